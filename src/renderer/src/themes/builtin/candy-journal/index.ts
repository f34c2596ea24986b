import type { ThemeConfig } from '../../theme-types.js';
import config from './theme.json';
import css from './theme-css.js';

/** The configuration of the built-in theme "糖果手帐". */
export const candyJournalThemeConfig: ThemeConfig = config as ThemeConfig;

/**
 * The style sheet of its decoration layer, for markup of this shape inside the card:
 * `.candyjournal-decoration` holding `.candyjournal-rainbow-bar`, `.candyjournal-grid`, a
 * `.candyjournal-stars` box of five `.candyjournal-star.candyjournal-star-N` (N 1 to 5, with the
 * glyphs "✦", "✧", "✦", "✧", "✦" as text) and `.candyjournal-wave`.
 */
export const candyJournalThemeCSS: string = css;
