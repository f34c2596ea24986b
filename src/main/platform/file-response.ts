import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Parses a single-range `Range` header against a size. Answers null when there is none (or it
 * is not a bytes range, which is then ignored), "unsatisfiable" when it cannot be served.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, a, b] = match;
  if (a === '' && b === '') return 'unsatisfiable';
  let start: number;
  let end: number;
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/**
 * Streams a file, honouring `Range`, and sends exactly the bytes announced: a file that grows
 * meanwhile (a log) is cut at the size given, and one that shrinks ends the connection. A file
 * that reports size 0 (as /proc files do) goes out whole, chunked, without a length or ranges.
 * `headers` are added to every answer.
 */
export function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  filePath: string,
  size: number,
  headers: Record<string, string>,
): void {
  if (size === 0) {
    res.writeHead(200, headers);
    if (req.method === 'HEAD') res.end();
    else streamExactly(fs.createReadStream(filePath), res, null);
    return;
  }
  const range = parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const base = { ...headers, 'Accept-Ranges': 'bytes', 'Content-Length': String(end - start + 1) };
  if (range) res.writeHead(206, { ...base, 'Content-Range': `bytes ${start}-${end}/${size}` });
  else res.writeHead(200, base);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  streamExactly(fs.createReadStream(filePath, { start, end }), res, end - start + 1);
}

/** Pipes the stream into the answer; with `expected`, an answer that came out short is cut off. */
function streamExactly(stream: fs.ReadStream, res: ServerResponse, expected: number | null): void {
  stream.pipe(res, { end: false });
  // The file is closed when the client goes away mid-transfer, too.
  res.on('close', () => stream.destroy());
  stream.on('error', () => res.destroy());
  stream.on('end', () => {
    // Ended normally, a short answer would leave a keep-alive client reading the next one as its rest.
    if (expected !== null && stream.bytesRead !== expected) res.destroy();
    else res.end();
  });
}
