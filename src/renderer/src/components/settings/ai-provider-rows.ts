/**
 * The rows of the AI settings panel: the ten providers in display order with what the panel
 * shows of each, and their conversion from and to the stored provider list.
 */
import { DEFAULT_BASE_URLS, providerDefault } from '../../../../shared/ai-providers.js';
import { DEFAULT_IMAGE_BASE_URLS, DEFAULT_IMAGE_MODELS, IMAGE_GEN_PROVIDERS } from '../../../../shared/ai-providers.js';
import { parseProviderSettings } from '../../../../shared/ai-provider-settings.js';
import type { AIProviderSetting } from '../../../../shared/types/index.js';

/** One provider as the panel edits it: the six stored fields and what is shown beside them. */
export interface AIProviderRow extends AIProviderSetting {
  name: string;
  /** Shown in the model hint and placeholder; for some providers not the backend's default. */
  defaultModel: string;
  defaultBaseUrl: string;
  /** The vendor's page where API keys are issued. */
  officialUrl: string;
  supportsImageGen: boolean;
  defaultImageModel: string;
  defaultImageBaseUrl: string;
}

/** The panel's own table: id, name, shown default model, key page. */
const PROVIDERS: ReadonlyArray<readonly [id: string, name: string, defaultModel: string, officialUrl: string]> = [
  ['zhipu', '智谱GLM', 'glm-5.1', 'https://open.bigmodel.cn/usercenter/apikeys'],
  ['deepseek', 'DeepSeek', 'deepseek-chat', 'https://platform.deepseek.com/api_keys'],
  ['qwen', '通义千问', 'qwen-max', 'https://bailian.console.aliyun.com/?apiKey=1'],
  ['wenxin', '文心一言', 'ernie-4.0-turbo-8k', 'https://console.bce.baidu.com/iam/#/iam/apikey/list'],
  ['kimi', 'Kimi', 'kimi-k2.5', 'https://platform.moonshot.cn/console/api-keys'],
  ['doubao', '豆包', 'doubao-1.5-pro-256k', 'https://console.volcengine.com/ark/region:ark+cn-beijing/apiKey'],
  ['hunyuan', '腾讯混元', 'hunyuan-turbos-latest', 'https://console.cloud.tencent.com/hunyuan/api-key'],
  ['gemini', 'Gemini', 'gemini-3.1-pro', 'https://aistudio.google.com/apikey'],
  ['openai', 'OpenAI', 'gpt-5.4', 'https://platform.openai.com/api-keys'],
  ['claude', 'Claude', 'claude-opus-4-6', 'https://console.anthropic.com/settings/keys'],
];

/** Fresh rows with every stored field empty, in display order. */
export function createAIProviderRows(): AIProviderRow[] {
  return PROVIDERS.map(([id, name, defaultModel, officialUrl]) => {
    const supportsImageGen = IMAGE_GEN_PROVIDERS.includes(id);
    return {
      id,
      apiKey: '',
      model: '',
      baseUrl: '',
      imageModel: '',
      imageBaseUrl: '',
      name,
      defaultModel,
      defaultBaseUrl: providerDefault(DEFAULT_BASE_URLS, id),
      officialUrl,
      supportsImageGen,
      defaultImageModel: supportsImageGen ? providerDefault(DEFAULT_IMAGE_MODELS, id) : '',
      defaultImageBaseUrl: supportsImageGen ? providerDefault(DEFAULT_IMAGE_BASE_URLS, id) : '',
    };
  });
}

/**
 * Copies a stored list into the rows: the five editable fields of each entry whose id is a row's.
 * Entries of other ids are ignored; a list that does not parse changes nothing.
 */
export function applyStoredSettings(rows: AIProviderRow[], stored: string | null): void {
  for (const entry of parseProviderSettings(stored) ?? []) {
    const row = rows.find((candidate) => candidate.id === entry.id);
    if (!row) continue;
    row.apiKey = entry.apiKey;
    row.model = entry.model;
    row.baseUrl = entry.baseUrl;
    row.imageModel = entry.imageModel;
    row.imageBaseUrl = entry.imageBaseUrl;
  }
}

/** The list to store: one entry per row, in row order, with exactly the six stored fields, as compact JSON. */
export function storedSettingsOf(rows: readonly AIProviderRow[]): string {
  const entries: AIProviderSetting[] = rows.map(({ id, apiKey, model, baseUrl, imageModel, imageBaseUrl }) => ({
    id,
    apiKey,
    model,
    baseUrl,
    imageModel,
    imageBaseUrl,
  }));
  return JSON.stringify(entries);
}
