/*
 * Runs `filterGraph` over one seven-node vault and two tiny graphs, and compares the surviving
 * ids, the recounted `linkCount` values and the links left. The table walks through the four
 * combinations of the two switches; the later cases pin down recounting, order, copying and links
 * with a missing end. `VAULT` is shared by the cases, so they depend on the filter leaving its
 * input untouched.
 */
import { describe, expect, it } from 'vitest';
import type { GraphData } from '../../../../shared/types/index.js';
import { filterGraph } from './graph-filters.js';

/** A small vault as the index answers it: notes, a picture, a board, an upper-case ending. */
const VAULT: GraphData = {
  nodes: [
    { id: '项目/计划.md', title: '计划', linkCount: 4 },
    { id: '周报.md', title: '周报', linkCount: 3 },
    { id: '只链图片.md', title: '只链图片', linkCount: 1 },
    { id: 'assets/架构图.png', title: '架构图.png', linkCount: 1 },
    { id: '白板.board', title: '白板.board', linkCount: 1 },
    { id: 'README.MD', title: 'README.MD', linkCount: 0 },
    { id: '孤立.md', title: '孤立', linkCount: 0 },
  ],
  links: [
    { source: '项目/计划.md', target: '周报.md' },
    // written once with and once without ".md": two links of one pair
    { source: '周报.md', target: '项目/计划.md' },
    { source: '周报.md', target: '项目/计划.md' },
    { source: '只链图片.md', target: 'assets/架构图.png' },
    { source: '白板.board', target: '项目/计划.md' },
  ],
};

/**
 * `toEqual` ignores key order in an object, so this form checks ids and counts only; the order of
 * nodes has its own case below.
 */
const counts = (graph: { nodes: Array<{ id: string; linkCount: number }> }) =>
  Object.fromEntries(graph.nodes.map((node) => [node.id, node.linkCount]));

describe('filterGraph', () => {
  it.each([
    [
      'both filters on',
      { markdownOnly: true, hideOrphans: true },
      { '项目/计划.md': 3, '周报.md': 3 },
      3,
    ],
    [
      'Markdown only',
      { markdownOnly: true, hideOrphans: false },
      { '项目/计划.md': 3, '周报.md': 3, '只链图片.md': 0, '孤立.md': 0 },
      3,
    ],
    [
      'orphans hidden only',
      { markdownOnly: false, hideOrphans: true },
      { '项目/计划.md': 4, '周报.md': 3, '只链图片.md': 1, 'assets/架构图.png': 1, '白板.board': 1 },
      5,
    ],
    [
      'both off',
      { markdownOnly: false, hideOrphans: false },
      { '项目/计划.md': 4, '周报.md': 3, '只链图片.md': 1, 'assets/架构图.png': 1, '白板.board': 1, 'README.MD': 0, '孤立.md': 0 },
      5,
    ],
  ])('with %s, keeps these nodes with their recounted links', (_name, settings, expected, linkCount) => {
    const graph = filterGraph(VAULT, settings);
    // With Markdown only, the board's link goes, so 项目/计划.md falls from 4 to 3: one link out and
    // two in from 周报.md. 只链图片.md loses its picture and drops to 0, which is why hiding orphans
    // then removes it.
    expect(counts(graph)).toEqual(expected);
    expect(graph.links).toHaveLength(linkCount);
  });

  it('counts 0 for a note linked only with a board once the board is dropped', () => {
    const data: GraphData = {
      nodes: [
        { id: 'a.md', title: 'a', linkCount: 2 },
        { id: 'b.board', title: 'b.board', linkCount: 1 },
      ],
      links: [{ source: 'b.board', target: 'a.md' }, { source: 'a.md', target: 'b.board' }],
    };
    expect(filterGraph(data, { markdownOnly: true, hideOrphans: false })).toEqual({ nodes: [{ id: 'a.md', title: 'a', linkCount: 0 }], links: [] });
  });

  it('keeps the order of the answer and never changes its records', () => {
    // A deep copy is needed: a plain reference would change along with the vault and the
    // comparison would pass regardless.
    const before = structuredClone(VAULT);
    const graph = filterGraph(VAULT, { markdownOnly: false, hideOrphans: false });
    expect(graph.nodes.map((node) => node.id)).toEqual(VAULT.nodes.map((node) => node.id));
    // Writes into the result; if nodes or links were shared with the input, 99 or 'x' would turn
    // up in `VAULT`.
    graph.nodes[0]!.linkCount = 99;
    graph.links[0]!.source = 'x';
    filterGraph(VAULT, { markdownOnly: true, hideOrphans: true });
    expect(VAULT).toEqual(before);
  });

  it('drops a link from a path the index holds no row for, which the layout could not place', () => {
    const data: GraphData = {
      nodes: [{ id: 'a.md', title: 'a', linkCount: 1 }],
      links: [{ source: 'gone.md', target: 'a.md' }],
    };
    expect(filterGraph(data, { markdownOnly: false, hideOrphans: false })).toEqual({ nodes: [{ id: 'a.md', title: 'a', linkCount: 0 }], links: [] });
    // The stored count is 1, yet the node is hidden, because orphans are judged by the recount
    // after the dangling link is gone.
    expect(filterGraph(data, { markdownOnly: false, hideOrphans: true }).nodes).toEqual([]);
  });
});
