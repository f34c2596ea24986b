import type { HandlerRegistry } from '../handler-registry.js';

/** The page-title fetch for whiteboard link cards. */
export function registerUrlHandlers(registry: HandlerRegistry): void {
  registry.notImplemented(['url.fetchTitle']);
}
