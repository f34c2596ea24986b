/*
 * Checks the conversion from file path to address and back, including the cases where the way back
 * answers null or throws.
 */
import { describe, expect, it } from 'vitest';
import { filePathOfUrlPath, localResourcePathOf, toLocalResourceUrl } from './local-resource.js';

describe('local-resource addresses', () => {
  it.each([
    ['/home/u/a b.png', '/local-resource/home/u/a%20b.png'],
    ['/home/u/笔记/图.png', '/local-resource/home/u/%E7%AC%94%E8%AE%B0/%E5%9B%BE.png'],
    ['/v/a#1?.png', '/local-resource/v/a%231%3F.png'],
    ['/v/100%.png', '/local-resource/v/100%25.png'],
    ['C:\\Users\\u\\x.png', '/local-resource/C:/Users/u/x.png'],
    ['C:\\Users/u\\x.png', '/local-resource/C:/Users/u/x.png'],
  ])('%s round-trips through %s', (path, url) => {
    expect(toLocalResourceUrl(path)).toBe(url);
    expect(localResourcePathOf(url)).toBe(path.replace(/\\/g, '/'));
  });

  it('keeps a backslash in a file name of a path that begins with "/"', () => {
    const url = toLocalResourceUrl('/home/u/a\\b.png');
    expect(url).toBe('/local-resource/home/u/a%5Cb.png');
    expect(localResourcePathOf(url)).toBe('/home/u/a\\b.png');
  });

  it('accepts the legacy scheme form and ignores a raw query', () => {
    expect(localResourcePathOf('local-resource://localresource/v/a%20b.png')).toBe('/v/a b.png');
    // A "?" in a file name is encoded as %3F, so a raw one can be cut off before decoding.
    expect(localResourcePathOf('/local-resource/v/a.png?x=1')).toBe('/v/a.png');
  });

  it('refuses other addresses and malformed escapes', () => {
    expect(localResourcePathOf('https://example.com/a.png')).toBeNull();
    expect(localResourcePathOf('/local-resource/v/%zz.png')).toBeNull();
    // The inner function lets the decoding error through; localResourcePathOf catches it and
    // answers null.
    expect(() => filePathOfUrlPath('/v/%zz')).toThrow(URIError);
  });
});
