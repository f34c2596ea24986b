// The code block's view in the real interface: the language selector, copy, and Mermaid blocks
// shown as diagrams (the renderer loaded on first use), with the code one click or a double
// click away, errors as text, and the page-wide memory of which blocks showed their code. Real
// backend, real vault, headless Chromium.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FIND_COMPONENTS, OUTPUT_DIR } from './app-page.js';
import { dirtyDots, editorHtml, notesSuite, richEditor } from './rich-editor-page.js';

/**
 * Tests open their notes through this suite by passing a map from file name to content. What comes
 * back is the page, a reader for the saved file and the list of problems gathered on the way.
 */
const suite = notesSuite();

/**
 * The expected label lists follow the order in which these four nodes appear here. The edge labels
 * 有 and 没有 are missing from those lists because previewContent collects `.nodeLabel` elements.
 */
const FLOWCHART = '```mermaid\nflowchart LR\n  开始[开始写作] --> 想法{有想法吗}\n  想法 -->|有| 记录[写进笔记]\n  想法 -->|没有| 散步[出门走走]\n```';

/**
 * An index into this locator counts every code block of the note in document order, whatever its
 * language. Front matter counts too: one test reads it as block 0 with the language "yaml".
 */
const wrappers = (page: Page) => richEditor(page).locator('.code-block-wrapper');
const tabs = (page: Page) => page.locator('[data-testid=tab]');

/** What one code block's view shows: its selector's value, toggle, and code or preview. */
function blockState(page: Page, index = 0) {
  // All the fields are read in a single call inside the page, so they describe the same moment.
  // The callback is sent over as source and therefore can't use variables from this module.
  return wrappers(page)
    .nth(index)
    .evaluate((wrapper) => {
      // Every block must have both the toggle and the preview area, even in other languages, where
      // they are hidden rather than absent. A missing element makes the read throw.
      const toggle = wrapper.querySelector<HTMLButtonElement>('.code-block-preview-btn')!;
      const preview = wrapper.querySelector<HTMLElement>('.mermaid-preview')!;
      // A hidden toggle becomes null, so tests can tell "not offered" from any title. Exactly one
      // of code and preview should be visible: a shown `pre` with a hidden preview gives 'code',
      // the reverse gives 'preview'. 'nothing' and 'both' exist so that a broken combination fails
      // with a readable value.
      return {
        language: wrapper.querySelector<HTMLSelectElement>('.code-block-lang-select')!.value,
        mermaid: wrapper.classList.contains('is-mermaid'),
        toggle: toggle.hidden ? null : toggle.title,
        shows: wrapper.querySelector('pre')!.hidden ? (preview.hidden ? 'nothing' : 'preview') : preview.hidden ? 'code' : 'both',
      };
    });
}

/** The preview area's content: the diagram's label texts, or the placeholder or error text. */
function previewContent(page: Page, index = 0) {
  return wrappers(page)
    .nth(index)
    .locator('.mermaid-preview')
    .evaluate((area) => {
      // A direct child is required, so an icon nested deeper in the area doesn't pass for a drawn
      // diagram.
      const svg = area.querySelector(':scope > svg');
      // The two result shapes share no key, so a `toEqual` on a diagram can't be met by the
      // placeholder or an error message, and polling goes on until the drawing is there.
      if (svg) return { diagram: Array.from(svg.querySelectorAll('.nodeLabel')).map((label) => label.textContent ?? '') };
      return { text: area.textContent ?? '', error: area.classList.contains('mermaid-error') };
    });
}

/** Runs `body` (a function's source taking the pane's editor) in the page and answers its result. */
function withEditor<T>(page: Page, body: string): Promise<T> {
  // Functions can't cross into the page, so both the component finder and `body` travel as strings
  // and are rebuilt there. The result travels back, so it has to be serializable, such as the
  // array of strings from codeTexts.
  return page.evaluate(
    ([finder, body]) => {
      const find = new Function(`return ${finder}`)() as (name: string) => Array<{ exposed: { editorInstance: unknown } }>;
      // `body` must begin on the same line as `return`; a leading line break would end the
      // statement and yield undefined. The first EditorPane found is used, so one has to be
      // mounted.
      return (new Function(`return ${body}`)() as (editor: unknown) => T)(find('EditorPane')[0]!.exposed.editorInstance);
    },
    [FIND_COMPONENTS, body] as const,
  );
}

/** The text of the document's code blocks, in order. */
const codeTexts = (page: Page) =>
  withEditor<string[]>(page, `(editor) => { const texts = []; editor.state.doc.descendants((node) => { if (node.type.name === 'codeBlock') texts.push(node.textContent); }); return texts; }`);

/** Replaces the first occurrence of `from` in the document's text by `to`, as one edit. */
const replaceText = (page: Page, from: string, to: string) =>
  withEditor<void>(
    page,
    `(editor) => { let at = -1; editor.state.doc.descendants((node, pos) => { if (at < 0 && node.isText && node.text.includes(${JSON.stringify(from)})) at = pos + node.text.indexOf(${JSON.stringify(from)}); }); editor.view.dispatch(editor.state.tr.insertText(${JSON.stringify(to)}, at, at + ${from.length})); }`,
  );

/** Chooses an entry of a block's selector as a user does: the selector gets the focus, then the entry. */
async function choose(page: Page, value: string, index = 0): Promise<void> {
  const select = wrappers(page).nth(index).locator('.code-block-lang-select');
  // selectOption sets the value and fires the events without moving the focus. Focusing first
  // takes it out of the editor, as a real choice would, so tests that type afterwards also prove
  // that it came back.
  await select.focus();
  await select.selectOption(value);
}
const toggleOf = (page: Page, index = 0) => wrappers(page).nth(index).locator('.code-block-preview-btn');

async function save(page: Page): Promise<void> {
  // The shortcut goes to whatever has the focus. Waiting for the dirty dots to vanish is what
  // allows a caller to read the file straight afterwards.
  await page.keyboard.press('Control+s');
  await expect.poll(() => dirtyDots(page).count(), { timeout: 10_000 }).toBe(0);
}

describe('the language selector', () => {
  it('offers "自动检测" first and then the list, Mermaid among it; a fence it lacks chooses no entry', async () => {
    const { page } = await suite.open({ 'a.md': '```brainfuck\n+++.\n```\n\n```Python\nx = 1\n```' });
    const select = wrappers(page).first().locator('.code-block-lang-select');
    await select.waitFor();
    // An index of -1 means that no option is selected, so an unlisted fence isn't passed off as
    // some other entry.
    expect(await select.evaluate((el: HTMLSelectElement) => el.selectedIndex)).toBe(-1);
    await select.click();
    const options = await select.evaluate((el: HTMLSelectElement) => Array.from(el.options).map((o) => [o.value, o.text]));
    expect(options[0]).toEqual(['', '自动检测']);
    expect(options).toContainEqual(['mermaid', 'Mermaid']);
    expect(options).toContainEqual(['javascript', 'JavaScript']);
    // Checked again because opening the list must not pick an entry for the unlisted language
    // either.
    expect(await select.evaluate((el: HTMLSelectElement) => el.selectedIndex)).toBe(-1);
    // Another name of a listed grammar shows that entry.
    expect(await blockState(page, 1)).toMatchObject({ language: 'python' });
  });

  // The `#` in each expected file marks where the caret stood after the choice. In the first row
  // `print(1)` becomes `#print(1)`: the character lands before the first letter, with no click
  // into the code.
  it.each([
    ['"自动检测" removes the language', '```python\nprint(1)\n```', '', '```\n#print(1)\n```'],
    ['another language replaces it', '```python\nprint(1)\n```\n\n尾', 'ruby', '```ruby\n#print(1)\n```\n\n尾'],
    ['front matter shows "yaml" and stops being front matter', '---\ntitle: 笔记\n---\n\n正文', 'ini', '```ini\n#title: 笔记\n```\n\n正文'],
  ])('choosing: %s, with the caret at the code\'s start', async (_what, note, value, saved) => {
    const { page, read, problems } = await suite.open({ 'a.md': note });
    await wrappers(page).first().waitFor();
    if (note.startsWith('---')) expect(await blockState(page)).toMatchObject({ language: 'yaml' });
    await choose(page, value);
    await expect.poll(() => blockState(page)).toMatchObject({ language: value });
    await page.keyboard.type('#');
    await save(page);
    expect(read('a.md')).toBe(saved);
    expect(problems).toEqual([]);
  });
});

describe('copying a block', () => {
  it('puts its text on the clipboard and shows the check mark for two seconds', async () => {
    const { page } = await suite.open({ 'a.md': '```js\nconst 甲 = 1;\nconst 乙 = 2;\n```' });
    // Reading the clipboard back needs this permission, so it is granted before the copy.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const button = wrappers(page).first().locator('.code-block-copy-btn');
    const shape = () => button.evaluate((el) => (el.querySelector('polyline') ? 'check' : 'copy'));
    expect(await button.getAttribute('title')).toBe('复制代码');
    expect(await shape()).toBe('copy');
    await button.click();
    await expect.poll(shape).toBe('check');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('const 甲 = 1;\nconst 乙 = 2;\n');
    // The clock starts after the check mark was seen and the clipboard read, so the measured time
    // is somewhat shorter than the full two seconds. The lower bound of 1500 ms leaves 500 ms for
    // that delay.
    const shownAt = Date.now();
    await expect.poll(shape, { timeout: 6000, interval: 100 }).toBe('copy');
    expect(Date.now() - shownAt).toBeGreaterThan(1500);
  });
});

describe('a Mermaid block', () => {
  it('loads the renderer only for the first diagram, opens as the diagram and writes a screenshot', async () => {
    const note = `# 流程\n\n一段代码：\n\n\`\`\`js\nconst 答案 = 42;\nconsole.log(答案);\n\`\`\`\n\n${FLOWCHART}\n\n结尾。`;
    // The note without a diagram comes first and is the one on show, so the renderer's absence can
    // be checked before the second tab is opened.
    const { page, read, problems } = await suite.open({ 'plain.md': '```js\nlet a = 1;\n```', 'flow.md': note });
    await expect.poll(() => blockState(page)).toEqual({ language: 'javascript', mermaid: false, toggle: null, shows: 'code' });
    // Matches the renderer's chunk by its built file name. The later check for true also guards
    // the pattern: if the chunk were named differently, that check would fail instead of the first
    // one passing unnoticed.
    const loadedRenderer = () =>
      page.evaluate(() => performance.getEntriesByType('resource').some((entry) => /\/mermaid\.core-[^/]*\.js$/.test(entry.name)));
    expect(await loadedRenderer()).toBe(false);

    await tabs(page).nth(1).click();
    // The flowchart is block 1, after the JavaScript block. The longer timeout covers loading the
    // renderer as well as drawing.
    await expect.poll(() => previewContent(page, 1), { timeout: 15_000 }).toEqual({ diagram: ['开始写作', '有想法吗', '写进笔记', '出门走走'] });
    expect(await blockState(page, 1)).toEqual({ language: 'mermaid', mermaid: true, toggle: '编辑代码', shows: 'preview' });
    expect(await loadedRenderer()).toBe(true);
    await page.screenshot({ path: path.join(OUTPUT_DIR, 'editor-code-block.png') });
    // Showing a diagram must not count as an edit: no dirty dot appears and the file stays
    // identical.
    expect(await dirtyDots(page).count()).toBe(0);
    expect(read('flow.md')).toBe(note);
    expect(problems).toEqual([]);
  });
});

describe('a Mermaid block\'s modes', () => {
  it('switches between diagram and code by the toggle and a double click, draws an edit once it pauses, and leaves with another language', async () => {
    const note = `${FLOWCHART}\n\n\`\`\`mermaid\n\`\`\``;
    const { page, problems } = await suite.open({ 'a.md': note });
    await expect.poll(() => previewContent(page), { timeout: 15_000 }).toEqual({ diagram: ['开始写作', '有想法吗', '写进笔记', '出门走走'] });
    // An empty block opens as its code, with the toggle offered.
    expect(await blockState(page, 1)).toEqual({ language: 'mermaid', mermaid: true, toggle: '切换预览/编辑', shows: 'code' });
    await toggleOf(page, 1).click();
    expect(await blockState(page, 1)).toMatchObject({ toggle: '编辑代码', shows: 'preview' });
    expect(await previewContent(page, 1)).toEqual({ text: '输入 Mermaid 语法以预览图表', error: false });

    await toggleOf(page).click();
    expect(await blockState(page)).toMatchObject({ toggle: '预览图表', shows: 'code' });
    // Typing follows the toggle with no click between, so switching to code has to focus it. A
    // `%%` line is a Mermaid comment, which leaves the labels unchanged.
    await page.keyboard.type('%% 注释\n');
    await toggleOf(page).click();
    await expect.poll(() => previewContent(page)).toEqual({ diagram: ['开始写作', '有想法吗', '写进笔记', '出门走走'] });

    await wrappers(page).first().locator('.mermaid-preview svg').dblclick();
    expect(await blockState(page)).toMatchObject({ toggle: '预览图表', shows: 'code' });
    await page.keyboard.type('%% 再一行\n');
    // The second comment stands above the first, which shows that the caret is put at the code's
    // start each time the code is opened.
    expect((await codeTexts(page))[0]).toMatch(/^%% 再一行\n%% 注释\nflowchart LR/);

    // While the diagram shows, an edit from elsewhere (here: straight into the document) is drawn after a pause.
    await toggleOf(page).click();
    await expect.poll(() => previewContent(page)).toEqual({ diagram: ['开始写作', '有想法吗', '写进笔记', '出门走走'] });
    await replaceText(page, '出门走走', '睡一觉');
    await replaceText(page, '写进笔记', '画成图');
    await expect.poll(() => previewContent(page)).toEqual({ diagram: ['开始写作', '有想法吗', '画成图', '睡一觉'] });

    await choose(page, 'plaintext');
    await expect.poll(() => blockState(page)).toEqual({ language: 'plaintext', mermaid: false, toggle: null, shows: 'code' });
    await choose(page, 'mermaid');
    // The diagram was showing when the language changed, yet coming back to Mermaid opens the
    // code.
    await expect.poll(() => blockState(page)).toEqual({ language: 'mermaid', mermaid: true, toggle: '预览图表', shows: 'code' });
    expect(problems).toEqual([]);
  });

  it.each([
    ['a syntax error with markup in it', 'flowchart TD\n  A --> <b>粗体</b> -->', /<b>粗体<\/b>/],
    ['an unknown diagram type', '不是图表 <i>x</i>', /<i>x<\/i>|No diagram type detected/],
  ])('shows %s as text in the error style', async (_what, source, message) => {
    const { page } = await suite.open({ 'a.md': `\`\`\`mermaid\n${source}\n\`\`\`` });
    await expect.poll(() => previewContent(page), { timeout: 15_000 }).toMatchObject({ error: true });
    const area = wrappers(page).first().locator('.mermaid-preview');
    expect(await area.locator('.mermaid-error-msg').textContent()).toMatch(message);
    // The tags must survive as literal text in the message, with no elements made from them and no
    // drawing left beside it.
    expect(await area.evaluate((el) => el.querySelectorAll('b, i, svg').length)).toBe(0);
    // The next good render replaces the message.
    await replaceText(page, source, 'flowchart TD\n  甲 --> 乙');
    await expect.poll(() => previewContent(page)).toEqual({ diagram: ['甲', '乙'] });
  });

  it.each([
    ['a "javascript:" link', 'click A "javascript:window.__ran = true"'],
    ['a link to another site', 'click A href "https://example.com/x"'],
    ['a callback', 'click A call alert()'],
    ['a script label', 'B["<img src=x onerror=\'window.__ran = true\'>"]'],
  ])('with %s runs nothing when shown or clicked', async (_what, line) => {
    const { page, problems } = await suite.open({ 'a.md': `\`\`\`mermaid\nflowchart TD\n  A[点我] --> B[目标]\n  ${line}\n\`\`\`` });
    const dialogs: string[] = [];
    // With a listener attached, Playwright leaves dialogs to it, and an unanswered one would block
    // the page. Each is recorded and then dismissed.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const area = wrappers(page).first().locator('.mermaid-preview');
    await expect.poll(() => area.evaluate((el) => Boolean(el.querySelector('svg'))), { timeout: 15_000 }).toBe(true);
    await area.locator('.node').first().click();
    // A fixed wait, since the absence of an effect gives nothing to poll for.
    await page.waitForTimeout(300);
    const html = await area.innerHTML();
    expect(html).not.toMatch(/javascript:|onerror|onclick|<script|example\.com/i);
    expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran ?? false)).toBe(false);
    expect(dialogs).toEqual([]);
    expect(page.url()).not.toContain('example.com');
    // The purified label keeps its picture, which the app's server does not have.
    expect(problems.filter((problem) => !problem.includes('status of 404'))).toEqual([]);
  });
});

describe('the page-wide memory of a block\'s mode', () => {
  it('opens a block switched to code as code after a tab switch, and as the diagram once its position moved', async () => {
    const { page } = await suite.open({ 'a.md': `开头\n\n${FLOWCHART}`, 'b.md': '别的笔记' });
    const diagram = { diagram: ['开始写作', '有想法吗', '写进笔记', '出门走走'] };
    await expect.poll(() => previewContent(page), { timeout: 15_000 }).toEqual(diagram);
    await toggleOf(page).click();
    await tabs(page).nth(1).click();
    // The other note has no code block, so a count of zero proves that the first view is gone
    // before the test returns to it.
    await expect.poll(() => wrappers(page).count()).toBe(0);
    await tabs(page).nth(0).click();
    await expect.poll(() => blockState(page)).toEqual({ language: 'mermaid', mermaid: true, toggle: '预览图表', shows: 'code' });

    await richEditor(page).locator('p').first().click();
    await page.keyboard.press('End');
    // Six characters typed before the block shift its start in the document, from position 4 to 10
    // in ProseMirror's counting, so the remembered mode no longer applies.
    await page.keyboard.type('，多了几个字');
    await tabs(page).nth(1).click();
    await expect.poll(() => wrappers(page).count()).toBe(0);
    await tabs(page).nth(0).click();
    await expect.poll(() => previewContent(page)).toEqual(diagram);
    expect(await blockState(page)).toMatchObject({ shows: 'preview' });
  });
});
