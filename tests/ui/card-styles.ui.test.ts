// The card styling pass in headless Chromium, on the page's own parser: the treatments of every
// variant read back property by property from the returned markup (the expected rows are in
// card-style-tables.ts), the list markers, heading ornaments and quote marks, picture addresses,
// and the fixture note drawn on cards of every variant and of all 31 themes for a reviewer.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHeadless } from '../harness/browser.js';
import { bundleRendererModules } from '../harness/renderer-bundle.js';
import { OUTPUT_DIR } from './app-page.js';
import { styleFailures } from './style-checks.js';
import { CARD_FIXTURE_HTML, CARD_STYLE_MODULES } from './card-fixture.js';
import {
  BLOCKS,
  BLOCK_OTHER,
  type Check,
  FACE,
  HEADINGS,
  HEADING_BASE,
  IMAGES,
  IMAGE_OTHER,
  INLINE_CODE,
  INLINE_OTHER,
  ITEMS,
  ITEM_BASE,
  LM,
  type MarkerRow,
  ORDERED,
  ORIGINAL,
  QBC,
  QUOTED,
  QUOTED_OTHER,
  QUOTES,
  THEME,
  UNORDERED,
  VARIANTS,
  levels,
  withVariant,
} from './card-style-tables.js';

/**
 * Every test shares this one browser and page, set in beforeAll. The bundle is kept as text as
 * well, because drawCards loads it a second time into a page of its own.
 */
let browser: Browser;
let page: Page;
let bundle: string;
// The bundle has to exist before setContent, which writes it into the document as an inline
// script. That script puts the modules on window under the name given here, 'cardStyles', and
// every evaluate call below reads them from there, so the two names must stay equal.
beforeAll(async () => {
  bundle = await bundleRendererModules(CARD_STYLE_MODULES, 'cardStyles');
  browser = await launchHeadless();
  page = await browser.newPage();
  await page.setContent(`<!doctype html><html><head><meta charset="utf-8"></head><body><script>${bundle}</script></body></html>`);
});
// The optional call covers a beforeAll that failed before the launch: browser is then undefined,
// and a second error here would only hide the first. Closing the browser also closes any page a
// failed test left open.
afterAll(() => browser?.close());

/** Styles `html` in the page and answers every way the checks fail (see `styleFailures`). */
async function failures(html: string, theme: Record<string, unknown>, checks: Check[], paths?: { notePath: string; vaultPath: string }): Promise<string[]> {
  // The markup is styled first and the resulting string is then read back in the same page. Tests
  // compare the answer with an empty list, so a failing run prints the mismatches themselves and
  // not just a false.
  return styleFailures(page, await styled(html, theme, paths), checks);
}

/**
 * Runs applyCardStyles in the page and brings the markup back to Node as a string. Absent paths
 * cross over as null and are turned back into undefined inside, so the pass sees the same as when
 * the argument is left out.
 */
function styled(html: string, theme: Record<string, unknown>, paths?: { notePath: string; vaultPath: string }): Promise<string> {
  return page.evaluate(
    ({ html, theme, paths }) =>
      (window as unknown as { cardStyles: { applyCardStyles(h: string, t: unknown, p?: unknown): string } }).cardStyles.applyCardStyles(html, theme, paths ?? undefined),
    { html, theme, paths: paths ?? null },
  );
}

describe('the pass', () => {
  it('styles a theme with an empty or missing variant exactly as "circle"', async () => {
    const circle = await styled(CARD_FIXTURE_HTML, withVariant('circle'));
    expect(await styled(CARD_FIXTURE_HTML, withVariant(''))).toBe(circle);
    // Copies the theme without its styleVariant key, so the missing key is tested apart from the
    // empty string.
    const { styleVariant: _none, ...without } = THEME;
    expect(await styled(CARD_FIXTURE_HTML, without)).toBe(circle);
    // Guards the two equalities above: if the pass ignored the variant altogether they would hold
    // as well, but then "square" would give the same markup too.
    expect(circle).not.toBe(await styled(CARD_FIXTURE_HTML, withVariant('square')));
  });

  it('keeps the note inside the container, runs nothing, removes nothing', async () => {
    // The stray closing tags stand between two paragraphs. If they could close an element wrapped
    // around the note, the second paragraph would fall outside it and miss its treatment; the
    // check on the paragraph at index 1 below rules that out.
    const html = '<p>甲</p></div></div></body><p>乙</p><script>window.ran = 1</script><img src="x.png" onerror="window.ran = 2"><sup>注</sup><mark>高亮</mark>';
    const out = await styled(html, THEME);
    // A picture's error handler fires asynchronously, after the failed load, so reading window.ran
    // at once could miss it. The flag would be set on the shared page's window, which is where the
    // next line looks.
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
    // Not running is only half of the rule: the script, the handler attribute and the unusual
    // inline elements must also come back in the markup as they were written.
    expect(out).toContain('<script>window.ran = 1</script>');
    expect(out).toContain('onerror="window.ran = 2"');
    expect(out).toContain('<sup>注</sup><mark>高亮</mark>');
    expect(await failures(html, THEME, [{ selector: 'p', index: 1, style: { color: THEME.textColor } }])).toEqual([]);
    expect(await styled('', THEME)).toBe('');
  });

  it('leaves elements of other kinds and raw styles of untreated ones alone, and replaces treated ones', async () => {
    // Three cases in one note: the div is of a kind without a treatment and keeps its red, the
    // paragraph loses both its red and its 40px to the theme's values, and the formula span gains
    // no style.
    const html = '<div style="color: red">块</div><p style="color: red; font-size: 40px">段</p><span data-math-inline="" data-latex="x^2">x^2</span>';
    expect(await failures(html, THEME, [
      { selector: 'div', style: { color: 'red' } },
      { selector: 'p', style: { color: THEME.textColor, 'font-size': '0.95em' } },
      { selector: 'span', unstyled: true },
    ])).toEqual([]);
  });
});

describe('paragraphs', () => {
  // "sparkle" is a variant without a row in the tables. It takes the fallback side of each `??`
  // here and in the tests below, which pins down what a theme with an unknown variant gets.
  it.each([...VARIANTS, 'sparkle'])('under "%s": the body text, and the quote paragraph inside a list item', async (variant) => {
    // The expected style of the quoted paragraph is put together from a common part and the
    // variant's own row. The row is spread last, so it wins where both name a property. Empty
    // strings stand for properties the treatment must not set.
    expect(await failures(CARD_FIXTURE_HTML, withVariant(variant), [
      { selector: 'p', style: { color: THEME.textColor, margin: '0.6em 0', 'line-height': '1.85', 'font-size': '0.95em', 'font-style': '', opacity: '' } },
      { selector: 'td p', style: { margin: '0.6em 0' } },
      { selector: 'li blockquote p', style: { color: THEME.textColor, margin: '0.3em 0', ...(QUOTED[variant] ?? QUOTED_OTHER) } },
])).toEqual([]);
  });

  it('treats a paragraph at any depth inside a quote block as quoted', async () => {
    // Neither paragraph is a direct child of the quote block: one sits in a list item, the other
    // in a div. Both must get the quoted margin of 0.3em instead of the 0.6em of body text, so the
    // pass has to look at all ancestors and not just the parent.
    const html = '<blockquote><ul><li><p>深处</p></li></ul><div><p>块中</p></div></blockquote>';
    expect(await failures(html, THEME, [
      { selector: 'p', index: 0, style: { margin: '0.3em 0', 'font-style': 'italic' } },
      { selector: 'p', index: 1, style: { margin: '0.3em 0', 'font-style': 'italic' } },
    ])).toEqual([]);
  });
});

describe('code', () => {
  it.each([...VARIANTS, 'sparkle'])('under "%s": inline code wherever it stands, and the code block with its code', async (variant) => {
    const inline = { color: THEME.codeColor, ...(INLINE_CODE[variant] ?? INLINE_OTHER) };
    const html = `<h2>标题 <code>h</code></h2>${CARD_FIXTURE_HTML}`;
    // Code inside a block must not pick up the inline look, hence the zero padding and the unset
    // radius and weight. Its font size is 'inherit' because the block already carries 0.85em;
    // another em value on the inner element would multiply with it and shrink the text twice.
    expect(await failures(html, withVariant(variant), [
      ...['h2 code', 'p > code', 'a code', 'li code', 'td code'].map((selector) => ({ selector, style: inline })),
      { selector: 'pre', style: { margin: '1em 0', 'font-size': '0.85em', 'overflow-x': 'auto', ...(BLOCKS[variant] ?? BLOCK_OTHER) } },
      { selector: 'pre code', style: { color: THEME.codeColor, 'font-family': FACE.code, 'font-size': 'inherit', background: 'none', padding: '0', 'border-radius': '', 'font-weight': '' } },
    ])).toEqual([]);
  });

  it('gives only the first code element of a block the code treatment, and none the inline one', async () => {
    // The second code element ends up with no style at all. That shows two rules at once: the
    // block treatment stops after the first one, and the inline treatment skips everything inside
    // a pre, not just the element that was treated as the block's code.
    const html = '<pre><code>一</code><code>二</code></pre>';
    expect(await failures(html, THEME, [{ selector: 'code', index: 0, style: { padding: '0' } }, { selector: 'code', index: 1, unstyled: true }])).toEqual([]);
  });
});

describe('bold, links, rules, deletions and emphasis', () => {
  it.each(['circle', 'redmagazine', 'sparkle'])('under "%s"', async (variant) => {
    // Emphasis inside a deletion stays unstyled, because the text colour that other emphasis gets
    // would override the muted colour it inherits there. Bold inside a deletion does keep the
    // title colour. The rule drops its top border so that only the 2px gradient is seen.
    expect(await failures(CARD_FIXTURE_HTML, withVariant(variant), [
      { selector: 'p > strong', style: { color: THEME.titleColor, 'font-weight': '700' } },
      { selector: 'a', style: { color: THEME.linkColor, 'text-decoration': 'none', 'border-bottom': `1px dashed ${THEME.linkColor}` } },
      { selector: 'hr', style: { 'border-top-style': 'none', height: '2px', background: `linear-gradient(90deg, transparent, ${THEME.dividerColor}, transparent)`, margin: '1.2em 0' } },
      { selector: 'del', style: { color: THEME.mutedColor, 'text-decoration': 'line-through' } },
      { selector: 's', style: { color: THEME.mutedColor, 'text-decoration': 'line-through' } },
      { selector: 'del em', unstyled: true },
      { selector: 'del strong', style: { color: THEME.titleColor, 'font-weight': '700' } },
      { selector: 'p > em', style: { color: THEME.textColor, 'font-style': 'italic' } },
      { selector: 'i', style: { color: THEME.textColor, 'font-style': 'italic' } },
    ])).toEqual([]);
    expect(await styled(CARD_FIXTURE_HTML, withVariant(variant))).toContain('href="https://example.org/notes"');
  });
});

describe('tables', () => {
  it.each([
    ['the editor\'s form, the header line in the body section', CARD_FIXTURE_HTML],
    ['a header section and a body section', '<table><thead><tr><th>书名</th><th>状态</th></tr></thead><tbody><tr><td>甲</td><td>已读</td></tr><tr><td>乙</td><td>在读</td></tr><tr><td>丙</td><td>想读</td></tr></tbody></table>'],
  ])('%s: header cells, body cells, and only the second of three body rows shaded', async (_form, html) => {
    // Shading must count body rows only, wherever the header line stands. With the header line in
    // the body section, counting it as the first row would shade the first and third body rows
    // (cells 0, 1, 4 and 5) instead of cells 2 and 3.
    const checks: Check[] = [
      { selector: 'table', style: { width: '100%', 'border-collapse': 'separate', 'border-spacing': '0', margin: '1em 0', 'font-size': '0.9em', 'border-radius': '8px', overflow: 'hidden', border: `1px solid ${THEME.dividerColor}` } },
      ...[0, 1].map((index) => ({ selector: 'th', index, style: { background: THEME.codeBackground, color: THEME.titleColor, padding: '10px 14px', 'text-align': 'left', 'font-weight': '600', 'font-size': '0.92em', 'border-bottom': `2px solid ${THEME.dividerColor}` } })),
      // two cells a row: cells 2 and 3 stand in the second body row
      ...[0, 1, 2, 3, 4, 5].map((index) => ({
        selector: 'td',
        index,
        style: { color: THEME.textColor, padding: '10px 14px', 'border-bottom': `1px solid ${THEME.dividerColor}`, background: index === 2 || index === 3 ? THEME.quoteBackground : '' },
      })),
    ];
    expect(await failures(html, withVariant('parchment'), checks)).toEqual([]);
  });

  it('counts the rows of each section apart', async () => {
    const html = '<table><tbody><tr><td>一</td></tr><tr><td>二</td></tr></tbody><tbody><tr><td>三</td></tr><tr><td>四</td></tr></tbody></table>';
    expect(await failures(html, THEME, [0, 1, 2, 3].map((index) => ({ selector: 'td', index, style: { background: index % 2 ? THEME.quoteBackground : '' } })))).toEqual([]);
  });
});

describe('pictures', () => {
  it.each([...VARIANTS, 'sparkle'])('under "%s"', async (variant) => {
    expect(await failures(CARD_FIXTURE_HTML, withVariant(variant), [0, 1].map((index) => ({
      selector: 'img', index, style: { display: 'block', 'max-width': '100%', ...(IMAGES[variant] ?? IMAGE_OTHER) },
    })))).toEqual([]);
  });

  it('resolves relative sources against the note, keeps other sources and the size attributes', async () => {
    // One picture for each kind of source: relative, absolute, a data address, and none at all.
    // The last one must not gain a src attribute.
    const html = '<img src="images/x.png" width="120" height="80"><img src="https://example.org/a.png"><img src="data:image/png;base64,iVBORw0KGgo="><img>';
    const read = async (paths?: { notePath: string; vaultPath: string }) =>
      page.evaluate((out) => {
        // Parsing into a template keeps the pictures inert, so nothing is loaded. The sources are
        // read with getAttribute because the src property would answer an address already resolved
        // against the page, not the one written in the markup.
        const t = document.createElement('template');
        t.innerHTML = out;
        return [...t.content.querySelectorAll('img')].map((img) => [img.getAttribute('src'), img.getAttribute('width'), img.getAttribute('height')]);
      }, await styled(html, THEME, paths));
    // The folder of the note is the base: 'notes/a/b.md' gives 'notes/a', the picture adds
    // 'images/x.png', and the vault path '/v' goes in front, after '/local-resource'.
    expect(await read({ notePath: 'notes/a/b.md', vaultPath: '/v' })).toEqual([
      ['/local-resource/v/notes/a/images/x.png', '120', '80'],
      ['https://example.org/a.png', null, null],
      ['data:image/png;base64,iVBORw0KGgo=', null, null],
      [null, null, null],
    ]);
    // Without paths there is nothing to resolve against, so the relative source stays as written.
    expect((await read())[0]).toEqual(['images/x.png', '120', '80']);
  });
});

/** The checks of one marker at `selector` (the item's first child) from its row. */
function markerChecks(selector: string, row: MarkerRow, index = 0): Check[] {
  // The parts of a row are written relative to the marker. Cutting ':scope ' and putting the
  // marker's selector in front makes them work from the root of the markup: ':scope > span'
  // becomes the marker's selector followed by ' > span'. The row's own style is spread last and
  // may override the margins made from gap and top.
  return [
    { selector, index, text: row.text, style: { 'flex-shrink': '0', 'margin-right': `${row.gap}px`, 'margin-top': `${row.top}px`, ...row.style } },
    ...(row.parts ?? []).map((part) => ({ selector: `${selector} ${part.selector.replace(':scope ', '')}`, index, style: part.style })),
  ];
}

describe('lists', () => {
  it.each([false, true])('with the list box %s: ordered, unordered and task lists at every depth', async (boxed) => {
    // Switched off, the box must leave no trace: no border style, no background colour, and a left
    // padding of 0, which also takes away the indent browsers give to lists.
    const box: Record<string, string> = boxed
      ? { border: `1.5px dashed ${THEME.dividerColor}`, 'border-radius': '14px', padding: '16px 20px', background: 'rgba(139,156,247,0.02)' }
      : { 'border-top-style': '', 'padding-left': '0', 'background-color': '' };
    const list = { color: THEME.textColor, margin: '0.8em 0', 'list-style-type': 'none', ...box };
    expect(await failures(CARD_FIXTURE_HTML, withVariant('notebook', { listBoxBorder: boxed }), [
      ...[0, 1].map((index) => ({ selector: 'ol', index, style: list })),
      ...[0, 1, 2].map((index) => ({ selector: 'ul', index, style: list })),
      // the nested lists stand inside the content span of their item, so a box sits inside the outer one
      { selector: 'ol > li > span:last-child > ol', style: list },
      { selector: 'ul > li > span:last-child > ul', style: list },
    ])).toEqual([]);
  });
});

describe('list items', () => {
  it.each([...VARIANTS])('under "%s": the item row, its ordered and unordered markers and the growing content', async (variant) => {
    const theme = withVariant(variant);
    // Task lists are checked against the same row as plain unordered ones. The content span grows
    // to fill the row, and its min-width of 0 matters because a flex item otherwise refuses to
    // shrink below its widest unbreakable content, so a long word or code block would push the row
    // out of the card.
    expect(await failures(CARD_FIXTURE_HTML, theme, [
      ...[0, 3, 7].map((index) => ({ selector: 'li', index, style: ITEMS[variant] ?? ITEM_BASE })),
      ...markerChecks('ol > li > span:first-child', ORDERED[variant]!),
      ...markerChecks('ul:not([data-type]) > li > span:first-child', UNORDERED[variant]!),
      ...markerChecks('ul[data-type] > li > span:first-child', UNORDERED[variant]!),
      { selector: 'li > span:last-child', style: { flex: '1 1 0%', 'min-width': '0' } },
    ])).toEqual([]);
  });

  it.each([['circle', ['1', '2', '1', '2', '3']], ['dot', ['1.', '2.', '1.', '2.', '3.']], ['cyberpunk', ['[01]', '[02]', '[01]', '[02]', '[03]']]] as const)(
    'under "%s" a list starting at 3 reads 1, 2, 3, its nested list from 1',
    async (variant, texts) => {
      // Styling and reading happen in one call because only plain data can pass between the page
      // and Node; elements cannot, so their texts are collected on the page's side.
      const read = await page.evaluate(
        ({ html, theme }) => {
          const m = (window as unknown as { cardStyles: { applyCardStyles(h: string, t: unknown): string } }).cardStyles;
          const t = document.createElement('template');
          t.innerHTML = m.applyCardStyles(html, theme);
          return [...t.content.querySelectorAll('ol > li > span:first-child')].map((el) => el.textContent);
        },
        { html: CARD_FIXTURE_HTML, theme: withVariant(variant) },
      );
      // document order: outer 1, outer 2, its nested 1 and 2, outer 3
      expect(read).toEqual([texts[0], texts[1], texts[2], texts[3], texts[4]]);
    },
  );

  it('numbers two lists in a row each from 1, and under "cyberpunk" the tenth 10 and the 101st 101', async () => {
    const items = Array.from({ length: 101 }, (_, i) => `<li>第${i + 1}条</li>`).join('');
    // The start attribute must have no say: counting from 7 would make the tenth item [16].
    // Indexes are zero-based, so 9 is the tenth item and 100 the 101st. Together with [01] they
    // show that numbers are padded to two digits and never cut to two.
    const html = `<ol><li>甲</li></ol><ol><li>乙</li><li>丙</li></ol><ol start="7">${items}</ol>`;
    expect(await failures(html, withVariant('cyberpunk'), [
      { selector: 'ol:nth-of-type(1) > li > span:first-child', text: '[01]' },
      { selector: 'ol:nth-of-type(2) > li > span:first-child', index: 1, text: '[02]' },
      { selector: 'ol:nth-of-type(3) > li > span:first-child', index: 9, text: '[10]' },
      { selector: 'ol:nth-of-type(3) > li > span:first-child', index: 100, text: '[101]' },
    ])).toEqual([]);
  });

  it('keeps a task item\'s check box at the start of its content, after the marker', async () => {
    const out = await page.evaluate((html) => {
      const m = (window as unknown as { cardStyles: { applyCardStyles(h: string, t: unknown): string } }).cardStyles;
      const t = document.createElement('template');
      // This theme holds just two keys, so the pass must also work when most theme values are
      // absent.
      t.innerHTML = m.applyCardStyles(html, { styleVariant: 'square', listMarkerColor: '#123456' });
      const li = t.content.querySelector('li[data-type="taskItem"]')!;
      // The item must have exactly two children, marker and content, with the label that holds the
      // check box and the text's div both moved into the second. The checked state is read as an
      // attribute, since that is what survives in the returned markup.
      return {
        parts: [...li.children].map((el) => el.tagName.toLowerCase()),
        content: [...li.children[1]!.children].map((el) => el.tagName.toLowerCase()),
        checked: (li.querySelector('input') as HTMLInputElement).hasAttribute('checked'),
        attrs: [li.getAttribute('data-type'), li.getAttribute('data-checked')],
      };
    }, CARD_FIXTURE_HTML);
    expect(out).toEqual({ parts: ['span', 'span'], content: ['label', 'div'], checked: true, attrs: ['taskItem', 'true'] });
  });

  it('gives an item outside any list the unordered marker, and under an unknown variant rows without markers', async () => {
    const html = '<div><li>孤立的条目</li></div><ol><li><p>松散的</p><p>两段</p></li></ol>';
    expect(await failures(html, withVariant('tag'), markerChecks('div > li > span:first-child', UNORDERED.tag!))).toEqual([]);
    // Under the unknown variant an item holds a single span. The ':only-child' selector would
    // match nothing if an empty marker were still put in front. Both paragraphs of the loose item
    // go into that span and keep the body margin.
    expect(await failures(html, withVariant('sparkle'), [
      { selector: 'li', style: ITEM_BASE },
      { selector: 'li > span:only-child', style: { flex: '1 1 0%' } },
      { selector: 'li > span > p', index: 1, style: { margin: '0.6em 0', color: THEME.textColor } },
    ])).toEqual([]);
  });

  it('leaves the content\'s own treatments in place inside the content span', async () => {
    // Wrapping an item's content must not undo or skip the treatment of what it holds. The
    // selectors run through the content span, so they match only if the elements were moved into
    // it, and the padding is that of inline code.
    expect(await failures('<ul><li><p><strong>粗</strong>与<a href="#x"><code>码</code></a></p></li></ul>', THEME, [
      { selector: 'li > span:last-child > p > strong', style: { color: THEME.titleColor } },
      { selector: 'li > span:last-child a > code', style: { color: THEME.codeColor, padding: '2px 7px' } },
    ])).toEqual([]);
  });
});

/**
 * Draws the fixture on one card per theme, side by side in a fresh page, as the preview frames a
 * body (14 px text on the theme's panel); answers the page for a look at the layout.
 */
async function drawCards(themeIds: string[]): Promise<Page> {
  // The width gives six cards a row: six cards of 440 px, five gaps of 16 px and 32 px of body
  // padding make 2752 of the 2820 px, and a seventh would not fit. The caller owns the page that
  // is returned and closes it.
  const sheet = await browser.newPage({ viewport: { width: 6 * 470, height: 900 } });
  await sheet.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>
    body { margin: 0; padding: 16px; display: flex; flex-wrap: wrap; gap: 16px; align-items: flex-start; background: #e5e7eb; font-family: -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; }
    .card { width: 440px; box-sizing: border-box; padding: 20px; }
    .label { font: 600 13px sans-serif; margin-bottom: 10px; opacity: 0.8; }
    .panel { padding: 24px; font-size: 14px; line-height: 1.75; word-break: break-word; }
  </style></head><body><script>${bundle}</script></body></html>`);
  // The callback runs in the page and sees only the ids and markup passed in. The colours come
  // from the real catalogue through getCardTheme, not from the test theme used by the property
  // checks.
  await sheet.evaluate(({ ids, html }) => {
    const m = (window as unknown as { cardStyles: { applyCardStyles(h: string, t: unknown, p?: unknown): string; getCardTheme(id: string): Record<string, string> } }).cardStyles;
    for (const id of ids) {
      const theme = m.getCardTheme(id);
      const card = document.createElement('div');
      card.className = 'card';
      card.dataset.theme = id;
      card.style.background = theme.background!;
      card.style.borderRadius = theme.borderRadius!;
      card.innerHTML = `<div class="label" style="color:${theme.titleColor}">${theme.name} · ${theme.styleVariant}</div><div class="panel"></div>`;
      const panel = card.querySelector<HTMLElement>('.panel')!;
      panel.style.background = theme.contentBackground!;
      panel.style.borderRadius = theme.borderRadius!;
      // The panel carries the theme's text colour, so that elements the pass leaves unstyled
      // inherit it as their default.
      panel.style.color = theme.textColor!;
      panel.innerHTML = m.applyCardStyles(html, theme, { notePath: '读书/三月.md', vaultPath: '/nonexistent-vault' });
      document.body.appendChild(card);
    }
  }, { ids: themeIds, html: CARD_FIXTURE_HTML });
  // Callers measure boxes on this page, and a font arriving late would change the widths. The
  // promise answers a FontFaceSet, which is of no use in Node, so it is replaced by undefined.
  await sheet.evaluate(() => document.fonts.ready.then(() => undefined));
  return sheet;
}

/** The first catalogue theme of each variant. */
async function oneThemePerVariant(): Promise<string[]> {
  // Answers the ids in the order of VARIANTS. A variant that no catalogue theme uses makes find
  // answer undefined, and reading its id then throws, which fails the test instead of quietly
  // leaving out a card.
  return page.evaluate((variants) => {
    const m = (window as unknown as { cardStyles: { cardThemes: { id: string; styleVariant: string }[] } }).cardStyles;
    return variants.map((v) => m.cardThemes.find((t) => t.styleVariant === v)!.id);
  }, [...VARIANTS]);
}

describe('the fixture on cards', () => {
  it('lays out every item of every variant as a marker beside its content, and writes a screenshot', async () => {
    const ids = await oneThemePerVariant();
    expect(ids).toHaveLength(18);
    const sheet = await drawCards(ids);
    // Faults are gathered as text inside the page and compared with an empty list outside it, so
    // one run names every theme and item that is laid out wrongly.
    const faults = await sheet.evaluate(() => {
      const out: string[] = [];
      for (const card of document.querySelectorAll<HTMLElement>('.card')) {
        for (const li of card.querySelectorAll('li')) {
          const [marker, content] = [li.children[0]!, li.children[1]!];
          const m = marker.getBoundingClientRect();
          const c = content.getBoundingClientRect();
          if (getComputedStyle(li).display !== 'flex') out.push(`${card.dataset.theme}: an item is no row`);
          // Half a pixel of slack absorbs fractional layout: a marker ending at 40.4 beside
          // content starting at 40 passes, one ending at 41 does not. The width check catches a
          // marker that is there but has no size, as an ornament without text could be.
          if (m.width <= 0 || m.right > c.left + 0.5) out.push(`${card.dataset.theme}: marker of "${content.textContent?.slice(0, 8)}" is not before its content`);
          // The content is measured against the outer right edge of the item, so a right padding
          // or border on the item would count as a fault here too.
          if (c.right < li.getBoundingClientRect().right - 0.5) out.push(`${card.dataset.theme}: content of "${content.textContent?.slice(0, 8)}" does not fill its row`);
        }
        // Both widths are rounded to whole pixels, hence the one pixel allowed.
        if (card.querySelector('.panel')!.scrollWidth > card.querySelector('.panel')!.clientWidth + 1) out.push(`${card.dataset.theme}: the body is wider than the card`);
      }
      return out;
    });
    // Stands before the screenshot, so the picture is written only for a layout that passed.
    expect(faults).toEqual([]);
    fs.mkdirSync(OUTPUT_DIR, { recursive: true });
    // The cards run on below the 900 px of the viewport, so the shot has to take in the full page.
    await sheet.screenshot({ path: path.join(OUTPUT_DIR, 'card-styles-variants.png'), fullPage: true });
    await sheet.close();
  });
});

describe('headings', () => {
  it.each([...VARIANTS, 'sparkle'])('under "%s": levels 4 to 6 alike, bold inside in weight 700, code inside inline', async (variant) => {
    // The children lists show that no ornament is added at these levels: each heading holds just
    // what the fixture put there. The margin comes after the spread base and so replaces any
    // margin in it. Code in a heading has the usual code colour except under "candyjournal", which
    // expects its own.
    expect(await failures(CARD_FIXTURE_HTML, withVariant(variant), [
      ...[4, 5, 6].map((level) => ({
        selector: `h${level}`, children: level === 6 ? [] : [level === 4 ? 'code' : 'strong'],
        style: { color: THEME.titleColor, 'line-height': '1.4', ...HEADING_BASE[level - 1], margin: '0.8em 0 0.4em', display: '', 'border-left-style': '', 'letter-spacing': '' },
      })),
      { selector: 'h1 strong', style: { 'font-weight': '700', color: THEME.titleColor } },
      { selector: 'h2 code', style: { color: variant === 'candyjournal' ? '#8B6CE0' : THEME.codeColor, 'font-family': (INLINE_CODE[variant] ?? INLINE_OTHER)['font-family']! } },
    ])).toEqual([]);
  });

  it.each([...VARIANTS])('under "%s": levels 1 to 3 with their ornaments', async (variant) => {
    // The position in the variant's rows gives the level: row 0 is h1, row 2 is h3. A row without
    // a children list means that the heading keeps its original children. Part selectors are
    // rebuilt as in markerChecks, so ':scope > span' in row 1 becomes 'h2 > span'; the rebuilt
    // selector comes after the spread part so that it replaces the old one.
    const checks = HEADINGS[variant]!.flatMap((row, i) => {
      const h = `h${i + 1}`;
      return [
        { selector: h, children: row.children ?? [...ORIGINAL[i]!], style: { color: THEME.titleColor, 'line-height': '1.4', ...HEADING_BASE[i], ...row.style } },
        ...(row.parts ?? []).map((part) => ({ ...part, selector: `${h} ${part.selector.replace(':scope ', '')}` })),
      ];
    });
    expect(await failures(CARD_FIXTURE_HTML, withVariant(variant), checks)).toEqual([]);
  });

  it('leaves levels 1 to 3 of a variant outside the eighteen as they are', async () => {
    // The raw red on the first heading must survive. Treated elements have such styles replaced,
    // so this shows that the heading was skipped, not merely given few properties.
    const html = '<h1 style="color: red">一级</h1><h2>二级 <strong>粗</strong></h2><h3>三级</h3>';
    expect(await failures(html, withVariant('sparkle'), [
      { selector: 'h1', style: { color: 'red', 'font-size': '' }, children: [] },
      { selector: 'h2', unstyled: true, children: ['strong'] },
      { selector: 'h3', unstyled: true, text: '三级' },
    ])).toEqual([]);
  });

  it.each([
    ['artdeco', 'h1 > span:last-child > span:nth-child(2)', 'border-top-color'],
    ['cyberpunk', 'h2 > span', 'color'],
    ['redmagazine', 'h1 > span:first-child', 'background-image'],
    ['redmagazine', 'h2 > span > span:nth-child(2)', 'color'],
    ['terracotta', 'h1 > span:last-child', 'background-image'],
    ['terracotta', 'h3 > span:first-child', 'background-color'],
    ['candyjournal', 'h3 > span:last-child', 'color'],
  ])('under "%s" the theme\'s decoration colour paints %s', async (variant, selector, property) => {
    const read = (theme: Record<string, unknown>) =>
      page.evaluate(({ html, theme, selector, property }) => {
        const m = (window as unknown as { cardStyles: { applyCardStyles(h: string, t: unknown): string } }).cardStyles;
        const t = document.createElement('template');
        t.innerHTML = m.applyCardStyles(html, theme);
        return t.content.querySelector<HTMLElement>(selector)!.style.getPropertyValue(property);
      }, { html: CARD_FIXTURE_HTML, theme, selector, property });
    // Three readings of one property: the theme as it is, with an explicit decoration colour, and
    // with an empty one. The empty one must equal the first, so it counts as no colour given.
    const own = await read(withVariant(variant));
    const given = await read(withVariant(variant, { decorationColor: '#123abc' }));
    // The browser writes #123abc back as rgb(18, 58, 188). The test looks for it within the value
    // because for background-image the colour is one stop of a gradient. The last check makes sure
    // it was not there to begin with.
    expect(given).toContain('rgb(18, 58, 188)');
    expect(await read(withVariant(variant, { decorationColor: '' }))).toBe(own);
    expect(own).not.toContain('rgb(18, 58, 188)');
  });

  it('paints a "diamond" heading over a gradient panel with the panel\'s own gradient', async () => {
    const panel = 'linear-gradient(180deg, rgba(255,255,255,0.95) 0%, rgba(255,235,238,0.92) 100%)';
    // The first layer listed lies on top. Clipped to the padding box, the panel's gradient hides
    // the second one everywhere but under the border, which leaves a heading with a gradient frame
    // that seems to stand directly on the panel.
    expect(await failures('<h2>渐变面板</h2>', withVariant('diamond', { contentBackground: panel }), [
      { selector: 'h2', style: { 'background-image': `${panel}, linear-gradient(90deg, ${LM}, ${QBC})`, 'background-clip': 'padding-box, border-box' } },
    ])).toEqual([]);
  });
});

describe('quote blocks', () => {
  // the fixture's quote blocks in document order: in a list item, the outer of a pair, the inner one
  it.each([...VARIANTS])('under "%s": every block, nested ones too, with its own mark', async (variant) => {
    const row = QUOTES[variant]!;
    // A mark is placed absolutely, so its block must be 'relative'; otherwise it would be
    // positioned from some outer box, for a nested block perhaps the outer quote. Where the
    // variant has no mark, neither the span nor the position may appear.
    const checks: Check[] = [0, 1, 2].flatMap((index) => [
      {
        selector: 'blockquote', index, children: [...(row.mark ? ['span'] : []), 'p', ...(index === 1 ? ['blockquote'] : [])],
        style: { background: THEME.quoteBackground, padding: '12px 16px', margin: '1em 0', position: row.mark ? 'relative' : '', ...row.style },
      },
      ...(row.mark ? [{ selector: 'blockquote > span:first-child', index, text: row.mark.text, style: { position: 'absolute', ...row.mark.style } }] : []),
    ]);
    expect(await failures(CARD_FIXTURE_HTML, withVariant(variant), checks)).toEqual([]);
  });

  it('leaves quote blocks of a variant outside the eighteen as they are, their paragraphs treated', async () => {
    // A paragraph gets its quoted treatment from standing inside a quote block, whether or not
    // that block itself was treated.
    expect(await failures(CARD_FIXTURE_HTML, withVariant('sparkle'), [
      ...[0, 1, 2].map((index) => ({ selector: 'blockquote', index, unstyled: true })),
      { selector: 'blockquote > p', index: 1, children: ['strong'], style: { margin: '0.3em 0', 'font-style': 'italic' } },
      { selector: 'blockquote > blockquote > p', style: { margin: '0.3em 0' } },
    ])).toEqual([]);
  });
});

describe('the fixture on the cards of all 31 themes', () => {
  it('places the quote marks from the blocks\' inner edges, keeps "pill" headings to their text, and writes a screenshot', async () => {
    const ids = await page.evaluate(() => (window as unknown as { cardStyles: { cardThemes: { id: string }[] } }).cardStyles.cardThemes.map((t) => t.id));
    expect(ids).toHaveLength(31);
    const sheet = await drawCards(ids);
    const faults = await sheet.evaluate(() => {
      const out: string[] = [];
      for (const card of document.querySelectorAll<HTMLElement>('.card')) {
        for (const quote of card.querySelectorAll<HTMLElement>('blockquote')) {
          const mark = quote.firstElementChild as HTMLElement;
          // Blocks of a variant without a mark begin with their paragraph and have nothing to
          // measure.
          if (mark.tagName !== 'SPAN') continue;
          const q = quote.getBoundingClientRect();
          const m = mark.getBoundingClientRect();
          const cs = getComputedStyle(quote);
          // An absolute offset counts from inside the border, while the rectangles include it.
          // With a 4 px border and a left of 12px the rectangles differ by 16, and taking off the
          // border gives the 12 to compare with.
          const left = m.left - q.left - parseFloat(cs.borderLeftWidth);
          const top = m.top - q.top - parseFloat(cs.borderTopWidth);
          if (Math.abs(left - parseFloat(mark.style.left)) > 0.5 || Math.abs(top - parseFloat(mark.style.top)) > 0.5) {
            out.push(`${card.dataset.theme}: mark at ${left.toFixed(1)}, ${top.toFixed(1)} instead of ${mark.style.left}, ${mark.style.top}`);
          }
        }
        // Pill headings are recognised by the inline display the pass gave them, so the check
        // follows the treatment and needs no list of variants.
        if (card.querySelector('h1')!.style.display === 'inline-block') {
          const panel = card.querySelector('.panel')!;
          // the panel's content box is its width less 24 px of padding each side
          if (card.querySelector('h1')!.getBoundingClientRect().width > panel.clientWidth - 48 - 40) out.push(`${card.dataset.theme}: the pill heading spans the card`);
        }
      }
      return out;
    });
    expect(faults).toEqual([]);
    fs.mkdirSync(OUTPUT_DIR, { recursive: true });
    await sheet.screenshot({ path: path.join(OUTPUT_DIR, 'card-styles-themes.png'), fullPage: true });
    await sheet.close();
  });
});
