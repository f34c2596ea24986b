// The note view's toolbar, its split previews, the pane's toast and its busy overlay, in the
// real interface against the real backend (headless Chromium).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { emitFromPanel, FIND_COMPONENTS } from './app-page.js';
import { notesSuite, typeAtEnd } from './rich-editor-page.js';
import { callStore, pauseClock } from './sidebar-page.js';

const suite = notesSuite();

/**
 * The title has to match exactly, and some titles change with state, so a button must be asked for
 * under the title it carries at that moment.
 */
const toolbarButton = (page: Page, title: string) => page.locator(`[data-testid=editor-toolbar] button[title="${title}"]`);
/**
 * Reads the class once. The evaluation waits until a button with that title exists, but not for
 * its class to change.
 */
const isActive = (page: Page, title: string) => toolbarButton(page, title).evaluate((el) => el.classList.contains('active'));
const toast = (page: Page) => page.getByTestId('editor-toast');

/** Opens the app on these notes, the first one shown with its toolbar. */
async function openNotes(files: Record<string, string>): Promise<Page> {
  // Waiting for the toolbar keeps the helpers below from querying the pane before it is drawn:
  // `columnWidths`, for one, takes the editor column's presence for granted.
  const { page } = await suite.open(files);
  await page.getByTestId('editor-toolbar').waitFor();
  return page;
}

/** Sets one of the pane's exposed flags, as the pane's own actions do. */
function setPaneFlag(page: Page, name: string, value: boolean): Promise<void> {
  // A function cannot be passed into the page, so the finder travels as source text and is rebuilt
  // there. That text has to be an expression that yields a function, because it is placed right
  // after `return`.
  return page.evaluate(
    ({ finder, name, value }) => {
      const find = new Function(`return ${finder}`)() as (n: string) => Array<{ exposed: Record<string, { value: boolean }> }>;
      const [pane] = find('EditorPane');
      // A missing pane and a missing flag both end up undefined here, so either one rejects with
      // the error below instead of letting the test go on with nothing switched.
      const flag = pane?.exposed[name];
      if (!flag) throw new Error(`EditorPane exposes no ${name}`);
      // Writes into the exposed object and does not replace it, so whatever else holds that same
      // object sees the new value.
      flag.value = value;
    },
    { finder: FIND_COMPONENTS, name, value },
  );
}

/** The widths of the editor column and of the preview beside it (0 without one), once the width transition settled. */
async function columnWidths(page: Page): Promise<{ editor: number; preview: number }> {
  // The empty string equals no serialised sample, so the first poll cannot succeed and at least
  // two samples are taken. With editor/preview samples of 1000/0, 700/300, 500/500 and 500/500,
  // the fourth ends the wait.
  let last = '';
  let widths = { editor: 0, preview: 0 };
  await expect
    .poll(async () => {
      // Rounding to whole pixels lets two samples match despite fractions of a pixel. An absent
      // preview counts as 0.
      widths = await page.evaluate(() => ({
        editor: Math.round(document.querySelector('.editor-column')!.getBoundingClientRect().width),
        preview: Math.round(document.querySelector('[data-testid=note-preview]')?.getBoundingClientRect().width ?? 0),
      }));
      const same = JSON.stringify(widths) === last;
      last = JSON.stringify(widths);
      return same;
    })
    .toBe(true);
  return widths;
}

describe('the toolbar', () => {
  it('shows its controls in order with their titles, and highlights what they switch on', async () => {
    const page = await openNotes({ 'a.md': '# 甲\n\n正文' });
    // Takes buttons that are direct children of the toolbar or sit one `div` deep, in document
    // order, so the comparison below checks their order as well as their presence.
    const titles = await page.locator('[data-testid=editor-toolbar] > button, [data-testid=editor-toolbar] > div > button').evaluateAll((els) =>
      els.map((el) => el.getAttribute('title')),
    );
    expect(titles).toEqual(['创建快照', '查看快照历史', '导出笔记', '微信排版预览', '知识卡片预览', '切换到源码模式 (Ctrl+/)', '大纲']);
    expect(await toolbarButton(page, '创建快照').isEnabled()).toBe(true);

    for (const title of ['查看快照历史', '大纲']) {
      await toolbarButton(page, title).click();
      // The title is compared along with the state so that a failure inside the loop names its
      // button.
      expect([title, await isActive(page, title)]).toEqual([title, true]);
      await toolbarButton(page, title).click();
      expect([title, await isActive(page, title)]).toEqual([title, false]);
    }

    // Source mode is the tab's own flag: the button follows it.
    await callStore(page, 'toggleSourceMode');
    // The button's title changes with the mode, so the lookup goes by the new title, and polling
    // waits for the rename.
    await expect.poll(() => toolbarButton(page, '切换到富文本模式 (Ctrl+/)').count()).toBe(1);
    expect(await isActive(page, '切换到富文本模式 (Ctrl+/)')).toBe(true);
    expect(await page.getByTestId('rich-view').isVisible()).toBe(false);
    await callStore(page, 'toggleSourceMode');
    // Looking the button up by its first title also waits for the switch back, since until then no
    // button carries that title.
    expect(await isActive(page, '切换到源码模式 (Ctrl+/)')).toBe(false);
  });

  it('shows one preview at a time beside a half-width editor, handed the note\'s Markdown, and keeps it open for the next note', async () => {
    const page = await openNotes({ 'a.md': '# 甲\n\n正文', 'b.md': '乙' });
    // Kept as the baseline: the last step expects exactly these widths again once the preview is
    // closed.
    const full = await columnWidths(page);
    expect(full.preview).toBe(0);

    await toolbarButton(page, '微信排版预览').click();
    const split = await columnWidths(page);
    // Each width is rounded on its own, so two equal halves can still come out slightly apart.
    expect(Math.abs(split.editor - split.preview)).toBeLessThanOrEqual(2);
    await expect.poll(() => page.getByTestId('wechat-article').locator('h1').innerText()).toBe('甲');
    expect(await page.getByTestId('wechat-article').locator('p').innerText()).toBe('正文');

    await toolbarButton(page, '知识卡片预览').click();
    expect(await isActive(page, '微信排版预览')).toBe(false);
    expect(await isActive(page, '知识卡片预览')).toBe(true);
    // The first preview has to leave the DOM, not just be hidden behind the second.
    expect(await page.getByTestId('wechat-preview').count()).toBe(0);
    await expect.poll(() => page.getByTestId('card-title').innerText()).toBe('甲');
    // The second preview takes over the same column, so the split must not move.
    expect(await columnWidths(page)).toEqual(split);

    await typeAtEnd(page, '，补充');
    // The card follows typing while it is open. Its body leaves out the heading, which is shown as
    // the card's title.
    await expect.poll(() => page.getByTestId('card-body').innerText()).toBe('正文，补充');
    // `nth` counts from 0, so this is the second tab, `b.md`. That note has no heading, which is
    // why the card title disappears below.
    await page.locator('[data-testid=tab]').nth(1).click();
    await expect.poll(() => page.getByTestId('card-body').innerText()).toBe('乙');
    expect(await page.getByTestId('card-title').count()).toBe(0);

    // A press on the active button closes its preview and gives the editor its full width back.
    await toolbarButton(page, '知识卡片预览').click();
    expect(await columnWidths(page)).toEqual(full);
  });
});

describe('the export menu', () => {
  it('opens below its button and closes on a press anywhere else', async () => {
    const page = await openNotes({ 'a.md': '正文' });
    const menu = page.getByTestId('export-menu');
    await toolbarButton(page, '导出笔记').click();
    expect(await menu.locator('button').allInnerTexts()).toEqual(['导出 PDF', '导出 HTML', '导出 Word']);
    expect(await isActive(page, '导出笔记')).toBe(true);
    await page.locator('.rich-editor').click();
    await expect.poll(() => menu.count()).toBe(0);
    await toolbarButton(page, '导出笔记').click();
    // The second press on the button itself must leave the menu closed. If the press closed it as
    // an outside press and the click then opened it again, the count below would be 1.
    await toolbarButton(page, '导出笔记').click();
    expect(await menu.count()).toBe(0);
  });
});

/** Whether the toast is gone once its fade ran (the page's clock is paused, so it is moved on here). */
async function hiddenAfterFade(page: Page): Promise<boolean> {
  // Every call moves the clock on by another 300 ms, so polling this function also drives the fade
  // forward.
  await page.clock.runFor(300);
  return (await toast(page).count()) === 0;
}

describe('the toast', () => {
  it('shows a companion\'s message as text, is replaced by the next one, hides after 4 s or at its close button', async () => {
    const page = await openNotes({ 'a.md': '正文' });
    // The message is emitted from the preview component, which therefore has to be open first.
    await toolbarButton(page, '微信排版预览').click();
    // Paused before the first toast appears, so that its timer runs on the clock the test moves by
    // hand.
    await pauseClock(page);
    await emitFromPanel(page, 'WechatPreview', 'toast', 'success', '<b>已复制</b>');
    await toast(page).waitFor();
    expect(await toast(page).getAttribute('data-type')).toBe('success');
    // Reading the tags back literally shows that the message was not parsed as HTML; parsed, it
    // would read `已复制`.
    expect(await page.getByTestId('editor-toast-message').innerText()).toBe('<b>已复制</b>');

    // Counted from the first toast, the second arrives at 3000 ms. The check at 6000 ms lies past
    // the first one's end at 4000 but before the second one's at 7000.
    await page.clock.runFor(3000);
    await emitFromPanel(page, 'WechatPreview', 'toast', 'error', '复制失败');
    expect(await page.getByTestId('editor-toast-message').innerText()).toBe('复制失败');
    expect(await toast(page).getAttribute('data-type')).toBe('error');
    // the first toast's timer went with it: the second stays its own 4 s
    await page.clock.runFor(3000);
    expect(await toast(page).isVisible()).toBe(true);
    // Brings the second toast to 4100 ms, just past its own 4 s.
    await page.clock.runFor(1100);
    await expect.poll(() => hiddenAfterFade(page)).toBe(true);

    await emitFromPanel(page, 'WechatPreview', 'toast', 'info', '提示');
    // The clock has not been moved since this toast appeared, so its timer cannot have hidden it
    // before the press.
    await page.getByTestId('editor-toast-close').click();
    await expect.poll(() => hiddenAfterFade(page)).toBe(true);
  });
});

describe('the busy overlay', () => {
  it('covers and blocks the main column with "AI 处理中..." while the flag is on', async () => {
    const page = await openNotes({ 'a.md': '正文' });
    // Setting the flag directly brings up the overlay without running an AI action.
    await setPaneFlag(page, 'aiLoading', true);
    const overlay = page.getByTestId('busy-overlay');
    await overlay.waitFor();
    expect(await overlay.innerText()).toBe('AI 处理中...');
    const covering = await page.evaluate(() => {
      const editor = document.querySelector('.rich-editor')!.getBoundingClientRect();
      // Hit testing returns the topmost element that takes pointer events at a point inside the
      // editor. An overlay that was merely drawn on top but let clicks through would not be found
      // here.
      const hit = document.elementFromPoint(editor.left + 20, editor.top + 10);
      return hit?.closest('[data-testid=busy-overlay]') !== null;
    });
    expect(covering).toBe(true);
    await setPaneFlag(page, 'aiLoading', false);
    await expect.poll(() => overlay.count()).toBe(0);
  });
});
