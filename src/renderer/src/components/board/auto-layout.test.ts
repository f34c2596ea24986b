/*
 * Runs the layout on small boards and compares the exact coordinates and connection sides it
 * writes. Cards start at random positions, so fixed expected numbers also show that old
 * coordinates play no part. Results are read from the arrays passed in, because the layout changes
 * them in place.
 */
import { describe, expect, it } from 'vitest';
import type { BoardEdge, BoardNode } from '../../../../shared/board-model.js';
import { autoLayout } from './auto-layout.js';

/**
 * With the default height of 60, one layer lies 60 + 80 = 140 below the previous one.
 */
const card = (id: string, width = 160, height = 60): BoardNode => ({ id, x: Math.random() * 500, y: Math.random() * 500, width, height, type: 'text', text: id });
const link = (spec: string): BoardEdge => {
  const [from, to] = spec.split('→') as [string, string];
  return { id: spec, from, to, fromSide: 'left', toSide: 'left', label: '' };
};
const positions = (nodes: readonly BoardNode[]): Record<string, [number, number]> =>
  Object.fromEntries(nodes.map((node) => [node.id, [node.x, node.y]]));

describe('auto layout', () => {
  // In the fork, B and C are centred at 80 and 300, so A is centred at 190 and starts at 110. In
  // the cycle, C→A moves A from layer 0 to layer 3, and the emptied layer still adds its gap of
  // 80.
  it.each([
    ['a chain', ['A', 'B', 'C'], ['A→B', 'B→C'], { A: [0, 0], B: [0, 140], C: [0, 280] }],
    ['a fork', ['A', 'B', 'C'], ['A→B', 'A→C'], { A: [110, 0], B: [0, 140], C: [220, 140] }],
    ['a cycle: the root ends below the others, layer 0 empty', ['A', 'B', 'C'], ['A→B', 'B→C', 'C→A'], { A: [0, 360], B: [0, 80], C: [0, 220] }],
    ['one edge and a single card', ['A', 'B', 'C'], ['A→B'], { A: [0, 0], B: [0, 140], C: [280, 0] }],
    ['an edge to a card the board lacks is ignored', ['A', 'B'], ['A→B', 'A→Z'], { A: [0, 0], B: [0, 140] }],
  ])('%s', (_name, ids, specs, expected) => {
    const nodes = ids.map((id) => card(id));
    expect(autoLayout(nodes, specs.map(link))).toBe(true);
    expect(positions(nodes)).toEqual(expected);
  });

  it('keeps every position a number when a card from elsewhere has no size', () => {
    // B measures as 0 × 0 here: it sits on A's centre line at x 80, and C follows after the gap
    // alone, at 140 + 80 = 220.
    const bare = { id: 'B', x: 10, y: 10, type: 'text', text: '无尺寸' } as unknown as BoardNode;
    const nodes = [card('A'), bare, card('C'), { ...bare, id: 'D' }];
    autoLayout(nodes, ['A→B', 'B→C'].map(link));
    expect(positions(nodes)).toEqual({ A: [0, 0], B: [80, 140], C: [0, 220], D: [280, 0] });
  });

  it('sets out single cards of different sizes in a grid filled row by row', () => {
    // Three cards make two columns, 180 and 200 wide. B starts at 180 + 60 = 240, and C lies below
    // the taller B at 150 + 80 = 230.
    const nodes = [card('A', 160, 60), card('B', 200, 150), card('C', 180, 50)];
    autoLayout(nodes, []);
    expect(positions(nodes)).toEqual({ A: [0, 0], B: [240, 0], C: [0, 230] });
  });

  it('puts the component holding the first listed card on the left among equal sizes', () => {
    const nodes = ['C', 'D', 'A', 'B'].map((id) => card(id));
    autoLayout(nodes, ['A→B', 'C→D'].map(link));
    expect(positions(nodes)).toEqual({ C: [0, 0], D: [0, 140], A: [280, 0], B: [280, 140] });
  });

  it('gives connections the facing sides of the new positions, and keeps the sides of one it ignores', () => {
    const edges = ['A→B', 'A→Z'].map(link);
    autoLayout(['A', 'B'].map((id) => card(id)), edges);
    expect(edges.map((edge) => [edge.fromSide, edge.toSide])).toEqual([['bottom', 'top'], ['left', 'left']]);
  });

  it('gives the same result twice, wherever the cards stood before', () => {
    const build = (): { nodes: BoardNode[]; edges: BoardEdge[] } => ({
      nodes: ['A', 'B', 'C', 'D', 'E', 'F', 'G'].map((id, i) => card(id, 100 + 10 * i, 40 + 5 * i)),
      edges: ['A→B', 'A→C', 'B→D', 'C→D', 'D→A', 'E→F'].map(link),
    });
    const first = build();
    autoLayout(first.nodes, first.edges);
    const once = JSON.stringify(first);
    autoLayout(first.nodes, first.edges);
    expect(JSON.stringify(first)).toBe(once);
    // A second build has the same sizes and connections but new random positions.
    const other = build();
    autoLayout(other.nodes, other.edges);
    expect(JSON.stringify(other)).toBe(once);
  });

  it('leaves a board without cards alone', () => {
    expect(autoLayout([], [link('A→B')])).toBe(false);
  });
});
