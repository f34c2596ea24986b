import { CJK_CLASS, WORD_CLASS } from '../../../shared/cjk-segments.js';
import { escapeHtml, type SearchTerm } from '../../../shared/fts-query.js';

/**
 * Search snippets cut from a note's own text: a short excerpt from just before the first hit,
 * HTML-escaped, with `<mark>` around the matched characters as its only markup and "..." where
 * the excerpt cuts the text. The work grows with the text up to the first hit and the excerpt's
 * length, never with the number of hits.
 */

/** How many units (words, or single CJK characters) an excerpt shows. */
const SNIPPET_UNITS = 32;
/** How many of them come before the first hit. */
const LEAD_UNITS = 8;
/** How far before the first hit those are looked for. */
const LEAD_CHARS = 256;
/** An excerpt's length however long its words are (a pasted data URL is one word). */
const MAX_CHARS = 400;

const UNIT = new RegExp(`[${CJK_CLASS}]|[${WORD_CLASS}]+`, 'gv');

/**
 * The excerpt of `text` for a search of `terms`: from a few words before the first hit, each
 * occurrence of a term marked; the text's start without marks when no term occurs in it (the
 * note matched by its title).
 */
export function cutSnippet(text: string, terms: readonly SearchTerm[]): string {
  const hits = termPattern(terms);
  const first = hits?.exec(text) ?? null;
  const start = first ? leadStart(text, first.index) : 0;
  let end = unitsEnd(text, start);
  end = Math.min(end, Math.max(start + MAX_CHARS, first ? first.index + first[0].length : 0));
  let out = start > 0 ? '...' : '';
  let at = start;
  for (let hit = first; hits && hit && hit.index < end; hit = hits.exec(text)) {
    out += `${escapeHtml(text.slice(at, hit.index))}<mark>${escapeHtml(hit[0])}</mark>`;
    at = hit.index + hit[0].length;
    end = Math.max(end, at);
  }
  // A cut between the halves of a surrogate pair would leave a broken character.
  if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
  UNIT.lastIndex = end;
  // Past the last word, the rest (closing punctuation) is shown whole.
  if (!UNIT.test(text)) end = text.length;
  out += escapeHtml(text.slice(at, Math.max(at, end)));
  return end < text.length ? `${out}...` : out;
}

/**
 * One pattern for every term: CJK terms as their characters anywhere, other words as whole
 * words in any letter case, a prefix term also at the start of a longer word.
 */
function termPattern(terms: readonly SearchTerm[]): RegExp | null {
  const unique = new Map(terms.map((term) => [`${term.cjk}:${term.prefix}:${term.text.toLowerCase()}`, term]));
  if (unique.size === 0) return null;
  // At one position the longer term wins.
  const sorted = [...unique.values()].sort((a, b) => b.text.length - a.text.length);
  const word = `[${WORD_CLASS}]`;
  const alternatives = sorted.map((term) => {
    const literal = term.text.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
    if (term.cjk) return literal;
    return `(?<!${word})${literal}${term.prefix ? `${word}*` : `(?!${word})`}`;
  });
  return new RegExp(alternatives.join('|'), 'giv');
}

/** Where the excerpt starts: a few units before the hit, or the text's start when that is near. */
function leadStart(text: string, hit: number): number {
  const from = Math.max(0, hit - LEAD_CHARS);
  const starts: number[] = [];
  UNIT.lastIndex = from;
  for (let unit = UNIT.exec(text); unit && unit.index < hit; unit = UNIT.exec(text)) starts.push(unit.index);
  // Near the start, the excerpt shows the text from its beginning.
  if (from === 0 && starts.length <= SNIPPET_UNITS - LEAD_UNITS * 2) return 0;
  // The look-back may have begun inside a word.
  if (from > 0 && starts[0] === from) starts.shift();
  return starts.length >= LEAD_UNITS ? starts[starts.length - LEAD_UNITS]! : (starts[0] ?? hit);
}

/** The end of the excerpt's last unit counted from `start`. */
function unitsEnd(text: string, start: number): number {
  UNIT.lastIndex = start;
  let end = start;
  for (let i = 0; i < SNIPPET_UNITS; i++) {
    const unit = UNIT.exec(text);
    if (!unit) return text.length;
    end = unit.index + unit[0].length;
  }
  return end;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}
