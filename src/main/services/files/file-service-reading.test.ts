/*
 * Covers what the service reads and reports: the flat lists, the tree, notes under a folder, note
 * text, headings, titles and the test for binary files, along with the way a note is written. Each
 * test describes its vault as a table of paths and contents, which a helper writes to disk before
 * opening the service on it. The lists differ on purpose in how they treat hidden entries, links
 * and order, and the tests fix those differences.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NoteFile } from '../../../shared/types/index.js';
import { FileService } from './file-service.js';

let base: string;
let vault: string;

beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-files-'));
  vault = path.join(base, 'vault');
  fs.mkdirSync(vault);
});

afterEach(() => {
  fs.rmSync(base, { recursive: true, force: true });
});

/** Writes the files (vault-relative path → content; a path ending in "/" is a folder). */
function makeVault(entries: Record<string, string | Buffer>): FileService {
  for (const [rel, content] of Object.entries(entries)) {
    const abs = path.join(vault, rel);
    // The ending is checked on the key as given, since path.join alone does not tell a folder from
    // a file. The content of such an entry is ignored.
    if (rel.endsWith('/')) {
      fs.mkdirSync(abs, { recursive: true });
      continue;
    }
    // Parents are made on demand, so "notes/deep/er/z.md" needs no entries for its folders.
    fs.mkdirSync(path.dirname(abs), { recursive: true });
    fs.writeFileSync(abs, content);
  }
  return new FileService(vault);
}

const byPath = (a: NoteFile, b: NoteFile): number => a.path.localeCompare(b.path);
/**
 * Sorts by path first, because the flat lists come in file-system order, which varies between
 * machines. The sort changes the given list in place, which is harmless for a fresh answer.
 */
const summary = (list: NoteFile[]): Array<[string, string]> => list.sort(byPath).map((f) => [f.title, f.path]);

describe('the flat lists', () => {
  // "b.MD" is not a note, because the extension is compared with its letter case. For the same
  // reason its title keeps the ending, while "a.md" is shortened to "a".
  it('lists notes by the exact ".md" rule and every file by name, hiding dot-names', () => {
    const files = makeVault({ 'a.md': '', 'b.MD': '', 'c.txt': '', '.scratch.md': '' });
    expect(summary(files.listNotes())).toEqual([['a', 'a.md']]);
    expect(summary(files.listAllFiles())).toEqual([
      ['a', 'a.md'],
      ['b.MD', 'b.MD'],
      ['c.txt', 'c.txt'],
    ]);
  });

  it('walks into folders, never into hidden ones, with "/"-separated paths', () => {
    // "folder.md" is a folder in spite of its name: it is walked into and not listed as a note.
    // Everything below ".cache" and ".korvane" stays out.
    const files = makeVault({
      'notes/x.md': '',
      'notes/.cache/y.md': '',
      'notes/deep/er/z.md': '',
      '.korvane/index.md': '',
      'folder.md/inside.md': '',
    });
    const expected = [
      ['inside', 'folder.md/inside.md'],
      ['z', 'notes/deep/er/z.md'],
      ['x', 'notes/x.md'],
    ];
    expect(summary(files.listNotes())).toEqual(expected);
    expect(summary(files.listAllFiles())).toEqual(expected);
  });

  it('puts a folder\'s notes where the folder stands in the file-system order', () => {
    const files = makeVault({ 'a.md': '', 'f/b.md': '', 'f/c.md': '', 'z.md': '' });
    // The expected order is taken from the disk itself, as no fixed order would hold on every file
    // system. The flatMap below puts the notes of "f" exactly where "f" stands.
    const order = fs.readdirSync(vault);
    const listed = files.listNotes().map((n) => n.path);
    const expected = order.flatMap((name) => (name === 'f' ? fs.readdirSync(path.join(vault, 'f')).map((c) => `f/${c}`) : [name]));
    expect(listed).toEqual(expected);
  });

  it('answers the modification time in fractional milliseconds, fields in order', () => {
    const files = makeVault({ 'a.md': '' });
    // utimesSync takes seconds and the answer is in milliseconds, so 1,700,000,000.25 becomes
    // 1,700,000,000,250. A time cut to whole seconds would lose the 250.
    fs.utimesSync(path.join(vault, 'a.md'), 1_700_000_000.25, 1_700_000_000.25);
    const [note] = files.listNotes();
    // Key order is checked separately, because the equality matchers ignore it.
    expect(Object.keys(note ?? {})).toEqual(['title', 'path', 'updatedAt']);
    expect(note?.updatedAt).toBe(fs.statSync(path.join(vault, 'a.md')).mtimeMs);
    expect(note?.updatedAt).toBe(1_700_000_000_250);
  });

  it('follows a link to a note for the notes list only; a link to nothing is left out', () => {
    const files = makeVault({ 'real.md': 'r' });
    // The target is relative to the link's own folder, the vault root. The title "alias" comes
    // from the link's name, not from its target.
    fs.symlinkSync('real.md', path.join(vault, 'alias.md'));
    fs.symlinkSync('gone.md', path.join(vault, 'dangling.md'));
    expect(summary(files.listNotes())).toEqual([
      ['alias', 'alias.md'],
      ['real', 'real.md'],
    ]);
    expect(summary(files.listAllFiles())).toEqual([['real', 'real.md']]);
  });

  it('opens a vault whose folder is missing by creating it, empty', () => {
    // The separator at the end is deliberate: getVaultPath must answer the path exactly as it was
    // given.
    const missing = path.join(base, 'new', 'deep', 'vault') + path.sep;
    const files = new FileService(missing);
    expect(fs.statSync(missing).isDirectory()).toBe(true);
    expect(files.getVaultPath()).toBe(missing);
    expect([files.listNotes(), files.listAllFiles(), files.listTree()]).toEqual([[], [], []]);
  });
});

describe('the tree', () => {
  it('lists folders first, each group in locale order, not byte order', () => {
    const files = makeVault({
      'b.md': '', 'A.md': '', '10.md': '', '2.md': '', 'écrire.md': '', 'Eau.md': '', 'ezra.md': '',
      'zeta/': '', 'Alpha/': '',
    });
    // Byte order would put "Eau.md" before "b.md" and "écrire.md" last; here "é" sorts as an "e",
    // between "Eau" and "ezra". Digits are compared one by one and not as numbers, so "10.md"
    // comes before "2.md".
    expect(files.listTree().map((n) => n.name)).toEqual([
      'Alpha', 'zeta', '10.md', '2.md', 'A.md', 'b.md', 'Eau.md', 'écrire.md', 'ezra.md',
    ]);
  });

  it('builds folder and file nodes with their own fields, in order', () => {
    const files = makeVault({ 'docs/sub/x.tar.gz': '', 'docs/Makefile': '', 'empty/': '', 'IMG.PNG': '', 'odd.': '', '.hidden': '' });
    const tree = files.listTree();
    // Builds an expected file node. The time is read from disk, so the helper can be called only
    // once the vault has been written.
    const file = (name: string, rel: string, fileExt: string): object => ({
      name, path: rel, type: 'file', updatedAt: fs.statSync(path.join(vault, rel)).mtimeMs, fileExt,
    });
    // The strict comparison also rejects keys that are present with the value undefined, so a
    // folder node cannot carry an empty updatedAt or fileExt.
    expect(tree).toStrictEqual([
      {
        name: 'docs', path: 'docs', type: 'folder', children: [
          { name: 'sub', path: 'docs/sub', type: 'folder', children: [file('x.tar.gz', 'docs/sub/x.tar.gz', '.gz')] },
          file('Makefile', 'docs/Makefile', ''),
        ],
      },
      { name: 'empty', path: 'empty', type: 'folder', children: [] },
      file('IMG.PNG', 'IMG.PNG', '.PNG'),
      file('odd.', 'odd.', '.'),
    ]);
    expect(Object.keys(tree[0] ?? {})).toEqual(['name', 'path', 'type', 'children']);
    expect(Object.keys(tree[2] ?? {})).toEqual(['name', 'path', 'type', 'updatedAt', 'fileExt']);
  });

  it('drops links and hidden folders', () => {
    const files = makeVault({ 'notes/x.md': '', 'notes/.cache/y.md': '' });
    // Both kinds of link are tried, to a folder and to a note. Following the first would show the
    // same note twice under different paths.
    fs.symlinkSync('notes', path.join(vault, 'linked'));
    fs.symlinkSync('notes/x.md', path.join(vault, 'link.md'));
    expect(files.listTree()).toMatchObject([{ path: 'notes', children: [{ path: 'notes/x.md' }] }]);
    expect(files.listTree()[0]?.children).toHaveLength(1);
  });
});

describe('notes under a folder', () => {
  // Hidden entries count here, unlike in the flat lists. The answered paths start from the vault
  // root and are tidied, so "./notes/" gives the same as "notes". A missing folder or a file in
  // its place gives an empty list instead of an error.
  it.each([
    ['notes', ['notes/.cache/y.md', 'notes/x.md']],
    ['./notes/', ['notes/.cache/y.md', 'notes/x.md']],
    ['', ['.top.md', 'notes/.cache/y.md', 'notes/x.md']],
    ['missing', []],
    ['notes/x.md', []],
  ])('%j holds %j, hidden entries included', (folder, expected) => {
    const files = makeVault({ 'notes/x.md': '', 'notes/.cache/y.md': '', 'notes/pic.png': '', '.top.md': '' });
    expect(files.listNotesInFolder(folder).sort()).toEqual(expected);
  });
});

describe('reading and writing', () => {
  // A folder or a missing path reads as empty text, so a caller cannot tell either of them from an
  // empty note by the answer.
  it.each([
    ['a note', 'a.md', '# 标题\n正文'],
    ['a folder', 'docs', ''],
    ['a missing path', 'nope.md', ''],
    ['a link to a note', 'alias.md', '# 标题\n正文'],
  ])('reads %s as %j', (_case, rel, text) => {
    const files = makeVault({ 'a.md': '# 标题\n正文', 'docs/': '' });
    fs.symlinkSync('a.md', path.join(vault, 'alias.md'));
    expect(files.readNote(rel)).toBe(text);
  });

  it('writes a note in new folders, replacing, with no temporary file left', () => {
    const files = makeVault({});
    files.writeNote('new/sub/n.md', 'first');
    files.writeNote('new/sub/n.md', '第二版');
    expect(fs.readFileSync(path.join(vault, 'new/sub/n.md'), 'utf8')).toBe('第二版');
    // Listing the whole folder would reveal a temporary file left behind by either of the two
    // writes.
    expect(fs.readdirSync(path.join(vault, 'new/sub'))).toEqual(['n.md']);
  });

  it('replaces a note by renaming a new file over it, so the old content never lies truncated', () => {
    const files = makeVault({ 'a.md': 'old' });
    // The inode number identifies the file behind the name. Overwriting in place would keep it; a
    // rename puts another file there. The old file still exists while the new one is written, so
    // its number cannot be reused for it.
    const before = fs.statSync(path.join(vault, 'a.md')).ino;
    files.writeNote('a.md', 'new');
    expect(fs.statSync(path.join(vault, 'a.md')).ino).not.toBe(before);
    expect(files.readNote('a.md')).toBe('new');
  });

  // A rename over "alias.md" itself would replace the link with a plain file and leave "real.md"
  // old, so the link has to be resolved before writing.
  it('writes through a link inside the vault and keeps the link', () => {
    const files = makeVault({ 'real.md': 'old' });
    fs.symlinkSync('real.md', path.join(vault, 'alias.md'));
    files.writeNote('alias.md', 'via link');
    expect(fs.lstatSync(path.join(vault, 'alias.md')).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(path.join(vault, 'real.md'), 'utf8')).toBe('via link');
  });

  it('fails on a folder and leaves it as it was', () => {
    // The name looks like a note, so the failure comes from the entry being a folder and not from
    // its extension.
    const files = makeVault({ 'docs.md/inside.md': 'kept' });
    expect(() => files.writeNote('docs.md', 'x')).toThrow();
    // The listing also shows that the failed write left no temporary file beside the folder.
    expect(fs.readdirSync(vault)).toEqual(['docs.md']);
    expect(files.readNote('docs.md/inside.md')).toBe('kept');
  });
});

describe('the binary test', () => {
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d]);
  /** "中文笔记" in GBK. */
  const gbk = Buffer.from([0xd6, 0xd0, 0xce, 0xc4, 0xb1, 0xca, 0xbc, 0xc7]);
  // A file counts as binary when its first 8192 bytes hold a NUL or are not valid UTF-8. That is
  // why GBK and Latin-1 text are binary although they hold no NUL, and the ".md" ending makes no
  // difference. An empty file, a folder and a missing path all answer false.
  it.each([
    ['a PNG image', 'pic.png', true],
    ['an empty file', 'empty.txt', false],
    ['UTF-16 text', 'utf16.txt', true],
    ['UTF-8 text', 'plain.md', false],
    ['a NUL as the 8192nd byte', 'edge-in.bin', true],
    ['a NUL after 8192 bytes', 'edge-out.bin', false],
    ['GBK text', 'gbk.txt', true],
    ['a GBK note', 'gbk.md', true],
    ['Latin-1 text', 'latin1.txt', true],
    ['UTF-8 with a character cut by the 8192nd byte', 'cut.txt', false],
    ['a folder', 'docs', false],
    ['a missing path', 'nope', false],
  ])('%s is %s', (_case, rel, binary) => {
    // The edge files straddle the limit. In "edge-in.bin" 8191 letters precede the NUL, making it
    // byte 8192, the last one examined; in "edge-out.bin" it is byte 8193 and goes unseen. In
    // "cut.txt" byte 8192 is the first of the three bytes of "中", and such an incomplete character
    // at the cut must not count as invalid.
    const files = makeVault({
      'pic.png': png,
      'empty.txt': '',
      'utf16.txt': Buffer.from('\ufeffhello', 'utf16le'),
      'plain.md': '中文 text',
      'edge-in.bin': Buffer.concat([Buffer.alloc(8191, 0x41), Buffer.from([0])]),
      'edge-out.bin': Buffer.concat([Buffer.alloc(8192, 0x41), Buffer.from([0])]),
      'gbk.txt': gbk,
      'gbk.md': Buffer.concat([Buffer.from('# '), gbk]),
      'latin1.txt': Buffer.from('café au lait', 'latin1'),
      'cut.txt': Buffer.from(`${'a'.repeat(8191)}中文`),
      'docs/': '',
    });
    expect(files.isBinaryFile(rel)).toBe(binary);
  });
});

describe('titles and headings', () => {
  // Only one exact ".md" is removed, so "notes.md.md" keeps its inner ending. The vault is empty
  // in these rows: the title comes from the path alone, and no such file has to exist.
  it.each([
    ['daily/2026-03-25.md', '2026-03-25'],
    ['plan.board', 'plan.board'],
    ['a/b.board', 'b.board'],
    ['X.MD', 'X.MD'],
    ['notes.md.md', 'notes.md'],
  ])('the title of %j is %j', (rel, title) => {
    expect(makeVault({}).getTitle(rel)).toBe(title);
  });

  it.each([
    ['an HTML heading, shadowing Markdown', 'html.md', [{ level: 2, text: 'Plan A' }]],
    ['Markdown headings', 'md.md', [{ level: 1, text: 'One' }, { level: 3, text: 'Three' }]],
    ['an empty note', 'empty.md', []],
    ['a missing note', 'nope.md', []],
    ['a folder', 'docs', []],
  ])('reads the headings of %s', (_case, rel, headings) => {
    // One HTML heading is enough for the Markdown line "# Title" to be ignored, and the tags
    // inside the heading are stripped from its text. In "md.md" the line "##Two" lacks the space
    // after the signs, and "####" is too deep to be reported; the spaces around "Three" are
    // trimmed.
    const files = makeVault({
      'html.md': '<h2>Plan <strong>A</strong></h2>\n# Title\n',
      'md.md': '# One\n##Two\n###  Three \n#### Four\n',
      'empty.md': '',
      'docs/': '',
    });
    expect(files.getHeadings(rel)).toEqual(headings);
  });
});
