// The update checker of the real backend process, reached like the page reaches it, against a
// local feed server. The system opener is a script that records what it was handed.
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPDATE_FEED_URL_KEY } from '../src/main/services/update/update-service.js';
import { Backend, ROOT, tempDir, type BridgeSession } from './harness/backend.js';
import { UpdateFeedServer } from './peers/update-feed.js';

type Notice = [string, unknown?];

/**
 * Read from disk rather than written out here, so the version test still holds after a version
 * bump.
 */
const packageVersion = (JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;

let feed: UpdateFeedServer;
const scratch = tempDir('korvane-opener-');
const opener = path.join(scratch, 'opener.sh');
/**
 * The whole file shares this log. A suite that expects an exact list has to remove it first,
 * because the script appends and earlier paths would still be there.
 */
const openedLog = path.join(scratch, 'opened.txt');

beforeAll(async () => {
  // Appends its first argument as one line to the file named in the environment. Mode 0o755 makes
  // the script executable, so it can be started directly.
  fs.writeFileSync(opener, '#!/bin/sh\nprintf "%s\\n" "$1" >> "$KORVANE_TEST_OPENED"\n', { mode: 0o755 });
  feed = await UpdateFeedServer.start();
});
afterAll(async () => {
  await feed.close();
});

interface Running {
  backend: Backend;
  session: BridgeSession;
  notices: Notice[];
  /** Times the page was asked whether it may close. */
  closeChecks: number[];
}

/**
 * Starts a backend and connects one page to it. Subscriptions come before the page reports ready,
 * so no notice sent from then on is missed. The caller has to stop the backend.
 */
async function startBackend(env: Record<string, string> = {}): Promise<Running> {
  // The caller's values are spread last, so they can add to or override the two opener variables.
  const backend = await Backend.start({ env: { KORVANE_OPENER: opener, KORVANE_TEST_OPENED: openedLog, ...env } });
  const session = await backend.connect();
  const notices: Notice[] = [];
  const closeChecks: number[] = [];
  const { update, vault } = session.api;
  vault.onCheckBeforeClose(() => closeChecks.push(Date.now()));
  update.onChecking(() => notices.push(['checking']));
  update.onUpdateAvailable((info) => notices.push(['available', info]));
  update.onUpdateNotAvailable(() => notices.push(['not-available']));
  update.onDownloadProgress((progress) => notices.push(['progress', progress]));
  update.onUpdateDownloaded(() => notices.push(['downloaded']));
  update.onError((message) => notices.push(['error', message]));
  await session.opened;
  vault.rendererReady();
  // A round trip on the same connection: once the answer is back, the ready notice sent before it
  // has been handled and the page can receive update notices.
  await update.getCurrentVersion();
  return { backend, session, notices, closeChecks };
}

/**
 * Polls until at least the expected number of paths is logged. After 10 s it returns what it has
 * instead of throwing, so the caller's comparison fails showing the real content.
 */
async function openedPaths(expected: number): Promise<string[]> {
  // The opener runs detached and may finish after the backend has gone.
  const deadline = Date.now() + 10_000;
  for (;;) {
    // A missing log counts as no lines. The final newline leaves an empty string after the split
    // ("a\n" gives "a" and ""), which the filter drops.
    const lines = fs.existsSync(openedLog) ? fs.readFileSync(openedLog, 'utf8').split('\n').filter(Boolean) : [];
    if (lines.length >= expected || Date.now() > deadline) return lines;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

// These tests share one backend and build on each other: the first check needs the feed address
// unset, the digest test sets it, and the last test relies on both.
describe('the backend update checker', () => {
  let run: Running;
  beforeAll(async () => {
    fs.rmSync(openedLog, { force: true });
    feed.reset();
    run = await startBackend();
  });
  afterAll(async () => {
    await run.backend.stop();
  });

  it('answers the version of package.json', async () => {
    await expect(run.session.api.update.getCurrentVersion()).resolves.toBe(packageVersion);
  });

  it('without a feed address reports the error and asks nobody', async () => {
    // Emptied in place because the listeners hold this very array; a new array assigned to the
    // field would stay empty.
    run.notices.length = 0;
    // The call resolves even though the check fails. The failure reaches the page as an error
    // notice, not as a rejection.
    await expect(run.session.api.update.checkForUpdate()).resolves.toBeUndefined();
    expect(run.notices).toEqual([['checking'], ['error', '未配置更新源']]);
    expect(feed.requests).toEqual([]);
  });

  it('refuses a download whose digest differs from the feed', async () => {
    await run.session.api.config.set(UPDATE_FEED_URL_KEY, feed.feedUrl);
    // A file name of its own, so the existence check below cannot be satisfied or spoiled by
    // another test's installer.
    feed.reset({ version: '9.1.0', fileName: 'Korvane-Setup-9.1.0.bin', wrongChecksum: true });
    await run.session.api.update.checkForUpdate();
    run.notices.length = 0;
    await run.session.api.update.downloadUpdate();
    // Looks at the last notice alone, since progress may have been reported before the digest
    // could be compared.
    expect(run.notices.at(-1)).toEqual(['error', '更新文件校验失败：SHA-512 与更新源不符']);
    expect(fs.existsSync(path.join(run.backend.userData, 'updates', 'Korvane-Setup-9.1.0.bin'))).toBe(false);
  });

  it('finds the feed version, downloads it when asked, logs to its file, and installs by quitting', async () => {
    feed.reset();
    run.notices.length = 0;
    await run.session.api.update.checkForUpdate();
    expect(run.notices).toEqual([
      ['checking'],
      ['available', { version: '9.0.0', releaseNotes: '## 新版本\n- 更快的搜索', releaseDate: '2025-06-01T00:00:00.000Z' }],
    ]);
    // The reset cleared the recorded requests, so this list shows that finding a version fetched
    // the feed and not the installer.
    expect(feed.requests).toEqual(['/feed.json']);

    run.notices.length = 0;
    await expect(run.session.api.update.downloadUpdate()).resolves.toBeUndefined();
    const size = feed.settings.installer.length;
    expect(run.notices.at(-1)).toEqual(['downloaded']);
    expect(run.notices.at(-2)).toEqual(['progress', expect.objectContaining({ percent: 100, transferred: size, total: size })]);
    const stored = path.join(run.backend.userData, 'updates', feed.settings.fileName);
    expect(fs.readFileSync(stored).equals(feed.settings.installer)).toBe(true);
    const log = fs.readFileSync(path.join(run.backend.userData, 'logs', 'main.log'), 'utf8');
    // This line was logged by the earlier test without a feed address, so the test fails when run
    // on its own.
    expect(log).toContain('检查更新失败: Error: 未配置更新源');
    expect(log).toContain('发现新版本: 9.0.0');
    expect(fs.existsSync(openedLog)).toBe(false);

    // Listens before asking for the quit; an exit that came first would otherwise be missed and
    // the wait would hang.
    const exited = once(run.backend.process, 'exit');
    await run.session.api.update.quitAndInstall();
    // The page is asked about unsaved tabs first, as for any quit chosen in it.
    await expect.poll(() => run.closeChecks.length).toBe(1);
    run.session.api.vault.confirmClose();
    await exited;
    expect(await openedPaths(1)).toEqual([stored]);
  });
});

describe('installing from the page', () => {
  it('asks the page about unsaved tabs once, even when asked twice at once: Cancel keeps the app and opens nothing, agreeing installs', async () => {
    fs.rmSync(openedLog, { force: true });
    feed.reset();
    // The waits below sit on both sides of these 1500 ms: the first, 500 ms, ends before them, and
    // the one after Cancel, 2500 ms, outlasts them.
    const { backend, session, notices, closeChecks } = await startBackend({ KORVANE_CLOSE_FALLBACK_MS: '1500' });
    try {
      await session.api.config.set(UPDATE_FEED_URL_KEY, feed.feedUrl);
      await session.api.update.checkForUpdate();
      await session.api.update.downloadUpdate();
      expect(notices.at(-1)).toEqual(['downloaded']);

      // a double click on the install button
      await Promise.all([session.api.update.quitAndInstall(), session.api.update.quitAndInstall()]);
      await expect.poll(() => closeChecks.length).toBe(1);
      // The poll above stops at the first question. This pause gives a second one, caused by the
      // second call, time to arrive before the count is checked again.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(backend.process.exitCode).toBeNull();
      expect(closeChecks).toHaveLength(1);

      // The page's answer is Cancel. After it the process must stay up and the opener must not
      // have run, even once the long wait is over.
      session.shell.notice('_window.cancelClose');
      await new Promise((resolve) => setTimeout(resolve, 2500));
      expect(backend.process.exitCode).toBeNull();
      expect(fs.existsSync(openedLog)).toBe(false);

      const exited = once(backend.process, 'exit');
      await session.api.update.quitAndInstall();
      // A cancelled quit leaves nothing behind that skips the question: the new request raises the
      // count from 1 to 2.
      await expect.poll(() => closeChecks.length).toBe(2);
      session.api.vault.confirmClose();
      await exited;
      expect(await openedPaths(1)).toEqual([path.join(backend.userData, 'updates', feed.settings.fileName)]);
    } finally {
      // Runs after a failed assertion too, so no backend process outlives the test.
      await backend.stop();
    }
  });
});

describe('a verified download the user never installed', () => {
  it('is handed to the system when the application quits', async () => {
    fs.rmSync(openedLog, { force: true });
    feed.reset();
    const { backend, session, notices } = await startBackend();
    await session.api.config.set(UPDATE_FEED_URL_KEY, feed.feedUrl);
    await session.api.update.checkForUpdate();
    await session.api.update.downloadUpdate();
    expect(notices.at(-1)).toEqual(['downloaded']);
    // No install was requested in this test, so the logged path can come only from the shutdown
    // itself.
    await backend.stop();
    expect(await openedPaths(1)).toEqual([path.join(backend.userData, 'updates', feed.settings.fileName)]);
  });
});
