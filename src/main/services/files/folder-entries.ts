import fs from 'node:fs';
import { isMissing } from './vault-paths.js';

const reported = new Set<string>();

function isUnreadable(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === 'EACCES' || code === 'EPERM' || isMissing(err);
}

/**
 * The entries of a folder met while walking the vault. A subfolder that cannot be read (a
 * lost+found at a drive's top, another user's folder, one removed meanwhile) counts as empty and
 * is logged once, so that it does not fail the listing and indexing of the whole vault. The walk's
 * top folder, and other failures (a failing disk), propagate.
 */
export function readFolderEntries(absDir: string, isTop: boolean): fs.Dirent[] {
  try {
    return fs.readdirSync(absDir, { withFileTypes: true });
  } catch (err) {
    if (isTop || !isUnreadable(err)) throw err;
    if (!isMissing(err) && !reported.has(absDir)) {
      reported.add(absDir);
      console.warn(`[FileService] Skipped a folder that cannot be read: ${absDir} (${(err as Error).message})`);
    }
    return [];
  }
}
