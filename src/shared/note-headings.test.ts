/*
 * Runs extractHeadings over small notes and compares the whole result, so level, text and order
 * must all match. The cases exercise both passes inside it: HTML headings are collected first, and
 * Markdown lines are read only when that pass ends with nothing, which several cases force with
 * tags that yield no heading.
 */
import { describe, expect, it } from 'vitest';
import { extractHeadings } from './note-headings.js';

describe('extractHeadings', () => {
  // Blank headings drop out at two points: "# " fails the Markdown pattern, which needs one more
  // character after the blank, whereas "#  \r" matches and is dropped once trimming empties its
  // text.
  it.each([
    ['nothing in an empty note', '', []],
    ['HTML headings shadow the Markdown ones', '<h2>Plan <strong>A</strong></h2>\n# Title', [{ level: 2, text: 'Plan A' }]],
    [
      'Markdown levels 1-3 need a blank after the marks; four marks are none',
      '# One\n##Two\n###  Three \n#### Four',
      [{ level: 1, text: 'One' }, { level: 3, text: 'Three' }],
    ],
    ['carriage returns go with the trimming', '# A\r\n## B\r\n', [{ level: 1, text: 'A' }, { level: 2, text: 'B' }]],
    ['a tab counts as the blank', '#\tTabbed', [{ level: 1, text: 'Tabbed' }]],
    ['marks alone, or not in the first column, are no heading', '#\n# \n  # Indented\n#  \r', []],
    ['fenced code is not special', '```\n# inside\n```', [{ level: 1, text: 'inside' }]],
    ['tags in any case, with attributes', '<H1 class="t" id="x">Big</H1>', [{ level: 1, text: 'Big' }]],
    ['the closing level need not match', '<h1>a</h3>', [{ level: 1, text: 'a' }]],
    [
      'each heading is the shortest stretch, in document order',
      '<h3>c</h3><p>x</p><h1>a</h1>',
      [{ level: 3, text: 'c' }, { level: 1, text: 'a' }],
    ],
    ['character entities stay as written', '<h2> a &amp; b </h2>', [{ level: 2, text: 'a &amp; b' }]],
    ['a heading spanning lines', '<h2>\n  Multi\n  line\n</h2>', [{ level: 2, text: 'Multi\n  line' }]],
    ['level 4 tags do not count, so Markdown does', '<h4>deep</h4>\n## Shallow', [{ level: 2, text: 'Shallow' }]],
    ['empty HTML headings keep nothing, so Markdown counts', '<h2> <br/> </h2>\n# Y', [{ level: 1, text: 'Y' }]],
    ['an unclosed tag is no heading', '<h1>open\n# Y', [{ level: 1, text: 'Y' }]],
    ['<h10> is not a level-1 tag', '<h10>x</h1>', []],
  ])('%s', (_case, text, expected) => {
    expect(extractHeadings(text)).toEqual(expected);
  });
});
