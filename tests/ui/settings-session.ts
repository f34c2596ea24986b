// The real app for the settings tests: a backend with a vault and settings written before it
// starts, a headless chromium page on it, and small helpers that read the page and the store.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { KorvaneApi } from '../../src/bridge/api-types.js';
import { Backend, tempDir, type StartOptions } from '../harness/backend.js';
import { openApp } from '../harness/browser.js';

export interface AppSession {
  backend: Backend;
  context: BrowserContext;
  page: Page;
  vault: string;
  /** Errors the page reported (console errors and uncaught exceptions), for diagnosing a failure. */
  errors: string[];
  close(): Promise<void>;
}

/** Starts a backend whose configuration already names a vault (and holds `config`), and opens the page. */
export async function startApp(
  browser: Browser,
  config: Record<string, string> = {},
  options: Pick<StartOptions, 'env'> = {},
): Promise<AppSession> {
  const vault = tempDir('korvane-vault-');
  fs.writeFileSync(path.join(vault, '欢迎.md'), '# 欢迎\n');
  const userData = tempDir('korvane-data-');
  fs.writeFileSync(path.join(userData, 'korvane-config.json'), JSON.stringify({ 'korvane-vault': vault, ...config }));
  const backend = await Backend.start({ userData, env: options.env });
  const { context, page } = await openApp(browser, backend);
  // a missing element fails its step well before the test's own time runs out
  page.setDefaultTimeout(10_000);
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.waitForSelector('[data-testid="activity-bar"]');
  return {
    backend,
    context,
    page,
    vault,
    errors,
    async close() {
      await context.close();
      await backend.stop();
    },
  };
}

/** Opens the settings from the activity bar's settings button. */
export async function openSettings(page: Page): Promise<void> {
  await page.click('[data-testid="activity-bar"] [data-view="settings"]');
  await page.waitForSelector('[data-testid="settings-view"]');
}

/** Selects a settings entry and waits for its panel. */
export async function selectEntry(page: Page, key: string): Promise<void> {
  await page.click(`[data-menu-item="${key}"]`);
  await page.waitForSelector(`[data-panel="${key}"]`);
}

/** A setting as the backend's configuration store holds it, read over the page's own bridge. */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => (window as unknown as { api: KorvaneApi }).api.config.get(k), key);
}

/** Stores a setting over the page's bridge, as another part of the app would. */
export async function store(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(([k, v]) => (window as unknown as { api: KorvaneApi }).api.config.set(k!, v!), [key, value]);
}

/** Waits until the stored value of `key` equals `expected`; answers what was last seen. */
export async function waitForStored(page: Page, key: string, expected: string | null, timeoutMs = 5000): Promise<string | null> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await storedValue(page, key);
    if (value === expected || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** The text of the first element the selector finds, trimmed and with blanks collapsed. */
export async function textOf(page: Page, selector: string): Promise<string> {
  return ((await page.textContent(selector)) ?? '').replace(/\s+/g, ' ').trim();
}

/** A stand-in for the system opener (`KORVANE_OPENER`) that records every address it is handed. */
export interface RecordingOpener {
  /** The environment that makes the backend use it. */
  env: NodeJS.ProcessEnv;
  /** What it was handed so far, one address or path a line. */
  opened(): string[];
}

export function recordingOpener(): RecordingOpener {
  const scratch = tempDir('korvane-opener-');
  const opener = path.join(scratch, 'opener.sh');
  const log = path.join(scratch, 'opened.txt');
  fs.writeFileSync(opener, '#!/bin/sh\nprintf "%s\\n" "$1" >> "$KORVANE_TEST_OPENED"\n', { mode: 0o755 });
  return {
    env: { KORVANE_OPENER: opener, KORVANE_TEST_OPENED: log },
    opened: () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').filter(Boolean) : []),
  };
}
