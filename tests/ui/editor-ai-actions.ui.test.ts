// The editor's AI actions in the real interface: summary, tags, polishing, typesetting and the
// generated image, from the context menu's "AI 辅助" entries to the note's document, the pane's
// toasts and the files on disk. Real backend, real vault, the local language-model and image
// peers, headless Chromium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IMAGE_PEER_PATHS, ImagesPeer, PEER_PNG, PEER_PNG_BASE64 } from '../peers/images.js';
import { LlmPeer, openAIReply, PEER_API_KEY } from '../peers/llm.js';
import { FIND_COMPONENTS, OUTPUT_DIR } from './app-page.js';
import { blocks, dirtyDots, editorHtml, notesSuite, richEditor, type NotesOptions } from './rich-editor-page.js';

/**
 * A test opens a vault through this suite, queues or holds an answer on a peer, drives the context
 * menu, and then checks the toast, the document and the request the peer recorded.
 */
const suite = notesSuite();

const NO_KEY = '请先在设置中配置 AI 大模型的 API Key';
const SWITCHED = '已切换到其他笔记，AI 结果未写入当前笔记';
const LOST = '插入位置已不存在，内容可能已被删除';
/**
 * Nothing is stored under this key until the templates are changed in the dialog.
 */
const TEMPLATES_KEY = 'korvane-polish-templates';

/**
 * Both are replaced before each test, so helpers read them when called. That is also why
 * aiSettings is a function: the peers' addresses exist only once they have started.
 */
let llm: LlmPeer;
let images: ImagesPeer;
beforeEach(async () => {
  // New peers begin with no recorded requests, so request indexes count from 0 in each test.
  [llm, images] = await Promise.all([LlmPeer.start(), ImagesPeer.start()]);
});
afterEach(async () => {
  await Promise.all([llm.stop(), images.stop()]);
});

/** OpenAI for text and pictures, both on the peers. */
const aiSettings = (): Record<string, string> => ({
  'korvane-ai-providers': JSON.stringify([
    { id: 'openai', apiKey: PEER_API_KEY, model: '', baseUrl: llm.base(), imageModel: '', imageBaseUrl: images.base('openai') },
  ]),
  'korvane-ai-selected': 'openai',
  'korvane-ai-image-selected': 'openai',
});

/**
 * Settings for the AI provider are included unless a test passes configured: false. The remaining
 * options, such as tabs, go on to the suite unchanged.
 */
async function open(files: Record<string, string | Buffer>, options: NotesOptions & { configured?: boolean } = {}) {
  const { configured = true, settings = {}, ...rest } = options;
  // The test's own settings are spread last, so they win over the AI defaults under the same key.
  const opened = await suite.open(files, { ...rest, settings: { ...(configured ? aiSettings() : {}), ...settings } });
  await richEditor(opened.page).waitFor();
  return opened;
}

const toast = (page: Page) => page.locator('[data-testid=editor-toast]');
const toastText = (page: Page) => page.locator('[data-testid=editor-toast-message]').innerText();
async function toastIs(page: Page, type: string, message: string): Promise<void> {
  // The message element may not exist yet or may be replaced while it is read; the catch turns
  // that into an empty string so that polling goes on. The type is read after the message has
  // matched, so it belongs to the expected toast.
  await expect.poll(() => toastText(page).catch(() => '')).toBe(message);
  expect(await toast(page).getAttribute('data-type')).toBe(type);
}

/** The user prompt of the language-model request `n`. */
const userPrompt = (n = 0) => (llm.requests[n]!.json as { messages: Array<{ role: string; content: string }> }).messages.at(-1)!.content;
/**
 * The system prompt is the first message of the request, while the user prompt above is taken from
 * the last.
 */
const systemPrompt = (n = 0) => (llm.requests[n]!.json as { messages: Array<{ role: string; content: string }> }).messages[0]!.content;

/** Runs `fn` in the page with the pane's editor. */
function withEditor<A, R>(page: Page, fn: (editor: any, arg: A) => R, arg: A): Promise<R> {
  // The editor lives in the page and cannot be handed to the test, so the function travels as
  // source text and is rebuilt there. It may therefore use its two parameters and page globals,
  // but no variable from the surrounding test; anything else it needs must come through arg, which
  // has to be serialisable.
  return page.evaluate(
    ({ finder, source, arg }) => {
      // FIND_COMPONENTS is source text as well, evaluated in the page to a function that finds
      // components by name.
      const find = new Function(`return ${finder}`)() as (name: string) => Array<{ exposed: { editorInstance: unknown } }>;
      return new Function(`return ${source}`)()(find('EditorPane')[0]!.exposed.editorInstance, arg);
    },
    { finder: FIND_COMPONENTS, source: fn.toString(), arg },
  );
}

/** A place in the text: top-level block index and character offset in its text. */
type Spot = [block: number, offset: number];

/** Selects from one spot to another, through the editor (its own selection, as a drag would leave it). */
function select(page: Page, from: Spot, to: Spot): Promise<void> {
  return withEditor(
    page,
    (editor, spots: Spot[]) => {
      // Turns a spot into an editor position by walking the block's text nodes and subtracting
      // each length passed. For "前文 重点 后文" with the middle word bold, the nodes are 3, 2 and 3
      // characters long, so offset 8 becomes 5, then 3, and ends at the end of the third.
      const pos = ([block, offset]: Spot) => {
        const walker = document.createTreeWalker(editor.view.dom.children[block], NodeFilter.SHOW_TEXT);
        let rest = offset;
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          // The comparison includes the node's end, because a selection may stop behind the last
          // character. An offset on a boundary resolves to the end of the earlier node.
          if (rest <= node.textContent!.length) return editor.view.posAtDOM(node, rest);
          rest -= node.textContent!.length;
        }
        // Failing here keeps a wrong offset in a test from turning into a selection somewhere
        // else.
        throw new Error(`no offset ${offset} in block ${block}`);
      };
      editor.chain().focus().setTextSelection({ from: pos(spots[0]!), to: pos(spots[1]!) }).run();
    },
    [from, to],
  );
}

/** Right-clicks just left of the character at the spot. */
async function rightClickAt(page: Page, [block, offset]: Spot): Promise<void> {
  const point = await richEditor(page).evaluate(
    (root, [block, offset]) => {
      const walker = document.createTreeWalker(root.children[block]!, NodeFilter.SHOW_TEXT);
      let rest = offset;
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const length = node.textContent!.length;
        // Strictly less, unlike in select: a character must follow the spot, because its rectangle
        // is what gets clicked. Offset 4 in a text of four characters is therefore an error.
        if (rest < length) {
          const range = document.createRange();
          range.setStart(node, rest);
          range.setEnd(node, rest + 1);
          const rect = range.getBoundingClientRect();
          // One pixel inside the left edge puts the click on the left half of the character, so it
          // resolves to the position before it. The coordinates are relative to the viewport, as
          // the mouse call expects.
          return { x: rect.left + 1, y: rect.top + rect.height / 2 };
        }
        rest -= length;
      }
      throw new Error(`no character ${offset} in block ${block}`);
    },
    [block, offset] as const,
  );
  await page.mouse.click(point.x, point.y, { button: 'right' });
}

/** Chooses an entry of the open menu's "AI 辅助". */
async function chooseAI(page: Page, entry: string): Promise<void> {
  const menu = page.locator('[data-testid=editor-context-menu]');
  // The submenu with the AI entries appears on hover, so this must come before the entry is looked
  // up.
  await menu.locator('[data-submenu="ai"]').hover();
  await page.locator('[data-testid=editor-context-submenu]').getByText(entry, { exact: true }).click();
}

const overlay = (page: Page) => page.locator('[data-testid=busy-overlay]');

/** Right-clicks at the spot, once the busy overlay has faded out, and chooses the AI entry. */
async function aiAt(page: Page, spot: Spot, entry: string): Promise<void> {
  await expect.poll(() => overlay(page).count()).toBe(0);
  await rightClickAt(page, spot);
  await chooseAI(page, entry);
}

/** Holds the peer's next text answers until `release`; `arrived` waits for the held request. */
function holdText(answer: string) {
  // The promise's executor runs at once, so release is set by the time the function returns.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Counted before the action starts, so arrived is satisfied by a new request and not by one from
  // an earlier step of the test.
  const before = llm.requests.length;
  llm.server.route('POST', /\/chat\/completions$/, async () => {
    await gate;
    return openAIReply(answer);
  });
  // Waiting for arrival lets a test change the page while the request is surely under way. Without
  // it, the change could come before the action has even asked.
  return { release, arrived: () => expect.poll(() => llm.requests.length, { timeout: 10_000 }).toBeGreaterThan(before) };
}

/**
 * A real picture of 80 by 40 pixels, so it takes up space in the editor and can be right-clicked.
 */
const pngFile = () => sharp({ create: { width: 80, height: 40, channels: 3, background: { r: 90, g: 140, b: 200 } } }).png().toBuffer();

/**
 * The key is passed as an argument because the function runs in the page and cannot see the test's
 * variables.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => (window as unknown as { api: { config: { get(k: string): Promise<string | null> } } }).api.config.get(k), key);

describe('summary and tags', () => {
  it('a summary after a right-click mid-paragraph splits it, the answer as plain text; the tab shows unsaved and saves it', async () => {
    const { page, read } = await open({ 'n.md': '第一段文字内容\n\n第二段' });
    // The answer mixes HTML, Markdown and tag characters to show that a summary is inserted
    // literally instead of being parsed.
    llm.answerNext(openAIReply('要点 <b>粗</b> & *星* #话题'));
    // Offset 3 lies between "第一段" and "文字内容", and those become the two halves of the split
    // paragraph.
    await aiAt(page, [0, 3], '生成摘要');
    await toastIs(page, 'success', '摘要已插入到光标位置');
    expect(await blocks(page)).toEqual(['p:第一段', 'blockquote:📝 AI 摘要要点 <b>粗</b> & *星* #话题', 'p:文字内容', 'p:第二段']);
    expect(await richEditor(page).locator('blockquote strong').allInnerTexts()).toEqual(['📝 AI 摘要']);
    // The label's own bold text is a strong element, so it does not count here; a b or em element
    // could only come from the answer.
    expect(await richEditor(page).locator('blockquote b, blockquote em').count()).toBe(0);
    // the whole text, blocks run together
    expect(userPrompt()).toBe('请为以下笔记内容生成摘要：\n\n第一段文字内容第二段');
    await expect.poll(() => dirtyDots(page).count()).toBe(1);
    await page.keyboard.press('Control+s');
    // The file carries backslashes before the angle brackets and stars, so the literal text stays
    // literal when the note is read again.
    await expect.poll(() => read('n.md')).toBe('第一段\n\n> **📝 AI 摘要**\n>\n> 要点 \\<b>粗\\</b> & \\*星\\* #话题\n\n文字内容\n\n第二段');
  });

  // Each row holds the selection's start and end, the spot of the right-click, the text sent and
  // the resulting blocks. In the first row the selection runs from "一甲" to "乙二", and the summary
  // goes below the whole second paragraph instead of splitting it. Selected paragraphs are joined
  // by a line break.
  it.each([
    ['a selection ending inside the second of three paragraphs', [0, 1], [1, 2], [1, 0], '一甲\n乙二', ['p:甲一甲', 'p:乙二乙', 'blockquote:📝 AI 摘要摘要', 'p:丙三丙']],
    ['everything selected', [0, 0], [2, 3], [1, 1], '甲一甲\n乙二乙\n丙三丙', ['p:甲一甲', 'p:乙二乙', 'p:丙三丙', 'blockquote:📝 AI 摘要摘要']],
  ] as Array<[string, Spot, Spot, Spot, string, string[]]>)('with %s the summary lands below the selection and only the selection is sent', async (_name, from, to, clicked, sent, expected) => {
    const { page } = await open({ 'n.md': '甲一甲\n\n乙二乙\n\n丙三丙' });
    llm.answerNext(openAIReply('摘要'));
    // The selection is made first and the right-click falls inside it, so it is still there when
    // the menu opens.
    await select(page, from, to);
    await aiAt(page, clicked, '生成摘要');
    await toastIs(page, 'success', '摘要已插入到选中内容下方');
    expect(await blocks(page)).toEqual(expected);
    expect(userPrompt()).toBe(`请为以下笔记内容生成摘要：\n\n${sent}`);
  });

  it('tags go below a selection as one plain paragraph, with the vault\'s tags offered to the model', async () => {
    const { page } = await open({ 'n.md': '第一段\n\n第二段', 'other.md': '别处 #旧标签' });
    // The blanks around the answer must not reach the document.
    llm.answerNext(openAIReply('  #笔记 #学习  '));
    await select(page, [0, 0], [0, 3]);
    await aiAt(page, [0, 1], '推荐标签');
    await toastIs(page, 'success', '标签已插入到选中内容下方');
    expect(await blocks(page)).toEqual(['p:第一段', 'p:#笔记 #学习', 'p:第二段']);
    expect(userPrompt()).toBe('请为以下笔记内容推荐标签：\n\n第一段');
    // The tag comes from the other note in the vault and is listed without its hash sign.
    expect(systemPrompt().split('\n').at(-1)).toBe('当前知识库已有的标签：旧标签');
  });

  it('with no right-click in the text since the pane was made, tags go to the end and a summary to the start', async () => {
    const { page } = await open({ 'n.md': '![图](assets/p.png)\n\n正文一段', 'assets/p.png': await pngFile() });
    const picture = richEditor(page).locator('img');
    await picture.waitFor();
    // Two answers are queued in the order of the two actions below: tags first, then the summary.
    llm.answerNext(openAIReply('#甲 #乙'), openAIReply('总的来说'));
    // A right-click on the picture opens the menu but sets no place in the text, so each action
    // falls back to its own default.
    await picture.click({ button: 'right' });
    await chooseAI(page, '推荐标签');
    await toastIs(page, 'success', '标签已插入到光标位置');
    await picture.click({ button: 'right' });
    await chooseAI(page, '生成摘要');
    await toastIs(page, 'success', '摘要已插入到光标位置');
    const shown = await blocks(page);
    // The picture's block between the two ends is left out of the comparison.
    expect([shown[0], shown.at(-2), shown.at(-1)]).toEqual(['blockquote:📝 AI 摘要总的来说', 'p:正文一段', 'p:#甲 #乙']);
  });
});

describe('polishing', () => {
  it('opens on the selection\'s Markdown with the first template, and puts the result at the remembered end when the selection has gone', async () => {
    const { page } = await open({ 'n.md': '前文 **重点** 后文\n\n第二段' });
    // Offset 8 is the end of the paragraph, counted in visible characters without the Markdown
    // stars.
    await select(page, [0, 0], [0, 8]);
    await aiAt(page, [0, 2], '内容润色');
    const dialog = page.locator('[data-testid=ai-polish-dialog]');
    await dialog.waitFor();
    expect(await dialog.locator('[data-testid=polish-content]').inputValue()).toBe('前文 **重点** 后文');
    const first = await dialog.locator('[data-testid=polish-instruction]').inputValue();
    expect(first).not.toBe('');
    await page.screenshot({ path: path.join(OUTPUT_DIR, 'ai-polish-dialog.png') });

    // Collapses the selection while the dialog is open. With no selection left to replace, the
    // result goes in below the original paragraph under a label, and the original stays.
    await withEditor(page, (editor) => editor.commands.setTextSelection(2), null);
    llm.answerNext(openAIReply('润色后的**文字**'));
    await dialog.locator('[data-testid=polish-submit]').click();
    await toastIs(page, 'success', '选中内容已润色完成');
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await blocks(page)).toEqual(['p:前文 重点 后文', 'blockquote:✨ 润色结果', 'p:润色后的文字', 'p:第二段']);
    // The first bold text is the untouched original, the second the label, and the third shows
    // that the polished answer is parsed as Markdown, unlike a summary.
    expect(await richEditor(page).locator('strong').allInnerTexts()).toEqual(['重点', '✨ 润色结果', '文字']);
    expect(userPrompt()).toBe(`润色要求：${first}\n\n需要润色的内容：\n前文 **重点** 后文`);
  });

  it('a selection still there is replaced; the whole note is replaced; blank fields keep the dialog open', async () => {
    const { page } = await open({ 'n.md': '甲段\n\n乙段' });
    const dialog = page.locator('[data-testid=ai-polish-dialog]');
    await select(page, [1, 0], [1, 2]);
    await aiAt(page, [1, 1], '内容润色');
    llm.answerNext(openAIReply('新乙段'));
    await dialog.locator('[data-testid=polish-submit]').click();
    await toastIs(page, 'success', '选中内容已润色完成');
    expect(await blocks(page)).toEqual(['p:甲段', 'p:新乙段']);

    // Position 1 is the start of the first paragraph. An empty selection there makes the next
    // polishing take the whole note.
    await withEditor(page, (editor) => editor.commands.setTextSelection(1), null);
    await aiAt(page, [0, 1], '内容润色');
    expect(await dialog.locator('[data-testid=polish-content]').inputValue()).toBe('甲段\n\n新乙段');
    // The two blank fields are tried one after the other, each with the other one filled, so each
    // message can be tied to its field.
    await dialog.locator('[data-testid=polish-instruction]').fill('  ');
    await dialog.locator('[data-testid=polish-submit]').click();
    await toastIs(page, 'error', '请输入润色要求或选择模板');
    // Choosing a template fills the instruction again, so the next refusal concerns the content
    // alone.
    await dialog.locator('[data-testid=polish-templates] button').nth(1).click();
    await dialog.locator('[data-testid=polish-content]').fill('\n ');
    await dialog.locator('[data-testid=polish-submit]').click();
    await toastIs(page, 'error', '润色内容不能为空');
    expect(await dialog.isVisible()).toBe(true);
    await dialog.locator('[data-testid=polish-content]').fill('改过的全文');
    llm.answerNext(openAIReply('# 全新\n\n一段'));
    await dialog.locator('[data-testid=polish-submit]').click();
    await toastIs(page, 'success', '全文润色完成');
    expect(await blocks(page)).toEqual(['h1:全新', 'p:一段']);
    // The refused submissions sent nothing, so this is the second request, index 1. The template's
    // wording is left open, but the content must be the text edited in the dialog and not the
    // note's.
    expect(userPrompt(1)).toMatch(/^润色要求：.+\n\n需要润色的内容：\n改过的全文$/);
  });

  it('templates are added, edited and removed in the dialog and kept in the settings', async () => {
    const { page } = await open({ 'n.md': '正文' });
    // Shows that the default templates come from the interface and not from the settings, as
    // nothing has been stored at this point.
    expect(await stored(page, TEMPLATES_KEY)).toBeNull();
    await aiAt(page, [0, 1], '内容润色');
    const dialog = page.locator('[data-testid=ai-polish-dialog]');
    await dialog.locator('[data-testid=polish-templates] button').first().waitFor();
    const defaults = await dialog.locator('[data-testid=polish-templates] button').count();
    await dialog.locator('[data-testid=polish-manage]').click();
    const rows = dialog.locator('[data-testid=polish-template-row]');
    // After the removal, the row that was second is the first one, and that is the row edited
    // next.
    await rows.first().locator('[data-testid=polish-template-remove]').click();
    await rows.first().locator('[data-field=value]').fill('请改成文言文');
    await rows.first().locator('[data-field=label]').fill('文言');
    await dialog.locator('[data-testid=polish-template-add]').click();
    await rows.last().locator('[data-field=value]').fill('请翻译成英文');
    // Storing happens some time after the typing, so the settings are polled, and the fallback
    // covers the time before the first write. The text of the added row was typed last, so once it
    // has arrived the earlier edits are expected too.
    await expect
      .poll(async () => JSON.parse((await stored(page, TEMPLATES_KEY)) ?? '[]').map((t: { value: string }) => t.value))
      .toEqual(expect.arrayContaining(['请改成文言文', '请翻译成英文']));
    const kept = JSON.parse((await stored(page, TEMPLATES_KEY))!) as Array<{ label: string; value: string }>;
    // One template removed and one added leaves the number unchanged.
    expect(kept).toHaveLength(defaults);
    expect([kept[0], kept.at(-1)]).toEqual([
      { label: '文言', value: '请改成文言文' },
      { label: '新模板', value: '请翻译成英文' },
    ]);
    // A second click on the same button leaves the management view, and the template buttons can
    // be used again.
    await dialog.locator('[data-testid=polish-manage]').click();
    await dialog.locator('[data-testid=polish-templates] button').last().click();
    expect(await dialog.locator('[data-testid=polish-instruction]').inputValue()).toBe('请翻译成英文');

    // the next opening, after a reload, pre-fills the stored first entry
    await page.reload();
    await richEditor(page).waitFor();
    await expect.poll(() => blocks(page)).toEqual(['p:正文']);
    await aiAt(page, [0, 1], '内容润色');
    await expect.poll(() => dialog.locator('[data-testid=polish-instruction]').inputValue()).toBe('请改成文言文');
  });
});

describe('typesetting', () => {
  it('the whole note is replaced in one step, shows unsaved, and autosave waits for the next edit', async () => {
    const original = '标题\n\n用Vue3写的 笔记';
    // Autosave runs with a delay of 200 milliseconds; settings are stored as strings.
    const { page, read } = await open({ 'n.md': original }, { settings: { 'korvane-auto-save-enabled': 'true', 'korvane-auto-save-delay': '200' } });
    llm.answerNext(openAIReply('# 标题\n\n用 Vue 3 写的笔记'));
    await aiAt(page, [0, 1], '一键排版');
    await toastIs(page, 'success', '全文排版完成');
    expect(userPrompt()).toBe(`请对以下 Markdown 内容进行排版优化：\n\n${original}`);
    expect(await blocks(page)).toEqual(['h1:标题', 'p:用 Vue 3 写的笔记']);
    await expect.poll(() => dirtyDots(page).count()).toBe(1);
    // 700 milliseconds are more than three autosave delays, so a save caused by the replacement
    // would have shown in the file by then.
    await page.waitForTimeout(700);
    expect(read('n.md')).toBe(original);

    // A single undo restores both original paragraphs, which proves the replacement was one step
    // in the history. The redo brings the typeset text back before typing goes on.
    await page.keyboard.press('Control+z');
    expect(await blocks(page)).toEqual(['p:标题', 'p:用Vue3写的 笔记']);
    await page.keyboard.press('Control+Shift+z');
    await page.keyboard.press('Control+End');
    // This keystroke is the edit autosave was waiting for; the file then receives the typeset text
    // together with the new character.
    await page.keyboard.type('。');
    await expect.poll(() => read('n.md')).toBe('# 标题\n\n用 Vue 3 写的笔记。');
  });

  it('a selection is replaced by the typeset Markdown of that selection alone', async () => {
    const { page } = await open({ 'n.md': '甲\n\n用Vue3\n\n写**笔记**\n\n丁' });
    llm.answerNext(openAIReply('用 Vue 3\n\n写**笔记**。'));
    // Offset 3 in the third block counts "写笔记" without its stars, so the selection ends inside the
    // bold text. The prompt below still has both pairs of stars.
    await select(page, [1, 0], [2, 3]);
    await aiAt(page, [1, 1], '一键排版');
    await toastIs(page, 'success', '选中内容排版完成');
    expect(userPrompt()).toBe('请对以下 Markdown 内容进行排版优化：\n\n用Vue3\n\n写**笔记**');
    expect(await blocks(page)).toEqual(['p:甲', 'p:用 Vue 3', 'p:写笔记。', 'p:丁']);
    expect(await richEditor(page).locator('strong').allInnerTexts()).toEqual(['笔记']);
  });
});

describe('what is refused before any request', () => {
  // The note has blocks but no text, so the spot helpers have no character to aim at and the
  // picture is right-clicked instead.
  it.each(['生成摘要', '推荐标签', '内容润色', '一键排版'])('a note of only an image and a formula is empty for %s', async (entry) => {
    const { page } = await open({ 'n.md': '![图](assets/p.png)\n\n$$\nE=mc^2\n$$', 'assets/p.png': await pngFile() });
    await richEditor(page).locator('img').click({ button: 'right' });
    await chooseAI(page, entry);
    await toastIs(page, 'error', '当前笔记内容为空');
    // The refusal must come before the peer is contacted, not after an answer.
    expect(llm.requests).toEqual([]);
    expect(await page.locator('[data-testid=ai-polish-dialog]').count()).toBe(0);
  });

  it('without a text configuration every entry, the image too, asks for the key', async () => {
    const { page } = await open({ 'n.md': '正文' }, { configured: false });
    for (const entry of ['生成摘要', '推荐标签', '内容润色', '一键排版', '生成图片']) {
      // The same message is expected for all five entries. Closing the previous toast first keeps
      // it from being taken for the next one's.
      const close = page.locator('[data-testid=editor-toast-close]');
      if (await close.isVisible()) await close.click();
      await aiAt(page, [0, 1], entry);
      await toastIs(page, 'error', NO_KEY);
    }
    expect(await page.locator('[data-testid=ai-image-gen-dialog], [data-testid=ai-polish-dialog]').count()).toBe(0);
    expect(llm.requests).toEqual([]);
  });

  it('a failing provider answer shows its message and writes nothing; the overlay is gone after', async () => {
    const { page } = await open({ 'n.md': '正文' });
    // The peer answers with an error status, so the failure takes the path of a real provider
    // error. The check below pins the start of the message with its status and leaves the rest
    // open.
    llm.answerNext({ status: 500, body: { error: { message: 'upstream overloaded' } } });
    await aiAt(page, [0, 1], '生成摘要');
    await expect.poll(() => toastText(page)).toMatch(/^API 请求失败 \(500\)/);
    expect(await toast(page).getAttribute('data-type')).toBe('error');
    expect(await blocks(page)).toEqual(['p:正文']);
    expect(await dirtyDots(page).count()).toBe(0);
    // The overlay has to disappear on failure too, or the editor would stay covered.
    await expect.poll(() => overlay(page).count()).toBe(0);
  });
});

describe('the image dialog', () => {
  it('pre-fills two selected paragraphs with one blank, starts at 1:1 each time, and Ctrl+Enter submits a blank prompt to be refused', async () => {
    const { page } = await open({ 'n.md': '一只猫\n\n在树下' });
    const dialog = page.locator('[data-testid=ai-image-gen-dialog]');
    // Read anew at each call, because the active size changes and the dialog is opened twice.
    const active = () => dialog.locator('button.size.active').innerText();
    await select(page, [0, 0], [1, 3]);
    await aiAt(page, [0, 1], '生成图片');
    await dialog.waitFor();
    // The paragraph break becomes a single blank in the prompt.
    expect(await dialog.locator('[data-testid=image-prompt]').inputValue()).toBe('一只猫 在树下');
    expect(await active()).toBe('1:1');
    await dialog.locator('[data-size="1792x1024"]').click();
    expect(await active()).toBe('16:9');
    expect(await dialog.locator('[data-testid=image-submit]').isEnabled()).toBe(true);
    await page.screenshot({ path: path.join(OUTPUT_DIR, 'ai-image-gen-dialog.png') });
    // A click inside the dialog must not count as one on the backdrop. The click near the corner
    // below does, and closes it.
    await dialog.locator('.hint').click();
    expect(await dialog.isVisible()).toBe(true);
    await page.locator('[data-testid=ai-image-gen-dialog-backdrop]').click({ position: { x: 5, y: 5 } });
    await expect.poll(() => dialog.count()).toBe(0);

    await aiAt(page, [0, 1], '生成图片');
    // The 16:9 chosen before is not remembered from one opening to the next.
    expect(await active()).toBe('1:1');
    const prompt = dialog.locator('[data-testid=image-prompt]');
    await prompt.fill('   ');
    expect(await dialog.locator('[data-testid=image-submit]').isDisabled()).toBe(true);
    // The disabled button does not stop the keyboard shortcut, so the blank prompt is refused with
    // a message and the dialog stays open.
    await prompt.press('Control+Enter');
    await toastIs(page, 'error', '请输入图片描述');
    expect(await dialog.isVisible()).toBe(true);
    await dialog.locator('[data-testid=image-cancel]').click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(images.requests).toEqual([]);
  });

  it('a picture in base64 is saved beside the note and goes in at the right-click, keeping the selected text', async () => {
    const { page, vault, read } = await open({ 'notes/n.md': '甲乙丙丁\n\n后文' });
    // The whole paragraph is selected, but the right-click falls between "乙" and "丙". The picture
    // goes in at the click, and the selected text is split around it instead of being replaced.
    await select(page, [0, 0], [0, 4]);
    await aiAt(page, [0, 2], '生成图片');
    const dialog = page.locator('[data-testid=ai-image-gen-dialog]');
    await dialog.locator('[data-testid=image-prompt]').fill('  一只猫  ');
    await dialog.locator('[data-size="1536x1024"]').click();
    await dialog.locator('[data-testid=image-submit]').click();
    await toastIs(page, 'success', '图片已生成并插入到编辑器');
    // The prompt reaches the peer without its surrounding blanks, and the size is the one of the
    // button clicked.
    expect(images.requests.map((r) => [r.path, (r.json as { prompt: string; size: string }).prompt, (r.json as { size: string }).size])).toEqual([
      [`${IMAGE_PEER_PATHS.openai}/images/generations`, '一只猫', '1536x1024'],
    ]);
    expect(await blocks(page)).toEqual(['p:甲乙', 'div:', 'p:丙丁', 'p:后文']);
    const image = richEditor(page).locator('img');
    expect([await image.getAttribute('alt'), await image.getAttribute('title')]).toEqual(['一只猫', 'AI 生成']);
    // The file's name is not known beforehand, so it is read from the editor's document and used
    // for the checks on disk and in the saved Markdown.
    const src = /<img[^>]*src="([^"]+)"/.exec(await editorHtml(page))![1]!;
    expect(src).toMatch(/^assets\/.+\.png$/);
    // The address is relative to the note's folder, so it is resolved under notes and not at the
    // vault's root.
    expect(fs.readFileSync(path.join(vault, 'notes', src)).equals(PEER_PNG)).toBe(true);
    await page.keyboard.press('Control+s');
    await expect.poll(() => read('notes/n.md')).toBe(`甲乙\n\n![一只猫](${src} "AI 生成")\n\n丙丁\n\n后文`);
  });

  it('an address-only result goes in with the remote address and makes no asset', async () => {
    const { page, vault } = await open({ 'n.md': '正文' });
    const gone = images.pictureUrl('gone.png');
    // The answer holds an address and no picture data, so there are no bytes in it to store.
    images.answerImages({ url: gone });
    await aiAt(page, [0, 1], '生成图片');
    await page.locator('[data-testid=image-prompt]').fill('远方');
    await page.locator('[data-testid=image-submit]').click();
    await toastIs(page, 'success', '图片已插入到编辑器');
    expect(await editorHtml(page)).toContain(`src="${gone}"`);
    // No folder for assets appears, so nothing was downloaded beside the note.
    expect(fs.existsSync(path.join(vault, 'assets'))).toBe(false);
  });

  it('for a note outside the vault the save is refused with its message and nothing goes in', async () => {
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-outside-'));
    const note = path.join(outside, '外部.md');
    fs.writeFileSync(note, '外部正文');
    // The tab is given the note's absolute path, which lies in a temporary folder outside the
    // vault.
    const { page } = await open({ 'in.md': '库内' }, { tabs: [note] });
    await expect.poll(() => blocks(page)).toEqual(['p:外部正文']);
    await aiAt(page, [0, 1], '生成图片');
    await page.locator('[data-testid=image-prompt]').fill('猫');
    await page.locator('[data-testid=image-submit]').click();
    await expect.poll(() => toastText(page)).toMatch(/^路径不在仓库内: /);
    expect(await blocks(page)).toEqual(['p:外部正文']);
    // The refused save must leave no picture or folder beside the outside note either.
    expect(fs.readdirSync(outside)).toEqual(['外部.md']);
  });
});

describe('an answer goes only to the note that asked, where it was asked for', () => {
  it('after a tab switch while the peers hold their answers, nothing is written and no picture saved', async () => {
    const { page, vault } = await open({ 'a.md': '甲的正文', 'b.md': '乙的正文' });
    const tabs = page.locator('[data-testid=tab]');
    // The hold is set up before the action, so the request cannot be answered before the tab has
    // changed.
    const held = holdText('不该出现的摘要');
    await aiAt(page, [0, 2], '生成摘要');
    await held.arrived();
    // The switch happens with the request under way. When the answer is released, another note is
    // showing and must not receive it.
    await tabs.nth(1).click();
    await expect.poll(() => blocks(page)).toEqual(['p:乙的正文']);
    held.release();
    await toastIs(page, 'error', SWITCHED);
    expect(await blocks(page)).toEqual(['p:乙的正文']);
    await tabs.nth(0).click();
    await expect.poll(() => blocks(page)).toEqual(['p:甲的正文']);

    // The same gate as in holdText, built by hand for the image peer: the route waits until
    // releaseImage is called, then answers with picture data.
    let releaseImage!: () => void;
    const imageGate = new Promise<void>((resolve) => (releaseImage = resolve));
    images.server.route('POST', `${IMAGE_PEER_PATHS.openai}/images/generations`, async () => {
      await imageGate;
      return { status: 200, body: { created: 1767225600, data: [{ b64_json: PEER_PNG_BASE64 }] } };
    });
    await aiAt(page, [0, 2], '生成图片');
    await page.locator('[data-testid=image-prompt]').fill('猫');
    await page.locator('[data-testid=image-submit]').click();
    await expect.poll(() => images.requests.length).toBe(1);
    await tabs.nth(1).click();
    releaseImage();
    await toastIs(page, 'error', SWITCHED);
    expect(await blocks(page)).toEqual(['p:乙的正文']);
    // The generated picture did arrive, yet no assets folder exists, so the note is checked before
    // the picture is saved. No tab is marked as edited.
    expect(fs.existsSync(path.join(vault, 'assets'))).toBe(false);
    expect(await dirtyDots(page).count()).toBe(0);
  });

  it('text typed while the peer holds the answer moves the insertion with it; a deleted place fails', async () => {
    const { page } = await open({ 'n.md': 'abcdef' });
    const held = holdText('#标签');
    await aiAt(page, [0, 3], '推荐标签');
    await held.arrived();
    // Position 1 is the start of the paragraph, before the remembered place between "c" and "d".
    // Two characters typed there shift that place from position 4 to 6, so the text still splits
    // after "abc".
    await withEditor(page, (editor) => editor.chain().focus().setTextSelection(1).run(), null);
    await page.keyboard.type('XY');
    held.release();
    await toastIs(page, 'success', '标签已插入到光标位置');
    expect(await blocks(page)).toEqual(['p:XYabc', 'p:#标签', 'p:def']);

    const again = holdText('摘要');
    // Offset 4 in "XYabc" lies between "b" and "c", in the middle of the text deleted next.
    await aiAt(page, [0, 4], '生成摘要');
    await again.arrived();
    // Positions 1 to 6 enclose the five characters of the paragraph, so the remembered place goes
    // with them. The action then reports the loss instead of picking another place, and the
    // emptied paragraph stays.
    await withEditor(page, (editor) => editor.chain().focus().setTextSelection({ from: 1, to: 6 }).run(), null);
    await page.keyboard.press('Backspace');
    again.release();
    await toastIs(page, 'error', LOST);
    expect(await blocks(page)).toEqual(['p:', 'p:#标签', 'p:def']);
    await expect.poll(() => overlay(page).count()).toBe(0);
  });

  it('text typed right after a selection being typeset stays outside the replaced range', async () => {
    const { page } = await open({ 'n.md': 'ab\n\ncd' });
    const held = holdText('AB');
    await select(page, [0, 0], [0, 2]);
    await aiAt(page, [0, 1], '一键排版');
    await held.arrived();
    // Position 3 is the end of "ab" and also the end of the range being typeset. The typed
    // character must not widen that range, or the answer would overwrite it.
    await withEditor(page, (editor) => editor.chain().focus().setTextSelection(3).run(), null);
    await page.keyboard.type('Z');
    held.release();
    await toastIs(page, 'success', '选中内容排版完成');
    // the answer's paragraph takes the selected text's place; what was typed after it stays
    expect(await blocks(page)).toEqual(['p:AB', 'p:Z', 'p:cd']);
  });
});
