import { httpRequest } from '../net/http-client.js';

/** Time and size limits of one document request: status and headers, then the whole body. */
export interface DocumentLimits {
  headersMs: number;
  bodyMs: number;
  maxBytes: number;
  /** "fail" (the default) rejects a longer body; "cut" keeps its first `maxBytes` (web pages). */
  over?: 'cut' | 'fail';
}

/** A fetched document: its bytes, its Content-Type and the address reached after redirects. */
export interface FetchedDocument {
  bytes: Uint8Array;
  contentType: string | null;
  finalUrl: string;
}

/**
 * GETs one document (a feed, an article page) through the shared client under its limits and
 * answers its bytes, Content-Type and final address. Rejects with "HTTP " + status outside 2xx,
 * with the client's `HttpTimeoutError` or `HttpBodyTooLargeError` past a limit, and on network
 * errors.
 */
export async function requestDocument(url: string, headers: Readonly<Record<string, string>>, limits: DocumentLimits): Promise<FetchedDocument> {
  const answer = await httpRequest(url, { headers, headersTimeoutMs: limits.headersMs, bodyTimeoutMs: limits.bodyMs });
  if (!answer.ok) {
    answer.discard();
    throw new Error(`HTTP ${answer.status}`);
  }
  const bytes = await answer.bytes({ maxBytes: limits.maxBytes, over: limits.over ?? 'fail' });
  return { bytes, contentType: answer.headers.get('content-type'), finalUrl: answer.url || url };
}
