/**
 * The fixed public addresses the backend reaches on its own, by name. Each default can be
 * replaced through one environment variable holding a JSON object of names to addresses, so a
 * test (or a user behind a mirror) points them elsewhere.
 */

/** The environment variable whose JSON object (name → address) replaces defaults of the table. */
export const REMOTE_ENDPOINTS_ENV = 'KORVANE_REMOTE_ENDPOINTS';

/** The default address of each named endpoint. */
export const DEFAULT_ENDPOINTS = Object.freeze({
  /** The math renderer's style sheet, release 0.16.40, linked by exported pages. */
  katexStylesheet: 'https://cdn.jsdelivr.net/npm/katex@0.16.40/dist/katex.min.css',
  /** The page the website monitors' login browser opens when it is given none. */
  loginStartPage: 'https://www.baidu.com/',
  /** Google News, whose RSS search the keyword search reads and whose "/rss/articles/" links reading mode resolves. */
  googleNews: 'https://news.google.com',
  /** Bing, whose news result page the keyword search reads. */
  bingNews: 'https://www.bing.com',
  /** Baidu, whose web search in its news mode the keyword search reads. */
  baiduNews: 'https://www.baidu.com',
  /** Sogou News, whose result page the keyword search reads. */
  sogouNews: 'https://news.sogou.com',
  /** Bilibili's main site: the Referer of cover lookups and the example video address of the monitor prompt. */
  bilibiliSite: 'https://www.bilibili.com',
  /** Bilibili's public video-information service, which answers a video's cover picture. */
  bilibiliApi: 'https://api.bilibili.com',
  /** Bilibili's three numbered picture hosts, named in the monitor prompt. */
  bilibiliImage0: 'https://i0.hdslb.com',
  bilibiliImage1: 'https://i1.hdslb.com',
  bilibiliImage2: 'https://i2.hdslb.com',
});

/** The name of an endpoint of the table. */
export type EndpointName = keyof typeof DEFAULT_ENDPOINTS;

let parsedFrom: string | undefined;
let overrides: Partial<Record<EndpointName, string>> = {};

/**
 * Reads the replacements from the variable's value. A value that is not an object of known names
 * to http or https addresses is refused whole: silently falling back to the public defaults
 * would send traffic where the variable meant to keep it away from.
 */
function parseOverrides(raw: string): Partial<Record<EndpointName, string>> {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch (error) {
    throw new Error(`${REMOTE_ENDPOINTS_ENV} is not JSON: ${(error as Error).message}`);
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(`${REMOTE_ENDPOINTS_ENV} must be a JSON object of names to addresses, not ${raw}`);
  }
  const result: Partial<Record<EndpointName, string>> = {};
  for (const [name, address] of Object.entries(value)) {
    if (!Object.hasOwn(DEFAULT_ENDPOINTS, name)) {
      throw new Error(`${REMOTE_ENDPOINTS_ENV} names an unknown endpoint "${name}" (known: ${Object.keys(DEFAULT_ENDPOINTS).join(', ')})`);
    }
    if (typeof address !== 'string' || !/^https?:$/.test(safeProtocol(address))) {
      throw new Error(`${REMOTE_ENDPOINTS_ENV}: the address of "${name}" is not an http or https address: ${JSON.stringify(address)}`);
    }
    result[name as EndpointName] = address;
  }
  return result;
}

function safeProtocol(address: string): string {
  try {
    return new URL(address).protocol;
  } catch {
    return '';
  }
}

/** The address of the named endpoint: its replacement from the environment, else its default. */
export function remoteEndpoint(name: EndpointName): string {
  const raw = process.env[REMOTE_ENDPOINTS_ENV] ?? '';
  if (raw !== parsedFrom) {
    overrides = raw.trim() === '' ? {} : parseOverrides(raw);
    parsedFrom = raw;
  }
  return overrides[name] ?? DEFAULT_ENDPOINTS[name];
}
