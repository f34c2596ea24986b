/*
 * Pins, through tables of inputs and expected results, how schedule texts are checked, described
 * and converted from intervals in minutes. The functions share no changing state, so cases can be
 * added in any order.
 */
import { describe, expect, it } from 'vitest';
import { cronPresets, describeCron, isValidCron, legacyIntervalToCron, minutesToCron } from './refresh-cron.js';

describe('isValidCron', () => {
  it.each([
    '*/60 * * * *',
    '0 24 * * *',
    '0 0 32 * *',
    '0 0 * 13 *',
    '0 0 * * 8',
    '0 */30 * * *',
    '0 9 * * MON',
    '* * * *',
    '* * * * * *',
    '1,2-3-4 * * * *',
    '100 * * * *',
    '0 0 ? * *',
    '1,* * * * *',
  ])('refuses %j', (expr) => {
    expect(isValidCron(expr)).toBe(false);
  });

  it.each(['', '   ', '0 0 0 0 *', '1-5/2 * * * *', '0 0 * * 7', '  */15   * * * *  ', '5-1 * * * *', '0,15,30,45 8-18 * * 1-5'])(
    'accepts %j',
    (expr) => {
      expect(isValidCron(expr)).toBe(true);
    },
  );

  it('accepts every preset', () => {
    expect(cronPresets.every((preset) => isValidCron(preset.cron))).toBe(true);
  });
});

describe('describeCron', () => {
  // A valid text can still lack a description: '5 * * * *' has a plain minute but no plain hour,
  // so it comes back unchanged.
  it.each([
    ['', '手动刷新（已禁用自动刷新）'],
    ['  ', '手动刷新（已禁用自动刷新）'],
    ['* * * *', '无效表达式'],
    ['*/15 * * * *', '每 15 分钟'],
    ['*/05 * * * *', '每 05 分钟'],
    ['0 * * * *', '每小时整点'],
    ['0 */2 * * *', '每 2 小时'],
    ['0 8 * * *', '每天 08:00'],
    ['0 0 * * *', '每天 00:00'],
    ['30 8 * * 1', '每周一 08:30'],
    ['0 0 * * 7', '每周日 00:00'],
    ['0 9 * * 1-5', '每周一至五（工作日） 09:00'],
    ['0 20 * * 0,6', '每周六、日（周末） 20:00'],
    ['0 20 * * 6,0', '每周六、日（周末） 20:00'],
    ['0 9 * * 2-4', '每周星期2-4 09:00'],
    ['5 * * * *', '5 * * * *'],
    ['0 9 1 * *', '0 9 1 * *'],
  ])('%j reads %j', (expr, text) => {
    expect(describeCron(expr)).toBe(text);
  });
});

describe('legacy intervals', () => {
  it.each([
    [30, '*/30 * * * *'],
    [60, '0 * * * *'],
    [120, '0 */2 * * *'],
    [720, '0 */12 * * *'],
    [1440, '0 0 * * *'],
    [0, ''],
    [-5, ''],
  ])('%d minutes become %j', (minutes, cron) => {
    expect(minutesToCron(minutes)).toBe(cron);
  });

  // '90' is no whole number of hours and '2880' makes 48, beyond the hourly steps; 'abc', '' and
  // '1.5' already fail the digit pattern.
  it.each([
    ['30', '*/30 * * * *'],
    [' 60 ', '0 * * * *'],
    ['0', ''],
    ['90', null],
    ['2880', null],
    ['abc', null],
    ['', null],
    ['1.5', null],
  ])('stored %j converts to %j', (text, cron) => {
    expect(legacyIntervalToCron(text)).toBe(cron);
  });
});
