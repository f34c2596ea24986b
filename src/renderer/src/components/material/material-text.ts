/**
 * Text helpers of the material library panel: feed texts arrive with character entities and
 * markup, and rows want a clean summary, a cover picture and a short time.
 */
import type { MaterialFilter, MaterialItem } from '../../../../shared/types/material.js';

const NAMED: Array<[RegExp, string]> = [
  [/&amp;/g, '&'],
  [/&lt;/g, '<'],
  [/&gt;/g, '>'],
  [/&quot;/g, '"'],
  [/&apos;/g, "'"],
];

function fromCodePoint(code: number): string {
  // Surrogates and numbers beyond Unicode name no character.
  if (!Number.isFinite(code) || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\uFFFD';
  return String.fromCodePoint(code);
}

/** Decodes the five basic named references and numeric references; "&amp;" goes first, so doubly escaped ones decode too. */
export function decodeHTMLEntities(text: string | null | undefined): string {
  if (!text) return '';
  let out = text;
  for (const [pattern, replacement] of NAMED) out = out.replace(pattern, replacement);
  return out
    .replace(/&#[xX]([0-9a-fA-F]+);/g, (_, hex: string) => fromCodePoint(parseInt(hex, 16)))
    .replace(/&#(\d+);/g, (_, dec: string) => fromCodePoint(parseInt(dec, 10)));
}

/** A summary as one plain line: entities decoded, tags removed, white space collapsed; "无摘要" when nothing is left. */
export function cleanSummary(text: string | null | undefined): string {
  if (!text) return '无摘要';
  const plain = decodeHTMLEntities(text).replace(/<[^>]+>/g, '').replace(/\s+/g, ' ').trim();
  return plain || '无摘要';
}

/** Whether an image address can serve as a cover: no inline data and no tracking pixel. */
export function isValidImageUrl(url: string | null | undefined): boolean {
  if (!url || url.startsWith('data:')) return false;
  return !['spacer', 'pixel', '1x1', 'feedburner'].some((mark) => url.includes(mark));
}

/** The first usable image address of an HTML text, or "" when it has none. */
export function extractFirstImageFromHtml(html: string | null | undefined): string {
  if (!html) return '';
  for (const tag of html.matchAll(/<img\b[^>]*>/gi)) {
    let value = '';
    for (const src of tag[0].matchAll(/src=["']([^"']*)["']/gi)) value = src[1]!;
    if (value && isValidImageUrl(value)) return value;
  }
  return '';
}

/**
 * Makes the panel's cover lookup: a material's own cover, else the first image of its content
 * or summary, found once per material id since rows ask at every redraw.
 */
export function makeCoverLookup(cache: Map<number, string> = new Map()): (material: MaterialItem) => string {
  return (material) => {
    if (material.coverImage) return material.coverImage;
    const known = cache.get(material.id);
    if (known !== undefined) return known;
    let found = extractFirstImageFromHtml(material.content);
    if (!found && material.summary) found = extractFirstImageFromHtml(material.summary);
    cache.set(material.id, found);
    return found;
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** Epoch milliseconds as local "MM-DD HH:mm"; "" for 0 or none. */
export function formatTime(ms: number | null | undefined): string {
  if (!ms) return '';
  const d = new Date(ms);
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The list filter chips of the panel. */
export type ListFilter = 'all' | 'unread' | 'starred' | 'filtered';
/** The panel's three source tabs, the same values as a material's `sourceType`. */
export type SourceType = 'rss' | 'keyword' | 'website_monitor';

/** The source tabs with their texts: the tab, the add button and the gear's tooltip. */
export const SOURCE_TABS: ReadonlyArray<{ type: SourceType; label: string; add: string; manage: string }> = [
  { type: 'rss', label: 'RSS 订阅', add: '+ 订阅源', manage: '管理订阅源' },
  { type: 'keyword', label: '关键字搜索', add: '+ 关键字', manage: '管理关键字' },
  { type: 'website_monitor', label: '网站监控', add: '+ 网站监控', manage: '管理网站监控' },
];

/** The `MaterialFilter` the list is loaded with; a search of blanks is no search. */
export function buildMaterialFilter(filter: ListFilter, feedId: number | null, search: string, sourceType: SourceType): MaterialFilter {
  const out: MaterialFilter = {};
  if (filter === 'unread') out.status = 'unread';
  else if (filter === 'starred') out.starred = true;
  else if (filter === 'filtered') out.status = 'filtered';
  if (feedId !== null) out.feedId = feedId;
  const trimmed = search.trim();
  if (trimmed) out.search = trimmed;
  out.sourceType = sourceType;
  return out;
}
