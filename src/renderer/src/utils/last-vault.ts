import { api } from '../api.js';

/** The configuration key of the vault the next start reopens. */
export const LAST_VAULT_KEY = 'korvane-vault';

export function lastVault(): Promise<string | null> {
  return api().config.get(LAST_VAULT_KEY);
}

export function rememberVault(path: string): Promise<void> {
  return api().config.set(LAST_VAULT_KEY, path);
}
