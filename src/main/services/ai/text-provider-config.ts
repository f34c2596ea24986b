import type { AIProviderConfig } from '../../../shared/types/index.js';
import { configGet } from '../config/config-service.js';

/** The setting holding the provider list (a credential: it carries the API keys). */
export const AI_PROVIDERS_KEY = 'korvane-ai-providers';
/** The setting naming the provider of text calls. */
export const AI_SELECTED_KEY = 'korvane-ai-selected';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The selected text provider as the backend reads it for website monitoring and the digest runs:
 * the stored selection's entry with a non-empty API key, or null. There is no default provider.
 * A list that does not parse gives null and is never logged: it holds the API keys.
 */
export function readTextProviderConfig(): AIProviderConfig | null {
  const selected = configGet(AI_SELECTED_KEY) ?? '';
  const stored = configGet(AI_PROVIDERS_KEY) ?? '';
  if (!selected || !stored) return null;
  let list: unknown;
  try {
    list = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!Array.isArray(list)) return null;
  const entry: unknown = list.find((item: unknown) => item !== null && typeof item === 'object' && (item as { id?: unknown }).id === selected);
  if (!entry) return null;
  const { apiKey, model, baseUrl } = entry as Record<string, unknown>;
  if (!text(apiKey)) return null;
  return {
    provider: selected,
    apiKey: text(apiKey),
    ...(text(model) ? { model: text(model) } : {}),
    ...(text(baseUrl) ? { baseUrl: text(baseUrl) } : {}),
  };
}
