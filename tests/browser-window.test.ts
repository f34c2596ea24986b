// The layer's browser window on its own: its close button meets the page's guard, which the layer
// answers by keeping the page and asking its listeners instead.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserWindow } from '../src/main/platform/browser-window.js';
import { tempDir } from './harness/backend.js';
import { browserExecutable } from './harness/browser.js';

const hasDisplay = process.platform !== 'linux' || Boolean(process.env.DISPLAY);

let server: http.Server;
let url = '';
beforeAll(async () => {
  server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>guarded</title><body style="height:100vh">
      <script>addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; });</script></body>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe.skipIf(!hasDisplay)('a guarded browser window', () => {
  it('stays open when its own close is refused by the page, and closes for real when destroyed', async () => {
    const window = new BrowserWindow({ executablePath: browserExecutable(), profileDir: tempDir('korvane-profile-'), url });
    await window.opened;
    const page = window.currentPage!;
    const requested = new Promise<void>((resolve) => window.onCloseRequested(resolve));
    const closed = new Promise<void>((resolve) => window.onClosed(resolve));
    // The browser shows the guard's prompt only after the user has interacted with the page.
    await page.click('body');
    // What the window's close button does: run the page's unload guard, then close.
    void page.close({ runBeforeUnload: true });
    await requested;
    await new Promise((r) => setTimeout(r, 300));
    expect(window.isClosed()).toBe(false);
    expect(await page.evaluate(() => document.title)).toBe('guarded');

    await window.destroy();
    await closed;
    expect(window.isClosed()).toBe(true);
    await window.dispose(1000);
  });
});
