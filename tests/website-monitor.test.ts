// Website monitoring over the real bridge: a temporary vault, the settings in the configuration
// store, monitored pages on the local web server read by Debian's chromium, the local model peer
// answering scripted extractions, and a Bilibili video-information peer.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { KorvaneApi } from '../src/bridge/api-types.js';
import type { WebsiteMonitorFeedItem } from '../src/shared/types/index.js';
import { OFFLINE_ENDPOINTS, startConnected, type Backend, type BridgeSession } from './harness/backend.js';
import { LlmPeer, PEER_API_KEY, openAIReply } from './peers/llm.js';
import { ScriptedHttpServer } from './peers/scripted-http.js';
import { startSites } from './peers/sites.js';
import type { WebPageServer } from './peers/web-pages.js';
import { makeVault } from './vault-session.js';

/**
 * The suite runs the real backend against local peers: a site server, a scripted model and a video
 * service. A test queues the model's answers, calls refresh or refreshAll, and then checks the
 * result, the stored record and materials, and the requests each peer logged. The tests build on
 * one another, as the provider, sites and materials of one test stay for the next, so their order
 * matters.
 */
const CHROMIUM = '/usr/bin/chromium';
/** Quick tuning: the pages are ready at once. */
const QUICK = { pageWait: 50, contentWait: 50, scrollDelay: 10, scrollTimes: 2, navTimeout: 15_000 };
const NOT_CONFIGURED = 'AI服务未配置，请先在设置中配置AI服务';

/**
 * Filled in by beforeAll. The helpers below read these variables when called, so they work only
 * inside hooks and tests.
 */
let sites: WebPageServer;
let llm: LlmPeer;
let bilibili: ScriptedHttpServer;
let backend: Backend;
let session: BridgeSession;
let api: KorvaneApi;

/** Bilibili's answers by video id; an id that is missing answers a `code` other than 0. */
const videos = new Map<string, unknown>();

beforeAll(async () => {
  sites = await startSites();
  llm = await LlmPeer.start();
  bilibili = await ScriptedHttpServer.start();
  // The map is read on each request, so a test can add videos after the server has started. An
  // unknown or absent id still gets HTTP status 200; the failure shows only in the code of the
  // body.
  bilibili.route('GET', '/x/web-interface/view', (request) => ({
    status: 200,
    body: videos.get(request.query.get('bvid') ?? '') ?? { code: -404, message: '啥都木有', data: null },
  }));
  // Keeps the offline endpoints for every other service and replaces just the two for Bilibili.
  const endpoints = { ...JSON.parse(OFFLINE_ENDPOINTS.KORVANE_REMOTE_ENDPOINTS), bilibiliApi: bilibili.url(''), bilibiliSite: 'http://127.0.0.1:9' };
  ({ backend, session } = await startConnected({ env: { KORVANE_BROWSER: CHROMIUM, KORVANE_REMOTE_ENDPOINTS: JSON.stringify(endpoints) } }));
  api = session.api;
}, 60_000);
afterAll(async () => {
  // The backend stops first, while its peers still answer. The optional calls cover a beforeAll
  // that failed halfway and left some variables unset.
  await backend?.stop();
  await Promise.all([sites?.stop(), llm?.stop(), bilibili?.stop()]);
});

/**
 * The setting holds the provider list as JSON text. The base address comes from the running model
 * peer, so this cannot be called before beforeAll.
 */
const provider = (apiKey: string) =>
  JSON.stringify([{ id: 'deepseek', apiKey, model: 'deepseek-chat', baseUrl: llm.base('/v1'), imageModel: '', imageBaseUrl: '' }]);
const useProvider = (apiKey = PEER_API_KEY) => api.config.setMultiple({ 'korvane-ai-selected': 'deepseek', 'korvane-ai-providers': provider(apiKey) });
/**
 * A string goes out exactly as given, for answers that are fenced or not JSON at all; any other
 * value is serialised first.
 */
const answer = (value: unknown) => llm.answerNext(openAIReply(typeof value === 'string' ? value : JSON.stringify(value)));
const site = async (id: number): Promise<WebsiteMonitorFeedItem> => (await api.websiteMonitor.list()).find((item) => item.id === id)!;
/** The pages the browser opened, without the pictures they load. */
const pagesRead = () => sites.requests.map((r) => r.path).filter((p) => !p.startsWith('/img/'));
const monitored = async () => (await api.material.list({ sourceType: 'website_monitor' })).filter((m) => m.sourceType === 'website_monitor');

// Has to stay ahead of the next block, whose beforeAll opens a vault on the same backend.
describe('without a vault', () => {
  it('answers the empty values and "数据库未初始化"', async () => {
    expect(await api.websiteMonitor.list()).toEqual([]);
    expect(await api.websiteMonitor.add({ name: '新闻', url: sites.url('/news') })).toBeNull();
    expect(await api.websiteMonitor.refresh(1)).toEqual({ success: false, error: '数据库未初始化' });
    expect(await api.websiteMonitor.refreshAll()).toEqual({ success: false, error: '数据库未初始化' });
  });
});

describe('with a vault', () => {
  let news: WebsiteMonitorFeedItem;
  beforeAll(async () => {
    api.vault.rendererReady();
    await api.vault.init(makeVault({ '读书笔记.md': '---\ntags: [阅读]\n---\n# 读书笔记\n\n| 书 | 进度 |\n|---|---|\n| 卡片笔记写作法 | 50% |\n' }));
    news = (await api.websiteMonitor.add({ name: '本地新闻', url: sites.url('/news'), description: '笔记软件的新闻', ...QUICK }))!;
  });
  beforeEach(() => {
    llm.reset();
    // Emptied in place, so the array stays the same object and the checks see the pages of the
    // current test only.
    sites.requests.length = 0;
  });

  it.each([
    ['no selection', { 'korvane-ai-selected': '', 'korvane-ai-providers': '' }],
    ['a selected provider without a key', { 'korvane-ai-selected': 'deepseek', 'korvane-ai-providers': '' }],
    ['a selected provider whose key is empty', { 'korvane-ai-selected': 'deepseek', 'korvane-ai-providers': 'EMPTY' }],
    ['a provider list that does not parse', { 'korvane-ai-selected': 'deepseek', 'korvane-ai-providers': `[{"id":"deepseek","apiKey":"sk-secret-9d2f8e77a1"` }],
  ])('refuses with %s before any site is touched', async (_name, settings) => {
    // The table is built while tests are collected, before the model peer exists, so provider
    // cannot be called there. The marker word is exchanged for a list with an empty key only now.
    if (settings['korvane-ai-providers'] === 'EMPTY') settings['korvane-ai-providers'] = provider('');
    await api.config.setMultiple(settings);
    expect(await api.websiteMonitor.refreshAll()).toEqual({ success: false, error: NOT_CONFIGURED });
    expect(await api.websiteMonitor.refresh(news.id)).toEqual({ success: false, error: NOT_CONFIGURED });
    expect(sites.requests).toEqual([]);
    expect(llm.requests).toEqual([]);
    // A refusal over the configuration does not count as a fetch: the time stays at its initial 0.
    expect((await site(news.id)).lastFetchedAt).toBe(0);
    // The list that does not parse contains this key, so a log line quoting the setting would fail
    // the check.
    expect(backend.stdout + backend.stderr).not.toContain('sk-secret-9d2f8e77a1');
  });

  it('reads a site: the digest goes to the model, a fenced answer is stored as website_monitor materials', async () => {
    await useProvider();
    await api.config.setMultiple({ 'korvane-website-monitor-show-browser': 'yes' });
    // The JSON sits in a code fence with prose before and after it, so the parser has to find the
    // block instead of parsing the whole answer.
    answer(
      '以下是提取结果：\n```json\n' +
        JSON.stringify({
          articles: [
            { title: '本地优先的软件为什么重要', url: sites.url('/a/1'), summary: '本地优先', content: '正文：数据在自己的电脑上。', image: sites.url('/img/1.png') },
            { title: '同步与冲突的处理', url: sites.url('/a/4'), summary: '冲突处理' },
            { title: '没有链接的一条', url: '' },
          ],
        }) +
        '\n```\n以上。',
    );
    const before = Date.now();
    // The article with an empty address counts as well: it is the first of its kind, so nothing
    // stored matches it yet.
    expect(await api.websiteMonitor.refresh(news.id)).toEqual({ success: true, addedCount: 3 });
    const prompt = (llm.requests[0]!.json as { messages: Array<{ role: string; content: string }> }).messages.at(-1)!.content;
    expect(prompt).toContain(`网站URL: ${sites.url('/news')}\n网站名称: 本地新闻\n网站描述: 笔记软件的新闻`);
    expect(prompt).toContain('从页面DOM提取的内容：\n');
    expect(prompt).toContain('本地优先的软件为什么重要');
    const materials = await monitored();
    // arrayContaining leaves the order open. The rows show the fallbacks: the second article has
    // no content and takes its summary, "冲突处理" in both places; the third has neither, so both are
    // empty. A missing image is stored as an empty string.
    expect(materials.map((m) => [m.title, m.url, m.content, m.summary, m.source, m.status, m.coverImage, m.feedId])).toEqual(
      expect.arrayContaining([
        ['本地优先的软件为什么重要', sites.url('/a/1'), '正文：数据在自己的电脑上。', '本地优先', '本地新闻', 'unread', sites.url('/img/1.png'), null],
        ['同步与冲突的处理', sites.url('/a/4'), '冲突处理', '冲突处理', '本地新闻', 'unread', '', null],
        ['没有链接的一条', '', '', '', '本地新闻', 'unread', '', null],
      ]),
    );
    const record = await site(news.id);
    expect(record.lastError).toBe('');
    expect(record.lastFetchedAt).toBeGreaterThanOrEqual(before);
  }, 60_000);

  it('takes known addresses and every later article without one as known; {"articles": []} succeeds and empties the last error', async () => {
    // The previous test stored /a/1 and one article with an empty address. So the first entry is
    // known by its address, the second by its empty one, and only /a/9 is added.
    answer({ articles: [{ title: '本地优先的软件为什么重要（重复）', url: sites.url('/a/1') }, { title: '又一条没有链接的', url: '' }, { title: '新文章', url: sites.url('/a/9') }] });
    expect(await api.websiteMonitor.refresh(news.id)).toEqual({ success: true, addedCount: 1 });
    answer('不是 JSON');
    expect(await api.websiteMonitor.refresh(news.id)).toEqual({ success: false, error: 'AI返回的数据格式不正确，无法解析文章列表' });
    expect((await site(news.id)).lastError).toBe('AI返回的数据格式不正确，无法解析文章列表');
    // An empty list is a valid answer, unlike the text before it, so it succeeds and clears the
    // error just recorded.
    answer({ articles: [] });
    expect(await api.websiteMonitor.refresh(news.id)).toEqual({ success: true, addedCount: 0 });
    expect((await site(news.id)).lastError).toBe('');
  }, 60_000);

  it.each([
    ['a rejected key', { status: 401, body: { error: { message: 'Incorrect API key provided' } } }, /^AI服务调用失败: API 请求失败/],
    ['an answer cut off beyond repair', openAIReply('{"articles": [{"title": "a"}} ,, ]]} "x'), /^AI返回的JSON格式不完整且无法修复$/],
  ])('records %s as the last error', async (_name, reply, message) => {
    // Queued directly, not through answer, because a case may set the HTTP status as well as the
    // text.
    llm.answerNext(reply);
    const result = await api.websiteMonitor.refresh(news.id);
    expect(result.success).toBe(false);
    expect(result.error).toMatch(message);
    expect((await site(news.id)).lastError).toBe(result.error);
  }, 60_000);

  it('looks up Bilibili covers: a video with a picture is not looked up, code other than 0 keeps none, "//" gets "https:"', async () => {
    // The local address has bilibili.com in its path, and the prompt checked further down shows
    // that this is enough for the page to be treated as Bilibili's.
    const space = (await api.websiteMonitor.add({ name: 'B站空间', url: sites.url('/bilibili.com/space'), ...QUICK }))!;
    videos.set('BV1aa', { code: 0, data: { pic: '//i0.hdslb.com/bfs/archive/cover1.jpg' } });
    // This cover must never be used: the article for BV3cc brings its own image, so the service is
    // not asked about it.
    videos.set('BV3cc', { code: 0, data: { pic: 'http://i1.hdslb.com/bfs/archive/cover3.jpg' } });
    // A service that keeps its body trickling: the lookup gives up as a whole, the refresh goes on.
    bilibili.route('GET', '/x/web-interface/view', (request) =>
      request.query.get('bvid') === 'BV4dd'
        ? { status: 200, headers: { 'Content-Type': 'application/json' }, body: '{"code":0,"data":{"pic":"//i0.hdslb.com/', trickle: { chunk: ' ', everyMs: 200 } }
        : { status: 200, body: videos.get(request.query.get('bvid') ?? '') ?? { code: -404, message: '啥都木有', data: null } },
    );
    bilibili.requests.length = 0;
    answer({
      articles: [
        { title: 'Markdown 笔记三年总结', url: 'https://www.bilibili.com/video/BV1aa' },
        { title: '知识卡片的做法', url: 'https://www.bilibili.com/video/BV2bb?p=1' },
        { title: '有封面的视频', url: 'https://www.bilibili.com/video/BV3cc', image: 'https://i2.hdslb.com/own.jpg' },
        { title: '空间主页', url: 'https://space.bilibili.com/7' },
        { title: '慢慢回答的视频', url: 'https://www.bilibili.com/video/BV4dd' },
      ],
    });
    // All five are stored although the answer for BV4dd never completes. Its body sends a blank
    // every 200 ms, so a limit on silence alone would not end the lookup; giving up costs the
    // cover and not the article.
    expect(await api.websiteMonitor.refresh(space.id)).toEqual({ success: true, addedCount: 5 });
    // Sorted, because the order of the lookups is not part of the rule. BV2bb is found without its
    // query string, and the space page has no video id to look up.
    expect(bilibili.requests.map((r) => r.query.get('bvid')).sort()).toEqual(['BV1aa', 'BV2bb', 'BV4dd']);
    // The referer is the configured site endpoint with a slash added.
    expect(bilibili.requests[0]!.headers).toMatchObject({ 'user-agent': 'Mozilla/5.0 (compatible; Korvane/1.0)', referer: 'http://127.0.0.1:9/' });
    const covers = Object.fromEntries((await monitored()).filter((m) => m.source === 'B站空间').map((m) => [m.title, m.coverImage]));
    expect(covers).toEqual({
      'Markdown 笔记三年总结': 'https://i0.hdslb.com/bfs/archive/cover1.jpg',
      知识卡片的做法: '',
      有封面的视频: 'https://i2.hdslb.com/own.jpg',
      空间主页: '',
      慢慢回答的视频: '',
    });
    const prompt = (llm.requests[0]!.json as { messages: Array<{ content: string }> }).messages.at(-1)!.content;
    expect(prompt).toContain('特别说明：这是B站(Bilibili)页面。');
    await api.websiteMonitor.delete(space.id);
    // Deleting a monitored site leaves the materials it collected in place.
    expect((await monitored()).some((m) => m.source === 'B站空间')).toBe(true);
  }, 60_000);

  it('skips blocked sites in refreshAll until a single refresh succeeds; disabled sites only by refresh', async () => {
    // A path of its own lets the test swap the page later, from blocked to readable, without
    // touching the other sites.
    const blockedPath = '/blocked/changing';
    const [, rate] = (await import('./peers/sites.js')).BLOCKED_PAGES.find(([path]) => path === '/blocked/rate')!;
    sites.pages.set(blockedPath, rate);
    const blocked = (await api.websiteMonitor.add({ name: '被拦的站', url: sites.url(blockedPath), ...QUICK }))!;
    const unreadable = (await api.websiteMonitor.add({ name: '格式错的站', url: sites.url('/news'), ...QUICK }))!;
    const disabled = (await api.websiteMonitor.add({ name: '停用的站', url: sites.url('/slow'), ...QUICK }))!;
    await api.websiteMonitor.update(disabled.id, { enabled: 0 });
    // The page itself reads well here and only the model's answer is unusable. Such an error must
    // not make refreshAll skip the site, unlike a blocked page.
    answer('抱歉，这个页面没有文章。');
    expect(await api.websiteMonitor.refresh(unreadable.id)).toEqual({ success: false, error: 'AI返回的数据格式不正确，无法解析文章列表' });
    // With this site off, a visit to /news during refreshAll can only come from the site with the
    // format error.
    await api.websiteMonitor.update(news.id, { enabled: 0 });

    // No answer is queued, since the refresh fails on the page before the model is asked.
    const first = await api.websiteMonitor.refresh(blocked.id);
    expect(first.success).toBe(false);
    expect(first.error).toMatch(/^网页抓取失败: 检测到反爬虫策略: 访问频率限制/);

    sites.requests.length = 0;
    // One answer is enough: of the four sites two are disabled and one is blocked. The blocked one
    // is reported as its name followed by the stored error, and its page is not opened.
    answer({ articles: [] });
    const all = await api.websiteMonitor.refreshAll();
    expect(all).toEqual({ success: true, total: 0, errors: [], skipped: [`被拦的站: ${first.error}`] });
    expect(pagesRead()).toEqual(['/news']);

    sites.pages.set(blockedPath, sites.pages.get('/news')!);
    answer({ articles: [{ title: '解封后的文章', url: sites.url('/a/unblocked') }] });
    expect(await api.websiteMonitor.refresh(blocked.id)).toEqual({ success: true, addedCount: 1 });
    // Two answers now, as the successful single refresh has brought the blocked site back beside
    // the one on /news.
    answer({ articles: [] });
    answer({ articles: [] });
    sites.requests.length = 0;
    expect(await api.websiteMonitor.refreshAll()).toEqual({ success: true, total: 0, errors: [], skipped: [] });
    expect(pagesRead().sort()).toEqual([blockedPath, '/news'].sort());

    answer({ articles: [{ title: '停用站的文章', url: sites.url('/a/disabled') }] });
    // A refresh by id ignores the enabled flag, which only refreshAll obeys.
    expect(await api.websiteMonitor.refresh(disabled.id)).toEqual({ success: true, addedCount: 1 });
    expect(await api.websiteMonitor.refresh(987654)).toEqual({ success: false, error: '订阅不存在' });
  }, 120_000);

  it('stops a running refreshAll between two sites when the feed refresh is cancelled', async () => {
    // Turns all the sites left by the earlier tests back on, so there are several to go through
    // and the cancel can land between two of them.
    for (const item of await api.websiteMonitor.list()) await api.websiteMonitor.update(item.id, { enabled: 1 });
    const count = (await api.websiteMonitor.list()).length;
    // The first answer is held back for 1.5 seconds, so the cancel sent after half a second
    // arrives while the run is still waiting.
    llm.answerNext({ ...openAIReply('{"articles": []}'), delayMs: 1500 });
    // Not awaited here, because the cancel has to be sent while this call is still running.
    const running = api.websiteMonitor.refreshAll();
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await api.feed.cancelRefreshAll()).toEqual({ success: true });
    const result = await running;
    // A cancelled run still reports success; only the cancelled flag sets it apart.
    expect(result).toMatchObject({ success: true, total: 0, errors: [], skipped: [], cancelled: true });
    // Fewer model requests than sites proves that the loop ended early and did not merely set the
    // flag.
    expect(llm.requests.length).toBeLessThan(count);
  }, 60_000);
});
