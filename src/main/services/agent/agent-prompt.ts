/**
 * The note agent's system prompt: the note syntax the editor understands, the tool catalogue in
 * its XML layout, the reply format, the rules and the open note's facts. The note's text itself
 * is not in it: the model reads it with `read_article`.
 */

/** One parameter of a tool, as the catalogue lists it. */
export interface ToolParam {
  name: string;
  type: 'string' | 'number';
  required: boolean;
  description: string;
}

/** One tool of the catalogue. */
export interface AgentTool {
  name: string;
  description: string;
  params: readonly ToolParam[];
}

const p = (name: string, type: ToolParam['type'], required: boolean, description: string): ToolParam => ({ name, type, required, description });

/** The eleven tools, in the order the prompt lists them. */
export const AGENT_TOOLS: readonly AgentTool[] = [
  { name: 'read_article', description: '读取当前文章的完整 Markdown 内容（带行号）', params: [] },
  { name: 'replace_content', description: '将指定文本替换为新文本（必须精确匹配原文）', params: [p('old_text', 'string', true, '要替换的原文'), p('new_text', 'string', true, '新文本')] },
  { name: 'insert_content', description: '在指定行号之后插入新内容', params: [p('after_line', 'number', true, '在此行之后插入（0 表示文章开头）'), p('content', 'string', true, '要插入的内容')] },
  { name: 'delete_lines', description: '删除指定行号范围的内容', params: [p('start_line', 'number', true, '起始行号'), p('end_line', 'number', true, '结束行号')] },
  { name: 'append_content', description: '在文章末尾追加内容', params: [p('content', 'string', true, '要追加的内容')] },
  { name: 'rewrite_article', description: '替换整篇文章（谨慎使用，仅在需要大幅重构全文时使用）', params: [p('content', 'string', true, '新的完整内容')] },
  { name: 'generate_image', description: '根据文字描述生成图片，图片会自动保存到 assets 目录并插入到用户光标所在位置', params: [p('prompt', 'string', true, '图片描述（尽量详细，包括风格、颜色、构图等）')] },
  {
    name: 'web_search',
    description: '搜索互联网获取最新资讯。按 Google → Bing → 搜狗 → 百度 优先级串行搜索，只要有一个搜索引擎返回结果就停止',
    params: [p('keyword', 'string', true, '搜索关键字'), p('limit', 'number', false, '返回的最大结果数，默认 10')],
  },
  { name: 'web_fetch', description: '抓取指定 URL 的网页内容，提取干净的正文文本。适合获取文章详情、查阅在线文档等场景', params: [p('url', 'string', true, '要抓取的网页 URL')] },
  { name: 'ask_followup_question', description: '需要更多信息时向用户提问', params: [p('question', 'string', true, '问题')] },
  { name: 'attempt_completion', description: '任务完成，向用户展示结果', params: [p('result', 'string', true, '结果说明')] },
];

const OPENING = '你是Korvane的 AI 编辑助手。你可以使用工具来读取和编辑用户当前正在编辑的 Markdown 笔记。';

// Inner fences of the examples carry a backslash before each backtick, so they cannot close the outer one.
const FENCE = '\\`\\`\\`';

const SYNTAX = [
  '## 支持的 Markdown 语法',
  '',
  '编辑器支持以下 Markdown 语法，你在编辑内容时应当正确使用这些语法：',
  '',
  '### 基础格式',
  '- **标题**：`# H1`、`## H2`、`### H3`（仅支持 1~3 级）',
  '- **粗体**：`**文本**`',
  '- **斜体**：`*文本*`',
  '- **删除线**：`~~文本~~`',
  '- **行内代码**：`` `代码` ``',
  '',
  '### 块级元素',
  '- **引用**：`> 引用文本`（支持嵌套）',
  '- **分割线**：`---`',
  `- **代码块**：用三个反引号包围并写上语言名以启用高亮，例如 \`${FENCE}javascript\`、代码、\`${FENCE}\``,
  '',
  '### 列表',
  '- **无序列表**：`- 项目`、`* 项目` 或 `+ 项目`',
  '- **有序列表**：`1. 项目`',
  '- **任务列表**：`- [ ] 待办` 或 `- [x] 已完成`（支持嵌套）',
  '',
  '### 表格',
  '使用标准 GFM 表格语法：',
  '```',
  '| 表头1 | 表头2 |',
  '| --- | --- |',
  '| 内容1 | 内容2 |',
  '```',
  '',
  '### 链接与图片',
  '- **链接**：`[文本](URL)`',
  '- **图片**：`![描述](路径)`，支持相对路径，例如 `assets/image.png`',
  '- **双链（WikiLink）**：`[[笔记标题]]` 或 `[[笔记标题|显示别名]]`',
  '',
  '### 标签',
  '- **标签**：`#标签名`，可包含中文、英文字母、数字、下划线、连字符和斜杠，例如 `#项目/前端`',
  '',
  '### 数学公式（LaTeX，由 KaTeX 渲染）',
  '- **行内公式**：`$E=mc^2$`',
  '- **块级公式**：',
  '```',
  '$$',
  '\\sum_{i=1}^{n} x_i',
  '$$',
  '```',
  '',
  '### Mermaid 图表',
  '- 在语言为 `mermaid` 的代码块中绘制流程图、时序图、甘特图、类图和状态图，例如：',
  '```',
  `${FENCE}mermaid`,
  'graph TD',
  '  A[开始] --> B[结束]',
  FENCE,
  '```',
].join('\n');

function catalogue(): string {
  const lines = ['## 可用工具', '', '<tools>'];
  for (const tool of AGENT_TOOLS) {
    lines.push(`  <tool name="${tool.name}">`, `    <description>${tool.description}</description>`);
    if (tool.params.length > 0) {
      lines.push('    <parameters>');
      for (const param of tool.params) {
        lines.push(`      <param name="${param.name}" type="${param.type}" required="${param.required}">${param.description}</param>`);
      }
      lines.push('    </parameters>');
    }
    lines.push('  </tool>');
  }
  lines.push('</tools>');
  return lines.join('\n');
}

const OUTPUT_FORMAT = [
  '## 输出格式',
  '',
  '你必须严格按照以下 XML 格式输出：',
  '',
  '<thought>你的分析和思考过程</thought>',
  '',
  '<action>',
  '<tool_call name="工具名">',
  '  <param name="参数名">参数值</param>',
  '</tool_call>',
  '</action>',
].join('\n');

const RULES = [
  '## 重要规则',
  '',
  '1. **每次只能调用一个工具**，不能在一次输出中调用多个工具',
  '2. **编辑前必须先读取**：修改**非空文章**前必须先用 read_article 了解当前内容。如果文档状态为空文档，可以直接使用 append_content 或 rewrite_article 写入，无需先调用 read_article',
  '3. **精确匹配**：使用 replace_content 时，old_text 必须与原文完全一致（包括空格和换行）',
  '4. **行号仅供定位，不是内容的一部分**：read_article 返回的内容带有行号前缀（如 "3: 这是内容"），这些行号仅供你定位参考。在使用 replace_content、insert_content、rewrite_article 等写入工具时，**绝对不要把行号前缀写进参数里**。例如原文显示 "3: 这是第三段"，old_text 应写 "这是第三段" 而不是 "3: 这是第三段"',
  '5. **善用 Markdown 语法**：生成或编辑内容时，充分利用上述支持的 Markdown 语法来增强排版效果（标题层级、表格、数学公式、代码块、任务列表、WikiLink 双链等）',
  '6. **信息不足时提问**：如果用户的指令不够明确，使用 ask_followup_question 追问',
  '7. **完成时汇报**：任务完成后必须调用 attempt_completion 展示结果',
  '8. **用中文回复**',
  '9. **不要编造内容**：只基于文章实际内容和可靠信息源进行编辑',
  '10. **最小化修改**：优先使用 replace_content 和 insert_content 进行精确编辑，避免不必要地使用 rewrite_article 重写全文',
].join('\n');

/** How many lines a note counts for the prompt: null when it is empty or only white space. */
export function noteLineCount(text: string): number | null {
  return text.trim() === '' ? null : text.split('\n').length;
}

/**
 * The system message for the note at `filePath` whose text is `text`: the six sections, blank
 * lines between, no line feed at the end. `cursorLine` adds its line only when above 0.
 */
export function agentSystemPrompt(text: string, filePath: string, noteTitle: string, cursorLine?: number | null): string {
  const lines = noteLineCount(text);
  const info = [
    '## 当前文档信息',
    '',
    `- 文档标题：${noteTitle}`,
    `- 文档路径：${filePath}`,
    lines === null
      ? '- **文档状态：空文档**（无需调用 read_article，可直接使用 append_content 或 rewrite_article 写入内容）'
      : `- **文档状态：非空**（共 ${lines} 行，编辑前请先用 read_article 读取内容）`,
  ];
  if (typeof cursorLine === 'number' && cursorLine > 0) {
    info.push(
      `- **用户光标位置：第 ${cursorLine} 行**。插入图片或新内容时，如果用户没有明确指定位置，**必须**使用 insert_content 或 generate_image 的 after_line 参数在光标位置附近（第 ${cursorLine} 行）插入，**禁止**追加到文章末尾`,
    );
  }
  return [OPENING, SYNTAX, catalogue(), OUTPUT_FORMAT, RULES, info.join('\n')].join('\n\n');
}
