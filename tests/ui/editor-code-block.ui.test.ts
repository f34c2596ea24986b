// The code block's view in the real interface: the language selector, copy, and Mermaid blocks
// shown as diagrams (the renderer loaded on first use), with the code one click or a double
// click away, errors as text, and the page-wide memory of which blocks showed their code. Real
// backend, real vault, headless Chromium.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { OUTPUT_DIR } from './app-page.js';
import { dirtyDots, editorHtml, notesSuite, richEditor } from './rich-editor-page.js';

const suite = notesSuite();

const FLOWCHART = '```mermaid\nflowchart LR\n  开始[开始写作] --> 想法{有想法吗}\n  想法 -->|有| 记录[写进笔记]\n  想法 -->|没有| 散步[出门走走]\n```';

const wrappers = (page: Page) => richEditor(page).locator('.code-block-wrapper');
const tabs = (page: Page) => page.locator('[data-testid=tab]');

/** What one code block's view shows: its selector's value, toggle, and code or preview. */
function blockState(page: Page, index = 0) {
  return wrappers(page)
    .nth(index)
    .evaluate((wrapper) => {
      const toggle = wrapper.querySelector<HTMLButtonElement>('.code-block-preview-btn')!;
      const preview = wrapper.querySelector<HTMLElement>('.mermaid-preview')!;
      return {
        language: wrapper.querySelector<HTMLSelectElement>('.code-block-lang-select')!.value,
        mermaid: wrapper.classList.contains('is-mermaid'),
        toggle: toggle.hidden ? null : toggle.title,
        shows: wrapper.querySelector('pre')!.hidden ? (preview.hidden ? 'nothing' : 'preview') : preview.hidden ? 'code' : 'both',
      };
    });
}

/** The preview area's content: the diagram's label texts, or the placeholder or error text. */
function previewContent(page: Page, index = 0) {
  return wrappers(page)
    .nth(index)
    .locator('.mermaid-preview')
    .evaluate((area) => {
      const svg = area.querySelector(':scope > svg');
      if (svg) return { diagram: Array.from(svg.querySelectorAll('.nodeLabel')).map((label) => label.textContent ?? '') };
      return { text: area.textContent ?? '', error: area.classList.contains('mermaid-error') };
    });
}

describe('a Mermaid block', () => {
  it('loads the renderer only for the first diagram, opens as the diagram and writes a screenshot', async () => {
    const note = `# 流程\n\n一段代码：\n\n\`\`\`js\nconst 答案 = 42;\nconsole.log(答案);\n\`\`\`\n\n${FLOWCHART}\n\n结尾。`;
    const { page, read, problems } = await suite.open({ 'plain.md': '```js\nlet a = 1;\n```', 'flow.md': note });
    await expect.poll(() => blockState(page)).toEqual({ language: 'javascript', mermaid: false, toggle: null, shows: 'code' });
    const loadedRenderer = () =>
      page.evaluate(() => performance.getEntriesByType('resource').some((entry) => /\/mermaid\.core-[^/]*\.js$/.test(entry.name)));
    expect(await loadedRenderer()).toBe(false);

    await tabs(page).nth(1).click();
    await expect.poll(() => previewContent(page, 1), { timeout: 15_000 }).toEqual({ diagram: ['开始写作', '有想法吗', '写进笔记', '出门走走'] });
    expect(await blockState(page, 1)).toEqual({ language: 'mermaid', mermaid: true, toggle: '编辑代码', shows: 'preview' });
    expect(await loadedRenderer()).toBe(true);
    await page.screenshot({ path: path.join(OUTPUT_DIR, 'editor-code-block.png') });
    expect(await dirtyDots(page).count()).toBe(0);
    expect(read('flow.md')).toBe(note);
    expect(problems).toEqual([]);
  });
});
