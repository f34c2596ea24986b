/*
 * Checks the mapping between a Markdown text's lines and its blocks, caret offsets and headings.
 * Lines, blocks and headings are all counted from 0. Places out of range must give a usable
 * position instead of an error, and the heading list must agree with the jump that uses its
 * indexes.
 */
import { describe, expect, it } from 'vitest';
import {
  blockIndexToSourceLine,
  headingIndexToSourceLine,
  sourceHeadings,
  sourceLineOffset,
  sourceLineToBlockIndex,
} from './source-lines.js';

/** Lines 1, 4 and 5 blank; blocks begin on lines 0, 2 and 6. */
const SEVEN = 'a\n\nb\nc\n\n\nd';
/** A fence with one blank line inside, then a paragraph (the rich editor's block 1). */
const FENCE = '```\ncode\n\nmore\n```\n\nafter';

describe('the source text\'s places', () => {
  it.each([
    ['block 1 of the seven lines begins on line 2', () => blockIndexToSourceLine(SEVEN, 1), 2],
    ['block 2 begins on line 6', () => blockIndexToSourceLine(SEVEN, 2), 6],
    ['a block beyond the last gives the last line', () => blockIndexToSourceLine(SEVEN, 3), 6],
    ['line 0 is in block 0', () => sourceLineToBlockIndex(SEVEN, 0), 0],
    ['blank line 4 belongs to the block before it', () => sourceLineToBlockIndex(SEVEN, 4), 1],
    ['so does blank line 5', () => sourceLineToBlockIndex(SEVEN, 5), 1],
    ['line 6 is block 2', () => sourceLineToBlockIndex(SEVEN, 6), 2],
    ['a line beyond the text counts as the last', () => sourceLineToBlockIndex(SEVEN, 40), 2],
    ['a blank line before the first block gives 0', () => sourceLineToBlockIndex('\n\nx', 0), 0],
    ['an empty text: line 0 for any block', () => blockIndexToSourceLine('', 5), 0],
    ['an empty text: block 0 for any line', () => sourceLineToBlockIndex('', 3), 0],
    ['a paragraph after a fence with a blank line is one block further than in the rich editor', () => sourceLineToBlockIndex(FENCE, 6), 2],
    ['a heading right above its paragraph is one block with it', () => sourceLineToBlockIndex('# T\nbody\n\nnext', 3), 1],
    ['the caret offset of line 2 skips two lines and their feeds', () => sourceLineOffset(SEVEN, 2), 3],
    ['the caret offset beyond the text is its end', () => sourceLineOffset(SEVEN, 99), SEVEN.length],
    ['a heading index beyond the headings goes to line 0', () => headingIndexToSourceLine('x\n# A\n## B', 2), 0],
    ['the jump counts headings as the outline lists them', () => headingIndexToSourceLine('<h2>甲</h2>\n\n# 乙\n\n#  \n\n## 丙', 2), 6],
  ])('%s', (_case, run, expected) => {
    expect(run()).toBe(expected);
  });

  // The outline uses a heading's place in this list as its `pos`, so a heading added or left out
  // here shifts the later entries. In the last row the closing tag's level differs from the
  // opening one, and the opening one decides.
  it.each([
    [
      'an HTML heading before a "#" heading: both, in the order they begin',
      '<h2 class="t">甲 <b>一</b></h2>\n\n# 乙',
      [{ level: 2, text: '甲 一', line: 0 }, { level: 1, text: '乙', line: 2 }],
    ],
    [
      'four marks, a mark before a letter and marks alone are no headings; an indented one is',
      '#### 深\n#字\n# \n  ## 缩进\n###\t三',
      [{ level: 2, text: '缩进', line: 3 }, { level: 3, text: '三', line: 4 }],
    ],
    ['a "#" line inside a fence counts', FENCE.replace('code', '# 代码'), [{ level: 1, text: '代码', line: 1 }]],
    ['an element spanning lines begins where its tag does', 'x\n<H3>\n多行\n</h1>', [{ level: 3, text: '多行', line: 1 }]],
  ])('headings: %s', (_case, text, expected) => {
    // The whole list is compared, so an extra heading or a changed order fails just as a missing
    // one does.
    expect(sourceHeadings(text)).toEqual(expected);
  });
});
