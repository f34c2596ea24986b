/**
 * Runs in the main window's page before the interface's own scripts: opens the bridge socket and
 * installs the frozen `api` (and the shell layer's narrow messaging object) on `window`.
 */
import { connectBridge } from './create-api.js';
import { BRIDGE_PATH } from './protocol.js';
import type { SocketLike } from './bridge-client.js';

(() => {
  const url = new URL(window.location.href);
  if (url.searchParams.has('code')) {
    url.searchParams.delete('code');
    history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  }
  const socketUrl = `ws://${window.location.host}${BRIDGE_PATH}`;
  const { api, shell } = connectBridge(() => new WebSocket(socketUrl) as unknown as SocketLike);
  Object.defineProperty(window, 'api', { value: api, writable: false, configurable: false, enumerable: true });
  Object.defineProperty(window, 'korvaneShell', { value: shell, writable: false, configurable: false, enumerable: false });
})();
