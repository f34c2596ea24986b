import type { Editor } from '@tiptap/core';
import { onBeforeUnmount, onMounted, ref } from 'vue';
import type { useNoteStore } from '../../stores/note-store.js';
import { exportNoteHtml, noteFolderOf } from '../../utils/export-pictures.js';

type NoteStore = ReturnType<typeof useNoteStore>;

/** The attribute that marks the export control (button and menu) for the outside-press check. */
export const EXPORT_CONTROL_ATTR = 'data-export-control';

/** The export menu's formats, in its order. */
export type NoteExportFormat = 'pdf' | 'html' | 'docx';

/**
 * The toolbar's export menu: open or closed (closed again by a press anywhere outside the export
 * control), and `handleExport`, which sends the active note's title and the rich editor's HTML
 * to the export of the chosen format, one export at a time. Failures are logged only.
 * `beforeExport` runs first, so the editor can take a text it does not show (source mode's).
 */
export function useNoteExport(notes: NoteStore, editor: () => Editor | null, beforeExport: () => void = () => {}) {
  const exportMenuOpen = ref(false);
  const exporting = ref(false);

  function toggleExportMenu(): void {
    exportMenuOpen.value = !exportMenuOpen.value;
  }

  async function handleExport(format: NoteExportFormat): Promise<void> {
    exportMenuOpen.value = false;
    const current = editor();
    if (exporting.value || !current) return;
    exporting.value = true;
    try {
      beforeExport();
      const tab = notes.activeTab;
      const folder = tab ? noteFolderOf(tab.path, notes.vaultPath) : '';
      await exportNoteHtml(format, tab?.title || '未命名', current.getHTML(), folder);
    } catch (error) {
      console.error('导出失败:', error);
    } finally {
      exporting.value = false;
    }
  }

  function onOutsidePress(event: MouseEvent): void {
    if (!exportMenuOpen.value) return;
    // a press on the export button or its menu is the menu's own
    if (event.target instanceof Element && event.target.closest(`[${EXPORT_CONTROL_ATTR}]`)) return;
    exportMenuOpen.value = false;
  }

  onMounted(() => document.addEventListener('mousedown', onOutsidePress, true));
  onBeforeUnmount(() => document.removeEventListener('mousedown', onOutsidePress, true));

  return { exportMenuOpen, exporting, toggleExportMenu, handleExport };
}
