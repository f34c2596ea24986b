import { ANY_TAG, HTML_HEADING } from '../../../../shared/note-headings.js';

/**
 * Places in a note's Markdown text for source mode: the blocks of the text (maximal runs of
 * non-blank lines, numbered from 0) against the rich editor's top-level blocks, the caret's
 * character offset of a line, and the headings the outline lists from the text.
 */

const isBlank = (line: string) => line.trim() === '';

/** The line on which block `block` begins; the last line when the text has no such block. */
export function blockIndexToSourceLine(text: string, block: number): number {
  const lines = text.split('\n');
  let seen = -1;
  for (let i = 0; i < lines.length; i++) {
    if (isBlank(lines[i]!) || (i > 0 && !isBlank(lines[i - 1]!))) continue;
    seen += 1;
    if (seen === block) return i;
  }
  return lines.length - 1;
}

/**
 * The block that holds line `line` (the last line when it lies beyond): a blank line belongs to
 * the block before it, a blank line before the first block to block 0.
 */
export function sourceLineToBlockIndex(text: string, line: number): number {
  const lines = text.split('\n');
  const last = Math.min(Math.max(line, 0), lines.length - 1);
  let begun = 0;
  for (let i = 0; i <= last; i++) {
    if (!isBlank(lines[i]!) && (i === 0 || isBlank(lines[i - 1]!))) begun += 1;
  }
  return Math.max(begun - 1, 0);
}

/** The character offset at which line `line` begins (the text's end beyond its last line). */
export function sourceLineOffset(text: string, line: number): number {
  const lines = text.split('\n');
  let offset = 0;
  for (let i = 0; i < Math.min(line, lines.length); i++) offset += lines[i]!.length + 1;
  return Math.min(offset, text.length);
}

/** The line of the caret at character offset `offset`: the line feeds before it. */
export function lineAtOffset(text: string, offset: number): number {
  let line = 0;
  for (let i = 0; i < Math.min(offset, text.length); i++) if (text.charCodeAt(i) === 10) line += 1;
  return line;
}

/** One heading of the text, with the line on which it begins. */
export interface SourceHeading {
  level: 1 | 2 | 3;
  text: string;
  line: number;
}

/** One to three "#" after any indent, then white space: "####" and "#text" are no heading lines. */
const HEADING_LINE = /^(#{1,3})\s(.*)$/;

/**
 * The level 1-3 headings of the text in the order they begin: "#" lines and, for notes stored as
 * HTML, h1-h3 elements (across lines). Headings whose text is empty are left out. Fences get no
 * special treatment, so a "#" line in a code block counts.
 */
export function sourceHeadings(text: string): SourceHeading[] {
  const found: Array<SourceHeading & { at: number }> = [];
  let at = 0;
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const match = HEADING_LINE.exec(lines[i]!.trim());
    const body = match?.[2]?.trim();
    if (match && body) found.push({ level: match[1]!.length as 1 | 2 | 3, text: body, line: i, at });
    at += lines[i]!.length + 1;
  }
  for (const match of text.matchAll(HTML_HEADING)) {
    const body = (match[2] ?? '').replace(ANY_TAG, '').trim();
    if (!body) continue;
    const start = match.index ?? 0;
    found.push({ level: Number(match[1]) as 1 | 2 | 3, text: body, line: lineAtOffset(text, start), at: start });
  }
  return found.sort((a, b) => a.at - b.at).map(({ level, text: body, line }) => ({ level, text: body, line }));
}

/** The line of heading `index` among `sourceHeadings(text)`; line 0 when there is none. */
export function headingIndexToSourceLine(text: string, index: number): number {
  return sourceHeadings(text)[index]?.line ?? 0;
}
