// The sidebar's file tree in headless chromium against the real backend: rows, glyphs and
// badges, batched rendering of large folders and of a long root level, previewing against
// opening, and selection.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { TreeNode } from '../../src/shared/types/index.js';
import { makeVault } from './app-page.js';
import {
  activeTab,
  callStore,
  pauseClock,
  requestsOn,
  row,
  rowPaths,
  selectedRows,
  useSidebarSuite,
} from './sidebar-page.js';

/**
 * This file has a browser and a backend of its own, started before its first test. Tests that
 * pause the clock do so on their own page, so the pause does not carry over to the next test.
 */
const suite = useSidebarSuite();

/** A folder `name` holding `count` notes. */
function folderOf(name: string, count: number): Record<string, string> {
  // The padding makes name order equal number order for up to 1000 notes: n005 comes before n010.
  // With a fourth digit, n1000 would sort between n100 and n101.
  return Object.fromEntries(Array.from({ length: count }, (_, i) => [`${name}/n${String(i).padStart(3, '0')}.md`, '']));
}

/** `count` notes at the vault's root. */
function rootOf(count: number, prefix = 'r'): Record<string, string> {
  // The prefix lets a test build a second vault that shares no path with the first.
  return Object.fromEntries(Array.from({ length: count }, (_, i) => [`${prefix}${String(i).padStart(3, '0')}.md`, '']));
}

/**
 * The slash after the folder's name keeps its own row out of the count. Rows deeper down would be
 * counted too, if their folders were open.
 */
const childRows = (page: Page, folder: string) => page.locator(`[data-testid=tree-row][data-path^="${folder}/"]`).count();
/**
 * Reads what is there without waiting and gives an empty string when no loading line is shown, so
 * it can be compared at an exact moment of the paused clock.
 */
const loadingLine = async (page: Page) => (await page.locator('.tree-line.loading').allTextContents()).join('|');

describe('the rows', () => {
  it('lists folders first, all collapsed, each file with the glyph of its kind and no badge while no file has a status', async () => {
    const { page } = await suite.open({
      'b.md': '',
      'logo.svg': '<svg/>',
      'SHOUT.MD': '',
      README: '',
      'plan.board': '{}',
      'shot.PNG': '',
      'data.csv': '',
      'paper.pdf': '',
      'docs/inner.md': '',
    });
    // Case is ignored in the order: README comes after plan.board, and shot.PNG before SHOUT.MD
    // because "t" precedes "u". Sorting by character code would put the two upper-case names first
    // among the files.
    expect(await rowPaths(page)).toEqual(['docs', 'b.md', 'data.csv', 'logo.svg', 'paper.pdf', 'plan.board', 'README', 'shot.PNG', 'SHOUT.MD']);
    // Joins a row's glyphs with "+", so a folder reads "chevron+folder" and a stray second glyph
    // on a file would show up as a mismatch.
    const glyphs = await page.$$eval('[data-testid=tree-row]', (rows) =>
      Object.fromEntries(rows.map((r) => [r.getAttribute('data-path'), [...r.querySelectorAll('[data-glyph]')].map((g) => g.getAttribute('data-glyph')).join('+')])),
    );
    // The upper-case endings check that the kind is found whatever the case. README has no ending
    // and gets the generic glyph, and an svg counts as code, not as an image.
    expect(glyphs).toEqual({
      docs: 'chevron+folder',
      'b.md': 'markdown',
      'data.csv': 'text',
      'logo.svg': 'code',
      'paper.pdf': 'document',
      'plan.board': 'board',
      README: 'generic',
      'SHOUT.MD': 'markdown',
      'shot.PNG': 'image',
    });
    // past the start-up's status load, which answers nothing while sync is off
    await page.waitForTimeout(700);
    expect(await page.locator('.sync-badge').count()).toBe(0);
    await page.context().close();
  });

  it('shows the empty line in an empty folder and the hint in an empty vault', async () => {
    // The dot file makes the folder exist on disk but gets no row, so the folder counts as empty
    // in the tree. The other folder stays closed and adds no line of its own.
    const { page } = await suite.open({ 'empty/.keep': '', 'full/x.md': '' });
    await row(page, 'empty').click();
    await expect.poll(() => page.locator('.tree-line').allTextContents()).toEqual(['空']);
    await page.context().close();

    // Without files the opening helper has no row to wait for, so the hint has to be polled.
    const bare = await suite.open({});
    await expect.poll(() => bare.page.locator('.tree-empty').textContent()).toBe('空笔记库，创建笔记或文件夹开始');
    await bare.page.context().close();
  });
});

describe('batched rendering of a folder\'s children', () => {
  // Each pair is the number of rows and the loading line at one step, 16 ms after the previous
  // one. The first 30 rows come at once and up to 100 more follow per step: 250 goes 30, 130, 230,
  // 250. The sizes 31 and 30 sit on either side of the first batch's limit, where one has a
  // loading line and the other has none.
  it.each<[number, Array<[number, string]>]>([
    [250, [[30, '加载中 30/250...'], [130, '加载中 130/250...'], [230, '加载中 230/250...'], [250, '']]],
    [31, [[30, '加载中 30/31...'], [31, '']]],
    [30, [[30, '']]],
  ])('a folder of %i shows, at 0, 16, 32 and 48 ms, the rows and loading line given', async (size, steps) => {
    const { page } = await suite.open(folderOf('big', size));
    // The pause must come before the click, or the batches would run on real time and the steps
    // could not be caught one by one.
    await pauseClock(page);
    await row(page, 'big').click();
    for (const [i, [rows, line]] of steps.entries()) {
      // The first step is read straight after the click, with no time passed.
      if (i > 0) await page.clock.runFor(16);
      expect([await childRows(page, 'big'), await loadingLine(page)]).toEqual([rows, line]);
    }
    // Some more time, to show that the count settles at the folder's size.
    await page.clock.runFor(100);
    expect(await childRows(page, 'big')).toBe(size);
    await page.context().close();
  });

  it('keeps its rows on reloads, also when its own entries changed, and starts over from 30 when it opens again', async () => {
    const { page, vault } = await suite.open(folderOf('big', 500));
    await pauseClock(page);
    await row(page, 'big').click();
    // Five steps are just enough for 500 notes: 30 + 4 × 100 = 430, and the fifth brings the last
    // 70. The clock then stands still for the rest of the test, so a list that started over would
    // be caught at 30 rows.
    await page.clock.runFor(16 * 5);
    expect(await childRows(page, 'big')).toBe(500);

    // a folder created elsewhere reloads the tree, with the same children here
    await page.locator('[data-new=folder]').click();
    await page.locator('.new-item-input').fill('other');
    await page.locator('.new-item-input').press('Enter');
    await page.waitForSelector('[data-testid=tree-row][data-path="other"]');
    expect(await childRows(page, 'big')).toBe(500);

    // a note saved by another program changes only its time
    fs.writeFileSync(path.join(vault, 'big/n005.md'), 'edited');
    const saved = fs.statSync(path.join(vault, 'big/n005.md')).mtimeMs;
    // Reads the note's time from the store's tree. The row count is meant to stay the same across
    // this reload, so it cannot tell whether the reload has happened yet.
    const timeOf = async (file: string) => {
      const tree = (await callStore(page, 'tree')) as TreeNode[];
      return tree.find((n) => n.path === 'big')!.children!.find((n) => n.path === file)!.updatedAt;
    };
    // The count on the next line proves something only after the new time has arrived; checked
    // earlier, it would pass on the old tree.
    await expect.poll(() => timeOf('big/n005.md'), { timeout: 10_000 }).toBe(saved);
    expect(await childRows(page, 'big')).toBe(500);

    // a folder created inside it brings a new children list: the shown rows stay, the new one joins them
    await callStore(page, 'createFolder', 'inner', 'big');
    await page.waitForSelector('[data-testid=tree-row][data-path="big/inner"]');
    // No time has passed on the paused clock, so the 501st row was added at once and not by a
    // later batch.
    expect(await childRows(page, 'big')).toBe(501);

    await row(page, 'big').click();
    expect(await childRows(page, 'big')).toBe(0);
    await row(page, 'big').click();
    // Exactly 30 can be expected because the clock is still paused and the second batch cannot
    // run.
    expect(await childRows(page, 'big')).toBe(30);
    await page.context().close();
  });
});

describe('batched rendering of the root level', () => {
  const allRows = (page: Page) => page.locator('[data-testid=tree-row]').count();

  it('shows 30, 130, 230 and all 250 root entries at 0, 16, 32 and 48 ms, without a loading line', async () => {
    // Starts with a one-note vault because the page loads on a running clock. The batches of a
    // large first vault could be over before the test manages to pause it.
    const { page } = await suite.open({ 'seed.md': '' });
    await pauseClock(page);
    // another vault: none of its entries was shown
    await callStore(page, 'initVault', makeVault(rootOf(250)));
    for (const [i, rows] of [30, 130, 230, 250].entries()) {
      if (i > 0) await page.clock.runFor(16);
      // The root level grows in the same steps as a folder, but its loading line must stay empty
      // at every one of them.
      expect([await allRows(page), await loadingLine(page)]).toEqual([rows, '']);
    }
    await page.context().close();
  });

  it('keeps every root row shown when a reload adds or removes one, and starts over for another vault', async () => {
    const { page } = await suite.open(rootOf(250));
    // Lets the batches finish in real time before the pause; otherwise the level could be frozen
    // half shown and the counts below would be off.
    await expect.poll(() => allRows(page)).toBe(250);
    await pauseClock(page);

    await page.locator('[data-new=note]').click();
    await page.locator('.new-item-input').fill('added');
    await page.locator('.new-item-input').press('Enter');
    await page.waitForSelector('[data-testid=tree-row][data-path="added.md"]');
    // With the clock stopped, a level that started over would show 30 rows here, not 251.
    expect(await allRows(page)).toBe(251);
    await callStore(page, 'deleteNote', 'r100.md');
    await expect.poll(() => row(page, 'r100.md').count()).toBe(0);
    expect(await allRows(page)).toBe(250);

    // The "x" names share no path with the old vault's "r" names, so no row counts as already
    // shown and the level begins again at 30.
    await callStore(page, 'initVault', makeVault(rootOf(250, 'x')));
    expect(await allRows(page)).toBe(30);
    await page.context().close();
  });
});

describe('clicks on rows', () => {
  const files = { 'a.md': 'A', 'b.md': 'B', 'c.md': 'C', 'box/in.md': '' };

  it('previews a file 300 ms after a plain click, not before', async () => {
    const { page } = await suite.open(files);
    await pauseClock(page);
    await row(page, 'a.md').click();
    await page.clock.runFor(299);
    // A preview started too early would still need real time to reach the backend and show its
    // tab, so the test waits before claiming there is none.
    await page.waitForTimeout(150);
    expect(await activeTab(page)).toEqual({ path: null, preview: false });
    await page.clock.runFor(1);
    await expect.poll(() => activeTab(page)).toEqual({ path: 'a.md', preview: true });
    await page.context().close();
  });

  it('opens a file on a double click and never previews it', async () => {
    const { page, requests } = await suite.open(files);
    await pauseClock(page);
    await row(page, 'a.md').dblclick();
    await expect.poll(() => activeTab(page)).toEqual({ path: 'a.md', preview: false });
    // a preview of an open tab only activates it, and stores the tab record once more
    const stores = () => requestsOn(requests, 'config.set').filter(([key]) => key === 'korvane-open-tabs').length;
    const stored = stores();
    // Runs far past the 300 ms after which a single click would preview.
    await page.clock.runFor(1000);
    await page.waitForTimeout(200);
    expect(stores()).toBe(stored);
    expect(await page.locator('[data-testid=tab]').count()).toBe(1);
    await page.context().close();
  });

  it('previews both of two files clicked within 300 ms, the second last', async () => {
    const { page } = await suite.open(files);
    await pauseClock(page);
    await row(page, 'a.md').click();
    await page.clock.runFor(100);
    await row(page, 'b.md').click();
    // Brings the time to 300 ms after the first click but only 200 ms after the second, so a.md is
    // due and b.md is not. The 100 ms below complete the second wait.
    await page.clock.runFor(200);
    await expect.poll(() => activeTab(page)).toEqual({ path: 'a.md', preview: true });
    await page.clock.runFor(100);
    await expect.poll(() => activeTab(page)).toEqual({ path: 'b.md', preview: true });
    // The second preview replaced the first in the same tab.
    expect(await page.locator('[data-testid=tab]').count()).toBe(1);
    await page.context().close();
  });

  it.each(['Control', 'Meta', 'Shift'] as const)('with %s held changes only the selection: no preview, no toggle, no open', async (key) => {
    const { page } = await suite.open(files);
    await pauseClock(page);
    await row(page, 'a.md').click({ modifiers: [key] });
    await row(page, 'box').click({ modifiers: [key] });
    // A double click with a key held must not open the file either. With Control it adds c.md to
    // the selection and takes it out again.
    await row(page, 'c.md').dblclick({ modifiers: [key] });
    await page.clock.runFor(1000);
    await page.waitForTimeout(200);
    expect(await activeTab(page)).toEqual({ path: null, preview: false });
    expect(await childRows(page, 'box')).toBe(0);
    // The resulting selection depends on the key, so the test asks just that the clicks did select
    // something.
    expect((await selectedRows(page)).length).toBeGreaterThan(0);
    await page.context().close();
  });

  it('toggles a folder twice on a double click, leaving it as it was', async () => {
    const { page } = await suite.open(files);
    await row(page, 'box').dblclick();
    expect(await childRows(page, 'box')).toBe(0);
    // One more click has to open the folder, which shows that the zero above came from two toggles
    // and not from a row that ignores clicks.
    await row(page, 'box').click();
    expect(await childRows(page, 'box')).toBe(1);
    await page.context().close();
  });
});

describe('selection', () => {
  //  box/ (open): box/in1.md, box/in2.md; then a.md .. d.md at the root
  const files = { 'box/in1.md': '', 'box/in2.md': '', 'a.md': '', 'b.md': '', 'c.md': '', 'd.md': '' };

  // The click that opens the folder also selects it, so these tests begin with "box" selected. The
  // clock stays paused throughout, which keeps the previews of plain clicks from firing in the
  // middle of a test. Two children fit in the first batch, so they are there without moving time
  // on.
  async function openWithBoxOpen(): Promise<Page> {
    const { page } = await suite.open(files);
    await pauseClock(page);
    await row(page, 'box').click();
    return page;
  }

  it('selects alone on a plain click, toggles with Control or Command, extends with Shift from the anchor', async () => {
    const page = await openWithBoxOpen();
    expect(await selectedRows(page)).toEqual(['box']);
    await row(page, 'b.md').click();
    expect(await selectedRows(page)).toEqual(['b.md']);
    await row(page, 'd.md').click({ modifiers: ['Control'] });
    await row(page, 'box/in1.md').click({ modifiers: ['Meta'] });
    // The list follows the display order, not the order of the clicks: box/in1.md was added last
    // but comes first.
    expect(await selectedRows(page)).toEqual(['box/in1.md', 'b.md', 'd.md']);
    await row(page, 'd.md').click({ modifiers: ['Control'] });
    expect(await selectedRows(page)).toEqual(['box/in1.md', 'b.md']);
    // the anchor is box/in1.md, added last and still selected; the range runs up to a.md
    await row(page, 'a.md').click({ modifiers: ['Shift'] });
    // The range covers box/in1.md, box/in2.md and a.md. b.md lies outside it and stays selected,
    // so Shift adds to the selection and does not replace it.
    expect(await selectedRows(page)).toEqual(['box/in1.md', 'box/in2.md', 'a.md', 'b.md']);
    await page.context().close();
  });

  it('takes as anchor the last entry still selected after a Command click removed the newest', async () => {
    const page = await openWithBoxOpen();
    await row(page, 'a.md').click();
    await row(page, 'c.md').click({ modifiers: ['Control'] });
    await row(page, 'box/in2.md').click({ modifiers: ['Control'] });
    // The second click on the same row takes it out again, leaving a.md and c.md, with c.md as the
    // newest.
    await row(page, 'box/in2.md').click({ modifiers: ['Control'] });
    await row(page, 'd.md').click({ modifiers: ['Shift'] });
    // The range runs from c.md to d.md. Had the removed box/in2.md remained the anchor, b.md would
    // have been selected as well.
    expect(await selectedRows(page)).toEqual(['a.md', 'c.md', 'd.md']);
    await page.context().close();
  });

  it('changes nothing on a Shift click right after the selected entry was renamed through its menu', async () => {
    const page = await openWithBoxOpen();
    await row(page, 'b.md').click();
    await row(page, 'b.md').click({ button: 'right' });
    await page.locator('[data-action=rename]').click();
    await page.locator('.rename-input').fill('bb');
    await page.locator('.rename-input').press('Enter');
    await page.waitForSelector('[data-testid=tree-row][data-path="bb.md"]');
    // the selection still holds the old path, which no row carries
    expect(await selectedRows(page)).toEqual([]);
    // The anchor is still "b.md", which no longer has a row, so there is no range to build and
    // d.md is not selected on its own either.
    await row(page, 'd.md').click({ modifiers: ['Shift'] });
    expect(await selectedRows(page)).toEqual([]);
    await page.context().close();
  });

  it('empties the selection on a click on the tree\'s blank space', async () => {
    const page = await openWithBoxOpen();
    await row(page, 'a.md').click();
    await row(page, 'c.md').click({ modifiers: ['Control'] });
    const area = (await page.locator('.tree-area').boundingBox())!;
    // Aims 20 pixels in from the lower left corner. The seven rows end well above that point in
    // the default 800-pixel window; a fixture with enough rows to fill the area would make this
    // click hit a row.
    await page.mouse.click(area.x + 20, area.y + area.height - 20);
    expect(await selectedRows(page)).toEqual([]);
    await page.context().close();
  });
});
