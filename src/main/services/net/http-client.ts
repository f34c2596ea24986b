import { Agent, ProxyAgent, setGlobalDispatcher, type Dispatcher } from 'undici';

/**
 * The backend's one HTTP client. Every outgoing request goes through one shared undici dispatcher:
 * direct connections by default, the applied proxy once one is set, and always direct for
 * loopback hosts. The dispatcher is also the process's global one, so a plain `fetch` follows it.
 *
 * Use `httpFetch` for page titles, feeds, AI providers, the update feed and the like. HTTP stacks
 * that are not undici (the COS client, browser contexts) read `getRecordedProxy()` when they are
 * created and pass it on themselves.
 */

/** The proxy as applied: everything a non-undici stack needs to follow it. */
export interface RecordedProxy {
  /** Full address with credentials, no trailing slash, such as "http://user:pw@127.0.0.1:7890". A credential: never log it. */
  url: string;
  /** Scheme, host and port only, such as "http://127.0.0.1:7890": safe to show or log. */
  server: string;
  /** Decoded user name and password; "" when the address has none. */
  username: string;
  password: string;
  /** Hosts that are reached directly, comma-separated (the form browsers take). */
  bypass: string;
}

/** Options of `httpFetch`: those of `fetch`, without a dispatcher of the caller's own. */
export type HttpFetchInit = RequestInit;

/** Hosts that never go through the proxy. */
export const LOOPBACK_BYPASS = '127.0.0.1,::1,localhost';

/** Whether a URL host name (as `URL.hostname` gives it, IPv6 in brackets or not) is this machine. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return host === 'localhost' || host === '::1' || /^127(?:\.\d{1,3}){3}$/.test(host);
}

const direct = new Agent();
let proxyAgent: ProxyAgent | null = null;
let recorded: Readonly<RecordedProxy> | null = null;

function hostOf(origin: Dispatcher.DispatchOptions['origin']): string {
  if (!origin) return '';
  try {
    return new URL(String(origin)).hostname;
  } catch {
    return '';
  }
}

const shared: Dispatcher = direct.compose(
  (dispatch) => (options, handler) =>
    proxyAgent && !isLoopbackHost(hostOf(options.origin))
      ? proxyAgent.dispatch(options, handler)
      : dispatch(options, handler),
);
setGlobalDispatcher(shared);

/** `fetch` through the shared dispatcher. Rejects like `fetch` (network failures, aborts); HTTP errors resolve. */
export function httpFetch(input: string | URL, init: HttpFetchInit = {}): Promise<Response> {
  return fetch(input, { ...init, dispatcher: shared } as RequestInit);
}

/** The shared dispatcher itself, for undici APIs other than fetch (`request`, `stream`). */
export function getDispatcher(): Dispatcher {
  return shared;
}

/** The proxy requests currently go through; null for direct connections. */
export function getRecordedProxy(): Readonly<RecordedProxy> | null {
  return recorded;
}

/**
 * Routes non-loopback requests through the given proxy, or directly with null. A proxy the
 * client cannot use throws and changes nothing. Requests in flight finish on the connection they
 * started on.
 */
export function useProxy(proxy: RecordedProxy | null): void {
  // Plain-HTTP targets are sent in absolute form, as HTTP proxies expect; HTTPS ones through CONNECT.
  const next = proxy ? new ProxyAgent({ uri: proxy.url, proxyTunnel: false }) : null;
  const previous = proxyAgent;
  proxyAgent = next;
  recorded = proxy ? Object.freeze({ ...proxy }) : null;
  previous?.close().catch(() => {});
}
