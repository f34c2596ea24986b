import type { Editor } from '@tiptap/core';
import { computed, ref, toRaw, watch } from 'vue';
import { markdownToHtml } from '../../../../shared/markdown-convert.js';
import type { SnapshotItem } from '../../../../shared/types/index.js';
import { api } from '../../api.js';
import type { useNoteStore } from '../../stores/note-store.js';
import { isNoteTab, type TabItem } from '../../stores/tab-item.js';
import { showSaveConflict } from '../../utils/save-conflict.js';
import { defaultSnapshotTitle } from './snapshot-time.js';
import { parseDocument, showDocument } from './use-note-document.js';

type NoteStore = ReturnType<typeof useNoteStore>;

/** Logs a failure, unless it is a save refused over a change on disk: its tab's conflict bar says that. */
function report(notes: NoteStore, what: string, error: unknown): void {
  if (!showSaveConflict(notes, error)) console.error(`[Snapshot] ${what} failed:`, error);
}

/**
 * The snapshot panel's state and actions for the active note: the list, the title dialog, the
 * creation (the note saved first), and the preview, which shows a snapshot in the editor,
 * read-only, without the note's tab or file ever taking its text. A preview ends whenever the
 * panel hides, the active note changes or the store replaces its text, and by
 * `cancelPreviewSnapshot` before anything that reads the editor as the note (a mode switch).
 */
export function useSnapshots(
  notes: NoteStore,
  editor: () => Editor | null | undefined,
  visible: () => boolean,
  close: () => void,
) {
  const snapshots = ref<SnapshotItem[]>([]);
  const snapshotSaving = ref(false);
  const previewingSnapshotId = ref<number | null>(null);
  /** The previewed snapshot's text, for a view other than the rich editor (the source text). */
  const previewContent = ref<string | null>(null);
  const showSnapshotTitleDialog = ref(false);
  const snapshotTitleInput = ref('');
  /** The tab the preview stands in for, and the note path the list belongs to. */
  let previewTab: TabItem | null = null;
  let listedPath: string | null = null;

  const usableEditor = (): Editor | null => {
    const current = editor();
    return current && !current.isDestroyed ? current : null;
  };

  /** Shows this Markdown in the editor as a new start, without the pane's change handling. */
  function load(target: Editor, markdown: string | undefined): void {
    showDocument(target, parseDocument(target, markdownToHtml(markdown ?? '')));
  }

  function openSnapshotTitleDialog(): void {
    const tab = notes.activeTab;
    if (!tab || !isNoteTab(tab)) return;
    snapshotTitleInput.value = defaultSnapshotTitle();
    showSnapshotTitleDialog.value = true;
  }

  async function loadSnapshots(): Promise<void> {
    const tab = notes.activeTab;
    if (!tab || !isNoteTab(tab)) return;
    const path = tab.path;
    try {
      const list = await api().snapshot.list(path);
      // An answer for a note that is no longer active would list another note's snapshots.
      if (notes.activeTab?.path !== path) return;
      snapshots.value = list;
      listedPath = path;
    } catch (error) {
      report(notes, 'listing', error);
    }
  }

  async function confirmCreateSnapshot(): Promise<void> {
    const tab = notes.activeTab;
    if (!tab || !isNoteTab(tab)) return;
    const title = snapshotTitleInput.value.trim() || tab.title;
    showSnapshotTitleDialog.value = false;
    snapshotSaving.value = true;
    try {
      // The snapshot holds what the file holds; a refused save takes none.
      if (tab.isDirty) await notes.saveNote();
      const record = await api().snapshot.create(tab.path, title, tab.content);
      if (record && record.notePath === listedPath) snapshots.value = [record, ...snapshots.value];
    } catch (error) {
      report(notes, 'creating a snapshot', error);
    } finally {
      snapshotSaving.value = false;
    }
  }

  function previewSnapshot(snapshot: SnapshotItem): void {
    const target = usableEditor();
    const tab = notes.activeTab;
    if (!target || !tab || !isNoteTab(tab)) return;
    // What was typed goes into the tab now: later the editor holds the snapshot, not the note.
    notes.flushContent();
    previewTab = toRaw(tab);
    previewingSnapshotId.value = snapshot.id;
    previewContent.value = snapshot.content ?? '';
    target.setEditable(false, false);
    load(target, snapshot.content);
  }

  /**
   * Ends a preview: the editor becomes editable again and, while the previewed tab is still the
   * active one, shows the tab's own text (unchanged, not dirty). Another active tab was loaded
   * by the pane already; so is a text the store is about to replace (`reload` false).
   */
  function endPreview(reload = true): void {
    if (previewingSnapshotId.value === null) return;
    const tab = previewTab;
    previewTab = null;
    previewingSnapshotId.value = null;
    previewContent.value = null;
    const target = usableEditor();
    if (!target) return;
    target.setEditable(true, false);
    const active = notes.activeTab;
    if (reload && active && toRaw(active) === tab) load(target, active.content);
  }

  function cancelPreviewSnapshot(): void {
    if (!usableEditor() || !notes.activeTab) return;
    endPreview();
  }

  function restoreSnapshot(snapshot: SnapshotItem): void {
    const tab = notes.activeTab;
    if (!usableEditor() || !tab || !isNoteTab(tab)) return;
    endPreview(false);
    // The store's replacement reaches whichever view shows the note.
    notes.replaceContent(tab.path, snapshot.content ?? '');
    notes.saveNote().catch((error: unknown) => report(notes, 'saving the restored snapshot', error));
    close();
  }

  async function deleteSnapshot(snapshot: SnapshotItem): Promise<void> {
    try {
      await api().snapshot.delete(snapshot.id);
    } catch (error) {
      report(notes, 'deleting a snapshot', error);
      return;
    }
    snapshots.value = snapshots.value.filter((item) => item.id !== snapshot.id);
    if (previewingSnapshotId.value === snapshot.id) endPreview();
  }

  /** The panel's close button: the preview ends, then the pane hides the panel. */
  function closePanel(): void {
    endPreview();
    close();
  }

  // Whatever hides the panel ends the preview; an opening reloads the list.
  watch(
    visible,
    (shown) => {
      if (shown) void loadSnapshots();
      else endPreview();
    },
    { immediate: true },
  );

  // Another note, a rename or a text replaced by the store: the preview stood for what was shown.
  const activeKey = computed(() => {
    const tab = notes.activeTab;
    return tab ? `${notes.activeTabIndex}\u0000${tab.path}\u0000${tab.contentVersion ?? 0}` : '';
  });
  watch(activeKey, () => {
    endPreview();
    if (visible() && notes.activeTab?.path !== listedPath) void loadSnapshots();
  });

  return {
    snapshots,
    snapshotSaving,
    previewingSnapshotId,
    previewContent,
    showSnapshotTitleDialog,
    snapshotTitleInput,
    openSnapshotTitleDialog,
    confirmCreateSnapshot,
    loadSnapshots,
    previewSnapshot,
    cancelPreviewSnapshot,
    restoreSnapshot,
    deleteSnapshot,
    closePanel,
  };
}
