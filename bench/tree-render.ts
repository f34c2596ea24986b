// The file tree in headless chromium against the real backend: a folder of 10,000 notes opened
// in the sidebar (time to its first 30 rows and to all rows), and the same folder re-rendered
// from a whole new tree while open (its batching starts over), and a folder added inside it
// while open (the shown rows stay).
// Then a vault of 10,000 notes at its root: the page opening it (time from the tree answer to
// its first 30 and to all rows painted), and the cost on the page of one vault-changed reload
// after a note was saved and after one was added (the longest task, the first frame after the
// tree answer, and whether rows went away).
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { Backend, BACKEND_ENTRY, tempDir, type BridgeSession } from '../tests/harness/backend.js';
import { addSessionCookie, launchHeadless } from '../tests/harness/browser.js';

const FILE_COUNT = 10_000;
const RUNS = 5;
const FOLDER = 'big';

interface Timing {
  first30: number;
  all: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const fmt = (ms: number) => ms.toFixed(1);

/**
 * Runs in the page: starts `act`, then notes when the folder's first 30 rows and all its rows
 * are in the document (checked after every change of the tree) and when a frame was next
 * painted after each.
 */
const MEASURE = `async ({ folder, total, act }) => {
  const area = document.querySelector('.tree-area');
  const folderNode = area.querySelector('[data-testid=tree-row][data-path="' + folder + '"]').parentElement;
  // a live list: cheap to read after each change of the tree
  const rows = folderNode.getElementsByClassName('tree-row');
  const count = () => rows.length - 1;
  const stamps = {};
  let t0 = 0;
  const done = new Promise((resolve) => {
    const check = () => {
      const n = count();
      const now = performance.now();
      if (n >= 30 && stamps.first30 === undefined) {
        stamps.first30 = now - t0;
        requestAnimationFrame(() => (stamps.first30Painted = performance.now() - t0));
      }
      if (n >= total && stamps.all === undefined) {
        stamps.all = now - t0;
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(undefined)));
      }
    };
    new MutationObserver(check).observe(folderNode, { childList: true, subtree: true });
  });
  const store = document.getElementById('app').__vue_app__.config.globalProperties.$pinia._s.get('notes');
  if (act === 'expand') {
    t0 = performance.now();
    folderNode.firstElementChild.click();
  } else {
    const answer = await window.api.file.tree();
    t0 = performance.now();
    store.tree = answer;
  }
  await done;
  return stamps;
}`;

/**
 * Runs in the page with the folder open and all its rows shown: creates a folder inside it
 * through the store (its own entries change) and notes when the new row came into the document,
 * the longest stretch the main thread was blocked meanwhile (a message channel bounced without
 * pause measures it), and the rows shown before and after.
 */
const ADD_MEASURE = `async ({ folder, name }) => {
  const folderNode = document.querySelector('.tree-area [data-testid=tree-row][data-path="' + folder + '"]').parentElement;
  const rows = folderNode.getElementsByClassName('tree-row');
  const before = rows.length - 1;
  let longest = 0;
  let last = performance.now();
  let probing = true;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (probing) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  const selector = '[data-path="' + folder + '/' + name + '"]';
  const shown = new Promise((resolve) => {
    const check = () => folderNode.querySelector(selector) && resolve(performance.now());
    new MutationObserver(check).observe(folderNode, { childList: true, subtree: true });
  });
  const store = document.getElementById('app').__vue_app__.config.globalProperties.$pinia._s.get('notes');
  const t0 = performance.now();
  await store.createFolder(name, folder);
  const at = await shown;
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  probing = false;
  return { shown: at - t0, longest, before, after: rows.length - 1 };
}`;

interface AddTiming {
  shown: number;
  longest: number;
  before: number;
  after: number;
}

const measureAdd = (page: Page, name: string) =>
  page.evaluate(`(${ADD_MEASURE})(${JSON.stringify({ folder: FOLDER, name })})`) as Promise<AddTiming>;

async function measure(page: Page, act: 'expand' | 'reload'): Promise<Timing & { first30Painted: number }> {
  return page.evaluate(`(${MEASURE})(${JSON.stringify({ folder: FOLDER, total: FILE_COUNT, act })})`) as Promise<
    Timing & { first30Painted: number }
  >;
}

/**
 * Installed before the page's own scripts: stamps (ms since the page started) the vault-open
 * request, each tree answer as it arrives, the page's parse of each large answer and each
 * vault-changed notice; the start of every frame, with the number of tree rows it paints where
 * that changed; the moment the first 30 rows came into the document; and, while `probing`,
 * every stretch of 8 ms or more in which the main thread ran nothing else (a message channel
 * bounced without pause measures them).
 */
const ROOT_PROBE = `(() => {
  const bench = {
    vaultInit: undefined, first30: undefined, parses: [], treeAnswers: [], changed: [], frames: [], counts: [], gaps: [], probing: true,
  };
  window.__bench = bench;
  const treeIds = new Set();
  // the page's own parse of each large answer
  const parse = JSON.parse;
  JSON.parse = function (text, reviver) {
    const start = performance.now();
    const value = parse.call(this, text, reviver);
    if (typeof text === 'string' && text.length > 500000) bench.parses.push([start, performance.now() - start]);
    return value;
  };
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string') return;
        const now = performance.now();
        const head = event.data.slice(0, 48);
        if (head.startsWith('{"t":"evt","ch":"vault.changed"')) bench.changed.push(now);
        const id = /^\\{"t":"res","id":(\\d+),/.exec(head);
        if (id && treeIds.delete(Number(id[1]))) bench.treeAnswers.push(now);
      });
    }
    send(data) {
      const frame = JSON.parse(data);
      if (frame.ch === 'file.tree') treeIds.add(frame.id);
      if (frame.ch === 'vault.init' && bench.vaultInit === undefined) bench.vaultInit = performance.now();
      super.send(data);
    }
  };
  // A frame is stamped when it starts to be drawn, with the rows it paints.
  const rows = document.getElementsByClassName('tree-row');
  let shown = -1;
  const frame = () => {
    const now = performance.now();
    bench.frames.push(now);
    if (rows.length !== shown) bench.counts.push([now, (shown = rows.length)]);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // when the first 30 rows came into the document, before any frame showed them
  const firstRows = new MutationObserver(() => {
    if (rows.length < 30) return;
    bench.first30 = performance.now();
    firstRows.disconnect();
  });
  firstRows.observe(document, { childList: true, subtree: true });
  const channel = new MessageChannel();
  let last = performance.now();
  channel.port1.onmessage = () => {
    const now = performance.now();
    if (now - last >= 8) bench.gaps.push([now, now - last]);
    last = now;
    if (bench.probing) channel.port2.postMessage(0);
  };
  bench.probe = () => {
    bench.probing = true;
    last = performance.now();
    channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
})()`;

interface PageStamps {
  vaultInit?: number;
  first30?: number;
  parses: Array<[number, number]>;
  treeAnswers: number[];
  changed: number[];
  frames: number[];
  counts: Array<[number, number]>;
  gaps: Array<[number, number]>;
}

const stampsOf = (page: Page) =>
  page.evaluate(`(() => {
    const { vaultInit, first30, parses, treeAnswers, changed, frames, counts, gaps } = window.__bench;
    return { vaultInit, first30, parses, treeAnswers, changed, frames, counts, gaps };
  })()`) as Promise<PageStamps>;

/** The first painted frame at or after `from` that showed at least `rows` rows. */
function frameWith(stamps: PageStamps, from: number, rows: number): number {
  return stamps.counts.find(([time, n]) => time >= from && n >= rows)?.[0] ?? NaN;
}

/** The longest stretch the main thread was blocked between `from` and `to`. */
function longestTask(stamps: PageStamps, from: number, to: number): number {
  return Math.max(0, ...stamps.gaps.filter(([end]) => end >= from && end <= to).map(([, gap]) => gap));
}

interface RootOpen {
  parse: number;
  first: number;
  firstPainted: number;
  allPainted: number;
  fromOpen: number;
  longest: number;
}

interface RootReload {
  paint: number;
  longest: number;
  /** Rows shown before the reload that were missing from some frame after it. */
  dropped: number;
  /** Ms from the tree answer until every row was shown again, when some were dropped. */
  back: number;
}

async function newAppContext(browser: Browser, backend: Backend): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  await addSessionCookie(context, await backend.authenticate(), backend.origin);
  return context;
}

/** Waits until no vault-changed notice, no tree answer and no change of the rows came for `quiet` ms. */
async function settle(page: Page, quiet = 1500): Promise<void> {
  const lastEvent = 'Math.max(0, ...window.__bench.changed, ...window.__bench.treeAnswers, window.__bench.counts.at(-1)?.[0] ?? 0)';
  await page.waitForFunction(`performance.now() - ${lastEvent} > ${quiet}`, undefined, { timeout: 120_000, polling: 200 });
}

/** Changes the vault on disk and measures the page's reload after the vault-changed notice. */
async function measureReload(page: Page, change: () => void): Promise<RootReload> {
  const before = (await page.evaluate('window.__bench.probe(), window.__bench.treeAnswers.length')) as number;
  change();
  await page.waitForFunction(`window.__bench.treeAnswers.length > ${before}`, undefined, { timeout: 60_000 });
  await settle(page);
  const stamps = await stampsOf(page);
  await page.evaluate('window.__bench.probing = false');
  const answer = stamps.treeAnswers[before]!;
  const changed = stamps.changed.filter((t) => t < answer).at(-1)!;
  // the rows shown before the answer, the fewest shown after it, and when all were back
  const after = stamps.counts.filter(([t]) => t >= answer);
  const shown = stamps.counts.filter(([t]) => t < answer).at(-1)?.[1] ?? 0;
  const fewest = Math.min(shown, ...after.map(([, n]) => n));
  const back = fewest < shown ? (after.find(([, n]) => n >= shown)?.[0] ?? NaN) - answer : 0;
  return {
    paint: stamps.frames.find((t) => t >= answer)! - answer,
    longest: longestTask(stamps, changed, answer + 1000),
    dropped: shown - fewest,
    back,
  };
}

async function rootCase(browser: Browser, backend: Backend, session: BridgeSession): Promise<void> {
  const vault = tempDir('korvane-bench-root-');
  const noteName = (i: number) => `note ${String(i).padStart(5, '0')}.md`;
  for (let i = 0; i < FILE_COUNT; i++) fs.writeFileSync(path.join(vault, noteName(i)), `note ${i}\n`);
  await session.api.config.set('korvane-vault', vault);
  await session.api.config.remove('korvane-open-tabs');
  const context = await newAppContext(browser, backend);
  await context.addInitScript(ROOT_PROBE);
  try {
    const opens: RootOpen[] = [];
    let page = await context.newPage();
    for (let run = 0; run < RUNS; run++) {
      if (run > 0) {
        await page.close();
        page = await context.newPage();
      }
      await page.goto(`${backend.origin}/`);
      await page.waitForFunction(`window.__bench.counts.some(([, n]) => n >= ${FILE_COUNT})`, undefined, { timeout: 60_000, polling: 100 });
      // the page may be blocked well after the frame that showed the rows: laying them all out
      await page.waitForTimeout(3000);
      const stamps = await stampsOf(page);
      await page.evaluate('window.__bench.probing = false');
      const answer = stamps.treeAnswers[0]!;
      const first = frameWith(stamps, answer, 30);
      const all = frameWith(stamps, answer, FILE_COUNT);
      const parse = stamps.parses.find(([start]) => start >= answer)?.[1] ?? NaN;
      opens.push({
        parse,
        first: stamps.first30! - answer,
        firstPainted: first - answer,
        allPainted: all - answer,
        fromOpen: first - stamps.vaultInit!,
        longest: longestTask(stamps, answer, all + 3000),
      });
      // Each start reopens the vault and indexes it again in the background.
      await settle(page);
    }
    const saves: RootReload[] = [];
    const adds: RootReload[] = [];
    for (let run = 0; run < RUNS; run++) {
      saves.push(await measureReload(page, () => fs.writeFileSync(path.join(vault, noteName(5)), `note 5, edited ${run}\n`)));
      adds.push(await measureReload(page, () => fs.writeFileSync(path.join(vault, `added ${run}.md`), 'new\n')));
    }
    if (process.env.BENCH_VERBOSE) console.log(JSON.stringify({ opens, saves, adds }));
    const m = (runs: object[], key: string) => fmt(median(runs.map((r) => (r as Record<string, number>)[key]!)));
    console.log(`[bench:tree-render] a vault of ${FILE_COUNT} notes at its root, median of ${RUNS} runs`);
    console.log(
      `  open the vault (page start)    : first 30 rows ${m(opens, 'first')} ms (painted ${m(opens, 'firstPainted')} ms) after the tree answer ` +
        `(aim ≤ 16 ms; ${m(opens, 'parse')} ms of it parsing the answer), ` +
        `${m(opens, 'fromOpen')} ms after the vault-open request; all rows painted ${m(opens, 'allPainted')} ms after the answer; ` +
        `longest task ${m(opens, 'longest')} ms`,
    );
    const reload = (label: string, runs: RootReload[]) =>
      console.log(
        `  ${label}: longest task ${m(runs, 'longest')} ms (aim ≤ 50 ms), first frame ${m(runs, 'paint')} ms after the tree answer, ` +
          `rows gone meanwhile ${m(runs, 'dropped')}` +
          (median(runs.map((r) => r.dropped)) > 0 ? ` (all back after ${m(runs, 'back')} ms)` : ''),
      );
    reload('reload after a note was saved ', saves);
    reload('reload after a note was added ', adds);
  } finally {
    await context.close();
    fs.rmSync(vault, { recursive: true, force: true });
  }
}

async function folderCase(browser: Browser, backend: Backend, session: BridgeSession): Promise<void> {
  const vault = tempDir('korvane-bench-tree-');
  fs.mkdirSync(path.join(vault, FOLDER));
  for (let i = 0; i < FILE_COUNT; i++) fs.writeFileSync(path.join(vault, FOLDER, `note ${String(i).padStart(5, '0')}.md`), `note ${i}\n`);
  fs.writeFileSync(path.join(vault, 'top.md'), 'top\n');
  await session.api.config.set('korvane-vault', vault);
  const context = await newAppContext(browser, backend);
  try {
    const page = await context.newPage();
    await page.goto(`${backend.origin}/`);
    await page.waitForSelector(`[data-testid=tree-row][data-path="${FOLDER}"]`, { timeout: 30_000 });
    // Let the background index of the new vault finish, so it does not share the machine.
    for (let i = 0; i < 600 && (await session.api.search.notes('09999')).length === 0; i++) await new Promise((r) => setTimeout(r, 100));
    const expand: Array<Timing & { first30Painted: number }> = [];
    const reload: Array<Timing & { first30Painted: number }> = [];
    const added: AddTiming[] = [];
    for (let run = 0; run < RUNS; run++) {
      expand.push(await measure(page, 'expand'));
      reload.push(await measure(page, 'reload'));
      added.push(await measureAdd(page, `added ${run}`));
      // collapse again for the next run
      await page.click(`[data-testid=tree-row][data-path="${FOLDER}"]`);
      await page.waitForFunction((folder) => !document.querySelector(`[data-path^="${folder}/"]`), FOLDER);
    }
    const report = (label: string, runs: Array<Timing & { first30Painted: number }>) =>
      console.log(
        `  ${label}: first 30 rows ${fmt(median(runs.map((r) => r.first30)))} ms (painted ${fmt(median(runs.map((r) => r.first30Painted)))} ms, aim ≤ 16 ms), ` +
          `all ${FILE_COUNT} rows ${fmt(median(runs.map((r) => r.all)))} ms`,
      );
    if (process.env.BENCH_VERBOSE) console.log(JSON.stringify({ expand, reload }));
    console.log(`[bench:tree-render] a folder of ${FILE_COUNT} notes in headless chromium, median of ${RUNS} runs`);
    report('open the folder (click)        ', expand);
    report('re-render from a new tree      ', reload);
    const kept = added.every((run) => run.after === run.before + 1);
    console.log(
      `  add a folder inside it         : new row ${fmt(median(added.map((r) => r.shown)))} ms after the request, ` +
        `longest task ${fmt(median(added.map((r) => r.longest)))} ms (aim ≤ 50 ms), ${kept ? 'every shown row kept' : 'rows were dropped'}`,
    );
  } finally {
    await context.close();
    fs.rmSync(vault, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (!fs.existsSync(BACKEND_ENTRY)) throw new Error(`no built backend at ${BACKEND_ENTRY}: run "node scripts/build.mjs" first`);
  const backend = await Backend.start();
  const browser = await launchHeadless();
  try {
    const session = await backend.connect();
    await session.opened;
    await folderCase(browser, backend, session);
    await rootCase(browser, backend, session);
  } finally {
    await browser.close();
    await backend.stop();
  }
}

await main();
