/**
 * The backend's view of the local file system for the dialogs the page draws: folder listings
 * (hidden entries hidden, files narrowed by a filter), new folders, and the checks an answer
 * must pass before a handler gets it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DialogKind, FsEntry, FsKind, FsListing } from '../../shared/shell-layer.js';

export interface ListOptions {
  /** Files are left out of a folder picker's listing. */
  kind?: DialogKind;
  /** Extensions (without dots) of the files shown; none or "*" shows every file. */
  extensions?: string[];
}

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

function kindOf(target: string): FsKind {
  try {
    const stat = fs.statSync(target);
    if (stat.isDirectory()) return 'folder';
    if (stat.isFile()) return 'file';
    return null;
  } catch {
    return null;
  }
}

/** What is at an absolute path: a folder, a file, or nothing (links are followed). */
export function statPath(target: unknown): FsKind {
  if (typeof target !== 'string' || !path.isAbsolute(target)) return null;
  return kindOf(target);
}

function matchesExtensions(name: string, extensions: readonly string[] | undefined): boolean {
  if (!extensions?.length || extensions.includes('*')) return true;
  const ext = path.extname(name).slice(1).toLowerCase();
  return ext !== '' && extensions.some((e) => e.toLowerCase() === ext);
}

/**
 * The folder to start in: the folder of an absolute `defaultPath` (or that folder itself), else
 * the folder last chosen in this run, else the home folder.
 */
export function startFolder(defaultPath: string | undefined, lastFolder: string | null): string {
  if (defaultPath && path.isAbsolute(defaultPath)) {
    if (kindOf(defaultPath) === 'folder') return defaultPath;
    const parent = path.dirname(defaultPath);
    if (kindOf(parent) === 'folder') return parent;
  }
  if (lastFolder && kindOf(lastFolder) === 'folder') return lastFolder;
  return os.homedir();
}

/**
 * The visible entries of a folder: names beginning with "." are hidden, links count as what they
 * point to (broken ones are left out), folders come first. Rejects when the folder cannot be read.
 */
export function listFolder(folder: string, options: ListOptions = {}): FsListing {
  if (!path.isAbsolute(folder)) throw new Error(`不是绝对路径: ${folder}`);
  const resolved = path.resolve(folder);
  let dirents: fs.Dirent[];
  try {
    dirents = fs.readdirSync(resolved, { withFileTypes: true });
  } catch (error) {
    throw new Error(`无法读取文件夹: ${resolved} (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`);
  }
  const folders: FsEntry[] = [];
  const files: FsEntry[] = [];
  for (const dirent of dirents) {
    if (dirent.name.startsWith('.')) continue;
    const full = path.join(resolved, dirent.name);
    const kind = dirent.isSymbolicLink() ? kindOf(full) : dirent.isDirectory() ? 'folder' : dirent.isFile() ? 'file' : null;
    if (kind === 'folder') folders.push({ name: dirent.name, path: full, kind });
    else if (kind === 'file' && options.kind !== 'openFolder' && matchesExtensions(dirent.name, options.extensions)) {
      files.push({ name: dirent.name, path: full, kind });
    }
  }
  const byName = (a: FsEntry, b: FsEntry) => collator.compare(a.name, b.name);
  const parent = path.dirname(resolved);
  return {
    path: resolved,
    parent: parent === resolved ? null : parent,
    separator: path.sep,
    entries: [...folders.sort(byName), ...files.sort(byName)],
  };
}

/** A single name for a new entry: no separators, not "." or "..", not empty. */
export function checkEntryName(name: unknown): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (!trimmed || trimmed === '.' || trimmed === '..' || /[/\\\0]/.test(trimmed)) {
    throw new Error(`无效的名称: ${String(name)}`);
  }
  return trimmed;
}

/**
 * Creates a folder inside `parent`, named `name`, or "name 2", "name 3", … when that name is
 * taken; answers its absolute path.
 */
export function makeFolder(parent: unknown, name: unknown): string {
  if (typeof parent !== 'string' || !path.isAbsolute(parent) || kindOf(parent) !== 'folder') {
    throw new Error(`文件夹不存在: ${String(parent)}`);
  }
  const base = checkEntryName(name);
  for (let n = 1; n < 10_000; n++) {
    const target = path.join(parent, n === 1 ? base : `${base} ${n}`);
    try {
      fs.mkdirSync(target);
      return target;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
        throw new Error(`无法创建文件夹: ${target} (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`);
      }
    }
  }
  throw new Error(`无法创建文件夹: ${path.join(parent, base)}`);
}

/**
 * The answer a dialog may give, or an error saying why not: an existing folder for the folder
 * picker, an existing file for the open dialog, and for saving a path in an existing folder that
 * is not itself a folder.
 */
export function checkAnswer(kind: DialogKind, answer: string): string {
  if (!path.isAbsolute(answer)) throw new Error(`不是绝对路径: ${answer}`);
  const target = path.resolve(answer);
  const found = kindOf(target);
  switch (kind) {
    case 'openFolder':
      if (found !== 'folder') throw new Error(`文件夹不存在: ${target}`);
      return target;
    case 'openFile':
      if (found !== 'file') throw new Error(`文件不存在: ${target}`);
      return target;
    case 'save':
      if (found === 'folder') throw new Error(`已有同名文件夹: ${target}`);
      if (kindOf(path.dirname(target)) !== 'folder') throw new Error(`文件夹不存在: ${path.dirname(target)}`);
      return target;
  }
}
