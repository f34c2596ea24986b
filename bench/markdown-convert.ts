// The storage contract on a note of about 1 MB: Markdown to the editor's HTML and back, as the
// editor pane does at every load and at every change. Measured where the editor runs, in headless
// Chromium (its own HTML parser), and in Node (turndown's bundled DOM parser), as the median of
// several runs after a warm-up.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { launchHeadless } from '../tests/harness/browser.js';
import { htmlToMarkdown, markdownToHtml } from '../src/shared/markdown-convert.js';

const TARGET_BYTES = 1_000_000;
const RUNS = 7;

/** One section of a note as users write them: prose with links, tags and formulas, a list, a table, code. */
function section(i: number): string {
  return [
    `## 第 ${i} 节 [[项目计划#里程碑|计划]]`,
    `今天读了 [[读书笔记/第${i}章]]，记下 #读书_笔记 与 #学习/数学。质能方程 $E = mc^2$ 说明 a < b 且 R&D 的预算是 $5 左右，详见 [说明](docs/说明.md)。`,
    `$$\n\\int_0^${i} x^2\\,dx = \\frac{${i}^3}{3}\n$$`,
    `- [ ] 整理第 ${i} 节\n- [x] 复习 *重点* 与 **难点**\n- 普通条目 \`code\``,
    `| 名称 | 说明 |\n|------|------|\n| [[笔记${i}|别名]] | 数值 $a_${i}$ |\n| 图片 | ![截图](assets/截图${i}.png) |`,
    '```bash\nif [[ -f "$file" ]]; then echo "[[不是链接]] $HOME"; fi\n```',
    `> 引用第 ${i} 段：~~删除~~ 的内容与 https://example.com/page/${i}`,
  ].join('\n\n');
}

function note(): string {
  const parts = ['---\ntitle: 大笔记\ntags: [bench]\n---'];
  let size = 0;
  for (let i = 0; size < TARGET_BYTES; i++) {
    const s = section(i);
    parts.push(s);
    size += Buffer.byteLength(s) + 2;
  }
  return parts.join('\n\n');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

interface Timings {
  toHtml: number[];
  toMarkdown: number[];
  stable: boolean;
  htmlBytes: number;
}

/** Both conversions, RUNS times after one warm-up; the same code runs in Node and in the page. */
function measure(convert: { markdownToHtml(md: string): string; htmlToMarkdown(html: string): string }, markdown: string, runs: number): Timings {
  let html = convert.markdownToHtml(markdown);
  let back = convert.htmlToMarkdown(html);
  const toHtml: number[] = [];
  const toMarkdown: number[] = [];
  for (let run = 0; run < runs; run++) {
    let start = performance.now();
    html = convert.markdownToHtml(markdown);
    toHtml.push(performance.now() - start);
    start = performance.now();
    back = convert.htmlToMarkdown(html);
    toMarkdown.push(performance.now() - start);
  }
  return { toHtml, toMarkdown, stable: convert.htmlToMarkdown(convert.markdownToHtml(back)) === back, htmlBytes: new TextEncoder().encode(html).length };
}

function report(where: string, t: Timings): void {
  console.log(
    `[bench] ${where}: markdownToHtml ${median(t.toHtml).toFixed(1)} ms, htmlToMarkdown ${median(t.toMarkdown).toFixed(1)} ms ` +
      `(median of ${RUNS}; aim < 300 ms each; ${(t.htmlBytes / 1e6).toFixed(2)} MB HTML); stable after one save: ${t.stable}`,
  );
}

const markdown = note();
console.log(`[bench] markdown-convert: a ${(Buffer.byteLength(markdown) / 1e6).toFixed(2)} MB note`);

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bundle = await build({
  entryPoints: [path.join(root, 'src/shared/markdown-convert.ts')],
  bundle: true,
  platform: 'browser',
  format: 'iife',
  globalName: 'convert',
  write: false,
  logLevel: 'error',
});
const browser = await launchHeadless();
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  const inPage = await page.evaluate(
    ([source, text, runs]) => {
      const measureInPage = new Function('convert', 'markdown', 'runs', `return (${source})(convert, markdown, runs);`);
      return measureInPage((window as unknown as { convert: unknown }).convert, text, runs) as Timings;
    },
    [measure.toString(), markdown, RUNS] as const,
  );
  report('Chromium (the editor)', inPage);
} finally {
  await browser.close();
}
report('Node', measure({ markdownToHtml, htmlToMarkdown }, markdown, RUNS));
