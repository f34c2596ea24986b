/*
 * Checks that a note survives the trip from Markdown to the editor's HTML and back. Fixed tables
 * come first: notes that must keep their exact text, notes that may change on the first save only,
 * the HTML that reading yields and the Markdown that writing yields. Two generators then build
 * random notes and random editor documents from numbered seeds and test the same properties on
 * them. The path resolvers are shared by the whole converter module, so the tests that inject them
 * depend on the reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { htmlToMarkdown, injectPathResolvers, markdownToHtml } from './markdown-convert.js';
import { random } from '../../tests/harness/random.js';

/** Saves a note three times through the editor's HTML and answers each save. */
function saves(markdown: string): string[] {
  const out: string[] = [];
  let text = markdown;
  for (let i = 0; i < 3; i++) {
    // Feeding each result into the next save makes small drifts add up, such as a backslash or a
    // blank line gained on every pass.
    text = htmlToMarkdown(markdownToHtml(text));
    out.push(text);
  }
  return out;
}

describe('notes that keep every byte through three saves', () => {
  // The notes are already in the form the writer uses: three blanks after a bullet ("-   苹果") but
  // one before a task box ("- [ ] 买菜"). A note in another form would settle on its first save and
  // belongs in the next table. In the table row, "\\|" is one backslash and a bar, which keeps a
  // bar inside a formula or code from ending the cell.
  it.each([
    ['wiki links with alias and heading', '见 [[项目计划#里程碑|计划]] 与 [[R&D]] 及 [[a < b]]'],
    ['a wiki link holding a formula and a backtick', '参见 [[公式 $x$ 与 `y`]]'],
    ['hashtags with CJK, "_" and "/"', '今天 #读书_笔记 #学习/数学 #2024'],
    ['inline formulas, padded or not', '质能方程 $E = mc^2$ 与 $ \\alpha $ 成立'],
    ['a formula holding a wiki link', '公式 $[[x]]^2$ 结束'],
    ['a block formula', '推导：\n\n$$\n\\int_0^1 x\\,dx = \\frac{1}{2}\n$$\n\n结束'],
    ['block formulas one after the other', '$$\na\n$$\n\n$$\nb\n$$'],
    ['a block formula on one line', '$$ f(x) = x^2 $$'],
    ['video embeds', '@[youtube](dQw4w9WgXcQ)\n\n@[bilibili](BV1xx411c7mD)'],
    ['an image with a CJK path', '![截图](assets/截图.png)'],
    ['an image whose path holds a space', '![截图](<assets/截图 1.png>)'],
    ['an image whose path holds parentheses', '![图](assets/a(1).png)'],
    ['an image with brackets in the alt and quotes in the title', '![a \\[b\\] c](assets/a.png "他说 \\"好\\"")'],
    ['a sized image', '<img src="assets/a.png" alt="图" width="300" height="200">'],
    ['a centred image at half width', '<img src="assets/a.png" data-text-align="center" data-width-percent="50%">'],
    ['a data image', '![点](data:image/png;base64,iVBORw0KGgo=)'],
    ['a link to a CJK path', '[说明](docs/说明.md) 与 https://example.com/a'],
    ['a table with a wiki-link alias and a bar in a formula', '| 名称 | 说明 |\n|------|------|\n| [[笔记|别名]] | $a\\|b$ 与 `x\\|y` |'],
    ['a task list', '- [ ] 买菜\n- [x] 写周报'],
    ['a bullet list', '-   苹果\n-   香蕉'],
    ['an ordered list from 3', '3.  三\n4.  四'],
    ['bash in a fence', '```bash\nif [[ a && b ]]; then echo "$x $y"; fi\n```'],
    ['a tilde fence', '~~~\n[[不是链接]] $x$ @[youtube](x)\n~~~'],
    ['a four-backtick fence holding a fence', '````markdown\n```js\nlet a = `[[x]]`;\n```\n````'],
    ['a fence with an info string', '```js title="a.js"\nconst a = 1;\n```'],
    ['indented code', '段落\n\n    [[a]] $x$ *b*\n\n后文'],
    ['multi-backtick inline code', '用 ``a ` [[b]]`` 表示'],
    ['headings of levels 4 to 6', '#### 四级\n\n##### 五级\n\n###### 六级'],
    ['front matter', '---\ntitle: 笔记\ntags: [a, b]\n---\n\n# 标题\n\n正文'],
    ['text that is no syntax', 'a < b，R&D，5 > 3，snake_case，2 * 3，约 ~5 元，C#'],
    ['escaped dollars', '花了 \\$5 和 \\$10'],
    ['a blank candidate', 'a $ $ b'],
    ['text quoting placeholders', '%%WIKILINK_0%% 与 %%CODESLOT_1%% 与 %%MATHBLOCK_0%%'],
    ['a quotation', '> 引用 [[a]]\n>\n> 第二段'],
    ['emphasis', '*斜体* 与 **粗体** 与 ~~删除~~'],
    ['bracketed text', '[注] 这是说明，见 [1] 与 [ ]'],
    ['a bare address in parentheses', '相关讨论（见 https://example.com/issues/1068）与 (see https://example.com/a).'],
    ['a list after a list of the other marker', '-   入门\n\n*   [更新日志](zh-cn/changelog.md)'],
  ])('%s', (_name, markdown) => {
    // Comparing the three saves as one array shows in a failure which pass changed the text first.
    expect(saves(markdown)).toEqual([markdown, markdown, markdown]);
  });
});

describe('notes of other tools, stable after the first save', () => {
  // Each row holds a note, then the text expected after its first save. In the key element row the
  // note has two backslashes, which Markdown reads as one literal backslash; the saved text needs
  // just one, because a backslash before a blank escapes nothing. In the button row the dash
  // begins the line and is escaped, while the plus sign further on could start no list and stays
  // plain.
  it.each([
    ['a formula in an admonition, on lines continuing its title', '???+ note "证明"\n    $$\n    a^2 + b^2 = c^2\n    $$\n\n后文', '???+ note "证明"\n\n$$\n    a^2 + b^2 = c^2\n    $$\n\n后文'],
    ['code indented under a content tab', '=== "C++"\n    ```cpp\n    int a[[3]];\n    ```', '=== "C++"\n\n    ```cpp\n    int a[[3]];\n    ```'],
    ['an HTML pre of the file', '<pre>预格式 [[x]] $y$</pre>', '<pre>预格式 [[x]] $y$</pre>'],
    ['a key element holding a backslash', '- <kbd>\\\\</kbd> 切换侧边栏', '-   \\ 切换侧边栏'],
    ['form labels with breaks at their ends', '<label>\n  名字<br>\n  <input type="text">\n</label>', '名字'],
    ['a script in a paragraph', "6. 使用标准 '<script>' 标签加载\n\n```js\nlet a = 1;\n```", "6.  使用标准 '\\<script>' 标签加载\n\n```js\nlet a = 1;\n```"],
    ['buttons standing for list markers', '<p>\n  <button>-</button>\n  {{ count }}\n  <button>+</button>\n</p>', '\\- {{ count }} +'],
    ['a line of two dollar signs and a formula', '价格 $$x$$ 元', '价格 $$x$$ 元'],
  ])('%s', (_name, markdown, saved) => {
    const [first, second, third] = saves(markdown);
    expect(first).toBe(saved);
    // The first save may rewrite the note, but its result has to be a fixed point, or the file
    // would change again each time it is opened and saved.
    expect([second, third]).toEqual([first, first]);
  });
});

describe('what reading gives the editor', () => {
  // The expected values are fragments of the output. "@[YouTube]( abc )" shows that the platform
  // is put in lower case and the id trimmed. The data-fence attribute carries what plain HTML has
  // no place for, namely that a block was fenced with tildes or was indented. Front matter reaches
  // the editor with LF line ends even when the file has CRLF.
  it.each([
    ['a wiki link is text with its characters escaped', '[[R&D|研发]]', '<p>[[R&amp;D|研发]]</p>'],
    ['addresses are not percent-encoded', '![图](assets/截图.png)', 'src="assets/截图.png"'],
    ['an inline formula', '$a<b$', '<span data-math-inline="" data-latex="a&lt;b">a&lt;b</span>'],
    ['a block formula keeps its lines', '$$\nx\n$$', '<div data-math-block="" data-latex="\nx\n">'],
    ['a video', '@[YouTube]( abc )', '<div data-video-embed="" data-platform="youtube" data-video-id="abc"></div>'],
    ['task items', '- [x] 完成', '<ul data-type="taskList">\n<li data-type="taskItem" data-checked="true"><label><input type="checkbox" checked="checked"><span></span></label><div><p>完成</p>'],
    ['front matter', '---\na: 1\n---\n正文', '<pre data-front-matter=""><code class="language-yaml">a: 1</code></pre>\n<p>正文</p>'],
    ['front matter with CRLF line ends', '---\r\na: 1\r\nb: 2\r\n---\r\n正文', '<code class="language-yaml">a: 1\nb: 2</code>'],
    ['a tilde fence remembers its fence', '~~~py\nx\n~~~', '<pre data-fence="~~~py"><code class="language-py">x\n</code></pre>'],
    ['indented code remembers its kind', '    x', '<pre data-fence="indent"><code>x\n</code></pre>'],
    ['a heading of level 5', '##### 五', '<h5>五</h5>'],
    ['a raw script tag is text, not a swallowing element', "用 '<script>' 加载\n\n后文", '<p>用 \'&lt;script&gt;\' 加载</p>\n<p>后文</p>'],
  ])('%s', (_name, markdown, html) => {
    expect(markdownToHtml(markdown)).toContain(html);
  });

  it('splits a list mixing task and plain items into consecutive lists', () => {
    const html = markdownToHtml('- [ ] 任务\n- 普通\n- [x] 完成');
    // Matching the opening tags alone gives the lists in document order: a plain item between two
    // tasks ends the first task list and starts a list of its own, so the items keep their
    // sequence.
    expect(html.match(/<ul[^>]*>/g)).toEqual(['<ul data-type="taskList">', '<ul>', '<ul data-type="taskList">']);
  });

  it.each([
    ['code spans', 'a `[[x]] $y$` b'],
    ['a fence', '```\n[[x]] $y$\n```'],
    ['a tilde fence', '~~~\n[[x]] $y$\n~~~'],
    ['indented code', '    [[x]] $y$'],
    ['a double-backtick span', '``[[x]] ` $y$``'],
  ])('reads no formula inside %s', (_name, markdown) => {
    // The short name "data-math" is the beginning of both data-math-inline and data-math-block, so
    // one check covers both kinds of formula.
    expect(markdownToHtml(markdown)).not.toContain('data-math');
  });

  it('reads no wiki link across a line break or an HTML tag', () => {
    // The tag splits the brackets into separate pieces of text, so the bold inside is read as bold
    // and the brackets stay ordinary characters.
    expect(markdownToHtml('[[a <b>c</b>]]')).toContain('<b>c</b>');
    // The opening brackets are escaped on writing, and "<b>" becomes "**". Escaping the opening
    // pair is enough to keep the text from reading as a wiki link, so the closing pair stays as
    // typed.
    expect(htmlToMarkdown(markdownToHtml('[[a <b>c</b>]]'))).toBe('\\[\\[a **c**]]');
  });

  it('answers the empty text for the empty text', () => {
    expect(markdownToHtml('')).toBe('');
    expect(htmlToMarkdown('')).toBe('');
    // A document with one empty paragraph has to save as an empty file, not as a blank line.
    expect(htmlToMarkdown('<p></p>')).toBe('');
  });
});

describe("writing the editor's HTML", () => {
  // Injected resolvers stay in the converter until replaced, so without this reset the vault of
  // one test would decide how the images of the next are written.
  afterEach(() => injectPathResolvers(() => '', () => ''));

  // Each row holds editor HTML and the Markdown it must give. Escapes appear where the text would
  // otherwise be read as syntax: "$5 与 $10" holds two dollars that could pair, a lone "$5" does
  // not. Bold around “引号” between CJK letters is written as a tag, because "**" between a letter
  // and punctuation cannot open or close emphasis. The second of two adjacent lists takes "*" as
  // its marker, since a shared marker would merge them. An empty line between breaks is written as
  // a tag, since a blank line would end the paragraph.
  it.each([
    ['text typed as markup comes back as text', '<p>&lt;div&gt; 与 &lt;b&gt;x&lt;/b&gt; 与 &amp;amp; 与 &lt;!-- x --&gt;</p>', '\\<div> 与 \\<b>x\\</b> 与 \\&amp; 与 \\<!-- x -->'],
    ['typed dollars that would pair are escaped', '<p>价格 $5 与 $10</p>', '价格 \\$5 与 \\$10'],
    ['a lone typed dollar is not', '<p>价格 $5</p>', '价格 $5'],
    ['a typed dollar beside a formula', '<p>$<span data-math-inline="" data-latex="x"></span>$ 元</p>', '$$x$$ 元'],
    [
      'typed text that would start a block',
      '<p># 不是标题</p><p>- 不是列表</p><p>1. 不是编号</p><p>&gt; 不是引用</p><p>---</p><p>$$</p><p>@[youtube](x)</p>',
      '\\# 不是标题\n\n\\- 不是列表\n\n1\\. 不是编号\n\n\\> 不是引用\n\n\\---\n\n\\$$\n\n\\@[youtube\\](x)'.replace('\\@[youtube\\](x)', '\\@\\[youtube](x)'),
    ],
    ['typed emphasis, code and links', '<p>*a* _b_ `c` [d](e) ~~f~~</p>', '\\*a\\* \\_b\\_ \\`c\\` \\[d](e) \\~\\~f\\~\\~'],
    ['a heading whose text ends in a number sign', '<h2>标题 #</h2><h2>C#</h2>', '## 标题 \\#\n\n## C#'],
    ['a typed task marker in a plain list', '<ul><li><p>[ ] 不是任务</p></li></ul>', '-   \\[ ] 不是任务'],
    ['a typed wiki link stays as typed', '<p>[[R&amp;D]] 与 [[a_b*c]]</p>', '[[R&D]] 与 [[a_b*c]]'],
    ['bold that the delimiters cannot flank is written as HTML', '<p>中文<strong>“引号”</strong>中文</p>', '中文<strong>“引号”</strong>中文'],
    [
      'task items in the editor shape',
      '<ul data-type="taskList"><li data-type="taskItem" data-checked="true"><label contenteditable="false"><input type="checkbox" checked="checked"><span></span></label><div><p>写周报</p></div></li><li data-type="taskItem" data-checked="false"><label contenteditable="false"><input type="checkbox"><span></span></label><div><p>买菜</p><ul data-type="taskList"><li data-type="taskItem" data-checked="false"><label contenteditable="false"><input type="checkbox"><span></span></label><div><p>鸡蛋</p></div></li></ul></div></li></ul>',
      '- [x] 写周报\n- [ ] 买菜\n  - [ ] 鸡蛋',
    ],
    [
      'a table in the editor shape',
      '<table style="min-width: 50px"><colgroup><col style="min-width: 25px"><col style="min-width: 25px"></colgroup><tbody><tr><th colspan="1" rowspan="1"><p>名称</p></th><th colspan="1" rowspan="1"><p>说明</p></th></tr><tr><td colspan="1" rowspan="1"><p>[[笔记|别名]]</p></td><td colspan="1" rowspan="1"><p>a|b <span data-math-inline="" data-latex="x|y" class="math-inline-node" contenteditable="false"><span class="math-rendered"><span class="katex">x∣y</span></span></span></p></td></tr></tbody></table>',
      '| 名称 | 说明 |\n|------|------|\n| [[笔记|别名]] | a\\|b $x\\|y$ |',
    ],
    [
      'a table whose first row holds data cells',
      '<table><tbody><tr><td><p>a</p></td><td><p>b</p></td></tr></tbody></table>',
      '|  |  |\n|------|------|\n| a | b |',
    ],
    [
      'formulas and a video in the editor shape',
      '<p>设 <span data-math-inline="" data-latex="a&lt;b" class="math-inline-node" contenteditable="false"><span class="math-rendered"><span class="math-loading">a&lt;b</span></span></span></p><div data-math-block="" data-latex="\\sum_i x_i" class="math-block-node" contenteditable="false"><div class="math-rendered"></div></div><div data-video-embed="" data-platform="bilibili" data-video-id="BV1x" class="video-embed-node" contenteditable="false"><iframe src="https://player.bilibili.com/player.html?bvid=BV1x&amp;high_quality=1" frameborder="0" allowfullscreen="true" class="video-embed-iframe"></iframe></div>',
      '设 $a<b$\n\n$$\n\\sum_i x_i\n$$\n\n@[bilibili](BV1x)',
    ],
    ['an ordered list from 3', '<ol start="3"><li><p>三</p></li><li><p>四</p></li></ol>', '3.  三\n4.  四'],
    ['a bullet item with a nested list', '<ul><li><p>a</p><ul><li><p>b</p></li></ul></li><li><p>c</p></li></ul>', '-   a\n    \n    -   b\n    \n-   c'],
    ['two lists of one kind in a row', '<ul><li><p>a</p></li></ul><ul><li><p>b</p></li></ul>', '-   a\n\n*   b'],
    ['a code block holding a backtick fence', '<pre><code class="language-markdown">```js\nx\n```</code></pre>', '````markdown\n```js\nx\n```\n````'],
    ['a hard break', '<p>第一行<br>第二行</p>', '第一行  \n第二行'],
    ['an empty line between two breaks', '<p>第一行<br><br>第三行</p>', '第一行  \n<br>第三行'],
    ['a wiki-link-like bar inside code in a cell', '<table><tbody><tr><th><p>代码</p></th></tr><tr><td><p><code>[[a|b]]</code></p></td></tr></tbody></table>', '| 代码 |\n|------|\n| `[[a\\|b]]` |'],
    ['a heading of level 6', '<h6>六级</h6>', '###### 六级'],
    ['a data image', '<p><img src="data:image/png;base64,AAAA" alt="点"></p>', '![点](data:image/png;base64,AAAA)'],
    ['a backslash ending bold written as HTML', '<p>中<strong>“粗\\ </strong>后</p>', '中<strong>“粗\\\\</strong> 后'],
    ['an empty formula is written as nothing', '<p>a <span data-math-inline="" data-latex=""></span>b</p>', 'a b'],
    ['an inline formula holding line breaks, on one line', '<p>a <span data-math-inline="" data-latex="x +\n  y\r\n= 1"><span class="math-rendered">x + y = 1</span></span> b</p>', 'a $x + y = 1$ b'],
    ['a script link becomes its text', '<p><a href="javascript:alert(1)">点我</a></p>', '点我'],
    [
      'pictures in a row as blocks, at the top and in a quote',
      '<img src="assets/a.png" alt="甲"><img src="assets/b.png" width="120"><blockquote><img src="c.png" alt="丙"><img src="d.png" alt="丁"></blockquote>',
      '![甲](assets/a.png)\n\n<img src="assets/b.png" width="120">\n\n> ![丙](c.png)\n>\n> ![丁](d.png)',
    ],
    ['pictures in a row inside a sentence stay on its line', '<p>前 <img src="a.png" alt="a"><img src="b.png" alt="b"> 后</p>', '前 ![a](a.png)![b](b.png) 后'],
  ])('%s', (_name, html, markdown) => {
    expect(htmlToMarkdown(html)).toBe(markdown);
    // The expected Markdown also has to survive a full save, which ties the writer's escapes to
    // what the reader understands; a needless or insufficient escape could satisfy the check above
    // if the table repeated the mistake.
    expect(saves(markdown)[0]).toBe(markdown);
  });

  // Front matter needs both the marker attribute and the first place in the document. A marked
  // block further down would be no front matter in a file, where "---" lines have another meaning,
  // so it becomes a yaml fence; an unmarked yaml block stays a fence even in first place.
  it.each([
    ['a marked first block is front matter', '<pre data-front-matter=""><code class="language-yaml">title: 笔记</code></pre><p>正文</p>', '---\ntitle: 笔记\n---\n\n正文'],
    ['a marked block moved down is a yaml fence', '<p>正文</p><pre data-front-matter=""><code class="language-yaml">title: 笔记</code></pre>', '正文\n\n```yaml\ntitle: 笔记\n```'],
    ["the user's own yaml block first is a fence", '<pre><code class="language-yaml">a: 1</code></pre>', '```yaml\na: 1\n```'],
  ])('%s', (_name, html, markdown) => {
    expect(htmlToMarkdown(html)).toBe(markdown);
  });

  it.each([
    ['the route form, decoded once, query dropped', '/local-resource/Users/u/vault/notes/assets/my%20pic.png?_t=1', '![图](<assets/my pic.png>)'],
    ['the legacy form', 'local-resource://localresource/Users/u/vault/notes/assets/p.png', '![图](assets/p.png)'],
    ['a file of another folder keeps its address', '/local-resource/Users/u/vault/other/p.png', '![图](/local-resource/Users/u/vault/other/p.png)'],
  ])('turns a local-resource image back into a note-relative path: %s', (_name, src, markdown) => {
    // With this vault and note, the note's folder is /Users/u/vault/notes. An image below it gives
    // "assets/my pic.png", put in angle brackets because of the space, while one in the sibling
    // folder "other" keeps its full address.
    injectPathResolvers(() => '/Users/u/vault', () => 'notes/a.md');
    expect(htmlToMarkdown(`<p><img src="${src}" alt="图"></p>`)).toBe(markdown);
  });

  it('turns a local-resource image of a Windows vault back into a note-relative path', () => {
    // The resolvers answer with backslashes while the address uses forward slashes, so the prefix
    // can match only after both are brought to one separator.
    injectPathResolvers(() => 'C:\\Users\\u\\vault', () => 'notes\\a.md');
    expect(htmlToMarkdown('<p><img src="/local-resource/C:/Users/u/vault/notes/assets/%E6%88%AA%E5%9B%BE.png" alt="图"></p>')).toBe('![图](assets/截图.png)');
  });

  it('reads the stored address and the size of an image view', () => {
    // The note lies at the root of the vault, so a path relative to the note equals the path
    // within the vault.
    injectPathResolvers(() => '/Users/u/vault', () => 'a.md');
    const html = '<div class="resizable-image-wrapper" data-text-align="center" data-width-percent="50%"><img class="resizable-image" data-original-src="assets/p.png" src="/local-resource/Users/u/vault/assets/p.png"></div>';
    // Alignment and width stand on the wrapper, not on the image inside it. Markdown's image
    // syntax has no place for them, so the result is an img tag.
    expect(htmlToMarkdown(html)).toBe('<img src="assets/p.png" data-text-align="center" data-width-percent="50%">');
  });
});

/**
 * Complete constructs stand beside loose halves such as "*", "[" and "\", so joining them at
 * random produces valid syntax, broken syntax and accidental pairs. "%%WIKILINK_0%%" looks like an
 * internal placeholder but is ordinary text that has to survive.
 */
const WORDS = ['笔记', '今天', 'R&D', 'a < b', '5 > 3', 'snake_case', '#标签', '#a_b', '[[链接]]', '[[目标#标题|别名]]', '$x^2$', '$5', '\\$', '*强调*', '**粗体**', '`code`', '``a ` b``', '[文档](docs/说明.md)', '![图](assets/a b.png)', '&amp;', '<b>粗</b>', '[注]', '~~删~~', '_', '*', '|', '\\', '[', ']', '@[youtube](x)', '%%WIKILINK_0%%', 'https://example.com/a_b', '。', '，'];

/**
 * Draws one to eight words, then decides how to join them: about seven times in ten with a blank,
 * otherwise directly, so that "*" can touch its neighbour and open or close emphasis.
 */
function line(next: () => number): string {
  const n = 1 + Math.floor(next() * 8);
  return Array.from({ length: n }, () => WORDS[Math.floor(next() * WORDS.length)]).join(next() < 0.7 ? ' ' : '');
}

/**
 * Builds one Markdown block of a random kind. The draw gives 0 to 11; ten kinds and the picture
 * have their own case, and 11 falls to the default, two plain lines of one paragraph. Lines are
 * drawn while the template is filled, so adding a draw to one case changes the rest of the note
 * for that seed.
 */
function block(next: () => number): string {
  const kind = Math.floor(next() * 12);
  switch (kind) {
    case 0: return `${'#'.repeat(1 + Math.floor(next() * 6))} ${line(next)}`;
    // A task between two plain items makes the reader split the list into consecutive ones, which
    // the writer must then keep apart.
    case 1: return `- ${line(next)}\n- [ ] ${line(next)}\n- ${line(next)}`;
    // Three blanks bring the nested bullet to the column where the text of "2. " begins, which
    // makes it a child of that item.
    case 2: return `1. ${line(next)}\n2. ${line(next)}\n   - ${line(next)}`;
    case 3: return `> ${line(next)}\n> ${line(next)}`;
    // The last cell holds a bar inside a wiki link, which must not split the cell. The drawn lines
    // may hold bars of their own and give a row more cells than the header.
    case 4: return `| ${line(next)} | ${line(next)} |\n|---|---|\n| ${line(next)} | [[a|b]] |`;
    // The fence content looks like a wiki link and a formula, but has to come through as code.
    case 5: return '```js\nconst a = `[[x]]` + "$y$";\n```';
    case 6: return `$$\n${line(next)}\n$$`;
    case 7: return '~~~\n[[x]] $a$\n~~~';
    // A formula's content may itself hold dollars, brackets and backslashes from the word list.
    case 8: return `    ${line(next)}`;
    // Two blanks at the end of the first line make a hard break, unlike the default case with its
    // plain line break.
    case 9: return `${line(next)}  \n${line(next)}`;
    case 10: return '<img src="assets/a.png" width="120">';
    default: return `${line(next)}\n${line(next)}`;
  }
}

describe('generated notes', () => {
  it('change nothing after the first save', () => {
    // The seeds are fixed numbers, so a failing note can be built again by running its seed alone.
    for (let seed = 1; seed <= 300; seed++) {
      const next = random(seed);
      // Draws two to seven blocks. They are drawn before the choice of front matter below, so the
      // order of these two lines is part of what a seed produces.
      const blocks = Array.from({ length: 2 + Math.floor(next() * 6) }, () => block(next));
      const note = (next() < 0.2 ? '---\ntitle: 生成\n---\n\n' : '') + blocks.join('\n\n');
      // The generated note is not in the writer's form, so its first save may differ from it;
      // stability is required from there on.
      const [first, second, third] = saves(note);
      // The seed stands on both sides so that it cannot cause a mismatch but is printed when the
      // texts differ.
      expect({ seed, second }).toEqual({ seed, second: first });
      // Once the second save equals the first, the third starts from the same text as the second
      // did, so a difference here would mean that a conversion depends on something left behind by
      // an earlier one.
      expect(third).toBe(first);
    }
  });
});

// A web address typed in the editor becomes a link there, so typed text holds none.
const TYPED = ['笔记', 'R&D', 'a < b', '<div>', '&amp;', '#标签', '# ', '- ', '1. ', '> ', '[[链接]]', '[[a|b]]', '[注]', '[x](y)', '![a](b)', '*', '**', '_', '__', '`', '``', '~', '~~', '$', '$5', '\\', '\\$', '|', '@[youtube](x)', '---', '===', '+', '[ ] ', ':', '(', ')', ' ', '。'];

/** Typed text of the editor, HTML-escaped as the editor writes it. */
function typed(next: () => number): string {
  const n = 1 + Math.floor(next() * 6);
  // The pieces are joined with nothing between them, so "*" and "*" become "**" and a blank piece
  // decides what touches. The ampersand is escaped before the angle brackets, or the "&lt;" made
  // from "<" would turn into "&amp;lt;". A typed "&amp;" becomes "&amp;amp;", which the editor
  // shows as the five characters typed.
  return Array.from({ length: n }, () => TYPED[Math.floor(next() * TYPED.length)]!)
    .join('')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** A paragraph's content as the editor writes it: marks of one kind side by side are one mark there. */
function inline(next: () => number): string {
  let out = '';
  // Minus one equals no kind, so the first part has no equal neighbour.
  let last = -1;
  const n = 1 + Math.floor(next() * 4);
  for (let i = 0; i < n; i++) {
    // The text is drawn before the kind, so a formula or a break discards it.
    const text = typed(next);
    // Gives 0 to 8. Both 7 and 8 mean plain text, so about two parts in nine are unmarked.
    let kind = Math.floor(next() * 9);
    // A paragraph does not begin with a break here; such a draw becomes plain text instead.
    if (kind === 6 && i === 0) kind = 7;
    // The link address is constant, so links vary in their text alone. The formula shows "x²" for
    // the source "x^2", as a rendered formula differs from its LaTeX.
    const part =
      kind === 0 ? `<strong>${text}</strong>`
      : kind === 1 ? `<em>${text}</em>`
      : kind === 2 ? `<s>${text}</s>`
      : kind === 3 ? `<code>${text}</code>`
      : kind === 4 ? `<a href="https://example.com/p">${text}</a>`
      : kind === 5 ? '<span data-math-inline="" data-latex="x^2" class="math-inline-node" contenteditable="false"><span class="math-rendered">x²</span></span>'
      : kind === 6 ? '<br>'
      : text;
    // Two parts of one kind get a blank between them, since the editor would join touching ones
    // into a single mark. Parts of different kinds touch about half the time, which tests marks
    // with no blank around them; when the kinds are equal no number is drawn.
    out += (kind === last || next() < 0.5 ? ' ' : '') + part;
    last = kind;
  }
  // Removes blanks at the outer ends but keeps those inside a mark. A lone plain blank leaves an
  // empty string, so empty paragraphs and cells occur too.
  return out.trim();
}

/**
 * Builds one block in the HTML shape of the editor, where the content of list items, cells and
 * quotes sits in a paragraph. The draw gives 0 to 5, and 5 falls to a plain paragraph.
 */
function editorBlock(next: () => number): string {
  switch (Math.floor(next() * 6)) {
    case 0: {
      const level = 1 + Math.floor(next() * 6);
      return `<h${level}>${inline(next)}</h${level}>`;
    }
    case 1: return `<ul><li><p>${inline(next)}</p></li><li><p>${inline(next)}</p></li></ul>`;
    case 2: return `<ul data-type="taskList"><li data-type="taskItem" data-checked="true"><label><input type="checkbox" checked="checked"><span></span></label><div><p>${inline(next)}</p></div></li></ul>`;
    // The first row has header cells, because a table without them would gain an empty header row
    // when written.
    case 3: return `<table><tbody><tr><th><p>${inline(next)}</p></th><th><p>${inline(next)}</p></th></tr><tr><td><p>${inline(next)}</p></td><td><p>${inline(next)}</p></td></tr></tbody></table>`;
    case 4: return `<blockquote><p>${inline(next)}</p></blockquote>`;
    default: return `<p>${inline(next)}</p>`;
  }
}

/** The text a reader sees in HTML, white space collapsed. */
function visibleText(html: string): string {
  // The order of the steps matters. Formulas are reduced to their LaTeX first, because the
  // editor's HTML shows "x²" where the reader's HTML shows "x^2"; both become ⟨x^2⟩. Block tags
  // turn into blanks so that neighbouring blocks do not run together, while inline tags vanish
  // without a gap. Entities are decoded after the tags are gone, or a typed "&lt;div&gt;" would be
  // removed as a tag. The ampersand comes last, so "&amp;lt;" ends as "&lt;" and not as "<".
  return html
    .replace(/<span data-math-inline[^>]*data-latex="([^"]*)"[^>]*>(?:<span[^>]*>[^<]*<\/span>|[^<]*)<\/span>/g, '⟨$1⟩')
    .replace(/<\/?(?:p|h\d|li|ul|ol|table|thead|tbody|tr|td|th|blockquote|div|label|br)\b[^>]*>/g, ' ')
    .replace(/<[^>]+>/g, '')
    .replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

describe('generated editor documents', () => {
  // Typed text full of syntax characters in every mark: what is typed always reads back as typed.
  it('read back as the same text', () => {
    for (let seed = 1; seed <= 500; seed++) {
      const next = random(seed);
      // One to four blocks follow each other without line breaks, so the separation of blocks in
      // the Markdown has to come from the writer.
      const html = Array.from({ length: 1 + Math.floor(next() * 4) }, () => editorBlock(next)).join('');
      const markdown = htmlToMarkdown(html);
      // The comparison covers text alone: marks and block structure may change form on the way,
      // but no typed character may be lost, added or taken as syntax.
      expect({ seed, text: visibleText(markdownToHtml(markdown)) }).toEqual({ seed, text: visibleText(html) });
    }
  });
});
