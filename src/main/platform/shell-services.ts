import type { HandlerRegistry } from '../handler-registry.js';
import { registerMenuChannels } from './app-menu.js';
import { registerClipboardChannels } from './clipboard.js';
import { registerNotifierChannels } from './notifier.js';

/**
 * Registers the shell layer's own channels (menu, clipboard writes, notifications) and their
 * lifecycle hooks. The dialogs register theirs with the vault handlers that first used them.
 */
export function registerShellServices(registry: HandlerRegistry): void {
  registerMenuChannels(registry);
  registerClipboardChannels(registry);
  registerNotifierChannels(registry);
}
