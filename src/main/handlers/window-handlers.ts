import fs from 'node:fs';
import path from 'node:path';
import type { HandlerRegistry } from '../handler-registry.js';
import { handleCancelClose, handleCloseAsking, state } from '../lifecycle.js';
import { mainBrowserWindow } from '../platform/main-window.js';
import { openExternal, revealInFileManager } from '../platform/system-opener.js';
import { getVaultPath } from '../vault-state.js';

/** The layer's own window: a request from its page means it has the focus. */
function focusedLayerWindow() {
  const window = state.mainWindow;
  return window && window.isLayerWindow && !window.isDestroyed() ? window : null;
}

function isInside(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/**
 * The absolute path of a vault file, or null when the path leaves the vault: through "..", as an
 * absolute path, or through a link that points outside.
 */
export function vaultFileOf(vaultPath: string, relPath: unknown): string | null {
  if (typeof relPath !== 'string' || relPath === '' || path.isAbsolute(relPath)) return null;
  const root = path.resolve(vaultPath);
  const full = path.resolve(root, relPath);
  if (!isInside(root, full)) return null;
  try {
    // A missing file is judged by the nearest folder above it that exists: a link there leads
    // its missing entries outside as well.
    let existing = full;
    while (existing !== root && !fs.existsSync(existing)) existing = path.dirname(existing);
    if (!isInside(fs.realpathSync(root), fs.realpathSync(existing))) return null;
  } catch {
    // The vault folder itself cannot be resolved; the lexical check above stands.
  }
  return full;
}

/** The `window` and `shell` handlers, and the layer's window messages. */
export function registerWindowHandlers(registry: HandlerRegistry): void {
  registry.handle('window.minimize', () => {
    focusedLayerWindow()?.minimize();
  });
  registry.handle('window.toggleMaximize', () => {
    focusedLayerWindow()?.toggleMaximize();
  });
  registry.handle('window.close', () => {
    focusedLayerWindow()?.close();
  });

  registry.handle('shell.showItemInFolder', async (_ctx, relPath: unknown) => {
    const vaultPath = getVaultPath();
    if (!vaultPath) return;
    const full = vaultFileOf(vaultPath, relPath);
    if (!full) throw new Error(`路径不在仓库内: ${String(relPath)}`);
    await revealInFileManager(full);
  });
  registry.handle('shell.openExternal', (_ctx, url: unknown) => {
    openExternal(url);
  });

  // Whether the asking page is a window the layer opened: only there does the page guard its closing.
  registry.handle('_window.isLayerWindow', ({ connection }) => connection.session.isWindow);
  // The window's state ("normal", "maximized", "minimized", "fullscreen"), null without a layer window.
  registry.handle('_window.getState', async () => (await mainBrowserWindow()?.windowState()) ?? null);
  registry.onNotice('_window.cancelClose', ({ connection }) => handleCancelClose(connection));
  registry.onNotice('_window.closeAsking', ({ connection }) => handleCloseAsking(connection));
}
