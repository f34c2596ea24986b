import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { HandlerRegistry } from './handler-registry.js';
import { registerIpcHandlers } from './ipc.js';
import {
  buildApplicationMenu,
  createWindow,
  handleConfirmClose,
  handleRendererReady,
  handleSecondInstance,
  ownLaunchArgs,
  requestQuit,
  setShutdown,
  setWindowCreator,
  state,
  onBeforeQuit,
} from './lifecycle.js';
import { AccessControl } from './platform/access.js';
import { ensurePrivateFolder, userDataDir } from './platform/app-paths.js';
import { findBrowser } from './platform/browser-finder.js';
import { closeAllWindows, configureWindows, createWindow as createMainWindow } from './platform/main-window.js';
import { startServer } from './platform/server.js';
import { requestSingleInstanceLock, type InstanceLock } from './platform/single-instance.js';
import { closeBrowserContext } from './services/material/automated-browser.js';
import { applyStoredProxy } from './services/net/proxy-service.js';

/** The build's output folder: out/main holds this file, out/renderer the interface. */
const OUT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** How long the quit waits for the browsers it started before they are ended. */
const BROWSER_CLOSE_WAIT_MS = 3000;

function wantsNoWindow(argv: readonly string[], env: NodeJS.ProcessEnv): boolean {
  return argv.includes('--no-window') || env.KORVANE_NO_WINDOW === '1';
}

/** A positive whole number of milliseconds from the environment, else undefined. */
function envMs(name: string): number | undefined {
  const value = Number(process.env[name]);
  return Number.isInteger(value) && value > 0 ? value : undefined;
}

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? '';
}

/** Runs once the single-instance lock is held, in the order the application's start needs. */
async function ready(userData: string, lock: InstanceLock): Promise<void> {
  // 1. The application is ready.
  state.isAppReady = true;

  // 2. The server carries the local-resource route, the interface and the bridge; it dispatches
  // to the registry as requests come, and nobody knows its address before it is printed below.
  const registry = new HandlerRegistry();
  const access = new AccessControl();
  const server = await startServer({
    userData,
    rendererDir: process.env.KORVANE_RENDERER_DIR
      ? path.resolve(process.env.KORVANE_RENDERER_DIR)
      : path.join(OUT_DIR, 'renderer'),
    bridgeScript: path.join(OUT_DIR, 'bridge', 'bridge.js'),
    registry,
    access,
  });

  // 3. Every request handler; the first registration loads the configuration file.
  registerIpcHandlers(registry);
  // 4. The stored network proxy.
  applyStoredProxy();
  // 5. The application menu.
  buildApplicationMenu();
  // 6. The may-close notice.
  registry.onNotice('vault.confirmClose', ({ connection }) => handleConfirmClose(connection));
  // 7. The interface-ready notice.
  registry.onNotice('vault.rendererReady', ({ connection }) => handleRendererReady(connection));
  registry.verify();
  // The vault closes in the quit steps that follow the before-quit ones: from the quit's start a
  // request is refused, so a late save fails instead of answering done without writing.
  onBeforeQuit(() => registry.refuseRequests('应用正在退出，操作未执行'));
  // The automated browser closes on its own time: the shell's bounded wait ends the process.
  onBeforeQuit(() => closeBrowserContext());

  // The printed code is for the user's own browser; a window the layer opens redeems its own.
  process.stdout.write(`KORVANE_URL=${server.origin}/?code=${access.issueCode()}\n`);

  let executablePath: string | null = null;
  if (!wantsNoWindow(process.argv.slice(2), process.env)) {
    const lookup = findBrowser();
    if (lookup.found) executablePath = lookup.executable;
    else console.log(`[Korvane] opened no window: ${lookup.reason}; open the address above in a browser`);
  }
  configureWindows({
    executablePath,
    profileDir: path.join(userData, 'window-profile'),
    // Each window gets a code whose session is marked as a window's: that is how mainConnection()
    // in connections.ts recognises the window's page among the bridge's connections.
    windowUrl: () => `${server.origin}/?code=${access.issueCode({ isWindow: true })}`,
    closeFallbackMs: envMs('KORVANE_CLOSE_FALLBACK_MS'),
    onOpenFailed: (error) =>
      console.log(
        `[Korvane] opened no window: ${executablePath} could not be started (${firstLine(error)}); open the address above in a browser`,
      ),
  });
  setWindowCreator(createMainWindow);
  setShutdown(async () => {
    await closeAllWindows(BROWSER_CLOSE_WAIT_MS);
    await server.close();
    await lock.release();
  });

  // 8. The main window.
  createWindow();
  // 9. Activation (a notification click that found no window) goes to handleActivate in the lifecycle.
}

async function main(): Promise<void> {
  const userData = userDataDir();
  ensurePrivateFolder(userData);

  // Load. The local-resource route is part of the server, so there is no scheme to register, and a
  // file from the system arrives as a launch argument, which the ready notice delivers.
  if (process.platform === 'darwin') process.title = 'Korvane';

  const lock = await requestSingleInstanceLock({ userData, argv: ownLaunchArgs(), cwd: process.cwd() });
  if (!lock) {
    // The running instance has this launch's arguments; quit without a word.
    process.exit(0);
  }
  lock.onSecondInstance(handleSecondInstance);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => requestQuit());

  await ready(userData, lock);
}

main().catch((error: unknown) => {
  console.error('[Korvane] start-up failed:', error);
  process.exit(1);
});
