import { decodeHtmlEntities } from '../../../shared/html-entities.js';
import { httpRequest } from './http-client.js';
import { decodePage } from './text-decoding.js';
import { BROWSER_USER_AGENT } from './user-agents.js';

/** Bytes of the body that are examined; a title further in is not found. */
export const TITLE_BYTE_LIMIT = 100_000;
/** How long the status and headers may take to arrive. */
export const HEADER_TIMEOUT_MS = 8_000;
/** How long the body may take once the headers are there; what arrived by then is used. */
export const BODY_TIMEOUT_MS = 8_000;

/** The headers of page requests, which present a desktop Chrome 120 asking for Chinese. */
export const REQUEST_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent': BROWSER_USER_AGENT,
  Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
  'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.8',
};

export interface FetchTitleOptions {
  headerTimeoutMs?: number;
  bodyTimeoutMs?: number;
}


// Unicode White_Space spelled out: `\s` would also fold U+FEFF and miss U+0085.
const WHITE_SPACE_RUN = /[\t-\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]+/g;

/** The page's title as one line of text, or null when it has no title element or an empty one. */
export function titleOf(html: string): string | null {
  const match = /<title(?:\s[^>]*)?>([\s\S]*?)<\/title>/i.exec(html);
  if (!match) return null;
  // Runs are single spaces by now: trimming one at each end is enough (`trim` would take U+FEFF).
  const title = decodeHtmlEntities(match[1]!).replace(WHITE_SPACE_RUN, ' ').replace(/^ | $/g, '');
  return title === '' ? null : title;
}

/**
 * The title of the web page at an http or https address, fetched through the backend's shared
 * client (so the proxy applies), or null on any problem: another scheme, no answer within the
 * header limit, a status outside 2xx, an unreadable body, no title.
 */
export async function fetchPageTitle(url: string, options: FetchTitleOptions = {}): Promise<string | null> {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return null;
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return null;

  try {
    const answer = await httpRequest(target, {
      headers: REQUEST_HEADERS,
      headersTimeoutMs: options.headerTimeoutMs ?? HEADER_TIMEOUT_MS,
      bodyTimeoutMs: options.bodyTimeoutMs ?? BODY_TIMEOUT_MS,
    });
    if (!answer.ok) {
      answer.discard();
      return null;
    }
    // A prefix: cut at the limit, or what arrived when the body's time ran out.
    const bytes = await answer.bytes({ maxBytes: TITLE_BYTE_LIMIT, over: 'cut' });
    return titleOf(decodePage(bytes, answer.headers.get('content-type')));
  } catch {
    return null;
  }
}
