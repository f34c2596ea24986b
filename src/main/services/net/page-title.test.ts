import { describe, expect, it } from 'vitest';
import { decodePage, headerCharset, metaCharset, titleOf } from './page-title.js';

describe('references in a title', () => {
  it.each([
    ['&amp;lt;', '&lt;'],
    ['&amp;amp;', '&amp;'],
    ['&#128512;', '\u{1F600}'],
    ['&#x1F600; &#x1f600;', '\u{1F600} \u{1F600}'],
    ['&#X41;', '&#X41;'],
    ['&lt;b&gt; &quot;q&quot; &apos;a&apos;', `<b> "q" 'a'`],
    ['a&nbsp;b', 'a b'],
    ['&copy; &hellip; &unknown;', '&copy; &hellip; &unknown;'],
    ['&#0; &#xD800; &#x110000; &#99999999999;', '\uFFFD \uFFFD \uFFFD \uFFFD'],
    ['&amp no semicolon', '&amp no semicolon'],
  ])('%s → %s', (input, expected) => {
    expect(titleOf(`<title>${input}</title>`)).toBe(expected);
  });
});

describe('titleOf', () => {
  it.each([
    ['<title>Plain</title>', 'Plain'],
    ['<TITLE lang="zh">大写</TiTlE>', '大写'],
    ['<title>\n    Spread\n      over\tlines\n  </title>', 'Spread over lines'],
    ['<title>a\u00a0\u3000\u0085b</title>', 'a b'],
    ['<title>\ufeffa\ufeff</title>', '\ufeffa\ufeff'],
    ['<title>\u0085 a \u0085</title>', 'a'],
    ['<title>x &amp;nbsp; y</title>', 'x &nbsp; y'],
    ['<title>  &nbsp; </title>', null],
    ['<title></title>', null],
    ['<titlebar>no</titlebar>', null],
    ['<title>never closed', null],
    ['<svg><title>first</title></svg><title>second</title>', 'first'],
  ])('%j → %j', (html, expected) => {
    expect(titleOf(html)).toBe(expected);
  });
});

describe('character set', () => {
  it.each([
    ['text/html; charset=GBK', 'gbk'],
    ['text/html;charset="Shift_JIS"; foo=bar', 'shift_jis'],
    ['text/html; CHARSET=utf-8', 'utf-8'],
    ['text/html', null],
    [null, null],
  ])('header %j declares %j', (header, expected) => {
    expect(headerCharset(header)).toBe(expected);
  });

  it.each([
    ['<meta charset="GB2312">', 'gb2312'],
    ["<META charset='big5'>", 'big5'],
    ['<meta http-equiv="Content-Type" content="text/html; charset=gbk">', 'gbk'],
    ['<meta name="viewport" content="width=device-width"><meta charset=euc-kr>', 'euc-kr'],
    ['<metacharset=gbk>', null],
    ['<p>charset=gbk</p>', null],
  ])('meta %j declares %j', (html, expected) => {
    expect(metaCharset(html)).toBe(expected);
  });

  // "中文" in GBK.
  const gbk = Buffer.concat([Buffer.from('<meta charset="gbk"><title>'), Buffer.from([0xd6, 0xd0, 0xce, 0xc4]), Buffer.from('</title>')]);

  it('lets the meta declaration win over the header', () => {
    expect(titleOf(decodePage(gbk, 'text/html; charset=utf-8'))).toBe('中文');
  });

  it('keeps UTF-8 for a label the decoder does not know', () => {
    const page = Buffer.from('<meta charset="klingon"><title>笔记</title>');
    expect(titleOf(decodePage(page, null))).toBe('笔记');
  });

  it('decodes by the header when the page declares nothing', () => {
    const page = Buffer.concat([Buffer.from('<title>'), Buffer.from([0xd6, 0xd0, 0xce, 0xc4]), Buffer.from('</title>')]);
    expect(titleOf(decodePage(page, 'text/html; charset=GBK'))).toBe('中文');
    expect(titleOf(decodePage(page, 'text/html'))).toBe('\uFFFD\uFFFD\uFFFD\uFFFD');
  });
});
