import { characterOf } from '../../../shared/html-entities.js';
import type { NewsSearchResult } from '../../../shared/types/news-search.js';
import { firstCharacters } from './feed-text.js';

/**
 * Reads the RSS and Atom answers of news searches into hits. The reading is by text patterns,
 * tolerant of feeds that are not well-formed XML, as search engines' feeds often are not.
 */

const escapeName = (name: string) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// A tag of a name: the name followed by white space, "/" or ">", so `content` is not `content:encoded`.
const startTag = (name: string) => `<${escapeName(name)}(?=[\\s/>])[^>]*>`;

/** The trimmed text of the first element of that name, the inside of a lone CDATA section; "" without one. */
function elementText(xml: string, name: string): string {
  const match = new RegExp(`${startTag(name)}([\\s\\S]*?)</${escapeName(name)}\\s*>`, 'i').exec(xml);
  if (!match) return '';
  const text = match[1]!.trim();
  const cdata = /^<!\[CDATA\[([\s\S]*?)\]\]>$/.exec(text);
  return cdata && !cdata[1]!.includes(']]>') ? cdata[1]! : text;
}

/** The value of the attribute in the first tag of that name that holds a non-empty one; "" without. */
function attributeValue(xml: string, name: string, attribute: string): string {
  const value = new RegExp(`\\s${escapeName(attribute)}\\s*=\\s*(?:"([^"]+)"|'([^']+)')`, 'i');
  for (const tag of xml.matchAll(new RegExp(startTag(name), 'gi'))) {
    const found = value.exec(tag[0].slice(name.length + 1));
    if (found) return found[1] ?? found[2]!;
  }
  return '';
}

const XML_ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * Decodes the five XML entities and numeric references in one pass, so what a replacement
 * yields is never read again; other named entities stay as written.
 */
export function decodeXmlEntities(text: string): string {
  return text.replace(/&(?:#[xX]([0-9a-fA-F]+)|#([0-9]+)|(amp|lt|gt|quot|apos));/g, (_all, hex?: string, dec?: string, name?: string) => {
    if (hex !== undefined) return characterOf(parseInt(hex, 16));
    if (dec !== undefined) return characterOf(parseInt(dec, 10));
    return XML_ENTITIES[name!]!;
  });
}

/** Entities decoded, then tags removed, then white space collapsed. */
function plainText(text: string): string {
  return decodeXmlEntities(text).replace(/<[^>]*>/g, '').replace(/\s+/g, ' ').trim();
}

/** Whether the document's root element is Atom's `feed` (declarations, comments and doctype skipped). */
function isAtom(xml: string): boolean {
  const prolog = /^(?:\uFEFF|\s+|<\?[\s\S]*?\?>|<!--[\s\S]*?-->|<!DOCTYPE[^>[]*(?:\[[\s\S]*?\])?\s*>)*/i.exec(xml)![0];
  const root = /^<([A-Za-z_][\w.:-]*)/.exec(xml.slice(prolog.length));
  return root !== null && root[1]!.replace(/^.*:/, '').toLowerCase() === 'feed';
}

/**
 * The picture of one feed item: the url of `media:content` or `media:thumbnail`, else of an
 * image `enclosure`, else the first img of the raw body unless it is a data address; "" without.
 */
export function extractRSSImage(itemXml: string, rawBody: string): string {
  const media = attributeValue(itemXml, 'media:content', 'url') || attributeValue(itemXml, 'media:thumbnail', 'url');
  if (media) return media;
  for (const tag of itemXml.matchAll(new RegExp(startTag('enclosure'), 'gi'))) {
    if (/\stype\s*=\s*["']image\//i.test(tag[0])) {
      const url = attributeValue(tag[0], 'enclosure', 'url');
      if (url) return url;
    }
  }
  const img = /<img(?=[\s/>])[^>]*?\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(rawBody);
  const src = img ? (img[1] ?? img[2] ?? '') : '';
  return src.startsWith('data:') ? '' : src;
}

/**
 * Reads an RSS 2.0 or Atom text into hits of the given source, in document order; an item
 * without a title or a link is dropped.
 */
export function parseRSS(xml: string, source: string): NewsSearchResult[] {
  const atom = isAtom(xml);
  const items = xml.match(atom ? /<entry[\s>][\s\S]*?<\/entry>/gi : /<item[\s>][\s\S]*?<\/item>/gi) ?? [];
  const results: NewsSearchResult[] = [];
  for (const item of items) {
    const title = elementText(item, 'title');
    const link = atom ? attributeValue(item, 'link', 'href') || elementText(item, 'link') : elementText(item, 'link');
    if (!title || !link) continue;
    const summaryText = atom ? elementText(item, 'summary') : elementText(item, 'description');
    const body = atom ? elementText(item, 'content') || summaryText : elementText(item, 'content:encoded') || summaryText;
    const content = plainText(body);
    results.push({
      title: decodeXmlEntities(title),
      url: link,
      summary: summaryText ? plainText(summaryText) : firstCharacters(content, 300),
      content,
      pubDate: atom ? elementText(item, 'published') || elementText(item, 'updated') : elementText(item, 'pubDate') || elementText(item, 'dc:date'),
      source,
      image: extractRSSImage(item, body),
    });
  }
  return results;
}
