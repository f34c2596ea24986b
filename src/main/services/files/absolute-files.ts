import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from './file-writes.js';

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** True for an absolute path: a relative one would resolve against the backend's working folder. */
function isAbsolutePath(value: unknown): value is string {
  return typeof value === 'string' && path.isAbsolute(value);
}

/**
 * The text of a file outside the vault, decoded as UTF-8; "" when nothing is at the path or it
 * is not a regular file. A path that is not absolute throws, and so does any other failure
 * (permission, I/O), so an unreadable file is never taken for an empty one and later overwritten.
 */
export function readAbsoluteFile(absPath: string): string {
  if (!isAbsolutePath(absPath)) throw new Error(`不是绝对路径: ${absPath}`);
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
 * false on any failure, and for a path that is not absolute, logging why.
 */
export function writeAbsoluteFile(absPath: string, content: string, refuse?: (absPath: string) => void): boolean {
  if (typeof absPath !== 'string' || !isAbsolutePath(absPath) || typeof content !== 'string') return false;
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
