/*
 * Runs isBinarySample on hand-built byte rows, each giving the bytes, whether the file goes on
 * past them, and the expected verdict.
 */
import { describe, expect, it } from 'vitest';
import { isBinarySample } from './binary-sample.js';

/**
 * Plain number arrays let a row splice raw bytes in beside encoded text.
 */
const utf8 = (text: string): number[] => [...Buffer.from(text, 'utf8')];

describe('the binary test of a file sample', () => {
  // The cut flag decides rows with equal bytes: 0xe4 0xb8 opens a three-byte character, so a cut
  // sample leaves it pending, while a whole file ends in a decoding error. 0xff fails either way.
  it.each<[string, number[], boolean, boolean]>([
    ['an empty file', [], false, false],
    ['pure ASCII', utf8('plain text\n'), false, false],
    ['UTF-8 Chinese', utf8('中文笔记'), false, false],
    ['UTF-8 with a byte-order mark', [0xef, 0xbb, 0xbf, ...utf8('中文')], false, false],
    ['UTF-8 cut inside a character at the end of a longer file', [...utf8('ab'), 0xe4, 0xb8], true, false],
    ['a whole file ending inside a character', [...utf8('ab'), 0xe4, 0xb8], false, true],
    ['GBK "中文"', [0xd6, 0xd0, 0xce, 0xc4], false, true],
    ['GBK "中文" at the start of a longer file', [0xd6, 0xd0, 0xce, 0xc4, ...utf8(' notes')], true, true],
    ['Latin-1 "é" inside the text', [...utf8('caf'), 0xe9, ...utf8(' au lait')], false, true],
    ['Latin-1 "é" ending a whole file', [...utf8('caf'), 0xe9], false, true],
    ['a byte that never starts a character, at the end of a cut sample', [...utf8('ab'), 0xff], true, true],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], false, true],
    ['an overlong "/"', [0xc0, 0xaf], false, true],
    ['a NUL byte in ASCII', [...utf8('head'), 0, ...utf8('tail')], false, true],
  ])('%s', (_case, bytes, cut, binary) => {
    expect(isBinarySample(Uint8Array.from(bytes), cut)).toBe(binary);
  });
});
