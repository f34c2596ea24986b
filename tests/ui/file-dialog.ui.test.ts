/*
 * Drives the in-page file dialog in headless Chromium against a running backend, checking both
 * what the dialog returns and what ends up on disk. Most cases call the bridge API directly:
 * `start` leaves the request pending in the page, the test works the dialog through its test ids,
 * and `settled` then collects the answer. A backend and a browser are shared by these cases, while
 * each gets a new page. The last case runs a backend of its own with the interface and two pages,
 * to show that a dialog belongs to the page that asked for it.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Backend, tempDir } from '../harness/backend.js';
import { launchHeadless, openApp } from '../harness/browser.js';
import type { KorvaneApi } from '../../src/bridge/api-types.js';
import { openStarted, withInterface } from './app-page.js';

/** The page's window as the bridge script leaves it. */
type PageWindow = Window & { api: KorvaneApi };

let backend: Backend;
let browser: Browser;
/**
 * Set by `appPage` and closed after each test. It stays null when a test opens its pages another
 * way.
 */
let context: BrowserContext | null = null;

beforeAll(async () => {
  backend = await Backend.start();
  browser = await launchHeadless();
});
afterEach(async () => {
  await context?.close();
  context = null;
});
afterAll(async () => {
  // Optional calls, because a failed `beforeAll` can leave either variable unset and the other
  // still has to be shut down.
  await browser?.close();
  await backend?.stop();
});

/** A 1×1 PNG as the whiteboard hands it over. */
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

async function appPage(): Promise<Page> {
  const opened = await openApp(browser, backend);
  // Stored before the next call into the page, so `afterEach` closes the context even if that call
  // throws.
  context = opened.context;
  await opened.page.evaluate(() => (window as unknown as PageWindow).api.vault.rendererReady());
  return opened.page;
}

/**
 * Starts a request in the page without waiting (the dialog holds it open); `settled(page)`
 * answers its result later. The call is a function of the page's window and one text argument.
 */
async function start(page: Page, call: (w: PageWindow, arg: string) => Promise<unknown>, arg = ''): Promise<void> {
  // The callback returns nothing on purpose: `evaluate` waits for a returned promise, and this one
  // settles only after the dialog is answered, which the test has yet to do.
  await page.evaluate(
    ([source, value]) => {
      const w = window as unknown as PageWindow & { pending?: Promise<unknown> };
      // The function crosses into the page as source text and is rebuilt there, so it cannot use
      // variables of the test around it. Whatever varies must go through `arg`. For the vault call
      // the built body reads `return ((w) => w.api.vault.open())(w, arg);`.
      w.pending = (new Function('w', 'arg', `return (${source})(w, arg);`) as (w: PageWindow, arg: string) => Promise<unknown>)(w, value);
    },
    [call.toString(), arg] as const,
  );
}
function settled(page: Page): Promise<unknown> {
  // Here the promise is returned, so `evaluate` waits for it. Call this after answering the
  // dialog, or it hangs, and before the next `start`, which overwrites `pending`.
  return page.evaluate(() => (window as unknown as { pending: Promise<unknown> }).pending);
}

const dialog = (page: Page) => page.getByTestId('file-dialog');

async function goTo(page: Page, folder: string): Promise<void> {
  // `fill` waits for the path field to appear, so this can directly follow `start`.
  const input = page.getByTestId('file-dialog-path');
  await input.fill(folder);
  await input.press('Enter');
  await expect.poll(() => input.inputValue()).toBe(folder);
}

/**
 * Names come in list order, and an empty list gives `[]` instead of waiting for an entry.
 */
const entryNames = (page: Page) => page.getByTestId('file-dialog-list').locator('[role="option"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-name')));

describe('the folder dialog', () => {
  it('opens the folder chosen in it as the vault, without showing files or hidden entries', async () => {
    const root = tempDir('korvane-pick-');
    fs.mkdirSync(path.join(root, '.hidden'));
    fs.mkdirSync(path.join(root, 'notes'));
    fs.writeFileSync(path.join(root, 'notes', 'first.md'), '# first');
    fs.writeFileSync(path.join(root, 'loose.md'), 'x');
    const page = await appPage();

    await start(page, (w) => w.api.vault.open());
    await expect.poll(() => dialog(page).getAttribute('data-kind')).toBe('openFolder');
    await goTo(page, root);
    expect(await entryNames(page)).toEqual(['notes']);
    await page.getByTestId('file-dialog-list').locator('[data-name="notes"]').dblclick();
    // The double click enters the folder, so confirming with nothing further selected answers
    // `notes` itself.
    await expect.poll(() => page.getByTestId('file-dialog-path').inputValue()).toBe(path.join(root, 'notes'));
    await page.getByTestId('file-dialog-confirm').click();

    expect(await settled(page)).toBe(path.join(root, 'notes'));
    await expect.poll(() => dialog(page).count()).toBe(0);
    // Asks the backend for its notes to prove the vault really opened. The path is `first.md`, not
    // `notes/first.md`, so the chosen folder is the root.
    const notes = await page.evaluate(() => (window as unknown as PageWindow).api.file.list());
    expect(notes.map((n) => n.path)).toEqual(['first.md']);
  });

  it('makes "新建文件夹" on disk and chooses it', async () => {
    const root = tempDir('korvane-pick-');
    const page = await appPage();
    await start(page, (w) => w.api.vault.open());
    await goTo(page, root);
    await page.getByTestId('file-dialog-new-folder').click();
    const name = page.getByTestId('file-dialog-new-folder-name');
    expect(await name.inputValue()).toBe('新建文件夹');
    await name.press('Enter');
    await expect.poll(() => entryNames(page)).toEqual(['新建文件夹']);
    expect(fs.statSync(path.join(root, '新建文件夹')).isDirectory()).toBe(true);
    // The new folder is already selected, which is why confirming answers it and not `root`, the
    // folder being shown.
    expect(await page.getByTestId('file-dialog-list').locator('[data-name="新建文件夹"]').getAttribute('aria-selected')).toBe('true');
    await page.getByTestId('file-dialog-confirm').click();
    expect(await settled(page)).toBe(path.join(root, '新建文件夹'));
  });

  it('answers null on Cancel and on Escape, and leaves the disk alone', async () => {
    const root = tempDir('korvane-pick-');
    fs.writeFileSync(path.join(root, 'keep.md'), 'k');
    const page = await appPage();
    await start(page, (w) => w.api.vault.open());
    await goTo(page, root);
    await page.getByTestId('file-dialog-cancel').click();
    expect(await settled(page)).toBeNull();
    await start(page, (w) => w.api.vault.open());
    // A key press goes to whatever has focus and waits for no element, unlike a click on a
    // locator, so the dialog must be up before Escape is sent.
    await expect.poll(() => dialog(page).count()).toBe(1);
    await page.keyboard.press('Escape');
    expect(await settled(page)).toBeNull();
    expect(fs.readdirSync(root)).toEqual(['keep.md']);
  });
});

describe('the save dialog', () => {
  it('writes nothing when cancelled, saves under the proposed name, and asks before replacing', async () => {
    const root = tempDir('korvane-save-');
    // A file the picture filter has to hide: the list below is empty although the folder is not.
    fs.writeFileSync(path.join(root, 'other.md'), 'not a picture');
    const page = await appPage();
    // Sent to the page as source, so the title is a literal inside it and the picture comes in as
    // the argument.
    const exportCall = (w: PageWindow, dataUrl: string) => w.api.board.exportImage('白板', dataUrl);

    await start(page, exportCall, PIXEL);
    await expect.poll(() => dialog(page).getAttribute('data-kind')).toBe('save');
    await expect(page.getByRole('dialog').getAttribute('aria-label')).resolves.toBe('导出白板为图片');
    expect(await page.getByTestId('file-dialog-name').inputValue()).toBe('白板.png');
    await goTo(page, root);
    // The PNG filter shows only pictures; the JPEG one is offered beside it.
    expect(await entryNames(page)).toEqual([]);
    expect(await page.getByTestId('file-dialog-filter').locator('option').allInnerTexts()).toEqual([
      'PNG 图片 (*.png)',
      'JPEG 图片 (*.jpg, *.jpeg)',
    ]);
    await page.getByTestId('file-dialog-cancel').click();
    expect(await settled(page)).toBeNull();
    expect(fs.readdirSync(root)).toEqual(['other.md']);

    await start(page, exportCall, PIXEL);
    await goTo(page, root);
    await page.getByTestId('file-dialog-confirm').click();
    const target = path.join(root, '白板.png');
    expect(await settled(page)).toBe(target);
    // A PNG begins with one non-text byte followed by the letters PNG, so bytes 1 to 3 identify
    // the format.
    expect(fs.readFileSync(target).subarray(1, 4).toString()).toBe('PNG');

    // Plain text takes the picture's place, so the file's content tells whether a replacement
    // happened.
    fs.writeFileSync(target, 'older file');
    await start(page, exportCall, PIXEL);
    await goTo(page, root);
    expect(await entryNames(page)).toEqual(['白板.png']);
    await page.getByTestId('file-dialog-confirm').click();
    await expect(page.getByTestId('file-dialog-replace').innerText()).resolves.toContain('“白板.png”已存在。要替换它吗？');
    // Declining closes only the question. The save dialog stays open with its folder and name, so
    // the next confirm asks again without another `goTo`.
    await page.getByTestId('file-dialog-replace-cancel').click();
    await expect.poll(() => page.getByTestId('file-dialog-replace').count()).toBe(0);
    expect(fs.readFileSync(target, 'utf8')).toBe('older file');
    await page.getByTestId('file-dialog-confirm').click();
    await page.getByTestId('file-dialog-replace-confirm').click();
    expect(await settled(page)).toBe(target);
    expect(fs.readFileSync(target).subarray(1, 4).toString()).toBe('PNG');
  });

  it('refuses a folder as the file to save and keeps asking', async () => {
    const root = tempDir('korvane-save-');
    // A folder with exactly the name proposed for the title `taken`, once `.png` is added.
    fs.mkdirSync(path.join(root, 'taken.png'));
    const page = await appPage();
    await start(page, (w, dataUrl) => w.api.board.exportImage('taken', dataUrl), PIXEL);
    await goTo(page, root);
    await page.getByTestId('file-dialog-confirm').click();
    await expect(page.getByTestId('file-dialog-error').innerText()).resolves.toContain('已有同名文件夹');
    // Typed without an extension; the saved path ends in `fresh.png`, so the dialog adds it. The
    // same request is still pending after the refusal.
    await page.getByTestId('file-dialog-name').fill('fresh');
    await page.getByTestId('file-dialog-confirm').click();
    expect(await settled(page)).toBe(path.join(root, 'fresh.png'));
  });
});

describe('two pages of one backend', () => {
  it('each draws the folder dialog it asked for, and the chosen vault opens in the page that chose it', async () => {
    const vault = tempDir('korvane-vault-');
    fs.writeFileSync(path.join(vault, '读书笔记.md'), '---\ntags: [读书]\n---\n# 读书笔记\n\n见 [[计划]]。\n');
    // A separate backend, so opening a vault here does not touch the shared one.
    const own = await Backend.start(await withInterface());
    try {
      const second = await openStarted(browser, own);
      // Ready last, the first page is the main window's.
      const main = await openStarted(browser, own);
      await main.waitForTimeout(300);

      // Both dialogs are open before either is answered, so an answer or a drawing sent to the
      // wrong page would show.
      await second.getByTestId('open-vault').click();
      await expect.poll(() => dialog(second).count()).toBe(1);
      await main.getByTestId('open-vault').click();
      await expect.poll(() => dialog(main).count()).toBe(1);

      await goTo(second, vault);
      await second.getByTestId('file-dialog-confirm').click();
      await second.waitForSelector('[data-testid=tree-row][data-path="读书笔记.md"]');
      expect(await dialog(second).count()).toBe(0);
      // The main window still shows its own question, over the welcome view.
      expect(await dialog(main).getAttribute('data-kind')).toBe('openFolder');
      await main.getByTestId('file-dialog-cancel').click();
      await expect.poll(() => dialog(main).count()).toBe(0);
      // The welcome view's button is still there: the vault chosen in the other page did not open
      // in this one.
      expect(await main.getByTestId('open-vault').count()).toBe(1);
      // These contexts are not held in `context`, so `afterEach` does not close them.
      await Promise.all([second.context().close(), main.context().close()]);
    } finally {
      // Runs when an assertion fails too, since no hook knows about this backend.
      await own.stop();
    }
  });
});
