import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

/** The names of the temporary files `writeFileAtomic` writes beside its targets, and only those. */
export const WRITE_TEMP_NAME = /^\.korvane-write-[0-9a-f]+\.tmp$/;

/**
 * Replaces a file's whole content by writing a temporary file beside it and renaming that over
 * the target, so the target holds either its old or its new bytes, never a truncated mix. The
 * target's permission bits are kept. The folder must exist.
 */
export function writeFileAtomic(target: string, data: string | Uint8Array): void {
  const mode = existingFileMode(target);
  if (mode !== undefined) refuseReadOnly(target, mode);
  const temp = path.join(path.dirname(target), `.korvane-write-${randomBytes(6).toString('hex')}.tmp`);
  const fd = fs.openSync(temp, 'wx', mode ?? 0o666);
  try {
    try {
      fs.writeFileSync(fd, data);
      if (mode !== undefined) fs.fchmodSync(fd, mode);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, target);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
}

/**
 * Creates a new file in `dir` under the first of `names` that no entry holds yet and writes
 * `data` into it. The creation is exclusive, so an existing file is never replaced, even one that
 * appears between choosing the name and writing. Answers the name used.
 */
export function createNewFile(dir: string, names: Iterable<string>, data: string | Uint8Array): string {
  for (const name of names) {
    const file = path.join(dir, name);
    let fd: number;
    try {
      fd = fs.openSync(file, 'wx');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw err;
    }
    try {
      try {
        fs.writeFileSync(fd, data);
      } finally {
        fs.closeSync(fd);
      }
    } catch (err) {
      fs.rmSync(file, { force: true });
      throw err;
    }
    return name;
  }
  throw new Error(`没有可用的文件名: ${dir}`);
}

/**
 * Copies a file's bytes into `dir` under the first of `names` that no entry holds yet, never
 * replacing one. Answers the name used.
 */
export function copyToNewFile(source: string, dir: string, names: Iterable<string>): string {
  for (const name of names) {
    const file = path.join(dir, name);
    // The name is claimed with an exclusive create before copying: a copy that fails (even one
    // whose source cannot be opened) then removes only the file it made, never one that was there.
    try {
      fs.closeSync(fs.openSync(file, 'wx'));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw err;
    }
    try {
      fs.copyFileSync(source, file);
    } catch (err) {
      fs.rmSync(file, { force: true });
      throw err;
    }
    return name;
  }
  throw new Error(`没有可用的文件名: ${dir}`);
}

/**
 * A rename would replace a file the user made read-only, which a write in place could not: refuse
 * it the way such a write fails. The mode bits decide for every user (root included), access()
 * for the others.
 */
function refuseReadOnly(target: string, mode: number): void {
  let writable = (mode & 0o222) !== 0;
  if (writable && process.getuid?.() !== 0) {
    try {
      fs.accessSync(target, fs.constants.W_OK);
    } catch {
      writable = false;
    }
  }
  if (writable) return;
  const error = new Error(`EACCES: permission denied, open '${target}'`) as NodeJS.ErrnoException;
  error.code = 'EACCES';
  throw error;
}

function existingFileMode(target: string): number | undefined {
  try {
    const stat = fs.statSync(target);
    return stat.isFile() ? stat.mode & 0o7777 : undefined;
  } catch {
    return undefined;
  }
}
