// HTML to Markdown for notes made from material: GitHub-flavoured, with picture and link
// addresses resolved against the material's address and tracking pixels dropped.
import TurndownService from 'turndown';
import { gfm } from 'turndown-plugin-gfm';
import { stripHtmlToText } from './feed-text.js';

type Element = TurndownService.Node & HTMLElement;

/** Resolves a relative address against the source; empty, "data:", "javascript:", "#" and absolute http(s) ones as written. */
function resolved(address: string, sourceUrl: string): string {
  if (address === '' || /^(?:data:|javascript:|#|https?:\/\/)/i.test(address)) return address;
  try {
    return new URL(address, sourceUrl).href;
  } catch {
    return address;
  }
}

function imageAddress(img: Element): string {
  return img.getAttribute('src') || img.getAttribute('data-src') || img.getAttribute('data-original') || '';
}

/** The figure's picture, when it has one with a real address. */
function figureImage(figure: Element, sourceUrl: string): { img: Element; src: string } | null {
  const img = figure.querySelector('img') as Element | null;
  if (!img) return null;
  const src = resolved(img.getAttribute('src') || img.getAttribute('data-src') || '', sourceUrl);
  return src !== '' && !src.startsWith('data:') ? { img, src } : null;
}

function converterFor(sourceUrl: string): TurndownService {
  const service = new TurndownService({
    headingStyle: 'atx',
    hr: '---',
    bulletListMarker: '-',
    codeBlockStyle: 'fenced',
    fence: '```',
    emDelimiter: '*',
    strongDelimiter: '**',
    linkStyle: 'inlined',
  });
  service.use(gfm);
  service.remove(['script', 'style', 'nav', 'noscript', 'svg', 'iframe'] as TurndownService.Filter);
  service.addRule('materialFigure', {
    filter: (node) => node.nodeName === 'FIGURE' && figureImage(node as Element, sourceUrl) !== null,
    replacement: (_content, node) => {
      const figure = node as Element;
      const { img, src } = figureImage(figure, sourceUrl)!;
      const caption = figure.querySelector('figcaption')?.textContent?.trim() ?? '';
      const alt = caption || img.getAttribute('alt') || '';
      return `\n\n![${alt}](${src})\n${caption ? `*${caption}*\n` : ''}\n`;
    },
  });
  service.addRule('materialImage', {
    filter: 'img',
    replacement: (_content, node) => {
      const img = node as Element;
      const src = resolved(imageAddress(img), sourceUrl);
      if (src === '' || src.startsWith('data:') || /spacer|pixel|1x1/.test(src)) return '';
      return `\n\n![${img.getAttribute('alt') ?? ''}](${src})\n\n`;
    },
  });
  service.addRule('materialLink', {
    filter: 'a',
    replacement: (content, node) => {
      const link = node as Element;
      const text = content.trim();
      if (text === '') return '';
      const href = link.getAttribute('href') ?? '';
      if (href === '' || /^javascript:/i.test(href)) return text;
      const title = link.getAttribute('title') ?? '';
      return `[${text}](${resolved(href, sourceUrl)}${title ? ` "${title}"` : ''})`;
    },
  });
  return service;
}

/**
 * Converts HTML to Markdown for a material note, resolving relative addresses against
 * `sourceUrl`. Never fails: blank HTML gives "", and a failing conversion the HTML's plain text.
 */
export function htmlToMarkdown(html: string, sourceUrl: string): string {
  if (html.trim() === '') return '';
  try {
    return converterFor(sourceUrl).turndown(html).replace(/\n{3,}/g, '\n\n').trim();
  } catch {
    return stripHtmlToText(html);
  }
}
