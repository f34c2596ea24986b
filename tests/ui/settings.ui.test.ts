// The settings view and its general panels in headless chromium, against the real backend.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHeadless } from '../harness/browser.js';
import { openSettings, recordingOpener, selectEntry, startApp, store, storedValue, textOf, waitForStored, type AppSession } from './settings-session.js';

/**
 * One chromium serves the whole run, while each describe block starts its own backend, vault and
 * page through `startApp`, so stored settings do not carry over from block to block. Within a
 * block the tests share one page and one store and run in order, and several start from the state
 * the test before them left.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchHeadless();
});
afterAll(async () => {
  // The optional call covers a failed launch: `afterAll` still runs then, with `browser` unset,
  // and must not hide the launch error behind one of its own.
  await browser?.close();
});

/** The inline value of one of the root element's editor variables. */
function rootVariable(page: Page, name: string): Promise<string> {
  // Reads the inline style, not the computed one, so a variable that is not set on the root
  // element comes back as an empty string even if a stylesheet defines it. The swatch test relies
  // on this to see that "default" removes the variable.
  return page.evaluate((n) => document.documentElement.style.getPropertyValue(n), name);
}

describe('the settings frame', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await startApp(browser);
  });
  afterAll(async () => {
    // Closes this block's context and backend only; the shared browser stays up for the blocks
    // after it.
    await app.close();
  });

  it('lists the eleven entries in order and opens at "about"', async () => {
    const { page } = app;
    await openSettings(page);
    // `$$eval` answers in document order, so comparing the whole list checks the order of the
    // entries as well as their keys and labels.
    const entries = await page.$$eval('[data-menu-item]', (items) =>
      items.map((item) => [item.getAttribute('data-menu-item'), item.textContent?.trim()]),
    );
    expect(entries).toEqual([
      ['about', '关于'],
      ['editor', '编辑器'],
      ['appearance', '外观'],
      ['hotkeys', '快捷键'],
      ['general', '通用'],
      ['material', '素材源'],
      ['notify', '推送通知'],
      ['imagebed', '图床'],
      ['sync', '云同步'],
      ['ai', 'AI 大模型'],
      ['markdown', 'Markdown 语法'],
    ]);
    expect(await page.getAttribute('[data-menu-item="about"]', 'aria-current')).toBe('page');
    expect(await page.$('[data-panel="about"]')).not.toBeNull();
  });

  it('shows one panel at a time, closes to the files view, and opens at "about" again after "sync" was shown', async () => {
    const { page } = app;
    // The test before left the view open, at "about". The same button works from there too, as it
    // moves an open view back to "about" instead of closing it.
    await openSettings(page);
    await selectEntry(page, 'sync');
    // Counts the element children of the sync panel, which must itself sit directly in the content
    // area; exactly one means that a single panel body is rendered there.
    expect(await page.$$('.settings-content > [data-panel="sync"] > *')).toHaveLength(1);
    expect(await textOf(page, '.settings-header h2')).toBe('云同步');
    await page.click('[data-testid="settings-close"]');
    // Closing is complete once the view has left the DOM; only then does the main area's
    // `data-view` tell what replaced it.
    await page.waitForSelector('[data-testid="settings-view"]', { state: 'detached' });
    expect(await page.getAttribute('[data-testid="main-area"]', 'data-view')).toBe('files');

    await openSettings(page);
    expect(await page.getAttribute('[data-testid="settings-view"]', 'data-menu')).toBe('about');
    expect(await page.$('[data-panel="about"]')).not.toBeNull();
  });

  it('opens at "sync" when a sync is asked for while sync is not configured, also from another entry', async () => {
    const { page } = app;
    // `startApp` wrote nothing but the vault path to the configuration, so sync is not configured
    // here. The view is still open at "about" from the test before, so this click has to switch
    // the entry of a view already shown, not only open one.
    await page.click('[data-testid="sync-button"]');
    await page.waitForSelector('[data-testid="settings-view"][data-menu="sync"]');
    expect(await textOf(page, '.settings-header h2')).toBe('云同步');

    // the settings button while the view is open moves it to "about"
    await selectEntry(page, 'editor');
    await page.click('[data-testid="activity-bar"] [data-view="settings"]');
    // Both attributes are in one selector, so the wait ends only when the view's own state and the
    // panel it renders agree.
    await page.waitForSelector('[data-testid="settings-view"][data-menu="about"] [data-panel="about"]');
    await page.click('[data-testid="settings-close"]');
  });
});

describe('the editor panel', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await startApp(browser);
    // The settings are opened once for the block. The tests after this only switch entries, and
    // none of them may leave the view closed.
    await openSettings(app.page);
  });
  afterAll(async () => {
    await app.close();
  });

  it('with nothing stored shows and applies 16 px; a cancelled reset changes nothing; a confirmed reset stores the defaults', async () => {
    const { page } = app;
    await selectEntry(page, 'editor');
    // With nothing stored the size is 16 px, whereas a reset stores 15. The two differ, which lets
    // the steps below tell a reset that took effect from one that did not.
    await page.waitForFunction(() => document.documentElement.style.getPropertyValue('--editor-font-size') === '16px');
    expect(await textOf(page, '[data-value="font-size"]')).toBe('16px');
    expect(await textOf(page, '[data-value="line-height"]')).toBe('1.75');
    expect(await textOf(page, '[data-value="font"]')).toBe('默认');
    // Each selected swatch is paired with the control that contains it, so the comparison also
    // fails if a control has no swatch selected or more than one.
    const marked = await page.$$eval('.swatch.selected', (swatches) =>
      swatches.map((s) => [s.closest('[data-control]')?.getAttribute('data-control'), s.getAttribute('data-color')]),
    );
    expect(marked).toEqual([
      ['accent-color', 'default'],
      ['text-color', 'default'],
    ]);
    // applying what the panel shows stores nothing
    expect(await storedValue(page, 'korvane-editor-font-size')).toBeNull();

    // The handler has to be in place before the click, because the click raises the dialog. `once`
    // drops it after this dialog, leaving the second reset to a handler that accepts.
    page.once('dialog', (dialog) => void dialog.dismiss());
    await page.click('[data-control="reset"]');
    expect(await textOf(page, '[data-value="font-size"]')).toBe('16px');
    // Still null, not "16": a dismissed reset must not even write down the values the panel shows.
    expect(await storedValue(page, 'korvane-editor-font-size')).toBeNull();

    let question = '';
    page.once('dialog', (dialog) => {
      question = dialog.message();
      void dialog.accept();
    });
    await page.click('[data-control="reset"]');
    expect(question).toBe('确定要恢复编辑器默认设置吗？');
    expect(await textOf(page, '[data-value="font-size"]')).toBe('15px');
    // The page shows the new size before the write over the bridge has to be finished, so the
    // store is polled. `waitForStored` answers the last value it saw, and a timeout therefore
    // fails here with the actual value in the message.
    expect(await waitForStored(page, 'korvane-editor-font-size', '15')).toBe('15');
    const stored = await Promise.all(
      ['line-height', 'font-family', 'accent-color', 'text-color'].map((k) => storedValue(page, `korvane-editor-${k}`)),
    );
    // A reset writes the defaults as values, the word "default" included, and does not delete the
    // keys; null in any place would fail.
    expect(stored).toEqual(['1.75', 'default', 'default', 'default']);
    expect(await rootVariable(page, '--editor-font-size')).toBe('15px');
  });

  it('shows a stored "serif" as 宋体 with its face and leaves the stored id alone', async () => {
    const { page } = app;
    // The value changes in the store behind the panel's back. Going to another entry and back
    // makes the panel read it again, so the store must come before both selections.
    await store(page, 'korvane-editor-font-family', 'serif');
    await selectEntry(page, 'general');
    await selectEntry(page, 'editor');
    await page.waitForFunction(() => document.querySelector('[data-value="font"]')?.textContent === '宋体');
    expect(await rootVariable(page, '--editor-font-family')).toContain('SimSun');
    await page.click('[data-control="font"]');
    // The stored id "serif" has no entry of its own checked here; the list marks "songti" for it.
    // The options can be read only while the list is open, hence the click before.
    expect(await page.getAttribute('[data-font="songti"]', 'aria-selected')).toBe('true');
    // a click outside closes the list without a change
    await page.click('.settings-header h2');
    await page.waitForSelector('[data-testid="font-list"]', { state: 'detached' });
    // Opening and closing the list must not rewrite "serif" as "songti", although that is the
    // entry marked. Only the choice of another font below replaces the stored id.
    expect(await storedValue(page, 'korvane-editor-font-family')).toBe('serif');

    await page.click('[data-control="font"]');
    await page.click('[data-font="kaiti"]');
    expect(await textOf(page, '[data-value="font"]')).toBe('楷体');
    expect(await waitForStored(page, 'korvane-editor-font-family', 'kaiti')).toBe('kaiti');
    expect(await rootVariable(page, '--editor-font-family')).toContain('KaiTi');
  });

  it('stores every step of a size-slider drag while the button is still held', async () => {
    const { page } = app;
    await selectEntry(page, 'editor');
    const slider = (await page.$('[data-control="font-size"]'))!;
    const box = (await slider.boundingBox())!;
    // the thumb travels over the track's width for the values 12 to 24
    const xOf = (value: number) => box.x + 8 + ((box.width - 16) * (value - 12)) / 12;
    const y = box.y + box.height / 2;
    // The confirmed reset in the first test left the size at 15, so the button goes down where the
    // thumb already is and the move to 16 is the first change.
    await page.mouse.move(xOf(15), y);
    await page.mouse.down();
    const seen: string[] = [];
    for (const value of [16, 17, 18, 19]) {
      await page.mouse.move(xOf(value), y, { steps: 2 });
      // Polled inside the loop, before `mouse.up`: a slider that stored its value only on release
      // would time out here and leave the old size in `seen`.
      seen.push((await waitForStored(page, 'korvane-editor-font-size', String(value))) ?? '');
      expect(await rootVariable(page, '--editor-font-size')).toBe(`${value}px`);
    }
    await page.mouse.up();
    expect(seen).toEqual(['16', '17', '18', '19']);
    expect(await textOf(page, '[data-value="font-size"]')).toBe('19px');
  });

  it('marks the chosen colour swatch, applies its colour, and removes the variable for "default"', async () => {
    const { page } = app;
    await selectEntry(page, 'editor');
    await page.click('[data-control="accent-color"] [data-color="green"]');
    // The variable is read once, right after the click, so the colour has to be applied without
    // waiting for the store. The stored value is polled, since it travels over the bridge.
    expect(await rootVariable(page, '--editor-accent-color')).toBe('#00b894');
    expect(await waitForStored(page, 'korvane-editor-accent-color', 'green')).toBe('green');
    expect(await page.getAttribute('[data-control="accent-color"] [data-color="green"]', 'aria-pressed')).toBe('true');
    await page.click('[data-control="accent-color"] [data-color="default"]');
    // Empty means the inline variable is gone, so the stylesheets decide the colour again. The
    // store still gets the word "default" and keeps its key.
    expect(await rootVariable(page, '--editor-accent-color')).toBe('');
    expect(await waitForStored(page, 'korvane-editor-accent-color', 'default')).toBe('default');
  });

  it('reads its values afresh each time it is shown', async () => {
    const { page } = app;
    // Leaves the editor panel before the store changes, so the new values can only show up by
    // being read when the panel is shown again.
    await selectEntry(page, 'general');
    await store(page, 'korvane-editor-font-size', '22');
    await store(page, 'korvane-editor-text-color', 'rose');
    await selectEntry(page, 'editor');
    await page.waitForFunction(() => document.querySelector('[data-value="font-size"]')?.textContent === '22px');
    // Read without a wait of its own: the size seen just before shows that the panel has taken in
    // the stored values.
    expect(await page.getAttribute('[data-control="text-color"] [data-color="rose"]', 'aria-pressed')).toBe('true');
    expect(await rootVariable(page, '--editor-text-color')).toBe('#e84393');
  });

  /** Chooses an item of the View menu's editor submenus, through the title bar's menu bar. */
  async function chooseInViewMenu(page: Page, submenu: string | null, item: string): Promise<void> {
    await page.click('[data-testid="menu-bar"] [data-menu="view"]');
    // A submenu opens on hover and is named by its last part, while `item` is the full id:
    // "font-size" goes with "view.font-size.18". Null is for an item directly in the View menu,
    // such as "view.reset-all".
    if (submenu) await page.hover(`[data-item="view.${submenu}"]`);
    await page.click(`[data-item="${item}"]`);
  }

  it('moves its controls when a style is chosen in the application menu, and to the defaults on the menu reset', async () => {
    const { page } = app;
    // The panel stays shown for the whole test, so its controls must follow the menu by themselves
    // and not through a fresh reading. Each choice differs from what earlier tests left (kaiti, 22
    // px, default accent, rose text), so no wait is met by an old value.
    await selectEntry(page, 'editor');
    await chooseInViewMenu(page, 'font-family', 'view.font-family.heiti');
    await page.waitForFunction(() => document.querySelector('[data-value="font"]')?.textContent === '黑体');
    await chooseInViewMenu(page, 'font-size', 'view.font-size.18');
    await page.waitForFunction(() => document.querySelector('[data-value="font-size"]')?.textContent === '18px');
    await chooseInViewMenu(page, 'accent-color', 'view.accent-color.violet');
    await page.waitForSelector('[data-control="accent-color"] [data-color="violet"][aria-pressed="true"]');
    await chooseInViewMenu(page, 'text-color', 'view.text-color.amber');
    await page.waitForSelector('[data-control="text-color"] [data-color="amber"][aria-pressed="true"]');
    expect(await waitForStored(page, 'korvane-editor-text-color', 'amber')).toBe('amber');
    expect(await rootVariable(page, '--editor-accent-color')).toBe('#6c5ce7');

    // No dialog handler is set here, and playwright dismisses a dialog nobody listens for. The
    // menu reset therefore has to take effect without a confirmation, unlike the panel's own
    // button.
    await chooseInViewMenu(page, null, 'view.reset-all');
    await page.waitForFunction(() => document.querySelector('[data-value="font-size"]')?.textContent === '15px');
    expect(await textOf(page, '[data-value="line-height"]')).toBe('1.75');
    expect(await textOf(page, '[data-value="font"]')).toBe('默认');
    expect(await page.getAttribute('[data-control="accent-color"] [data-color="default"]', 'aria-pressed')).toBe('true');
    expect(await page.getAttribute('[data-control="text-color"] [data-color="default"]', 'aria-pressed')).toBe('true');
  });

  it('shows a size chosen in the menu while another entry was shown', async () => {
    const { page } = app;
    await selectEntry(page, 'general');
    await chooseInViewMenu(page, 'font-size', 'view.font-size.13');
    // Waits for the write before going back to the editor entry, which takes its values from the
    // store when shown.
    expect(await waitForStored(page, 'korvane-editor-font-size', '13')).toBe('13');
    await selectEntry(page, 'editor');
    await page.waitForFunction(() => document.querySelector('[data-value="font-size"]')?.textContent === '13px');
  });
});

describe('the general panel', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await startApp(browser);
    await openSettings(app.page);
  });
  afterAll(async () => {
    await app.close();
  });

  /** Lines the backend wrote about the proxy it applies. */
  const proxyLines = () => app.backend.stdout.split('\n').filter((line) => line.includes('[Proxy]'));

  async function delayRow(page: Page) {
    // All four values are taken in one evaluation, so they describe the same moment. The style is
    // the computed one, which covers dimming that comes from a class; the slider's value is a
    // string in milliseconds.
    return page.$eval('[data-row="auto-save-delay"]', (row) => {
      const style = getComputedStyle(row);
      const slider = row.querySelector('input') as HTMLInputElement;
      return { opacity: style.opacity, pointerEvents: style.pointerEvents, disabled: slider.disabled, value: slider.value };
    });
  }

  it('with nothing stored shows the switch off, 1.0s on a dimmed slider and an empty proxy field', async () => {
    const { page } = app;
    await selectEntry(page, 'general');
    expect(await page.getAttribute('[data-control="auto-save"]', 'aria-checked')).toBe('false');
    expect(await textOf(page, '[data-value="auto-save-delay"]')).toBe('1.0s');
    // The slider counts in milliseconds and the label in seconds: 1000 is shown as "1.0s". Dimming
    // alone is not enough, the input must be disabled as well so that the keyboard cannot move it.
    expect(await delayRow(page)).toEqual({ opacity: '0.5', pointerEvents: 'none', disabled: true, value: '1000' });
    expect(await page.inputValue('[data-control="proxy"]')).toBe('');
    expect(await page.getAttribute('[data-control="proxy"]', 'placeholder')).toBe('http://127.0.0.1:7890');
  });

  it('turning auto-save on enables the delay; off dims it again and keeps the stored delay', async () => {
    const { page } = app;
    await selectEntry(page, 'general');
    await page.click('[data-control="auto-save"]');
    expect(await waitForStored(page, 'korvane-auto-save-enabled', 'true')).toBe('true');
    expect(await delayRow(page)).toMatchObject({ opacity: '1', disabled: false });

    // Works only after the switch is on, since a disabled slider takes no focus. Two presses take
    // the delay from 1000 to 2000, so one step is 500 ms.
    await page.focus('[data-control="auto-save-delay"]');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await textOf(page, '[data-value="auto-save-delay"]')).toBe('2.0s');
    expect(await waitForStored(page, 'korvane-auto-save-delay', '2000')).toBe('2000');

    await page.click('[data-control="auto-save"]');
    expect(await waitForStored(page, 'korvane-auto-save-enabled', 'false')).toBe('false');
    expect(await delayRow(page)).toEqual({ opacity: '0.5', pointerEvents: 'none', disabled: true, value: '2000' });
    expect(await storedValue(page, 'korvane-auto-save-delay')).toBe('2000');

    // Another entry and back, so that the delay and the switch shown are those read from the
    // store, not what the panel still held.
    await selectEntry(page, 'hotkeys');
    await selectEntry(page, 'general');
    expect(await textOf(page, '[data-value="auto-save-delay"]')).toBe('2.0s');
    expect(await page.getAttribute('[data-control="auto-save"]', 'aria-checked')).toBe('false');
  });

  it('acts on the proxy only on Enter or leaving the field, trimmed, and keeps a refused address out of the store', async () => {
    const { page } = app;
    await selectEntry(page, 'general');
    // The backend's output only grows, so the number of proxy lines serves as a mark: an equal
    // count later means that no proxy was applied in between.
    const before = proxyLines().length;

    await page.fill('[data-control="proxy"]', '  http://127.0.0.1:7890  ');
    // That nothing happens cannot be waited for, so a fixed pause gives a write made while typing
    // the time to show up in the store or the log.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await storedValue(page, 'korvane-proxy')).toBeNull();
    expect(proxyLines()).toHaveLength(before);

    await page.press('[data-control="proxy"]', 'Enter');
    expect(await waitForStored(page, 'korvane-proxy', 'http://127.0.0.1:7890')).toBe('http://127.0.0.1:7890');
    expect(proxyLines().at(-1)).toContain('[Proxy] requests go through http://127.0.0.1:7890');
    // the field keeps the text as typed
    expect(await page.inputValue('[data-control="proxy"]')).toBe('  http://127.0.0.1:7890  ');
    expect(await page.$('[data-error="proxy"]')).toBeNull();

    // A new mark, taken after the accepted address added its line, so that the refused one must
    // add none.
    const applied = proxyLines().length;
    await page.fill('[data-control="proxy"]', 'ftp://127.0.0.1:21');
    // A click elsewhere takes the focus from the field, which is the second way to submit it; the
    // first address went in with Enter.
    await page.click('.settings-header h2');
    await page.waitForSelector('[data-error="proxy"]');
    expect(await textOf(page, '[data-error="proxy"]')).toBe('代理地址无效');
    expect(await storedValue(page, 'korvane-proxy')).toBe('http://127.0.0.1:7890');
    expect(proxyLines()).toHaveLength(applied);

    // An empty field is a valid entry, stored as an empty string and not as null. It switches the
    // backend to direct connections and also clears the error the refused address left.
    await page.fill('[data-control="proxy"]', '');
    await page.press('[data-control="proxy"]', 'Tab');
    expect(await waitForStored(page, 'korvane-proxy', '')).toBe('');
    await page.waitForSelector('[data-error="proxy"]', { state: 'detached' });
    expect(proxyLines().at(-1)).toContain('[Proxy] direct connections');
  });
});

describe('the appearance, hotkeys and Markdown reference panels', () => {
  let app: AppSession;
  // Made while the block is being set up, because `beforeAll` passes its environment to the
  // backend at start and the last test reads its log.
  const opener = recordingOpener();
  beforeAll(async () => {
    // The theme is in the configuration before the backend starts, so the first click on "dark" is
    // known to be a change.
    app = await startApp(browser, { 'korvane-theme': 'light' }, { env: opener.env });
    await openSettings(app.page);
  });
  afterAll(async () => {
    await app.close();
  });

  const darkClass = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('dark'));
  // Answers the option marked as checked. `getAttribute` waits for a match, so with no option
  // checked it fails on the page's timeout instead of answering null.
  const activeTheme = (page: Page) => page.getAttribute('[data-theme-option][aria-checked="true"]', 'data-theme-option');

  it('switches to dark at once and stores it, does nothing on the filled part, and follows the title bar', async () => {
    const { page } = app;
    await selectEntry(page, 'appearance');
    expect(await activeTheme(page)).toBe('light');
    await page.click('[data-theme-option="dark"]');
    expect(await darkClass(page)).toBe(true);
    expect(await waitForStored(page, 'korvane-theme', 'dark')).toBe('dark');
    // Clicking the option already chosen must leave it chosen; a control that merely toggled would
    // go back to light here.
    await page.click('[data-theme-option="dark"]');
    expect(await darkClass(page)).toBe(true);
    expect(await activeTheme(page)).toBe('dark');

    await page.click('[data-testid="theme-button"]');
    expect(await darkClass(page)).toBe(false);
    expect(await activeTheme(page)).toBe('light');
    expect(await waitForStored(page, 'korvane-theme', 'light')).toBe('light');
  });

  it('lists the two shortcuts with their keycaps', async () => {
    const { page } = app;
    await selectEntry(page, 'hotkeys');
    // The keycaps are collected apart from the text, because the text alone is ambiguous: in "⌘ /
    // Ctrl + /" the first slash separates two keys and the last one is a key.
    const rows = await page.$$eval('[data-panel="hotkeys"] .setting-row', (items) =>
      items.map((row) => [
        row.querySelector('.setting-label')?.textContent,
        row.querySelector('.shortcut')?.textContent?.replace(/\s+/g, ' ').trim(),
        [...row.querySelectorAll('kbd')].map((key) => key.textContent),
      ]),
    );
    expect(rows).toEqual([
      ['保存', '⌘ / Ctrl + S', ['⌘', 'Ctrl', 'S']],
      ['切换源码模式', '⌘ / Ctrl + /', ['⌘', 'Ctrl', '/']],
    ]);
  });

  it('shows the thirteen reference sections and opens the diagram documentation outside the app', async () => {
    const { page } = app;
    await selectEntry(page, 'markdown');
    const titles = await page.$$eval('.syntax-section h3', (items) => items.map((h) => h.textContent?.trim()));
    expect(titles).toEqual([
      '📝 基础文本格式',
      '📋 标题',
      '📌 列表',
      '🔗 链接与图片',
      '💬 引用与分割线',
      '💻 代码块',
      '📊 表格',
      '📐 数学公式',
      '📈 Mermaid 图表',
      '🎬 视频嵌入',
      '🏷️ 标签',
      '⌨️ 编辑器快捷键',
      '⚡ Markdown 快捷输入',
    ]);
    // `:last-child` ties the count to the closing section of the list, the quick input table; an
    // element added after it would leave no match and a count of 0.
    const quickInputRows = await page.$$eval('.syntax-section:last-child tbody tr', (rows) => rows.length);
    expect(quickInputRows).toBe(12);
    // Kept to show afterwards that the link did not navigate the app's own page.
    const url = page.url();
    await page.click('.doc-link');
    const deadline = Date.now() + 5000;
    // The opener is a separate process that appends to a file, so its log is polled. The loop also
    // ends at the deadline, and the comparison below then fails on an empty list instead of
    // hanging.
    while (opener.opened().length === 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(opener.opened()).toEqual(['https://mermaid.js.org/']);
    expect(page.url()).toBe(url);
  });
});
