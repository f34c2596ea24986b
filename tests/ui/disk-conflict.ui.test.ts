// A note edited in the page while another program changes its file: the save is refused, the
// editor offers overwriting or loading the file's version, and nothing of either text is lost
// before the user chooses. Real backend, real vault, headless Chromium.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { blocks, dirtyDots, notesSuite, typeAtEnd as typeIntoEditor, type OpenedNotes } from './rich-editor-page.js';

const RELOAD_QUESTION = '放弃未保存的更改并载入磁盘上的版本？';

const suite = notesSuite();

/** Opens the app on a new vault of these notes with their tabs restored, the first one active. */
const openOn = (files: Record<string, string>): Promise<OpenedNotes> => suite.open(files);

const bar = (page: Page) => page.locator('[data-testid=disk-conflict-bar]');

/** Types at the end of the active note and waits until the tab counts as edited. */
async function typeAtEnd(page: Page, text: string): Promise<void> {
  await typeIntoEditor(page, text);
  await expect.poll(() => dirtyDots(page).count()).toBe(1);
}

/** Edits the note in the page, lets another program rewrite its file, then saves with Control+S. */
async function conflictingSave(opened: OpenedNotes, rel: string, outside: string): Promise<void> {
  const { page, vault } = opened;
  await typeAtEnd(page, '，我的补充');
  fs.writeFileSync(path.join(vault, rel), outside);
  await page.keyboard.press('Control+s');
  await bar(page).waitFor({ timeout: 10_000 });
}

describe('a save after another program changed the file', () => {
  it('keeps the other text on disk, shows the choice, and overwrites only when asked', async () => {
    const opened = await openOn({ 'plan.md': '# 计划\n\n原来的文字' });
    const { page } = opened;
    await conflictingSave(opened, 'plan.md', '# 计划\n\n别的程序写的');

    await expect(bar(page).textContent()).resolves.toContain('此文件已被其他程序修改，保存已暂停。');
    expect(opened.read('plan.md')).toBe('# 计划\n\n别的程序写的');
    expect(await blocks(page)).toEqual(['h1:计划', 'p:原来的文字，我的补充']);
    expect(await dirtyDots(page).count()).toBe(1);

    // Saving again is refused again: the choice is the only way on.
    await page.keyboard.press('Control+s');
    await page.waitForTimeout(300);
    expect(opened.read('plan.md')).toBe('# 计划\n\n别的程序写的');

    await page.getByRole('button', { name: '用我的版本覆盖' }).click();
    await expect.poll(() => opened.read('plan.md'), { timeout: 10_000 }).toBe('# 计划\n\n原来的文字，我的补充');
    await bar(page).waitFor({ state: 'detached' });
    expect(await dirtyDots(page).count()).toBe(0);

    // The written text is what the tab now knows: the next edit saves without a question.
    await typeAtEnd(page, '！');
    await page.keyboard.press('Control+s');
    await expect.poll(() => opened.read('plan.md'), { timeout: 10_000 }).toBe('# 计划\n\n原来的文字，我的补充！');
    expect(await bar(page).count()).toBe(0);
    expect(opened.problems).toEqual([]);
  });

  it('loads the file\'s version after the question, writing nothing, and goes on from it; a declined question changes nothing', async () => {
    const opened = await openOn({ 'plan.md': '# 计划\n\n原来的文字' });
    const { page, vault } = opened;
    await conflictingSave(opened, 'plan.md', '# 计划\n\n别的程序写的');
    const written = fs.statSync(path.join(vault, 'plan.md')).mtimeMs;

    const questions: string[] = [];
    page.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    await page.getByRole('button', { name: '载入磁盘上的版本' }).click();
    await expect.poll(() => questions).toEqual([RELOAD_QUESTION]);
    expect(await bar(page).count()).toBe(1);
    expect(await blocks(page)).toEqual(['h1:计划', 'p:原来的文字，我的补充']);
    expect(await dirtyDots(page).count()).toBe(1);

    page.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    });
    await page.getByRole('button', { name: '载入磁盘上的版本' }).click();
    await expect.poll(() => blocks(page), { timeout: 10_000 }).toEqual(['h1:计划', 'p:别的程序写的']);
    await bar(page).waitFor({ state: 'detached' });
    expect(questions).toEqual([RELOAD_QUESTION, RELOAD_QUESTION]);
    expect(await dirtyDots(page).count()).toBe(0);
    expect(opened.read('plan.md')).toBe('# 计划\n\n别的程序写的');
    expect(fs.statSync(path.join(vault, 'plan.md')).mtimeMs).toBe(written);

    // The editor holds the loaded version: typing goes on from it.
    await typeAtEnd(page, '，然后我又写');
    await page.keyboard.press('Control+s');
    await expect.poll(() => opened.read('plan.md'), { timeout: 10_000 }).toBe('# 计划\n\n别的程序写的，然后我又写');
    expect(await bar(page).count()).toBe(0);
    expect(opened.problems).toEqual([]);
  });

  it('brings a tab closed with "保存" in the background to the front with the choice, still open', async () => {
    const opened = await openOn({ 'a.md': 'A 原文', 'b.md': 'B 原文' });
    const { page, vault } = opened;
    await typeAtEnd(page, '，改过');
    const tabs = page.locator('[data-testid=tab]');
    await tabs.nth(1).click();
    await expect.poll(() => blocks(page)).toEqual(['p:B 原文']);
    fs.writeFileSync(path.join(vault, 'a.md'), 'A 被别的程序改了');

    await tabs.nth(0).click({ button: 'middle' });
    await page.locator('[data-testid=confirm-dialog]').getByRole('button', { name: '保存', exact: true }).click();
    await bar(page).waitFor({ timeout: 10_000 });
    await expect.poll(() => tabs.evaluateAll((all) => all.map((t) => `${t.dataset.path}${t.classList.contains('active') ? '*' : ''}`)))
      .toEqual(['a.md*', 'b.md']);
    expect(await blocks(page)).toEqual(['p:A 原文，改过']);
    expect(opened.read('a.md')).toBe('A 被别的程序改了');
    expect(opened.problems).toEqual([]);
  });
});
