// The sanitiser needs a real DOM: the module is bundled as it ships and run in headless chromium.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHeadless } from '../../../../tests/harness/browser.js';

/**
 * Holds strings and arrays because page.evaluate hands back serialised values, not live elements.
 * Tags and attributes are distinct names; urls keeps repeats, in document order.
 */
interface Rendered {
  html: string;
  tags: string[];
  attributes: string[];
  urls: string[];
  text: string;
  /** Set by any script of the notes that managed to run. */
  pwned: unknown;
}

/**
 * One browser and one page serve all tests here. Each render overwrites the same box, so renders
 * must not overlap.
 */
let browser: Browser;
let page: Page;

// The bundle stays in memory (write: false) and, as an iife with a global name, puts the module's
// exports on window.releaseNotes, where the page code finds them.
beforeAll(async () => {
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('./release-notes.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    globalName: 'releaseNotes',
    platform: 'browser',
    write: false,
  });
  browser = await launchHeadless();
  page = await browser.newPage();
  // whatever the notes point at, nothing leaves the machine
  await page.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort());
  // The content comes before the script tag, because setting it replaces the document the tag is
  // added to.
  await page.setContent('<!doctype html><html><body><div id="notes"></div></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
});
afterAll(async () => {
  // The browser is still undefined when the bundling or the launch in beforeAll fails; the
  // optional call keeps that first error from being followed by a second one.
  await browser?.close();
});

/** Renders the notes, inserts the result as the panel does, and reports what the page then holds. */
async function render(notes: string): Promise<Rendered> {
  // The callback is sent to the page as source text, so it cannot use variables of this module;
  // the notes travel as its argument.
  return page.evaluate(async (source) => {
    const w = window as unknown as { releaseNotes: { renderReleaseNotes(s: string): string }; pwned?: unknown };
    // The window outlives a render, so a mark set by an earlier case must be cleared before this
    // one.
    w.pwned = undefined;
    const html = w.releaseNotes.renderReleaseNotes(source);
    const box = document.getElementById('notes')!;
    // Script elements inserted through innerHTML do not run, but event attributes such as onerror
    // do. A script element that survived is therefore caught by its tag, a handler by the mark it
    // sets.
    box.innerHTML = html;
    // give inserted handlers and loads a moment to fire
    await new Promise((resolve) => setTimeout(resolve, 50));
    const elements = [...box.querySelectorAll('*')];
    return {
      html,
      tags: [...new Set(elements.map((e) => e.tagName.toLowerCase()))],
      attributes: [...new Set(elements.flatMap((e) => e.getAttributeNames()))],
      urls: elements.flatMap((e) => ['href', 'src', 'action', 'data'].map((a) => e.getAttribute(a)).filter((v): v is string => v !== null)),
      text: box.textContent ?? '',
      pwned: w.pwned,
    };
  }, notes);
}

describe('release notes', () => {
  it('turns Markdown into its formatting', async () => {
    const out = await render('## 新版本\n- 更快的**搜索**\n- 修复 `bug`\n\n[详情](https://korvane.test/notes)');
    expect(out.tags).toEqual(expect.arrayContaining(['h2', 'ul', 'li', 'strong', 'code', 'a']));
    expect(out.urls).toEqual(['https://korvane.test/notes']);
    // Both attributes come from the sanitiser's hook; the Markdown link has neither.
    expect(out.html).toContain('target="_blank"');
    expect(out.html).toContain('rel="noopener noreferrer"');
  });

  // Depends on the breaks option: by default Markdown treats a single newline as a soft break and
  // gives no br.
  it('keeps the lines of notes that arrive joined by newlines', async () => {
    const out = await render('修复崩溃\n改进同步');
    expect(out.tags).toContain('br');
    expect(out.text).toContain('修复崩溃');
    expect(out.text).toContain('改进同步');
  });

  it.each(['', '   \n  '])('gives nothing for blank notes (%j)', async (notes) => {
    expect((await render(notes)).html).toBe('');
  });

  // Each row must leave neither a run script nor its markup. Rows may leave harmless text or
  // emptied elements, such as a link without its address.
  it.each([
    ['a script element', '<script>window.pwned = 1</script>**粗体**'],
    ['an event attribute', '<img src="x" onerror="window.pwned = 1"> <b onmouseover="window.pwned = 1">悬停</b>'],
    ['an embedded frame', '<iframe src="https://127.0.0.1:9/" onload="window.pwned = 1"></iframe>文本'],
    ['srcdoc of a frame', '<iframe srcdoc="<script>parent.pwned = 1</script>"></iframe>'],
    ['a script link in Markdown', '[点我](javascript:window.pwned=1)'],
    ['a script link in HTML', '<a href="JaVaScRiPt:window.pwned=1">点我</a><a href="vbscript:x">二</a>'],
    ['a data address', '<a href="data:text/html,<script>parent.pwned=1</script>">数据</a>'],
    ['SVG with script', '<svg onload="window.pwned = 1"><script>window.pwned = 1</script></svg>'],
    ['object and embed', '<object data="https://127.0.0.1:9/x.swf"></object><embed src="https://127.0.0.1:9/x">'],
    ['a form', '<form action="https://korvane.test/"><input name="q"><button>发送</button></form>'],
    ['style that could cover the window', '<p style="position:fixed;inset:0">遮罩</p><style>body{display:none}</style>'],
    ['a base address', '<base href="https://korvane.test/">'],
    ['a relative link into the app', '<a href="/local-resource/etc/passwd">本地</a>'],
    ['a template smuggling markup', '<template><script>window.pwned = 1</script></template>'],
  ])('leaves no trace of %s', async (_name, notes) => {
    const out = await render(notes);
    expect(out.pwned).toBeUndefined();
    // Narrower than the sanitiser's own list: these are the tags the rows above may leave. A new
    // row with, say, a heading needs its tag added here.
    const allowed = ['p', 'br', 'strong', 'b', 'em', 'a', 'img', 'span'];
    expect(out.tags.filter((tag) => !allowed.includes(tag))).toEqual([]);
    // target and rel are allowed because the hook sets them on links that keep an address.
    expect(out.attributes.filter((name) => !['href', 'src', 'alt', 'title', 'target', 'rel'].includes(name))).toEqual([]);
    // A removed address is absent from urls, so a row whose links were all emptied has nothing to
    // check here.
    for (const url of out.urls) expect(url).toMatch(/^(https?:|mailto:)/i);
  });

  // Dropping an element keeps its content, so words inside a form or button still reach the
  // reader.
  it('keeps the text of dropped markup', async () => {
    const out = await render('<form>请<button>升级</button></form>');
    expect(out.text).toContain('请');
    expect(out.text).toContain('升级');
  });

  // Two rules work together. The http picture passes the general address pattern, which links
  // need, and loses its src in the image hook; the app-relative one fails the pattern. The img
  // elements may stay, but without a src they add nothing to urls.
  it('drops images that are not fetched over https', async () => {
    const out = await render('![图](http://127.0.0.1:9/a.png) ![图二](https://127.0.0.1:9/b.png) <img src="/local-resource/x.png">');
    expect(out.urls).toEqual(['https://127.0.0.1:9/b.png']);
  });
});
