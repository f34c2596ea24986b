/** The vault's folder of daily notes, at the root. */
export const DAILY_FOLDER = 'daily';

const DATE_TEXT = /^(\d+)-(\d+)-(\d+)$/;
const DAILY_NOTE_NAME = /^\d{4}-\d{2}-\d{2}\.md$/;
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const;

/**
 * The text of a new daily note: "# 2026年3月25日 星期三" and an empty line. The weekday is that of
 * the local calendar date the three numbers make, rolling over as the calendar does (2026-02-30
 * is 2 March). Refuses a date text that is not three groups of digits joined by "-".
 */
export function dailyNoteText(date: string): string {
  const match = DATE_TEXT.exec(date);
  const day = match ? localDate(Number(match[1]), Number(match[2]), Number(match[3])) : null;
  if (!match || !day) throw new Error(`日期格式无效: "${date}"（应为 YYYY-MM-DD）`);
  const weekday = WEEKDAYS[day.getDay()] ?? '';
  return `# ${match[1]}年${Number(match[2])}月${Number(match[3])}日 星期${weekday}\n\n`;
}

function localDate(year: number, month: number, day: number): Date | null {
  const date = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 as written (the Date constructor would read 26 as 1926).
  date.setFullYear(year, month - 1, day);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The date of a daily note's file name ("2026-03-25.md" gives "2026-03-25"), or null. */
export function dailyDateOf(fileName: string): string | null {
  return DAILY_NOTE_NAME.test(fileName) ? fileName.slice(0, -'.md'.length) : null;
}
