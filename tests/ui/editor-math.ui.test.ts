// Formulas in the rich editor: rendered by KaTeX from the app's own bundle, typed with "$…$",
// edited in the math editor dialog (double click, "$$ "), and answers that land on the formula
// they were asked for even when the document changed meanwhile. Real backend, headless Chromium.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callExposed, OUTPUT_DIR } from './app-page.js';
import { blocks, dirtyDots, notesSuite, richEditor, setDocument, typeAtEnd } from './rich-editor-page.js';

const suite = notesSuite();

const dialog = (page: Page) => page.locator('[data-testid=math-editor]');
const input = (page: Page) => page.locator('[data-testid=math-editor-input]');
const preview = (page: Page) => page.locator('[data-testid=math-editor-preview]');
const inlineFormulas = (page: Page) => richEditor(page).locator('.math-inline-node');
const blockFormulas = (page: Page) => richEditor(page).locator('.math-block-node');

/** The active tab's Markdown as the pane converts it, taken at once. */
function stored(page: Page): Promise<string> {
  // Reaches the store through `__vue_app__` and `_s`, internals of Vue and Pinia, so an upgrade of
  // either can break this helper. flushContent() must come before the read, because the stored
  // content is only as recent as the last conversion from the editor.
  return page.evaluate(() => {
    const app = document.getElementById('app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } };
    const notes = app.__vue_app__.config.globalProperties.$pinia._s.get('notes')!;
    notes.flushContent();
    return notes.activeTab.content as string;
  });
}

/** Runs a command chain on the pane's editor, as a change from outside the dialog would. */
function editFromOutside(page: Page, change: 'insertBefore' | 'deleteFirstFormula'): Promise<void> {
  return page.evaluate((change) => {
    // The Tiptap instance is reached through the editor's own element. Bypassing mouse and
    // keyboard lets the document change while the dialog stays open.
    const editor = (document.querySelector('.rich-editor') as unknown as { editor: any }).editor;
    if (change === 'insertBefore') editor.commands.insertContentAt(0, '<p>外部插入的一段</p>');
    else {
      // descendants() offers no early stop, so the test for -1 keeps the first match. The "math"
      // prefix covers inline and block formulas alike.
      let at = -1;
      editor.state.doc.descendants((node: any, pos: number) => {
        if (at === -1 && node.type.name.startsWith('math')) at = pos;
      });
      // A formula is a leaf node of size 1, so the range from at to at + 1 covers exactly that
      // node. The document must hold a formula, or at stays -1 and the range is invalid.
      editor.view.dispatch(editor.state.tr.delete(at, at + 1));
    }
  }, change);
}

async function openDialogOn(page: Page, formula: ReturnType<typeof inlineFormulas>): Promise<void> {
  await formula.dblclick();
  await expect.poll(() => dialog(page).isVisible()).toBe(true);
}

describe('formulas in the editor', () => {
  it('renders inline and block formulas with the bundled KaTeX (styles and fonts from the app), TeX markup as text', async () => {
    // Three inline formulas and one block formula, hence the four rendered ones expected below.
    // "a<b>c" would produce a bold element if the TeX were treated as HTML.
    const note = '# 公式\n\n质能方程 $E=mc^2$，以及 $a<b>c \\& d$ 与 $\\frac{1}{2}$。\n\n$$\n\\int_0^1 x^2\\,dx = \\frac{1}{3}\n$$\n\n结尾。';
    const { page, problems } = await suite.open({ 'm.md': note });
    const requests: string[] = [];
    page.on('request', (request) => requests.push(new URL(request.url()).pathname));
    await expect.poll(() => richEditor(page).locator('.math-rendered .katex').count()).toBe(4);
    await expect.poll(() => blockFormulas(page).locator('.katex-display').count()).toBe(1);
    // No element of the TeX's own "<b>" is made; the characters show as the formula's text.
    expect(await richEditor(page).locator('b').count()).toBe(0);
    expect(await inlineFormulas(page).nth(1).getAttribute('data-latex')).toBe('a<b>c \\& d');
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => document.fonts.check('16px KaTeX_Main'))).toBe(true);
    // The hashed name under /assets/ ties the font to the app's build; a font installed on the
    // machine would cause no such request.
    expect(requests.some((p) => /\/assets\/KaTeX_Main-Regular-[\w-]+\.woff2$/.test(p))).toBe(true);
    // The markup of the node views is not what is stored: the note is written back as it was.
    expect(await stored(page)).toBe(note);

    await page.screenshot({ path: path.join(OUTPUT_DIR, 'editor-math-note.png') });
    await openDialogOn(page, blockFormulas(page).first());
    await input(page).fill('\\sum_{i=1}^{n} i = \\frac{n(n+1)}{2}');
    await expect.poll(() => preview(page).locator('.katex-display').count()).toBe(1);
    await page.screenshot({ path: path.join(OUTPUT_DIR, 'editor-math.png') });
    expect(problems).toEqual([]);
  });

  it('shows the TeX as text, escaped, when the renderer cannot load; the dialog says why and still confirms', async () => {
    const { page } = await suite.open({ 'm.md': '看 $<b>x</b> &amp;$ 这里' });
    // The page has already loaded by now, so blocking the module takes effect through the reload,
    // which requests it afresh.
    await page.context().route(/\/assets\/katex-module-[\w-]+\.js$/, (route) => route.abort());
    await page.reload();
    // Inserted as HTML, the same source would read "x &"; keeping the tags and the five characters
    // "&amp;" shows that it was set as text.
    await expect.poll(() => inlineFormulas(page).locator('.math-loading').textContent()).toBe('<b>x</b> &amp;');
    expect(await richEditor(page).locator('b').count()).toBe(0);
    await openDialogOn(page, inlineFormulas(page).first());
    await expect.poll(() => preview(page).locator('.math-error').count()).toBe(1);
    expect(await preview(page).locator('.math-error').textContent()).not.toBe('');
    await input(page).fill('y');
    await page.keyboard.press('Control+Enter');
    await expect.poll(() => inlineFormulas(page).first().getAttribute('data-latex')).toBe('y');
    expect(await inlineFormulas(page).locator('.math-loading').textContent()).toBe('y');
    expect(await stored(page)).toBe('看 $y$ 这里');
  });
});

describe('typing "$"', () => {
  // [what is typed into an empty note, what the note then stores]; "|" marks where the caret stood.
  const cases: Array<[string, string]> = [
    ['$x^2$|', '$x^2$ |'],
    ['$ $|', '$ $|'],
    ['price $x and $|', 'price $x and$ |'],
    ['$$|', '\\$$|'],
    ['a $b$ c $d$|', 'a $b$ c $d$ |'],
  ];
  it('turns the text after the last "$" into a formula and adds a space; blank or empty candidates stay text', async () => {
    const { page } = await suite.open({ 'm.md': '' });
    for (const [typed, expected] of cases) {
      await setDocument(page);
      await typeAtEnd(page, typed.replace('|', ''));
      // The caret's place shows by what is typed next.
      await page.keyboard.type('|');
      // The "|" is typed after the rest, so it reveals an added space: "$x^2$" is stored as "$x^2$
      // |", while "$ $" stays "$ $|". In "price $x and $" the candidate "x and " loses its
      // trailing space and becomes "$x and$".
      expect(await stored(page), typed).toBe(expected);
    }
  });

  it('leaves dollars inside a code block and inside inline code alone, and takes no inline code into a formula', async () => {
    const { page } = await suite.open({ 'm.md': '```sh\necho $HOME\n```\n\n行 `echo $x` 尾' });
    const code = richEditor(page).locator('pre code');
    await code.click();
    await page.keyboard.press('End');
    // The block now reads "echo $HOME $": two dollars with text between them, which would become a
    // formula in an ordinary paragraph.
    await page.keyboard.type(' $');
    // Inside the inline code, before its "x"; then right after the code, where its "$" is the last one.
    const codeStart = await page.evaluate(() => {
      const editor = (document.querySelector('.rich-editor') as unknown as { editor: any }).editor;
      let at = -1;
      editor.state.doc.descendants((node: any, pos: number) => {
        // Inline code is text with a code mark, which the text of a code block lacks, so at
        // becomes the start of "echo $x". Both caret positions are counted from it.
        if (node.isText && node.marks.some((m: any) => m.type.name === 'code')) at = pos;
      });
      editor.commands.setTextSelection(at + 'echo $'.length);
      return at;
    });
    await page.keyboard.type('$');
    // The code is now "echo $$x", eight characters long, so the caret sits at its end.
    await page.evaluate((at) => (document.querySelector('.rich-editor') as unknown as { editor: any }).editor.commands.setTextSelection(at + 'echo $$x'.length), codeStart);
    await page.keyboard.type('y$');
    expect(await inlineFormulas(page).count()).toBe(0);
    // At the edge of inline code the typed "y$" may join the code or follow it, so both results
    // are accepted; outside the code the dollar may be stored with or without a backslash.
    expect(await stored(page)).toMatch(/^```sh\necho \$HOME \$\n```\n\n行 `echo \$\$x(?:y\$`|`y\\?\$) 尾$/);
  });
});

describe('the math editor dialog', () => {
  it('edits a double-clicked formula: new TeX trimmed, offered again next time; unchanged adds no change; blank deletes', async () => {
    const { page } = await suite.open({ 'm.md': '设 $x^2$ 与 $y$。' });
    await openDialogOn(page, inlineFormulas(page).first());
    expect(await dialog(page).locator('.math-editor-title').textContent()).toBe('编辑行内公式');
    expect(await input(page).inputValue()).toBe('x^2');
    // The three characters of "x^2" are selected and the field has the focus, so typing replaces
    // the old formula at once.
    expect(await input(page).evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd, document.activeElement === el])).toEqual([0, 3, true]);
    await input(page).fill('  x^3 + 1  ');
    await expect.poll(() => preview(page).locator('.katex').count()).toBe(1);
    await page.keyboard.press('Meta+Enter');
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(await stored(page)).toBe('设 $x^3 + 1$ 与 $y$。');
    await openDialogOn(page, inlineFormulas(page).first());
    expect(await input(page).inputValue()).toBe('x^3 + 1');

    // The note is saved, then confirmed unchanged: nothing to save again.
    await page.locator('[data-testid=math-editor-confirm]').click();
    await page.keyboard.press('Control+s');
    // The first edit left the note unsaved. Waiting for the dot to vanish gives a saved state,
    // from which a new change would show.
    await expect.poll(() => dirtyDots(page).count()).toBe(0);
    await openDialogOn(page, inlineFormulas(page).first());
    await page.keyboard.press('Control+Enter');
    // A change might be flagged with a delay, so the pause comes before the check.
    await page.waitForTimeout(400);
    expect(await dirtyDots(page).count()).toBe(0);

    await openDialogOn(page, inlineFormulas(page).last());
    await input(page).fill('   ');
    await expect.poll(() => preview(page).textContent()).toBe('输入 LaTeX 公式预览');
    await page.keyboard.press('Control+Enter');
    await expect.poll(() => inlineFormulas(page).count()).toBe(1);
    expect(await stored(page)).toBe('设 $x^3 + 1$ 与 。');
  });

  // Each row pairs the name used in the title with one way to cancel. The point 10, 10 is near the
  // window's corner, outside the dialog's box. The body types "c" first, so that there is an
  // answer to discard.
  it.each([
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['the × button', (page: Page) => page.locator('[data-testid=math-editor-close]').click()],
    ['"取消"', (page: Page) => page.locator('[data-testid=math-editor-cancel]').click()],
    ['a press on the backdrop', (page: Page) => page.mouse.click(10, 10)],
  ])('%s cancels and leaves the formula as it was', async (_how, cancel) => {
    const { page } = await suite.open({ 'm.md': '$$\na+b\n$$' });
    await openDialogOn(page, blockFormulas(page).first());
    expect(await dialog(page).locator('.math-editor-title').textContent()).toBe('编辑块级公式');
    await input(page).fill('c');
    await cancel(page);
    await expect.poll(() => dialog(page).count()).toBe(0);
    // A block formula loaded from Markdown keeps the line breaks next to its "$$" fences in this
    // attribute, unlike one confirmed in the dialog, whose text is trimmed.
    expect(await blockFormulas(page).first().getAttribute('data-latex')).toBe('\na+b\n');
    expect(await dirtyDots(page).count()).toBe(0);
  });

  it('shows a syntax error in the preview and still stores the text', async () => {
    const { page } = await suite.open({ 'm.md': '式 $a$' });
    await openDialogOn(page, inlineFormulas(page).first());
    await input(page).fill('x^');
    await expect.poll(() => preview(page).locator('.math-error').count()).toBe(1);
    expect(await preview(page).locator('.math-error').textContent()).toContain('x^');
    await page.keyboard.press('Control+Enter');
    await expect.poll(() => stored(page)).toBe('式 $x^$');
    // In the editor KaTeX marks the faulty TeX itself instead of failing.
    expect(await inlineFormulas(page).locator('.katex-error').count()).toBe(1);
  });

  it('"$$ " asks for a block formula: confirm replaces the line, cancel and blank leave "$$"', async () => {
    const { page } = await suite.open({ 'm.md': '前文' });
    // The space after "$$" is what opens the dialog. It is not kept: cancelling leaves the line as
    // "$$", so typing one more space below asks again.
    await typeAtEnd(page, '\n$$ ');
    await expect.poll(() => dialog(page).isVisible()).toBe(true);
    expect(await dialog(page).locator('.math-editor-title').textContent()).toBe('编辑块级公式');
    expect(await input(page).inputValue()).toBe('');
    expect(await input(page).getAttribute('rows')).toBe('5');
    expect(await preview(page).textContent()).toBe('输入 LaTeX 公式预览');
    await page.keyboard.press('Escape');
    expect(await blocks(page)).toEqual(['p:前文', 'p:$$']);

    await typeAtEnd(page, ' ');
    await input(page).fill('  ');
    await page.keyboard.press('Control+Enter');
    await expect.poll(() => dialog(page).count()).toBe(0);
    // A blank answer leaves the line in place. Being plain text, "$$" is stored with a backslash,
    // which keeps it from being read back as the fence of a block formula.
    expect(await stored(page)).toBe('前文\n\n\\$$');

    await typeAtEnd(page, ' ');
    await input(page).fill(' E=mc^2 ');
    await page.keyboard.press('Control+Enter');
    await expect.poll(() => blockFormulas(page).count()).toBe(1);
    expect(await stored(page)).toBe('前文\n\n$$\nE=mc^2\n$$');
  });

  it('Enter on a selected block formula adds a paragraph below it with the caret in it', async () => {
    const { page } = await suite.open({ 'm.md': '上\n\n$$\nx\n$$\n\n下' });
    // A single click selects the formula without opening the dialog. Typing over a selected node
    // would replace it; Enter first moves the caret into a new paragraph, so "中" lands between the
    // formula and "下".
    await blockFormulas(page).first().click();
    await page.keyboard.press('Enter');
    await page.keyboard.type('中');
    expect(await stored(page)).toBe('上\n\n$$\nx\n$$\n\n中\n\n下');
  });
});

describe('answers after the document changed', () => {
  it('land on the formula where it moved to, and do nothing once it is gone or the note was loaded anew', async () => {
    const { page } = await suite.open({ 'm.md': '甲 $a$ 乙 $b$', 'n.md': '另一篇' });
    await openDialogOn(page, inlineFormulas(page).last());
    // The new paragraph shifts both formulas, so a position remembered at opening would no longer
    // point at $b$. The answer has to follow that formula and leave $a$ untouched.
    await editFromOutside(page, 'insertBefore');
    await input(page).fill('c');
    await page.keyboard.press('Control+Enter');
    await expect.poll(() => stored(page)).toBe('外部插入的一段\n\n甲 $a$ 乙 $c$');

    await openDialogOn(page, inlineFormulas(page).first());
    await editFromOutside(page, 'deleteFirstFormula');
    await input(page).fill('d');
    await page.keyboard.press('Control+Enter');
    await expect.poll(() => dialog(page).count()).toBe(0);
    // With its formula deleted, "d" has no target and must not land on $c$ instead. The spaces
    // left on both sides of the gap are stored as one.
    expect(await stored(page)).toBe('外部插入的一段\n\n甲 乙 $c$');

    // The other note is loaded into the editor while the dialog is open: the answer is dropped.
    await openDialogOn(page, inlineFormulas(page).first());
    await page.evaluate(() => {
      const app = document.getElementById('app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } };
      // The switch goes through the store because the open dialog has a backdrop, and a press on
      // that would cancel the edit.
      app.__vue_app__.config.globalProperties.$pinia._s.get('notes')!.switchTab(1);
    });
    // The other note has to be in the editor before the answer is confirmed; otherwise the answer
    // could still meet the old document.
    await expect.poll(() => blocks(page)).toEqual(['p:另一篇']);
    await input(page).fill('e');
    await page.keyboard.press('Control+Enter');
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(await stored(page)).toBe('另一篇');
    expect(await blocks(page)).toEqual(['p:另一篇']);
  });

  it('"$$" replaces its own line after text was added above it, and nothing after the pane cancelled from outside', async () => {
    const { page } = await suite.open({ 'm.md': '首行' });
    await typeAtEnd(page, '\n$$ ');
    await expect.poll(() => dialog(page).isVisible()).toBe(true);
    // This moves the "$$" line from second to third paragraph while the dialog is waiting for its
    // answer.
    await editFromOutside(page, 'insertBefore');
    await input(page).fill('z');
    await page.keyboard.press('Control+Enter');
    await expect.poll(() => stored(page)).toBe('外部插入的一段\n\n首行\n\n$$\nz\n$$');

    await openDialogOn(page, blockFormulas(page).first());
    await input(page).fill('w');
    // Cancels through the pane's exposed method, not the dialog's own controls. The typed "w" is
    // dropped and the attribute stays "z", without line breaks because that formula came from the
    // dialog.
    await callExposed(page, 'EditorPane', 'cancelMathEdit');
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(await blockFormulas(page).first().getAttribute('data-latex')).toBe('z');
  });
});
