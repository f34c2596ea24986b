// The material library at the bridge, over the real backend: the no-vault answers, the plain
// store operations, the subscription file through the page's dialogs, and the bot test.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './harness/backend.js';
import { FeedPeer, rssDocument } from './peers/feeds.js';
import { articleHtml, bareHtml, WebPageServer } from './peers/web-pages.js';
import { makeVault, vaultBackendForBlock } from './vault-session.js';

// Nothing in this block opens a vault, so each call below meets a backend that holds no database.
// Plain reads answer an empty value of their usual shape, so a page can render them unchanged,
// while the longer actions answer an object with success and error instead of rejecting.
describe('without a vault', () => {
  const vb = vaultBackendForBlock();
  it('answers the empty values and the longer actions\' message', async () => {
    const api = vb.session.api;
    expect(await api.feed.list()).toEqual([]);
    expect(await api.material.list()).toEqual([]);
    expect(await api.material.get(1)).toBeNull();
    expect(await api.material.counts()).toEqual({ total: 0, unread: 0, starred: 0 });
    expect(await api.material.toggleStar(1)).toBe(false);
    expect(await api.material.markAllRead()).toBe(0);
    expect(await api.filter.list()).toEqual([]);
    // Even a well-formed rule is answered with null here, which is why callers that do have a
    // vault still assert the result before using its id.
    expect(await api.filter.add({ name: 'x', field: 'title', keywords: [], action: 'exclude' })).toBeNull();
    expect(await api.subscription.export()).toEqual({ success: false, error: '数据库未初始化' });
    expect(await api.subscription.import()).toEqual({ success: false, error: '数据库未初始化' });
    // Cancelling counts as a success although no refresh is running, so a caller need not check
    // first.
    expect(await api.feed.cancelRefreshAll()).toEqual({ success: true });
    // The answer names the database rather than a connection failure, so the vault check wins over
    // whatever fetching this address would give. Turning a material into a note reports the
    // missing service instead, with a different text.
    expect(await api.material.clip('http://127.0.0.1:9/a')).toEqual({ success: false, error: '数据库未初始化' });
    expect(await api.material.toNote(1)).toEqual({ success: false, error: '服务未初始化' });
  });
});

describe('with a vault', () => {
  const vb = vaultBackendForBlock();
  // Replies for the dialogs the backend will ask for, taken from the front, one for each dialog. A
  // test fills the queue before the call that opens the dialog; when it is empty the dialog is
  // answered with null, which the backend treats as cancelled.
  let answers: Array<string | null> = [];
  // Every dialog request received, in order, so that a test can check both which dialog was opened
  // and that none was.
  const asked: Array<{ kind: string; options: Record<string, unknown> }> = [];
  let vault: string;
  beforeAll(async () => {
    const { api, shell } = vb.session;
    api.vault.rendererReady();
    // The listener is set once and serves all tests of the block. It reads the answers variable at
    // the time of each request, which is why tests may assign a new array to it.
    shell.listen('_dialog.open', (request) => {
      asked.push(request as { kind: string; options: Record<string, unknown> });
      // The reply carries the id of the request, which ties it to the dialog call that is waiting.
      // The promise is left unawaited because the listener has nothing to do afterwards.
      void shell.request('_dialog.answer', (request as { id: number }).id, answers.shift() ?? null);
    });
    vault = makeVault({ 'a.md': '# a' });
    await api.vault.init(vault);
  });

  it('lists, updates and deletes filter rules, and lets a database error reject the call', async () => {
    const api = vb.session.api;
    const rule = (await api.filter.add({ name: '新规则', field: 'title', keywords: [], action: 'exclude' }))!;
    await api.filter.update(rule.id, { keywords: ['广告'], enabled: 0 });
    // The update is partial: only keywords and enabled were sent. A rule made without a feed has a
    // null feedId, and enabled is a number, not a boolean.
    expect(await api.filter.list()).toMatchObject([{ id: rule.id, feedId: null, keywords: ['广告'], enabled: 0 }]);
    await api.filter.delete(rule.id);
    expect(await api.filter.list()).toEqual([]);
    // The cast gets an object past the type checker where text belongs. With a vault open the call
    // must reject, unlike the quiet empty values given without one.
    await expect(api.filter.update(1, { name: { not: 'text' } as unknown as string })).rejects.toThrow();
  });

  it('answers "没有可导出的订阅" without a dialog for an empty library, and "已取消" for a cancelled one', async () => {
    const api = vb.session.api;
    // Emptied in place, because the listener keeps pushing to this same array.
    asked.length = 0;
    expect(await api.subscription.export()).toEqual({ success: false, error: '没有可导出的订阅' });
    // The check for an empty library comes before the save dialog, so the user isn't asked for a
    // file that would hold nothing.
    expect(asked).toEqual([]);
    answers = [null];
    expect(await api.subscription.import()).toEqual({ success: false, error: '已取消' });
    expect(asked[0]).toMatchObject({ kind: 'openFile' });
  });

  // The tests of this block share one vault, so the exact counts below need a library without
  // subscriptions at the start. The earlier tests add none.
  it('imports a file, exports the library in two-space JSON, and refuses a file that is not JSON', async () => {
    const api = vb.session.api;
    const dir = tempDir('korvane-subs-file-');
    const source = path.join(dir, 'in.json');
    // The second feed has an empty address and is skipped without failing the import: two entries
    // go in, and feedCount is 1.
    fs.writeFileSync(source, JSON.stringify({ feeds: [{ name: '少数派', url: 'https://sspai.com/feed' }, { url: '' }], keywordFeeds: [{ keyword: '大模型' }] }));
    answers = [source];
    expect(await api.subscription.import()).toEqual({ success: true, feedCount: 1, keywordCount: 1 });
    // The counts cover what was added, not what the file lists, so importing the same file again
    // succeeds with zeros.
    answers = [source];
    expect(await api.subscription.import()).toEqual({ success: true, feedCount: 0, keywordCount: 0 });

    const target = path.join(dir, 'korvane-subscriptions.json');
    answers = [target];
    expect(await api.subscription.export()).toEqual({ success: true, feedCount: 1, keywordCount: 1 });
    const saveAsk = asked.at(-1)!;
    expect(saveAsk.kind).toBe('save');
    expect(JSON.stringify(saveAsk.options)).toContain('korvane-subscriptions.json');
    // Comparing the whole string pins key order and indentation as well as values. The import gave
    // the keyword subscription only its keyword; the export shows the defaults filled in: the
    // keyword as name, two sources and an interval of 3600000.
    expect(fs.readFileSync(target, 'utf8')).toBe(
      JSON.stringify({ feeds: [{ name: '少数派', url: 'https://sspai.com/feed', type: 'rss' }], keywordFeeds: [{ keyword: '大模型', name: '大模型', sources: ['google', 'bing'], interval: 3600000 }] }, null, 2),
    );

    const bad = path.join(dir, 'bad.json');
    fs.writeFileSync(bad, '{ not json');
    answers = [bad];
    expect(await api.subscription.import()).toEqual({ success: false, error: '文件格式错误，请选择有效的 JSON 文件' });
    // Valid JSON without either list is accepted as an import of nothing; only text that cannot be
    // parsed is refused.
    const empty = path.join(dir, 'empty.json');
    fs.writeFileSync(empty, '{"other": 1}');
    answers = [empty];
    expect(await api.subscription.import()).toEqual({ success: true, feedCount: 0, keywordCount: 0 });

    // The list holds one entry, since the keyword subscription is not part of it, and so deleting
    // this feed leaves it empty.
    const [feed] = await api.feed.list();
    await api.feed.update(feed!.id, { enabled: 0 });
    expect((await api.feed.list())[0]!.enabled).toBe(0);
    await api.feed.delete(feed!.id);
    expect(await api.feed.list()).toEqual([]);
  });

  it('answers the bot test with the sender\'s failure while the bot push is not built', async () => {
    const answer = await vb.session.api.notify.testBot({ type: 'wecom', enabled: true, webhook: 'http://127.0.0.1:9/hook' });
    expect(answer.success).toBe(false);
    expect(answer.error).toBeTruthy();
  });
});

describe('feeds at the bridge', () => {
  const vb = vaultBackendForBlock();
  let peer: FeedPeer;
  // Links depend only on the title and the index, so a longer document with the same title repeats
  // the shorter one's items and adds new ones at the end. The refresh count below rests on this.
  const xml = (title: string, n: number) => ({
    headers: { 'Content-Type': 'application/rss+xml; charset=utf-8' },
    body: rssDocument(title, Array.from({ length: n }, (_, i) => ({ title: `${title} 第${i + 1}篇`, link: `https://news.example.cn/${encodeURIComponent(title)}/${i}`, description: '摘要' }))),
  });
  beforeAll(async () => {
    peer = await FeedPeer.start();
    await vb.session.api.vault.init(makeVault({ 'a.md': '# a' }));
  });
  afterAll(() => peer.stop());

  it('adds and fetches a feed, keeps it when its first fetch fails, and refuses a second subscription', async () => {
    const api = vb.session.api;
    // The document has to be in place before the add, because adding a feed fetches it at once and
    // takes its name from the document title.
    peer.feeds.set('/tech.xml', xml('科技', 3));
    const added = await api.feed.add(peer.url('/tech.xml'));
    expect(added).toMatchObject({ success: true, addedCount: 3, feed: { name: '科技', url: peer.url('/tech.xml') } });
    expect(await api.feed.add(peer.url('/tech.xml'))).toMatchObject({ success: false });

    peer.feeds.set('/broken.xml', { status: 500, body: 'down' });
    // The failed fetch makes the answer unsuccessful, yet the feed stays in the list under the
    // name passed in. The next test needs it there.
    const broken = await api.feed.add(peer.url('/broken.xml'), '坏的');
    expect(broken.success).toBe(false);
    expect((await api.feed.list()).map((f) => f.name)).toContain('坏的');
    expect(await api.feed.refresh(99999)).toEqual({ success: false, error: '订阅源不存在' });
  });

  // Continues from the state the previous test left: 科技 with three stored items, and 坏的, still
  // enabled and still answered with status 500.
  it('refreshes a disabled feed on its own, and refreshes all enabled ones with their errors', async () => {
    const api = vb.session.api;
    const feeds = await api.feed.list();
    const tech = feeds.find((f) => f.name === '科技')!;
    await api.feed.update(tech.id, { enabled: 0 });
    peer.feeds.set('/tech.xml', xml('科技', 5));
    // Five items are served and three are already stored, so two are added. Disabling a feed does
    // not block a refresh asked for by id.
    expect(await api.feed.refresh(tech.id)).toEqual({ success: true, addedCount: 2 });
    // With 科技 disabled, 坏的 is the only feed tried. Its failure becomes one entry in errors,
    // prefixed with the feed name, while the run as a whole still succeeds with a total of 0.
    const all = await api.feed.refreshAll();
    expect(all.success).toBe(true);
    expect(all.total).toBe(0);
    expect(all.errors).toHaveLength(1);
    expect(all.errors![0]).toMatch(/^坏的: /);
  });
});

describe('web pages at the bridge', () => {
  const vb = vaultBackendForBlock();
  let site: WebPageServer;
  beforeAll(async () => {
    site = await WebPageServer.start();
    site.html('/post', articleHtml('周末整理笔记'));
    site.html('/login', bareHtml('登录'));
  });
  afterAll(() => site.stop());

  // Must stay ahead of the clipping test, which opens a vault on the same backend.
  it('reads a page in reading mode without a vault, and answers its failures as messages', async () => {
    const api = vb.session.api;
    const article = await api.material.extractContent(site.url('/post'));
    expect(article).toMatchObject({ success: true, title: '周末整理笔记', heroImage: site.url('/images/cover.png'), readingTime: 1 });
    expect(article.textContent).toContain('双向链接');
    expect(await api.material.extractContent(site.url('/login'))).toEqual({ success: false, error: '无法提取正文内容' });
    expect(await api.material.extractContent(site.url('/missing'))).toEqual({ success: false, error: 'HTTP 404' });
    expect(await api.material.extractContent('http://127.0.0.1:9/rss/articles/CBMi')).toEqual({
      success: false,
      error: 'Google News 跳转链接需要使用浏览器模式打开',
    });
    expect(vb.backend.stdout).toContain(`[extractContent]`);
  });

  it('clips a page once, turns it into an indexed note, and answers null for an address held and a deleted material', async () => {
    const api = vb.session.api;
    const vault = makeVault({ '计划.md': '# 计划' });
    await api.vault.init(vault);
    const clipped = await api.material.clip(site.url('/post'), ['笔记']);
    expect(clipped).toMatchObject({ success: true, material: { title: '周末整理笔记', url: site.url('/post'), tags: ['笔记'] } });
    // A null material with success true means the address is already held. A real failure, as on
    // the next line, has success false and a message.
    expect(await api.material.clip(site.url('/post'))).toEqual({ success: true, material: null });
    expect(await api.material.clip(site.url('/missing'))).toEqual({ success: false, error: 'HTTP 404' });

    const id = clipped.material!.id;
    const converted = await api.material.toNote(id);
    expect(converted).toEqual({ success: true, notePath: path.join('materials', '周末整理笔记.md') });
    // The path in the answer is relative to the vault and uses the platform's separator, so it is
    // joined to the vault folder before reading.
    expect(fs.readFileSync(path.join(vault, converted.notePath!), 'utf8')).toMatch(/^# 周末整理笔记\n\n> 来源：/);
    expect((await api.material.get(id))!.status).toBe('converted');
    // Searched straight after the conversion without any wait, so the note has to be in the index
    // by the time the call answers.
    expect((await api.search.notes('双向链接')).map((hit) => hit.path)).toEqual([converted.notePath]);

    await api.material.delete(id);
    expect(await api.material.toNote(id)).toEqual({ success: true, notePath: null });
  });
});
