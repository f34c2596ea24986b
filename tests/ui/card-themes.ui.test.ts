// The card themes' style sheets in a real document: resolving a configured theme puts its sheet
// into the head once and keeps it there, catalogue themes touch nothing, and an injected sheet
// shapes its decoration layer. The theme modules are bundled as the interface would load them and
// run in a plain headless Chromium page; nothing here needs the backend.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHeadless } from '../harness/browser.js';
import { bundleRendererModules } from '../harness/renderer-bundle.js';

/**
 * Both values are set once in beforeAll and shared by the tests. Each test still gets its own
 * page, and the bundle is run anew in it, so the head and the theme registry start fresh there and
 * nothing one test injects reaches the next.
 */
let browser: Browser;
let bundle: string;
// The second argument is the global name under which page code finds the modules, so it must match
// the cardThemeModules property read from window in the tests below. The browser starts after
// bundling, so a failed bundle leaves it unset.
beforeAll(async () => {
  bundle = await bundleRendererModules(['utils/card-themes.ts', 'themes/index.ts'], 'cardThemeModules');
  browser = await launchHeadless();
});
// The optional call covers a beforeAll that failed before the browser was assigned; without it a
// second error would follow the first.
afterAll(() => browser?.close());

/** A blank page with the app's own style element already in the head, and the modules loaded. */
async function themedPage(bodyHtml = ''): Promise<Page> {
  const page = await browser.newPage();
  // The script stands after bodyHtml, so elements a test supplies are already parsed when the
  // modules run. The bundle is pasted in as plain text, which means it must not contain a closing
  // script tag. The app style gives the head one known first element, so appended sheets show up
  // after it.
  await page.setContent(
    `<!doctype html><html><head><style id="app">body{margin:0}</style></head><body>${bodyHtml}<script>${bundle}</script></body></html>`,
  );
  return page;
}

// Reaches the bundled modules from inside the page.
type PageModules = {
  getCardTheme(id: string): Record<string, unknown>;
  getTheme(id: string): Record<string, unknown> | undefined;
  activateTheme(id: string): boolean;
  injectThemeCSS(id: string): void;
  /**
   * This is the live map inside the page: a test that sets or deletes an entry changes what
   * injectThemeCSS finds afterwards.
   */
  loadedThemes: Map<string, { css: string }>;
  themeConfigToCardTheme(config: unknown): Record<string, unknown>;
  builtinThemeConfigs: { config: { meta: { id: string } }; css: string }[];
  cardThemes: { id: string }[];
  /**
   * Prefix plus theme id gives the id of the style element, for example
   * card-theme-terracotta-warm.
   */
  THEME_STYLE_PREFIX: string;
};

/** The head's elements in order, as "tag#id". */
function headElements(page: Page): Promise<string[]> {
  // Elements cannot cross from the page to the test, so each is reduced to a string. Children of
  // the head alone are read; a style placed in the body would not show.
  return page.evaluate(() => [...document.head.children].map((el) => `${el.tagName.toLowerCase()}#${el.id}`));
}

describe('resolving a configured theme', () => {
  it('answers the converted configuration and appends its sheet to the head once', async () => {
    const page = await themedPage();
    // The theme and the direct conversion of its configuration are both computed in the page and
    // come back as copies, so the comparison below is by content.
    const first = await page.evaluate(() => {
      const m = (window as unknown as { cardThemeModules: PageModules }).cardThemeModules;
      const config = m.builtinThemeConfigs.find((entry) => entry.config.meta.id === 'terracotta-warm')!.config;
      return { theme: m.getCardTheme('terracotta-warm'), converted: m.themeConfigToCardTheme(config) };
    });
    expect(first.theme).toEqual(first.converted);
    expect(first.theme).toMatchObject({ listBoxBorder: false, decoration: 'terracotta' });
    expect(await headElements(page)).toEqual(['style#app', 'style#card-theme-terracotta-warm']);

    // Identity has to be tested inside the page, because two results sent back would be separate
    // copies anyway. The theme was already resolved above, so these two calls run with its sheet
    // in place and must not add another.
    const again = await page.evaluate(() => {
      const m = (window as unknown as { cardThemeModules: PageModules }).cardThemeModules;
      const [a, b] = [m.getCardTheme('terracotta-warm'), m.getCardTheme('terracotta-warm')];
      const sheet = document.getElementById(m.THEME_STYLE_PREFIX + 'terracotta-warm')!.textContent;
      return { theme: a, distinct: a !== b, sheetIsRegistered: sheet === m.loadedThemes.get('terracotta-warm')!.css };
    });
    expect(again).toEqual({ theme: first.theme, distinct: true, sheetIsRegistered: true });
    expect(await headElements(page)).toEqual(['style#app', 'style#card-theme-terracotta-warm']);
  });

  it('keeps each sheet when switching themes and adds none on switching back', async () => {
    const page = await themedPage();
    await page.evaluate(() => {
      const m = (window as unknown as { cardThemeModules: PageModules }).cardThemeModules;
      // Six calls, four distinct ids. ocean-blue and purple-dream have no sheet of their own, and
      // the two repeats at the end neither duplicate nor move one, which leaves two sheets in
      // order of first use.
      for (const id of ['terracotta-warm', 'ocean-blue', 'candy-journal', 'purple-dream', 'terracotta-warm', 'candy-journal']) m.getCardTheme(id);
    });
    expect(await headElements(page)).toEqual(['style#app', 'style#card-theme-terracotta-warm', 'style#card-theme-candy-journal']);
  });

  it('leaves the sheet out where anything already holds its element id', async () => {
    // The element holding the id is a div in the body, not a style element. It still blocks the
    // sheet, while the theme itself resolves as usual.
    const page = await themedPage('<div id="card-theme-candy-journal">占位</div>');
    const theme = await page.evaluate(() => {
      const m = (window as unknown as { cardThemeModules: PageModules }).cardThemeModules;
      return m.getCardTheme('candy-journal');
    });
    expect(theme.id).toBe('candy-journal');
    expect(await headElements(page)).toEqual(['style#app']);
  });

  it('injects nothing for an empty sheet or an id outside the registry', async () => {
    const page = await themedPage();
    await page.evaluate(() => {
      const m = (window as unknown as { cardThemeModules: PageModules }).cardThemeModules;
      const entry = m.loadedThemes.get('candy-journal')!;
      // The entry is a copy of a real one with the css emptied, so the id is known to the registry
      // and the empty sheet is the one reason left to inject nothing. It is deleted again before
      // the next calls.
      m.loadedThemes.set('blank-sheet', { ...entry, css: '' });
      m.injectThemeCSS('blank-sheet');
      m.loadedThemes.delete('blank-sheet');
      // ocean-blue is a catalogue theme without a registry entry, and the empty id has none
      // either.
      m.injectThemeCSS('ocean-blue');
      m.injectThemeCSS('');
    });
    expect(await headElements(page)).toEqual(['style#app']);
  });
});

describe('resolving a catalogue theme', () => {
  it('answers its row and touches no style element, for every other id and the fallbacks', async () => {
    const page = await themedPage();
    const answers = await page.evaluate(() => {
      const m = (window as unknown as { cardThemeModules: PageModules }).cardThemeModules;
      // Rows that have a registry entry are filtered out, as those would inject a sheet. The two
      // extra ids match no row and exercise the fallback.
      const ids = [...m.cardThemes.map((row) => row.id).filter((id) => !m.loadedThemes.has(id)), '', '不存在的主题'];
      // The isRow check compares by reference, so it holds when getCardTheme hands out the
      // catalogue row itself, not a copy. A missing registry entry is turned into null to give the
      // comparison an explicit value.
      return ids.map((id) => ({
        id,
        resolved: m.getCardTheme(id).id,
        isRow: m.cardThemes.includes(m.getCardTheme(id) as never),
        registry: m.getTheme(id) ?? null,
        activated: m.activateTheme(id),
      }));
    });
    // 29 catalogue rows plus the two unknown ids. Adding or removing a catalogue row changes this
    // number.
    expect(answers).toHaveLength(31);
    for (const answer of answers) {
      const expected = answer.id === '' || answer.id === '不存在的主题' ? 'purple-dream' : answer.id;
      expect(answer).toEqual({ id: answer.id, resolved: expected, isRow: true, registry: null, activated: false });
    }
    expect(await headElements(page)).toEqual(['style#app']);
  });
});

/** Rectangles of the selected elements relative to the card's, after the theme is resolved. */
async function layerBoxes(page: Page, themeId: string | null, selectors: string[]) {
  return page.evaluate(
    ([themeId, selectors]) => {
      // With a null id nothing is resolved, which lets a caller measure the layer before its sheet
      // exists.
      if (themeId) (window as unknown as { cardThemeModules: PageModules }).cardThemeModules.getCardTheme(themeId);
      const card = document.querySelector('.card')!.getBoundingClientRect();
      return selectors.map((selector) => {
        const el = document.querySelector(selector)!;
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        // Each distance is measured inward from the matching card edge, so right: 18 means the box
        // ends 18 pixels inside the card's right edge. In the 440 pixel card a box 52 wide with
        // right 18 has left 370.
        return {
          top: box.top - card.top,
          left: box.left - card.left,
          right: card.right - box.right,
          bottom: card.bottom - box.bottom,
          width: box.width,
          height: box.height,
          zIndex: style.zIndex,
          pointerEvents: style.pointerEvents,
          radius: style.borderTopLeftRadius,
        };
      });
    },
    [themeId, selectors] as const,
  );
}

/**
 * The relative position makes the card the containing block for absolutely positioned layers, and
 * the margin keeps its corner away from the viewport's, so a layer placed against the page would
 * miss the expected zeros.
 */
const card = (inner: string, radius: number) =>
  `<div class="card" style="position:relative;margin:40px;width:440px;height:586px;border-radius:${radius}px;background:#fff">${inner}</div>`;

describe('the decoration sheets', () => {
  it('shape the terracotta layer: the L-shaped border, the pixel cluster and the dots', async () => {
    const pixels = [1, 2, 3, 4, 5, 6].map((n) => `<span class="terracotta-pixel terracotta-pixel-${n}"></span>`).join('');
    const page = await themedPage(
      card(
        `<div class="terracotta-decoration"><div class="terracotta-top-bar"></div><div class="terracotta-left-bar"></div>` +
          `<div class="terracotta-pixels">${pixels}</div><div class="terracotta-dots"></div></div>`,
        10,
      ),
    );
    const parts = ['.terracotta-decoration', '.terracotta-top-bar', '.terracotta-left-bar', '.terracotta-pixels', '.terracotta-pixel-1', '.terracotta-pixel-4', '.terracotta-dots'];
    // Measured once without the sheet: an empty span has no width, so the sizes found afterwards
    // come from the injected css and not from the markup.
    const before = await layerBoxes(page, null, parts);
    expect(before[4]!.width).toBe(0);

    const [layer, top, left, cluster, square1, square4, dots] = await layerBoxes(page, 'terracotta-warm', parts);
    expect(layer).toMatchObject({ top: 0, left: 0, right: 0, bottom: 0, zIndex: '2', pointerEvents: 'none', radius: '10px' });
    expect(top).toMatchObject({ top: 0, left: 0, right: 0, height: 4 });
    expect(left).toMatchObject({ top: 0, left: 0, bottom: 0, width: 4 });
    expect(cluster).toMatchObject({ right: 18, bottom: 16, width: 52, height: 44 });
    expect(square1).toMatchObject({ right: 18, bottom: 16, width: 16, height: 16 });
    // The fourth square lies 14 pixels further left and 18 further up than the cluster's bottom
    // right corner, giving 32 and 34 from the card's edges.
    expect(square4).toMatchObject({ right: 18 + 14, bottom: 16 + 18, width: 8, height: 8 });
    expect(dots).toMatchObject({ bottom: 10, width: 40, height: 3 });
    // Equal gaps mean the dots are centred: (440 - 40) / 2 = 200 on both sides.
    expect(dots!.left).toBe(dots!.right);
  });

  it('shape the candyjournal layer: the rainbow bar, the grid paper, the stars and the wave', async () => {
    const stars = ['✦', '✧', '✦', '✧', '✦'].map((glyph, i) => `<span class="candyjournal-star candyjournal-star-${i + 1}">${glyph}</span>`).join('');
    const page = await themedPage(
      card(
        `<div class="candyjournal-decoration"><div class="candyjournal-rainbow-bar"></div><div class="candyjournal-grid"></div>` +
          `<div class="candyjournal-stars">${stars}</div><div class="candyjournal-wave"></div></div>`,
        18,
      ),
    );
    const parts = ['.candyjournal-decoration', '.candyjournal-rainbow-bar', '.candyjournal-grid', '.candyjournal-stars', '.candyjournal-star-1', '.candyjournal-star-3', '.candyjournal-wave'];
    const [layer, rainbow, grid, starBox, star1, star3, wave] = await layerBoxes(page, 'candy-journal', parts);
    expect(layer).toMatchObject({ top: 0, left: 0, right: 0, bottom: 0, zIndex: '2', pointerEvents: 'none', radius: '18px' });
    expect(rainbow).toMatchObject({ top: 0, left: 0, right: 0, height: 5, radius: '18px' });
    // The grid begins where the rainbow bar's 5 pixels end, so the two do not overlap.
    expect(grid).toMatchObject({ top: 5, left: 0, right: 0, bottom: 0, radius: '0px' });
    expect(starBox).toMatchObject({ top: 0, left: 0, right: 0, bottom: 0, pointerEvents: 'none' });
    // Just the two anchored sides are checked, since a star's width and height depend on the font
    // that draws the glyph.
    expect(star1).toMatchObject({ top: 20, right: 30 });
    expect(star3).toMatchObject({ bottom: 80, left: 25 });
    expect(wave).toMatchObject({ bottom: 0, left: 0, right: 0, height: 4 });
  });
});
