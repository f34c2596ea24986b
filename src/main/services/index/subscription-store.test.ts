/*
 * Checks filter rules, keyword subscriptions, monitored websites and the import and export of
 * subscriptions through DatabaseService, with a new folder and service for each test. Several
 * cases compare the record an add call answers and then the rows read back, so a default that is
 * answered but not stored would show. Lists come newest first, which makes index 0 the row added
 * last.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from './database-service.js';

let vault: string;
let db: DatabaseService;

beforeEach(() => {
  vault = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-subs-'));
  db = new DatabaseService(vault);
});
afterEach(() => {
  db.close();
  fs.rmSync(vault, { recursive: true, force: true });
});

describe('filter rules', () => {
  it('answers a feed its own rules and those of every feed, disabled ones included', () => {
    const a = db.addFeed('A', 'https://a.cn/feed');
    const b = db.addFeed('B', 'https://b.cn/feed');
    const own = db.addFeedFilter({ feedId: a.id, name: '只看技术', field: 'summary', keywords: ['技术'], action: 'include', enabled: 0 });
    // Without a feedId the rule is stored with null and counts for every feed, which is why feed B
    // gets it below.
    const all = db.addFeedFilter({ name: '新规则', field: 'title', keywords: [], action: 'exclude' });
    expect(all).toMatchObject({ feedId: null, enabled: 1, keywords: [] });
    // Both rules may carry the same createdAt; the higher id then decides, so the general rule
    // added second comes first.
    expect(db.getFeedFilters(a.id).map((r) => r.id)).toEqual([all.id, own.id]);
    expect(db.getFeedFilters(b.id).map((r) => r.id)).toEqual([all.id]);
    db.deleteFeedFilter(all.id);
    expect(db.getAllFeedFilters().map((r) => r.name)).toEqual(['只看技术']);
  });
});

describe('keyword subscriptions', () => {
  // Each row holds a label, the input and the fields expected back. An interval of 0 is replaced
  // by an hour, while an empty source list is kept as given.
  it.each([
    ['only a keyword', { keyword: '大模型' }, { name: '大模型', sources: ['google', 'bing'], interval: 3600000 }],
    ['an interval of 0', { keyword: 'AI', interval: 0 }, { name: 'AI', interval: 3600000 }],
    ['an empty source list stays empty', { keyword: 'AI', name: '人工智能', sources: [] }, { name: '人工智能', sources: [] }],
  ])('adds with %s', (_name, data, expected) => {
    expect(db.addKeywordFeed(data)).toMatchObject({ ...expected, lastFetchedAt: 0, enabled: 1 });
    expect(db.getAllKeywordFeeds()[0]).toMatchObject(expected);
  });

  it('updates name, sources, interval and enabled, never the keyword', () => {
    const feed = db.addKeywordFeed({ keyword: '芯片' });
    // The keyword in this update is dropped because the field map has no entry for it. The name
    // still reads 芯片 since it was copied from the keyword when the feed was added.
    db.updateKeywordFeed(feed.id, { keyword: '别的', sources: ['baidu'], enabled: 0 });
    expect(db.getAllKeywordFeeds()[0]).toMatchObject({ keyword: '芯片', name: '芯片', sources: ['baidu'], enabled: 0 });
  });
});

describe('monitored websites', () => {
  it('keeps the address on update and empties the last error after a successful run', () => {
    // The interval of 0 becomes an hour, and a tuning value left out, such as navTimeout, becomes
    // 0.
    const site = db.addWebsiteMonitorFeed({ name: '官网', url: 'https://site.cn/news', interval: 0, scrollTimes: 3 });
    expect(site).toMatchObject({ description: '', interval: 3600000, scrollTimes: 3, navTimeout: 0, lastError: '', enabled: 1 });
    db.updateWebsiteMonitorFeed(site.id, { url: 'https://other.cn', name: '新名字', pageWait: 2000 });
    db.updateWebsiteMonitorFeedError(site.id, '页面超时');
    expect(db.getAllWebsiteMonitorFeeds()[0]).toMatchObject({ url: 'https://site.cn/news', name: '新名字', pageWait: 2000, lastError: '页面超时' });
    db.updateWebsiteMonitorFeedFetchedAt(site.id);
    const [after] = db.getAllWebsiteMonitorFeeds();
    expect(after!.lastError).toBe('');
    expect(after!.lastFetchedAt).toBeGreaterThan(0);
  });
});

describe('the subscription file', () => {
  it('exports feeds and keyword subscriptions newest first, without states', () => {
    db.addFeed('少数派', 'https://sspai.com/feed');
    expect(db.exportSubscriptions()).toEqual({ feeds: [{ name: '少数派', url: 'https://sspai.com/feed', type: 'rss' }], keywordFeeds: [] });
  });

  it('imports what is new once, skips items without an address, and stores nothing of a list whose row fails', () => {
    db.addFeed('已有', 'https://old.cn/feed');
    expect(db.importFeeds([{ url: 'https://old.cn/feed' }])).toBe(0);
    // Two of the four items count: the one without an address and the repeated address are
    // skipped, and the empty type becomes rss.
    expect(db.importFeeds([{ name: '新', url: 'https://new.cn/feed' }, { name: '无地址' }, { url: 'https://new.cn/feed' }, { url: 'https://atom.cn', type: '' }])).toBe(2);
    expect(db.getAllFeeds().map((f) => [f.url, f.type])).toEqual([
      ['https://atom.cn', 'rss'],
      ['https://new.cn/feed', 'rss'],
      ['https://old.cn/feed', 'rss'],
    ]);

    // The second item repeats the first one's keyword and the third has none, so only one is
    // added.
    expect(db.importKeywordFeeds([{ keyword: '新能源', interval: 0 }, { keyword: '新能源' }, { name: '空' }])).toBe(1);
    expect(db.getAllKeywordFeeds()[0]).toMatchObject({ keyword: '新能源', name: '新能源', sources: ['google', 'bing'], interval: 3600000 });
    // A sources list that is not a list cannot be stored as the engine ids: the row fails, the list rolls back.
    expect(() => db.importKeywordFeeds([{ keyword: '甲' }, { keyword: '乙', name: { bad: true } }])).toThrow();
    // 甲 was already inserted when the object given as the name of 乙 made its insert throw; its
    // absence here proves the rollback.
    expect(db.getAllKeywordFeeds().map((k) => k.keyword)).toEqual(['新能源']);
  });
});
