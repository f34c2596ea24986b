// The card's images: one long image, page images cut from it, or one image on the clipboard,
// drawn from the live card with its height bounds lifted for the moment of the capture.
import { nextTick, type Ref } from 'vue';
import { writePngBlob } from '../../shell/clipboard-writer.js';
import { downloadBlob } from '../../utils/download-blob.js';
import { cardImageFileName, splitIntoPages } from './card-pages.js';
import { drawCard } from './card-renderer.js';

type Toast = (type: 'success' | 'error', message: string) => void;

/** What the capture needs of the preview. */
export interface CardCaptureHost {
  cardRef: Ref<HTMLElement | null>;
  contentRef: Ref<HTMLElement | null>;
  title: () => string;
  isExporting: Ref<boolean>;
  showExportDropdown: Ref<boolean>;
  toast: Toast;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function encodePng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob(resolve, 'image/png');
    } catch (error) {
      // A tainted bitmap refuses to be read.
      reject(error);
    }
  });
}

/** The capture operations of a card preview. */
export function useCardCapture(host: CardCaptureHost) {
  const { cardRef, contentRef, isExporting, showExportDropdown, toast } = host;

  /**
   * The bitmap of the whole card at its natural height, or null without a card. The card's own
   * height bounds and overflow are put back whether the drawing succeeds or fails.
   */
  async function captureFullCanvas(): Promise<HTMLCanvasElement | null> {
    if (!cardRef.value) return null;
    // The busy state's re-render first: a render puts the card's bound styles back.
    await nextTick();
    const card = cardRef.value;
    if (!card) return null;
    const content = contentRef.value;
    const saved = { maxHeight: card.style.maxHeight, minHeight: card.style.minHeight, overflow: card.style.overflow };
    const contentOverflow = content?.style.overflow ?? '';
    card.style.maxHeight = 'none';
    card.style.minHeight = 'auto';
    card.style.overflow = 'visible';
    if (content) content.style.overflow = 'visible';
    try {
      await nextTick();
      await sleep(50);
      return await drawCard(card, { width: card.scrollWidth, height: card.scrollHeight });
    } finally {
      card.style.maxHeight = saved.maxHeight;
      card.style.minHeight = saved.minHeight;
      card.style.overflow = saved.overflow;
      if (content) content.style.overflow = contentOverflow;
    }
  }

  function begin(): boolean {
    if (!cardRef.value || isExporting.value) return false;
    isExporting.value = true;
    return true;
  }

  async function exportAsLongImage(): Promise<void> {
    if (!begin()) return;
    showExportDropdown.value = false;
    try {
      const canvas = await captureFullCanvas();
      const data = canvas && (await encodePng(canvas));
      if (!data) {
        toast('error', '导出失败');
        return;
      }
      downloadBlob(data, cardImageFileName(host.title(), Date.now(), { kind: 'long' }));
      toast('success', '长图已导出为 PNG 图片');
    } catch (error) {
      console.error('[KnowledgeCard] the long image failed:', error);
      toast('error', '导出图片失败，请重试');
    } finally {
      isExporting.value = false;
    }
  }

  async function exportAsSplitImages(): Promise<void> {
    if (!begin()) return;
    showExportDropdown.value = false;
    try {
      const canvas = await captureFullCanvas();
      if (!canvas) {
        toast('error', '导出失败');
        return;
      }
      const pages = splitIntoPages(canvas.width, canvas.height);
      if (!pages.length) {
        const data = await encodePng(canvas);
        if (!data) {
          toast('error', '导出失败');
          return;
        }
        downloadBlob(data, cardImageFileName(host.title(), Date.now(), { kind: 'single' }));
        toast('success', '内容较短，已导出为单张图片');
        return;
      }
      const time = Date.now();
      let saved = 0;
      for (const [index, band] of pages.entries()) {
        const page = document.createElement('canvas');
        page.width = canvas.width;
        page.height = band.height;
        const context = page.getContext('2d');
        if (!context) throw new Error('no 2d context for a page bitmap');
        context.drawImage(canvas, 0, band.top, canvas.width, band.height, 0, 0, canvas.width, band.height);
        const data = await encodePng(page);
        if (!data) continue;
        downloadBlob(data, cardImageFileName(host.title(), time, { kind: 'page', page: index + 1 }));
        saved++;
      }
      // Not one page encoded: a failure, not "0 images exported".
      if (saved === 0) toast('error', '导出失败');
      else toast('success', `已拆分为 ${saved} 张图片并导出`);
    } catch (error) {
      console.error('[KnowledgeCard] the page split failed:', error);
      toast('error', '导出图片失败，请重试');
    } finally {
      isExporting.value = false;
    }
  }

  async function copyToClipboard(): Promise<void> {
    if (!begin()) return;
    try {
      const canvas = await captureFullCanvas();
      const data = canvas && (await encodePng(canvas));
      if (!data) {
        toast('error', '复制失败');
        return;
      }
      if (await writePngBlob(data)) toast('success', '完整卡片图片已复制到剪贴板');
      else toast('error', '复制到剪贴板失败');
    } catch (error) {
      console.error('[KnowledgeCard] copying the card failed:', error);
      toast('error', '复制失败，请重试');
    } finally {
      isExporting.value = false;
    }
  }

  return { captureFullCanvas, exportAsLongImage, exportAsSplitImages, copyToClipboard };
}
