/**
 * The HTML-to-Markdown converter of the stored dialect: turndown with our own rules for the
 * editor's tables, list and task items, images, formulas, videos and code blocks. Text is escaped
 * beforehand (escape.ts), so turndown's own escaping is off.
 */
import TurndownService from 'turndown';
import { localResourcePathOf } from '../local-resource.js';
import { codeRanges, isInCode, type CodeRange } from '../markdown-code.js';
import { escapeTextNodes } from './escape.js';
import { FENCE_ATTR, FRONT_MATTER_ATTR, isAllowedAddress, parser } from './reader.js';
import { backtickFence, fenceFits, wikiLinkLengthAt } from './syntax.js';

/** The two path getters that turn local-resource image addresses back into note-relative paths. */
export const pathGetters = {
  vaultPath: (): string => '',
  activeNotePath: (): string => '',
};

/** The attribute that marks the wrapper element the writer puts around its input. */
export const ROOT_ATTR = 'data-markdown-root';

const escapeAttribute = (value: string): string =>
  value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A link or image destination that reads back unchanged: bare when it can be, else between "<" and ">". */
export function writeDestination(url: string): string {
  const escaped = url.replace(/\\(?=[!-/:-@[-`{-~]|$)/g, '\\\\').replace(/&(?=#?[A-Za-z0-9]+;)/g, '\\&');
  let depth = 0;
  let balanced = true;
  for (const c of escaped) {
    if (c === '(') depth++;
    else if (c === ')' && --depth < 0) balanced = false;
  }
  if (escaped !== '' && balanced && depth === 0 && !/[\s<>]/.test(escaped) && !escaped.startsWith('<')) return escaped;
  return `<${escaped.replace(/[<>]/g, '\\$&').replace(/\n/g, ' ')}>`;
}

/** A link or image title in double quotes. */
function writeTitle(title: string | null): string {
  if (!title) return '';
  return ` "${title.replace(/\\(?=[!-/:-@[-`{-~]|$)/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/** The stored address of an image: local-resource addresses of the note's own folder become note-relative. */
function storedImageSource(src: string): string {
  const filePath = localResourcePathOf(src);
  if (filePath === null) return src;
  // Windows paths come back from the address with "/" between their parts.
  const vault = pathGetters.vaultPath().replace(/\\/g, '/').replace(/\/+$/, '');
  const note = pathGetters.activeNotePath().replace(/\\/g, '/');
  if (!vault || !note) return src;
  const relativeNote = note.startsWith(`${vault}/`) ? note.slice(vault.length + 1) : note.replace(/^\/+/, '');
  const slash = relativeNote.lastIndexOf('/');
  const folder = `${vault}/${slash === -1 ? '' : `${relativeNote.slice(0, slash)}/`}`;
  return filePath.startsWith(folder) ? filePath.slice(folder.length) : src;
}

function wrapperValue(node: Element, name: string): string {
  const wrapper = node.parentElement?.closest('.resizable-image-wrapper');
  return wrapper?.getAttribute(name) || node.getAttribute(name) || '';
}

function imageMarkdown(node: Element): string {
  const src = storedImageSource(node.getAttribute('data-original-src') || node.getAttribute('src') || '');
  const alt = node.getAttribute('alt') ?? '';
  const title = node.getAttribute('title') ?? '';
  const width = node.getAttribute('width') ?? '';
  const height = node.getAttribute('height') ?? '';
  const align = wrapperValue(node, 'data-text-align');
  const percent = wrapperValue(node, 'data-width-percent');
  if (width || height || align || percent) {
    const attrs: [string, string][] = [['src', src], ['alt', alt], ['title', title], ['width', width], ['height', height], ['data-text-align', align], ['data-width-percent', percent]];
    return `<img${attrs.filter(([name, v]) => name === 'src' || v).map(([name, v]) => ` ${name}="${escapeAttribute(v)}"`).join('')}>`;
  }
  return `![${alt.replace(/[\\`*_[\]$<&~!]/g, '\\$&')}](${writeDestination(src)}${writeTitle(title)})`;
}

/** Whether a picture stands right after another one as blocks of the document or of a quote. */
function followsBlockPicture(node: Element): boolean {
  const parent = node.parentElement;
  if (!parent || !(parent.getAttribute(ROOT_ATTR) === '' || parent.nodeName === 'BLOCKQUOTE')) return false;
  let before = node.previousSibling;
  while (before && before.nodeType === 3 && !before.textContent?.trim()) before = before.previousSibling;
  return before?.nodeName === 'IMG';
}

/** The Markdown of a code block, with the fence it was read with when that still fits. */
function codeBlockMarkdown(node: Element): string {
  // A "pre" of the file's own HTML (the editor always writes "pre" > "code") stays HTML.
  if (node.firstElementChild?.nodeName !== 'CODE') return `\n\n<pre>${escapeAttribute(node.textContent ?? '')}</pre>\n\n`;
  const code = node.firstElementChild;
  const language = /(?:^|\s)language-(\S+)/.exec(code.getAttribute('class') ?? '')?.[1] ?? '';
  let text = code.textContent ?? '';
  if (text.endsWith('\n')) text = text.slice(0, -1);
  if (node.hasAttribute(FRONT_MATTER_ATTR) && isFirstBlock(node) && !/^---[ \t]*$/m.test(text)) {
    return `\n\n---\n${text}${text ? '\n' : ''}---\n\n`;
  }
  const stored = node.getAttribute(FENCE_ATTR) ?? '';
  if (stored === 'indent' && !language && text.trim() !== '' && canIndent(node)) {
    return `\n\n${text.split('\n').map((line) => (line === '' ? '' : `    ${line}`)).join('\n')}\n\n`;
  }
  const marker = /^(`{3,}|~{3,})/.exec(stored)?.[1];
  if (marker && fenceFits(marker, text)) {
    const info = stored.slice(marker.length);
    const storedLanguage = info.trim().split(/\s+/)[0] ?? '';
    if (storedLanguage.replace(/\\(.)/g, '$1') === language) return `\n\n${stored}\n${text}\n${marker}\n\n`;
  }
  const fence = backtickFence(text);
  return `\n\n${fence}${language}\n${text}\n${fence}\n\n`;
}

/** Whether a block is the first thing of the document. */
function isFirstBlock(node: Element): boolean {
  if (node.parentElement?.getAttribute(ROOT_ATTR) !== '') return false;
  for (let prev = node.previousSibling; prev; prev = prev.previousSibling) {
    if (prev.nodeType === 1 || (prev.nodeType === 3 && /\S/.test(prev.nodeValue ?? ''))) return false;
  }
  return true;
}

/** An indented block reads back as code only where no list item or paragraph can take it in. */
function canIndent(node: Element): boolean {
  const prev = node.previousElementSibling;
  if (prev && (prev.nodeName === 'UL' || prev.nodeName === 'OL')) return false;
  const parent = node.parentElement;
  return !(parent && (parent.nodeName === 'LI' || (parent.nodeName === 'DIV' && parent.parentElement?.nodeName === 'LI')) && parent.firstElementChild === node);
}

// Cells and rows hand their Markdown up to the table through these marks, which no DOM text holds.
const CELL = '\u0001';
const CELL_END = '\u0002';
const ROW = '\u0003';

/** A table cell's Markdown: one line, every "|" escaped except the alias bar of a wiki link. */
function cellLine(markdown: string): string {
  const text = markdown.replace(/[ \t]*\n[\s]*/g, ' ').trim();
  let out = '';
  let at = 0;
  let code: CodeRange[] | null = null;
  for (let i = text.indexOf('|'); i !== -1; i = text.indexOf('|', i + 1)) {
    out += text.slice(at, i);
    // A code span holds no wiki link: its bar is escaped like any other.
    code ??= codeRanges(text);
    out += insideWikiLink(text, i) && !isInCode(code, i) ? '|' : '\\|';
    at = i + 1;
  }
  return out + text.slice(at);
}

function insideWikiLink(text: string, at: number): boolean {
  const open = text.lastIndexOf('[[', at);
  if (open === -1) return false;
  const length = wikiLinkLengthAt(text, open);
  return length > 0 && open + length > at;
}

/** The table's pipe form, from the rows and cells its content hands up. */
function tableMarkdown(content: string): string {
  const cells = content
    .split(ROW)
    .slice(1)
    .map((row) => Array.from(row.matchAll(/\u0001([hd])([^\u0001\u0002]*)\u0002/g), (m) => ({ header: m[1] === 'h', text: cellLine(m[2]!) })));
  if (cells.length === 0) return '';
  const columns = Math.max(1, cells[0]!.length);
  const line = (row: { text: string }[]): string => {
    const texts = row.map((cell) => cell.text);
    while (texts.length < columns) texts.push('');
    return `| ${texts.join(' | ')} |`;
  };
  const separator = `|${Array(columns).fill('------').join('|')}|`;
  const header = cells[0]!.length > 0 && cells[0]!.every((c) => c.header) && cells.length > 1;
  const lines = header
    ? [line(cells[0]!), separator, ...cells.slice(1).map(line)]
    : [`| ${Array(columns).fill('').join(' | ')} |`, separator, ...cells.map(line)];
  return `\n\n${lines.join('\n')}\n\n`;
}

/** Whether an element leaves anything in the Markdown: text, an image, a formula, a video or code. */
function writesSomething(el: Element): boolean {
  return /\S/.test(el.textContent ?? '') || el.nodeName === 'PRE' || el.querySelector('img,pre,[data-math-inline],[data-math-block],[data-video-embed]') !== null;
}

/**
 * Whether a list follows another list of its kind directly: it is then written with the other
 * marker ("*" or ")"), or the reader would join the two.
 */
function isSecondOfPair(list: Element | null): boolean {
  let count = 0;
  for (let prev = list?.previousElementSibling; prev && prev.nodeName === list!.nodeName; prev = prev.previousElementSibling) {
    // A list without content is not written, so it parts nothing.
    if (writesSomething(prev)) count++;
    else break;
  }
  return count % 2 === 1;
}

/** The marker of a list item: "-" and three spaces, or its number, "." and two spaces. */
function listPrefix(item: Element): string {
  const list = item.parentElement;
  if (list?.nodeName !== 'OL') return isSecondOfPair(list) ? '*   ' : '-   ';
  const index = Array.from(list.children).indexOf(item);
  const start = list.getAttribute('start');
  const number = start !== null && /^\d+$/.test(start) ? Number(start) + index : index + 1;
  return `${number}${isSecondOfPair(list) ? ')' : '.'}  `;
}

/** Whether anything stands after (or before) a line break in its block: a break at a block's edge reads back as nothing. */
function hasContent(br: Element, side: 'nextSibling' | 'previousSibling', toBreak = false): boolean {
  for (let node: Element | null = br; node && !BLOCK_NAMES.test(node.nodeName); node = node.parentElement) {
    for (let next = node[side]; next; next = next[side]) {
      if (toBreak && (next.nodeName === 'BR' || (next.nodeType === 1 && (next as Element).querySelector('br')))) return false;
      if (/\S/.test(next.textContent ?? '')) return true;
      if (next.nodeType === 1 && ((next as Element).nodeName === 'IMG' || (next as Element).querySelector('img'))) return true;
    }
  }
  return false;
}

const BLOCK_NAMES = /^(?:P|DIV|LI|H[1-6]|TD|TH|BLOCKQUOTE|PRE|UL|OL|TABLE|BODY|FORM|SECTION|ARTICLE|LABEL)$/;

const BLOCK_CHILDREN = new Set(['P', 'UL', 'OL', 'BLOCKQUOTE', 'PRE', 'TABLE', 'DIV']);

const BARE_ADDRESS_END = /https?:\/\/\S*$/;

/** Whether a link stands right after a bare address, which would take in its brackets: it is then written as HTML. */
function followsBareAddress(link: Element): boolean {
  return BARE_ADDRESS_END.test(link.previousSibling?.textContent ?? '');
}

/** The first or last character a neighbouring node is written with. */
function writtenEdge(node: ChildNode | null, side: 'start' | 'end'): string {
  if (!node) return '';
  if (node.nodeType === 1) {
    const el = node as Element;
    if (el.hasAttribute('data-math-inline')) return '$';
    if (el.nodeName === 'CODE') return '`';
    if (el.nodeName === 'A' && side === 'start' && followsBareAddress(el)) return '<';
    if (el.nodeName === 'A' || el.nodeName === 'IMG') return side === 'end' ? ')' : '[';
  }
  const text = node.textContent ?? '';
  return side === 'end' ? text.slice(-1) : text.slice(0, 1);
}

/** Emphasis delimiters read back only when they flank their text; otherwise the HTML element is written. */
function flanks(content: string, node: Element): boolean {
  // Delimiters of two elements side by side would run together into one run.
  const prev = node.previousSibling;
  if (prev?.nodeType === 1 && /^(?:STRONG|B|EM|I|S|DEL|STRIKE)$/.test(prev.nodeName) && !/\s$/.test(prev.textContent ?? '')) return false;
  const first = content[0];
  const last = content[content.length - 1];
  if (first === undefined || last === undefined || /\s/.test(first) || /\s/.test(last)) return false;
  // White space at the element's edges is written outside its delimiters.
  const own = node.textContent ?? '';
  const before = /^\s/.test(own) ? ' ' : writtenEdge(node.previousSibling, 'end');
  const after = /\s$/.test(own) ? ' ' : writtenEdge(node.nextSibling, 'start');
  // A bare address before a delimiter would take it in as part of the address.
  if (BARE_ADDRESS_END.test(before === '' ? '' : (node.previousSibling?.textContent ?? '')) || BARE_ADDRESS_END.test(content)) return false;
  // A delimiter character beside the run would join it.
  if (/[*_~\\]/.test(before) || /[*_~]/.test(after) || /^[*_~]|[*_~\\]$/.test(content)) return false;
  const punct = (c: string): boolean => /[\p{P}\p{S}]/u.test(c);
  const open = !punct(first) || before === '' || /\s/.test(before) || punct(before);
  const close = !punct(last) || after === '' || /\s/.test(after) || punct(after);
  return open && close;
}

function createWriter(): TurndownService {
  const service: TurndownService = new TurndownService({
    headingStyle: 'atx',
    hr: '---',
    bulletListMarker: '-',
    codeBlockStyle: 'fenced',
    fence: '```',
    emDelimiter: '*',
    strongDelimiter: '**',
    br: '  ',
    preformattedCode: true,
    blankReplacement: (content, node) => {
      const element = node as unknown as Element & { isBlank: boolean; isBlock: boolean };
      if (element.nodeName === 'PRE' || element.hasAttribute('data-math-inline') || element.hasAttribute('data-math-block') || element.hasAttribute('data-video-embed')) {
        return blankSpecial(element);
      }
      // An element without text may still hold a video or an empty formula: its own rule writes it.
      if (content.trim() !== '') {
        element.isBlank = false;
        const rules = (service as unknown as { rules: { forNode(n: Element): TurndownService.Rule } }).rules;
        return rules.forNode(element).replacement!(content, element as unknown as HTMLElement, service.options);
      }
      return element.isBlock ? '\n\n' : '';
    },
  });
  service.escape = (text: string) => text;

  const blankSpecial = (element: Element): string => {
    if (element.nodeName === 'PRE') return codeBlockMarkdown(element);
    if (element.hasAttribute('data-math-inline')) return mathInline(element);
    if (element.hasAttribute('data-math-block')) return mathBlock(element);
    return video(element);
  };
  // A formula without TeX would read back as dollars: it is written as nothing. One holding a
  // line break (typed in the math editor) would not read back as a formula: TeX takes the break
  // as a space, so a space it is.
  const mathInline = (el: Element): string => {
    const latex = (el.getAttribute('data-latex') || el.textContent || '').replace(/[ \t]*\r?\n[ \t]*/g, ' ');
    return /\S/.test(latex) ? `$${latex}$` : '';
  };
  const mathBlock = (el: Element): string => {
    const latex = el.getAttribute('data-latex') ?? '';
    if (latex === '') return '\n\n$$\n$$\n\n';
    const raw = (latex.startsWith('\n') && /.\n[ \t]*$/s.test(latex)) || (!latex.includes('\n') && /^[ \t]/.test(latex) && /[ \t]$/.test(latex));
    return raw ? `\n\n$$${latex}$$\n\n` : `\n\n$$\n${latex}\n$$\n\n`;
  };
  const video = (el: Element): string => `\n\n@[${el.getAttribute('data-platform') || 'youtube'}](${el.getAttribute('data-video-id') ?? ''})\n\n`;

  service.addRule('markdownRoot', {
    filter: (node) => node.nodeName === 'DIV' && node.hasAttribute(ROOT_ATTR),
    replacement: (content) => content,
  });
  service.addRule('strikethrough', {
    filter: ['del', 's', 'strike'] as TurndownService.Filter,
    replacement: (content, node) => (flanks(content, node as unknown as Element) ? `~~${content}~~` : `<s>${content}</s>`),
  });
  service.addRule('emphasis', {
    filter: ['em', 'i'],
    replacement: (content, node) => (content.trim() === '' ? content : flanks(content, node as unknown as Element) ? `*${content}*` : `<em>${content}</em>`),
  });
  service.addRule('strong', {
    filter: ['strong', 'b'],
    replacement: (content, node) => (content.trim() === '' ? content : flanks(content, node as unknown as Element) ? `**${content}**` : `<strong>${content}</strong>`),
  });
  service.addRule('heading', {
    filter: ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'],
    replacement: (content, node) => {
      const level = Number(node.nodeName.charAt(1));
      const text = content.replace(/ *\n+ */g, ' ').trim();
      return `\n\n${'#'.repeat(level)} ${text}\n\n`;
    },
  });
  service.addRule('lineBreak', {
    filter: 'br',
    replacement: (_content, node) => {
      const br = node as unknown as Element;
      if (!hasContent(br, 'nextSibling') || !hasContent(br, 'previousSibling')) return '';
      // Headings and cells are one line: their breaks become spaces there.
      if (br.closest('h1,h2,h3,h4,h5,h6,td,th')) return '\n';
      // A line holding nothing between two breaks would read as a blank line: that break stays HTML.
      return hasContent(br, 'previousSibling', true) ? '  \n' : '<br>';
    },
  });
  service.addRule('blockquote', {
    filter: 'blockquote',
    replacement: (content) => {
      const lines = content.replace(/^\n+|\n+$/g, '').split('\n');
      return `\n\n${lines.map((line) => (line === '' ? '>' : `> ${line}`)).join('\n')}\n\n`;
    },
  });
  service.addRule('link', {
    filter: (node) => node.nodeName === 'A' && node.hasAttribute('href'),
    replacement: (content, node) => {
      const element = node as unknown as Element;
      const href = element.getAttribute('href') ?? '';
      const title = element.getAttribute('title');
      const text = element.textContent ?? '';
      if (!isAllowedAddress(href)) return content;
      if (!title && text === href && /^https?:\/\/[^\s<>\\]+$/.test(href)) {
        // A bare address reads back as the same link only when it ends where the reader ends it.
        const next = element.nextSibling;
        const after = next?.nodeType === 3 ? (next.textContent ?? '').slice(0, 8) : writtenEdge(next, 'start');
        const found = parser.linkify.match(href + after)?.[0];
        return found && found.index === 0 && found.lastIndex === href.length && found.url === href ? href : `<${href}>`;
      }
      if (!title && href === `mailto:${text}` && /^[^\s<>@]+@[^\s<>@]+$/.test(text)) return `<${text}>`;
      if (followsBareAddress(element)) {
        const titleAttr = title ? ` title="${escapeAttribute(title)}"` : '';
        return `<a href="${escapeAttribute(href)}"${titleAttr}>${content}</a>`;
      }
      return `[${content}](${writeDestination(href)}${writeTitle(title)})`;
    },
  });
  service.addRule('list', {
    filter: ['ul', 'ol'],
    replacement: (content, node) => {
      const parent = node.parentNode as Element | null;
      const body = content.replace(/^\n+|\n+$/g, '');
      if (parent && (parent.nodeName === 'LI' || (parent.nodeName === 'DIV' && parent.parentElement?.nodeName === 'LI'))) {
        if (parent.lastElementChild === node) return `\n${body}\n`;
      }
      return `\n\n${body}\n\n`;
    },
  });
  service.addRule('compactListItem', {
    filter: 'li',
    replacement: (content, node) => {
      const item = node as unknown as Element;
      const prefix = listPrefix(item);
      let body = content.replace(/^\n+|\n+$/g, '');
      const blocks = Array.from(item.children).filter((c) => BLOCK_CHILDREN.has(c.nodeName) && writesSomething(c)).length;
      if (blocks > 1) body += '\n';
      body = body.replace(/\n/g, `\n${' '.repeat(prefix.length)}`);
      return prefix + body + (item.nextElementSibling ? '\n' : '');
    },
  });
  service.addRule('taskListItem', {
    filter: (node) => node.nodeName === 'LI' && node.getAttribute('data-type') === 'taskItem',
    replacement: (content, node) => {
      const item = node as unknown as Element;
      const marker = isSecondOfPair(item.parentElement) ? '*' : '-';
      const prefix = `${marker} [${item.getAttribute('data-checked') === 'true' ? 'x' : ' '}] `;
      let body = content.trim();
      // A task with a nested list keeps the list directly under its text.
      const div = Array.from(item.children).find((c) => c.nodeName === 'DIV');
      const parts = Array.from(div?.children ?? []).map((c) => c.nodeName);
      if (parts.length === 2 && parts[0] === 'P' && (parts[1] === 'UL' || parts[1] === 'OL')) body = body.replace('\n\n', '\n');
      body = body.replace(/\n/g, '\n  ');
      return `${prefix}${body}${item.nextElementSibling ? '\n' : ''}`;
    },
  });
  service.addRule('taskCheckbox', {
    filter: (node) => node.nodeName === 'LABEL' && node.parentElement?.getAttribute('data-type') === 'taskItem',
    replacement: () => '',
  });
  service.addRule('codeBlock', {
    filter: 'pre',
    replacement: (_content, node) => codeBlockMarkdown(node as unknown as Element),
  });
  service.addRule('editorTable', {
    filter: 'table',
    replacement: (content) => tableMarkdown(content),
  });
  service.addRule('editorTableParts', {
    filter: ['thead', 'tbody', 'tfoot', 'colgroup', 'col'],
    replacement: (content) => content,
  });
  service.addRule('editorTableRow', {
    filter: 'tr',
    replacement: (content) => ROW + content,
  });
  service.addRule('editorTableCell', {
    filter: ['th', 'td'],
    replacement: (content, node) => `${CELL}${node.nodeName === 'TH' ? 'h' : 'd'}${content}${CELL_END}`,
  });
  service.addRule('imageRelativePath', {
    filter: 'img',
    replacement: (_content, node) => {
      const el = node as unknown as Element;
      // Pictures are blocks of the document: two in a row at its top level (or in a quote) are
      // two paragraphs, not one line of two pictures.
      return followsBlockPicture(el) ? `\n\n${imageMarkdown(el)}` : imageMarkdown(el);
    },
  });
  service.addRule('mathInline', {
    filter: (node) => node.nodeName === 'SPAN' && node.hasAttribute('data-math-inline'),
    replacement: (_content, node) => mathInline(node as unknown as Element),
  });
  service.addRule('mathBlock', {
    filter: (node) => node.nodeName === 'DIV' && node.hasAttribute('data-math-block'),
    replacement: (_content, node) => mathBlock(node as unknown as Element),
  });
  service.addRule('videoEmbed', {
    filter: (node) => node.nodeName === 'DIV' && node.hasAttribute('data-video-embed'),
    replacement: (_content, node) => video(node as unknown as Element),
  });
  // Consulted before every other rule: the first element of a conversion escapes the whole tree's text.
  service.addRule('prepareText', {
    filter: (node) => {
      if (escapePending && node.hasAttribute(ROOT_ATTR)) {
        escapePending = false;
        escapeTextNodes(node);
      }
      return false;
    },
    replacement: () => '',
  });
  return service;
}

/** Set for each conversion: the first element the converter meets, the wrapper, escapes the whole tree's text. */
let escapePending = false;

/** The one converter instance; it holds no state between calls. */
export const writer = createWriter();

/** Converts editor HTML to Markdown text, trimmed as a stored note is. */
export function writeMarkdown(html: string): string {
  if (html.trim() === '') return '';
  escapePending = true;
  const markdown = writer.turndown(`<div ${ROOT_ATTR}="">${html}</div>`);
  escapePending = false;
  return markdown.replace(/^[\n\t]+/, '').replace(/\s+$/, '');
}
