import type { HandlerRegistry } from '../handler-registry.js';

/** The `update` handlers over the update checker. */
export function registerUpdateHandlers(registry: HandlerRegistry): void {
  registry.notImplemented(['update.checkForUpdate', 'update.downloadUpdate', 'update.quitAndInstall', 'update.getCurrentVersion']);
}
