/*
 * Checks where a menu and its sub-menu land in a fixed 1000 by 800 window, from plain numbers
 * without a DOM. The expected positions keep 8 pixels free at the window's edges.
 */
import { describe, expect, it } from 'vitest';
import { placeMenu, placeSubMenu } from './context-menu-placement.js';

const view = { width: 1000, height: 800 };

describe('placeMenu', () => {
  it.each([
    ['room on every side', { x: 100, y: 100 }, { width: 200, height: 300 }, { x: 100, y: 100 }],
    ['near the bottom right corner', { x: 900, y: 700 }, { width: 200, height: 300 }, { x: 792, y: 492 }],
    ['exactly at the margin', { x: 792, y: 492 }, { width: 200, height: 300 }, { x: 792, y: 492 }],
    ['taller than the window', { x: 10, y: 400 }, { width: 200, height: 900 }, { x: 10, y: 8 }],
    ['opened at the corner', { x: 0, y: 0 }, { width: 200, height: 300 }, { x: 8, y: 8 }],
  ])('%s', (_what, at, size, expected) => {
    // Near the corner, x is 1000 - 200 - 8 = 792 and y is 800 - 300 - 8 = 492. For the 900-high
    // menu the top margin wins, giving y 8.
    expect(placeMenu(at, size, view)).toEqual(expected);
  });
});

describe('placeSubMenu', () => {
  const menu = { left: 300, right: 500 };
  it.each([
    ['beside the row', 150, { width: 160, height: 200 }, { x: 502, y: 150 }],
    ['moved up by the excess at the bottom', 700, { width: 160, height: 200 }, { x: 502, y: 592 }],
    ['a scrolling sub-menu keeps the margin at the top', 700, { width: 160, height: 784 }, { x: 502, y: 8 }],
  ])('%s', (_what, rowTop, size, expected) => {
    expect(placeSubMenu(rowTop, menu, size, view)).toEqual(expected);
  });

  it('opens on the left of a menu near the right edge', () => {
    // On the right it would end at 900 + 2 + 160 = 1062, past the window, so x becomes 700 - 2 -
    // 160 = 538.
    expect(placeSubMenu(150, { left: 700, right: 900 }, { width: 160, height: 200 }, view)).toEqual({ x: 538, y: 150 });
  });
});
