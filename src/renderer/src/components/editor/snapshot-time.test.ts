/*
 * Checks the labels and default titles of snapshots. Dates are built and read in local time, so
 * the results do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { defaultSnapshotTitle, formatSnapshotTime } from './snapshot-time.js';

/**
 * Takes the month as 1-12 and shifts it to the 0-11 that `Date` expects, so 3 is March.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('formatSnapshotTime', () => {
  const at2359 = local(2026, 3, 7, 23, 59);
  // Calendar days decide, not elapsed hours: one minute after 23:59 is already "昨天", and 24 hours
  // and 2 minutes later, two dates on, the label shows the date.
  it.each([
    ['23:59, the same day', at2359, local(2026, 3, 7, 23, 59), '今天 23:59'],
    ['23:59, the next day just after midnight', at2359, local(2026, 3, 8, 0, 0), '昨天 23:59'],
    ['23:59, the next day late', at2359, local(2026, 3, 8, 23, 59), '昨天 23:59'],
    ['23:59, two days on', at2359, local(2026, 3, 9, 0, 1), '3月7日 23:59'],
    ['a year on: no year, no leading zeros', at2359, local(2027, 3, 7, 12, 0), '3月7日 23:59'],
    ['yesterday across a month end', local(2026, 2, 28, 18, 30), local(2026, 3, 1, 9, 0), '昨天 18:30'],
    ['yesterday across a year end', local(2025, 12, 31, 8, 5), local(2026, 1, 1, 7, 0), '昨天 08:05'],
    ['the same clock time a day earlier is not today', local(2026, 3, 6, 9, 5), local(2026, 3, 7, 9, 5), '昨天 09:05'],
    ['a morning time keeps its two-digit hour', local(2026, 3, 7, 9, 5), local(2026, 3, 7, 10, 0), '今天 09:05'],
  ])('%s', (_case, at, now, label) => {
    // `now` is passed in, which keeps the labels independent of the day the test runs.
    expect(formatSnapshotTime(at.getTime(), now)).toBe(label);
  });
});

describe('defaultSnapshotTitle', () => {
  it.each([
    [local(2026, 3, 7, 9, 5), '快照 03/07 09:05'],
    [local(2026, 12, 31, 23, 59), '快照 12/31 23:59'],
    [local(2026, 1, 1, 0, 0), '快照 01/01 00:00'],
  ])('%s', (at, title) => {
    expect(defaultSnapshotTitle(at)).toBe(title);
  });
});
