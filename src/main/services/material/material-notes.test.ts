/*
 * Checks the two pure steps of making a note, its file name and its text, without a vault or
 * database.
 */
import { describe, expect, it } from 'vitest';
import { materialNoteName, materialNoteText } from './material-notes.js';

describe('materialNoteName', () => {
  // The 80 kept characters take 3 bytes each, exactly the 240 allowed, so none is dropped. "\r\n"
  // is two characters and gives two underscores.
  it.each([
    ['a question with a colon and a slash', 'Markdown 还是富文本: 选哪个/为什么?', 'Markdown 还是富文本_ 选哪个_为什么_'],
    ['every character a file system refuses', 'a<b>c"d\\e|f*g', 'a_b_c_d_e_f_g'],
    ['a 100-character title', '字'.repeat(100), '字'.repeat(80)],
    ['line breaks and tabs', '第一行\r\n第二行\t完', '第一行__第二行_完'],
    ['leading dots', '...env 配置说明', 'env 配置说明'],
    ['an empty title', '', '未命名'],
    ['only blanks', '   ', '未命名'],
  ])('names %s', (_case, title, name) => {
    expect(materialNoteName(title)).toBe(name);
  });
});

describe('materialNoteText', () => {
  const material = { title: '读书笔记', url: 'https://example.com/p', tags: [] as string[] };

  it('puts the tags on their own line and converts markup', () => {
    expect(materialNoteText({ ...material, tags: ['阅读', '2026'], content: '<p>第一段</p><p>第二段</p>' })).toBe(
      '# 读书笔记\n\n> 来源：[https://example.com/p](https://example.com/p)\n\n#阅读 #2026\n\n---\n\n第一段\n\n第二段',
    );
  });

  // A "<" followed by a blank does not count as markup. Each plain paragraph is followed by an
  // empty line, hence the trailing newline; an empty body adds nothing.
  it.each([
    ['a comparison that is no tag', '价格 a < b 且 c > d', '\n价格 a < b 且 c > d\n'],
    ['an empty body', '', ''],
  ])('keeps %s as plain text', (_case, content, body) => {
    expect(materialNoteText({ ...material, content })).toBe(`# 读书笔记\n\n> 来源：[https://example.com/p](https://example.com/p)\n\n---\n${body}`);
  });
});
