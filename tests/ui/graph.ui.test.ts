// The knowledge graph in headless chromium against the real backend: what its canvas draws
// (recorded from the drawing calls the page makes), its counts and empty state, clicking and
// dragging a node, hover, zoom limits, the device pixel ratio and a fresh layout per showing.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KorvaneApi } from '../../src/bridge/api-types.js';
import { Backend, startConnected } from '../harness/backend.js';
import { launchHeadless } from '../harness/browser.js';
import { makeVault, openStarted, OUTPUT_DIR, storedTabs, withInterface } from './app-page.js';

/**
 * Runs in the page before its scripts: records each frame drawn on the graph's canvas (a frame
 * starts with clearing it) as its discs, in CSS pixels of the canvas, each with the label drawn
 * after it. A disc drawn with opacity 0.25 is a halo.
 */
const RECORDER = `(() => {
  const rec = { frames: [], count: 0 };
  window.__graph = rec;
  const proto = CanvasRenderingContext2D.prototype;
  const isGraph = (ctx) => ctx.canvas.dataset.testid === 'graph-canvas';
  const screen = (ctx, x, y) => {
    const m = ctx.getTransform();
    const ratio = ctx.canvas.width / ctx.canvas.clientWidth;
    const p = m.transformPoint(new DOMPoint(x, y));
    return { x: p.x / ratio, y: p.y / ratio, scale: m.a / ratio };
  };
  let frame = null;
  const clear = proto.clearRect;
  proto.clearRect = function (...args) {
    if (isGraph(this)) {
      frame = { discs: [], halos: [], links: 0, at: performance.now() };
      rec.frames.push(frame);
      if (rec.frames.length > 3) rec.frames.shift();
      rec.count += 1;
    }
    return clear.apply(this, args);
  };
  const arc = proto.arc;
  proto.arc = function (x, y, r, ...rest) {
    if (isGraph(this) && frame) {
      const p = screen(this, x, y);
      const disc = { x: p.x, y: p.y, r: r * p.scale, fill: this.fillStyle, alpha: this.globalAlpha, label: null };
      (this.globalAlpha === 0.25 ? frame.halos : frame.discs).push(disc);
    }
    return arc.call(this, x, y, r, ...rest);
  };
  const lineTo = proto.lineTo;
  proto.lineTo = function (...args) {
    if (isGraph(this) && frame) frame.links += 1;
    return lineTo.apply(this, args);
  };
  const fillText = proto.fillText;
  proto.fillText = function (text, x, y, ...rest) {
    if (isGraph(this) && frame && frame.discs.length) {
      const size = Number(/([\\d.]+)px/.exec(this.font)[1]);
      frame.discs[frame.discs.length - 1].label = {
        text, px: size * screen(this, x, y).scale, bold: /bold|700/.test(this.font), fill: this.fillStyle, alpha: this.globalAlpha,
      };
    }
    return fillText.call(this, text, x, y, ...rest);
  };
})()`;

/**
 * Positions and radius are in CSS pixels relative to the canvas's top left corner, with the
 * drawing transform already applied, so `r` grows and shrinks with the zoom. `fill` and `alpha`
 * are the context's state when `arc` was called. `label` is the last text drawn after this disc
 * and before the next one, and stays null when none was.
 */
interface Disc {
  x: number;
  y: number;
  r: number;
  fill: string;
  alpha: number;
  label: { text: string; px: number; bold: boolean; fill: string; alpha: number } | null;
}

/**
 * An arc lands in `halos` only when drawn at an opacity of exactly 0.25, and in `discs` otherwise.
 * Text attaches to the latest entry of `discs`, so a halo has no label. `links` counts the
 * `lineTo` calls since the canvas was last cleared.
 */
interface Frame {
  discs: Disc[];
  halos: Disc[];
  links: number;
}

/**
 * One browser and one backend serve the whole file. The open vault and its tabs are settings of
 * that backend, so these tests have to run one after another: a second `openVault` changes them
 * for both.
 */
let browser: Browser;
let backend: Backend;
let api: KorvaneApi;

beforeAll(async () => {
  browser = await launchHeadless();
  ({ backend, session: { api } } = await startConnected(await withInterface()));
});
// The optional calls let this run when `beforeAll` failed halfway, for example with the browser
// launched and no backend yet.
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

/** A vault as a user keeps it: notes linking each other, a picture, an orphan. */
const VAULT = {
  '项目/计划.md': '---\ntags: [工作]\n---\n# 计划\n\n本周见 [[周报]]，会议记录在 [[会议]]。\n',
  '周报.md': '# 周报\n\n| 周 | 事项 |\n|---|---|\n| 1 | [[计划]] |\n\n```js\nconst s = "[[不是链接]]";\n```\n',
  '会议.md': '# 会议\n\n- [[计划]]\n- [[架构图.png]]\n',
  '只链图片.md': '只有一张图：[[架构图.png]]\n',
  'assets/架构图.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  '孤立.md': '# 孤立\n没有链接。\n',
};

/**
 * Points the shared backend at a new vault and opens a page on it; the settings are stored first
 * so that the page starts with them. The returned page belongs to the caller, who closes its
 * context. The closing wait compares the backend's unfiltered nodes with the number of files:
 * `VAULT` gives 6, picture and orphan included, although the page shows 3 of them.
 */
async function openVault(files: Record<string, string | Buffer>, options: { deviceScaleFactor?: number; tabs?: string[] } = {}): Promise<Page> {
  const vault = makeVault(files);
  await api.config.set('korvane-vault', vault);
  await api.config.set('korvane-open-tabs', storedTabs(vault, (options.tabs ?? []).map((p) => ({ path: p, title: p.replace(/\.md$/, '') }))));
  let page = await openStarted(browser, backend, { initScript: RECORDER });
  if (options.deviceScaleFactor) {
    // a page of its own with that ratio, in the same session
    const context = await browser.newContext({ viewport: { width: 1200, height: 800 }, deviceScaleFactor: options.deviceScaleFactor });
    // The cookies carry the session over, and have to be read before the first context is closed.
    // The recorder is installed again because an init script belongs to the context it was added
    // to, and it must be in place before the page loads.
    await context.addCookies(await page.context().cookies());
    await context.addInitScript(RECORDER);
    await page.context().close();
    page = await context.newPage();
    await page.goto(`${backend.origin}/`);
  }
  await page.waitForSelector('[data-testid=activity-bar]');
  // every file indexed before the graph is asked
  await expect.poll(async () => (await api.graph.data()).nodes.length, { timeout: 15_000 }).toBe(Object.keys(files).length);
  return page;
}

const graphButton = (page: Page) => page.locator('[data-testid=activity-bar] [data-view=graph]');

/** Waits until the canvas has drawn no frame for 400 ms (the layout came to rest). */
async function atRest(page: Page): Promise<Frame> {
  // No count equals -1, so the first pass starts the quiet period afresh.
  let last = -1;
  let quietSince = Date.now();
  for (;;) {
    // The total is watched and not the length of `frames`, which the recorder caps at 3 and which
    // therefore stops changing while drawing goes on.
    const count = (await page.evaluate('window.__graph.count')) as number;
    if (count !== last) {
      last = count;
      quietSince = Date.now();
    } else if (count > 0 && Date.now() - quietSince > 400) {
      // A count of 0 means nothing has been drawn yet, which must not pass for a layout at rest.
      // With a look every 50 ms, the frame returned has stood for a little over 400 ms.
      return lastFrame(page);
    }
    if (Date.now() - quietSince > 20_000) throw new Error('the graph never came to rest');
    await page.waitForTimeout(50);
  }
}

/**
 * The frame arrives as a copy, so one kept by a test stays as it was while the page draws on.
 * Before the first drawing there is none, and the result is undefined despite its type.
 */
const lastFrame = (page: Page) => page.evaluate('window.__graph.frames.at(-1)') as Promise<Frame>;
const frameCount = (page: Page) => page.evaluate('window.__graph.count') as Promise<number>;

/**
 * Finds a disc by the exact text of its label, so it works only while labels are drawn. Zoomed far
 * out it throws, naming the labels that are there; the zoom test looks through the discs itself
 * for that reason.
 */
function discOf(frame: Frame, label: string): Disc {
  const disc = frame.discs.find((d) => d.label?.text === label);
  if (!disc) throw new Error(`no disc labelled ${label}: ${frame.discs.map((d) => d.label?.text).join(', ')}`);
  return disc;
}

/** Canvas position to page position. */
async function pageAt(page: Page, disc: { x: number; y: number }): Promise<{ x: number; y: number }> {
  // Adds the canvas's offset in the viewport. Recorded positions are already in CSS pixels, so the
  // same sum holds at any device pixel ratio. The canvas has to be visible, otherwise there is no
  // box.
  const box = (await page.locator('[data-testid=graph-canvas]').boundingBox())!;
  return { x: box.x + disc.x, y: box.y + disc.y };
}

async function showGraph(page: Page): Promise<Frame> {
  await graphButton(page).click();
  await page.locator('[data-testid=graph-canvas]').waitFor();
  return atRest(page);
}

describe('the graph of a vault', () => {
  it('shows the linked notes only, counted in the header, each disc sized by its links and labelled', async () => {
    const page = await openVault(VAULT);
    const frame = await showGraph(page);
    expect(await page.locator('[data-testid=graph-node-count]').textContent()).toBe('3 篇笔记');
    // Each direction counts: 计划 to 周报, 计划 to 会议, and both back, which makes 4. The bracketed text
    // inside the code fence of 周报 adds nothing.
    expect(await page.locator('[data-testid=graph-link-count]').textContent()).toBe('4 条链接');
    expect(await page.locator('[data-testid=graph-empty]').count()).toBe(0);
    const hint = await page.locator('[data-testid=graph-view]').innerText();
    expect(hint).toContain('滚轮缩放 · 拖拽平移 · 点击节点打开笔记');
    // 计划 has four link ends (to 周报 and 会议, from both); the picture and its only linker are gone
    const radii = Object.fromEntries(frame.discs.map((d) => [d.label?.text, Math.round(d.r)]));
    expect(radii).toEqual({ 计划: 18, 周报: 12, 会议: 12 });
    expect(frame.links).toBe(4);
    const accent = (await page.evaluate("getComputedStyle(document.documentElement).getPropertyValue('--color-accent').trim()")) as string;
    // A canvas context rewrites any colour assigned to `fillStyle` in one standard notation. The
    // recorded fill was read back from such a context, so the accent colour has to pass through
    // one too before the strings can be compared.
    const toRgb = (color: string) => page.evaluate((c) => { const x = document.createElement('canvas').getContext('2d')!; x.fillStyle = c; return x.fillStyle; }, color);
    expect(frame.discs[0]!.fill).toBe(await toRgb(accent));
    expect(frame.discs.every((d) => d.alpha === 0.7 && d.label!.px === 12 && !d.label!.bold)).toBe(true);
    fs.mkdirSync(OUTPUT_DIR, { recursive: true });
    await page.screenshot({ path: path.join(OUTPUT_DIR, 'graph-view.png') });
    await page.context().close();
  });

  it('opens a note on a click with 3 px of travel, and moves a node dragged 40 px without opening it', async () => {
    const page = await openVault(VAULT);
    let frame = await showGraph(page);
    const weekly = await pageAt(page, discOf(frame, '周报'));
    await page.mouse.move(weekly.x, weekly.y);
    await page.mouse.down();
    await page.mouse.move(weekly.x + 40, weekly.y, { steps: 8 });
    // held there while the layout is live
    await page.waitForTimeout(300);
    // Read before the button is released, since the layout may move the node once it is let go.
    // Precision 0 allows a difference of just under half a pixel.
    expect(discOf(await lastFrame(page), '周报').x).toBeCloseTo(discOf(frame, '周报').x + 40, 0);
    await page.mouse.up();
    // The drag sets the layout moving again and the other nodes shift with it, so 计划 has to be
    // looked up in this new frame and not in the first one.
    frame = await atRest(page);
    expect(await page.locator('[data-testid=tab]').count()).toBe(0);
    expect(await page.locator('[data-testid=main-area]').getAttribute('data-view')).toBe('graph');

    const plan = await pageAt(page, discOf(frame, '计划'));
    await page.mouse.move(plan.x, plan.y);
    await page.mouse.down();
    await page.mouse.move(plan.x + 3, plan.y);
    await page.mouse.up();
    await page.locator('[data-testid=tab][data-path="项目/计划.md"]').waitFor();
    expect(await page.locator('[data-testid=tab]').count()).toBe(1);
    expect(await page.locator('[data-testid=main-area]').getAttribute('data-view')).toBe('files');
    await page.context().close();
  });

  it('counts leaving the canvas 2 px from a press on a node as a click, and a right press as nothing', async () => {
    const page = await openVault(VAULT);
    const frame = await showGraph(page);
    const meeting = await pageAt(page, discOf(frame, '会议'));
    await page.mouse.move(meeting.x, meeting.y);
    await page.mouse.down({ button: 'right' });
    await page.mouse.move(meeting.x + 30, meeting.y + 30, { steps: 5 });
    await page.mouse.up({ button: 'right' });
    // Gives a drag or an opened note time to show; checking at once would pass before either could
    // appear.
    await page.waitForTimeout(200);
    const after = await lastFrame(page);
    expect(discOf(after, '会议').x).toBeCloseTo(discOf(frame, '会议').x, 0);
    expect(await page.locator('[data-testid=tab]').count()).toBe(0);

    await page.mouse.move(meeting.x, meeting.y);
    await page.mouse.down();
    // The event is made by hand while the real pointer stays on the node with its button down. The
    // tab awaited next therefore comes from leaving the canvas, as the button is released only
    // after it has opened.
    await page.locator('[data-testid=graph-canvas]').dispatchEvent('mouseleave', {
      clientX: meeting.x + 2, clientY: meeting.y, button: 0,
    });
    await page.locator('[data-testid=tab][data-path="会议.md"]').waitFor();
    await page.mouse.up();
    await page.context().close();
  });

  it('shows a tooltip and a halo over a node at rest, and removes both together off it', async () => {
    const page = await openVault(VAULT);
    const frame = await showGraph(page);
    const plan = await pageAt(page, discOf(frame, '计划'));
    await page.mouse.move(plan.x, plan.y);
    const tooltip = page.locator('[data-testid=graph-tooltip]');
    await tooltip.waitFor();
    expect(await tooltip.innerText()).toBe('计划\n4 条链接');
    const hovered = await lastFrame(page);
    expect(hovered.halos).toHaveLength(1);
    // The disc of 计划 has radius 18 and the halo reaches 4 px beyond it: 18 + 4 = 22 at scale 1.
    expect(hovered.halos[0]!.r).toBeCloseTo(22, 5);
    expect(discOf(hovered, '计划').label).toMatchObject({ bold: true, alpha: 1 });
    const box = (await tooltip.boundingBox())!;
    expect(box.x).toBeCloseTo(plan.x + 12, 0);
    expect(box.y).toBeCloseTo(plan.y + 12, 0);

    const before = await frameCount(page);
    await page.mouse.move(plan.x + 200, plan.y + 200);
    await tooltip.waitFor({ state: 'detached' });
    // The tooltip's removal alone does not show that the canvas was redrawn. Waiting for the count
    // to pass its earlier value keeps the next line from reading the frame drawn while the node
    // was hovered.
    await expect.poll(() => frameCount(page)).toBeGreaterThan(before);
    expect((await lastFrame(page)).halos).toHaveLength(0);
    await page.context().close();
  });

  it('highlights the active note and draws its label in the accent colour', async () => {
    const page = await openVault(VAULT, { tabs: ['周报.md'] });
    const frame = await showGraph(page);
    const weekly = discOf(frame, '周报');
    expect(weekly.alpha).toBe(1);
    expect(weekly.label).toMatchObject({ bold: true, fill: weekly.fill });
    // The pointer is still on the activity bar's button, so this halo comes from the active note
    // and not from hovering.
    expect(frame.halos).toHaveLength(1);
    expect(discOf(frame, '计划').alpha).toBe(0.7);
    await page.context().close();
  });
});

describe('zoom, scale and showing again', () => {
  it('stops zooming at 5 and 0.1, hides labels zoomed out, and starts over when shown again', async () => {
    const page = await openVault(VAULT);
    const frame = await showGraph(page);
    const plan = discOf(frame, '计划');
    // the wheel zooms about the pointer: over the disc, it stays in view
    const at = await pageAt(page, plan);
    await page.mouse.move(at.x, at.y);
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, -500);
    await page.waitForTimeout(200);
    // At scale 5 the disc of 计划 has radius 18 × 5 = 90 and the other two 60, so the radius alone
    // identifies it. If the zoom stopped elsewhere nothing is found, and the next check fails on
    // undefined.
    let zoomed = (await lastFrame(page)).discs.find((d) => Math.abs(d.r - plan.r * 5) < 0.01);
    // The label does not simply grow with the zoom: it measures 12 px at scale 1, and five times
    // that would be 60. The 50 px found here are a font of 10 under a scale of 5.
    expect(zoomed?.label?.px).toBeCloseTo(50, 5);

    for (let i = 0; i < 30; i++) await page.mouse.wheel(0, 500);
    await page.waitForTimeout(200);
    const out = await lastFrame(page);
    // At scale 0.1 the radii 12, 12 and 18 become 1.2, 1.2 and 1.8. Rounding to two decimals
    // removes floating point remainders before the exact comparison.
    expect(out.discs.map((d) => Math.round(d.r * 100) / 100).sort()).toEqual([1.2, 1.2, 1.8]);
    // only the hovered node keeps its label below scale 0.6
    expect(out.discs.map((d) => d.label?.text ?? '').sort()).toEqual(['', '', '计划']);

    await page.locator('[data-testid=activity-bar] [data-view=files]').click();
    const again = await showGraph(page);
    zoomed = again.discs.find((d) => d.label?.text === '计划');
    // Radius 18 means scale 1 again; a scale kept from the previous showing would give 1.8.
    expect(zoomed?.r).toBeCloseTo(18, 5);
    await page.context().close();
  });

  it('draws into a buffer twice the canvas at a device pixel ratio of 2, discs in place', async () => {
    const page = await openVault(VAULT, { deviceScaleFactor: 2 });
    const frame = await showGraph(page);
    const canvas = (await page.evaluate(`(() => {
      const c = document.querySelector('[data-testid=graph-canvas]');
      return { width: c.width, height: c.height, cssWidth: c.clientWidth, cssHeight: c.clientHeight };
    })()`)) as { width: number; height: number; cssWidth: number; cssHeight: number };
    expect(canvas.width).toBe(canvas.cssWidth * 2);
    expect(canvas.height).toBe(canvas.cssHeight * 2);
    // the layout centres on the canvas in CSS pixels
    const meanX = frame.discs.reduce((sum, d) => sum + d.x, 0) / frame.discs.length;
    // The margin of 60 px allows for three nodes that do not balance exactly around the centre. A
    // layout centred in buffer pixels would be off by about half the canvas width.
    expect(Math.abs(meanX - canvas.cssWidth / 2)).toBeLessThan(60);
    expect(discOf(frame, '计划').r).toBeCloseTo(18, 5);
    await page.context().close();
  });
});

describe('an empty graph', () => {
  it('shows the empty state for notes without links under the default filters, and reloads on refresh', async () => {
    const page = await openVault({ '日记.md': '# 今天\n没有链接\n', '草稿.md': '草稿' });
    // Clicked directly because `showGraph` waits for a drawn canvas, while the empty state is what
    // should appear here.
    await graphButton(page).click();
    const empty = page.locator('[data-testid=graph-empty]');
    await empty.waitFor();
    expect(await empty.locator('p').allTextContents()).toEqual(['还没有笔记或链接', '使用 [[笔记标题]] 创建双向链接']);
    expect(await page.locator('[data-testid=graph-node-count]').textContent()).toBe('0 篇笔记');

    await api.file.write('草稿.md', '见 [[日记]]');
    // The backend has to know the new link before refresh is clicked, otherwise the page could
    // fetch the graph as it was and stay empty.
    await expect.poll(async () => (await api.graph.data()).links.length, { timeout: 10_000 }).toBe(1);
    await page.locator('[data-testid=graph-refresh]').click();
    await empty.waitFor({ state: 'detached' });
    expect(await page.locator('[data-testid=graph-node-count]').textContent()).toBe('2 篇笔记');
    expect((await atRest(page)).discs).toHaveLength(2);
    await page.context().close();
  });
});
