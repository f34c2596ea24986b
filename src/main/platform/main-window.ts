import {
  announceMainWindow,
  cancelCloseWait,
  handleCancelClose,
  handleWindowAllClosed,
  isQuitPending,
  isQuitting,
  quit,
  state,
  type AppWindow,
} from '../lifecycle.js';
import { BrowserWindow } from './browser-window.js';
import { mainConnection, onConnectionClosed, sendToMainWindow, type Connection } from './connections.js';
import { openExternal } from './system-opener.js';

/** How long the close check waits for the interface's answer. */
export const CLOSE_CONFIRM_TIMEOUT_MS = 30_000;

export interface WindowSettings {
  /** The browser to open windows in; none runs the backend with the user's own page as its window. */
  executablePath: string | null;
  profileDir: string;
  /** A fresh address for each new window (it carries the window's own one-time code). */
  windowUrl: () => string;
  /** The close check's fallback; `CLOSE_CONFIRM_TIMEOUT_MS` unless a test shortens it. */
  closeFallbackMs?: number;
  /** Extra browser switches. */
  browserArgs?: string[];
  /** Called once when the browser could not be started; the backend then runs without a window. */
  onOpenFailed?: (error: Error) => void;
}

let settings: WindowSettings | null = null;
const openWindows = new Set<BrowserWindow>();

export function configureWindows(next: WindowSettings): void {
  settings = next;
}

/**
 * The user's own page at the printed address stands in for the window when the layer opened none.
 * It never closes; sizing and closing are the user's browser's business. Only a quit asks it
 * first, through the close check, and its closing then ends the backend.
 */
class DetachedWindow implements AppWindow {
  readonly isLayerWindow = false;
  /** The page a quit asked; closed or reloaded unanswered, it passes the question on. */
  private asked: Connection | null = null;

  constructor() {
    onConnectionClosed((connection) => {
      if (connection !== this.asked) return;
      this.asked = null;
      if (!isQuitPending() || state.mainWindow !== this) return;
      // Another page of the user's is asked in its place. With none (a closed tab, a page that
      // reloads), the quit is dropped as a Cancel drops it, so the next quit asks again: else it
      // would wait for ever and the next one end the backend at once, unasked.
      if (mainConnection()) this.close();
      else handleCancelClose(connection);
    });
  }

  isDestroyed(): boolean {
    return false;
  }
  send(channel: string, ...payload: [] | [unknown]): boolean {
    return sendToMainWindow(channel, ...payload);
  }
  close(): void {
    // A late agreement (its quit was dropped meanwhile) must not wave the next quit through unasked.
    if (!isQuitPending()) {
      state.forceClose = false;
      return;
    }
    this.asked = mainConnection();
    requestClose(this);
  }
  destroy(): void {
    if (isQuitPending()) void quit();
  }
  minimize(): void {}
  toggleMaximize(): void {}
  showAndFocus(): void {}
  onClosed(): () => void {
    return () => {};
  }
}

/** The layer's browser window in the lifecycle's terms; every close request meets the close check. */
class LayerWindow implements AppWindow {
  readonly isLayerWindow = true;

  constructor(readonly browser: BrowserWindow) {
    browser.onCloseRequested(() => requestClose(this));
  }

  isDestroyed(): boolean {
    return this.browser.isClosed();
  }
  send(channel: string, ...payload: [] | [unknown]): boolean {
    // mainConnection() is the newest connection of a window session; this layer has one window.
    if (!mainConnection()?.session.isWindow) return false;
    return sendToMainWindow(channel, ...payload);
  }
  close(): void {
    requestClose(this);
  }
  destroy(): void {
    void this.browser.destroy();
  }
  minimize(): void {
    this.browser.minimize().catch(logFailure('minimise'));
  }
  toggleMaximize(): void {
    this.browser.toggleMaximize().catch(logFailure('maximise'));
  }
  showAndFocus(): void {
    this.browser.showAndFocus().catch(logFailure('focus'));
  }
  onClosed(listener: () => void): () => void {
    return this.browser.onClosed(listener);
  }
}

function logFailure(action: string) {
  return (error: unknown) => console.warn(`[Window] could not ${action} the window:`, (error as Error).message);
}

function fallbackMs(): number {
  return settings?.closeFallbackMs ?? CLOSE_CONFIRM_TIMEOUT_MS;
}

/**
 * The close check, for every close request of the main window: let it through when the interface
 * agreed; ask the interface when it is ready (restarting the one fallback wait); else close at once.
 */
export function requestClose(window: AppWindow): void {
  if (state.forceClose) {
    state.forceClose = false;
    window.destroy();
    return;
  }
  if (!window.isDestroyed() && state.isRendererReady) {
    window.send('vault.checkBeforeClose');
    cancelCloseWait();
    state.closeConfirmTimer = setTimeout(() => {
      state.closeConfirmTimer = null;
      state.forceClose = true;
      if (!window.isDestroyed()) requestClose(window);
    }, fallbackMs());
    return;
  }
  window.destroy();
}

function onWindowClosed(window: AppWindow): void {
  if (state.mainWindow === window) {
    state.mainWindow = null;
    state.isRendererReady = false;
  }
  cancelCloseWait();
  // A fallback that fired for a window that closed anyway must not wave the next window through.
  state.forceClose = false;
  handleWindowAllClosed();
}

function runDetached(): void {
  const window = new DetachedWindow();
  state.mainWindow = window;
  announceMainWindow(window);
}

/** Makes the main window: the browser window when a browser was found, else the detached page. */
export function createWindow(): void {
  if (!settings) throw new Error('createWindow before configureWindows');
  const { executablePath } = settings;
  if (!executablePath) {
    runDetached();
    return;
  }
  const browser = new BrowserWindow({
    executablePath,
    profileDir: settings.profileDir,
    url: settings.windowUrl(),
    extraArgs: settings.browserArgs,
    onNewWindow: (url) => openExternal(url),
  });
  openWindows.add(browser);
  const window = new LayerWindow(browser);
  state.mainWindow = window;
  browser.onClosed(() => {
    openWindows.delete(browser);
    onWindowClosed(window);
  });
  browser.opened.then(
    () => announceMainWindow(window),
    (error: Error) => {
      openWindows.delete(browser);
      // A quit under way closed the browser during its first load: nothing to go on with.
      if (isQuitting()) return;
      const failed = settings?.onOpenFailed;
      // Without a browser the backend goes on as if started with --no-window.
      settings = settings && { ...settings, executablePath: null };
      if (state.mainWindow === window) runDetached();
      failed?.(error);
    },
  );
}

/** Ends every browser this backend started, waiting a bounded time for each to close. */
export async function closeAllWindows(timeoutMs = 3000): Promise<void> {
  await Promise.all([...openWindows].map((browser) => browser.dispose(timeoutMs)));
}

/** The layer's browser behind the main window, when it has one (for tests and diagnostics). */
export function mainBrowserWindow(): BrowserWindow | null {
  const window = state.mainWindow;
  return window instanceof LayerWindow ? window.browser : null;
}
