// A local web server on 127.0.0.1 with pages as real sites serve them: character sets in the
// header and in meta tags, references in titles, long pages, error pages, redirects, and servers
// that stall before the headers or in the middle of the body.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'node:net';

/** One page: its status, headers and body bytes. */
export interface WebPage {
  status?: number;
  headers?: Record<string, string>;
  body: Buffer | string;
}

/** "中文标题" in GBK: two bytes per character, none of them valid UTF-8. */
export const GBK_TITLE_BYTES = Buffer.from([0xd6, 0xd0, 0xce, 0xc4, 0xb1, 0xea, 0xcc, 0xe2]);

/** The web server; `pages` may be changed between requests. Two paths are special:
 * "/stall" never answers, "/stall-body" sends its headers and a first piece, then nothing more. */
export class WebPageServer {
  readonly pages = new Map<string, WebPage>();
  /** Request paths with the headers they carried, in order. */
  readonly requests: Array<{ path: string; headers: http.IncomingHttpHeaders }> = [];
  private readonly sockets = new Set<Socket>();

  private constructor(private readonly server: http.Server) {
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  static async start(): Promise<WebPageServer> {
    let self: WebPageServer | null = null;
    const server = http.createServer((req, res) => self!.answer(req, res));
    self = new WebPageServer(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return self;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  url(pathname: string): string {
    return this.origin + pathname;
  }

  private answer(req: http.IncomingMessage, res: http.ServerResponse): void {
    const pathname = new URL(req.url ?? '/', this.origin).pathname;
    this.requests.push({ path: pathname, headers: req.headers });
    if (pathname === '/stall') return;
    if (pathname === '/stall-body') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.write('<html><head><title>Arrived before the stall</title>');
      return;
    }
    const page = this.pages.get(pathname);
    if (!page) {
      res.writeHead(404, { 'Content-Type': 'text/html' });
      res.end('<title>Not here</title>');
      return;
    }
    res.writeHead(page.status ?? 200, page.headers ?? {});
    res.end(page.body);
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
