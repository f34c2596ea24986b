/**
 * The HTML-to-Markdown converter of the stored dialect: turndown with our own rules for the
 * editor's tables, list and task items, images, formulas, videos and code blocks. Text is escaped
 * beforehand (escape.ts), so turndown's own escaping is off.
 */
import TurndownService from 'turndown';
import { localResourcePathOf } from '../local-resource.js';
import { escapeTextNodes } from './escape.js';
import { FENCE_ATTR, FRONT_MATTER_ATTR } from './reader.js';
import { backtickFence, fenceFits, WIKILINK_ANY_RE, wikiLinkLengthAt } from './syntax.js';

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
  const escaped = url.replace(/\\(?=[!-/:-@[-`{-~])/g, '\\\\').replace(/&(?=#?[A-Za-z0-9]+;)/g, '\\&');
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
  return ` "${title.replace(/\\(?=[!-/:-@[-`{-~])/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/** The stored address of an image: local-resource addresses of the note's own folder become note-relative. */
function storedImageSource(src: string): string {
  const filePath = localResourcePathOf(src);
  if (filePath === null) return src;
  const vault = pathGetters.vaultPath().replace(/[\\/]+$/, '');
  const note = pathGetters.activeNotePath();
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

/** The Markdown of a code block, with the fence it was read with when that still fits. */
function codeBlockMarkdown(node: Element): string {
  const code = node.firstElementChild?.nodeName === 'CODE' ? node.firstElementChild : node;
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

/** A table cell's Markdown: one line, every "|" escaped except the alias bar of a wiki link. */
function cellMarkdown(service: TurndownService, cell: Element): string {
  // The cell's text is escaped already, with the rest of the document.
  const text = service.turndown(`<div ${ROOT_ATTR}="escaped">${cell.innerHTML}</div>`).replace(/\n+/g, ' ').trim();
  let out = '';
  let at = 0;
  for (let i = text.indexOf('|'); i !== -1; i = text.indexOf('|', i + 1)) {
    out += text.slice(at, i);
    out += insideWikiLink(text, i) ? '|' : '\\|';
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

function tableMarkdown(service: TurndownService, table: Element): string {
  const rows = Array.from(table.querySelectorAll('tr')).filter((tr) => tr.closest('table') === table);
  if (rows.length === 0) return '';
  const cells = rows.map((tr) => Array.from(tr.children).filter((c) => c.nodeName === 'TD' || c.nodeName === 'TH'));
  const columns = Math.max(1, cells[0]!.length);
  const line = (row: Element[]): string => {
    const texts = row.map((cell) => cellMarkdown(service, cell));
    while (texts.length < columns) texts.push('');
    return `| ${texts.join(' | ')} |`;
  };
  const separator = `|${Array(columns).fill('------').join('|')}|`;
  const header = cells[0]!.length > 0 && cells[0]!.every((c) => c.nodeName === 'TH') && rows.length > 1;
  const lines = header
    ? [line(cells[0]!), separator, ...cells.slice(1).map(line)]
    : [`| ${Array(columns).fill('  ').join(' | ')} |`, separator, ...cells.map(line)];
  return `\n\n${lines.join('\n')}\n\n`;
}

/** The number of the item in its ordered list, or null in a bullet list. */
function listPrefix(item: Element): string {
  const list = item.parentElement;
  if (list?.nodeName !== 'OL') return '-   ';
  const index = Array.from(list.children).indexOf(item);
  const start = list.getAttribute('start');
  return `${start !== null && /^-?\d+$/.test(start) ? Number(start) + index : index + 1}.  `;
}

const BLOCK_CHILDREN = new Set(['P', 'UL', 'OL', 'BLOCKQUOTE', 'PRE', 'TABLE', 'DIV']);

/** Emphasis delimiters read back only when they flank their text; otherwise the HTML element is written. */
function flanks(content: string, node: Element): boolean {
  const first = content[0];
  const last = content[content.length - 1];
  if (first === undefined || last === undefined || /\s/.test(first) || /\s/.test(last)) return false;
  const before = (node.previousSibling?.textContent ?? '').slice(-1);
  const after = (node.nextSibling?.textContent ?? '').slice(0, 1);
  const punct = (c: string): boolean => /[\p{P}\p{S}]/u.test(c);
  const open = !punct(first) || before === '' || /\s/.test(before) || punct(before);
  const close = !punct(last) || after === '' || /\s/.test(after) || punct(after);
  return open && close;
}

function createWriter(): TurndownService {
  const service = new TurndownService({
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
      const element = node as unknown as Element;
      if (element.nodeName === 'PRE' || element.hasAttribute?.('data-math-inline') || element.hasAttribute?.('data-math-block') || element.hasAttribute?.('data-video-embed')) {
        return blankSpecial(element);
      }
      return (node as unknown as { isBlock: boolean }).isBlock ? '\n\n' : '';
    },
  });
  service.escape = (text: string) => text;

  const blankSpecial = (element: Element): string => {
    if (element.nodeName === 'PRE') return codeBlockMarkdown(element);
    if (element.hasAttribute('data-math-inline')) return mathInline(element);
    if (element.hasAttribute('data-math-block')) return mathBlock(element);
    return video(element);
  };
  const mathInline = (el: Element): string => `$${el.getAttribute('data-latex') || el.textContent || ''}$`;
  const mathBlock = (el: Element): string => {
    const latex = el.getAttribute('data-latex') ?? '';
    if (latex === '') return '\n\n$$\n$$\n\n';
    const raw = (latex.startsWith('\n') && latex.endsWith('\n') && latex.length > 1) || (!latex.includes('\n') && /^[ \t]/.test(latex) && /[ \t]$/.test(latex));
    return raw ? `\n\n$$${latex}$$\n\n` : `\n\n$$\n${latex}\n$$\n\n`;
  };
  const video = (el: Element): string => `\n\n@[${el.getAttribute('data-platform') || 'youtube'}](${el.getAttribute('data-video-id') ?? ''})\n\n`;

  service.addRule('markdownRoot', {
    filter: (node) => node.hasAttribute(ROOT_ATTR),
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
    replacement: (_content, node) => ((node as unknown as Element).closest?.('h1,h2,h3,h4,h5,h6,td,th') ? ' ' : '  \n'),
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
      if (!title && text === href && /^https?:\/\/[^\s<>]+$/.test(href) && !/[.,:;!?'")\]*_~]$/.test(href)) return href;
      if (!title && href === `mailto:${text}` && /^[^\s<>@]+@[^\s<>@]+$/.test(text)) return `<${text}>`;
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
      const blocks = Array.from(item.children).filter((c) => BLOCK_CHILDREN.has(c.nodeName)).length;
      if (blocks > 1) body += '\n';
      body = body.replace(/\n/g, `\n${' '.repeat(prefix.length)}`);
      return prefix + body + (item.nextElementSibling ? '\n' : '');
    },
  });
  service.addRule('taskListItem', {
    filter: (node) => node.nodeName === 'LI' && node.getAttribute('data-type') === 'taskItem',
    replacement: (content, node) => {
      const item = node as unknown as Element;
      const prefix = item.getAttribute('data-checked') === 'true' ? '- [x] ' : '- [ ] ';
      const body = content.trim().replace(/\n/g, '\n      ');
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
    replacement: (_content, node) => tableMarkdown(service, node as unknown as Element),
  });
  service.addRule('editorTableParts', {
    filter: ['thead', 'tbody', 'tfoot', 'colgroup', 'col', 'tr', 'th', 'td'],
    replacement: () => '',
  });
  service.addRule('imageRelativePath', {
    filter: 'img',
    replacement: (_content, node) => imageMarkdown(node as unknown as Element),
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
      if (node.getAttribute(ROOT_ATTR) === '' && !prepared.has(node)) {
        prepared.add(node);
        escapeTextNodes(node);
      }
      return false;
    },
    replacement: () => '',
  });
  return service;
}

const prepared = new WeakSet<Element>();

/** The one converter instance; it holds no state between calls. */
export const writer = createWriter();

/** Converts editor HTML to Markdown text, trimmed as a stored note is. */
export function writeMarkdown(html: string): string {
  if (html.trim() === '') return '';
  const markdown = writer.turndown(`<div ${ROOT_ATTR}="">${html}</div>`);
  return markdown.replace(/^[\n\t]+/, '').replace(/\s+$/, '');
}
