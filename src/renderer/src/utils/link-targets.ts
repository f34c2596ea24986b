import { cleanedLinkTitle } from '../../../shared/note-names.js';
import type { NoteFile } from '../../../shared/types/index.js';
import type { useNoteStore } from '../stores/note-store.js';
import { showSaveConflict } from './save-conflict.js';

type NoteStore = ReturnType<typeof useNoteStore>;

const isMarkdown = (note: NoteFile) => note.path.toLowerCase().endsWith('.md');

/**
 * The Markdown note a wiki link's note title names: the first of the list whose title equals it
 * in any letter case, else the first whose title equals the name that following the link gave
 * the note it created (cleaned as a file name, without a final ".md"), so a link whose title a
 * file name cannot hold finds that note again instead of creating another.
 */
export function findLinkedNote(notes: readonly NoteFile[], title: string): NoteFile | null {
  const wanted = title.toLowerCase();
  const cleaned = cleanedLinkTitle(title).toLowerCase();
  let byCleanedName: NoteFile | null = null;
  for (const note of notes) {
    if (!isMarkdown(note)) continue;
    const own = note.title.toLowerCase();
    if (own === wanted) return note;
    if (byCleanedName === null && own === cleaned) byCleanedName = note;
  }
  return byCleanedName;
}

/** Opens a note a link leads to; a refused save of the note being left shows its conflict bar. */
export function openLinkedNote(notes: NoteStore, path: string): Promise<void> {
  return notes.openNote(path).catch((error: unknown) => {
    if (!showSaveConflict(notes, error)) console.error(`[Editor] opening ${path} failed:`, error);
  });
}

/** Creates the note a link names at the vault root and opens it; a failure opens nothing. */
export function createLinkedNote(notes: NoteStore, title: string): void {
  notes.createNote(title).catch((error: unknown) => {
    if (!showSaveConflict(notes, error)) console.error(`[Editor] creating the note "${title}" failed:`, error);
  });
}
