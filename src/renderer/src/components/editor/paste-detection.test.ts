/*
 * Covers the two questions asked of pasted content: whether plain text reads as Markdown, and
 * whether HTML has formatting of its own. Both are answered by regular expressions alone, so many
 * rows are near misses that a looser pattern would accept.
 */
import { describe, expect, it } from 'vitest';
import { hasRichFormatting, looksLikeMarkdown } from './paste-detection.js';

describe('looksLikeMarkdown', () => {
  // A single line must first contain one of the listed characters. "1. Hello" and "$a^2$" have
  // none and are refused before any pattern runs, while "steps\n1. first" skips that check because
  // of its line feed. "----" passes the check but matches no pattern, since a rule is exactly
  // three hyphens.
  it.each<[string, string, boolean]>([
    ['a number, a full stop and a word on one line', '1. Hello', false],
    ['inline math on one line (no listed character)', 'the area is $a^2$ here', false],
    ['bold on one line', 'this is **bold** text', true],
    ['two lines, one a bullet', 'shopping\n- milk', true],
    ['four hyphens on one line', '----', false],
    ['three hyphens on one line', '---', true],
    ['a rule line between text', 'above\n---  \nbelow', true],
    ['a heading', '# 标题', true],
    ['seven number signs', '####### not a heading', false],
    ['a number sign without a space', '#tag', false],
    ['a numbered list over two lines', 'steps\n1. first', true],
    ['a task item', '- [x] done', true],
    ['a link', 'see [docs](https://example.com)', true],
    ['a wiki link', '读 [[笔记]] 吧', true],
    ['a table row', '| a | b |', true],
    ['a quote', '> 引用', true],
    ['a code fence over lines', '```js\nx\n```', true],
    ['display math over lines', 'before\n$$\nx^2\n$$', true],
    ['a video line', '@[YouTube](dQw4w9WgXcQ)', true],
    ['bold markers on different lines', 'a ** b\nc ** d', false],
    ['an underscore alone', 'snake_case_name', false],
    ['plain two lines', 'hello\nworld', false],
  ])('%s', (_what, text, expected) => {
    expect(looksLikeMarkdown(text)).toBe(expected);
  });
});

describe('hasRichFormatting', () => {
  // A tag name counts only when whitespace, ">" or "/" follows it, so `<header>` and `<bdi>` do
  // not match. Comments, styles and meta tags are cut out before the test: in the last row the cut
  // runs to the first ">", which takes the `<b>` along.
  it.each<[string, string, boolean]>([
    ['a link with attributes', '<p>see <a href="https://x.example">x</a></p>', true],
    ['paragraphs and spans only', '<p><span style="color:red">**a**</span></p><div>b<br></div>', false],
    ['a heading', '<h2>Title</h2>', true],
    ['a list', '<ul>\n<li>a</li></ul>', true],
    ['bold', '<b>a</b>', true],
    ['an upper-case tag', '<STRONG>a</STRONG>', true],
    ['a self-closing picture', '<img src="a.png"/>', true],
    ['a bare anchor without attributes', '<a>x</a>', false],
    ['tags only named like rich ones', '<header>x</header><iframe></iframe><bdi>y</bdi>', false],
    ['rich tags inside a comment', '<!-- <h1>x</h1> --><p>a</p>', false],
    ['rich tags inside a style', '<style>b { color: red } <b></style><p>a</p>', false],
    ['a meta tag naming one', '<meta name="<b>"><p>a</p>', false],
  ])('%s', (_what, html, expected) => {
    expect(hasRichFormatting(html)).toBe(expected);
  });
});
