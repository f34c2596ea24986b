/*
 * Runs the folder listing, start folder, folder creation and answer checks against real temporary
 * directories, so links, missing paths and name clashes behave as the system makes them. A case
 * that needs files builds its own tree, and the root goes into a shared list that is emptied and
 * deleted after each test. Refusals are matched by a fragment of the message, because a string
 * given to toThrow only has to occur in it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DialogKind } from '../../shared/shell-layer.js';
import { writeTree } from '../../../tests/harness/file-tree.js';
import { checkAnswer, listFolder, makeFolder, startFolder } from './file-browser.js';

const made: string[] = [];
function tree(files: Record<string, string | null>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-browse-'));
  made.push(root);
  writeTree(root, files);
  return root;
}
afterEach(() => {
  // Taking the roots out with splice(0) also empties the list, so the next cleanup does not go
  // over folders already removed.
  for (const root of made.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Folds kind and name into one string, such as "d:sub", so a single array comparison checks kinds,
 * names and order together.
 */
function names(root: string, options: Parameters<typeof listFolder>[1] = {}): string[] {
  return listFolder(root, options).entries.map((e) => `${e.kind === 'folder' ? 'd' : 'f'}:${e.name}`);
}

describe('listing a folder for the dialogs', () => {
  it('hides dot entries, puts folders first and orders numbers by value', () => {
    // A null value makes a folder, a string makes a file with that content.
    const root = tree({ '.git': null, '.env': 'x', 'b.md': '', 'a10.md': '', 'a2.md': '', 'Zeta': null, 'alpha': null });
    fs.symlinkSync(path.join(root, 'alpha'), path.join(root, 'alpha-link'));
    // Following this link fails, so its kind is null and the entry is dropped, while alpha-link
    // resolves to a folder and is listed as one.
    fs.symlinkSync(path.join(root, 'missing'), path.join(root, 'broken-link'));
    // Numeric collation puts a2 before a10, and ignoring case puts Zeta last among the folders;
    // plain code unit order would reverse both.
    expect(names(root)).toEqual(['d:alpha', 'd:alpha-link', 'd:Zeta', 'f:a2.md', 'f:a10.md', 'f:b.md']);
    const listing = listFolder(root);
    expect(listing.path).toBe(root);
    expect(listing.parent).toBe(path.dirname(root));
    expect(listFolder('/').parent).toBeNull();
  });

  it.each<[string, Parameters<typeof listFolder>[1], string[]]>([
    ['a filter by extension, any letter case', { extensions: ['png', 'jpg'] }, ['d:sub', 'f:a.PNG', 'f:c.jpg']],
    ['the filter "*"', { extensions: ['*'] }, ['d:sub', 'f:a.PNG', 'f:b.md', 'f:c.jpg', 'f:noext']],
    ['a folder picker, which shows no files', { kind: 'openFolder', extensions: ['png'] }, ['d:sub']],
  ])('narrows files by %s', (_name, options, expected) => {
    const root = tree({ 'a.PNG': '', 'b.md': '', 'c.jpg': '', noext: '', sub: null });
    expect(names(root, options)).toEqual(expected);
  });

  it('refuses relative and unreadable folders', () => {
    expect(() => listFolder('relative/dir')).toThrow('不是绝对路径');
    expect(() => listFolder(path.join(tree({}), 'nope'))).toThrow('无法读取文件夹');
  });

  it('starts in the default path’s folder, else the last folder, else home', () => {
    const root = tree({ 'sub/x.pdf': '' });
    // new.pdf does not exist, so its parent is used; a bare title.pdf is not absolute and falls
    // through to the last folder.
    expect(startFolder(path.join(root, 'sub', 'new.pdf'), null)).toBe(path.join(root, 'sub'));
    expect(startFolder(path.join(root, 'sub'), null)).toBe(path.join(root, 'sub'));
    expect(startFolder('title.pdf', root)).toBe(root);
    expect(startFolder(undefined, path.join(root, 'gone'))).toBe(os.homedir());
  });
});

describe('making a folder', () => {
  it('creates it on disk, numbering the name when it is taken', () => {
    const root = tree({ 新建文件夹: null });
    // The first mkdir meets EEXIST, so the loop goes on to suffix 2.
    expect(makeFolder(root, '新建文件夹')).toBe(path.join(root, '新建文件夹 2'));
    expect(makeFolder(root, ' 笔记 ')).toBe(path.join(root, '笔记'));
    expect(fs.statSync(path.join(root, '新建文件夹 2')).isDirectory()).toBe(true);
  });

  it.each(['', '  ', '.', '..', 'a/b', 'a\\b'])('refuses the name %j', (name) => {
    const root = tree({});
    expect(() => makeFolder(root, name)).toThrow('无效的名称');
    // The name is checked before mkdir, so a refusal leaves nothing behind.
    expect(fs.readdirSync(root)).toEqual([]);
  });

  it('refuses a parent that is no folder', () => {
    const root = tree({ 'file.txt': '' });
    expect(() => makeFolder(path.join(root, 'file.txt'), 'x')).toThrow('文件夹不存在');
    expect(() => makeFolder('relative', 'x')).toThrow('文件夹不存在');
  });
});

describe('the answers a dialog may give', () => {
  // The third value is the expected error fragment, or null when the answer is accepted; saving
  // onto an existing file passes.
  it.each<[DialogKind, string, string | null]>([
    ['openFolder', 'dir', null],
    ['openFolder', 'file.txt', '文件夹不存在'],
    ['openFolder', 'missing', '文件夹不存在'],
    ['openFile', 'file.txt', null],
    ['openFile', 'dir', '文件不存在'],
    ['save', 'file.txt', null],
    ['save', 'new.pdf', null],
    ['save', 'dir', '已有同名文件夹'],
    ['save', 'missing/new.pdf', '文件夹不存在'],
  ])('%s with %s', (kind, rel, error) => {
    const root = tree({ dir: null, 'file.txt': '' });
    const target = path.join(root, rel);
    if (error) expect(() => checkAnswer(kind, target)).toThrow(error);
    else expect(checkAnswer(kind, target)).toBe(target);
  });

  it('refuses a relative path', () => {
    expect(() => checkAnswer('save', 'x.pdf')).toThrow('不是绝对路径');
  });
});
