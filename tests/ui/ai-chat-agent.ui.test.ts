// Agent mode of the chat panel in headless chromium against the real backend: the language-model
// peer scripted turn by turn and the image peer; the vault's files are read after each run.
// Each note keeps its own steps, the edited note is reloaded, pictures are inserted and saved,
// and neither an agent write nor a keystroke is lost.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ImagesPeer } from '../peers/images.js';
import { LlmPeer, openAIReply, PEER_API_KEY } from '../peers/llm.js';
import type { ScriptedAnswer } from '../peers/scripted-http.js';
import { blocks, dirtyDots, notesSuite, richEditor, typeAtEnd } from './rich-editor-page.js';

const suite = notesSuite();
let llm: LlmPeer;
let images: ImagesPeer;

beforeAll(async () => {
  // Starting one peer doesn't depend on the other, so both start at once. The assignment happens
  // only when both are up; until then `llm` and `images` are undefined.
  [llm, images] = await Promise.all([LlmPeer.start(), ImagesPeer.start()]);
});
afterAll(async () => {
  // The optional calls matter when `beforeAll` failed: both variables are then undefined, and a
  // plain call would add a TypeError on top of the real start-up error.
  await Promise.all([llm?.stop(), images?.stop()]);
});
beforeEach(() => {
  // The tests share one pair of peers, and `systemPrompt(0)` and the check that `llm.requests` is
  // empty count from the start of a test, so leftovers of the previous test would shift or break
  // them.
  llm.reset();
  images.reset();
});

/**
 * A function, not a constant: the peers' addresses exist only after `beforeAll` has run, so this
 * must be called inside a test. The provider list is stored as JSON text, and both selections name
 * its single entry by id. That entry sends text requests to one peer and picture requests to the
 * other.
 */
const settings = () => ({
  'korvane-ai-providers': JSON.stringify([
    { id: 'openai', apiKey: PEER_API_KEY, model: 'gpt-test', baseUrl: llm.base(), imageBaseUrl: images.base('openai') },
  ]),
  'korvane-ai-selected': 'openai',
  'korvane-ai-image-selected': 'openai',
});

/** One model turn: an optional thought and a tool call. */
function turn(name: string, params: Record<string, string> = {}, thought = '', delayMs = 0): ScriptedAnswer {
  // Parameter values go in verbatim, line breaks included and nothing escaped, so a scripted value
  // must not contain the closing tag of a parameter. With no parameters the call element is simply
  // empty.
  const call = `<tool_call name="${name}">${Object.entries(params)
    .map(([key, value]) => `<param name="${key}">${value}</param>`)
    .join('')}</tool_call>`;
  // An empty thought writes no thought element, and the run then shows no thought card for that
  // turn. `delayMs` stands after the spread so that it wins over a delay the reply might bring;
  // tests use it to hold a run open at a known point.
  return { ...openAIReply(thought ? `<thought>${thought}</thought>\n${call}` : call), delayMs };
}

const tabs = (page: Page) => page.locator('[data-testid=tab]');

async function openAgentMode(page: Page): Promise<void> {
  await page.click('[data-testid=ai-chat-toggle]');
  await page.click('.mode-tab[data-mode=agent]');
  await page.waitForSelector('[data-testid=ai-agent-area]');
}

/**
 * Returns as soon as the button is clicked, not when the run is over. Callers either wait with
 * `runEnded` or use the gap to look at a run under way.
 */
async function ask(page: Page, text: string): Promise<void> {
  await page.fill('[data-testid=ai-chat-input]', text);
  await page.click('[data-testid=ai-chat-send]');
}

/** The shown cards as [type, text]. */
function cards(page: Page): Promise<Array<[string, string]>> {
  // Reads the whole list in one call inside the page, so the cards belong to the same moment. A
  // card without a content element falls back to its tool name, which is how a call reads as
  // `tool_call`, `read_article`. An empty content element stays an empty string, because `??` only
  // skips null and undefined.
  return page.$$eval('[data-testid=agent-step]', (all) =>
    all.map((card) => [
      card.getAttribute('data-type') ?? '',
      (card.querySelector('[data-testid=agent-step-content]')?.textContent ?? card.querySelector('[data-testid=agent-tool-name]')?.textContent ?? '').trim(),
    ]),
  );
}

const cardTypes = async (page: Page) => (await cards(page)).map(([type]) => type);

/** Waits until the shown note's run has ended: its last card is an answer, a question or an error and nothing runs. */
async function runEnded(page: Page): Promise<void> {
  // Both conditions are needed: right after sending, the last card is the user's, and during a run
  // a card may already stand while work goes on. An empty list gives `last` as undefined and keeps
  // waiting. The `undefined` argument only fills the parameter slot, since Playwright takes the
  // options third.
  await page.waitForFunction(
    () => {
      const all = document.querySelectorAll('[data-testid=agent-step]');
      const last = all[all.length - 1]?.getAttribute('data-type');
      return !document.querySelector('[data-testid=agent-running]') && (last === 'answer' || last === 'question' || last === 'error');
    },
    undefined,
    { timeout: 15_000 },
  );
}

/** The system message of the model request number `n`. */
function systemPrompt(n: number): string {
  // Counts from zero and over chat completion requests only. A request that was not made gives an
  // empty string, so the caller's `toContain` fails with a readable message instead of a
  // TypeError.
  const body = llm.requests.filter((r) => r.path.endsWith('/chat/completions'))[n]?.json as { messages: Array<{ content: string }> } | undefined;
  return body?.messages[0]?.content ?? '';
}

const sourceText = (page: Page) => page.locator('[data-testid=source-text]');

describe('a run on the open note', () => {
  it('saves unsaved typing first, shows each step as a card, reloads the written note and marks its tab changed', async () => {
    const { page, read, problems } = await suite.open({ '周报.md': '# 周报\n\n第一段' }, { settings: settings() });
    // `blocks` gives tag and text for the top-level blocks, so the heading line reads `h1:周报`.
    // Waiting for it makes sure the note is rendered before the test types into it.
    await expect.poll(() => blocks(page)).toEqual(['h1:周报', 'p:第一段']);
    // This text exists only in the editor for now. It turns up in the `read_article` result below,
    // which is possible only if the tab was saved before the run.
    await typeAtEnd(page, '，补充');
    // The answers are used up in order, one per model request: read, write, finish.
    // `attempt_completion` ends the run, so no fourth answer is scripted.
    llm.answerNext(
      turn('read_article', {}, '先读全文'),
      turn('rewrite_article', { content: '# 周报\n\n第一段，补充\n\n第二段' }, '在末尾追加'),
      turn('attempt_completion', { result: '已追加**第二段**' }),
    );
    await openAgentMode(page);
    await ask(page, '  在末尾加一段  ');
    await runEnded(page);

    expect(await cards(page)).toEqual([
      ['user', '在末尾加一段'],
      ['thought', '先读全文'],
      ['tool_call', 'read_article'],
      ['tool_result', '1: # 周报\n2: \n3: 第一段，补充'],
      ['thought', '在末尾追加'],
      ['tool_call', 'rewrite_article'],
      ['tool_result', '已用新内容替换整篇文章。'],
      ['answer', '已追加第二段'],
    ]);
    expect(await page.$$eval('[data-testid=agent-step] .agent-icon', (all) => all.map((icon) => icon.textContent))).toEqual([
      '🧑', '💭', '🔧', '📋', '💭', '🔧', '📋', '✅',
    ]);
    // `cards` compares plain text, where the asterisks are already gone; this check shows that
    // they became real bold markup.
    expect(await page.locator('.agent-answer .agent-markdown strong').textContent()).toBe('第二段');
    expect(read('周报.md')).toBe('# 周报\n\n第一段，补充\n\n第二段');
    // Polled because the file is written first and the editor reloads after a pause, which may
    // still be running when the run itself has ended.
    await expect.poll(() => blocks(page)).toEqual(['h1:周报', 'p:第一段，补充', 'p:第二段']);
    await expect.poll(() => dirtyDots(page).count()).toBe(1);
    // what the agent read was what the user saw; the caret's block 1 begins on line 3
    expect(systemPrompt(0)).toContain('用户光标位置：第 3 行');
    expect(await page.locator('[data-testid=ai-chat-input]').inputValue()).toBe('');

    // the reload made the tab's text the disk's: saving writes it without a conflict
    await richEditor(page).click();
    // The shortcut goes to whatever has the focus, and that was the chat panel until the click on
    // the editor.
    await page.keyboard.press('Control+s');
    await expect.poll(() => dirtyDots(page).count()).toBe(0);
    expect(read('周报.md')).toBe('# 周报\n\n第一段，补充\n\n第二段');
    expect(await page.locator('[data-testid=disk-conflict-bar]').count()).toBe(0);
    expect(problems).toEqual([]);
  });

  it('keeps the note read-only while it runs and lets the autosave wait, so keys typed meanwhile change nothing', async () => {
    // Settings are stored as strings, so the switch and the delay of 100 ms are quoted too.
    const { page, read, problems } = await suite.open(
      { 'a.md': '原文' },
      { settings: { ...settings(), 'korvane-auto-save-enabled': 'true', 'korvane-auto-save-delay': '100' } },
    );
    await expect.poll(() => blocks(page)).toEqual(['p:原文']);
    // The write comes at once, but the finishing turn is held for 1500 ms. That keeps the run, and
    // with it the lock on the note, going far longer than the autosave delay of 100 ms.
    llm.answerNext(turn('rewrite_article', { content: '新的全文' }, '重写'), turn('attempt_completion', { result: '好了' }, '', 1500));
    await openAgentMode(page);
    await ask(page, '重写');
    await page.waitForSelector('[data-testid=agent-running]');
    await expect.poll(() => richEditor(page).getAttribute('contenteditable')).toBe('false');
    await richEditor(page).click();
    // These keys go to a locked editor. The exact comparisons of the blocks and the file that
    // follow would fail if a single character got through.
    await page.keyboard.type('插队的字');
    await expect.poll(() => blocks(page)).toEqual(['p:新的全文']);
    await runEnded(page);
    // Three times the autosave delay, so that an autosave held back during the run has had its
    // chance to write before the file is compared.
    await page.waitForTimeout(300);
    expect(read('a.md')).toBe('新的全文');
    expect(await blocks(page)).toEqual(['p:新的全文']);
    await expect.poll(() => richEditor(page).getAttribute('contenteditable')).toBe('true');
    await typeAtEnd(page, '，之后');
    // No Ctrl+S here: the text reaches the disk through the autosave, which shows that it works
    // again after the run.
    await expect.poll(() => read('a.md')).toBe('新的全文，之后');
    expect(problems).toEqual([]);
  });

  it('inserts a generated picture after the caret block, after the write just before it, and saves both', async () => {
    const { page, read, vault, problems } = await suite.open({ '图文.md': '# 标题\n\n第一段\n\n第二段' }, { settings: settings() });
    await expect.poll(() => blocks(page)).toEqual(['h1:标题', 'p:第一段', 'p:第二段']);
    // Puts the caret in 第一段, the block after which the picture is expected.
    await page.locator('.rich-editor p').first().click();
    // The picture follows the write without any delay. Were it put into the text from before the
    // write and saved, 改过的第二段 would be lost again; the file check below expects both changes.
    llm.answerNext(
      turn('replace_content', { old_text: '第二段', new_text: '改过的第二段' }),
      turn('generate_image', { prompt: '一只橘猫' }),
      turn('attempt_completion', { result: '完成' }),
    );
    await openAgentMode(page);
    await ask(page, '改第二段并配图');
    await runEnded(page);

    // The picture's file name is not known beforehand, so it is read from the folder and built
    // into the expected texts.
    const assets = fs.readdirSync(path.join(vault, 'assets'));
    expect(assets).toHaveLength(1);
    const src = `assets/${assets[0]}`;
    // These turns have no thoughts, so the indexes are 0 user, 1 and 2 the replacement's call and
    // result, 3 and 4 those of the picture.
    expect((await cards(page)).slice(3, 5)).toEqual([
      ['tool_call', 'generate_image'],
      ['tool_result', `图片已生成并插入到光标位置。图片路径: ${src}`],
    ]);
    // The prompt has become the alternative text. The test never saves by hand, so both changes
    // got to the disk during the run.
    await expect.poll(() => read('图文.md')).toBe(`# 标题\n\n第一段\n\n![一只橘猫](${src} "AI 生成")\n\n改过的第二段`);
    expect(await page.locator('.rich-editor img').getAttribute('title')).toBe('AI 生成');
    expect(problems).toEqual([]);
  });
});

describe('two notes side by side', () => {
  it('keeps each note its own steps, leaves the other note alone, and lets a note edited in the background catch up', async () => {
    const { page, read, vault, problems } = await suite.open({ 'a.md': '甲', 'b.md': '乙' }, { settings: settings() });
    await expect.poll(() => blocks(page)).toEqual(['p:甲']);
    await openAgentMode(page);
    // a's run: a slow first turn, then a write and a picture while b is shown
    llm.answerNext(turn('rewrite_article', { content: '甲改' }, '改甲', 900), turn('generate_image', { prompt: '甲图' }), turn('attempt_completion', { result: '甲完' }));
    // The first turn is held for 900 ms, which leaves time to switch to b before anything is
    // written. From there the run works on a note that is not shown.
    await ask(page, '改甲');
    await tabs(page).nth(1).click();
    await expect.poll(() => blocks(page)).toEqual(['p:乙']);
    // Steps are kept per note, so b's list is empty although a's run is under way.
    expect(await cards(page)).toEqual([]);
    await page.waitForSelector('[data-testid=agent-empty]');

    // Yields false until the folder exists and a number afterwards, so a missing folder doesn't
    // throw. Reaching 1 means the picture turn, and thus the earlier write, has been carried out.
    await expect.poll(() => fs.existsSync(path.join(vault, 'assets')) && fs.readdirSync(path.join(vault, 'assets')).length, { timeout: 10_000 }).toBe(1);
    const src = `assets/${fs.readdirSync(path.join(vault, 'assets'))[0]}`;
    await expect.poll(() => read('a.md')).toBe('甲改');
    // The checks that follow expect nothing to happen, so a stray reload or insertion needs time
    // to show first.
    await page.waitForTimeout(600);
    // a's notice and picture never touched b
    expect(await blocks(page)).toEqual(['p:乙']);
    expect(read('b.md')).toBe('乙');
    expect(await dirtyDots(page).count()).toBe(0);

    llm.answerNext(turn('attempt_completion', { result: '乙完' }));
    // Goes to b, the shown note. Its list must hold just this request and its answer, with none of
    // a's steps.
    await ask(page, '看看乙');
    await runEnded(page);
    expect(await cards(page)).toEqual([
      ['user', '看看乙'],
      ['answer', '乙完'],
    ]);

    await tabs(page).nth(0).click();
    // the clean tab took the agent's text from disk; the picture was not inserted
    await expect.poll(() => blocks(page)).toEqual(['p:甲改']);
    // One request, three cards for the write with its thought, two for the picture without one,
    // and the answer make seven. Index 5 is therefore the picture's result.
    expect(await cardTypes(page)).toEqual(['user', 'thought', 'tool_call', 'tool_result', 'tool_call', 'tool_result', 'answer']);
    expect((await cards(page))[5]).toEqual(['tool_result', `图片已生成并插入到光标位置。图片路径: ${src}`]);
    expect(read('a.md')).toBe('甲改');
    expect(await dirtyDots(page).count()).toBe(0);
    expect(problems).toEqual([]);
  });

  it('drops the reload when another note becomes active within its pause', async () => {
    const { page, read, problems } = await suite.open({ 'a.md': '甲', 'b.md': '乙' }, { settings: settings() });
    await expect.poll(() => blocks(page)).toEqual(['p:甲']);
    await openAgentMode(page);
    // The finishing turn is held for 800 ms, so a's run is still going when the tab is switched.
    llm.answerNext(turn('rewrite_article', { content: '甲改' }), turn('attempt_completion', { result: '好' }, '', 800));
    await ask(page, '改甲');
    // The result card appears once the write is done, while the editor's reload is still waiting.
    // Switching right here is what lands inside that pause.
    await page.waitForSelector('[data-testid=agent-step][data-type=tool_result]');
    await tabs(page).nth(1).click();
    // Lets the pause run out, so that a reload which was not dropped would show up in b.
    await page.waitForTimeout(500);
    expect(await blocks(page)).toEqual(['p:乙']);
    expect(await dirtyDots(page).count()).toBe(0);
    await tabs(page).nth(0).click();
    // not reloaded into the tab (which would mark it changed): the store's re-read of clean tabs brought the text
    await expect.poll(() => blocks(page)).toEqual(['p:甲改']);
    expect(await dirtyDots(page).count()).toBe(0);
    expect(read('b.md')).toBe('乙');
    expect(problems).toEqual([]);
  });
});

describe('other views of the note', () => {
  it('sends the source caret line in source mode and shows the write and the picture in the source text', async () => {
    const { page, read, vault, problems } = await suite.open({ 'a.md': '# 一\n\n二\n\n三' }, { settings: settings() });
    await expect.poll(() => blocks(page)).toEqual(['h1:一', 'p:二', 'p:三']);
    await page.click('[data-testid=toolbar-source]');
    await sourceText(page).waitFor();
    await sourceText(page).evaluate((area: HTMLTextAreaElement) => {
      const at = area.value.indexOf('二');
      area.setSelectionRange(at, at);
    });
    llm.answerNext(
      turn('rewrite_article', { content: '# 一\n\n二\n\n三\n\n四' }),
      turn('generate_image', { prompt: '配图' }),
      turn('attempt_completion', { result: '好' }),
    );
    await openAgentMode(page);
    await ask(page, '加一段并配图');
    await page.waitForSelector('[data-testid=agent-running]');
    // `readonly` is an attribute without a value: present it reads as an empty string, absent as
    // null. Hence the checks are for null and not for true or false.
    expect(await sourceText(page).getAttribute('readonly')).not.toBeNull();
    await runEnded(page);
    expect(systemPrompt(0)).toContain('用户光标位置：第 3 行');
    const src = `assets/${fs.readdirSync(path.join(vault, 'assets'))[0]}`;
    // the picture went after the caret's block, and the agent's paragraph stayed
    await expect.poll(() => read('a.md')).toBe(`# 一\n\n二\n\n![配图](${src} "AI 生成")\n\n三\n\n四`);
    // The file is read once, before the polling starts. That works because the line above has
    // already waited for its final text.
    await expect.poll(() => sourceText(page).inputValue()).toBe(read('a.md'));
    expect(await sourceText(page).getAttribute('readonly')).toBeNull();
    // leaving source mode keeps both
    await page.click('[data-testid=toolbar-source]');
    // The picture block has no text and reads as `div:`. Blank paragraphs are filtered out, so an
    // empty one beside the picture doesn't matter.
    await expect.poll(async () => (await blocks(page)).filter((block) => block !== 'p:')).toEqual(['h1:一', 'p:二', 'div:', 'p:三', 'p:四']);
    expect(await page.locator('.rich-editor img').getAttribute('title')).toBe('AI 生成');
    expect(problems).toEqual([]);
  });

  it('on a plain-text tab sends its caret line, fills its text area and inserts no picture', async () => {
    const { page, read, vault, problems } = await suite.open({ 'notes.txt': '第一行\n第二行\n第三行' }, { settings: settings() });
    const area = page.locator('[data-testid=plain-text-area]');
    await area.waitFor();
    await area.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(5, 5));
    // The last turn waits 600 ms, which leaves time to see the text area locked. The appended text
    // brings no line break of its own, yet it lands on a new line.
    llm.answerNext(
      turn('append_content', { content: '第四行' }),
      turn('generate_image', { prompt: '图' }, '', 0),
      turn('attempt_completion', { result: '好' }, '', 600),
    );
    await openAgentMode(page);
    await ask(page, '加一行');
    await page.waitForSelector('[data-testid=agent-running]');
    expect(await area.getAttribute('readonly')).not.toBeNull();
    await runEnded(page);
    expect(systemPrompt(0)).toContain('用户光标位置：第 2 行');
    await expect.poll(() => area.inputValue()).toBe('第一行\n第二行\n第三行\n第四行');
    expect(read('notes.txt')).toBe('第一行\n第二行\n第三行\n第四行');
    // The picture is still generated and stored in the vault; only the text stays without a
    // reference to it.
    expect(fs.readdirSync(path.join(vault, 'assets'))).toHaveLength(1);
    expect(await area.getAttribute('readonly')).toBeNull();
    expect(problems).toEqual([]);
  });
});

describe('stop, clear and refusals', () => {
  it('stops a run; a clear under way empties the list and the rest of the run still arrives there', async () => {
    const { page, read, problems } = await suite.open({ 'a.md': '原文' }, { settings: settings() });
    await expect.poll(() => blocks(page)).toEqual(['p:原文']);
    await openAgentMode(page);
    // A single answer is enough: after the stop no further request is expected. The 800 ms leave
    // time to press the button before it arrives.
    llm.answerNext(turn('rewrite_article', { content: '不该写入' }, '想一想', 800));
    await ask(page, '改写');
    await page.click('[data-testid=agent-stop]');
    await runEnded(page);
    // The answer on its way is still shown as thought and call, but no result card follows, since
    // the tool is not carried out. The error card is what lets `runEnded` finish.
    expect(await cards(page)).toEqual([
      ['user', '改写'],
      ['thought', '想一想'],
      ['tool_call', 'rewrite_article'],
      ['error', '⏹️ Agent 已被用户停止。'],
    ]);
    expect(read('a.md')).toBe('原文');

    llm.answerNext(turn('rewrite_article', { content: '也不该写入' }, '再想', 800));
    await ask(page, '再改写');
    await page.waitForSelector('[data-testid=agent-running]');
    await page.click('[data-testid=ai-chat-clear]');
    // Checked once, without polling, while the answer is still held back. The request's own card
    // is gone too, which is why the later list begins with the thought.
    expect(await cards(page)).toEqual([]);
    // Clearing also stops the run, so it ends with the same card as the stop button gives.
    await expect.poll(() => cards(page)).toEqual([
      ['thought', '再想'],
      ['tool_call', 'rewrite_article'],
      ['error', '⏹️ Agent 已被用户停止。'],
    ]);
    await page.waitForTimeout(300);
    expect(read('a.md')).toBe('原文');
    await expect.poll(() => richEditor(page).getAttribute('contenteditable')).toBe('true');
    expect(problems).toEqual([]);
  });

  it('sends nothing when the save before it is refused, reports a failed request as an error card, and asks for the answer to a question', async () => {
    const { page, read, vault, problems } = await suite.open({ 'a.md': '原文' }, { settings: settings() });
    await expect.poll(() => blocks(page)).toEqual(['p:原文']);
    await typeAtEnd(page, '，我的修改');
    // The tab has unsaved typing and now the file has changed as well, so the save that precedes a
    // run meets a conflict.
    fs.writeFileSync(path.join(vault, 'a.md'), '别处的修改');
    await openAgentMode(page);
    await ask(page, '改写');
    await page.waitForSelector('[data-testid=disk-conflict-bar]');
    expect(await cardTypes(page)).toEqual(['user', 'error']);
    expect(await page.locator('[data-testid=agent-running]').count()).toBe(0);
    // The refusal comes before the first model request, so the peer has seen nothing and the
    // foreign change stays on disk.
    expect(llm.requests).toEqual([]);
    expect(read('a.md')).toBe('别处的修改');

    // Settles the conflict in favour of the tab. The save before the next run would otherwise be
    // refused again.
    await page.click('[data-testid=disk-conflict-overwrite]');
    await expect.poll(() => read('a.md')).toBe('原文，我的修改');
    // a model that refuses the key: the run reports it and ends
    llm.answerNext({ status: 401, body: { error: { message: 'Incorrect API key provided', type: 'invalid_request_error' } } });
    await ask(page, '再试');
    // The first two cards belong to the refused run. Nine characters are exactly `LLM 调用失败:`, so
    // the wording after the colon is left open.
    await expect.poll(async () => (await cards(page)).slice(2).map(([type, text]) => `${type}:${text.slice(0, 9)}`), { timeout: 10_000 }).toEqual([
      'user:再试',
      'error:LLM 调用失败:',
    ]);
    await runEnded(page);
    // a question leaves the input asking for the answer until the next request
    const placeholder = () => page.locator('[data-testid=ai-chat-input]').getAttribute('placeholder');
    // The usual placeholder is remembered rather than spelled out, so the last check compares with
    // what the panel really showed before the question.
    const asking = await placeholder();
    llm.answerNext(turn('ask_followup_question', { question: '改成什么语气？' }));
    await ask(page, '换个语气');
    await page.waitForSelector('[data-testid=agent-step][data-type=question]');
    await runEnded(page);
    await expect.poll(placeholder).toBe('Agent 在等你的回答，输入后 Enter 发送');
    // With the answer held for 500 ms the placeholder can be seen to return when the request goes
    // out, not just after the run.
    llm.answerNext({ ...turn('attempt_completion', { result: '好' }), delayMs: 500 });
    await ask(page, '正式一些');
    await expect.poll(placeholder).toBe(asking);
    // The refused save leaves reports that mention 409 or a conflict, which this test provokes on
    // purpose. Anything else still fails it.
    expect(problems.filter((p) => !p.includes('409') && !p.includes('conflict'))).toEqual([]);
  });
});
