import { Node } from '@tiptap/core';
import { latexAttribute, renderedMath } from './math-markup.js';

/**
 * `MathBlock`: a TeX formula standing alone as a block, an atom whose TeX is its `latex`
 * attribute. Read from and written as the `div` with `data-math-block` of the stored Markdown's
 * converter.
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
});
