/*
 * Pins down what resolveCardImageSrc returns for a picture source and the paths of the open note
 * and vault. Three tables cover its three outcomes: a local-resource route address, the source
 * unchanged, and null. The cases call the function directly with plain strings and share no state,
 * so a new case is one more row and needs no files on disk.
 */
import { describe, expect, it } from 'vitest';
import { resolveCardImageSrc } from './image-src.js';

/**
 * Stands for an open vault at '/v'; an absolute notePath still counts as outside it.
 */
const inVault = (notePath: string) => ({ notePath, vaultPath: '/v' });

describe('resolveCardImageSrc', () => {
  // Rows hold a title, the source, the paths and the expected address. The escapes show one decode
  // followed by one encode: '100%25.png' becomes '100%.png' and then '100%25.png' again.
  // '100%.png' cannot be decoded, so it is encoded as it stands and ends at the same address.
  it.each([
    ['a note in a folder', 'images/x.png', inVault('notes/a/b.md'), '/local-resource/v/notes/a/images/x.png'],
    ['a note at the top', 'images/x.png', inVault('b.md'), '/local-resource/v/images/x.png'],
    ['a source naming its own folder', './x.png', inVault('b.md'), '/local-resource/v/./x.png'],
    ['a source going up', '../图片/封面.png', inVault('读书/三月.md'), '/local-resource/v/%E8%AF%BB%E4%B9%A6/../%E5%9B%BE%E7%89%87/%E5%B0%81%E9%9D%A2.png'],
    ['an encoded space, decoded once', 'my%20pic.png', inVault('b.md'), '/local-resource/v/my%20pic.png'],
    ['an encoded percent stays a percent', '100%25.png', inVault('b.md'), '/local-resource/v/100%25.png'],
    ['a broken escape kept as written', '100%.png', inVault('b.md'), '/local-resource/v/100%25.png'],
    ['a "#" in a file name, encoded', 'a%23b.png', inVault('b.md'), '/local-resource/v/a%23b.png'],
    ['a query dropped', 'x.png?v=2', inVault('b.md'), '/local-resource/v/x.png'],
    ['a vault with a space', 'x.png', { notePath: 'n.md', vaultPath: '/home/me/My Notes' }, '/local-resource/home/me/My%20Notes/x.png'],
    ['a note outside the vault', 'x.png', { notePath: '/tmp/外部/a.md', vaultPath: '/v' }, '/local-resource/tmp/%E5%A4%96%E9%83%A8/x.png'],
    ['a Windows note outside the vault', 'x.png', { notePath: 'C:\\docs\\a.md', vaultPath: 'D:\\v' }, '/local-resource/C:/docs/x.png'],
    ['a Windows vault', 'img/x.png', { notePath: 'a/b.md', vaultPath: 'D:\\v' }, '/local-resource/D:/v/a/img/x.png'],
    ['the legacy local-resource form', 'local-resource://localresource/v/my%20pic.png', inVault('b.md'), '/local-resource/v/my%20pic.png'],
    ['the route form', '/local-resource/v/a%20b.png', inVault('b.md'), '/local-resource/v/a%20b.png'],
    ['the legacy form without a vault', 'local-resource://localresource/v/x.png', { notePath: '', vaultPath: '' }, '/local-resource/v/x.png'],
  ])('%s', (_case, src, paths, expected) => {
    expect(resolveCardImageSrc(src, paths)).toBe(expected);
  });

  // Both paths are set here, so an unchanged result comes from the form of the source, not from a
  // missing note or vault. The last row has the right host but a broken escape.
  it.each([
    ['https://example.org/a.png'],
    ['http://example.org/a.png'],
    ['data:image/png;base64,iVBORw0KGgo='],
    ['file:///home/me/a.png'],
    ['/abs/a.png'],
    ['local-resource://other/a.png'],
    ['local-resource://localresource/v/%zz.png'],
  ])('leaves %s as written', (src) => {
    expect(resolveCardImageSrc(src, inVault('notes/b.md'))).toBe(src);
  });

  // The undefined row exercises the default parameter, whose two paths are empty. Null differs
  // from an unchanged string: it tells the caller that there is no address to set.
  it.each([
    ['an empty source', '', inVault('b.md')],
    ['no vault open', 'images/x.png', { notePath: 'b.md', vaultPath: '' }],
    ['no note open', 'images/x.png', { notePath: '', vaultPath: '/v' }],
    ['no paths given', 'images/x.png', undefined],
  ])('gives nothing for %s', (_case, src, paths) => {
    expect(resolveCardImageSrc(src, paths)).toBeNull();
  });
});
