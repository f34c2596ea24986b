import type { ChangeCache } from './change-cache.js';
import type { StatementCache } from './statement-cache.js';

/** One `notes` row as the title lookups need it. */
export interface TitleRow {
  path: string;
  title: string;
  updatedAt: number;
}

/**
 * The other name a title answers to: without its ".md" ending when it has one (exact case),
 * else with ".md" appended.
 */
export function mdVariant(title: string): string {
  return title.endsWith('.md') ? title.slice(0, -3) : `${title}.md`;
}

/** The `notes` rows in the table's own order, with the lookups built from them on first use. */
export class TitleTable {
  private exact: Map<string, number> | undefined;
  private caseless: Map<string, number> | undefined;

  constructor(readonly rows: readonly TitleRow[]) {}

  /** Row index by title and by ".md" variant, exact case; a later row wins a shared name. */
  exactIndex(): ReadonlyMap<string, number> {
    this.exact ??= this.buildIndex((name) => name);
    return this.exact;
  }

  /**
   * Row index by title and by ".md" variant, both lower-cased (full Unicode, no locale); a
   * later row wins a shared name.
   */
  caselessIndex(): ReadonlyMap<string, number> {
    this.caseless ??= this.buildIndex((name) => name.toLowerCase());
    return this.caseless;
  }

  private buildIndex(key: (name: string) => string): Map<string, number> {
    const index = new Map<string, number>();
    this.rows.forEach((row, i) => {
      index.set(key(row.title), i);
      index.set(key(mdVariant(row.title)), i);
    });
    return index;
  }
}

/**
 * Every `notes` row's path and title, in the table's own order. Reading them scans the whole
 * table, contents and all, so they are kept until the database changes.
 */
export function noteTitles(cache: ChangeCache, sql: StatementCache): TitleTable {
  return cache.get('titles', () => new TitleTable(sql.get<TitleRow>('SELECT path, title, updated_at AS updatedAt FROM notes').all()));
}
