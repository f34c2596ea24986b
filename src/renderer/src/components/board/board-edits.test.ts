/*
 * Checks the whiteboard's pure edit functions, mostly as tables with one case per row. The
 * expected numbers pin down the limits and the rounding as well as the ordinary results. Where an
 * id would otherwise be generated, the tests pass one in, which keeps the outcome fixed.
 */
import { describe, expect, it } from 'vitest';
import type { BoardEdge, BoardNode } from '../../../../shared/board-model.js';
import {
  areaToCanvas,
  filterFiles,
  isOpenableUrl,
  isVaultRelative,
  isWebAddress,
  newConnection,
  nextColor,
  pastedTextNode,
  pictureVaultPath,
  resizedSize,
  stepZoom,
  wheelZoom,
  withoutNode,
  zoomLabel,
} from './board-edits.js';

describe('zoom', () => {
  // Only a positive delta zooms out, so 0 counts as zooming in. At a limit the clamped zoom equals
  // the old one, the ratio is 1 and the viewport does not move.
  it.each([
    ['a step down at 0.1 stays at 0.1', { x: 0, y: 0, zoom: 0.1 }, 100, 0.1],
    ['a step up at 5 stays at 5', { x: 0, y: 0, zoom: 5 }, -100, 5],
    ['a step down scales by 0.9', { x: 10, y: 20, zoom: 1 }, 1, 0.9],
    ['a sideways scroll (delta 0) zooms in', { x: 10, y: 20, zoom: 1 }, 0, 1.1],
  ])('%s, and keeps the canvas point under the pointer', (_name, viewport, deltaY, zoom) => {
    const next = wheelZoom(viewport, deltaY, 300, 200);
    expect(next.zoom).toBeCloseTo(zoom, 12);
    // The same area point is converted with the old and the new viewport; equal canvas points mean
    // that nothing slid under the pointer.
    const before = areaToCanvas(viewport, 300, 200);
    const after = areaToCanvas(next, 300, 200);
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.y).toBeCloseTo(before.y, 9);
  });

  // Unlike the wheel, the buttons leave x and y alone. At 5, a step up would give 6 and is clamped
  // back to 5.
  it.each([
    [1, 1, 1.2],
    [5, 1, 5],
    [0.1, -1, 0.1],
    [1, -1, 1 / 1.2],
  ] as const)('the button at %d in direction %d gives %d, the offset kept', (zoom, direction, expected) => {
    const next = stepZoom({ x: 7, y: 8, zoom }, direction);
    expect(next).toEqual({ x: 7, y: 8, zoom: expected });
  });

  // 0.125 is 12.5 percent, which checks that a half rounds up to 13.
  it.each([
    [0.125, '13%'],
    [0.1, '10%'],
    [5, '500%'],
    [1, '100%'],
  ])('zoom %d reads %s', (zoom, label) => {
    expect(zoomLabel(zoom)).toBe(label);
  });
});

describe('resizing', () => {
  // Window pixels are divided by the zoom: 100 / 2 = 50 makes the width 210, and 10 / 0.5 = 20
  // makes the height 80. The minimum applies to each dimension separately.
  it.each([
    ['at zoom 2, 100 px right adds 50', { dx: 100, dy: 0, zoom: 2 }, { width: 210, height: 60 }],
    ['pulled far up and left it stops at 80 × 40', { dx: -1000, dy: -1000, zoom: 1 }, { width: 80, height: 40 }],
    ['at zoom 0.5, 10 px down adds 20', { dx: 0, dy: 10, zoom: 0.5 }, { width: 160, height: 80 }],
  ])('%s', (_name, move, size) => {
    expect(resizedSize({ width: 160, height: 60 }, move.dx, move.dy, move.zoom)).toEqual(size);
  });
});

describe('connections and deletion', () => {
  const edges: BoardEdge[] = [{ id: 'e1', from: 'A', to: 'B', fromSide: 'right', toSide: 'left', label: '' }];
  // One connection between two cards blocks another in either direction, so B to A is refused
  // because of e1.
  it.each([
    ['B to A when A to B exists', 'B', 'A', false],
    ['A to A', 'A', 'A', false],
    ['A to C', 'A', 'C', true],
  ])('%s: added %s', (_name, from, to, added) => {
    expect(newConnection(edges, from, 'bottom', to, 'left', 'x') !== null).toBe(added);
  });

  it('removes a card with every connection at it', () => {
    const nodes = ['A', 'B', 'C'].map((id): BoardNode => ({ id, x: 0, y: 0, width: 1, height: 1, type: 'text' }));
    // A is the start of e1 and the end of e2, so both ends are tested; e3 joins the two remaining
    // cards and stays.
    const all: BoardEdge[] = [...edges, { id: 'e2', from: 'C', to: 'A' }, { id: 'e3', from: 'B', to: 'C' }];
    const after = withoutNode(nodes, all, 'A');
    expect(after.nodes.map((n) => n.id)).toEqual(['B', 'C']);
    expect(after.edges.map((e) => e.id)).toEqual(['e3']);
  });
});

describe('colours', () => {
  // The first row wraps from the palette's end to its start. A missing colour counts as #3b82f6
  // and so moves on to #10b981, while an unknown one goes to the first entry.
  it.each([
    ['#6b7280', '#3b82f6'],
    ['#3b82f6', '#10b981'],
    [undefined, '#10b981'],
    ['#123456', '#3b82f6'],
  ])('after %s comes %s', (color, next) => {
    expect(nextColor(color)).toBe(next);
  });
});

describe('pasted text', () => {
  // Width is 8 per character of the longest line plus 40, held between 160 and 400: 30 × 8 + 40 =
  // 280. Height is 22 per line plus 30, at least 60: 3 × 22 + 30 = 96.
  it.each([
    ['three lines, the longest 30', `${'a'.repeat(10)}\n${'b'.repeat(30)}\n${'c'.repeat(5)}`, 280, 96],
    ['one line of 100', 'x'.repeat(100), 400, 60],
    ['a short word', '想法', 160, 60],
  ])('%s makes a card of the right size, extending right and down', (_name, text, width, height) => {
    const node = pastedTextNode(text, 500, 300, 'i');
    // The corner is 80 left of and 30 above the given point for all three sizes, so a bigger card
    // grows only right and down.
    expect([node.x, node.y, node.width, node.height, node.text]).toEqual([420, 270, width, height, text]);
  });

  // The pattern must cover the whole text and needs at least one character after the slashes.
  it.each([
    ['https://example.com/a?b=1', true],
    ['HTTP://例子.cn/路径', true],
    ['https://example.com and more words', false],
    ['ftp://example.com', false],
    ['https://', false],
  ])('%j is a web address: %s', (text, yes) => {
    expect(isWebAddress(text)).toBe(yes);
  });
});

describe('the file picker', () => {
  const files = Array.from({ length: 80 }, (_, i) => ({ title: `Note ${i}`, path: `dir/Note ${i}.md`, updatedAt: 0 }));
  it('lists 50 of 80 matches and finds the same in capitals', () => {
    expect(filterFiles(files, 'note')).toHaveLength(50);
    // "note 7" matches Note 7 and Note 70 to 79, which is 11 entries, so the limit of 50 does not
    // hide a difference here.
    expect(filterFiles(files, 'NOTE 7').map((f) => f.title)).toEqual(filterFiles(files, 'note 7').map((f) => f.title));
    expect(filterFiles(files, '')).toHaveLength(50);
    expect(filterFiles(files, '不存在')).toEqual([]);
  });
});

describe('what a card may open', () => {
  // Only a source starting with "assets/" gets the board's folder in front; a board at the vault's
  // root has no folder to add.
  it.each([
    ['plans/board.board', 'assets/p.png', 'plans/assets/p.png'],
    ['board.board', 'assets/p.png', 'assets/p.png'],
    ['plans/board.board', 'other/p.png', 'other/p.png'],
  ])('a picture of %s at %s is shown at %s', (board, src, path) => {
    expect(pictureVaultPath(board, src)).toBe(path);
  });

  // A ".." step is refused wherever it stands in the path, without working out where the path
  // would lead.
  it.each([
    ['笔记/计划.md', true],
    ['/etc/passwd', false],
    ['C:\\x.md', false],
    ['../outside.md', false],
    ['a/../../b.md', false],
    ['', false],
  ])('file card path %j opens: %s', (path, yes) => {
    expect(isVaultRelative(path)).toBe(yes);
  });

  it.each([
    ['https://a.cn', true],
    ['HTTP://a.cn', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
  ])('link %j opens: %s', (url, yes) => {
    expect(isOpenableUrl(url)).toBe(yes);
  });
});
