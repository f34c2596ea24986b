/*
 * Pins the heading of a new daily note and which file names count as daily notes. The two differ
 * in strictness: 2026-3-5 gives a heading, but 2026-3-5.md gives null.
 */
import { describe, expect, it } from 'vitest';
import { dailyDateOf, dailyNoteText } from './daily-notes.js';

describe('the text of a new daily note', () => {
  // The year stays as written while month and day lose leading zeros: 0026-01-01 gives 0026年1月1日.
  it.each([
    ['2026-03-25', '# 2026年3月25日 星期三\n\n'],
    ['2026-03-22', '# 2026年3月22日 星期日\n\n'],
    ['2026-03-28', '# 2026年3月28日 星期六\n\n'],
    // The calendar rolls over: 2026-02-30 is Monday 2 March.
    ['2026-02-30', '# 2026年2月30日 星期一\n\n'],
    ['2026-3-5', '# 2026年3月5日 星期四\n\n'],
    ['2024-02-29', '# 2024年2月29日 星期四\n\n'],
    // Years below 100 are those years, not the 1900s.
    ['0026-01-01', '# 0026年1月1日 星期四\n\n'],
  ])('%s', (date, text) => {
    expect(dailyNoteText(date)).toBe(text);
  });

  // Full-width digits and an eleven-digit year are refused, as are surrounding characters.
  it.each(['', '2026/03/25', '2026-03', '2026-03-25x', ' 2026-03-25', '../1-1-1', '２０２６-1-1', '99999999999-1-1'])(
    'refuses the date text %j',
    (date) => {
      expect(() => dailyNoteText(date)).toThrow(/日期格式无效/);
    },
  );
});

describe('daily note file names', () => {
  it.each([
    ['2026-03-25.md', '2026-03-25'],
    ['2026-3-5.md', null],
    ['2026-03-26.MD', null],
    ['notes.md', null],
    ['2026-03-25.md.bak', null],
    ['x2026-03-25.md', null],
  ])('%j gives %j', (name, date) => {
    expect(dailyDateOf(name)).toBe(date);
  });
});
