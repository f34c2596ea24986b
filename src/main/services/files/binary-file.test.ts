/*
 * Writes each row's bytes to a real file in one shared temporary folder and has isBinaryFileAt
 * read it back by path. The rows cover both grounds for true, an early NUL byte and invalid UTF-8;
 * the last test covers a failed open.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isBinaryFileAt } from './binary-file.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-binary-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const utf8 = (text: string): number[] => [...Buffer.from(text, 'utf8')];
/**
 * One byte per letter, so the count is also the offset of whatever follows.
 */
const ascii = (count: number): number[] => new Array<number>(count).fill(0x61);
/** "中文" in GBK. */
const GBK = [0xd6, 0xd0, 0xce, 0xc4];

describe('the binary test of a file', () => {
  // After 65535 letters a three-byte character has one byte in the first 64 KiB chunk and two in
  // the next, so the decoder must carry state over. The last row is false because NUL is valid
  // UTF-8 and offset 8192 is past the probe.
  it.each<[string, number[], boolean]>([
    ['an empty file', [], false],
    ['pure ASCII', utf8('plain text\n'), false],
    ['UTF-8 Chinese', utf8('中文笔记'), false],
    ['UTF-8 with a byte-order mark', [0xef, 0xbb, 0xbf, ...utf8('中文')], false],
    ['a real U+FFFD written as UTF-8', utf8('broken \ufffd mark'), false],
    ['UTF-8 with a character across the 8192nd byte', [...ascii(8191), ...utf8('中文')], false],
    ['UTF-8 with a character across a read chunk', [...ascii(64 * 1024 - 1), ...utf8('中文')], false],
    ['a file ending inside a character', [...utf8('ab'), 0xe4, 0xb8], true],
    ['GBK "中文"', GBK, true],
    ['GBK after a long ASCII head', [...ascii(9000), ...GBK], true],
    ['GBK after more than one read chunk', [...ascii(200 * 1024), ...GBK, ...utf8(' end')], true],
    ['Latin-1 "é" inside the text', [...utf8('caf'), 0xe9, ...utf8(' au lait')], true],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], true],
    ['an overlong "/"', [0xc0, 0xaf], true],
    ['a NUL byte in ASCII', [...utf8('head'), 0, ...utf8('tail')], true],
    ['a NUL as the 8192nd byte', [...ascii(8191), 0], true],
    ['a NUL after 8192 bytes', [...ascii(8192), 0], false],
  ])('%s', (name, bytes, binary) => {
    // Turns the "/" in a row's name into a hyphen, so it adds no folder level.
    const file = path.join(dir, `${name.replace(/\W+/g, '-')}.txt`);
    fs.writeFileSync(file, Uint8Array.from(bytes));
    expect(isBinaryFileAt(file)).toBe(binary);
  });

  it('lets a read failure through instead of answering', () => {
    expect(() => isBinaryFileAt(path.join(dir, 'missing.txt'))).toThrow(/ENOENT/);
  });
});
