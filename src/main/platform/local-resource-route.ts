import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { LOCAL_RESOURCE_PREFIX, filePathOfUrlPath } from '../../shared/local-resource.js';
import { contentTypeOf } from './content-types.js';
import { sendFile } from './file-response.js';

/**
 * Sandbox for served files: an SVG or HTML file opened from here runs no script and gets an opaque
 * origin. PDFs go without it, since the browser's viewer does not run under a sandbox. It replaces
 * the server's framing policy, so it carries that too.
 */
const SANDBOX_CSP =
  "sandbox; default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'self'";

function fail(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
  res.end(text);
}

/** True when the request's path is a local-resource address. */
export function isLocalResourceRequest(rawPath: string): boolean {
  return rawPath.startsWith(`${LOCAL_RESOURCE_PREFIX}/`);
}

/**
 * Serves the file named by the address: the path after the prefix, percent-decoded once, is the
 * absolute file path ("#", "?" and "%" in it belong to the name). A path that cannot be decoded
 * (or decodes to a NUL), a missing file and a folder fail.
 */
export function serveLocalResource(req: IncomingMessage, res: ServerResponse, rawPath: string): void {
  let filePath: string;
  try {
    filePath = filePathOfUrlPath(rawPath.slice(LOCAL_RESOURCE_PREFIX.length));
  } catch {
    fail(res, 400, 'Malformed local-resource path');
    return;
  }
  // No file has a NUL in its name, and the file system calls would throw on one.
  if (filePath.includes('\0')) {
    fail(res, 400, 'Malformed local-resource path');
    return;
  }
  fs.stat(filePath, (error, stat) => {
    if (error || !stat.isFile()) {
      fail(res, 404, 'No such file');
      return;
    }
    const type = contentTypeOf(filePath);
    const headers: Record<string, string> = {
      'Content-Type': type,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-cache',
    };
    if (type !== 'application/pdf') headers['Content-Security-Policy'] = SANDBOX_CSP;
    fs.access(filePath, fs.constants.R_OK, (denied) => {
      if (denied) fail(res, 404, 'File cannot be read');
      else sendFile(req, res, filePath, stat.size, headers);
    });
  });
}
