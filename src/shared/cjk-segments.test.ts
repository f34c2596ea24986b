/*
 * Checks that stored text and search words are cut into matching tokens, including where a search
 * must end in a prefix.
 */
import { describe, expect, it } from 'vitest';
import { segmentPhrase, segmentText } from './cjk-segments.js';

describe('segmentText', () => {
  // Blanks are part of the result: between the two Korean words stand three, one closing a run,
  // the original, and one opening the next.
  it.each([
    ['plain Latin text, c++ and 2026-03-25', 'plain Latin text, c++ and 2026-03-25'],
    ['今天的想法', ' 今天 天的 的想 想法 法 '],
    ['图', ' 图 '],
    ['我用Markdown写笔记。', ' 我用 用 Markdown 写笔 笔记 记 。'],
    ['第1篇', ' 第 1 篇 '],
    ['東京タワーに行った', ' 東京 京タ タワ ワー ーに に行 行っ った た '],
    ['한국어 공부', ' 한국 국어 어   공부 부 '],
    // A character beyond the basic plane stays whole.
    ['𠀀字', ' 𠀀字 字 '],
  ])('%j → %j', (text, expected) => {
    expect(segmentText(text)).toBe(expected);
  });
});

describe('segmentPhrase', () => {
  // In "笔记，图谱" the first run keeps its single "记" because a token follows; the last run drops its
  // own.
  it.each([
    ['abc', { text: 'abc', prefix: false }],
    ['笔记', { text: '笔记', prefix: false }],
    ['第一篇', { text: '第一 一篇', prefix: false }],
    ['图', { text: '图', prefix: true }],
    ['图。', { text: '图 。', prefix: true }],
    ['写Markdown', { text: '写 Markdown', prefix: false }],
    ['Markdown写', { text: 'Markdown 写', prefix: true }],
    ['笔记，图谱', { text: '笔记 记 ， 图谱', prefix: false }],
  ])('%j → %j', (word, expected) => {
    expect(segmentPhrase(word)).toEqual(expected);
  });
});
