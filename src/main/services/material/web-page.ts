// Fetching one web page for clipping or reading mode: the browser's request headers, a byte cap
// cut before decoding, the page's own character set, and the page parsed with every picture and
// link address made absolute against the address finally reached.
import { isProbablyReaderable, Readability } from '@mozilla/readability';
import { JSDOM, VirtualConsole } from 'jsdom';
import { decodePage } from '../net/text-decoding.js';
import { BROWSER_USER_AGENT } from '../net/user-agents.js';
import { requestDocument, type DocumentLimits } from './document-request.js';

/** The fixed headers of page requests. */
export const PAGE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'User-Agent': BROWSER_USER_AGENT,
  Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
  'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.8',
});

/** Limits of a clipping request: 15 s to the headers, 30 s for the body, the first 1,000,000 bytes. */
export const CLIP_LIMITS: DocumentLimits = { headersMs: 15_000, bodyMs: 30_000, maxBytes: 1_000_000, over: 'cut' };

/** Limits of a reading-mode request: 20 s to the headers, 30 s for the body, the first 2,000,000 bytes. */
export const READING_LIMITS: DocumentLimits = { headersMs: 20_000, bodyMs: 30_000, maxBytes: 2_000_000, over: 'cut' };

/** A fetched page, parsed; `close` frees the parsed document. */
export interface ParsedPage {
  document: Document;
  /** The address reached after redirects. */
  finalUrl: string;
  close(): void;
}

/** Parses a page's text as at `url`: nothing runs and nothing loads; a `<base href>` applies. */
export function parsePage(html: string, url: string): ParsedPage {
  // A silent console: a page's broken style sheets are no concern of the backend's log.
  const dom = new JSDOM(html, { url, virtualConsole: new VirtualConsole() });
  return { document: dom.window.document, finalUrl: url, close: () => dom.window.close() };
}

/** The address made absolute against the base; "data:" and "javascript:" ones and unresolvable ones as written. */
export function absoluteAddress(address: string, base: string): string {
  if (/^\s*(?:data|javascript):/i.test(address)) return address;
  try {
    return new URL(address, base).href;
  } catch {
    return address;
  }
}

/**
 * Makes every picture's and link's address absolute against the document's base (the final
 * address, or its `<base href>`); a picture without `src` takes its `data-src`, else its
 * `data-original`.
 */
export function absolutizeAddresses(document: Document): void {
  const base = document.baseURI;
  for (const img of document.querySelectorAll('img')) {
    const src = img.getAttribute('src') ?? img.getAttribute('data-src') ?? img.getAttribute('data-original');
    if (src !== null) img.setAttribute('src', absoluteAddress(src, base));
  }
  for (const a of document.querySelectorAll('a[href]')) {
    a.setAttribute('href', absoluteAddress(a.getAttribute('href')!, base));
  }
}

/**
 * Fetches a page with the page headers under the limits, decodes it (the meta declaration over
 * the header's charset, UTF-8 else) and parses it with absolute addresses. Fails on network
 * errors, the headers' time limit, and "HTTP " + status outside 2xx.
 */
export async function fetchPage(url: string, limits: DocumentLimits): Promise<ParsedPage> {
  const { bytes, contentType, finalUrl } = await requestDocument(url, PAGE_HEADERS, limits);
  const page = parsePage(decodePage(bytes, contentType), finalUrl);
  absolutizeAddresses(page.document);
  return page;
}

/** Shortest paragraph, in characters, that counts towards a page having an article: one Chinese paragraph. */
const ARTICLE_PARAGRAPH_CHARACTERS = 80;

/**
 * The page's readable article, or null when the page holds none (a login page, a list of
 * links). The extractor alone would answer any page's scraps, so its own reader test decides,
 * with a paragraph length that suits Chinese text. Changes the document.
 */
export function readArticle(document: Document): ReturnType<Readability['parse']> {
  if (!isProbablyReaderable(document, { minContentLength: ARTICLE_PARAGRAPH_CHARACTERS })) return null;
  return new Readability(document).parse();
}
