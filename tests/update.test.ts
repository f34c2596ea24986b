// The update checker in process, behind the real router, server and page-side api, against a local
// feed server; its clock is the test's own.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { KorvaneApi } from '../src/bridge/api-types.js';
import type { SocketLike } from '../src/bridge/bridge-client.js';
import type { DownloadProgress } from '../src/shared/types/index.js';
import { connectBridge } from '../src/bridge/create-api.js';
import { HandlerRegistry } from '../src/main/handler-registry.js';
import { registerUpdateHandlers } from '../src/main/handlers/update-handlers.js';
import { AccessControl } from '../src/main/platform/access.js';
import { markReady, openConnections, sendToMainWindow } from '../src/main/platform/connections.js';
import { startServer, type RunningServer } from '../src/main/platform/server.js';
import { httpFetch } from '../src/main/services/net/http-client.js';
import {
  CHECK_INTERVAL_MS,
  FIRST_CHECK_DELAY_MS,
  UPDATE_FEED_URL_KEY,
  UpdateService,
  createFileLogger,
  type UpdateTimers,
} from '../src/main/services/update/update-service.js';
import { tempDir } from './harness/backend.js';
import { UpdateFeedServer } from './peers/update-feed.js';

/** A clock that moves only when the test says so. */
class ManualTimers implements UpdateTimers {
  /**
   * Virtual milliseconds, starting at 0 and unrelated to the real time that the polling helpers
   * use.
   */
  now = 0;
  private nextId = 1;
  /**
   * Armed timers by id. `at` is the virtual time of the next run; `every` is the period of an
   * interval and null for a one-shot timer.
   */
  private readonly timers = new Map<number, { at: number; every: number | null; fn: () => void }>();

  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { at: this.now + ms, every: null, fn });
    return id;
  }
  setInterval(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    // An interval first runs one full period after it was armed, not at once.
    this.timers.set(id, { at: this.now + ms, every: ms, fn });
    return id;
  }
  clearTimeout(handle: unknown): void {
    // Deleting an id that is no longer in the map does nothing, so clearing a one-shot timer that
    // already ran is harmless.
    this.timers.delete(handle as number);
  }
  clearInterval(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  /** Number of armed timers. */
  get armed(): number {
    // A one-shot timer leaves the count when it runs, an interval only when it is cleared.
    return this.timers.size;
  }
  /** Moves the clock, running each timer that falls due, in time order. */
  advance(ms: number): void {
    // Fixed before the loop, because the loop moves `now` along. With a 60,000 ms interval armed
    // at 0, advance(150000) runs it at 60,000 and 120,000, leaves it due at 180,000 and ends with
    // `now` at 150,000.
    const target = this.now + ms;
    for (;;) {
      let due: [number, { at: number; every: number | null; fn: () => void }] | null = null;
      // The map is searched afresh in each round, since a callback may have armed or cleared
      // timers. The strict comparison lets the timer armed first win a tie.
      for (const entry of this.timers) if (entry[1].at <= target && (!due || entry[1].at < due[1].at)) due = entry;
      if (!due) break;
      const [id, timer] = due;
      // The clock shows the due time while the callback runs, so a timer armed inside it counts
      // from there and not from the target.
      this.now = timer.at;
      // Removed or moved on before the callback runs, so a callback that clears its own interval
      // is not undone afterwards. A period of 0 would keep the timer due and the loop would not
      // end.
      if (timer.every === null) this.timers.delete(id);
      else timer.at += timer.every;
      // Work that the callback starts asynchronously is not awaited. Tests have to wait in real
      // time for its effects after moving the clock.
      timer.fn();
    }
    this.now = target;
  }
}

type Notice = [string, unknown?];

const CURRENT = '1.0.0';
/**
 * Plays the settings store for the checker. Tests change it while the service is running, and the
 * next read sees the new value.
 */
const settings = new Map<string, string>();
/** The main window as the detached page stands for it: whichever page reported ready last. */
const mainWindow = { isDestroyed: () => false, send: sendToMainWindow };
/** Every address the checker asked the network for. */
const fetched: string[] = [];
/**
 * Paths handed to the installer opener, in order. No installer is started in these tests.
 */
const opened: string[] = [];
let quits = 0;
/**
 * Replaced for each test. The service reaches it through small functions that look up the current
 * clock at the moment of the call.
 */
let timers = new ManualTimers();
let downloadDir = '';
let logFile = '';
let server: RunningServer;
let feed: UpdateFeedServer;
let cookie = '';
let service: UpdateService;

// Tests may talk to this machine only: anything else fails here, before it reaches the network.
async function loopbackFetch(url: string, init?: RequestInit): Promise<Response> {
  // Recorded before the guard, so a refused address shows up in the list too. That lets a test
  // prove the checker rejected an address itself instead of being stopped here.
  fetched.push(url);
  if (new URL(url).hostname !== '127.0.0.1') throw new Error(`test guard: refused ${url}`);
  return httpFetch(url, init);
}

/**
 * Reads the download folder, the log path and the module's clock, so those have to be set for the
 * test before this is called.
 */
function newService(): UpdateService {
  return new UpdateService({
    // A key that is not set reads as null, which is how the tests express a missing feed address.
    readSetting: (key) => settings.get(key) ?? null,
    fetch: loopbackFetch,
    openInstaller: async (filePath) => {
      opened.push(filePath);
    },
    // As the application's quit does: its before-quit step installs.
    quit: () => {
      quits++;
      // The install step therefore runs within the quit, as it would in the application. This is
      // what lets a test see whether an installer is handed over once or twice.
      service.installAtQuit();
    },
    downloadDir,
    logger: createFileLogger(logFile),
    currentVersion: CURRENT,
    timers: {
      setTimeout: (fn, ms) => timers.setTimeout(fn, ms),
      setInterval: (fn, ms) => timers.setInterval(fn, ms),
      clearTimeout: (h) => timers.clearTimeout(h),
      clearInterval: (h) => timers.clearInterval(h),
    },
  });
}

interface Page {
  api: KorvaneApi;
  notices: Notice[];
  close(): void;
}

/** A page that subscribed to the six notices and reported ready, as the about panel's page has. */
async function openPage(): Promise<Page> {
  // The promise executor runs at once, so this is assigned before the socket can open. Inside this
  // function the name hides the module's list of opened paths.
  let opened!: () => void;
  const open = new Promise<void>((resolve) => (opened = resolve));
  const { api, close } = connectBridge(
    () => {
      // Outside a browser nothing adds the cookie and the origin by itself, so both are given by
      // hand. The cookie is the one obtained in the setup of the test.
      const ws = new WebSocket(`ws://${new URL(server.origin).host}/bridge`, { headers: { Cookie: cookie, Origin: server.origin } });
      ws.once('open', () => opened());
      return ws as unknown as SocketLike;
    },
    { reconnect: false },
  );
  const notices: Notice[] = [];
  api.update.onChecking(() => notices.push(['checking']));
  api.update.onUpdateAvailable((info) => notices.push(['available', info]));
  api.update.onUpdateNotAvailable(() => notices.push(['not-available']));
  api.update.onDownloadProgress((progress) => notices.push(['progress', progress]));
  api.update.onUpdateDownloaded(() => notices.push(['downloaded']));
  api.update.onError((message) => notices.push(['error', message]));
  await open;
  // Makes this page the main window. With several pages open, the one that did this last receives
  // the notices.
  api.vault.rendererReady();
  await api.update.getCurrentVersion(); // a round trip: the ready notice has been handled
  return { api, notices, close };
}

/**
 * Polls every 10 ms of real time and gives up after 10 s, with an error that says what was
 * missing.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A stand-in for one main window that keeps what it was sent. */
function recordingWindow() {
  const window = {
    destroyed: false,
    notices: [] as Notice[],
    // Reads the flag at call time, so a test can set `destroyed` later and the service sees the
    // window as gone.
    isDestroyed: () => window.destroyed,
    // The rest parameter keeps a notice without payload as a one-element list. Entries carry the
    // full channel name, such as "update.checking", not the short names the page lists use.
    send: (channel: string, ...payload: [] | [unknown]) => window.notices.push([channel, ...payload]),
  };
  return window;
}

const kinds = (notices: Notice[]) => notices.map(([kind]) => kind);
/**
 * The folder may not exist before the first download; that counts as empty. Partial files are
 * listed as well, so a leftover fails an exact comparison.
 */
const downloadedFiles = () => (fs.existsSync(downloadDir) ? fs.readdirSync(downloadDir) : []);

beforeAll(async () => {
  feed = await UpdateFeedServer.start();
});
afterAll(async () => {
  await feed.close();
});

let page: Page;
// A fresh checker per test, behind a fresh router and server.
beforeEach(async () => {
  feed.reset();
  settings.clear();
  // The default for each test is a working feed address; tests about a missing or bad one change
  // it afterwards.
  settings.set(UPDATE_FEED_URL_KEY, feed.feedUrl);
  fetched.length = 0;
  opened.length = 0;
  quits = 0;
  timers = new ManualTimers();
  downloadDir = tempDir('korvane-updates-');
  logFile = path.join(tempDir('korvane-logs-'), 'main.log');
  // Comes after the new clock, folders and log path, because the service takes the paths when it
  // is built and arms its timers in the next step.
  service = newService();
  // Gives the service its window. Without this start even a check asked for by the page would send
  // no notices.
  service.startAutoUpdateCheck(mainWindow);
  const registry = new HandlerRegistry();
  registerUpdateHandlers(registry, service);
  registry.onNotice('vault.rendererReady', ({ connection }) => markReady(connection));
  const access = new AccessControl();
  server = await startServer({ userData: tempDir(), rendererDir: tempDir(), bridgeScript: '/nonexistent', registry, access });
  // Trades a one-time code for the session cookie. Redirects are not followed, because the cookie
  // has to be read from this first answer.
  const res = await fetch(`${server.origin}/?code=${access.issueCode()}`, { redirect: 'manual' });
  // Keeps the part before the first semicolon: "name=value; Path=/" becomes "name=value", the form
  // a Cookie header needs.
  cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]!;
  page = await openPage();
});
afterEach(async () => {
  service.stopAutoUpdateCheck();
  page.close();
  await server.close();
});

describe('a check', () => {
  it('that finds a newer version sends checking, then available, and downloads nothing by itself', async () => {
    // The notes come as a list here; the notice must carry them as one text, joined by a line
    // break.
    feed.reset({ version: '1.2.0', releaseNotes: [{ note: '修复同步' }, { note: '新增白板' }], releaseDate: '2025-06-01' });
    await expect(page.api.update.checkForUpdate()).resolves.toBeUndefined();
    expect(page.notices).toEqual([
      ['checking'],
      ['available', { version: '1.2.0', releaseNotes: '修复同步\n新增白板', releaseDate: '2025-06-01' }],
    ]);
    // A download started on its own would need a moment to reach the feed, so the check for its
    // absence waits first.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(feed.requests).toEqual(['/feed.json']);
    expect(downloadedFiles()).toEqual([]);
    expect(fs.readFileSync(logFile, 'utf8')).toMatch(/\[info\] \[Update\] 发现新版本: 1\.2\.0/);
  });

  it.each([
    ['the same version', '1.0.0'],
    ['an older version', '0.9.12'],
    ['a pre-release of the running version', '1.0.0-rc.2'],
  ])('that finds %s sends checking, then not available', async (_case, version) => {
    feed.reset({ version });
    await page.api.update.checkForUpdate();
    expect(page.notices).toEqual([['checking'], ['not-available']]);
  });

  // Each row holds a name, a setup step, the error text and the requests the feed should have
  // seen. The setup is a function because it has to run after the per-test reset, which would
  // otherwise undo it.
  it.each<[string, () => void, string, string[]]>([
    ['no feed address', () => settings.delete(UPDATE_FEED_URL_KEY), '未配置更新源', []],
    ['a blank feed address', () => settings.set(UPDATE_FEED_URL_KEY, '  '), '未配置更新源', []],
    [
      'a plain-http feed elsewhere',
      () => settings.set(UPDATE_FEED_URL_KEY, 'http://updates.example.com/feed.json'),
      '更新地址必须使用 HTTPS：http://updates.example.com/feed.json',
      [],
    ],
    ['a feed that answers 503', () => feed.reset({ feedStatus: 503 }), '更新源请求失败：HTTP 503', ['/feed.json']],
    ['a feed version that is no version', () => feed.reset({ version: 'nightly' }), '更新源内容无效：版本号 "nightly" 不合法', ['/feed.json']],
    [
      'a newer version whose installer is offered over plain http elsewhere',
      () => feed.reset({ version: '2.0.0', installerUrl: 'http://cdn.example.com/Korvane.bin' }),
      '更新地址必须使用 HTTPS：http://cdn.example.com/Korvane.bin',
      ['/feed.json'],
    ],
  ])('with %s answers no value, sends checking and the error, and logs it', async (_case, arrange, message, requests) => {
    arrange();
    await expect(page.api.update.checkForUpdate()).resolves.toBeUndefined();
    expect(page.notices).toEqual([['checking'], ['error', message]]);
    expect(feed.requests).toEqual(requests);
    // True for an empty list as well, as when no address is set. In the plain-http rows it shows
    // that the foreign address was not even asked for.
    expect(fetched.every((url) => url.startsWith(feed.origin))).toBe(true);
    expect(fs.readFileSync(logFile, 'utf8')).toContain(`[error] [Update] 检查更新失败: Error: ${message}`);
  });

  // The address with its password, and as the notice and the log may name it.
  const withPassword = (url: string) => url.replace('//', '//reader:s3cret@');
  // The setup step stores the address with the password and returns the one without it, which is
  // how the message must show it. For the feed the refusal comes before any request; for the
  // installer the feed has to be read first.
  it.each<[string, () => string, string[]]>([
    ['a feed address', () => (settings.set(UPDATE_FEED_URL_KEY, withPassword(feed.feedUrl)), feed.feedUrl), []],
    [
      'an installer address',
      () => (feed.reset({ version: '2.0.0', installerUrl: withPassword(`${feed.origin}/Korvane.bin`) }), `${feed.origin}/Korvane.bin`),
      ['/feed.json'],
    ],
  ])('with a password in %s refuses it without writing the password anywhere', async (_case, arrange, requests) => {
    const message = `更新地址不能包含用户名或密码：${arrange()}`;
    await page.api.update.checkForUpdate();
    expect(page.notices).toEqual([['checking'], ['error', message]]);
    expect(feed.requests).toEqual(requests);
    expect(fs.readFileSync(logFile, 'utf8')).toContain(message);
    expect(fs.readFileSync(logFile, 'utf8')).not.toContain('s3cret');
  });

  it('answers the running version', async () => {
    await expect(page.api.update.getCurrentVersion()).resolves.toBe(CURRENT);
  });
});

describe('a download', () => {
  // 307,200 bytes in a pattern that repeats every 251: 0, 31, 62 and so on, with byte 9 being 279
  // % 251 = 28. The period does not divide usual block sizes, so lost or swapped blocks change the
  // content.
  const installer = Buffer.from(Array.from({ length: 300 * 1024 }, (_, i) => (i * 31) % 251));

  // Brings the service to the point where an update is known but not downloaded, and leaves the
  // notice list empty. The file name stays the feed's default, with 9.0.0 in it, unless a test
  // passes another.
  async function findUpdate(settings: Parameters<UpdateFeedServer['reset']>[0] = {}): Promise<void> {
    feed.reset({ version: '1.1.0', installer, ...settings });
    page.notices.length = 0;
    await page.api.update.checkForUpdate();
    expect(kinds(page.notices)).toEqual(['checking', 'available']);
    page.notices.length = 0;
  }

  it('reports progress up to the whole file, then downloaded; install hands the verified file over and quits', async () => {
    // Slows the transfer so that several progress notices are sent, which the comparison of
    // neighbours below needs.
    await findUpdate({ slowMs: 40 });
    await expect(page.api.update.downloadUpdate()).resolves.toBeUndefined();
    const progress = page.notices.filter(([kind]) => kind === 'progress').map(([, p]) => p as DownloadProgress);
    expect(progress.length).toBeGreaterThan(2);
    expect(kinds(page.notices).at(-1)).toBe('downloaded');
    // Pairs each notice with the one before it: index i of the shortened list is index i + 1 of
    // the full one, so progress[i] is its predecessor.
    for (const [earlier, later] of progress.slice(1).map((p, i) => [progress[i]!, p] as const)) {
      expect(later.transferred).toBeGreaterThan(earlier.transferred);
    }
    expect(progress.at(-1)).toMatchObject({ percent: 100, transferred: installer.length, total: installer.length });
    expect(progress.every((p) => p.total === installer.length && p.bytesPerSecond > 0)).toBe(true);
    expect(progress[0]!.percent).toBeLessThan(100);

    const filePath = path.join(downloadDir, 'Korvane-Setup-9.0.0.bin');
    expect(downloadedFiles()).toEqual(['Korvane-Setup-9.0.0.bin']);
    expect(fs.readFileSync(filePath).equals(installer)).toBe(true);
    expect(opened).toEqual([]);

    await page.api.update.quitAndInstall();
    // Polls because the quit need not have happened by the time the call is answered.
    await until(() => quits === 1, 'the quit');
    expect(opened).toEqual([filePath]);
    // The quit has already run this step once; a further run must not hand over the file again.
    service.installAtQuit();
    expect(opened).toEqual([filePath]);
  });

  it('that the user never installs is handed over at quit, once', async () => {
    await findUpdate();
    await page.api.update.downloadUpdate();
    expect(kinds(page.notices).at(-1)).toBe('downloaded');
    service.installAtQuit();
    service.installAtQuit();
    expect(opened).toEqual([path.join(downloadDir, 'Korvane-Setup-9.0.0.bin')]);
    // The quit step hands over the file without asking for a quit of its own.
    expect(quits).toBe(0);
  });

  it('of a later version replaces the earlier installer, and the later one is installed', async () => {
    await findUpdate();
    await page.api.update.downloadUpdate();
    // Imitates an interrupted transfer of the earlier file. The next download has to clear this
    // away along with the earlier installer.
    fs.writeFileSync(path.join(downloadDir, 'Korvane-Setup-9.0.0.bin.part'), 'left by a broken transfer');
    await findUpdate({ version: '1.2.0', fileName: 'Korvane-Setup-1.2.0.bin' });
    await page.api.update.downloadUpdate();
    expect(downloadedFiles()).toEqual(['Korvane-Setup-1.2.0.bin']);
    service.installAtQuit();
    expect(opened).toEqual([path.join(downloadDir, 'Korvane-Setup-1.2.0.bin')]);
  });

  // The third row sends no length in advance, so the wrong size can be noticed only from the bytes
  // that arrive.
  it.each([
    ['a wrong digest', { wrongChecksum: true }, '更新文件校验失败：SHA-512 与更新源不符'],
    ['a wrong size', { wrongSize: true }, '更新文件校验失败：大小与更新源不符'],
    ['a wrong size sent without length', { wrongSize: true, chunked: true }, '更新文件校验失败：大小与更新源不符'],
  ])('with %s ends in the error, keeps no file and opens nothing', async (_case, faults, message) => {
    await findUpdate(faults);
    await expect(page.api.update.downloadUpdate()).resolves.toBeUndefined();
    expect(page.notices.at(-1)).toEqual(['error', message]);
    expect(kinds(page.notices)).not.toContain('downloaded');
    expect(downloadedFiles()).toEqual([]);
    expect(fs.readFileSync(logFile, 'utf8')).toContain(`下载更新失败: Error: ${message}`);

    page.notices.length = 0;
    // After a failed download there must be nothing to install: the request ends in its own error,
    // without a quit and without opening a file.
    await page.api.update.quitAndInstall();
    await until(() => page.notices.length > 0, 'the install error');
    expect(page.notices).toEqual([['error', '没有已下载的更新']]);
    service.installAtQuit();
    expect(opened).toEqual([]);
    expect(quits).toBe(0);
  });

  it('whose file changed on disk after the download is neither installed nor handed over at quit', async () => {
    await findUpdate();
    await page.api.update.downloadUpdate();
    const filePath = path.join(downloadDir, 'Korvane-Setup-9.0.0.bin');
    // A copy, so the shared installer stays intact for the other tests.
    const tampered = Buffer.from(installer);
    // Flips every bit of one byte, here 127 to 128, and leaves the size as it was. Only the digest
    // can reveal the change.
    tampered.writeUInt8(tampered.readUInt8(1000) ^ 0xff, 1000);
    fs.writeFileSync(filePath, tampered);
    page.notices.length = 0;

    await page.api.update.quitAndInstall();
    await until(() => page.notices.length > 0, 'the install error');
    expect(page.notices).toEqual([['error', '更新文件校验失败：SHA-512 与更新源不符']]);
    expect(fs.existsSync(filePath)).toBe(false);
    // The rejected file must not get a second chance at quit.
    service.installAtQuit();
    expect(opened).toEqual([]);
    expect(quits).toBe(0);
  });

  it('is not handed over at quit when the file was replaced after the download', async () => {
    await findUpdate();
    await page.api.update.downloadUpdate();
    // One byte more, 307,201 instead of 307,200, so the size comparison already fails. No install
    // was requested, which shows that the quit step checks the file itself.
    fs.appendFileSync(path.join(downloadDir, 'Korvane-Setup-9.0.0.bin'), 'x');
    service.installAtQuit();
    expect(opened).toEqual([]);
    // Read right after a call that is not awaited, so the quit step has to finish its check and
    // its log entry before it returns.
    expect(fs.readFileSync(logFile, 'utf8')).toContain('退出时安装更新失败: Error: 更新文件校验失败：大小与更新源不符');
  });

  it('follows a redirect on this machine, and refuses one to plain http elsewhere before connecting', async () => {
    await findUpdate({ redirectInstallerTo: '/files/Korvane-Setup-9.0.0.bin' });
    await page.api.update.downloadUpdate();
    expect(kinds(page.notices).at(-1)).toBe('downloaded');

    await findUpdate({ redirectInstallerTo: 'http://updates.example.com/Korvane-Setup-9.0.0.bin' });
    // Drops the addresses of the check, leaving those of the download to be compared.
    fetched.length = 0;
    await page.api.update.downloadUpdate();
    expect(page.notices).toEqual([['error', '更新地址必须使用 HTTPS：http://updates.example.com/Korvane-Setup-9.0.0.bin']]);
    // The first hop is the last address asked for. Had the redirect been followed, its target
    // would be recorded here too.
    expect(fetched).toEqual([`${feed.origin}/go/Korvane-Setup-9.0.0.bin`]);
  });

  it('without an update found answers the error', async () => {
    // No check has run yet. The second attempt follows a check that found nothing newer, and both
    // must end in the same error.
    await page.api.update.downloadUpdate();
    feed.reset({ version: CURRENT });
    await page.api.update.checkForUpdate();
    await page.api.update.downloadUpdate();
    expect(page.notices).toEqual([['error', '没有可下载的更新'], ['checking'], ['not-available'], ['error', '没有可下载的更新']]);
    expect(feed.requests).toEqual(['/feed.json']);
  });

  it('asked for twice while it runs is one transfer', async () => {
    await findUpdate({ slowMs: 20 });
    // Both calls go out before either is answered, and the slowed transfer is still running when
    // the second arrives. It has to join the first instead of starting again.
    await Promise.all([page.api.update.downloadUpdate(), page.api.update.downloadUpdate()]);
    expect(feed.requests.filter((p) => p.startsWith('/files/'))).toHaveLength(1);
    expect(kinds(page.notices).filter((kind) => kind === 'downloaded')).toHaveLength(1);
  });
});

describe('the schedule', () => {
  it('checks 30 s after the window was created and then every 24 h', async () => {
    feed.reset({ version: '1.1.0' });
    // The setup has already started the schedule once, so this is a restart at virtual time 0 and
    // must not lead to doubled checks.
    service.startAutoUpdateCheck(mainWindow);
    timers.advance(FIRST_CHECK_DELAY_MS - 1);
    // Real time in which a check that ran too early would reach the feed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(feed.requests).toEqual([]);

    timers.advance(1);
    await until(() => page.notices.length === 2, 'the first check');
    expect(kinds(page.notices)).toEqual(['checking', 'available']);

    // The clock stands at 30,000 and this takes it to 86,399,999, one millisecond short of 24 h.
    // The daily checks thus count from the start of the schedule, not from the first check.
    timers.advance(CHECK_INTERVAL_MS - FIRST_CHECK_DELAY_MS - 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(feed.requests).toHaveLength(1);
    timers.advance(1);
    await until(() => feed.requests.length === 2, 'the daily check');
    timers.advance(CHECK_INTERVAL_MS);
    await until(() => feed.requests.length === 3, 'the next daily check');
    expect(feed.requests.every((p) => p === '/feed.json')).toBe(true);
  });

  it('restarts for a new window: the old timers go, and each notice reaches the new window once', async () => {
    const first = recordingWindow();
    const second = recordingWindow();
    service.startAutoUpdateCheck(first);
    // The first schedule would check at 30 s. The second starts at 20 s and is due at 50 s, so
    // silence up to 49,999 ms proves that the old timers are gone.
    timers.advance(20_000);
    first.destroyed = true;
    service.startAutoUpdateCheck(second);
    // One timer for the first check and one for the daily interval; four would mean the old pair
    // was kept.
    expect(timers.armed).toBe(2);
    timers.advance(FIRST_CHECK_DELAY_MS - 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(feed.requests).toEqual([]);
    timers.advance(1);
    await until(() => second.notices.length === 2, 'the check');
    // Leaves time for a duplicate notice to arrive before the exact comparison.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(kinds(second.notices)).toEqual(['update.checking', 'update.updateAvailable']);
    expect(first.notices).toEqual([]);
    expect(page.notices).toEqual([]);
  });

  it('keeps checking daily while the window is closed, and drops those notices', async () => {
    const window = recordingWindow();
    service.startAutoUpdateCheck(window);
    window.destroyed = true;
    // One step runs both the first check at 30 s and the daily one at 24 h, so two requests are
    // expected.
    timers.advance(CHECK_INTERVAL_MS);
    await until(() => feed.requests.length === 2, 'both checks');
    await page.api.update.checkForUpdate();
    expect(feed.requests).toHaveLength(3);
    expect(window.notices).toEqual([]);
    // The page is still connected, but the recording window took its place as receiver, and a
    // closed receiver does not send notices back to the page.
    expect(page.notices).toEqual([]);
  });

  it('does nothing without a feed address, and keeps going after a failed check', async () => {
    settings.delete(UPDATE_FEED_URL_KEY);
    // A period of 60 s instead of the daily one: checks fall due at 30 s, 60 s and 120 s of
    // virtual time.
    service.startAutoUpdateCheck(mainWindow, 60_000);
    timers.advance(FIRST_CHECK_DELAY_MS);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // A scheduled check without an address stays silent, whereas one asked for by the page reports
    // the error.
    expect(page.notices).toEqual([]);
    expect(fetched).toEqual([]);

    settings.set(UPDATE_FEED_URL_KEY, feed.feedUrl);
    feed.reset({ feedStatus: 500 });
    // Reaches 60 s, the first run of the interval. Its failure must not stop the run at 120 s.
    timers.advance(30_000);
    await until(() => page.notices.length === 2, 'the failed check');
    expect(page.notices).toEqual([['checking'], ['error', '更新源请求失败：HTTP 500']]);
    feed.reset({ version: '1.0.1' });
    timers.advance(60_000);
    await until(() => page.notices.length === 4, 'the next check');
    expect(kinds(page.notices).slice(2)).toEqual(['checking', 'available']);
  });

  it('once stopped (as before the first window), sends no notice until the next start', async () => {
    service.startAutoUpdateCheck(mainWindow);
    // Stopping clears both timers and also lets go of the window, so the check asked for below
    // runs without a notice.
    service.stopAutoUpdateCheck();
    expect(timers.armed).toBe(0);
    await page.api.update.checkForUpdate();
    expect(page.notices).toEqual([]);
    service.startAutoUpdateCheck(mainWindow);
    await page.api.update.checkForUpdate();
    expect(kinds(page.notices)).toEqual(['checking', 'available']);
  });
});

describe('the notices', () => {
  it('go to the main window only, and are dropped while there is none', async () => {
    const other = await openPage(); // reported ready last: the main window now
    await page.api.update.checkForUpdate();
    expect(page.notices).toEqual([]);
    expect(kinds(other.notices)).toEqual(['checking', 'available']);

    other.close();
    page.close();
    // The server notices closed sockets a little later. Until then a notice could still find a
    // page to go to.
    await until(() => openConnections().length === 0, 'the sockets to close');
    service.startAutoUpdateCheck(mainWindow);
    timers.advance(FIRST_CHECK_DELAY_MS);
    await until(() => feed.requests.length === 2, 'the scheduled check');
    // Called on the service itself, as no page is connected. The download has to complete with
    // nobody to report to.
    await service.downloadUpdate();
    expect(downloadedFiles()).toEqual(['Korvane-Setup-9.0.0.bin']);

    // Stored in the shared variable so that the cleanup closes this page. Its list starts empty,
    // and notices dropped earlier are not sent to it afterwards.
    page = await openPage();
    await page.api.update.checkForUpdate();
    expect(kinds(page.notices)).toEqual(['checking', 'available']);
    expect(kinds(other.notices)).toEqual(['checking', 'available']);
  });
});
