/*
 * Runs the digest calls of DatabaseService against a real database file in a temporary folder, so
 * the SQL, the default values and the JSON columns are checked together. Each test opens its own
 * database and so starts from empty tables. Where a test must see what is stored rather than what
 * is parsed, it reads the row through the open connection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from './database-service.js';

let vault: string;
let db: DatabaseService;

beforeEach(() => {
  vault = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-digest-'));
  db = new DatabaseService(vault);
});
afterEach(() => {
  // The connection is closed before its folder is removed, since Windows refuses to delete a file
  // that is still open.
  db.close();
  fs.rmSync(vault, { recursive: true, force: true });
});

describe('digest tasks and their runs', () => {
  it('reads a task added without records back with three empty records and "daily"', () => {
    db.addDigestTask({ name: '科技日报' });
    expect(db.getAllDigestTasks()[0]).toMatchObject({ name: '科技日报', schedule: 'daily', cronExpr: '', sources: {}, digestConfig: {}, outputConfig: {}, enabled: 1, lastRunAt: 0, nextRunAt: 0 });
  });

  it('changes only nextRunAt when only it is given, and round-trips records as JSON', () => {
    const task = db.addDigestTask({ name: '周报', schedule: 'weekly', sources: { feeds: [1, 2] }, digestConfig: { goal: '只看 AI' } });
    const before = db.db.prepare('SELECT * FROM digest_tasks WHERE id = ?').get(task.id) as Record<string, unknown>;
    db.updateDigestTask(task.id, { nextRunAt: 1767225600000 });
    // Comparing raw rows also shows that the JSON text of the untouched records stayed the same.
    expect(db.db.prepare('SELECT * FROM digest_tasks WHERE id = ?').get(task.id)).toEqual({ ...before, next_run_at: 1767225600000 });
    db.updateDigestTask(task.id, { outputConfig: { folder: '简报' }, enabled: false });
    expect(db.getAllDigestTasks()[0]).toMatchObject({ sources: { feeds: [1, 2] }, digestConfig: { goal: '只看 AI' }, outputConfig: { folder: '简报' }, enabled: 0 });
  });

  it('answers the 50 newest of 60 runs, deletes one, several, and all with the task', () => {
    const task = db.addDigestTask({ name: '日报' });
    const other = db.addDigestTask({ name: '别的' });
    // Many of these runs can share one millisecond, so run 59 comes first only because the id
    // breaks the tie.
    const runs = Array.from({ length: 60 }, (_, i) => db.addDigestHistory({ taskId: task.id, reportPath: `简报/${i}.md`, stats: { total: i } }));
    db.addDigestHistory({ taskId: other.id, reportPath: '', stats: {} });
    const history = db.getDigestHistory(task.id);
    expect(history).toHaveLength(50);
    expect(history[0]).toMatchObject({ reportPath: '简报/59.md', stats: { total: 59 } });

    db.deleteDigestHistoryItem(runs[59]!.id);
    db.deleteDigestHistoryItems([runs[58]!.id, runs[57]!.id]);
    // An empty list must delete nothing: with runs 59, 58 and 57 gone, 56 is still the newest.
    db.deleteDigestHistoryItems([]);
    expect(db.getDigestHistory(task.id)[0]!.reportPath).toBe('简报/56.md');

    db.deleteDigestTask(task.id);
    expect(db.getDigestHistory(task.id)).toEqual([]);
    expect(db.getAllDigestTasks().map((t) => t.name)).toEqual(['别的']);
    expect(db.getDigestHistory(other.id)).toHaveLength(1);
  });
});
