// The vault watcher and the re-index after changes, seen over the real bridge.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BridgeSession } from './harness/backend.js';
import {
  IndexView,
  eventually,
  makeVault,
  openIndexedVault,
  sleep,
  vaultBackendForBlock,
  writableIndex,
  writeFile,
} from './vault-session.js';

/**
 * Called at file level, this registers one backend for all the describe blocks below. Its members
 * are getters that throw until the backend has started, so vb.session is read only inside tests.
 * Each test opens a fresh vault on that shared session, subscribes through changes, alters the
 * disk directly or through the bridge, waits for the notice and then reads the index over its own
 * read-only connection.
 */
const vb = vaultBackendForBlock();

/** Records the times at which a session receives the vault-changed notice. */
function changes(session: BridgeSession): { times: number[]; stop: () => void } {
  // The callback pushes into this same array, so a polled check on times sees notices that arrive
  // after changes has returned.
  const times: number[] = [];
  // The session outlives the test, so each test calls the returned stop; a listener left behind
  // would go on recording the notices of later tests.
  const stop = session.api.vault.onChanged(() => times.push(Date.now()));
  return { times, stop };
}

describe('the watcher', () => {
  it('sends vault.changed to every window once, half a second after a save', async () => {
    await openIndexedVault(vb.session.api, { 'a.md': 'a' });
    const other = await vb.backend.connect();
    // The second connection must be up before the save, or it could miss the notice it is meant to
    // receive.
    await other.opened;
    const here = changes(vb.session);
    const there = changes(other);
    // Taken before the write, so the measured span includes the write itself and cannot come out
    // shorter than the delay.
    const saved = Date.now();
    await vb.session.api.file.write('a.md', 'saved');
    await eventually(() => expect(there.times).toHaveLength(1));
    // Longer than the half-second delay, so a second notice for the same save would have arrived
    // before the lengths are checked again.
    await sleep(700);
    expect(here.times).toHaveLength(1);
    expect(there.times).toHaveLength(1);
    // The bound sits 50 ms below the half second, which leaves room for timer and clock rounding.
    expect(here.times[0]! - saved).toBeGreaterThanOrEqual(450);
    here.stop();
    there.stop();
    other.close();
  });

  it('gives ten writes 100 ms apart one re-index, after the last of them', async () => {
    const { root, index } = await openIndexedVault(vb.session.api, { 'burst.md': '0' });
    const seen = changes(vb.session);
    let last = 0;
    // The writes span about a second with gaps shorter than the delay, so each one has to restart
    // the wait. A delay counted from the first write would end near 500 ms, inside this loop, and
    // the first notice minus last would be negative.
    for (let i = 1; i <= 10; i++) {
      fs.writeFileSync(path.join(root, 'burst.md'), `version ${i} #v${i}`);
      last = Date.now();
      await sleep(100);
    }
    await eventually(() => expect(seen.times).toHaveLength(1));
    expect(seen.times[0]! - last).toBeGreaterThanOrEqual(450);
    // Read without polling, so the notice has to come after the re-index has written its rows.
    // Only the tag of the tenth text may be left.
    expect(index.tagsOf('burst.md')).toEqual(['v10']);
    await sleep(800);
    expect(seen.times).toHaveLength(1);
    seen.stop();
  });

  it('starts no re-index for changes inside .korvane, hidden folders or hidden files', async () => {
    // The two hidden files exist before the vault opens, so the writes below cover both changed
    // and newly made hidden entries. openIndexedVault waits for a.md alone, as both other paths
    // have a part starting with a dot.
    const { root } = await openIndexedVault(vb.session.api, { 'a.md': 'a', '.cache/x.md': 'x', 'sub/.obsidian/y.json': '{}' });
    const seen = changes(vb.session);
    fs.writeFileSync(path.join(root, '.korvane', 'scratch'), 'db side file');
    fs.writeFileSync(path.join(root, '.cache', 'x.md'), 'changed');
    fs.writeFileSync(path.join(root, 'sub', '.obsidian', 'y.json'), '{"a":1}');
    fs.writeFileSync(path.join(root, '.draft.md'), 'hidden note');
    fs.mkdirSync(path.join(root, '.new-hidden'));
    fs.writeFileSync(path.join(root, '.new-hidden', 'z.md'), 'z');
    // An absence cannot be polled for, so the test waits for more than twice the delay.
    await sleep(1200);
    expect(seen.times).toEqual([]);
    seen.stop();
  });

  it('sees changes in folders made or renamed after the vault opened', async () => {
    const { root, index } = await openIndexedVault(vb.session.api, { 'a.md': 'a' });
    const seen = changes(vb.session);
    fs.mkdirSync(path.join(root, 'later/deeper'), { recursive: true });
    // Waiting for the notice of the bare folders keeps the steps apart: the note is then written
    // into a folder the watcher has already reported, not one still being made.
    await eventually(() => expect(seen.times).toHaveLength(1));
    writeFile(root, 'later/deeper/n.md', 'new #fresh');
    await eventually(() => expect(seen.times).toHaveLength(2));
    expect(index.tagsOf('later/deeper/n.md')).toEqual(['fresh']);

    // The rename moves n.md without writing to it, so the row has to change its path although the
    // text stays the same. The edit that follows checks that the folder is still watched under its
    // new name.
    fs.renameSync(path.join(root, 'later'), path.join(root, 'moved'));
    await eventually(() => expect(seen.times).toHaveLength(3));
    expect(Object.keys(index.titles()).sort()).toEqual(['a.md', 'moved/deeper/n.md']);
    fs.writeFileSync(path.join(root, 'moved/deeper/n.md'), 'edited #again');
    await eventually(() => expect(seen.times).toHaveLength(4));
    expect(index.tagsOf('moved/deeper/n.md')).toEqual(['again']);
    seen.stop();
  });
});

describe('the re-index after a change', () => {
  it('refreshes changed files, keeps unchanged rows and drops the rows of deleted files', async () => {
    const { root, index } = await openIndexedVault(vb.session.api, {
      'changed.md': 'before #old',
      'same.md': 'same [[Gone]]',
      'gone.md': 'to be deleted [[Target]] #bye',
      'pic.png': 'png',
    });
    // Taken before any change, for two files the test leaves alone; the same values must come back
    // after the re-index.
    const sameBefore = index.updatedAt('same.md');
    const picBefore = index.updatedAt('pic.png');
    const seen = changes(vb.session);
    fs.writeFileSync(path.join(root, 'changed.md'), 'after #new');
    // The edit and the deletion fall within one delay, so they share a single notice.
    fs.rmSync(path.join(root, 'gone.md'));
    await eventually(() => expect(seen.times).toHaveLength(1));

    // A note's title drops ".md", while another file keeps its full name, so pic.png is its own
    // title.
    expect(index.titles()).toEqual({ 'changed.md': 'changed', 'pic.png': 'pic.png', 'same.md': 'same' });
    expect(index.tagsOf('changed.md')).toEqual(['new']);
    expect(index.updatedAt('same.md')).toBe(sameBefore);
    expect(index.updatedAt('pic.png')).toBe(picBefore);
    // The word, the link target and the tag checked here occurred only in gone.md, so any hit
    // would be a leftover of the deleted file.
    expect(index.search('deleted')).toEqual([]);
    expect(index.linksTo('Target')).toEqual([]);
    expect(index.tagsOf('gone.md')).toEqual([]);
    seen.stop();
  });

  it('re-indexes an unchanged file whose row carries another title', async () => {
    const { root, index } = await openIndexedVault(vb.session.api, { 'Meeting_ Q1.md': 'text', 'other.md': 'o' });
    const db = writableIndex(root);
    // The title is changed in the index alone and the file stays as it was, so a re-index that
    // looked only for changed files would pass this row over.
    db.prepare("UPDATE notes SET title = 'Meeting: Q1' WHERE path = 'Meeting_ Q1.md'").run();
    db.close();
    const seen = changes(vb.session);
    // Touching another file is what starts the re-index; the title must then again be the file
    // name without ".md".
    fs.writeFileSync(path.join(root, 'other.md'), 'touched');
    await eventually(() => expect(seen.times).toHaveLength(1));
    expect(index.titles()['Meeting_ Q1.md']).toBe('Meeting_ Q1');
    seen.stop();
  });

  it('after changes through the bridge leaves the rows a full re-index would write', async () => {
    const { root, index } = await openIndexedVault(vb.session.api, { 'a.md': 'a', 'dir/b.md': 'b', 'dir/sub/c.md': 'c', 'x.txt': 'x' });
    const { api } = vb.session;
    const seen = changes(vb.session);
    await api.file.write('a.md', 'a saved');
    // The order matters. The new note becomes dir/Meeting_ Q1.md, the folder rename carries it to
    // moved, and the deletion already uses the new folder name. Renaming x.txt to y keeps the
    // extension and gives y.txt.
    await api.file.create('Meeting: Q1', 'dir');
    await api.file.rename('x.txt', 'y');
    await api.folder.rename('dir', 'moved');
    await api.file.delete('moved/b.md');
    // The calls may spread over more than one delay, so the number of notices is left open, and
    // the pause after it lets a further re-index finish.
    await eventually(() => expect(seen.times.length).toBeGreaterThanOrEqual(1));
    await sleep(700);
    // A re-index of what is on disk now, by another program's touch, must change nothing.
    const before = index.titles();
    fs.writeFileSync(path.join(root, 'touch.md'), 't');
    // The row of touch.md is the sign that the re-index has run; it is taken out again before the
    // comparison with the earlier titles.
    await eventually(() => expect(index.titles()['touch.md']).toBe('touch'));
    expect(before).toEqual({
      'a.md': 'a',
      'moved/Meeting_ Q1.md': 'Meeting_ Q1',
      'moved/sub/c.md': 'c',
      'y.txt': 'y.txt',
    });
    const { 'touch.md': _touch, ...after } = index.titles();
    expect(after).toEqual(before);
    seen.stop();
  });

  it('keeps the rows of hidden files the application wrote while they exist', async () => {
    const { root, index } = await openIndexedVault(vb.session.api, { 'a.md': 'a' });
    await vb.session.api.file.write('.scratch.md', 'hidden but indexed #h');
    const seen = changes(vb.session);
    // This starts a re-index, which must not take the row of the hidden file for that of a deleted
    // one.
    fs.writeFileSync(path.join(root, 'a.md'), 'b');
    await eventually(() => expect(seen.times).toHaveLength(1));
    expect(index.tagsOf('.scratch.md')).toEqual(['h']);
    seen.stop();
  });
});

describe('opening another vault', () => {
  it('cancels the pending re-index of the previous vault, and the new one is indexed in the background', async () => {
    const a = await openIndexedVault(vb.session.api, { 'a.md': 'a' });
    const seen = changes(vb.session);
    fs.writeFileSync(path.join(a.root, 'late.md'), 'never indexed');
    // Time for the watcher to see late.md, yet well inside the half second, so the re-index is
    // still pending when the other vault opens.
    await sleep(150);
    const b = makeVault({ 'b1.md': 'bee #b', 'sub/b2.md': 'two', 'pic.png': 'x' });
    await vb.session.api.vault.init(b);
    // Opened only after init has resolved, because IndexView throws when the database file does
    // not exist.
    const bIndex = new IndexView(b);
    await eventually(() => expect(Object.keys(bIndex.titles()).sort()).toEqual(['b1.md', 'pic.png', 'sub/b2.md']));
    await sleep(900);
    // An empty list shows two things: the old vault's pending notice was dropped, and the first
    // indexing of the new vault sends none.
    expect(seen.times).toEqual([]);
    // The view on the first vault's database is still open, so a late row for late.md would show
    // up here.
    expect(Object.keys(a.index.titles())).toEqual(['a.md']);
    expect(bIndex.tagsOf('b1.md')).toEqual(['b']);
    seen.stop();
  });
});
