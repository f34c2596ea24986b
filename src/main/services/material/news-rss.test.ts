/*
 * Feeds small hand-written documents to parseRSS and compares the resulting hits with literal
 * values, covering RSS items, Atom entries, missing parts and entity decoding. extractRSSImage is
 * called directly with an item's markup and a raw body, so the order of its picture sources can be
 * checked without a whole feed. parseRelativeTime receives a fixed "now" as its second argument,
 * which makes the expected timestamps exact whenever the tests run.
 */
import { describe, expect, it } from 'vitest';
import { extractRSSImage, parseRSS } from './news-rss.js';
import { parseRelativeTime } from './search-service.js';

/**
 * The channel description holds both an escaped and a literal "<feed>", so a reader that searched
 * the text for that tag instead of checking the root element would take these documents for Atom.
 */
const rss = (items: string) => `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/" xmlns:content="http://purl.org/rss/1.0/modules/content/">
<channel><title>Google 新闻</title><link>https://news.google.com/</link>
<description>频道说明里提到 &lt;feed&gt; 和 <feed></description>
${items}
</channel></rss>`;

describe('parseRSS', () => {
  it('reads RSS items in order, drops those without a title or a link, and decodes as the feed writes', () => {
    const xml = rss(`
<item><title>大模型 &amp; 芯片：&lt;b&gt;新进展&lt;/b&gt; &#x1F680; &#1114112; &#xD800; &#0; &nbsp;</title>
  <link>https://news.example.cn/a?x=1&amp;y=2</link>
  <pubDate>Mon, 28 Dec 2026 08:00:00 GMT</pubDate>
  <description><![CDATA[<p>第一段 <a href="https://x.cn">链接</a></p>
  <p>  第二段 &amp;lt;原样&amp;gt; </p>]]></description>
  <content:encoded><![CDATA[<p>正文全文，<img src="https://img.example.cn/1.jpg"> 很长</p>]]></content:encoded>
</item>
<item><title></title><link>https://news.example.cn/no-title</link></item>
<item><title>无链接</title></item>
<ITEM attr="1"><TITLE>大写标签</TITLE><LINK>https://news.example.cn/upper</LINK><dc:date>2026-12-27T10:00:00+08:00</dc:date>
  <content:encoded>只有正文 ${'长'.repeat(320)}</content:encoded></ITEM>`);
    const results = parseRSS(xml, 'Google News');
    // Four items go in and two come out: one has an empty title, one has no link. The upper-case
    // item survives because tags are matched without regard to case.
    expect(results.map((r) => r.url)).toEqual(['https://news.example.cn/a?x=1&amp;y=2', 'https://news.example.cn/upper']);
    const [first, second] = results;
    // The title is decoded but keeps its tags, while summary and content lose theirs. 1114112 is
    // 0x110000, one past the last Unicode code point, and D800 is a lone surrogate, so both become
    // U+FFFD, as 0 does. One decoding pass turns "&amp;lt;" into "&lt;" and stops there.
    expect(first).toEqual({
      title: '大模型 & 芯片：<b>新进展</b> 🚀 \uFFFD \uFFFD \uFFFD &nbsp;',
      url: 'https://news.example.cn/a?x=1&amp;y=2',
      summary: '第一段 链接 第二段 &lt;原样&gt;',
      content: '正文全文， 很长',
      pubDate: 'Mon, 28 Dec 2026 08:00:00 GMT',
      source: 'Google News',
      image: 'https://img.example.cn/1.jpg',
    });
    expect(second!.pubDate).toBe('2026-12-27T10:00:00+08:00');
    // Without a description the summary is the first 300 characters of the content: 5 for the
    // opening words and their space, then 295 of the 320 repeated ones. The content itself keeps
    // all 325.
    expect(second!.summary).toBe(`只有正文 ${'长'.repeat(295)}`);
    expect(second!.content).toHaveLength(325);
  });

  it('reads Atom by its root element, entry by entry, and RSS that mentions "<feed" as RSS', () => {
    // The first entry has both dates and an href, the second only an updated date and a link
    // written as text, so together they exercise both sides of each fallback. The declaration and
    // comment ahead of the root must be skipped to recognise Atom.
    const atom = `<?xml version="1.0"?>\n<!-- 订阅 -->\n<feed xmlns="http://www.w3.org/2005/Atom"><title>站点</title>
<entry><title>条目一</title><link rel="alternate" href="https://blog.example.cn/1"/><summary>摘要一</summary>
  <content type="html">&lt;p&gt;正文一&lt;/p&gt;</content><published>2026-12-01T00:00:00Z</published><updated>2026-12-02T00:00:00Z</updated></entry>
<entry><title>条目二</title><link>https://blog.example.cn/2</link><content>正文二</content><updated>2026-12-03T00:00:00Z</updated></entry>
</feed>`;
    expect(parseRSS(atom, '博客')).toEqual([
      { title: '条目一', url: 'https://blog.example.cn/1', summary: '摘要一', content: '正文一', pubDate: '2026-12-01T00:00:00Z', source: '博客', image: '' },
      { title: '条目二', url: 'https://blog.example.cn/2', summary: '正文二', content: '正文二', pubDate: '2026-12-03T00:00:00Z', source: '博客', image: '' },
    ]);
    expect(parseRSS(rss('<item><title>普通</title><link>https://a.cn/1</link></item>'), 'G').map((r) => r.title)).toEqual(['普通']);
  });
});

describe('extractRSSImage', () => {
  // Rows give the item's markup, the raw body and the expected address. In the second row
  // media:content carries no url, so the search moves on to the thumbnail.
  it.each([
    ['media:content first', '<media:thumbnail url="https://i.cn/t.jpg"/><media:content url="https://i.cn/c.jpg"/>', '', 'https://i.cn/c.jpg'],
    ['media:thumbnail next', "<media:content medium='image'/><media:thumbnail url='https://i.cn/t.jpg'/>", '', 'https://i.cn/t.jpg'],
    ['an image enclosure, type after url', '<enclosure url="https://a.cn/x.mp3" type="audio/mpeg"/><enclosure url="https://i.cn/e.png" type="image/png"/>', '', 'https://i.cn/e.png'],
    ['an image enclosure, type before url', '<enclosure type="image/jpeg" url="https://i.cn/e.jpg"/>', '', 'https://i.cn/e.jpg'],
    ['the body’s first img', '<title>t</title>', '<p><img alt="" src="https://i.cn/b.jpg"><img src="https://i.cn/2.jpg"></p>', 'https://i.cn/b.jpg'],
    ['a data address is no picture', '', '<img src="data:image/png;base64,AAAA">', ''],
    ['nothing', '<title>t</title>', '<p>无图</p>', ''],
  ])('%s', (_case, item, body, expected) => {
    expect(extractRSSImage(item, body)).toBe(expected);
  });
});

describe('parseRelativeTime', () => {
  const now = Date.UTC(2026, 11, 28, 12, 0, 0);
  // Text without a usable time is expected to give 0. The Chinese calendar date is compared with a
  // local-time Date, so that row holds in whatever time zone the tests run.
  it.each([
    ['5分钟前', now - 5 * 60_000],
    ['来源 新华网 12 小时前 更新', now - 12 * 3_600_000],
    ['3天前', now - 3 * 86_400_000],
    ['Sun, 27 Dec 2026 12:00:00 GMT', Date.UTC(2026, 11, 27, 12)],
    ['2026-12-27T12:00:00Z', Date.UTC(2026, 11, 27, 12)],
    ['2026年12月27日 08:30', new Date(2026, 11, 27, 8, 30).getTime()],
    ['刚刚', 0],
    ['昨天', 0],
    ['', 0],
  ])('%s', (text, expected) => {
    expect(parseRelativeTime(text, now)).toBe(expected);
  });
});
