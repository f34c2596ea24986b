import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { Backend } from './backend.js';
import { recordStrayRequest } from './stray-requests.js';

/** The Chromium-family browser for tests: `KORVANE_BROWSER`, else chromium found on PATH. */
export function browserExecutable(): string {
  const fromEnv = process.env.KORVANE_BROWSER;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error('No Chromium found: install Debian\'s chromium or set KORVANE_BROWSER');
}

/** Flags that keep Chromium off the network it cannot reach here. */
export const QUIET_BROWSER_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--disable-gpu',
];

/**
 * Hands a session cookie ("name=value") to a browser context as the code exchange sets it, for
 * the host of the backend's origin.
 */
export async function addSessionCookie(context: BrowserContext, cookie: string, origin: string): Promise<void> {
  const [name, value] = cookie.split('=') as [string, string];
  await context.addCookies([{ name, value, domain: new URL(origin).hostname, path: '/', httpOnly: true, sameSite: 'Strict' }]);
}

/**
 * The one route rule of every test context: requests to the app's origin and to local peers on
 * 127.0.0.1 go through; anything else (a video player, a web font) is aborted and recorded, so
 * the test that made it fails and nothing leaves the machine.
 */
export async function keepRequestsLocal(context: BrowserContext, appOrigin: string): Promise<void> {
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    // The browser's own pages (its PDF viewer) are no network.
    const network = url.protocol === 'http:' || url.protocol === 'https:';
    if (!network || url.origin === appOrigin || url.hostname === '127.0.0.1') return route.continue();
    recordStrayRequest(url.href);
    return route.abort('blockedbyclient');
  });
}

export async function launchHeadless(): Promise<Browser> {
  return chromium.launch({ executablePath: browserExecutable(), headless: true, args: QUIET_BROWSER_FLAGS });
}

/**
 * Opens the app in a new context and waits until the bridge is installed. With `viaCode` the page
 * redeems the backend's one-time code itself, as the window does; otherwise the harness's session
 * cookie is handed to the context (the code is good for one exchange only).
 */
export async function openApp(
  browser: Browser,
  backend: Backend,
  options: { viaCode?: boolean; viewport?: { width: number; height: number } } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 1200, height: 800 } });
  await keepRequestsLocal(context, backend.origin);
  if (!options.viaCode) await addSessionCookie(context, await backend.authenticate(), backend.origin);
  const page = await context.newPage();
  await page.goto(options.viaCode ? backend.url : `${backend.origin}/`);
  await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object', undefined, { timeout: 10_000 });
  if (options.viaCode) {
    const session = (await context.cookies()).find((c) => c.name === 'korvane_session');
    if (session) backend.cookie = `${session.name}=${session.value}`;
  }
  return { context, page };
}
