/**
 * Writes a WeChat theme into an article's markup as inline styles, element by element: the
 * WeChat editor drops style sheets and classes, so the look has to travel in `style` attributes.
 */
import type { StyleMap, WechatTheme } from './wechat-themes.js';

/** The user's choices laid over a theme; an absent or empty value changes nothing. */
export interface WechatStyleOverrides {
  /** A font-family value, as in the `fontFamily` column of `wechatFonts`. */
  fontFamily?: string;
  /** A CSS length such as "15px". */
  fontSize?: string;
  /** The colour of bold text. */
  textColor?: string;
}

/** The map as a style attribute's text: "name: value" entries joined by "; ". */
export function toStyleString(map: StyleMap): string {
  return Object.entries(map)
    .map(([name, value]) => `${name}: ${value}`)
    .join('; ');
}

/**
 * Gives the element the map's style. A style it already has (raw HTML in a note) stays in front,
 * so for a property named twice the theme's later value wins. `attribute` is where the style text
 * lives, `style` but for the stand-in of `applyWechatTheme`.
 */
export function applyStyles(element: Element, map: StyleMap, attribute = 'style'): void {
  appendStyle(element, toStyleString(map), attribute);
}

/** `applyStyles` on every element of that tag inside the container. */
export function applyToAll(container: Element, tagName: string, map: StyleMap, attribute = 'style'): void {
  const style = toStyleString(map);
  for (const element of container.getElementsByTagName(tagName)) appendStyle(element, style, attribute);
}

function appendStyle(element: Element, style: string, attribute: string): void {
  const old = element.getAttribute(attribute);
  element.setAttribute(attribute, old && old.trim() ? `${old}; ${style}` : style);
}

/** Table, list and link elements each take the block of their own name, in this order. */
const OWN_BLOCK_TAGS = ['table', 'thead', 'th', 'td', 'img', 'hr', 'ul', 'ol', 'li', 'a'] as const;

/**
 * The article container (a section element around the HTML) with every element's look from `theme`
 * written inline, the overrides applied, and task-item checkboxes turned into ✅ / ⬜. The markup
 * is parsed inertly, so nothing in it runs or loads; each element gets at most one block.
 */
export function applyWechatTheme(html: string, theme: WechatTheme, overrides: WechatStyleOverrides = {}): string {
  const doc = new DOMParser().parseFromString('<!doctype html><html><body><section></section></body></html>', 'text/html');
  const container = doc.body.firstElementChild!;
  // Parsed into the container, not after "<section>": a stray "</section>" in the note's raw HTML
  // would otherwise close the article early and drop everything behind it.
  container.innerHTML = html;
  const block = theme.block;
  // The styles go into a stand-in attribute, renamed when the result is written out: the browser
  // parses every style attribute as CSS when it is set, which would cost more than the rest.
  const attr = `data-wechat-style-${Math.random().toString(36).slice(2, 10)}`;
  for (const styled of [...container.querySelectorAll('[style]')]) {
    styled.setAttribute(attr, styled.getAttribute('style')!);
    styled.removeAttribute('style');
  }
  const style = (element: Element, map: StyleMap) => applyStyles(element, map, attr);
  const styleAll = (tag: string, map: StyleMap) => applyToAll(container, tag, map, attr);

  style(container, theme.base);
  // after the base's own declarations, so the choices replace its font and size
  const chosen: Record<string, string> = {};
  if (overrides.fontFamily) chosen['font-family'] = overrides.fontFamily;
  if (overrides.fontSize) chosen['font-size'] = overrides.fontSize;
  if (Object.keys(chosen).length > 0) style(container, chosen);

  for (const tag of ['h1', 'h2', 'h3'] as const) styleAll(tag, block[tag]);
  for (const tag of ['h4', 'h5', 'h6']) styleAll(tag, block.h3);

  const [quoted, plain] = [toStyleString(block.blockquoteP), toStyleString(block.p)];
  for (const p of container.getElementsByTagName('p')) appendStyle(p, p.closest('blockquote') ? quoted : plain, attr);
  styleAll('blockquote', block.blockquote);

  styleAll('pre', block.pre);
  const codeBlock = toStyleString(block.preCode);
  for (const pre of container.getElementsByTagName('pre')) {
    const code = pre.getElementsByTagName('code')[0];
    if (code) appendStyle(code, codeBlock, attr);
  }
  const inline = toStyleString(block.codeInline);
  for (const code of container.getElementsByTagName('code')) {
    if (!code.closest('pre')) appendStyle(code, inline, attr);
  }

  for (const tag of OWN_BLOCK_TAGS) styleAll(tag, block[tag]);

  const strong = overrides.textColor ? { ...block.strong, color: overrides.textColor } : block.strong;
  for (const [tags, map] of [[['strong', 'b'], strong], [['em', 'i'], block.em], [['del', 's'], block.del], [['sup'], block.sup]] as const) {
    for (const tag of tags) styleAll(tag, map);
  }

  for (const box of [...container.querySelectorAll('li input[type="checkbox"]')]) {
    box.replaceWith(doc.createTextNode(box.hasAttribute('checked') ? '✅ ' : '⬜ '));
  }
  // Attribute values are written with '"' escaped, so the name followed by '="' stands only where
  // this pass put it; its random part keeps the note's own text from matching.
  return container.outerHTML.replaceAll(` ${attr}="`, ' style="');
}
