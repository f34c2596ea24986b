/**
 * What services may use of the shell layer: the event senders, the system's file manager and
 * default handlers, and the application's lifecycle hooks. Nothing else of the layer is theirs.
 */
export { sendToAll, sendToMainWindow, onConnectionClosed, type Connection } from './connections.js';
export { openExternal, revealInFileManager } from './system-opener.js';
export {
  handleActivate as emitActivate,
  liveMainWindow,
  onBeforeQuit,
  onBuildMenu,
  onMainWindowCreated,
  onQuit,
  onRendererReadyDelivered,
  requestQuit as quitApplication,
  type AppWindow,
} from '../lifecycle.js';
