// Lists on a card: the platform's markers give way to rows of a drawn marker and the item's
// content. Ordered items are numbered by their place in their own list, whatever it starts at.
import { byVariant, css, FACES, margins, rgba, setStyle, span, type Declarations, type StyleContext } from './style-kit.js';

/**
 * Marker text colour for the variants that set numbers on a filled shape.
 */
const WHITE = '#fff';
const BRACKET_FACE = "'SF Mono', Monaco, monospace";
const CYBER_FACE = "'SF Mono', 'Fira Code', monospace";

/** Steps 6 and 7: ordered and unordered lists, in the dashed box where the theme asks for it. */
export function styleLists(root: Element, ctx: StyleContext): void {
  const { theme } = ctx;
  // An empty object adds nothing when spread. When the box is wanted, its padding shorthand comes
  // after padding-left 0 and replaces it, so the markers stand 20px in from the dashed border.
  const box: Declarations = theme.listBoxBorder
    ? { border: `1.5px dashed ${theme.dividerColor}`, 'border-radius': '14px', padding: '16px 20px', background: rgba('139,156,247', 0.02) }
    : {};
  // Built once and applied to each list, nested ones included, so a nested list gets its own
  // dashed box as well.
  const style = css({ color: theme.textColor, 'padding-left': '0', margin: margins('0.8em', '0.8em'), 'list-style': 'none', ...box });
  for (const list of root.querySelectorAll('ol, ul')) setStyle(ctx, list, style);
}

/**
 * Changes to the common row for five variants; the others use the row as it stands. Keys given
 * here replace the row's, such as journal's padding and margin.
 */
const ITEM_CHANGES: Record<string, Declarations> = {
  journal: { 'border-bottom': `1px dashed ${rgba('86,171,147', 0.18)}`, padding: '4px 0 10px', margin: '0.4em 0 6px' },
  memo: { padding: '6px 0', margin: margins('0.5em', '0.5em'), 'line-height': '1.75' },
  neonpink: { padding: '8px 0', margin: margins('0.55em', '0.55em'), 'line-height': '1.8', 'font-size': '0.96em' },
  redmagazine: { padding: '10px 0', margin: margins('0.5em', '0.5em'), 'line-height': '1.8', 'font-size': '0.95em', 'border-bottom': `1px solid ${rgba('0,0,0', 0.04)}` },
  terracotta: { padding: '8px 0', margin: margins('0.45em', '0.45em'), 'line-height': '1.8', 'font-size': '0.95em' },
};

/**
 * Step 8: every item becomes a row of its marker and one growing span holding its former
 * content, nested lists included, whose items this same step reaches afterwards.
 */
export function styleListItems(root: Element, ctx: StyleContext): void {
  // A fixed array in document order, so an outer item comes before the items nested in it. Moving
  // content below relocates nested items along with their lists, but the array still holds the
  // same elements.
  const items = [...root.querySelectorAll('li')];
  // Matched to items by index, and read before the tree is changed.
  const numbers = items.map(itemNumber);
  // The variant's changes are spread last so that they win over the common padding, margin, line
  // height and font size.
  const row = css({
    color: ctx.theme.textColor, margin: margins('0.4em', '0.4em'), padding: '4px 0', 'line-height': '1.7', 'font-size': '0.95em',
    display: 'flex', 'align-items': 'flex-start', ...byVariant(ITEM_CHANGES, ctx.variant),
  });
  // Flex 1 takes the width the marker leaves. By default a flex item does not shrink below its
  // longest unbreakable content; min-width 0 lifts that, so a long word or code line does not
  // force the row wider than the card.
  const grows = span(ctx, { flex: '1', 'min-width': '0' });
  // Items share their markers' shapes: each is built once per number and copied.
  const markers = new Map<number | null, HTMLSpanElement | null>();
  items.forEach((li, i) => {
    // The assertion removes undefined from the indexed read; null is a real value here and means
    // an unordered item.
    const n = numbers[i]!;
    // The test uses has and not the stored value, because null is also stored when the variant has
    // no marker. The key null holds the single unordered marker; each number has its own entry, so
    // the third items of two ordered lists share one.
    if (!markers.has(n)) markers.set(n, n === null ? unorderedMarker(ctx) : orderedMarker(ctx, n));
    // Inside this callback the name hides the marker function declared below.
    const marker = markers.get(n);
    // A shallow copy of the empty template, style included, so each item has its own span.
    const content = grows.cloneNode() as HTMLSpanElement;
    // appendChild moves a node, so firstChild changes on each turn until the item is empty. Moving
    // keeps the nodes themselves, which is why nested items collected earlier remain valid.
    while (li.firstChild) content.appendChild(li.firstChild);
    // The copy is deep because some markers contain further spans or text. The stored one stays
    // out of the tree; appending it directly would move it from item to item. It goes in before
    // the content, which puts it on the left of the row.
    if (marker) li.appendChild(marker.cloneNode(true));
    li.appendChild(content);
    setStyle(ctx, li, row);
  });
}

/** The item's place among the items of its ordered list, from 1; null for an unordered item. */
function itemNumber(li: Element): number | null {
  const list = li.parentElement;
  // A missing parent fails this test too, so a stray item is treated as unordered.
  if (list?.tagName !== 'OL') return null;
  let n = 0;
  for (const sibling of list.children) {
    // Counts direct LI children alone, so items of nested lists do not raise the number. In a list
    // starting at 5, the third item still gives 3.
    if (sibling.tagName === 'LI') n += 1;
    if (sibling === li) return n;
  }
  // An item is always among its parent's children, so the loop returns first; this line completes
  // the return type.
  return null;
}

/** A marker: never shrinking, `gap` from the content and `top` down to the first line of text. */
function marker(ctx: StyleContext, gap: string, top: string, look: Declarations, text?: string): HTMLSpanElement {
  // The look is spread last and may replace the defaults, as numberShape does when it turns
  // inline-block into inline-flex.
  return span(ctx, { display: 'inline-block', 'flex-shrink': '0', 'margin-right': gap, 'margin-top': top, ...look }, text);
}

/** A shape of `size` px holding its number centred both ways, with the line height of its height. */
function numberShape(size: number, look: Declarations): Declarations {
  // One value serves width, height and line height: size 22 gives '22px' for all three. Being in
  // px, the shape keeps its size while the number inside scales in em.
  const px = `${size}px`;
  return { display: 'inline-flex', 'align-items': 'center', 'justify-content': 'center', width: px, height: px, 'line-height': px, ...look };
}

const disc = (size: number, look: Declarations) => numberShape(size, { 'border-radius': '50%', ...look });

type OrderedBuilder = (ctx: StyleContext, n: number) => HTMLSpanElement;

/**
 * Builders by variant, each returning a fresh marker for the number n. A variant without an entry
 * gets no marker, and its items then hold the content alone.
 */
const ORDERED: Record<string, OrderedBuilder> = {
  circle: (ctx, n) => marker(ctx, '10px', '3px', disc(22, { background: ctx.theme.listMarkerColor, color: WHITE, 'font-weight': '700', 'font-size': '0.75em' }), String(n)),
  square: (ctx, n) => marker(ctx, '10px', '3px', numberShape(22, { background: ctx.theme.listMarkerColor, 'border-radius': '4px', color: WHITE, 'font-weight': '700', 'font-size': '0.75em' }), String(n)),
  // The outer box reserves 22px in the row, since a transform does not change layout. The turned
  // 18px square has a diagonal of about 25px, which the rounded corners trim to about 23px. The
  // inner span turns back by 45 degrees so that the number stands upright.
  diamond: (ctx, n) => {
    const box = marker(ctx, '10px', '3px', { display: 'inline-flex', 'align-items': 'center', 'justify-content': 'center', width: '22px', height: '22px' });
    const shape = span(ctx, { display: 'flex', 'align-items': 'center', 'justify-content': 'center', width: '18px', height: '18px', background: ctx.theme.listMarkerColor, 'border-radius': '3px', transform: 'rotate(45deg)' });
    shape.appendChild(span(ctx, { display: 'inline-block', color: WHITE, 'font-weight': '700', 'font-size': '0.7em', 'line-height': '18px', transform: 'rotate(-45deg)' }, String(n)));
    box.appendChild(shape);
    return box;
  },
  line: (ctx, n) => {
    const lm = ctx.theme.listMarkerColor;
    const el = marker(ctx, '6px', '1px', { display: 'inline-flex', 'align-items': 'center', color: lm, 'font-weight': '700', 'font-size': '0.9em' });
    // append accepts a string and adds it as a text node, so the number follows the dash and
    // inherits the marker's colour and weight.
    el.append(span(ctx, { display: 'inline-block', width: '16px', height: '2px', background: lm, 'margin-right': '6px' }), String(n));
    return el;
  },
  dot: (ctx, n) => marker(ctx, '8px', '1px', { color: ctx.theme.listMarkerColor, 'font-weight': '600', 'font-size': '0.9em' }, `${n}.`),
  bracket: (ctx, n) => marker(ctx, '8px', '2px', { color: ctx.theme.listMarkerColor, 'font-weight': '700', 'font-size': '0.85em', 'font-family': BRACKET_FACE }, `[${n}]`),
  pill: (ctx, n) => marker(ctx, '10px', '2px', { color: ctx.theme.listMarkerColor, background: ctx.theme.badgeBackground, padding: '2px 10px', 'border-radius': '12px', 'font-weight': '600', 'font-size': '0.75em' }, String(n)),
  // The clip runs round five points, with the left edge drawn in to 10% and a tip at half height,
  // which gives a label pointing left. The left padding is 2px larger than the right to make up
  // for the part cut away.
  tag: (ctx, n) => marker(ctx, '10px', '3px', {
    color: WHITE, background: ctx.theme.listMarkerColor, 'font-weight': '600', 'font-size': '0.72em', padding: '2px 8px 2px 10px',
    'border-radius': '0 4px 4px 0', 'clip-path': 'polygon(10% 0%, 100% 0%, 100% 100%, 10% 100%, 0% 50%)',
  }, String(n)),
  notebook: (ctx, n) => marker(ctx, '14px', '1px', disc(26, {
    background: 'linear-gradient(135deg, #E8B830, #D4A017)', color: WHITE, 'font-weight': '700', 'font-size': '0.75em',
    'box-shadow': `0 2px 8px ${rgba('212,160,23', 0.3)}`, 'text-shadow': `0 1px 1px ${rgba('0,0,0', 0.15)}`,
  }), String(n)),
  parchment: (ctx, n) => marker(ctx, '14px', '1px', disc(28, {
    background: 'linear-gradient(145deg, #9B7530, #7B5B1E)', color: '#FFF8E7', 'font-weight': '700', 'font-size': '0.75em',
    'box-shadow': `0 2px 6px ${rgba('123,91,30', 0.25)}`, 'text-shadow': `0 1px 1px ${rgba('0,0,0', 0.1)}`,
  }), String(n)),
  artdeco: (ctx, n) => marker(ctx, '14px', '1px', disc(28, {
    border: `1.5px solid ${rgba('200,170,100', 0.5)}`, color: '#E8D5A3', 'font-weight': '700', 'font-size': '0.78em',
    'text-shadow': `0 0 6px ${rgba('200,170,100', 0.3)}`,
  }), String(n)),
  // The number is padded to two digits: 7 shows as [07], 12 as [12], and 100 keeps its three. The
  // brackets are spans of their own so that they can be fainter than the number.
  cyberpunk: (ctx, n) => {
    const el = marker(ctx, '10px', '2px', {
      display: 'inline-flex', 'align-items': 'center', color: ctx.theme.listMarkerColor, 'font-weight': '700', 'font-size': '0.8em',
      'font-family': CYBER_FACE, 'text-shadow': `0 0 8px ${rgba('0,240,224', 0.3)}`,
    });
    el.append(span(ctx, { opacity: '0.5', 'margin-right': '2px' }, '['), String(n).padStart(2, '0'), span(ctx, { opacity: '0.5', 'margin-left': '2px' }, ']'));
    return el;
  },
  journal: (ctx, n) => marker(ctx, '12px', '1px', disc(26, {
    background: ctx.theme.listMarkerColor, color: WHITE, 'font-weight': '700', 'font-size': '0.78em', 'box-shadow': `0 2px 6px ${rgba('86,171,147', 0.25)}`,
  }), String(n)),
  // The minimum width lets short numbers take equal room, so the text of their items lines up; a
  // wider number grows the marker instead of overflowing it.
  memo: (ctx, n) => marker(ctx, '8px', '1px', {
    display: 'inline-flex', 'align-items': 'center', 'min-width': '22px', color: ctx.theme.listMarkerColor, 'font-weight': '800', 'font-size': '0.95em', 'font-family': FACES.marker,
  }, `${n}.`),
  neonpink: (ctx, n) => marker(ctx, '14px', '2px', disc(28, {
    background: 'linear-gradient(135deg, #E44D8A 0%, #F7797D 50%, #F5A623 100%)', color: WHITE, 'font-weight': '800', 'font-size': '0.8em',
    'box-shadow': `0 3px 10px ${rgba('228,77,138', 0.3)}`, 'text-shadow': `0 1px 2px ${rgba('0,0,0', 0.1)}`,
  }), String(n)),
  redmagazine: (ctx, n) => marker(ctx, '16px', '2px', numberShape(28, {
    background: ctx.theme.listMarkerColor, 'border-radius': '6px', color: WHITE, 'font-weight': '800', 'font-size': '0.78em', 'font-family': FACES.marker,
  }), String(n)),
  // The gradient starts from the theme's marker colour but ends in a fixed tone, so a theme change
  // moves only its first half.
  terracotta: (ctx, n) => marker(ctx, '14px', '2px', numberShape(26, {
    background: `linear-gradient(135deg, ${ctx.theme.listMarkerColor}, #D4805A)`, 'border-radius': '7px', color: WHITE, 'font-weight': '800',
    'font-size': '0.78em', 'font-family': FACES.marker, 'box-shadow': `0 2px 6px ${rgba('195,98,60', 0.2)}`,
  }), String(n)),
  candyjournal: (ctx, n) => marker(ctx, '12px', '2px', disc(26, {
    background: 'linear-gradient(135deg, #E25B94, #B855D4)', color: WHITE, 'font-weight': '800', 'font-size': '0.76em', 'font-family': FACES.marker,
    'box-shadow': `0 2px 8px ${rgba('226,91,148', 0.25)}`,
  }), String(n)),
};

/** A box of `size` px centring one child. */
function centringBox(ctx: StyleContext, gap: string, top: string, size: number, child: HTMLSpanElement, look: Declarations = {}): HTMLSpanElement {
  // Built on marker, so it keeps the gap, top offset and no-shrink rule. The look comes last and
  // can add to or replace the box's own declarations.
  const box = marker(ctx, gap, top, { display: 'inline-flex', 'align-items': 'center', 'justify-content': 'center', width: `${size}px`, height: `${size}px`, ...look });
  box.appendChild(child);
  return box;
}

const shape = (w: number, h: number, look: Declarations): Declarations => ({ width: `${w}px`, height: `${h}px`, ...look });
/**
 * Equal sides with a 50% radius: round(9, look) gives a 9px circle.
 */
const round = (size: number, look: Declarations): Declarations => shape(size, size, { 'border-radius': '50%', ...look });

type UnorderedBuilder = (ctx: StyleContext) => HTMLSpanElement;

/**
 * Two kinds of marker: glyphs, sized by font-size, and empty spans drawn by shape or round. The
 * top offsets of the drawn ones balance their heights so that their centres stay near 12px: the
 * 8px square starts at 8px (8 + 4) and the 2px line at 11px (11 + 1). When changing a size, adjust
 * the offset with it.
 */
const UNORDERED: Record<string, UnorderedBuilder> = {
  circle: (ctx) => marker(ctx, '10px', '2px', { color: ctx.theme.listMarkerColor, 'font-size': '1.4em', 'line-height': '1' }, '\u2022'),
  square: (ctx) => marker(ctx, '10px', '8px', shape(8, 8, { background: ctx.theme.listMarkerColor, 'border-radius': '2px' })),
  diamond: (ctx) => marker(ctx, '10px', '8px', shape(8, 8, { background: ctx.theme.listMarkerColor, 'border-radius': '1px', transform: 'rotate(45deg)' })),
  line: (ctx) => marker(ctx, '10px', '11px', shape(14, 2, { background: ctx.theme.listMarkerColor })),
  dot: (ctx) => marker(ctx, '10px', '7px', { color: ctx.theme.listMarkerColor, 'font-size': '0.6em', 'line-height': '1' }, '\u25CF'),
  bracket: (ctx) => marker(ctx, '8px', '2px', { color: ctx.theme.listMarkerColor, 'font-weight': '700', 'font-size': '0.85em' }, '\u203A'),
  pill: (ctx) => marker(ctx, '10px', '10px', shape(18, 6, { background: ctx.theme.listMarkerColor, 'border-radius': '3px', opacity: '0.7' })),
  // The ring is a shadow without blur, 2px wide on each side. It makes the 6px dot look 10px
  // across but takes no room in the row.
  tag: (ctx) => marker(ctx, '10px', '9px', round(6, { background: ctx.theme.listMarkerColor, 'box-shadow': `0 0 0 2px ${ctx.theme.badgeBackground}` })),
  notebook: (ctx) => marker(ctx, '14px', '7px', round(9, { background: 'linear-gradient(135deg, #E8B830, #D4A017)', 'box-shadow': `0 1px 4px ${rgba('212,160,23', 0.3)}` })),
  parchment: (ctx) => marker(ctx, '14px', '8px', round(7, { background: ctx.theme.listMarkerColor, opacity: '0.7' })),
  artdeco: (ctx) => marker(ctx, '14px', '7px', shape(7, 7, { border: `1.5px solid ${ctx.theme.listMarkerColor}`, transform: 'rotate(45deg)' })),
  cyberpunk: (ctx) => marker(ctx, '10px', '2px', {
    color: ctx.theme.listMarkerColor, 'font-weight': '700', 'font-size': '0.85em', 'font-family': CYBER_FACE, 'text-shadow': `0 0 6px ${rgba('0,240,224', 0.3)}`, opacity: '0.8',
  }, '\u25B8'),
  // The inner dot sets no display. It takes its width and height because it is a flex item of the
  // box; as a plain inline span it would ignore them and vanish.
  journal: (ctx) => centringBox(ctx, '10px', '4px', 18, span(ctx, round(8, { background: ctx.theme.listMarkerColor, 'box-shadow': `0 0 0 2px ${rgba('86,171,147', 0.15)}` }))),
  memo: (ctx) => marker(ctx, '12px', '9px', round(6, { background: ctx.theme.listMarkerColor })),
  neonpink: (ctx) => marker(ctx, '12px', '8px', round(8, { background: 'linear-gradient(135deg, #E44D8A, #F7797D)', 'box-shadow': `0 0 6px ${rgba('228,77,138', 0.3)}` })),
  redmagazine: (ctx) => marker(ctx, '14px', '10px', shape(14, 3, { background: ctx.theme.listMarkerColor, 'border-radius': '2px' })),
  terracotta: (ctx) => centringBox(ctx, '12px', '5px', 16, span(ctx, round(7, { background: ctx.theme.listMarkerColor, 'box-shadow': `0 0 0 3px ${rgba('195,98,60', 0.1)}` }))),
  // The font size is set on the box and inherited by the glyph; the box itself is in px and stays
  // 18px.
  candyjournal: (ctx) => centringBox(ctx, '10px', '4px', 18, span(ctx, { color: ctx.theme.listMarkerColor }, '\u2726'), { 'font-size': '0.7em' }),
};

/**
 * An unknown variant skips the call and gives null, which styleListItems stores and then leaves
 * out of the row.
 */
function orderedMarker(ctx: StyleContext, n: number): HTMLSpanElement | null {
  return byVariant(ORDERED, ctx.variant)?.(ctx, n) ?? null;
}

/**
 * Takes no number, so one marker serves all unordered items of the card, at every depth of
 * nesting.
 */
function unorderedMarker(ctx: StyleContext): HTMLSpanElement | null {
  return byVariant(UNORDERED, ctx.variant)?.(ctx) ?? null;
}
