import { describe, expect, it } from 'vitest';
import { cleanSearchQuery, containsLikePattern, quotedMatchExpression, snippetToMarkup } from './fts-query.js';

describe('search query cleaning', () => {
  it.each([
    ['', null],
    ['  \t', null],
    [`"'"`, null],
    [' "ab" ', 'ab'],
    [`it's`, 'its'],
    ['a OR b', 'a OR b'],
  ])('%j → %j', (query, expected) => {
    expect(cleanSearchQuery(query)).toBe(expected);
  });

  it.each([
    ['2026-03-25', '"2026-03-25"*'],
    ['c++', '"c++"*'],
    ['a.b  x:y', '"a.b" "x:y"*'],
    ['(open', '"(open"*'],
  ])('quotes every word of %j', (cleaned, expected) => {
    expect(quotedMatchExpression(cleaned)).toBe(expected);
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

describe('snippet markup', () => {
  const markers = { open: '\uE000o1\uE001', close: '\uE000c1\uE001' };

  it('escapes the note text and keeps only the highlight markers as markup', () => {
    const raw = `<img src=x onerror="alert('x')"> a & b ${markers.open}hit${markers.close}...`;
    expect(snippetToMarkup(raw, markers)).toBe(
      '&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt; a &amp; b <mark>hit</mark>...',
    );
  });

  it('leaves a literal <mark> in the note escaped', () => {
    expect(snippetToMarkup('<mark>x</mark>', markers)).toBe('&lt;mark&gt;x&lt;/mark&gt;');
  });
});
