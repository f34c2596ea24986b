/*
 * Exercises the operations that change a vault (create, rename, copy, delete) against real
 * temporary folders, checking both the answered path and what then lies on disk. Each test gets a
 * fresh vault beside an "outside" folder that plays the rest of the disk. The trash is redirected
 * through XDG_DATA_HOME for the whole run and emptied after each test. A refused rename answers
 * the path it was given, while a refused delete rejects.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FileService } from './file-service.js';

let base: string;
let vault: string;
let outside: string;
let files: FileService;
let trash: string;
/**
 * Read when the module loads, before beforeAll overwrites the variable, so that afterAll can put
 * back the real value.
 */
const savedDataHome = process.env.XDG_DATA_HOME;

beforeAll(() => {
  // Deleting moves to the freedesktop trash under this folder, never the user's own.
  process.env.XDG_DATA_HOME = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-data-home-'));
  // The "files" and "info" folders that the delete tests look into lie below this path.
  trash = path.join(process.env.XDG_DATA_HOME, 'Trash');
});

afterAll(() => {
  // The parent of the trash is the temporary data home itself, so this removes both.
  fs.rmSync(path.dirname(trash), { recursive: true, force: true });
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set has to be deleted.
  if (savedDataHome === undefined) delete process.env.XDG_DATA_HOME;
  else process.env.XDG_DATA_HOME = savedDataHome;
});

beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-changes-'));
  vault = path.join(base, 'vault');
  outside = path.join(base, 'outside');
  fs.mkdirSync(outside);
  // The vault folder does not exist yet at this point; opening the service creates it. The outside
  // folder, which the service knows nothing of, is made by hand above.
  files = new FileService(vault);
});

afterEach(() => {
  fs.rmSync(base, { recursive: true, force: true });
  // The trash outlives a single test, and a leftover "Plan.md" there would upset the later checks
  // that list its exact content.
  fs.rmSync(trash, { recursive: true, force: true });
});

/**
 * Writes a file straight to disk, past the service, making its parent folders. The default content
 * names the path, so a later read shows which file ended up where.
 */
function put(rel: string, content = `content of ${rel}`): void {
  const abs = path.join(vault, rel);
  fs.mkdirSync(path.dirname(abs), { recursive: true });
  fs.writeFileSync(abs, content);
}

const read = (rel: string): string => fs.readFileSync(path.join(vault, rel), 'utf8');
const exists = (rel: string): boolean => fs.existsSync(path.join(vault, rel));
/**
 * Finds out how the disk treats letter case by writing "CaseProbe" and looking for "caseprobe".
 * The probe lies beside the vault, not in it, so it cannot show up in a listing.
 */
const caseInsensitive = (): boolean => {
  const probe = path.join(base, 'CaseProbe');
  fs.writeFileSync(probe, '');
  return fs.existsSync(path.join(base, 'caseprobe'));
};

describe('creating notes and boards', () => {
  it('numbers a taken name and reuses a freed one', () => {
    // Array elements are evaluated from left to right, so the three calls run in the order of the
    // expected names.
    expect([files.createNote('Plan'), files.createNote('Plan'), files.createNote('Plan')]).toEqual([
      'Plan.md',
      'Plan 1.md',
      'Plan 2.md',
    ]);
    // With "Plan 1.md" and "Plan 2.md" still there, the freed plain name comes first again: the
    // search starts from the bare name at each call and does not continue from the highest number.
    fs.rmSync(path.join(vault, 'Plan.md'));
    expect(files.createNote('Plan')).toBe('Plan.md');
    expect(fs.statSync(path.join(vault, 'Plan.md')).size).toBe(0);
  });

  // The title is a plain name, never a path: "/" becomes "_", and ".." with ".md" added is the
  // harmless file name "...md". The folder, in contrast, is a path, which is tidied and created
  // where missing. Typing ".md" in the title does not prevent the extension from being added.
  it.each([
    ['unsafe characters', 'a/b:c?', '', 'a_b_c_.md'],
    ['spaces', '  my plan ', '', '  my plan .md'],
    ['a title ending in .md', 'x.md', '', 'x.md.md'],
    ['a missing folder', 'Plan', 'new/deep', 'new/deep/Plan.md'],
    ['an untidy folder', 'Plan', './new//deep/', 'new/deep/Plan.md'],
    ['a title naming the parent', '..', 'sub', 'sub/...md'],
  ])('handles %s', (_case, title, folder, expected) => {
    expect(files.createNote(title, folder)).toBe(expected);
    expect(read(expected)).toBe('');
  });

  it('treats a folder of the name as taken, and a dot-title gives a hidden note', () => {
    fs.mkdirSync(path.join(vault, 'Plan.md'));
    expect(files.createNote('Plan')).toBe('Plan 1.md');
    expect(files.createNote('.secret')).toBe('.secret.md');
    // Two entries are absent from the list: "Plan.md", because it is a folder, and ".secret.md",
    // because its name starts with a dot.
    expect(files.listNotes().map((n) => n.path)).toEqual(['Plan 1.md']);
  });

  it('starts a whiteboard with the nine-line empty board', () => {
    expect(files.createBoard('Map')).toBe('Map.board');
    expect(files.createBoard('Map', 'boards')).toBe('boards/Map.board');
    expect(files.createBoard('Map')).toBe('Map 1.board');
    const text = read('Map.board');
    // The exact text matters, including the two-space indentation and the missing newline at the
    // end; a final newline would make the split below give ten parts.
    expect(text).toBe(
      '{\n  "nodes": [],\n  "edges": [],\n  "viewport": {\n    "x": 0,\n    "y": 0,\n    "zoom": 1\n  }\n}',
    );
    expect(text.split('\n')).toHaveLength(9);
  });
});

describe('creating folders', () => {
  it.each([
    ['a new folder', 'Docs', '', 'Docs'],
    ['unsafe characters under missing parents', 'a:b', 'x/y', 'x/y/a_b'],
  ])('makes %s', (_case, name, parent, expected) => {
    expect(files.createFolder(name, parent)).toBe(expected);
    expect(fs.statSync(path.join(vault, expected)).isDirectory()).toBe(true);
  });

  // Unlike notes and boards, folders are not numbered when the name is taken. The answer is the
  // same whether a file or a folder holds the name, so it does not prove that a folder is there.
  it('answers an existing entry of that name without creating anything', () => {
    put('Docs', 'a file');
    fs.mkdirSync(path.join(vault, 'Notes'));
    put('Notes/kept.md');
    expect(files.createFolder('Docs')).toBe('Docs');
    expect(files.createFolder('Notes')).toBe('Notes');
    expect(read('Docs')).toBe('a file');
    expect(fs.readdirSync(path.join(vault, 'Notes'))).toEqual(['kept.md']);
  });
});

describe('renaming', () => {
  beforeEach(() => {
    put('Plan.md', 'the plan');
    put('Other.md');
    put('pic.png');
    put('Makefile');
    put('notes/Plan.md');
  });

  it.each([
    ['to the same name', 'Plan.md', 'Plan'],
    ['to the same name with its extension', 'Plan.md', 'Plan.md'],
    ['onto a taken name', 'Plan.md', 'Other'],
    ['onto a taken name, given untidily', './Plan.md', 'Other.md'],
    ['that is missing', 'missing.md', 'x'],
  ])('refuses renaming a note %s, answering the old path as given', (_case, from, title) => {
    const before = fs.readdirSync(vault).sort();
    // The answer is the argument itself, not a tidied form: "./Plan.md" comes back with its "./".
    expect(files.renameNote(from, title)).toBe(from);
    // The listing shows that nothing was added or removed, and the contents read next show that
    // neither of the two notes was overwritten.
    expect(fs.readdirSync(vault).sort()).toEqual(before);
    expect([read('Plan.md'), read('Other.md')]).toEqual(['the plan', 'content of Other.md']);
  });

  // The old extension survives. A typed ending is dropped when it matches that extension in any
  // letter case, so "Outline.MD" gives "Outline.md", while "photo.jpg" for a PNG becomes
  // "photo.jpg.png". A file without an extension takes the new name whole.
  it.each([
    ['with the extension typed', 'Plan.md', 'outline.md', 'outline.md'],
    ['with the extension typed in another case', 'Plan.md', 'Outline.MD', 'Outline.md'],
    ['to another extension, which is kept', 'pic.png', 'photo.jpg', 'photo.jpg.png'],
    ['without extension', 'Makefile', 'Rules.md', 'Rules.md'],
    ['with unsafe characters', 'Plan.md', 'a/b', 'a_b.md'],
    ['in a folder', 'notes/Plan.md', 'New', 'notes/New.md'],
    ['to a parent name', 'notes/Plan.md', '..', 'notes/...md'],
  ])('renames a note %s', (_case, from, title, expected) => {
    // Has to be read before the rename, since the old path is gone afterwards.
    const content = read(from);
    expect(files.renameNote(from, title)).toBe(expected);
    expect(exists(from)).toBe(false);
    expect(read(expected)).toBe(content);
  });

  it('a note to a name differing only in case, as the file system sees it', () => {
    // Where letter case is ignored, "PLAN.md" already exists as the note itself and counts as
    // taken, so the old path is answered. Elsewhere it is a free name.
    const expected = caseInsensitive() ? 'Plan.md' : 'PLAN.md';
    expect(files.renameNote('Plan.md', 'PLAN')).toBe(expected);
    expect(read(expected)).toBe('the plan');
  });

  it.each([
    ['to a new name', 'notes', 'archive', 'archive'],
    ['with unsafe characters', 'notes', 'a|b', 'a_b'],
    ['in a parent folder', 'deep/inner', 'outer', 'deep/outer'],
    ['onto a taken name', 'notes', 'deep', 'notes'],
    ['that is missing', 'nothing', 'x', 'nothing'],
    ['to its own parent', 'deep/inner', '..', 'deep/inner'],
    ['to itself', 'notes', '.', 'notes'],
  ])('a folder %s', (_case, from, name, expected) => {
    // Serves several rows at once: it is the source "deep/inner", and its parent "deep" is the
    // taken name that "notes" must not be renamed onto.
    put('deep/inner/x.md', 'x');
    expect(files.renameFolder(from, name)).toBe(expected);
    // The refused rows expect the old path back, and one of them names a folder that never
    // existed, so the checks on disk apply to real renames alone.
    if (expected !== from) {
      expect(exists(from)).toBe(false);
      expect(fs.statSync(path.join(vault, expected)).isDirectory()).toBe(true);
    }
  });

  it('a folder keeps its content, hidden entries included', () => {
    put('notes/.cache/y.md', 'y');
    expect(files.renameFolder('notes', 'archive')).toBe('archive');
    // The folder listing is used because it includes hidden entries, which the general notes list
    // would leave out.
    expect(files.listNotesInFolder('archive').sort()).toEqual(['archive/.cache/y.md', 'archive/Plan.md']);
  });
});

describe('copying', () => {
  beforeEach(() => {
    put('notes/Plan.md', 'plan bytes');
    put('notes/README', 'readme');
    put('notes/archive.tar.gz', 'gz');
  });

  // The number goes before the last extension only, which is why "archive.tar.gz" becomes
  // "archive.tar 1.gz". A copy into another folder keeps its name when that is free there.
  it.each([
    ['into its own folder', 'notes/Plan.md', 'notes', 'notes/Plan 1.md'],
    ['into the root, where the name is free', 'notes/Plan.md', '', 'Plan.md'],
    ['into a missing folder', 'notes/Plan.md', 'x/y', 'x/y/Plan.md'],
    ['a name without extension', 'notes/README', 'notes', 'notes/README 1'],
    ['a name with two extensions', 'notes/archive.tar.gz', 'notes', 'notes/archive.tar 1.gz'],
  ])('a vault file %s', (_case, from, target, expected) => {
    expect(files.copyNoteInto(from, target)).toBe(expected);
    // Reading the source after the call also proves that it was copied and not moved.
    expect(read(expected)).toBe(read(from));
  });

  it('counts on past every taken copy name', () => {
    expect(files.copyNoteInto('notes/Plan.md', 'notes')).toBe('notes/Plan 1.md');
    expect(files.copyNoteInto('notes/Plan.md', 'notes')).toBe('notes/Plan 2.md');
  });

  it.each([
    ['a missing file', 'notes/missing.md'],
    ['a folder', 'notes'],
  ])('answers null for %s', (_case, from) => {
    expect(files.copyNoteInto(from, '')).toBeNull();
  });

  it('pastes only the outside files that exist, in order, numbering taken names', () => {
    fs.mkdirSync(path.join(outside, 'a-folder'));
    fs.mkdirSync(path.join(outside, 'other'));
    fs.writeFileSync(path.join(outside, 'a.txt'), 'one');
    fs.writeFileSync(path.join(outside, 'other', 'a.txt'), 'two');
    // Of the five entries, the folder, the missing file and the relative path are skipped without
    // an error. The two remaining files share the name "a.txt", so the second becomes "a 1.txt",
    // and the answers keep the order of the input.
    const pasted = files.copyFilesInto(
      [
        path.join(outside, 'a-folder'),
        path.join(outside, 'gone.txt'),
        path.join(outside, 'a.txt'),
        'relative/a.txt',
        path.join(outside, 'other', 'a.txt'),
      ],
      'inbox',
    );
    expect(pasted).toEqual(['inbox/a.txt', 'inbox/a 1.txt']);
    expect([read('inbox/a.txt'), read('inbox/a 1.txt')]).toEqual(['one', 'two']);
    expect(files.copyFilesInto([], 'empty-target')).toEqual([]);
    // The target folder is created even when there is nothing to paste.
    expect(exists('empty-target')).toBe(true);
  });
});

// The freedesktop trash; macOS and Windows hand items to their own system tools.
describe.runIf(process.platform !== 'darwin' && process.platform !== 'win32')('deleting to the trash', () => {
  it('moves a note to the trash, restorably, and a second delete does nothing', async () => {
    put('notes/Plan.md', 'keep me');
    await files.deleteNote('notes/Plan.md');
    expect(exists('notes/Plan.md')).toBe(false);
    expect(fs.readFileSync(path.join(trash, 'files', 'Plan.md'), 'utf8')).toBe('keep me');
    // The info file records the absolute original path, which is what a file manager needs to
    // restore the note.
    expect(fs.readFileSync(path.join(trash, 'info', 'Plan.md.trashinfo'), 'utf8')).toContain(
      `Path=${path.join(vault, 'notes', 'Plan.md')}\n`,
    );
    // Deleting a path that is already gone resolves quietly and must not add a second entry to the
    // trash.
    await files.deleteNote('notes/Plan.md');
    expect(fs.readdirSync(path.join(trash, 'files'))).toEqual(['Plan.md']);
  });

  it('moves a folder with everything in it, hidden entries included', async () => {
    put('docs/a.md', 'a');
    put('docs/.cache/y.md', 'y');
    await files.deleteFolder('docs');
    expect(exists('docs')).toBe(false);
    expect(fs.readFileSync(path.join(trash, 'files', 'docs', '.cache', 'y.md'), 'utf8')).toBe('y');
    await files.deleteFolder('docs');
    expect(fs.readdirSync(path.join(trash, 'files'))).toEqual(['docs']);
  });

  it('moves a link itself, not what it points to', async () => {
    put('real.md', 'real');
    fs.symlinkSync('real.md', path.join(vault, 'alias.md'));
    await files.deleteNote('alias.md');
    expect(read('real.md')).toBe('real');
    // The check needs lstat: once moved, the relative target "real.md" no longer resolves from the
    // trash folder, so a call that follows links would fail.
    expect(fs.lstatSync(path.join(trash, 'files', 'alias.md')).isSymbolicLink()).toBe(true);
  });

  it('refuses to delete the vault folder itself', async () => {
    put('a.md');
    // Both spellings name the root. Without the refusal, one empty argument would send the whole
    // vault to the trash.
    await expect(files.deleteFolder('')).rejects.toThrow(/仓库根文件夹/);
    await expect(files.deleteFolder('.')).rejects.toThrow(/仓库根文件夹/);
    expect(exists('a.md')).toBe(true);
  });

  it('keeps the file and says so when no trash can take it', async () => {
    put('kept.md', 'still here');
    // A plain file stands where a folder is needed, so no trash can be created below it. This
    // fails for any user, which permission bits would not ensure for root.
    const blocker = path.join(base, 'blocker');
    fs.writeFileSync(blocker, '');
    const previous = process.env.XDG_DATA_HOME;
    process.env.XDG_DATA_HOME = path.join(blocker, 'data');
    try {
      // The await has to be inside the try block; otherwise the finally block would restore the
      // variable while the deletion is still running.
      await expect(files.deleteNote('kept.md')).rejects.toThrow(/无法移到回收站，未删除/);
    } finally {
      process.env.XDG_DATA_HOME = previous;
    }
    expect(read('kept.md')).toBe('still here');
  });
});
