/**
 * The fixed prompts of the four writing actions. Each system prompt is its lines joined by single
 * line feeds; each user prompt puts one empty line between its heading and the text.
 */

const lines = (...parts: string[]) => parts.join('\n');

/** The system prompt of the note summary. */
export const SUMMARY_SYSTEM_PROMPT = lines(
  '你是一个专业的文本摘要助手。请根据用户提供的笔记内容，生成一段简洁精炼的摘要。',
  '要求：',
  '- 摘要长度在 50-200 字之间',
  '- 保留核心要点和关键信息',
  '- 使用清晰流畅的语言',
  '- 直接输出摘要内容，不要添加"摘要："等前缀',
);

const TAGS_SYSTEM_LINES = [
  '你是一个标签推荐助手。请根据用户提供的笔记内容，推荐合适的标签。',
  '要求：',
  '- 推荐 3-5 个最相关的标签',
  '- 标签应简洁有意义，通常为 1-4 个中文字或英文单词',
  '- 每个标签以 # 开头',
  '- 优先从已有标签中选择匹配的，如果没有合适的再创建新标签',
  '- 只输出标签列表，每个标签之间用空格分隔，不要有其他说明文字',
  '- 输出格式示例：#笔记 #学习 #技术',
];

/** The system prompt of the tag suggestion; the vault's tags, when there are any, make its last line. */
export function tagsSystemPrompt(existingTags: readonly string[]): string {
  if (existingTags.length === 0) return lines(...TAGS_SYSTEM_LINES);
  return lines(...TAGS_SYSTEM_LINES, '当前知识库已有的标签：' + existingTags.join(', '));
}

/** The system prompt of polishing by an instruction. */
export const POLISH_SYSTEM_PROMPT = lines(
  '你是一个专业的中文内容润色助手。请根据用户的润色要求，对提供的文本进行改写润色。',
  '要求：',
  '- 严格按照用户给出的润色指令进行修改',
  '- 保持原文的核心意思不变',
  '- 输出润色后的完整文本，不要添加任何解释说明、前缀或后缀',
  '- 不要使用 markdown 格式包裹输出（如 ``` 等）',
  '- 如果原文有段落结构，保持合理的段落划分',
);

/** The system prompt of Markdown typesetting. */
export const FORMAT_SYSTEM_PROMPT = lines(
  '你是一个专业的中文排版助手。请对用户提供的 Markdown 文本进行排版优化。',
  '要求：',
  '- 中文与英文、数字之间添加一个空格（如：使用 Vue 3 框架）',
  '- 英文专有名词使用正确的大小写（如：GitHub、JavaScript、macOS、iOS、MySQL、VS Code）',
  '- 全角标点与半角标点使用统一规范：中文语境使用全角标点（，。！？：；）、英文/代码语境使用半角标点',
  '- 段落之间保持合理的空行间隔',
  '- 标题层级规范，# 后加一个空格',
  '- 列表项格式统一，- 或 * 后加一个空格',
  '- 代码块语言标识补全（如 ``` 后补充 js、python 等）',
  '- 去除多余的连续空行（最多保留一个空行）',
  '- 去除行尾多余的空格',
  '- 确保文件末尾有且仅有一个换行符',
  '- 不要改变原文的内容含义、段落结构和代码逻辑',
  '- 直接输出排版后的完整 Markdown 文本，不要添加任何解释说明、前缀或后缀',
  '- 不要使用 ``` 代码块包裹整个输出',
);

/** The user prompt of the summary. */
export const summaryUserPrompt = (noteContent: string) => '请为以下笔记内容生成摘要：\n\n' + noteContent;
/** The user prompt of the tag suggestion. */
export const tagsUserPrompt = (noteContent: string) => '请为以下笔记内容推荐标签：\n\n' + noteContent;
/** The user prompt of polishing: the instruction first, then the text under its own heading line. */
export const polishUserPrompt = (content: string, instruction: string) => '润色要求：' + instruction + '\n\n' + '需要润色的内容：' + '\n' + content;
/** The user prompt of typesetting. */
export const formatUserPrompt = (content: string) => '请对以下 Markdown 内容进行排版优化：\n\n' + content;
