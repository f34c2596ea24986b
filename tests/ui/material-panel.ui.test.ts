// The material library panel and its reading view in the real interface against the real
// backend: a vault whose library is filled through the store, the panel's list, filters,
// context menu and detail screen, and the reading view's handling of other sites' pages.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openLibrary as openSuiteLibrary, row, rowIds, rows, seed, type SeedMaterial } from './material-page.js';
import { requestsOn, useSidebarSuite } from './sidebar-page.js';

/**
 * Shared by all tests below. Besides opening vaults, its server tells the backend's own origin
 * and, through `revealed()`, the addresses that were opened outside the page.
 */
const suite = useSidebarSuite();
const NOTE = { '读书笔记.md': '---\ntags: [阅读]\n---\n# 读书笔记\n\n| 书名 | 进度 |\n|---|---|\n| 三体 | 50% |\n' };

/** Stores feeds and materials, as the panel's list tests need them. */
function seedFeeds(vault: string, feeds: Array<[string, string]>, materials: SeedMaterial[]): number[] {
  // The ids come back in the order of `materials`, which lets the tests unpack them by position.
  // `feedIndex` counts into `feeds`; a material without one is stored with no feed.
  return seed(vault, { feeds, materials }).materials;
}

/**
 * `fill` runs once the page is open on the vault but before the materials view is clicked, so the
 * panel's first list already holds what was stored. It has also finished when this resolves, so
 * ids assigned inside it can be used right after the await.
 */
const openLibrary = (files: Record<string, string>, fill: (vault: string) => void) => openSuiteLibrary(suite, files, fill);
/**
 * Where rows are clicked: the menu opens rightwards and downwards from the pointer and covers the
 * rows below, so a row under it is reached at its left edge after a menu opened further right.
 */
const LEFT = { x: 8, y: 8 };
/**
 * The panel is 300 px wide, so a menu opened at x = 250 leaves the left edge of the rows free, and
 * a click at x = 8 still reaches them.
 */
const RIGHT = { x: 250, y: 8 };
const chip = (page: Page, filter: string) => page.locator(`[data-testid=filter-chip][data-filter=${filter}]`);

describe('the list, its filters and its search', () => {
  it('narrows by filter, feed, search and tab, and opening an unread material keeps it listed and counts it read', async () => {
    let ids: number[] = [];
    const { page, requests } = await openLibrary(NOTE, (vault) => {
      // The four materials differ where the checks need it: an escaped ampersand in a title, a
      // summary with tags and repeated spaces, an empty summary, and one from a keyword
      // subscription. Those stored without a status or source type count as unread and as RSS.
      ids = seedFeeds(vault, [['少数派', 'https://sspai.example.cn/feed'], ['阮一峰的网络日志', 'https://ruanyf.example.cn/atom.xml']], [
        { title: '效率工具 &amp; 方法', url: 'https://sspai.example.cn/post/1', content: '<p>正文一</p>', summary: '<p>Hello   <b>world</b></p>', feedIndex: 0 },
        { title: 'AI 周报 第 12 期', url: 'https://ruanyf.example.cn/ai-12', content: '<p>AI 新闻</p>', summary: 'AI 新闻', status: 'read', feedIndex: 1 },
        { title: '科技爱好者周刊', url: 'https://ruanyf.example.cn/weekly', content: '', summary: '', status: 'read', starred: true, feedIndex: 1 },
        { title: '关键字：大模型', url: 'https://news.example.cn/llm', content: '<p>大模型</p>', summary: '', sourceType: 'keyword' },
      ]);
    });
    const [unread, ai, weekly, keyword] = ids as [number, number, number, number];
    // Hosted at the default width 240, the panel keeps its 300 px.
    expect(await page.locator('[data-testid=material-panel]').evaluate((e) => e.getBoundingClientRect().width)).toBe(300);
    // The order of the rows is left open here; together with the count of 3 this still rules out
    // the keyword material and any duplicate.
    expect(await rowIds(page)).toEqual(expect.arrayContaining([unread, ai, weekly]));
    expect(await rows(page).count()).toBe(3);
    expect(await chip(page, 'all').innerText()).toBe('全部 3');
    expect(await chip(page, 'unread').innerText()).toBe('未读 1');
    expect(await chip(page, 'starred').innerText()).toBe('收藏 1');
    expect(await row(page, unread).innerText()).toContain('效率工具 & 方法');
    expect(await row(page, unread).innerText()).toContain('Hello world');
    expect(await row(page, weekly).innerText()).toContain('无摘要');
    // The keyword material, also stored without a status, is not in this number. The badge later
    // disappears when the one unread RSS material is opened, although the keyword one has not been
    // touched.
    expect(await page.locator('[data-testid=unread-badge]').innerText()).toBe('1');

    await page.locator('[data-testid=material-search]').fill('  AI  ');
    await expect.poll(() => rowIds(page)).toEqual([ai]);
    // Only the latest request is compared, since filling the field may follow earlier list
    // requests. The surrounding spaces are gone from the search sent.
    expect(requestsOn(requests, 'material.list').at(-1)).toEqual([{ search: 'AI', sourceType: 'rss' }]);
    await page.locator('[data-testid=material-search]').fill('   ');
    await expect.poll(() => rows(page).count()).toBe(3);
    // A search of blanks only is left out of the request altogether and not sent as an empty
    // string.
    expect(requestsOn(requests, 'material.list').at(-1)).toEqual([{ sourceType: 'rss' }]);

    await chip(page, 'unread').click();
    await expect.poll(() => rowIds(page)).toEqual([unread]);
    await row(page, unread).click();
    await page.waitForSelector(`[data-testid=material-view][data-id="${unread}"]`);
    // The material no longer matches the unread filter, yet its row stays until the list is loaded
    // again; it must not vanish under the reader who just clicked it.
    expect(await rowIds(page)).toEqual([unread]);
    expect(await row(page, unread).getAttribute('data-status')).toBe('read');
    expect(await chip(page, 'unread').innerText()).toBe('未读 0');
    expect(await page.locator('[data-testid=unread-badge]').count()).toBe(0);
    await expect.poll(() => requestsOn(requests, 'material.updateStatus')).toEqual([[unread, 'read']]);

    await chip(page, 'all').click();
    await page.locator('[data-testid=feed-selector-button]').click();
    await page.locator('[data-testid=feed-option][data-id]', { hasText: '阮一峰的网络日志' }).click();
    // Two materials carry `feedIndex` 1, the AI one and the weekly one. The search is blank and
    // the filter back on all, so only the feed narrows the list.
    await expect.poll(() => rows(page).count()).toBe(2);
    expect(await page.locator('[data-testid=feed-selector-button]').innerText()).toContain('阮一峰的网络日志');

    // Remembers how many count requests there were, so that the slice below holds only those
    // caused by changing the tab: a single one, for the keyword source.
    const countsBefore = requestsOn(requests, 'material.counts').length;
    await page.locator('[data-testid=source-tab][data-type=keyword]').click();
    await expect.poll(() => rowIds(page)).toEqual([keyword]);
    // The feed chosen before is dropped with the tab change; the request carries nothing but the
    // source type.
    expect(requestsOn(requests, 'material.list').at(-1)).toEqual([{ sourceType: 'keyword' }]);
    expect(requestsOn(requests, 'material.counts').slice(countsBefore)).toEqual([['keyword']]);
    expect(await chip(page, 'all').innerText()).toBe('全部 1');
    // The feed selector stays (a feed exists) and reads "全部源" again.
    expect(await page.locator('[data-testid=feed-selector-button]').innerText()).toContain('全部源');
    await page.context().close();
  });
});

describe('the context menu', () => {
  it('opens only the menu on a right click, offers what fits the material, and keeps open when a bulk deletion is declined', async () => {
    let ids: number[] = [];
    const { page, requests } = await openLibrary(NOTE, (vault) => {
      ids = seedFeeds(vault, [['少数派', 'https://sspai.example.cn/feed']], [
        { title: '未读的一篇', url: 'https://sspai.example.cn/a', content: '<p>甲</p>', feedIndex: 0 },
        { title: '读过的一篇', url: 'https://sspai.example.cn/b', content: '<p>乙</p>', status: 'read', starred: true, feedIndex: 0 },
        { title: '又一篇未读', url: 'https://sspai.example.cn/c', content: '<p>丙</p>', feedIndex: 0 },
      ]);
    });
    const [first, read, third] = ids as [number, number, number];
    const menu = page.locator('[data-testid=material-menu]');
    const answers: boolean[] = [];
    const questions: string[] = [];
    // Once a listener is registered Playwright no longer dismisses dialogs by itself, so each one
    // has to be answered here or the page stays blocked. An answer is taken from the front of
    // `answers`; with the queue empty, `shift` gives undefined and the dialog is declined.
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      void (answers.shift() ? dialog.accept() : dialog.dismiss());
    });

    await row(page, read).click({ button: 'right', position: RIGHT });
    await menu.waitFor();
    const items = await menu.locator('button').evaluateAll((els) => els.map((e) => e.textContent!.trim()));
    // For a material that is read and starred, the menu has no entry to mark it as read, and the
    // star entry offers to remove the star.
    expect(items).toEqual(['☑全部标记为已读', '★取消收藏', '🗑删除', '🗑删除全部已读', '🗑删除全部']);
    const star = menu.locator('[data-item=star]');
    expect(await star.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(245, 158, 11)');
    expect(await page.locator('[data-testid=material-view]').count()).toBe(0);

    await row(page, first).click({ button: 'right', position: LEFT });
    expect((await menu.locator('button').first().innerText()).trim()).toContain('标记为已读');
    expect(requestsOn(requests, 'material.updateStatus')).toEqual([]);

    await menu.locator('[data-item=delete-all-read]').click();
    await menu.locator('[data-item=delete-all]').click();
    // Nothing has been queued in `answers`, so both questions are declined. The second click works
    // only because the menu stayed open after the first refusal.
    await expect.poll(() => questions).toEqual(['确定删除所有已读素材？此操作不可恢复。', '确定删除全部素材？此操作不可恢复。']);
    expect(await menu.isVisible()).toBe(true);
    expect(requestsOn(requests, 'material.deleteAllRead')).toEqual([]);
    expect(requestsOn(requests, 'material.deleteAll')).toEqual([]);

    // A left click on another row closes the menu and opens that row.
    await row(page, third).click({ position: LEFT });
    await page.waitForSelector(`[data-testid=material-view][data-id="${third}"]`);
    expect(await menu.count()).toBe(0);

    await row(page, first).click({ button: 'right', position: LEFT });
    await menu.locator('[data-item=mark-all-read]').click();
    await expect.poll(() => menu.count()).toBe(0);
    await expect.poll(() => rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-status')))).toEqual(['read', 'read', 'read']);
    expect(requestsOn(requests, 'material.markAllRead')).toEqual([['rss']]);
    expect(await chip(page, 'unread').innerText()).toBe('未读 0');

    await row(page, read).click({ button: 'right', position: LEFT });
    // Queued before the click, because the dialog takes its answer the moment it opens.
    answers.push(true);
    await menu.locator('[data-item=delete-all-read]').click();
    // Marking all as read has just made every material read, so deleting the read ones empties the
    // list.
    await expect.poll(() => rows(page).count()).toBe(0);
    // The full list of requests holds this one alone, which also shows that the deletion declined
    // earlier never reached the backend.
    expect(requestsOn(requests, 'material.deleteAllRead')).toEqual([['rss']]);
    expect(await menu.count()).toBe(0);
    expect(await page.locator('[data-testid=material-empty]').innerText()).toContain('暂无素材');
    await page.context().close();
  });
});

describe('the detail screen', () => {
  it('shows a converted material disabled, no source button without URL, "无内容" for empty content, and opens the source outside', async () => {
    let ids: number[] = [];
    const { page } = await openLibrary(NOTE, (vault) => {
      ids = seedFeeds(vault, [], [
        { title: '已经整理成笔记', url: 'https://sspai.example.cn/done', content: '第一行\n    缩进的第二行 <b>不是粗体</b>', status: 'converted', tags: ['效率', '工具'] },
        { title: '剪藏的空页', url: '', content: '' },
      ]);
    });
    const [converted, bare] = ids as [number, number];
    // No RSS feed at all: no feed selector.
    expect(await page.locator('[data-testid=feed-selector]').count()).toBe(0);

    // A double click opens the detail screen inside the panel, whereas the other tests use a
    // single click to open the reading view.
    await row(page, converted).dblclick();
    const detail = page.locator('[data-testid=material-detail]');
    await detail.waitFor();
    expect(await page.locator('[data-testid=material-panel] .panel-title').innerText()).toBe('素材详情');
    const convert = page.locator('[data-testid=detail-convert]');
    expect(await convert.innerText()).toContain('已转笔记');
    expect(await convert.isDisabled()).toBe(true);
    expect(await detail.innerText()).toContain('#效率');
    // The content is shown as text, with its tags visible as typed. `innerText` gives the text as
    // rendered, so the line break and the four spaces appear here only if the styling preserves
    // white space.
    expect(await page.locator('[data-testid=detail-content]').innerText()).toBe('第一行\n    缩进的第二行 <b>不是粗体</b>');
    await page.locator('[data-testid=detail-star]').click();
    await expect.poll(() => page.locator('[data-testid=detail-star]').innerText()).toBe('★ 取消收藏');
    // Another star control on the same page has to follow the change made in the detail screen.
    expect(await page.locator('[data-testid=material-star]').innerText()).toBe('★ 取消收藏');
    await page.locator('[data-testid=detail-open-source]').click();
    await expect.poll(() => suite.server.revealed()).toContain('https://sspai.example.cn/done');

    await page.locator('[data-testid=material-back]').click();
    await row(page, bare).dblclick();
    await detail.waitFor();
    expect(await page.locator('[data-testid=detail-open-source]').count()).toBe(0);
    expect(await page.locator('[data-testid=detail-content]').innerText()).toBe('无内容');
    expect(await page.locator('[data-testid=unread-badge]').count()).toBe(0);
    await page.context().close();
  });
});

describe('the reading view', () => {
  it('runs nothing of a material\'s markup, frames only other origins, sandboxed, and opens links outside', async () => {
    let ids: number[] = [];
    const own = suite.server.backend.origin;
    const { page, requests, vault } = await openLibrary(NOTE, (folder) => {
      // Each way of running code sets `__ran` to its own number: the script 1, the image's error
      // handler 2, the `javascript:` link 3. A failing check thus tells which one ran. The second
      // material points at the interface's own address.
      ids = seedFeeds(folder, [], [
        {
          title: '带脚本的页面',
          url: 'http://127.0.0.1:9/article',
          content: '<h2>小标题</h2><p>正文<a href="https://example.cn/more">更多</a><a href="javascript:window.__ran=3">坏链接</a></p>'
            + '<script>window.__ran = 1</script><img src="x" onerror="window.__ran = 2"><form><input name="q"></form><iframe src="https://example.cn"></iframe>',
        },
        { title: '本应用的地址', url: `${own}/`, content: '<p>自己</p>' },
      ]);
    });
    const [scripted, ownOrigin] = ids as [number, number];
    await row(page, scripted).click();
    const body = page.locator('[data-testid=reader-body]');
    // The body has to be filled before the next checks, which would pass on an empty one without
    // proving anything.
    await expect.poll(() => body.innerHTML()).toContain('小标题');
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    const html = await body.innerHTML();
    expect(html).not.toMatch(/<script|onerror|<form|<iframe|javascript:/i);

    await body.locator('a', { hasText: '更多' }).click();
    await expect.poll(() => suite.server.revealed()).toContain('https://example.cn/more');
    // The link went to the outside opener and did not navigate the page, which would have thrown
    // away the interface's state.
    expect(page.url()).toBe(`${own}/`);

    await page.locator('[data-testid=page-mode]').click();
    const frame = page.locator('[data-testid=material-frame]');
    // A frame with both `allow-scripts` and `allow-same-origin` is held back only while its page
    // comes from another origin. A page of the interface's own origin could reach its parent and
    // remove the sandbox, so the material stored with that address must offer no page mode, as
    // checked below.
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms');
    expect(await frame.getAttribute('src')).toBe('http://127.0.0.1:9/article');
    await page.locator('[data-testid=material-open-source]').click();
    await expect.poll(() => suite.server.revealed()).toContain('http://127.0.0.1:9/article');

    await row(page, ownOrigin).click();
    await page.waitForSelector(`[data-testid=material-view][data-id="${ownOrigin}"]`);
    expect(await page.locator('[data-testid=page-mode]').count()).toBe(0);
    expect(await page.locator('[data-testid=material-frame]').count()).toBe(0);

    // Converting from the reading view writes the note, opens it and leaves the materials view.
    await page.locator('[data-testid=material-convert]').click();
    // Waiting for the view to change comes first: the request, the closed reading view and the
    // note on disk are checked once, without polling.
    await expect.poll(() => page.getByTestId('main-area').getAttribute('data-view')).toBe('files');
    expect(requestsOn(requests, 'material.toNote')).toEqual([[ownOrigin]]);
    expect(await page.locator('[data-testid=material-view]').count()).toBe(0);
    // The file is named after the material's title and lies in the vault's `materials` folder.
    expect(fs.readFileSync(path.join(vault, 'materials', '本应用的地址.md'), 'utf8')).toContain('自己');
    await page.context().close();
  });
});
