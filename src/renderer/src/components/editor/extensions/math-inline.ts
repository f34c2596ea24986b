import { Node } from '@tiptap/core';
import { latexAttribute, renderedMath } from './math-markup.js';

/**
 * `MathInline`: a TeX formula inside a line of text, an atom whose TeX is its `latex`
 * attribute. Read from and written as the `span` with `data-math-inline` that the stored
 * Markdown's converter makes and reads.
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
});
