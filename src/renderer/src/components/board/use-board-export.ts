import { ref } from 'vue';
import type { BoardNode } from '../../../../shared/board-model.js';
import { api } from '../../api.js';
import { useNoteStore } from '../../stores/note-store.js';
import { loadPicture, renderBoardPng, type Picture } from './board-export.js';
import type { useBoardDocument } from './use-board-document.js';

type BoardDocument = ReturnType<typeof useBoardDocument>;

/**
 * "导出为图片": the whole board drawn at twice its size and handed to the backend's save dialog,
 * one export at a time. Failures go to the console only.
 */
export function useBoardExport(doc: BoardDocument) {
  const notes = useNoteStore();
  const isExportingImage = ref(false);

  async function exportAsImage(): Promise<void> {
    if (isExportingImage.value || doc.nodes.value.length === 0) return;
    isExportingImage.value = true;
    // The board's own title, taken now: the pictures may load while another tab comes to the front.
    const title = notes.openTabs.find((tab) => tab.path === doc.loadedPath.value)?.title || '白板';
    try {
      const nodes = doc.nodes.value;
      const pictures = new Map<BoardNode, Picture>();
      await Promise.all(
        nodes
          .filter((node) => node.type === 'image' && typeof node.imageSrc === 'string' && node.imageSrc !== '')
          .map(async (node) => {
            const picture = await loadPicture(doc.imageUrl(node.imageSrc as string));
            if (picture) pictures.set(node, picture);
          }),
      );
      const png = renderBoardPng(nodes, doc.edges.value, pictures);
      await api().board.exportImage(title, png);
    } catch (error) {
      console.error('导出白板图片失败:', error);
    } finally {
      isExportingImage.value = false;
    }
  }

  return { isExportingImage, exportAsImage };
}
