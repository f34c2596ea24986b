import { Agent, ProxyAgent, setGlobalDispatcher, type Dispatcher } from 'undici';

/**
 * The backend's one HTTP client. Every outgoing request goes through one shared undici dispatcher:
 * direct connections by default, the applied proxy once one is set, and always direct for
 * loopback hosts. The dispatcher is also the process's global one, so a plain `fetch` follows it.
 *
 * Use `httpRequest` for page titles, feeds, web pages, AI providers and the like: it carries the
 * time limits and body caps those need. `httpFetch` is plain `fetch` on the same dispatcher. HTTP
 * stacks that are not undici (the COS client, browser contexts) read `getRecordedProxy()` when
 * they are created and pass it on themselves.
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

/** Which time limit of `httpRequest` ran out. */
export type HttpLimit = 'headers' | 'body' | 'total';

/** A request abandoned because one of its time limits ran out. */
export class HttpTimeoutError extends Error {
  override readonly name = 'TimeoutError';
  constructor(
    readonly limit: HttpLimit,
    readonly ms: number,
  ) {
    const what = { headers: 'for the status and headers', body: 'for the body', total: 'for the whole exchange' }[limit];
    super(`The request waited ${ms} ms ${what}`);
  }
}

/** A body longer than the cap of a read that fails on overflow. */
export class HttpBodyTooLargeError extends Error {
  override readonly name = 'BodyTooLargeError';
  constructor(readonly maxBytes: number) {
    super(`The answer is longer than ${maxBytes} bytes`);
  }
}

/** One request of `httpRequest`. Time limits are optional; none applies by default. */
export interface HttpRequest {
  /** "GET" by default. */
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Aborting it abandons the request; the call then rejects with the signal's reason. */
  signal?: AbortSignal;
  /** "follow" (the default, at most 20 hops), "manual" answers the 3xx itself, "error" rejects on one. */
  redirect?: 'follow' | 'manual' | 'error';
  /** From the start until the status and headers are in. */
  headersTimeoutMs?: number;
  /** From the headers until the last byte of the body is read. */
  bodyTimeoutMs?: number;
  /** From the start until the body is read (or discarded): the limit for answers that are one document. */
  totalTimeoutMs?: number;
}

/**
 * A cap on the bytes of a body read. "cut" keeps at most `maxBytes` and, should the body's time
 * limit run out, what had arrived: the body is a prefix (web pages). "fail" rejects with
 * `HttpBodyTooLargeError` once the body is longer (feeds).
 */
export interface BodyCap {
  maxBytes: number;
  over: 'cut' | 'fail';
}

/** The answer of `httpRequest`: status and headers at once, the body read once, as one of three forms. */
export interface HttpAnswer {
  readonly status: number;
  /** Whether the status is within 200-299. */
  readonly ok: boolean;
  readonly headers: Headers;
  /** The address finally reached, after redirects. */
  readonly url: string;
  readonly redirected: boolean;
  bytes(cap?: BodyCap): Promise<Uint8Array>;
  /** The body decoded as UTF-8, invalid sequences replaced. */
  text(cap?: BodyCap): Promise<string>;
  /** The body parsed as JSON; a body that is no JSON rejects with the parser's SyntaxError. */
  json(cap?: BodyCap): Promise<unknown>;
  /** Drops the body unread and ends the request's timers. */
  discard(): void;
}

function joined(chunks: Uint8Array[], length: number): Uint8Array {
  const all = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    const part = chunk.subarray(0, length - offset);
    all.set(part, offset);
    offset += part.length;
    if (offset >= length) break;
  }
  return all;
}

/** Reads a body up to the cap; `prefixAllowed` tells whether an interrupted read keeps what arrived. */
async function readBody(body: ReadableStream<Uint8Array> | null, cap: BodyCap | undefined, prefixAllowed: () => boolean): Promise<Uint8Array> {
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  const limit = cap?.maxBytes ?? Infinity;
  let length = 0;
  try {
    while (length < limit || (cap?.over === 'fail' && length === limit)) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      length += value.length;
      if (length > limit && cap?.over === 'fail') throw new HttpBodyTooLargeError(limit);
    }
  } catch (error) {
    if (!(cap?.over === 'cut' && prefixAllowed())) throw error;
  } finally {
    void reader.cancel().catch(() => {});
  }
  return joined(chunks, Math.min(length, limit));
}

/**
 * One HTTP exchange through the shared dispatcher (so the proxy applies and loopback goes
 * direct), with per-request headers, the caller's abort signal, three optional time limits and
 * capped body reads. Rejects on network failures, on a limit that ran out (`HttpTimeoutError`),
 * on the caller's abort (its reason); any HTTP status resolves.
 */
export async function httpRequest(url: string | URL, request: HttpRequest = {}): Promise<HttpAnswer> {
  const { signal } = request;
  signal?.throwIfAborted();
  const controller = new AbortController();
  let expired: HttpTimeoutError | null = null;
  const timers: Array<ReturnType<typeof setTimeout>> = [];
  const startTimer = (limit: HttpLimit, ms: number | undefined) => {
    if (ms === undefined) return undefined;
    const timer = setTimeout(() => {
      expired ??= new HttpTimeoutError(limit, ms);
      controller.abort(expired);
    }, ms);
    timers.push(timer);
    return timer;
  };
  const onCallerAbort = () => controller.abort(signal!.reason);
  signal?.addEventListener('abort', onCallerAbort, { once: true });
  const settle = () => {
    for (const timer of timers) clearTimeout(timer);
    signal?.removeEventListener('abort', onCallerAbort);
  };
  // What the failure was, whichever error the fetch machinery surfaced for it.
  const cause = (error: unknown) => expired ?? (signal?.aborted ? signal.reason : error);

  startTimer('total', request.totalTimeoutMs);
  const headersTimer = startTimer('headers', request.headersTimeoutMs);
  let response: Response;
  try {
    response = await fetch(url, {
      method: request.method ?? 'GET',
      headers: request.headers,
      body: request.body,
      redirect: request.redirect ?? 'follow',
      signal: controller.signal,
      dispatcher: shared,
    } as RequestInit);
  } catch (error) {
    settle();
    throw cause(error);
  }
  clearTimeout(headersTimer);
  startTimer('body', request.bodyTimeoutMs);

  let used = false;
  const bytes = async (cap?: BodyCap): Promise<Uint8Array> => {
    if (used) throw new TypeError('The body of this answer was read already');
    used = true;
    try {
      return await readBody(response.body, cap, () => expired?.limit === 'body');
    } catch (error) {
      throw cause(error);
    } finally {
      settle();
    }
  };
  return {
    status: response.status,
    ok: response.ok,
    headers: response.headers,
    url: response.url,
    redirected: response.redirected,
    bytes,
    text: async (cap) => new TextDecoder('utf-8').decode(await bytes(cap)),
    json: async (cap) => JSON.parse(new TextDecoder('utf-8').decode(await bytes(cap))) as unknown,
    discard: () => {
      used = true;
      settle();
      void response.body?.cancel().catch(() => {});
    },
  };
}
