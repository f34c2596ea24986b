import { inject, provide, shallowRef, type Ref } from 'vue';
import type { FileSyncStatus } from '../../../../shared/types/index.js';
import { EMPTY_FOLDER_SYNC_STATUS_MAP, type FolderSyncStatusMap } from './folder-sync-status.js';

/** The values the Sidebar shares by name with every tree row below it; rows only read them. */
export interface TreeContext {
  expandedFolders: ReadonlySet<string>;
  selectedPaths: ReadonlySet<string>;
  activePath: Readonly<Ref<string | null>>;
  folderSyncStatusMap: Readonly<Ref<FolderSyncStatusMap>>;
  fileSyncStatusMap: Readonly<Ref<ReadonlyMap<string, FileSyncStatus>>>;
}

const NAMES = ['expandedFolders', 'selectedPaths', 'activePath', 'folderSyncStatusMap', 'fileSyncStatusMap'] as const;

/** Makes the shared values available to the rows, each under its own name. */
export function provideTreeContext(context: TreeContext): void {
  for (const name of NAMES) provide(name, context[name]);
}

/** The shared values as a row sees them; a row outside a Sidebar sees empty ones. */
export function useTreeContext(): TreeContext {
  return {
    expandedFolders: inject<ReadonlySet<string>>('expandedFolders', () => new Set<string>(), true),
    selectedPaths: inject<ReadonlySet<string>>('selectedPaths', () => new Set<string>(), true),
    activePath: inject<Readonly<Ref<string | null>>>('activePath', () => shallowRef(null), true),
    folderSyncStatusMap: inject<Readonly<Ref<FolderSyncStatusMap>>>(
      'folderSyncStatusMap',
      () => shallowRef(EMPTY_FOLDER_SYNC_STATUS_MAP),
      true,
    ),
    fileSyncStatusMap: inject<Readonly<Ref<ReadonlyMap<string, FileSyncStatus>>>>('fileSyncStatusMap', () => shallowRef(new Map<string, FileSyncStatus>()), true),
  };
}
