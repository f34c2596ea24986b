/*
 * Pins the text of the agent's system prompt, so that a change of wording or order in the builder
 * fails here. The expected sections are literals of this file rather than imports, which keeps the
 * comparison independent of the code under test. Each prompt is cut at its second-level headings
 * and the pieces are checked by position, so adding or moving a section shifts the indexes the
 * tests use. The remaining cases cover how a note's lines are counted and when the cursor line is
 * left out.
 */
import { describe, expect, it } from 'vitest';
import { agentSystemPrompt, noteLineCount } from './agent-prompt.js';

// The fixed sections, written out from the protocol's own texts.
const CATALOGUE = `## 可用工具

<tools>
  <tool name="read_article">
    <description>读取当前文章的完整 Markdown 内容（带行号）</description>
  </tool>
  <tool name="replace_content">
    <description>将指定文本替换为新文本（必须精确匹配原文）</description>
    <parameters>
      <param name="old_text" type="string" required="true">要替换的原文</param>
      <param name="new_text" type="string" required="true">新文本</param>
    </parameters>
  </tool>
  <tool name="insert_content">
    <description>在指定行号之后插入新内容</description>
    <parameters>
      <param name="after_line" type="number" required="true">在此行之后插入（0 表示文章开头）</param>
      <param name="content" type="string" required="true">要插入的内容</param>
    </parameters>
  </tool>
  <tool name="delete_lines">
    <description>删除指定行号范围的内容</description>
    <parameters>
      <param name="start_line" type="number" required="true">起始行号</param>
      <param name="end_line" type="number" required="true">结束行号</param>
    </parameters>
  </tool>
  <tool name="append_content">
    <description>在文章末尾追加内容</description>
    <parameters>
      <param name="content" type="string" required="true">要追加的内容</param>
    </parameters>
  </tool>
  <tool name="rewrite_article">
    <description>替换整篇文章（谨慎使用，仅在需要大幅重构全文时使用）</description>
    <parameters>
      <param name="content" type="string" required="true">新的完整内容</param>
    </parameters>
  </tool>
  <tool name="generate_image">
    <description>根据文字描述生成图片，图片会自动保存到 assets 目录并插入到用户光标所在位置</description>
    <parameters>
      <param name="prompt" type="string" required="true">图片描述（尽量详细，包括风格、颜色、构图等）</param>
    </parameters>
  </tool>
  <tool name="web_search">
    <description>搜索互联网获取最新资讯。按 Google → Bing → 搜狗 → 百度 优先级串行搜索，只要有一个搜索引擎返回结果就停止</description>
    <parameters>
      <param name="keyword" type="string" required="true">搜索关键字</param>
      <param name="limit" type="number" required="false">返回的最大结果数，默认 10</param>
    </parameters>
  </tool>
  <tool name="web_fetch">
    <description>抓取指定 URL 的网页内容，提取干净的正文文本。适合获取文章详情、查阅在线文档等场景</description>
    <parameters>
      <param name="url" type="string" required="true">要抓取的网页 URL</param>
    </parameters>
  </tool>
  <tool name="ask_followup_question">
    <description>需要更多信息时向用户提问</description>
    <parameters>
      <param name="question" type="string" required="true">问题</param>
    </parameters>
  </tool>
  <tool name="attempt_completion">
    <description>任务完成，向用户展示结果</description>
    <parameters>
      <param name="result" type="string" required="true">结果说明</param>
    </parameters>
  </tool>
</tools>`;

/**
 * The agent loop parses each model reply for a thought and a single tool call, and ends the run
 * with an error step when it finds no call. This text is what tells the model to answer in that
 * shape.
 */
const FORMAT = `## 输出格式

你必须严格按照以下 XML 格式输出：

<thought>你的分析和思考过程</thought>

<action>
<tool_call name="工具名">
  <param name="参数名">参数值</param>
</tool_call>
</action>`;

/**
 * Rule 2 goes together with the document status line at the end of the prompt: a note reported as
 * empty may be written without calling `read_article` first, any other must be read before it is
 * edited.
 */
const RULES = `## 重要规则

1. **每次只能调用一个工具**，不能在一次输出中调用多个工具
2. **编辑前必须先读取**：修改**非空文章**前必须先用 read_article 了解当前内容。如果文档状态为空文档，可以直接使用 append_content 或 rewrite_article 写入，无需先调用 read_article
3. **精确匹配**：使用 replace_content 时，old_text 必须与原文完全一致（包括空格和换行）
4. **行号仅供定位，不是内容的一部分**：read_article 返回的内容带有行号前缀（如 "3: 这是内容"），这些行号仅供你定位参考。在使用 replace_content、insert_content、rewrite_article 等写入工具时，**绝对不要把行号前缀写进参数里**。例如原文显示 "3: 这是第三段"，old_text 应写 "这是第三段" 而不是 "3: 这是第三段"
5. **善用 Markdown 语法**：生成或编辑内容时，充分利用上述支持的 Markdown 语法来增强排版效果（标题层级、表格、数学公式、代码块、任务列表、WikiLink 双链等）
6. **信息不足时提问**：如果用户的指令不够明确，使用 ask_followup_question 追问
7. **完成时汇报**：任务完成后必须调用 attempt_completion 展示结果
8. **用中文回复**
9. **不要编造内容**：只基于文章实际内容和可靠信息源进行编辑
10. **最小化修改**：优先使用 replace_content 和 insert_content 进行精确编辑，避免不必要地使用 rewrite_article 重写全文`;

/**
 * Splits at a blank line followed by a second-level heading. The lookahead leaves the heading in
 * its piece, and `### ` does not match, so subsections stay with their parent. The pieces are: 0
 * the opening paragraph, 1 the syntax, 2 to 4 the tools, output format and rules, 5 the document
 * details.
 */
const sections = (prompt: string): string[] => prompt.split(/\n\n(?=## )/);

describe('the agent system prompt', () => {
  it('opens with its paragraph and holds the fixed sections byte for byte, with no line feed at the end', () => {
    const prompt = agentSystemPrompt('# 周报\n内容', '工作/周报.md', '周报', 3);
    expect(prompt.startsWith('你是Korvane的 AI 编辑助手。你可以使用工具来读取和编辑用户当前正在编辑的 Markdown 笔记。\n\n## 支持的 Markdown 语法\n')).toBe(true);
    const parts = sections(prompt);
    expect(parts.slice(2, 5)).toEqual([CATALOGUE, FORMAT, RULES]);
    expect(parts[5]).toBe(
      '## 当前文档信息\n\n- 文档标题：周报\n- 文档路径：工作/周报.md\n- **文档状态：非空**（共 2 行，编辑前请先用 read_article 读取内容）\n' +
        '- **用户光标位置：第 3 行**。插入图片或新内容时，如果用户没有明确指定位置，**必须**使用 insert_content 或 generate_image 的 after_line 参数在光标位置附近（第 3 行）插入，**禁止**追加到文章末尾',
    );
    expect(prompt.endsWith('\n')).toBe(false);
  });

  it('lists the eight syntax subsections, with inner fences escaped', () => {
    const syntax = sections(agentSystemPrompt('', 'a.md', 'a'))[1]!;
    expect(syntax.match(/^### .+$/gm)).toEqual(['### 基础格式', '### 块级元素', '### 列表', '### 表格', '### 链接与图片', '### 标签', '### 数学公式（LaTeX，由 KaTeX 渲染）', '### Mermaid 图表']);
    // No unescaped fence opens inside an example fence.
    expect(syntax).toContain('\\`\\`\\`mermaid');
    // Counts only lines that are exactly three backticks, so an opening fence with a language name
    // and the escaped inner fences are left out.
    expect(syntax.match(/^```$/gm)?.length).toBe(6);
  });

  it.each([
    ['three line feeds', '\n\n\n', null],
    ['"a" and a line feed', 'a\n', 2],
    ['a CRLF note', 'a\r\nb', 2],
  ])('counts %s as %s lines', (_name, text, lines) => {
    // A final line feed starts another line, so `a\n` gives 2, and a CRLF pair counts as one
    // break. A note of nothing but line feeds gives null instead of a number; the next test shows
    // the same text reported as an empty document.
    expect(noteLineCount(text)).toBe(lines);
  });

  it.each([0, -2, undefined, null])('adds no cursor line for %s', (cursor) => {
    const info = sections(agentSystemPrompt('\n\n\n', 'a.md', 'a', cursor))[5]!;
    // The status line being the last one proves that no cursor line follows it. Zero and negative
    // positions are treated like a missing cursor, whereas the 3 in the first test adds the line.
    expect(info.split('\n').at(-1)).toBe('- **文档状态：空文档**（无需调用 read_article，可直接使用 append_content 或 rewrite_article 写入内容）');
  });
});
