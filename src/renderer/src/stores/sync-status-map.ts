import { shallowRef } from 'vue';
import type { FileSyncStatus } from '../../../shared/types/index.js';
import { api } from '../api.js';

/**
 * The map a status answer gives: entries with a non-empty path and status, a later entry of a
 * path winning; null for an answer that is not a list.
 */
export function statusMapOf(answer: unknown): Map<string, FileSyncStatus> | null {
  if (!Array.isArray(answer)) return null;
  const map = new Map<string, FileSyncStatus>();
  for (const entry of answer as unknown[]) {
    if (!entry || typeof entry !== 'object') continue;
    const { path, status } = entry as { path?: unknown; status?: unknown };
    if (typeof path === 'string' && path && typeof status === 'string' && status) map.set(path, status as FileSyncStatus);
  }
  return map;
}

/**
 * The store's copy of the per-file sync statuses. The map is replaced by a new object whenever
 * it changes, so readers see every change; every status request swallows its failure.
 */
export function useSyncStatusMap() {
  const fileSyncStatusMap = shallowRef<Map<string, FileSyncStatus>>(new Map());

  /** Loads every status the sync engine holds for the open vault; a non-list answer is ignored. */
  async function loadFileSyncStatus(): Promise<void> {
    try {
      const map = statusMapOf(await api().sync.getAllFileStatus());
      if (map) fileSyncStatusMap.value = map;
    } catch {
      // the map keeps what it had
    }
  }

  /** Refreshes after a sync that changed these paths; a failed refresh falls back to a full load. */
  async function refreshFileSyncStatus(changedPaths?: string[]): Promise<void> {
    let list: unknown;
    try {
      list = await api().sync.refreshFileStatus(changedPaths);
    } catch {
      await loadFileSyncStatus();
      return;
    }
    const map = statusMapOf(list);
    if (map) fileSyncStatusMap.value = map;
  }

  /** Sets one status from a live event; the same status again leaves the map object as it is. */
  function updateFileSyncStatus(path: string, status: FileSyncStatus): void {
    if (fileSyncStatusMap.value.get(path) === status) return;
    const next = new Map(fileSyncStatusMap.value);
    next.set(path, status);
    fileSyncStatusMap.value = next;
  }

  /** Refreshes one saved vault file's status; never fails outwards. */
  async function refreshSingleFileSyncStatus(relativePath: string): Promise<void> {
    try {
      const info: unknown = await api().sync.getFileStatus(relativePath);
      const [entry] = statusMapOf([info]) ?? [];
      if (!entry) return;
      const next = new Map(fileSyncStatusMap.value);
      next.set(entry[0], entry[1]);
      fileSyncStatusMap.value = next;
    } catch {
      // nothing changes
    }
  }

  /** Forgets every status (another vault was opened). */
  function clearFileSyncStatus(): void {
    if (fileSyncStatusMap.value.size) fileSyncStatusMap.value = new Map();
  }

  return {
    fileSyncStatusMap,
    loadFileSyncStatus,
    refreshFileSyncStatus,
    updateFileSyncStatus,
    refreshSingleFileSyncStatus,
    clearFileSyncStatus,
  };
}
