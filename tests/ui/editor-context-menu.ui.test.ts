// The editor's context menu and the pane's own input handling in the real interface: what the
// menu offers where, where it is drawn, what its entries do to the note and which requests they
// send, Cmd/Ctrl-click on links, the paste dispatcher and the code block's keys. Real backend
// with a recording opener, real vault, headless Chromium.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { takeStrayRequests } from '../harness/stray-requests.js';
import { FIND_COMPONENTS, OUTPUT_DIR } from './app-page.js';
import { blocks, editorHtml, inPane, richEditor } from './rich-editor-page.js';
import { requestsOn, row, useSidebarSuite, type VaultPage } from './sidebar-page.js';

const suite = useSidebarSuite();

/**
 * Returns a promise of freshly encoded bytes, so callers await it before placing it in a vault. At
 * 120 by 60 pixels the picture leaves ample room for the right-clicks made 5 px from its corner.
 */
const png = () => sharp({ create: { width: 120, height: 60, channels: 3, background: { r: 200, g: 120, b: 80 } } }).png().toBuffer();

/**
 * A locator is looked up again at each use, so the same helper serves while the menu opens, closes
 * and reopens.
 */
const menu = (page: Page) => page.locator('[data-testid=editor-context-menu]');
const submenu = (page: Page) => page.locator('[data-testid=editor-context-submenu]');
/**
 * Reads whatever is there at that moment without waiting. A closed menu gives an empty list, so
 * callers first wait for the menu or poll this.
 */
const labels = (locator: ReturnType<typeof menu>) => locator.locator('.menu-label').allInnerTexts();

/** Opens the vault of `files` and the note `note` in the editor. */
async function openNote(files: Record<string, string | Buffer>, note: string, options: { viewport?: { width: number; height: number } } = {}): Promise<VaultPage> {
  const opened = await suite.open(files, options);
  // "a/n.md" gives the folder "a", while "n.md" gives an empty string and no folder is clicked. A
  // note in a folder needs that click before its own row can be double-clicked.
  const folder = note.includes('/') ? note.slice(0, note.lastIndexOf('/')) : '';
  if (folder) await row(opened.page, folder).click();
  await row(opened.page, note).dblclick();
  // Waits for the pane carrying this note's path, so the helper never returns while only another
  // note's editor is shown.
  await opened.page.locator(`[data-testid=editor-pane][data-path="${note}"] .rich-editor`).waitFor();
  return opened;
}

/** Records the menu's events (calling on to the pane's handlers) in `window.menuEvents`. */
function recordMenuEvents(page: Page): Promise<void> {
  // The finder travels as source text because a function cannot be passed into the page; it is
  // rebuilt there with the Function constructor.
  return page.evaluate((finder) => {
    const find = new Function(`return ${finder}`)() as (name: string) => Array<{ vnode: { props: Record<string, (...a: unknown[]) => void> } }>;
    // The menu must already be mounted, so call this after waiting for it. The wrappers sit on
    // this one instance's vnode, where Vue looks up handlers when an event is emitted; a menu
    // opened later needs recording again.
    const [instance] = find('EditorContextMenu');
    const seen: unknown[][] = [];
    (window as unknown as { menuEvents: unknown[][] }).menuEvents = seen;
    for (const name of ['onClose', 'onAiAction', 'onCompressImage', 'onUploadToCos']) {
      const original = instance!.vnode.props[name]!;
      instance!.vnode.props[name] = (...args: unknown[]) => {
        // Noted before the pane's handler runs, so the list keeps the order of emission even when
        // that handler closes the menu.
        seen.push([name, ...args]);
        original(...args);
      };
    }
  }, FIND_COMPONENTS);
}

const menuEvents = (page: Page) => page.evaluate(() => (window as unknown as { menuEvents: unknown[][] }).menuEvents);

/** A press outside the menu (on the title bar), which closes it. */
const pressOutside = (page: Page) => page.mouse.click(400, 20);

async function choose(page: Page, sub: string, entry: string): Promise<void> {
  // The sub-menu appears on hover, so this step has to come before the entry is looked up. Exact
  // matching keeps "50%" from also finding "50% ✓".
  await menu(page).locator(`[data-submenu="${sub}"]`).hover();
  await submenu(page).getByText(entry, { exact: true }).click();
}

describe('the menu in the text', () => {
  it('offers insert, format and AI rows, a table row only inside a table, and runs their commands', async () => {
    const note = '第一段文字\n\n| a | b |\n| --- | --- |\n| 1 | 2 |';
    const { page } = await openNote({ 'n.md': note }, 'n.md');
    // Listens on the document, where the event arrives after bubbling up through the editor, and
    // notes whether the browser's own menu would still open. It has to be installed before the
    // first right-click.
    await page.evaluate(() => document.addEventListener('contextmenu', (e) => ((window as unknown as { pageMenu: boolean }).pageMenu = !e.defaultPrevented)));
    const paragraph = richEditor(page).locator('p').first();
    await paragraph.click({ button: 'right' });
    await menu(page).waitFor();
    expect(await labels(menu(page))).toEqual(['插入', '格式', 'AI 辅助']);
    expect(await page.evaluate(() => (window as unknown as { pageMenu: boolean }).pageMenu)).toBe(false);
    await menu(page).locator('[data-submenu="insert"]').hover();
    expect(await labels(submenu(page))).toEqual(['一级标题', '二级标题', '三级标题', '表格', '代码块', 'Mermaid 图表', '引用', '分割线', '无序列表', '有序列表', '任务列表']);
    expect(await submenu(page).locator('.menu-separator').count()).toBe(2);
    await submenu(page).getByText('二级标题', { exact: true }).click();
    await expect.poll(() => menu(page).count()).toBe(0);
    expect((await blocks(page))[0]).toBe('h2:第一段文字');

    // The row shows for the selection in a table, not for the place pointed at.
    const cell = richEditor(page).locator('td').first();
    // The selection is still in the heading changed above, so pointing at a cell brings no table
    // row. The plain click that follows moves the selection into the cell, and the next
    // right-click then offers it.
    await cell.click({ button: 'right' });
    await menu(page).waitFor();
    expect(await labels(menu(page))).toEqual(['插入', '格式', 'AI 辅助']);
    await cell.click();
    await cell.click({ button: 'right' });
    await menu(page).waitFor();
    expect(await labels(menu(page))).toEqual(['插入', '格式', '表格', 'AI 辅助']);
    await menu(page).locator('[data-submenu="table"]').hover();
    expect(await submenu(page).locator('.menu-separator').count()).toBe(3);
    await submenu(page).getByText('下方插入行', { exact: true }).click();
    // The table starts with a header row and one body row, so inserting one below makes three.
    await expect.poll(() => richEditor(page).locator('tr').count()).toBe(3);

    // Formatting acts on the selection the right-click leaves.
    await inPane(page, 'editor.commands.setTextSelection({ from: 1, to: 3 })');
    await richEditor(page).locator('h2').click({ button: 'right', position: { x: 5, y: 5 } });
    // Set once more after the click, so the range holds whatever the right-click did to the
    // selection. Position 1 lies before the heading's first character and 3 after its second,
    // which makes 第一 the bold part.
    await inPane(page, 'editor.commands.setTextSelection({ from: 1, to: 3 })');
    await choose(page, 'format', '粗体');
    await expect.poll(() => editorHtml(page)).toContain('<h2><strong>第一</strong>段文字</h2>');
  });

  it('remembers the pointed position and the selection end, which an image right-click leaves alone', async () => {
    const { page } = await openNote({ 'n.md': '甲乙丙丁\n\n![图](assets/p.png)', 'assets/p.png': await png() }, 'n.md');
    await inPane(page, 'editor.commands.setTextSelection({ from: 2, to: 4 })');
    const text = (await richEditor(page).locator('p').first().boundingBox())!;
    // One pixel inside the left edge and halfway down the line lands before the first character,
    // which is document position 1, while the selection made above ran from 2 to 4.
    await page.mouse.click(text.x + 1, text.y + text.height / 2, { button: 'right' });
    await menu(page).waitFor();
    const remembered = () => inPane<[number, number]>(page, 'return [input.contextMenuCursorPos.value, input.contextMenuSelectionTo.value]');
    const [cursor, to] = await remembered();
    expect(cursor).toBe(1);
    // Compared with the editor's live selection rather than a fixed number, since the right-click
    // itself may have changed it.
    expect(to).toBe(await inPane(page, 'return editor.state.selection.to'));
    await pressOutside(page);
    await richEditor(page).locator('img').click({ button: 'right' });
    // Polled because the labels are read without waiting. The copy entry shows that this is the
    // image's menu and not the one closed just before.
    await expect.poll(() => labels(menu(page))).toContain('复制图片');
    expect(await remembered()).toEqual([cursor, to]);
  });

  it('inserts an empty Mermaid code block and takes the caret into it', async () => {
    const { page } = await openNote({ 'n.md': '前\n\n后' }, 'n.md');
    await richEditor(page).locator('p').first().click({ button: 'right' });
    await choose(page, 'insert', 'Mermaid 图表');
    // Typed without clicking first: the text can reach the new block only if the command left both
    // focus and caret inside it.
    await page.keyboard.type('graph TD');
    await expect.poll(() => editorHtml(page)).toContain('<pre><code class="language-mermaid">graph TD</code></pre>');
  });

  it('AI entries send their action and close the menu', async () => {
    const { page } = await openNote({ 'n.md': '正文' }, 'n.md');
    await richEditor(page).locator('p').click({ button: 'right' });
    await menu(page).waitFor();
    await recordMenuEvents(page);
    await menu(page).locator('[data-submenu="ai"]').hover();
    expect(await labels(submenu(page))).toEqual(['生成摘要', '推荐标签', '内容润色', '一键排版', '生成图片']);
    await submenu(page).getByText('一键排版').click();
    // The action comes first and the close second, and the entry 一键排版 is sent under the name
    // "format".
    expect(await menuEvents(page)).toEqual([['onAiAction', 'format'], ['onClose']]);
    expect(await menu(page).count()).toBe(0);
  });
});

describe('placing the menu', () => {
  it('stays 8 px inside the window, flips a sub-menu to the left, and closes on a press outside only', async () => {
    const { page } = await openNote({ 'n.md': Array.from({ length: 30 }, (_, i) => `第 ${i} 行`).join('\n\n') }, 'n.md', { viewport: { width: 1000, height: 700 } });
    // So near the corner of the 1000 by 700 window that a menu drawn from the pointer would
    // overflow both edges. It is pushed back to end at 1000 - 8 = 992 and 700 - 8 = 692.
    await page.mouse.click(945, 690, { button: 'right' });
    await menu(page).waitFor();
    const box = (await menu(page).boundingBox())!;
    expect(Math.round(box.x + box.width)).toBe(992);
    expect(Math.round(box.y + box.height)).toBe(692);

    await menu(page).locator('[data-submenu="insert"]').hover();
    const first = (await submenu(page).boundingBox())!;
    // There is no room on the right, so the sub-menu ends at least 1 px left of the menu. The half
    // pixel allowed in the next check absorbs fractional layout.
    expect(first.x + first.width).toBeLessThanOrEqual(box.x - 1);
    expect(first.y + first.height).toBeLessThanOrEqual(692.5);
    expect(first.y).toBeGreaterThanOrEqual(8);
    await menu(page).locator('[data-submenu="format"]').hover();
    expect(await labels(submenu(page))).toEqual(['粗体', '斜体', '删除线', '行内代码']);
    await menu(page).locator('[data-submenu="insert"]').hover();
    // Going to the shorter format list and back must give the same box. A position kept from the
    // other list would show up here.
    expect(await submenu(page).boundingBox()).toEqual(first);
    await page.screenshot({ path: path.join(OUTPUT_DIR, 'editor-context-menu.png') });

    // A small window makes the insert list scroll within the window.
    await page.setViewportSize({ width: 1000, height: 300 });
    await pressOutside(page);
    await page.mouse.click(600, 150, { button: 'right' });
    await menu(page).locator('[data-submenu="insert"]').hover();
    const scrolled = await submenu(page).evaluate((el) => ({ top: el.getBoundingClientRect().top, height: el.clientHeight, scroll: el.scrollHeight }));
    expect(scrolled.top).toBeGreaterThanOrEqual(8);
    // The window is 300 px high, and 8 px kept free at the top and bottom leave 284. A scroll
    // height above the visible height proves that the list is cut and scrolls.
    expect(scrolled.height).toBeLessThanOrEqual(284);
    expect(scrolled.scroll).toBeGreaterThan(scrolled.height);

    const sepBox = (await submenu(page).locator('.menu-separator').first().boundingBox())!;
    // A separator belongs to the menu but is no entry, so pressing it neither runs a command nor
    // closes anything.
    await page.mouse.click(sepBox.x + 2, sepBox.y);
    expect(await menu(page).count()).toBe(1);
    await richEditor(page).locator('p').first().click();
    await expect.poll(() => menu(page).count()).toBe(0);
  });
});

describe('the image entries', () => {
  it('offer what fits the image and act on it, sending only paths inside the vault', async () => {
    // The five pictures are one case each: a PNG in the vault, a GIF, a web address, an absolute
    // path outside the vault, and a relative path that climbs from notes/ to above the vault root.
    // The tests below address them by index, so their order matters.
    const { page, requests } = await suite.open({
      'notes/n.md': [
        '<img src="../assets/p.png" alt="图">',
        '![动图](assets/a.gif)',
        '![网图](https://example.com/w.png)',
        '![外面](/opt/outside.png)',
        '![越界](../../p.png)',
      ].join('\n\n'),
      'assets/p.png': await png(),
      'notes/assets/a.gif': Buffer.from('GIF89a'),
    });
    await row(page, 'notes').click();
    await row(page, 'notes/n.md').dblclick();
    const images = richEditor(page).locator('img');
    await expect.poll(() => images.count()).toBe(5);
    const rightClick = async (index: number) => {
      await images.nth(index).click({ button: 'right', position: { x: 5, y: 5 } });
      await menu(page).waitFor();
    };

    await rightClick(0);
    expect(await labels(menu(page))).toEqual(['居中', '复制图片', '在 Finder 中显示', '压缩图片', '设置宽度', '插入', '格式', 'AI 辅助']);
    await menu(page).locator('[data-submenu="width"]').hover();
    await page.screenshot({ path: path.join(OUTPUT_DIR, 'editor-image-menu.png') });
    await menu(page).getByText('居中', { exact: true }).click();
    // The stored address stays relative to the note, and centring only adds an attribute.
    await expect.poll(() => editorHtml(page)).toContain('<img src="../assets/p.png" alt="图" data-text-align="center">');
    await rightClick(0);
    expect((await labels(menu(page)))[0]).toBe('取消居中');
    await choose(page, 'width', '50%');
    await expect.poll(() => editorHtml(page)).toContain('<img src="../assets/p.png" alt="图" data-text-align="center" data-width-percent="50%">');
    await rightClick(0);
    await menu(page).locator('[data-submenu="width"]').hover();
    expect(await labels(submenu(page))).toEqual(['25%', '50% ✓', '75%', '100%']);
    // Choosing the width already ticked removes it again, while the centring set earlier stays.
    await submenu(page).getByText('50% ✓').click();
    await expect.poll(() => editorHtml(page)).toContain('<img src="../assets/p.png" alt="图" data-text-align="center">');

    await rightClick(0);
    await menu(page).getByText('复制图片').click();
    await rightClick(0);
    await menu(page).getByText('在 Finder 中显示').click();
    // Polling for the later of the two requests means the copy sent before it is already recorded,
    // so the next line can check it directly. The address ../assets/p.png, seen from notes/, goes
    // out as the vault path assets/p.png.
    await expect.poll(() => requestsOn(requests, 'image.showInFolder')).toEqual([['assets/p.png']]);
    expect(requestsOn(requests, 'image.copy')).toEqual([['assets/p.png']]);
    await expect.poll(() => suite.server.revealed().at(-1)).toContain('assets');

    await rightClick(1);
    // Same list as for the PNG but without the compress entry.
    expect(await labels(menu(page))).toEqual(['居中', '复制图片', '在 Finder 中显示', '设置宽度', '插入', '格式', 'AI 辅助']);
    await pressOutside(page);
    await rightClick(2);
    // With 设置宽度 directly after 居中, the copy, Finder and compress entries are absent for a web
    // picture.
    expect((await labels(menu(page))).slice(0, 2)).toEqual(['居中', '设置宽度']);
    await pressOutside(page);
    // Both entries are still offered for pictures outside the vault, but choosing them sends
    // nothing: the request lists checked after the loop hold only the first picture's path.
    for (const refused of [3, 4]) {
      await rightClick(refused);
      await menu(page).getByText('复制图片').click();
      await rightClick(refused);
      await menu(page).getByText('在 Finder 中显示').click();
    }
    expect(requestsOn(requests, 'image.copy')).toEqual([['assets/p.png']]);
    expect(requestsOn(requests, 'image.showInFolder')).toEqual([['assets/p.png']]);
    expect(takeStrayRequests()).toEqual(['https://example.com/w.png']);
  });

  it('with the image bed on offers the upload; compress and upload hand the record to the pane, which closes the menu', async () => {
    // Set before the note is opened and removed in the finally block, so a failing test does not
    // leave the upload entry switched on for the ones after it.
    await suite.server.api.config.set('korvane-cos-enabled', 'true');
    try {
      const { page } = await openNote({ 'n.md': '![图](assets/p.png)', 'assets/p.png': await png() }, 'n.md');
      for (const [entry, event] of [['压缩图片', 'onCompressImage'], ['上传到图床', 'onUploadToCos']]) {
        await richEditor(page).locator('img').click({ button: 'right' });
        await menu(page).waitFor();
        expect(await labels(menu(page))).toContain('上传到图床');
        // Each round opens a new menu, so the recorder is installed again and starts with an empty
        // list.
        await recordMenuEvents(page);
        await menu(page).getByText(entry!).click();
        // No onClose is recorded: for these two entries the menu emits a single event, and it is
        // the pane's handler that closes it and clears the image record.
        expect(await menuEvents(page)).toEqual([[event]]);
        await expect.poll(() => menu(page).count()).toBe(0);
        expect(await inPane(page, 'return input.contextImageInfo.value')).toBeNull();
      }
    } finally {
      await suite.server.api.config.remove('korvane-cos-enabled');
    }
  });
});

describe('Cmd/Ctrl-click on links', () => {
  it('opens web links through the system, and leaves other links, bold text inside a link and plain clicks alone', async () => {
    const note = '[网页](https://example.com/a) [邮件](mailto:a@example.com) [**粗体**](https://example.com/b) [笔记](other.md)';
    const { page } = await openNote({ 'n.md': note }, 'n.md');
    // Addresses opened earlier are still in the list, so only what comes after this length is
    // compared.
    const before = suite.server.revealed().length;
    const popups: string[] = [];
    page.context().on('page', (opened) => popups.push(opened.url()));
    const link = (text: string) => richEditor(page).getByText(text, { exact: true });
    await link('网页').click();
    await link('邮件').click({ modifiers: ['ControlOrMeta'] });
    // The press lands on the bold element inside the link rather than on the link itself, and
    // nothing is opened.
    await link('粗体').click({ modifiers: ['ControlOrMeta'] });
    await link('笔记').click({ modifiers: ['ControlOrMeta'] });
    // The one click that should open something comes last. Once its address arrives, the wait
    // below gives a late opening from the earlier clicks time to appear before the list is
    // compared again.
    await link('网页').click({ modifiers: ['ControlOrMeta'] });
    await expect.poll(() => suite.server.revealed().slice(before)).toEqual(['https://example.com/a']);
    await page.waitForTimeout(300);
    expect(suite.server.revealed().slice(before)).toEqual(['https://example.com/a']);
    expect(popups).toEqual([]);
    expect(page.url()).not.toContain('example.com');
  });
});

/** Pastes a clipboard of these flavours into the editor at its selection. */
function paste(page: Page, flavours: Record<string, string>): Promise<void> {
  // A script-made paste event has no default action in the browser, so whatever appears in the
  // note was put there by the editor's handlers. The promise settles after the dispatch, and
  // callers poll for the result.
  return richEditor(page).evaluate((editor, flavours) => {
    const data = new DataTransfer();
    for (const [type, value] of Object.entries(flavours)) data.setData(type, value);
    editor.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, flavours);
}

describe('pasting', () => {
  // Each row gives a title, the clipboard and the blocks expected when pasting between 前 and 后.
  // Block content such as a heading or video splits the paragraph in two; plain text joins it.
  // HTML with real headings is taken over the Markdown text beside it, and "programming" has the
  // length of a YouTube id yet stays text.
  it.each<[string, Record<string, string>, string[]]>([
    ['a YouTube address alone', { 'text/plain': '  https://www.youtube.com/watch?v=dQw4w9WgXcQ \n' }, ['p:前', 'div:YouTube', 'p:后']],
    ['a Bilibili address alone', { 'text/plain': 'https://www.bilibili.com/video/BV1GJ411x7h7' }, ['p:前', 'div:哔哩哔哩', 'p:后']],
    ['an address followed by a second line', { 'text/plain': 'https://www.youtube.com/watch?v=dQw4w9WgXcQ\n第二行' }, ['p:前https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'p:第二行后']],
    ['an eleven-letter word', { 'text/plain': 'programming' }, ['p:前programming后']],
    ['Markdown from a plain text editor', { 'text/plain': '# 标题\n\n- 一项\n- 二项' }, ['p:前', 'h1:标题', 'ul:一项二项', 'p:后']],
    ['Markdown whose HTML is plain paragraphs', { 'text/plain': '**粗** 文字\n- 项', 'text/html': '<meta charset="utf-8"><p><span>**粗** 文字</span></p><p>- 项</p>' }, ['p:前', 'p:粗 文字', 'ul:项', 'p:后']],
    ['Markdown whose HTML has headings', { 'text/plain': '# 标题\n正文', 'text/html': '<h2>网页标题</h2><p>正文</p>' }, ['p:前网页标题', 'p:正文后']],
    ['text that is not Markdown', { 'text/plain': 'Hello, world' }, ['p:前Hello, world后']],
  ])('%s', async (_what, flavours, expected) => {
    const { page } = await openNote({ 'n.md': '前后' }, 'n.md');
    // Position 1 is before 前 and 2 after it, so the caret stands between the two characters.
    await inPane(page, 'editor.commands.setTextSelection(2)');
    await paste(page, flavours);
    await expect.poll(() => blocks(page)).toEqual(expected);
    // Empties the list of outside requests, which embedded players can add to.
    takeStrayRequests();
  });
});

describe('the code block\'s keys', () => {
  // A loaded block's text ends in a line break: "x\n" ends at 3.
  it.each<[string, string, number, string, string[]]>([
    ['Down at the end of a block followed by a paragraph only moves into it', '```\nx\n```\n\n后', 3, 'ArrowDown', ['pre:x', 'p:后字']],
    ['Enter after a single line break adds another', '```\na\n```', 3, 'Enter', ['pre:a\n\n字']],
    ['Enter after two line breaks in the middle drops them and opens a paragraph below', '```\na\n\nb\n```', 4, 'Enter', ['pre:ab', 'p:字']],
  ])('%s', async (_what, note, caret, keys, expected) => {
    const { page } = await openNote({ 'n.md': note }, 'n.md');
    // Focus comes first, because the key presses below go to whatever element holds it.
    await inPane(page, `editor.view.focus(); editor.commands.setTextSelection(${caret})`);
    for (const key of keys.split(' ')) await page.keyboard.press(key);
    // The typed character marks where the key left the caret, so the expected blocks check text
    // and caret together.
    await page.keyboard.type('字');
    await expect.poll(() => blocks(page)).toEqual(expected);
  });
});
