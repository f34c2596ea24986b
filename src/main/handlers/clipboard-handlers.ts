import type { HandlerRegistry } from '../handler-registry.js';

/** Copying and pasting files, and the pasted-image handlers. */
export function registerClipboardHandlers(registry: HandlerRegistry): void {
  registry.notImplemented(['file.copy', 'file.paste', 'image.save', 'image.copy', 'image.showInFolder', 'image.compress']);
}
