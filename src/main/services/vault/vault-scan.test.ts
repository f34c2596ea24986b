/*
 * Compares the single walk of scanVault with the two listings of FileService over one folder tree,
 * built once and only read afterwards. The tree mixes plain files, hidden names, links and a
 * folder named like a note, so that a rule applied differently by either side shows up as a
 * difference.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileService } from '../files/file-service.js';
import { scanVault } from './vault-scan.js';

let work: string;
let vault: string;

beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-scan-'));
  vault = path.join(work, 'vault');
  const write = (rel: string, text = rel) => {
    fs.mkdirSync(path.dirname(path.join(vault, rel)), { recursive: true });
    fs.writeFileSync(path.join(vault, rel), text);
  };
  write('a.md');
  // Not a note, since the extension test is case-sensitive, but still a regular file, listed under
  // its whole name.
  write('b.MD');
  write('c.txt');
  write('.hidden.md');
  write('.cache/x.md');
  write('notes/deep/n.md');
  write('notes/pic.png');
  write('notes/.draft.md');
  fs.writeFileSync(path.join(work, 'outside.md'), 'outside');
  fs.symlinkSync(path.join(vault, 'a.md'), path.join(vault, 'inside-link.md'));
  fs.symlinkSync(path.join(work, 'outside.md'), path.join(vault, 'outside-link.md'));
  // In neither list: a link is not a regular file, and this name does not make it a note.
  fs.symlinkSync(path.join(vault, 'c.txt'), path.join(vault, 'text-link.txt'));
  fs.symlinkSync(path.join(vault, 'missing.md'), path.join(vault, 'dangling.md'));
  // A link to a folder is not entered, so n.md is found once, under notes/deep.
  fs.symlinkSync(path.join(vault, 'notes'), path.join(vault, 'folder-link'));
  fs.mkdirSync(path.join(vault, 'folder.md'));
});
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

describe('scanVault', () => {
  it('finds exactly what the two flat listings of the file service list, with their stamps', () => {
    const files = new FileService(vault);
    const scan = scanVault(vault);
    // Sorted because the order of entries is not part of the comparison.
    const entries = (list: { path: string; title: string }[]) => list.map((e) => [e.path, e.title]).sort();
    expect(entries(scan.notes)).toEqual(entries(files.listNotes()));
    expect(entries(scan.files)).toEqual(entries(files.listAllFiles()));
    expect(entries(scan.notes)).toEqual([['a.md', 'a'], ['inside-link.md', 'inside-link'], ['notes/deep/n.md', 'n']]);
    expect(scan.notes.find((n) => n.path === 'inside-link.md')?.linked).toBe(true);
    const stat = fs.statSync(path.join(vault, 'notes/pic.png'));
    expect(scan.files.find((f) => f.path === 'notes/pic.png')?.stamp).toEqual({ size: stat.size, mtimeMs: stat.mtimeMs });
  });
});
