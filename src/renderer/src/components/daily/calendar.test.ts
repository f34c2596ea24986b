/*
 * Checks the month grid and the date texts against fixed calendar dates, passing today and the
 * note dates in as arguments so that no result depends on the clock. Months count from 0, so 2 is
 * March.
 */
import { describe, expect, it } from 'vitest';
import { calendarDays, formatDateDisplay, monthDates, monthTitle } from './calendar.js';

describe('the month grid', () => {
  it.each([
    ['February 2027: four rows, no other month', 2027, 1, 28, '2027-02-01', '2027-02-28'],
    ['March 2026: six rows from 23 February to 5 April', 2026, 2, 42, '2026-02-23', '2026-04-05'],
    ['January 2026: begins with 29–31 December', 2026, 0, 35, '2025-12-29', '2026-02-01'],
    ['December 2026: ends with 1–3 January', 2026, 11, 35, '2026-11-30', '2027-01-03'],
  ])('%s', (_name, year, month, count, first, last) => {
    // March 2026 starts on a Sunday, so 6 leading days + 31 = 37 cells, and 5 April days fill the
    // sixth row.
    const cells = calendarDays(year, month, new Set(), '');
    expect(cells).toHaveLength(count);
    expect([cells[0]!.dateStr, cells.at(-1)!.dateStr]).toEqual([first, last]);
    // Day 0 of the following month is this month's last day; for December, month 12 rolls into the
    // next year.
    expect(cells.filter((c) => c.isCurrentMonth)).toHaveLength(new Date(year, month + 1, 0).getDate());
  });

  it('marks today and the days with a note, never a date without two-digit parts', () => {
    // Notes match by exact string: '2026-3-6' never equals the cell's '2026-03-06'.
    const cells = calendarDays(2026, 2, new Set(['2026-03-05', '2026-3-6', '2026-04-01']), '2026-03-07');
    const by = (dateStr: string) => cells.find((c) => c.dateStr === dateStr)!;
    expect(by('2026-03-05')).toMatchObject({ date: 5, hasNote: true, isToday: false, isCurrentMonth: true });
    expect(by('2026-03-06').hasNote).toBe(false);
    expect(by('2026-03-07').isToday).toBe(true);
    expect(by('2026-04-01')).toMatchObject({ hasNote: true, isCurrentMonth: false });
  });
});

describe('date texts', () => {
  it.each([
    ['2026-03-05', '3月5日 星期四'],
    ['2026-03-01', '3月1日 星期日'],
    ['2027-12-31', '12月31日 星期五'],
  ])('%s reads %s', (date, shown) => {
    expect(formatDateDisplay(date)).toBe(shown);
  });

  it('lists the month newest first, and titles it', () => {
    // '2026-3-5' lacks the '2026-03' prefix, so it drops out like the other months.
    expect(monthDates(['2026-03-02', '2026-03-31', '2026-04-01', '2026-3-5', '2025-03-10'], 2026, 2)).toEqual(['2026-03-31', '2026-03-02']);
    expect(monthTitle(2026, 2)).toBe('2026年3月');
  });
});
