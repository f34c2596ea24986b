import { Node } from '@tiptap/core';
import { latexAttribute, renderedMath } from './math-markup.js';
import { mathNodeView } from './math-node-view.js';
import { openParagraphBeside } from './paragraph-beside.js';

/**
 * `MathBlock`: a TeX formula standing alone as a block, an atom whose TeX is its `latex`
 * attribute. Read from and written as the `div` with `data-math-block` of the stored Markdown's
 * converter. Enter on a selected formula (or in front of one) adds a paragraph there.
 */
export const MathBlock = Node.create({
  name: 'mathBlock',
  group: 'block',
  atom: true,
  defining: true,

  addAttributes() {
    return latexAttribute;
  },

  parseHTML() {
    return [{ tag: 'div[data-math-block]' }];
  },

  renderHTML({ node, HTMLAttributes }) {
    return [
      'div',
      { 'data-math-block': '', ...HTMLAttributes, class: 'math-block-node', contenteditable: 'false' },
      renderedMath('div', String(node.attrs.latex ?? '')),
    ];
  },

  addNodeView() {
    return mathNodeView('block');
  },

  addKeyboardShortcuts() {
    return {
      Enter: ({ editor }) => openParagraphBeside(editor, this.type),
    };
  },
});
