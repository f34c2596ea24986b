/*
 * Checks how a picture source written in a note becomes the address the editor loads and the vault
 * path the image operations take. Each row carries its own case name, source and note location,
 * and null stands for a source that has no result. The two tables overlap on purpose: an absolute
 * or web source can be shown but has no vault path.
 */
import { describe, expect, it } from 'vitest';
import { displayImageSrc, imageVaultPath } from './note-image-path.js';

/**
 * Fixes the vault folder so that a row varies just the note's vault-relative path. Rows about a
 * missing vault, a missing note or a note outside the vault write the pair out.
 */
const inVault = (notePath: string) => ({ notePath, vaultPath: '/Users/u/vault' });

// The address is joined without normalising, so "../assets/p.png" from notes/a.md keeps its ".."
// here. Escapes are decoded before the address is encoded: "a%20b%23c.png" is read as "a b#c.png"
// and written back the same, where encoding the source as it stands would turn "%20" into "%2520".
// The query is cut off first and appended last, so it is never encoded into the file name.
describe('displayImageSrc', () => {
  it.each<[string, string, { notePath: string; vaultPath: string }, string | null]>([
    ['a note in a folder', 'assets/p.png', inVault('notes/a.md'), '/local-resource/Users/u/vault/notes/assets/p.png'],
    ['a note at the root', 'assets/p.png', inVault('a.md'), '/local-resource/Users/u/vault/assets/p.png'],
    ['a parent folder', '../assets/p.png', inVault('notes/a.md'), '/local-resource/Users/u/vault/notes/../assets/p.png'],
    ['escapes are read once and written once', 'assets/a%20b%23c.png', inVault('a.md'), '/local-resource/Users/u/vault/assets/a%20b%23c.png'],
    ['a name with a literal space', 'assets/a b.png', inVault('a.md'), '/local-resource/Users/u/vault/assets/a%20b.png'],
    ['a reload query is kept', 'assets/p.png?_t=17', inVault('a.md'), '/local-resource/Users/u/vault/assets/p.png?_t=17'],
    ['a note outside the vault reads beside itself', 'p.png', { notePath: '/tmp/out/n.md', vaultPath: '' }, '/local-resource/tmp/out/p.png'],
    ['the older scheme form', 'local-resource://localresource/Users/u/a b.png', inVault('a.md'), '/local-resource/Users/u/a%20b.png'],
    ['the route form stays one encoding', '/local-resource/Users/u/a%20b.png', inVault('a.md'), '/local-resource/Users/u/a%20b.png'],
    ['a file address', 'file:///Users/u/a%20b.png', inVault('a.md'), '/local-resource/Users/u/a%20b.png'],
    ['an absolute path outside the vault', '/opt/pics/x.png', inVault('a.md'), '/local-resource/opt/pics/x.png'],
    ['a Windows path', 'C:\\pics\\x.png', inVault('a.md'), '/local-resource/C:/pics/x.png'],
    ['a web address', 'https://example.com/a.png?x=1', inVault('a.md'), 'https://example.com/a.png?x=1'],
    ['a data address', 'data:image/png;base64,AAAA', inVault('a.md'), 'data:image/png;base64,AAAA'],
    ['no vault', 'assets/p.png', { notePath: 'a.md', vaultPath: '' }, null],
    ['no note', 'assets/p.png', { notePath: '', vaultPath: '/v' }, null],
    ['a broken older address', 'local-resource://localresource/a%zz.png', inVault('a.md'), null],
    ['empty', '', inVault('a.md'), null],
  ])('%s', (_what, src, paths, expected) => {
    expect(displayImageSrc(src, paths)).toBe(expected);
  });
});

// Here ".." is resolved against the note's folder. From notes/deep/a.md, "../../assets/a.png" pops
// deep and notes, then pushes assets and a.png. From notes/a.md, "..\..\a.png" is read with
// slashes, pops notes and gives null at the second "..", with no folder left. "x/.." pushes and
// pops x, and an empty result is null too.
describe('imageVaultPath', () => {
  it.each<[string, string, string, string | null]>([
    ['beside a root note', 'assets/a.png', 'a.md', 'assets/a.png'],
    ['beside a nested note', 'assets/a.png', 'notes/deep/a.md', 'notes/deep/assets/a.png'],
    ['two folders up', '../../assets/a.png', 'notes/deep/a.md', 'assets/a.png'],
    ['dots and escapes', './assets/./a%20b.png?_t=3', 'notes/a.md', 'notes/assets/a b.png'],
    ['leaving the vault', '../a.png', 'a.md', null],
    ['leaving through backslashes', '..\\..\\a.png', 'notes/a.md', null],
    ['an absolute path', '/etc/passwd', 'a.md', null],
    ['a Windows path', 'C:\\x.png', 'a.md', null],
    ['the older local-resource form', 'local-resource://localresource/v/a.png', 'a.md', null],
    ['the route form', '/local-resource/v/a.png', 'a.md', null],
    ['a file address', 'file:///v/a.png', 'a.md', null],
    ['a web address', 'https://example.com/a.png', 'a.md', null],
    ['a note outside the vault', 'a.png', '/tmp/n.md', null],
    ['nothing left', 'x/..', 'a.md', null],
  ])('%s', (_what, src, notePath, expected) => {
    expect(imageVaultPath(src, notePath)).toBe(expected);
  });
});
