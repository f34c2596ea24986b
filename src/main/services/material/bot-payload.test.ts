import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../index/database-service.js';
import { buildBotPayload, deliverableBots } from './bot-payload.js';

let vault = '';
afterEach(() => fs.rmSync(vault, { recursive: true, force: true }));

describe('the push after a refresh of all feeds', () => {
  it('names the newest items fetched since the start by their feed, else by their source', () => {
    vault = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-push-'));
    const db = new DatabaseService(vault);
    const named = db.addFeed('少数派', 'https://sspai.com/feed');
    const unnamed = db.addFeed('', 'https://b.cn/feed');
    const gone = db.addFeed('已删除', 'https://gone.cn/feed');
    const old = db.addMaterial({ feedId: named.id, title: '旧的', url: 'https://sspai.com/old', content: '' })!;
    db.db.prepare('UPDATE materials SET fetched_at = 1, created_at = 1 WHERE id = ?').run(old.id);
    const startedAt = Date.now();
    db.addMaterial({ feedId: named.id, title: '新一', url: 'https://sspai.com/1', content: '', source: 'https://sspai.com/feed' });
    db.addMaterial({ feedId: unnamed.id, title: '新二', url: 'https://b.cn/2', content: '', source: 'https://b.cn/feed' });
    db.addMaterial({ feedId: gone.id, title: '新三', url: 'https://gone.cn/3', content: '', source: 'https://gone.cn/feed' });
    db.db.prepare('DELETE FROM feeds WHERE id = ?').run(gone.id);
    const payload = buildBotPayload(db, 4, startedAt, ['坏的: HTTP 500']);
    expect(payload).toEqual({
      total: 4,
      articles: [
        { title: '新三', url: 'https://gone.cn/3', source: 'https://gone.cn/feed' },
        { title: '新二', url: 'https://b.cn/2', source: 'https://b.cn/feed' },
        { title: '新一', url: 'https://sspai.com/1', source: '少数派' },
      ],
      errors: ['坏的: HTTP 500'],
    });
    db.close();
  });

  it('goes only to enabled bots with a webhook', () => {
    const bots = [{ type: 'wecom', enabled: true, webhook: 'https://hook' }, { type: 'feishu', enabled: false, webhook: 'https://x' }, { type: 'dingtalk', enabled: true, webhook: '' }, null];
    expect(deliverableBots(bots)).toEqual([bots[0]]);
  });
});
