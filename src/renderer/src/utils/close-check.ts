/**
 * The interface's answer to the backend's close check: close at once without unsaved tabs,
 * otherwise ask whether to save, discard or keep the window. A reload of the page with unsaved
 * tabs asks the same question; its answers reload instead of closing and keep the tabs.
 */
import { ref, type Ref } from 'vue';
import { api } from '../api.js';
import { CANCEL_CLOSE_CHANNEL, CLOSE_ASKING_CHANNEL, shellLayer } from '../shell.js';
import type { useNoteStore } from '../stores/note-store.js';
import { reloadNow } from './page-reload.js';
import { reportSaveFailure } from './save-conflict.js';

type NoteStore = ReturnType<typeof useNoteStore>;

/** Tells the backend the window stays, so its close fallback does not close it later. */
function keepWindow(): void {
  shellLayer()?.notice(CANCEL_CLOSE_CHANNEL);
}

export function useCloseCheck(notes: NoteStore): {
  showCloseConfirm: Ref<boolean>;
  onCheckBeforeClose: () => void;
  onCloseConfirmSave: () => Promise<void>;
  onCloseConfirmDiscard: () => void;
  onCloseConfirmCancel: () => void;
  askBeforeReload: () => boolean;
} {
  const showCloseConfirm = ref(false);
  /** What the question shown is about: a close asked for by the backend wins over a reload. */
  let forReload = false;

  function onCheckBeforeClose(): void {
    forReload = false;
    if (!showCloseConfirm.value && !notes.hasAnyDirtyTab()) {
      api().vault.confirmClose();
      return;
    }
    showCloseConfirm.value = true;
    // Each request restarts the backend's wait; the question on screen stops it again.
    shellLayer()?.notice(CLOSE_ASKING_CHANNEL);
  }

  /**
   * Writes every dirty tab, closes them all (the next start opens without tabs) and lets the
   * window close. A failed write stops there: the window stays open with the tabs not yet written
   * (a tab whose file changed on disk comes to the front with its choice).
   */
  async function onCloseConfirmSave(): Promise<void> {
    showCloseConfirm.value = false;
    if (forReload) {
      await saveThenReload();
      return;
    }
    try {
      await notes.closeAllTabs('save');
    } catch (error) {
      reportSaveFailure(notes, error, '[App] saving before closing failed; the window stays open:');
      keepWindow();
      return;
    }
    api().vault.confirmClose();
  }

  /** Lets the window close without writing; the stored tab list stays for the next start. */
  function onCloseConfirmDiscard(): void {
    showCloseConfirm.value = false;
    if (forReload) reloadNow();
    else api().vault.confirmClose();
  }

  function onCloseConfirmCancel(): void {
    showCloseConfirm.value = false;
    if (!forReload) keepWindow();
  }

  /** Asks before a reload while a tab has unsaved changes; false when there is nothing to ask. */
  function askBeforeReload(): boolean {
    if (showCloseConfirm.value) return true;
    if (!notes.hasAnyDirtyTab()) return false;
    forReload = true;
    showCloseConfirm.value = true;
    return true;
  }

  /**
   * Writes every dirty tab and reloads; the tabs come back from the stored list. A failed write
   * keeps the page, and so does a close asked for meanwhile: its question is on screen, and a
   * reload under it would leave the backend waiting for an answer that never comes.
   */
  async function saveThenReload(): Promise<void> {
    try {
      await notes.saveDirtyTabs();
    } catch (error) {
      reportSaveFailure(notes, error, '[App] saving before the reload failed; the page stays:');
      return;
    }
    if (showCloseConfirm.value && !forReload) return;
    reloadNow();
  }

  return { showCloseConfirm, onCheckBeforeClose, onCloseConfirmSave, onCloseConfirmDiscard, onCloseConfirmCancel, askBeforeReload };
}
