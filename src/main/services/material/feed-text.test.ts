/*
 * Pins the text helpers that feed parsing and plain-text summaries rest on: finding a tag or
 * attribute, decoding entities, stripping markup and cutting by characters. Each table row is one
 * input with its exact result, so a change in leniency shows up as a named case. Missing or broken
 * markup is expected to give an empty string, not an error.
 */
import { describe, expect, it } from 'vitest';
import { decodeHTMLEntities, extractAttr, extractTag, firstCharacters, stripHtmlToText } from './feed-text.js';

describe('extractTag', () => {
  // Blanks are trimmed before the CDATA check, so a padded section is still unwrapped. With two
  // sections the first "]]>" is not the one ending the text, and all of it stays. `<titles>`
  // matches because the opening is compared by prefix only, while the closing tag must be exact.
  it.each([
    ['plain text, trimmed', '<title>\n  读书笔记  \n</title>', 'title', '读书笔记'],
    ['names ignore case', '<TITLE lang="zh">周报</Title>', 'title', '周报'],
    ['the first element only', '<title>一</title><title>二</title>', 'title', '一'],
    ['one CDATA section unwrapped', '<description>  <![CDATA[<p>正文 &amp; 图</p>]]> </description>', 'description', '<p>正文 &amp; 图</p>'],
    ['two CDATA sections kept', '<d><![CDATA[a]]><![CDATA[b]]></d>', 'd', '<![CDATA[a]]><![CDATA[b]]>'],
    ['text around CDATA kept', '<d>前<![CDATA[b]]></d>', 'd', '前<![CDATA[b]]>'],
    ['entities left as written', '<title>A &amp;lt; B</title>', 'title', 'A &amp;lt; B'],
    ['a namespace prefix must be written out', '<content:encoded>全文</content:encoded>', 'encoded', ''],
    ['the prefixed name found', '<content:encoded><![CDATA[全文]]></content:encoded>', 'content:encoded', '全文'],
    ['a prefix of a longer name', '<titles>多个</title>', 'title', '多个'],
    ['no element', '<link>x</link>', 'title', ''],
    ['never closed', '<title>没有结尾', 'title', ''],
    ['opening never ends', '<title lang="zh"', 'title', ''],
    ['empty element', '<title></title>', 'title', ''],
  ])('%s', (_label, xml, tag, expected) => {
    expect(extractTag(xml, tag)).toBe(expected);
  });
});

describe('extractAttr', () => {
  // The name needs white space before it, which is why `data-url` is not read as `url`. An element
  // lacking the attribute is passed over for the next one, whereas an empty quoted value ends the
  // search.
  it.each([
    ['double quotes', '<link rel="alternate" href="https://a.cn/1"/>', 'link', 'href', 'https://a.cn/1'],
    ['single quotes', "<enclosure url='https://a.cn/a.mp3' type='audio/mpeg'/>", 'enclosure', 'url', 'https://a.cn/a.mp3'],
    ['names ignore case', '<Media:Content URL="https://a.cn/m.jpg">', 'media:content', 'url', 'https://a.cn/m.jpg'],
    ['the first element that has it', '<link rel="self"/><link href="https://a.cn/2"/>', 'link', 'href', 'https://a.cn/2'],
    ['only before the tag’s first ">"', '<link>href="https://a.cn/x"</link>', 'link', 'href', ''],
    ['a blank before the name', '<img data-url="x" url="y">', 'img', 'url', 'y'],
    ['an unquoted value does not count', '<link href=https://a.cn/3>', 'link', 'href', ''],
    ['an empty value', '<link href=""/>', 'link', 'href', ''],
  ])('%s', (_label, xml, tag, attr, expected) => {
    expect(extractAttr(xml, tag, attr)).toBe(expected);
  });
});

describe('decodeHTMLEntities', () => {
  // Decoding is a single pass: `&amp;lt;` becomes `&lt;` and stops there. Zero, a lone surrogate
  // and a number above 0x10FFFF each become U+FFFD.
  it.each([
    ['&lt;p&gt;&quot;引号&quot; &apos;单&apos; &amp;', `<p>"引号" '单' &`],
    ['&amp;lt;', '&lt;'],
    ['&#20013;&#x6587;', '中文'],
    ['&#x1F4DD;', '\u{1F4DD}'],
    ['&nbsp;&copy;&hellip;', '&nbsp;&copy;&hellip;'],
    ['&#0;&#xD83D;&#x110000;', '\uFFFD\uFFFD\uFFFD'],
  ])('%s → %s', (text, expected) => {
    expect(decodeHTMLEntities(text)).toBe(expected);
  });
});

describe('stripHtmlToText', () => {
  // Entities are decoded before tags are removed, so an escaped script tag disappears while its
  // text stays. A "<" with no ">" after it is kept as text.
  it.each([
    ['<p>第一段</p>\n\n<p>第二段 <b>加粗</b></p>', '第一段 第二段 加粗'],
    ['&lt;script&gt;alert(1)&lt;/script&gt;正文', 'alert(1)正文'],
    ['a &amp;lt;b&amp;gt; c', 'a &lt;b&gt; c'],
    ['  多个   空白\t\n行  ', '多个 空白 行'],
    ['3 < 5 且没有结束', '3 < 5 且没有结束'],
    ['<img src="x.png">', ''],
  ])('%j → %j', (html, expected) => {
    expect(stripHtmlToText(html)).toBe(expected);
  });
});

describe('firstCharacters', () => {
  it('counts code points and never splits a pair', () => {
    // The emoji counts as one character but two units, so the cut falls at unit 3.
    expect(firstCharacters('📝笔记', 2)).toBe('📝笔');
    expect(firstCharacters('短', 300)).toBe('短');
  });
});
