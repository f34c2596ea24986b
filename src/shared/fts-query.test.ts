/*
 * Pins the exact strings the search helpers return, with no database involved. A typed query is
 * cleaned first, and the cleaned text then goes either to the builder that keeps query syntax or
 * to the one that quotes its words. Marked terms are compared apart from the expression; LIKE
 * patterns and HTML escaping do not pass through this path.
 */
import { describe, expect, it } from 'vitest';
import { cleanSearchQuery, containsLikePattern, escapeHtml, prefixMatchQuery, quotedMatchQuery } from './fts-query.js';

describe('search query cleaning', () => {
  // A query of quote marks alone passes the first blank check and becomes empty only when the
  // marks are removed, which reaches the second null return.
  it.each([
    ['', null],
    ['  \t', null],
    [`"'"`, null],
    [' "ab" ', 'ab'],
    [`it's`, 'its'],
    ['a OR b', 'a OR b'],
    ['笔记\u3000图谱\u3000', '笔记 图谱'],
  ])('%j → %j', (query, expected) => {
    expect(cleanSearchQuery(query)).toBe(expected);
  });

  // A last word ending in punctuation gets no star, as in "c++"; "(open" ends in a letter and gets
  // one.
  it.each([
    ['2026-03-25', '"2026-03-25"*'],
    ['c++', '"c++"'],
    ['a.b  x:y', '"a.b" "x:y"*'],
    ['(open', '"(open"*'],
    ['第一篇，c++ 图', '"第一 一篇 篇 ，c++" "图"*'],
  ])('quotes every word of %j', (cleaned, expected) => {
    expect(quotedMatchQuery(cleaned).expression).toBe(expected);
  });
});

describe('match expressions over segmented text', () => {
  // "图* 笔记" brings its own star, so no second one follows that phrase; the NEAR row ends in ")"
  // and gets none.
  it.each([
    // Latin text passes through as typed, the last word a prefix.
    ['ab', 'ab*'],
    ['abacus OR hall', 'abacus OR hall*'],
    ['title:abstract', 'title:abstract*'],
    ['(a OR b) NOT c', '(a OR b) NOT c*'],
    // A CJK word becomes the phrase of its bigrams; one character is a prefix.
    ['第一篇', '"第一 一篇"*'],
    ['图', '"图"*'],
    ['图 笔记', '"图"* "笔记"*'],
    ['图* 笔记', '"图"* "笔记"*'],
    ['Markdown 表格', 'Markdown "表格"*'],
    ['我用Markdown写', '"我用 用 Markdown 写"*'],
    ['笔记，图谱', '"笔记 记 ， 图谱"*'],
    ['第1篇', '"第 1 篇"*'],
    ['东京タワー', '"东京 京タ タワ ワー"*'],
    ['笔记 NOT 地图', '"笔记" NOT "地图"*'],
    ['NEAR(Markdown 表格, 5)', 'NEAR(Markdown "表格", 5)'],
    ['title:第一篇 OR {title content}:图', 'title:"第一 一篇" OR {title content}:"图"*'],
  ])('%j → %j', (cleaned, expected) => {
    expect(prefixMatchQuery(cleaned).expression).toBe(expected);
  });

  it('collects the words a snippet marks, without operators, column names or a NEAR distance', () => {
    // The 5 is skipped because a comma stands before it, and "ab" is a prefix through the star
    // appended to the query.
    expect(prefixMatchQuery('NEAR(Markdown 表格, 5) OR title:笔记 AND ab').terms).toEqual([
      { text: 'Markdown', cjk: false, prefix: false },
      { text: '表格', cjk: true, prefix: false },
      { text: '笔记', cjk: true, prefix: false },
      { text: 'ab', cjk: false, prefix: true },
    ]);
    expect(prefixMatchQuery('我用Markdown写').terms.map((t) => t.text)).toEqual(['我用', 'Markdown', '写']);
  });
});

describe('LIKE patterns', () => {
  it.each([
    ['a_c', '%a\\_c%'],
    ['100%', '%100\\%%'],
    ['back\\slash', '%back\\\\slash%'],
    [' plain ', '% plain %'],
  ])('%j → %j', (text, expected) => {
    expect(containsLikePattern(text)).toBe(expected);
  });
});

describe('escapeHtml', () => {
  it('escapes every character that could open markup or close an attribute', () => {
    expect(escapeHtml(`<img src=x onerror="alert('x')"> a & b`)).toBe('&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt; a &amp; b');
  });
});
