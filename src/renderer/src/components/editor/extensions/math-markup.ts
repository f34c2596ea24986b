import type { DOMOutputSpec } from '@tiptap/pm/model';

/** A formula's TeX as read from its element: `data-latex` when not empty, else its text. */
export function latexFromElement(element: HTMLElement): string {
  return element.getAttribute('data-latex') || element.textContent || '';
}

/**
 * The inner `math-rendered` element of a serialised formula. Serialising never loads the TeX
 * renderer, so it holds the TeX as text (escaped by the DOM) in the loading form.
 */
export function renderedMath(tag: 'span' | 'div', latex: string): DOMOutputSpec {
  return [tag, { class: 'math-rendered' }, ['span', { class: 'math-loading' }, latex]];
}
