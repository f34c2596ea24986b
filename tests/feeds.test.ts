// Subscribing to, fetching and refreshing feeds against a local feed host, into a real vault
// database: what is stored, cover lookups from the items' pages, character sets, and every
// way a feed host can fail or hold a refresh, with the time limits shortened.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../src/main/services/index/database-service.js';
import { COVER_REQUEST_LIMITS } from '../src/main/services/material/cover-images.js';
import { addAndFetchFeed, FEED_REQUEST_LIMITS, fetchFeed, refreshAllFeeds } from '../src/main/services/material/material-service.js';
import { articlePage, atomDocument, FeedPeer, rssDocument } from './peers/feeds.js';

/**
 * The peer is started once and only reset between tests, while the vault folder and its database
 * are made anew before each one, so rows and feed ids from one test cannot reach the next.
 */
let peer: FeedPeer;
let vault: string;
let db: DatabaseService;
/**
 * The spread copies matter: the limits are changed in place below, so keeping plain references
 * would make the restore assign each object to itself and leave the short limits standing.
 */
const saved = { feed: { ...FEED_REQUEST_LIMITS }, cover: { ...COVER_REQUEST_LIMITS } };
const xml = { 'Content-Type': 'application/rss+xml; charset=utf-8' };

// The limits are overwritten in place with `Object.assign` because the fetching code holds the
// same objects. Their values reappear in the expected messages further down: `headersMs` 600 is
// the "0.6 秒" and `maxBytes` 256 * 1024 is the "256 KB", so change them together.
beforeAll(async () => {
  peer = await FeedPeer.start();
  Object.assign(FEED_REQUEST_LIMITS, { headersMs: 600, bodyMs: 600, maxBytes: 256 * 1024 });
  Object.assign(COVER_REQUEST_LIMITS, { headersMs: 400, bodyMs: 400, maxBytes: 64 * 1024 });
});
afterAll(async () => {
  Object.assign(FEED_REQUEST_LIMITS, saved.feed);
  Object.assign(COVER_REQUEST_LIMITS, saved.cover);
  // `peer` is still undefined if starting it failed, and the optional call keeps that first error
  // from being followed by a second one here.
  await peer?.stop();
});
beforeEach(() => {
  peer.reset();
  vault = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-feeds-'));
  db = new DatabaseService(vault);
});
afterEach(() => {
  // The database is closed before its folder is deleted, since some platforms refuse to remove a
  // file that is still open.
  db.close();
  fs.rmSync(vault, { recursive: true, force: true });
});

const serveRss = (feedPath: string, title: string, entries: Parameters<typeof rssDocument>[1]) =>
  peer.feeds.set(feedPath, { headers: xml, body: rssDocument(title, entries) });
/**
 * Two queries are joined because one without a status leaves the filtered items out; if it
 * returned them, the rules test below would see those rows twice. The limit of 500 is far above
 * the 12 items of the largest feed here.
 */
const materialsOf = (feedId: number) => db.getMaterials({ feedId, status: undefined, limit: 500 }).concat(db.getMaterials({ feedId, status: 'filtered', limit: 500 }));
/**
 * Looks only at the first feed in the list, and the list starts with the newest, so this fits a
 * test that has a single feed.
 */
const byUrl = (url: string) => materialsOf(db.getAllFeeds()[0]!.id).find((m) => m.url === url);
const feedRow = (id: number) => db.getAllFeeds().find((f) => f.id === id)!;

describe('subscribing', () => {
  it('names the feed after its title, stores its items and finds covers from the item or its page', async () => {
    const post = (n: number) => peer.url(`/post/${n}`);
    serveRss('/sspai.xml', '少数派 &amp; 朋友', [
      {
        title: '效率工具：用 Markdown 记周报',
        link: post(1),
        description: '<p>我的<b>周报</b>模板 &amp; 表格</p>',
        content: '<h2>模板</h2><table><tr><td>任务</td></tr></table><pre><code>- [ ] 待办</code></pre>',
        extra: '<media:content url="https://img.sspai.cn/cover-1.jpg" medium="image"/>',
      },
      { title: '没有封面的文章', link: post(2), description: '纯文字摘要' },
      { title: '另一篇', link: post(3), description: '摘要' },
    ]);
    // The two pages write their tag differently: here `content` comes before `property`, and the
    // next page uses single quotes and `name='twitter:image'`. A lookup tied to one attribute
    // order or one kind of quote would miss a cover.
    peer.pages.set('/post/2', { html: articlePage('<meta content="https://img.sspai.cn/og-2.jpg" property="og:image">') });
    peer.pages.set('/post/3', { html: articlePage("<meta name='twitter:image' content='https://img.sspai.cn/tw-3.jpg'>") });

    const feedUrl = peer.url('/sspai.xml');
    // An empty string counts as no name, so the title has to be requested first. That is why the
    // feed's address is expected twice in the request log.
    const { feed, addedCount } = await addAndFetchFeed(db, feedUrl, '');
    expect(addedCount).toBe(3);
    expect(feed).toMatchObject({ name: '少数派 &amp; 朋友', url: feedUrl, type: 'rss', enabled: 1 });
    expect(feedRow(feed.id).lastFetchedAt).toBeGreaterThan(0);

    // The summary is the description with its tags stripped and its entity decoded, so `模板 &amp;
    // 表格` becomes `模板 & 表格`, whereas `content` keeps its markup exactly.
    expect(byUrl(post(1))).toMatchObject({
      feedId: feed.id,
      title: '效率工具：用 Markdown 记周报',
      content: '<h2>模板</h2><table><tr><td>任务</td></tr></table><pre><code>- [ ] 待办</code></pre>',
      summary: '我的周报模板 & 表格',
      source: feedUrl,
      sourceType: 'rss',
      status: 'unread',
      filterReason: '',
      coverImage: 'https://img.sspai.cn/cover-1.jpg',
    });
    expect(byUrl(post(2))?.coverImage).toBe('https://img.sspai.cn/og-2.jpg');
    expect(byUrl(post(3))?.coverImage).toBe('https://img.sspai.cn/tw-3.jpg');

    // The title request, then the fetch; then the two page lookups (the first item brought its cover).
    const feedRequests = peer.requests.filter((r) => r.path === '/sspai.xml');
    expect(feedRequests).toHaveLength(2);
    for (const r of feedRequests) {
      expect(r.headers['user-agent']).toBe('Mozilla/5.0 (compatible; Korvane/1.0)');
      expect(r.headers.accept).toBe('application/rss+xml, application/atom+xml, application/xml, text/xml');
    }
    const pageRequests = peer.requests.filter((r) => r.path.startsWith('/post/'));
    // Sorted because the lookups of one batch run at the same time and may reach the peer in
    // either order.
    expect(pageRequests.map((r) => r.path).sort()).toEqual(['/post/2', '/post/3']);
    for (const r of pageRequests) {
      expect(r.headers['user-agent']).toContain('Chrome/120.0.0.0 Safari/537.36');
      expect(r.headers.accept).toBe('text/html');
      // Both ends of a byte range are inclusive, so this asks for the first 20,481 bytes of the
      // page.
      expect(r.headers.range).toBe('bytes=0-20480');
    }
  });

  it('uses a given name and requests the feed once; an RSS document without items is named after its host', async () => {
    serveRss('/named.xml', '原标题', [{ title: '一', link: peer.url('/n/1') }]);
    // With a name given there is no title to look up, which leaves just the one request made by
    // the fetch itself.
    const named = await addAndFetchFeed(db, peer.url('/named.xml'), '我的订阅');
    expect(named.feed.name).toBe('我的订阅');
    expect(peer.requests.filter((r) => r.path === '/named.xml')).toHaveLength(1);

    serveRss('/empty.xml', '空频道', []);
    const empty = await addAndFetchFeed(db, peer.url('/empty.xml'));
    expect([empty.feed.name, empty.addedCount]).toEqual(['127.0.0.1', 0]);
  });

  it('reads an Atom feed, and an RSS feed whose item quotes "<feed" in its CDATA', async () => {
    // No page is served for this item's link: the cover has to come from the `<img>` inside the
    // entry's own content.
    peer.feeds.set('/atom.xml', {
      headers: { 'Content-Type': 'application/atom+xml' },
      body: atomDocument('阮一峰的网络日志', [{ title: '科技爱好者周刊（第 300 期）', link: peer.url('/weekly/300'), content: '<p>本周话题 <img src="https://img.cn/w300.png"></p>' }]),
    });
    const atom = await addAndFetchFeed(db, peer.url('/atom.xml'));
    expect(atom.feed.name).toBe('阮一峰的网络日志');
    expect(db.getMaterialByUrl(peer.url('/weekly/300'))?.coverImage).toBe('https://img.cn/w300.png');

    // Telling the formats apart by searching the text for `<feed` would take this document for
    // Atom and lose both the channel title and its item.
    serveRss('/quotes.xml', '前端周刊', [{ title: 'Atom 与 RSS', link: peer.url('/q/1'), content: '<pre><code>&lt;feed xmlns="http://www.w3.org/2005/Atom"&gt;</code></pre><p><feed> 是 Atom 的根</p>' }]);
    const rss = await addAndFetchFeed(db, peer.url('/quotes.xml'));
    expect([rss.feed.name, rss.addedCount]).toEqual(['前端周刊', 1]);
  });

  it('refuses an address already subscribed, and keeps a feed whose first fetch failed', async () => {
    serveRss('/once.xml', '一次', []);
    await addAndFetchFeed(db, peer.url('/once.xml'), '一次');
    await expect(addAndFetchFeed(db, peer.url('/once.xml'), '两次')).rejects.toThrow(/UNIQUE/);

    peer.feeds.set('/broken.xml', { status: 500, body: 'Internal Server Error' });
    // With no title to be had, the feed is named after its host. Its row is added before the fetch
    // and outlives the fetch's error, so the next line finds it, listed first because it is the
    // newest.
    await expect(addAndFetchFeed(db, peer.url('/broken.xml'))).rejects.toThrow('HTTP 500');
    expect(db.getAllFeeds().map((f) => f.name)).toEqual(['127.0.0.1', '一次']);
  });
});

describe('fetching a feed', () => {
  it('stores a link-less item under the feed address once, and an empty title as "无标题"', async () => {
    serveRss('/links.xml', '无链接', [{ title: '', description: '第一条' }, { title: '第二条', description: '也没有链接' }]);
    const feed = db.addFeed('无链接', peer.url('/links.xml'));
    // Both items lack a link and take the feed's address as their URL. The second then counts as
    // already known, so two items give a result of 1 and only the first is kept.
    await expect(fetchFeed(db, feed.id, feed.url)).resolves.toBe(1);
    expect(materialsOf(feed.id).map((m) => [m.title, m.url, m.summary])).toEqual([['无标题', feed.url, '第一条']]);
    // No link: no page to look a cover up on.
    expect(peer.requests.map((r) => r.path)).toEqual(['/links.xml']);
  });

  it('stores items its rules reject as "filtered" with the reason, uncounted, and looks up their covers too', async () => {
    serveRss('/rules.xml', '技术', [
      { title: 'vue 3.6 发布说明', link: peer.url('/r/1') },
      { title: '周末随笔', link: peer.url('/r/2') },
      { title: 'Vue 课程限时广告', link: peer.url('/r/3') },
    ]);
    peer.pages.set('/r/2', { html: articlePage('<meta property="og:image" content="https://img.cn/r2.png">') });
    const feed = db.addFeed('技术', peer.url('/rules.xml'));
    const other = db.addFeed('别的', 'https://other.example/feed');
    // The first rule keeps titles containing "VUE" in any letter case, so items 1 and 3 pass it
    // and item 2 does not. Item 3 also hits "广告" from the rule with a null `feedId`, which applies
    // across feeds, and an exclusion beats a match to keep. Item 1 contains "发布", but that rule is
    // disabled. Item 2 contains "随笔", but that rule belongs to the other feed.
    db.addFeedFilter({ feedId: feed.id, name: '前端', field: 'title', keywords: ['VUE'], action: 'include' });
    db.addFeedFilter({ feedId: null, name: '广告', field: 'title', keywords: ['推广', '广告'], action: 'exclude' });
    db.addFeedFilter({ feedId: null, name: '停用', field: 'title', keywords: ['发布'], action: 'exclude', enabled: 0 });
    db.addFeedFilter({ feedId: other.id, name: '别的规则', field: 'title', keywords: ['随笔'], action: 'include' });

    await expect(fetchFeed(db, feed.id, feed.url)).resolves.toBe(1);
    // The default sort compares character codes, so "V" comes before "v" and both come before "周";
    // the expected rows stand in that order.
    expect(materialsOf(feed.id).map((m) => [m.title, m.status, m.filterReason]).sort()).toEqual([
      ['Vue 课程限时广告', 'filtered', '排除规则「广告」命中关键词「广告」'],
      ['vue 3.6 发布说明', 'unread', ''],
      ['周末随笔', 'filtered', '未命中任何保留规则（前端）'],
    ]);
    expect(db.getMaterialByUrl(peer.url('/r/2'))?.coverImage).toBe('https://img.cn/r2.png');
  });

  it('answers 0 for known items, still sets the fetch time, and gives a known item without a cover its page’s', async () => {
    serveRss('/known.xml', '已知', [{ title: '旧文', link: peer.url('/k/1') }]);
    const feed = db.addFeed('已知', peer.url('/known.xml'));
    await expect(fetchFeed(db, feed.id, feed.url)).resolves.toBe(1);
    // No page has been set for this link yet, so the lookup comes back empty-handed and the item
    // is stored with an empty cover.
    expect(db.getMaterialByUrl(peer.url('/k/1'))?.coverImage).toBe('');
    const first = feedRow(feed.id).lastFetchedAt;

    // The next fetch time must be strictly greater than the first. Without the pause both fetches
    // could fall in the same millisecond and the comparison would fail.
    await new Promise((resolve) => setTimeout(resolve, 5));
    peer.pages.set('/k/1', { html: articlePage('<meta property="og:image" content="https://img.cn/k1.webp">') });
    // The result counts newly stored items only, so it is 0 even though this fetch changes the
    // known item's cover.
    await expect(fetchFeed(db, feed.id, feed.url)).resolves.toBe(0);
    expect(feedRow(feed.id).lastFetchedAt).toBeGreaterThan(first);
    expect(db.getMaterialByUrl(peer.url('/k/1'))?.coverImage).toBe('https://img.cn/k1.webp');

    // With its cover now known, a third fetch asks for no page.
    peer.reset();
    serveRss('/known.xml', '已知', [{ title: '旧文', link: peer.url('/k/1') }]);
    await fetchFeed(db, feed.id, feed.url);
    expect(peer.requests.map((r) => r.path)).toEqual(['/known.xml']);
  });

  // "笔记标题" and "正文内容" in GBK.
  const gbkTitle = Buffer.from([0xb1, 0xca, 0xbc, 0xc7, 0xb1, 0xea, 0xcc, 0xe2]);
  const gbkBody = Buffer.from([0xd5, 0xfd, 0xce, 0xc4, 0xc4, 0xda, 0xc8, 0xdd]);
  // Joined as buffers, not as a string: the GBK bytes are not valid UTF-8 and would be replaced on
  // the way through one. The surrounding markup is ASCII, which has the same bytes in both
  // encodings.
  const gbkFeed = (declaration: string) =>
    Buffer.concat([
      Buffer.from(`${declaration}<rss version="2.0"><channel><title>GBK</title><item><title>`),
      gbkTitle,
      Buffer.from(`</title><link>https://gbk.example/1</link><description>`),
      gbkBody,
      Buffer.from('</description></item></channel></rss>'),
    ]);

  // Each case names the charset in one place only. The first has no `encoding` in its XML
  // declaration, the second no `charset` in its header, so neither source can stand in for the
  // other.
  it.each([
    ['in the header', { 'Content-Type': 'text/xml; charset=GBK' }, gbkFeed('<?xml version="1.0"?>')],
    ['only in the XML declaration', { 'Content-Type': 'application/rss+xml' }, gbkFeed('<?xml version="1.0" encoding="gbk"?>')],
  ])('decodes a GBK feed whose charset is %s', async (_label, headers, body) => {
    peer.feeds.set('/gbk.xml', { headers, body });
    const feed = db.addFeed('GBK', peer.url('/gbk.xml'));
    await fetchFeed(db, feed.id, feed.url);
    expect(db.getMaterials({ feedId: feed.id }).map((m) => [m.title, m.summary])).toEqual([['笔记标题', '正文内容']]);
  });

  // The 404 carries a well-formed feed, so the status has to be checked before the body is parsed.
  // The trickling body sends a chunk every 50 ms, which a limit on idle time would never catch;
  // the limit covers the whole body. The oversized one has 100,000 characters of three bytes each
  // in UTF-8, 300,000 bytes against a limit of 262,144, so counting characters would let it
  // through.
  it.each([
    ['a 500', { status: 500, body: '<h1>500</h1>' }, 'HTTP 500'],
    ['a 404', { status: 404, headers: xml, body: rssDocument('x', [{ title: 'x', link: 'https://x.cn/1' }]) }, 'HTTP 404'],
    ['headers later than the limit', { delayMs: 1_500, headers: xml, body: rssDocument('迟到', []) }, '订阅源 0.6 秒内没有响应'],
    ['a body that trickles', { headers: xml, body: '<?xml version="1.0"?><rss><channel><title>慢</title>', trickle: { chunk: '<!-- … -->', everyMs: 50 } }, '订阅内容 0.6 秒内没有传完'],
    ['a body over the size limit', { headers: xml, body: rssDocument('大', [{ title: '大', link: 'https://x.cn/big', content: '文'.repeat(100_000) }]) }, '订阅内容超过 256 KB'],
  ])('fails on %s, storing nothing and keeping the last fetch time', async (_label, answer, message) => {
    peer.feeds.set('/bad.xml', answer);
    const feed = db.addFeed('坏', peer.url('/bad.xml'));
    await expect(fetchFeed(db, feed.id, feed.url)).rejects.toThrow(message);
    expect(materialsOf(feed.id)).toEqual([]);
    // 0 is what a feed that was never fetched holds. A failure leaves it alone, unlike a
    // successful fetch that finds nothing new, which does set the time.
    expect(feedRow(feed.id).lastFetchedAt).toBe(0);
  });

  it('fails on a host nobody answers on', async () => {
    // Nothing normally listens on port 1, so the connection is refused. The wording of that error
    // comes from the platform, which is why no message is matched.
    const feed = db.addFeed('无人', 'http://127.0.0.1:1/feed.xml');
    await expect(fetchFeed(db, feed.id, feed.url)).rejects.toThrow();
  });
});

describe('cover lookups', () => {
  it('runs in batches of five, each awaited whole before the next starts', async () => {
    // One slow page in each batch: a pool of five would start the sixth as soon as a fast one ended.
    const entries = Array.from({ length: 12 }, (_, i) => ({ title: `第 ${i + 1} 篇`, link: peer.url(`/b/${i + 1}`) }));
    // Indexes 0, 5 and 10 are the slow ones, so pages 1, 6 and 11 take 150 ms and the others 10
    // ms. In a pool, page 6 would start at about 10 ms, while page 1 was still being answered.
    entries.forEach((_, i) => peer.pages.set(`/b/${i + 1}`, { html: articlePage(`<meta property="og:image" content="https://img.cn/b${i + 1}.png">`), delayMs: i % 5 === 0 ? 150 : 10 }));
    serveRss('/batch.xml', '批量', entries);
    const feed = db.addFeed('批量', peer.url('/batch.xml'));
    await expect(fetchFeed(db, feed.id, feed.url)).resolves.toBe(12);

    const order = peer.requests.filter((r) => r.path.startsWith('/b/')).map((r) => r.path);
    expect(order).toHaveLength(12);
    const visits = new Map(peer.visits.map((v) => [v.path, v]));
    const batches = [order.slice(0, 5), order.slice(5, 10), order.slice(10)];
    // Cutting the arrival order into fives gives the batches as long as they do not overlap.
    // Within a batch the order of arrival is open, so the page numbers are sorted before
    // comparing.
    expect(batches.map((b) => b.map((p) => Number(p.split('/')[2])).sort((a, b) => a - b))).toEqual([[1, 2, 3, 4, 5], [6, 7, 8, 9, 10], [11, 12]]);
    for (let k = 1; k < batches.length; k++) {
      // Compares the last answer of one batch with the earliest start of the next. Equal times are
      // accepted, since both can fall on the same clock tick.
      const previousEnd = Math.max(...batches[k - 1]!.map((p) => visits.get(p)!.answeredAt));
      const nextStart = Math.min(...batches[k]!.map((p) => visits.get(p)!.startedAt));
      expect(nextStart).toBeGreaterThanOrEqual(previousEnd);
    }
    // Each cover carries its page's number, so `/b/7` must end up with `b7.png`; a result stored
    // on the wrong item of a concurrent batch would show here.
    expect(materialsOf(feed.id).every((m) => m.coverImage === `https://img.cn/b${m.url.split('/').at(-1)}.png`)).toBe(true);
  });

  it('reads a whole page that ignores Range, and finds nothing past the range in one that honours it', async () => {
    // The 30,000 of padding pushes the tag at the end of the body past byte 20,480, the end of the
    // requested range, yet keeps the page below the 64 KB cover limit, so the whole page may still
    // be read.
    const lateOg = articlePage('', 30_000).replace('</body>', '<meta property="og:image" content="https://img.cn/late.png"></body>');
    peer.pages.set('/whole', { html: lateOg, ignoresRange: true });
    peer.pages.set('/ranged', { html: lateOg });
    serveRss('/range.xml', '范围', [{ title: '整页', link: peer.url('/whole') }, { title: '部分', link: peer.url('/ranged') }]);
    const feed = db.addFeed('范围', peer.url('/range.xml'));
    await fetchFeed(db, feed.id, feed.url);
    expect(db.getMaterialByUrl(peer.url('/whole'))?.coverImage).toBe('https://img.cn/late.png');
    expect(db.getMaterialByUrl(peer.url('/ranged'))?.coverImage).toBe('');
  });

  it('gives no cover for a failing, stalled, endless or oversized page, and the fetch still succeeds', async () => {
    const og = '<meta property="og:image" content="https://img.cn/x.png">';
    // The 500, trickling and huge pages all contain a usable `og:image`, so an empty cover shows
    // that the answer itself was turned down. The huge page's padding of 100,000 exceeds the limit
    // of 65,536 bytes, and it is sent whole because it ignores the range.
    peer.pages.set('/c/500', { html: '', answer: { status: 500, body: articlePage(og) } });
    peer.pages.set('/c/stall', { html: '', answer: { stall: 'headers' } });
    peer.pages.set('/c/trickle', { html: '', answer: { headers: { 'Content-Type': 'text/html' }, body: articlePage(og), trickle: { chunk: ' ', everyMs: 50 } } });
    peer.pages.set('/c/huge', { html: articlePage(og, 100_000), ignoresRange: true });
    // This page answers normally and its tag is readable, yet `pixel.gif` must not be taken as a
    // cover.
    peer.pages.set('/c/pixel', { html: articlePage('<meta property="og:image" content="https://img.cn/pixel.gif">') });
    const names = ['500', 'stall', 'trickle', 'huge', 'pixel'];
    serveRss('/covers.xml', '封面', names.map((n) => ({ title: n, link: peer.url(`/c/${n}`) })));
    const feed = db.addFeed('封面', peer.url('/covers.xml'));
    // All five items count as added: a failed lookup costs an item its cover, not its place in the
    // vault.
    await expect(fetchFeed(db, feed.id, feed.url)).resolves.toBe(5);
    expect(materialsOf(feed.id).map((m) => m.coverImage)).toEqual(['', '', '', '', '']);
    expect(feedRow(feed.id).lastFetchedAt).toBeGreaterThan(0);
  });
});

describe('refreshing every feed', () => {
  // Two items per feed make the totals below readable as feeds times two. The feeds are returned
  // in the order they were added, the reverse of the order in which they are refreshed.
  const fiveFeeds = () =>
    [1, 2, 3, 4, 5].map((n) => {
      serveRss(`/all/${n}.xml`, `源 ${n}`, [{ title: `源 ${n} 的文章`, link: peer.url(`/all/${n}/post`) }, { title: `源 ${n} 的第二篇`, link: peer.url(`/all/${n}/post2`) }]);
      return db.addFeed(`源 ${n}`, peer.url(`/all/${n}.xml`));
    });

  it('fetches the enabled feeds newest first, lists a failing one and carries on', async () => {
    const feeds = fiveFeeds();
    db.updateFeed(feeds[1]!.id, { enabled: 0 });
    peer.feeds.set('/all/4.xml', { status: 500, body: 'boom' });
    const result = await refreshAllFeeds(db);
    // Of five feeds one is disabled and one fails, which leaves three with two items each: 6. An
    // error is listed as the feed's name followed by the message.
    expect(result).toEqual({ total: 6, errors: ['源 4: HTTP 500'] });
    // The `.xml` filter leaves out the cover lookups, which ask for the items' `/post` pages at
    // the same peer.
    expect(peer.requests.filter((r) => r.path.endsWith('.xml')).map((r) => r.path)).toEqual(['/all/5.xml', '/all/4.xml', '/all/3.xml', '/all/1.xml']);
  });

  it('takes a cancel while the third of five feeds is fetched before the fourth, answering three feeds’ totals', async () => {
    fiveFeeds();
    const controller = new AbortController();
    // Newest first: the third fetched is feed 3.
    peer.onFeedRequest = (feedPath) => {
      // The abort comes while feed 3's request is still unanswered. That feed must nevertheless be
      // finished and counted, 3 × 2 = 6 with no error, so a cancel takes effect between feeds and
      // does not break off the running request.
      if (feedPath === '/all/3.xml') controller.abort();
    };
    const result = await refreshAllFeeds(db, controller.signal);
    expect(result).toEqual({ total: 6, errors: [], cancelled: true });
    expect(peer.requests.filter((r) => r.path.endsWith('.xml')).map((r) => r.path)).toEqual(['/all/5.xml', '/all/4.xml', '/all/3.xml']);
  });

  it('answers at once with nothing fetched when the signal is already aborted', async () => {
    fiveFeeds();
    await expect(refreshAllFeeds(db, AbortSignal.abort())).resolves.toEqual({ total: 0, errors: [], cancelled: true });
    expect(peer.requests).toEqual([]);
  });
});
