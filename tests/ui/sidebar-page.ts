// Helpers for driving the sidebar of the real interface against the real backend: a vault on
// disk reopened at start, the tree's rows as the page shows them, the backend's requests as
// the page sends them, and the notes store reached the way the root view reaches it.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { KorvaneApi } from '../../src/bridge/api-types.js';
import { Backend, tempDir } from '../harness/backend.js';
import { addSessionCookie, keepRequestsLocal, launchHeadless } from '../harness/browser.js';
import { FIND_COMPONENTS, makeVault, waitForFrame, type OpenOptions } from './app-page.js';

export interface SidebarBackend {
  backend: Backend;
  api: KorvaneApi;
  /** The folders the backend handed to the file manager so far. */
  revealed(): string[];
  /** The backend's `XDG_DATA_HOME`, which holds the trash its deletions go to. */
  dataHome: string;
}

/**
 * A backend whose deletions go to a trash folder of its own, not the user's, and whose file
 * manager is a script that notes the folder it was given.
 */
export async function startSidebarBackend(env: NodeJS.ProcessEnv = {}): Promise<SidebarBackend> {
  const tools = tempDir('korvane-opener-');
  const log = path.join(tools, 'opened.log');
  const opener = path.join(tools, 'opener.sh');
  fs.writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`);
  fs.chmodSync(opener, 0o755);
  const dataHome = tempDir('korvane-data-home-');
  const backend = await Backend.start({ env: { XDG_DATA_HOME: dataHome, KORVANE_OPENER: opener, ...env } });
  const session = await backend.connect();
  await session.opened;
  const revealed = () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').filter(Boolean) : []);
  return { backend, api: session.api, revealed, dataHome };
}

export interface VaultPage {
  page: Page;
  vault: string;
  /** The bridge requests the page has sent so far, in order. */
  requests: BridgeRequest[];
}

export interface BridgeRequest {
  ch: string;
  args: unknown[];
}

/**
 * Makes a vault of `files`, has the next start reopen it, and opens the page (as the frame's own
 * helper does, but watching the bridge socket from the start) with the sidebar shown and the
 * vault's tree listed.
 */
export async function openVaultPage(
  browser: Browser,
  { backend, api }: SidebarBackend,
  files: Record<string, string | Buffer>,
  options: OpenOptions & { folderName?: string } = {},
): Promise<VaultPage> {
  const made = makeVault(files);
  let vault = made;
  if (options.folderName) {
    vault = path.join(tempDir('korvane-vault-parent-'), options.folderName);
    fs.renameSync(made, vault);
  }
  await api.config.set('korvane-vault', vault);
  await api.config.remove('korvane-open-tabs');
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 1200, height: 800 } });
  await keepRequestsLocal(context, backend.origin);
  await addSessionCookie(context, await backend.authenticate(), backend.origin);
  const page = await context.newPage();
  const requests: BridgeRequest[] = [];
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      try {
        const frame = JSON.parse(String(payload)) as { t?: string; ch?: string; args?: unknown[] };
        if (frame.t === 'req' && frame.ch) requests.push({ ch: frame.ch, args: frame.args ?? [] });
      } catch {
        // not a bridge frame
      }
    }),
  );
  await page.goto(`${backend.origin}/`);
  await waitForFrame(page);
  await page.waitForSelector('[data-testid=sidebar]');
  const top = Object.keys(files)
    .map((f) => f.split('/')[0]!)
    .find((name) => !name.startsWith('.'));
  if (top) await page.waitForSelector(`[data-testid=tree-row][data-path="${top}"]`);
  return { page, vault, requests };
}

/** The browser and the backend that one test file's tests share. */
export interface SidebarSuite {
  browser: Browser;
  server: SidebarBackend;
  /** `openVaultPage` with this suite's browser and backend. */
  open(files: Record<string, string | Buffer>, options?: OpenOptions & { folderName?: string }): Promise<VaultPage>;
}

/** Starts a browser and a sidebar backend (with `env` added) before the file's tests and stops them after. */
export function useSidebarSuite(env: () => NodeJS.ProcessEnv = () => ({})): SidebarSuite {
  const suite: SidebarSuite = {
    browser: undefined as unknown as Browser,
    server: undefined as unknown as SidebarBackend,
    open: (files, options) => openVaultPage(suite.browser, suite.server, files, options),
  };
  beforeAll(async () => {
    suite.browser = await launchHeadless();
    suite.server = await startSidebarBackend(env());
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.backend.stop();
  });
  return suite;
}

/** The arguments of the requests sent so far on one channel. */
export function requestsOn(requests: readonly BridgeRequest[], channel: string): unknown[][] {
  return requests.filter((r) => r.ch === channel).map((r) => r.args);
}

export const row = (page: Page, path: string): Locator => page.locator(`[data-testid=tree-row][data-path="${path}"]`);

/** The paths of the rows shown, in display order. */
export function rowPaths(page: Page): Promise<string[]> {
  return page.$$eval('[data-testid=tree-row]', (rows) => rows.map((r) => r.getAttribute('data-path') ?? ''));
}

/** The paths of the selected rows, in display order. */
export function selectedRows(page: Page): Promise<string[]> {
  return page.$$eval('[data-testid=tree-row].selected', (rows) => rows.map((r) => r.getAttribute('data-path') ?? ''));
}

/** Calls an operation of the page's notes store, as the root view does. */
export async function callStore(page: Page, operation: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    async ({ operation, args }) => {
      const app = (document.getElementById('app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } })
        .__vue_app__;
      const pinia = app.config.globalProperties.$pinia as { _s: Map<string, Record<string, unknown>> };
      const store = pinia._s.get('notes')!;
      const member = store[operation];
      return typeof member === 'function' ? await (member as (...a: unknown[]) => unknown)(...args) : member;
    },
    { operation, args },
  );
}

/** The path of the active tab, and whether it is the preview tab, as the tab strip shows it. */
export async function activeTab(page: Page): Promise<{ path: string | null; preview: boolean }> {
  const tab = page.locator('[data-testid=tab].active');
  if ((await tab.count()) === 0) return { path: null, preview: false };
  return { path: await tab.getAttribute('data-path'), preview: (await tab.getAttribute('class'))!.includes('preview') };
}

/** Text the page logged to its console with the given level. */
export function consoleLines(page: Page, type: 'error' | 'warning' | 'log' = 'error'): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === type) lines.push(message.text());
  });
  return lines;
}

/**
 * Stops the page's clock, so that its timers run only as far as the test moves time on
 * (`page.clock.runFor`). The bridge's socket keeps working in real time.
 */
export async function pauseClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 60_000);
}

/**
 * From now on notes the paths of every `sync-paths` event the sidebar raises (read them with
 * `syncPathEvents`); with `hold` the root view does not hear them, as while a sync it started
 * still runs. Call it right before the gesture: it attaches to the sidebar as currently rendered.
 */
export async function recordSyncPaths(page: Page, hold: boolean): Promise<void> {
  await page.evaluate(
    ({ finder, hold }) => {
      const find = new Function(`return ${finder}`)() as (name: string) => Array<{ vnode: { props: Record<string, unknown> } }>;
      const [sidebar] = find('Sidebar');
      if (!sidebar) throw new Error('the sidebar is not shown');
      const w = window as unknown as { __syncPathEvents?: unknown[] };
      w.__syncPathEvents ??= [];
      type Handler = ((paths: unknown) => void) & { rootHandler?: Handler };
      const current = sidebar.vnode.props.onSyncPaths as Handler | undefined;
      const root = current?.rootHandler ?? current;
      const recorder: Handler = (paths: unknown) => {
        w.__syncPathEvents!.push(paths);
        if (!hold) root?.(paths);
      };
      recorder.rootHandler = root;
      sidebar.vnode.props.onSyncPaths = recorder;
    },
    { finder: FIND_COMPONENTS, hold },
  );
}

export function syncPathEvents(page: Page): Promise<string[][]> {
  return page.evaluate(() => (window as unknown as { __syncPathEvents?: string[][] }).__syncPathEvents ?? []);
}
