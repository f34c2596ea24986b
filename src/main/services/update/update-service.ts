import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { format } from 'node:util';
import packageJson from '../../../../package.json';
import { compareSemver, parseSemver } from '../../../shared/semver.js';
import type { DownloadProgress, UpdateAvailableInfo } from '../../../shared/types/index.js';
import { isQuitPending, onBeforeQuit, onMainWindowCreated, requestQuit } from '../../lifecycle.js';
import { ensurePrivateFolder, userDataDir } from '../../platform/app-paths.js';
import { configGet } from '../config/config-service.js';
import { httpFetch } from '../net/http-client.js';
import { allowedUrl, displayUrl, installerFileName, installerOf, parseFeed, type InstallerFile } from './update-feed.js';

/** The setting that holds the update feed's address; unset or empty means no checks. */
export const UPDATE_FEED_URL_KEY = 'korvane-update-feed-url';

/** Time from a main window's creation to its first scheduled check. */
export const FIRST_CHECK_DELAY_MS = 30_000;
/** Default time between scheduled checks. */
export const CHECK_INTERVAL_MS = 86_400_000;
/** Least time between two progress notices of one download. */
export const PROGRESS_INTERVAL_MS = 100;
const MAX_REDIRECTS = 5;

/** The six update notices with their payloads, as the main window receives them. */
type NoticeArgs =
  | ['update.checking']
  | ['update.updateAvailable', UpdateAvailableInfo]
  | ['update.updateNotAvailable']
  | ['update.downloadProgress', DownloadProgress]
  | ['update.updateDownloaded']
  | ['update.error', string];

/** The channels of the six update notices. */
export type UpdateChannel = NoticeArgs[0];

/** The timer functions the schedule uses; tests pass their own clock. */
export interface UpdateTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface UpdateLogger {
  info(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** The window that receives the notices: the main window of the moment. */
export interface UpdateTarget {
  isDestroyed(): boolean;
  send(channel: string, ...payload: [] | [unknown]): unknown;
}

/** A fetch-compatible HTTP client. */
export type UpdateFetch = (url: string, init?: RequestInit) => Promise<Response>;

/** Everything the checker touches outside itself. */
export interface UpdateServiceOptions {
  /** Reads a setting of the configuration store; null when unset. */
  readSetting(key: string): string | null;
  fetch: UpdateFetch;
  /** Hands a verified installer to the operating system; starts it before the promise settles. */
  openInstaller(filePath: string): Promise<void>;
  /** Asks the application to quit, through the page's question about unsaved tabs; its quit step calls `installAtQuit`. */
  quit(): void;
  /** Whether a quit asked for earlier still waits for that question's answer; none: never. */
  isQuitPending?(): boolean;
  /** Folder that receives downloaded installers. */
  downloadDir: string;
  logger: UpdateLogger;
  /** The running application's version. */
  currentVersion: string;
  timers?: UpdateTimers;
  now?: () => number;
}

interface FoundUpdate {
  version: string;
  installer: InstallerFile;
}

interface DownloadedUpdate extends FoundUpdate {
  filePath: string;
  /** Set once the installer went to the operating system, so it is not opened twice. */
  handedOver: boolean;
}

const NODE_TIMERS: UpdateTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const sizeMismatch = () => new Error('更新文件校验失败：大小与更新源不符');
const digestMismatch = () => new Error('更新文件校验失败：SHA-512 与更新源不符');

/** Compares a file on disk with the size and digest the feed gave for it; throws on a mismatch. */
async function verifyFile(filePath: string, installer: InstallerFile): Promise<void> {
  const stat = await fs.promises.stat(filePath);
  if (stat.size !== installer.size) throw sizeMismatch();
  const hash = createHash('sha512');
  for await (const chunk of fs.createReadStream(filePath)) hash.update(chunk as Buffer);
  if (!hash.digest().equals(installer.sha512)) throw digestMismatch();
}

/** The same check without giving up the thread, for the quit, which does not wait. */
function verifyFileSync(filePath: string, installer: InstallerFile): void {
  if (fs.statSync(filePath).size !== installer.size) throw sizeMismatch();
  const hash = createHash('sha512');
  const buffer = Buffer.alloc(1 << 20);
  const fd = fs.openSync(filePath, 'r');
  try {
    for (let read = fs.readSync(fd, buffer); read > 0; read = fs.readSync(fd, buffer)) hash.update(buffer.subarray(0, read));
  } finally {
    fs.closeSync(fd);
  }
  if (!hash.digest().equals(installer.sha512)) throw digestMismatch();
}

/**
 * The update checker: asks the feed for a newer version on a schedule and on request, downloads
 * the installer only when asked, verifies it against the feed and hands it to the operating
 * system on "install" or, failing that, at quit. Its outcome reaches the main window as the six
 * update notices; its operations never reject.
 */
export class UpdateService {
  private readonly timers: UpdateTimers;
  private readonly now: () => number;
  private firstCheckTimer: unknown = null;
  private autoCheckTimer: unknown = null;
  /** `mainWindowRef`: none until the first window, and again after `stopAutoUpdateCheck`. */
  private target: UpdateTarget | null = null;
  private found: FoundUpdate | null = null;
  private downloaded: DownloadedUpdate | null = null;
  private downloading: Promise<void> | null = null;

  constructor(private readonly options: UpdateServiceOptions) {
    this.timers = options.timers ?? NODE_TIMERS;
    this.now = options.now ?? Date.now;
  }

  /**
   * Restarts the schedule for a new main window, which becomes the target of the notices: one
   * check `FIRST_CHECK_DELAY_MS` from now, then one every `intervalMs`, counted from now.
   */
  startAutoUpdateCheck(window: UpdateTarget, intervalMs = CHECK_INTERVAL_MS): void {
    this.stopAutoUpdateCheck();
    this.target = window;
    this.firstCheckTimer = this.timers.setTimeout(() => {
      this.firstCheckTimer = null;
      void this.scheduledCheck();
    }, FIRST_CHECK_DELAY_MS);
    this.autoCheckTimer = this.timers.setInterval(() => void this.scheduledCheck(), intervalMs);
  }

  /** Stops the schedule and the notices until the next start. */
  stopAutoUpdateCheck(): void {
    if (this.firstCheckTimer !== null) this.timers.clearTimeout(this.firstCheckTimer);
    if (this.autoCheckTimer !== null) this.timers.clearInterval(this.autoCheckTimer);
    this.firstCheckTimer = null;
    this.autoCheckTimer = null;
    this.target = null;
  }

  /** The running application's version. */
  getCurrentVersion(): string {
    return this.options.currentVersion;
  }

  /** One check; its outcome, failures included, arrives as notices. Never rejects. */
  async checkForUpdate(): Promise<void> {
    try {
      await this.check();
    } catch (error) {
      this.fail('检查更新失败:', error);
    }
  }

  /**
   * Downloads and verifies the update found by the last check; progress, completion and
   * failures arrive as notices. A second call while one runs joins it. Never rejects.
   */
  downloadUpdate(): Promise<void> {
    this.downloading ??= this.download()
      .catch((error: unknown) => this.fail('下载更新失败:', error))
      .finally(() => {
        this.downloading = null;
      });
    return this.downloading;
  }

  /**
   * Verifies the downloaded installer and quits; the quit step hands it to the operating system.
   * With nothing verified to install it only reports the error and the application keeps running.
   */
  async quitAndInstall(): Promise<void> {
    try {
      const update = this.downloaded;
      if (!update) throw new Error('没有已下载的更新');
      try {
        await verifyFile(update.filePath, update.installer);
      } catch (error) {
        this.discard(update);
        throw error;
      }
      // A second request would end the application at once, past the question about unsaved
      // tabs that the first one put to the page (a double click on the install button).
      if (this.options.isQuitPending?.()) return;
      this.options.logger.info(`退出并安装更新 ${update.version}`);
      this.options.quit();
    } catch (error) {
      this.fail('安装更新失败:', error);
    }
  }

  /**
   * The before-quit step: stops the schedule and hands a verified download that was not handed
   * over yet to the operating system, checking it once more first. Synchronous: the quit does
   * not wait for its steps.
   */
  installAtQuit(): void {
    this.stopAutoUpdateCheck();
    const update = this.downloaded;
    if (!update || update.handedOver) return;
    try {
      verifyFileSync(update.filePath, update.installer);
    } catch (error) {
      this.discard(update);
      this.options.logger.error('退出时安装更新失败:', error);
      return;
    }
    update.handedOver = true;
    this.options.logger.info(`打开安装程序: ${update.filePath}`);
    this.options.openInstaller(update.filePath).catch((error: unknown) => {
      this.options.logger.error('退出时安装更新失败:', error);
    });
  }

  /** A scheduled check does nothing while no feed is configured. */
  private async scheduledCheck(): Promise<void> {
    let setting: string;
    try {
      setting = this.feedSetting();
    } catch (error) {
      this.fail('检查更新失败:', error);
      return;
    }
    if (setting) await this.checkForUpdate();
  }

  private feedSetting(): string {
    return this.options.readSetting(UPDATE_FEED_URL_KEY)?.trim() ?? '';
  }

  private async check(): Promise<void> {
    this.notify('update.checking');
    const setting = this.feedSetting();
    if (!setting) throw new Error('未配置更新源');
    const { response, url } = await this.get(allowedUrl(setting));
    if (!response.ok) {
      await response.body?.cancel();
      throw new Error(`更新源请求失败：HTTP ${response.status}`);
    }
    const feed = parseFeed(await response.text());
    const current = parseSemver(this.options.currentVersion);
    if (!current) throw new Error(`当前版本号不合法：${this.options.currentVersion}`);
    if (compareSemver(feed.semver, current) <= 0) {
      this.found = null;
      this.options.logger.info(`已是最新版本: ${this.options.currentVersion}（更新源 ${feed.version}）`);
      this.notify('update.updateNotAvailable');
      return;
    }
    // Relative installer addresses are resolved against where the feed was finally found.
    const installer = installerOf(feed, url);
    this.found = { version: feed.version, installer };
    this.options.logger.info(`发现新版本: ${feed.version}`);
    this.notify('update.updateAvailable', { version: feed.version, releaseNotes: feed.releaseNotes, releaseDate: feed.releaseDate });
  }

  /** GET that follows redirects itself, holding every hop to the https rule. */
  private async get(start: URL): Promise<{ response: Response; url: URL }> {
    let url = start;
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      const response = await this.options.fetch(url.href, { redirect: 'manual' });
      if (![301, 302, 303, 307, 308].includes(response.status)) return { response, url };
      await response.body?.cancel();
      const location = response.headers.get('location');
      if (!location) throw new Error(`更新地址请求失败：HTTP ${response.status}（缺少跳转地址）`);
      url = allowedUrl(location, url);
    }
    throw new Error(`更新地址重定向次数过多：${displayUrl(start)}`);
  }

  private async download(): Promise<void> {
    const found = this.found;
    if (!found) throw new Error('没有可下载的更新');
    const { installer } = found;
    await fs.promises.mkdir(this.options.downloadDir, { recursive: true });
    const filePath = path.join(this.options.downloadDir, installerFileName(installer.url));
    const partPath = `${filePath}.part`;
    this.options.logger.info(`开始下载更新 ${found.version}: ${displayUrl(installer.url)}`);
    const { response } = await this.get(installer.url);
    if (!response.ok || !response.body) {
      await response.body?.cancel();
      throw new Error(`更新文件下载失败：HTTP ${response.status}`);
    }
    const declared = response.headers.get('content-length');
    if (declared !== null && Number(declared) !== installer.size) {
      await response.body.cancel();
      throw sizeMismatch();
    }
    try {
      await this.receive(response.body, partPath, installer);
      await fs.promises.rename(partPath, filePath);
    } catch (error) {
      await fs.promises.rm(partPath, { force: true });
      throw error;
    }
    this.downloaded = { ...found, filePath, handedOver: false };
    await this.removeOtherDownloads(filePath);
    this.options.logger.info(`更新已下载并校验: ${filePath}`);
    this.notify('update.updateDownloaded');
  }

  /** Writes the body to `partPath` while counting and hashing it; throws unless it matches the feed. */
  private async receive(body: ReadableStream<Uint8Array>, partPath: string, installer: InstallerFile): Promise<void> {
    const reader = body.getReader();
    const file = await fs.promises.open(partPath, 'w');
    const hash = createHash('sha512');
    const started = this.now();
    let transferred = 0;
    let lastNotice = -Infinity;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        transferred += value.byteLength;
        // Stop at once rather than fill the disk with more than the feed announced.
        if (transferred > installer.size) throw sizeMismatch();
        hash.update(value);
        await file.write(value);
        const now = this.now();
        if (now - lastNotice >= PROGRESS_INTERVAL_MS || transferred === installer.size) {
          lastNotice = now;
          const seconds = Math.max(now - started, 1) / 1000;
          this.notify('update.downloadProgress', {
            bytesPerSecond: Math.round(transferred / seconds),
            percent: (transferred / installer.size) * 100,
            transferred,
            total: installer.size,
          });
        }
      }
    } catch (error) {
      await reader.cancel().catch(() => {});
      throw error;
    } finally {
      await file.close();
    }
    if (transferred !== installer.size) throw sizeMismatch();
    if (!hash.digest().equals(installer.sha512)) throw digestMismatch();
  }

  /** Installers of earlier downloads and broken transfers are of no use once a new one is verified. */
  private async removeOtherDownloads(keep: string): Promise<void> {
    const names = await fs.promises.readdir(this.options.downloadDir).catch(() => [] as string[]);
    for (const name of names) {
      const entry = path.join(this.options.downloadDir, name);
      if (entry !== keep) await fs.promises.rm(entry, { force: true, recursive: true }).catch(() => {});
    }
  }

  /** A file that failed its verification is forgotten and removed, never opened. */
  private discard(update: DownloadedUpdate): void {
    if (this.downloaded === update) this.downloaded = null;
    fs.rmSync(update.filePath, { force: true });
  }

  private fail(prefix: string, error: unknown): void {
    this.options.logger.error(prefix, error);
    this.notify('update.error', messageOf(error));
  }

  private notify(...[channel, ...payload]: NoticeArgs): void {
    const target = this.target;
    // With no window, or a closed one, the notice is dropped.
    if (!target || target.isDestroyed()) return;
    target.send(channel, ...payload);
  }
}

/** The running application's version, from package.json as it was built. */
export const APP_VERSION: string = (packageJson as { version: string }).version;

/**
 * A logger that writes info and error lines to `filePath` (and to the console with the prefix);
 * a failed write never disturbs the caller.
 */
export function createFileLogger(filePath: string, prefix = '[Update]'): UpdateLogger {
  // The folder (0700) and the file (0600) are for the user alone; a file from before is made so once.
  let madePrivate = false;
  const write = (level: 'info' | 'error', args: unknown[]) => {
    const text = format(...args);
    if (level === 'error') console.error(prefix, text);
    else console.log(prefix, text);
    try {
      ensurePrivateFolder(path.dirname(filePath));
      fs.appendFileSync(filePath, `[${new Date().toISOString()}] [${level}] ${prefix} ${text}\n`, { mode: 0o600 });
      if (!madePrivate && process.platform !== 'win32') fs.chmodSync(filePath, 0o600);
      madePrivate = true;
    } catch {
      // The console line above is all that can be done.
    }
  };
  return { info: (...args) => write('info', args), error: (...args) => write('error', args) };
}

/**
 * Opens a file with the platform's opener (xdg-open, open, explorer; `KORVANE_OPENER` replaces
 * it, as for every opener of the application), without a shell, detached so the installer
 * outlives this process.
 */
export function openWithSystem(filePath: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const command =
    env.KORVANE_OPENER || (process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer.exe' : 'xdg-open');
  return new Promise((resolve, reject) => {
    const child = spawn(command, [filePath], { detached: true, stdio: 'ignore', shell: false, windowsHide: true });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

let defaultService: UpdateService | null = null;

/** The application's update checker: settings from the store, the shared HTTP client, the main window. */
export function updateService(): UpdateService {
  defaultService ??= new UpdateService({
    readSetting: configGet,
    fetch: httpFetch,
    openInstaller: openWithSystem,
    // Chosen in the page: the user's own browser page is asked about unsaved tabs too.
    quit: () => requestQuit({ askOwnPage: true }),
    isQuitPending,
    downloadDir: path.join(userDataDir(), 'updates'),
    logger: createFileLogger(path.join(userDataDir(), 'logs', 'main.log')),
    currentVersion: APP_VERSION,
  });
  return defaultService;
}

/** Ties the checker to the application's life: a schedule per main window, the install at quit. */
export function connectUpdateLifecycle(service: UpdateService): void {
  onMainWindowCreated((window) => service.startAutoUpdateCheck(window));
  onBeforeQuit(() => service.installAtQuit());
}
