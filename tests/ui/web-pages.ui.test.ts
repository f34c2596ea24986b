// The product's landing page and theme gallery in headless Chromium, served from 127.0.0.1 as a
// static host would serve web/: the bar's shadow, the reveal of blocks, in-page scrolling, the
// narrow-screen menu, the gallery's tabs and its cards against the app's theme table. Every
// request a page makes must stay on the page's own origin.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../harness/backend.js';
import { launchHeadless } from '../harness/browser.js';
import { WebPageServer } from '../peers/web-pages.js';
import { cardThemes } from '../../src/renderer/src/utils/card-themes.js';
import { OUTPUT_DIR } from './app-page.js';

const WEB = path.join(ROOT, 'web');
/**
 * Both the badge and the closing button of the landing page are compared with this, so raising the
 * package version without updating the page fails the test.
 */
const VERSION = (JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
/**
 * The order matters: the gallery's sections are compared with this list position by position.
 */
const CATEGORIES = ['gradient', 'solid', 'creative', 'girly'];

let server: WebPageServer;
let browser: Browser;
/**
 * Filled by open and emptied after each test, so that the check of origins covers each page a test
 * opened, including those opened in a loop.
 */
let opened: Array<{ context: BrowserContext; requests: string[] }> = [];

beforeAll(async () => {
  server = await WebPageServer.start();
  // Both pages are read once and served from memory. The landing page answers at "/" as well as
  // under its file name, as on a static host.
  for (const name of ['index.html', 'themes.html']) {
    const page = { headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: fs.readFileSync(path.join(WEB, name)) };
    server.pages.set(`/${name}`, page);
    if (name === 'index.html') server.pages.set('/', page);
  }
  browser = await launchHeadless();
  // The recursive option also makes this succeed when the folder already exists.
  fs.mkdirSync(OUTPUT_DIR, { recursive: true });
});

afterAll(async () => {
  // Either may be undefined if the setup failed before reaching it.
  await browser?.close();
  await server?.stop();
});

afterEach(async () => {
  for (const { context, requests } of opened) {
    // Closing first ends the page's traffic, so the list is complete when it is examined.
    await context.close();
    // Comparing with an empty list makes a failure print the foreign addresses themselves.
    expect(requests.filter((url) => new URL(url).origin !== server.origin)).toEqual([]);
  }
  opened = [];
});

/**
 * Each page gets a fresh context, so no cache or storage carries over from one page to the next.
 */
async function open(name: string, viewport = { width: 1280, height: 800 }): Promise<Page> {
  const context = await browser.newContext({ viewport });
  const requests: string[] = [];
  // The array is shared, not copied: requests recorded later by the listener are seen by the check
  // after the test.
  opened.push({ context, requests });
  const page = await context.newPage();
  // Attached before the navigation, so the document itself and its first resources are recorded.
  // Addresses with data: are left out because they carry their content with them and their origin
  // reads as "null", which would never equal the server's.
  page.on('request', (request) => {
    if (!request.url().startsWith('data:')) requests.push(request.url());
  });
  await page.goto(server.url(`/${name}`));
  return page;
}

/**
 * Returns only once the page has arrived, even if its styles make scrolling smooth. The position
 * has to be reachable: one beyond the end of the page runs into the 5 s limit.
 */
async function scrollTo(page: Page, y: number): Promise<void> {
  await page.evaluate((top) => window.scrollTo(0, top), y);
  await page.waitForFunction((top) => Math.abs(window.scrollY - top) < 1, y, { timeout: 5000 });
}

/**
 * A single look without waiting, which suits the state at load; after a scroll the class is waited
 * for instead.
 */
const navScrolled = (page: Page) => page.evaluate(() => document.getElementById('nav')!.classList.contains('scrolled'));

describe('landing page', () => {
  it('names the blocks, links and anchors the scripts rely on, and carries the build version', async () => {
    const page = await open('index.html');
    expect(await page.title()).toBe('Korvane — 笔记相连，想法成网');
    const marks = await page.evaluate(() => ({
      blocks: document.querySelectorAll('.fade-up').length,
      links: [...document.querySelectorAll('a[href^="#"]')].map((a) => a.getAttribute('href')),
      anchors: ['features', 'highlights', 'comparison', 'about', 'contact'].filter((id) => document.getElementById(id)),
      badge: document.querySelector('.badge')!.textContent,
      closing: document.querySelector('.closing .btn')!.textContent,
      rows: [...document.querySelectorAll<HTMLTableRowElement>('#comparison tbody tr')].map((row) => [row.cells[0]!.textContent, row.cells[1]!.textContent]),
    }));
    // An exact count, so adding or removing a revealed block on the page means changing it here.
    expect(marks.blocks).toBe(23);
    // In document order and with repeats, since the same anchor is linked from several places. The
    // bare "#" leads nowhere.
    expect(marks.links).toEqual(['#', '#features', '#highlights', '#comparison', '#about', '#features', '#about', '#contact']);
    // The filter keeps only the ids that exist, so five means that none is missing.
    expect(marks.anchors).toHaveLength(5);
    expect(marks.badge).toBe(`🚀 v${VERSION} 正式发布`);
    expect(marks.closing).toBe(`免费下载 v${VERSION}`);
    expect(marks.rows).toHaveLength(13);
    // Of the 13 rows, 11 have a plain tick in the second column; the two that spell out a value
    // instead are listed here.
    expect(marks.rows.filter(([, ours]) => ours !== '✓')).toEqual([['多格式导出', 'PDF/HTML/DOCX'], ['数据格式', '纯 .md']]);
  });

  it('shades the bar only while the page is scrolled more than 10 px', async () => {
    const page = await open('index.html');
    expect(await navScrolled(page)).toBe(false);
    // 11 and 10 sit on either side of the limit and show that exactly 10 px does not count as
    // scrolled. The larger jumps test the way back, and 4 to 0 that the class stays off.
    for (const [y, scrolled] of [[11, true], [10, false], [900, true], [4, false], [0, false]] as const) {
      await scrollTo(page, y);
      await page.waitForFunction((want) => document.getElementById('nav')!.classList.contains('scrolled') === want, scrolled, { timeout: 3000 });
    }
    await scrollTo(page, 400);
    // The class is set at once but the shadow may fade in, so the computed style is read after a
    // pause.
    await page.waitForTimeout(400);
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('nav')!).boxShadow)).not.toBe('none');
  });

  it('reveals the blocks in view at load at once, others as they come into view, and never hides them again', async () => {
    // The window is tall enough to have the heading of the features in view at load, while the
    // contact card is still below it.
    const page = await open('index.html', { width: 1280, height: 1300 });
    const visible = (selector: string) => page.evaluate((s) => document.querySelector(s)!.classList.contains('visible'), selector);
    await page.waitForFunction(() => document.querySelector('#features .section-title')!.classList.contains('visible'));
    // Read without a wait: blocks in view at load have to appear together with the heading.
    expect(await visible('#features .section-sub')).toBe(true);
    expect(await visible('#contact .card')).toBe(false);

    await page.evaluate(() => document.querySelector('#contact .card')!.scrollIntoView({ block: 'center' }));
    await page.waitForFunction(() => document.querySelector('#contact .card')!.classList.contains('visible'));
    // Lets the first fade run out, so that the later reading of the opacity cannot catch its tail.
    await page.waitForTimeout(800);
    await scrollTo(page, 0);
    await page.waitForTimeout(300);
    // The card is out of view again here, and the class must have stayed.
    expect(await visible('#contact .card')).toBe(true);
    // Back in view it is at full opacity straight away, with no second fade.
    const opacity = await page.evaluate(async () => {
      const card = document.querySelector('#contact .card')!;
      card.scrollIntoView({ block: 'center' });
      // 150 ms is short enough that a fade started anew would probably still be under way and read
      // below 1.
      await new Promise((resolve) => setTimeout(resolve, 150));
      return getComputedStyle(card).opacity;
    });
    expect(opacity).toBe('1');
  });

  it('scrolls smoothly to the about section without changing the address, and the logo does nothing', async () => {
    const page = await open('index.html');
    const address = page.url();
    // The top relative to the window plus the scroll position gives the place in the document,
    // which does not change while the page scrolls.
    const target = await page.evaluate(() => document.getElementById('about')!.getBoundingClientRect().top + window.scrollY);
    await page.click('#nav .nav-links a[href="#about"]');
    await page.waitForFunction(() => window.scrollY > 0, undefined, { timeout: 5000 });
    const midway = await page.evaluate(() => window.scrollY);
    // The first position seen after the start has to be short of the target. A jump would already
    // be there.
    expect(midway).toBeLessThan(target - 1);
    // The section's top edge ends at the top of the window, to within a pixel.
    await page.waitForFunction(() => Math.abs(document.getElementById('about')!.getBoundingClientRect().top) < 1, undefined, { timeout: 5000 });
    expect(page.url()).toBe(address);
    await page.waitForTimeout(300); // the smooth scroll's last frames

    await scrollTo(page, 1500);
    await page.click('#nav .brand');
    await page.waitForTimeout(500);
    // By default a link to "#" jumps to the top and alters the address. An unchanged 1500 and the
    // same address show that this is suppressed.
    expect(await page.evaluate(() => window.scrollY)).toBe(1500);
    expect(page.url()).toBe(address);
  });

  // Each row gives the link's text and its selector; only the text goes into the test's name.
  it.each([
    ['主题库', '#nav .nav-links a[href="themes.html"]'],
    ['→ 浏览所有主题', '#highlights a.more'],
  ])('"%s" opens the gallery by ordinary navigation', async (text, selector) => {
    const page = await open('index.html');
    expect(await page.textContent(selector)).toBe(text);
    await page.click(selector);
    await page.waitForURL(server.url('/themes.html'));
    expect(await page.title()).toBe('知识卡片主题库 — Korvane');
  });

  it('at 768 px the menu button opens and closes the link panel; choosing a link keeps it open', async () => {
    const page = await open('index.html', { width: 768, height: 900 });
    const links = page.locator('#nav .nav-links');
    // Polled because the page may still be settling after the load, whereas the later looks follow
    // a click directly.
    await expect.poll(() => links.isVisible()).toBe(false);
    const button = page.getByRole('button', { name: '菜单' });
    await button.click();
    expect(await links.isVisible()).toBe(true);
    const tops = await page.$$eval('#nav .nav-links a', (all) => all.map((a) => a.getBoundingClientRect().top));
    // Sorting works in place, so a copy is sorted. Ascending order alone would also hold for links
    // side by side, so the five distinct tops on the next line are what prove the stacking.
    expect(tops).toEqual([...tops].sort((a, b) => a - b));
    expect(new Set(tops).size).toBe(5);
    await page.screenshot({ path: path.join(OUTPUT_DIR, 'web-landing-768-menu.png') });
    await page.click('#nav .nav-links a[href="#comparison"]');
    // The link scrolls within the page, and the panel is closed by the button alone, as the next
    // step shows.
    expect(await links.isVisible()).toBe(true);
    await button.click();
    expect(await links.isVisible()).toBe(false);
  });

  // Nothing is compared here; the images are for looking at, and the test fails only if a page
  // cannot be opened or a section is missing.
  it('writes screenshots at 1280 and 768 px', async () => {
    for (const width of [1280, 768]) {
      const page = await open('index.html', { width, height: 900 });
      await page.screenshot({ path: path.join(OUTPUT_DIR, `web-landing-${width}.png`) });
      await page.evaluate(() => document.getElementById('highlights')!.scrollIntoView());
      // Gives the scroll and the reveal of the blocks time to end, so that no half-faded block is
      // in the picture.
      await page.waitForTimeout(900);
      await page.screenshot({ path: path.join(OUTPUT_DIR, `web-landing-${width}-highlights.png`) });
      await page.evaluate(() => document.getElementById('comparison')!.scrollIntoView());
      await page.waitForTimeout(900);
      await page.screenshot({ path: path.join(OUTPUT_DIR, `web-landing-${width}-comparison.png`) });
    }
  });
});

describe('theme gallery', () => {
  it('shows the app\'s themes by category in table order, painted with their colours, rising under the pointer', async () => {
    const page = await open('themes.html');
    // Built from the app's own table, so a theme changed there but not in the gallery fails here.
    // Filtering keeps the table's order within each category.
    const expected = CATEGORIES.map((category) => {
      const members = cardThemes.filter((theme) => theme.category === category);
      return {
        category,
        badge: `${members.length} 款`,
        cards: members.map((t) => [t.id, t.name, t.styleVariant, t.background, t.contentBackground, t.textColor, t.titleColor]),
      };
    });
    // The function runs in the page and cannot see the variables of the test, so the expected
    // sections go in as its argument.
    const shown = await page.evaluate((want) => {
      // Colours read back through the same style parser, so notation does not matter.
      const probe = document.createElement('div');
      const normal = (property: 'background' | 'color', value: string) => {
        // Cleared first, because the style parser ignores a value it cannot read, and the previous
        // theme's colour would then be returned in its place.
        probe.style.cssText = '';
        probe.style[property] = value;
        return probe.style[property];
      };
      // The wanted values are converted inside the page and returned beside the found ones. For
      // example "#fff" comes back as "rgb(255, 255, 255)", the form that the cards' inline styles
      // are read in.
      return {
        want: want.map((section) => ({
          ...section,
          cards: section.cards.map(([id, name, variant, bg, content, text, title]) =>
            [id, name, variant, normal('background', bg!), normal('background', content!), normal('color', text!), normal('color', title!)]),
        })),
        got: [...document.querySelectorAll<HTMLElement>('.category-section')].map((section) => ({
          category: section.dataset.category!,
          badge: section.querySelector('.count-badge')!.textContent!,
          cards: [...section.querySelectorAll<HTMLElement>('.theme-card')].map((card) => {
            const panel = card.querySelector<HTMLElement>('.panel')!;
            // The fields stand in the order of the expected rows. The name is taken from the first
            // child node only, so elements placed after it do not join in.
            return [
              card.querySelector('.id')!.textContent!,
              card.querySelector('.name')!.firstChild!.textContent!,
              card.querySelector('.variant')!.textContent!,
              card.querySelector<HTMLElement>('.preview')!.style.background,
              panel.style.background,
              panel.style.color,
              panel.querySelector<HTMLElement>('h4')!.style.color,
            ];
          }),
        })),
      };
    }, expected);
    expect(shown.got).toEqual(shown.want);
    // 4 + 2 + 11 + 14 cards. The comparison above would also pass with both sides empty; this
    // would not.
    expect(shown.got.flatMap((s) => s.cards)).toHaveLength(31);

    // The entry animations could still be moving the card while its position is measured.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState === 'finished'));
    const card = page.locator('.theme-card').first();
    const before = (await card.boundingBox())!.y;
    await card.hover();
    await page.waitForTimeout(400);
    // The vertical position counts downwards, so a raised card has a smaller value; more than 2 px
    // rules out rounding.
    expect((await card.boundingBox())!.y).toBeLessThan(before - 2);
  });

  it('filters by tab, replays the shown cards\' animation (also on the current tab) and keeps the counts', async () => {
    const page = await open('themes.html');
    const tabTexts = () => page.$$eval('.filter-tab', (tabs) => tabs.map((tab) => tab.textContent));
    const countsAtLoad = await tabTexts();
    // The label and its count run together in the text, as in "渐变4", because both are inside the
    // tab.
    expect(countsAtLoad).toEqual(['全部31', '渐变4', '纯色2', '创意11', '少女风14']);
    expect(await page.$$eval('.filter-tab.active', (tabs) => tabs.map((t) => (t as HTMLElement).dataset.filter))).toEqual(['all']);

    // The first category comes twice in a row on purpose: the second click falls on the tab that
    // is already active and has to replay the animation too.
    for (const [filter, sections, cards] of [
      ['creative', ['creative'], 11],
      ['creative', ['creative'], 11],
      ['solid', ['solid'], 2],
      ['all', CATEGORIES, 31],
    ] as const) {
      // Let every running entry animation end, so a replay is told apart from the first run.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState === 'finished'));
      const after = await page.evaluate(async (key) => {
        // Click and measurement share one call, so that no round trip to the test uses up the 300
        // ms within which an animation counts as fresh.
        document.querySelector<HTMLElement>(`.filter-tab[data-filter="${key}"]`)!.click();
        // One frame lets the new filter and its restarted animations take effect before they are
        // read.
        await new Promise(requestAnimationFrame);
        // An element inside a section with display none has no offset parent, so this leaves the
        // cards on show.
        const shownCards = [...document.querySelectorAll<HTMLElement>('.theme-card')].filter((card) => card.offsetParent !== null);
        return {
          active: [...document.querySelectorAll<HTMLElement>('.filter-tab.active')].map((tab) => tab.dataset.filter),
          sections: [...document.querySelectorAll<HTMLElement>('.category-section')]
            .filter((section) => getComputedStyle(section).display === 'block').map((section) => section.dataset.category),
          cards: shownCards.length,
          fresh: shownCards.every((card) => card.getAnimations().some((a) => a.playState === 'running' && Number(a.currentTime) < 300)),
        };
      }, filter);
      // The sections are copied because the rows are read-only. A fresh result needs a running
      // animation under 300 ms old on each shown card, so one that merely kept its finished run
      // fails.
      expect(after).toEqual({ active: [filter], sections: [...sections], cards, fresh: true });
    }
    // The counts give the size of each category and not the number of cards shown, so filtering
    // must not alter them.
    expect(await tabTexts()).toEqual(countsAtLoad);
  });

  it('at 768 px offers no navigation links and lays the cards in one column', async () => {
    const page = await open('themes.html', { width: 768, height: 900 });
    expect(await page.locator('#nav .nav-links').isVisible()).toBe(false);
    // Unlike the landing page, the gallery has no menu button that could bring the links back on a
    // narrow screen.
    expect(await page.locator('#nav button').count()).toBe(0);
    const lefts = await page.$$eval('[data-category="girly"] .theme-card', (cards) => cards.map((c) => c.getBoundingClientRect().left));
    // With one column all the left edges are the same, so the set shrinks to a single value.
    expect(new Set(lefts).size).toBe(1);
  });

  it('writes screenshots at 1280 and 768 px', async () => {
    for (const width of [1280, 768]) {
      const page = await open('themes.html', { width, height: 900 });
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState === 'finished'));
      await page.screenshot({ path: path.join(OUTPUT_DIR, `web-gallery-${width}.png`) });
      await page.click('.filter-tab[data-filter="creative"]');
      // The tab click starts the cards' animation again, so the second picture has to wait for it
      // as well.
      await page.waitForTimeout(900);
      await page.screenshot({ path: path.join(OUTPUT_DIR, `web-gallery-${width}-creative.png`) });
    }
  });
});
