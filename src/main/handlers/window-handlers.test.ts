/*
 * Checks vaultFileOf against real temporary folders, since it follows links on disk as well as
 * comparing path text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { vaultFileOf } from './window-handlers.js';

const vault = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-vault-'));
const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-outside-'));
fs.mkdirSync(path.join(vault, 'notes'));
fs.writeFileSync(path.join(vault, 'notes', 'a.md'), '#');
fs.writeFileSync(path.join(outside, 'secret.md'), '#');
// Paths through this link look as if they were inside the vault, so only the resolved location
// gives them away. For 'link-out/new/x.md' the search climbs past the missing entries to the link
// itself, which resolves outside.
fs.symlinkSync(outside, path.join(vault, 'link-out'));

describe('vaultFileOf', () => {
  it.each([
    ['a file inside', 'notes/a.md', path.join(vault, 'notes', 'a.md')],
    ['a path that goes up and back in', 'notes/../notes/a.md', path.join(vault, 'notes', 'a.md')],
    ['a missing file inside', 'notes/new.md', path.join(vault, 'notes', 'new.md')],
    ['a path that climbs out', '../outside.md', null],
    ['an absolute path', path.join(outside, 'secret.md'), null],
    ['a path through a link that points outside', 'link-out/secret.md', null],
    ['a missing file through a link that points outside', 'link-out/new/x.md', null],
    ['the empty path', '', null],
    ['no text at all', 7, null],
  ])('%s', (_label, relPath, expected) => {
    // Accepted paths come back as joined under the vault, without links resolved.
    expect(vaultFileOf(vault, relPath)).toBe(expected);
  });
});
