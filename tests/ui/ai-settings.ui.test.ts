// The AI provider settings panel in headless chromium against the real backend, its connection
// test against the local language-model peer.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { KorvaneApi } from '../../src/bridge/api-types.js';
import { getAIConfig, getAIImageConfig } from '../../src/renderer/src/utils/ai-config.js';
import { DEFAULT_BASE_URLS } from '../../src/shared/ai-providers.js';
import { DEFAULT_IMAGE_BASE_URLS } from '../../src/shared/ai-providers.js';
import { launchHeadless } from '../harness/browser.js';
import { LlmPeer, openAIReply, PEER_API_KEY } from '../peers/llm.js';
import { openSettings, recordingOpener, selectEntry, startApp, storedValue, textOf, waitForStored, type AppSession } from './settings-session.js';

/**
 * The provider list is stored under the first key as a JSON array, while the two selection keys
 * hold a bare provider id such as `zhipu`, so tests compare those as plain strings.
 */
const PROVIDERS_KEY = 'korvane-ai-providers';
const SELECTED_KEY = 'korvane-ai-selected';
const IMAGE_SELECTED_KEY = 'korvane-ai-image-selected';
/**
 * The order counts: the tab row and the stored list are both compared with this array by
 * `toEqual`, so a provider that moves fails the tests just as a missing one does.
 */
const IDS = ['zhipu', 'deepseek', 'qwen', 'wenxin', 'kimi', 'doubao', 'hunyuan', 'gemini', 'openai', 'claude'];
const TEST_TEXT = '这是一段测试文本。请回复"连接成功"。';

/**
 * One browser serves the whole file, while each describe block or test that needs its own stored
 * state starts a separate app session in it.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchHeadless();
});
afterAll(async () => {
  // The `?.` keeps a failed launch from adding a second error here, since `browser` is then still
  // undefined.
  await browser?.close();
});

const panel = '[data-panel="ai"]';
const details = (id: string) => `${panel} [data-provider-details="${id}"]`;
/**
 * Carries no provider id, so it addresses the inputs of whichever provider is shown. Call
 * `showProvider` first, or a fill lands in another provider's row.
 */
const field = (name: string) => `${panel} [data-provider-details] [data-field="${name}"]`;
const testButton = `${panel} [data-control="ai-test"]`;

async function openPanel(page: Page): Promise<void> {
  await openSettings(page);
  await selectEntry(page, 'ai');
  await page.waitForSelector(`${panel} .ai-panel`);
}

/**
 * Waits for the provider's own details block after the click; without that, a following `field()`
 * lookup could still reach the inputs of the provider shown before.
 */
async function showProvider(page: Page, id: string): Promise<void> {
  await page.click(`${panel} [data-provider-tab="${id}"]`);
  await page.waitForSelector(details(id));
}

/** Each tab's id, whether its key dot is lit, and its badges. */
function tabs(page: Page): Promise<Array<[string, boolean, string[]]>> {
  // The callback runs inside the page and can't use this module's constants. A tab without a key
  // dot makes it throw, so a missing dot fails the test instead of reading as unlit.
  return page.$$eval('[data-provider-tab]', (items) =>
    items.map((tab) => [
      tab.getAttribute('data-provider-tab')!,
      tab.querySelector('[data-key-dot]')!.classList.contains('on'),
      [...tab.querySelectorAll('[data-badge]')].map((badge) => badge.textContent!.trim()),
    ]),
  );
}

/** The five inputs of the shown provider (the image ones only where it has them). */
function fieldValues(page: Page): Promise<Record<string, string>> {
  // Only rendered inputs become keys, so an exact comparison also proves absence: kimi gives three
  // keys, zhipu five.
  return page.$$eval(`${panel} [data-provider-details] [data-field]`, (inputs) =>
    Object.fromEntries(inputs.map((input) => [input.getAttribute('data-field')!, (input as HTMLInputElement).value])),
  );
}

/** The stored list's entries by id, in stored order. */
async function storedList(page: Page): Promise<Array<Record<string, string>>> {
  // A key that was never stored gives `null` in spite of the declared array type, and text that
  // isn't valid JSON makes the call reject. `waitForList` copes with both.
  return JSON.parse((await storedValue(page, PROVIDERS_KEY)) ?? 'null');
}

/**
 * Polls every 25 ms for up to 5 s. Running out of time doesn't throw: the last list read is
 * returned, so the caller's own expectations fail against what was really stored.
 */
async function waitForList(page: Page, check: (list: Array<Record<string, string>>) => boolean): Promise<Array<Record<string, string>>> {
  const deadline = Date.now() + 5000;
  for (;;) {
    // A list that doesn't parse counts as empty, so polling goes on until an edit has replaced it.
    // The test that starts from broken JSON depends on this.
    const list = await storedList(page).catch(() => []);
    if ((list && check(list)) || Date.now() > deadline) return list;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const configFile = (app: AppSession) => fs.readFileSync(path.join(app.backend.userData, 'korvane-config.json'), 'utf8');

// These tests share one session and run in order. The first needs an untouched store, and the
// second expects both defaults to be zhipu still, which the last one changes.
describe('the AI panel with nothing stored', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await startApp(browser);
    await openPanel(app.page);
  });
  afterAll(async () => {
    await app.close();
  });

  it('shows zhipu active and both defaults zhipu, every field empty, and stores nothing until a change', async () => {
    const { page } = app;
    expect(await page.inputValue(`${panel} [data-control="ai-selected"]`)).toBe('zhipu');
    expect(await page.inputValue(`${panel} [data-control="ai-image-selected"]`)).toBe('zhipu');
    expect(await page.$$eval(`${panel} [data-control="ai-selected"] option`, (o) => o.map((x) => x.textContent))).toEqual([
      '智谱GLM',
      'DeepSeek',
      '通义千问',
      '文心一言',
      'Kimi',
      '豆包',
      '腾讯混元',
      'Gemini',
      'OpenAI',
      'Claude',
    ]);
    expect(await page.$$eval(`${panel} [data-control="ai-image-selected"] option`, (o) => o.map((x) => x.getAttribute('value')))).toEqual([
      'zhipu',
      'qwen',
      'wenxin',
      'hunyuan',
      'openai',
    ]);
    expect(await page.$(details('zhipu'))).not.toBeNull();
    // Both badges sit on zhipu because it is the text default and the image default at once; no
    // dot is lit as no key exists yet.
    expect(await tabs(page)).toEqual(IDS.map((id) => [id, false, id === 'zhipu' ? ['文本', '图片'] : []]));
    expect(await fieldValues(page)).toEqual({ apiKey: '', model: '', baseUrl: '', imageModel: '', imageBaseUrl: '' });
    expect(await page.getAttribute(field('apiKey'), 'type')).toBe('password');
    // Nothing can be awaited when the point is that no save happens, so this leaves 300 ms for an
    // unwanted one to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    for (const key of [PROVIDERS_KEY, SELECTED_KEY, IMAGE_SELECTED_KEY]) expect(await storedValue(page, key)).toBeNull();
  });

  it('stores all ten entries and both defaults at the first character of the OpenAI key; the key is kept encrypted', async () => {
    const { page } = app;
    await showProvider(page, 'openai');
    // a tab changes no default
    expect(await page.inputValue(`${panel} [data-control="ai-selected"]`)).toBe('zhipu');
    // A single character means a single edit, which shows that one change is enough to write all
    // ten entries and both defaults.
    await page.type(field('apiKey'), 'Q');
    const list = await waitForList(page, (l) => l.length === 10);
    expect(list.map((e) => e.id)).toEqual(IDS);
    // Joining the keys checks their order as well as their presence in each entry.
    expect(list.every((e) => Object.keys(e).join() === 'id,apiKey,model,baseUrl,imageModel,imageBaseUrl')).toBe(true);
    expect(list.filter((e) => e.apiKey).map((e) => [e.id, e.apiKey])).toEqual([['openai', 'Q']]);
    expect(await storedValue(page, SELECTED_KEY)).toBe('zhipu');
    expect(await storedValue(page, IMAGE_SELECTED_KEY)).toBe('zhipu');
    // The dot follows the key alone: openai lights up but gets no badge, since it is still neither
    // default.
    expect((await tabs(page)).find(([id]) => id === 'openai')).toEqual(['openai', true, []]);
    // what the editor and the chat panel would then read
    const session = await app.backend.connect();
    await session.opened;
    // The two config readers take no arguments, so the session's api is put on `globalThis` before
    // they are called. It stays there for the rest of the file.
    (globalThis as { api?: KorvaneApi }).api = session.api;
    // Both defaults are zhipu, which has no key, yet the readers differ: the text one gives
    // nothing, while the image one falls back to openai, the only provider with a key.
    expect(await getAIConfig()).toBeUndefined();
    expect(await getAIImageConfig()).toEqual({ provider: 'openai', apiKey: 'Q' });

    // keystroke by keystroke, as compact JSON, never in clear in the file
    const secret = 'sk-proj-UiTyped9f31c0';
    // Typing adds to the `Q` already in the field, giving many small edits and a value starting
    // `Qk-proj-`. The fill then replaces it all with the exact secret, which is what the wait
    // below looks for.
    await page.type(field('apiKey'), secret.slice(1));
    await page.fill(field('apiKey'), secret);
    await waitForList(page, (l) => l.find((e) => e.id === 'openai')?.apiKey === secret);
    expect(await storedValue(page, PROVIDERS_KEY)).not.toMatch(/\s/);
    expect(configFile(app)).not.toContain(secret);
    // Looks for a fragment too, because a value saved halfway through the typing would not contain
    // the whole secret and would pass the check above.
    expect(configFile(app)).not.toContain('UiTyped');
  });

  it('shows the key in clear and masked again with the eye button', async () => {
    const { page } = app;
    await showProvider(page, 'openai');
    const eye = `${panel} [data-control="ai-key-visible"]`;
    expect(await page.getAttribute(eye, 'title')).toBe('显示');
    await page.click(eye);
    expect(await page.getAttribute(field('apiKey'), 'type')).toBe('text');
    expect(await page.getAttribute(eye, 'title')).toBe('隐藏');
    // each provider has its own visibility
    await showProvider(page, 'zhipu');
    expect(await page.getAttribute(field('apiKey'), 'type')).toBe('password');
    await showProvider(page, 'openai');
    // This click must mask the key, which also proves that openai stayed visible while zhipu was
    // shown. Had the switch reset it, the click would reveal the key and the next expectation
    // would fail.
    await page.click(eye);
    expect(await page.getAttribute(field('apiKey'), 'type')).toBe('password');
  });

  it('makes a chosen text default active and badged, a chosen image default badged, and stores each choice', async () => {
    const { page } = app;
    await page.selectOption(`${panel} [data-control="ai-selected"]`, 'claude');
    // Choosing a text default also switches the shown provider. The image default doesn't, which
    // is why claude's details are checked again at the end, after hunyuan was chosen.
    await page.waitForSelector(details('claude'));
    expect(await waitForStored(page, SELECTED_KEY, 'claude')).toBe('claude');
    await page.selectOption(`${panel} [data-control="ai-image-selected"]`, 'hunyuan');
    expect(await waitForStored(page, IMAGE_SELECTED_KEY, 'hunyuan')).toBe('hunyuan');
    // The result follows tab order, not the order of choosing, so hunyuan comes before claude.
    const badges = (await tabs(page)).filter(([, , b]) => b.length).map(([id, , b]) => [id, b]);
    expect(badges).toEqual([
      ['hunyuan', ['图片']],
      ['claude', ['文本']],
    ]);
    expect(await page.$(details('claude'))).not.toBeNull();
  });
});

// These tests only switch tabs and read, so they can share a session with nothing stored and don't
// depend on each other's order.
describe('what each provider shows', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await startApp(browser);
    await openPanel(app.page);
  });
  afterAll(async () => {
    await app.close();
  });

  // A `null` in the last column marks a provider without image generation and selects the second
  // branch of the test body.
  it.each<[string, string, string, string | null]>([
    ['zhipu', '智谱GLM', 'glm-5.1', 'cogview-4'],
    ['deepseek', 'DeepSeek', 'deepseek-chat', null],
    ['qwen', '通义千问', 'qwen-max', 'wanx2.1-t2i-turbo'],
    ['wenxin', '文心一言', 'ernie-4.0-turbo-8k', 'irag-1.0'],
    ['kimi', 'Kimi', 'kimi-k2.5', null],
    ['doubao', '豆包', 'doubao-1.5-pro-256k', null],
    ['hunyuan', '腾讯混元', 'hunyuan-turbos-latest', 'hunyuan-image'],
    ['gemini', 'Gemini', 'gemini-3.1-pro', null],
    ['openai', 'OpenAI', 'gpt-5.4', 'gpt-image-1'],
    ['claude', 'Claude', 'claude-opus-4-6', null],
  ])('%s: %s, model hint %s, image model %s', async (id, name, model, imageModel) => {
    const { page } = app;
    await showProvider(page, id);
    const d = details(id);
    expect(await textOf(page, `${d} .details-name`)).toBe(name);
    expect(await textOf(page, `${panel} [data-provider-tab="${id}"] .provider-name`)).toBe(name);
    // Runs of whitespace are collapsed so that the comparison doesn't depend on how the label's
    // markup is broken into lines.
    const labels = await page.$$eval(`${d} .field-label`, (items) => items.map((label) => label.textContent!.replace(/\s+/g, ' ').trim()));
    expect(await page.getAttribute(field('apiKey'), 'placeholder')).toBe('请输入 API Key');
    expect(await page.getAttribute(field('model'), 'placeholder')).toBe(model);
    expect(await page.getAttribute(field('baseUrl'), 'placeholder')).toBe(DEFAULT_BASE_URLS[id]);
    expect(await page.getAttribute(`${d} [data-control="ai-key-page"]`, 'title')).toBe('前往官网获取 API Key');
    expect(await textOf(page, `${d} .image-divider`)).toBe('🎨 文生图');
    if (imageModel) {
      expect(labels).toEqual(['API Key', `模型 （留空使用默认: ${model}）`, 'API 地址 （留空使用默认）', `文生图模型 （留空使用默认: ${imageModel}）`, '文生图 API 地址 （留空使用默认）']);
      expect(await textOf(page, `${d} .image-hint`)).toBe('以下配置用于 AI 生成图片功能');
      expect(await page.getAttribute(field('imageModel'), 'placeholder')).toBe(imageModel);
      expect(await page.getAttribute(field('imageBaseUrl'), 'placeholder')).toBe(DEFAULT_IMAGE_BASE_URLS[id]);
      expect(await page.$(`${d} [data-image-unsupported]`)).toBeNull();
    } else {
      // The exact list of three labels also proves that no image fields are offered for this
      // provider.
      expect(labels).toEqual(['API Key', `模型 （留空使用默认: ${model}）`, 'API 地址 （留空使用默认）']);
      expect(await textOf(page, `${d} [data-image-unsupported]`)).toBe('该厂商暂不支持文生图功能');
    }
  });
});

describe('the AI panel over stored settings', () => {
  it('loads the rows of the ten ids and the defaults, ignores other ids and drops them at the next save', async () => {
    // The qwen row has no `imageBaseUrl`, which must load as an empty string, and `mistral` is not
    // among the ten ids, so it gets no tab.
    const stored = [
      { id: 'qwen', apiKey: 'sk-qw-11aa', model: 'qwen-plus', baseUrl: 'https://dashscope.proxy.example.cn/compatible-mode/v1', imageModel: 'wanx-v1' },
      { id: 'mistral', apiKey: 'ms-1', model: 'mistral-large', baseUrl: '', imageModel: '', imageBaseUrl: '' },
      { id: 'kimi', apiKey: 'sk-kimi-22bb', model: '', baseUrl: '', imageModel: '', imageBaseUrl: '' },
    ];
    const app = await startApp(browser, {
      [PROVIDERS_KEY]: JSON.stringify(stored),
      [SELECTED_KEY]: 'kimi',
      [IMAGE_SELECTED_KEY]: 'qwen',
    });
    // The session belongs to this test alone, so it is closed in `finally` even when an
    // expectation fails.
    try {
      const { page } = app;
      await openPanel(page);
      // The panel opens on the stored text default, not on the first tab.
      await page.waitForSelector(details('kimi'));
      expect(await page.inputValue(`${panel} [data-control="ai-selected"]`)).toBe('kimi');
      expect(await page.inputValue(`${panel} [data-control="ai-image-selected"]`)).toBe('qwen');
      expect(await fieldValues(page)).toEqual({ apiKey: 'sk-kimi-22bb', model: '', baseUrl: '' });
      const lit = (await tabs(page)).filter(([, on]) => on).map(([id]) => id);
      expect(lit).toEqual(['qwen', 'kimi']);
      await showProvider(page, 'qwen');
      expect(await fieldValues(page)).toEqual({
        apiKey: 'sk-qw-11aa',
        model: 'qwen-plus',
        baseUrl: 'https://dashscope.proxy.example.cn/compatible-mode/v1',
        imageModel: 'wanx-v1',
        imageBaseUrl: '',
      });

      await page.type(field('imageBaseUrl'), 'h');
      // Three rows were stored at the start, so a length of ten can only be the list written after
      // this edit.
      const list = await waitForList(page, (l) => l.length === 10);
      expect(list.map((e) => e.id)).toEqual(IDS);
      // Editing one field must keep the rest of the row. Index 2 below is kimi, which has to come
      // through unchanged although the row before it is dropped.
      expect(list.find((e) => e.id === 'qwen')).toEqual({ ...stored[0], imageBaseUrl: 'h' });
      expect(list.find((e) => e.id === 'kimi')).toEqual(stored[2]);
      expect(await storedValue(page, SELECTED_KEY)).toBe('kimi');
      expect(await storedValue(page, IMAGE_SELECTED_KEY)).toBe('qwen');
    } finally {
      await app.close();
    }
  });

  it('leaves the rows empty for a list that does not parse, and the first edit replaces it', async () => {
    // The JSON breaks off before its closing brackets. The key inside it must not be salvaged: no
    // dot lights up, and all ten keys are empty after the first edit.
    const app = await startApp(browser, { [PROVIDERS_KEY]: '[{"id":"zhipu","apiKey":"zk.1"' });
    try {
      const { page } = app;
      await openPanel(page);
      expect(await fieldValues(page)).toEqual({ apiKey: '', model: '', baseUrl: '', imageModel: '', imageBaseUrl: '' });
      expect((await tabs(page)).some(([, on]) => on)).toBe(false);
      await page.type(field('model'), 'glm-4-flash');
      // Each keystroke can be saved separately, so the wait is for the complete model name and not
      // for the first list that parses.
      const list = await waitForList(page, (l) => l.find((e) => e.id === 'zhipu')?.model === 'glm-4-flash');
      expect(list.map((e) => [e.id, e.apiKey])).toEqual(IDS.map((id) => [id, '']));
    } finally {
      await app.close();
    }
  });
});

// The tests share one app and one peer and run in order; the success test relies on the failure
// that the first test leaves on deepseek.
describe('the connection test and the key page', () => {
  let app: AppSession;
  let peer: LlmPeer;
  // Created before the app because its environment has to be passed to the backend at start.
  const opener = recordingOpener();
  beforeAll(async () => {
    peer = await LlmPeer.start();
    app = await startApp(browser, {}, { env: opener.env });
    await openPanel(app.page);
  });
  beforeEach(() => peer.reset());
  afterAll(async () => {
    // Either one may be undefined if `beforeAll` failed midway, for example when the peer started
    // but the app did not.
    await app?.close();
    await peer?.stop();
  });

  /** Points the provider at the peer with this key. */
  async function configure(page: Page, id: string, key: string): Promise<void> {
    // The provider must be shown before the fills. The model field is left as it is, so a test
    // that cares about the model sets it itself.
    await showProvider(page, id);
    await page.fill(field('apiKey'), key);
    await page.fill(field('baseUrl'), peer.base());
  }

  const buttonState = async (page: Page) => [await page.getAttribute(testButton, 'data-status'), await textOf(page, testButton)];
  // `$eval` rejects when no element matches, and that is turned into `null`, meaning no message is
  // shown.
  const message = (page: Page) => page.$eval(`${panel} [data-test-message]`, (line) => line.textContent).catch(() => null);

  it('without a key shows the error at once, sends nothing, and keeps it', async () => {
    const { page } = app;
    await showProvider(page, 'deepseek');
    expect(await buttonState(page)).toEqual(['idle', '测试连接']);
    await page.click(testButton);
    // Read straight after the click without waiting for a status, since a missing key is reported
    // without a request.
    expect(await buttonState(page)).toEqual(['error', '失败']);
    expect(await message(page)).toBe(' ✗ 请先填写 API Key');
    expect(peer.requests).toHaveLength(0);
  });

  // Both providers get the same base address, so the path shows which protocol was used: claude
  // posts to the messages endpoint, openai to chat completions.
  it.each([
    ['openai', '/v1/chat/completions'],
    ['claude', '/v1/messages'],
  ])('%s: testing, then success for 5 s, then idle; the request is the summary of the test text', async (id, requestPath) => {
    const { page } = app;
    await configure(page, id, PEER_API_KEY);
    await page.fill(field('model'), 'peer-model-x');
    await page.click(testButton);
    await page.waitForSelector(`${testButton}[data-status="success"]`);
    expect(await buttonState(page)).toEqual(['success', '成功']);
    expect(await message(page)).toBe(' ✓ 连接成功');
    const request = peer.requests.at(-1)!;
    expect(request.path).toBe(requestPath);
    const body = request.json as { model: string; messages: Array<{ content: string }> };
    expect(body.model).toBe('peer-model-x');
    // Uses `toContain` because the test text may be wrapped in the instructions of the summary
    // prompt.
    expect(body.messages.at(-1)!.content).toContain(TEST_TEXT);
    // The success state lasts 5 s, so a limit of 7 s leaves about 2 s of slack.
    await page.waitForSelector(`${testButton}[data-status="idle"]`, { timeout: 7000 });
    expect(await textOf(page, testButton)).toBe('测试连接');
    expect(await message(page)).toBeNull();
    // the keyless failure of the first test is still shown
    await showProvider(page, 'deepseek');
    expect(await message(page)).toBe(' ✗ 请先填写 API Key');
  });

  it("shows the backend's failure text after the cross", async () => {
    const { page } = app;
    await configure(page, 'kimi', 'sk-wrong-d00d');
    await page.click(testButton);
    await page.waitForSelector(`${testButton}[data-status="error"]`);
    expect(await textOf(page, testButton)).toBe('失败');
    // Expects the status code followed by the start of the JSON body, so the peer's own error text
    // has to reach the user and not just a general failure.
    expect(await message(page)).toMatch(/^ ✗ API 请求失败 \(401\): \{.*Incorrect API key provided/);
  });

  it("is disabled while testing, shows another provider's own status meanwhile, and records its result", async () => {
    const { page } = app;
    await showProvider(page, 'doubao');
    // The earlier tests leave doubao without a key, so this click gives it an error of its own to
    // compare with while hunyuan is being tested.
    await page.click(testButton);
    await configure(page, 'hunyuan', PEER_API_KEY);
    // Has to be queued before the click. The 1500 ms delay keeps the test running long enough to
    // observe the button's testing state and switch tabs.
    peer.answerNext(openAIReply('连接成功', { delivery: { delayMs: 1500 } }));
    await page.click(testButton);
    await page.waitForSelector(`${testButton}[data-status="testing"]`);
    expect(await textOf(page, testButton)).toBe('测试中');
    expect(await page.isDisabled(testButton)).toBe(true);
    expect(await page.$(`${testButton} .spinning`)).not.toBeNull();
    expect(await message(page)).toBeNull();

    await showProvider(page, 'doubao');
    expect(await buttonState(page)).toEqual(['error', '失败']);
    await showProvider(page, 'gemini');
    expect(await buttonState(page)).toEqual(['idle', '测试连接']);
    // Waits 1800 ms, longer than the 1500 ms answer, while gemini is shown. The result therefore
    // arrives with another tab open and must still be recorded for hunyuan; reading it right after
    // stays within the 5 s that success lasts.
    await new Promise((resolve) => setTimeout(resolve, 1800));
    await showProvider(page, 'hunyuan');
    expect(await buttonState(page)).toEqual(['success', '成功']);

    // a keyless test right after replaces the pending return to idle: its failure stays
    await page.fill(field('apiKey'), '');
    await page.click(testButton);
    expect(await message(page)).toBe(' ✗ 请先填写 API Key');
    // Outlasts the 5 s after which the earlier success would have gone back to idle, so a timer
    // left running would have wiped the error by now.
    await new Promise((resolve) => setTimeout(resolve, 5500));
    expect(await buttonState(page)).toEqual(['error', '失败']);
    expect(await message(page)).toBe(' ✗ 请先填写 API Key');
  });

  it('opens the provider\'s key page in the system browser, not in the app', async () => {
    const { page } = app;
    await showProvider(page, 'zhipu');
    // Kept to show afterwards that the app's page did not navigate away.
    const url = page.url();
    await page.click(`${panel} [data-control="ai-key-page"]`);
    const deadline = Date.now() + 5000;
    // The opened address is recorded some time after the click, so this polls for up to 5 s. It
    // ends without throwing, and the expectation below reports an empty list.
    while (opener.opened().length === 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(opener.opened()).toEqual(['https://open.bigmodel.cn/usercenter/apikeys']);
    expect(page.url()).toBe(url);
    // The session is shared by the whole block, so this last test also covers errors collected
    // during the earlier ones.
    expect(app.errors).toEqual([]);
  });
});
