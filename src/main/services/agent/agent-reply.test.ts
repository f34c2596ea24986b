/*
 * Feeds whole reply strings to `parseAgentXML` and compares the thought and tool call that come
 * back. A table covers the tag spellings that decide between the full form, the short form and no
 * call; the later tests cover how parameter values are collected. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { parseAgentXML } from './agent-reply.js';

describe('reading a reply', () => {
  it.each([
    ['plain prose', '好的，我来帮你修改。', null, null],
    ['an empty full-form call', '<thought>先读</thought><tool_call name="read_article"></tool_call>', '先读', { name: 'read_article', params: {} }],
    ['a self-closing call', '<tool_call name="read_article"/>', null, { name: 'read_article', params: {} }],
    ['an opening tag without its closing tag', '<thought> \n </thought><tool_call name="read_article">', null, { name: 'read_article', params: {} }],
    ['a blank before ">": the short form, parameters dropped', '<tool_call name="append_content" ><param name="content">x</param></tool_call>', null, { name: 'append_content', params: {} }],
    ['a further attribute: no call', '<tool_call name="append_content" id="1"><param name="content">x</param></tool_call>', null, null],
    ['names keep their case and blanks', '<tool_call name="Read Article"></tool_call>', null, { name: 'Read Article', params: {} }],
    ['a Unicode blank after "<tool_call"', '<tool_call\u3000name="read_article"></tool_call>', null, { name: 'read_article', params: {} }],
  ])('%s', (_name, reply, thought, toolCall) => {
    // A blank before ">" misses the full-form pattern and falls to the short one, hence empty
    // `params`; an extra attribute fits neither, hence null.
    expect(parseAgentXML(reply)).toEqual({ thought, toolCall });
  });

  it('trims values only, lets a repeated name take the later value, and ignores parameters outside the call', () => {
    // Only the text between the first complete call's tags is scanned, so the leading `content`
    // and the `delete_lines` call must leave no trace.
    const reply = [
      '<param name="content">外面的</param>',
      '<thought>',
      '  插入一段',
      '</thought>',
      '<action>',
      '<tool_call name="insert_content">',
      '  <param name="after_line">1</param>',
      '  <param name="content">\n  第一行\n    缩进的第二行\n</param>',
      '  <param name="after_line"> 3 </param>',
      '</tool_call>',
      '<tool_call name="delete_lines"><param name="start_line">1</param></tool_call>',
      '</action>',
    ].join('\n');
    const parsed = parseAgentXML(reply);
    expect(parsed.thought).toBe('插入一段');
    // Trimming strips the outer line feeds and the first line's two blanks; the second line's
    // four-blank indent lies inside the value and survives.
    expect(parsed.toolCall).toEqual({ name: 'insert_content', params: { after_line: '3', content: '第一行\n    缩进的第二行' } });
    // `toEqual` disregards key order, so the first-place rule for the repeated `after_line` needs
    // its own check.
    expect(Object.keys(parsed.toolCall!.params)).toEqual(['after_line', 'content']);
  });

  it('keeps entities and markup in values as written', () => {
    const parsed = parseAgentXML('<tool_call name="replace_content"><param name="old_text">a &amp; <b>b</b></param><param name="new_text">$$x$$</param></tool_call>');
    // A value runs to the next `</param>`, so inner tags such as `<b>` do not end it.
    expect(parsed.toolCall!.params).toEqual({ old_text: 'a &amp; <b>b</b>', new_text: '$$x$$' });
  });
});
