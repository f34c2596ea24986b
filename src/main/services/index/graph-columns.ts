import type Database from 'better-sqlite3';
import { cleanedLinkTitle } from '../../../shared/note-names.js';
import { TitleTable, type TitleRow } from './note-titles.js';
import type { StatementCache } from './statement-cache.js';

/**
 * The graph in columns: the rows with their link counts, and each link as two indexes into
 * `paths` (the rows' paths, then those of link sources that have no row).
 */
export interface GraphColumns {
  rows: readonly TitleRow[];
  counts: Int32Array;
  paths: string[];
  sources: Int32Array;
  targets: Int32Array;
}

interface MirrorRow extends TitleRow {
  rowid: number;
}

// Past this many changed paths one read of both tables is cheaper than one lookup per path.
const MAX_PATCHED_PATHS = 500;

/** The rows in table order with the lookups the links resolve against. */
interface RowLayout {
  rows: MirrorRow[];
  titleIndex: ReadonlyMap<string, number>;
  /** Row index by title alone, for targets that name a note by its cleaned file name. */
  rowOfTitle: ReadonlyMap<string, number>;
  rowOfPath: ReadonlyMap<string, number>;
}

/**
 * What the graph needs of the `notes` and `links` tables, kept in memory and patched path by
 * path, so the first graph after a re-indexed note costs no scan of the whole index.
 *
 * The index tells it which paths it wrote (`touch`); those are read again from the database at
 * the next `columns`, so a rolled-back write leaves nothing wrong behind. A change made by
 * another connection (`data_version`) or inside an open transaction is answered from a full
 * read instead. Resolved link targets are kept per source until a row comes, goes or changes
 * its title, so an edited note costs only its own links.
 */
export class GraphMirror {
  private rows = new Map<string, MirrorRow>();
  private targets = new Map<string, string[]>();
  private readonly dirty = new Set<string>();
  private loaded = false;
  private dataVersion = -1;
  private layout: RowLayout | undefined;
  private sourceOrder: string[] | undefined;
  private readonly resolved = new Map<string, Int32Array>();

  constructor(
    private readonly db: Database.Database,
    private readonly sql: StatementCache,
  ) {}

  /** Marks `path` as possibly changed in either table; every write of the index calls it. */
  touch(path: string): void {
    if (this.loaded) this.dirty.add(path);
  }

  /** The graph's columns as the database stands now. */
  columns(): GraphColumns {
    if (this.db.inTransaction) {
      const rows = readRows(this.sql);
      return buildColumns(rowLayout(rows), readTargets(this.sql), new Map());
    }
    const version = this.sql.get<number>('SELECT data_version FROM pragma_data_version()').pluck().get() as number;
    if (!this.loaded || version !== this.dataVersion || this.dirty.size > MAX_PATCHED_PATHS) {
      this.rows = new Map(readRows(this.sql).map((row) => [row.path, row]));
      this.targets = new Map(readTargets(this.sql));
      this.loaded = true;
      this.dataVersion = version;
      this.forgetLayout();
      this.sourceOrder = undefined;
    } else {
      for (const path of this.dirty) this.patch(path);
    }
    this.dirty.clear();
    this.layout ??= rowLayout([...this.rows.values()].sort((a, b) => a.rowid - b.rowid));
    this.sourceOrder ??= [...this.targets.keys()].sort(compareCodePoints);
    return buildColumns(this.layout, this.sourceOrder.map((source) => [source, this.targets.get(source)!]), this.resolved);
  }

  private forgetLayout(): void {
    this.layout = undefined;
    this.resolved.clear();
  }

  private patch(path: string): void {
    const row = this.sql
      .get<MirrorRow>('SELECT rowid, path, title, updated_at AS updatedAt FROM notes WHERE path = ?')
      .get(path);
    const before = this.rows.get(path);
    if (row) this.rows.set(path, row);
    else this.rows.delete(path);
    if (before?.rowid !== row?.rowid || before?.title !== row?.title) this.forgetLayout();
    else if (this.layout && row) this.layout.rows[this.layout.rowOfPath.get(path)!] = row;

    const targets = this.sql
      .get<string>('SELECT target_title FROM links WHERE source_path = ? ORDER BY target_title')
      .pluck()
      .all(path);
    if (targets.length > 0 !== this.targets.has(path)) this.sourceOrder = undefined;
    if (targets.length > 0) this.targets.set(path, targets);
    else this.targets.delete(path);
    this.resolved.delete(path);
  }
}

function rowLayout(rows: MirrorRow[]): RowLayout {
  return {
    rows,
    titleIndex: new TitleTable(rows).exactIndex(),
    rowOfTitle: new Map(rows.map((row, i) => [row.title, i])),
    rowOfPath: new Map(rows.map((row, i) => [row.path, i])),
  };
}

// The table's own order, as the title lookups read it: a later row wins a shared name.
function readRows(sql: StatementCache): MirrorRow[] {
  return sql.get<MirrorRow>('SELECT rowid, path, title, updated_at AS updatedAt FROM notes ORDER BY rowid').all();
}

/**
 * Every link row's target titles, grouped by source in binary order. One row per source with
 * its targets joined carries far fewer values out of the engine than one row per link; a group
 * whose targets hold the separator themselves is read again row by row.
 */
function readTargets(sql: StatementCache): Array<[string, string[]]> {
  const groups = sql
    .get<[string, string, number]>('SELECT source_path, group_concat(target_title, char(0)), COUNT(*) FROM links GROUP BY source_path')
    .raw()
    .all();
  return groups.map(([source, joined, count]) => {
    const targets = joined.split('\0');
    if (targets.length === count) return [source, targets];
    return [source, sql.get<string>('SELECT target_title FROM links WHERE source_path = ? ORDER BY target_title').pluck().all(source)];
  });
}

// SQLite's binary order of UTF-8 text is code point order; UTF-16 order differs past U+FFFF.
function compareCodePoints(a: string, b: string): number {
  if (a === b) return 0;
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const surrogateX = x >= 0xd800 && x <= 0xdfff;
    const surrogateY = y >= 0xd800 && y <= 0xdfff;
    if (surrogateX !== surrogateY) return surrogateX ? 1 : -1;
    return x - y;
  }
  return a.length - b.length;
}

/**
 * The columns of the graph over `layout`. `resolved` keeps each source's target rows (a title
 * that names no row left out) for the next build over the same layout.
 */
function buildColumns(
  layout: RowLayout,
  groups: ReadonlyArray<readonly [string, readonly string[]]>,
  resolved: Map<string, Int32Array>,
): GraphColumns {
  const { rows, titleIndex, rowOfTitle, rowOfPath } = layout;
  const rowOf = (title: string): number => titleIndex.get(title) ?? rowOfTitle.get(cleanedLinkTitle(title)) ?? -1;
  const paths = rows.map((row) => row.path);
  const targetRowsOf = groups.map(([source, titles]) => {
    let found = resolved.get(source);
    if (!found) {
      found = Int32Array.from(titles, rowOf).filter((row) => row >= 0);
      resolved.set(source, found);
    }
    return found;
  });
  const total = targetRowsOf.reduce((sum, found) => sum + found.length, 0);
  const counts = new Int32Array(rows.length);
  const sources = new Int32Array(total);
  const targets = new Int32Array(total);
  let count = 0;
  groups.forEach(([source], g) => {
    let sourceRow = rowOfPath.get(source);
    for (const targetRow of targetRowsOf[g]!) {
      // Paths are unique, so a link to its own source is one whose two rows are the same.
      if (targetRow === sourceRow) continue;
      if (sourceRow === undefined) sourceRow = paths.push(source) - 1;
      sources[count] = sourceRow;
      targets[count] = targetRow;
      count += 1;
      if (sourceRow < counts.length) counts[sourceRow]! += 1;
      counts[targetRow]! += 1;
    }
  });
  return { rows, counts, paths, sources: sources.subarray(0, count), targets: targets.subarray(0, count) };
}
