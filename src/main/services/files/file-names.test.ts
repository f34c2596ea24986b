/*
 * Pins down the pure naming helpers: splitting off the last extension, counting up names, mapping
 * MIME types to extensions and composing the names of pasted images. Expected values are written
 * out by hand, except for the random part of an image name, which is matched by pattern. The
 * generators never end, so their output goes through a helper that stops after a given count.
 */
import { describe, expect, it } from 'vitest';
import {
  candidateNames,
  imageExtension,
  imageFileName,
  imageFileNames,
  lastExtension,
  randomBase36,
  splitExtension,
} from './file-names.js';

/**
 * Draws from an endless generator without hanging. The count is tested before the push, so for a
 * count of 3 a fourth item is drawn and dropped, and the break then closes the generator.
 */
function firstOf<T>(items: Iterable<T>, count: number): T[] {
  const taken: T[] = [];
  for (const item of items) {
    if (taken.length === count) break;
    taken.push(item);
  }
  return taken;
}

describe('extensions', () => {
  it.each([
    ['a.md', '.md', 'a'],
    ['X.MD', '.MD', 'X'],
    ['x.tar.gz', '.gz', 'x.tar'],
    ['Makefile', '', 'Makefile'],
    ['.bashrc', '', '.bashrc'],
    ['.env.local', '.local', '.env'],
    ['ends.', '.', 'ends'],
  ])('%j has the extension %j', (name, extension, stem) => {
    expect(lastExtension(name)).toBe(extension);
    expect(splitExtension(name)).toEqual([stem, extension]);
  });
});

describe('numbered names', () => {
  it.each([
    ['Plan', '.md', ['Plan.md', 'Plan 1.md', 'Plan 2.md']],
    ['README', '', ['README', 'README 1', 'README 2']],
    ['archive.tar', '.gz', ['archive.tar.gz', 'archive.tar 1.gz', 'archive.tar 2.gz']],
  ])('%j%j counts up without brackets or zeros', (stem, extension, expected) => {
    expect(firstOf(candidateNames(stem, extension), 3)).toEqual(expected);
  });
});

describe('pasted image names', () => {
  it.each([
    ['image/png', '.png'],
    ['image/jpeg', '.jpg'],
    ['image/gif', '.gif'],
    ['image/webp', '.webp'],
    ['image/svg+xml', '.svg'],
    ['image/bmp', '.bmp'],
    ['image/tiff', '.png'],
    ['', '.png'],
    [undefined, '.png'],
    ['constructor', '.png'],
    ['__proto__', '.png'],
    ['toString', '.png'],
  ])('%j is saved as %j', (mimeType, extension) => {
    expect(imageExtension(mimeType)).toBe(extension);
  });

  it('names the local time with leading zeros and the random characters', () => {
    // Months count from 0 in the Date constructor, so 2 gives the "03" in the name.
    expect(imageFileName(new Date(2026, 2, 19, 9, 5, 7), 'k2x9', 'image/png')).toBe('image-20260319-090507-k2x9.png');
    expect(imageFileName(new Date(2026, 11, 31, 23, 59, 59), '0000', 'image/jpeg')).toBe('image-20261231-235959-0000.jpg');
  });

  it('draws four base-36 characters, new ones at each name', () => {
    expect(randomBase36(4)).toMatch(/^[0-9a-z]{4}$/);
    const names = firstOf(imageFileNames('image/webp'), 20);
    names.forEach((name) => expect(name).toMatch(/^image-\d{8}-\d{6}-[0-9a-z]{4}\.webp$/));
    // Four characters give 36^4 = 1,679,616 combinations, so twenty equal draws are practically
    // impossible, while a single repeat is still allowed.
    expect(new Set(names).size).toBeGreaterThan(1);
  });
});
