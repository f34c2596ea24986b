// Keyword news search against a local peer of the four engines: the engines' readings and their
// requests in the hidden browser, the merge, the time limits (shortened through the module's
// constants), and the keyword subscriptions with their materials over the real bridge.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { closeHiddenBrowser, withHiddenPage } from '../src/main/platform/hidden-pages.js';
import { provideShellSettings } from '../src/main/platform/shell-settings.js';
import { REMOTE_ENDPOINTS_ENV } from '../src/main/services/net/remote-endpoints.js';
import { SEARCH_LIMITS } from '../src/main/services/material/search-adapters.js';
import { baiduAdapter, bingAdapter, googleAdapter, searchKeyword, sogouAdapter } from '../src/main/services/material/search-service.js';
import { serviceShellSettings } from '../src/main/shell-settings-source.js';
import { startConnected, type Backend, type BridgeSession } from './harness/backend.js';
import { SearchPeer, rssFeed } from './peers/search.js';
import { makeVault, sleep, writableIndex } from './vault-session.js';

const CHROME_120 = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
const LANGUAGES = 'zh-CN,zh;q=0.9,en;q=0.8';
/** A keyword that breaks any address built without encoding. */
const KEYWORD = '芯片 & AI #1 100%';

/**
 * Shared by both blocks below. The file-level `beforeAll` runs before theirs, so
 * `peer.endpointsEnv` is ready when they read it; the `?.` in the teardown covers a peer that
 * never started.
 */
let peer: SearchPeer;
beforeAll(async () => {
  peer = await SearchPeer.start();
});
afterAll(() => peer?.stop());

/**
 * The three cards differ on purpose: one has no title, one has a relative picture address, and one
 * has a relative link with an empty `src` and its picture in `data-src`.
 */
const BING_CARDS = `
<div class="newsitem"><div class="snippet">没有标题的卡片</div><a href="https://news.example.cn/untitled">链接</a></div>
<div class="newsitem"><h2><a href="https://news.example.cn/bing-1">必应 标题一</a></h2><div class="snippet"> 必应摘要 </div><span class="time">5分钟前</span><img src="/pic/b1.png"></div>
<div class="t_s"><a class="title" href="/local/bing-2">相对地址</a><p>段落摘要</p><span title="发布时间">2小时前</span><img src="" data-src="//cdn.example.cn/lazy.jpg"></div>`;

/**
 * The first card carries an inline `data:` picture, the second a title link without an address;
 * both must end up as empty strings in the hits.
 */
const BAIDU_CARDS = `
<div class="result"><h3><a href="https://news.example.cn/baidu-1">百度 标题</a></h3><div class="c-abstract">百度摘要</div><div class="c-author"><a>新华网</a> 3小时前</div><img src="data:image/png;base64,AAAA"></div>
<div class="result-op"><h3><a>无地址标题</a></h3><p>段落</p><span>昨天</span></div>`;

/**
 * Covers two layouts, a news list and a `vrwrap` block, the second without source, summary or
 * picture.
 */
const SOGOU_CARDS = `
<ul class="news-list"><li><h3><a href="/sogou/1">搜狗 标题</a></h3><div class="news-from"><span>澎湃新闻</span><span>1天前</span></div><p class="news-detail">搜狗摘要</p><img src="/pic/s1.png"></li></ul>
<div class="vrwrap"><div class="news-title"><a href="https://news.example.cn/sogou-2">第二条</a></div><span class="s2">刚刚</span></div>`;

describe('the engines in this process', () => {
  // Taken before the hooks change anything. The spread makes a copy of the limits; holding
  // `SEARCH_LIMITS` itself would let later assignments change the saved values too.
  const before = { env: process.env[REMOTE_ENDPOINTS_ENV], limits: { ...SEARCH_LIMITS } };
  beforeAll(() => {
    provideShellSettings(serviceShellSettings());
    // The adapters run in the test process here, so the addresses of the peer are set on this
    // process's own environment.
    process.env[REMOTE_ENDPOINTS_ENV] = peer.endpointsEnv;
    SEARCH_LIMITS.settleMs = 600;
  });
  afterEach(() => {
    // Undoes whatever limit a test shortened but puts `settleMs` back to 600, the value for the
    // whole block; the later argument wins in `Object.assign`.
    Object.assign(SEARCH_LIMITS, before.limits, { settleMs: 600 });
    vi.restoreAllMocks();
    peer.reset();
  });
  afterAll(async () => {
    Object.assign(SEARCH_LIMITS, before.limits);
    // A variable that was unset has to be deleted: assigning undefined to an entry of
    // `process.env` would store the text "undefined".
    if (before.env === undefined) delete process.env[REMOTE_ENDPOINTS_ENV];
    else process.env[REMOTE_ENDPOINTS_ENV] = before.env;
    await closeHiddenBrowser();
  });

  it('reads each result page’s cards once its script has built them, the keyword reaching each engine intact', async () => {
    peer.set('bing', KEYWORD, { body: BING_CARDS }).set('baidu', KEYWORD, { body: BAIDU_CARDS }).set('sogou', KEYWORD, { body: SOGOU_CARDS });
    // The three searches run at the same time, so their pages must not mix up each other's
    // results. The limit of 3 covers all three Bing cards.
    const [bing, baidu, sogou] = await Promise.all([bingAdapter.search(KEYWORD, 3), baiduAdapter.search(KEYWORD), sogouAdapter.search(KEYWORD)]);
    // The card without a title is dropped. Root-relative addresses are completed with the origin
    // of the page, while the `//cdn…` address from `data-src` is passed on as written.
    expect(bing).toEqual([
      { title: '必应 标题一', url: 'https://news.example.cn/bing-1', summary: '必应摘要', pubDate: '5分钟前', source: 'Bing News', image: `${peer.origin}/pic/b1.png` },
      { title: '相对地址', url: `${peer.origin}/local/bing-2`, summary: '段落摘要', pubDate: '2小时前', source: 'Bing News', image: '//cdn.example.cn/lazy.jpg' },
    ]);
    // `pubDate` keeps the full author text, "新华网 3小时前", while `source` takes only the name from
    // the link. A card without an author falls back to the plain "百度资讯".
    expect(baidu).toEqual([
      { title: '百度 标题', url: 'https://news.example.cn/baidu-1', summary: '百度摘要', pubDate: '新华网 3小时前', source: '百度 - 新华网', image: '' },
      { title: '无地址标题', url: '', summary: '段落', pubDate: '昨天', source: '百度资讯', image: '' },
    ]);
    // For a list card the last span gives the time and the first the source; the `vrwrap` card has
    // only a time, so it gets the generic source and an empty summary.
    expect(sogou).toEqual([
      { title: '搜狗 标题', url: `${peer.origin}/sogou/1`, summary: '搜狗摘要', pubDate: '1天前', source: '搜狗 - 澎湃新闻', image: `${peer.origin}/pic/s1.png` },
      { title: '第二条', url: 'https://news.example.cn/sogou-2', summary: '', pubDate: '刚刚', source: '搜狗资讯', image: '' },
    ]);

    const [bingAsk] = peer.requestsOf('bing');
    // Comparing decoded pairs shows the keyword arrived as one value: unencoded, its & would begin
    // another key and its # would cut off the rest of the address.
    expect([...bingAsk!.query.entries()]).toEqual([['q', KEYWORD], ['qft', 'sortbydate="ddl"=1']]);
    expect([...peer.requestsOf('baidu')[0]!.query.entries()]).toEqual([['wd', KEYWORD], ['tn', 'news'], ['rtt', '1'], ['bsst', '1']]);
    expect([...peer.requestsOf('sogou')[0]!.query.entries()]).toEqual([['query', KEYWORD], ['sort', '1']]);
  });

  // The limit counts cards before untitled ones are dropped. With 2, the untitled card and the
  // first titled one are taken, leaving one hit; with 1 only the untitled card is taken, leaving
  // none.
  it('a card without a title still uses one of the limit’s places', async () => {
    peer.set('bing', KEYWORD, { body: BING_CARDS });
    expect((await bingAdapter.search(KEYWORD, 2)).map((r) => r.title)).toEqual(['必应 标题一']);
    expect(await bingAdapter.search(KEYWORD, 1)).toEqual([]);
  });

  it('sends the Chrome user agent and Chinese first on every request of a result page, and on no other page', async () => {
    peer.set('sogou', KEYWORD, { body: SOGOU_CARDS });
    await sogouAdapter.search(KEYWORD);
    const ofPage = peer.requests.filter((r) => r.path === '/news' || r.path.startsWith('/pic/'));
    // The page and its picture are both expected, so the header checks below cover what the page
    // loads as well as the page request itself.
    expect(ofPage.map((r) => r.path)).toEqual(['/news', '/pic/s1.png']);
    for (const request of ofPage) {
      expect(request.headers['user-agent']).toBe(CHROME_120);
      expect(request.headers['accept-language']).toBe(LANGUAGES);
    }
    // A page opened without an adapter must not carry these headers, so they have to stay tied to
    // the result page and not spread to the browser as a whole.
    await withHiddenPage((page) => page.goto(`${peer.origin}/pic/other.png`));
    const other = peer.requests.at(-1)!;
    expect(other.path).toBe('/pic/other.png');
    expect(other.headers['user-agent']).not.toBe(CHROME_120);
    expect(other.headers['accept-language']).not.toBe(LANGUAGES);
  });

  it('asks Google News with the query keys in order and the desktop headers', async () => {
    peer.set('google', KEYWORD, { body: rssFeed([{ title: '谷歌 一', link: 'https://news.example.cn/g1' }]) });
    expect((await googleAdapter.search(KEYWORD, 5)).map((r) => r.url)).toEqual(['https://news.example.cn/g1']);
    const [ask] = peer.requestsOf('google');
    // `num` is the limit passed to `search`, and `sort:date` is itself a key, with an empty value.
    // The list comparison fixes the order of the keys too.
    expect([...ask!.query.entries()]).toEqual([['q', KEYWORD], ['hl', 'zh-CN'], ['gl', 'CN'], ['ceid', 'CN:zh-Hans'], ['num', '5'], ['sort:date', '']]);
    expect(ask!.headers['user-agent']).toBe(CHROME_120);
    expect(ask!.headers.accept).toBe('application/rss+xml, application/xml, text/xml');
  });

  // Each row brings its own `shorten`, which lowers one limit or does nothing. In the last row the
  // description alone has 100 characters of three UTF-8 bytes each, 300 bytes against a cap of
  // 200.
  it.each([
    ['an error status', { status: 503 }, (): void => {}, 'HTTP 503'],
    ['a body trickling past its time limit', { trickle: true }, (): void => void (SEARCH_LIMITS.googleBodyMs = 400), 'The request waited 400 ms for the body'],
    ['a body past its size cap', { body: rssFeed([{ title: '长', link: 'https://a.cn/1', description: '字'.repeat(100) }]) }, (): void => void (SEARCH_LIMITS.googleBodyBytes = 200), 'The answer is longer than 200 bytes'],
  ])('Google News fails on %s, and the merge keeps the other engine’s hits', async (_case, answer, shorten, message) => {
    // Limits are lowered before any request is made; `afterEach` restores them, so no row affects
    // the next.
    shorten();
    peer.set('google', KEYWORD, answer).set('bing', KEYWORD, { body: BING_CARDS });
    const warn = vi.spyOn(console, 'warn');
    // Google is asked twice, first directly, where the failure rejects, then through
    // `searchKeyword`, where the same failure becomes only a warning and the two Bing hits remain.
    await expect(googleAdapter.search(KEYWORD)).rejects.toThrow(message);
    expect((await searchKeyword(KEYWORD)).map((r) => r.source)).toEqual(['Bing News', 'Bing News']);
    expect(warn.mock.calls.flat().join('\n')).toContain(`Google News: ${message}`);
  });

  it('fails a page engine that has not finished in time with its own message, logs the timeout and closes the page', async () => {
    SEARCH_LIMITS.pageTimeoutMs = 1500;
    peer.set('baidu', KEYWORD, { hang: true });
    const logged = vi.spyOn(console, 'error');
    // The anchored pattern allows nothing but the engine's own message, so the timeout must not
    // show in it; the reason is looked for in the log instead.
    await expect(baiduAdapter.search(KEYWORD)).rejects.toThrow(/^百度资讯搜索失败$/);
    expect(logged.mock.calls.flat().join('\n')).toContain('[SearchService] Baidu News: 页面加载超时');
    // Requests to `/alive` serve as a sign that the hanging page is still open. More than three
    // prove that it was running, which gives the later standstill its meaning.
    const pings = () => peer.requests.filter((r) => r.path === '/alive').length;
    expect(pings()).toBeGreaterThan(3);
    // Gives requests already on their way time to arrive before the count is taken; after that,
    // 600 ms without a new one show that the page is gone.
    await sleep(300);
    const after = pings();
    await sleep(600);
    expect(pings()).toBe(after);
  });

  describe('the merge', () => {
    const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toUTCString();

    it('sorts newest first, stably, and keeps the hit that sorts first of each address', async () => {
      peer.set('google', '合并', {
        body: rssFeed([
          { title: '谷歌 昨天 重复', link: 'https://news.example.cn/same-1', pubDate: hoursAgo(24) },
          { title: '谷歌 昨天', link: 'https://news.example.cn/g-yesterday', pubDate: hoursAgo(24) },
        ]),
      });
      peer.set('bing', '合并', {
        body: `<div class="newsitem"><h2><a href="https://news.example.cn/just-now">必应 刚刚</a></h2><span class="time">刚刚</span></div>
          <div class="newsitem"><h2><a href="https://news.example.cn/same-1">必应 两小时</a></h2><span class="time">2 小时前</span></div>
          <div class="newsitem"><h2><a href="https://news.example.cn/five">必应 五分钟</a></h2><span class="time">5分钟前</span></div>`,
      });
      peer.set('baidu', '合并', {
        body: `<div class="result"><h3><a href="https://news.example.cn/yesterday-text">百度 昨天</a></h3><span>昨天</span></div>
          <div class="result"><h3><a href="https://news.example.cn/just-now">百度 刚刚</a></h3><span>刚刚</span></div>`,
      });
      // Seven hits share two duplicated addresses, leaving five. For `same-1` Bing's two-hour hit
      // sorts before Google's from 24 hours ago and is kept. The hits dated 刚刚 and 昨天 come after
      // those with a countable age, in engine order, so Bing's `just-now` is kept and Baidu's
      // dropped.
      const merged = await searchKeyword('合并', ['google', 'bing', 'baidu'], 5);
      expect(merged.map((r) => r.title)).toEqual(['必应 五分钟', '必应 两小时', '谷歌 昨天', '必应 刚刚', '百度 昨天']);
    });

    // The cap is the limit times the number of sources named: 5 × 1 = 5 of the eight items, 3 × 2
    // = 6 although `nosuch` yields nothing, and 20 × 0 = 0.
    it.each([
      ['Google’s answer is used whole, capped after the merge', ['google'], 5, 5],
      ['an id without an adapter still counts in the cap', ['google', 'nosuch'], 3, 6],
      ['no source asks no engine', [], 20, 0],
    ])('%s', async (_case, sources, limit, count) => {
      // Item 0 is one hour old and each following one an hour older, so newest first gives the
      // items in index order and the cap cuts from the end.
      peer.set('google', '上限', { body: rssFeed(Array.from({ length: 8 }, (_, i) => ({ title: `条目 ${i}`, link: `https://news.example.cn/cap-${i}`, pubDate: hoursAgo(i + 1) }))) });
      const merged = await searchKeyword('上限', sources, limit);
      expect(merged.map((r) => r.title)).toEqual(Array.from({ length: count }, (_, i) => `条目 ${i}`));
      expect(peer.requests).toHaveLength(sources.includes('google') ? 1 : 0);
    });
  });
});

describe('keyword subscriptions at the bridge', () => {
  let backend: Backend;
  let session: BridgeSession;
  beforeAll(async () => {
    // This backend gets the peer's addresses through the environment it is started with. The
    // limits shortened in the block above are not passed to it.
    ({ backend, session } = await startConnected({ env: { KORVANE_REMOTE_ENDPOINTS: peer.endpointsEnv } }));
  });
  afterAll(() => backend?.stop());
  afterEach(() => peer.reset());

  it('answers the no-vault values, and searches without a vault', async () => {
    const api = session.api;
    // Without a vault the answers differ by call: an empty list, null for `add`, undefined for
    // `update` and `delete`, and a result object with an error for the two refreshes.
    expect(await api.keyword.list()).toEqual([]);
    expect(await api.keyword.add('大模型')).toBeNull();
    expect(await api.keyword.update(1, { name: '改名' })).toBeUndefined();
    expect(await api.keyword.delete(1)).toBeUndefined();
    expect(await api.keyword.refresh(1)).toEqual({ success: false, error: '数据库未初始化' });
    expect(await api.keyword.refreshAll()).toEqual({ success: false, error: '数据库未初始化' });

    peer.set('google', KEYWORD, { body: rssFeed([{ title: '谷歌 一', link: 'https://news.example.cn/g1', pubDate: new Date().toUTCString() }]) });
    peer.set('bing', KEYWORD, { body: BING_CARDS });
    const answer = await api.keyword.search(KEYWORD);
    expect(answer.success).toBe(true);
    // Ordered by age: the Google item is dated now, then five minutes, then two hours. The
    // untitled card is missing here as well.
    expect(answer.results!.map((r) => r.url)).toEqual(['https://news.example.cn/g1', 'https://news.example.cn/bing-1', `${peer.origin}/local/bing-2`]);
    expect(peer.requestsOf('bing')[0]!.headers['user-agent']).toBe(CHROME_120);
    expect(await api.keyword.search('无结果', ['nosuch'])).toEqual({ success: true, results: [] });
  });

  describe('with a vault', () => {
    let vault: string;
    beforeAll(async () => {
      // The note holds a table of keywords and sources, but it is only text: the next test finds
      // no subscription except the one it adds.
      vault = makeVault({ '笔记.md': '---\ntags: [资讯]\n---\n# 关注的关键词\n\n| 词 | 来源 |\n|---|---|\n| 大模型 | google |\n' });
      expect(await session.api.vault.init(vault)).toBe(true);
    });

    it('adds with the defaults, updates the present fields and deletes, leaving the materials', async () => {
      const api = session.api;
      // An empty name, missing sources and an interval of 0 all count as not given: the name
      // becomes the keyword, the sources Google and Bing, and the interval 3600000 ms, one hour.
      const added = (await api.keyword.add('量子计算', '', undefined, 0))!;
      expect(added).toMatchObject({ keyword: '量子计算', name: '量子计算', sources: ['google', 'bing'], interval: 3_600_000, enabled: 1, lastFetchedAt: 0 });
      await api.keyword.update(added.id, { name: '量子', sources: ['baidu'], enabled: 0 });
      // The update left out `keyword`, and it keeps its value; only the fields present in the
      // patch change.
      expect(await api.keyword.list()).toMatchObject([{ id: added.id, keyword: '量子计算', name: '量子', sources: ['baidu'], enabled: 0 }]);
      expect(await api.keyword.refresh(added.id + 1000)).toEqual({ success: false, error: '订阅不存在' });
      await api.keyword.delete(added.id);
      expect(await api.keyword.list()).toEqual([]);
    });

    it('stores a refresh’s hits as unread keyword materials, once each; a disabled subscription is refreshed too', async () => {
      const api = session.api;
      // The summary has 400 characters inside its tags and the body 800, so the test can tell a
      // shortened text from one kept whole.
      const description = `<p>${'摘要文字'.repeat(100)}</p>`;
      const body = `<p>${'正文'.repeat(400)}</p>`;
      peer.set('google', KEYWORD, {
        body: rssFeed([
          { title: '长摘要', link: 'https://news.example.cn/long', pubDate: new Date().toUTCString(), description, extra: `<content:encoded><![CDATA[${body}]]></content:encoded><media:content url="https://img.example.cn/cover.jpg"/>` },
          { title: '只有摘要', link: 'https://news.example.cn/short', description: '简短摘要' },
        ]),
      });
      peer.set('bing', KEYWORD, { body: BING_CARDS });
      const feed = (await api.keyword.add(KEYWORD, '芯片订阅'))!;
      await api.keyword.update(feed.id, { enabled: 0 });
      // Two hits from Google and two from Bing make 4. The subscription was disabled just before,
      // so being disabled does not stop a refresh asked for by id.
      expect(await api.keyword.refresh(feed.id)).toEqual({ success: true, addedCount: 4 });
      const stored = await api.material.list({ sourceType: 'keyword' });
      const long = stored.find((m) => m.url === 'https://news.example.cn/long')!;
      // The summary loses its tags and is cut to 300 characters, 75 repeats of four; the content
      // comes from `content:encoded` and keeps its full length.
      expect(long.summary).toBe('摘要文字'.repeat(75));
      expect(long.content).toBe('正文'.repeat(400));
      expect(long).toMatchObject({ feedId: null, title: '长摘要', source: 'Google News', status: 'unread', sourceType: 'keyword', coverImage: 'https://img.example.cn/cover.jpg' });
      // Without `content:encoded` the description serves as both content and summary.
      expect(stored.find((m) => m.url === 'https://news.example.cn/short')).toMatchObject({ content: '简短摘要', summary: '简短摘要' });
      expect(stored.find((m) => m.url === 'https://news.example.cn/bing-1')).toMatchObject({ content: '必应摘要', source: 'Bing News', coverImage: `${peer.origin}/pic/b1.png` });
      // Every address is already stored, so the second refresh adds nothing.
      expect(await api.keyword.refresh(feed.id)).toEqual({ success: true, addedCount: 0 });
      await api.keyword.delete(feed.id);
    });

    it('answers success with nothing added when every engine fails, and still marks the subscription fetched', async () => {
      const api = session.api;
      peer.set('google', '全部失败', { status: 500 });
      // One source answers with status 500 and the other has no adapter, so neither can deliver a
      // hit.
      const feed = (await api.keyword.add('全部失败', '', ['google', 'nosuch']))!;
      expect(await api.keyword.refresh(feed.id)).toEqual({ success: true, addedCount: 0 });
      const [after] = await api.keyword.list();
      // A new subscription starts with `lastFetchedAt` 0, so a value at or after its creation
      // shows that the failed attempt was recorded. The line above reads the first entry, which
      // relies on earlier tests having deleted theirs.
      expect(after!.lastFetchedAt).toBeGreaterThanOrEqual(feed.createdAt);
      await api.keyword.delete(feed.id);
    });

    it('refreshes every enabled subscription newest first, lists a failing one by its keyword, and stops when cancelled', async () => {
      const api = session.api;
      // The tag becomes part of each link, so the subscriptions never share an address and none of
      // their items is dropped as a duplicate.
      const items = (tag: string, n: number) => rssFeed(Array.from({ length: n }, (_, i) => ({ title: `${tag} ${i}`, link: `https://news.example.cn/${encodeURIComponent(tag)}/${i}` })));
      peer.set('google', '旧订阅', { body: items('旧', 2) }).set('google', '停用', { body: items('停用', 1) });
      peer.set('google', '新订阅', { body: items('新', 3) }).set('google', '坏订阅', { body: items('坏', 1) });
      const db = writableIndex(vault);
      // Makes storing fail rather than fetching, because a failing engine still counts as success,
      // as the test before shows. The trigger stays in the database and so hits the second run
      // too.
      db.exec(`CREATE TRIGGER refuse_bad BEFORE INSERT ON materials WHEN NEW.title LIKE '坏%' BEGIN SELECT RAISE(ABORT, '素材写入被拒绝'); END`);
      db.close();
      const ids: number[] = [];
      for (const keyword of ['旧订阅', '停用', '新订阅', '坏订阅']) {
        ids.push((await api.keyword.add(keyword, '', ['google']))!.id);
        // Keeps the creation times apart, since the newest-first order checked below depends on
        // them.
        await sleep(5);
      }
      await api.keyword.update(ids[1]!, { enabled: 0 });

      // The total is 3 new items plus 2 old ones; the disabled subscription is never asked, and
      // the refused one adds nothing but appears under its keyword with the trigger's message.
      expect(await api.keyword.refreshAll()).toEqual({ success: true, total: 5, errors: ['坏订阅: 素材写入被拒绝'] });
      expect(peer.requestsOf('google').map((r) => r.query.get('q'))).toEqual(['坏订阅', '新订阅', '旧订阅']);

      // The stored items have to go, or the second run would find their addresses known and count
      // nothing. The reset that follows also empties the request log, so the last check sees only
      // the second run.
      await api.material.deleteAll('keyword');
      peer.reset();
      peer.set('google', '新订阅', { body: items('新', 3), delayMs: 1200 }).set('google', '旧订阅', { body: items('旧', 2) });
      peer.set('google', '坏订阅', { body: items('坏', 1) });
      // Not awaited, so that the cancel can arrive while it runs. 坏订阅 is answered without a delay,
      // then 新订阅 takes 1200 ms, and the cancel after 400 ms is meant to fall inside that wait.
      const running = api.keyword.refreshAll();
      await sleep(400);
      // Keyword refreshes are stopped through the `feed` namespace; this one call reaches the
      // running `keyword.refreshAll`.
      expect(await api.feed.cancelRefreshAll()).toEqual({ success: true });
      // The subscription in progress finishes; the next one is never asked.
      expect(await running).toEqual({ success: true, total: 3, errors: ['坏订阅: 素材写入被拒绝'], cancelled: true });
      expect(peer.requestsOf('google').map((r) => r.query.get('q'))).toEqual(['坏订阅', '新订阅']);
    });
  });
});
