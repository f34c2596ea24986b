/**
 * The ten language-model providers' defaults: the model used when a configuration names none,
 * and the base address used when it gives none. Base addresses end without "/"; request paths
 * are appended to them as they are.
 */

/** Default model by provider identifier. */
export const DEFAULT_MODELS: Readonly<Record<string, string>> = Object.freeze({
  zhipu: 'glm-5',
  deepseek: 'deepseek-chat',
  qwen: 'qwen3.5-max',
  wenxin: 'ernie-5.0',
  kimi: 'kimi-k2.5',
  doubao: 'doubao-seed-2.0-pro',
  hunyuan: 'hunyuan-turbos-latest',
  gemini: 'gemini-3.1-pro',
  openai: 'gpt-5.4',
  claude: 'claude-opus-4-6',
});

/** Default base address by provider identifier: the vendors' public API hosts. */
export const DEFAULT_BASE_URLS: Readonly<Record<string, string>> = Object.freeze({
  zhipu: 'https://open.bigmodel.cn/api/paas/v4',
  deepseek: 'https://api.deepseek.com',
  qwen: 'https://dashscope.aliyuncs.com/compatible-mode/v1',
  wenxin: 'https://qianfan.baidubce.com/v2',
  kimi: 'https://api.moonshot.cn/v1',
  doubao: 'https://ark.cn-beijing.volces.com/api/v3',
  hunyuan: 'https://api.hunyuan.cloud.tencent.com/v1',
  gemini: 'https://generativelanguage.googleapis.com/v1beta/openai',
  openai: 'https://api.openai.com/v1',
  claude: 'https://api.anthropic.com/v1',
});

/** A table's entry for an identifier; "" for identifiers outside it (also "constructor" and the like). */
export function providerDefault(table: Readonly<Record<string, string>>, provider: string): string {
  return Object.hasOwn(table, provider) ? table[provider]! : '';
}

/** The providers that generate images from text, in the order the settings list them. */
export const IMAGE_GEN_PROVIDERS: readonly string[] = Object.freeze(['zhipu', 'qwen', 'wenxin', 'hunyuan', 'openai']);

/** Default image model by image provider identifier. */
export const DEFAULT_IMAGE_MODELS: Readonly<Record<string, string>> = Object.freeze({
  zhipu: 'cogview-4',
  qwen: 'wanx2.1-t2i-turbo',
  wenxin: 'irag-1.0',
  hunyuan: 'hunyuan-image',
  openai: 'gpt-image-1',
});

/**
 * Default image base address by image provider identifier. Qwen's is DashScope's native API, not
 * the compatible mode its text calls use: image synthesis is an asynchronous task there.
 */
export const DEFAULT_IMAGE_BASE_URLS: Readonly<Record<string, string>> = Object.freeze({
  zhipu: 'https://open.bigmodel.cn/api/paas/v4',
  qwen: 'https://dashscope.aliyuncs.com/api/v1',
  wenxin: 'https://qianfan.baidubce.com/v2',
  hunyuan: 'https://api.hunyuan.cloud.tencent.com/v1',
  openai: 'https://api.openai.com/v1',
});
