import type { Node as ProseMirrorNode } from '@tiptap/pm/model';
import type { Transaction } from '@tiptap/pm/state';
import { DecorationSet, type Decoration } from '@tiptap/pm/view';

/** A stretch [from, to) of document positions. */
export interface DocRange {
  from: number;
  to: number;
}

/**
 * Calls `visit` with each text node between `from` and `to` that is not code (a code block's
 * text or text under a code mark): links and tags quoted in code stay code, as the index reads
 * them. Each node is one run of text with one set of marks.
 */
export function forEachProseText(
  doc: ProseMirrorNode,
  from: number,
  to: number,
  visit: (text: string, pos: number) => void,
): void {
  doc.nodesBetween(from, to, (node, pos, parent) => {
    if (node.type.spec.code) return false;
    if (!node.isText) return true;
    if (!parent?.type.spec.code && !node.marks.some((mark) => mark.type.spec.code)) visit(node.text ?? '', pos);
    return false;
  });
}

/**
 * The stretches of the new document that a transaction changed, widened to whole textblocks and
 * merged: every run of text whose content, marks or code status may differ lies inside one.
 * Mark steps count too, though they move no position.
 */
export function changedTextblocks(tr: Transaction): DocRange[] {
  const ranges: DocRange[] = [];
  tr.steps.forEach((step, i) => {
    const after = tr.mapping.slice(i + 1);
    const add = (from: number, to: number) => ranges.push({ from: after.map(from, -1), to: after.map(to, 1) });
    let mapped = false;
    step.getMap().forEach((_oldStart, _oldEnd, newStart, newEnd) => {
      mapped = true;
      add(newStart, newEnd);
    });
    if (mapped) return;
    // Mark steps change no positions; their stretch is in their own fields.
    const marked = step as unknown as Partial<DocRange> & { pos?: number };
    if (typeof marked.from === 'number' && typeof marked.to === 'number') add(marked.from, marked.to);
    else if (typeof marked.pos === 'number') add(marked.pos, marked.pos + 1);
  });
  const doc = tr.doc;
  const widened = ranges
    .map(({ from, to }) => ({ from: textblockEdge(doc, from, 'start'), to: textblockEdge(doc, to, 'end') }))
    .sort((a, b) => a.from - b.from);
  const merged: DocRange[] = [];
  for (const range of widened) {
    const last = merged[merged.length - 1];
    if (last && range.from <= last.to) last.to = Math.max(last.to, range.to);
    else merged.push({ ...range });
  }
  return merged;
}

function textblockEdge(doc: ProseMirrorNode, pos: number, edge: 'start' | 'end'): number {
  const clamped = Math.max(0, Math.min(pos, doc.content.size));
  const $pos = doc.resolve(clamped);
  if (!$pos.parent.isTextblock) return clamped;
  return edge === 'start' ? $pos.start() : $pos.end();
}

/**
 * Finds decorations in `node` between `from` and `to`, positions counted from the start of the
 * node's content (for the document, document positions).
 */
export type DecorationFinder = (node: ProseMirrorNode, from: number, to: number) => Decoration[];

// The engine's own constructor of a set from its top-level parts: (local decorations, then
// start, end and set of each child with decorations inside).
const DecorationSetOf = DecorationSet as unknown as new (local: Decoration[], children: Array<number | DecorationSet>) => DecorationSet;

/**
 * The decoration set of a whole document, built one top-level block at a time.
 * `DecorationSet.create` and `add` compare every top-level block with every decoration given,
 * which costs seconds on a long note; each block's own set is built by the engine.
 */
export function blockwiseDecorations(doc: ProseMirrorNode, find: DecorationFinder): DecorationSet {
  const children: Array<number | DecorationSet> = [];
  doc.forEach((block, offset) => {
    if (block.isLeaf) return;
    const found = find(block, 0, block.content.size);
    if (found.length > 0) children.push(offset, offset + block.nodeSize, DecorationSet.create(block, found));
  });
  return children.length > 0 ? new DecorationSetOf([], children) : DecorationSet.empty;
}

/** Past this many decorations found in the changed blocks, adding them costs more than a new set. */
const MAX_ADDED = 500;

/**
 * The decoration set after `tr`: mapped through the change, with the decorations of the changed
 * textblocks dropped and found afresh by `find` over each of them. Elsewhere nothing is read.
 */
export function refreshChangedBlocks(set: DecorationSet, tr: Transaction, find: DecorationFinder): DecorationSet {
  const changed = changedTextblocks(tr);
  const found = changed.map(({ from, to }) => find(tr.doc, from, to));
  if (found.reduce((sum, list) => sum + list.length, 0) > MAX_ADDED) return blockwiseDecorations(tr.doc, find);
  let next = set.map(tr.mapping, tr.doc);
  changed.forEach(({ from, to }, i) => {
    const stale = next.find(from, to);
    if (stale.length > 0) next = next.remove(stale);
    if (found[i]!.length > 0) next = next.add(tr.doc, found[i]!);
  });
  return next;
}
