// Cover images of feed items: found in the item itself, or declared by the item's page.
import { decodePage } from '../net/text-decoding.js';
import { BROWSER_USER_AGENT } from '../net/user-agents.js';
import { requestDocument, type DocumentLimits } from './document-request.js';
import { attributeOf, extractAttr, extractTag, openingTags } from './feed-text.js';

/**
 * Limits of a cover page request: the status and headers within `headersMs`, the body within
 * `bodyMs` and `maxBytes` (a page past either gives no cover). Tests shorten them.
 */
export const COVER_REQUEST_LIMITS: DocumentLimits = { headersMs: 8_000, bodyMs: 10_000, maxBytes: 1024 * 1024 };

/** How many page lookups run together; the next batch starts when the whole batch is done. */
export const COVER_BATCH_SIZE = 5;

const COVER_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent': BROWSER_USER_AGENT,
  Accept: 'text/html',
  Range: 'bytes=0-20480',
};

/** Whether an image address may serve as a cover: no data address, spacer, tracking pixel or feed counter. */
export function isValidImageUrl(src: string): boolean {
  if (!src || src.startsWith('data:')) return false;
  if (src.includes('spacer') || src.includes('pixel') || src.includes('1x1')) return false;
  if (src.includes('feedburner')) return false;
  return !(/\.gif$/i.test(src) && (src.includes('track') || src.includes('beacon')));
}

/** The `src` of the first `img` tag in the HTML whose quoted address `isValidImageUrl` accepts; empty when none. */
export function extractFirstImage(html: string): string {
  for (const tag of openingTags(html, 'img')) {
    const src = attributeOf(tag.text, 'src');
    if (src !== null && isValidImageUrl(src)) return src;
  }
  return '';
}

const IMAGE_EXTENSION = /\.(?:jpg|jpeg|png|webp|gif|avif|svg)/i;

/**
 * The cover image an item's XML brings, first hit wins: its media element, an image enclosure,
 * an enclosure that looks like an image file, its iTunes image, then the first image of its
 * content, description or summary. Empty when it brings none.
 */
export function extractRSSItemImage(itemXml: string, content: string): string {
  const media = extractAttr(itemXml, 'media:content', 'url') || extractAttr(itemXml, 'media:thumbnail', 'url');
  if (media && isValidImageUrl(media)) return media;

  for (const tag of openingTags(itemXml, 'enclosure')) {
    const type = attributeOf(tag.text, 'type');
    const url = attributeOf(tag.text, 'url');
    if (type === null || url === null || !type.toLowerCase().startsWith('image/')) continue;
    if (isValidImageUrl(url)) return url;
    break;
  }
  const enclosure = extractAttr(itemXml, 'enclosure', 'url');
  if (IMAGE_EXTENSION.test(enclosure)) return enclosure;

  const itunes = extractAttr(itemXml, 'itunes:image', 'href');
  if (itunes && isValidImageUrl(itunes)) return itunes;

  const fromContent = extractFirstImage(content);
  if (fromContent) return fromContent;
  for (const tag of ['description', 'summary']) {
    const html = extractTag(itemXml, tag);
    const found = html && html !== content ? extractFirstImage(html) : '';
    if (found) return found;
  }
  return '';
}

/** The `content` of the first `meta` tag whose attribute `key` passes `test`; null when none has both. */
function metaContent(html: string, key: 'property' | 'name', test: (value: string) => boolean): string | null {
  for (const tag of openingTags(html, 'meta')) {
    const value = attributeOf(tag.text, key);
    const content = value !== null && test(value.toLowerCase()) ? attributeOf(tag.text, 'content') : null;
    if (content !== null) return content;
  }
  return null;
}

/** The cover a page's HTML declares: its `og:image`, else its `twitter:image`, as written; empty when neither is usable. */
export function declaredCoverImage(html: string): string {
  const og = metaContent(html, 'property', (value) => value === 'og:image');
  if (og !== null && isValidImageUrl(og)) return og;
  const twitter = metaContent(html, 'name', (value) => value.startsWith('twitter:image'));
  return twitter !== null && isValidImageUrl(twitter) ? twitter : '';
}

/**
 * The cover image address that the web page at `url` declares (see `declaredCoverImage`), or
 * empty: for an address that is not http(s), a status outside 2xx, a page past the limits, or
 * any error. Never rejects.
 */
export async function fetchOgImage(url: string): Promise<string> {
  if (!url.startsWith('http')) return '';
  try {
    const { bytes, contentType } = await requestDocument(url, COVER_HEADERS, COVER_REQUEST_LIMITS);
    return declaredCoverImage(decodePage(bytes, contentType));
  } catch {
    return '';
  }
}

/** One queued page lookup: the material whose cover is looked for, and its page. */
export interface CoverLookup {
  materialId: number;
  url: string;
}

/**
 * Looks up the queued pages in batches of `COVER_BATCH_SIZE`, each batch awaited whole before the
 * next starts, and hands every cover found to `write`. A failing lookup or write is skipped.
 */
export async function lookUpCovers(queue: readonly CoverLookup[], write: (materialId: number, coverImage: string) => void): Promise<void> {
  for (let at = 0; at < queue.length; at += COVER_BATCH_SIZE) {
    await Promise.all(
      queue.slice(at, at + COVER_BATCH_SIZE).map(async ({ materialId, url }) => {
        const image = await fetchOgImage(url);
        if (!image) return;
        try {
          write(materialId, image);
        } catch (error) {
          console.warn(`[Material] cover image of material ${materialId} not written: ${error instanceof Error ? error.message : String(error)}`);
        }
      }),
    );
  }
}
