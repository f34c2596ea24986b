/**
 * The looks of the WeChat article preview: ten themes, each a CSS map for the article container
 * and one per element kind, which the style injector writes into inline styles (the WeChat
 * editor keeps nothing else). The font and size lists are the preview's choosers.
 */
export { wechatFonts, type WechatFont } from './wechat-fonts.js';

/** CSS property name → value; the entries' order is the order they are written in. */
export type StyleMap = Readonly<Record<string, string>>;

/** The element kinds a theme styles, each one block of the theme. */
export const WECHAT_BLOCKS = [
  'h1', 'h2', 'h3', 'p', 'blockquote', 'blockquoteP', 'codeInline', 'pre', 'preCode', 'table', 'thead', 'th', 'td',
  'img', 'hr', 'ul', 'ol', 'li', 'a', 'strong', 'em', 'del', 'sup',
] as const;

/**
 * Derived from the list above, so adding a kind there makes the compiler demand a map for it in
 * `default-fresh`, the one theme written out in full. `derive` then carries it into the other
 * themes through its loop over the same list.
 */
export type WechatBlock = (typeof WECHAT_BLOCKS)[number];

/** One article look: the container's `base` and a map for every element kind. */
export interface WechatTheme {
  /**
   * The key `getWechatTheme` compares exactly, case included. Ids must be unique: with two alike,
   * the lookup stops at the earlier one in `wechatThemes`.
   */
  id: string;
  name: string;
  /**
   * Only a label for grouping: it has no influence on how a theme's maps are built or merged.
   */
  category: 'classic' | 'creative';
  /**
   * Written on the container before anything else, so elements inherit its font and colour unless
   * their own block sets them. A chosen font or size is appended after it and therefore wins.
   */
  base: StyleMap;
  /**
   * Every kind must have a map, because the injector reads them without a check and
   * `Object.entries` throws on undefined. Kinds are not simply tag names: h4 to h6 take `h3`, a
   * paragraph inside a blockquote takes `blockquoteP` instead of `p`, and `code` takes `preCode`
   * or `codeInline` depending on whether a `pre` surrounds it.
   */
  block: Readonly<Record<WechatBlock, StyleMap>>;
}

/** A size of the size chooser; `name` is the size text itself. */
export interface WechatFontSize {
  id: string;
  name: string;
  /**
   * A complete CSS length with its unit, the form `WechatStyleOverrides.fontSize` expects; the
   * injector writes it out unchanged.
   */
  size: string;
}

/**
 * Font names are in single quotes because the stack ends up inside a double-quoted `style`
 * attribute, where they need no escaping. `derive` passes this stack on to each theme that sets no
 * code font of its own.
 */
const MONO = "'Fira Code', Menlo, Monaco, Consolas, 'Courier New', monospace";

/**
 * The other nine themes are built from this one while the module loads, so it has to stand above
 * the `derive` and `classic` calls, and an edit here shows in each theme that does not replace the
 * same property. Headings, quotes, tables and code are sized in em to follow the container: h1 is
 * 1.8 × 15 = 27 px, and 32.4 px once the user picks 18 px.
 */
const defaultFresh: WechatTheme = {
  id: 'default-fresh',
  name: '默认清新',
  category: 'classic',
  base: {
    'font-size': '15px',
    color: '#3f3f3f',
    'line-height': '1.75',
    'letter-spacing': '0.5px',
    'word-break': 'break-all',
    'font-family': "Optima-Regular, Optima, PingFangSC-light, PingFangTC-light, 'PingFang SC', Cambria, Cochin, Georgia, Times, 'Times New Roman', serif",
  },
  block: {
    h1: { 'font-size': '1.8em', 'font-weight': 'bold', 'text-align': 'center', margin: '1.2em 0 0.6em', 'line-height': '1.35', color: '#135ce0' },
    h2: {
      'font-size': '1.4em', 'font-weight': 'bold', margin: '1.2em 0 0.6em', 'line-height': '1.35', color: '#135ce0',
      'border-bottom': '1px solid #dfe2e5', 'padding-bottom': '0.3em',
    },
    h3: { 'font-size': '1.2em', 'font-weight': 'bold', margin: '1em 0 0.5em', 'line-height': '1.35', color: '#135ce0' },
    p: { margin: '0.8em 0', 'line-height': '1.75', 'letter-spacing': '0.5px' },
    blockquote: {
      margin: '1em 0', padding: '15px 20px', 'border-left': '3px solid #135ce0', background: '#f7f7f7', color: '#666',
      'font-size': '0.95em', 'border-radius': '0 4px 4px 0',
    },
    blockquoteP: { margin: '0.5em 0', 'line-height': '1.6', color: '#666' },
    codeInline: { color: '#ff502c', background: '#fff5f5', padding: '2px 6px', 'border-radius': '3px', 'font-size': '0.9em', 'font-family': MONO },
    pre: { margin: '1em 0', padding: '16px', background: '#282c34', 'border-radius': '6px', 'overflow-x': 'auto', 'font-size': '0.85em', 'line-height': '1.6' },
    preCode: {
      color: '#abb2bf', 'font-family': MONO, background: 'transparent', padding: '0', 'border-radius': '0', 'font-size': 'inherit', 'white-space': 'pre',
    },
    table: { 'border-collapse': 'collapse', width: '100%', margin: '1em 0', 'font-size': '0.9em' },
    thead: { background: '#f2f2f2' },
    th: { padding: '8px 12px', border: '1px solid #dfe2e5', 'font-weight': 'bold', 'text-align': 'left', background: '#f2f2f2' },
    td: { padding: '8px 12px', border: '1px solid #dfe2e5' },
    img: { 'max-width': '100%', height: 'auto', display: 'block', margin: '0.8em auto', 'border-radius': '4px' },
    hr: { border: 'none', height: '1px', background: '#dfe2e5', margin: '2em 0' },
    ul: { margin: '0.8em 0', 'padding-left': '2em', 'list-style-type': 'disc' },
    ol: { margin: '0.8em 0', 'padding-left': '2em', 'list-style-type': 'decimal' },
    li: { margin: '0.3em 0', 'line-height': '1.75' },
    a: { color: '#135ce0', 'text-decoration': 'none', 'border-bottom': '1px solid #135ce0', 'word-break': 'break-all' },
    strong: { 'font-weight': 'bold', color: '#135ce0' },
    em: { 'font-style': 'italic' },
    del: { 'text-decoration': 'line-through', color: '#999' },
    sup: { 'font-size': '0.75em', 'vertical-align': 'super' },
  },
};

/** What a theme changes of `default-fresh`. */
interface ThemeChanges {
  /**
   * Merged property by property; when absent, the container looks as in `default-fresh`.
   */
  base?: StyleMap;
  /**
   * A kind left out, or present but undefined, keeps the `default-fresh` map. A kind given here
   * needs only the properties that differ, not the whole block.
   */
  block?: Partial<Record<WechatBlock, StyleMap>>;
}

/**
 * `default-fresh` with `changes` laid over it: a changed property keeps its place in its map, a
 * new one comes after the old ones.
 */
function derive(id: string, name: string, category: WechatTheme['category'], changes: ThemeChanges): WechatTheme {
  // The cast holds only once the loop below has run: it visits every member of `WECHAT_BLOCKS`, so
  // no kind is missing when the theme is returned.
  const block = {} as Record<WechatBlock, StyleMap>;
  // Spreading undefined adds nothing, so unchanged kinds need no special case, and each map is a
  // new object that leaves `default-fresh` untouched. For the notebook's blockquote, padding "15px
  // 20px" becomes "12px 16px" while the margin stays "1em 0". A property can be replaced but not
  // removed; to cancel one, give it a neutral value such as "none" or "0".
  for (const kind of WECHAT_BLOCKS) block[kind] = { ...defaultFresh.block[kind], ...changes.block?.[kind] };
  return { id, name, category, base: { ...defaultFresh.base, ...changes.base }, block };
}

/** A row of the classic themes' table: the values they replace in `default-fresh`. */
interface ClassicColours {
  /**
   * Goes on the container only. Kinds with a colour of their own in `default-fresh`, such as
   * quotes (#666) and deleted text (#999), do not follow it.
   */
  text: string;
  /** Headings, links with their underline, and bold text. */
  accent: string;
  /** The links' colour where it differs from the accent. */
  link?: string;
  /**
   * Colour of the 1px line under h2.
   */
  h2Rule: string;
  /**
   * Colour of the 3px bar at the quote's left edge.
   */
  quoteBar: string;
  quoteBackground: string;
  /**
   * Text colour of inline code only; code inside `pre` keeps the colour from `preCode`.
   */
  code: string;
  codeBackground: string;
}

/**
 * Turns a row of colours into changes for `derive`, so sizes, margins and fonts stay those of
 * `default-fresh`. `more` is read for `h1` and `pre`; another kind has to be added to the block
 * below before it can take effect.
 */
function classic(id: string, name: string, c: ClassicColours, more: Partial<Record<WechatBlock, StyleMap>> = {}): WechatTheme {
  // Dark-elegant has accent #2d3436 and link #636e72, so its links and their underline are the
  // lighter grey while headings and bold text stay dark. Green-vibrant gives no link, so its links
  // take #00b894.
  const link = c.link ?? c.accent;
  // Borders are rebuilt whole because width, style and colour share one value. The extra h1
  // properties come after the accent, so they could also replace it. Without `more.pre` the entry
  // is undefined and the code block keeps its #282c34 background; dark-elegant swaps just that
  // colour for #1e1e1e.
  return derive(id, name, 'classic', {
    base: { color: c.text },
    block: {
      h1: { color: c.accent, ...more.h1 },
      h2: { color: c.accent, 'border-bottom': `1px solid ${c.h2Rule}` },
      h3: { color: c.accent },
      blockquote: { 'border-left': `3px solid ${c.quoteBar}`, background: c.quoteBackground },
      codeInline: { color: c.code, background: c.codeBackground },
      pre: more.pre,
      a: { color: link, 'border-bottom': `1px solid ${link}` },
      strong: { color: c.accent },
    },
  });
}

/**
 * A dark container, so kinds that carry a fixed colour from `default-fresh` need lighter ones
 * here. `blockquoteP` repeats the quote's colour because its inherited map sets #666 on the
 * paragraph itself, which would beat the colour coming from the blockquote. Likewise `th` repeats
 * the `thead` background, since its own #f2f2f2 would cover the row's.
 */
const cyberPunk = derive('cyber-punk', '赛博朋克', 'creative', {
  base: { color: '#e0e0e0', 'font-family': MONO, background: '#0a0a1a' },
  block: {
    h1: { color: '#00f0ff', 'text-shadow': '0 0 10px rgba(0, 240, 255, 0.5), 0 0 20px rgba(0, 240, 255, 0.3)', 'border-bottom': '2px solid #ff00aa', 'padding-bottom': '0.3em' },
    h2: { color: '#ff00aa', 'border-bottom': '1px solid #333366' },
    h3: { color: '#7b61ff' },
    p: { color: '#c0c0d0' },
    blockquote: { 'border-left': '3px solid #ff00aa', background: 'rgba(127, 0, 255, 0.08)', color: '#b0b0c0' },
    blockquoteP: { color: '#b0b0c0' },
    codeInline: { color: '#00f0ff', background: 'rgba(0, 240, 255, 0.1)', border: '1px solid rgba(0, 240, 255, 0.2)' },
    pre: { background: '#0d0d26', border: '1px solid #1a1a3e' },
    preCode: { color: '#00f0ff' },
    thead: { background: '#1a1a3e' },
    th: { border: '1px solid #333366', background: '#1a1a3e', color: '#00f0ff' },
    td: { border: '1px solid #333366', color: '#c0c0d0' },
    img: { border: '1px solid #333366' },
    hr: { height: '1px', background: 'linear-gradient(to right, #00f0ff, #ff00aa, #7b61ff)' },
    li: { color: '#c0c0d0' },
    a: { color: '#00f0ff', 'border-bottom': '1px solid #00f0ff' },
    strong: { color: '#ff00aa' },
    em: { color: '#7b61ff' },
    del: { color: '#666' },
  },
});

/**
 * For code only; the theme's base spells out a similar stack with SimSun added before the generic
 * family.
 */
const TYPEWRITER = "'Courier New', Courier, monospace";

/**
 * `p` and `li` repeat the base's line height because `default-fresh` gives both their own 1.75.
 * The rule is drawn by its top border: height and background are switched off, and `border-top`,
 * being new, lands after the inherited `border: none`, which would erase it if it came later.
 * Links drop the inherited bottom border so that the real underline is the only line.
 */
const retroTypewriter = derive('retro-typewriter', '复古打字机', 'creative', {
  base: { color: '#2c2416', 'line-height': '1.9', 'letter-spacing': '0.8px', 'font-family': "'Courier New', Courier, SimSun, monospace", background: '#f5f0e6' },
  block: {
    h1: { color: '#2c2416', 'text-transform': 'uppercase', 'letter-spacing': '3px', 'border-bottom': '2px double #8b7355', 'padding-bottom': '0.4em' },
    h2: { color: '#4a3c28', 'border-bottom': '1px dashed #8b7355', 'letter-spacing': '2px' },
    h3: { color: '#4a3c28', 'letter-spacing': '1px' },
    p: { 'line-height': '1.9', 'letter-spacing': '0.8px', 'text-indent': '2em' },
    blockquote: { 'border-left': '3px double #8b7355', background: '#ede6d6', color: '#5c4d38', 'border-radius': '0' },
    blockquoteP: { 'line-height': '1.7', color: '#5c4d38', 'text-indent': '0' },
    codeInline: { color: '#8b4513', background: '#e8e0d0', 'border-radius': '2px', 'font-family': TYPEWRITER, border: '1px solid #c4b89a' },
    pre: { background: '#ede6d6', 'border-radius': '0', border: '1px solid #c4b89a' },
    preCode: { color: '#4a3c28', 'font-family': TYPEWRITER },
    thead: { background: '#e0d8c4' },
    th: { border: '1px solid #c4b89a', background: '#e0d8c4', color: '#2c2416' },
    td: { border: '1px solid #c4b89a' },
    img: { 'border-radius': '0', border: '2px solid #c4b89a', padding: '4px', background: '#fff' },
    hr: { height: '0', background: 'none', 'border-top': '1px dashed #8b7355' },
    ul: { 'list-style-type': 'square' },
    li: { 'line-height': '1.9' },
    a: { color: '#8b4513', 'text-decoration': 'underline', 'border-bottom': 'none' },
    strong: { color: '#2c2416', 'text-decoration': 'underline' },
    em: { color: '#5c4d38' },
  },
});

/**
 * The ruling has a fixed pitch in pixels while the line height follows the font size: 15 × 1.85 =
 * 27.75 px, just under the 28 px period. Font size, line height and gradient therefore belong
 * together when one is changed. The two background longhands must not be followed by a
 * `background` shorthand, which would reset both. The h1 turns left-aligned to sit beside its bar.
 */
const notebook = derive('notebook', '笔记本', 'creative', {
  base: {
    color: '#333', 'line-height': '1.85', 'letter-spacing': '0.3px', 'font-family': "'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', sans-serif",
    // paper ruled from the top: 27 px clear, a 1 px line, every 28 px
    'background-color': '#fff',
    'background-image': 'repeating-linear-gradient(to bottom, transparent 0, transparent 27px, #e8e8e8 27px, #e8e8e8 28px)',
    'padding-top': '0',
  },
  block: {
    h1: { 'font-size': '1.7em', 'text-align': 'left', color: '#1a73e8', 'border-left': '4px solid #1a73e8', 'padding-left': '12px' },
    h2: { 'font-size': '1.35em', color: '#e8430b', 'border-bottom': '2px solid #fce4ec' },
    h3: { 'font-size': '1.15em', color: '#0d7e4b' },
    p: { 'line-height': '1.85', 'letter-spacing': '0.3px' },
    blockquote: { padding: '12px 16px', 'border-left': '3px solid #ffc107', background: '#fffde7', 'border-radius': '0 6px 6px 0' },
    codeInline: { color: '#1565c0', background: '#e3f2fd', 'border-radius': '4px' },
    pre: { background: '#f5f5f5', 'border-radius': '8px', border: '1px solid #e0e0e0' },
    preCode: { color: '#37474f' },
    thead: { background: '#e3f2fd' },
    th: { border: '1px solid #bbdefb', background: '#e3f2fd', color: '#1565c0' },
    td: { border: '1px solid #e0e0e0' },
    img: { 'border-radius': '6px', 'box-shadow': '0 2px 8px rgba(0, 0, 0, 0.1)' },
    hr: { height: '2px', background: '#e0e0e0', 'border-radius': '1px' },
    li: { 'line-height': '1.85' },
    a: { color: '#1a73e8', 'border-bottom': '1px dashed #1a73e8' },
    strong: { color: '#e8430b', background: '#fff9c4', padding: '0 3px', 'border-radius': '2px' },
    em: { color: '#0d7e4b' },
    del: { color: '#bbb' },
  },
});

/**
 * The only theme with its own base size, so em values grow with it: h1 is 1.8 × 16 = 28.8 px and
 * body lines are 32 px high. A size the user chooses still replaces it. The rule is 60% wide, and
 * the "auto" in its margin centres it.
 */
const classicChinese = derive('classic-chinese', '古典中式', 'creative', {
  base: {
    'font-size': '16px', color: '#3b2e1a', 'line-height': '2', 'letter-spacing': '1px',
    'font-family': "KaiTi, STKaiti, 'Kaiti SC', SimSun, STSong, 'Songti SC', serif", background: '#faf6ef',
  },
  block: {
    h1: { margin: '1.4em 0 0.8em', 'line-height': '1.4', color: '#8b0000', 'letter-spacing': '4px', 'border-bottom': '2px solid #c9a96e', 'padding-bottom': '0.4em' },
    h2: { 'line-height': '1.4', color: '#8b0000', 'border-bottom': '1px solid #d4c5a0', 'letter-spacing': '2px' },
    h3: { 'line-height': '1.4', color: '#5c3a0e', 'letter-spacing': '1px' },
    p: { 'line-height': '2', 'letter-spacing': '1px', 'text-indent': '2em' },
    blockquote: { 'border-left': '3px solid #c9a96e', background: '#f5eedd', color: '#5c4d38', 'border-radius': '0', 'font-style': 'italic' },
    blockquoteP: { 'line-height': '1.8', color: '#5c4d38', 'text-indent': '0' },
    codeInline: { color: '#8b0000', background: '#f0e8d8', 'border-radius': '2px', 'font-family': 'KaiTi, STKaiti, monospace', border: '1px solid #d4c5a0' },
    pre: { background: '#f0e8d8', 'border-radius': '0', border: '1px solid #d4c5a0' },
    preCode: { color: '#3b2e1a', 'font-family': "'Fira Code', Menlo, Monaco, Consolas, monospace" },
    thead: { background: '#e8ddca' },
    th: { border: '1px solid #d4c5a0', background: '#e8ddca', color: '#5c3a0e' },
    td: { border: '1px solid #d4c5a0' },
    img: { 'border-radius': '0', border: '1px solid #c9a96e', padding: '4px', background: '#fff' },
    hr: { height: '0', background: 'none', margin: '2em auto', 'border-top': '1px solid #c9a96e', width: '60%' },
    li: { 'line-height': '2' },
    a: { color: '#8b0000', 'border-bottom': '1px solid #c9a96e' },
    strong: { color: '#8b0000' },
    em: { color: '#5c3a0e' },
  },
});

/** The ten themes: six classic, then four creative; the first is the default and the fallback. */
export const wechatThemes: readonly WechatTheme[] = Object.freeze([
  defaultFresh,
  classic('green-vibrant', '绿意盎然', {
    text: '#2d3436', accent: '#00b894', h2Rule: '#b2dfdb', quoteBar: '#00b894', quoteBackground: '#f0faf7', code: '#2e7d32', codeBackground: '#e8f5e9',
  }),
  classic(
    'dark-elegant', '暗色优雅',
    { text: '#3f3f3f', accent: '#2d3436', link: '#636e72', h2Rule: '#b2bec3', quoteBar: '#636e72', quoteBackground: '#f5f5f5', code: '#c7254e', codeBackground: '#f0f0f0' },
    { h1: { 'border-bottom': '2px solid #636e72', 'padding-bottom': '0.3em' }, pre: { background: '#1e1e1e' } },
  ),
  classic('minimal-red', '极简红', {
    text: '#333', accent: '#c0392b', h2Rule: '#f5c6cb', quoteBar: '#c0392b', quoteBackground: '#fff5f5', code: '#c0392b', codeBackground: '#fef2f2',
  }),
  classic('warm-orange', '橙光暖意', {
    text: '#3d3d3d', accent: '#e17055', h2Rule: '#fad3c4', quoteBar: '#e17055', quoteBackground: '#fff8f5', code: '#e65100', codeBackground: '#fff3e0',
  }),
  classic('violet-dream', '紫罗兰', {
    text: '#3d3d3d', accent: '#6c5ce7', h2Rule: '#d5ccf1', quoteBar: '#6c5ce7', quoteBackground: '#f8f5ff', code: '#6c5ce7', codeBackground: '#ede7f6',
  }),
  cyberPunk,
  retroTypewriter,
  notebook,
  classicChinese,
]);

/** The sizes of the size chooser, smallest first; "default" is the themes' own 15 px. */
export const wechatFontSizes: readonly WechatFontSize[] = Object.freeze(
  [['xs', '12px'], ['sm', '13px'], ['md', '14px'], ['default', '15px'], ['lg', '16px'], ['xl', '17px'], ['xxl', '18px']].map(
    ([id, size]) => Object.freeze({ id: id!, name: size!, size: size! }),
  ),
);

/** The theme of that id; `default-fresh` for an id no theme has. */
export function getWechatTheme(id: string): WechatTheme {
  // Never undefined, so a stored id whose theme is gone still gives a usable look. The result is
  // the shared theme object, not a copy, and the list's freeze covers the array alone, so callers
  // must not modify what they receive.
  return wechatThemes.find((theme) => theme.id === id) ?? defaultFresh;
}
