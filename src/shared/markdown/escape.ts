/**
 * Escaping of the editor's plain text for the Markdown writer. A character gets a backslash only
 * where the reader would otherwise take it as syntax, so "a < b", "R&D", "5 > 3", "snake_case"
 * and "#标签" stay as typed while "<div>", "&amp;", "*x*" or a pairing "$" come back as text.
 * Works on the DOM before conversion, since whether a character is syntax depends on its
 * neighbours: the start of a line, the other dollars of the paragraph, a link around it.
 */
import { isAsciiPunctuation, WIKILINK_ANY_RE, wikiLinkLengthAt } from './syntax.js';

const BLOCKS = new Set([
  'ADDRESS', 'ARTICLE', 'ASIDE', 'BLOCKQUOTE', 'BODY', 'DD', 'DETAILS', 'DIV', 'DL', 'DT', 'FIELDSET', 'FIGCAPTION', 'FIGURE',
  'FOOTER', 'FORM', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'HEADER', 'HR', 'LI', 'MAIN', 'NAV', 'OL', 'P', 'PRE', 'SECTION',
  'SUMMARY', 'TABLE', 'TBODY', 'TD', 'TFOOT', 'TH', 'THEAD', 'TR', 'UL', 'X-TURNDOWN',
]);

/** Elements whose content the writer never reads as text. */
function isOpaque(el: Element): boolean {
  const name = el.nodeName;
  return name === 'CODE' || name === 'PRE' || name === 'SCRIPT' || name === 'STYLE' || name === 'IFRAME' ||
    el.hasAttribute('data-math-inline') || el.hasAttribute('data-math-block') || el.hasAttribute('data-video-embed');
}

/** One piece of a block's inline run, in document order. */
type Piece =
  | { kind: 'text'; node: Text; inLink: boolean }
  | { kind: 'math'; latex: string }
  | { kind: 'break' }
  | { kind: 'opaque' }
  | { kind: 'dollar' }
  /** Where the delimiters of emphasis or a link stand: no text, but not nothing either. */
  | { kind: 'mark' };

const DELIMITED = new Set(['STRONG', 'B', 'EM', 'I', 'S', 'DEL', 'STRIKE', 'A']);

/** Escapes every text node under `root` in place, ready for a converter that escapes nothing itself. */
export function escapeTextNodes(root: Element): void {
  const runs: { block: Element; pieces: Piece[] }[] = [];
  const walk = (el: Element, run: Piece[], inLink: boolean): void => {
    for (let child = el.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === 3) {
        if (child.nodeValue) run.push({ kind: 'text', node: child as Text, inLink });
        continue;
      }
      if (child.nodeType !== 1) continue;
      const element = child as Element;
      if (element.hasAttribute('data-math-inline')) run.push({ kind: 'math', latex: element.getAttribute('data-latex') ?? '' });
      else if (element.nodeName === 'BR') run.push({ kind: 'break' });
      else if (isOpaque(element)) run.push({ kind: BLOCKS.has(element.nodeName) ? 'break' : 'opaque' });
      else if (BLOCKS.has(element.nodeName)) {
        const pieces: Piece[] = [];
        runs.push({ block: element, pieces });
        walk(element, pieces, false);
        run.push({ kind: 'break' });
      } else {
        const link = element.nodeName === 'A';
        if (element.nodeName === 'IMG') run.push({ kind: 'opaque' });
        const delimited = DELIMITED.has(element.nodeName);
        if (delimited) run.push({ kind: 'mark' });
        walk(element, run, inLink || link);
        // A "$" of the address stands after the link's text, where "](address)" is written.
        if (link && (element.getAttribute('href') ?? '').includes('$')) run.push({ kind: 'opaque' }, { kind: 'dollar' });
        if (delimited) run.push({ kind: 'mark' });
      }
    }
  };
  const top: Piece[] = [];
  runs.push({ block: root, pieces: top });
  walk(root, top, false);
  for (const { block, pieces } of runs) escapeRun(block, pieces);
}

/** Per text node, the offsets that get a backslash. */
type Marks = Map<Text, Set<number>>;

function escapeRun(block: Element, pieces: Piece[]): void {
  if (!pieces.some((p) => p.kind === 'text')) return;
  trimLineEdges(pieces);
  const marks: Marks = new Map();
  const exempt = new Map<Text, boolean[]>();
  for (let p = 0; p < pieces.length; p++) {
    const piece = pieces[p]!;
    if (piece.kind !== 'text') continue;
    const text = piece.node.nodeValue ?? '';
    const set = new Set<number>();
    // Inside a link's text every bracket is escaped, wiki links too: the label ends at the first bare "]".
    const inWiki = piece.inLink ? [] : wikiMask(text);
    exempt.set(piece.node, inWiki);
    escapeChars(text, inWiki, piece.inLink, nextCharacter(pieces, p), [edgeCharacter(pieces, p, -1), edgeCharacter(pieces, p, 1)], set);
    marks.set(piece.node, set);
  }
  if (startsLines(block)) {
    let lineStart = true;
    for (const piece of pieces) {
      if (piece.kind === 'break') lineStart = true;
      else if (piece.kind === 'text') {
        if (lineStart) escapeLineStart(piece.node.nodeValue ?? '', marks.get(piece.node)!, isListItemStart(block, piece.node));
        lineStart = false;
      } else if (piece.kind !== 'mark') lineStart = false;
    }
  }
  if (/^H[1-6]$/.test(block.nodeName)) {
    // Only number signs that end the heading's line would close it.
    let end = pieces.length - 1;
    while (end >= 0 && pieces[end]!.kind === 'text' && (pieces[end] as { node: Text }).node.nodeValue === '') end--;
    const last = pieces[end];
    if (last?.kind === 'text') {
      const text = last.node.nodeValue ?? '';
      const closing = /(^|[ \t])(#+)[ \t]*$/.exec(text);
      if (closing) marks.get(last.node)!.add(closing.index + closing[1]!.length);
    }
  }
  // Headings and cells are written on one line: a break there is a space.
  escapeDollars(pieces, marks, exempt, !startsLines(block) && block.nodeName !== 'PRE');
  for (const piece of pieces) {
    if (piece.kind !== 'text') continue;
    const set = marks.get(piece.node)!;
    if (set.size === 0) continue;
    const text = piece.node.nodeValue ?? '';
    let out = '';
    for (let i = 0; i < text.length; i++) out += (set.has(i) ? '\\' : '') + text[i];
    piece.node.nodeValue = out;
  }
}

/**
 * White space at the start of a line and before a hard break means nothing in Markdown, and a
 * leading space would read back as a different line: it is dropped.
 */
function trimLineEdges(pieces: Piece[]): void {
  let lineStart = true;
  let last: Text | null = null;
  const trimEnd = (): void => {
    if (last) last.nodeValue = (last.nodeValue ?? '').replace(/[ \t]+$/, '');
  };
  for (const piece of pieces) {
    if (piece.kind === 'break') {
      trimEnd();
      lineStart = true;
      last = null;
    } else if (piece.kind === 'text') {
      if (lineStart) {
        piece.node.nodeValue = (piece.node.nodeValue ?? '').replace(/^[ \t]+/, '');
        if (piece.node.nodeValue === '') continue;
      }
      lineStart = false;
      last = piece.node;
    } else if (piece.kind !== 'mark') {
      lineStart = false;
      last = null;
    }
  }
  trimEnd();
}

/** The first character written after a text piece: "" at the end of its block, "x" for markup that starts with none of ours. */
function nextCharacter(pieces: Piece[], at: number): string {
  for (let p = at + 1; p < pieces.length; p++) {
    const piece = pieces[p]!;
    if (piece.kind === 'text') {
      const value = piece.node.nodeValue ?? '';
      if (value !== '') return value[0]!;
    } else return piece.kind === 'break' ? '' : piece.kind === 'math' || piece.kind === 'dollar' ? '$' : 'x';
  }
  return '';
}

/**
 * The character written next to a text piece on one side, as emphasis sees it: "" at a line's
 * edge, " " where an element's edge white space is written outside its delimiters, "x" for a
 * delimiter or other markup.
 */
function edgeCharacter(pieces: Piece[], at: number, step: 1 | -1): string {
  for (let p = at + step; p >= 0 && p < pieces.length; p += step) {
    const piece = pieces[p]!;
    if (piece.kind === 'text') {
      const value = piece.node.nodeValue ?? '';
      if (value !== '') return step > 0 ? value[0]! : value[value.length - 1]!;
    } else if (piece.kind === 'mark') {
      const beyond = pieces[p + step];
      const value = beyond?.kind === 'text' ? (beyond.node.nodeValue ?? '') : '';
      return value !== '' && SPACE_RE.test(step > 0 ? value[0]! : value[value.length - 1]!) ? ' ' : 'x';
    } else return piece.kind === 'break' ? '' : piece.kind === 'math' || piece.kind === 'dollar' ? '$' : 'x';
  }
  return '';
}

/** Which offsets of a text lie inside a wiki link, which is written as it stands. */
function wikiMask(text: string): boolean[] {
  const mask: boolean[] = [];
  if (!text.includes('[[')) return mask;
  WIKILINK_ANY_RE.lastIndex = 0;
  for (let m = WIKILINK_ANY_RE.exec(text); m; m = WIKILINK_ANY_RE.exec(text)) {
    const length = wikiLinkLengthAt(text, m.index);
    if (length === 0) {
      WIKILINK_ANY_RE.lastIndex = m.index + 1;
      continue;
    }
    for (let k = m.index; k < m.index + length; k++) mask[k] = true;
  }
  return mask;
}

const SPACE_RE = /\s/;
const ALNUM_RE = /[\p{L}\p{N}]/u;
const TAG_NEXT_RE = /[A-Za-z/!?]/;
const ENTITY_RE = /^&(?:#[0-9]{1,7};|#[xX][0-9a-fA-F]{1,6};|[A-Za-z][A-Za-z0-9]{1,31};)/;

function escapeChars(text: string, inWiki: boolean[], inLink: boolean, following: string, edges: [string, string], set: Set<number>): void {
  const n = text.length;
  for (let i = 0; i < n; i++) {
    if (inWiki[i]) continue;
    const c = text[i]!;
    switch (c) {
      case '\\':
        // At a line's end a backslash would be a hard break.
        // White space after it at the node's end may move out of its element: the next markup follows then.
        if (i === n - 1 || /^\s+$/.test(text.slice(i + 1)) ? following === 'x' || following === '' || isAsciiPunctuation(following.charCodeAt(0)) : isAsciiPunctuation(text.charCodeAt(i + 1))) set.add(i);
        break;
      case '`':
        set.add(i);
        break;
      case '*':
      case '_':
      case '~': {
        let end = i;
        while (text[end] === c) end++;
        // The line's edge counts as white space, as it does for emphasis.
        const before = i > 0 ? text[i - 1]! : edges[0] || ' ';
        const after = end < n ? text[end]! : edges[1] || ' ';
        let keep: boolean;
        if (c === '~') keep = end - i === 1 && before !== '~' && before !== 'x' && after !== '~' && after !== 'x';
        else if (SPACE_RE.test(before) && SPACE_RE.test(after)) keep = true;
        else keep = c === '_' && ALNUM_RE.test(before) && ALNUM_RE.test(after) && (i > 0 || edges[0] !== 'x') && (end < n || edges[1] !== 'x');
        if (!keep) for (let k = i; k < end; k++) if (!inWiki[k]) set.add(k);
        i = end - 1;
        break;
      }
      case '[': {
        if (inLink) {
          set.add(i);
          break;
        }
        // A bracket pair stays when nothing after it could make it a link or a reference.
        const close = text.indexOf(']', i + 1);
        const inner = close === -1 ? '' : text.slice(i + 1, close);
        const next = close === n - 1 ? following : text[close + 1];
        if (close === -1 || inner.includes('[') || next === '(' || next === ':') set.add(i);
        break;
      }
      case ']':
        if (inLink) set.add(i);
        break;
      case '<':
        if (i + 1 < n && TAG_NEXT_RE.test(text[i + 1]!)) set.add(i);
        break;
      case '@':
        // "@" before a link would read back as a video embed.
        if (i === n - 1 ? following === 'x' : text[i + 1] === '[') set.add(i);
        break;
      case '&':
        if (ENTITY_RE.test(text.slice(i, i + 40))) set.add(i);
        break;
      default:
    }
  }
}

/** Whether text at the start of this block's lines starts a Markdown line (not a heading's or a cell's). */
function startsLines(block: Element): boolean {
  if (/^(?:H[1-6]|TD|TH|PRE)$/.test(block.nodeName)) return false;
  for (let el: Element | null = block; el; el = el.parentElement) {
    if (el.nodeName === 'TD' || el.nodeName === 'TH') return false;
    if (/^H[1-6]$/.test(el.nodeName)) return false;
  }
  return true;
}

/** Whether the text opens the first paragraph of a bullet list item, where "[ ]" makes a task. */
function isListItemStart(block: Element, node: Text): boolean {
  let item: Element | null = block;
  if (block.nodeName === 'P') {
    if (block.parentElement?.firstElementChild !== block) return false;
    item = block.parentElement;
    if (item?.nodeName === 'DIV' && item.parentElement?.nodeName === 'LI') return true;
  }
  return item?.nodeName === 'LI' && item.parentElement?.nodeName === 'UL' && node !== null;
}

function escapeLineStart(text: string, set: Set<number>, listItemStart: boolean): void {
  if (/^#{1,6}(?:[ \t]|$)/.test(text) || /^[>+\-*](?:[ \t]|$)/.test(text) || text.startsWith('>')) set.add(0);
  else if (/^[-=]+[ \t]*$/.test(text) || /^([-*_])(?:[ \t]*\1){2,}/.test(text)) set.add(0);
  else if (text.startsWith('$$') || text.startsWith('@[')) set.add(0);
  else if (listItemStart && /^\[[ xX]\](?:[ \t]|$)/.test(text)) set.add(0);
  const ordered = /^(\d{1,9})[.)](?:[ \t]|$)/.exec(text);
  if (ordered) set.add(ordered[1]!.length);
}

/** One character of a paragraph as the reader scans it for formulas. */
interface Unit {
  /** "$" that can be escaped (typed text), "m" a formula's own "$", "h" a "$" that cannot be escaped, "\n" a line break, "x" anything else, " " white space. */
  kind: '$' | 'm' | 'h' | '\n' | 'x' | ' ';
  node?: Text;
  offset?: number;
  /** For "m": the offset of the formula's closing "$" unit. */
  close?: number;
}

/**
 * Escapes the typed "$" that the reader would pair into a formula: the paragraph is scanned as
 * the reader scans it, and a pairing that is not a formula node's own gets its typed "$" escaped,
 * until every pairing is a formula's.
 */
function escapeDollars(pieces: Piece[], marks: Marks, exempt: Map<Text, boolean[]>, oneLine: boolean): void {
  let dollars = 0;
  for (const piece of pieces) {
    if (piece.kind === 'text') dollars += (piece.node.nodeValue ?? '').split('$').length - 1;
    else if (piece.kind === 'math' || piece.kind === 'dollar') dollars += 2;
  }
  if (dollars < 2) return;
  const units: Unit[] = [];
  for (const piece of pieces) {
    if (piece.kind === 'text') {
      const text = piece.node.nodeValue ?? '';
      const set = marks.get(piece.node)!;
      const wiki = exempt.get(piece.node)!;
      // Runs of other characters count as one unit each: only their kind matters to the scan.
      let last: Unit['kind'] | null = null;
      for (let i = 0; i < text.length; i++) {
        const c = text[i]!;
        if (c === '$' && !wiki[i] && !set.has(i)) {
          units.push({ kind: '$', node: piece.node, offset: i });
          last = null;
          continue;
        }
        const kind = c === ' ' || c === '\t' || SPACE_RE.test(c) ? ' ' : 'x';
        if (kind !== last) units.push({ kind });
        last = kind;
      }
    } else if (piece.kind === 'math') {
      const open = units.length;
      units.push({ kind: 'm' }, { kind: /\S/.test(piece.latex) ? 'x' : ' ' }, { kind: 'm' });
      units[open]!.close = open + 2;
    } else if (piece.kind === 'break') units.push({ kind: oneLine ? ' ' : '\n' });
    else if (piece.kind === 'dollar') units.push({ kind: 'h' });
    else units.push({ kind: 'x' }); // a delimiter ("**", "[", "](…)") is written characters too
  }
  const isDollar = (u: Unit | undefined): boolean => u !== undefined && (u.kind === '$' || u.kind === 'm' || u.kind === 'h');
  let i = 0;
  while (i < units.length) {
    const unit = units[i]!;
    if (!isDollar(unit) || isDollar(units[i + 1])) {
      i++;
      continue;
    }
    let k = i + 1;
    let filled = false;
    for (; k < units.length; k++) {
      const u = units[k]!;
      if (u.kind === '\n' || isDollar(u)) break;
      if (u.kind === 'x') filled = true;
    }
    const closer = units[k];
    if (!closer || closer.kind === '\n' || !filled) {
      i++;
      continue;
    }
    if (unit.kind === 'm' && unit.close === k) {
      i = k + 1;
      continue;
    }
    // A pairing that is no formula of the document: escape its typed "$" and scan again.
    const typed = [unit, closer].filter((u) => u.kind === '$');
    if (typed.length === 0) {
      i++;
      continue;
    }
    for (const u of typed) {
      marks.get(u.node!)!.add(u.offset!);
      u.kind = 'x';
    }
    // A "$" earlier on the line may pair now: scan the line again.
    while (i > 0 && units[i - 1]!.kind !== '\n') i--;
  }
}
