// The language-model client and the writing actions against a local provider speaking both
// protocol families, asserting on what the provider received.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_BASE_URLS, DEFAULT_MODELS } from '../src/shared/ai-providers.js';
import type { AIProviderConfig, ChatMessage } from '../src/shared/types/index.js';
import {
  AI_TIMEOUTS_MS,
  callAI,
  callClaude,
  callOpenAICompatible,
  chatWithContext,
  createAICallFunction,
  formatContent,
  generateSummary,
  MULTI_TURN_MAX_TOKENS,
  polishContent,
  recommendTags,
  SINGLE_SHOT_MAX_TOKENS,
} from '../src/main/services/ai/ai-service.js';
import { consoleOutput } from './harness/console-output.js';
import { claudeReply, LlmPeer, openAIReply, PEER_API_KEY } from './peers/llm.js';

/**
 * Every configuration points at a local peer that records requests and plays queued replies, or
 * its default reply when nothing is queued. A test calls the client or a writing action, then
 * compares the returned result and the last recorded request, often the whole body. The peer is
 * reset before each test, so queued replies and request counts do not carry over. Tables are
 * evaluated before the peer starts, which is why they hold functions or leave the base address to
 * be filled in later. The time limits are a shared mutable object, changed by one group and
 * restored after each of its tests.
 */
let peer: LlmPeer;
/**
 * Front matter, a wiki link and a table are included so that any stripping or rewriting of the
 * note before sending would show in the byte-for-byte prompt checks.
 */
const note = '---\ntitle: 读书笔记\ntags: [阅读]\n---\n# 《人月神话》\n\n没有银弹。参见 [[软件工程]]。\n\n| 章节 | 要点 |\n|---|---|\n| 1 | 焦油坑 |\n';
/**
 * Stands for the whole OpenAI-compatible family; the provider is deepseek, so requests without a
 * model carry deepseek-chat. Fields in extra come last and override the rest.
 */
const openai = (extra: Partial<AIProviderConfig> = {}): AIProviderConfig => ({ provider: 'deepseek', apiKey: PEER_API_KEY, baseUrl: peer.base(), ...extra });
const claude = (extra: Partial<AIProviderConfig> = {}): AIProviderConfig => ({ provider: 'claude', apiKey: PEER_API_KEY, baseUrl: peer.base(), ...extra });
/**
 * Assumes that a request has arrived; after a call that sends nothing there is no entry to read.
 */
const last = () => peer.requests.at(-1)!;
const sent = () => last().json as Record<string, unknown>;

beforeAll(async () => {
  peer = await LlmPeer.start();
});
beforeEach(() => peer.reset());
// The optional call matters when start itself failed: a TypeError here would only add noise to the
// real error.
afterAll(() => peer?.stop());

describe('the provider tables and limits', () => {
  it('hold the defaults of the ten providers and the named limits', () => {
    // Rows follow the key order of the model table, so the comparison fixes the order of the
    // providers as well as their values.
    const rows = Object.keys(DEFAULT_MODELS).map((id) => [id, DEFAULT_MODELS[id], DEFAULT_BASE_URLS[id]]);
    expect(rows).toEqual([
      ['zhipu', 'glm-5', 'https://open.bigmodel.cn/api/paas/v4'],
      ['deepseek', 'deepseek-chat', 'https://api.deepseek.com'],
      ['qwen', 'qwen3.5-max', 'https://dashscope.aliyuncs.com/compatible-mode/v1'],
      ['wenxin', 'ernie-5.0', 'https://qianfan.baidubce.com/v2'],
      ['kimi', 'kimi-k2.5', 'https://api.moonshot.cn/v1'],
      ['doubao', 'doubao-seed-2.0-pro', 'https://ark.cn-beijing.volces.com/api/v3'],
      ['hunyuan', 'hunyuan-turbos-latest', 'https://api.hunyuan.cloud.tencent.com/v1'],
      ['gemini', 'gemini-3.1-pro', 'https://generativelanguage.googleapis.com/v1beta/openai'],
      ['openai', 'gpt-5.4', 'https://api.openai.com/v1'],
      ['claude', 'claude-opus-4-6', 'https://api.anthropic.com/v1'],
    ]);
    // Both tables must list the same identifiers in the same order; a provider added to one only
    // fails here.
    expect(Object.keys(DEFAULT_BASE_URLS)).toEqual(Object.keys(DEFAULT_MODELS));
    expect([AI_TIMEOUTS_MS.singleShot, AI_TIMEOUTS_MS.multiTurn, SINGLE_SHOT_MAX_TOKENS, MULTI_TURN_MAX_TOKENS]).toEqual([60_000, 120_000, 2048, 4096]);
  });
});

describe('the two wire formats', () => {
  it('speaks OpenAI-compatible chat completions with a Bearer key and temperature 0.7', async () => {
    // The base carries a longer path than usual, which shows that the client appends to it instead
    // of assuming /v1.
    const answer = await callOpenAICompatible(peer.base('/api/paas/v4'), PEER_API_KEY, 'glm-5', '系统', '用户');
    expect(answer).toEqual({ success: true, content: LlmPeer.DEFAULT_REPLY, usage: { promptTokens: 20, completionTokens: 10, totalTokens: 30 } });
    expect([last().method, last().path]).toEqual(['POST', '/api/paas/v4/chat/completions']);
    expect(last().headers).toMatchObject({ 'content-type': 'application/json', authorization: `Bearer ${PEER_API_KEY}` });
    // Compares the complete body, so an extra field fails as surely as a missing one.
    expect(sent()).toEqual({
      model: 'glm-5',
      messages: [
        { role: 'system', content: '系统' },
        { role: 'user', content: '用户' },
      ],
      temperature: 0.7,
      max_tokens: 2048,
    });
  });

  it('speaks Anthropic messages with x-api-key, the version header, the system apart and no temperature', async () => {
    const answer = await callClaude(peer.base(), PEER_API_KEY, 'claude-opus-4-6', '系统', '用户');
    expect(answer).toEqual({ success: true, content: LlmPeer.DEFAULT_REPLY, usage: { promptTokens: 20, completionTokens: 10, totalTokens: 30 } });
    expect(last().path).toBe('/v1/messages');
    expect(last().headers).toMatchObject({ 'content-type': 'application/json', 'x-api-key': PEER_API_KEY, 'anthropic-version': '2023-06-01' });
    // The key must travel in x-api-key only, with no Bearer header beside it.
    expect(last().headers.authorization).toBeUndefined();
    // The system text is a field of its own and not a message. Since the whole body is compared, a
    // temperature would fail the test.
    expect(sent()).toEqual({ model: 'claude-opus-4-6', system: '系统', messages: [{ role: 'user', content: '用户' }], max_tokens: 2048 });
  });

  // Missing or null figures count as 0, and a missing usage object leaves usage out of the result.
  // The OpenAI-compatible total is taken as sent, so 12 and 30 without a total give 0, while for
  // Claude it is added up: 12 + 30 = 42. Only Claude's first content block is read, so the text
  // "后" in the second one is not used. Outer white space is trimmed, but a code fence stays.
  it.each([
    ['OpenAI-compatible, no choices and no usage', openai, openAIReply('', { omit: ['choices', 'usage'] }), { success: true, content: '' }],
    [
      'OpenAI-compatible, usage without total_tokens',
      openai,
      openAIReply('好', { usage: { prompt_tokens: 12, completion_tokens: 30 } }),
      { success: true, content: '好', usage: { promptTokens: 12, completionTokens: 30, totalTokens: 0 } },
    ],
    [
      'OpenAI-compatible, null figures and a null content',
      openai,
      { body: { choices: [{ message: { content: null } }], usage: { prompt_tokens: null, completion_tokens: 0, total_tokens: 7 } } },
      { success: true, content: '', usage: { promptTokens: 0, completionTokens: 0, totalTokens: 7 } },
    ],
    [
      'Claude, 12 input and 30 output tokens',
      claude,
      claudeReply('好', { usage: { input_tokens: 12, output_tokens: 30 } }),
      { success: true, content: '好', usage: { promptTokens: 12, completionTokens: 30, totalTokens: 42 } },
    ],
    ['Claude, no content block', claude, claudeReply('', { omit: ['content', 'usage'] }), { success: true, content: '' }],
    ['Claude, a first block without text', claude, { body: { content: [{ type: 'tool_use', id: 't1' }, { type: 'text', text: '后' }] } }, { success: true, content: '' }],
    ['answer text between blank lines', openai, openAIReply('\n\n  #笔记 #学习  \n\n', { omit: ['usage'] }), { success: true, content: '#笔记 #学习' }],
    ['an answer in a code fence, trimmed only', claude, claudeReply(' ```\n摘要：没有银弹\n```\n', { omit: ['usage'] }), { success: true, content: '```\n摘要：没有银弹\n```' }],
  ])('reads the answer: %s', async (_label, config, answer, expected) => {
    peer.answerNext(answer);
    // The configuration is built here, not in the table, because peer.base() needs a running peer.
    expect(await callAI(config(), '系统', '用户')).toEqual(expected);
  });

  // No reply is queued: the peer itself turns the wrong key down. The two families differ in the
  // prefix of their message.
  it.each([
    ['OpenAI-compatible 401 from a wrong key', () => openai({ apiKey: 'sk-wrong-key-000' }), 401, /^API 请求失败 \(401\): \{"error":\{"message":"Incorrect API key provided: sk-\*\*\*00\."/],
    ['Claude 401 from a wrong key', () => claude({ apiKey: 'sk-wrong-key-000' }), 401, /^Claude API 请求失败 \(401\): \{"type":"error","error":\{"type":"authentication_error"/],
  ])('fails with the status and the whole body: %s', async (_label, config, status, error) => {
    const answer = await callAI(config(), '系统', '用户');
    expect(answer).toMatchObject({ success: false, content: '' });
    expect(answer.error).toMatch(error);
    expect(answer.error).toContain(`(${status}): `);
    // A failed call reports no token usage, not even zeros.
    expect(answer.usage).toBeUndefined();
  });

  it('passes an error page through verbatim, and reports an answer that is no JSON by its own message', async () => {
    const page = '<html><body>502 Bad Gateway\n网关错误</body></html>';
    // The replies are used up in order: the 502 goes to the first call and the 200 that is not
    // JSON to the second.
    peer.answerNext({ status: 502, body: page }, { status: 200, body: '<html>not json</html>' });
    expect(await callAI(openai(), 's', 'u')).toEqual({ success: false, content: '', error: `API 请求失败 (502): ${page}` });
    // A status of 200 is not enough for success; the body has to parse too.
    const broken = await callAI(claude(), 's', 'u');
    expect(broken.success).toBe(false);
    // The wording of a parse error depends on the runtime, so only the word JSON is required.
    expect(broken.error).toMatch(/JSON/);
  });

  it('reports a refused connection by its message', async () => {
    // Port 1 on the loopback address is expected to have no listener. "fetch failed" is the outer
    // message of Node's fetch error; its cause is not passed on.
    expect(await callAI(openai({ baseUrl: 'http://127.0.0.1:1/v1' }), 's', 'u')).toEqual({ success: false, content: '', error: 'fetch failed' });
  });
});

describe('resolving the configuration', () => {
  // Every plain object inherits a "constructor" member, so a simple lookup by that name would find
  // a function and take the provider for a known one. Null must be answered like a missing key
  // instead of throwing.
  it.each([
    ['an empty key', { provider: 'openai', apiKey: '' }, '未配置 API Key，请在设置中配置'],
    ['a missing key', { provider: 'claude' }, '未配置 API Key，请在设置中配置'],
    ['an identifier outside the table without a base', { provider: 'mistral', apiKey: 'k' }, '不支持的 AI 厂商: mistral'],
    ['an identifier that is an object member', { provider: 'constructor', apiKey: 'k' }, '不支持的 AI 厂商: constructor'],
    ['no configuration at all', null, '未配置 API Key，请在设置中配置'],
  ])('refuses %s and sends nothing', async (_label, config, error) => {
    // Single-shot calls and chats must refuse in the same words, so each row goes through both.
    for (const call of [
      () => callAI(config as AIProviderConfig, 's', 'u'),
      () => chatWithContext(config as AIProviderConfig, [{ role: 'user', content: '你好' }]),
    ]) {
      expect(await call()).toEqual({ success: false, content: '', error });
    }
    // Covers both calls of the loop: the refusal has to come before any network traffic.
    expect(peer.requests).toHaveLength(0);
  });

  // An empty model falls back to the table's default for a known provider. An identifier outside
  // the table has no default, so the empty string is sent as it is. Only claude selects the
  // messages protocol.
  it.each<[string, AIProviderConfig, string, string]>([
    ['an outside identifier with a base: OpenAI-compatible, empty model', { provider: 'mistral', apiKey: PEER_API_KEY, baseUrl: '' }, '/v1/chat/completions', ''],
    ['an outside identifier with a model', { provider: 'mistral', apiKey: PEER_API_KEY, model: 'mistral-large' }, '/v1/chat/completions', 'mistral-large'],
    ['claude with a base and an empty model: messages, default model', { provider: 'claude', apiKey: PEER_API_KEY, model: '' }, '/v1/messages', 'claude-opus-4-6'],
    ['zhipu with an empty model: the backend default', { provider: 'zhipu', apiKey: PEER_API_KEY, model: '' }, '/v1/chat/completions', 'glm-5'],
  ])('%s', async (_label, config, path, model) => {
    // Fills in the peer's address at run time; an empty base in a row is replaced in the same way.
    await callAI({ ...config, baseUrl: config.baseUrl || peer.base() }, 's', 'u');
    expect([last().path, sent().model]).toEqual([path, model]);
  });

  it('appends the path to a base with a trailing "/" as it is', async () => {
    await callAI(openai({ baseUrl: peer.base('/v1/') }), 's', 'u');
    // The base "/v1/" followed by "/chat/completions" gives the double slash; nothing is
    // normalized.
    expect(last().path).toBe('/v1//chat/completions');
  });
});

describe('time limits', () => {
  // A copy of the values, taken before any test of this group shortens them.
  const saved = { ...AI_TIMEOUTS_MS };
  // Writes the values back into the same object, because the client reads its limits from the
  // object imported here.
  afterEach(() => Object.assign(AI_TIMEOUTS_MS, saved));

  // The messages name 60 and 120 seconds even while the limits are shortened to 200 and 400 ms, so
  // the text does not follow the values set in the test.
  it.each([
    ['a summary', () => generateSummary(openai(), note), '请求超时（60秒）'],
    ['a Claude summary', () => generateSummary(claude(), note), '请求超时（60秒）'],
    ['a chat', () => chatWithContext(openai(), [{ role: 'user', content: '你好' }]), '请求超时（120秒）'],
    ['a Claude chat', () => chatWithContext(claude(), [{ role: 'user', content: '你好' }]), '请求超时（120秒）'],
  ])('%s slower than its limit times out', async (_label, call, error) => {
    // Two different values keep the limits apart: a summary runs under the first, a chat under the
    // second.
    Object.assign(AI_TIMEOUTS_MS, { singleShot: 200, multiTurn: 400 });
    // headers at once, the document late: the limit covers the whole exchange
    peer.answerNext({ ...openAIReply('迟到的回答'), bodyDelayMs: 3_000 });
    const started = Date.now();
    expect(await call()).toEqual({ success: false, content: '', error });
    // The body would arrive only after 3 seconds, so staying below 2 shows that the call was cut
    // off and did not wait for it.
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  it('a chat outlasts the single-shot limit', async () => {
    Object.assign(AI_TIMEOUTS_MS, { singleShot: 100, multiTurn: 2_000 });
    // 300 ms lies between the two limits: a chat wrongly held to the single-shot limit of 100 ms
    // would time out.
    peer.answerNext({ ...openAIReply('慢慢来'), delayMs: 300 });
    expect((await chatWithContext(openai(), [{ role: 'user', content: '你好' }])).content).toBe('慢慢来');
  });
});

describe('the writing actions', () => {
  // The prompts are written out here instead of imported, so a change of wording in the service
  // fails a test. The lines after the first start at the left margin because indentation inside a
  // template literal would become part of the text.
  const SUMMARY_SYSTEM = `你是一个专业的文本摘要助手。请根据用户提供的笔记内容，生成一段简洁精炼的摘要。
要求：
- 摘要长度在 50-200 字之间
- 保留核心要点和关键信息
- 使用清晰流畅的语言
- 直接输出摘要内容，不要添加"摘要："等前缀`;
  const TAGS_SYSTEM = `你是一个标签推荐助手。请根据用户提供的笔记内容，推荐合适的标签。
要求：
- 推荐 3-5 个最相关的标签
- 标签应简洁有意义，通常为 1-4 个中文字或英文单词
- 每个标签以 # 开头
- 优先从已有标签中选择匹配的，如果没有合适的再创建新标签
- 只输出标签列表，每个标签之间用空格分隔，不要有其他说明文字
- 输出格式示例：#笔记 #学习 #技术`;
  // The backticks are escaped only for the template literal; the prompt that is sent holds three
  // plain ones.
  const POLISH_SYSTEM = `你是一个专业的中文内容润色助手。请根据用户的润色要求，对提供的文本进行改写润色。
要求：
- 严格按照用户给出的润色指令进行修改
- 保持原文的核心意思不变
- 输出润色后的完整文本，不要添加任何解释说明、前缀或后缀
- 不要使用 markdown 格式包裹输出（如 \`\`\` 等）
- 如果原文有段落结构，保持合理的段落划分`;
  const FORMAT_SYSTEM = `你是一个专业的中文排版助手。请对用户提供的 Markdown 文本进行排版优化。
要求：
- 中文与英文、数字之间添加一个空格（如：使用 Vue 3 框架）
- 英文专有名词使用正确的大小写（如：GitHub、JavaScript、macOS、iOS、MySQL、VS Code）
- 全角标点与半角标点使用统一规范：中文语境使用全角标点（，。！？：；）、英文/代码语境使用半角标点
- 段落之间保持合理的空行间隔
- 标题层级规范，# 后加一个空格
- 列表项格式统一，- 或 * 后加一个空格
- 代码块语言标识补全（如 \`\`\` 后补充 js、python 等）
- 去除多余的连续空行（最多保留一个空行）
- 去除行尾多余的空格
- 确保文件末尾有且仅有一个换行符
- 不要改变原文的内容含义、段落结构和代码逻辑
- 直接输出排版后的完整 Markdown 文本，不要添加任何解释说明、前缀或后缀
- 不要使用 \`\`\` 代码块包裹整个输出`;
  const code = '```js\nconst a=1\n```';

  // An empty tag list must give the same prompt as no list. With tags, one more line is added to
  // the system text, joined by ", ". An empty note is not refused: its request goes out with
  // nothing after the heading.
  it.each([
    ['generateSummary', () => generateSummary(openai(), note), SUMMARY_SYSTEM, `请为以下笔记内容生成摘要：\n\n${note}`],
    ['generateSummary of an empty note', () => generateSummary(openai(), ''), SUMMARY_SYSTEM, '请为以下笔记内容生成摘要：\n\n'],
    ['recommendTags without a list', () => recommendTags(openai(), note), TAGS_SYSTEM, `请为以下笔记内容推荐标签：\n\n${note}`],
    ['recommendTags with an empty list', () => recommendTags(openai(), note, []), TAGS_SYSTEM, `请为以下笔记内容推荐标签：\n\n${note}`],
    [
      'recommendTags with two tags',
      () => recommendTags(openai(), note, ['阅读', 'software/工程']),
      `${TAGS_SYSTEM}\n当前知识库已有的标签：阅读, software/工程`,
      `请为以下笔记内容推荐标签：\n\n${note}`,
    ],
    ['polishContent', () => polishContent(openai(), '没有银弹。', '更正式一些'), POLISH_SYSTEM, '润色要求：更正式一些\n\n需要润色的内容：\n没有银弹。'],
    ['formatContent', () => formatContent(openai(), `#标题\n${code}`), FORMAT_SYSTEM, `请对以下 Markdown 内容进行排版优化：\n\n#标题\n${code}`],
  ])('%s sends its prompts byte for byte', async (_label, action, system, user) => {
    // Awaiting the action comes first, since sent() reads the request it left behind at the peer.
    expect((await action()).success).toBe(true);
    expect(sent()).toEqual({
      model: 'deepseek-chat',
      messages: [
        { role: 'system', content: system },
        { role: 'user', content: user },
      ],
      temperature: 0.7,
      max_tokens: 2048,
    });
  });

  it('sends the same prompts to Claude with the system text apart', async () => {
    await polishContent(claude(), '没有银弹。', '更正式一些');
    // The user text equals that of the OpenAI-compatible row; only the place of the system text
    // and the missing temperature differ.
    expect(sent()).toEqual({
      model: 'claude-opus-4-6',
      system: POLISH_SYSTEM,
      messages: [{ role: 'user', content: '润色要求：更正式一些\n\n需要润色的内容：\n没有银弹。' }],
      max_tokens: 2048,
    });
  });
});

describe('chatWithContext', () => {
  // The extra fields id, createdAt and thinking are there to be dropped before sending. The second
  // system message sits in the middle because the two protocol families treat it differently.
  const conversation = [
    { role: 'system', content: '你是笔记助手。当前笔记：\n# 《人月神话》', id: 1 },
    { role: 'user', content: '总结一下', createdAt: '2026-01-01' },
    { role: 'assistant', content: '没有银弹。', thinking: true },
    { role: 'system', content: '第二条系统消息' },
    { role: 'user', content: '再详细些' },
  ] as ChatMessage[];

  it('keeps system messages in place for the OpenAI-compatible family, reduced to role and content', async () => {
    expect((await chatWithContext(openai(), conversation)).content).toBe(LlmPeer.DEFAULT_REPLY);
    expect(last().path).toBe('/v1/chat/completions');
    expect(sent()).toEqual({
      model: 'deepseek-chat',
      messages: conversation.map(({ role, content }) => ({ role, content })),
      temperature: 0.7,
      max_tokens: 4096,
    });
  });

  // Both rows must lead to the same three messages. The filter in the second removes both system
  // entries, and the system field is then sent as an empty string instead of being left out.
  it.each([
    ['the first system message as system, later ones dropped', conversation, '你是笔记助手。当前笔记：\n# 《人月神话》'],
    ['an empty system without one', conversation.filter((m) => m.role !== 'system'), ''],
  ])('for Claude sends %s', async (_label, messages, system) => {
    await chatWithContext(claude(), messages);
    expect(sent()).toEqual({
      model: 'claude-opus-4-6',
      system,
      messages: [
        { role: 'user', content: '总结一下' },
        { role: 'assistant', content: '没有银弹。' },
        { role: 'user', content: '再详细些' },
      ],
      max_tokens: 4096,
    });
  });
});

describe('createAICallFunction', () => {
  it('speaks OpenAI-compatible for Claude too, with the helpful-assistant system text', async () => {
    const ask = createAICallFunction(claude());
    // Building the function must not contact the provider; a request goes out only when it is
    // called.
    expect(peer.requests).toHaveLength(0);
    expect(await ask('提取文章列表')).toBe(LlmPeer.DEFAULT_REPLY);
    expect(last().path).toBe('/v1/chat/completions');
    expect(last().headers.authorization).toBe(`Bearer ${PEER_API_KEY}`);
    // The protocol is the OpenAI-compatible one, but the model is still Claude's default from the
    // table.
    expect(sent()).toEqual({
      model: 'claude-opus-4-6',
      messages: [
        { role: 'system', content: '你是一个有帮助的助手。' },
        { role: 'user', content: '提取文章列表' },
      ],
      temperature: 0.7,
      max_tokens: 2048,
    });
  });

  it('answers an empty content as it is', async () => {
    peer.answerNext(openAIReply('', { omit: ['choices'] }));
    // An answer without choices resolves to an empty string; it is not treated as a failure.
    await expect(createAICallFunction(openai())('p')).resolves.toBe('');
  });

  // Unlike callAI, which returns a result with success false, this function rejects, so its
  // callers have to catch. A string is matched as a part of the message, the pattern against its
  // start.
  it.each([
    ['without a key', { provider: 'openai', apiKey: '' }, '未配置 API Key'],
    ['without a base', { provider: 'mistral', apiKey: 'k' }, '未配置 mistral 的 API 地址'],
    ['on a 401', { provider: 'openai', apiKey: 'sk-wrong-key-000' }, /^API 请求失败 \(401\): /],
  ])('throws %s', async (_label, config, message) => {
    // Only the openai rows get the peer's address. The mistral row keeps an empty base, which has
    // no default to fall back on and leads to the error about the address.
    await expect(createAICallFunction({ baseUrl: config.provider === 'openai' ? peer.base() : '', ...config })('p')).rejects.toThrow(message);
  });
});

describe('credentials', () => {
  it('keeps the key out of the log of failing calls', async () => {
    // Made up for this test and different from the key the peer accepts, so calls without a queued
    // reply fail too.
    const key = 'sk-secret-4d2b8e11c0ffee99';
    // Only the first call gets this reply. The second runs into the peer's own key check, and the
    // third meets a refused connection, so three kinds of failure pass through the log.
    peer.answerNext({ status: 500, body: 'internal error' });
    const output = await consoleOutput(async () => {
      await generateSummary({ provider: 'openai', apiKey: key, baseUrl: peer.base() }, note);
      await generateSummary({ provider: 'claude', apiKey: key, baseUrl: peer.base() }, note);
      await chatWithContext({ provider: 'kimi', apiKey: key, baseUrl: 'http://127.0.0.1:1' }, [{ role: 'user', content: 'x' }]);
    });
    // Shows that the failures really were logged; without it, the absence checks below would also
    // pass on empty output.
    expect(output).toContain('[AI]');
    expect(output).not.toContain(key);
    // The beginning of the note stands for its text: the user's content must stay out of the log
    // as well as the key.
    expect(output).not.toContain(note.slice(0, 20));
  });
});
