// Headings on a card (step 1 of the pass): levels 4 to 6 look alike everywhere; levels 1 to 3
// carry each variant's bars, rules, glyphs and type, some of them as spans around the content.
import { byVariant, FACES, margins, rgba, setStyle, span, wrapContent, type Declarations, type StyleContext } from './style-kit.js';

/**
 * Indexed by level minus one, as is WEIGHTS: an h1 takes '1.5em' and an h6 '0.95em'. A treatment
 * that names its own font-size replaces the entry.
 */
const SIZES = ['1.5em', '1.3em', '1.15em', '1.05em', '1em', '0.95em'];
const WEIGHTS = ['800', '700', '700', '600', '600', '600'];
const STANDARD_MARGINS = margins('1em', '0.5em');
/**
 * As a flex row, a heading turns each child element and each run of bare text into a separate
 * item. Treatments that wrap the content first keep a title with inline markup together as one
 * item beside its ornament.
 */
const ROW: Declarations = { display: 'flex', 'align-items': 'center' };

/** The colour of the heading ornaments of the five variants that read `decorationColor`. */
const OWN_DECORATION_COLORS: Record<string, string> = {
  artdeco: '#C8AA64',
  cyberpunk: '#00D4C8',
  redmagazine: '#CF2E2E',
  terracotta: '#C3623C',
  candyjournal: '#E25B94',
};

/** A heading of one level under one variant: its own style over the base, and what it adds around its content. */
type HeadingTreatment = (heading: Element, ctx: StyleContext, level: 1 | 2 | 3) => Declarations;

/** Step 1: every heading h1 to h6. A variant outside the eighteen leaves levels 1 to 3 as they are. */
export function styleHeadings(root: Element, ctx: StyleContext): void {
  // Looked up once, since the variant is the same for the whole card; when it is missing, only
  // levels 4 to 6 are styled below.
  const treatment = byVariant(HEADINGS, ctx.variant);
  // querySelectorAll gives a static list, so the spans that treatments insert do not disturb the
  // loop.
  for (const heading of root.querySelectorAll('h1, h2, h3, h4, h5, h6')) {
    // The second character of the tag name is the level: 'H2' gives 2.
    const level = Number(heading.tagName[1]);
    const base: Declarations = { color: ctx.theme.titleColor, 'line-height': '1.4', 'font-size': SIZES[level - 1], 'font-weight': WEIGHTS[level - 1] };
    // The later spread wins, so a treatment overrides the base key by key: memo's h1 ends with
    // 1.6em instead of 1.5em but keeps the base line height of 1.4. The treatment call also
    // changes the heading's children, so it must run once per heading; a second run would add its
    // ornaments again.
    if (level > 3) setStyle(ctx, heading, { ...base, margin: margins('0.8em', '0.4em') });
    else if (treatment) setStyle(ctx, heading, { ...base, ...treatment(heading, ctx, level as 1 | 2 | 3) });
  }
}

/**
 * The theme's colour wins when it is a non-empty string. The assertion holds for the five variants
 * in the table alone; another variant calling this without a theme colour would write "undefined"
 * into its CSS.
 */
function decorationColor(ctx: StyleContext): string {
  return ctx.theme.decorationColor || OWN_DECORATION_COLORS[ctx.variant]!;
}

/** Puts a decorative span before the heading's content. */
function before(ctx: StyleContext, heading: Element, declarations: Declarations, text?: string): void {
  // In an empty heading firstChild is null and insertBefore then appends, so the ornament is still
  // placed. Called after wrapContent, this puts the span beside the wrapper, not inside it.
  heading.insertBefore(span(ctx, declarations, text), heading.firstChild);
}

/** Puts a decorative span after the heading's content. */
function after(ctx: StyleContext, heading: Element, declarations: Declarations, text?: string): HTMLSpanElement {
  // The span is returned so that a caller can fill it, as artdeco does with its three-part
  // ornament.
  return heading.appendChild(span(ctx, declarations, text));
}

/** A fill over the padding box: a colour becomes a one-colour gradient so it can be a layer. */
function paddingBoxLayer(background: string): string {
  // CSS accepts a plain colour in the last background layer only. '#fff' in front of another layer
  // would void the whole declaration, while linear-gradient(#fff, #fff) paints the same fill and
  // is valid there.
  return /gradient\(/.test(background) ? background : `linear-gradient(${background}, ${background})`;
}

/**
 * Bar heights for the tag variant, in em of the heading's own font size, so they follow the text.
 */
const TAG_BAR_HEIGHTS = { 1: '1.3em', 2: '1.1em', 3: '0.95em' } as const;

/**
 * Each entry returns declarations and may also edit the heading. Where both happen, wrapContent
 * comes before the ornaments: it gathers what the heading holds at that moment, so an ornament
 * added earlier would end up inside the wrapper and take its style.
 */
const HEADINGS: Record<string, HeadingTreatment> = {
  circle: (_h, { theme }) => ({ margin: STANDARD_MARGINS, 'padding-left': '12px', 'border-left': `4px solid ${theme.listMarkerColor}`, 'border-radius': '2px' }),
  square: (_h, { theme }) => ({ margin: STANDARD_MARGINS, 'padding-bottom': '8px', 'border-bottom': `3px solid ${theme.listMarkerColor}` }),
  // The bottom border is transparent so that the border-box gradient shows through it. The first
  // layer lies on top and covers the gradient over the padding box; without it the gradient would
  // run behind the title too.
  diamond: (_h, { theme }) => ({
    margin: STANDARD_MARGINS,
    'padding-bottom': '8px',
    'border-bottom': '3px solid transparent',
    background: `${paddingBoxLayer(theme.contentBackground)} padding-box, linear-gradient(90deg, ${theme.listMarkerColor}, ${theme.quoteBorderColor}) border-box`,
  }),
  line: (h, ctx) => {
    // The dash is an element of its own, so it can take the marker colour while the title keeps
    // titleColor.
    before(ctx, h, { color: ctx.theme.listMarkerColor, 'margin-right': '8px' }, '\u2014');
    return { ...ROW, margin: STANDARD_MARGINS };
  },
  dot: () => ({ margin: STANDARD_MARGINS, 'letter-spacing': '0.02em' }),
  bracket: (_h, { theme }) => ({ margin: STANDARD_MARGINS, 'padding-left': '14px', 'border-left': `3px double ${theme.listMarkerColor}` }),
  // With inline-block the badge background hugs the title; a block heading would stretch it across
  // the card.
  pill: (_h, { theme }) => ({ margin: STANDARD_MARGINS, display: 'inline-block', padding: '4px 16px', background: theme.badgeBackground, 'border-radius': '20px' }),
  tag: (h, ctx, level) => {
    wrapContent(ctx, h);
    // The bar has no text, so its size comes from width and height alone. Without flex-shrink 0 a
    // long title could squeeze the 8px away.
    before(ctx, h, {
      display: 'inline-block', width: '8px', height: TAG_BAR_HEIGHTS[level], background: ctx.theme.listMarkerColor,
      'border-radius': '3px', 'margin-right': '10px', 'flex-shrink': '0',
    });
    return { ...ROW, margin: STANDARD_MARGINS };
  },
  notebook: () => ({ margin: STANDARD_MARGINS, 'font-weight': '800', 'letter-spacing': '-0.01em' }),
  // Levels 2 and 3 need declarations only; level 1 wraps its text so that the short rule can stand
  // below it as a second block.
  parchment: (h, ctx, level) => {
    if (level > 1) return { margin: STANDARD_MARGINS, 'text-align': 'center', 'font-weight': '700', 'font-family': FACES.titleSerif };
    wrapContent(ctx, h, { display: 'block', 'text-align': 'center' });
    // A block of fixed width with auto side margins sits in the middle, which text-align on the
    // wrapper would not do for this sibling.
    after(ctx, h, { display: 'block', width: '36px', height: '2px', background: ctx.theme.dividerColor, margin: '8px auto 0', 'border-radius': '1px' });
    return { margin: margins('0.8em', '0.6em'), 'font-weight': '800', 'letter-spacing': '0.03em', 'font-family': FACES.titleSerif };
  },
  artdeco: (h, ctx, level) => {
    const color = decorationColor(ctx);
    if (level > 1) {
      wrapContent(ctx, h, { display: 'block', 'text-align': 'center', 'letter-spacing': '0.05em' });
      // 200,170,100 is #C8AA64 in decimal. It is written out here, so this rule keeps that tone
      // even when the theme gives another decorationColor.
      return { margin: STANDARD_MARGINS, 'font-weight': '700', 'border-bottom': `1px solid ${rgba('200,170,100', 0.2)}`, 'padding-bottom': '8px' };
    }
    wrapContent(ctx, h, { display: 'block', 'text-align': 'center', 'letter-spacing': '0.08em', 'text-transform': 'uppercase' });
    const ornament = after(ctx, h, { display: 'flex', 'justify-content': 'center', 'align-items': 'center', gap: '8px', 'margin-top': '10px' });
    // The two lines mirror each other: the left one gains colour towards the middle and the right
    // one loses it. Between them a 5px outlined square, turned by 45 degrees, reads as a diamond.
    ornament.append(
      span(ctx, { display: 'block', width: '30px', height: '1px', background: `linear-gradient(90deg, transparent, ${color})` }),
      span(ctx, { display: 'block', width: '5px', height: '5px', border: `1px solid ${color}`, transform: 'rotate(45deg)' }),
      span(ctx, { display: 'block', width: '30px', height: '1px', background: `linear-gradient(90deg, ${color}, transparent)` }),
    );
    return { margin: margins('0.6em', '0.6em'), 'font-weight': '700' };
  },
  cyberpunk: (h, ctx, level) => {
    const color = decorationColor(ctx);
    if (level === 3) return { margin: STANDARD_MARGINS, 'font-weight': '700', 'font-family': FACES.terminal, opacity: '0.9' };
    if (level === 2) {
      // Font size and margin are in terms of this span: the slashes are 0.8 of the heading's size,
      // so they shrink or grow with it.
      before(ctx, h, { color, opacity: '0.4', 'font-size': '0.8em', 'margin-right': '6px' }, '//');
      return { margin: STANDARD_MARGINS, 'font-weight': '700', 'font-family': FACES.terminal, 'text-shadow': `0 0 8px ${rgba('0,240,224', 0.2)}` };
    }
    // The weight is set to 400 because the glyph would otherwise inherit the heading's 800.
    before(ctx, h, { color, opacity: '0.5', 'font-size': '0.7em', 'font-weight': '400', 'margin-right': '8px' }, '\u25C8');
    return {
      margin: margins('0.6em', '0.5em'), 'font-weight': '800', 'font-family': FACES.terminal, 'letter-spacing': '0.02em',
      'text-shadow': `0 0 12px ${rgba('0,240,224', 0.3)}, 0 0 4px ${rgba('0,240,224', 0.15)}`,
      'border-bottom': `1px solid ${rgba('0,212,200', 0.2)}`, 'padding-bottom': '10px',
    };
  },
  journal: (h, ctx, level) => {
    const { theme } = ctx;
    if (level === 3) return { margin: STANDARD_MARGINS, 'font-weight': '700' };
    if (level === 2) {
      // The colour on the wrapper overrides the titleColor that the text would inherit from the
      // heading.
      wrapContent(ctx, h, { display: 'block', width: '100%', 'text-align': 'center', color: theme.listMarkerColor, 'font-style': 'italic' });
      after(ctx, h, { display: 'block', width: '40px', height: '2px', background: theme.listMarkerColor, margin: '6px auto 0', 'border-radius': '1px' });
      return { margin: margins('1.2em', '0.5em'), 'font-weight': '700', 'text-align': 'center' };
    }
    wrapContent(ctx, h, { display: 'block', 'text-align': 'center', 'font-family': FACES.book });
    // An empty block with a bottom border alone: the dashed line is all that shows, at 80% of the
    // heading's width.
    after(ctx, h, { display: 'block', width: '80%', margin: '10px auto 0', 'border-bottom': `2px dashed ${theme.dividerColor}` });
    return { margin: margins('0.4em', '0.6em'), 'font-weight': '800', 'letter-spacing': '0.03em' };
  },
  // No spans here, only declarations. Levels 1 and 2 replace the base sizes of 1.5em and 1.3em
  // with 1.6em and 1.25em; level 3 keeps 1.15em.
  memo: (_h, _ctx, level) =>
    level === 1
      ? { margin: margins('0.3em', '0.5em'), 'font-weight': '800', 'font-size': '1.6em', 'letter-spacing': '-0.01em', 'font-family': FACES.display }
      : level === 2
        ? { margin: margins('1.2em', '0.5em'), 'font-weight': '700', 'font-size': '1.25em' }
        : { margin: STANDARD_MARGINS, 'font-weight': '700' },
  neonpink: (h, ctx, level) => {
    if (level === 3) return { margin: STANDARD_MARGINS, 'font-weight': '700' };
    if (level === 2) return { margin: margins('1.2em', '0.5em'), 'font-weight': '800', 'font-size': '1.2em' };
    wrapContent(ctx, h, { display: 'block', 'text-align': 'center' });
    // The line height of 1.3 replaces the base 1.4, tightening the larger type when a title wraps.
    return { margin: margins('0.2em', '0.6em'), 'font-weight': '900', 'font-size': '1.75em', 'letter-spacing': '-0.02em', 'font-family': FACES.display, 'line-height': '1.3' };
  },
  redmagazine: (h, ctx, level) => {
    const color = decorationColor(ctx);
    if (level === 3) return { margin: STANDARD_MARGINS, 'font-weight': '700' };
    if (level === 2) {
      const content = wrapContent(ctx, h, { color, 'font-weight': '800' });
      // The second wrap takes in the first, so content becomes a child of row. That order matters:
      // insertBefore below throws if content is not a direct child of row.
      const row = wrapContent(ctx, h, { display: 'inline-flex', 'align-items': 'center', gap: '10px', width: '100%' });
      row.insertBefore(span(ctx, { display: 'inline-block', width: '24px', height: '2px', background: `linear-gradient(90deg, ${color}, transparent)`, 'border-radius': '1px', 'flex-shrink': '0' }), content);
      // With flex 1 this line takes what the row has left after the 24px line, the text and the
      // two 10px gaps.
      row.appendChild(span(ctx, { display: 'inline-block', flex: '1', height: '2px', background: `linear-gradient(90deg, transparent, ${color}, transparent)`, 'border-radius': '1px', opacity: '0.4' }));
      return { margin: margins('1.6em', '0.7em'), 'font-weight': '800', 'font-size': '1.15em' };
    }
    wrapContent(ctx, h, { 'vertical-align': 'middle' });
    // The height is in em of the heading, whose size is 1.65em, so the bar stays a little taller
    // than the letters at whatever size the card sets.
    before(ctx, h, {
      display: 'inline-block', width: '5px', height: '1.1em', background: `linear-gradient(180deg, ${color}, #E85A4F)`, 'border-radius': '3px',
      'margin-right': '14px', 'flex-shrink': '0', 'vertical-align': 'middle',
    });
    return {
      ...ROW, margin: margins('0.2em', '0.5em'), 'font-weight': '900', 'font-size': '1.65em', 'letter-spacing': '-0.02em',
      'font-family': FACES.display, 'line-height': '1.35',
    };
  },
  terracotta: (h, ctx, level) => {
    const color = decorationColor(ctx);
    if (level === 1) {
      wrapContent(ctx, h);
      // A block span after the inline wrapper starts on a new line, so the bar lies under the
      // title.
      after(ctx, h, { display: 'block', width: '48px', height: '3px', 'margin-top': '10px', background: `linear-gradient(90deg, ${color}, ${rgba('195,98,60', 0.3)})`, 'border-radius': '2px' });
      return { margin: margins('0.2em', '0.6em'), 'font-weight': '900', 'font-size': '1.7em', 'letter-spacing': '-0.02em', 'font-family': FACES.display, 'line-height': '1.3' };
    }
    // Level 2 gets a 6px square turned into a diamond, level 3 a smaller, fainter one left
    // upright. The result is spread last into the span's declarations below.
    const square = level === 2
      ? { width: '6px', height: '6px', 'border-radius': '2px', transform: 'rotate(45deg)', 'margin-right': '10px' }
      : { width: '4px', height: '4px', 'border-radius': '1px', opacity: '0.6', 'margin-right': '8px' };
    wrapContent(ctx, h, level === 2 ? { 'font-weight': '800', color: ctx.theme.titleColor } : { 'font-weight': '700' });
    before(ctx, h, { display: 'inline-block', background: color, 'flex-shrink': '0', ...square });
    return level === 2
      ? { ...ROW, margin: margins('1.5em', '0.6em'), 'font-weight': '800', 'font-size': '1.2em' }
      : { ...ROW, margin: STANDARD_MARGINS, 'font-weight': '700' };
  },
  candyjournal: (h, ctx, level) => {
    if (level === 1) {
      // The gradient shows through the letters alone: background-clip cuts it to the text and the
      // transparent fill uncovers it. Without the clip, a coloured box with invisible text would
      // remain. It sits on a wrapper so that the bar added next keeps its own background.
      wrapContent(ctx, h, {
        background: 'linear-gradient(135deg, #E25B94 0%, #B855D4 60%, #8B6CE0 100%)', '-webkit-background-clip': 'text', 'background-clip': 'text',
        '-webkit-text-fill-color': 'transparent', color: 'transparent',
      });
      after(ctx, h, {
        display: 'block', width: '60%', height: '3px', 'margin-top': '8px', background: 'linear-gradient(90deg, #F7A8C9 0%, #C9A8F7 50%, #A8D8F7 100%)',
        'border-radius': '3px', opacity: '0.7',
      });
      return { margin: margins('0.2em', '0.6em'), 'font-weight': '900', 'font-size': '1.65em', 'letter-spacing': '-0.01em', 'font-family': FACES.display, 'line-height': '1.35' };
    }
    if (level === 2) {
      const content = wrapContent(ctx, h, { 'font-weight': '800', color: ctx.theme.titleColor });
      // Wrapped a second time, so the capsule holds the text span and the flower can be inserted
      // before it. Inline-flex keeps the capsule as wide as its content.
      const capsule = wrapContent(ctx, h, {
        display: 'inline-flex', 'align-items': 'center', gap: '8px',
        background: `linear-gradient(135deg, ${rgba('109,205,176', 0.2)}, ${rgba('120,200,220', 0.18)})`, padding: '6px 18px 6px 14px', 'border-radius': '22px',
      });
      capsule.insertBefore(span(ctx, { 'font-size': '0.85em' }, '\u273F'), content);
      return { margin: margins('1.5em', '0.6em'), 'font-weight': '800', 'font-size': '1.15em' };
    }
    // Level 3 is the one level here that reads decorationColor; the bar before it has a fixed
    // gradient of its own.
    wrapContent(ctx, h, { 'font-weight': '700', color: decorationColor(ctx) });
    before(ctx, h, { display: 'inline-block', width: '4px', height: '1em', background: 'linear-gradient(180deg, #FFD06B, #FFB347)', 'border-radius': '2px', 'margin-right': '10px', 'flex-shrink': '0' });
    return { ...ROW, margin: STANDARD_MARGINS, 'font-weight': '700' };
  },
};

