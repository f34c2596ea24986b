import { Extension } from '@tiptap/core';
import { Plugin, PluginKey, type Transaction } from '@tiptap/pm/state';
import { findWrapping } from '@tiptap/pm/transform';
import { requestMathEdit, trackPosition } from './math-edit.js';

/** What a line's whole text turns into when a space is typed after it. */
export type ShortcutMarker =
  | { kind: 'heading'; level: 1 | 2 | 3 }
  | { kind: 'quote' }
  | { kind: 'code'; language: string | null }
  | { kind: 'rule' }
  | { kind: 'formula' };

/** The marker that a block's whole text is, or null. */
export function shortcutMarker(text: string): ShortcutMarker | null {
  if (/^#{1,3}$/.test(text)) return { kind: 'heading', level: text.length as 1 | 2 | 3 };
  if (text === '>') return { kind: 'quote' };
  const fence = /^```([A-Za-z0-9_]*)$/.exec(text);
  if (fence) return { kind: 'code', language: fence[1] || null };
  if (text === '---') return { kind: 'rule' };
  if (text === '$$') return { kind: 'formula' };
  return null;
}

/**
 * `MarkdownShortcuts`: a space typed at the end of a text block whose whole text is a Markdown
 * marker ("#" to "###", ">", "```" with a language, "---", "$$") makes that block, and the
 * space is not typed. Where the block cannot become one, the marker is still removed. "$$" asks
 * for the formula through the math editor dialog and keeps its text meanwhile.
 */
export const MarkdownShortcuts = Extension.create({
  name: 'markdownShortcuts',

  addProseMirrorPlugins() {
    const editor = this.editor;
    return [
      new Plugin({
        key: new PluginKey('markdownShortcuts'),
        props: {
          handleTextInput(view, from, to, text) {
            if (text !== ' ' || from !== to) return false;
            const { state } = view;
            const $from = state.doc.resolve(from);
            const block = $from.parent;
            if (!block.isTextblock || $from.parentOffset !== block.content.size) return false;
            const whole = block.textContent;
            if (whole.length !== block.content.size) return false;
            const marker = shortcutMarker(whole);
            if (!marker) return false;
            const { schema } = state;
            const start = $from.start();
            const before = $from.before();

            if (marker.kind === 'formula') {
              const pending = trackPosition(editor, before);
              requestMathEdit(view.dom, {
                latex: '',
                mode: 'block',
                callback: (answer) => {
                  const at = pending.position();
                  const line = at === null ? null : editor.state.doc.nodeAt(at);
                  if (answer === undefined || answer.trim() === '' || at === null || !line?.isTextblock || line.textContent !== '$$') {
                    return pending.release();
                  }
                  const tr = editor.state.tr;
                  tr.replaceRangeWith(at, at + line.nodeSize, schema.nodes.mathBlock!.create({ latex: answer.trim() }));
                  pending.release(tr);
                  editor.view.dispatch(tr.scrollIntoView());
                  editor.commands.focus();
                },
              });
              return true;
            }

            let tr: Transaction = state.tr;
            if (marker.kind === 'rule') {
              const parent = $from.node(-1);
              const index = $from.index(-1);
              if (parent.canReplaceWith(index, index + 1, schema.nodes.horizontalRule!)) {
                tr.replaceWith(before, $from.after(), schema.nodes.horizontalRule!.create());
              } else tr.delete(start, from);
            } else {
              tr.delete(start, from);
              if (marker.kind === 'heading') tr.setBlockType(start, start, schema.nodes.heading!, { level: marker.level });
              else if (marker.kind === 'code') tr.setBlockType(start, start, schema.nodes.codeBlock!, { language: marker.language });
              else {
                const range = tr.doc.resolve(start).blockRange();
                const wrapping = range && findWrapping(range, schema.nodes.blockquote!);
                if (range && wrapping) tr.wrap(range, wrapping);
              }
            }
            view.dispatch(tr.scrollIntoView());
            return true;
          },
        },
      }),
    ];
  },
});
