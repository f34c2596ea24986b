/*
 * Checks the pointer arithmetic of the graph view: which disc lies under a canvas point, how pan
 * and zoom map to graph units, and when a press and release count as a click. The rows sit close
 * to the limits on both sides, so a changed comparison or radius shows up.
 */
import { describe, expect, it } from 'vitest';
import { findNodeAt, isClick, toGraphSpace } from './graph-hit-test.js';

// Two overlapping discs (radius 9 and 12) and one not placed yet.
const NODES = [
  { id: '下层.md', linkCount: 1, x: 100, y: 100 },
  { id: '上层.md', linkCount: 2, x: 110, y: 100 },
  { id: '未放置.md', linkCount: 0 },
];

describe('findNodeAt', () => {
  it.each([
    ['the top-most of two overlapping discs', 105, 100, { x: 0, y: 0, k: 1 }, '上层.md'],
    ['only the lower disc within reach', 88, 100, { x: 0, y: 0, k: 1 }, '下层.md'],
    ['just inside radius + 4', 100, 112.9, { x: 0, y: 0, k: 1 }, '下层.md'],
    ['exactly radius + 4 away (strict)', 110, 116, { x: 0, y: 0, k: 1 }, null],
    ['empty canvas', 300, 300, { x: 0, y: 0, k: 1 }, null],
    ['after a pan', 155, 150, { x: 50, y: 50, k: 1 }, '上层.md'],
    ['zoomed in 2×: reach is in graph units', 220 + 2 * 15, 200, { x: 0, y: 0, k: 2 }, '上层.md'],
    ['zoomed in 2×: just beyond', 220 + 2 * 16.5, 200, { x: 0, y: 0, k: 2 }, null],
  ])('%s', (_name, px, py, transform, expected) => {
    // Two links give radius 12, so reach is 16: at scale 2, canvas x 250 maps to 125, 15 from the
    // centre, while 253 maps to 126.5, 16.5 away.
    expect(findNodeAt(NODES, px, py, transform)?.id ?? null).toBe(expected);
  });

  it('maps a canvas point to graph space through the translation, then the scale', () => {
    expect(toGraphSpace(150, 80, { x: 50, y: 20, k: 2 })).toEqual({ x: 50, y: 30 });
  });
});

describe('isClick', () => {
  it.each([
    [{ x: 10, y: 10 }, { x: 13, y: 10 }, true],
    [{ x: 10, y: 10 }, { x: 13, y: 13.9 }, true],
    [{ x: 10, y: 10 }, { x: 13, y: 14 }, false],
    [{ x: 10, y: 10 }, { x: 50, y: 10 }, false],
  ])('press %o, release %o: click %s', (down, up, click) => {
    // Offsets 3 and 3.9 give about 4.92, under the threshold; 3 and 4 give exactly 5, which no
    // longer counts.
    expect(isClick(down, up)).toBe(click);
  });
});
