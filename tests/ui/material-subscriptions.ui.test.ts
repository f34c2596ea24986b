// The material library panel's subscriptions in the real interface against the real backend:
// feeds from the local feed host, keyword searches from the local news engines, monitored
// sites read by Debian's chromium with the local model peer, the four dialogs, the header's
// refresh and stop, the subscription screen, and the subscription file through the shell
// layer's own file dialog.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../../src/main/services/index/database-service.js';
import { tempDir } from '../harness/backend.js';
import { FeedPeer, rssDocument } from '../peers/feeds.js';
import { LlmPeer, PEER_API_KEY } from '../peers/llm.js';
import { SearchPeer, rssFeed } from '../peers/search.js';
import { startSites } from '../peers/sites.js';
import { articleHtml, type WebPageServer } from '../peers/web-pages.js';
import { OUTPUT_DIR } from './app-page.js';
import { openLibrary, rowIds, rows, seed } from './material-page.js';
import { requestsOn, useSidebarSuite } from './sidebar-page.js';

/**
 * The local hosts are started once and shared by all tests, which is why what a test registers on
 * them or changes in the settings has to be cleared between tests.
 */
let feeds: FeedPeer;
let search: SearchPeer;
let sites: WebPageServer;
let llm: LlmPeer;

beforeAll(async () => {
  [feeds, search, sites, llm] = await Promise.all([FeedPeer.start(), SearchPeer.start(), startSites(), LlmPeer.start()]);
});
/**
 * The environment is passed as a function because search is still unset when this line runs; it is
 * assigned in the hook above.
 */
const suite = useSidebarSuite(() => ({ KORVANE_BROWSER: '/usr/bin/chromium', KORVANE_REMOTE_ENDPOINTS: search.endpointsEnv }));
afterAll(async () => {
  // The four variables are assigned together, so if one host fails to start, all of them stay
  // unset and the optional calls have nothing to stop.
  await Promise.all([feeds?.stop(), search?.stop(), sites?.stop(), llm?.stop()]);
});
beforeEach(async () => {
  feeds.reset();
  search.reset();
  llm.reset();
  // The settings belong to the shared server, so a provider stored by one test would still be
  // there in the next. The test that expects a refresh to be refused without an AI provider relies
  // on this reset.
  await suite.server.api.config.setMultiple({ 'korvane-ai-selected': '', 'korvane-ai-providers': '' });
});

const NOTE = { '读书笔记.md': '# 读书笔记\n\n卡片笔记写作法。\n' };
const RSS = { 'Content-Type': 'application/rss+xml; charset=utf-8' };
/** Quick tuning for the local sites: their pages are ready at once. */
const QUICK = { pageWait: 50, contentWait: 50, scrollDelay: 10, scrollTimes: 2, navTimeout: 15_000 };

/** Serves a feed of these item titles at `pathname`, after `delayMs`. */
function serveFeed(pathname: string, title: string, items: string[], delayMs = 0): string {
  // Links follow the position in the list: the second item of /weekly.xml gets /weekly.xml/item-1.
  const entries = items.map((item, i) => ({ title: item, link: feeds.url(`${pathname}/item-${i}`), description: `${item}的摘要` }));
  // Registering a path again replaces the feed served there. A delay holds the answer back, which
  // gives a test time to act while the refresh is running.
  feeds.feeds.set(pathname, { headers: RSS, body: rssDocument(title, entries), delayMs });
  return feeds.url(pathname);
}

/** Notes every message box and answers confirmations from `answers` (Cancel when it runs out). */
function watchBoxes(page: Page): { seen: string[]; answers: boolean[] } {
  const seen: string[] = [];
  const answers: boolean[] = [];
  // Once a page has a dialog listener, Playwright leaves every box to it, and an unanswered one
  // would block the page.
  page.on('dialog', (box) => {
    seen.push(`${box.type()}: ${box.message()}`);
    // An answer is taken from the list only for a confirmation; alerts are accepted without using
    // one up. An empty list yields undefined, which dismisses the box.
    void (box.type() === 'confirm' && !answers.shift() ? box.dismiss() : box.accept());
  });
  return { seen, answers };
}

const tab = (page: Page, type: string) => page.locator(`[data-testid=source-tab][data-type=${type}]`).first();
const refreshAll = (page: Page) => page.getByTestId('refresh-all');
/**
 * hasText matches a part of the name, so the names within one test must not contain one another,
 * or the locator would find several rows and its actions would fail.
 */
const subscriptionRow = (page: Page, name: string) => page.locator('[data-testid=subscription-row]', { has: page.locator('.name', { hasText: name }) });
const subscriptionNames = (page: Page) => page.locator('[data-testid=subscription-row] .name').allInnerTexts();
const submit = (page: Page) => page.getByTestId('dialog-submit');
const statusLine = (page: Page) => page.getByTestId('import-export-status');
const fileDialog = (page: Page) => page.getByTestId('file-dialog');

/**
 * Waiting for the target screen, here and in back, keeps the next step from reading the screen
 * that is being left.
 */
async function manage(page: Page): Promise<void> {
  await page.getByTestId('manage-button').click();
  await page.getByTestId('subscription-screen').waitFor();
}

async function back(page: Page): Promise<void> {
  await page.getByTestId('material-back').click();
  await page.locator('.list-screen').waitFor();
}

/** Clicks the dimmed layer outside the card. */
const clickLayer = (page: Page) => page.getByTestId('material-dialog-layer').click({ position: { x: 5, y: 5 } });

async function goTo(page: Page, folder: string): Promise<void> {
  const input = page.getByTestId('file-dialog-path');
  await input.fill(folder);
  await input.press('Enter');
  await expect.poll(() => input.inputValue()).toBe(folder);
}

describe('the add-feed dialog', () => {
  it('is disabled while blank, keeps what was typed when the layer closes it, stays open after a failed add, and adds on Enter', async () => {
    const good = serveFeed('/sspai.xml', '少数派', ['效率工具推荐', '笔记软件横评']);
    const broken = feeds.url('/broken.xml');
    // The 600 ms delay keeps the failing request open long enough for the busy label of the button
    // to be seen.
    feeds.feeds.set('/broken.xml', { status: 500, body: 'oops', delayMs: 600 });
    const { page, requests } = await openLibrary(suite, NOTE);
    expect(await page.getByTestId('feed-selector').count()).toBe(0);
    // At the default side-panel width 240 the panel's 300 px are shown whole, its right-hand buttons included.
    const side = (await page.getByTestId('side-panel').boundingBox())!;
    const button = (await refreshAll(page).boundingBox())!;
    expect(side.width).toBe(300);
    // The right edge of the last header button must lie within the right edge of the panel, or it
    // would be cut off.
    expect(button.x + button.width).toBeLessThanOrEqual(side.x + side.width);

    await page.getByTestId('add-subscription').click();
    const dialog = page.getByTestId('add-feed-dialog');
    expect(await dialog.locator('h3').innerText()).toBe('添加 RSS 订阅源');
    expect(await dialog.locator('input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).placeholder))).toEqual([
      'RSS/Atom 订阅 URL',
      '名称（可选，自动获取）',
    ]);
    expect(await submit(page).isDisabled()).toBe(true);
    await page.getByTestId('feed-url').fill('   ');
    // Spaces alone count as blank, so the button stays disabled.
    expect(await submit(page).isDisabled()).toBe(true);
    await page.getByTestId('feed-url').fill(broken);
    await page.getByTestId('feed-name').fill('坏的源');
    await clickLayer(page);
    expect(await dialog.count()).toBe(0);

    await page.getByTestId('add-subscription').click();
    // Closing by a click on the layer is no cancellation of the entry: both texts are back when
    // the dialog opens again.
    expect(await page.getByTestId('feed-url').inputValue()).toBe(broken);
    expect(await page.getByTestId('feed-name').inputValue()).toBe('坏的源');
    await submit(page).click();
    await expect.poll(() => submit(page).innerText()).toBe('添加中...');
    expect(await submit(page).isDisabled()).toBe(true);
    // The label and the button recover after the failure while the dialog stays open, so the entry
    // can be corrected.
    await expect.poll(() => submit(page).innerText()).toBe('添加');
    expect(await submit(page).isDisabled()).toBe(false);
    expect(await dialog.isVisible()).toBe(true);
    expect(requestsOn(requests, 'feed.add')).toEqual([[broken, '坏的源']]);

    await page.getByTestId('feed-url').fill(`  ${good} `);
    await page.getByTestId('feed-name').fill(' ');
    await page.getByTestId('feed-name').press('Enter');
    await expect.poll(() => dialog.count()).toBe(0);
    // The address arrives trimmed, and a blank name is left out of the call altogether instead of
    // being sent as an empty string.
    expect(requestsOn(requests, 'feed.add').at(-1)).toEqual([good]);
    await expect.poll(() => rows(page).allInnerTexts()).toEqual(expect.arrayContaining([expect.stringContaining('效率工具推荐')]));
    expect(await page.getByTestId('feed-selector-button').innerText()).toContain('全部源');
    // The form is empty for the next feed.
    await page.getByTestId('add-subscription').click();
    expect(await page.getByTestId('feed-url').inputValue()).toBe('');
    await page.getByTestId('dialog-cancel').click();
    // The context is closed at the end of each test, while the server and the local hosts live on
    // for the next.
    await page.context().close();
  });
});

describe('refreshing all feeds from the header', () => {
  it('lists the failing feeds, reports a stopped run like a finished one, asks before deleting a feed, and says nothing without failures', async () => {
    let ids!: ReturnType<typeof seed>;
    const urls = {
      gone: feeds.url('/gone.xml'),
      weekly: serveFeed('/weekly.xml', '周刊', ['第 300 期', '第 301 期'], 1500),
      sspai: serveFeed('/sspai.xml', '少数派', ['效率工具推荐']),
      error: feeds.url('/error.xml'),
    };
    // Two different failures are set up: this feed answers 500, while /gone.xml is never
    // registered and gives 404.
    feeds.feeds.set('/error.xml', { status: 500, body: 'oops' });
    const { page, requests } = await openLibrary(suite, NOTE, (vault) => {
      // Newest first: 坏源乙, 少数派, 周刊, 坏源甲.
      ids = seed(vault, { feeds: [['坏源甲', urls.gone], ['周刊', urls.weekly], ['少数派', urls.sspai], ['坏源乙', urls.error]] });
    });
    const boxes = watchBoxes(page);
    expect(await refreshAll(page).getAttribute('title')).toBe('刷新订阅');

    await refreshAll(page).click();
    // The button's state is read from data-face, which goes from idle to stop while a run can be
    // stopped, to stopping after the click, and back to idle.
    await expect.poll(() => refreshAll(page).getAttribute('data-face')).toBe('stop');
    expect(await refreshAll(page).getAttribute('title')).toBe('停止同步');
    // The failures appear in the order in which the feeds are refreshed, newest first, so 坏源乙
    // precedes 坏源甲 although it was seeded last.
    await expect.poll(() => boxes.seen, { timeout: 10_000 }).toEqual(['alert: 部分订阅源刷新失败:\n坏源乙: HTTP 500\n坏源甲: HTTP 404']);
    await expect.poll(() => refreshAll(page).getAttribute('data-face')).toBe('idle');
    // Two items from the weekly feed and one from the other make three rows.
    await expect.poll(() => rows(page).count()).toBe(3);

    // Stopped while the weekly feed is read: that one finishes, the last is never asked for.
    const goneAsked = () => feeds.requests.filter((r) => r.path === '/gone.xml').length;
    const weeklyAsked = () => feeds.requests.filter((r) => r.path === '/weekly.xml').length;
    // These counts are the baseline for the stopped run below, where the weekly count must rise to
    // 2 and the other must stay at 1.
    expect([goneAsked(), weeklyAsked()]).toEqual([1, 1]);
    await refreshAll(page).click();
    // The stop is clicked only after the host has received the weekly request, so it falls into
    // the 1500 ms in which that feed is being read.
    await expect.poll(weeklyAsked).toBe(2);
    await refreshAll(page).click();
    await expect.poll(() => refreshAll(page).getAttribute('data-face')).toBe('stopping');
    // The arrows keep their animation while the run winds down.
    expect(await refreshAll(page).locator('.arrows').evaluate((e) => getComputedStyle(e).animationDuration)).toBe('0.8s');
    expect(requestsOn(requests, 'feed.cancelRefreshAll')).toEqual([[]]);
    await expect.poll(() => boxes.seen.length, { timeout: 10_000 }).toBe(2);
    // Only the feed that failed before the stop is named; 坏源甲 comes last in the order and was not
    // reached.
    expect(boxes.seen[1]).toBe('alert: 部分订阅源刷新失败:\n坏源乙: HTTP 500');
    await expect.poll(() => refreshAll(page).getAttribute('data-face')).toBe('idle');
    expect(goneAsked()).toBe(1);

    // The feed selector narrows the list to the weekly feed, whose deletion returns it to "全部源".
    await page.getByTestId('feed-selector-button').click();
    await page.locator('[data-testid=feed-option][data-id]', { hasText: '周刊' }).click();
    await expect.poll(() => rows(page).count()).toBe(2);

    await manage(page);
    expect(await page.locator('[data-testid=material-panel] .panel-title').innerText()).toBe('订阅源');
    expect(await refreshAll(page).count()).toBe(0);
    expect(await subscriptionNames(page)).toEqual(['坏源乙', '少数派', '周刊', '坏源甲']);
    expect(await subscriptionRow(page, '少数派').innerText()).toContain(urls.sspai);
    expect(await subscriptionRow(page, '少数派').innerText()).toMatch(/上次更新 \d\d-\d\d \d\d:\d\d/);
    // A feed whose refreshes have all failed still counts as not updated.
    expect(await subscriptionRow(page, '坏源甲').innerText()).toContain('尚未更新');

    await subscriptionRow(page, '坏源乙').getByTestId('subscription-delete').click();
    await expect.poll(() => boxes.seen.length).toBe(3);
    expect(boxes.seen[2]).toBe('confirm: 确定删除订阅源「坏源乙」？它的素材会一并删除。');
    // No answer was queued, so the confirmation was dismissed: the row stays and no delete request
    // goes out.
    expect(await subscriptionNames(page)).toEqual(['坏源乙', '少数派', '周刊', '坏源甲']);
    expect(requestsOn(requests, 'feed.delete')).toEqual([]);
    // One acceptance for each of the three deletions that follow.
    boxes.answers.push(true, true, true);
    await subscriptionRow(page, '坏源乙').getByTestId('subscription-delete').click();
    await subscriptionRow(page, '坏源甲').getByTestId('subscription-delete').click();
    await expect.poll(() => subscriptionNames(page)).toEqual(['少数派', '周刊']);
    await subscriptionRow(page, '周刊').getByTestId('subscription-delete').click();
    await expect.poll(() => subscriptionNames(page)).toEqual(['少数派']);
    // The ids are in seeding order, which is the reverse of the screen: index 3 is 坏源乙, index 0 is
    // 坏源甲 and index 1 is 周刊.
    expect(requestsOn(requests, 'feed.delete')).toEqual([[ids.feeds[3]], [ids.feeds[0]], [ids.feeds[1]]]);

    await back(page);
    // The list had been narrowed to the weekly feed, which no longer exists, so the selector has
    // to fall back to all feeds.
    expect(await page.getByTestId('feed-selector-button').innerText()).toContain('全部源');
    await expect.poll(() => rows(page).allInnerTexts()).toEqual([expect.stringContaining('效率工具推荐')]);
    const shown = boxes.seen.length;
    await refreshAll(page).click();
    // The third request follows the full run and the stopped one. Just the working feed is left,
    // so the number of boxes must not change.
    await expect.poll(() => requestsOn(requests, 'feed.refreshAll').length).toBe(3);
    await expect.poll(() => refreshAll(page).getAttribute('data-face')).toBe('idle');
    expect(boxes.seen.length).toBe(shown);
    await page.context().close();
  }, 60_000);
});

describe('refreshing one subscription', () => {
  it('spins only its own row, holds every refresh button until it ends, even after going back, and reports a vanished feed', async () => {
    let ids!: ReturnType<typeof seed>;
    let vault = '';
    const weekly = serveFeed('/weekly.xml', '周刊', ['第 300 期'], 1500);
    const sspai = serveFeed('/sspai.xml', '少数派', ['效率工具推荐']);
    // The callback keeps the vault folder as well as the ids, since the test later opens the same
    // database itself.
    const { page } = await openLibrary(suite, NOTE, (folder) => {
      vault = folder;
      ids = seed(folder, { feeds: [['少数派', sspai], ['周刊', weekly]] });
    });
    const boxes = watchBoxes(page);
    await manage(page);
    const weeklyButton = subscriptionRow(page, '周刊').getByTestId('subscription-refresh');
    const sspaiButton = subscriptionRow(page, '少数派').getByTestId('subscription-refresh');
    await weeklyButton.click();
    await expect.poll(() => weeklyButton.getAttribute('class')).toContain('spinning');
    expect(await sspaiButton.getAttribute('class')).not.toContain('spinning');
    // The other row does not spin, but its button is disabled too, so two refreshes cannot run at
    // once.
    expect(await sspaiButton.isDisabled()).toBe(true);
    await back(page);
    // The lock outlives the screen on which the refresh was started: the header button is disabled
    // until the slow feed has answered.
    expect(await refreshAll(page).isDisabled()).toBe(true);
    await expect.poll(() => refreshAll(page).isDisabled(), { timeout: 10_000 }).toBe(false);
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(boxes.seen).toEqual([]);

    // The feed goes away behind the panel's back.
    const db = new DatabaseService(vault);
    // The first seeded feed, 少数派, is removed through a second connection, so the panel gets no
    // word of it and still shows the row.
    db.deleteFeed(ids.feeds[0]!);
    db.close();
    await manage(page);
    // Locators are resolved at each use, so the one made before leaving the screen finds the newly
    // drawn button.
    await sspaiButton.click();
    await expect.poll(() => boxes.seen).toEqual(['alert: 刷新失败: 订阅源不存在']);
    // After the error the list is brought up to date, and the vanished feed disappears from it.
    await expect.poll(() => subscriptionNames(page)).toEqual(['周刊']);
    await page.context().close();
  }, 40_000);
});

describe('keyword subscriptions', () => {
  it('start with Google and Bing, keep the order of choosing, refresh, stop between keywords, and leave their material when deleted', async () => {
    const recent = new Date().toUTCString();
    search.set('google', '大模型', { body: rssFeed([{ title: '大模型周报', link: 'https://news.example.cn/llm-1', pubDate: recent }]) });
    // The delay makes this the search during which the run is stopped; 大模型 answers at once and
    // 知识管理 must not be asked for.
    search.set('google', '笔记软件', { body: rssFeed([{ title: '笔记软件评测', link: 'https://news.example.cn/notes-1', pubDate: recent }]), delayMs: 1500 });
    search.set('google', '知识管理', { body: rssFeed([{ title: '知识管理入门', link: 'https://news.example.cn/km-1', pubDate: recent }]) });
    const { page, requests } = await openLibrary(suite, NOTE, (vault) => {
      // Newest first: 笔记软件, then 知识管理.
      seed(vault, { keywords: [{ keyword: '知识管理', sources: ['google'] }, { keyword: '笔记软件', sources: ['google'] }] });
    });
    const boxes = watchBoxes(page);
    await tab(page, 'keyword').click();
    expect(await page.getByTestId('add-subscription').innerText()).toBe('+ 关键字');
    expect(await page.getByTestId('manage-button').getAttribute('title')).toBe('管理关键字');
    const dialog = page.getByTestId('add-keyword-dialog');
    const chosen = () => dialog.locator('[data-testid=keyword-source].chosen').evaluateAll((els) => els.map((e) => e.getAttribute('data-source')));
    const source = (id: string) => dialog.locator(`[data-testid=keyword-source][data-source=${id}]`);

    await page.getByTestId('add-subscription').click();
    expect(await dialog.locator('h3').innerText()).toBe('添加关键字订阅');
    expect(await dialog.locator('[data-testid=keyword-source]').allInnerTexts()).toEqual(['Google', 'Bing', '搜狗', '百度']);
    expect(await chosen()).toEqual(['google', 'bing']);
    expect(await dialog.innerText()).toContain('多关键字用空格分隔表示 AND 关系，如「AI 技术」；用 OR 连接表示或关系，如「AI OR 机器学习」');
    // Chosen sources have white text, so the colour is read before and after the click.
    expect(await source('baidu').evaluate((e) => getComputedStyle(e).color)).not.toBe('rgb(255, 255, 255)');
    await source('baidu').click();
    expect(await source('baidu').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 255, 255)');
    await page.getByTestId('keyword-input').fill(' 大模型 ');
    await page.getByTestId('keyword-input').press('Enter');
    await expect.poll(() => dialog.count()).toBe(0);
    // The keyword is trimmed, null stands in the place of the name, and the sources follow in the
    // order they were chosen, with 百度 added after the two defaults.
    expect(requestsOn(requests, 'keyword.add')).toEqual([['大模型', null, ['google', 'bing', 'baidu'], 3_600_000]]);

    await page.getByTestId('add-subscription').click();
    expect(await page.getByTestId('keyword-input').inputValue()).toBe('');
    // The dialog returns to its default sources and does not remember that 百度 was chosen the last
    // time.
    expect(await chosen()).toEqual(['google', 'bing']);
    await source('google').click();
    expect(await chosen()).toEqual(['bing']);
    await source('bing').click();
    // The last remaining source cannot be switched off, so a keyword subscription has at least one
    // source to search.
    expect(await chosen()).toEqual(['bing']);
    await page.getByTestId('dialog-cancel').click();

    await manage(page);
    expect(await subscriptionNames(page)).toEqual(['大模型', '笔记软件', '知识管理']);
    const llmRow = subscriptionRow(page, '大模型');
    expect(await llmRow.innerText()).toContain('关键字：大模型');
    expect(await llmRow.getByTestId('source-chip').allInnerTexts()).toEqual(['Google', 'Bing', '百度']);
    expect(await llmRow.innerText()).toContain('尚未更新');
    await back(page);

    // Stopped while "笔记软件" is searched: "知识管理" is never searched.
    const searched = (keyword: string) => search.requestsOf('google').filter((r) => r.query.get('q')?.includes(keyword)).length;
    await refreshAll(page).click();
    // The search host must have received this request before the stop is clicked; a click that
    // came earlier could end the run before 笔记软件 was searched at all.
    await expect.poll(() => searched('笔记软件'), { timeout: 15_000 }).toBe(1);
    await refreshAll(page).click();
    await expect.poll(() => refreshAll(page).getAttribute('data-face'), { timeout: 15_000 }).toBe('idle');
    expect(requestsOn(requests, 'feed.cancelRefreshAll')).toEqual([[]]);
    expect(searched('知识管理')).toBe(0);
    expect(boxes.seen).toEqual([]);
    // The search that was under way when the run was stopped still delivers its article, next to
    // the one from the finished keyword.
    await expect.poll(() => rows(page).allInnerTexts()).toEqual(expect.arrayContaining([expect.stringContaining('大模型周报'), expect.stringContaining('笔记软件评测')]));

    await manage(page);
    await subscriptionRow(page, '大模型').getByTestId('subscription-delete').click();
    await expect.poll(() => subscriptionNames(page)).toEqual(['笔记软件', '知识管理']);
    // Unlike the deletion of a feed, this one asks no confirmation, and the articles already found
    // stay in the list.
    expect(boxes.seen).toEqual([]);
    await back(page);
    expect(await rows(page).allInnerTexts()).toEqual(expect.arrayContaining([expect.stringContaining('大模型周报')]));
    await page.context().close();
  }, 60_000);
});

describe('website monitors', () => {
  it('are added from their dialog with only the numbers set, fold the behaviour section again, and refresh only with an AI provider', async () => {
    const { page, requests } = await openLibrary(suite, NOTE);
    const boxes = watchBoxes(page);
    await tab(page, 'website_monitor').click();
    await page.getByTestId('add-subscription').click();
    const dialog = page.getByTestId('add-monitor-dialog');
    expect(await dialog.locator('h3').innerText()).toBe('添加网站监控');
    // The section with the numbers is folded at first and not even present in the page.
    expect(await page.getByTestId('behavior-section').count()).toBe(0);
    expect(await dialog.innerText()).toContain('网站监控功能使用AI自动识别和提取当日文章列表。请确保已在设置中配置AI服务。');
    const warning = page.getByTestId('monitor-warning');
    expect(await warning.evaluate((e) => [getComputedStyle(e).backgroundColor, getComputedStyle(e).color])).toEqual(['rgb(254, 243, 199)', 'rgb(146, 64, 14)']);
    expect((await warning.innerText()).split('\n')).toEqual([
      '⚠️ 注意事项：',
      '• 需要系统已安装 Chrome 或 Edge 浏览器',
      '• 每次刷新会消耗 AI Token（约 1-2 万 tokens）',
      '• 部分网站有反爬策略可能导致提取失败',
      '• 建议控制刷新频率，避免频繁请求',
    ]);
    // Enter in the description makes a new line; it does not submit.
    await page.getByTestId('monitor-url').fill(sites.url('/news'));
    await page.getByTestId('monitor-description').fill('笔记软件的新闻');
    await page.getByTestId('monitor-description').press('Enter');
    expect(await dialog.isVisible()).toBe(true);
    expect(requestsOn(requests, 'websiteMonitor.add')).toEqual([]);
    // The text is filled in again to remove the line break that Enter added, so that the request
    // below can be compared exactly.
    await page.getByTestId('monitor-description').fill('笔记软件的新闻');

    await page.getByTestId('behavior-toggle').click();
    const numbers = page.getByTestId('behavior-section').locator('input');
    // Each entry gives the value, the placeholder and the maximum of one field. A value of 0 means
    // that the default named in the placeholder applies.
    expect(await numbers.evaluateAll((els) => els.map((e) => [(e as HTMLInputElement).value, (e as HTMLInputElement).placeholder, (e as HTMLInputElement).max]))).toEqual([
      ['0', '默认 20', '100'],
      ['0', '默认 300', '2000'],
      ['0', '默认 随机 150~250', '5000'],
      ['0', '默认 3000', '30000'],
      ['0', '默认 2000', '30000'],
      ['0', '默认 60000', '120000'],
    ]);
    await page.getByTestId('behavior-scrollTimes').fill('3');
    await page.getByTestId('behavior-pageWait').fill('');
    await page.screenshot({ path: path.join(OUTPUT_DIR, 'material-monitor-dialog.png') });
    await submit(page).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Fields left at 0 or emptied are omitted from the request, so scrollTimes is the only number
    // sent. The dialog has no name entered, and the address takes its place.
    expect(requestsOn(requests, 'websiteMonitor.add')).toEqual([[{ name: sites.url('/news'), url: sites.url('/news'), description: '笔记软件的新闻', scrollTimes: 3 }]]);

    await page.getByTestId('add-subscription').click();
    expect(await page.getByTestId('monitor-url').inputValue()).toBe('');
    expect(await page.getByTestId('behavior-section').count()).toBe(0);
    await page.getByTestId('behavior-toggle').click();
    // The locator is evaluated afresh in the reopened dialog: the 3 and the emptied field are
    // gone, and all six are back at 0.
    expect(await numbers.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['0', '0', '0', '0', '0', '0']);
    await page.getByTestId('dialog-cancel').click();

    await manage(page);
    const monitor = subscriptionRow(page, sites.url('/news'));
    // The address appears twice, once as the name and once as itself, followed by the description,
    // the state and the two button symbols.
    expect((await monitor.innerText()).split('\n')).toEqual([sites.url('/news'), sites.url('/news'), '笔记软件的新闻', '尚未更新', '↻', '🗑']);
    await monitor.getByTestId('subscription-refresh').click();
    // No provider is configured, since the settings were emptied before the test, so the refresh
    // is refused with a message and the monitor stays in the list.
    await expect.poll(() => boxes.seen).toEqual(['alert: 刷新失败: AI服务未配置，请先在设置中配置AI服务']);
    await monitor.getByTestId('subscription-delete').click();
    await expect.poll(() => page.getByTestId('subscription-list').innerText()).toBe('暂无网站监控订阅');
    // The count is still 1, the alert from the refresh: deleting a monitor raises no confirmation.
    expect(boxes.seen.length).toBe(1);
    await page.context().close();
  });

  it('refreshed all at once, report the skipped site first and then the failed one, and show the last errors in red', async () => {
    const { page } = await openLibrary(suite, NOTE, (vault) => {
      // The second monitor starts with a stored anti-bot error, which makes the run skip it. The
      // old article bears its name, so that deleting the monitor can be shown to leave the article
      // alone.
      seed(vault, {
        monitors: [
          { name: '本地新闻', url: sites.url('/news'), ...QUICK },
          { name: '读书的猫', url: sites.url('/weibo.com/u/1001'), ...QUICK, lastError: 'reCAPTCHA 验证拦截' },
        ],
        materials: [{ title: '上周的一篇', url: sites.url('/a/old'), content: '旧文', sourceType: 'website_monitor', source: '读书的猫' }],
      });
    });
    const boxes = watchBoxes(page);
    // The provider points at the local model peer. It is stored for the whole server and removed
    // again before the next test.
    await suite.server.api.config.setMultiple({
      'korvane-ai-selected': 'deepseek',
      'korvane-ai-providers': JSON.stringify([{ id: 'deepseek', apiKey: PEER_API_KEY, model: 'deepseek-chat', baseUrl: llm.base('/v1'), imageModel: '', imageBaseUrl: '' }]),
    });
    await tab(page, 'website_monitor').click();
    await expect.poll(() => rows(page).count()).toBe(1);
    // The model answers prose, not the article list.
    await refreshAll(page).click();
    // Both groups come in one alert, the skipped site before the failed one. The long limit leaves
    // room for a real Chromium to load the page.
    await expect.poll(() => boxes.seen, { timeout: 60_000 }).toEqual([
      'alert: 已跳过 1 个网站（上次反爬虫错误）：\n  - 读书的猫: reCAPTCHA 验证拦截\n部分网站监控刷新失败：\n  - 本地新闻: AI返回的数据格式不正确，无法解析文章列表',
    ]);
    // A single model request proves that the skipped site was not sent to the model.
    expect(llm.requests.length).toBe(1);

    await manage(page);
    const errors = page.getByTestId('monitor-error');
    // The monitor seeded last stands first, so its old error precedes the new one that this run
    // has just stored for 本地新闻.
    await expect.poll(() => errors.allInnerTexts()).toEqual(['reCAPTCHA 验证拦截', 'AI返回的数据格式不正确，无法解析文章列表']);
    expect(await errors.first().evaluate((e) => [getComputedStyle(e).color, getComputedStyle(e).fontWeight])).toEqual(['rgb(239, 68, 68)', '500']);
    await page.screenshot({ path: path.join(OUTPUT_DIR, 'material-subscriptions.png') });

    // Deleting a monitor asks nothing and leaves its material.
    await subscriptionRow(page, '读书的猫').getByTestId('subscription-delete').click();
    await expect.poll(() => subscriptionNames(page)).toEqual(['本地新闻']);
    await back(page);
    expect(await rows(page).allInnerTexts()).toEqual([expect.stringContaining('上周的一篇')]);
    expect(boxes.seen.length).toBe(1);
    await page.context().close();
  }, 90_000);
});

describe('web clipping', () => {
  it('splits the tags, closes after any answer, and lists the clipped page in the RSS tab only', async () => {
    const article = sites.url('/clip/zettel');
    // The page is registered on the shared site host, which the hook before each test does not
    // reset.
    sites.pages.set('/clip/zettel', { headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: articleHtml('卡片盒笔记法') });
    const { page, requests } = await openLibrary(suite, NOTE);
    const boxes = watchBoxes(page);
    // The clip is started from the keyword tab on purpose, to show that the result does not land
    // in the tab that happens to be open.
    await tab(page, 'keyword').click();
    await page.getByTestId('clip-button').click();
    const dialog = page.getByTestId('clip-dialog');
    expect(await dialog.locator('h3').innerText()).toBe('网页剪藏');
    expect(await dialog.locator('input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).placeholder))).toEqual(['输入网页 URL', '标签（逗号分隔，可选）']);
    await page.getByTestId('clip-url').fill(article);
    await page.getByTestId('clip-tags').fill('AI，机器学习  工具,  笔记');
    await page.getByTestId('clip-tags').press('Enter');
    await expect.poll(() => dialog.count()).toBe(0);
    // The full-width comma, the plain comma and runs of spaces all separate tags, and no empty tag
    // is left between them: four tags come out of the mixed input.
    expect(requestsOn(requests, 'material.clip')).toEqual([[article, ['AI', '机器学习', '工具', '笔记']]]);
    await expect.poll(() => page.getByTestId('material-empty').count()).toBe(1);
    await tab(page, 'website_monitor').click();
    // The tab's own list request is awaited first, because the empty state of the previous tab
    // looks the same and would satisfy the next check too early.
    await expect.poll(() => requestsOn(requests, 'material.list').at(-1)).toEqual([{ sourceType: 'website_monitor' }]);
    await expect.poll(() => page.getByTestId('material-empty').count()).toBe(1);
    await tab(page, 'rss').click();
    await expect.poll(() => rows(page).allInnerTexts()).toEqual([expect.stringContaining('卡片盒笔记法')]);
    // The id is kept to show further down that clipping the same page again creates no second
    // entry.
    const [clipped] = await rowIds(page);

    // The same page again, without tags, and a page that is not there: the dialog closes, nothing is said.
    await page.getByTestId('clip-button').click();
    expect(await page.getByTestId('clip-url').inputValue()).toBe('');
    await page.getByTestId('clip-url').fill(article);
    await submit(page).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await page.getByTestId('clip-button').click();
    await page.getByTestId('clip-url').fill(sites.url('/clip/missing'));
    await submit(page).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Without tags the second argument is dropped, and the failing page has been requested as
    // well, although the panel says nothing about it.
    expect(requestsOn(requests, 'material.clip').slice(1)).toEqual([[article], [sites.url('/clip/missing')]]);
    // The list still holds the one original id: the repeated page was not duplicated and the
    // missing one added nothing.
    expect(await rowIds(page)).toEqual([clipped]);
    expect(boxes.seen).toEqual([]);
    await page.context().close();
  });
});

describe('the subscription file', () => {
  it('says there is nothing to export for 3 seconds when the library has no subscription', async () => {
    const { page } = await openLibrary(suite, NOTE);
    await manage(page);
    await page.getByTestId('export-subscriptions').click();
    await expect.poll(() => statusLine(page).innerText()).toBe('❌ 没有可导出的订阅');
    // The check for an empty library comes before the save dialog, which therefore does not open.
    expect(await fileDialog(page).count()).toBe(0);
    // The poll may wait 5 seconds, enough for a message that stays for 3.
    await expect.poll(() => statusLine(page).count(), { timeout: 5_000 }).toBe(0);
    await page.context().close();
  });

  it('exports feeds and keyword subscriptions through the save dialog, and imports only what is new', async () => {
    const folder = tempDir('korvane-subscriptions-');
    const { page } = await openLibrary(suite, NOTE, (vault) => {
      // A monitor is seeded beside the feeds and the keyword, yet the export message below counts
      // just 2 feeds and 1 keyword subscription.
      seed(vault, {
        feeds: [['少数派', 'https://sspai.example.cn/feed'], ['周刊', 'https://weekly.example.cn/rss']],
        keywords: [{ keyword: '大模型', sources: ['google', 'bing'] }],
        monitors: [{ name: '本地新闻', url: 'https://news.example.cn/' }],
      });
    });
    await manage(page);
    expect(await page.getByTestId('import-subscriptions').getAttribute('title')).toBe('从 JSON 文件导入订阅');
    expect(await page.getByTestId('export-subscriptions').getAttribute('title')).toBe('导出所有订阅为 JSON 文件');

    // Closing the save dialog says nothing.
    await page.getByTestId('export-subscriptions').click();
    await expect.poll(() => fileDialog(page).getAttribute('data-kind')).toBe('save');
    expect(await statusLine(page).innerText()).toBe('导出中...');
    expect(await page.getByTestId('file-dialog-name').inputValue()).toBe('korvane-subscriptions.json');
    await page.getByTestId('file-dialog-cancel').click();
    // The status must vanish after a cancelled save, or the panel would go on claiming that an
    // export is running.
    await expect.poll(() => statusLine(page).count()).toBe(0);

    await page.getByTestId('export-subscriptions').click();
    await goTo(page, folder);
    await page.getByTestId('file-dialog-confirm').click();
    await expect.poll(() => statusLine(page).innerText()).toBe('✅ 已导出 2 个 RSS 源、1 个关键字订阅');
    // The file is read back from disk, so the test covers what was really written and not just the
    // message. The feeds stand newest first, the reverse of the seeding order.
    const exported = JSON.parse(fs.readFileSync(path.join(folder, 'korvane-subscriptions.json'), 'utf8')) as {
      feeds: Array<{ url: string }>;
      keywordFeeds: Array<{ keyword: string }>;
    };
    expect(exported.feeds.map((f) => f.url)).toEqual(['https://weekly.example.cn/rss', 'https://sspai.example.cn/feed']);
    expect(exported.keywordFeeds.map((k) => k.keyword)).toEqual(['大模型']);

    // The feeds and the first keyword are already in the library, which leaves two new keyword
    // subscriptions. One has an empty name and the other a name that differs from its keyword, so
    // both ways of labelling a row are tried.
    const more = {
      feeds: exported.feeds,
      keywordFeeds: [...exported.keywordFeeds, { keyword: '知识管理', name: '', sources: ['bing'] }, { keyword: '笔记软件', name: '笔记', sources: ['google'] }],
    };
    fs.writeFileSync(path.join(folder, 'more.json'), JSON.stringify(more));
    // The text breaks off in the middle of a list, so it cannot be parsed as JSON.
    fs.writeFileSync(path.join(folder, 'broken.json'), '{"feeds": [');
    // A double click on the file chooses it and confirms the dialog in one step, so no confirm
    // button is needed here.
    const importFile = async (name: string) => {
      await page.getByTestId('import-subscriptions').click();
      await expect.poll(() => fileDialog(page).getAttribute('data-kind')).toBe('openFile');
      await goTo(page, folder);
      await page.getByTestId('file-dialog-list').locator(`[data-name="${name}"]`).dblclick();
    };
    await importFile('more.json');
    // Kinds with nothing new are left out of the message: the feeds all existed, so they are not
    // mentioned.
    await expect.poll(() => statusLine(page).innerText()).toBe('✅ 已导入 2 个关键字订阅');
    await tab(page, 'keyword').click();
    // The unnamed subscription is listed under its keyword 知识管理, the other under its name 笔记
    // instead of 笔记软件.
    await expect.poll(() => subscriptionNames(page)).toEqual(expect.arrayContaining(['大模型', '知识管理', '笔记']));
    // Importing the first export again finds every entry present, which is reported as a success
    // and not as an error.
    await importFile('korvane-subscriptions.json');
    await expect.poll(() => statusLine(page).innerText()).toBe('✅ 没有新增订阅（全部已存在）');
    await importFile('broken.json');
    await expect.poll(() => statusLine(page).innerText()).toBe('❌ 文件格式错误，请选择有效的 JSON 文件');
    await page.context().close();
  }, 45_000);
});
