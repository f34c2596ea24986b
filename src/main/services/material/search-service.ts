import type { DatabaseService } from '../index/database-service.js';
import type { NewsSearchResult, RefreshAllResult } from '../../../shared/types/news-search.js';
import { firstCharacters } from './feed-text.js';
import { adapters } from './search-adapters.js';
import { errorMessage } from '../../../shared/error-message.js';

/**
 * The keyword news search: asks the named engines at once, merges their hits newest first
 * without repeated addresses, and stores a keyword subscription's hits as library materials.
 */

export { adapters, baiduAdapter, bingAdapter, googleAdapter, searchWithBrowser, sogouAdapter } from './search-adapters.js';
export type { SearchAdapter } from './search-adapters.js';
export { extractRSSImage, parseRSS } from './news-rss.js';

/** The engines a search asks when the caller names none. */
export const DEFAULT_SOURCES: readonly string[] = ['google', 'bing'];
/** Hits per engine when the caller gives no limit; also what a subscription's refresh asks for. */
export const DEFAULT_LIMIT = 20;

const UNITS: Readonly<Record<string, number>> = { 分钟: 60_000, 小时: 3_600_000, 天: 86_400_000 };


/**
 * The epoch ms a date text stands for: "5分钟前", "2 小时前" and "3天前" count back from now;
 * RFC 822, ISO 8601 and "2024年5月1日 08:30" (local time) are read as dates; anything else is 0.
 */
export function parseRelativeTime(text: string, now = Date.now()): number {
  if (!text) return 0;
  const relative = /(\d+)\s*(分钟|小时|天)前/.exec(text);
  if (relative) return now - Number(relative[1]) * UNITS[relative[2]!]!;
  const chinese = /^\s*(\d{4})年(\d{1,2})月(\d{1,2})日(?:\s*(\d{1,2}):(\d{2}))?/.exec(text);
  if (chinese) {
    const [, y, mo, d, h, mi] = chinese.map(Number) as number[];
    return new Date(y!, mo! - 1, d!, Number.isNaN(h) ? 0 : h!, Number.isNaN(mi) ? 0 : mi!).getTime();
  }
  const parsed = Date.parse(text);
  return Number.isNaN(parsed) ? 0 : parsed;
}

/**
 * The merged hits of the named engines for a keyword: joined in the order of `sources`, sorted
 * newest first (stable), repeated addresses dropped, and at most `limit` per named id. An engine
 * that fails, or an id that names none, loses only its own hits; the reasons go to the log.
 */
export async function searchKeyword(keyword: string, sources: readonly string[] = DEFAULT_SOURCES, limit = DEFAULT_LIMIT): Promise<NewsSearchResult[]> {
  const errors: string[] = new Array(sources.length).fill('');
  const lists = await Promise.all(
    sources.map(async (id, at) => {
      const adapter = Object.hasOwn(adapters, id) ? adapters[id] : undefined;
      if (!adapter) {
        errors[at] = `未知的搜索源: ${id}`;
        return [];
      }
      try {
        return await adapter.search(keyword, limit);
      } catch (error) {
        errors[at] = `${adapter.name}: ${errorMessage(error)}`;
        return [];
      }
    }),
  );
  const failed = errors.filter(Boolean);
  if (failed.length > 0) console.warn(`[SearchService] "${keyword}": ${failed.join('; ')}`);

  const now = Date.now();
  const timed = lists.flat().map((hit) => ({ hit, time: parseRelativeTime(hit.pubDate ?? '', now) }));
  timed.sort((a, b) => b.time - a.time);
  const seen = new Set<string>();
  const merged: NewsSearchResult[] = [];
  for (const { hit } of timed) {
    if (seen.has(hit.url)) continue;
    seen.add(hit.url);
    merged.push(hit);
  }
  return merged.slice(0, limit * sources.length);
}

/**
 * Searches a subscription's keyword and stores each new hit as an unread "keyword" material;
 * marks the subscription fetched, also when nothing was found. Answers the number added. A
 * store failure ends it with that error.
 */
export async function fetchKeywordFeed(db: DatabaseService, id: number, keyword: string, sources: readonly string[] = DEFAULT_SOURCES): Promise<number> {
  const hits = await searchKeyword(keyword, sources, DEFAULT_LIMIT);
  let added = 0;
  for (const hit of hits) {
    const summary = hit.summary ?? '';
    const stored = db.addMaterial({
      feedId: null,
      title: hit.title,
      url: hit.url,
      content: hit.content ? hit.content : summary,
      summary: firstCharacters(summary, 300),
      sourceType: 'keyword',
      status: 'unread',
      source: hit.source ?? '',
      coverImage: hit.image ?? '',
    });
    if (stored) added++;
  }
  db.updateKeywordFeedFetchedAt(id);
  return added;
}

/**
 * Refreshes every enabled subscription, newest first, one at a time. The signal is read only
 * between subscriptions: once raised, the answer is what was gathered so far, marked cancelled.
 * A failing subscription is listed as its keyword, ": " and the message.
 */
export async function refreshAllKeywordFeeds(db: DatabaseService, signal?: AbortSignal): Promise<RefreshAllResult> {
  let total = 0;
  const errors: string[] = [];
  for (const feed of db.getAllKeywordFeeds().filter((item) => item.enabled)) {
    if (signal?.aborted) return { total, errors, cancelled: true };
    try {
      total += await fetchKeywordFeed(db, feed.id, feed.keyword, feed.sources);
    } catch (error) {
      errors.push(`${feed.keyword}: ${errorMessage(error)}`);
    }
  }
  return { total, errors };
}
