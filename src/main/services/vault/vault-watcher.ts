import fs from 'node:fs';
import path from 'node:path';

/** The quiet time after the last counted change before the vault is re-indexed. */
export const REFRESH_DEBOUNCE_MS = 500;

/** Whether a vault-relative name has a segment beginning with "." (split at "/" and "\"). */
export function isHiddenPath(relPath: string): boolean {
  return relPath.split(/[/\\]/).some((segment) => segment.startsWith('.'));
}

function join(relDir: string, name: string): string {
  return relDir === '' ? name : `${relDir}/${name}`;
}

/** The folder's inode number, or null when no folder is there. */
function folderIno(absPath: string): number | null {
  try {
    const stat = fs.lstatSync(absPath);
    return stat.isDirectory() ? stat.ino : null;
  } catch {
    return null;
  }
}

/**
 * Watches a vault folder tree and calls `onQuiet` once, `delayMs` after the last of a burst of
 * changes. A change counts when it names an entry and no segment of its vault-relative name
 * begins with "." (so the database's own folder `.korvane` never counts). Where the platform has
 * no recursive watch (Linux) every visible folder gets a watcher of its own, added and dropped as
 * folders come and go. The constructor throws when the vault folder itself cannot be watched.
 */
export class VaultWatcher {
  private readonly watchers = new Map<string, { watcher: fs.FSWatcher; ino: number | null }>();
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  private warnedOnce = false;

  constructor(
    private readonly root: string,
    private readonly onQuiet: () => void,
    private readonly delayMs = REFRESH_DEBOUNCE_MS,
  ) {
    if (process.platform === 'linux') {
      this.watchFolder('', true);
    } else {
      const watcher = fs.watch(root, { recursive: true }, (_event, name) => {
        if (name) this.count(String(name));
      });
      this.keep('', watcher);
    }
  }

  /** Whether a re-index is waiting for its quiet time. */
  get pending(): boolean {
    return this.timer !== null;
  }

  /** Stops watching and cancels the pending re-index. */
  close(): void {
    this.closed = true;
    this.cancel();
    for (const { watcher } of this.watchers.values()) watcher.close();
    this.watchers.clear();
  }

  /** Cancels the pending re-index, if any. */
  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private count(relPath: string): void {
    if (this.closed || isHiddenPath(relPath)) return;
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.closed) this.onQuiet();
    }, this.delayMs);
  }

  private keep(relDir: string, watcher: fs.FSWatcher, ino: number | null = null): void {
    this.watchers.set(relDir, { watcher, ino });
    watcher.on('error', (error) => {
      // The folder went away or cannot be watched any more; the rest of the tree keeps going.
      watcher.close();
      if (this.watchers.get(relDir)?.watcher === watcher) this.watchers.delete(relDir);
      if (relDir === '') console.warn(`[VaultWatcher] stopped watching ${this.root}:`, error.message);
    });
  }

  /** Watches one folder and, below it, every visible folder (Linux). */
  private watchFolder(relDir: string, isRoot = false): void {
    if (this.closed || this.watchers.has(relDir) || isHiddenPath(relDir)) return;
    const abs = path.join(this.root, relDir);
    const ino = folderIno(abs);
    let watcher: fs.FSWatcher;
    try {
      watcher = fs.watch(abs, (_event, name) => {
        if (name) this.onFolderEvent(relDir, String(name));
      });
    } catch (error) {
      if (isRoot) throw error;
      this.warnOnce(relDir, error);
      return;
    }
    this.keep(relDir, watcher, ino);
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(abs, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (entry.isDirectory() && !entry.name.startsWith('.')) this.watchFolder(join(relDir, entry.name));
    }
  }

  private onFolderEvent(relDir: string, name: string): void {
    const relPath = join(relDir, name);
    if (this.closed || isHiddenPath(relPath)) return;
    const ino = folderIno(path.join(this.root, relPath));
    const watched = this.watchers.get(relPath);
    // A watched folder moved away, removed or replaced: its watchers would follow it elsewhere.
    if (watched && watched.ino !== ino) this.unwatchBelow(relPath);
    // A folder made or moved in: it and its own folders are watched from now on.
    if (ino !== null) this.watchFolder(relPath);
    this.count(relPath);
  }

  private unwatchBelow(relDir: string): void {
    for (const [dir, { watcher }] of [...this.watchers]) {
      if (dir === relDir || dir.startsWith(`${relDir}/`)) {
        watcher.close();
        this.watchers.delete(dir);
      }
    }
  }

  private warnOnce(relDir: string, error: unknown): void {
    if (this.warnedOnce) return;
    this.warnedOnce = true;
    const message = error instanceof Error ? error.message : String(error);
    console.warn(`[VaultWatcher] cannot watch the folder ${relDir} (changes inside it are seen only by other events): ${message}`);
  }
}
