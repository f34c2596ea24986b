import path from 'node:path';
import type { DatabaseService } from '../index/database-service.js';
import type { FileService } from '../files/file-service.js';
import { endsInMd, indexedStamps, logUnreadable, stampOf, type FileStamp } from './vault-reindex.js';

/** The wait after an opening before the background index starts. */
export const BACKGROUND_INDEX_DELAY_MS = 100;
export const NOTE_BATCH_SIZE = 10;
export const FILE_BATCH_SIZE = 30;

export interface BatchOptions<T> {
  /** Runs one batch (`run` applies the function to its items); a transaction, for instance. */
  runBatch?: (run: () => void, batch: readonly T[]) => void;
  /** Checked before every batch: once true, the remaining items are left undone. */
  stopped?: () => boolean;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Applies `fn` to every item in order, at most `size` items per turn of the event loop, giving
 * the loop back between batches (requests, watcher events and timers run there). Resolves after
 * the last item; at once for an empty list. A failing batch rejects and ends the run.
 */
export async function runInBatches<T>(
  items: readonly T[],
  size: number,
  fn: (item: T) => void,
  options: BatchOptions<T> = {},
): Promise<void> {
  const runBatch = options.runBatch ?? ((run: () => void) => run());
  for (let start = 0; start < items.length; start += size) {
    if (start > 0) await nextTurn();
    if (options.stopped?.()) return;
    const batch = items.slice(start, start + size);
    runBatch(() => {
      for (const item of batch) fn(item);
    }, batch);
  }
}

export interface BackgroundIndexOptions {
  /** Called after each batch with its phase, its number of entries and how many it indexed. */
  onBatch?: (phase: 'notes' | 'files', entries: number, indexed: number) => void;
  /** Checked before every batch; true ends the index early (the application quits). */
  stopped?: () => boolean;
}

/**
 * Indexes a freshly opened vault without blocking: after a short wait, every note in batches
 * of 10, then every other file in batches of 30, each batch in one transaction. The services
 * are the ones given, so an index still running when another vault opens finishes on its own
 * vault. A file that cannot be read is logged and skipped, one deleted since the listing is left
 * out. Sends no notice.
 */
export async function buildIndexInBackground(
  files: FileService,
  db: DatabaseService,
  options: BackgroundIndexOptions = {},
): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, BACKGROUND_INDEX_DELAY_MS));
  if (options.stopped?.()) return;
  const root = files.getVaultPath();
  const stamps = indexedStamps(db);

  // Stamps are kept only once their batch has committed.
  let pending: Array<[string, FileStamp]> = [];
  let indexed = 0;
  const inTransaction = (phase: 'notes' | 'files') => (run: () => void, batch: readonly unknown[]) => {
    pending = [];
    indexed = 0;
    db.transaction(run);
    for (const [relPath, stamp] of pending) stamps.set(relPath, stamp);
    options.onBatch?.(phase, batch.length, indexed);
  };

  const notes = files.listNotes();
  await runInBatches(
    notes,
    NOTE_BATCH_SIZE,
    (note) => {
      const stamp = stampOf(path.join(root, note.path));
      // Deleted since the listing (its rows may be gone already): indexing it would bring them back.
      if (!stamp) return;
      let text: string;
      try {
        text = files.readNote(note.path);
      } catch (error) {
        logUnreadable(note.path, error);
        return;
      }
      db.indexNote(note.path, note.title, text);
      indexed++;
      pending.push([note.path, stamp]);
    },
    { runBatch: inTransaction('notes'), stopped: options.stopped },
  );
  if (options.stopped?.()) return;

  const allFiles = files.listAllFiles();
  await runInBatches(
    allFiles,
    FILE_BATCH_SIZE,
    (file) => {
      if (endsInMd(file.path)) return;
      const stamp = stampOf(path.join(root, file.path));
      if (!stamp) return;
      db.indexFile(file.path, file.title);
      indexed++;
      pending.push([file.path, stamp]);
    },
    { runBatch: inTransaction('files'), stopped: options.stopped },
  );
}
