/*
 * Moves real files and folders through the freedesktop trash and checks where the content lands,
 * what the info record says and what stays behind. The hooks give each test a fresh temporary base
 * holding a vault and a private data home, so the home trash shares the items' device and the
 * user's own one stays out of it. The tests for another volume write outside that base and
 * therefore clean up after themselves. The last group checks the record text alone, without
 * touching the disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TrashUnavailableError, moveToFreedesktopTrash, trashInfo } from './trash.js';

let base: string;
let dataHome: string;
let trash: string;
let env: NodeJS.ProcessEnv;
/**
 * Months count from zero, so 2 is March. The one-digit fields must come out padded, as
 * 2026-03-05T08:04:09, and since the record is written from local time too, the expected text
 * holds in any time zone.
 */
const when = new Date(2026, 2, 5, 8, 4, 9);

beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-trash-'));
  dataHome = path.join(base, 'data');
  trash = path.join(dataHome, 'Trash');
  env = { XDG_DATA_HOME: dataHome, HOME: path.join(base, 'home') };
  // Only the vault is created. The data home does not exist yet, so its device is judged by its
  // nearest existing ancestor, the base, and the trash folders are made by the move itself.
  fs.mkdirSync(path.join(base, 'vault'));
});

afterEach(() => {
  fs.rmSync(base, { recursive: true, force: true });
});

/**
 * The content defaults to the relative path, so a file found in the trash shows by its text where
 * it came from.
 */
function put(rel: string, content = rel): string {
  const file = path.join(base, 'vault', rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
}

describe('the freedesktop home trash', () => {
  it.each([
    ['Plan.md', 'Plan.md'],
    ['周报 3月.md', '%E5%91%A8%E6%8A%A5%203%E6%9C%88.md'],
    ['50% #1?.md', '50%25%20%231%3F.md'],
  ])('keeps %j restorable with its original place and time', (name, escaped) => {
    const item = put(name, 'keep me');
    moveToFreedesktopTrash(item, env, when);
    expect(fs.existsSync(item)).toBe(false);
    expect(fs.readFileSync(path.join(trash, 'files', name), 'utf8')).toBe('keep me');
    // Split before escaping, so the separators stay plain slashes. The empty part before the
    // leading slash survives the join and keeps the path absolute.
    const vaultUri = path.join(base, 'vault').split(path.sep).map(encodeURIComponent).join('/');
    expect(fs.readFileSync(path.join(trash, 'info', `${name}.trashinfo`), 'utf8')).toBe(
      `[Trash Info]\nPath=${vaultUri}/${escaped}\nDeletionDate=2026-03-05T08:04:09\n`,
    );
  });

  it('takes a folder with everything in it, hidden entries included', () => {
    put('docs/a.md');
    put('docs/.cache/y.md');
    moveToFreedesktopTrash(path.join(base, 'vault', 'docs'), env, when);
    expect(fs.existsSync(path.join(base, 'vault', 'docs'))).toBe(false);
    expect(fs.readFileSync(path.join(trash, 'files', 'docs', '.cache', 'y.md'), 'utf8')).toBe('docs/.cache/y.md');
  });

  it('gives a second item of the same name its own place in the trash', () => {
    moveToFreedesktopTrash(put('Plan.md', 'first'), env, when);
    // The first move took the file away, so the same path can be filled again. The record name
    // "Plan.md.trashinfo" is now taken, its exclusive creation fails, and the counter goes on to
    // "Plan 1.md".
    moveToFreedesktopTrash(put('Plan.md', 'second'), env, when);
    expect(fs.readFileSync(path.join(trash, 'files', 'Plan.md'), 'utf8')).toBe('first');
    expect(fs.readFileSync(path.join(trash, 'files', 'Plan 1.md'), 'utf8')).toBe('second');
    expect(fs.existsSync(path.join(trash, 'info', 'Plan 1.md.trashinfo'))).toBe(true);
  });

  it('skips a name held by a stray file without an info record', () => {
    fs.mkdirSync(path.join(trash, 'files'), { recursive: true });
    fs.writeFileSync(path.join(trash, 'files', 'Plan.md'), 'stray');
    moveToFreedesktopTrash(put('Plan.md', 'mine'), env, when);
    expect(fs.readFileSync(path.join(trash, 'files', 'Plan.md'), 'utf8')).toBe('stray');
    expect(fs.readFileSync(path.join(trash, 'files', 'Plan 1.md'), 'utf8')).toBe('mine');
    // The record for "Plan.md" was reserved before the stray file was noticed, so it has to be
    // withdrawn again. Left behind, it would describe a file that never came from the vault.
    expect(fs.readdirSync(path.join(trash, 'info'))).toEqual(['Plan 1.md.trashinfo']);
  });

  it('takes a name that leaves no room for the info record\'s ending, recording the name in full', () => {
    // Each of these characters takes three bytes in UTF-8: 82 * 3 + 3 is 249 bytes, a valid name,
    // but ".trashinfo" would bring it to 259. The first item keeps 80 characters (253 bytes with
    // the ending), and the second, with " 1" added, also keeps 80 and reaches exactly 255.
    const name = `${'长'.repeat(82)}.md`;
    moveToFreedesktopTrash(put(name, 'first'), env, when);
    moveToFreedesktopTrash(put(name, 'second'), env, when);
    expect(fs.existsSync(path.join(base, 'vault', name))).toBe(false);
    const kept = fs.readdirSync(path.join(trash, 'files')).sort();
    // Contents are sorted as well, so the check does not depend on which shortened name sorts
    // first.
    expect(kept.map((entry) => fs.readFileSync(path.join(trash, 'files', entry), 'utf8')).sort()).toEqual(['first', 'second']);
    for (const entry of kept) {
      const info = `${entry}.trashinfo`;
      expect(Buffer.byteLength(info)).toBeLessThanOrEqual(255);
      expect(entry.endsWith('.md')).toBe(true);
      expect(fs.readFileSync(path.join(trash, 'info', info), 'utf8')).toContain(`/${encodeURIComponent(name)}\n`);
    }
  });

  it('falls back to ~/.local/share/Trash without XDG_DATA_HOME', () => {
    moveToFreedesktopTrash(put('x.md'), { HOME: path.join(base, 'home') }, when);
    expect(fs.existsSync(path.join(base, 'home', '.local', 'share', 'Trash', 'files', 'x.md'))).toBe(true);
  });

  it('refuses, leaving the item in place, when the trash cannot be made', () => {
    const blocker = path.join(base, 'not-a-folder');
    // A plain file in the folder's place makes creating the trash fail. The file itself still
    // answers for the device, so the home trash is chosen and the failure comes before anything is
    // moved, which lets the same item be tried twice below.
    fs.writeFileSync(blocker, '');
    const item = put('kept.md', 'still here');
    const noTrash = { XDG_DATA_HOME: path.join(blocker, 'data') };
    expect(() => moveToFreedesktopTrash(item, noTrash, when)).toThrow(TrashUnavailableError);
    expect(() => moveToFreedesktopTrash(item, noTrash, when)).toThrow(/无法移到回收站，未删除/);
    expect(fs.readFileSync(item, 'utf8')).toBe('still here');
  });
});

// A volume other than the one holding the home trash: its own top-level trash folder.
const otherVolume = '/dev/shm';
/**
 * Worked out while the tests are being collected, because runIf needs the answer then. The
 * existence check comes before statSync, which would throw on a missing path.
 */
const onOtherVolume =
  process.platform === 'linux' &&
  fs.existsSync(otherVolume) &&
  fs.statSync(otherVolume).dev !== fs.statSync(os.tmpdir()).dev;

describe.runIf(onOtherVolume)('the trash of another volume', () => {
  it('uses $top/.Trash-$uid with a path relative to the volume top', () => {
    const uid = process.getuid?.() ?? 0;
    const volumeTrash = path.join(otherVolume, `.Trash-${uid}`);
    // Noted before the move: the user may already have a trash on this volume, and only one made
    // by this test may be removed whole.
    const existed = fs.existsSync(volumeTrash);
    const folder = fs.mkdtempSync(path.join(otherVolume, 'korvane-trash-'));
    // A name of its own, so the shared volume trash holds nothing else of that name.
    const name = `${path.basename(folder)}-far.md`;
    const item = path.join(folder, name);
    fs.writeFileSync(item, 'far away');
    try {
      moveToFreedesktopTrash(item, env, when);
      expect(fs.readFileSync(path.join(volumeTrash, 'files', name), 'utf8')).toBe('far away');
      // The path starts without a slash, since it is recorded relative to the volume's top rather
      // than to the root.
      expect(fs.readFileSync(path.join(volumeTrash, 'info', `${name}.trashinfo`), 'utf8')).toContain(
        `Path=${path.basename(folder)}/${name}\n`,
      );
      expect(fs.existsSync(path.join(trash, 'files', name))).toBe(false);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
      // Only this test's two entries are deleted, leaving other trashed items alone. With force, a
      // missing file is no error, so cleanup also works when the move failed.
      fs.rmSync(path.join(volumeTrash, 'files', name), { force: true });
      fs.rmSync(path.join(volumeTrash, 'info', `${name}.trashinfo`), { force: true });
      if (!existed) fs.rmSync(volumeTrash, { recursive: true, force: true });
    }
  });

  it('finds the volume top from the real place of an item reached through a link', () => {
    const uid = process.getuid?.() ?? 0;
    const volumeTrash = path.join(otherVolume, `.Trash-${uid}`);
    const existed = fs.existsSync(volumeTrash);
    const folder = fs.mkdtempSync(path.join(otherVolume, 'korvane-trash-'));
    const linked = path.join(base, 'linked-vault');
    // The link lies on the temporary folder's device and its target on the other volume. Climbing
    // the path as given would meet the device change right at the link and take the linked folder
    // for the volume's top.
    fs.symlinkSync(folder, linked);
    const name = `${path.basename(folder)}-linked.md`;
    fs.writeFileSync(path.join(folder, name), 'through a link');
    try {
      moveToFreedesktopTrash(path.join(linked, name), env, when);
      // Not a trash folder of its own inside the linked folder, where no file manager looks.
      expect(fs.readdirSync(folder)).toEqual([]);
      expect(fs.readFileSync(path.join(volumeTrash, 'files', name), 'utf8')).toBe('through a link');
      // The record names the real folder, not "linked-vault", so restoring does not depend on the
      // link.
      expect(fs.readFileSync(path.join(volumeTrash, 'info', `${name}.trashinfo`), 'utf8')).toContain(
        `Path=${path.basename(folder)}/${name}\n`,
      );
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
      fs.rmSync(path.join(volumeTrash, 'files', name), { force: true });
      fs.rmSync(path.join(volumeTrash, 'info', `${name}.trashinfo`), { force: true });
      if (!existed) fs.rmSync(volumeTrash, { recursive: true, force: true });
    }
  });
});

describe('trash info records', () => {
  it('writes the local time with two-digit fields and escapes the path per segment', () => {
    expect(trashInfo('/home/u/a b/c.md', new Date(2026, 0, 2, 3, 4, 5))).toBe(
      '[Trash Info]\nPath=/home/u/a%20b/c.md\nDeletionDate=2026-01-02T03:04:05\n',
    );
  });
});
