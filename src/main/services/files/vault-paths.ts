import fs from 'node:fs';
import path from 'node:path';

/** A vault-relative path that would reach outside the vault, or that names the vault itself. */
export class VaultPathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VaultPathError';
  }
}

function outside(relPath: unknown): VaultPathError {
  return new VaultPathError(`路径不在仓库内: ${JSON.stringify(relPath)}`);
}

/** The vault's own folder at its root: the index database and the sync files live there. */
export const APP_FOLDER = '.korvane';

function inAppFolder(requested: unknown): VaultPathError {
  return new VaultPathError(`不能读写仓库的 ${APP_FOLDER} 文件夹（应用自己的索引和同步文件）: ${JSON.stringify(requested)}`);
}

/** Error codes meaning "nothing there": a missing entry, or a file where a folder was expected. */
export function isMissing(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** Whether an entry of that name exists, a dangling link included. */
export function entryExists(absPath: string): boolean {
  try {
    fs.lstatSync(absPath);
    return true;
  } catch (err) {
    if (isMissing(err)) return false;
    throw err;
  }
}

/** Whether `child` is `parent` or lies below it (both absolute, already normalised). */
export function isWithin(parent: string, child: string): boolean {
  const rel = path.relative(parent, child);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel));
}

/**
 * Turns vault-relative paths into absolute ones and back, refusing every path that leaves the
 * vault: by "..", by being absolute, or because an existing part of it is a link whose target lies
 * outside (or cannot be resolved). Paths that do not exist yet are judged by their deepest
 * existing folder, so a note can be created below a folder that is still missing. Paths whose
 * real location is in the vault's `.korvane` folder are refused too: requests from the page and
 * the assistant come through here, and the backend reaches its own files there directly.
 */
export class VaultPaths {
  /** The vault folder, absolute and normalised. */
  readonly root: string;
  private readonly realRoot: string;

  constructor(vaultPath: string) {
    this.root = path.resolve(vaultPath);
    this.realRoot = realPathOr(this.root, this.root);
  }

  /** The absolute path of a vault-relative path ("" is the vault folder itself). */
  resolve(relPath: string): string {
    if (typeof relPath !== 'string' || path.isAbsolute(relPath) || hasDriveLetter(relPath)) throw outside(relPath);
    const abs = path.resolve(this.root, relPath);
    if (!isWithin(this.root, abs)) throw outside(relPath);
    if (this.isAppFolderPath(this.realLocation(abs, relPath))) throw inAppFolder(relPath);
    return abs;
  }

  /** As `resolve`, for operations on one entry of the vault: the vault folder itself is refused. */
  resolveEntry(relPath: string): string {
    const abs = this.resolve(relPath);
    if (abs === this.root) throw new VaultPathError(`不能对仓库根文件夹执行此操作: ${JSON.stringify(relPath)}`);
    return abs;
  }

  /** The "/"-separated vault-relative path of an absolute path inside the vault. */
  relativeOf(absPath: string): string {
    return path.relative(this.root, absPath).split(path.sep).join('/');
  }

  /** Whether an existing entry, links followed, really lies in the vault (false for a dangling link). */
  isInside(absPath: string): boolean {
    try {
      return isWithin(this.realRoot, fs.realpathSync.native(absPath));
    } catch {
      return false;
    }
  }

  /**
   * Throws the refusal when an absolute path (of any origin, such as an absolute write) really
   * lies in the vault's `.korvane` folder, links and letter case considered.
   */
  refuseAppFolder(absPath: string): void {
    const abs = path.resolve(absPath);
    let real: string;
    try {
      real = realPathOf(abs);
    } catch {
      return;
    }
    if (this.isAppFolderPath(real)) throw inAppFolder(absPath);
  }

  // Links followed as far as the path exists, the rest appended; a path below the root that
  // leaves the vault that way is refused.
  private realLocation(abs: string, relPath: string): string {
    for (let probe = abs; ; probe = path.dirname(probe)) {
      let real: string;
      try {
        real = fs.realpathSync.native(probe);
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        if (code === 'ELOOP') throw outside(relPath);
        if (!isMissing(err)) throw err;
        // The vault folder itself is gone: nothing below it can be a link.
        if (probe === this.root) return path.join(this.realRoot, path.relative(this.root, abs));
        // The entry is there but cannot be followed: a link to nowhere.
        if (entryExists(probe)) throw outside(relPath);
        continue;
      }
      if (!isWithin(this.realRoot, real)) throw outside(relPath);
      return path.join(real, path.relative(probe, abs));
    }
  }

  private isAppFolderPath(real: string): boolean {
    if (!isWithin(this.realRoot, real)) return false;
    const first = path.relative(this.realRoot, real).split(path.sep)[0] ?? '';
    if (first === APP_FOLDER) return true;
    // ".KORVANE" is that same folder on a disk that ignores letter case, another one elsewhere.
    return first.toLowerCase() === APP_FOLDER && sameEntry(path.join(this.realRoot, first), path.join(this.realRoot, APP_FOLDER));
  }
}

/** The real path of an absolute path: links followed as far as it exists, the rest appended. */
function realPathOf(abs: string): string {
  for (let probe = abs; ; probe = path.dirname(probe)) {
    try {
      return path.join(fs.realpathSync.native(probe), path.relative(probe, abs));
    } catch (err) {
      if (!isMissing(err) || path.dirname(probe) === probe) throw err;
    }
  }
}

function sameEntry(a: string, b: string): boolean {
  try {
    const one = fs.statSync(a);
    const two = fs.statSync(b);
    return one.dev === two.dev && one.ino === two.ino;
  } catch {
    return false;
  }
}

function hasDriveLetter(relPath: string): boolean {
  return path.sep === '\\' && /^[a-zA-Z]:/.test(relPath);
}

function realPathOr(absPath: string, fallback: string): string {
  try {
    return fs.realpathSync.native(absPath);
  } catch {
    return fallback;
  }
}
