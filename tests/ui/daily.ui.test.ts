// The daily-note calendar against the real backend: the month's marks, opening a day with a note
// at once, asking before a missing day is created (in the next month too), and the month's list.
// Headless Chromium with the page's clock set to 7 March 2026.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startConnected } from '../harness/backend.js';
import { OUTPUT_DIR, makeVault, openStarted, useBrowserSuite, withInterface } from './app-page.js';

/**
 * openDaily records each backend it starts in suite.running and opens its page in suite.browser.
 */
const suite = useBrowserSuite();

/**
 * The vault is stored in the configuration before the page opens, so the interface starts on it.
 * The clock is fixed before the daily view is opened, so the calendar takes its current month and
 * day from the fixed date.
 */
async function openDaily(files: Record<string, string>): Promise<{ page: Page; vault: string }> {
  const vault = makeVault(files);
  const { backend, session } = await startConnected(await withInterface());
  suite.running.push(backend);
  await session.api.config.set('korvane-vault', vault);
  session.close();
  const page = await openStarted(suite.browser, backend);
  // Months count from zero here, so 2 is March. The time is local, as a calendar day is.
  await page.clock.setFixedTime(new Date(2026, 2, 7, 10, 0, 0));
  await page.locator('[data-view=daily]').click();
  await page.getByTestId('daily-panel').waitFor();
  return { page, vault };
}

/**
 * Cells are found by full date, so a day of the neighbouring month shown in the same grid is not
 * confused with one of this month.
 */
const day = (page: Page, date: string) => page.locator(`.calendar-day[data-date="${date}"]`);
const dialog = (page: Page) => page.getByTestId('daily-create-dialog');

describe('the daily-note calendar', () => {
  it('marks the days with notes, lists the month newest first, and opens a day with a note at once', async () => {
    const { page } = await openDaily({
      'daily/2026-03-05.md': '# 2026-03-05\n',
      'daily/2026-03-31.md': '# 2026-03-31\n',
      'daily/2026-3-6.md': '# 不算\n',
      'daily/2026-04-01.md': '# 2026-04-01\n',
    });
    await expect.poll(() => page.getByTestId('daily-title').innerText()).toBe('2026年3月');
    await expect.poll(() => day(page, '2026-03-05').getAttribute('class')).toContain('has-note');
    // The file for the 6th is named 2026-3-6 without padding and does not count as a note. The
    // poll above has already seen a mark, so this check does not pass merely because the marks
    // were still loading.
    expect(await day(page, '2026-03-06').getAttribute('class')).not.toContain('has-note');
    expect(await day(page, '2026-03-07').getAttribute('class')).toContain('is-today');
    // Six weeks of seven days, which is why the first of April can be clicked while March is
    // shown.
    expect(await page.locator('.calendar-day').count()).toBe(42);
    // The April note has a cell in the grid but stays out of March's list.
    expect(await page.getByTestId('daily-list').locator('.entry-text').allInnerTexts()).toEqual(['3月31日 星期二', '3月5日 星期四']);
    fs.mkdirSync(OUTPUT_DIR, { recursive: true });
    await page.screenshot({ path: path.join(OUTPUT_DIR, 'daily-calendar.png') });

    // A day of the next month with a note opens without a question; the calendar stays.
    await day(page, '2026-04-01').click();
    await expect.poll(() => page.locator('[data-testid=tab-title]').allInnerTexts()).toEqual(['2026-04-01']);
    expect(await dialog(page).count()).toBe(0);
    expect(await page.getByTestId('daily-title').innerText()).toBe('2026年3月');
  });

  it('asks before creating a missing day, creates it on "创建", and writes nothing on "取消"', async () => {
    const { page, vault } = await openDaily({});
    await expect.poll(() => page.getByTestId('daily-empty').innerText()).toBe('本月暂无日记');

    await page.getByTestId('daily-today').click();
    await expect.poll(() => dialog(page).innerText()).toContain('3月7日 星期六 还没有日记，是否创建？');
    await dialog(page).getByRole('button', { name: '取消', exact: true }).click();
    expect(fs.existsSync(path.join(vault, 'daily', '2026-03-07.md'))).toBe(false);

    await day(page, '2026-04-02').click();
    await expect.poll(() => dialog(page).innerText()).toContain('4月2日 星期四 还没有日记，是否创建？');
    await dialog(page).getByRole('button', { name: '创建', exact: true }).click();
    // The file is awaited first, then the mark and the tab that follow from it.
    await expect.poll(() => fs.existsSync(path.join(vault, 'daily', '2026-04-02.md'))).toBe(true);
    await expect.poll(() => day(page, '2026-04-02').getAttribute('class')).toContain('has-note');
    await expect.poll(() => page.locator('[data-testid=tab-title]').allInnerTexts()).toEqual(['2026-04-02']);
    expect(await page.getByTestId('daily-title').innerText()).toBe('2026年3月');
  });

  it('steps through months across the year and comes back to the current one', async () => {
    const { page } = await openDaily({});
    // Ten steps from March 2026 pass December and end in January 2027.
    for (let i = 0; i < 10; i++) await page.getByTestId('daily-next').click();
    expect(await page.getByTestId('daily-title').innerText()).toBe('2027年1月');
    await page.getByTestId('daily-prev').click();
    expect(await page.getByTestId('daily-title').innerText()).toBe('2026年12月');
    // Clicking the title returns to the month of the fixed clock.
    await page.getByTestId('daily-title').click();
    expect(await page.getByTestId('daily-title').innerText()).toBe('2026年3月');
  });
});
