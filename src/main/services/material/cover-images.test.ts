import { describe, expect, it } from 'vitest';
import { declaredCoverImage, extractFirstImage, extractRSSItemImage, isValidImageUrl } from './cover-images.js';

describe('isValidImageUrl', () => {
  it.each([
    ['https://cdn.sspai.com/2026/cover.jpg', true],
    ['/relative/cover.png', true],
    ['', false],
    ['data:image/png;base64,iVBOR', false],
    ['https://a.cn/spacer.png', false],
    ['https://a.cn/pixel.png', false],
    ['https://a.cn/img/1x1.png', false],
    ['https://feeds.feedburner.com/~r/x.jpg', false],
    ['https://a.cn/track/open.GIF', false],
    ['https://a.cn/beacon.gif', false],
    ['https://a.cn/track/open.gif?u=1', true],
    ['https://a.cn/animation.gif', true],
    ['https://a.cn/PIXEL.png', true],
  ])('%j → %s', (src, expected) => {
    expect(isValidImageUrl(src)).toBe(expected);
  });
});

describe('extractFirstImage', () => {
  it.each([
    ['<p><img src="data:image/gif;base64,R0lG"><img alt="图" src="https://a.cn/1.png"></p>', 'https://a.cn/1.png'],
    ["<IMG SRC='https://a.cn/2.webp'>", 'https://a.cn/2.webp'],
    ['<img data-src="https://a.cn/lazy.png">', ''],
    ['&lt;img src=&quot;https://a.cn/escaped.png&quot;&gt;', ''],
    ['<p>没有图片</p>', ''],
  ])('%j → %j', (html, expected) => {
    expect(extractFirstImage(html)).toBe(expected);
  });
});

describe('extractRSSItemImage', () => {
  it.each([
    ['media:content first', '<media:thumbnail url="https://a.cn/t.jpg"/><media:content url="https://a.cn/m.jpg"/>', '', 'https://a.cn/m.jpg'],
    ['the thumbnail without a media:content address', '<media:content medium="image"/><media:thumbnail url="https://a.cn/t.jpg"/>', '', 'https://a.cn/t.jpg'],
    ['no thumbnail after a rejected media:content, later steps still', '<media:content url="https://a.cn/pixel.png"/><media:thumbnail url="https://a.cn/t.jpg"/><enclosure type="image/png" url="https://a.cn/e.png"/>', '', 'https://a.cn/e.png'],
    ['an image enclosure with url first', '<enclosure url="https://a.cn/e.png" length="1" type="image/png"/>', '', 'https://a.cn/e.png'],
    ['an image-typed enclosure rejected, then any enclosure that looks like an image', '<enclosure type="image/gif" url="https://a.cn/track.gif"/>', '', 'https://a.cn/track.gif'],
    ['an upper-case JPG with a query, untyped', '<enclosure url="https://a.cn/photo.JPG?w=800" type="application/octet-stream"/>', '', 'https://a.cn/photo.JPG?w=800'],
    ['an audio enclosure is no image', '<enclosure url="https://a.cn/episode.mp3" type="audio/mpeg"/>', '', ''],
    ['the iTunes image', '<itunes:image href="https://a.cn/podcast.png"/>', '', 'https://a.cn/podcast.png'],
    ['the content’s first accepted image', '<description>x</description>', '<img src="https://a.cn/1x1.gif"><img src="https://a.cn/c.png">', 'https://a.cn/c.png'],
    ['the description when it differs from the content', '<description><![CDATA[<img src="https://a.cn/d.png">]]></description>', '<p>正文</p>', 'https://a.cn/d.png'],
    ['the summary', '<summary><![CDATA[<img src="https://a.cn/s.png">]]></summary>', '', 'https://a.cn/s.png'],
    ['nothing', '<title>纯文字</title>', '<p>纯文字</p>', ''],
  ])('%s', (_label, itemXml, content, expected) => {
    expect(extractRSSItemImage(`<item>${itemXml}</item>`, content)).toBe(expected);
  });
});

describe('declaredCoverImage', () => {
  it.each([
    ['og:image, property first', '<meta property="og:image" content="https://a.cn/og.jpg">', 'https://a.cn/og.jpg'],
    ['og:image, content first, single quotes', "<meta content='https://a.cn/og2.jpg' property='og:image' />", 'https://a.cn/og2.jpg'],
    ['property names ignore case', '<META PROPERTY="OG:IMAGE" CONTENT="https://a.cn/og3.jpg">', 'https://a.cn/og3.jpg'],
    ['og:image:width is not og:image', '<meta property="og:image:width" content="800"><meta name="twitter:image" content="https://a.cn/tw.jpg">', 'https://a.cn/tw.jpg'],
    ['twitter:image:src', '<meta content="https://a.cn/tw2.jpg" name="twitter:image:src">', 'https://a.cn/tw2.jpg'],
    ['a relative address as written', '<meta property="og:image" content="/img/cover.png">', '/img/cover.png'],
    ['a rejected og:image falls to twitter', '<meta property="og:image" content="https://a.cn/spacer.gif"><meta name="twitter:image" content="https://a.cn/tw.jpg">', 'https://a.cn/tw.jpg'],
    ['neither', '<meta name="description" content="简介">', ''],
  ])('%s', (_label, html, expected) => {
    expect(declaredCoverImage(`<html><head>${html}</head></html>`)).toBe(expected);
  });
});
