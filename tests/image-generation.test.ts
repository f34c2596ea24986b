// Text-to-image generation on the five providers against a local image service, asserting on
// the requests it received: in the backend's own process with shortened limits, and over the
// real bridge with the real ones.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_IMAGE_BASE_URLS, DEFAULT_IMAGE_MODELS, IMAGE_GEN_PROVIDERS } from '../src/shared/ai-providers.js';
import type { AIImageConfig, ImageGenResult } from '../src/shared/types/index.js';
import {
  DEFAULT_IMAGE_SIZE,
  downloadImageAsBase64,
  generateImage,
  generateImageOpenAI,
  IMAGE_TIMEOUTS_MS,
  QWEN_POLL,
} from '../src/main/services/ai/image-generation.js';
import { startConnected, type Backend, type BridgeSession } from './harness/backend.js';
import { consoleOutput } from './harness/console-output.js';
import { ImagesPeer, PEER_API_KEY, PEER_PNG, PEER_PNG_BASE64, type ImageEntry, type ImagePeerProvider } from './peers/images.js';

let peer: ImagesPeer;
const prompt = '一只橘猫坐在窗台上看雨，水彩风格，背景是上海的弄堂';
const config = (provider: ImagePeerProvider, extra: Partial<AIImageConfig> = {}): AIImageConfig => ({
  provider,
  apiKey: PEER_API_KEY,
  imageBaseUrl: peer.base(provider),
  ...extra,
});
const withDownload = (imageUrl = peer.pictureUrl()): ImageGenResult => ({ success: true, imageUrl, imageBase64: PEER_PNG_BASE64 });
const paths = () => peer.requests.map(({ method, path }) => `${method} ${path}`);
const PICTURE = 'GET /pictures/cat.png';

const savedTimeouts = { ...IMAGE_TIMEOUTS_MS };
const savedPoll = { ...QWEN_POLL };

beforeAll(async () => {
  peer = await ImagesPeer.start();
});
afterAll(() => peer?.stop());

describe('in the backend', () => {
  beforeEach(() => {
    peer.reset();
    Object.assign(QWEN_POLL, { intervalMs: 20 });
  });
  afterEach(() => {
    Object.assign(IMAGE_TIMEOUTS_MS, savedTimeouts);
    Object.assign(QWEN_POLL, savedPoll);
  });

  it('has the five providers with their defaults and the named limits', () => {
    expect(IMAGE_GEN_PROVIDERS.map((id) => [id, DEFAULT_IMAGE_MODELS[id], DEFAULT_IMAGE_BASE_URLS[id]])).toEqual([
      ['zhipu', 'cogview-4', 'https://open.bigmodel.cn/api/paas/v4'],
      ['qwen', 'wanx2.1-t2i-turbo', 'https://dashscope.aliyuncs.com/api/v1'],
      ['wenxin', 'irag-1.0', 'https://qianfan.baidubce.com/v2'],
      ['hunyuan', 'hunyuan-image', 'https://api.hunyuan.cloud.tencent.com/v1'],
      ['openai', 'gpt-image-1', 'https://api.openai.com/v1'],
    ]);
    expect(Object.keys(DEFAULT_IMAGE_MODELS)).toEqual(IMAGE_GEN_PROVIDERS);
    expect(Object.keys(DEFAULT_IMAGE_BASE_URLS)).toEqual(IMAGE_GEN_PROVIDERS);
    expect([savedTimeouts.generation, savedTimeouts.download, savedPoll.intervalMs, savedPoll.maxAttempts, DEFAULT_IMAGE_SIZE]).toEqual([
      120_000, 30_000, 2_000, 60, '1024x1024',
    ]);
  });

  describe.each([
    ['without a size', undefined, '1024x1024', '1024*1024'],
    ['with a size', '1792x1024', '1792x1024', '1792*1024'],
  ])('each provider %s', (_label, size, sent, qwenSize) => {
    const bearer = { 'content-type': 'application/json', authorization: `Bearer ${PEER_API_KEY}` };
    it.each<[ImagePeerProvider, Record<string, unknown>, () => ImageGenResult, string[]]>([
      ['zhipu', { model: 'cogview-4', prompt, size: sent }, () => withDownload(), ['POST /zhipu/api/paas/v4/images/generations', PICTURE]],
      ['wenxin', { model: 'irag-1.0', prompt, size: sent, n: 1 }, () => withDownload(), ['POST /wenxin/v2/images/generations', PICTURE]],
      [
        'hunyuan',
        { model: 'hunyuan-image', prompt, n: 1, size: sent, response_format: 'b64_json' },
        () => ({ success: true, imageBase64: PEER_PNG_BASE64 }),
        ['POST /hunyuan/v1/images/generations'],
      ],
      // gpt-image models refuse response_format and always answer b64_json
      ['openai', { model: 'gpt-image-1', prompt, n: 1, size: sent }, () => ({ success: true, imageBase64: PEER_PNG_BASE64 }), ['POST /openai/v1/images/generations']],
    ])('%s gets its body with the default model', async (provider, body, expected, requested) => {
      expect(await generateImage(config(provider, { size }), prompt)).toEqual(expected());
      expect(paths()).toEqual(requested);
      expect(peer.requests[0]!.headers).toMatchObject(bearer);
      expect(peer.requests[0]!.json).toEqual(body);
      if (requested.length > 1) expect(peer.requests[1]!.headers.authorization).toBeUndefined();
    });

    it('qwen submits an asynchronous task and polls it with the key alone', async () => {
      expect(await generateImage(config('qwen', { size }), prompt)).toEqual(withDownload());
      const [submission, ...polls] = peer.requests;
      expect(submission!.path).toBe('/qwen/api/v1/services/aigc/text2image/image-synthesis');
      expect(submission!.headers).toMatchObject({ ...bearer, 'x-dashscope-async': 'enable' });
      expect(submission!.json).toEqual({ model: 'wanx2.1-t2i-turbo', input: { prompt }, parameters: { size: qwenSize, n: 1 } });
      expect(paths().slice(1)).toEqual([expect.stringMatching(/^GET \/qwen\/api\/v1\/tasks\/[0-9a-f-]{36}$/), paths()[1], PICTURE]);
      for (const poll of polls.slice(0, 2)) {
        expect(poll.headers.authorization).toBe(`Bearer ${PEER_API_KEY}`);
        expect(poll.headers['x-dashscope-async']).toBeUndefined();
        expect(poll.headers['content-type']).toBeUndefined();
        expect(poll.body).toHaveLength(0);
      }
    });
  });

  it.each([
    ['gpt-image-1', undefined],
    ['gpt-image-1-mini', undefined],
    ['dall-e-3', 'b64_json'],
  ])('OpenAI %s is sent response_format %s', async (model, format) => {
    expect(await generateImageOpenAI(peer.base('openai'), PEER_API_KEY, model, prompt, '1024x1792')).toEqual({ success: true, imageBase64: PEER_PNG_BASE64 });
    expect((peer.requests[0]!.json as Record<string, unknown>).response_format).toBe(format);
  });

  it('uses a configured model and falls back from empty fields', async () => {
    await generateImage(config('zhipu', { imageModel: 'cogview-3-flash', size: '' }), prompt);
    expect(peer.requests[0]!.json).toMatchObject({ model: 'cogview-3-flash', size: '1024x1024' });
    peer.reset();
    await generateImage(config('wenxin', { imageModel: '' }), prompt);
    expect(peer.requests[0]!.json).toMatchObject({ model: 'irag-1.0' });
  });

  it.each<[string, ImagePeerProvider, () => ImageEntry, () => ImageGenResult, number]>([
    ['Zhipu with only b64_json', 'zhipu', () => ({ b64_json: PEER_PNG_BASE64 }), () => ({ success: false, error: '智谱文生图未返回图片数据' }), 1],
    ['Zhipu with both', 'zhipu', () => ({ url: peer.pictureUrl(), b64_json: 'aGFsbG8=' }), () => withDownload(), 2],
    ['Wenxin with both', 'wenxin', () => ({ url: peer.pictureUrl(), b64_json: 'aGFsbG8=' }), () => ({ success: true, imageBase64: 'aGFsbG8=' }), 1],
    ['Wenxin with an empty data list', 'wenxin', () => null, () => ({ success: false, error: '文心一言文生图未返回图片数据' }), 1],
    ['Hunyuan with an empty entry', 'hunyuan', () => ({}), () => ({ success: false, error: '腾讯混元文生图未返回图片数据' }), 1],
    ['OpenAI with only a url', 'openai', () => ({ url: peer.pictureUrl() }), () => withDownload(), 2],
    ['OpenAI with empty fields', 'openai', () => ({ url: '', b64_json: '' }), () => ({ success: false, error: 'OpenAI 文生图未返回图片数据' }), 1],
    [
      'Hunyuan with a data prefix and line breaks',
      'hunyuan',
      () => ({ b64_json: `data:image/png;base64,${PEER_PNG_BASE64.slice(0, 76)}\r\n${PEER_PNG_BASE64.slice(76)}\n` }),
      () => ({ success: true, imageBase64: PEER_PNG_BASE64 }),
      1,
    ],
  ])('reads an answer: %s', async (_label, provider, entry, expected, requests) => {
    peer.answerImages(entry());
    expect(await generateImage(config(provider), prompt)).toEqual(expected());
    expect(peer.requests).toHaveLength(requests);
  });

  describe('failures', () => {
    it.each([
      ['no key', { provider: 'zhipu', apiKey: '' }, '未配置 API Key，请在设置中配置'],
      ['no key for a text-only provider', { provider: 'deepseek' }, '未配置 API Key，请在设置中配置'],
      ['deepseek', { provider: 'deepseek', apiKey: PEER_API_KEY }, '该厂商 (deepseek) 不支持文生图功能'],
      ['claude', { provider: 'claude', apiKey: PEER_API_KEY }, '该厂商 (claude) 不支持文生图功能'],
      ['an object member as identifier', { provider: 'constructor', apiKey: PEER_API_KEY }, '该厂商 (constructor) 不支持文生图功能'],
      ['no configuration', null, '未配置 API Key，请在设置中配置'],
    ])('refuses %s without a request', async (_label, refused, error) => {
      expect(await generateImage({ imageBaseUrl: peer.base('openai'), ...refused } as AIImageConfig, prompt)).toEqual({ success: false, error });
      expect(peer.requests).toHaveLength(0);
    });

    it.each<[ImagePeerProvider, string]>([
      ['zhipu', '智谱文生图请求失败 (401): {"error":{"message":"Incorrect API key provided."'],
      ['wenxin', '文心一言文生图请求失败 (401): {"error":'],
      ['hunyuan', '腾讯混元文生图请求失败 (401): {"error":'],
      ['openai', 'OpenAI 文生图请求失败 (401): {"error":'],
      ['qwen', '通义千问文生图提交失败 (401): {"code":"InvalidApiKey","message":"Invalid API-key provided.","request_id":"'],
    ])('%s answered 401 fails with its prefix, the status and the body', async (provider, start) => {
      const result = await generateImage(config(provider, { apiKey: 'sk-wrong-0000' }), prompt);
      expect(result.success).toBe(false);
      expect(result.error!.startsWith(start)).toBe(true);
      expect(peer.requests).toHaveLength(1);
    });

    it('passes an error page through verbatim and reports an answer that is no JSON by its message', async () => {
      const page = '<html><body>502 Bad Gateway 网关错误</body></html>';
      peer.answerNext({ status: 502, body: page }, { status: 200, body: '<html>not json</html>' });
      expect(await generateImage(config('openai'), prompt)).toEqual({ success: false, error: `OpenAI 文生图请求失败 (502): ${page}` });
      expect((await generateImage(config('qwen'), prompt)).error).toMatch(/JSON/);
    });

    it('reports a refused connection by its message', async () => {
      expect(await generateImage(config('wenxin', { imageBaseUrl: 'http://127.0.0.1:1/v2' }), prompt)).toEqual({ success: false, error: 'fetch failed' });
    });

    it.each<[string, ImagePeerProvider, Parameters<ImagesPeer['answerNext']>[0]]>([
      ['Zhipu never answering', 'zhipu', { stall: 'headers' }],
      ['OpenAI sending its document late', 'openai', { status: 200, body: { data: [{ b64_json: PEER_PNG_BASE64 }] }, bodyDelayMs: 3_000 }],
      ['a Qwen submission never answering', 'qwen', { stall: 'headers' }],
    ])('times out: %s', async (_label, provider, answer) => {
      Object.assign(IMAGE_TIMEOUTS_MS, { generation: 300 });
      peer.answerNext(answer);
      const started = performance.now();
      expect(await generateImage(config(provider), prompt)).toEqual({ success: false, error: '文生图请求超时（120秒）' });
      expect(performance.now() - started).toBeLessThan(2_000);
    });
  });

  describe('Qwen task', () => {
    it.each<[string, Parameters<ImagesPeer['planQwen']>[0], () => ImageGenResult, number]>([
      ['pending three times, then succeeding', { pending: 3 }, () => withDownload(), 4],
      ['failing with a message', { end: 'FAILED', message: '输入内容未通过安全审核' }, () => ({ success: false, error: '通义千问文生图失败: 输入内容未通过安全审核' }), 2],
      ['failing without a message', { pending: 0, end: 'FAILED' }, () => ({ success: false, error: '通义千问文生图失败: 未知错误' }), 1],
      ['succeeding without a result address', { url: null }, () => ({ success: false, error: '通义千问文生图成功但未返回图片 URL' }), 2],
      ['submitted without a task id', { withoutTaskId: true }, () => ({ success: false, error: '通义千问文生图未返回任务 ID' }), 0],
      ['never ending within its attempts', { end: 'never' }, () => ({ success: false, error: '通义千问文生图超时，任务未完成' }), 60],
    ])('%s', async (_label, plan, expected, polls) => {
      Object.assign(QWEN_POLL, { intervalMs: 5 });
      peer.planQwen(plan);
      expect(await generateImage(config('qwen'), prompt)).toEqual(expected());
      expect(peer.requests.filter(({ path }) => path.includes('/tasks/'))).toHaveLength(polls);
    });

    it('counts a poll answered 500 as an attempt and polls again one interval later', async () => {
      Object.assign(QWEN_POLL, { intervalMs: 150 });
      peer.planQwen({ pending: 0, failingPolls: [1] });
      const started = performance.now();
      expect(await generateImage(config('qwen'), prompt)).toEqual(withDownload());
      const [submission, failed, next] = peer.requests;
      expect(paths().slice(1, 3)).toEqual([`GET ${failed!.path}`, `GET ${failed!.path}`]);
      expect(failed!.receivedAt - submission!.receivedAt).toBeGreaterThanOrEqual(140);
      expect(next!.receivedAt - failed!.receivedAt).toBeGreaterThanOrEqual(140);
      expect(next!.receivedAt - started).toBeLessThan(1_500);
    });

    it('stops a task that never ends when the one limit over submission and polls runs out', async () => {
      Object.assign(IMAGE_TIMEOUTS_MS, { generation: 600 });
      Object.assign(QWEN_POLL, { intervalMs: 100 });
      peer.planQwen({ end: 'never' });
      const started = performance.now();
      expect(await generateImage(config('qwen'), prompt)).toEqual({ success: false, error: '文生图请求超时（120秒）' });
      const elapsed = performance.now() - started;
      expect(elapsed).toBeGreaterThanOrEqual(590);
      expect(elapsed).toBeLessThan(1_500);
      const polled = peer.requests.length - 1;
      expect(polled).toBeGreaterThanOrEqual(4);
      expect(polled).toBeLessThanOrEqual(6);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(peer.requests.length - 1).toBe(polled);
    });
  });

  describe('downloads', () => {
    it('gives standard base64 of the whole picture, or nothing', async () => {
      const base64 = await downloadImageAsBase64(peer.pictureUrl());
      expect(base64).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
      expect(base64!.length).toBeGreaterThan(76);
      expect(Buffer.from(base64!, 'base64').equals(PEER_PNG)).toBe(true);
      expect(peer.requests[0]!.headers.authorization).toBeUndefined();
      expect(await downloadImageAsBase64(peer.pictureUrl('gone.png'))).toBeUndefined();
      expect(await downloadImageAsBase64('http://127.0.0.1:1/a.png')).toBeUndefined();
    });

    it.each([
      ['answers 404', 'gone.png'],
      ['takes longer than its limit', 'slow.png'],
    ])('keeps a success with the address alone when the download %s', async (_label, name) => {
      Object.assign(IMAGE_TIMEOUTS_MS, { download: 300 });
      peer.answerImages({ url: peer.pictureUrl(name) });
      const started = performance.now();
      expect(await generateImage(config('zhipu'), prompt)).toEqual({ success: true, imageUrl: peer.pictureUrl(name) });
      expect(performance.now() - started).toBeLessThan(peer.slowPictureMs);
    });
  });

  it('keeps the key, the prompt and picture addresses out of the log', async () => {
    const key = 'sk-image-secret-27182818';
    peer.answerNext({ status: 500, body: 'internal error' });
    peer.answerImages({ url: peer.pictureUrl('signed-gone.png?Signature=abc') });
    const output = await consoleOutput(async () => {
      await generateImage(config('openai', { apiKey: key }), prompt);
      await generateImage(config('zhipu'), prompt);
      await generateImage(config('qwen', { apiKey: key, imageBaseUrl: 'http://127.0.0.1:1/api/v1' }), prompt);
    });
    expect(output).toContain('[AI]');
    for (const secret of [key, prompt, 'Signature', '/pictures/']) expect(output).not.toContain(secret);
  });
});

describe('generateImage of ai over the bridge', () => {
  let backend: Backend;
  let session: BridgeSession;

  beforeAll(async () => {
    ({ backend, session } = await startConnected());
  });
  beforeEach(() => peer.reset());
  afterAll(() => backend?.stop());

  it.each<[ImagePeerProvider, () => ImageGenResult]>([
    ['zhipu', () => withDownload()],
    ['qwen', () => withDownload()],
    ['wenxin', () => withDownload()],
    ['hunyuan', () => ({ success: true, imageBase64: PEER_PNG_BASE64 })],
    ['openai', () => ({ success: true, imageBase64: PEER_PNG_BASE64 })],
  ])('%s answers an image', async (provider, expected) => {
    peer.planQwen({ pending: 0 });
    expect(await session.api.ai.generateImage(config(provider, { size: '1024x1536' }), prompt)).toEqual(expected());
    expect(peer.requests[0]!.json).toMatchObject(provider === 'qwen' ? { parameters: { size: '1024*1536' } } : { size: '1024x1536' });
  });

  it.each<[string, () => AIImageConfig, () => void, string | RegExp]>([
    ['no key', () => ({ provider: 'qwen', apiKey: '' }), () => {}, '未配置 API Key，请在设置中配置'],
    ['a text-only provider', () => ({ provider: 'claude', apiKey: PEER_API_KEY }), () => {}, '该厂商 (claude) 不支持文生图功能'],
    ['a wrong key', () => config('hunyuan', { apiKey: 'sk-wrong-0000' }), () => {}, /^腾讯混元文生图请求失败 \(401\): \{"error":/],
    ['a Zhipu answer without an address', () => config('zhipu'), () => peer.answerImages({ b64_json: PEER_PNG_BASE64 }), '智谱文生图未返回图片数据'],
    ['a Wenxin answer without data', () => config('wenxin'), () => peer.answerImages(null), '文心一言文生图未返回图片数据'],
    ['an OpenAI answer without data', () => config('openai'), () => peer.answerImages({}), 'OpenAI 文生图未返回图片数据'],
    ['a Qwen submission refused', () => config('qwen', { apiKey: 'sk-wrong-0000' }), () => {}, /^通义千问文生图提交失败 \(401\): /],
    ['a Qwen submission without a task id', () => config('qwen'), () => peer.planQwen({ withoutTaskId: true }), '通义千问文生图未返回任务 ID'],
    ['a failed Qwen task without a message', () => config('qwen'), () => peer.planQwen({ pending: 0, end: 'FAILED' }), '通义千问文生图失败: 未知错误'],
    ['a Qwen task without a result', () => config('qwen'), () => peer.planQwen({ pending: 0, url: null }), '通义千问文生图成功但未返回图片 URL'],
    ['a refused connection', () => config('openai', { imageBaseUrl: 'http://127.0.0.1:1/v1' }), () => {}, 'fetch failed'],
  ])('answers %s as a failed result', async (_label, failing, arrange, error) => {
    arrange();
    expect(await session.api.ai.generateImage(failing(), prompt)).toEqual({
      success: false,
      error: typeof error === 'string' ? error : expect.stringMatching(error),
    });
  });

  it('keeps a success with the address alone when the download fails', async () => {
    peer.answerImages({ url: peer.pictureUrl('gone.png') });
    expect(await session.api.ai.generateImage(config('wenxin'), prompt)).toEqual({ success: true, imageUrl: peer.pictureUrl('gone.png') });
  });
});
