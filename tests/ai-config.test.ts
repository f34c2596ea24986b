// The interface's two readers of the AI settings under vitest, reading the real backend's store
// through the page's own api.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KorvaneApi } from '../src/bridge/api-types.js';
import { getAIConfig, getAIImageConfig } from '../src/renderer/src/utils/ai-config.js';
import type { AIImageConfig, AIProviderConfig } from '../src/shared/types/index.js';
import { startConnected, type Backend, type BridgeSession } from './harness/backend.js';

/**
 * Both are assigned in beforeAll and shared by all cases, so what one case stores stays in the
 * backend until storeOnly clears it for the next.
 */
let backend: Backend;
let session: BridgeSession;

beforeAll(async () => {
  ({ backend, session } = await startConnected());
  // The two readers take no argument and find the store through the global api, so this must be
  // set before either is called.
  (globalThis as { api?: KorvaneApi }).api = session.api;
});
// If the start failed, backend is still undefined. The optional call then keeps the teardown from
// adding a second error.
afterAll(() => backend?.stop());

/**
 * The three store keys these cases write. A key missing from this list would not be cleared by
 * storeOnly, and its value would leak into the next case.
 */
const KEYS = ['korvane-ai-providers', 'korvane-ai-selected', 'korvane-ai-image-selected'] as const;
/**
 * The order matters: panelList writes its rows in this order, and the image cases expect the first
 * image provider with a key. hunyuan and wenxin both stand before openai here, so they win
 * although openai has a key too.
 */
const IDS = ['zhipu', 'deepseek', 'qwen', 'wenxin', 'kimi', 'doubao', 'hunyuan', 'gemini', 'openai', 'claude'];

/**
 * Builds one provider row with every field blank. The spread comes last, so given fields replace
 * the blanks, and a row made from an id alone is a provider without a key.
 */
const entry = (id: string, fields: Partial<Record<'apiKey' | 'model' | 'baseUrl' | 'imageModel' | 'imageBaseUrl', string>> = {}) => ({
  id,
  apiKey: '',
  model: '',
  baseUrl: '',
  imageModel: '',
  imageBaseUrl: '',
  ...fields,
});
/** All ten rows as the panel stores them, with the given entries' fields filled in. */
const panelList = (filled: Record<string, Parameters<typeof entry>[1]>) => JSON.stringify(IDS.map((id) => entry(id, filled[id])));

/**
 * An absent field leaves its key out of the store, while an empty string is written as an empty
 * value. The cases need to tell these two apart.
 */
interface Stored {
  providers?: string;
  selected?: string;
  image?: string;
}

/**
 * Brings the store to exactly the given state. The keys are removed first because setMultiple is
 * handed just the fields that are present, so a selection left by an earlier case would otherwise
 * survive.
 */
async function storeOnly(stored: Stored): Promise<void> {
  for (const key of KEYS) await session.api.config.remove(key);
  const items: Record<string, string> = {};
  // Compared with undefined and not by truthiness, so that the case with selected: '' really
  // stores an empty string.
  if (stored.providers !== undefined) items['korvane-ai-providers'] = stored.providers;
  if (stored.selected !== undefined) items['korvane-ai-selected'] = stored.selected;
  if (stored.image !== undefined) items['korvane-ai-image-selected'] = stored.image;
  await session.api.config.setMultiple(items);
}

describe('getAIConfig and getAIImageConfig over the stored settings', () => {
  // Each row gives a label, the stored values, the expected text configuration and the expected
  // image configuration. In the row with text selection qwen and no qwen key, text is undefined
  // while images move on to hunyuan: text keeps to its selection, and images fall back.
  it.each<[string, Stored, AIProviderConfig | undefined, AIImageConfig | undefined]>([
    ['nothing stored', {}, undefined, undefined],
    [
      'one character typed into the OpenAI key while zhipu is the text default',
      { providers: panelList({ openai: { apiKey: 'k' } }), selected: 'zhipu', image: 'zhipu' },
      undefined,
      { provider: 'openai', apiKey: 'k' },
    ],
    [
      'only openai with a key and no text selection: the interface looks for openai',
      { providers: JSON.stringify([entry('openai', { apiKey: 'sk-o', model: 'gpt-5.4-mini' })]) },
      { provider: 'openai', apiKey: 'sk-o', model: 'gpt-5.4-mini' },
      { provider: 'openai', apiKey: 'sk-o' },
    ],
    [
      'an empty text selection counts as none',
      { providers: JSON.stringify([entry('openai', { apiKey: 'sk-o' })]), selected: '' },
      { provider: 'openai', apiKey: 'sk-o' },
      { provider: 'openai', apiKey: 'sk-o' },
    ],
    [
      'image selection qwen without a key falls to hunyuan, the first image provider with one',
      {
        providers: panelList({ qwen: { imageModel: 'wanx-v1' }, hunyuan: { apiKey: 'hy-1', imageBaseUrl: 'https://hunyuan.proxy.example.cn/v1' }, openai: { apiKey: 'sk-o' } }),
        selected: 'qwen',
        image: 'qwen',
      },
      undefined,
      { provider: 'hunyuan', apiKey: 'hy-1', imageBaseUrl: 'https://hunyuan.proxy.example.cn/v1' },
    ],
    [
      'empty model and base address are left out; image fields are given when set',
      {
        providers: panelList({ zhipu: { apiKey: 'zk.1', imageModel: 'cogview-3-flash', imageBaseUrl: 'https://bigmodel.proxy.example.cn/api/paas/v4' } }),
        selected: 'zhipu',
        image: 'zhipu',
      },
      { provider: 'zhipu', apiKey: 'zk.1' },
      { provider: 'zhipu', apiKey: 'zk.1', imageModel: 'cogview-3-flash', imageBaseUrl: 'https://bigmodel.proxy.example.cn/api/paas/v4' },
    ],
    [
      'a selected provider with a key wins over earlier ones, for text and for images',
      {
        providers: panelList({
          zhipu: { apiKey: 'zk.1' },
          deepseek: { apiKey: 'ds-1', model: 'deepseek-reasoner', baseUrl: 'https://ds.proxy.example.cn' },
          openai: { apiKey: 'sk-o', imageModel: 'dall-e-3' },
        }),
        selected: 'deepseek',
        image: 'openai',
      },
      { provider: 'deepseek', apiKey: 'ds-1', model: 'deepseek-reasoner', baseUrl: 'https://ds.proxy.example.cn' },
      { provider: 'openai', apiKey: 'sk-o', imageModel: 'dall-e-3' },
    ],
    [
      'no fall-back to another text provider; an image selection that is no image provider falls to the first with a key',
      { providers: panelList({ wenxin: { apiKey: 'bce-v3/ALTAK-1' }, openai: { apiKey: 'sk-o' } }), selected: 'claude', image: 'deepseek' },
      undefined,
      { provider: 'wenxin', apiKey: 'bce-v3/ALTAK-1' },
    ],
    [
      'the first entry of an id decides, though a later one has a key',
      { providers: JSON.stringify([entry('kimi'), entry('kimi', { apiKey: 'sk-k' })]), selected: 'kimi' },
      undefined,
      undefined,
    ],
    ['a list that does not parse', { providers: '[{"id":"openai","apiKey":"sk-o"', selected: 'openai', image: 'openai' }, undefined, undefined],
    ['a list that is no array', { providers: '{"openai":{"apiKey":"sk-o"}}', selected: 'openai', image: 'openai' }, undefined, undefined],
    [
      'fields that are no text count as empty',
      { providers: JSON.stringify([{ id: 'openai', apiKey: 'sk-o', model: 5, imageModel: null }, { id: 'zhipu', apiKey: 42 }]), selected: 'zhipu', image: 'zhipu' },
      undefined,
      { provider: 'openai', apiKey: 'sk-o' },
    ],
  ])('%s', async (_label, stored, text, image) => {
    await storeOnly(stored);
    // toEqual treats a property that is undefined like a missing one, but an empty string would
    // still fail. A blank model must therefore not come through as ''.
    expect(await getAIConfig()).toEqual(text);
    expect(await getAIImageConfig()).toEqual(image);
  });

  // An undefined answer means nothing is configured, so a read error has to reach the caller as a
  // rejection to be told apart from it.
  it('rejects when the store cannot be read, rather than answering that nothing is configured', async () => {
    const real = session.api;
    // The spreads build a new api object in which just config.get differs. The session's own api
    // is not changed, so it can be put back as it was.
    (globalThis as { api?: KorvaneApi }).api = { ...real, config: { ...real.config, get: () => Promise.reject(new Error('连接已断开')) } };
    try {
      await expect(getAIConfig()).rejects.toThrow('连接已断开');
      await expect(getAIImageConfig()).rejects.toThrow('连接已断开');
    } finally {
      // Restored even when an expectation fails, because the global is shared by whatever runs
      // after this case.
      (globalThis as { api?: KorvaneApi }).api = real;
    }
  });
});
