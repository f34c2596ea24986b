/** Records of the material library and of digest tasks, as the vault database answers them. */

/** One RSS/Atom subscription. Flags are the numbers 0 and 1; times are epoch ms (0 = never). */
export interface FeedItem {
  id: number;
  name: string;
  url: string;
  type: string;
  lastFetchedAt: number;
  enabled: number;
  createdAt: number;
}

/** One collected item; its URL is its identity over the whole library. */
export interface MaterialItem {
  id: number;
  feedId: number | null;
  title: string;
  url: string;
  content: string;
  summary: string;
  aiSummary: string;
  source: string;
  sourceType: string;
  status: string;
  starred: number;
  fetchedAt: number;
  createdAt: number;
  filterReason: string;
  coverImage: string;
  tags: string[];
}

/** What `addMaterial` takes; absent or null fields take their defaults. */
export interface NewMaterial {
  feedId?: number | null;
  title: string;
  url: string;
  content: string;
  summary?: string | null;
  source?: string | null;
  sourceType?: string | null;
  status?: string | null;
  filterReason?: string | null;
  coverImage?: string | null;
  tags?: string[] | null;
}

/** The filter of a material list; every field optional. */
export interface MaterialFilter {
  status?: string;
  feedId?: number;
  starred?: boolean;
  search?: string;
  sourceType?: string;
  limit?: number;
  offset?: number;
}

/** The library's four counts. */
export interface MaterialCounts {
  total: number;
  unread: number;
  starred: number;
  filtered: number;
}

/** One filter rule of feed items. */
export interface FeedFilterItem {
  id: number;
  feedId: number | null;
  name: string;
  field: string;
  keywords: string[];
  action: string;
  enabled: number;
  createdAt: number;
}

/** One keyword news subscription. */
export interface KeywordFeedItem {
  id: number;
  keyword: string;
  name: string;
  sources: string[];
  interval: number;
  lastFetchedAt: number;
  enabled: number;
  createdAt: number;
}

/** One monitored website, with the automated browser's tuning numbers (0 = built-in default). */
export interface WebsiteMonitorFeedItem {
  id: number;
  name: string;
  url: string;
  description: string;
  articleListSelector: string;
  titleSelector: string;
  linkSelector: string;
  interval: number;
  lastFetchedAt: number;
  lastError: string;
  enabled: number;
  createdAt: number;
  scrollTimes: number;
  scrollStep: number;
  scrollDelay: number;
  pageWait: number;
  contentWait: number;
  navTimeout: number;
}

/** The subscription file's record: feeds and keyword subscriptions, newest first. */
export interface SubscriptionExport {
  feeds: Array<{ name: string; url: string; type: string }>;
  keywordFeeds: Array<{ keyword: string; name: string; sources: string[]; interval: number }>;
}

/** One digest task; its three configuration records belong to the digest pipeline. */
export interface DigestTask {
  id: number;
  name: string;
  schedule: string;
  cronExpr: string;
  sources: Record<string, unknown>;
  digestConfig: Record<string, unknown>;
  outputConfig: Record<string, unknown>;
  enabled: number;
  lastRunAt: number;
  nextRunAt: number;
  createdAt: number;
}

/** One run of a digest task. */
export interface DigestHistoryItem {
  id: number;
  taskId: number;
  reportPath: string;
  stats: Record<string, unknown>;
  createdAt: number;
}

/** One item as read from a feed document; its texts keep their character entities. */
export interface RSSItem {
  title: string;
  /** Empty when the item has none. */
  link: string;
  /** The full body, HTML as written. */
  content: string;
  /** The description as written, or the first 300 characters of the content. */
  summary: string;
  /** A cover image address found in the item, or empty. */
  image: string;
}

/** The answer of a refresh of every source of one kind. */
export interface RefreshAllResult {
  /** New items stored and not filtered. */
  total: number;
  /** One text per failed source: its label, ": " and the message. */
  errors: string[];
  /** True when the abort signal stopped the run before every source was fetched. */
  cancelled?: boolean;
  /** Only in the website-monitor refresh. */
  skipped?: string[];
}

/** A page's readable article as reading mode shows it. */
export interface ReadableArticle {
  title: string;
  /** The article as HTML, picture and link addresses absolute; may be empty. */
  content: string;
  textContent: string;
  excerpt: string;
  byline: string;
  siteName: string;
  /** As the page writes it, not parsed. */
  publishedTime: string;
  heroImage: string;
  wordCount: number;
  /** Minutes at 400 words a minute, at least 1. */
  readingTime: number;
}
