/*
 * Checks word counts and the reading minutes derived from them in one table.
 */
import { describe, expect, it } from 'vitest';
import { countWords, readingMinutes } from './readable-content.js';

describe('countWords and readingMinutes', () => {
  // The mixed row gives 7: five ideographs, plus "Markdown，" and "v2.0" left as pieces once those
  // are removed.
  it.each([
    ['800 ideographs and 400 English words', `${'字'.repeat(800)} ${Array(400).fill('word').join(' ')}`, 1200, 3],
    ['an empty text', '', 0, 1],
    ['ideographs between words, with punctuation and line breaks', 'Markdown笔记，\n很好用 v2.0', 7, 1],
    ['exactly 400 words', Array(400).fill('a').join('\n'), 400, 1],
    ['401 words', Array(401).fill('a').join(' '), 401, 2],
  ])('counts %s', (_case, text, words, minutes) => {
    expect(countWords(text)).toBe(words);
    expect(readingMinutes(countWords(text))).toBe(minutes);
  });
});
