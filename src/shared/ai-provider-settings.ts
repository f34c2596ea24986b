/**
 * Reading the stored provider list (`korvane-ai-providers`) and turning one entry into the
 * configuration of a text or an image call. Pure: callers read the settings themselves.
 */
import { parseStoredList } from './stored-list.js';
import type { AIImageConfig, AIProviderConfig, AIProviderSetting } from './types/index.js';

/** The setting holding the provider list (a credential: it carries the API keys). */
export const AI_PROVIDERS_KEY = 'korvane-ai-providers';
/** The setting naming the provider of text calls. */
export const AI_SELECTED_KEY = 'korvane-ai-selected';
/** The setting naming the provider of image generation. */
export const AI_IMAGE_SELECTED_KEY = 'korvane-ai-image-selected';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The entries of a stored list, each field as text ("" when missing or not text); entries that
 * are no objects are skipped. Null for an absent or empty text, one that does not parse, or one
 * that is no array. Never logs: the text holds the API keys.
 */
export function parseProviderSettings(stored: string | null | undefined): AIProviderSetting[] | null {
  const list = parseStoredList(stored);
  if (!list) return null;
  return list
    .filter((item: unknown): item is Record<string, unknown> => item !== null && typeof item === 'object' && !Array.isArray(item))
    .map((item) => ({
      id: text(item.id),
      apiKey: text(item.apiKey),
      model: text(item.model),
      baseUrl: text(item.baseUrl),
      imageModel: text(item.imageModel),
      imageBaseUrl: text(item.imageBaseUrl),
    }));
}

/** The first entry of the provider, when it has an API key; a later entry of the same id never counts. */
export function keyedSetting(settings: readonly AIProviderSetting[], id: string): AIProviderSetting | undefined {
  const entry = settings.find((candidate) => candidate.id === id);
  return entry && entry.apiKey ? entry : undefined;
}

/** The text-call configuration of an entry; empty model and base address are left out. */
export function textConfigOf(setting: AIProviderSetting): AIProviderConfig {
  return {
    provider: setting.id,
    apiKey: setting.apiKey,
    ...(setting.model ? { model: setting.model } : {}),
    ...(setting.baseUrl ? { baseUrl: setting.baseUrl } : {}),
  };
}

/** The image-call configuration of an entry, without `size`; empty image fields are left out. */
export function imageConfigOf(setting: AIProviderSetting): AIImageConfig {
  return {
    provider: setting.id,
    apiKey: setting.apiKey,
    ...(setting.imageModel ? { imageModel: setting.imageModel } : {}),
    ...(setting.imageBaseUrl ? { imageBaseUrl: setting.imageBaseUrl } : {}),
  };
}
