/*
 * Checks the two preparation steps on plain node records, with no worker started: giving unplaced
 * nodes a position, and turning link end ids into the records themselves. Both change their
 * arguments in place, so the assertions read the arrays passed in.
 */
import { describe, expect, it } from 'vitest';
import { bindLinks, placeInitially } from './graph-engine.js';
import type { LayoutLink, LayoutNode } from './graph-layout.js';

const node = (id: string, extra: Partial<LayoutNode> = {}): LayoutNode => ({ id, title: id, linkCount: 1, ...extra });

describe('placeInitially', () => {
  it('spreads unplaced nodes apart around the centre and leaves placed ones alone', () => {
    const nodes = [node('a.md'), node('b.md', { x: 5, y: 6 }), node('c.md'), node('d.md')];
    placeInitially(nodes, { x: 400, y: 300 });
    expect([nodes[1]!.x, nodes[1]!.y]).toEqual([5, 6]);
    const placed = [nodes[0]!, nodes[2]!, nodes[3]!];
    for (const a of placed) {
      // The spiral's radius is 10 * sqrt(0.5 + i), with i the index in the whole list: the last
      // node, i = 3, lies about 18.7 from the centre, inside the bound of 20.
      expect(Math.hypot(a.x! - 400, a.y! - 300)).toBeLessThan(20);
      for (const b of placed) if (a !== b) expect(Math.hypot(a.x! - b.x!, a.y! - b.y!)).toBeGreaterThan(5);
    }
  });
});

describe('bindLinks', () => {
  it('turns end ids into the node records, and leaves ends that are records already', () => {
    const nodes = [node('计划.md'), node('周报.md')];
    const links: LayoutLink[] = [{ source: '计划.md', target: '周报.md' }, { source: nodes[1]!, target: '计划.md' }];
    bindLinks(nodes, links);
    expect(links.map((l) => [l.source, l.target])).toEqual([[nodes[0], nodes[1]], [nodes[1], nodes[0]]]);
    // `toEqual` would accept an equal copy; `toBe` demands the same record, so a position written
    // to the node later is seen through its link.
    expect(links[0]!.source).toBe(nodes[0]);
  });

  it('refuses a link to a node that is not there', () => {
    expect(() => bindLinks([node('a.md')], [{ source: 'a.md', target: '不存在.md' }])).toThrow('A graph link names no node: a.md → 不存在.md');
  });
});
