import type { HandlerRegistry } from '../handler-registry.js';

/** The `window` and `shell` handlers. */
export function registerWindowHandlers(registry: HandlerRegistry): void {
  registry.notImplemented(['window.minimize', 'window.toggleMaximize', 'window.close', 'shell.showItemInFolder', 'shell.openExternal']);
}
