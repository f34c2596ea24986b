// Completing wiki links in the rich editor of the real interface: what "[[" offers as it is
// typed, choosing with the keys or the mouse, when the popup goes, and a click below the last
// block. Real backend and index, headless Chromium.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Backend } from '../harness/backend.js';
import { launchHeadless } from '../harness/browser.js';
import { OUTPUT_DIR } from './app-page.js';
import { blocks, lastBlock, notesSuite, openOnNotes, richEditor } from './rich-editor-page.js';
import { activeTab } from './sidebar-page.js';

const suite = notesSuite();

/**
 * Plan and Planning share a prefix, so "[[Pla" finds two notes and "[[Plann" just one. Plan.md has
 * headings on three levels, while Other.md has none and serves the case of an empty heading list.
 */
const VAULT = {
  'a.md': 'start',
  'Plan.md': '# Plan\n\n## Goals\n\n### Timeline\n\ntext',
  'Planning.md': 'more',
  'Other.md': 'other',
};

const popup = (page: Page) => page.locator('[data-testid=link-suggestion]');
const entries = (page: Page) => popup(page).locator('[data-testid=link-suggestion-entry], [data-testid=link-suggestion-create]');
const selected = (page: Page) => popup(page).locator('.entry.selected');
const paragraphText = (page: Page) => richEditor(page).locator('p').last().textContent();

/** What the popup shows once its lookup answered: its entries and hint bar, or null while hidden. */
async function shown(page: Page): Promise<{ entries: string[]; hint: string } | null> {
  // Needed before the waits below: textContent() on a missing popup would block until its timeout
  // instead of reporting the popup as hidden.
  if ((await popup(page).count()) === 0) return null;
  await expect.poll(() => popup(page).textContent()).not.toContain('搜索中...');
  const texts = (await entries(page).allTextContents()).map((t) => t.trim());
  return { entries: texts, hint: (await popup(page).locator('.hints').textContent())!.trim() };
}

/** Empties the note and types `text` into it in one input. */
async function typeFresh(page: Page, text: string): Promise<void> {
  // The click puts the focus in the editor, where Control+a and Backspace have to act. insertText
  // sends no key events, so the text arrives as a single input.
  await lastBlock(page).click();
  await page.keyboard.press('Control+a');
  await page.keyboard.press('Backspace');
  await page.keyboard.insertText(text);
}

/**
 * The popup's two hints run together, since textContent puts nothing between them. The first test
 * also uses this text to tell a note list from a heading list.
 */
const NOTE_HINT = '输入 # 链接到标题输入 | 指定显示文本';

describe('typing a wiki link', () => {
  it('offers notes, the create entry, and headings by what is typed after "[["', async () => {
    const { page, problems } = await suite.open(VAULT, { tabs: ['a.md'] });
    await richEditor(page).locator('p').first().waitFor();
    // Null stands for no popup. "H3Timeline" is the level label joined to the heading's text;
    // "[[plan #IN" finds it because case and the space before "#" are ignored and "Timeline"
    // contains "in". "50%_" matches no note, so neither sign acts as a wildcard, and its leading
    // space is dropped. The last two rows mark the length limit: "[[" plus 98 characters makes 100
    // and still offers, 101 does not.
    const cases: Array<[string, { entries: string[]; hint: string } | null]> = [
      ['[[', { entries: ['Other', 'Plan', 'Planning', 'a'], hint: NOTE_HINT }],
      ['see [[Pla', { entries: ['Plan', 'Planning', '+ 创建 "Pla"'], hint: NOTE_HINT }],
      ['[[ 50%_', { entries: ['+ 创建 "50%_"'], hint: NOTE_HINT }],
      ['[[Plan#', { entries: ['H1Plan', 'H2Goals', 'H3Timeline'], hint: '选择 Plan 的标题' }],
      ['[[plan #IN', { entries: ['H3Timeline'], hint: '选择 plan 的标题' }],
      ['[[Other#', { entries: [], hint: '选择 Other 的标题' }],
      ['[[#', null],
      ['[[Plan|', null],
      ['[[Plan]]', null],
      [`[[${'x'.repeat(98)}`, { entries: [`+ 创建 "${'x'.repeat(98)}"`], hint: NOTE_HINT }],
      [`[[${'x'.repeat(99)}`, null],
    ];
    for (const [text, expected] of cases) {
      await typeFresh(page, text);
      // An absent popup gives no event to wait for, so a fixed pause leaves it time to appear
      // wrongly.
      if (expected === null) await page.waitForTimeout(150);
      else await popup(page).waitFor();
      // Notes come most recently indexed first, which the files' times decide: compared as sets.
      const inOrder = (found: { entries: string[]; hint: string } | null) =>
        found && (found.hint === NOTE_HINT ? { ...found, entries: [...found.entries].sort() } : found);
      // Found and expected lists pass through the same sort, which also moves "+ 创建" ahead of the
      // note names, so the create entry's place is not compared here. Heading lists carry another
      // hint and keep their order.
      expect(inOrder(await shown(page)), text).toEqual(inOrder(expected));
    }
    await typeFresh(page, '[[Other#');
    await expect.poll(() => popup(page).textContent()).toContain('该笔记暂无标题');

    // A "[[" left open in an earlier paragraph is not the link being typed.
    await typeFresh(page, '[[open');
    await popup(page).waitFor();
    // With the popup still open, Enter would choose an entry; pressing Escape first lets it start
    // a new paragraph.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Enter');
    await page.keyboard.insertText('later');
    await page.waitForTimeout(150);
    expect(await popup(page).count()).toBe(0);
    expect(problems).toEqual([]);
  });

  it('inserts the chosen link and a space, absorbing "]]" after the caret, from the keys and the mouse', async () => {
    const { page, vault, problems } = await suite.open(VAULT, { tabs: ['a.md'] });
    await richEditor(page).locator('p').first().waitFor();

    await typeFresh(page, '[[Plann');
    await expect.poll(async () => (await shown(page))?.entries).toEqual(['Planning', '+ 创建 "Plann"']);
    await page.screenshot({ path: path.join(OUTPUT_DIR, 'editor-link-completion.png') });
    await page.keyboard.press('Enter');
    await page.keyboard.insertText('x');
    expect(await paragraphText(page)).toBe('[[Planning]] x');
    expect(await popup(page).count()).toBe(0);

    // "]] " standing after the caret.
    await typeFresh(page, 'a [[]] tail');
    // " tail" and "]]" make seven characters, so the caret ends up between "[[" and "]]". The
    // choice then has to take in the "]] " standing there, or the text would hold the closing
    // brackets twice.
    for (let i = 0; i < 7; i++) await page.keyboard.press('ArrowLeft');
    await page.keyboard.insertText('Plann');
    await popup(page).waitFor();
    await expect.poll(async () => (await shown(page))?.entries.length).toBe(2);
    await page.keyboard.press('Enter');
    await page.keyboard.insertText('|');
    expect(await paragraphText(page)).toBe('a [[Planning]] |tail');

    await typeFresh(page, '[[Plan#go');
    await expect.poll(async () => (await shown(page))?.entries).toEqual(['H2Goals']);
    await page.keyboard.press('Enter');
    expect(await paragraphText(page)).toBe('[[Plan#Goals]] ');

    // The create entry only writes the link; Down stops at it, Up at the top.
    await typeFresh(page, '[[Plan');
    await expect.poll(async () => (await shown(page))?.entries.length).toBe(3);
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowDown');
    expect(await selected(page).textContent()).toBe('+ 创建 "Plan"');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect(await blocks(page)).toEqual(['p:[[Plan']);
    await entries(page).last().hover();
    await entries(page).last().click();
    expect(await paragraphText(page)).toBe('[[Plan]] ');
    expect(fs.existsSync(path.join(vault, 'Plan 1.md'))).toBe(false);

    await typeFresh(page, 'x [[Oth');
    await expect.poll(async () => (await shown(page))?.entries).toEqual(['Other', '+ 创建 "Oth"']);
    await entries(page).first().click();
    await page.keyboard.insertText('y');
    expect(await paragraphText(page)).toBe('x [[Other]] y');
    expect(problems).toEqual([]);
  });

  it('goes on Escape until the next edit, when the caret leaves the link, and at a tab switch; a choice then edits nothing', async () => {
    const { page, problems } = await suite.open({ ...VAULT, 'b.md': 'bee' }, { tabs: ['a.md', 'b.md'] });
    await richEditor(page).locator('p').first().waitFor();

    await typeFresh(page, 'one [[Pla');
    await popup(page).waitFor();
    await page.keyboard.press('Escape');
    expect(await popup(page).count()).toBe(0);
    await page.keyboard.press('ArrowLeft');
    expect(await popup(page).count()).toBe(0);
    // The arrow key moved the caret to "[[Pl|a" and the popup stayed closed; typing "n" there is
    // an edit, giving "[[Plna", and brings it back.
    await page.keyboard.insertText('n');
    await popup(page).waitFor();

    // Back before the "[[": the caret has left the link.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowLeft');
    await expect.poll(() => popup(page).count()).toBe(0);
    await page.keyboard.press('Enter');
    expect(await blocks(page)).toEqual(['p:one', 'p:[[Plna']);

    await page.keyboard.press('Control+End');
    await page.keyboard.insertText(' [[Oth');
    await popup(page).waitFor();
    await page.locator('[data-testid=tab]').nth(1).click();
    await expect.poll(() => blocks(page)).toEqual(['p:bee']);
    expect(await popup(page).count()).toBe(0);
    // If the old popup still took keys, this Enter could write a link into a note; the first tab's
    // text is compared afterwards.
    await page.keyboard.press('Enter');
    await page.locator('[data-testid=tab]').nth(0).click();
    await expect.poll(() => blocks(page)).toEqual(['p:one', 'p:[[Plna [[Oth']);
    expect(await activeTab(page)).toEqual({ path: 'a.md', preview: false });
    expect(problems).toEqual([]);
  });
});

describe('a failed lookup', () => {
  it('keeps the list it held and the searching line, and Enter still chooses from that list', async () => {
    // This test stops its backend midway, so it runs a browser and backend of its own instead of
    // the suite's.
    const browser = await launchHeadless();
    const running: Backend[] = [];
    try {
      const { page } = await openOnNotes(browser, running, VAULT, { tabs: ['a.md'] });
      await lastBlock(page).click();
      await page.keyboard.press('End');
      await page.keyboard.insertText(' [[Plann');
      await expect.poll(async () => (await shown(page))?.entries).toEqual(['Planning', '+ 创建 "Plann"']);
      await running[0]!.stop();
      await page.keyboard.insertText('i');
      // Leaves time for the lookup of "Planni" to fail. The list then shows the searching line
      // alone, while the entries found for "Plann" are still held and Enter takes the first of
      // them.
      await page.waitForTimeout(400);
      expect(await popup(page).locator('.list').textContent()).toBe('搜索中...');
      await page.keyboard.press('Enter');
      expect(await paragraphText(page)).toBe('start [[Planning]] ');
    } finally {
      // The backend stopped above is stopped again here, so stop() has to accept a second call.
      await Promise.all(running.map((backend) => backend.stop()));
      await browser.close();
    }
  });
});

describe('a click below the last block', () => {
  it('adds one empty paragraph after a trailing table and puts the caret there', async () => {
    const { page, problems } = await suite.open({ 't.md': 'intro\n\n| a | b |\n| --- | --- |\n| 1 | 2 |' });
    await richEditor(page).locator('table').waitFor();
    const below = async () => {
      // The box is measured anew for each click, because an added paragraph may change the
      // editor's size. Ten pixels above its bottom edge lies beneath the last block.
      const box = (await richEditor(page).boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height - 10);
    };
    await below();
    await expect.poll(() => blocks(page)).toEqual(['p:intro', 'div:ab12', 'p:']);
    await below();
    // The trailing paragraph is already empty, so the second click adds no other.
    expect(await blocks(page)).toEqual(['p:intro', 'div:ab12', 'p:']);
    await page.keyboard.insertText('after');
    expect(await blocks(page)).toEqual(['p:intro', 'div:ab12', 'p:after']);
    expect(problems).toEqual([]);
  });
});
