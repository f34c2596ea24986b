/**
 * Where a Markdown note holds code, by CommonMark's block and inline rules: fenced blocks
 * (backticks or tildes, inside lists and block quotes too, an unclosed fence running to the end),
 * indented code blocks and inline code spans of any backtick count. The index and the editor both
 * ask this module, so a link or tag is never read where the editor shows code.
 */
import MarkdownIt from 'markdown-it';
import { mathBlockRule, paragraphRule } from './markdown/reader.js';

/** A range [start, end) of UTF-16 offsets into the note's text. */
export interface CodeRange {
  start: number;
  end: number;
  /** "block" for fenced and indented blocks (whole source lines, fences included), "inline" for a span with its backticks. */
  kind: 'block' | 'inline';
}

// Only the block structure is used (GFM tables included, so a row's spans stay in that row);
// code spans are found below, in the source, to keep their offsets.
const parser = new MarkdownIt({ html: true });
// A block formula is no code, and a fence line inside it opens none: the editor reads it so.
parser.block.ruler.before('fence', 'math_block', mathBlockRule, { alt: ['paragraph', 'reference', 'blockquote', 'list'] });
// An indented fence line under a paragraph's first line starts indented code, as the editor reads it.
parser.block.ruler.at('paragraph', paragraphRule);

const FRONT_MATTER_RE = /^---[ \t]*\r?\n(?:[\s\S]*?\r?\n)?---[ \t]*(?:\r?\n|$)/;

/** The length of a leading YAML front-matter block ("---" on the first line up to the next "---" line), or 0. */
export function frontMatterLength(text: string): number {
  const match = FRONT_MATTER_RE.exec(text);
  return match ? match[0].length : 0;
}

/** The code ranges of a note, in order and not overlapping. Front matter is never code. */
export function codeRanges(text: string): CodeRange[] {
  if (!text.includes('`') && !text.includes('~') && !/(?:^|\n)(?: {4}|\t| {0,3}\t)/.test(text)) return [];
  const fm = frontMatterLength(text);
  // Blanking the front matter (line breaks kept) keeps every later offset and line number.
  const source = fm > 0 ? text.slice(0, fm).replace(/[^\n]/g, ' ') + text.slice(fm) : text;
  const lineStarts = [0];
  for (let i = source.indexOf('\n'); i !== -1; i = source.indexOf('\n', i + 1)) lineStarts.push(i + 1);
  const lineStart = (line: number): number => (line < lineStarts.length ? lineStarts[line]! : source.length);
  // The end of a line, before its line feed.
  const lineEnd = (line: number): number => (line + 1 < lineStarts.length ? lineStarts[line + 1]! - 1 : source.length);

  const ranges: CodeRange[] = [];
  const tokens = parser.parse(source, {});
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]!;
    if (!token.map) continue;
    const [first, last] = token.map;
    if (token.type === 'fence' || token.type === 'code_block') {
      // An indented block's map may take in trailing blank lines; they hold nothing.
      ranges.push({ start: lineStart(first), end: lineEnd(last - 1), kind: 'block' });
    } else if (token.type === 'inline') {
      const parent = tokens[i - 1];
      if (parent?.type === 'td_open' || parent?.type === 'th_open') continue; // rows are scanned once below
      scanCodeSpans(source, lineStart(first), lineEnd(last - 1), ranges);
    } else if (token.type === 'tr_open') {
      // A row's cells split at every unescaped "|" before any span is read.
      let cell = lineStart(first);
      const end = lineEnd(first);
      for (let at = cell; at <= end; at++) {
        if (at === end || (source.charCodeAt(at) === 0x7c && !isEscaped(source, at, cell))) {
          scanCodeSpans(source, cell, at, ranges);
          cell = at + 1;
        }
      }
    }
  }
  return ranges.sort((a, b) => a.start - b.start);
}

/**
 * Code spans in one paragraph's source [from, to): a run of n backticks opens a span that the
 * next run of exactly n closes; a run with no closer is literal text. A backslash before a
 * backtick outside a span makes it literal.
 */
function scanCodeSpans(source: string, from: number, to: number, out: CodeRange[]): void {
  let i = source.indexOf('`', from);
  while (i !== -1 && i < to) {
    if (isEscaped(source, i, from)) {
      i = source.indexOf('`', i + 1);
      continue;
    }
    const open = runLength(source, i, to);
    let j = source.indexOf('`', i + open);
    let closed = -1;
    while (j !== -1 && j < to) {
      const run = runLength(source, j, to);
      if (run === open) {
        closed = j + run;
        break;
      }
      j = source.indexOf('`', j + run);
    }
    if (closed === -1) {
      i = source.indexOf('`', i + open);
      continue;
    }
    out.push({ start: i, end: closed, kind: 'inline' });
    i = source.indexOf('`', closed);
  }
}

function runLength(source: string, at: number, to: number): number {
  let n = 0;
  while (at + n < to && source.charCodeAt(at + n) === 0x60) n++;
  return n;
}

function isEscaped(source: string, at: number, from: number): boolean {
  let slashes = 0;
  for (let k = at - 1; k >= from && source.charCodeAt(k) === 0x5c; k--) slashes++;
  return slashes % 2 === 1;
}

/** The text with every code character except line breaks replaced by a space, offsets kept. */
export function blankCode(text: string, ranges: readonly CodeRange[] = codeRanges(text)): string {
  if (ranges.length === 0) return text;
  let out = '';
  let at = 0;
  for (const range of ranges) {
    out += text.slice(at, range.start) + text.slice(range.start, range.end).replace(/[^\n\r]/g, ' ');
    at = range.end;
  }
  return out + text.slice(at);
}

/** Whether offset lies inside one of the ranges (sorted, as `codeRanges` answers them). */
export function isInCode(ranges: readonly CodeRange[], offset: number): boolean {
  let lo = 0;
  let hi = ranges.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const range = ranges[mid]!;
    if (offset < range.start) hi = mid - 1;
    else if (offset >= range.end) lo = mid + 1;
    else return true;
  }
  return false;
}
