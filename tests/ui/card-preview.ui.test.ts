// The knowledge-card preview fed by the editor in the real interface: the card follows the note,
// its lists open and close on real clicks, its sizes and the layout of each decoration measure
// as drawn, active content of a note never reaches it, and the nine decorated themes are
// screenshotted for a reviewer. Real backend, real vault, headless Chromium.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { OUTPUT_DIR } from './app-page.js';
import { card, cardLayout, chooseSize, chooseTheme, DECORATED_THEMES, showCardPreview, toastText, type Edges } from './card-preview-page.js';
import { notesSuite, typeAtEnd } from './rich-editor-page.js';

const suite = notesSuite();

/**
 * Several checks below depend on this content: one level-1 heading for the title, one heading each
 * of level 2 and 3 for the body, and a nested list whose spacing is measured.
 */
const NOTE = [
  '# 读书笔记的整理方法',
  '',
  '周末整理了**读书笔记**的做法，顺手记下 `vault` 的目录约定。',
  '',
  '## 收集与归档',
  '',
  '- 先收集：随手记到收件箱',
  '- 再整理：每周一次',
  '  - 按主题归档',
  '- [ ] 写一张知识卡片',
  '',
  '> 笔记不是为了存档，而是为了**思考**。',
  '',
  '### 一个小例子',
  '',
  '```ts',
  'const tags = note.tags.filter((t) => t.startsWith("读书"));',
  '```',
  '',
  '最后一段。',
  '',
].join('\n');

/**
 * Returns what the suite opened, including its list of problems, which a test can compare with an
 * empty list at its end. The window size is set before the preview shows, so the card is laid out
 * once at its final width.
 */
async function openPreview(files: Record<string, string | Buffer>, size = { width: 1400, height: 1000 }): Promise<{ page: Page; problems: string[] }> {
  const opened = await suite.open(files);
  await opened.page.setViewportSize(size);
  await showCardPreview(opened.page);
  return opened;
}

/**
 * Gives a locator, not a string; callers read the text, count or box from it.
 */
const text = (page: Page, id: string) => page.locator(`[data-testid=${id}]`);
/**
 * Answers with the state of the moment and does not wait, unlike a click, so it belongs after an
 * action whose effect is already there.
 */
const isOpen = (page: Page, id: string) => text(page, id).isVisible();

describe('the card follows the note', () => {
  it('splits title and body, keeps the date and the choices across edits and theme switches', async () => {
    const { page, problems } = await openPreview({ 'a.md': NOTE });
    // The first read is polled because the card may still be filling; the reads after it rely on
    // the title having arrived.
    await expect.poll(() => text(page, 'card-title').textContent()).toBe('读书笔记的整理方法');
    const date = await text(page, 'card-date').textContent();
    // Only the shape is checked, since the value depends on the day. The text itself is kept to
    // compare after the theme switch.
    expect(date).toMatch(/^\d{4}\/\d{2}\/\d{2}$/);
    // The title line is out of the body; the later headings stay in it.
    expect(await text(page, 'card-body').locator('h1').count()).toBe(0);
    expect(await text(page, 'card-body').locator('h2, h3').allTextContents()).toEqual([expect.stringContaining('收集与归档'), expect.stringContaining('一个小例子')]);

    // Size, watermark and theme are all changed before the note is edited, so one edit shows
    // whether any of the three falls back to its default.
    await chooseSize(page, 'portrait');
    await page.uncheck('[data-testid=card-watermark-toggle]');
    await chooseTheme(page, 'dark-artdeco');
    expect(await text(page, 'card-size-button').textContent()).toContain('3:4 竖版');
    // With the watermark off the footer is removed from the card, not merely hidden.
    expect(await text(page, 'card-footer').count()).toBe(0);
    expect(await text(page, 'card-date').textContent()).toBe(date);
    expect(await text(page, 'card-theme-button').getAttribute('title')).toBe('当前主题：暗夜华章');

    // Typed into the editor itself, so the change takes the same path to the card as a user's
    // edit.
    await typeAtEnd(page, '新写的一句');
    await expect.poll(() => text(page, 'card-body').textContent()).toContain('新写的一句');
    // The size is measured again after the edit, so a card rebuilt with the automatic size would
    // fail here.
    expect((await cardLayout(page)).card).toEqual({ width: 440, height: 586 });
    expect(await card(page).getAttribute('data-theme-id')).toBe('dark-artdeco');
    expect(problems).toEqual([]);
  });

  // A row holds its name, the note, whether a title area is expected, and the texts the body must
  // contain. An empty list of texts asks for a body with no markup at all.
  it.each([
    ['no level-1 heading: no title area, no date, the whole note as body', '## 小节\n\n正文一段', false, ['小节', '正文一段']],
    ['blanks only: a card without title and without body content', '   \n\n  ', false, []],
  ])('%s', async (_name, note, hasTitle, bodyParts) => {
    const { page } = await openPreview({ 'a.md': note });
    await card(page).waitFor();
    expect(await text(page, 'card-title-area').count()).toBe(hasTitle ? 1 : 0);
    const body = (await text(page, 'card-body').textContent()) ?? '';
    for (const part of bodyParts) expect(body).toContain(part);
    // Compared as HTML, so even an empty paragraph left from the blanks would fail.
    if (!bodyParts.length) expect(await text(page, 'card-body').innerHTML()).toBe('');
  });

  it('shows the empty state for an empty note, and copy and export do nothing there', async () => {
    const { page, problems } = await openPreview({ 'a.md': '' });
    // Only a note of no characters brings up this state; the blanks in the table above still get a
    // card.
    await text(page, 'card-empty').waitFor();
    expect(await text(page, 'card-empty').innerText()).toBe('在左侧编辑器中输入内容\n预览区将实时渲染知识卡片效果');
    await page.click('[data-testid=card-copy]');
    await page.click('[data-testid=card-export-button]');
    await page.click('[data-testid=card-export-long]');
    // Nothing happens that could be waited for, so a fixed pause gives a wrongly started capture
    // time to show a toast.
    await page.waitForTimeout(200);
    expect(await card(page).count()).toBe(0);
    expect(await toastText(page)).toBe('');
    expect(problems).toEqual([]);
  });

  it('keeps scripts and event handlers of the note out of the card, with the styling and local pictures kept', async () => {
    // One pixel wide, which is the width the loaded picture is compared with further down.
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    // Each route sets its own number, 1 for the handler, 2 for the script and 3 for the link, so a
    // failure tells which of them ran.
    const note = '# 标题\n\n<img src="x.png" onerror="window.__hit = 1">\n\n<script>window.__hit = 2</script>\n\n<a href="javascript:window.__hit=3">点我</a>\n\n![图](assets/pic.png)\n\n正文段落';
    const { page } = await openPreview({ 'a.md': note, 'assets/pic.png': png });
    const body = text(page, 'card-body');
    // Waits for the last paragraph of the note. Checks for absence would also pass on a body that
    // is not filled yet.
    await expect.poll(() => body.textContent()).toContain('正文段落');
    // Looks at the attributes of every element and not just the known picture, so a handler with
    // any other event name is found too.
    const active = await body.evaluate((el) => ({
      handlers: [...el.querySelectorAll('*')].flatMap((node) => node.getAttributeNames().filter((name) => name.startsWith('on'))),
      scripts: el.querySelectorAll('script').length,
      scriptLinks: [...el.querySelectorAll('a')].filter((a) => /^javascript:/i.test(a.getAttribute('href') ?? '')).length,
    }));
    expect(active).toEqual({ handlers: [], scripts: 0, scriptLinks: 0 });
    // The inline styles of the card must survive the removal of active content, so a filter that
    // drops every style attribute fails here.
    expect(await body.locator('p').first().getAttribute('style')).toBeTruthy();
    const picture = body.locator('img[alt=图]');
    // The note holds a relative path; the card must point to the route that serves local files.
    expect(await picture.getAttribute('src')).toMatch(/^\/local-resource\/.*\/assets\/pic\.png$/);
    // A picture that failed to load is complete too, but with width 0. Only a loaded one gives 1,
    // and one still loading gives false.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
    // The link may no longer be clickable, and then the click times out. That is accepted here,
    // because the check below only asks whether any script set the flag.
    await body.locator('a', { hasText: '点我' }).click().catch(() => {});
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
  });
});

describe('the lists', () => {
  it('groups the themes, marks the current one and closes only on a click outside its selector', async () => {
    const { page } = await openPreview({ 'a.md': NOTE });
    await page.click('[data-testid=card-theme-button]');
    expect(await text(page, 'card-theme-group').allTextContents()).toEqual(['渐变', '纯色', '创意', '小红书 / INS']);
    const counts = await text(page, 'card-theme-list').evaluate((list) => {
      // Labels, options and dividers are siblings in one flat list. A label opens a new count, an
      // option adds to the latest one and a divider is passed over: label, option, option, label,
      // option gives [2, 1].
      const runs: number[] = [];
      for (const el of list.children) {
        if (el.matches('[data-testid=card-theme-group]')) runs.push(0);
        else if (el.matches('[data-testid=card-theme-option]')) runs[runs.length - 1]!++;
      }
      return runs;
    });
    // In the order of the labels above, 31 themes together. A theme added to the catalogue changes
    // one of these numbers.
    expect(counts).toEqual([4, 2, 11, 14]);
    const active = page.locator('[data-testid=card-theme-option].is-active');
    expect(await active.getAttribute('data-theme-id')).toBe('purple-dream');
    // One tick inside the active option; the class alone would not show that the mark is drawn.
    expect(await active.locator('.kc-tick').count()).toBe(1);

    // A group label or a divider is inside the selector: the list stays.
    await text(page, 'card-theme-group').nth(2).click();
    await text(page, 'card-theme-divider').first().click();
    expect(await isOpen(page, 'card-theme-list')).toBe(true);
    const box = await text(page, 'card-theme-list').boundingBox();
    // Limits, not exact sizes, because the width and height of the list depend on its text and
    // fonts.
    expect(box!.width).toBeGreaterThanOrEqual(180);
    expect(box!.height).toBeLessThanOrEqual(340);

    // The size button closes the theme list; choosing a size closes its own.
    await page.click('[data-testid=card-size-button]');
    // Read as a pair, so a size list that opens over a theme list still standing fails.
    expect([await isOpen(page, 'card-theme-list'), await isOpen(page, 'card-size-list')]).toEqual([false, true]);
    expect(await text(page, 'card-size-option').allTextContents()).toEqual(['自适应', '1:1 方形', '3:4 竖版', '9:16 故事', '16:9 横版']);
    await page.click('[data-testid=card-size-option][data-size-id=wide]');
    expect(await isOpen(page, 'card-size-list')).toBe(false);
    // 640 × 9/16 = 360, the wide format. The list closing is not enough; the choice must also
    // reach the card.
    expect((await cardLayout(page)).card).toEqual({ width: 640, height: 360 });
  });

  it('keeps the export menu open when the theme list opens beside it, until a click elsewhere', async () => {
    const { page } = await openPreview({ 'a.md': NOTE });
    await page.click('[data-testid=card-export-button]');
    const menu = text(page, 'card-export-menu');
    expect(await menu.innerText()).toBe('导出长图\n完整内容合为一张长图\n自动拆分\n按页高拆分为多张图片');
    const [buttonBox, menuBox] = [await text(page, 'card-export-button').boundingBox(), await menu.boundingBox()];
    // Compares right edges. A button at x 1000 with width 100 ends at 1100, so a menu 220 wide has
    // to start at 880.
    expect(Math.round(menuBox!.x + menuBox!.width)).toBe(Math.round(buttonBox!.x + buttonBox!.width));
    expect(menuBox!.width).toBeGreaterThanOrEqual(220);

    await page.click('[data-testid=card-theme-button]');
    expect([await isOpen(page, 'card-export-menu'), await isOpen(page, 'card-theme-list')]).toEqual([true, true]);
    // The export button closes both lists and keeps its own.
    await page.click('[data-testid=card-export-button]');
    // The menu was open before these two clicks and is open again after them, so the check after
    // the theme click starts from a known state.
    await page.click('[data-testid=card-export-button]');
    await page.click('[data-testid=card-theme-button]');
    expect([await isOpen(page, 'card-export-menu'), await isOpen(page, 'card-theme-list')]).toEqual([true, true]);
    // The corner is measured now, because the area's place depends on the window size. Bounding
    // boxes and mouse clicks share the viewport's coordinates, so the sums need no conversion.
    const area = (await text(page, 'card-scroll').boundingBox())!;
    await page.mouse.click(area.x + area.width - 10, area.y + area.height - 10);
    expect([await isOpen(page, 'card-export-menu'), await isOpen(page, 'card-theme-list')]).toEqual([false, false]);
  });
});

describe('the card as laid out', () => {
  // The fixed heights follow from the width with the fraction cut off: 440 × 4/3 = 586.7 gives
  // 586, 440 × 16/9 = 782.2 gives 782. Null stands for a card without a fixed height.
  it.each([
    ['auto', 440, null],
    ['square', 440, 440],
    ['portrait', 440, 586],
    ['story', 440, 782],
    ['wide', 640, 360],
  ] as const)('size %s: %i px wide, height %s', async (size, width, height) => {
    // Forty paragraphs are more than any fixed size can hold, so each row really has to clip. NOTE
    // ends with a line break, and the one added here makes the blank line that starts a new
    // paragraph.
    const long = NOTE + '\n' + Array.from({ length: 40 }, (_, i) => `第 ${i + 1} 段，写得长一些，好让卡片装不下。`).join('\n\n');
    const { page } = await openPreview({ 'a.md': long });
    await chooseSize(page, size);
    const layout = await cardLayout(page);
    expect(layout.card.width).toBe(width);
    if (height === null) {
      // auto grows with its content: the footer sits at the bottom, inside the card.
      expect(layout.card.height).toBeGreaterThan(1500);
      // Index 2 is the bottom edge, the distance from the footer to the lower border of the card.
      expect(layout.footer![2]).toBe(12);
    } else {
      expect(layout.card.height).toBe(height);
      // Without the clipping the surplus text would run out of the block while the card still
      // measured right.
      expect(await text(page, 'card-content').evaluate((el) => getComputedStyle(el).overflow)).toBe('hidden');
    }
  });

  // Content block margin and inner spacing, footer margin; top, right, bottom, left.
  const LAYOUT: Array<[string, string, Edges, Edges, Edges]> = [
    ['none', 'purple-dream', [12, 12, 12, 12], [32, 28, 24, 28], [0, 12, 12, 12]],
    ['notebook', 'notebook-blue', [12, 12, 12, 40], [32, 28, 24, 28], [0, 12, 12, 40]],
    ['artdeco', 'dark-artdeco', [20, 20, 12, 20], [28, 24, 20, 24], [0, 20, 20, 20]],
    ['cyberpunk', 'cyber-pulse', [28, 14, 12, 14], [24, 22, 18, 22], [0, 14, 14, 14]],
    ['journal', 'hand-journal', [12, 12, 12, 28], [28, 24, 20, 24], [0, 12, 12, 28]],
    ['memo', 'sticky-memo', [20, 12, 12, 12], [24, 28, 20, 28], [0, 12, 16, 12]],
    ['neonpink', 'neon-sweet-pink', [14, 14, 10, 14], [28, 28, 20, 28], [0, 14, 14, 14]],
    ['redmagazine', 'red-ink-magazine', [32, 20, 12, 20], [24, 28, 20, 28], [0, 20, 16, 20]],
    ['terracotta', 'terracotta-warm', [18, 16, 12, 18], [28, 26, 20, 26], [0, 16, 14, 18]],
    ['candyjournal', 'candy-journal', [18, 14, 10, 14], [26, 26, 18, 26], [0, 14, 14, 14]],
  ];

  it('places the content block and the footer by decoration', async () => {
    const { page } = await openPreview({ 'a.md': NOTE });
    // All the rows run on one page, one theme after the other, so spacing left over from the
    // previous decoration shows up as well.
    for (const [decoration, theme, margin, padding, footer] of LAYOUT) {
      await chooseTheme(page, theme);
      // For neonpink the block's bottom margin of 10 plus the footer's 0 makes 10, followed by 14,
      // 14, 14. The card's size is blanked on both sides because it is not under test, and the
      // decoration's name is there to identify the row in a failure.
      const layout = await cardLayout(page);
      // The footer's top distance is measured from the content block: its bottom margin plus the footer's own 0.
      expect({ decoration, ...layout, card: undefined }).toEqual({ decoration, margin, padding, footer: [margin[2] + footer[0], footer[1], footer[2], footer[3]], card: undefined });
    }
  });

  it.each([
    ['purple-dream', 'start', '40px', '2px'],
    ['dark-artdeco', 'center', '80%', '1px'],
    ['cyber-pulse', 'start', '60%', '1px'],
    // no height of its own: the 2 px are its dashed border
    ['hand-journal', 'center', '80%', '2px'],
    ['sticky-memo', 'start', '100%', '1px'],
    ['neon-sweet-pink', 'center', '60%', '2px'],
    ['red-ink-magazine', 'start', '32px', '3px'],
    ['terracotta-warm', 'start', '100%', '1px'],
    ['candy-journal', 'start', '60%', '3px'],
  ])('title area of %s: %s, divider %s by %s', async (theme, align, width, height) => {
    const { page } = await openPreview({ 'a.md': NOTE });
    await chooseTheme(page, theme);
    // Every box and style is read in one call, so all the values belong to the same layout.
    const got = await text(page, 'card-title-area').evaluate((area) => {
      const divider = area.querySelector('[data-testid=card-divider]') as HTMLElement;
      const areaWidth = area.getBoundingClientRect().width;
      const d = divider.getBoundingClientRect();
      const a = area.getBoundingClientRect();
      const style = getComputedStyle(divider);
      // The width below is given in pixels only when it matches neither the full area nor 60 or 80
      // percent of it. In an area of 360 pixels a divider of 40 reads as 40px, one of 216 as 60%
      // and one of 288 as 80%.
      return {
        align: getComputedStyle(area).textAlign,
        width: style.width.endsWith('px') && Math.abs(d.width - areaWidth) > 1 && ![0.6, 0.8].some((f) => Math.abs(d.width - f * areaWidth) < 1) ? `${Math.round(d.width)}px` : `${Math.round((d.width / areaWidth) * 100)}%`,
        height: `${Math.round(d.height)}px`,
        centred: Math.abs(d.left - a.left - (a.right - d.right)) < 1,
        gap: Math.round(parseFloat(getComputedStyle(area).marginBottom)),
      };
    });
    // A divider as wide as its area has the same gap on both sides, zero, so it counts as centred
    // even where the text is aligned to the start.
    expect(got).toEqual({ align, width, height, centred: align === 'center' || width === '100%', gap: 20 });
  });

  it('draws the title and the body with their type rules', async () => {
    const { page } = await openPreview({ 'a.md': NOTE });
    // Reads computed values, so it makes no difference whether a rule comes from a style sheet or
    // from an inline style.
    const got = await card(page).evaluate((el) => {
      const title = getComputedStyle(el.querySelector('[data-testid=card-title]')!);
      const body = el.querySelector('[data-testid=card-body]') as HTMLElement;
      const nested = body.querySelector('li ul') as HTMLElement;
      return {
        title: [title.fontSize, title.fontWeight, title.lineHeight],
        body: [getComputedStyle(body).fontSize, Math.round(parseFloat(getComputedStyle(body).lineHeight) * 100) / 100],
        first: getComputedStyle(body.firstElementChild!).marginTop,
        last: getComputedStyle(body.lastElementChild!).marginBottom,
        nested: [getComputedStyle(nested).marginTop, getComputedStyle(nested).marginBottom, getComputedStyle(nested).paddingLeft],
        footer: (el.querySelector('[data-testid=card-footer]') as HTMLElement).innerText,
      };
    });
    // The sizes hang together: 14 × 1.45 = 20.3 for the title, 20.3 × 1.35 = 27.405 for its lines
    // and 14 × 1.85 = 25.9 for the body's. The outer margins of the first and last element are 0,
    // so they add nothing to the block's own padding.
    expect(got).toEqual({
      title: ['20.3px', '800', '27.405px'],
      body: ['14px', 25.9],
      first: '0px',
      last: '0px',
      nested: ['4px', '4px', '12px'],
      footer: 'Korvane',
    });
  });
});

describe('the decorated themes', () => {
  it('draws each frame over the card, clipped as it should be, and screenshots them', async () => {
    const { page, problems } = await openPreview({ 'a.md': NOTE });
    // With recursive set, a folder that already exists is no error.
    fs.mkdirSync(OUTPUT_DIR, { recursive: true });
    for (const [decoration, theme] of DECORATED_THEMES) {
      await chooseTheme(page, theme);
      const frame = card(page).locator('[data-testid=card-decoration]');
      // The frame must name the decoration paired with the theme in the list, which ties the
      // catalogue entry to what is drawn.
      expect(await frame.getAttribute('data-decoration')).toBe(decoration);
      const look = await frame.evaluate((el) => ({ overflow: getComputedStyle(el).overflow, radius: getComputedStyle(el).borderRadius, pointer: getComputedStyle(el).pointerEvents }));
      // Three ways to clip: none leaves the overflow visible with square corners, rect hides it
      // with square corners, and round hides it and follows the card's rounding. A decoration not
      // named here is expected to be round.
      const clip = ['cyberpunk', 'journal'].includes(decoration) ? 'rect' : ['notebook', 'artdeco'].includes(decoration) ? 'none' : 'round';
      expect({ decoration, pointer: look.pointer, overflow: look.overflow, rounded: look.radius !== '0px' }).toEqual({
        decoration,
        pointer: 'none',
        overflow: clip === 'none' ? 'visible' : 'hidden',
        rounded: clip === 'round',
      });
      // Taken after the checks, so a theme that fails leaves no new image. The theme's id keeps
      // the names apart, as in card-sticky-memo.png.
      await card(page).screenshot({ path: path.join(OUTPUT_DIR, `card-${theme}.png`) });
    }
    // Checked once after the loop, so it covers problems from every theme switch.
    expect(problems).toEqual([]);
  });
});
