// The material settings page in headless chromium against the real backend: the three refresh
// schedules as the backend reads them back, the visible-browser switch, the login browser, and
// the feed filter rules round-tripping through the store and applied by a real RSS refresh
// against the local feed host.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KorvaneApi } from '../../src/bridge/api-types.js';
import type { FeedFilterItem, MaterialItem } from '../../src/shared/types/material.js';
import { launchHeadless } from '../harness/browser.js';
import { FeedPeer, rssDocument } from '../peers/feeds.js';
import { openSettings, selectEntry, startApp, storedValue, textOf, waitForStored, type AppSession } from './settings-session.js';

/**
 * An absent key and an empty string mean different things here: null says that no schedule was
 * ever stored and the default applies, while '' is a stored choice of manual refresh.
 */
const FEED_KEY = 'korvane-feed-refresh-cron';
const KEYWORD_KEY = 'korvane-keyword-refresh-cron';
const MONITOR_KEY = 'korvane-website-monitor-refresh-cron';
const SHOW_BROWSER_KEY = 'korvane-website-monitor-show-browser';

/**
 * One browser serves the whole file. Each describe opens its own app session in it and closes that
 * session again, and this outer hook runs before the inner ones that need the browser.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchHeadless();
});
afterAll(async () => {
  // If the launch failed, browser is still unset; the optional call keeps the cleanup from adding
  // a second error to the first.
  await browser?.close();
});

const panel = '[data-panel="material"]';
/**
 * The names used here, feed, keyword and websiteMonitor, are the same strings getCron takes as
 * bridge namespaces.
 */
const control = (name: string) => `${panel} [data-schedule="${name}"]`;
/**
 * text-is compares the whole label, so a label that merely contains the text does not match.
 */
const rowOf = (label: string) => `${panel} .setting-row:has(.setting-label:text-is("${label}"))`;

/**
 * The filter rules element is awaited so that no test acts on a half-built panel. Three of the
 * describes call this once in beforeAll, so their tests run on the same page and start from
 * whatever the previous test left behind.
 */
async function openPanel(page: Page): Promise<void> {
  await openSettings(page);
  await selectEntry(page, 'material');
  await page.waitForSelector(`${panel} [data-filter-rules]`);
}

/** Runs a bridge call in the page. */
function call<T>(page: Page, run: (api: KorvaneApi, arg: unknown) => Promise<T>, arg?: unknown): Promise<T> {
  // The callback travels to the page as source text, so it loses its closure: it may use nothing
  // but its two parameters. Outside values go through arg, as getCron does with the namespace, and
  // both arg and the result must survive Playwright's serialization.
  return page.evaluate(
    ([source, a]) => {
      // The parentheses make the source an expression, so that evaluating it yields the function
      // itself, which is then run with the page's own bridge object.
      const fn = new Function(`return (${source})`)() as (api: unknown, arg: unknown) => Promise<T>;
      return fn((window as unknown as { api: unknown }).api, a);
    },
    [run.toString(), arg] as const,
  );
}

/**
 * The cast to 'feed' only satisfies the type checker. At run time n is the namespace passed in, so
 * 'keyword' calls api.keyword.getRefreshCron().
 */
const getCron = (page: Page, ns: 'feed' | 'keyword' | 'websiteMonitor') => call(page, (api, n) => api[n as 'feed'].getRefreshCron(), ns);

/** The labels of the highlighted buttons of a schedule control. */
function highlighted(page: Page, name: string): Promise<string[]> {
  // A list rather than a single label lets a test prove that exactly one button is lit, or none,
  // as with a custom schedule that matches no preset.
  return page.$$eval(`${control(name)} .preset.active`, (buttons) => buttons.map((b) => b.textContent!.trim()));
}

/**
 * Reads at least once, then every 25 ms until the check passes or the deadline is over. A timeout
 * does not throw: the last value comes back, so the caller has to assert on the result or on
 * something that depends on it.
 */
async function waitFor<T>(read: () => Promise<T>, check: (value: T) => boolean, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (check(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Types a schedule into the custom field and submits it by Enter or by the save button. The field
 * may already be open from an earlier refused entry.
 */
async function typeCron(page: Page, name: string, text: string, submit: 'enter' | 'button' = 'enter'): Promise<void> {
  // The custom button toggles the field, so clicking it while the field is open would close it and
  // the fill would find nothing.
  if (!(await page.$(`${control(name)} [data-cron-input]`))) await page.click(`${control(name)} [data-custom]`);
  await page.fill(`${control(name)} [data-cron-input]`, text);
  if (submit === 'enter') await page.press(`${control(name)} [data-cron-input]`, 'Enter');
  else await page.click(`${control(name)} [data-cron-save]`);
}

describe('the refresh schedules', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await startApp(browser);
    await openPanel(app.page);
  });
  afterAll(() => app?.close());

  // Runs first in its session, because the later tests store schedules. The defaults are 10
  // minutes for feeds, hourly for keywords and manual for monitors.
  it('with nothing stored shows the defaults, hands over the keyword and monitor defaults and stores nothing', async () => {
    const { page } = app;
    expect(await textOf(page, `${rowOf('RSS 订阅刷新')} .setting-description`)).toBe('每 10 分钟');
    expect(await textOf(page, `${rowOf('关键字订阅刷新')} .setting-description`)).toBe('每小时整点');
    // This row shows a fixed hint about token use instead of a description of its schedule.
    expect(await textOf(page, `${rowOf('刷新间隔')} .setting-description`)).toBe('自动从监控网站提取文章的定时规则（消耗 AI Token，建议间隔大一点）');
    expect(await highlighted(page, 'feed')).toEqual(['每 10 分钟']);
    expect(await highlighted(page, 'keyword')).toEqual(['每小时']);
    expect(await highlighted(page, 'websiteMonitor')).toEqual(['手动']);
    expect(await page.$$eval(`${control('feed')} button`, (bs) => bs.map((b) => b.textContent!.trim()))).toEqual([
      '手动', '每 5 分钟', '每 10 分钟', '每 30 分钟', '每小时', '每 2 小时', '每 6 小时', '每天 8:00', '工作日 9:00', '自定义',
    ]);
    // The backend already has the hourly default although the store holds nothing, so the page
    // must have handed it over without saving it. For the monitors the default is the empty,
    // manual schedule.
    expect(await getCron(page, 'keyword')).toBe('0 * * * *');
    expect(await getCron(page, 'websiteMonitor')).toBe('');
    for (const key of [FEED_KEY, KEYWORD_KEY, MONITOR_KEY]) expect(await storedValue(page, key)).toBeNull();
  });

  it('stores a preset and hands it over; the monitor row never describes its schedule', async () => {
    const { page } = app;
    await page.click(`${control('keyword')} [data-preset="0 */6 * * *"]`);
    expect(await waitForStored(page, KEYWORD_KEY, '0 */6 * * *')).toBe('0 */6 * * *');
    // The store and the backend's schedule are checked separately, since a preset that was saved
    // but not handed over would otherwise look correct.
    expect(await waitFor(() => getCron(page, 'keyword'), (c) => c === '0 */6 * * *')).toBe('0 */6 * * *');
    expect(await textOf(page, `${rowOf('关键字订阅刷新')} .setting-description`)).toBe('每 6 小时');

    await page.click(`${control('websiteMonitor')} [data-preset="0 9 * * 1-5"]`);
    expect(await waitFor(() => getCron(page, 'websiteMonitor'), (c) => c === '0 9 * * 1-5')).toBe('0 9 * * 1-5');
    expect(await storedValue(page, MONITOR_KEY)).toBe('0 9 * * 1-5');
    expect(await highlighted(page, 'websiteMonitor')).toEqual(['工作日 9:00']);
    // The preset's button reads 工作日, so the phrase 每周一至五 in this group would have to come from a
    // description of the schedule.
    expect(await page.textContent(`${panel} [data-monitor-group]`)).not.toContain('每周一至五');
  });

  // Each row gives the typed text, the saved text, the description and the lit buttons.
  // Surrounding spaces are cut; 15 minutes matches no preset, so nothing lights up; a hand-typed
  // '0 8 * * *' lights its preset; an empty entry is valid and means manual.
  it.each([
    ['  */15 * * * *  ', '*/15 * * * *', '每 15 分钟', []],
    ['0 8 * * *', '0 8 * * *', '每天 08:00', ['每天 8:00']],
    ['', '', '手动刷新（已禁用自动刷新）', ['手动']],
    ['0 20 * * 0,6', '0 20 * * 0,6', '每周六、日（周末） 20:00', []],
  ])('saves the custom %j as %j, described %j', async (typed, saved, description, lit) => {
    const { page } = app;
    await typeCron(page, 'feed', typed, 'button');
    expect(await waitForStored(page, FEED_KEY, saved)).toBe(saved);
    expect(await waitFor(() => getCron(page, 'feed'), (c) => c === saved)).toBe(saved);
    expect(await textOf(page, `${rowOf('RSS 订阅刷新')} .setting-description`)).toBe(description);
    // A successful save closes the field, which is why typeCron opens it again for the next row.
    expect(await page.$(`${control('feed')} [data-cron-input]`)).toBeNull();
    expect(await highlighted(page, 'feed')).toEqual(lit);
  });

  it('refuses a malformed expression: nothing stored or sent, the hint only while the field holds text, the error style until a preset', async () => {
    const { page } = app;
    // A known schedule goes in first, so that the later checks can show that the refused entries
    // left both the store and the backend on 5 minutes.
    await page.click(`${control('feed')} [data-preset="*/5 * * * *"]`);
    await waitFor(() => getCron(page, 'feed'), (c) => c === '*/5 * * * *');
    // Hour 24 lies past the last hour 23, a step of 30 does not fit into the hours, a weekday is
    // given by name, and the last entry has four fields instead of five.
    for (const bad of ['0 24 * * *', '0 */30 * * *', '0 9 * * MON', '* * * *']) {
      await typeCron(page, 'feed', bad);
      expect(await page.textContent(`${control('feed')} [data-cron-error]`)).toBe('cron 表达式格式不正确');
      // While a refused text stands in the field the custom button is lit instead of the 5-minute
      // preset, although that preset is still the schedule in force.
      expect(await highlighted(page, 'feed')).toEqual(['自定义']);
    }
    const input = `${control('feed')} [data-cron-input]`;
    await page.fill(input, '');
    // The hint and the error style are separate states: emptying the field removes the hint, but
    // the invalid class stays.
    expect(await page.$(`${control('feed')} [data-cron-error]`)).toBeNull();
    expect(await page.$eval(input, (el) => el.classList.contains('invalid'))).toBe(true);
    expect(await storedValue(page, FEED_KEY)).toBe('*/5 * * * *');
    expect(await getCron(page, 'feed')).toBe('*/5 * * * *');
    expect(await textOf(page, `${rowOf('RSS 订阅刷新')} .setting-description`)).toBe('每 5 分钟');

    // closing the field keeps what was typed and the flag; a preset clears both
    await page.fill(input, '0 0 32 * *');
    // The two identical clicks are both needed: the first closes the field and the second opens it
    // again.
    await page.click(`${control('feed')} [data-custom]`);
    await page.click(`${control('feed')} [data-custom]`);
    expect(await page.inputValue(input)).toBe('0 0 32 * *');
    expect(await page.$eval(input, (el) => el.classList.contains('invalid'))).toBe(true);
    // Choosing a preset closes the field as well, so the next click on the custom button opens it,
    // now filled with the preset's expression.
    await page.click(`${control('feed')} [data-preset="0 * * * *"]`);
    await page.click(`${control('feed')} [data-custom]`);
    expect(await page.inputValue(input)).toBe('0 * * * *');
    expect(await page.$eval(input, (el) => el.classList.contains('invalid'))).toBe(false);
    expect(await waitFor(() => getCron(page, 'feed'), (c) => c === '0 * * * *')).toBe('0 * * * *');
  });
});

describe('legacy intervals', () => {
  it.each([
    [
      'converts each schedule once',
      { 'korvane-feed-refresh-interval': '30', 'korvane-keyword-refresh-interval': '1440', 'korvane-website-monitor-refresh-interval': '60' },
      { [FEED_KEY]: '*/30 * * * *', [KEYWORD_KEY]: '0 0 * * *', [MONITOR_KEY]: '0 * * * *' },
      ['每 30 分钟', '每天 00:00'],
    ],
    [
      'leaves a stored schedule, the empty one included, and refuses intervals with no valid schedule',
      {
        [FEED_KEY]: '',
        'korvane-feed-refresh-interval': '30',
        'korvane-keyword-refresh-interval': '90',
        'korvane-website-monitor-refresh-interval': '2880',
      },
      { [FEED_KEY]: '', [KEYWORD_KEY]: null, [MONITOR_KEY]: null },
      ['手动刷新（已禁用自动刷新）', '每小时整点'],
    ],
    ['turns 0 minutes into manual', { 'korvane-keyword-refresh-interval': '0' }, { [KEYWORD_KEY]: '' }, ['每 10 分钟', '手动刷新（已禁用自动刷新）']],
  ])('%s', async (_name, config, expected, descriptions) => {
    // Every case needs a fresh app with its own settings, closed in finally so that a failed
    // expectation does not leave the session open.
    const app = await startApp(browser, config);
    try {
      await openPanel(app.page);
      const { page } = app;
      for (const [key, value] of Object.entries(expected)) expect(await waitForStored(page, key, value)).toBe(value);
      expect(await textOf(page, `${rowOf('RSS 订阅刷新')} .setting-description`)).toBe(descriptions[0]);
      expect(await textOf(page, `${rowOf('关键字订阅刷新')} .setting-description`)).toBe(descriptions[1]);
      // the legacy keys are only read
      for (const [key, value] of Object.entries(config)) expect(await storedValue(page, key)).toBe(value);
    } finally {
      await app.close();
    }
  });
});

describe('the website-monitor browser', () => {
  let app: AppSession;
  beforeAll(async () => {
    // Starting from a stored 'true' shows that the switch reads the setting; the two clicks then
    // store 'false' and 'true' and end where they began.
    app = await startApp(browser, { [SHOW_BROWSER_KEY]: 'true' });
    await openPanel(app.page);
  });
  afterAll(() => app?.close());

  it('shows the stored switch and stores each change', async () => {
    const { page } = app;
    const toggle = `${panel} [data-control="show-browser"]`;
    expect(await page.$eval(toggle, (el) => el.classList.contains('on'))).toBe(true);
    await page.click(toggle);
    expect(await waitForStored(page, SHOW_BROWSER_KEY, 'false')).toBe('false');
    await page.click(toggle);
    expect(await waitForStored(page, SHOW_BROWSER_KEY, 'true')).toBe('true');
  });

  it('sends one login request at a time and returns the button to idle after a failed one, which it logs', async () => {
    const { page } = app;
    const button = `${panel} [data-login-open]`;
    expect(await textOf(page, button)).toBe('打开浏览器');
    await page.fill(`${panel} [data-login-url]`, '  http://127.0.0.1:9/login  ');
    // three starts in one turn, before the page has re-rendered the button: only the first goes out
    const underWay = await page.$eval(`${panel}`, async (root) => {
      // The events are fired inside the page in one go. Separate Playwright actions would each
      // take a round trip, giving the page time to disable the button, and the guard against a
      // second start would go untested.
      const field = root.querySelector('[data-login-url]')!;
      const open = root.querySelector<HTMLButtonElement>('[data-login-open]')!;
      field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
      open.click();
      field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
      // the re-render runs on microtasks, the answer needs a message from the backend
      for (let i = 0; i < 5; i++) await Promise.resolve();
      return [open.textContent!.trim(), open.disabled];
    });
    expect(underWay).toEqual(['正在打开...', true]);
    // The errors are collected in the test process, not in the page, so the read is wrapped in a
    // resolved promise to fit waitFor.
    await waitFor(() => Promise.resolve(app.errors.some((e) => e.startsWith('[设置] 打开登录浏览器失败:'))), Boolean);
    // One logged failure for three starts shows that the other two sent no request, as each would
    // have failed and been logged too.
    expect(app.errors.filter((e) => e.startsWith('[设置] 打开登录浏览器失败:'))).toHaveLength(1);
    await page.waitForSelector(`${button}:not([disabled])`);
    expect(await textOf(page, button)).toBe('打开浏览器');
  });
});

describe('the feed filter rules', () => {
  let app: AppSession;
  let peer: FeedPeer;
  let feedId: number;
  // Each link is built from the title and its position, so an item keeps its link over several
  // refreshes as long as it stays at the same place in the list.
  const items = (titles: string[]) => ({
    headers: { 'Content-Type': 'application/rss+xml; charset=utf-8' },
    body: rssDocument('科技周刊', titles.map((title, i) => ({ title, link: `https://news.example.cn/a/${encodeURIComponent(title)}/${i}`, description: '本周要闻' }))),
  });
  // This reads the rules from the backend, while cardIds and chips read the page; the tests
  // compare the two sides.
  const rules = () => call(app.page, (api) => api.filter.list());
  const card = (id: number) => `${panel} [data-rule="${id}"]`;
  const cardIds = () => app.page.$$eval(`${panel} [data-rule]`, (cards) => cards.map((c) => Number(c.getAttribute('data-rule'))));
  const chips = (id: number) => app.page.$$eval(`${card(id)} [data-chip-text]`, (cs) => cs.map((c) => c.textContent!));
  const waitForRule = (id: number, check: (rule: FeedFilterItem | undefined) => boolean) =>
    waitFor(async () => (await rules()).find((r) => r.id === id), check);

  beforeAll(async () => {
    peer = await FeedPeer.start();
    // The order matters: the feed must be served before it is added, and it is added before the
    // panel opens so that its title is among the choices of a rule's feed selector.
    peer.feeds.set('/weekly.xml', items(['开源大模型发布']));
    app = await startApp(browser);
    const added = await call(app.page, (api, url) => api.feed.add(url as string), peer.url('/weekly.xml'));
    feedId = (added as { feed: { id: number } }).feed.id;
    await openPanel(app.page);
  });
  afterAll(async () => {
    // The app closes before the feed host, so the host is not taken away from a session that is
    // still open.
    await app?.close();
    await peer?.stop();
  });

  it('starts empty; "添加规则" twice gives two "新规则", the later first', async () => {
    const { page } = app;
    expect(await page.$$eval(`${panel} [data-filter-empty] > div`, (lines) => lines.map((l) => l.textContent))).toEqual([
      '🔍',
      '尚未添加过滤规则',
      '点击「添加规则」设置关键词，自动过滤不想看的文章',
    ]);
    await page.click(`${panel} [data-filter-add]`);
    await page.waitForSelector(`${panel} [data-rule]`);
    await page.click(`${panel} [data-filter-add]`);
    // The first card was awaited before the second click, and now both are, so the ids can be
    // compared: the newer rule has the larger id and stands first.
    await waitFor(cardIds, (ids) => ids.length === 2);
    const ids = await cardIds();
    expect(ids[0]).toBeGreaterThan(ids[1]!);
    // A null feedId stands for all feeds, the first option of the selector, and enabled is stored
    // as the number 1 or 0, not as a boolean.
    expect((await rules()).map((r) => [r.id, r.name, r.feedId, r.field, r.keywords, r.action, r.enabled])).toEqual(
      ids.map((id) => [id, '新规则', null, 'title', [], 'exclude', 1]),
    );
    expect(await page.$$eval(`${card(ids[0]!)} [data-rule-feed] option`, (os) => os.map((o) => o.textContent))).toEqual(['全部订阅源', '科技周刊']);
  });

  it('adds trimmed keywords once each, keeps a blank entry in the field, and Backspace in an empty field drops the last', async () => {
    const { page } = app;
    const id = (await cardIds())[0]!;
    const input = `${card(id)} [data-keyword-input]`;
    // ' AI ' is trimmed and added, the second 'AI' is dropped as a duplicate yet still clears the
    // field, and 'ai' is kept because the comparison respects case.
    for (const typed of [' AI ', 'AI', 'ai']) {
      await page.fill(input, typed);
      await page.press(input, 'Enter');
      expect(await page.inputValue(input)).toBe('');
    }
    expect(await chips(id)).toEqual(['AI', 'ai']);
    expect((await waitForRule(id, (r) => r?.keywords.length === 2))!.keywords).toEqual(['AI', 'ai']);

    await page.fill(input, '   ');
    await page.press(input, 'Enter');
    expect(await page.inputValue(input)).toBe('   ');
    // With a letter in the field, Backspace deletes just that letter; the second press finds the
    // field empty and takes away the last chip, 'ai'.
    await page.fill(input, 'a');
    await page.press(input, 'Backspace');
    expect(await chips(id)).toEqual(['AI', 'ai']);
    await page.press(input, 'Backspace');
    expect(await chips(id)).toEqual(['AI']);
    expect((await waitForRule(id, (r) => r?.keywords.length === 1))!.keywords).toEqual(['AI']);
    // The rule ends without keywords, a state that the refresh test below depends on.
    await page.click(`${card(id)} [data-chip-remove]`);
    expect((await waitForRule(id, (r) => r?.keywords.length === 0))!.keywords).toEqual([]);
  });

  it('saves the selectors, the name on leaving its field, and the switch, which dims the body', async () => {
    const { page } = app;
    const id = (await cardIds())[0]!;
    // These choices are kept for the later tests, where this rule is the include rule bound to the
    // one feed.
    await page.selectOption(`${card(id)} [data-rule-feed]`, String(feedId));
    await page.selectOption(`${card(id)} [data-rule-field]`, 'summary');
    await page.selectOption(`${card(id)} [data-rule-action]`, 'include');
    await page.fill(`${card(id)} [data-rule-name]`, '只看要闻');
    expect((await rules()).find((r) => r.id === id)!.name).toBe('新规则');
    // Moving the focus to another field is what saves the name; just before, the backend still had
    // the old one.
    await page.click(`${card(id)} [data-keyword-input]`);
    const saved = await waitForRule(id, (r) => r?.name === '只看要闻');
    expect(saved).toMatchObject({ feedId, field: 'summary', action: 'include', name: '只看要闻', enabled: 1 });

    await page.click(`${card(id)} [data-rule-toggle]`);
    expect((await waitForRule(id, (r) => r?.enabled === 0))!.enabled).toBe(0);
    expect(await page.$eval(`${card(id)} [data-rule-body]`, (el) => getComputedStyle(el).pointerEvents)).toBe('none');
    // Playwright waits for an element to accept pointer events, so the click on the switched-off
    // body times out; the short limit keeps that wait to half a second.
    await expect(page.click(`${card(id)} [data-rule-action]`, { timeout: 500 })).rejects.toThrow();
    await page.click(`${card(id)} [data-rule-toggle]`);
    expect((await waitForRule(id, (r) => r?.enabled === 1))!.enabled).toBe(1);
    expect(await page.$eval(`${card(id)} [data-rule-body]`, (el) => getComputedStyle(el).pointerEvents)).not.toBe('none');
  });

  it('is applied by the next RSS refresh: an exclude keyword drops its items, an include rule without keywords drops all', async () => {
    const { page } = app;
    // Cards come newest first, so the first is the rule that was set to include above and the
    // second still has its defaults, excluding by title.
    const [includeId, excludeId] = await cardIds();
    // the include rule without keywords is off while the exclude rule is tried alone
    await page.click(`${card(includeId!)} [data-rule-toggle]`);
    await waitForRule(includeId!, (r) => r?.enabled === 0);
    await page.fill(`${card(excludeId!)} [data-keyword-input]`, '广告');
    await page.press(`${card(excludeId!)} [data-keyword-input]`, 'Enter');
    await waitForRule(excludeId!, (r) => r?.keywords[0] === '广告');

    // the library's default list leaves filtered items out, so both lists are read
    const byTitle = async () => {
      const list = (status?: string) =>
        call(page, (api, a) => api.material.list(a as { feedId: number; status?: string }), { feedId, status }) as Promise<MaterialItem[]>;
      // Merging both lists into a map from title to status lets one lookup tell whether an item
      // was filtered.
      return Object.fromEntries([...(await list()), ...(await list('filtered'))].map((m) => [m.title, m.status]));
    };
    peer.feeds.set('/weekly.xml', items(['开源大模型发布', '【广告】限时优惠', '芯片产业周报']));
    await call(page, (api, id) => api.feed.refresh(id as number), feedId);
    const first = await byTitle();
    expect(first['【广告】限时优惠']).toBe('filtered');
    expect(first['芯片产业周报']).not.toBe('filtered');

    await page.click(`${card(includeId!)} [data-rule-toggle]`);
    await waitForRule(includeId!, (r) => r?.enabled === 1);
    // The only new title contains no 广告, so the exclude rule cannot be what filters it: that must
    // be the include rule, which has no keywords to match.
    peer.feeds.set('/weekly.xml', items(['开源大模型发布', '【广告】限时优惠', '芯片产业周报', '机器人新品']));
    await call(page, (api, id) => api.feed.refresh(id as number), feedId);
    expect((await byTitle())['机器人新品']).toBe('filtered');
  });

  it('saves every rule when the page is left, without the text left in a keyword field, and deletes a rule', async () => {
    const { page } = app;
    const [first, second] = await cardIds();
    // typed without focus, so that only leaving the page saves it
    await page.$eval(`${card(second!)} [data-rule-name]`, (el) => {
      (el as HTMLInputElement).value = '屏蔽广告';
      el.dispatchEvent(new Event('input'));
    });
    await page.$eval(`${card(second!)} [data-keyword-input]`, (el) => {
      (el as HTMLInputElement).value = '促销';
      el.dispatchEvent(new Event('input'));
    });
    expect((await rules()).find((r) => r.id === second)!.name).toBe('新规则');
    await selectEntry(page, 'about');
    const saved = await waitForRule(second!, (r) => r?.name === '屏蔽广告');
    // The keyword typed but not confirmed with Enter is missing, while the changed name has been
    // saved.
    expect(saved).toMatchObject({ name: '屏蔽广告', keywords: ['广告'] });

    await selectEntry(page, 'material');
    await waitFor(cardIds, (ids) => ids.length === 2);
    // The cards were rebuilt after the return, so these values come from saved rules and not from
    // fields left on the screen.
    expect(await page.inputValue(`${card(first!)} [data-rule-feed]`)).toBe(String(feedId));
    expect(await page.inputValue(`${card(first!)} [data-rule-action]`)).toBe('include');
    await page.click(`${card(first!)} [data-rule-remove]`);
    await waitFor(cardIds, (ids) => ids.length === 1);
    expect((await rules()).map((r) => r.id)).toEqual([second]);
    expect(app.errors.filter((e) => e.startsWith('[filter]'))).toEqual([]);
  });
});
