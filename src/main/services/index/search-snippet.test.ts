/*
 * Pins down the exact excerpts cutSnippet returns for given texts and search terms: what is
 * marked, how markup is escaped, and where the text is cut. The longer cases build texts whose
 * units can be counted, so the expected bounds follow from 32 units with 8 before the hit.
 */
import { describe, expect, it } from 'vitest';
import type { SearchTerm } from '../../../shared/fts-query.js';
import { cutSnippet } from './search-snippet.js';

const latin = (text: string, prefix = false): SearchTerm => ({ text, cjk: false, prefix });
const cjk = (text: string): SearchTerm => ({ text, cjk: true, prefix: false });

describe('cutSnippet', () => {
  it.each([
    ['a whole word, in any letter case', 'The Needle and the needles', [latin('needle')], 'The <mark>Needle</mark> and the needles'],
    ['a prefix marks the whole word', 'an abacus, a cab', [latin('ab', true)], 'an <mark>abacus</mark>, a cab'],
    ['a word glued to Chinese', '我用Markdown写笔记', [latin('markdown')], '我用<mark>Markdown</mark>写笔记'],
    ['CJK characters inside a run', '这是我的第一篇笔记。', [cjk('第一篇'), cjk('笔记')], '这是我的<mark>第一篇</mark><mark>笔记</mark>。'],
    ['the longer of two terms at one place', '第一篇', [cjk('第一'), cjk('第一篇')], '<mark>第一篇</mark>'],
    ['the note\'s markup as text', '<b>x</b> & "hit"', [latin('hit')], '&lt;b&gt;x&lt;/b&gt; &amp; &quot;<mark>hit</mark>&quot;'],
    ['no hit: the start, unmarked', 'nothing here', [latin('absent')], 'nothing here'],
    ['no terms at all', 'nothing here', [], 'nothing here'],
  ])('%s', (_name, text, terms, expected) => {
    expect(cutSnippet(text, terms)).toBe(expected);
  });

  it('starts a few words before a far hit and cuts both ends with "..."', () => {
    const words = Array.from({ length: 100 }, (_, i) => `w${i}`);
    words[50] = 'needle';
    const snippet = cutSnippet(words.join(' '), [latin('needle')]);
    // Words 42 to 49 are the 8 before the hit, and the hit with words 51 to 73 makes up the other
    // 24.
    expect(snippet).toBe(`...${words.slice(42, 50).join(' ')} <mark>needle</mark> ${words.slice(51, 74).join(' ')}...`);
  });

  it('counts each CJK character as one word', () => {
    const text = `${'前'.repeat(50)}目标${'后'.repeat(50)}`;
    // Eight characters lead, the hit takes two units, and 22 remain of the 32.
    expect(cutSnippet(text, [cjk('目标')])).toBe(`...${'前'.repeat(8)}<mark>目标</mark>${'后'.repeat(22)}...`);
  });

  it('keeps an excerpt short when its words are long, and never splits a character', () => {
    const url = `![](data:image/png;base64,${'A'.repeat(5_000)})`;
    const snippet = cutSnippet(`hit ${url}`, [latin('hit')]);
    expect(snippet.length).toBeLessThan(500);
    expect(snippet.endsWith('...')).toBe(true);
    // The pairs begin at offset 3, so a cut at 400 would fall inside one and has to move back to
    // 399.
    const astral = cutSnippet(`xy ${'𝐀'.repeat(600)}`, [latin('xy')]);
    expect(astral.slice(0, -3)).not.toMatch(/[\uD800-\uDBFF]$/);
  });

  it('marks only the hits inside the excerpt of a note that holds them 100,000 times', () => {
    const snippet = cutSnippet(`开头。${'第一篇'.repeat(100_000)}`, [cjk('第一篇')]);
    // The opening takes two units, which leaves 30 for ten three-character hits.
    expect(snippet.match(/<mark>/g)?.length).toBeLessThan(40);
    expect(snippet.startsWith('开头。<mark>第一篇</mark>')).toBe(true);
  });
});
