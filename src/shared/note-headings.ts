import type { HeadingItem } from './types/index.js';

/**
 * An opening heading tag of level 1 to 3 and the shortest stretch up to the next closing heading
 * tag of those levels (the closing level need not match: editors write what they write).
 */
export const HTML_HEADING = /<h([1-3])(?:\s[^>]*)?>([\s\S]*?)<\/h[1-3]>/gi;
/** Any tag, for taking the text out of a heading's markup. */
export const ANY_TAG = /<[^>]*>/g;
/** One to three "#" in the first column, whitespace, then the text. "####" is no heading. */
const MARKDOWN_HEADING = /^(#{1,3})\s([\s\S]+)$/;

/**
 * The level 1-3 headings of a note, in document order. A note saved by the rich editor holds HTML
 * headings; when it has any, they alone count and Markdown lines are not looked at.
 */
export function extractHeadings(text: string): HeadingItem[] {
  if (text === '') return [];
  const html = htmlHeadings(text);
  return html.length > 0 ? html : markdownHeadings(text);
}

function htmlHeadings(text: string): HeadingItem[] {
  const headings: HeadingItem[] = [];
  for (const match of text.matchAll(HTML_HEADING)) {
    const heading = toHeading(match[1], (match[2] ?? '').replace(ANY_TAG, ''));
    if (heading) headings.push(heading);
  }
  return headings;
}

function markdownHeadings(text: string): HeadingItem[] {
  const headings: HeadingItem[] = [];
  for (const line of text.split('\n')) {
    const match = MARKDOWN_HEADING.exec(line);
    if (!match) continue;
    const heading = toHeading(String(match[1]?.length), match[2] ?? '');
    if (heading) headings.push(heading);
  }
  return headings;
}

function toHeading(levelDigit: string | undefined, rawText: string): HeadingItem | null {
  const text = rawText.trim();
  if (text === '') return null;
  const level = Number(levelDigit);
  return level === 1 || level === 2 || level === 3 ? { level, text } : null;
}
