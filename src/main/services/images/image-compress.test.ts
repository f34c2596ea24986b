/*
 * Runs compressImage, replaceWithBackup and compressBuffer against real pictures that sharp
 * encodes once in beforeAll. The pictures differ in how their size reacts to re-encoding: some
 * must shrink, some must not, and the animated ones must keep their frames or be refused. File
 * tests write their inputs into a fresh temporary folder through dirWith, call the code and read
 * the folder back, so leftovers and unwanted changes show up beside the returned result. The
 * animated PNG is assembled chunk by chunk from two ordinary PNGs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { compressBuffer, compressImage, replaceWithBackup } from './image-compress.js';

/**
 * The sides differ, so a quarter turn is visible as 80 x 120. Both are also small enough for the
 * products in gradient to fit a byte: 119 * 2 = 238 and 79 * 3 = 237.
 */
const W = 120;
const H = 80;

/** A smooth gradient: few colours, so a palette encoding is far smaller than the raw one. */
function gradient(): Sharp {
  const raw = Buffer.alloc(W * H * 3);
  for (let i = 0; i < W * H; i++) {
    raw[i * 3] = (i % W) * 2;
    raw[i * 3 + 1] = Math.floor(i / W) * 3;
    raw[i * 3 + 2] = 128;
  }
  return sharp(raw, { raw: { width: W, height: H, channels: 3 } });
}

const onePixel = () => sharp({ create: { width: 1, height: 1, channels: 3, background: '#ff0000' } });

/** Frames of noise: a lossy encoding of them is far smaller than the lossless one. */
async function noiseFrames(count: number): Promise<Buffer[]> {
  // The seed lives outside the frame loop, so each frame continues the sequence and differs from
  // the one before. The fixed start gives the same noise in every run, which keeps the size
  // comparisons repeatable.
  let seed = 1;
  const frames: Buffer[] = [];
  for (let f = 0; f < count; f++) {
    const raw = Buffer.alloc(W * H * 3);
    // The modulus keeps the seed below 2^31, and the shift by 23 leaves its top 8 bits, a value
    // from 0 to 255. The first step gives 1103527590, which becomes the byte 131.
    for (let i = 0; i < raw.length; i++) raw[i] = (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) >> 23;
    frames.push(await sharp(raw, { raw: { width: W, height: H, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer());
  }
  return frames;
}

/**
 * Bitwise CRC-32 as PNG chunks need it. XOR yields a signed number in JavaScript, so the closing
 * `>>> 0` is required: writeUInt32BE throws on a negative value.
 */
function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the checksum covers type and data. The 8 data
 * bytes of an acTL chunk therefore take 4 + 4 + 8 + 4 = 20 bytes in the file.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}

/** The chunks of a PNG file as [type, data]. */
function pngChunks(png: Buffer): Array<[string, Buffer]> {
  const chunks: Array<[string, Buffer]> = [];
  // Starts behind the 8-byte signature. Each step adds 12 to the data length for the length field,
  // the type and the CRC, so a 13-byte IHDR at 8 puts the next chunk at 33.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    chunks.push([png.toString('latin1', at + 4, at + 8), png.subarray(at + 8, at + 8 + length)]);
    at += 12 + length;
  }
  return chunks;
}

/** An animated PNG of two frames, uncompressed: the first frame alone would encode far smaller. */
function animatedPng(first: Buffer, second: Buffer): Buffer {
  // One compressed stream may be split over several IDAT chunks. Joined in file order, the parts
  // form a stream that fits a single IDAT or fdAT chunk.
  const imageData = (png: Buffer) => Buffer.concat(pngChunks(png).filter(([type]) => type === 'IDAT').map(([, data]) => data));
  const frameControl = (sequence: number) => {
    // The bytes not written stay zero: the frame sits at offset 0,0 with the default dispose and
    // blend modes. The delay is the fraction 1/10 of a second.
    const data = Buffer.alloc(26);
    data.writeUInt32BE(sequence, 0);
    data.writeUInt32BE(W, 4);
    data.writeUInt32BE(H, 8);
    data.writeUInt16BE(1, 20);
    data.writeUInt16BE(10, 22);
    return pngChunk('fcTL', data);
  };
  // Announces two frames. The play count in the last four bytes stays 0, which means endless
  // looping.
  const animation = Buffer.alloc(8);
  animation.writeUInt32BE(2, 0);
  // The order matters: acTL has to precede IDAT, because isAnimatedPng stops searching at the
  // first IDAT. The fcTL and fdAT chunks share one running sequence, here 0, 1 and 2, and fdAT
  // carries its number in front of the image data. Only the first picture's IHDR is used, so both
  // pictures must have the same size and pixel format.
  return Buffer.concat([
    first.subarray(0, 8),
    pngChunk('IHDR', pngChunks(first)[0]![1]),
    pngChunk('acTL', animation),
    frameControl(0),
    pngChunk('IDAT', imageData(first)),
    frameControl(1),
    pngChunk('fdAT', Buffer.concat([Buffer.from([0, 0, 0, 2]), imageData(second)])),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const framesOf = async (bytes: Buffer) => (await sharp(bytes, { animated: true }).metadata()).pages ?? 1;

/**
 * These are filled by beforeAll, which runs after the it.each tables have been built. The tables
 * therefore hold functions such as `() => bigPng`; a plain `bigPng` would still be undefined
 * there.
 */
let bigPng: Buffer;
let bigJpeg: Buffer;
let rotatedJpeg: Buffer;
let tinyPng: Buffer;
let tinyJpeg: Buffer;
let losslessWebp: Buffer;
let animatedWebp: Buffer;
let apng: Buffer;

beforeAll(async () => {
  bigPng = await gradient().png({ compressionLevel: 0 }).toBuffer();
  bigJpeg = await gradient().jpeg({ quality: 100 }).toBuffer();
  // The pixels stay stored as 120 x 80; only the orientation tag says that they have to be turned
  // by a quarter.
  rotatedJpeg = await gradient().jpeg({ quality: 100 }).withMetadata({ orientation: 6 }).toBuffer();
  // Already as small as the encoder makes them: a palette pixel, and a pixel at quality 10.
  tinyPng = await onePixel().png({ palette: true, compressionLevel: 9 }).toBuffer();
  tinyJpeg = await onePixel().jpeg({ quality: 10, mozjpeg: true }).toBuffer();
  // For this smooth picture the lossless form is the smaller one, so the lossy WebP encoder cannot
  // beat it. The noise frames below behave the other way round.
  losslessWebp = await gradient().webp({ lossless: true }).toBuffer();
  const frames = await noiseFrames(4);
  animatedWebp = await sharp(frames, { join: { animated: true } }).webp({ lossless: true, loop: 0, delay: 100 }).toBuffer();
  apng = animatedPng(frames[0]!, frames[1]!);
});

const dirs: string[] = [];
/**
 * Each call makes a new folder, so a directory listing in a test shows nothing but that test's
 * files and what the code left beside them.
 */
function dirWith(files: Record<string, Buffer | string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-compress-'));
  dirs.push(dir);
  for (const [name, bytes] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), bytes);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is visited again after
  // the next test.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('compressImage', () => {
  // The upper-case name depends on the extension being lower-cased before the encoder lookup,
  // while the file must keep its own spelling on disk.
  it.each([
    ['picture.png', () => bigPng, 'png'],
    ['PHOTO.JPG', () => bigJpeg, 'jpeg'],
    ['photo.jpeg', () => bigJpeg, 'jpeg'],
  ])('replaces %s with a smaller %s of itself and leaves no backup', async (name, bytes, format) => {
    const dir = dirWith({ [name]: bytes() });
    const file = path.join(dir, name);
    const result = await compressImage(file);
    const written = fs.readFileSync(file);
    // savedPercent is a whole number: 1000 bytes reduced to 333 would give 67. Comparing the
    // entire object also proves that a real success carries no `error`.
    expect(result).toEqual({
      success: true,
      originalSize: bytes().length,
      compressedSize: written.length,
      savedPercent: Math.round(100 * (1 - written.length / bytes().length)),
    });
    expect(written.length).toBeLessThan(bytes().length);
    expect((await sharp(written).metadata()).format).toBe(format);
    expect(fs.readdirSync(dir)).toEqual([name]);
  });

  it('keeps a PNG palette output decodable with its size', async () => {
    const dir = dirWith({ 'a.png': bigPng });
    await compressImage(path.join(dir, 'a.png'));
    const meta = await sharp(path.join(dir, 'a.png')).metadata();
    // The palette encoding may change colours, so the size and format are compared instead of the
    // pixels.
    expect([meta.width, meta.height, meta.format]).toEqual([W, H, 'png']);
  });

  it('turns a photo upright by its orientation before the metadata is dropped', async () => {
    const dir = dirWith({ 'phone.jpg': rotatedJpeg });
    await compressImage(path.join(dir, 'phone.jpg'));
    const meta = await sharp(path.join(dir, 'phone.jpg')).metadata();
    // The sides have swapped and the tag is gone. Both must happen together: a tag that survived
    // the turn would make viewers rotate the photo a second time.
    expect([meta.width, meta.height, meta.orientation]).toEqual([H, W, undefined]);
  });

  it('leaves an image that would not get smaller untouched, bytes and time', async () => {
    const dir = dirWith({ 'dot.png': tinyPng });
    const file = path.join(dir, 'dot.png');
    // With a time far in the past, even a rewrite of identical bytes would show, because it would
    // move the modification time to now.
    const past = new Date('2020-01-02T03:04:05Z');
    fs.utimesSync(file, past, past);
    const result = await compressImage(file);
    // This answer is a success that still fills `error`, which here holds a notice. Callers have
    // to look at `success` to tell it from a failure.
    expect(result).toMatchObject({ success: true, originalSize: tinyPng.length, savedPercent: 0, error: '图片已经是最优状态，无需压缩' });
    // compressedSize reports what the encoder produced, not what is on disk. An equal size counts
    // as no gain, hence the "or equal".
    expect(result.compressedSize).toBeGreaterThanOrEqual(tinyPng.length);
    expect(fs.readFileSync(file).equals(tinyPng)).toBe(true);
    expect(fs.statSync(file).mtimeMs).toBe(past.getTime());
  });

  it.each([
    ['anim.gif', '.gif'],
    ['README', ''],
  ])('refuses %s as unsupported, untouched', async (name, ext) => {
    const dir = dirWith({ [name]: 'GIF89a-not-really' });
    const result = await compressImage(path.join(dir, name));
    // The file is read before its extension is looked up, so this refusal reports the real 17
    // bytes. Failures that go through the catch block report zeros instead. A name without a dot
    // has the empty extension, which leaves a gap in the message.
    expect(result).toEqual({
      success: false,
      originalSize: 17,
      compressedSize: 17,
      savedPercent: 0,
      error: `不支持的图片格式: ${ext}（仅支持 PNG/JPEG/WebP）`,
    });
    expect(fs.readFileSync(path.join(dir, name), 'utf8')).toBe('GIF89a-not-really');
  });

  it('answers a missing file, and a .png that is no image, without touching anything', async () => {
    const dir = dirWith({ 'fake.png': 'plain text' });
    expect(await compressImage(path.join(dir, 'gone.png'))).toEqual({
      success: false, originalSize: 0, compressedSize: 0, savedPercent: 0, error: '文件不存在',
    });
    // Unlike the missing file, which is answered before the try block, this one gets as far as the
    // decoder and is turned into an answer by the catch. The text is the decoder's own, so only
    // its presence is checked.
    const result = await compressImage(path.join(dir, 'fake.png'));
    expect(result).toMatchObject({ success: false, originalSize: 0, compressedSize: 0, savedPercent: 0 });
    expect(result.error).toBeTruthy();
    expect(fs.readdirSync(dir)).toEqual(['fake.png']);
    expect(fs.readFileSync(path.join(dir, 'fake.png'), 'utf8')).toBe('plain text');
  });

  it('compresses the image a link leads to and keeps the link a link', async () => {
    const dir = dirWith({ 'real.png': bigPng });
    fs.symlinkSync('real.png', path.join(dir, 'link.png'));
    const result = await compressImage(path.join(dir, 'link.png'));
    expect(result.success).toBe(true);
    // lstat looks at the link itself. Writing to the link's path by rename would have turned it
    // into a regular file and left real.png at its old size.
    expect(fs.lstatSync(path.join(dir, 'link.png')).isSymbolicLink()).toBe(true);
    expect(fs.statSync(path.join(dir, 'real.png')).size).toBe(result.compressedSize);
    expect(fs.readdirSync(dir).sort()).toEqual(['link.png', 'real.png']);
  });

  it('keeps every frame of an animated WebP it compresses', async () => {
    const dir = dirWith({ 'sticker.webp': animatedWebp });
    const result = await compressImage(path.join(dir, 'sticker.webp'));
    expect(result).toMatchObject({ success: true, originalSize: animatedWebp.length });
    expect(result.compressedSize).toBeLessThan(animatedWebp.length);
    // The size alone would not prove much: dropping three of the four frames would also make the
    // file smaller.
    expect(await framesOf(fs.readFileSync(path.join(dir, 'sticker.webp')))).toBe(4);
  });

  it('leaves an animated PNG as it is, since only its first frame would be encoded', async () => {
    const dir = dirWith({ 'sticker.png': apng });
    const result = await compressImage(path.join(dir, 'sticker.png'));
    // The refusal comes from the acTL scan. The size check could not stand in for it, since a
    // single frame is smaller than the whole animation and would pass as a gain.
    expect(result).toMatchObject({ success: false, originalSize: 0, compressedSize: 0, savedPercent: 0 });
    expect(fs.readFileSync(path.join(dir, 'sticker.png')).equals(apng)).toBe(true);
    expect(fs.readdirSync(dir)).toEqual(['sticker.png']);
  });

  it('fails without replacing anything when a file of the backup name is there', async () => {
    // The exclusive copy fails before replaceWithBackup enters its try block. That position
    // matters: from inside it, the catch would find a.png.bak and rename the user's file over the
    // image.
    const dir = dirWith({ 'a.png': bigPng, 'a.png.bak': 'the user’s own file' });
    const result = await compressImage(path.join(dir, 'a.png'));
    expect(result.success).toBe(false);
    expect(fs.readFileSync(path.join(dir, 'a.png')).equals(bigPng)).toBe(true);
    expect(fs.readFileSync(path.join(dir, 'a.png.bak'), 'utf8')).toBe('the user’s own file');
  });
});

describe('replaceWithBackup', () => {
  it('puts the previous bytes back and removes the backup when the write fails halfway', () => {
    const dir = dirWith({ 'a.png': 'previous bytes' });
    const file = path.join(dir, 'a.png');
    // Damages the target in place before throwing, so the old content can only come back from the
    // backup.
    const halfWrite = (target: string) => {
      fs.writeFileSync(target, 'trunc');
      throw new Error('disk full');
    };
    expect(() => replaceWithBackup(file, Buffer.from('new'), halfWrite)).toThrow('disk full');
    expect(fs.readFileSync(file, 'utf8')).toBe('previous bytes');
    // Restoring is a rename of the backup over the image, so one step brings the bytes back and
    // clears the .bak name.
    expect(fs.readdirSync(dir)).toEqual(['a.png']);
  });

  it('replaces the bytes and keeps the permission bits', () => {
    const dir = dirWith({ 'a.png': 'previous bytes' });
    const file = path.join(dir, 'a.png');
    // 0o640 differs from the common default 0o644, so a newly created file that merely got default
    // permissions would be noticed. The owner's write bit is needed, as replaceWithBackup refuses
    // a target it may not write.
    fs.chmodSync(file, 0o640);
    replaceWithBackup(file, Buffer.from('new'));
    expect(fs.readFileSync(file, 'utf8')).toBe('new');
    // The mask strips the file type bits that `mode` also contains.
    expect(fs.statSync(file).mode & 0o777).toBe(0o640);
    expect(fs.readdirSync(dir)).toEqual(['a.png']);
  });
});

describe('compressBuffer', () => {
  it.each([
    ['image/png', () => bigPng, 'png'],
    ['image/jpeg', () => bigJpeg, 'jpeg'],
    ['image/jpg', () => bigJpeg, 'jpeg'],
  ])('re-encodes %s smaller', async (mime, bytes, format) => {
    const result = await compressBuffer(bytes(), mime);
    expect(result.compressed).toBe(true);
    expect(result.originalSize).toBe(bytes().length);
    expect(result.compressedSize).toBe(result.buffer.length);
    expect(result.buffer.length).toBeLessThan(bytes().length);
    expect((await sharp(result.buffer).metadata()).format).toBe(format);
  });

  // The rows reach the unchanged result by different ways: GIF and SVG have no encoder, the plain
  // text fails to decode, the two "would grow" rows fail the size comparison, and the animated
  // ones are refused. In the last row the bytes hold four frames but the MIME type selects the
  // JPEG encoder, which could keep just one.
  it.each([
    ['image/gif', () => Buffer.from('GIF89a')],
    ['image/svg+xml', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['image/png (not an image)', () => Buffer.from('plain text')],
    ['image/jpeg (would grow)', () => tinyJpeg],
    ['image/webp (would grow)', () => losslessWebp],
    ['image/png (animated)', () => apng],
    ['image/jpeg (animated WebP bytes)', () => animatedWebp],
  ])('hands back the very input for %s', async (label, bytes) => {
    const input = bytes();
    // Only the part before the first space is the MIME type: "image/png (animated)" passes
    // "image/png". The rest keeps the test names distinct.
    const result = await compressBuffer(input, label.split(' ')[0]!);
    // toBe compares identity, so an equal copy would fail. Callers may rely on getting their own
    // buffer back.
    expect(result.buffer).toBe(input);
    expect(result).toMatchObject({ compressed: false, originalSize: input.length, compressedSize: input.length });
  });
  it('keeps every frame of an animated WebP', async () => {
    const result = await compressBuffer(animatedWebp, 'image/webp');
    expect(result.compressed).toBe(true);
    expect(result.compressedSize).toBeLessThan(animatedWebp.length);
    expect(await framesOf(result.buffer)).toBe(4);
  });
});
