/**
 * The five text-to-image providers and their defaults: the image model used when a
 * configuration names none, and the base address used when it gives none (without "/").
 */

/** The image providers, in the order the fall-backs try them. */
export const IMAGE_GEN_PROVIDERS: readonly string[] = Object.freeze(['zhipu', 'qwen', 'wenxin', 'hunyuan', 'openai']);

/** Default image model by provider identifier. */
export const DEFAULT_IMAGE_MODELS: Readonly<Record<string, string>> = Object.freeze({
  zhipu: 'cogview-4',
  qwen: 'wanx2.1-t2i-turbo',
  wenxin: 'irag-1.0',
  hunyuan: 'hunyuan-image',
  openai: 'gpt-image-1',
});

/** Default image base address by provider identifier; Qwen's is DashScope's native API, not the compatible mode. */
export const DEFAULT_IMAGE_BASE_URLS: Readonly<Record<string, string>> = Object.freeze({
  zhipu: 'https://open.bigmodel.cn/api/paas/v4',
  qwen: 'https://dashscope.aliyuncs.com/api/v1',
  wenxin: 'https://qianfan.baidubce.com/v2',
  hunyuan: 'https://api.hunyuan.cloud.tencent.com/v1',
  openai: 'https://api.openai.com/v1',
});
