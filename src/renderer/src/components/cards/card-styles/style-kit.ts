// What every step of the card styling pass shares: inline style texts, the font faces, the
// resolved variant and the decorative spans the steps insert.
import type { CardTheme } from '../../../themes/theme-types.js';

/** Declarations of one inline style, property names as CSS writes them; undefined ones are left out. */
export type Declarations = Record<string, string | number | undefined>;

/** The text of a style attribute ("a: 1; b: 2"), in the order of the declarations. */
export function css(declarations: Declarations): string {
  let text = '';
  for (const [property, value] of Object.entries(declarations)) {
    if (value === undefined) continue;
    text += `${text ? ' ' : ''}${property}: ${value};`;
  }
  return text;
}

/**
 * Gives an element its style, replacing any style it had. The text goes into the pass's own
 * attribute, which the browser does not parse as CSS, and becomes the style attribute when the
 * result is written out: parsing each style on the way in would cost more than the rest of the pass.
 */
export function setStyle(ctx: StyleContext, el: Element, style: Declarations | string): void {
  el.removeAttribute('style');
  el.setAttribute(ctx.styleAttribute, typeof style === 'string' ? style : css(style));
}

/** An RGB colour at an opacity, written "r,g,b at a" in the tables. */
export function rgba(rgb: string, alpha: number): string {
  return `rgba(${rgb},${alpha})`;
}

/** The font faces the treatments name, each a family list as CSS takes it. */
export const FACES = {
  code: "'SF Mono', Monaco, Menlo, monospace",
  terminal: "'SF Mono', 'Fira Code', Monaco, monospace",
  display: "-apple-system, 'SF Pro Display', 'PingFang SC', sans-serif",
  text: "-apple-system, 'SF Pro Text', 'PingFang SC', sans-serif",
  marker: "-apple-system, 'SF Pro Display', sans-serif",
  book: "Georgia, 'Noto Serif SC', serif",
  titleSerif: "Georgia, 'Noto Serif SC', 'Source Han Serif SC', serif",
} as const;

/**
 * The variant the pass styles by: the theme's, "circle" when empty or missing. A name outside the
 * eighteen comes back as it is and falls to the rows for any other variant.
 */
export function variantOf(theme: CardTheme): string {
  return theme.styleVariant || 'circle';
}

/** A variant's own row of a table, or undefined for a variant the table lists no row for. */
export function byVariant<T>(table: Readonly<Record<string, T>>, variant: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, variant) ? table[variant] : undefined;
}

/** What a step needs besides the element: the theme, the resolved variant and the document. */
export interface StyleContext {
  theme: CardTheme;
  variant: string;
  doc: Document;
  /** The attribute the pass's styles stand in until the result is written out, unique to one pass. */
  styleAttribute: string;
}

/** A new span with a style and, optionally, a text: the pass's decorative pieces. */
export function span(ctx: StyleContext, declarations: Declarations | string, text?: string): HTMLSpanElement {
  const el = ctx.doc.createElement('span');
  setStyle(ctx, el, declarations);
  if (text !== undefined) el.textContent = text;
  return el;
}

/** Moves all of an element's children into a new span (styled, or bare when no style is given). */
export function wrapContent(ctx: StyleContext, el: Element, declarations?: Declarations): HTMLSpanElement {
  const wrapper = ctx.doc.createElement('span');
  if (declarations) setStyle(ctx, wrapper, declarations);
  while (el.firstChild) wrapper.appendChild(el.firstChild);
  el.appendChild(wrapper);
  return wrapper;
}

/** Margins written "a / b": a above, b below, none at the sides (automatic when centred). */
export function margins(above: string, below: string, centred = false): string {
  return `${above} ${centred ? 'auto' : '0'} ${below}`;
}
