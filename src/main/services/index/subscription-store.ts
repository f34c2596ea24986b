/*
 * Stores filter rules, keyword subscriptions and monitored websites, and turns feeds and keyword
 * subscriptions into a plain export and back. An add fills in defaults, inserts, and answers the
 * record it built with the new row id, without reading the row again. List reads rename columns to
 * the item's fields and parse JSON columns. Updates go through updatePresentFields with one field
 * map per table, which limits what an update can touch. Imports run in the transaction function
 * they are given and insert through addFeed and addKeywordFeed.
 */
import type { FeedFilterItem, KeywordFeedItem, SubscriptionExport, WebsiteMonitorFeedItem } from '../../../shared/types/index.js';
import { addFeed, getAllFeeds, type Transaction } from './material-store.js';
import { encodeValue, updatePresentFields, type FieldColumns } from './partial-update.js';
import type { StatementCache } from './statement-cache.js';

/**
 * The library's configuration beside its items: filter rules of feed items, keyword news
 * subscriptions, monitored websites, and the subscription file's export and import.
 */

const DEFAULT_SOURCES = ['google', 'bing'];
/**
 * Milliseconds: 60 × 60 × 1000.
 */
const DEFAULT_INTERVAL_MS = 3_600_000;

/**
 * The aliases must match the property names of the shared item types. Rows are only cast to those
 * types, so a wrong alias gives an undefined field without a compile error.
 */
const FILTER_COLUMNS = 'id, feed_id AS feedId, name, field, keywords, action, enabled, created_at AS createdAt';
const KEYWORD_COLUMNS = 'id, keyword, name, sources, interval, last_fetched_at AS lastFetchedAt, enabled, created_at AS createdAt';
const MONITOR_COLUMNS = `id, name, url, description, article_list_selector AS articleListSelector, title_selector AS titleSelector,
  link_selector AS linkSelector, interval, last_fetched_at AS lastFetchedAt, last_error AS lastError, enabled, created_at AS createdAt,
  scroll_times AS scrollTimes, scroll_step AS scrollStep, scroll_delay AS scrollDelay, page_wait AS pageWait,
  content_wait AS contentWait, nav_timeout AS navTimeout`;

/**
 * Maps each updatable field to its column and its encoding; keywords is stored as JSON text. id
 * and createdAt have no entry, so an update cannot change them.
 */
const FILTER_FIELDS: FieldColumns = {
  feedId: ['feed_id', 'plain'],
  name: ['name', 'plain'],
  field: ['field', 'plain'],
  keywords: ['keywords', 'json'],
  action: ['action', 'plain'],
  enabled: ['enabled', 'flag'],
};
/**
 * lastFetchedAt is left out as well as the keyword; updateKeywordFeedFetchedAt is what writes it.
 */
const KEYWORD_FIELDS: FieldColumns = { name: ['name', 'plain'], sources: ['sources', 'json'], interval: ['interval', 'plain'], enabled: ['enabled', 'flag'] };
/**
 * This one list feeds the input type, the defaults, the insert values and the update map. Its
 * order must equal the order of the last six columns in the INSERT of addWebsiteMonitorFeed,
 * because the values are bound by position. The const assertion keeps the field names as literals
 * for the types built from them.
 */
const MONITOR_TUNING = [
  ['scrollTimes', 'scroll_times'],
  ['scrollStep', 'scroll_step'],
  ['scrollDelay', 'scroll_delay'],
  ['pageWait', 'page_wait'],
  ['contentWait', 'content_wait'],
  ['navTimeout', 'nav_timeout'],
] as const;
/**
 * url, lastFetchedAt and lastError have no entry here, so a general update leaves them alone; the
 * last two are written by the functions that record a run.
 */
const MONITOR_FIELDS: FieldColumns = {
  name: ['name', 'plain'],
  description: ['description', 'plain'],
  articleListSelector: ['article_list_selector', 'plain'],
  titleSelector: ['title_selector', 'plain'],
  linkSelector: ['link_selector', 'plain'],
  interval: ['interval', 'plain'],
  enabled: ['enabled', 'flag'],
  ...Object.fromEntries(MONITOR_TUNING.map(([field, column]) => [field, [column, 'plain'] as const])),
};

/**
 * An item as the database holds it: the fields named in K are still JSON text.
 */
type Row<T, K extends keyof T> = Omit<T, K> & { [P in K]: string };

/**
 * The column must hold valid JSON, since a parse error here fails the whole list read.
 */
const parseFilter = (row: Row<FeedFilterItem, 'keywords'>): FeedFilterItem => ({ ...row, keywords: JSON.parse(row.keywords) as string[] });
const parseKeyword = (row: Row<KeywordFeedItem, 'sources'>): KeywordFeedItem => ({ ...row, sources: JSON.parse(row.sources) as string[] });
/**
 * Turns only undefined into null, so the answered record carries the same null that a later read
 * gives; 0 passes through unchanged.
 */
const orNull = <T>(value: T | null | undefined): T | null => (value === undefined ? null : value);

// --- filter rules ---

export interface NewFeedFilter {
  /**
   * Null or missing makes the rule count for every feed.
   */
  feedId?: number | null;
  name: string;
  field: string;
  keywords: string[];
  action: string;
  enabled?: number | boolean | null;
}

/**
 * The answered record holds the caller's own keywords array, not a copy, so a later change to that
 * array shows in the record but not in the database.
 */
export function addFeedFilter(sql: StatementCache, data: NewFeedFilter): FeedFilterItem {
  const createdAt = Date.now();
  // Only a missing or null value means enabled. 0 and false go on to encodeValue instead of being
  // replaced by 1.
  const enabled = data.enabled === undefined || data.enabled === null ? 1 : (encodeValue(data.enabled, 'flag') as number);
  const feedId = orNull(data.feedId);
  const result = sql
    .get('INSERT INTO feed_filters (feed_id, name, field, keywords, action, enabled, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(feedId, data.name, data.field, JSON.stringify(data.keywords), data.action, enabled, createdAt);
  return { id: Number(result.lastInsertRowid), feedId, name: data.name, field: data.field, keywords: data.keywords, action: data.action, enabled, createdAt };
}

export function getAllFeedFilters(sql: StatementCache): FeedFilterItem[] {
  // The id settles ties: of two rules added in the same millisecond, the later one comes first.
  return sql.get<Row<FeedFilterItem, 'keywords'>>(`SELECT ${FILTER_COLUMNS} FROM feed_filters ORDER BY created_at DESC, id DESC`).all().map(parseFilter);
}

/** The rules that apply to one feed: its own and those of every feed, disabled ones included. */
export function getFeedFilters(sql: StatementCache, feedId: number): FeedFilterItem[] {
  // The IS NULL part is needed because a comparison with = is never true for NULL in SQL, so the
  // rules for every feed would otherwise be lost.
  return sql
    .get<Row<FeedFilterItem, 'keywords'>>(`SELECT ${FILTER_COLUMNS} FROM feed_filters WHERE feed_id = ? OR feed_id IS NULL ORDER BY created_at DESC, id DESC`)
    .all(feedId)
    .map(parseFilter);
}

export function updateFeedFilter(sql: StatementCache, id: number, data: unknown): void {
  updatePresentFields(sql, 'feed_filters', id, data, FILTER_FIELDS);
}

export function deleteFeedFilter(sql: StatementCache, id: number): void {
  sql.get('DELETE FROM feed_filters WHERE id = ?').run(id);
}

// --- keyword subscriptions ---

export interface NewKeywordFeed {
  keyword: string;
  name?: string | null;
  sources?: string[] | null;
  interval?: number | null;
}

/** Adds a subscription; a missing name is the keyword, missing sources Google and Bing, a missing or 0 interval an hour. */
export function addKeywordFeed(sql: StatementCache, data: NewKeywordFeed): KeywordFeedItem {
  const createdAt = Date.now();
  // An empty name counts as missing too: keyword AI with name '' is stored under the name AI.
  const name = data.name ? data.name : data.keyword;
  // The defaults are copied so that a caller who changes the answered list does not change them
  // for later subscriptions. An empty list is a valid choice and stays.
  const sources = data.sources === undefined || data.sources === null ? [...DEFAULT_SOURCES] : data.sources;
  // Tests for truthiness, so 0, null and undefined all end up as 3,600,000.
  const interval = data.interval ? data.interval : DEFAULT_INTERVAL_MS;
  const result = sql
    .get('INSERT INTO keyword_feeds (keyword, name, sources, interval, last_fetched_at, enabled, created_at) VALUES (?, ?, ?, ?, 0, 1, ?)')
    .run(data.keyword, name, JSON.stringify(sources), interval, createdAt);
  return { id: Number(result.lastInsertRowid), keyword: data.keyword, name, sources, interval, lastFetchedAt: 0, enabled: 1, createdAt };
}

export function getAllKeywordFeeds(sql: StatementCache): KeywordFeedItem[] {
  return sql.get<Row<KeywordFeedItem, 'sources'>>(`SELECT ${KEYWORD_COLUMNS} FROM keyword_feeds ORDER BY created_at DESC, id DESC`).all().map(parseKeyword);
}

/** Writes the present fields among name, sources, interval and enabled; the keyword never changes. */
export function updateKeywordFeed(sql: StatementCache, id: number, data: unknown): void {
  updatePresentFields(sql, 'keyword_feeds', id, data, KEYWORD_FIELDS);
}

/**
 * Replaces the 0 that a new subscription starts with by the current time.
 */
export function updateKeywordFeedFetchedAt(sql: StatementCache, id: number): void {
  sql.get('UPDATE keyword_feeds SET last_fetched_at = ? WHERE id = ?').run(Date.now(), id);
}

export function deleteKeywordFeed(sql: StatementCache, id: number): void {
  sql.get('DELETE FROM keyword_feeds WHERE id = ?').run(id);
}

// --- monitored websites ---

export type NewWebsiteMonitorFeed = { name: string; url: string } & Partial<
  Pick<WebsiteMonitorFeedItem, 'description' | 'articleListSelector' | 'titleSelector' | 'linkSelector' | 'interval' | (typeof MONITOR_TUNING)[number][0]>
>;

/**
 * Builds the complete item first and takes the insert values from it, so the stored row and the
 * answered record share the same defaults.
 */
export function addWebsiteMonitorFeed(sql: StatementCache, data: NewWebsiteMonitorFeed): WebsiteMonitorFeedItem {
  const createdAt = Date.now();
  const text = (value: string | undefined): string => (value ? value : '');
  // Unlike the interval, 0 is a value of its own here and is also the default. With scrollTimes 3
  // as the only input, the other five fields become 0.
  const tuning = Object.fromEntries(MONITOR_TUNING.map(([field]) => [field, data[field] ?? 0])) as Record<(typeof MONITOR_TUNING)[number][0], number>;
  const item: WebsiteMonitorFeedItem = {
    id: 0,
    name: data.name,
    url: data.url,
    description: text(data.description),
    articleListSelector: text(data.articleListSelector),
    titleSelector: text(data.titleSelector),
    linkSelector: text(data.linkSelector),
    interval: data.interval ? data.interval : DEFAULT_INTERVAL_MS,
    lastFetchedAt: 0,
    lastError: '',
    enabled: 1,
    createdAt,
    ...tuning,
  };
  // The 14 placeholders take seven values from name to interval, then createdAt, then the six
  // tuning values. last_fetched_at, last_error and enabled are literals in the text and take no
  // value, so a new column needs its place in both lists.
  const result = sql
    .get(
      `INSERT INTO website_monitor_feeds (name, url, description, article_list_selector, title_selector, link_selector, interval,
        last_fetched_at, last_error, enabled, created_at, scroll_times, scroll_step, scroll_delay, page_wait, content_wait, nav_timeout)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, '', 1, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      item.name, item.url, item.description, item.articleListSelector, item.titleSelector, item.linkSelector, item.interval, createdAt,
      ...MONITOR_TUNING.map(([field]) => item[field]),
    );
  // The id comes after the spread so that it overrides the 0 set above.
  return { ...item, id: Number(result.lastInsertRowid) };
}

/**
 * No column of this table is JSON, so the rows are answered as they are read.
 */
export function getAllWebsiteMonitorFeeds(sql: StatementCache): WebsiteMonitorFeedItem[] {
  return sql.get<WebsiteMonitorFeedItem>(`SELECT ${MONITOR_COLUMNS} FROM website_monitor_feeds ORDER BY created_at DESC, id DESC`).all();
}

/** Writes the present fields; the address never changes. */
export function updateWebsiteMonitorFeed(sql: StatementCache, id: number, data: unknown): void {
  updatePresentFields(sql, 'website_monitor_feeds', id, data, MONITOR_FIELDS);
}

/**
 * Records a successful run. Time and error change in one statement, so a new time never stands
 * beside an old error.
 */
export function updateWebsiteMonitorFeedFetchedAt(sql: StatementCache, id: number): void {
  sql.get("UPDATE website_monitor_feeds SET last_fetched_at = ?, last_error = '' WHERE id = ?").run(Date.now(), id);
}

/**
 * A failed run sets the time as well, so last_fetched_at tells when the last recorded run was and
 * last_error whether it failed.
 */
export function updateWebsiteMonitorFeedError(sql: StatementCache, id: number, error: string): void {
  sql.get('UPDATE website_monitor_feeds SET last_fetched_at = ?, last_error = ? WHERE id = ?').run(Date.now(), error, id);
}

export function deleteWebsiteMonitorFeed(sql: StatementCache, id: number): void {
  sql.get('DELETE FROM website_monitor_feeds WHERE id = ?').run(id);
}

// --- the subscription file ---

export function exportSubscriptions(sql: StatementCache): SubscriptionExport {
  // Only the descriptive fields are picked. Ids, fetch times, creation times and the enabled state
  // stay behind, so imported entries start out as new ones.
  return {
    feeds: getAllFeeds(sql).map(({ name, url, type }) => ({ name, url, type })),
    keywordFeeds: getAllKeywordFeeds(sql).map(({ keyword, name, sources, interval }) => ({ keyword, name, sources, interval })),
  };
}

/**
 * Imported values have unknown types; one that is not a string becomes '', which the imports treat
 * as missing.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Adds the feeds whose address is not stored yet (a repeat in the list once), in one transaction; answers how many. */
export function importFeeds(sql: StatementCache, tx: Transaction, items: unknown): number {
  // Input that is not an array counts as an empty list, so the import answers 0 instead of
  // throwing.
  const list = Array.isArray(items) ? (items as Array<Record<string, unknown>>) : [];
  // An error thrown by any insert leaves the callback and undoes the rows added before it.
  return tx(() => {
    const known = new Set(getAllFeeds(sql).map((feed) => feed.url));
    let added = 0;
    for (const item of list) {
      // The optional access lets a null entry yield '' and be skipped on the next line, before
      // item.name is read without that guard.
      const url = textOf(item?.url);
      if (url === '' || known.has(url)) continue;
      // A missing name is stored as '', and a missing, empty or non-string type as rss.
      addFeed(sql, textOf(item.name), url, textOf(item.type) || 'rss');
      // known is read only once, before the loop, so new addresses must be added by hand for a
      // later repeat to be noticed.
      known.add(url);
      added++;
    }
    return added;
  });
}

/** Adds the keyword subscriptions whose keyword is not stored yet, in one transaction; answers how many. */
export function importKeywordFeeds(sql: StatementCache, tx: Transaction, items: unknown): number {
  const list = Array.isArray(items) ? (items as Array<Record<string, unknown>>) : [];
  return tx(() => {
    const known = new Set(getAllKeywordFeeds(sql).map((feed) => feed.keyword));
    let added = 0;
    for (const item of list) {
      const keyword = textOf(item?.keyword);
      // Keywords are compared exactly, so AI and ai count as two subscriptions.
      if (keyword === '' || known.has(keyword)) continue;
      // These three values are cast, not checked. Missing ones get the defaults of addKeywordFeed,
      // and a name that cannot be bound makes the insert throw, which ends the whole import.
      addKeywordFeed(sql, {
        keyword,
        name: item.name as string | null | undefined,
        sources: item.sources as string[] | null | undefined,
        interval: item.interval as number | null | undefined,
      });
      known.add(keyword);
      added++;
    }
    return added;
  });
}
