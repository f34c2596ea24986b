// Reading RSS 2.0 and Atom documents into items by lenient text matching.
import type { RSSItem } from '../../../shared/types/index.js';
import { extractRSSItemImage } from './cover-images.js';
import { extractAttr, extractTag, firstCharacters, indexOfIgnoringCase } from './feed-text.js';

/** Characters of the content that stand in for a missing summary. */
export const SUMMARY_FROM_CONTENT_LENGTH = 300;

/**
 * The name of the document's root element, lower-cased: the first element after a BOM, the XML
 * declaration, comments, processing instructions and a doctype. Empty when there is none.
 */
export function rootElementName(xml: string): string {
  let at = xml.charCodeAt(0) === 0xfeff ? 1 : 0;
  const skipTo = (end: number, length: number) => (at = end < 0 ? -1 : end + length);
  while (at >= 0 && at < xml.length) {
    const blank = /\S/g;
    blank.lastIndex = at;
    const next = blank.exec(xml);
    if (!next) return '';
    at = next.index;
    if (xml.startsWith('<?', at)) skipTo(xml.indexOf('?>', at + 2), 2);
    else if (xml.startsWith('<!--', at)) skipTo(xml.indexOf('-->', at + 4), 3);
    else if (xml.startsWith('<!', at)) {
      const gt = xml.indexOf('>', at);
      const subset = xml.indexOf('[', at);
      // A doctype's internal subset may hold ">" of its own.
      const subsetEnd = subset >= 0 && subset < gt ? xml.indexOf(']', subset) : -1;
      skipTo(subsetEnd >= 0 ? xml.indexOf('>', subsetEnd) : subset >= 0 && subset < gt ? -1 : gt, 1);
    } else {
      const name = /<([^\s/>]+)/y;
      name.lastIndex = at;
      return name.exec(xml)?.[1]!.toLowerCase() ?? '';
    }
  }
  return '';
}

/** Where the next element opening with `<` + `tag` + white space or ">" starts at or after `from`; -1 when none. */
function elementStart(xml: string, tag: string, from: number): number {
  let at = from;
  for (;;) {
    const start = indexOfIgnoringCase(xml, `<${tag}`, at);
    if (start < 0) return -1;
    const after = xml.charAt(start + tag.length + 1);
    if (after === '>' || /\s/.test(after)) return start;
    at = start + 1;
  }
}

/** The texts from each `<tag` (with white space or ">" after it) to the next `</tag>`, in document order. */
function blocks(xml: string, tag: string): string[] {
  const found: string[] = [];
  let at = 0;
  for (;;) {
    const start = elementStart(xml, tag, at);
    if (start < 0) break;
    const end = indexOfIgnoringCase(xml, `</${tag}>`, start);
    if (end < 0) break;
    found.push(xml.slice(start, end));
    at = end + tag.length + 3;
  }
  return found;
}

function atomEntry(entry: string): RSSItem {
  const content = extractTag(entry, 'content') || extractTag(entry, 'summary');
  return {
    title: extractTag(entry, 'title'),
    link: extractAttr(entry, 'link', 'href') || extractTag(entry, 'link'),
    content,
    summary: extractTag(entry, 'summary') || firstCharacters(content, SUMMARY_FROM_CONTENT_LENGTH),
    image: extractRSSItemImage(entry, content),
  };
}

function rssItem(item: string): RSSItem {
  const description = extractTag(item, 'description');
  const content = extractTag(item, 'content:encoded') || description;
  return {
    title: extractTag(item, 'title'),
    link: extractTag(item, 'link'),
    content,
    summary: description || firstCharacters(content, SUMMARY_FROM_CONTENT_LENGTH),
    image: extractRSSItemImage(item, content),
  };
}

function rssTitle(xml: string): string {
  const channel = elementStart(xml, 'channel', 0);
  const firstItem = channel < 0 ? -1 : elementStart(xml, 'item', channel);
  return firstItem < 0 ? '' : extractTag(xml.slice(channel, firstItem), 'title');
}

/**
 * A feed document's title (empty when none was found) and its items in document order. A root
 * element `feed` makes it Atom; any other document is read as RSS. Texts keep their entities.
 */
export function parseRSSFeed(xml: string): { title: string; items: RSSItem[] } {
  if (rootElementName(xml) === 'feed') {
    return { title: extractTag(xml, 'title'), items: blocks(xml, 'entry').map(atomEntry) };
  }
  return { title: rssTitle(xml), items: blocks(xml, 'item').map(rssItem) };
}
