// Copying and pasting files and the image handlers over the real bridge, against temporary vaults.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClipboardImageRequest } from '../src/shared/shell-layer.js';
import { startConnected, tempDir, type Backend, type BridgeSession } from './harness/backend.js';
import { IndexView, eventually, makeVault, sleep } from './vault-session.js';

/** A stand-in file manager: records each folder it is asked to show, one per line. */
function recordingOpener(): { script: string; shown: () => string[] } {
  const dir = tempDir('korvane-opener-');
  const log = path.join(dir, 'shown.log');
  const script = path.join(dir, 'opener.sh');
  // The doubled backslash reaches the script as \n for printf to interpret, while the single ones
  // are real line breaks in the file. The quotes around $1 keep a folder with spaces on one line,
  // and >> appends, so the log holds all calls in order.
  fs.writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`);
  // writeFileSync does not make the file executable, and the script is to be run as a program.
  fs.chmodSync(script, 0o755);
  // The log does not exist until the first call, which counts as nothing shown. Splitting "/a\n"
  // gives "/a" and an empty string, and the filter drops the latter.
  return { script, shown: () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').filter(Boolean) : []) };
}

/**
 * Created at module load because the backend needs the script's path in its environment at start.
 * The log is shared by the whole file and not cleared, so the later checks depend on the order of
 * the tests.
 */
const opener = recordingOpener();
let backend: Backend;
let session: BridgeSession;
/**
 * A function, because the session is assigned in beforeAll, after the it.each tables have been
 * built. Their callbacks look it up when they run.
 */
const api = () => session.api;

beforeAll(async () => {
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ backend, session } = await startConnected({ env: { XDG_DATA_HOME: tempDir('korvane-xdg-'), KORVANE_OPENER: opener.script } }));
});
afterAll(() => backend.stop());

/** A smooth gradient stored without compression: a palette encoding is far smaller. */
async function shrinkablePng(): Promise<Buffer> {
  const w = 120;
  const h = 80;
  // Three bytes per pixel: 120 × 80 × 3 = 28,800.
  const raw = Buffer.alloc(w * h * 3);
  for (let i = 0; i < w * h; i++) {
    // i % w is the column and floor(i / w) the row. Pixel 125 lies in column 5 of row 1 and gets
    // red 10 and green 3. The largest values, 119 × 2 = 238 and 79 × 3 = 237, still fit in a byte.
    raw[i * 3] = (i % w) * 2;
    raw[i * 3 + 1] = Math.floor(i / w) * 3;
    raw[i * 3 + 2] = 128;
  }
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer();
}

/** A one-pixel JPEG at quality 10: re-encoding it at quality 80 makes it larger. */
const growingJpeg = () =>
  sharp({ create: { width: 1, height: 1, channels: 3, background: '#ff0000' } }).jpeg({ quality: 10, mozjpeg: true }).toBuffer();

// Has to stay ahead of the next block: both use the same backend, and that block opens a vault
// which would change these answers.
describe('before any vault is open', () => {
  it.each([
    ['file.copy', () => api().file.copy('a.md', ''), null],
    ['file.paste', () => api().file.paste(''), []],
    ['image.save', () => api().image.save('a.md', 'iVBORw0KGgo=', 'image/png'), null],
    ['image.copy', () => api().image.copy('a.png'), false],
    ['image.showInFolder', () => api().image.showInFolder('a.png'), undefined],
    [
      'image.compress',
      () => api().image.compress('a.png'),
      { success: false, originalSize: 0, compressedSize: 0, savedPercent: 0, error: '服务未初始化' },
    ],
  ])('%s answers its neutral value', async (_name, call, expected) => {
    await expect(call()).resolves.toEqual(expected);
  });

  it('shows nothing in the file manager', async () => {
    // Leaves time for an opener started by the calls above to write its line, since the absence of
    // a line can't be polled for.
    await sleep(200);
    expect(opener.shown()).toEqual([]);
  });
});

describe('with a vault open', () => {
  let root: string;
  let index: IndexView;
  beforeAll(async () => {
    root = makeVault({ 'notes/Plan.md': '# Plan\nzephyrine words', 'notes/data.txt': 'raw', 'notes/keep.md': '' });
    await api().vault.init(root);
    index = new IndexView(root);
    // Polls until the index holds a title for each of the three files, so the tests below do not
    // race with the first indexing.
    await eventually(() => expect(Object.keys(index.titles())).toHaveLength(3));
  });
  afterAll(() => index.close());

  // Reads from disk rather than through the api, so the checks do not depend on the backend's own
  // reading.
  const bytesAt = (rel: string) => fs.readFileSync(path.join(root, rel));

  describe('file.copy', () => {
    it('copies a note into its own folder with " 1" and makes it searchable at once', async () => {
      await expect(api().file.copy('notes/Plan.md', 'notes')).resolves.toBe('notes/Plan 1.md');
      // Checked without polling, so the index must be up to date by the time the copy is answered.
      // The title follows the new file name, although the copied text still has the heading
      // "Plan".
      expect(index.titles()['notes/Plan 1.md']).toBe('Plan 1');
      // Sorted because the order of the search results is not under test.
      expect((await api().search.notes('zephyrine')).map((r) => r.path).sort()).toEqual(['notes/Plan 1.md', 'notes/Plan.md']);
    });

    it('copies any file into a folder it creates, and the vault root for no folder', async () => {
      await expect(api().file.copy('notes/data.txt', 'new/deeper')).resolves.toBe('new/deeper/data.txt');
      expect(bytesAt('new/deeper/data.txt').toString()).toBe('raw');
      // The name is still free in the vault root, so the copy keeps it without a number.
      await expect(api().file.copy('notes/data.txt', '')).resolves.toBe('data.txt');
    });

    it('answers null for a missing source or a folder, and rejects a target outside the vault', async () => {
      await expect(api().file.copy('notes/none.md', 'notes')).resolves.toBeNull();
      await expect(api().file.copy('notes', 'new')).resolves.toBeNull();
      await expect(api().file.copy('notes/Plan.md', '../outside')).rejects.toThrow();
      // The rejection alone would not show that the folder was left uncreated, so the disk is
      // checked as well.
      expect(fs.existsSync(path.join(path.dirname(root), 'outside'))).toBe(false);
    });
  });

  it('file.paste answers [] here, where no file list is on the clipboard', async () => {
    await expect(api().file.paste('notes')).resolves.toEqual([]);
  });

  describe('image.save', () => {
    it('writes the bytes beside the note as they came, with or without a data URL prefix', async () => {
      const png = await shrinkablePng();
      const bare = await api().image.save('notes/Plan.md', png.toString('base64'), 'image/png');
      const prefixed = await api().image.save('notes/Plan.md', `data:image/png;base64,${png.toString('base64')}`, 'image/png');
      // The answer is relative to the note's folder, not to the vault, which is why the reads
      // below put notes/ in front of it.
      expect(bare).toMatch(/^assets\/image-\d{8}-\d{6}-[0-9a-z]{4}\.png$/);
      // Both saves may fall within the same second and share the date and time in the name, and
      // must still get different names.
      expect(prefixed).not.toBe(bare);
      expect(bytesAt(`notes/${bare}`).equals(png)).toBe(true);
      expect(bytesAt(`notes/${prefixed}`).equals(png)).toBe(true);
    });

    describe('with automatic compression on', () => {
      // Settings are stored as text, hence 'true' as a string.
      beforeAll(() => api().config.set('korvane-auto-compress-image', 'true'));
      // Takes the setting away again, so that the saves after this block run without compression.
      afterAll(() => api().config.remove('korvane-auto-compress-image'));

      it('stores a shrinkable PNG compressed, still a PNG of the same size', async () => {
        const png = await shrinkablePng();
        const saved = await api().image.save('notes/Plan.md', `data:image/png;base64,${png.toString('base64')}`, 'image/png');
        const written = bytesAt(`notes/${saved}`);
        expect(written.length).toBeLessThan(png.length);
        const meta = await sharp(written).metadata();
        // The smaller size must come from the encoding, not from scaling the picture down or
        // changing its format.
        expect([meta.format, meta.width, meta.height]).toEqual(['png', 120, 80]);
      });

      // Three reasons to fall back to the original bytes: the result would be larger, the type is
      // not handled, or the bytes can't be decoded. In each case the save still succeeds and the
      // extension follows the given MIME type, not the content.
      it.each([
        ['a JPEG that would grow', growingJpeg, 'image/jpeg', /\.jpg$/],
        ['an unknown type', async () => Buffer.from('GIF89a and more'), 'image/gif', /\.gif$/],
        ['bytes that are no picture', async () => Buffer.from('not a picture'), 'image/png', /\.png$/],
      ])('keeps %s as it came', async (_label, make, mime, name) => {
        const bytes = await make();
        const saved = await api().image.save('notes/Plan.md', bytes.toString('base64'), mime);
        expect(saved).toMatch(name);
        expect(bytesAt(`notes/${saved}`).equals(bytes)).toBe(true);
      });
    });

    it('never replaces an existing file: every save is a new one', async () => {
      // The five saves run at the same time, so their names are chosen side by side. The note path
      // has no folder, so the returned paths are relative to the vault root and are read without a
      // prefix.
      const saved = await Promise.all(
        Array.from({ length: 5 }, (_, i) => api().image.save('keep.md', Buffer.from(`pic ${i}`).toString('base64'), 'image/webp')),
      );
      expect(new Set(saved).size).toBe(5);
      // Five distinct names are not enough: each file must also hold its own content, which shows
      // that no save overwrote another.
      expect(saved.map((s) => bytesAt(s!).toString()).sort()).toEqual([0, 1, 2, 3, 4].map((i) => `pic ${i}`));
    });
  });

  describe('image.copy', () => {
    it('answers false for a file that is no picture, a missing one and a path outside the vault', async () => {
      await expect(api().image.copy('notes/data.txt')).resolves.toBe(false);
      await expect(api().image.copy('notes/missing.png')).resolves.toBe(false);
      // A path outside the vault gives false here, whereas showInFolder rejects for one.
      await expect(api().image.copy('../elsewhere.png')).resolves.toBe(false);
    });

    it('puts a picture on the page’s clipboard as PNG and answers whether the page wrote it', async () => {
      fs.writeFileSync(path.join(root, 'notes/pic.jpg'), await growingJpeg());
      // Announces this connection as the ready page before the copies. The listener below then
      // plays the page's part.
      api().vault.rendererReady();
      const received: ClipboardImageRequest[] = [];
      // Taken one per request, so the first copy is told that the page wrote the picture and the
      // second that it did not.
      const outcomes = [true, false];
      const stop = session.shell.listen('_clipboard.writeImage', (payload) => {
        const request = payload as ClipboardImageRequest;
        received.push(request);
        // The id ties the answer to the request it belongs to. image.copy stays pending until this
        // arrives, and its result is the outcome passed here.
        void session.shell.request('_clipboard.answer', request.id, outcomes.shift());
      });
      await expect(api().image.copy('notes/pic.jpg')).resolves.toBe(true);
      await expect(api().image.copy('notes/pic.jpg')).resolves.toBe(false);
      stop();
      // The source was a JPEG, so the format shows that the picture was converted before being
      // sent as base64.
      expect((await sharp(Buffer.from(received[0]!.data, 'base64')).metadata()).format).toBe('png');
    });
  });

  describe('image.showInFolder', () => {
    it('shows the image’s folder in the file manager', async () => {
      // The content is no picture, which does not matter here: the folder is shown without
      // decoding the file.
      fs.writeFileSync(path.join(root, 'notes/shown.png'), 'x');
      await expect(api().image.showInFolder('notes/shown.png')).resolves.toBeUndefined();
      // The opener runs as its own process and may write its line after the call has been
      // answered, hence the polling.
      await eventually(() => expect(opener.shown()).toEqual([path.join(root, 'notes')]));
    });

    // Covers both ways out of the vault, climbing with ".." and giving an absolute path.
    it.each(['../outside.png', '/etc/passwd'])('refuses %j, which leaves the vault', async (rel) => {
      await expect(api().image.showInFolder(rel)).rejects.toThrow('路径不在仓库内');
      await sleep(200);
      // The one entry comes from the test before, so this test depends on having run after it.
      expect(opener.shown()).toEqual([path.join(root, 'notes')]);
    });
  });

  describe('image.compress', () => {
    it('compresses a vault image in place', async () => {
      const png = await shrinkablePng();
      fs.writeFileSync(path.join(root, 'notes/big.png'), png);
      const result = await api().image.compress('notes/big.png');
      const written = bytesAt('notes/big.png');
      // The expected sizes come from the original bytes and from the file on disk, so the reported
      // numbers must match what was really written. Shrinking 1000 bytes to 250 would give
      // round(100 × 0.75) = 75.
      expect(result).toEqual({
        success: true,
        originalSize: png.length,
        compressedSize: written.length,
        savedPercent: Math.round(100 * (1 - written.length / png.length)),
      });
      // No backup copy may stay beside the compressed image.
      expect(fs.existsSync(path.join(root, 'notes/big.png.bak'))).toBe(false);
    });

    // Unlike showInFolder, compress resolves for a path outside the vault as well, so callers have
    // to look at `success` instead of catching an error.
    it('answers failures as results: a missing file, another format, a path outside the vault', async () => {
      await expect(api().image.compress('notes/none.png')).resolves.toMatchObject({ success: false, error: '文件不存在' });
      await expect(api().image.compress('notes/data.txt')).resolves.toMatchObject({
        success: false,
        error: '不支持的图片格式: .txt（仅支持 PNG/JPEG/WebP）',
      });
      await expect(api().image.compress('../x.png')).resolves.toMatchObject({ success: false, originalSize: 0 });
    });
  });
});
