import { describe, expect, it } from 'vitest';
import type { FeedFilterItem, RSSItem } from '../../../shared/types/index.js';
import { checkItemFilter } from './feed-filters.js';

let nextId = 1;
const rule = (name: string, action: string, keywords: string[], extra: Partial<FeedFilterItem> = {}): FeedFilterItem => ({
  id: nextId++,
  feedId: null,
  name,
  field: 'title',
  keywords,
  action,
  enabled: 1,
  createdAt: 0,
  ...extra,
});
const item = (title: string, summary = ''): RSSItem => ({ title, link: '', content: '', summary, image: '' });

const keepAll = { keep: true, reason: '' };

describe('checkItemFilter', () => {
  it.each([
    ['no rules', item('任何标题'), [], keepAll],
    ['an upper-case include keyword passes a lower-case title', item('Release notes of vue 3.5'), [rule('前端', 'include', ['VUE'])], keepAll],
    [
      'an include rule that misses names every enabled include rule',
      item('周末随笔'),
      [rule('前端', 'include', ['Vue']), rule('停用', 'include', ['随笔'], { enabled: 0 }), rule('数据库', 'include', ['SQLite'])],
      { keep: false, reason: '未命中任何保留规则（前端、数据库）' },
    ],
    [
      'an exclude match quotes the keyword as the rule writes it',
      item('限时广告：会员五折'),
      [rule('广告', 'exclude', ['推广', '广告'])],
      { keep: false, reason: '排除规则「广告」命中关键词「广告」' },
    ],
    [
      'exclusion wins over an include match',
      item('Vue 课程广告'),
      [rule('前端', 'include', ['vue']), rule('广告', 'exclude', ['广告'])],
      { keep: false, reason: '排除规则「广告」命中关键词「广告」' },
    ],
    ['the first exclude rule in list order', item('广告 推广'), [rule('甲', 'exclude', ['推广']), rule('乙', 'exclude', ['广告'])], { keep: false, reason: '排除规则「甲」命中关键词「推广」' }],
    ['a disabled exclude rule changes nothing', item('广告'), [rule('广告', 'exclude', ['广告'], { enabled: 0 })], keepAll],
    ['empty keywords never match', item('标题'), [rule('空', 'exclude', [''])], keepAll],
    ['an unknown action takes no part', item('标题'), [rule('其他', 'highlight', ['标题'])], keepAll],
    [
      'a summary rule tests the summary with its markup',
      item('标题', '<p>赞助&amp;推广</p>'),
      [rule('赞助', 'exclude', ['&amp;推广'], { field: 'summary' })],
      { keep: false, reason: '排除规则「赞助」命中关键词「&amp;推广」' },
    ],
    ['a summary rule ignores the title', item('广告', ''), [rule('摘要', 'exclude', ['广告'], { field: 'summary' })], keepAll],
  ])('%s', (_label, it_, rules, expected) => {
    expect(checkItemFilter(it_, rules)).toEqual(expected);
  });
});
