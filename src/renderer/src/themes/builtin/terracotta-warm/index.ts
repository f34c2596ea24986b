import type { ThemeConfig } from '../../theme-types.js';
import config from './theme.json';
import css from './theme-css.js';

/** The configuration of the built-in theme "赤陶暖风". */
export const terracottaThemeConfig: ThemeConfig = config as ThemeConfig;

/**
 * The style sheet of its decoration layer, for markup of this shape inside the card:
 * `.terracotta-decoration` holding `.terracotta-top-bar`, `.terracotta-left-bar`, a
 * `.terracotta-pixels` box of six `.terracotta-pixel.terracotta-pixel-N` (N 1 to 6) and
 * `.terracotta-dots`.
 */
export const terracottaThemeCSS: string = css;
