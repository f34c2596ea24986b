import type { SnapshotItem } from '../../../shared/types/index.js';
import type { StatementCache } from './statement-cache.js';

/**
 * Saved versions of notes, keyed by the note's vault-relative path. They exist only in the
 * database, so nothing here is derived from or rebuilt out of the files.
 */

const SNAPSHOT_COLUMNS = 'id, note_path AS notePath, title, content, created_at AS createdAt';

/** Stores a copy of a note's text under a name and answers the stored record. */
export function createSnapshot(sql: StatementCache, notePath: string, title: string, content: string): SnapshotItem {
  const createdAt = Date.now();
  const result = sql
    .get('INSERT INTO snapshots (note_path, title, content, created_at) VALUES (?, ?, ?, ?)')
    .run(notePath, title, content, createdAt);
  return { id: Number(result.lastInsertRowid), notePath, title, content, createdAt };
}

/** Every snapshot of a note, newest first (the later of two taken in the same millisecond first). */
export function getSnapshots(sql: StatementCache, notePath: string): SnapshotItem[] {
  return sql
    .get<SnapshotItem>(`SELECT ${SNAPSHOT_COLUMNS} FROM snapshots WHERE note_path = ? ORDER BY created_at DESC, id DESC`)
    .all(notePath);
}

/** The snapshot with that id, or null. */
export function getSnapshot(sql: StatementCache, id: number): SnapshotItem | null {
  return sql.get<SnapshotItem>(`SELECT ${SNAPSHOT_COLUMNS} FROM snapshots WHERE id = ?`).get(id) ?? null;
}

/** Deletes one snapshot; an unknown id changes nothing. */
export function deleteSnapshot(sql: StatementCache, id: number): void {
  sql.get('DELETE FROM snapshots WHERE id = ?').run(id);
}

/** Deletes every snapshot of a note. */
export function deleteSnapshotsForNote(sql: StatementCache, notePath: string): void {
  sql.get('DELETE FROM snapshots WHERE note_path = ?').run(notePath);
}

/** Moves every snapshot of a note to its new path. */
export function renameSnapshotsForNote(sql: StatementCache, oldPath: string, newPath: string): void {
  sql.get('UPDATE snapshots SET note_path = ? WHERE note_path = ?').run(newPath, oldPath);
}
