// Another program's server on a loopback port (a development server, another local tool), visited
// in the same browser as the app, must get nothing of the app's session: not its cookie, not a
// framed copy of the app, not a vault file run as its own script, not even whether a path
// exists. Probed with the real backend and a real chromium, on the backend's own loopback
// address and on 127.0.0.1 (where the system can bind no other), where the other server's pages
// are of the same site as the app's.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { toLocalResourceUrl } from '../../src/shared/local-resource.js';
import { Backend, tempDir } from '../harness/backend.js';
import { launchHeadless, openApp } from '../harness/browser.js';
import { WebPageServer } from '../peers/web-pages.js';
import { withInterface } from './app-page.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchHeadless();
});
afterAll(() => browser?.close());

const files = tempDir('korvane-probed-');
const note = path.join(files, '周报.md');
const script = path.join(files, 'plugin.js');
const picture = path.join(files, '截图.png');
fs.writeFileSync(note, '---\ntags: [周报]\n---\n# 本周\n\n| 事项 | 状态 |\n|---|---|\n| 导出 | 完成 |\n');
fs.writeFileSync(script, 'window.ranVaultFile = "ran";\n');
fs.writeFileSync(picture, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'));

/** What happens when the other page loads `url` as a prefetch, an image or a script. */
function loadOutcome(page: Page, kind: 'prefetch' | 'img' | 'script', url: string): Promise<string> {
  return page.evaluate(
    ([kind, url]) =>
      new Promise<string>((resolve) => {
        setTimeout(() => resolve('no event'), 5000);
        const element = document.createElement(kind === 'prefetch' ? 'link' : kind) as HTMLLinkElement & HTMLImageElement;
        if (kind === 'prefetch') {
          element.rel = 'prefetch';
          element.href = url;
        } else element.src = url;
        element.onload = () => resolve('load');
        element.onerror = () => resolve('error');
        document.head.append(element);
      }),
    [kind, url] as const,
  );
}

/** Whether a client holding `cookie` gets the bridge socket open. */
function opensBridge(backend: Backend, cookie: string): Promise<boolean> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://${backend.host}:${backend.port}/bridge`, { headers: { Cookie: cookie, Origin: backend.origin } });
    ws.once('open', () => {
      ws.close();
      resolve(true);
    });
    ws.once('unexpected-response', () => resolve(false));
    ws.once('error', () => resolve(false));
  });
}

function readsLocalFile(backend: Backend, cookie: string): Promise<boolean> {
  return new Promise((resolve) => {
    http
      .get({ host: backend.host, port: backend.port, path: toLocalResourceUrl(note), headers: { Cookie: cookie } }, (res) => {
        res.resume();
        resolve(res.statusCode === 200);
      })
      .on('error', () => resolve(false));
  });
}

describe.each([
  ['its own loopback address', null],
  ['127.0.0.1, where no other address can be bound', '127.0.0.1:0'],
])('a page of another program, with the app on %s', (_label, storedAddress) => {
  let backend: Backend;
  let other: WebPageServer;
  let context: BrowserContext;
  let appPage: Page;
  let otherPage: Page;
  const ownAddress = storedAddress === null;

  beforeAll(async () => {
    const userData = tempDir('korvane-data-');
    if (storedAddress) fs.writeFileSync(path.join(userData, 'window-address'), `${storedAddress}\n`);
    backend = await Backend.start(await withInterface({ userData }));
    other = await WebPageServer.start();
    other.pages.set('/', { headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: '<!doctype html><title>开发服务器</title><img src="/logo.png">' });
    // The user opens the printed address in the browser; the page takes its session.
    ({ context, page: appPage } = await openApp(browser, backend, { viaCode: true }));
    otherPage = await context.newPage();
    await otherPage.goto(other.url('/'));
  });
  afterAll(async () => {
    await context?.close();
    await other?.stop();
    await backend?.stop();
  });

  it('is served by the app on the address it expects', () => {
    expect(backend.host === '127.0.0.1').toBe(!ownAddress);
  });

  // On 127.0.0.1 the browser sends the app's cookie to every port: that exposure stays there.
  it.runIf(ownAddress)('its server receives no cookie that opens the bridge or reads a local file', async () => {
    const cookies = other.requests.map((r) => r.headers.cookie ?? '');
    expect(cookies.some((c) => c.includes('korvane_session'))).toBe(false);
    for (const cookie of cookies) {
      expect(await opensBridge(backend, cookie)).toBe(false);
      expect(await readsLocalFile(backend, cookie)).toBe(false);
    }
    expect(await opensBridge(backend, backend.cookie)).toBe(true);
  });

  it('cannot frame the app', async () => {
    await otherPage.evaluate(
      (src) =>
        new Promise<void>((resolve) => {
          const frame = document.createElement('iframe');
          frame.src = src;
          frame.onload = () => resolve();
          document.body.append(frame);
        }),
      `${backend.origin}/`,
    );
    const framed = otherPage.frames().filter((frame) => frame !== otherPage.mainFrame());
    expect(framed).toHaveLength(1);
    expect(await framed[0]!.evaluate(() => typeof (window as { api?: unknown }).api).catch(() => 'unreachable')).not.toBe('object');
  });

  it('cannot run a vault file as its own script', async () => {
    expect(await loadOutcome(otherPage, 'script', `${backend.origin}${toLocalResourceUrl(script)}`)).toBe('error');
    expect(await otherPage.evaluate(() => (window as { ranVaultFile?: string }).ranVaultFile)).toBeUndefined();
  });

  it.each([
    ['prefetch', note],
    ['img', picture],
    ['script', script],
  ] as const)('cannot learn whether a path exists from a %s', async (kind, existingFile) => {
    const existing = await loadOutcome(otherPage, kind, `${backend.origin}${toLocalResourceUrl(existingFile)}`);
    const missing = await loadOutcome(otherPage, kind, `${backend.origin}${toLocalResourceUrl(path.join(files, `没有${path.extname(existingFile)}`))}`);
    expect([existing, missing]).toEqual(['error', 'error']);
  });

  it('cannot toss a cookie that cuts the app off its bridge or its files', async () => {
    await otherPage.evaluate(() => {
      for (const scope of ['/bridge', '/local-resource', '/']) document.cookie = `korvane_session=x; path=${scope}`;
    });
    const sessionCookies = (await context.cookies()).filter((c) => c.name === 'korvane_session' && c.domain === backend.host);
    // On 127.0.0.1 the tossed cookies reach the app too, and are sent before its own.
    expect(sessionCookies.length > 1).toBe(!ownAddress);

    await appPage.reload();
    await appPage.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
    const read = await appPage.evaluate(async (src) => {
      const api = (window as unknown as { api: { file: { readAbsolute(p: string): Promise<string> } } }).api;
      return { bridge: await api.file.readAbsolute(src.note), served: await (await fetch(src.url)).text() };
    }, { note, url: toLocalResourceUrl(note) });
    const text = fs.readFileSync(note, 'utf8');
    expect(read).toEqual({ bridge: text, served: text });
  });
});
