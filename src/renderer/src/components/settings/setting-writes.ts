import { api } from '../../api.js';

const LOG = '[Settings]';

/**
 * Stores one setting without waiting: the panel has already applied the change, and a failed
 * write only leaves the stored value behind, which is logged.
 */
export function storeSetting(key: string, value: string): void {
  api()
    .config.set(key, value)
    .catch((error: unknown) => console.error(`${LOG} storing ${key} failed:`, error));
}

/** Stores several settings in one write, without waiting, as `storeSetting` does for one. */
export function storeSettings(items: Record<string, string>): void {
  api()
    .config.setMultiple(items)
    .catch((error: unknown) => console.error(`${LOG} storing ${Object.keys(items).join(', ')} failed:`, error));
}

/** Reads one setting; a failed read counts as no value and is logged. */
export async function readSetting(key: string): Promise<string | null> {
  try {
    return await api().config.get(key);
  } catch (error) {
    console.error(`${LOG} reading ${key} failed:`, error);
    return null;
  }
}
