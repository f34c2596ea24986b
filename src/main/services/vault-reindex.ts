import fs from 'node:fs';
import path from 'node:path';
import type { DatabaseService } from './database-service.js';
import type { FileService } from './file-service.js';

/** Size and modification time of a file when it was last indexed. */
export interface FileStamp {
  size: number;
  mtimeMs: number;
}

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
  const notes = files.listNotes();
  const allFiles = files.listAllFiles();
  const rows = new Map(db.listIndexedNotes().map((row) => [row.path, row.title]));
  const stamps = indexedStamps(db);
  const written = new Map<string, FileStamp>();
  const removedPaths: string[] = [];
  const result: ReindexResult = { indexed: 0, skipped: 0, removed: 0, failed: [] };
  const listed = new Set<string>();

  const upToDate = (relPath: string, title: string, stamp: FileStamp) =>
    sameStamp(stamps.get(relPath), stamp) && rows.get(relPath) === title;

  db.transaction(() => {
    for (const note of notes) {
      listed.add(note.path);
      // Stamped before reading: a change made while reading is seen by the next re-index.
      const stamp = stampOf(path.join(root, note.path));
      if (!stamp) continue;
      if (upToDate(note.path, note.title, stamp)) {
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
      db.indexNote(note.path, note.title, text);
      written.set(note.path, stamp);
      result.indexed++;
    }
    for (const file of allFiles) {
      listed.add(file.path);
      if (endsInMd(file.path)) continue;
      const stamp = stampOf(path.join(root, file.path));
      if (!stamp) continue;
      if (upToDate(file.path, file.title, stamp)) {
        result.skipped++;
        continue;
      }
      db.indexFile(file.path, file.title);
      written.set(file.path, stamp);
      result.indexed++;
    }
    for (const rowPath of rows.keys()) {
      // Rows of hidden files, which no listing shows, stay while their files exist.
      if (listed.has(rowPath) || somethingAt(path.join(root, rowPath))) continue;
      db.removeNote(rowPath);
      removedPaths.push(rowPath);
    }
  });

  for (const [relPath, stamp] of written) stamps.set(relPath, stamp);
  for (const relPath of removedPaths) stamps.delete(relPath);
  result.removed = removedPaths.length;
  return result;
}
