import { onQuit } from '../../lifecycle.js';
import { sendToAll } from '../../platform/connections.js';
import { setVaultPath } from '../../vault-state.js';
import { setServices } from '../agent/agent-service.js';
import { buildIndexInBackground as runBackgroundIndex } from './background-index.js';
import type { DatabaseService } from '../index/database-service.js';
import { openVaultDatabase } from '../index/database-recovery.js';
import { FileService } from '../files/file-service.js';
import { removeStaleWriteFiles } from '../files/stale-write-files.js';
import { reindexVault } from './vault-reindex.js';
import { VaultWatcher } from './vault-watcher.js';

/**
 * The open vault's file service; null before the first opening. Read afresh at every use (an
 * ES module binding is live), so work always acts on the vault open when it runs.
 */
export let fileService: FileService | null = null;
/** The open vault's database service; null before the first opening. */
export let dbService: DatabaseService | null = null;

let fsWatcher: VaultWatcher | null = null;
let shuttingDown = false;
let quitHookAdded = false;

// Work still running on a database across turns of the event loop: a replaced database is
// closed only once its count is back to zero.
const leases = new Map<DatabaseService, number>();
const retired = new Set<DatabaseService>();

function closeIfIdle(db: DatabaseService): void {
  if (!retired.has(db) || (leases.get(db) ?? 0) > 0) return;
  retired.delete(db);
  leases.delete(db);
  try {
    db.close();
  } catch (error) {
    console.warn('[VaultServices] closing a replaced database failed:', error);
  }
}

/**
 * Keeps a database open for work that spans turns of the event loop (the background index, a
 * handler awaiting the trash); answers the release, which may be called more than once.
 */
export function retainDatabase(db: DatabaseService): () => void {
  leases.set(db, (leases.get(db) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    leases.set(db, (leases.get(db) ?? 1) - 1);
    closeIfIdle(db);
  };
}

/** Re-indexes the open vault after a burst of changes and tells every window. */
function refreshAfterChanges(): void {
  const files = fileService;
  const db = dbService;
  if (!files || !db) return;
  try {
    reindexVault(files, db);
  } catch (error) {
    console.error('[VaultServices] re-index after a change failed:', error);
    return;
  }
  sendToAll('vault.changed');
}

/** Closes the watcher and cancels the pending re-index, if any. */
export function stopWatching(): void {
  fsWatcher?.close();
  fsWatcher = null;
}

function startWatching(root: string): void {
  try {
    fsWatcher = new VaultWatcher(root, refreshAfterChanges);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.warn(`[VaultServices] Failed to watch vault directory: ${message}`);
  }
}

/** Schedules the background index of that pair, keeping its database open until it ends. */
export function buildIndexInBackground(files: FileService, db: DatabaseService): void {
  const release = retainDatabase(db);
  runBackgroundIndex(files, db, { stopped: () => shuttingDown || !db.db.open })
    .catch((error: unknown) => console.error('[VaultServices] background index failed:', error))
    .finally(release);
}

/** Clears what writes killed midway left in the vault, in the background. */
function removeLeftoverWrites(root: string): void {
  removeStaleWriteFiles(root)
    .then((removed) => {
      if (removed.length > 0) console.log(`[VaultServices] removed ${removed.length} unfinished write files older than an hour:`, removed.join(', '));
    })
    .catch((error: unknown) => console.warn('[VaultServices] clearing unfinished write files failed:', error));
}

/**
 * Opens the vault at an absolute path: builds a new file service (creating the folder when
 * missing) and a new database service (a damaged index moved aside and begun anew), and swaps
 * both in only when both were built; otherwise the previous pair stays and the error propagates.
 * Then hands them to the assistant, restarts the watcher, schedules the background index and
 * removes the temporary files of writes that never finished. The replaced database is closed
 * once work running on it has ended.
 */
export function initServices(vaultPath: string): void {
  if (!quitHookAdded) {
    quitHookAdded = true;
    onQuit(() => closeServices());
  }
  const nextFiles = new FileService(vaultPath);
  const nextDb = openVaultDatabase(vaultPath);
  const previousDb = dbService;
  fileService = nextFiles;
  dbService = nextDb;
  setVaultPath(vaultPath);
  setServices(nextFiles, nextDb);
  stopWatching();
  startWatching(vaultPath);
  if (previousDb) {
    retired.add(previousDb);
    closeIfIdle(previousDb);
  }
  buildIndexInBackground(nextFiles, nextDb);
  removeLeftoverWrites(vaultPath);
}

/** At quit: stops the watcher and the background index and closes the open database. */
export function closeServices(): void {
  shuttingDown = true;
  stopWatching();
  const db = dbService;
  fileService = null;
  dbService = null;
  if (db) {
    retired.add(db);
    closeIfIdle(db);
  }
}
