// The sidebar's context menus in headless chromium against the real backend: placement, the
// selection a right-click leaves, which entries show, closing, export from the tree, the
// per-path sync request and showing an entry in the file manager.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../harness/backend.js';
import { callExposed } from './app-page.js';
import {
  callStore,
  consoleLines,
  pauseClock,
  recordSyncPaths,
  requestsOn,
  row,
  selectedRows,
  syncPathEvents,
  useSidebarSuite,
} from './sidebar-page.js';

/**
 * Shared by the tests of this file, with a vault of its own opened for each of them.
 */
const suite = useSidebarSuite();

const menu = (page: Page) => page.locator('.sidebar-context-menu');
const fileDialog = (page: Page) => page.getByTestId('file-dialog');

/** The open menu as labels, "—" for a separator. */
function menuLabels(page: Page): Promise<string[]> {
  // The text of an entry's first child element is preferred, so that whatever follows the label
  // inside the entry, such as an open submenu, stays out of the result. An entry without child
  // elements gives its own text.
  return menu(page).evaluate((el) =>
    [...el.children].map((child) =>
      child.classList.contains('menu-separator') ? '—' : (child.firstElementChild?.textContent ?? child.textContent ?? '').trim(),
    ),
  );
}

/**
 * The set covers what the menu distinguishes: notes, one of them with its extension in capitals, a
 * plain text file, a whiteboard and a folder. Plan.md mixes standard Markdown with the editor's
 * own syntax for the export test.
 */
const files = {
  'Plan.md': '# Plan\n\nSome **bold** text, [[Other]], #tag and $x$.\n\n| a | b |\n|---|---|\n| 1 | 2 |\n',
  'NOTES.MD': 'shout',
  'plan.txt': 'plain',
  'wall.board': '{}',
  'docs/a.md': '',
  'docs/b.md': '',
};

/** Closes the open menu with a press on the title bar, so that it covers no row. */
async function closeMenu(page: Page): Promise<void> {
  await page.mouse.click(600, 20);
  // Checked right here, because an open menu over the rows would catch the clicks that follow.
  expect(await menu(page).count()).toBe(0);
}

/** Waits until the start-up's status load is past, which answers nothing while sync is off. */
async function pastStatusLoad(page: Page): Promise<void> {
  // A load that answers nothing leaves no trace to wait for, hence a fixed time.
  await page.waitForTimeout(700);
}

describe('placement', () => {
  it('opens at the pointer when there is room', async () => {
    const { page } = await suite.open(files);
    const box = (await row(page, 'plan.txt').boundingBox())!;
    await page.mouse.click(box.x + 30, box.y + 10, { button: 'right' });
    const at = (await menu(page).boundingBox())!;
    // The menu's upper left corner lies exactly on the pointer, with no offset.
    expect([at.x, at.y]).toEqual([box.x + 30, box.y + 10]);
    await page.context().close();
  });

  it('stands 180 px from the right edge when opened 100 px from it, and at the top of a window lower than 384 px', async () => {
    const { page } = await suite.open(files, { viewport: { width: 330, height: 300 } });
    // At x = 230 the right edge is 330 − 230 = 100 px away, too little for the menu, so its left
    // edge moves to 330 − 180 = 150. Vertically 300 − 384 would be −84, so the top is held at 0.
    await page.mouse.click(230, 250, { button: 'right' });
    const at = (await menu(page).boundingBox())!;
    expect([at.x, at.y]).toEqual([150, 0]);
    await page.context().close();
  });
});

describe('the selection a right-click leaves', () => {
  it('selects an unselected entry alone, and keeps three selected when one of them is right-clicked', async () => {
    const { page } = await suite.open(files);
    await pastStatusLoad(page);
    // Opens the folder as well, without which docs/a.md would have no row to click.
    await row(page, 'docs').click();
    await row(page, 'docs/a.md').click({ modifiers: ['Control'] });
    await row(page, 'plan.txt').click({ modifiers: ['Control'] });
    // Plan.md is not among the three selected entries, so the right-click drops them and selects
    // it alone.
    await row(page, 'Plan.md').click({ button: 'right' });
    expect(await selectedRows(page)).toEqual(['Plan.md']);
    expect(await menuLabels(page)).toEqual(['复制', '粘贴', '—', '导出', '—', '重命名', '在 Finder 中显示', '—', '删除']);

    await page.keyboard.press('Escape'); // does not close a menu
    expect(await menu(page).count()).toBe(1);
    // Plan.md is still selected from the right-click, so these two Control clicks bring the
    // selection to three.
    await row(page, 'docs').click({ modifiers: ['Control'] });
    await row(page, 'docs/a.md').click({ modifiers: ['Control'] });
    expect(await menu(page).count()).toBe(0); // a click on an entry closes it
    await row(page, 'docs/a.md').click({ button: 'right' });
    // The rows are read from top to bottom, so Plan.md comes last although it was selected first.
    expect(await selectedRows(page)).toEqual(['docs', 'docs/a.md', 'Plan.md']);
    // For several entries a file's menu loses what applies to one file, and the separator before
    // the delete entry becomes its first line. A folder's menu keeps the creation and paste
    // entries but loses the renaming.
    expect(await menuLabels(page)).toEqual(['—', '删除 3 项']);
    await row(page, 'docs').click({ button: 'right' });
    expect(await menuLabels(page)).toEqual(['新建笔记', '新建白板', '新建子文件夹', '—', '粘贴文件', '—', '删除 3 项']);
    await page.context().close();
  });
});

describe('the entries', () => {
  it.each<[string, string | null, string[]]>([
    ['the blank area', null, ['新建笔记', '新建白板', '新建文件夹', '—', '粘贴文件']],
    ['a folder', 'docs', ['新建笔记', '新建白板', '新建子文件夹', '—', '粘贴文件', '—', '重命名', '在 Finder 中显示', '—', '删除']],
    ['a note in capitals', 'NOTES.MD', ['复制', '粘贴', '—', '导出', '—', '重命名', '在 Finder 中显示', '—', '删除']],
    ['a text file', 'plan.txt', ['复制', '粘贴', '—', '重命名', '在 Finder 中显示', '—', '删除']],
    ['a whiteboard', 'wall.board', ['复制', '粘贴', '—', '重命名', '在 Finder 中显示', '—', '删除']],
  ])('of %s, with no sync status, hold no sync entry', async (_name, target, expected) => {
    const { page } = await suite.open(files);
    await pastStatusLoad(page);
    // A null target stands for the blank area, which the footer's menu represents here.
    if (target) await row(page, target).click({ button: 'right' });
    else await page.locator('.sidebar-footer').click({ button: 'right' });
    expect(await menuLabels(page)).toEqual(expected);
    await page.context().close();
  });

  it('add the sync entries once a file has a status, and a folder badge rolls the statuses up', async () => {
    const { page } = await suite.open({ ...files, 'docs/deep/c.md': '', 'root.md': '' });
    await pastStatusLoad(page);
    // Statuses are put straight into the page's store, so sync itself can stay off. The waiting
    // above keeps the start-up load from coming in between.
    await callStore(page, 'updateFileSyncStatus', 'docs/deep/c.md', 'modified');
    await callStore(page, 'updateFileSyncStatus', 'docs/a.md', 'conflict');
    await callStore(page, 'updateFileSyncStatus', 'root.md', 'uploading');
    await callStore(page, 'updateFileSyncStatus', 'plan.txt', 'untracked');
    // Parent before child: the row of docs/deep exists only once docs is open.
    await row(page, 'docs').click();
    await row(page, 'docs/deep').click();
    // Maps the path of each row with a badge to the badge's sign and title; rows without one are
    // left out, so the comparison also proves their absence.
    const badges = () =>
      page.$$eval('[data-testid=tree-row]', (rows) =>
        Object.fromEntries(
          rows.flatMap((r) => {
            const badge = r.querySelector('.sync-badge');
            return badge ? [[r.getAttribute('data-path'), `${badge.textContent} ${badge.getAttribute('title')}`]] : [];
          }),
        ),
      );
    // docs holds a modified and a conflicting file and shows the conflict, while docs/deep holds
    // just the modified one. plan.txt has the status 'untracked' and yet no badge.
    await expect.poll(badges).toEqual({
      docs: '! 存在冲突',
      'docs/deep': 'M 本地已修改',
      'docs/deep/c.md': 'M 本地已修改',
      'docs/a.md': '! 存在冲突',
      'root.md': '↑ 上传中...',
    });
    // Only the upload in progress, on root.md, pulses.
    expect(await page.locator('.sync-badge.pulsing').count()).toBe(1);

    await row(page, 'docs').click({ button: 'right' });
    expect(await menuLabels(page)).toEqual([
      '新建笔记', '新建白板', '新建子文件夹', '—', '粘贴文件', '—', '同步此文件夹', '—', '重命名', '在 Finder 中显示', '—', '删除',
    ]);
    await closeMenu(page);
    // Plan.md has no status of its own: one status somewhere in the vault is enough to add the
    // sync entry to other entries' menus too.
    await row(page, 'Plan.md').click({ button: 'right' });
    expect(await menuLabels(page)).toEqual(['复制', '粘贴', '—', '导出', '—', '重命名', '在 Finder 中显示', '—', '同步此文件', '—', '删除']);
    await closeMenu(page);
    // Joins Plan.md, which the right-click before had selected, hence the two items in the labels.
    await row(page, 'plan.txt').click({ modifiers: ['Control'] });
    await row(page, 'plan.txt').click({ button: 'right' });
    expect(await menuLabels(page)).toEqual(['—', '同步 2 项', '—', '删除 2 项']);
    await page.context().close();
  });
});

describe('closing', () => {
  it('closes on a press on a separator or outside, not on the export entry; a right-click elsewhere opens the next', async () => {
    const { page } = await suite.open(files);
    await row(page, 'Plan.md').click({ button: 'right' });
    await menu(page).locator('.menu-separator').first().click();
    expect(await menu(page).count()).toBe(0);

    await row(page, 'Plan.md').click({ button: 'right' });
    await menu(page).locator('[data-action=export]').click();
    expect(await menu(page).count()).toBe(1);
    expect(await menu(page).locator('.menu-submenu .menu-entry').allTextContents()).toEqual(['导出为 PDF', '导出为 HTML', '导出为 Word']);
    // Leaving the entry closes the submenu but not the menu, which is still open when docs is
    // right-clicked next. The count of 1 after that shows that the new menu replaced it and did
    // not join it.
    await page.mouse.move(700, 700);
    expect(await menu(page).locator('.menu-submenu').count()).toBe(0);

    await row(page, 'docs').click({ button: 'right' });
    expect(await menuLabels(page)).toContain('新建子文件夹');
    expect(await menu(page).count()).toBe(1);
    await page.mouse.click(700, 400);
    expect(await menu(page).count()).toBe(0);
    await page.context().close();
  });
});

describe('export from the tree', () => {
  it('reads the stored note, converts it and hands title and HTML to the export; a failure is only logged', async () => {
    const { page, requests } = await suite.open(files);
    // Collecting starts before the export, so that no line logged on the way is missed.
    const errors = consoleLines(page, 'error');
    await row(page, 'Plan.md').click({ button: 'right' });
    // The formats sit in a submenu that opens on hovering, so this has to come before choosing
    // one.
    await menu(page).locator('[data-action=export]').hover();
    await menu(page).locator('[data-format=html]').click();
    expect(await menu(page).count()).toBe(0);
    await expect.poll(() => requestsOn(requests, 'export.html').length).toBe(1);
    expect(requestsOn(requests, 'file.read')).toContainEqual(['Plan.md']);
    // The request carries the title, which is the file name without its extension, and the
    // converted HTML.
    const [[title, html]] = requestsOn(requests, 'export.html') as [[string, string]];
    expect(title).toBe('Plan');
    expect(html).toContain('<h1>Plan</h1>');
    expect(html).toContain('<strong>bold</strong>');
    expect(html).toContain('<table>');
    // the editor's own syntax stays text
    expect(html).toContain('[[Other]], #tag and $x$.');
    // a file name longer than the file system takes: the write fails, the page only logs it
    const folder = tempDir('korvane-export-');
    await fileDialog(page).getByTestId('file-dialog-path').fill(folder);
    await fileDialog(page).getByTestId('file-dialog-path').press('Enter');
    // 100 characters of three bytes each make 300 bytes in UTF-8, above the 255 bytes common file
    // systems allow for a name.
    await fileDialog(page).getByTestId('file-dialog-name').fill('长'.repeat(100));
    await fileDialog(page).getByTestId('file-dialog-confirm').click();
    await expect.poll(() => errors.find((line) => line.startsWith('导出失败:'))).toBeTruthy();
    expect(await page.locator('[role=alert], .toast, [data-testid=shell-toast]').count()).toBe(0);

    // the next export can start at once; a cancelled one logs nothing
    await row(page, 'NOTES.MD').click({ button: 'right' });
    await menu(page).locator('[data-action=export]').hover();
    await menu(page).locator('[data-format=pdf]').click();
    // The extension in capitals is cut from the title just like '.md', and the single line of text
    // becomes one paragraph.
    await expect.poll(() => requestsOn(requests, 'export.pdf')).toEqual([['NOTES', '<p>shout</p>\n']]);
    await fileDialog(page).getByTestId('file-dialog-cancel').click();
    await page.waitForTimeout(200);
    // Still the one line from the failed export; the cancelled one has added none. The empty
    // folder below shows that neither left a file behind.
    expect(errors.filter((line) => line.startsWith('导出失败:'))).toHaveLength(1);
    expect(fs.readdirSync(folder)).toEqual([]);
    await page.context().close();
  });

  it('does nothing on a second export while the first still runs, and keeps that menu open', async () => {
    const { page, requests } = await suite.open(files);
    // The first export waits for its converter, which the page loads on first use.
    let release!: () => void;
    // The executor runs at once, so release is assigned before the route can need it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set up before the first export, since the converter is requested then. Holding the request
    // back keeps that export running for as long as the test wants.
    await page.route(/\/markdown-it-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await row(page, 'Plan.md').click({ button: 'right' });
    await menu(page).locator('[data-action=export]').hover();
    await menu(page).locator('[data-format=html]').click();
    // The recorded read proves that the first export is under way before the second is tried.
    await expect.poll(() => requestsOn(requests, 'file.read')).toContainEqual(['Plan.md']);

    await row(page, 'NOTES.MD').click({ button: 'right' });
    await menu(page).locator('[data-action=export]').hover();
    await menu(page).locator('[data-format=pdf]').click();
    // An export that starts closes its menu, so the open menu and the absent read together show
    // that this one did not start.
    expect(await menu(page).count()).toBe(1);
    expect(requestsOn(requests, 'file.read')).not.toContainEqual(['NOTES.MD']);

    release();
    await expect.poll(() => requestsOn(requests, 'export.html').length).toBe(1);
    // After the first export has gone through, a second one that had merely been queued would turn
    // up in this time.
    await page.waitForTimeout(200);
    expect(requestsOn(requests, 'export.pdf')).toEqual([]);
    await page.context().close();
  });
});

describe('the per-path sync request', () => {
  it('raises sync-paths with the entry, or the selection in selection order, once until the root view resets it', async () => {
    const { page } = await suite.open(files);
    await pastStatusLoad(page);
    // no preview may re-render the root view between a recording's start and its gesture
    await pauseClock(page);
    // Without a status the menu would have no sync entry to press.
    await callStore(page, 'updateFileSyncStatus', 'docs/a.md', 'modified');
    await row(page, 'docs').click({ button: 'right' });
    // With true the request stays unanswered until the reset below; with false, as used later, the
    // root view answers it itself. The recorded events add up over the calls.
    await recordSyncPaths(page, true);
    await menu(page).locator('[data-action=sync]').click();
    expect(await syncPathEvents(page)).toEqual([['docs']]);
    expect(await menu(page).count()).toBe(0);

    // pending: every sync entry does nothing
    await row(page, 'Plan.md').click({ button: 'right' });
    await menu(page).locator('[data-action=sync]').click();
    // The list has not grown, so the press while the first request was pending raised nothing.
    expect(await syncPathEvents(page)).toEqual([['docs']]);

    await callExposed(page, 'Sidebar', 'resetSyncingPath');
    // The order plan.txt, docs, Plan.md differs from the order of the rows, where docs stands
    // first, so the event below can only match if it follows the selection.
    await row(page, 'plan.txt').click();
    await row(page, 'docs').click({ modifiers: ['Control'] });
    await row(page, 'Plan.md').click({ modifiers: ['Control'] });
    await row(page, 'docs').click({ button: 'right' });
    await recordSyncPaths(page, false);
    await menu(page).locator('[data-action=sync]', { hasText: '同步 3 项' }).click();
    expect(await syncPathEvents(page)).toEqual([['docs'], ['plan.txt', 'docs', 'Plan.md']]);
    // the root view answered this one at once, so the next goes through
    await row(page, 'NOTES.MD').click({ button: 'right' });
    await recordSyncPaths(page, false);
    await menu(page).locator('[data-action=sync]').click();
    expect((await syncPathEvents(page)).at(-1)).toEqual(['NOTES.MD']);
    await page.context().close();
  });
});

describe('showing an entry in the file manager', () => {
  it('hands the entry to the backend, which opens its folder', async () => {
    const { page, vault, requests } = await suite.open(files);
    // Opens the folder so that b.md has a row to right-click.
    await row(page, 'docs').click();
    await row(page, 'docs/b.md').click({ button: 'right' });
    await menu(page).locator('[data-action=show-in-folder]').click();
    expect(await menu(page).count()).toBe(0);
    // The page sends the path relative to the vault. The backend turns it into a full path and
    // reveals the folder that holds the file, here docs, not the file itself.
    await expect.poll(() => requestsOn(requests, 'shell.showItemInFolder')).toEqual([['docs/b.md']]);
    await expect.poll(() => suite.server.revealed().at(-1)).toBe(path.join(vault, 'docs'));
    await page.context().close();
  });
});
