/*
 * Checks where a captured bitmap is cut into pages and how the saved images are named. The heights
 * come in pairs one pixel apart, around the point where one image becomes two.
 */
import { describe, expect, it } from 'vitest';
import { cardImageFileName, pageHeightOf, splitIntoPages } from './card-pages.js';

// Width 880 gives a page of 1173 and a limit of 1290.3, so 1290 stays whole, while 1291 yields a
// second band of 1291 - 1173 = 118.
describe('splitIntoPages', () => {
  it.each([
    ['an auto card, one image at the limit', 880, 1290, 1173, []],
    ['an auto card, two pages just past it', 880, 1291, 1173, [[0, 1173], [1173, 118]]],
    ['a short auto card', 880, 600, 1173, []],
    ['exactly three pages', 880, 3519, 1173, [[0, 1173], [1173, 1173], [2346, 1173]]],
    ['a wide card, one image at the limit', 1280, 1877, 1707, []],
    ['a wide card past it', 1280, 1878, 1707, [[0, 1707], [1707, 171]]],
  ])('%s (%i × %i)', (_name, width, height, page, bands) => {
    expect(pageHeightOf(width)).toBe(page);
    expect(splitIntoPages(width, height).map((b) => [b.top, b.height])).toEqual(bands);
  });
});

// The time is passed in, which keeps the expected names fixed.
describe('cardImageFileName', () => {
  it.each([
    ['读书', { kind: 'long' } as const, '知识卡片_读书_长图_1700000000000.png'],
    ['读书', { kind: 'single' } as const, '知识卡片_读书_1700000000000.png'],
    ['读书', { kind: 'page', page: 2 } as const, '知识卡片_读书_第2页_1700000000000.png'],
    ['', { kind: 'long' } as const, '知识卡片_无标题_长图_1700000000000.png'],
  ])('%s %o', (title, kind, expected) => {
    expect(cardImageFileName(title, 1700000000000, kind)).toBe(expected);
  });
});
