// A note edited in the page while another program changes its file: the save is refused, the
// editor offers overwriting or loading the file's version, and nothing of either text is lost
// before the user chooses. Real backend, real vault, headless Chromium.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startConnected, type Backend } from '../harness/backend.js';
import { makeVault, openStarted, storedTabs, useBrowserSuite, withInterface } from './app-page.js';

const RELOAD_QUESTION = '放弃未保存的更改并载入磁盘上的版本？';

const suite = useBrowserSuite();
const { running } = suite;

interface Opened {
  page: Page;
  vault: string;
  /** Uncaught errors and rejections of the page, and what it logged as an error. */
  problems: string[];
  read(rel: string): string;
}

/** Opens the app on a new vault of these notes with their tabs restored, the first one active. */
async function openOn(files: Record<string, string>): Promise<Opened> {
  const vault = makeVault(files);
  const { backend, session } = await startConnected(await withInterface());
  running.push(backend);
  await session.api.config.set('korvane-vault', vault);
  const tabs = Object.keys(files).map((rel) => ({ path: rel, title: rel.replace(/\.md$/, '') }));
  await session.api.config.set('korvane-open-tabs', storedTabs(vault, tabs, 0));
  session.close();
  const page = await openStarted(suite.browser, backend);
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  await expect.poll(() => page.locator('[data-testid=tab]').count(), { timeout: 10_000 }).toBe(tabs.length);
  return { page, vault, problems, read: (rel) => fs.readFileSync(path.join(vault, rel), 'utf8') };
}

const area = (page: Page) => page.locator('[data-testid=plain-text-area]');
const bar = (page: Page) => page.locator('[data-testid=disk-conflict-bar]');
const dirtyDots = (page: Page) => page.locator('[data-testid=tab-dirty]');

/** Types at the end of the active tab's text and waits until the tab counts as edited. */
async function typeAtEnd(page: Page, text: string): Promise<void> {
  await area(page).click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
  await expect.poll(() => dirtyDots(page).count()).toBe(1);
}

/** Edits the note in the page, lets another program rewrite its file, then saves with Control+S. */
async function conflictingSave(opened: Opened, rel: string, outside: string): Promise<void> {
  const { page, vault } = opened;
  await typeAtEnd(page, '，我的补充');
  fs.writeFileSync(path.join(vault, rel), outside);
  await page.keyboard.press('Control+s');
  await bar(page).waitFor({ timeout: 10_000 });
}

describe('a save after another program changed the file', () => {
  it('keeps the other text on disk, shows the choice, and overwrites only when asked', async () => {
    const opened = await openOn({ 'plan.md': '# 计划\n原来的文字' });
    const { page } = opened;
    await conflictingSave(opened, 'plan.md', '# 计划\n别的程序写的');

    await expect(bar(page).textContent()).resolves.toContain('此文件已被其他程序修改，保存已暂停。');
    expect(opened.read('plan.md')).toBe('# 计划\n别的程序写的');
    expect(await area(page).inputValue()).toBe('# 计划\n原来的文字，我的补充');
    expect(await dirtyDots(page).count()).toBe(1);

    // Saving again is refused again: the choice is the only way on.
    await page.keyboard.press('Control+s');
    await page.waitForTimeout(300);
    expect(opened.read('plan.md')).toBe('# 计划\n别的程序写的');

    await page.getByRole('button', { name: '用我的版本覆盖' }).click();
    await expect.poll(() => opened.read('plan.md'), { timeout: 10_000 }).toBe('# 计划\n原来的文字，我的补充');
    await bar(page).waitFor({ state: 'detached' });
    expect(await dirtyDots(page).count()).toBe(0);

    // The written text is what the tab now knows: the next edit saves without a question.
    await typeAtEnd(page, '！');
    await page.keyboard.press('Control+s');
    await expect.poll(() => opened.read('plan.md'), { timeout: 10_000 }).toBe('# 计划\n原来的文字，我的补充！');
    expect(await bar(page).count()).toBe(0);
    expect(opened.problems).toEqual([]);
  });

  it('loads the file\'s version after the question, writing nothing; a declined question changes nothing', async () => {
    const opened = await openOn({ 'plan.md': '# 计划\n原来的文字' });
    const { page, vault } = opened;
    await conflictingSave(opened, 'plan.md', '# 计划\n别的程序写的');
    const written = fs.statSync(path.join(vault, 'plan.md')).mtimeMs;

    const questions: string[] = [];
    page.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    await page.getByRole('button', { name: '载入磁盘上的版本' }).click();
    await expect.poll(() => questions).toEqual([RELOAD_QUESTION]);
    expect(await bar(page).count()).toBe(1);
    expect(await area(page).inputValue()).toBe('# 计划\n原来的文字，我的补充');
    expect(await dirtyDots(page).count()).toBe(1);

    page.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    });
    await page.getByRole('button', { name: '载入磁盘上的版本' }).click();
    await expect.poll(() => area(page).inputValue(), { timeout: 10_000 }).toBe('# 计划\n别的程序写的');
    await bar(page).waitFor({ state: 'detached' });
    expect(questions).toEqual([RELOAD_QUESTION, RELOAD_QUESTION]);
    expect(await dirtyDots(page).count()).toBe(0);
    expect(opened.read('plan.md')).toBe('# 计划\n别的程序写的');
    expect(fs.statSync(path.join(vault, 'plan.md')).mtimeMs).toBe(written);
    expect(opened.problems).toEqual([]);
  });

  it('brings a tab closed with "保存" in the background to the front with the choice, still open', async () => {
    const opened = await openOn({ 'a.md': 'A 原文', 'b.md': 'B 原文' });
    const { page, vault } = opened;
    await typeAtEnd(page, '，改过');
    const tabs = page.locator('[data-testid=tab]');
    await tabs.nth(1).click();
    await expect.poll(() => area(page).inputValue()).toBe('B 原文');
    fs.writeFileSync(path.join(vault, 'a.md'), 'A 被别的程序改了');

    await tabs.nth(0).click({ button: 'middle' });
    await page.locator('[data-testid=confirm-dialog]').getByRole('button', { name: '保存', exact: true }).click();
    await bar(page).waitFor({ timeout: 10_000 });
    await expect.poll(() => tabs.evaluateAll((all) => all.map((t) => `${t.dataset.path}${t.classList.contains('active') ? '*' : ''}`)))
      .toEqual(['a.md*', 'b.md']);
    expect(await area(page).inputValue()).toBe('A 原文，改过');
    expect(opened.read('a.md')).toBe('A 被别的程序改了');
    expect(opened.problems).toEqual([]);
  });
});
