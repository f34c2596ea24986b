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
