/*
 * Pins which entries the context menu offers and where it opens. Menus are reduced to labels with
 * "—" for separators, so one comparison covers wording, order and grouping; the flags lost that
 * way get a test of their own. Positions are checked with plain numbers and need no rendered menu.
 */
import { describe, expect, it } from 'vitest';
import type { TreeNode } from '../../../../shared/types/index.js';
import { contextMenuItems, contextMenuPosition, type MenuItem } from './context-menu-items.js';

/** A menu as labels, "—" for a separator. */
const labels = (items: MenuItem[]) => items.map((i) => (i.kind === 'separator' ? '—' : i.label));

const folder: TreeNode = { name: 'docs', path: 'docs', type: 'folder', children: [] };
/**
 * The extension runs from the last dot and keeps its case: 'x.md.bak' gives '.bak' and 'NOTES.MD'
 * gives '.MD'. Names need a dot, since without one slice(-1) would take the last character.
 */
const fileNamed = (name: string): TreeNode => ({ name, path: `docs/${name}`, type: 'file', fileExt: name.slice(name.lastIndexOf('.')) });

describe('contextMenuItems', () => {
  // Each row holds the case name, the clicked node (null for blank area), the selection count, the
  // sync flag and the labels. For a folder, counts 0 and 1 both give the single-item menu. On
  // blank area neither a count of 3 nor sync changes anything.
  it.each<[string, TreeNode | null, number, boolean, string[]]>([
    ['blank area', null, 0, false, ['新建笔记', '新建白板', '新建文件夹', '—', '粘贴文件']],
    ['blank area with a selection and sync', null, 3, true, ['新建笔记', '新建白板', '新建文件夹', '—', '粘贴文件']],
    [
      'one folder, no sync',
      folder,
      1,
      false,
      ['新建笔记', '新建白板', '新建子文件夹', '—', '粘贴文件', '—', '重命名', '在 Finder 中显示', '—', '删除'],
    ],
    [
      'one folder with sync',
      folder,
      0,
      true,
      ['新建笔记', '新建白板', '新建子文件夹', '—', '粘贴文件', '—', '同步此文件夹', '—', '重命名', '在 Finder 中显示', '—', '删除'],
    ],
    ['three with a folder, no sync', folder, 3, false, ['新建笔记', '新建白板', '新建子文件夹', '—', '粘贴文件', '—', '删除 3 项']],
    [
      'three with a folder and sync',
      folder,
      3,
      true,
      ['新建笔记', '新建白板', '新建子文件夹', '—', '粘贴文件', '—', '同步 3 项', '—', '删除 3 项'],
    ],
    [
      'one note',
      fileNamed('plan.md'),
      1,
      false,
      ['复制', '粘贴', '—', '导出', '—', '重命名', '在 Finder 中显示', '—', '删除'],
    ],
    [
      'one note in capitals, with sync',
      fileNamed('NOTES.MD'),
      1,
      true,
      ['复制', '粘贴', '—', '导出', '—', '重命名', '在 Finder 中显示', '—', '同步此文件', '—', '删除'],
    ],
    ['a text file offers no export', fileNamed('plan.txt'), 1, false, ['复制', '粘贴', '—', '重命名', '在 Finder 中显示', '—', '删除']],
    ['a whiteboard offers no export', fileNamed('b.board'), 1, false, ['复制', '粘贴', '—', '重命名', '在 Finder 中显示', '—', '删除']],
    ['a name that only contains .md offers no export', fileNamed('x.md.bak'), 1, false, ['复制', '粘贴', '—', '重命名', '在 Finder 中显示', '—', '删除']],
    ['three with a file, no sync', fileNamed('plan.md'), 3, false, ['—', '删除 3 项']],
    ['two with a file and sync', fileNamed('plan.md'), 2, true, ['—', '同步 2 项', '—', '删除 2 项']],
  ])('%s', (_name, node, count, sync, expected) => {
    expect(labels(contextMenuItems(node, count, sync))).toEqual(expected);
  });

  it('marks the delete entries red and the export entry as a submenu', () => {
    const items = contextMenuItems(fileNamed('a.md'), 1, false);
    // Keeps only entries with a flag set; `!!` turns an absent flag into false, so the expected
    // triples can be written with plain booleans.
    const flagged = items.flatMap((i) => (i.kind === 'entry' && (i.danger || i.submenu) ? [[i.action, !!i.danger, !!i.submenu]] : []));
    expect(flagged).toEqual([['export', false, true], ['delete', true, false]]);
  });
});

describe('contextMenuPosition', () => {
  // The four numbers are pointer x and y, then window width and height. At x 1100 the menu would
  // end at 1280, past 1200, so it moves to 1200 - 180 = 1020. Vertically 800 - 384 = 416, while
  // 300 - 384 is negative and is held at 0; x has no such floor, hence 120 - 180 = -60.
  it.each([
    ['room enough stays at the pointer', [100, 100, 1200, 800], { x: 100, y: 100 }],
    ['100 px from the right edge moves to 180 px from it', [1100, 100, 1200, 800], { x: 1020, y: 100 }],
    ['exactly 180 px from the right edge stays', [1020, 100, 1200, 800], { x: 1020, y: 100 }],
    ['near the bottom moves up by the assumed 384 px', [100, 700, 1200, 800], { x: 100, y: 416 }],
    ['a window lower than 384 px puts the menu at the top', [100, 250, 1200, 300], { x: 100, y: 0 }],
    ['a window narrower than the menu may push it past the left edge', [50, 10, 120, 800], { x: -60, y: 10 }],
  ] as const)('%s', (_name, [x, y, w, h], expected) => {
    expect(contextMenuPosition(x, y, w, h)).toEqual(expected);
  });
});
