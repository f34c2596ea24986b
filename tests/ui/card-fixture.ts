// A note body as the editor holds it, with every kind of element the card styling treats:
// headings of all six levels holding bold and code, nested and task lists, a quote inside a list
// item and one inside a quote, a table of three body rows, pictures of every kind of source,
// deletions holding emphasis and bold.
/** The card styling pass and the theme catalogue (paths in src/renderer/src), bundled for a plain page. */
export const CARD_STYLE_MODULES = ['components/cards/card-styles/apply-card-styles.ts', 'utils/card-themes.ts'];

/** The fixture body. */
export const CARD_FIXTURE_HTML = [
  '<h1>读书笔记的<strong>整理</strong>方法</h1>',
  '<p>周末整理了<strong>读书笔记</strong>的做法，顺手记下 <code>vault</code> 的目录约定，详见<a href="https://example.org/notes">整理指南 <code>v2</code></a>。</p>',
  '<p>旧的<del>每天<em>必须</em>写满三页<strong>日记</strong></del>规矩不再用，<em>重点</em>是能<i>回顾</i>，<s>不求完美</s>。</p>',
  '<ol start="3"><li><p>先收集：随手记到收件箱</p></li><li><p>再整理：每周一次</p><ol><li><p>按主题归档</p></li><li><p>补上 <code>#标签</code></p></li></ol></li><li><p>最后回顾</p><blockquote><p>回顾时只问一个问题：它还有用吗？</p></blockquote></li></ol>',
  '<ul><li><p>书单</p><ul><li><p>《思考，快与慢》</p></li><li><p>《卡片笔记写作法》</p></li></ul></li><li><p>影单</p></li></ul>',
  '<ul data-type="taskList"><li data-type="taskItem" data-checked="true"><label><input type="checkbox" checked="checked"><span></span></label><div><p>整理三月的笔记</p></div></li><li data-type="taskItem" data-checked="false"><label><input type="checkbox"><span></span></label><div><p>写一张知识卡片</p></div></li></ul>',
  '<h2>收集与<code>归档</code></h2>',
  '<blockquote><p>笔记不是为了存档，而是为了<strong>思考</strong>。</p><blockquote><p>引文里的引文：卢曼的卡片盒。</p></blockquote></blockquote>',
  '<h3>一个<strong>小</strong>例子</h3>',
  '<pre><code class="language-ts">const tags = note.tags.filter((t) =&gt; t.startsWith("读书"));\nconsole.log(tags.length);</code></pre>',
  '<hr>',
  '<h4>第四级 <code>h4</code></h4><h5>第五级<strong>标题</strong></h5><h6>第六级标题</h6>',
  '<table><tbody><tr><th><p>书名</p></th><th><p>状态</p></th></tr><tr><td><p>思考，快与慢</p></td><td><p>已读</p></td></tr><tr><td><p>卡片笔记写作法</p></td><td><p>在读 <code>60%</code></p></td></tr><tr><td><p>原则</p></td><td><p>想读</p></td></tr></tbody></table>',
  '<p><img src="images/%E5%B0%81%E9%9D%A2%20one.png" alt="封面" width="120" height="80"></p>',
  '<img src="data:image/svg+xml;utf8,%3Csvg xmlns=%22http://www.w3.org/2000/svg%22 width=%22160%22 height=%2240%22%3E%3Crect width=%22160%22 height=%2240%22 fill=%22%23c4b5fd%22/%3E%3C/svg%3E" alt="色块">',
  '<p>最后一段，带个 <span class="hashtag">#读书</span> 标签。</p>',
].join('');
