import type { TreeNode } from '../../../../shared/types/index.js';

/** Entries that placement assumes a menu may hold, and the height of each. */
export const CONTEXT_MENU_MAX_ITEMS = 12;
export const CONTEXT_MENU_ITEM_HEIGHT = 32;
/** The width placement assumes for a menu. */
export const CONTEXT_MENU_WIDTH = 180;

/** What a menu entry does; the Sidebar maps each to its handler. */
export type MenuAction =
  | 'new-note'
  | 'new-board'
  | 'new-folder'
  | 'paste'
  | 'copy'
  | 'export'
  | 'rename'
  | 'show-in-folder'
  | 'sync'
  | 'delete';

export type MenuItem =
  | { kind: 'entry'; action: MenuAction; label: string; danger?: boolean; submenu?: boolean }
  | { kind: 'separator' };

/** Export formats of the export submenu, with their labels. */
export const EXPORT_FORMATS = [
  { format: 'pdf', label: '导出为 PDF' },
  { format: 'html', label: '导出为 HTML' },
  { format: 'docx', label: '导出为 Word' },
] as const;

export type ExportFormat = (typeof EXPORT_FORMATS)[number]['format'];

/**
 * Where a menu opened at the pointer stands: moved left to keep its assumed width inside the
 * window, and up to keep its assumed height inside (never above the top).
 */
export function contextMenuPosition(x: number, y: number, innerWidth: number, innerHeight: number): { x: number; y: number } {
  const height = CONTEXT_MENU_MAX_ITEMS * CONTEXT_MENU_ITEM_HEIGHT;
  return {
    x: x + CONTEXT_MENU_WIDTH > innerWidth ? innerWidth - CONTEXT_MENU_WIDTH : x,
    y: y + height > innerHeight ? Math.max(0, innerHeight - height) : y,
  };
}

/** Whether a file's name marks it a Markdown note, in any letter case. */
export function isMarkdownName(name: string): boolean {
  return name.toLowerCase().endsWith('.md');
}

const SEPARATOR: MenuItem = { kind: 'separator' };
const entry = (action: MenuAction, label: string, extra: { danger?: boolean; submenu?: boolean } = {}): MenuItem => ({
  kind: 'entry',
  action,
  label,
  ...extra,
});

/**
 * The entries of the menu for a right-clicked node (none: the blank area). `selectedCount` above
 * 1 turns the single-entry actions into ones over the whole selection; sync entries show only
 * while some file has a sync status.
 */
export function contextMenuItems(node: TreeNode | null, selectedCount: number, syncAvailable: boolean): MenuItem[] {
  const one = selectedCount <= 1;
  const many = `${selectedCount} 项`;
  const deleteEntry = one ? entry('delete', '删除', { danger: true }) : entry('delete', `删除 ${many}`, { danger: true });
  if (!node) {
    return [entry('new-note', '新建笔记'), entry('new-board', '新建白板'), entry('new-folder', '新建文件夹'), SEPARATOR, entry('paste', '粘贴文件')];
  }
  const items: MenuItem[] = [];
  if (node.type === 'folder') {
    items.push(entry('new-note', '新建笔记'), entry('new-board', '新建白板'), entry('new-folder', '新建子文件夹'), SEPARATOR);
    items.push(entry('paste', '粘贴文件'), SEPARATOR);
    if (syncAvailable) items.push(entry('sync', one ? '同步此文件夹' : `同步 ${many}`), SEPARATOR);
    if (one) items.push(entry('rename', '重命名'), entry('show-in-folder', '在 Finder 中显示'), SEPARATOR);
    items.push(deleteEntry);
    return items;
  }
  if (one) {
    items.push(entry('copy', '复制'), entry('paste', '粘贴'), SEPARATOR);
    if (isMarkdownName(node.name)) items.push(entry('export', '导出', { submenu: true }), SEPARATOR);
    items.push(entry('rename', '重命名'), entry('show-in-folder', '在 Finder 中显示'));
  }
  if (syncAvailable) items.push(SEPARATOR, entry('sync', one ? '同步此文件' : `同步 ${many}`));
  items.push(SEPARATOR, deleteEntry);
  return items;
}
