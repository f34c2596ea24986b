import type { Node as ProseMirrorNode } from '@tiptap/pm/model';

/** How many document positions before the caret are read for an open "[[". */
export const LINK_INPUT_WINDOW = 100;

/** A wiki link being typed before the caret. */
export interface WikiLinkInput {
  /** Everything typed after "[[", as typed. */
  raw: string;
  mode: 'note' | 'heading';
  /** Note mode: the raw text; heading mode: the text after the first "#". Never trimmed. */
  query: string;
  /** Heading mode: the text before the first "#", trimmed; note mode: empty. */
  noteTitle: string;
}

/**
 * The link being typed at the end of `text`: after its last "[[", with no "]]", line break or
 * "|" after that. A "#" switches to the headings of the note named before it; without a note
 * name ("[[#") there is nothing to complete.
 */
export function parseWikiLinkInput(text: string): WikiLinkInput | null {
  const open = text.lastIndexOf('[[');
  if (open < 0) return null;
  const raw = text.slice(open + 2);
  if (raw.includes(']]') || raw.includes('\n') || raw.includes('|')) return null;
  const hash = raw.indexOf('#');
  if (hash < 0) return { raw, mode: 'note', query: raw, noteTitle: '' };
  const noteTitle = raw.slice(0, hash).trim();
  if (noteTitle === '') return null;
  return { raw, mode: 'heading', query: raw.slice(hash + 1), noteTitle };
}

// A hard break ends a line; any other leaf (a formula, an image) holds its one position.
const leafText = (node: ProseMirrorNode) => (node.type.name === 'hardBreak' ? '\n' : '\ufffc');

/**
 * The text of the `LINK_INPUT_WINDOW` positions before `caret`, one character per position
 * inside a block, and each boundary between blocks read as a line break.
 */
export function textBeforeCaret(doc: ProseMirrorNode, caret: number): string {
  return doc.textBetween(Math.max(0, caret - LINK_INPUT_WINDOW), caret, '\n', leafText);
}
