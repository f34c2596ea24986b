// The page-title fetch over the real bridge, against a local web server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchPageTitle, HEADER_TIMEOUT_MS, TITLE_BYTE_LIMIT } from '../src/main/services/net/page-title.js';
import { startConnected, type Backend, type BridgeSession } from './harness/backend.js';
import { GBK_TITLE_BYTES, WebPageServer } from './peers/web-pages.js';

let backend: Backend;
let session: BridgeSession;
let web: WebPageServer;
/**
 * Reads `session` at call time, since it is only assigned in `beforeAll`.
 */
const fetchTitle = (url: string) => session.api.url.fetchTitle(url);
const html = { 'Content-Type': 'text/html; charset=utf-8' };

beforeAll(async () => {
  web = await WebPageServer.start();
  ({ backend, session } = await startConnected());
});
// The optional calls let teardown finish when setup stopped halfway, for instance with the web
// server up but no backend.
afterAll(async () => {
  await backend?.stop();
  await web?.stop();
});

describe('url.fetchTitle', () => {
  it('asks as a browser does and answers the title', async () => {
    // The redirect test below also lands on this page, so it relies on this test having run first.
    web.pages.set('/plain', { body: '<!doctype html><html><head><title>我的笔记</title></head></html>' });
    await expect(fetchTitle(web.url('/plain'))).resolves.toBe('我的笔记');
    const seen = web.requests.at(-1)!;
    expect(seen.headers['user-agent']).toContain('Chrome/120.0.0.0');
    expect(seen.headers['accept']).toBe('text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8');
    expect(seen.headers['accept-language']).toBe('zh-CN,zh;q=0.9,en;q=0.8');
  });

  it('decodes by the meta charset (GBK) over the header’s UTF-8', async () => {
    // Joined as bytes because the GBK title cannot be written inside a UTF-8 string. The response
    // header says utf-8, so a correct title shows that the meta tag won.
    const body = Buffer.concat([
      Buffer.from('<html><head><meta http-equiv="Content-Type" content="text/html; charset=gbk"><title>'),
      GBK_TITLE_BYTES,
      Buffer.from('</title></head></html>'),
    ]);
    web.pages.set('/gbk', { headers: html, body });
    await expect(fetchTitle(web.url('/gbk'))).resolves.toBe('中文标题');
  });

  it('decodes references once and folds white space to single spaces', async () => {
    // One decoding pass turns `&amp;lt;` into `&lt;` and stops there. The numeric reference
    // becomes the emoji, `&nbsp;` and U+3000 fold to plain spaces, and `&copy;` is expected to
    // stay as written.
    web.pages.set('/refs', {
      headers: html,
      body: '<title>\n   A &amp;lt; B\n     &#128512;&nbsp;&copy;\u3000end  </title>',
    });
    await expect(fetchTitle(web.url('/refs'))).resolves.toBe('A &lt; B \u{1F600} &copy; end');
  });

  it('follows redirects', async () => {
    web.pages.set('/moved', { status: 301, headers: { Location: '/plain' }, body: '' });
    await expect(fetchTitle(web.url('/moved'))).resolves.toBe('我的笔记');
  });

  it('finds a title that ends right at the byte limit, not one that starts after it', async () => {
    const title = '<title>edge</title>';
    // The title element is 19 ASCII bytes, so after TITLE_BYTE_LIMIT - 19 filler bytes its closing
    // tag ends exactly on the limit. In the second page the whole limit is filler, and the title
    // begins one byte too late.
    web.pages.set('/edge', { headers: html, body: 'x'.repeat(TITLE_BYTE_LIMIT - title.length) + title });
    web.pages.set('/late', { headers: html, body: 'x'.repeat(TITLE_BYTE_LIMIT) + '<title>too late</title>' });
    await expect(fetchTitle(web.url('/edge'))).resolves.toBe('edge');
    await expect(fetchTitle(web.url('/late'))).resolves.toBeNull();
  });

  // Addresses are functions because the table is built while tests are collected, before `web`
  // exists. Some rows use the comma operator to register their page first and then return its
  // address.
  it.each([
    ['a 404 page with a title', () => web.url('/missing')],
    ['a 500 page with a title', () => (web.pages.set('/boom', { status: 500, body: '<title>Error</title>' }), web.url('/boom'))],
    ['a page without a title', () => (web.pages.set('/bare', { body: '<h1>no title</h1>' }), web.url('/bare'))],
    ['an empty title', () => (web.pages.set('/empty', { body: '<title> \n </title>' }), web.url('/empty'))],
    ['a file: address', () => `file://${process.cwd()}/package.json`],
    ['a data: address', () => 'data:text/html,<title>inline</title>'],
    ['no address at all', () => 'not a url'],
    ['a port nobody listens on', () => 'http://127.0.0.1:1/'],
  ])('answers null for %s', async (_label, url) => {
    await expect(fetchTitle(url())).resolves.toBeNull();
  });

  it(
    'answers null when no headers arrive within the limit',
    async () => {
      const started = Date.now();
      await expect(fetchTitle(web.url('/stall'))).resolves.toBeNull();
      // The lower bound shows that null came from waiting out the limit, not from an early error;
      // 100 ms of slack absorbs timer differences. The test's own timeout is 10 seconds longer
      // than the limit, so the fetch gives up first.
      expect(Date.now() - started).toBeGreaterThanOrEqual(HEADER_TIMEOUT_MS - 100);
    },
    HEADER_TIMEOUT_MS + 10_000,
  );
});

// These call the function directly, since its limits can be passed there and 200 ms keeps the
// tests quick.
describe('fetchPageTitle with short limits', () => {
  // A body timeout is not a failure: the title is looked for in the part already received. A
  // header timeout, as in the next test, leaves nothing to search and gives null.
  it('uses what arrived when the body stalls after the headers', async () => {
    await expect(fetchPageTitle(web.url('/stall-body'), { bodyTimeoutMs: 200 })).resolves.toBe('Arrived before the stall');
  });

  it('gives up on headers at the limit it is given', async () => {
    await expect(fetchPageTitle(web.url('/stall'), { headerTimeoutMs: 200 })).resolves.toBeNull();
  });
});
