// Export in headless chromium against the real backend, from the file tree and from the editor's
// menu: the save dialog drawn in the page, the note's picture from its assets folder carried into
// the written HTML file (shown from a folder far from the vault) and into the PDF, one export at
// a time from the editor.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../harness/backend.js';
import { readPdf } from '../harness/pdf-text.js';
import { ScriptedHttpServer } from '../peers/scripted-http.js';
import { consoleLines, requestsOn, row, useSidebarSuite } from './sidebar-page.js';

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
  await saveIn(page, folder);
}

/** Answers the open save dialog with the proposed name in `folder` (confirming the replacement of a file there). */
async function saveIn(page: Page, folder: string, { replace = false } = {}): Promise<void> {
  await expect.poll(() => dialog(page).getAttribute('data-kind')).toBe('save');
  const input = page.getByTestId('file-dialog-path');
  await input.fill(folder);
  await input.press('Enter');
  await expect.poll(() => input.inputValue()).toBe(folder);
  await page.getByTestId('file-dialog-confirm').click();
  if (replace) await page.getByTestId('file-dialog-replace-confirm').click();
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

/** Opens the note in the editor by its tree row and chooses a format from the toolbar's export menu. */
async function openInEditor(page: Page, entry: string): Promise<void> {
  await row(page, entry).click();
  await page.locator('[data-testid=editor-toolbar]').waitFor();
}

async function chooseFromMenu(page: Page, format: 'pdf' | 'html' | 'docx'): Promise<void> {
  await page.locator('[data-testid=editor-toolbar] button[title="导出笔记"]').click();
  await page.locator(`[data-testid=export-menu] [data-format=${format}]`).click();
  await expect.poll(() => page.getByTestId('export-menu').count()).toBe(0);
}

describe('export from the editor’s menu', () => {
  it('sends the tab’s title and the editor’s HTML, what was typed included, with the note’s picture in the page', async () => {
    const picture = await sharp({ create: { width: 40, height: 20, channels: 3, background: { r: 10, g: 160, b: 60 } } }).png().toBuffer();
    const note = '# 游记\n\n$E=mc^2$ 与 #旅行\n\n- [x] 订票\n\n![湖](assets/湖.png)\n';
    const { page, requests } = await suite.open({ '旅行/游记.md': note, '旅行/assets/湖.png': picture });
    await row(page, '旅行').click();
    await openInEditor(page, '旅行/游记.md');
    await page.locator('.rich-editor h1').click();
    await page.keyboard.press('End');
    await page.keyboard.type('（改）');

    const out = tempDir('korvane-exported-');
    await chooseFromMenu(page, 'html');
    await saveIn(page, out);
    const htmlFile = path.join(out, '游记.html');
    await expect.poll(() => fs.existsSync(htmlFile)).toBe(true);
    const [[title, sent]] = requestsOn(requests, 'export.html') as [[string, string]];
    expect(title).toBe('游记');
    expect(sent).toContain('<h1>游记（改）</h1>');
    expect(sent).toMatch(/data-math-inline="" data-latex="E=mc\^2"/);
    expect(sent).toContain('data-type="taskList"');
    expect(sent).toMatch(/<img[^>]+src="data:image\/png;base64,/);
    expect(fs.readFileSync(htmlFile, 'utf8')).toContain('游记（改）');
    await page.context().close();
  });

  it('starts one export for two quick choices, takes the next once it ended, and only logs a failure', async () => {
    const { page, requests } = await suite.open({ '笔记.md': '正文' });
    const errors = consoleLines(page);
    await openInEditor(page, '笔记.md');
    await page.locator('[data-testid=editor-toolbar] button[title="导出笔记"]').click();
    // both choices in one tick: the menu is still in the page for the second
    await page.evaluate(() => {
      const entry = document.querySelector<HTMLButtonElement>('[data-testid=export-menu] [data-format=pdf]')!;
      entry.click();
      entry.click();
    });
    await expect.poll(() => dialog(page).getAttribute('data-kind')).toBe('save');
    await page.getByTestId('file-dialog-cancel').click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(requestsOn(requests, 'export.pdf')).toHaveLength(1);

    // a read-only file of that name is not replaced: the export fails
    const out = tempDir('korvane-exported-');
    fs.writeFileSync(path.join(out, '笔记.docx'), 'kept');
    fs.chmodSync(path.join(out, '笔记.docx'), 0o444);
    await chooseFromMenu(page, 'docx');
    await saveIn(page, out, { replace: true });
    await expect.poll(() => errors.some((line) => line.startsWith('导出失败:'))).toBe(true);
    expect(fs.readFileSync(path.join(out, '笔记.docx'), 'utf8')).toBe('kept');
    expect(requestsOn(requests, 'export.docx')).toHaveLength(1);

    const again = tempDir('korvane-exported-');
    await chooseFromMenu(page, 'docx');
    await saveIn(page, again);
    await expect.poll(() => fs.existsSync(path.join(again, '笔记.docx'))).toBe(true);
    await page.context().close();
  });
});
