// Images and videos in the rich editor of the real interface: pictures shown from addresses read
// against their note while the document keeps what the file says, the corner handles that resize
// them, the right-click record handed to the pane, and the video player's view and keys. Real
// backend, real vault, headless Chromium; video players are asserted by address and never load.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { toLocalResourceUrl } from '../../src/shared/local-resource.js';
import { tempDir } from '../harness/backend.js';
import { takeStrayRequests } from '../harness/stray-requests.js';
import { FIND_COMPONENTS, OUTPUT_DIR } from './app-page.js';
import { blocks, dirtyDots, editorHtml, notesSuite, richEditor } from './rich-editor-page.js';

/**
 * Tests share no document: what a test needs is written by its own suite.open call, whose result
 * gives the page, the vault's path, a reader for saved files and the page's logged problems.
 */
const suite = notesSuite();

/**
 * Draws a flat picture of exactly the given pixel size, so the natural size and ratio are known to
 * the test: png(400, 200) is 2:1, the ratio the resize expectations are computed with.
 */
const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 90, g: 140, b: 200 } } }).png().toBuffer();

const images = (page: Page) => richEditor(page).locator('img.resizable-image');

/** Whether the picture has loaded (a broken one has no natural width). */
const loaded = (page: Page, index = 0) =>
  images(page)
    .nth(index)
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

/** Drags from the centre of a handle of the first image by (dx, dy). */
async function dragHandle(page: Page, corner: string, dx: number, dy: number): Promise<void> {
  // A handle that is not displayed has no bounding box, and the assertion would then fail on null.
  // The image therefore has to be selected, which a click does, before this is called.
  const box = (await richEditor(page).locator(`.resize-handle-${corner}`).first().boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Stops halfway first, so the drag gets a move event that is not its last. For (100, 10) the
  // pointer passes (50, 5), and the size stored at the end must come from the full distance.
  await page.mouse.move(x + dx / 2, y + dy / 2);
  await page.mouse.move(x + dx, y + dy);
  await page.mouse.up();
}

/** Runs `body` on the pane's editor inside the page. */
function onEditor<T>(page: Page, body: string): Promise<T> {
  // The function given to evaluate runs in the browser and cannot see variables of this module, so
  // the finder and the body travel as source text in the argument. Whatever the body returns has
  // to survive serialising, and a body without a return gives undefined.
  return page.evaluate(
    ({ finder, body }) => {
      // FIND_COMPONENTS is the source of a function, and wrapping it in a return turns it back
      // into one inside the page. The first EditorPane is used, so one must be mounted by now.
      const find = new Function(`return ${finder}`)() as (name: string) => Array<{ exposed: { editorInstance: unknown } }>;
      return new Function('editor', body)(find('EditorPane')[0]!.exposed.editorInstance) as T;
    },
    { finder: FIND_COMPONENTS, body },
  );
}

/** The stray requests so far, kept across polls. */
function strayWatcher(): () => string[] {
  // Every call returns this same growing array, and an address requested twice is in it twice.
  // Callers that compare a set of addresses remove the repeats themselves.
  const seen: string[] = [];
  return () => {
    seen.push(...takeStrayRequests());
    return seen;
  };
}

describe('showing images', () => {
  it('reads relative addresses against the note, shows the others by their own form, and keeps the stored text', async () => {
    const picture = await png(40, 20);
    // A second folder beside the vault holds both a picture and a note. The picture is reached by
    // absolute path from the vault's note, and by relative path from the note lying next to it.
    const outside = tempDir('korvane-outside-');
    fs.writeFileSync(path.join(outside, 'p.png'), picture);
    fs.writeFileSync(path.join(outside, 'Outside.md'), '![旁边](p.png)');
    // One picture for each form of address, separated by blank lines. assets/missing.png is left
    // out of the files on purpose, to bring up the failed state.
    const note = [
      '![同级](assets/p.png)',
      '![上级](../assets/root.png)',
      `![绝对](${outside}/p.png)`,
      '![数据](data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==)',
      '![缺失](assets/missing.png)',
    ].join('\n\n');
    // The note sits one folder down so that reading against the note and against the vault root
    // give different results: assets/p.png must become notes/assets/p.png, while root.png is
    // reached only through the parent folder.
    const { page, vault, read, problems } = await suite.open({
      'notes/a.md': note,
      'notes/assets/p.png': picture,
      'assets/root.png': picture,
    });
    await expect.poll(() => images(page).count()).toBe(5);
    const shown = await images(page).evaluateAll((all) => all.map((img) => [img.getAttribute('data-original-src'), img.getAttribute('src')]));
    // The pairs are the stored address and the shown one, read with getAttribute because the src
    // property would return the browser's resolved form. A data address is the same kind in both
    // places.
    expect(shown).toEqual([
      ['assets/p.png', toLocalResourceUrl(`${vault}/notes/assets/p.png`)],
      ['../assets/root.png', toLocalResourceUrl(`${vault}/notes/../assets/root.png`)],
      [`${outside}/p.png`, toLocalResourceUrl(`${outside}/p.png`)],
      [expect.stringMatching(/^data:image\/png/), expect.stringMatching(/^data:image\/png/)],
      ['assets/missing.png', toLocalResourceUrl(`${vault}/notes/assets/missing.png`)],
    ]);
    // Index 4 is the missing file and is checked separately below. Loading is asynchronous, hence
    // a poll for each picture.
    for (const index of [0, 1, 2, 3]) await expect.poll(() => loaded(page, index)).toBe(true);

    const missing = images(page).nth(4);
    // The stored alt text is 缺失. After the load error the display shows a warning sign with the
    // address as written in the note, not the resolved one.
    await expect.poll(() => missing.getAttribute('alt')).toBe('⚠ assets/missing.png');
    expect(await missing.evaluate((img) => img.classList.contains('image-load-failed'))).toBe(true);
    const box = (await missing.boundingBox())!;
    // With no picture to give it a size, the failed image must still take up a box of at least 100
    // × 40 px.
    expect(box.width).toBeGreaterThanOrEqual(100);
    expect(box.height).toBeGreaterThanOrEqual(40);
    expect(await missing.evaluate((img) => getComputedStyle(img).borderStyle)).toBe('dashed');

    // The document keeps the stored addresses: an edit and a save write them back as they were.
    await richEditor(page).locator('img').first().click();
    await page.keyboard.press('Enter');
    await page.keyboard.type('字');
    await page.keyboard.press('Control+s');
    await expect.poll(() => read('notes/a.md')).toContain('字');
    // The typed character may have landed in a paragraph after the picture or before it, so the
    // pattern takes it out together with the blank line on whichever side it has. What remains
    // must equal the original note, character for character.
    expect(read('notes/a.md').replace(/\n\n字|字\n\n/, '')).toBe(note);

    // A note outside the vault reads its pictures beside itself.
    await page.evaluate(async (file) => {
      // Goes through the mounted Vue app to its Pinia stores and calls the notes store's openNote
      // with an absolute path, so the outside note is opened without a click in the interface.
      const app = (document.getElementById('app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } }).__vue_app__;
      const store = (app.config.globalProperties.$pinia as { _s: Map<string, { openNote(p: string): Promise<void> }> })._s.get('notes')!;
      await store.openNote(file);
    }, path.join(outside, 'Outside.md'));
    await expect.poll(() => images(page).first().getAttribute('src')).toBe(toLocalResourceUrl(`${outside}/p.png`));
    await expect.poll(() => loaded(page)).toBe(true);
    // The missing picture makes the browser log a failed load, which is expected here. Any other
    // message fails the test.
    expect(problems.filter((line) => !line.includes('Failed to load resource'))).toEqual([]);
  });

  it('shows a picture on a line of its own as that block alone, with no empty paragraph above it', async () => {
    const note = '---\ntitle: 图集\n---\n\n![封面](assets/p.png)\n\n说明文字\n\n> ![引用](assets/p.png)\n\n结尾';
    const { page, read } = await suite.open({ 'a.md': note, 'assets/p.png': await png(40, 20) });
    await expect.poll(() => images(page).count()).toBe(2);
    // An entry is a node's type followed by the types of its children. A picture wrapped in a
    // paragraph would read paragraph:image, and an empty paragraph above it would add a bare
    // paragraph entry. The front matter appears as the first code block.
    expect(await onEditor(page, 'return editor.getJSON().content.map((n) => [n.type, ...(n.content ?? []).map((c) => c.type)].join(":"))')).toEqual([
      'codeBlock:text', 'image', 'paragraph:text', 'blockquote:image', 'paragraph:text',
    ]);
    expect(await dirtyDots(page).count()).toBe(0);
    // a save of an edit elsewhere writes the pictures back as they were
    await richEditor(page).locator('p').last().click();
    await page.keyboard.press('End');
    await page.keyboard.type('。');
    await page.keyboard.press('Control+s');
    await expect.poll(() => read('a.md')).toBe(`${note}。`);
  });

  it('centres, sizes by percentage and outlines the selected image with four handles', async () => {
    const note = '正文\n\n<img src="assets/p.png" alt="图" data-text-align="center" data-width-percent="50%">\n\n<img src="assets/p.png" alt="右" data-text-align="right">';
    const { page } = await suite.open({ 'a.md': note, 'assets/p.png': await png(400, 200) });
    await expect.poll(() => loaded(page)).toBe(true);
    // Measures the gaps between the picture and its column on both sides. In a column 800 px wide,
    // 50% gives a picture of 400 px with 200 px left and right.
    const [centred, other] = await richEditor(page)
      .locator('.resizable-image-wrapper')
      .evaluateAll((all) =>
        all.map((wrapper) => {
          const column = wrapper.parentElement!.getBoundingClientRect();
          const box = wrapper.querySelector('img')!.getBoundingClientRect();
          return { left: Math.round(box.left - column.left), right: Math.round(column.right - box.right), width: Math.round(box.width), column: Math.round(column.width) };
        }),
      );
    // The two gaps are rounded separately, so they may differ by one pixel even when the picture
    // is exactly centred.
    expect(Math.abs(centred!.left - centred!.right)).toBeLessThanOrEqual(1);
    expect(centred!.width).toBe(Math.round(centred!.column / 2));
    // Another alignment stays in the file but is shown like an uncentred image.
    expect(other!.left).toBe(0);

    const handles = richEditor(page).locator('.resizable-image-wrapper').first().locator('.resize-handle');
    expect(await handles.count()).toBe(4);
    // The four handles are in the DOM before the image is selected, so their count proves nothing
    // about the selection. Visibility is what changes with the click.
    expect(await handles.first().isVisible()).toBe(false);
    await images(page).first().click();
    await expect.poll(() => handles.evaluateAll((all) => all.filter((h) => getComputedStyle(h).display !== 'none').length)).toBe(4);
    expect(await images(page).first().evaluate((img) => getComputedStyle(img).outlineWidth)).toBe('2px');
    // The screenshot is written for looking at; no assertion compares it.
    await page.screenshot({ path: path.join(OUTPUT_DIR, 'editor-image-selected.png') });
  });
});

describe('resizing an image', () => {
  // The side with the larger relative change sets the size and the other follows the 2:1 ratio.
  // (100, 10) is 25% across against 5% down, giving 500×250. (5, -30) is about 1% against -15%,
  // giving 340×170. Pulling the nw corner right by 390 would leave a width of 10, but the size
  // stops at 80×40.
  it.each([
    ['se', 100, 10, 500, 250],
    ['nw', 390, 0, 80, 40],
    ['se', 5, -30, 340, 170],
  ])('dragging %s by (%i, %i) from 400×200 stores %i×%i and drops the percentage', async (corner, dx, dy, width, height) => {
    const { page, read } = await suite.open({ 'a.md': '<img src="assets/p.png" alt="图" data-width-percent="50%" width="400" height="200">', 'assets/p.png': await png(400, 200) });
    await expect.poll(() => loaded(page)).toBe(true);
    // Stored pixel sizes first, so the image starts at 400×200.
    await onEditor(page, "editor.chain().setNodeSelection(0).updateAttributes('image', { widthPercent: null }).run()");
    // The arithmetic of the table holds only from this starting size, so it is confirmed on the
    // rendered element before the drag.
    expect(await images(page).first().evaluate((img: HTMLImageElement) => [img.offsetWidth, img.offsetHeight])).toEqual([400, 200]);
    await images(page).first().click();
    await dragHandle(page, corner, dx, dy);
    await expect.poll(() => editorHtml(page)).toBe(`<img src="assets/p.png" alt="图" width="${width}" height="${height}">`);
    await page.keyboard.press('Control+s');
    await expect.poll(() => read('a.md')).toBe(`<img src="assets/p.png" alt="图" width="${width}" height="${height}">`);
  });

  it('stores the column width for a drag past it, and does nothing while the editor is not editable', async () => {
    const { page } = await suite.open({ 'a.md': '<img src="assets/p.png" alt="图" width="400" height="200">', 'assets/p.png': await png(400, 200) });
    await expect.poll(() => loaded(page)).toBe(true);
    // The inner width of the editor's root is the largest width a drag may store. It depends on
    // the window, so it is measured instead of written as a number.
    const column = await richEditor(page).evaluate((root) => root.clientWidth);
    await images(page).first().click();
    await dragHandle(page, 'se', 2000, 0);
    // The drag asks for 400 + 2000 = 2400 px. The stored width is the column's, while the expected
    // height is the one belonging to the 2400 px, at 2:1 that is 1200.
    await expect.poll(() => editorHtml(page)).toBe(`<img src="assets/p.png" alt="图" width="${column}" height="${Math.round(2400 / 2)}">`);
    // The overlay belongs to a drag in progress and must be gone from the DOM once the button is
    // up.
    expect(await page.locator('.image-resize-overlay').count()).toBe(0);

    // The image stays selected from the first drag, so the handle still has a box and dragHandle
    // can grab it. The test thus tries a real drag on a read-only editor.
    await onEditor(page, 'editor.setEditable(false)');
    const before = await editorHtml(page);
    await dragHandle(page, 'se', -200, 0);
    expect(await editorHtml(page)).toBe(before);
    // The dot comes from the first drag, which was not saved.
    expect(await dirtyDots(page).count()).toBe(1);
  });
});

describe('right-clicking an image', () => {
  it('selects it and raises image-contextmenu with its record, leaving the page menu out', async () => {
    const note = '段落\n\n<img src="assets/p.png" alt="图" data-text-align="center" data-width-percent="75%">\n\n![网](https://example.com/x.png)';
    const { page, vault } = await suite.open({ 'a.md': note, 'assets/p.png': await png(60, 30) });
    await expect.poll(() => loaded(page)).toBe(true);
    // Both listeners sit on document and push into one array, so the order of the two events is
    // recorded as well. The array hangs on window to be readable by a later evaluate.
    await page.evaluate(() => {
      const seen: unknown[] = [];
      (window as unknown as { seen: unknown[] }).seen = seen;
      document.addEventListener('image-contextmenu', (event) => seen.push((event as CustomEvent).detail));
      // By the time the event has bubbled up to document, defaultPrevented tells whether the
      // editor has already suppressed the browser's own menu.
      document.addEventListener('contextmenu', (event) => seen.push({ pageMenu: !event.defaultPrevented }));
    });
    const box = (await images(page).first().boundingBox())!;
    await page.mouse.click(box.x + 10, box.y + 5, { button: 'right' });
    const seen = await page.evaluate(() => (window as unknown as { seen: unknown[] }).seen);
    // The record comes first and the contextmenu event reaches document after it. nodePos is 4
    // because the paragraph before the image takes one position to open, two for its characters
    // and one to close.
    expect(seen).toEqual([
      {
        originalSrc: 'assets/p.png',
        resolvedSrc: toLocalResourceUrl(`${vault}/assets/p.png`),
        isLocal: true,
        clientX: Math.round(box.x + 10),
        clientY: Math.round(box.y + 5),
        nodePos: 4,
        textAlign: 'center',
        widthPercent: '75%',
      },
      { pageMenu: false },
    ]);
    // Only a node selection has a node, so a plain text cursor would give null here.
    expect(await onEditor(page, 'return editor.state.selection.node?.type.name ?? null')).toBe('image');
    expect(await richEditor(page).locator('.resizable-image-wrapper').first().getAttribute('class')).toContain('is-selected');
    // The web picture never loads here; the route rule stopped it.
    expect(takeStrayRequests()).toEqual(['https://example.com/x.png']);
  });
});

describe('videos', () => {
  it('shows the platform, the player by its address, and a notice instead of a player for a bad id', async () => {
    // The notes cover a YouTube id, a Bilibili av number, a Bilibili BV id and an id with a quote
    // character, which must not reach an iframe address.
    const note = '@[youtube](dQw4w9WgXcQ)\n\n@[bilibili](av42)\n\n@[bilibili](BV1x)\n\n@[youtube](a"b)';
    const { page, problems } = await suite.open({ 'v.md': note });
    const videos = richEditor(page).locator('.video-embed-node');
    await expect.poll(() => videos.count()).toBe(4);
    const shown = await videos.evaluateAll((all) =>
      all.map((v) => ({
        label: v.querySelector('.video-embed-platform')?.textContent,
        logo: v.querySelector('.video-embed-platform svg')?.getAttribute('width'),
        src: v.querySelector('iframe')?.getAttribute('src') ?? null,
        notice: v.querySelector('.video-embed-invalid') !== null,
      })),
    );
    // av42 loses its prefix and becomes aid=42, while BV1x is passed whole as bvid. The rejected
    // id leaves its node and label in place but has no iframe.
    expect(shown).toEqual([
      { label: 'YouTube', logo: '20', src: 'https://www.youtube.com/embed/dQw4w9WgXcQ', notice: false },
      { label: '哔哩哔哩', logo: '20', src: 'https://player.bilibili.com/player.html?aid=42&high_quality=1', notice: false },
      { label: '哔哩哔哩', logo: '20', src: 'https://player.bilibili.com/player.html?bvid=BV1x&high_quality=1', notice: false },
      { label: 'YouTube', logo: '20', src: null, notice: true },
    ]);
    const wrapper = (await videos.first().locator('.video-embed-iframe-wrapper').boundingBox())!;
    // 0.5625 is 9/16, so a wrapper 800 px wide has to be 450 px high.
    expect(Math.abs(wrapper.height - wrapper.width * 0.5625)).toBeLessThan(1);
    const strays = strayWatcher();
    // Three distinct addresses are expected from four videos, since the one with the bad id
    // requests nothing. The watcher keeps earlier results, so the check below still sees them.
    await expect.poll(() => new Set(strays()).size, { timeout: 5000 }).toBe(3);
    expect([...new Set(strays())].sort()).toEqual([
      'https://player.bilibili.com/player.html?aid=42&high_quality=1',
      'https://player.bilibili.com/player.html?bvid=BV1x&high_quality=1',
      'https://www.youtube.com/embed/dQw4w9WgXcQ',
    ]);
    await videos.first().hover();
    await page.screenshot({ path: path.join(OUTPUT_DIR, 'editor-video.png') });
    expect(problems.filter((line) => !line.includes('Failed to load resource') && !line.includes('ERR_BLOCKED_BY_CLIENT'))).toEqual([]);
    // Takes the requests recorded since the last look, so that they are not left over when the
    // test ends.
    strays();
  });

  it('the delete button removes a video, except while the editor is not editable', async () => {
    const { page, read } = await suite.open({ 'v.md': '前\n\n@[youtube](dQw4w9WgXcQ)\n\n@[bilibili](BV1x)\n\n后' });
    const videos = richEditor(page).locator('.video-embed-node');
    await expect.poll(() => videos.count()).toBe(2);
    const button = videos.first().locator('.video-embed-delete-btn');
    expect(await button.getAttribute('title')).toBe('删除视频');
    expect(await button.isVisible()).toBe(false);
    // Hovering still shows the button in a read-only editor, and the click goes through. It is the
    // deletion that must not happen.
    await onEditor(page, 'editor.setEditable(false)');
    await videos.first().hover();
    await button.click();
    expect(await videos.count()).toBe(2);
    await onEditor(page, 'editor.setEditable(true)');
    // The same button works again as soon as the editor is editable, which shows that the earlier
    // click failed for that reason alone.
    await button.click();
    await expect.poll(() => videos.count()).toBe(1);
    await page.keyboard.press('Control+s');
    await expect.poll(() => read('v.md')).toBe('前\n\n@[bilibili](BV1x)\n\n后');
    strayWatcher()();
  });

  it('Enter on a selected video opens a paragraph after it, and before it from the place in front', async () => {
    const { page, read } = await suite.open({ 'v.md': '@[youtube](dQw4w9WgXcQ)\n\n末' });
    await expect.poll(() => richEditor(page).locator('.video-embed-node').count()).toBe(1);
    // The video is the first node of the document, so it begins at position 0.
    await onEditor(page, 'editor.chain().focus().setNodeSelection(0).run()');
    // the editor takes the focus a frame later: keys pressed before that go nowhere
    await expect.poll(() => onEditor(page, 'return editor.view.hasFocus()')).toBe(true);
    await page.keyboard.press('Enter');
    // The video takes up one position, 0 to 1. The new paragraph opens at 1, and the place inside
    // it is 2.
    await expect.poll(() => onEditor(page, 'return editor.state.selection.toJSON()')).toEqual({ type: 'text', anchor: 2, head: 2 });
    await page.keyboard.type('之后');
    // From the new paragraph's start, left selects the video and left again stands in front of it.
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    // There is no text block in front of the video to hold a cursor, so the place before it is a
    // gap cursor at 0. Enter there has to create the paragraph.
    expect(await onEditor(page, 'return editor.state.selection.toJSON()')).toEqual({ type: 'gapcursor', pos: 0 });
    await page.keyboard.press('Enter');
    await page.keyboard.type('之前');
    await expect.poll(() => blocks(page)).toEqual(['p:之前', 'div:YouTube', 'p:之后', 'p:末']);
    await page.keyboard.press('Control+s');
    await expect.poll(() => read('v.md')).toBe('之前\n\n@[youtube](dQw4w9WgXcQ)\n\n之后\n\n末');
    strayWatcher()();
  });
});
