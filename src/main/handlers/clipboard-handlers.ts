/*
 * Binds the requests that copy, paste, save, compress and reveal files of the open vault. Each
 * handler takes the current file service into a local constant first, so work that continues after
 * an await stays with the vault the request started in. Without a service each answers an empty
 * value of its own kind. The functions called here do the disk and clipboard work; the handlers
 * pick the target and shape the answer.
 */
import type { HandlerRegistry } from '../handler-registry.js';
import { copyImageFileToClipboard, readClipboardFilePaths } from '../platform/clipboard.js';
import { revealInFileManager } from '../platform/index.js';
import { configGet } from '../services/config/config-service.js';
import { compressBuffer, compressImage } from '../services/images/image-compress.js';
import { bareBase64 } from '../services/images/image-data.js';
import { dbService, fileService } from '../services/vault/vault-services.js';
import type { CompressResult } from '../../shared/types/index.js';

/** The setting that turns automatic compression of saved images on ("true"). */
export const AUTO_COMPRESS_IMAGE_KEY = 'korvane-auto-compress-image';

const NO_SERVICE: CompressResult = { success: false, originalSize: 0, compressedSize: 0, savedPercent: 0, error: '服务未初始化' };

/** Copying and pasting files, and the pasted-image handlers. */
export function registerClipboardHandlers(registry: HandlerRegistry): void {
  // An empty or absent target directory is passed on as `''`. The copied note is indexed at once,
  // so the index knows it when the answer arrives.
  registry.handle('file.copy', (_ctx, srcRelPath: string, targetDir?: string) => {
    const files = fileService;
    if (!files) return null;
    const copied = files.copyNoteInto(srcRelPath, targetDir || '');
    const db = dbService;
    // The extension test ignores case, so `Plan.MD` is indexed too, while a copied picture is only
    // returned as a path.
    if (copied && db && copied.toLowerCase().endsWith('.md')) {
      db.indexNote(copied, files.getTitle(copied), files.readNote(copied));
    }
    return copied;
  });

  // Only macOS lists copied files on the clipboard; elsewhere the list is empty and so is the answer.
  registry.handle('file.paste', async (_ctx, targetDir?: string) => {
    const files = fileService;
    if (!files) return [];
    try {
      const listed = await readClipboardFilePaths();
      return listed.length ? files.copyFilesInto(listed, targetDir || '') : [];
    } catch (error) {
      console.warn('[Clipboard] paste failed:', (error as Error).message);
      return [];
    }
  });

  registry.handle('image.save', async (_ctx, noteRelPath: string, base64Data: string, mimeType: string) => {
    const files = fileService;
    if (!files) return null;
    // Bare Base64 either way: a data URL prefix decoded as Base64 would lead the file with garbage.
    let data = bareBase64(base64Data);
    // The setting is compared with the text `'true'`; a stored boolean `true` would leave
    // compression off.
    if (configGet(AUTO_COMPRESS_IMAGE_KEY) === 'true') {
      const result = await compressBuffer(Buffer.from(data, 'base64'), mimeType);
      // When the compressor reports no compression, the original data is saved as it came.
      if (result.compressed) data = result.buffer.toString('base64');
    }
    return files.saveImage(noteRelPath, data, mimeType);
  });

  registry.handle('image.copy', async (_ctx, relPath: string) => {
    const files = fileService;
    if (!files) return false;
    try {
      // The await belongs inside the try: returned bare, a rejected copy would bypass the catch
      // and reject the request instead of answering false.
      return await copyImageFileToClipboard(files.getFullPath(relPath));
    } catch {
      return false;
    }
  });

  registry.handle('image.showInFolder', async (_ctx, relPath: string) => {
    const files = fileService;
    if (!files) return;
    await revealInFileManager(files.getFullPath(relPath));
  });

  registry.handle('image.compress', async (_ctx, relPath: string) => {
    const files = fileService;
    if (!files) return NO_SERVICE;
    let fullPath: string;
    try {
      // Resolving the path can throw, and that is answered as a result with zero sizes, so the
      // caller reads one shape for this failure and for a missing service.
      fullPath = files.getFullPath(relPath);
    } catch (error) {
      return { success: false, originalSize: 0, compressedSize: 0, savedPercent: 0, error: (error as Error).message };
    }
    return compressImage(fullPath);
  });
}
