// Notes as users write them, saved three times through the real editor in headless Chromium:
// the pane reads the note with the converter and loads it by the editor's own schema, the
// editor serialises it, the converter writes it back. Notes in the stored form keep every byte;
// after the first save nothing changes.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { htmlToMarkdown, markdownToHtml } from '../../src/shared/markdown-convert.js';
import type { Backend } from '../harness/backend.js';
import { launchHeadless } from '../harness/browser.js';
import { takeStrayRequests } from '../harness/stray-requests.js';
import { openOnNotes } from './rich-editor-page.js';

let browser: Browser;
let page: Page;
const running: Backend[] = [];

beforeAll(async () => {
  browser = await launchHeadless();
  ({ page } = await openOnNotes(browser, running, { 'corpus.md': '' }));
  await page.locator('.rich-editor').waitFor();
});
afterAll(async () => {
  await browser?.close();
  await Promise.all(running.map((backend) => backend.stop()));
});

/** Puts the note into its tab as a restored text, lets the pane load it, and answers the editor's HTML. */
function loadedHtml(markdown: string): Promise<string> {
  return page.evaluate(async (markdown) => {
    type Notes = { replaceContent(path: string, text: string): void };
    const app = document.getElementById('app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Notes> } } } } };
    const notes = app.__vue_app__.config.globalProperties.$pinia._s.get('notes')!;
    const editor = (document.querySelector('.rich-editor') as unknown as { editor: { getHTML(): string } }).editor;
    notes.replaceContent('corpus.md', markdown);
    // The pane loads a replaced text before the next rendering.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return editor.getHTML();
  }, markdown);
}

/** Three saves of a note through the editor. */
async function saves(markdown: string): Promise<string[]> {
  const out: string[] = [];
  let text = markdown;
  for (let i = 0; i < 3; i++) {
    text = htmlToMarkdown(await loadedHtml(text));
    out.push(text);
  }
  return out;
}

describe('notes saved through the real editor', () => {
  it.each([
    ['front matter, headings and a paragraph', '---\ntitle: 周会记录\ntags: [工作, 会议]\n---\n\n# 周会\n\n## 议题\n\n本周讨论 [[项目计划#里程碑|里程碑]] 和 #进度。'],
    ['a table with a wiki-link alias', '| 任务 | 负责人 |\n|------|------|\n| [[发布清单|清单]] | 小王 |\n| 测试 | 小李 |'],
    ['code in fences with languages', '```python\ndef 求和(a, b):\n    return a + b\n```\n\n```bash\nif [[ -f a ]]; then echo "$x"; fi\n```'],
    ['task and bullet lists', '- [ ] 买菜\n- [x] 写周报\n\n水果：\n\n-   苹果\n-   香蕉\n\n1.  第一\n2.  第二'],
    ['formulas inline and on their own', '勾股定理 $a^2+b^2=c^2$ 成立：\n\n$$\n\\int_0^1 x\\,dx = \\frac{1}{2}\n$$'],
    ['videos of both platforms', '@[youtube](dQw4w9WgXcQ)\n\n@[bilibili](BV1xx411c7mD)'],
    ['images sized, centred and by data', '<img src="assets/图.png" alt="图" width="300" height="200">\n\n居中的半宽图：\n\n<img src="assets/b.png" data-text-align="center" data-width-percent="50%">\n\n![点](data:image/png;base64,iVBORw0KGgo=)'],
    ['a quotation, emphasis and deep headings', '> 引用 [[a]]\n>\n> 第二段\n\n*斜体* 与 **粗体** 与 ~~删除~~\n\n#### 四级\n\n###### 六级'],
    ['links and text that is no syntax', '[说明](docs/说明.md) 与 https://example.com/a\n\na < b，R&D，5 > 3，snake_case，2 * 3，C#'],
  ])('%s keeps every byte', async (_name, note) => {
    expect(await saves(note)).toEqual([note, note, note]);
    if (note.includes('@[')) {
      // The players were addressed, never let through: nothing else was asked for.
      await loadedHtml('');
      await new Promise((resolve) => setTimeout(resolve, 300));
      const players = /^https:\/\/(www\.youtube\.com\/embed\/dQw4w9WgXcQ|player\.bilibili\.com\/player\.html\?bvid=BV1xx411c7mD&high_quality=1)$/;
      expect(takeStrayRequests().filter((url) => !players.test(url))).toEqual([]);
    }
  });

  it.each([
    ['a paragraph spread over lines and extra blank lines', '第一行\n第二行\n\n\n\n下一段', '第一行 第二行\n\n下一段'],
    ['HTML of another program', '<div>外部 <b>粗</b></div>\n\n正文', null],
  ])('%s is stable after the first save', async (_name, note, first) => {
    const [one, two, three] = await saves(note);
    if (first !== null) expect(one).toBe(first);
    expect([two, three]).toEqual([one, one]);
  });
});
