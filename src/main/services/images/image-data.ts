import sharp from 'sharp';

const DATA_URL_PREFIX = /^data:image\/\w+;base64,/;

/** The bare Base64 text of image data, with a leading "data:image/<type>;base64," removed. */
export function bareBase64(data: string): string {
  return data.replace(DATA_URL_PREFIX, '');
}

/** Whether a chosen file name asks for a JPEG picture. */
export function isJpegName(fileName: string): boolean {
  return /\.jpe?g$/i.test(fileName);
}

/**
 * The bytes of a drawn picture as they are written for a chosen file name: converted to JPEG for
 * a ".jpg" or ".jpeg" name (transparent areas on white, as the board shows them), else unchanged.
 */
export async function pictureForFileName(bytes: Buffer, fileName: string): Promise<Buffer> {
  if (!isJpegName(fileName)) return bytes;
  return sharp(bytes).flatten({ background: '#ffffff' }).jpeg({ quality: 90 }).toBuffer();
}
