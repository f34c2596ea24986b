/*
 * Checks which tree rows are visible, what a click does to the selection, which entries a deletion
 * takes and in what order, and how paths are cut. The flattening, click and gathering cases share
 * one small tree, TREE, and its open folders decide which rows they can reach. A selection is a
 * list of paths whose order matters, since its last path is the anchor of a Shift click.
 */
import { describe, expect, it } from 'vitest';
import type { TreeNode } from '../../../../shared/types/index.js';
import {
  deletionOrder,
  flattenVisibleTree,
  gatherDeleteTargets,
  lastSegment,
  parentFolderOf,
  selectionAfterClick,
  type ClickModifiers,
  type DeleteTarget,
} from './tree-selection.js';

/**
 * The name is cut from the path so that the two agree; the extension is fixed, so the helper suits
 * only Markdown paths.
 */
const file = (path: string): TreeNode => ({ name: lastSegment(path), path, type: 'file', fileExt: '.md' });
const folder = (path: string, children: TreeNode[]): TreeNode => ({ name: lastSegment(path), path, type: 'folder', children });

//  a/           (folder)
//    a/b/       (folder)
//      a/b/x.md
//    a/y.md
//  c.md
//  d.md
const TREE: TreeNode[] = [
  folder('a', [folder('a/b', [file('a/b/x.md')]), file('a/y.md')]),
  file('c.md'),
  file('d.md'),
];

const paths = (nodes: readonly TreeNode[]) => nodes.map((n) => n.path);

describe('flattenVisibleTree', () => {
  it.each<[string[], string[]]>([
    [[], ['a', 'c.md', 'd.md']],
    [['a'], ['a', 'a/b', 'a/y.md', 'c.md', 'd.md']],
    [['a', 'a/b'], ['a', 'a/b', 'a/b/x.md', 'a/y.md', 'c.md', 'd.md']],
    // an expanded folder inside a collapsed one stays hidden
    [['a/b'], ['a', 'c.md', 'd.md']],
  ])('expanded %j shows %j', (expanded, shown) => {
    // A folder comes directly before its children: with both folders open, a/b/x.md stands between
    // a/b and a/y.md.
    expect(paths(flattenVisibleTree(TREE, new Set(expanded)))).toEqual(shown);
  });
});

describe('selectionAfterClick', () => {
  const plain: ClickModifiers = { metaKey: false, ctrlKey: false, shiftKey: false };
  const meta = { ...plain, metaKey: true };
  const ctrl = { ...plain, ctrlKey: true };
  const shift = { ...plain, shiftKey: true };
  // With both folders open the rows run a, a/b, a/b/x.md, a/y.md, c.md, d.md, and the Shift ranges
  // below are read from that order.
  const allOpen = () => flattenVisibleTree(TREE, new Set(['a', 'a/b']));

  it.each<[string, string[], string, ClickModifiers, string[]]>([
    ['a plain click selects the entry alone', ['c.md', 'd.md'], 'a/y.md', plain, ['a/y.md']],
    ['Command adds an entry at the end', ['c.md'], 'a', meta, ['c.md', 'a']],
    ['Control removes a selected entry', ['c.md', 'a'], 'c.md', ctrl, ['a']],
    ['Shift extends downwards from the anchor, both ends included', ['a/b'], 'c.md', shift, ['a/b', 'a/b/x.md', 'a/y.md', 'c.md']],
    ['Shift extends upwards in top-to-bottom order', ['d.md'], 'a/b/x.md', shift, ['d.md', 'a/b/x.md', 'a/y.md', 'c.md']],
    ['Shift removes nothing and keeps the order of what was there', ['c.md', 'a'], 'a/b', shift, ['c.md', 'a', 'a/b']],
    ['Shift on an empty selection is a plain click', [], 'c.md', shift, ['c.md']],
    [
      'the anchor is the last entry still selected after a Command click removed one',
      ['a/b', 'd.md'],
      'a/y.md',
      shift,
      ['a/b', 'd.md', 'a/y.md', 'c.md'],
    ],
    ['an anchor renamed away changes nothing', ['a/old-name.md'], 'd.md', shift, ['a/old-name.md']],
  ])('%s', (_name, before, clicked, keys, after) => {
    // For a Shift click on a/y.md with a/b and d.md selected, the anchor is d.md and the range is
    // a/y.md, c.md, d.md. The entries not yet selected are appended in display order, and a/b
    // stays although it lies outside the range.
    expect(selectionAfterClick(before, clicked, keys, allOpen)).toEqual(after);
  });

  it('an anchor inside a collapsed folder changes nothing', () => {
    const collapsed = () => flattenVisibleTree(TREE, new Set());
    // a/y.md is still in the tree but has no row while its folder is closed, so there is no range
    // to take, and the clicked d.md is not selected either.
    expect(selectionAfterClick(['a/y.md'], 'd.md', shift, collapsed)).toEqual(['a/y.md']);
  });

  it('Command and Shift together toggle', () => {
    expect(selectionAfterClick(['c.md'], 'd.md', { ...meta, shiftKey: true }, allOpen)).toEqual(['c.md', 'd.md']);
  });
});

describe('deleting', () => {
  const allOpen = () => flattenVisibleTree(TREE, new Set(['a', 'a/b']));

  it('gathers the visible selected entries in display order, or the menu entry alone', () => {
    // gone.md matches no visible row and drops out. a/b/x.md stays a target of its own although
    // its folder a is picked too.
    const picked = gatherDeleteTargets(new Set(['d.md', 'a', 'gone.md', 'a/b/x.md']), allOpen, null);
    // The cast only lets paths accept the targets; it reads nothing but their path.
    expect(paths(picked as unknown as TreeNode[])).toEqual(['a', 'a/b/x.md', 'd.md']);
    expect(picked[0]).toEqual({ path: 'a', type: 'folder', name: 'a' });
    // The menu entry wins over the selection: d.md is selected, yet only c.md is taken.
    expect(gatherDeleteTargets(new Set(['d.md']), allOpen, file('c.md'))).toEqual([{ path: 'c.md', type: 'file', name: 'c.md' }]);
    expect(gatherDeleteTargets(new Set(), allOpen, null)).toEqual([]);
  });

  it('deletes files first, then folders longest path first, ties in their order', () => {
    const t = (path: string, type: 'file' | 'folder'): DeleteTarget => ({ path, type, name: path });
    const order = deletionOrder([t('a', 'folder'), t('a/b', 'folder'), t('z', 'folder'), t('a/b/x.md', 'file'), t('c.md', 'file')]);
    // A folder's path is longer than that of the folder holding it, so a/b goes before a. The
    // paths a and z tie and keep their input order.
    expect(order.map((x) => x.path)).toEqual(['a/b/x.md', 'c.md', 'a/b', 'a', 'z']);
  });
});

describe('path pieces', () => {
  it.each([
    ['a/b/c.md', 'a/b'],
    ['a\\b\\c.md', 'a\\b'],
    ['a/b\\c.md', 'a/b'],
    ['c.md', ''],
    ['/c.md', ''],
  ])('%s lies in "%s"', (path, parent) => {
    // The cut falls at the last separator of either kind. A path without one, or with only a
    // leading one, has the empty string as its parent.
    expect(parentFolderOf(path)).toBe(parent);
  });

  it.each([
    ['/home/me/Notes', 'Notes'],
    ['C:\\Users\\me\\Notes', 'Notes'],
    ['/home/me/Notes/', ''],
  ])('the last segment of %s is "%s"', (path, last) => {
    // A trailing separator is not skipped, so the last segment is then empty.
    expect(lastSegment(path)).toBe(last);
  });
});
