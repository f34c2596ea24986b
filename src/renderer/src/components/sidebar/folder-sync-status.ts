import type { FileSyncStatus } from '../../../../shared/types/index.js';
import { badgeRecord, type SyncBadge } from './sync-badges.js';

/** The roll-up order of file statuses into their folders' badge, highest first. */
export const _FOLDER_PRIORITIES: Readonly<Record<string, number>> = Object.freeze({
  uploading: 9,
  downloading: 8,
  conflict: 7,
  modified: 6,
  added: 5,
  remote_modified: 4,
  remote_added: 3,
  deleted: 2,
  synced: 1,
});

function priorityOf(status: string): number {
  return Object.prototype.hasOwnProperty.call(_FOLDER_PRIORITIES, status) ? (_FOLDER_PRIORITIES[status] ?? 0) : 0;
}

/** Folder path → badge; read-only and shared by every row of the tree. */
export type FolderSyncStatusMap = ReadonlyMap<string, SyncBadge>;

/** The empty roll-up, the map before the first build. */
export const EMPTY_FOLDER_SYNC_STATUS_MAP: FolderSyncStatusMap = new Map();

/**
 * Rolls the files' statuses up into every folder above them: each folder takes the status of
 * highest priority among the files at any depth below it (`synced` when it saw only statuses
 * without a priority). `untracked` files and files at the vault root give no folder a badge.
 * The result does not depend on the order of the input.
 */
export function buildFolderSyncStatusMap(files: ReadonlyMap<string, FileSyncStatus | string>): FolderSyncStatusMap {
  if (files.size === 0) return EMPTY_FOLDER_SYNC_STATUS_MAP;
  const best = new Map<string, { status: string; priority: number }>();
  for (const [path, status] of files) {
    if (status === 'untracked') continue;
    const priority = priorityOf(status);
    for (let cut = path.lastIndexOf('/'); cut > 0; cut = path.lastIndexOf('/', cut - 1)) {
      const folder = path.slice(0, cut);
      const seen = best.get(folder);
      if (!seen) best.set(folder, { status: priority > 0 ? status : 'synced', priority });
      else if (priority > seen.priority) {
        seen.status = status;
        seen.priority = priority;
      }
    }
  }
  const result = new Map<string, SyncBadge>();
  for (const [folder, { status }] of best) result.set(folder, badgeRecord(status));
  return result;
}
