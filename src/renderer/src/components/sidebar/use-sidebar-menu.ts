/*
 * Holds the state of one context menu at a time and carries out the entry chosen in it. A right
 * click stores the position and the entry, from which the item list is computed, and brings the
 * tree's selection and paste folder in line. A chosen action reads the entry from that state, so
 * each handler takes it before closing the menu, which clears it. A window listener for presses
 * outside lives exactly as long as the menu is open.
 */
import { computed, onBeforeUnmount, ref, shallowRef } from 'vue';
import type { TreeNode } from '../../../../shared/types/index.js';
import { api } from '../../api.js';
import { useNoteStore } from '../../stores/note-store.js';
import { contextMenuItems, contextMenuPosition, type ExportFormat, type MenuAction } from './context-menu-items.js';
import { markdownToExportHtml } from '../../utils/export-html.js';
import { exportNoteHtml, noteFolderOf } from '../../utils/export-pictures.js';
import { parentFolderOf } from './tree-selection.js';
import type { useSidebarTree } from './use-sidebar-tree.js';

/** The open context menu: where it stands and the right-clicked entry (none: the blank area). */
export interface ContextMenuState {
  x: number;
  y: number;
  node: TreeNode | null;
}

/** Marks the elements a press on which does not close the open menu. */
export const MENU_ENTRY_ATTRIBUTE = 'data-menu-entry';

/**
 * The Sidebar's three context menus and the actions only they reach: export of a note, the
 * per-path sync request (raised through `emitSyncPaths`) and showing an entry in the file
 * manager. The rest of their entries call the tree's own actions.
 */
export function useSidebarMenu(tree: ReturnType<typeof useSidebarTree>, emitSyncPaths: (paths: string[]) => void) {
  const store = useNoteStore();

  const contextMenu = shallowRef<ContextMenuState | null>(null);
  const showExportSubMenu = ref(false);
  const isExporting = ref(false);
  const isSyncingPath = ref(false);
  const isSyncAvailable = computed(() => store.fileSyncStatusMap.size > 0);

  // Follows the selection size and sync availability too, so the list changes even while the menu
  // stays open.
  const menuItems = computed(() =>
    contextMenu.value ? contextMenuItems(contextMenu.value.node, tree.selectedPaths.size, isSyncAvailable.value) : [],
  );

  function handleOutsideClick(event: MouseEvent): void {
    // An event target need not be an element; without one the press counts as outside and closes
    // the menu.
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest(`[${MENU_ENTRY_ATTRIBUTE}]`)) return;
    closeContextMenu();
  }

  function closeContextMenu(): void {
    if (!contextMenu.value) return;
    contextMenu.value = null;
    showExportSubMenu.value = false;
    // The capture flag must match the one used when adding, or the listener would stay on the
    // window.
    window.removeEventListener('mousedown', handleOutsideClick, true);
  }

  function handleContextMenu(event: MouseEvent, node: TreeNode | null): void {
    event.preventDefault();
    event.stopPropagation();
    const { x, y } = contextMenuPosition(event.clientX, event.clientY, window.innerWidth, window.innerHeight);
    // Capturing on the window sees the press before handlers further down could stop it. A second
    // right click moves the open menu and keeps the listener already there.
    if (!contextMenu.value) window.addEventListener('mousedown', handleOutsideClick, true);
    showExportSubMenu.value = false;
    contextMenu.value = { x, y, node };
    // Right-clicking inside a selection keeps it, so sync and delete can act on several entries;
    // an entry outside it becomes the sole selection.
    if (node && !tree.selectedPaths.has(node.path)) tree.selectOnly(node.path);
    // The keyboard paste uses this folder later, after the menu is gone: a click on "notes/a.md"
    // leaves "notes", one on the blank area "" for the root.
    tree.lastContextFolder.value = !node ? '' : node.type === 'folder' ? node.path : parentFolderOf(node.path);
  }

  onBeforeUnmount(closeContextMenu);

  async function handleExportFromTree(format: ExportFormat): Promise<void> {
    const node = contextMenu.value?.node;
    if (!node || isExporting.value) return;
    // Set before the first await, so a second export is turned away until the `finally` below
    // clears it, after a failure as well.
    isExporting.value = true;
    closeContextMenu();
    try {
      const markdown = await api().file.read(node.path);
      const title = node.name.replace(/\.md$/i, '');
      await exportNoteHtml(format, title, await markdownToExportHtml(markdown), noteFolderOf(node.path, store.vaultPath));
    } catch (error) {
      console.error('导出失败:', error);
    } finally {
      isExporting.value = false;
    }
  }

  function handleSyncPath(): void {
    const node = contextMenu.value?.node;
    closeContextMenu();
    if (isSyncingPath.value || !node) return;
    // A multiple selection is sent whole, copied into a plain array; otherwise only the
    // right-clicked entry goes.
    const paths = tree.selectedPaths.size > 1 ? [...tree.selectedPaths] : [node.path];
    // Stays set after this method returns: further requests are dropped until `resetSyncingPath`
    // is called.
    isSyncingPath.value = true;
    emitSyncPaths(paths);
  }

  /** Lets the next per-path sync request through (the root view calls it when one ended). */
  function resetSyncingPath(): void {
    isSyncingPath.value = false;
  }

  function handleShowInFolder(): void {
    const node = contextMenu.value?.node;
    if (node) {
      api()
        .shell.showItemInFolder(node.path)
        .catch((error: unknown) => console.error('[Sidebar] showing the entry failed:', error));
    }
    closeContextMenu();
  }

  /** Runs a chosen entry; "导出" only shows its submenu. */
  function handleMenuAction(action: MenuAction): void {
    const node = contextMenu.value?.node ?? null;
    // New items go into a right-clicked folder; a file or the blank area gives "", the root. Paste
    // differs, taking a file's parent folder.
    const folder = node?.type === 'folder' ? node.path : '';
    switch (action) {
      case 'export':
        showExportSubMenu.value = true;
        return;
      case 'sync':
        handleSyncPath();
        return;
      case 'show-in-folder':
        handleShowInFolder();
        return;
      case 'new-note':
        tree.startNewNote(folder);
        break;
      case 'new-board':
        tree.startNewBoard(folder);
        break;
      case 'new-folder':
        tree.startNewFolder(folder);
        break;
      case 'paste':
        void tree.handlePasteFiles(!node ? '' : node.type === 'folder' ? node.path : parentFolderOf(node.path));
        break;
      case 'copy':
        if (node) tree.handleCopyFile(node.path);
        break;
      case 'rename':
        if (node) tree.startRename(node);
        break;
      case 'delete':
        // With several entries selected the tree asks about those instead of `node`.
        tree.requestDelete(node);
        break;
    }
    // Reached by the cases that break; export returns early to keep the menu open for its submenu,
    // and the other two returning cases close it themselves.
    closeContextMenu();
  }

  return {
    contextMenu,
    showExportSubMenu,
    isExporting,
    isSyncingPath,
    isSyncAvailable,
    menuItems,
    handleContextMenu,
    closeContextMenu,
    handleMenuAction,
    handleExportFromTree,
    resetSyncingPath,
  };
}
