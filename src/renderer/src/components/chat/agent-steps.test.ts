/*
 * Checks how agent steps are read for display and for generated pictures. The cases build marker
 * texts and preceding items with two small helpers, then compare the parsed picture or null.
 * Marker parsing is tested alone first, then behind the check on which step and which call before
 * it may bring a picture. The last table covers icons and labels with their fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { generatedImageOf, getAgentStepIcon, getAgentStepLabel, parseImageMarker, type AgentStepItem } from './agent-steps.js';

const marker = (json: string) => `__IMAGE_INSERT__${json}__IMAGE_INSERT_END__`;
const call = (toolName: string): AgentStepItem => ({ type: 'tool_call', content: `调用工具: ${toolName}`, toolName, timestamp: 0 });

describe('parseImageMarker', () => {
  // In the line break case the JSON holds a backslash and an n, which `JSON.parse` turns into a
  // real line break. The null cases cover each way out: no match, a parse error, and a source
  // missing or not text.
  it.each([
    ['a marker with source and description', marker('{"src":"assets/a.png","alt":"一只猫"}'), { src: 'assets/a.png', alt: '一只猫' }],
    ['a marker without description', marker('{"src":"https://x.test/b.png"}'), { src: 'https://x.test/b.png', alt: '' }],
    ['text around the marker', `前 ${marker('{"src":"a.png","alt":"x"}')} 后`, { src: 'a.png', alt: 'x' }],
    ['a description with line breaks and the end text quoted', marker('{"src":"a.png","alt":"一\\n二"}'), { src: 'a.png', alt: '一\n二' }],
    ['JSON that does not parse', marker('{src:a.png}'), null],
    ['a marker without a source', marker('{"alt":"x"}'), null],
    ['a source that is not text', marker('{"src":3}'), null],
    ['no end text', '__IMAGE_INSERT__{"src":"a.png"}', null],
    ['plain text', '图片生成失败: 未知错误', null],
  ])('%s', (_name, text, expected) => {
    expect(parseImageMarker(text)).toEqual(expected);
  });
});

describe('generatedImageOf', () => {
  // The same valid marker serves every case, so a null can only come from the step's type or the
  // item before it.
  const result = { type: 'tool_result' as const, content: marker('{"src":"a.png","alt":"x"}') };
  it.each([
    ['the answer to generate_image', call('generate_image'), result, { src: 'a.png', alt: 'x' }],
    ['a page read quoting the marker', call('web_fetch'), result, null],
    ['a search result quoting the marker', call('web_search'), result, null],
    ['no item before it', undefined, result, null],
    ['a thought after the call', { type: 'thought', content: '', timestamp: 0 } as AgentStepItem, result, null],
    ['an answer step holding the marker', call('generate_image'), { type: 'answer' as const, content: result.content }, null],
  ])('%s', (_name, previous, step, expected) => {
    expect(generatedImageOf(previous, step)).toEqual(expected);
  });
});

describe('step icons and labels', () => {
  // `user` has an icon but no label, and `done` has neither. `constructor` guards the own-key
  // check: a plain look-up would find the function every object inherits.
  it.each([
    ['thought', '💭', '思考'],
    ['tool_call', '🔧', '调用工具'],
    ['tool_result', '📋', '执行结果'],
    ['answer', '✅', '任务完成'],
    ['question', '❓', '需要更多信息'],
    ['error', '\u26A0\uFE0F', '错误'],
    ['user', '🧑', ''],
    ['done', '📌', ''],
    ['constructor', '📌', ''],
  ])('%s', (type, icon, label) => {
    expect([getAgentStepIcon(type), getAgentStepLabel(type)]).toEqual([icon, label]);
  });
});
