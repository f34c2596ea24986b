// The material library's feeds: subscribing, fetching one feed into the store, refreshing every
// enabled feed. The parsing, the filter rules, the cover images and the web pages (clipping,
// reading mode, notes from material) sit in their own modules, re-exported here.
import type { FeedItem, RefreshAllResult } from '../../../shared/types/index.js';
import type { DatabaseService } from '../index/database-service.js';
import { HttpBodyTooLargeError, HttpTimeoutError } from '../net/http-client.js';
import { decodeFeed } from '../net/text-decoding.js';
import { FEED_USER_AGENT } from '../net/user-agents.js';
import { requestDocument, type DocumentLimits } from './document-request.js';
import { lookUpCovers, type CoverLookup } from './cover-images.js';
import { checkItemFilter } from './feed-filters.js';
import { parseRSSFeed } from './feed-parser.js';
import { firstCharacters, stripHtmlToText } from './feed-text.js';

export { checkItemFilter } from './feed-filters.js';
export { parseRSSFeed } from './feed-parser.js';
export { extractFirstImage, extractRSSItemImage, fetchOgImage, isValidImageUrl } from './cover-images.js';
export { decodeHTMLEntities, extractAttr, extractTag, stripHtmlToText } from './feed-text.js';
export { clipWebPage, fetchWebContent } from './web-clip.js';
export { extractReadableContent } from './readable-content.js';
export { htmlToMarkdown } from './material-markdown.js';
export { convertMaterialToNote } from './material-notes.js';

/**
 * Limits of a feed request (and of a new feed's title request): the status and headers within
 * `headersMs`, the body within `bodyMs` and `maxBytes`, else the fetch fails. Tests shorten them.
 */
export const FEED_REQUEST_LIMITS: DocumentLimits = { headersMs: 15_000, bodyMs: 30_000, maxBytes: 10 * 1024 * 1024 };

/** Characters of plain text kept as a stored item's summary. */
export const STORED_SUMMARY_LENGTH = 300;

const FEED_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent': FEED_USER_AGENT,
  Accept: 'application/rss+xml, application/atom+xml, application/xml, text/xml',
};

/** The failure of a request that ran past one of the feed limits, said plainly. */
function limitMessage(error: unknown): string | null {
  if (error instanceof HttpBodyTooLargeError) {
    const size = error.maxBytes >= 1024 * 1024 ? `${error.maxBytes / (1024 * 1024)} MB` : `${error.maxBytes / 1024} KB`;
    return `订阅内容超过 ${size}`;
  }
  if (error instanceof HttpTimeoutError) {
    const seconds = error.ms / 1000;
    return error.limit === 'headers' ? `订阅源 ${seconds} 秒内没有响应` : `订阅内容 ${seconds} 秒内没有传完`;
  }
  return null;
}

/** Requests a feed document and decodes it; fails on a network error, a limit, or a status outside 2xx ("HTTP " + status). */
async function requestFeed(url: string): Promise<string> {
  try {
    const { bytes, contentType } = await requestDocument(url, FEED_HEADERS, FEED_REQUEST_LIMITS);
    return decodeFeed(bytes, contentType);
  } catch (error) {
    const message = limitMessage(error);
    throw message === null ? error : new Error(message, { cause: error });
  }
}

/**
 * Fetches one feed into the store: every item not yet in the library is stored (filtered ones
 * with status "filtered" and their reason), covers are looked up from the items' pages, and the
 * feed's last-fetch time is set. Answers the number of new items kept. Fails on a network
 * error, a time or size limit, "HTTP " + status, or a database error, leaving the last-fetch
 * time as it was.
 */
export async function fetchFeed(db: DatabaseService, feedId: number, feedUrl: string): Promise<number> {
  const { items } = parseRSSFeed(await requestFeed(feedUrl));
  const filters = db.getFeedFilters(feedId);
  const covers: CoverLookup[] = [];
  let added = 0;
  for (const item of items) {
    const verdict = filters.length > 0 ? checkItemFilter(item, filters) : { keep: true, reason: '' };
    const stored = db.addMaterial({
      feedId,
      title: item.title || '无标题',
      url: item.link || feedUrl,
      content: item.content || item.summary || '',
      summary: firstCharacters(stripHtmlToText(item.summary), STORED_SUMMARY_LENGTH),
      source: feedUrl,
      sourceType: 'rss',
      status: verdict.keep ? 'unread' : 'filtered',
      filterReason: verdict.reason,
      coverImage: item.image || '',
    });
    if (stored && verdict.keep) added += 1;
    if (!item.link || item.image) continue;
    if (stored) covers.push({ materialId: stored.id, url: item.link });
    else {
      const known = db.getMaterialByUrl(item.link);
      if (known && !known.coverImage) covers.push({ materialId: known.id, url: item.link });
    }
  }
  await lookUpCovers(covers, (materialId, coverImage) => db.updateMaterialCoverImage(materialId, coverImage));
  db.updateFeedFetchedAt(feedId);
  return added;
}

/** The name a new feed gets without one given: its own title, else the address's host, else the address. */
async function feedName(url: string): Promise<string> {
  try {
    const title = parseRSSFeed(await requestFeed(url)).title;
    if (title) return title;
  } catch {
    // The title request never fails the subscription.
  }
  try {
    return new URL(url).hostname || url;
  } catch {
    return url;
  }
}

/**
 * Subscribes to a feed, named `name` when that is not empty, and fetches it. Fails when the
 * address is already subscribed (the store's error) or when the first fetch fails; in the
 * latter case the feed stays subscribed.
 */
export async function addAndFetchFeed(db: DatabaseService, url: string, name?: string | null): Promise<{ feed: FeedItem; addedCount: number }> {
  const feed = db.addFeed(name ? name : await feedName(url), url, 'rss');
  const addedCount = await fetchFeed(db, feed.id, url);
  return { feed, addedCount };
}

/**
 * Fetches every enabled feed, newest first, one at a time. A feed that fails is listed in
 * `errors` and the others still run; an abort of `signal` takes effect before the next feed,
 * never during one, and answers the totals so far with `cancelled` true.
 */
export async function refreshAllFeeds(db: DatabaseService, signal?: AbortSignal | null): Promise<RefreshAllResult> {
  const result: RefreshAllResult = { total: 0, errors: [] };
  for (const feed of db.getAllFeeds().filter((f) => f.enabled === 1)) {
    if (signal?.aborted) return { ...result, cancelled: true };
    try {
      result.total += await fetchFeed(db, feed.id, feed.url);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      console.warn(`[Material] feed ${feed.id} failed: ${message}`);
      result.errors.push(`${feed.name}: ${message}`);
    }
  }
  return result;
}
