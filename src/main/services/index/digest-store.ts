/*
 * Keeps digest tasks and their runs in two tables, through the statement cache each function is
 * handed. The column lists rename columns to the field names of the shared types, so a row that is
 * read needs only its JSON text parsed. The add functions build their answer from the values they
 * wrote instead of reading the row back.
 */
import type { DigestHistoryItem, DigestTask } from '../../../shared/types/index.js';
import { updatePresentFields, type FieldColumns } from './partial-update.js';
import type { StatementCache } from './statement-cache.js';

/**
 * Digest tasks and the record of their runs. The store does not look inside a task's three
 * configuration records or a run's statistics: it writes them as JSON text and parses them back.
 */

const TASK_COLUMNS = `id, name, schedule, cron_expr AS cronExpr, sources, digest_config AS digestConfig, output_config AS outputConfig,
  enabled, last_run_at AS lastRunAt, next_run_at AS nextRunAt, created_at AS createdAt`;
const HISTORY_COLUMNS = 'id, task_id AS taskId, report_path AS reportPath, stats, created_at AS createdAt';
/** The most runs of a task that a history answers. */
export const DIGEST_HISTORY_LIMIT = 50;

/**
 * The fields an update can name, each with its column and stored form: as given, as JSON text, or
 * as a flag, where false becomes 0. The id and createdAt have no entry. A new column needs an
 * entry here to be updated and one in TASK_COLUMNS to be read.
 */
const TASK_FIELDS: FieldColumns = {
  name: ['name', 'plain'],
  schedule: ['schedule', 'plain'],
  cronExpr: ['cron_expr', 'plain'],
  sources: ['sources', 'json'],
  digestConfig: ['digest_config', 'json'],
  outputConfig: ['output_config', 'json'],
  enabled: ['enabled', 'flag'],
  lastRunAt: ['last_run_at', 'plain'],
  nextRunAt: ['next_run_at', 'plain'],
};

type Config = Record<string, unknown>;
type TaskRow = Omit<DigestTask, 'sources' | 'digestConfig' | 'outputConfig'> & { sources: string; digestConfig: string; outputConfig: string };

/**
 * The row is spread first, so the parsed records replace the texts held under the same keys.
 */
const parseTask = (row: TaskRow): DigestTask => ({
  ...row,
  sources: JSON.parse(row.sources) as Config,
  digestConfig: JSON.parse(row.digestConfig) as Config,
  outputConfig: JSON.parse(row.outputConfig) as Config,
});
const parseRun = (row: Omit<DigestHistoryItem, 'stats'> & { stats: string }): DigestHistoryItem => ({ ...row, stats: JSON.parse(row.stats) as Config });
/**
 * A missing or null record becomes {}, so the column holds "{}" and parses back to an object; a
 * stored "null" would parse to null.
 */
const recordOr = (value: Config | null | undefined): Config => (value === undefined || value === null ? {} : value);

export interface NewDigestTask {
  name: string;
  schedule?: string | null;
  cronExpr?: string | null;
  sources?: Config | null;
  digestConfig?: Config | null;
  outputConfig?: Config | null;
}

export function addDigestTask(sql: StatementCache, data: NewDigestTask): DigestTask {
  const createdAt = Date.now();
  // An empty schedule also becomes "daily", while an empty cronExpr is kept and only a missing or
  // null one is replaced.
  const task = {
    name: data.name,
    schedule: data.schedule ? data.schedule : 'daily',
    cronExpr: data.cronExpr ?? '',
    sources: recordOr(data.sources),
    digestConfig: recordOr(data.digestConfig),
    outputConfig: recordOr(data.outputConfig),
  };
  const result = sql
    .get(
      `INSERT INTO digest_tasks (name, schedule, cron_expr, sources, digest_config, output_config, enabled, last_run_at, next_run_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, 0, 0, ?)`,
    )
    .run(task.name, task.schedule, task.cronExpr, JSON.stringify(task.sources), JSON.stringify(task.digestConfig), JSON.stringify(task.outputConfig), createdAt);
  // The values after the spread repeat the constants in the INSERT, so the two must change
  // together. The records are the caller's own objects, not copies.
  return { id: Number(result.lastInsertRowid), ...task, enabled: 1, lastRunAt: 0, nextRunAt: 0, createdAt };
}

export function getAllDigestTasks(sql: StatementCache): DigestTask[] {
  // The id orders tasks created in the same millisecond.
  return sql.get<TaskRow>(`SELECT ${TASK_COLUMNS} FROM digest_tasks ORDER BY created_at DESC, id DESC`).all().map(parseTask);
}

/**
 * Columns whose fields are absent from the data keep their values: { nextRunAt: 5 } leaves the
 * name and the records alone.
 */
export function updateDigestTask(sql: StatementCache, id: number, data: unknown): void {
  updatePresentFields(sql, 'digest_tasks', id, data, TASK_FIELDS);
}

/** Removes the task's runs, then the task. */
export function deleteDigestTask(sql: StatementCache, id: number): void {
  // In this order no run names a deleted task, even between the two statements.
  sql.get('DELETE FROM digest_history WHERE task_id = ?').run(id);
  sql.get('DELETE FROM digest_tasks WHERE id = ?').run(id);
}

export function addDigestHistory(sql: StatementCache, data: { taskId: number; reportPath: string; stats: Config }): DigestHistoryItem {
  const createdAt = Date.now();
  const result = sql
    .get('INSERT INTO digest_history (task_id, report_path, stats, created_at) VALUES (?, ?, ?, ?)')
    .run(data.taskId, data.reportPath, JSON.stringify(data.stats), createdAt);
  return { id: Number(result.lastInsertRowid), taskId: data.taskId, reportPath: data.reportPath, stats: data.stats, createdAt };
}

/** The task's runs, newest first, at most 50. */
export function getDigestHistory(sql: StatementCache, taskId: number): DigestHistoryItem[] {
  // The limit applies after sorting: of 60 runs the newest 50 are answered, and the other ten stay
  // in the table.
  return sql
    .get<Omit<DigestHistoryItem, 'stats'> & { stats: string }>(`SELECT ${HISTORY_COLUMNS} FROM digest_history WHERE task_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`)
    .all(taskId, DIGEST_HISTORY_LIMIT)
    .map(parseRun);
}

export function deleteDigestHistoryItem(sql: StatementCache, id: number): void {
  sql.get('DELETE FROM digest_history WHERE id = ?').run(id);
}

/** Removes every listed run in one statement, one placeholder per id. */
export function deleteDigestHistoryItems(sql: StatementCache, ids: readonly number[]): void {
  if (ids.length === 0) return;
  // The SQL text depends on the number of ids, three giving "IN (?, ?, ?)", so each list length is
  // a statement of its own.
  sql.get(`DELETE FROM digest_history WHERE id IN (${ids.map(() => '?').join(', ')})`).run(...ids);
}
