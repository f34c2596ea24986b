/*
 * Checks how copied file paths are read from a property list: a fixture goes through the whole
 * parser, then tables cover inputs that list nothing and the reference decoder alone.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodeXmlText, parseFilenamesPlist } from './pasteboard-plist.js';

const FIXTURE = new URL('./fixtures/filenames-pasteboard.plist', import.meta.url);

describe('the file pasteboard’s property list', () => {
  it('lists the one-line string elements in order, with their references decoded', () => {
    // Read without an encoding, so the bytes also pass through the parser's UTF-8 decoding.
    expect(parseFilenamesPlist(fs.readFileSync(FIXTURE))).toEqual([
      '/Users/lin/Desktop/Q&A 笔记.md',
      `/Users/lin/Pictures/<草稿> "封面" 'v2'.png`,
      '/Users/lin/Documents/报告 2024',
      // unknown entities and references to no character stay as written
      '/Users/lin/Music/&bogus; &#0; tune.mp3',
    ]);
  });

  // The first two rows return before any decoding; the others are scanned and match nothing.
  it.each([
    ['no data', null],
    ['empty bytes', new Uint8Array()],
    ['plain text on the clipboard', 'just some copied words'],
    ['a list without strings', '<plist version="1.0"><array/></plist>'],
  ])('gives [] for %s', (_name, data) => {
    expect(parseFilenamesPlist(data)).toEqual([]);
  });

  // Decoding is a single pass, so `&amp;lt;` stops at `&lt;`. Only a lowercase x marks
  // hexadecimal, and D800 is a lone surrogate, so both references stay as written.
  it.each([
    ['a &amp; b', 'a & b'],
    ['&lt;&gt;&quot;&apos;', `<>"'`],
    ['&#65;&#x42;&#X43;', 'AB&#X43;'],
    ['&#x1F600;', '😀'],
    ['&#xD800;', '&#xD800;'],
    ['&amp;lt;', '&lt;'],
  ])('decodes %s as %s', (text, expected) => {
    expect(decodeXmlText(text)).toBe(expected);
  });
});
