/*
 * Checks how highlighted code becomes HTML, first on a hand-built tree and then on one from a real
 * highlighter. The hand-built tree reaches the branches a normal highlight rarely does: a nameless
 * element, a comment node and a hostile class name. The second run closes the loop by turning the
 * HTML back into text and comparing it with the source.
 */
import type { Root } from 'hast';
import { describe, expect, it } from 'vitest';
import { createHighlighter } from './highlighter.js';
import { escapeHtml, highlightTreeToHtml } from './highlight-html.js';

describe('escapeHtml', () => {
  it.each([
    ['a & b', 'a &amp; b'],
    ['<script>', '&lt;script&gt;'],
    ['say "hi"', 'say &quot;hi&quot;'],
    // "&" first, so an escape already in the text is escaped once more, not left alone
    ['&lt;', '&amp;lt;'],
    ["it's", "it's"],
  ])('%j → %j', (text, html) => {
    expect(escapeHtml(text)).toBe(html);
  });
});

describe('highlightTreeToHtml', () => {
  it('keeps tags and class names only, escaping both text and class names', () => {
    const tree: Root = {
      type: 'root',
      children: [
        {
          type: 'element',
          tagName: 'span',
          properties: { className: ['hljs-string', '"><img src=x onerror=alert(1)>'], style: 'color:red', id: 'x' },
          children: [{ type: 'text', value: '"<b>"' }],
        },
        { type: 'element', tagName: '', properties: {}, children: [{ type: 'text', value: 'plain' }] },
        { type: 'comment', value: 'dropped' },
        { type: 'text', value: ' & end' },
      ],
    };
    // The class names are joined with a space before escaping, so the quote in the second one
    // cannot end the attribute. `style` and `id` vanish, the empty tag name becomes a span, and
    // the comment node yields an empty string.
    expect(highlightTreeToHtml(tree)).toBe(
      '<span class="hljs-string &quot;&gt;&lt;img src=x onerror=alert(1)&gt;">&quot;&lt;b&gt;&quot;</span><span>plain</span> &amp; end',
    );
  });

  it('renders the highlighter\'s own tree to the text it came from, nested tokens included', () => {
    const source = 'const s = `a ${b} <c>`; // "x" & y';
    const html = highlightTreeToHtml(createHighlighter().highlight('javascript', source));
    expect(html).toContain('<span class="hljs-keyword">const</span>');
    // The substitution is a span inside the string's span, so this match fails if children are
    // flattened or closed in the wrong order.
    expect(html).toMatch(/<span class="hljs-string">`a <span class="hljs-subst">\$\{b\}<\/span> &lt;c&gt;`<\/span>/);
    expect(shownText(html)).toBe(source);
  });
});

/** The text a browser shows for the HTML: tags dropped, the four escapes read back. */
function shownText(html: string): string {
  // Tags go first, while the text's own angle brackets are still escaped and cannot be taken for
  // tags. "&amp;" is read back last: done earlier, "&amp;lt;" would become "&lt;" and then "<",
  // which is not the text that was escaped.
  return html.replace(/<[^>]*>/g, '').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&');
}
