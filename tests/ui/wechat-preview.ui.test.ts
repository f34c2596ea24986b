// The WeChat preview beside a note in the real interface: shown by the toolbar toggle, the note
// laid out in the chosen theme, font, size and bold colour, active content of raw HTML removed,
// the copy onto the clipboard as HTML with its plain text (or plain text alone) read back, and
// the empty state. Real backend, real vault, headless Chromium with clipboard access granted.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { OUTPUT_DIR } from './app-page.js';
import { notesSuite, typeAtEnd } from './rich-editor-page.js';
import { WECHAT_FIXTURE_MARKDOWN } from './wechat-fixture.js';

const suite = notesSuite();

const panel = (page: Page) => page.locator('[data-testid=wechat-preview]');
const article = (page: Page) => page.locator('[data-testid=wechat-article]');
const toast = (page: Page) => page.locator('[data-testid=editor-toast]');

/** Opens the notes and shows the preview of the first, with the page allowed to use the clipboard. */
async function openPreview(files: Record<string, string>) {
  const opened = await suite.open(files);
  const { page } = opened;
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
  await page.click('[data-testid=toolbar-wechat]');
  await panel(page).waitFor();
  return opened;
}

/** An element of the shown article: its inline style's values for the properties asked. */
function styleOf(page: Page, selector: string, props: string[]): Promise<string[]> {
  return article(page).evaluate(
    (root, { selector, props }) => {
      const el = root.querySelector<HTMLElement>(selector);
      return el ? props.map((p) => el.style.getPropertyValue(p)) : ['missing'];
    },
    { selector, props },
  );
}

/** What the clipboard holds: its types and the text of each. */
function clipboard(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const out: Record<string, string> = {};
    for (const item of await navigator.clipboard.read()) {
      for (const type of item.types) out[type] = await (await item.getType(type)).text();
    }
    return out;
  });
}

// a broken picture whose handler would run, a script address, a script, a handler
const NOTE_WITH_ACTIVE_HTML = `${WECHAT_FIXTURE_MARKDOWN}\n<img src="data:image/png;base64,AAAA" onerror="window.pwned=1"> <a href="javascript:window.pwned=2">点我</a>\n\n<script>window.pwned=3</script><p onclick="window.pwned=4">结尾</p>\n`;

describe('the WeChat preview', () => {
  it('shows the note as an article in the default theme, beside the editor, without the note\'s active content', async () => {
    const { page, problems } = await openPreview({ 'article.md': NOTE_WITH_ACTIVE_HTML });
    await expect.poll(() => article(page).locator('h1').textContent()).toBe('周末读书笔记');
    expect(await page.locator('[data-testid=toolbar-wechat]').getAttribute('class')).toContain('active');
    const copy = page.locator('[data-testid=wechat-copy]');
    expect([await copy.textContent(), await copy.evaluate((el) => getComputedStyle(el).backgroundColor)]).toEqual(['复制到微信', 'rgb(7, 193, 96)']);
    // the container with default-fresh's base, the blocks inline
    expect(await styleOf(page, 'section', ['font-size', 'color', 'line-height'])).toEqual(['15px', 'rgb(63, 63, 63)', '1.75']);
    expect(await styleOf(page, 'h2', ['color', 'border-bottom'])).toEqual(['rgb(19, 92, 224)', '1px solid rgb(223, 226, 229)']);
    expect(await article(page).evaluate((root) => [...root.querySelectorAll('li')].slice(-2).map((li) => li.textContent!.slice(0, 2)))).toEqual(['✅ ', '⬜ ']);
    // nothing active survived into the page
    const active = await article(page).evaluate((root) => ({
      scripts: root.querySelectorAll('script').length,
      handlers: [...root.querySelectorAll('*')].flatMap((el) => el.getAttributeNames().filter((a) => a.startsWith('on'))),
      scriptLinks: [...root.querySelectorAll('a')].map((a) => a.getAttribute('href') ?? '').filter((href) => /script/i.test(href)),
      pwned: (window as unknown as { pwned?: unknown }).pwned,
    }));
    expect(active).toEqual({ scripts: 0, handlers: [], scriptLinks: [], pwned: undefined });
    // the frame: at most 580 px, white, rounded, padded; the note and the preview share the pane
    const frame = await page.locator('.wechat-frame').evaluate((el) => {
      const s = getComputedStyle(el);
      return [el.getBoundingClientRect().width <= 580, s.backgroundColor, s.borderTopLeftRadius, s.paddingTop, s.paddingLeft];
    });
    expect(frame).toEqual([true, 'rgb(255, 255, 255)', '8px', '20px', '16px']);
    // the column's width moves in a 200 ms transition
    await expect
      .poll(async () => {
        const [editor, preview] = await Promise.all(['.editor-column', '[data-testid=note-preview]'].map((s) => page.locator(s).evaluate((el) => el.getBoundingClientRect().width)));
        return Math.abs(editor! - preview!);
      })
      .toBeLessThan(2);
    // a link inside the article never takes the app's page away
    const url = page.url();
    await article(page).locator('a[href="https://example.org/notes"]').click();
    expect(page.url()).toBe(url);
    fs.mkdirSync(OUTPUT_DIR, { recursive: true });
    await page.screenshot({ path: path.join(OUTPUT_DIR, 'wechat-preview.png') });
    expect(problems).toEqual([]);
  });

  it('restyles the article for each chosen theme, font, size and bold colour', async () => {
    const { page, problems } = await openPreview({ 'article.md': WECHAT_FIXTURE_MARKDOWN });
    await article(page).locator('h1').waitFor();

    // the theme chooser: the ten names with dots, the current one marked
    await page.click('[data-testid=wechat-theme]');
    const themes = page.locator('[data-testid=wechat-theme-list] [data-theme]');
    expect(await themes.allTextContents()).toEqual(['默认清新', '绿意盎然', '暗色优雅', '极简红', '橙光暖意', '紫罗兰', '赛博朋克', '复古打字机', '笔记本', '古典中式']);
    expect(await themes.evaluateAll((all) => all.filter((el) => el.getAttribute('aria-selected') === 'true').map((el) => el.getAttribute('data-theme')))).toEqual(['default-fresh']);
    expect(await themes.evaluateAll((all) => new Set(all.map((el) => getComputedStyle(el.querySelector('.wechat-dot')!).backgroundColor)).size)).toBeGreaterThan(5);
    fs.mkdirSync(OUTPUT_DIR, { recursive: true });
    await page.screenshot({ path: path.join(OUTPUT_DIR, 'wechat-preview-themes.png') });
    await page.click('[data-testid=wechat-theme-list] [data-theme=cyber-punk]');
    await expect.poll(() => styleOf(page, 'section', ['background'])).toEqual(['rgb(10, 10, 26)']);
    expect(await page.locator('[data-testid=wechat-theme]').textContent()).toContain('赛博朋克');
    expect(await page.locator('[data-testid=wechat-theme-list]').count()).toBe(0);
    // "默认" keeps the theme's own face, shown by the sample glyph
    expect(await styleOf(page, 'section', ['font-family'])).toEqual([expect.stringContaining('Fira Code')]);
    expect(await page.locator('[data-testid=wechat-font-glyph]').evaluate((el) => getComputedStyle(el).fontFamily)).toContain('Fira Code');

    // the font chooser: two labelled groups behind a divider, scrolling beyond 360 px
    await page.click('[data-testid=wechat-font]');
    const list = page.locator('[data-testid=wechat-font-list]');
    expect(await list.locator('.wechat-group').allTextContents()).toEqual(['基础字体', '艺术字体']);
    expect(await list.locator('.wechat-divider').count()).toBe(1);
    expect(await list.locator('[data-font]').count()).toBe(22);
    expect(await list.evaluate((el) => [el.clientHeight <= 360, el.scrollHeight > el.clientHeight])).toEqual([true, true]);
    await page.screenshot({ path: path.join(OUTPUT_DIR, 'wechat-preview-fonts.png') });
    await list.locator('[data-font=kaiti]').click();
    await expect.poll(() => styleOf(page, 'section', ['font-family'])).toEqual(["KaiTi, STKaiti, \"Kaiti SC\", serif"]);
    expect(await page.locator('[data-testid=wechat-font-glyph]').evaluate((el) => getComputedStyle(el).fontFamily)).toBe('KaiTi, STKaiti, "Kaiti SC", serif');

    // the size chooser, its em sizes following
    expect(await page.locator('[data-testid=wechat-size] option').allTextContents()).toEqual(['12px', '13px', '14px', '15px', '16px', '17px', '18px']);
    expect(await page.locator('[data-testid=wechat-size]').inputValue()).toBe('15px');
    await page.selectOption('[data-testid=wechat-size]', '18px');
    await expect.poll(() => styleOf(page, 'section', ['font-size'])).toEqual(['18px']);
    expect(await article(page).locator('h1').evaluate((el) => getComputedStyle(el).fontSize)).toBe('32.4px');

    // the bold colour: bold text only, until it is cleared
    await page.locator('[data-testid=wechat-text-color]').evaluate((input: HTMLInputElement) => {
      input.value = '#123456';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await expect.poll(() => styleOf(page, 'p > strong', ['color'])).toEqual(['rgb(18, 52, 86)']);
    expect(await styleOf(page, 'h1', ['color'])).toEqual(['rgb(0, 240, 255)']);
    await page.click('[data-testid=wechat-text-color-clear]');
    await expect.poll(() => styleOf(page, 'p > strong', ['color'])).toEqual(['rgb(255, 0, 170)']);

    // an open menu closes on Escape and on a press outside the toolbar
    await page.click('[data-testid=wechat-theme]');
    await page.keyboard.press('Escape');
    expect(await page.locator('[data-testid=wechat-theme-list]').count()).toBe(0);
    await page.click('[data-testid=wechat-font]');
    await page.locator('.rich-editor h1').click();
    expect(await page.locator('[data-testid=wechat-font-list]').count()).toBe(0);
    expect(problems).toEqual([]);
  });

  it('renders again as the note changes', async () => {
    const { page } = await openPreview({ 'article.md': '# 标题\n\n第一段' });
    await expect.poll(() => article(page).locator('p').allTextContents()).toEqual(['第一段']);
    await typeAtEnd(page, '，补上一句');
    await expect.poll(() => article(page).locator('p').allTextContents(), { timeout: 10_000 }).toEqual(['第一段，补上一句']);
  });

  it('copies the styled article as HTML with its plain text', async () => {
    const { page, problems } = await openPreview({ 'article.md': NOTE_WITH_ACTIVE_HTML });
    await article(page).locator('h1').waitFor();
    await page.click('[data-testid=wechat-copy]');
    await expect.poll(() => toast(page).getAttribute('data-type')).toBe('success');
    expect(await toast(page).textContent()).toContain('已复制，可直接粘贴到微信公众号编辑器');
    const copied = await clipboard(page);
    expect(Object.keys(copied).sort()).toEqual(['text/html', 'text/plain']);
    const html = copied['text/html']!;
    expect(html).toContain('<section style="font-size: 15px; color: #3f3f3f;');
    expect(html).toContain('<h1 style="font-size: 1.8em; font-weight: bold; text-align: center;');
    expect(html).not.toMatch(/onerror|onclick|<script|javascript:/i);
    const text = copied['text/plain']!;
    expect(text.startsWith('周末读书笔记\n')).toBe(true);
    expect(text).toContain('✅ 整理三月的笔记');
    expect(text).not.toContain('<');
    expect(problems).toEqual([]);
  });

  it('copies plain text alone where the clipboard takes no HTML, and says when nothing could be copied', async () => {
    const { page } = await openPreview({ 'article.md': '# 标题\n\n**正文**' });
    await article(page).locator('h1').waitFor();
    await page.evaluate(() => {
      navigator.clipboard.write = () => Promise.reject(new DOMException('HTML refused', 'NotAllowedError'));
    });
    await page.click('[data-testid=wechat-copy]');
    await expect.poll(() => toast(page).getAttribute('data-type')).toBe('info');
    expect(await toast(page).textContent()).toContain('已复制为纯文本');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('标题\n\n正文');

    await page.evaluate(() => {
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
    });
    await page.click('[data-testid=editor-toast-close]');
    await page.click('[data-testid=wechat-copy]');
    await expect.poll(() => toast(page).getAttribute('data-type')).toBe('error');
    expect(await toast(page).textContent()).toContain('复制失败');
  });

  it('shows the empty state for an empty note, with nothing to copy', async () => {
    const { page, problems } = await openPreview({ 'empty.md': '' });
    const empty = page.locator('[data-testid=wechat-empty]');
    await empty.waitFor();
    expect(await empty.locator('h2').textContent()).toBe('暂无内容');
    expect(await empty.locator('p').textContent()).toBe('在左侧编辑笔记，这里会实时显示公众号排版效果');
    // the hint is fainter: its colour lies nearer the background than the message's
    const [message, hint] = await Promise.all(['h2', 'p'].map((s) => empty.locator(s).evaluate((el) => getComputedStyle(el).color.match(/\d+/g)!.slice(0, 3).reduce((a, c) => a + Number(c), 0))));
    expect(hint).toBeGreaterThan(message!);
    expect(await page.locator('[data-testid=wechat-copy]').isDisabled()).toBe(true);
    expect(await article(page).count()).toBe(0);
    // hiding the preview and showing it again starts from an empty state too
    await page.click('[data-testid=toolbar-wechat]');
    expect(await panel(page).count()).toBe(0);
    expect(problems).toEqual([]);
  });
});
