/*
 * Runs the batch runner on plain arrays, and the background index build on a temporary vault
 * folder with a real SQLite database. The build tests write files into the vault, await the build,
 * then read the rows back through the database service or with raw SQL. `onBatch` is their way
 * into a running build: it records batch sizes, takes the time of the first batch, or deletes
 * files between batches. The vault and database are shared variables that the hooks replace around
 * each test, so no rows carry over.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildIndexInBackground, runInBatches } from './background-index.js';
import { DatabaseService } from '../index/database-service.js';
import { FileService } from '../files/file-service.js';
import { indexedStamps } from './vault-reindex.js';

let vault: string;
let db: DatabaseService;

beforeEach(() => {
  vault = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bg-'));
  db = new DatabaseService(vault);
});
// The database file lies inside the vault, under `.korvane`, so it is closed before the folder is
// removed; Windows refuses to delete an open file.
afterEach(() => {
  db.close();
  fs.rmSync(vault, { recursive: true, force: true });
});

describe('runInBatches', () => {
  it('gives the event loop back between batches, and completes an empty list at once', async () => {
    const log: string[] = [];
    const items = Array.from({ length: 7 }, (_, i) => i);
    const run = runInBatches(items, 3, (i) => {
      log.push(`item ${i}`);
      // Runs between batches only if the loop is given back.
      if (i % 3 === 0) setImmediate(() => log.push('turn'));
    });
    await run;
    // Items 0, 3 and 6 each schedule a turn, but only two show: the awaited run resumes as a
    // microtask, ahead of the immediate that item 6 queued.
    expect(log).toEqual([
      'item 0', 'item 1', 'item 2', 'turn',
      'item 3', 'item 4', 'item 5', 'turn',
      'item 6',
    ]);
    let done = false;
    void runInBatches([], 10, () => {}).then(() => (done = true));
    // One microtask is enough only if the promise was already resolved when the call returned; a
    // timer or immediate on the empty list would leave `done` false.
    await Promise.resolve();
    expect(done).toBe(true);
  });

  it('stops before the next batch once asked to', async () => {
    const seen: number[] = [];
    // `stopped` turns true once 2 is pushed, which also ends the first batch, so 3 to 5 are never
    // reached.
    await runInBatches([1, 2, 3, 4, 5], 2, (i) => seen.push(i), { stopped: () => seen.length >= 2 });
    expect(seen).toEqual([1, 2]);
  });
});

describe('buildIndexInBackground', () => {
  it('replaces links and tags that an older index read inside code', async () => {
    const note = '# 样式\n\n```css\n.a { color: #ff0000 }\n```\n\n用 `[[` 开始链接，见 [[配色]] #设计\n';
    fs.writeFileSync(path.join(vault, '样式.md'), note);
    fs.writeFileSync(path.join(vault, '配色.md'), '# 配色\n');
    // Rows as the older rules read this note: a tag from the CSS block, a link swallowing the quoted "[[".
    db.indexNote('样式.md', '样式', '');
    // A second connection plants the rows directly, because `indexNote` would derive tags and
    // links from the text by the current rules.
    const raw = new Database(path.join(vault, '.korvane', 'index.db'));
    raw.prepare('INSERT INTO tags (note_path, tag) VALUES (?, ?)').run('样式.md', 'ff0000');
    raw.prepare('INSERT INTO links (source_path, target_title, context) VALUES (?, ?, ?)').run('样式.md', '` 开始链接，见 [[配色', '');
    raw.close();

    await buildIndexInBackground(new FileService(vault), db);
    expect(db.getTagsForNote('样式.md')).toEqual(['设计']);
    expect(db.getOutgoingLinks('样式.md').map((link) => link.targetTitle)).toEqual(['配色']);
    expect(db.getBacklinks('配色.md').map((link) => link.sourcePath)).toEqual(['样式.md']);
  });

  it('indexes 25 notes in batches of 10, then the 65 files in batches of 30, indexing the 40 others', async () => {
    for (let i = 0; i < 25; i++) fs.writeFileSync(path.join(vault, `note-${i}.md`), `note ${i} #n${i}`);
    for (let i = 0; i < 40; i++) fs.writeFileSync(path.join(vault, `file-${i}.txt`), `file ${i}`);
    const batches: string[] = [];
    await buildIndexInBackground(new FileService(vault), db, {
      onBatch: (phase, entries, indexed) => batches.push(`${phase} ${entries}/${indexed}`),
    });
    expect(batches.slice(0, 3)).toEqual(['notes 10/10', 'notes 10/10', 'notes 5/5']);
    const fileBatches = batches.slice(3);
    // An entry such as "files 30/12" splits into "files", "30" and "12". How many of a batch are
    // notes depends on the listing order, so the indexed counts are checked only as a sum.
    expect(fileBatches.map((b) => b.split(/[ /]/)[1])).toEqual(['30', '30', '5']);
    expect(fileBatches.reduce((sum, b) => sum + Number(b.split('/')[1]), 0)).toBe(40);
    expect(db.db.prepare('SELECT COUNT(*) FROM notes').pluck().get()).toBe(65);
    // One tag per note, `#n0` to `#n24`.
    expect(db.db.prepare("SELECT COUNT(*) FROM tags").pluck().get()).toBe(25);
    expect(indexedStamps(db).size).toBe(65);
  });

  it('waits 100 ms before it starts', async () => {
    fs.writeFileSync(path.join(vault, 'a.md'), 'a');
    const started = Date.now();
    let firstBatchAt = 0;
    await buildIndexInBackground(new FileService(vault), db, {
      onBatch: () => (firstBatchAt ||= Date.now()),
    });
    // Timers and `Date.now` do not share a clock, hence 5 ms of slack.
    expect(firstBatchAt - started).toBeGreaterThanOrEqual(95);
  });

  // Root can read a file even with mode 0o000, so the failure could not be provoked.
  it.skipIf(process.getuid?.() === 0)('skips a note it cannot read and indexes the rest', async () => {
    fs.writeFileSync(path.join(vault, 'ok.md'), 'fine');
    fs.writeFileSync(path.join(vault, 'locked.md'), 'secret');
    fs.chmodSync(path.join(vault, 'locked.md'), 0o000);
    await buildIndexInBackground(new FileService(vault), db);
    expect(db.db.prepare('SELECT path FROM notes ORDER BY path').pluck().all()).toEqual(['ok.md']);
  });

  // The delete handler removes the rows at once; a later batch must not bring them back.
  it('leaves out notes and files deleted while it runs', async () => {
    for (let i = 0; i < 25; i++) fs.writeFileSync(path.join(vault, `note-${i}.md`), `note ${i}`);
    for (let i = 0; i < 40; i++) fs.writeFileSync(path.join(vault, `file-${i}.txt`), `file ${i}`);
    const files = new FileService(vault);
    // With 25 notes in batches of 10, the last one listed falls in the third batch, still ahead
    // when the first batch reports.
    const lastNote = files.listNotes().at(-1)!.path;
    const deleted: string[] = [];
    const remove = (relPath: string) => {
      fs.rmSync(path.join(vault, relPath));
      db.removeNote(relPath);
      deleted.push(relPath);
    };
    await buildIndexInBackground(files, db, {
      onBatch: (phase) => {
        // The count of deletions so far makes each branch fire once: the note after the first
        // notes batch, the text file after the first files batch.
        if (phase === 'notes' && deleted.length === 0) remove(lastNote);
        if (phase === 'files' && deleted.length === 1) {
          remove(files.listAllFiles().filter((file) => file.path.endsWith('.txt')).at(-1)!.path);
        }
      },
    });
    expect(deleted).toHaveLength(2);
    const rows = db.db.prepare('SELECT path FROM notes').pluck().all();
    // 25 notes and 40 text files, less the two deleted.
    expect(rows).toHaveLength(63);
    for (const relPath of deleted) expect(rows).not.toContain(relPath);
  });
});
