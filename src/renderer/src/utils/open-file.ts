/**
 * Opening a file the operating system hands over (a launch argument, a second launch, an
 * open-file request). A file inside the open vault opens as a vault tab; any other file opens as
 * an outside tab under its absolute path, classified as the vault's files are: images and PDFs
 * by name, text that reads as binary (or not UTF-8) as the binary notice, notes and boards by
 * name, other text as plain text.
 */
import { api } from '../api.js';
import type { useNoteStore } from '../stores/note-store.js';
import { buildTab, type TabItem, type TabKind } from '../stores/tab-item.js';
import { baseName, isImageFile, isPdfFile, looksBinary } from './file-kinds.js';

type NoteStore = ReturnType<typeof useNoteStore>;

/** The kind of an outside file by its name alone; null when its text decides (plain or binary). */
export function outsideKindByName(path: string): TabKind | null {
  const name = baseName(path).toLowerCase();
  if (name.endsWith('.md')) return 'markdown';
  if (name.endsWith('.board')) return 'board';
  if (isPdfFile(name)) return 'pdf';
  if (isImageFile(name)) return 'image';
  return null;
}

/** The vault-relative path of a file inside the vault, else null. */
export function vaultRelativePath(vaultPath: string | null, absPath: string): string | null {
  if (!vaultPath) return null;
  const prefix = `${vaultPath}/`;
  return absPath.startsWith(prefix) && absPath.length > prefix.length ? absPath.slice(prefix.length) : null;
}

function activateIfOpen(notes: NoteStore, path: string): boolean {
  const index = notes.openTabs.findIndex((tab) => tab.path === path);
  if (index < 0) return false;
  notes.switchTab(index);
  return true;
}

function append(notes: NoteStore, tab: TabItem): void {
  notes.openTabs.push(tab);
  notes.activeTabIndex = notes.openTabs.length - 1;
  notes.persistTabs();
}

/**
 * Opens the file at `absPath`. `showFiles` switches the root to the files view; it runs before a
 * vault tab opens and after an outside tab is placed. A failed read leaves the tabs unchanged and
 * rejects; a missing file opens as an empty tab.
 */
export async function openFileFromSystem(notes: NoteStore, absPath: string, showFiles: () => void): Promise<void> {
  const relative = vaultRelativePath(notes.vaultPath, absPath);
  if (relative !== null) {
    showFiles();
    await notes.openNote(relative);
    return;
  }

  const byName = outsideKindByName(absPath);
  if (byName === 'pdf' || byName === 'image') {
    if (activateIfOpen(notes, absPath)) return;
    append(notes, buildTab(absPath, byName, ''));
    showFiles();
    return;
  }

  const text = await api().file.readAbsolute(absPath);
  if (activateIfOpen(notes, absPath)) return;
  const kind: TabKind = looksBinary(text) ? 'binary' : (byName ?? 'plain');
  append(notes, buildTab(absPath, kind, kind === 'binary' ? '' : text));
  showFiles();
}
