/*
 * Checks how reuseUnchangedNodes merges a fresh tree answer into the tree before it, judging by
 * object identity as well as by content. Each table case derives an answer from a common starting
 * tree, and walk indexes both trees so that the nodes kept as the same objects can be listed. The
 * remaining tests cover answers that differ only in file times, a first answer and an empty one.
 */
import { describe, expect, it } from 'vitest';
import type { TreeNode } from '../../../shared/types/index.js';
import { reuseUnchangedNodes } from './tree-reuse.js';

/**
 * The fixed default time makes separately built files of one path equal, so a case differs only
 * where it means to. For d/x.md the name is x.md and the extension .md.
 */
const file = (path: string, updatedAt = 1): TreeNode => ({
  name: path.split('/').pop()!,
  path,
  type: 'file',
  updatedAt,
  fileExt: path.includes('.') ? path.slice(path.lastIndexOf('.')) : '',
});
const folder = (path: string, children: TreeNode[]): TreeNode => ({ name: path.split('/').pop()!, path, type: 'folder', children });

/** Every node of a tree with its path, depth first. */
function walk(nodes: readonly TreeNode[], out = new Map<string, TreeNode>()): Map<string, TreeNode> {
  for (const node of nodes) {
    // The type is part of the key, so when the file a.md becomes a folder, folder:a.md finds no
    // old node.
    out.set(`${node.type}:${node.path}`, node);
    if (node.children) walk(node.children, out);
  }
  return out;
}

// Each case: the tree before, the answer, and the keys of the nodes that must come back as the
// very objects of the tree before (every other node of the answer is a new object).
const before = (): TreeNode[] => [
  folder('d', [file('d/x.md'), file('d/y.md')]),
  folder('e', [folder('e/f', [file('e/f/z.md')])]),
  file('a.md'),
  file('b.png'),
];

describe('reuseUnchangedNodes', () => {
  it.each<[string, (tree: TreeNode[]) => TreeNode[], string[]]>([
    [
      'a note added at the root: only the root list is new',
      (t) => [...t.slice(0, 3), file('added.md'), t[3]!],
      ['folder:d', 'file:d/x.md', 'file:d/y.md', 'folder:e', 'folder:e/f', 'file:e/f/z.md', 'file:a.md', 'file:b.png'],
    ],
    [
      'a note added in a folder: that folder and the root are new, its siblings and the other folders kept',
      (t) => [folder('d', [file('d/x.md'), file('d/w.md'), file('d/y.md')]), ...t.slice(1)],
      ['file:d/x.md', 'file:d/y.md', 'folder:e', 'folder:e/f', 'file:e/f/z.md', 'file:a.md', 'file:b.png'],
    ],
    [
      'a note removed two levels down: every folder above it is new',
      (t) => [t[0]!, folder('e', [folder('e/f', [])]), ...t.slice(2)],
      ['folder:d', 'file:d/x.md', 'file:d/y.md', 'file:a.md', 'file:b.png'],
    ],
    ['a note renamed: the renamed one is new', (t) => [t[0]!, t[1]!, file('c.md'), t[3]!], ['folder:d', 'file:d/x.md', 'file:d/y.md', 'folder:e', 'folder:e/f', 'file:e/f/z.md', 'file:b.png']],
    [
      'the same entries in another order: a new list of the old nodes',
      (t) => [t[1]!, t[0]!, t[3]!, t[2]!],
      ['folder:d', 'file:d/x.md', 'file:d/y.md', 'folder:e', 'folder:e/f', 'file:e/f/z.md', 'file:a.md', 'file:b.png'],
    ],
    [
      'a file that became a folder of the same path, and a field other than the time that changed',
      (t) => [t[0]!, t[1]!, folder('a.md', []), { ...file('b.png'), fileExt: '.PNG' }],
      ['folder:d', 'file:d/x.md', 'file:d/y.md', 'folder:e', 'folder:e/f', 'file:e/f/z.md'],
    ],
  ])('%s', (_name, change, kept) => {
    // Each case builds its own tree, because a merge may hand back these very objects.
    const previous = before();
    // the answer is always a fresh copy, as from the backend
    const next = structuredClone(change(previous));
    const times: string[] = [];
    const merged = reuseUnchangedNodes(previous, next, (node) => times.push(node.path));

    expect(merged).toEqual(next);
    expect(merged).not.toBe(previous);
    const old = walk(previous);
    // Compares by identity: an equal copy counts as new, and so does a key the old tree lacks.
    const keptNow = [...walk(merged)].filter(([key, node]) => old.get(key) === node).map(([key]) => key);
    // Both sides are sorted because the reordered case walks e before d; the spread keeps the sort
    // from reordering the case table.
    expect(keptNow.sort()).toEqual([...kept].sort());
    expect(times).toEqual([]);
  });

  it('answers the tree before itself when nothing changed, or only the times of files, which it hands to retime', () => {
    const previous = before();
    // Any call to the callback fails the test, so equal times must not be reported.
    expect(reuseUnchangedNodes(previous, structuredClone(previous), () => expect.fail('nothing to retime'))).toBe(previous);

    const next = structuredClone(previous);
    // Index 1 inside the first folder is d/y.md; index 2 at the root is a.md.
    next[0]!.children![1]!.updatedAt = 7;
    next[2]!.updatedAt = 9;
    const retimed: Array<[string, number | undefined]> = [];
    const merged = reuseUnchangedNodes(previous, next, (node, time) => {
      retimed.push([node.path, time]);
      node.updatedAt = time;
    });
    expect(merged).toBe(previous);
    // Pins the order too: the nested file is reported before the later root file.
    expect(retimed).toEqual([
      ['d/y.md', 7],
      ['a.md', 9],
    ]);
    // Holds only because the callback wrote 7 and 9 into the old nodes.
    expect(merged).toEqual(next);
  });

  it('takes a first answer whole, and an empty answer as an empty list', () => {
    const next = before();
    // With no tree before, the answer's own list comes back, not a copy.
    expect(reuseUnchangedNodes([], next, () => {})).toBe(next);
    const emptied = reuseUnchangedNodes(before(), [], () => {});
    expect(emptied).toEqual([]);
  });
});
