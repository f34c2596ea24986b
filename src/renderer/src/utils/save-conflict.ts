import { showLocalToast } from '../shell/page-notifications.js';
import { SaveConflictError, type useNoteStore } from '../stores/note-store.js';

type NoteStore = ReturnType<typeof useNoteStore>;

/**
 * Takes a failed save that was refused because its file changed on disk: the tab's conflict bar
 * is the message, so that tab comes to the front (a close may have saved it in the background).
 * Answers false for any other failure, which the caller reports as before.
 */
export function showSaveConflict(notes: NoteStore, error: unknown): boolean {
  if (!(error instanceof SaveConflictError)) return false;
  const index = notes.openTabs.findIndex((tab) => tab.hasDiskConflict && tab.path === error.path);
  if (index >= 0 && index !== notes.activeTabIndex) notes.switchTab(index);
  return true;
}

/**
 * Reports a failed save where the user sees it: a file changed on disk by its tab's choice, any
 * other failure (a lost backend, a refused write) as a toast with its message, and in the console
 * under `context`. The tabs stay as they were, dirty.
 */
export function reportSaveFailure(notes: NoteStore, error: unknown, context: string): void {
  if (showSaveConflict(notes, error)) return;
  console.error(context, error);
  showLocalToast('保存失败', error instanceof Error ? error.message : String(error));
}
