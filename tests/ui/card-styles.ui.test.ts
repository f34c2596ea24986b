// The card styling pass in headless Chromium, on the page's own parser: the treatments of every
// variant read back property by property from the returned markup, the list markers, picture
// addresses, and the fixture note drawn in every variant for a reviewer's screenshot.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHeadless } from '../harness/browser.js';
import { bundleRendererModules } from '../harness/renderer-bundle.js';
import { OUTPUT_DIR } from './app-page.js';
import { CARD_FIXTURE_HTML, CARD_STYLE_MODULES } from './card-fixture.js';


const VARIANTS = [
  'circle', 'square', 'diamond', 'line', 'dot', 'bracket', 'pill', 'tag', 'notebook',
  'parchment', 'artdeco', 'cyberpunk', 'journal', 'memo', 'neonpink', 'redmagazine', 'terracotta', 'candyjournal',
] as const;
const BASIC = VARIANTS.slice(0, 9);

/** A theme whose every colour is distinct, so a treatment reading the wrong field shows. */
const THEME = {
  id: 'test-theme', name: '测试主题', category: 'creative', styleVariant: 'circle',
  background: '#f0f0f0', contentBackground: '#fefefe', titleColor: '#101820', textColor: '#202830',
  mutedColor: '#303840', badgeBackground: '#404850', badgeColor: '#505860', dividerColor: '#606870',
  quoteBackground: '#707880', quoteBorderColor: '#808890', codeBackground: '#9098a0', codeColor: '#a0a8b0',
  listMarkerColor: '#b0b8c0', linkColor: '#c0c8d0', footerBackground: '#d0d8e0', footerColor: '#e0e8f0',
  borderRadius: '16px', boxShadow: 'none',
};
const withVariant = (styleVariant: string, more: Record<string, unknown> = {}) => ({ ...THEME, styleVariant, ...more });

const FACE = {
  code: "'SF Mono', Monaco, Menlo, monospace",
  terminal: "'SF Mono', 'Fira Code', Monaco, monospace",
  display: "-apple-system, 'SF Pro Display', 'PingFang SC', sans-serif",
  text: "-apple-system, 'SF Pro Text', 'PingFang SC', sans-serif",
  marker: "-apple-system, 'SF Pro Display', sans-serif",
  book: "Georgia, 'Noto Serif SC', serif",
  titleSerif: "Georgia, 'Noto Serif SC', 'Source Han Serif SC', serif",
};

/** One element to look at in the styled markup: the `index`-th match of `selector` (CSS, on the result). */
interface Check {
  selector: string;
  index?: number;
  style?: Record<string, string>;
  text?: string;
  /** The element carries no style attribute at all. */
  unstyled?: boolean;
  /** The tag names of its element children, in order. */
  children?: string[];
}

let browser: Browser;
let page: Page;
let bundle: string;
beforeAll(async () => {
  bundle = await bundleRendererModules(CARD_STYLE_MODULES, 'cardStyles');
  browser = await launchHeadless();
  page = await browser.newPage();
  await page.setContent(`<!doctype html><html><head><meta charset="utf-8"></head><body><script>${bundle}</script></body></html>`);
});
afterAll(() => browser?.close());

/**
 * Styles `html` in the page and answers every way the checks fail, as "selector[i] prop: got ≠
 * want"; the wanted values are read back through the page's own style parser, so "#fff" and
 * "rgb(255, 255, 255)" compare equal. The result is looked at in an inert template.
 */
function failures(html: string, theme: Record<string, unknown>, checks: Check[], paths?: { notePath: string; vaultPath: string }): Promise<string[]> {
  return page.evaluate(
    ({ html, theme, checks, paths }) => {
      const m = (window as unknown as { cardStyles: { applyCardStyles(h: string, t: unknown, p?: unknown): string } }).cardStyles;
      const host = document.createElement('template');
      host.innerHTML = m.applyCardStyles(html, theme, paths ?? undefined);
      const probe = document.createElement('div');
      const out: string[] = [];
      for (const check of checks) {
        const name = `${check.selector}[${check.index ?? 0}]`;
        const el = host.content.querySelectorAll<HTMLElement>(check.selector)[check.index ?? 0];
        if (!el) {
          out.push(`${name} missing`);
          continue;
        }
        if (check.unstyled && el.hasAttribute('style')) out.push(`${name} styled: ${el.getAttribute('style')}`);
        const tags = [...el.children].map((c) => c.tagName.toLowerCase()).join(',');
        if (check.children && tags !== check.children.join(',')) out.push(`${name} children: ${tags} ≠ ${check.children.join(',')}`);
        if (check.text !== undefined && el.textContent !== check.text) out.push(`${name} text: ${el.textContent} ≠ ${check.text}`);
        for (const [prop, want] of Object.entries(check.style ?? {})) {
          const got = el.style.getPropertyValue(prop);
          if (want === '') {
            if (got !== '') out.push(`${name} ${prop}: ${got} ≠ (none)`);
            continue;
          }
          probe.removeAttribute('style');
          probe.style.setProperty(prop, want);
          const normal = probe.style.getPropertyValue(prop);
          if (normal === '') out.push(`${name} ${prop}: the test's value "${want}" does not parse`);
          if (got !== normal) out.push(`${name} ${prop}: ${got || '(none)'} ≠ ${normal}`);
        }
      }
      return out;
    },
    { html, theme, checks, paths: paths ?? null },
  );
}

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
    const { styleVariant: _none, ...without } = THEME;
    expect(await styled(CARD_FIXTURE_HTML, without)).toBe(circle);
    expect(circle).not.toBe(await styled(CARD_FIXTURE_HTML, withVariant('square')));
  });

  it('keeps the note inside the container, runs nothing, removes nothing', async () => {
    const html = '<p>甲</p></div></div></body><p>乙</p><script>window.ran = 1</script><img src="x.png" onerror="window.ran = 2"><sup>注</sup><mark>高亮</mark>';
    const out = await styled(html, THEME);
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
    expect(out).toContain('<script>window.ran = 1</script>');
    expect(out).toContain('onerror="window.ran = 2"');
    expect(out).toContain('<sup>注</sup><mark>高亮</mark>');
    expect(await failures(html, THEME, [{ selector: 'p', index: 1, style: { color: THEME.textColor } }])).toEqual([]);
    expect(await styled('', THEME)).toBe('');
  });

  it('leaves elements of other kinds and raw styles of untreated ones alone, and replaces treated ones', async () => {
    const html = '<div style="color: red">块</div><p style="color: red; font-size: 40px">段</p><span data-math-inline="" data-latex="x^2">x^2</span>';
    expect(await failures(html, THEME, [
      { selector: 'div', style: { color: 'red' } },
      { selector: 'p', style: { color: THEME.textColor, 'font-size': '0.95em' } },
      { selector: 'span', unstyled: true },
    ])).toEqual([]);
  });
});

const QUOTED: Record<string, Record<string, string>> = {
  parchment: { 'line-height': '1.85', 'font-size': '0.93em', 'font-style': 'italic', opacity: '0.85', 'font-family': FACE.book },
  artdeco: { 'line-height': '1.85', 'font-size': '0.92em', 'font-style': 'italic', opacity: '0.85', 'font-family': '' },
  cyberpunk: { 'line-height': '1.85', 'font-size': '0.9em', 'font-style': 'normal', opacity: '0.85', 'font-family': FACE.terminal, 'letter-spacing': '0.01em' },
  journal: { 'line-height': '1.9', 'font-size': '0.92em', 'font-style': 'italic', opacity: '0.85' },
  memo: { 'line-height': '1.85', 'font-size': '0.93em', 'font-style': 'italic', opacity: '0.8', 'font-family': FACE.text },
  neonpink: { 'line-height': '1.85', 'font-size': '0.93em', 'font-style': 'italic', opacity: '0.85', 'font-family': FACE.text },
  redmagazine: { 'line-height': '1.9', 'font-size': '0.95em', 'font-style': 'italic', opacity: '0.85', 'font-family': FACE.book },
  terracotta: { 'line-height': '1.85', 'font-size': '0.93em', 'font-style': 'italic', opacity: '0.8', 'font-family': FACE.book },
  candyjournal: { 'line-height': '1.85', 'font-size': '0.92em', 'font-style': 'italic', opacity: '0.85', 'font-family': FACE.text },
};
const QUOTED_OTHER = { 'line-height': '1.8', 'font-size': '0.92em', 'font-style': 'italic', opacity: '0.9', 'font-family': '', 'letter-spacing': '' };

describe('paragraphs', () => {
  it.each([...VARIANTS, 'sparkle'])('under "%s": the body text, and the quote paragraph inside a list item', async (variant) => {
    expect(await failures(CARD_FIXTURE_HTML, withVariant(variant), [
      { selector: 'p', style: { color: THEME.textColor, margin: '0.6em 0', 'line-height': '1.85', 'font-size': '0.95em', 'font-style': '', opacity: '' } },
      { selector: 'td p', style: { margin: '0.6em 0' } },
      { selector: 'li blockquote p', style: { color: THEME.textColor, margin: '0.3em 0', ...(QUOTED[variant] ?? QUOTED_OTHER) } },
])).toEqual([]);
  });

  it('treats a paragraph at any depth inside a quote block as quoted', async () => {
    const html = '<blockquote><ul><li><p>深处</p></li></ul><div><p>块中</p></div></blockquote>';
    expect(await failures(html, THEME, [
      { selector: 'p', index: 0, style: { margin: '0.3em 0', 'font-style': 'italic' } },
      { selector: 'p', index: 1, style: { margin: '0.3em 0', 'font-style': 'italic' } },
    ])).toEqual([]);
  });
});

const INLINE_CODE: Record<string, Record<string, string>> = {
  parchment: { background: 'rgba(139,90,43,0.12)', padding: '2px 8px', 'border-radius': '4px', 'font-size': '0.86em', 'font-family': FACE.code, 'font-weight': '600', border: '1px solid rgba(139,90,43,0.1)' },
  artdeco: { background: 'rgba(200,170,100,0.1)', padding: '2px 9px', 'border-radius': '3px', 'font-size': '0.86em', 'font-family': FACE.code, 'font-weight': '600', border: '1px solid rgba(200,170,100,0.2)' },
  cyberpunk: { background: 'rgba(0,240,224,0.06)', padding: '2px 8px', 'border-radius': '2px', 'font-size': '0.85em', 'font-family': FACE.terminal, 'font-weight': '600', border: '1px solid rgba(0,240,224,0.15)', 'text-shadow': '0 0 6px rgba(0,240,224,0.2)' },
  journal: { background: 'rgba(86,171,147,0.08)', padding: '2px 8px', 'border-radius': '4px', 'font-size': '0.86em', 'font-family': FACE.code, 'font-weight': '600', border: '1px dashed rgba(86,171,147,0.25)' },
  memo: { background: 'rgba(232,148,106,0.08)', padding: '2px 8px', 'border-radius': '5px', 'font-size': '0.86em', 'font-family': FACE.code, 'font-weight': '600', 'border-top-style': 'none' },
  neonpink: { background: 'rgba(228,77,138,0.08)', padding: '2px 9px', 'border-radius': '10px', 'font-size': '0.86em', 'font-family': FACE.code, 'font-weight': '600', 'border-left-style': 'none' },
  redmagazine: { background: 'none', padding: '0 2px', 'border-radius': '0', 'font-size': '0.92em', 'font-family': FACE.text, 'font-weight': '700', 'border-top-style': 'none', 'border-left-style': 'none', 'border-bottom': '2px solid rgba(207,46,46,0.2)' },
  terracotta: { background: 'rgba(195,98,60,0.06)', padding: '2px 8px', 'border-radius': '5px', 'font-size': '0.87em', 'font-family': FACE.code, 'font-weight': '600', border: '1px solid rgba(195,98,60,0.1)' },
  candyjournal: { color: '#8B6CE0', background: 'rgba(184,85,212,0.08)', padding: '2px 9px', 'border-radius': '10px', 'font-size': '0.86em', 'font-family': FACE.code, 'font-weight': '600', border: '1.5px dashed rgba(199,120,220,0.3)' },
};
const INLINE_OTHER = { background: THEME.codeBackground, padding: '2px 7px', 'border-radius': '4px', 'font-size': '0.88em', 'font-family': FACE.code, 'font-weight': '500', 'border-top-style': 'none' };

const BLOCKS: Record<string, Record<string, string>> = {
  terracotta: { background: 'rgba(195,98,60,0.03)', 'border-radius': '12px', padding: '16px 20px', 'border-top': '1px solid rgba(195,98,60,0.08)', 'border-left': `3px solid ${THEME.quoteBorderColor}` },
  candyjournal: { background: 'rgba(45,42,55,0.92)', 'border-radius': '16px', padding: '16px 20px', border: '2.5px solid rgba(109,205,176,0.5)', 'box-shadow': '0 4px 12px rgba(45,42,55,0.15)' },
};
const BLOCK_OTHER = { background: THEME.codeBackground, 'border-radius': '10px', padding: '14px 18px', border: `1px solid ${THEME.dividerColor}` };

describe('code', () => {
  it.each([...VARIANTS, 'sparkle'])('under "%s": inline code wherever it stands, and the code block with its code', async (variant) => {
    const inline = { color: THEME.codeColor, ...(INLINE_CODE[variant] ?? INLINE_OTHER) };
    const html = `<h2>标题 <code>h</code></h2>${CARD_FIXTURE_HTML}`;
    expect(await failures(html, withVariant(variant), [
      ...['h2 code', 'p > code', 'a code', 'li code', 'td code'].map((selector) => ({ selector, style: inline })),
      { selector: 'pre', style: { margin: '1em 0', 'font-size': '0.85em', 'overflow-x': 'auto', ...(BLOCKS[variant] ?? BLOCK_OTHER) } },
      { selector: 'pre code', style: { color: THEME.codeColor, 'font-family': FACE.code, 'font-size': 'inherit', background: 'none', padding: '0', 'border-radius': '', 'font-weight': '' } },
    ])).toEqual([]);
  });

  it('gives only the first code element of a block the code treatment, and none the inline one', async () => {
    const html = '<pre><code>一</code><code>二</code></pre>';
    expect(await failures(html, THEME, [{ selector: 'code', index: 0, style: { padding: '0' } }, { selector: 'code', index: 1, unstyled: true }])).toEqual([]);
  });
});

describe('bold, links, rules, deletions and emphasis', () => {
  it.each(['circle', 'redmagazine', 'sparkle'])('under "%s"', async (variant) => {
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

const IMAGES: Record<string, Record<string, string>> = {
  parchment: { 'border-radius': '4px', margin: '0.8em auto', border: `2px solid ${THEME.dividerColor}`, 'box-shadow': '0 2px 8px rgba(0,0,0,0.08)' },
  artdeco: { 'border-radius': '2px', margin: '0.8em auto', border: '1.5px solid rgba(200,170,100,0.35)', 'box-shadow': '0 4px 16px rgba(0,0,0,0.3)' },
  cyberpunk: { 'border-radius': '2px', margin: '0.8em auto', border: '1px solid rgba(0,212,200,0.3)', 'box-shadow': '0 0 16px rgba(0,240,224,0.1), 0 4px 20px rgba(0,0,0,0.3)' },
  journal: { 'border-radius': '8px', margin: '0.8em auto', border: '2px solid rgba(86,171,147,0.15)', 'box-shadow': '0 3px 12px rgba(0,0,0,0.06)' },
  memo: { 'border-radius': '12px', margin: '0.8em auto', 'border-top-style': 'none', 'box-shadow': '0 2px 8px rgba(0,0,0,0.06)' },
  neonpink: { 'border-radius': '14px', margin: '0.8em auto', 'border-top-style': 'none', 'box-shadow': '0 4px 16px rgba(228,77,138,0.15)' },
  redmagazine: { 'border-radius': '8px', margin: '1em auto', 'border-top-style': 'none', 'box-shadow': '0 4px 20px rgba(0,0,0,0.08)' },
  terracotta: { 'border-radius': '10px', margin: '1em auto', border: '1px solid rgba(195,98,60,0.08)', 'box-shadow': '0 4px 16px rgba(195,98,60,0.1)' },
};
const IMAGE_OTHER = { 'border-radius': '8px', margin: '0.6em 0', 'border-top-style': 'none', 'box-shadow': 'none' };

describe('pictures', () => {
  it.each([...VARIANTS, 'sparkle'])('under "%s"', async (variant) => {
    expect(await failures(CARD_FIXTURE_HTML, withVariant(variant), [0, 1].map((index) => ({
      selector: 'img', index, style: { display: 'block', 'max-width': '100%', ...(IMAGES[variant] ?? IMAGE_OTHER) },
    })))).toEqual([]);
  });

  it('resolves relative sources against the note, keeps other sources and the size attributes', async () => {
    const html = '<img src="images/x.png" width="120" height="80"><img src="https://example.org/a.png"><img src="data:image/png;base64,iVBORw0KGgo="><img>';
    const read = async (paths?: { notePath: string; vaultPath: string }) =>
      page.evaluate((out) => {
        const t = document.createElement('template');
        t.innerHTML = out;
        return [...t.content.querySelectorAll('img')].map((img) => [img.getAttribute('src'), img.getAttribute('width'), img.getAttribute('height')]);
      }, await styled(html, THEME, paths));
    expect(await read({ notePath: 'notes/a/b.md', vaultPath: '/v' })).toEqual([
      ['/local-resource/v/notes/a/images/x.png', '120', '80'],
      ['https://example.org/a.png', null, null],
      ['data:image/png;base64,iVBORw0KGgo=', null, null],
      [null, null, null],
    ]);
    expect((await read())[0]).toEqual(['images/x.png', '120', '80']);
  });
});

const LM = THEME.listMarkerColor;
const WHITE = '#fff';
const shape = (w: number, h = w) => ({ width: `${w}px`, height: `${h}px` });
const disc = (size: number) => ({ ...shape(size), 'border-radius': '50%' });

/** Each variant's markers: gap and top margin, the text they read, their look, and parts inside them. */
interface MarkerRow {
  gap: number;
  top: number;
  text: string;
  style: Record<string, string>;
  parts?: { selector: string; style: Record<string, string> }[];
}

const ORDERED: Record<string, MarkerRow> = {
  circle: { gap: 10, top: 3, text: '1', style: { ...disc(22), 'line-height': '22px', background: LM, color: WHITE, 'font-weight': '700', 'font-size': '0.75em' } },
  square: { gap: 10, top: 3, text: '1', style: { ...shape(22), 'line-height': '22px', 'border-radius': '4px', background: LM, color: WHITE, 'font-weight': '700', 'font-size': '0.75em' } },
  diamond: {
    gap: 10, top: 3, text: '1', style: shape(22),
    parts: [
      { selector: ':scope > span', style: { ...shape(18), background: LM, 'border-radius': '3px', transform: 'rotate(45deg)' } },
      { selector: ':scope > span > span', style: { color: WHITE, 'font-weight': '700', 'font-size': '0.7em', 'line-height': '18px', transform: 'rotate(-45deg)' } },
    ],
  },
  line: { gap: 6, top: 1, text: '1', style: { color: LM, 'font-weight': '700', 'font-size': '0.9em', 'align-items': 'center' }, parts: [{ selector: ':scope > span', style: { ...shape(16, 2), background: LM, 'margin-right': '6px' } }] },
  dot: { gap: 8, top: 1, text: '1.', style: { color: LM, 'font-weight': '600', 'font-size': '0.9em' } },
  bracket: { gap: 8, top: 2, text: '[1]', style: { color: LM, 'font-weight': '700', 'font-size': '0.85em', 'font-family': "'SF Mono', Monaco, monospace" } },
  pill: { gap: 10, top: 2, text: '1', style: { color: LM, background: THEME.badgeBackground, padding: '2px 10px', 'border-radius': '12px', 'font-weight': '600', 'font-size': '0.75em' } },
  tag: { gap: 10, top: 3, text: '1', style: { color: WHITE, background: LM, 'font-weight': '600', 'font-size': '0.72em', padding: '2px 8px 2px 10px', 'border-radius': '0 4px 4px 0', 'clip-path': 'polygon(10% 0%, 100% 0%, 100% 100%, 10% 100%, 0% 50%)' } },
  notebook: { gap: 14, top: 1, text: '1', style: { ...disc(26), background: 'linear-gradient(135deg, #E8B830, #D4A017)', color: WHITE, 'font-weight': '700', 'font-size': '0.75em', 'box-shadow': '0 2px 8px rgba(212,160,23,0.3)', 'text-shadow': '0 1px 1px rgba(0,0,0,0.15)' } },
  parchment: { gap: 14, top: 1, text: '1', style: { ...disc(28), background: 'linear-gradient(145deg, #9B7530, #7B5B1E)', color: '#FFF8E7', 'font-weight': '700', 'font-size': '0.75em', 'box-shadow': '0 2px 6px rgba(123,91,30,0.25)', 'text-shadow': '0 1px 1px rgba(0,0,0,0.1)' } },
  artdeco: { gap: 14, top: 1, text: '1', style: { ...disc(28), border: '1.5px solid rgba(200,170,100,0.5)', 'background-color': '', color: '#E8D5A3', 'font-weight': '700', 'font-size': '0.78em', 'text-shadow': '0 0 6px rgba(200,170,100,0.3)' } },
  cyberpunk: {
    gap: 10, top: 2, text: '[01]', style: { color: LM, 'font-weight': '700', 'font-size': '0.8em', 'font-family': "'SF Mono', 'Fira Code', monospace", 'text-shadow': '0 0 8px rgba(0,240,224,0.3)', 'align-items': 'center' },
    parts: [{ selector: ':scope > span:first-child', style: { opacity: '0.5', 'margin-right': '2px' } }, { selector: ':scope > span:last-child', style: { opacity: '0.5', 'margin-left': '2px' } }],
  },
  journal: { gap: 12, top: 1, text: '1', style: { ...disc(26), background: LM, color: WHITE, 'font-weight': '700', 'font-size': '0.78em', 'box-shadow': '0 2px 6px rgba(86,171,147,0.25)' } },
  memo: { gap: 8, top: 1, text: '1.', style: { color: LM, 'font-weight': '800', 'font-size': '0.95em', 'font-family': FACE.marker, 'min-width': '22px', 'align-items': 'center' } },
  neonpink: { gap: 14, top: 2, text: '1', style: { ...disc(28), background: 'linear-gradient(135deg, #E44D8A 0%, #F7797D 50%, #F5A623 100%)', color: WHITE, 'font-weight': '800', 'font-size': '0.8em', 'box-shadow': '0 3px 10px rgba(228,77,138,0.3)', 'text-shadow': '0 1px 2px rgba(0,0,0,0.1)' } },
  redmagazine: { gap: 16, top: 2, text: '1', style: { ...shape(28), 'border-radius': '6px', background: LM, color: WHITE, 'font-weight': '800', 'font-size': '0.78em', 'font-family': FACE.marker } },
  terracotta: { gap: 14, top: 2, text: '1', style: { ...shape(26), 'border-radius': '7px', background: `linear-gradient(135deg, ${LM}, #D4805A)`, color: WHITE, 'font-weight': '800', 'font-size': '0.78em', 'font-family': FACE.marker, 'box-shadow': '0 2px 6px rgba(195,98,60,0.2)' } },
  candyjournal: { gap: 12, top: 2, text: '1', style: { ...disc(26), background: 'linear-gradient(135deg, #E25B94, #B855D4)', color: WHITE, 'font-weight': '800', 'font-size': '0.76em', 'font-family': FACE.marker, 'box-shadow': '0 2px 8px rgba(226,91,148,0.25)' } },
};

const UNORDERED: Record<string, MarkerRow> = {
  circle: { gap: 10, top: 2, text: '\u2022', style: { color: LM, 'font-size': '1.4em', 'line-height': '1' } },
  square: { gap: 10, top: 8, text: '', style: { ...shape(8), background: LM, 'border-radius': '2px' } },
  diamond: { gap: 10, top: 8, text: '', style: { ...shape(8), background: LM, 'border-radius': '1px', transform: 'rotate(45deg)' } },
  line: { gap: 10, top: 11, text: '', style: { ...shape(14, 2), background: LM } },
  dot: { gap: 10, top: 7, text: '\u25CF', style: { color: LM, 'font-size': '0.6em', 'line-height': '1' } },
  bracket: { gap: 8, top: 2, text: '\u203A', style: { color: LM, 'font-weight': '700', 'font-size': '0.85em' } },
  pill: { gap: 10, top: 10, text: '', style: { ...shape(18, 6), background: LM, 'border-radius': '3px', opacity: '0.7' } },
  tag: { gap: 10, top: 9, text: '', style: { ...disc(6), background: LM, 'box-shadow': `0 0 0 2px ${THEME.badgeBackground}` } },
  notebook: { gap: 14, top: 7, text: '', style: { ...disc(9), background: 'linear-gradient(135deg, #E8B830, #D4A017)', 'box-shadow': '0 1px 4px rgba(212,160,23,0.3)' } },
  parchment: { gap: 14, top: 8, text: '', style: { ...disc(7), background: LM, opacity: '0.7' } },
  artdeco: { gap: 14, top: 7, text: '', style: { ...shape(7), border: `1.5px solid ${LM}`, transform: 'rotate(45deg)' } },
  cyberpunk: { gap: 10, top: 2, text: '\u25B8', style: { color: LM, 'font-weight': '700', 'font-size': '0.85em', 'font-family': "'SF Mono', 'Fira Code', monospace", 'text-shadow': '0 0 6px rgba(0,240,224,0.3)', opacity: '0.8' } },
  journal: { gap: 10, top: 4, text: '', style: { ...shape(18), 'justify-content': 'center', 'align-items': 'center' }, parts: [{ selector: ':scope > span', style: { ...disc(8), background: LM, 'box-shadow': '0 0 0 2px rgba(86,171,147,0.15)' } }] },
  memo: { gap: 12, top: 9, text: '', style: { ...disc(6), background: LM } },
  neonpink: { gap: 12, top: 8, text: '', style: { ...disc(8), background: 'linear-gradient(135deg, #E44D8A, #F7797D)', 'box-shadow': '0 0 6px rgba(228,77,138,0.3)' } },
  redmagazine: { gap: 14, top: 10, text: '', style: { ...shape(14, 3), background: LM, 'border-radius': '2px' } },
  terracotta: { gap: 12, top: 5, text: '', style: { ...shape(16), 'justify-content': 'center', 'align-items': 'center' }, parts: [{ selector: ':scope > span', style: { ...disc(7), background: LM, 'box-shadow': '0 0 0 3px rgba(195,98,60,0.1)' } }] },
  candyjournal: { gap: 10, top: 4, text: '\u2726', style: { ...shape(18), 'font-size': '0.7em', 'justify-content': 'center', 'align-items': 'center' }, parts: [{ selector: ':scope > span', style: { color: LM } }] },
};

const ITEM_BASE = { color: THEME.textColor, margin: '0.4em 0', padding: '4px 0', 'line-height': '1.7', 'font-size': '0.95em', display: 'flex', 'align-items': 'flex-start' };
const ITEMS: Record<string, Record<string, string>> = {
  journal: { ...ITEM_BASE, 'border-bottom': '1px dashed rgba(86,171,147,0.18)', padding: '4px 0 10px', margin: '0.4em 0 6px' },
  memo: { ...ITEM_BASE, padding: '6px 0', margin: '0.5em 0', 'line-height': '1.75' },
  neonpink: { ...ITEM_BASE, padding: '8px 0', margin: '0.55em 0', 'line-height': '1.8', 'font-size': '0.96em' },
  redmagazine: { ...ITEM_BASE, padding: '10px 0', margin: '0.5em 0', 'line-height': '1.8', 'border-bottom': '1px solid rgba(0,0,0,0.04)' },
  terracotta: { ...ITEM_BASE, padding: '8px 0', margin: '0.45em 0', 'line-height': '1.8' },
};

/** The checks of one marker at `selector` (the item's first child) from its row. */
function markerChecks(selector: string, row: MarkerRow, index = 0): Check[] {
  return [
    { selector, index, text: row.text, style: { 'flex-shrink': '0', 'margin-right': `${row.gap}px`, 'margin-top': `${row.top}px`, ...row.style } },
    ...(row.parts ?? []).map((part) => ({ selector: `${selector} ${part.selector.replace(':scope ', '')}`, index, style: part.style })),
  ];
}

describe('lists', () => {
  it.each([false, true])('with the list box %s: ordered, unordered and task lists at every depth', async (boxed) => {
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
      t.innerHTML = m.applyCardStyles(html, { styleVariant: 'square', listMarkerColor: '#123456' });
      const li = t.content.querySelector('li[data-type="taskItem"]')!;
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
    expect(await failures(html, withVariant('sparkle'), [
      { selector: 'li', style: ITEM_BASE },
      { selector: 'li > span:only-child', style: { flex: '1 1 0%' } },
      { selector: 'li > span > p', index: 1, style: { margin: '0.6em 0', color: THEME.textColor } },
    ])).toEqual([]);
  });

  it('leaves the content\'s own treatments in place inside the content span', async () => {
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
  const sheet = await browser.newPage({ viewport: { width: 6 * 470, height: 900 } });
  await sheet.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>
    body { margin: 0; padding: 16px; display: flex; flex-wrap: wrap; gap: 16px; align-items: flex-start; background: #e5e7eb; font-family: -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; }
    .card { width: 440px; box-sizing: border-box; padding: 20px; }
    .label { font: 600 13px sans-serif; margin-bottom: 10px; opacity: 0.8; }
    .panel { padding: 24px; font-size: 14px; line-height: 1.75; word-break: break-word; }
  </style></head><body><script>${bundle}</script></body></html>`);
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
      panel.style.color = theme.textColor!;
      panel.innerHTML = m.applyCardStyles(html, theme, { notePath: '读书/三月.md', vaultPath: '/nonexistent-vault' });
      document.body.appendChild(card);
    }
  }, { ids: themeIds, html: CARD_FIXTURE_HTML });
  await sheet.evaluate(() => document.fonts.ready.then(() => undefined));
  return sheet;
}

/** The first catalogue theme of each variant. */
async function oneThemePerVariant(): Promise<string[]> {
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
    const faults = await sheet.evaluate(() => {
      const out: string[] = [];
      for (const card of document.querySelectorAll<HTMLElement>('.card')) {
        for (const li of card.querySelectorAll('li')) {
          const [marker, content] = [li.children[0]!, li.children[1]!];
          const m = marker.getBoundingClientRect();
          const c = content.getBoundingClientRect();
          if (getComputedStyle(li).display !== 'flex') out.push(`${card.dataset.theme}: an item is no row`);
          if (m.width <= 0 || m.right > c.left + 0.5) out.push(`${card.dataset.theme}: marker of "${content.textContent?.slice(0, 8)}" is not before its content`);
          if (c.right < li.getBoundingClientRect().right - 0.5) out.push(`${card.dataset.theme}: content of "${content.textContent?.slice(0, 8)}" does not fill its row`);
        }
        if (card.querySelector('.panel')!.scrollWidth > card.querySelector('.panel')!.clientWidth + 1) out.push(`${card.dataset.theme}: the body is wider than the card`);
      }
      return out;
    });
    expect(faults).toEqual([]);
    fs.mkdirSync(OUTPUT_DIR, { recursive: true });
    await sheet.screenshot({ path: path.join(OUTPUT_DIR, 'card-styles-variants.png'), fullPage: true });
    await sheet.close();
  });
});

const DIV = THEME.dividerColor;
const QBC = THEME.quoteBorderColor;
const STD = '1em 0 0.5em';
const ORIGINAL = [['strong'], ['code'], ['strong']] as const;
const HEADING_BASE = [
  { 'font-size': '1.5em', 'font-weight': '800' },
  { 'font-size': '1.3em', 'font-weight': '700' },
  { 'font-size': '1.15em', 'font-weight': '700' },
  { 'font-size': '1.05em', 'font-weight': '600' },
  { 'font-size': '1em', 'font-weight': '600' },
  { 'font-size': '0.95em', 'font-weight': '600' },
];

/** One heading level's look: the heading's own style, its children, and its ornaments (selectors below the heading). */
interface HeadingRow {
  style: Record<string, string>;
  children?: string[];
  parts?: Omit<Check, 'index'>[];
}
type Levels = [HeadingRow, HeadingRow, HeadingRow];
const same = (row: HeadingRow): Levels => [row, row, row];
const levels = (row: (i: number) => HeadingRow): Levels => [row(0), row(1), row(2)];

const HEADINGS: Record<string, Levels> = {
  circle: same({ style: { margin: STD, 'padding-left': '12px', 'border-left': `4px solid ${LM}`, 'border-radius': '2px' } }),
  square: same({ style: { margin: STD, 'padding-bottom': '8px', 'border-bottom': `3px solid ${LM}`, 'border-left-style': '' } }),
  diamond: same({ style: { margin: STD, 'padding-bottom': '8px', 'border-bottom': '3px solid transparent', 'background-image': `linear-gradient(${THEME.contentBackground}, ${THEME.contentBackground}), linear-gradient(90deg, ${LM}, ${QBC})`, 'background-clip': 'padding-box, border-box' } }),
  line: levels((i) => ({ style: { display: 'flex', 'align-items': 'center', margin: STD }, children: ['span', ...ORIGINAL[i]!], parts: [{ selector: ':scope > span', text: '\u2014', style: { color: LM, 'margin-right': '8px' } }] })),
  dot: same({ style: { margin: STD, 'letter-spacing': '0.02em' } }),
  bracket: same({ style: { margin: STD, 'padding-left': '14px', 'border-left': `3px double ${LM}` } }),
  pill: same({ style: { margin: STD, display: 'inline-block', padding: '4px 16px', background: THEME.badgeBackground, 'border-radius': '20px' } }),
  tag: levels((i) => ({
    style: { display: 'flex', 'align-items': 'center', margin: STD }, children: ['span', 'span'],
    parts: [
      { selector: ':scope > span:first-child', text: '', style: { width: '8px', height: ['1.3em', '1.1em', '0.95em'][i]!, background: LM, 'border-radius': '3px', 'margin-right': '10px', 'flex-shrink': '0' } },
      { selector: ':scope > span:last-child', unstyled: true, children: [...ORIGINAL[i]!] },
    ],
  })),
  notebook: same({ style: { margin: STD, 'font-weight': '800', 'letter-spacing': '-0.01em' } }),
  parchment: [
    {
      style: { margin: '0.8em 0 0.6em', 'font-weight': '800', 'letter-spacing': '0.03em', 'font-family': FACE.titleSerif }, children: ['span', 'span'],
      parts: [
        { selector: ':scope > span:first-child', style: { display: 'block', 'text-align': 'center' }, children: ['strong'] },
        { selector: ':scope > span:last-child', style: { display: 'block', width: '36px', height: '2px', background: DIV, margin: '8px auto 0', 'border-radius': '1px' } },
      ],
    },
    { style: { margin: STD, 'text-align': 'center', 'font-weight': '700', 'font-family': FACE.titleSerif }, children: ['code'] },
    { style: { margin: STD, 'text-align': 'center', 'font-weight': '700', 'font-family': FACE.titleSerif }, children: ['strong'] },
  ],
  artdeco: levels((i): HeadingRow => i === 0 ? {
      style: { margin: '0.6em 0', 'font-weight': '700' }, children: ['span', 'span'],
      parts: [
        { selector: ':scope > span:first-child', style: { display: 'block', 'text-align': 'center', 'letter-spacing': '0.08em', 'text-transform': 'uppercase' }, children: ['strong'] },
        { selector: ':scope > span:last-child', style: { display: 'flex', 'justify-content': 'center', 'align-items': 'center', gap: '8px', 'margin-top': '10px' }, children: ['span', 'span', 'span'] },
        { selector: ':scope > span:last-child > span:nth-child(1)', style: { width: '30px', height: '1px', background: 'linear-gradient(90deg, transparent, #C8AA64)' } },
        { selector: ':scope > span:last-child > span:nth-child(2)', style: { width: '5px', height: '5px', border: '1px solid #C8AA64', transform: 'rotate(45deg)' } },
        { selector: ':scope > span:last-child > span:nth-child(3)', style: { width: '30px', height: '1px', background: 'linear-gradient(90deg, #C8AA64, transparent)' } },
      ],
    } : {
      style: { margin: STD, 'font-weight': '700', 'border-bottom': '1px solid rgba(200,170,100,0.2)', 'padding-bottom': '8px' }, children: ['span'],
      parts: [{ selector: ':scope > span', style: { display: 'block', 'text-align': 'center', 'letter-spacing': '0.05em' }, children: [...ORIGINAL[i]!] }],
    }),
  cyberpunk: [
    {
      style: { margin: '0.6em 0 0.5em', 'font-weight': '800', 'font-family': FACE.terminal, 'letter-spacing': '0.02em', 'text-shadow': '0 0 12px rgba(0,240,224,0.3), 0 0 4px rgba(0,240,224,0.15)', 'border-bottom': '1px solid rgba(0,212,200,0.2)', 'padding-bottom': '10px' },
      children: ['span', 'strong'], parts: [{ selector: ':scope > span', text: '\u25C8', style: { color: '#00D4C8', opacity: '0.5', 'font-size': '0.7em', 'font-weight': '400', 'margin-right': '8px' } }],
    },
    {
      style: { margin: STD, 'font-weight': '700', 'font-family': FACE.terminal, 'text-shadow': '0 0 8px rgba(0,240,224,0.2)' },
      children: ['span', 'code'], parts: [{ selector: ':scope > span', text: '//', style: { color: '#00D4C8', opacity: '0.4', 'font-size': '0.8em', 'margin-right': '6px' } }],
    },
    { style: { margin: STD, 'font-weight': '700', 'font-family': FACE.terminal, opacity: '0.9' }, children: ['strong'] },
  ],
  journal: [
    {
      style: { margin: '0.4em 0 0.6em', 'font-weight': '800', 'letter-spacing': '0.03em' }, children: ['span', 'span'],
      parts: [
        { selector: ':scope > span:first-child', style: { display: 'block', 'text-align': 'center', 'font-family': FACE.book } },
        { selector: ':scope > span:last-child', style: { display: 'block', width: '80%', margin: '10px auto 0', 'border-bottom': `2px dashed ${DIV}` } },
      ],
    },
    {
      style: { margin: '1.2em 0 0.5em', 'font-weight': '700', 'text-align': 'center' }, children: ['span', 'span'],
      parts: [
        { selector: ':scope > span:first-child', style: { display: 'block', width: '100%', 'text-align': 'center', color: LM, 'font-style': 'italic' }, children: ['code'] },
        { selector: ':scope > span:last-child', style: { display: 'block', width: '40px', height: '2px', background: LM, margin: '6px auto 0', 'border-radius': '1px' } },
      ],
    },
    { style: { margin: STD, 'font-weight': '700' }, children: ['strong'] },
  ],
  memo: [
    { style: { margin: '0.3em 0 0.5em', 'font-weight': '800', 'font-size': '1.6em', 'letter-spacing': '-0.01em', 'font-family': FACE.display }, children: ['strong'] },
    { style: { margin: '1.2em 0 0.5em', 'font-weight': '700', 'font-size': '1.25em' }, children: ['code'] },
    { style: { margin: STD, 'font-weight': '700' }, children: ['strong'] },
  ],
  neonpink: [
    {
      style: { margin: '0.2em 0 0.6em', 'font-weight': '900', 'font-size': '1.75em', 'letter-spacing': '-0.02em', 'font-family': FACE.display, 'line-height': '1.3' },
      children: ['span'], parts: [{ selector: ':scope > span', style: { display: 'block', 'text-align': 'center' }, children: ['strong'] }],
    },
    { style: { margin: '1.2em 0 0.5em', 'font-weight': '800', 'font-size': '1.2em' }, children: ['code'] },
    { style: { margin: STD, 'font-weight': '700' }, children: ['strong'] },
  ],
  redmagazine: [
    {
      style: { display: 'flex', 'align-items': 'center', margin: '0.2em 0 0.5em', 'font-weight': '900', 'font-size': '1.65em', 'letter-spacing': '-0.02em', 'font-family': FACE.display, 'line-height': '1.35' },
      children: ['span', 'span'],
      parts: [
        { selector: ':scope > span:first-child', text: '', style: { width: '5px', height: '1.1em', background: 'linear-gradient(180deg, #CF2E2E, #E85A4F)', 'border-radius': '3px', 'margin-right': '14px', 'flex-shrink': '0', 'vertical-align': 'middle' } },
        { selector: ':scope > span:last-child', style: { 'vertical-align': 'middle' }, children: ['strong'] },
      ],
    },
    {
      style: { margin: '1.6em 0 0.7em', 'font-weight': '800', 'font-size': '1.15em' }, children: ['span'],
      parts: [
        { selector: ':scope > span', style: { display: 'inline-flex', 'align-items': 'center', gap: '10px', width: '100%' }, children: ['span', 'span', 'span'] },
        { selector: ':scope > span > span:nth-child(1)', text: '', style: { width: '24px', height: '2px', background: 'linear-gradient(90deg, #CF2E2E, transparent)', 'border-radius': '1px', 'flex-shrink': '0' } },
        { selector: ':scope > span > span:nth-child(2)', text: '收集与归档', style: { color: '#CF2E2E', 'font-weight': '800' }, children: ['code'] },
        { selector: ':scope > span > span:nth-child(3)', text: '', style: { flex: '1 1 0%', height: '2px', background: 'linear-gradient(90deg, transparent, #CF2E2E, transparent)', 'border-radius': '1px', opacity: '0.4' } },
      ],
    },
    { style: { margin: STD, 'font-weight': '700' }, children: ['strong'] },
  ],
  terracotta: [
    {
      style: { margin: '0.2em 0 0.6em', 'font-weight': '900', 'font-size': '1.7em', 'letter-spacing': '-0.02em', 'font-family': FACE.display, 'line-height': '1.3' }, children: ['span', 'span'],
      parts: [
        { selector: ':scope > span:first-child', unstyled: true, children: ['strong'] },
        { selector: ':scope > span:last-child', style: { display: 'block', width: '48px', height: '3px', 'margin-top': '10px', background: 'linear-gradient(90deg, #C3623C, rgba(195,98,60,0.3))', 'border-radius': '2px' } },
      ],
    },
    {
      style: { display: 'flex', 'align-items': 'center', margin: '1.5em 0 0.6em', 'font-weight': '800', 'font-size': '1.2em' }, children: ['span', 'span'],
      parts: [
        { selector: ':scope > span:first-child', style: { width: '6px', height: '6px', background: '#C3623C', 'border-radius': '2px', transform: 'rotate(45deg)', 'margin-right': '10px', 'flex-shrink': '0' } },
        { selector: ':scope > span:last-child', style: { 'font-weight': '800', color: THEME.titleColor }, children: ['code'] },
      ],
    },
    {
      style: { display: 'flex', 'align-items': 'center', margin: STD, 'font-weight': '700' }, children: ['span', 'span'],
      parts: [
        { selector: ':scope > span:first-child', style: { width: '4px', height: '4px', background: '#C3623C', 'border-radius': '1px', opacity: '0.6', 'margin-right': '8px', 'flex-shrink': '0' } },
        { selector: ':scope > span:last-child', style: { 'font-weight': '700' }, children: ['strong'] },
      ],
    },
  ],
  candyjournal: [
    {
      style: { margin: '0.2em 0 0.6em', 'font-weight': '900', 'font-size': '1.65em', 'letter-spacing': '-0.01em', 'font-family': FACE.display, 'line-height': '1.35' }, children: ['span', 'span'],
      parts: [
        { selector: ':scope > span:first-child', style: { 'background-image': 'linear-gradient(135deg, #E25B94 0%, #B855D4 60%, #8B6CE0 100%)', 'background-clip': 'text', '-webkit-text-fill-color': 'transparent' }, children: ['strong'] },
        { selector: ':scope > span:last-child', style: { display: 'block', width: '60%', height: '3px', 'margin-top': '8px', background: 'linear-gradient(90deg, #F7A8C9 0%, #C9A8F7 50%, #A8D8F7 100%)', 'border-radius': '3px', opacity: '0.7' } },
      ],
    },
    {
      style: { margin: '1.5em 0 0.6em', 'font-weight': '800', 'font-size': '1.15em' }, children: ['span'],
      parts: [
        { selector: ':scope > span', style: { display: 'inline-flex', 'align-items': 'center', gap: '8px', background: 'linear-gradient(135deg, rgba(109,205,176,0.2), rgba(120,200,220,0.18))', padding: '6px 18px 6px 14px', 'border-radius': '22px' }, children: ['span', 'span'] },
        { selector: ':scope > span > span:first-child', text: '\u273F', style: { 'font-size': '0.85em' } },
        { selector: ':scope > span > span:last-child', style: { 'font-weight': '800', color: THEME.titleColor }, children: ['code'] },
      ],
    },
    {
      style: { display: 'flex', 'align-items': 'center', margin: STD, 'font-weight': '700' }, children: ['span', 'span'],
      parts: [
        { selector: ':scope > span:first-child', style: { width: '4px', height: '1em', background: 'linear-gradient(180deg, #FFD06B, #FFB347)', 'border-radius': '2px', 'margin-right': '10px', 'flex-shrink': '0' } },
        { selector: ':scope > span:last-child', style: { 'font-weight': '700', color: '#E25B94' }, children: ['strong'] },
      ],
    },
  ],
};

describe('headings', () => {
  it.each([...VARIANTS, 'sparkle'])('under "%s": levels 4 to 6 alike, bold inside in weight 700, code inside inline', async (variant) => {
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
    const own = await read(withVariant(variant));
    const given = await read(withVariant(variant, { decorationColor: '#123abc' }));
    expect(given).toContain('rgb(18, 58, 188)');
    expect(await read(withVariant(variant, { decorationColor: '' }))).toBe(own);
    expect(own).not.toContain('rgb(18, 58, 188)');
  });

  it('paints a "diamond" heading over a gradient panel with the panel\'s own gradient', async () => {
    const panel = 'linear-gradient(180deg, rgba(255,255,255,0.95) 0%, rgba(255,235,238,0.92) 100%)';
    expect(await failures('<h2>渐变面板</h2>', withVariant('diamond', { contentBackground: panel }), [
      { selector: 'h2', style: { 'background-image': `${panel}, linear-gradient(90deg, ${LM}, ${QBC})`, 'background-clip': 'padding-box, border-box' } },
    ])).toEqual([]);
  });
});

/** Each variant's quote block beyond the base, and its mark (absent for ten variants). */
const QUOTES: Record<string, { style: Record<string, string>; mark?: { text: string; style: Record<string, string> } }> = {
  circle: { style: { 'border-left': `4px solid ${QBC}`, 'border-radius': '0 8px 8px 0' } },
  square: { style: { 'border-left': `4px solid ${QBC}`, 'border-radius': '4px' } },
  diamond: { style: { 'border-left': `4px solid ${QBC}`, 'border-radius': '0 10px 10px 0' } },
  line: { style: { 'border-top': `1px dashed ${QBC}`, 'border-right': `1px dashed ${QBC}`, 'border-bottom': `1px dashed ${QBC}`, 'border-left': `4px dashed ${QBC}`, 'border-radius': '6px' } },
  dot: { style: { 'border-left': `3px solid ${QBC}`, 'border-radius': '4px' } },
  bracket: { style: { 'border-top': `2px solid ${QBC}`, 'border-bottom': `2px solid ${QBC}`, 'border-left-style': 'none', 'border-right-style': 'none', 'border-radius': '0' } },
  pill: { style: { border: `1px solid ${QBC}`, 'border-radius': '16px' } },
  tag: {
    style: { border: `1px solid ${DIV}`, 'border-radius': '8px', padding: '12px 16px 12px 20px' },
    mark: { text: '', style: { left: '-4px', top: '12px', width: '8px', height: '16px', background: QBC, 'border-radius': '0 4px 4px 0' } },
  },
  notebook: { style: { 'border-left': `3px solid ${QBC}`, 'border-radius': '0 10px 10px 0' } },
  parchment: {
    style: { 'border-left': `3px solid ${QBC}`, 'border-radius': '0 6px 6px 0', padding: '8px 16px 12px 24px' },
    mark: { text: '"', style: { left: '16px', top: '6px', 'font-size': '2.2em', color: QBC, opacity: '0.5', 'font-family': 'Georgia, serif', 'line-height': '1' } },
  },
  artdeco: {
    style: { 'border-top': '1px solid rgba(200,170,100,0.18)', 'border-right': '1px solid rgba(200,170,100,0.18)', 'border-bottom': '1px solid rgba(200,170,100,0.18)', 'border-left': `3px solid ${QBC}`, 'border-radius': '2px', background: 'rgba(200,170,100,0.04)', padding: '10px 16px 12px 24px' },
    mark: { text: '\u275D', style: { left: '14px', top: '4px', 'font-size': '2.4em', color: QBC, opacity: '0.6', 'font-family': 'Georgia, serif', 'text-shadow': '0 0 8px rgba(200,170,100,0.3)', 'line-height': '1' } },
  },
  cyberpunk: {
    style: { 'border-top': '1px solid rgba(0,212,200,0.1)', 'border-left': `2px solid ${QBC}`, 'border-radius': '2px', background: 'linear-gradient(180deg, rgba(0,240,224,0.03), rgba(0,240,224,0.01))', 'box-shadow': 'inset 0 0 12px rgba(0,240,224,0.04)', padding: '8px 16px 12px 28px' },
    mark: { text: '>>', style: { left: '14px', top: '10px', 'font-size': '0.75em', color: QBC, opacity: '0.5', 'font-family': "'SF Mono', monospace", 'line-height': '' } },
  },
  journal: {
    style: { 'border-left': `4px solid ${QBC}`, 'border-radius': '0 10px 10px 0', padding: '10px 16px 12px 22px' },
    mark: { text: '\u275D', style: { left: '14px', top: '4px', 'font-size': '2em', color: QBC, opacity: '0.35', 'font-family': FACE.book, 'line-height': '1' } },
  },
  memo: { style: { 'border-left': `3px solid ${QBC}`, 'border-radius': '0 8px 8px 0', background: 'rgba(0,0,0,0.02)', padding: '14px 18px' } },
  neonpink: { style: { 'border-left': `4px solid ${QBC}`, 'border-radius': '0 14px 14px 0', background: 'rgba(228,77,138,0.04)', padding: '14px 20px' } },
  redmagazine: {
    style: { 'border-top-style': 'none', 'border-left-style': 'none', 'border-radius': '0', background: 'rgba(0,0,0,0.015)', padding: '18px 22px 16px 26px' },
    mark: { text: '\u275D', style: { left: '16px', top: '2px', 'font-size': '2.8em', color: QBC, opacity: '0.25', 'font-family': "Georgia, 'Times New Roman', serif", 'font-weight': '700', 'line-height': '1' } },
  },
  terracotta: {
    style: { 'border-left': `4px solid ${QBC}`, 'border-radius': '0 12px 12px 0', background: 'rgba(195,98,60,0.03)', padding: '16px 20px 14px 28px' },
    mark: { text: '\u275D', style: { left: '18px', top: '4px', 'font-size': '2.4em', color: QBC, opacity: '0.2', 'font-family': 'Georgia, serif', 'font-weight': '700', 'line-height': '1' } },
  },
  candyjournal: {
    style: { 'border-left': `3px dashed ${QBC}`, 'border-radius': '0 16px 16px 0', background: 'rgba(109,205,176,0.06)', padding: '14px 18px 12px 32px' },
    mark: { text: '\u{1F338}', style: { left: '14px', top: '6px', 'font-size': '1.6em', opacity: '0.4', 'line-height': '1', color: '' } },
  },
};

describe('quote blocks', () => {
  // the fixture's quote blocks in document order: in a list item, the outer of a pair, the inner one
  it.each([...VARIANTS])('under "%s": every block, nested ones too, with its own mark', async (variant) => {
    const row = QUOTES[variant]!;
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
          if (mark.tagName !== 'SPAN') continue;
          const q = quote.getBoundingClientRect();
          const m = mark.getBoundingClientRect();
          const cs = getComputedStyle(quote);
          const left = m.left - q.left - parseFloat(cs.borderLeftWidth);
          const top = m.top - q.top - parseFloat(cs.borderTopWidth);
          if (Math.abs(left - parseFloat(mark.style.left)) > 0.5 || Math.abs(top - parseFloat(mark.style.top)) > 0.5) {
            out.push(`${card.dataset.theme}: mark at ${left.toFixed(1)}, ${top.toFixed(1)} instead of ${mark.style.left}, ${mark.style.top}`);
          }
        }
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
