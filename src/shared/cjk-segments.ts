/**
 * Overlapping character bigrams for text written without spaces (Chinese, Japanese, Korean), so
 * the full-text engine's default tokenizer, which keeps a whole run of ideographs as one token,
 * finds a word anywhere in a sentence. Text in other scripts passes through unchanged. Pure
 * functions; the index segments what it stores and the search segments what it asks for in the
 * same way.
 */

/** Letters and digits of the scripts written without spaces: Han, hiragana, katakana, hangul. */
export const CJK_CLASS = String.raw`[\p{L}\p{N}]&&[\p{scx=Han}\p{scx=Hiragana}\p{scx=Katakana}\p{scx=Hangul}]`;

/** Letters, digits and marks of the other scripts: what words outside CJK text are made of. */
export const WORD_CLASS = String.raw`[\p{L}\p{N}\p{M}\p{Co}]--[${CJK_CLASS}]`;

const CJK_RUN = new RegExp(`[${CJK_CLASS}]+`, 'gv');
const CJK_CHAR = new RegExp(`^[${CJK_CLASS}]$`, 'v');
// What the default tokenizer keeps inside a token; anything else separates tokens.
const TOKEN_CHAR = /[\p{L}\p{N}\p{Co}]/u;

// Segmenting runs over every note at each full index, so the basic plane is looked up in a
// table built once rather than matched character by character.
let bmpTable: Uint8Array | undefined;

function cjkTable(): Uint8Array {
  if (!bmpTable) {
    bmpTable = new Uint8Array(0x10000);
    for (let c = 0x2e80; c < 0x10000; c++) if (c < 0xd800 || c > 0xdfff) bmpTable[c] = CJK_CHAR.test(String.fromCharCode(c)) ? 1 : 0;
  }
  return bmpTable;
}

/** Whether the text holds a character that is segmented into bigrams. */
export function hasCjk(text: string): boolean {
  const table = cjkTable();
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0x2e80 && (table[code] === 1 || (isHighSurrogate(code) && isCjkPair(text, i)))) return true;
  }
  return false;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isCjkPair(text: string, at: number): boolean {
  return CJK_CHAR.test(String.fromCodePoint(text.codePointAt(at)!));
}

/**
 * A text as the full-text index stores it: each run of CJK characters becomes its overlapping
 * bigrams followed by the run's last character ("写笔记" → "写笔 笔记 记"), set apart by blanks
 * from the text around it; a run of one character stays that character. Every character of a
 * run thus begins a token, so a one-character search is a prefix search.
 */
export function segmentText(text: string): string {
  if (!hasCjk(text)) return text;
  const table = cjkTable();
  // Written as UTF-16 code units: at most three per unit of the text (a character closes one
  // bigram, a blank, and opens the next), plus the blank that ends the last run.
  const out = new Uint16Array(text.length * 3 + 2);
  let length = 0;
  let inRun = false;
  for (let i = 0; i < text.length; ) {
    const code = text.charCodeAt(i);
    const pair = isHighSurrogate(code) && i + 1 < text.length;
    const cjk = code >= 0x2e80 && (pair ? isCjkPair(text, i) : table[code] === 1);
    if (!cjk) {
      if (inRun) out[length++] = BLANK;
      inRun = false;
      out[length++] = code;
      i += 1;
      continue;
    }
    const units = pair ? 2 : 1;
    if (inRun) {
      // " c0" + "c1 c1" + "c2 c2" + " " gives " c0c1 c1c2 c2 ".
      for (let u = 0; u < units; u++) out[length++] = text.charCodeAt(i + u);
      out[length++] = BLANK;
    } else {
      out[length++] = BLANK;
      inRun = true;
    }
    for (let u = 0; u < units; u++) out[length++] = text.charCodeAt(i + u);
    i += units;
  }
  if (inRun) out[length++] = BLANK;
  return UTF16.decode(out.subarray(0, length));
}

const BLANK = 0x20;
// Typed arrays hold the platform's byte order, little-endian on every machine Node runs on here.
const UTF16 = new TextDecoder('utf-16le');

/** A piece of search text as a phrase of index tokens. */
export interface SegmentedPhrase {
  /** The tokens to search for in this order, blank-separated. */
  text: string;
  /** True when the phrase ends in a lone CJK character, which must be searched as a prefix. */
  prefix: boolean;
}

/**
 * A word of a search as the phrase that finds it in segmented text. It is segmented like stored
 * text, except that the CJK run that ends the word (only separators after it) keeps no trailing
 * single character: in a note the run may go on ("笔记" inside "笔记本" is stored
 * "笔记 记本 本"), and a lone character there is a prefix of the next bigram.
 */
export function segmentPhrase(word: string): SegmentedPhrase {
  if (!hasCjk(word)) return { text: word, prefix: false };
  let prefix = false;
  const text = word.replace(CJK_RUN, (run, offset: number) => {
    const atEnd = !TOKEN_CHAR.test(word.slice(offset + run.length));
    if (atEnd && [...run].length === 1) prefix = true;
    return ` ${runTokens(run, !atEnd)} `;
  });
  return { text: text.trim(), prefix };
}

function runTokens(run: string, withLast: boolean): string {
  const chars = [...run];
  if (chars.length === 1) return run;
  const tokens: string[] = [];
  for (let i = 0; i + 1 < chars.length; i++) tokens.push(chars[i]! + chars[i + 1]!);
  if (withLast) tokens.push(chars[chars.length - 1]!);
  return tokens.join(' ');
}
