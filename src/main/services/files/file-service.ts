import fs from 'node:fs';
import path from 'node:path';
import type { DailyOpenResult, HeadingItem, NoteFile, TreeNode } from '../../../shared/types/index.js';
import { extractHeadings } from '../../../shared/note-headings.js';
import { emptyBoard, serializeBoard } from '../../../shared/board-model.js';
import { isBinaryFileAt } from './binary-file.js';
import { readFolderEntries } from './folder-entries.js';
import { DAILY_FOLDER, dailyDateOf, dailyNoteText } from './daily-notes.js';
import { cleanName } from '../../../shared/note-names.js';
import { candidateNames, imageFileNames, lastExtension, splitExtension } from './file-names.js';
import { copyToNewFile, createNewFile, writeFileAtomic } from './file-writes.js';
import { moveToTrash } from './trash.js';
import { VaultPathError, VaultPaths, entryExists, isMissing } from './vault-paths.js';

const NOTE_EXTENSION = '.md';
const BOARD_EXTENSION = '.board';
const IMAGE_FOLDER = 'assets';

/** A new whiteboard: no nodes, no edges, the view at the origin. */
const EMPTY_BOARD_TEXT = serializeBoard(emptyBoard());

/** The file tree's name order: the user's locale, not byte order ("10" before "2", "a" before "B"). */
const treeCollator = new Intl.Collator();

function isHidden(name: string): boolean {
  return name.startsWith('.');
}

function isNoteName(name: string): boolean {
  return name.endsWith(NOTE_EXTENSION);
}

function childPath(parentRel: string, name: string): string {
  return parentRel === '' ? name : `${parentRel}/${name}`;
}

/** The file's status with links followed, or null when nothing (or a link to nothing) is there. */
function statOrNull(absPath: string): fs.Stats | null {
  try {
    return fs.statSync(absPath);
  } catch (err) {
    if (isMissing(err)) return null;
    throw err;
  }
}

/**
 * The open vault's files: listing, reading, writing, creating, renaming, copying, deleting,
 * pasted images and daily notes. Every vault-relative argument is refused (`VaultPathError`) when
 * it leaves the vault; outside files are reached only through `copyFilesInto`'s sources. Nothing
 * is cached: each call reads the disk afresh. The index is not touched here; callers index.
 */
export class FileService {
  private readonly vaultPath: string;
  private readonly paths: VaultPaths;

  /** Opens the vault at an absolute path, creating the folder (and its parents) when missing. */
  constructor(vaultPath: string) {
    this.vaultPath = vaultPath;
    fs.mkdirSync(vaultPath, { recursive: true });
    this.paths = new VaultPaths(vaultPath);
  }

  /** The vault's root folder, exactly as given when the vault was opened. */
  getVaultPath(): string {
    return this.vaultPath;
  }

  /** The native absolute path of a vault-relative path inside the vault. */
  getFullPath(relPath: string): string {
    return this.paths.resolve(relPath);
  }

  /** Throws `VaultPathError` when an absolute path really lies in this vault's `.korvane` folder. */
  refuseAppFolder(absPath: string): void {
    this.paths.refuseAppFolder(absPath);
  }

  // ---- listings -------------------------------------------------------------------------------

  /** Every note (".md", exact case) of the vault, depth-first in file-system order. */
  listNotes(): NoteFile[] {
    return this.scanFlat(this.paths.root, '', []);
  }

  /** Every regular file of the vault, depth-first in file-system order. */
  listAllFiles(): NoteFile[] {
    return this.scanFlatAll(this.paths.root, '', []);
  }

  /** The folder tree: in each folder, its folders then its files, each group in name order. */
  listTree(): TreeNode[] {
    return this.scanTree(this.paths.root, '');
  }

  private scanFlat(absDir: string, relDir: string, out: NoteFile[]): NoteFile[] {
    for (const entry of readFolderEntries(absDir, relDir === '')) {
      if (isHidden(entry.name)) continue;
      const abs = path.join(absDir, entry.name);
      const rel = childPath(relDir, entry.name);
      if (entry.isDirectory()) {
        this.scanFlat(abs, rel, out);
        continue;
      }
      if (!isNoteName(entry.name)) continue;
      // A link is listed only when it leads to a file inside the vault.
      if (entry.isSymbolicLink() && !this.paths.isInside(abs)) continue;
      const stat = statOrNull(abs);
      if (!stat?.isFile()) continue;
      out.push({ title: entry.name.slice(0, -NOTE_EXTENSION.length), path: rel, updatedAt: stat.mtimeMs });
    }
    return out;
  }

  private scanFlatAll(absDir: string, relDir: string, out: NoteFile[]): NoteFile[] {
    for (const entry of readFolderEntries(absDir, relDir === '')) {
      if (isHidden(entry.name)) continue;
      const abs = path.join(absDir, entry.name);
      const rel = childPath(relDir, entry.name);
      if (entry.isDirectory()) {
        this.scanFlatAll(abs, rel, out);
      } else if (entry.isFile()) {
        const stat = statOrNull(abs);
        if (!stat) continue;
        const title = isNoteName(entry.name) ? entry.name.slice(0, -NOTE_EXTENSION.length) : entry.name;
        out.push({ title, path: rel, updatedAt: stat.mtimeMs });
      }
    }
    return out;
  }

  private scanTree(absDir: string, relDir: string): TreeNode[] {
    const folders: fs.Dirent[] = [];
    const files: fs.Dirent[] = [];
    for (const entry of readFolderEntries(absDir, relDir === '')) {
      if (isHidden(entry.name)) continue;
      if (entry.isDirectory()) folders.push(entry);
      else if (entry.isFile()) files.push(entry);
    }
    const byName = (a: fs.Dirent, b: fs.Dirent): number => treeCollator.compare(a.name, b.name);
    const nodes: TreeNode[] = [];
    for (const folder of folders.sort(byName)) {
      const rel = childPath(relDir, folder.name);
      const children = this.scanTree(path.join(absDir, folder.name), rel);
      nodes.push({ name: folder.name, path: rel, type: 'folder', children });
    }
    for (const file of files.sort(byName)) {
      const stat = statOrNull(path.join(absDir, file.name));
      if (!stat) continue;
      nodes.push({
        name: file.name,
        path: childPath(relDir, file.name),
        type: 'file',
        updatedAt: stat.mtimeMs,
        fileExt: lastExtension(file.name),
      });
    }
    return nodes;
  }

  /** Vault-relative paths of every ".md" file below the folder at any depth, hidden ones included. */
  listNotesInFolder(folderRel: string): string[] {
    const abs = this.paths.resolve(folderRel);
    const out: string[] = [];
    this.collectNotes(abs, this.paths.relativeOf(abs), out);
    return out;
  }

  private collectNotes(absDir: string, relDir: string, out: string[]): void {
    // The folder asked for counts as empty too when it is missing or cannot be read: the tree
    // shows it, so it can be renamed or deleted, and the index never saw notes inside it.
    for (const entry of readFolderEntries(absDir, false)) {
      const abs = path.join(absDir, entry.name);
      const rel = childPath(relDir, entry.name);
      if (entry.isDirectory()) this.collectNotes(abs, rel, out);
      else if (isNoteName(entry.name) && (!entry.isSymbolicLink() || this.paths.isInside(abs))) out.push(rel);
    }
  }

  // ---- reading and writing --------------------------------------------------------------------

  /**
   * Whether the file must not open as editable text: a NUL byte in its first 8192 bytes, or bytes
   * that are not UTF-8 (`isBinaryFileAt`); false for a folder or nothing.
   */
  isBinaryFile(relPath: string): boolean {
    const abs = this.paths.resolve(relPath);
    return statOrNull(abs)?.isFile() ? isBinaryFileAt(abs) : false;
  }

  /** The file's whole text as UTF-8; "" for a folder or a missing path. */
  readNote(relPath: string): string {
    const abs = this.paths.resolve(relPath);
    if (!statOrNull(abs)?.isFile()) return '';
    return fs.readFileSync(abs, 'utf8');
  }

  /**
   * Replaces the file's content with the text's UTF-8 bytes, creating missing parent folders.
   * The new content is written beside the file and renamed over it, so a failed write leaves the
   * old content whole. A link inside the vault is written through, and stays a link.
   */
  writeNote(relPath: string, content: string): void {
    const abs = this.paths.resolveEntry(relPath);
    const target = statOrNull(abs) ? fs.realpathSync.native(abs) : abs;
    fs.mkdirSync(path.dirname(target), { recursive: true });
    writeFileAtomic(target, content);
  }

  /** The last path segment without a final ".md" (exact case): "a/b.board" gives "b.board". */
  getTitle(relPath: string): string {
    const segments = relPath.split(path.sep === '\\' ? /[\\/]/ : '/');
    const name = segments[segments.length - 1] ?? '';
    return isNoteName(name) ? name.slice(0, -NOTE_EXTENSION.length) : name;
  }

  /** The note's level 1-3 headings in document order; [] for a missing, empty or non-file path. */
  getHeadings(relPath: string): HeadingItem[] {
    return extractHeadings(this.readNote(relPath));
  }

  // ---- creating, renaming, copying, deleting -------------------------------------------------

  /** A new empty note named after the title, "Plan 1.md" when "Plan.md" is taken. */
  createNote(title: string, parentDir = ''): string {
    return this.createNamedFile(title, parentDir, NOTE_EXTENSION, '');
  }

  /** A new empty whiteboard named after the title, numbered like notes when taken. */
  createBoard(title: string, parentDir = ''): string {
    return this.createNamedFile(title, parentDir, BOARD_EXTENSION, EMPTY_BOARD_TEXT);
  }

  private createNamedFile(title: string, parentDir: string, extension: string, content: string): string {
    const dir = this.paths.resolve(parentDir);
    fs.mkdirSync(dir, { recursive: true });
    const name = createNewFile(dir, candidateNames(cleanName(title), extension), content);
    return this.paths.relativeOf(path.join(dir, name));
  }

  /** The folder's path; the folder is made unless an entry of that name exists already. */
  createFolder(name: string, parentDir = ''): string {
    const abs = this.paths.resolve(childPath(parentDir, cleanName(name)));
    if (!entryExists(abs)) fs.mkdirSync(abs, { recursive: true });
    return this.paths.relativeOf(abs);
  }

  /**
   * Renames a file within its folder, keeping its extension ("Outline.MD" for Plan.md gives
   * Outline.md; "photo.jpg" for pic.png gives photo.jpg.png). Answers the new path, or the old
   * path unchanged when the file is missing or the new name is taken.
   */
  renameNote(relPath: string, newTitle: string): string {
    const from = this.paths.resolveEntry(relPath);
    const extension = lastExtension(path.basename(from));
    let title = cleanName(newTitle);
    if (extension !== '' && title.toLowerCase().endsWith(extension.toLowerCase())) {
      title = title.slice(0, -extension.length);
    }
    return this.renameWithinFolder(relPath, from, title + extension);
  }

  /** Renames a folder within its parent; the old path when it is missing or the name is taken. */
  renameFolder(relPath: string, newName: string): string {
    const from = this.paths.resolveEntry(relPath);
    return this.renameWithinFolder(relPath, from, cleanName(newName));
  }

  private renameWithinFolder(oldRel: string, from: string, newName: string): string {
    // "." and ".." would name the folder or its parent, which always exist.
    if (newName === '' || newName === '.' || newName === '..') return oldRel;
    const to = path.join(path.dirname(from), newName);
    if (!entryExists(from) || entryExists(to)) return oldRel;
    fs.renameSync(from, to);
    return this.paths.relativeOf(to);
  }

  /**
   * Copies a vault file into a vault folder (made when missing) under its own name, or "Plan 1.md",
   * "archive.tar 1.gz" when taken. Null when the source is missing, a folder, or the copy fails.
   */
  copyNoteInto(relPath: string, targetDir = ''): string | null {
    const source = this.paths.resolve(relPath);
    if (!statOrNull(source)?.isFile()) return null;
    const dir = this.paths.resolve(targetDir);
    fs.mkdirSync(dir, { recursive: true });
    try {
      return this.paths.relativeOf(path.join(dir, copyToNewFile(source, dir, this.copyNames(source))));
    } catch (err) {
      console.warn('[FileService] copy failed:', relPath, (err as Error).message);
      return null;
    }
  }

  /**
   * Copies outside files (absolute paths) into a vault folder, each under its own name or a
   * numbered one; folders, missing paths and failed copies are skipped. Answers the copies' paths.
   */
  copyFilesInto(absPaths: readonly string[], targetDir = ''): string[] {
    const dir = this.paths.resolve(targetDir);
    fs.mkdirSync(dir, { recursive: true });
    const copies: string[] = [];
    for (const source of absPaths) {
      try {
        if (typeof source !== 'string' || !path.isAbsolute(source) || !statOrNull(source)?.isFile()) continue;
        copies.push(this.paths.relativeOf(path.join(dir, copyToNewFile(source, dir, this.copyNames(source)))));
      } catch (err) {
        console.warn('[FileService] paste skipped a file:', source, (err as Error).message);
      }
    }
    return copies;
  }

  private copyNames(source: string): Generator<string, never> {
    const [stem, extension] = splitExtension(path.basename(source));
    return candidateNames(stem, extension);
  }

  /** Moves the file to the system trash; nothing when it does not exist. */
  async deleteNote(relPath: string): Promise<void> {
    await this.trash(relPath);
  }

  /** Moves the folder with everything in it to the system trash; nothing when it does not exist. */
  async deleteFolder(relPath: string): Promise<void> {
    await this.trash(relPath);
  }

  private async trash(relPath: string): Promise<void> {
    const abs = this.paths.resolveEntry(relPath);
    if (entryExists(abs)) await moveToTrash(abs);
  }

  // ---- pasted images and daily notes ---------------------------------------------------------

  /**
   * Writes a pasted image (bare Base64) into the "assets" folder beside the note, under a new
   * name of the saving time and random characters, and answers "assets/<name>" (relative to the
   * note). An existing file is never replaced: a taken name draws new characters.
   */
  saveImage(noteRelPath: string, base64Data: string, mimeType: string): string {
    const note = this.paths.resolveEntry(noteRelPath);
    const dir = this.paths.resolve(childPath(this.paths.relativeOf(path.dirname(note)), IMAGE_FOLDER));
    fs.mkdirSync(dir, { recursive: true });
    const name = createNewFile(dir, imageFileNames(mimeType), Buffer.from(base64Data, 'base64'));
    return `${IMAGE_FOLDER}/${name}`;
  }

  /** Opens or creates the daily note "daily/<date>.md" of a date text YYYY-MM-DD. */
  createDailyNote(date: string): DailyOpenResult {
    const text = dailyNoteText(date);
    fs.mkdirSync(this.paths.resolve(DAILY_FOLDER), { recursive: true });
    const relPath = `${DAILY_FOLDER}/${date}${NOTE_EXTENSION}`;
    const abs = this.paths.resolve(relPath);
    if (entryExists(abs)) return { path: relPath, created: false };
    try {
      createNewFile(path.dirname(abs), [path.basename(abs)], text);
    } catch (err) {
      // Created by someone else in the meantime: it is theirs, leave it.
      if (entryExists(abs)) return { path: relPath, created: false };
      throw err;
    }
    return { path: relPath, created: true };
  }

  /** The dates (YYYY-MM-DD) that have a daily note, newest first. */
  listDailyNotes(): string[] {
    let entries: fs.Dirent[];
    try {
      entries = readFolderEntries(this.paths.resolve(DAILY_FOLDER), true);
    } catch (err) {
      // A "daily" that is missing, or a link leading out of the vault, holds no daily notes.
      if (isMissing(err) || err instanceof VaultPathError) return [];
      throw err;
    }
    const dates: string[] = [];
    for (const entry of entries) {
      const date = entry.isFile() ? dailyDateOf(entry.name) : null;
      if (date !== null) dates.push(date);
    }
    return dates.sort().reverse();
  }
}
