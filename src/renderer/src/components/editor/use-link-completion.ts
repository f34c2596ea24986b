import type { Editor } from '@tiptap/core';
import { TextSelection } from '@tiptap/pm/state';
import { onBeforeUnmount, ref, watch } from 'vue';
import type { useNoteStore } from '../../stores/note-store.js';
import { parseWikiLinkInput, textBeforeCaret } from './wiki-link-input.js';

type NoteStore = ReturnType<typeof useNoteStore>;

/**
 * Wiki-link completion in the rich editor: after each change the text before the caret is
 * checked for an open "[[", which shows the suggestion popup (`showSuggestion` and the fields
 * it is given); a choice replaces what was typed with the whole link. The popup closes when the
 * caret leaves the link being typed or another tab becomes active, and a choice then edits
 * nothing. Also: a click below the last block continues in an empty paragraph there.
 */
export function useLinkCompletion(editor: Editor, notes: NoteStore) {
  const showSuggestion = ref(false);
  const suggestionMode = ref<'note' | 'heading'>('note');
  const suggestionQuery = ref('');
  const suggestionNoteTitle = ref('');
  const suggestionPos = ref({ top: 0, left: 0 });
  /** Where the "[[" being completed starts. */
  let inputStartPos = 0;

  function close(): void {
    showSuggestion.value = false;
  }

  /** Reads the link being typed before the caret; shows the popup for it or hides it. */
  function detectWikiLinkInput(current: Editor): void {
    const { state, view } = current;
    const caret = state.selection.from;
    const input = parseWikiLinkInput(textBeforeCaret(state.doc, caret));
    if (!input) return close();
    inputStartPos = caret - input.raw.length - 2;
    suggestionMode.value = input.mode;
    suggestionNoteTitle.value = input.noteTitle;
    suggestionQuery.value = input.query;
    const coords = view.coordsAtPos(caret);
    suggestionPos.value = { top: coords.bottom + 4, left: coords.left };
    showSuggestion.value = true;
  }

  /** Replaces the typed "[[…" (and a "]]" or "]] " right after the caret) by the chosen link and a space. */
  function handleSelectLink(chosen: string): void {
    if (!showSuggestion.value) return;
    const { state } = editor;
    const caret = state.selection.from;
    const size = state.doc.content.size;
    // The start is checked again: the link must still begin there, before the caret.
    if (inputStartPos > caret || state.doc.textBetween(inputStartPos, Math.min(inputStartPos + 2, size)) !== '[[') return close();
    let end = caret;
    if (caret + 2 <= size && state.doc.textBetween(caret, caret + 2) === ']]') {
      end = caret + 2;
      if (end + 1 <= size && state.doc.textBetween(end, end + 1) === ' ') end += 1;
    }
    const link =
      suggestionMode.value === 'heading' ? `[[${suggestionNoteTitle.value}#${chosen}]] ` : `[[${chosen}]] `;
    const tr = state.tr.insertText(link, inputStartPos, end);
    tr.setSelection(TextSelection.create(tr.doc, inputStartPos + link.length));
    editor.view.dispatch(tr);
    editor.view.focus();
    close();
  }

  function handleCloseSuggestion(): void {
    close();
  }

  /** A click on the editor's own element below (or beside) its blocks: the caret goes into a trailing empty paragraph. */
  function onEditorWrapperClick(event: MouseEvent): void {
    if (event.target !== editor.view.dom) return;
    if (!editor.state.selection.empty || (window.getSelection()?.toString() ?? '') !== '') return;
    const { state } = editor;
    const last = state.doc.lastChild;
    const tr = state.tr;
    if (!(last && last.type.name === 'paragraph' && last.content.size === 0)) {
      tr.insert(state.doc.content.size, state.schema.nodes.paragraph!.create());
    }
    tr.setSelection(TextSelection.create(tr.doc, tr.doc.content.size - 1));
    editor.view.dispatch(tr);
    editor.view.focus();
  }

  // After the pane's own change handling, which registered first.
  const onUpdate = ({ editor: current }: { editor: Editor }) => detectWikiLinkInput(current);
  const onSelection = ({ editor: current, transaction }: { editor: Editor; transaction: { docChanged: boolean } }) => {
    if (transaction.docChanged || !showSuggestion.value) return;
    const started = inputStartPos;
    detectWikiLinkInput(current);
    if (inputStartPos !== started) close();
  };
  editor.on('update', onUpdate);
  editor.on('selectionUpdate', onSelection);
  watch(() => notes.activeTabIndex, close);
  onBeforeUnmount(() => {
    editor.off('update', onUpdate);
    editor.off('selectionUpdate', onSelection);
  });

  return {
    showSuggestion,
    suggestionMode,
    suggestionQuery,
    suggestionNoteTitle,
    suggestionPos,
    detectWikiLinkInput,
    handleSelectLink,
    handleCloseSuggestion,
    onEditorWrapperClick,
  };
}
