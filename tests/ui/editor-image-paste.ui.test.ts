// Pictures in the editor in the real interface: a pasted image saved beside its note (or offered
// to the image bed first) and inserted, and a note's picture compressed in place or sent to the
// image bed from the context menu, with the pane's notices. Real backend, real vault, headless
// Chromium; the image bed is not built yet, so its calls are refused by the backend.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { formatSize } from '../../src/renderer/src/utils/format-bytes.js';
import { tempDir } from '../harness/backend.js';
import { takeStrayRequests } from '../harness/stray-requests.js';
import { OUTPUT_DIR } from './app-page.js';
import { blocks, dirtyDots, editorHtml, inPane, richEditor } from './rich-editor-page.js';
import { callStore, consoleLines, requestsOn, useSidebarSuite, type VaultPage } from './sidebar-page.js';

const suite = useSidebarSuite();

/** A flat picture already encoded as the compressor would: it cannot get smaller. */
const flatPng = () =>
  sharp({ create: { width: 40, height: 20, channels: 3, background: { r: 200, g: 120, b: 80 } } })
    .png({ palette: true, quality: 80, effort: 7, compressionLevel: 9 })
    .toBuffer();

/** A noisy true-colour picture, which a palette encoding makes much smaller. */
const noisyPng = () =>
  sharp({ create: { width: 160, height: 120, channels: 3, background: { r: 0, g: 0, b: 0 }, noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .png()
    .toBuffer();

const COS_KEYS = ['korvane-cos-enabled', 'korvane-cos-auto-upload'] as const;

afterEach(async () => {
  for (const key of COS_KEYS) await suite.server.api.config.remove(key);
  expect(takeStrayRequests()).toEqual([]);
});

/** Opens the vault of `files` and the note `note` (a vault path, or an absolute one) in the editor. */
async function openNote(files: Record<string, string | Buffer>, note: string): Promise<VaultPage> {
  const opened = await suite.open(files);
  await callStore(opened.page, 'openNote', note);
  await opened.page.locator(`[data-testid=editor-pane][data-path="${note}"] .rich-editor`).waitFor();
  return opened;
}

/** The pane's toast as shown: its kind and its text, or null when none is shown. */
async function toast(page: Page): Promise<{ type: string | null; message: string } | null> {
  const shown = page.locator('[data-testid=editor-toast]');
  if ((await shown.count()) === 0) return null;
  return { type: await shown.getAttribute('data-type'), message: await shown.locator('[data-testid=editor-toast-message]').innerText() };
}

/** From now on notes each toast the pane shows, as "kind:text", in `window.toasts`. */
function recordToasts(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { toasts: string[] }).toasts = seen;
    let last = '';
    new MutationObserver(() => {
      const shown = document.querySelector('[data-testid=editor-toast]');
      const now = shown ? `${shown.getAttribute('data-type')}:${shown.querySelector('[data-testid=editor-toast-message]')?.textContent ?? ''}` : '';
      if (now !== last && now !== '') seen.push(now);
      last = now;
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

const toastsSeen = (page: Page) => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);

/**
 * The script that pastes a clipboard holding an image file of these bytes (and the text
 * flavours given) into the editor, to run inside the page.
 */
const PASTE_IMAGE = `(base64, type, flavours) => {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const data = new DataTransfer();
  for (const [flavour, value] of Object.entries(flavours)) data.setData(flavour, value);
  data.items.add(new File([bytes], 'Screenshot.png', { type }));
  document.querySelector('.rich-editor').dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
}`;

function pasteImage(page: Page, bytes: Buffer, type = 'image/png', flavours: Record<string, string> = {}): Promise<void> {
  return page.evaluate(
    ({ script, base64, type, flavours }) => (new Function(`return ${script}`)() as (...a: unknown[]) => void)(base64, type, flavours),
    { script: PASTE_IMAGE, base64: bytes.toString('base64'), type, flavours },
  );
}

/** The files of a vault folder (none when it does not exist). */
const filesIn = (folder: string) => (fs.existsSync(folder) ? fs.readdirSync(folder) : []);

/** The stored addresses of the editor's images, as its HTML keeps them. */
async function storedSources(page: Page): Promise<string[]> {
  return [...(await editorHtml(page)).matchAll(/<img [^>]*src="([^"]*)"/g)].map((m) => m[1]!);
}

describe('pasting an image', () => {
  it.each<[string, string, Record<string, string>, boolean]>([
    ['a note at the vault root, the clipboard also holding text', 'n.md', {}, false],
    ['a note in a folder', 'notes/a.md', {}, false],
    ['the image bed on without automatic upload', 'n.md', { 'korvane-cos-enabled': 'true' }, false],
    ['the image bed on with automatic upload, which fails', 'n.md', { 'korvane-cos-enabled': 'true', 'korvane-cos-auto-upload': 'true' }, true],
  ])('saves it beside %s and inserts it at the caret', async (_what, note, settings, offered) => {
    for (const [key, value] of Object.entries(settings)) await suite.server.api.config.set(key, value);
    const { page, vault, requests } = await openNote({ [note]: '前后' }, note);
    const warnings = consoleLines(page, 'warning');
    await inPane(page, 'editor.commands.setTextSelection(2)');
    const picture = await noisyPng();
    await pasteImage(page, picture, 'image/png', { 'text/plain': '截图说明' });

    const assets = path.join(vault, path.dirname(note), 'assets');
    await expect.poll(() => filesIn(assets)).toHaveLength(1);
    const [name] = filesIn(assets);
    expect(name).toMatch(/\.png$/);
    expect(fs.readFileSync(path.join(assets, name!)).equals(picture)).toBe(true);
    await expect.poll(() => blocks(page)).toEqual(['p:前', 'div:', 'p:后']);
    expect(await storedSources(page)).toEqual([`assets/${name}`]);
    await expect.poll(() => richEditor(page).locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(160);

    await page.keyboard.press('Control+s');
    await expect.poll(() => fs.readFileSync(path.join(vault, note), 'utf8')).toBe(`前\n\n![](assets/${name})\n\n后`);
    expect(requestsOn(requests, 'cos.uploadBase64')).toHaveLength(offered ? 1 : 0);
    expect(warnings.some((line) => line.startsWith('[ImagePaste] COS upload failed, falling back to local save:'))).toBe(offered);
    expect(await toast(page)).toBeNull();
  });

  it('saves the picture for the note it was pasted in, but inserts it nowhere once another tab is active', async () => {
    const { page, vault } = await openNote({ 'a.md': '甲', 'b.md': '乙' }, 'a.md');
    await callStore(page, 'openNote', 'b.md');
    await callStore(page, 'switchTab', 0);
    await page.locator('[data-testid=editor-pane][data-path="a.md"]').waitFor();
    const warnings = consoleLines(page, 'warning');
    await pasteImage(page, await flatPng());
    await callStore(page, 'switchTab', 1);
    await expect.poll(() => filesIn(path.join(vault, 'assets'))).toHaveLength(1);
    await expect.poll(() => warnings.some((line) => line.startsWith('[ImagePaste] the note is no longer shown'))).toBe(true);
    expect(await blocks(page)).toEqual(['p:乙']);
    await callStore(page, 'switchTab', 0);
    await expect.poll(() => blocks(page)).toEqual(['p:甲']);
    expect(await dirtyDots(page).count()).toBe(0);
  });

  it('in a note outside the vault shows an error and writes nothing', async () => {
    const outside = path.join(tempDir('korvane-outside-'), 'out.md');
    fs.writeFileSync(outside, '外部');
    const { page, requests } = await openNote({ 'n.md': '库内' }, outside);
    await pasteImage(page, await flatPng());
    await expect.poll(() => toast(page)).toEqual({ type: 'error', message: '仓库外的笔记无法粘贴图片，请先将笔记移入仓库' });
    expect(requestsOn(requests, 'image.save')).toEqual([]);
    expect(filesIn(path.dirname(outside))).toEqual(['out.md']);
    expect(await blocks(page)).toEqual(['p:外部']);
  });
});

/** Right-clicks the editor's only image and chooses a menu entry. */
async function chooseForImage(page: Page, entry: string): Promise<void> {
  await richEditor(page).locator('img').click({ button: 'right' });
  await page.locator('[data-testid=editor-context-menu]').getByText(entry, { exact: true }).click();
}

/** In-page code that sets `at` to the position of the document's first image. */
const FIRST_IMAGE = "let at = -1; editor.state.doc.descendants((node, pos) => { if (at < 0 && node.type.name === 'image') at = pos; });";

/** The address the image is shown from (not the stored one). */
const shownSrc = (page: Page) => richEditor(page).locator('img').getAttribute('src');

describe('compressing a picture', () => {
  it.each<[string, () => Promise<Buffer>, boolean]>([
    ['a picture that gets smaller', noisyPng, true],
    ['an already optimal picture', flatPng, false],
  ])('%s: says what it saved and loads the picture again, leaving the note as it is', async (_what, picture, shrinks) => {
    const bytes = await picture();
    const { width } = await sharp(bytes).metadata();
    const { page, vault, requests } = await openNote({ 'notes/a.md': '![图](../assets/p.png)\n\n后', 'assets/p.png': bytes }, 'notes/a.md');
    const loadedWidth = () => richEditor(page).locator('img').evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0));
    await expect.poll(loadedWidth).toBe(width);
    const before = (await shownSrc(page))!;
    expect(before).not.toContain('_t=');
    await recordToasts(page);
    await chooseForImage(page, '压缩图片');

    const file = path.join(vault, 'assets/p.png');
    let outcome: string;
    if (shrinks) {
      await expect.poll(() => fs.statSync(file).size).toBeLessThan(bytes.length);
      const after = fs.statSync(file).size;
      outcome = `success:压缩完成：${formatSize(bytes.length)} → ${formatSize(after)}，节省 ${Math.round(100 * (1 - after / bytes.length))}%`;
    } else {
      outcome = 'info:图片已经是最优状态，无需压缩';
    }
    await expect.poll(() => toastsSeen(page)).toEqual(['info:正在压缩图片...', outcome]);
    if (shrinks) await page.screenshot({ path: path.join(OUTPUT_DIR, 'editor-image-compressed.png') });
    if (!shrinks) expect(fs.readFileSync(file).equals(bytes)).toBe(true);
    expect(requestsOn(requests, 'image.compress')).toEqual([['assets/p.png']]);
    await expect.poll(() => shownSrc(page)).toMatch(/\?_t=\d+$/);
    expect((await shownSrc(page))!.startsWith(`${before}?_t=`)).toBe(true);
    await expect.poll(loadedWidth).toBe(width);

    // Only the view changed: the document keeps the clean address and nothing waits to be saved.
    expect(await storedSources(page)).toEqual(['../assets/p.png']);
    expect(await dirtyDots(page).count()).toBe(0);
    expect(await inPane(page, 'return editor.can().undo()')).toBe(false);
    // A later redraw of the picture keeps the fresh address.
    await inPane(page, `${FIRST_IMAGE} editor.view.dispatch(editor.state.tr.setNodeMarkup(at, undefined, { ...editor.state.doc.nodeAt(at).attrs, textAlign: 'center' }))`);
    await expect.poll(() => richEditor(page).locator('.resizable-image-wrapper').getAttribute('data-text-align')).toBe('center');
    expect(await shownSrc(page)).toContain('_t=');
  });

  it('shows the backend\'s refusal for a missing file and leaves the picture alone', async () => {
    const { page } = await openNote({ 'n.md': '![图](assets/gone.png)' }, 'n.md');
    await chooseForImage(page, '压缩图片');
    await expect.poll(() => toast(page)).toEqual({ type: 'error', message: '文件不存在' });
    expect(await shownSrc(page)).not.toContain('_t=');
  });

  // Two pictures of the same file: only the right-clicked one, wherever the edits moved it, is
  // loaded again. The other tab shows the same text.
  it.each<[string, string, boolean[]]>([
    ['text typed before the picture', "editor.commands.insertContentAt(0, '<p>新的一段</p>')", [true, false]],
    ['the picture given another address', "editor.view.dispatch(editor.state.tr.setNodeMarkup(at, undefined, { ...editor.state.doc.nodeAt(at).attrs, src: 'assets/q.png' }))", [false, false]],
    // With the paragraph after it, so that the other picture moves up into its place.
    ['the picture deleted', 'editor.view.dispatch(editor.state.tr.delete(at, at + editor.state.doc.nodeAt(at).nodeSize))', [false]],
    ['a switch to the other tab', "document.getElementById('app').__vue_app__.config.globalProperties.$pinia._s.get('notes').switchTab(1)", [false, false]],
  ])('follows the picture through %s while the compression runs', async (_what, edit, reloaded) => {
    const note = '![图](assets/p.png)\n\n![同](assets/p.png)';
    const { page } = await openNote({ 'n.md': note, 'same.md': note, 'assets/p.png': await noisyPng(), 'assets/q.png': await flatPng() }, 'n.md');
    await callStore(page, 'openNote', 'same.md');
    await callStore(page, 'switchTab', 0);
    await page.locator('[data-testid=editor-pane][data-path="n.md"] .rich-editor img').first().click({ button: 'right' });
    await page.locator('[data-testid=editor-context-menu]').waitFor();
    // The edit lands before the backend can answer.
    await inPane(page, `${FIRST_IMAGE} input.compressImage(); ${edit}`);
    await expect.poll(() => toast(page).then((t) => t?.type)).toBe('success');
    const busted = await richEditor(page).locator('img').evaluateAll((images) => images.map((img) => img.getAttribute('src')!.includes('_t=')));
    expect(busted).toEqual(reloaded);
  });
});

describe('refusals before any backend call', () => {
  it.each<[string, 'compressImage' | 'uploadToCos', string, boolean, string]>([
    ['compressing a GIF', 'compressImage', 'assets/a.gif', true, '仅支持压缩 PNG/JPEG/WebP 格式的图片'],
    ['compressing a web picture', 'compressImage', 'https://example.com/a.png', false, '仅支持压缩本地图片'],
    ['compressing a picture outside the vault', 'compressImage', '../../elsewhere/a.png', true, '仅支持压缩本地图片'],
    ['uploading a web picture', 'uploadToCos', 'https://example.com/a.png', false, '仅支持上传本地图片到图床'],
    ['uploading a picture by its absolute path', 'uploadToCos', '/tmp/a.png', true, '仅支持上传本地图片到图床'],
  ])('%s', async (_what, action, src, isLocal, message) => {
    const { page, requests } = await openNote({ 'notes/a.md': '正文' }, 'notes/a.md');
    const record = { originalSrc: src, resolvedSrc: null, isLocal, nodePos: null, textAlign: null, widthPercent: null };
    await inPane(page, `input.contextImageInfo.value = ${JSON.stringify(record)}; input.showContextMenu.value = true; input.${action}()`);
    await expect.poll(() => toast(page)).toEqual({ type: 'error', message });
    expect(await inPane(page, 'return [input.showContextMenu.value, input.contextImageInfo.value]')).toEqual([false, null]);
    expect(requests.filter((r) => r.ch === 'image.compress' || r.ch.startsWith('cos.'))).toEqual([]);
  });
});

describe('uploading a picture to the image bed', () => {
  it('sends the picture\'s vault path, announces the upload and shows the refusal, keeping the local address', async () => {
    await suite.server.api.config.set('korvane-cos-enabled', 'true');
    const { page, requests } = await openNote({ 'notes/a.md': '![图](../assets/p.png)', 'assets/p.png': await flatPng() }, 'notes/a.md');
    await recordToasts(page);
    await chooseForImage(page, '上传到图床');
    // The image bed is not built yet: the backend refuses the call itself.
    await expect.poll(() => toastsSeen(page)).toEqual(['info:正在上传图片到图床...', 'error:cos.uploadFile is not implemented yet']);
    expect(requestsOn(requests, 'cos.uploadFile')).toEqual([['assets/p.png']]);
    expect(await storedSources(page)).toEqual(['../assets/p.png']);
    expect(await dirtyDots(page).count()).toBe(0);
  });
});
