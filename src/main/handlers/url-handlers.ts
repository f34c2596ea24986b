import type { HandlerRegistry } from '../handler-registry.js';
import { fetchPageTitle } from '../services/net/page-title.js';

/** The page-title fetch for whiteboard link cards: the title, or null on any problem. */
export function registerUrlHandlers(registry: HandlerRegistry): void {
  registry.handle('url.fetchTitle', (_ctx, url: unknown) => (typeof url === 'string' ? fetchPageTitle(url) : null));
}
