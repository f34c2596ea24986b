// The WeChat themes written inline, in headless Chromium on the page's own parser: the fixture
// note as the preview renders it, styled by every theme and read back property by property
// (the expected values are in wechat-theme-tables.ts), the styling rules' edge cases, and the
// note in all ten themes side by side for a reviewer.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepRequestsLocal, launchHeadless } from '../harness/browser.js';
import { bundleRendererModules } from '../harness/renderer-bundle.js';
import { OUTPUT_DIR } from './app-page.js';
import { styleFailures, type StyleCheck } from './style-checks.js';
import { WECHAT_FIXTURE_MARKDOWN, WECHAT_MODULES } from './wechat-fixture.js';
import { BLOCK_SELECTOR, CLASSIC, CLASSIC_CHANGES, CLASSIC_COLUMNS, CREATIVE, DEFAULT_FRESH, type Expected } from './wechat-theme-tables.js';

/**
 * A field left out and a field set to an empty string both leave the theme's own value standing;
 * the bold text test compares the two markups directly.
 */
interface Overrides {
  fontFamily?: string;
  fontSize?: string;
  textColor?: string;
}

// Reaches the bundled modules from inside the page.
type PageModules = {
  /**
   * These signatures are written by hand and reached through a cast, so the type checker cannot
   * notice when a bundled module changes its exports. Keep them in step with the modules
   * themselves.
   */
  renderMarkdownUnsafe(s: string): string;
  applyWechatTheme(h: string, t: unknown, o?: Overrides): string;
  getWechatTheme(id: string): { id: string; name: string; category: string; base: Record<string, string>; block: Record<string, Record<string, string>> };
  wechatThemes: { id: string; name: string; category: string; base: Record<string, string>; block: Record<string, Record<string, string>> }[];
  wechatFontSizes: { id: string; name: string; size: string }[];
  wechatFonts: { id: string }[];
  WECHAT_BLOCKS: string[];
};

let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Kept beyond the set-up because the screenshot test loads the same script into a second page.
 */
let bundle: string;
beforeAll(async () => {
  bundle = await bundleRendererModules(WECHAT_MODULES, 'wechat');
  browser = await launchHeadless();
  context = await browser.newContext();
  // Given the context rather than one page, and before the first page opens; the screenshot test
  // later opens its sheet from this same context.
  await keepRequestsLocal(context, 'http://127.0.0.1');
  page = await context.newPage();
  // The bundle stands inline as a classic script, so it has run and set window.wechat by the time
  // setContent resolves. Its text must not contain a closing script tag, which would end the
  // element early.
  await page.setContent(`<!doctype html><html><head><meta charset="utf-8"></head><body><script>${bundle}</script></body></html>`);
});
// The optional call covers a set-up that failed before the launch, where browser is still
// undefined. Closing the browser also closes the context and its pages.
afterAll(() => browser?.close());

const FIXTURE = { markdown: WECHAT_FIXTURE_MARKDOWN };

/** The checks of a table keyed by element kind, at the places the fixture holds them. */
function checksOf(expected: Expected): StyleCheck[] {
  // The assertion holds as long as the keys used in the expectation tables also have a selector in
  // BLOCK_SELECTOR; a new kind of block needs an entry in both.
  return Object.entries(expected).map(([block, style]) => ({ selector: BLOCK_SELECTOR[block]!, style }));
}

/** Styles the source (Markdown through the preview's renderer, or HTML as it is) and answers every way the checks fail. */
async function failures(source: { markdown?: string; html?: string }, themeId: string, checks: StyleCheck[], overrides?: Overrides): Promise<string[]> {
  // Markdown is compared with undefined, not tested for truth, so an empty note would still go
  // through the renderer. Without Markdown the HTML is taken as given, and the empty string is a
  // valid source there.
  const html = source.markdown !== undefined ? await page.evaluate((md) => (window as unknown as { wechat: PageModules }).wechat.renderMarkdownUnsafe(md), source.markdown) : source.html!;
  // The answer is a list of faults, empty when the checks hold. Tests compare it with [] so that a
  // failing run prints what differed instead of a bare false.
  return styleFailures(page, await styled(html, themeId, overrides), checks);
}

/** The styled result's markup. */
function styled(html: string, themeId = 'default-fresh', overrides?: Overrides): Promise<string> {
  // The callback runs in the page, where this file's variables do not exist, so the markup, theme
  // id and choices travel as one serialised argument.
  return page.evaluate(
    ({ html, themeId, overrides }) => {
      const m = (window as unknown as { wechat: PageModules }).wechat;
      // Absent choices cross into the page as null and become undefined again here, so the call is
      // the same as one made without a third argument.
      return m.applyWechatTheme(html, m.getWechatTheme(themeId), overrides ?? undefined);
    },
    { html, themeId, overrides: overrides ?? null },
  );
}

/**
 * The function is sent as source text and called in the page with the bundle's global. It
 * therefore cannot use variables of this file, and what it returns must survive serialisation: the
 * theme list test maps themes to plain arrays for that reason.
 */
const modules = <T>(read: (m: PageModules) => T): Promise<T> =>
  page.evaluate(`(${read.toString()})(window.wechat)`) as Promise<T>;

describe('the theme list', () => {
  it('holds the ten themes in order, each filling the base and all 23 blocks; an unknown id answers default-fresh', async () => {
    // Block names are joined into one string, so a block that is missing, extra or out of order
    // fails the same comparison.
    const list = await modules((m) => m.wechatThemes.map((t) => [t.id, t.name, t.category, Object.keys(t.base).length > 0, Object.keys(t.block).join(',')]));
    // There is no entry for tr, tbody or the headings below h3: the first two stay unstyled, and
    // the tests further down show h5 and h6 taking the look of h3.
    const blocks = 'h1,h2,h3,p,blockquote,blockquoteP,codeInline,pre,preCode,table,thead,th,td,img,hr,ul,ol,li,a,strong,em,del,sup';
    expect(list).toEqual([
      ['default-fresh', '默认清新', 'classic'],
      ['green-vibrant', '绿意盎然', 'classic'],
      ['dark-elegant', '暗色优雅', 'classic'],
      ['minimal-red', '极简红', 'classic'],
      ['warm-orange', '橙光暖意', 'classic'],
      ['violet-dream', '紫罗兰', 'classic'],
      ['cyber-punk', '赛博朋克', 'creative'],
      ['retro-typewriter', '复古打字机', 'creative'],
      ['notebook', '笔记本', 'creative'],
      ['classic-chinese', '古典中式', 'creative'],
    ].map((row) => [...row, true, blocks]));
    // The key comparison above would accept a block whose map is empty, so the maps are checked
    // for content separately.
    expect(await modules((m) => m.wechatThemes.every((t) => Object.values(t.block).every((map) => Object.keys(map).length > 0)))).toBe(true);
    // The known id in third place shows that the fallback does not swallow valid ids.
    expect(await modules((m) => [m.getWechatTheme('no-such-theme').id, m.getWechatTheme('').id, m.getWechatTheme('notebook').id])).toEqual([
      'default-fresh',
      'default-fresh',
      'notebook',
    ]);
  });

  it('offers the seven sizes and the 22 fonts', async () => {
    // Name and size are the same text, so a pair such as xs and 12px is widened to xs, 12px, 12px
    // before comparing.
    expect(await modules((m) => m.wechatFontSizes.map((s) => [s.id, s.name, s.size]))).toEqual(
      [['xs', '12px'], ['sm', '13px'], ['md', '14px'], ['default', '15px'], ['lg', '16px'], ['xl', '17px'], ['xxl', '18px']].map(([id, size]) => [id, size, size]),
    );
    expect(await modules((m) => m.wechatFonts.length)).toBe(22);
  });
});

describe('default-fresh', () => {
  it('writes its whole look into the fixture, property by property; table bodies and rows get nothing', async () => {
    // The extra li check takes index 1, counted from zero, to show that the second item of an
    // ordered list is styled like the item the table check finds.
    expect(await failures(FIXTURE, 'default-fresh', [
      ...checksOf(DEFAULT_FRESH),
      { selector: 'tbody', unstyled: true },
      { selector: 'tr', unstyled: true },
      { selector: 'ol > li', index: 1, style: DEFAULT_FRESH.li! },
    ])).toEqual([]);
  });

  it('keeps each map in the order its entries are written', async () => {
    // Declaration order matters in an inline style, as a later entry overrides an earlier one for
    // the same property. Reading values back would hide the order, so this test matches the markup
    // text itself. The theme is the default of styled.
    const out = await styled('<h2>标题</h2>');
    // The base map lands on the section that wraps the note. The pattern pins the first and last
    // font names and skips the ones between.
    expect(out).toMatch(/^<section style="font-size: 15px; color: #3f3f3f; line-height: 1\.75; letter-spacing: 0\.5px; word-break: break-all; font-family: Optima-Regular, [^"]+, serif">/);
    expect(out).toContain('<h2 style="font-size: 1.4em; font-weight: bold; margin: 1.2em 0 0.6em; line-height: 1.35; color: #135ce0; border-bottom: 1px solid #dfe2e5; padding-bottom: 0.3em">');
  });
});

describe('the classic themes', () => {
  // One test per table column: set builds, from a theme's row, the expectations of that column
  // alone, so a failure points at a column as well as a theme.
  it.each(CLASSIC_COLUMNS)('set the column "%s" of their table', async (_column, set) => {
    for (const row of CLASSIC) {
      // The theme id stands on both sides merely to appear in the failure message, since one test
      // loops over several themes.
      expect({ theme: row.id, faults: await failures(FIXTURE, row.id, checksOf(set(row))) }).toEqual({ theme: row.id, faults: [] });
    }
  });

  it('change nothing else of default-fresh, and add entries after its own', async () => {
    const diff = await modules((m) => {
      const fresh = m.getWechatTheme('default-fresh');
      const changed: Record<string, string[]> = {};
      const order: Record<string, string[]> = {};
      for (const theme of m.wechatThemes.filter((t) => t.category === 'classic' && t.id !== 'default-fresh')) {
        // The base is treated as one more named map beside the blocks, so a single loop compares
        // them all and reports names such as base.color.
        const maps: [string, Record<string, string>, Record<string, string>][] = [
          ['base', fresh.base, theme.base],
          ...Object.keys(fresh.block).map((b): [string, Record<string, string>, Record<string, string>] => [b, fresh.block[b]!, theme.block[b]!]),
        ];
        // Set before comparing, so a theme that changed nothing still appears with an empty list.
        // The order record is filled only where keys differ.
        changed[theme.id] = [];
        for (const [name, a, b] of maps) {
          // Joining the keys compares both their set and their order. This also catches an entry a
          // theme has dropped, which the next loop would miss because it walks the theme's own
          // keys.
          if (Object.keys(a).join() !== Object.keys(b).join()) (order[theme.id] ??= []).push(`${name}: ${Object.keys(b).join()}`);
          // An entry the theme adds has no counterpart in default-fresh, reads as undefined there
          // and so counts as changed.
          for (const prop of Object.keys(b)) if (a[prop] !== b[prop]) changed[theme.id]!.push(`${name}.${prop}`);
        }
        changed[theme.id]!.sort();
      }
      return { changed, order };
    });
    // Both sides are sorted, making the order within CLASSIC_CHANGES irrelevant. The spread copies
    // each list first, because sort works in place and would reorder the imported table.
    expect(diff.changed).toEqual(Object.fromEntries(Object.entries(CLASSIC_CHANGES).map(([id, keys]) => [id, [...keys].sort()])));
    // One map in one theme may differ in its keys: the h1 of dark-elegant, whose border entries
    // come last. A new entry in any other classic theme has to be listed here.
    expect(diff.order).toEqual({ 'dark-elegant': ['h1: font-size,font-weight,text-align,margin,line-height,color,border-bottom,padding-bottom'] });
  });
});

describe('the creative themes', () => {
  // Each pair is spread into the parameters, giving one test per theme: the id fills the title,
  // the table is what gets checked.
  it.each(Object.entries(CREATIVE))('"%s" writes each value it names', async (id, expected) => {
    expect(await failures(FIXTURE, id, checksOf(expected))).toEqual([]);
  });

  it.each(Object.keys(CREATIVE))('"%s" keeps default-fresh\'s values where it names none', async (id) => {
    // a sample of untouched values, one from each kind of block
    expect(await failures(FIXTURE, id, [
      { selector: 'section', style: { 'word-break': 'break-all' } },
      { selector: 'h2', style: { 'font-weight': 'bold', 'padding-bottom': '0.3em' } },
      { selector: 'table', style: { 'border-collapse': 'collapse', width: '100%' } },
      { selector: 'th', style: { padding: '8px 12px', 'text-align': 'left' } },
      { selector: 'img', style: { display: 'block', 'max-width': '100%' } },
      { selector: 'sup', style: { 'font-size': '0.75em', 'vertical-align': 'super' } },
      { selector: 'pre > code', style: { 'white-space': 'pre', 'background-color': 'transparent' } },
    ])).toEqual([]);
  });
});

describe('the styling rules', () => {
  it('styles an empty text as an empty container with only its own style, and an h5 exactly as an h3', async () => {
    // The pattern allows nothing between the opening and closing tags, so an empty note must not
    // gain a paragraph or a line break.
    expect(await styled('')).toMatch(/^<section style="font-size: 15px; [^"]+"><\/section>$/);
    expect(await failures({ html: '' }, 'notebook', [{ selector: 'section', style: { 'background-color': '#fff', color: '#333' } }])).toEqual([]);
    const out = await styled('<h3>三</h3><h5>五</h5><h6>六</h6>', 'cyber-punk');
    const styles = [...out.matchAll(/<h\d style="([^"]*)"/g)].map((m) => m[1]);
    // The count is checked first, because a set of size one would also result if just one heading
    // had been matched.
    expect(styles).toHaveLength(3);
    // The whole style strings are compared, so h3, h5 and h6 must agree in their entries and in
    // the order of them.
    expect(new Set(styles).size).toBe(1);
  });

  it('gives a paragraph in a quote in a list item blockquoteP, at any depth; every other paragraph p', async () => {
    // The first paragraph has its quote as the direct parent, inside a list item; the second has a
    // div, a list and an item between itself and the quote. The third stands outside any quote.
    const html = '<ul><li><blockquote><p>引文</p></blockquote></li></ul><blockquote><div><ul><li><p>深处</p></li></ul></div></blockquote><p>正文</p>';
    // The empty letter-spacing expects the value to be absent: a quoted paragraph must not also
    // pick up the 0.5px of a plain one. The empty colour of the third check is the reverse case.
    const quoted = { margin: '0.5em 0', 'line-height': '1.6', color: '#666', 'letter-spacing': '' };
    expect(await failures({ html }, 'default-fresh', [
      { selector: 'p', index: 0, style: quoted },
      { selector: 'p', index: 1, style: quoted },
      { selector: 'p', index: 2, style: { margin: '0.8em 0', 'letter-spacing': '0.5px', color: '' } },
    ])).toEqual([]);
  });

  it('gives only the first code element of a code block preCode, and code elsewhere codeInline', async () => {
    // A second code element in the same pre is a case of its own: it is neither the block's code
    // nor inline code, and is expected to get no style at all.
    const html = '<pre><code>一</code><code>二</code></pre><p><code>行内</code></p><h2><code>标题里</code></h2>';
    expect(await failures({ html }, 'default-fresh', [
      { selector: 'pre > code', index: 0, style: { color: '#abb2bf', 'white-space': 'pre', padding: '0' } },
      { selector: 'pre > code', index: 1, unstyled: true },
      { selector: 'p > code', style: { color: '#ff502c', padding: '2px 6px' } },
      { selector: 'h2 > code', style: { color: '#ff502c' } },
    ])).toEqual([]);
  });

  it('turns a task list\'s boxes into ✅ and ⬜ and leaves a checkbox outside a list item', async () => {
    // The raw HTML paragraph puts a checked box outside any list, which has to come through as a
    // real input.
    const source = { markdown: '- [x] 已完成\n- [ ] 未完成\n\n<p><input type="checkbox" checked> 独立</p>' };
    expect(await failures(source, 'default-fresh', [
      { selector: 'li', index: 0, style: { margin: '0.3em 0' } },
      { selector: 'p > input[type=checkbox][checked]' },
    ])).toEqual([]);
    // Parsing into a template keeps the result out of the live document while its text and
    // remaining inputs are read.
    const items = await page.evaluate((markdown) => {
      const m = (window as unknown as { wechat: PageModules }).wechat;
      const t = document.createElement('template');
      t.innerHTML = m.applyWechatTheme(m.renderMarkdownUnsafe(markdown), m.getWechatTheme('default-fresh'));
      return { items: [...t.content.querySelectorAll('li')].map((li) => li.textContent), boxes: t.content.querySelectorAll('li input').length };
    }, source.markdown);
    expect(items.boxes).toBe(0);
    // Both symbols take one UTF-16 unit, so the first two units are the symbol and the space after
    // it.
    expect(items.items.map((text) => text!.slice(0, 2))).toEqual(['✅ ', '⬜ ']);
    // The outer trim removes white space left by the markup, slice drops the symbol and its space,
    // and the last trim removes any further space before the text.
    expect(items.items.map((text) => text!.trim().slice(2).trim())).toEqual(['已完成', '未完成']);
    // the editor's form, a box right before the text or inside the item's paragraph
    expect(await failures({ html: '<ul><li><label><input type="checkbox" checked></label>甲</li><li><p><input type="checkbox">乙</p></li></ul>' }, 'default-fresh', [
      { selector: 'li', index: 0, text: '✅ 甲' },
      { selector: 'li', index: 1, text: '⬜ 乙' },
    ])).toEqual([]);
  });

  it('gives bold text the chosen text colour while headings, links and the rest keep the theme\'s', async () => {
    // Bold text appears as strong in a heading, as b and as strong in a paragraph, so the colour
    // choice is checked for both tags and in both places.
    const html = '<h2><strong>标题</strong></h2><p><b>粗</b>与<strong>重</strong><a href="#x">链接</a></p>';
    expect(await failures({ html }, 'warm-orange', [
      { selector: 'h2', style: { color: '#e17055' } },
      { selector: 'h2 > strong', style: { color: '#123456', 'font-weight': 'bold' } },
      { selector: 'b', style: { color: '#123456' } },
      { selector: 'p > strong', style: { color: '#123456' } },
      { selector: 'a', style: { color: '#e17055', 'border-bottom': '1px solid #e17055' } },
      { selector: 'section', style: { color: '#3d3d3d' } },
    ], { textColor: '#123456' })).toEqual([]);
    // empty choices change nothing
    expect(await styled(html, 'warm-orange', { textColor: '', fontSize: '', fontFamily: '' })).toBe(await styled(html, 'warm-orange'));
  });

  it('puts the chosen size and font after the base\'s own, so em sizes follow the size', async () => {
    const out = await styled('<h1>大标题</h1>', 'classic-chinese', { fontSize: '18px', fontFamily: 'Georgia, serif' });
    const style = /^<section style="([^"]*)"/.exec(out)![1]!;
    // The theme's own 16px must still be there. The chosen size overrides it by coming later, not
    // by replacing it.
    expect(style.indexOf('font-size: 16px')).toBeGreaterThanOrEqual(0);
    expect(style.endsWith('font-family: Georgia, serif; font-size: 18px')).toBe(true);
    // Computed values exist only for elements in the document, so the markup is attached, read and
    // removed again. The reads must come before the removal, and the removal leaves the shared
    // page as other tests expect it.
    const sizes = await page.evaluate((markup) => {
      const box = document.createElement('div');
      box.innerHTML = markup;
      document.body.appendChild(box);
      const read = [getComputedStyle(box.querySelector('section')!).fontSize, getComputedStyle(box.querySelector('h1')!).fontSize, getComputedStyle(box.querySelector('section')!).fontFamily];
      box.remove();
      return read;
    }, out);
    // h1 at 1.8em of 18 px
    expect(sizes).toEqual(['18px', '32.4px', 'Georgia, serif']);
  });

  it('keeps a style the note\'s raw HTML wrote, with the theme\'s after it, and leaves unthemed elements as they are', async () => {
    // Three cases: a style to extend, an element no theme covers, and an empty style attribute,
    // which must not leave a stray semicolon in front of the theme's entries.
    const out = await styled('<p style="text-align: right; color: red">右</p><span style="color: blue">蓝</span><h1 style="">空</h1>');
    expect(out).toContain('<p style="text-align: right; color: red; margin: 0.8em 0; line-height: 1.75; letter-spacing: 0.5px">');
    expect(out).toContain('<span style="color: blue">');
    expect(out).toContain('<h1 style="font-size: 1.8em;');
    // the theme's later declaration wins where both name a property
    expect(await failures({ html: '<blockquote style="color: red; padding: 0">引</blockquote>' }, 'default-fresh', [
      { selector: 'blockquote', style: { color: '#666', padding: '15px 20px' } },
    ])).toEqual([]);
  });

  it('parses the note inertly and inside the container: nothing runs, nothing is dropped', async () => {
    // A script set through innerHTML does not run, but an image's error handler would fire if the
    // note were parsed into the live document. The two write different values, so a failure tells
    // which one ran.
    const html = '<p>甲</p><script>window.ran = 1</script><img src="x.png" onerror="window.ran = 2"><mark>高亮</mark>';
    const out = await styled(html);
    // An image fails asynchronously, so its handler is given time to run before the flag is read.
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
    expect(out).toContain('<script>window.ran = 1</script>');
    expect(out).toContain('onerror="window.ran = 2"');
    expect(out).toContain('<mark>高亮</mark>');
    // a stray closing tag in the note cannot end the article early
    const stray = await styled('<p>甲</p></section><p>乙</p></body><p>丙</p>');
    // The anchored pattern wants one section holding all three paragraphs, so neither the stray
    // section tag nor the body tag may move later text outside.
    expect(stray).toMatch(/^<section style="[^"]*"><p style="[^"]*">甲<\/p><p style="[^"]*">乙<\/p><p style="[^"]*">丙<\/p><\/section>$/);
  });
});

describe('the fixture in all ten themes', () => {
  it('fits each article into its frame and writes a screenshot', async () => {
    // A page of its own keeps the wide viewport and the frames away from the shared page; the
    // bundle has to be loaded again because globals do not cross pages.
    const sheet = await context.newPage();
    // Five frames of 580 with four gaps of 20 and 10 of padding on either side need 3000 pixels,
    // so 3020 fits five a row and ten themes make two rows.
    await sheet.setViewportSize({ width: 5 * 600 + 20, height: 900 });
    await sheet.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>
      body { margin: 0; padding: 10px; display: flex; flex-wrap: wrap; gap: 20px; align-items: flex-start; background: #eef0f3; font-family: sans-serif; }
      .frame { width: 580px; background: #fff; border-radius: 8px; box-shadow: 0 2px 12px rgba(0,0,0,0.08); padding: 20px 16px; box-sizing: border-box; }
      .label { font: 600 13px sans-serif; color: #555; margin-bottom: 8px; }
    </style></head><body><script>${bundle}</script></body></html>`);
    const overflow = await sheet.evaluate((markdown) => {
      const m = (window as unknown as { wechat: PageModules }).wechat;
      // Rendered once and then styled per theme, so differences between the frames come from the
      // themes alone.
      const html = m.renderMarkdownUnsafe(markdown);
      const out: string[] = [];
      for (const theme of m.wechatThemes) {
        const frame = document.createElement('div');
        frame.className = 'frame';
        frame.innerHTML = `<div class="label">${theme.name} · ${theme.id}</div>${m.applyWechatTheme(html, theme)}`;
        document.body.appendChild(frame);
        const section = frame.querySelector('section')!;
        // Both widths are rounded to whole pixels, so a difference of one may be rounding and is
        // tolerated.
        if (section.scrollWidth > section.clientWidth + 1) out.push(theme.id);
      }
      return out;
    }, WECHAT_FIXTURE_MARKDOWN);
    // Waits for the fonts so that the picture is not taken mid-load. Mapping to undefined avoids
    // sending the font set itself back from the page.
    await sheet.evaluate(() => document.fonts.ready.then(() => undefined));
    // Asserted before the screenshot, so a theme that overflows stops the test and no new picture
    // is written.
    expect(overflow).toEqual([]);
    fs.mkdirSync(OUTPUT_DIR, { recursive: true });
    await sheet.screenshot({ path: path.join(OUTPUT_DIR, 'wechat-themes.png'), fullPage: true });
    await sheet.close();
  });
});
