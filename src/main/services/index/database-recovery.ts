import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS, SCHEMA_SQL } from './database-schema.js';
import { DATABASE_DIR, DATABASE_FILE, DatabaseService } from './database-service.js';

/** A database file that holds another program's tables, not the vault index. */
export class ForeignDatabaseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ForeignDatabaseError';
  }
}

/** The write-ahead log and its index travel with the database file. */
const SIDE_FILES = ['', '-wal', '-shm'] as const;

const SQLITE_MAGIC = 'SQLite format 3\0';
/** Header byte holding the lowest file format a reader must know; 1 and 2 are all SQLite 3 writes. */
const READ_VERSION_OFFSET = 19;

/**
 * Whether an opening failed because the file is not (or no longer) a usable vault index: SQLite
 * says it is not a database or is corrupt, or it holds another program's tables. A busy lock,
 * read-only media, a full disk or a newer format are other failures, never damage.
 */
export function isDamagedDatabaseError(error: unknown, file: string): boolean {
  if (error instanceof ForeignDatabaseError) return true;
  if (!(error instanceof Database.SqliteError)) return false;
  if (error.code === 'SQLITE_NOTADB') return !isNewerFormat(file);
  return error.code === 'SQLITE_CORRUPT' || error.code.startsWith('SQLITE_CORRUPT_');
}

// SQLite answers "not a database" for a file of a later format too; that file is whole.
function isNewerFormat(file: string): boolean {
  let header: Buffer;
  try {
    header = Buffer.alloc(100);
    const fd = fs.openSync(file, 'r');
    try {
      if (fs.readSync(fd, header, 0, header.length, 0) < header.length) return false;
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return false;
  }
  return header.toString('latin1', 0, SQLITE_MAGIC.length) === SQLITE_MAGIC && header[READ_VERSION_OFFSET]! > 2;
}

let ownColumns: Map<string, Set<string>> | undefined;

/** Per ordinary table of our schema, the columns that every database of ours has (lower case). */
function ownTableColumns(): Map<string, Set<string>> {
  if (ownColumns) return ownColumns;
  const memory = new Database(':memory:');
  try {
    memory.exec(SCHEMA_SQL);
    const tables = memory
      // The full-text table's own tables change shape between versions and are rebuilt from the
      // notes; they never tell whose file this is.
      .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND sql NOT LIKE 'CREATE VIRTUAL%' AND name NOT LIKE 'sqlite_%' AND substr(name, 1, 10) != 'fts_notes_'")
      .pluck()
      .all() as string[];
    ownColumns = new Map();
    for (const table of tables) {
      const migrated = new Set(MIGRATIONS.filter((m) => m.table === table).map((m) => m.column.toLowerCase()));
      const columns = (memory.pragma(`table_info(${table})`) as Array<{ name: string }>)
        .map((row) => row.name.toLowerCase())
        .filter((name) => !migrated.has(name));
      ownColumns.set(table.toLowerCase(), new Set(columns));
    }
  } finally {
    memory.close();
  }
  return ownColumns;
}

/**
 * Why an existing database file is not ours, or null when it is: tables without a `notes` table
 * among them, or a table of ours without the columns our schema gives it. A file that carries a
 * schema version is left to the schema's own version check (a newer version's file is no
 * stranger), and an empty one becomes ours.
 */
export function foreignSchemaReason(db: Database.Database): string | null {
  if (db.pragma('user_version', { simple: true }) !== 0) return null;
  const tables = db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
  if (tables.length === 0) return null;
  const own = ownTableColumns();
  if (!tables.some((name) => name.toLowerCase() === 'notes')) {
    return `it holds other tables (${tables.slice(0, 5).join(', ')}) and no notes table`;
  }
  for (const table of tables) {
    const wanted = own.get(table.toLowerCase());
    if (!wanted) continue;
    const present = new Set((db.pragma(`table_info("${table.replace(/"/g, '""')}")`) as Array<{ name: string }>).map((row) => row.name.toLowerCase()));
    const missing = [...wanted].filter((column) => !present.has(column));
    if (missing.length > 0) return `its table ${table} lacks the columns ${missing.join(', ')}`;
  }
  return null;
}

/**
 * Reads the file's schema on a read-only connection before the service opens it: damage shows
 * here already (a file cut short fails its first read), and this connection, unlike one that
 * may write, leaves the -wal and -shm files in place when it closes.
 */
function refuseForeign(file: string): void {
  if (!fs.existsSync(file)) return;
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const reason = foreignSchemaReason(db);
    if (reason) throw new ForeignDatabaseError(`${file} is not a Korvane index: ${reason}`);
  } finally {
    db.close();
  }
}

function exists(file: string): boolean {
  try {
    fs.lstatSync(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * Renames the database file and its -wal and -shm files to `<file>.bad-<time>` (with the same
 * endings, so the three still open together), under a name none of them holds yet. All or
 * nothing: when one rename fails the others are put back and the failure is thrown. Answers the
 * new name of the database file.
 */
export function moveDatabaseAside(file: string, now: Date = new Date()): string {
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  let aside = `${file}.bad-${stamp}`;
  for (let n = 1; SIDE_FILES.some((side) => exists(aside + side)); n++) aside = `${file}.bad-${stamp}-${n}`;
  const moved: string[] = [];
  try {
    for (const side of SIDE_FILES) {
      if (!exists(file + side)) continue;
      fs.renameSync(file + side, aside + side);
      moved.push(side);
    }
  } catch (error) {
    for (const side of moved.reverse()) {
      try {
        fs.renameSync(aside + side, file + side);
      } catch {
        // Kept under the new name; nothing is deleted either way.
      }
    }
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(`索引数据库已损坏，且无法移到一旁: ${file} (${message})`, { cause: error });
  }
  return aside;
}

/**
 * Opens the vault's database. When the file turns out damaged or another program's (from the
 * opening's own statements; nothing is checked beyond them), it and its side files are moved
 * aside, one line is logged, and a fresh database is opened once in its place; the caller's
 * background index then fills it from the files. Any other failure, or a move that fails, fails
 * the opening and leaves the files where they are. Moved files are never deleted: the snapshots,
 * the library and the digests they hold exist nowhere else.
 */
export function openVaultDatabase(vaultRoot: string): DatabaseService {
  const file = path.join(vaultRoot, DATABASE_DIR, DATABASE_FILE);
  try {
    refuseForeign(file);
    return new DatabaseService(vaultRoot);
  } catch (error) {
    if (!isDamagedDatabaseError(error, file)) throw error;
    const aside = moveDatabaseAside(file);
    const reason = error instanceof Database.SqliteError ? `${error.code}: ${error.message}` : (error as Error).message;
    console.warn(
      `[DatabaseService] ${file} could not be used (${reason}); moved it to ${aside} and started a new index, rebuilt from the vault's files. The moved file is never deleted: snapshots, the material library and digests it held are only there.`,
    );
    return new DatabaseService(vaultRoot);
  }
}
