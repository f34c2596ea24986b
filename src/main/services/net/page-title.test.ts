import { describe, expect, it } from 'vitest';
import { titleOf } from './page-title.js';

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
