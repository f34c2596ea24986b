/**
 * One renderer for Markdown that the interface shows outside the editor: a model's answers and a
 * note's text in the previews. Both come from outside the interface's own code (a note may hold
 * raw HTML, an answer may carry whatever a prompt injected), so the result always passes through
 * a sanitiser of its own before it reaches the page.
 */
import createDOMPurify, { type DOMPurify } from 'dompurify';
import MarkdownIt, { type MarkdownIt as Parser, type StateCore } from 'markdown-it';
import { handleReleaseNoteClick } from './release-notes.js';

let markdown: Parser | null = null;

/** GitHub-flavoured Markdown with raw HTML; built at the first call, then reused. */
function markdownRenderer(): Parser {
  if (!markdown) {
    markdown = new MarkdownIt({ html: true, linkify: true });
    markdown.core.ruler.after('inline', 'task-items', taskItemsRule);
  }
  return markdown;
}

const TASK_MARKER = /^\[([ xX])\][ \t]/;

/**
 * "- [ ] x" and "- [x] x" become list items starting with a disabled checkbox. The marker is read
 * from the first text of the item's first paragraph.
 */
function taskItemsRule(state: StateCore): void {
  const tokens = state.tokens;
  for (let i = 2; i < tokens.length; i++) {
    const inline = tokens[i]!;
    const item = tokens[i - 2]!;
    if (inline.type !== 'inline' || tokens[i - 1]!.type !== 'paragraph_open' || item.type !== 'list_item_open') continue;
    const first = inline.children?.[0];
    if (!first || first.type !== 'text') continue;
    const marker = TASK_MARKER.exec(first.content);
    if (!marker) continue;
    first.content = first.content.slice(marker[0].length);
    const box = new state.Token('html_inline', '', 0);
    box.content = `<input type="checkbox" disabled${marker[1] === ' ' ? '' : ' checked'}> `;
    inline.children!.unshift(box);
    item.attrJoin('class', 'task-list-item');
  }
}

/** Markdown to HTML, not yet sanitised. */
export function renderMarkdownUnsafe(text: string): string {
  return markdownRenderer().render(text);
}

/** Which pictures a rendered text may load. */
export type PicturePolicy =
  /** A note's own: web, local-resource and `data:` pictures. */
  | 'note'
  /** A model's answer: local-resource and `data:` only; a web picture is shown as its link. */
  | 'local';

let purifier: DOMPurify | null = null;
let policy: PicturePolicy = 'note';

/** DOMPurify's own address rule, plus the older local-resource scheme of stored notes. */
const ALLOWED_URI = /^(?:(?:(?:f|ht)tps?|mailto|tel|local-resource):|[^a-z]|[a-z+.\-]+(?:[^a-z+.\-:]|$))/i;
const PICTURE_ADDRESS = /^(?:https?:|data:image\/|\/local-resource\/|local-resource:\/\/)/i;
const LOCAL_PICTURE = /^(?:data:image\/|\/local-resource\/|local-resource:\/\/)/i;

/**
 * A purifier of our own rather than the module's default instance: release notes install hooks
 * on that one which drop every picture not on https.
 */
function purifierOf(): DOMPurify {
  if (purifier) return purifier;
  const instance = createDOMPurify(window);
  instance.addHook('afterSanitizeAttributes', (node) => {
    // Of all form controls only the task items' disabled checkboxes stay.
    if (node.tagName === 'INPUT') {
      if (node.getAttribute('type') !== 'checkbox' || !node.hasAttribute('disabled')) node.remove();
      return;
    }
    if (node.tagName === 'A') {
      if (node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    }
    if (node.tagName === 'IMG') {
      const src = node.getAttribute('src') ?? '';
      const allowed = policy === 'local' ? LOCAL_PICTURE : PICTURE_ADDRESS;
      if (allowed.test(src) || (policy === 'note' && isRelativeAddress(src))) return;
      if (policy === 'local' && /^https?:/i.test(src)) {
        const link = node.ownerDocument.createElement('a');
        link.setAttribute('href', src);
        link.setAttribute('target', '_blank');
        link.setAttribute('rel', 'noopener noreferrer');
        link.textContent = node.getAttribute('alt') || src;
        node.replaceWith(link);
        return;
      }
      // a picture that may not load is left as its description
      node.replaceWith(node.ownerDocument.createTextNode(node.getAttribute('alt') ?? ''));
    }
  });
  purifier = instance;
  return instance;
}

/** A note-relative picture ("assets/a.png"); the caller may have resolved it already. */
function isRelativeAddress(src: string): boolean {
  return src !== '' && !/^[a-z][a-z0-9+.-]*:/i.test(src) && !src.startsWith('//');
}

/**
 * Removes scripts, event attributes, script addresses, `style` elements and form controls (but
 * the disabled checkboxes of task items); inline `style` attributes and picture sources stay as
 * the policy allows.
 */
export function sanitizeHtml(html: string, pictures: PicturePolicy = 'note'): string {
  const instance = purifierOf();
  policy = pictures;
  try {
    return instance.sanitize(html, {
      FORBID_TAGS: ['style', 'form', 'button', 'select', 'textarea', 'option', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base'],
      ADD_ATTR: ['target'],
      ALLOW_DATA_ATTR: false,
      ALLOWED_URI_REGEXP: ALLOWED_URI,
    });
  } finally {
    policy = 'note';
  }
}

/** Markdown to HTML safe to insert into the page. */
export function renderSafeMarkdown(text: string, pictures: PicturePolicy = 'note'): string {
  return sanitizeHtml(renderMarkdownUnsafe(text), pictures);
}

/**
 * A click inside rendered content never navigates the app's page; a web or mail address goes to
 * `open` (the system browser).
 */
export const handleRenderedLinkClick = handleReleaseNoteClick;
