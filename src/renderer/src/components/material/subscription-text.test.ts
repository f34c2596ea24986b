/*
 * Pins the pure helpers behind the subscription panel with tables of inputs and exact outputs. The
 * first groups cover what the dialogs submit: tags, chosen sources and the website monitor's
 * record. The later ones fix the user-facing wording, down to line breaks and indents, for
 * refreshes and file transfers. Nothing is mocked, since each helper depends on its arguments
 * alone.
 */
import { describe, expect, it } from 'vitest';
import {
  exportLine,
  importLine,
  refreshAllMessage,
  refreshFailure,
  splitClipTags,
  toggleKeywordSource,
  websiteMonitorRecord,
  zeroBehavior,
  type RefreshAnswer,
} from './subscription-text.js';
import type { SourceType } from './material-text.js';

describe('splitClipTags', () => {
  it.each([
    ['AI，机器学习  工具,  笔记', ['AI', '机器学习', '工具', '笔记']],
    ['，,读书\u3000卡片\t ', ['读书', '卡片']],
    ['   ', undefined],
    ['', undefined],
  ])('%j → %j', (input, expected) => {
    expect(splitClipTags(input)).toEqual(expected);
  });
});

describe('toggleKeywordSource', () => {
  // Removing the only source is refused, so ['bing'] stays as it is. The last row shows that a new
  // source goes to the end, whatever order the dialog offers.
  it.each([
    [['google', 'bing'], 'baidu', ['google', 'bing', 'baidu']],
    [['google', 'bing'], 'google', ['bing']],
    [['bing'], 'bing', ['bing']],
    [['baidu'], 'google', ['baidu', 'google']],
  ])('%j toggling %s → %j', (sources, id, expected) => {
    expect(toggleKeywordSource(sources, id)).toEqual(expected);
  });
});

describe('websiteMonitorRecord', () => {
  it('names a blank name after the URL and leaves out a blank description and the numbers at 0 or emptied, and keeps numbers whole and in bounds', () => {
    // Both emptied forms, "" and null, convert to 0 and so stay out of the record.
    const numbers = { ...zeroBehavior(), wmScrollTimes: 5, wmPageWait: '', wmNavTimeout: null };
    expect(websiteMonitorRecord('  https://news.example.cn/  ', '  ', '   ', numbers)).toEqual({
      name: 'https://news.example.cn/',
      url: 'https://news.example.cn/',
      scrollTimes: 5,
    });
    expect(websiteMonitorRecord('https://a.cn', ' 新闻 ', ' 当日要闻 ', { ...zeroBehavior(), wmContentWait: '1500' })).toEqual({
      name: '新闻',
      url: 'https://a.cn',
      description: '当日要闻',
      contentWait: 1500,
    });
    // 250 is capped at 100, -40 is raised to 0 and dropped, 1200.6 rounds to 1201, and 'abc' is
    // not a number, so it counts as 0 and is dropped.
    const typed = { ...zeroBehavior(), wmScrollTimes: 250, wmScrollStep: -40, wmPageWait: 1200.6, wmNavTimeout: 'abc' };
    expect(websiteMonitorRecord('https://a.cn', '', '', typed)).toEqual({ name: 'https://a.cn', url: 'https://a.cn', scrollTimes: 100, pageWait: 1201 });
  });
});

describe('refreshAllMessage', () => {
  // A null means no message box. A cancelled refresh still reports the errors it gathered, and
  // website monitors list skipped sites before failures, each indented.
  it.each([
    ['rss', { success: true, total: 3, errors: [] }, null],
    ['rss', { success: true, total: 0, errors: ['少数派: HTTP 500', '周刊: 请求超时'] }, '部分订阅源刷新失败:\n少数派: HTTP 500\n周刊: 请求超时'],
    ['rss', { success: true, total: 1, errors: ['少数派: HTTP 500'], cancelled: true }, '部分订阅源刷新失败:\n少数派: HTTP 500'],
    ['keyword', { success: true, total: 0, errors: ['大模型: 搜索失败'] }, '部分关键字刷新失败:\n大模型: 搜索失败'],
    ['keyword', { success: false, error: '数据库未初始化' }, '刷新失败: 数据库未初始化'],
    ['website_monitor', { success: true, total: 0, errors: [], skipped: [] }, null],
    [
      'website_monitor',
      { success: true, total: 0, errors: ['新闻: AI返回的数据格式不正确，无法解析文章列表'], skipped: ['微博: reCAPTCHA 验证拦截'] },
      '已跳过 1 个网站（上次反爬虫错误）：\n  - 微博: reCAPTCHA 验证拦截\n部分网站监控刷新失败：\n  - 新闻: AI返回的数据格式不正确，无法解析文章列表',
    ],
    ['website_monitor', { success: true, total: 0, errors: ['新闻: 失败'] }, '部分网站监控刷新失败：\n  - 新闻: 失败'],
  ] as Array<[SourceType, RefreshAnswer, string | null]>)('%s %j', (type, answer, expected) => {
    expect(refreshAllMessage(type, answer)).toBe(expected);
  });

  it('words a failed call by its message, or as unknown', () => {
    expect(refreshFailure(new Error('连接已断开'))).toBe('刷新失败: 连接已断开');
    expect(refreshFailure(new Error(''))).toBe('刷新失败: 未知错误');
    expect(refreshFailure(undefined)).toBe('刷新失败: 未知错误');
  });
});

describe('the subscription file line', () => {
  // Each row carries the function to call. Export states a zero count while import leaves it out,
  // and a cancelled file dialog gives an empty line.
  it.each([
    [exportLine, { success: true, feedCount: 2, keywordCount: 0 }, '✅ 已导出 2 个 RSS 源、0 个关键字订阅'],
    [exportLine, { success: false, error: '没有可导出的订阅' }, '❌ 没有可导出的订阅'],
    [exportLine, { success: false, error: '已取消' }, ''],
    [importLine, { success: true, feedCount: 0, keywordCount: 2 }, '✅ 已导入 2 个关键字订阅'],
    [importLine, { success: true, feedCount: 1, keywordCount: 3 }, '✅ 已导入 1 个 RSS 源、3 个关键字订阅'],
    [importLine, { success: true, feedCount: 0, keywordCount: 0 }, '✅ 没有新增订阅（全部已存在）'],
    [importLine, { success: false, error: '文件格式错误，请选择有效的 JSON 文件' }, '❌ 文件格式错误，请选择有效的 JSON 文件'],
    [importLine, { success: false }, '❌ 导入失败'],
  ])('%o of %j → %j', (line, answer, expected) => {
    expect(line(answer)).toBe(expected);
  });
});
