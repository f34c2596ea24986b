/** Hours, minutes, months and days as two digits. */
const two = (n: number): string => String(n).padStart(2, '0');

const clock = (at: Date): string => `${two(at.getHours())}:${two(at.getMinutes())}`;

const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * The label of a snapshot taken at `createdAt` (epoch ms), in local time: "今天 HH:mm" on the
 * day of `now`, "昨天 HH:mm" on the calendar day before, else "M月D日 HH:mm" without the year.
 */
export function formatSnapshotTime(createdAt: number, now: Date = new Date()): string {
  const at = new Date(createdAt);
  if (sameDay(at, now)) return `今天 ${clock(at)}`;
  // The day before by the calendar, not 24 hours back: days around a clock change differ in length.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(at, yesterday)) return `昨天 ${clock(at)}`;
  return `${at.getMonth() + 1}月${at.getDate()}日 ${clock(at)}`;
}

/** The title a new snapshot is offered: "快照 MM/DD HH:mm" of `at`, local time. */
export function defaultSnapshotTitle(at: Date = new Date()): string {
  return `快照 ${two(at.getMonth() + 1)}/${two(at.getDate())} ${clock(at)}`;
}
