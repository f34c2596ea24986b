/**
 * Release notes come from the update feed, that is from outside: they are converted from
 * Markdown and then reduced to plain formatting before they are shown, so no script, frame,
 * form, style or event attribute of theirs ever reaches the page.
 */
import DOMPurify from 'dompurify';
import MarkdownIt from 'markdown-it';

const markdown = new MarkdownIt({ html: true, linkify: true, breaks: true });

/** The formatting release notes need; everything else is dropped with its content kept as text. */
const ALLOWED_TAGS = [
  'p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'del', 's', 'u', 'mark',
  'code', 'pre', 'blockquote', 'ul', 'ol', 'li', 'a', 'img', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'span',
];
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'start', 'colspan', 'rowspan'];

/** Links may leave for the web or the mail program; anything else (scripts, app-relative paths) goes. */
const ALLOWED_URI = /^(?:https?:|mailto:)/i;

let hooksInstalled = false;

function installHooks(): void {
  if (hooksInstalled) return;
  hooksInstalled = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      // Never in the app's own page: a followed link would replace the interface.
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    if (node.tagName === 'IMG' && !/^https:/i.test(node.getAttribute('src') ?? '')) node.removeAttribute('src');
  });
}

/** Converts release notes from Markdown to HTML that is safe to insert; "" for blank notes. */
export function renderReleaseNotes(notes: string | null | undefined): string {
  if (!notes || !notes.trim()) return '';
  installHooks();
  return DOMPurify.sanitize(markdown.render(notes), {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP: ALLOWED_URI,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  });
}

/**
 * Keeps a click on a link inside rendered notes from replacing the interface: the page never
 * follows it, and a web or mail address goes to `open` (the system browser or mail program).
 */
export function handleReleaseNoteClick(event: MouseEvent, open: (url: string) => void): void {
  const anchor = event.target instanceof Element ? event.target.closest('a') : null;
  if (!anchor) return;
  event.preventDefault();
  const href = anchor.getAttribute('href') ?? '';
  if (ALLOWED_URI.test(href)) open(href);
}
