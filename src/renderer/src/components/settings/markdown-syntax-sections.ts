/**
 * The content of the Markdown syntax reference: thirteen sections, each a table or a sample
 * block, most with a tip. Plain data; the panel only lays it out.
 */

/** A piece of a cell or a tip: text, a syntax chip, keycaps, a rendered effect, or a link. */
export type Piece =
  | string
  | { code: string }
  | { keys: string }
  | { effect: 'bold' | 'italic' | 'strike' | 'code' | 'bold-italic' | 'highlight'; text: string }
  | { link: string; url: string };

/**
 * The pieces of one cell in reading order. Even a lone text sits in an array: ['加粗文字'] is a cell
 * of one piece, while a chip followed by ' + 空格' is a cell of two.
 */
export type Cell = readonly Piece[];

/**
 * Holds what both kinds of section share. It stays private to the module; code elsewhere receives
 * sections through the SyntaxSection union.
 */
interface SectionBase {
  title: string;
  /** Text of the tip box after the section; none when the section has no tip. */
  tip?: readonly Piece[];
}

export interface TableSection extends SectionBase {
  kind: 'table';
  columns: readonly string[];
  /**
   * Each row lists its cells in the order of the columns. The type does not tie the two lengths
   * together, so a row with a cell too few still compiles; the shortcut table, for example, pairs
   * three headings with three cells.
   */
  rows: readonly (readonly Cell[])[];
}

export interface SampleSection extends SectionBase {
  kind: 'sample';
  /**
   * Markdown source as one plain string, its lines separated by \n. It is not made of pieces, so
   * it can hold no chip, keycap or link.
   */
  sample: string;
}

/**
 * Testing kind narrows a section: 'table' opens columns and rows, 'sample' opens sample, and title
 * and tip can be read on either.
 */
export type SyntaxSection = TableSection | SampleSection;

/** The diagram language's documentation, the page's one active link. */
export const MERMAID_DOCS_URL = 'https://mermaid.js.org/';

export const INTRODUCTION = '本应用支持以下全部 Markdown 语法，在编辑器中直接输入即可实时渲染。';

/**
 * Held in a constant because a backtick written inside a template literal would end it unless
 * escaped; `${FENCE}mermaid` gives the opening line of a Mermaid block.
 */
const FENCE = '```';

/**
 * Wraps Markdown source as a chip: c('---') gives { code: '---' }.
 */
const c = (code: string): Piece => ({ code });
/**
 * Takes a whole key combination as one string, so k('Shift+Tab') gives { keys: 'Shift+Tab' }
 * without splitting it into keys.
 */
const k = (keys: string): Piece => ({ keys });
/**
 * Builds two-cell rows, so it suits only tables with two columns. A single piece is wrapped,
 * turning [c('---'), '分割线'] into [[{ code: '---' }], ['分割线']], whereas a list such as [c('$$'), '
 * + 空格'] already is a cell and is used as it stands. The cast is needed because Array.isArray does
 * not rule out a readonly array in its false branch.
 */
const syntaxRows = (rows: ReadonlyArray<readonly [Piece | readonly Piece[], string]>): Cell[][] =>
  rows.map(([syntax, meaning]) => [Array.isArray(syntax) ? syntax : [syntax as Piece], [meaning]]);

/**
 * Array order is the order of the reference. Effects are written by hand beside their syntax and
 * not parsed from it, so a changed chip needs its effect changed too. In the shortcut table, `as
 * const` keeps each entry a three-item tuple for the mapping, which puts the last two items into
 * keycaps.
 */
export const SYNTAX_SECTIONS: readonly SyntaxSection[] = [
  {
    kind: 'table',
    title: '📝 基础文本格式',
    columns: ['语法', '效果', '说明'],
    rows: [
      [[c('**粗体**')], [{ effect: 'bold', text: '粗体' }], ['加粗文字']],
      [[c('*斜体*')], [{ effect: 'italic', text: '斜体' }], ['倾斜文字']],
      [[c('~~删除线~~')], [{ effect: 'strike', text: '删除线' }], ['删除线']],
      [[c('`行内代码`')], [{ effect: 'code', text: '行内代码' }], ['行内代码']],
      [[c('***粗斜体***')], [{ effect: 'bold-italic', text: '粗斜体' }], ['同时加粗和倾斜']],
      [[c('==高亮==')], [{ effect: 'highlight', text: '高亮' }], ['高亮标记文字']],
    ],
  },
  {
    kind: 'table',
    title: '📋 标题',
    columns: ['语法', '说明'],
    rows: syntaxRows([
      [c('# 一级标题'), '一级标题（最大）'],
      [c('## 二级标题'), '二级标题'],
      [c('### 三级标题'), '三级标题'],
      [c('#### 四级标题'), '四级标题'],
      [c('##### 五级标题'), '五级标题'],
      [c('###### 六级标题'), '六级标题（最小）'],
    ]),
    tip: [c('#'), ' 后加一个空格即可创建标题，支持 1 到 6 级。'],
  },
  {
    kind: 'table',
    title: '📌 列表',
    columns: ['语法', '说明'],
    rows: syntaxRows([
      [c('- 无序列表项'), '无序列表，也可以用 * 或 + 开头'],
      [c('1. 有序列表项'), '有序列表'],
      [c('- [ ] 待办事项'), '未完成的待办事项'],
      [c('- [x] 已完成事项'), '已完成的待办事项'],
    ]),
    tip: ['列表可以嵌套：按 ', k('Tab'), ' 缩进，按 ', k('Shift+Tab'), ' 取消缩进。'],
  },
  {
    kind: 'table',
    title: '🔗 链接与图片',
    columns: ['语法', '说明'],
    rows: syntaxRows([
      [c('[显示文字](URL)'), '超链接'],
      [c('![替代文字](图片URL)'), '插入图片'],
      [c('[[笔记标题]]'), '双向链接到另一篇笔记（本应用特有）'],
      [c('[[标题|别名]]'), '以别名显示的双向链接'],
    ]),
    tip: ['输入 ', c('[['), ' 会弹出笔记建议列表，选择即可插入链接。'],
  },
  {
    kind: 'table',
    title: '💬 引用与分割线',
    columns: ['语法', '说明'],
    rows: syntaxRows([
      [c('> 引用内容'), '引用块：> 加空格开头，可连续多行，也可嵌套'],
      [c('>> 嵌套引用'), '嵌套引用：>> 加空格开头'],
      [c('---'), '分割线，也可以用 *** 或 ___'],
    ]),
  },
  {
    kind: 'sample',
    title: '💻 代码块',
    sample: `${FENCE}javascript\nfunction greet(name) {\n  console.log('你好，' + name);\n}\n${FENCE}`,
    tip: ['输入三个反引号 ', c(FENCE), ' 加语言名即可创建带语法高亮的代码块，例如 javascript、python、css。'],
  },
  {
    kind: 'sample',
    title: '📊 表格',
    sample: '| 表头1 | 表头2 | 表头3 |\n| --- | --- | --- |\n| 单元格 | 单元格 | 单元格 |\n| 单元格 | 单元格 | 单元格 |',
    tip: ['表格中可以插入和删除行与列、合并单元格，还可以拖动调整列宽。'],
  },
  {
    kind: 'table',
    title: '📐 数学公式',
    columns: ['语法', '说明'],
    rows: syntaxRows([
      [c('$E=mc^2$'), '行内公式'],
      [[c('$$'), ' + 空格'], '打开块级公式编辑器，在弹出的对话框中编辑'],
    ]),
    tip: ['支持完整的 LaTeX 数学语法，双击公式即可重新编辑。'],
  },
  {
    kind: 'sample',
    title: '📈 Mermaid 图表',
    sample: `${FENCE}mermaid\ngraph LR\n    A[开始] --> B{是否继续?}\n    B -->|是| C[执行操作]\n    B -->|否| D[结束]\n${FENCE}`,
    tip: ['支持流程图、时序图、甘特图、饼图、类图等多种图表，语法详见 ', { link: 'Mermaid 官方文档', url: MERMAID_DOCS_URL }, '。'],
  },
  {
    kind: 'table',
    title: '🎬 视频嵌入',
    columns: ['语法', '说明'],
    rows: syntaxRows([
      [c('@[youtube](videoId)'), '嵌入 YouTube 视频'],
      [c('@[bilibili](BVxxx)'), '嵌入 Bilibili 视频'],
    ]),
    tip: ['直接粘贴 YouTube 或 Bilibili 的视频链接，会自动转换为内嵌播放器。'],
  },
  {
    kind: 'table',
    title: '🏷️ 标签',
    columns: ['语法', '说明'],
    rows: syntaxRows([[c('#标签名'), '创建标签：# 后紧跟标签名，中间不加空格']]),
    tip: ['标签面板会汇总所有标签，以及带有每个标签的笔记。'],
  },
  {
    kind: 'table',
    title: '⌨️ 编辑器快捷键',
    columns: ['操作', 'macOS', 'Windows / Linux'],
    rows: (
      [
        ['粗体', '⌘B', 'Ctrl+B'],
        ['斜体', '⌘I', 'Ctrl+I'],
        ['行内代码', '⌘E', 'Ctrl+E'],
        ['撤销', '⌘Z', 'Ctrl+Z'],
        ['重做', '⌘⇧Z', 'Ctrl+Shift+Z'],
        ['保存', '⌘S', 'Ctrl+S'],
        ['切换源码模式', '⌘/', 'Ctrl+/'],
      ] as const
    ).map(([action, mac, other]) => [[action], [k(mac)], [k(other)]]),
  },
  {
    kind: 'table',
    title: '⚡ Markdown 快捷输入',
    columns: ['输入内容', '触发效果'],
    rows: syntaxRows([
      [[c('#'), ' + 空格'], '一级标题'],
      [[c('##'), ' + 空格'], '二级标题'],
      [[c('###'), ' + 空格'], '三级标题'],
      [[c('>'), ' + 空格'], '引用块'],
      [[c('-'), ' 或 ', c('*'), ' + 空格'], '无序列表'],
      [[c('1.'), ' + 空格'], '有序列表'],
      [[c('- [ ]'), ' + 空格'], '任务列表'],
      [c(FENCE), '代码块'],
      [c('---'), '分割线'],
      [[c('$$'), ' + 空格'], '块级公式'],
      [c('[['), '双向链接建议'],
      ['粘贴视频链接', '自动嵌入视频'],
    ]),
  },
];
