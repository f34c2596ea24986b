// A vault's note opened in the real interface, through the real backend, in headless Chromium.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHeadless, openApp } from '../harness/browser.js';
import { makeVault, startVaultBackend, type VaultBackend } from '../vault-session.js';
import { blocks, dirtyDots, typeAtEnd } from './rich-editor-page.js';

let vb: VaultBackend;
let browser: Browser;

beforeAll(async () => {
  vb = await startVaultBackend();
  browser = await launchHeadless();
});
afterAll(async () => {
  await browser?.close();
  await vb?.stop();
});

describe('opening a note of the vault', () => {
  it('shows the note, follows a change on disk while clean, and saves an edit to the file', async () => {
    const vault = makeVault({ 'ideas.md': '# 想法\n\n第一行', 'other/x.md': 'x' });
    // The vault is stored before the page opens, so the app finds it in the config as it starts.
    await vb.session.api.config.set('korvane-vault', vault);
    const { page, context } = await openApp(browser, vb.backend);
    // The context is closed even when an expectation fails, as the browser outlives the test.
    try {
      const row = page.locator('[data-testid=tree-row][data-path="ideas.md"]');
      await row.waitFor({ timeout: 15_000 });
      await row.dblclick();
      // Each block reads as tag and text, so '# 想法' becomes 'h1:想法'.
      await expect.poll(() => blocks(page), { timeout: 10_000 }).toEqual(['h1:想法', 'p:第一行']);
      await expect.poll(() => page.locator('[data-testid=tab-title]').allTextContents()).toEqual(['ideas']);
      expect(await dirtyDots(page).count()).toBe(0);

      // Writes straight to disk, past the app, while the tab has no unsaved edits. The new text
      // must appear without a dirty dot, since loading it is not an edit by the user.
      fs.writeFileSync(path.join(vault, 'ideas.md'), '# 想法\n\n另一个程序改过');
      await expect.poll(() => blocks(page), { timeout: 10_000 }).toEqual(['h1:想法', 'p:另一个程序改过']);
      expect(await dirtyDots(page).count()).toBe(0);

      // Typing must wait until the changed text is shown, because the saved file is expected to
      // hold that text with this addition at its end.
      await typeAtEnd(page, '，再加一句');
      await expect.poll(() => dirtyDots(page).count()).toBe(1);
      await page.keyboard.press('Control+s');
      // Saving runs on after the key press, so the file is polled. The whole content is compared,
      // which also proves that the heading mark and blank line survive the trip through the
      // editor.
      await expect
        .poll(() => fs.readFileSync(path.join(vault, 'ideas.md'), 'utf8'), { timeout: 10_000 })
        .toBe('# 想法\n\n另一个程序改过，再加一句');
      await expect.poll(() => dirtyDots(page).count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
