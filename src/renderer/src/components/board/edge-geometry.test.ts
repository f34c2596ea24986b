/*
 * Pins down where connections attach to cards and how their curves bend, in worked coordinates.
 * The cases build on each other: first the anchor on a side, then the choice of sides, then whole
 * curves and label places from both, and last the preview that follows the pointer.
 */
import { describe, expect, it } from 'vitest';
import type { BoardEdge, BoardNode } from '../../../../shared/board-model.js';
import { bestSide, connectPreviewPath, curveToSvgPath, getAnchorPoint, getEdgeLabelPos, getEdgePath } from './edge-geometry.js';

const card = (id: string, x: number, y: number, width = 100, height = 50): BoardNode => ({ id, x, y, width, height, type: 'text', text: id });
/**
 * Without sides given, neither is stored, so the curve functions choose them through bestSide.
 */
const edge = (from: string, to: string, sides: Partial<BoardEdge> = {}): BoardEdge => ({ id: `${from}-${to}`, from, to, label: '', ...sides });

describe('anchor points', () => {
  it.each([
    ['right', { x: 110, y: 45 }],
    ['left', { x: 10, y: 45 }],
    ['top', { x: 60, y: 20 }],
    ['bottom', { x: 60, y: 70 }],
    ['middle', { x: 110, y: 45 }],
  ])('the %s side of a 100 × 50 card at (10, 20)', (side, point) => {
    // "middle" is no known side and takes the default branch, which is why it expects the same
    // point as "right".
    expect(getAnchorPoint(card('a', 10, 20), side)).toEqual(point);
  });
});

describe('facing sides', () => {
  it.each([
    ['far to the right', card('b', 300, 0), 'right', 'left'],
    ['far to the left', card('b', -300, 0), 'left', 'right'],
    ['diagonal, |dx| = |dy|: the vertical sides win', card('b', 100, 100), 'bottom', 'top'],
    ['straight above', card('b', 0, -200), 'top', 'bottom'],
    ['on the same centre', card('b', 0, 0), 'top', 'bottom'],
  ])('end card %s', (_name, to, fromSide, toSide) => {
    // The boxes are equal in size, so the difference of centres equals the difference of
    // positions. On the same centre both are 0, and since dy > 0 is false the result is top to
    // bottom.
    expect(bestSide(card('a', 0, 0), to)).toEqual({ fromSide, toSide });
  });
});

describe('connection curves', () => {
  const nodes = [card('a', 0, 0), card('b', 300, 0), card('up', 0, -200)];

  it('runs between facing sides with control points 0.4 of the distance outwards', () => {
    // The anchors lie 200 apart, so h = 0.4 × 200 = 80 moves the control points to 180 and 220;
    // both have y = 25, so v is 0.
    expect(getEdgePath(edge('a', 'b'), nodes)).toEqual({ start: { x: 100, y: 25 }, c1: { x: 180, y: 25 }, c2: { x: 220, y: 25 }, end: { x: 300, y: 25 } });
    expect(getEdgeLabelPos(edge('a', 'b'), nodes)).toEqual({ x: 200, y: 25 });
    expect(curveToSvgPath(getEdgePath(edge('a', 'b'), nodes)!)).toBe('M 100 25 C 180 25, 220 25, 300 25');
  });

  it('pushes the control points up and down for a card straight above', () => {
    // F is the top of a (50, 0), T the bottom of up (50, -150): v = 0.4 × 150.
    expect(getEdgePath(edge('a', 'up'), nodes)).toEqual({ start: { x: 50, y: 0 }, c1: { x: 50, y: -60 }, c2: { x: 50, y: -90 }, end: { x: 50, y: -150 } });
  });

  it.each([
    ['one stored side alone is not used', { fromSide: 'top' }, { x: 100, y: 25 }, { x: 180, y: 25 }],
    ['both stored sides are used', { fromSide: 'bottom', toSide: 'bottom' }, { x: 50, y: 50 }, { x: 50, y: 50 }],
    ['a side that is none of the four attaches right, without offset', { fromSide: 'middle', toSide: 'left' }, { x: 100, y: 25 }, { x: 100, y: 25 }],
  ])('%s', (_name, sides, start, c1) => {
    // With both sides at the bottom the anchors are (50, 50) and (350, 50). Their vertical
    // distance is 0, so v is 0 and c1 stays on the start although "bottom" is a known side.
    const curve = getEdgePath(edge('a', 'b', sides), nodes)!;
    expect(curve.start).toEqual(start);
    expect(curve.c1).toEqual(c1);
  });

  it('draws nothing for a connection whose card is missing', () => {
    expect(getEdgePath(edge('a', 'gone'), nodes)).toBeNull();
    expect(getEdgeLabelPos(edge('gone', 'b'), nodes)).toBeNull();
  });
});

describe('the curve while connecting', () => {
  it.each([
    ['from a bottom anchor: a straight line', 'bottom', { x: 50, y: 50 }],
    ['from a right anchor: leaves horizontally', 'right', { x: 140, y: 25 }],
    ['from a left anchor: leaves to the left', 'left', { x: -80, y: 25 }],
  ])('%s', (_name, side, c1) => {
    // The right anchor is at x = 100, so c1 is 100 + 0.4 × 100 = 140; the left one is at 0 and
    // gives 0 − 0.4 × 200 = −80. From the bottom c1 equals the start and c2 the end, which makes
    // the cubic a straight line.
    const curve = connectPreviewPath(card('a', 0, 0), side, { x: 200, y: 300 })!;
    expect(curve.c1).toEqual(c1);
    expect(curve.c2).toEqual({ x: 200, y: 300 });
    expect(curve.end).toEqual({ x: 200, y: 300 });
  });

  it('is nothing without a start card', () => {
    expect(connectPreviewPath(undefined, 'right', { x: 0, y: 0 })).toBeNull();
  });
});
