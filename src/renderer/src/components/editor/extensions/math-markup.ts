import type { DOMOutputSpec } from '@tiptap/pm/model';
import { renderedElement } from '../math-renderer.js';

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

let withMarkup = true;

/**
 * Runs `serialise` with every formula written in the loading form, TeX only. For a conversion to
 * Markdown, which reads only `data-latex`: the rendered markup of a few hundred formulas runs to
 * megabytes of HTML that the converter would parse and walk after every change.
 */
export function withoutRenderedMath<T>(serialise: () => T): T {
  const before = withMarkup;
  withMarkup = false;
  try {
    return serialise();
  } finally {
    withMarkup = before;
  }
}

/**
 * The inner `math-rendered` element of a serialised formula: the renderer's markup once it has
 * loaded (serialising never starts the load), else the TeX as text in the loading form, and in
 * the error form when the renderer fails. TeX put in as text is escaped by the DOM.
 */
export function renderedMath(tag: 'span' | 'div', latex: string): DOMOutputSpec {
  let markup: Element | null = null;
  try {
    markup = typeof document === 'undefined' || !withMarkup ? null : renderedElement(latex, tag === 'div');
  } catch {
    return [tag, { class: 'math-rendered' }, ['span', { class: 'math-error' }, latex]];
  }
  return [tag, { class: 'math-rendered' }, markup ?? ['span', { class: 'math-loading' }, latex]];
}
