// The AI chat panel of the editor in headless chromium against the real backend and the local
// language-model peer: what a request carries (the system message about the note the user sees,
// the 20-message window), the answers' copy, insert and replace in rich mode and on plain-text
// tabs, failures, and what a model's answer may and may not do to the page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ScriptedAnswer } from '../peers/scripted-http.js';
import { LlmPeer, openAIReply, PEER_API_KEY } from '../peers/llm.js';
import { UpdateFeedServer } from '../peers/update-feed.js';
import { blocks, dirtyDots, notesSuite, richEditor } from './rich-editor-page.js';
import { openSettings, recordingOpener, selectEntry } from './settings-session.js';

const suite = notesSuite();
let llm: LlmPeer;

beforeAll(async () => {
  llm = await LlmPeer.start();
});
afterAll(async () => {
  // `llm` is undefined if the peer did not start, and the optional call keeps that first error
  // from being joined by a second one.
  await llm?.stop();
});
// `sentMessages(0)` means the first request of the current test, which holds only if the peer's
// log starts empty.
beforeEach(() => llm.reset());

/**
 * Must be called inside a test, because the peer's address is known only after `beforeAll`. The
 * selected value names the list's entry by its id.
 */
const configured = () => ({
  'korvane-ai-selected': 'deepseek',
  'korvane-ai-providers': JSON.stringify([
    { id: 'deepseek', apiKey: PEER_API_KEY, model: 'deepseek-chat', baseUrl: llm.base('/v1'), imageModel: '', imageBaseUrl: '' },
  ]),
});

interface Sent {
  role: string;
  content: string;
}
/**
 * Counts the peer's requests from zero. The non-null assertion is for the compiler only: an index
 * that was never reached throws here.
 */
const sentMessages = (index: number) => (llm.requests[index]!.json as { messages: Sent[] }).messages;

const input = (page: Page) => page.locator('[data-testid=ai-chat-input]');
const sendButton = (page: Page) => page.locator('[data-testid=ai-chat-send]');
/**
 * `innerText` follows the rendering: line breaks survive, as in `user:第一行\n第二行`, and bold text
 * reads without its asterisks. Tests that care about the raw Markdown look at the request or the
 * clipboard instead.
 */
const messages = (page: Page) =>
  page.$$eval('[data-testid=ai-chat-message]', (all) => all.map((m) => `${m.getAttribute('data-role')}:${(m.querySelector('.bubble') as HTMLElement).innerText.trim()}`));
const toast = (page: Page) => page.locator('[data-testid=editor-toast-message]');
const tabs = (page: Page) => page.locator('[data-testid=tab]');

async function openChat(page: Page): Promise<void> {
  await page.click('[data-testid=ai-chat-toggle]');
  await page.waitForSelector('[data-testid=ai-chat-window]');
}

/** Sends `text` with Enter and waits for the answer to stand in the list. */
async function ask(page: Page, text: string, answer?: ScriptedAnswer): Promise<void> {
  // Without `answer` nothing is scripted and the peer replies with its own default, which suits
  // calls whose only interest is the request.
  if (answer) llm.answerNext(answer);
  // A turn adds two messages, the user's and the answer. The user's alone would make the count one
  // higher, so waiting for two more means the answer has arrived. A failed turn adds its ❌ answer
  // as well, so this also ends after errors.
  const before = (await messages(page)).length;
  await input(page).fill(text);
  await input(page).press('Enter');
  await expect.poll(async () => (await messages(page)).length).toBe(before + 2);
}

/**
 * `nth` counts answers only, from zero. The second answer is 1, although it is the fourth message
 * in the list.
 */
function answerAction(page: Page, action: 'copy' | 'insert' | 'apply', nth = 0) {
  return page.locator('[data-testid=ai-chat-message][data-role=assistant]').nth(nth).locator(`[data-action=${action}]`);
}

describe('a chat about the open note', () => {
  it('sends the note the user sees with the conversation, and keeps the list across notes', async () => {
    const { page, problems } = await suite.open({ '甲.md': '# 甲\n\n甲的正文', '乙.md': '乙的正文' }, { settings: configured() });
    await expect.poll(() => blocks(page)).toEqual(['h1:甲', 'p:甲的正文']);
    await expect(page.locator('[data-testid=ai-chat-toggle]').getAttribute('class')).resolves.not.toContain('active');
    await openChat(page);
    expect(await page.locator('[data-testid=ai-chat-toggle]').getAttribute('class')).toContain('active');
    // The ready-made prompts belong to the empty list, so they are counted before the first
    // message. Their exact number is left open.
    expect(await page.locator('[data-testid=ai-chat-quick-prompt]').count()).toBeGreaterThan(2);

    // Shift+Enter breaks the line; an Enter that ends a composition does not send
    await input(page).fill('第一行');
    await input(page).press('Shift+Enter');
    // `type` adds to the text, whereas `fill` would replace the first line and the break.
    await input(page).type('第二行');
    // Imitates the Enter that confirms a word in an input method: browsers mark it with
    // `isComposing` and key code 229. Sending on it would cut off anyone who types Chinese this
    // way.
    await input(page).dispatchEvent('keydown', { key: 'Enter', keyCode: 229, isComposing: true });
    expect(await input(page).inputValue()).toBe('第一行\n第二行');
    expect(llm.requests).toHaveLength(0);

    llm.answerNext(openAIReply('**好的**，这是回答。'));
    await input(page).press('Enter');
    await expect.poll(() => messages(page)).toEqual(['user:第一行\n第二行', 'assistant:好的，这是回答。']);
    expect(await input(page).inputValue()).toBe('');
    // The system message names the note without its `.md` ending and holds the Markdown between
    // two lines of dashes. What follows it is the conversation alone.
    const first = sentMessages(0);
    expect(first[0]!.role).toBe('system');
    expect(first[0]!.content).toContain('名为「甲」的笔记');
    expect(first[0]!.content).toContain('---\n# 甲\n\n甲的正文\n---');
    expect(first.slice(1)).toEqual([{ role: 'user', content: '第一行\n第二行' }]);

    await tabs(page).nth(1).click();
    await expect.poll(() => blocks(page)).toEqual(['p:乙的正文']);
    // The spaces around the text are trimmed before sending, as the last entry of the expected
    // list shows.
    await ask(page, '  再问一次  ', openAIReply('第二个回答'));
    // The conversation goes on across the tab switch, but the system message is built anew for
    // each request, so it now describes 乙.
    const second = sentMessages(1);
    expect(second[0]!.content).toContain('名为「乙」的笔记');
    expect(second[0]!.content).toContain('---\n乙的正文\n---');
    // The earlier answer returns to the model as it was written, asterisks included, not as the
    // list renders it.
    expect(second.slice(1).map((m) => `${m.role}:${m.content}`)).toEqual([
      'user:第一行\n第二行',
      'assistant:**好的**，这是回答。',
      'user:再问一次',
    ]);

    await page.click('[data-testid=ai-chat-clear]');
    expect(await messages(page)).toEqual([]);
    await page.click('[data-testid=ai-chat-close]');
    expect(await page.locator('[data-testid=ai-chat-window]').count()).toBe(0);
    expect(problems).toEqual([]);
  });

  it('carries the last 20 of 25 messages; failed turns stay in the list as "❌" answers', async () => {
    const { page } = await suite.open({ 'a.md': '正文' }, { settings: configured() });
    await openChat(page);
    // Ten turns give 20 messages. They have to run one after the other, because a message sent
    // during a request is not accepted.
    for (let turn = 1; turn <= 10; turn++) await ask(page, `问题${turn}`, openAIReply(`回答${turn}`));
    // An empty reply counts as a failure and gets the general text 请求失败.
    await ask(page, '问题11', openAIReply('', {}));
    await ask(page, '问题12', { status: 500, body: { error: { message: '服务器繁忙' } } });
    // For the server error only the beginning is fixed; any text after the mark will do.
    expect((await messages(page)).slice(-4)).toEqual(['user:问题11', 'assistant:❌ 请求失败', 'user:问题12', expect.stringMatching(/^assistant:❌ .+/)]);

    await ask(page, '问题13');
    // Takes the latest request by position, so the test doesn't depend on how many requests the
    // failed turns caused.
    const last = sentMessages(llm.requests.length - 1);
    // Twelve turns left 24 messages and 问题13 is the 25th. Keeping the last 20 drops five, 问题1 to
    // 问题3 with the first two answers, so the window opens with 回答3. The system message comes on
    // top, which makes 21.
    expect(last).toHaveLength(21);
    expect(last[0]!.role).toBe('system');
    expect(last.slice(1, 3)).toEqual([
      { role: 'assistant', content: '回答3' },
      { role: 'user', content: '问题4' },
    ]);
    expect(last.at(-1)).toEqual({ role: 'user', content: '问题13' });
    // The messages carry these two fields and nothing else the panel may keep about them, such as
    // an id.
    expect(last.slice(1).every((m) => Object.keys(m).sort().join() === 'content,role')).toBe(true);
  });

  it('adds nothing while a request runs, and without a configuration toasts and keeps the input', async () => {
    const { page } = await suite.open({ 'a.md': '正文' }, { settings: configured() });
    await openChat(page);
    // Held for 1500 ms so that the second question is typed and sent while the first is still
    // being answered.
    llm.answerNext(openAIReply('慢回答', { delivery: { delayMs: 1500 } }));
    await input(page).fill('第一问');
    await input(page).press('Enter');
    // The loading mark shows that the request is under way; pressing Enter earlier could test the
    // wrong state.
    await page.waitForSelector('[data-testid=ai-chat-loading] .typing');
    await input(page).fill('第二问');
    await input(page).press('Enter');
    expect(await sendButton(page).isDisabled()).toBe(true);
    // The limit has to be longer than the reply's delay of 1.5 seconds. The list then holds one
    // exchange, with no trace of 第二问.
    await expect.poll(() => messages(page), { timeout: 5000 }).toEqual(['user:第一问', 'assistant:慢回答']);
    expect(await input(page).inputValue()).toBe('第二问');
    expect(llm.requests).toHaveLength(1);

    // Empties the provider list while the editor is open. The next click already finds no
    // configuration, so the panel works with the current setting and not with the one it was
    // opened with. The cast only tells the compiler about the page's `api`.
    await page.evaluate(() => (window as unknown as { api: { config: { set(k: string, v: string): Promise<void> } } }).api.config.set('korvane-ai-providers', ''));
    await sendButton(page).click();
    await expect.poll(() => toast(page).textContent()).toBe('请先在设置中配置 AI 大模型的 API Key');
    expect(await page.locator('[data-testid=editor-toast]').getAttribute('data-type')).toBe('error');
    expect(await input(page).inputValue()).toBe('第二问');
    // Still the two messages of the first exchange: the refused question is neither listed nor
    // sent, and its text waits in the input.
    expect(await messages(page)).toHaveLength(2);
    expect(llm.requests).toHaveLength(1);
  });
});

describe('using an answer', () => {
  it('in rich mode: inserts at the caret, replaces the note and copies the text', async () => {
    const { page } = await suite.open({ 'a.md': '# 标题\n\n第一段\n\n第二段' }, { settings: configured() });
    // Granted beforehand, because the test both copies through the panel and reads the clipboard
    // back, and there is nobody to answer a permission prompt.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await expect.poll(() => blocks(page)).toEqual(['h1:标题', 'p:第一段', 'p:第二段']);
    await richEditor(page).locator('p').first().click();
    // The click lands somewhere inside the paragraph; End moves the caret behind its text, so the
    // insertion doesn't split it.
    await page.keyboard.press('End');
    await openChat(page);
    await ask(page, '补一句', openAIReply('**插入的**一句'));

    await answerAction(page, 'insert').click();
    await expect.poll(() => toast(page).textContent()).toBe('AI 内容已插入到编辑器');
    // The answer becomes a paragraph of its own after the caret's, with its Markdown rendered. The
    // note is changed but not saved, hence the dot below.
    expect(await blocks(page)).toEqual(['h1:标题', 'p:第一段', 'p:插入的一句', 'p:第二段']);
    expect(await dirtyDots(page).count()).toBe(1);

    await ask(page, '重写', openAIReply('# 新标题\n\n- 要点一\n- 要点二'));
    // Index 1, because the first answer still stands in the list.
    await answerAction(page, 'apply', 1).click();
    await expect.poll(() => toast(page).textContent()).toBe('AI 内容已应用到编辑器');
    // The text of a list block is that of its items run together, without a separator.
    expect(await blocks(page)).toEqual(['h1:新标题', 'ul:要点一要点二']);

    await answerAction(page, 'copy', 1).click();
    await expect.poll(() => toast(page).textContent()).toBe('已复制到剪贴板');
    // What is copied is the Markdown of the answer, not the text as rendered in the bubble.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('# 新标题\n\n- 要点一\n- 要点二');

    // the next request describes the replaced note
    await ask(page, '现在呢');
    // The note goes through the editor and comes back as Markdown, so the number of spaces after a
    // list dash is left open.
    expect(sentMessages(2)[0]!.content).toMatch(/---\n# 新标题\n\n-\s+要点一\n-\s+要点二\n---/);
  });

  it('on a plain-text tab: the request holds the file text, insert goes in at the text area caret, replace sets the text', async () => {
    const { page, read } = await suite.open({ 'notes.txt': '第一行\n第二行' }, { settings: configured() });
    const area = page.locator('[data-testid=plain-text-area]');
    await area.click();
    // Offset 3 is the end of the first line, just before its line break.
    await area.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(3, 3));
    await openChat(page);
    await ask(page, '续写', openAIReply('【插入】'));
    // A plain-text file keeps its ending in the name, unlike a Markdown note, whose `.md` is
    // dropped.
    expect(sentMessages(0)[0]!.content).toContain('名为「notes.txt」的笔记');
    expect(sentMessages(0)[0]!.content).toContain('---\n第一行\n第二行\n---');

    await answerAction(page, 'insert').click();
    // Here the answer goes in as bare characters at the caret, with no paragraph around it.
    await expect.poll(() => area.inputValue()).toBe('第一行【插入】\n第二行');
    expect(await dirtyDots(page).count()).toBe(1);
    await answerAction(page, 'apply').click();
    // Replacing sets the whole text to the answer, so the earlier insertion and both original
    // lines are gone.
    await expect.poll(() => area.inputValue()).toBe('【插入】');
    await page.keyboard.press('Control+s');
    await expect.poll(() => read('notes.txt')).toBe('【插入】');
  });
});

describe('what an answer may do to the page', () => {
  it('renders without script, shows web pictures as links, keeps local ones, and opens links outside the app', async () => {
    const opener = recordingOpener();
    const feed = await UpdateFeedServer.start({ version: '9.0.0', releaseNotes: '## 新版本\n\n![图](data:image/png;base64,AAAA)' });
    const { page, problems } = await suite.open(
      { 'a.md': '正文' },
      { settings: { ...configured(), 'korvane-update-feed-url': feed.feedUrl }, env: opener.env },
    );
    // the release notes' own picture rule (https only) is installed before the answer renders
    await openSettings(page);
    // The way through the settings has one purpose: to have the release notes rendered in this
    // page before the chat answer is. Their picture rule must not leak into the chat, where a
    // local data picture has to stay.
    await selectEntry(page, 'about');
    await page.click('[data-testid="update-button"]');
    await page.waitForSelector('[data-testid="update-popup-notes"]');
    // The notes are on the screen by now, so the feed is no longer needed.
    await feed.close();
    // "remind me later": a click beside the pop-up
    await page.click('[data-testid="update-popup"]', { position: { x: 5, y: 5 } });
    // The click at the corner hits the pop-up's own element, which therefore reaches beyond the
    // box with the notes. Going on before it has gone could lose the next click to it.
    await page.waitForSelector('[data-testid="update-popup"]', { state: 'detached' });
    await page.click('[data-testid="activity-bar"] [data-view="files"]');
    await page.waitForSelector('[data-testid=ai-chat-toggle]');
    await openChat(page);
    // A picture contained in its own address, so showing it needs no request to another host.
    const picture = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    // Five cases in one answer: an image with an error handler, a script link, an ordinary link, a
    // local picture and a web picture. Loading the last would contact its host merely because the
    // answer is shown.
    await ask(
      page,
      '给我看看',
      openAIReply(
        `<img src="x" onerror="window.pwned=1">\n\n<a href="javascript:window.pwned=2">危险</a> [官网](https://korvane.test/docs)\n\n![本地](${picture})\n\n![外链](https://tracker.test/leak.png?q=note)`,
      ),
    );
    const answer = page.locator('[data-testid=ai-chat-answer]').first();
    // `getAttribute` gives the addresses as written and null where there is none, while the `src`
    // and `href` properties would give resolved ones.
    const seen = await answer.evaluate((el) => ({
      html: el.innerHTML,
      pictures: [...el.querySelectorAll('img')].map((i) => i.getAttribute('src')),
      links: [...el.querySelectorAll('a')].map((a) => a.getAttribute('href')),
    }));
    expect(seen.html).not.toMatch(/onerror|javascript:/i);
    // The image with the handler is missing altogether, not just its handler, and the web picture
    // is no longer an image either.
    expect(seen.pictures).toEqual([picture]);
    // the script link is left without its address; the web picture is only a link
    expect(seen.links).toEqual([null, 'https://korvane.test/docs', 'https://tracker.test/leak.png?q=note']);
    // The handler would have set 1 and the script link 2, so undefined means that neither ran.
    expect(await page.evaluate(() => (window as { pwned?: unknown }).pwned)).toBeUndefined();

    const before = page.url();
    await answer.locator('a[href="https://korvane.test/docs"]').click();
    // The address is handed to the opener. The two checks after it make sure that the page itself
    // did not navigate and that no second page was opened.
    await expect.poll(() => opener.opened()).toEqual(['https://korvane.test/docs']);
    expect(page.url()).toBe(before);
    expect(page.context().pages()).toHaveLength(1);
    expect(problems).toEqual([]);
  });
});

describe('the agent tab', () => {
  it('switches modes without touching the conversation or the input', async () => {
    const { page } = await suite.open({ 'a.md': '# 标题\n\n第一段\n\n第二段' }, { settings: configured() });
    await expect.poll(() => blocks(page)).toEqual(['h1:标题', 'p:第一段', 'p:第二段']);
    await openChat(page);
    // a quick prompt of the empty state sends its request at once
    llm.answerNext(openAIReply('答'));
    // The label on the button is shorter than the question it sends, so the list is checked for
    // the full sentence.
    await page.locator('[data-testid=ai-chat-quick-prompt]', { hasText: '总结要点' }).click();
    await expect.poll(() => messages(page)).toEqual(['user:请总结这篇笔记的核心要点。', 'assistant:答']);
    await richEditor(page).locator('p').nth(1).click();
    await page.click('[data-mode=agent]');
    expect(await page.locator('[data-mode=agent] .beta').count()).toBe(1);
    await input(page).fill('改一下');
    expect(await sendButton(page).isDisabled()).toBe(false);
    // Blocks are counted from one here: the heading is 1, 第一段 is 2, and the clicked 第二段 is 3.
    expect(await page.locator('[data-testid=ai-chat-cursor]').textContent()).toContain('第 3 个块');
    await page.click('[data-mode=chat]');
    expect(await messages(page)).toEqual(['user:请总结这篇笔记的核心要点。', 'assistant:答']);
    expect(await input(page).inputValue()).toBe('改一下');
    // The one request is that of the quick prompt. Changing the mode and typing sent nothing.
    expect(llm.requests).toHaveLength(1);

    // a clipboard that refuses the write, as an unfocused page's does
    await page.evaluate(() => {
      // Replaced only after everything else, since each later copy in this page will fail. The
      // rejection has the error name browsers use for a denied clipboard.
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    });
    await answerAction(page, 'copy').click();
    await expect.poll(() => toast(page).textContent()).toBe('复制失败');
    expect(await page.locator('[data-testid=editor-toast]').getAttribute('data-type')).toBe('error');
  });
});

describe('using an answer in source mode', () => {
  it('sends the text as typed, inserts at the text area caret keeping unsaved edits, and replaces through the store', async () => {
    const { page, read } = await suite.open({ 'a.md': '# 标题\n\n第一段' }, { settings: configured() });
    await expect.poll(() => blocks(page)).toEqual(['h1:标题', 'p:第一段']);
    await richEditor(page).click();
    // The shortcut needs the focus in the editor, which the click before it provides.
    await page.keyboard.press('Control+/');
    const source = page.locator('[data-testid=source-text]');
    await expect.poll(() => source.inputValue()).toBe('# 标题\n\n第一段');
    // an unsaved edit, then the caret after "标题"
    await source.focus();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('，未保存的补充');
    // The hash, the space and the two characters of the heading make offset 4.
    await source.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(4, 4));

    await openChat(page);
    await ask(page, '加一句', openAIReply('【答】'));
    // The request holds the words typed a moment ago, which no save has written yet.
    expect(sentMessages(0)[0]!.content).toContain('---\n# 标题\n\n第一段，未保存的补充\n---');

    await answerAction(page, 'insert').click();
    await expect.poll(() => toast(page).textContent()).toBe('AI 内容已插入到编辑器');
    // Inserted as typed characters in the middle of the source, so the heading line grows and the
    // unsaved end of the text stays.
    expect(await source.inputValue()).toBe('# 标题【答】\n\n第一段，未保存的补充');
    await ask(page, '再问');
    // The insertion shows up in the next request too, so it reached the note's text and not just
    // the text area on the screen.
    expect(sentMessages(1)[0]!.content).toContain('---\n# 标题【答】\n\n第一段，未保存的补充\n---');

    await ask(page, '重写', openAIReply('# 新的\n\n全文'));
    // Index 2: the unscripted reply to 再问 is an answer as well and takes index 1.
    await answerAction(page, 'apply', 2).click();
    await expect.poll(() => source.inputValue()).toBe('# 新的\n\n全文');
    await page.keyboard.press('Control+s');
    await expect.poll(() => read('a.md')).toBe('# 新的\n\n全文');
    // leaving source mode shows the replaced note
    await page.locator('[data-testid=toolbar-source]').click();
    // The rich editor is built from the replaced text, so nothing of the old note comes back on
    // leaving source mode.
    await expect.poll(() => blocks(page)).toEqual(['h1:新的', 'p:全文']);
  });
});
