import type Database from 'better-sqlite3';
import { segmentText } from '../../../shared/cjk-segments.js';
import { FULL_TEXT_TABLE_SQL, SCHEMA_VERSION } from './database-schema.js';
import { StatementCache } from './statement-cache.js';

/** Gives the prepared statement of an SQL text (a connection's `prepare`, or a statement cache). */
export type Prepare = (sql: string) => Database.Statement;

/**
 * Writes the full-text row of the note whose `notes` row has rowid `id`: its title and text as
 * the index segments them.
 */
export function insertFullText(prepare: Prepare, id: number, title: string, text: string): void {
  prepare('INSERT INTO fts_notes (rowid, title, content) VALUES (?, ?, ?)').run(id, segmentText(title), segmentText(text));
}

/**
 * Brings a database of an earlier schema version to this one, in one transaction: the
 * full-text table of those versions kept its own copy of the unsegmented text, under rowids of
 * its own, so it is made again from the `notes` rows of the paths it held (a note row written
 * for a non-note file has none). The `notes` rows are read, never changed. A database of a
 * later version is left as it is.
 */
export function upgradeFullText(db: Database.Database): void {
  if ((db.pragma('user_version', { simple: true }) as number) >= SCHEMA_VERSION) return;
  const upgrade = db.transaction(() => {
    let count = 0;
    if (!isContentless(db)) {
      const ids = db
        .prepare('SELECT rowid FROM notes WHERE path IN (SELECT path FROM fts_notes) ORDER BY rowid')
        .pluck()
        .all() as number[];
      db.exec('DROP TABLE fts_notes');
      db.exec(FULL_TEXT_TABLE_SQL);
      const read = db.prepare('SELECT title, content FROM notes WHERE rowid = ?');
      const statements = new StatementCache(db);
      const prepare: Prepare = (sql) => statements.get(sql);
      for (const id of ids) {
        const note = read.get(id) as { title: string; content: string };
        insertFullText(prepare, id, note.title, note.content);
      }
      count = ids.length;
    }
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
    return count;
  });
  const count = upgrade();
  if (count > 0) console.log(`[DatabaseService] Rebuilt the full-text rows of ${count} notes`);
}

function isContentless(db: Database.Database): boolean {
  const sql = db.prepare("SELECT sql FROM sqlite_master WHERE name = 'fts_notes'").pluck().get() as string | undefined;
  return sql !== undefined && /content\s*=\s*''/.test(sql);
}
