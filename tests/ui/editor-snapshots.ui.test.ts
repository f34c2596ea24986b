// The snapshot panel of the note view: taking a snapshot (the note saved first), the list,
// the read-only preview and every way it ends, restore and delete, and saves refused over a file
// changed on disk. Real backend, real vault, headless Chromium.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { OUTPUT_DIR } from './app-page.js';
import { blocks, dirtyDots, notesSuite, richEditor, typeAtEnd, type NotesOptions, type OpenedNotes } from './rich-editor-page.js';

/**
 * Every describe block below opens its pages through this one suite, each test handing over its
 * own files by way of openNotes.
 */
const suite = notesSuite();

/**
 * The shape that storedSnapshots and storeSnapshot cast the bridge's answers to. The casts are not
 * checked at run time; the tests below read title and content from it.
 */
interface Snapshot {
  id: number;
  notePath: string;
  title: string;
  content: string;
  createdAt: number;
}

/**
 * Matches the exact title attribute and stays inside the toolbar, because the title dialog has a
 * button named 创建快照 too.
 */
const toolbarButton = (page: Page, title: string) => page.locator(`[data-testid=editor-toolbar] button[title="${title}"]`);
const panel = (page: Page) => page.getByTestId('snapshot-panel');
const dialog = (page: Page) => page.getByTestId('snapshot-title-dialog');
const banner = (page: Page) => page.getByTestId('snapshot-preview-banner');
/**
 * hasText matches a substring of the whole row, so a title used in a test must not also occur in
 * another row's text, or the locator would find two rows and its click would fail.
 */
const item = (page: Page, title: string) => page.locator('[data-testid=snapshot-item]', { hasText: title });
const conflictBar = (page: Page) => page.locator('[data-testid=disk-conflict-bar]');

/** The titles the panel lists, top to bottom. */
const listedTitles = (page: Page) => page.locator('[data-testid=snapshot-item] .item-title').allTextContents();

/** The note's snapshots as the backend keeps them, newest first. */
const storedSnapshots = (page: Page, notePath: string) =>
  page.evaluate((p) => (window as unknown as { api: { snapshot: { list(p: string): Promise<Snapshot[]> } } }).api.snapshot.list(p), notePath);

/** Stores a snapshot through the bridge, as an earlier session would have. */
const storeSnapshot = (page: Page, notePath: string, title: string, content: string) =>
  page.evaluate(
    ({ notePath, title, content }) =>
      (window as unknown as { api: { snapshot: { create(...a: string[]): Promise<Snapshot> } } }).api.snapshot.create(notePath, title, content),
    { notePath, title, content },
  );

/** Whether the pane shows the panel (its history button is highlighted), a slide still running or not. */
const panelShown = (page: Page) => toolbarButton(page, '查看快照历史').evaluate((el) => el.classList.contains('active'));

/**
 * Returns the attribute's text, so compare it with the strings 'true' and 'false', not with
 * booleans.
 */
const editable = (page: Page) => richEditor(page).getAttribute('contenteditable');

/**
 * The tests start by clicking toolbar buttons or storing snapshots, so the note view has to be up
 * before the page is handed over.
 */
async function openNotes(files: Record<string, string>, options?: NotesOptions): Promise<OpenedNotes> {
  const opened = await suite.open(files, options);
  await opened.page.getByTestId('editor-toolbar').waitFor();
  return opened;
}

/**
 * The history button is a toggle: call this with the panel closed, since the same click on an open
 * panel hides it. Where the state can vary, ask panelShown first.
 */
async function openPanel(page: Page): Promise<void> {
  await toolbarButton(page, '查看快照历史').click();
  await panel(page).waitFor();
  // The slide-in must end before its buttons take clicks where they stand.
  await page.waitForTimeout(250);
}

/**
 * Needs the panel open with the title listed. The banner's appearance is taken as the sign that
 * the preview has begun.
 */
async function preview(page: Page, title: string): Promise<void> {
  await item(page, title).getByRole('button', { name: '预览' }).click();
  await banner(page).waitFor();
}

/** The editor shows the note's own text again: editable, no banner, nothing highlighted. */
async function expectOwnText(page: Page, own: string[]): Promise<void> {
  // The text is polled because it comes back some time after the action that ends the preview. The
  // checks after it read once, so the banner and the highlight must be gone by the time the text
  // is back.
  await expect.poll(() => blocks(page)).toEqual(own);
  expect(await editable(page)).toBe('true');
  expect(await banner(page).count()).toBe(0);
  expect(await page.locator('.snapshot-item.previewing').count()).toBe(0);
}

describe('taking a snapshot', () => {
  it('offers the time as title, takes the note\'s title for a blank one, saves the note first and lists newest first', async () => {
    // The file name (plan) and the heading (计划) differ on purpose, so the blank-title case below
    // can tell which of them becomes the title.
    const opened = await openNotes({ 'plan.md': '# 计划\n\n原来的文字' });
    const { page } = opened;
    // Months count from 0, so this is 7 March, 09:05, which gives the offered title 快照 03/07
    // 09:05. The clock is held in the page alone, and its timers keep running, so polling and
    // delayed work go on as usual.
    await page.clock.setFixedTime(new Date(2026, 2, 7, 9, 5));

    await toolbarButton(page, '创建快照').click();
    const field = page.getByTestId('snapshot-title-input');
    // A selection from 0 to the title's length means the whole title is selected, and with the
    // focus in the field the first key typed replaces it. All four values are polled together, as
    // the focus and the selection may come after the field appears.
    await expect.poll(() => field.evaluate((el: HTMLInputElement) => [el.value, el.selectionStart, el.selectionEnd, document.activeElement === el])).toEqual([
      '快照 03/07 09:05',
      0,
      '快照 03/07 09:05'.length,
      true,
    ]);
    // Enter in the field confirms the offered title; the dialog must leave the document, not just
    // be hidden.
    await page.keyboard.press('Enter');
    await dialog(page).waitFor({ state: 'detached' });
    await expect.poll(async () => (await storedSnapshots(page, 'plan.md')).map((s) => s.title)).toEqual(['快照 03/07 09:05']);

    // Unsaved text is written before the snapshot takes it; the open panel lists it at once.
    await openPanel(page);
    await typeAtEnd(page, '，补充');
    // The dot shows that the tab has taken the typed text and is unsaved, the state from which the
    // snapshot has to save first.
    await expect.poll(() => dirtyDots(page).count()).toBe(1);
    await toolbarButton(page, '创建快照').click();
    // Three spaces count as blank, so the title falls back to plan, the file name without its
    // extension, not to the heading.
    await field.fill('   ');
    await dialog(page).getByRole('button', { name: '创建快照' }).click();
    await expect.poll(() => listedTitles(page)).toEqual(['plan', '快照 03/07 09:05']);
    // The list is newest first, so the first entry is the one just taken. Its content has to
    // include the typed ending, and the file has to hold the same text: together with the missing
    // dot this shows that the note was saved as part of taking the snapshot.
    const [newest] = await storedSnapshots(page, 'plan.md');
    expect(newest!.content).toBe('# 计划\n\n原来的文字，补充');
    expect(opened.read('plan.md')).toBe(newest!.content);
    expect(await dirtyDots(page).count()).toBe(0);
    expect(await toolbarButton(page, '创建快照').isEnabled()).toBe(true);
    // With the page's clock held in March the row shows month and day. The next test leaves the
    // clock alone and gets the 今天 form for a snapshot just taken.
    expect(await page.getByTestId('snapshot-time').first().textContent()).toMatch(/^\d{1,2}月\d{1,2}日 \d\d:\d\d$/);

    // Every way of hiding the dialog creates nothing.
    const dismissals: Array<[string, () => Promise<void>]> = [
      ['Escape', () => page.keyboard.press('Escape')],
      ['取消', () => dialog(page).getByRole('button', { name: '取消' }).click()],
      ['close button', () => dialog(page).getByTitle('关闭').click()],
      ['backdrop', () => dialog(page).click({ position: { x: 5, y: 5 } })],
    ];
    // The dialog is opened afresh for each way out. The way's name is compared along with the
    // list, so a failure says which one created something. The backdrop click goes 5 pixels into
    // the corner of the dialog element, away from the box in its middle.
    for (const [how, dismiss] of dismissals) {
      await toolbarButton(page, '创建快照').click();
      await dialog(page).waitFor();
      await dismiss();
      await dialog(page).waitFor({ state: 'detached' });
      expect([how, await listedTitles(page)]).toEqual([how, ['plan', '快照 03/07 09:05']]);
    }
    // The panel's list alone could be stale, so the backend is asked as well: still the two
    // snapshots taken on purpose.
    expect((await storedSnapshots(page, 'plan.md')).length).toBe(2);
    expect(opened.problems).toEqual([]);
  });

  it('shows the empty list, and a snapshot taken while the panel was closed at the next opening', async () => {
    const { page, problems } = await openNotes({ 'a.md': '甲' });
    await openPanel(page);
    expect(await page.locator('[data-testid=snapshot-empty] p').allTextContents()).toEqual(['暂无快照', '点击上方保存按钮创建快照']);
    // The same button that opened the panel closes it. The snapshot is then taken with no panel on
    // show to add it to.
    await toolbarButton(page, '查看快照历史').click();
    await panel(page).waitFor({ state: 'hidden' });
    await toolbarButton(page, '创建快照').click();
    await page.getByTestId('snapshot-title-input').fill('第一版');
    await page.keyboard.press('Enter');
    // Waits until the backend has the snapshot before reopening, so what the panel lists next
    // comes from this opening and not from a late update.
    await expect.poll(async () => (await storedSnapshots(page, 'a.md')).length).toBe(1);
    await openPanel(page);
    await expect.poll(() => listedTitles(page)).toEqual(['第一版']);
    expect(await page.getByTestId('snapshot-time').textContent()).toMatch(/^今天 \d\d:\d\d$/);
    expect(problems).toEqual([]);
  });
});

describe('the preview', () => {
  it('shows the snapshot read-only, leaves the tab and the file alone, and keeps what was typed just before', async () => {
    // Autosave is on because the last part of this test needs a save to fall due while a preview
    // is shown. Settings are strings, hence 'true'.
    const opened = await openNotes({ 'a.md': '# 甲\n\n原文' }, { settings: { 'korvane-auto-save-enabled': 'true' } });
    const { page } = opened;
    // Stored before the panel opens, so that its opening finds them; storeSnapshot goes to the
    // bridge directly and not through the interface.
    await storeSnapshot(page, 'a.md', '旧版', '# 旧\n\n旧的文字');
    await storeSnapshot(page, 'a.md', '空的', '');
    await openPanel(page);

    await preview(page, '旧版');
    expect(await blocks(page)).toEqual(['h1:旧', 'p:旧的文字']);
    expect(await editable(page)).toBe('false');
    expect(await page.locator('.snapshot-item.previewing .item-title').textContent()).toBe('旧版');
    // The click puts the page's attention on the editor, so the keys after it would change the
    // text if the preview accepted input.
    await richEditor(page).click();
    await page.keyboard.type('不该进去');
    await page.keyboard.press('Backspace');
    expect(await blocks(page)).toEqual(['h1:旧', 'p:旧的文字']);
    expect(await dirtyDots(page).count()).toBe(0);

    // Goes from one preview straight to another without cancelling. An empty snapshot shows as one
    // empty paragraph, 'p:', and cancelling must still bring back the note's text, not the first
    // snapshot's.
    await preview(page, '空的');
    expect(await blocks(page)).toEqual(['p:']);
    await banner(page).getByRole('button', { name: '取消预览' }).click();
    await expectOwnText(page, ['h1:甲', 'p:原文']);
    expect(await dirtyDots(page).count()).toBe(0);

    // Typed text not yet converted into the tab, then a preview at once and an autosave during it:
    // the note keeps the typed text, never the snapshot's.
    await typeAtEnd(page, '，新增');
    await preview(page, '旧版');
    // Keeps the preview up long enough for the autosave to come due. The file is then read while
    // the preview is still shown, so the save has to take the note's text and not what the editor
    // displays.
    await page.waitForTimeout(1500);
    await expect.poll(() => opened.read('a.md'), { timeout: 10_000 }).toBe('# 甲\n\n原文，新增');
    await banner(page).getByRole('button', { name: '取消预览' }).click();
    await expectOwnText(page, ['h1:甲', 'p:原文，新增']);
    expect(opened.problems).toEqual([]);
  });

  // The formula's dialog changes the document from code, not by typing, so a contenteditable of
  // 'false' does not hold it back. The change has to be kept from the tab by other means.
  it('keeps a change made to the shown snapshot by a dialog (a formula\'s) out of the note', async () => {
    const { page, read, problems } = await openNotes({ 'a.md': '原文' }, { settings: { 'korvane-auto-save-enabled': 'true' } });
    await storeSnapshot(page, 'a.md', '带公式', '公式 $x$');
    await openPanel(page);
    await preview(page, '带公式');
    await richEditor(page).locator('[data-math-inline]').dblclick();
    await page.getByTestId('math-editor-input').fill('y');
    await page.getByTestId('math-editor-confirm').click();
    // The test expects nothing to happen, so there is no state to poll for. The pause gives a
    // wrong autosave the time to reach the file before it is read.
    await page.waitForTimeout(1500);
    expect(await dirtyDots(page).count()).toBe(0);
    expect(read('a.md')).toBe('原文');
    await banner(page).getByRole('button', { name: '取消预览' }).click();
    await expectOwnText(page, ['p:原文']);
    expect(problems).toEqual([]);
  });

  it('ends, putting the note\'s own text back unchanged and clean, however the panel or the note goes', async () => {
    const { page, problems } = await openNotes({ 'a.md': '# 甲\n\n原文', 'b.md': '乙的文字' });
    // The awaits run one after another, so 四 is stored last and the newest-first list reads 四, 三,
    // 二, 一.
    for (const title of ['一', '二', '三', '四']) await storeSnapshot(page, 'a.md', title, `# ${title}\n\n快照${title}`);
    await storeSnapshot(page, 'b.md', '乙的快照', '乙旧');
    await openPanel(page);
    await expect.poll(() => listedTitles(page)).toEqual(['四', '三', '二', '一']);

    const endings: Array<[string, string, () => Promise<void>]> = [
      ['the toolbar\'s history button', '四', () => toolbarButton(page, '查看快照历史').click()],
      ['the panel\'s close button', '三', () => page.getByTestId('snapshot-panel-close').click()],
      ['deleting the previewed snapshot', '二', () => item(page, '二').getByTitle('删除此快照').click()],
    ];
    // The first two endings close the panel, so a later round reopens it, and panelShown keeps the
    // toggle from closing one that is open. Deleting comes last: it leaves the panel open for the
    // steps after the loop and takes 二 out of the list. Each round previews a different snapshot,
    // so text left over from the round before would be noticed.
    for (const [how, title, end] of endings) {
      if (!(await panelShown(page))) await openPanel(page);
      await preview(page, title);
      expect([how, await blocks(page)]).toEqual([how, [`h1:${title}`, `p:快照${title}`]]);
      await end();
      await expectOwnText(page, ['h1:甲', 'p:原文']);
      expect([how, await dirtyDots(page).count()]).toEqual([how, 0]);
    }
    // The deletion has to reach the backend as well as the panel, so both lists are compared.
    expect((await storedSnapshots(page, 'a.md')).map((s) => s.title)).toEqual(['四', '三', '一']);
    expect(await listedTitles(page)).toEqual(['四', '三', '一']);

    // Another note: the list becomes that note's, the preview ends, the editor is editable there.
    await preview(page, '一');
    // The tab is changed while a preview of a.md is on show. The list must become b.md's, and on
    // coming back a.md must show its own text, neither the snapshot's nor b.md's.
    await page.locator('[data-testid=tab][data-path="b.md"]').click();
    await expect.poll(() => listedTitles(page)).toEqual(['乙的快照']);
    await expectOwnText(page, ['p:乙的文字']);
    await page.locator('[data-testid=tab][data-path="a.md"]').click();
    await expectOwnText(page, ['h1:甲', 'p:原文']);
    await expect.poll(() => listedTitles(page)).toEqual(['四', '三', '一']);
    expect(await dirtyDots(page).count()).toBe(0);
    expect(problems).toEqual([]);
  });
});

describe('restore', () => {
  it('writes the snapshot into the note at once, from a preview too, and closes the panel', async () => {
    const opened = await openNotes({ 'a.md': '# 甲\n\n现在的文字', 'b.md': '乙' });
    const { page } = opened;
    await storeSnapshot(page, 'a.md', '早先', '# 甲\n\n早先的文字');
    await openPanel(page);
    await preview(page, '早先');
    // Restores while the preview is still on. The editor already shows this very text, so it is
    // the file, read below, that proves the note took it.
    await item(page, '早先').getByRole('button', { name: '恢复' }).click();
    await panel(page).waitFor({ state: 'hidden' });
    await expect.poll(() => opened.read('a.md'), { timeout: 10_000 }).toBe('# 甲\n\n早先的文字');
    // The restored text has to be the note's own now: editable and without a banner, not a preview
    // left standing.
    await expectOwnText(page, ['h1:甲', 'p:早先的文字']);
    await expect.poll(() => dirtyDots(page).count()).toBe(0);
    // The snapshot stays; the text before the restore is gone (no snapshot of it was taken).
    expect((await storedSnapshots(page, 'a.md')).map((s) => s.title)).toEqual(['早先']);

    // Typing after the restore edits the restored text.
    await typeAtEnd(page, '！');
    // Shows that the editor and the tab agree after the restore: the saved file is the restored
    // text plus the one typed character.
    await page.keyboard.press('Control+s');
    await expect.poll(() => opened.read('a.md'), { timeout: 10_000 }).toBe('# 甲\n\n早先的文字！');
    expect(opened.read('b.md')).toBe('乙');
    expect(opened.problems).toEqual([]);
  });
});

describe('a file changed on disk by another program', () => {
  it('takes no snapshot and keeps a restore unsaved, showing the conflict bar, with no unhandled failure', async () => {
    const opened = await openNotes({ 'a.md': '# 甲\n\n原文' });
    const { page, vault } = opened;
    await storeSnapshot(page, 'a.md', '早先', '# 甲\n\n早先的文字');
    await openPanel(page);

    // The order matters: the tab must hold unsaved text before the file changes on disk, so that
    // taking the snapshot has to save and that save meets the foreign text.
    await typeAtEnd(page, '，我的');
    fs.writeFileSync(path.join(vault, 'a.md'), '别的程序写的');
    await toolbarButton(page, '创建快照').click();
    await page.keyboard.press('Enter');
    await conflictBar(page).waitFor({ timeout: 10_000 });
    // The refused save must not leave the button disabled, and since the note could not be saved,
    // neither the backend nor the panel may have a new snapshot.
    expect(await toolbarButton(page, '创建快照').isEnabled()).toBe(true);
    expect((await storedSnapshots(page, 'a.md')).map((s) => s.title)).toEqual(['早先']);
    expect(await listedTitles(page)).toEqual(['早先']);
    expect(opened.read('a.md')).toBe('别的程序写的');

    // The restore changes the editor and closes the panel as usual, but its save is refused too.
    // The note stays dirty, the bar stays up and the other program's text stays in the file.
    await item(page, '早先').getByRole('button', { name: '恢复' }).click();
    await panel(page).waitFor({ state: 'hidden' });
    await expect.poll(() => blocks(page)).toEqual(['h1:甲', 'p:早先的文字']);
    // A short pause before reading the file, so that a write started by the restore would have
    // landed.
    await page.waitForTimeout(300);
    expect(opened.read('a.md')).toBe('别的程序写的');
    expect(await dirtyDots(page).count()).toBe(1);
    expect(await conflictBar(page).isVisible()).toBe(true);

    // Overwriting writes the restored text.
    await page.getByRole('button', { name: '用我的版本覆盖' }).click();
    await expect.poll(() => opened.read('a.md'), { timeout: 10_000 }).toBe('# 甲\n\n早先的文字');
    expect(opened.problems).toEqual([]);
  });
});

describe('source mode', () => {
  const sourceText = (page: Page) => page.locator('[data-testid=source-text]');
  // A toggle: which way it goes depends on the mode the tab is in.
  const switchMode = (page: Page) => page.locator('[data-testid=toolbar-source]').click();

  it('ends a preview before each switch, so neither way takes the snapshot into the note', async () => {
    const { page, read, problems } = await openNotes({ 'a.md': '# 甲\n\n原文' });
    await storeSnapshot(page, 'a.md', '旧版', '# 旧\n\n旧的文字');
    await openPanel(page);

    // Rich preview, then into source mode: the text area holds the note's own text.
    await preview(page, '旧版');
    // Switching turns the editor's content into the text area's text. If the preview were still
    // on, the snapshot 旧 would be converted and taken for the note.
    await switchMode(page);
    await expect.poll(() => sourceText(page).inputValue()).toBe('# 甲\n\n原文');
    expect(await banner(page).count()).toBe(0);

    // Source preview, then back to rich: the editor holds the note's own text.
    await preview(page, '旧版');
    // The other direction has the same risk: here the text area holds the snapshot when the switch
    // is made.
    await switchMode(page);
    await expectOwnText(page, ['h1:甲', 'p:原文']);
    expect(await dirtyDots(page).count()).toBe(0);
    await page.waitForTimeout(300);
    expect(read('a.md')).toBe('# 甲\n\n原文');
    expect(problems).toEqual([]);
  });

  it('shows a preview in the text area read-only, and restores into it', async () => {
    const { page, read, problems } = await openNotes({ 'a.md': '# 甲\n\n原文' });
    await storeSnapshot(page, 'a.md', '旧版', '# 旧\n\n旧的文字');
    await switchMode(page);
    await openPanel(page);

    await preview(page, '旧版');
    await expect.poll(() => sourceText(page).inputValue()).toBe('# 旧\n\n旧的文字');
    // Reads the element's property, which is what the browser goes by when it decides whether
    // typing is accepted.
    expect(await sourceText(page).evaluate((el: HTMLTextAreaElement) => el.readOnly)).toBe(true);
    await sourceText(page).focus();
    await page.keyboard.type('不该进去');
    // Tab is pressed as well as ordinary keys because in source mode it inserts spaces. readOnly
    // stops the user's typing but not a change made by code, so this key needs a check of its own.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Backspace');
    expect(await sourceText(page).inputValue()).toBe('# 旧\n\n旧的文字');
    expect(await dirtyDots(page).count()).toBe(0);

    await banner(page).getByRole('button', { name: '取消预览' }).click();
    await expect.poll(() => sourceText(page).inputValue()).toBe('# 甲\n\n原文');
    expect(await sourceText(page).evaluate((el: HTMLTextAreaElement) => el.readOnly)).toBe(false);

    // The preview was cancelled just above, so this is a restore straight from the list. The text
    // area has to be refilled, and the file is written without Ctrl+S.
    await item(page, '旧版').getByRole('button', { name: '恢复' }).click();
    await expect.poll(() => sourceText(page).inputValue()).toBe('# 旧\n\n旧的文字');
    await expect.poll(() => read('a.md'), { timeout: 10_000 }).toBe('# 旧\n\n旧的文字');
    await expect.poll(() => dirtyDots(page).count()).toBe(0);
    // Typing goes on from the restored text.
    await sourceText(page).focus();
    // Moves the caret to the end, so the typed character follows the restored text wherever the
    // refill had left the caret.
    await page.keyboard.press('Control+End');
    await page.keyboard.type('！');
    await page.keyboard.press('Control+s');
    await expect.poll(() => read('a.md'), { timeout: 10_000 }).toBe('# 旧\n\n旧的文字！');
    expect(problems).toEqual([]);
  });
});

describe('the panel', () => {
  // Checks the layout by measurement; the screenshot is written for looking at and is compared
  // with nothing. The long title is there to strain the width of a row.
  it('looks right with a few snapshots and one previewed', async () => {
    const { page, problems } = await openNotes({ 'a.md': '# 周报\n\n本周完成了三件事。' });
    await storeSnapshot(page, 'a.md', '初稿', '# 周报\n\n草稿');
    await storeSnapshot(page, 'a.md', '加上数据之后的一个很长很长很长的快照标题', '# 周报\n\n数据');
    await storeSnapshot(page, 'a.md', '快照 12/28 10:00', '# 周报\n\n定稿');
    await openPanel(page);
    await preview(page, '初稿');
    // Lets running transitions finish, so that the picture and the measured box show the panel at
    // rest.
    await page.waitForTimeout(300);
    fs.mkdirSync(OUTPUT_DIR, { recursive: true });
    await page.screenshot({ path: path.join(OUTPUT_DIR, 'snapshot-panel.png') });
    const box = await panel(page).boundingBox();
    const view = await page.getByTestId('note-view').boundingBox();
    // The panel is 280 pixels wide however long a title is, and its right edge is the note view's.
    // Rounding absorbs fractions of a pixel.
    expect(Math.round(box!.width)).toBe(280);
    expect(Math.round(box!.x + box!.width)).toBe(Math.round(view!.x + view!.width));
    expect(problems).toEqual([]);
  });
});
