/*
 * Pins the text and rounding of the download figures with tables of inputs and expected results,
 * one test for a row. The functions are pure, so rows share no state and may stand in any order.
 */
import { describe, expect, it } from 'vitest';
import { formatSize, formatSpeed, roundPercent } from './format-bytes.js';

// The unit is chosen before rounding, so 1048575 bytes stay in KB and read 1024.0 KB. MB is the
// largest unit: 1.26 * 1024 gives 1290.2 MB.
describe('formatSize', () => {
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024 - 1, '1024.0 KB'],
    [1024 * 1024, '1.0 MB'],
    [10 * 1024 * 1024, '10.0 MB'],
    [1.26 * 1024 * 1024 * 1024, '1290.2 MB'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

describe('formatSpeed', () => {
  it.each([
    [512, '512 B/s'],
    [2048, '2.0 KB/s'],
    [3.25 * 1024 * 1024, '3.3 MB/s'],
  ])('%d bytes a second → %s', (rate, text) => {
    expect(formatSpeed(rate)).toBe(text);
  });
});

describe('roundPercent', () => {
  it.each([
    [0, 0],
    [12.4, 12],
    [12.5, 13],
    [99.4, 99],
    [99.6, 100],
    [100, 100],
    [100.0001, 100],
    [-1, 0],
    [Number.NaN, 0],
  ])('%d %% → %d', (percent, shown) => {
    expect(roundPercent(percent)).toBe(shown);
  });
});
