// The outline panel in the real interface: the headings it lists in rich mode (from the editor's
// document, inside quotes and lists too) and in source mode (from the text, "#" lines and HTML
// headings), the jump in each mode, the rebuild once edits pause, and what it shows for files
// that are not Markdown. Real backend, real vault, headless Chromium.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FIND_COMPONENTS } from './app-page.js';
import { blocks, notesSuite } from './rich-editor-page.js';

const suite = notesSuite();

const panel = (page: Page) => page.locator('[data-testid=outline-panel]');
const items = (page: Page) => page.locator('[data-testid=outline-item]');
const tab = (page: Page, path: string) => page.locator(`[data-testid=tab][data-path="${path}"]`);
const sourceText = (page: Page) => page.locator('[data-testid=source-text]');

/** The entries as "H<level> text". */
const listed = (page: Page) => items(page).evaluateAll((all) => all.map((el) => `${el.querySelector(".outline-badge")?.textContent} ${el.querySelector(".outline-text")?.textContent}`));

/** Runs `body` in the page with the pane's editor. */
function withEditor<T, A>(page: Page, body: (editor: EditorHandle, arg: A) => T, arg: A): Promise<T> {
  // The callback is sent as its source text and rebuilt in the page. It may use only its two
  // parameters: a variable from the surrounding test would be undefined there. The argument and
  // the result must both be serialisable.
  return page.evaluate(
    ({ finder, source, arg }) => {
      const find = new Function(`return ${finder}`)() as (name: string) => Array<{ exposed: { editorInstance: EditorHandle } }>;
      const run = new Function(`return ${source}`)() as (editor: EditorHandle, arg: unknown) => T;
      return run(find('EditorPane')[0]!.exposed.editorInstance, arg);
    },
    { finder: FIND_COMPONENTS, source: body.toString(), arg },
  );
}

/**
 * Describes just the part of the editor that these tests touch. As a type it vanishes when
 * compiled, so functions that run in the page may mention it freely.
 */
interface EditorHandle {
  state: { selection: { from: number; $from: { parent: { textContent: string }; parentOffset: number } }; doc: { content: { size: number } } };
  commands: { insertContentAt(pos: number, html: string): boolean };
}

/**
 * Fifty numbered paragraphs push the next heading far out of view, so that a jump has to scroll.
 */
const FILLER = Array.from({ length: 50 }, (_, i) => `第 ${i + 1} 段正文，撑开笔记的高度。`).join('\n\n');

describe('rich mode', () => {
  it('lists h1-h3 in document order, inside quotes and lists too, skips a blank one, and jumps to a heading 60 px below the top', async () => {
    // The empty ## and the #### heading must both be missing from the list. Filler also follows
    // the last heading, because without content below it the view could not scroll far enough to
    // bring it near the top.
    const note = `# 一级\n\n## \n\n> ## 引用里的标题\n\n#### 四级\n\n${FILLER}\n\n- 列表项\n  ### 列表里的标题\n\n${FILLER}`;
    const { page, problems } = await suite.open({ 'a.md': note });
    // Waits for the note to be in the editor before the panel is opened.
    await expect.poll(() => blocks(page).then((b) => b[0])).toBe('h1:一级');
    await page.locator('[data-testid=toolbar-outline]').click();
    await expect.poll(() => listed(page)).toEqual(['H1 一级', 'H2 引用里的标题', 'H3 列表里的标题']);
    expect(await page.locator('[data-testid=toolbar-outline]').getAttribute('class')).toContain('active');
    expect(await panel(page).locator('.outline-header').innerText()).toContain('大纲');
    // The entries here are H1, H2 and H3 in turn. Each level indents by 14 px more, from 8 to 22
    // to 36, and is set one step lighter.
    expect(await items(page).evaluateAll((all) => all.map((el) => [getComputedStyle(el).paddingLeft, getComputedStyle(el).fontWeight]))).toEqual([
      ['8px', '600'],
      ['22px', '500'],
      ['36px', '400'],
    ]);
    expect(await items(page).nth(2).getAttribute('title')).toBe('列表里的标题');

    await items(page).nth(2).click();
    // The heading's text lands 60 px below the view's top, once the smooth scroll has ended.
    const textTop = () =>
      page.locator('.rich-editor li h3').evaluate((el) => {
        // A range over the contents measures the line of text itself, so padding on the heading
        // element does not enter the result.
        const range = document.createRange();
        range.selectNodeContents(el);
        return Math.round(range.getClientRects()[0]!.top - el.closest('[data-testid=rich-view]')!.getBoundingClientRect().top);
      });
    // The heading comes up from below, so its distance shrinks towards 60. The poll waits for the
    // upper limit, and the check after the pause shows that the scroll did not run past it;
    // together they allow 59 to 61 px.
    await expect.poll(textTop, { timeout: 3000 }).toBeLessThanOrEqual(61);
    await page.waitForTimeout(300);
    expect(await textTop()).toBeGreaterThanOrEqual(59);
    // The position is read from the editor's state and not from the browser's selection, since the
    // jump leaves the editor without focus, as checked below.
    const caret = await withEditor(page, (editor) => [editor.state.selection.$from.parent.textContent, editor.state.selection.$from.parentOffset], null);
    expect(caret).toEqual(['列表里的标题', 0]);
    expect(await page.evaluate(() => document.activeElement?.classList.contains('rich-editor'))).toBe(false);
    expect(await items(page).nth(2).getAttribute('class')).toContain('active');
    expect(problems).toEqual([]);
  });

  it('two edits within 300 ms rebuild the list once, 300 ms after the second, keeping the active entry', async () => {
    const { page } = await suite.open({ 'a.md': '# 甲\n\n正文' });
    await expect.poll(() => blocks(page)).toEqual(['h1:甲', 'p:正文']);
    await page.locator('[data-testid=toolbar-outline]').click();
    await expect.poll(() => listed(page)).toEqual(['H1 甲']);
    // Makes the first entry the active one, which the rebuild must preserve.
    await items(page).first().click();

    // Edits, timers and measurements all run inside one evaluate. They share the page's clock, and
    // no round trip between the test and the browser blurs the 300 ms.
    const timing = await page.evaluate(
      ({ finder }) =>
        new Promise<{ rebuilds: number[]; second: number }>((resolve) => {
          const find = new Function(`return ${finder}`)() as (name: string) => Array<{ exposed: { editorInstance: EditorHandle } }>;
          const editor = find('EditorPane')[0]!.exposed.editorInstance;
          const rebuilds: number[] = [];
          const start = performance.now();
          // Watches the list for added, removed or rewritten entries and notes the time of each
          // batch. The panel has to be open already, or there would be no element to observe.
          new MutationObserver(() => rebuilds.push(performance.now() - start)).observe(
            document.querySelector('[data-testid=outline-panel] .outline-body')!,
            { childList: true, subtree: true, characterData: true },
          );
          // The size of the document's content is its end position, so the heading is appended
          // after the last block.
          editor.commands.insertContentAt(editor.state.doc.content.size, '<h2>乙</h2>');
          let second = 0;
          setTimeout(() => {
            // The real moment of the second edit is noted, because a timer set to 100 ms may fire
            // later.
            second = performance.now() - start;
            editor.commands.insertContentAt(editor.state.doc.content.size, '<h3>丙</h3>');
          }, 100);
          // The rebuild is due about 400 ms after the start. Waiting until 1200 leaves room for an
          // unwanted second one to appear.
          setTimeout(() => resolve({ rebuilds, second }), 1200);
        }),
      { finder: FIND_COMPONENTS },
    );
    expect(timing.rebuilds.length).toBeGreaterThan(0);
    // One rebuild: every change of the list lands in the same moment.
    expect(Math.max(...timing.rebuilds) - Math.min(...timing.rebuilds)).toBeLessThan(20);
    // Had the first edit's timer not been restarted, the list would change about 200 ms after the
    // second edit and fail this. The 5 ms below 300 allow for timer inaccuracy.
    expect(Math.min(...timing.rebuilds) - timing.second).toBeGreaterThanOrEqual(295);
    expect(await listed(page)).toEqual(['H1 甲', 'H2 乙', 'H3 丙']);
    expect(await items(page).first().getAttribute('class')).toContain('active');
  });
});

describe('source mode', () => {
  it('lists "#" lines (also in a fence) and HTML headings as they begin, and a click puts the caret on that line', async () => {
    // The #### heading is again too deep to be listed. The # line inside the fence is listed,
    // because source mode goes by the lines of the text and not by the parsed document, where it
    // would be code.
    const note = `<h2 class="x">网页标题</h2>\n\n# 正文标题\n\n#### 四级\n\n${FILLER}\n\n\`\`\`\n# 代码里的\n\`\`\``;
    const { page } = await suite.open({ 'a.md': note });
    await page.locator('.rich-editor h2').waitFor();
    await page.keyboard.press('Control+/');
    await sourceText(page).waitFor();
    await page.locator('[data-testid=toolbar-outline]').click();
    await expect.poll(() => listed(page)).toEqual(['H2 网页标题', 'H1 正文标题', 'H1 代码里的']);

    await items(page).nth(2).click();
    // The expected line is looked up in what the text area holds, so the comparison does not
    // depend on that text matching the note string line for line.
    const lines = (await sourceText(page).inputValue()).split('\n');
    // Counts the lines up to the caret: splitting the text before it at newlines and subtracting
    // one gives a zero-based line number, comparable with indexOf.
    await expect
      .poll(() => sourceText(page).evaluate((el: HTMLTextAreaElement) => el.value.slice(0, el.selectionStart).split('\n').length - 1))
      .toBe(lines.indexOf('# 代码里的'));
    await expect.poll(() => page.locator('[data-testid=source-view]').evaluate((el) => el.scrollTop)).toBeGreaterThan(500);
    expect(await items(page).nth(2).getAttribute('class')).toContain('active');
  });

  it('a note stored as HTML lists its h1-h3 elements, across lines, and jumps to them', async () => {
    // The H3 tag is in capitals, has an attribute and spreads over three lines, yet must be found,
    // and h4 must not. b.md is there to give the test a second tab to switch to.
    const note = `<h1>总览</h1>\n<p>${'文字 '.repeat(10)}</p>\n<H3 id="细">\n  细节\n</H3>\n<h4>更深</h4>`;
    const { page } = await suite.open({ 'a.md': note, 'b.md': '乙' });
    await page.locator('.rich-editor h1').waitFor();
    await page.keyboard.press('Control+/');
    await sourceText(page).waitFor();
    // Away and back: the text area holds the stored text as it is.
    await page.locator('[data-testid=tab]').nth(1).click();
    await page.locator('[data-testid=tab]').nth(0).click();
    await expect.poll(() => sourceText(page).inputValue()).toBe(note);
    await page.locator('[data-testid=toolbar-outline]').click();
    // The line breaks and indentation around 细节 are trimmed from the entry.
    await expect.poll(() => listed(page)).toEqual(['H1 总览', 'H3 细节']);
    await items(page).nth(1).click();
    await expect.poll(() => sourceText(page).evaluate((el: HTMLTextAreaElement) => el.value.slice(0, el.selectionStart).split('\n').length - 1)).toBe(2);
  });
});

describe('what the panel shows', () => {
  it('"非 Markdown 文件" on a plain-text or image tab, the headings again back on the note, the empty hint, and the close button', async () => {
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    // log.txt begins with what would be a heading in a note, so the notice proves that the kind of
    // file decides and not its text.
    const files = { 'a.md': '# 标题\n\n正文', 'empty.md': '没有标题', 'log.txt': '# 不是笔记', 'pic.png': png };
    const { page } = await suite.open(files, { tabs: ['a.md', 'empty.md', 'log.txt'] });
    await expect.poll(() => blocks(page)).toEqual(['h1:标题', 'p:正文']);
    await page.locator('[data-testid=toolbar-outline]').click();
    await expect.poll(() => listed(page)).toEqual(['H1 标题']);
    for (const [path, view] of [['log.txt', 'plain-text'], ['pic.png', 'image-view']]) {
      // The picture was not among the tabs opened at the start, so it is opened from the file
      // tree.
      if (path === 'log.txt') await tab(page, path).click();
      else await page.locator(`[data-testid=tree-row][data-path="${path}"]`).click();
      await page.locator(`[data-testid=${view}]`).waitFor();
      await expect.poll(() => panel(page).locator('[data-testid=outline-not-markdown]').innerText(), { message: path }).toBe('非 Markdown 文件');
      expect(await items(page).count()).toBe(0);
    }
    await tab(page, 'a.md').click();
    await expect.poll(() => listed(page)).toEqual(['H1 标题']);
    // A note without headings is a different case from a file that is not Markdown, and gets its
    // own two-line hint.
    await tab(page, 'empty.md').click();
    await expect.poll(() => blocks(page)).toEqual(['p:没有标题']);
    await expect.poll(() => panel(page).locator('[data-testid=outline-empty] p').allInnerTexts()).toEqual(['暂无标题', '在文档中使用 # 标题语法']);

    await page.locator('[data-testid=outline-close]').click();
    // Closing removes the panel from the DOM instead of hiding it, and the toolbar button loses
    // its active state with it.
    expect(await panel(page).count()).toBe(0);
    expect(await page.locator('[data-testid=outline-close]').count()).toBe(0);
    expect(await page.locator('[data-testid=toolbar-outline]').getAttribute('class')).not.toContain('active');
  });
});
