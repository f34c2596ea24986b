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
  'SUMMARY', 'TABLE', 'TBODY', 'TD', 'TFOOT', 'TH', 'THEAD', 'TR', 'UL', 'X-TURNDOWN', 'LABEL',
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
  | { kind: 'dollar' };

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
      else if (isOpaque(element)) run.push({ kind: 'opaque' });
      else if (BLOCKS.has(element.nodeName)) {
        const pieces: Piece[] = [];
        runs.push({ block: element, pieces });
        walk(element, pieces, false);
        run.push({ kind: 'break' });
      } else {
        const link = element.nodeName === 'A';
        if (link && (element.getAttribute('href') ?? '').includes('$')) run.push({ kind: 'dollar' });
        if (element.nodeName === 'IMG') run.push({ kind: 'opaque' });
        walk(element, run, inLink || link);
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
  const marks: Marks = new Map();
  const exempt = new Map<Text, boolean[]>();
  for (const piece of pieces) {
    if (piece.kind !== 'text') continue;
    const text = piece.node.nodeValue ?? '';
    const set = new Set<number>();
    const inWiki = wikiMask(text);
    exempt.set(piece.node, inWiki);
    escapeChars(text, inWiki, piece.inLink, set);
    marks.set(piece.node, set);
  }
  if (startsLines(block)) {
    let lineStart = true;
    for (const piece of pieces) {
      if (piece.kind === 'break') lineStart = true;
      else if (piece.kind === 'text') {
        if (lineStart) escapeLineStart(piece.node.nodeValue ?? '', marks.get(piece.node)!, isListItemStart(block, piece.node));
        lineStart = false;
      } else lineStart = false;
    }
  }
  if (/^H[1-6]$/.test(block.nodeName)) {
    const last = [...pieces].reverse().find((p) => p.kind === 'text');
    if (last?.kind === 'text') {
      const text = last.node.nodeValue ?? '';
      const closing = /(^|[ \t])(#+)[ \t]*$/.exec(text);
      if (closing) marks.get(last.node)!.add(closing.index + closing[1]!.length);
    }
  }
  escapeDollars(pieces, marks, exempt);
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

function escapeChars(text: string, inWiki: boolean[], inLink: boolean, set: Set<number>): void {
  const n = text.length;
  for (let i = 0; i < n; i++) {
    if (inWiki[i]) continue;
    const c = text[i]!;
    switch (c) {
      case '\\':
        if (i === n - 1 || isAsciiPunctuation(text.charCodeAt(i + 1))) set.add(i);
        break;
      case '`':
        set.add(i);
        break;
      case '*':
      case '_':
      case '~': {
        let end = i;
        while (text[end] === c) end++;
        const before = text[i - 1];
        const after = text[end];
        let keep: boolean;
        if (c === '~') keep = end - i === 1 && before !== undefined && after !== undefined;
        else if (before === undefined || after === undefined) keep = false;
        else if (SPACE_RE.test(before) && SPACE_RE.test(after)) keep = true;
        else keep = c === '_' && ALNUM_RE.test(before) && ALNUM_RE.test(after);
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
        const next = text[close + 1];
        if (close === -1 || inner.includes('[') || next === undefined || next === '(' || next === '[' || next === ':') set.add(i);
        break;
      }
      case ']':
        if (inLink) set.add(i);
        break;
      case '<':
        if (i + 1 < n && TAG_NEXT_RE.test(text[i + 1]!)) set.add(i);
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
function escapeDollars(pieces: Piece[], marks: Marks, exempt: Map<Text, boolean[]>): void {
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
      for (let i = 0; i < text.length; i++) {
        const c = text[i]!;
        if (c === '$' && !wiki[i] && !set.has(i)) units.push({ kind: '$', node: piece.node, offset: i });
        else units.push({ kind: SPACE_RE.test(c) ? ' ' : 'x' });
      }
    } else if (piece.kind === 'math') {
      const open = units.length;
      units.push({ kind: 'm' }, { kind: /\S/.test(piece.latex) ? 'x' : ' ' }, { kind: 'm' });
      units[open]!.close = open + 2;
    } else if (piece.kind === 'break') units.push({ kind: '\n' });
    else if (piece.kind === 'dollar') units.push({ kind: 'h' });
    else units.push({ kind: 'x' });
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
    // A pairing that is no formula of the document: escape a typed "$" of it and scan again.
    const typed = unit.kind === '$' ? unit : closer.kind === '$' ? closer : null;
    if (!typed) {
      i++;
      continue;
    }
    marks.get(typed.node!)!.add(typed.offset!);
    typed.kind = 'x';
  }
}
