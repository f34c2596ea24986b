/*
 * Checks which launch argument counts as the file to open, using real files in a fresh temporary
 * folder because `extractFileFromArgs` asks the file system about each candidate.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { extractFileFromArgs, ownLaunchArgs } from './lifecycle.js';

/**
 * The fixtures are made while the module loads, since the `it.each` table already reads `a` and
 * `b` when the tests are collected.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-args-'));
const a = path.join(dir, 'a.md');
const b = path.join(dir, 'b.md');
fs.writeFileSync(a, '# a');
fs.writeFileSync(b, '# b');
fs.mkdirSync(path.join(dir, 'folder'));

describe('extractFileFromArgs', () => {
  it.each([
    ['the last qualifying argument wins', ['prog', a, b], b],
    ['flags and missing paths are skipped', ['prog', a, '-x', '--flag', path.join(dir, 'missing.md')], a],
    ['the first element is never taken', [a, '--no-window'], null],
    ['a folder is not a file to open', ['prog', path.join(dir, 'folder')], null],
    ['empty arguments are skipped', ['prog', b, ''], b],
    ['a relative path counts against the working directory and comes back absolute', ['prog', 'a.md'], a],
    ['nothing at all', ['prog'], null],
  ])('%s', (_label, argv, expected) => {
    expect(extractFileFromArgs(argv, dir)).toBe(expected);
  });

  it('does not count the script path of a Node launch as a user argument', () => {
    expect(ownLaunchArgs(['/usr/bin/node', a, '--no-window'])).toEqual(['/usr/bin/node', '--no-window']);
    // `ownLaunchArgs` drops index 1, so only the program remains, and the scan stops before index
    // 0.
    expect(extractFileFromArgs(ownLaunchArgs(['/usr/bin/node', a]), dir)).toBeNull();
  });
});
