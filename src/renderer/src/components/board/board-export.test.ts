/*
 * Checks the area and scale planned for an exported board. The margin of 40 on each side enlarges
 * the width and height, while minX and minY stay at the cards' own edges.
 */
import { describe, expect, it } from 'vitest';
import type { BoardNode } from '../../../../shared/board-model.js';
import { exportPlan } from './board-export.js';

const card = (x: number, y: number, width = 160, height = 60): BoardNode => ({ id: `${x}`, x, y, width, height, type: 'text' });

describe('the exported picture’s extent', () => {
  it.each([
    ['one card, wherever it stands', [card(-500, 7000)], { minX: -500, minY: 7000, width: 240, height: 140, scale: 2 }],
    ['cards at negative coordinates', [card(-100, -100), card(100, 0)], { minX: -100, minY: -100, width: 440, height: 240, scale: 2 }],
  ])('%s', (_name, nodes, plan) => {
    expect(exportPlan(nodes)).toEqual(plan);
  });

  it('lowers the scale for a board past the canvas limits instead of making a picture that cannot encode', () => {
    const plan = exportPlan([card(0, 0), card(40000, 20000)])!;
    // The plan is 40240 × 20140 units, and the area limit is the strictest, giving a scale of
    // about 0.58.
    expect(plan.scale).toBeLessThan(2);
    expect(plan.width * plan.scale).toBeLessThanOrEqual(32767);
    // The small factor allows for floating-point rounding in the square root.
    expect(plan.width * plan.scale * plan.height * plan.scale).toBeLessThanOrEqual(268_435_456 * 1.0000001);
  });

  it('has nothing to draw without cards', () => {
    expect(exportPlan([])).toBeNull();
  });
});
