/*
 * Covers how an unusable index file is recognised and set aside. foreignSchemaReason runs on
 * in-memory databases built from SQL text, moveDatabaseAside on plain text files with a fixed
 * time, and isDamagedDatabaseError on errors that real SQLite connections throw. The last test
 * goes through openVaultDatabase with an index of an older full-text shape, which must be opened
 * where it is and not moved. Files live in temporary folders that tempFolder records and afterEach
 * deletes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { foreignSchemaReason, isDamagedDatabaseError, moveDatabaseAside } from './database-recovery.js';
import { SCHEMA_SQL } from './database-schema.js';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-recovery-'));
  dirs.push(dir);
  return dir;
}

// The note-index tables as the first versions wrote them, before the library and the digests.
const FIRST_VERSION = `
  CREATE TABLE notes (path TEXT PRIMARY KEY, title TEXT NOT NULL, content TEXT NOT NULL DEFAULT '', updated_at INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE links (source_path TEXT NOT NULL, target_title TEXT NOT NULL, context TEXT NOT NULL DEFAULT '', PRIMARY KEY (source_path, target_title));
  CREATE VIRTUAL TABLE fts_notes USING fts5(title, content, path UNINDEXED);
  CREATE TABLE tags (note_path TEXT NOT NULL, tag TEXT NOT NULL, PRIMARY KEY (note_path, tag));
  CREATE TABLE snapshots (id INTEGER PRIMARY KEY AUTOINCREMENT, note_path TEXT NOT NULL, title TEXT NOT NULL DEFAULT '', content TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL DEFAULT 0);
`;

describe('foreignSchemaReason', () => {
  // A null expectation means the file is accepted as ours. Table names are matched without regard
  // to case, but the reason quotes the file's own spelling, as in "Notes lacks". Tables unknown to
  // our schema are ignored once a notes table exists, columns that migrations add are not
  // demanded, and column types play no part. A nonzero user_version ends the check before any
  // table is read.
  it.each([
    ['an empty file', '', null],
    ['our whole schema', SCHEMA_SQL, null],
    ['the first versions\' tables', FIRST_VERSION, null],
    [
      'materials without the columns only migrations add',
      `${FIRST_VERSION} CREATE TABLE materials (id INTEGER PRIMARY KEY AUTOINCREMENT, feed_id INTEGER, title TEXT, url TEXT, content TEXT, summary TEXT, source TEXT, status TEXT, starred INTEGER, fetched_at INTEGER, created_at INTEGER);`,
      null,
    ],
    ['our tables beside tables of a later version', `${SCHEMA_SQL} CREATE TABLE note_embeddings (path TEXT, vector BLOB);`, null],
    ['another program\'s tables only', 'CREATE TABLE moz_places (id INTEGER PRIMARY KEY, url TEXT);', /no notes table/],
    ['a notes table of another shape', 'CREATE TABLE Notes (id INTEGER PRIMARY KEY, body TEXT);', /Notes lacks the columns path, title, content, updated_at/],
    ['our notes beside a links table of another shape', `CREATE TABLE notes (path, title, content, updated_at); CREATE TABLE links (a, b);`, /links lacks/],
    ['a foreign file that carries a schema version', 'CREATE TABLE moz_places (id); PRAGMA user_version = 7;', null],
  ])('%s', (_name, sql, expected) => {
    const db = new Database(':memory:');
    db.exec(sql);
    const reason = foreignSchemaReason(db);
    // Closed before the expectations, so a mismatch does not leave the connection open.
    db.close();
    if (expected === null) expect(reason).toBeNull();
    else expect(reason).toMatch(expected);
  });
});

describe('moveDatabaseAside', () => {
  it('moves the file and its side files under one new name, never onto an earlier one', () => {
    const dir = tempFolder();
    const file = path.join(dir, 'index.db');
    const at = new Date('2026-03-25T08:30:00.000Z');
    fs.writeFileSync(file, '第一次');
    fs.writeFileSync(`${file}-wal`, '日志');
    // The colons and the dot of the ISO time become hyphens, which keeps the name valid on file
    // systems that forbid colons.
    expect(path.basename(moveDatabaseAside(file, at))).toBe('index.db.bad-2026-03-25T08-30-00-000Z');
    fs.writeFileSync(file, '第二次');
    fs.writeFileSync(`${file}-shm`, '索引');
    // The same time is passed again, so the plain name is taken and the counter starts at 1. A
    // name counts as taken when the file or either side file exists under it.
    expect(path.basename(moveDatabaseAside(file, at))).toBe('index.db.bad-2026-03-25T08-30-00-000Z-1');
    const read = (name: string) => fs.readFileSync(path.join(dir, name), 'utf8');
    // The side files keep their endings behind the new name, including the counter, so SQLite can
    // still find them beside their database. No file is left under the original name.
    expect(fs.readdirSync(dir).sort()).toEqual([
      'index.db.bad-2026-03-25T08-30-00-000Z',
      'index.db.bad-2026-03-25T08-30-00-000Z-1',
      'index.db.bad-2026-03-25T08-30-00-000Z-1-shm',
      'index.db.bad-2026-03-25T08-30-00-000Z-wal',
    ]);
    expect([read('index.db.bad-2026-03-25T08-30-00-000Z'), read('index.db.bad-2026-03-25T08-30-00-000Z-1')]).toEqual(['第一次', '第二次']);
  });

});

/** The error that opening the database at `file` and running `run` on it throws. */
function failureOf(file: string, run: (db: Database.Database) => void, options: Database.Options = {}): unknown {
  // Stays undefined when the constructor itself throws, as for a missing file, hence the optional
  // close in the finally block.
  let db: Database.Database | undefined;
  try {
    db = new Database(file, options);
    run(db);
  } catch (error) {
    return error;
  } finally {
    db?.close();
  }
  // Placed after the try block on purpose of control flow: thrown inside it, this error would be
  // caught and returned as if it were the expected failure.
  throw new Error('the statement did not fail');
}

describe('isDamagedDatabaseError', () => {
  it('counts "not a database" and corruption as damage, and a full disk, read-only media or a lock as none', () => {
    const dir = tempFolder();
    const file = path.join(dir, 'index.db');
    const whole = new Database(file);
    whole.exec("CREATE TABLE notes (path TEXT PRIMARY KEY, title TEXT); INSERT INTO notes VALUES ('周报.md', '周报');");
    whole.close();
    const garbage = path.join(dir, 'garbage.db');
    // The six characters take 18 bytes in UTF-8, so the file has 18,000 bytes. It is long enough
    // for a full header to be read, but does not start with SQLite's signature.
    fs.writeFileSync(garbage, '这不是数据库'.repeat(1000));
    const cut = path.join(dir, 'cut.db');
    const big = new Database(cut);
    big.exec('CREATE TABLE t (x TEXT);');
    // About 900,000 bytes in one row spread over many pages. Cutting the file in half keeps the
    // header, so SQLite still recognises a database but misses pages it needs. That gives
    // corruption and not "not a database".
    big.prepare('INSERT INTO t VALUES (?)').run('长文本'.repeat(100_000));
    big.close();
    fs.truncateSync(cut, Math.floor(fs.statSync(cut).size / 2));

    const cases: Array<[string, unknown, boolean]> = [
      ['not a database', failureOf(garbage, (db) => db.pragma('user_version')), true],
      ['cut short', failureOf(cut, (db) => db.prepare('SELECT * FROM t').all()), true],
      ['full', failureOf(file, (db) => {
        // The limit belongs to this connection and is not stored in the file, so later cases can
        // use the same database. The 300,000 bytes of text cannot fit, and the failed insert is
        // rolled back.
        db.pragma('max_page_count = 2');
        db.prepare('INSERT INTO notes VALUES (?, ?)').run('大.md', '大'.repeat(100_000));
      }), false],
      ['read-only', failureOf(file, (db) => db.exec("INSERT INTO notes VALUES ('b.md', 'b')"), { readonly: true }), false],
      ['missing', failureOf(path.join(dir, 'missing.db'), () => undefined, { fileMustExist: true }), false],
    ];
    // Added after the other cases, because its lock would turn those that open the same file into
    // busy errors too.
    const locker = new Database(file);
    // In this mode the lock is kept after a statement ends, but it is first taken by an actual
    // write. Without the insert below, or in the normal mode, the next connection would read
    // without trouble.
    locker.pragma('locking_mode = EXCLUSIVE');
    locker.exec("INSERT INTO notes VALUES ('锁.md', '锁')");
    // A timeout of 0 makes the busy error come at once, without waiting for the lock to be
    // released.
    cases.push(['locked', failureOf(file, (db) => db.pragma('user_version'), { timeout: 0 }), false]);
    locker.close();

    // The codes are checked first, so each case is known to have failed in the intended way.
    // Otherwise a `false` below could come from an unrelated error.
    expect(cases.map(([name, error]) => [name, (error as { code?: string }).code])).toEqual([
      ['not a database', 'SQLITE_NOTADB'],
      ['cut short', 'SQLITE_CORRUPT'],
      ['full', 'SQLITE_FULL'],
      ['read-only', 'SQLITE_READONLY'],
      ['missing', 'SQLITE_CANTOPEN'],
      ['locked', 'SQLITE_BUSY'],
    ]);
    // The path matters only for SQLITE_NOTADB, where the file's header decides whether it is of a
    // newer format. The case name is passed as the message, so a failure says which row was wrong.
    for (const [name, error, damaged] of cases) expect(isDamagedDatabaseError(error, file), name).toBe(damaged);
  });
});

describe('an index written before the full-text table changed shape', () => {
  it('opens in place: nothing moved aside, snapshots kept, the full text rebuilt for Chinese words', async () => {
    const { openVaultDatabase } = await import('./database-recovery.js');
    const vault = tempFolder();
    fs.mkdirSync(path.join(vault, '.korvane'));
    // The folder and file name have to match those that openVaultDatabase builds from the vault
    // root. Otherwise it would create an empty database beside this one.
    const file = path.join(vault, '.korvane', 'index.db');
    const old = new Database(file);
    // Swaps just the full-text statement, up to its semicolon, and leaves the rest of the current
    // schema as it is. The replaced table uses the default tokenizer.
    old.exec(SCHEMA_SQL.replace(/CREATE VIRTUAL TABLE[^;]+;/, 'CREATE VIRTUAL TABLE IF NOT EXISTS fts_notes USING fts5(title, content, path UNINDEXED);'));
    old.prepare('INSERT INTO notes (path, title, content) VALUES (?, ?, ?)').run('周报.md', '周报', '本周完成了第一篇笔记');
    old.prepare('INSERT INTO fts_notes (rowid, title, content, path) VALUES (1, ?, ?, ?)').run('周报', '本周完成了第一篇笔记', '周报.md');
    old.prepare('INSERT INTO snapshots (note_path, title, content, created_at) VALUES (?, ?, ?, ?)').run('周报.md', '初稿', '旧的', 1);
    old.close();

    const db = openVaultDatabase(vault);
    try {
      // A ".bad-" name would show that the old shape had been mistaken for damage or for another
      // program's file.
      expect(fs.readdirSync(path.join(vault, '.korvane')).filter((name) => name.includes('.bad-'))).toEqual([]);
      expect(db.getSnapshots('周报.md').map((s) => s.title)).toEqual(['初稿']);
      // The default tokenizer treats the unbroken run 本周完成了第一篇笔记 as one token, so 第一篇 inside it is
      // no match in the old table.
      expect(db.searchNotes('第一篇').map((r) => r.path)).toEqual(['周报.md']);
    } finally {
      // Closes the service before afterEach deletes the folder, even when an expectation fails.
      db.close();
    }
  });
});
