import { defineStore } from 'pinia';
import { computed, reactive, ref, toRaw } from 'vue';
import type { NoteFile, TreeNode } from '../../../shared/types/index.js';
import { api } from '../api.js';
import { activeAfterRemoval, useNoteTabs } from './note-tabs.js';
import { useSyncStatusMap } from './sync-status-map.js';
import { reuseUnchangedNodes } from './tree-reuse.js';

export type { TabItem, PersistedTabs, PersistedTab } from './tab-item.js';
export { SaveConflictError, TABS_STORAGE_KEY, type CloseAction, type SaveOptions } from './note-tabs.js';

/** Whether `path` lies below the folder `folder` ("a" holds "a/x", not "ab/x"). */
function isBelow(path: string, folder: string): boolean {
  return path.startsWith(`${folder}/`) || path.startsWith(`${folder}\\`);
}

/**
 * The interface's one shared record of the open vault: its path, note list and tree, the open
 * tabs, and the per-file sync statuses. Operations wait for the backend and let its failures
 * pass to the caller; the sync-status operations swallow theirs.
 */
export const useNoteStore = defineStore('notes', () => {
  const vaultPath = ref<string | null>(null);
  const notes = ref<NoteFile[]>([]);
  const tree = ref<TreeNode[]>([]);

  const sync = useSyncStatusMap();

  async function refreshNotes(): Promise<void> {
    notes.value = await api().file.list();
    // Every vault change reloads the tree: entries that show the same keep their objects, so
    // their rows are left alone, and an answer that changes nothing (a save) leaves it as it was.
    const answer = await api().file.tree();
    const previous = toRaw(tree.value);
    const next = reuseUnchangedNodes(previous, answer, (node, updatedAt) => {
      reactive(node).updatedAt = updatedAt;
    });
    if (next !== previous) tree.value = next;
  }

  const tabs = useNoteTabs({
    vaultPath,
    notes,
    refreshNotes,
    refreshSingleFileSyncStatus: sync.refreshSingleFileSyncStatus,
  });
  const { openTabs, activeTabIndex, persistTabs } = tabs;

  // Looked up in the plain list: a reactive walk would follow every entry of a long list. The
  // list is replaced, never rearranged in place, so its reactive entry at that place is current.
  const activeNote = computed(() => {
    const path = tabs.activeNotePath.value;
    if (path === null) return null;
    const at = toRaw(notes.value).findIndex((n) => n.path === path);
    return at < 0 ? null : notes.value[at]!;
  });
  const sortedNotes = computed(() => [...notes.value].sort((a, b) => b.updatedAt - a.updatedAt));

  let unsubscribeChanged: (() => void) | null = null;

  /**
   * Takes the newly opened vault's path. Another vault's sync statuses are dropped; a vault
   * opened by the user (`loadStatuses`) loads its own at once.
   */
  function adoptVault(path: string, loadStatuses: boolean): void {
    const previous = vaultPath.value;
    vaultPath.value = path;
    // Clean tabs follow changes made on disk by other programs and by syncs.
    unsubscribeChanged ??= api().vault.onChanged(() => void tabs.reloadCleanTabs());
    if (previous !== path && (loadStatuses || previous !== null)) {
      sync.clearFileSyncStatus();
      void sync.loadFileSyncStatus();
    }
  }

  /** Picks a folder and opens it as the vault; false when the picker was cancelled. */
  async function openVault(): Promise<boolean> {
    const path = await api().vault.open();
    if (!path) return false;
    adoptVault(path, true);
    await refreshNotes();
    return true;
  }

  /** Opens a known vault folder (the last vault, at start). */
  async function initVault(path: string): Promise<void> {
    await api().vault.init(path);
    adoptVault(path, false);
    await refreshNotes();
  }

  /**
   * Writes the dirty tabs into the vault still open, then picks and opens another vault with no
   * tabs; false when the picker was cancelled (the tabs stay, already written).
   */
  async function switchVault(): Promise<boolean> {
    await tabs.saveDirtyTabs();
    const path = await api().vault.open();
    if (!path) return false;
    openTabs.value = [];
    activeTabIndex.value = -1;
    adoptVault(path, true);
    await refreshNotes();
    persistTabs();
    return true;
  }

  async function createNote(title: string, parentDir?: string): Promise<string | null> {
    const path = await api().file.create(title, parentDir);
    if (path) {
      await refreshNotes();
      await tabs.openNote(path);
    }
    return path;
  }

  async function createBoard(title: string, parentDir?: string): Promise<string | null> {
    const path = await api().board.create(title, parentDir);
    if (path) {
      await refreshNotes();
      await tabs.openNote(path);
    }
    return path;
  }

  async function createFolder(name: string, parentDir?: string): Promise<string | null> {
    const path = await api().folder.create(name, parentDir);
    if (path) await refreshNotes();
    return path;
  }

  /** Deletes a file of any kind, then closes its tab without a question; a refused delete keeps it. */
  async function deleteNote(path: string): Promise<void> {
    await api().file.delete(path);
    const at = openTabs.value.findIndex((t) => t.path === path);
    if (at >= 0) {
      openTabs.value.splice(at, 1);
      activeTabIndex.value = activeAfterRemoval(activeTabIndex.value, at, openTabs.value.length);
    }
    persistTabs();
    await refreshNotes();
  }

  /** Renames a file once its tab's running save has written, and moves the tab to the new path. */
  async function renameNote(oldPath: string, newTitle: string): Promise<void> {
    await tabs.betweenSaves(
      openTabs.value.filter((t) => t.path === oldPath),
      async () => {
        const newPath = await api().file.rename(oldPath, newTitle);
        if (!newPath || newPath === oldPath) return;
        const tab = openTabs.value.find((t) => t.path === oldPath);
        if (tab) {
          tab.path = newPath;
          tab.title = newTitle;
        }
      },
    );
    persistTabs();
    await refreshNotes();
  }

  /**
   * Deletes the folder, then closes its tabs (unsaved changes dropped). A refused delete leaves
   * the folder and its tabs, edits and all.
   */
  async function deleteFolder(path: string): Promise<void> {
    await api().folder.delete(path);
    openTabs.value = openTabs.value.filter((t) => !isBelow(t.path, path));
    activeTabIndex.value = openTabs.value.length ? Math.min(activeTabIndex.value, openTabs.value.length - 1) : -1;
    persistTabs();
    await refreshNotes();
  }

  /** Renames a folder once the running saves of its tabs have written, and moves those tabs. */
  async function renameFolder(oldPath: string, newName: string): Promise<void> {
    await tabs.betweenSaves(
      openTabs.value.filter((t) => isBelow(t.path, oldPath)),
      async () => {
        const newPath = await api().folder.rename(oldPath, newName);
        if (!newPath) return;
        for (const tab of openTabs.value) {
          if (isBelow(tab.path, oldPath)) tab.path = newPath + tab.path.slice(oldPath.length);
        }
      },
    );
    persistTabs();
    await refreshNotes();
  }

  return {
    vaultPath,
    notes,
    tree,
    fileSyncStatusMap: sync.fileSyncStatusMap,
    openTabs,
    activeTabIndex,
    activeTab: tabs.activeTab,
    activeNotePath: tabs.activeNotePath,
    isDirty: tabs.isDirty,
    activeNote,
    activeContent: tabs.activeContent,
    sortedNotes,
    openVault,
    initVault,
    switchVault,
    refreshNotes,
    createNote,
    createBoard,
    createFolder,
    deleteNote,
    renameNote,
    deleteFolder,
    renameFolder,
    openNote: tabs.openNote,
    previewNote: tabs.previewNote,
    openDailyNote: tabs.openDailyNote,
    pinTab: tabs.pinTab,
    switchTab: tabs.switchTab,
    updateContent: tabs.updateContent,
    markEdited: tabs.markEdited,
    flushContent: tabs.flushContent,
    replaceContent: tabs.replaceContent,
    setBoardContent: tabs.setBoardContent,
    toggleSourceMode: tabs.toggleSourceMode,
    saveNote: tabs.saveNote,
    saveTab: tabs.saveTab,
    reloadTab: tabs.reloadTab,
    takeAgentText: tabs.takeAgentText,
    closeTab: tabs.closeTab,
    closeOtherTabs: tabs.closeOtherTabs,
    closeAllTabs: tabs.closeAllTabs,
    saveDirtyTabs: tabs.saveDirtyTabs,
    isTabDirty: tabs.isTabDirty,
    hasOtherDirtyTabs: tabs.hasOtherDirtyTabs,
    hasAnyDirtyTab: tabs.hasAnyDirtyTab,
    persistTabs,
    restoreTabs: tabs.restoreTabs,
    loadFileSyncStatus: sync.loadFileSyncStatus,
    refreshFileSyncStatus: sync.refreshFileSyncStatus,
    updateFileSyncStatus: sync.updateFileSyncStatus,
  };
});
