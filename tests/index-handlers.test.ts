// The index-query, snapshot, daily-note, whiteboard and agent hand-over handlers over the real
// bridge, against temporary vaults.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './harness/backend.js';
import { eventually, openIndexedVault, vaultBackendForBlock, writableIndex } from './vault-session.js';

describe('before any vault is open', () => {
  // `vaultBackendForBlock` is called while the block is being collected, and `vb.session` is read
  // only through `api()`, so the lookup happens when a test runs and not before the session
  // exists.
  const vb = vaultBackendForBlock();
  const api = () => vb.session.api;

  // Each row wraps its call in a closure, because the table is built at collection time, when no
  // session can be used yet. At the top level `toEqual` keeps null and undefined apart, so
  // `snapshot.get` has to answer null and `snapshot.delete` undefined.
  it.each([
    ['search.notes', () => api().search.notes('plan'), []],
    ['link.backlinks', () => api().link.backlinks('a.md'), []],
    ['link.outgoing', () => api().link.outgoing('a.md'), []],
    ['link.suggestions', () => api().link.suggestions('a'), []],
    ['link.headings', () => api().link.headings('a'), []],
    ['graph.data', () => api().graph.data(), { nodes: [], links: [] }],
    ['tag.list', () => api().tag.list(), []],
    ['tag.notes', () => api().tag.notes('x'), []],
    ['tag.forNote', () => api().tag.forNote('a.md'), []],
    ['snapshot.create', () => api().snapshot.create('a.md', 'a', 'text'), null],
    ['snapshot.list', () => api().snapshot.list('a.md'), []],
    ['snapshot.get', () => api().snapshot.get(1), null],
    ['snapshot.delete', () => api().snapshot.delete(1), undefined],
    ['daily.open', () => api().daily.open('2026-03-25'), null],
    ['daily.list', () => api().daily.list(), []],
    ['board.create', () => api().board.create('Plan'), null],
  ])('%s answers its neutral value', async (_name, call, expected) => {
    await expect(call()).resolves.toEqual(expected);
  });

  // The missing vault comes back as a resolved result object, not a rejection, so a caller has to
  // look at `success`.
  it('agent.chat answers that no vault is open', async () => {
    await expect(api().agent.chat('a.md', 'hi', 'a', { provider: 'openai', apiKey: 'k' }, null, 0)).resolves.toEqual({ success: false, error: '文件服务未初始化' });
  });
});

describe('with a vault open', () => {
  const vb = vaultBackendForBlock();
  const api = () => vb.session.api;

  /** Gives each path an indexing time, later in the list meaning more recent. */
  function setUpdatedOrder(root: string, paths: string[]): void {
    // Writes to the index directly, bypassing the bridge, so that a test decides recency itself
    // instead of depending on how fast files were indexed. The handle is closed even when an
    // update throws.
    const db = writableIndex(root);
    try {
      // Times differ by one per position: for two paths the first gets 1000000 and the second
      // 1000001, so the last path in the list is the most recent.
      paths.forEach((p, i) => db.prepare('UPDATE notes SET updated_at = ? WHERE path = ?').run(1_000_000 + i, p));
    } finally {
      db.close();
    }
  }

  it('answers links, suggestions, tags, the graph and search from the index', async () => {
    // Alpha and Beta link to each other and share #idea, only Alpha has the nested tag, and Gamma
    // has neither links nor tags. Each expectation below rests on these differences, so changing
    // one text can affect several of them.
    await openIndexedVault(api(), {
      'Alpha.md': '# Alpha\nSee [[Beta]] about #project/plan and #idea',
      'Beta.md': 'Back to [[Alpha]] #idea',
      'Gamma.md': 'quantum entanglement',
    });
    expect((await api().link.backlinks('Beta.md')).map((b) => b.sourcePath)).toEqual(['Alpha.md']);
    expect(await api().link.outgoing('Alpha.md')).toEqual([{ targetTitle: 'Beta', targetPath: 'Beta.md' }]);
    // The query sits in the middle of "Gamma", so a match on the start of a title would not be
    // enough.
    expect((await api().link.suggestions('amm')).map((s) => s.path)).toEqual(['Gamma.md']);
    // A nested tag stays one tag: `project/plan` is not also listed as `project`. Results are
    // sorted first because their order is not under test here.
    expect((await api().tag.forNote('Alpha.md')).sort()).toEqual(['idea', 'project/plan']);
    expect((await api().tag.notes('idea')).map((n) => n.path).sort()).toEqual(['Alpha.md', 'Beta.md']);
    expect((await api().tag.list()).map((t) => t.tag).sort()).toEqual(['idea', 'project/plan']);
    const graph = await api().graph.data();
    expect(graph.nodes.map((n) => n.id).sort()).toEqual(['Alpha.md', 'Beta.md', 'Gamma.md']);
    expect(graph.links.length).toBeGreaterThan(0);
    expect((await api().search.notes('entangle')).map((r) => r.path)).toEqual(['Gamma.md']);
  });

  it('link.headings answers the headings of the more recently updated of two titles that differ in case', async () => {
    // Both files can exist side by side only on a file system that tells upper and lower case
    // apart.
    const { root } = await openIndexedVault(api(), {
      'Topic.md': '# Upper\n## Upper two',
      'topic.md': '# Lower\n### Lower three',
    });
    setUpdatedOrder(root, ['Topic.md', 'topic.md']);
    // "TOPIC" is spelled like neither title, so recency decides: topic.md has 1000001 against
    // 1000000. The level is the number of # signs, hence 1 and 3.
    expect(await api().link.headings('TOPIC')).toEqual([
      { level: 1, text: 'Lower' },
      { level: 3, text: 'Lower three' },
    ]);
    setUpdatedOrder(root, ['topic.md', 'Topic.md']);
    // With the times swapped, the query is spelled exactly like topic.md, yet Topic.md answers:
    // recency outweighs the exact spelling.
    expect((await api().link.headings('topic')).map((h) => h.text)).toEqual(['Upper', 'Upper two']);
  });

  it('link.headings finds the note of that exact title however many more recent titles contain it', async () => {
    // Builds "Plan A.md" to "Plan J.md", ten titles that all contain the word being looked up.
    const others = Array.from({ length: 10 }, (_, i) => `Plan ${String.fromCharCode(65 + i)}.md`);
    const files: Record<string, string> = { 'Plan.md': '# Exact' };
    for (const name of others) files[name] = '# Other';
    const { root } = await openIndexedVault(api(), files);
    // Plan.md gets the oldest time, so a lookup that took the most recent titles containing "Plan"
    // and then stopped would meet the ten others first.
    setUpdatedOrder(root, ['Plan.md', ...others]);
    expect(await api().link.headings('Plan')).toEqual([{ level: 1, text: 'Exact' }]);
    expect(await api().link.headings('plan')).toEqual([{ level: 1, text: 'Exact' }]);
    // Part of a title is not a match, and no match answers an empty list rather than an error.
    expect(await api().link.headings('Pla')).toEqual([]);
    expect(await api().link.headings('No such note')).toEqual([]);
  });

  it('keeps snapshots: create, list newest first, get, delete', async () => {
    await openIndexedVault(api(), { 'n.md': 'now' });
    const first = await api().snapshot.create('n.md', 'n', 'version one');
    const second = await api().snapshot.create('n.md', 'n', 'version two');
    // The stored content is the text handed to `create`, not what the file holds, which is still
    // "now".
    expect(first).toMatchObject({ notePath: 'n.md', content: 'version one' });
    // The two snapshots are made back to back, so newest first has to hold even when hardly any
    // time separates them.
    expect((await api().snapshot.list('n.md')).map((s) => s.id)).toEqual([second!.id, first!.id]);
    expect(await api().snapshot.get(first!.id)).toMatchObject({ content: 'version one' });
    await expect(api().snapshot.delete(first!.id)).resolves.toBeUndefined();
    expect(await api().snapshot.get(first!.id)).toBeNull();
    expect((await api().snapshot.list('n.md')).map((s) => s.id)).toEqual([second!.id]);
  });

  it('daily.open creates a new day’s note searchable at once, and leaves an existing one untouched', async () => {
    const { root, index } = await openIndexedVault(api(), { 'daily/2026-01-01.md': '# my own words' });
    // Read before any `daily.open`, so that the last check can show that opening an existing note
    // did not touch its index entry.
    const before = index.updatedAt('daily/2026-01-01.md');

    await expect(api().daily.open('2026-03-25')).resolves.toEqual({ path: 'daily/2026-03-25.md', created: true });
    // The heading is worked out from the date: month and day lose any leading zero, and the
    // weekday is added, 25 March 2026 being a Wednesday.
    expect(fs.readFileSync(path.join(root, 'daily/2026-03-25.md'), 'utf8')).toBe('# 2026年3月25日 星期三\n\n');
    // The title is the file name without its extension, not the heading inside the note.
    expect(index.titles()['daily/2026-03-25.md']).toBe('2026-03-25');
    // There is no waiting between `daily.open` and this search, so the new note has to be in the
    // index by the time the call has answered.
    expect((await api().search.notes('2026')).map((r) => r.path)).toContain('daily/2026-03-25.md');

    await expect(api().daily.open('2026-01-01')).resolves.toEqual({ path: 'daily/2026-01-01.md', created: false });
    expect(fs.readFileSync(path.join(root, 'daily/2026-01-01.md'), 'utf8')).toBe('# my own words');
    expect(index.updatedAt('daily/2026-01-01.md')).toBe(before);
    expect(await api().daily.list()).toEqual(['2026-03-25', '2026-01-01']);
  });

  describe('daily.open with a date text that names another place', () => {
    let root: string;
    // One vault serves all the rows, which works because a refused date must leave it exactly as
    // it was.
    beforeAll(async () => {
      ({ root } = await openIndexedVault(api(), { 'keep.md': '' }));
    });

    it.each(['../2026-03-25', '2026/03/25', '..', 'x/../../2026-01-01', '2026-03-25/../../x'])('refuses %j', async (date) => {
      await expect(api().daily.open(date)).rejects.toThrow();
      // The listing is compared whole, so even an otherwise empty `daily` folder left behind by a
      // refused call would fail the row.
      expect(fs.readdirSync(root).sort()).toEqual(['.korvane', 'keep.md']);
      // Looks one level above the vault, where a date that climbs out would land. Only the prefix
      // is tested, as that folder may hold other entries.
      expect(fs.readdirSync(path.dirname(root)).some((n) => n.startsWith('2026-'))).toBe(false);
    });
  });

  it('board.create makes an empty board, numbered when the name is taken', async () => {
    const { root } = await openIndexedVault(api(), { 'keep.md': '' });
    // The `boards` folder does not exist beforehand, so the call has to make it; the answer is a
    // path relative to the vault.
    await expect(api().board.create('Plan', 'boards')).resolves.toBe('boards/Plan.board');
    await expect(api().board.create('Plan', 'boards')).resolves.toBe('boards/Plan 1.board');
    // Read after the second `create`, so it also shows that the numbered board did not overwrite
    // the first. Parsing keeps the check independent of JSON formatting.
    expect(JSON.parse(fs.readFileSync(path.join(root, 'boards/Plan.board'), 'utf8'))).toEqual({
      nodes: [],
      edges: [],
      viewport: { x: 0, y: 0, zoom: 1 },
    });
  });
});

describe('board.exportImage and the save dialog', () => {
  const vb = vaultBackendForBlock();
  let png: Buffer;
  let answers: Array<string | null>;
  const seen: unknown[] = [];
  beforeAll(async () => {
    // The unequal sides make a changed size or a swapped width and height visible, and the
    // half-transparent background gives the JPEG conversion an alpha channel that JPEG cannot
    // hold.
    png = await sharp({ create: { width: 8, height: 6, channels: 4, background: { r: 10, g: 20, b: 30, alpha: 0.5 } } })
      .png()
      .toBuffer();
    const { api, shell } = vb.session;
    api.vault.rendererReady();
    // Plays the user at the save dialog: it records the request and replies under the same id with
    // the next entry of `answers`. Once the list is used up it replies null, which counts as
    // cancelling.
    shell.listen('_dialog.open', (request) => {
      seen.push(request);
      void shell.request('_dialog.answer', (request as { id: number }).id, answers.shift() ?? null);
    });
  });
  // A function, because `png` is filled in `beforeAll`, after this line has run.
  const dataUrl = () => `data:image/png;base64,${png.toString('base64')}`;

  it('asks where to save, offering PNG and JPEG, and writes the PNG bytes as drawn', async () => {
    const target = path.join(tempDir(), 'board.png');
    // An older file at the target has to be replaced completely; the byte comparison below would
    // fail on any remainder.
    fs.writeFileSync(target, 'an older export');
    answers = [target];
    await expect(vb.session.api.board.exportImage('我的白板', dataUrl())).resolves.toBe(target);
    expect(fs.readFileSync(target).equals(png)).toBe(true);
    expect(seen.at(-1)).toEqual({
      id: expect.any(Number),
      kind: 'save',
      options: {
        title: '导出白板为图片',
        defaultPath: '我的白板.png',
        filters: [
          { name: 'PNG 图片', extensions: ['png'] },
          { name: 'JPEG 图片', extensions: ['jpg', 'jpeg'] },
        ],
      },
    });
  });

  // The extension of the chosen path decides the format, whatever its case. `metadata()` reads the
  // format from the file's content, so a PNG merely named .jpg would not pass.
  it.each(['board.jpg', 'board.JPEG'])('converts the picture to JPEG for %s', async (name) => {
    const target = path.join(tempDir(), name);
    answers = [target];
    await expect(vb.session.api.board.exportImage('b', dataUrl())).resolves.toBe(target);
    const meta = await sharp(target).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 8, 6]);
  });

  it('answers null and writes nothing when cancelled', async () => {
    const dir = tempDir();
    answers = [null];
    await expect(vb.session.api.board.exportImage('b', dataUrl())).resolves.toBeNull();
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('answers null when the picture cannot be converted or written', async () => {
    // Taken in order: the first export fails in the JPEG conversion its .jpg target asks for, the
    // second has a valid picture and fails only at the write.
    const dir = tempDir();
    // A name longer than the file system allows: the folder is there, the write still fails.
    answers = [path.join(dir, 'broken.jpg'), path.join(dir, `${'x'.repeat(300)}.png`)];
    await expect(vb.session.api.board.exportImage('b', 'data:image/png;base64,bm90IGFuIGltYWdl')).resolves.toBeNull();
    await expect(vb.session.api.board.exportImage('b', dataUrl())).resolves.toBeNull();
    expect(fs.readdirSync(dir)).toEqual([]);
    // Polled, since the log text may reach the test later than the answer does.
    await eventually(() => expect(vb.backend.stderr).toContain('白板导出图片失败:'));
  });
});
