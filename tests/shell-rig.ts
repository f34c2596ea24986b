/**
 * The backend's shell layer run inside the test process: the real server, router, lifecycle and
 * shell services on the server's loopback address, the built interface and bridge script, no window of its own. For
 * the services that the backend calls itself (clipboard writes, notifications), which no bridge
 * request reaches; tests call them directly and meet the page over the real socket.
 */
import path from 'node:path';
import WebSocket from 'ws';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { SocketLike } from '../src/bridge/bridge-client.js';
import { connectBridge } from '../src/bridge/create-api.js';
import { BRIDGE_PATH } from '../src/bridge/protocol.js';
import { HandlerRegistry } from '../src/main/handler-registry.js';
import { createWindow, handleRendererReady, setWindowCreator } from '../src/main/lifecycle.js';
import { AccessControl } from '../src/main/platform/access.js';
import { configureWindows, createWindow as createMainWindow } from '../src/main/platform/main-window.js';
import { startServer, type RunningServer } from '../src/main/platform/server.js';
import { registerShellServices } from '../src/main/platform/shell-services.js';
import { provideShellSettings } from '../src/main/platform/shell-settings.js';
import { serviceShellSettings } from '../src/main/shell-settings-source.js';
import { initConfigService } from '../src/main/services/config/config-service.js';
import { ROOT, tempDir, type BridgeSession } from './harness/backend.js';
import { addSessionCookie, keepRequestsLocal } from './harness/browser.js';

export interface ShellRig {
  origin: string;
  /** A bridge session with its own session cookie, as a page would have. */
  connect(): Promise<BridgeSession>;
  /** Opens the built interface in a new context of the browser. */
  openPage(browser: Browser, permissions?: string[]): Promise<{ context: BrowserContext; page: Page }>;
  stop(): Promise<void>;
}

export async function startShellRig(): Promise<ShellRig> {
  const userData = tempDir('korvane-rig-');
  initConfigService(userData);
  const registry = new HandlerRegistry();
  provideShellSettings(serviceShellSettings());
  registerShellServices(registry);
  registry.onNotice('vault.rendererReady', ({ connection }) => handleRendererReady(connection));
  const access = new AccessControl();
  const server: RunningServer = await startServer({
    userData,
    rendererDir: path.join(ROOT, 'out/renderer'),
    bridgeScript: path.join(ROOT, 'out/bridge/bridge.js'),
    registry,
    access,
  });
  // No browser: the user's own page at the address stands in for the window.
  configureWindows({ executablePath: null, profileDir: path.join(userData, 'window-profile'), windowUrl: () => server.origin });
  setWindowCreator(createMainWindow);
  createWindow();

  const sessions: BridgeSession[] = [];

  async function cookie(): Promise<{ name: string; value: string }> {
    const res = await fetch(`${server.origin}/?code=${access.issueCode()}`, { redirect: 'manual' });
    const [name, value] = (res.headers.get('set-cookie') ?? '').split(';')[0]!.split('=') as [string, string];
    return { name, value };
  }

  return {
    origin: server.origin,
    async connect() {
      const { name, value } = await cookie();
      let resolveOpen!: () => void;
      const opened = new Promise<void>((resolve) => (resolveOpen = resolve));
      const { api, shell, close } = connectBridge(
        () => {
          const ws = new WebSocket(`ws://${new URL(server.origin).host}${BRIDGE_PATH}`, {
            headers: { Cookie: `${name}=${value}`, Origin: server.origin },
          });
          ws.once('open', () => resolveOpen());
          return ws as unknown as SocketLike;
        },
        { reconnect: false },
      );
      const session = { api, shell, opened, close };
      sessions.push(session);
      await opened;
      return session;
    },
    async openPage(browser, permissions = []) {
      const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
      await keepRequestsLocal(context, server.origin);
      if (permissions.length) await context.grantPermissions(permissions, { origin: server.origin });
      const { name, value } = await cookie();
      await addSessionCookie(context, `${name}=${value}`, server.origin);
      const page = await context.newPage();
      await page.goto(`${server.origin}/`);
      await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
      return { context, page };
    },
    async stop() {
      for (const session of sessions) session.close();
      await server.close();
    },
  };
}
