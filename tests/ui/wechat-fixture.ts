// A note in Markdown with every element kind the WeChat themes style: three heading levels and a
// deeper one, bold, emphasis, deletion, a superscript, inline code, a link, a quote and a quote
// inside a list item, a code block, a table, a task list, a rule, and in raw HTML a picture and a
// paragraph with its own style.
/** The WeChat theme modules and the renderer the preview uses (paths in src/renderer/src), bundled for a plain page. */
export const WECHAT_MODULES = ['utils/wechat-themes.ts', 'utils/wechat-style-injector.ts', 'utils/safe-markdown.ts'];

/** The fixture note. */
export const WECHAT_FIXTURE_MARKDOWN = [
  '# 周末读书笔记',
  '',
  '这周读完了**卡片笔记写作法**这本书，记下几点*体会*，旧的~~每天写满三页~~规矩不再用，引文标注<sup>1</sup>照旧。',
  '',
  '## 收集与归档',
  '',
  '目录约定写在 `vault/README.md` 里，详见[整理指南](https://example.org/notes)。',
  '',
  '> 笔记不是为了存档，而是为了**思考**。',
  '',
  '1. 先收集：随手记到收件箱',
  '2. 再整理：每周一次',
  '   > 回顾时只问一个问题：它还有用吗？',
  '3. 最后回顾',
  '',
  '- 书单',
  '- 影单',
  '',
  '### 一个小例子',
  '',
  '```ts',
  'const tags = note.tags.filter((t) => t.startsWith("读书"));',
  'console.log(tags.length);',
  '```',
  '',
  '| 书名 | 状态 |',
  '| --- | --- |',
  '| 思考，快与慢 | 已读 |',
  '| 卡片笔记写作法 | 在读 |',
  '',
  '- [x] 整理三月的笔记',
  '- [ ] 写一篇公众号文章',
  '',
  '<img alt="封面" src="data:image/svg+xml;utf8,%3Csvg xmlns=%22http://www.w3.org/2000/svg%22 width=%22320%22 height=%2280%22%3E%3Crect width=%22320%22 height=%2280%22 fill=%22%23a5b4fc%22/%3E%3C/svg%3E">',
  '',
  '---',
  '',
  '#### 附：第四级标题',
  '',
  '<p style="text-align: right">—— 写于周日晚上</p>',
  '',
].join('\n');
