// What the WeChat theme tests expect, written out from the look each theme is meant to have:
// `default-fresh` in full, a row per classic theme of the values it replaces, and per creative
// theme the values it names. Keys are the themes' element kinds ("base" is the container);
// `BLOCK_SELECTOR` says where each stands in the fixture note.
export type Expected = Record<string, Record<string, string>>;

/** Where each element kind stands in the styled fixture note, as a selector on the result. */
export const BLOCK_SELECTOR: Record<string, string> = {
  base: 'section',
  h1: 'h1',
  h2: 'h2',
  h3: 'h3',
  h4: 'h4',
  p: 'section > p',
  blockquote: 'section > blockquote',
  blockquoteP: 'section > blockquote > p',
  codeInline: 'p > code',
  pre: 'pre',
  preCode: 'pre > code',
  table: 'table',
  thead: 'thead',
  th: 'th',
  td: 'td',
  img: 'img',
  hr: 'hr',
  ul: 'section > ul',
  ol: 'section > ol',
  li: 'li',
  a: 'a',
  strong: 'p > strong',
  em: 'em',
  del: 's',
  sup: 'sup',
};

/**
 * Font stack shared by `codeInline` and `preCode` of the default look and by the container of
 * `cyber-punk`. Other themes with a code face of their own spell it out; the `preCode` of
 * `classic-chinese` looks alike but leaves out 'Courier New', so it can't be replaced by this
 * constant.
 */
export const MONO = "'Fira Code', Menlo, Monaco, Consolas, 'Courier New', monospace";

/**
 * Spread first into h1 to h4 of `DEFAULT_FRESH`, so a key written after the spread would win over
 * it. The colour is also the `accent` of the `default-fresh` row in `CLASSIC`; change both
 * together.
 */
const HEADING = { 'font-weight': 'bold', 'line-height': '1.35', color: '#135ce0' };

/**
 * Values are in the notation of a stylesheet, while an element's inline style reads colours back
 * as rgb(): #135ce0 comes out as rgb(19, 92, 224), so both sides need one form before they are
 * compared. Sizes in em hang on the container's: h1 is 1.8 × 15px = 27px, and 32.4px once the
 * reader picks 18px. `preCode` has 'inherit' so that code in a block stays at the 0.85em of its
 * `pre` and isn't shrunk a second time. The keys match those of `BLOCK_SELECTOR`; one without a
 * selector there could not be located in the note.
 */
export const DEFAULT_FRESH: Expected = {
  base: {
    'font-size': '15px', color: '#3f3f3f', 'line-height': '1.75', 'letter-spacing': '0.5px', 'word-break': 'break-all',
    'font-family': "Optima-Regular, Optima, PingFangSC-light, PingFangTC-light, 'PingFang SC', Cambria, Cochin, Georgia, Times, 'Times New Roman', serif",
  },
  h1: { ...HEADING, 'font-size': '1.8em', 'text-align': 'center', margin: '1.2em 0 0.6em' },
  h2: { ...HEADING, 'font-size': '1.4em', margin: '1.2em 0 0.6em', 'border-bottom': '1px solid #dfe2e5', 'padding-bottom': '0.3em' },
  h3: { ...HEADING, 'font-size': '1.2em', margin: '1em 0 0.5em' },
  h4: { ...HEADING, 'font-size': '1.2em', margin: '1em 0 0.5em' },
  p: { margin: '0.8em 0', 'line-height': '1.75', 'letter-spacing': '0.5px' },
  blockquote: {
    margin: '1em 0', padding: '15px 20px', 'border-left': '3px solid #135ce0', 'background-color': '#f7f7f7', color: '#666',
    'font-size': '0.95em', 'border-radius': '0 4px 4px 0',
  },
  blockquoteP: { margin: '0.5em 0', 'line-height': '1.6', color: '#666', 'letter-spacing': '' },
  codeInline: { color: '#ff502c', 'background-color': '#fff5f5', padding: '2px 6px', 'border-radius': '3px', 'font-size': '0.9em', 'font-family': MONO },
  pre: { margin: '1em 0', padding: '16px', 'background-color': '#282c34', 'border-radius': '6px', 'overflow-x': 'auto', 'font-size': '0.85em', 'line-height': '1.6' },
  preCode: {
    color: '#abb2bf', 'font-family': MONO, 'background-color': 'transparent', padding: '0', 'border-radius': '0', 'font-size': 'inherit', 'white-space': 'pre',
  },
  table: { 'border-collapse': 'collapse', width: '100%', margin: '1em 0', 'font-size': '0.9em' },
  thead: { 'background-color': '#f2f2f2' },
  th: { padding: '8px 12px', border: '1px solid #dfe2e5', 'font-weight': 'bold', 'text-align': 'left', 'background-color': '#f2f2f2' },
  td: { padding: '8px 12px', border: '1px solid #dfe2e5' },
  img: { 'max-width': '100%', height: 'auto', display: 'block', margin: '0.8em auto', 'border-radius': '4px' },
  hr: { 'border-top-style': 'none', 'border-left-style': 'none', height: '1px', 'background-color': '#dfe2e5', margin: '2em 0' },
  ul: { margin: '0.8em 0', 'padding-left': '2em', 'list-style-type': 'disc' },
  ol: { margin: '0.8em 0', 'padding-left': '2em', 'list-style-type': 'decimal' },
  li: { margin: '0.3em 0', 'line-height': '1.75' },
  a: { color: '#135ce0', 'text-decoration': 'none', 'border-bottom': '1px solid #135ce0', 'word-break': 'break-all' },
  strong: { 'font-weight': 'bold', color: '#135ce0' },
  em: { 'font-style': 'italic' },
  del: { 'text-decoration': 'line-through', color: '#999' },
  sup: { 'font-size': '0.75em', 'vertical-align': 'super' },
};

/** A row of the classic themes' table. */
export interface ClassicRow {
  /**
   * Theme id, also the key under which `CLASSIC_CHANGES` lists the theme's changes.
   * `default-fresh` has no entry there, being the look the others are compared with. Both sides
   * are plain strings, so the type checker won't notice a mismatch.
   */
  id: string;
  /**
   * Expected on the container alone. Where it equals the default's #3f3f3f, as in `dark-elegant`,
   * `CLASSIC_CHANGES` must leave out 'base.color' for that theme.
   */
  text: string;
  /** Headings and bold. */
  accent: string;
  /**
   * Colours both the link's text and its 1px underline border. It is apart from `accent` because
   * `dark-elegant` has #636e72 for links but #2d3436 for headings and bold; in the other rows the
   * two are equal.
   */
  link: string;
  /**
   * A bare colour; `CLASSIC_COLUMNS` adds the width and style, so #b2dfdb is expected as '1px
   * solid #b2dfdb'.
   */
  h2Rule: string;
  /**
   * Also a bare colour, put after '3px solid' for the quote's left border. It equals `link` in
   * each present row, but is checked on its own.
   */
  quoteBar: string;
  /**
   * Compared as 'background-color' on the outer quote, whereas `CLASSIC_CHANGES` names the same
   * change 'blockquote.background'.
   */
  quoteBackground: string;
  /**
   * Text of inline code only. The colour of code inside a `pre` has no column in this table.
   */
  code: string;
  /**
   * Goes with `code` in one column. The background of a code block is a separate value, held in
   * `other` under `pre`.
   */
  codeBackground: string;
  /** Its other changes; `default-fresh`'s values where it has none. */
  other: Expected;
}

/**
 * Covers the same places that `dark-elegant` changes, h1's bottom border and padding and the code
 * block's background, so that the last column has something to compare in every row. The rows
 * using it share this one object: altering it at run time would alter the expectation of all of
 * them. Its `pre` colour repeats the one in `DEFAULT_FRESH`.
 */
const NO_OTHER: Expected = { h1: { 'border-bottom-style': '', 'padding-bottom': '' }, pre: { 'background-color': '#282c34' } };

/**
 * Each row is turned into expectations by the functions in `CLASSIC_COLUMNS`. For `green-vibrant`
 * the accent column gives #00b894 for h1 to h4 and bold, and for links the same colour plus '1px
 * solid #00b894' below. The first row restates values of `DEFAULT_FRESH`, so an edit to one must
 * be made in the other. Only `dark-elegant` brings its own `other`: a 2px rule under h1 and a
 * #1e1e1e code block.
 */
export const CLASSIC: ClassicRow[] = [
  { id: 'default-fresh', text: '#3f3f3f', accent: '#135ce0', link: '#135ce0', h2Rule: '#dfe2e5', quoteBar: '#135ce0', quoteBackground: '#f7f7f7', code: '#ff502c', codeBackground: '#fff5f5', other: NO_OTHER },
  { id: 'green-vibrant', text: '#2d3436', accent: '#00b894', link: '#00b894', h2Rule: '#b2dfdb', quoteBar: '#00b894', quoteBackground: '#f0faf7', code: '#2e7d32', codeBackground: '#e8f5e9', other: NO_OTHER },
  {
    id: 'dark-elegant', text: '#3f3f3f', accent: '#2d3436', link: '#636e72', h2Rule: '#b2bec3', quoteBar: '#636e72', quoteBackground: '#f5f5f5', code: '#c7254e', codeBackground: '#f0f0f0',
    other: { h1: { 'border-bottom': '2px solid #636e72', 'padding-bottom': '0.3em' }, pre: { 'background-color': '#1e1e1e' } },
  },
  { id: 'minimal-red', text: '#333', accent: '#c0392b', link: '#c0392b', h2Rule: '#f5c6cb', quoteBar: '#c0392b', quoteBackground: '#fff5f5', code: '#c0392b', codeBackground: '#fef2f2', other: NO_OTHER },
  { id: 'warm-orange', text: '#3d3d3d', accent: '#e17055', link: '#e17055', h2Rule: '#fad3c4', quoteBar: '#e17055', quoteBackground: '#fff8f5', code: '#e65100', codeBackground: '#fff3e0', other: NO_OTHER },
  { id: 'violet-dream', text: '#3d3d3d', accent: '#6c5ce7', link: '#6c5ce7', h2Rule: '#d5ccf1', quoteBar: '#6c5ce7', quoteBackground: '#f8f5ff', code: '#6c5ce7', codeBackground: '#ede7f6', other: NO_OTHER },
];

/** The columns of the classic table, each as what it sets in the fixture. */
export const CLASSIC_COLUMNS: [string, (row: ClassicRow) => Expected][] = [
  ['base text', (r) => ({ base: { color: r.text } })],
  ['accent', (r) => ({ h1: { color: r.accent }, h2: { color: r.accent }, h3: { color: r.accent }, h4: { color: r.accent }, strong: { color: r.accent }, a: { color: r.link, 'border-bottom': `1px solid ${r.link}` } })],
  ['h2 rule', (r) => ({ h2: { 'border-bottom': `1px solid ${r.h2Rule}` } })],
  ['quote bar and background', (r) => ({ blockquote: { 'border-left': `3px solid ${r.quoteBar}`, 'background-color': r.quoteBackground } })],
  ['inline code text and background', (r) => ({ codeInline: { color: r.code, 'background-color': r.codeBackground } })],
  ['other changes', (r) => r.other],
];

/**
 * Twelve keys, shared as one array by the four themes that change exactly these. `dark-elegant`
 * builds its own list: 12 less 'base.color' plus 3 extras makes 14. The filter there matches the
 * whole string, so renaming 'base.color' here alone would quietly put it back in that list. The
 * keys say 'background' where the value tables say 'background-color', so the two can't be joined
 * by name. h4 has no key, although the accent column expects the accent on it as well.
 */
const CHANGED_BY_ALL = [
  'base.color', 'h1.color', 'h2.color', 'h2.border-bottom', 'h3.color', 'blockquote.border-left', 'blockquote.background',
  'codeInline.color', 'codeInline.background', 'a.color', 'a.border-bottom', 'strong.color',
];

/** What each classic theme's record changes of `default-fresh`'s, as "block.property". */
export const CLASSIC_CHANGES: Record<string, string[]> = {
  'green-vibrant': CHANGED_BY_ALL,
  // its text keeps #3f3f3f
  'dark-elegant': [...CHANGED_BY_ALL.filter((key) => key !== 'base.color'), 'h1.border-bottom', 'h1.padding-bottom', 'pre.background'],
  'minimal-red': CHANGED_BY_ALL,
  'warm-orange': CHANGED_BY_ALL,
  'violet-dream': CHANGED_BY_ALL,
};

/**
 * Ruled paper with a period of 28px: 27px transparent, then a 1px grey line, at 27–28px, 55–56px
 * and so on. Two stops share the 27px position, which makes the edge sharp instead of a fade, and
 * the transparent part lets the container's white show through. Text of 15px at the notebook's
 * line height of 1.85 takes 27.75px a line, close to the period but not equal, so changing either
 * number shifts the text against the rules.
 */
const RULED = 'repeating-linear-gradient(to bottom, transparent 0px, transparent 27px, #e8e8e8 27px, #e8e8e8 28px)';

/**
 * Partial on purpose: h4, table, ol and sup appear in none of the four, and an absent key means
 * nothing is stated here, not that the theme leaves the element unstyled. Where `p` has a 2em
 * indent, `blockquoteP` states '0', since quoted paragraphs must not take it over. In
 * `classic-chinese` that indent is 2 × 16px = 32px. Rules are drawn in two ways: a filled box 1px
 * or 2px high, or height 0 with a top border and no background. `thead` and `th` repeat one
 * background, so both need the same edit.
 */
export const CREATIVE: Record<string, Expected> = {
  'cyber-punk': {
    base: { 'font-family': MONO, color: '#e0e0e0', 'background-color': '#0a0a1a' },
    h1: { color: '#00f0ff', 'text-shadow': '0 0 10px rgba(0, 240, 255, 0.5), 0 0 20px rgba(0, 240, 255, 0.3)', 'border-bottom': '2px solid #ff00aa', 'padding-bottom': '0.3em' },
    h2: { color: '#ff00aa', 'border-bottom': '1px solid #333366' },
    h3: { color: '#7b61ff' },
    p: { color: '#c0c0d0' },
    li: { color: '#c0c0d0' },
    blockquote: { 'border-left': '3px solid #ff00aa', 'background-color': 'rgba(127, 0, 255, 0.08)', color: '#b0b0c0' },
    blockquoteP: { color: '#b0b0c0' },
    codeInline: { color: '#00f0ff', 'background-color': 'rgba(0, 240, 255, 0.1)', border: '1px solid rgba(0, 240, 255, 0.2)' },
    pre: { 'background-color': '#0d0d26', border: '1px solid #1a1a3e' },
    preCode: { color: '#00f0ff' },
    thead: { 'background-color': '#1a1a3e' },
    th: { 'background-color': '#1a1a3e', color: '#00f0ff', border: '1px solid #333366' },
    td: { color: '#c0c0d0', border: '1px solid #333366' },
    img: { border: '1px solid #333366' },
    hr: { height: '1px', 'background-image': 'linear-gradient(to right, #00f0ff, #ff00aa, #7b61ff)' },
    a: { color: '#00f0ff', 'border-bottom': '1px solid #00f0ff' },
    strong: { color: '#ff00aa' },
    em: { color: '#7b61ff' },
    del: { color: '#666' },
  },
  'retro-typewriter': {
    base: { 'font-family': "'Courier New', Courier, SimSun, monospace", color: '#2c2416', 'background-color': '#f5f0e6', 'line-height': '1.9', 'letter-spacing': '0.8px' },
    h1: { color: '#2c2416', 'text-transform': 'uppercase', 'letter-spacing': '3px', 'border-bottom': '2px double #8b7355', 'padding-bottom': '0.4em' },
    h2: { color: '#4a3c28', 'letter-spacing': '2px', 'border-bottom': '1px dashed #8b7355' },
    h3: { color: '#4a3c28', 'letter-spacing': '1px' },
    p: { 'line-height': '1.9', 'letter-spacing': '0.8px', 'text-indent': '2em' },
    blockquote: { 'border-left': '3px double #8b7355', 'background-color': '#ede6d6', color: '#5c4d38', 'border-radius': '0' },
    blockquoteP: { 'line-height': '1.7', color: '#5c4d38', 'text-indent': '0' },
    codeInline: { color: '#8b4513', 'background-color': '#e8e0d0', 'border-radius': '2px', 'font-family': "'Courier New', Courier, monospace", border: '1px solid #c4b89a' },
    pre: { 'background-color': '#ede6d6', 'border-radius': '0', border: '1px solid #c4b89a' },
    preCode: { color: '#4a3c28', 'font-family': "'Courier New', Courier, monospace" },
    thead: { 'background-color': '#e0d8c4' },
    th: { 'background-color': '#e0d8c4', color: '#2c2416', border: '1px solid #c4b89a' },
    td: { border: '1px solid #c4b89a' },
    img: { 'border-radius': '0', border: '2px solid #c4b89a', padding: '4px', 'background-color': '#fff' },
    hr: { background: 'none', height: '0', 'border-top': '1px dashed #8b7355' },
    ul: { 'list-style-type': 'square' },
    li: { 'line-height': '1.9' },
    a: { color: '#8b4513', 'text-decoration': 'underline', 'border-bottom-style': 'none' },
    strong: { color: '#2c2416', 'text-decoration': 'underline' },
    em: { color: '#5c4d38' },
  },
  notebook: {
    base: {
      'font-family': "'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', sans-serif", color: '#333', 'background-color': '#fff',
      'background-image': RULED, 'line-height': '1.85', 'letter-spacing': '0.3px', 'padding-top': '0',
    },
    h1: { 'font-size': '1.7em', 'text-align': 'left', color: '#1a73e8', 'border-left': '4px solid #1a73e8', 'padding-left': '12px' },
    h2: { 'font-size': '1.35em', color: '#e8430b', 'border-bottom': '2px solid #fce4ec' },
    h3: { 'font-size': '1.15em', color: '#0d7e4b' },
    p: { 'line-height': '1.85', 'letter-spacing': '0.3px' },
    blockquote: { padding: '12px 16px', 'border-left': '3px solid #ffc107', 'background-color': '#fffde7', 'border-radius': '0 6px 6px 0' },
    codeInline: { color: '#1565c0', 'background-color': '#e3f2fd', 'border-radius': '4px' },
    pre: { 'background-color': '#f5f5f5', 'border-radius': '8px', border: '1px solid #e0e0e0' },
    preCode: { color: '#37474f' },
    thead: { 'background-color': '#e3f2fd' },
    th: { 'background-color': '#e3f2fd', color: '#1565c0', border: '1px solid #bbdefb' },
    td: { border: '1px solid #e0e0e0' },
    img: { 'border-radius': '6px', 'box-shadow': '0 2px 8px rgba(0, 0, 0, 0.1)' },
    hr: { height: '2px', 'background-color': '#e0e0e0', 'border-radius': '1px' },
    li: { 'line-height': '1.85' },
    a: { color: '#1a73e8', 'border-bottom': '1px dashed #1a73e8' },
    strong: { color: '#e8430b', 'background-color': '#fff9c4', padding: '0 3px', 'border-radius': '2px' },
    em: { color: '#0d7e4b' },
    del: { color: '#bbb' },
  },
  'classic-chinese': {
    base: {
      'font-family': "KaiTi, STKaiti, 'Kaiti SC', SimSun, STSong, 'Songti SC', serif", 'font-size': '16px', color: '#3b2e1a', 'background-color': '#faf6ef',
      'line-height': '2', 'letter-spacing': '1px',
    },
    h1: { margin: '1.4em 0 0.8em', 'line-height': '1.4', color: '#8b0000', 'letter-spacing': '4px', 'border-bottom': '2px solid #c9a96e', 'padding-bottom': '0.4em' },
    h2: { 'line-height': '1.4', color: '#8b0000', 'letter-spacing': '2px', 'border-bottom': '1px solid #d4c5a0' },
    h3: { 'line-height': '1.4', color: '#5c3a0e', 'letter-spacing': '1px' },
    p: { 'line-height': '2', 'letter-spacing': '1px', 'text-indent': '2em' },
    blockquote: { 'border-left': '3px solid #c9a96e', 'background-color': '#f5eedd', color: '#5c4d38', 'border-radius': '0', 'font-style': 'italic' },
    blockquoteP: { 'line-height': '1.8', color: '#5c4d38', 'text-indent': '0' },
    codeInline: { color: '#8b0000', 'background-color': '#f0e8d8', 'border-radius': '2px', 'font-family': 'KaiTi, STKaiti, monospace', border: '1px solid #d4c5a0' },
    pre: { 'background-color': '#f0e8d8', 'border-radius': '0', border: '1px solid #d4c5a0' },
    preCode: { color: '#3b2e1a', 'font-family': "'Fira Code', Menlo, Monaco, Consolas, monospace" },
    thead: { 'background-color': '#e8ddca' },
    th: { 'background-color': '#e8ddca', color: '#5c3a0e', border: '1px solid #d4c5a0' },
    td: { border: '1px solid #d4c5a0' },
    img: { 'border-radius': '0', border: '1px solid #c9a96e', padding: '4px', 'background-color': '#fff' },
    hr: { background: 'none', height: '0', 'border-top': '1px solid #c9a96e', width: '60%', margin: '2em auto' },
    li: { 'line-height': '2' },
    a: { color: '#8b0000', 'border-bottom': '1px solid #c9a96e' },
    strong: { color: '#8b0000' },
    em: { color: '#5c3a0e' },
  },
};
