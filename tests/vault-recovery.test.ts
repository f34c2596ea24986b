// A damaged index, the app's own folder and unfinished writes, over the real bridge.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DatabaseService } from '../src/main/services/index/database-service.js';
import { tempDir } from './harness/backend.js';
import { IndexView, eventually, makeVault, openIndexedVault, vaultBackendForBlock } from './vault-session.js';

/**
 * The two notes link to each other, and '本周' occurs in 周报.md alone, so a search for it must give
 * exactly that note. The frontmatter, table and code block make them resemble real notes.
 */
const NOTES = {
  '周报.md': '---\ntags: [工作]\n---\n# 本周进展\n\n| 项目 | 状态 |\n| --- | --- |\n| 索引 | 完成 |\n\n参见 [[读书笔记]] #周报\n',
  '读书笔记.md': '# 读书笔记\n\n```js\nconst 书 = "深入理解计算机系统";\n```\n\n回到 [[周报]]\n',
};

const dbFile = (root: string) => path.join(root, '.korvane', 'index.db');
/**
 * Sorting puts the database file ahead of its side files, as their names extend its own.
 */
const asideFiles = (root: string) => fs.readdirSync(path.join(root, '.korvane')).filter((name) => name.includes('.bad-')).sort();

/** A real index of ours over the notes, with a snapshot that exists nowhere else, closed cleanly. */
function writeOwnIndex(root: string, notes: number): void {
  // The 旧笔记 notes exist as rows only, never as files, so any that show up after a rebuild were
  // carried over from the old database. The repeated text makes the file large enough for a cut to
  // lose many pages.
  const db = new DatabaseService(root);
  for (let i = 0; i < notes; i++) db.indexNote(`旧笔记/${i}.md`, `${i}`, `第 ${i} 篇：`.repeat(300));
  // Tests count this snapshot later: finding one entry means that the old database is still in
  // use, because a rebuild from files could not bring it back.
  db.createSnapshot('周报.md', '周报', '只在快照里的一段话');
  db.close();
}

/**
 * Runs the given SQL through a plain connection, so the file is a sound SQLite database without
 * the app's own schema.
 */
function foreignDatabase(root: string, sql: string): void {
  fs.mkdirSync(path.join(root, '.korvane'), { recursive: true });
  const db = new Database(dbFile(root));
  db.exec(sql);
  db.close();
}

describe('a damaged index', () => {
  const vb = vaultBackendForBlock();
  const api = () => vb.session.api;

  // The first two rows damage the file itself, the last two leave a readable database with the
  // wrong tables. All of them must lead to the same result: old files kept under a new name, new
  // index built from the notes.
  it.each([
    ['garbage in index.db, with -wal and -shm beside it', (root: string) => {
      fs.mkdirSync(path.join(root, '.korvane'));
      fs.writeFileSync(dbFile(root), 'x\n');
      fs.writeFileSync(`${dbFile(root)}-wal`, 'wal bytes');
      fs.writeFileSync(`${dbFile(root)}-shm`, 'shm bytes');
    }],
    ['a database cut at half its size', (root: string) => {
      writeOwnIndex(root, 300);
      // The start of the file survives the cut, so it still looks like a SQLite database; the loss
      // shows only when its pages are checked or read.
      fs.truncateSync(dbFile(root), Math.floor(fs.statSync(dbFile(root)).size / 2));
    }],
    ['another program\'s tables under our table names', (root: string) =>
      foreignDatabase(root, "CREATE TABLE notes (id INTEGER PRIMARY KEY, body BLOB); CREATE TABLE links (a, b); INSERT INTO notes (body) VALUES ('别人的数据');")],
    ['another program\'s tables only', (root: string) =>
      foreignDatabase(root, "CREATE TABLE moz_places (id INTEGER PRIMARY KEY, url TEXT); INSERT INTO moz_places (url) VALUES ('https://example.org/');")],
  ])('%s is moved aside whole, and the vault opens with a new index built from its files', async (_name, damage) => {
    const root = makeVault(NOTES);
    damage(root);
    // The bytes are taken after the damage and before the opening, keyed by file ending. Files
    // that do not exist get no key, so the comparison below passes over them.
    const before = Object.fromEntries(['', '-wal', '-shm'].filter((s) => fs.existsSync(dbFile(root) + s)).map((s) => [s, fs.readFileSync(dbFile(root) + s)]));

    await expect(api().vault.init(root)).resolves.toBe(true);

    // The database file and its side files, under one new name with their own endings.
    const moved = asideFiles(root);
    // The pattern allows digits, T, Z and dashes after '.bad-', so the lower-case '-wal' and
    // '-shm' names cannot match and the main file is the one found.
    const stem = moved.find((name) => /^index\.db\.bad-[\dTZ-]+$/.test(name));
    expect(stem).toBeDefined();
    // SQLite looks for a log under the database's name plus '-wal', so the set stays usable only
    // if all its files share one stem.
    expect(moved.every((name) => ['', '-wal', '-shm'].some((side) => name === stem + side))).toBe(true);
    // The -shm file is SQLite's index of the log, rebuilt by every reader; the log is what counts.
    for (const side of ['', '-wal']) {
      if (before[side]) expect(fs.readFileSync(path.join(root, '.korvane', stem + side)).equals(before[side]), side).toBe(true);
    }

    const index = new IndexView(root);
    try {
      // Indexing may still be running when init resolves, hence the polling. The exact match also
      // shows that no row of the old database came along.
      await eventually(() => expect(index.titles()).toEqual({ '周报.md': '周报', '读书笔记.md': '读书笔记' }));
      expect((await api().search.notes('本周')).map((r) => r.path)).toEqual(['周报.md']);
      expect(index.linksTo('读书笔记')).toEqual(['周报.md']);
    } finally {
      index.close();
    }
    // The backend's stderr gathers output from the whole block, so the lines are narrowed to this
    // vault's moved file. One line must name it, so that a user can find the old data.
    const logged = vb.backend.stderr.split('\n').filter((line) => line.includes(path.join(root, '.korvane', stem!)));
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain('never deleted');
  });

  it('a database another connection holds locked is no damage: the opening fails and nothing moves', async () => {
    // A vault is opened first, so the test can show that the failed opening leaves it in use.
    const { root: kept } = await openIndexedVault(api(), { '留下.md': '上一个仓库' });
    const root = makeVault(NOTES);
    writeOwnIndex(root, 3);
    const locker = new Database(dbFile(root));
    try {
      // The order matters: the journal leaves WAL mode first, then exclusive locking is chosen,
      // and the insert takes the lock. In that mode SQLite keeps the lock after the statement
      // ends, and with a rollback journal it shuts out readers too.
      locker.pragma('journal_mode = DELETE');
      locker.pragma('locking_mode = EXCLUSIVE');
      locker.exec("INSERT INTO notes (path, title) VALUES ('锁.md', '锁')");
      await expect(api().vault.init(root)).rejects.toThrow(/locked|busy/i);
    } finally {
      // Closing releases the lock, which the second init below depends on.
      locker.close();
    }
    expect(asideFiles(root)).toEqual([]);
    expect((await api().file.list()).map((n) => n.path)).toEqual(['留下.md']);
    expect(fs.existsSync(path.join(kept, '留下.md'))).toBe(true);
    // With the lock gone the same vault opens normally, and its one snapshot proves that the
    // original database was used and not replaced by an empty one.
    await expect(api().vault.init(root)).resolves.toBe(true);
    expect(await api().snapshot.list('周报.md')).toHaveLength(1);
  });

  it('a database of a later SQLite file format is no damage: the opening fails and nothing moves', async () => {
    const root = makeVault(NOTES);
    writeOwnIndex(root, 3);
    const bytes = fs.readFileSync(dbFile(root));
    // Bytes 18 and 19 of the header hold the write and read versions of the file format. SQLite
    // knows 1 and 2, so it refuses to open a file marked 3, although the content is intact.
    bytes[18] = 3;
    bytes[19] = 3;
    fs.writeFileSync(dbFile(root), bytes);
    await expect(api().vault.init(root)).rejects.toThrow();
    expect(asideFiles(root)).toEqual([]);
    // Equal bytes show that the refused opening neither repaired nor rewrote the file.
    expect(fs.readFileSync(dbFile(root)).equals(bytes)).toBe(true);
  });

  it('when the damaged file cannot be moved, the opening fails and no new database is written over it', async (ctx) => {
    const root = makeVault(NOTES);
    const dir = path.join(root, '.korvane');
    fs.mkdirSync(dir);
    fs.writeFileSync(dbFile(root), 'garbage that cannot be moved');
    // Root renames in a read-only folder; an immutable one stops every user.
    const locked = lockFolder(dir);
    // Skipping leaves the test at once, so unlockFolder does not run on a folder that was never
    // locked.
    if (!locked) ctx.skip();
    try {
      // The message must be the one about moving the file aside, not just SQLite's complaint about
      // the garbage.
      await expect(api().vault.init(root)).rejects.toThrow('无法移到一旁');
    } finally {
      // This has to run when the check fails as well, since a locked folder could not be emptied
      // or removed later.
      unlockFolder(dir);
    }
    // Nothing may have joined index.db: no moved copy, no side file, no new database.
    expect(fs.readdirSync(dir)).toEqual(['index.db']);
    expect(fs.readFileSync(dbFile(root), 'utf8')).toBe('garbage that cannot be moved');
  });
});

/**
 * Makes a folder refuse renames and new files, and tells whether that worked. Ordinary users lose
 * write permission through mode 555. Root ignores that, so it sets the immutable flag, which fails
 * where chattr is missing or the file system lacks support; the answer is then false.
 */
function lockFolder(dir: string): boolean {
  if (process.getuid?.() !== 0) {
    fs.chmodSync(dir, 0o555);
    return true;
  }
  try {
    execFileSync('chattr', ['+i', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Has to take the same branch as lockFolder, as each undoes its own kind of lock. A failing chattr
 * throws here instead of being swallowed.
 */
function unlockFolder(dir: string): void {
  if (process.getuid?.() !== 0) fs.chmodSync(dir, 0o755);
  else execFileSync('chattr', ['-i', dir], { stdio: 'ignore' });
}

describe('the vault\'s own folder', () => {
  const vb = vaultBackendForBlock();
  const api = () => vb.session.api;

  it('is refused to every vault-relative request and to absolute writes, however the path reaches it', async () => {
    const { root } = await openIndexedVault(api(), { ...NOTES, '笔记/草稿.md': '草稿' });
    // These links reach the app's folder by paths that never mention it: a linked folder, a linked
    // note and, further down, a link from outside the vault. Comparing path text would miss all
    // three, so the check has to follow links.
    fs.symlinkSync(path.join(root, '.korvane'), path.join(root, '笔记', '数据'));
    fs.symlinkSync(dbFile(root), path.join(root, '索引.md'));
    const outside = tempDir();
    fs.symlinkSync(path.join(root, '.korvane'), path.join(outside, 'into-app-folder'));
    await api().snapshot.create('周报.md', '周报', '快照正文');

    // The calls are kept as functions so that the loop runs them one after another, and the name
    // tells which one failed. Reading is refused as well as writing.
    const refusals: Array<[string, () => Promise<unknown>]> = [
      ['file.write of index.db', () => api().file.write('.korvane/index.db', 'x')],
      ['file.write of the WAL', () => api().file.write('.korvane/index.db-wal', 'x')],
      ['file.write of a new file there', () => api().file.write('.korvane/笔记.md', 'x')],
      ['file.write through ".."', () => api().file.write('笔记/../.korvane/index.db', 'x')],
      ['file.write through a linked folder', () => api().file.write('笔记/数据/index.db', 'x')],
      ['file.write of a note linked to index.db', () => api().file.write('索引.md', 'x')],
      ['file.read', () => api().file.read('.korvane/index.db')],
      ['file.isBinary', () => api().file.isBinary('.korvane/index.db')],
      ['file.create', () => api().file.create('新笔记', '.korvane')],
      ['file.rename', () => api().file.rename('.korvane/index.db', 'x')],
      ['file.delete', () => api().file.delete('.korvane/index.db')],
      ['folder.create', () => api().folder.create('子文件夹', '.korvane')],
      ['folder.rename', () => api().folder.rename('.korvane', '别的名字')],
      ['folder.delete', () => api().folder.delete('.korvane')],
    ];
    for (const [name, call] of refusals) {
      // The message must name the folder, which separates this refusal from an ordinary failure
      // such as a missing file.
      await expect(call(), name).rejects.toThrow('.korvane 文件夹');
    }
    // writeAbsolute answers false instead of rejecting, so the reason is to be found in the
    // backend's stderr, checked below.
    await expect(api().file.writeAbsolute(dbFile(root), 'x')).resolves.toBe(false);
    await expect(api().file.writeAbsolute(path.join(outside, 'into-app-folder', 'index.db'), 'x')).resolves.toBe(false);
    await expect(api().file.writeAbsolute(path.join(outside, 'into-app-folder', 'new.json'), 'x')).resolves.toBe(false);
    expect(vb.backend.stderr).toContain('.korvane 文件夹');

    // Only index.db and names that begin with it may be there: 笔记.md, 子文件夹 and new.json must not
    // have been created.
    expect(fs.readdirSync(path.join(root, '.korvane')).filter((n) => !n.startsWith('index.db'))).toEqual([]);
    expect(fs.lstatSync(path.join(root, '索引.md')).isSymbolicLink()).toBe(true);
    // A SQLite file starts with this text, so the 'x' of the refused writes never replaced it. The
    // snapshot and the search then show that the database still works.
    expect(fs.readFileSync(dbFile(root)).subarray(0, 15).toString()).toBe('SQLite format 3');
    expect(await api().snapshot.list('周报.md')).toHaveLength(1);
    expect((await api().search.notes('本周')).map((r) => r.path)).toEqual(['周报.md']);
  });

  it('leaves other hidden names, look-alikes and other vaults\' folders to the usual rules', async () => {
    const { root } = await openIndexedVault(api());
    await api().file.write('.草稿.md', '隐藏的草稿');
    // The name has to match in full and at the top of the open vault: '.korvane-备份' merely begins
    // alike, and '子仓库/.korvane' lies one level down.
    await api().file.write('.korvane-备份/a.md', '不是应用的文件夹');
    await api().file.write('子仓库/.korvane/笔记.md', '嵌套文件夹里的同名文件夹');
    expect(fs.readFileSync(path.join(root, '.草稿.md'), 'utf8')).toBe('隐藏的草稿');
    expect(fs.readFileSync(path.join(root, '.korvane-备份/a.md'), 'utf8')).toBe('不是应用的文件夹');
    expect(fs.readFileSync(path.join(root, '子仓库/.korvane/笔记.md'), 'utf8')).toBe('嵌套文件夹里的同名文件夹');
    // ".KORVANE" is the app's folder on a disk that ignores letter case, a folder of its own elsewhere.
    if (fs.existsSync(path.join(root, '.KORVANE'))) {
      await expect(api().file.write('.KORVANE/a.md', 'x')).rejects.toThrow('.korvane 文件夹');
    } else {
      await api().file.write('.KORVANE/a.md', '另一个文件夹');
      expect(fs.readFileSync(path.join(root, '.KORVANE/a.md'), 'utf8')).toBe('另一个文件夹');
    }
    const other = makeVault();
    fs.mkdirSync(path.join(other, '.korvane'));
    // This .korvane belongs to a vault that is not open, so the absolute write goes through.
    await expect(api().file.writeAbsolute(path.join(other, '.korvane', 'notes.json'), '{}')).resolves.toBe(true);
  });
});

describe('unfinished writes', () => {
  const vb = vaultBackendForBlock();
  const api = () => vb.session.api;

  it('at opening, our own temporary write files older than an hour are removed, nothing else', async () => {
    const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    const root = makeVault({ ...NOTES, '项目/计划.md': '# 计划', '.hidden/x.md': 'x' });
    // The removed names have a leading dot, twelve lower-case hex digits and end in .tmp, even
    // inside a hidden folder. Each kept name breaks the pattern: a further ending, no dot, other
    // characters, or upper-case letters and too few of them.
    const entries: Record<string, 'removed' | 'kept'> = {
      '.korvane-write-0a1b2c3d4e5f.tmp': 'removed',
      '项目/.korvane-write-ffffffffffff.tmp': 'removed',
      '.hidden/.korvane-write-123456789abc.tmp': 'removed',
      '项目/.korvane-write-abcdefabcdef.tmp.bak': 'kept',
      'korvane-write-abcdefabcdef.tmp': 'kept',
      '.korvane-write-备份.tmp': 'kept',
      '.korvane-write-ABCDEF.tmp': 'kept',
    };
    for (const rel of Object.keys(entries)) {
      fs.writeFileSync(path.join(root, rel), '写到一半的 8 MB 笔记');
      // The time is set back after writing, since writing would make the file new again. Age
      // therefore cannot be what saves the kept ones.
      fs.utimesSync(path.join(root, rel), twoHoursAgo, twoHoursAgo);
    }
    // A write in progress (another instance's): written a minute ago.
    fs.writeFileSync(path.join(root, '.korvane-write-00000000aaaa.tmp'), '正在写');
    // 60,000 ms is one minute, well within the hour, so this name matches but the file must stay.
    fs.utimesSync(path.join(root, '.korvane-write-00000000aaaa.tmp'), new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
    // Only regular files: a folder and a link of that name stay, and the link's old target too.
    fs.mkdirSync(path.join(root, '.korvane-write-dddddddddddd.tmp'));
    fs.utimesSync(path.join(root, '.korvane-write-dddddddddddd.tmp'), twoHoursAgo, twoHoursAgo);
    const target = path.join(tempDir(), '.korvane-write-eeeeeeeeeeee.tmp');
    fs.writeFileSync(target, '链接的目标');
    // The target matches in name and age as well, so a clean-up that followed the link would
    // delete a file outside the vault.
    fs.utimesSync(target, twoHoursAgo, twoHoursAgo);
    fs.symlinkSync(target, path.join(root, '.korvane-write-cccccccccccc.tmp'));

    await expect(api().vault.init(root)).resolves.toBe(true);

    const removed = Object.keys(entries).filter((rel) => entries[rel] === 'removed');
    // The clean-up may go on after init resolves, so the removals are awaited first. Checking the
    // kept files any earlier could pass before anything had been cleaned.
    await eventually(() => expect(removed.filter((rel) => fs.existsSync(path.join(root, rel)))).toEqual([]));
    for (const rel of Object.keys(entries).filter((r) => entries[r] === 'kept')) expect(fs.existsSync(path.join(root, rel)), rel).toBe(true);
    expect(fs.readFileSync(path.join(root, '.korvane-write-00000000aaaa.tmp'), 'utf8')).toBe('正在写');
    expect(fs.statSync(path.join(root, '.korvane-write-dddddddddddd.tmp')).isDirectory()).toBe(true);
    expect(fs.lstatSync(path.join(root, '.korvane-write-cccccccccccc.tmp')).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(target, 'utf8')).toBe('链接的目标');
    expect(fs.readFileSync(path.join(root, '项目/计划.md'), 'utf8')).toBe('# 计划');
  });
});
