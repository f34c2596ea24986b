import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { HandlerRegistry } from './handler-registry.js';
import { registerIpcHandlers } from './ipc.js';
import { AccessControl } from './platform/access.js';
import { userDataDir } from './platform/app-paths.js';
import { markReady } from './platform/connections.js';
import { startServer } from './platform/server.js';
import { applyStoredProxy } from './services/proxy-service.js';

/** The build's output folder: out/main holds this file, out/renderer the interface. */
const OUT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function wantsNoWindow(argv: readonly string[], env: NodeJS.ProcessEnv): boolean {
  return argv.includes('--no-window') || env.KORVANE_NO_WINDOW === '1';
}

async function main(): Promise<void> {
  const userData = userDataDir();
  fs.mkdirSync(userData, { recursive: true });

  const registry = new HandlerRegistry();
  registerIpcHandlers(registry);
  applyStoredProxy();
  registry.onNotice('vault.rendererReady', ({ connection }) => markReady(connection));
  registry.onNotice('vault.confirmClose', () => {});
  registry.verify();

  const access = new AccessControl();
  const server = await startServer({
    userData,
    rendererDir: path.join(OUT_DIR, 'renderer'),
    bridgeScript: path.join(OUT_DIR, 'bridge', 'bridge.js'),
    registry,
    access,
  });
  const code = access.issueCode();
  process.stdout.write(`KORVANE_URL=${server.origin}/?code=${code}\n`);
  if (!wantsNoWindow(process.argv.slice(2), process.env)) {
    console.log('[Korvane] the window is not available yet; open the address above in a browser');
  }

  const quit = () => {
    void server.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', quit);
  process.on('SIGTERM', quit);
}

main().catch((error: unknown) => {
  console.error('[Korvane] start-up failed:', error);
  process.exit(1);
});
