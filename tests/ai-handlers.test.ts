// The five text operations of `ai` over the real bridge, against a local provider of both
// protocol families.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AIProviderConfig } from '../src/shared/types/index.js';
import { startConnected, type Backend, type BridgeSession } from './harness/backend.js';
import { startHttpProxy } from './peers/http-proxy.js';
import { claudeReply, LlmPeer, openAIReply, PEER_API_KEY } from './peers/llm.js';

/**
 * All three are filled in beforeAll, which runs after the test tables have been built. That is why
 * the tables below hold functions and not finished values.
 */
let backend: Backend;
let session: BridgeSession;
let peer: LlmPeer;
/**
 * Carries Chinese text, a wiki link, a tag, a code fence and a final newline. The prompts are
 * compared for equality, so a note that was trimmed or escaped on the way would fail.
 */
const note = '# 会议记录\n\n- 讨论 [[季度目标]] #工作\n\n```ts\nconst 目标 = 3;\n```\n';

beforeAll(async () => {
  peer = await LlmPeer.start();
  ({ backend, session } = await startConnected());
});
// Clears what the peer recorded, so that the check for zero requests counts just the current test.
beforeEach(() => peer.reset());
// The backend stops before the provider it talks to. The optional calls cover a start that failed
// halfway.
afterAll(async () => {
  await backend?.stop();
  await peer?.stop();
});

describe('ai over the bridge', () => {
  // Each row holds the family name, a configuration factory and the request path expected at the
  // peer. The factory delays peer.base() until a test runs. The qwen base already ends in a
  // version segment and gains /chat/completions, while the claude base is bare and gains
  // /v1/messages.
  const families: Array<[string, () => AIProviderConfig, string]> = [
    ['OpenAI-compatible', () => ({ provider: 'qwen', apiKey: PEER_API_KEY, baseUrl: peer.base('/compatible-mode/v1') }), '/compatible-mode/v1/chat/completions'],
    ['Claude', () => ({ provider: 'claude', apiKey: PEER_API_KEY, baseUrl: peer.base() }), '/v1/messages'],
  ];
  // Takes the last message, which is the user's in every operation. Any system message before it
  // does not disturb the comparison.
  const userText = (body: Record<string, unknown>) => (body.messages as Array<{ content: string }>).at(-1)!.content;

  describe.each(families)('%s', (family, config, path) => {
    // The scripted answer must have the shape of the family under test, since the two protocols
    // place text and usage differently.
    const reply = (text: string) => (family === 'Claude' ? claudeReply(text) : openAIReply(text));

    // Each row gives the operation, the call and the exact user message expected. For chat that is
    // the bare note, while the other four put an instruction before it.
    it.each([
      ['generateSummary', () => session.api.ai.generateSummary(config(), note), '请为以下笔记内容生成摘要：\n\n' + note],
      ['recommendTags', () => session.api.ai.recommendTags(config(), note, ['工作', '会议']), '请为以下笔记内容推荐标签：\n\n' + note],
      ['polishContent', () => session.api.ai.polishContent(config(), note, '精简'), '润色要求：精简\n\n需要润色的内容：\n' + note],
      ['formatContent', () => session.api.ai.formatContent(config(), note), '请对以下 Markdown 内容进行排版优化：\n\n' + note],
      ['chat', () => session.api.ai.chat(config(), [{ role: 'system', content: '助手' }, { role: 'user', content: note }]), note],
    ])('%s answers the model text and usage', async (operation, call, user) => {
      // The model text is wrapped in newlines and expected back without them, which shows that the
      // answer is trimmed.
      peer.answerNext(reply(`\n${operation} 的回答\n`));
      // Both families must end in the same usage shape, with a total of 20 + 10 = 30.
      expect(await call()).toEqual({ success: true, content: `${operation} 的回答`, usage: { promptTokens: 20, completionTokens: 10, totalTokens: 30 } });
      const request = peer.requests.at(-1)!;
      expect(request.path).toBe(path);
      expect(userText(request.json as Record<string, unknown>)).toBe(user);
      // The output limit depends on the operation: 4096 tokens for chat and 2048 for the other
      // four.
      expect((request.json as { max_tokens: number }).max_tokens).toBe(operation === 'chat' ? 4096 : 2048);
    });

    // The caller gets success false and an error text with the status and the start of the JSON
    // body. Code that awaits the call needs no catch for a refused key.
    it('answers a failure as a result, not a rejection', async () => {
      const answer = await session.api.ai.generateSummary({ ...config(), apiKey: 'sk-wrong-d00d' }, note);
      expect(answer.success).toBe(false);
      expect(answer.error).toMatch(family === 'Claude' ? /^Claude API 请求失败 \(401\): \{/ : /^API 请求失败 \(401\): \{/);
    });
  });

  // The grok row has a key, so it gets past the key check and fails on the provider name. A null
  // configuration is answered like an empty key and does not throw.
  it.each([
    ['generateSummary', () => session.api.ai.generateSummary({ provider: 'openai', apiKey: '' }, note), '未配置 API Key，请在设置中配置'],
    ['chat', () => session.api.ai.chat({ provider: 'grok', apiKey: 'k' }, [{ role: 'user', content: '你好' }]), '不支持的 AI 厂商: grok'],
    ['recommendTags with no configuration', () => session.api.ai.recommendTags(null as unknown as AIProviderConfig, note, []), '未配置 API Key，请在设置中配置'],
  ])('%s refuses before any request', async (_label, call, error) => {
    expect(await call()).toEqual({ success: false, content: '', error });
    expect(peer.requests).toHaveLength(0);
  });

  it('goes through the proxy for a non-loopback base, and keeps the key out of the output', async () => {
    const proxy = await startHttpProxy();
    const key = 'sk-bridge-secret-31415926';
    try {
      await session.api.proxy.set(proxy.url);
      // The host is not a loopback address, so the request must show up at the proxy with its full
      // URL as target.
      const answer = await session.api.ai.chat({ provider: 'openai', apiKey: key, baseUrl: 'http://llm.example.test/v1' }, [{ role: 'user', content: '你好' }]);
      expect(answer).toEqual({ success: true, content: '' });
      expect(proxy.requests.map(({ method, target }) => [method, target])).toEqual([['POST', 'http://llm.example.test/v1/chat/completions']]);

      // The peer is on loopback, so this call goes direct and the proxy's count stays at 1. The
      // key is not the peer's, so the 401 also produces the log line awaited below.
      expect((await session.api.ai.formatContent({ provider: 'openai', apiKey: key, baseUrl: peer.base() }, note)).error).toMatch(/^API 请求失败 \(401\)/);
      expect(proxy.requests).toHaveLength(1);
    } finally {
      // The backend is shared, so its proxy setting is cleared before the proxy closes. Later
      // requests would otherwise be sent to a closed port.
      await session.api.proxy.set('');
      await proxy.close();
    }
    // The backend's output arrives asynchronously, hence the polling. Waiting for the 401 line
    // first gives the next check something to examine: without it, the key could be absent just
    // because the output had not arrived yet.
    await vi.waitFor(() => expect(backend.stderr).toContain('[AI] OpenAI-compatible request answered HTTP 401'));
    expect(backend.stdout + backend.stderr).not.toContain(key);
  });
});
