import { Node } from '@tiptap/core';
import type { Mark } from '@tiptap/pm/model';
import { Plugin, PluginKey, TextSelection } from '@tiptap/pm/state';
import { latexAttribute, renderedMath } from './math-markup.js';
import { mathNodeView } from './math-node-view.js';

/** What a non-text inline node (a line break, another formula) counts as in the text before the caret. */
const OBJECT = '\uFFFC';

/**
 * `MathInline`: a TeX formula inside a line of text, an atom whose TeX is its `latex`
 * attribute. Read from and written as the `span` with `data-math-inline` that the stored
 * Markdown's converter makes and reads. Typing the closing "$" of «$x^2$» makes one.
 */
export const MathInline = Node.create({
  name: 'mathInline',
  group: 'inline',
  inline: true,
  atom: true,

  addAttributes() {
    return latexAttribute;
  },

  parseHTML() {
    return [{ tag: 'span[data-math-inline]' }];
  },

  renderHTML({ node, HTMLAttributes }) {
    return [
      'span',
      { 'data-math-inline': '', ...HTMLAttributes, class: 'math-inline-node', contenteditable: 'false' },
      renderedMath('span', String(node.attrs.latex ?? '')),
    ];
  },

  addNodeView() {
    return mathNodeView('inline');
  },

  addProseMirrorPlugins() {
    const type = this.type;
    return [
      new Plugin({
        key: new PluginKey('mathInlineInput'),
        props: {
          handleTextInput(view, from, to, text) {
            if (text !== '$') return false;
            const { state } = view;
            const $from = state.doc.resolve(from);
            const block = $from.parent;
            // Dollars in code are code: a shell line must not turn into a formula.
            if (block.type.spec.code) return false;
            const code = state.schema.marks.code;
            const inCode = (marks: readonly Mark[]) => code !== undefined && marks.some((mark) => mark.type === code);
            if (inCode(state.storedMarks ?? $from.marks())) return false;
            // Inline code counts as objects too: its dollars open nothing, and no formula takes it in.
            const end = $from.parentOffset;
            let before = '';
            block.forEach((child, offset) => {
              if (offset >= end) return;
              const text = child.isText ? child.text!.slice(0, end - offset) : OBJECT;
              before += child.isText && inCode(child.marks) ? OBJECT.repeat(text.length) : text;
            });
            const open = before.lastIndexOf('$');
            if (open === -1) return false;
            const candidate = before.slice(open + 1);
            // A formula or line break in between would be swallowed into the TeX: no formula then.
            if (candidate.trim() === '' || candidate.includes('\n') || candidate.includes(OBJECT)) return false;
            const start = $from.start() + open;
            const tr = state.tr.replaceWith(start, to, type.create({ latex: candidate.trim() }));
            tr.insertText(' ', start + 1);
            tr.setSelection(TextSelection.create(tr.doc, start + 2));
            view.dispatch(tr.scrollIntoView());
            return true;
          },
        },
      }),
    ];
  },
});
