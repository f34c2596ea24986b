/*
 * Runs the parser on inline documents and compares titles and items, with no network or store
 * involved. The root name is checked first because it alone decides how a document is read: `feed`
 * means Atom, anything else RSS. The RSS and Atom groups each wrap their cases in a small helper,
 * so a case spells out only the part under test. Together they pin the lenient side of the
 * matching: entities kept, CDATA unwrapped, and unclosed items dropped without an error.
 */
import { describe, expect, it } from 'vitest';
import { parseRSSFeed, rootElementName } from './feed-parser.js';

/**
 * The channel text goes in unescaped, so a case may hold CDATA or broken markup. The closing tags
 * still follow it.
 */
const rss = (channel: string) => `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/">
<channel>${channel}</channel>
</rss>`;

describe('rootElementName', () => {
  // In the doctype row the first ">" ends the ENTITY declaration, not the doctype, so the scan
  // must pass "]" before taking the next ">". "Not found" gives an empty name because the first
  // non-blank character has to be "<".
  it.each([
    ['<?xml version="1.0"?>\n<!-- 订阅 -->\n<?xml-stylesheet href="s.xsl"?>\n<feed xmlns="http://www.w3.org/2005/Atom">', 'feed'],
    ['\ufeff<FEED>', 'feed'],
    ['<!DOCTYPE rss [ <!ENTITY copy "&#169;"> ]><rss version="2.0">', 'rss'],
    ['<!DOCTYPE html><html><body><feed>', 'html'],
    ['<rdf:RDF xmlns:rdf="…">', 'rdf:rdf'],
    ['<atom:feed xmlns:atom="…">', 'atom:feed'],
    ['Not found', ''],
    ['<!-- never closed', ''],
    ['', ''],
  ])('%j → %j', (xml, expected) => {
    expect(rootElementName(xml)).toBe(expected);
  });
});

describe('parseRSSFeed: RSS', () => {
  it('reads the channel title and each item’s fields, entities kept', () => {
    const feed = parseRSSFeed(
      rss(`<title>少数派 &amp; 朋友</title><link>https://sspai.com</link>
      <item><title>效率工具 &amp; 笔记</title><link>https://sspai.com/post/1</link>
        <description>&lt;p&gt;摘要&lt;/p&gt;</description></item>
      <item>
        <title><![CDATA[用 Markdown 写周报]]></title>
        <link>https://sspai.com/post/2</link>
        <description><![CDATA[<p>短短的介绍</p>]]></description>
        <content:encoded><![CDATA[<h2>正文</h2><p>表格与代码</p>]]></content:encoded>
      </item>`),
    );
    expect(feed.title).toBe('少数派 &amp; 朋友');
    // The first item has no content:encoded, so its description fills both fields; the second has
    // both, and they stay apart.
    expect(feed.items).toEqual([
      { title: '效率工具 &amp; 笔记', link: 'https://sspai.com/post/1', content: '&lt;p&gt;摘要&lt;/p&gt;', summary: '&lt;p&gt;摘要&lt;/p&gt;', image: '' },
      { title: '用 Markdown 写周报', link: 'https://sspai.com/post/2', content: '<h2>正文</h2><p>表格与代码</p>', summary: '<p>短短的介绍</p>', image: '' },
    ]);
  });

  it('takes the first 300 characters of content:encoded as the summary without a description', () => {
    // Each emoji takes two UTF-16 units, so 300 characters means all 200 emoji plus 100 of the
    // others. A cut at 300 units would stop after 150 emoji.
    const body = '📝'.repeat(200) + '字'.repeat(200);
    const [item] = parseRSSFeed(rss(`<title>t</title><item><title>长文</title><content:encoded>${body}</content:encoded></item>`)).items;
    expect(item!.content).toBe(body);
    expect(item!.summary).toBe('📝'.repeat(200) + '字'.repeat(100));
    expect(item!.link).toBe('');
  });

  it('reads an RSS item that quotes "<feed" in its text', () => {
    // Only the root element picks the format, so "<feed" inside an item's text must not turn the
    // document into Atom.
    const feed = parseRSSFeed(rss(`<title>前端周刊</title><item><title>Atom 入门</title><description><![CDATA[根元素是 <feed xmlns="…"> 而不是 <rss>]]></description></item>`));
    expect(feed.title).toBe('前端周刊');
    expect(feed.items.map((i) => i.title)).toEqual(['Atom 入门']);
  });

  // The title is looked for only between the channel's opening and the first item after it;
  // lacking either bound, or with the title past the item, it is empty.
  it.each([
    ['no item', rss('<title>空频道</title>')],
    ['no channel', '<rss><title>无频道</title><item><title>a</title></item></rss>'],
    ['the title after the first item', rss('<item><title>条目</title></item><title>频道</title>')],
  ])('has no title with %s', (_label, xml) => {
    expect(parseRSSFeed(xml).title).toBe('');
  });

  it('splits items only at <item followed by a blank or ">", and stops at one never closed', () => {
    // `<items>` is passed over because "s" follows the name. The third item has no closing tag, so
    // the search ends with two.
    const feed = parseRSSFeed(rss(`<title>t</title><items>列表</items><item rdf:about="x"><title>一</title></item><ITEM><title>二</title></ITEM><item><title>三`));
    expect(feed.items.map((i) => i.title)).toEqual(['一', '二']);
  });
});

describe('parseRSSFeed: Atom', () => {
  // The feed's title stands before the entries because the first title in the document is the one
  // taken.
  const atom = (entries: string) => `<?xml version="1.0" encoding="utf-8"?>
<feed xmlns="http://www.w3.org/2005/Atom"><title type="text">阮一峰的网络日志</title>${entries}</feed>`;

  it('takes the first link’s href whatever its rel, content over summary', () => {
    // The replies link wins by coming first. The second entry's link has no href, so its text
    // serves, and its summary doubles as content.
    const feed = parseRSSFeed(
      atom(`<entry><title>科技爱好者周刊</title>
        <link rel="replies" href="https://a.cn/comments"/><link rel="alternate" href="https://a.cn/weekly"/>
        <summary>本周要点</summary><content type="html"><![CDATA[<p>全文 <img src="https://a.cn/cover.png"></p>]]></content></entry>
        <entry><title>只有摘要</title><link>https://a.cn/text-link</link><summary>&lt;b&gt;摘要&lt;/b&gt;</summary></entry>`),
    );
    expect(feed.title).toBe('阮一峰的网络日志');
    expect(feed.items).toEqual([
      { title: '科技爱好者周刊', link: 'https://a.cn/comments', content: '<p>全文 <img src="https://a.cn/cover.png"></p>', summary: '本周要点', image: 'https://a.cn/cover.png' },
      { title: '只有摘要', link: 'https://a.cn/text-link', content: '&lt;b&gt;摘要&lt;/b&gt;', summary: '&lt;b&gt;摘要&lt;/b&gt;', image: '' },
    ]);
  });

  it('cuts a missing summary from the content', () => {
    const [entry] = parseRSSFeed(atom(`<entry><title>x</title><content>${'文'.repeat(400)}</content></entry>`)).items;
    expect(entry!.summary).toBe('文'.repeat(300));
  });

  it('reads no RSS items from an Atom document', () => {
    // Once the root is `feed`, only `entry` blocks are searched.
    expect(parseRSSFeed(atom('<item><title>不是条目</title></item>')).items).toEqual([]);
  });
});
