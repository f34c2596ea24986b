// A local web server on 127.0.0.1 with pages as real sites serve them: character sets in the
// header and in meta tags, references in titles, long pages, error pages, redirects, and servers
// that stall before the headers or in the middle of the body.
import { ScriptedHttpServer, type RecordedRequest } from './scripted-http.js';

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

  private constructor(private readonly server: ScriptedHttpServer) {}

  static async start(): Promise<WebPageServer> {
    const server = await ScriptedHttpServer.start();
    const web = new WebPageServer(server);
    server.route('GET', /^\//, ({ path }) => {
      if (path === '/stall') return { stall: 'headers' };
      if (path === '/stall-body') {
        return { stall: 'body', headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: '<html><head><title>Arrived before the stall</title>' };
      }
      return web.pages.get(path) ?? { status: 404, headers: { 'Content-Type': 'text/html' }, body: '<title>Not here</title>' };
    });
    return web;
  }

  /** Requests with the headers they carried, in order. */
  get requests(): RecordedRequest[] {
    return this.server.requests;
  }

  get origin(): string {
    return this.server.origin;
  }

  url(pathname: string): string {
    return this.server.url(pathname);
  }

  stop(): Promise<void> {
    return this.server.stop();
  }
}
