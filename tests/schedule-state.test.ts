// The notification and schedule settings the interface pushes at start, read back over the real bridge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KorvaneApi } from '../src/bridge/api-types.js';
import { startConnected, type Backend } from './harness/backend.js';

/**
 * One backend serves all tests here, so what a test pushes stays in place for the tests after it.
 * The defaults test therefore has to run first.
 */
let backend: Backend;
let api: KorvaneApi;

beforeAll(async () => {
  const started = await startConnected();
  backend = started.backend;
  api = started.session.api;
});
afterAll(async () => {
  // The optional call covers a failed start: if startConnected rejects, backend is still
  // unassigned, and a plain call would add a second error.
  await backend?.stop();
});

/** Every value the interface pushes, as the backend's getters answer it. */
async function pushedValues() {
  return {
    bots: await api.notify.getBotConfigs(),
    desktop: await api.notify.getDesktopNotify(),
    click: await api.notify.getClickAction(),
    duration: await api.notify.getDuration(),
    feed: await api.feed.getRefreshCron(),
    keyword: await api.keyword.getRefreshCron(),
    monitor: await api.websiteMonitor.getRefreshCron(),
    digest: await api.digest.getRefreshInterval(),
  };
}

describe('before anything is pushed', () => {
  it('answers the defaults', async () => {
    // Compared as a whole object, so a getter added to pushedValues fails here until its default
    // is listed too.
    expect(await pushedValues()).toEqual({
      bots: [],
      desktop: true,
      click: 'openMaterial',
      duration: 0,
      feed: '*/10 * * * *',
      keyword: '0 * * * *',
      monitor: '',
      digest: 0,
    });
  });
});

describe('pushed values', () => {
  it('are kept and answered back, each replacing the one before', async () => {
    const bots = [{ type: 'feishu', webhook: 'http://127.0.0.1:9/hook', enabled: true }];
    // Each value pushed in this round differs from its default, for example a duration of -1
    // against 0, so a setter that did nothing would be noticed.
    await api.notify.setBotConfigs(bots);
    await api.notify.setDesktopNotify(false);
    await api.notify.setClickAction('openBrowser');
    await api.notify.setDuration(-1);
    await api.feed.setRefreshCron('*/5 * * * *');
    await api.keyword.setRefreshCron('');
    await api.websiteMonitor.setRefreshCron('30 8 * * 1');
    await api.digest.setRefreshInterval(45);
    expect(await api.notify.getBotConfigs()).toEqual(bots);
    expect(await api.notify.getDesktopNotify()).toBe(false);
    expect(await api.notify.getClickAction()).toBe('openBrowser');
    expect(await api.notify.getDuration()).toBe(-1);
    expect(await api.feed.getRefreshCron()).toBe('*/5 * * * *');
    expect(await api.keyword.getRefreshCron()).toBe('');
    expect(await api.websiteMonitor.getRefreshCron()).toBe('30 8 * * 1');
    expect(await api.digest.getRefreshInterval()).toBe(45);

    // The second push shows replacement rather than merging: the empty list must remove the one
    // bot stored above.
    await api.notify.setBotConfigs([]);
    await api.notify.setClickAction('openMaterial');
    await api.feed.setRefreshCron('0 9 * * *');
    expect(await api.notify.getBotConfigs()).toEqual([]);
    expect(await api.notify.getClickAction()).toBe('openMaterial');
    expect(await api.feed.getRefreshCron()).toBe('0 9 * * *');
  });

  // The pushes are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has assigned api. Values such as '[]' and 'false' would pass if the backend
  // parsed or coerced text.
  it.each([
    ['a bot list that is not a list', () => api.notify.setBotConfigs('[]' as unknown as unknown[])],
    ['a desktop flag that is not a flag', () => api.notify.setDesktopNotify('false' as unknown as boolean)],
    ['an unknown click action', () => api.notify.setClickAction('openWindow')],
    ['a duration that is not a number', () => api.notify.setDuration('5' as unknown as number)],
    ['a cron that is not text', () => api.feed.setRefreshCron(5 as unknown as string)],
    ['a digest interval that is not a number', () => api.digest.setRefreshInterval('10')],
  ])('refuse %s and keep the value before', async (_name, push) => {
    // The snapshot is taken in each case because the test above leaves its own values behind.
    // Comparing all eight also shows a refused push that changed a neighbouring setting.
    const before = await pushedValues();
    await expect(push()).rejects.toThrow();
    expect(await pushedValues()).toEqual(before);
  });
});
