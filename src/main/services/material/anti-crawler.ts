/**
 * Tells from a page's markup alone whether a site blocked the automated browser: captchas,
 * rate limits, error pages, login walls and redirects to a verification page. Pure; the tests
 * run in a fixed order and the first that matches names the reason.
 */

/** The outcome of the check: `reason` is empty when nothing was detected. */
export interface AntiCrawlerCheck {
  detected: boolean;
  reason: string;
}

/** The title's text and every h1 to h3 element with its tags: where a block page states itself. */
function prominentText(html: string): string {
  const title = /<title[^>]*>([\s\S]*?)<\/title>/i.exec(html)?.[1] ?? '';
  const headings = html.match(/<h[1-3][\s>][\s\S]*?<\/h[1-3]>/gi) ?? [];
  return `${title} ${headings.join(' ')}`;
}

/** Where a script or a refresh header sends the page, or null when the markup names no target. */
function redirectTarget(html: string): string | null {
  const place = /window\.location\s*=\s*["']|url=/i.exec(html);
  if (!place) return null;
  const rest = html.slice(place.index + place[0].length);
  return /^[^"'\s>]*/.exec(rest)![0];
}

type Test = [matches: (html: string, prominent: () => string) => boolean, reason: string];

// `.` stops at line ends, so "A.*B" is "A, then B on the same line".
const TESTS: Test[] = [
  [(h) => /recaptcha/i.test(h), 'reCAPTCHA 验证拦截'],
  [(h) => /访问频率.*过高|请求过于频繁|访问受限/.test(h), '访问频率限制'],
  [(h) => /403 forbidden/i.test(h) || /禁止访问|权限不足/.test(h), '访问权限被拒绝 (403)'],
  [(h) => /429 too many requests/i.test(h), '请求过于频繁 (429)'],
  [(h) => /503 service unavailable/i.test(h), '服务暂时不可用 (503)'],
  [(h) => /检测到异常.*访问/.test(h) || /suspicious.*activity/i.test(h), '检测到异常访问'],
  [(h) => /人机验证|安全验证/.test(h), '需要人机验证'],
  [(h) => /javascript.*禁用|请启用.*javascript/i.test(h), '需要启用 JavaScript'],
  [(h) => /cloudflare/i.test(h) && /challenge|turnstile|ray id/i.test(h), 'Cloudflare 验证拦截'],
  [(_h, p) => /验证码|captcha/i.test(p()), '需要验证码验证'],
  [(h) => h.length < 5000 && /验证码|captcha|verify.*code/i.test(h) && /<form/i.test(h), '需要验证码验证'],
  [(_h, p) => /请.*登录|please.*login|需要登录|登录后查看/i.test(p()), '需要登录才能访问'],
  [(_h, p) => /robot.*detected|bot.*detected|crawler.*blocked/i.test(p()), '检测到自动化工具'],
  [(h) => h.length < 2000 && !/<article|<main|<section/i.test(h), '页面内容异常，可能是错误页面或被拦截'],
  [
    (h) => {
      const lower = h.toLowerCase();
      if (!lower.includes('window.location') && !lower.includes('meta http-equiv="refresh"')) return false;
      const target = redirectTarget(h);
      return target !== null && /login|verify|captcha|auth/i.test(target);
    },
    '页面跳转到验证页面，请手动访问网站',
  ],
];

/**
 * Judges the rendered markup of a fetched page; the address is accepted for the callers' sake and
 * takes no part. Answers the reason of the first test that matches.
 */
export function detectAntiCrawler(html: string, _url?: string): AntiCrawlerCheck {
  let prominent: string | null = null;
  const readProminent = () => (prominent ??= prominentText(html));
  for (const [matches, reason] of TESTS) {
    if (matches(html, readProminent)) return { detected: true, reason };
  }
  return { detected: false, reason: '' };
}
