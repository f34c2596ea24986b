/*
 * Checks how a growing or replaced list is cut into blocks of rows, and how many rows stay
 * rendered when a list is replaced. Both halves start from the same 250 entries, L. Lists sliced
 * from L reuse its entry objects, which matters because layoutRows matches entries through keyOf
 * while rowsKeptOnReload compares the objects themselves.
 */
import { describe, expect, it } from 'vitest';
import { layoutRows, rowsKeptOnReload, type RowLayout } from './row-blocks.js';

interface Entry {
  key: string;
}
/**
 * With 250 entries these sizes put the blocks at 0, 30, 130 and 230, the last one holding 20 rows.
 */
const SIZES = { first: 30, next: 100 };
const keyOf = (entry: Entry): string => entry.key;
const entry = (key: string): Entry => ({ key });
const entries = (n: number, prefix = 'e'): Entry[] => Array.from({ length: n }, (_, i) => entry(`${prefix}${i}`));
const L = entries(250);
const laidOut: RowLayout<Entry> = { list: L, starts: [0, 30, 130, 230], ids: [0, 1, 2, 3] };

describe('layoutRows', () => {
  it.each<[string, number, number[]]>([
    ['nothing rendered', 0, [0]],
    ['up to the first block', 30, [0]],
    ['one step', 130, [0, 30]],
    ['two steps', 230, [0, 30, 130]],
    ['all', 250, [0, 30, 130, 230]],
  ])('grows one list in the batching sizes: %s', (_name, count, starts) => {
    const fresh = layoutRows(L, count, SIZES, keyOf);
    // A block is added only once the count passes the end of the one before: 30 rows just fill the
    // first block, so none starts at 30 yet.
    expect(fresh.starts).toEqual(starts);
    expect(fresh.ids).toEqual(starts.map((_, i) => i));
    // from an earlier layout of the same list, or a shrunk one
    expect(layoutRows(L, count, SIZES, keyOf, { list: L, starts: [0, 30], ids: [0, 1] }).starts).toEqual(starts);
    // laidOut already has four blocks, so here those starting at or beyond the count are popped:
    // at 130 the starts 130 and 230 go. The first block stays even at a count of 0.
    expect(layoutRows(L, count, SIZES, keyOf, laidOut).starts).toEqual(starts);
  });

  it.each<[string, Entry[], number, number[], number[]]>([
    ['an entry added at the top: the first block grows', [entry('new'), ...L], 251, [0, 31, 131, 231], [0, 1, 2, 3]],
    ['an entry added inside a block: only that block grows', [...L.slice(0, 50), entry('new'), ...L.slice(50)], 251, [0, 30, 131, 231], [0, 1, 2, 3]],
    ['the first entry of a block removed: the block starts at its next one', [...L.slice(0, 130), ...L.slice(131)], 249, [0, 30, 130, 229], [0, 1, 2, 3]],
    ['every entry of a block removed: the block goes', [...L.slice(0, 30), ...L.slice(130)], 150, [0, 30, 130], [0, 2, 3]],
    ['a block whose entries now stand before the block above it goes', [...L.slice(130, 230), ...L.slice(0, 130), ...L.slice(230)], 250, [0, 130, 230], [0, 1, 3]],
    ['a list with no entry in common (another vault) is laid out afresh', entries(250, 'x'), 250, [0, 30, 130, 230], [0, 1, 2, 3]],
    ['a shorter count drops the blocks beyond it', [entry('new'), ...L], 30, [0], [0]],
    ['a block keeps its first entry when that entry is a new record of the same key', [...L.slice(0, 130), entry('e130'), ...L.slice(131)], 250, [0, 30, 130, 230], [0, 1, 2, 3]],
  ])('follows a new list: %s', (_name, list, count, starts, ids) => {
    // Comparing the ids shows which blocks survived, not just where blocks start. With entries 30
    // to 129 removed, e130 now stands at 30, so the third block moves there and keeps id 2, while
    // id 1 disappears. In the reordered list e130 stands at 0, not after the block above it at
    // 130, so id 2 goes instead.
    expect(layoutRows(list, count, SIZES, keyOf, laidOut)).toEqual({ list, starts, ids });
  });

  it('lays out the first list after an empty one, and gives new blocks ids of their own', () => {
    expect(layoutRows(L, 130, SIZES, keyOf, { list: [], starts: [0], ids: [0] }).starts).toEqual([0, 30]);
    // The kept blocks reach up to 330, so a count of 350 needs one more. Its id comes from the
    // highest id in use, 7, and not from the last one, 3: counting on from the last would in time
    // give 7 a second time.
    const grown = layoutRows([...L, ...entries(100, 'f')], 350, SIZES, keyOf, { list: L, starts: [0, 30, 130, 230], ids: [0, 7, 2, 3] });
    expect(grown.ids).toEqual([0, 7, 2, 3, 8]);
  });
});

describe('rowsKeptOnReload', () => {
  // The entries around the inserted ones are the same objects as in L, so they still count as
  // rendered.
  const added = (at: number, n = 1): Entry[] => [...L.slice(0, at), ...entries(n, 'new'), ...L.slice(at)];
  const removed = (at: number): Entry[] => [...L.slice(0, at), ...L.slice(at + 1)];

  it.each<[string, Entry[], number, number]>([
    ['the same list', L, 130, 130],
    ['all rendered, one added among them', added(100), 250, 251],
    ['all rendered, one removed', removed(100), 250, 249],
    ['130 rendered, one added among them', added(50), 130, 131],
    ['130 rendered, one added below them', added(200), 130, 130],
    ['130 rendered, one of them removed', removed(50), 130, 129],
    ['130 rendered, one removed below them', removed(200), 130, 130],
    ['130 rendered, 100 added at the top', added(0, 100), 130, 230],
    ['130 rendered, 101 added at the top: too many at once', added(0, 101), 130, 0],
    ['another vault', entries(250, 'x'), 250, 0],
    ['nothing rendered', added(0), 0, 0],
  ])('%s', (_name, list, count, kept) => {
    // New entries count only above the last rendered one that survives: 100 at the top give 100 +
    // 130 = 230, the 101st passes the limit and gives 0, and one inserted at 200 lies below and
    // leaves 130. With no survivor the result is 0 at once.
    expect(rowsKeptOnReload(L, list, count, 100)).toBe(kept);
  });
});
