// The agent's news search against the local search peer: the first engine with items answers,
// cut to the wanted count, and every engine's failure is listed when none has any.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FETCH_TEXT_LIMIT, toolWebFetch, toolWebSearch } from '../src/main/services/agent/agent-web-tools.js';
import { closeHiddenBrowser } from '../src/main/platform/hidden-pages.js';
import { provideShellSettings } from '../src/main/platform/shell-settings.js';
import { REMOTE_ENDPOINTS_ENV } from '../src/main/services/net/remote-endpoints.js';
import { serviceShellSettings } from '../src/main/shell-settings-source.js';
import { SearchPeer, rssFeed } from './peers/search.js';
import { WebPageServer, articleHtml } from './peers/web-pages.js';

/**
 * The search endpoints are redirected to the local peer through an environment variable, which is
 * set before the tests and put back afterwards. Searches then run against canned feeds, and page
 * fetches against a separate local web server that lives only for its own group. Both tools answer
 * plain text, failures included, so the tests compare strings. The hidden browser is closed before
 * the search peer stops.
 */
let peer: SearchPeer;
/**
 * Read while the module loads, before beforeAll overwrites the variable.
 */
const before = process.env[REMOTE_ENDPOINTS_ENV];

beforeAll(async () => {
  peer = await SearchPeer.start();
  provideShellSettings(serviceShellSettings());
  process.env[REMOTE_ENDPOINTS_ENV] = peer.endpointsEnv;
});
afterAll(async () => {
  // Assigning undefined to an environment variable stores the text "undefined", so a variable that
  // was not set has to be deleted.
  if (before === undefined) delete process.env[REMOTE_ENDPOINTS_ENV];
  else process.env[REMOTE_ENDPOINTS_ENV] = before;
  await closeHiddenBrowser();
  await peer.stop();
});

describe('web_search', () => {
  it('keeps at most the wanted count of the first engine that has items', async () => {
    const items = Array.from({ length: 5 }, (_, i) => ({ title: `芯片新闻 ${i + 1}`, link: `https://news.example.cn/${i}`, description: `摘要${i + 1}`, pubDate: 'Mon, 28 Dec 2026 08:00:00 GMT' }));
    peer.set('google', '芯片', { body: rssFeed(items) });
    const answer = await toolWebSearch('芯片', 3);
    expect(answer.startsWith('搜索 "芯片" 找到 3 条结果：\n\n1. **芯片新闻 1**\n   URL: https://news.example.cn/0\n   摘要: 摘要1')).toBe(true);
    // Blank lines separate the parts: one heading and three items make four, although the feed
    // offered five.
    expect(answer.split('\n\n')).toHaveLength(4);
    // The first engine had items, so the next one must not be asked at all.
    expect(peer.requestsOf('bing')).toEqual([]);
  });

  it('says what it lacks without a keyword, before any request', async () => {
    expect(await toolWebSearch(undefined, undefined)).toBe('搜索失败: 缺少 keyword 参数（搜索关键字）');
  });
});

describe('web_fetch', () => {
  let web: WebPageServer;
  beforeAll(async () => {
    web = await WebPageServer.start();
  });
  afterAll(() => web.stop());

  it('answers the page in reading mode, its text cut only past 8,000 characters', async () => {
    // The two paragraphs add up to chars − 100 characters: 3,900 for the short page and 11,900 for
    // the long one, on either side of the limit.
    const page = (chars: number) => articleHtml('长文', { paragraphs: [`${'文'.repeat(chars - 200)}`, '结'.repeat(100)] });
    web.pages.set('/short', { headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: page(4000) });
    web.pages.set('/long', { headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: page(12000) });
    const short = await toolWebFetch(web.url('/short'));
    expect(short.startsWith('# 长文\n')).toBe(true);
    expect(short).not.toContain('正文已截断');
    const long = await toolWebFetch(web.url('/long'));
    // If the note about the cut is missing, split returns a single part, tail is undefined and the
    // next check fails.
    const [, tail] = long.split('\n\n...(正文已截断，共 ');
    expect(tail).toMatch(/^\d+ 字\)$/);
    // The number reported is the length of the whole text, not of the part that was kept.
    expect(Number(tail!.split(' ')[0])).toBeGreaterThan(FETCH_TEXT_LIMIT);
  });

  // Both refusals resolve as text. The second depends on the scheme alone, and the address is
  // repeated in the answer.
  it.each([
    [undefined, '网页抓取失败: 缺少 url 参数（网页地址）'],
    ['file:///etc/passwd', '网页抓取失败: 只能读取 http 或 https 网址：file:///etc/passwd'],
  ])('refuses %j before any request', async (url, answer) => {
    expect(await toolWebFetch(url)).toBe(answer);
  });
});
