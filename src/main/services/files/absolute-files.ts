import fs from 'node:fs';
import { writeFileAtomic } from './file-writes.js';

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * The text of a file outside the vault, decoded as UTF-8; "" when nothing is at the path or it
 * is not a regular file. Any other failure (permission, I/O) throws, so an unreadable file is
 * never taken for an empty one and later overwritten.
 */
export function readAbsoluteFile(absPath: string): string {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(absPath);
  } catch (error) {
    if (isMissing(error)) return '';
    throw error;
  }
  if (!stat.isFile()) return '';
  return fs.readFileSync(absPath, 'utf8');
}

/**
 * Writes text as UTF-8 to a file outside the vault, creating or replacing it whole (through a
 * temporary file beside it; a link is written through). Missing folders are not created.
 * `refuse` throws for paths that must not be written (the open vault's own folder). Answers
 * false on any failure, logging why.
 */
export function writeAbsoluteFile(absPath: string, content: string, refuse?: (absPath: string) => void): boolean {
  if (typeof absPath !== 'string' || typeof content !== 'string') return false;
  try {
    refuse?.(absPath);
    let target = absPath;
    try {
      target = fs.realpathSync.native(absPath);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    writeFileAtomic(target, content);
    return true;
  } catch (error) {
    console.warn(`[FileHandlers] writing ${absPath} failed:`, error instanceof Error ? error.message : error);
    return false;
  }
}
