import { withHiddenPage } from '../../platform/hidden-pages.js';
import { httpRequest } from '../net/http-client.js';
import { REQUEST_HEADERS } from '../net/page-title.js';
import { remoteEndpoint, type EndpointName } from '../net/remote-endpoints.js';
import type { NewsSearchResult } from '../../../shared/types/news-search.js';
import { parseRSS } from './news-rss.js';
import { errorMessage } from '../../../shared/error-message.js';

/**
 * The four news engines of the keyword search: Google News read as an RSS feed over HTTP, and
 * the result pages of Bing, Baidu and Sogou read in a hidden page after its scripts have built
 * the result cards.
 */

/** One news engine. */
export interface SearchAdapter {
  /** The engine's label, heading its entries in error texts. */
  name: string;
  /** The engine's hits for the keyword; rejects with a message saying what went wrong. */
  search(keyword: string, limit?: number): Promise<NewsSearchResult[]>;
}

/** The time limits of the engines; tests shorten them. */
export const SEARCH_LIMITS = {
  /** Until Google's status and headers arrive. */
  googleHeadersMs: 15_000,
  /** Until Google's body is read: a server that trickles it must not hold the search. */
  googleBodyMs: 30_000,
  googleBodyBytes: 5 * 1024 * 1024,
  /** One hidden page's load, settle and script together. */
  pageTimeoutMs: 20_000,
  /** How long a loaded result page runs its scripts before it is read. */
  settleMs: 2_000,
};

/** The desktop Chrome 120 string that news requests and result pages present. */
const CHROME_USER_AGENT = REQUEST_HEADERS['User-Agent']!;
const PAGE_LANGUAGE = 'zh-CN,zh;q=0.9,en;q=0.8';


/** An engine's address: its origin from the endpoints table and the fixed path and query. */
function engineUrl(endpoint: EndpointName, pathAndQuery: string): string {
  return remoteEndpoint(endpoint).replace(/\/+$/, '') + pathAndQuery;
}

/** Google News' RSS search; its answer is used whole, the limit travels only as `num`. */
export const googleAdapter: SearchAdapter = {
  name: 'Google News',
  async search(keyword, limit = 20) {
    const url = engineUrl('googleNews', `/rss/search?q=${encodeURIComponent(keyword)}&hl=zh-CN&gl=CN&ceid=CN:zh-Hans&num=${limit}&sort:date`);
    const answer = await httpRequest(url, {
      headers: { 'User-Agent': CHROME_USER_AGENT, Accept: 'application/rss+xml, application/xml, text/xml' },
      headersTimeoutMs: SEARCH_LIMITS.googleHeadersMs,
      bodyTimeoutMs: SEARCH_LIMITS.googleBodyMs,
    });
    if (!answer.ok) {
      answer.discard();
      throw new Error(`HTTP ${answer.status}`);
    }
    const xml = await answer.text({ maxBytes: SEARCH_LIMITS.googleBodyBytes, over: 'fail' });
    return parseRSS(xml, 'Google News');
  },
};

/** Where a result page keeps the parts of its cards, as CSS selectors; each picks the first match in the card. */
export interface CardLayout {
  cards: string;
  title: string;
  /** The address's link; null: the title element's own address. */
  link: string | null;
  summary: string;
  time: string;
  /** null: the engine names no publisher. */
  publisher: string | null;
}

/** What the page reads of one card. */
export interface CardReading {
  title: string;
  url: string;
  summary: string;
  time: string;
  publisher: string;
  image: string;
}

/**
 * Runs inside the result page: reads the first `limit` cards in document order, a card without
 * a title (or, where the layout names a link, without one) still using up its place. It is a
 * fixed function: the page receives only the layout constants and the limit as data.
 */
export function readResultCards({ layout, limit }: { layout: CardLayout; limit: number }): CardReading[] {
  const text = (element: Element | null) => (element?.textContent ?? '').trim();
  const address = (element: Element | null) =>
    element instanceof HTMLAnchorElement && element.getAttribute('href') !== null ? element.href : '';
  const hits: CardReading[] = [];
  for (const card of Array.from(document.querySelectorAll(layout.cards)).slice(0, Math.max(0, limit))) {
    const title = card.querySelector(layout.title);
    if (!title) continue;
    const link = layout.link === null ? title : card.querySelector(layout.link);
    if (!link) continue;
    const img = card.querySelector('img[src]');
    const src = img instanceof HTMLImageElement && img.getAttribute('src') ? img.src : '';
    const picture = src || img?.getAttribute('data-src') || '';
    hits.push({
      title: text(title),
      url: address(link),
      summary: text(card.querySelector(layout.summary)),
      time: text(card.querySelector(layout.time)),
      publisher: layout.publisher === null ? '' : text(card.querySelector(layout.publisher)),
      image: picture.startsWith('data:') ? '' : picture,
    });
  }
  return hits;
}

/** A page script: a fixed function and the plain data it is called with. */
export interface PageScript<A, R> {
  fn: (arg: A) => R;
  arg: A;
}

/**
 * Loads `url` in a hidden page of its own (JavaScript on, the desktop Chrome user agent and
 * Chinese first on each of its requests), lets it settle, runs the script and answers its list.
 * One timer covers the load, the settling and the script; the page is closed in every outcome.
 */
export async function searchWithBrowser<A, R>(url: string, script: PageScript<A, R[] | null | undefined>, timeout = SEARCH_LIMITS.pageTimeoutMs): Promise<R[]> {
  return withHiddenPage(
    async (page) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const expired = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error('页面加载超时')), timeout);
      });
      const read = (async () => {
        await page.goto(url, { waitUntil: 'load', timeout: 0 });
        await page.waitForTimeout(SEARCH_LIMITS.settleMs);
        // Plain data in and out: the argument and the answer cross as structured clones.
        return (await page.evaluate(script.fn as (arg: unknown) => unknown, script.arg as unknown)) as R[] | null | undefined;
      })();
      // Once the timer has won, closing the page fails the load: that failure is nobody's answer.
      read.catch(() => {});
      try {
        const result = await Promise.race([read, expired]);
        return Array.isArray(result) ? result : [];
      } finally {
        clearTimeout(timer);
      }
    },
    { javaScriptEnabled: true, userAgent: CHROME_USER_AGENT, extraHeaders: { 'Accept-Language': PAGE_LANGUAGE } },
  );
}

/** A page engine: builds its result address, reads its cards, and fails with its own message. */
function pageEngine(
  name: string,
  failure: string,
  address: (encodedKeyword: string) => string,
  layout: CardLayout,
  toResult: (reading: CardReading) => NewsSearchResult,
): SearchAdapter {
  return {
    name,
    async search(keyword, limit = 20) {
      try {
        const readings = await searchWithBrowser(address(encodeURIComponent(keyword)), { fn: readResultCards, arg: { layout, limit: Number(limit) } });
        return readings.map(toResult);
      } catch (error) {
        console.error(`[SearchService] ${name}: ${errorMessage(error)}`);
        throw new Error(failure);
      }
    },
  };
}

const named = (prefix: string, fallback: string, publisher: string) => (publisher ? `${prefix}${publisher}` : fallback);

/** Bing News' result page, newest first. */
export const bingAdapter = pageEngine(
  'Bing News',
  'Bing News 搜索失败',
  (q) => engineUrl('bingNews', `/news/search?q=${q}&qft=sortbydate%3d"ddl"%3d1`),
  { cards: '.newsitem, .t_s, .algocore', title: '.title, h2 a, a.title', link: 'a[href]', summary: '.description, .snippet, p', time: '.time, .date, span[title]', publisher: null },
  (r) => ({ title: r.title, url: r.url, summary: r.summary, pubDate: r.time, source: 'Bing News', image: r.image }),
);

/** Baidu's web search in its news mode, newest first. */
export const baiduAdapter = pageEngine(
  'Baidu News',
  '百度资讯搜索失败',
  (q) => engineUrl('baiduNews', `/s?wd=${q}&tn=news&rtt=1&bsst=1`),
  { cards: '.result, .result-op', title: 'h3 a, a[href]', link: null, summary: '.c-abstract, p', time: '.c-author, .c-color, span', publisher: '.c-author a, .source' },
  (r) => ({ title: r.title, url: r.url, summary: r.summary, pubDate: r.time, source: named('百度 - ', '百度资讯', r.publisher), image: r.image }),
);

/** Sogou News' result page, newest first. */
export const sogouAdapter = pageEngine(
  'Sogou News',
  '搜狗资讯搜索失败',
  (q) => engineUrl('sogouNews', `/news?query=${q}&sort=1`),
  {
    cards: '.news-list li, .vrwrap, .rb',
    title: 'h3 a, .news-title a, a[href]',
    link: null,
    summary: '.news-detail, .news-txt, p',
    time: '.news-from span:last-child, .news-info span, .s2',
    publisher: '.news-from span:first-child, .news-info a, .s1',
  },
  (r) => ({ title: r.title, url: r.url, summary: r.summary, pubDate: r.time, source: named('搜狗 - ', '搜狗资讯', r.publisher), image: r.image }),
);

/** The engines by the ids that keyword subscriptions store. */
export const adapters: Readonly<Record<string, SearchAdapter>> = Object.freeze({
  google: googleAdapter,
  bing: bingAdapter,
  sogou: sogouAdapter,
  baidu: baiduAdapter,
});
