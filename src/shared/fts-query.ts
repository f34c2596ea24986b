/**
 * Building full-text match expressions and LIKE patterns from what the user typed, and turning
 * the engine's snippets into safe markup. Pure functions; the database code binds their results
 * as parameters.
 */

/**
 * The search text without quote marks and outer blanks; null when nothing is left to search
 * for.
 */
export function cleanSearchQuery(query: string): string | null {
  if (query.trim() === '') return null;
  const cleaned = query.replace(/["']/g, '').trim();
  return cleaned === '' ? null : cleaned;
}

/** The match expression of a cleaned query as typed: full query syntax, the last word a prefix. */
export function prefixMatchExpression(cleaned: string): string {
  return `${cleaned}*`;
}

/**
 * A match expression that is valid whatever the cleaned query holds: every blank-separated word
 * as a quoted string, the last one a prefix. Used when the query as typed is no valid
 * expression ("2026-03-25", "c++", "a.b", "x:y").
 */
export function quotedMatchExpression(cleaned: string): string {
  const words = cleaned.split(/\s+/).filter((word) => word !== '');
  // Quote marks were removed by cleaning, so a word cannot close its own string.
  return words.map((word, i) => `"${word}"${i === words.length - 1 ? '*' : ''}`).join(' ');
}

/** The character that makes "%", "_" and itself literal in the LIKE patterns built here. */
export const LIKE_ESCAPE = '\\';

/** A LIKE pattern matching every text that contains `text` literally. */
export function containsLikePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => LIKE_ESCAPE + c)}%`;
}

/** The two texts that stand for the highlight markers in a snippet until it is escaped. */
export interface SnippetMarkers {
  open: string;
  close: string;
}

/**
 * A snippet as markup: the note's text HTML-escaped, the placeholder markers turned into
 * `<mark>` and `</mark>`, the only markup left.
 */
export function snippetToMarkup(raw: string, markers: SnippetMarkers): string {
  return escapeHtml(raw).split(markers.open).join('<mark>').split(markers.close).join('</mark>');
}

/** Text escaped for use as HTML content or a quoted attribute value. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
