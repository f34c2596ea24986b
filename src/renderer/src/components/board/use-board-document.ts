import { onBeforeUnmount, reactive, ref, shallowRef, watch, type Ref } from 'vue';
import { parseBoard, resolveBoardImageSrc, serializeBoard, type BoardEdge, type BoardNode, type BoardViewport } from '../../../../shared/board-model.js';
import { api } from '../../api.js';
import { useNoteStore } from '../../stores/note-store.js';
import { showSaveConflict } from '../../utils/save-conflict.js';

/** The autosave wait of boards when no delay is set. */
export const BOARD_AUTOSAVE_DELAY_MS = 800;

/**
 * One board's document in the view: its cards, connections and viewport, loaded from the board
 * tab's text, kept in that tab (by path) at every change, and saved through the workspace's save
 * of that tab. A file that cannot be read as a board shows its error and is never written over.
 */
export function useBoardDocument(filePath: Ref<string>, area: Ref<HTMLElement | null>) {
  const notes = useNoteStore();
  const nodes = ref<BoardNode[]>([]);
  const edges = ref<BoardEdge[]>([]);
  const viewport = reactive<BoardViewport>({ x: 0, y: 0, zoom: 1 });
  /** Why the board's file could not be read; while set, the board is neither shown nor saved. */
  const loadError = ref<string | null>(null);
  /** The last failed save's message, shown until the next save or load. */
  const saveError = ref<string | null>(null);
  /** The path the shown board was loaded from; its saves and changes go there. */
  const loadedPath = shallowRef('');

  let autosave = { enabled: false, delay: BOARD_AUTOSAVE_DELAY_MS };
  let saveTimer: ReturnType<typeof setTimeout> | null = null;
  let loads = 0;
  let closed = false;

  void Promise.all([api().config.get('korvane-auto-save-delay'), api().config.get('korvane-auto-save-enabled')])
    .then(([delay, enabled]) => {
      const ms = delay ? Number(delay) : NaN;
      autosave = { enabled: enabled === 'true', delay: Number.isFinite(ms) && ms >= 0 ? ms : BOARD_AUTOSAVE_DELAY_MS };
    })
    .catch((error: unknown) => console.error('[Board] reading the autosave settings failed:', error));

  const tabOf = (path: string) => notes.openTabs.find((tab) => tab.path === path && tab.isBoard);

  /** A counter of loads: an answer that arrives after the view loaded again belongs to an old board. */
  function loadTicket(): () => boolean {
    const ticket = loads;
    return () => ticket === loads && !closed;
  }

  function cancelAutosave(): void {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = null;
  }

  /** Replaces the shown board by the text of its tab; `centre` moves an empty board's origin to the middle. */
  function load(path: string, centre: boolean): void {
    loads++;
    cancelAutosave();
    loadedPath.value = path;
    saveError.value = null;
    const parsed = parseBoard(tabOf(path)?.content ?? '');
    if (!parsed.ok) {
      loadError.value = parsed.error;
      nodes.value = [];
      edges.value = [];
      return;
    }
    loadError.value = null;
    nodes.value = parsed.nodes;
    edges.value = parsed.edges;
    if (parsed.viewport) Object.assign(viewport, parsed.viewport);
    if (centre && parsed.nodes.length === 0 && area.value) {
      viewport.x = area.value.clientWidth / 2;
      viewport.y = area.value.clientHeight / 2;
    }
  }

  /** The board's text as shown. */
  function text(): string {
    return serializeBoard({ nodes: nodes.value, edges: edges.value, viewport: { x: viewport.x, y: viewport.y, zoom: viewport.zoom } });
  }

  /** Records a change: the board's tab takes the board as shown and the autosave wait restarts. */
  function markDirty(): void {
    if (loadError.value || closed) return;
    const path = loadedPath.value;
    notes.setBoardContent(path, text());
    cancelAutosave();
    if (autosave.enabled) saveTimer = setTimeout(() => void saveBoard(path), autosave.delay);
  }

  /** Writes the board's tab when it has unsaved changes; a failure keeps it dirty and is shown. */
  async function saveBoard(path: string = loadedPath.value): Promise<void> {
    if (path === loadedPath.value) cancelAutosave();
    const tab = tabOf(path);
    if (!tab?.isDirty) return;
    try {
      await notes.saveTab(path);
      if (path === loadedPath.value) saveError.value = null;
    } catch (error) {
      // A refused save shows the conflict bar; other failures show here.
      if (showSaveConflict(notes, error)) return;
      console.error(`[Board] saving ${path} failed:`, error);
      if (path === loadedPath.value) saveError.value = `保存白板失败：${error instanceof Error ? error.message : String(error)}`;
    }
  }

  /** The address a picture of this board loads from. */
  function imageUrl(src: string): string {
    return resolveBoardImageSrc(notes.vaultPath ?? '', loadedPath.value, src);
  }

  // Turning to another board saves the one shown first, to the path it came from.
  watch(filePath, async (next, previous) => {
    if (next === previous) return;
    const leaving = previous;
    cancelAutosave();
    loads++;
    if (leaving) await saveBoard(leaving);
    if (!closed && filePath.value === next) load(next, false);
  });

  // A replacement of the tab's text from outside the view (a re-read after another program
  // changed the file, the conflict bar's reload) loads the board again.
  watch(
    () => tabOf(loadedPath.value)?.contentVersion ?? 0,
    (version, before) => {
      if (version !== before) load(loadedPath.value, false);
    },
  );

  onBeforeUnmount(() => {
    const path = loadedPath.value;
    cancelAutosave();
    closed = true;
    void saveBoard(path);
  });

  return { nodes, edges, viewport, loadError, saveError, loadedPath, load, markDirty, saveBoard, imageUrl, loadTicket, text };
}
