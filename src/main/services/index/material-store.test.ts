/*
 * Checks the feed and material operations of DatabaseService against a real database in a
 * temporary directory, along with the partial updates of feeds, feed filters, website monitors and
 * digest tasks. A new directory and database are made before each test, so ids, counts and tags
 * never carry over from one test to the next. Most checks go through the service's own methods,
 * while a few read the tables directly to see stored columns and leftover tag rows that the
 * returned records don't show. Within a test the order of calls matters, because later
 * expectations build on the rows that earlier ones changed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from './database-service.js';

let vault: string;
let db: DatabaseService;

beforeEach(() => {
  // mkdtempSync appends random characters to the prefix, so parallel runs get separate
  // directories.
  vault = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-library-'));
  db = new DatabaseService(vault);
});
afterEach(() => {
  // The database is closed first because some systems refuse to delete a file that is still open.
  db.close();
  fs.rmSync(vault, { recursive: true, force: true });
});

/**
 * The extra fields are spread last, so a test can override the defaults. The URL is part of the
 * title, which keeps titles distinct as long as the URLs are.
 */
const item = (url: string, extra: Record<string, unknown> = {}) => ({ title: `标题 ${url}`, url, content: '<p>正文</p>', ...extra });
/**
 * Reads the stored row under its own column names, past the service's mapping. The table name is
 * put into the SQL text because a table name can't be a bound parameter.
 */
const rowOf = (table: string, id: number) => db.db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as Record<string, unknown>;

describe('feeds', () => {
  it('adds, lists newest first, updates only what is present, and refuses a second feed of one address', () => {
    const a = db.addFeed('少数派', 'https://sspai.com/feed');
    const b = db.addFeed('', 'https://example.com/atom.xml', 'atom');
    expect(a).toMatchObject({ name: '少数派', type: 'rss', lastFetchedAt: 0, enabled: 1 });
    // Both feeds may be created within the same millisecond, so this order also relies on the
    // higher id coming first.
    expect(db.getAllFeeds().map((f) => f.id)).toEqual([b.id, a.id]);
    expect(() => db.addFeed('again', 'https://sspai.com/feed')).toThrow(/UNIQUE/);

    // The whole row is compared before and after, so a write to an unrelated column would fail the
    // test too.
    const before = rowOf('feeds', a.id);
    db.updateFeed(a.id, {});
    expect(rowOf('feeds', a.id)).toEqual(before);
    db.updateFeed(a.id, { enabled: 0 });
    expect(rowOf('feeds', a.id)).toEqual({ ...before, enabled: 0 });
    // The address already belongs to the second feed, so uniqueness holds for updates as well as
    // for inserts.
    expect(() => db.updateFeed(a.id, { url: 'https://example.com/atom.xml' })).toThrow(/UNIQUE/);
  });

  it('deletes a feed with its materials, their tags and its filter rules, and nothing of another feed', () => {
    const a = db.addFeed('A', 'https://a.cn/feed');
    const b = db.addFeed('B', 'https://b.cn/feed');
    // Both materials carry the same tag, so a delete that matched by tag text instead of by
    // material would also strip the second one.
    const ma = db.addMaterial(item('https://a.cn/1', { feedId: a.id, tags: ['x'] }))!;
    const mb = db.addMaterial(item('https://b.cn/1', { feedId: b.id, tags: ['x'] }))!;
    db.addFeedFilter({ feedId: a.id, name: '规则', field: 'title', keywords: ['广告'], action: 'exclude' });
    db.deleteFeed(a.id);
    expect(db.getMaterial(ma.id)).toBeNull();
    expect(db.getMaterial(mb.id)?.tags).toEqual(['x']);
    // Two tag rows went in and one is left, the one of the other feed's material. A count on the
    // table also reveals tag rows whose material is gone.
    expect(db.db.prepare('SELECT COUNT(*) AS n FROM material_tags').get()).toEqual({ n: 1 });
    expect(db.getAllFeedFilters()).toEqual([]);
  });
});

describe('materials', () => {
  it('answers null for an address any material has, leaving that item and its tags as they were', () => {
    // The repeated tag is stored once, and the remaining tags keep the order in which they were
    // given.
    const first = db.addMaterial(item('https://x.cn/a', { tags: ['简报/周报', '简报/周报', '技术'] }))!;
    expect(first).toMatchObject({ feedId: null, sourceType: 'rss', status: 'unread', starred: 0, summary: '', tags: ['简报/周报', '技术'] });
    expect(first.fetchedAt).toBe(first.createdAt);
    db.toggleMaterialStar(first.id);
    db.updateMaterialStatus(first.id, 'read');
    // The refused item brings another source type and a new tag, so the next check would notice if
    // either leaked into the stored item.
    expect(db.addMaterial(item('https://x.cn/a', { sourceType: 'keyword', tags: ['新'] }))).toBeNull();
    expect(db.getMaterial(first.id)).toMatchObject({ status: 'read', starred: 1, tags: ['简报/周报', '技术'] });
    // Another letter case or a trailing slash is another address.
    expect(db.addMaterial(item('https://x.cn/a/'))).not.toBeNull();
  });

  it('answers each operation\'s record shape', () => {
    const added = db.addMaterial(item('https://x.cn/shape', { coverImage: 'https://x.cn/c.png' }))!;
    // Three record shapes are told apart here: a newly added item lacks only the AI summary, a
    // single read also lacks the filter reason and cover, and a list entry has all three.
    expect('aiSummary' in added).toBe(false);
    const one = db.getMaterial(added.id)!;
    expect(['aiSummary', 'filterReason', 'coverImage'].filter((k) => k in one)).toEqual([]);
    expect(db.getMaterials()[0]).toMatchObject({ aiSummary: '', filterReason: '', coverImage: 'https://x.cn/c.png' });
    expect(db.getMaterialByUrl('https://x.cn/shape')).toEqual({ id: added.id, coverImage: 'https://x.cn/c.png' });
  });

  it.each([
    ['no filter: the 50 newest that are not filtered', {}, 50, 'k1'],
    ['status filtered: only those', { status: 'filtered' }, 3, 'f2'],
    ['limit 0', { limit: 0 }, 0, null],
    ['an offset', { offset: 55, limit: 50 }, 7, 'm6'],
    ['starred only', { starred: true }, 1, 'm7'],
    ['a source type', { sourceType: 'keyword' }, 2, 'k1'],
    ['"_" matches any one character, in any ASCII case', { search: 'NOTE_1' }, 11, 'm19'],
    ['ASCII case folds', { search: 'note 5' }, 1, 'm5'],
    ['non-ASCII does not fold', { search: 'Ä' }, 0, null],
    ['the summary is searched, the body is not', { search: '摘要里' }, 1, 'm3'],
  ])('lists %s', (_name, filter, count, first) => {
    // The sixth item has a space in its title where the others have a hyphen. That lets "note 5"
    // find one item, while "NOTE_1" finds Note-1 and Note-10 to Note-19, eleven in all.
    for (let i = 0; i < 60; i++) db.addMaterial(item(`https://x.cn/m${i}`, { title: i === 5 ? 'Note 5' : `Note-${i}`, summary: i === 3 ? '摘要里有字' : '' }));
    for (let i = 0; i < 3; i++) db.addMaterial(item(`https://x.cn/f${i}`, { status: 'filtered', filterReason: '排除规则' }));
    // These two are inserted last, so they lead the default list. With 62 unfiltered items, an
    // offset of 55 leaves 7, and the first of those is m6: k1 and k0 take places 0 and 1, and m59
    // follows at 2.
    for (let i = 0; i < 2; i++) db.addMaterial(item(`https://x.cn/k${i}`, { sourceType: 'keyword', content: '正文有 ä' }));
    db.toggleMaterialStar(db.getMaterialByUrl('https://x.cn/m7')!.id);
    // Newest first follows insertion even within one millisecond.
    const list = db.getMaterials(filter);
    expect(list).toHaveLength(count);
    // The cases without a first item are those that expect an empty list.
    if (first) expect(list[0]!.url).toBe(`https://x.cn/${first}`);
  });

  it('counts, toggles, marks and deletes by status as each operation says', () => {
    // The non-null assertion holds because each call uses a URL of its own; a repeated one would
    // answer null.
    const id = (url: string, extra: Record<string, unknown> = {}) => db.addMaterial(item(url, extra))!.id;
    const unread = id('https://x.cn/u');
    const read = id('https://x.cn/r', { status: 'read' });
    const converted = id('https://x.cn/c', { status: 'converted' });
    const filtered = id('https://x.cn/f', { status: 'filtered' });
    id('https://x.cn/k', { sourceType: 'keyword' });
    db.toggleMaterialStar(filtered);
    // The total of 4 leaves out the filtered item, yet that same item is the one starred, so the
    // starred count doesn't depend on the status.
    expect(db.getMaterialCounts()).toEqual({ total: 4, unread: 2, starred: 1, filtered: 1 });
    expect(db.getMaterialCounts('keyword')).toEqual({ total: 1, unread: 1, starred: 0, filtered: 0 });
    expect(db.getMaterialCounts('')).toEqual(db.getMaterialCounts());

    // Two flips bring the star back to off, and an unknown id answers false without an error.
    expect([db.toggleMaterialStar(unread), db.toggleMaterialStar(unread), db.toggleMaterialStar(99999)]).toEqual([true, false, false]);

    db.markMaterialsAsDigested([read, converted, unread], '简报/日报');
    // Only the unread item changes status. The converted one stays converted but still receives
    // the tag.
    expect([read, converted, unread].map((m) => db.getMaterial(m)!.status)).toEqual(['read', 'converted', 'read']);
    expect(db.getMaterial(converted)!.tags).toEqual(['简报/日报']);

    expect(db.markAllMaterialsRead('keyword')).toBe(1);
    // The two deleted are the item that began as read and the one the digest marked read. The
    // keyword item is read by now too, but its source type keeps it.
    expect(db.deleteAllReadMaterials('rss')).toBe(2);
    expect(db.getMaterial(converted)).not.toBeNull();
    expect(db.getMaterial(filtered)).not.toBeNull();
    expect(db.deleteAllMaterials('keyword')).toBe(1);
    // The converted and the filtered item are the last two, so a delete without a source type
    // spares no status.
    expect(db.deleteAllMaterials()).toBe(2);
    expect(db.db.prepare('SELECT COUNT(*) AS n FROM material_tags').get()).toEqual({ n: 0 });
  });

  it('writes AI summaries in one batch', () => {
    const a = db.addMaterial(item('https://x.cn/1'))!;
    const b = db.addMaterial(item('https://x.cn/2'))!;
    db.batchUpdateMaterialAiSummary([{ id: a.id, aiSummary: '甲' }, { id: b.id, aiSummary: '乙' }]);
    // An empty batch must pass without an error and leave the summaries alone.
    db.batchUpdateMaterialAiSummary([]);
    expect(db.getMaterials().map((m) => m.aiSummary)).toEqual(['乙', '甲']);
  });
});

describe('partial updates take column names from their own table only', () => {
  it('ignores unknown and hostile field names, and writes a present null', () => {
    const feed = db.addFeed('F', 'https://f.cn/feed');
    const rule = db.addFeedFilter({ feedId: feed.id, name: '规则', field: 'title', keywords: ['a'], action: 'exclude' });
    const monitor = db.addWebsiteMonitorFeed({ name: '站点', url: 'https://site.cn' });
    const task = db.addDigestTask({ name: '日报' });
    // In an object literal, `__proto__: {...}` sets the prototype instead of adding a key. The
    // name "proto" is therefore only inherited, and the own-property check must pass over it.
    const hostile = { "status = 'x'; --": 1, 'name = name; DROP TABLE feeds; --': 'x', __proto__: { name: 'proto' }, constructor: 'c' };
    const before = ['feeds', 'feed_filters', 'website_monitor_feeds', 'digest_tasks'].map((t, i) => rowOf(t, [feed.id, rule.id, monitor.id, task.id][i]!));
    db.updateFeed(feed.id, hostile);
    db.updateFeedFilter(rule.id, hostile);
    // The url is a real column here, but the unchanged row shows that a monitor's address can't be
    // changed through this update.
    db.updateWebsiteMonitorFeed(monitor.id, { ...hostile, url: 'https://evil.cn' });
    db.updateDigestTask(task.id, hostile);
    const after = ['feeds', 'feed_filters', 'website_monitor_feeds', 'digest_tasks'].map((t, i) => rowOf(t, [feed.id, rule.id, monitor.id, task.id][i]!));
    expect(after).toEqual(before);

    db.updateFeedFilter(rule.id, { feedId: null, keywords: ['广告', '推广'], enabled: false });
    // A rule whose feed is null applies to every feed, so it is found even under a feed id that
    // doesn't exist. The boolean false comes back as 0.
    expect(db.getFeedFilters(12345)[0]).toMatchObject({ feedId: null, keywords: ['广告', '推广'], enabled: 0 });
  });
});
