import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';

const here = path.dirname(new URL(import.meta.url).pathname);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-unreadable-'));
afterAll(() => {
  fs.chmodSync(path.join(dir, 'vault', 'locked'), 0o755);
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Lists the vault in a child process. Root reads every folder, so under root the child runs as
 * "nobody", for whom the locked folder is unreadable as it is for a user. The child runs one
 * bundled file in the temporary folder: "nobody" may not be able to read the checkout.
 */
function listAsUser(vault: string): {
  notes: string[];
  files: string[];
  tree: unknown;
  scan: string[];
  inFolder: string[];
  inLocked: string[];
  rootError: string;
} {
  const script = `
    import { FileService } from './file-service.js';
    import { scanVault } from '../vault/vault-scan.js';
    const files = new FileService(${JSON.stringify(vault)});
    let rootError = '';
    try { new FileService(${JSON.stringify(path.join(vault, 'locked'))}).listNotes(); } catch (err) { rootError = (err as NodeJS.ErrnoException).code ?? ''; }
    console.log(JSON.stringify({
      notes: files.listNotes().map((n) => n.path).sort(),
      files: files.listAllFiles().map((n) => n.path).sort(),
      tree: files.listTree().map((n) => [n.name, n.children?.length ?? null]),
      scan: scanVault(${JSON.stringify(vault)}).notes.map((n) => n.path).sort(),
      inFolder: files.listNotesInFolder('').sort(),
      inLocked: files.listNotesInFolder('locked'),
      rootError,
    }));`;
  const bundle = path.join(dir, 'probe.mjs');
  buildSync({ stdin: { contents: script, resolveDir: here, loader: 'ts' }, bundle: true, platform: 'node', format: 'esm', outfile: bundle, logLevel: 'silent' });
  const asNobody = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
  const child = spawnSync(process.execPath, [bundle], { cwd: dir, encoding: 'utf8', ...asNobody });
  if (child.status !== 0) throw new Error(child.stderr);
  return JSON.parse(child.stdout.trim().split('\n').at(-1)!);
}

describe('a folder in the vault that cannot be read', () => {
  it.skipIf(process.platform === 'win32')('counts as empty in every listing, the notes of a folder and the scan; the vault top still fails', () => {
    const vault = path.join(dir, 'vault');
    fs.mkdirSync(path.join(vault, 'locked'), { recursive: true });
    fs.mkdirSync(path.join(vault, 'open'));
    fs.writeFileSync(path.join(vault, 'a.md'), 'a');
    fs.writeFileSync(path.join(vault, 'open', 'b.md'), 'b');
    fs.writeFileSync(path.join(vault, 'locked', 'secret.md'), 's');
    fs.chmodSync(dir, 0o755);
    fs.chmodSync(path.join(vault, 'locked'), 0o000);

    expect(listAsUser(vault)).toEqual({
      notes: ['a.md', 'open/b.md'],
      files: ['a.md', 'open/b.md'],
      tree: [['locked', 0], ['open', 1], ['a.md', null]],
      scan: ['a.md', 'open/b.md'],
      inFolder: ['a.md', 'open/b.md'],
      // shown in the tree, so it can be renamed or deleted: it has no notes the index knows of
      inLocked: [],
      rootError: 'EACCES',
    });
  });
});
