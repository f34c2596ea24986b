/**
 * Wiki links and hashtags of a note's text, in both notations a note may be stored in: Markdown
 * and the HTML that older files and generated reports hold. Pure functions, shared by the index
 * and the editor so both read a note the same way: never inside code, never across a line break.
 */
import { blankCode, codeRanges, type CodeRange } from './markdown-code.js';

/**
 * A Markdown wiki link: `[[target]]` or `[[target|label]]`; captures the target. Neither part
 * holds a line break or an HTML tag, so a quoted "[[" never swallows the lines up to a real link.
 */
export const WIKILINK_RE = /\[\[((?:[^\]|\n<]|<(?![A-Za-z/!?]))+)(?:\|(?:[^\]\n<]|<(?![A-Za-z/!?]))+)?\]\]/g;

/**
 * The editor's HTML wiki-link element: a `<span ... data-wikilink ...>` whose title attribute (or
 * one whose name ends in "-title" and the like) follows data-wikilink; the last such attribute
 * counts. Captures the attribute value as written.
 */
export const WIKILINK_HTML_RE = /<span[^>]+data-wikilink[^>]*[^\w>]title="([^"]+)"[^>]*>/g;

// Unicode White_Space, spelled out: `\s` differs from it in two characters.
const TAG_LEAD = '\\t-\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000,;。，；';
const TAG_CHAR = 'A-Za-z0-9_\\u4e00-\\u9fff';

/**
 * A hashtag: "#" at the start of the text or after white space or one of , ; 。 ， ；, then a
 * letter, digit, "_" or CJK ideograph, then more of those or "/" and "-". Captures the tag.
 */
// "#" leads the pattern so the engine can skip to it; the look-behind then checks its neighbour.
export const TAG_RE = new RegExp(`#(?<=(?:^|[${TAG_LEAD}])#)([${TAG_CHAR}][${TAG_CHAR}/-]*)`, 'g');

/** Any HTML tag. */
export const HTML_TAG_RE = /<[^>]+>/g;

/** How many UTF-16 code units of text a link's context keeps on each side of the link. */
export const LINK_CONTEXT_RADIUS = 50;

/** One distinct link target of a note, with the text around its first occurrence. */
export interface NoteLink {
  target: string;
  context: string;
}

/**
 * The distinct link targets of a text, in order of first occurrence: Markdown links first, then
 * HTML wiki-link elements. A Markdown target loses its "#heading" part; an HTML title is kept
 * whole. A target met again keeps the context of its first occurrence.
 */
export function extractLinks(text: string, code: readonly CodeRange[] = codeRanges(text)): NoteLink[] {
  const links: NoteLink[] = [];
  // Matching runs over the text with its code blanked (offsets kept); contexts come from the original.
  const prose = blankCode(text, code);
  const seen = new Set<string>();
  const add = (target: string, match: RegExpMatchArray): void => {
    if (target === '' || seen.has(target)) return;
    seen.add(target);
    const start = match.index ?? 0;
    links.push({ target, context: linkContext(text, start, start + match[0].length) });
  };

  if (prose.includes('[[')) {
    for (const match of prose.matchAll(WIKILINK_RE)) add(wikiLinkTarget(match[1] ?? ''), match);
  }
  if (prose.includes('data-wikilink')) {
    for (const match of prose.matchAll(WIKILINK_HTML_RE)) add((match[1] ?? '').trim(), match);
  }
  return links;
}

/** The note a Markdown link's target text names: trimmed, without a "#heading" part. */
export function wikiLinkTarget(raw: string): string {
  const target = raw.trim();
  const hash = target.indexOf('#');
  return hash === -1 ? target : target.slice(0, hash).trim();
}

/**
 * The distinct hashtags of a text (without "#"), in order of first occurrence; HTML tags are read
 * as blanks, code is not read.
 */
export function extractTags(text: string, code?: readonly CodeRange[]): string[] {
  if (!text.includes('#')) return [];
  const tags = new Set<string>();
  for (const match of stripHtmlTags(blankCode(text, code ?? codeRanges(text))).matchAll(TAG_RE)) {
    const tag = (match[1] ?? '').trim();
    if (tag !== '') tags.add(tag);
  }
  return [...tags];
}

/** The text with every HTML tag replaced by one space. */
export function stripHtmlTags(text: string): string {
  return text.includes('<') ? text.replace(HTML_TAG_RE, ' ') : text;
}

/**
 * The text around a link that spans [start, end): up to 50 code units on each side, line feeds
 * as spaces, HTML tags removed (a tag cut off at the edge stays). The window never splits a
 * surrogate pair: it widens to keep the whole character.
 */
export function linkContext(text: string, start: number, end: number): string {
  let from = Math.max(0, start - LINK_CONTEXT_RADIUS);
  let to = Math.min(text.length, end + LINK_CONTEXT_RADIUS);
  if (from > 0 && isLowSurrogate(text.charCodeAt(from)) && isHighSurrogate(text.charCodeAt(from - 1))) from -= 1;
  if (to < text.length && isHighSurrogate(text.charCodeAt(to - 1)) && isLowSurrogate(text.charCodeAt(to))) to += 1;
  const window = text.slice(from, to).replace(/\n/g, ' ');
  return window.includes('<') ? window.replace(HTML_TAG_RE, '') : window;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}
