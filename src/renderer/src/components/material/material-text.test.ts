/*
 * Covers the text helpers of the material panel: decoding entities, one-line summaries, picking a
 * cover image, short times and the list filter. Most cases are input and output pairs; the cover
 * lookup is checked over a sequence of calls sharing one cache, where the order matters.
 */
import { describe, expect, it } from 'vitest';
import type { MaterialItem } from '../../../../shared/types/material.js';
import { buildMaterialFilter, cleanSummary, decodeHTMLEntities, extractFirstImageFromHtml, formatTime, makeCoverLookup } from './material-text.js';

describe('decodeHTMLEntities', () => {
  it.each([
    ['A &amp; B', 'A & B'],
    ['&amp;lt;b&amp;gt;', '<b>'],
    ['&#x4e2d;&#25991;', '中文'],
    ['&#X4E2D;', '中'],
    ['&#128512;', '\u{1F600}'],
    ['&#1114112;', '\uFFFD'],
    ['&#xD800;', '\uFFFD'],
    ['&amp;#39;', "'"],
    ['&quot;引号&quot; &apos;x&apos;', '"引号" \'x\''],
    ['&nbsp;', '&nbsp;'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    // `&amp;amp;lt;` style input decodes twice because the ampersand goes first. 1114112 is
    // 0x110000, one past the last code point, and 0xD800 is a surrogate, so both give the
    // replacement character; `&nbsp;` is not in the table and stays.
    expect(decodeHTMLEntities(input)).toBe(expected);
  });
});

describe('cleanSummary', () => {
  it.each([
    ['<p>Hello   <b>world</b></p>', 'Hello world'],
    ['<br/>', '无摘要'],
    ['', '无摘要'],
    ['&lt;b&gt;粗体&lt;/b&gt;\n\n  第二行', '粗体 第二行'],
  ])('%j → %j', (input, expected) => {
    // Entities are decoded before tags are removed, so an escaped `<b>` disappears as well.
    expect(cleanSummary(input)).toBe(expected);
  });
});

describe('cover images', () => {
  const material = (fields: Partial<MaterialItem>): MaterialItem => ({
    id: 1, feedId: null, title: '标题', url: '', content: '', summary: '', aiSummary: '', source: '', sourceType: 'rss',
    status: 'unread', starred: 0, fetchedAt: 0, createdAt: 0, filterReason: '', coverImage: '', tags: [], ...fields,
  });

  it('skips inline data and tracking pixels, and takes the last src of a tag', () => {
    expect(extractFirstImageFromHtml('<p><IMG SRC="data:image/png;base64,AA"><img src="https://a.cn/1x1.gif"><img alt="x" src=\'https://a.cn/p.jpg\'></p>'))
      .toBe('https://a.cn/p.jpg');
    // The pattern `src=` also matches the end of `data-src=`, so the later, high-resolution
    // address wins.
    expect(extractFirstImageFromHtml('<img src="https://a.cn/low.jpg" data-src="https://a.cn/high.jpg">')).toBe('https://a.cn/high.jpg');
    expect(extractFirstImageFromHtml('<img src="/spacer.gif">')).toBe('');
  });

  it('prefers the own cover, falls back to the summary, and scans a material once', () => {
    const cache = new Map<number, string>();
    const cover = makeCoverLookup(cache);
    // A material's own cover is returned before any address check, so even inline data passes.
    expect(cover(material({ coverImage: 'data:own' }))).toBe('data:own');
    const m = material({ id: 2, content: '<img src="data:x"><img src="https://a.cn/b.png">' });
    expect(cover(m)).toBe('https://a.cn/b.png');
    // Changing the content of id 2 shows that the second answer comes from the cache, not from a
    // new scan.
    m.content = '<img src="https://a.cn/other.png">';
    expect(cover(m)).toBe('https://a.cn/b.png');
    expect(cover(material({ id: 3, summary: '<img src="https://a.cn/s.png">' }))).toBe('https://a.cn/s.png');
    expect(cover(material({ id: 4 }))).toBe('');
    // An empty result is stored too; the lookup tests for undefined, so a material without images
    // is not scanned again.
    expect(cache.get(4)).toBe('');
  });
});

describe('formatTime', () => {
  it('gives "" for no time and MM-DD HH:mm otherwise', () => {
    expect(formatTime(0)).toBe('');
    // Month index 2 is March. Both the constructor and the formatter use local time, so the case
    // holds in any time zone.
    expect(formatTime(new Date(2026, 2, 7, 9, 5).getTime())).toBe('03-07 09:05');
  });
});

describe('buildMaterialFilter', () => {
  it.each([
    [['all', null, '', 'rss'], { sourceType: 'rss' }],
    [['unread', 3, '  AI  ', 'rss'], { status: 'unread', feedId: 3, search: 'AI', sourceType: 'rss' }],
    [['starred', null, '   ', 'keyword'], { starred: true, sourceType: 'keyword' }],
    [['filtered', null, '', 'website_monitor'], { status: 'filtered', sourceType: 'website_monitor' }],
  ] as const)('%j', ([filter, feed, search, type], expected) => {
    // A null feed and a blank search leave their keys out, while `sourceType` is set in each row.
    expect(buildMaterialFilter(filter, feed, search, type)).toEqual(expected);
  });
});
