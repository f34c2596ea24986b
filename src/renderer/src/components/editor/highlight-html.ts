import type { Root, RootContent } from 'hast';

/** The longest plain-text content (in UTF-16 units) that is syntax-highlighted; longer text is shown escaped at once. */
export const CODE_HIGHLIGHT_SIZE_LIMIT = 100 * 1024;

/** Escapes text for HTML content and attribute values: "&", "<", ">" and the double quote, nothing else. */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

type HighlightNode = Root | RootContent;

/**
 * The HTML of a highlighter's result tree: text escaped, elements with their tag (a span when
 * nameless) and their class names (escaped like the text); every other property is dropped.
 */
export function highlightTreeToHtml(node: HighlightNode): string {
  switch (node.type) {
    case 'root':
      return node.children.map(highlightTreeToHtml).join('');
    case 'text':
      return escapeHtml(node.value ?? '');
    case 'element': {
      const tag = node.tagName || 'span';
      const names = classNames(node.properties?.className);
      const attr = names.length > 0 ? ` class="${escapeHtml(names.join(' '))}"` : '';
      return `<${tag}${attr}>${node.children.map(highlightTreeToHtml).join('')}</${tag}>`;
    }
    default:
      return '';
  }
}

function classNames(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String);
  if (typeof value === 'string' && value) return value.split(/\s+/).filter(Boolean);
  return [];
}
