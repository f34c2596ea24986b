// The sidebar's tree actions in headless chromium against the real backend, checked on disk:
// the new-item and rename inputs, the delete confirmation and its order, copy and paste of
// files with the menu and the shortcuts, and the vault footer.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeVault } from './app-page.js';
import {
  activeTab,
  requestsOn,
  row,
  rowPaths,
  selectedRows,
  useSidebarSuite,
} from './sidebar-page.js';

/**
 * One suite serves the whole file. open takes a map of vault paths to contents and gives the page,
 * the vault's folder on disk and the recorded requests; the tests close the page's context
 * themselves when done.
 */
const suite = useSidebarSuite();

/** The vault's files and folders, "/"-separated, sorted, hidden names left out. */
function onDisk(vault: string): string[] {
  const out: string[] = [];
  const walk = (dir: string, prefix: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      // Skips the .keep files with which tests make an otherwise empty folder exist: 'dest/.keep'
      // shows up as 'dest/' alone.
      if (entry.name.startsWith('.')) continue;
      const rel = prefix + entry.name;
      // The trailing slash tells a folder from a file and lets an empty folder appear in the list,
      // so 'box/in.md' yields both 'box/' and 'box/in.md'.
      out.push(entry.isDirectory() ? `${rel}/` : rel);
      if (entry.isDirectory()) walk(path.join(dir, entry.name), `${rel}/`);
    }
  };
  walk(vault, '');
  // Plain code-unit order, which the expected lists follow: capitals come before small letters,
  // and 'a_b 1.md' before 'a_b.md' because a space sorts below a dot.
  return out.sort();
}

/** Presses keys with the focus on no field (an open tab's editor may hold it). */
async function pressOutsideFields(page: Page, keys: string): Promise<void> {
  // Without the blur the shortcut would go to the focused field or editor, which handles copy and
  // paste itself, and not to the sidebar.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press(keys);
}

/**
 * A locator is looked up anew at each use, so a count of 0 means the input is closed and a later
 * use finds the next one opened.
 */
const field = (page: Page) => page.locator('.new-item-input');

/**
 * Opens the context menu by a right-click on the target's row, or on the blank area when the
 * target is null, and presses the entry with the given action. The right-click has effects of its
 * own: an entry outside the selection becomes the only one selected, and its folder becomes the
 * target of a later paste.
 */
async function menuEntry(page: Page, target: string | null, action: string): Promise<void> {
  if (target) await row(page, target).click({ button: 'right' });
  else {
    // 20 px in from the lower left corner lies below the last row as long as the tree is short; a
    // vault with many rows would put an entry under the pointer.
    const area = (await page.locator('.tree-area').boundingBox())!;
    await page.mouse.click(area.x + 20, area.y + area.height - 20, { button: 'right' });
  }
  await page.locator(`.sidebar-context-menu [data-action=${action}]`).click();
}

describe('the new-item input', () => {
  it('keeps open on a blank Enter, closes on Escape, and creates a note with the backend\'s name', async () => {
    const { page, vault } = await suite.open({ 'x.md': '' });
    await page.locator('[data-new=note]').click();
    expect(await field(page).getAttribute('placeholder')).toBe('笔记标题');
    expect(await field(page).evaluate((el) => el === document.activeElement)).toBe(true);
    await field(page).fill('   ');
    await field(page).press('Enter');
    // The input is open already, so a count of 1 would pass at once; the pause gives a wrongful
    // close time to happen.
    await page.waitForTimeout(200);
    expect(await field(page).count()).toBe(1);
    await field(page).press('Escape');
    expect(await field(page).count()).toBe(0);

    // Both rounds type the same 'a/b'. The slash becomes an underscore, giving 'a_b.md'; in the
    // second round that name is taken, so the number goes before the extension: 'a_b 1.md'.
    for (const expected of ['a_b.md', 'a_b 1.md']) {
      await page.locator('[data-new=note]').click();
      await field(page).fill('a/b');
      await field(page).press('Enter');
      // The created note opens as a lasting tab, not as a preview.
      await expect.poll(() => activeTab(page)).toEqual({ path: expected, preview: false });
      expect(await field(page).count()).toBe(0);
    }
    expect(onDisk(vault)).toEqual(['a_b 1.md', 'a_b.md', 'x.md']);
    await page.context().close();
  });

  it('creates nothing more on a second Enter while the first creation runs', async () => {
    const { page, vault } = await suite.open({ 'x.md': '' });
    await page.locator('[data-new=board]').click();
    expect(await field(page).getAttribute('placeholder')).toBe('白板名称');
    await field(page).fill('plan');
    // The three key events are dispatched in one synchronous loop inside the page, so the second
    // and third arrive before the answer to the first creation can. Separate presses from the test
    // would leave gaps in which the input might already be closed.
    await field(page).evaluate((input) => {
      for (let i = 0; i < 3; i++) input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    await expect.poll(() => field(page).count()).toBe(0);
    // Leaves time for a second creation to reach the disk, where it would stand beside
    // 'plan.board' as another file.
    await page.waitForTimeout(300);
    expect(onDisk(vault)).toEqual(['plan.board', 'x.md']);
    await page.context().close();
  });

  it('opens a new item in a folder from its menu, below the folder, in place of its empty line', async () => {
    const { page } = await suite.open({ 'empty/.keep': '' });
    await menuEntry(page, 'empty', 'new-board');
    // The sibling selector matches an input row that comes after the folder's row, which is what
    // "below the folder" means here.
    const inFolder = page.locator('[data-testid=tree-row][data-path="empty"] ~ .new-item-row');
    expect(await inFolder.getAttribute('data-new-type')).toBe('board');
    expect(await inFolder.locator('[data-glyph]').getAttribute('data-glyph')).toBe('new-board');
    expect(await inFolder.locator('input').getAttribute('placeholder')).toBe('白板名称');
    // The input row takes the place of the empty folder's placeholder line, which returns once
    // Escape has closed the input.
    expect(await page.locator('.tree-line').count()).toBe(0);
    await inFolder.locator('input').press('Escape');
    expect(await page.locator('.tree-line').allTextContents()).toEqual(['空']);
    await page.context().close();
  });

  it('shows an existing folder opened when a folder of its name is created', async () => {
    const { page, vault } = await suite.open({ 'docs/inner.md': '' });
    await page.locator('[data-new=folder]').click();
    expect(await field(page).getAttribute('placeholder')).toBe('文件夹名');
    await field(page).fill('docs');
    await field(page).press('Enter');
    // The inner row is drawn only while docs is open, so its appearance is the proof that the
    // existing folder was opened. The disk check below then shows that no second, numbered folder
    // was made.
    await page.waitForSelector('[data-testid=tree-row][data-path="docs/inner.md"]');
    expect(onDisk(vault)).toEqual(['docs/', 'docs/inner.md']);
    await page.context().close();
  });

  it('is still there on the files tab after the blank-area menu opened it while the tags tab was shown', async () => {
    const { page } = await suite.open({ 'x.md': '' });
    await page.locator('.sidebar-tab', { hasText: '标签' }).click();
    // The note is empty, so the vault has no tags and this point of the list is blank.
    await page.locator('.tags-tab .tag-list').click({ button: 'right', position: { x: 20, y: 20 } });
    await page.locator('.sidebar-context-menu [data-action=new-note]').click();
    await page.locator('.sidebar-tab', { hasText: '文件' }).click();
    // Visibility is asked for, not mere presence, since an input could exist in a tab that is not
    // shown.
    expect(await field(page).isVisible()).toBe(true);
    await page.context().close();
  });
});

describe('renaming', () => {
  it('starts from the full name, keeps open on a blank Enter, closes on Escape, and renames on Enter', async () => {
    const { page, vault } = await suite.open({ 'a.md': 'text', 'box/in.md': '' });
    await menuEntry(page, 'a.md', 'rename');
    const input = page.locator('.rename-input');
    // The extension is part of the text offered, though the new name may be typed without it, as
    // below.
    expect(await input.inputValue()).toBe('a.md');
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(true);
    await input.fill('  ');
    await input.press('Enter');
    await page.waitForTimeout(200);
    expect(await input.count()).toBe(1);
    await input.press('Escape');
    expect(await input.count()).toBe(0);

    await menuEntry(page, 'a.md', 'rename');
    // a click inside the field neither selects, toggles nor previews
    await row(page, 'box').click();
    await input.click();
    await input.dblclick();
    // Gives a preview that starts with a delay time to appear before its absence is checked.
    await page.waitForTimeout(400);
    expect(await selectedRows(page)).toEqual(['box']);
    expect(await activeTab(page)).toEqual({ path: null, preview: false });
    // Typed without an extension, the note's name becomes 'b.md'. The folder renamed below gets
    // exactly the name typed, and its content moves along with it.
    await input.fill('b');
    await input.press('Enter');
    await page.waitForSelector('[data-testid=tree-row][data-path="b.md"]');
    expect(onDisk(vault)).toEqual(['b.md', 'box/', 'box/in.md']);

    await menuEntry(page, 'box', 'rename');
    expect(await input.inputValue()).toBe('box');
    await input.fill('crate');
    await input.press('Enter');
    await page.waitForSelector('[data-testid=tree-row][data-path="crate"]');
    expect(onDisk(vault)).toEqual(['b.md', 'crate/', 'crate/in.md']);
    await page.context().close();
  });

  it('leaves the entry as it was and closes the input when the new name is taken', async () => {
    // The two contents differ so that an overwritten b.md could be told from the untouched one;
    // the list of names alone would not show it.
    const { page, vault } = await suite.open({ 'a.md': 'A', 'b.md': 'B' });
    await menuEntry(page, 'a.md', 'rename');
    await page.locator('.rename-input').fill('b.md');
    await page.locator('.rename-input').press('Enter');
    await expect.poll(() => page.locator('.rename-input').count()).toBe(0);
    expect(onDisk(vault)).toEqual(['a.md', 'b.md']);
    expect(fs.readFileSync(path.join(vault, 'b.md'), 'utf8')).toBe('B');
    await page.context().close();
  });
});

describe('the delete confirmation', () => {
  const files = { 'p/q/n.md': '', 'p/keep.md': '', 'z.md': '', 'y.md': '' };

  it('deletes the files first, then the folders longest path first, and empties the selection', async () => {
    const { page, vault, requests } = await suite.open(files);
    // The plain clicks also open the folders, which brings the inner rows into view. A plain click
    // replaces the selection, so after the second one only p/q is selected, and the three Control
    // clicks add the note, p again and z.md, which makes four.
    await row(page, 'p').click();
    await row(page, 'p/q').click();
    await row(page, 'p/q/n.md').click({ modifiers: ['Control'] });
    await row(page, 'p').click({ modifiers: ['Control'] });
    await row(page, 'z.md').click({ modifiers: ['Control'] });
    // a selected folder's row, right-clicked, keeps all four
    await row(page, 'p/q').click({ button: 'right' });
    await page.locator('.sidebar-context-menu [data-action=delete]', { hasText: '删除 4 项' }).click();
    const dialog = page.locator('.delete-box');
    expect(await dialog.locator('h3').textContent()).toBe('确认删除');
    expect(await dialog.locator('.delete-question').textContent()).toBe('确定要删除以下 4 个项目吗？');
    // The dialog lists the items in tree order, not in the order they were selected, where p/q
    // came first and p third.
    expect(await dialog.locator('li').evaluateAll((items) => items.map((li) => li.getAttribute('data-path')))).toEqual([
      'p',
      'p/q',
      'p/q/n.md',
      'z.md',
    ]);
    expect(await dialog.locator('.delete-note').textContent()).toBe('此操作将把文件移到系统回收站。');
    await dialog.locator('.delete-confirm').click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Turns the recorded requests into "channel path" strings, keeping the order in which they
    // were sent, as that order is what the next line checks.
    const deletions = requests.filter((r) => r.ch === 'file.delete' || r.ch === 'folder.delete').map((r) => `${r.ch} ${r.args[0]}`);
    // Children have to go before their parents: if p went first, p/q and the note would go with it
    // and their own requests would find nothing. So the two files lead, then p/q, then the shorter
    // p.
    expect(deletions).toEqual(['file.delete p/q/n.md', 'file.delete z.md', 'folder.delete p/q', 'folder.delete p']);
    // p/keep.md was not selected, but it goes with its folder; y.md lies outside and stays.
    expect(onDisk(vault)).toEqual(['y.md']);
    expect(await selectedRows(page)).toEqual([]);
    await page.context().close();
  });

  it('keeps everything and the selection on Cancel or a click on the backdrop; Escape does nothing', async () => {
    const { page, vault } = await suite.open(files);
    await row(page, 'z.md').click();
    await menuEntry(page, 'z.md', 'delete');
    const dialog = page.locator('.delete-box');
    // For a single item the question carries no number, unlike the one for four items above.
    expect(await dialog.locator('.delete-question').textContent()).toBe('确定要删除以下项目吗？');
    await page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(1);
    await dialog.locator('.delete-cancel').click();
    expect(await dialog.count()).toBe(0);

    await menuEntry(page, 'y.md', 'delete');
    // The window's corner is outside the dialog box, so the press lands on the backdrop.
    await page.mouse.click(5, 5);
    expect(await dialog.count()).toBe(0);
    // The right-click that opened the second menu had replaced z.md by y.md; cancelling leaves
    // that selection alone.
    expect(await selectedRows(page)).toEqual(['y.md']);
    expect(onDisk(vault)).toEqual(['p/', 'p/keep.md', 'p/q/', 'p/q/n.md', 'y.md', 'z.md']);
    await page.context().close();
  });
});

describe('a delete the trash refuses', () => {
  it('stops there, deletes nothing after it, and keeps the confirmation and the selection for another try', async () => {
    const { page, vault, requests } = await suite.open({ 'p/n.md': '', 'z.md': '', 'y.md': '' });
    await row(page, 'p').click();
    await row(page, 'z.md').click({ modifiers: ['Control'] });
    await row(page, 'y.md').click({ modifiers: ['Control'] });
    await row(page, 'z.md').click({ button: 'right' });
    await page.locator('.sidebar-context-menu [data-action=delete]', { hasText: '删除 3 项' }).click();
    const dialog = page.locator('.delete-box');
    // Read again after the failed attempt, to show that the dialog still lists the same items.
    const listed = () => dialog.locator('li').evaluateAll((items) => items.map((li) => li.getAttribute('data-path')));
    expect(await listed()).toEqual(['p', 'y.md', 'z.md']);

    // A file where the trash folder should be: no trash can take anything.
    const trash = path.join(suite.server.dataHome, 'Trash');
    const aside = `${trash}.aside`;
    // The trash folder exists only if something was trashed on this server before, so both the
    // move aside and the move back depend on a check.
    if (fs.existsSync(trash)) fs.renameSync(trash, aside);
    fs.writeFileSync(trash, 'not a folder');
    try {
      await dialog.locator('.delete-confirm').click();
      // Files go first and y.md comes before z.md, so the refused y.md has to be the one request
      // sent.
      await expect.poll(() => requestsOn(requests, 'file.delete')).toEqual([['y.md']]);
      // Time in which a request for z.md or p would be recorded if the run went on after the
      // refusal.
      await page.waitForTimeout(300);
    } finally {
      // Runs even when a check above fails, because the server and its trash are shared with the
      // other tests. The second attempt below needs a working trash too.
      fs.rmSync(trash);
      if (fs.existsSync(aside)) fs.renameSync(aside, trash);
    }
    expect(requestsOn(requests, 'file.delete')).toEqual([['y.md']]);
    expect(requestsOn(requests, 'folder.delete')).toEqual([]);
    expect(await dialog.count()).toBe(1);
    expect(await listed()).toEqual(['p', 'y.md', 'z.md']);
    expect(await selectedRows(page)).toEqual(['p', 'y.md', 'z.md']);
    expect(onDisk(vault)).toEqual(['p/', 'p/n.md', 'y.md', 'z.md']);

    // The same dialog is confirmed again without selecting anything anew, and now the whole list
    // goes, p/n.md along with its folder.
    await dialog.locator('.delete-confirm').click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(onDisk(vault)).toEqual([]);
    expect(await selectedRows(page)).toEqual([]);
    await page.context().close();
  });
});

describe('copy and paste of files', () => {
  const files = { 'A.md': 'note A', 'B.md': 'note B', 'box/name.md': 'named', 'dest/.keep': '' };

  it('copies the active tab, not the selection, into the folder of the last right-click', async () => {
    const { page, vault } = await suite.open(files);
    await row(page, 'A.md').dblclick();
    await expect.poll(() => activeTab(page)).toEqual({ path: 'A.md', preview: false });
    // Adds B.md to the selection while A.md stays the active tab, so the two possible sources of a
    // copy differ.
    await row(page, 'B.md').click({ modifiers: ['Control'] });
    await pressOutsideFields(page, 'Control+c');
    // The right-click alone makes dest the paste target; no entry of its menu is used.
    await row(page, 'dest').click({ button: 'right' });
    await page.mouse.click(600, 20); // on the title bar: closes the menu
    await pressOutsideFields(page, 'Control+v');
    await page.waitForSelector('[data-testid=tree-row][data-path="dest/A.md"]');
    expect(fs.readFileSync(path.join(vault, 'dest/A.md'), 'utf8')).toBe('note A');
    expect(onDisk(vault)).toEqual(['A.md', 'B.md', 'box/', 'box/name.md', 'dest/', 'dest/A.md']);
    await page.context().close();
  });

  it('pastes into the vault root before any right-click, and ignores the copy shortcut typed in a field', async () => {
    const { page, vault } = await suite.open(files);
    await pressOutsideFields(page, 'Control+c'); // no active tab: nothing copied
    await pressOutsideFields(page, 'Control+v');
    // Nothing should happen, so there is no event to wait for, only time in which a wrong paste
    // would show.
    await page.waitForTimeout(300);
    expect(onDisk(vault)).toEqual(['A.md', 'B.md', 'box/', 'box/name.md', 'dest/']);

    // Opens the folder first, since the note has no row to double-click until then.
    await row(page, 'box').click();
    await row(page, 'box/name.md').dblclick();
    await expect.poll(() => activeTab(page)).toEqual({ path: 'box/name.md', preview: false });
    await pressOutsideFields(page, 'Control+c');
    await row(page, 'B.md').dblclick();
    await expect.poll(() => activeTab(page)).toEqual({ path: 'B.md', preview: false });
    // B.md is the active tab now. If the shortcut in the search field were taken as a file copy,
    // the paste below would make a numbered copy of B.md; 'name.md' arriving in the root proves
    // that the earlier copy still holds.
    await page.locator('.search-box input').press('Control+c');
    await page.locator('.search-box input').blur();
    await pressOutsideFields(page, 'Control+v');
    await page.waitForSelector('[data-testid=tree-row][data-path="name.md"]');
    expect(onDisk(vault)).toEqual(['A.md', 'B.md', 'box/', 'box/name.md', 'dest/', 'name.md']);
    await page.context().close();
  });

  it('makes one more numbered copy at each paste of the copied file into its own folder', async () => {
    const { page, vault, requests } = await suite.open(files);
    await row(page, 'box').click();
    await menuEntry(page, 'box/name.md', 'copy');
    // Pasting on a note means its folder, pasting on a folder means the folder itself, so both
    // pastes go into box. The copied file stays remembered between them, and the numbers go on
    // from 'name 1.md' to 'name 2.md'.
    await menuEntry(page, 'box/name.md', 'paste');
    await page.waitForSelector('[data-testid=tree-row][data-path="box/name 1.md"]');
    await menuEntry(page, 'box', 'paste');
    await page.waitForSelector('[data-testid=tree-row][data-path="box/name 2.md"]');
    expect(onDisk(vault)).toEqual(['A.md', 'B.md', 'box/', 'box/name 1.md', 'box/name 2.md', 'box/name.md', 'dest/']);
    // the system clipboard's files are asked for at every paste, into the same folder
    expect(requestsOn(requests, 'file.paste')).toEqual([['box'], ['box']]);
    await page.context().close();
  });

  it('pastes into the root from the blank-area menu, and shows the folder of a paste opened', async () => {
    const { page, vault } = await suite.open(files);
    await menuEntry(page, 'A.md', 'copy');
    // The root is A.md's own folder, so the name is taken and the copy becomes 'A 1.md'. In dest
    // the name is free and stays as it is.
    await menuEntry(page, null, 'paste');
    await page.waitForSelector('[data-testid=tree-row][data-path="A 1.md"]');
    await menuEntry(page, 'dest', 'paste');
    // dest was closed until now, so the row can appear only if the paste opened the folder.
    await page.waitForSelector('[data-testid=tree-row][data-path="dest/A.md"]');
    expect(onDisk(vault)).toEqual(['A 1.md', 'A.md', 'B.md', 'box/', 'box/name.md', 'dest/', 'dest/A.md']);
    await page.context().close();
  });
});

describe('the vault footer', () => {
  it('names the vault by its folder and offers the switch', async () => {
    const { page } = await suite.open({ 'x.md': '' }, { folderName: 'Notes' });
    const button = page.locator('.vault-switch');
    expect(await button.textContent()).toBe('Notes');
    expect(await button.getAttribute('title')).toBe('切换笔记库');
    expect(await rowPaths(page)).toEqual(['x.md']);
    await page.context().close();
  });

  it('switches the vault through the folder picker and stores it for the next start; a cancel changes nothing', async () => {
    const { page, vault } = await suite.open({ 'x.md': '', 'box/in.md': '' });
    // A second vault that exists on disk but is not opened yet; the picker below is pointed at it.
    const other = makeVault({ 'y.md': '' });
    // An open folder and an open tab give the cancelled switch something it could disturb.
    await row(page, 'box').click();
    await row(page, 'x.md').dblclick();
    await expect.poll(() => activeTab(page)).toEqual({ path: 'x.md', preview: false });

    const picker = page.getByTestId('file-dialog');
    await page.locator('.vault-switch').click();
    await picker.waitFor();
    await page.getByTestId('file-dialog-cancel').click();
    await picker.waitFor({ state: 'detached' });
    // Asked of the backend and not of the page, since the stored path is what counts at the next
    // start.
    expect(await suite.server.api.config.get('korvane-vault')).toBe(vault);
    expect(await rowPaths(page)).toEqual(['box', 'box/in.md', 'x.md']);
    expect(await activeTab(page)).toEqual({ path: 'x.md', preview: false });

    await page.locator('.vault-switch').click();
    const location = page.getByTestId('file-dialog-path');
    await location.fill(other);
    await location.press('Enter');
    // Confirming takes the folder the dialog has arrived at, so the test waits until the path
    // field shows it.
    await expect.poll(() => location.inputValue()).toBe(other);
    await page.getByTestId('file-dialog-confirm').click();
    await page.waitForSelector('[data-testid=tree-row][data-path="y.md"]');
    // Polled, as the new tree may be drawn before the path is stored.
    await expect.poll(() => suite.server.api.config.get('korvane-vault')).toBe(other);
    expect(await page.locator('.vault-switch').textContent()).toBe(path.basename(other));
    // Tabs of the old vault must not stay open, because their paths are relative to a vault that
    // is no longer shown.
    expect(await page.locator('[data-testid=tab]').count()).toBe(0);
    await page.context().close();
  });
});
