import { describe, expect, it } from 'vitest';
import { decodeCharacterReferences, decodeFeed, decodePage, headerCharset, metaCharset, xmlEncoding } from './text-decoding.js';

// "中文" in GBK: none of these bytes is valid UTF-8.
const GBK = Buffer.from([0xd6, 0xd0, 0xce, 0xc4]);
const bytes = (...parts: Array<string | Buffer>) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : p)));

describe('declared character sets', () => {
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

  it.each([
    ['<?xml version="1.0" encoding="GBK"?><rss>', 'gbk'],
    ["\ufeff<?xml version='1.0' encoding='gb2312' standalone='yes'?>", 'gb2312'],
    ['\n  <?xml version="1.0" encoding = "Big5" ?>', 'big5'],
    ['<?xml version="1.0"?><rss>', null],
    ['<rss><description>&lt;?xml encoding="gbk"?&gt;</description>', null],
    ['<!-- x --><?xml version="1.0" encoding="gbk"?>', null],
  ])('XML declaration %j declares %j', (head, expected) => {
    expect(xmlEncoding(Buffer.from(head))).toBe(expected);
  });
});

describe('decoding a page', () => {
  it('lets the meta declaration win over the header', () => {
    expect(decodePage(bytes('<meta charset="gbk"><title>', GBK), 'text/html; charset=utf-8')).toBe('<meta charset="gbk"><title>中文');
  });

  it('decodes by the header when the page declares nothing, else as UTF-8', () => {
    expect(decodePage(bytes('<title>', GBK), 'text/html; charset=GBK')).toBe('<title>中文');
    expect(decodePage(bytes('<title>', GBK), 'text/html')).toBe('<title>\uFFFD\uFFFD\uFFFD\uFFFD');
  });

  it('keeps UTF-8 for a label the decoder does not know', () => {
    expect(decodePage(Buffer.from('<meta charset="klingon"><title>笔记</title>'), null)).toBe('<meta charset="klingon"><title>笔记</title>');
  });
});

describe('decoding a feed', () => {
  const declared = (encoding: string) => bytes(`<?xml version="1.0" encoding="${encoding}"?><title>`, GBK);
  it.each([
    ['the header alone', bytes('<title>', GBK), 'application/rss+xml; charset=gbk', '<title>中文'],
    ['the declaration alone', declared('GBK'), 'application/rss+xml', '<?xml version="1.0" encoding="GBK"?><title>中文'],
    ['the header over the declaration', declared('utf-8'), 'text/xml; charset=GBK', '<?xml version="1.0" encoding="utf-8"?><title>中文'],
    ['UTF-8 without either', bytes('<title>', GBK), null, '<title>\uFFFD\uFFFD\uFFFD\uFFFD'],
    ['UTF-8 for an unknown label', bytes('<?xml version="1.0" encoding="x-klingon"?><title>笔记'), null, '<?xml version="1.0" encoding="x-klingon"?><title>笔记'],
  ])('by %s', (_label, body, contentType, expected) => {
    expect(decodeFeed(body, contentType)).toBe(expected);
  });
});

describe('character references', () => {
  const named = new Map([['amp', '&'], ['lt', '<']]);
  it.each([
    ['&amp;lt;', '&lt;'],
    ['&#128512; &#x1F600; &#x1f600;', '\u{1F600} \u{1F600} \u{1F600}'],
    ['&#X41;', '&#X41;'],
    ['&#0; &#xD800; &#xDFFF; &#x110000; &#99999999999;', '\uFFFD \uFFFD \uFFFD \uFFFD \uFFFD'],
    ['&constructor; &toString; &copy; &AMP;', '&constructor; &toString; &copy; &AMP;'],
    ['&amp no semicolon', '&amp no semicolon'],
  ])('%s → %s', (input, expected) => {
    expect(decodeCharacterReferences(input, named)).toBe(expected);
  });
});
