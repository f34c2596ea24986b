// The knowledge graph's settings panel against the real backend: what it shows from the stored
// record, one store 120 ms after a slider's last step, filters stored and applied at once, reset.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startConnected } from '../harness/backend.js';
import { makeVault, openStarted, useBrowserSuite, withInterface } from './app-page.js';

/**
 * Supplies the shared browser and the list of running backends to which openGraph adds its own.
 */
const suite = useBrowserSuite();

// Counts the page's stores of the graph settings as they leave on the socket.
const STORE_COUNTER = `(() => {
  window.__graphStores = [];
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (typeof data === 'string' && data.includes('"config.set"') && data.includes('korvane-graph-settings')) window.__graphStores.push(JSON.parse(data).args[1]);
    return send.call(this, data);
  };
})()`;

/**
 * Chosen so that each filter hides one file. The notes a and b are linked, 孤立 has no link, and
 * pic.png is not Markdown: both filters on gives 2, orphans shown gives 3, other files shown as
 * well gives 4.
 */
const VAULT = { 'a.md': '# a\n[[b]]', 'b.md': '# b', '孤立.md': '# 孤立', 'pic.png': '' };

/**
 * Returns a page with the graph loaded and its settings panel open. Leaving out stored keeps the
 * key absent, which is a different case from a stored text that cannot be parsed.
 */
async function openGraph(stored?: string): Promise<Page> {
  const vault = makeVault(VAULT);
  const { backend, session } = await startConnected(await withInterface());
  suite.running.push(backend);
  await session.api.config.set('korvane-vault', vault);
  if (stored !== undefined) await session.api.config.set('korvane-graph-settings', stored);
  session.close();
  // The counter has to be installed before the page sends anything. The settings stored above went
  // through the harness's session, so they are not counted.
  const page = await openStarted(suite.browser, backend, { initScript: STORE_COUNTER });
  await page.locator('[data-view=graph]').click();
  // A count of 2 means that the graph has loaded with both filters on, so the tests start from a
  // settled state.
  await expect.poll(() => page.getByTestId('graph-node-count').innerText(), { timeout: 10_000 }).toBe('2 篇笔记');
  await page.getByTestId('graph-settings-button').click();
  await page.getByTestId('graph-settings').waitFor();
  return page;
}

/**
 * Texts in the order of the panel: repulsion, link distance, link strength, centre strength,
 * collide radius and alpha decay, the last with three decimals.
 */
const values = (page: Page) => page.locator('[data-value-of]').allInnerTexts();
const switches = (page: Page) =>
  Promise.all(['markdownOnly', 'hideOrphans', 'showLabels'].map((f) => page.locator(`input[data-field=${f}]`).isChecked()));
const stores = (page: Page) => page.evaluate(() => (window as unknown as { __graphStores: string[] }).__graphStores);

describe('the graph settings panel', () => {
  // Missing or unreadable text gives the defaults, and a partial record is filled up with them: a
  // stored repulsion of 200 changes the first value alone.
  it.each([
    ['nothing stored', undefined, ['120', '60', '0.8', '0.15', '4', '0.030']],
    ['text that is no JSON', '{oops', ['120', '60', '0.8', '0.15', '4', '0.030']],
    ['only a repulsion of 200', '{"repulsion":200}', ['200', '60', '0.8', '0.15', '4', '0.030']],
  ])('shows %s', async (_name, stored, shown) => {
    const page = await openGraph(stored);
    expect(await values(page)).toEqual(shown);
    expect(await switches(page)).toEqual([true, true, true]);
  });

  it('stores once, 120 ms after the last of twelve quick slider steps, with all nine fields', async () => {
    const page = await openGraph('{"repulsion":200,"extra":"kept"}');
    // Twelve steps 30 ms apart; right after the last one (in the same task) nothing is stored yet.
    const storedDuringDrag = await page.locator('input[data-field=linkDistance]').evaluate(async (input: HTMLInputElement) => {
      for (let v = 65; v <= 120; v += 5) {
        if (v > 65) await new Promise((resolve) => setTimeout(resolve, 30));
        input.value = String(v);
        // Setting the value from a script raises no event, so the input event is dispatched by
        // hand.
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }
      return (window as unknown as { __graphStores: string[] }).__graphStores.length;
    });
    expect(storedDuringDrag).toBe(0);
    await expect.poll(() => stores(page)).toHaveLength(1);
    // Longer than the 120 ms delay, so a second store would have shown up.
    await page.waitForTimeout(300);
    const written = await stores(page);
    expect(written).toHaveLength(1);
    // Besides the nine fields, the unknown "extra" from the stored record is written back, so
    // storing does not drop it.
    expect(JSON.parse(written[0]!)).toEqual({
      repulsion: 200, linkDistance: 120, linkStrength: 0.8, centerStrength: 0.15, collideRadius: 4, alphaDecay: 0.03,
      showLabels: true, hideOrphans: true, markdownOnly: true, extra: 'kept',
    });
    expect(await values(page)).toEqual(['200', '120', '0.8', '0.15', '4', '0.030']);
  });

  it('stores a filter at once and reloads, and reset brings both filters back on', async () => {
    const page = await openGraph();
    await page.locator('input[data-field=hideOrphans]').uncheck();
    await expect.poll(() => page.getByTestId('graph-node-count').innerText()).toBe('3 篇笔记');
    // The first entry is the filter's store; opening the panel stored nothing before it.
    expect(JSON.parse((await stores(page))[0]!).hideOrphans).toBe(false);
    await page.locator('input[data-field=markdownOnly]').uncheck();
    await expect.poll(() => page.getByTestId('graph-node-count').innerText()).toBe('4 篇笔记');
    await page.getByTestId('graph-settings-reset').click();
    await expect.poll(() => page.getByTestId('graph-node-count').innerText()).toBe('2 篇笔记');
    expect(await switches(page)).toEqual([true, true, true]);
    // The last entry belongs to the reset, since the two before it each switched a filter off.
    expect(JSON.parse((await stores(page)).at(-1)!)).toMatchObject({ hideOrphans: true, markdownOnly: true });
  });
});
