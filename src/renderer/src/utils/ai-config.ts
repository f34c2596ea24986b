/**
 * The interface's readers of the AI settings: the configurations the editor's AI actions and the
 * chat panel send with every call. They read the store afresh each time, so a change in the
 * settings panel counts from the next call on. A failed read of the store rejects.
 */
import { IMAGE_GEN_PROVIDERS } from '../../../shared/ai-providers.js';
import {
  AI_IMAGE_SELECTED_KEY,
  AI_PROVIDERS_KEY,
  AI_SELECTED_KEY,
  imageConfigOf,
  keyedSetting,
  parseProviderSettings,
  textConfigOf,
} from '../../../shared/ai-provider-settings.js';
import type { AIImageConfig, AIProviderConfig } from '../../../shared/types/index.js';
import { api } from '../api.js';

/** Unlike the backend, the interface looks for OpenAI while no text provider is chosen. */
const FALLBACK_TEXT_PROVIDER = 'openai';

/**
 * The configuration of text calls: the selected provider's entry (OpenAI when none is selected)
 * if it has an API key, else nothing. There is no fall-back to another provider.
 */
export async function getAIConfig(): Promise<AIProviderConfig | undefined> {
  const selected = (await api().config.get(AI_SELECTED_KEY)) || FALLBACK_TEXT_PROVIDER;
  const settings = parseProviderSettings(await api().config.get(AI_PROVIDERS_KEY));
  const entry = settings && keyedSetting(settings, selected);
  return entry ? textConfigOf(entry) : undefined;
}

/**
 * The configuration of image generation, without `size` (the caller adds it): the selected image
 * provider when it is one and has an API key, else the first image provider that has one, else
 * nothing.
 */
export async function getAIImageConfig(): Promise<AIImageConfig | undefined> {
  const settings = parseProviderSettings(await api().config.get(AI_PROVIDERS_KEY));
  if (!settings) return undefined;
  const selected = (await api().config.get(AI_IMAGE_SELECTED_KEY)) ?? '';
  const chosen = IMAGE_GEN_PROVIDERS.includes(selected) ? keyedSetting(settings, selected) : undefined;
  const entry = chosen ?? IMAGE_GEN_PROVIDERS.map((id) => keyedSetting(settings, id)).find(Boolean);
  return entry ? imageConfigOf(entry) : undefined;
}
