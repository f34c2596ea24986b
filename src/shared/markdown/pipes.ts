/**
 * A wiki link's alias bar inside a table row is part of the link, not a cell border: before
 * parsing it is swapped for a character the note does not hold, and swapped back in the HTML.
 */
import { codeRanges, isInCode } from '../markdown-code.js';
import { isBackslashEscaped, WIKILINK_ANY_RE, wikiLinkLengthAt } from './syntax.js';

/** A private-use character absent from the text, or null when a note holds them all. */
function freeCharacter(text: string): string | null {
  for (let code = 0xe000; code <= 0xf8ff; code++) {
    const char = String.fromCharCode(code);
    if (!text.includes(char)) return char;
  }
  return null;
}

/** The text with the bars inside wiki links (outside code) replaced, and the replacement used. */
export function protectTablePipes(text: string): { text: string; sentinel: string | null } {
  if (!text.includes('[[') || !text.includes('|')) return { text, sentinel: null };
  let sentinel: string | null | undefined;
  let out = '';
  let at = 0;
  WIKILINK_ANY_RE.lastIndex = 0;
  for (let m = WIKILINK_ANY_RE.exec(text); m; m = WIKILINK_ANY_RE.exec(text)) {
    if (!m[0].includes('|')) continue;
    const length = wikiLinkLengthAt(text, m.index);
    if (length === 0 || isBackslashEscaped(text, m.index)) {
      WIKILINK_ANY_RE.lastIndex = m.index + 1;
      continue;
    }
    // Only a table row splits at the bar; there a code span keeps it, as the index reads spans.
    const lineStart = text.lastIndexOf('\n', m.index) + 1;
    const lineEnd = text.indexOf('\n', m.index);
    const row = text.slice(lineStart, lineEnd === -1 ? text.length : lineEnd);
    if (!row.includes('|', 0) || isInCode(codeRanges(row), m.index - lineStart)) continue;
    if (sentinel === undefined) sentinel = freeCharacter(text);
    if (sentinel === null) break;
    out += text.slice(at, m.index) + m[0].replace(/\|/g, sentinel);
    at = m.index + m[0].length;
  }
  if (!sentinel) return { text, sentinel: null };
  return { text: out + text.slice(at), sentinel };
}

/** Puts the bars back. */
export function restoreTablePipes(html: string, sentinel: string | null): string {
  return sentinel ? html.split(sentinel).join('|') : html;
}
