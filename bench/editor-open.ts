// The rich editor in headless chromium against the real backend: a note of 1 MB opened to an
// editable view (from the store's open, file read included, and from a tab switch), then 50
// characters typed at its end, each measured from its key press to the frame that shows it,
// and the conversion back to Markdown that runs once input pauses.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { Backend, BACKEND_ENTRY, tempDir } from '../tests/harness/backend.js';
import { keepRequestsLocal, launchHeadless } from '../tests/harness/browser.js';
import { stableRendererDir } from '../tests/ui/app-page.js';

const NOTE_BYTES = 1024 * 1024;
const RUNS = Number(process.env.BENCH_RUNS) || 5;
const KEYS = 50;
/** Between key presses: a fast typist's pace (600 characters a minute), so a slow key shows as itself, not as a queue. */
const KEY_GAP_MS = 100;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const fmt = (ms: number) => ms.toFixed(1);

/**
 * A note as users write them, repeated to 1 MB: headings, emphasis, links, tags and formulas in
 * every section, lists, and a table every fifth and a code block every tenth section.
 */
function bigNote(): string {
  const parts = ['---\ntitle: 大笔记\ntags: [测试]\n---\n\n# 一篇很长的笔记'];
  let bytes = Buffer.byteLength(parts[0]!);
  for (let i = 1; bytes < NOTE_BYTES; i++) {
    let section =
      `## 第 ${i} 节\n\n这是第 ${i} 段的正文，包含 **粗体**、*斜体*、\`代码\`、[[链接 ${i}]] 和 #标签${i % 7}，还有公式 $a_${i}^2$。` +
      `\n\n- 列表项一\n- 列表项二 [网站](https://example.com/${i})`;
    if (i % 5 === 0) section += `\n\n| 列 | 值 |\n|------|------|\n| 甲 | ${i} |`;
    if (i % 10 === 0) section += '\n\n```js\n' + `const x${i} = ${i};\n` + '```';
    parts.push(section);
    bytes += Buffer.byteLength(section) + 2;
  }
  parts.push('全文完。');
  return parts.join('\n\n');
}

const store = `document.getElementById('app').__vue_app__.config.globalProperties.$pinia._s.get('notes')`;

/** Runs in the page: from `act` to the frame after the editor shows the note's last block. */
const OPEN_MEASURE = `async ({ act, last }) => {
  const notes = ${store};
  const editor = document.querySelector('.rich-editor');
  const t0 = performance.now();
  if (act === 'open') await notes.openNote('big.md');
  else notes.switchTab(1);
  while (!(editor.lastElementChild && editor.lastElementChild.textContent.includes(last))) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  const shown = performance.now() - t0;
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  return { shown, painted: performance.now() - t0 };
}`;

/**
 * Installed in the page: each key press's time, and the time of the first frame after the
 * editor's document changed for it (the frame's callbacks run, then the frame is drawn; a
 * message posted from there runs once it is).
 */
const KEY_PROBE = `(() => {
  const probe = { presses: [], painted: [] };
  window.__keys = probe;
  const editor = document.querySelector('.rich-editor');
  editor.addEventListener('keydown', (event) => probe.presses.push(event.timeStamp), true);
  const channel = new MessageChannel();
  channel.port1.onmessage = () => probe.painted.push(performance.now());
  new MutationObserver(() => {
    if (probe.painted.length >= probe.presses.length) return;
    if (probe.waiting) return;
    probe.waiting = true;
    requestAnimationFrame(() => {
      probe.waiting = false;
      channel.port2.postMessage(0);
    });
  }).observe(editor, { childList: true, subtree: true, characterData: true });
})()`;

/** Runs in the page after typing: how long one more edit takes to become the tab's Markdown. */
const FLUSH_MEASURE = `(() => {
  const notes = ${store};
  document.querySelector('.rich-editor').editor.commands.insertContent('b');
  const t0 = performance.now();
  notes.flushContent();
  return performance.now() - t0;
})()`;

async function typeAtEnd(page: Page): Promise<{ each: number[]; flush: number }> {
  await page.click('.rich-editor h1');
  await page.keyboard.press('Control+End');
  await page.evaluate(KEY_PROBE);
  for (let i = 0; i < KEYS; i++) {
    await page.keyboard.type('a');
    await page.waitForTimeout(KEY_GAP_MS);
  }
  await page.waitForTimeout(KEY_GAP_MS);
  const { presses, painted } = (await page.evaluate('window.__keys')) as { presses: number[]; painted: number[] };
  if (process.env.BENCH_VERBOSE) console.log(JSON.stringify({ presses, painted }));
  const each = presses.map((at, i) => (painted[i] ?? NaN) - at);
  const flush = (await page.evaluate(FLUSH_MEASURE)) as number;
  return { each, flush };
}

async function main(): Promise<void> {
  if (!fs.existsSync(BACKEND_ENTRY)) throw new Error(`no built backend at ${BACKEND_ENTRY}: run "node scripts/build.mjs" first`);
  const backend = await Backend.start({ env: { KORVANE_RENDERER_DIR: await stableRendererDir() } });
  const browser = await launchHeadless();
  const vault = tempDir('korvane-bench-editor-');
  const note = bigNote();
  fs.writeFileSync(path.join(vault, 'big.md'), note);
  fs.writeFileSync(path.join(vault, 'small.md'), '# 小笔记\n\n短短一段。');
  const last = '全文完。';
  try {
    const session = await backend.connect();
    await session.opened;
    await session.api.config.set('korvane-vault', vault);
    await session.api.config.set(
      'korvane-open-tabs',
      JSON.stringify({ vault, activeIndex: 0, tabs: [{ path: 'small.md', title: 'small' }] }),
    );
    const opens: Array<{ shown: number; painted: number }> = [];
    const switches: Array<{ shown: number; painted: number }> = [];
    let typing: { each: number[]; flush: number } | null = null;
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
      await keepRequestsLocal(context, backend.origin);
      const [name, value] = (await backend.authenticate()).split('=') as [string, string];
      await context.addCookies([{ name, value, domain: new URL(backend.origin).hostname, path: '/', httpOnly: true, sameSite: 'Strict' }]);
      const page = await context.newPage();
      await page.goto(`${backend.origin}/`);
      await page.waitForSelector('.rich-editor h1');
      opens.push((await page.evaluate(`(${OPEN_MEASURE})(${JSON.stringify({ act: 'open', last })})`)) as never);
      await page.evaluate(`${store}.switchTab(0)`);
      await page.waitForFunction(() => document.querySelector('.rich-editor')?.textContent?.includes('短短一段'));
      switches.push((await page.evaluate(`(${OPEN_MEASURE})(${JSON.stringify({ act: 'switch', last })})`)) as never);
      if (run === RUNS - 1) typing = await typeAtEnd(page);
      await context.close();
      // The tab list is stored by the page: start every run from the small note alone.
      await session.api.config.set(
        'korvane-open-tabs',
        JSON.stringify({ vault, activeIndex: 0, tabs: [{ path: 'small.md', title: 'small' }] }),
      );
    }
    const m = (runs: Array<{ shown: number; painted: number }>, key: 'shown' | 'painted') => fmt(median(runs.map((r) => r[key])));
    const kb = (Buffer.byteLength(note) / 1024).toFixed(0);
    console.log(`[bench:editor-open] a note of ${kb} KB in the rich editor, headless chromium, median of ${RUNS} runs`);
    console.log(`  open from the store (read included): shown ${m(opens, 'shown')} ms, painted ${m(opens, 'painted')} ms (aim < 300 ms)`);
    console.log(`  switch to its tab                  : shown ${m(switches, 'shown')} ms, painted ${m(switches, 'painted')} ms`);
    if (typing) {
      const each = typing.each.filter(Number.isFinite);
      console.log(
        `  ${KEYS} keys typed at its end, ${KEY_GAP_MS} ms apart: keystroke to paint median ${fmt(median(each))} ms (aim ≤ 16 ms), ` +
          `slowest ${fmt(Math.max(...each))} ms (aim ≤ 50 ms), ${each.length} of ${KEYS} measured; ` +
          `conversion to Markdown once input pauses ${fmt(typing.flush)} ms`,
      );
    }
  } finally {
    await browser.close();
    await backend.stop();
    fs.rmSync(vault, { recursive: true, force: true });
  }
}

await main();
