/*
 * Checks the conversion of a note's HTML into paragraph and table records, from the text helpers
 * up to the whole scan. Inputs are mostly short HTML strings and expected values are plain
 * records, so spacing, sizes and colours are pinned along with the text and no document is
 * written. The last case takes its HTML from markdown-it, which ties the scan to real parser
 * output.
 */
import MarkdownIt from 'markdown-it';
import { describe, expect, it } from 'vitest';
import { decodeHtmlEntities } from '../../../shared/html-entities.js';
import { extractBlock, htmlToDocxElements, parseHtmlTable, parseInlineElements, stripHtml, type DocxParagraph } from './docx-elements.js';

/**
 * Run settings expected on the lines of a pre block; the grey fill is absent because it belongs to
 * the paragraph.
 */
const CODE = { font: 'Courier New', size: 18, color: '333333' };

/** The body's paragraphs as their run texts, for cases that are about the text alone. */
function texts(html: string): string[] {
  return htmlToDocxElements(html).map((e) => (e.type === 'paragraph' ? e.runs.map((r) => r.text).join('') : '(table)'));
}

describe('decodeHtmlEntities and stripHtml', () => {
  it.each([
    ['&amp;lt;', '&lt;'],
    ['&#128512;', '😀'],
    ['&#x1F600;&#x1f600;', '😀😀'],
    ['a&nbsp;b', 'a b'],
    ['&copy; &hellip;', '&copy; &hellip;'],
    ['&lt;&gt;&quot;&apos;&amp;', `<>"'&`],
    // no scalar value: the replacement character, not a thrown range error
    ['&#99999999;&#xD800;&#0;', '\uFFFD\uFFFD\uFFFD'],
    ['&#X41;', '&#X41;'],
  ])('%s decodes to %s', (text, decoded) => {
    // Decoding makes one pass, so an escaped ampersand before "lt;" ends as the entity text, not
    // as a less-than sign. Unsupported names such as "copy" and the upper-case "&#X" form stay as
    // written.
    expect(decodeHtmlEntities(text)).toBe(decoded);
  });

  it('strips tags, folds whitespace and line breaks, trims, then decodes once', () => {
    // Decoding comes after folding and trimming, so the space before the second nbsp and the one
    // it decodes to both survive.
    expect(stripHtml('  <b>一</b>\n\t<i>二</i>  &amp;nbsp; &nbsp;x ')).toBe('一 二 &nbsp;  x');
  });
});

describe('extractBlock', () => {
  it.each([
    ['<div><div>a</div>b</div>tail', 'div', '<div>a</div>b', 24],
    ['<p>x<pre>y</pre><param>z</p>', 'p', 'x<pre>y</pre><param>z', 28],
    ['<UL><li>x</li></ul>', 'ul', '<li>x</li>', 19],
  ])('%s as %s has the inner text %s and ends at %i', (html, name, inner, end) => {
    // In the first row the depth goes 1, 2, 1, 0, so the second closing div ends the element at
    // 24. The names pre and param start with p but are not counted as p tags.
    expect(extractBlock(html, 0, name)).toEqual({ outer: html.slice(0, end), inner, end });
  });

  it.each([['<p>never closed'], ['<div><div>only one</div>'], ['<p']])('finds no element in %s', (html) => {
    // No closing tag, a depth that stops at 1, and an opening tag without its ">" give null, which
    // lets the scan skip the tag and read on.
    expect(extractBlock(html, 0, html.startsWith('<div') ? 'div' : 'p')).toBeNull();
  });
});

describe('inline runs', () => {
  it.each([
    ['plain <strong>bold</strong> and <em>it</em>', [{ text: 'plain ' }, { text: 'bold', bold: true }, { text: ' and ' }, { text: 'it', italics: true }]],
    ['<b><i>both</i></b><del>gone</del>', [{ text: 'both', bold: true, italics: true }, { text: 'gone', strike: true }]],
    ['run <code>a &lt; b</code>', [{ text: 'run ' }, { text: 'a < b', font: 'Courier New', shading: 'F0F0F0' }]],
    // a link keeps its text only, and loses the bold inside it
    ['see <a href="https://x.invalid/?a=1&amp;b=2"><strong>the\n  docs</strong></a>!', [{ text: 'see the docs!' }]],
    ['<a name="top">anchor <b>kept</b></a>', [{ text: 'anchor ' }, { text: 'kept', bold: true }]],
    // an inner pair of the same switch turns it off at its own end
    ['<b>a <strong>b</strong> c</b>', [{ text: 'a ', bold: true }, { text: 'b', bold: true }, { text: ' c' }]],
    ['<strong class="x">attributed</strong> lone</em>', [{ text: 'attributed lone' }]],
    ['x<span data-math-inline="" data-latex="x<y">x<y</span> 之后', [{ text: 'x[公式:x<y] 之后' }]],
    ['<span data-math-inline data-latex="a &amp;lt; b"></span>', [{ text: '[公式:a &lt; b]' }]],
    ['<strong>粗<span data-math-inline data-latex="\\frac{1}{2}">½</span></strong>', [{ text: '粗[公式:\\frac{1}{2}]', bold: true }]],
    ['<span data-latex="k" data-math-inline>not a formula</span>', [{ text: 'not a formula' }]],
    ['<span class="hl">高亮 <span data-math-inline data-latex="a>b">a>b</span></span> 后', [{ text: '高亮 [公式:a>b] 后' }]],
    ['<span data-math-inline data-latex="unclosed">x', [{ text: 'x' }]],
    ['&#99999999;\u0001\uFFFF', [{ text: '\uFFFD\u0001' }]],
    ['<b></b>', []],
  ])('%s', (html, runs) => {
    // A formula needs data-math-inline ahead of data-latex; the reverse order leaves the span's
    // own text. U+0001 is still in the run here and is taken out by xmlSafeText when the document
    // is written. An empty list for an empty b element is what lets callers drop empty paragraphs.
    expect(parseInlineElements(html)).toEqual(runs);
  });
});

describe('tables', () => {
  it('makes a header row bold on F0F0F0 and every cell size 20, leaving out rows without cells', () => {
    const html = '<table><thead><tr><th>项目</th><th>状态</th></tr></thead><tbody><tr></tr><tr><td>同步 <b>中</b></td><td>&amp;</td></tr></tbody></table>';
    // Header style is decided per row: a single th makes all cells of its row bold and shaded. A
    // cell is one run, so the bold inside 同步 中 is lost.
    expect(parseHtmlTable(html)).toEqual({
      type: 'table',
      rows: [
        [
          { run: { text: '项目', size: 20, bold: true }, shading: 'F0F0F0' },
          { run: { text: '状态', size: 20, bold: true }, shading: 'F0F0F0' },
        ],
        [{ run: { text: '同步 中', size: 20 } }, { run: { text: '&', size: 20 } }],
      ],
    });
  });

  it('is nothing without a row that has cells', () => {
    expect(parseHtmlTable('<table><tr></tr></table>')).toBeNull();
    // The table rule consumes the element even when it yields no table, so the scan resumes behind
    // it and finds just the paragraph.
    expect(htmlToDocxElements('<table><tr></tr></table><p>after</p>')).toHaveLength(1);
  });
});

describe('the body scan', () => {
  const paragraph = (runs: DocxParagraph['runs'], before: number, after: number, extra: Partial<DocxParagraph> = {}) => ({
    type: 'paragraph',
    runs,
    spacingBefore: before,
    spacingAfter: after,
    ...extra,
  });

  it.each([
    ['<h4>第 <em>四</em> 级</h4>', [paragraph([{ text: '第 四 级', bold: true, size: 24 }], 240, 120, { heading: 4 })]],
    ['<H1></H1>', [paragraph([{ text: '', bold: true, size: 36 }], 240, 120, { heading: 1 })]],
    ['<h6>六</h6>', [paragraph([{ text: '六', bold: true, size: 20 }], 240, 120, { heading: 6 })]],
    ['<hr>', [paragraph([{ text: '─'.repeat(50), color: 'CCCCCC' }], 200, 200)]],
    ['<hr />', [paragraph([{ text: '─'.repeat(50), color: 'CCCCCC' }], 200, 200)]],
    [
      '<pre><code class="language-py">  a = 1\n\nprint(a &lt; 2)\n</code></pre>',
      ['a = 1', ' ', 'print(a < 2)'].map((text) => paragraph([{ text, ...CODE }], 0, 0, { shading: 'F5F5F5' })),
    ],
    ['<pre>raw <b>x</b></pre>', [paragraph([{ text: 'raw x', ...CODE }], 0, 0, { shading: 'F5F5F5' })]],
    [
      '<blockquote><p>一</p><blockquote><p>二 <b>粗</b></p></blockquote><p> </p></blockquote>',
      ['│ 一', '│ 二 粗'].map((text) => paragraph([{ text, italics: true, color: '666666' }], 60, 60, { indentLeft: 400 })),
    ],
    ['<blockquote>只有文字</blockquote>', [paragraph([{ text: '│ 只有文字', italics: true, color: '666666' }], 100, 100, { indentLeft: 400 })]],
    ['<p><img src="assets/a.png" alt="图"></p>', [paragraph([{ text: '[图片: 图]', italics: true, color: '999999' }], 60, 60)]],
    ['<p><img src="a.png" alt=""></p>', [paragraph([{ text: '[图片]', italics: true, color: '999999' }], 60, 60)]],
    ['<img src="a.png" alt="R&amp;D">', [paragraph([{ text: '[图片: R&D]', italics: true, color: '999999' }], 60, 60)]],
    // our choice: the text beside a picture first, then its placeholder
    [
      '<p>看这张 <img src="a.png" alt="猫"> 图</p>',
      [paragraph([{ text: '看这张  图' }], 80, 80), paragraph([{ text: '[图片: 猫]', italics: true, color: '999999' }], 60, 60)],
    ],
    [
      '<div data-math-block="" data-latex="E = mc^2 &amp; x<y"></div>',
      [paragraph([{ text: '[公式] E = mc^2 & x<y', italics: true, color: '666666' }], 100, 100, { centered: true })],
    ],
    ['<div data-youtube-video=""><iframe src="https://x.invalid/v"></iframe></div>', []],
    ['<div>块 <b>粗</b></div>', [paragraph([{ text: '块 ' }, { text: '粗', bold: true }], 60, 60)]],
    ['<section><span>节</span></section>', [paragraph([{ text: '节' }], 60, 60)]],
    ['  top   level\n text  <p>p</p>', [paragraph([{ text: 'top level text' }], 60, 60), paragraph([{ text: 'p' }], 80, 80)]],
    ['<p></p><br><br/>', []],
    ['', []],
  ])('%s', (html, elements) => {
    // A pre block is trimmed as a whole, so its first line loses its indent, the last newline adds
    // no paragraph, and the blank line between becomes one space. Nested quotes flatten: both p
    // elements with text get the same mark and an indent of 400. Removing the img beside 看这张
    // leaves the spaces on both sides, hence two.
    expect(htmlToDocxElements(html)).toEqual(elements);
  });

  it.each([
    // a br or hr with attributes, a comment, a declaration, a void or unclosed element: skipped, their text read on
    ['<!DOCTYPE html><!-- 注释 <p>no</p> --><p>yes</p>', ['yes']],
    ['<br class="x"><hr class="y"><p>after</p>', ['after']],
    ['<input type="checkbox"> 文字 <source src="x">', ['文字']],
    ['<p>unclosed <b>text', ['unclosed', 'text']],
    ['a < b <p>c</p>', ['a', 'b', 'c']],
  ])('%s gives %j', (html, expected) => {
    // In the last row no tag name follows "<", so only that character is skipped and the text
    // around it becomes two paragraphs. A comment is skipped up to its "-->", which keeps the p
    // inside it from being read.
    expect(texts(html)).toEqual(expected);
  });

  it('falls back to the text split at blank lines when no rule yields anything', () => {
    // The row has no cells, so the scan passes the table without output and the fallback reads the
    // whole text again: tags go, entities are decoded, and the split at the blank line gives two
    // trimmed pieces.
    expect(htmlToDocxElements('<table><tr>&amp;a <b>粗</b>\n \n b  </tr></table>')).toEqual([
      { type: 'paragraph', runs: [{ text: '&a 粗' }], spacingBefore: 80, spacingAfter: 80 },
      { type: 'paragraph', runs: [{ text: 'b' }], spacingBefore: 80, spacingAfter: 80 },
    ]);
  });
});

describe('lists in both HTML forms', () => {
  const item = (text: string, indent = 400) => ({ type: 'paragraph', runs: [{ text }], spacingBefore: 40, spacingAfter: 40, indentLeft: indent });

  it.each([
    [
      'the editor’s task list',
      '<ul data-type="taskList"><li data-type="taskItem" data-checked="true"><label><input type="checkbox" checked="checked"><span></span></label><div><p>写测试</p></div></li>' +
        '<li data-type="taskItem" data-checked="false"><label><input type="checkbox"><span></span></label><div><p>发布</p></div></li></ul>',
      [item('☑ 写测试'), item('☐ 发布')],
    ],
    [
      'the Markdown parser’s task items, with a checkbox: ordinary bullets',
      '<ul class="contains-task-list"><li class="task-list-item"><input type="checkbox" disabled checked> 完成</li><li><input type="checkbox" disabled> 未完成</li></ul>',
      [item('•  完成'), item('•  未完成')],
    ],
    ['an ordered list counts from 1 whatever its start', '<ol start="5"><li>五</li><li><label>标</label>六</li></ol>', [item('1. 五'), item('2. 标六')]],
    [
      'a list inside an item: items of its own, one step further in',
      '<ul><li>外<ul><li>内一</li><li>内二<ol><li>深</li></ol></li></ul></li><li>外二</li></ul>',
      [item('• 外'), item('• 内一', 800), item('• 内二', 800), item('1. 深', 1200), item('• 外二')],
    ],
  ])('%s', (_case, html, expected) => {
    // Items are matched by depth, so an inner li is not taken for a sibling, and each list counts
    // for itself: 深 is 1 again, at 400 × 3 = 1200. Labels are removed from unordered items only,
    // which is why 标 stays. After a parser checkbox, the item's leading space follows the bullet's
    // own, giving two.
    expect(htmlToDocxElements(html)).toEqual(expected);
  });

  it('reads what the tree sends today: raw HTML escaped, task items as "[ ]" text', () => {
    // By default markdown-it escapes raw HTML, so the b tags arrive as entities and decode to
    // visible text. The "---" under the tags line is what makes that line a heading.
    const html = new MarkdownIt().render(
      '---\ntags: [周报]\n---\n# 周报\n\n- [x] 写测试\n- [ ] 发布 <b>不是粗体</b>\n\n1. 一\n2. 二\n\n> 引用 **重点**\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n![图](assets/图.png)\n',
    );
    // the front matter reads as a rule and a heading, as the parser renders it
    expect(texts(html)).toEqual([
      '─'.repeat(50),
      'tags: [周报]',
      '周报',
      '• [x] 写测试',
      '• [ ] 发布 <b>不是粗体</b>',
      '1. 一',
      '2. 二',
      '│ 引用 重点',
      '(table)',
      '[图片: 图]',
    ]);
  });
});
