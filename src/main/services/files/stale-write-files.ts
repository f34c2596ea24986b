import fs from 'node:fs';
import path from 'node:path';
import { WRITE_TEMP_NAME } from './file-writes.js';

/** A temporary write file this old is no write in progress (another instance's included). */
export const STALE_WRITE_AGE_MS = 60 * 60 * 1000;

async function collect(dir: string, out: string[]): Promise<void> {
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const abs = path.join(dir, entry.name);
    // Entry types are the entries' own: links are neither followed nor removed.
    if (entry.isDirectory()) await collect(abs, out);
    else if (entry.isFile() && WRITE_TEMP_NAME.test(entry.name)) out.push(abs);
  }
}

/**
 * Removes the temporary files of writes that never finished (a backend killed mid-write) from
 * every folder of the vault, hidden ones included: regular files named `.korvane-write-<hex>.tmp`
 * last modified more than an hour ago. Runs without blocking; answers the paths removed. A file
 * that cannot be checked or removed is logged and left.
 */
export async function removeStaleWriteFiles(vaultRoot: string, now: number = Date.now()): Promise<string[]> {
  const found: string[] = [];
  await collect(vaultRoot, found);
  const removed: string[] = [];
  for (const file of found) {
    try {
      const stat = await fs.promises.lstat(file);
      if (!stat.isFile() || now - stat.mtimeMs <= STALE_WRITE_AGE_MS) continue;
      await fs.promises.unlink(file);
      removed.push(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      console.warn('[FileService] a leftover write file could not be removed:', file, (error as Error).message);
    }
  }
  return removed;
}
