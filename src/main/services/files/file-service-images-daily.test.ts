/*
 * Covers the two features in which the service picks the place itself: pasted images go to an
 * "assets" folder beside the note, daily notes to the "daily" folder. Image tests stop the clock
 * so that the time in a name is known. Every test works in its own temporary vault, and files are
 * read back directly from disk rather than through the service.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileService } from './file-service.js';

let vault: string;
let files: FileService;

beforeEach(() => {
  vault = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-placed-'));
  files = new FileService(vault);
});

afterEach(() => {
  // Tests that fake the clock do not restore it themselves, so it is done here, even after a
  // failure.
  vi.useRealTimers();
  fs.rmSync(vault, { recursive: true, force: true });
});

/**
 * Bytes such as 0x89 do not survive a round trip through UTF-8 text, so equality on disk shows
 * that the base64 was decoded and written as raw bytes.
 */
const pngBytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x01, 0x02]);

describe('pasted images', () => {
  it.each([
    ['a note in a folder', 'projects/plan.md', 'image/png', 'projects/assets', '.png'],
    ['a note at the root', 'plan.md', 'image/jpeg', 'assets', '.jpg'],
    ['an unknown type', 'plan.md', 'image/tiff', 'assets', '.png'],
    ['a note that does not exist yet', 'new/deep/n.md', 'image/webp', 'new/deep/assets', '.webp'],
  ])('go beside %s, named by the local time', (_case, note, mimeType, folder, extension) => {
    // Just Date is replaced; timers stay real. The time is set from local parts, so the expected
    // name holds in any time zone.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 19, 9, 5, 7));
    const answer = files.saveImage(note, pngBytes.toString('base64'), mimeType);
    const name = answer.slice('assets/'.length);
    // The answer is relative to the note's folder, hence "assets/..." even for a note in
    // "projects". The backslash before the inserted extension escapes its dot in the pattern.
    expect(answer).toMatch(new RegExp(`^assets/image-20260319-090507-[0-9a-z]{4}\\${extension}$`));
    expect(fs.readFileSync(path.join(vault, folder, name))).toEqual(pngBytes);
  });

  it('never replaces an image saved in the same second', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 19, 9, 5, 7));
    // With the clock stopped, the names differ in their random characters alone. Each image holds
    // its own index as its one byte, so an overwritten file would show a wrong number below.
    const answers = Array.from({ length: 30 }, (_, i) => files.saveImage('a.md', Buffer.from([i]).toString('base64'), 'image/png'));
    expect(new Set(answers).size).toBe(30);
    answers.forEach((answer, i) => expect([...fs.readFileSync(path.join(vault, answer))]).toEqual([i]));
  });
});

describe('daily notes', () => {
  it('creates the daily folder and a note headed by the date and weekday, once', () => {
    expect(files.createDailyNote('2026-03-25')).toEqual({ path: 'daily/2026-03-25.md', created: true });
    expect(fs.readFileSync(path.join(vault, 'daily/2026-03-25.md'), 'utf8')).toBe('# 2026年3月25日 星期三\n\n');
    // Text added by the user must survive the second call, which answers the existing path with
    // created set to false.
    fs.appendFileSync(path.join(vault, 'daily/2026-03-25.md'), '今天写了很多。');
    expect(files.createDailyNote('2026-03-25')).toEqual({ path: 'daily/2026-03-25.md', created: false });
    expect(fs.readFileSync(path.join(vault, 'daily/2026-03-25.md'), 'utf8')).toBe('# 2026年3月25日 星期三\n\n今天写了很多。');
  });

  // The heading and file name keep the numbers given, while the weekday follows the calendar: 30
  // February 2026 rolls over to 2 March, a Monday. "2026-3-5" can be created, but it is not
  // listed, because listing wants two digits for month and day.
  it.each([
    ['2026-02-30', 'daily/2026-02-30.md', '# 2026年2月30日 星期一\n\n', ['2026-02-30']],
    ['2026-3-5', 'daily/2026-3-5.md', '# 2026年3月5日 星期四\n\n', []],
  ])('makes %s as written', (date, rel, text, listed) => {
    expect(files.createDailyNote(date)).toEqual({ path: rel, created: true });
    expect(fs.readFileSync(path.join(vault, rel), 'utf8')).toBe(text);
    expect(files.listDailyNotes()).toEqual(listed);
  });

  it.each(['2026/03/25', '../2026-03-25', '2026-03-25.md', ''])('refuses the date text %j, creating nothing', (date) => {
    expect(() => files.createDailyNote(date)).toThrow(/日期格式无效/);
    // The vault stays completely empty, so the date is checked before the "daily" folder is made.
    expect(fs.readdirSync(vault)).toEqual([]);
  });

  it('lists only the well-named daily files, newest first', () => {
    expect(files.listDailyNotes()).toEqual([]);
    for (const name of ['2026-03-24.md', '2026-03-25.md', 'notes.md', '2026-03-26.MD', '2026-3-5.md', '2025-12-31.md']) {
      fs.mkdirSync(path.join(vault, 'daily'), { recursive: true });
      fs.writeFileSync(path.join(vault, 'daily', name), '');
    }
    // A folder with a well-formed name and a dated note one level down are both left out: the list
    // takes files lying directly in "daily".
    fs.mkdirSync(path.join(vault, 'daily', '2026-03-27.md'));
    fs.mkdirSync(path.join(vault, 'daily', 'old'));
    fs.writeFileSync(path.join(vault, 'daily', 'old', '2020-01-01.md'), '');
    expect(files.listDailyNotes()).toEqual(['2026-03-25', '2026-03-24', '2025-12-31']);
  });
});
