// Typing into a note of 200 formulas in the rich editor, headless chromium against the real
// backend: each key measured from its press to the frame that shows it, and from its press to
// the tab's Markdown converted from the document (the pane converts once input pauses; here it
// is forced after every key, so each key pays for a whole conversion with every formula's
// rendered markup in the HTML).
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { Backend, BACKEND_ENTRY, tempDir } from '../tests/harness/backend.js';
import { launchHeadless, openApp } from '../tests/harness/browser.js';
import { stableRendererDir } from '../tests/ui/app-page.js';

const FORMULAS = 200;
const KEYS = 60;
/** A fast typist's pace, so a slow key shows as itself, not as a queue. */
const KEY_GAP_MS = 100;

/** Sections of prose, three inline formulas and one block formula each, 200 formulas in all. */
function formulaNote(): string {
  const parts = ['# 公式笔记'];
  for (let i = 0; i < FORMULAS / 4; i++) {
    parts.push(
      `## 第 ${i + 1} 节`,
      `设 $a_{${i}} = \\frac{${i}}{n+1}$，则 $\\sum_{k=0}^{n} a_k^2 \\le ${i}$ 且 $\\sqrt{x_${i}^2 + y^2}$ 有界。`,
      `$$\n\\int_0^{${i}} e^{-x^2}\\,dx = \\frac{\\sqrt{\\pi}}{2}\\operatorname{erf}(${i})\n$$`,
    );
  }
  parts.push('全文完。');
  return parts.join('\n\n');
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const fmt = (ms: number) => ms.toFixed(1);

/**
 * Installed in the page: per key press, the time until the editor's document changed, the time
 * that converting it to the tab's Markdown then takes when forced at once (`convert`), and the
 * time to the first frame after the change, drawn without (`paint`) or after the forced
 * conversion.
 */
const PROBE = `((convert) => {
  const notes = document.getElementById('app').__vue_app__.config.globalProperties.$pinia._s.get('notes');
  const root = document.querySelector('.rich-editor');
  const probe = { changed: [], converted: [], painted: [] };
  window.__probe = probe;
  let pressed = 0;
  root.addEventListener('keydown', (event) => { pressed = event.timeStamp; }, true);
  const channel = new MessageChannel();
  let paintFor = 0;
  channel.port1.onmessage = () => probe.painted.push(performance.now() - paintFor);
  root.editor.on('update', () => {
    const at = pressed;
    probe.changed.push(performance.now() - at);
    if (convert) {
      const t0 = performance.now();
      notes.flushContent();
      probe.converted.push(performance.now() - t0);
    }
    paintFor = at;
    requestAnimationFrame(() => channel.port2.postMessage(0));
  });
})`;

interface Probe {
  changed: number[];
  converted: number[];
  painted: number[];
}

/** Types KEYS keys at the end of the paragraph `index`, with the probe installed. */
async function typeInto(page: Page, index: number, convert: boolean): Promise<Probe> {
  const paragraph = page.locator('.rich-editor p').nth(index);
  await paragraph.scrollIntoViewIfNeeded();
  await paragraph.click();
  await page.keyboard.press('End');
  await page.evaluate(`(${PROBE})(${convert})`);
  for (let i = 0; i < KEYS; i++) {
    // Keys that send key events: a character typed as text sends none.
    await page.keyboard.type(i % 10 === 9 ? ' ' : 'a');
    await page.waitForTimeout(KEY_GAP_MS);
  }
  await page.waitForTimeout(KEY_GAP_MS);
  return (await page.evaluate('window.__probe')) as Probe;
}

/** Waits until every formula shows KaTeX's markup (in its view's shadow root). */
function allRendered(page: Page): Promise<unknown> {
  return page.waitForFunction(
    (n) => Array.from(document.querySelectorAll('.rich-editor .math-rendered')).filter((el) => el.shadowRoot?.querySelector('.katex')).length === n,
    FORMULAS,
    { timeout: 30_000 },
  );
}

const stat = (values: number[]) => `median ${fmt(median(values))} ms, slowest ${fmt(Math.max(...values))} ms`;

async function main(): Promise<void> {
  if (!fs.existsSync(BACKEND_ENTRY)) throw new Error(`no built backend at ${BACKEND_ENTRY}: run "node scripts/build.mjs" first`);
  const backend = await Backend.start({ env: { KORVANE_RENDERER_DIR: await stableRendererDir() } });
  const browser = await launchHeadless();
  const vault = tempDir('korvane-bench-math-');
  fs.writeFileSync(path.join(vault, 'math.md'), formulaNote());
  // The same text with its TeX as plain text: what typing costs this machine without formulas.
  fs.writeFileSync(path.join(vault, 'plain.md'), formulaNote().replace(/\$/g, ''));
  try {
    const session = await backend.connect();
    await session.opened;
    await session.api.config.set('korvane-vault', vault);
    const tabs = (name: string) => JSON.stringify({ vault, activeIndex: 0, tabs: [{ path: `${name}.md`, title: name }] });
    await session.api.config.set('korvane-open-tabs', tabs('plain'));
    const { page: plainPage } = await openApp(browser, backend);
    await plainPage.waitForSelector('.rich-editor h2');
    const plain = await typeInto(plainPage, Math.floor(FORMULAS / 8), false);
    await plainPage.close();
    await session.api.config.set('korvane-open-tabs', tabs('math'));
    const { page } = await openApp(browser, backend);
    await allRendered(page);
    // As the pane runs: the conversion waits for a pause in the typing.
    const typing = await typeInto(page, Math.floor(FORMULAS / 8), false);
    // Then with the conversion forced after every key, on a new page of the same note.
    const { page: second } = await openApp(browser, backend);
    await allRendered(second);
    const forced = await typeInto(second, Math.floor(FORMULAS / 8) + 2, true);
    const content = (await second.evaluate(
      `document.getElementById('app').__vue_app__.config.globalProperties.$pinia._s.get('notes').activeTab.content`,
    )) as string;
    if ((content.match(/\$\$/g) ?? []).length !== FORMULAS / 2) throw new Error('the typed note lost block formulas');
    const stored = forced.changed.map((changed, i) => changed + forced.converted[i]!);
    console.log(`[bench:editor-math] ${KEYS} keys typed into a note of ${FORMULAS} formulas, ${KEY_GAP_MS} ms apart, headless chromium`);
    console.log(`  keystroke to paint, conversion waiting for a pause as in the pane: ${stat(typing.painted)} (aim ≤ 16 ms)`);
    console.log(`  keystroke to stored Markdown, converted at once: ${stat(stored)} (aim ≤ 16 ms)`);
    console.log(`    of which the key's handling up to the changed document ${stat(forced.changed)}, the conversion ${stat(forced.converted)}`);
    console.log(`  the same note with its TeX as plain text, keystroke to paint: ${stat(plain.painted)}`);
  } finally {
    await browser.close();
    await backend.stop();
    fs.rmSync(vault, { recursive: true, force: true });
  }
}

await main();
