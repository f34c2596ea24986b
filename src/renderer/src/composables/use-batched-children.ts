import { onScopeDispose, ref, watch, type Ref } from 'vue';

/** Children rendered at once when a folder opens. */
export const FIRST_BATCH = 30;
/** Children added by each further step. */
export const BATCH_SIZE = 100;
/** Milliseconds between steps. */
export const BATCH_DELAY = 16;

/**
 * How many of a folder's children to render: none while collapsed, the first 30 at once, then
 * 100 more every 16 ms until all are there. Starts over whenever the expansion or the identity
 * of the children list changes (a reloaded tree brings new lists); the pending step is
 * cancelled with the caller's scope.
 */
export function useBatchedChildren(expanded: () => boolean, children: () => readonly unknown[] | undefined): Ref<number> {
  const count = ref(0);
  let timer: ReturnType<typeof setTimeout> | null = null;

  function cancel(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function start(isExpanded: boolean, list: readonly unknown[] | undefined): void {
    cancel();
    if (!isExpanded || !list) {
      count.value = 0;
      return;
    }
    const total = list.length;
    if (total <= FIRST_BATCH) {
      count.value = total;
      return;
    }
    count.value = FIRST_BATCH;
    const step = (): void => {
      count.value = Math.min(count.value + BATCH_SIZE, total);
      timer = count.value < total ? setTimeout(step, BATCH_DELAY) : null;
    };
    timer = setTimeout(step, BATCH_DELAY);
  }

  watch([expanded, children], ([isExpanded, list]) => start(isExpanded, list), { immediate: true });
  onScopeDispose(cancel);
  return count;
}
