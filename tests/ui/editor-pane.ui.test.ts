// The rich editor's document life cycle in the real interface: loading never dirties a note and
// never leaves an undo step, edits reach the right tab and the file, autosave saves the tab it
// was started for, and each note keeps its scroll offset. Real backend, real vault, headless
// Chromium.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { takeStrayRequests } from '../harness/stray-requests.js';
import { blocks, dirtyDots, editorHtml, lastBlock, notesSuite, richEditor, typeAtEnd } from './rich-editor-page.js';

const suite = notesSuite();

const tabs = (page: Page) => page.locator('[data-testid=tab]');
/**
 * The settings are stored as strings, so the flag and the delay are both given in that form.
 */
const autosaveAfter = (ms: number) => ({ 'korvane-auto-save-enabled': 'true', 'korvane-auto-save-delay': String(ms) });

describe('loading a note', () => {
  it('leaves the tab clean and leaves no undo step, at opening and after a switch; an empty note shows the placeholder', async () => {
    const files = { 'a.md': '# 甲\n\n甲的正文', 'b.md': '乙的正文', 'empty.md': '' };
    const { page, read, problems } = await suite.open(files);
    await expect.poll(() => blocks(page)).toEqual(['h1:甲', 'p:甲的正文']);
    // The click puts the focus in the editor so that Ctrl+Z reaches it. If loading counted as an
    // edit, the undo would take the note's text away.
    await lastBlock(page).click();
    await page.keyboard.press('Control+z');
    expect(await blocks(page)).toEqual(['h1:甲', 'p:甲的正文']);

    // Leaves a real undo step behind in the first note. The two undos after the switch must
    // neither bring that note's text into the second one nor empty it.
    await typeAtEnd(page, '，甲的补充');
    await tabs(page).nth(1).click();
    await expect.poll(() => blocks(page)).toEqual(['p:乙的正文']);
    await lastBlock(page).click();
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+z');
    expect(await blocks(page)).toEqual(['p:乙的正文']);

    await tabs(page).nth(2).click();
    // The hint is an attribute on the empty paragraph and not text of the document, which is why
    // blocks still reports an empty p.
    const empty = page.locator('.rich-editor p.is-editor-empty');
    await expect.poll(() => empty.getAttribute('data-placeholder')).toBe('开始写作... 输入 [[ 插入链接');
    expect(await blocks(page)).toEqual(['p:']);

    // Well past the pause after which edits are converted: only the edited note is dirty.
    await page.waitForTimeout(700);
    expect(await tabs(page).evaluateAll((all) => all.map((t) => Boolean(t.querySelector('[data-testid=tab-dirty]'))))).toEqual([
      true,
      false,
      false,
    ]);
    // The edit was not saved before the switch, so its return here shows that the tab kept it.
    await tabs(page).nth(0).click();
    await expect.poll(() => blocks(page)).toEqual(['h1:甲', 'p:甲的正文，甲的补充']);
    await page.keyboard.press('Control+s');
    await expect.poll(() => read('a.md')).toBe('# 甲\n\n甲的正文，甲的补充');
    expect([read('b.md'), read('empty.md')]).toEqual(['乙的正文', '']);
    expect(problems).toEqual([]);
  });

  // Both notes hold constructs that must survive the way through the editor and back unchanged.
  // The title says what the note holds, and the steps are the same for both.
  it.each([
    [
      'formulas, a video and a sized image',
      '# 公式与视频\n\n质能方程 $E=mc^2$ 很有名。\n\n$$\n\\int_0^1 x\\,dx\n$$\n\n@[youtube](dQw4w9WgXcQ)\n\n<img src="assets/图.png" alt="示意图" width="240">',
    ],
    [
      'a deep heading and a data image',
      '## 附录\n\n#### Deep\n\n![](data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==)\n\n正文。',
    ],
  ])('a note holding %s is byte-identical after an undone edit and a save', async (_what, note) => {
    const { page, read, problems } = await suite.open({ 'note.md': note });
    const heading = richEditor(page).locator('h1, h2').first();
    await heading.waitFor();
    await heading.click();
    await page.keyboard.press('End');
    await page.keyboard.type('字');
    // Waiting for the dot makes sure the edit has been registered before it is undone. Otherwise
    // the undo could come first, and the save would have nothing to write.
    await expect.poll(() => dirtyDots(page).count()).toBe(1);
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+s');
    await expect.poll(() => dirtyDots(page).count(), { timeout: 10_000 }).toBe(0);
    // The typed character is gone again, so any difference here would come from converting the
    // note and not from the edit.
    expect(read('note.md')).toBe(note);
    if (note.includes('@[youtube]')) {
      // The player is addressed by the id; the test browser never lets it load.
      const frame = page.locator('.video-embed-node iframe');
      expect(await frame.getAttribute('src')).toBe('https://www.youtube.com/embed/dQw4w9WgXcQ');
      const strays: string[] = [];
      // Requests that have been taken are not reported again, so they are collected across polls.
      // Without that, an address seen by an early poll could be lost to a later one.
      const attempted = () => {
        strays.push(...takeStrayRequests());
        return strays;
      };
      await expect.poll(attempted, { timeout: 5000 }).toContain('https://www.youtube.com/embed/dQw4w9WgXcQ');
    }
    // The note-relative picture is not resolved for display here, so the page cannot load it.
    expect(problems.filter((line) => !line.includes('Failed to load resource'))).toEqual([]);
  });

  it('a plain-text tab is never converted: the editor holds one empty paragraph meanwhile', async () => {
    // As Markdown the two lines would become a heading and a list, which makes a conversion easy
    // to notice.
    const files = { 'log.txt': '# 不是标题\n- 不是列表', 'a.md': '笔记' };
    const { page, read } = await suite.open(files);
    const area = page.locator('[data-testid=plain-text-area]');
    await expect.poll(() => area.inputValue()).toBe('# 不是标题\n- 不是列表');
    // The rich editor exists behind the plain-text view but holds none of the file's text.
    expect(await editorHtml(page)).toBe('<p></p>');
    await area.click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('\n- 第三行');
    await page.keyboard.press('Control+s');
    await expect.poll(() => read('log.txt')).toBe('# 不是标题\n- 不是列表\n- 第三行');
    await tabs(page).nth(1).click();
    await expect.poll(() => blocks(page)).toEqual(['p:笔记']);
    expect(await dirtyDots(page).count()).toBe(0);
  });

  it('a GBK note rewritten in UTF-8 while its notice shows opens in the editor and saves what is typed', async () => {
    // "# 中文笔记" in GBK: no NUL byte, but not UTF-8.
    const gbk = Buffer.from([0x23, 0x20, 0xd6, 0xd0, 0xce, 0xc4, 0xb1, 0xca, 0xbc, 0xc7, 0x0a]);
    const { page, vault, read } = await suite.open({ 'gbk.md': gbk });
    await page.locator('[data-testid=binary-notice]').waitFor();
    // Writes straight to disk, as another program would, with the notice still open. Nothing is
    // clicked afterwards, so the note has to appear by itself.
    fs.writeFileSync(path.join(vault, 'gbk.md'), '# 中文笔记\n\n正文');
    await expect.poll(() => blocks(page), { timeout: 10_000 }).toEqual(['h1:中文笔记', 'p:正文']);
    // Typing and saving show that the tab now belongs to the new content: the save must neither be
    // refused nor bring back the old bytes.
    await typeAtEnd(page, '，补充');
    await page.keyboard.press('Control+s');
    await expect.poll(() => read('gbk.md'), { timeout: 10_000 }).toBe('# 中文笔记\n\n正文，补充');
  });
});

describe('the code block\'s keys', () => {
  it('Down at the end of a last block and Enter after an empty line leave it for a paragraph', async () => {
    const { page, read } = await suite.open({ 'code.md': '```js\nconst a = 1;\n```' });
    const code = richEditor(page).locator('pre code');
    await code.click();
    // The code block is the last block, so the end of the document is also the end of the code.
    await page.keyboard.press('Control+End');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.type('说明');
    await expect.poll(() => blocks(page)).toEqual(['pre:const a = 1;', 'p:说明']);

    await code.click();
    await page.keyboard.press('End');
    // The first Enter ends the line of code, the second leaves an empty line, and the third leaves
    // the block. The line breaks typed on the way must not stay in the code, which is still
    // expected to be its single line.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.keyboard.type('之后');
    await expect.poll(() => blocks(page)).toEqual(['pre:const a = 1;', 'p:之后', 'p:说明']);
    await page.keyboard.press('Control+s');
    await expect.poll(() => read('code.md')).toBe('```js\nconst a = 1;\n```\n\n之后\n\n说明');
  });
});

describe('autosave', () => {
  it('with a 2000 ms delay and continuous typing writes once, after the typing stops', async () => {
    const { page, read } = await suite.open({ 'a.md': '开头' }, { settings: autosaveAfter(2000) });
    await expect.poll(() => blocks(page)).toEqual(['p:开头']);
    await lastBlock(page).click();
    await page.keyboard.press('Control+End');
    let stopped = 0;
    // Twelve characters at 250 ms make about 3 seconds, longer than the 2000 ms delay. If typing
    // did not restart the wait, a save would fall into the loop and the check at its top would
    // catch it.
    for (const char of '一二三四五六七八九十甲乙') {
      expect(read('a.md')).toBe('开头');
      await page.keyboard.type(char);
      // Noted anew after each character, so that the last value is the moment typing stopped.
      stopped = Date.now();
      await page.waitForTimeout(250);
    }
    await expect.poll(() => read('a.md'), { timeout: 6000, interval: 50 }).not.toBe('开头');
    // Allows 100 ms less than the configured delay, since the last key was handled slightly before
    // the time was noted.
    expect(Date.now() - stopped).toBeGreaterThanOrEqual(1900);
    // The first changed content seen on disk already holds all twelve characters, so no partial
    // text was written before it.
    expect(read('a.md')).toBe('开头一二三四五六七八九十甲乙');
    await expect.poll(() => dirtyDots(page).count()).toBe(0);
  });

  it('saves the tab it was started for after a switch to another note', async () => {
    const { page, read } = await suite.open({ 'a.md': 'A', 'b.md': 'B' }, { settings: autosaveAfter(600) });
    await expect.poll(() => blocks(page)).toEqual(['p:A']);
    await typeAtEnd(page, ' 改过');
    // Switches within the 600 ms delay, so the save falls due while the other note is in the
    // editor.
    await tabs(page).nth(1).click();
    await expect.poll(() => blocks(page)).toEqual(['p:B']);
    await expect.poll(() => read('a.md'), { timeout: 5000 }).toBe('A 改过');
    // A save that took its target from the active tab would have put text into this file.
    expect(read('b.md')).toBe('B');
    await expect.poll(() => dirtyDots(page).count()).toBe(0);
  });

  it('a refused autosave leaves the conflict bar on its tab and raises nothing', async () => {
    const { page, vault, read, problems } = await suite.open({ 'a.md': '原文', 'b.md': 'B' }, { settings: autosaveAfter(600) });
    await expect.poll(() => blocks(page)).toEqual(['p:原文']);
    await typeAtEnd(page, '，我的');
    // The file changes on disk after it was loaded and edited, so the pending autosave would
    // overwrite someone else's text and has to be refused.
    fs.writeFileSync(path.join(vault, 'a.md'), '别的程序写的');
    await tabs(page).nth(1).click();
    // Twice the delay, so the save has been attempted by the time the file is checked.
    await page.waitForTimeout(1200);
    expect(read('a.md')).toBe('别的程序写的');
    // The second note is active at this point and must not show a conflict that belongs to the
    // first.
    expect(await page.locator('[data-testid=disk-conflict-bar]').count()).toBe(0);
    await tabs(page).nth(0).click();
    await page.locator('[data-testid=disk-conflict-bar]').waitFor();
    // The refusal costs no work: the typed text is still in the editor, next to the bar.
    expect(await blocks(page)).toEqual(['p:原文，我的']);
    expect(problems).toEqual([]);
  });

  it('a switch to a board drops the pending save and keeps the edit in its dirty tab', async () => {
    const board = '{"nodes":[],"edges":[],"viewport":{"x":0,"y":0,"zoom":1}}';
    const files = { 'a.md': '白板之前', 'Plan.board': board };
    const { page, read } = await suite.open(files, { settings: autosaveAfter(800) });
    await expect.poll(() => blocks(page)).toEqual(['p:白板之前']);
    await typeAtEnd(page, '，刚写的');
    await tabs(page).nth(1).click();
    await page.locator('[data-testid=whiteboard]').waitFor();
    // Well past the 800 ms delay, so a save that had survived the switch would show in the file.
    await page.waitForTimeout(1500);
    expect(read('a.md')).toBe('白板之前');
    expect(await dirtyDots(page).count()).toBe(1);
    await tabs(page).nth(0).click();
    await expect.poll(() => blocks(page)).toEqual(['p:白板之前，刚写的']);
    // The dropped autosave is not lost for good, as a save by hand still writes the kept text.
    await page.keyboard.press('Control+s');
    await expect.poll(() => read('a.md')).toBe('白板之前，刚写的');
  });
});

describe('scroll offsets', () => {
  it('each note gets its offset back after a switch, also when a picture near the end takes its height late', async () => {
    const tall = await sharp({ create: { width: 20, height: 1200, channels: 3, background: '#88aacc' } }).png().toBuffer();
    const paragraphs = Array.from({ length: 80 }, (_, i) => `第 ${i + 1} 段：长笔记的正文。`).join('\n\n');
    // The picture is 1200 px high and sits at the end, so a large part of the scroll range exists
    // only once it has its height.
    const files = { 'short.md': '短笔记', 'long.md': `${paragraphs}\n\n![](tall.png)` };
    const { page } = await suite.open(files);
    // tall.png is not in the vault; its request is answered here. The route is set while the short
    // note is showing, before the long one can ask for the picture.
    await page.route('**/tall.png', (route) => route.fulfill({ contentType: 'image/png', body: tall }));
    const view = page.locator('[data-testid=rich-view]');
    const offset = () => view.evaluate((el) => el.scrollTop);
    await expect.poll(() => blocks(page)).toEqual(['p:短笔记']);
    await tabs(page).nth(1).click();
    await expect.poll(() => page.locator('.rich-editor img').evaluate((img) => (img as HTMLImageElement).naturalHeight)).toBe(1200);
    // The very bottom: out of reach while the picture has no height.
    const bottom = await view.evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight));
    expect(bottom).toBeGreaterThan(2000);

    await tabs(page).nth(0).click();
    await expect.poll(() => blocks(page)).toEqual(['p:短笔记']);
    // The short note starts at its own offset and does not take over the one from the long note.
    expect(await offset()).toBe(0);
    // Back to the long note, whose picture takes its height only 300 ms after the switch, as a
    // picture or a diagram still loading does.
    await page.evaluate(() => {
      const late = document.createElement('style');
      late.textContent = '.rich-editor img { display: none; }';
      document.head.append(late);
      setTimeout(() => late.remove(), 300);
    });
    await tabs(page).nth(1).click();
    await expect.poll(offset, { timeout: 3000 }).toBe(bottom);
    // Reaching the offset once is not enough. The second check shows that nothing moves the view
    // again after the picture has settled.
    await page.waitForTimeout(900);
    expect(await offset()).toBe(bottom);
    await tabs(page).nth(0).click();
    await expect.poll(() => blocks(page)).toEqual(['p:短笔记']);
    // Gives a restore still meant for the long note time to show up as a wrong offset in the short
    // one.
    await page.waitForTimeout(200);
    expect(await offset()).toBe(0);
  });
});
