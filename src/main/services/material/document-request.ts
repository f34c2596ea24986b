import { httpRequest } from '../net/http-client.js';

/** Time and size limits of one document request: status and headers, then the whole body. */
export interface DocumentLimits {
  headersMs: number;
  bodyMs: number;
  maxBytes: number;
}

/**
 * GETs one document (a feed, an article page) through the shared client under its limits and
 * answers its bytes and Content-Type. Rejects with "HTTP " + status outside 2xx, with the
 * client's `HttpTimeoutError` or `HttpBodyTooLargeError` past a limit, and on network errors.
 */
export async function requestDocument(url: string, headers: Readonly<Record<string, string>>, limits: DocumentLimits): Promise<{ bytes: Uint8Array; contentType: string | null }> {
  const answer = await httpRequest(url, { headers, headersTimeoutMs: limits.headersMs, bodyTimeoutMs: limits.bodyMs });
  if (!answer.ok) {
    answer.discard();
    throw new Error(`HTTP ${answer.status}`);
  }
  const bytes = await answer.bytes({ maxBytes: limits.maxBytes, over: 'fail' });
  return { bytes, contentType: answer.headers.get('content-type') };
}
