// The whiteboard view against the real backend: boards load from their tab, every gesture ends
// in the file as the two-space layout, a file that is no board is never written over, and the
// exported picture is the board at twice its size. Headless Chromium, real pointer events.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startConnected, tempDir, type Backend } from '../harness/backend.js';
import { launchHeadless } from '../harness/browser.js';
import { WebPageServer } from '../peers/web-pages.js';
import { makeVault, openStarted, withInterface } from './app-page.js';

let browser: Browser;
/**
 * Filled by openOn and emptied after each test, so a test never stops its backend itself.
 */
const running: Backend[] = [];

beforeAll(async () => {
  browser = await launchHeadless();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  // splice empties the list as it hands the backends over, so the next test starts with none even
  // if a stop fails here.
  await Promise.all(running.splice(0).map((backend) => backend.stop()));
});

/**
 * What a test holds after opening: problems keeps growing while the page lives, and read goes to
 * the disk on every call, so it shows the file as it is now and not what the app believes.
 */
interface Opened {
  page: Page;
  vault: string;
  problems: string[];
  read(rel: string): string;
}

/** Opens the app on a vault of these files with the given tabs restored, the first one active. */
async function openOn(files: Record<string, string | Buffer>, tabs: string[], settings: Record<string, string> = {}, env: NodeJS.ProcessEnv = {}): Promise<Opened> {
  const vault = makeVault(files);
  // The settings go in through a session before the page opens, because the app is to find its
  // vault and tabs already stored when it starts.
  const { backend, session } = await startConnected(await withInterface({ env }));
  // Registered straight after the start, so the backend is stopped even if a later step of the
  // opening throws.
  running.push(backend);
  await session.api.config.set('korvane-vault', vault);
  for (const [key, value] of Object.entries(settings)) await session.api.config.set(key, value);
  // The title is the file name without its extension: plans/p.board becomes p. The path keeps its
  // folder.
  const stored = tabs.map((rel) => ({ path: rel, title: path.basename(rel).replace(/\.(md|board)$/, ''), isBoard: rel.endsWith('.board') }));
  // The stored value is a JSON text. Its tabs keep the order of the argument, which is why tests
  // can reach the second file with nth(1).
  await session.api.config.set('korvane-open-tabs', JSON.stringify({ vault, activeIndex: 0, tabs: stored }));
  session.close();
  const page = await openStarted(browser, backend);
  page.setDefaultTimeout(8000);
  const problems: string[] = [];
  // Listens from here on, so problems holds the uncaught errors raised after the app has opened.
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  // Tabs are restored asynchronously; without this wait a test could act on a tab bar that is
  // still filling.
  await expect.poll(() => page.locator('[data-testid=tab]').count(), { timeout: 10_000 }).toBe(tabs.length);
  return { page, vault, problems, read: (rel) => fs.readFileSync(path.join(vault, rel), 'utf8') };
}

const area = (page: Page) => page.getByTestId('board-area');
const nodeBox = (page: Page, id: string) => page.locator(`[data-testid=board-node][data-id="${id}"]`);
/**
 * Counts unsaved marks over all tabs, not just the active one.
 */
const dirtyDots = (page: Page) => page.locator('[data-testid=tab-dirty]');

/** The board area's top-left corner in the window. */
async function areaOrigin(page: Page): Promise<{ x: number; y: number }> {
  // Mouse calls take window coordinates while the boards below use canvas ones, so tests add this
  // corner to their points. The area must be visible, as the box is null otherwise.
  const box = await area(page).boundingBox();
  return { x: box!.x, y: box!.y };
}

/**
 * Waits until no tab is marked unsaved and then reads the file. The wait covers all tabs, so a
 * second tab with changes would keep it from ending; with nothing unsaved it passes at once.
 */
async function saveAndRead(opened: Opened, rel: string): Promise<{ nodes: Array<Record<string, unknown>>; edges: Array<Record<string, unknown>>; viewport: { x: number; y: number; zoom: number } }> {
  await opened.page.keyboard.press('Control+s');
  await expect.poll(() => dirtyDots(opened.page).count()).toBe(0);
  return JSON.parse(opened.read(rel));
}

/**
 * The extras are spread last, so they can replace a default such as the colour or add a field the
 * app does not know. The id doubles as the text.
 */
const card = (id: string, x: number, y: number, extra: Record<string, unknown> = {}) => ({ id, x, y, width: 160, height: 60, type: 'text', text: id, color: '#3b82f6', ...extra });
/**
 * Written with the same two-space layout the app saves in, so a file that was not touched can be
 * compared as plain text.
 */
const boardText = (nodes: unknown[], edges: unknown[] = [], viewport = { x: 0, y: 0, zoom: 1 }) => JSON.stringify({ nodes, edges, viewport }, null, 2);

describe('the whiteboard view', () => {
  it('opens a new board centred with its hints, makes a card by double-click and saves it in the fixed layout', async () => {
    const opened = await openOn({ '计划.board': boardText([]) }, ['计划.board']);
    const { page } = opened;
    await page.getByTestId('board-hint').waitFor();
    const size = await area(page).boundingBox();
    // Reads the inline style, because the computed one would come back as a matrix. For an area of
    // 1000 by 600 the expected text is translate(500px, 300px) scale(1).
    const transform = await page.getByTestId('board-layer').evaluate((el) => (el as HTMLElement).style.transform);
    expect(transform).toBe(`translate(${size!.width / 2}px, ${size!.height / 2}px) scale(1)`);
    // Opening changes nothing.
    expect(await dirtyDots(page).count()).toBe(0);

    // The canvas point (100, 50) lies at the area's centre plus (100, 50).
    const origin = await areaOrigin(page);
    await page.mouse.dblclick(origin.x + size!.width / 2 + 100, origin.y + size!.height / 2 + 50);
    const editor = page.locator('[data-board-editor]');
    // Polling waits for the new card's editor to open with its default text, so the typing that
    // follows goes into the editor and not to the board.
    await expect.poll(() => editor.inputValue()).toBe('新节点');
    // Selects the default text so that the first character typed replaces it.
    await page.keyboard.press('Control+a');
    await page.keyboard.type('第一个想法');
    // Shift with Enter adds a line inside the card; Enter alone, below, ends the editing. The
    // saved text shows both.
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('第二行');
    await page.keyboard.press('Enter');
    expect(await page.getByTestId('board-hint').count()).toBe(0);

    const saved = await saveAndRead(opened, '计划.board');
    expect(saved.nodes).toHaveLength(1);
    const [node] = saved.nodes;
    // Compares the keys in order, since the layout of the file includes the order of a card's
    // fields.
    expect(Object.keys(node!)).toEqual(['id', 'x', 'y', 'width', 'height', 'type', 'text', 'color']);
    expect(node).toMatchObject({ width: 160, height: 60, type: 'text', text: '第一个想法\n第二行', color: '#3b82f6' });
    // Centred on the canvas point double-clicked, within the half pixel of an odd-sized area.
    expect(Math.abs((node!.x as number) - 20)).toBeLessThanOrEqual(1);
    // A card of 160 by 60 centred on (100, 50) has its corner at 100 − 80 = 20 and 50 − 30 = 20.
    expect(Math.abs((node!.y as number) - 20)).toBeLessThanOrEqual(1);
    // Serialising the parsed file again must give the same text, which pins the two-space indent
    // and rules out a trailing newline.
    expect(opened.read('计划.board')).toBe(JSON.stringify(saved, null, 2));
    expect(opened.problems).toEqual([]);
  });

  it('drags, resizes, connects once per pair, zooms within its limits and deletes, each ending in the file', async () => {
    // The view starts at 0, 0 with zoom 1, so canvas points equal offsets in the area and the
    // numbers below can be read straight from the cards. The additional field on B has to survive
    // the saves.
    const opened = await openOn({ 'b.board': boardText([card('A', 0, 200), card('B', 300, 200, { extra: '保留' })]) }, ['b.board']);
    const { page } = opened;
    await nodeBox(page, 'A').waitFor();
    const o = await areaOrigin(page);

    // Drag A by (40, 100); the cards stand below the toolbar.
    await page.mouse.move(o.x + 80, o.y + 230);
    // Pressed at A's centre, (80, 230), and released at (120, 330), which moves its corner from
    // (0, 200) to (40, 300).
    await page.mouse.down();
    await page.mouse.move(o.x + 100, o.y + 280);
    await page.mouse.move(o.x + 120, o.y + 330);
    await page.mouse.up();
    // Resize B: its handle at its bottom-right corner, pulled far up-left stops at 80 × 40.
    await page.mouse.move(o.x + 455, o.y + 255);
    // Pressed 5 pixels inside B's corner at (460, 260). The pull is 355 left and 255 up, more than
    // the card's whole size, so the minimum decides the result.
    await page.mouse.down();
    await page.mouse.move(o.x + 100, o.y);
    await page.mouse.up();
    // Connect A's right anchor to B's body, then B's left anchor back to A: one connection.
    await nodeBox(page, 'A').hover();
    // Hovering the anchor leaves the pointer on it, which is where the next press lands.
    await page.locator('[data-testid=board-node][data-id="A"] [data-anchor=right]').hover();
    await page.mouse.down();
    // B now spans 300 to 380 across and 200 to 240 down, so the release has to fall inside the
    // shrunken card.
    await page.mouse.move(o.x + 320, o.y + 220);
    await page.mouse.up();
    await nodeBox(page, 'B').hover();
    await page.locator('[data-testid=board-node][data-id="B"] [data-anchor=left]').hover();
    await page.mouse.down();
    // This point is inside A at its new place, 40 to 200 across and 300 to 360 down.
    await page.mouse.move(o.x + 80, o.y + 330);
    await page.mouse.up();

    let saved = await saveAndRead(opened, 'b.board');
    expect(saved.nodes[0]).toMatchObject({ id: 'A', x: 40, y: 300 });
    expect(saved.nodes[1]).toMatchObject({ id: 'B', width: 80, height: 40, extra: '保留' });
    // The second drag ran from B to A, so a pair counts as connected whichever way it is drawn,
    // and the first connection's direction and sides stay.
    expect(saved.edges).toHaveLength(1);
    expect(saved.edges[0]).toMatchObject({ from: 'A', to: 'B', fromSide: 'right', toSide: 'left', label: '' });

    // Zoom: past the upper limit by the wheel, the canvas point under the pointer kept.
    await page.mouse.move(o.x + 200, o.y + 200);
    // Far more wheel steps than the limit needs, so the figure settles at 500% whatever the size
    // of one step.
    for (let i = 0; i < 30; i++) await page.mouse.wheel(0, -100);
    await expect.poll(() => page.getByTestId('board-zoom').innerText()).toBe('500%');
    saved = await saveAndRead(opened, 'b.board');
    expect(saved.viewport.zoom).toBe(5);
    // A canvas point is the screen offset minus the view's shift, divided by the zoom. The pointer
    // stood over 200 at zoom 1, so at zoom 5 the shift must be 200 − 1000 = −800, and (200 + 800)
    // / 5 is 200 again.
    expect((200 - saved.viewport.x) / 5).toBeCloseTo(200, 6);

    // Select A and delete it with its connection.
    await page.getByTestId('board-zoom').click();
    // The click on the zoom figure has put the view back to 0, 0 at zoom 1, as the last
    // expectation confirms. Before that, A reached from −600 to 200 across and from 700 to 1000
    // down.
    await nodeBox(page, 'A').click();
    await page.keyboard.press('Delete');
    saved = await saveAndRead(opened, 'b.board');
    expect(saved.nodes.map((n) => n.id)).toEqual(['B']);
    expect(saved.edges).toEqual([]);
    expect(saved.viewport).toEqual({ x: 0, y: 0, zoom: 1 });
  });

  it('shows a file that is no board as an error and never writes over it', async () => {
    const broken = '{"nodes": [ {"id": "a"'; // cut short
    const opened = await openOn({ '坏.board': broken }, ['坏.board']);
    const { page } = opened;
    await page.getByTestId('board-load-error').waitFor();
    await page.keyboard.press('Control+s');
    // That nothing is written cannot be polled for, so a wrong write gets 300 milliseconds to
    // reach the disk.
    await page.waitForTimeout(300);
    expect(opened.read('坏.board')).toBe(broken);
  });

  it('saves board A to its own file when board B becomes active', async () => {
    // Autosave is switched off, so the write to A can come from neither a timer nor a save key:
    // what remains is the change of tab.
    const opened = await openOn(
      { 'A.board': boardText([card('a1', 0, 0)]), 'B.board': boardText([card('b1', 0, 0)]) },
      ['A.board', 'B.board'],
      { 'korvane-auto-save-enabled': 'false' },
    );
    const { page } = opened;
    await nodeBox(page, 'a1').waitFor();
    await nodeBox(page, 'a1').click();
    await page.keyboard.press('Delete');
    // Makes sure the deletion has registered as a change before the tab is left.
    await expect.poll(() => dirtyDots(page).count()).toBe(1);
    await page.locator('[data-testid=tab]').nth(1).click();
    await nodeBox(page, 'b1').waitFor();
    await expect.poll(() => JSON.parse(opened.read('A.board')).nodes.length).toBe(0);
    // B still has its one card, so A's emptied board did not end up in the file of the tab that
    // became active.
    expect(JSON.parse(opened.read('B.board')).nodes).toHaveLength(1);
  });

  it('autosaves one delay after the last change, without a save key', async () => {
    const opened = await openOn({ 'auto.board': boardText([card('n', 0, 200)]) }, ['auto.board'], {
      'korvane-auto-save-enabled': 'true',
      'korvane-auto-save-delay': '300',
    });
    const { page } = opened;
    await nodeBox(page, 'n').waitFor();
    await page.getByTestId('board-zoom-in').click();
    await page.getByTestId('board-zoom-in').click();
    // Two zoom steps multiply: 1.2 × 1.2 = 1.44. The product is not exact in floating point, hence
    // the close comparison.
    await expect.poll(() => JSON.parse(opened.read('auto.board')).viewport.zoom, { timeout: 5000 }).toBeCloseTo(1.44, 10);
    // An autosave must clear the unsaved mark just as a save by key does.
    await expect.poll(() => dirtyDots(page).count()).toBe(0);
  });

  const dialog = (page: Page) => page.locator('[data-testid=confirm-dialog]');

  it('writes the board as shown when a reload is answered "保存", and nothing when its tab closes with "不保存"', async () => {
    // Both files start from the same text, so the one closed without saving can be compared with
    // it byte for byte at the end.
    const original = boardText([card('k', 0, 200), card('gone', 300, 200)]);
    const opened = await openOn({ 'r.board': original, 'd.board': original }, ['r.board', 'd.board']);
    const { page } = opened;
    await nodeBox(page, 'gone').click();
    await page.keyboard.press('Delete');
    await page.keyboard.press('F5');
    await dialog(page).waitFor();
    // The load event is awaited from before the click, as the reload could otherwise finish
    // unheard. The exact match is needed because the label for not saving contains the label for
    // saving.
    await Promise.all([page.waitForEvent('load'), dialog(page).getByText('保存', { exact: true }).click()]);
    expect(JSON.parse(opened.read('r.board')).nodes.map((n: { id: string }) => n.id)).toEqual(['k']);

    // After the reload the second tab's board still has both cards; the same deletion is now made
    // there, to be thrown away.
    await page.locator('[data-testid=tab]').nth(1).click();
    await nodeBox(page, 'gone').click();
    await page.keyboard.press('Delete');
    await expect.poll(() => dirtyDots(page).count()).toBe(1);
    await page.locator('[data-testid=tab]').nth(1).hover();
    // The pointer goes over the tab first, then the forced click skips Playwright's checks on
    // whether the close button can be clicked.
    await page.locator('[data-testid=tab]').nth(1).getByTestId('tab-close').click({ force: true });
    await dialog(page).getByText('不保存', { exact: true }).click();
    await expect.poll(() => page.locator('[data-testid=tab]').count()).toBe(1);
    // Leaves time for a late write after the tab has gone, which the comparison below would catch.
    await page.waitForTimeout(300);
    expect(opened.read('d.board')).toBe(original);
  });

  it('exports the board at twice its size through the save dialog', async () => {
    // The card begins at x = −500, left of the starting view, so the picture has to cover the
    // board and not what is on screen.
    const opened = await openOn({ 'e.board': boardText([card('only', -500, 300, { text: '导出' })]) }, ['e.board']);
    const { page } = opened;
    await nodeBox(page, 'only').waitFor();
    const out = tempDir('korvane-board-png-');
    await page.getByTestId('board-export').click();
    await page.getByTestId('file-dialog').waitFor();
    expect(await page.getByTestId('file-dialog-name').inputValue()).toBe('e.png');
    const input = page.getByTestId('file-dialog-path');
    await input.fill(out);
    await input.press('Enter');
    // The dialog has to have taken over the typed folder before the confirmation, or the picture
    // could go elsewhere.
    await expect.poll(() => input.inputValue()).toBe(out);
    await page.getByTestId('file-dialog-confirm').click();
    const target = path.join(out, 'e.png');
    await expect.poll(() => fs.existsSync(target), { timeout: 10_000 }).toBe(true);
    const meta = await sharp(target).metadata();
    // The card is 160 by 60. With 40 around it on each side that is 240 by 140, and twice that is
    // 480 by 280.
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 480, 280]);
    await expect.poll(() => page.getByTestId('board-export').isEnabled()).toBe(true);
  });

  it('names the exported picture after its own board when another board comes to the front while its pictures load', async () => {
    const picture = { id: 'p', x: 0, y: 0, width: 200, height: 150, type: 'image', imageSrc: 'assets/图.png', color: '#6b7280' };
    const opened = await openOn(
      { '甲.board': boardText([picture]), '乙.board': boardText([card('b', 0, 0)]), 'assets/图.png': Buffer.from(PIXEL, 'base64') },
      ['甲.board', '乙.board'],
    );
    const { page } = opened;
    await nodeBox(page, 'p').waitFor();
    // The export's load of the picture is held back until board 乙 is in front.
    let release = (): void => {};
    // The executor runs at once, so release is the real resolver before the route below can be
    // used. The card has already been shown by then, so its own first load is not held back.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/local-resource/**', async (route) => {
      await held;
      await route.continue();
    });
    // The order is the point of the test: the export starts, the other board comes forward, and
    // the picture is let through last. Released earlier, the export could finish before the change
    // of tab.
    await page.getByTestId('board-export').click();
    await page.locator('[data-testid=tab]').nth(1).click();
    await nodeBox(page, 'b').waitFor();
    release();
    await page.getByTestId('file-dialog').waitFor();
    expect(await page.getByTestId('file-dialog-name').inputValue()).toBe('甲.png');
  });
});

/** Pastes into the board area as the browser does, with text or a file on the clipboard. */
async function paste(page: Page, content: { text?: string; png?: string }): Promise<void> {
  // The event is built in the page with its own DataTransfer, so the system clipboard is neither
  // needed nor changed.
  await page.getByTestId('board-area').evaluate((el, { text, png }) => {
    const data = new DataTransfer();
    if (text !== undefined) data.setData('text/plain', text);
    // atob gives a string with one character per byte, and the mapping turns those characters back
    // into the file's bytes.
    if (png) data.items.add(new File([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))], 'shot.png', { type: 'image/png' }));
    (el as HTMLElement).focus();
    // Bubbling lets a listener on an ancestor of the area hear the paste; being cancelable lets
    // the handler prevent the default.
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, content);
}

// A 1 × 1 PNG.
const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe('whiteboard cards', () => {
  it('makes cards from pasted text, a pasted address with its fetched title, and a pasted picture beside the board', async () => {
    const web = await WebPageServer.start();
    // The title carries an escaped ampersand, so the card must show the decoded text and not the
    // page's source.
    web.pages.set('/page', { headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: '<title>示例 &amp; 页面</title>' });
    try {
      // The board lies in a subfolder, which tells apart a picture stored beside the board from
      // one stored at the top of the vault.
      const opened = await openOn({ 'plans/p.board': boardText([]) }, ['plans/p.board']);
      const { page } = opened;
      await page.getByTestId('board-hint').waitFor();
      await paste(page, { text: `${'一'.repeat(10)}\n${'b'.repeat(30)}\nc` });
      // An address followed by more words stays a text card. The next paste holds the address
      // alone with spaces around it and must become a link card with the spaces gone.
      await paste(page, { text: `${web.url('/page')} 和更多文字` });
      await paste(page, { text: `  ${web.url('/page')}  ` });
      await paste(page, { png: PIXEL });
      await expect.poll(() => page.locator('[data-testid=board-node]').count()).toBe(4);
      // The title arrives after the card does, so it is awaited before saving; the file is
      // expected to hold the fetched title.
      await expect.poll(() => page.locator('[data-type=url] .url-title').innerText()).toBe('示例 & 页面');

      const saved = await saveAndRead(opened, 'plans/p.board');
      // Cards are saved in the order they were made, so the four pastes can be taken apart by
      // position.
      const [lines, words, link, picture] = saved.nodes;
      expect([lines!.width, lines!.height]).toEqual([280, 96]);
      expect(words).toMatchObject({ type: 'text', text: `${web.url('/page')} 和更多文字` });
      expect(link).toMatchObject({ type: 'url', url: web.url('/page'), urlTitle: '示例 & 页面' });
      expect(picture).toMatchObject({ type: 'image' });
      expect(picture!.imageSrc).toMatch(/^assets\/.+\.png$/);
      // The stored path is relative to the board's own folder, hence plans in between.
      expect(fs.existsSync(path.join(opened.vault, 'plans', picture!.imageSrc as string))).toBe(true);
    } finally {
      await web.stop();
    }
  });

  it('adds a file card from the picker, cycles colours from the menu for the selected card, and opens only web links', async () => {
    const tools = tempDir('korvane-opener-');
    const log = path.join(tools, 'opened.log');
    const opener = path.join(tools, 'opener.sh');
    // Stands in for the system's opener: the script appends its first argument to the log, one
    // address per line, so the test can read what would have been opened.
    fs.writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`);
    fs.chmodSync(opener, 0o755);
    // Sixty notes exceed the fifty entries the picker shows without a query.
    const notes = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`资料/笔记${i}.md`, `# ${i}`]));
    const board = boardText([
      card('A', 0, 200, { color: '#6b7280' }),
      card('B', 300, 200),
      { id: 'L', x: 0, y: 400, width: 200, height: 50, type: 'url', url: 'https://example.com/x', urlTitle: 'https://example.com/x', color: '#8b5cf6' },
      { id: 'J', x: 300, y: 400, width: 200, height: 50, type: 'url', url: 'javascript:alert(1)', urlTitle: '坏链接', color: '#8b5cf6' },
    ]);
    const opened = await openOn({ 'c.board': board, ...notes }, ['c.board'], {}, { KORVANE_OPENER: opener });
    const { page } = opened;

    await page.getByTestId('board-add-file').click();
    const search = page.locator('[data-board-file-search]');
    await expect.poll(() => page.getByTestId('board-file-entry').count()).toBe(50);
    await search.fill('笔记42');
    await expect.poll(() => page.getByTestId('board-file-entry').count()).toBe(1);
    // Backspace in the search field edits the query only.
    await search.press('Backspace');
    // The query is now 笔记4, which matches note 4 and notes 40 to 49; the first entry is note 4, as
    // the saved card shows. Had the key reached the board as well, it could have deleted a card.
    await page.getByTestId('board-file-entry').first().click();
    await expect.poll(() => page.locator('[data-testid=board-node][data-type=file]').count()).toBe(1);

    // With A selected, a right click on B acts on A: grey becomes blue.
    await nodeBox(page, 'A').click();
    await nodeBox(page, 'B').click({ button: 'right' });
    await page.getByTestId('board-context-menu').getByText('更换颜色').click();

    for (const id of ['L', 'J']) {
      await nodeBox(page, id).click();
      await page.locator(`[data-testid=board-node][data-id="${id}"] [data-action=open-url]`).click();
    }
    const saved = await saveAndRead(opened, 'c.board');
    // The file card was added last, so it follows the four original cards at index 4.
    expect(saved.nodes.map((n) => n.id).slice(0, 4)).toEqual(['A', 'B', 'L', 'J']);
    expect(saved.nodes[0]!.color).toBe('#3b82f6');
    // B was blue from the start. Had the menu acted on the card under the pointer, B would have
    // moved on from blue and A stayed grey.
    expect(saved.nodes[1]!.color).toBe('#3b82f6');
    expect(saved.nodes[4]).toMatchObject({ type: 'file', filePath: '资料/笔记4.md', fileName: '笔记4.md' });
    // The file does not exist until the script first runs, so it reads as empty until then. Link J
    // was clicked as well, and its address must not appear.
    await expect.poll(() => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '')).toBe('https://example.com/x\n');
  });

  it('keeps the context menu inside the window when it opens at the bottom-right corner', async () => {
    // A card filling the board, so that its corner is a card's.
    const opened = await openOn({ 'm.board': boardText([card('大', 0, 0, { width: 4000, height: 4000 }), card('A', 0, 200)]) }, ['m.board']);
    const { page } = opened;
    const board = (await area(page).boundingBox())!;
    // Four pixels inside the corner, where a menu opened at the pointer has no room to the right
    // or below.
    const corner = { x: board.x + board.width - 4, y: board.y + board.height - 4 };
    await page.mouse.click(corner.x, corner.y);
    await page.mouse.click(corner.x, corner.y, { button: 'right' });
    const menu = (await page.getByTestId('board-context-menu').boundingBox())!;
    // A local name for the viewport's size in the test process, not the browser's global.
    const window = page.viewportSize()!;
    expect(menu.x + menu.width).toBeLessThanOrEqual(window.width);
    expect(menu.y + menu.height).toBeLessThanOrEqual(window.height);
    await page.getByTestId('board-context-menu').getByText('删除', { exact: true }).click();
    // A text card from the moved menu still lands on the pointer's canvas point.
    await page.mouse.click(corner.x, corner.y, { button: 'right' });
    await page.getByTestId('board-context-menu').getByText('添加文本节点').click();
    const saved = await saveAndRead(opened, 'm.board');
    const origin = await areaOrigin(page);
    // The deletion took the large card that had been selected at the corner, so A moves up to
    // first place.
    expect(saved.nodes.map((n) => n.id)[0]).toBe('A');
    // The zoom is 1, so the canvas point is the pointer minus the area's corner and the view's
    // shift. Half of a new card, 80 and 30, comes off to centre it there, regardless of where the
    // menu was moved to.
    expect(saved.nodes[1]).toMatchObject({ x: corner.x - origin.x - saved.viewport.x - 80, y: corner.y - origin.y - saved.viewport.y - 30 });
  });

  it('stores an edited label when the dimmed layer is clicked, and drops it on Escape', async () => {
    const edge = { id: 'e', from: 'A', to: 'B', fromSide: 'right', toSide: 'left', label: '' };
    const opened = await openOn({ 'l.board': boardText([card('A', 0, 200), card('B', 400, 200)], [edge]) }, ['l.board']);
    const { page } = opened;
    const hit = page.getByTestId('board-edge-hit');
    await hit.dblclick({ force: true });
    await page.locator('[data-board-edge-editor]').fill('引用');
    // Clicks near the corner of the layer, away from the input, which counts as accepting the
    // label.
    await page.getByTestId('board-edge-editor').click({ position: { x: 5, y: 5 } });
    await hit.dblclick({ force: true });
    await page.locator('[data-board-edge-editor]').fill('不要');
    await page.keyboard.press('Escape');
    const saved = await saveAndRead(opened, 'l.board');
    // The second text was dropped with Escape, so the label goes back to the one stored before and
    // not to the empty one the file began with.
    expect(saved.edges[0]!.label).toBe('引用');
  });
});
