/*
 * Drives the automated browser with a real Chromium against local test sites. A fetch goes through
 * a shared browser context: it resolves its tuning, opens a page, scrolls, waits, and turns the
 * markup into text by a site-specific or generic reading. The context, the proxy and two
 * environment variables are state shared by all tests, so a test that changes one puts it back or
 * closes the context first. Timing matters in several places: scroll pauses are measured from the
 * page's own log, and the tests on proxy and mode changes act while a slow fetch is still running.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  closeBrowserContext,
  fetchWithBrowser,
  getBrowserContext,
  getBrowserUserDataDir,
  launchFirstWorking,
  openLoginBrowser,
  resolveBehavior,
} from '../src/main/services/material/automated-browser.js';
import { useProxy } from '../src/main/services/net/http-client.js';
import { parseProxyAddress } from '../src/main/services/net/proxy-service.js';
import { startHttpProxy } from './peers/http-proxy.js';
import { BLOCKED_PAGES, startSites } from './peers/sites.js';
import type { WebPageServer } from './peers/web-pages.js';

const CHROMIUM = '/usr/bin/chromium';
/**
 * On Linux a visible window needs DISPLAY to be set. Other platforms are taken to have a screen.
 */
const hasDisplay = process.platform !== 'linux' || Boolean(process.env.DISPLAY);
/** Quick tuning for pages that need no waiting of their own. */
const QUICK = { pageWait: 50, contentWait: 50, scrollDelay: 10, scrollTimes: 2 };

let sites: WebPageServer;
let userData = '';

beforeAll(async () => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-automated-'));
  // Both variables must be set before the first browser call. They are read again on later calls,
  // which the tests below use to switch folder and executable.
  process.env.KORVANE_USER_DATA = userData;
  process.env.KORVANE_BROWSER = CHROMIUM;
  sites = await startSites();
});
afterAll(async () => {
  // The browser keeps its profile inside userData, so it has to be closed before the folder is
  // deleted.
  await closeBrowserContext();
  await sites?.stop();
  fs.rmSync(userData, { recursive: true, force: true });
});

/** The positions the page was asked to scroll to, and when, from its own log in the markup. */
function scrollLog(html: string): { loaded: number; steps: Array<{ y: number; at: number }> } {
  // Without the attribute this becomes NaN, and the comparisons made with it fail instead of
  // passing by accident.
  const loaded = Number(/data-loaded="(\d+)"/.exec(html)?.[1]);
  const steps = [...html.matchAll(/<li data-y="(\d+)" data-at="(\d+)"><\/li>/g)].map((m) => ({ y: Number(m[1]), at: Number(m[2]) }));
  return { loaded, steps };
}

describe('the tuning of a fetch', () => {
  // Zero, a negative number and a missing value all mean "not set", so a site cannot switch a wait
  // off by giving 0.
  it.each([
    ['nothing given', {}],
    ['all six 0', { scrollTimes: 0, scrollStep: 0, scrollDelay: 0, pageWait: 0, contentWait: 0, navTimeout: 0 }],
    ['all negative', { scrollTimes: -1, scrollStep: -5, scrollDelay: -1, pageWait: -100, contentWait: -1, navTimeout: -1 }],
  ])('%s takes the defaults', (_name, options) => {
    // A scrollDelay of null stands for no fixed delay: the pauses are then random, as the timed
    // scroll test below shows.
    expect(resolveBehavior(options)).toEqual({ scrollTimes: 20, scrollStep: 300, scrollDelay: null, pageWait: 3000, contentWait: 2000, navTimeout: 60_000 });
  });

  it('keeps the site’s own positive numbers', () => {
    // The values 1 and 2 are kept as they are. Any positive number counts, and there is no lower
    // limit that would lift pageWait from 1 to 3000.
    expect(resolveBehavior({ scrollTimes: 5, scrollStep: 800, scrollDelay: 40, pageWait: 1, contentWait: 2, navTimeout: 9000 })).toEqual({
      scrollTimes: 5,
      scrollStep: 800,
      scrollDelay: 40,
      pageWait: 1,
      contentWait: 2,
      navTimeout: 9000,
    });
  });
});

describe('the profile folder', () => {
  it('is the automated browser’s own folder in the application data, created when missing', () => {
    const dir = getBrowserUserDataDir();
    expect(dir).toBe(path.join(userData, 'korvane-browser-profile'));
    expect(fs.statSync(dir).isDirectory()).toBe(true);
  });

  it('falls back to the temporary folder when the application data cannot hold it', () => {
    // A plain file in the place of the data folder: no directory can be created beneath it, which
    // forces the fallback.
    const blocker = path.join(userData, 'a-file');
    fs.writeFileSync(blocker, '');
    const fallback = path.join(os.tmpdir(), 'korvane-browser-profile');
    // The fallback lies outside this test's own folder, so it is removed afterwards just when this
    // test created it.
    const existed = fs.existsSync(fallback);
    process.env.KORVANE_USER_DATA = blocker;
    try {
      expect(getBrowserUserDataDir()).toBe(fallback);
      expect(fs.statSync(fallback).isDirectory()).toBe(true);
    } finally {
      process.env.KORVANE_USER_DATA = userData;
      if (!existed) fs.rmSync(fallback, { recursive: true, force: true });
    }
  });
});

describe('launching', () => {
  let broken = '';
  beforeAll(() => {
    broken = path.join(userData, 'broken-chrome');
    // An executable script that starts and then exits with code 21. The browser is thus found but
    // fails to launch, which differs from a missing file.
    fs.writeFileSync(broken, '#!/bin/sh\necho "cannot open the profile" >&2\nexit 21\n', { mode: 0o755 });
  });

  it('tries Edge when Chrome fails to start', async () => {
    const profileDir = fs.mkdtempSync(path.join(userData, 'profile-'));
    // The second entry is labelled Edge but runs Chromium. The channel in the answer comes from
    // the list entry, so 'msedge' proves that the second candidate was used.
    const { context, browser } = await launchFirstWorking(
      [
        { channel: 'chrome', name: 'Google Chrome', executable: broken },
        { channel: 'msedge', name: 'Microsoft Edge', executable: CHROMIUM },
      ],
      { profileDir, headless: true },
    );
    try {
      expect(browser.channel).toBe('msedge');
    } finally {
      // This context was launched directly and is not the shared one, so the test has to close it
      // itself.
      await context.close();
    }
  });

  it('names every browser tried and the last error when none starts', async () => {
    const attempt = launchFirstWorking(
      [
        { channel: 'chrome', name: 'Google Chrome', executable: broken },
        { channel: 'msedge', name: 'Microsoft Edge', executable: path.join(userData, 'no-such-edge') },
      ],
      { profileDir: path.join(userData, 'unused-profile'), headless: true },
    );
    // Turns the outcome into a string: the message on failure, '' on success. An unexpected launch
    // then fails the comparisons below.
    const message = await attempt.then(() => '', (error: Error) => error.message);
    const lines = message.split('\n');
    expect(lines.slice(0, 2)).toEqual(['所有浏览器均启动失败。', '尝试过: Google Chrome, Microsoft Edge']);
    // The reported error is that of the last candidate, the missing Edge file, and not that of the
    // broken Chrome script.
    expect(lines[2]).toMatch(/^最后错误: .*no-such-edge/);
    expect(lines.slice(-2)).toEqual(['', '请确保浏览器未被其他程序锁定，或尝试重启浏览器后重试。']);
  });

  it('fails fetches and logins with the installation hint when no browser is found', async () => {
    // A context that is still open would serve the fetch without any search for an executable, so
    // it is closed first.
    await closeBrowserContext();
    process.env.KORVANE_BROWSER = path.join(userData, 'no-such-browser');
    try {
      const expected = [
        '未找到可用的浏览器。',
        '',
        '网站监控功能需要系统中安装 Google Chrome 或 Microsoft Edge。',
        '请安装其中一个浏览器后重试。',
        '',
        '下载地址：',
      ];
      const message = await fetchWithBrowser(sites.url('/news')).then(() => '', (error: Error) => error.message);
      expect(message.split('\n').slice(0, 6)).toEqual(expected);
      expect(message).toMatch(/\n• Chrome: https:\/\/\S+\n• Edge: https:\/\/\S+$/);
      // The same text reaches the caller in two ways: fetchWithBrowser rejects with it, while
      // openLoginBrowser resolves to a failed result.
      expect(await openLoginBrowser(sites.url('/login'))).toEqual({ success: false, error: message });
    } finally {
      process.env.KORVANE_BROWSER = CHROMIUM;
    }
  });

  // Two browsers cannot share one profile folder, so simultaneous first callers must receive the
  // same context. The two parallel fetches then show that each works on a page of its own in it.
  it('launches one browser for two first callers at the same moment', async () => {
    await closeBrowserContext();
    const [first, second] = await Promise.all([getBrowserContext(true), getBrowserContext(true)]);
    expect(second).toBe(first);
    const [a, b] = await Promise.all([fetchWithBrowser(sites.url('/news'), false, QUICK), fetchWithBrowser(sites.url('/account'), false, QUICK)]);
    expect(a.extractedText).toContain('页面标题: 新闻');
    expect(b.extractedText).toContain('页面标题: 我的账号');
    expect(await getBrowserContext(true)).toBe(first);
  });

  it('replaces a context whose browser went away', async () => {
    const context = await getBrowserContext(true);
    // Closed behind the module's back and not through closeBrowserContext, as if the browser had
    // gone away. The next request must notice this and launch again.
    await context.close();
    const next = await getBrowserContext(true);
    expect(next).not.toBe(context);
    expect((await fetchWithBrowser(sites.url('/account'), false, QUICK)).extractedText).toContain('我的账号');
  });
});

describe('fetching a page', () => {
  // Empties the server's log in place, so that each find below sees requests of its own test and
  // not an earlier visit to the same path.
  beforeEach(() => sites.requests.splice(0));

  it('navigates with a web search for the host as Referer and waits for a late-filled #app', async () => {
    const { html, extractedText } = await fetchWithBrowser(sites.url('/late-app'), false, QUICK);
    const request = sites.requests.find((r) => r.path === '/late-app');
    // The search term is the host name alone, without the port of the test server.
    expect(request?.headers.referer).toBe('https://www.google.com/search?q=127.0.0.1');
    expect(html).toContain('双向链接笔记法入门');
    // The layout is title, blank line, count, then numbered entries. A date found near a link
    // becomes its information line and is not counted as a link.
    expect(extractedText.split('\n').slice(0, 6)).toEqual([
      '页面标题: 笔记方法',
      '',
      '找到 3 个内容链接:',
      '1. 标题: 双向链接笔记法入门',
      `   链接: ${sites.url('/notes/1')}`,
      '   信息: 2024-05-01',
    ]);
    expect(extractedText).toMatch(/\n\n页面主要文本内容:\n双向链接笔记法入门/);
  });

  it('with all six numbers 0: 300 px steps over the height measured once, random pauses, then the default waits', async () => {
    const started = Date.now();
    // Each 0 is replaced by its default, so this test runs with the real waits and needs the
    // longer timeout at its end.
    const zeros = { scrollTimes: 0, scrollStep: 0, scrollDelay: 0, pageWait: 0, contentWait: 0, navTimeout: 0 };
    const { html } = await fetchWithBrowser(sites.url('/short-scroll'), false, zeros);
    const elapsed = Date.now() - started;
    const { loaded, steps } = scrollLog(html);
    // Four steps on a body 1,000 px high, although twenty are allowed; then back to the top.
    expect(steps.map((s) => s.y)).toEqual([0, 300, 600, 900, 0]);
    // The page wait of 3,000 ms comes before the first scroll step.
    expect(steps[0]!.at - loaded).toBeGreaterThanOrEqual(3000);
    // The pauses are random with a lower bound of 150 ms. The 5 ms less allow for rounding between
    // the timers and the page's clock. The loop includes the pause before the return to the top.
    for (let i = 1; i < steps.length; i++) expect(steps[i]!.at - steps[i - 1]!.at).toBeGreaterThanOrEqual(145);
    // 3,000 before, 4 pauses, 1,000 at the top and 2,000 after.
    expect(elapsed).toBeGreaterThanOrEqual(3000 + 4 * 150 + 1000 + 2000);
  }, 40_000);

  it('stops after the site’s number of steps of the site’s size', async () => {
    // Three steps of 1,000 px give 0, 1000 and 2000. The final 0 is the return to the top and does
    // not count towards scrollTimes.
    const { html } = await fetchWithBrowser(sites.url('/tall-scroll'), false, { ...QUICK, scrollTimes: 3, scrollStep: 1000 });
    expect(scrollLog(html).steps.map((s) => s.y)).toEqual([0, 1000, 2000, 0]);
  });

  it('reads Weibo posts with their author, time, text and address', async () => {
    // The test server stands in for the site, so the site's name appears in the path and not in
    // the host. The second post lacks an author and an address: the author gets a placeholder,
    // while the address line is left out.
    const { extractedText } = await fetchWithBrowser(sites.url('/weibo.com/u/1001'), false, QUICK);
    expect(extractedText).toBe(
      [
        '页面标题: 读书的猫的微博',
        '',
        '找到 2 条微博内容:',
        '',
        '1. 博主: 读书的猫',
        '   时间: 5分钟前',
        '   内容: 今天整理了三十张读书卡片，双向链接真的好用。',
        '   链接: https://weibo.com/1001/detail/AbC1',
        '',
        '2. 博主: 未知博主',
        '   时间: 昨天 08:00',
        '   内容: 没有作者的一条长微博内容',
      ].join('\n'),
    );
  });

  // Finding no posts is not an error. The text says that the special reading found nothing and
  // then continues with the same link list and main text as for an ordinary page.
  it('falls back to the generic reading on a Weibo page without posts', async () => {
    const { extractedText } = await fetchWithBrowser(sites.url('/weibo.com/empty'), false, QUICK);
    expect(extractedText).toBe(
      [
        '页面标题: 微博',
        '',
        '微博专用提取未找到内容，使用通用提取...',
        '',
        '找到 1 个内容链接:',
        '1. 标题: 热门话题：笔记软件',
        `   链接: ${sites.url('/topic/1')}`,
        '',
        '页面主要文本内容:',
        '热门话题：笔记软件 今天没有新的微博。',
      ].join('\n'),
    );
  });

  it('reads Bilibili cards, skipping a one-character title without taking its address', async () => {
    // Optional lines follow what the card offers: the second video has no cover line. Numbering
    // counts the accepted cards, so the skipped one leaves no gap.
    const { extractedText } = await fetchWithBrowser(sites.url('/bilibili.com/space'), false, QUICK);
    expect(extractedText).toBe(
      [
        '页面标题: 哔哩哔哩空间',
        '',
        '找到 2 个B站视频:',
        '1. 标题: Markdown 笔记三年总结',
        '   链接: https://www.bilibili.com/video/BV1aa',
        '   封面: https://i0.hdslb.com/cover1.jpg',
        '   信息: 1.2万',
        '2. 标题: 知识卡片的做法',
        `   链接: ${sites.url('/video/BV2bb')}`,
        '   信息: 12:30',
      ].join('\n'),
    );
  });

  it('takes content links once, without dates, punctuation, scripts or placeholder pictures', async () => {
    const { extractedText } = await fetchWithBrowser(sites.url('/news'), false, QUICK);
    // Splits at the heading of the main text, so that the link list can be compared in full and
    // the body just by its beginning.
    const [head, main] = extractedText.split('\n\n页面主要文本内容:\n');
    expect(head).toBe(
      [
        '页面标题: 新闻',
        '',
        '找到 2 个内容链接:',
        '1. 标题: 本地优先的软件为什么重要',
        `   链接: ${sites.url('/a/1')}`,
        '   信息: 2024-05-03',
        `   图片: ${sites.url('/img/1.png')}`,
        '2. 标题: 同步与冲突的处理',
        `   链接: ${sites.url('/a/4')}`,
      ].join('\n'),
    );
    expect(main).toMatch(/^本地优先的软件为什么重要\n/);
  });

  // Takes the path and the reason from each row and passes over the middle value, which this test
  // does not need.
  it.each(BLOCKED_PAGES.map(([pagePath, , reason]) => [pagePath, reason]))('refuses %s: %s', async (pagePath, reason) => {
    const message = await fetchWithBrowser(sites.url(pagePath), false, QUICK).then(() => '', (error: Error) => error.message);
    // Compared as a whole, so the reason and the advice after it are both part of what the caller
    // can show.
    expect(message).toBe(`检测到反爬虫策略: ${reason}\n\n建议：\n1. 请稍后重试\n2. 降低刷新频率\n3. 手动访问网站确认是否正常`);
  });

  it('fails with the navigation’s own error and closes the page in every outcome', async () => {
    // The 800 ms replace the default of 60,000, and the error text names them, which shows that
    // the site's own limit reaches the navigation.
    const stalled = await fetchWithBrowser(sites.url('/stall'), false, { ...QUICK, navTimeout: 800 }).then(() => '', (error: Error) => error.message);
    expect(stalled).toMatch(/Timeout 800ms exceeded/);
    const invalid = await fetchWithBrowser('not a web address', false, QUICK).then(() => '', (error: Error) => error.message);
    expect(invalid).toMatch(/Invalid URL/);
    await fetchWithBrowser(sites.url('/blocked/empty'), false, QUICK).catch(() => {});
    // After a timeout, an invalid address and a refused page, no tab of the test site may be left.
    // The filter by origin ignores other tabs, such as a blank one the browser keeps.
    expect((await getBrowserContext(true)).pages().filter((page) => page.url().startsWith(sites.origin))).toEqual([]);
  });

  it('keeps a login across a relaunch of the browser', async () => {
    await fetchWithBrowser(sites.url('/login'), false, QUICK);
    // Ends the browser process, so the cookie sent next can come just from the profile folder on
    // disk.
    await closeBrowserContext();
    await fetchWithBrowser(sites.url('/account'), false, QUICK);
    expect(sites.requests.find((r) => r.path === '/account')?.headers.cookie).toBe('sid=logged-in-7');
  });
});

describe('the proxy', () => {
  it('reopens the context with a new proxy only after the fetch in flight has ended', async () => {
    const proxy = await startHttpProxy();
    try {
      // Launches the browser beforehand, so that the 300 ms below are spent in the fetch and not
      // in starting up.
      await getBrowserContext(true);
      // The page wait of 1,500 ms keeps this fetch busy well past the proxy change, which comes
      // after about 300 ms.
      const inFlight = fetchWithBrowser(sites.url('/slow'), false, { ...QUICK, pageWait: 1500 });
      await new Promise((resolve) => setTimeout(resolve, 300));
      useProxy(parseProxyAddress(proxy.url));
      // Started without awaiting, while the first fetch still holds the old context. The handler
      // is attached at once, so a rejection before the later await is not reported as unhandled.
      const proxied = fetchWithBrowser('http://news.example.cn/today', false, QUICK).then(() => '', (error: Error) => error.message);
      // If the proxy change closed the context right away, this fetch would fail instead of
      // returning its page.
      expect((await inFlight).extractedText).toContain('页面标题: 慢页面');
      // The proxy answers for the outside host itself: a short JSON page, judged an error page.
      expect(await proxied).toContain('页面内容异常');
      expect(proxy.requests.map((r) => r.target)).toContain('http://news.example.cn/today');
    } finally {
      // The proxy setting is shared by the whole module, so it is cleared before the proxy closes.
      // Later fetches would otherwise be sent to a closed port.
      useProxy(null);
      await proxy.close();
    }
  });
});

describe.skipIf(!hasDisplay)('the visible browser', () => {
  it('switches modes only between fetches: a visible fetch waits for the headless one, and back', async () => {
    const headless = await getBrowserContext(true);
    let headlessClosed = false;
    // Records that the headless context really was closed, and not merely left running beside the
    // visible one.
    headless.on('close', () => (headlessClosed = true));
    const inFlight = fetchWithBrowser(sites.url('/slow'), false, { ...QUICK, pageWait: 1500 });
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Asks for the other mode while the headless fetch is in its 1,500 ms wait. Changing modes
    // means replacing the context, so this call has to queue until that fetch is done.
    const visibleFetch = fetchWithBrowser(sites.url('/account'), true, QUICK);
    expect((await inFlight).extractedText).toContain('慢页面');
    expect((await visibleFetch).extractedText).toContain('我的账号');
    expect(headlessClosed).toBe(true);
    const visible = await getBrowserContext(false);
    expect(visible).not.toBe(headless);
    // The way back: a headless fetch replaces the visible context, so the context returned next is
    // a new one.
    await fetchWithBrowser(sites.url('/account'), false, QUICK);
    expect(await getBrowserContext(true)).not.toBe(visible);
  }, 40_000);

  it('shows the login page and keeps it open; the cookie it set serves later headless fetches', async () => {
    await closeBrowserContext();
    expect(await openLoginBrowser(sites.url('/login'))).toEqual({ success: true });
    // Asking for the visible mode again returns the context that holds the login page. A new one
    // would not have that tab.
    const visible = await getBrowserContext(false);
    expect(visible.pages().map((page) => page.url())).toContain(sites.url('/login'));
    // Drops the requests made so far, so that the /account entry found below belongs to the
    // headless fetch that follows.
    sites.requests.splice(0);
    // This switches from the visible to the headless mode. The login carries over because both
    // modes use the same profile folder.
    await fetchWithBrowser(sites.url('/account'), false, QUICK);
    expect(sites.requests.find((r) => r.path === '/account')?.headers.cookie).toBe('sid=logged-in-7');
  }, 40_000);

  it('opens Baidu’s home page by default, through the proxy', async () => {
    const proxy = await startHttpProxy();
    try {
      useProxy(parseProxyAddress(proxy.url));
      // The proxy holds no certificate and ends the tunnel: the answer is the navigation's error.
      const answer = await openLoginBrowser();
      expect(answer.success).toBe(false);
      // An https page is reached through a tunnel, so the proxy sees host and port and not a full
      // URL.
      expect(proxy.requests.map((r) => r.target)).toContain('www.baidu.com:443');
    } finally {
      useProxy(null);
      await proxy.close();
    }
  }, 40_000);
});
