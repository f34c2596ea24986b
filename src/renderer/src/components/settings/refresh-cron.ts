/**
 * The refresh schedules as the material settings page handles them: five-field cron texts,
 * checked, described in one line and offered as presets; the empty text means manual only.
 */

/** One preset button of a schedule control. */
export interface CronPreset {
  label: string;
  cron: string;
}

/** The presets every schedule offers, in display order. */
export const cronPresets: readonly CronPreset[] = [
  { label: '手动', cron: '' },
  { label: '每 5 分钟', cron: '*/5 * * * *' },
  { label: '每 10 分钟', cron: '*/10 * * * *' },
  { label: '每 30 分钟', cron: '*/30 * * * *' },
  { label: '每小时', cron: '0 * * * *' },
  { label: '每 2 小时', cron: '0 */2 * * *' },
  { label: '每 6 小时', cron: '0 */6 * * *' },
  { label: '每天 8:00', cron: '0 8 * * *' },
  { label: '工作日 9:00', cron: '0 9 * * 1-5' },
];

/** Highest value of minute, hour, day of month, month and day of week (7 is Sunday too). */
const FIELD_MAX = [59, 23, 31, 12, 7];
const NUMBER = '\\d{1,2}';
const ITEM = `${NUMBER}(?:-${NUMBER})?`;
const FIELD_SHAPE = new RegExp(`^(?:\\*|${ITEM}(?:,${ITEM})*)(?:/${NUMBER})?$`);

/**
 * Whether the panel accepts the text as a schedule: blank (manual), or five fields of "*" or
 * number lists and ranges, each with an optional step, no number above its field's maximum.
 * Lower bounds and range direction are left to the backend's parser.
 */
export function isValidCron(expr: string): boolean {
  const text = expr.trim();
  if (text === '') return true;
  const fields = text.split(/\s+/);
  if (fields.length !== 5) return false;
  return fields.every((field, index) => {
    if (!FIELD_SHAPE.test(field)) return false;
    return (field.match(/\d+/g) ?? []).every((digits) => Number(digits) <= FIELD_MAX[index]!);
  });
}

const WEEKDAYS: Readonly<Record<string, string>> = {
  '0': '日',
  '7': '日',
  '1': '一',
  '2': '二',
  '3': '三',
  '4': '四',
  '5': '五',
  '6': '六',
  '1-5': '一至五（工作日）',
  '0,6': '六、日（周末）',
  '6,0': '六、日（周末）',
};

const PLAIN = /^\d+$/;
const STEP = /^\*\/(\d+)$/;

/** One line of Chinese for a schedule; shapes it does not know are shown as written. */
export function describeCron(expr: string): string {
  const text = expr.trim();
  if (text === '') return '手动刷新（已禁用自动刷新）';
  const fields = text.split(/\s+/);
  if (fields.length !== 5) return '无效表达式';
  const [minute, hour, day, month, weekday] = fields as [string, string, string, string, string];
  const everyDay = day === '*' && month === '*';
  const minuteStep = STEP.exec(minute);
  if (minuteStep && hour === '*' && everyDay && weekday === '*') return `每 ${minuteStep[1]} 分钟`;
  if (minute === '0' && hour === '*' && everyDay && weekday === '*') return '每小时整点';
  const hourStep = STEP.exec(hour);
  if (minute === '0' && hourStep && everyDay && weekday === '*') return `每 ${hourStep[1]} 小时`;
  if (PLAIN.test(minute) && PLAIN.test(hour) && everyDay) {
    const time = `${hour.padStart(2, '0')}:${minute.padStart(2, '0')}`;
    if (weekday === '*') return `每天 ${time}`;
    return `每周${WEEKDAYS[weekday] ?? `星期${weekday}`} ${time}`;
  }
  return text;
}

/**
 * The schedule for a refresh interval in minutes as older versions stored it: every M minutes
 * below an hour, hourly, daily or every H hours for whole hours, manual for 0 or less. An
 * interval no cron field can express comes back as null.
 */
export function minutesToCron(minutes: number): string | null {
  if (!Number.isInteger(minutes)) return null;
  if (minutes <= 0) return '';
  if (minutes < 60) return `*/${minutes} * * * *`;
  if (minutes % 60 !== 0) return null;
  const hours = minutes / 60;
  if (hours === 1) return '0 * * * *';
  if (hours === 24) return '0 0 * * *';
  return hours <= 23 ? `0 */${hours} * * *` : null;
}

/** The schedule a stored legacy interval text converts to; null for a text that is no whole number or has no valid schedule. */
export function legacyIntervalToCron(text: string): string | null {
  if (!/^\s*-?\d+\s*$/.test(text)) return null;
  const cron = minutesToCron(Number(text));
  return cron !== null && isValidCron(cron) ? cron : null;
}
