import { DEFAULT_BASE_URLS, DEFAULT_MODELS, providerDefault } from '../../../shared/ai-providers.js';
import type { AIProviderConfig, AIResponse, ChatMessage, TokenUsage } from '../../../shared/types/index.js';
import { httpRequest, HttpTimeoutError } from '../net/http-client.js';
import {
  FORMAT_SYSTEM_PROMPT,
  formatUserPrompt,
  POLISH_SYSTEM_PROMPT,
  polishUserPrompt,
  SUMMARY_SYSTEM_PROMPT,
  summaryUserPrompt,
  tagsSystemPrompt,
  tagsUserPrompt,
} from './writing-prompts.js';

/**
 * The language-model client: one request per call, the whole answer awaited, nothing retried or
 * cached. Every failure is an `AIResponse` with a Chinese `error`; only the function of
 * `createAICallFunction` throws. API keys go into request headers only: no log line carries the
 * arguments, the headers or a request body.
 */

/**
 * Limits on the whole exchange, request to last byte of the answer (an answer is one JSON
 * document). Tests shorten them; the time-out texts keep naming 60 and 120 seconds.
 */
export const AI_TIMEOUTS_MS = { singleShot: 60_000, multiTurn: 120_000 };

/** `max_tokens` of the single-shot calls: the writing actions and `createAICallFunction`. */
export const SINGLE_SHOT_MAX_TOKENS = 2048;
/** `max_tokens` of the multi-turn call. */
export const MULTI_TURN_MAX_TOKENS = 4096;

/** The system text of `createAICallFunction`'s calls. */
export const HELPFUL_ASSISTANT_PROMPT = '你是一个有帮助的助手。';

const ANTHROPIC_VERSION = '2023-06-01';
/** The refusal of every AI call made without an API key. */
export const NO_API_KEY = '未配置 API Key，请在设置中配置';
const SINGLE_SHOT_TIMEOUT_TEXT = '请求超时（60秒）';
const MULTI_TURN_TIMEOUT_TEXT = '请求超时（120秒）';

type WireMessage = Pick<ChatMessage, 'role' | 'content'>;

/** How one exchange is sent and read; the two protocol families fill it in. */
interface Exchange {
  family: 'OpenAI-compatible' | 'Claude';
  url: string;
  headers: Record<string, string>;
  body: Record<string, unknown>;
  timeoutMs: number;
  timeoutText: string;
  statusPrefix: string;
  read(answer: Record<string, unknown>): { content: string; usage?: TokenUsage };
}

const failure = (error: string): AIResponse => ({ success: false, content: '', error });

/** A failure's own message for the user, or "未知错误" when it has none. */
export function messageOf(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message || '未知错误';
}

/** The value as a plain object, or null for anything else (arrays, null, primitives): for reading answers and configurations. */
export function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** A configuration field as text; anything that is not a string (absent, null) counts as empty. */
export const textField = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A usage figure as a non-negative whole number; missing, null or anything else counts 0. */
function figure(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

const trimmedText = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

function wireMessages(messages: unknown): WireMessage[] {
  if (!Array.isArray(messages)) return [];
  return messages.map((message) => {
    const { role, content } = record(message) ?? {};
    return { role, content } as WireMessage;
  });
}

async function exchange(x: Exchange): Promise<AIResponse> {
  try {
    const answer = await httpRequest(x.url, {
      method: 'POST',
      headers: x.headers,
      body: JSON.stringify(x.body),
      totalTimeoutMs: x.timeoutMs,
    });
    if (!answer.ok) {
      const text = await answer.text();
      console.warn(`[AI] ${x.family} request answered HTTP ${answer.status}`);
      return failure(`${x.statusPrefix}${answer.status}): ${text}`);
    }
    const parsed = record(await answer.json()) ?? {};
    return { success: true, ...x.read(parsed) };
  } catch (error) {
    if (error instanceof HttpTimeoutError) {
      console.warn(`[AI] ${x.family} request timed out`);
      return failure(x.timeoutText);
    }
    console.warn(`[AI] ${x.family} request failed: ${error instanceof Error ? error.name : 'unknown error'}`);
    return failure(messageOf(error));
  }
}

function readOpenAI(answer: Record<string, unknown>): { content: string; usage?: TokenUsage } {
  const choice = Array.isArray(answer.choices) ? record(answer.choices[0]) : null;
  const content = trimmedText(record(choice?.message)?.content);
  const usage = record(answer.usage);
  if (!usage) return { content };
  return {
    content,
    usage: {
      promptTokens: figure(usage.prompt_tokens),
      completionTokens: figure(usage.completion_tokens),
      totalTokens: figure(usage.total_tokens),
    },
  };
}

function readClaude(answer: Record<string, unknown>): { content: string; usage?: TokenUsage } {
  const block = Array.isArray(answer.content) ? record(answer.content[0]) : null;
  const content = trimmedText(block?.text);
  const usage = record(answer.usage);
  if (!usage) return { content };
  const promptTokens = figure(usage.input_tokens);
  const completionTokens = figure(usage.output_tokens);
  return { content, usage: { promptTokens, completionTokens, totalTokens: promptTokens + completionTokens } };
}

interface Limits {
  maxTokens: number;
  timeoutMs: number;
  timeoutText: string;
}

const singleShot = (): Limits => ({
  maxTokens: SINGLE_SHOT_MAX_TOKENS,
  timeoutMs: AI_TIMEOUTS_MS.singleShot,
  timeoutText: SINGLE_SHOT_TIMEOUT_TEXT,
});

function openAIExchange(baseUrl: string, apiKey: string, model: string, messages: WireMessage[], limits: Limits): Promise<AIResponse> {
  return exchange({
    family: 'OpenAI-compatible',
    url: baseUrl + '/chat/completions',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + apiKey },
    body: { model, messages, temperature: 0.7, max_tokens: limits.maxTokens },
    timeoutMs: limits.timeoutMs,
    timeoutText: limits.timeoutText,
    statusPrefix: 'API 请求失败 (',
    read: readOpenAI,
  });
}

function claudeExchange(
  baseUrl: string,
  apiKey: string,
  model: string,
  system: string,
  messages: WireMessage[],
  limits: Limits,
): Promise<AIResponse> {
  return exchange({
    family: 'Claude',
    url: baseUrl + '/messages',
    headers: { 'Content-Type': 'application/json', 'x-api-key': apiKey, 'anthropic-version': ANTHROPIC_VERSION },
    // No temperature: the provider's own default applies.
    body: { model, system, messages, max_tokens: limits.maxTokens },
    timeoutMs: limits.timeoutMs,
    timeoutText: limits.timeoutText,
    statusPrefix: 'Claude API 请求失败 (',
    read: readClaude,
  });
}

/** One OpenAI-compatible single-shot exchange: a system and a user message. Never throws. */
export function callOpenAICompatible(baseUrl: string, apiKey: string, model: string, systemPrompt: string, userPrompt: string): Promise<AIResponse> {
  const messages: WireMessage[] = [
    { role: 'system', content: systemPrompt },
    { role: 'user', content: userPrompt },
  ];
  return openAIExchange(baseUrl, apiKey, model, messages, singleShot());
}

/** One Anthropic messages single-shot exchange: the system text apart, one user message. Never throws. */
export function callClaude(baseUrl: string, apiKey: string, model: string, systemPrompt: string, userPrompt: string): Promise<AIResponse> {
  return claudeExchange(baseUrl, apiKey, model, systemPrompt, [{ role: 'user', content: userPrompt }], singleShot());
}

interface Resolved {
  provider: string;
  apiKey: string;
  model: string;
  baseUrl: string;
}

/** Key, model and base address of a configuration; empty fields fall back to the provider tables. */
function resolve(config: AIProviderConfig): Resolved {
  const fields = record(config) ?? {};
  const provider = textField(fields.provider);
  return {
    provider,
    apiKey: textField(fields.apiKey),
    model: textField(fields.model) || providerDefault(DEFAULT_MODELS, provider),
    baseUrl: textField(fields.baseUrl) || providerDefault(DEFAULT_BASE_URLS, provider),
  };
}

/** Why a configuration cannot be spoken to, before any request; null when it can. */
function refusal({ provider, apiKey, baseUrl }: Resolved): string | null {
  if (!apiKey) return NO_API_KEY;
  if (!baseUrl) return '不支持的 AI 厂商: ' + provider;
  return null;
}

/** One single-shot call: resolves the configuration and speaks the protocol its identifier chooses. */
export async function callAI(config: AIProviderConfig, systemPrompt: string, userPrompt: string): Promise<AIResponse> {
  const resolved = resolve(config);
  const refused = refusal(resolved);
  if (refused) return failure(refused);
  const { provider, apiKey, model, baseUrl } = resolved;
  const call = provider === 'claude' ? callClaude : callOpenAICompatible;
  return call(baseUrl, apiKey, model, systemPrompt, userPrompt);
}

/**
 * A plain function from prompt to answer text for website monitoring. It speaks the
 * OpenAI-compatible protocol for every provider, Claude included, and throws on failure with the
 * response's `error` (or "未配置 API Key", "未配置 <id> 的 API 地址"). Each call checks afresh.
 */
export function createAICallFunction(config: AIProviderConfig): (prompt: string) => Promise<string> {
  return async (prompt) => {
    const { provider, apiKey, model, baseUrl } = resolve(config);
    if (!apiKey) throw new Error('未配置 API Key');
    if (!baseUrl) throw new Error('未配置 ' + provider + ' 的 API 地址');
    const response = await callOpenAICompatible(baseUrl, apiKey, model, HELPFUL_ASSISTANT_PROMPT, prompt);
    if (!response.success) throw new Error(response.error);
    return response.content;
  };
}

/**
 * A multi-turn call with a whole message list (120 s, 4096 tokens). For Claude the first system
 * message becomes `system` and the others are dropped; the other family keeps them in place.
 */
export async function chatWithContext(config: AIProviderConfig, messages: ChatMessage[]): Promise<AIResponse> {
  const resolved = resolve(config);
  const refused = refusal(resolved);
  if (refused) return failure(refused);
  const { provider, apiKey, model, baseUrl } = resolved;
  const limits: Limits = { maxTokens: MULTI_TURN_MAX_TOKENS, timeoutMs: AI_TIMEOUTS_MS.multiTurn, timeoutText: MULTI_TURN_TIMEOUT_TEXT };
  const all = wireMessages(messages);
  if (provider !== 'claude') return openAIExchange(baseUrl, apiKey, model, all, limits);
  const system = all.find((message) => message.role === 'system')?.content;
  const turns = all.filter((message) => message.role !== 'system');
  return claudeExchange(baseUrl, apiKey, model, typeof system === 'string' ? system : '', turns, limits);
}

/** A summary of a note's text, 50 to 200 characters, as the model gives it. */
export function generateSummary(config: AIProviderConfig, noteContent: string): Promise<AIResponse> {
  return callAI(config, SUMMARY_SYSTEM_PROMPT, summaryUserPrompt(noteContent));
}

/** Three to five tags for a note's text, preferring the vault's own; the answer is returned unparsed. */
export function recommendTags(config: AIProviderConfig, noteContent: string, existingTags?: string[]): Promise<AIResponse> {
  const tags = Array.isArray(existingTags) ? existingTags.map(String) : [];
  return callAI(config, tagsSystemPrompt(tags), tagsUserPrompt(noteContent));
}

/** The text rewritten by the user's instruction. */
export function polishContent(config: AIProviderConfig, content: string, instruction: string): Promise<AIResponse> {
  return callAI(config, POLISH_SYSTEM_PROMPT, polishUserPrompt(content, instruction));
}

/** The Markdown text typeset: spacing, capitalisation, punctuation, headings, lists, code fences. */
export function formatContent(config: AIProviderConfig, content: string): Promise<AIResponse> {
  return callAI(config, FORMAT_SYSTEM_PROMPT, formatUserPrompt(content));
}
