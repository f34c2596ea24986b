// Document positions that stay valid while a request runs: they are mapped through every edit
// made meanwhile, and are lost when their content is deleted or the document is replaced.
import type { Editor } from '@tiptap/core';
import { Plugin, PluginKey, type Transaction } from '@tiptap/pm/state';

/** Shown when a remembered position no longer exists in the document. */
export const POSITION_LOST_MESSAGE = '插入位置已不存在，内容可能已被删除';

interface Entry {
  pos: number;
  lost: boolean;
}

type Entries = ReadonlyMap<number, Entry>;

type Meta = { add: Array<[number, Entry]> } | { remove: number[] };

const trackerKey = new PluginKey<Entries>('trackedPositions');

function mapped(entries: Entries, tr: Transaction): Entries {
  if (!tr.docChanged || entries.size === 0) return entries;
  const next = new Map<number, Entry>();
  for (const [id, entry] of entries) {
    const result = tr.mapping.mapResult(entry.pos);
    next.set(id, { pos: result.pos, lost: entry.lost || result.deletedAcross });
  }
  return next;
}

// A new editor state (a tab loaded, a reload from disk) starts with no entries, so positions
// taken in an earlier document count as lost.
const trackerPlugin = new Plugin<Entries>({
  key: trackerKey,
  state: {
    init: () => new Map(),
    apply(tr, entries) {
      const moved = mapped(entries, tr);
      const meta = tr.getMeta(trackerKey) as Meta | undefined;
      if (!meta) return moved;
      const next = new Map(moved);
      if ('add' in meta) for (const [id, entry] of meta.add) next.set(id, entry);
      else for (const id of meta.remove) next.delete(id);
      return next;
    },
  },
});

/** Named positions (null for none) followed through the edits until released. */
export interface TrackedPositions<K extends string> {
  /** The position now, null when none was given; throws `POSITION_LOST_MESSAGE` when it is gone. */
  get(name: K): number | null;
  /** Stops following them. */
  release(): void;
}

let nextId = 1;

/** Installs the tracker on `editor`; `track` then follows positions through its edits. */
export function installPositionTracker(editor: Editor): void {
  editor.registerPlugin(trackerPlugin);
}

/** Follows `positions` in `editor`'s document (the tracker must be installed); one out of range counts as lost at once. */
export function trackPositions<K extends string>(editor: Editor, positions: Record<K, number | null>): TrackedPositions<K> {
  const size = editor.state.doc.content.size;
  const ids = new Map<K, number>();
  const add: Array<[number, Entry]> = [];
  for (const name of Object.keys(positions) as K[]) {
    const pos = positions[name];
    if (pos === null) continue;
    const id = nextId++;
    ids.set(name, id);
    add.push([id, { pos, lost: pos < 0 || pos > size }]);
  }
  if (add.length > 0) editor.view.dispatch(editor.state.tr.setMeta(trackerKey, { add } satisfies Meta));
  return {
    get(name) {
      const id = ids.get(name);
      if (id === undefined) return null;
      const entry = trackerKey.getState(editor.state)?.get(id);
      if (!entry || entry.lost) throw new Error(POSITION_LOST_MESSAGE);
      return entry.pos;
    },
    release() {
      if (ids.size === 0 || editor.isDestroyed) return;
      const entries = trackerKey.getState(editor.state);
      const remove = [...ids.values()].filter((id) => entries?.has(id));
      ids.clear();
      if (remove.length > 0) editor.view.dispatch(editor.state.tr.setMeta(trackerKey, { remove } satisfies Meta));
    },
  };
}
