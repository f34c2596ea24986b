// Card images from the preview in the real interface: the long image, the page split and the
// clipboard copy, decoded and measured; the busy guard; the card's bounds back after a failed
// drawing; and, in the layer's own window, each download asked for with the save dialog and
// saved where the user chose. Real backend, real vault, Chromium.
import fs from 'node:fs';
import path from 'node:path';
import type { Download, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { startConnected, tempDir } from '../harness/backend.js';
import { makeVault, openLayerWindow, storedTabs, type LayerWindow } from './app-page.js';
import { captureDone, card, cardLayout, chooseSize, showCardPreview, toastText } from './card-preview-page.js';
import { notesSuite } from './rich-editor-page.js';

const suite = notesSuite();

const SHORT = '# 短卡片\n\n只有一段正文。';
/**
 * Blank lines between the entries make each one a paragraph of its own in Markdown, so n sets the
 * height of the card.
 */
const paragraphs = (n: number) => Array.from({ length: n }, (_, i) => `第 ${i + 1} 段，写得长一些，好让卡片一页装不下。`).join('\n\n');
const LONG = `# 长卡片\n\n${paragraphs(40)}`;

/**
 * Extra files are keyed by their path in the vault, as the note itself is. The wait for the card
 * comes after the one for the panel because the panel can also stand there without a card.
 */
async function openPreview(note: string, files: Record<string, Buffer> = {}): Promise<Page> {
  const { page } = await suite.open({ 'a.md': note, ...files }, { tabs: ['a.md'] });
  await page.setViewportSize({ width: 1400, height: 1000 });
  await showCardPreview(page);
  await card(page).waitFor();
  return page;
}

/** Starts an export entry and collects the downloads it makes until the capture is over. */
async function exportWith(page: Page, entry: 'card-export-long' | 'card-export-split'): Promise<Download[]> {
  const downloads: Download[] = [];
  const onDownload = (d: Download) => downloads.push(d);
  // Listening starts before the first click, so a download that comes early is still collected.
  page.on('download', onDownload);
  await page.click('[data-testid=card-export-button]');
  await page.click(`[data-testid=${entry}]`);
  await captureDone(page);
  // The end of the capture is read from the copy button, and a download event may reach the test a
  // little later. The listener comes off after this pause, so a second export on the same page
  // starts with an empty list of its own.
  await page.waitForTimeout(300);
  page.off('download', onDownload);
  return downloads;
}

interface Decoded {
  width: number;
  height: number;
  /** Alpha of the top-left and bottom-right corner pixels. */
  corners: [number, number];
  /** Share of pixels that are not fully transparent. */
  filled: number;
}

async function decode(file: string | Buffer): Promise<Decoded> {
  // ensureAlpha gives every image four bytes a pixel, even one stored without transparency, which
  // the index arithmetic below relies on.
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // Pixels lie row by row, and alpha is the fourth byte of each. In an image 880 wide, pixel (2,
  // 1) has its alpha at (1 × 880 + 2) × 4 + 3 = 3531.
  const alpha = (x: number, y: number) => data[(y * info.width + x) * 4 + 3]!;
  let filled = 0;
  // Starts on the first alpha byte and steps from one to the next, so colour bytes are never
  // counted.
  for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) filled++;
  return { width: info.width, height: info.height, corners: [alpha(0, 0), alpha(info.width - 1, info.height - 1)], filled: filled / (info.width * info.height) };
}

/** The card's natural height (bounds lifted), in CSS pixels, as the capture sees it. */
const naturalHeight = (page: Page) =>
  card(page).evaluate((el: HTMLElement) => {
    // Keeps the inline values to put back after measuring. Lifting, measuring and restoring happen
    // in one synchronous call, so the page's own code never runs while the bounds are lifted.
    const { maxHeight, minHeight } = el.style;
    el.style.maxHeight = 'none';
    el.style.minHeight = 'auto';
    const height = Math.round(el.getBoundingClientRect().height);
    // An inline value that was empty is restored as empty, which hands the property back to the
    // style sheets.
    Object.assign(el.style, { maxHeight, minHeight });
    return height;
  });

describe('the long image', () => {
  it('is the whole card at twice its size, transparent outside the rounded corners', async () => {
    const page = await openPreview(SHORT);
    const height = await naturalHeight(page);
    const [download] = await exportWith(page, 'card-export-long');
    expect(download!.suggestedFilename()).toMatch(/^知识卡片_短卡片_长图_\d{13}\.png$/);
    const image = await decode(await download!.path());
    // The card is 440 CSS pixels wide, hence 880 in the image. A corner alpha of 0 means nothing
    // was painted outside the rounding.
    expect(image).toMatchObject({ width: 880, height: height * 2, corners: [0, 0] });
    // The rounded corners take away only a sliver of the area, so a blank or half-drawn image
    // falls below this share.
    expect(image.filled).toBeGreaterThan(0.98);
    await expect.poll(() => toastText(page)).toBe('success:长图已导出为 PNG 图片');
  });

  it('draws the note\'s own pictures from the local-resource route', async () => {
    // A flat colour makes the picture countable in the export: its pixels can be matched by exact
    // value.
    const red = await sharp({ create: { width: 60, height: 60, channels: 3, background: '#ff0000' } }).png().toBuffer();
    const page = await openPreview('# 带图\n\n![红块](assets/red.png)', { 'assets/red.png': red });
    // naturalWidth is 0 until the picture has loaded. An export started earlier could miss it and
    // fail for the wrong reason.
    await expect.poll(() => page.locator('[data-testid=card-body] img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(60);
    const [download] = await exportWith(page, 'card-export-long');
    const { data, info } = await sharp(await download!.path()).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    let red255 = 0;
    // Only opaque pure red counts, so blended pixels at the picture's edge drop out. The full
    // square would be 120 × 120 = 14400 pixels, and the check below asks for more than 12960.
    for (let i = 0; i < data.length; i += 4) if (data[i] === 255 && data[i + 1] === 0 && data[i + 2] === 0 && data[i + 3] === 255) red255++;
    // 60 × 60 CSS pixels at scale 2, the picture's rounded corners aside.
    expect(red255).toBeGreaterThan(120 * 120 * 0.9);
    expect(info.width).toBe(880);
  });

  it('holds all of a long note and its footer on a card with a height, and the bounds come back; without the watermark no footer', async () => {
    const page = await openPreview(LONG);
    await chooseSize(page, 'portrait');
    const height = await naturalHeight(page);
    // Far above the 586 pixels the portrait size allows, so the export has to lift the bound to
    // hold everything.
    expect(height).toBeGreaterThan(1000);
    const [withFooter] = await exportWith(page, 'card-export-long');
    expect((await decode(await withFooter!.path())).height).toBe(height * 2);
    // Measured after the export: the card on screen must be back at its fixed size.
    expect((await cardLayout(page)).card).toEqual({ width: 440, height: 586 });

    // A bounding box leaves out margins, so the footer's bottom margin is added to get all the
    // height that goes away with it.
    const footer = await page.locator('[data-testid=card-footer]').evaluate((el) => el.getBoundingClientRect().height + parseFloat(getComputedStyle(el).marginBottom));
    await page.uncheck('[data-testid=card-watermark-toggle]');
    const [without] = await exportWith(page, 'card-export-long');
    // Rounded only after doubling, because the footer's share may be fractional. With a height of
    // 3000 and a footer of 30.5 the image is (3000 − 30.5) × 2 = 5939 high.
    expect((await decode(await without!.path())).height).toBe(Math.round((height - footer) * 2));
  });

  it('of a short note on a card with a height is only as high as the content', async () => {
    const page = await openPreview(SHORT);
    await chooseSize(page, 'story');
    const height = await naturalHeight(page);
    // 782 is the fixed height of the story size. The note must stay below it, or the case would
    // not show that the image drops the empty rest.
    expect(height).toBeLessThan(782);
    const [download] = await exportWith(page, 'card-export-long');
    expect((await decode(await download!.path())).height).toBe(height * 2);
  });

  it('puts the card back and says so when the drawing fails', async () => {
    const page = await openPreview(LONG);
    await chooseSize(page, 'square');
    // The renderer serialises its copy of the card; a browser that refuses fails the drawing.
    await page.evaluate(() => {
      // Replaced on the prototype, so every serialiser the page creates from here on throws.
      XMLSerializer.prototype.serializeToString = () => {
        throw new Error('refused');
      };
    });
    const downloads = await exportWith(page, 'card-export-long');
    expect(downloads).toEqual([]);
    await expect.poll(() => toastText(page)).toBe('error:导出图片失败，请重试');
    expect((await cardLayout(page)).card).toEqual({ width: 440, height: 440 });
    // Empty strings mean that neither the card nor its content block keeps an inline overflow
    // after the failed drawing.
    expect(await card(page).evaluate((el: HTMLElement) => [el.style.overflow, (el.querySelector('[data-testid=card-content]') as HTMLElement).style.overflow])).toEqual(['', '']);
  });
});

describe('the page split', () => {
  it('cuts a long card into pages of width × 4/3, one time for the series', async () => {
    const page = await openPreview(LONG);
    // Doubled at once, so that the page arithmetic below is in image pixels, not CSS pixels.
    const height = (await naturalHeight(page)) * 2;
    const downloads = await exportWith(page, 'card-export-split');
    // A full page is 880 × 4/3 = 1173.3 pixels high, cut to 1173. A card of 3000 image pixels
    // gives ceil(3000 / 1173) = 3 pages.
    const count = Math.ceil(height / 1173);
    expect(count).toBeGreaterThan(1);
    const names = downloads.map((d) => d.suggestedFilename());
    // Taken from the first name and expected in all the others, so a stamp made anew for each page
    // would fail.
    const time = /_(\d{13})\.png$/.exec(names[0]!)![1];
    expect(names).toEqual(Array.from({ length: count }, (_, i) => `知识卡片_长卡片_第${i + 1}页_${time}.png`));
    // Promise.all keeps the order of the downloads, so the sizes line up with the page numbers.
    const sizes = await Promise.all(downloads.map(async (d) => decode(await d.path())));
    // Every page but the last is full and the last holds the remainder: 3000 gives 1173, 1173 and
    // 654.
    expect(sizes.map((s) => [s.width, s.height])).toEqual(Array.from({ length: count }, (_, i) => [880, Math.min(1173, height - i * 1173)]));
    await expect.poll(() => toastText(page)).toBe(`success:已拆分为 ${count} 张图片并导出`);
  });

  it('exports a short card as one image, named without a title when it has none', async () => {
    // Without a level-1 heading the card has no title, and the file name carries a fixed word in
    // its place.
    const page = await openPreview('没有标题的一段正文。');
    const downloads = await exportWith(page, 'card-export-split');
    expect(downloads.map((d) => d.suggestedFilename())).toEqual([expect.stringMatching(/^知识卡片_无标题_\d{13}\.png$/)]);
    await expect.poll(() => toastText(page)).toBe('success:内容较短，已导出为单张图片');
  });

  it('fails with "导出失败" when no page could be encoded', async () => {
    const page = await openPreview(LONG);
    // The capture itself encodes nothing; each page's encoding answers no data.
    await page.evaluate(() => {
      // Null is what toBlob hands its callback when no image could be made, so this plays a failed
      // encoding without an exception.
      HTMLCanvasElement.prototype.toBlob = function (callback: BlobCallback) {
        callback(null);
      };
    });
    const downloads = await exportWith(page, 'card-export-split');
    expect(downloads).toEqual([]);
    await expect.poll(() => toastText(page)).toBe('error:导出失败');
  });

  it('ignores a second start while one runs, and shows the busy state', async () => {
    const page = await openPreview(LONG);
    const downloads: Download[] = [];
    // exportWith would wait for the end of the capture, while this test has to look at the buttons
    // during it, so it collects the downloads itself.
    page.on('download', (d) => downloads.push(d));
    await page.click('[data-testid=card-export-button]');
    await page.click('[data-testid=card-export-long]');
    expect(await page.locator('[data-testid=card-export-button]').innerText()).toContain('导出中...');
    expect(await page.locator('[data-testid=card-export-button]').isDisabled()).toBe(true);
    expect(await page.locator('[data-testid=card-copy]').isDisabled()).toBe(true);
    // A click that reaches the handler anyway starts nothing.
    await page.locator('[data-testid=card-copy]').dispatchEvent('click');
    await captureDone(page);
    await page.waitForTimeout(300);
    // Exactly one name: neither the copy nor a second export may add a download.
    expect(downloads.map((d) => d.suggestedFilename())).toEqual([expect.stringContaining('_长图_')]);
    expect(await page.locator('[data-testid=card-export-button]').innerText()).toContain('导出图片');
  });
});

describe('copying', () => {
  it('puts the card on the clipboard as one PNG, and says when the clipboard refuses', async () => {
    const page = await openPreview(SHORT);
    const origin = new URL(page.url()).origin;
    // The test reads the clipboard back from the page, which needs the read permission for this
    // origin as well as the write one.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    const height = await naturalHeight(page);
    await page.click('[data-testid=card-copy]');
    await captureDone(page);
    await expect.poll(() => toastText(page)).toBe('success:完整卡片图片已复制到剪贴板');
    const png = await page.evaluate(async () => {
      const [item] = await navigator.clipboard.read();
      // The result of evaluate is serialised on its way out, so the bytes travel as a plain array
      // of numbers and become a Buffer again in the test.
      const bytes = new Uint8Array(await (await item!.getType('image/png')).arrayBuffer());
      return { types: item!.types, bytes: Array.from(bytes) };
    });
    expect(png.types).toEqual(['image/png']);
    expect(await decode(Buffer.from(png.bytes))).toMatchObject({ width: 880, height: height * 2, corners: [0, 0] });

    await page.evaluate(() => {
      // Replaces write in the open page only. The first copy has already shown its success toast,
      // so the poll below waits for the error to take its place.
      navigator.clipboard.write = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    });
    await page.click('[data-testid=card-copy]');
    await captureDone(page);
    await expect.poll(() => toastText(page)).toBe('error:复制到剪贴板失败');
  });
});

// The window's downloads need a headful browser: a display (npm test gives one with Xvfb).
const hasDisplay = process.platform !== 'linux' || Boolean(process.env.DISPLAY);

describe.skipIf(!hasDisplay)('downloads in the layer window', () => {
  const windows: LayerWindow[] = [];
  afterEach(async () => {
    // splice(0) empties the shared list while handing over its entries, so no window is closed
    // twice. A failing close is swallowed so that the backend is stopped all the same.
    for (const opened of windows.splice(0)) {
      await opened.devtools.close().catch(() => {});
      await opened.backend.stop();
    }
  });

  const dialog = (page: Page) => page.locator('[data-testid=file-dialog]');

  // Answers one save dialog and returns the name it suggested. A folder saves the file there; null
  // cancels it.
  async function answerSave(page: Page, folder: string | null): Promise<string> {
    await dialog(page).waitFor();
    // Read before answering, because afterwards the dialog is gone or already shows the next file.
    // The wait at the end tells those two states from this one by the name.
    const name = await page.getByTestId('file-dialog-name').inputValue();
    if (folder === null) {
      await page.getByTestId('file-dialog-cancel').click();
    } else {
      const input = page.getByTestId('file-dialog-path');
      await input.fill(folder);
      await input.press('Enter');
      await expect.poll(() => input.inputValue()).toBe(folder);
      await page.getByTestId('file-dialog-confirm').click();
    }
    // Gone, or already asking for the next file.
    await expect
      .poll(async () => (await dialog(page).count()) === 0 || (await page.getByTestId('file-dialog-name').inputValue().catch(() => '')) !== name)
      .toBe(true);
    return name;
  }

  it('asks for each file with its suggested name, in order, and saves where the user chose; a cancel drops that file', async () => {
    const userData = tempDir('korvane-card-window-');
    const vault = makeVault({ 'a.md': LONG });
    // A first backend on the same data folder stores the vault and its open tab. It is stopped
    // before the window opens, so the window's own backend finds the settings in place.
    const setup = await startConnected({ userData });
    await setup.session.api.config.set('korvane-vault', vault);
    await setup.session.api.config.set('korvane-open-tabs', storedTabs(vault, [{ path: 'a.md', title: 'a' }]));
    setup.session.close();
    await setup.backend.stop();

    const opened = await openLayerWindow({ userData, fallbackMs: 20_000, noDefaults: true });
    // Registered before any check, so the window and its backend are closed even when the test
    // fails halfway.
    windows.push(opened);
    const { page } = opened;
    await page.locator('[data-testid=tab]').waitFor();
    await showCardPreview(page);
    await card(page).waitFor();
    const target = tempDir('korvane-card-saved-');

    await page.click('[data-testid=card-export-button]');
    await page.click('[data-testid=card-export-long]');
    const longName = await answerSave(page, target);
    expect(longName).toMatch(/^知识卡片_长卡片_长图_\d{13}\.png$/);
    // The dialog can be gone before the file is written, so its appearance is polled.
    await expect.poll(() => fs.existsSync(path.join(target, longName))).toBe(true);
    expect((await decode(path.join(target, longName))).width).toBe(880);

    // The export button is disabled while a capture runs, so the next export waits for the end of
    // this one.
    await captureDone(page);
    await page.click('[data-testid=card-export-button]');
    await page.click('[data-testid=card-export-split]');
    const first = await answerSave(page, target);
    // Cancels the second page only; the first one has been confirmed by then.
    const second = await answerSave(page, null);
    expect([first, second]).toEqual([expect.stringMatching(/_第1页_\d{13}\.png$/), expect.stringMatching(/_第2页_\d{13}\.png$/)]);
    // Both sides are sorted, so the check rests on which files exist and not on the order the
    // folder lists them in. The cancelled page must not be among them.
    await expect.poll(() => fs.readdirSync(target).sort()).toEqual([first, longName].sort());
    // A first page that has a successor is full, so it has the whole page height.
    expect((await decode(path.join(target, first))).height).toBe(1173);
  });
});

