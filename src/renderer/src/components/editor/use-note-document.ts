import type { Editor } from '@tiptap/core';
import { DOMParser, type Node as ProseMirrorNode } from '@tiptap/pm/model';
import { EditorState } from '@tiptap/pm/state';
import { onBeforeUnmount, onMounted, toRaw, watch } from 'vue';
import { htmlToMarkdown, markdownToHtml } from '../../../../shared/markdown-convert.js';
import type { useNoteStore } from '../../stores/note-store.js';
import { isNoteTab, type TabItem } from '../../stores/tab-item.js';
import { withoutRenderedMath } from './extensions/math-markup.js';
import type { useScrollRestore } from './use-scroll-restore.js';

type NoteStore = ReturnType<typeof useNoteStore>;

/** How long input must pause before the document is converted into its tab's text. */
export const CONVERT_PAUSE_MS = 300;

/**
 * From this many top-level blocks on, a note counts as long: the scroll view gets the class
 * `long-document`, under which blocks out of sight are skipped by layout.
 */
export const LONG_DOCUMENT_BLOCKS = 2000;

/** The document of an empty note, and of the editor while a tab of another kind is shown. */
const EMPTY_DOCUMENT = '<p></p>';

/**
 * Reads the editor HTML into a document of the editor's schema. The HTML goes to the schema's
 * parser directly: the engine's own path first walks the whole tree to drop white space, which
 * costs seconds on a long note, and the parser ignores white space between blocks anyway.
 */
export function parseDocument(editor: Editor, html: string): ProseMirrorNode {
  const body = new window.DOMParser().parseFromString(`<body>${html || EMPTY_DOCUMENT}</body>`, 'text/html').body;
  liftLonePictures(body);
  return DOMParser.fromSchema(editor.schema).parse(body, editor.options.parseOptions);
}

/**
 * A paragraph holding one picture and nothing else (a picture on a line of its own) becomes that
 * picture. Pictures are blocks in the editor, and the parser would otherwise leave an empty
 * paragraph in front of it, which the user sees as a blank line. Lines of several pictures stay
 * as they are, so their text between the pictures is kept.
 */
function liftLonePictures(body: HTMLElement): void {
  for (const paragraph of body.querySelectorAll(':scope > p, :scope > blockquote > p')) {
    const parts = Array.from(paragraph.childNodes).filter((part) => part.nodeType !== 3 || part.textContent?.trim());
    if (parts.length === 1 && parts[0]!.nodeName === 'IMG') paragraph.replaceWith(parts[0]!);
  }
}

/**
 * Makes `doc` the editor's document as a new start: no update event (loading never marks a tab
 * dirty) and a fresh undo history, so no undo reaches back into an earlier text.
 */
export function showDocument(editor: Editor, doc: ProseMirrorNode): void {
  editor.view.updateState(EditorState.create({ doc, plugins: editor.state.plugins, schema: editor.schema }));
}

/**
 * Shows a document as `showDocument` does, marking the scroll view long before it is drawn, so a
 * long one is never laid out whole.
 */
export function showInView(editor: Editor, scroller: HTMLElement | null, doc: ProseMirrorNode): void {
  scroller?.classList.toggle('long-document', doc.childCount >= LONG_DOCUMENT_BLOCKS);
  showDocument(editor, doc);
}

/** The tab the editor's document was loaded from, and that tab's content version then. */
interface Loaded {
  tab: TabItem;
  version: number;
}

/**
 * The rich editor's document life cycle in the pane: the active note tab is loaded at mounting,
 * at every tab switch and whenever the store replaces its text from outside; every change marks
 * that tab dirty at once and puts the converted text into it when input pauses (or earlier, when
 * the store needs the text). `onEdited` hears each change with the edited tab's path.
 */
export function useNoteDocument(
  editor: Editor,
  notes: NoteStore,
  scroll: ReturnType<typeof useScrollRestore>,
  scroller: () => HTMLElement | null,
  onEdited: (path: string) => void,
) {
  let loaded: Loaded | null = null;
  let showsEmpty = true;
  let convertTimer: ReturnType<typeof setTimeout> | undefined;

  function stopConvertTimer(): void {
    clearTimeout(convertTimer);
    convertTimer = undefined;
  }

  function onUpdate(): void {
    const current = loaded;
    // In source mode the text area is the note: the hidden editor never writes into the tab.
    // Nor does a read-only editor: what it shows is not the note (a snapshot previewed).
    if (!current || current.tab.isSourceMode || !editor.isEditable) return;
    const path = current.tab.path;
    // The text is read from the editor only while it still holds this tab's document.
    notes.markEdited(path, () => (loaded === current ? htmlToMarkdown(withoutRenderedMath(() => editor.getHTML())) : current.tab.content));
    stopConvertTimer();
    convertTimer = setTimeout(() => {
      convertTimer = undefined;
      notes.flushContent();
    }, CONVERT_PAUSE_MS);
    onEdited(path);
  }

  function show(doc: ProseMirrorNode): void {
    showInView(editor, scroller(), doc);
  }

  function showEmpty(): void {
    loaded = null;
    if (showsEmpty) return;
    show(parseDocument(editor, EMPTY_DOCUMENT));
    showsEmpty = true;
  }

  /** Brings the editor in line with the active tab; called at each change of tab, path, kind or version. */
  function sync(): void {
    // What was typed belongs to the document still shown.
    notes.flushContent();
    stopConvertTimer();
    const tab = notes.activeTab;
    const raw = tab ? toRaw(tab) : null;
    const same = loaded !== null && loaded.tab === raw;
    if (loaded && !same) scroll.save(loaded.tab);
    scroll.halt();
    if (!tab || !raw || !isNoteTab(tab)) return showEmpty();
    const version = tab.contentVersion ?? 0;
    // A rename moves the tab under the same document.
    if (same && loaded!.version === version) return;
    const offset = same ? (scroller()?.scrollTop ?? 0) : tab.scrollTop;
    show(parseDocument(editor, markdownToHtml(tab.content)));
    showsEmpty = false;
    loaded = { tab: raw, version };
    scroll.restore(tab.path, offset);
  }

  editor.on('update', onUpdate);
  watch(
    () => {
      const tab = notes.activeTab;
      return tab ? `${notes.activeTabIndex}\u0000${tab.path}\u0000${tab.contentVersion ?? 0}\u0000${isNoteTab(tab)}` : '';
    },
    sync,
  );
  onMounted(sync);
  onBeforeUnmount(() => {
    // The last edit goes into its tab; the tab stays dirty until saved.
    notes.flushContent();
    stopConvertTimer();
    editor.off('update', onUpdate);
    loaded = null;
  });
}
