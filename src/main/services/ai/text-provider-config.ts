import { AI_PROVIDERS_KEY, AI_SELECTED_KEY, keyedSetting, parseProviderSettings, textConfigOf } from '../../../shared/ai-provider-settings.js';
import type { AIProviderConfig } from '../../../shared/types/index.js';
import { configGet } from '../config/config-service.js';

export { AI_PROVIDERS_KEY, AI_SELECTED_KEY };

/**
 * The selected text provider as the backend reads it for website monitoring and the digest runs:
 * the stored selection's entry with a non-empty API key, or null. There is no default provider.
 * A list that does not parse gives null and is never logged: it holds the API keys.
 */
export function readTextProviderConfig(): AIProviderConfig | null {
  const selected = configGet(AI_SELECTED_KEY) ?? '';
  if (!selected) return null;
  const settings = parseProviderSettings(configGet(AI_PROVIDERS_KEY));
  const entry = settings && keyedSetting(settings, selected);
  return entry ? textConfigOf(entry) : null;
}
