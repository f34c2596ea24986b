import type { TreeNode } from '../../../../shared/types/index.js';

/** Which modifier keys a click on a tree entry held. */
export interface ClickModifiers {
  metaKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
}

/**
 * The entries a user sees, in display order: depth first in the tree's own order, each entry
 * before its children, a folder's children only while it is expanded.
 */
export function flattenVisibleTree(tree: readonly TreeNode[], expanded: ReadonlySet<string>): TreeNode[] {
  const out: TreeNode[] = [];
  const walk = (nodes: readonly TreeNode[]): void => {
    for (const node of nodes) {
      out.push(node);
      if (node.type === 'folder' && node.children && expanded.has(node.path)) walk(node.children);
    }
  };
  walk(tree);
  return out;
}

/**
 * The selection after a click on `path`, in insertion order. Command or Control toggles the
 * entry; Shift adds every visible entry between the anchor (the entry added most recently that
 * is still selected, that is the last one) and the clicked one, and changes nothing when the
 * anchor is not visible; a plain click selects the entry alone. `visible` is asked only for a
 * range.
 */
export function selectionAfterClick(
  selected: readonly string[],
  path: string,
  keys: ClickModifiers,
  visible: () => readonly TreeNode[],
): string[] {
  if (keys.metaKey || keys.ctrlKey) {
    return selected.includes(path) ? selected.filter((p) => p !== path) : [...selected, path];
  }
  if (keys.shiftKey && selected.length > 0) {
    const anchor = selected[selected.length - 1]!;
    const order = visible().map((n) => n.path);
    const from = order.indexOf(anchor);
    const to = order.indexOf(path);
    if (from < 0 || to < 0) return [...selected];
    const range = order.slice(Math.min(from, to), Math.max(from, to) + 1);
    const next = [...selected];
    for (const p of range) if (!next.includes(p)) next.push(p);
    return next;
  }
  return [path];
}

/** One entry the delete confirmation lists. */
export interface DeleteTarget {
  path: string;
  type: 'file' | 'folder';
  name: string;
}

/**
 * What a delete asks about: with several entries selected, the visible selected entries in
 * display order (a selected path no visible entry carries is left out); otherwise the
 * right-clicked entry alone; nothing without either.
 */
export function gatherDeleteTargets(
  selected: ReadonlySet<string>,
  visible: () => readonly TreeNode[],
  menuNode: TreeNode | null,
): DeleteTarget[] {
  const of = (n: TreeNode): DeleteTarget => ({ path: n.path, type: n.type, name: n.name });
  if (selected.size > 1) return visible().filter((n) => selected.has(n.path)).map(of);
  return menuNode ? [of(menuNode)] : [];
}

/**
 * The order deletions run in: the files first, in target order, then the folders with the
 * longest path first (a subfolder before its parent; equal lengths keep their order).
 */
export function deletionOrder(targets: readonly DeleteTarget[]): DeleteTarget[] {
  const files = targets.filter((t) => t.type !== 'folder');
  const folders = targets.filter((t) => t.type === 'folder');
  // Array.prototype.sort is stable.
  return [...files, ...folders.sort((a, b) => b.path.length - a.path.length)];
}

/**
 * The folder a vault-relative file path lies in: the part before its last "/" or "\", the root
 * ("") when it has none or only a leading one.
 */
export function parentFolderOf(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut <= 0 ? '' : path.slice(0, cut);
}

/** The last segment of a path split at "/" and "\" ("" for a trailing separator). */
export function lastSegment(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? '';
}

/** Whether `path` is `ancestor` itself or lies anywhere below it. */
export function holdsPath(ancestor: string, path: string): boolean {
  return path === ancestor || path.startsWith(`${ancestor}/`);
}
