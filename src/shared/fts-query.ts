/**
 * Building full-text match expressions and LIKE patterns from what the user typed, and escaping
 * the text of snippets. Pure functions; the database code binds their results as parameters.
 */
import { CJK_CLASS, hasCjk, segmentPhrase, WORD_CLASS } from './cjk-segments.js';

/**
 * The search text without quote marks and outer blanks, an ideographic blank (typed by Chinese
 * and Japanese input methods) standing for a blank; null when nothing is left to search for.
 */
export function cleanSearchQuery(query: string): string | null {
  if (query.trim() === '') return null;
  // The engine's query syntax counts U+3000 as part of a word, so "笔记　图谱" would be one phrase.
  const cleaned = query.replace(/["']/g, '').replace(/\u3000/g, ' ').trim();
  return cleaned === '' ? null : cleaned;
}

/** A word of the query whose occurrences a snippet marks. */
export interface SearchTerm {
  /** The characters as typed. */
  text: string;
  /** CJK characters, found anywhere in a run; other words are found as whole tokens. */
  cjk: boolean;
  /** A word found also at the start of a longer token (the query's last word, or one before "*"). */
  prefix: boolean;
}

/** A full-text match expression over segmented text, and the words a snippet marks. */
export interface MatchQuery {
  expression: string;
  terms: SearchTerm[];
}

/**
 * The match query of a cleaned query as typed: full query syntax (AND, OR, NOT, NEAR,
 * parentheses, column filters), the last word a prefix, and each word holding CJK characters
 * turned into the phrase of its segmented tokens.
 */
export function prefixMatchQuery(cleaned: string): MatchQuery {
  // A query that ends in syntax (a closing parenthesis, a "*" of its own) has no last word to
  // make a prefix, and a "*" there would only make it invalid.
  const expression = ENDS_IN_WORD.test(cleaned) ? `${cleaned}*` : cleaned;
  return segmentQuery(scanExpression(expression));
}

/**
 * A match query that is valid whatever the cleaned query holds: every blank-separated word as a
 * quoted string, the last one a prefix unless it ends in punctuation. Used when the query as
 * typed is no valid expression ("2026-03-25", "c++", "a.b", "x:y").
 */
export function quotedMatchQuery(cleaned: string): MatchQuery {
  const words = cleaned.split(/\s+/).filter((word) => word !== '');
  // Quote marks were removed by cleaning, so a word cannot close its own string.
  const pieces: Piece[] = [];
  words.forEach((word, i) => {
    if (i > 0) pieces.push({ kind: 'other', text: ' ' });
    pieces.push({ kind: 'string', text: word });
    // A last word that ends in punctuation ("c++") was typed to its end; a prefix on its last
    // token ("c") would search every word beginning with that letter.
    if (i === words.length - 1 && TOKEN_END.test(word)) pieces.push({ kind: 'other', text: '*' });
  });
  return segmentQuery(pieces);
}

/** A piece of a match expression: a bare word, a quoted string's content, or anything else. */
interface Piece {
  kind: 'word' | 'string' | 'other';
  text: string;
}

// The characters of a bare word in the engine's query syntax: ASCII letters, digits, "_",
// U+001A, and every non-ASCII character.
const BAREWORD_CHAR = String.raw`(?:[A-Za-z0-9_\x1A]|[^\x00-\x7F])`;
const BAREWORD = new RegExp(`${BAREWORD_CHAR}+`, 'y');
const ENDS_IN_WORD = new RegExp(`${BAREWORD_CHAR}$`);
const KEYWORDS = new Set(['AND', 'OR', 'NOT']);
const TOKEN_END = /[\p{L}\p{N}\p{Co}]$/u;

function scanExpression(expression: string): Piece[] {
  const pieces: Piece[] = [];
  let at = 0;
  while (at < expression.length) {
    BAREWORD.lastIndex = at;
    const word = BAREWORD.exec(expression);
    if (word) {
      pieces.push({ kind: 'word', text: word[0] });
      at += word[0].length;
    } else {
      const last = pieces[pieces.length - 1];
      if (last?.kind === 'other') last.text += expression[at];
      else pieces.push({ kind: 'other', text: expression[at]! });
      at += 1;
    }
  }
  return pieces;
}

/**
 * Rewrites the words and strings holding CJK characters as quoted phrases of index tokens and
 * collects the terms to mark. Column names (before ":" or inside "{...}"), the operators, NEAR
 * and its distance are syntax, not terms.
 */
function segmentQuery(pieces: readonly Piece[]): MatchQuery {
  let expression = '';
  const terms: SearchTerm[] = [];
  let braces = 0;
  pieces.forEach((piece, i) => {
    if (piece.kind === 'other') {
      for (const c of piece.text) braces += c === '{' ? 1 : c === '}' ? -1 : 0;
      expression += piece.text;
      return;
    }
    const after = pieces[i + 1]?.kind === 'other' ? pieces[i + 1]!.text.trimStart() : '';
    const before = pieces[i - 1]?.kind === 'other' ? pieces[i - 1]!.text.trimEnd() : '';
    const isSyntax =
      piece.kind === 'word' &&
      (braces > 0 || after.startsWith(':') || KEYWORDS.has(piece.text) ||
        (piece.text === 'NEAR' && after.startsWith('(')) || before.endsWith(','));
    if (isSyntax) {
      expression += piece.text;
      return;
    }
    const starred = after.startsWith('*');
    terms.push(...termsOf(piece.text, starred));
    if (piece.kind === 'word' && !hasCjk(piece.text)) {
      expression += piece.text;
      return;
    }
    const phrase = segmentPhrase(piece.text);
    expression += `"${phrase.text}"${phrase.prefix && !starred ? '*' : ''}`;
  });
  return { expression, terms };
}

const TERM_PIECE = new RegExp(`[${CJK_CLASS}]+|[${WORD_CLASS}]+`, 'gv');

function termsOf(word: string, prefix: boolean): SearchTerm[] {
  const found = word.match(TERM_PIECE) ?? [];
  return found.map((text, i) => ({ text, cjk: hasCjk(text), prefix: prefix && i === found.length - 1 }));
}

/** The character that makes "%", "_" and itself literal in the LIKE patterns built here. */
export const LIKE_ESCAPE = '\\';

/** A LIKE pattern matching every text that contains `text` literally. */
export function containsLikePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => LIKE_ESCAPE + c)}%`;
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
