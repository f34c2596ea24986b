// The knowledge graph in headless chromium against the real backend, on a vault of 10,000 notes
// with 30,000 links between them: the time from opening the view to its first drawn frame (the
// graph's first answer after a note was saved, and again with the answer kept), then frames per
// second while the layout settles and the time it takes to come to rest.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { Backend, BACKEND_ENTRY, tempDir } from '../tests/harness/backend.js';
import { launchHeadless } from '../tests/harness/browser.js';
import { random } from '../tests/harness/random.js';

const NOTE_COUNT = 10_000;
const LINKS_PER_NOTE = 3;
const RUNS = 5;
const SETTLE_RUNS = 3;

const titleOf = (i: number) => `笔记 ${String(i).padStart(5, '0')}`;
const pathOf = (i: number) => `folder-${String(Math.floor(i / 100)).padStart(2, '0')}/${titleOf(i)}.md`;

/** Each note links three other notes, drawn at random without repeats: 30,000 links. */
function noteText(i: number, next: () => number): string {
  const targets = new Set<number>();
  while (targets.size < LINKS_PER_NOTE) {
    const target = Math.floor(next() * NOTE_COUNT);
    if (target !== i) targets.add(target);
  }
  const links = [...targets].map((t) => `[[${titleOf(t)}]]`).join('、');
  return `---\ntags: [项目]\n---\n# ${titleOf(i)}\n\n今天整理了笔记，相关的有 ${links}。\n`;
}

function writeVault(root: string): void {
  const next = random(7);
  for (let i = 0; i < NOTE_COUNT; i++) {
    const file = path.join(root, pathOf(i));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, noteText(i, next));
  }
}

/**
 * Installed before the page's scripts: stamps each frame drawn on the graph's canvas (a frame
 * starts by clearing it) and when it was painted, the arrival of each graph answer and each step
 * of the layout worker.
 */
const PROBE = `(() => {
  const bench = { frames: [], painted: [], answers: [], steps: [] };
  window.__bench = bench;
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', () => bench.steps.push(performance.now()));
    }
  };
  const clear = CanvasRenderingContext2D.prototype.clearRect;
  CanvasRenderingContext2D.prototype.clearRect = function (...args) {
    if (this.canvas.dataset.testid === 'graph-canvas') {
      bench.frames.push(performance.now());
      // the next frame's callbacks run once this one is painted
      requestAnimationFrame(() => bench.painted.push(performance.now()));
    }
    return clear.apply(this, args);
  };
  const ids = new Set();
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string') return;
        const id = /^\\{"t":"res","id":(\\d+),/.exec(event.data.slice(0, 48));
        if (id && ids.delete(Number(id[1]))) bench.answers.push(performance.now());
      });
    }
    send(data) {
      const frame = JSON.parse(data);
      if (frame.ch === 'graph.data') ids.add(frame.id);
      super.send(data);
    }
  };
})()`;

/**
 * Runs in the page: opens the graph view and waits for the first frame drawn after the graph's
 * answer, or with `settle` until the canvas has drawn nothing for a second; answers the click's
 * time, the graph answers and the frames since.
 */
const OPEN = `async (settle) => {
  const bench = window.__bench;
  bench.frames.length = 0;
  bench.painted.length = 0;
  bench.answers.length = 0;
  bench.steps.length = 0;
  const t0 = performance.now();
  document.querySelector('[data-testid=activity-bar] [data-view=graph]').click();
  await new Promise((resolve) => {
    const check = () => {
      const answer = bench.answers[0];
      const drawn = answer === undefined ? [] : bench.frames.filter((t) => t >= answer);
      const painted = drawn.length > 0 && bench.painted.some((t) => t >= drawn[0]);
      if (painted && (!settle || performance.now() - drawn.at(-1) > 1000)) resolve(undefined);
      else setTimeout(check, settle ? 100 : 5);
    };
    check();
  });
  return { t0, answers: [...bench.answers], frames: [...bench.frames], painted: [...bench.painted], steps: [...bench.steps] };
}`;

interface Run {
  /** From the click to the graph's answer. */
  answer: number;
  /** From the click to the start of the first frame drawn from that answer. */
  firstFrame: number;
  /** From the click until that frame was painted. */
  firstPainted: number;
  /** Frames drawn per second while the layout settled. */
  fps: number;
  /** From the first frame to the last, when the layout came to rest. */
  settle: number;
  /** The longest stretch between two drawn frames while settling. */
  longestGap: number;
  frames: number;
  /** Steps the layout took meanwhile. */
  steps: number;
}

async function openGraph(page: Page, settle: boolean): Promise<Run> {
  const { t0, answers, frames, painted, steps } = (await page.evaluate(`(${OPEN})(${settle})`)) as {
    t0: number;
    answers: number[];
    frames: number[];
    painted: number[];
    steps: number[];
  };
  const answer = answers[0]!;
  const drawn = frames.filter((t) => t >= answer);
  const first = drawn[0]!;
  const last = drawn.at(-1)!;
  const gaps = drawn.slice(1).map((t, i) => t - drawn[i]!);
  return {
    answer: answer - t0,
    firstFrame: first - t0,
    firstPainted: painted.find((t) => t >= first)! - t0,
    fps: ((drawn.length - 1) / (last - first)) * 1000,
    settle: last - first,
    longestGap: Math.max(0, ...gaps),
    frames: drawn.length,
    steps: steps.length,
  };
}

async function leaveGraph(page: Page): Promise<void> {
  await page.click('[data-testid=activity-bar] [data-view=files]');
  await page.waitForTimeout(300);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const fmt = (n: number, digits = 1) => n.toFixed(digits);

async function main(): Promise<void> {
  if (!fs.existsSync(BACKEND_ENTRY)) throw new Error(`no built backend at ${BACKEND_ENTRY}: run "node scripts/build.mjs" first`);
  const vault = tempDir('korvane-bench-graph-');
  writeVault(vault);
  const backend = await Backend.start();
  const browser = await launchHeadless();
  try {
    const session = await backend.connect();
    await session.opened;
    await session.api.config.set('korvane-vault', vault);
    await session.api.config.remove('korvane-open-tabs');
    const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
    const [name, value] = (await backend.authenticate()).split('=') as [string, string];
    await context.addCookies([{ name, value, domain: '127.0.0.1', path: '/', httpOnly: true, sameSite: 'Strict' }]);
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await page.goto(`${backend.origin}/`);
    await page.waitForSelector('[data-testid=activity-bar]', { timeout: 60_000 });
    // the background index of the new vault done, so it does not share the machine
    for (let i = 0; i < 1200; i++) {
      const graph = await session.api.graph.data();
      if (graph.nodes.length === NOTE_COUNT && graph.links.length === NOTE_COUNT * LINKS_PER_NOTE) break;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }

    const afterSave: Run[] = [];
    const kept: Run[] = [];
    const next = random(99);
    for (let run = 0; run < RUNS; run++) {
      // a saved note: the graph's first answer after a change of the index
      await session.api.file.write(pathOf(run), noteText(run, next));
      afterSave.push(await openGraph(page, false));
      await leaveGraph(page);
      kept.push(await openGraph(page, false));
      await leaveGraph(page);
    }
    const settled: Run[] = [];
    for (let run = 0; run < SETTLE_RUNS; run++) {
      settled.push(await openGraph(page, true));
      await leaveGraph(page);
    }
    if (process.env.BENCH_VERBOSE) console.log(JSON.stringify({ afterSave, kept, settled }));
    const m = (runs: Run[], key: keyof Run, digits = 1) => fmt(median(runs.map((r) => r[key])), digits);
    const all = settled;
    console.log(`[bench:graph-render] ${NOTE_COUNT} notes, ${NOTE_COUNT * LINKS_PER_NOTE} links in headless chromium, median of ${RUNS} runs`);
    console.log(
      `  open the view after a note was saved: first frame painted ${m(afterSave, 'firstPainted')} ms after the click (aim ≤ 500 ms; ` +
        `its drawing began at ${m(afterSave, 'firstFrame')} ms), the graph's answer at ${m(afterSave, 'answer')} ms`,
    );
    console.log(
      `  open the view again (answer kept)   : first frame painted ${m(kept, 'firstPainted')} ms after the click (drawing began at ` +
        `${m(kept, 'firstFrame')} ms), the answer at ${m(kept, 'answer')} ms`,
    );
    console.log(
      `  settling (median of ${SETTLE_RUNS}): ${m(all, 'fps')} fps drawn (aim ≥ 30), at rest after ${fmt(median(all.map((r) => r.settle)) / 1000, 2)} s ` +
        `(${m(all, 'frames', 0)} frames, ${m(all, 'steps', 0)} layout steps), longest frame ${m(all, 'longestGap')} ms`,
    );
    await context.close();
  } finally {
    await browser.close();
    await backend.stop();
    fs.rmSync(vault, { recursive: true, force: true });
  }
}

await main();
