/*
 * Checks which addresses may be framed: web addresses outside the app's own origin come back
 * unchanged, while the app's own pages, other schemes and text that is no URL give null.
 */
import { describe, expect, it } from 'vitest';
import { framableUrl } from './safe-article.js';

describe('framableUrl', () => {
  const app = 'http://127.0.0.7:41234';
  it.each([
    ['https://news.example.cn/a?x=1', 'https://news.example.cn/a?x=1'],
    ['http://127.0.0.1:8080/page', 'http://127.0.0.1:8080/page'],
    ['http://127.0.0.7:41234/', null],
    ['http://127.0.0.7:41234/index.html#x', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['data:text/html,<b>x</b>', null],
    ['不是地址', null],
    ['', null],
  ])('%j → %j', (url, expected) => {
    expect(framableUrl(url, app)).toBe(expected);
  });
});
