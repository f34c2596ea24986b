/*
 * Checks which parts of a note count as code, and the two uses of those ranges: blanking them and
 * looking up an offset. The main table compares the covered source text instead of numbers, so a
 * range that takes in too little or too much shows at once. Front matter length is measured by
 * itself, since codeRanges blanks that part before it parses.
 */
import { describe, expect, it } from 'vitest';
import { blankCode, codeRanges, frontMatterLength, isInCode } from './markdown-code.js';

/** The code of a note, as the texts the ranges cover. */
const code = (text: string): string[] => codeRanges(text).map((r) => text.slice(r.start, r.end));

describe('code ranges', () => {
  // Block ranges cover whole source lines, so the "> " of a quote and the indentation of a list
  // item are part of the expected text. In the table case the two backticks of the last row sit in
  // different cells, so neither finds a closer.
  it.each([
    ['an inline span', 'Type `[[` here', ['`[[`']],
    ['a double-backtick span holding one backtick', 'a ``x ` y`` b', ['``x ` y``']],
    ['a span running over a line break in one paragraph', 'a `x\ny` b', ['`x\ny`']],
    ['a lone backtick paired two paragraphs later: no code', 'a ` b\n\nc\n\nd ` e', []],
    ['an escaped backtick opens nothing', 'a \\`x` b', []],
    ['a backtick fence', 'a\n\n```css\n#ff0000\n```\nb', ['```css\n#ff0000\n```']],
    ['a tilde fence', '~~~\n#tag\n~~~', ['~~~\n#tag\n~~~']],
    ['an unclosed fence runs to the end', '```\n#a\n\n#b', ['```\n#a\n\n#b']],
    ['a four-backtick fence holding a three-backtick line', '````\n```\n#x\n````\n#after', ['````\n```\n#x\n````']],
    ['an indented block', 'text\n\n    #include <x>\n\nafter', ['    #include <x>']],
    ['four spaces inside a list item are its paragraph', '- item\n\n    more #tag', []],
    ['a fence inside a block quote', '> ```\n> #q\n> ```', ['> ```\n> #q\n> ```']],
    ['a fence inside a list item', '- a\n  ```\n  #x\n  ```', ['  ```\n  #x\n  ```']],
    ['spans stay inside their table row', '| a | `x |\n|---|---|\n| ` | y` |', []],
    ['a span in a heading', '# Title `code`', ['`code`']],
    ['front matter is never code', '---\ntitle: `x`\n---\nbody `y`', ['`y`']],
    ['an indented fence under a title line is indented code', '=== "C++"\n    ```cpp\n    a[[i]];\n    ```\nafter', ['    ```cpp\n    a[[i]];\n    ```']],
    ['a fence line inside a block formula opens no fence', '$$\n```\n$$\n\n[[link]] `z`', ['`z`']],
  ])('%s', (_name, text, expected) => {
    expect(code(text)).toEqual(expected);
  });

  it('keeps offsets when blanking, and finds a link after code on the same line', () => {
    const text = 'Type `[[` then [[Real]] here';
    const blank = blankCode(text);
    // Equal length lets an offset found in the blanked text be used in the original.
    expect(blank.length).toBe(text.length);
    expect(blank).toBe('Type      then [[Real]] here');
  });

  it('answers whether an offset is inside code', () => {
    const text = 'a `b` c\n\n```\nd\n```';
    const ranges = codeRanges(text);
    // The span covers [2, 5) and the fence [9, 18), so 2 and 9 are the first offsets inside and 5
    // is the first one outside.
    expect([0, 2, 3, 5, 6, 9, 13, 16].map((at) => isInCode(ranges, at))).toEqual([false, true, true, false, false, true, true, true]);
  });

  // With CRLF the three lines count 5 + 6 + 5 = 16 characters, the last line break included.
  it.each([
    ['---\na: 1\n---\nbody', 13],
    ['---\r\na: 1\r\n---\r\n', 16],
    ['---\n---\n', 8],
    ['text\n---\na\n---\n', 0],
    ['---\nno end', 0],
  ])('front matter of %j is %i characters', (text, length) => {
    expect(frontMatterLength(text)).toBe(length);
  });
});
