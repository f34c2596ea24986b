// Markdown markers typed at the start of a line in the rich editor: a space after a line's
// whole text that is a marker makes the block, with the caret in it. Real backend, headless Chromium.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { editorHtml, notesSuite, setDocument, typeAtEnd } from './rich-editor-page.js';

const suite = notesSuite();

/** The document's HTML without the attributes the engine adds, so the cases stay readable. */
async function shape(page: Page): Promise<string> {
  return (await editorHtml(page)).replace(/ (?:spellcheck|data-fence|style)="[^"]*"/g, '');
}

describe('markdown shortcuts', () => {
  // [typed into an empty paragraph, then "字"; the document's HTML after]
  const cases: Array<[string, string]> = [
    ['# ', '<h1>字</h1>'],
    ['## ', '<h2>字</h2>'],
    ['### ', '<h3>字</h3>'],
    ['#### ', '<p>#### 字</p>'],
    ['> ', '<blockquote><p>字</p></blockquote>'],
    ['``` ', '<pre><code>字</code></pre>'],
    ['```Bash ', '<pre><code class="language-Bash">字</code></pre>'],
    ['```c_2 ', '<pre><code class="language-c_2">字</code></pre>'],
    ['```c# ', '<p>```c# 字</p>'],
    ['x ## ', '<p>x ## 字</p>'],
  ];
  it('turn a line that is only a marker into its block, the caret in it; other lines stay text', async () => {
    const { page } = await suite.open({ 'm.md': '' });
    for (const [typed, expected] of cases) {
      await setDocument(page);
      await typeAtEnd(page, typed);
      await page.keyboard.type('字');
      expect(await shape(page), JSON.stringify(typed)).toBe(expected);
    }
  });

  it('"--- " makes a horizontal rule; in a list item\'s first paragraph a heading marker is only removed', async () => {
    const { page } = await suite.open({ 'm.md': '' });
    await setDocument(page);
    await typeAtEnd(page, '--- ');
    expect((await shape(page)).startsWith('<hr>')).toBe(true);
    expect(await shape(page)).not.toContain('---');

    await setDocument(page, '<ul><li><p>##</p></li></ul>');
    await typeAtEnd(page, ' 字');
    expect(await shape(page)).toBe('<ul><li><p>字</p></li></ul>');
  });
});
