// A local web server on 127.0.0.1 with pages as real sites serve them: character sets in the
// header and in meta tags, references in titles, articles and pages without one, long pages,
// error pages, redirect chains (also to another instance), and servers that stall before the
// headers or in the middle of the body.
import { ScriptedHttpServer, type RecordedRequest } from './scripted-http.js';

/** One page: its status, headers and body bytes. */
export interface WebPage {
  status?: number;
  headers?: Record<string, string>;
  body: Buffer | string;
}

/** "中文标题" in GBK: two bytes per character, none of them valid UTF-8. */
export const GBK_TITLE_BYTES = Buffer.from([0xd6, 0xd0, 0xce, 0xc4, 0xb1, 0xea, 0xcc, 0xe2]);

/** Paragraphs of a blog post, long enough for a readable-content extractor to take as an article. */
export const ARTICLE_PARAGRAPHS = [
  '周末整理了一遍笔记库，把过去三年的读书笔记按主题重新归档。最大的收获是发现很多零散的想法其实彼此相关，只是当时没有建立链接。这次我给每条笔记补上了双向链接和标签，检索起来方便多了。',
  '归档的方法很简单：先按项目、领域、资源和存档四类分文件夹，再用标签标出状态。每周回顾时只看带有待整理标签的笔记，把它们合并进已有的主题笔记，或者拆成更小的卡片。',
  '工具方面，我用 Markdown 写作，表格和代码块都能直接保存为纯文本，迁移到任何编辑器都不会丢失格式。图片统一放进附件文件夹，用相对路径引用，这样同步到另一台电脑也不会断链。',
  '最后一点体会：笔记的价值不在于收集了多少，而在于多久会被再次用到。与其追求完美的分类，不如让每一条笔记都至少和另一条建立联系，这样知识才会慢慢长成一张网。',
];

/**
 * An HTML page with an article: a title, optional head markup, a heading, paragraphs with a
 * relative picture and link, and a navigation bar around it.
 */
export function articleHtml(title: string, options: { head?: string; paragraphs?: string[]; charset?: string } = {}): string {
  const paragraphs = (options.paragraphs ?? ARTICLE_PARAGRAPHS).map((text) => `<p>${text}</p>`).join('\n');
  return `<!doctype html><html><head>${options.charset ? `<meta charset="${options.charset}">` : ''}<title>${title}</title>${options.head ?? ''}</head>
<body><nav><a href="/">首页</a> <a href="/archive">归档</a></nav>
<article><h1>${title}</h1>
<p><img src="images/cover.png" alt="封面"> 作者：<a href="../about">林小满</a></p>
${paragraphs}
</article><footer>© 2026</footer></body></html>`;
}

/** A page with no article: a title and a few words of navigation. */
export function bareHtml(title: string | null): string {
  return `<!doctype html><html><head>${title === null ? '' : `<title>${title}</title>`}</head><body><a href="/login">登录</a></body></html>`;
}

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

  /** Serves a redirect of this status from one path to an address (relative or on another server). */
  redirect(from: string, to: string, status = 302): void {
    this.pages.set(from, { status, headers: { Location: to }, body: '' });
  }

  /** Serves an HTML text at the path, with the header's Content-Type (UTF-8 unless said otherwise). */
  html(pathname: string, body: Buffer | string, contentType = 'text/html; charset=utf-8'): void {
    this.pages.set(pathname, { headers: { 'Content-Type': contentType }, body });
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
