/*
 * Drives the menu bar drawn in the page by clicking through it in a headless browser with a
 * running backend behind it. A choice is followed to the places where it shows: the root element's
 * inline style, the stored config value and the check mark drawn in the menu. Both tests share one
 * backend and one browser, but each opens its own page and closes that page's context at the end.
 * Steps within a test build on each other, so their order matters.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Backend } from '../harness/backend.js';
import { launchHeadless, openApp } from '../harness/browser.js';
import type { KorvaneApi } from '../../src/bridge/api-types.js';

/** The page's window as the bridge script leaves it. */
type PageWindow = Window & { api: KorvaneApi };

let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  backend = await Backend.start();
  browser = await launchHeadless();
});
afterAll(async () => {
  // If start-up failed, either variable may still be undefined; the optional calls keep the
  // teardown from adding a second error.
  await browser?.close();
  await backend?.stop();
});

const bar = (page: Page) => page.getByTestId('menu-bar');

async function openSubmenu(page: Page, top: string, sub?: string): Promise<void> {
  // Names match by substring unless exact is set: with the View menu open, '编辑' would also match
  // '编辑器字号', and a click on several matches fails.
  await bar(page).getByRole('menuitem', { name: top, exact: true }).click();
  if (sub) await bar(page).getByRole('menuitem', { name: sub }).hover();
}

/** The label checked in each of the View menu's radio submenus, read from the drawn menu. */
async function drawnChecks(page: Page): Promise<(string | null)[]> {
  const result: (string | null)[] = [];
  for (const sub of ['编辑器字体', '编辑器字号', '编辑器强调色', '编辑器正文颜色']) {
    await openSubmenu(page, '视图', sub);
    const list = bar(page).getByRole('menu', { name: sub });
    const checked = list.locator('[role="menuitemradio"][aria-checked="true"]');
    // With nothing checked this records null at once, where innerText would wait for an element
    // until it timed out. The mark is cut from the text, so '✓ 18px' becomes '18px'.
    result.push((await checked.count()) ? ((await checked.first().innerText()).replace('✓', '').trim()) : null);
    // Closes the menu so that the next openSubmenu click starts from a closed bar.
    await page.keyboard.press('Escape');
  }
  return result;
}

/**
 * Reads only the inline style on the root element, so a variable that is unset there gives '' even
 * if a stylesheet defines it. The name is passed as an argument because the callback runs in the
 * page and cannot see this scope.
 */
function rootVar(page: Page, name: string): Promise<string> {
  return page.evaluate((n) => document.documentElement.style.getPropertyValue(n), name);
}

describe('the menu bar in the title bar', () => {
  it('draws the Linux menu, applies and stores a size chosen in it, and checks the defaults after the reset', async () => {
    const { page, context } = await openApp(browser, backend);
    await expect.poll(() => bar(page).getByRole('menuitem').allInnerTexts()).toEqual(['文件', '编辑', '视图', '窗口', '帮助']);
    // The start-up sends the ready notice itself; sending it again makes sure the page is the main window.
    await page.evaluate(() => (window as unknown as PageWindow).api.vault.rendererReady());

    expect(await drawnChecks(page)).toEqual(['默认', '15px', '默认蓝', '默认']);
    await openSubmenu(page, '文件');
    expect(await bar(page).getByRole('menu', { name: '文件' }).getByRole('menuitem').allInnerTexts()).toEqual([
      expect.stringContaining('退出'),
    ]);
    await page.keyboard.press('Escape');

    await openSubmenu(page, '视图', '编辑器字号');
    await bar(page).getByRole('menuitemradio', { name: '18px' }).click();
    await expect.poll(() => rootVar(page, '--editor-font-size')).toBe('18px');
    // A second connection reads the config from the backend itself, so the check doesn't rest on
    // the page's own state. The stored value has no unit: '18' for '18px'.
    const session = await backend.connect();
    await expect.poll(() => session.api.config.get('korvane-editor-font-size')).toBe('18');
    await expect.poll(() => drawnChecks(page)).toEqual(['默认', '18px', '默认蓝', '默认']);

    await openSubmenu(page, '视图', '编辑器强调色');
    await bar(page).getByRole('menuitemradio', { name: '青碧' }).click();
    await expect.poll(() => rootVar(page, '--editor-accent-color')).toBe('#00cec9');

    await openSubmenu(page, '视图');
    await bar(page).getByRole('menuitem', { name: '恢复编辑器默认设置' }).click();
    await expect.poll(() => rootVar(page, '--editor-font-size')).toBe('15px');
    // The reset writes the size back as '15px' but leaves no inline accent. This is read once, so
    // the accent must be cleared by the time the size has changed.
    expect(await rootVar(page, '--editor-accent-color')).toBe('');
    await expect.poll(() => session.api.config.get('korvane-editor-accent-color')).toBe('default');
    await expect.poll(() => drawnChecks(page)).toEqual(['默认', '15px', '默认蓝', '默认']);
    session.close();
    await context.close();
  });

  it('runs the zoom items in the page and closes when the user clicks elsewhere', async () => {
    const { page, context } = await openApp(browser, backend);
    await expect.poll(() => bar(page).getByRole('menuitem').count()).toBeGreaterThan(0);
    const zoom = () => page.evaluate(() => document.documentElement.style.zoom);
    await openSubmenu(page, '视图');
    await bar(page).getByRole('menuitem', { name: '放大' }).click();
    expect(await zoom()).toBe('1.1');
    await openSubmenu(page, '视图');
    await bar(page).getByRole('menuitem', { name: '放大' }).click();
    // The steps are uneven: 1.1 goes to 1.25, not 1.2. Zoom is read without polling, so it must be
    // applied by the time the click returns.
    expect(await zoom()).toBe('1.25');
    await openSubmenu(page, '视图');
    await bar(page).getByRole('menuitem', { name: '实际大小' }).click();
    expect(await zoom()).toBe('');

    await openSubmenu(page, '编辑');
    await expect(bar(page).getByRole('menu', { name: '编辑' }).isVisible()).resolves.toBe(true);
    // The point must lie outside the bar and its open menu, or the click would not count as
    // elsewhere.
    await page.mouse.click(600, 500);
    await expect.poll(() => bar(page).getByRole('menu').count()).toBe(0);
    await context.close();
  });
});
