// A local update feed on 127.0.0.1: the JSON feed document and the installer it announces, with
// switches for the faults a real feed or mirror shows (wrong digest or size, slow transfer,
// redirects, errors).
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface UpdateFeedSettings {
  version: string;
  /** The feed's `releaseNotes` member as it should appear (text, list of `{ note }`, anything). */
  releaseNotes: unknown;
  releaseDate: string;
  /** Bytes of the installer that the server sends. */
  installer: Buffer;
  fileName: string;
  /** Status of the feed document; 200 serves it. */
  feedStatus: number;
  /** The feed announces the digest of other bytes. */
  wrongChecksum: boolean;
  /** The feed announces one byte fewer than the server sends. */
  wrongSize: boolean;
  /** The installer is sent without Content-Length, so only the transferred bytes tell its size. */
  chunked: boolean;
  /** Pause in ms before each 16 KiB piece of the installer; 0 sends it at once. */
  slowMs: number;
  /**
   * When set, the feed's installer address is "/go/<fileName>", which answers 302 with this
   * Location (absolute, or a path of this server).
   */
  redirectInstallerTo: string | null;
  /** The installer address written into the feed, relative to the feed; default "files/<fileName>". */
  installerUrl: string | null;
}

const PIECE = 16 * 1024;

function defaults(): UpdateFeedSettings {
  return {
    version: '9.0.0',
    releaseNotes: '## 新版本\n- 更快的搜索',
    releaseDate: '2025-06-01T00:00:00.000Z',
    installer: Buffer.alloc(200 * 1024, 7),
    fileName: 'Korvane-Setup-9.0.0.bin',
    feedStatus: 200,
    wrongChecksum: false,
    wrongSize: false,
    chunked: false,
    slowMs: 0,
    redirectInstallerTo: null,
    installerUrl: null,
  };
}

/** The feed server; `settings` may be changed between requests. */
export class UpdateFeedServer {
  /** Paths requested, in order. */
  readonly requests: string[] = [];
  settings: UpdateFeedSettings = defaults();

  private constructor(private readonly server: http.Server) {}

  static async start(settings: Partial<UpdateFeedSettings> = {}): Promise<UpdateFeedServer> {
    let feed!: UpdateFeedServer;
    const server = http.createServer((req, res) => void feed.answer(req, res));
    feed = new UpdateFeedServer(server);
    feed.settings = { ...defaults(), ...settings };
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return feed;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** The feed document's address, the value for `korvane-update-feed-url`. */
  get feedUrl(): string {
    return `${this.origin}/feed.json`;
  }

  /** Where the installer itself is served. */
  get installerPath(): string {
    return `/files/${this.settings.fileName}`;
  }

  /** Replaces the settings with the defaults and the given members. */
  reset(settings: Partial<UpdateFeedSettings> = {}): void {
    this.settings = { ...defaults(), ...settings };
    this.requests.length = 0;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private feedDocument(): unknown {
    const s = this.settings;
    const announced = s.wrongChecksum ? Buffer.concat([s.installer, Buffer.from('x')]) : s.installer;
    const url = s.redirectInstallerTo ? `go/${s.fileName}` : (s.installerUrl ?? `files/${s.fileName}`);
    return {
      version: s.version,
      releaseNotes: s.releaseNotes,
      releaseDate: s.releaseDate,
      files: [
        {
          url,
          size: s.wrongSize ? s.installer.length - 1 : s.installer.length,
          sha512: createHash('sha512').update(announced).digest('base64'),
        },
      ],
    };
  }

  private async answer(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const s = this.settings;
    const pathname = new URL(req.url ?? '/', this.origin).pathname;
    this.requests.push(pathname);
    if (pathname === '/feed.json') {
      if (s.feedStatus !== 200) {
        res.writeHead(s.feedStatus, { 'Content-Type': 'text/plain' }).end('unavailable');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(this.feedDocument()));
      return;
    }
    if (pathname === `/go/${s.fileName}` && s.redirectInstallerTo) {
      res.writeHead(302, { Location: s.redirectInstallerTo }).end();
      return;
    }
    if (pathname === this.installerPath) {
      await this.sendInstaller(res);
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
  }

  private async sendInstaller(res: http.ServerResponse): Promise<void> {
    const { installer, chunked, slowMs } = this.settings;
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      ...(chunked ? {} : { 'Content-Length': String(installer.length) }),
    });
    for (let offset = 0; offset < installer.length; offset += PIECE) {
      if (slowMs) await new Promise((resolve) => setTimeout(resolve, slowMs));
      if (res.destroyed) return;
      res.write(installer.subarray(offset, offset + PIECE));
    }
    res.end();
  }
}
