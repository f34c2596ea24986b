// The file tree in headless chromium against the real backend: a folder of 10,000 notes opened
// in the sidebar (time to its first 30 rows and to all rows), and the same folder re-rendered
// from a fresh tree answer while open (the reload every vault change brings).
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { Backend, BACKEND_ENTRY, tempDir } from '../tests/harness/backend.js';
import { launchHeadless } from '../tests/harness/browser.js';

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

async function measure(page: Page, act: 'expand' | 'reload'): Promise<Timing & { first30Painted: number }> {
  return page.evaluate(`(${MEASURE})(${JSON.stringify({ folder: FOLDER, total: FILE_COUNT, act })})`) as Promise<
    Timing & { first30Painted: number }
  >;
}

async function main(): Promise<void> {
  if (!fs.existsSync(BACKEND_ENTRY)) throw new Error(`no built backend at ${BACKEND_ENTRY}: run "node scripts/build.mjs" first`);
  const vault = tempDir('korvane-bench-tree-');
  fs.mkdirSync(path.join(vault, FOLDER));
  for (let i = 0; i < FILE_COUNT; i++) fs.writeFileSync(path.join(vault, FOLDER, `note ${String(i).padStart(5, '0')}.md`), `note ${i}\n`);
  fs.writeFileSync(path.join(vault, 'top.md'), 'top\n');

  const backend = await Backend.start();
  const browser = await launchHeadless();
  try {
    const session = await backend.connect();
    await session.opened;
    await session.api.config.set('korvane-vault', vault);
    const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
    const [name, value] = (await backend.authenticate()).split('=') as [string, string];
    await context.addCookies([{ name, value, domain: '127.0.0.1', path: '/', httpOnly: true, sameSite: 'Strict' }]);
    const page = await context.newPage();
    await page.goto(`${backend.origin}/`);
    await page.waitForSelector(`[data-testid=tree-row][data-path="${FOLDER}"]`, { timeout: 30_000 });
    // Let the background index of the new vault finish, so it does not share the machine.
    for (let i = 0; i < 600 && (await session.api.search.notes('09999')).length === 0; i++) await new Promise((r) => setTimeout(r, 100));

    const expand: Array<Timing & { first30Painted: number }> = [];
    const reload: Array<Timing & { first30Painted: number }> = [];
    for (let run = 0; run < RUNS; run++) {
      expand.push(await measure(page, 'expand'));
      reload.push(await measure(page, 'reload'));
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
    report('re-render from a tree answer   ', reload);
  } finally {
    await browser.close();
    await backend.stop();
    fs.rmSync(vault, { recursive: true, force: true });
  }
}

await main();
