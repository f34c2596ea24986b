// The update checker of the real backend process, reached like the page reaches it, against a
// local feed server.
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPDATE_FEED_URL_KEY } from '../src/main/services/update-service.js';
import { Backend, ROOT, type BridgeSession } from './harness/backend.js';
import { UpdateFeedServer } from './peers/update-feed.js';

type Notice = [string, unknown?];

const packageVersion = (JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;

let backend: Backend;
let session: BridgeSession;
let feed: UpdateFeedServer;
const notices: Notice[] = [];

beforeAll(async () => {
  feed = await UpdateFeedServer.start();
  backend = await Backend.start();
  session = await backend.connect();
  const { update, vault } = session.api;
  update.onChecking(() => notices.push(['checking']));
  update.onUpdateAvailable((info) => notices.push(['available', info]));
  update.onUpdateNotAvailable(() => notices.push(['not-available']));
  update.onDownloadProgress((progress) => notices.push(['progress', progress]));
  update.onUpdateDownloaded(() => notices.push(['downloaded']));
  update.onError((message) => notices.push(['error', message]));
  await session.opened;
  vault.rendererReady();
});

afterAll(async () => {
  // Killed rather than asked to quit: a quit would hand the verified download to this machine's opener.
  if (backend.process.exitCode === null && backend.process.signalCode === null) {
    const exited = once(backend.process, 'exit');
    backend.process.kill('SIGKILL');
    await exited;
  }
  await backend.stop();
  await feed.close();
});

describe('the backend update checker', () => {
  it('answers the version of package.json', async () => {
    await expect(session.api.update.getCurrentVersion()).resolves.toBe(packageVersion);
  });

  it('without a feed address reports the error and asks nobody', async () => {
    notices.length = 0;
    await expect(session.api.update.checkForUpdate()).resolves.toBeUndefined();
    expect(notices).toEqual([['checking'], ['error', '未配置更新源']]);
    expect(feed.requests).toEqual([]);
  });

  it('finds the feed version, downloads it only when asked, and logs to its file', async () => {
    await session.api.config.set(UPDATE_FEED_URL_KEY, feed.feedUrl);
    notices.length = 0;
    await session.api.update.checkForUpdate();
    expect(notices).toEqual([
      ['checking'],
      ['available', { version: '9.0.0', releaseNotes: '## 新版本\n- 更快的搜索', releaseDate: '2025-06-01T00:00:00.000Z' }],
    ]);
    expect(feed.requests).toEqual(['/feed.json']);

    notices.length = 0;
    await expect(session.api.update.downloadUpdate()).resolves.toBeUndefined();
    const size = feed.settings.installer.length;
    expect(notices.at(-1)).toEqual(['downloaded']);
    expect(notices.at(-2)).toEqual(['progress', expect.objectContaining({ percent: 100, transferred: size, total: size })]);
    const stored = path.join(backend.userData, 'updates', feed.settings.fileName);
    expect(fs.readFileSync(stored).equals(feed.settings.installer)).toBe(true);
    const log = fs.readFileSync(path.join(backend.userData, 'logs', 'main.log'), 'utf8');
    expect(log).toContain('检查更新失败: Error: 未配置更新源');
    expect(log).toContain('发现新版本: 9.0.0');
  });

  it('refuses a download whose digest differs from the feed', async () => {
    feed.reset({ version: '9.1.0', fileName: 'Korvane-Setup-9.1.0.bin', wrongChecksum: true });
    await session.api.update.checkForUpdate();
    notices.length = 0;
    await session.api.update.downloadUpdate();
    expect(notices.at(-1)).toEqual(['error', '更新文件校验失败：SHA-512 与更新源不符']);
    expect(fs.readdirSync(path.join(backend.userData, 'updates'))).not.toContain('Korvane-Setup-9.1.0.bin');
  });
});
