/** Records of the keyword news search that cross the bridge. */

/** One hit of a news engine; every field is text, empty when the engine gives none. */
export interface NewsSearchResult {
  title: string;
  url: string;
  summary: string;
  /** Plain text of the item's body: Google News only. */
  content?: string;
  /** The time as the engine writes it: a feed date, or a page's display text such as "5分钟前". */
  pubDate: string;
  /** Who reports the hit ("Google News", "百度 - 新华网", …). */
  source: string;
  /** An absolute picture address, never a data address; "" without one. */
  image: string;
}

export type { RefreshAllResult } from './material.js';
