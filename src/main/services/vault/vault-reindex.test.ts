/*
 * Runs reindexVault on a real temporary vault and SQLite index, checking the returned counts
 * against the rows left in the table. The change-detection tests index once for a baseline, alter
 * something and index again. Stamps and titles are kept per database service, so the new one built
 * before each test starts with none.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../index/database-service.js';
import { FileService } from '../files/file-service.js';
import { indexedStamps, reindexVault } from './vault-reindex.js';

let vault: string;
let db: DatabaseService;
let files: FileService;

beforeEach(() => {
  vault = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-reindex-'));
  files = new FileService(vault);
  db = new DatabaseService(vault);
});
// The database closes first because its file lies inside the folder being deleted.
afterEach(() => {
  db.close();
  fs.rmSync(vault, { recursive: true, force: true });
});

const write = (rel: string, text: string) => {
  fs.mkdirSync(path.dirname(path.join(vault, rel)), { recursive: true });
  fs.writeFileSync(path.join(vault, rel), text);
};
const paths = () => db.db.prepare('SELECT path FROM notes ORDER BY path').pluck().all();

describe('reindexVault', () => {
  it('indexes everything at first, then only what changed, and drops rows of vanished files', () => {
    write('a.md', 'a');
    write('b/c.md', 'c');
    write('img.png', 'png');
    // Only a lower-case ".md" makes a note, while the loop over other files passes by ".MD" too,
    // so this name gets no row and enters no count.
    write('upper.MD', 'neither a note nor indexed as a file');
    expect(reindexVault(files, db)).toEqual({ indexed: 3, skipped: 0, removed: 0, failed: [] });
    expect(paths()).toEqual(['a.md', 'b/c.md', 'img.png']);

    expect(reindexVault(files, db)).toEqual({ indexed: 0, skipped: 3, removed: 0, failed: [] });

    write('a.md', 'a, longer now');
    fs.rmSync(path.join(vault, 'b'), { recursive: true });
    // a.md grew from 1 byte to 13, img.png kept its stamp, and b/c.md has a row but is gone from
    // disk.
    expect(reindexVault(files, db)).toEqual({ indexed: 1, skipped: 1, removed: 1, failed: [] });
    expect(paths()).toEqual(['a.md', 'img.png']);
    expect(indexedStamps(db).has('b/c.md')).toBe(false);
  });

  it('sees a change of modification time alone, or of size alone', () => {
    write('a.md', 'same size');
    reindexVault(files, db);
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(path.join(vault, 'a.md'), later, later);
    expect(reindexVault(files, db).indexed).toBe(1);
    const { mtimeMs } = fs.statSync(path.join(vault, 'a.md'));
    write('a.md', 'same size but longer');
    // Puts the recorded time back, so only the size, 9 bytes before and 20 now, can reveal the
    // change.
    fs.utimesSync(path.join(vault, 'a.md'), new Date(mtimeMs), new Date(mtimeMs));
    expect(reindexVault(files, db).indexed).toBe(1);
  });

  it.each([
    ['this connection', () => db.indexNote('a.md', 'Wrong', 'a')],
    ['another connection', () => {
      const other = new Database(path.join(vault, '.korvane', 'index.db'));
      other.prepare("UPDATE notes SET title = 'Wrong' WHERE path = 'a.md'").run();
      other.close();
    }],
  ])('re-indexes an unchanged file whose title was changed since by %s', (_who, retitle) => {
    write('a.md', 'a');
    write('linked-target.md', 't');
    fs.symlinkSync(path.join(vault, 'linked-target.md'), path.join(vault, 'link.md'));
    reindexVault(files, db);
    expect(reindexVault(files, db)).toMatchObject({ indexed: 0, removed: 0 });
    // Either write moves a change counter (total_changes or data_version), so the titles are read
    // from the table again and "Wrong" differs from "a" although the stamp still matches.
    retitle();
    expect(reindexVault(files, db)).toMatchObject({ indexed: 1, removed: 0 });
    expect(db.db.prepare("SELECT title FROM notes WHERE path = 'a.md'").pluck().get()).toBe('a');
    expect(paths()).toEqual(['a.md', 'link.md', 'linked-target.md']);
  });

  it('keeps nothing of a re-index whose database step fails, so the next one does it all again', () => {
    write('a.md', 'a');
    write('b.md', 'b');
    db.db.exec("CREATE TEMP TRIGGER no_b BEFORE INSERT ON main.notes WHEN NEW.path = 'b.md' BEGIN SELECT RAISE(ABORT, 'disk says no'); END");
    expect(() => reindexVault(files, db)).toThrow('disk says no');
    expect(paths()).toEqual([]);
    // Stamps are stored only after the transaction returns, so the throw leaves none.
    expect(indexedStamps(db).size).toBe(0);
    db.db.exec('DROP TRIGGER no_b');
    expect(reindexVault(files, db).indexed).toBe(2);
  });

  // Root can read a file whatever its mode, so the chmod would have no effect there. A stat needs
  // no read permission on the file, so the scan still lists locked.md and only readNote throws.
  it.skipIf(process.getuid?.() === 0)('logs and skips a note it cannot read, indexing and committing the rest', () => {
    write('ok.md', 'fine');
    write('locked.md', 'secret');
    fs.chmodSync(path.join(vault, 'locked.md'), 0o000);
    const result = reindexVault(files, db);
    expect(result.failed).toEqual(['locked.md']);
    expect(paths()).toEqual(['ok.md']);
  });
});
