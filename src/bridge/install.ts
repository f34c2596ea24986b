/**
 * Runs in the main window's page before the interface's own scripts: opens the bridge socket and
 * installs the frozen `api` (and the shell layer's narrow messaging object) on `window`.
 */
import type { KorvaneApi } from './api-types.js';
import { connectBridge, type ShellLayer } from './create-api.js';
import { BRIDGE_PATH } from './protocol.js';
import type { SocketLike } from './bridge-client.js';
import { PAGE_RELOAD_EVENT as RELOAD_EVENT, isReloadKey } from '../shared/shell-layer.js';

/**
 * Holds the page open against the browser's own closing once the interface is ready, so a close
 * of a layer window reaches the backend's close check first. A reload from the keyboard, or one
 * announced with `RELOAD_EVENT`, passes.
 */
function closeGuard(shell: ShellLayer) {
  let installed = false;
  let reloading = false;
  const guard = (event: BeforeUnloadEvent) => {
    if (reloading) return;
    event.preventDefault();
    event.returnValue = '';
  };
  const letReloadPass = () => {
    reloading = true;
    setTimeout(() => (reloading = false), 1000);
  };
  const onKey = (event: KeyboardEvent) => {
    if (isReloadKey(event)) letReloadPass();
  };
  return {
    install() {
      if (installed) return;
      installed = true;
      shell.request('_window.isLayerWindow').then(
        (isLayerWindow) => {
          if (!isLayerWindow || !installed) return;
          window.addEventListener('beforeunload', guard);
          window.addEventListener('keydown', onKey, true);
          window.addEventListener(RELOAD_EVENT, letReloadPass);
        },
        () => {},
      );
    },
    lift() {
      installed = false;
      window.removeEventListener('beforeunload', guard);
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener(RELOAD_EVENT, letReloadPass);
    },
  };
}

/** The api with the two notices wrapped: the ready notice raises the guard, the may-close notice lifts it. */
function withCloseGuard(api: KorvaneApi, shell: ShellLayer): KorvaneApi {
  const guard = closeGuard(shell);
  const vault = Object.freeze({
    ...api.vault,
    rendererReady() {
      api.vault.rendererReady();
      guard.install();
    },
    confirmClose() {
      guard.lift();
      api.vault.confirmClose();
    },
  });
  return Object.freeze({ ...api, vault }) as KorvaneApi;
}

/**
 * After a socket that never opened: a backend that answers the page's own address but refuses
 * its cookie is another launch (a stopped one does not answer at all).
 */
async function answersAsAnotherLaunch(): Promise<boolean> {
  const res = await fetch('/', { cache: 'no-store', credentials: 'same-origin', signal: AbortSignal.timeout(3000) });
  return res.status === 403;
}

(() => {
  const url = new URL(window.location.href);
  if (url.searchParams.has('code')) {
    url.searchParams.delete('code');
    history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  }
  const socketUrl = `ws://${window.location.host}${BRIDGE_PATH}`;
  const { api, shell } = connectBridge(() => new WebSocket(socketUrl) as unknown as SocketLike, { isRestarted: answersAsAnotherLaunch });
  Object.defineProperty(window, 'api', { value: withCloseGuard(api, shell), writable: false, configurable: false, enumerable: true });
  Object.defineProperty(window, 'korvaneShell', { value: shell, writable: false, configurable: false, enumerable: false });
})();
