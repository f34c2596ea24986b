/**
 * The daily-note calendar's month grid and date texts: weeks from Monday to Sunday, the
 * neighbouring months' days filling the first and last week, and the display form of a date.
 */

/** One day button of the grid. */
export interface CalendarCell {
  date: number;
  dateStr: string;
  isCurrentMonth: boolean;
  isToday: boolean;
  hasNote: boolean;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The local date of a moment as "YYYY-MM-DD". */
export function dateText(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** The cells of a month (month 0 = January): 4 to 6 rows of seven, Monday first. */
export function calendarDays(year: number, month: number, dailyDates: ReadonlySet<string>, todayStr: string): CalendarCell[] {
  const cell = (day: Date, isCurrentMonth: boolean): CalendarCell => {
    const dateStr = dateText(day);
    return { date: day.getDate(), dateStr, isCurrentMonth, isToday: dateStr === todayStr, hasNote: dailyDates.has(dateStr) };
  };
  const leading = (new Date(year, month, 1).getDay() + 6) % 7;
  const daysInMonth = new Date(year, month + 1, 0).getDate();
  const cells: CalendarCell[] = [];
  for (let i = leading; i > 0; i--) cells.push(cell(new Date(year, month, 1 - i), false));
  for (let d = 1; d <= daysInMonth; d++) cells.push(cell(new Date(year, month, d), true));
  for (let d = 1; cells.length % 7 !== 0; d++) cells.push(cell(new Date(year, month + 1, d), false));
  return cells;
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/** "3月5日 星期四" for "2026-03-05": month and day without zeros, the local weekday. */
export function formatDateDisplay(dateStr: string): string {
  const [y, m, d] = dateStr.split('-').map(Number) as [number, number, number];
  return `${m}月${d}日 星期${WEEKDAYS[new Date(y, m - 1, d).getDay()]}`;
}

/** The month's daily notes, newest first. */
export function monthDates(dailyDates: Iterable<string>, year: number, month: number): string[] {
  const prefix = `${year}-${pad(month + 1)}`;
  return [...dailyDates].filter((date) => date.startsWith(prefix)).sort().reverse();
}

/** The title of a month: "2026年3月". */
export function monthTitle(year: number, month: number): string {
  return `${year}年${month + 1}月`;
}
