// The pass's treatments of running content: paragraphs, code, bold, links, pictures, rules,
// tables, deletions and emphasis. The first nine variants share the rows for any other variant.
import { resolveCardImageSrc, type CardImagePaths } from './image-src.js';
import { byVariant, css, FACES, margins, rgba, setStyle, type Declarations, type StyleContext } from './style-kit.js';

/**
 * Sizes are in em and so follow the text around the paragraph. The two optional fields are left
 * out where a variant sets no font or letter spacing of its own.
 */
interface QuoteParagraph {
  lineHeight: string;
  size: string;
  italic: boolean;
  opacity: string;
  face?: string;
  letterSpacing?: string;
}

/**
 * Keyed by variant name. Only cyberpunk is upright and sets letter spacing; artdeco and journal
 * name no font.
 */
const QUOTE_PARAGRAPHS: Record<string, QuoteParagraph> = {
  parchment: { lineHeight: '1.85', size: '0.93em', italic: true, opacity: '0.85', face: FACES.book },
  artdeco: { lineHeight: '1.85', size: '0.92em', italic: true, opacity: '0.85' },
  cyberpunk: { lineHeight: '1.85', size: '0.9em', italic: false, opacity: '0.85', face: FACES.terminal, letterSpacing: '0.01em' },
  journal: { lineHeight: '1.9', size: '0.92em', italic: true, opacity: '0.85' },
  memo: { lineHeight: '1.85', size: '0.93em', italic: true, opacity: '0.8', face: FACES.text },
  neonpink: { lineHeight: '1.85', size: '0.93em', italic: true, opacity: '0.85', face: FACES.text },
  redmagazine: { lineHeight: '1.9', size: '0.95em', italic: true, opacity: '0.85', face: FACES.book },
  terracotta: { lineHeight: '1.85', size: '0.93em', italic: true, opacity: '0.8', face: FACES.book },
  candyjournal: { lineHeight: '1.85', size: '0.92em', italic: true, opacity: '0.85', face: FACES.text },
};
/**
 * Used when the lookup by variant gives nothing.
 */
const QUOTE_PARAGRAPH_OTHER: QuoteParagraph = { lineHeight: '1.8', size: '0.92em', italic: true, opacity: '0.9' };

/** Step 2: paragraphs, set apart when they stand inside a quote block at any depth. */
export function styleParagraphs(root: Element, ctx: StyleContext): void {
  const { theme } = ctx;
  // The whole row is replaced, not merged field by field, so a new row has to give every required
  // field itself.
  const quoted = byVariant(QUOTE_PARAGRAPHS, ctx.variant) ?? QUOTE_PARAGRAPH_OTHER;
  // Upright text is written out as "normal" instead of being omitted, so a quoted paragraph does
  // not inherit italics from an element around it. A missing font or spacing reaches css as
  // undefined.
  const inQuote = css({
    color: theme.textColor,
    margin: margins('0.3em', '0.3em'),
    'line-height': quoted.lineHeight,
    'font-size': quoted.size,
    'font-style': quoted.italic ? 'italic' : 'normal',
    opacity: quoted.opacity,
    'font-family': quoted.face,
    'letter-spacing': quoted.letterSpacing,
  });
  // Paragraphs outside quotes look alike in every variant; only the text colour comes from the
  // theme.
  const plain = css({ color: theme.textColor, margin: margins('0.6em', '0.6em'), 'line-height': '1.85', 'font-size': '0.95em' });
  // The descendant selector also finds paragraphs in lists or nested quotes within a blockquote.
  // Collecting them first gives each paragraph exactly one of the two styles.
  const quotedOnes = new Set(root.querySelectorAll('blockquote p'));
  for (const p of root.querySelectorAll('p')) setStyle(ctx, p, quotedOnes.has(p) ? inQuote : plain);
}

/**
 * These rows carry fixed colours, so a change to the theme's code background does not reach them.
 * In redmagazine "border-bottom" has to stay after "border", because the shorthand resets all four
 * sides and would erase the underline.
 */
const INLINE_CODE: Record<string, Declarations> = {
  parchment: { background: rgba('139,90,43', 0.12), padding: '2px 8px', 'border-radius': '4px', 'font-size': '0.86em', 'font-family': FACES.code, 'font-weight': '600', border: `1px solid ${rgba('139,90,43', 0.1)}` },
  artdeco: { background: rgba('200,170,100', 0.1), padding: '2px 9px', 'border-radius': '3px', 'font-size': '0.86em', 'font-family': FACES.code, 'font-weight': '600', border: `1px solid ${rgba('200,170,100', 0.2)}` },
  cyberpunk: { background: rgba('0,240,224', 0.06), padding: '2px 8px', 'border-radius': '2px', 'font-size': '0.85em', 'font-family': FACES.terminal, 'font-weight': '600', border: `1px solid ${rgba('0,240,224', 0.15)}`, 'text-shadow': `0 0 6px ${rgba('0,240,224', 0.2)}` },
  journal: { background: rgba('86,171,147', 0.08), padding: '2px 8px', 'border-radius': '4px', 'font-size': '0.86em', 'font-family': FACES.code, 'font-weight': '600', border: `1px dashed ${rgba('86,171,147', 0.25)}` },
  memo: { background: rgba('232,148,106', 0.08), padding: '2px 8px', 'border-radius': '5px', 'font-size': '0.86em', 'font-family': FACES.code, 'font-weight': '600', border: 'none' },
  neonpink: { background: rgba('228,77,138', 0.08), padding: '2px 9px', 'border-radius': '10px', 'font-size': '0.86em', 'font-family': FACES.code, 'font-weight': '600', border: 'none' },
  redmagazine: { background: 'none', padding: '0 2px', 'border-radius': '0', 'font-size': '0.92em', 'font-family': FACES.text, 'font-weight': '700', border: 'none', 'border-bottom': `2px solid ${rgba('207,46,46', 0.2)}` },
  terracotta: { background: rgba('195,98,60', 0.06), padding: '2px 8px', 'border-radius': '5px', 'font-size': '0.87em', 'font-family': FACES.code, 'font-weight': '600', border: `1px solid ${rgba('195,98,60', 0.1)}` },
  candyjournal: { background: rgba('184,85,212', 0.08), padding: '2px 9px', 'border-radius': '10px', 'font-size': '0.86em', 'font-family': FACES.code, 'font-weight': '600', border: `1.5px dashed ${rgba('199,120,220', 0.3)}` },
};

/** Step 4: code elements outside any code block. */
export function styleInlineCode(root: Element, ctx: StyleContext): void {
  const { theme } = ctx;
  // The text colour is chosen apart from the rows: candyjournal has a fixed one here, although its
  // code blocks still use the theme's code colour.
  const color = ctx.variant === 'candyjournal' ? '#8B6CE0' : theme.codeColor;
  // Only this fallback takes its background from the theme.
  const own = byVariant(INLINE_CODE, ctx.variant) ?? {
    background: theme.codeBackground, padding: '2px 7px', 'border-radius': '4px', 'font-size': '0.88em', 'font-family': FACES.code, 'font-weight': '500', border: 'none',
  };
  // The row is spread last, so a "color" added to a row would override the one chosen above.
  const style = css({ color, ...own });
  // Code at any depth inside a pre is left out, since the inline padding and border would
  // otherwise be drawn within the block.
  const inBlocks = new Set(root.querySelectorAll('pre code'));
  for (const code of root.querySelectorAll('code')) {
    if (!inBlocks.has(code)) setStyle(ctx, code, style);
  }
}

/** Step 5: code blocks and the (first) code element inside each. */
export function styleCodeBlocks(root: Element, ctx: StyleContext): void {
  const { theme } = ctx;
  // Two variants have a block look of their own; all others are built from theme colours. For
  // terracotta "border-left" must follow "border", or the shorthand would replace the 3px accent
  // edge with the thin one.
  const own: Declarations =
    ctx.variant === 'terracotta'
      ? { background: rgba('195,98,60', 0.03), 'border-radius': '12px', padding: '16px 20px', border: `1px solid ${rgba('195,98,60', 0.08)}`, 'border-left': `3px solid ${theme.quoteBorderColor}` }
      : ctx.variant === 'candyjournal'
        ? { background: rgba('45,42,55', 0.92), 'border-radius': '16px', padding: '16px 20px', border: `2.5px solid ${rgba('109,205,176', 0.5)}`, 'box-shadow': `0 4px 12px ${rgba('45,42,55', 0.15)}` }
        : { background: theme.codeBackground, 'border-radius': '10px', padding: '14px 18px', border: `1px solid ${theme.dividerColor}` };
  // The variant's declarations come last and could override the shared ones, though none of the
  // three sets the same property now.
  const block = css({ margin: margins('1em', '1em'), 'font-size': '0.85em', 'overflow-x': 'auto', ...own });
  // The block already reduces the font to 0.85em. Inheriting that size avoids a second reduction,
  // and the absent background and padding let the block's own show.
  const inner = css({ color: theme.codeColor, 'font-family': FACES.code, 'font-size': 'inherit', background: 'none', padding: '0' });
  for (const pre of root.querySelectorAll('pre')) {
    setStyle(ctx, pre, block);
    // Any further code element in the same pre gets no style here, and the inline step skips it as
    // well.
    const code = pre.querySelector('code');
    if (code) setStyle(ctx, code, inner);
  }
}

/** Step 9: bold text. */
export function styleBold(root: Element, ctx: StyleContext): void {
  // The colour sits on the bold element itself, so bold text within a link shows the title colour,
  // not the link colour.
  const style = css({ color: ctx.theme.titleColor, 'font-weight': '700' });
  for (const el of root.querySelectorAll('strong, b')) setStyle(ctx, el, style);
}

/** Step 10: links, whose addresses stay. */
export function styleLinks(root: Element, ctx: StyleContext): void {
  const { linkColor } = ctx.theme;
  // The dashed bottom border stands in for the browser's underline, which is switched off so that
  // two lines are not drawn.
  const style = css({ color: linkColor, 'text-decoration': 'none', 'border-bottom': `1px dashed ${linkColor}` });
  for (const a of root.querySelectorAll('a')) setStyle(ctx, a, style);
}

interface ImageLook {
  radius: string;
  margin: string;
  border: string;
  shadow: string;
}

/**
 * Rows are functions because a look may need the theme: parchment takes its border from the
 * divider colour. candyjournal has no row here.
 */
const IMAGE_LOOKS: Record<string, (ctx: StyleContext) => ImageLook> = {
  parchment: (ctx) => ({ radius: '4px', margin: margins('0.8em', '0.8em', true), border: `2px solid ${ctx.theme.dividerColor}`, shadow: `0 2px 8px ${rgba('0,0,0', 0.08)}` }),
  artdeco: () => ({ radius: '2px', margin: margins('0.8em', '0.8em', true), border: `1.5px solid ${rgba('200,170,100', 0.35)}`, shadow: `0 4px 16px ${rgba('0,0,0', 0.3)}` }),
  cyberpunk: () => ({ radius: '2px', margin: margins('0.8em', '0.8em', true), border: `1px solid ${rgba('0,212,200', 0.3)}`, shadow: `0 0 16px ${rgba('0,240,224', 0.1)}, 0 4px 20px ${rgba('0,0,0', 0.3)}` }),
  journal: () => ({ radius: '8px', margin: margins('0.8em', '0.8em', true), border: `2px solid ${rgba('86,171,147', 0.15)}`, shadow: `0 3px 12px ${rgba('0,0,0', 0.06)}` }),
  memo: () => ({ radius: '12px', margin: margins('0.8em', '0.8em', true), border: 'none', shadow: `0 2px 8px ${rgba('0,0,0', 0.06)}` }),
  neonpink: () => ({ radius: '14px', margin: margins('0.8em', '0.8em', true), border: 'none', shadow: `0 4px 16px ${rgba('228,77,138', 0.15)}` }),
  redmagazine: () => ({ radius: '8px', margin: margins('1em', '1em', true), border: 'none', shadow: `0 4px 20px ${rgba('0,0,0', 0.08)}` }),
  terracotta: () => ({ radius: '10px', margin: margins('1em', '1em', true), border: `1px solid ${rgba('195,98,60', 0.08)}`, shadow: `0 4px 16px ${rgba('195,98,60', 0.1)}` }),
};
/**
 * A plain value, since it reads nothing from the theme.
 */
const IMAGE_LOOK_OTHER: ImageLook = { radius: '8px', margin: margins('0.6em', '0.6em'), border: 'none', shadow: 'none' };

/** Step 11: pictures, their sources resolved against the note; width and height attributes stay. */
export function styleImages(root: Element, ctx: StyleContext, paths: CardImagePaths): void {
  // The optional call covers a variant without a row: nothing is called and the fallback look is
  // used.
  const look = byVariant(IMAGE_LOOKS, ctx.variant)?.(ctx) ?? IMAGE_LOOK_OTHER;
  // The maximum width only caps a picture, so one narrower than the card keeps its size.
  const style = css({ display: 'block', 'max-width': '100%', 'border-radius': look.radius, margin: look.margin, border: look.border, 'box-shadow': look.shadow });
  for (const img of root.querySelectorAll('img')) {
    // The attribute is read as written in the note, because the src property would return an
    // address already resolved against the document. A picture without the attribute is passed on
    // as an empty string.
    const resolved = resolveCardImageSrc(img.getAttribute('src') ?? '', paths);
    // Null means there is nothing to replace: the source stays as it was, and the picture is still
    // styled below.
    if (resolved !== null) img.setAttribute('src', resolved);
    setStyle(ctx, img, style);
  }
}

/** Step 12: horizontal rules, drawn as a line fading out at both ends. */
export function styleRules(root: Element, ctx: StyleContext): void {
  // The line is the 2px high background, not a border, because a gradient can fade to transparent
  // at the ends.
  const style = css({ border: 'none', height: '2px', background: `linear-gradient(90deg, transparent, ${ctx.theme.dividerColor}, transparent)`, margin: margins('1.2em', '1.2em') });
  for (const hr of root.querySelectorAll('hr')) setStyle(ctx, hr, style);
}

/** Steps 13 to 15: tables, header cells and body cells with every second body row shaded. */
export function styleTables(root: Element, ctx: StyleContext): void {
  const { theme } = ctx;
  // Borders stay separate because rounded corners have no effect on a collapsed table; zero
  // spacing closes the gaps this would leave. The hidden overflow clips cell backgrounds at the
  // corners.
  const tableStyle = css({
    width: '100%', 'border-collapse': 'separate', 'border-spacing': '0', margin: margins('1em', '1em'), 'font-size': '0.9em',
    'border-radius': '8px', overflow: 'hidden', border: `1px solid ${theme.dividerColor}`,
  });
  for (const table of root.querySelectorAll('table')) setStyle(ctx, table, tableStyle);
  const header = css({
    background: theme.codeBackground, color: theme.titleColor, padding: '10px 14px', 'text-align': 'left',
    'font-weight': '600', 'font-size': '0.92em', 'border-bottom': `2px solid ${theme.dividerColor}`,
  });
  for (const th of root.querySelectorAll('th')) setStyle(ctx, th, header);
  // Cells draw only a bottom line, so neighbours never double a border.
  const body: Declarations = { color: theme.textColor, padding: '10px 14px', 'border-bottom': `1px solid ${theme.dividerColor}` };
  // Both versions are built once, and the shaded one differs only by the quote background.
  const [cell, shadedCell] = [css(body), css({ ...body, background: theme.quoteBackground })];
  const shaded = shadedRows(root);
  for (const td of root.querySelectorAll('td')) {
    // The direct parent decides, so a cell of a nested table follows its own row and not the outer
    // one.
    const row = td.parentElement;
    setStyle(ctx, td, row && shaded.has(row) ? shadedCell : cell);
  }
}

/**
 * The rows standing second, fourth, … among the body rows of their section. A row of header cells
 * only is no body row: the editor keeps the header line in the same section as the body.
 */
function shadedRows(root: Element): Set<Element> {
  // For a header row followed by A, B and C in one section, the header is skipped, A counts 1, B
  // counts 2 and is shaded, and C counts 3.
  const shaded = new Set<Element>();
  const sections = new Set<Element>();
  // Starting from the rows finds each parent whatever its tag, and the set keeps a section with
  // many rows from being counted more than once.
  for (const tr of root.querySelectorAll('tr')) if (tr.parentElement) sections.add(tr.parentElement);
  for (const section of sections) {
    // Counting restarts in each section, so its first body row is always unshaded.
    let place = 0;
    for (const row of section.children) {
      // ":scope >" looks at the row's own cells only; a td of a table nested in a header cell does
      // not make it a body row. A row mixing th and td does count.
      if (row.tagName !== 'TR' || !row.querySelector(':scope > td')) continue;
      place += 1;
      if (place % 2 === 0) shaded.add(row);
    }
  }
  return shaded;
}

/** Steps 16 and 17: deleted text, then emphasis, which inside a deletion keeps the deletion's look. */
export function styleDeletionsAndEmphasis(root: Element, ctx: StyleContext): void {
  // The line is drawn by the deleted element across its inline content, so the text inside needs
  // no decoration of its own.
  const deleted = css({ color: ctx.theme.mutedColor, 'text-decoration': 'line-through' });
  for (const el of root.querySelectorAll('del, s')) setStyle(ctx, el, deleted);
  const emphasis = css({ color: ctx.theme.textColor, 'font-style': 'italic' });
  // Emphasis at any depth in a deletion is passed over: an explicit text colour would override the
  // muted one it inherits. In the reverse nesting, a deletion inside emphasis, both elements are
  // styled.
  const deletedOnes = new Set(root.querySelectorAll('del em, del i, s em, s i'));
  for (const el of root.querySelectorAll('em, i')) {
    if (!deletedOnes.has(el)) setStyle(ctx, el, emphasis);
  }
}
