import type { Node as ProseMirrorNode } from '@tiptap/pm/model';
import { sourceHeadings } from './source-lines.js';

/** One entry of the outline. */
export interface OutlineItem {
  /** "h-" and `pos` for the rich editor's headings, "s-" and `pos` for the source text's. */
  id: string;
  level: 1 | 2 | 3;
  /** Trimmed; never empty. */
  text: string;
  /** The position just before the heading node (rich), or the heading's ordinal in the list (source). */
  pos: number;
}

/** The level 1-3 headings of the rich editor's document, those inside quotes and lists too. */
export function outlineFromDocument(doc: ProseMirrorNode): OutlineItem[] {
  const items: OutlineItem[] = [];
  doc.descendants((node, pos) => {
    if (node.type.name !== 'heading') return true;
    const level = Number(node.attrs.level);
    const text = node.textContent.trim();
    if ((level === 1 || level === 2 || level === 3) && text) items.push({ id: `h-${pos}`, level, text, pos });
    return false;
  });
  return items;
}

/** The level 1-3 headings of a Markdown text ("#" lines and HTML headings), numbered in order. */
export function outlineFromContent(content: string): OutlineItem[] {
  return sourceHeadings(content).map(({ level, text }, i) => ({ id: `s-${i}`, level, text, pos: i }));
}

/** Whether the outline has anything to show for this path: a Markdown note. */
export function isMarkdownPath(path: string | null | undefined): boolean {
  return !!path && path.toLowerCase().endsWith('.md');
}
