// The HTML and PDF exports over the real bridge: the save dialog answered as the page answers
// it, the written page read in a real browser (its style rules and its layout), the PDF read back
// with a PDF reader. The math style sheet is served by a local server that can be made to stall.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startConnected, tempDir, type Backend, type BridgeSession } from './harness/backend.js';
import { launchHeadless } from './harness/browser.js';
import { readPdf } from './harness/pdf-text.js';
import { ScriptedHttpServer } from './peers/scripted-http.js';

const PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** A note as the tree sends it: headings, a table, code, a task list of the editor's markup, a picture. */
const NOTE_HTML = `<h1>周报</h1>
<p>本周完成了<strong>索引重建</strong>与<a href="https://example.invalid/x">发布说明</a>。</p>
<table><thead><tr><th>项目</th><th>状态</th></tr></thead><tbody><tr><td>同步</td><td>进行中</td></tr></tbody></table>
<pre><code class="language-ts">const a = 1 &lt; 2;</code></pre>
<ul data-type="taskList"><li data-type="taskItem" data-checked="true"><label><input type="checkbox" checked></label><div><p>写测试</p></div></li></ul>
<p><img src="data:image/png;base64,${PIXEL_PNG}" alt="图" width="40"></p>
`;

/**
 * Holds the characters HTML must escape in text plus both kinds of quote, so one title exercises
 * the dialog's default name, the page and the PDF.
 */
const TRICKY_TITLE = `R&D <计划> "草稿" 'v2'`;

let styles: ScriptedHttpServer;
/**
 * The route reads this at each request, so a test can make the server hang without registering the
 * route again. Whoever sets it must clear it, as all tests share the server.
 */
let stallStylesheet = false;
let backend: Backend;
let session: BridgeSession;
let browser: Browser;
let answers: Array<string | null> = [];
const dialogs: unknown[] = [];

// The style server has to run first, because its address goes into the backend's environment at
// start. The longer timeout covers the server, the backend and the browser together.
beforeAll(async () => {
  styles = await ScriptedHttpServer.start();
  // In the normal case the sheet is a single rule; when stalled, no response headers are sent, so
  // the client is left waiting.
  styles.route('GET', '/katex.min.css', () =>
    stallStylesheet ? { stall: 'headers' } : { headers: { 'Content-Type': 'text/css' }, body: '.katex { color: rgb(1, 2, 3); }' },
  );
  ({ backend, session } = await startConnected({
    env: { KORVANE_REMOTE_ENDPOINTS: JSON.stringify({ katexStylesheet: styles.url('/katex.min.css') }) },
  }));
  session.shell.listen('_dialog.open', (request) => {
    dialogs.push(request);
    // Takes the next queued answer; an empty queue counts as cancel.
    void session.shell.request('_dialog.answer', (request as { id: number }).id, answers.shift() ?? null);
  });
  browser = await launchHeadless();
}, 90_000);
// The style server stops last, after the browser and the backend that may still load from it. The
// optional calls allow for a setup that failed half way.
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  await styles?.stop();
});

/** Opens a written page file in the test browser, 1200 px wide. */
async function openPage(file: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  // The path must be absolute: its leading slash completes the file URL.
  await page.goto(`file://${file}`);
  return page;
}

/** The value of one property in the page's own inline style sheet, for the rule of exactly that selector. */
function ruleValues(page: Page, wanted: Array<[string, string]>): Promise<string[]> {
  // The callback runs inside the page and cannot see variables of this module, so the wanted pairs
  // are passed as an argument.
  return page.evaluate((pairs) => {
    // Picks the sheet that belongs to a style element. The linked math sheet comes from another
    // origin, and reading its rules would throw.
    const sheet = [...document.styleSheets].find((s) => s.ownerNode instanceof HTMLStyleElement)!;
    const rules = [...sheet.cssRules].filter((r): r is CSSStyleRule => r instanceof CSSStyleRule);
    return pairs.map(([selector, property]) => {
      // The text must equal the selector as the browser writes it back, and the first such rule is
      // used. A selector without a rule yields a message in place of the value, so the failed
      // comparison names it.
      const rule = rules.find((r) => r.selectorText === selector);
      return rule ? rule.style.getPropertyValue(property) : `(no rule for ${selector})`;
    });
  }, wanted);
}

/** The processes the backend started, by their command name. */
function childCommands(pid: number): string[] {
  const names: string[] = [];
  // Relies on Linux's /proc, and finds direct children only, not grandchildren.
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    // A process can exit between the listing and the read, which makes the read throw; such an
    // entry is skipped.
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // A command name may itself contain spaces and parentheses, so the greedy group runs to the
      // last closing one: '42 (a) b) S 7' gives the name 'a) b' and the rest 'S 7'.
      const [, name, rest] = /^\d+ \((.*)\) (.*)$/s.exec(stat)!;
      // After the name come the state and then the parent's process id, hence index 1.
      if (Number(rest!.split(' ')[1]) === pid) names.push(name!);
    } catch {
      // gone meanwhile
    }
  }
  return names;
}

describe('a cancelled export', () => {
  it.each(['html', 'pdf'] as const)('%s answers null, writes nothing and opens no hidden page', async (format) => {
    const dir = tempDir();
    answers = [null];
    await expect(session.api.export[format]('周报', NOTE_HTML)).resolves.toBeNull();
    expect(fs.readdirSync(dir)).toEqual([]);
    // Run first in this file: the hidden browser has never been needed yet.
    expect(childCommands(backend.process.pid!).filter((name) => /chrom/i.test(name))).toEqual([]);
  });
});

describe('the HTML export', () => {
  it('offers html and htm under the title as written, and writes the page around the fragment unchanged', async () => {
    const target = path.join(tempDir(), 'plan.html');
    // The target exists already, so the export has to replace its content.
    fs.writeFileSync(target, 'an older export');
    answers = [target];
    const before = Date.now();
    await expect(session.api.export.html(TRICKY_TITLE, NOTE_HTML)).resolves.toBe(target);
    expect(dialogs.at(-1)).toEqual({
      id: expect.any(Number),
      kind: 'save',
      options: {
        title: '导出为 HTML',
        defaultPath: `${TRICKY_TITLE}.html`,
        filters: [{ name: 'HTML 文档', extensions: ['html', 'htm'] }],
      },
    });

    const written = fs.readFileSync(target, 'utf8');
    expect(written).toContain(NOTE_HTML);
    // The ampersand, angle brackets and double quotes are escaped, while the apostrophe stays as
    // it is.
    const escaped = `R&amp;D &lt;计划&gt; &quot;草稿&quot; 'v2'`;
    expect(written).toContain(`<title>${escaped}</title>`);
    expect(written).toContain(`<div class="export-title">${escaped}</div>`);

    const page = await openPage(target);
    // Everything is collected in one call as plain data, since DOM nodes cannot be handed back to
    // the test.
    const seen = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      title: document.title,
      heading: document.querySelector('.export-title')?.textContent,
      meta: document.querySelector('.export-meta')?.textContent ?? '',
      scripts: document.scripts.length,
      links: [...document.querySelectorAll('link[rel=stylesheet]')].map((l) => l.getAttribute('href')),
      charset: document.characterSet,
      viewport: document.querySelector('meta[name=viewport]')?.getAttribute('content'),
    }));
    expect(seen).toMatchObject({
      lang: 'zh-CN',
      title: TRICKY_TITLE,
      heading: TRICKY_TITLE,
      scripts: 0,
      links: [styles.url('/katex.min.css')],
      charset: 'UTF-8',
      viewport: 'width=device-width, initial-scale=1.0',
    });
    const [, y, mo, d, h, mi, s] = /^导出于 (\d{4})\/(\d{1,2})\/(\d{1,2}) (\d{2}):(\d{2}):(\d{2})$/.exec(seen.meta)!.map(Number);
    const stamped = new Date(y!, mo! - 1, d!, h, mi, s).getTime();
    // The stamp carries whole seconds, so the lower bound is rounded down to its second. The upper
    // bound needs no rounding, as dropping milliseconds only makes the stamp earlier.
    expect(stamped).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(stamped).toBeLessThanOrEqual(Date.now());
    await page.close();
  });

  it('styles the page by the table, as a centred column at most 800 px wide', async () => {
    const target = path.join(tempDir(), 'styled.html');
    answers = [target];
    await session.api.export.html('样式', NOTE_HTML);
    const page = await openPage(target);
    // Each row is selector, property and expected value. Values are in the form the browser
    // reports, with colours as rgb() and zero lengths as 0px, so a hex colour here would not
    // match.
    const table: Array<[string, string, string]> = [
      ['*', 'box-sizing', 'border-box'],
      ['body', 'font-size', '15px'],
      ['body', 'line-height', '1.8'],
      ['body', 'color', 'rgb(26, 26, 26)'],
      ['h1', 'border-bottom', '1px solid rgb(238, 238, 238)'],
      ['h2', 'font-size', '1.5em'],
      ['h3', 'margin', '0.6em 0px 0.3em'],
      ['a', 'color', 'rgb(79, 110, 247)'],
      ['a:hover', 'text-decoration', 'underline'],
      ['code', 'padding', '0.15em 0.4em'],
      ['pre', 'overflow-x', 'auto'],
      ['pre code', 'font-size', '0.85em'],
      ['blockquote', 'border-left', '4px solid rgb(79, 110, 247)'],
      ['blockquote', 'background', 'rgb(249, 249, 255)'],
      ['ul[data-type="taskList"]', 'list-style', 'none'],
      ['ul[data-type="taskList"] li', 'gap', '0.5em'],
      ['ul[data-type="taskList"] li[data-checked="true"] > label::before', 'content', '"☑"'],
      ['ul[data-type="taskList"] li[data-checked="false"] > label::before', 'content', '"☐"'],
      ['table', 'border-collapse', 'collapse'],
      ['th, td', 'padding', '8px 12px'],
      ['th', 'background', 'rgb(245, 245, 245)'],
      ['hr', 'border-top', '1px solid rgb(238, 238, 238)'],
      ['img', 'max-width', '100%'],
      ['.math-block-node', 'text-align', 'center'],
      ['.export-title', 'border-bottom', '2px solid rgb(79, 110, 247)'],
      ['.export-meta', 'color', 'rgb(153, 153, 153)'],
    ];
    // The rows are cut to selector and property for the lookup, then compared with the third
    // column in the same order.
    expect(await ruleValues(page, table.map(([selector, property]) => [selector, property]))).toEqual(table.map(([, , value]) => value));
    // Gives the font family only if the page has no .katex element; otherwise the result is false
    // and the check fails.
    expect(await page.evaluate(() => document.querySelector('.katex') === null && getComputedStyle(document.body).fontFamily)).toContain(
      'PingFang SC',
    );
    const layout = await page.evaluate(() => {
      const body = document.body.getBoundingClientRect();
      const title = document.querySelector('.export-title')!.getBoundingClientRect();
      return { left: body.left, width: body.width, titleTop: title.top };
    });
    // The window is 1200 px wide and the column 800, so the remaining 400 split into 200 on each
    // side.
    expect(layout).toEqual({ left: 200, width: 800, titleTop: 40 });
    // the task item's glyph comes from the style sheet, before its label
    const glyph = await page.evaluate(() => getComputedStyle(document.querySelector('li[data-checked] > label')!, '::before').content);
    expect(glyph).toBe('"☑"');
    await page.close();
  });

  it('writes only the title and the meta line around an empty fragment', async () => {
    const target = path.join(tempDir(), 'empty.html');
    answers = [target];
    await session.api.export.html('空白', '');
    const page = await openPage(target);
    // Class names of the body's direct children, in order, so an extra wrapper or a swapped pair
    // would fail too.
    expect(await page.evaluate(() => [...document.body.children].map((e) => e.className))).toEqual(['export-title', 'export-meta']);
    await page.close();
  });
});

describe('the PDF export', () => {
  it('prints an A4 PDF of the page, its text inside the margins and the padding, its picture drawn', async () => {
    const target = path.join(tempDir(), 'plan.pdf');
    answers = [target];
    styles.reset();
    // 360 characters fill several lines, which gives the right edge check below a full line to
    // measure.
    const long = '长段落'.repeat(120);
    await expect(session.api.export.pdf(TRICKY_TITLE, `${NOTE_HTML}<p>${long}</p>`)).resolves.toBe(target);
    expect(dialogs.at(-1)).toMatchObject({
      kind: 'save',
      options: { title: '导出为 PDF', defaultPath: `${TRICKY_TITLE}.pdf`, filters: [{ name: 'PDF 文档', extensions: ['pdf'] }] },
    });
    const pages = await readPdf(target);
    for (const { size } of pages) {
      // A4 is 210 by 297 mm, or about 595.3 by 841.9 points; the tolerance allows for rounding of
      // the page size.
      expect(Math.abs(size[0] - 595.3)).toBeLessThan(1.5);
      expect(Math.abs(size[1] - 841.9)).toBeLessThan(1.5);
    }
    // Pages are joined first, so the pieces are found on whichever page they land.
    const text = pages.map((p) => p.text).join('');
    for (const piece of [TRICKY_TITLE, '导出于', '本周完成了索引重建与发布说明。', '进行中', 'const a = 1 < 2;', '写测试']) {
      expect(text).toContain(piece);
    }
    // The picture is expected at its own 1 by 1 pixel size, not at the width of 40 given in the
    // HTML.
    expect(pages.flatMap((p) => p.images)).toContainEqual([1, 1]);
    // Shows that printing did ask for the math style sheet, rather than leaving the link unused.
    expect(styles.requests.map((r) => r.path)).toContain('/katex.min.css');
    // 0.6 in (43.2 pt) of margin and 32 px (24 pt) of padding on each side
    const items = pages.flatMap((p) => p.items);
    // Margin and padding add up to 43.2 + 24 = 67.2 pt, so the leftmost text must start between
    // 65.2 and 69.2.
    const left = Math.min(...items.map((i) => i.x));
    const right = Math.max(...items.map((i) => i.x + i.width));
    expect(left).toBeGreaterThan(67.2 - 2);
    expect(left).toBeLessThan(67.2 + 2);
    expect(right).toBeLessThan(595.3 - 67.2 + 2);
    // The text area ends at 528.1 pt. A wrapped line can stop almost one character short, and a 15
    // px character is 11.25 pt wide, so anything above 514.1 is accepted.
    expect(right).toBeGreaterThan(595.3 - 67.2 - 14);
  });

  it('prints without the math style sheet when its server never answers, within the load bound', async () => {
    stallStylesheet = true;
    try {
      const target = path.join(tempDir(), 'offline.pdf');
      const page = path.join(tempDir(), 'offline.html');
      // Two exports follow, so two answers are queued in their order: the HTML export takes the
      // first, the PDF export the second.
      answers = [page, target];
      await expect(session.api.export.html('离线', '<p>不联网</p>')).resolves.toBe(page);
      // The clock starts after the HTML export, so only the PDF export counts towards the limit.
      const started = Date.now();
      await expect(session.api.export.pdf('离线', '<p>不联网也能导出</p>')).resolves.toBe(target);
      // the bound (10 s), the settling pause and the print itself
      expect(Date.now() - started).toBeLessThan(20_000);
      expect((await readPdf(target)).map((p) => p.text).join('')).toContain('不联网也能导出');
    } finally {
      // Reset even when an expectation throws, or later exports would wait on the stalled server
      // as well.
      stallStylesheet = false;
    }
  });
});

describe('failures', () => {
  it.each(['html', 'pdf'] as const)('%s rejects when the file cannot be written, and leaves nothing', async (format) => {
    const dir = tempDir();
    // A name longer than the file system allows: the folder is there, the write still fails.
    answers = [path.join(dir, `${'长'.repeat(100)}.${format}`)];
    // The name has 100 characters of three bytes each, 300 bytes before the extension, where 255
    // is the usual limit.
    await expect(session.api.export[format]('t', '<p>x</p>')).rejects.toThrow(/ENAMETOOLONG|name too long/i);
    // An empty folder also rules out a partial or temporary file left beside the target.
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('refuses arguments that are not text before any dialog', async () => {
    // The list is shared by all tests, so the count is taken first and compared afterwards.
    const shown = dialogs.length;
    // The cast loosens the typed signature so that null can be passed as the title; the check
    // under test happens at run time.
    await expect((session.api.export.html as (...args: unknown[]) => Promise<unknown>)(null, '<p>x</p>')).rejects.toThrow(
      /title must be text/,
    );
    expect(dialogs.length).toBe(shown);
  });
});
