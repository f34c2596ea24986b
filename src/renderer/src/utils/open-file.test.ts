/*
 * Checks the decisions that place a file handed over by the system, without a store or a backend.
 * The vault prefix decides first between a vault tab and an outside tab, then the name gives an
 * outside file's kind, and the text settles whether it is binary.
 */
import { describe, expect, it } from 'vitest';
import { looksBinary } from './file-kinds.js';
import { outsideKindByName, vaultRelativePath } from './open-file.js';

describe('where a file from the system opens', () => {
  // The prefix ends in a slash, so /home/u/vault-old does not count as inside /home/u/vault. The
  // vault folder itself has no relative path, with or without its final slash.
  it.each<[string | null, string, string | null]>([
    ['/home/u/vault', '/home/u/vault/notes/a.md', 'notes/a.md'],
    ['/home/u/vault', '/home/u/vault-old/a.md', null],
    ['/home/u/vault', '/home/u/vault', null],
    ['/home/u/vault', '/home/u/vault/', null],
    // Backslash separators never match the vault's prefix: such a file opens as an outside tab.
    ['C:\\Users\\u\\vault', 'C:\\Users\\u\\vault\\a.md', null],
    [null, '/home/u/vault/a.md', null],
  ])('vault %s, file %s → %s', (vault, file, relative) => {
    expect(vaultRelativePath(vault, file)).toBe(relative);
  });

  // Null means the name does not decide and the text must be read. Letter case is ignored and the
  // ending counts, so read.me.md is Markdown.
  it.each<[string, string | null]>([
    ['/x/Notes.MD', 'markdown'],
    ['/x/Plan.Board', 'board'],
    ['/x/report.PDF', 'pdf'],
    ['/x/shot.PNG', 'image'],
    ['/x/picture.svg', 'image'],
    ['/x/a.txt', null],
    ['/x/Makefile', null],
    ['C:\\docs\\read.me.md', 'markdown'],
  ])('%s is told by its name: %s', (file, kind) => {
    expect(outsideKindByName(file)).toBe(kind);
  });

  // 8191 letters put U+0000 at index 8191, the last one examined; one letter more moves it out of
  // range.
  it('takes text with U+0000 in its first 8192 characters for binary, and not later', () => {
    expect(looksBinary('abc\u0000def')).toBe(true);
    expect(looksBinary(`${'a'.repeat(8191)}\u0000`)).toBe(true);
    expect(looksBinary(`${'a'.repeat(8192)}\u0000`)).toBe(false);
    expect(looksBinary('plain\ntext')).toBe(false);
  });

  // Unlike U+0000, U+FFFD counts at any position, even past the 8192nd character. A leading
  // byte-order mark does not make text binary.
  it.each([
    ['bytes that were not UTF-8, read as U+FFFD', 'caf\ufffd au lait', true],
    ['U+FFFD as the 8192nd character', `${'a'.repeat(8191)}\ufffd`, true],
    ['U+FFFD after 8192 characters: bytes further on that were not UTF-8', `${'a'.repeat(8192)}\ufffd`, true],
    ['Chinese UTF-8 text with a byte-order mark', '\ufeff中文笔记', false],
  ])('takes %s for binary or not', (_case, text, binary) => {
    expect(looksBinary(text)).toBe(binary);
  });
});
