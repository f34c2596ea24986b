import fs from 'node:fs';
import path from 'node:path';
import { mainConnection, markReady, type Connection } from './platform/connections.js';
import type { SecondInstanceMessage } from './platform/single-instance.js';

/**
 * The main window as the lifecycle sees it: a browser window the layer opened, or (without one) the
 * page the user opened at the printed address.
 */
export interface AppWindow {
  /** True for a window the layer opened and controls; false for the user's own browser page. */
  readonly isLayerWindow: boolean;
  isDestroyed(): boolean;
  /** Sends an event to the window's page; false when no page of it is connected. */
  send(channel: string, ...payload: [] | [unknown]): boolean;
  /** A close request: passes through the close check. */
  close(): void;
  /** Closes at once, without asking the page. */
  destroy(): void;
  minimize(): void;
  toggleMaximize(): void;
  /** Restores the window when it is minimised, shows it and gives it the focus. */
  showAndFocus(): void;
  /** Calls the listener once the window has closed; answers its remover. */
  onClosed(listener: () => void): () => void;
}

/** The backend's lifecycle state, in memory only. */
export const state = {
  mainWindow: null as AppWindow | null,
  isAppReady: false,
  isRendererReady: false,
  /** Absolute paths of files to open, in arrival order, waiting for the ready notice. */
  pendingFilePaths: [] as string[],
  forceClose: false,
  closeConfirmTimer: null as NodeJS.Timeout | null,
};

type Hook<A extends unknown[]> = (...args: A) => unknown;

function hookList<A extends unknown[]>(name: string) {
  const hooks: Hook<A>[] = [];
  return {
    add(hook: Hook<A>): () => void {
      hooks.push(hook);
      return () => {
        const at = hooks.indexOf(hook);
        if (at >= 0) hooks.splice(at, 1);
      };
    },
    /** Runs every hook; one that throws or rejects is logged and does not stop the others. */
    run(...args: A): Promise<void>[] {
      return [...hooks].map((hook) => {
        try {
          return Promise.resolve(hook(...args)).then(
            () => undefined,
            (error: unknown) => console.error(`[Lifecycle] a ${name} hook failed:`, error),
          );
        } catch (error) {
          console.error(`[Lifecycle] a ${name} hook failed:`, error);
          return Promise.resolve();
        }
      });
    },
  };
}

const mainWindowCreated = hookList<[AppWindow]>('main-window-created');
const rendererReadyDelivered = hookList<[]>('renderer-ready');
const menuBuild = hookList<[]>('menu');
const beforeQuit = hookList<[]>('before-quit');
const quitHooks = hookList<[]>('quit');

/** Runs after every new main window is created (the update schedule attaches here). */
export const onMainWindowCreated = mainWindowCreated.add;
/**
 * Runs at every interface-ready notice, after the queued files and the launch file were delivered
 * (the pending notification action goes here).
 */
export const onRendererReadyDelivered = rendererReadyDelivered.add;
/** Runs at the menu step of the ready sequence: after the configuration loaded and the proxy applied. */
export const onBuildMenu = menuBuild.add;
/** Runs when the quit begins; the quit does not wait for these (stopping update checks, closing browsers). */
export const onBeforeQuit = beforeQuit.add;
/** Runs during the quit, which waits a bounded time for them (timers, databases). */
export const onQuit = quitHooks.add;

/** Builds the menu: step 5 of the ready sequence. */
export function buildApplicationMenu(): void {
  menuBuild.run();
}

let windowCreator: (() => void) | null = null;

/** Sets how a main window is made (the platform's `createWindow`). */
export function setWindowCreator(create: () => void): void {
  windowCreator = create;
}

/** Makes a new main window, unless the application is quitting. */
export function createWindow(): void {
  if (quitting || !windowCreator) return;
  windowCreator();
}

/** Tells the window's hooks it exists; called by `createWindow` once `mainWindow` is set. */
export function announceMainWindow(window: AppWindow): void {
  mainWindowCreated.run(window);
}

/** The main window while it exists and is live, else null. */
export function liveMainWindow(): AppWindow | null {
  const window = state.mainWindow;
  return window && !window.isDestroyed() ? window : null;
}

/**
 * The file a launch asks to open: scanning `[program, ...user arguments]` from the end down to the
 * second element, the last argument that is non-empty, does not begin with "-" and names a regular
 * file, resolved against the launch's working directory. Null when none does.
 */
export function extractFileFromArgs(argv: readonly string[], cwd: string = process.cwd()): string | null {
  for (let i = argv.length - 1; i >= 1; i--) {
    const arg = argv[i];
    if (!arg || arg.startsWith('-')) continue;
    const candidate = path.resolve(cwd, arg);
    try {
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      /* not an existing file */
    }
  }
  return null;
}

/** This process's launch arguments shaped `[program, ...user arguments]`: under Node the script is no user argument. */
export function ownLaunchArgs(argv: readonly string[] = process.argv): string[] {
  return [argv[0] ?? 'korvane', ...argv.slice(2)];
}

/**
 * Sends the open-file notice to the live main window, then restores, shows and focuses it.
 * Answers false when nothing was sent (no live window, or its page is not connected): the caller
 * queues the file instead.
 */
export function sendFileToRenderer(filePath: string): boolean {
  const window = liveMainWindow();
  if (!window || !window.send('vault.openFile', filePath)) return false;
  window.showAndFocus();
  return true;
}

function queueFile(filePath: string): void {
  state.pendingFilePaths.push(filePath);
}

/** Whether a connection speaks for the main window: with a layer window only its own page does. */
function speaksForMainWindow(connection: Connection): boolean {
  const window = state.mainWindow;
  if (!window) return false;
  return !window.isLayerWindow || connection.session.isWindow;
}

/** The interface-ready notice: deliver queued files, then the launch file, then the hooks. */
export function handleRendererReady(connection: Connection): void {
  markReady(connection);
  if (!speaksForMainWindow(connection)) return;
  state.isRendererReady = true;
  while (state.pendingFilePaths.length) {
    if (!sendFileToRenderer(state.pendingFilePaths[0]!)) break;
    state.pendingFilePaths.shift();
  }
  if (process.platform !== 'darwin') {
    // At every ready notice, so a reloaded interface receives the launch file again.
    const launchFile = extractFileFromArgs(ownLaunchArgs());
    if (launchFile) sendFileToRenderer(launchFile);
  }
  rendererReadyDelivered.run();
}

/** Stops the pending 30 s close wait, if any. */
export function cancelCloseWait(): void {
  if (state.closeConfirmTimer) clearTimeout(state.closeConfirmTimer);
  state.closeConfirmTimer = null;
}

/** The may-close notice: the interface agreed, so the next close request goes through unasked. */
export function handleConfirmClose(connection: Connection): void {
  if (!speaksForMainWindow(connection)) return;
  cancelCloseWait();
  state.forceClose = true;
  liveMainWindow()?.close();
}

/** The layer's cancel notice: the user chose to keep the window, so the fallback must not close it. */
export function handleCancelClose(connection: Connection): void {
  if (!speaksForMainWindow(connection)) return;
  cancelCloseWait();
  quitAfterClose = false;
}

/**
 * The layer's notice that the interface shows the close question: a user is there to answer, so
 * the fallback must not close the window (and drop its unsaved tabs) meanwhile. A quit under way
 * still follows the answer.
 */
export function handleCloseAsking(connection: Connection): void {
  if (!speaksForMainWindow(connection)) return;
  cancelCloseWait();
}

/** A second launch handed over its arguments. */
export function handleSecondInstance(message: SecondInstanceMessage): void {
  if (quitting) return;
  const file = extractFileFromArgs(message.argv, message.cwd);
  const window = liveMainWindow();
  if (!window) {
    if (file) queueFile(file);
    state.isRendererReady = false;
    createWindow();
    return;
  }
  if (file) {
    if (!state.isRendererReady || !sendFileToRenderer(file)) queueFile(file);
  }
  window.showAndFocus();
}

/** The system asks the running program to open a file (macOS open-file requests). */
export function handleOpenFile(filePath: string): void {
  const window = liveMainWindow();
  if (state.isRendererReady && window && sendFileToRenderer(filePath)) return;
  queueFile(filePath);
  if (state.isAppReady && !window) {
    state.isRendererReady = false;
    createWindow();
  }
}

/** The activate event (also emitted by a notification click that found no window). */
export function handleActivate(): void {
  const window = liveMainWindow();
  if (!window) createWindow();
  else window.showAndFocus();
}

let quitting = false;
let quitAfterClose = false;
let shutdown: () => Promise<void> = async () => {};
/** How long the quit waits for the quit hooks and the shutdown before the process ends anyway. */
const QUIT_WAIT_MS = 8000;

/** Sets the last quit step: closing the browsers, the server and the instance lock. */
export function setShutdown(step: () => Promise<void>): void {
  shutdown = step;
}

export function isQuitting(): boolean {
  return quitting;
}

/** The last window closed: quit, except on macOS unless a quit was asked for. */
export function handleWindowAllClosed(): void {
  if (quitAfterClose || process.platform !== 'darwin') void quit();
}

/** Whether a quit waits for the main window to pass the close check. */
export function isQuitPending(): boolean {
  return quitAfterClose;
}

/**
 * A request to quit the whole application (a signal, the menu's quit item, an update's install):
 * a window whose interface is ready is closed through the close check first, so unsaved tabs are
 * offered for saving; the quit follows once it has closed. With `askOwnPage` (the menu's quit,
 * chosen in the page) the user's own browser page is asked the same way, and its answer ends the
 * backend. A second request quits at once.
 */
export function requestQuit(options: { askOwnPage?: boolean } = {}): void {
  const window = liveMainWindow();
  const asks =
    window !== null &&
    state.isRendererReady &&
    (window.isLayerWindow || (options.askOwnPage === true && mainConnection() !== null));
  if (quitAfterClose || !window || !asks) {
    void quit();
    return;
  }
  quitAfterClose = true;
  window.close();
}

/** Runs the quit: before-quit hooks (not awaited), quit hooks and the shutdown (bounded), then exits. */
export async function quit(exitCode = 0): Promise<void> {
  if (quitting) return;
  quitting = true;
  beforeQuit.run();
  const steps = (async () => {
    await Promise.all(quitHooks.run());
    await shutdown();
  })();
  const bounded = new Promise<void>((resolve) => setTimeout(resolve, QUIT_WAIT_MS).unref());
  await Promise.race([steps.catch((error: unknown) => console.error('[Lifecycle] quit step failed:', error)), bounded]);
  process.exit(exitCode);
}
