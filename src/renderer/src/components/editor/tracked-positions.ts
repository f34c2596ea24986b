// Named document positions kept valid while a request runs, on the editor's position tracker
// (the math dialog's): mapped through every edit made meanwhile, lost when their content is
// deleted or the document is loaded anew.
import type { Editor } from '@tiptap/core';
import { trackPosition, type PendingAnswer } from './extensions/math-edit.js';

/** Shown when a remembered position no longer exists in the document. */
export const POSITION_LOST_MESSAGE = '插入位置已不存在，内容可能已被删除';

/** Named positions (null for none) followed through the edits until released. */
export interface TrackedPositions<K extends string> {
  /** The position now, null when none was given; throws `POSITION_LOST_MESSAGE` when it is gone. */
  get(name: K): number | null;
  /** Stops following them. */
  release(): void;
}

/**
 * Follows `positions` in `editor`'s document; one beyond the document counts as lost at once.
 * Text typed right at a position goes before it, except for the `rangeEnds`, which stay before
 * such text (a range never swallows what was typed at its end).
 */
export function trackPositions<K extends string>(editor: Editor, positions: Record<K, number | null>, rangeEnds: readonly NoInfer<K>[] = []): TrackedPositions<K> {
  const size = editor.state.doc.content.size;
  const tracked = new Map<K, PendingAnswer | null>();
  for (const name of Object.keys(positions) as K[]) {
    const pos = positions[name];
    if (pos !== null) tracked.set(name, pos >= 0 && pos <= size ? trackPosition(editor, pos, rangeEnds.includes(name) ? -1 : 1) : null);
  }
  return {
    get(name) {
      if (!tracked.has(name)) return null;
      const pos = tracked.get(name)?.position() ?? null;
      if (pos === null) throw new Error(POSITION_LOST_MESSAGE);
      return pos;
    },
    release() {
      for (const answer of tracked.values()) answer?.release();
      tracked.clear();
    },
  };
}
