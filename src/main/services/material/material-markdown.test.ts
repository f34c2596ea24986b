/*
 * Converts small HTML fragments and compares the whole Markdown string, blank lines included. The
 * cases cover standard formatting, the rules for pictures, figures and links, and the elements
 * removed outright. Nearly all use one source address, against which relative addresses are
 * resolved.
 */
import { describe, expect, it } from 'vitest';
import { htmlToMarkdown } from './material-markdown.js';

/**
 * The path's depth matters: "lazy.jpg" resolves under /post/2026/, "../img/a.png" under /post/,
 * and "/about" at the host's root.
 */
const SOURCE = 'https://sspai.com/post/2026/notes';

describe('htmlToMarkdown', () => {
  // A figure with a usable picture is rebuilt from that picture and its caption alone, so the
  // extra paragraph is lost and the caption replaces the alt text. Without a usable picture the
  // figure rule does not apply, and the children are converted as usual, which leaves the quote.
  it.each([
    ['blank HTML', '  \n ', ''],
    ['headings, rules, lists, emphasis and fenced code', '<h2>周报模板</h2><hr><ul><li><em>本周</em>完成</li><li><strong>下周</strong>计划</li></ul><pre><code>const x = 1;</code></pre>',
      '## 周报模板\n\n---\n\n-   *本周*完成\n-   **下周**计划\n\n```\nconst x = 1;\n```'],
    ['a table and strikethrough', '<table><thead><tr><th>任务</th><th>状态</th></tr></thead><tbody><tr><td>写周报</td><td><del>待办</del></td></tr></tbody></table>',
      '| 任务 | 状态 |\n| --- | --- |\n| 写周报 | ~待办~ |'],
    ['a relative picture as its own paragraph, tracking pixels and data pictures dropped', '<p>前文<img src="../img/a.png" alt="示意图">后文<img src="/t/pixel.gif"><img src="https://x.cn/1x1.png"><img src="data:image/png;base64,AA"><img></p>',
      '前文\n\n![示意图](https://sspai.com/post/img/a.png)\n\n后文'],
    ['a lazy picture', '<img data-original="lazy.jpg" alt="">', '![](https://sspai.com/post/2026/lazy.jpg)'],
    ['links: relative with title, script, without address, empty, kept as written', '<p><a href="/about" title="关于我们">关于</a> <a href="javascript:void(0)">展开</a> <a>纯文字</a> <a href="/x"> </a> <a href="#top">顶部</a> <a href="mailto:a@b.cn">信箱</a></p>',
      '[关于](https://sspai.com/about "关于我们") 展开 纯文字 [顶部](#top) [信箱](mailto:a@b.cn)'],
    ['a link holding only a picture', '<a href="/big.png"><img src="/small.png" alt="缩略图"></a>', '[![缩略图](https://sspai.com/small.png)](https://sspai.com/big.png)'],
    ['a figure with a caption, the spacer test not applied', '<figure><img src="/spacer/f.jpg" alt="原图"><figcaption> 图 1：笔记结构 </figcaption><p>多余</p></figure>',
      '![图 1：笔记结构](https://sspai.com/spacer/f.jpg)\n*图 1：笔记结构*'],
    ['a figure without a usable picture', '<figure><img src="data:image/png;base64,AA"><blockquote>引用</blockquote></figure>', '> 引用'],
    ['scripts, styles, navigation, frames and drawings removed', '<nav>导航</nav><script>alert(1)</script><style>p{}</style><noscript>开启脚本</noscript><svg><text>图</text></svg><iframe src="/x"></iframe><p>正文</p>', '正文'],
  ])('converts %s', (_case, html, markdown) => {
    expect(htmlToMarkdown(html, SOURCE)).toBe(markdown);
  });

  it('leaves relative addresses as written when the source address does not parse', () => {
    // An empty base makes URL parsing throw for a relative address, and the address is then
    // returned unchanged.
    expect(htmlToMarkdown('<a href="/a">链接</a><img src="b.png" alt="图">', '')).toBe('[链接](/a)\n\n![图](b.png)');
  });
});
