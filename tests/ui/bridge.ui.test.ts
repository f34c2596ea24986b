/*
 * Runs two checks on the page in a headless browser against a started backend: the shape of the
 * api object on window with one call made through it, and a local SVG with a script in it, loaded
 * into a frame. Both tests share one backend and one browser, started before them and stopped
 * after them, while each opens its own page and closes that context at its end. Functions given to
 * page.evaluate run in the page, so inputs go in as arguments and only serialisable results come
 * back.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toLocalResourceUrl } from '../../src/shared/local-resource.js';
import { Backend, tempDir } from '../harness/backend.js';
import { launchHeadless, openApp } from '../harness/browser.js';

let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  backend = await Backend.start();
  browser = await launchHeadless();
});
afterAll(async () => {
  // If a start failed, its variable is still undefined and the optional call skips it.
  await browser?.close();
  await backend?.stop();
});

describe('the page in a real browser', () => {
  it('finds window.api with 30 namespaces and 185 members, and a request round-trips', async () => {
    const { page, context } = await openApp(browser, backend, { viaCode: true });
    expect(new URL(page.url()).search).toBe('');
    const shape = await page.evaluate(() => {
      const api = (window as unknown as { api: Record<string, Record<string, unknown>> }).api;
      return {
        namespaces: Object.keys(api).length,
        members: Object.values(api).reduce((n, ns) => n + Object.keys(ns).length, 0),
        frozen: Object.isFrozen(api) && Object.isFrozen(api.vault),
      };
    });
    expect(shape).toEqual({ namespaces: 30, members: 185, frozen: true });
    // Both outcomes become a string inside the page, so a call that resolves fails the comparison
    // below with a readable value.
    const message = await page.evaluate(() =>
      (window as unknown as { api: { digest: { runTask(id: number): Promise<unknown> } } }).api.digest
        .runTask(1)
        .then(() => 'resolved', (e: Error) => e.message),
    );
    expect(message).toBe('digest.runTask is not implemented yet');
    await context.close();
  });

  it('runs no script of an SVG served from a local file in the app origin', async () => {
    const dir = tempDir('korvane-svg-');
    const svg = path.join(dir, 'evil.svg');
    fs.writeFileSync(
      svg,
      '<svg xmlns="http://www.w3.org/2000/svg"><script>document.cookie="pwned=1";window.top.pwned=1;</script></svg>',
    );
    const { page, context } = await openApp(browser, backend);
    const result = await page.evaluate(async (src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      // The handler is set before the frame is attached, so the load event cannot be missed.
      await new Promise((resolve) => {
        frame.onload = resolve;
        document.body.append(frame);
      });
      // Gives a script in the frame time to leave its marks before they are read.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // A frame of another origin answers null here or throws; both count as unreachable.
      let reachable = true;
      try {
        reachable = frame.contentDocument !== null;
      } catch {
        reachable = false;
      }
      return { pwned: (window as { pwned?: number }).pwned ?? null, cookie: document.cookie, reachable };
    }, toLocalResourceUrl(svg));
    expect(result).toEqual({ pwned: null, cookie: '', reachable: false });
    await context.close();
  });
});
