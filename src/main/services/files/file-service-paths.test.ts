/*
 * Checks that no operation can read or change anything outside the vault, whether the path climbs
 * with "..", is absolute or passes through a symbolic link. Two tables of operations are crossed
 * with two lists of bad paths, and each pair must fail with VaultPathError. One vault is shared by
 * the tests, so a snapshot of the outside folder taken after setup is compared again after the
 * refusals. Listings are held to the same boundary: what they show must be openable.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileService } from './file-service.js';
import { VaultPathError } from './vault-paths.js';

let base: string;
let vault: string;
let outside: string;
let files: FileService;
let outsideBefore: string;

/** Every file below a folder with its content, links as their targets: what must not change. */
function snapshot(dir: string): string {
  const lines: string[] = [];
  const walk = (abs: string, rel: string): void => {
    // Sorted by name, since the order of a directory listing is not guaranteed and two snapshots
    // are compared as text.
    for (const entry of fs.readdirSync(abs, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const child = path.join(abs, entry.name);
      const childRel = `${rel}/${entry.name}`;
      // Links are tested first and not followed. A link to a folder is not reported as a directory
      // here, so it would otherwise reach the last branch and fail when read as a file.
      if (entry.isSymbolicLink()) lines.push(`${childRel} -> ${fs.readlinkSync(child)}`);
      else if (entry.isDirectory()) walk(child, childRel);
      else lines.push(`${childRel}: ${fs.readFileSync(child, 'utf8')}`);
    }
  };
  walk(dir, '');
  return lines.join('\n');
}

beforeAll(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-escape-'));
  vault = path.join(base, 'vault');
  outside = path.join(base, 'outside');
  fs.mkdirSync(path.join(outside, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(outside, 'secret.md'), '# secret');
  fs.writeFileSync(path.join(outside, 'other.md'), 'other');
  fs.mkdirSync(path.join(vault, 'notes'), { recursive: true });
  fs.mkdirSync(path.join(vault, 'trap'));
  fs.writeFileSync(path.join(vault, 'a.md'), '# a');
  fs.writeFileSync(path.join(vault, 'notes', 'x.md'), 'x');
  fs.symlinkSync(path.join(outside, 'secret.md'), path.join(vault, 'out-link.md'));
  fs.symlinkSync(outside, path.join(vault, 'out-dir'));
  // The folder "trap" is an ordinary one inside the vault; the way out is its "assets" entry,
  // where images pasted into a note in "trap" would land.
  fs.symlinkSync(path.join(outside, 'assets'), path.join(vault, 'trap', 'assets'));
  fs.symlinkSync(path.join(vault, 'notes', 'x.md'), path.join(vault, 'in-link.md'));
  // The target would lie inside the vault but does not exist, so the link's real place cannot be
  // confirmed. It is refused like the links that lead out.
  fs.symlinkSync(path.join(vault, 'gone.md'), path.join(vault, 'dangling.md'));
  files = new FileService(vault);
  outsideBefore = snapshot(outside);
});

afterAll(() => {
  fs.rmSync(base, { recursive: true, force: true });
});

/**
 * The result is unknown because some operations answer directly and others return a promise; the
 * test treats both alike.
 */
type Operation = (service: FileService, vaultPath: string) => unknown;

/**
 * Operations whose path names a file. The keys become the test titles. The other arguments are
 * valid, so the path under test is the sole reason for a refusal.
 */
const fileOperations: Record<string, Operation> = {
  getFullPath: (f, p) => f.getFullPath(p),
  isBinaryFile: (f, p) => f.isBinaryFile(p),
  readNote: (f, p) => f.readNote(p),
  writeNote: (f, p) => f.writeNote(p, 'overwritten'),
  getHeadings: (f, p) => f.getHeadings(p),
  renameNote: (f, p) => f.renameNote(p, 'renamed'),
  copyNoteInto: (f, p) => f.copyNoteInto(p, ''),
  deleteNote: (f, p) => f.deleteNote(p),
  saveImage: (f, p) => f.saveImage(p, 'AAAA', 'image/png'),
};

/**
 * Operations whose path names a folder, either as the thing acted on or as the target. The
 * closures read the outside folder when they run, after beforeAll has set it.
 */
const folderOperations: Record<string, Operation> = {
  listNotesInFolder: (f, p) => f.listNotesInFolder(p),
  'createNote in': (f, p) => f.createNote('new', p),
  'createBoard in': (f, p) => f.createBoard('new', p),
  'createFolder in': (f, p) => f.createFolder('new', p),
  renameFolder: (f, p) => f.renameFolder(p, 'renamed'),
  'copyNoteInto target': (f, p) => f.copyNoteInto('a.md', p),
  'copyFilesInto target': (f, p) => f.copyFilesInto([path.join(outside, 'other.md')], p),
  deleteFolder: (f, p) => f.deleteFolder(p),
};

/**
 * "OUTSIDE" stands in for an absolute path. The rows are built while tests are being collected,
 * before beforeAll has created the folder, so the real path is filled in when a test runs.
 */
const badFilePaths = ['../outside/secret.md', 'notes/../../outside/secret.md', 'OUTSIDE/secret.md', 'out-link.md', 'out-dir/secret.md', 'out-dir/new.md', 'dangling.md'];
const badFolderPaths = ['..', '../outside', 'OUTSIDE', 'out-dir', 'out-dir/sub'];

/**
 * Pairs each operation with each path. Nine file operations with seven paths and eight folder
 * operations with five give 63 + 40 = 103 rows.
 */
const rows = (operations: Record<string, Operation>, paths: string[]): Array<[string, string, Operation]> =>
  Object.entries(operations).flatMap(([name, op]) => paths.map((p): [string, string, Operation] => [name, p, op]));

describe('paths that leave the vault', () => {
  it.each([...rows(fileOperations, badFilePaths), ...rows(folderOperations, badFolderPaths)])(
    '%s refuses %j and touches nothing outside',
    async (_name, given, op) => {
      const vaultPath = given.replace('OUTSIDE', outside);
      // Calling the operation inside then() turns a direct throw into a rejection, so one check
      // covers both kinds of operation.
      await expect(Promise.resolve().then(() => op(files, vaultPath))).rejects.toThrow(VaultPathError);
      expect(snapshot(outside)).toBe(outsideBefore);
    },
  );

  it.each([
    ['a folder name climbing out', () => files.createFolder('..', '')],
    ['an image folder that is a link out', () => files.saveImage('trap/n.md', 'AAAA', 'image/png')],
  ])('refuses %s', (_case, op) => {
    expect(op).toThrow(VaultPathError);
    expect(snapshot(outside)).toBe(outsideBefore);
  });

  it('refuses a daily folder that is a link out, and lists no daily notes there', () => {
    // A second vault is used because a "daily" link in the shared one would stay for the other
    // tests. It lies below the base folder, so afterAll removes it too.
    const other = new FileService(fs.mkdtempSync(path.join(base, 'vault2-')));
    fs.mkdirSync(path.join(outside, 'daily-out'));
    fs.writeFileSync(path.join(outside, 'daily-out', '2026-03-25.md'), '');
    fs.symlinkSync(path.join(outside, 'daily-out'), path.join(other.getVaultPath(), 'daily'));
    try {
      expect(() => other.createDailyNote('2026-03-26')).toThrow(VaultPathError);
      // Creating fails loudly, but listing answers an empty list, although a well-named note lies
      // behind the link.
      expect(other.listDailyNotes()).toEqual([]);
      expect(fs.readdirSync(path.join(outside, 'daily-out'))).toEqual(['2026-03-25.md']);
    } finally {
      // The outside folder is shared, so what was added has to go even after a failure; otherwise
      // later snapshots would differ from the first.
      fs.rmSync(path.join(outside, 'daily-out'), { recursive: true });
    }
  });

  it('lists nothing whose real place is outside, so every listed path can be opened', () => {
    const notes = files.listNotes().map((n) => n.path).sort();
    const all = files.listAllFiles().map((n) => n.path).sort();
    const tree = JSON.stringify(files.listTree());
    const below = files.listNotesInFolder('').sort();
    expect(notes).toEqual(['a.md', 'in-link.md', 'notes/x.md']);
    // "in-link.md" is missing here because this list skips links altogether, while the notes lists
    // follow a link whose target is inside.
    expect(all).toEqual(['a.md', 'notes/x.md']);
    expect(tree).not.toMatch(/out-|secret|dangling/);
    expect(below).toEqual(['a.md', 'in-link.md', 'notes/x.md']);
    for (const rel of new Set([...notes, ...all, ...below])) expect(() => files.readNote(rel)).not.toThrow();
  });
});
