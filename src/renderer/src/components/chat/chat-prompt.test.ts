/*
 * Checks the pure text work behind a chat request: finding a block's line in the note file,
 * building the system message and choosing the messages to send. The line cases count from 1 while
 * blocks count from 0. The other cases sit on the limits, 6000 characters of note text and 20
 * messages of history.
 */
import { describe, expect, it } from 'vitest';
import { buildChatSystemPrompt, chatRequestMessages, diskCursorLine, type AIChatMessage } from './chat-prompt.js';

describe('diskCursorLine', () => {
  const note = '# 标题\n\n第一段\n\n第二段';
  it.each([
    ['a heading', note, 0, 1],
    ['the paragraph after a blank line', note, 1, 3],
    ['the last paragraph', note, 2, 5],
    ['a block beyond the last: the line count', note, 7, 5],
    ['a fence holding a blank line is one block', '```js\na\n\nb\n```\n\n后文', 1, 7],
    ['a fence right after a paragraph belongs to it', '段落\n```\nx\n```\n\n后文', 1, 6],
    ['lines of white space end a block', '甲\n  \t\n乙', 1, 3],
    ['an empty file', '', 0, 1],
  ])('%s', (_, text, block, line) => {
    expect(diskCursorLine(text, block)).toBe(line);
  });
});

describe('buildChatSystemPrompt', () => {
  const NOTICE = '\n\n... (内容过长，已截断)';
  it.each([
    ['exactly 6000 characters go in whole', 'a'.repeat(6000), 'a'.repeat(6000)],
    ['6001 are cut to 6000 and the notice', 'b'.repeat(6001), 'b'.repeat(6000) + NOTICE],
  ])('%s', (_, content, carried) => {
    // The rules on both sides pin the whole text, so one character too many or a stray notice
    // fails.
    expect(buildChatSystemPrompt('长文', content)).toContain(`---\n${carried}\n---`);
  });

  it('is the thirteen lines around the note, "未命名" without a title', () => {
    expect(buildChatSystemPrompt(undefined, '第一行\n第二行').split('\n')).toEqual([
      '你是一个专业的 Markdown 笔记编辑助手。用户当前正在编辑一篇名为「未命名」的笔记。',
      '',
      '当前笔记的完整内容如下：',
      '---',
      '第一行',
      '第二行',
      '---',
      '',
      '你的职责：',
      '1. 帮助用户编辑、修改、优化这篇笔记的内容',
      '2. 当用户要求修改某段内容时，直接输出修改后的 Markdown 文本（不要用代码块包裹）',
      '3. 当用户询问关于笔记内容的问题时，给出简洁清晰的回答',
      '4. 保持 Markdown 格式正确',
      '5. 用中文回复，除非用户用其他语言提问',
    ]);
  });
});

describe('chatRequestMessages', () => {
  it('carries the system message and the last 20 messages as role and content only', () => {
    // Even indexes are the user's, so the list starts and ends with the user.
    const list: AIChatMessage[] = Array.from({ length: 25 }, (_, i) => ({
      role: i % 2 ? 'assistant' : 'user',
      content: `第${i + 1}条`,
      timestamp: i,
    }));
    const sent = chatRequestMessages('系统', list);
    // One system message and 20 of the 25: the window starts at index 5, the sixth message, which
    // is the assistant's. Equality on whole objects also proves the timestamp is dropped.
    expect(sent).toHaveLength(21);
    expect(sent[0]).toEqual({ role: 'system', content: '系统' });
    expect(sent[1]).toEqual({ role: 'assistant', content: '第6条' });
    expect(sent.at(-1)).toEqual({ role: 'user', content: '第25条' });
  });
});
