import { Extension, type Editor } from '@tiptap/core';
import { Plugin, PluginKey, type EditorState } from '@tiptap/pm/state';

/** The name of the document event by which a formula asks the pane for the math editor dialog. */
export const MATH_EDIT_EVENT = 'math-edit';

/**
 * The detail of `math-edit`. `callback` takes the dialog's one answer: the confirmed TeX, ""
 * for delete, undefined for cancel.
 */
export interface MathEditDetail {
  latex: string;
  mode: 'inline' | 'block';
  pos?: number;
  callback: (answer?: string) => void;
}

/** Positions waiting for an answer, by id; null once what stood there was deleted. */
type Tracked = ReadonlyMap<number, number | null>;

const trackerKey = new PluginKey<Tracked>('mathEditPositions');

type TrackerMeta = { add: number; pos: number } | { drop: number };

/**
 * Maps the positions that open dialogs will answer at through every later change, so an answer
 * acts where its formula went, or not at all once it is gone. A document loaded anew (a new
 * editor state) starts with none, and answers for the old one then do nothing.
 */
export const MathEditTracker = Extension.create({
  name: 'mathEditTracker',

  addProseMirrorPlugins() {
    return [
      new Plugin<Tracked>({
        key: trackerKey,
        state: {
          init: () => new Map(),
          apply(tr, tracked) {
            let next: Map<number, number | null> | null = null;
            if (tr.docChanged && tracked.size > 0) {
              next = new Map();
              for (const [id, pos] of tracked) {
                const mapped = pos === null ? null : tr.mapping.mapResult(pos, 1);
                next.set(id, mapped === null || mapped.deleted ? null : mapped.pos);
              }
            }
            const meta = tr.getMeta(trackerKey) as TrackerMeta | undefined;
            if (!meta) return next ?? tracked;
            next ??= new Map(tracked);
            if ('add' in meta) next.set(meta.add, meta.pos);
            else next.delete(meta.drop);
            return next;
          },
        },
      }),
    ];
  },
});

let nextId = 1;

/** The answer to an open dialog, acting at the position it was asked for (mapped), if still there. */
export interface PendingAnswer {
  /** The mapped position, or null when it is gone or the document was replaced. */
  position(): number | null;
  /** Forgets the position; `tr` (when given) carries that, else a transaction of its own does. */
  release(tr?: import('@tiptap/pm/state').Transaction): void;
}

/** Starts mapping `pos` through the editor's changes until released. */
export function trackPosition(editor: Editor, pos: number): PendingAnswer {
  const id = nextId++;
  editor.view.dispatch(editor.state.tr.setMeta(trackerKey, { add: id, pos } satisfies TrackerMeta));
  let released = false;
  const current = (state: EditorState) => trackerKey.getState(state)?.get(id);
  return {
    position: () => (editor.isDestroyed ? null : (current(editor.state) ?? null)),
    release(tr) {
      if (released || editor.isDestroyed) return;
      released = true;
      if (current(editor.state) === undefined) return;
      const meta: TrackerMeta = { drop: id };
      if (tr) tr.setMeta(trackerKey, meta);
      else editor.view.dispatch(editor.state.tr.setMeta(trackerKey, meta));
    },
  };
}

/** Dispatches `math-edit` from `target`, bubbling to the document; the callback answers once. */
export function requestMathEdit(target: HTMLElement, detail: MathEditDetail): void {
  let answered = false;
  const callback = (answer?: string): void => {
    if (answered) return;
    answered = true;
    detail.callback(answer);
  };
  target.dispatchEvent(new CustomEvent<MathEditDetail>(MATH_EDIT_EVENT, { bubbles: true, detail: { ...detail, callback } }));
}
