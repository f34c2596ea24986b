/**
 * Writes the pictures the backend hands over ("_clipboard.writeImage", PNG bytes in base64) to the
 * system clipboard as a ClipboardItem, and reports whether the write succeeded.
 */
import type { ShellLayer } from '../../../bridge/create-api.js';
import type { ClipboardImageRequest } from '../../../shared/shell-layer.js';

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Puts PNG bytes on the clipboard; true only when the browser took them. */
export function writePng(base64: string): Promise<boolean> {
  return writePngBlob(new Blob([bytesOf(base64)], { type: 'image/png' }));
}

/** Puts PNG data on the clipboard as one item; true only when the browser took it. */
export async function writePngBlob(blob: Blob): Promise<boolean> {
  try {
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
    return true;
  } catch (error) {
    console.warn('[Clipboard] the picture could not be written:', (error as Error).message);
    return false;
  }
}

/** Answers each image write of the backend; answers the remover. */
export function installClipboardWriter(shell: ShellLayer): () => void {
  return shell.listen('_clipboard.writeImage', (payload) => {
    const request = payload as ClipboardImageRequest;
    void writePng(request.data).then((ok) => shell.request('_clipboard.answer', request.id, ok).catch(() => {}));
  });
}
