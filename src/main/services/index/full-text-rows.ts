import type Database from 'better-sqlite3';

/**
 * Makes every full-text row carry the rowid of the `notes` row of its path, the convention by
 * which indexing finds a note's full-text row without scanning. Databases written by earlier
 * versions numbered them on their own; they are renumbered once. A path with several full-text
 * rows keeps its latest; rows of paths without a `notes` row are dropped (search would answer
 * a note the index no longer has).
 */
export function alignFullTextRows(db: Database.Database): void {
  const misaligned = db
    .prepare(
      `SELECT EXISTS (
         SELECT 1 FROM fts_notes f LEFT JOIN notes n ON n.rowid = f.rowid
          WHERE n.rowid IS NULL OR n.path IS NOT f.path)`,
    )
    .pluck()
    .get();
  if (!misaligned) return;

  const renumber = db.transaction(() => {
    db.exec(`
      CREATE TEMP TABLE fts_aligned (id INTEGER PRIMARY KEY, title, content, path);
      INSERT OR REPLACE INTO fts_aligned (id, title, content, path)
        SELECT n.rowid, f.title, f.content, f.path
          FROM fts_notes f JOIN notes n ON n.path = f.path
         ORDER BY f.rowid;
      DELETE FROM fts_notes;
      INSERT INTO fts_notes (rowid, title, content, path) SELECT id, title, content, path FROM temp.fts_aligned;
      DROP TABLE temp.fts_aligned;
    `);
    return db.prepare('SELECT COUNT(*) FROM fts_notes').pluck().get() as number;
  });
  const count = renumber();
  console.log(`[DatabaseService] Renumbered the full-text rows of ${count} notes`);
}
