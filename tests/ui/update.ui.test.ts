// The about panel and the update pop-up in headless chromium, against the real backend and a
// local update feed. The page's clock is taken over where the 5 s and 300 ms of the panel and
// the pop-up matter.
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KorvaneApi } from '../../src/bridge/api-types.js';
import { ROOT } from '../harness/backend.js';
import { launchHeadless } from '../harness/browser.js';
import { UpdateFeedServer } from '../peers/update-feed.js';
import { openSettings, recordingOpener, selectEntry, startApp, store, storedValue, textOf, waitForStored, type AppSession } from './settings-session.js';

/**
 * The tests point the app at a feed through the first key, both at start and in mid-session. The
 * second holds the version that was skipped, or null when none was.
 */
const FEED_KEY = 'korvane-update-feed-url';
const SKIPPED_KEY = 'korvane-update-skipped-version';
/**
 * Read from the package so that the "already up to date" tests follow the build: the clock suite
 * serves this very version back as the newest.
 */
const packageVersion = (JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;

/** Notes that try every way out of their box, around some honest formatting. */
const HOSTILE_NOTES = [
  '## 新版本',
  '- 更快的**搜索**',
  '<script>window.pwned = "script"</script>',
  '<img src="x" onerror="window.pwned = \'img\'">',
  '<iframe src="https://127.0.0.1:9/" onload="window.pwned = \'frame\'"></iframe>',
  '[官网](javascript:window.pwned=1)',
].join('\n');

/**
 * One browser and one feed serve every suite here. Each suite resets the feed before it starts its
 * own app, so no version or error status leaks in from the suite before.
 */
let browser: Browser;
let feed: UpdateFeedServer;

beforeAll(async () => {
  browser = await launchHeadless();
  feed = await UpdateFeedServer.start();
});
afterAll(async () => {
  // The two are started in turn, so the feed is still undefined when the browser fails to launch.
  // The optional calls keep this hook from adding an error of its own.
  await browser?.close();
  await feed?.close();
});

/**
 * The button is one element through idle, checking, error and result, with a class for the state.
 * It leaves the page while a download runs and after it has finished.
 */
const button = '[data-testid="update-button"]';
const popup = '[data-testid="update-popup"]';

/**
 * Waits on things that live in Node, such as accepted sockets, feed requests and opened links,
 * which page waits cannot see. The condition is tried before any sleep, so one that already holds
 * returns at once. Otherwise it is tried about every 20 ms until the deadline, which runs on
 * Node's clock even when the page's clock is paused.
 */
async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Asks for a check over the page's bridge; its notices have arrived when it resolves. */
async function check(page: Page): Promise<void> {
  // Goes round the button, so a check can be made while the pop-up covers the panel or while
  // another settings entry is shown.
  await page.evaluate(() => (window as unknown as { api: KorvaneApi }).api.update.checkForUpdate());
}

/**
 * Looks for the button first, so a missing button reads as null instead of leaving the text lookup
 * to deal with it.
 */
async function updateState(page: Page) {
  return {
    status: await page.getAttribute('[data-update-status]', 'data-update-status'),
    button: (await page.$(button)) ? await textOf(page, button) : null,
  };
}

/** What a block of rendered release notes holds once it is in the page. */
async function notesIn(page: Page, selector: string) {
  // Everything is read in one call, from one state of the page. Tags are made unique and sorted,
  // so two renderings compare equal whatever their nesting. The pwned mark is a global of the page
  // and not of the box: it stays null only while no script from the notes has run anywhere in it.
  return page.$eval(selector, (box) => {
    const elements = [...box.querySelectorAll('*')];
    return {
      tags: [...new Set(elements.map((e) => e.tagName.toLowerCase()))].sort(),
      eventAttributes: elements.flatMap((e) => e.getAttributeNames().filter((name) => name.startsWith('on'))),
      scriptUrls: elements.flatMap((e) => ['href', 'src'].map((a) => e.getAttribute(a) ?? '').filter((v) => /^\s*javascript:/i.test(v))),
      text: box.textContent ?? '',
      pwned: (window as { pwned?: unknown }).pwned ?? null,
    };
  });
}

// These tests share one session and depend on their order: a pop-up left open, a skipped version
// or a version found by one test is the starting point of the next.
describe('the about panel', () => {
  let app: AppSession;
  beforeAll(async () => {
    feed.reset();
    app = await startApp(browser, { [FEED_KEY]: feed.feedUrl });
    await openSettings(app.page);
  });
  afterAll(async () => {
    await app.close();
  });

  it('shows the version and the open vault, and starts idle', async () => {
    const { page } = app;
    // The version is waited for, since it may be filled in after the panel appears. The vault path
    // and the idle state are read once it is there.
    await page.waitForFunction((v) => document.querySelector('[data-testid="about-version"]')?.textContent === `v${v}`, packageVersion);
    expect(await textOf(page, '[data-testid="about-vault-path"]')).toBe(app.vault);
    expect(await updateState(page)).toEqual({ status: 'idle', button: '检查更新' });
  });

  it('shows a check in progress, refuses a second click, then the error as received', async () => {
    const { page } = app;
    // a feed that accepts the connection and never answers, until it hangs up
    const sockets: net.Socket[] = [];
    // Each accepted socket is kept and nothing is written to it, which holds the check in its
    // "checking" state for as long as the assertions need.
    const silent = net.createServer((socket) => void sockets.push(socket));
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // hence the wait before the address is read.
    silent.listen(0, '127.0.0.1');
    await once(silent, 'listening');
    try {
      await store(page, FEED_KEY, `http://127.0.0.1:${(silent.address() as net.AddressInfo).port}/feed.json`);
      await page.click(button);
      await page.waitForSelector(`${button}.is-checking`);
      expect(await updateState(page)).toEqual({ status: 'checking', button: '正在检查…' });
      expect(await page.isDisabled(button)).toBe(true);
      expect(await page.$(`${button} .spinning`)).not.toBeNull();
      // The connection has to be there before it can be cut: destroying an empty list would leave
      // the check hanging.
      await until(() => sockets.length > 0);
      for (const socket of sockets) socket.destroy();
      await page.waitForSelector(`${button}.is-error`);
      expect(await updateState(page)).toEqual({ status: 'error', button: '检查更新' });
      // The wording of a broken connection depends on the network stack, so only its presence is
      // asserted here. The HTTP 503 below has a fixed text.
      expect(await textOf(page, '[data-testid="update-error"]')).not.toBe('');
    } finally {
      silent.close();
    }

    // Back to the shared feed, which the following tests rely on.
    await store(page, FEED_KEY, feed.feedUrl);
    feed.reset({ feedStatus: 503 });
    await page.click(button);
    // Waits for the new text and not for the error class, because the button already carries that
    // class from the broken connection.
    await page.waitForFunction(() => document.querySelector('[data-testid="update-error"]')?.textContent === '更新源请求失败：HTTP 503');
    const colour = await page.$eval(button, (b) => getComputedStyle(b).color);
    expect(colour).toBe('rgb(239, 68, 68)');
  });

  it('shows a new version with its release notes sanitised, and raises the pop-up with the same notes', async () => {
    const { page } = app;
    feed.reset({ version: '9.0.0', releaseNotes: HOSTILE_NOTES });
    await page.click(button);
    await page.waitForSelector(`${button}.is-available`);
    expect(await updateState(page)).toEqual({ status: 'available', button: '发现新版本 v9.0.0' });
    expect(await page.$('[data-testid="update-error"]')).toBeNull();
    expect(await textOf(page, '[data-testid="update-download"]')).toBe('立即下载');
    expect(await textOf(page, '[data-testid="release-notes"] .release-notes-title')).toBe('更新内容');
    // nothing is downloaded until asked for
    expect(feed.requests).toEqual(['/feed.json']);

    const panelNotes = await notesIn(page, '[data-testid="release-notes"] .release-notes-body');
    // Honest formatting must survive the sanitising, so these tags are required while others are
    // allowed.
    expect(panelNotes.tags).toEqual(expect.arrayContaining(['h2', 'li', 'strong', 'ul']));
    // An img may stay, provided its onerror is gone, which the event attribute check below covers.
    expect(panelNotes.tags.filter((t) => ['script', 'iframe', 'object', 'embed'].includes(t))).toEqual([]);
    expect(panelNotes.eventAttributes).toEqual([]);
    expect(panelNotes.scriptUrls).toEqual([]);
    // The asterisks are gone from the text, so the Markdown was rendered and not shown raw.
    expect(panelNotes.text).toContain('更快的搜索');

    await page.waitForSelector(popup);
    expect(await textOf(page, `${popup} h3`)).toBe('发现新版本');
    expect(await textOf(page, '[data-testid="update-popup-version"]')).toBe('v9.0.0');
    const popupNotes = await notesIn(page, '[data-testid="update-popup-notes"] .update-notes-body');
    // The pop-up must come out with the same set of tags as the panel, so neither place can skip
    // the cleaning on its own.
    expect(popupNotes.tags).toEqual(panelNotes.tags);
    expect(popupNotes.eventAttributes).toEqual([]);
    // Read after both places have rendered the notes, so this one look at the global covers the
    // panel as well.
    expect(popupNotes.pwned).toBeNull();
    const buttons = await page.$$eval(`${popup} button`, (items) => items.map((b) => b.textContent?.trim()));
    expect(buttons).toEqual(['跳过此版本', '稍后提醒', '立即更新']);
  });

  it('takes a click on the dimmed overlay as "remind later", and the next find raises the pop-up again', async () => {
    const { page } = app;
    // The pop-up is still open from the test before.
    await page.waitForSelector(popup);
    // The point lies in the corner of the window, well away from the centre, so the click lands on
    // the overlay and not on a button.
    await page.mouse.click(5, 5);
    await page.waitForSelector(popup, { state: 'detached' });
    expect(await storedValue(page, SKIPPED_KEY)).toBeNull();

    // a click on the button while a version is shown checks again
    await page.click(button);
    await page.waitForSelector(popup);
    expect(await textOf(page, '[data-testid="update-popup-version"]')).toBe('v9.0.0');
    // No reset has happened since the previous test: its check is the first request and this click
    // the second.
    expect(feed.requests.filter((p) => p === '/feed.json')).toHaveLength(2);
  });

  it('after "skip this version" stays silent for that version and speaks up for a newer one', async () => {
    const { page } = app;
    await page.click(`${popup} button:has-text("跳过此版本")`);
    await page.waitForSelector(popup, { state: 'detached' });
    expect(await waitForStored(page, SKIPPED_KEY, '9.0.0')).toBe('9.0.0');

    await check(page);
    // Skipping silences only the pop-up; the panel goes on naming the version.
    expect(await updateState(page)).toEqual({ status: 'available', button: '发现新版本 v9.0.0' });
    // A pop-up that must not come gives no event to wait for, so it gets half a second in which to
    // show up wrongly.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await page.$(popup)).toBeNull();

    // The skip of 9.0.0 is still stored, so this shows that it holds for that one version and not
    // for later ones.
    feed.reset({ version: '9.1.0', fileName: 'Korvane-Setup-9.1.0.bin', releaseNotes: '' });
    await check(page);
    await page.waitForSelector(popup);
    expect(await textOf(page, '[data-testid="update-popup-version"]')).toBe('v9.1.0');
    // empty notes: no body in the pop-up, no block in the panel
    expect(await page.$('[data-testid="update-popup-notes"]')).toBeNull();
    expect(await page.$('[data-testid="release-notes"]')).toBeNull();
  });

  it('"update now" downloads with progress in the panel, then offers the install', async () => {
    const { page } = app;
    // Slows the feed before the click, so that the downloading state lasts long enough to be read.
    feed.settings.slowMs = 120;
    await page.click(`${popup} button:has-text("立即更新")`);
    await page.waitForSelector(popup, { state: 'detached' });
    await page.waitForSelector('[data-testid="update-downloading"]');
    expect(await page.$(button)).toBeNull();
    expect(await textOf(page, '[data-testid="update-downloading"] .download-title')).toBe('正在下载 v9.1.0');
    // one reading of the box: the figures and the bar from the same progress notice
    const { figures, fill } = await page.$eval('[data-testid="update-downloading"]', (box) => ({
      figures: [...box.querySelectorAll('[data-figure]')].map((f) => f.textContent?.trim() ?? ''),
      fill: (box.querySelector('.progress-fill') as HTMLElement).style.width,
    }));
    // A reading such as "12.5 KB / 200.0 KB" fits. The total is fixed by the size of the file
    // served, the first figure by the moment of reading.
    expect(figures[0]).toMatch(/^\d+\.\d KB \/ 200\.0 KB$/);
    expect(figures[1]).toMatch(/^\d+(\.\d)? (B|KB|MB)\/s$/);
    expect(figures[2]).toMatch(/^\d{1,3}%$/);
    // The label and the inline width must be the same string, for example "37%" for both. They can
    // be compared because one call read both; two calls could straddle a progress notice.
    expect(figures[2]).toBe(fill);

    await page.waitForSelector('[data-testid="update-downloaded"]', { timeout: 15_000 });
    expect(await textOf(page, '.downloaded-title')).toBe('v9.1.0 已下载完成');
    expect(await textOf(page, '[data-testid="update-install"]')).toBe('立即重启安装');
    expect(await textOf(page, '.downloaded-hint')).toBe('更新将在重启后自动安装');
    expect(await page.$(button)).toBeNull();
    // Exactly one file request: neither the choice in the pop-up nor the panel started a second
    // download.
    expect(feed.requests.filter((p) => p.startsWith('/files/'))).toEqual(['/files/Korvane-Setup-9.1.0.bin']);
  });

  it('"download now" in the panel downloads the version found', async () => {
    const { page } = app;
    feed.reset({ version: '9.2.0', fileName: 'Korvane-Setup-9.2.0.bin' });
    await check(page);
    await page.waitForSelector(popup);
    // The overlay would take clicks meant for the panel. The next click waits until the download
    // button can receive it, which also covers the fade-out.
    await page.click(`${popup} button:has-text("稍后提醒")`);
    await page.click('[data-testid="update-download"]');
    // Waits for the full title with its version, because the panel last showed the finished
    // download of 9.1.0.
    await page.waitForFunction(() => document.querySelector('.downloaded-title')?.textContent?.trim() === 'v9.2.0 已下载完成');
    expect(feed.requests.filter((p) => p.startsWith('/files/'))).toEqual(['/files/Korvane-Setup-9.2.0.bin']);
  });

  it('shows nothing of a check made while another entry is selected, and starts idle when shown again', async () => {
    const { page } = app;
    await selectEntry(page, 'editor');
    // The feed still offers 9.2.0, so this check does find a version; what is tested is that
    // neither the pop-up nor the panel shows it.
    await check(page);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await page.$(popup)).toBeNull();
    await selectEntry(page, 'about');
    expect(await updateState(page)).toEqual({ status: 'idle', button: '检查更新' });
  });
});

describe('the about panel and the pop-up on the page clock', () => {
  let app: AppSession;
  beforeAll(async () => {
    // Offering the version that is already running makes each check end in "not available".
    feed.reset({ version: packageVersion });
    app = await startApp(browser, { [FEED_KEY]: feed.feedUrl });
    await openSettings(app.page);
    await app.page.clock.install();
    // The time to pause at must not lie in the page's past, so it is set a second ahead. From here
    // on the page's timers fire only when a test calls runFor.
    await app.page.clock.pauseAt(Date.now() + 1000);
  });
  afterAll(async () => {
    await app.close();
  });

  it('shows "已是最新版本" for 5 s from the first of two results', async () => {
    const { page } = app;
    await page.click(button);
    await page.waitForSelector(`${button}.is-not-available`);
    expect(await updateState(page)).toEqual({ status: 'not-available', button: '已是最新版本' });
    expect(await page.$eval(button, (b) => getComputedStyle(b).color)).toBe('rgb(34, 197, 94)');

    // The second result arrives 3000 ms after the first. At 4900 ms the message still shows and at
    // 5100 ms it is gone, so it is timed from the first result; a restarted timer would keep it
    // until 8000 ms.
    await page.clock.runFor(3000);
    await check(page);
    await page.clock.runFor(1900);
    expect(await updateState(page)).toEqual({ status: 'not-available', button: '已是最新版本' });
    await page.clock.runFor(200);
    expect(await updateState(page)).toEqual({ status: 'idle', button: '检查更新' });
    // Runs on to 10100 ms, past the 8000 ms at which a timer left by the second result would fire.
    await page.clock.runFor(5000);
    expect(await updateState(page)).toEqual({ status: 'idle', button: '检查更新' });
  });

  it('a click while "已是最新版本" shows checks again', async () => {
    const { page } = app;
    await check(page);
    expect((await updateState(page)).status).toBe('not-available');
    const before = feed.requests.length;
    await page.click(button);
    // The count is taken before the click and must rise by exactly one, which shows that the click
    // reached the feed and did not merely reset the label.
    await until(() => feed.requests.length === before + 1);
  });

  it('raises the choice at once and closes the pop-up 300 ms later', async () => {
    const { page } = app;
    feed.reset({ version: '9.0.0' });
    await check(page);
    await page.waitForSelector(popup);
    await page.click(`${popup} button:has-text("稍后提醒")`);
    // 250 ms is short of the 300 ms, so the pop-up has to be there still. The 100 ms further down
    // bring the total to 350 and past the end.
    await page.clock.runFor(250);
    expect(await page.$(popup)).not.toBeNull();
    // a second choice during the fade-out counts for nothing
    await page.click(`${popup} button:has-text("跳过此版本")`, { force: true });
    await page.clock.runFor(100);
    await page.waitForSelector(popup, { state: 'detached' });
    // Null shows that the first choice stood: the later click on "skip" stored nothing.
    expect(await storedValue(page, SKIPPED_KEY)).toBeNull();
  });
});

describe('the links and the install', () => {
  it('open the home page and the mail program outside the app; installing quits and hands the verified installer over', async () => {
    // This test has a session of its own because installing ends the backend process, which no
    // other test could go on using.
    const opener = recordingOpener();
    feed.reset();
    const app = await startApp(browser, { [FEED_KEY]: feed.feedUrl }, { env: opener.env });
    try {
      const { page } = app;
      await openSettings(page);
      const url = page.url();
      await page.click('.brand-links a:has-text("官方网站")');
      await page.click('.brand-links a:has-text("联系作者")');
      // The links are opened by another process, so the record is polled instead of being read
      // right after the clicks.
      await until(() => opener.opened().length === 2);
      // both addresses are settings of the build
      expect(opener.opened()).toEqual([expect.stringMatching(/^https:\/\//), expect.stringMatching(/^mailto:/)]);
      // The same address as before shows that neither link navigated the app's own page.
      expect(page.url()).toBe(url);

      await page.click(button);
      await page.click(`${popup} button:has-text("稍后提醒")`);
      await page.waitForSelector(popup, { state: 'detached' });
      await page.click('[data-testid="update-download"]');
      await page.waitForSelector('[data-testid="update-install"]');
      // The listener is attached before the click. Attached afterwards it could miss the exit and
      // wait for an event that has already passed.
      const exited = once(app.backend.process, 'exit');
      await page.click('[data-testid="update-install"]');
      await exited;
      // The installer is looked for only after the exit, as the third entry after the two links,
      // with a longer limit than the default 5 s.
      await until(() => opener.opened().length === 3, 10_000);
      expect(opener.opened()[2]).toBe(path.join(app.backend.userData, 'updates', feed.settings.fileName));
    } finally {
      // Runs on failure too, and on success after the backend has already exited.
      await app.close();
    }
  });
});
