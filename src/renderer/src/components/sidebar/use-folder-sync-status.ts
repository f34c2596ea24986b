import { onScopeDispose, shallowRef, watch, type ShallowRef } from 'vue';
import type { FileSyncStatus } from '../../../../shared/types/index.js';
import { buildFolderSyncStatusMap, type FolderSyncStatusMap } from './folder-sync-status.js';

/** Milliseconds a rebuild of the folder badges waits for further status changes. */
export const FOLDER_STATUS_REBUILD_DELAY = 50;

/**
 * The folder badges of the tree, built at once from the current file statuses and rebuilt 50 ms
 * after the last of a burst of replacements of the status map (a sync reports file by file).
 * A waiting rebuild is cancelled with the caller's scope.
 */
export function useFolderSyncStatus(files: () => ReadonlyMap<string, FileSyncStatus>): ShallowRef<FolderSyncStatusMap> {
  const folderSyncStatusMap = shallowRef(buildFolderSyncStatusMap(files()));
  let timer: ReturnType<typeof setTimeout> | null = null;

  function cancel(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  watch(
    files,
    () => {
      cancel();
      timer = setTimeout(() => {
        timer = null;
        folderSyncStatusMap.value = buildFolderSyncStatusMap(files());
      }, FOLDER_STATUS_REBUILD_DELAY);
    },
    { flush: 'sync' },
  );
  onScopeDispose(cancel);
  return folderSyncStatusMap;
}
