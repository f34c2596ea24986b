// The page when its backend goes away: killed with a save in flight, then started again on the
// same address. Real backend processes (killed and restarted from here), headless Chromium.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BACKEND_RESTARTED_MESSAGE, CONNECTION_LOST_MESSAGE } from '../../src/bridge/bridge-client.js';
import { Backend, startConnected, tempDir } from '../harness/backend.js';
import { makeVault, openStarted, storedTabs, useBrowserSuite, withInterface } from './app-page.js';

const suite = useBrowserSuite();
const { running } = suite;

const NOTE = '---\ntags: [周报]\n---\n# 周报\n\n| 事项 | 状态 |\n| --- | --- |\n| 发布 | 进行中 |\n';

const area = (page: Page) => page.locator('[data-testid=plain-text-area]');
const connectionBar = (page: Page) => page.locator('[data-testid=connection-bar]');
const dirtyDots = (page: Page) => page.locator('[data-testid=tab-dirty]');
const toasts = (page: Page) => page.locator('[data-testid=shell-toast]');

/** Starts a backend on this application-data folder with the vault and its one tab (a text file, in the text area) restored. */
async function launchOn(userData: string, vault: string): Promise<Backend> {
  const { backend, session } = await startConnected(await withInterface({ userData }));
  running.push(backend);
  await session.api.config.set('korvane-vault', vault);
  await session.api.config.set('korvane-open-tabs', storedTabs(vault, [{ path: '周报.txt', title: '周报.txt', isPlainText: true }]));
  session.close();
  return backend;
}

function exited(backend: Backend): Promise<void> {
  if (backend.process.exitCode !== null || backend.process.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => backend.process.once('exit', () => resolve()));
}

describe('a page whose backend goes away', () => {
  it('fails a save in flight with the bar and a toast, keeps the text, and stops retrying once another launch answers', async () => {
    const vault = makeVault({ '周报.txt': NOTE });
    const userData = tempDir('korvane-data-');
    const first = await launchOn(userData, vault);
    const page = await openStarted(suite.browser, first);
    const sockets: number[] = [];
    page.on('websocket', () => sockets.push(Date.now()));
    await expect.poll(() => area(page).count(), { timeout: 10_000 }).toBe(1);
    await area(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('| 复盘 | 未开始 |\n');
    await expect.poll(() => dirtyDots(page).count()).toBe(1);
    const edited = await area(page).inputValue();

    // Frozen, the backend takes the save's request and never answers it; then it dies.
    first.process.kill('SIGSTOP');
    await page.keyboard.press('Control+s');
    await page.waitForTimeout(300);
    const killedAt = Date.now();
    first.process.kill('SIGKILL');
    await exited(first);

    await expect.poll(() => connectionBar(page).textContent(), { timeout: 5000 }).toBe(CONNECTION_LOST_MESSAGE);
    await expect.poll(() => toasts(page).first().textContent()).toContain('保存失败');
    expect(await toasts(page).first().textContent()).toContain(CONNECTION_LOST_MESSAGE);
    expect(await dirtyDots(page).count()).toBe(1);
    expect(await area(page).inputValue()).toBe(edited);
    expect(fs.readFileSync(path.join(vault, '周报.txt'), 'utf8')).toBe(NOTE);

    // Started again on the same folder, the backend takes the same address with a new launch.
    const second = await Backend.start(await withInterface({ userData }));
    running.push(second);
    expect(second.origin).toBe(first.origin);
    await expect.poll(() => connectionBar(page).textContent(), { timeout: 15_000 }).toBe(BACKEND_RESTARTED_MESSAGE);
    const restartedAt = Date.now();

    await page.keyboard.press('Control+s');
    await expect.poll(() => page.locator('[data-testid=shell-toast]', { hasText: BACKEND_RESTARTED_MESSAGE }).count()).toBe(1);
    const left = killedAt + 30_000 - Date.now();
    if (left > 0) await page.waitForTimeout(left);
    // Growing pauses before the restart was told, and not one attempt after it.
    expect(sockets.filter((at) => at >= killedAt).length).toBeLessThanOrEqual(8);
    expect(sockets.filter((at) => at > restartedAt)).toEqual([]);
    expect(await connectionBar(page).textContent()).toBe(BACKEND_RESTARTED_MESSAGE);
    expect(await area(page).inputValue()).toBe(edited);
    expect(await dirtyDots(page).count()).toBe(1);
    expect(fs.readFileSync(path.join(vault, '周报.txt'), 'utf8')).toBe(NOTE);
    await page.context().close();
  }, 60_000);
});
