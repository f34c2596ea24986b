import type { Editor } from '@tiptap/core';
import { nextTick, onBeforeUnmount, onMounted, ref, watch } from 'vue';
import { htmlToMarkdown, markdownToHtml } from '../../../../shared/markdown-convert.js';
import type { useNoteStore } from '../../stores/note-store.js';
import { isNoteTab } from '../../stores/tab-item.js';
import {
  blockIndexToSourceLine,
  headingIndexToSourceLine,
  lineAtOffset,
  sourceLineOffset,
  sourceLineToBlockIndex,
} from './source-lines.js';
import { parseDocument, showInView } from './use-note-document.js';

type NoteStore = ReturnType<typeof useNoteStore>;

/** The document event by which the outline asks the source view to go to a heading. */
export const OUTLINE_SCROLL_EVENT = 'outline-scroll-to-heading';

/** What the outline's event carries: the heading's ordinal among the listed ones. */
export interface OutlineScrollDetail {
  headingIndex: number;
}

/** How far below the top of a view a block or heading lands after a jump. */
const JUMP_MARGIN_PX = 60;

/** The offset of `scroller` that puts a point now at viewport height `top` 60 px below its top. */
export function jumpOffset(scroller: HTMLElement, top: number): number {
  return Math.max(0, top - scroller.getBoundingClientRect().top + scroller.scrollTop - JUMP_MARGIN_PX);
}

/** What `SourceView` exposes. */
interface SourceViewHandle {
  wrapper: HTMLElement | null;
  area: HTMLTextAreaElement | null;
  fit(): void;
}

/** A wrapper's offset as a share of its scroll range; 0 when there is nothing to scroll. */
function scrollRatio(el: HTMLElement | null): number {
  if (!el) return 0;
  const range = el.scrollHeight - el.clientHeight;
  return range > 0 ? el.scrollTop / range : 0;
}

function scrollToRatio(el: HTMLElement | null, ratio: number): void {
  if (el) el.scrollTo({ top: Math.max(0, ratio * (el.scrollHeight - el.clientHeight)), behavior: 'instant' });
}

/**
 * Source mode of the pane: the active note's Markdown in a text area in place of the rich
 * editor, the mode being each tab's own flag. Switching carries the caret's block and the scroll
 * ratio across; typing goes into the tab at once (`onEdited` restarts the autosave); the text
 * area takes the tab's content at mounting, at a tab switch and whenever the store replaces that
 * content. Callbacks given to `onBeforeModeSwitch` run, synchronously, before every switch, so a
 * feature that holds the rich editor in a passing state (a dialog, a preview) can end it first.
 */
export function useSourceMode(
  editor: Editor,
  notes: NoteStore,
  richScroller: () => HTMLElement | null,
  onEdited: (path: string) => void,
) {
  /** The text area's text: while the tab is in source mode, the note itself. */
  const sourceCode = ref('');
  let view: SourceViewHandle | null = null;
  const beforeSwitch = new Set<() => void>();

  /** The function ref of the `SourceView` component. */
  function bindView(instance: unknown): void {
    view = (instance as SourceViewHandle | null) ?? null;
  }

  /** Registers a callback run before each mode switch; returns its remover. */
  function onBeforeModeSwitch(callback: () => void): () => void {
    beforeSwitch.add(callback);
    return () => beforeSwitch.delete(callback);
  }

  const active = () => notes.activeTab;
  const usable = () => !editor.isDestroyed;

  /** Collapses the text area's selection at the start of `line`; it does not focus the text area. */
  function placeCaret(line: number): void {
    const offset = sourceLineOffset(sourceCode.value, line);
    view?.area?.setSelectionRange(offset, offset);
  }

  function richBlockIndex(): number {
    try {
      return editor.state.doc.resolve(editor.state.selection.from).index(0);
    } catch {
      return 0;
    }
  }

  function enterSourceMode(): void {
    const block = richBlockIndex();
    const ratio = scrollRatio(richScroller());
    sourceCode.value = htmlToMarkdown(editor.getHTML());
    notes.toggleSourceMode();
    void nextTick(() => {
      view?.fit();
      placeCaret(blockIndexToSourceLine(sourceCode.value, block));
      scrollToRatio(view?.wrapper ?? null, ratio);
      view?.area?.focus({ preventScroll: true });
    });
  }

  /** Puts the top of rich block `block` 60 px below the view's top (the start for a block beyond the last). */
  function positionRich(block: number, ratio: number): void {
    const scroller = richScroller();
    if (!usable() || !scroller) return;
    try {
      const doc = editor.state.doc;
      let target = 1;
      if (block < doc.childCount) {
        let pos = 0;
        for (let i = 0; i < block; i++) pos += doc.child(i).nodeSize;
        target = pos + 1;
      }
      scroller.scrollTo({ top: jumpOffset(scroller, editor.view.coordsAtPos(target).top), behavior: 'instant' });
    } catch {
      scrollToRatio(scroller, ratio);
    }
    editor.view.focus();
  }

  function exitSourceMode(): void {
    const tab = active();
    if (!tab) return;
    const text = sourceCode.value;
    const area = view?.area;
    const block = sourceLineToBlockIndex(text, area ? lineAtOffset(text, area.selectionStart) : 0);
    const ratio = scrollRatio(view?.wrapper ?? null);
    showInView(editor, richScroller(), parseDocument(editor, markdownToHtml(text)));
    // Only a text that differs from the tab's (a stored form the conversion rewrites) dirties it.
    if (text !== tab.content) {
      notes.updateContent(text);
      onEdited(tab.path);
    }
    notes.toggleSourceMode();
    void nextTick(() => requestAnimationFrame(() => positionRich(block, ratio)));
  }

  /** Enters or leaves source mode on the active tab; only a Markdown note has one. */
  function toggleSourceMode(): void {
    const tab = active();
    if (!tab || !isNoteTab(tab) || !usable()) return;
    for (const callback of [...beforeSwitch]) {
      try {
        callback();
      } catch (error) {
        console.error('[Editor] a callback before the mode switch failed:', error);
      }
    }
    if (active()?.isSourceMode) exitSourceMode();
    else enterSourceMode();
  }

  function onSourceInput(text: string): void {
    sourceCode.value = text;
    notes.updateContent(text);
    const path = notes.activeNotePath;
    if (path) onEdited(path);
  }

  /** The Tab key's two spaces: into the tab, without restarting the autosave. */
  function onSourceIndent(text: string): void {
    sourceCode.value = text;
    notes.updateContent(text);
  }

  /** The caret's line in the text area; 0 without one. */
  function getSourceLineIndex(): number {
    const area = view?.area;
    return area ? lineAtOffset(area.value, area.selectionStart) : 0;
  }

  /** Goes to the heading with this ordinal among those the outline lists from the text. */
  function scrollSourceToHeading(index: number): void {
    if (!view?.area) return;
    const text = sourceCode.value;
    const line = headingIndexToSourceLine(text, index);
    // After the next frame too: the click on an outline entry that asked for this would collapse
    // the unfocused text area's selection to its start once its own task ends.
    void nextTick(() => requestAnimationFrame(() => placeCaret(line)));
    const lines = Math.max(text.split('\n').length, 1);
    const ratio = lines === 1 ? 0 : line / lines;
    const wrapper = view.wrapper;
    wrapper?.scrollTo({ top: Math.max(0, ratio * wrapper.scrollHeight - JUMP_MARGIN_PX), behavior: 'smooth' });
  }

  /**
   * Exporting in source mode exports the text as typed: it is loaded into the hidden editor
   * first (no update event), whose HTML the export then takes.
   */
  function loadSourceForExport(): void {
    if (!active()?.isSourceMode || !usable()) return;
    showInView(editor, richScroller(), parseDocument(editor, markdownToHtml(sourceCode.value)));
  }

  /** A note tab in source mode shows its content as stored; a stale text never goes back into it. */
  function fillFromTab(): void {
    const tab = active();
    if (!tab || !isNoteTab(tab) || !tab.isSourceMode) return;
    sourceCode.value = tab.content;
    void nextTick(() => view?.fit());
  }

  watch(() => {
    const tab = active();
    return tab ? `${notes.activeTabIndex}\u0000${tab.path}\u0000${tab.contentVersion ?? 0}` : '';
  }, fillFromTab);

  function onKeydown(event: KeyboardEvent): void {
    if (!(event.ctrlKey || event.metaKey) || event.key !== '/') return;
    event.preventDefault();
    toggleSourceMode();
  }

  function onOutlineScroll(event: Event): void {
    const index = (event as CustomEvent<OutlineScrollDetail | undefined>).detail?.headingIndex;
    if (typeof index === 'number') scrollSourceToHeading(index);
  }

  onMounted(() => {
    fillFromTab();
    document.addEventListener(OUTLINE_SCROLL_EVENT, onOutlineScroll);
    window.addEventListener('keydown', onKeydown);
  });
  onBeforeUnmount(() => {
    document.removeEventListener(OUTLINE_SCROLL_EVENT, onOutlineScroll);
    window.removeEventListener('keydown', onKeydown);
    beforeSwitch.clear();
  });

  return {
    sourceCode,
    bindView,
    toggleSourceMode,
    onBeforeModeSwitch,
    onSourceInput,
    onSourceIndent,
    getSourceLineIndex,
    loadSourceForExport,
  };
}
