// Monitored sites as the automated browser meets them, on the local web server: a page its own
// script fills late, pages that log every scroll the visitor asks for, Weibo- and Bilibili-shaped
// pages (their paths carry those domains), blocked pages, and a login that sets a cookie.
import { WebPageServer, type WebPage } from './web-pages.js';

const HTML = { 'Content-Type': 'text/html; charset=utf-8' };

function html(body: string, { title = '', head = '', status = 200, headers = {} as Record<string, string> } = {}): WebPage {
  return {
    status,
    headers: { ...HTML, ...headers },
    body: `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title>${head}</head><body>${body}</body></html>`,
  };
}

/** Three children in `#app`: ready at once, so a short page costs no readiness wait. */
const READY = '<div id="app"><p>一</p><p>二</p><p>三</p></div>';

/**
 * Records in `#scroll-log` every position the visitor scrolls to, with the time since the
 * document loaded, so the rendered markup shows how the page was scrolled.
 */
const SCROLL_LOG = `<ol id="scroll-log"></ol><script>
  const log = document.getElementById('scroll-log');
  const scrollTo = window.scrollTo.bind(window);
  window.scrollTo = (x, y) => {
    const item = document.createElement('li');
    item.dataset.y = String(y);
    item.dataset.at = String(Math.round(performance.now()));
    log.append(item);
    scrollTo(x, y);
  };
  document.addEventListener('DOMContentLoaded', () => { log.dataset.loaded = String(Math.round(performance.now())); });
</script>`;

/** Paragraphs of a note-taking blog, for pages that need real text. */
export const ARTICLE_TEXT = Array.from({ length: 12 }, (_, i) => `<p>第${i + 1}段：把读书笔记按主题整理成双向链接的卡片，每周回顾一次。</p>`).join('');

/** The blocked pages, one per anti-crawler test, with the reason each must give. */
export const BLOCKED_PAGES: Array<[path: string, page: WebPage, reason: string]> = [
  ['/blocked/recaptcha', html(`${READY}<main>${ARTICLE_TEXT}</main><form><div class="g-recaptcha"></div></form>`, { title: '登录' }), 'reCAPTCHA 验证拦截'],
  ['/blocked/rate', html(`${READY}<main>您的访问频率过高，请稍后再试</main>`, { title: '提示' }), '访问频率限制'],
  ['/blocked/403', html(`${READY}<h1>403 Forbidden</h1>`, { title: '403 Forbidden', status: 403 }), '访问权限被拒绝 (403)'],
  ['/blocked/429', html(`${READY}<h1>429 Too Many Requests</h1>`, { title: '429', status: 429 }), '请求过于频繁 (429)'],
  ['/blocked/503', html(`${READY}<h1>503 Service Unavailable</h1>`, { title: '503', status: 503 }), '服务暂时不可用 (503)'],
  ['/blocked/unusual', html(`${READY}<main>系统检测到异常流量，暂停访问</main>`, { title: '提示' }), '检测到异常访问'],
  ['/blocked/human', html(`${READY}<main>请完成人机验证</main>`, { title: '提示' }), '需要人机验证'],
  ['/blocked/nojs', html(`${READY}<main>请启用 JavaScript 后继续</main>`, { title: '提示' }), '需要启用 JavaScript'],
  ['/blocked/cloudflare', html(`${READY}<main>Checking your browser. Cloudflare Ray ID: 8a1b2c</main>`, { title: 'Just a moment...' }), 'Cloudflare 验证拦截'],
  ['/blocked/captcha-heading', html(`${READY}<main><h2>请输入验证码</h2>${ARTICLE_TEXT}</main>`, { title: '验证' }), '需要验证码验证'],
  ['/blocked/verify-code-form', html(`${READY}<main><form>Enter the verify code <input name="c"></form></main>`, { title: 'Check' }), '需要验证码验证'],
  ['/blocked/login-wall', html(`${READY}<main>${ARTICLE_TEXT}</main>`, { title: '请先登录' }), '需要登录才能访问'],
  ['/blocked/robot', html(`${READY}<main><h1>Robot detected</h1>${ARTICLE_TEXT}</main>`, { title: 'Oops' }), '检测到自动化工具'],
  ['/blocked/empty', html(READY, { title: '出错了' }), '页面内容异常，可能是错误页面或被拦截'],
  ['/blocked/redirect', html(`${READY}<main>${ARTICLE_TEXT}</main><script>function later() { window.location = "/passport/login"; }</script>`, { title: '跳转' }), '页面跳转到验证页面，请手动访问网站'],
];

/** Starts the sites; the server records each request with its headers. */
export async function startSites(): Promise<WebPageServer> {
  const web = await WebPageServer.start();
  const set = (path: string, page: WebPage) => web.pages.set(path, page);

  set(
    '/late-app',
    html(
      `<div id="app"></div><script>setTimeout(() => {
        document.getElementById('app').innerHTML = '<ul><li><a href="/notes/1">双向链接笔记法入门</a><time>2024-05-01</time></li>'
          + '<li><a href="/notes/2">每周回顾的模板</a></li><li><a href="/notes/3">Zettelkasten in practice</a></li></ul><p>' + '内容'.repeat(1000) + '</p><footer>完</footer>';
      }, 2500);</script>`,
      { title: '笔记方法' },
    ),
  );
  set('/short-scroll', html(`<main style="height:1000px">${ARTICLE_TEXT}</main>${SCROLL_LOG}`, { title: '短页面', head: '<style>body{margin:0;height:1000px}</style>' }));
  set('/tall-scroll', html(`<main style="height:5000px">${ARTICLE_TEXT}</main>${SCROLL_LOG}`, { title: '长页面', head: '<style>body{margin:0}</style>' }));
  set('/slow', html(`${READY}<main>${ARTICLE_TEXT}</main>`, { title: '慢页面' }));

  set(
    '/weibo.com/u/1001',
    html(
      `<div class="vue-recycle-scroller__item-wrapper">
        <article><header><a class="head_name_24eEB" href="?uid=1001">读书的猫</a><a class="head-info_time" href="https://weibo.com/1001/detail/AbC1">5分钟前</a></header>
          <div class="wbpro-feed-content"><div class="detail_wbtext_4CRf9">今天整理了三十张读书卡片，双向链接真的好用。</div></div></article>
        <article><header><a href="/u/1002">小号</a></header><div class="content"><div class="text">短</div></div></article>
        <article><div class="content"><div class="text">没有作者的一条长微博内容</div></div><time datetime="2024-05-02T08:00">昨天 08:00</time></article>
      </div>`,
      { title: '读书的猫的微博' },
    ),
  );
  set(
    '/weibo.com/empty',
    html(
      `<div class="card">卡片一</div><div class="card">卡片二</div><div class="card">卡片三</div><div class="feed">动态</div>
       <main><a href="/topic/1">热门话题：笔记软件</a> 今天没有新的微博。</main>`,
      { title: '微博' },
    ),
  );
  set(
    '/bilibili.com/space',
    html(
      `${READY}<section><div class="bili-video-card"><a href="https://www.bilibili.com/video/BV1aa"><img src="data:image/gif;base64,R0lGOD"></a><h3 class="bili-video-card__info--tit" title="">啊</h3></div>
       <div class="bili-video-card"><a href="https://www.bilibili.com/video/BV1aa"><img data-src="//i0.hdslb.com/cover1.jpg"></a>
         <h3 class="bili-video-card__info--tit" title="Markdown 笔记三年总结">Markdown 笔记三年总结</h3><span class="play-text">1.2万</span></div>
       <div class="video-card"><a href="/video/BV2bb" title="知识卡片的做法">知识卡片的做法</a><span class="duration">12:30</span></div>
       <div class="video-card"><a href="/space/upload">没有视频链接</a></div></section>`,
      { title: '哔哩哔哩空间' },
    ),
  );
  set(
    '/news',
    html(
      `<main><ul>
        <li class="news-item"><a href="/a/1"><h3>本地优先的软件为什么重要</h3></a><span class="pub-date">2024-05-03</span><img src="/img/1.png"></li>
        <li><a href="/a/2">2024.05.03</a></li>
        <li><a href="/a/3">……！！</a></li>
        <li><a href="javascript:void(0)">打开菜单的按钮</a></li>
        <li><a href="/a/1">本地优先的软件为什么重要（重复）</a></li>
        <li><a href="/a/4"><img src="/img/loading.gif">同步与冲突的处理</a></li>
      </ul>${ARTICLE_TEXT}</main>${READY}`,
      { title: '新闻' },
    ),
  );
  set('/login', html(`${READY}<main><h1>账号</h1>${ARTICLE_TEXT}</main>`, { title: '账号', headers: { 'Set-Cookie': 'sid=logged-in-7; Max-Age=86400; Path=/' } }));
  set('/account', html(`${READY}<main>${ARTICLE_TEXT}</main>`, { title: '我的账号' }));
  for (const [path, page] of BLOCKED_PAGES) set(path, page);
  return web;
}
