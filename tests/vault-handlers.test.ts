// The vault, file and folder handlers over the real bridge, against temporary vaults.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT, tempDir } from './harness/backend.js';
import { makeVault, openIndexedVault, trashed, vaultBackendForBlock, writableIndex } from './vault-session.js';

// No test in this block opens a vault, so each handler runs with nothing behind it. The table
// fixes what the page receives then: the promise resolves in every row and never rejects.
describe('before any vault is open', () => {
  const vb = vaultBackendForBlock();

  // Each row holds a function, not a promise: the table is built while tests are collected, and
  // vb.session is read only when the row's own test makes the call. Note the difference between
  // the renames: file.rename answers null, while folder.rename hands back the old path 'old/dir'.
  it.each([
    ['file.list', () => vb.session.api.file.list(), []],
    ['file.listAll', () => vb.session.api.file.listAll(), []],
    ['file.tree', () => vb.session.api.file.tree(), []],
    ['file.read', () => vb.session.api.file.read('a.md'), ''],
    ['file.isBinary', () => vb.session.api.file.isBinary('a.png'), false],
    ['file.create', () => vb.session.api.file.create('Plan'), null],
    ['file.rename', () => vb.session.api.file.rename('a.md', 'b'), null],
    ['file.write', () => vb.session.api.file.write('stray-note.md', 'x'), undefined],
    ['file.delete', () => vb.session.api.file.delete('a.md'), undefined],
    ['folder.create', () => vb.session.api.folder.create('Docs'), null],
    ['folder.rename', () => vb.session.api.folder.rename('old/dir', 'new'), 'old/dir'],
    ['folder.delete', () => vb.session.api.folder.delete('old'), undefined],
  ])('%s answers its neutral value', async (_name, call, expected) => {
    // toEqual compares by content, which the rows expecting [] need, since the answered array is a
    // different object.
    await expect(call()).resolves.toEqual(expected);
  });

  it('writes nothing anywhere for file.write', () => {
    // The call being checked is the file.write row of the table above, so this test has to stay
    // after it in the same block. A relative path resolved without a vault could land in ROOT,
    // hence the look there.
    expect(fs.existsSync(path.join(ROOT, 'stray-note.md'))).toBe(false);
  });
});

// The tests share one session, and each opens a vault of its own before it acts, so none depends
// on the notes of an earlier one.
describe('with a vault open', () => {
  const vb = vaultBackendForBlock();
  // A function rather than a constant, so that the session is looked up at each call and not while
  // the describe body runs.
  const api = () => vb.session.api;

  it('vault.init creates a missing folder and opens it empty', async () => {
    // Neither 'new' nor 'vault' exists under the temporary folder, so init has to create two
    // levels.
    const root = path.join(tempDir(), 'new', 'vault');
    await expect(api().vault.init(root)).resolves.toBe(true);
    expect(fs.statSync(root).isDirectory()).toBe(true);
    expect(await api().file.list()).toEqual([]);
    // The index database is made at opening, even for a vault without a single note.
    expect(fs.existsSync(path.join(root, '.korvane', 'index.db'))).toBe(true);
  });

  it('vault.init rejects when the database cannot be made, and the previous vault stays open', async () => {
    const { root } = await openIndexedVault(api(), { 'kept.md': 'still here' });
    // A regular file takes the name of the index folder, so index.db cannot be created below it.
    // This fails for root too, which a permission bit would not ensure.
    const broken = makeVault({ '.korvane': 'a file where the folder should be' });
    await expect(api().vault.init(broken)).rejects.toThrow();
    // Reading and writing are both tried after the failed init: the list must still show kept.md,
    // and after.md must land under the first root, not under the broken one.
    expect((await api().file.list()).map((n) => n.path)).toEqual(['kept.md']);
    await api().file.write('after.md', 'written into the previous vault');
    expect(fs.readFileSync(path.join(root, 'after.md'), 'utf8')).toBe('written into the previous vault');
  });

  it('lists, reads and tests files of the vault', async () => {
    // Each name probes one rule: b.MD has an upper-case ending, c.txt is no note, sub/d.md lies in
    // a folder and .hidden.md starts with a dot. file.list takes just the two lower-case .md
    // files, while file.listAll leaves out the hidden one alone.
    await openIndexedVault(api(), { 'a.md': 'alpha', 'b.MD': 'x', 'c.txt': 'text', 'sub/d.md': 'delta', '.hidden.md': 'no' });
    const notes = await api().file.list();
    expect(notes.map((n) => [n.title, n.path]).sort()).toEqual([['a', 'a.md'], ['d', 'sub/d.md']]);
    expect((await api().file.listAll()).map((n) => n.path).sort()).toEqual(['a.md', 'b.MD', 'c.txt', 'sub/d.md']);
    // This result is not sorted by the test, so the order is part of the check: the folder first,
    // then the files by name.
    expect((await api().file.tree()).map((n) => n.name)).toEqual(['sub', 'a.md', 'b.MD', 'c.txt']);
    expect(await api().file.read('sub/d.md')).toBe('delta');
    // A missing file and a folder both read as '', so a caller cannot tell them from an empty
    // note. A path that climbs out of the vault rejects instead.
    expect(await api().file.read('missing.md')).toBe('');
    expect(await api().file.read('sub')).toBe('');
    expect(await api().file.isBinary('c.txt')).toBe(false);
    await expect(api().file.read('../outside.md')).rejects.toThrow();
  });

  it('file.write writes the file and indexes it at once under its file name', async () => {
    const { root, index } = await openIndexedVault(api());
    // Neither new nor new/sub exists yet, so the write has to make the parent folders.
    await api().file.write('new/sub/n.md', 'see [[Target]] #idea');
    expect(fs.readFileSync(path.join(root, 'new/sub/n.md'), 'utf8')).toBe('see [[Target]] #idea');
    // The index is read straight after the awaited write, with no polling, so the rows must be in
    // place by the time file.write resolves.
    expect(index.titles()).toEqual({ 'new/sub/n.md': 'n' });
    expect(index.linksTo('Target')).toEqual(['new/sub/n.md']);
    expect(index.tagsOf('new/sub/n.md')).toEqual(['idea']);
    await api().file.write('plan.board', '{"nodes":[]}');
    // The title drops the .md ending but keeps others: n.md becomes 'n', while plan.board stays
    // 'plan.board'. Its JSON text is searchable like that of a note.
    expect(index.titles()['plan.board']).toBe('plan.board');
    expect(index.search('nodes')).toEqual(['plan.board']);
  });

  it('file.create names the file after the title and indexes it under that file name', async () => {
    const { root, index } = await openIndexedVault(api(), { 'Plan.md': '' });
    // Plan.md is taken, so a number is added and the existing file is left alone.
    await expect(api().file.create('Plan')).resolves.toBe('Plan 1.md');
    // The colon becomes an underscore and the folder 'work' is made on the way. The indexed title
    // follows the resulting file name, 'Meeting_ Q1', not the typed 'Meeting: Q1'.
    await expect(api().file.create('Meeting: Q1', 'work')).resolves.toBe('work/Meeting_ Q1.md');
    expect(fs.readFileSync(path.join(root, 'work/Meeting_ Q1.md'), 'utf8')).toBe('');
    expect(index.titles()).toMatchObject({ 'Plan 1.md': 'Plan 1', 'work/Meeting_ Q1.md': 'Meeting_ Q1' });
  });

  it('file.rename moves the rows and snapshots, and onto a taken name changes nothing', async () => {
    const { root, index } = await openIndexedVault(api(), { 'a.md': '[[X]] #t', 'b.md': 'bee' });
    // The snapshot row is put in directly through a second connection, which is closed before the
    // handlers write to the same database again.
    const db = writableIndex(root);
    db.prepare("INSERT INTO snapshots (note_path, title, content, created_at) VALUES ('a.md', 'a', 'old', 1)").run();
    db.close();

    // A taken name is no rejection: the answer is the unchanged old path, and that is how a caller
    // learns nothing was renamed. The file, both titles and the snapshot must be as before.
    await expect(api().file.rename('a.md', 'b')).resolves.toBe('a.md');
    expect(fs.readFileSync(path.join(root, 'a.md'), 'utf8')).toBe('[[X]] #t');
    expect(index.titles()).toEqual({ 'a.md': 'a', 'b.md': 'b' });
    expect(index.snapshotCounts()).toEqual({ 'a.md': 1 });

    // The typed ending counts as the note's ending and is normalised: 'Outline.MD' gives
    // Outline.md, not Outline.MD.md.
    await expect(api().file.rename('a.md', 'Outline.MD')).resolves.toBe('Outline.md');
    expect(index.titles()).toEqual({ 'Outline.md': 'Outline', 'b.md': 'b' });
    // Links, tags and snapshots all refer to a note by its path, so each has to move from a.md to
    // Outline.md. A row left under the old path would belong to no file.
    expect(index.linksTo('X')).toEqual(['Outline.md']);
    expect(index.tagsOf('Outline.md')).toEqual(['t']);
    expect(index.snapshotCounts()).toEqual({ 'Outline.md': 1 });
  });

  it('file.delete moves the file to the trash and removes its rows and snapshots', async () => {
    const { root, index } = await openIndexedVault(api(), { 'gone.md': 'bye [[Y]] #z', 'stay.md': 's' });
    const db = writableIndex(root);
    db.prepare("INSERT INTO snapshots (note_path, title, content, created_at) VALUES ('gone.md', 'gone', 'v1', 1)").run();
    db.close();
    await api().file.delete('gone.md');
    expect(fs.existsSync(path.join(root, 'gone.md'))).toBe(false);
    // Finding the name in the trash shows that the file was moved there and not simply unlinked.
    expect(trashed(vb.dataHome)).toContain('gone.md');
    expect(index.titles()).toEqual({ 'stay.md': 'stay' });
    expect(index.linksTo('Y')).toEqual([]);
    // The snapshot goes with the note, so the trashed file, holding just the current text, is what
    // remains of it.
    expect(index.snapshotCounts()).toEqual({});
  });

  it('folder.create makes the folder, also where it exists already, and indexes nothing', async () => {
    const { root, index } = await openIndexedVault(api(), { Docs: 'a file named Docs' });
    // A file already has this name. The handler still answers 'Docs' and leaves the file a file,
    // so the answer alone does not prove that a folder is there.
    await expect(api().folder.create('Docs')).resolves.toBe('Docs');
    expect(fs.statSync(path.join(root, 'Docs')).isFile()).toBe(true);
    // The name is cleaned as for files, 'x:y' to 'x_y', missing parents are made, and the answer
    // is the whole path from the vault root.
    await expect(api().folder.create('x:y', 'deep/er')).resolves.toBe('deep/er/x_y');
    expect(fs.statSync(path.join(root, 'deep/er/x_y')).isDirectory()).toBe(true);
    // The one row is the file Docs, indexed at opening; none of the new folders adds a row.
    expect(Object.keys(index.titles())).toEqual(['Docs']);
  });

  it('folder.rename moves the rows and snapshots of every note below it, not of a sibling "ab"', async () => {
    // The folder 'ab' starts with the letters of 'a', so matching paths on 'a' without the slash
    // would wrongly carry ab/three.md along.
    const { root, index } = await openIndexedVault(api(), { 'a/one.md': '1', 'a/deep/two.md': '2 #two', 'ab/three.md': '3' });
    const db = writableIndex(root);
    db.prepare("INSERT INTO snapshots (note_path, title, content, created_at) VALUES ('a/deep/two.md', 'two', 'v', 1)").run();
    db.close();
    await expect(api().folder.rename('a', 'b')).resolves.toBe('b');
    // Just the leading folder is replaced, and what follows is kept: a/deep/two.md becomes
    // b/deep/two.md.
    expect(index.titles()).toEqual({ 'ab/three.md': 'three', 'b/deep/two.md': 'two', 'b/one.md': 'one' });
    expect(index.tagsOf('b/deep/two.md')).toEqual(['two']);
    expect(index.snapshotCounts()).toEqual({ 'b/deep/two.md': 1 });
    // 'ab' exists, so the folders are not merged: the old path 'b' comes back and b/one.md stays
    // where it was.
    await expect(api().folder.rename('b', 'ab')).resolves.toBe('b');
    expect(fs.existsSync(path.join(root, 'b/one.md'))).toBe(true);
  });

  it('folder.delete trashes the folder and removes the rows of the notes below it', async () => {
    const { root, index } = await openIndexedVault(api(), { 'a/one.md': '1', 'a/deep/two.md': '2', 'ab/three.md': '3' });
    await api().folder.delete('a');
    expect(fs.existsSync(path.join(root, 'a'))).toBe(false);
    // The folder reaches the trash as one entry under its own name.
    expect(trashed(vb.dataHome)).toContain('a');
    expect(index.titles()).toEqual({ 'ab/three.md': 'three' });
  });

  it('a delete the trash refuses rejects and leaves the file or folder and the rows of its notes', async () => {
    // Both notes carry a tag, so the last check can show that tag rows survive as well as titles.
    const { root, index } = await openIndexedVault(api(), { 'keep.md': 'k #k', 'dir/one.md': 'one #one' });
    // A file where the trash folder should be: no trash can take anything.
    const trash = path.join(vb.dataHome, 'Trash');
    // Earlier tests of this block share the data home and may have filled its trash, so an
    // existing one is set aside and put back afterwards.
    const aside = `${trash}.aside`;
    if (fs.existsSync(trash)) fs.renameSync(trash, aside);
    fs.writeFileSync(trash, 'not a folder');
    try {
      // Matching the word for the trash in the message ties the rejection to the trash, so a
      // failure for some other reason does not pass.
      await expect(api().file.delete('keep.md')).rejects.toThrow('回收站');
      await expect(api().folder.delete('dir')).rejects.toThrow('回收站');
    } finally {
      // The blocking file must go first, as the real trash folder cannot be renamed onto it.
      fs.rmSync(trash);
      if (fs.existsSync(aside)) fs.renameSync(aside, trash);
    }
    expect(fs.readFileSync(path.join(root, 'keep.md'), 'utf8')).toBe('k #k');
    expect(fs.readFileSync(path.join(root, 'dir/one.md'), 'utf8')).toBe('one #one');
    // Rows may be removed only once the trash has taken the file; otherwise notes still on disk
    // would vanish from the index.
    expect(index.titles()).toEqual({ 'dir/one.md': 'one', 'keep.md': 'keep' });
    expect([index.tagsOf('keep.md'), index.tagsOf('dir/one.md')]).toEqual([['k'], ['one']]);
  });

  it('refuses vault paths that leave the vault', async () => {
    const { root } = await openIndexedVault(api());
    const outside = tempDir();
    // Three ways out are tried: '..' in the path, an absolute path elsewhere, and '..' in the
    // parent argument of folder.create.
    await expect(api().file.write('../escape.md', 'x')).rejects.toThrow();
    await expect(api().file.delete(path.join(outside, 'x.md'))).rejects.toThrow();
    await expect(api().folder.create('x', '../..')).rejects.toThrow();
    expect(fs.existsSync(path.join(path.dirname(root), 'escape.md'))).toBe(false);
  });
});

// No vault is opened in this block: the absolute reads and writes have to work without one.
describe('files outside the vault', () => {
  const vb = vaultBackendForBlock();
  const api = () => vb.session.api;

  it('readAbsolute answers the text, or "" for a missing path or a folder', async () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'a.txt'), '外部文件');
    await expect(api().file.readAbsolute(path.join(dir, 'a.txt'))).resolves.toBe('外部文件');
    await expect(api().file.readAbsolute(path.join(dir, 'missing.txt'))).resolves.toBe('');
    // a.txt is a file, so a path below it fails with ENOTDIR rather than ENOENT; it still counts
    // as missing.
    await expect(api().file.readAbsolute(path.join(dir, 'a.txt', 'below'))).resolves.toBe('');
    await expect(api().file.readAbsolute(dir)).resolves.toBe('');
  });

  // Root reads files whatever their mode bits say, so chmod 000 would not stop it. Here the file
  // exists, and answering '' would pass it off as empty, so the handler must reject.
  it.skipIf(process.getuid?.() === 0)('readAbsolute rejects a file it may not read', async () => {
    const file = path.join(tempDir(), 'secret.txt');
    fs.writeFileSync(file, 'x');
    fs.chmodSync(file, 0o000);
    await expect(api().file.readAbsolute(file)).rejects.toThrow();
  });

  // A regular file whose read fails with an I/O error, for every user root included.
  it.runIf(fs.existsSync('/proc/self/mem'))('readAbsolute rejects a file whose read fails', async () => {
    // Opening this file succeeds, but reading from its start fails because nothing is mapped at
    // address 0. The error thus comes from the read, not the opening.
    await expect(api().file.readAbsolute('/proc/self/mem')).rejects.toThrow('EIO');
  });

  it('writeAbsolute creates and replaces files, and answers false without their folder', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'out.md');
    await expect(api().file.writeAbsolute(file, 'one')).resolves.toBe(true);
    await expect(api().file.writeAbsolute(file, 'two')).resolves.toBe(true);
    expect(fs.readFileSync(file, 'utf8')).toBe('two');
    // Unlike file.write inside a vault, this makes no parent folders, and the failure is answered
    // as false, not as a rejection.
    await expect(api().file.writeAbsolute(path.join(dir, 'no/such/dir.md'), 'x')).resolves.toBe(false);
    expect(fs.existsSync(path.join(dir, 'no'))).toBe(false);
    await expect(api().file.writeAbsolute(dir, 'x')).resolves.toBe(false);
    // out.md must be alone in the folder: neither the successful nor the failed writes may leave a
    // temporary file behind.
    expect(fs.readdirSync(dir)).toEqual(['out.md']);
  });

  it('writeAbsolute writes through a link and keeps it a link', async () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'real.md'), 'old');
    fs.symlinkSync(path.join(dir, 'real.md'), path.join(dir, 'link.md'));
    await expect(api().file.writeAbsolute(path.join(dir, 'link.md'), 'new')).resolves.toBe(true);
    // Renaming a finished temporary file over the link's own path would turn the link into a
    // regular file and leave real.md at 'old'.
    expect(fs.lstatSync(path.join(dir, 'link.md')).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(path.join(dir, 'real.md'), 'utf8')).toBe('new');
  });
});

describe('vault.open and the folder dialog', () => {
  const vb = vaultBackendForBlock();

  it('opens the folder the page chose, and answers null when it cancels', async () => {
    const { api, shell } = vb.session;
    const root = makeVault({ 'chosen.md': 'c' });
    // One answer is taken per dialog: first the folder, then null for the cancel.
    const answers: Array<string | null> = [root, null];
    const seen: unknown[] = [];
    // The test plays the page here. The listener must be in place before vault.open is called,
    // since open waits for an answer carrying the same id as the request.
    const stop = shell.listen('_dialog.open', (request) => {
      seen.push(request);
      const { id } = request as { id: number };
      void shell.request('_dialog.answer', id, answers.shift() ?? null);
    });
    await expect(api.vault.open()).resolves.toBe(root);
    expect((await api.file.list()).map((n) => n.path)).toEqual(['chosen.md']);
    await expect(api.vault.open()).resolves.toBeNull();
    // Cancelling must leave the vault from the first call open.
    expect((await api.file.list()).map((n) => n.path)).toEqual(['chosen.md']);
    expect(seen).toEqual([
      expect.objectContaining({ id: expect.any(Number), kind: 'openFolder' }),
      expect.objectContaining({ id: expect.any(Number), kind: 'openFolder' }),
    ]);
    stop();
  });
});
