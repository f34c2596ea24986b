/**
 * The width shared by every side panel: kept in the page's own local storage (not the
 * configuration store), read once at start and changed by dragging a resize bar.
 */
import { onBeforeUnmount, ref, type Ref } from 'vue';

export const SIDEBAR_DEFAULT_WIDTH = 240;
export const SIDEBAR_MIN_WIDTH = 180;
export const SIDEBAR_MAX_WIDTH = 480;
export const SIDEBAR_WIDTH_KEY = 'korvane-sidebar-width';

/** The stored text's leading whole number when it lies within the limits; else the default. */
export function parseSidebarWidth(text: string | null): number {
  if (!text) return SIDEBAR_DEFAULT_WIDTH;
  const width = Number.parseInt(text, 10);
  return width >= SIDEBAR_MIN_WIDTH && width <= SIDEBAR_MAX_WIDTH ? width : SIDEBAR_DEFAULT_WIDTH;
}

export function clampSidebarWidth(width: number): number {
  return Math.min(SIDEBAR_MAX_WIDTH, Math.max(SIDEBAR_MIN_WIDTH, width));
}

export function loadSidebarWidth(storage: Pick<Storage, 'getItem'> = localStorage): number {
  try {
    return parseSidebarWidth(storage.getItem(SIDEBAR_WIDTH_KEY));
  } catch {
    return SIDEBAR_DEFAULT_WIDTH;
  }
}

export function saveSidebarWidth(width: number, storage: Pick<Storage, 'setItem'> = localStorage): void {
  try {
    storage.setItem(SIDEBAR_WIDTH_KEY, String(width));
  } catch {
    // the stored width stays as it was
  }
}

/**
 * The width with its drag: a mouse-down on a resize bar follows the mouse anywhere in the window,
 * holding the width within the limits, and stores it once at mouse-up.
 */
export function useSidebarWidth(): {
  sidebarWidth: Ref<number>;
  isResizing: Ref<boolean>;
  onResizeStart: (event: MouseEvent) => void;
} {
  const sidebarWidth = ref(loadSidebarWidth());
  const isResizing = ref(false);
  let startX = 0;
  let startWidth = 0;

  function onMove(event: MouseEvent): void {
    sidebarWidth.value = clampSidebarWidth(startWidth + event.clientX - startX);
  }

  function stop(): void {
    window.removeEventListener('mousemove', onMove);
    window.removeEventListener('mouseup', onUp);
    document.body.style.cursor = '';
    document.body.style.userSelect = '';
  }

  function onUp(): void {
    isResizing.value = false;
    stop();
    saveSidebarWidth(sidebarWidth.value);
  }

  function onResizeStart(event: MouseEvent): void {
    event.preventDefault();
    isResizing.value = true;
    startX = event.clientX;
    startWidth = sidebarWidth.value;
    document.body.style.cursor = 'col-resize';
    document.body.style.userSelect = 'none';
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
  }

  onBeforeUnmount(() => {
    if (isResizing.value) stop();
  });

  return { sidebarWidth, isResizing, onResizeStart };
}
