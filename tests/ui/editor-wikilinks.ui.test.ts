// Wiki links and hashtags in the rich editor of the real interface: how they show, following a
// link with Cmd/Ctrl (opening, creating once, the heading jump) and the backlink and outgoing
// panels under the editor. Real backend, real vault, headless Chromium.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { OUTPUT_DIR } from './app-page.js';
import { lastBlock, notesSuite, richEditor } from './rich-editor-page.js';
import { activeTab, callStore } from './sidebar-page.js';

const suite = notesSuite();

const rendered = (page: Page) => richEditor(page).locator('.wikilink-rendered');
const linkText = (page: Page, text: string) => rendered(page).filter({ hasText: text }).first();
const followLink = (page: Page, text: string) => linkText(page, text).click({ modifiers: ['Control'] });
const activePath = async (page: Page) => (await activeTab(page)).path;
const vaultFiles = (vault: string) => fs.readdirSync(vault).filter((name) => !name.startsWith('.')).sort();

/** Scroll offset of the rich view, and how far below its top the text of the heading `text` starts. */
function headingPlace(page: Page, text: string): Promise<{ scrollTop: number; below: number }> {
  return page.evaluate((text) => {
    const view = document.querySelector('[data-testid=rich-view]')!;
    const heading = [...view.querySelectorAll('h1, h2, h3')].find((h) => h.textContent === text)!;
    const range = document.createRange();
    range.setStart(heading.firstChild!, 0);
    return { scrollTop: view.scrollTop, below: range.getBoundingClientRect().top - view.getBoundingClientRect().top };
  }, text);
}

const filler = Array.from({ length: 60 }, (_, i) => `第 ${i} 段正文。`).join('\n\n');

describe('wiki links and hashtags in the editor', () => {
  it('show as link text and tags away from the caret, as source at it, and never inside code', async () => {
    const note = 'see [[Plan|the plan]], [[Note]] and #标签 here\n\n`[[Quoted]] #code`\n\n```\n[[Block]]\n#include\n```';
    const { page, problems } = await suite.open({ 'a.md': note });
    await expect.poll(() => rendered(page).allTextContents()).toEqual(['the plan', 'Note']);
    expect(await rendered(page).evaluateAll((all) => all.map((el) => el.getAttribute('data-wikilink-title')))).toEqual(['Plan', 'Note']);
    expect(await richEditor(page).locator('.editor-hashtag').evaluateAll((all) => all.map((el) => el.getAttribute('data-hashtag')))).toEqual(['标签']);
    // The hidden brackets and title take no room: the line reads as the link text.
    const hiddenWidths = await richEditor(page).locator('.wikilink-bracket-hidden').evaluateAll((all) => all.map((el) => el.getBoundingClientRect().width));
    expect(hiddenWidths).toEqual([0, 0, 0, 0, 0]);

    // A plain click places the caret: the link shows its source and nothing opens.
    await linkText(page, 'Note').click();
    await expect.poll(() => richEditor(page).locator('.wikilink-source').allTextContents()).toEqual(['[[Note]]']);
    expect(await rendered(page).allTextContents()).toEqual(['the plan']);
    await page.keyboard.press('End');
    await expect.poll(() => rendered(page).allTextContents()).toEqual(['the plan', 'Note']);
    expect(await activePath(page)).toBe('a.md');

    // Typing keeps the decorations of the edited line current.
    await page.keyboard.type(' [[Fresh]] #新');
    await page.keyboard.press('Home');
    await expect.poll(() => rendered(page).allTextContents()).toEqual(['the plan', 'Note', 'Fresh']);
    expect(await richEditor(page).locator('.editor-hashtag').allTextContents()).toEqual(['#标签', '#新']);
    await richEditor(page).screenshot({ path: path.join(OUTPUT_DIR, 'editor-wikilinks.png') });
    expect(problems).toEqual([]);
  });
});

describe('following a link with Cmd or Ctrl', () => {
  it('opens the note in any letter case, creates a missing one once at the vault root, and only looks at notes', async () => {
    const files = {
      'from.md': 'see [[plan|the plan]] [[New idea]] [[Meeting: Q1]] [[photo.png]] [[a/b]]',
      'sub/Plan.md': '# Plan',
      'z/Plan.md': '# Another plan',
      'photo.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    };
    const { page, vault, problems } = await suite.open(files, { tabs: ['from.md'] });
    await expect.poll(() => rendered(page).count()).toBe(5);

    // Of two notes of that title, the first of the store's list.
    const listed = (await callStore(page, 'notes')) as Array<{ title: string; path: string }>;
    const first = listed.find((note) => note.title === 'Plan')!.path;
    expect(['sub/Plan.md', 'z/Plan.md']).toContain(first);
    await followLink(page, 'the plan');
    await expect.poll(() => activePath(page)).toBe(first);

    for (const [link, created] of <Array<[string, string]>>[
      ['New idea', 'New idea.md'],
      ['Meeting: Q1', 'Meeting_ Q1.md'],
      ['photo.png', 'photo.png.md'],
      ['a/b', 'a_b.md'],
    ]) {
      await callStore(page, 'openNote', 'from.md');
      await expect.poll(() => rendered(page).count()).toBe(5);
      await followLink(page, link);
      await expect.poll(() => activePath(page), { message: link }).toBe(created);
      expect(fs.readFileSync(path.join(vault, created), 'utf8')).toBe('');
    }
    // Followed again, each finds the note it made.
    for (const [link, created] of <Array<[string, string]>>[['Meeting: Q1', 'Meeting_ Q1.md'], ['New idea', 'New idea.md']]) {
      await callStore(page, 'openNote', 'from.md');
      await expect.poll(() => rendered(page).count()).toBe(5);
      await followLink(page, link);
      await expect.poll(() => activePath(page), { message: link }).toBe(created);
    }
    expect(vaultFiles(vault)).toEqual(['Meeting_ Q1.md', 'New idea.md', 'a_b.md', 'from.md', 'photo.png', 'photo.png.md', 'sub', 'z']);
    expect(problems).toEqual([]);
  });

  it('jumps to the heading after "#", in another note and in the note already open', async () => {
    const files = {
      'from.md': 'see [[Plan#  goals ]] [[Plan#Nowhere]]',
      'Plan.md': `# Plan\n\n${filler}\n\n## Goals\n\n${filler}`,
      'self.md': `see [[self#Bottom]]\n\n${filler}\n\n## Bottom\n\n${filler}`,
    };
    const { page, problems } = await suite.open(files, { tabs: ['from.md', 'self.md'] });
    await expect.poll(() => rendered(page).count()).toBe(2);
    await followLink(page, 'Plan#  goals');
    await expect.poll(() => activePath(page)).toBe('Plan.md');
    await expect.poll(async () => Math.round((await headingPlace(page, 'Goals')).below)).toBe(60);
    expect((await headingPlace(page, 'Goals')).scrollTop).toBeGreaterThan(0);

    // A heading the note lacks opens the note where it was left.
    await callStore(page, 'openNote', 'from.md');
    await expect.poll(() => rendered(page).count()).toBe(2);
    await followLink(page, 'Plan#Nowhere');
    await expect.poll(() => activePath(page)).toBe('Plan.md');

    await callStore(page, 'openNote', 'self.md');
    await expect.poll(() => rendered(page).count()).toBe(1);
    await followLink(page, 'self#Bottom');
    await expect.poll(async () => Math.round((await headingPlace(page, 'Bottom')).below)).toBe(60);
    expect(await activePath(page)).toBe('self.md');
    expect(problems).toEqual([]);
  });
});

describe('the backlink and outgoing-link panels', () => {
  const panel = (page: Page, which: 'backlink' | 'outgoing') => page.locator(`[data-testid=${which}-panel]`);
  const header = (page: Page, which: 'backlink' | 'outgoing') => panel(page, which).locator('[data-testid=link-panel-header]');
  const entries = (page: Page, which: 'backlink' | 'outgoing') =>
    panel(page, which).locator(which === 'backlink' ? '[data-testid=backlink]' : '[data-testid=outgoing-link]');

  it('list links both ways, mark missing targets, create them on a click, and keep their expanded state', async () => {
    const files = {
      'a.md': '[[Plan#Goals]] [[Plan|the plan]] [[Missing one]] [[photo.png]] [[Meeting: Q1]]',
      'Plan.md': 'back to [[a]] from the plan',
      'Meeting_ Q1.md': '',
      'photo.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
      'lonely.md': 'no links',
    };
    const { page, vault, problems } = await suite.open(files, { tabs: ['a.md'] });
    await expect.poll(() => header(page, 'outgoing').textContent()).toBe('链接的文件 (4)');
    await expect.poll(() => header(page, 'backlink').textContent()).toBe('反向链接 (1)');
    expect(await entries(page, 'outgoing').count()).toBe(0);

    await header(page, 'outgoing').click();
    await header(page, 'backlink').click();
    expect(await entries(page, 'outgoing').allTextContents()).toEqual(['Meeting: Q1', 'Missing one（未创建）', 'Plan', 'photo.png']);
    expect(await entries(page, 'backlink').allTextContents()).toEqual(['Planback to [[a]] from the plan']);
    await page.screenshot({ path: path.join(OUTPUT_DIR, 'editor-link-panels.png') });

    // The note a followed link made counts as that link's note: it exists, and links back.
    await entries(page, 'outgoing').filter({ hasText: 'Meeting: Q1' }).click();
    await expect.poll(() => activePath(page)).toBe('Meeting_ Q1.md');
    await expect.poll(() => entries(page, 'backlink').allTextContents()).toEqual(['a] [[Plan|the plan]] [[Missing one]] [[photo.png]] [[Meeting: Q1]]']);
    expect(await panel(page, 'outgoing').count()).toBe(0);

    await entries(page, 'backlink').click();
    await expect.poll(() => activePath(page)).toBe('a.md');
    await entries(page, 'outgoing').filter({ hasText: 'Missing one' }).click();
    await expect.poll(() => activePath(page)).toBe('Missing one.md');
    expect(fs.readFileSync(path.join(vault, 'Missing one.md'), 'utf8')).toBe('');
    await expect.poll(() => entries(page, 'backlink').count()).toBe(1);
    expect(await panel(page, 'outgoing').count()).toBe(0);

    await callStore(page, 'openNote', 'lonely.md');
    await expect.poll(() => richEditor(page).textContent()).toBe('no links');
    expect(await page.locator('[data-testid=backlink-panel], [data-testid=outgoing-panel]').count()).toBe(0);

    await callStore(page, 'openNote', 'a.md');
    await expect.poll(() => entries(page, 'outgoing').count()).toBe(4);
    await entries(page, 'outgoing').filter({ hasText: 'photo.png' }).click();
    await expect.poll(() => activePath(page)).toBe('photo.png');
    expect(problems).toEqual([]);
  });

  it('show a link added to the note once it is saved', async () => {
    const { page, read } = await suite.open({ 'a.md': 'start [[One]]', 'One.md': '' }, { tabs: ['a.md'] });
    await expect.poll(() => header(page, 'outgoing').textContent()).toBe('链接的文件 (1)');
    await lastBlock(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' [[Two]]');
    await page.keyboard.press('Control+s');
    await expect.poll(() => read('a.md')).toBe('start [[One]] [[Two]]');
    await expect.poll(() => header(page, 'outgoing').textContent()).toBe('链接的文件 (2)');
  });
});
