/**
 * Hidden pages: a separate headless browser of the same executable as the window, whose pages
 * get a fresh context each (no session cookie, no bridge script) and are closed with it. Exports
 * print HTML to PDF here and news searches read result pages; JavaScript is off unless a caller
 * asks for it.
 */
import type { Browser, Page } from 'playwright-core';
import { onQuit } from '../lifecycle.js';
import { findBrowser } from './browser-finder.js';
import { shellSettings } from './shell-settings.js';

export interface HiddenPageOptions {
  /** Off unless asked for: content laid out here is not trusted to run. */
  javaScriptEnabled?: boolean;
  viewport?: { width: number; height: number };
  /** The `User-Agent` of every request of this page only; the browser's own by default. */
  userAgent?: string;
  /** Headers added to, or replacing those of, every request of this page only. */
  extraHeaders?: Record<string, string>;
}

export interface PrintToPdfOptions {
  /** Each page margin in inches; 0.6 by default. */
  marginInches?: number;
  /** How long the laid-out page settles (images, fonts) before printing; 1500 ms by default. */
  settleMs?: number;
  landscape?: boolean;
  /** The page's viewport while it is laid out; 1200 × 800 by default. */
  viewport?: { width: number; height: number };
  /**
   * How long to wait for the page's `load`. When given, a page still loading by then (a style
   * sheet or picture that never answers) is printed as far as it is laid out; without it the
   * wait is 60 s and running out rejects.
   */
  loadWaitMs?: number;
}

/** Switches that keep the hidden browser off the network traffic of its own. */
const HIDDEN_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
];

let launching: Promise<Browser> | null = null;
let launched: Browser | null = null;
let quitHookInstalled = false;

function isRoot(): boolean {
  return process.getuid?.() === 0;
}

async function launch(): Promise<Browser> {
  const lookup = findBrowser();
  if (!lookup.found) throw new Error(`No browser for hidden pages: ${lookup.reason}`);
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({
    executablePath: lookup.executable,
    headless: true,
    chromiumSandbox: !isRoot(),
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    args: HIDDEN_ARGS,
  });
  // A browser that crashed or was ended is forgotten, so the next page starts a new one.
  browser.on('disconnected', () => {
    if (launched !== browser) return;
    launched = null;
    launching = null;
  });
  return browser;
}

/** The hidden browser, started on first use; a failed or ended one is started again next time. */
function hiddenBrowser(): Promise<Browser> {
  if (!quitHookInstalled) {
    quitHookInstalled = true;
    onQuit(() => closeHiddenBrowser());
  }
  if (!launching) {
    launching = launch().then(
      (browser) => {
        launched = browser;
        return browser;
      },
      (error: unknown) => {
        launching = null;
        throw error;
      },
    );
  }
  return launching;
}


/**
 * Runs `use` with a page of its own context in the hidden browser and closes that context after
 * it, whatever `use` did. The context goes through the proxy set at the time it opens.
 */
export async function withHiddenPage<T>(use: (page: Page) => Promise<T>, options: HiddenPageOptions = {}): Promise<T> {
  const browser = await hiddenBrowser();
  const context = await browser.newContext({
    proxy: shellSettings().proxy() ?? undefined,
    javaScriptEnabled: options.javaScriptEnabled ?? false,
    viewport: options.viewport ?? { width: 1200, height: 800 },
    acceptDownloads: false,
    ...(options.userAgent !== undefined ? { userAgent: options.userAgent } : {}),
    ...(options.extraHeaders !== undefined ? { extraHTTPHeaders: options.extraHeaders } : {}),
  });
  try {
    const page = await context.newPage();
    return await use(page);
  } finally {
    await context.close().catch(() => {});
  }
}

/**
 * Lays the HTML out as a standalone page, lets it settle, and prints it to an A4 PDF with
 * backgrounds and the given margins. Rejects when laying out or printing fails.
 */
export function printHtmlToPdf(html: string, options: PrintToPdfOptions = {}): Promise<Buffer> {
  const margin = `${options.marginInches ?? 0.6}in`;
  const bounded = options.loadWaitMs !== undefined;
  return withHiddenPage(
    async (page) => {
      try {
        await page.setContent(html, { waitUntil: 'load', timeout: options.loadWaitMs ?? 60_000 });
      } catch (error) {
        if (!bounded || !isTimeout(error)) throw error;
      }
      await page.waitForTimeout(options.settleMs ?? 1500);
      return page.pdf({
        format: 'A4',
        printBackground: true,
        landscape: options.landscape ?? false,
        displayHeaderFooter: false,
        margin: { top: margin, right: margin, bottom: margin, left: margin },
      });
    },
    options.viewport ? { viewport: options.viewport } : {},
  );
}

function isTimeout(error: unknown): boolean {
  return error instanceof Error && error.name === 'TimeoutError';
}

/** Closes the hidden browser if one runs; never rejects. */
export async function closeHiddenBrowser(): Promise<void> {
  const current = launching;
  launching = null;
  launched = null;
  if (!current) return;
  try {
    const browser = await current;
    await browser.close();
  } catch {
    // it never started, or is gone already
  }
}
