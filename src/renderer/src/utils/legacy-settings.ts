/**
 * Settings that older versions kept in the page's local storage. They are handed to the
 * configuration store at every start, which takes only the keys it does not hold yet; the two
 * that hold credentials are then removed from local storage.
 */
import { api } from '../api.js';

export const migrationKeys = Object.freeze([
  'korvane-vault',
  'korvane-theme',
  'korvane-open-tabs',
  'korvane-editor-font-size',
  'korvane-editor-line-height',
  'korvane-editor-font-family',
  'korvane-auto-save-delay',
  'korvane-auto-save-enabled',
  'korvane-ai-providers',
  'korvane-ai-selected',
  'korvane-ai-image-selected',
  'korvane-bot-configs',
  'korvane-desktop-notify',
  'korvane-notify-click-action',
  'korvane-notify-duration',
  'korvane-feed-refresh-interval',
  'korvane-keyword-refresh-interval',
  'korvane-polish-templates',
] as const);

/** The local entries that must not stay in local storage once the configuration store has them. */
const CREDENTIAL_KEYS = ['korvane-ai-providers', 'korvane-bot-configs'] as const;

/** Every legacy key that has a value (an empty text counts). */
export function collectLegacySettings(storage: Pick<Storage, 'getItem'>): Record<string, string> {
  const found: Record<string, string> = {};
  for (const key of migrationKeys) {
    const value = storage.getItem(key);
    if (value !== null) found[key] = value;
  }
  return found;
}

export async function migrateLegacySettings(storage: Storage = localStorage): Promise<void> {
  let found: Record<string, string>;
  try {
    found = collectLegacySettings(storage);
  } catch {
    return;
  }
  if (!Object.keys(found).length) return;
  await api().config.migrateFromLocalStorage(found);
  for (const key of CREDENTIAL_KEYS) storage.removeItem(key);
}
