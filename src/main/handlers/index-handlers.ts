import type { HandlerRegistry } from '../handler-registry.js';

/** The index-query, snapshot, daily-note and whiteboard handlers. */
export function registerIndexHandlers(registry: HandlerRegistry): void {
  registry.notImplemented([
    'search.notes',
    'link.backlinks', 'link.outgoing', 'link.suggestions', 'link.headings',
    'graph.data',
    'tag.list', 'tag.notes', 'tag.forNote',
    'snapshot.create', 'snapshot.list', 'snapshot.get', 'snapshot.delete',
    'daily.open', 'daily.list',
    'board.create', 'board.exportImage',
  ]);
}
