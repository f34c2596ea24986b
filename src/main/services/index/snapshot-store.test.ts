/*
 * Runs snapshot storage through DatabaseService, with a fresh temporary folder and a new service
 * for each test, so no rows or ids carry over. The tests mostly write through the service and read
 * back through titles, which keeps the order the query answers in. One test also inserts rows
 * directly, because the service itself stamps the time of a snapshot.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from './database-service.js';

let vault: string;
let service: DatabaseService;

beforeEach(() => {
  vault = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-snapshots-'));
  service = new DatabaseService(vault);
});

afterEach(() => {
  // The service is closed before the folder goes, since Windows refuses to remove a file that is
  // still open.
  service.close();
  fs.rmSync(vault, { recursive: true, force: true });
});

const titles = (notePath: string) => service.getSnapshots(notePath).map((s) => s.title);

describe('snapshots', () => {
  it('answers the stored record and reads it back by id', () => {
    const before = Date.now();
    const created = service.createSnapshot('a.md', '初稿', '# A\ntext');
    expect(created).toEqual({ id: expect.any(Number), notePath: 'a.md', title: '初稿', content: '# A\ntext', createdAt: expect.any(Number) });
    expect(created.createdAt).toBeGreaterThanOrEqual(before);
    expect(service.getSnapshot(created.id)).toEqual(created);
  });

  it('lists a note\'s snapshots newest first, also when taken in the same millisecond', () => {
    // Times of 1000 and 2000 lie far in the past, so both rows sort behind the two created next.
    // Those two may share a millisecond, and then the higher id puts same-2 first.
    service.db.prepare("INSERT INTO snapshots (note_path, title, content, created_at) VALUES ('a.md', 'older', '', 1000), ('a.md', 'newer', '', 2000)").run();
    service.createSnapshot('a.md', 'same-1', 'x');
    service.createSnapshot('a.md', 'same-2', 'x');
    expect(titles('a.md')).toEqual(['same-2', 'same-1', 'newer', 'older']);
  });

  it('keeps the snapshots of a.md and folder/a.md apart, and of equal texts as two rows', () => {
    service.createSnapshot('a.md', 'top', 'same');
    service.createSnapshot('a.md', 'top again', 'same');
    service.createSnapshot('folder/a.md', 'nested', 'same');
    expect(titles('a.md')).toEqual(['top again', 'top']);
    expect(titles('folder/a.md')).toEqual(['nested']);
  });

  it('moves every snapshot of a note on rename', () => {
    service.createSnapshot('a.md', 's1', '1');
    service.createSnapshot('a.md', 's2', '2');
    service.createSnapshot('b.md', 'own', 'b');
    service.renameSnapshotsForNote('a.md', 'b.md');
    expect(titles('a.md')).toEqual([]);
    // Sorted by text, so this checks which rows b.md holds after the move and not their order; its
    // own snapshot stays beside the two that arrive.
    expect(titles('b.md').sort()).toEqual(['own', 's1', 's2']);
  });

  it('deletes one by id, answering null for it afterwards, and all of a note', () => {
    const first = service.createSnapshot('a.md', 's1', '1');
    const second = service.createSnapshot('a.md', 's2', '2');
    service.createSnapshot('c.md', 'other', 'c');
    service.deleteSnapshot(first.id);
    // Deleting a gone or unknown id matches no row and must not throw.
    service.deleteSnapshot(first.id);
    service.deleteSnapshot(99_999);
    expect(service.getSnapshot(first.id)).toBeNull();
    expect(titles('a.md')).toEqual(['s2']);
    service.deleteSnapshotsForNote('a.md');
    expect(service.getSnapshot(second.id)).toBeNull();
    expect(titles('c.md')).toEqual(['other']);
  });

  it('never reuses the id of a deleted snapshot', () => {
    const first = service.createSnapshot('a.md', 's1', '1');
    service.deleteSnapshot(first.id);
    // A plain SQLite rowid is the largest present id plus one, so an emptied table would hand out
    // 1 again. Ids have to outlive their rows for this to hold.
    expect(service.createSnapshot('a.md', 's2', '2').id).toBeGreaterThan(first.id);
  });
});
