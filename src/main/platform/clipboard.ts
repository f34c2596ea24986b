/**
 * The system clipboard as the backend reaches it. Images go through the main window's page,
 * which writes a ClipboardItem (`_clipboard.writeImage`, answered by `_clipboard.answer`); the
 * list of copied files is read from the macOS file pasteboard.
 */
import { execFile } from 'node:child_process';
import type { HandlerRegistry } from '../handler-registry.js';
import type { ClipboardImageRequest } from '../../shared/shell-layer.js';
import { mainConnection, onConnectionClosed, type Connection } from './connections.js';
import { parseFilenamesPlist } from './pasteboard-plist.js';

/** How long the page may take to write the clipboard before the write counts as failed. */
const WRITE_TIMEOUT_MS = 10_000;

interface PendingWrite {
  connection: Connection;
  settle: (ok: boolean) => void;
}

const pendingWrites = new Map<number, PendingWrite>();
let nextId = 1;

onConnectionClosed((connection) => {
  for (const entry of [...pendingWrites.values()]) {
    if (entry.connection === connection) entry.settle(false);
  }
});

/**
 * Puts PNG bytes on the clipboard through the main window's page. True only when the page
 * reports that its write succeeded; false with no page, on a failed write, when the page goes
 * away, or after `WRITE_TIMEOUT_MS` without an answer.
 */
export function writePngToClipboard(png: Uint8Array): Promise<boolean> {
  const connection = mainConnection();
  if (!connection?.open) return Promise.resolve(false);
  const id = nextId++;
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => settle(false), WRITE_TIMEOUT_MS);
    const settle = (ok: boolean) => {
      clearTimeout(timer);
      pendingWrites.delete(id);
      resolve(ok);
    };
    pendingWrites.set(id, { connection, settle });
    const request: ClipboardImageRequest = { id, data: Buffer.from(png).toString('base64') };
    connection.send('_clipboard.writeImage', request);
  });
}

/**
 * Loads an image file as a picture and puts it on the clipboard as PNG. False when the file is
 * missing, is no picture the decoder knows, or the write fails; never rejects.
 */
export async function copyImageFileToClipboard(absPath: string): Promise<boolean> {
  let png: Buffer;
  try {
    const { default: sharp } = await import('sharp');
    png = await sharp(absPath).png().toBuffer();
  } catch (error) {
    console.warn('[Clipboard] could not load the picture:', (error as Error).message);
    return false;
  }
  try {
    return await writePngToClipboard(png);
  } catch (error) {
    console.warn('[Clipboard] could not write the picture:', (error as Error).message);
    return false;
  }
}

/** Reads the raw bytes of the macOS file pasteboard type through the system's scripting host. */
function readMacFilenamesPasteboard(): Promise<string> {
  const script = [
    "ObjC.import('AppKit');",
    "const data = $.NSPasteboard.generalPasteboard.dataForType('NSFilenamesPboardType');",
    "data.isNil() ? '' : $.NSString.alloc.initWithDataEncoding(data, $.NSUTF8StringEncoding).js;",
  ].join('\n');
  return new Promise((resolve) => {
    execFile('osascript', ['-l', 'JavaScript', '-e', script], { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 }, (error, stdout) => {
      resolve(error ? '' : stdout);
    });
  });
}

/**
 * The absolute paths of the files the system's file manager copied, in clipboard order. Only
 * macOS has such a pasteboard type; elsewhere, and on any failure, the list is empty.
 */
export async function readClipboardFilePaths(platform: NodeJS.Platform = process.platform): Promise<string[]> {
  if (platform !== 'darwin') return [];
  try {
    return parseFilenamesPlist(await readMacFilenamesPasteboard());
  } catch {
    return [];
  }
}

/** Registers the page's answer to an image write, `_clipboard.answer`(id, ok). */
export function registerClipboardChannels(registry: HandlerRegistry): void {
  registry.handle('_clipboard.answer', ({ connection }, id: unknown, ok: unknown) => {
    const entry = typeof id === 'number' ? pendingWrites.get(id) : undefined;
    if (!entry || entry.connection !== connection) return false;
    entry.settle(ok === true);
    return true;
  });
}
