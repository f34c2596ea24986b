/*
 * Checks when a replaced database is closed, by opening three vaults in turn through initServices
 * and looking at the connection's open flag.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { closeServices, dbService, initServices, retainDatabase } from './vault-services.js';

const dirs: string[] = [];
function vaultWith(notes: number): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-services-'));
  dirs.push(dir);
  for (let i = 0; i < notes; i++) fs.writeFileSync(path.join(dir, `n${i}.md`), `note ${i}`);
  return dir;
}
// Closing comes first, to stop the watcher before its folders vanish; it also sets a lasting
// shutdown flag that halts background indexing, so it must run last.
afterAll(() => {
  closeServices();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('initServices', () => {
  it('closes a replaced database once the work holding it has ended, and an idle one when its index is done', async () => {
    initServices(vaultWith(3));
    const first = dbService!;
    const release = retainDatabase(first);
    initServices(vaultWith(3));
    const second = dbService!;
    // Past the background index of both: only the lease keeps the first open.
    await sleep(500);
    expect(first.db.open).toBe(true);
    // The last release closes a retired database synchronously, so no wait is needed before the
    // next check.
    release();
    expect(first.db.open).toBe(false);

    initServices(vaultWith(0));
    await sleep(500);
    expect(second.db.open).toBe(false);
    expect(dbService!.db.open).toBe(true);
  });
});
