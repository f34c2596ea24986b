// The frame of the interface in headless chromium against the real backend: views and side
// panels, the sidebar width, the theme, the activity bar's sync states, the tab strip's
// unsaved-changes dialog, and a screenshot of the frame with a vault open.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KorvaneApi } from '../../src/bridge/api-types.js';
import { Backend, startConnected, tempDir, type StartOptions } from '../harness/backend.js';
import { browserExecutable, launchHeadless, QUIET_BROWSER_FLAGS } from '../harness/browser.js';
import { emitFromPanel, FIND_COMPONENTS, makeVault, openStarted, OUTPUT_DIR, storedTabs, waitForFrame, withInterface } from './app-page.js';

/**
 * One browser serves the file's tests except the restart one, which launches its own persistent
 * contexts. Isolation comes from closing the page's context at the end of a test, which also
 * discards that context's localStorage.
 */
let browser: Browser;
/**
 * Holds what afterAll has to stop. A backend started by hand, as in the restart test, must be
 * pushed here too, otherwise a failing expectation would leave it running.
 */
const backends: Backend[] = [];

beforeAll(async () => {
  browser = await launchHeadless();
});
afterAll(async () => {
  // The optional call covers a failed launch: browser is then still undefined, and without the
  // `?.` the throw here would skip stopping the backends.
  await browser?.close();
  await Promise.all(backends.map((backend) => backend.stop()));
});

/**
 * Starts a backend with a session of its own beside the page's. Tests use the returned api to seed
 * settings before a page opens and to read back what the page stored, without going through the
 * interface.
 */
async function startBackend(options: StartOptions = {}): Promise<{ backend: Backend; api: KorvaneApi }> {
  const { backend, session } = await startConnected(await withInterface(options));
  backends.push(backend);
  return { backend, api: session.api };
}

/**
 * Counts what is in the DOM at this moment and does not wait, so a test has to wait for the state
 * it wants before a count means anything, above all a count of 0.
 */
const count = (page: Page, testId: string) => page.locator(`[data-testid=${testId}]`).count();
/**
 * Unlike count, getAttribute waits for the main area to exist, but it does not wait for a
 * particular view, so the value is the one at the time of reading.
 */
const mainView = (page: Page) => page.locator('[data-testid=main-area]').getAttribute('data-view');
/**
 * boundingBox gives null for an element that is not visible, so calling this while the side panel
 * is collapsed throws instead of returning 0.
 */
const sidePanelWidth = async (page: Page) => (await page.locator('[data-testid=side-panel]').boundingBox())!.width;

describe('without a vault', () => {
  it('shows the title bar and the files view with the welcome view, and no activity bar or side panel', async () => {
    const { backend } = await startBackend();
    const page = await openStarted(browser, backend);
    // These zero counts can be read straight away because openStarted has already returned a
    // started page. They are the counterpart of openWithTabs below, which takes the activity bar
    // as the sign that a vault is open.
    expect(await count(page, 'activity-bar')).toBe(0);
    expect(await count(page, 'side-panel')).toBe(0);
    expect(await count(page, 'tab')).toBe(0);
    expect(await mainView(page)).toBe('files');
    expect(await page.locator('[data-testid=title-text]').textContent()).toBe('Korvane');
    expect(await count(page, 'title-dirty')).toBe(0);
    const welcome = await page.locator('[data-testid=welcome]').innerText();
    for (const text of ['Korvane', '本地 Markdown 笔记，支持双向链接', '打开笔记库', '选择一个文件夹作为你的笔记库']) {
      expect(welcome).toContain(text);
    }
    await page.context().close();
  });
});

describe('the welcome view\'s open-vault button', () => {
  it('stores nothing when the picker is cancelled, and opens and remembers the folder chosen', async () => {
    const { backend, api } = await startBackend();
    const folder = makeVault({ '第一篇.md': '# 第一篇\n' });
    const page = await openStarted(browser, backend);
    const picker = page.getByTestId('file-dialog');
    await page.locator('[data-testid=open-vault]').click();
    await picker.waitFor();
    await page.getByTestId('file-dialog-cancel').click();
    await picker.waitFor({ state: 'detached' });
    // Asked of the backend and not of the page, so it proves that cancelling left no trace in the
    // store. The key was never set on this fresh backend, hence null.
    expect(await api.config.get('korvane-vault')).toBeNull();
    expect(await count(page, 'open-vault')).toBe(1);

    await page.locator('[data-testid=open-vault]').click();
    const input = page.getByTestId('file-dialog-path');
    await input.fill(folder);
    await input.press('Enter');
    await expect.poll(() => input.inputValue()).toBe(folder);
    await page.getByTestId('file-dialog-confirm').click();
    await page.locator('[data-testid=activity-bar]').waitFor();
    // Polled because the activity bar may show before the store has reached the backend; a single
    // read here could be too early.
    await expect.poll(() => api.config.get('korvane-vault')).toBe(folder);
    const welcome = await page.locator('[data-testid=welcome]').innerText();
    for (const text of ['从左侧选择或新建笔记开始写作', '⌘S', '保存', '[[', '插入链接']) expect(welcome).toContain(text);
    expect(await count(page, 'open-vault')).toBe(0);
    await page.context().close();
  });
});

/** The welcome view shows before start-up has copied the older settings and applied the theme. */
async function waitForTheme(page: Page): Promise<void> {
  await waitForFrame(page);
  // The data-theme attribute is the sign that the theme has been applied; reading the dark class
  // earlier could catch the page before start-up has set it. The bare undefined fills the argument
  // slot of waitForFunction, so that the timeout lands in the options.
  await page.waitForFunction(() => document.documentElement.dataset.theme !== undefined, undefined, { timeout: 10_000 });
}

describe('the theme', () => {
  let api: KorvaneApi;
  let backend: Backend;
  // The tests of this group share one backend, so the stored theme carries over from one to the
  // next, and each test has to set or remove it before opening a page. The outer parentheses make
  // the braces a destructuring assignment and not a function body.
  beforeAll(async () => ({ backend, api } = await startBackend()));

  // Columns are the stored theme, the system's scheme, whether the page is dark, and what is
  // stored afterwards. A stored theme beats the system: 'light' on a dark system stays light. With
  // nothing stored, a dark system gives a dark page and stores 'dark', while a light system gives
  // a light page and leaves the key absent.
  it.each<[string | null, 'light' | 'dark', boolean, string | null]>([
    ['dark', 'light', true, 'dark'],
    ['light', 'dark', false, 'light'],
    [null, 'dark', true, 'dark'],
    [null, 'light', false, null],
  ])('stored %s on a %s system: dark %s, then stored %s', async (stored, system, dark, after) => {
    // Null means the key must be absent, so it is removed; otherwise the 'light' left by the case
    // before would still be there.
    if (stored === null) await api.config.remove('korvane-theme');
    else await api.config.set('korvane-theme', stored);
    const page = await openStarted(browser, backend, { colorScheme: system });
    await waitForTheme(page);
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(dark);
    // A fixed wait and not a poll, because most of these cases expect the stored value not to
    // change, and there is no event to wait for. It gives an unwanted store time to arrive before
    // the check.
    await page.waitForTimeout(200);
    expect(await api.config.get('korvane-theme')).toBe(after);
    await page.context().close();
  });

  it('switches at once from the title bar and stores the choice', async () => {
    await api.config.set('korvane-theme', 'light');
    const page = await openStarted(browser, backend);
    await waitForTheme(page);
    const button = page.locator('[data-testid=theme-button]');
    // The button describes what a click will do, not the current state: on the light theme it
    // offers dark and shows the moon, on the dark theme it offers light and shows the sun.
    expect(await button.getAttribute('title')).toBe('切换暗色');
    expect(await button.locator('svg').getAttribute('data-glyph')).toBe('moon');
    await button.click();
    // Read without polling, since the class has to be there as soon as the click is done. The
    // store travels to the backend, so its check below is polled.
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    expect(await button.getAttribute('title')).toBe('切换亮色');
    expect(await button.locator('svg').getAttribute('data-glyph')).toBe('sun');
    await expect.poll(() => api.config.get('korvane-theme')).toBe('dark');
    await button.click();
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(false);
    await expect.poll(() => api.config.get('korvane-theme')).toBe('light');
    await page.context().close();
  });

  it('takes an older version\'s local theme when the store has none, and removes the local credentials', async () => {
    await api.config.remove('korvane-theme');
    // The page is opened once before seeding because localStorage belongs to the page's origin.
    // That first start stores no theme as long as the system is light, so the reload below still
    // finds the store empty.
    const page = await openStarted(browser, backend);
    await page.evaluate(() => {
      localStorage.setItem('korvane-theme', 'dark');
      localStorage.setItem('korvane-ai-providers', '[{"apiKey":"sk-local"}]');
      localStorage.setItem('korvane-bot-configs', '[]');
    });
    await page.reload();
    await waitForTheme(page);
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    // Not polled: the theme is copied to the store before data-theme is set, so waitForTheme
    // already covers it.
    expect(await api.config.get('korvane-theme')).toBe('dark');
    // The three keys fare differently: the local theme stays in place after being copied, while
    // the two entries that can hold credentials are gone.
    expect(await page.evaluate(() => [localStorage.getItem('korvane-theme'), localStorage.getItem('korvane-ai-providers'), localStorage.getItem('korvane-bot-configs')])).toEqual(['dark', null, null]);

    // A value the store holds already wins over the local copy, which stays for the next start.
    await api.config.set('korvane-theme', 'light');
    // The local copy is still 'dark' and the store now says 'light', so this start tells the two
    // sources apart: a light page means that the store was believed.
    await page.reload();
    await waitForTheme(page);
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(false);
    expect(await api.config.get('korvane-theme')).toBe('light');
    await page.context().close();
  });
});

// Vault and backend are shared by the whole group. Files saved in one test are seen by the next,
// so tests that check file contents write them anew first. The tab list is replaced by
// openWithTabs, and localStorage goes with the page's context.
describe('with a vault open', () => {
  let backend: Backend;
  let api: KorvaneApi;
  let vault: string;

  beforeAll(async () => {
    vault = makeVault({ '欢迎.md': '# 欢迎\n\n从这里开始。\n', 'a.txt': 'alpha\n', 'b.txt': 'beta\n', 'c.txt': 'gamma\n' });
    ({ backend, api } = await startBackend());
    // The vault is stored before any page opens, because the page picks it up while starting.
    await api.config.set('korvane-vault', vault);
  });

  // Opens a page that restores the given tabs, with the one at activeIndex in front. The list has
  // to be stored before the page opens, as it is read at start-up. An empty list matters too: it
  // overwrites the tabs a previous test left in the store.
  async function openWithTabs(tabs: Array<{ path: string; title: string; isPlainText?: boolean }>, activeIndex = 0): Promise<Page> {
    await api.config.set('korvane-open-tabs', storedTabs(vault, tabs, activeIndex));
    const page = await openStarted(browser, backend);
    // Shortens later waits on this page, so that a missing element fails with its own locator
    // error. It comes after openStarted and does not affect the waits in there.
    page.setDefaultTimeout(8000);
    await page.waitForSelector('[data-testid=activity-bar]');
    return page;
  }

  // Scoped to the activity bar because the side panel and the main area carry a data-view
  // attribute as well; a bare data-view selector could match more than one element.
  const viewButton = (page: Page, view: string) => page.locator(`[data-testid=activity-bar] [data-view=${view}]`);

  it('toggles the side panel when the active view is chosen again, but never for the graph', async () => {
    const page = await openWithTabs([]);
    expect(await page.locator('[data-testid=side-panel]').getAttribute('data-view')).toBe('files');
    // The files view is active from the start, so this first click is already the second choice of
    // the same view and collapses the panel. The button turns dimmed and not inactive, since its
    // view is still the current one.
    await viewButton(page, 'files').click();
    expect(await count(page, 'side-panel')).toBe(0);
    expect(await viewButton(page, 'files').getAttribute('class')).toContain('dimmed');
    // The main area shows either the tab strip or the welcome view, never both and never neither.
    // With no tabs open the sum is 0 + 1.
    expect(await count(page, 'tab-bar') + (await count(page, 'welcome'))).toBe(1);
    await viewButton(page, 'files').click();
    expect(await count(page, 'side-panel')).toBe(1);
    expect(await viewButton(page, 'files').getAttribute('class')).toContain('active');

    await viewButton(page, 'graph').click();
    // The second click would toggle a side panel in another view. The graph has none, so the view,
    // its visibility and the button's active state must all be as after one click.
    await viewButton(page, 'graph').click();
    expect(await mainView(page)).toBe('graph');
    expect(await count(page, 'side-panel')).toBe(0);
    expect(await page.locator('[data-testid=graph-view]').isVisible()).toBe(true);
    expect(await viewButton(page, 'graph').getAttribute('class')).toContain('active');
    expect(await viewButton(page, 'files').getAttribute('class')).not.toMatch(/active|dimmed/);

    await viewButton(page, 'daily').click();
    expect(await page.locator('[data-testid=side-panel]').getAttribute('data-view')).toBe('daily');
    // Checks visibility and not presence, so the graph may stay in the DOM while another view is
    // in front.
    expect(await page.locator('[data-testid=graph-view]').isVisible()).toBe(false);
    await page.context().close();
  });

  it('drops the previewed material when the materials view is left, and keeps it over a settings round trip', async () => {
    const page = await openWithTabs([]);
    await viewButton(page, 'materials').click();
    await page.waitForSelector('[data-testid=material-panel]');
    expect(await page.locator('[data-testid=main-area]').innerText()).toContain('从左侧选择一篇文章开始阅读');

    // Raises the panel's event directly, so the backend needs no stored article; the main area
    // reacts as it would to a click in the list.
    await emitFromPanel(page, 'MaterialPanel', 'preview-material', { id: 7, title: '一篇文章' });
    await page.waitForSelector('[data-testid=material-view]');
    await viewButton(page, 'settings').click();
    await page.waitForSelector('[data-testid=settings-view]');
    // Opened from the activity bar, the settings start on the about page. The sync button opens
    // the same view on its sync page, as a later test checks.
    expect(await page.locator('[data-testid=settings-view]').getAttribute('data-menu')).toBe('about');
    await page.locator('[data-testid=settings-close]').click();
    // Closing the settings leads to the files view, not back to the materials. The preview
    // nevertheless survives, because the materials view was left for the settings.
    expect(await mainView(page)).toBe('files');
    await viewButton(page, 'materials').click();
    expect(await page.locator('[data-testid=material-view]').getAttribute('data-id')).toBe('7');

    // Now the materials view is left directly for the files view, and this is the step that drops
    // the preview. The panel then starts without a selection, so no material view is present on
    // return.
    await viewButton(page, 'files').click();
    await viewButton(page, 'materials').click();
    expect(await count(page, 'material-view')).toBe(0);
    expect(await page.locator('[data-testid=main-area]').innerText()).toContain('素材库');
    await page.context().close();
  });

  it('shows the running state only for the digest task that runs, and ignores the daily panel\'s open-note', async () => {
    const page = await openWithTabs([]);
    await viewButton(page, 'digest').click();
    await page.waitForSelector('[data-testid=digest-panel]');
    expect(await page.locator('[data-testid=main-area]').innerText()).toContain('从左侧选择一个任务查看详情');
    await emitFromPanel(page, 'DigestPanel', 'select-task', { id: 1, name: '晨报' });
    // The running state holds a task id, not a flag. The detail compares it with the selected
    // task: 1 against 1 gives true, then 1 against 2 gives false although task 1 is still running.
    await emitFromPanel(page, 'DigestPanel', 'update-running', 1);
    const detail = page.locator('[data-testid=digest-detail]');
    await expect.poll(() => detail.getAttribute('data-running')).toBe('true');
    await emitFromPanel(page, 'DigestPanel', 'select-task', { id: 2, name: '晚报' });
    // Waits for the detail to change task before reading data-running; read earlier, the attribute
    // could still be that of the previous task.
    await expect.poll(() => detail.getAttribute('data-task')).toBe('2');
    expect(await detail.getAttribute('data-running')).toBe('false');
    // Null means that no task runs. Selecting task 1 again must then show false, which proves that
    // the earlier true was not remembered with the task.
    await emitFromPanel(page, 'DigestPanel', 'update-running', null);
    await emitFromPanel(page, 'DigestPanel', 'select-task', { id: 1, name: '晨报' });
    await expect.poll(() => detail.getAttribute('data-task')).toBe('1');
    expect(await detail.getAttribute('data-running')).toBe('false');

    await viewButton(page, 'daily').click();
    await page.waitForSelector('[data-testid=daily-panel]');
    // The event has no effect here: the view stays on daily and the side panel stays open. The
    // graph's event of the same name does open a note, as the next test shows.
    await emitFromPanel(page, 'DailyNotePanel', 'open-note', '2026-01-05');
    expect(await mainView(page)).toBe('daily');
    expect(await count(page, 'side-panel')).toBe(1);
    await page.context().close();
  });

  it('opens a note asked for by the graph in the files view, leaving a collapsed side panel collapsed', async () => {
    const page = await openWithTabs([]);
    await viewButton(page, 'files').click();
    await viewButton(page, 'graph').click();
    await emitFromPanel(page, 'GraphView', 'open-note', '欢迎.md');
    await page.waitForSelector('[data-testid=tab][data-path="欢迎.md"]');
    expect(await mainView(page)).toBe('files');
    // The graph's own request cleared the collapse: the side panel shows again.
    expect(await count(page, 'side-panel')).toBe(1);
    // The second request comes with the files view already in front and its panel collapsed by
    // this click. Opening a.txt must leave that collapse alone, unlike the request made from the
    // graph view above.
    await viewButton(page, 'files').click();
    await emitFromPanel(page, 'GraphView', 'open-note', 'a.txt');
    await page.waitForSelector('[data-testid=tab][data-path="a.txt"]');
    expect(await count(page, 'side-panel')).toBe(0);
    await page.context().close();
  });

  // One page serves the whole group, so its localStorage persists between cases; each of them
  // writes the width it needs and reloads.
  describe('the sidebar width', () => {
    let page: Page;
    beforeAll(async () => {
      page = await openWithTabs([]);
    });
    afterAll(async () => {
      await page.context().close();
    });

    // Both ends of the range 180 to 480 are accepted. A stored value outside it falls back to the
    // default of 240 and is not moved to the nearest bound: 600 gives 240, not 480. A leading
    // number is enough, so "300px" gives 300, while "abc" holds no number and gives 240.
    it.each([
      ['600', 240],
      ['179', 240],
      ['180', 180],
      ['480', 480],
      ['300px', 300],
      ['abc', 240],
      ['', 240],
    ])('stored "%s" shows %i px', async (stored, width) => {
      await page.evaluate((value) => localStorage.setItem('korvane-sidebar-width', value), stored);
      // The width is read from localStorage at start-up, so a changed value has no effect until
      // the page is loaded again.
      await page.reload();
      await page.waitForSelector('[data-testid=side-panel]');
      expect(await sidePanelWidth(page)).toBe(width);
    });

    it('holds a drag within 180 and 480 px and stores the width once, at mouse-up', async () => {
      await page.evaluate(() => localStorage.setItem('korvane-sidebar-width', '250'));
      await page.reload();
      await page.waitForSelector('[data-testid=side-panel]');
      const bar = (await page.locator('[data-testid=resize-bar]').boundingBox())!;
      const y = bar.y + 200;
      await page.mouse.move(bar.x, y);
      await page.mouse.down();
      // A drag is held at the bounds, unlike a stored value: 250 + 900 stops at 480, and 250 - 900
      // stops at 180.
      await page.mouse.move(bar.x + 900, y, { steps: 4 });
      expect(await sidePanelWidth(page)).toBe(480);
      await page.mouse.move(bar.x - 900, y, { steps: 4 });
      expect(await sidePanelWidth(page)).toBe(180);
      // The button is still down and the panel has already been at 480 and 180, yet storage holds
      // the old 250: moves change what is shown and nothing else.
      expect(await page.evaluate(() => localStorage.getItem('korvane-sidebar-width'))).toBe('250');
      // The width follows from where the drag began, not from the bound it last hit: 250 + 30
      // gives 280, where counting on from 180 would give a smaller width.
      await page.mouse.move(bar.x + 30, y, { steps: 2 });
      await page.mouse.up();
      expect(await page.evaluate(() => localStorage.getItem('korvane-sidebar-width'))).toBe('280');
      // Every side panel takes the same width.
      await viewButton(page, 'daily').click();
      await page.waitForSelector('[data-testid=daily-panel]');
      expect(await sidePanelWidth(page)).toBe(280);
      await viewButton(page, 'files').click();
    });
  });

  describe('the sync button', () => {
    it('falls back to idle 3 s after the first of two equal finished states, and never from syncing', async () => {
      const page = await openWithTabs([]);
      // The whole sequence runs inside the page, so the waits are not stretched by round trips
      // between the test and the browser. The component finder is passed as source text and
      // rebuilt with new Function, because functions cannot be passed as arguments to evaluate.
      const observed = await page.evaluate(async (finder) => {
        const find = new Function(`return ${finder}`)() as (name: string) => Array<{ exposed: { setSyncStatus(s: string): void } }>;
        const bar = find('ActivityBar')[0]!.exposed;
        const status = () => document.querySelector('[data-testid=sync-button]')!.getAttribute('data-status');
        const at = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
        const seen: Record<string, string | null> = {};
        bar.setSyncStatus('success');
        await at(1000);
        // An equal state must not restart the 3 s. Counted from the first call, the button is
        // still 'success' at 2500 ms and idle at 3300 ms; a restart at 1000 ms would have kept it
        // until 4000 ms.
        bar.setSyncStatus('success');
        await at(1500);
        seen.at2500 = status();
        await at(800);
        seen.at3300 = status();
        bar.setSyncStatus('error');
        await at(1000);
        // Syncing replaces the error 1 s after it was set. The error's fallback would be due at 3
        // s, so reading 3.5 s after the error shows that a pending fallback no longer touches the
        // new state.
        bar.setSyncStatus('syncing');
        await at(2500);
        seen.syncingAfter3500 = status();
        return seen;
      }, FIND_COMPONENTS);
      expect(observed).toEqual({ at2500: 'success', at3300: 'idle', syncingAfter3500: 'syncing' });

      // While syncing a click cancels (the button returns to idle) and never starts a sync.
      await page.locator('[data-testid=sync-button]').click();
      expect(await page.locator('[data-testid=sync-button]').getAttribute('data-status')).toBe('idle');
      // Sync is not set up here, so a click on the idle button would open the settings. Still
      // being in the files view shows that this click was taken as a cancel and nothing more.
      expect(await mainView(page)).toBe('files');
      await page.context().close();
    });

    it('opens the sync settings when sync is not set up', async () => {
      const page = await openWithTabs([]);
      await page.locator('[data-testid=sync-button]').click();
      await page.waitForSelector('[data-testid=settings-view]');
      expect(await page.locator('[data-testid=settings-view]').getAttribute('data-menu')).toBe('sync');
      await page.context().close();
    });

    it('shows the state\'s label 120 ms after the pointer enters, and none when it leaves sooner', async () => {
      const page = await openWithTabs([]);
      await viewButton(page, 'files').hover();
      await page.waitForSelector('[data-testid=activity-tip]');
      expect(await page.locator('[data-testid=activity-tip]').innerText()).toBe('文件');
      await page.locator('[data-testid=sync-button]').hover();
      // Filtered by its text, so that a tip for the files button that is still showing is not
      // taken for the sync button's tip.
      const syncTip = page.locator('[data-testid=activity-tip]', { hasText: '云同步' });
      expect(await syncTip.count()).toBe(0);
      await syncTip.waitFor();
      // Leaving before 120 ms have passed shows nothing.
      await viewButton(page, 'daily').hover();
      await page.mouse.move(600, 400);
      // Well beyond the 120 ms delay, so a tip whose timer had not been cancelled by the pointer
      // leaving would have appeared by now.
      await page.waitForTimeout(400);
      expect(await page.locator('[data-testid=activity-tip]').count()).toBe(0);
      await page.context().close();
    });
  });

  describe('closing tabs with unsaved changes', () => {
    const tab = (page: Page, path: string) => page.locator(`[data-testid=tab][data-path="${path}"]`);

    // Types into whichever tab is active, so the caller has to bring the right one to the front
    // first. The click gives the text area the focus, and End moves the caret to the end of its
    // line before typing.
    async function edit(page: Page, text: string): Promise<void> {
      // The editor pane loads on first use: type once its text area is there.
      await page.locator('[data-testid=plain-text-area]').waitFor();
      const content = (await page.locator('.tab-content').boundingBox())!;
      await page.mouse.click(content.x + content.width / 2, content.y + 40);
      await page.keyboard.press('End');
      await page.keyboard.type(text);
    }

    async function closeButton(page: Page, path: string): Promise<void> {
      await tab(page, path).hover();
      await tab(page, path).locator('[data-testid=tab-close]').click();
    }

    const dialog = (page: Page) => page.locator('[data-testid=confirm-dialog]');

    // Runs once for the group and gives the files known contents. It does not run between tests,
    // so a test that follows one which saves has to write the files again itself.
    beforeAll(() => {
      for (const [name, text] of [['a.txt', 'alpha\n'], ['b.txt', 'beta\n'], ['c.txt', 'gamma\n']]) fs.writeFileSync(path.join(vault, name!), text!);
    });

    it('asks with the tab\'s title; Cancel keeps it dirty, Save writes it, Discard leaves the file as it was', async () => {
      const page = await openWithTabs([
        { path: 'a.txt', title: 'a.txt', isPlainText: true },
        { path: 'b.txt', title: 'b.txt', isPlainText: true },
      ]);
      // Tab a.txt is in front because openWithTabs makes index 0 active by default. The edit must
      // mark both the tab and the title bar as dirty.
      await edit(page, 'X');
      expect(await tab(page, 'a.txt').locator('[data-testid=tab-dirty]').count()).toBe(1);
      expect(await count(page, 'title-dirty')).toBe(1);

      await closeButton(page, 'a.txt');
      await dialog(page).waitFor();
      expect(await dialog(page).locator('.confirm-title').innerText()).toBe('未保存的更改');
      expect(await dialog(page).locator('.confirm-message').innerText()).toBe('"a.txt" 有未保存的更改，是否保存？');
      expect(await dialog(page).locator('button').allInnerTexts()).toEqual(['不保存', '取消', '保存']);
      await dialog(page).getByText('取消').click();
      await dialog(page).waitFor({ state: 'detached' });
      expect(await tab(page, 'a.txt').locator('[data-testid=tab-dirty]').count()).toBe(1);

      // The middle button asks too; Escape inside the dialog is a cancel.
      await tab(page, 'a.txt').click({ button: 'middle' });
      await dialog(page).waitFor();
      await page.keyboard.press('Escape');
      await dialog(page).waitFor({ state: 'detached' });
      expect(await tab(page, 'a.txt').count()).toBe(1);

      await tab(page, 'a.txt').click({ button: 'middle' });
      // Exact matching is needed because getByText matches substrings: '保存' also occurs in '不保存'
      // and in the dialog's message, and a locator with several matches refuses to click.
      await dialog(page).getByText('保存', { exact: true }).click();
      // The tab goes once the save is done, so its disappearance is the signal that the file can
      // be read.
      await tab(page, 'a.txt').waitFor({ state: 'detached' });
      expect(fs.readFileSync(path.join(vault, 'a.txt'), 'utf8')).toContain('X');

      // Closing a.txt has brought b.txt to the front, so this text goes into b.txt without a click
      // on its tab.
      await edit(page, 'Y');
      await closeButton(page, 'b.txt');
      await dialog(page).getByText('不保存').click();
      await tab(page, 'b.txt').waitFor({ state: 'detached' });
      // Compared whole and not with toContain, so any write at all would fail the test.
      expect(fs.readFileSync(path.join(vault, 'b.txt'), 'utf8')).toBe('beta\n');
      // The strip goes with the last tab.
      expect(await count(page, 'tab-bar')).toBe(0);
      expect(await count(page, 'welcome')).toBe(1);
      await page.context().close();
    });

    it('closes a clean tab at once, and asks once for "关闭其他" while others are dirty', async () => {
      // The test before saved its edit into a.txt. Without the reset, the checks below would start
      // from unknown contents.
      fs.writeFileSync(path.join(vault, 'a.txt'), 'alpha\n');
      fs.writeFileSync(path.join(vault, 'b.txt'), 'beta\n');
      const page = await openWithTabs(
        [
          { path: 'a.txt', title: 'a.txt', isPlainText: true },
          { path: 'b.txt', title: 'b.txt', isPlainText: true },
          { path: 'c.txt', title: 'c.txt', isPlainText: true },
          { path: '欢迎.md', title: '欢迎' },
        ],
        3,
      );
      // The title bar names the open note. With the plain text file a.txt in front, further down,
      // it shows the application's name instead.
      expect(await page.locator('[data-testid=title-text]').innerText()).toBe('欢迎');
      await closeButton(page, '欢迎.md');
      expect(await count(page, 'confirm-dialog')).toBe(0);
      expect(await tab(page, '欢迎.md').count()).toBe(0);

      await tab(page, 'a.txt').click();
      expect(await page.locator('[data-testid=title-text]').innerText()).toBe('Korvane');
      await edit(page, '1');
      await tab(page, 'b.txt').click();
      await edit(page, '2');
      // A right click opens the menu for c.txt while b.txt is the active tab. "Others" is meant
      // relative to the tab clicked, so a.txt and b.txt go, c.txt stays and becomes the active
      // one.
      await tab(page, 'c.txt').click({ button: 'right' });
      await page.locator('[data-testid=tab-menu]').getByText('关闭其他').click();
      await dialog(page).waitFor();
      expect(await dialog(page).locator('.confirm-message').innerText()).toBe('部分标签页有未保存的更改，是否保存？');
      await dialog(page).getByText('保存', { exact: true }).click();
      // Polled because two files have to be saved before their tabs close. One answer covers both,
      // so no second dialog is handled.
      await expect.poll(() => page.locator('[data-testid=tab]').count()).toBe(1);
      expect(await tab(page, 'c.txt').getAttribute('class')).toContain('active');
      expect(fs.readFileSync(path.join(vault, 'a.txt'), 'utf8')).toContain('1');
      expect(fs.readFileSync(path.join(vault, 'b.txt'), 'utf8')).toContain('2');
      await page.context().close();
    });
    it('asks once for "关闭全部" with several dirty tabs; Discard closes them all and writes nothing', async () => {
      fs.writeFileSync(path.join(vault, 'a.txt'), 'alpha\n');
      fs.writeFileSync(path.join(vault, 'b.txt'), 'beta\n');
      const page = await openWithTabs([
        { path: 'a.txt', title: 'a.txt', isPlainText: true },
        { path: 'b.txt', title: 'b.txt', isPlainText: true },
      ]);
      await edit(page, '1');
      await tab(page, 'b.txt').click();
      await edit(page, '2');
      await tab(page, 'a.txt').click({ button: 'right' });
      // A click on the layer beneath the menu only closes it.
      await page.mouse.click(900, 600);
      expect(await count(page, 'tab-menu')).toBe(0);
      await tab(page, 'a.txt').click({ button: 'right' });
      await page.locator('[data-testid=tab-menu]').getByText('关闭全部').click();
      await dialog(page).waitFor();
      expect(await dialog(page).locator('.confirm-message').innerText()).toBe('部分标签页有未保存的更改，是否保存？');
      await dialog(page).getByText('不保存').click();
      // One Discard has to cover both dirty tabs; the exact comparisons below then show that
      // neither edit reached the disk.
      await expect.poll(() => page.locator('[data-testid=tab]').count()).toBe(0);
      expect(fs.readFileSync(path.join(vault, 'a.txt'), 'utf8')).toBe('alpha\n');
      expect(fs.readFileSync(path.join(vault, 'b.txt'), 'utf8')).toBe('beta\n');
      await page.context().close();
    });
  });

  it('shows a preview tab\'s title in italics until a double click pins it', async () => {
    const page = await openWithTabs([]);
    // A single click in the file tree opens the file as a preview. Tabs restored through
    // openWithTabs would not do here, so the test starts with none.
    await page.locator('[data-testid=tree-row][data-path="c.txt"]').click();
    const title = page.locator('[data-testid=tab][data-path="c.txt"] [data-testid=tab-title]');
    await title.waitFor();
    const style = () => title.evaluate((el) => getComputedStyle(el).fontStyle);
    expect(await style()).toBe('italic');
    await page.locator('[data-testid=tab][data-path="c.txt"]').dblclick();
    // The function itself is handed to poll, which calls it again until the computed style has
    // changed.
    await expect.poll(style).toBe('normal');
    await page.context().close();
  });

  it('writes a screenshot of the frame with a vault and a note open', async () => {
    const page = await openWithTabs([{ path: '欢迎.md', title: '欢迎' }, { path: 'a.txt', title: 'a.txt', isPlainText: true }]);
    // The editor loads on first use, so without this wait the picture could show an empty main
    // area.
    await page.waitForSelector('[data-testid=editor-pane]');
    fs.mkdirSync(OUTPUT_DIR, { recursive: true });
    const file = path.join(OUTPUT_DIR, 'frame-with-vault.png');
    await page.screenshot({ path: file });
    // A rough lower bound that catches an empty or failed picture; the image is not compared with
    // a reference.
    expect(fs.statSync(file).size).toBeGreaterThan(10_000);
    await page.context().close();
  });
});

describe('the sidebar width across a restart', () => {
  it('comes back after the app restarts on the same data folder', async () => {
    // Two folders have to outlive the restart: the backend's data, which holds the vault setting,
    // and the browser profile, whose localStorage holds the sidebar width.
    const userData = tempDir('korvane-restart-');
    const profile = tempDir('korvane-profile-');
    const vault = makeVault({ 'n.md': '# n\n' });

    const first = await Backend.start(await withInterface({ userData }));
    backends.push(first);
    // A persistent context keeps localStorage on disk, which the contexts of the shared browser do
    // not. It is a browser of its own, so the test closes it itself.
    let context = await chromium.launchPersistentContext(profile, { executablePath: browserExecutable(), headless: true, args: QUIET_BROWSER_FLAGS });
    let page = context.pages()[0] ?? (await context.newPage());
    // The page redeems the one-time code, as the window does; the harness then shares its session.
    await page.goto(first.url);
    await waitForFrame(page);
    const cookie = (await context.cookies()).find((c) => c.name === 'korvane_session')!;
    // Set before connect, so that the harness joins the session the page has just obtained and
    // does not try to redeem the code a second time.
    first.cookie = `${cookie.name}=${cookie.value}`;
    const session = await first.connect();
    await session.opened;
    await session.api.config.set('korvane-vault', vault);
    // The page started without a vault and so without a resize bar; the reload lets it pick up the
    // vault stored just above.
    await page.reload();
    await page.waitForSelector('[data-testid=resize-bar]');
    const bar = (await page.locator('[data-testid=resize-bar]').boundingBox())!;
    await page.mouse.move(bar.x, bar.y + 100);
    await page.mouse.down();
    // The new profile has no stored width, so the drag starts from the default: 240 + 93 = 333.
    await page.mouse.move(bar.x + 93, bar.y + 100, { steps: 3 });
    await page.mouse.up();
    expect(await sidePanelWidth(page)).toBe(333);
    // Closed before the second launch, because a browser profile can be used by one Chromium
    // process at a time. The backend is stopped next, which frees its port and data folder.
    await context.close();
    await first.stop();

    const second = await Backend.start(await withInterface({ userData }));
    backends.push(second);
    // localStorage is kept per origin, and the port is part of the origin. On another port the
    // page would start with empty storage and show 240.
    expect(second.port).toBe(first.port);
    context = await chromium.launchPersistentContext(profile, { executablePath: browserExecutable(), headless: true, args: QUIET_BROWSER_FLAGS });
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(second.url);
    // The vault is not set again for the second backend. That a side panel appears at all shows
    // that the setting came back from the data folder.
    await page.waitForSelector('[data-testid=side-panel]');
    expect(await sidePanelWidth(page)).toBe(333);
    await context.close();
  });
});
