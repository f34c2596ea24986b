// Helpers for the rich editor of a page opened on the real interface: what its document shows,
// typing into it, and its HTML as the pane's editor serialises it.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startConnected, type Backend } from '../harness/backend.js';
import { launchHeadless } from '../harness/browser.js';
import { FIND_COMPONENTS, makeVault, openStarted, storedTabs, withInterface } from './app-page.js';

export interface OpenedNotes {
  page: Page;
  vault: string;
  /** Uncaught errors and rejections of the page, and what it logged as an error. */
  problems: string[];
  read(rel: string): string;
}

/**
 * Opens the app on a new vault of these files with tabs restored for `tabs` (every file by
 * default; ".txt" as plain text, ".board" as boards), the first one active, after writing the
 * given settings. The backend goes into `running` for the caller to stop.
 */
export async function openOnNotes(
  browser: Browser,
  running: Backend[],
  files: Record<string, string | Buffer>,
  options: NotesOptions = {},
): Promise<OpenedNotes> {
  const vault = makeVault(files);
  const { backend, session } = await startConnected(await withInterface({ env: options.env }));
  running.push(backend);
  await session.api.config.set('korvane-vault', vault);
  for (const [key, value] of Object.entries(options.settings ?? {})) await session.api.config.set(key, value);
  const tabs = (options.tabs ?? Object.keys(files)).map((rel) => ({
    path: rel,
    title: rel.endsWith('.txt') ? rel : rel.replace(/\.(md|board)$/, ''),
    ...(rel.endsWith('.txt') ? { isPlainText: true } : {}),
    ...(rel.endsWith('.board') ? { isBoard: true } : {}),
  }));
  await session.api.config.set('korvane-open-tabs', storedTabs(vault, tabs, 0));
  session.close();
  const page = await openStarted(browser, backend);
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid=tab]').length === n, tabs.length, { timeout: 10_000 });
  return { page, vault, problems, read: (rel) => fs.readFileSync(path.join(vault, rel), 'utf8') };
}

/** What `openOnNotes` takes besides the files. */
export interface NotesOptions {
  tabs?: string[];
  settings?: Record<string, string>;
  /** Environment of the backend (a recording `KORVANE_OPENER`). */
  env?: NodeJS.ProcessEnv;
}

/**
 * A headless browser for the tests of the calling file, started before them and closed after
 * them, with `open` = `openOnNotes` on a backend of its own for each test, stopped after it.
 */
export function notesSuite(): { open(files: Record<string, string | Buffer>, options?: NotesOptions): Promise<OpenedNotes> } {
  let browser: Browser | undefined;
  const running: Backend[] = [];
  beforeAll(async () => {
    browser = await launchHeadless();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await Promise.all(running.splice(0).map((backend) => backend.stop()));
  });
  return {
    open: (files, options) => {
      if (!browser) throw new Error('the browser runs only while the file\'s tests do');
      return openOnNotes(browser, running, files, options);
    },
  };
}

/** The rich editor's content element. */
export const richEditor = (page: Page) => page.locator('.rich-editor');

/**
 * The rich editor's last top-level block: the place to click for focus, since a click on the
 * editor's blank area below its blocks adds an empty paragraph there.
 */
export const lastBlock = (page: Page) => richEditor(page).locator(':scope > *').last();

/**
 * The rich editor's top-level blocks as "tag:text" (a list item's text under its list), enough
 * to tell what the document shows without depending on how the browser lays text out. A code
 * block's view counts as its "pre".
 */
export function blocks(page: Page): Promise<string[]> {
  return richEditor(page).evaluate((root) =>
    Array.from(root.children)
      .map((el) => (el.classList.contains('code-block-wrapper') ? el.querySelector(':scope > pre')! : el))
      .map((el) => `${el.tagName.toLowerCase()}:${(el.textContent ?? '').trim()}`),
  );
}

/** The HTML of the pane's editor (`editorInstance.getHTML()`). */
export function editorHtml(page: Page): Promise<string> {
  return page.evaluate((finder) => {
    const find = new Function(`return ${finder}`)() as (name: string) => Array<{ exposed: { editorInstance: { getHTML(): string } } }>;
    const [pane] = find('EditorPane');
    if (!pane) throw new Error('EditorPane is not shown');
    return pane.exposed.editorInstance.getHTML();
  }, FIND_COMPONENTS);
}

/** Puts the caret at the end of the document and types there. */
export async function typeAtEnd(page: Page, text: string): Promise<void> {
  await lastBlock(page).click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}

/** The tabs that show the unsaved-changes mark. */
export const dirtyDots = (page: Page) => page.locator('[data-testid=tab-dirty]');

/** Replaces the rich editor's document by `html` (an empty paragraph by default), as a change of the note. */
export async function setDocument(page: Page, html = '<p></p>'): Promise<void> {
  await richEditor(page).waitFor();
  await page.evaluate(
    (html) => (document.querySelector('.rich-editor') as unknown as { editor: { commands: { setContent(h: string, o: object): void } } }).editor.commands.setContent(html, { emitUpdate: true }),
    html,
  );
}
