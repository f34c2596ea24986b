/**
 * Pages of other sites shown in the reading view. Their extracted HTML is reduced to plain
 * article markup before it is inserted, since a page's script would run in the app's origin,
 * which holds the bridge; and the live page is framed only for web addresses of other origins.
 */
import createDOMPurify, { type DOMPurify } from 'dompurify';

/** Article markup; no script, style, form, frame or object survives. */
const ALLOWED_TAGS = [
  'p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'del', 's', 'u', 'mark', 'sub', 'sup',
  'small', 'code', 'pre', 'kbd', 'blockquote', 'q', 'cite', 'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'a', 'img', 'picture',
  'figure', 'figcaption', 'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'span', 'div', 'section',
  'article', 'header', 'footer', 'aside', 'abbr', 'time',
];
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'start', 'colspan', 'rowspan', 'datetime', 'width', 'height'];
/** Links and pictures may point to the web only (no `javascript:`, no app-relative paths). */
const WEB_URI = /^https?:/i;

/** Whether an address is an http or https one, the only kind the reading view links or loads. */
export function isWebUrl(url: string | null | undefined): url is string {
  return !!url && WEB_URI.test(url.trim());
}

let purifier: DOMPurify | null = null;

// Its own instance: the release notes' hooks on the shared one drop every non-https picture.
function instance(): DOMPurify {
  if (purifier) return purifier;
  purifier = createDOMPurify(window);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    for (const name of ['href', 'src']) {
      const value = node.getAttribute(name);
      if (value !== null && !WEB_URI.test(value.trim())) node.removeAttribute(name);
    }
    if (node.tagName === 'A') {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return purifier;
}

/** An extraction's HTML as markup safe to insert into the app's page. */
export function sanitizeArticleHtml(html: string | null | undefined): string {
  if (!html) return '';
  return instance().sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP: WEB_URI,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  });
}

/**
 * The address the reading view may frame: an http or https address of another origin than
 * `appOrigin` (host and port); null for anything else.
 */
export function framableUrl(url: string | null | undefined, appOrigin: string): string | null {
  if (!url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  const app = new URL(appOrigin);
  if (parsed.host === app.host) return null;
  return parsed.href;
}

/**
 * Keeps a click on a link of the extraction from replacing the interface: the page never
 * follows it, and a web address goes to `open` (the system browser).
 */
export function handleArticleClick(event: MouseEvent, open: (url: string) => void): void {
  const anchor = event.target instanceof Element ? event.target.closest('a') : null;
  if (!anchor) return;
  event.preventDefault();
  const href = anchor.getAttribute('href') ?? '';
  if (WEB_URI.test(href)) open(href);
}
