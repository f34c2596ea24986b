import type { FileSyncStatusInfo } from '../../../shared/types/index.js';

/** The per-file sync statuses of one vault, held in memory; empty at load. */
const statusCache = new Map<string, FileSyncStatusInfo>();
let cacheVaultPath: string | null = null;

/** Empties the sync-status cache and forgets its vault; called just before a vault opens. */
export function clearStatusCache(): void {
  statusCache.clear();
  cacheVaultPath = null;
}

/** The cache and the vault it belongs to, for the sync engine. */
export function statusCacheState(): { cache: Map<string, FileSyncStatusInfo>; vaultPath: string | null } {
  return { cache: statusCache, vaultPath: cacheVaultPath };
}

/** Records which vault the cached statuses belong to. */
export function setStatusCacheVault(vaultPath: string | null): void {
  cacheVaultPath = vaultPath;
}
