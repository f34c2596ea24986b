import { camelize, toHandlerKey } from 'vue';

/** Every event a tree row raises, its own and those of the rows below it. */
export const TREE_ROW_EVENTS = [
  'node-click',
  'toggle-folder',
  'preview-note',
  'open-note',
  'context-menu',
  'rename-update',
  'rename-confirm',
  'rename-cancel',
  'new-input-update',
  'new-input-confirm',
  'new-input-cancel',
] as const;

export type TreeRowEvent = (typeof TREE_ROW_EVENTS)[number];

/** A row's `emit`, seen as one function over all its events. */
export type RowEmit = (event: TreeRowEvent, ...args: unknown[]) => void;

/**
 * Listeners that raise every row event again through `emit`, with its arguments unchanged: a
 * folder row hands them to the rows of its children, so their events reach its own parent.
 */
export function forwardRowEvents(emit: RowEmit): Record<string, (...args: unknown[]) => void> {
  return Object.fromEntries(TREE_ROW_EVENTS.map((event) => [toHandlerKey(camelize(event)), (...args: unknown[]) => emit(event, ...args)]));
}
