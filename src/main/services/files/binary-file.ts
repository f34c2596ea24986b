import fs from 'node:fs';

/** How many bytes from a file's start are searched for a NUL byte. */
const BINARY_PROBE_BYTES = 8192;

const CHUNK_BYTES = 64 * 1024;

/**
 * Whether the file at `absPath` must not open as editable text: a NUL byte in its first 8192
 * bytes, or bytes anywhere that are not UTF-8 (a GBK or Latin-1 text, perhaps only past a long
 * ASCII head), whose replacement characters a save would write over the original bytes. An empty
 * file is text. Read failures propagate.
 */
export function isBinaryFileAt(absPath: string): boolean {
  const fd = fs.openSync(absPath, 'r');
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const buffer = Buffer.alloc(CHUNK_BYTES);
    let position = 0;
    for (;;) {
      const read = fs.readSync(fd, buffer, 0, CHUNK_BYTES, position);
      if (position === 0 && buffer.subarray(0, Math.min(read, BINARY_PROBE_BYTES)).includes(0)) return true;
      if (!isUtf8Chunk(decoder, read ? buffer.subarray(0, read) : null)) return true;
      if (read === 0) return false;
      position += read;
    }
  } finally {
    fs.closeSync(fd);
  }
}

/** Feeds one chunk (null: the end) to the streaming decoder; false when the bytes are not UTF-8. */
function isUtf8Chunk(decoder: TextDecoder, chunk: Uint8Array | null): boolean {
  try {
    if (chunk) decoder.decode(chunk, { stream: true });
    else decoder.decode();
    return true;
  } catch {
    return false;
  }
}
