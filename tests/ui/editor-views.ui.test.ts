// What the editor pane shows for tabs that are not notes: the binary notice, the image viewer
// with its zoom, the PDF viewer, and the plain-text view with its line numbers, highlight layer,
// Tab key, autosave and scrolling. Real backend, real vault, headless Chromium.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { toLocalResourceUrl } from '../../src/shared/local-resource.js';
import { tempDir } from '../harness/backend.js';
import { dirtyDots, notesSuite } from './rich-editor-page.js';
import { callStore } from './sidebar-page.js';

const suite = notesSuite();

const tabs = (page: Page) => page.locator('[data-testid=tab]');
const area = (page: Page) => page.getByTestId('plain-text-area');
const layer = (page: Page) => page.getByTestId('plain-text-highlight');
const scaleShown = (page: Page) => page.getByTestId('image-zoom-value').innerText();
/**
 * Goes through the store and not the sidebar, so it takes a path inside the vault as well as an
 * absolute path outside it.
 */
const open = (page: Page, file: string) => callStore(page, 'openNote', file);

/**
 * The colour is the same throughout; tests tell pictures apart by their pixel size, which they
 * read back as `naturalWidth`.
 */
function picture(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: { r: 30, g: 120, b: 200, alpha: 0.5 } } }).png().toBuffer();
}

describe('the view of each tab kind', () => {
  it('shows the binary notice with the title and no chat; the chat stands beside notes and plain text only', async () => {
    const files = {
      'a.md': '笔记',
      'data.bin': Buffer.from([0x00, 0x01, 0x02, 0xff]),
      'log.txt': '一行',
      'pic.png': await picture(4, 4),
      'doc.pdf': '%PDF-1.4\n%%EOF\n',
    };
    const { page } = await suite.open(files, { tabs: ['a.md'] });
    const chat = page.getByTestId('ai-chat-panel');
    // Each case gives the file, the test id of its view and the number of chat panels expected.
    // The two kinds with a chat come last, so the panel has to return after views that have none.
    const cases: Array<[string, string, number]> = [
      ['data.bin', 'binary-notice', 0],
      ['pic.png', 'image-view', 0],
      ['doc.pdf', 'pdf-view', 0],
      ['log.txt', 'plain-text', 1],
      ['a.md', 'note-view', 1],
    ];
    for (const [file, view, chats] of cases) {
      await open(page, file);
      await page.getByTestId(view).waitFor();
      expect([file, await chat.count()]).toEqual([file, chats]);
    }
    // Goes back to the binary file from the note, so the note view has to give way again.
    await open(page, 'data.bin');
    expect(await page.getByTestId('binary-notice').innerText()).toBe('该文件为二进制文件，无法以文本形式打开\n\ndata.bin');
    expect(await page.getByTestId('note-view').isVisible()).toBe(false);
  });
});

describe('the image viewer', () => {
  it('zooms in steps of 10 % between 10 % and 500 %, resets from the value and the button, and starts at 100 % on the next image', async () => {
    const { page } = await suite.open({ 'a.md': '', 'one.png': await picture(300, 200), 'two.png': await picture(300, 200) }, { tabs: ['a.md'] });
    await open(page, 'one.png');
    const img = page.locator('[data-testid=image-view] img');
    // `naturalWidth` stays 0 until the image has loaded, so this waits for the picture itself and
    // not just for its element.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(300);
    expect(await scaleShown(page)).toBe('100%');
    expect(await img.evaluate((el) => el.getBoundingClientRect().width)).toBeCloseTo(300, 0);

    // Nine presses bring 100 % down to 10 %; the tenth must change nothing. The 300-pixel image is
    // then drawn 30 pixels wide.
    for (let i = 0; i < 10; i++) await page.getByTitle('缩小').click();
    expect(await scaleShown(page)).toBe('10%');
    expect(await img.evaluate((el) => el.getBoundingClientRect().width)).toBeCloseTo(30, 0);
    await page.getByTitle('点击重置').click();
    expect(await scaleShown(page)).toBe('100%');
    // Forty presses reach 500 %, and the two extra ones check that the limit holds.
    for (let i = 0; i < 42; i++) await page.getByTitle('放大').click();
    expect(await scaleShown(page)).toBe('500%');
    await page.getByTitle('重置缩放').click();
    expect(await scaleShown(page)).toBe('100%');

    // Leaves the first image at 250 %, so a zoom carried over to the next image would show.
    for (let i = 0; i < 15; i++) await page.getByTitle('放大').click();
    expect(await scaleShown(page)).toBe('250%');
    await open(page, 'two.png');
    // Waits until the second image is in place; otherwise the scale read next could still belong
    // to the first.
    await expect.poll(() => page.locator('[data-testid=image-view] img').getAttribute('alt')).toBe('two.png');
    expect(await scaleShown(page)).toBe('100%');
    expect(await img.getAttribute('draggable')).toBe('false');
  });

  it('zooms with Ctrl and the wheel without scrolling; the plain wheel scrolls', async () => {
    const { page } = await suite.open({ 'a.md': '', 'big.png': await picture(400, 300) }, { tabs: ['a.md'] });
    await open(page, 'big.png');
    const canvas = page.getByTestId('image-canvas');
    await expect.poll(() => page.locator('[data-testid=image-view] img').evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(400);
    // Twenty steps take the scale to 300 %, which draws the image at 1200 by 900 pixels and gives
    // the canvas something to scroll.
    for (let i = 0; i < 20; i++) await page.getByTitle('放大').click();
    const box = (await canvas.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to rest on the canvas first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // the point at the canvas's centre, as a share of the drawn image: zooming keeps it, scrolling moves it
    const centre = () => canvas.evaluate((el) => Math.round(((el.scrollTop + el.clientHeight / 2) / el.scrollHeight) * 100));
    // With a `scrollTop` of 150, a visible height of 600 and a scroll height of 900, the centre is
    // (150 + 300) / 900, or 50. Rounding to whole percent absorbs small shifts.
    const before = await centre();

    await page.keyboard.down('Control');
    await page.mouse.wheel(0, 100);
    await page.keyboard.up('Control');
    // Sending a wheel event does not wait for its effect, so the step down from 300 % is awaited
    // before the next turns are sent.
    await expect.poll(() => scaleShown(page)).toBe('290%');
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    await expect.poll(() => scaleShown(page)).toBe('310%');
    // The scale is now 310 % and no longer 300 %, so the scroll offset itself may differ; the
    // share at the centre must not.
    expect(await centre()).toBe(before);

    await page.mouse.wheel(0, 200);
    // Without Ctrl the same wheel moves the content and leaves the scale alone.
    await expect.poll(centre).toBeGreaterThan(before);
    expect(await scaleShown(page)).toBe('310%');
  });

  it('loads images whose paths hold "#", "%", spaces and CJK letters, and images outside the vault', async () => {
    const outside = path.join(tempDir('korvane-outside-'), '外面 #1.png');
    fs.writeFileSync(outside, await picture(5, 3));
    const inside = '相册 a/图 #1 100%.png';
    const { page, vault } = await suite.open({ 'a.md': '', [inside]: await picture(7, 2) }, { tabs: ['a.md'] });
    // The two pictures have different widths, 7 and 5, so the second round cannot pass on the
    // image left over from the first.
    for (const [file, address, width] of [
      [inside, toLocalResourceUrl(`${vault}/${inside}`), 7],
      [outside, toLocalResourceUrl(outside), 5],
    ] as const) {
      await open(page, file);
      const img = page.locator('[data-testid=image-view] img');
      await expect.poll(() => img.getAttribute('src')).toBe(address);
      // A matching `src` proves just the spelling of the address; the width proves that the
      // address led to the right file.
      await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(width);
    }
  });
});

describe('the PDF viewer', () => {
  it('shows the title in its bar over a frame addressed in the vault, or by the absolute path outside it', async () => {
    const outside = path.join(tempDir('korvane-outside-'), '报告 #2.pdf');
    // A bare header and end marker with no pages: the test looks at the title and the frame's
    // address, not at a rendered document.
    fs.writeFileSync(outside, '%PDF-1.4\n%%EOF\n');
    const inside = '资料/年度 100%.pdf';
    const { page, vault } = await suite.open({ 'a.md': '', [inside]: '%PDF-1.4\n%%EOF\n' }, { tabs: ['a.md'] });
    for (const [file, title, address] of [
      [inside, '年度 100%.pdf', toLocalResourceUrl(`${vault}/${inside}`)],
      [outside, '报告 #2.pdf', toLocalResourceUrl(outside)],
    ] as const) {
      await open(page, file);
      const frame = page.getByTestId('pdf-frame');
      await expect.poll(() => frame.getAttribute('src')).toBe(address);
      // A frame's document is not part of `innerText`, so the view's whole text is the title in
      // the bar.
      expect(await page.getByTestId('pdf-view').innerText()).toBe(title);
      // A boolean attribute may be present with an empty value, so the check is for presence and
      // not for a value.
      expect(await frame.getAttribute('allowfullscreen')).not.toBeNull();
    }
  });
});

/** The text of the highlight layer and how many coloured tokens it has. */
function layerState(page: Page): Promise<{ text: string; tokens: number } | null> {
  // Returns null when there is no layer, which is a different result from a layer without tokens.
  // `textContent` is used because it keeps line breaks exactly as they stand in the DOM.
  return page.evaluate(() => {
    const root = document.querySelector('[data-testid=plain-text-highlight]');
    return root ? { text: root.textContent ?? '', tokens: root.querySelectorAll('[class^=hljs-]').length } : null;
  });
}

describe('the plain-text view', () => {
  it('colours known languages up to 102,400 characters and shows the rest, and unknown languages, as plain text', async () => {
    const line = 'const value = "text";\n';
    // The line has 22 characters, so 4654 whole copies make 102,388, and 12 slashes fill up to
    // exactly 102,400. `over.ts` adds one more character to land just past the limit.
    const atLimit = line.repeat(Math.floor(102_400 / line.length)).padEnd(102_400, '/');
    // `coloured` means a layer with tokens, `plain` a layer without any, and `none` no layer at
    // all, with the text area showing its own text.
    const cases: Array<[string, string, 'coloured' | 'plain' | 'none']> = [
      ['small.ts', 'const a = 1; // 注释', 'coloured'],
      ['limit.ts', atLimit, 'coloured'],
      ['over.ts', `${atLimit}/`, 'plain'],
      ['main.zig', 'const std = @import("std");', 'plain'],
      ['page.html', '<img src=x onerror="window.__ran = 1"><b>粗</b>', 'coloured'],
      ['notes.txt', 'const a = 1;', 'none'],
    ];
    const files = Object.fromEntries([['a.md', ''], ...cases.map(([file, text]) => [file, text])]);
    const { page, problems } = await suite.open(files, { tabs: ['a.md'] });
    for (const [file, text, shown] of cases) {
      await open(page, file);
      // Waits for this file's text before looking at the layer, which could otherwise still be the
      // previous file's.
      await expect.poll(() => area(page).inputValue()).toBe(text);
      if (shown === 'none') {
        expect(await layerState(page)).toBeNull();
        // With no layer behind it, the text area has to draw its own letters, so they must not be
        // transparent.
        expect(await area(page).evaluate((el) => getComputedStyle(el).color)).not.toBe('rgba(0, 0, 0, 0)');
        continue;
      }
      // the layer shows the text and one more line break
      await expect.poll(() => layerState(page).then((s) => s?.text)).toBe(`${text}\n`);
      const { tokens } = (await layerState(page))!;
      expect([file, tokens > 0]).toEqual([file, shown === 'coloured']);
      // Here the layer draws the letters; if the text area drew its own too, every glyph would
      // appear twice.
      expect(await area(page).evaluate((el) => getComputedStyle(el).color)).toBe('rgba(0, 0, 0, 0)');
    }
    // If the layer had inserted `page.html` as markup, the broken image's handler would have set
    // this variable.
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    expect(await layer(page).locator('img').count()).toBe(0);
    expect(problems).toEqual([]);
  });

  it('numbers every line, one for an empty file, and keeps the numbers beside their lines when scrolled to the end', async () => {
    // lines start with a Latin letter, whose box stands like a digit's in the gutter
    const long = `x${'很长的一行 '.repeat(200)}末尾`;
    const lines = Array.from({ length: 5000 }, (_, i) => (i === 2500 ? long : `n${i + 1} 第 ${i + 1} 行 const n = ${i};`));
    const { page } = await suite.open({ 'a.md': '', 'empty.txt': '', 'big.ts': lines.join('\n') }, { tabs: ['a.md'] });
    await open(page, 'empty.txt');
    await expect.poll(() => page.getByTestId('plain-text-gutter').innerText()).toBe('1');

    await open(page, 'big.ts');
    // too long to colour: the layer holds the escaped text
    await expect.poll(() => layerState(page).then((s) => s?.text.length)).toBe(lines.join('\n').length + 1);
    // The pointer has to be over the text area for the wheel to scroll it.
    const box = (await area(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // `scrollTop` can be fractional while the other two are whole numbers, so the end counts as
    // reached within one pixel.
    const atEnd = () => area(page).evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
    await expect
      .poll(async () => {
        // The wheel turns inside the poll because one turn does not reach the end of 5000 lines;
        // each attempt scrolls further and then checks.
        await page.mouse.wheel(0, 8000);
        return atEnd();
      }, { timeout: 15_000 })
      .toBe(true);
    expect(await misplacement(page, 5000)).toBeLessThan(1.5);
    expect(await misplacement(page, 4990)).toBeLessThan(1.5);
    const last = await linePositions(page, 5000);
    expect(last.gutter).toBeLessThan(box.y + box.height);

    // The keyboard moves text, layer and numbers together, also sideways to the end of a long line.
    await area(page).click();
    await page.keyboard.press('Control+Home');
    // the caret's line comes into sight (the browser may leave the padding above it out)
    await expect.poll(() => area(page).evaluate((el) => el.scrollTop)).toBeLessThan(20);
    expect(await misplacement(page, 1)).toBeLessThan(1.5);
    await area(page).evaluate((el, at) => {
      const ta = el as HTMLTextAreaElement;
      ta.setSelectionRange(at, at);
    }, lines.slice(0, 2501).join('\n').length);
    // Setting the selection from script does not scroll. Key presses do bring the caret into view,
    // so one step left and `End` make the browser scroll to it.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('End');
    await expect.poll(() => area(page).evaluate((el) => el.scrollLeft)).toBeGreaterThan(1000);
    const reached = await area(page).evaluate((el) => el.scrollLeft + el.clientWidth >= el.scrollWidth - 1);
    expect(reached).toBe(true);
    // Scrolling sideways must not shift the rows, and the long line must take up a single row, as
    // every other line does.
    expect(await misplacement(page, 2501)).toBeLessThan(1.5);
  });

  it('Tab puts two spaces in place of the selection and keeps the focus', async () => {
    const { page } = await suite.open({ 'a.md': '', 'code.ts': 'const a = 1;' }, { tabs: ['a.md'] });
    await open(page, 'code.ts');
    // Positions 6 to 7 cover the `a`. Tab puts two spaces in its place and leaves the caret at 8;
    // Shift+Tab then adds two more and leaves it at 10.
    await area(page).evaluate((el) => (el as HTMLTextAreaElement).setSelectionRange(6, 7));
    await area(page).focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await area(page).inputValue()).toBe('const      = 1;');
    // Had either key moved the focus on, as it does by default, the second value would be false.
    expect(await area(page).evaluate((el) => [(el as HTMLTextAreaElement).selectionStart, document.activeElement === el])).toEqual([10, true]);
    await expect.poll(() => dirtyDots(page).count()).toBe(1);
    await page.keyboard.press('Control+s');
    await expect.poll(() => dirtyDots(page).count()).toBe(0);
  });

  it('autosaves the plain-text tab it was started for, also after a switch to a note', async () => {
    const { page, read } = await suite.open(
      { 'log.txt': '起', 'a.md': '笔记' },
      { settings: { 'korvane-auto-save-enabled': 'true', 'korvane-auto-save-delay': '600' } },
    );
    await area(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('，续');
    // Switches right after typing, so that the pending save falls due while the note is the active
    // tab.
    await tabs(page).nth(1).click();
    await page.getByTestId('note-view').waitFor();
    await expect.poll(() => read('log.txt')).toBe('起，续');
    // A save that wrote to whichever tab was active would have changed this file.
    expect(read('a.md')).toBe('笔记');
    expect(await dirtyDots(page).count()).toBe(0);
  });
});

/**
 * Both values are viewport pixels, so they can be compared with any `getBoundingClientRect`
 * result. A line that is not found gives NaN.
 */
interface LinePositions {
  gutter: number;
  layer: number;
}

/** Where line `n` (from 1) stands on screen: the top of its number in the gutter and of its text in the layer. */
function linePositions(page: Page, n: number): Promise<LinePositions> {
  return page.evaluate((n) => {
    const topOfLine = (root: Element): number => {
      // Highlighting splits a line over several elements, so the search walks the text nodes and
      // carries the line count from one to the next. It relies on both columns separating their
      // lines with `\n`.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      let line = 1;
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (let i = 0; i <= text.length; i++) {
          // Measures the first character of line `n`. In `ab\ncd` with `n` = 2, the break at index
          // 2 raises the count and `c` at index 3 is measured; on an empty line it is the line
          // break itself.
          if (line === n && i < text.length) {
            const range = document.createRange();
            range.setStart(node, i);
            range.setEnd(node, i + 1);
            return range.getBoundingClientRect().top;
          }
          if (text[i] === '\n') line++;
        }
      }
      // NaN passes through the arithmetic in `misplacement` and fails its `toBeLessThan` check, so
      // a missing line cannot pass for a well-placed one.
      return NaN;
    };
    return {
      gutter: topOfLine(document.querySelector('[data-testid=plain-text-gutter]')!),
      layer: topOfLine(document.querySelector('[data-testid=plain-text-highlight]')!),
    };
  }, n);
}

/**
 * How far (in pixels) line `n`'s number and its layer text stand from where the text area draws
 * that line, which is worked out from the text area's padding, line pitch and offset.
 */
async function misplacement(page: Page, n: number): Promise<number> {
  const shown = await linePositions(page, n);
  const drawn = await area(page).evaluate((el, n) => {
    const style = getComputedStyle(el);
    const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
    const lines = (el as HTMLTextAreaElement).value.split('\n').length;
    // the browser lays lines at its own rounding of the line height: take the pitch it used
    const pitch = (el.scrollHeight - padding) / lines;
    const y = el.getBoundingClientRect().top + parseFloat(style.paddingTop) + (n - 1) * pitch - el.scrollTop;
    // a glyph's box stands half the leading below its line's top
    const probe = document.createElement('div');
    // The `font` shorthand includes the line height, so the probe's line has the same leading as a
    // line of the text area.
    probe.style.font = style.font;
    probe.textContent = '1';
    // An element has no boxes until it is in the document, so the probe is attached for the
    // measurement and removed right after.
    document.body.append(probe);
    const range = document.createRange();
    range.selectNodeContents(probe);
    // With a line height of 20 and a glyph box of 16, the glyph starts 2 px below the line's top.
    // The range measures in `linePositions` start at the glyph too, so the offset has to be added
    // here.
    const inset = range.getBoundingClientRect().top - probe.getBoundingClientRect().top;
    probe.remove();
    return y + inset;
  }, n);
  // The larger of the two distances, so one limit in the tests covers both the gutter and the
  // layer.
  return Math.max(Math.abs(shown.gutter - drawn), Math.abs(shown.layer - drawn));
}
