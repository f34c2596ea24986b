/*
 * Checks the two directions of the video address module: reading a platform and id out of pasted
 * text, and building a player address from a stored pair. Both suites are tables of pure calls, so
 * rows share no state and may be reordered or extended freely. The refused inputs matter as much
 * as the accepted ones: they pin the host matching and the id alphabets that decide whether a
 * player gets built.
 */
import { describe, expect, it } from 'vitest';
import { detectVideoPlatform, playerUrl } from './video-address.js';

describe('detectVideoPlatform', () => {
  // The explicit tuple type lets a row expect either an object or null. Where both platforms could
  // claim a text, the row fixes the order: "av123456789" is 2 letters plus 9 digits, 11
  // characters, so YouTube takes it, while the 7 characters of "av12345" fall through to Bilibili.
  it.each<[string, string, { platform: string; id: string } | null]>([
    ['an 11-character text', 'hello_world', { platform: 'youtube', id: 'hello_world' }],
    ['av and 9 digits is 11 characters, so YouTube first', 'av123456789', { platform: 'youtube', id: 'av123456789' }],
    ['a short av id', 'av12345', { platform: 'bilibili', id: 'av12345' }],
    ['a BV id as written', 'BV1x', { platform: 'bilibili', id: 'BV1x' }],
    ['a lower-case bv id as written', 'bv1x', { platform: 'bilibili', id: 'bv1x' }],
    ['a watch address', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42', { platform: 'youtube', id: 'dQw4w9WgXcQ' }],
    ['a mobile watch address', 'https://m.youtube.com/watch?v=dQw4w9WgXcQ', { platform: 'youtube', id: 'dQw4w9WgXcQ' }],
    ['an embed address', 'https://www.youtube.com/embed/dQw4w9WgXcQ?start=3', { platform: 'youtube', id: 'dQw4w9WgXcQ' }],
    ['a short link', 'https://youtu.be/dQw4w9WgXcQ?si=abc', { platform: 'youtube', id: 'dQw4w9WgXcQ' }],
    ['a channel page', 'https://www.youtube.com/@channel', null],
    ['a watch address whose v is no id', 'https://www.youtube.com/watch?v=%22%3E%3Cscript%3E', null],
    ['an empty embed segment', 'https://www.youtube.com/embed/', null],
    ['a look-alike host', 'https://notyoutube.com/watch?v=dQw4w9WgXcQ', null],
    ['a host that only contains the domain', 'https://youtube.com.evil.example/watch?v=dQw4w9WgXcQ', null],
    ['a short link of two segments', 'https://youtu.be/dQw4w9WgXcQ/extra', null],
    ['an address without its scheme', 'www.youtube.com/watch?v=dQw4w9WgXcQ', null],
    ['a Bilibili video page', 'https://www.bilibili.com/video/BV1GJ411x7h7/?spm_id_from=333', { platform: 'bilibili', id: 'BV1GJ411x7h7' }],
    ['a Bilibili av page', 'https://www.bilibili.com/video/av170001', { platform: 'bilibili', id: 'av170001' }],
    ['a mobile Bilibili page', 'https://m.bilibili.com/video/BV1GJ411x7h7', { platform: 'bilibili', id: 'BV1GJ411x7h7' }],
    ['an aid parameter', 'https://player.bilibili.com/player.html?aid=42', { platform: 'bilibili', id: 'av42' }],
    ['a bvid parameter', 'https://player.bilibili.com/player.html?bvid=BV1x&page=1', { platform: 'bilibili', id: 'BV1x' }],
    ['an aid that is no number', 'https://player.bilibili.com/player.html?aid=4x2', null],
    ['a bvid outside the alphabet', 'https://player.bilibili.com/player.html?bvid=BV1%3Cx', null],
    ['a look-alike Bilibili host', 'https://notbilibili.com/video/BV1x', null],
    ['a Bilibili short link holding an id', 'https://b23.tv/BV1GJ411x7h7', { platform: 'bilibili', id: 'BV1GJ411x7h7' }],
    ['a Bilibili short code that needs resolving', 'https://b23.tv/xYz12AB', null],
    ['plain text', 'hello world', null],
  ])('%s', (_what, text, expected) => {
    // Each call builds a new object, so the comparison is by content; `toBe` would fail on
    // identity.
    expect(detectVideoPlatform(text)).toEqual(expected);
  });
});

describe('playerUrl', () => {
  // Refusal is an empty string, not null. The "vimeo" id has 11 characters and would pass as a
  // YouTube id, so that row shows the platform is checked too. "AV42" shows that the prefix is
  // matched in either case and dropped, leaving aid=42.
  it.each([
    ['youtube', 'dQw4w9WgXcQ', 'https://www.youtube.com/embed/dQw4w9WgXcQ'],
    ['bilibili', 'av42', 'https://player.bilibili.com/player.html?aid=42&high_quality=1'],
    ['bilibili', 'AV42', 'https://player.bilibili.com/player.html?aid=42&high_quality=1'],
    ['bilibili', 'BV1x', 'https://player.bilibili.com/player.html?bvid=BV1x&high_quality=1'],
    ['youtube', 'abc"onload', ''],
    ['youtube', '../../x/yyyyy', ''],
    ['bilibili', 'BV1x&autoplay=1', ''],
    ['vimeo', '12345678901', ''],
  ])('%s %s', (platform, id, expected) => {
    expect(playerUrl(platform, id)).toBe(expected);
  });
});
