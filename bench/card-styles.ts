// The card styling pass on a 200 KB note body in headless Chromium, under a basic, a signature
// and a boxed-list theme: the preview restyles the whole body at every edit, so a pass must
// leave room for typing (aim: under 50 ms).
import { launchHeadless } from '../tests/harness/browser.js';
import { bundleRendererModules } from '../tests/harness/renderer-bundle.js';
import { CARD_FIXTURE_HTML, CARD_STYLE_MODULES } from '../tests/ui/card-fixture.js';

const TARGET_BYTES = 200 * 1024;
const RUNS = 15;
const THEMES = ['purple-dream', 'candy-journal', 'notebook-blue'];

const bundle = await bundleRendererModules(CARD_STYLE_MODULES, 'cardStyles');

let body = '';
while (Buffer.byteLength(body) < TARGET_BYTES) body += CARD_FIXTURE_HTML;

const browser = await launchHeadless();
try {
  const page = await browser.newPage();
  await page.setContent(`<!doctype html><html><head><meta charset="utf-8"></head><body><script>${bundle}</script></body></html>`);
  console.log(`[bench:card-styles] a ${(Buffer.byteLength(body) / 1024).toFixed(0)} KB body, median of ${RUNS} passes (aim < 50 ms)`);
  for (const id of THEMES) {
    const { median, slowest } = await page.evaluate(
      ({ html, id, runs }) => {
        const m = (window as unknown as { cardStyles: { applyCardStyles(h: string, t: unknown): string; getCardTheme(id: string): unknown } }).cardStyles;
        const theme = m.getCardTheme(id);
        m.applyCardStyles(html, theme); // warm-up
        const times: number[] = [];
        for (let i = 0; i < runs; i += 1) {
          const t0 = performance.now();
          m.applyCardStyles(html, theme);
          times.push(performance.now() - t0);
        }
        times.sort((a, b) => a - b);
        return { median: times[Math.floor(runs / 2)]!, slowest: times[runs - 1]! };
      },
      { html: body, id, runs: RUNS },
    );
    console.log(`  ${id.padEnd(14)} ${median.toFixed(1)} ms (slowest ${slowest.toFixed(1)} ms)`);
  }
} finally {
  await browser.close();
}
