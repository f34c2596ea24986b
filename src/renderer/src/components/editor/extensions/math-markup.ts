import type { DOMOutputSpec } from '@tiptap/pm/model';

/**
 * The `latex` attribute of both formula nodes: read from `data-latex` when not empty, else from
 * the element's text; written as `data-latex`.
 */
export const latexAttribute = {
  latex: {
    default: '',
    parseHTML: (element: HTMLElement) => element.getAttribute('data-latex') || element.textContent || '',
    renderHTML: (attributes: Record<string, unknown>) => ({ 'data-latex': attributes.latex ?? '' }),
  },
};

/**
 * The inner `math-rendered` element of a serialised formula. Serialising never loads the TeX
 * renderer, so it holds the TeX as text (escaped by the DOM) in the loading form.
 */
export function renderedMath(tag: 'span' | 'div', latex: string): DOMOutputSpec {
  return [tag, { class: 'math-rendered' }, ['span', { class: 'math-loading' }, latex]];
}
