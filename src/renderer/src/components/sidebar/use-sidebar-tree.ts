import { computed, onBeforeUnmount, onMounted, reactive, ref, shallowRef } from 'vue';
import type { TreeNode } from '../../../../shared/types/index.js';
import { api } from '../../api.js';
import { useNoteStore } from '../../stores/note-store.js';
import { rememberVault } from '../../utils/last-vault.js';
import {
  deletionOrder,
  flattenVisibleTree,
  gatherDeleteTargets,
  lastSegment,
  selectionAfterClick,
  type DeleteTarget,
} from './tree-selection.js';

export type NewItemType = 'note' | 'board' | 'folder';

/** The one open new-item input: what it creates and in which folder ("" for the root). */
export interface NewItemInput {
  type: NewItemType;
  parentDir: string;
}

/** The entry being renamed. */
export interface RenameTarget {
  path: string;
  type: 'file' | 'folder';
}

/** The rename and the new item in progress, as the tree hands them down to its rows. */
export interface TreeEdits {
  renameTarget: RenameTarget | null;
  renameValue: string;
  newInput: NewItemInput | null;
  newInputValue: string;
}

/**
 * Brings `set` to hold exactly `next`, touching only the entries that change, so that the rows
 * of unchanged entries are not disturbed. Kept entries keep their place; added ones go last.
 */
function syncSet(set: Set<string>, next: readonly string[]): void {
  const wanted = new Set(next);
  for (const path of [...set]) if (!wanted.has(path)) set.delete(path);
  for (const path of next) set.add(path);
}

/** Whether a key press comes from a field, an editable element or an editor's surface. */
function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) return true;
  return !!target.closest('[contenteditable], .ProseMirror, .cm-editor, [data-editor-surface]');
}

/**
 * The files tab's tree state and actions: expansion, selection, the new-item and rename inputs,
 * the delete confirmation, copy and paste of files, the key shortcuts and the vault switch.
 * Failures of creations, renames, pastes and deletions show nothing; they are logged.
 */
export function useSidebarTree() {
  const store = useNoteStore();

  const expandedFolders = reactive(new Set<string>());
  const selectedPaths = reactive(new Set<string>());
  const showNewInput = ref<NewItemInput | null>(null);
  const newInputValue = ref('');
  const renameTarget = ref<RenameTarget | null>(null);
  const renameValue = ref('');
  const lastContextFolder = ref('');
  const copiedFilePath = ref('');
  const showDeleteConfirm = ref(false);
  const deleteTargets = shallowRef<DeleteTarget[]>([]);

  // A second Enter while the first one's operation runs does nothing.
  let creating = false;
  let renaming = false;
  let deleting = false;

  const visibleEntries = (): TreeNode[] => flattenVisibleTree(store.tree, expandedFolders);

  function toggleFolder(path: string): void {
    if (expandedFolders.has(path)) expandedFolders.delete(path);
    else expandedFolders.add(path);
  }

  function clearSelection(): void {
    syncSet(selectedPaths, []);
  }

  function selectOnly(path: string): void {
    syncSet(selectedPaths, [path]);
  }

  function handleNodeClick(event: MouseEvent, node: TreeNode): void {
    syncSet(selectedPaths, selectionAfterClick([...selectedPaths], node.path, event, visibleEntries));
  }

  function startNewItem(type: NewItemType, parentDir: string): void {
    showNewInput.value = { type, parentDir };
    newInputValue.value = '';
    if (parentDir) expandedFolders.add(parentDir);
  }

  const startNewNote = (parentDir = ''): void => startNewItem('note', parentDir);
  const startNewBoard = (parentDir = ''): void => startNewItem('board', parentDir);
  const startNewFolder = (parentDir = ''): void => startNewItem('folder', parentDir);

  function cancelNewInput(): void {
    showNewInput.value = null;
    newInputValue.value = '';
  }

  async function handleNewInputConfirm(): Promise<void> {
    const input = showNewInput.value;
    const name = newInputValue.value.trim();
    if (!input || !name || creating) return;
    creating = true;
    try {
      const parentDir = input.parentDir || undefined;
      if (input.type === 'note') await store.createNote(name, parentDir);
      else if (input.type === 'board') await store.createBoard(name, parentDir);
      else {
        const created = await store.createFolder(name, parentDir);
        if (created) expandedFolders.add(created);
      }
      // Another input opened meanwhile stays open.
      if (showNewInput.value === input) cancelNewInput();
    } catch (error) {
      console.error('[Sidebar] creating failed:', error);
    } finally {
      creating = false;
    }
  }

  function startRename(node: TreeNode): void {
    renameTarget.value = { path: node.path, type: node.type };
    renameValue.value = node.name;
  }

  function cancelRename(): void {
    renameTarget.value = null;
  }

  async function handleRename(): Promise<void> {
    const target = renameTarget.value;
    const name = renameValue.value.trim();
    if (!target || !name || renaming) return;
    renaming = true;
    try {
      if (target.type === 'folder') await store.renameFolder(target.path, name);
      else await store.renameNote(target.path, name);
      if (renameTarget.value === target) {
        renameTarget.value = null;
        renameValue.value = '';
      }
    } catch (error) {
      console.error('[Sidebar] renaming failed:', error);
    } finally {
      renaming = false;
    }
  }

  /** Opens the delete confirmation for the selection, or for `menuNode` alone. */
  function requestDelete(menuNode: TreeNode | null): void {
    const targets = gatherDeleteTargets(selectedPaths, visibleEntries, menuNode);
    if (targets.length === 0) return;
    deleteTargets.value = targets;
    showDeleteConfirm.value = true;
  }

  function cancelDelete(): void {
    if (deleting) return;
    showDeleteConfirm.value = false;
    deleteTargets.value = [];
  }

  /**
   * Deletes the files first, then the folders deepest first, strictly one after another. A
   * failure stops there and keeps the confirmation open with what is still to delete, so that
   * confirming again goes on from that target.
   */
  async function confirmDelete(): Promise<void> {
    if (deleting) return;
    deleting = true;
    try {
      const queue = deletionOrder(deleteTargets.value);
      while (queue.length) {
        const target = queue[0]!;
        if (target.type === 'folder') await store.deleteFolder(target.path);
        else await store.deleteNote(target.path);
        queue.shift();
        deleteTargets.value = deleteTargets.value.filter((t) => t !== target);
      }
      showDeleteConfirm.value = false;
      deleteTargets.value = [];
      clearSelection();
    } catch (error) {
      console.error('[Sidebar] deleting failed:', error);
    } finally {
      deleting = false;
    }
  }

  /** Makes a vault file the copied file. */
  function handleCopyFile(path: string): void {
    copiedFilePath.value = path;
  }

  /** Brings the copied vault file and the files on the system clipboard into `targetDir`. */
  async function handlePasteFiles(targetDir: string): Promise<void> {
    let brought = false;
    if (copiedFilePath.value) {
      try {
        brought = !!(await api().file.copy(copiedFilePath.value, targetDir));
      } catch (error) {
        console.error('[Sidebar] copying the file failed:', error);
      }
    }
    try {
      const pasted = await api().file.paste(targetDir);
      if (Array.isArray(pasted) && pasted.length > 0) brought = true;
    } catch (error) {
      console.error('[Sidebar] pasting files failed:', error);
    }
    if (!brought) return;
    try {
      await store.refreshNotes();
    } catch (error) {
      console.error('[Sidebar] reloading the tree failed:', error);
    }
    if (targetDir) expandedFolders.add(targetDir);
  }

  function handleKeydown(event: KeyboardEvent): void {
    if (isTypingTarget(event.target)) return;
    if (!(event.metaKey || event.ctrlKey)) return;
    if (event.key === 'c') {
      if (store.activeNotePath) copiedFilePath.value = store.activeNotePath;
    } else if (event.key === 'v') {
      event.preventDefault();
      void handlePasteFiles(lastContextFolder.value);
    }
  }

  onMounted(() => window.addEventListener('keydown', handleKeydown));
  onBeforeUnmount(() => window.removeEventListener('keydown', handleKeydown));

  const vaultLabel = computed(() => (store.vaultPath ? lastSegment(store.vaultPath) : '') || '切换笔记库');

  async function handleSwitchVault(): Promise<void> {
    try {
      if ((await store.switchVault()) && store.vaultPath) await rememberVault(store.vaultPath);
    } catch (error) {
      console.error('[Sidebar] switching the vault failed:', error);
    }
  }

  return {
    expandedFolders,
    selectedPaths,
    showNewInput,
    newInputValue,
    renameTarget,
    renameValue,
    lastContextFolder,
    copiedFilePath,
    showDeleteConfirm,
    deleteTargets,
    vaultLabel,
    visibleEntries,
    toggleFolder,
    clearSelection,
    selectOnly,
    handleNodeClick,
    startNewNote,
    startNewBoard,
    startNewFolder,
    cancelNewInput,
    handleNewInputConfirm,
    startRename,
    cancelRename,
    handleRename,
    requestDelete,
    cancelDelete,
    confirmDelete,
    handleCopyFile,
    handlePasteFiles,
    handleSwitchVault,
  };
}
