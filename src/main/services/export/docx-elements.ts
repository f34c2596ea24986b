/**
 * The block half of the HTML-to-DOCX conversion: one left-to-right scan of a note's HTML that
 * maps each top-level element to paragraphs or a table, as plain records (spacing and indents in
 * twentieths of a point). Pictures become text placeholders, formulas their TeX in brackets.
 */
import { decodeHtmlEntities } from '../../../shared/html-entities.js';
import { CODE_FONT, parseInlineElements, stripHtml, type DocxRun } from './docx-inline.js';

export { parseInlineElements, stripHtml, type DocxRun } from './docx-inline.js';

/** A body paragraph with the settings the converter gives it. */
export interface DocxParagraph {
  type: 'paragraph';
  runs: DocxRun[];
  /** 1 to 6: the writer's built-in heading styles. */
  heading?: number;
  spacingBefore: number;
  spacingAfter: number;
  indentLeft?: number;
  centered?: boolean;
  /** Fill of a clear paragraph shading, six hex digits. */
  shading?: string;
}

/** A table cell: one paragraph of one run, automatic width. */
export interface DocxCell {
  run: DocxRun;
  /** Fill of the cell's clear shading. */
  shading?: string;
}

/** A table 100 percent wide; borders are the writer's defaults. */
export interface DocxTable {
  type: 'table';
  rows: DocxCell[][];
}

export type DocxElement = DocxParagraph | DocxTable;

/** An element found in the HTML: its whole text, its inner text and the position after it. */
export interface ExtractedBlock {
  outer: string;
  inner: string;
  end: number;
}

/** One list step, in twentieths of a point. */
const LIST_INDENT = 400;
const HEADING_SIZES = [36, 30, 26, 24, 22, 20];
const QUOTE_MARK = '│ ';

function paragraph(runs: DocxRun[], before: number, after: number, extra: Partial<DocxParagraph> = {}): DocxParagraph {
  return { type: 'paragraph', runs, spacingBefore: before, spacingAfter: after, ...extra };
}

const tagPatterns = new Map<string, RegExp>();
/** Opening and closing tags of exactly this element name, in any letter case. */
function tagsOf(name: string): RegExp {
  let pattern = tagPatterns.get(name);
  if (!pattern) {
    pattern = new RegExp(`<(/?)${name}(?![A-Za-z0-9_])`, 'gi');
    tagPatterns.set(name, pattern);
  }
  return pattern;
}

/**
 * Where the last closing tag of each name stands in one HTML text: past it no element of that
 * name can end, so an unclosed tag met again and again costs no scan to the end each time.
 */
class LastClosings {
  private readonly byName = new Map<string, number>();
  constructor(private readonly html: string) {}

  of(name: string): number {
    let at = this.byName.get(name);
    if (at === undefined) {
      at = -1;
      const closings = new RegExp(`</${name}(?![A-Za-z0-9_])`, 'gi');
      for (let match = closings.exec(this.html); match; match = closings.exec(this.html)) at = match.index;
      this.byName.set(name, at);
    }
    return at;
  }
}

/**
 * The element whose opening tag starts at `start`: the inner text begins after the first ">" and
 * ends at the closing tag that brings the depth of same-named tags back to zero. Null without a
 * ">" or without that closing tag.
 */
export function extractBlock(html: string, start: number, name: string, closings?: LastClosings): ExtractedBlock | null {
  const innerStart = html.indexOf('>', start);
  if (innerStart < 0 || (closings && closings.of(name.toLowerCase()) <= innerStart)) return null;
  const tags = tagsOf(name.toLowerCase());
  tags.lastIndex = innerStart + 1;
  let depth = 1;
  for (let match = tags.exec(html); match; match = tags.exec(html)) {
    if (match[1] !== '/') {
      depth += 1;
      continue;
    }
    depth -= 1;
    if (depth > 0) continue;
    const close = html.indexOf('>', match.index);
    const end = close < 0 ? html.length : close + 1;
    return { outer: html.slice(start, end), inner: html.slice(innerStart + 1, match.index), end };
  }
  return null;
}

/** Each element of one of these names found in `html`, in order, continuing after each. */
function* elementsIn(html: string, names: string): Generator<ExtractedBlock & { name: string }> {
  const openings = new RegExp(`<(${names})(?![A-Za-z0-9_])`, 'gi');
  const closings = new LastClosings(html);
  for (let match = openings.exec(html); match; match = openings.exec(html)) {
    const found = extractBlock(html, match.index, match[1]!, closings);
    if (!found) continue;
    yield { ...found, name: match[1]!.toLowerCase() };
    openings.lastIndex = found.end;
  }
}

/** The table of a table element's HTML: its rows of th and td cells; null when no row has a cell. */
export function parseHtmlTable(html: string): DocxTable | null {
  const rows: DocxCell[][] = [];
  for (const row of elementsIn(html, 'tr')) {
    const header = /<th(?![A-Za-z0-9_])/i.test(row.inner);
    const cells: DocxCell[] = [];
    for (const cell of elementsIn(row.inner, 'th|td')) {
      const run: DocxRun = { text: stripHtml(cell.inner), size: 20 };
      if (header) run.bold = true;
      cells.push(header ? { run, shading: 'F0F0F0' } : { run });
    }
    if (cells.length > 0) rows.push(cells);
  }
  return rows.length > 0 ? { type: 'table', rows } : null;
}

/** The placeholder paragraph of a picture, "[图片: ALT]" or "[图片]". */
function picturePlaceholder(html: string): DocxParagraph {
  const alt = /\salt="([^"]*)"/i.exec(html);
  const text = alt && alt[1] !== '' ? `[图片: ${decodeHtmlEntities(alt[1]!)}]` : '[图片]';
  return paragraph([{ text, italics: true, color: '999999' }], 60, 60);
}

function codeBlock(inner: string): DocxParagraph[] {
  const code = /<code(?![A-Za-z0-9_])/i.exec(inner);
  const source = (code && extractBlock(inner, code.index, 'code')?.inner) ?? inner;
  const text = decodeHtmlEntities(source.replace(/<[^>]*>/g, '')).trim();
  return text.split(/\r?\n/).map((line) =>
    paragraph([{ text: line === '' ? ' ' : line, font: CODE_FONT, size: 18, color: '333333' }], 0, 0, { shading: 'F5F5F5' }),
  );
}

function quote(inner: string): DocxParagraph[] {
  const quoted = (text: string, before: number, after: number) =>
    paragraph([{ text: QUOTE_MARK + text, italics: true, color: '666666' }], before, after, { indentLeft: LIST_INDENT });
  const out: DocxParagraph[] = [];
  let any = false;
  for (const p of elementsIn(inner, 'p')) {
    any = true;
    const text = stripHtml(p.inner);
    if (text !== '') out.push(quoted(text, 60, 60));
  }
  if (any) return out;
  const text = stripHtml(inner);
  return text === '' ? [] : [quoted(text, 100, 100)];
}

/**
 * The items of a ul or ol, each a paragraph one list step in; a list inside an item gives items
 * of its own, one step further in, after the item's own paragraph.
 */
function listItems(inner: string, ordered: boolean, depth: number): DocxParagraph[] {
  const out: DocxParagraph[] = [];
  let number = 0;
  for (const item of elementsIn(inner, 'li')) {
    number += 1;
    const nested: DocxParagraph[] = [];
    let own = '';
    let from = 0;
    for (const list of elementsIn(item.outer, 'ul|ol')) {
      own += item.outer.slice(from, list.end - list.outer.length);
      from = list.end;
      nested.push(...listItems(list.inner, list.name === 'ol', depth + 1));
    }
    own += item.outer.slice(from);
    let prefix: string;
    if (ordered) {
      prefix = `${number}. `;
    } else if (own.includes('data-type="taskItem"')) {
      prefix = own.includes('data-checked="true"') ? '☑ ' : '☐ ';
    } else {
      prefix = '• ';
    }
    let body = own.replace(/<\/?li(?![A-Za-z0-9_])[^>]*>/gi, '');
    if (!ordered) body = body.replace(/<label(?![A-Za-z0-9_])[^>]*>[\s\S]*?<\/label\s*>/gi, '');
    out.push(paragraph(parseInlineElements(prefix + body), 40, 40, { indentLeft: LIST_INDENT * (depth + 1) }));
    out.push(...nested);
  }
  return out;
}

function paragraphElement(inner: string): DocxParagraph[] {
  if (!/<img(?![A-Za-z0-9_])[^>]*\ssrc="/i.test(inner)) {
    const runs = parseInlineElements(inner);
    return runs.length > 0 ? [paragraph(runs, 80, 80)] : [];
  }
  // Text beside a picture is written first, then the picture's placeholder.
  const runs = parseInlineElements(inner.replace(/<img(?![A-Za-z0-9_])[^>]*>/gi, ''));
  const text = runs.some((run) => run.text.trim() !== '') ? [paragraph(runs, 80, 80)] : [];
  return [...text, picturePlaceholder(inner)];
}

function divElement(outer: string, inner: string): DocxParagraph[] {
  const latex = /data-latex="([^"]*)"/.exec(outer);
  if (outer.includes('data-math-block') && latex) {
    return [paragraph([{ text: `[公式] ${decodeHtmlEntities(latex[1]!)}`, italics: true, color: '666666' }], 100, 100, { centered: true })];
  }
  const runs = parseInlineElements(inner);
  return runs.length > 0 ? [paragraph(runs, 60, 60)] : [];
}

interface RuleResult {
  elements: DocxElement[];
  end: number;
}

/** The text being scanned, with where its closing tags end. */
interface Scan {
  html: string;
  closings: LastClosings;
}

function blockRule({ html, closings }: Scan, at: number, name: string, body: (found: ExtractedBlock) => DocxElement[]): RuleResult | null {
  const found = extractBlock(html, at, name, closings);
  return found ? { elements: body(found), end: found.end } : null;
}

const BARE_HR = /<hr\s*\/?>/iy;
const BARE_BR = /<br\s*\/?>/iy;

/** Whether the pattern matches exactly at `at`; answers the position after the match. */
function stickyEnd(pattern: RegExp, html: string, at: number): number | null {
  pattern.lastIndex = at;
  return pattern.test(html) ? pattern.lastIndex : null;
}

/** The rule of an opening tag's element name, tried in the order of the table; null when it cannot apply. */
function applyRule(scan: Scan, at: number, name: string): RuleResult | null {
  const { html } = scan;
  const heading = /^h([1-6])$/.exec(name);
  if (heading) {
    const level = Number(heading[1]);
    return blockRule(scan, at, name, ({ inner }) => [
      paragraph([{ text: stripHtml(inner), bold: true, size: HEADING_SIZES[level - 1] }], 240, 120, { heading: level }),
    ]);
  }
  switch (name) {
    case 'hr': {
      const end = stickyEnd(BARE_HR, html, at);
      return end === null ? null : { elements: [paragraph([{ text: '─'.repeat(50), color: 'CCCCCC' }], 200, 200)], end };
    }
    case 'pre':
      return blockRule(scan, at, name, ({ inner }) => codeBlock(inner));
    case 'blockquote':
      return blockRule(scan, at, name, ({ inner }) => quote(inner));
    case 'table':
      return blockRule(scan, at, name, ({ outer }) => {
        const table = parseHtmlTable(outer);
        return table ? [table] : [];
      });
    case 'ul':
    case 'ol':
      return blockRule(scan, at, name, ({ inner }) => listItems(inner, name === 'ol', 0));
    case 'p':
      return blockRule(scan, at, name, ({ inner }) => paragraphElement(inner));
    case 'div':
      return blockRule(scan, at, name, ({ outer, inner }) => divElement(outer, inner));
    case 'br': {
      const end = stickyEnd(BARE_BR, html, at);
      return end === null ? null : { elements: [], end };
    }
    case 'img': {
      const close = html.indexOf('>', at);
      const end = close < 0 ? html.length : close + 1;
      return { elements: [picturePlaceholder(html.slice(at, end))], end };
    }
    default:
      return null;
  }
}

function plainText(scan: Scan, at: number, name: string): RuleResult | null {
  if (!/^[a-z]+$/.test(name)) return null;
  return blockRule(scan, at, name, ({ inner }) => {
    const text = stripHtml(inner);
    return text === '' ? [] : [paragraph([{ text }], 60, 60)];
  });
}

/** The position after a tag or a piece of markup no rule takes, starting at its "<". */
function afterMarkup(html: string, at: number): number {
  if (html.startsWith('<!--', at)) {
    const close = html.indexOf('-->', at + 4);
    return close < 0 ? html.length : close + 3;
  }
  const close = html.indexOf('>', at);
  return close < 0 ? html.length : close + 1;
}

const TAG_START = /<(\/?)([A-Za-z0-9_]+)/y;

/**
 * The body elements of a note's HTML, from one left-to-right scan. Text between elements becomes
 * plain paragraphs; markup that no rule takes (a comment, a declaration, an unclosed element, a
 * void element) is skipped and the scan reads on after it. When the scan yields nothing, the
 * text is split at blank lines into plain paragraphs.
 */
export function htmlToDocxElements(html: string): DocxElement[] {
  const out: DocxElement[] = [];
  const scan: Scan = { html, closings: new LastClosings(html) };
  let pos = 0;
  while (pos < html.length) {
    const lt = html.indexOf('<', pos);
    const text = stripHtml(lt < 0 ? html.slice(pos) : html.slice(pos, lt));
    if (text !== '') out.push(paragraph([{ text }], 60, 60));
    if (lt < 0) break;
    TAG_START.lastIndex = lt;
    const tag = TAG_START.exec(html);
    if (!tag) {
      pos = /^<[!?]/.test(html.slice(lt, lt + 2)) ? afterMarkup(html, lt) : lt + 1;
      continue;
    }
    if (tag[1] === '/') {
      pos = afterMarkup(html, lt);
      continue;
    }
    const name = tag[2]!.toLowerCase();
    const result = applyRule(scan, lt, name) ?? plainText(scan, lt, name);
    if (result) {
      out.push(...result.elements);
      pos = result.end;
    } else {
      pos = afterMarkup(html, lt);
    }
  }
  if (out.length === 0 && html.trim() !== '') {
    const text = decodeHtmlEntities(html.replace(/<[^>]*>/g, ''));
    for (const piece of text.split(/\n\s*\n/)) {
      const trimmed = piece.trim();
      if (trimmed !== '') out.push(paragraph([{ text: trimmed }], 80, 80));
    }
  }
  return out;
}
