// The registry of configured card themes: filled once from the built-in configurations when this
// module loads, then only read. A theme's style sheet goes into the document the first time the
// theme is chosen and stays there.
import { candyJournalThemeConfig, candyJournalThemeCSS } from './builtin/candy-journal/index.js';
import { terracottaThemeConfig, terracottaThemeCSS } from './builtin/terracotta-warm/index.js';
import type { CardTheme, CardThemeColorKey, LoadedTheme, ThemeConfig } from './theme-types.js';

/** Prefix of the element id of every injected theme style sheet ("card-theme-" + theme id). */
export const THEME_STYLE_PREFIX = 'card-theme-';

/** The registry: theme id to its configuration and style sheet. */
export const loadedThemes = new Map<string, LoadedTheme>();

/** The built-in configured themes in registry order, each with its style sheet's text. */
export const builtinThemeConfigs: readonly { readonly config: ThemeConfig; readonly css: string }[] = [
  { config: terracottaThemeConfig, css: terracottaThemeCSS },
  { config: candyJournalThemeConfig, css: candyJournalThemeCSS },
];

// Fields 5 to 20 of a card theme, copied from the configuration's colours under the same names.
const COLOR_KEYS: readonly CardThemeColorKey[] = [
  'background',
  'contentBackground',
  'titleColor',
  'textColor',
  'mutedColor',
  'badgeBackground',
  'badgeColor',
  'dividerColor',
  'quoteBackground',
  'quoteBorderColor',
  'codeBackground',
  'codeColor',
  'listMarkerColor',
  'linkColor',
  'footerBackground',
  'footerColor',
];

/** Puts every built-in configured theme into the registry under its id. */
export function initBuiltinThemes(): void {
  for (const { config, css } of builtinThemeConfigs) {
    loadedThemes.set(config.meta.id, { config, css, source: 'builtin' });
  }
}

/**
 * Turns a configuration into the flat record the card is drawn from. A key missing from the
 * configuration stays missing from the record, a null decoration becomes none, and the
 * configuration's description, author and version are dropped.
 */
export function themeConfigToCardTheme(config: ThemeConfig): CardTheme {
  const { meta, colors, layout, style } = config;
  const theme: Partial<CardTheme> = {};
  const put = <K extends keyof CardTheme>(key: K, value: CardTheme[K] | null | undefined): void => {
    if (value !== undefined && value !== null) theme[key] = value;
  };
  put('id', meta.id);
  put('name', meta.name);
  put('category', meta.category);
  put('styleVariant', style.styleVariant);
  for (const key of COLOR_KEYS) put(key, colors[key]);
  put('borderRadius', layout.borderRadius);
  put('boxShadow', layout.boxShadow);
  put('decoration', style.decoration);
  put('decorationColor', colors.decorationColor);
  put('listBoxBorder', style.listBoxBorder);
  return theme as CardTheme;
}

/** The registered theme of that id as a new record on every call, or undefined when none is. */
export function getTheme(id: string): CardTheme | undefined {
  const entry = loadedThemes.get(id);
  return entry ? themeConfigToCardTheme(entry.config) : undefined;
}

/** Puts a registered theme's style sheet into the document; false when the id is not registered. */
export function activateTheme(themeId: string): boolean {
  if (!loadedThemes.has(themeId)) return false;
  injectThemeCSS(themeId);
  return true;
}

/**
 * Appends the theme's style sheet to the document's head unless an element with its id
 * ("card-theme-" + theme id) is already in the document; does nothing for an unregistered id or
 * an empty style sheet.
 */
export function injectThemeCSS(themeId: string): void {
  const entry = loadedThemes.get(themeId);
  if (!entry || !entry.css) return;
  const elementId = THEME_STYLE_PREFIX + themeId;
  if (document.getElementById(elementId)) return;
  const style = document.createElement('style');
  style.id = elementId;
  style.textContent = entry.css;
  document.head.appendChild(style);
}

/** The ids of the built-in configured themes, in registry order. */
export function getBuiltinThemeIds(): string[] {
  return builtinThemeConfigs.map(({ config }) => config.meta.id);
}

initBuiltinThemes();
