import { nextTick, type Ref } from 'vue';
import type { TabItem } from '../../stores/tab-item.js';

/** Delays after the first restore at which the offset is set again, while late content grows. */
const RETRY_MS = [50, 150, 400, 800];
/** An offset this close to the wanted one is left alone. */
const TOLERANCE_PX = 5;

/**
 * Keeps each note tab's scroll offset of the rich view across tab switches: saved into the tab
 * before another loads, restored after the next frame and again while images or diagrams above
 * change the height. A restore gives up when another tab became active.
 */
export function useScrollRestore(scroller: Ref<HTMLElement | null>, activePath: () => string | null) {
  let timers: Array<ReturnType<typeof setTimeout>> = [];
  let frame = 0;
  /** Raised by every cancel, so a restore waiting for the next rendering knows it was dropped. */
  let generation = 0;

  function cancel(): void {
    generation += 1;
    for (const timer of timers) clearTimeout(timer);
    timers = [];
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
  }

  /** Keeps the current offset in the tab that is being left. */
  function save(tab: TabItem): void {
    if (scroller.value) tab.scrollTop = scroller.value.scrollTop;
  }

  /** Stops a scroll under way and drops pending restores. */
  function halt(): void {
    cancel();
    const el = scroller.value;
    if (el) el.scrollTo({ top: el.scrollTop, behavior: 'instant' });
  }

  /** Brings the view to `offset` for the tab of `path` once rendered, and keeps it there for 800 ms. */
  function restore(path: string, offset: number | undefined): void {
    cancel();
    if (!offset || offset <= 0) return;
    const stillThere = () => activePath() === path && scroller.value !== null;
    const apply = (onlyWhenOff: boolean) => {
      const el = scroller.value;
      if (!el || !stillThere()) return;
      if (onlyWhenOff && Math.abs(el.scrollTop - offset) <= TOLERANCE_PX) return;
      el.scrollTop = offset;
    };
    const started = generation;
    void nextTick(() => {
      if (started !== generation) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        if (!stillThere()) return;
        apply(false);
        timers = RETRY_MS.map((ms) => setTimeout(() => apply(true), ms));
      });
    });
  }

  return { save, halt, restore, dispose: cancel };
}
