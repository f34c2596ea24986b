/*
 * Tables of cases fix how a note's Markdown is divided into a card's title and body, and how a
 * date is printed. Each row holds its label, its input and the full expected result, so a new rule
 * is covered by adding a row.
 */
import { describe, expect, it } from 'vitest';
import { formatCardDate, parseCardContent } from './card-content.js';

// In the code fence row the matching line has index 1 and is taken out, which leaves the two fence
// lines next to each other in the body.
describe('parseCardContent', () => {
  it.each([
    ['no level-1 heading: the whole note is the body', '## 小节\n正文', { title: '', body: '## 小节\n正文' }],
    ['the first "# " line is the title, a later one stays', '# 甲\n正文\n# 乙', { title: '甲', body: '正文\n# 乙' }],
    ['lines above the title stay in place', '前言\n\n# 标题\n正文', { title: '标题', body: '前言\n\n正文' }],
    ['"#" and blanks only: no title, that line stays in the body', '#   \n# 后来\n正文', { title: '', body: '#   \n# 后来\n正文' }],
    ['a hash directly followed by text is no title line', '#标签\n# 真标题', { title: '真标题', body: '#标签' }],
    ['a "# " line inside a code fence counts', '```\n# 注释\n```\n# 标题', { title: '注释', body: '```\n```\n# 标题' }],
    ['Markdown marks in the title stay as typed', '# **粗** [链](x) `码`\n正文', { title: '**粗** [链](x) `码`', body: '正文' }],
    ['a tab after the hash opens a title too', '#\t制表\n正文', { title: '制表', body: '正文' }],
    ['CRLF: the title loses the carriage return, body lines keep theirs', '# 标题\r\n第一行\r\n第二行\r\n', { title: '标题', body: '第一行\r\n第二行' }],
    ['blanks only: neither title nor body', '  \n\t\n', { title: '', body: '' }],
    ['absent', undefined, { title: '', body: '' }],
    ['the body is trimmed at both ends', '\n\n# 标题\n\n  正文  \n\n', { title: '标题', body: '正文' }],
  ])('%s', (_name, markdown, expected) => {
    expect(parseCardContent(markdown)).toEqual(expected);
  });
});

describe('formatCardDate', () => {
  // Months count from 0, so 2 prints as 03. The times sit at both ends of a local day: formatting
  // in UTC would change one of the dates wherever local time differs from UTC.
  it.each([
    [new Date(2025, 2, 3, 23, 59), '2025/03/03'],
    [new Date(2024, 11, 31, 0, 0), '2024/12/31'],
  ])('%s reads %s', (date, expected) => {
    expect(formatCardDate(date)).toBe(expected);
  });
});
