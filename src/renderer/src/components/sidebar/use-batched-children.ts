import { onScopeDispose, ref, watch, type Ref } from 'vue';
import { rowsKeptOnReload } from './row-blocks.js';

/** Children rendered at once when a folder opens. */
export const FIRST_BATCH = 30;
/** Children added by each further step. */
export const BATCH_SIZE = 100;
/** Milliseconds between steps. */
export const BATCH_DELAY = 16;

/**
 * A count of rendered entries that grows by `BATCH_SIZE` every `BATCH_DELAY` ms up to the
 * length of the list given to `start`; `start` cancels the pending step, and so does the
 * caller's scope when it ends.
 */
function batchedCount(): { count: Ref<number>; start(first: number, total: number): void } {
  const count = ref(0);
  let timer: ReturnType<typeof setTimeout> | null = null;

  function cancel(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function start(first: number, total: number): void {
    cancel();
    count.value = Math.min(first, total);
    if (count.value >= total) return;
    const step = (): void => {
      count.value = Math.min(count.value + BATCH_SIZE, total);
      timer = count.value < total ? setTimeout(step, BATCH_DELAY) : null;
    };
    timer = setTimeout(step, BATCH_DELAY);
  }

  onScopeDispose(cancel);
  return { count, start };
}

/**
 * How many of a folder's children to render: none while collapsed, the first 30 at once, then
 * 100 more every 16 ms until all are there. A new list while the folder stays open that brings
 * at most `BATCH_SIZE` entries that were not rendered (an entry added, removed or renamed)
 * renders at once every entry that was shown and those new ones among them, so a reload neither
 * empties a long list nor mounts more than one step's rows at once; any other list (another
 * vault), and opening the folder again, starts over from 30.
 */
export function useBatchedChildren(expanded: () => boolean, children: () => readonly unknown[] | undefined): Ref<number> {
  const { count, start } = batchedCount();
  watch(
    [expanded, children],
    ([isExpanded, list], previous) => {
      if (!isExpanded || !list) return start(0, 0);
      const [wasExpanded, before] = previous ?? [false, undefined];
      const kept = wasExpanded && before ? rowsKeptOnReload(before, list, count.value, BATCH_SIZE) : 0;
      start(Math.max(FIRST_BATCH, kept), list.length);
    },
    { immediate: true },
  );
  return count;
}

/** How many entries of the tree's root level to render: batched as an open folder's children. */
export function useBatchedRoot(entries: () => readonly unknown[]): Ref<number> {
  return useBatchedChildren(() => true, entries);
}
