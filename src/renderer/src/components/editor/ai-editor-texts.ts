// What the AI actions read from the rich editor (the note's text, the selection as text or as
// Markdown) and the blocks they write back, whose model answers stay plain text.
import type { Editor, JSONContent } from '@tiptap/core';
import { DOMSerializer, type Node as ProseMirrorNode } from '@tiptap/pm/model';
import { htmlToMarkdown } from '../../../../shared/markdown-convert.js';

/** Formulas, images and videos carry no text; a line break reads as a line feed. */
const leafText = (node: ProseMirrorNode) => (node.type.name === 'hardBreak' ? '\n' : '');

/** The text of the whole note, blocks run together, without formulas, images and videos. */
export function getEditorPlainText(editor: Editor): string {
  const { doc } = editor.state;
  return doc.textBetween(0, doc.content.size, '', leafText);
}

/** The selected text with `blockSeparator` between blocks, trimmed; empty without a selection. */
export function selectionText(editor: Editor, blockSeparator = '\n'): string {
  const { selection, doc } = editor.state;
  if (selection.empty) return '';
  return doc.textBetween(selection.from, selection.to, blockSeparator, leafText).trim();
}

/** The selected part of the document as stored Markdown, written by the schema's own serializer. */
export function selectionMarkdown(editor: Editor): string {
  const { selection, doc } = editor.state;
  const fragment = DOMSerializer.fromSchema(editor.schema).serializeFragment(doc.slice(selection.from, selection.to).content);
  const holder = document.createElement('div');
  holder.appendChild(fragment);
  return htmlToMarkdown(holder.innerHTML);
}

/** The whole note as stored Markdown. */
export function noteMarkdown(editor: Editor): string {
  return htmlToMarkdown(editor.getHTML());
}

/** The position right after the top-level block holding `pos`; `pos` itself when it lies between top-level blocks. */
export function afterTopLevelBlock(doc: ProseMirrorNode, pos: number): number {
  const $pos = doc.resolve(pos);
  return $pos.depth === 0 ? pos : $pos.after(1);
}

/** Plain text as inline content: never read as markup, its line feeds kept as line breaks. */
function plainInline(text: string): JSONContent[] {
  const content: JSONContent[] = [];
  text.split('\n').forEach((line, index) => {
    if (index > 0) content.push({ type: 'hardBreak' });
    if (line !== '') content.push({ type: 'text', text: line });
  });
  return content;
}

/** A paragraph of plain text. */
export function plainParagraph(text: string): JSONContent {
  return { type: 'paragraph', content: plainInline(text) };
}

/** A quote whose first paragraph is `label` in bold and whose second, when given, is plain `text`. */
export function labelledQuote(label: string, text?: string): JSONContent {
  const heading: JSONContent = { type: 'paragraph', content: [{ type: 'text', text: label, marks: [{ type: 'bold' }] }] };
  return { type: 'blockquote', content: text === undefined ? [heading] : [heading, plainParagraph(text)] };
}
