// What the card styling tests expect of each variant, written out from the look each variant is
// meant to have: a theme whose colours all differ, the font faces, and per element kind a row of
// CSS properties for every variant that has its own, with the row for any other variant beside it.
import type { StyleCheck as Check } from './style-checks.js';

/** One element to look at in the styled markup. */
export type { Check };

/** The eighteen style variants in their order. */
export const VARIANTS = [
  'circle', 'square', 'diamond', 'line', 'dot', 'bracket', 'pill', 'tag', 'notebook',
  'parchment', 'artdeco', 'cyberpunk', 'journal', 'memo', 'neonpink', 'redmagazine', 'terracotta', 'candyjournal',
] as const;

/** A theme whose every colour is distinct, so a treatment reading the wrong field shows. */
export const THEME = {
  id: 'test-theme', name: '测试主题', category: 'creative', styleVariant: 'circle',
  background: '#f0f0f0', contentBackground: '#fefefe', titleColor: '#101820', textColor: '#202830',
  mutedColor: '#303840', badgeBackground: '#404850', badgeColor: '#505860', dividerColor: '#606870',
  quoteBackground: '#707880', quoteBorderColor: '#808890', codeBackground: '#9098a0', codeColor: '#a0a8b0',
  listMarkerColor: '#b0b8c0', linkColor: '#c0c8d0', footerBackground: '#d0d8e0', footerColor: '#e0e8f0',
  borderRadius: '16px', boxShadow: 'none',
};
/** The test theme under another variant, with more fields set or changed. */
export const withVariant = (styleVariant: string, more: Record<string, unknown> = {}) => ({ ...THEME, styleVariant, ...more });

/** The font faces, as the treatments write them. */
export const FACE = {
  code: "'SF Mono', Monaco, Menlo, monospace",
  terminal: "'SF Mono', 'Fira Code', Monaco, monospace",
  display: "-apple-system, 'SF Pro Display', 'PingFang SC', sans-serif",
  text: "-apple-system, 'SF Pro Text', 'PingFang SC', sans-serif",
  marker: "-apple-system, 'SF Pro Display', sans-serif",
  book: "Georgia, 'Noto Serif SC', serif",
  titleSerif: "Georgia, 'Noto Serif SC', 'Source Han Serif SC', serif",
};

/**
 * Type and spacing of the quoted text alone; borders, backgrounds and padding of the quote block
 * are in QUOTES. Nine variants have a row, and the other nine, circle to notebook, are covered by
 * QUOTED_OTHER. Cyberpunk stands apart, being upright and naming a letter-spacing. The journal row
 * names no font-family, so the table makes no statement about its face. Keys are plain strings, so
 * the compiler accepts a misspelled variant name.
 */
export const QUOTED: Record<string, Record<string, string>> = {
  parchment: { 'line-height': '1.85', 'font-size': '0.93em', 'font-style': 'italic', opacity: '0.85', 'font-family': FACE.book },
  artdeco: { 'line-height': '1.85', 'font-size': '0.92em', 'font-style': 'italic', opacity: '0.85', 'font-family': '' },
  cyberpunk: { 'line-height': '1.85', 'font-size': '0.9em', 'font-style': 'normal', opacity: '0.85', 'font-family': FACE.terminal, 'letter-spacing': '0.01em' },
  journal: { 'line-height': '1.9', 'font-size': '0.92em', 'font-style': 'italic', opacity: '0.85' },
  memo: { 'line-height': '1.85', 'font-size': '0.93em', 'font-style': 'italic', opacity: '0.8', 'font-family': FACE.text },
  neonpink: { 'line-height': '1.85', 'font-size': '0.93em', 'font-style': 'italic', opacity: '0.85', 'font-family': FACE.text },
  redmagazine: { 'line-height': '1.9', 'font-size': '0.95em', 'font-style': 'italic', opacity: '0.85', 'font-family': FACE.book },
  terracotta: { 'line-height': '1.85', 'font-size': '0.93em', 'font-style': 'italic', opacity: '0.8', 'font-family': FACE.book },
  candyjournal: { 'line-height': '1.85', 'font-size': '0.92em', 'font-style': 'italic', opacity: '0.85', 'font-family': FACE.text },
};
/**
 * The expected quoted text for circle, square, diamond, line, dot, bracket, pill, tag and
 * notebook. Its line-height of 1.8 and opacity of 0.9 occur in no row of QUOTED, so those two
 * values tell the default look from a variant's own. Size and slant don't: artdeco, journal and
 * candyjournal are also 0.92em italic. Keep the first two distinct when editing either table.
 */
export const QUOTED_OTHER = { 'line-height': '1.8', 'font-size': '0.92em', 'font-style': 'italic', opacity: '0.9', 'font-family': '', 'letter-spacing': '' };

/**
 * Rows for the same nine variants as QUOTED. Where the border is alike on all sides the row uses
 * the shorthand; memo and neonpink, which have none, name the style of one side instead.
 * Redmagazine must go side by side, since its look is an underline: top and left are none while
 * the bottom is 2px solid. The tints are literal rgba values, so editing THEME doesn't move them.
 * Candyjournal alone also names the text colour.
 */
export const INLINE_CODE: Record<string, Record<string, string>> = {
  parchment: { background: 'rgba(139,90,43,0.12)', padding: '2px 8px', 'border-radius': '4px', 'font-size': '0.86em', 'font-family': FACE.code, 'font-weight': '600', border: '1px solid rgba(139,90,43,0.1)' },
  artdeco: { background: 'rgba(200,170,100,0.1)', padding: '2px 9px', 'border-radius': '3px', 'font-size': '0.86em', 'font-family': FACE.code, 'font-weight': '600', border: '1px solid rgba(200,170,100,0.2)' },
  cyberpunk: { background: 'rgba(0,240,224,0.06)', padding: '2px 8px', 'border-radius': '2px', 'font-size': '0.85em', 'font-family': FACE.terminal, 'font-weight': '600', border: '1px solid rgba(0,240,224,0.15)', 'text-shadow': '0 0 6px rgba(0,240,224,0.2)' },
  journal: { background: 'rgba(86,171,147,0.08)', padding: '2px 8px', 'border-radius': '4px', 'font-size': '0.86em', 'font-family': FACE.code, 'font-weight': '600', border: '1px dashed rgba(86,171,147,0.25)' },
  memo: { background: 'rgba(232,148,106,0.08)', padding: '2px 8px', 'border-radius': '5px', 'font-size': '0.86em', 'font-family': FACE.code, 'font-weight': '600', 'border-top-style': 'none' },
  neonpink: { background: 'rgba(228,77,138,0.08)', padding: '2px 9px', 'border-radius': '10px', 'font-size': '0.86em', 'font-family': FACE.code, 'font-weight': '600', 'border-left-style': 'none' },
  redmagazine: { background: 'none', padding: '0 2px', 'border-radius': '0', 'font-size': '0.92em', 'font-family': FACE.text, 'font-weight': '700', 'border-top-style': 'none', 'border-left-style': 'none', 'border-bottom': '2px solid rgba(207,46,46,0.2)' },
  terracotta: { background: 'rgba(195,98,60,0.06)', padding: '2px 8px', 'border-radius': '5px', 'font-size': '0.87em', 'font-family': FACE.code, 'font-weight': '600', border: '1px solid rgba(195,98,60,0.1)' },
  candyjournal: { color: '#8B6CE0', background: 'rgba(184,85,212,0.08)', padding: '2px 9px', 'border-radius': '10px', 'font-size': '0.86em', 'font-family': FACE.code, 'font-weight': '600', border: '1.5px dashed rgba(199,120,220,0.3)' },
};
/**
 * The expected inline code of the nine variants from circle to notebook. The padding of 2px 7px,
 * the size of 0.88em and the weight of 500 appear in no row of INLINE_CODE, so each of them
 * separates the default from a variant's own look. The background resolves to #9098a0, which no
 * other THEME field holds, so a treatment that took codeColor, #a0a8b0, by mistake would not
 * match.
 */
export const INLINE_OTHER = { background: THEME.codeBackground, padding: '2px 7px', 'border-radius': '4px', 'font-size': '0.88em', 'font-family': FACE.code, 'font-weight': '500', 'border-top-style': 'none' };

/**
 * Two variants have their own code block look; the other sixteen fall under BLOCK_OTHER.
 * Terracotta names its top and left borders separately because they differ: a faint 1px line above
 * and a 3px bar at the left. That bar takes quoteBorderColor from the theme, so it comes out as
 * 3px solid #808890 while the rest of the row is literal. Candyjournal has one dashless border all
 * round, so the shorthand is enough.
 */
export const BLOCKS: Record<string, Record<string, string>> = {
  terracotta: { background: 'rgba(195,98,60,0.03)', 'border-radius': '12px', padding: '16px 20px', 'border-top': '1px solid rgba(195,98,60,0.08)', 'border-left': `3px solid ${THEME.quoteBorderColor}` },
  candyjournal: { background: 'rgba(45,42,55,0.92)', 'border-radius': '16px', padding: '16px 20px', border: '2.5px solid rgba(109,205,176,0.5)', 'box-shadow': '0 4px 12px rgba(45,42,55,0.15)' },
};
/**
 * Covers sixteen variants, seven of which do have a row in INLINE_CODE: parchment, artdeco,
 * cyberpunk, journal, memo, neonpink and redmagazine. For those a styled inline code and a default
 * block are expected together, so a variant's inline tint must not leak into its blocks. The
 * background is the same codeBackground that INLINE_OTHER uses, but the border comes from
 * dividerColor and reads 1px solid #606870.
 */
export const BLOCK_OTHER = { background: THEME.codeBackground, 'border-radius': '10px', padding: '14px 18px', border: `1px solid ${THEME.dividerColor}` };

/**
 * Eight variants have an image look of their own. Candyjournal has none, although it has rows in
 * the tables above, so it belongs to IMAGE_OTHER with the nine from circle to notebook. The auto
 * side margins centre a block-level image. Parchment is the one row that reads the theme, its
 * border becoming 2px solid #606870. Cyberpunk lists two shadows, and order counts there: CSS
 * paints the first, the glow, on top of the dark one.
 */
export const IMAGES: Record<string, Record<string, string>> = {
  parchment: { 'border-radius': '4px', margin: '0.8em auto', border: `2px solid ${THEME.dividerColor}`, 'box-shadow': '0 2px 8px rgba(0,0,0,0.08)' },
  artdeco: { 'border-radius': '2px', margin: '0.8em auto', border: '1.5px solid rgba(200,170,100,0.35)', 'box-shadow': '0 4px 16px rgba(0,0,0,0.3)' },
  cyberpunk: { 'border-radius': '2px', margin: '0.8em auto', border: '1px solid rgba(0,212,200,0.3)', 'box-shadow': '0 0 16px rgba(0,240,224,0.1), 0 4px 20px rgba(0,0,0,0.3)' },
  journal: { 'border-radius': '8px', margin: '0.8em auto', border: '2px solid rgba(86,171,147,0.15)', 'box-shadow': '0 3px 12px rgba(0,0,0,0.06)' },
  memo: { 'border-radius': '12px', margin: '0.8em auto', 'border-top-style': 'none', 'box-shadow': '0 2px 8px rgba(0,0,0,0.06)' },
  neonpink: { 'border-radius': '14px', margin: '0.8em auto', 'border-top-style': 'none', 'box-shadow': '0 4px 16px rgba(228,77,138,0.15)' },
  redmagazine: { 'border-radius': '8px', margin: '1em auto', 'border-top-style': 'none', 'box-shadow': '0 4px 20px rgba(0,0,0,0.08)' },
  terracotta: { 'border-radius': '10px', margin: '1em auto', border: '1px solid rgba(195,98,60,0.08)', 'box-shadow': '0 4px 16px rgba(195,98,60,0.1)' },
};
/**
 * The expected image for ten variants. The margin of 0.6em 0 and the absent shadow mark the
 * default, since each row of IMAGES has auto side margins and a shadow. The radius can't do that
 * job, because journal and redmagazine also use 8px, and neither can the missing border, which
 * memo, neonpink and redmagazine share.
 */
export const IMAGE_OTHER = { 'border-radius': '8px', margin: '0.6em 0', 'border-top-style': 'none', 'box-shadow': 'none' };

/** The theme colours the tables name most. */
export const LM = THEME.listMarkerColor;
/**
 * Colour of the text on filled markers, used in ORDERED. It is kept apart from the theme on
 * purpose of comparison: contentBackground is #fefefe, close to white but a different value, so a
 * marker that reads the theme's page colour is told from one that writes white. Parchment and
 * artdeco don't use it, as their numbers are #FFF8E7 and #E8D5A3.
 */
export const WHITE = '#fff';
/** A box of w × h px. */
export const shape = (w: number, h = w) => ({ width: `${w}px`, height: `${h}px` });
/** A disc of `size` px. */
export const disc = (size: number) => ({ ...shape(size), 'border-radius': '50%' });

/** Each variant's markers: gap and top margin, the text they read, their look, and parts inside them. */
export interface MarkerRow {
  /**
   * A bare number, unlike the strings in style, so whatever compares it with CSS has to supply the
   * unit. The two tables are independent of each other: line expects 6 in ORDERED but 10 in
   * UNORDERED. Its ordered marker also has a bar inside with a right margin of its own, so don't
   * copy a gap across from one table to the other.
   */
  gap: number;
  /**
   * Needed because ITEM_BASE aligns its children to the top of the row, so a small shape has to be
   * pushed down to meet the first line of text. Taken as pixels, the shapes in UNORDERED centre at
   * about 12: square is 8 + 8/2 = 12, line is 11 + 2/2 = 12, and redmagazine is 10 + 3/2 = 11.5.
   * When a shape's height changes, shift top by half the difference the other way.
   */
  top: number;
  /**
   * What the whole marker reads, nested elements included: the 1 of the ordered diamond has its
   * text styling two spans down, yet it is stated here on the row. In ORDERED the value is the
   * look of the number one, with any decoration as part of it, such as 1. for dot, [1] for bracket
   * and the zero-padded [01] for cyberpunk. UNORDERED writes its glyphs as Unicode escapes.
   */
  text: string;
  /**
   * Applies to the marker element itself, not to its children. Rows often start with a spread of
   * shape or disc: disc(22) gives width 22px, height 22px and border-radius 50%, and keys written
   * after the spread win over it. A property that isn't named is simply not stated. Values have to
   * be strings, so a weight is '700' and a length carries its unit.
   */
  style: Record<string, string>;
  /**
   * Present where a marker is built from nested elements: diamond, line and cyberpunk in ORDERED,
   * and journal, terracotta and candyjournal in UNORDERED. Selectors begin with :scope, which
   * stands for the marker that the query starts from, and step down by direct child. The ordered
   * diamond needs that precision, since it holds a span within a span and a plain span selector
   * would fit both.
   */
  parts?: { selector: string; style: Record<string, string> }[];
}

/**
 * All eighteen variants have a row, so there is no default beside this table and a new variant
 * needs an entry. In diamond the outer span turns by 45deg and the inner one by -45deg, which
 * cancels out and leaves the number upright. The 18px square is about 25.5px across once turned,
 * so it reaches past its 22px box without changing the layout. Terracotta mixes a theme colour
 * with a literal in one gradient, so a THEME edit changes only its first stop.
 */
export const ORDERED: Record<string, MarkerRow> = {
  circle: { gap: 10, top: 3, text: '1', style: { ...disc(22), 'line-height': '22px', background: LM, color: WHITE, 'font-weight': '700', 'font-size': '0.75em' } },
  square: { gap: 10, top: 3, text: '1', style: { ...shape(22), 'line-height': '22px', 'border-radius': '4px', background: LM, color: WHITE, 'font-weight': '700', 'font-size': '0.75em' } },
  diamond: {
    gap: 10, top: 3, text: '1', style: shape(22),
    parts: [
      { selector: ':scope > span', style: { ...shape(18), background: LM, 'border-radius': '3px', transform: 'rotate(45deg)' } },
      { selector: ':scope > span > span', style: { color: WHITE, 'font-weight': '700', 'font-size': '0.7em', 'line-height': '18px', transform: 'rotate(-45deg)' } },
    ],
  },
  line: { gap: 6, top: 1, text: '1', style: { color: LM, 'font-weight': '700', 'font-size': '0.9em', 'align-items': 'center' }, parts: [{ selector: ':scope > span', style: { ...shape(16, 2), background: LM, 'margin-right': '6px' } }] },
  dot: { gap: 8, top: 1, text: '1.', style: { color: LM, 'font-weight': '600', 'font-size': '0.9em' } },
  bracket: { gap: 8, top: 2, text: '[1]', style: { color: LM, 'font-weight': '700', 'font-size': '0.85em', 'font-family': "'SF Mono', Monaco, monospace" } },
  pill: { gap: 10, top: 2, text: '1', style: { color: LM, background: THEME.badgeBackground, padding: '2px 10px', 'border-radius': '12px', 'font-weight': '600', 'font-size': '0.75em' } },
  tag: { gap: 10, top: 3, text: '1', style: { color: WHITE, background: LM, 'font-weight': '600', 'font-size': '0.72em', padding: '2px 8px 2px 10px', 'border-radius': '0 4px 4px 0', 'clip-path': 'polygon(10% 0%, 100% 0%, 100% 100%, 10% 100%, 0% 50%)' } },
  notebook: { gap: 14, top: 1, text: '1', style: { ...disc(26), background: 'linear-gradient(135deg, #E8B830, #D4A017)', color: WHITE, 'font-weight': '700', 'font-size': '0.75em', 'box-shadow': '0 2px 8px rgba(212,160,23,0.3)', 'text-shadow': '0 1px 1px rgba(0,0,0,0.15)' } },
  parchment: { gap: 14, top: 1, text: '1', style: { ...disc(28), background: 'linear-gradient(145deg, #9B7530, #7B5B1E)', color: '#FFF8E7', 'font-weight': '700', 'font-size': '0.75em', 'box-shadow': '0 2px 6px rgba(123,91,30,0.25)', 'text-shadow': '0 1px 1px rgba(0,0,0,0.1)' } },
  artdeco: { gap: 14, top: 1, text: '1', style: { ...disc(28), border: '1.5px solid rgba(200,170,100,0.5)', 'background-color': '', color: '#E8D5A3', 'font-weight': '700', 'font-size': '0.78em', 'text-shadow': '0 0 6px rgba(200,170,100,0.3)' } },
  cyberpunk: {
    gap: 10, top: 2, text: '[01]', style: { color: LM, 'font-weight': '700', 'font-size': '0.8em', 'font-family': "'SF Mono', 'Fira Code', monospace", 'text-shadow': '0 0 8px rgba(0,240,224,0.3)', 'align-items': 'center' },
    parts: [{ selector: ':scope > span:first-child', style: { opacity: '0.5', 'margin-right': '2px' } }, { selector: ':scope > span:last-child', style: { opacity: '0.5', 'margin-left': '2px' } }],
  },
  journal: { gap: 12, top: 1, text: '1', style: { ...disc(26), background: LM, color: WHITE, 'font-weight': '700', 'font-size': '0.78em', 'box-shadow': '0 2px 6px rgba(86,171,147,0.25)' } },
  memo: { gap: 8, top: 1, text: '1.', style: { color: LM, 'font-weight': '800', 'font-size': '0.95em', 'font-family': FACE.marker, 'min-width': '22px', 'align-items': 'center' } },
  neonpink: { gap: 14, top: 2, text: '1', style: { ...disc(28), background: 'linear-gradient(135deg, #E44D8A 0%, #F7797D 50%, #F5A623 100%)', color: WHITE, 'font-weight': '800', 'font-size': '0.8em', 'box-shadow': '0 3px 10px rgba(228,77,138,0.3)', 'text-shadow': '0 1px 2px rgba(0,0,0,0.1)' } },
  redmagazine: { gap: 16, top: 2, text: '1', style: { ...shape(28), 'border-radius': '6px', background: LM, color: WHITE, 'font-weight': '800', 'font-size': '0.78em', 'font-family': FACE.marker } },
  terracotta: { gap: 14, top: 2, text: '1', style: { ...shape(26), 'border-radius': '7px', background: `linear-gradient(135deg, ${LM}, #D4805A)`, color: WHITE, 'font-weight': '800', 'font-size': '0.78em', 'font-family': FACE.marker, 'box-shadow': '0 2px 6px rgba(195,98,60,0.2)' } },
  candyjournal: { gap: 12, top: 2, text: '1', style: { ...disc(26), background: 'linear-gradient(135deg, #E25B94, #B855D4)', color: WHITE, 'font-weight': '800', 'font-size': '0.76em', 'font-family': FACE.marker, 'box-shadow': '0 2px 8px rgba(226,91,148,0.25)' } },
};

/**
 * Complete for the eighteen variants too, again with no default. Diamond turns the marker itself
 * here, as there is no number to turn back. Journal and terracotta centre a small disc in a larger
 * box, and the ring around it is a shadow, which takes no layout space: journal's 8px disc with a
 * 2px ring looks 12px wide inside 18px, and terracotta's 7px disc with a 3px ring looks 13px wide
 * inside 16px.
 */
export const UNORDERED: Record<string, MarkerRow> = {
  circle: { gap: 10, top: 2, text: '\u2022', style: { color: LM, 'font-size': '1.4em', 'line-height': '1' } },
  square: { gap: 10, top: 8, text: '', style: { ...shape(8), background: LM, 'border-radius': '2px' } },
  diamond: { gap: 10, top: 8, text: '', style: { ...shape(8), background: LM, 'border-radius': '1px', transform: 'rotate(45deg)' } },
  line: { gap: 10, top: 11, text: '', style: { ...shape(14, 2), background: LM } },
  dot: { gap: 10, top: 7, text: '\u25CF', style: { color: LM, 'font-size': '0.6em', 'line-height': '1' } },
  bracket: { gap: 8, top: 2, text: '\u203A', style: { color: LM, 'font-weight': '700', 'font-size': '0.85em' } },
  pill: { gap: 10, top: 10, text: '', style: { ...shape(18, 6), background: LM, 'border-radius': '3px', opacity: '0.7' } },
  tag: { gap: 10, top: 9, text: '', style: { ...disc(6), background: LM, 'box-shadow': `0 0 0 2px ${THEME.badgeBackground}` } },
  notebook: { gap: 14, top: 7, text: '', style: { ...disc(9), background: 'linear-gradient(135deg, #E8B830, #D4A017)', 'box-shadow': '0 1px 4px rgba(212,160,23,0.3)' } },
  parchment: { gap: 14, top: 8, text: '', style: { ...disc(7), background: LM, opacity: '0.7' } },
  artdeco: { gap: 14, top: 7, text: '', style: { ...shape(7), border: `1.5px solid ${LM}`, transform: 'rotate(45deg)' } },
  cyberpunk: { gap: 10, top: 2, text: '\u25B8', style: { color: LM, 'font-weight': '700', 'font-size': '0.85em', 'font-family': "'SF Mono', 'Fira Code', monospace", 'text-shadow': '0 0 6px rgba(0,240,224,0.3)', opacity: '0.8' } },
  journal: { gap: 10, top: 4, text: '', style: { ...shape(18), 'justify-content': 'center', 'align-items': 'center' }, parts: [{ selector: ':scope > span', style: { ...disc(8), background: LM, 'box-shadow': '0 0 0 2px rgba(86,171,147,0.15)' } }] },
  memo: { gap: 12, top: 9, text: '', style: { ...disc(6), background: LM } },
  neonpink: { gap: 12, top: 8, text: '', style: { ...disc(8), background: 'linear-gradient(135deg, #E44D8A, #F7797D)', 'box-shadow': '0 0 6px rgba(228,77,138,0.3)' } },
  redmagazine: { gap: 14, top: 10, text: '', style: { ...shape(14, 3), background: LM, 'border-radius': '2px' } },
  terracotta: { gap: 12, top: 5, text: '', style: { ...shape(16), 'justify-content': 'center', 'align-items': 'center' }, parts: [{ selector: ':scope > span', style: { ...disc(7), background: LM, 'box-shadow': '0 0 0 3px rgba(195,98,60,0.1)' } }] },
  candyjournal: { gap: 10, top: 4, text: '\u2726', style: { ...shape(18), 'font-size': '0.7em', 'justify-content': 'center', 'align-items': 'center' }, parts: [{ selector: ':scope > span', style: { color: LM } }] },
};

/**
 * Serves twice: as the whole expected look of an item in the thirteen variants without a row in
 * ITEMS, and as the start of each row there. The flex display puts marker and content side by
 * side, with flex-start holding the marker at the first line when the text wraps. The em margin
 * counts from the item's own font size, so under a 16px parent it is 0.4 × 0.95 × 16, about 6.1px.
 */
export const ITEM_BASE = { color: THEME.textColor, margin: '0.4em 0', padding: '4px 0', 'line-height': '1.7', 'font-size': '0.95em', display: 'flex', 'align-items': 'flex-start' };
/**
 * The spread must stay first in each row, because later keys win; placed last, it would put the
 * base margin and padding back. An edit to ITEM_BASE reaches these rows except where they override
 * it, so colour, display and alignment are shared by all five. Journal's three-value padding means
 * 4px above, 0 at the sides and 10px below, which keeps the text off its dashed line. Neonpink is
 * the one row with another font size.
 */
export const ITEMS: Record<string, Record<string, string>> = {
  journal: { ...ITEM_BASE, 'border-bottom': '1px dashed rgba(86,171,147,0.18)', padding: '4px 0 10px', margin: '0.4em 0 6px' },
  memo: { ...ITEM_BASE, padding: '6px 0', margin: '0.5em 0', 'line-height': '1.75' },
  neonpink: { ...ITEM_BASE, padding: '8px 0', margin: '0.55em 0', 'line-height': '1.8', 'font-size': '0.96em' },
  redmagazine: { ...ITEM_BASE, padding: '10px 0', margin: '0.5em 0', 'line-height': '1.8', 'border-bottom': '1px solid rgba(0,0,0,0.04)' },
  terracotta: { ...ITEM_BASE, padding: '8px 0', margin: '0.45em 0', 'line-height': '1.8' },
};

/**
 * Holds #606870, read once when the module loads. A theme made by withVariant with another
 * dividerColor therefore leaves the rows built from this value unchanged. Being a const, it can be
 * used only by tables below it: naming it in BLOCK_OTHER or IMAGES would throw at load, and those
 * read THEME.dividerColor directly. Below, it colours the rules under the first-level parchment
 * and journal headings and the border of the tag quote.
 */
export const DIV = THEME.dividerColor;
/**
 * Holds #808890. Most uses are quote borders and marks in QUOTES, but the diamond row of HEADINGS
 * also ends its gradient on it, so changing this theme field moves a heading expectation as well.
 * In QUOTES the tag variant borders its block with DIV and keeps this colour for the mark's
 * background, which shows whether a treatment has swapped the two fields.
 */
export const QBC = THEME.quoteBorderColor;
/** The standard heading margins. */
export const STD = '1em 0 0.5em';
/** The children the fixture's h1, h2 and h3 hold before styling. */
export const ORIGINAL = [['strong'], ['code'], ['strong']] as const;
/** Size and weight of the heading base, levels 1 to 6. */
export const HEADING_BASE = [
  { 'font-size': '1.5em', 'font-weight': '800' },
  { 'font-size': '1.3em', 'font-weight': '700' },
  { 'font-size': '1.15em', 'font-weight': '700' },
  { 'font-size': '1.05em', 'font-weight': '600' },
  { 'font-size': '1em', 'font-weight': '600' },
  { 'font-size': '0.95em', 'font-weight': '600' },
];

/** One heading level's look: the heading's own style, its children, and its ornaments (selectors below the heading). */
export interface HeadingRow {
  /**
   * Only the heading element's own properties; anything on a wrapper or ornament goes in parts. A
   * size or weight given here may differ from HEADING_BASE: memo's first level has 1.6em where the
   * base has 1.5em, so the row has to win wherever the two are combined. Rows such as circle name
   * neither size nor weight and so say nothing against the base.
   */
  style: Record<string, string>;
  /**
   * Tag names of the direct children after styling, in document order. This tells an ornament put
   * beside the content from content that was wrapped. For line at the second level, ORIGINAL gives
   * code, so the list is span, code; for tag it is span, span, and code moves into the second
   * span, as the parts say. Left out, as in circle, the row makes no statement about children.
   */
  children?: string[];
  /**
   * Each entry is a style check without its index, because a row describes a look and not a place
   * in the markup; code that turns an entry into a full check has to add one. Entries here use
   * text, style and children as needed. A plain wrapper is marked unstyled and has no style, as in
   * the last span of tag and the first span of terracotta's top heading.
   */
  parts?: Omit<Check, 'index'>[];
}
/**
 * A tuple of exactly three rows, so the compiler rejects a variant that leaves a level out. Index
 * 0 is level 1, which means level n sits at n - 1. Levels 4 to 6 have no place here and appear
 * only in HEADING_BASE. With same, the three slots hold one and the same object, so changing a row
 * in place would change it at all three levels.
 */
export type Levels = [HeadingRow, HeadingRow, HeadingRow];
/** The same look at levels 1 to 3. */
export const same = (row: HeadingRow): Levels => [row, row, row];
/** Levels 1 to 3 from one function of the level's index. */
export const levels = (row: (i: number) => HeadingRow): Levels => [row(0), row(1), row(2)];

/**
 * Covers all eighteen variants, so there is no default row. Where levels differ by a detail, the
 * index picks it: tag at i = 2 expects a bar 0.95em high and the strong from ORIGINAL[2].
 * Diamond's coloured line is made by layering: the border is transparent, the first background
 * fills the padding box with contentBackground, and the second reaches under the border, so its
 * gradient shows only there. Both layers and the order of the clip values are needed for that.
 */
export const HEADINGS: Record<string, Levels> = {
  circle: same({ style: { margin: STD, 'padding-left': '12px', 'border-left': `4px solid ${LM}`, 'border-radius': '2px' } }),
  square: same({ style: { margin: STD, 'padding-bottom': '8px', 'border-bottom': `3px solid ${LM}`, 'border-left-style': '' } }),
  diamond: same({ style: { margin: STD, 'padding-bottom': '8px', 'border-bottom': '3px solid transparent', 'background-image': `linear-gradient(${THEME.contentBackground}, ${THEME.contentBackground}), linear-gradient(90deg, ${LM}, ${QBC})`, 'background-clip': 'padding-box, border-box' } }),
  line: levels((i) => ({ style: { display: 'flex', 'align-items': 'center', margin: STD }, children: ['span', ...ORIGINAL[i]!], parts: [{ selector: ':scope > span', text: '\u2014', style: { color: LM, 'margin-right': '8px' } }] })),
  dot: same({ style: { margin: STD, 'letter-spacing': '0.02em' } }),
  bracket: same({ style: { margin: STD, 'padding-left': '14px', 'border-left': `3px double ${LM}` } }),
  pill: same({ style: { margin: STD, display: 'inline-block', padding: '4px 16px', background: THEME.badgeBackground, 'border-radius': '20px' } }),
  tag: levels((i) => ({
    style: { display: 'flex', 'align-items': 'center', margin: STD }, children: ['span', 'span'],
    parts: [
      { selector: ':scope > span:first-child', text: '', style: { width: '8px', height: ['1.3em', '1.1em', '0.95em'][i]!, background: LM, 'border-radius': '3px', 'margin-right': '10px', 'flex-shrink': '0' } },
      { selector: ':scope > span:last-child', unstyled: true, children: [...ORIGINAL[i]!] },
    ],
  })),
  notebook: same({ style: { margin: STD, 'font-weight': '800', 'letter-spacing': '-0.01em' } }),
  parchment: [
    {
      style: { margin: '0.8em 0 0.6em', 'font-weight': '800', 'letter-spacing': '0.03em', 'font-family': FACE.titleSerif }, children: ['span', 'span'],
      parts: [
        { selector: ':scope > span:first-child', style: { display: 'block', 'text-align': 'center' }, children: ['strong'] },
        { selector: ':scope > span:last-child', style: { display: 'block', width: '36px', height: '2px', background: DIV, margin: '8px auto 0', 'border-radius': '1px' } },
      ],
    },
    { style: { margin: STD, 'text-align': 'center', 'font-weight': '700', 'font-family': FACE.titleSerif }, children: ['code'] },
    { style: { margin: STD, 'text-align': 'center', 'font-weight': '700', 'font-family': FACE.titleSerif }, children: ['strong'] },
  ],
  artdeco: levels((i): HeadingRow => i === 0 ? {
      style: { margin: '0.6em 0', 'font-weight': '700' }, children: ['span', 'span'],
      parts: [
        { selector: ':scope > span:first-child', style: { display: 'block', 'text-align': 'center', 'letter-spacing': '0.08em', 'text-transform': 'uppercase' }, children: ['strong'] },
        { selector: ':scope > span:last-child', style: { display: 'flex', 'justify-content': 'center', 'align-items': 'center', gap: '8px', 'margin-top': '10px' }, children: ['span', 'span', 'span'] },
        { selector: ':scope > span:last-child > span:nth-child(1)', style: { width: '30px', height: '1px', background: 'linear-gradient(90deg, transparent, #C8AA64)' } },
        { selector: ':scope > span:last-child > span:nth-child(2)', style: { width: '5px', height: '5px', border: '1px solid #C8AA64', transform: 'rotate(45deg)' } },
        { selector: ':scope > span:last-child > span:nth-child(3)', style: { width: '30px', height: '1px', background: 'linear-gradient(90deg, #C8AA64, transparent)' } },
      ],
    } : {
      style: { margin: STD, 'font-weight': '700', 'border-bottom': '1px solid rgba(200,170,100,0.2)', 'padding-bottom': '8px' }, children: ['span'],
      parts: [{ selector: ':scope > span', style: { display: 'block', 'text-align': 'center', 'letter-spacing': '0.05em' }, children: [...ORIGINAL[i]!] }],
    }),
  cyberpunk: [
    {
      style: { margin: '0.6em 0 0.5em', 'font-weight': '800', 'font-family': FACE.terminal, 'letter-spacing': '0.02em', 'text-shadow': '0 0 12px rgba(0,240,224,0.3), 0 0 4px rgba(0,240,224,0.15)', 'border-bottom': '1px solid rgba(0,212,200,0.2)', 'padding-bottom': '10px' },
      children: ['span', 'strong'], parts: [{ selector: ':scope > span', text: '\u25C8', style: { color: '#00D4C8', opacity: '0.5', 'font-size': '0.7em', 'font-weight': '400', 'margin-right': '8px' } }],
    },
    {
      style: { margin: STD, 'font-weight': '700', 'font-family': FACE.terminal, 'text-shadow': '0 0 8px rgba(0,240,224,0.2)' },
      children: ['span', 'code'], parts: [{ selector: ':scope > span', text: '//', style: { color: '#00D4C8', opacity: '0.4', 'font-size': '0.8em', 'margin-right': '6px' } }],
    },
    { style: { margin: STD, 'font-weight': '700', 'font-family': FACE.terminal, opacity: '0.9' }, children: ['strong'] },
  ],
  journal: [
    {
      style: { margin: '0.4em 0 0.6em', 'font-weight': '800', 'letter-spacing': '0.03em' }, children: ['span', 'span'],
      parts: [
        { selector: ':scope > span:first-child', style: { display: 'block', 'text-align': 'center', 'font-family': FACE.book } },
        { selector: ':scope > span:last-child', style: { display: 'block', width: '80%', margin: '10px auto 0', 'border-bottom': `2px dashed ${DIV}` } },
      ],
    },
    {
      style: { margin: '1.2em 0 0.5em', 'font-weight': '700', 'text-align': 'center' }, children: ['span', 'span'],
      parts: [
        { selector: ':scope > span:first-child', style: { display: 'block', width: '100%', 'text-align': 'center', color: LM, 'font-style': 'italic' }, children: ['code'] },
        { selector: ':scope > span:last-child', style: { display: 'block', width: '40px', height: '2px', background: LM, margin: '6px auto 0', 'border-radius': '1px' } },
      ],
    },
    { style: { margin: STD, 'font-weight': '700' }, children: ['strong'] },
  ],
  memo: [
    { style: { margin: '0.3em 0 0.5em', 'font-weight': '800', 'font-size': '1.6em', 'letter-spacing': '-0.01em', 'font-family': FACE.display }, children: ['strong'] },
    { style: { margin: '1.2em 0 0.5em', 'font-weight': '700', 'font-size': '1.25em' }, children: ['code'] },
    { style: { margin: STD, 'font-weight': '700' }, children: ['strong'] },
  ],
  neonpink: [
    {
      style: { margin: '0.2em 0 0.6em', 'font-weight': '900', 'font-size': '1.75em', 'letter-spacing': '-0.02em', 'font-family': FACE.display, 'line-height': '1.3' },
      children: ['span'], parts: [{ selector: ':scope > span', style: { display: 'block', 'text-align': 'center' }, children: ['strong'] }],
    },
    { style: { margin: '1.2em 0 0.5em', 'font-weight': '800', 'font-size': '1.2em' }, children: ['code'] },
    { style: { margin: STD, 'font-weight': '700' }, children: ['strong'] },
  ],
  redmagazine: [
    {
      style: { display: 'flex', 'align-items': 'center', margin: '0.2em 0 0.5em', 'font-weight': '900', 'font-size': '1.65em', 'letter-spacing': '-0.02em', 'font-family': FACE.display, 'line-height': '1.35' },
      children: ['span', 'span'],
      parts: [
        { selector: ':scope > span:first-child', text: '', style: { width: '5px', height: '1.1em', background: 'linear-gradient(180deg, #CF2E2E, #E85A4F)', 'border-radius': '3px', 'margin-right': '14px', 'flex-shrink': '0', 'vertical-align': 'middle' } },
        { selector: ':scope > span:last-child', style: { 'vertical-align': 'middle' }, children: ['strong'] },
      ],
    },
    {
      style: { margin: '1.6em 0 0.7em', 'font-weight': '800', 'font-size': '1.15em' }, children: ['span'],
      parts: [
        { selector: ':scope > span', style: { display: 'inline-flex', 'align-items': 'center', gap: '10px', width: '100%' }, children: ['span', 'span', 'span'] },
        { selector: ':scope > span > span:nth-child(1)', text: '', style: { width: '24px', height: '2px', background: 'linear-gradient(90deg, #CF2E2E, transparent)', 'border-radius': '1px', 'flex-shrink': '0' } },
        { selector: ':scope > span > span:nth-child(2)', text: '收集与归档', style: { color: '#CF2E2E', 'font-weight': '800' }, children: ['code'] },
        { selector: ':scope > span > span:nth-child(3)', text: '', style: { flex: '1 1 0%', height: '2px', background: 'linear-gradient(90deg, transparent, #CF2E2E, transparent)', 'border-radius': '1px', opacity: '0.4' } },
      ],
    },
    { style: { margin: STD, 'font-weight': '700' }, children: ['strong'] },
  ],
  terracotta: [
    {
      style: { margin: '0.2em 0 0.6em', 'font-weight': '900', 'font-size': '1.7em', 'letter-spacing': '-0.02em', 'font-family': FACE.display, 'line-height': '1.3' }, children: ['span', 'span'],
      parts: [
        { selector: ':scope > span:first-child', unstyled: true, children: ['strong'] },
        { selector: ':scope > span:last-child', style: { display: 'block', width: '48px', height: '3px', 'margin-top': '10px', background: 'linear-gradient(90deg, #C3623C, rgba(195,98,60,0.3))', 'border-radius': '2px' } },
      ],
    },
    {
      style: { display: 'flex', 'align-items': 'center', margin: '1.5em 0 0.6em', 'font-weight': '800', 'font-size': '1.2em' }, children: ['span', 'span'],
      parts: [
        { selector: ':scope > span:first-child', style: { width: '6px', height: '6px', background: '#C3623C', 'border-radius': '2px', transform: 'rotate(45deg)', 'margin-right': '10px', 'flex-shrink': '0' } },
        { selector: ':scope > span:last-child', style: { 'font-weight': '800', color: THEME.titleColor }, children: ['code'] },
      ],
    },
    {
      style: { display: 'flex', 'align-items': 'center', margin: STD, 'font-weight': '700' }, children: ['span', 'span'],
      parts: [
        { selector: ':scope > span:first-child', style: { width: '4px', height: '4px', background: '#C3623C', 'border-radius': '1px', opacity: '0.6', 'margin-right': '8px', 'flex-shrink': '0' } },
        { selector: ':scope > span:last-child', style: { 'font-weight': '700' }, children: ['strong'] },
      ],
    },
  ],
  candyjournal: [
    {
      style: { margin: '0.2em 0 0.6em', 'font-weight': '900', 'font-size': '1.65em', 'letter-spacing': '-0.01em', 'font-family': FACE.display, 'line-height': '1.35' }, children: ['span', 'span'],
      parts: [
        { selector: ':scope > span:first-child', style: { 'background-image': 'linear-gradient(135deg, #E25B94 0%, #B855D4 60%, #8B6CE0 100%)', 'background-clip': 'text', '-webkit-text-fill-color': 'transparent' }, children: ['strong'] },
        { selector: ':scope > span:last-child', style: { display: 'block', width: '60%', height: '3px', 'margin-top': '8px', background: 'linear-gradient(90deg, #F7A8C9 0%, #C9A8F7 50%, #A8D8F7 100%)', 'border-radius': '3px', opacity: '0.7' } },
      ],
    },
    {
      style: { margin: '1.5em 0 0.6em', 'font-weight': '800', 'font-size': '1.15em' }, children: ['span'],
      parts: [
        { selector: ':scope > span', style: { display: 'inline-flex', 'align-items': 'center', gap: '8px', background: 'linear-gradient(135deg, rgba(109,205,176,0.2), rgba(120,200,220,0.18))', padding: '6px 18px 6px 14px', 'border-radius': '22px' }, children: ['span', 'span'] },
        { selector: ':scope > span > span:first-child', text: '\u273F', style: { 'font-size': '0.85em' } },
        { selector: ':scope > span > span:last-child', style: { 'font-weight': '800', color: THEME.titleColor }, children: ['code'] },
      ],
    },
    {
      style: { display: 'flex', 'align-items': 'center', margin: STD, 'font-weight': '700' }, children: ['span', 'span'],
      parts: [
        { selector: ':scope > span:first-child', style: { width: '4px', height: '1em', background: 'linear-gradient(180deg, #FFD06B, #FFB347)', 'border-radius': '2px', 'margin-right': '10px', 'flex-shrink': '0' } },
        { selector: ':scope > span:last-child', style: { 'font-weight': '700', color: '#E25B94' }, children: ['strong'] },
      ],
    },
  ],
};

/** Each variant's quote block beyond the base, and its mark (absent for ten variants). */
export const QUOTES: Record<string, { style: Record<string, string>; mark?: { text: string; style: Record<string, string> } }> = {
  circle: { style: { 'border-left': `4px solid ${QBC}`, 'border-radius': '0 8px 8px 0' } },
  square: { style: { 'border-left': `4px solid ${QBC}`, 'border-radius': '4px' } },
  diamond: { style: { 'border-left': `4px solid ${QBC}`, 'border-radius': '0 10px 10px 0' } },
  line: { style: { 'border-top': `1px dashed ${QBC}`, 'border-right': `1px dashed ${QBC}`, 'border-bottom': `1px dashed ${QBC}`, 'border-left': `4px dashed ${QBC}`, 'border-radius': '6px' } },
  dot: { style: { 'border-left': `3px solid ${QBC}`, 'border-radius': '4px' } },
  bracket: { style: { 'border-top': `2px solid ${QBC}`, 'border-bottom': `2px solid ${QBC}`, 'border-left-style': 'none', 'border-right-style': 'none', 'border-radius': '0' } },
  pill: { style: { border: `1px solid ${QBC}`, 'border-radius': '16px' } },
  tag: {
    style: { border: `1px solid ${DIV}`, 'border-radius': '8px', padding: '12px 16px 12px 20px' },
    mark: { text: '', style: { left: '-4px', top: '12px', width: '8px', height: '16px', background: QBC, 'border-radius': '0 4px 4px 0' } },
  },
  notebook: { style: { 'border-left': `3px solid ${QBC}`, 'border-radius': '0 10px 10px 0' } },
  parchment: {
    style: { 'border-left': `3px solid ${QBC}`, 'border-radius': '0 6px 6px 0', padding: '8px 16px 12px 24px' },
    mark: { text: '"', style: { left: '16px', top: '6px', 'font-size': '2.2em', color: QBC, opacity: '0.5', 'font-family': 'Georgia, serif', 'line-height': '1' } },
  },
  artdeco: {
    style: { 'border-top': '1px solid rgba(200,170,100,0.18)', 'border-right': '1px solid rgba(200,170,100,0.18)', 'border-bottom': '1px solid rgba(200,170,100,0.18)', 'border-left': `3px solid ${QBC}`, 'border-radius': '2px', background: 'rgba(200,170,100,0.04)', padding: '10px 16px 12px 24px' },
    mark: { text: '\u275D', style: { left: '14px', top: '4px', 'font-size': '2.4em', color: QBC, opacity: '0.6', 'font-family': 'Georgia, serif', 'text-shadow': '0 0 8px rgba(200,170,100,0.3)', 'line-height': '1' } },
  },
  cyberpunk: {
    style: { 'border-top': '1px solid rgba(0,212,200,0.1)', 'border-left': `2px solid ${QBC}`, 'border-radius': '2px', background: 'linear-gradient(180deg, rgba(0,240,224,0.03), rgba(0,240,224,0.01))', 'box-shadow': 'inset 0 0 12px rgba(0,240,224,0.04)', padding: '8px 16px 12px 28px' },
    mark: { text: '>>', style: { left: '14px', top: '10px', 'font-size': '0.75em', color: QBC, opacity: '0.5', 'font-family': "'SF Mono', monospace", 'line-height': '' } },
  },
  journal: {
    style: { 'border-left': `4px solid ${QBC}`, 'border-radius': '0 10px 10px 0', padding: '10px 16px 12px 22px' },
    mark: { text: '\u275D', style: { left: '14px', top: '4px', 'font-size': '2em', color: QBC, opacity: '0.35', 'font-family': FACE.book, 'line-height': '1' } },
  },
  memo: { style: { 'border-left': `3px solid ${QBC}`, 'border-radius': '0 8px 8px 0', background: 'rgba(0,0,0,0.02)', padding: '14px 18px' } },
  neonpink: { style: { 'border-left': `4px solid ${QBC}`, 'border-radius': '0 14px 14px 0', background: 'rgba(228,77,138,0.04)', padding: '14px 20px' } },
  redmagazine: {
    style: { 'border-top-style': 'none', 'border-left-style': 'none', 'border-radius': '0', background: 'rgba(0,0,0,0.015)', padding: '18px 22px 16px 26px' },
    mark: { text: '\u275D', style: { left: '16px', top: '2px', 'font-size': '2.8em', color: QBC, opacity: '0.25', 'font-family': "Georgia, 'Times New Roman', serif", 'font-weight': '700', 'line-height': '1' } },
  },
  terracotta: {
    style: { 'border-left': `4px solid ${QBC}`, 'border-radius': '0 12px 12px 0', background: 'rgba(195,98,60,0.03)', padding: '16px 20px 14px 28px' },
    mark: { text: '\u275D', style: { left: '18px', top: '4px', 'font-size': '2.4em', color: QBC, opacity: '0.2', 'font-family': 'Georgia, serif', 'font-weight': '700', 'line-height': '1' } },
  },
  candyjournal: {
    style: { 'border-left': `3px dashed ${QBC}`, 'border-radius': '0 16px 16px 0', background: 'rgba(109,205,176,0.06)', padding: '14px 18px 12px 32px' },
    mark: { text: '\u{1F338}', style: { left: '14px', top: '6px', 'font-size': '1.6em', opacity: '0.4', 'line-height': '1', color: '' } },
  },
};
