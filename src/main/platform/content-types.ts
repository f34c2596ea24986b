/*
 * Maps a file name's extension to a Content-Type through a fixed table, without opening the file.
 */
import path from 'node:path';

/**
 * Keys need the leading dot and lower case, because the lookup uses the lower-cased `path.extname`
 * result.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.avif': 'image/avif',
  '.pdf': 'application/pdf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** The Content-Type for a file name by its extension; octet-stream when unknown. */
export function contentTypeOf(fileName: string): string {
  // `Photo.JPG` becomes `.jpg` and gives `image/jpeg`. Only the last extension counts, and a name
  // without one, or a bare dotfile such as `.html`, yields an empty string and so the fallback.
  return TYPES[path.extname(fileName).toLowerCase()] ?? 'application/octet-stream';
}
