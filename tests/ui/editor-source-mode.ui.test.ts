// Source mode in the real interface: Ctrl+/ and the toolbar button switch a note between the
// rich editor and its Markdown text, keeping the caret's block and the scroll; typing goes into
// the tab (autosave, Ctrl+S, the close and reload questions write it); the mode belongs to the
// tab and survives a restart; export and preview take the text as typed. Real backend, real
// vault, headless Chromium.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../harness/backend.js';
import { waitForFrame } from './app-page.js';
import { blocks, dirtyDots, notesSuite, richEditor } from './rich-editor-page.js';

const suite = notesSuite();

const tabs = (page: Page) => page.locator('[data-testid=tab]');
const sourceText = (page: Page) => page.locator('[data-testid=source-text]');
const sourceButton = (page: Page) => page.locator('[data-testid=toolbar-source]');
/**
 * Settings are stored as strings, so the delay in milliseconds is turned into one.
 */
const autosaveAfter = (ms: number) => ({ 'korvane-auto-save-enabled': 'true', 'korvane-auto-save-delay': String(ms) });
const dialog = (page: Page) => page.locator('[data-testid=confirm-dialog]');

/** The caret's line in the text area. */
const caretLine = (page: Page) =>
  sourceText(page).evaluate((el: HTMLTextAreaElement) => el.value.slice(0, el.selectionStart).split('\n').length - 1);

/** Where the first line of a rich block's text lies below the rich view's top, in pixels. */
const blockTop = (page: Page, index: number) =>
  page.locator('[data-testid=rich-view]').evaluate((view, i) => {
    // A range over the block's first child gives one rectangle per line of text, and the first is
    // the top line. Unlike the element's own box it leaves out padding. The block must contain
    // text, or there is no rectangle to read. The result is negative when the line is scrolled
    // above the view.
    const range = document.createRange();
    range.selectNodeContents(view.querySelector('.rich-editor')!.children[i]!.firstChild!);
    return Math.round(range.getClientRects()[0]!.top - view.getBoundingClientRect().top);
  }, index);

/** Puts the text area's caret at the end and types there. */
async function typeInSource(page: Page, text: string): Promise<void> {
  // Control+End acts on the focused element, so the focus has to come first.
  await sourceText(page).focus();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}

const PARAGRAPHS = Array.from({ length: 100 }, (_, i) => `第 ${i + 1} 段：一段足够长的正文，用来把笔记撑得比窗口高。`);
const LONG_NOTE = PARAGRAPHS.join('\n\n');

describe('switching modes', () => {
  it('carries the caret\'s block and the scroll both ways, and a round trip without typing leaves the note clean', async () => {
    const { page, read, problems } = await suite.open({ 'long.md': LONG_NOTE });
    // The note is long, so the test waits for all 100 blocks before it clicks one of them or
    // measures the scroll.
    await expect.poll(() => blocks(page).then((b) => b.length)).toBe(100);
    expect(await sourceButton(page).getAttribute('title')).toBe('切换到源码模式 (Ctrl+/)');
    const richView = page.locator('[data-testid=rich-view]');
    // The click sets the caret in block 30 and may scroll the view to reach it. The scroll is
    // therefore set to the middle afterwards, which also makes caret and scroll two separate
    // things to carry over.
    await richEditor(page).locator('p').nth(30).click();
    await richView.evaluate((el) => (el.scrollTop = (el.scrollHeight - el.clientHeight) / 2));

    await page.keyboard.press('Control+/');
    await expect.poll(() => sourceText(page).inputValue()).toBe(LONG_NOTE);
    expect(await richView.isVisible()).toBe(false);
    expect(await sourceButton(page).getAttribute('title')).toBe('切换到富文本模式 (Ctrl+/)');
    expect(await sourceButton(page).getAttribute('class')).toContain('active');
    // Block 30 begins on line 60; the text area has the focus and never scrolls by itself.
    await expect.poll(() => caretLine(page)).toBe(60);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('source-text');
    // The scroll is compared as a share of the scrollable height, because the two views differ in
    // height and equal pixels would mean different places. With one decimal asked for, anything
    // within 0.05 of one half passes. The text area must be as tall as its text, so that the view
    // around it does the scrolling.
    const source = await page.locator('[data-testid=source-view]').evaluate((el) => ({
      ratio: el.scrollTop / (el.scrollHeight - el.clientHeight),
      areaScrolls: el.querySelector('textarea')!.scrollHeight > el.querySelector('textarea')!.clientHeight,
    }));
    expect(source.ratio).toBeCloseTo(0.5, 1);
    expect(source.areaScrolls).toBe(false);

    // Down to block 45 (line 90) and back by the button.
    await sourceText(page).evaluate((el: HTMLTextAreaElement) => {
      const at = el.value.split('\n').slice(0, 90).join('\n').length + 1;
      el.setSelectionRange(at, at);
    });
    await sourceButton(page).click();
    await expect.poll(() => richView.isVisible()).toBe(true);
    await expect.poll(() => blockTop(page, 45)).toBe(60);
    expect(await sourceText(page).count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.classList.contains('rich-editor'))).toBe(true);
    // Gives a late change event from the refilled editor time to mark the tab before it is checked
    // for being clean.
    await page.waitForTimeout(400);
    expect(await dirtyDots(page).count()).toBe(0);
    expect(read('long.md')).toBe(LONG_NOTE);
    expect(problems).toEqual([]);
  });

  it('a caret block beyond the rich document\'s (after a fence with blank lines) brings the rich view to its top', async () => {
    // The blank lines inside the fence make the two counts differ. Split at blank lines, the fence
    // gives three pieces and the paragraphs three more, six in all; the rich document has the
    // fence as one block and so four.
    const fence = '```\n一\n\n二\n\n三\n```';
    const note = `${fence}\n\n${PARAGRAPHS.slice(0, 3).join('\n\n')}`;
    const { page } = await suite.open({ 'f.md': note });
    await expect.poll(() => blocks(page).then((b) => b.length)).toBe(4);
    await page.keyboard.press('Control+/');
    await expect.poll(() => sourceText(page).inputValue()).toBe(note);
    // The last paragraph is source block 6; the rich document has 4 blocks.
    await sourceText(page).evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(el.value.length, el.value.length));
    await page.keyboard.press('Control+/');
    await expect.poll(() => page.locator('[data-testid=rich-view]').isVisible()).toBe(true);
    await page.waitForTimeout(200);
    // No rich block answers to the caret's place in the source, so the view is expected at its
    // top.
    expect(await page.locator('[data-testid=rich-view]').evaluate((el) => el.scrollTop)).toBe(0);
  });

  it('a stored text the conversion rewrites becomes dirty in its converted form; a typed one keeps what was typed', async () => {
    // Written in forms the conversion does not produce: a heading underlined with === and a *
    // bullet. In source mode they show as # and a - with three spaces.
    const { page, read } = await suite.open({ 'a.md': '标题\n===\n\n* 一项' });
    await expect.poll(() => blocks(page)).toEqual(['h1:标题', 'ul:一项']);
    await page.keyboard.press('Control+/');
    await expect.poll(() => sourceText(page).inputValue()).toBe('# 标题\n\n-   一项');
    await page.keyboard.press('Control+/');
    // The converted text differs from the stored one, so the note counts as changed though nothing
    // was typed; the file takes the new form when it is saved.
    await expect.poll(() => dirtyDots(page).count()).toBe(1);
    await page.keyboard.press('Control+s');
    await expect.poll(() => read('a.md')).toBe('# 标题\n\n-   一项');

    // What is typed is written as typed, not in the converted form.
    await page.keyboard.press('Control+/');
    await typeInSource(page, '\n\n追加 *强调*');
    await page.keyboard.press('Control+/');
    // The rich view shows 强调 without its asterisks, so the text was parsed; the file below must
    // keep them just as typed.
    await expect.poll(() => blocks(page)).toEqual(['h1:标题', 'ul:一项', 'p:追加 强调']);
    await page.keyboard.press('Control+s');
    await expect.poll(() => read('a.md')).toBe('# 标题\n\n-   一项\n\n追加 *强调*');
  });

  it('Ctrl+/ changes nothing on an image, a PDF or a plain-text tab', async () => {
    // A real 4 by 4 image, so that the image view has something it can decode.
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#336699' } }).png().toBuffer();
    const files = { 'a.md': '笔记', 'pic.png': png, 'doc.pdf': '%PDF-1.4\n%%EOF\n', 'log.txt': '纯文本' };
    // Two tabs are open from the start; the image and the PDF are opened by their rows in the
    // tree.
    const { page } = await suite.open(files, { tabs: ['a.md', 'log.txt'] });
    for (const [entry, view] of [['pic.png', 'image-view'], ['doc.pdf', 'pdf-view'], ['log.txt', 'plain-text']] as const) {
      await page.locator(`[data-testid=tree-row][data-path="${entry}"]`).click();
      await page.locator(`[data-testid=${view}]`).waitFor();
      await page.keyboard.press('Control+/');
      // Nothing should happen, so there is nothing to poll for; the pause lets a wrong switch show
      // itself.
      await page.waitForTimeout(150);
      expect(await page.locator(`[data-testid=${view}]`).count(), entry).toBe(1);
      expect(await page.locator('[data-testid=source-view]').count(), entry).toBe(0);
    }
    // Back on the note, it must still be in rich mode and clean: the key presses on the other tabs
    // must not have been applied to it.
    await tabs(page).first().click();
    await expect.poll(() => blocks(page)).toEqual(['p:笔记']);
    expect(await dirtyDots(page).count()).toBe(0);
  });
});

describe('what ends before a switch', () => {
  it('an open math dialog is cancelled and the context menu closed: the formula stays, the note stays clean, neither comes back', async () => {
    const note = '质能方程 $E=mc^2$。';
    const { page, read } = await suite.open({ 'm.md': note });
    // A locator looks its element up at each use, so it still finds the formula after the editor
    // has been switched away and back.
    const formula = richEditor(page).locator('.math-inline-node');
    await formula.dblclick();
    const dialog = page.locator('[data-testid=math-editor]');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await page.locator('[data-testid=math-editor-input]').fill('x');
    // Pressed while the focus is in the dialog's field with x typed but not confirmed, so the
    // shortcut has to work from there and drop the entry.
    await page.keyboard.press('Control+/');
    await expect.poll(() => sourceText(page).inputValue()).toBe(note);
    expect(await dialog.count()).toBe(0);
    await page.keyboard.press('Control+/');
    await expect.poll(() => page.locator('[data-testid=rich-view]').isVisible()).toBe(true);
    // Checked a second time in rich mode, because a dialog that was merely hidden by the switch
    // would show up again here.
    expect(await dialog.count()).toBe(0);
    // The formula keeps its first source, E=mc^2, so the unconfirmed x went nowhere.
    expect(await formula.getAttribute('data-latex')).toBe('E=mc^2');

    await richEditor(page).locator('p').click({ button: 'right' });
    const contextMenu = page.locator('[data-testid=editor-context-menu]');
    await contextMenu.waitFor();
    await page.keyboard.press('Control+/');
    await sourceText(page).waitFor();
    await page.keyboard.press('Control+/');
    await expect.poll(() => page.locator('[data-testid=rich-view]').isVisible()).toBe(true);
    // The same check for the context menu: closed by the switch, not brought back by the return.
    expect(await contextMenu.count()).toBe(0);
    await page.waitForTimeout(300);
    expect(await dirtyDots(page).count()).toBe(0);
    expect(read('m.md')).toBe(note);
  });
});

describe('typing in source mode', () => {
  it('autosaves what is typed; the Tab key alone dirties the note without restarting the autosave; Ctrl+S leaves it clean for good', async () => {
    // A delay of 600 ms is long enough for the dirty dot to be seen before the save and short
    // enough for the waits of 1200 ms below to cover it twice.
    const { page, read } = await suite.open({ 'a.md': '# 题\n\n正文' }, { settings: autosaveAfter(600) });
    await expect.poll(() => blocks(page)).toEqual(['h1:题', 'p:正文']);
    await page.keyboard.press('Control+/');
    await typeInSource(page, '\n\n新的一段');
    expect(await dirtyDots(page).count()).toBe(1);
    await expect.poll(() => read('a.md'), { timeout: 5000 }).toBe('# 题\n\n正文\n\n新的一段');
    await expect.poll(() => dirtyDots(page).count()).toBe(0);

    // Tab puts two spaces at the caret and keeps the focus in the text area instead of moving it
    // to the next control.
    await page.keyboard.press('Tab');
    expect(await sourceText(page).inputValue()).toBe('# 题\n\n正文\n\n新的一段  ');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('source-text');
    expect(await dirtyDots(page).count()).toBe(1);
    // Twice the autosave delay has passed and the file still lacks the two spaces: the key makes
    // the note dirty but starts no save.
    await page.waitForTimeout(1200);
    expect(read('a.md')).toBe('# 题\n\n正文\n\n新的一段');

    await page.keyboard.press('Control+s');
    await expect.poll(() => read('a.md')).toBe('# 题\n\n正文\n\n新的一段  ');
    await page.keyboard.press('Control+/');
    await expect.poll(() => blocks(page)).toEqual(['h1:题', 'p:正文', 'p:新的一段']);
    // Switching back parses the text, and the blocks do not show the trailing spaces. After two
    // more delays the note must still be clean and the file must still end in the spaces, so the
    // switch did not save a converted form over it.
    await page.waitForTimeout(1200);
    expect(await dirtyDots(page).count()).toBe(0);
    expect(read('a.md')).toBe('# 题\n\n正文\n\n新的一段  ');
  });

  it('the mode is the tab\'s: another note stays rich, the typed text comes back after a switch, Save on closing writes it', async () => {
    const { page, read } = await suite.open({ 'a.md': '甲', 'b.md': '乙' });
    await expect.poll(() => blocks(page)).toEqual(['p:甲']);
    await page.keyboard.press('Control+/');
    await typeInSource(page, '\n\n甲的源码');
    await tabs(page).nth(1).click();
    await expect.poll(() => blocks(page)).toEqual(['p:乙']);
    // The source view must be gone altogether, not just covered, while a tab in rich mode is
    // shown.
    expect(await page.locator('[data-testid=source-view]').count()).toBe(0);
    await tabs(page).nth(0).click();
    await expect.poll(() => sourceText(page).inputValue()).toBe('甲\n\n甲的源码');
    await tabs(page).nth(0).locator('[data-testid=tab-close]').click();
    // The exact match keeps out any longer button label that contains the same word. Closing from
    // source mode has to save what is in the text area.
    await dialog(page).getByText('保存', { exact: true }).click();
    await expect.poll(() => read('a.md')).toBe('甲\n\n甲的源码');
    await expect.poll(() => tabs(page).count()).toBe(1);
  });

  it('a reload answered "保存" writes the typed text, and the note comes back in source mode with its file\'s text', async () => {
    const { page, read } = await suite.open({ 'a.md': '原文', 'b.md': '乙' });
    await expect.poll(() => blocks(page)).toEqual(['p:原文']);
    await page.keyboard.press('Control+/');
    // A tab switch writes the open tabs with the mode.
    await tabs(page).nth(1).click();
    await tabs(page).nth(0).click();
    await typeInSource(page, '，源码里写的');
    await page.keyboard.press('F5');
    await dialog(page).waitFor({ timeout: 10_000 });
    // The wait for the load event is set up before the click that causes it; the other way round,
    // a quick reload could be over before anyone listens.
    await Promise.all([page.waitForEvent('load'), dialog(page).getByText('保存', { exact: true }).click()]);
    await waitForFrame(page);
    expect(read('a.md')).toBe('原文，源码里写的');
    // The mode was stored by the tab switches above, and the text comes from the file just
    // written, so the note returns in source mode and clean.
    await expect.poll(() => sourceText(page).inputValue(), { timeout: 10_000 }).toBe('原文，源码里写的');
    expect(await dirtyDots(page).count()).toBe(0);
    await page.keyboard.press('Control+/');
    await expect.poll(() => blocks(page)).toEqual(['p:原文，源码里写的']);
  });

  it('a text replaced by the store (the disk\'s version loaded) refills the text area; the stale text never goes back', async () => {
    const { page, vault, read } = await suite.open({ 'a.md': '我的' });
    await expect.poll(() => blocks(page)).toEqual(['p:我的']);
    await page.keyboard.press('Control+/');
    await typeInSource(page, '，改了');
    // Changes the file behind the tab's unsaved text, so that the save on the next line meets a
    // conflict and the bar offers to load the disk's version.
    fs.writeFileSync(path.join(vault, 'a.md'), '别处写的');
    await page.keyboard.press('Control+s');
    await page.locator('[data-testid=disk-conflict-bar]').waitFor();
    // The browser's own question has to have its handler before the click that raises it; with no
    // handler Playwright dismisses it, and the reload would not go ahead.
    page.once('dialog', (question) => void question.accept());
    await page.locator('[data-testid=disk-conflict-reload]').click();
    await expect.poll(() => sourceText(page).inputValue()).toBe('别处写的');
    // Switching back reads the text area once more. If it still held the old text, that text would
    // return to the note here, make it dirty and be saved later.
    await page.keyboard.press('Control+/');
    await expect.poll(() => blocks(page)).toEqual(['p:别处写的']);
    await page.waitForTimeout(300);
    expect(await dirtyDots(page).count()).toBe(0);
    expect(read('a.md')).toBe('别处写的');
  });
});

describe('what reads the note in source mode', () => {
  it('the preview and the HTML export take the text as typed; the text area grows as the preview narrows it', async () => {
    // Eight characters repeated 40 times give a line of 320, long enough to wrap onto more lines
    // once the preview takes part of the width.
    const long = '很长的一行正文，'.repeat(40);
    const { page } = await suite.open({ 'a.md': `# 导出\n\n${long}` });
    await expect.poll(() => blocks(page)).toEqual(['h1:导出', `p:${long}`]);
    await page.keyboard.press('Control+/');
    await typeInSource(page, '\n\n源码新写的一段');
    const height = () => sourceText(page).evaluate((el) => el.clientHeight);
    // Taken before the preview opens, to compare with the height after the text area has become
    // narrower.
    const before = await height();
    await page.locator('[data-testid=toolbar-wechat]').click();
    await expect.poll(() => page.locator('[data-testid=wechat-preview]').innerText()).toContain('源码新写的一段');
    await expect.poll(height).toBeGreaterThan(before);
    // No height is left over to scroll: the text area has grown by as much as the newly wrapped
    // lines need.
    expect(await sourceText(page).evaluate((el) => el.scrollHeight - el.clientHeight)).toBe(0);

    const folder = tempDir('korvane-export-');
    await page.locator('[data-testid=toolbar-export]').click();
    await page.getByText('导出 HTML').click();
    const input = page.getByTestId('file-dialog-path');
    await input.waitFor();
    // Enter makes the dialog go to the typed folder. The path is polled before confirming, so that
    // the export does not start while another folder is still chosen.
    await input.fill(folder);
    await input.press('Enter');
    await expect.poll(() => input.inputValue()).toBe(folder);
    await page.getByTestId('file-dialog-confirm').click();
    // The file appears some time after the confirmation, so the folder is polled until it holds
    // exactly one HTML file.
    await expect.poll(() => fs.readdirSync(folder).filter((name) => name.endsWith('.html')).length, { timeout: 10_000 }).toBe(1);
    const html = fs.readFileSync(path.join(folder, fs.readdirSync(folder).find((name) => name.endsWith('.html'))!), 'utf8');
    expect(html).toContain('<p>源码新写的一段</p>');
    // Still in source mode, with the typed text and the tab dirty.
    expect(await sourceText(page).inputValue()).toBe(`# 导出\n\n${long}\n\n源码新写的一段`);
    // Exporting and previewing only read the note: the unsaved text is still unsaved afterwards.
    expect(await dirtyDots(page).count()).toBe(1);
  });
});
