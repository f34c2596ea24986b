import type { Editor } from '@tiptap/core';
import type { NodeType } from '@tiptap/pm/model';
import { TextSelection } from '@tiptap/pm/state';

/**
 * Enter on a selected block atom (a formula, a video), or just in front of one, opens an empty
 * paragraph beside it with the caret inside; false when the selection is at no such atom.
 */
export function openParagraphBeside(editor: Editor, type: NodeType): boolean {
  const { selection, schema } = editor.state;
  if (selection.$from.nodeAfter?.type !== type) return false;
  const at = selection.to;
  const tr = editor.state.tr.insert(at, schema.nodes.paragraph!.create());
  tr.setSelection(TextSelection.create(tr.doc, at + 1));
  editor.view.dispatch(tr.scrollIntoView());
  return true;
}
