// The sidebar's search box and tags tab in headless chromium against the real backend and its
// real index: the delay before asking, the results in place of the tree with safe snippets,
// failures, and the tag list with its filter and expanded notes.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { activeTab, pauseClock, requestsOn, row, type VaultPage, useSidebarSuite } from './sidebar-page.js';

/**
 * The browser and the server stay undefined until the suite's beforeAll has run, so use them
 * inside tests, not while the file loads. The tests share one backend and its stored settings.
 * Each opening makes a new vault and a new browser context, which is why every test closes its
 * context at the end.
 */
const suite = useSidebarSuite();

/**
 * Several expectations count on these exact words: "needle" stands in two notes, "spike" in one,
 * and #work in two, so that tag alone has a count of 2. #Word differs from #work in more than
 * case, so the two remain separate tags that one filter can match.
 */
const files = {
  'alpha.md': '# Alpha\n\nThe needle sits here, tagged #work.\n',
  'beta.md': '# Beta\n\nAnother needle, tagged #work and #Word.\n',
  'gamma.md': '# Gamma\n\nNothing to find, tagged #other.\n',
  'unsafe.md': '# Unsafe\n\nintro <b>#bold</b> &amp; <img src=x onerror="window.__pwned=1"> spike tail\n',
};

/** Opens the page once the background index holds the vault's notes. */
async function openIndexed(contents: Record<string, string> = files): Promise<VaultPage> {
  // This wait ends when the tree is listed, which does not show that the index is ready; the polls
  // below cover that. A search sent too early could miss notes and make a test fail at random.
  const opened = await suite.open(contents);
  const expected = Object.keys(contents).filter((f) => f.endsWith('.md')).length;
  await expect.poll(async () => (await suite.server.api.file.list()).length, { timeout: 10_000 }).toBe(expected);
  // A "#" that merely starts a heading passes this check too. A vault with headings but no tag
  // would therefore poll until the 10 seconds run out and fail. For a vault without tags, leave
  // the character out altogether, as the plain.md test does.
  if (Object.values(contents).some((text) => text.includes('#'))) {
    await expect.poll(async () => (await suite.server.api.tag.list()).length, { timeout: 10_000 }).toBeGreaterThan(0);
  }
  return opened;
}

const box = (page: Page) => page.locator('.search-box input');
const status = (page: Page) => page.locator('.search-status');
const resultPaths = (page: Page) => page.$$eval('.search-result', (items) => items.map((i) => i.getAttribute('data-path')));
/**
 * One entry per request, holding its argument list, so a single search for "nee" reads as
 * [['nee']].
 */
const searches = (opened: VaultPage) => requestsOn(opened.requests, 'search.notes');

describe('the search box', () => {
  it('asks nothing for blanks and keeps the tree', async () => {
    const opened = await openIndexed();
    await box(opened.page).fill('   ');
    // The clock is not paused here, so 400 ms of real time runs well past the 200 ms delay, and a
    // request for the blanks would have been recorded by then.
    await opened.page.waitForTimeout(400);
    expect(searches(opened)).toEqual([]);
    expect(await row(opened.page, 'alpha.md').isVisible()).toBe(true);
    await opened.page.context().close();
  });

  it('asks once, 200 ms after the last of three keystrokes, with all three', async () => {
    const opened = await openIndexed();
    const { page } = opened;
    // Paused after the page has loaded and before the first key, so that the delay's timer is
    // started under the test's control.
    await pauseClock(page);
    for (const letter of ['n', 'e', 'e']) {
      await box(page).press(letter);
      // 150 ms is shorter than the delay, so each key arrives while the previous wait is still
      // running and must restart it. A delay counted from the first key would end during the
      // second wait, at 200 ms.
      await page.clock.runFor(150);
    }
    // Together with the loop's last 150 ms this makes 199 ms since the third key, one short of the
    // delay.
    await page.clock.runFor(49);
    // The socket runs in real time, so a request sent too early needs this real pause to show up
    // in the recorded list.
    await page.waitForTimeout(100);
    expect(searches(opened)).toEqual([]);
    expect(await status(page).textContent()).toBe('搜索中...');
    expect(await page.locator('[data-testid=tree-row]').count()).toBe(0);
    await page.clock.runFor(1);
    await expect.poll(() => searches(opened)).toEqual([['nee']]);
    // The order of the hits is left open; what counts is that the prefix "nee" finds both notes
    // with "needle".
    await expect.poll(() => resultPaths(page)).toEqual(expect.arrayContaining(['alpha.md', 'beta.md']));
    expect(await status(page).count()).toBe(0);
    await page.context().close();
  });

  it('keeps the earlier results under the searching line while a newer search waits', async () => {
    const opened = await openIndexed();
    const { page } = opened;
    await box(page).fill('needle');
    await expect.poll(() => resultPaths(page)).toHaveLength(2);
    await pauseClock(page);
    // The box now reads "needles", which no note holds, so the newer search ends empty and its
    // outcome cannot be confused with the two earlier hits.
    await box(page).press('s');
    expect(await status(page).textContent()).toBe('搜索中...');
    expect(await resultPaths(page)).toHaveLength(2);
    await page.clock.runFor(200);
    await expect.poll(() => status(page).textContent()).toBe('无结果');
    expect(await resultPaths(page)).toEqual([]);
    await page.context().close();
  });

  it('opens a result in the preview tab, empties the box and shows the tree again', async () => {
    const opened = await openIndexed();
    const { page } = opened;
    await box(page).fill('needle');
    await expect.poll(() => resultPaths(page)).toHaveLength(2);
    // The lower-case title matches the file name alpha.md, not the note's heading "Alpha".
    expect(await page.locator('.search-result[data-path="alpha.md"] .search-title').textContent()).toBe('alpha');
    await page.locator('.search-result[data-path="alpha.md"]').click();
    await expect.poll(() => activeTab(page)).toEqual({ path: 'alpha.md', preview: true });
    expect(await box(page).inputValue()).toBe('');
    expect(await row(page, 'alpha.md').isVisible()).toBe(true);
    // the open note's entry is highlighted in the next results
    await box(page).fill('needle');
    await expect.poll(() => page.locator('.search-result.active').getAttribute('data-path')).toBe('alpha.md');
    await page.context().close();
  });

  it('shows the note\'s markup in a snippet as its literal characters, highlighting only the matched term', async () => {
    const opened = await openIndexed();
    const { page } = opened;
    await box(page).fill('spike');
    const snippet = page.locator('.search-result[data-path="unsafe.md"] .search-snippet');
    await expect.poll(() => snippet.count()).toBe(1);
    // Had the snippet been parsed as HTML, the tags would be missing from the text and "&amp;"
    // would read as a bare "&".
    expect(await snippet.textContent()).toContain('<b>#bold</b> &amp; <img src=x onerror="window.__pwned=1"> spike');
    expect(await snippet.locator('mark').allTextContents()).toEqual(['spike']);
    // Counts elements other than the highlight, so a real b or img element fails here even if the
    // text happens to match.
    expect(await snippet.locator('*:not(mark)').count()).toBe(0);
    // The image's error handler would set this variable if the img element had come to life.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    await page.context().close();
  });

  it('finds every note of a Chinese vault that holds a two-character word, marking the word as written', async () => {
    const chinese = {
      '笔记/创建第一篇笔记.md': '# 创建第一篇笔记\n\n今天写了第一篇笔记，用来试试知识图谱。\n',
      '笔记/图谱.md': '---\ntags: [图谱]\n---\n# 图谱\n\n知识图谱把笔记连起来。#概念\n',
      '笔记/加密.md': '# 加密\n\n用 `AES` 加密，和图谱无关？不，也提到了知识图谱。\n',
      '笔记/其他.md': '# 其他\n\n这里什么都没有。\n',
    };
    const opened = await openIndexed(chinese);
    const { page } = opened;
    await box(page).fill('图谱');
    // Sorted before comparing, since the ranking is not under test. The fourth note lacks the word
    // and must stay out.
    await expect.poll(() => resultPaths(page).then((paths) => paths.sort())).toEqual(['笔记/创建第一篇笔记.md', '笔记/加密.md', '笔记/图谱.md']);
    const snippet = page.locator('.search-result[data-path="笔记/创建第一篇笔记.md"] .search-snippet');
    // The note holds the word once, inside a longer run of characters without spaces, so exactly
    // one mark is expected, around those two characters alone.
    expect(await snippet.locator('mark').allTextContents()).toEqual(['图谱']);
    expect(await snippet.textContent()).toContain('用来试试知识图谱。');
    await page.context().close();
  });

  it('shows no results for a search the index refuses', async () => {
    const opened = await openIndexed();
    const { page } = opened;
    // a NUL character makes even the quoted retry an unterminated match expression
    await box(page).fill('nee\u0000dle');
    // Shows that the text did reach the backend, so the empty outcome below is the answer to a
    // real search and not to a box that never asked.
    await expect.poll(() => searches(opened).length).toBe(1);
    await expect.poll(() => status(page).allTextContents()).toEqual(['无结果']);
    expect(await resultPaths(page)).toEqual([]);
    await page.context().close();
  });
});

describe('the tags tab', () => {
  // Gives strings such as "work 2", the same form the tests build from the backend's list, so the
  // two compare directly.
  const tagRows = (page: Page) => page.$$eval('.tag-row', (rows) => rows.map((r) => `${r.querySelector('.tag-name')?.textContent} ${r.querySelector('.tag-count')?.textContent}`));
  const showTags = (page: Page) => page.locator('.sidebar-tab', { hasText: '标签' }).click();

  it('says so when the vault has no tag, with the hint', async () => {
    // The text has no "#", so openIndexed skips its wait for tags, which would never end well
    // here.
    const { page } = await openIndexed({ 'plain.md': 'no tags here' });
    await showTags(page);
    expect(await page.locator('.tags-empty').innerText()).toBe('暂无标签\n在笔记中使用 #标签名 来创建标签');
    expect(await page.locator('.tags-empty code').textContent()).toBe('#标签名');
    expect(await page.locator('.tags-footer').textContent()).toBe('使用 #标签名 标记笔记');
    await page.context().close();
  });

  it('lists the tags, filters them in any case, expands one at a time and opens a tagged note in a pinned tab', async () => {
    const { page } = await openIndexed();
    await showTags(page);
    // in the backend's order: most used first, then by name
    const listed = (await suite.server.api.tag.list()).map((t) => `${t.tag} ${t.count}`);
    expect(listed[0]).toBe('work 2');
    // Compared as sets because the order among the tags with a count of 1 is not fixed by this
    // test; the page is then held to whatever order the backend gave.
    expect(new Set(listed)).toEqual(new Set(['bold 1', 'other 1', 'Word 1', 'work 2']));
    await expect.poll(() => tagRows(page)).toEqual(listed);
    await page.locator('.tag-filter input').fill('Wo');
    expect(await tagRows(page)).toEqual(listed.filter((t) => t.toLowerCase().startsWith('wo')));
    // Guards the line above, which would also pass if both sides were empty. "Wo" has to match
    // "work 2" and "Word 1".
    expect((await tagRows(page)).length).toBe(2);
    await page.locator('.tag-filter input').fill('zzz');
    expect(await page.locator('.tags-none').textContent()).toBe('无匹配标签');
    // The filter must be cleared, or the rows clicked below would stay hidden.
    await page.locator('.tag-filter input').fill('');

    // The "~" takes every later sibling, so this is a list per tag only while a row shares its
    // parent with no other tag's notes. The check that "work" has none while "other" is open
    // relies on that.
    const notesUnder = (tag: string) => page.$$eval(`.tag-row[data-tag="${tag}"] ~ .tag-note`, (items) => items.map((i) => i.getAttribute('data-path')));
    await page.locator('.tag-row[data-tag="work"]').click();
    await expect.poll(() => notesUnder('work')).toEqual(expect.arrayContaining(['alpha.md', 'beta.md']));
    await page.locator('.tag-row[data-tag="work"]').click();
    expect(await page.locator('.tag-note').count()).toBe(0);
    await page.locator('.tag-row[data-tag="work"]').click();
    await expect.poll(() => notesUnder('work')).toHaveLength(2);
    // Clicked while "work" is still open, to show that expanding one tag closes the other.
    await page.locator('.tag-row[data-tag="other"]').click();
    await expect.poll(() => notesUnder('other')).toEqual(['gamma.md']);
    expect(await notesUnder('work')).toEqual([]);
    expect(await page.locator('.tag-row.expanded').getAttribute('data-tag')).toBe('other');

    await page.locator('.tag-note[data-path="gamma.md"]').click();
    // The tab is pinned, unlike the one a search result opens, which is a preview.
    await expect.poll(() => activeTab(page)).toEqual({ path: 'gamma.md', preview: false });
    await expect.poll(() => page.locator('.tag-note.active').getAttribute('data-path')).toBe('gamma.md');
    await page.context().close();
  });

  it('reloads the tags when the note list changes, and keeps its filter across a switch of tabs', async () => {
    const { page, vault } = await openIndexed();
    await showTags(page);
    await page.locator('.tag-filter input').fill('fr');
    // None of the starting tags matches "fr", so the row that appears later can come only from the
    // new note.
    expect(await page.locator('.tags-none').count()).toBe(1);
    // written by another program: the watcher re-indexes it and the tree reloads
    fs.writeFileSync(path.join(vault, 'fresh.md'), 'new #fresh note');
    // The longer timeout leaves room for the file watcher, the index and the reload. The new tag
    // shows up with the filter still in force, so the reload did not clear it.
    await expect.poll(() => tagRows(page), { timeout: 10_000 }).toEqual(['fresh 1']);
    await page.locator('.sidebar-tab', { hasText: '文件' }).click();
    await showTags(page);
    expect(await page.locator('.tag-filter input').inputValue()).toBe('fr');
    await page.context().close();
  });
});
