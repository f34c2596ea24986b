import fs from 'node:fs';
import path from 'node:path';
import type { DatabaseService } from '../index/database-service.js';
import type { FileService } from '../files/file-service.js';
import { scanVault, type FileStamp, type ScannedFile } from './vault-scan.js';

export type { FileStamp } from './vault-scan.js';

export interface ReindexResult {
  indexed: number;
  skipped: number;
  removed: number;
  /** Vault-relative paths that could not be read, logged and left as they were. */
  failed: string[];
}

// Kept per database service, in memory only: a new opening starts with none and indexes all.
const stampsByDatabase = new WeakMap<DatabaseService, Map<string, FileStamp>>();

/** The stamps of the files indexed into this database since it was opened. */
export function indexedStamps(db: DatabaseService): Map<string, FileStamp> {
  let stamps = stampsByDatabase.get(db);
  if (!stamps) {
    stamps = new Map();
    stampsByDatabase.set(db, stamps);
  }
  return stamps;
}

/**
 * The titles of the index's rows as this process last saw them, with the database's change
 * counters at that moment: while neither this connection (`total_changes`) nor any other
 * (`data_version`) has written since, the copy is exact and the table need not be read again.
 */
interface TitleMirror {
  titles: Map<string, string>;
  changes: string;
}
const mirrors = new WeakMap<DatabaseService, TitleMirror>();

function changeCounters(db: DatabaseService): string {
  const changes = db.db.prepare('SELECT total_changes()').pluck().get();
  const version = db.db.pragma('data_version', { simple: true });
  return `${String(changes)}:${String(version)}`;
}

/**
 * Runs a synchronous index write of a handler and brings the title mirror along (`update`
 * applies the write's effect on the row titles), so the next re-index need not read every
 * title again. A mirror that was not exact before stays unused; a write that throws leaves it
 * unused too, since the change counters have moved.
 */
export function writeIndex<T>(db: DatabaseService, write: () => T, update: (titles: Map<string, string>) => void): T {
  const mirror = mirrors.get(db);
  const exact = mirror !== undefined && mirror.changes === changeCounters(db);
  const result = write();
  if (exact) {
    update(mirror.titles);
    mirror.changes = changeCounters(db);
  }
  return result;
}

/** path → title of every row, read from the table. */
function readRowTitles(db: DatabaseService): Map<string, string> {
  return new Map(db.listIndexedNotes().map((row) => [row.path, row.title]));
}

/** The file's size and modification time, links followed; null when it is gone. */
export function stampOf(absPath: string): FileStamp | null {
  try {
    const stat = fs.statSync(absPath);
    return { size: stat.size, mtimeMs: stat.mtimeMs };
  } catch {
    return null;
  }
}

function sameStamp(a: FileStamp | undefined, b: FileStamp): boolean {
  return a !== undefined && a.size === b.size && a.mtimeMs === b.mtimeMs;
}

/** Whether anything (a dangling link included) is at the path; true when that cannot be told. */
function somethingAt(absPath: string): boolean {
  try {
    fs.lstatSync(absPath);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code !== 'ENOENT' && code !== 'ENOTDIR';
  }
}

/** Whether a vault-relative path is a note by its lower-cased name, as the indexers judge. */
export function endsInMd(relPath: string): boolean {
  return relPath.toLowerCase().endsWith('.md');
}

/** Logs a file that could not be read for indexing; indexing goes on without it. */
export function logUnreadable(relPath: string, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  console.warn(`[VaultIndex] skipped ${relPath}: ${message}`);
}

/**
 * Brings the index up to date with the vault after a change, in one transaction. It writes the
 * rows a full re-index writes (each note under its file-name title, every other file by name),
 * but skips files whose size and modification time are unchanged since they were last indexed
 * and whose row carries that title, and it removes the rows of files no longer on disk. A file
 * that cannot be read is logged and skipped. A listing or database failure rejects, and nothing
 * of this re-index is kept.
 */
export function reindexVault(files: FileService, db: DatabaseService): ReindexResult {
  const root = files.getVaultPath();
  const { notes, files: allFiles } = scanVault(root);
  const mirror = mirrors.get(db);
  const rows = mirror && mirror.changes === changeCounters(db) ? mirror.titles : readRowTitles(db);
  const stamps = indexedStamps(db);
  const written: Array<[string, string, FileStamp]> = [];
  const removedPaths: string[] = [];
  const result: ReindexResult = { indexed: 0, skipped: 0, removed: 0, failed: [] };
  // Rows met among the listed files; when that is every row, none is left to remove.
  let rowsListed = 0;

  const upToDate = (entry: ScannedFile) => {
    const title = rows.get(entry.path);
    if (title !== undefined) rowsListed++;
    return title === entry.title && sameStamp(stamps.get(entry.path), entry.stamp);
  };

  db.transaction(() => {
    for (const note of notes) {
      // The all-files loop below counts the rows of every note that is a regular file.
      if (note.linked ? upToDate(note) : upToDateUncounted(note)) {
        result.skipped++;
        continue;
      }
      let text: string;
      try {
        text = files.readNote(note.path);
      } catch (error) {
        logUnreadable(note.path, error);
        result.failed.push(note.path);
        continue;
      }
      // The stamp was read before the text: a change made meanwhile is seen by the next re-index.
      db.indexNote(note.path, note.title, text);
      written.push([note.path, note.title, note.stamp]);
      result.indexed++;
    }
    for (const file of allFiles) {
      if (endsInMd(file.path)) {
        if (rows.has(file.path)) rowsListed++;
        continue;
      }
      if (upToDate(file)) {
        result.skipped++;
        continue;
      }
      db.indexFile(file.path, file.title);
      written.push([file.path, file.title, file.stamp]);
      result.indexed++;
    }
    if (rowsListed < rows.size) {
      const listed = new Set<string>();
      for (const entry of notes) listed.add(entry.path);
      for (const entry of allFiles) listed.add(entry.path);
      for (const rowPath of rows.keys()) {
        // Rows of hidden files, which no listing shows, stay while their files exist.
        if (listed.has(rowPath) || somethingAt(path.join(root, rowPath))) continue;
        db.removeNote(rowPath);
        removedPaths.push(rowPath);
      }
    }
  });

  // Kept only once committed: a failed re-index leaves the stamps and the mirror as they were.
  const titles = rows;
  for (const [relPath, title, stamp] of written) {
    stamps.set(relPath, stamp);
    titles.set(relPath, title);
  }
  for (const relPath of removedPaths) {
    stamps.delete(relPath);
    titles.delete(relPath);
  }
  mirrors.set(db, { titles, changes: changeCounters(db) });
  result.removed = removedPaths.length;
  return result;

  function upToDateUncounted(entry: ScannedFile): boolean {
    return rows.get(entry.path) === entry.title && sameStamp(stamps.get(entry.path), entry.stamp);
  }
}
