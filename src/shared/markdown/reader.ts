/**
 * The Markdown parser of the stored dialect: markdown-it with GFM tables, strikethrough and bare
 * web addresses, plus our own rules for wiki links, formulas, video embeds and task items, and a
 * renderer that writes the editor's HTML shape (paragraphs inside list items and cells, code
 * blocks that remember their fence).
 */
import MarkdownIt, { type MarkdownIt as Parser, type StateBlock, type StateCore, type StateInline, type Token } from 'markdown-it';
import { backtickFence, inlineMathClose, wikiLinkLengthAt } from './syntax.js';

const { escapeHtml, unescapeAll } = new MarkdownIt().utils;

/** A video embed: "@[", the platform, "](", the id, ")". */
export const VIDEO_RE = /^@\[(youtube|bilibili)\]\(([^)\n]+)\)/i;

/** The attribute that marks a code block as the note's front matter. */
export const FRONT_MATTER_ATTR = 'data-front-matter';

/** The attribute that keeps a code block's fence as the file had it ("~~~", "````js title", "indent"). */
export const FENCE_ATTR = 'data-fence';

/** The HTML of an inline formula, as the editor's node parses it. */
export function mathInlineHtml(latex: string): string {
  return `<span data-math-inline="" data-latex="${escapeHtml(latex)}">${escapeHtml(latex)}</span>`;
}

/** The HTML of a block formula, as the editor's node parses it. */
export function mathBlockHtml(latex: string): string {
  return `<div data-math-block="" data-latex="${escapeHtml(latex)}">${escapeHtml(latex)}</div>\n`;
}

/** The HTML of a video embed, as the editor's node parses it. */
export function videoHtml(platform: string, id: string): string {
  return `<div data-video-embed="" data-platform="${escapeHtml(platform.toLowerCase())}" data-video-id="${escapeHtml(id.trim())}"></div>\n`;
}

/** The HTML of a code block; `fence` is kept only where the writer would not choose it anyway. */
export function codeBlockHtml(code: string, language: string, fence: string | null, frontMatter = false): string {
  const attrs = (frontMatter ? ` ${FRONT_MATTER_ATTR}=""` : '') + (fence ? ` ${FENCE_ATTR}="${escapeHtml(fence)}"` : '');
  const lang = language ? ` class="language-${escapeHtml(language)}"` : '';
  return `<pre${attrs}><code${lang}>${escapeHtml(code)}</code></pre>\n`;
}

/**
 * markdown-it's paragraph, except that an indented fence line ends it: tools that indent the
 * body of a tab or a note block under its title line ("=== \"C++\"", "???+ note") would
 * otherwise have their code joined into the title's paragraph and lose its lines at the first
 * save. The fence then reads as indented code, kept as written.
 */
export function paragraphRule(state: StateBlock, startLine: number, endLine: number): boolean {
  const terminators = state.md.block.ruler.getRules('paragraph');
  const oldParentType = state.parentType;
  let nextLine = startLine + 1;
  state.parentType = 'paragraph';
  for (; nextLine < endLine && !state.isEmpty(nextLine); nextLine++) {
    if (state.sCount[nextLine]! - state.blkIndent > 3) {
      const from = state.bMarks[nextLine]! + state.tShift[nextLine]!;
      if (/^(?:`{3,}|~{3,})/.test(state.src.slice(from, from + 3))) break;
      continue;
    }
    if (state.sCount[nextLine]! < 0) continue;
    if (terminators.some((rule) => rule(state, nextLine, endLine, true))) break;
  }
  const content = state.getLines(startLine, nextLine, state.blkIndent, false).replace(/^[\t\n\f\r ]+|[\t\n\f\r ]+$/g, '');
  state.line = nextLine;
  state.push('paragraph_open', 'p', 1).map = [startLine, nextLine];
  const inline = state.push('inline', '', 0);
  inline.content = content;
  inline.map = [startLine, nextLine];
  inline.children = [];
  state.push('paragraph_close', 'p', -1);
  state.parentType = oldParentType;
  return true;
}

/** The block rule of formulas between "$$" lines (or "$$ … $$" on one line). */
export function mathBlockRule(state: StateBlock, startLine: number, endLine: number, silent: boolean): boolean {
  if (state.sCount[startLine]! - state.blkIndent >= 4) return false;
  const pos = state.bMarks[startLine]! + state.tShift[startLine]!;
  const max = state.eMarks[startLine]!;
  if (state.src.charCodeAt(pos) !== 0x24 || state.src.charCodeAt(pos + 1) !== 0x24) return false;
  const rest = state.src.slice(pos + 2, max);
  let latex: string;
  let next = startLine + 1;
  if (/\S/.test(rest)) {
    // "$$ x $$" on one line: the text between, as written.
    const one = /^([^]*?)\$\$[ \t]*$/.exec(rest);
    if (!one || one[1]!.includes('$$') || !/\S/.test(one[1]!)) return false;
    latex = one[1]!;
  } else {
    for (; next < endLine; next++) {
      const from = state.bMarks[next]! + state.tShift[next]!;
      const to = state.eMarks[next]!;
      if (from < to && state.sCount[next]! < state.blkIndent) return false;
      if (/^\$\$[ \t]*$/.test(state.src.slice(from, to))) break;
    }
    if (next >= endLine) return false;
    // The lines between, with their breaks around them and the closing line's indent, so the
    // writer puts them back as they were.
    const indent = ' '.repeat(Math.max(0, state.sCount[next]! - state.blkIndent));
    latex = next === startLine + 1 ? '' : `\n${state.getLines(startLine + 1, next, state.blkIndent, false)}\n${indent}`;
    next++;
  }
  if (silent) return true;
  const token = state.push('math_block', 'div', 0);
  token.content = latex;
  token.map = [startLine, next];
  token.block = true;
  state.line = next;
  return true;
}

function videoBlockRule(state: StateBlock, startLine: number, _endLine: number, silent: boolean): boolean {
  if (state.sCount[startLine]! - state.blkIndent >= 4) return false;
  const line = state.src.slice(state.bMarks[startLine]! + state.tShift[startLine]!, state.eMarks[startLine]!);
  const match = VIDEO_RE.exec(line);
  if (!match || /\S/.test(line.slice(match[0].length))) return false;
  if (silent) return true;
  const token = state.push('video', 'div', 0);
  token.meta = { platform: match[1]!, id: match[2]! };
  token.map = [startLine, startLine + 1];
  state.line = startLine + 1;
  return true;
}

/**
 * "$$" on lines of their own inside a paragraph (indented lines continue a paragraph, so the
 * block rule never sees them): a block formula all the same, its LaTeX as written.
 */
function mathLinesRule(state: StateInline, silent: boolean): boolean {
  const src = state.src;
  const pos = state.pos;
  if (src.charCodeAt(pos) !== 0x24 || src.charCodeAt(pos + 1) !== 0x24) return false;
  if (pos > 0 && !/\n[ \t]*$/.test(src.slice(Math.max(0, pos - 40), pos))) return false;
  const open = /^\$\$[ \t]*\n/.exec(src.slice(pos, pos + 40));
  if (!open) return false;
  const close = /\n([ \t]*)\$\$[ \t]*(?:\n|$)/g;
  close.lastIndex = pos + open[0].length - 1;
  const match = close.exec(src);
  if (!match || match.index + match[0].length > state.posMax + 1) return false;
  if (!silent) state.push('math_block', 'div', 0).content = src.slice(pos + 2, match.index + 1 + match[1]!.length).replace(/^[ \t]+\n/, '\n');
  state.pos = match.index + 1 + match[1]!.length + 2;
  return true;
}

function mathInlineRule(state: StateInline, silent: boolean): boolean {
  if (state.src.charCodeAt(state.pos) !== 0x24) return false;
  const close = inlineMathClose(state.src, state.pos, state.posMax);
  if (close < 0) return false;
  if (!silent) state.push('math_inline', 'span', 0).content = state.src.slice(state.pos + 1, close);
  state.pos = close + 1;
  return true;
}

function wikiLinkRule(state: StateInline, silent: boolean): boolean {
  const length = wikiLinkLengthAt(state.src, state.pos);
  if (length === 0 || state.pos + length > state.posMax) return false;
  if (!silent) state.push('wikilink', '', 0).content = state.src.slice(state.pos, state.pos + length);
  state.pos += length;
  return true;
}

const TASK_RE = /^\[([ xX])\](?=[ \t]|$)/;

/**
 * Task items of bullet lists become the editor's task items; a list mixing task and plain items
 * is split into consecutive lists, one of each kind. Paragraphs of tight lists are shown, as the
 * editor's list items always hold paragraphs.
 */
function taskListRule(state: StateCore): void {
  const tokens = state.tokens;
  const out: Token[] = [];
  const lists: { open: Token; kind: 'task' | 'plain' | null; bullet: boolean }[] = [];
  const items: Token[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]!;
    if (token.type === 'paragraph_open' || token.type === 'paragraph_close') token.hidden = false;
    if (token.type === 'bullet_list_open' || token.type === 'ordered_list_open') {
      lists.push({ open: token, kind: null, bullet: token.type === 'bullet_list_open' });
    } else if (token.type === 'bullet_list_close' || token.type === 'ordered_list_close') {
      lists.pop();
    } else if (token.type === 'list_item_open') {
      const list = lists[lists.length - 1]!;
      const inline = tokens[i + 2];
      const task = list.bullet && tokens[i + 1]?.type === 'paragraph_open' && inline?.type === 'inline' ? TASK_RE.exec(inline.content) : null;
      const first = inline?.children?.[0];
      const kind = task && first?.type === 'text' && first.content.startsWith(task[0]) ? 'task' : 'plain';
      if (kind === 'task') {
        token.meta = { checked: task![1] !== ' ' };
        first!.content = first!.content.slice(3).replace(/^[ \t]/, '');
      }
      if (list.bullet) {
        if (list.kind !== null && list.kind !== kind) {
          const close = new state.Token('bullet_list_close', 'ul', -1);
          const open = new state.Token('bullet_list_open', 'ul', 1);
          close.level = open.level = list.open.level;
          open.markup = close.markup = list.open.markup;
          out.push(close, open);
          list.open = open;
        }
        if (list.kind !== kind && kind === 'task') list.open.attrSet('data-type', 'taskList');
        list.kind = kind;
      }
      items.push(token);
    } else if (token.type === 'list_item_close') {
      token.meta = items.pop()?.meta ?? null;
    }
    out.push(token);
  }
  state.tokens = out;
}

/** Whether an address may become a link or an image: no script addresses, data addresses for images only. */
export function isAllowedAddress(url: string): boolean {
  const lower = url.trim().toLowerCase();
  return !/^(?:javascript|vbscript):/.test(lower) && (!lower.startsWith('data:') || lower.startsWith('data:image/'));
}

const RAW_TEXT_RE = /<(?:script|style|textarea|title|xmp|iframe|noembed|noframes|noscript|plaintext)(?=[\s/>]|$)/i;

function rawHtml(html: string, block: boolean): string {
  if (!RAW_TEXT_RE.test(html)) return html;
  return block ? `<p>${escapeHtml(html.replace(/\n+$/, ''))}</p>\n` : escapeHtml(html);
}

/** A block formula found inside a paragraph splits it: the formula stands between the paragraph's two parts. */
function liftBlocksRule(state: StateCore): void {
  const tokens = state.tokens;
  if (!tokens.some((t) => t.type === 'inline' && t.children?.some((c) => c.type === 'math_block'))) return;
  const out: Token[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]!;
    const open = tokens[i - 1];
    if (token.type !== 'inline' || open?.type !== 'paragraph_open' || !token.children?.some((c) => c.type === 'math_block')) {
      out.push(token);
      continue;
    }
    const close = tokens[i + 1]!;
    out.pop();
    let part: Token[] = [];
    const flush = (): void => {
      while (part[0]?.type === 'softbreak') part.shift();
      while (part[part.length - 1]?.type === 'softbreak') part.pop();
      if (part.length === 0) return;
      const inline = new state.Token('inline', '', 0);
      inline.children = part;
      inline.level = token.level;
      out.push(open, inline, close);
      part = [];
    };
    for (const child of token.children) {
      if (child.type === 'math_block') {
        flush();
        child.block = true;
        child.level = open.level;
        out.push(child);
      } else part.push(child);
    }
    flush();
    i++;
  }
  state.tokens = out;
}

function createParser(): Parser {
  const md = new MarkdownIt({ html: true, linkify: true, breaks: false });
  md.linkify.set({ fuzzyLink: false, fuzzyEmail: false });
  // Addresses stay as written: no percent-encoding, no punycode.
  md.normalizeLink = (url) => url;
  md.normalizeLinkText = (url) => url;
  md.validateLink = isAllowedAddress;

  md.block.ruler.at('paragraph', paragraphRule);
  md.block.ruler.before('fence', 'math_block', mathBlockRule, { alt: ['paragraph', 'reference', 'blockquote', 'list'] });
  md.block.ruler.before('fence', 'video', videoBlockRule, { alt: ['paragraph', 'reference', 'blockquote', 'list'] });
  md.inline.ruler.before('link', 'wikilink', wikiLinkRule);
  md.inline.ruler.after('escape', 'math_inline', mathInlineRule);
  md.inline.ruler.after('escape', 'math_lines', mathLinesRule);
  md.core.ruler.after('inline', 'task_list', taskListRule);
  md.core.ruler.after('task_list', 'lift_blocks', liftBlocksRule);

  const rules = md.renderer.rules;
  rules.math_block = (tokens, idx) => mathBlockHtml(tokens[idx]!.content);
  rules.math_inline = (tokens, idx) => mathInlineHtml(tokens[idx]!.content);
  rules.video = (tokens, idx) => {
    const meta = tokens[idx]!.meta as { platform: string; id: string };
    return videoHtml(meta.platform, meta.id);
  };
  rules.wikilink = (tokens, idx) => escapeHtml(tokens[idx]!.content);
  // An element whose content the browser reads as raw text would swallow the rest of the note.
  rules.html_inline = (tokens, idx) => rawHtml(tokens[idx]!.content, false);
  rules.html_block = (tokens, idx) => rawHtml(tokens[idx]!.content, true);
  rules.fence = (tokens, idx) => {
    const token = tokens[idx]!;
    const language = token.info ? (unescapeAll(token.info).trim().split(/\s+/)[0] ?? '') : '';
    const written = token.markup + token.info;
    return codeBlockHtml(token.content, language, written === backtickFence(token.content) + language ? null : written);
  };
  rules.code_block = (tokens, idx) => codeBlockHtml(tokens[idx]!.content, '', 'indent');
  rules.list_item_open = (tokens, idx, options, _env, self) => {
    const meta = tokens[idx]!.meta as { checked: boolean } | null;
    if (!meta) return self.renderToken(tokens, idx, options);
    const checked = meta.checked ? ' checked="checked"' : '';
    return `<li data-type="taskItem" data-checked="${meta.checked}"><label><input type="checkbox"${checked}><span></span></label><div>`;
  };
  rules.list_item_close = (tokens, idx, options, _env, self) =>
    tokens[idx]!.meta ? '</div></li>\n' : self.renderToken(tokens, idx, options);
  for (const cell of ['th', 'td']) {
    rules[`${cell}_open`] = (tokens, idx, options, _env, self) => `${self.renderToken(tokens, idx, options)}<p>`;
    rules[`${cell}_close`] = (tokens, idx, options, _env, self) => `</p>${self.renderToken(tokens, idx, options)}`;
  }
  return md;
}

/** The one parser instance; it holds no state between calls. */
export const parser = createParser();
