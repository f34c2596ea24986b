import type Database from 'better-sqlite3';
import type { StatementCache } from './statement-cache.js';

/**
 * Values computed from the database and kept until it changes, for the queries that would
 * otherwise read whole tables at every call.
 *
 * A value is valid while neither this connection (`total_changes()`) nor another one
 * (`data_version`) has changed the database. Inside a transaction nothing is kept: a rollback
 * would leave both counters as they were and a kept value wrong.
 */
export class ChangeCache {
  private version = '';
  private readonly values = new Map<string, unknown>();

  constructor(
    private readonly db: Database.Database,
    private readonly sql: StatementCache,
  ) {}

  /** The value kept under `key`, or the one `build` makes now from the database as it stands. */
  get<T>(key: string, build: () => T): T {
    const version = this.sql
      .get<string>("SELECT (SELECT data_version FROM pragma_data_version()) || ':' || total_changes()")
      .pluck()
      .get() as string;
    if (version !== this.version) {
      this.values.clear();
      this.version = version;
    }
    if (this.values.has(key)) return this.values.get(key) as T;
    const value = build();
    if (!this.db.inTransaction) this.values.set(key, value);
    return value;
  }
}
