/*
 * Runs the three write helpers against real files in a temporary folder that is made before each
 * test and removed after it. The first group replaces one target and checks content, permission
 * bits and the folder listing, where a leftover temporary file would show up. The second group
 * first fills the folder with a file, a directory and a dangling link, then checks that creating
 * and copying pass over those names.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { copyToNewFile, createNewFile, writeFileAtomic } from './file-writes.js';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-writes-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('writeFileAtomic', () => {
  it('replaces the file by a new one, so a reader of the old file sees it whole', () => {
    const target = path.join(dir, 'note.md');
    fs.writeFileSync(target, 'old text');
    fs.chmodSync(target, 0o640);
    // This descriptor stays bound to the old file after the rename; a write in place would change
    // the bytes it reads.
    const reader = fs.openSync(target, 'r');
    try {
      writeFileAtomic(target, '新的内容');
      const old = Buffer.alloc(64);
      const read = fs.readSync(reader, old, 0, old.length, 0);
      expect(old.subarray(0, read).toString('utf8')).toBe('old text');
    } finally {
      fs.closeSync(reader);
    }
    expect(fs.readFileSync(target, 'utf8')).toBe('新的内容');
    expect(fs.statSync(target).mode & 0o777).toBe(0o640);
    expect(fs.readdirSync(dir)).toEqual(['note.md']);
  });

  it('writes UTF-8 without a byte-order mark', () => {
    const target = path.join(dir, 'new.md');
    writeFileAtomic(target, 'é');
    expect([...fs.readFileSync(target)]).toEqual([0xc3, 0xa9]);
  });

  it('refuses to replace a read-only file, as a write in place would', () => {
    const target = path.join(dir, 'locked.md');
    fs.writeFileSync(target, 'kept');
    fs.chmodSync(target, 0o444);
    // The folder is writable, so the rename alone would succeed; the refusal comes from the mode
    // bits, before a temporary file exists.
    expect(() => writeFileAtomic(target, 'new')).toThrow(/EACCES/);
    expect(fs.readFileSync(target, 'utf8')).toBe('kept');
    expect(fs.readdirSync(dir)).toEqual(['locked.md']);
  });

  it('leaves no temporary file behind when the rename fails', () => {
    const target = path.join(dir, 'folder.md');
    // A folder yields no file mode, so the read-only check is skipped and the temporary file is
    // written before the rename fails on the non-empty folder.
    fs.mkdirSync(target);
    fs.writeFileSync(path.join(target, 'inside.md'), 'kept');
    expect(() => writeFileAtomic(target, 'x')).toThrow();
    expect(fs.readdirSync(dir)).toEqual(['folder.md']);
    expect(fs.readFileSync(path.join(target, 'inside.md'), 'utf8')).toBe('kept');
  });
});

describe('new files never replace an entry', () => {
  beforeEach(() => {
    fs.writeFileSync(path.join(dir, 'a'), 'file a');
    fs.mkdirSync(path.join(dir, 'b'));
    fs.symlinkSync(path.join(dir, 'nowhere'), path.join(dir, 'c'));
  });

  it('createNewFile skips taken names (file, folder, dangling link) and writes the first free one', () => {
    expect(createNewFile(dir, ['a', 'b', 'c', 'd', 'e'], 'data')).toBe('d');
    expect(fs.readFileSync(path.join(dir, 'd'), 'utf8')).toBe('data');
    expect(fs.readFileSync(path.join(dir, 'a'), 'utf8')).toBe('file a');
    // Creating through the dangling link "c" would have made this file; the exclusive open reports
    // EEXIST instead.
    expect(fs.existsSync(path.join(dir, 'nowhere'))).toBe(false);
  });

  it('copyToNewFile does the same with a file\'s bytes', () => {
    const source = path.join(dir, 'a');
    expect(copyToNewFile(source, dir, ['a', 'b', 'c', 'a 1'])).toBe('a 1');
    expect(fs.readFileSync(path.join(dir, 'a 1'), 'utf8')).toBe('file a');
  });

  it.each([
    ['is missing', 'gone.md'],
    ['lies below a file', 'a/inside.md'],
  ])('copyToNewFile never removes a file of the chosen name when the source %s', (_case, sourceName) => {
    // "a" is skipped, "d" is claimed, the copy fails, and only "d" is removed again.
    expect(() => copyToNewFile(path.join(dir, sourceName), dir, ['a', 'd'])).toThrow();
    expect(fs.readFileSync(path.join(dir, 'a'), 'utf8')).toBe('file a');
    expect(fs.readdirSync(dir).sort()).toEqual(['a', 'b', 'c']);
  });

  it('fails when every name is taken', () => {
    expect(() => createNewFile(dir, ['a', 'b'], 'x')).toThrow(/没有可用的文件名/);
    expect(() => copyToNewFile(path.join(dir, 'a'), dir, ['a', 'c'])).toThrow(/没有可用的文件名/);
  });
});
