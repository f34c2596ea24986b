import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeHiddenBrowser, printHtmlToPdf, withHiddenPage } from '../src/main/platform/hidden-pages.js';
import { provideShellSettings } from '../src/main/platform/shell-settings.js';
import { useProxy } from '../src/main/services/net/http-client.js';
import { serviceShellSettings } from '../src/main/shell-settings-source.js';
import { parseProxyAddress } from '../src/main/services/net/proxy-service.js';
import { Backend } from './harness/backend.js';

/** A local web server that records what the hidden pages asked of it. */
interface Recorded {
  path: string;
  cookie: string | undefined;
}
let peer: http.Server;
let peerOrigin = '';
const requests: Recorded[] = [];
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

let backend: Backend;

beforeAll(async () => {
  peer = http.createServer((req, res) => {
    requests.push({ path: req.url ?? '', cookie: req.headers.cookie });
    res.writeHead(200, { 'Content-Type': 'image/png' }).end(PIXEL);
  });
  await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
  peerOrigin = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
  backend = await Backend.start();
  await backend.authenticate();
});
afterAll(async () => {
  await closeHiddenBrowser();
  await backend?.stop();
  await new Promise((resolve) => peer?.close(resolve));
});

/** The page boxes of a PDF, in points, as its page objects declare them. */
function mediaBoxes(pdf: Buffer): number[][] {
  return [...pdf.toString('latin1').matchAll(/\/MediaBox\s*\[\s*([\d.\s]+)\]/g)].map((m) => m[1]!.trim().split(/\s+/).map(Number));
}

describe('printing HTML in a hidden page', () => {
  it('prints an A4 PDF without running the page’s scripts, loading its images without the session', async () => {
    const html = `<!doctype html><html><head><meta charset="utf-8"><title>导出</title>
      <style>body { background: #fdf6e3; } .page { height: 2000px; }</style></head>
      <body><h1>标题</h1><div class="page">正文</div>
      <img src="${peerOrigin}/pixel.png">
      <script>new Image().src = '${peerOrigin}/script-ran'; document.body.innerHTML = 'replaced';</script>
      </body></html>`;
    const pdf = await printHtmlToPdf(html, { settleMs: 200 });
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    const boxes = mediaBoxes(pdf);
    expect(boxes.length).toBeGreaterThanOrEqual(2);
    for (const [x, y, w, h] of boxes) {
      expect([x, y]).toEqual([0, 0]);
      // A4 is 595.28 × 841.89 points; the printer rounds to its own units.
      expect(Math.abs(w! - 595.3)).toBeLessThan(1.5);
      expect(Math.abs(h! - 841.9)).toBeLessThan(1.5);
    }
    expect(requests.map((r) => r.path)).toEqual(['/pixel.png']);
    expect(requests[0]!.cookie).toBeUndefined();
  });

  it('prints a taller page count with wider margins', async () => {
    const html = `<!doctype html><body style="margin:0"><div style="height: 1500px">x</div></body>`;
    const narrow = mediaBoxes(await printHtmlToPdf(html, { settleMs: 0, marginInches: 0 })).length;
    const wide = mediaBoxes(await printHtmlToPdf(html, { settleMs: 0, marginInches: 2 })).length;
    expect(wide).toBeGreaterThan(narrow);
  });
});

describe('a hidden page', () => {
  it('has no session cookie and no bridge, even with scripts allowed, and the app refuses it', async () => {
    const seen = await withHiddenPage(
      async (page) => {
        const response = await page.goto(`${backend.origin}/`);
        const cookies = await page.context().cookies();
        const inPage = await page.evaluate(() => ({
          api: typeof (window as { api?: unknown }).api,
          shell: typeof (window as { korvaneShell?: unknown }).korvaneShell,
          cookie: document.cookie,
        }));
        return { status: response?.status(), cookies: cookies.length, ...inPage };
      },
      { javaScriptEnabled: true },
    );
    expect(seen).toEqual({ status: 403, cookies: 0, api: 'undefined', shell: 'undefined', cookie: '' });
  });

  it('goes through the proxy set when it opens, and directly once it is cleared', async () => {
    provideShellSettings(serviceShellSettings());
    const asked: string[] = [];
    const basic = `Basic ${Buffer.from('u:p@ss').toString('base64')}`;
    // A proxy that wants its password: the browser sends it on the challenge.
    const proxy = http.createServer((req, res) => {
      if (req.headers['proxy-authorization'] !== basic) {
        res.writeHead(407, { 'Proxy-Authenticate': 'Basic realm="test"' }).end();
        return;
      }
      asked.push(req.url ?? '');
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<title>via the proxy</title>');
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    const page = 'http://pages.korvane-test.invalid/start';
    const titleOf = () =>
      withHiddenPage(async (p) => {
        await p.goto(page).catch(() => null);
        return p.title();
      });
    try {
      useProxy(parseProxyAddress(`http://u:p%40ss@127.0.0.1:${(proxy.address() as AddressInfo).port}`));
      expect(await titleOf()).toBe('via the proxy');
      useProxy(null);
      expect(await titleOf()).toBe('');
    } finally {
      useProxy(null);
      proxy.close();
    }
    expect(asked.filter((url) => !url.endsWith('/favicon.ico'))).toEqual([page]);
  });

  it('starts a new browser after the hidden browser was closed', async () => {
    await closeHiddenBrowser();
    const title = await withHiddenPage(async (page) => {
      await page.setContent('<title>again</title>');
      return page.title();
    });
    expect(title).toBe('again');
  });
});
