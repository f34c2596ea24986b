/*
 * Checks which paths a vault accepts, against a real folder tree with links that stay inside, lead
 * out, point to nothing or loop. The tree and one shared instance are built once for the whole
 * run, so tests may add entries but must not change those the others rely on. Accepted paths come
 * back under the vault folder as it was given, while refusals are judged by real location.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VaultPathError, VaultPaths } from './vault-paths.js';

let base: string;
let vault: string;
let paths: VaultPaths;

beforeAll(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-paths-'));
  vault = path.join(base, 'vault');
  const outside = path.join(base, 'outside');
  fs.mkdirSync(path.join(vault, 'notes'), { recursive: true });
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(vault, 'notes', 'a.md'), 'a');
  fs.writeFileSync(path.join(outside, 'secret.md'), 'secret');
  fs.symlinkSync(path.join(vault, 'notes', 'a.md'), path.join(vault, 'in-link.md'));
  fs.symlinkSync('notes', path.join(vault, 'in-dir'));
  fs.symlinkSync(path.join(outside, 'secret.md'), path.join(vault, 'out-link.md'));
  fs.symlinkSync(outside, path.join(vault, 'out-dir'));
  // The sibling is never created, so this is refused as an entry that exists but cannot be
  // followed.
  fs.symlinkSync('../vault-sibling', path.join(vault, 'out-relative'));
  // The target would lie inside the vault, yet a link to a missing file is refused all the same.
  fs.symlinkSync(path.join(vault, 'missing.md'), path.join(vault, 'dangling.md'));
  fs.symlinkSync('loop', path.join(vault, 'loop'));
  // Built after the folder exists, because the real root is looked up once, in the constructor.
  paths = new VaultPaths(vault);
});

afterAll(() => {
  fs.rmSync(base, { recursive: true, force: true });
});

describe('vault-relative paths', () => {
  // "..hidden.md" only begins with two dots and is no step upwards. For "in-dir/new/x.md" the
  // deepest existing part is the link "in-dir", whose target "notes" is inside.
  it.each([
    ['', ''],
    ['.', ''],
    ['notes/a.md', 'notes/a.md'],
    ['./notes//a.md', 'notes/a.md'],
    ['notes/../notes/a.md', 'notes/a.md'],
    ['new/sub/n.md', 'new/sub/n.md'],
    ['..hidden.md', '..hidden.md'],
    ['in-link.md', 'in-link.md'],
    ['in-dir/a.md', 'in-dir/a.md'],
    ['in-dir/new/x.md', 'in-dir/new/x.md'],
  ])('%j lies in the vault', (rel, normalised) => {
    const abs = paths.resolve(rel);
    // Links are followed only to judge the path. The answer keeps the link's own name.
    expect(abs).toBe(path.join(vault, rel));
    expect(paths.relativeOf(abs)).toBe(normalised);
  });

  it.each([
    ['climbing out', '../x.md'],
    ['climbing out midway', 'notes/../../x.md'],
    ['the parent itself', '..'],
    ['absolute outside', '/etc/passwd'],
    ['absolute inside', 'ABSOLUTE_VAULT/notes/a.md'],
    ['a link to an outside file', 'out-link.md'],
    ['a file under a link to an outside folder', 'out-dir/secret.md'],
    ['a new file under a link to an outside folder', 'out-dir/new/x.md'],
    ['a relative link leading out', 'out-relative/x.md'],
    ['a link to nothing', 'dangling.md'],
    ['a link to itself', 'loop/x.md'],
  ])('refuses %s (%j)', (_case, rel) => {
    // The table is read before beforeAll has made the vault, so its location can only be filled in
    // here.
    const given = rel.replace('ABSOLUTE_VAULT', vault);
    expect(() => paths.resolve(given)).toThrow(VaultPathError);
    expect(() => paths.resolve(given)).toThrow(/路径不在仓库内/);
  });

  it.each(['', '.', 'notes/..'])('refuses the vault folder itself as an entry (%j)', (rel) => {
    expect(() => paths.resolveEntry(rel)).toThrow(/仓库根文件夹/);
    // An ordinary folder still passes, so the refusal is about the root and not about folders.
    expect(paths.resolveEntry('notes')).toBe(path.join(vault, 'notes'));
  });

  it.each([
    ['notes/a.md', true],
    ['in-link.md', true],
    ['out-link.md', false],
    ['dangling.md', false],
  ])('knows whether the entry %j really lies in the vault', (rel, inside) => {
    expect(paths.isInside(path.join(vault, rel))).toBe(inside);
  });

  it('works on a vault opened through a link, answering paths under the given one', () => {
    const alias = path.join(base, 'alias');
    fs.symlinkSync(vault, alias);
    // The root stays the alias while links are compared with the real folder behind it. Comparing
    // with the alias itself would put "in-link.md" outside.
    const throughAlias = new VaultPaths(alias);
    expect(throughAlias.resolve('in-link.md')).toBe(path.join(alias, 'in-link.md'));
    expect(() => throughAlias.resolve('out-link.md')).toThrow(VaultPathError);
  });

  it('judges paths by the folder name alone once the vault folder is gone', () => {
    const gone = new VaultPaths(path.join(base, 'removed-vault'));
    expect(gone.resolve('a/b.md')).toBe(path.join(base, 'removed-vault', 'a', 'b.md'));
    // That file exists, but the path is refused by its text before the disk is consulted.
    expect(() => gone.resolve('../vault/notes/a.md')).toThrow(VaultPathError);
  });
});

describe('the vault\'s own folder', () => {
  it('is refused by its real location, also through a vault opened by a link and for absolute paths', () => {
    fs.mkdirSync(path.join(vault, '.korvane'), { recursive: true });
    fs.writeFileSync(path.join(vault, '.korvane', 'index.db'), '');
    fs.symlinkSync(path.join(vault, '.korvane'), path.join(vault, 'notes', 'app-link'));
    const alias = path.join(base, 'alias-of-vault');
    fs.symlinkSync(vault, alias);
    // "index.db-wal" does not exist and is judged by its folder, and "app-link" hides the folder's
    // name, so the name alone would not be enough.
    for (const [given, rel] of [
      [paths, '.korvane'],
      [paths, '.korvane/index.db-wal'],
      [paths, 'notes/app-link/index.db'],
      [new VaultPaths(alias), '.korvane/index.db'],
    ] as const) {
      expect(() => given.resolve(rel), rel).toThrow(/\.korvane 文件夹/);
    }
    expect(() => paths.refuseAppFolder(path.join(alias, '.korvane', 'new.json'))).toThrow(/\.korvane 文件夹/);
    expect(() => paths.refuseAppFolder(path.join(vault, 'notes', 'app-link'))).toThrow(/\.korvane 文件夹/);
    // The first path segment is compared whole, so a name that merely starts the same way is
    // allowed.
    expect(() => paths.refuseAppFolder(path.join(vault, '.korvane-copy', 'index.db'))).not.toThrow();
    expect(paths.resolve('.korvane-copy/index.db')).toBe(path.join(vault, '.korvane-copy', 'index.db'));
  });
});
