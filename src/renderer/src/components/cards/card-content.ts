// What a knowledge card shows of a note: the title taken from its first level-1 heading line,
// the rest as the body, and the date line under the title.

/** A note split for the card; either part may be empty. */
export interface CardContent {
  title: string;
  body: string;
}

const TITLE_LINE = /^#\s/;

/**
 * The note's first line of "#" and white space is the title line: the title is what follows,
 * trimmed, and every other line is the body. With no title line, or one with nothing after the
 * marks, the whole note is the body. Lines are taken as written (code fences are not looked at),
 * and the body is trimmed at both ends.
 */
export function parseCardContent(markdown: string | undefined): CardContent {
  const text = markdown ?? '';
  const lines = text.split('\n');
  const at = lines.findIndex((line) => TITLE_LINE.test(line));
  const title = at >= 0 ? lines[at]!.slice(1).trim() : '';
  if (title === '') return { title: '', body: text.trim() };
  const body = lines
    .filter((_, i) => i !== at)
    .map((line) => `${line}\n`)
    .join('');
  return { title, body: body.trim() };
}

/** The card's date line for a moment, local time: 2025/03/03. */
export function formatCardDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())}`;
}
