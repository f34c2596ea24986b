/*
 * Tests the card theme catalogue and the lookups of a theme and a card size by id. Rows without a
 * configuration are looked up through getCardTheme, while the configured ones are compared with
 * their converted configuration instead. The later suites walk the whole catalogue, first for its
 * structure and vocabularies, then for its colours through luminance and contrast computed here.
 * The rows are shared by all suites, which only read them.
 */
import { describe, expect, it } from 'vitest';
import {
  CARD_STYLE_VARIANTS,
  CARD_THEME_CATEGORIES,
  DECORATION_DEFAULT_COLORS,
  builtinThemeConfigs,
  getBuiltinThemeIds,
  themeConfigToCardTheme,
  type CardDecoration,
  type CardTheme,
} from '../themes/index.js';
import { cardSizeOptions, cardThemes, getCardSizeOption, getCardTheme } from './card-themes.js';

const ids = (themes: readonly CardTheme[]) => themes.map((theme) => theme.id);
/**
 * The 31 rows less the two configured themes leave 29.
 */
const catalogueOnly = cardThemes.filter((theme) => !getBuiltinThemeIds().includes(theme.id));

describe('getCardTheme on the catalogue', () => {
  // Configured ids inject a style sheet and so are resolved in the browser test.
  it.each([
    ['', 'purple-dream'],
    ['no-such-theme', 'purple-dream'],
    ['Ocean-Blue', 'purple-dream'],
    [' ocean-blue', 'purple-dream'],
    ['ocean-blue', 'ocean-blue'],
    ['strawberry-yogurt', 'strawberry-yogurt'],
  ])('resolves %j to %s', (id, expected) => {
    // Compares by identity: the fallback, too, is the catalogue's own row and not a copy.
    expect(getCardTheme(id)).toBe(cardThemes.find((theme) => theme.id === expected));
  });

  it('answers each of the other 29 themes with its shared row', () => {
    expect(catalogueOnly).toHaveLength(29);
    // Unlike getTheme, which builds a new record each time, this lookup returns the shared row, so
    // a caller that changed it would change the catalogue.
    for (const row of catalogueOnly) expect(getCardTheme(row.id)).toBe(row);
  });
});

describe('the registry invariant', () => {
  it.each(builtinThemeConfigs.map(({ config }) => [config.meta.id, config] as const))(
    '%s stands in the catalogue with the values of its configuration',
    (id, config) => {
      const converted = themeConfigToCardTheme(config);
      const row = cardThemes.find((theme) => theme.id === id);
      // The conversion keeps a false listBoxBorder, but a catalogue row carries the key only when
      // it is true, so any other value is taken out before comparing.
      const { listBoxBorder, ...withoutBox } = converted;
      // The strict form also fails on a key that is present but undefined, which toEqual would let
      // pass.
      expect(row).toStrictEqual(listBoxBorder ? converted : withoutBox);
    },
  );
});

describe('the catalogue', () => {
  // The 22 fields that CardTheme requires; its three optional ones are left out.
  const requiredFields = [
    'id', 'name', 'category', 'styleVariant', 'background', 'contentBackground', 'titleColor', 'textColor',
    'mutedColor', 'badgeBackground', 'badgeColor', 'dividerColor', 'quoteBackground', 'quoteBorderColor',
    'codeBackground', 'codeColor', 'listMarkerColor', 'linkColor', 'footerBackground', 'footerColor',
    'borderRadius', 'boxShadow',
  ] as const;

  it('has 31 rows with unique hyphenated ids, purple-dream first', () => {
    expect(cardThemes).toHaveLength(31);
    expect(cardThemes[0]!.id).toBe('purple-dream');
    // A duplicate id would make the set smaller than 31.
    expect(new Set(ids(cardThemes)).size).toBe(31);
    for (const theme of cardThemes) expect(theme.id).toMatch(/^[a-z]+(-[a-z]+)*$/);
  });

  it.each(cardThemes.map((theme) => [theme.id, theme] as const))('%s fills its fields from the vocabularies', (_id, theme) => {
    for (const field of requiredFields) expect(theme[field], field).toMatch(/\S/);
    expect(CARD_THEME_CATEGORIES.map((category) => category.id)).toContain(theme.category);
    expect(CARD_STYLE_VARIANTS).toContain(theme.styleVariant);
    if (theme.decoration !== undefined) {
      expect(Object.keys(DECORATION_DEFAULT_COLORS)).toContain(theme.decoration);
      // A theme with a decoration must use the style variant of the same name, so layer and
      // content styling change together.
      expect(theme.styleVariant).toBe(theme.decoration);
    } else {
      expect(theme).not.toHaveProperty('decorationColor');
    }
  });

  it('uses every decoration exactly once, and every style variant', () => {
    const decorations = cardThemes.flatMap((theme) => (theme.decoration ? [theme.decoration] : []));
    // Sorted lists are compared rather than sets, so a decoration used by two themes fails as well
    // as one used by none.
    expect([...decorations].sort()).toEqual((Object.keys(DECORATION_DEFAULT_COLORS) as CardDecoration[]).sort());
    expect(new Set(cardThemes.map((theme) => theme.styleVariant))).toEqual(new Set(CARD_STYLE_VARIANTS));
    // Parchment is the one single-theme variant without a layer: ten such variants stand against
    // nine decorations.
    expect(cardThemes.find((theme) => theme.styleVariant === 'parchment')).not.toHaveProperty('decoration');
  });

  it('draws lists in a box only for notebook-blue, and only neon-sweet-pink has a gradient panel', () => {
    expect(ids(cardThemes.filter((theme) => theme.listBoxBorder))).toEqual(['notebook-blue']);
    // The rgba helper below throws on a gradient, so a dark theme with a gradient panel would fail
    // there too.
    expect(ids(cardThemes.filter((theme) => theme.contentBackground.includes('gradient')))).toEqual(['neon-sweet-pink']);
  });

  it('fills the menu groups in catalogue order', () => {
    const group = (category: string) => ids(cardThemes.filter((theme) => theme.category === category));
    // The groups add up to 4 + 2 + 11 + 14 = 31, so no row falls outside the menu.
    expect(CARD_THEME_CATEGORIES.map((category) => group(category.id).length)).toEqual([4, 2, 11, 14]);
    expect(group('creative')).toEqual([
      'warm-paper', 'cherry-blossom', 'tech-blue', 'notebook-blue', 'vintage-parchment', 'dark-artdeco',
      'cyber-pulse', 'hand-journal', 'sticky-memo', 'red-ink-magazine', 'terracotta-warm',
    ]);
    // The slice takes the twelve rows at indexes 9 to 20; with the two named after it the group
    // has 14.
    expect(group('girly')).toEqual([...ids(cardThemes.slice(9, 21)), 'neon-sweet-pink', 'candy-journal']);
    expect(group('girly')[0]).toBe('peach-fuzz');
    expect(group('girly')[11]).toBe('strawberry-yogurt');
  });
});

// The colours the catalogue leaves open were chosen; these hold them to the manner of the given rows.
describe('the chosen colours', () => {
  // Kept in catalogue order, because the filtered ids are compared as an ordered list.
  const darkGrounds = ['dark-elegant', 'tech-blue', 'starry-lilac', 'dark-artdeco', 'cyber-pulse'];

  // Gives red, green and blue from 0 to 255 and alpha from 0 to 1: "#C3623C" becomes 195, 98, 60,
  // 1. Any form but six-digit hex or rgba without spaces throws, so such a colour fails the test
  // instead of yielding NaN.
  function rgba(text: string): [number, number, number, number] {
    const hex = /^#([0-9a-f]{6})$/i.exec(text);
    if (hex) return [0, 2, 4].map((i) => parseInt(hex[1]!.slice(i, i + 2), 16)).concat(1) as [number, number, number, number];
    const fn = /^rgba\((\d+),(\d+),(\d+),([\d.]+)\)$/.exec(text);
    if (fn) return fn.slice(1).map(Number) as [number, number, number, number];
    throw new Error(`not a colour: ${text}`);
  }
  // Relative luminance as WCAG defines it, 0 for black and 1 for white. Alpha is ignored: a
  // translucent colour counts as if opaque.
  function luminance(text: string): number {
    const [r, g, b] = rgba(text).map((c) => c / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  }
  // Sorting puts the lighter colour on top, so argument order does not matter; black and white
  // give 1.05 / 0.05 = 21.
  function contrast(a: string, b: string): number {
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (light! + 0.05) / (dark! + 0.05);
  }
  // The first hex colour stands for the whole background, gradient or not; a background without
  // one makes the index throw.
  const firstStop = (background: string) => /#[0-9a-f]{6}/i.exec(background)![0];

  it('has exactly the five dark grounds with nearly transparent panels', () => {
    const dark = cardThemes.filter((theme) => luminance(firstStop(theme.background)) < 0.05);
    expect(ids(dark)).toEqual(darkGrounds);
    for (const theme of dark) expect(rgba(theme.contentBackground)[3]).toBeLessThan(0.15);
  });

  it.each(cardThemes.map((theme) => [theme.id, theme] as const))('%s keeps muted and footer text readable', (id, theme) => {
    if (darkGrounds.includes(id)) {
      const ground = firstStop(theme.background);
      // The contrast ratio does not tell which colour is lighter, so the direction is checked
      // separately.
      expect(luminance(theme.mutedColor)).toBeGreaterThan(luminance(ground));
      expect(contrast(theme.mutedColor, ground)).toBeGreaterThan(3);
      expect(contrast(theme.footerColor, ground)).toBeGreaterThan(3);
      for (const fill of [theme.quoteBackground, theme.codeBackground]) expect(rgba(fill)[3]).toBeLessThan(0.15);
    } else {
      // Light themes are measured against white: a ratio above 2 needs a luminance below 1.05 / 2
      // - 0.05 = 0.475.
      expect(contrast(theme.mutedColor, '#ffffff')).toBeGreaterThan(2);
    }
  });
});

describe('card sizes', () => {
  it.each([
    ['portrait', 440, 586],
    ['auto', 440, undefined],
    ['3:4', 440, undefined],
    ['', 440, undefined],
  ])('%j gives %i × %s', (id, width, height) => {
    const size = getCardSizeOption(id);
    // The expected autoHeight follows from the row: no height means the card grows.
    expect([size.width, size.height, size.autoHeight]).toEqual([width, height, height === undefined]);
  });

  it('answers the first option, "auto", for an unknown id, and gives no height where the card grows', () => {
    expect(getCardSizeOption('huge')).toBe(cardSizeOptions[0]);
    // Tests for the key itself, so an option that grows must omit height rather than set it to
    // undefined.
    for (const size of cardSizeOptions) expect(Object.hasOwn(size, 'height')).toBe(!size.autoHeight);
  });
});
