/*
 * Feeds a corner, a pointer movement and a start size to `resizedSize` and compares both returned
 * dimensions, so the led axis and the one derived from the ratio are checked together.
 */
import { describe, expect, it } from 'vitest';
import { resizedSize, type ResizeCorner } from './image-resize.js';

describe('resizedSize', () => {
  // In the last row 333/222 gives a ratio of 1.5; the height becomes 222 + 7 = 229 and the width
  // 229 × 1.5 = 343.5, which rounds to 344.
  it.each<[string, ResizeCorner, number, number, number, number, { width: number; height: number }]>([
    ['se 100 right and 10 down grows along the width', 'se', 100, 10, 400, 200, { width: 500, height: 250 }],
    ['nw 390 right shrinks to the least width', 'nw', 390, 0, 400, 200, { width: 80, height: 40 }],
    ['se 30 up and 5 right follows the height', 'se', 5, -30, 400, 200, { width: 340, height: 170 }],
    ['a tie goes to the height', 'se', 20, 20, 400, 200, { width: 440, height: 220 }],
    ['ne up grows', 'ne', 0, -50, 400, 200, { width: 500, height: 250 }],
    ['sw left grows', 'sw', -100, 0, 400, 200, { width: 500, height: 250 }],
    ['a vertical drag may go below the least width', 'se', 0, -170, 400, 200, { width: 80, height: 40 }],
    ['a tall image dragged up stops at the least height only', 'se', 0, -500, 100, 400, { width: 10, height: 40 }],
    ['a horizontal drag may go below the least height', 'se', -320, 0, 400, 50, { width: 80, height: 10 }],
    ['odd ratios round to whole pixels', 'se', 0, 7, 333, 222, { width: 344, height: 229 }],
  ])('%s', (_what, corner, dx, dy, width, height, expected) => {
    expect(resizedSize(corner, dx, dy, width, height)).toEqual(expected);
  });
});
