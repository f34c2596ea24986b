// The card styling pass: a note body's HTML restyled for one card theme, element by element, in
// inline styles, so that the look travels with the markup into the card image.
import type { CardTheme } from '../../../themes/theme-types.js';
import {
  styleBold,
  styleCodeBlocks,
  styleDeletionsAndEmphasis,
  styleImages,
  styleInlineCode,
  styleLinks,
  styleParagraphs,
  styleRules,
  styleTables,
} from './content-styles.js';
import { styleHeadings } from './heading-styles.js';
import { NO_CARD_IMAGE_PATHS, type CardImagePaths } from './image-src.js';
import { styleListItems, styleLists } from './list-styles.js';
import { styleQuotes } from './quote-styles.js';
import { variantOf, type StyleContext } from './style-kit.js';

export { resolveCardImageSrc, type CardImagePaths } from './image-src.js';

/**
 * The body HTML restyled for `theme`: every element of a known kind gets the inline style of the
 * theme's variant, list items their markers, and relative picture sources the address of the file
 * beside the note in `paths`. Nothing is removed; the input is parsed inertly and never run.
 */
export function applyCardStyles(html: string, theme: CardTheme, paths: CardImagePaths = NO_CARD_IMAGE_PATHS): string {
  const doc = new DOMParser().parseFromString('<!doctype html><html><body></body></html>', 'text/html');
  const root = doc.createElement('div');
  doc.body.appendChild(root);
  // Fragment parsing into the container: the note's markup cannot close it.
  root.innerHTML = html;
  const ctx: StyleContext = { theme, variant: variantOf(theme), doc, styleAttribute: passAttribute() };
  styleHeadings(root, ctx);
  styleParagraphs(root, ctx);
  styleQuotes(root, ctx);
  styleInlineCode(root, ctx);
  styleCodeBlocks(root, ctx);
  styleLists(root, ctx);
  styleListItems(root, ctx);
  styleBold(root, ctx);
  styleLinks(root, ctx);
  styleImages(root, ctx, paths);
  styleRules(root, ctx);
  styleTables(root, ctx);
  styleDeletionsAndEmphasis(root, ctx);
  // Attribute values are written with '"' escaped, so the name followed by '="' only occurs where
  // this pass put it; the random part keeps the note's own text and attributes from matching.
  return root.innerHTML.replaceAll(` ${ctx.styleAttribute}="`, ' style="');
}

/** A fresh attribute name for one pass's styles. */
function passAttribute(): string {
  return `data-card-style-${Math.random().toString(36).slice(2, 10)}`;
}
