// A local feed host on 127.0.0.1: RSS and Atom documents as real sites serve them (character
// sets in the header or only in the XML declaration, error statuses, slow and endless answers)
// and the article pages behind their items, which honour `Range` unless told to ignore it and
// keep a log of when each request started and was answered, to see cover lookups in batches.
import { ScriptedHttpServer, type RecordedRequest, type ScriptedAnswer } from './scripted-http.js';

/** One item of a generated RSS document; `extra` is put into the item as written. */
export interface FeedEntry {
  title?: string;
  link?: string;
  description?: string;
  content?: string;
  extra?: string;
}

const cdata = (text: string) => `<![CDATA[${text}]]>`;

/** An RSS 2.0 document with a channel title and the given items (texts in CDATA). */
export function rssDocument(title: string, entries: FeedEntry[], declaration = '<?xml version="1.0" encoding="UTF-8"?>'): string {
  const items = entries.map((e) => {
    const parts = [
      e.title !== undefined ? `<title>${cdata(e.title)}</title>` : '',
      e.link !== undefined ? `<link>${e.link}</link>` : '',
      e.description !== undefined ? `<description>${cdata(e.description)}</description>` : '',
      e.content !== undefined ? `<content:encoded>${cdata(e.content)}</content:encoded>` : '',
      e.extra ?? '',
    ];
    return `    <item>\n      ${parts.filter(Boolean).join('\n      ')}\n      <pubDate>Mon, 28 Dec 2026 08:00:00 GMT</pubDate>\n    </item>`;
  });
  return `${declaration}
<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:media="http://search.yahoo.com/mrss/">
  <channel>
    <title>${title}</title>
    <link>https://example.cn/</link>
    <description>频道简介</description>
${items.join('\n')}
  </channel>
</rss>`;
}

/** An Atom document with a feed title and entries of title, link and content. */
export function atomDocument(title: string, entries: Array<{ title: string; link: string; content: string }>): string {
  const body = entries
    .map(
      (e) => `  <entry>
    <title type="html">${e.title}</title>
    <link rel="alternate" type="text/html" href="${e.link}"/>
    <id>${e.link}</id>
    <updated>2026-12-28T08:00:00Z</updated>
    <content type="html">${cdata(e.content)}</content>
  </entry>`,
    )
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<feed xmlns="http://www.w3.org/2005/Atom">
  <title>${title}</title>
  <updated>2026-12-28T08:00:00Z</updated>
${body}
</feed>`;
}

/** An article page whose head holds `head` (meta tags), then `padding` bytes of text before the body. */
export function articlePage(head: string, padding = 0): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>文章</title>${head}</head><body>${'正'.repeat(padding / 3)}<article><h1>文章</h1><p>正文</p></article></body></html>`;
}

/** One article page: its HTML and how it is served. */
export interface ArticlePage {
  html: string;
  /** Sends the whole page with 200 whatever `Range` asks. */
  ignoresRange?: boolean;
  /** Wait before answering. */
  delayMs?: number;
  /** Served as is instead of the page (errors, stalls, endless bodies). */
  answer?: ScriptedAnswer;
}

/** When one article request arrived and when its answer was sent, in `performance.now()` ms. */
export interface PageVisit {
  path: string;
  startedAt: number;
  answeredAt: number;
}

/** The feed host. Feeds are served under any path set in `feeds`, article pages under those set in `pages`. */
export class FeedPeer {
  /** Feed documents by path, answered as scripted. */
  readonly feeds = new Map<string, ScriptedAnswer>();
  /** Article pages by path. */
  readonly pages = new Map<string, ArticlePage>();
  /** Every article request, in the order they were answered. */
  readonly visits: PageVisit[] = [];
  /** Called as each feed request arrives, before it is answered. */
  onFeedRequest: ((path: string) => void) | null = null;

  private constructor(private readonly server: ScriptedHttpServer) {}

  static async start(): Promise<FeedPeer> {
    const server = await ScriptedHttpServer.start();
    const peer = new FeedPeer(server);
    server.route('GET', /^\//, (request) => peer.answer(request));
    return peer;
  }

  get requests(): RecordedRequest[] {
    return this.server.requests;
  }

  url(pathname: string): string {
    return this.server.url(pathname);
  }

  reset(): void {
    this.server.reset();
    this.feeds.clear();
    this.pages.clear();
    this.visits.length = 0;
    this.onFeedRequest = null;
  }

  stop(): Promise<void> {
    return this.server.stop();
  }

  private async answer(request: RecordedRequest): Promise<ScriptedAnswer> {
    const feed = this.feeds.get(request.path);
    if (feed) {
      this.onFeedRequest?.(request.path);
      return feed;
    }
    const page = this.pages.get(request.path);
    if (!page) return { status: 404, headers: { 'Content-Type': 'text/html' }, body: '<title>404</title>' };
    const startedAt = performance.now();
    if (page.delayMs) await new Promise((resolve) => setTimeout(resolve, page.delayMs));
    this.visits.push({ path: request.path, startedAt, answeredAt: performance.now() });
    if (page.answer) return page.answer;
    const bytes = Buffer.from(page.html);
    const range = /^bytes=(\d+)-(\d+)$/.exec(String(request.headers.range ?? ''));
    if (!range || page.ignoresRange) return { headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: bytes };
    const first = Number(range[1]);
    const last = Math.min(Number(range[2]), bytes.length - 1);
    return {
      status: 206,
      headers: { 'Content-Type': 'text/html; charset=utf-8', 'Content-Range': `bytes ${first}-${last}/${bytes.length}` },
      body: bytes.subarray(first, last + 1),
    };
  }
}
