// Quote blocks on a card (step 3 of the pass): each variant's borders, corners and ground, and
// for eight variants a mark placed inside the block's top left, nested blocks included.
import { byVariant, FACES, rgba, setStyle, span, type Declarations, type StyleContext } from './style-kit.js';

/**
 * One variant's answer for a quote block. When `mark` is present the block also gets `position:
 * relative`, so the mark's offsets count from that block and not from an ancestor.
 */
interface QuoteLook {
  style: Declarations;
  /**
   * An empty `text` means a bare shape drawn by its style: the span then gets no text at all.
   */
  mark?: { text: string; style: Declarations };
}

/** A glyph mark at `left`, `top` of the block's padding box; glyphs above 1 em get line height 1. */
function glyph(text: string, left: string, top: string, style: Declarations): QuoteLook['mark'] {
  // `style` is spread last, so a caller could override the offsets or the line height. Without
  // line height 1 a 2.4em glyph would take the inherited line height and sit lower than `top`
  // suggests.
  return { text, style: { left, top, 'line-height': '1', ...style } };
}

/**
 * Rows are functions because the colours come from the theme of the current pass. Within a row the
 * order of declarations counts, since `css` writes them out in that order and a later one wins.
 */
const LOOKS: Record<string, (ctx: StyleContext) => QuoteLook> = {
  circle: ({ theme }) => ({ style: { 'border-left': `4px solid ${theme.quoteBorderColor}`, 'border-radius': '0 8px 8px 0' } }),
  square: ({ theme }) => ({ style: { 'border-left': `4px solid ${theme.quoteBorderColor}`, 'border-radius': '4px' } }),
  diamond: ({ theme }) => ({ style: { 'border-left': `4px solid ${theme.quoteBorderColor}`, 'border-radius': '0 10px 10px 0' } }),
  // The `border` shorthand must come before `border-left`; the other way round it would reset the
  // left side to 1px.
  line: ({ theme }) => ({ style: { border: `1px dashed ${theme.quoteBorderColor}`, 'border-left': `4px dashed ${theme.quoteBorderColor}`, 'border-radius': '6px' } }),
  dot: ({ theme }) => ({ style: { 'border-left': `3px solid ${theme.quoteBorderColor}`, 'border-radius': '4px' } }),
  // `none` clears all four sides first, then top and bottom are drawn again.
  bracket: ({ theme }) => ({
    style: { border: 'none', 'border-top': `2px solid ${theme.quoteBorderColor}`, 'border-bottom': `2px solid ${theme.quoteBorderColor}`, 'border-radius': '0' },
  }),
  pill: ({ theme }) => ({ style: { border: `1px solid ${theme.quoteBorderColor}`, 'border-radius': '16px' } }),
  // The mark is a shape without text: at -4px and 8px wide, it lies half outside the padding box
  // and half inside. Absolute positioning is what makes width and height apply to a span.
  tag: ({ theme }) => ({
    style: { border: `1px solid ${theme.dividerColor}`, 'border-radius': '8px', 'padding-left': '20px' },
    mark: { text: '', style: { left: '-4px', top: '12px', width: '8px', height: '16px', background: theme.quoteBorderColor, 'border-radius': '0 4px 4px 0' } },
  }),
  notebook: ({ theme }) => ({ style: { 'border-left': `3px solid ${theme.quoteBorderColor}`, 'border-radius': '0 10px 10px 0' } }),
  // The longhands refine the base padding of `12px 16px`: the block ends up with 8px above, 16px
  // right, 12px below and 24px left, which clears room for the mark.
  parchment: ({ theme }) => ({
    style: { 'border-left': `3px solid ${theme.quoteBorderColor}`, 'border-radius': '0 6px 6px 0', 'padding-left': '24px', 'padding-top': '8px' },
    mark: glyph('"', '16px', '6px', { 'font-size': '2.2em', color: theme.quoteBorderColor, opacity: '0.5', 'font-family': 'Georgia, serif' }),
  }),
  artdeco: ({ theme }) => ({
    style: {
      border: `1px solid ${rgba('200,170,100', 0.18)}`, 'border-left': `3px solid ${theme.quoteBorderColor}`, 'border-radius': '2px',
      background: rgba('200,170,100', 0.04), 'padding-left': '24px', 'padding-top': '10px',
    },
    mark: glyph('\u275D', '14px', '4px', { 'font-size': '2.4em', color: theme.quoteBorderColor, opacity: '0.6', 'font-family': 'Georgia, serif', 'text-shadow': `0 0 8px ${rgba('200,170,100', 0.3)}` }),
  }),
  // The mark is written out instead of going through `glyph`: at 0.75em it keeps the inherited
  // line height.
  cyberpunk: ({ theme }) => ({
    style: {
      border: `1px solid ${rgba('0,212,200', 0.1)}`, 'border-left': `2px solid ${theme.quoteBorderColor}`, 'border-radius': '2px',
      background: `linear-gradient(180deg, ${rgba('0,240,224', 0.03)}, ${rgba('0,240,224', 0.01)})`, 'box-shadow': `inset 0 0 12px ${rgba('0,240,224', 0.04)}`,
      'padding-left': '28px', 'padding-top': '8px',
    },
    mark: { text: '>>', style: { left: '14px', top: '10px', 'font-size': '0.75em', color: theme.quoteBorderColor, opacity: '0.5', 'font-family': "'SF Mono', monospace" } },
  }),
  journal: ({ theme }) => ({
    style: { 'border-left': `4px solid ${theme.quoteBorderColor}`, 'border-radius': '0 10px 10px 0', 'padding-left': '22px', 'padding-top': '10px' },
    mark: glyph('\u275D', '14px', '4px', { 'font-size': '2em', color: theme.quoteBorderColor, opacity: '0.35', 'font-family': FACES.book }),
  }),
  // A `padding` here replaces the base value whole, unlike the rows that set single sides.
  memo: ({ theme }) => ({ style: { 'border-left': `3px solid ${theme.quoteBorderColor}`, 'border-radius': '0 8px 8px 0', background: rgba('0,0,0', 0.02), padding: '14px 18px' } }),
  neonpink: ({ theme }) => ({ style: { 'border-left': `4px solid ${theme.quoteBorderColor}`, 'border-radius': '0 14px 14px 0', background: rgba('228,77,138', 0.04), padding: '14px 20px' } }),
  redmagazine: ({ theme }) => ({
    style: { border: 'none', 'border-radius': '0', background: rgba('0,0,0', 0.015), padding: '18px 22px 16px 26px' },
    mark: glyph('\u275D', '16px', '2px', { 'font-size': '2.8em', color: theme.quoteBorderColor, opacity: '0.25', 'font-family': "Georgia, 'Times New Roman', serif", 'font-weight': '700' }),
  }),
  terracotta: ({ theme }) => ({
    style: { 'border-left': `4px solid ${theme.quoteBorderColor}`, 'border-radius': '0 12px 12px 0', background: rgba('195,98,60', 0.03), padding: '16px 20px 14px 28px' },
    mark: glyph('\u275D', '18px', '4px', { 'font-size': '2.4em', color: theme.quoteBorderColor, opacity: '0.2', 'font-family': 'Georgia, serif', 'font-weight': '700' }),
  }),
  // The mark sets no colour, only size and opacity. It starts at 14px and the text at 32px, so
  // 18px are left for it.
  candyjournal: ({ theme }) => ({
    style: { 'border-left': `3px dashed ${theme.quoteBorderColor}`, 'border-radius': '0 16px 16px 0', background: rgba('109,205,176', 0.06), padding: '14px 18px 12px 32px' },
    mark: glyph('\u{1F338}', '14px', '6px', { 'font-size': '1.6em', opacity: '0.4' }),
  }),
};

/** Step 3: every quote block, nested ones too. A variant outside the eighteen leaves them as they are. */
export function styleQuotes(root: Element, ctx: StyleContext): void {
  // Worked out once and shared by all quotes of the pass; the loop spreads it into new objects and
  // never changes it.
  const look = byVariant(LOOKS, ctx.variant)?.(ctx);
  if (!look) return;
  // Spread before the variant's style, so a row overrides what it names and keeps the rest.
  // `padding` standing first is also what lets a row's `padding-left` take effect.
  const base: Declarations = { background: ctx.theme.quoteBackground, padding: '12px 16px', margin: '1em 0' };
  // The list is static and matches descendants at every depth, but not `root` itself.
  for (const quote of root.querySelectorAll('blockquote')) {
    // An undefined `position` is left out of the text by `css`, so blocks without a mark stay
    // unpositioned.
    setStyle(ctx, quote, { ...base, ...look.style, position: look.mark ? 'relative' : undefined });
    // Each quote gets a span of its own as first child; in an empty quote `firstChild` is null and
    // the span is simply appended. Running the step twice on one tree would add a second mark.
    if (look.mark) quote.insertBefore(span(ctx, { position: 'absolute', ...look.mark.style }, look.mark.text || undefined), quote.firstChild);
  }
}
