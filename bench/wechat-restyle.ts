// The WeChat preview's restyling of a 200 KB note in headless Chromium: Markdown to HTML and the
// theme written inline, which the preview runs again at every edit, so it must leave room for
// typing (aim: under 100 ms). The sanitiser the preview runs before display is timed beside it.
import { launchHeadless } from '../tests/harness/browser.js';
import { bundleRendererModules } from '../tests/harness/renderer-bundle.js';
import { WECHAT_FIXTURE_MARKDOWN, WECHAT_MODULES } from '../tests/ui/wechat-fixture.js';

const TARGET_BYTES = 200 * 1024;
const RUNS = 15;
const THEMES = ['default-fresh', 'dark-elegant', 'cyber-punk', 'notebook'];

/**
 * The bundle comes back as text to paste into a page; its second argument matches the
 * `window.wechat` object that the timing code reads.
 */
const bundle = await bundleRendererModules(WECHAT_MODULES, 'wechat');

let note = '';
// Whole copies are added until the UTF-8 size reaches 204,800 bytes, so the note overshoots by
// less than one copy. Counting bytes matters for Chinese text, where a common character takes
// three.
while (Buffer.byteLength(note) < TARGET_BYTES) note += `${WECHAT_FIXTURE_MARKDOWN}\n`;

/**
 * Sorts a copy, so the samples keep their order. With 15 samples the index is floor(7.5) = 7, the
 * eighth smallest; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const browser = await launchHeadless();
try {
  const page = await browser.newPage();
  // The inline script runs as the page is parsed, so the modules are in place before the first
  // `evaluate`.
  await page.setContent(`<!doctype html><html><head><meta charset="utf-8"></head><body><script>${bundle}</script></body></html>`);
  console.log(`[bench:wechat-restyle] a ${(Buffer.byteLength(note) / 1024).toFixed(0)} KB note, median of ${RUNS} passes (aim < 100 ms)`);
  for (const id of THEMES) {
    // The callback runs inside the page and cannot see this module's variables, so the note, theme
    // id and run count are passed as an argument and the samples come back as plain data.
    const samples = await page.evaluate(
      ({ markdown, id, runs }) => {
        const m = (window as unknown as {
          wechat: {
            renderMarkdownUnsafe(s: string): string;
            applyWechatTheme(h: string, t: unknown, o?: unknown): string;
            sanitizeHtml(h: string): string;
            getWechatTheme(id: string): unknown;
          };
        }).wechat;
        const theme = m.getWechatTheme(id);
        const overrides = { fontSize: '16px', textColor: '#d03050' };
        const samples = { markdown: [] as number[], theme: [] as number[], restyle: [] as number[], sanitise: [] as number[] };
        // The `<=` gives 16 passes for 15 runs, because pass 0 is dropped below.
        for (let i = 0; i <= runs; i += 1) {
          const t0 = performance.now();
          const html = m.renderMarkdownUnsafe(markdown);
          const t1 = performance.now();
          const styled = m.applyWechatTheme(html, theme, overrides);
          const t2 = performance.now();
          m.sanitizeHtml(styled);
          const t3 = performance.now();
          if (i === 0) continue; // warm-up
          samples.markdown.push(t1 - t0);
          samples.theme.push(t2 - t1);
          // Covers Markdown plus theme but not the sanitiser. Its median is taken on its own, so
          // it need not equal the sum of the two printed parts.
          samples.restyle.push(t2 - t0);
          samples.sanitise.push(t3 - t2);
        }
        return samples;
      },
      { markdown: note, id, runs: RUNS },
    );
    const [markdown, theme, restyle, sanitise] = [samples.markdown, samples.theme, samples.restyle, samples.sanitise].map(median) as [number, number, number, number];
    console.log(
      `  ${id.padEnd(16)} ${restyle.toFixed(1)} ms (Markdown ${markdown.toFixed(1)}, theme ${theme.toFixed(1)}; slowest ${Math.max(...samples.restyle).toFixed(1)} ms), then the sanitiser ${sanitise.toFixed(1)} ms`,
    );
  }
} finally {
  await browser.close();
}
