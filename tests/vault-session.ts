// A backend with a trash of its own, a bridge session to it, and a look into a vault's index.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect } from 'vitest';
import type { KorvaneApi } from '../src/bridge/api-types.js';
import { startConnected, tempDir, type Backend, type BridgeSession } from './harness/backend.js';
import { writeTree } from './harness/file-tree.js';

export interface VaultBackend {
  backend: Backend;
  session: BridgeSession;
  /** The folder that stands in for the desktop's data folder: the trash lives below it. */
  dataHome: string;
  stop(): Promise<void>;
}

/** Starts the backend with its own freedesktop trash and connects as the page would. */
export async function startVaultBackend(): Promise<VaultBackend> {
  const dataHome = tempDir('korvane-xdg-');
  const { backend, session } = await startConnected({ env: { XDG_DATA_HOME: dataHome } });
  return { backend, session, dataHome, stop: () => backend.stop() };
}

/**
 * A vault backend for the tests of the calling describe block (or file): started before them and
 * stopped after them. Its members are there once the block's tests and hooks run.
 */
export function vaultBackendForBlock(): VaultBackend {
  let started: VaultBackend | undefined;
  beforeAll(async () => {
    started = await startVaultBackend();
  });
  afterAll(() => started?.stop());
  const current = (): VaultBackend => {
    if (!started) throw new Error('the vault backend runs only while the block\'s tests and hooks do');
    return started;
  };
  return {
    get backend() {
      return current().backend;
    },
    get session() {
      return current().session;
    },
    get dataHome() {
      return current().dataHome;
    },
    stop: () => current().stop(),
  };
}

/**
 * Opens a new vault with these files and waits until the background index has taken what it
 * indexes of them: visible notes (exact ".md") and visible files not ending in ".md" in any case.
 */
export async function openIndexedVault(api: KorvaneApi, files: Record<string, string> = {}): Promise<{ root: string; index: IndexView }> {
  const root = makeVault(files);
  await expect(api.vault.init(root)).resolves.toBe(true);
  const index = new IndexView(root);
  const expected = Object.keys(files).filter(
    (p) => !p.split('/').some((s) => s.startsWith('.')) && (p.endsWith('.md') || !p.toLowerCase().endsWith('.md')),
  );
  await eventually(() => expect(Object.keys(index.titles()).sort()).toEqual(expected.sort()));
  return { root, index };
}

/** A new vault folder holding the given files (vault-relative path → text). */
export function makeVault(files: Record<string, string> = {}, prefix = 'korvane-vault-'): string {
  const root = tempDir(prefix);
  writeTree(root, files);
  return root;
}

export function writeFile(root: string, rel: string, text: string): void {
  writeTree(root, { [rel]: text });
}

/** The names in the trash's files folder. */
export function trashed(dataHome: string): string[] {
  const dir = path.join(dataHome, 'Trash', 'files');
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
}

/** A read-only look into the vault's index database, as plain values. */
export class IndexView {
  private readonly db: Database.Database;

  constructor(vault: string) {
    this.db = new Database(path.join(vault, '.korvane', 'index.db'), { readonly: true, fileMustExist: true });
  }

  /** path → title of every `notes` row. */
  titles(): Record<string, string> {
    const rows = this.db.prepare('SELECT path, title FROM notes ORDER BY path').all() as { path: string; title: string }[];
    return Object.fromEntries(rows.map((r) => [r.path, r.title]));
  }

  updatedAt(notePath: string): number | undefined {
    return this.db.prepare('SELECT updated_at FROM notes WHERE path = ?').pluck().get(notePath) as number | undefined;
  }

  /** Paths whose full text matches the term. */
  search(term: string): string[] {
    return this.db
      .prepare('SELECT n.path FROM fts_notes f JOIN notes n ON n.rowid = f.rowid WHERE fts_notes MATCH ? ORDER BY n.path')
      .pluck()
      .all(term) as string[];
  }

  /** Source paths of the links to a title. */
  linksTo(title: string): string[] {
    return this.db.prepare('SELECT source_path FROM links WHERE target_title = ? ORDER BY source_path').pluck().all(title) as string[];
  }

  tagsOf(notePath: string): string[] {
    return this.db.prepare('SELECT tag FROM tags WHERE note_path = ? ORDER BY tag').pluck().all(notePath) as string[];
  }

  /** note path → number of snapshots. */
  snapshotCounts(): Record<string, number> {
    const rows = this.db.prepare('SELECT note_path AS p, COUNT(*) AS n FROM snapshots GROUP BY note_path ORDER BY p').all() as { p: string; n: number }[];
    return Object.fromEntries(rows.map((r) => [r.p, r.n]));
  }

  close(): void {
    this.db.close();
  }
}

/** Opens a writable connection to the vault's index (for placing rows the bridge cannot make yet). */
export function writableIndex(vault: string): Database.Database {
  const db = new Database(path.join(vault, '.korvane', 'index.db'), { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Polls until the check passes or the time runs out (then the check's last failure is thrown). */
export async function eventually<T>(check: () => T | Promise<T>, timeoutMs = 5000): Promise<T> {
  const start = Date.now();
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() - start > timeoutMs) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
