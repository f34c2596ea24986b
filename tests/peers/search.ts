// The four news engines on one local server: Google News' RSS search at /rss/search, and the
// result pages of Bing (/news/search), Baidu (/s) and Sogou (/news), whose cards a script of the
// page builds only after the load, as the real pages do. Answers are set per engine and keyword;
// every request is recorded with its headers and query.
import { ScriptedHttpServer, type RecordedRequest, type ScriptedAnswer } from './scripted-http.js';

export type Engine = 'google' | 'bing' | 'baidu' | 'sogou';

/** What an engine answers for one keyword. */
export interface EngineAnswer {
  /** Google: the feed text. Pages: the cards' HTML, put into the page 200 ms after its load. */
  body?: string;
  status?: number;
  /** Google: wait before the headers. */
  delayMs?: number;
  /** Google: headers and the first bytes, then nothing more. */
  trickle?: boolean;
  /** Pages: a picture that never answers holds the load for ever; the page pings /alive meanwhile. */
  hang?: boolean;
}

const ROUTES: Record<Engine, { path: string; key: string }> = {
  google: { path: '/rss/search', key: 'q' },
  bing: { path: '/news/search', key: 'q' },
  baidu: { path: '/s', key: 'wd' },
  sogou: { path: '/news', key: 'query' },
};

export const EMPTY_FEED = '<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel><title>Google 新闻</title></channel></rss>';

/** The result page shell: cards built after the load, so a reader that does not wait finds none. */
function resultPage(cards: string, hang: boolean): string {
  const stalled = hang ? '<img src="/stall.png" alt="">' : '';
  const ping = hang ? "setInterval(() => fetch('/alive').catch(() => {}), 100);" : '';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>新闻搜索</title></head>
<body><div id="results"></div>${stalled}
<script>
${ping}
window.addEventListener('load', () => setTimeout(() => { document.getElementById('results').innerHTML = ${JSON.stringify(cards)}; }, 200));
</script></body></html>`;
}

export class SearchPeer {
  private readonly answers = new Map<string, EngineAnswer>();

  private constructor(private readonly server: ScriptedHttpServer) {}

  static async start(): Promise<SearchPeer> {
    const server = await ScriptedHttpServer.start();
    const peer = new SearchPeer(server);
    for (const [engine, { path, key }] of Object.entries(ROUTES) as Array<[Engine, { path: string; key: string }]>) {
      server.route('GET', path, (request) => peer.answer(engine, request.query.get(key) ?? ''));
    }
    server.route('GET', '/stall.png', () => ({ stall: 'headers' }));
    server.route('GET', '/alive', () => ({ status: 204 }));
    server.route('GET', /^\/pic\//, () => ({ headers: { 'Content-Type': 'image/png' }, body: Buffer.from('89504e470d0a1a0a', 'hex') }));
    return peer;
  }

  /** Sets what the engine answers for the keyword (exact text, as the engine's query decodes it). */
  set(engine: Engine, keyword: string, answer: EngineAnswer): this {
    this.answers.set(`${engine}\n${keyword}`, answer);
    return this;
  }

  /** Forgets every answer and the request log. */
  reset(): void {
    this.answers.clear();
    this.server.reset();
  }

  private answer(engine: Engine, keyword: string): ScriptedAnswer {
    const set = this.answers.get(`${engine}\n${keyword}`) ?? {};
    if (engine === 'google') {
      const headers = { 'Content-Type': 'application/rss+xml; charset=utf-8' };
      if (set.trickle) return { stall: 'body', headers, body: (set.body ?? EMPTY_FEED).slice(0, 60) };
      return { status: set.status ?? 200, delayMs: set.delayMs, headers, body: set.body ?? EMPTY_FEED };
    }
    return { status: set.status ?? 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: resultPage(set.body ?? '', set.hang ?? false) };
  }

  /** The endpoints' variable pointing every engine here. */
  get endpointsEnv(): string {
    const origin = this.server.origin;
    return JSON.stringify({ katexStylesheet: 'http://127.0.0.1:9/katex.min.css', googleNews: origin, bingNews: origin, baiduNews: origin, sogouNews: origin });
  }

  /** Requests with the headers and query they carried, in order. */
  get requests(): RecordedRequest[] {
    return this.server.requests;
  }

  /** The requests of one engine's search. */
  requestsOf(engine: Engine): RecordedRequest[] {
    return this.requests.filter((r) => r.path === ROUTES[engine].path);
  }

  get origin(): string {
    return this.server.origin;
  }

  stop(): Promise<void> {
    return this.server.stop();
  }
}

/** An RSS 2.0 feed of these items, written as Google News writes them. */
export function rssFeed(items: Array<{ title: string; link: string; pubDate?: string; description?: string; extra?: string }>): string {
  const entries = items
    .map(
      (item) => `<item><title>${item.title}</title><link>${item.link}</link>${item.pubDate ? `<pubDate>${item.pubDate}</pubDate>` : ''}` +
        `${item.description !== undefined ? `<description>${item.description}</description>` : ''}${item.extra ?? ''}<source url="https://www.xinhuanet.com">新华网</source></item>`,
    )
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>\n<rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/"><channel><title>Google 新闻</title>\n${entries}\n</channel></rss>`;
}
