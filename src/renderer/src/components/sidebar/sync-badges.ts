import type { FileSyncStatus } from '../../../../shared/types/index.js';

/** What a tree row shows for a sync status: the badge text, its colour and its tooltip. */
export interface SyncBadge {
  readonly status: string;
  readonly color: string;
  readonly icon: string;
  readonly title: string;
}

type BadgedStatus = Exclude<FileSyncStatus, 'untracked'>;

/** Badge text per status. */
export const SYNC_ICON_MAP: Readonly<Record<BadgedStatus, string>> = Object.freeze({
  uploading: '↑',
  downloading: '↓',
  synced: '✓',
  modified: 'M',
  added: 'A',
  remote_modified: '↓',
  remote_added: '↓+',
  conflict: '!',
  deleted: 'D',
});

/** Badge colour per status. */
export const SYNC_COLOR_MAP: Readonly<Record<BadgedStatus, string>> = Object.freeze({
  uploading: '#8b5cf6',
  downloading: '#8b5cf6',
  synced: '#22c55e',
  modified: '#f59e0b',
  added: '#22c55e',
  remote_modified: '#3b82f6',
  remote_added: '#3b82f6',
  conflict: '#ef4444',
  deleted: '#9ca3af',
});

/** Badge tooltip per status. */
export const SYNC_TITLE_MAP: Readonly<Record<BadgedStatus, string>> = Object.freeze({
  uploading: '上传中...',
  downloading: '下载中...',
  synced: '已同步',
  modified: '本地已修改',
  added: '本地新增',
  remote_modified: '远程已修改',
  remote_added: '远程新增',
  conflict: '存在冲突',
  deleted: '已删除',
});

function lookup(table: Readonly<Record<string, string>>, status: string): string {
  return Object.prototype.hasOwnProperty.call(table, status) ? (table[status] ?? '') : '';
}

const badgeCache = new Map<string, SyncBadge>();

/**
 * The badge record of a status, one shared frozen record per status (so rows can compare them
 * by identity); "" for the parts of a status the tables lack.
 */
export function badgeRecord(status: string): SyncBadge {
  let badge = badgeCache.get(status);
  if (!badge) {
    badge = Object.freeze({
      status,
      color: lookup(SYNC_COLOR_MAP, status),
      icon: lookup(SYNC_ICON_MAP, status),
      title: lookup(SYNC_TITLE_MAP, status),
    });
    badgeCache.set(status, badge);
  }
  return badge;
}

/** The badge of a file: none without a status or for `untracked`. */
export function fileBadge(status: string | undefined): SyncBadge | null {
  return !status || status === 'untracked' ? null : badgeRecord(status);
}

/** Whether the badge pulses (a transfer is running). */
export function isTransferStatus(status: string): boolean {
  return status === 'uploading' || status === 'downloading';
}
