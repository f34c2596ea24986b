/**
 * The inline half of the HTML-to-DOCX conversion: plain text of HTML and the runs of one
 * paragraph's HTML, read with pattern rules (no document tree). Runs are plain records in the
 * units of the DOCX format (sizes in half-points, colours as six hex digits).
 */
import { decodeHtmlEntities } from '../../../shared/html-entities.js';

/** One run of text with the attributes the converter sets. */
export interface DocxRun {
  text: string;
  bold?: boolean;
  italics?: boolean;
  strike?: boolean;
  /** Only ever "Courier New". */
  font?: string;
  /** In half-points. */
  size?: number;
  /** Six hex digits. */
  color?: string;
  /** Fill of a clear shading, six hex digits. */
  shading?: string;
}

/** The code font of code runs and code blocks. */
export const CODE_FONT = 'Courier New';

const TAG = /<[^>]*>/g;

/** Plain text of HTML: tags removed, whitespace runs folded to one blank, trimmed, then decoded. */
export function stripHtml(html: string): string {
  return decodeHtmlEntities(html.replace(TAG, '').replace(/\s+/g, ' ').trim());
}

// Marks put into the text while it is read. U+FFFE and U+FFFF cannot stay in a DOCX run anyway
// (XML forbids them), so they are taken out of the input first and are free to mark with.
const MARK = '\uFFFF';
const END = '\uFFFE';
const MARKS = /[\uFFFE\uFFFF]/g;

// An opening tag whose double-quoted attribute values may hold ">".
const openTag = (name: string) => `<${name}(?![\\w])((?:[^>"]|"[^"]*")*)>`;
const SPAN_OPEN = new RegExp(openTag('span'), 'gi');
const SPAN_CLOSE = /<\/span\s*>/gi;
const LINK = new RegExp(`${openTag('a')}([\\s\\S]*?)</a\\s*>`, 'gi');
const LATEX = /data-latex="([^"]*)"/;

/**
 * Each span whose opening tag carries `data-math-inline` and then `data-latex`, through the first
 * closing span tag after it, as the kept text "[公式:TeX]" (TeX still encoded). Other spans stay,
 * and a formula inside one is still found.
 */
function replaceInlineMath(text: string, keep: (kept: string) => string): string {
  let out = '';
  let from = 0;
  SPAN_OPEN.lastIndex = 0;
  for (let open = SPAN_OPEN.exec(text); open; open = SPAN_OPEN.exec(text)) {
    const attributes = open[1]!;
    const at = attributes.indexOf('data-math-inline');
    const latex = at < 0 ? null : LATEX.exec(attributes.slice(at));
    if (!latex) continue;
    SPAN_CLOSE.lastIndex = SPAN_OPEN.lastIndex;
    const close = SPAN_CLOSE.exec(text);
    if (!close) break;
    out += text.slice(from, open.index) + keep(`[公式:${latex[1]}]`);
    from = SPAN_CLOSE.lastIndex;
    SPAN_OPEN.lastIndex = from;
  }
  return out + text.slice(from);
}

type Switch = 'bold' | 'italics' | 'code' | 'strike';
/** The formatting pairs in the order they are taken, with the switch each turns on. */
const PAIRS: ReadonlyArray<readonly [string, Switch]> = [
  ['strong', 'bold'],
  ['b', 'bold'],
  ['em', 'italics'],
  ['i', 'italics'],
  ['code', 'code'],
  ['s', 'strike'],
  ['del', 'strike'],
];
const SWITCH_LETTERS: Readonly<Record<Switch, string>> = { bold: 'B', italics: 'I', code: 'C', strike: 'S' };
const PAIR_PATTERNS = PAIRS.map(([name, which]) => [new RegExp(`<${name}\\s*>([\\s\\S]*?)</${name}\\s*>`, 'gi'), SWITCH_LETTERS[which]] as const);
// A switch mark: the letter upper-case for on, lower-case for off. A kept text: its number.
const PIECE_MARK = /\uFFFF(?:([BICSbics])|(\d+)\uFFFE)/g;
const KEPT_MARK = /\uFFFF(\d+)\uFFFE/g;

/**
 * The runs of an inline fragment (a paragraph, a list item, a div): inline formulas become
 * "[公式:TeX]", links their text, formatting pairs switch bold, italics, code and strike, every
 * other tag goes; each piece between switches is decoded once and becomes a run when not empty.
 */
export function parseInlineElements(html: string): DocxRun[] {
  // Formula texts are kept aside: their TeX may hold "<", which the tag removal would eat.
  const kept: string[] = [];
  const keep = (text: string) => `${MARK}${kept.push(text) - 1}${END}`;
  let text = html.replace(MARKS, '');
  text = replaceInlineMath(text, keep);
  text = text.replace(LINK, (whole, attributes: string, inner: string) =>
    /\shref="[^"]*"/.test(` ${attributes}`) ? inner.replace(TAG, '').replace(/\s+/g, ' ').trim() : whole,
  );
  for (const [pattern, letter] of PAIR_PATTERNS) {
    text = text.replace(pattern, (_whole, inner: string) => `${MARK}${letter}${inner}${MARK}${letter.toLowerCase()}`);
  }
  text = text.replace(TAG, '');

  const runs: DocxRun[] = [];
  const on = { B: false, I: false, C: false, S: false };
  const emit = (piece: string) => {
    const decoded = decodeHtmlEntities(piece.replace(KEPT_MARK, (_m, n: string) => kept[Number(n)]!));
    if (decoded === '') return;
    const run: DocxRun = { text: decoded };
    if (on.B) run.bold = true;
    if (on.I) run.italics = true;
    if (on.C) {
      run.font = CODE_FONT;
      run.shading = 'F0F0F0';
    }
    if (on.S) run.strike = true;
    runs.push(run);
  };
  let from = 0;
  for (const mark of text.matchAll(PIECE_MARK)) {
    const letter = mark[1];
    if (letter === undefined) continue; // a kept text stays part of its piece
    emit(text.slice(from, mark.index));
    on[letter.toUpperCase() as keyof typeof on] = letter === letter.toUpperCase();
    from = mark.index + mark[0].length;
  }
  emit(text.slice(from));
  return runs;
}
