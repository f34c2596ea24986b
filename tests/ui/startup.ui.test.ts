// The interface's start-up against the real backend: the settings pushed after the ready
// notice (read back through the backend's getters), a last vault that cannot be opened, files
// handed over on the command line and by a second launch, the save shortcut, a reload with
// unsaved changes, the editor styles, and the close check answered in the layer's own window.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { KorvaneApi } from '../../src/bridge/api-types.js';
import { toLocalResourceUrl } from '../../src/shared/local-resource.js';
import { startConnected, tempDir, type Backend, type StartOptions } from '../harness/backend.js';
import { launchBackend } from '../harness/processes.js';
import { exitOf, makeVault, openLayerWindow, openStarted, storedTabs, useBrowserSuite, waitForFrame, withInterface, type LayerWindow } from './app-page.js';
import { blocks } from './rich-editor-page.js';

/**
 * The image case below expects a natural width of 1 from these bytes, so a replacement has to be a
 * decodable picture one pixel wide.
 */
const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const suite = useBrowserSuite();
/**
 * start adds each backend it launches to this shared list. windowWithDirtyTab takes its own entry
 * off again once it has stopped that backend itself.
 */
const { running } = suite;

/**
 * The returned api belongs to a session of its own, apart from any page. Tests use it to store
 * settings before the interface opens and to read back what the interface did to the backend.
 */
async function start(options: StartOptions = {}): Promise<{ backend: Backend; api: KorvaneApi }> {
  const { backend, session } = await startConnected(await withInterface(options));
  running.push(backend);
  return { backend, api: session.api };
}

/**
 * A locator is looked up again at each use, so the same call serves for polling a changing number
 * of tabs.
 */
const tabs = (page: Page) => page.locator('[data-testid=tab]');

/** The backend's in-memory settings, as its getters answer them. */
async function pushed(api: KorvaneApi) {
  // The getters are awaited one after another, so the result is no snapshot of a single moment.
  // Callers first poll for a push they know to be late and read the whole set after it.
  return {
    bots: await api.notify.getBotConfigs(),
    desktop: await api.notify.getDesktopNotify(),
    click: await api.notify.getClickAction(),
    duration: await api.notify.getDuration(),
    feed: await api.feed.getRefreshCron(),
    keyword: await api.keyword.getRefreshCron(),
    monitor: await api.websiteMonitor.getRefreshCron(),
  };
}

describe('the pushes after the ready notice', () => {
  it('hand over the stored settings with their defaults, also without a vault, and restore no tabs', async () => {
    // No vault is stored in this test, which is why the tab list saved next for /somewhere must
    // have no effect.
    const { backend, api } = await start();
    await api.config.set('korvane-open-tabs', storedTabs('/somewhere', [{ path: 'x.md', title: 'x' }]));
    await api.config.set('korvane-bot-configs', '[{"name":"团队群"}]');
    await api.config.set('korvane-desktop-notify', '');
    await api.config.set('korvane-notify-click-action', 'foo');
    await api.config.set('korvane-feed-refresh-cron', '');
    await api.config.set('korvane-website-monitor-refresh-cron', '15 * * * *');
    // What the backend held before, to tell a push from none.
    await api.notify.setDesktopNotify(false);
    // Each value set here differs from the one expected later, so a missing push shows. With no
    // duration stored, 30 has to become 0, and the unknown stored action foo has to become
    // openMaterial rather than leave openBrowser.
    await api.notify.setClickAction('openBrowser');
    await api.notify.setDuration(30);
    // The feed schedule is expected back as 1 1 * * *, while the keyword schedule, for which
    // nothing is stored, must change from 2 2 * * * to its default 0 * * * *.
    await api.feed.setRefreshCron('1 1 * * *');
    await api.keyword.setRefreshCron('2 2 * * *');

    const page = await openStarted(suite.browser, backend);
    // The schedules are pushed last, in order: once the monitor's has arrived, all have.
    await expect.poll(() => api.websiteMonitor.getRefreshCron()).toBe('15 * * * *');
    // toEqual compares the whole object, so an unexpected change in any of the seven settings
    // fails here, not just a missing one.
    expect(await pushed(api)).toEqual({
      bots: [{ name: '团队群' }],
      desktop: true,
      click: 'openMaterial',
      duration: 0,
      feed: '1 1 * * *',
      keyword: '0 * * * *',
      monitor: '15 * * * *',
    });
    // count does not wait. It can be trusted to mean "none restored" only because the polled
    // schedule above shows that start-up has already got as far as its last push.
    expect(await tabs(page).count()).toBe(0);
    expect(await page.locator('[data-testid=open-vault]').count()).toBe(1);

    // Unset schedules take their defaults; a bot list that does not parse is not pushed.
    await api.config.remove('korvane-feed-refresh-cron');
    // Cut off in the middle of the JSON on purpose, so that parsing it throws.
    await api.config.set('korvane-bot-configs', '[{"name":');
    await api.config.set('korvane-notify-duration', '-1');
    // A marker that exists only in the backend's memory: it survives the reload only if the broken
    // list leads to no push at all, not even one of an empty list.
    await api.notify.setBotConfigs([{ kept: true }]);
    // Overwrites the 15 * * * * left by the first load. Without this the poll after the reload
    // would pass at once, before the new pushes had arrived.
    await api.websiteMonitor.setRefreshCron('');
    // Reloading restarts the interface but not the backend, so values in the backend's memory stay
    // until a new push replaces them.
    await page.reload();
    await expect.poll(() => api.websiteMonitor.getRefreshCron()).toBe('15 * * * *');
    expect(await pushed(api)).toMatchObject({ bots: [{ kept: true }], duration: -1, feed: '*/10 * * * *' });
    await page.context().close();
  });

  it('go on when the older settings cannot be copied: the tabs come back, the shortcut saves, the ready notice and the pushes follow', async () => {
    const vault = makeVault({ 'a.txt': 'alpha\n' });
    const { backend, api } = await start();
    await api.config.set('korvane-vault', vault);
    await api.config.set('korvane-open-tabs', storedTabs(vault, [{ path: 'a.txt', title: 'a.txt', isPlainText: true }]));
    // Nothing is stored for the keyword schedule, so seeing it turn from this value into 0 * * * *
    // at the end proves that the pushes ran in spite of the failed copy.
    await api.keyword.setRefreshCron('2 2 * * *');
    // From now on the configuration file cannot be written: the copy of a setting it lacks fails.
    const moved = `${backend.userData}-moved`;
    // Only the settings folder moves away. The vault must lie outside it, because the save further
    // down still has to reach a.txt.
    fs.renameSync(backend.userData, moved);
    try {
      // The script plants an older setting in the page's localStorage. The configuration has no
      // entry of that name, so start-up has something to copy and the copy has to fail.
      const page = await openStarted(suite.browser, backend, { initScript: "localStorage.setItem('korvane-bot-configs', '[]');" });
      await tabs(page).first().waitFor({ timeout: 10_000 });
      // Not copied, so not removed either.
      expect(await page.evaluate(() => localStorage.getItem('korvane-bot-configs'))).toBe('[]');
      await page.locator('textarea').click();
      // The caret ends up on the empty line after alpha, so typing Z turns "alpha\n" into
      // "alpha\nZ", the exact text expected on disk.
      await page.keyboard.press('End');
      await page.keyboard.type('Z');
      await page.keyboard.press('Control+s');
      // The file is read once, without polling, so the test first waits for the dirty mark to go
      // as the sign that the save is done.
      await page.locator('[data-testid=tab-dirty]').waitFor({ state: 'detached' });
      expect(fs.readFileSync(path.join(vault, 'a.txt'), 'utf8')).toBe('alpha\nZ');
      await expect.poll(() => api.keyword.getRefreshCron()).toBe('0 * * * *');
      await page.context().close();
    } finally {
      // In a finally block so that the folder is back under its old name even when an expectation
      // above fails, with the backend still running on that path.
      fs.renameSync(moved, backend.userData);
    }
  });

  it('go on when the last vault cannot be opened: the welcome view shows', async () => {
    // A regular file stands where the vault's parent folder should be, so the path below it can be
    // neither opened nor created as a folder.
    const blocker = path.join(tempDir('korvane-blocked-'), 'a-file');
    fs.writeFileSync(blocker, 'not a folder');
    const { backend, api } = await start();
    await api.config.set('korvane-vault', path.join(blocker, 'vault'));
    // Nothing is stored for the click action, so its later change to openMaterial shows that
    // start-up went on to the pushes after the vault failed.
    await api.notify.setClickAction('openBrowser');
    const page = await openStarted(suite.browser, backend);
    expect(await page.locator('[data-testid=open-vault]').count()).toBe(1);
    expect(await page.locator('[data-testid=activity-bar]').count()).toBe(0);
    await expect.poll(() => api.notify.getClickAction()).toBe('openMaterial');
    await page.context().close();
  });
});

describe('files handed over by the system', () => {
  // Created while the tests are being collected and shared by all cases of this group. The cases
  // only open these files and must not change them.
  const outside = tempDir('korvane-outside-');
  // Upper-case endings have to be recognised like lower-case ones. data.txt holds a NUL byte
  // between readable words, so it must be taken for binary despite its ending.
  const files: Record<string, string | Buffer> = {
    'Notes.MD': '# Notes\n\n外面的笔记\n',
    'Plan.board': '{"nodes":[],"edges":[],"viewport":{"x":0,"y":0,"zoom":1}}',
    'a.txt': 'plain text\n',
    'shot.PNG': PNG_1X1,
    'data.txt': Buffer.from('head\u0000\u0001tail'),
    'report.pdf': '%PDF-1.4\n%%EOF\n',
    // "# 中文笔记" in GBK: no NUL byte, but not UTF-8.
    'gbk.md': Buffer.from([0x23, 0x20, 0xd6, 0xd0, 0xce, 0xc4, 0xb1, 0xca, 0xbc, 0xc7, 0x0a]),
    'gbk.txt': Buffer.from([0xd6, 0xd0, 0xce, 0xc4, 0x0a]),
  };
  for (const [name, content] of Object.entries(files)) fs.writeFileSync(path.join(outside, name), content);

  // The file goes on the command line when the backend starts, before openStarted opens the page,
  // so the backend has to hold on to it until the interface can take it.
  async function openedFrom(file: string, vault?: string): Promise<{ page: Page; api: KorvaneApi; backend: Backend }> {
    const { backend, api } = await start({ args: [file] });
    // Must come before openStarted, since the interface looks for the last vault while it starts.
    if (vault) await api.config.set('korvane-vault', vault);
    const page = await openStarted(suite.browser, backend);
    await tabs(page).first().waitFor();
    return { page, api, backend };
  }

  // The tab list is stored some time after the tab shows, hence the poll. A missing entry counts
  // as an empty list, so the poll goes on instead of failing in JSON.parse. Once one tab is
  // stored, the second read can rely on a value being there.
  async function storedFlags(api: KorvaneApi): Promise<Record<string, unknown>> {
    await expect.poll(async () => JSON.parse((await api.config.get('korvane-open-tabs')) ?? '{"tabs":[]}').tabs.length).toBe(1);
    return JSON.parse((await api.config.get('korvane-open-tabs'))!).tabs[0];
  }

  // The columns are the file name, the tab title, the test id of the view that shows the file, and
  // the flags stored with the tab. Markdown and board names lose their ending in the title, as
  // Notes.MD becomes Notes, but gbk.md, shown as binary, keeps it.
  it.each<[string, string, string, Record<string, unknown>]>([
    ['Notes.MD', 'Notes', 'rich-view', {}],
    ['Plan.board', 'Plan', 'whiteboard', { isBoard: true }],
    ['a.txt', 'a.txt', 'plain-text', { isPlainText: true }],
    ['shot.PNG', 'shot.PNG', 'image-view', { isImage: true }],
    ['data.txt', 'data.txt', 'binary-notice', { isPlainText: true, isBinary: true }],
    ['report.pdf', 'report.pdf', 'pdf-view', { isPdf: true }],
    ['gbk.md', 'gbk.md', 'binary-notice', { isPlainText: true, isBinary: true }],
    ['gbk.txt', 'gbk.txt', 'binary-notice', { isPlainText: true, isBinary: true }],
  ])('%s from the command line opens as a tab titled %s, shown by %s', async (name, title, shownBy, flags) => {
    const file = path.join(outside, name);
    // The vault holds a different file, so the single tab expected below can only come from the
    // command line.
    const vault = makeVault({ 'inside.md': '# inside\n' });
    const { page, api } = await openedFrom(file, vault);
    expect(await tabs(page).count()).toBe(1);
    // A file outside the vault is known by its absolute path, unlike a vault tab, whose path is
    // relative to the vault.
    expect(await tabs(page).first().getAttribute('data-path')).toBe(file);
    expect(await tabs(page).first().innerText()).toBe(title);
    expect(await page.locator('[data-testid=main-area]').getAttribute('data-view')).toBe('files');
    await page.locator(`[data-testid=${shownBy}]`).waitFor();
    const stored = await storedFlags(api);
    expect(stored).toMatchObject({ path: file, title, ...flags });
    // toMatchObject ignores extra fields, so flags the case does not list are checked here: each
    // must be absent or false. For gbk.md these are isBoard, isImage and isPdf.
    for (const flag of ['isPlainText', 'isBoard', 'isImage', 'isPdf', 'isBinary']) {
      if (!(flag in flags)) expect(stored[flag] ?? false).toBe(false);
    }
    if (shownBy === 'plain-text') expect(await page.locator('textarea').inputValue()).toBe(fs.readFileSync(file, 'utf8'));
    if (shownBy === 'rich-view') expect(await blocks(page)).toEqual(['h1:Notes', 'p:外面的笔记']);
    if (shownBy === 'image-view') {
      const img = page.locator('[data-testid=image-view] img');
      expect(await img.getAttribute('src')).toBe(toLocalResourceUrl(file));
      // The src alone proves only that the address is right. naturalWidth stays 0 until the
      // picture has loaded and been decoded, so reaching 1 shows that the backend really served
      // the file.
      await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(1);
    }
    await page.context().close();
  });

  it('opens a file inside the vault as a vault tab', async () => {
    const vault = makeVault({ 'folder/inside.md': '# inside\n' });
    // The absolute path is handed over, yet the tab must carry folder/inside.md, relative to the
    // vault and with forward slashes.
    const { page } = await openedFrom(path.join(vault, 'folder', 'inside.md'), vault);
    expect(await tabs(page).first().getAttribute('data-path')).toBe('folder/inside.md');
    expect(await tabs(page).first().innerText()).toBe('inside');
    await page.context().close();
  });

  it('opens the same file handed over twice once, making it active the second time', async () => {
    const first = path.join(outside, 'a.txt');
    const second = path.join(outside, 'Notes.MD');
    const { page, backend } = await openedFrom(first);
    // The order matters: Notes.MD opens a second tab and takes the focus, then a.txt comes again
    // and must bring its existing tab forward instead of adding a third.
    for (const file of [second, first]) {
      // The same userData folder makes this a second launch of the app already running, which is
      // expected to pass the file on and end by itself.
      const again = launchBackend({ userData: backend.userData, args: ['--no-window', file], env: { KORVANE_RENDERER_DIR: 'unused' } });
      // Waiting for the exit inside the loop keeps the two launches from overlapping, so the files
      // arrive in the intended order.
      expect(await again.exited).toBe(0);
    }
    await expect.poll(() => tabs(page).count()).toBe(2);
    await expect.poll(() => page.locator('[data-testid=tab].active').getAttribute('data-path')).toBe(first);
    await page.context().close();
  });
});

describe('the save shortcut', () => {
  it('saves the active tab with Control and S, and nothing with Shift held', async () => {
    const vault = makeVault({ 'a.txt': 'alpha\n' });
    const { backend, api } = await start();
    await api.config.set('korvane-vault', vault);
    await api.config.set('korvane-open-tabs', storedTabs(vault, [{ path: 'a.txt', title: 'a.txt', isPlainText: true }]));
    const page = await openStarted(suite.browser, backend);
    await page.locator('textarea').click();
    await page.keyboard.press('End');
    await page.keyboard.type('Z');
    await page.keyboard.press('Control+Shift+S');
    // That nothing gets saved cannot be polled for, so a wrong save is given a fixed time to reach
    // the disk before the file is read.
    await page.waitForTimeout(300);
    expect(fs.readFileSync(path.join(vault, 'a.txt'), 'utf8')).toBe('alpha\n');
    expect(await page.locator('[data-testid=tab-dirty]').count()).toBe(1);
    await page.keyboard.press('Control+s');
    await page.locator('[data-testid=tab-dirty]').waitFor({ state: 'detached' });
    expect(fs.readFileSync(path.join(vault, 'a.txt'), 'utf8')).toContain('Z');
    await page.context().close();
  });
});

describe('a reload of the page', () => {
  it('asks first while a tab has unsaved changes, and reloads at once once they are saved', async () => {
    const vault = makeVault({ 'a.txt': 'alpha\n' });
    const { backend, api } = await start();
    await api.config.set('korvane-vault', vault);
    await api.config.set('korvane-open-tabs', storedTabs(vault, [{ path: 'a.txt', title: 'a.txt', isPlainText: true }]));
    const page = await openStarted(suite.browser, backend);
    const questions: string[] = [];
    // Once a dialog listener is registered, Playwright leaves the answer to it, and the page hangs
    // until one is given. Dismissing a beforeunload question means staying on the page.
    page.on('dialog', (dialog) => {
      questions.push(dialog.type());
      void dialog.dismiss();
    });
    await page.locator('textarea').click();
    await page.keyboard.press('End');
    // Typing also counts as the user activity browsers ask for before they show a beforeunload
    // question at all.
    await page.keyboard.type('Z');
    await page.evaluate(() => location.reload());
    await expect.poll(() => questions).toEqual(['beforeunload']);
    // Kept: the edit is still in the tab, unsaved.
    expect(await page.locator('textarea').inputValue()).toBe('alpha\nZ');
    expect(await page.locator('[data-testid=tab-dirty]').count()).toBe(1);

    await page.keyboard.press('Control+s');
    await page.locator('[data-testid=tab-dirty]').waitFor({ state: 'detached' });
    // The wait for load is set up together with the reload, so a fast reload cannot fire the event
    // before anyone listens.
    await Promise.all([page.waitForEvent('load'), page.evaluate(() => location.reload())]);
    await waitForFrame(page);
    // Still only the entry from the first attempt, so the second reload raised no question.
    expect(questions).toEqual(['beforeunload']);
    expect(await page.locator('textarea').inputValue()).toBe('alpha\nZ');
    await page.context().close();
  });
});

describe('the editor styles', () => {
  // Reads just the inline style of the root element and drops unset properties. A value that comes
  // from a style sheet does not appear, so an empty object means that the code set none of the
  // five.
  const rootVars = (page: Page) =>
    page.evaluate(() =>
      Object.fromEntries(
        ['--editor-font-size', '--editor-line-height', '--editor-font-family', '--editor-accent-color', '--editor-text-color']
          .map((name) => [name, document.documentElement.style.getPropertyValue(name)])
          .filter(([, value]) => value !== ''),
      ),
    );

  it('are applied from the stored settings at start; nothing stored sets nothing', async () => {
    const { backend, api } = await start();
    let page = await openStarted(suite.browser, backend);
    expect(await rootVars(page)).toEqual({});
    await page.context().close();

    await api.config.set('korvane-editor-font-size', '18');
    await api.config.set('korvane-editor-line-height', '2');
    await api.config.set('korvane-editor-font-family', 'serif');
    await api.config.set('korvane-editor-accent-color', 'green');
    await api.config.set('korvane-editor-text-color', 'default');
    // A second page on the same backend goes through start-up again, this time with the settings
    // stored above.
    page = await openStarted(suite.browser, backend);
    // The size gains its unit, 18 becoming 18px, while the line height stays a bare number. The
    // text color default sets no variable, and the exact comparison proves its absence.
    expect(await rootVars(page)).toEqual({
      '--editor-font-size': '18px',
      '--editor-line-height': '2',
      '--editor-font-family': "SimSun, STSong, 'Songti SC', serif",
      '--editor-accent-color': '#00b894',
    });
    // The older font id is translated for display only.
    expect(await api.config.get('korvane-editor-font-family')).toBe('serif');
    await page.context().close();
  });

  it('follow the View menu: the default accent removes the variable, the reset gives 15 px and the defaults', async () => {
    const { backend, api } = await start();
    await api.config.set('korvane-editor-accent-color', 'rose');
    await api.config.set('korvane-editor-text-color', 'teal');
    await api.config.set('korvane-editor-line-height', '2.2');
    const page = await openStarted(suite.browser, backend);
    expect(await rootVars(page)).toMatchObject({ '--editor-accent-color': '#e84393', '--editor-text-color': '#00cec9' });
    const bar = page.getByTestId('menu-bar');
    // Opens the View menu anew for each choice. The submenu opens on hover, and the role tells
    // radio entries from plain commands. Only the top entry is matched exactly; the other names
    // match as part of a label.
    const choose = async (submenu: string | null, item: string, role: 'menuitem' | 'menuitemradio') => {
      await bar.getByRole('menuitem', { name: '视图', exact: true }).click();
      if (submenu) await bar.getByRole('menuitem', { name: submenu }).hover();
      await bar.getByRole(role, { name: item }).click();
    };

    await choose('编辑器强调色', '默认蓝', 'menuitemradio');
    // Waits until the choice is stored, because the page's variables are then read once without
    // polling.
    await expect.poll(() => api.config.get('korvane-editor-accent-color')).toBe('default');
    expect(await rootVars(page)).not.toHaveProperty('--editor-accent-color');

    await choose(null, '恢复编辑器默认设置', 'menuitem');
    // The text color is polled because the reset changes it, from teal to default. The accent is
    // already default from the step before and would end the wait too early.
    await expect.poll(() => api.config.get('korvane-editor-text-color')).toBe('default');
    // Both color variables must be gone. Size and line height are now set explicitly, the latter
    // going from 2.2 to 1.75, and only part of the long font list is compared.
    expect(await rootVars(page)).toEqual({
      '--editor-font-size': '15px',
      '--editor-line-height': '1.75',
      '--editor-font-family': expect.stringContaining("-apple-system, BlinkMacSystemFont, 'SF Pro Text'"),
    });
    expect([
      await api.config.get('korvane-editor-font-size'),
      await api.config.get('korvane-editor-line-height'),
      await api.config.get('korvane-editor-font-family'),
      await api.config.get('korvane-editor-accent-color'),
    ]).toEqual(['15', '1.75', 'default', 'default']);
    await page.context().close();
  });
});

describe('closing the window', () => {
  // Windows opened through openLayerWindow are tracked here, as they do not pass through start and
  // its running list.
  const windows: LayerWindow[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing out its entries, so no window is stopped again
    // after a later test.
    for (const { backend, devtools } of windows.splice(0)) {
      // Many tests end with the app already gone, and closing the connection may then fail. The
      // error is dropped so that backend.stop still runs.
      await devtools.close().catch(() => {});
      await backend.stop();
    }
  });

  // Works in two stages: a plain backend stores the vault and two tabs in userData, then the layer
  // window starts on the same folder and restores them. It returns with a.txt edited to "alpha\n!"
  // in the tab and "alpha\n" on disk. Tests pass 20_000 to keep the fallback out of the way and
  // 1500 to wait past it.
  async function windowWithDirtyTab(fallbackMs: number) {
    const userData = tempDir('korvane-close-');
    const vault = makeVault({ 'a.txt': 'alpha\n', 'b.md': '# b\n' });
    const setup = await start({ userData });
    await setup.api.config.set('korvane-vault', vault);
    await setup.api.config.set(
      'korvane-open-tabs',
      storedTabs(vault, [{ path: 'a.txt', title: 'a.txt', isPlainText: true }, { path: 'b.md', title: 'b' }]),
    );
    // Has to be over before the window opens: while this backend ran, another launch on the same
    // userData would count as a second launch of it.
    await setup.backend.stop();
    // Already stopped, so it is taken off the shared list.
    running.splice(running.indexOf(setup.backend), 1);

    const opened = await openLayerWindow({ userData, fallbackMs });
    windows.push(opened);
    const { page } = opened;
    await page.locator('[data-testid=tab]').nth(1).waitFor();
    await page.locator('textarea').click();
    await page.keyboard.press('End');
    await page.keyboard.type('!');
    await page.locator('[data-testid=tab-dirty]').waitFor();
    return { ...opened, userData, vault };
  }

  // void makes the evaluated function return nothing, so the call does not wait for the close
  // request to settle in a page that may be about to vanish.
  const requestClose = (page: Page) => page.evaluate(() => void (window as unknown as { api: KorvaneApi }).api.window.close());
  const dialog = (page: Page) => page.locator('[data-testid=confirm-dialog]');

  /** The tabs a later start of the app restores, seen in the page. */
  async function tabsOfNextStart(userData: string): Promise<string[]> {
    const { backend } = await start({ userData });
    const page = await openStarted(suite.browser, backend);
    // An empty list is a valid result, so there is no tab to wait for. The pause lets late tabs
    // appear before the paths are read.
    await page.waitForTimeout(300);
    const paths = await tabs(page).evaluateAll((all) => all.map((el) => el.getAttribute('data-path') ?? ''));
    await page.context().close();
    return paths;
  }

  it('closes at once without a question when no tab has unsaved changes', async () => {
    const opened = await openLayerWindow({ fallbackMs: 20_000 });
    windows.push(opened);
    await requestClose(opened.page);
    // The limit of 10 seconds is below the 20-second fallback, so an exit in time must come from
    // the page's own answer.
    expect(await exitOf(opened.backend, 10_000)).toBe(0);
  });

  it('asks; Save writes every dirty tab and the next start opens without tabs', async () => {
    const { page, backend, userData, vault } = await windowWithDirtyTab(20_000);
    await requestClose(page);
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.confirm-title').innerText()).toBe('未保存的更改');
    expect(await dialog(page).locator('.confirm-message').innerText()).toBe('有标签页包含未保存的更改，是否保存？');
    // The exact match is needed because 保存 is also contained in the label 不保存, the button that
    // discards.
    await dialog(page).getByText('保存', { exact: true }).click();
    expect(await exitOf(backend, 10_000)).toBe(0);
    expect(fs.readFileSync(path.join(vault, 'a.txt'), 'utf8')).toContain('!');
    expect(await tabsOfNextStart(userData)).toEqual([]);
  });

  it('asks; Discard writes nothing and the next start restores the stored tabs with their saved text', async () => {
    const { page, backend, userData, vault } = await windowWithDirtyTab(20_000);
    await requestClose(page);
    await dialog(page).getByText('不保存').click();
    expect(await exitOf(backend, 10_000)).toBe(0);
    expect(fs.readFileSync(path.join(vault, 'a.txt'), 'utf8')).toBe('alpha\n');
    expect(await tabsOfNextStart(userData)).toEqual(['a.txt', 'b.md']);
  });

  it('asks before the keyboard\'s reload: Cancel keeps the tab, Save writes it and reloads with the window open', async () => {
    const { page, backend, vault } = await windowWithDirtyTab(20_000);
    await page.keyboard.press('F5');
    await dialog(page).waitFor({ timeout: 10_000 });
    await dialog(page).getByText('取消').click();
    await dialog(page).waitFor({ state: 'detached' });
    // Gives a wrongly started reload or write time to show before the tab and the file are
    // checked.
    await page.waitForTimeout(300);
    expect(await page.locator('[data-testid=tab-dirty]').count()).toBe(1);
    expect(fs.readFileSync(path.join(vault, 'a.txt'), 'utf8')).toBe('alpha\n');

    await page.keyboard.press('Control+r');
    await dialog(page).waitFor({ timeout: 10_000 });
    await Promise.all([page.waitForEvent('load'), dialog(page).getByText('保存', { exact: true }).click()]);
    await waitForFrame(page);
    await page.locator('[data-testid=tab]').nth(1).waitFor();
    expect(fs.readFileSync(path.join(vault, 'a.txt'), 'utf8')).toBe('alpha\n!');
    expect(await page.locator('textarea').inputValue()).toBe('alpha\n!');
    await page.waitForTimeout(500);
    // An exit code of null means the process is still running, so the reload did not end in a
    // close.
    expect(backend.process.exitCode).toBeNull();
  });

  it('a close asked for while Save of the reload question writes wins over the reload: the page stays and answers it', async () => {
    const { page, backend, vault } = await windowWithDirtyTab(1500);
    await page.keyboard.press('F5');
    await dialog(page).waitFor({ timeout: 10_000 });
    let reloaded = false;
    // Registered only after the window has loaded, so the flag can be set by nothing but a later
    // load.
    page.on('load', () => (reloaded = true));
    // The close request goes out while the write of Save is on its way.
    await page.evaluate(() => {
      // Strict equality on the text keeps 不保存 from being picked. The click and the close request
      // run in one script call, leaving no gap between them in which the reload could start.
      const save = [...document.querySelectorAll<HTMLButtonElement>('[data-testid=confirm-dialog] button')].find((b) => b.textContent === '保存');
      save!.click();
      void (window as unknown as { api: KorvaneApi }).api.window.close();
    });
    await expect.poll(() => fs.readFileSync(path.join(vault, 'a.txt'), 'utf8')).toBe('alpha\n!');
    // Longer than the 1500 ms fallback, so by now both a pending reload and a close without an
    // answer would have shown.
    await page.waitForTimeout(2500);
    expect(reloaded).toBe(false);
    expect(backend.process.exitCode).toBeNull();
    // This answers the question raised by the close. Discarding does not undo the write made by
    // the earlier Save, so the file keeps "alpha\n!".
    await dialog(page).getByText('不保存').click();
    expect(await exitOf(backend, 10_000)).toBe(0);
    expect(fs.readFileSync(path.join(vault, 'a.txt'), 'utf8')).toBe('alpha\n!');
  });

  it('asks before the menu\'s "重新加载"; Discard reloads without writing, and the tab shows the saved text', async () => {
    const { page, backend, vault } = await windowWithDirtyTab(20_000);
    const menuBar = page.getByTestId('menu-bar');
    await menuBar.getByRole('menuitem', { name: '视图', exact: true }).click();
    // The entry is found by the exact label inside it, so any other text in the same entry does
    // not matter.
    await menuBar.locator('.menu-item', { has: page.getByText('重新加载', { exact: true }) }).click();
    await dialog(page).waitFor({ timeout: 10_000 });
    await Promise.all([page.waitForEvent('load'), dialog(page).getByText('不保存').click()]);
    await waitForFrame(page);
    await page.locator('[data-testid=tab]').nth(1).waitFor();
    // The unsaved mark is gone after the reload, because the tab is filled from the file again.
    expect(await page.locator('textarea').inputValue()).toBe('alpha\n');
    expect(fs.readFileSync(path.join(vault, 'a.txt'), 'utf8')).toBe('alpha\n');
    await page.waitForTimeout(500);
    expect(backend.process.exitCode).toBeNull();
  });

  // Two sides answer the browser's question here, the backend and this connection, so the later
  // answer may fail; the listener swallows that error.
  it('asks before a reload the page did not see coming drops an unsaved tab, and Cancel keeps it', async () => {
    const { page, backend, vault } = await windowWithDirtyTab(20_000);
    // The backend answers the browser's own question with "stay"; this connection answers it so too.
    page.on('dialog', (question) => void question.dismiss().catch(() => {}));
    // A reload the page did not see coming (the browser's own button): its guard holds it.
    await page.evaluate(() => location.reload());
    // The browser's question only holds the page in place. The choice is then offered in the
    // page's own dialog, which is what this waits for.
    await dialog(page).waitFor({ timeout: 10_000 });
    await dialog(page).getByText('取消').click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await page.locator('textarea').inputValue()).toBe('alpha\n!');
    expect(await page.locator('[data-testid=tab-dirty]').count()).toBe(1);
    expect(fs.readFileSync(path.join(vault, 'a.txt'), 'utf8')).toBe('alpha\n');
    expect(backend.process.exitCode).toBeNull();
  });

  it('reloads from the menu\'s "重新加载" with every tab saved, keeping the window open', async () => {
    const { page, backend } = await windowWithDirtyTab(20_000);
    // Saving first leaves nothing to ask about, so the menu entry can be clicked and the load
    // awaited without answering a dialog.
    await page.keyboard.press('Control+s');
    await page.locator('[data-testid=tab-dirty]').waitFor({ state: 'detached' });
    const menuBar = page.getByTestId('menu-bar');
    await menuBar.getByRole('menuitem', { name: '视图', exact: true }).click();
    const reload = menuBar.locator('.menu-item', { has: page.getByText('重新加载', { exact: true }) });
    await Promise.all([page.waitForEvent('load'), reload.click()]);
    await waitForFrame(page);
    await page.waitForTimeout(500);
    expect(backend.process.exitCode).toBeNull();
    expect(await page.locator('textarea').inputValue()).toBe('alpha\n!');
  });

  it('keeps the window while the question waits for its answer past the fallback; Save then closes', async () => {
    const { page, backend, vault } = await windowWithDirtyTab(1500);
    await requestClose(page);
    await dialog(page).waitFor();
    await page.waitForTimeout(1000);
    await requestClose(page);
    // The second request comes 1000 ms after the first, and this wait is twice the 1500 ms
    // fallback, so neither request may have closed the window by running out of time.
    await page.waitForTimeout(3000);
    expect(backend.process.exitCode).toBeNull();
    expect(await page.locator('[data-testid=tab-dirty]').count()).toBe(1);
    await dialog(page).getByText('保存', { exact: true }).click();
    expect(await exitOf(backend, 10_000)).toBe(0);
    expect(fs.readFileSync(path.join(vault, 'a.txt'), 'utf8')).toContain('!');
  });

  it('asks once for repeated requests; Cancel keeps the window and its unsaved tab past the fallback', async () => {
    const { page, backend, vault } = await windowWithDirtyTab(1500);
    await requestClose(page);
    await dialog(page).waitFor();
    // Asked again while the first question is still open: one dialog must remain, and the single
    // Cancel below has to settle both requests.
    await requestClose(page);
    expect(await dialog(page).count()).toBe(1);
    await dialog(page).getByText('取消').click();
    await dialog(page).waitFor({ state: 'detached' });
    // Twice the fallback of 1500 ms, so a timer still left from either request would have closed
    // the window by now.
    await page.waitForTimeout(3000);
    expect(backend.process.exitCode).toBeNull();
    expect(await page.locator('[data-testid=tab-dirty]').count()).toBe(1);
    expect(fs.readFileSync(path.join(vault, 'a.txt'), 'utf8')).toBe('alpha\n');
  });
});
