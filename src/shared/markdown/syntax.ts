/**
 * The pieces of the stored dialect that reading and writing must judge alike: what a wiki link
 * is, where an inline formula closes, which fence a code block may be written with.
 */

/** A wiki link's text from "[[" to "]]": one line, no "]" inside. */
export const WIKILINK_AT_RE = /\[\[[^\]\n]+\]\]/y;

/** The same, found anywhere in a text. */
export const WIKILINK_ANY_RE = /\[\[[^\]\n]+\]\]/g;

// An HTML tag, comment or declaration start: a wiki link never holds one.
const TAG_START_RE = /<[A-Za-z/!?]/;

/** The length of the wiki link that starts at `at` in `text`, or 0 when none does. */
export function wikiLinkLengthAt(text: string, at: number): number {
  if (text.charCodeAt(at) !== 0x5b || text.charCodeAt(at + 1) !== 0x5b) return 0;
  WIKILINK_AT_RE.lastIndex = at;
  const match = WIKILINK_AT_RE.exec(text);
  if (!match || TAG_START_RE.test(match[0])) return 0;
  return match[0].length;
}

/** Whether the character code is ASCII punctuation, which a backslash escapes in Markdown. */
export function isAsciiPunctuation(code: number): boolean {
  return (code >= 0x21 && code <= 0x2f) || (code >= 0x3a && code <= 0x40) || (code >= 0x5b && code <= 0x60) || (code >= 0x7b && code <= 0x7e);
}

/** Whether the character at `at` is preceded by an odd number of backslashes. */
export function isBackslashEscaped(text: string, at: number, from = 0): boolean {
  let slashes = 0;
  for (let k = at - 1; k >= from && text.charCodeAt(k) === 0x5c; k--) slashes++;
  return slashes % 2 === 1;
}

/**
 * Where the inline formula opened by the "$" at `open` closes: the offset of the closing "$", or
 * -1 when the "$" opens none. A "$" directly followed by another opens nothing (so "$$" on a line
 * reads as dollars); the content runs to the next unescaped "$" on the same line, skipping code
 * spans, and must hold something other than white space.
 */
export function inlineMathClose(src: string, open: number, end = src.length): number {
  if (src.charCodeAt(open + 1) === 0x24) return -1;
  let i = open + 1;
  while (i < end) {
    const code = src.charCodeAt(i);
    if (code === 0x0a) return -1;
    if (code === 0x5c) {
      i += 2;
      continue;
    }
    if (code === 0x60) {
      const skip = codeSpanEnd(src, i, end);
      if (skip > 0) {
        i = skip;
        continue;
      }
      while (src.charCodeAt(i) === 0x60) i++;
      continue;
    }
    if (code === 0x24) return /\S/.test(src.slice(open + 1, i)) ? i : -1;
    i++;
  }
  return -1;
}

/** The end of the code span whose opening backtick run starts at `at`, or 0 when the run is unclosed. */
function codeSpanEnd(src: string, at: number, end: number): number {
  let run = 0;
  while (src.charCodeAt(at + run) === 0x60) run++;
  let j = src.indexOf('`', at + run);
  while (j !== -1 && j < end) {
    let close = 0;
    while (src.charCodeAt(j + close) === 0x60) close++;
    if (close === run) return j + close;
    j = src.indexOf('`', j + close);
  }
  return 0;
}

/** The longest run of `char` in `text`. */
export function longestRun(text: string, char: string): number {
  let longest = 0;
  let run = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === char) {
      run++;
      if (run > longest) longest = run;
    } else run = 0;
  }
  return longest;
}

/**
 * Whether a code block's text can be fenced with `marker` (three or more backticks or tildes):
 * no line of the code may read as the closing fence, and a backtick fence's info may hold no
 * backtick.
 */
export function fenceFits(marker: string, code: string): boolean {
  const char = marker[0] === '~' ? '~' : '`';
  const closing = new RegExp(`^ {0,3}\\${char}{${marker.length},}[ \\t]*$`, 'm');
  return !closing.test(code);
}

/** The shortest backtick fence longer than every backtick run of the code, three at least. */
export function backtickFence(code: string): string {
  return '`'.repeat(Math.max(3, longestRun(code, '`') + 1));
}
