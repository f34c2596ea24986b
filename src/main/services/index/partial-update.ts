import type { StatementCache } from './statement-cache.js';

/** How a field's value is written: as it is, as JSON text, or as a 0/1 flag. */
export type FieldEncoding = 'plain' | 'json' | 'flag';

/** One writable field of a partial update: its column, and how its value is written. */
export type FieldColumns = Readonly<Record<string, readonly [column: string, encoding: FieldEncoding]>>;

/** A value as its column stores it. */
export function encodeValue(value: unknown, encoding: FieldEncoding): unknown {
  if (encoding === 'json') return JSON.stringify(value);
  if (encoding === 'flag' && typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

/**
 * Writes, in one update of the row with this id, every field of `data` that the table of
 * `columns` names and that is present (a present null included). Column names come only from
 * that fixed table, never from the caller's keys; values are bound parameters. Nothing present,
 * nothing written.
 */
export function updatePresentFields(sql: StatementCache, table: string, id: number, data: unknown, columns: FieldColumns): void {
  if (typeof data !== 'object' || data === null) return;
  const record = data as Record<string, unknown>;
  const sets: string[] = [];
  const values: unknown[] = [];
  for (const [field, [column, encoding]] of Object.entries(columns)) {
    if (!Object.prototype.hasOwnProperty.call(record, field)) continue;
    sets.push(`${column} = ?`);
    values.push(encodeValue(record[field], encoding));
  }
  if (sets.length === 0) return;
  sql.get(`UPDATE ${table} SET ${sets.join(', ')} WHERE id = ?`).run(...values, id);
}
