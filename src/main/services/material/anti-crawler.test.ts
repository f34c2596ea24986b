/*
 * Gives small pages to detectAntiCrawler and checks the reason it answers, which is empty for
 * pages that must pass. The numbers in the case names follow the order of the TESTS table. Most
 * pages come from the page helper, which puts the text under test into an otherwise ordinary
 * article. Two further tests cover the priority between matches and the login wall's limit to
 * title and headings.
 */
import { describe, expect, it } from 'vitest';
import { detectAntiCrawler } from './anti-crawler.js';

/** A full article page, long enough that the short-page tests do not apply. */
function page(title: string, body: string, { head = '', wrap = 'article' } = {}): string {
  // Gives the page a body of ordinary text. It is the article element around it that exempts the
  // page from the test for missing containers, whatever the length.
  const filler = Array.from({ length: 40 }, (_, i) => `<p>第${i + 1}段：本地优先的笔记应用把每一篇笔记都保存为 Markdown 文件。</p>`).join('\n');
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title>${head}</head>
<body><${wrap}>${body}\n${filler}</${wrap}></body></html>`;
}

/**
 * Carries a login link and a list as ordinary pages do. Neither may trigger a reason, since the
 * login test reads only the title and headings, and those hold no trigger word here.
 */
const FULL = page('每日新闻 - 科技频道', '<h1>今日要闻</h1><a href="/login">登录</a><ul><li><a href="/n/1">新版本发布</a></li></ul>');

describe('detectAntiCrawler', () => {
  // Each row is a name, the markup and the expected reason. In the cases for 14, 1,450 characters
  // plus the tags stay below the limit of 2,000, so the section element alone decides between a
  // match and none.
  it.each([
    ['a normal article page', FULL, ''],
    ['1: recaptcha in a login form script of a complete page', page('新闻', '<form><script src="https://www.google.com/reCAPTCHA/api.js"></script></form>'), 'reCAPTCHA 验证拦截'],
    ['2: frequency then too high on one line', page('提示', '<p>您的访问频率过高，请稍后再试</p>'), '访问频率限制'],
    ['2: 请求过于频繁', page('提示', '<p>请求过于频繁</p>'), '访问频率限制'],
    ['2: 访问受限', page('提示', '<p>访问受限</p>'), '访问频率限制'],
    ['3: 403 Forbidden in any case', page('403 Forbidden', ''), '访问权限被拒绝 (403)'],
    ['3: 权限不足', page('错误', '<p>权限不足</p>'), '访问权限被拒绝 (403)'],
    ['4: 429', page('429 Too Many Requests', ''), '请求过于频繁 (429)'],
    ['5: 503', page('503 Service Unavailable', ''), '服务暂时不可用 (503)'],
    ['6: 检测到异常 then 访问', page('提示', '<p>系统检测到异常流量，暂停访问</p>'), '检测到异常访问'],
    ['6: suspicious activity', page('Notice', '<p>Suspicious network activity</p>'), '检测到异常访问'],
    ['7: 安全验证', page('提示', '<p>请完成安全验证</p>'), '需要人机验证'],
    ['8: JavaScript then 禁用', page('提示', '<noscript>您的浏览器 JavaScript 已被禁用</noscript>'), '需要启用 JavaScript'],
    ['8: 请启用 then javascript', page('提示', '<noscript>请启用 Javascript 后继续</noscript>'), '需要启用 JavaScript'],
    ['9: cloudflare with ray id', page('Just a moment', '<p>Cloudflare Ray ID: 8a1b</p>'), 'Cloudflare 验证拦截'],
    ['9: cloudflare alone is a CDN, not a block', page('新闻', '<p>CDN by Cloudflare</p>'), ''],
    ['10: captcha in a heading', page('新闻', '<h2>请输入 CAPTCHA</h2>'), '需要验证码验证'],
    ['11: a short page with verify code and a form', '<html><body><form>Enter the verify code</form><main></main></body></html>', '需要验证码验证'],
    ['11: a verify code without a form is not caught by 11', '<html><body><main>Enter the verify code</main></body></html>', ''],
    ['12: 请 then 登录 in the title', page('请先登录', ''), '需要登录才能访问'],
    ['12: please login in a heading, any case', page('Account', '<h3>Please Login</h3>'), '需要登录才能访问'],
    ['12: 登录后查看 in a heading', page('内容', '<h1>登录后查看全文</h1>'), '需要登录才能访问'],
    ['12: 请 and 登录 on two lines of the prominent text do not match', page('请\n登录', ''), ''],
    ['13: robot detected in a heading', page('Oops', '<h1>Robot detected</h1>'), '检测到自动化工具'],
    ['13: crawler blocked in the title', page('Crawler blocked', ''), '检测到自动化工具'],
    ['14: 1,500 characters without article, main or section', `<html><body><div>${'内'.repeat(1450)}</div></body></html>`, '页面内容异常，可能是错误页面或被拦截'],
    ['14: the same page with a section', `<html><body><section>${'内'.repeat(1450)}</section></body></html>`, ''],
    ['15: window.location to a login page', page('跳转中', '<script>window.location = "/passport/login?from=news"</script>'), '页面跳转到验证页面，请手动访问网站'],
    ['15: a refresh header to a verify page', page('跳转中', '', { head: '<meta http-equiv="refresh" content="0;URL=/verify?next=1">' }), '页面跳转到验证页面，请手动访问网站'],
    ['15: a redirect to the home page is none', page('跳转中', '<script>window.location = "/index.html"</script>'), ''],
    ['15: the target ends at white space', page('跳转中', '<script>window.location=\'/home\' // login</script>'), ''],
  ])('%s', (_name, html, reason) => {
    // detected is derived from the reason, so the two must always agree. In the last case the
    // target is read up to the closing quote, giving /home, and the word login in the script
    // comment after it is not seen.
    expect(detectAntiCrawler(html, 'https://news.example.cn/')).toEqual({ detected: reason !== '', reason });
  });

  // The order of TESTS is part of the behaviour: one page can match several entries, so moving an
  // entry changes the reason that is answered.
  it('gives the reason of the first test that matches', () => {
    // Matches 1, 3, 7 and 12: the reCAPTCHA test comes first.
    const html = page('请登录', '<p>禁止访问</p><p>人机验证</p><div class="g-recaptcha"></div>');
    // The class name g-recaptcha is enough, as the first test searches the whole markup. Once it
    // is replaced by box, 禁止访问 is the earliest match.
    expect(detectAntiCrawler(html).reason).toBe('reCAPTCHA 验证拦截');
    // Without it, 403 comes before the human check and the login wall.
    expect(detectAntiCrawler(html.replace('g-recaptcha', 'box')).reason).toBe('访问权限被拒绝 (403)');
  });

  it('reads the login wall only from the title and headings, not from body links', () => {
    // 请 and 登录 stand on one line here, so the login pattern would match if it were run on the
    // whole markup. A comment prompt under a readable article must not count as a login wall.
    expect(detectAntiCrawler(page('新闻', '<p>请<a href="/login">登录</a>后评论</p>')).detected).toBe(false);
  });
});
