/*
 * Runs the real d3 force simulation without a clock: each layout is stopped at creation and then
 * ticked by hand, so results do not depend on timing. A star of nine linked notes plus a loner is
 * settled and checked for distances, spacing and centring, then again after its forces are
 * replaced or a node is pinned. A pair of unlinked notes isolates the range of the repulsion.
 */
import { describe, expect, it } from 'vitest';
import { GRAPH_DEFAULTS } from './graph-settings.js';
import { ALPHA_THRESHOLD, applyForces, createSimulation, nodeRadius, RESTART_ALPHA, type LayoutLink, type LayoutNode } from './graph-layout.js';

describe('nodeRadius', () => {
  it.each([
    [0, 6],
    [1, 9],
    [2, 12],
    [5, 21],
    [6, 22],
    [40, 22],
  ])('%i links: radius %i', (linkCount, radius) => {
    expect(nodeRadius({ linkCount })).toBe(radius);
  });
});

const AREA = { width: 800, height: 600 };

/** A hub with eight notes around it and one note on its own. */
function star(): { nodes: LayoutNode[]; links: LayoutLink[] } {
  // Eight links would give 6 + 24 = 30, so the hub's disc is at the cap of 22.
  const nodes: LayoutNode[] = [{ id: '中心.md', title: '中心', linkCount: 8 }];
  const links: LayoutLink[] = [];
  for (let i = 0; i < 8; i++) {
    nodes.push({ id: `分支${i}.md`, title: `分支${i}`, linkCount: 1 });
    links.push({ source: `分支${i}.md`, target: '中心.md' });
  }
  nodes.push({ id: '孤立.md', title: '孤立', linkCount: 0 });
  return { nodes, links };
}

/** Steps the simulation by hand until the render loop would stop, answering the steps taken. */
function settle(simulation: ReturnType<typeof createSimulation>): number {
  let steps = 0;
  // With the default decay of 0.03 each tick keeps 97% of the energy, so cooling from 1 to 0.005
  // takes about 174 steps. The limit ends the loop if energy never falls that low, as with an
  // alpha target above the threshold.
  while (simulation.alpha() > ALPHA_THRESHOLD) {
    simulation.tick();
    steps += 1;
    if (steps > 10_000) throw new Error('the layout never cooled down');
  }
  return steps;
}

describe('the force layout', () => {
  it('settles with the links near their rest length, the discs apart and the layout around the middle', () => {
    const { nodes, links } = star();
    const simulation = createSimulation(nodes, links, { ...GRAPH_DEFAULTS }, AREA).stop();
    expect(simulation.alpha()).toBeGreaterThan(0.5);
    settle(simulation);
    for (const link of links) {
      // The casts hold because the link force swaps the string ids for node records when it is set
      // up.
      const source = link.source as LayoutNode;
      const target = link.target as LayoutNode;
      // the ends became the node records
      expect(typeof link.source).toBe('object');
      // Repulsion and collision pull against the links, so the bound is twice the rest length,
      // 120, rather than 60 itself.
      expect(Math.hypot(source.x! - target.x!, source.y! - target.y!)).toBeLessThan(GRAPH_DEFAULTS.linkDistance * 2);
    }
    for (const a of nodes) {
      for (const b of nodes) {
        if (a === b) continue;
        expect(Math.hypot(a.x! - b.x!, a.y! - b.y!)).toBeGreaterThan(nodeRadius(a) + nodeRadius(b));
      }
    }
    const meanX = nodes.reduce((sum, node) => sum + node.x!, 0) / nodes.length;
    const meanY = nodes.reduce((sum, node) => sum + node.y!, 0) / nodes.length;
    expect(Math.abs(meanX - AREA.width / 2)).toBeLessThan(20);
    expect(Math.abs(meanY - AREA.height / 2)).toBeLessThan(20);
  });

  it('keeps every node where it is when the forces are rebuilt with a wider gap, which then holds', () => {
    const { nodes, links } = star();
    const simulation = createSimulation(nodes, links, { ...GRAPH_DEFAULTS }, AREA).stop();
    settle(simulation);
    // Copies the numbers, since ticks move the same node records in place.
    const before = nodes.map((node) => [node.x, node.y]);
    applyForces(simulation, links, { ...GRAPH_DEFAULTS, collideRadius: 30 }, AREA);
    // The settled layout is already at the threshold; without fresh energy `settle` would return
    // at once and the new gap would never take effect.
    simulation.alpha(RESTART_ALPHA);
    expect(nodes.map((node) => [node.x, node.y])).toEqual(before);
    settle(simulation);
    // the wider gap now holds between every pair
    for (const a of nodes) {
      for (const b of nodes) {
        // The collision force asks for 30 extra per disc, 60 per pair; requiring 40 leaves room
        // for the other forces pressing nodes together.
        if (a !== b) expect(Math.hypot(a.x! - b.x!, a.y! - b.y!)).toBeGreaterThan(nodeRadius(a) + nodeRadius(b) + 40);
      }
    }
  });

  it('holds a node with a fixed position where it was put', () => {
    const { nodes, links } = star();
    const simulation = createSimulation(nodes, links, { ...GRAPH_DEFAULTS }, AREA).stop();
    const held = nodes[3]!;
    // d3 resets a node to `fx` and `fy` on every tick, whatever the forces add.
    held.fx = 10;
    held.fy = 20;
    settle(simulation);
    expect([held.x, held.y]).toEqual([10, 20]);
  });

  it('lets pairs beyond 250 px alone: two unlinked notes far apart do not push each other', () => {
    const nodes: LayoutNode[] = [
      { id: 'a.md', title: 'a', linkCount: 0, x: 0, y: 300, fx: 0, fy: 300 },
      { id: 'b.md', title: 'b', linkCount: 0, x: 300, y: 300 },
    ];
    // Centring would pull the second note towards x 400 and hide the effect; with it off and no
    // links, only the repulsion could move the note.
    const config = { ...GRAPH_DEFAULTS, centerStrength: 0 };
    const simulation = createSimulation(nodes, [], config, AREA).stop();
    simulation.tick(20);
    expect(nodes[1]!.x).toBeCloseTo(300, 6);
    // At 200 the pair is inside the 250 reach but well outside collision distance, so movement to
    // the right comes from the repulsion.
    nodes[1]!.x = 200;
    nodes[1]!.vx = 0;
    simulation.alpha(1).tick(1);
    expect(nodes[1]!.x).toBeGreaterThan(200);
  });
});
