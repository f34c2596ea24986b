/*
 * Calls the notifier and clipboard functions in the test process and checks their effect inside a
 * headless browser page. One rig and one browser are started up front and shared by the tests.
 * mainPage opens a context, keeps it in the shared variable and announces the window to the
 * backend, after which notifications and pictures can reach the page. The context is closed after
 * each test, so the next one starts with no window until it calls mainPage itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { KorvaneApi } from '../../src/bridge/api-types.js';
import { copyImageFileToClipboard, writePngToClipboard } from '../../src/main/platform/clipboard.js';
import { openLibraryFromNotification, showNotification } from '../../src/main/platform/notifier.js';
import { tempDir } from '../harness/backend.js';
import { launchHeadless } from '../harness/browser.js';
import { startShellRig, type ShellRig } from '../shell-rig.js';

/** The page's window as the bridge script leaves it, with what the tests count there. */
type PageWindow = Window & { api: KorvaneApi; openedLibrary?: number };

// Only the window shows notifications here: no desktop service is asked.
process.env.KORVANE_NOTIFY_SEND = 'none';

let rig: ShellRig;
let browser: Browser;
/**
 * Held at module level so that afterEach can close it when a test throws halfway; stays null in a
 * test that opens no page.
 */
let context: BrowserContext | null = null;

beforeAll(async () => {
  rig = await startShellRig();
  browser = await launchHeadless();
});
afterEach(async () => {
  await context?.close();
  context = null;
});
afterAll(async () => {
  // The optional calls matter when beforeAll threw before assigning one of the two.
  await browser?.close();
  await rig?.stop();
});

/** The interface as the main window: loaded, and its ready notice sent. */
async function mainPage(permissions: string[] = []): Promise<Page> {
  const opened = await rig.openPage(browser, permissions);
  // Stored before the ready notice is sent, so the context still gets closed if one of the calls
  // below fails.
  context = opened.context;
  await opened.page.evaluate(() => (window as unknown as PageWindow).api.vault.rendererReady());
  // A round trip after the notice: the backend has taken it when this answers. (The rig serves the
  // layer's channels only, so the interface's own start-up requests fail there.)
  await opened.page.evaluate(() => (window as unknown as { korvaneShell: { request(ch: string): Promise<unknown> } }).korvaneShell.request('_menu.get'));
  return opened.page;
}

const toasts = (page: Page) => page.getByTestId('shell-toast');

describe('notifications in the window', () => {
  it('shows a toast without the Notification permission; a click runs the handler once and the toast goes', async () => {
    const page = await mainPage();
    let clicks = 0;
    expect(showNotification({ title: '新素材', body: '来自 3 个订阅源', durationSec: 0, onClick: () => clicks++ }).via).toBe('page');
    await expect.poll(() => toasts(page).count()).toBe(1);
    expect(await toasts(page).innerText()).toContain('来自 3 个订阅源');
    await toasts(page).click();
    await expect.poll(() => clicks).toBe(1);
    // Read once without polling: by the time the handler has run, the toast must already be gone.
    expect(await toasts(page).count()).toBe(0);
  });

  it('closes a toast after its seconds, on the backend’s close, and on its own × without a click', async () => {
    const page = await mainPage();
    let clicks = 0;
    showNotification({ title: 'short', body: '', durationSec: 1, onClick: () => clicks++ });
    await expect.poll(() => toasts(page).count()).toBe(1);
    // The toast lives one second, which is as long as expect.poll waits by default, hence the
    // longer timeout.
    await expect.poll(() => toasts(page).count(), { timeout: 3000 }).toBe(0);

    const shown = showNotification({ title: 'kept', body: '', durationSec: -1, onClick: () => clicks++ });
    await expect.poll(() => toasts(page).count()).toBe(1);
    shown.close();
    await expect.poll(() => toasts(page).count()).toBe(0);

    showNotification({ title: 'dismissed', body: '', durationSec: -1, onClick: () => clicks++ });
    await expect.poll(() => toasts(page).count()).toBe(1);
    await page.getByTestId('shell-toast-close').click();
    await expect.poll(() => toasts(page).count()).toBe(0);
    // One counter serves the three toasts, so this single check covers timeout, backend close and
    // the × together.
    expect(clicks).toBe(0);
  });

  it('uses the Notification API once permitted, so no toast is drawn', async () => {
    const page = await mainPage(['notifications']);
    expect(await page.evaluate(() => Notification.permission)).toBe('granted');
    showNotification({ title: 'system', body: '', durationSec: 0 });
    // A toast's absence cannot be polled for, since a count of 0 would pass before one had time to
    // be drawn.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(await toasts(page).count()).toBe(0);
  });

  it('delivers the open-library action of a click to the window at once', async () => {
    const page = await mainPage();
    // The listener and its counter are set up before the notification, because the event arrives
    // in the page and is read back from there.
    await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      w.openedLibrary = 0;
      w.api.notify.onOpenMaterial(() => (w.openedLibrary = (w.openedLibrary ?? 0) + 1));
    });
    showNotification({ title: '新素材', body: '', onClick: openLibraryFromNotification });
    await toasts(page).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as PageWindow).openedLibrary)).toBe(1);
  });
});

describe('pictures onto the clipboard', () => {
  // Created while the tests are collected, not in a hook: the it.each table below needs the paths
  // before beforeAll runs.
  const folder = tempDir('korvane-clip-');
  const png = path.join(folder, 'pixel.png');
  const jpeg = path.join(folder, 'photo.jpg');
  const text = path.join(folder, 'note.png');
  beforeAll(async () => {
    // The two pictures differ in size, 4×3 and 5×2, so one left on the clipboard by the other case
    // would be noticed.
    await sharp({ create: { width: 4, height: 3, channels: 3, background: '#ff0000' } }).png().toFile(png);
    await sharp({ create: { width: 5, height: 2, channels: 3, background: '#00ff00' } }).jpeg().toFile(jpeg);
    // Named .png on purpose, so that the refusal has to come from the content and not from the
    // extension.
    fs.writeFileSync(text, 'not a picture at all');
  });

  /** The types and the picture's size of the clipboard's first item, read in the page. */
  function clipboardImage(page: Page) {
    return page.evaluate(async () => {
      const [item] = await navigator.clipboard.read();
      if (!item) return null;
      // getType rejects when the item holds no PNG, and decoding the blob proves that its bytes
      // are a real picture.
      const blob = await item.getType('image/png');
      const bitmap = await createImageBitmap(blob);
      return { types: [...item.types], width: bitmap.width, height: bitmap.height };
    });
  }

  it('answers false while no window is there to write it', async () => {
    await expect(copyImageFileToClipboard(png)).resolves.toBe(false);
  });

  it.each([
    ['a PNG', png, { width: 4, height: 3 }],
    ['a JPEG, as PNG', jpeg, { width: 5, height: 2 }],
  ])('puts %s on the page’s clipboard and answers true', async (_name, file, size) => {
    const page = await mainPage(['clipboard-read', 'clipboard-write']);
    await expect(copyImageFileToClipboard(file)).resolves.toBe(true);
    expect(await clipboardImage(page)).toEqual({ types: ['image/png'], ...size });
  });

  it('answers false for a file that is no picture, and when the page cannot write', async () => {
    // A window with both permissions is open, so a false below comes from the input and not from a
    // missing window.
    await mainPage(['clipboard-read', 'clipboard-write']);
    await expect(copyImageFileToClipboard(text)).resolves.toBe(false);
    await expect(copyImageFileToClipboard(path.join(folder, 'missing.png'))).resolves.toBe(false);
    // Bytes the browser cannot take as a PNG make the page's write fail.
    await expect(writePngToClipboard(new TextEncoder().encode('no png'))).resolves.toBe(false);
  });
});
