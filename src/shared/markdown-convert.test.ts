import { describe, expect, it } from 'vitest';
import { htmlToMarkdown, markdownToHtml } from './markdown-convert.js';

/** Saves a note three times through the editor's HTML and answers each save. */
function saves(markdown: string): string[] {
  const out: string[] = [];
  let text = markdown;
  for (let i = 0; i < 3; i++) {
    text = htmlToMarkdown(markdownToHtml(text));
    out.push(text);
  }
  return out;
}

describe('Markdown round trips', () => {
  it.each([
    ['wiki links with alias and heading', '见 [[项目计划#里程碑|计划]] 与 [[R&D]]'],
    ['a hashtag with CJK and "_"', '今天 #读书_笔记 #学习'],
    ['an inline formula', '质能方程 $E = mc^2$ 成立'],
  ])('%s', (_name, markdown) => {
    expect(saves(markdown)).toEqual([markdown, markdown, markdown]);
  });
});
