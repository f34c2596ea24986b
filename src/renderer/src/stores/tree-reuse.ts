import type { TreeNode } from '../../../shared/types/index.js';

/** Gives a kept node the modification time of the new answer. */
export type Retime = (kept: TreeNode, updatedAt: number | undefined) => void;

/** Whether two nodes of the same path show the same: every field but the children and the time. */
function showsSame(a: TreeNode, b: TreeNode): boolean {
  let fields = 0;
  for (const field in a) {
    fields += 1;
    if (field !== 'children' && field !== 'updatedAt' && a[field as keyof TreeNode] !== b[field as keyof TreeNode]) return false;
  }
  for (const field in b) fields -= 1;
  return fields === 0;
}

function reuseNode(old: TreeNode, next: TreeNode, retime: Retime): TreeNode {
  if (!showsSame(old, next)) return next;
  const children = next.children ? reuseList(old.children, next.children, retime) : undefined;
  if (children !== old.children) return children === next.children ? next : { ...next, children };
  if (old.updatedAt !== next.updatedAt) retime(old, next.updatedAt);
  return old;
}

function reuseList(previous: TreeNode[] | undefined, next: TreeNode[], retime: Retime): TreeNode[] {
  // Entries mostly stand where they stood, or one place off after an entry came or went: the
  // lookup by path is built only for an entry found nowhere near its place.
  let byPath: Map<string, TreeNode> | null = null;
  let shift = 0;
  const oldOf = (node: TreeNode, i: number): TreeNode | undefined => {
    for (const step of [0, 1, -1]) {
      const there = previous?.[i + shift + step];
      if (there && there.path === node.path && there.type === node.type) {
        shift += step;
        return there;
      }
    }
    byPath ??= new Map((previous ?? []).map((old) => [old.path, old]));
    const old = byPath.get(node.path);
    return old && old.type === node.type ? old : undefined;
  };
  let same = previous !== undefined && previous.length === next.length;
  let answered = true;
  const out = next.map((node, i) => {
    const old = oldOf(node, i);
    const kept = old ? reuseNode(old, node, retime) : node;
    if (kept !== previous?.[i]) same = false;
    if (kept !== node) answered = false;
    return kept;
  });
  return same ? previous! : answered ? next : out;
}

/**
 * The tree answer `next`, but with every node and children list that shows the same as in
 * `previous` (same entries, names and order below it) taken from `previous`; `previous` itself
 * when nothing changed. A kept file whose modification time moved gets the new time through
 * `retime`, so that a save, which changes only that time, leaves the tree's structure as it
 * was. Changed nodes and the lists above them are new objects; no list is changed in place.
 */
export function reuseUnchangedNodes(previous: TreeNode[], next: TreeNode[], retime: Retime): TreeNode[] {
  return previous.length === 0 ? next : reuseList(previous, next, retime);
}
