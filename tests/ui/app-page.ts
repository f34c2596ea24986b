// Helpers for driving the real interface against the real backend: vault folders on disk, the
// page with the start-up finished, the layer's own window reached over a local DevTools port,
// and events of hosted panels whose subsystems are not built yet.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { Backend, ROOT, tempDir, type StartOptions } from '../harness/backend.js';
import { addSessionCookie, browserExecutable, keepRequestsLocal, launchHeadless } from '../harness/browser.js';
import { writeTree } from '../harness/file-tree.js';

export const OUTPUT_DIR = path.join(ROOT, 'test-output');

/** Every asset a built interface names: from index.html and from the chunks it loads. */
function missingAssets(dir: string): string[] {
  const index = path.join(dir, 'index.html');
  if (!fs.existsSync(index)) return ['index.html'];
  const missing: string[] = [];
  const seen = new Set<string>();
  const queue = [fs.readFileSync(index, 'utf8')];
  while (queue.length) {
    for (const [name] of queue.pop()!.matchAll(/assets\/[\w.-]+\.(?:js|css)/g)) {
      if (seen.has(name)) continue;
      seen.add(name);
      const file = path.join(dir, name);
      if (!fs.existsSync(file)) missing.push(name);
      else if (name.endsWith('.js')) queue.push(fs.readFileSync(file, 'utf8'));
    }
  }
  return missing;
}

let rendererCopy: string | null = null;

/**
 * A private copy of the built interface (out/renderer), taken once it is complete, for the
 * backend to serve through `KORVANE_RENDERER_DIR`: other builds in the same checkout rewrite
 * out/renderer while tests run.
 */
export async function stableRendererDir(): Promise<string> {
  if (rendererCopy) return rendererCopy;
  const source = path.join(ROOT, 'out/renderer');
  for (let attempt = 0; attempt < 40; attempt++) {
    const copy = tempDir('korvane-renderer-');
    fs.cpSync(source, copy, { recursive: true });
    if (!missingAssets(copy).length) return (rendererCopy = copy);
    fs.rmSync(copy, { recursive: true, force: true });
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`out/renderer stayed incomplete: ${missingAssets(source).join(', ')}`);
}

/** Start options that serve the private copy of the built interface. */
export async function withInterface(options: StartOptions = {}): Promise<StartOptions> {
  return { ...options, env: { KORVANE_RENDERER_DIR: await stableRendererDir(), ...options.env } };
}

/** A test file's headless browser, and the backends its tests start (each stopped after its test). */
export interface BrowserSuite {
  readonly browser: Browser;
  /** Backends to stop once the running test has ended. */
  readonly running: Backend[];
}

/** Launches the browser before the file's tests and closes it after them. */
export function useBrowserSuite(): BrowserSuite {
  const suite = { browser: undefined as unknown as Browser, running: [] as Backend[] };
  beforeAll(async () => {
    suite.browser = await launchHeadless();
  });
  afterAll(async () => {
    await suite.browser?.close();
  });
  afterEach(async () => {
    await Promise.all(suite.running.splice(0).map((backend) => backend.stop()));
  });
  return suite;
}

/** A vault folder holding the given files (paths relative to it, "/" separated). */
export function makeVault(files: Record<string, string | Buffer> = {}): string {
  const vault = tempDir('korvane-vault-');
  writeTree(vault, files);
  return vault;
}

/** The stored tab record that makes the next start restore these vault tabs. */
export function storedTabs(
  vault: string,
  tabs: Array<{ path: string; title: string; isPlainText?: boolean; isBoard?: boolean }>,
  activeIndex = 0,
): string {
  return JSON.stringify({ vault, activeIndex, tabs });
}

export interface OpenOptions {
  colorScheme?: 'light' | 'dark';
  viewport?: { width: number; height: number };
  /** Runs in the page before its scripts, at every load (local storage of older versions). */
  initScript?: string;
}

/**
 * Opens the app in a new context (with the harness's session cookie) and waits until the
 * start-up has shown its frame. The colour scheme is the system's as the page sees it from the start.
 */
export async function openStarted(browser: Browser, backend: Backend, options: OpenOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1200, height: 800 },
    colorScheme: options.colorScheme ?? 'light',
  });
  await keepRequestsLocal(context, backend.origin);
  await addSessionCookie(context, await backend.authenticate(), backend.origin);
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  const log: string[] = [];
  page.on('console', (message) => log.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => log.push(`error: ${error.message}`));
  await page.goto(`${backend.origin}/`);
  try {
    await waitForFrame(page);
  } catch (error) {
    throw new Error(`${(error as Error).message}\npage log:\n${log.join('\n')}\npage: ${(await page.content()).slice(0, 400)}`);
  }
  return page;
}

/** Waits until the root view shows the welcome view or a tab, which happens after the vault step. */
export async function waitForFrame(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid=welcome], [data-testid=tab]', { timeout: 15_000 });
}

/**
 * Runs inside the page: the mounted component instances whose component is named `name`
 * (the compiled file's name), in tree order.
 */
export const FIND_COMPONENTS = `(name) => {
  const found = [];
  const visitVNode = (vnode) => {
    if (!vnode || typeof vnode !== 'object') return;
    if (vnode.component) visitInstance(vnode.component);
    else if (Array.isArray(vnode.children)) vnode.children.forEach(visitVNode);
    if (vnode.suspense) visitVNode(vnode.suspense.activeBranch);
  };
  const visitInstance = (instance) => {
    if ((instance.type.__name || instance.type.name) === name) found.push(instance);
    visitVNode(instance.subTree);
  };
  visitVNode(document.getElementById('app')._vnode);
  return found;
}`;

/**
 * Sends an event from a hosted panel as the panel itself would: for panels of subsystems that
 * are not built yet, whose own controls cannot raise it.
 */
export async function emitFromPanel(page: Page, component: string, event: string, ...args: unknown[]): Promise<void> {
  await page.evaluate(
    ({ finder, component, event, args }) => {
      const find = new Function(`return ${finder}`)() as (name: string) => Array<{ emit(e: string, ...a: unknown[]): void }>;
      const [instance] = find(component);
      if (!instance) throw new Error(`${component} is not shown`);
      instance.emit(event, ...args);
    },
    { finder: FIND_COMPONENTS, component, event, args },
  );
}

/** Calls an operation a hosted panel exposes to the root view, as the root view would. */
export async function callExposed(page: Page, component: string, operation: string, ...args: unknown[]): Promise<void> {
  await page.evaluate(
    ({ finder, component, operation, args }) => {
      const find = new Function(`return ${finder}`)() as (name: string) => Array<{ exposed: Record<string, (...a: unknown[]) => unknown> | null }>;
      const [instance] = find(component);
      const fn = instance?.exposed?.[operation];
      if (typeof fn !== 'function') throw new Error(`${component} exposes no ${operation}`);
      fn(...args);
    },
    { finder: FIND_COMPONENTS, component, operation, args },
  );
}

/** A layer window (the backend's own browser window) that the test drives over a local DevTools port. */
export interface LayerWindow {
  backend: Backend;
  page: Page;
  /** The test's DevTools connection; closing it leaves the window alone. */
  devtools: Browser;
}

/**
 * Starts the backend with its own window: Debian's chromium, through a wrapper that opens a
 * DevTools port on 127.0.0.1 for the test (and runs headless when there is no display).
 */
export async function openLayerWindow(options: {
  userData?: string;
  args?: string[];
  fallbackMs: number;
  /** Leaves the window's own settings alone, its downloads among them (else the test's connection takes them over). */
  noDefaults?: boolean;
}): Promise<LayerWindow> {
  const tools = tempDir('korvane-tools-');
  const wrapper = path.join(tools, 'chromium.sh');
  const headless = process.platform === 'linux' && !process.env.DISPLAY ? ' --headless=new' : '';
  fs.writeFileSync(wrapper, `#!/bin/sh\nexec '${browserExecutable()}' "$@" --remote-debugging-address=127.0.0.1 --remote-debugging-port=0${headless}\n`);
  fs.chmodSync(wrapper, 0o755);
  if (options.userData) fs.rmSync(path.join(options.userData, 'window-profile', 'DevToolsActivePort'), { force: true });
  const backend = await Backend.start({
    window: true,
    userData: options.userData,
    args: options.args,
    env: {
      KORVANE_BROWSER: wrapper,
      KORVANE_CLOSE_FALLBACK_MS: String(options.fallbackMs),
      KORVANE_RENDERER_DIR: await stableRendererDir(),
    },
  });
  const portFile = path.join(backend.userData, 'window-profile', 'DevToolsActivePort');
  for (let i = 0; i < 150; i++) {
    if (fs.existsSync(portFile) && fs.readFileSync(portFile, 'utf8').includes('\n')) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const port = fs.readFileSync(portFile, 'utf8').split('\n')[0];
  const devtools = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { noDefaults: options.noDefaults });
  const context = devtools.contexts()[0]!;
  const page = context.pages().find((p) => p.url().startsWith(backend.origin)) ?? (await context.waitForEvent('page'));
  await waitForFrame(page);
  return { backend, page, devtools };
}

/** Resolves with the backend's exit code; rejects when it still runs after the time given. */
export function exitOf(backend: Backend, timeoutMs: number): Promise<number | null> {
  return new Promise((resolve, reject) => {
    if (backend.process.exitCode !== null) return resolve(backend.process.exitCode);
    const timer = setTimeout(() => reject(new Error(`backend still running after ${timeoutMs} ms`)), timeoutMs);
    backend.process.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}
