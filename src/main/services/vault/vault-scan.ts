import fs from 'node:fs';
import path from 'node:path';
import { readFolderEntries } from '../files/folder-entries.js';
import { VaultPaths, isMissing } from '../files/vault-paths.js';

/** Size and modification time of a file. */
export interface FileStamp {
  size: number;
  mtimeMs: number;
}

export interface ScannedFile {
  /** Vault-relative, "/"-separated. */
  path: string;
  /** The name less ".md" for a note, the whole name for any other file. */
  title: string;
  stamp: FileStamp;
  /** A note reached through a link: the all-files list leaves it out. */
  linked?: true;
}

export interface VaultScan {
  /** What `listNotes` of the file service lists. */
  notes: ScannedFile[];
  /** What `listAllFiles` lists. */
  files: ScannedFile[];
}

const NOTE_EXTENSION = '.md';

function statOrNull(absPath: string): fs.Stats | null {
  try {
    return fs.statSync(absPath);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/**
 * The vault's notes and files as the file service's two flat listings give them, found in one
 * walk with one status read per file, each with its size and modification time. The re-index
 * after a change runs this instead of the two listings and a status read of its own per file,
 * which would walk the vault three times. Hidden names are skipped and hidden folders never
 * entered; a note that is a link counts only when it leads inside the vault; the all-files
 * list holds regular files only.
 */
export function scanVault(vaultPath: string): VaultScan {
  const paths = new VaultPaths(vaultPath);
  const scan: VaultScan = { notes: [], files: [] };
  walk(paths, paths.root, '', scan);
  return scan;
}

function walk(paths: VaultPaths, absDir: string, relDir: string, scan: VaultScan): void {
  for (const entry of readFolderEntries(absDir, relDir === '')) {
    if (entry.name.startsWith('.')) continue;
    const abs = path.join(absDir, entry.name);
    const rel = relDir === '' ? entry.name : `${relDir}/${entry.name}`;
    if (entry.isDirectory()) {
      walk(paths, abs, rel, scan);
      continue;
    }
    const regular = entry.isFile();
    const noteName = entry.name.endsWith(NOTE_EXTENSION);
    const note = noteName && (!entry.isSymbolicLink() || paths.isInside(abs));
    if (!note && !regular) continue;
    const stat = statOrNull(abs);
    if (!stat) continue;
    const stamp = { size: stat.size, mtimeMs: stat.mtimeMs };
    const title = noteName ? entry.name.slice(0, -NOTE_EXTENSION.length) : entry.name;
    if (note && stat.isFile()) scan.notes.push(regular ? { path: rel, title, stamp } : { path: rel, title, stamp, linked: true });
    if (regular) scan.files.push({ path: rel, title, stamp });
  }
}
