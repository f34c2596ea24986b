/*
 * Table-driven cases feed raw answers to statusMapOf and compare the resulting map's entries, in
 * order, with the expected pairs.
 */
import { describe, expect, it } from 'vitest';
import { statusMapOf } from './sync-status-map.js';

describe('statusMapOf', () => {
  it.each([
    ['null', null, null],
    ['a record', { path: 'a.md', status: 'synced' }, null],
    ['an empty list', [], []],
    [
      'entries without a path or status, and repeated paths',
      [
        { path: 'a.md', status: 'added', hash: 'x' },
        { path: '', status: 'synced' },
        { path: 'b.md' },
        null,
        'c.md',
        { path: 'a.md', status: 'modified' },
        { path: 'd/e.md', status: 'remote_added' },
      ],
      [['a.md', 'modified'], ['d/e.md', 'remote_added']],
    ],
  ])('%s', (_name, answer, entries) => {
    const map = statusMapOf(answer);
    // Spreading the map exposes its order: the repeated a.md keeps its first place but carries its
    // later status, modified.
    expect(map === null ? null : [...map]).toEqual(entries);
  });
});
