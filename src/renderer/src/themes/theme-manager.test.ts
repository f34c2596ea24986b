/*
 * Tests the conversion of a theme configuration into a flat card theme, and the registry that
 * loading the themes module fills. The conversion tests work on an authored sample: some share one
 * converted copy, while those that edit it build their own. The registry tests read the real
 * built-in themes from the shared map and leave it as they found it. Activation is tried with
 * unregistered ids only, so the document is never reached.
 */
import { describe, expect, it } from 'vitest';
import {
  activateTheme,
  builtinThemeConfigs,
  getBuiltinThemeIds,
  getTheme,
  loadedThemes,
  themeConfigToCardTheme,
  type CardTheme,
  type ThemeConfig,
} from './index.js';

// A theme as a user might author one, every value distinct so a swapped key shows.
function inkBamboo(): ThemeConfig {
  // Built anew on each call, so a test can delete or overwrite keys without touching the sample of
  // another.
  return {
    meta: { id: 'ink-bamboo', name: '墨竹清风', description: '宣纸底 + 墨色标题', category: 'creative', author: '林晓', version: '0.3.0' },
    colors: {
      background: '#f4f1ea',
      contentBackground: 'rgba(255,255,250,0.9)',
      titleColor: '#1c1c1c',
      textColor: '#2f2f2f',
      mutedColor: '#8a8a80',
      badgeBackground: 'rgba(60,90,60,0.1)',
      badgeColor: '#3c5a3c',
      dividerColor: 'rgba(60,90,60,0.2)',
      quoteBackground: 'rgba(60,90,60,0.05)',
      quoteBorderColor: '#4f7a4f',
      codeBackground: 'rgba(0,0,0,0.04)',
      codeColor: '#5a3c3c',
      listMarkerColor: '#6b8e6b',
      linkColor: '#2e5e8e',
      footerBackground: 'rgba(255,255,250,0.5)',
      footerColor: '#9a9a90',
      decorationColor: '#3a3a3a',
    },
    layout: { borderRadius: '8px', boxShadow: '0 6px 20px rgba(0,0,0,0.1)' },
    style: { styleVariant: 'journal', decoration: 'journal', listBoxBorder: true },
  };
}

describe('themeConfigToCardTheme', () => {
  // Runs once while the tests are collected; the cases that share these two objects only read
  // them.
  const source = inkBamboo();
  const theme = themeConfigToCardTheme(source);
  const { meta, colors, layout, style } = source;

  // Expected values are read from the source, so each row ties a flat field to the section it
  // comes from.
  it.each<[keyof CardTheme, unknown]>([
    ['id', meta.id],
    ['name', meta.name],
    ['category', meta.category],
    ['styleVariant', style.styleVariant],
    ['background', colors.background],
    ['contentBackground', colors.contentBackground],
    ['titleColor', colors.titleColor],
    ['textColor', colors.textColor],
    ['mutedColor', colors.mutedColor],
    ['badgeBackground', colors.badgeBackground],
    ['badgeColor', colors.badgeColor],
    ['dividerColor', colors.dividerColor],
    ['quoteBackground', colors.quoteBackground],
    ['quoteBorderColor', colors.quoteBorderColor],
    ['codeBackground', colors.codeBackground],
    ['codeColor', colors.codeColor],
    ['listMarkerColor', colors.listMarkerColor],
    ['linkColor', colors.linkColor],
    ['footerBackground', colors.footerBackground],
    ['footerColor', colors.footerColor],
    ['borderRadius', layout.borderRadius],
    ['boxShadow', layout.boxShadow],
    ['decoration', style.decoration],
    ['decorationColor', colors.decorationColor],
    ['listBoxBorder', style.listBoxBorder],
  ])('takes %s from its place in the configuration', (field, expected) => {
    expect(theme[field]).toBe(expected);
  });

  it('carries exactly the 25 fields: no description, author or version', () => {
    // 4 identity and variant fields, 16 colours, 2 layout values and 3 optional fields make 25;
    // the sample sets all three optional ones, so none is left out.
    expect(Object.keys(theme)).toHaveLength(25);
    expect(theme).not.toHaveProperty('description');
    expect(theme).not.toHaveProperty('author');
    expect(theme).not.toHaveProperty('version');
  });

  // Each row gives an edit, the fields that must then be absent, and the values that must survive.
  // The last row guards the test in put, which drops undefined and null but not other falsy
  // values: false is copied and the count stays 25.
  it.each<[string, (config: ThemeConfig) => void, (keyof CardTheme)[], Partial<CardTheme>]>([
    ['a null decoration', (c) => (c.style.decoration = null), ['decoration'], {}],
    ['no decoration key', (c) => delete c.style.decoration, ['decoration'], {}],
    ['no decoration colour', (c) => delete c.colors.decorationColor, ['decorationColor'], {}],
    ['no list box flag', (c) => delete c.style.listBoxBorder, ['listBoxBorder'], {}],
    ['a false list box flag', (c) => (c.style.listBoxBorder = false), [], { listBoxBorder: false }],
  ])('%s: missing stays missing, present stays present', (_case, edit, absent, present) => {
    const config = inkBamboo();
    edit(config);
    const converted = themeConfigToCardTheme(config);
    // Asks for the key itself, since a key holding undefined would read the same as a missing one.
    for (const field of absent) expect(Object.hasOwn(converted, field), field).toBe(false);
    expect(converted).toMatchObject(present);
    expect(Object.keys(converted)).toHaveLength(25 - absent.length);
  });
});

describe('the registry', () => {
  it('holds the two built-in configured themes under their ids, terracotta first', () => {
    expect(getBuiltinThemeIds()).toEqual(['terracotta-warm', 'candy-journal']);
    // A Map iterates in insertion order, so this also pins the order in which initBuiltinThemes
    // registers the themes.
    expect([...loadedThemes.keys()]).toEqual(getBuiltinThemeIds());
    for (const { config, css } of builtinThemeConfigs) {
      const entry = loadedThemes.get(config.meta.id);
      expect(entry).toEqual({ config, css, source: 'builtin' });
      // injectThemeCSS skips an empty sheet while activateTheme still returns true, so an empty
      // text would otherwise go unnoticed.
      expect(css.trim()).not.toBe('');
    }
  });

  // In this process there is no document: an activation that tried to inject would throw.
  it.each(['ocean-blue', 'purple-dream', '', 'Terracotta-Warm', 'card-theme-terracotta-warm', ' candy-journal'])(
    'knows nothing of %j',
    (id) => {
      // The lookup is by exact key: other letter case, a leading space or the style element's
      // prefix all miss.
      expect(getTheme(id)).toBeUndefined();
      expect(activateTheme(id)).toBe(false);
    },
  );

  it('hands out a new record on every call, so changing one leaves the registry as it was', () => {
    const first = getTheme('candy-journal')!;
    const titleColor = first.titleColor;
    first.titleColor = '#000000';
    delete first.decoration;
    // Were the record shared, the second call would show the black title and no decoration.
    const second = getTheme('candy-journal')!;
    expect(second).not.toBe(first);
    expect(second.titleColor).toBe(titleColor);
    expect(second.decoration).toBe('candyjournal');
    expect(loadedThemes.get('candy-journal')!.config.colors.titleColor).toBe(titleColor);
  });
});
