// Web pages for the material library against local page servers: clipping into a real vault
// database, reading mode (with Google News links resolved), and notes made from materials
// written through the real file and index services, then found by search and by tag.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FileService } from '../src/main/services/files/file-service.js';
import { DatabaseService } from '../src/main/services/index/database-service.js';
import { clipWebPage, convertMaterialToNote, extractReadableContent } from '../src/main/services/material/material-service.js';
import { CLIP_LIMITS } from '../src/main/services/material/web-page.js';
import { REMOTE_ENDPOINTS_ENV } from '../src/main/services/net/remote-endpoints.js';
import { BROWSER_USER_AGENT } from '../src/main/services/net/user-agents.js';
import { ARTICLE_PARAGRAPHS, articleHtml, bareHtml, GBK_TITLE_BYTES, WebPageServer } from './peers/web-pages.js';

let site: WebPageServer;
/** A second host: redirects across hosts, and the articles Google News links lead to. */
let other: WebPageServer;
/** Stands in for Google News. */
let gnews: WebPageServer;
let vault: string;
let db: DatabaseService;
let files: FileService;
/**
 * Kept so that the variable can be put back as it was, whether set or absent.
 */
const savedEndpoints = process.env[REMOTE_ENDPOINTS_ENV];

beforeAll(async () => {
  [site, other, gnews] = await Promise.all([WebPageServer.start(), WebPageServer.start(), WebPageServer.start()]);
  // Points the Google News address at the third local server, whose port is known only once it has
  // started.
  process.env[REMOTE_ENDPOINTS_ENV] = JSON.stringify({ googleNews: gnews.origin });
});
afterAll(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so an absent
  // one has to be deleted.
  if (savedEndpoints === undefined) delete process.env[REMOTE_ENDPOINTS_ENV];
  else process.env[REMOTE_ENDPOINTS_ENV] = savedEndpoints;
  // The optional calls cover a failed start, after which the three variables are still unset.
  await Promise.all([site?.stop(), other?.stop(), gnews?.stop()]);
});
// Each test gets its own vault folder, database and file service, while the servers live on with
// their pages cleared. Their request logs are not reset here, so tests compare counts before and
// after, look up a path or take the last entry.
beforeEach(() => {
  for (const server of [site, other, gnews]) server.pages.clear();
  vault = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-pages-'));
  db = new DatabaseService(vault);
  files = new FileService(vault);
});
afterEach(() => {
  // Closed before the folder is removed, since some platforms refuse to delete a file that is
  // still open.
  db.close();
  fs.rmSync(vault, { recursive: true, force: true });
});

const allMaterials = () => db.getMaterials({ limit: 100 });

describe('clipping', () => {
  it('stores the article under the address given, with addresses made absolute against the page reached after 301 and 302', async () => {
    site.redirect('/go', '/moved', 301);
    site.redirect('/moved', '/blog/2026/notes.html', 302);
    site.html('/blog/2026/notes.html', articleHtml('我的笔记整理方法'));
    const url = site.url('/go');

    const material = await clipWebPage(db, url, ['效率', '笔记']);

    // The material keeps the address the user gave, /go, as both url and source, although the page
    // came from /blog/2026/notes.html. The final address serves only to resolve links.
    expect(material).toMatchObject({ title: '我的笔记整理方法', url, source: url, status: 'unread', sourceType: 'rss', feedId: null, tags: ['效率', '笔记'] });
    expect(material!.content).toContain(`src="${site.url('/blog/2026/images/cover.png')}"`);
    expect(material!.content).toContain(`href="${site.url('/blog/about')}"`);
    expect(material!.summary).toContain('周末整理了一遍笔记库');
    // Spreading the string counts whole characters, so a surrogate pair counts once towards the
    // limit of 300.
    expect([...material!.summary].length).toBeLessThanOrEqual(300);
    expect(material!.summary).not.toMatch(/\n/);
    const request = site.requests.find((r) => r.path === '/go')!;
    expect(request.headers).toMatchObject({
      'user-agent': BROWSER_USER_AGENT,
      accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
      'accept-language': 'zh-CN,zh;q=0.9,en;q=0.8',
    });
  });

  it('resolves against another host a redirect led to, and against the page\'s <base href>', async () => {
    site.redirect('/share', other.url('/posts/1'));
    other.html('/posts/1', articleHtml('跨站文章'));
    const crossed = await clipWebPage(db, site.url('/share'));
    expect(crossed!.content).toContain(`src="${other.url('/posts/images/cover.png')}"`);

    site.html('/based', articleHtml('带 base 的页面', { head: `<base href="${other.url('/static/')}">` }));
    const based = await clipWebPage(db, site.url('/based'));
    // The base address wins over the page's own: the image resolves under /static/ on the other
    // host, though the page came from this one.
    expect(based!.content).toContain(`src="${other.url('/static/images/cover.png')}"`);
  });

  // A page without readable content is still clipped, unlike in reading mode, which fails on it.
  // The title has its entities decoded, and a null in the table means the address itself stands in
  // as title.
  it.each([
    ['a page without an article', bareHtml('登录 &amp; 注册'), '登录 & 注册'],
    ['a page without a title', bareHtml(null), null],
  ])('clips %s with its title text and an empty body', async (_case, html, title) => {
    site.html('/bare', html);
    const url = site.url('/bare');
    expect(await clipWebPage(db, url)).toMatchObject({ title: title ?? url, content: '', summary: '' });
  });

  it('answers null for an address already clipped and stores nothing more', async () => {
    site.html('/a', articleHtml('只收一次'));
    expect(await clipWebPage(db, site.url('/a'))).not.toBeNull();
    expect(await clipWebPage(db, site.url('/a'))).toBeNull();
    expect(allMaterials()).toHaveLength(1);
  });

  it('fails with "HTTP " and the status, storing nothing', async () => {
    await expect(clipWebPage(db, site.url('/missing'))).rejects.toThrow('HTTP 404');
    expect(allMaterials()).toEqual([]);
  });

  it('fails a server silent before its headers, and clips what arrived of a body that stalls', async () => {
    // The limits are one object shared with the clipping code, so they are changed in place and
    // this copy restores them in the finally block. Otherwise later tests would run with 300 ms.
    const saved = { ...CLIP_LIMITS };
    Object.assign(CLIP_LIMITS, { headersMs: 300, bodyMs: 300 });
    try {
      await expect(clipWebPage(db, site.url('/stall'))).rejects.toMatchObject({ name: 'TimeoutError' });
      expect(allMaterials()).toEqual([]);
      // The two time limits end differently: no headers in time is an error and stores nothing,
      // whereas a stalled body is cut off and whatever arrived is parsed, here enough for a title.
      expect(await clipWebPage(db, site.url('/stall-body'))).toMatchObject({ title: 'Arrived before the stall', content: '' });
    } finally {
      Object.assign(CLIP_LIMITS, saved);
    }
  });

  // The title's bytes are GBK in all three rows. The meta tag wins over the header in the first
  // two. In the third the meta names an unknown set, and the replacement character shows that the
  // header's gbk is not used as a fallback.
  it.each([
    ['a header naming UTF-8 and a meta naming GBK', 'text/html; charset=utf-8', 'gbk', '中文标题'],
    ['a header naming Latin-1 and a meta naming GBK', 'text/html; charset=iso-8859-1', 'GBK', '中文标题'],
    ['a meta naming a set the platform lacks', 'text/html; charset=gbk', 'x-no-such-set', '\ufffd'],
  ])('decodes %s', async (_case, contentType, metaSet, expected) => {
    // Joined as buffers, because putting the bytes through a string would encode them again as
    // UTF-8.
    const body = Buffer.concat([Buffer.from(`<html><head><meta charset="${metaSet}"><title>`), GBK_TITLE_BYTES, Buffer.from('</title></head><body></body></html>')]);
    site.html('/gbk', body, contentType);
    const material = await clipWebPage(db, site.url('/gbk'));
    expect(material!.title).toContain(expected);
  });
});

describe('reading mode', () => {
  it('answers the article with its metadata, absolute hero image, word count and reading time', async () => {
    const head =
      '<meta property="og:image" content="/img/hero.jpg"><meta property="og:site_name" content="小满的博客">' +
      '<meta property="article:published_time" content="2026-03-01T08:00:00+08:00">';
    // The redirect moves the base for relative addresses to /read/, which the picture address
    // below depends on, while the hero image starts with a slash and resolves from the root.
    site.redirect('/r', '/read/post.html');
    site.html('/read/post.html', articleHtml('读书笔记的归档', { head }));

    const article = await extractReadableContent(site.url('/r'));

    expect(article).toMatchObject({
      title: '读书笔记的归档',
      siteName: '小满的博客',
      publishedTime: '2026-03-01T08:00:00+08:00',
      heroImage: site.url('/img/hero.jpg'),
    });
    expect(article.content).toContain(`src="${site.url('/read/images/cover.png')}"`);
    expect(article.textContent).toContain('双向链接');
    expect(article.wordCount).toBeGreaterThan(300);
    // Reading time is 400 words a minute, rounded up, and at least 1: 400 words give 1 and 401
    // give 2.
    expect(article.readingTime).toBe(Math.max(1, Math.ceil(article.wordCount / 400)));
  });

  // The published time is passed on as the page writes it, without being parsed as a date, and is
  // an empty string rather than null when the page has none.
  it.each([
    ['the publish_date meta', '<meta name="publish_date" content="2026年3月1日">', '', '2026年3月1日'],
    ['the first time element', '', '<time datetime="2026-03-02">3月2日</time>', '2026-03-02'],
    ['nothing', '', '', ''],
  ])('takes the published time from %s, and the first article picture as hero without og:image', async (_case, head, body, expected) => {
    site.html('/t', articleHtml('时间', { head, paragraphs: [body, ...ARTICLE_PARAGRAPHS] }));
    const article = await extractReadableContent(site.url('/t'));
    expect(article.publishedTime).toBe(expected);
    expect(article.heroImage).toBe(site.url('/images/cover.png'));
  });

  it('reads only the first 2,000,000 bytes of a longer page, and clips only the first 1,000,000', async () => {
    // Two characters of three bytes each, 200,000 times. One padding puts the first marker past
    // 1,000,000 bytes but short of 2,000,000, so reading sees it and clipping doesn't. The second
    // brings the total to about 2.4 MB, putting the last marker beyond both limits.
    const padding = `<!-- ${'填充'.repeat(200_000)} -->`; // 1.2 MB in UTF-8
    site.html('/huge', articleHtml('很长的页面', { paragraphs: [...ARTICLE_PARAGRAPHS, padding, '<b>一兆之后的标记</b>', padding, '<b>页面末尾的标记</b>'] }));
    const article = await extractReadableContent(site.url('/huge'));
    expect(article.textContent).toContain('双向链接');
    expect(article.textContent).toContain('一兆之后的标记');
    expect(article.textContent).not.toContain('页面末尾的标记');
    const clipped = await clipWebPage(db, site.url('/huge'));
    expect(clipped!.content).toContain('双向链接');
    expect(clipped!.content).not.toContain('一兆之后的标记');
  });

  it.each([
    ['a local file', 'file:///etc/passwd'],
    ['a script address', 'javascript:alert(1)'],
    ['no address', '不是网址'],
  ])('refuses %s before any request', async (_case, url) => {
    // The log also holds requests from earlier tests, so an unchanged count is what shows that
    // nothing was sent. The error message has to contain the refused address.
    const before = site.requests.length;
    await expect(extractReadableContent(url)).rejects.toThrow(url);
    expect(site.requests.length).toBe(before);
  });

  it('fails a page without an article with "无法提取正文内容", and an error status with "HTTP " and the status', async () => {
    site.html('/bare', bareHtml('登录'));
    await expect(extractReadableContent(site.url('/bare'))).rejects.toThrow('无法提取正文内容');
    site.pages.set('/gone', { status: 410, body: 'gone' });
    await expect(extractReadableContent(site.url('/gone'))).rejects.toThrow('HTTP 410');
  });

  describe('Google News links', () => {
    // Functions rather than values, since the servers don't exist yet while the tests are being
    // collected. The answers in the table below are functions for the same reason.
    const link = () => gnews.url('/rss/articles/CBMiK2h0dHBz?oc=5');
    const article = () => other.url('/news/2026/story.html');
    // Runs after the outer hook, which has just cleared the pages, so the article is there for
    // each test of this group.
    beforeEach(() => other.html('/news/2026/story.html', articleHtml('新闻正文')));

    // The attribute order and letter case of the meta tag must not matter, and &amp; in an address
    // is decoded before the request. In the last row the relative /about link comes first and is
    // passed over, as it would stay on the news host.
    it.each([
      ['a meta refresh', () => `<html><head><meta http-equiv="refresh" content="0;url=${article()}"></head></html>`, ''],
      ['a meta refresh written content first', () => `<html><head><meta content="0; URL=${article()}?a=1&amp;b=2" http-equiv="Refresh"></head></html>`, 'a=1&b=2'],
      ['the first absolute link', () => `<html><body><a href="/about">关于</a><a href="${article()}?id=7&amp;x=1">打开</a></body></html>`, 'id=7&x=1'],
    ])('reads the article %s leads to, its relative addresses resolved against the article', async (_case, answer, query) => {
      // Pages are registered by path alone; the oc=5 of the link is left out.
      gnews.pages.set('/rss/articles/CBMiK2h0dHBz', { headers: { 'Content-Type': 'text/html' }, body: answer() });
      const read = await extractReadableContent(link());
      expect(read.title).toBe('新闻正文');
      expect(read.content).toContain(`src="${other.url('/news/2026/images/cover.png')}"`);
      expect(gnews.requests.at(-1)!.headers['user-agent']).toBe(BROWSER_USER_AGENT);
      expect(other.requests.at(-1)!.query.toString()).toBe(query);
    });

    it('reads the article a redirect reaches', async () => {
      gnews.redirect('/rss/articles/CBMiK2h0dHBz', article());
      expect((await extractReadableContent(link())).title).toBe('新闻正文');
    });

    it.each([
      ['a page leading nowhere', { body: '<html><body><a href="/home">Google 新闻</a></body></html>' }],
      ['a link back to Google News', { body: '' }],
      ['an error status without links', { status: 500, body: '' }],
    ])('fails %s with the browser-mode message', async (name, page) => {
      // The address of the news server is not known when the table is built, so this row's body is
      // made here, chosen by the row's name.
      const body = name === 'a link back to Google News' ? `<a href="${gnews.url('/topics/x')}">更多</a>` : page.body;
      gnews.pages.set('/rss/articles/CBMiK2h0dHBz', { ...page, body });
      const before = other.requests.length;
      await expect(extractReadableContent(link())).rejects.toThrow('Google News 跳转链接需要使用浏览器模式打开');
      // An unchanged count shows that the failure came without trying the article host.
      expect(other.requests.length).toBe(before);
    });
  });
});

describe('notes from material', () => {
  const read = (rel: string) => fs.readFileSync(path.join(vault, rel), 'utf8');

  it('writes a clipped article as a note under "materials", indexed so search and its tags find it, and marks it converted', async () => {
    site.html('/post', articleHtml('笔记归档: 方法/工具?'));
    const material = (await clipWebPage(db, site.url('/post'), ['知识管理', '工具']))!;

    const notePath = convertMaterialToNote(db, files, material.id)!;

    // Each of ":", "/" and "?" becomes an underscore in the file name, while the heading inside
    // the note keeps the title as it was.
    expect(notePath).toBe(path.join('materials', '笔记归档_ 方法_工具_.md'));
    const text = read(notePath);
    expect(text.startsWith(`# 笔记归档: 方法/工具?\n\n> 来源：[${site.url('/post')}](${site.url('/post')})\n\n#知识管理 #工具\n\n---\n\n`)).toBe(true);
    expect(text).toContain(`\n\n![封面](${site.url('/images/cover.png')})\n\n`);
    expect(text).toContain('双向链接');
    expect(text).not.toMatch(/<p>|\n{3,}/);
    expect(db.getMaterial(material.id)!.status).toBe('converted');
    expect(db.searchNotes('双向链接').map((hit) => hit.path)).toEqual([notePath]);
    // The indexed title comes from the file name, so it has the underscores and not the heading's
    // text.
    expect(db.getNotesByTag('知识管理')).toEqual([{ title: '笔记归档_ 方法_工具_', path: notePath }]);
  });

  it('writes a material without tags and with plain text as the title, source, rule and paragraphs, numbering a taken name', () => {
    // Both materials have the same title but different addresses, because a second one with the
    // same address would not be added. Only the file names then collide.
    const make = (url: string) =>
      db.addMaterial({ title: '周报', url, content: '第一段：本周完成了[[项目计划]]。\n\n\n  第二段  \n\n\n\n第三段', summary: '' })!;
    const first = convertMaterialToNote(db, files, make('https://example.com/a').id)!;
    const second = convertMaterialToNote(db, files, make('https://example.com/b').id)!;

    expect([first, second]).toEqual([path.join('materials', '周报.md'), path.join('materials', '周报 1.md')]);
    // The second note is the numbered one, yet its heading has no number. The tag line is left out
    // entirely when there are no tags, runs of blank lines shrink to one, and the spaces around
    // the second paragraph are trimmed.
    expect(read(second)).toBe(
      '# 周报\n\n> 来源：[https://example.com/b](https://example.com/b)\n\n---\n\n第一段：本周完成了[[项目计划]]。\n\n第二段\n\n第三段\n',
    );
    // The double brackets pass through unescaped, so the text of a material can link to other
    // notes.
    expect(db.getOutgoingLinks(second).map((link) => link.targetTitle)).toEqual(['项目计划']);
  });

  // Two limits apply to the name. Plain characters stop at 80: these take three bytes each, 240 in
  // all. An emoji takes four, so 80 of them would need 320 bytes, and the name stops at 60, again
  // 240. Leading dots are removed because they would hide the file, and a title with nothing left
  // gets a fixed name.
  it.each([
    ['a 100-character title', '长'.repeat(100), '长'.repeat(80)],
    ['a title of surrogate pairs, cut whole and within the bytes a file name may have', '😀'.repeat(90), '😀'.repeat(60)],
    ['a title with a line break and leading dots', '..隐藏\n标题', '隐藏_标题'],
    ['a title of only dots', '...', '未命名'],
  ])('names the note of %s so it stays visible', (_case, title, name) => {
    const material = db.addMaterial({ title, url: `https://example.com/${encodeURIComponent(title)}`, content: '正文' })!;
    expect(convertMaterialToNote(db, files, material.id)).toBe(path.join('materials', `${name}.md`));
  });

  it('answers null for a missing material, and lets a file error through with the status unchanged', () => {
    expect(convertMaterialToNote(db, files, 999)).toBeNull();
    const material = db.addMaterial({ title: '失败', url: 'https://example.com/x', content: '正文' })!;
    // A plain file sits where the folder should be, so the note cannot be written.
    fs.writeFileSync(path.join(vault, 'materials'), '不是文件夹');
    expect(() => convertMaterialToNote(db, files, material.id)).toThrow();
    // The status changes only once the note is written. After a failure the material stays unread
    // and can be converted again.
    expect(db.getMaterial(material.id)!.status).toBe('unread');
  });
});
