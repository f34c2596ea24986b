/**
 * The pure parts of the chat panel: the system message about the open note, the window of
 * messages a request carries, and the line of the note file where an editor block begins.
 */
import type { ChatMessage } from '../../../../shared/types/index.js';

/** One message of the panel's conversation. */
export interface AIChatMessage {
  role: 'user' | 'assistant';
  /** The user's input as sent (trimmed), the model's answer, or "❌ " and why a request failed. */
  content: string;
  /** When the message was added, in ms. */
  timestamp: number;
}

/** The longest note text the system message carries whole. */
export const PROMPT_CONTENT_LIMIT = 6000;

/** How many of the latest messages a request carries after the system message. */
export const CHAT_HISTORY_WINDOW = 20;

/** The title the prompt names when no tab is open. */
export const UNTITLED = '未命名';

/** The note's text as the prompt carries it: at most 6000 characters, a cut one with a notice. */
export function promptContent(content: string): string {
  if (content.length <= PROMPT_CONTENT_LIMIT) return content;
  return `${content.slice(0, PROMPT_CONTENT_LIMIT)}\n\n... (内容过长，已截断)`;
}

/** The system message of a chat request about the note `title` holding `content`. */
export function buildChatSystemPrompt(title: string | undefined, content: string): string {
  return [
    `你是一个专业的 Markdown 笔记编辑助手。用户当前正在编辑一篇名为「${title || UNTITLED}」的笔记。`,
    '',
    '当前笔记的完整内容如下：',
    '---',
    promptContent(content),
    '---',
    '',
    '你的职责：',
    '1. 帮助用户编辑、修改、优化这篇笔记的内容',
    '2. 当用户要求修改某段内容时，直接输出修改后的 Markdown 文本（不要用代码块包裹）',
    '3. 当用户询问关于笔记内容的问题时，给出简洁清晰的回答',
    '4. 保持 Markdown 格式正确',
    '5. 用中文回复，除非用户用其他语言提问',
  ].join('\n');
}

/** The messages of one request: the system message, then the latest 20 as role and content only. */
export function chatRequestMessages(system: string, messages: readonly AIChatMessage[]): ChatMessage[] {
  return [
    { role: 'system', content: system },
    ...messages.slice(-CHAT_HISTORY_WINDOW).map(({ role, content }) => ({ role, content })),
  ];
}

/** The assistant message of a failed request. */
export function failureMessage(reason: string | undefined): string {
  return `❌ ${reason || '请求失败'}`;
}

/**
 * The 1-based line of `text` where top-level block `blockIndex` (from 0) begins, blocks being
 * groups of lines separated by blank lines, a fenced code block holding blank lines counting as
 * one. Beyond the last block: the number of lines; an empty text: 1.
 */
export function diskCursorLine(text: string, blockIndex: number): number {
  if (!text) return 1;
  const lines = text.split('\n');
  let block = -1;
  let inBlock = false;
  let inFence = false;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (line.trimStart().startsWith('```')) inFence = !inFence;
    const blank = line.trim() === '';
    if (!blank && !inBlock) {
      inBlock = true;
      block++;
      if (block === blockIndex) return i + 1;
    }
    if (blank && !inFence) inBlock = false;
  }
  return lines.length;
}
