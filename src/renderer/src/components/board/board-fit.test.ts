/*
 * Checks the box around a board's cards and the viewport that centres it in an area, using exact
 * numbers, negative positions, incomplete cards and an empty board.
 */
import { describe, expect, it } from 'vitest';
import type { BoardNode } from '../../../../shared/board-model.js';
import { contentBounds, fitViewport } from './board-fit.js';

const card = (x: number, y: number, width = 160, height = 60): BoardNode => ({ id: `${x},${y}`, x, y, width, height, type: 'text' });

describe('fitting the view to the cards', () => {
  it('shows one card at 2× in the middle of the area', () => {
    // With the margins the card needs 260 × 160, which would allow 3.75×, so the cap of 2 decides;
    // x is (1000 − 520) / 2 + 50 × 2 = 340.
    expect(fitViewport([card(0, 0)], 1000, 600)).toEqual({ x: 340, y: 240, zoom: 2 });
  });

  it('goes below the buttons’ 0.1 for a board 10,000 units wide', () => {
    const viewport = fitViewport([card(0, 0, 100, 100), card(9900, 0, 100, 100)], 1000, 600)!;
    expect(viewport.zoom).toBeCloseTo(1000 / 10100, 12);
    expect(viewport.zoom).toBeLessThan(0.1);
  });

  it('counts cards at negative coordinates like any others', () => {
    expect(contentBounds([card(-200, -50), card(100, 300, 20, 20)])).toEqual({ minX: -200, minY: -50, maxX: 120, maxY: 320 });
    const viewport = fitViewport([card(-160, -60)], 1000, 600)!;
    // A canvas point appears at viewport + point × zoom, so the card's corner lands at the same
    // 340, 240 as a card at the origin.
    expect([viewport.x + -160 * viewport.zoom, viewport.y + -60 * viewport.zoom]).toEqual([340, 240]);
  });

  it('counts a card without a size or place as a point at 0, so the viewport stays a number', () => {
    const bare = { id: 'n', type: 'text', text: '旧格式' } as unknown as BoardNode;
    expect(contentBounds([card(100, 100), bare])).toEqual({ minX: 0, minY: 0, maxX: 260, maxY: 160 });
    expect(Object.values(fitViewport([bare], 1000, 600)!).every(Number.isFinite)).toBe(true);
  });

  it('does nothing without cards', () => {
    expect(fitViewport([], 1000, 600)).toBeNull();
  });
});
