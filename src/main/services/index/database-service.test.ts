/*
 * Exercises the writing side of `DatabaseService` (indexing notes and files, bulk indexing,
 * removal and renaming) against a real database in a fresh temporary vault for each test. Most
 * tests run an operation and then compare everything the index holds for a path in a single value
 * from `rowsOf`. The update time is read separately because it depends on the clock. To check that
 * a failed operation leaves nothing half written, a trigger makes inserts into a chosen table
 * abort midway.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from './database-service.js';

let vault: string;
let service: DatabaseService;

beforeEach(() => {
  vault = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-index-'));
  service = new DatabaseService(vault);
});

afterEach(() => {
  service.close();
  fs.rmSync(vault, { recursive: true, force: true });
});

/**
 * Every index row of a path, as plain values. The full-text table keeps no text, so of it the
 * number of rows under the note's rowid is shown; what they hold is seen through search.
 */
function rowsOf(notePath: string) {
  // For an unknown path `note` is null and `fullText` is 0, since the inner query yields NULL and
  // no rowid equals that. A full-text row whose note is gone is therefore not seen here; tests
  // that care count the whole table.
  const { db } = service;
  return {
    note: db.prepare('SELECT title, content FROM notes WHERE path = ?').get(notePath) ?? null,
    fullText: db.prepare('SELECT COUNT(*) FROM fts_notes WHERE rowid = (SELECT rowid FROM notes WHERE path = ?)').pluck().get(notePath),
    links: db.prepare('SELECT target_title AS target, context FROM links WHERE source_path = ? ORDER BY rowid').all(notePath),
    tags: db.prepare('SELECT tag FROM tags WHERE note_path = ? ORDER BY rowid').pluck().all(notePath),
  };
}

/**
 * The cast hides that a path without a row gives `undefined`, so call this only for indexed paths.
 */
function updatedAt(notePath: string): number {
  return service.db.prepare('SELECT updated_at FROM notes WHERE path = ?').pluck().get(notePath) as number;
}

function failInsertsInto(table: string): void {
  // A temporary trigger belongs to this connection and vanishes when the service closes. `ABORT`
  // undoes only the failing insert and leaves an open transaction standing, so undoing the earlier
  // steps is up to the code under test. It fires per inserted row: with `tags`, a note without
  // tags still indexes normally.
  service.db.exec(`CREATE TEMP TRIGGER fail_${table} BEFORE INSERT ON main.${table} BEGIN SELECT RAISE(ABORT, 'disk says no'); END`);
}

describe('indexNote', () => {
  it('writes the row, the full text, one link row per distinct target and the tags', () => {
    // The first three links share the target `Alpha`, because the heading and the alias are cut
    // off. `alpha` counts as another target since case matters, `[[#Intro]]` and `[[ ]]` name no
    // note, and `Beta` loses its spaces.
    const text = '[[Alpha]] [[Alpha#Intro]] [[Alpha|the first]] [[alpha]] [[#Intro]] [[ ]] [[ Beta ]]\n#idea #想法';
    const before = Date.now();
    service.indexNote('notes/a.md', 'a', text);
    // Rebuilds the expected context: the link with up to 50 characters on either side and the line
    // break turned into a space. `indexOf` finds the first occurrence, which is the one whose
    // context is kept.
    const context = (from: number, to: number) => text.slice(Math.max(0, from - 50), to + 50).replace('\n', ' ');
    const at = (link: string) => context(text.indexOf(link), text.indexOf(link) + link.length);
    expect(rowsOf('notes/a.md')).toEqual({
      note: { title: 'a', content: text },
      fullText: 1,
      links: [
        { target: 'Alpha', context: at('[[Alpha]]') },
        { target: 'alpha', context: at('[[alpha]]') },
        { target: 'Beta', context: at('[[ Beta ]]') },
      ],
      tags: ['idea', '想法'],
    });
    expect(updatedAt('notes/a.md')).toBeGreaterThanOrEqual(before);
  });

  it('reads links and tags of a note stored as HTML', () => {
    service.indexNote('r.md', 'r', '<p>see <span data-wikilink="" title="Gamma#Intro">Gamma</span> #idea</p>');
    // The target comes from the `title` attribute and keeps `#Intro`, unlike a bracket link in
    // plain text. The context is cut from the text with its markup removed.
    expect(rowsOf('r.md').links).toEqual([{ target: 'Gamma#Intro', context: 'see Gamma #idea' }]);
    expect(rowsOf('r.md').tags).toEqual(['idea']);
  });

  it('replaces every row of the path when indexed again', async () => {
    service.indexNote('a.md', 'a', 'one [[X]] #x');
    const first = updatedAt('a.md');
    service.indexNote('a.md', 'a', 'one [[X]] #x');
    expect(rowsOf('a.md').fullText).toBe(1);
    expect(rowsOf('a.md').links).toHaveLength(1);
    // Times are in milliseconds, so without a pause both writes could carry the same one and the
    // strict comparison below would fail.
    await new Promise((resolve) => setTimeout(resolve, 2));
    service.indexNote('a.md', 'A', 'two [[Y]] #y');
    expect(updatedAt('a.md')).toBeGreaterThan(first);
    expect(rowsOf('a.md')).toEqual({
      note: { title: 'A', content: 'two [[Y]] #y' },
      fullText: 1,
      links: [{ target: 'Y', context: 'two [[Y]] #y' }],
      tags: ['y'],
    });
  });

  it('gives a row that indexFile wrote its full text, even when title and text stay the same', () => {
    service.indexFile('x.md', 'x');
    // The `notes` row already has exactly this title and content, so skipping the write because
    // nothing changed would leave the note without full text.
    service.indexNote('x.md', 'x', '');
    expect(rowsOf('x.md').fullText).toBe(1);
  });

  it('gives a new row only its own full text, even over a row left behind by an outside write', () => {
    service.indexNote('a.md', 'a', 'stale words');
    // Leaves the full-text row behind under rowid 1. The table is now empty, so `b.md` is given
    // rowid 1 again and would inherit the stale words unless its indexing clears that row first.
    service.db.prepare("DELETE FROM notes WHERE path = 'a.md'").run();
    service.indexNote('b.md', 'b', 'fresh words');
    expect(service.searchNotes('stale')).toEqual([]);
    expect(service.searchNotes('fresh').map((r) => r.path)).toEqual(['b.md']);
  });

  it('stores an empty text as a row without links or tags', () => {
    service.indexNote('e.md', 'e', '');
    // An empty note still gets its full-text row, which sets it apart from a path written by
    // `indexFile`.
    expect(rowsOf('e.md')).toEqual({ note: { title: 'e', content: '' }, fullText: 1, links: [], tags: [] });
  });

  it('leaves the earlier rows whole when a step fails', () => {
    service.indexNote('a.md', 'a', 'old [[X]] #x');
    const before = rowsOf('a.md');
    // Set only after the first indexing, which has to store its own tag successfully.
    failInsertsInto('tags');
    expect(() => service.indexNote('a.md', 'a', 'new [[Y]] #y')).toThrow(/disk says no/);
    expect(rowsOf('a.md')).toEqual(before);
  });
});

describe('indexFile', () => {
  it('writes a row without content or full text for a new path', () => {
    service.indexFile('pic.png', 'pic.png');
    expect(rowsOf('pic.png')).toEqual({ note: { title: 'pic.png', content: '' }, fullText: 0, links: [], tags: [] });
  });

  it('renews only the title and time of a path that indexNote filled', async () => {
    service.indexNote('a.md', 'a', 'text [[X]] #x');
    const before = rowsOf('a.md');
    const time = updatedAt('a.md');
    await new Promise((resolve) => setTimeout(resolve, 2));
    service.indexFile('a.md', 'renamed');
    // The full-text count stays 1 as well: renewing the title must not drop what `indexNote`
    // wrote.
    expect(rowsOf('a.md')).toEqual({ ...before, note: { title: 'renamed', content: 'text [[X]] #x' } });
    expect(updatedAt('a.md')).toBeGreaterThan(time);
  });
});

describe('indexAll', () => {
  it('indexes every note and file in one transaction', () => {
    service.indexAll(
      [{ path: 'a.md', title: 'a', text: '[[b]]' }, { path: 'b.md', title: 'b', text: '#t' }],
      [{ path: 'p.png', title: 'p.png' }],
    );
    expect(service.listIndexedNotes()).toEqual([
      { path: 'a.md', title: 'a' }, { path: 'b.md', title: 'b' }, { path: 'p.png', title: 'p.png' },
    ]);
    expect(rowsOf('a.md').links).toHaveLength(1);
  });

  it('writes nothing when one of the notes fails', () => {
    service.indexNote('kept.md', 'kept', 'kept');
    failInsertsInto('tags');
    expect(() =>
      service.indexAll([
        { path: 'a.md', title: 'a', text: 'no tags here' },
        { path: 'b.md', title: 'b', text: '#boom' },
      ]),
    ).toThrow(/disk says no/);
    // `a.md` has no tags and was written without error before `b.md` failed, so its absence shows
    // that the whole batch was rolled back.
    expect(service.listIndexedNotes()).toEqual([{ path: 'kept.md', title: 'kept' }]);
    expect(service.db.prepare('SELECT COUNT(*) FROM fts_notes').pluck().get()).toBe(1);
  });

  it('nests indexing operations inside a caller transaction, keeping a failed one out', () => {
    failInsertsInto('tags');
    service.transaction(() => {
      service.indexNote('a.md', 'a', 'fine');
      // The error is caught inside the callback, so the outer transaction still commits. Only the
      // rows of `b.md` are undone.
      expect(() => service.indexNote('b.md', 'b', '#boom')).toThrow(/disk says no/);
    });
    expect(service.listIndexedNotes()).toEqual([{ path: 'a.md', title: 'a' }]);
  });
});

describe('removeNote', () => {
  it('deletes the rows of the path and keeps links that others hold to it', () => {
    service.indexNote('a.md', 'a', '[[b]] #x');
    service.indexNote('b.md', 'b', '[[a]]');
    service.removeNote('a.md');
    expect(rowsOf('a.md')).toEqual({ note: null, fullText: 0, links: [], tags: [] });
    // A link row belongs to the note that contains it, so the link from `b.md` outlives its
    // target.
    expect(rowsOf('b.md').links).toEqual([{ target: 'a', context: '[[a]]' }]);
    expect(service.searchNotes('x')).toEqual([]);
    // Counts the whole table because, with the note's row gone, `rowsOf` could not find a leftover
    // full-text row. The one that remains is that of `b.md`.
    expect(service.db.prepare('SELECT COUNT(*) FROM fts_notes').pluck().get()).toBe(1);
  });
});

describe('renameNote', () => {
  it('moves every row to the new path and title, keeping content and time', () => {
    service.indexNote('old.md', 'old', 'body [[X]] #x');
    const time = updatedAt('old.md');
    service.renameNote('old.md', 'dir/new.md', 'new');
    expect(rowsOf('old.md')).toEqual({ note: null, fullText: 0, links: [], tags: [] });
    expect(rowsOf('dir/new.md')).toEqual({
      note: { title: 'new', content: 'body [[X]] #x' },
      fullText: 1,
      links: [{ target: 'X', context: 'body [[X]] #x' }],
      tags: ['x'],
    });
    // Renaming keeps the exact time; it does not count as an update.
    expect(updatedAt('dir/new.md')).toBe(time);
    expect(service.searchNotes('body').map((r) => r.path)).toEqual(['dir/new.md']);
  });

  it('replaces rows that the new path still holds', () => {
    service.indexNote('old.md', 'old', 'fresh [[X]] #x');
    // Both notes hold `[[X]]` and `#x` on purpose. Moving the rows of `old.md` without first
    // deleting those of `new.md` would collide on the primary keys of `links` and `tags`.
    service.indexNote('new.md', 'stale', 'stale [[S]] [[X]] #s #x');
    service.renameNote('old.md', 'new.md', 'new');
    expect(rowsOf('new.md')).toEqual({
      note: { title: 'new', content: 'fresh [[X]] #x' },
      fullText: 1,
      links: [{ target: 'X', context: 'fresh [[X]] #x' }],
      tags: ['x'],
    });
    expect(service.searchNotes('stale')).toEqual([]);
    expect(service.db.prepare('SELECT COUNT(*) FROM fts_notes').pluck().get()).toBe(1);
  });

  // In both cases there is nothing to move, yet clearing the rows of the new path first, as a
  // normal rename must, would wipe out `b.md`.
  it.each([
    ['a path never indexed', 'ghost.md', 'b.md'],
    ['a path onto itself', 'b.md', 'b.md'],
  ])('keeps the rows of the other path for %s', (_name, from, to) => {
    service.indexNote('b.md', 'b', 'here [[X]]');
    service.renameNote(from, to, 'b');
    expect(rowsOf('b.md')).toEqual({
      note: { title: 'b', content: 'here [[X]]' },
      fullText: 1,
      links: [{ target: 'X', context: 'here [[X]]' }],
      tags: [],
    });
    expect(rowsOf('ghost.md').fullText).toBe(0);
  });
});
