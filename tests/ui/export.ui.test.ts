// Export from the file tree in headless chromium against the real backend: the save dialog drawn
// in the page, the note's picture from its assets folder carried into the written HTML file
// (shown from a folder far from the vault) and into the PDF.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../harness/backend.js';
import { readPdf } from '../harness/pdf-text.js';
import { ScriptedHttpServer } from '../peers/scripted-http.js';
import { requestsOn, row, useSidebarSuite } from './sidebar-page.js';

let styles: ScriptedHttpServer;
beforeAll(async () => {
  styles = await ScriptedHttpServer.start();
  styles.route('GET', '/katex.min.css', () => ({ headers: { 'Content-Type': 'text/css' }, body: '' }));
});
afterAll(() => styles?.stop());

const suite = useSidebarSuite(() => ({
  KORVANE_REMOTE_ENDPOINTS: JSON.stringify({ katexStylesheet: styles.url('/katex.min.css') }),
}));

const menu = (page: Page) => page.locator('.sidebar-context-menu');
const dialog = (page: Page) => page.getByTestId('file-dialog');

/** Exports the tree's entry in that format and saves the file in `folder` under the proposed name. */
async function exportFromTree(page: Page, entry: string, format: 'html' | 'pdf', folder: string): Promise<void> {
  await row(page, entry).click({ button: 'right' });
  await menu(page).locator('[data-action=export]').hover();
  await menu(page).locator(`[data-format=${format}]`).click();
  await expect.poll(() => dialog(page).getAttribute('data-kind')).toBe('save');
  const input = page.getByTestId('file-dialog-path');
  await input.fill(folder);
  await input.press('Enter');
  await expect.poll(() => input.inputValue()).toBe(folder);
  await page.getByTestId('file-dialog-confirm').click();
  await expect.poll(() => dialog(page).count()).toBe(0);
}

describe('export from the tree', () => {
  let picture: Buffer;
  beforeAll(async () => {
    picture = await sharp({ create: { width: 60, height: 30, channels: 3, background: { r: 200, g: 40, b: 40 } } })
      .png()
      .toBuffer();
  });

  it('writes an HTML file that shows the note’s picture from any folder, and a PDF that draws it', async () => {
    const note = `---\ntags: [旅行]\n---\n# 游记\n\n第一天到了杭州。\n\n![西湖](<assets/西湖 照片.png>)\n\n![远处](${styles.url('/far.png')})\n\n![丢失](assets/没有.png)\n`;
    const { page, requests } = await suite.open({ '旅行/游记.md': note, '旅行/assets/西湖 照片.png': picture });
    await row(page, '旅行').click();
    await page.waitForSelector('[data-testid=tree-row][data-path="旅行/游记.md"]');

    const out = tempDir('korvane-exported-');
    await exportFromTree(page, '旅行/游记.md', 'html', out);
    const htmlFile = path.join(out, '游记.html');
    await expect.poll(() => fs.existsSync(htmlFile)).toBe(true);
    const [[title, sent]] = requestsOn(requests, 'export.html') as [[string, string]];
    expect(title).toBe('游记');
    expect(sent).toContain('<h1>游记</h1>');

    // Opened in a context of its own (no session), from outside the vault.
    const viewer = await suite.browser.newPage();
    await viewer.goto(`file://${htmlFile}`);
    const pictures = await viewer.evaluate(() =>
      [...document.images].map((img) => ({ alt: img.alt, src: img.getAttribute('src')!.slice(0, 30), width: img.naturalWidth })),
    );
    expect(pictures).toEqual([
      { alt: '西湖', src: 'data:image/png;base64,iVBORw0K', width: 60 },
      { alt: '远处', src: styles.url('/far.png').slice(0, 30), width: 0 },
      // a picture that cannot be read keeps its source
      { alt: '丢失', src: 'assets/%E6%B2%A1%E6%9C%89.png', width: 0 },
    ]);
    await viewer.close();

    await exportFromTree(page, '旅行/游记.md', 'pdf', out);
    const pdfFile = path.join(out, '游记.pdf');
    await expect.poll(() => fs.existsSync(pdfFile), { timeout: 20_000 }).toBe(true);
    const pages = await readPdf(pdfFile);
    expect(pages[0]!.text).toContain('第一天到了杭州。');
    // the note's own picture, at its size (the two that cannot be shown may draw the broken-picture mark)
    expect(pages.flatMap((p) => p.images)).toContainEqual([60, 30]);
    await page.context().close();
  });
});

describe('export from the editor’s menu', () => {
  it.todo('waits for the editor pane’s export menu');
});
