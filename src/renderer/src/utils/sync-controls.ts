/**
 * The root view's sync controls: the sync button's requests, the Sidebar's per-path requests,
 * the backend's sync notices and the log panel's state. Only the first steps of a manual sync are
 * here so far (a sync that is off or incomplete leads to its settings); the runs, the log and the
 * toasts come with the sync engine, which fills in the notice handlers below.
 */
import { ref } from 'vue';
import type {
  SyncDetectProgress,
  SyncFileStatusEvent,
  SyncLogEntry,
  SyncProgress,
  SyncResult,
  SyncStatus,
} from '../../../shared/types/index.js';
import { api } from '../api.js';
import type { useNoteStore } from '../stores/note-store.js';

type NoteStore = ReturnType<typeof useNoteStore>;

export interface SyncControlsHost {
  /** The activity bar while it is shown. */
  activityBar(): { setSyncStatus(status: SyncStatus): void } | null;
  /** The Sidebar while it is shown. */
  sidebar(): { resetSyncingPath(): void } | null;
  /** Opens the settings view at an entry. */
  openSettingsAt(menu: string): void;
}

/** How long after the tabs were restored the file statuses load. */
const STATUS_LOAD_DELAY_MS = 500;

interface MaskedSyncConfig {
  enabled?: boolean;
  secretId?: string;
  bucket?: string;
  region?: string;
}

export function useSyncControls(notes: NoteStore, host: SyncControlsHost) {
  const showSyncLog = ref(false);
  const syncLogEntries = ref<SyncLogEntry[]>([]);
  const syncLogSyncing = ref(false);
  const syncLogProgress = ref<{ current: number; total: number; phase: string } | null>(null);
  const syncLogTitle = ref<string | null>(null);
  const syncLogSubtitle = ref<string | null>(null);
  let statusTimer: ReturnType<typeof setTimeout> | null = null;

  /** A manual sync: while sync is off or lacks its key id, bucket or region, its settings open instead. */
  async function handleTriggerSync(): Promise<void> {
    if (syncLogSyncing.value) return;
    let config: MaskedSyncConfig | null;
    try {
      config = (await api().sync.getConfig()) as MaskedSyncConfig | null;
    } catch {
      config = null;
    }
    if (!config?.enabled || !config.secretId || !config.bucket || !config.region) {
      host.openSettingsAt('sync');
    }
  }

  function handleCancelSync(): void {
    syncLogSyncing.value = false;
    syncLogProgress.value = null;
    host.activityBar()?.setSyncStatus('idle');
  }

  /** A per-path sync asked for by the Sidebar; its marker is cleared so the next request passes. */
  function handleSyncPaths(_paths: string[]): void {
    host.sidebar()?.resetSyncingPath();
  }

  /** Loads the file statuses a little after the tabs came back (the start-up's detection). */
  function scheduleStatusLoad(): void {
    if (statusTimer) clearTimeout(statusTimer);
    statusTimer = setTimeout(() => {
      statusTimer = null;
      void notes.loadFileSyncStatus();
    }, STATUS_LOAD_DELAY_MS);
  }

  function onLogClose(): void {
    showSyncLog.value = false;
  }

  function onLogClear(): void {
    syncLogEntries.value = [];
  }

  /** The backend's sync notices, subscribed at start. */
  const notices = {
    onStarted(): void {},
    onProgress(_progress: SyncProgress): void {},
    onFileStatus(_event: SyncFileStatusEvent): void {},
    onCompleted(_result: SyncResult): void {},
    onAutoSynced(_result: SyncResult): void {},
    onDetectProgress(_progress: SyncDetectProgress): void {},
  };

  function dispose(): void {
    if (statusTimer) clearTimeout(statusTimer);
    statusTimer = null;
  }

  return {
    showSyncLog,
    syncLogEntries,
    syncLogSyncing,
    syncLogProgress,
    syncLogTitle,
    syncLogSubtitle,
    handleTriggerSync,
    handleCancelSync,
    handleSyncPaths,
    scheduleStatusLoad,
    onLogClose,
    onLogClear,
    notices,
    dispose,
  };
}
