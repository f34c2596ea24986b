/**
 * The interface's start-up, run once when the root view is in place: legacy settings, theme and
 * editor styles, the save shortcut, the subscriptions the backend may answer right after the
 * ready notice, the last vault with its tabs, the ready notice, and then the settings the
 * backend keeps only in memory. Each step waits for the one before.
 */
import type { EditorStyleChange, SyncDetectProgress, SyncFileStatusEvent, SyncProgress, SyncResult, ViewId } from '../../shared/types/index.js';
import { isReloadKey } from '../../shared/shell-layer.js';
import { api } from './api.js';
import type { useNoteStore } from './stores/note-store.js';
import type { useThemeStore } from './stores/theme-store.js';
import { applyEditorStyleChange, initEditorStyles } from './utils/editor-appearance.js';
import { lastVault } from './utils/last-vault.js';
import { migrateLegacySettings } from './utils/legacy-settings.js';
import { openFileFromSystem } from './utils/open-file.js';
import { askBeforeReload, isReloading } from './utils/page-reload.js';
import { reportSaveFailure, showSaveConflict } from './utils/save-conflict.js';
import { pushBackendSettings } from './utils/settings-pushes.js';

export interface StartupRoot {
  notes: ReturnType<typeof useNoteStore>;
  theme: ReturnType<typeof useThemeStore>;
  switchView(view: ViewId): void;
  /** Shows the files view, touching nothing else. */
  showFiles(): void;
  onCheckBeforeClose(): void;
  /** Asks before a reload while tabs are unsaved; false when the page may reload at once. */
  askBeforeReload(): boolean;
  /** Reloads the library panel's data when it is shown. */
  refreshMaterialPanel(): void;
  sync: {
    notices: {
      onStarted(): void;
      onProgress(progress: SyncProgress): void;
      onFileStatus(event: SyncFileStatusEvent): void;
      onCompleted(result: SyncResult): void;
      onAutoSynced(result: SyncResult): void;
      onDetectProgress(progress: SyncDetectProgress): void;
    };
    scheduleStatusLoad(): void;
  };
}

export interface StartedInterface {
  /** Settles when the sequence has run (or stopped at a failure, which it rejects with). */
  done: Promise<void>;
  /** Removes the key handler and every subscription made so far; later steps make none. */
  dispose(): void;
}

/**
 * Command or Control with a lower-case "s" saves the active tab (Shift gives "S": nothing). A save
 * refused for a change on disk says so in the tab's own bar; any other failure in a toast.
 */
function saveShortcut(notes: StartupRoot['notes']): (event: KeyboardEvent) => void {
  return (event) => {
    if (!(event.metaKey || event.ctrlKey) || event.key !== 's') return;
    event.preventDefault();
    notes.saveNote().catch((error: unknown) => reportSaveFailure(notes, error, '[App] saving the tab failed:'));
  };
}

/**
 * Holds the page while a tab has unsaved changes, so a reload the page did not see coming (the
 * browser's button, or a close of a plain browser tab) asks first instead of dropping them. In
 * the layer's own window the browser's question becomes the backend's close check, which asks
 * with the interface's dialog. A reload that was asked about passes.
 */
function unsavedChangesGuard(notes: StartupRoot['notes']): (event: BeforeUnloadEvent) => void {
  return (event) => {
    if (isReloading() || !notes.hasAnyDirtyTab()) return;
    event.preventDefault();
    event.returnValue = '';
  };
}

export function startInterface(root: StartupRoot): StartedInterface {
  const { notes, theme } = root;
  const removers: Array<() => void> = [];
  let disposed = false;

  /** Keeps a subscription's remover, unless the root has gone meanwhile. */
  const keep = (remove: () => void) => {
    if (disposed) remove();
    else removers.push(remove);
  };

  async function run(): Promise<void> {
    // A configuration store that cannot take the copy (its file cannot be written) must not keep
    // the rest from running: without the ready notice the window would close without asking.
    await migrateLegacySettings().catch((error: unknown) => console.warn('[App] copying the older settings failed:', error));
    await theme.init();
    await initEditorStyles();
    if (disposed) return;

    const onKeydown = saveShortcut(notes);
    window.addEventListener('keydown', onKeydown);
    keep(() => window.removeEventListener('keydown', onKeydown));
    // The keyboard's reload asks first, in the page: held by the guard it would come back as a close.
    const onReloadKey = (event: KeyboardEvent) => {
      if (!isReloadKey(event) || !root.askBeforeReload()) return;
      event.preventDefault();
      event.stopPropagation();
    };
    window.addEventListener('keydown', onReloadKey, true);
    keep(() => window.removeEventListener('keydown', onReloadKey, true));
    keep(askBeforeReload(root.askBeforeReload));
    const onBeforeUnload = unsavedChangesGuard(notes);
    window.addEventListener('beforeunload', onBeforeUnload);
    keep(() => window.removeEventListener('beforeunload', onBeforeUnload));

    const { vault, notify, feed, keyword, sync } = api();
    keep(vault.onChanged(() => void notes.refreshNotes().catch((error: unknown) => console.warn('[App] reloading the notes failed:', error))));
    keep(
      vault.onOpenFile((path: string) =>
        void openFileFromSystem(notes, path, root.showFiles).catch((error: unknown) =>
          console.error(`[App] opening ${path} failed:`, error),
        ),
      ),
    );
    keep(vault.onCheckBeforeClose(() => root.onCheckBeforeClose()));
    keep(vault.onEditorStyleChange((change: EditorStyleChange) => applyEditorStyleChange(change)));

    // A last vault that cannot be opened (its drive is gone) leaves the welcome view; the start goes on.
    let reopened = false;
    const last = await lastVault();
    if (last) {
      try {
        await notes.initVault(last);
        reopened = notes.vaultPath === last;
      } catch (error) {
        console.warn(`[App] the last vault ${last} could not be opened:`, error);
      }
    }
    if (disposed) return;
    if (reopened) {
      await notes.restoreTabs();
      if (disposed) return;
      keep(sync.onDetectProgress((progress) => root.sync.notices.onDetectProgress(progress)));
      root.sync.scheduleStatusLoad();
    }

    keep(
      notify.onOpenMaterial(() => {
        console.log('[App] a notification asks for the material library');
        root.switchView('materials');
      }),
    );
    keep(
      notify.onOpenNote((path: string) => {
        console.log(`[App] a notification asks for the note ${path}`);
        root.showFiles();
        notes.openNote(path).catch((error: unknown) => {
          if (!showSaveConflict(notes, error)) console.error(`[App] opening ${path} failed:`, error);
        });
      }),
    );

    vault.rendererReady();

    await pushBackendSettings();
    if (disposed) return;

    keep(feed.onAutoRefreshed(() => root.refreshMaterialPanel()));
    keep(keyword.onAutoRefreshed(() => root.refreshMaterialPanel()));

    const { notices } = root.sync;
    keep(sync.onProgress((progress) => notices.onProgress(progress)));
    keep(sync.onStarted(() => notices.onStarted()));
    keep(sync.onFileStatus((event) => notices.onFileStatus(event)));
    keep(sync.onCompleted((result) => notices.onCompleted(result)));
    keep(sync.onAutoSynced((result) => notices.onAutoSynced(result)));
    // The bridge offers no automatic update notice; the update pop-up comes from the settings view.
  }

  return {
    done: run(),
    dispose() {
      disposed = true;
      for (const remove of removers.splice(0).reverse()) remove();
    },
  };
}
