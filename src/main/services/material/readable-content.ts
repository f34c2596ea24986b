// Reading mode: a page's readable article with its metadata, word count and reading time,
// stored nowhere. Google News redirect links are resolved to the article first.
import type { ReadableArticle } from '../../../shared/types/index.js';
import { httpRequest } from '../net/http-client.js';
import { remoteEndpoint } from '../net/remote-endpoints.js';
import { BROWSER_USER_AGENT } from '../net/user-agents.js';
import { absoluteAddress, fetchPage, readArticle, READING_LIMITS } from './web-page.js';

const LOG = '[extractContent]';

/** The failure of a Google News link that leads nowhere readable. */
export const GOOGLE_NEWS_UNRESOLVED = 'Google News 跳转链接需要使用浏览器模式打开';

/** The failure of a page without an article. */
export const NO_ARTICLE = '无法提取正文内容';

/** Limits of the request resolving a Google News link: 15 s to the headers, 30 s for the body. */
export const GOOGLE_NEWS_LIMITS = { headersMs: 15_000, bodyMs: 30_000, maxBytes: 2_000_000 };

const IDEOGRAPHS = /[\u4e00-\u9fff]/g;

/** Words of a text: each CJK ideograph, plus the blank-separated pieces of what remains. */
export function countWords(text: string): number {
  const ideographs = text.match(IDEOGRAPHS)?.length ?? 0;
  const rest = text.replace(IDEOGRAPHS, '').split(/\s+/).filter((piece) => piece !== '');
  return ideographs + rest.length;
}

/** Minutes of reading at 400 words a minute, at least 1. */
export function readingMinutes(words: number): number {
  return Math.max(1, Math.ceil(words / 400));
}

function googleNewsHost(): string {
  return new URL(remoteEndpoint('googleNews')).host;
}

/** Whether the address is a Google News redirect link. */
export function isGoogleNewsLink(url: string): boolean {
  return url.includes(`${googleNewsHost()}/rss/articles/`);
}

/** The address of the page's `meta` refresh (in either attribute order), when it begins with "http". */
function refreshTarget(html: string): string | null {
  for (const [tag] of html.matchAll(/<meta\b[^>]*>/gi)) {
    if (!/http-equiv=["']?refresh/i.test(tag)) continue;
    const target = /content=["'][^"']*?url=\s*(http[^"'\s>]+)/i.exec(tag)?.[1];
    if (target) return target;
  }
  return null;
}

/** The article address a Google News link leads to, found in its redirects or its answer's markup. */
async function resolveGoogleNewsLink(url: string): Promise<string> {
  const host = googleNewsHost();
  try {
    const answer = await httpRequest(url, {
      headers: { 'User-Agent': BROWSER_USER_AGENT },
      headersTimeoutMs: GOOGLE_NEWS_LIMITS.headersMs,
      bodyTimeoutMs: GOOGLE_NEWS_LIMITS.bodyMs,
    });
    if (answer.url && answer.url !== url && !answer.url.includes(host)) {
      answer.discard();
      console.log(`${LOG} 跳转到`, answer.url);
      return answer.url;
    }
    const html = await answer.text({ maxBytes: GOOGLE_NEWS_LIMITS.maxBytes, over: 'cut' });
    const refresh = refreshTarget(html);
    if (refresh) {
      const target = refresh.replace(/&amp;/g, '&');
      console.log(`${LOG} 找到 meta refresh 链接`, target);
      return target;
    }
    const anchor = /<a\s[^>]*href=["'](https?:\/\/[^"']+)["']/i.exec(html);
    if (anchor && !anchor[1]!.includes(host)) {
      const target = anchor[1]!.replace(/&amp;/g, '&');
      console.log(`${LOG} 找到文章链接`, target);
      return target;
    }
  } catch (error) {
    console.warn(`${LOG} Google News 链接解析失败:`, error instanceof Error ? error.message : error);
    throw new Error(GOOGLE_NEWS_UNRESOLVED, { cause: error });
  }
  console.warn(`${LOG} Google News 链接解析失败: 没有找到文章地址`);
  throw new Error(GOOGLE_NEWS_UNRESOLVED);
}

function metaContent(document: Document, selector: string): string {
  return document.querySelector(selector)?.getAttribute('content') ?? '';
}

/**
 * Reads a page's article for reading mode. Refuses an address that is not http or https before
 * any request; fails with the fetch's error, with `GOOGLE_NEWS_UNRESOLVED`, or with `NO_ARTICLE`.
 */
export async function extractReadableContent(url: string): Promise<ReadableArticle> {
  let scheme = '';
  try {
    scheme = new URL(url).protocol;
  } catch {
    /* refused below */
  }
  if (scheme !== 'http:' && scheme !== 'https:') throw new Error(`只能读取 http 或 https 网址：${url}`);
  const target = isGoogleNewsLink(url) ? await resolveGoogleNewsLink(url) : url;
  const page = await fetchPage(target, READING_LIMITS);
  try {
    const { document } = page;
    const ogImage = metaContent(document, 'meta[property="og:image"]');
    const ogSiteName = metaContent(document, 'meta[property="og:site_name"]');
    const ogTitle = metaContent(document, 'meta[property="og:title"]');
    const publishedTime =
      metaContent(document, 'meta[property="article:published_time"]') ||
      metaContent(document, 'meta[name="publish_date"]') ||
      (document.querySelector('time')?.getAttribute('datetime') ?? '');
    const base = document.baseURI;
    const article = readArticle(document);
    if (!article) throw new Error(NO_ARTICLE);
    const content = article.content ?? '';
    const textContent = article.textContent ?? '';
    const wordCount = countWords(textContent);
    return {
      title: article.title || ogTitle,
      content,
      textContent,
      excerpt: article.excerpt ?? '',
      byline: article.byline ?? '',
      siteName: article.siteName || ogSiteName,
      publishedTime,
      heroImage: ogImage ? absoluteAddress(ogImage, base) : (/<img[^>]+src=["']([^"']+)["']/i.exec(content)?.[1] ?? ''),
      wordCount,
      readingTime: readingMinutes(wordCount),
    };
  } finally {
    page.close();
  }
}
