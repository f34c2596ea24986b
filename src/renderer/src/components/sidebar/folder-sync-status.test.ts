/*
 * Checks how file statuses roll up into badges for the folders above them. The table cases go
 * through rollUp, which reduces the built map to folder and status; the second test tries the
 * ranking with the files in both orders, and the third reads whole badge records, which rollUp
 * would hide.
 */
import { describe, expect, it } from 'vitest';
import { buildFolderSyncStatusMap } from './folder-sync-status.js';

/** The roll-up as folder → status, for compact expectations. */
function rollUp(entries: Record<string, string>): Record<string, string> {
  // Object.entries keeps these path keys in the order they were written, so the order of a literal
  // is the order in which the files are met.
  const built = buildFolderSyncStatusMap(new Map(Object.entries(entries)));
  return Object.fromEntries([...built].map(([folder, badge]) => [folder, badge.status]));
}

describe('buildFolderSyncStatusMap', () => {
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['nothing in, nothing out', {}, {}],
    ['a file at the root gives no folder a badge', { 'root.md': 'conflict' }, {}],
    ['untracked files take no part', { 'a/x.md': 'untracked', 'a/b/y.md': 'untracked' }, {}],
    [
      'a conflict beats a modification, and each folder sees only what lies below it',
      { 'a/b/c.md': 'modified', 'a/d.md': 'conflict' },
      { a: 'conflict', 'a/b': 'modified' },
    ],
    [
      'all synced gives synced; one deleted among them turns the folder deleted',
      { 'a/1.md': 'synced', 'a/2.md': 'synced', 'b/1.md': 'synced', 'b/2.md': 'deleted' },
      { a: 'synced', b: 'deleted' },
    ],
    [
      'a status the table lacks counts as synced unless something ranks higher',
      { 'a/x.md': 'mystery', 'b/x.md': 'mystery', 'b/y.md': 'added' },
      { a: 'synced', b: 'added' },
    ],
    [
      'an upload deep down outranks a conflict in the same folders',
      { 'a/b/c/d/deep.md': 'uploading', 'a/conflict.md': 'conflict', 'a/b/also.md': 'conflict' },
      { a: 'uploading', 'a/b': 'uploading', 'a/b/c': 'uploading', 'a/b/c/d': 'uploading' },
    ],
    [
      'untracked beside a tracked file leaves the tracked status',
      { 'a/x.md': 'untracked', 'a/y.md': 'remote_added' },
      { a: 'remote_added' },
    ],
  ])('%s', (_name, input, expected) => {
    // toEqual also fails on a folder too many, so the expected object has to name every folder
    // that gets a badge; its key order does not matter.
    expect(rollUp(input)).toEqual(expected);
  });

  it('follows the priority order whatever the order of the input', () => {
    const order = ['uploading', 'downloading', 'conflict', 'modified', 'added', 'remote_modified', 'remote_added', 'deleted', 'synced'];
    // Each round drops the highest status left, so order[top] must win among the rest: at top = 2
    // the files run from conflict to synced and f must be conflict.
    for (let top = 0; top < order.length; top++) {
      const below = order.slice(top);
      const forwards = Object.fromEntries(below.map((status, i) => [`f/${i}.md`, status]));
      // Forwards the winner is met first and no later file may replace it; backwards each file
      // outranks the one before, so the stored status has to climb at every step.
      const backwards = Object.fromEntries([...below].reverse().map((status, i) => [`f/${i}.md`, status]));
      expect(rollUp(forwards)).toEqual({ f: order[top] });
      expect(rollUp(backwards)).toEqual({ f: order[top] });
    }
  });

  it('gives folders the file badges\' texts, colours and tooltips, "" where the table lacks the status', () => {
    const built = buildFolderSyncStatusMap(new Map([['a/x.md', 'conflict'], ['b/x.md', 'strange']]));
    expect(built.get('a')).toEqual({ status: 'conflict', color: '#ef4444', icon: '!', title: '存在冲突' });
    // The status strange has no priority, so the folder is recorded as synced before its badge is
    // looked up and gets the full synced record.
    expect(built.get('b')).toEqual({ status: 'synced', color: '#22c55e', icon: '✓', title: '已同步' });
    // Folders of equal status share one cached record, so a write through one of them would show
    // on all.
    expect(Object.isFrozen(built.get('a'))).toBe(true);
  });
});
