import { DEFAULT_IMAGE_BASE_URLS, DEFAULT_IMAGE_MODELS, IMAGE_GEN_PROVIDERS, providerDefault } from '../../../shared/ai-providers.js';
import type { AIImageConfig, ImageGenResult } from '../../../shared/types/index.js';
import { httpRequest, HttpTimeoutError, type HttpAnswer } from '../net/http-client.js';
import { messageOf, NO_API_KEY, record, textField } from './ai-service.js';

/**
 * Text-to-image generation on five providers. Four answer one "images/generations" request;
 * Qwen's DashScope runs an asynchronous task that is submitted and then polled. An answer that
 * only gives an address is downloaded and handed on as base64 beside that address. Every failure
 * is an `ImageGenResult` with a Chinese `error`; no log line carries keys, prompts or addresses
 * (provider addresses are often signed).
 */

/**
 * Time limits: `generation` covers one generator's whole exchange (for Qwen its submission and
 * every poll together), `download` one picture download. Tests shorten them; the time-out text
 * keeps naming 120 seconds.
 */
export const IMAGE_TIMEOUTS_MS = { generation: 120_000, download: 30_000 };

/** How Qwen's task is polled: the wait before each attempt and how many attempts there are. */
export const QWEN_POLL = { intervalMs: 2_000, maxAttempts: 60 };

/** The size generated when a configuration gives none. */
export const DEFAULT_IMAGE_SIZE = '1024x1024';

const TIMEOUT_TEXT = '文生图请求超时（120秒）';

/** One generator: (baseUrl, apiKey, model, prompt, size) to its result. */
type Generator = (baseUrl: string, apiKey: string, model: string, prompt: string, size: string) => Promise<ImageGenResult>;

const failure = (error: string): ImageGenResult => ({ success: false, error });

const nonEmpty = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** A `b64_json` value as bare standard base64: without a "data:" prefix or line breaks. */
const bareBase64 = (value: string) => value.replace(/^data:[^,]*;base64,/, '').replace(/\s+/g, '');

/**
 * Runs one generator's exchange under its time limit: the signal given to `run` aborts with an
 * `HttpTimeoutError` when the limit runs out, which every request and wait under it passes on.
 */
async function underDeadline(label: string, run: (signal: AbortSignal) => Promise<ImageGenResult>): Promise<ImageGenResult> {
  const ms = IMAGE_TIMEOUTS_MS.generation;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new HttpTimeoutError('total', ms)), ms);
  try {
    return await run(controller.signal);
  } catch (error) {
    if (error instanceof HttpTimeoutError) {
      console.warn(`[AI] ${label} image request timed out`);
      return failure(TIMEOUT_TEXT);
    }
    console.warn(`[AI] ${label} image request failed: ${error instanceof Error ? error.name : 'unknown error'}`);
    return failure(messageOf(error));
  } finally {
    clearTimeout(timer);
  }
}

/** Waits `ms`, or rejects with the signal's reason once it aborts. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

async function statusFailure(label: string, prefix: string, answer: HttpAnswer): Promise<ImageGenResult> {
  const text = await answer.text();
  console.warn(`[AI] ${label} image request answered HTTP ${answer.status}`);
  return failure(`${prefix}${answer.status}): ${text}`);
}

const jsonHeaders = (apiKey: string) => ({ 'Content-Type': 'application/json', Authorization: 'Bearer ' + apiKey });

/** How one provider's "images/generations" exchange is sent and read. */
interface ImagesEndpoint {
  label: string;
  body: Record<string, unknown>;
  /** The fields of `data`[0] that count, in order of preference. */
  read: ReadonlyArray<'b64_json' | 'url'>;
  failurePrefix: string;
  noData: string;
}

function imagesGeneration(baseUrl: string, apiKey: string, endpoint: ImagesEndpoint): Promise<ImageGenResult> {
  return underDeadline(endpoint.label, async (signal) => {
    const answer = await httpRequest(baseUrl + '/images/generations', {
      method: 'POST',
      headers: jsonHeaders(apiKey),
      body: JSON.stringify(endpoint.body),
      signal,
    });
    if (!answer.ok) return statusFailure(endpoint.label, endpoint.failurePrefix, answer);
    const data = record(await answer.json())?.data;
    const entry = Array.isArray(data) ? record(data[0]) : null;
    for (const field of endpoint.read) {
      const value = nonEmpty(entry?.[field]);
      if (value === undefined) continue;
      return field === 'b64_json' ? { success: true, imageBase64: bareBase64(value) } : { success: true, imageUrl: value };
    }
    return failure(endpoint.noData);
  });
}

/** Zhipu's CogView: reads only an address from the answer. */
export const generateImageZhipu: Generator = (baseUrl, apiKey, model, prompt, size) =>
  imagesGeneration(baseUrl, apiKey, {
    label: 'Zhipu',
    body: { model, prompt, size },
    read: ['url'],
    failurePrefix: '智谱文生图请求失败 (',
    noData: '智谱文生图未返回图片数据',
  });

/** Baidu Qianfan's image models: the bytes when the answer has them, else the address. */
export const generateImageWenxin: Generator = (baseUrl, apiKey, model, prompt, size) =>
  imagesGeneration(baseUrl, apiKey, {
    label: 'Wenxin',
    body: { model, prompt, size, n: 1 },
    read: ['b64_json', 'url'],
    failurePrefix: '文心一言文生图请求失败 (',
    noData: '文心一言文生图未返回图片数据',
  });

/**
 * OpenAI's image models. `response_format` goes only to models other than gpt-image: those
 * refuse the field with status 400 and always answer `b64_json`.
 */
export const generateImageOpenAI: Generator = (baseUrl, apiKey, model, prompt, size) =>
  imagesGeneration(baseUrl, apiKey, {
    label: 'OpenAI',
    body: { model, prompt, n: 1, size, ...(model.startsWith('gpt-image') ? {} : { response_format: 'b64_json' }) },
    read: ['b64_json', 'url'],
    failurePrefix: 'OpenAI 文生图请求失败 (',
    noData: 'OpenAI 文生图未返回图片数据',
  });

/** Tencent Hunyuan's OpenAI-compatible image endpoint, asked for the bytes. */
export const generateImageHunyuan: Generator = (baseUrl, apiKey, model, prompt, size) =>
  imagesGeneration(baseUrl, apiKey, {
    label: 'Hunyuan',
    body: { model, prompt, n: 1, size, response_format: 'b64_json' },
    read: ['b64_json', 'url'],
    failurePrefix: '腾讯混元文生图请求失败 (',
    noData: '腾讯混元文生图未返回图片数据',
  });

/** What one poll of Qwen's task decided; undefined while the task still waits or runs. */
function taskOutcome(output: Record<string, unknown> | null): ImageGenResult | undefined {
  const status = output?.task_status;
  if (status === 'SUCCEEDED') {
    const results = output?.results;
    const imageUrl = nonEmpty(Array.isArray(results) ? record(results[0])?.url : undefined);
    return imageUrl === undefined ? failure('通义千问文生图成功但未返回图片 URL') : { success: true, imageUrl };
  }
  if (status === 'FAILED') return failure('通义千问文生图失败: ' + (nonEmpty(output?.message) ?? '未知错误'));
  return undefined;
}

/**
 * Qwen through DashScope's asynchronous task: submits it, then polls it every two seconds, up to
 * 60 times, all under one time limit. A poll answered with an error status counts as an attempt.
 */
export const generateImageQwen: Generator = (baseUrl, apiKey, model, prompt, size) =>
  underDeadline('Qwen', async (signal) => {
    const submitted = await httpRequest(baseUrl + '/services/aigc/text2image/image-synthesis', {
      method: 'POST',
      headers: { ...jsonHeaders(apiKey), 'X-DashScope-Async': 'enable' },
      body: JSON.stringify({ model, input: { prompt }, parameters: { size: size.replaceAll('x', '*'), n: 1 } }),
      signal,
    });
    if (!submitted.ok) return statusFailure('Qwen', '通义千问文生图提交失败 (', submitted);
    const taskId = nonEmpty(record(record(await submitted.json())?.output)?.task_id);
    if (taskId === undefined) return failure('通义千问文生图未返回任务 ID');

    // The identifier comes from the remote side: encoded, it cannot lead the poll to another path.
    const taskUrl = baseUrl + '/tasks/' + encodeURIComponent(taskId);
    for (let attempt = 0; attempt < QWEN_POLL.maxAttempts; attempt++) {
      await pause(QWEN_POLL.intervalMs, signal);
      const poll = await httpRequest(taskUrl, { headers: { Authorization: 'Bearer ' + apiKey }, signal });
      if (!poll.ok) {
        console.warn(`[AI] Qwen task poll answered HTTP ${poll.status}`);
        poll.discard();
        continue;
      }
      const outcome = taskOutcome(record(record(await poll.json())?.output));
      if (outcome) return outcome;
    }
    return failure('通义千问文生图超时，任务未完成');
  });

/**
 * The picture at an address as standard base64 (no prefix, no line breaks), or undefined when the
 * download fails, answers an error status, brings no bytes or takes longer than its limit.
 */
export async function downloadImageAsBase64(url: string): Promise<string | undefined> {
  try {
    const answer = await httpRequest(url, { totalTimeoutMs: IMAGE_TIMEOUTS_MS.download });
    if (!answer.ok) {
      console.warn(`[AI] image download answered HTTP ${answer.status}`);
      answer.discard();
      return undefined;
    }
    const bytes = await answer.bytes();
    return bytes.length > 0 ? Buffer.from(bytes).toString('base64') : undefined;
  } catch (error) {
    console.warn(`[AI] image download failed: ${error instanceof Error ? error.name : 'unknown error'}`);
    return undefined;
  }
}

const GENERATORS: Readonly<Record<string, Generator>> = Object.freeze({
  zhipu: generateImageZhipu,
  qwen: generateImageQwen,
  wenxin: generateImageWenxin,
  hunyuan: generateImageHunyuan,
  openai: generateImageOpenAI,
});

/**
 * One image for a prompt from the configured provider. Empty model, base address and size fall
 * back to the defaults; an address-only answer is downloaded into `imageBase64` when it can be,
 * and stays a success with `imageUrl` alone when it cannot. Never throws.
 */
export async function generateImage(config: AIImageConfig, prompt: string): Promise<ImageGenResult> {
  const fields = record(config) ?? {};
  const provider = textField(fields.provider);
  const apiKey = textField(fields.apiKey);
  if (!apiKey) return failure(NO_API_KEY);
  if (!IMAGE_GEN_PROVIDERS.includes(provider)) return failure('该厂商 (' + provider + ') 不支持文生图功能');
  const model = textField(fields.imageModel) || providerDefault(DEFAULT_IMAGE_MODELS, provider);
  const baseUrl = textField(fields.imageBaseUrl) || providerDefault(DEFAULT_IMAGE_BASE_URLS, provider);
  const size = textField(fields.size) || DEFAULT_IMAGE_SIZE;

  const result = await GENERATORS[provider]!(baseUrl, apiKey, model, textField(prompt), size);
  if (result.success && result.imageUrl !== undefined && result.imageBase64 === undefined) {
    const imageBase64 = await downloadImageAsBase64(result.imageUrl);
    if (imageBase64 !== undefined) return { ...result, imageBase64 };
  }
  return result;
}
