import fs from 'node:fs';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import type { CompressResult } from '../../../shared/types/index.js';
import { writeFileAtomic } from '../files/file-writes.js';

/** The answer of the in-memory compression: bytes that are always usable, and whether they changed. */
export interface CompressBufferResult {
  buffer: Buffer;
  compressed: boolean;
  originalSize: number;
  compressedSize: number;
}

type Encoder = (image: Sharp) => Sharp;

// Settings that favour small output over encoding speed.
const encodePng: Encoder = (image) => image.png({ palette: true, quality: 80, effort: 7, compressionLevel: 9 });
const encodeJpeg: Encoder = (image) => image.jpeg({ quality: 80, mozjpeg: true, chromaSubsampling: '4:2:0' });
const encodeWebp: Encoder = (image) => image.webp({ quality: 80, effort: 6 });

const ENCODERS_BY_EXTENSION: Readonly<Record<string, Encoder>> = {
  '.png': encodePng,
  '.jpg': encodeJpeg,
  '.jpeg': encodeJpeg,
  '.webp': encodeWebp,
};

const ENCODERS_BY_MIME: Readonly<Record<string, Encoder>> = {
  'image/png': encodePng,
  'image/jpeg': encodeJpeg,
  'image/jpg': encodeJpeg,
  'image/webp': encodeWebp,
};

const ALREADY_OPTIMAL = '图片已经是最优状态，无需压缩';

const ANIMATED = '动图无法压缩：压缩会丢失它的动画';

/** Whether PNG bytes announce an animation (an "acTL" chunk before the image data). */
function isAnimatedPng(bytes: Buffer): boolean {
  if (bytes.length < 8 || bytes.readUInt32BE(0) !== 0x89504e47) return false;
  for (let at = 8; at + 8 <= bytes.length; ) {
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (type === 'acTL') return true;
    if (type === 'IDAT') return false;
    at += 12 + bytes.readUInt32BE(at);
  }
  return false;
}

/**
 * Re-encodes the bytes in their own format. The picture is first turned upright by its EXIF
 * orientation: the encoder drops the metadata, and a phone photo would otherwise come out
 * lying on its side. Every frame of an animation is read, so a WebP keeps its animation; an
 * animation that the target format would reduce to its first frame (an animated PNG, whose
 * other frames the decoder never sees, or frames bound for PNG or JPEG) is refused.
 */
async function reencode(input: Buffer, encode: Encoder): Promise<Buffer> {
  const image = sharp(input, { animated: true });
  const { pages = 1 } = await image.metadata();
  if (isAnimatedPng(input) || (pages > 1 && encode !== encodeWebp)) throw new Error(ANIMATED);
  return encode(pages > 1 ? image : image.autoOrient()).toBuffer();
}

function percentSaved(originalSize: number, compressedSize: number): number {
  return originalSize > 0 ? Math.round(100 * (1 - compressedSize / originalSize)) : 0;
}

function failure(error: unknown): CompressResult {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return { success: false, originalSize: 0, compressedSize: 0, savedPercent: 0, error: message || '压缩失败' };
}

/**
 * Re-encodes image bytes by MIME type (PNG, JPEG, WebP). The new bytes come back only when they
 * are smaller; for another type, a larger result or any failure the very input comes back with
 * `compressed` false. Never rejects.
 */
export async function compressBuffer(buffer: Buffer, mimeType: string): Promise<CompressBufferResult> {
  const originalSize = buffer.length;
  const unchanged: CompressBufferResult = { buffer, compressed: false, originalSize, compressedSize: originalSize };
  const encode = ENCODERS_BY_MIME[mimeType];
  if (!encode) return unchanged;
  try {
    const output = await reencode(buffer, encode);
    if (output.length >= originalSize) return unchanged;
    console.log(
      `[ImageCompress] Buffer compressed: ${originalSize} → ${output.length} (saved ${percentSaved(originalSize, output.length)}%)`,
    );
    return { buffer: output, compressed: true, originalSize, compressedSize: output.length };
  } catch (error) {
    console.warn('[ImageCompress] Buffer compression failed, using original:', error);
    return unchanged;
  }
}

/** How the replacement bytes reach the image; a parameter so the restore path can be exercised. */
export type ImageWriter = (target: string, bytes: Buffer) => void;

/**
 * Replaces an image's bytes (those of the file a link leads to) with a backup beside it
 * ("<name>.bak") for the time of the write.
 * When the write or the backup's removal fails, the backup is put back over the image and the
 * write's failure is thrown; when that restore fails too, the backup stays and the restore's
 * failure is thrown. Synchronous, so no other backend work interleaves with it.
 */
export function replaceWithBackup(image: string, bytes: Buffer, write: ImageWriter = writeFileAtomic): void {
  // A rename over a link would put a copy in the link's place and leave the image it leads to as it was.
  const target = fs.realpathSync.native(image);
  // A file the user made read-only is not replaced (a rename would bypass its mode).
  fs.accessSync(target, fs.constants.W_OK);
  const backup = `${target}.bak`;
  // Exclusive: a file of that name is the user's (or a backup a failed restore left), never ours to replace.
  fs.copyFileSync(target, backup, fs.constants.COPYFILE_EXCL);
  try {
    write(target, bytes);
    fs.rmSync(backup);
  } catch (error) {
    if (fs.existsSync(backup)) fs.renameSync(backup, target);
    throw error;
  }
}

/**
 * Compresses an image file in place, choosing the format by its extension (.png, .jpg/.jpeg,
 * .webp). The file is replaced only by a smaller encoding of itself. Never rejects: every
 * failure is an answer with `success` false.
 */
export async function compressImage(fullPath: string): Promise<CompressResult> {
  if (!fs.existsSync(fullPath)) {
    return { success: false, originalSize: 0, compressedSize: 0, savedPercent: 0, error: '文件不存在' };
  }
  try {
    const extension = path.extname(fullPath).toLowerCase();
    const original = fs.readFileSync(fullPath);
    const originalSize = original.length;
    const encode = ENCODERS_BY_EXTENSION[extension];
    if (!encode) {
      return {
        success: false,
        originalSize,
        compressedSize: originalSize,
        savedPercent: 0,
        error: `不支持的图片格式: ${extension}（仅支持 PNG/JPEG/WebP）`,
      };
    }
    const output = await reencode(original, encode);
    if (output.length >= originalSize) {
      return { success: true, originalSize, compressedSize: output.length, savedPercent: 0, error: ALREADY_OPTIMAL };
    }
    // The file may have changed while the encoder ran; only the bytes that were encoded are replaced.
    const current = fs.readFileSync(fullPath);
    if (!current.equals(original)) throw new Error('图片在压缩期间被修改，未替换');
    replaceWithBackup(fullPath, output);
    return { success: true, originalSize, compressedSize: output.length, savedPercent: percentSaved(originalSize, output.length) };
  } catch (error) {
    return failure(error);
  }
}
