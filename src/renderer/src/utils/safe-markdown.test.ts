// The sanitiser needs a real DOM: the module is bundled as it ships and run in headless chromium,
// together with the release notes, whose hooks on the default purifier must not reach it.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHeadless } from '../../../../tests/harness/browser.js';

/**
 * Pictures and links list one entry for each img and a element in document order, with an empty
 * text where the address is gone, so a test can tell a removed element from an emptied one.
 */
interface Rendered {
  html: string;
  tags: string[];
  attributes: string[];
  pictures: string[];
  links: string[];
  text: string;
  pwned: unknown;
}

/**
 * Shared by all tests here; the page keeps the last rendering until the next one replaces it.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Both modules go through one entry so that the bundle holds one copy of DOMPurify. Bundled
  // apart, each would have its own default purifier and the hooks of one could never touch the
  // other. JSON.stringify quotes the paths, which also escapes the backslashes of Windows paths.
  const entry = `
    export { renderSafeMarkdown, sanitizeHtml } from ${JSON.stringify(fileURLToPath(new URL('./safe-markdown.ts', import.meta.url)))};
    export { renderReleaseNotes } from ${JSON.stringify(fileURLToPath(new URL('./release-notes.ts', import.meta.url)))};
  `;
  // An entry given as text has no folder of its own, so resolveDir tells esbuild where to resolve
  // its imports from.
  const bundle = await build({
    stdin: { contents: entry, resolveDir: fileURLToPath(new URL('.', import.meta.url)), loader: 'ts' },
    bundle: true,
    format: 'iife',
    globalName: 'safe',
    platform: 'browser',
    write: false,
  });
  browser = await launchHeadless();
  page = await browser.newPage();
  // Requests to other hosts are aborted, so picture addresses in the samples need no network and
  // cannot make a test depend on one.
  await page.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort());
  await page.setContent('<!doctype html><html><body><div id="out"></div></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  // the release notes' hooks are installed on the default purifier first
  await page.evaluate(() => (window as unknown as { safe: { renderReleaseNotes(s: string): string } }).safe.renderReleaseNotes('x'));
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The second argument is the picture policy: "note" for a note's own text, "local" for an answer,
 * which may show local and inline pictures but not web ones.
 */
async function render(markdown: string, pictures: 'note' | 'local' = 'note'): Promise<Rendered> {
  // evaluate passes a single argument, so source and policy travel as a pair; as const keeps it a
  // tuple with a type for each place.
  return page.evaluate(async ([source, policy]) => {
    const w = window as unknown as { safe: { renderSafeMarkdown(s: string, p: string): string }; pwned?: unknown };
    w.pwned = undefined;
    const html = w.safe.renderSafeMarkdown(source, policy);
    const box = document.getElementById('out')!;
    box.innerHTML = html;
    // Handlers such as onerror fire after the insertion, so the mark is read after a short wait.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const elements = [...box.querySelectorAll('*')];
    return {
      html,
      tags: [...new Set(elements.map((e) => e.tagName.toLowerCase()))],
      attributes: [...new Set(elements.flatMap((e) => e.getAttributeNames()))],
      pictures: [...box.querySelectorAll('img')].map((i) => i.getAttribute('src') ?? ''),
      links: [...box.querySelectorAll('a')].map((a) => a.getAttribute('href') ?? ''),
      text: box.textContent ?? '',
      pwned: w.pwned,
    };
  }, [markdown, pictures] as const);
}

describe('safe Markdown', () => {
  it('renders GitHub-flavoured Markdown with tables, strikethrough, autolinks and raw HTML', async () => {
    const out = await render(
      '# 周报\n\n| 项目 | 状态 |\n| --- | --- |\n| 搜索 | ~~延期~~ |\n\n见 https://korvane.test/a 与 <span style="color: red">红字</span>',
    );
    // The strikethrough is expected as s, and the bare address in the text as a link although the
    // source has no link syntax.
    expect(out.tags).toEqual(expect.arrayContaining(['h1', 'table', 'th', 'td', 's', 'a', 'span']));
    expect(out.links).toEqual(['https://korvane.test/a']);
    expect(out.html).toContain('style="color: red"');
  });

  // A checkbox may come from task syntax alone. The raw HTML one has the same type, yet must go
  // with the other controls.
  it('turns task items into disabled checkboxes and drops every other form control', async () => {
    const out = await render(
      '- [x] 写完\n- [ ] 校对\n\n<input type="checkbox"> <input type="text" value="x"> <button>按</button>' +
        '<select><option>a</option></select><textarea>t</textarea><form action="https://x.test"></form>',
    );
    // Reads the elements the render above left in the page, so no other render may come between.
    // It asks for attributes, which show what the HTML says.
    const boxes = await page.$$eval('#out input', (inputs) =>
      inputs.map((i) => ({ type: i.getAttribute('type'), disabled: i.hasAttribute('disabled'), checked: i.hasAttribute('checked') })),
    );
    // Exact equality also proves that the two raw inputs are gone: a third box would fail it.
    expect(boxes).toEqual([
      { type: 'checkbox', disabled: true, checked: true },
      { type: 'checkbox', disabled: true, checked: false },
    ]);
    expect(out.tags).not.toEqual(expect.arrayContaining(['button']));
    // Each tag is checked alone, so a single surviving control fails the test and is named in the
    // message.
    for (const tag of ['button', 'select', 'textarea', 'form', 'option']) expect(out.tags).not.toContain(tag);
    expect(out.text).toContain('写完');
  });

  // Each script sets its own number, so a failing check on the mark shows which of them ran.
  it('removes scripts, handlers, script addresses and style elements, keeping inline styles', async () => {
    const out = await render(
      '<img src="x" onerror="window.pwned=1"> [点我](javascript:window.pwned=2) <a href="JaVaScRiPt:window.pwned=3">a</a>\n\n' +
        '<script>window.pwned=4</script><style>body{display:none}</style><p style="font-weight: bold" onclick="window.pwned=5">正文</p>' +
        '<iframe src="https://x.test"></iframe>',
    );
    expect(out.pwned).toBeUndefined();
    expect(out.tags).not.toContain('script');
    expect(out.tags).not.toContain('style');
    expect(out.tags).not.toContain('iframe');
    expect(out.attributes).not.toContain('onerror');
    expect(out.attributes).not.toContain('onclick');
    // A link may remain with its address removed; it is listed as an empty text and passes.
    expect(out.links.filter((l) => /script/i.test(l))).toEqual([]);
    expect(out.html).toContain('style="font-weight: bold"');
    // Looks at the effect as well as the tags: had the style element been applied, the body would
    // compute to none.
    expect(await page.evaluate(() => getComputedStyle(document.body).display)).toBe('block');
  });

  // The policies differ on the web picture and the relative one, which just the note policy keeps.
  // The script address is refused by both.
  it.each([
    // [source, note policy keeps, local policy keeps]
    ['/local-resource/home/u/%E7%AC%94%E8%AE%B0/assets/a.png', true, true],
    ['local-resource://localresource/home/u/a.png', true, true],
    ['data:image/png;base64,iVBORw0KGgo=', true, true],
    ['https://img.test/a.png', true, false],
    ['assets/a.png', true, false],
    ['javascript:alert(1)', false, false],
  ])('keeps the picture %s as each policy says', async (src, inNote, inAnswer) => {
    // A space would end a Markdown link destination, so a source containing one is escaped first.
    const markdown = `![图](${src.replace(/ /g, '%20')})`;
    // A kept picture must be the whole list. For a refused one it is enough that its address is
    // absent, so an img without a src is accepted.
    expect((await render(markdown, 'note')).pictures).toEqual(inNote ? [src] : expect.not.arrayContaining([src]));
    const answer = await render(markdown, 'local');
    // Stricter than the note policy: a refused picture must leave no img element at all, since an
    // emptied one would be listed as an empty text.
    expect(answer.pictures).toEqual(inAnswer ? [src] : []);
    // a web picture in an answer is never loaded, only offered as its link
    if (src.startsWith('https:')) expect(answer.links).toEqual([src]);
  });

  // The release notes' hook strips every picture source that is not https and was installed before
  // the tests. Were this renderer to share that purifier, the local picture here would lose its
  // src.
  it('gives links a new target and keeps the release notes from dropping local pictures', async () => {
    const out = await render('[文档](https://korvane.test/d) ![本地](/local-resource/tmp/a.png)', 'local');
    expect(out.html).toContain('target="_blank"');
    expect(out.html).toContain('rel="noopener noreferrer"');
    expect(out.pictures).toEqual(['/local-resource/tmp/a.png']);
  });
});
