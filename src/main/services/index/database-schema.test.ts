/*
 * Checks what constructing a `DatabaseService` does to the database file of a vault: first for an
 * empty folder, then for files left by other schema shapes, then for files that cannot be opened
 * or migrated. Old shapes are written with plain SQL before the service starts, and the assertions
 * read the result through the service's own `db` handle, its query methods or a separate
 * connection. Folders and services are recorded in two shared arrays as they are made, and the
 * `afterEach` hook closes the services before it deletes the folders.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { SCHEMA_VERSION } from './database-schema.js';
import { DatabaseService } from './database-service.js';

/**
 * The 27 names in the order in which `SCHEMA_SQL` creates them. A table or index added, dropped or
 * moved there has to be changed here too.
 */
const CREATION_ORDER = [
  'notes', 'links', 'fts_notes', 'idx_links_target', 'tags', 'idx_tags_tag', 'snapshots',
  'idx_snapshots_path', 'feeds', 'materials', 'idx_materials_feed', 'idx_materials_status',
  'idx_materials_starred',
  'idx_materials_url',
  'idx_materials_created', 'material_tags', 'idx_material_tags_tag', 'feed_filters',
  'idx_feed_filters_feed', 'keyword_feeds', 'idx_keyword_feeds_keyword', 'website_monitor_feeds',
  'idx_website_monitor_feeds_url', 'digest_tasks', 'idx_digest_tasks_enabled', 'digest_history',
  'idx_digest_history_task',
];

/**
 * The first 13 columns come from `CREATE TABLE`. `ai_summary` and `cover_image` stand last because
 * only `MIGRATIONS` adds them, and `ADD COLUMN` appends at the end.
 */
const MATERIAL_COLUMNS = [
  'id', 'feed_id', 'title', 'url', 'content', 'summary', 'source', 'source_type', 'status',
  'starred', 'fetched_at', 'created_at', 'filter_reason', 'ai_summary', 'cover_image',
];

/**
 * Twelve created columns, then the six from `scroll_times` on that the migrations append.
 * `last_error` is also listed in `MIGRATIONS`, but a new table already has it, so that step is
 * skipped and it keeps its place.
 */
const MONITOR_COLUMNS = [
  'id', 'name', 'url', 'description', 'article_list_selector', 'title_selector', 'link_selector',
  'interval', 'last_fetched_at', 'last_error', 'enabled', 'created_at', 'scroll_times',
  'scroll_step', 'scroll_delay', 'page_wait', 'content_wait', 'nav_timeout',
];

// The note tables as the first versions created them, before the library and digests existed.
const FIVE_TABLE_SCHEMA = `
  CREATE TABLE notes (path TEXT PRIMARY KEY, title TEXT NOT NULL, content TEXT NOT NULL DEFAULT '', updated_at INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE links (source_path TEXT NOT NULL, target_title TEXT NOT NULL, context TEXT NOT NULL DEFAULT '', PRIMARY KEY (source_path, target_title));
  CREATE VIRTUAL TABLE fts_notes USING fts5(title, content, path UNINDEXED);
  CREATE INDEX idx_links_target ON links(target_title);
  CREATE TABLE tags (note_path TEXT NOT NULL, tag TEXT NOT NULL, PRIMARY KEY (note_path, tag));
  CREATE INDEX idx_tags_tag ON tags(tag);
  CREATE TABLE snapshots (id INTEGER PRIMARY KEY AUTOINCREMENT, note_path TEXT NOT NULL, title TEXT NOT NULL DEFAULT '', content TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL DEFAULT 0);
  CREATE INDEX idx_snapshots_path ON snapshots(note_path);
`;

const dirs: string[] = [];
/**
 * Holds services rather than vaults, because some tests open the same vault twice and both
 * connections need closing.
 */
const opened: DatabaseService[] = [];

function tempVault(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-db-'));
  dirs.push(dir);
  return dir;
}

/**
 * A service is recorded only once its constructor has returned, so one that throws leaves no entry
 * for the cleanup.
 */
function open(vault: string): DatabaseService {
  const service = new DatabaseService(vault);
  opened.push(service);
  return service;
}

/**
 * Has to name the same file that the service opens, since old databases are placed here before it
 * starts.
 */
function dbFile(vault: string): string {
  return path.join(vault, '.korvane', 'index.db');
}

/** Writes a database file as an earlier version left it. */
function writeOldDatabase(vault: string, sql: string): void {
  // Without `recursive` this throws if the folder exists, so an old database must be written
  // before the vault is first opened.
  fs.mkdirSync(path.join(vault, '.korvane'));
  const db = new Database(dbFile(vault));
  db.exec(sql);
  db.close();
}

/**
 * Lists objects by `sqlite_master` rowid, which in a new file follows creation order. The filters
 * drop the engine's own objects and the shadow tables of the full-text table. `fts_notes` itself
 * stays, because the pattern asks for at least one more character after that name.
 */
function namedObjects(db: Database.Database): string[] {
  return db
    .prepare("SELECT name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' AND name NOT LIKE 'fts_notes_%' ORDER BY rowid")
    .pluck()
    .all() as string[];
}

/** The paths of the notes that have a full-text row, by rowid. */
function fullTextPaths(db: Database.Database): string[] {
  // The join goes through the rowid because the full-text table never stores `path`. A full-text
  // row without a matching note therefore does not appear in the result.
  return db.prepare('SELECT n.path FROM fts_notes f JOIN notes n ON n.rowid = f.rowid ORDER BY n.path').pluck().all() as string[];
}

/**
 * Reads through its own read-only connection, so it can look at the file before any service has
 * upgraded it. `rowid` is selected by name because `*` leaves it out for a table with a text
 * primary key.
 */
function readNotes(vault: string): unknown[] {
  const db = new Database(dbFile(vault), { readonly: true });
  try {
    return db.prepare('SELECT rowid, * FROM notes ORDER BY rowid').all();
  } finally {
    db.close();
  }
}

function columns(db: Database.Database, table: string): string[] {
  return (db.pragma(`table_info(${table})`) as Array<{ name: string }>).map((c) => c.name);
}

afterEach(() => {
  // `splice(0)` empties the array while handing over its contents, so the next test starts with
  // none. Closing comes first because some platforms refuse to delete a file that is still open.
  for (const service of opened.splice(0)) service.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('a new database', () => {
  it('creates the folder, the 13 tables and the 14 named indexes in order', () => {
    const vault = tempVault();
    const { db } = open(vault);
    expect(fs.existsSync(dbFile(vault))).toBe(true);
    expect(namedObjects(db)).toEqual(CREATION_ORDER);
    // The names are bound as one JSON array, which `json_each` unfolds into rows, so the query
    // needs no placeholder per name. The virtual table counts as a `table` here.
    const kinds = db
      .prepare("SELECT type, COUNT(*) AS n FROM sqlite_master WHERE name IN (SELECT value FROM json_each(?)) GROUP BY type ORDER BY type")
      .all(JSON.stringify(CREATION_ORDER));
    expect(kinds).toEqual([{ type: 'index', n: 14 }, { type: 'table', n: 13 }]);
    expect(columns(db, 'materials')).toEqual(MATERIAL_COLUMNS);
    expect(columns(db, 'website_monitor_feeds')).toEqual(MONITOR_COLUMNS);
  });

  it('uses write-ahead logging, synchronous NORMAL and enforced foreign keys', () => {
    const { db } = open(tempVault());
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(1);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.prepare("INSERT INTO feeds (id, url) VALUES (1, 'http://127.0.0.1/feed')").run();
    db.prepare('INSERT INTO feed_filters (feed_id) VALUES (1)').run();
    // Deleting feed 1 must take its filter along through `ON DELETE CASCADE`, which works only
    // while foreign keys are enforced on this connection.
    db.prepare('DELETE FROM feeds WHERE id = 1').run();
    expect(db.prepare('SELECT COUNT(*) FROM feed_filters').pluck().get()).toBe(0);
    // No feed 99 exists. `ON DELETE SET NULL` on this column only governs deletions, so the insert
    // is still refused.
    expect(() => db.prepare('INSERT INTO materials (feed_id) VALUES (99)').run()).toThrow(/FOREIGN KEY/);
  });

  it('fills the declared defaults', () => {
    const { db } = open(tempVault());
    db.prepare("INSERT INTO keyword_feeds (keyword) VALUES ('k')").run();
    db.prepare("INSERT INTO materials (title) VALUES ('m')").run();
    expect(db.prepare('SELECT sources, interval, enabled FROM keyword_feeds').get())
      .toEqual({ sources: '["google","bing"]', interval: 3_600_000, enabled: 1 });
    // `feed_id` may be null and has no default, so a material without a feed passes the foreign
    // key check. `ai_summary` shows that a default declared by a migration works like one from
    // `CREATE TABLE`.
    expect(db.prepare('SELECT feed_id, source_type, status, ai_summary FROM materials').get())
      .toEqual({ feed_id: null, source_type: 'rss', status: 'unread', ai_summary: '' });
  });
});

describe('opening an existing database', () => {
  it('changes nothing on a second open, also while the first connection is open', () => {
    const vault = tempVault();
    const first = open(vault);
    first.indexNote('a.md', 'a', 'text [[b]] #t');
    first.createSnapshot('a.md', 'v1', 'text');
    // Takes the SQL text and order of every object, shadow tables included, so a table that was
    // dropped and made again would show up as a difference.
    const schemaOf = (db: Database.Database) => db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY rowid').all();
    const before = schemaOf(first.db);
    const second = open(vault);
    expect(schemaOf(second.db)).toEqual(before);
    expect(second.searchNotes('text').map((r) => r.path)).toEqual(['a.md']);
    expect(second.getSnapshots('a.md')).toHaveLength(1);
  });

  it('upgrades a database of only the five note tables and keeps their rows', () => {
    const vault = tempVault();
    // The notes get rowids 1 and 2 while their full-text rows sit under 7 and 3. In this old shape
    // only `path` ties them together, so the upgrade has to move them to the rowids of the notes.
    writeOldDatabase(vault, `${FIVE_TABLE_SCHEMA}
      INSERT INTO notes VALUES ('old.md', 'old', 'kept words [[Other]] #tag', 5), ('other.md', 'Other', 'plain', 6);
      INSERT INTO fts_notes (rowid, title, content, path) VALUES (7, 'old', 'kept words [[Other]] #tag', 'old.md'), (3, 'Other', 'plain', 'other.md');
      INSERT INTO links VALUES ('old.md', 'Other', 'kept words [[Other]] #tag');
      INSERT INTO tags VALUES ('old.md', 'tag');
      INSERT INTO snapshots (note_path, title, content, created_at) VALUES ('old.md', 's', 'v0', 1);
    `);
    const service = open(vault);
    // The full-text table was made again, so it now comes last.
    expect(namedObjects(service.db).sort()).toEqual([...CREATION_ORDER].sort());
    expect(columns(service.db, 'materials')).toEqual(MATERIAL_COLUMNS);
    expect(columns(service.db, 'website_monitor_feeds')).toEqual(MONITOR_COLUMNS);
    expect(service.searchNotes('kept').map((r) => r.path)).toEqual(['old.md']);
    expect(service.getBacklinks('other.md').map((b) => b.sourcePath)).toEqual(['old.md']);
    expect(service.getTagsForNote('old.md')).toEqual(['tag']);
    expect(service.getSnapshots('old.md').map((s) => s.content)).toEqual(['v0']);

    // Indexing and removal after the upgrade leave exactly one full-text row per note.
    service.indexNote('old.md', 'old', 'new words');
    service.removeNote('other.md');
    expect(fullTextPaths(service.db)).toEqual(['old.md']);
    // The word stood only in the text that the second indexing replaced, so a hit would mean the
    // old tokens had survived.
    expect(service.searchNotes('kept')).toEqual([]);
  });

  it('rebuilds the full text of an older version once, segmented, leaving the notes rows as they were', () => {
    const vault = tempVault();
    // Three mismatches are set up: `pic.png` and `gone.md` have no full-text row, the row for
    // `elsewhere.md` has no note, and rowid 9 differs from the note's own rowid 1.
    writeOldDatabase(vault, `${FIVE_TABLE_SCHEMA}
      INSERT INTO notes VALUES ('zh.md', '创建第一篇笔记', '今天的想法很好', 5), ('pic.png', 'pic.png', '', 6), ('gone.md', 'gone', 'x', 7);
      INSERT INTO fts_notes (rowid, title, content, path) VALUES (9, '创建第一篇笔记', '今天的想法很好', 'zh.md'), (4, 'stale', 'stale', 'elsewhere.md');
    `);
    // Has to run before the service opens the file, or it would record the state after the
    // upgrade.
    const notesBefore = readNotes(vault);
    const service = open(vault);
    expect(service.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // `IF NOT EXISTS` alone would have kept the old table, so finding this option proves that it
    // was dropped and created anew.
    expect(service.db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get('fts_notes')).toContain("content=''");
    expect(readNotes(vault)).toEqual(notesBefore);
    // Only the notes that had full text get it again, under their own rowids.
    expect(fullTextPaths(service.db)).toEqual(['zh.md']);
    expect(service.searchNotes('想法').map((r) => r.snippet)).toEqual(['今天的<mark>想法</mark>很好']);
    // Three characters become two overlapping bigrams, 第一 and 一篇. They occur in the title, so this
    // also covers the title column.
    expect(service.searchNotes('第一篇').map((r) => r.path)).toEqual(['zh.md']);
    expect(service.searchNotes('stale')).toEqual([]);

    // A second opening finds the current version and rebuilds nothing.
    service.db.exec('DELETE FROM fts_notes');
    // The note still holds its text, so a rebuild would bring the hit back. An empty result shows
    // that the matching `user_version` prevented one.
    expect(open(vault).searchNotes('想法')).toEqual([]);
  });

  it('leaves the full text of a database of a later version as it is', () => {
    const vault = tempVault();
    open(vault).indexNote('a.md', 'a', '想法');
    const later = new Database(dbFile(vault));
    later.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    later.close();
    const service = open(vault);
    expect(service.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION + 1);
    expect(service.searchNotes('想法').map((r) => r.path)).toEqual(['a.md']);
  });

  it('adds only the missing columns to older library tables and keeps their rows', () => {
    const vault = tempVault();
    // This `materials` table lacks `source_type`, `filter_reason` and `cover_image`, and spells
    // `AI_SUMMARY` in capitals. A comparison that minded case would try to add `ai_summary` and
    // fail on a duplicate column.
    writeOldDatabase(vault, `${FIVE_TABLE_SCHEMA}
      CREATE TABLE feeds (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL DEFAULT '', url TEXT NOT NULL UNIQUE, type TEXT NOT NULL DEFAULT 'rss', last_fetched_at INTEGER NOT NULL DEFAULT 0, enabled INTEGER NOT NULL DEFAULT 1, created_at INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE materials (id INTEGER PRIMARY KEY AUTOINCREMENT, feed_id INTEGER, title TEXT NOT NULL DEFAULT '', url TEXT NOT NULL DEFAULT '', content TEXT NOT NULL DEFAULT '', summary TEXT NOT NULL DEFAULT '', source TEXT NOT NULL DEFAULT '', status TEXT NOT NULL DEFAULT 'unread', starred INTEGER NOT NULL DEFAULT 0, fetched_at INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL DEFAULT 0, AI_SUMMARY TEXT NOT NULL DEFAULT 'x');
      INSERT INTO materials (title) VALUES ('kept');
    `);
    const { db } = open(vault);
    // The table starts with 11 ordinary columns, so the slice begins at `AI_SUMMARY`. The added
    // ones follow in the order of `MIGRATIONS`, not in that of a new table.
    expect(columns(db, 'materials').slice(11)).toEqual(['AI_SUMMARY', 'filter_reason', 'source_type', 'cover_image']);
    expect(db.prepare('SELECT title, source_type, filter_reason, cover_image FROM materials').get())
      .toEqual({ title: 'kept', source_type: 'rss', filter_reason: '', cover_image: '' });
  });

  it('lets a real migration failure propagate instead of ignoring it', () => {
    const vault = tempVault();
    // A table at the engine's column limit cannot take another column.
    const filler = Array.from({ length: 1994 }, (_, i) => `c${i}`).join(', ');
    // Six named columns and 1994 fillers make 2000, the engine's default limit. The named ones are
    // those the `materials` indexes and the key need; without them `CREATE INDEX` would fail
    // before any migration ran.
    writeOldDatabase(vault, `CREATE TABLE materials (id INTEGER PRIMARY KEY, feed_id, url, status, starred, created_at, ${filler});`);
    expect(() => new DatabaseService(vault)).toThrow(/too many columns/);
  });

  it('fails on a file that is not a database', () => {
    const vault = tempVault();
    fs.mkdirSync(path.join(vault, '.korvane'));
    // Ten repeats give 620 bytes, well over the 100 bytes of a database header, so the content is
    // rejected for what it says and not for being short.
    fs.writeFileSync(dbFile(vault), 'not a database, just text that is long enough to fill a header'.repeat(10));
    expect(() => new DatabaseService(vault)).toThrow(/not a database/);
  });
});
