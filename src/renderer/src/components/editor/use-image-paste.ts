// Pictures reaching a note: a pasted image saved beside the note (or sent to the image bed when
// the user asked for that) and inserted at the caret, and a note's own picture sent to the image
// bed or compressed in place from the context menu, with the pane's notices for both.
import type { Editor } from '@tiptap/core';
import type { Transaction } from '@tiptap/pm/state';
import type { CompressResult } from '../../../../shared/types/index.js';
import { api } from '../../api.js';
import { useNoteStore } from '../../stores/note-store.js';
import { isAbsolutePath } from '../../utils/file-kinds.js';
import { formatSize } from '../../utils/format-bytes.js';
import { imageVaultPath } from '../../utils/note-image-path.js';
import { blobBase64 } from '../../utils/read-blob.js';
import { isCompressibleImage, type ImageRecord } from './context-menu-entries.js';
import { reloadImageAt, updateImageAt } from './extensions/resolvable-image.js';
import type { EditorInputHandlers } from './use-editor-input.js';
import type { PaneToastType } from './use-pane-toast.js';

type ShowToast = (type: PaneToastType, message: string, duration?: number) => void;

/** How long a running upload or compression is announced, unless its answer replaces the notice. */
export const RUNNING_NOTICE_MS = 30_000;

/** The answer of an image-bed upload as far as the editor reads it. */
interface UploadAnswer {
  success: boolean;
  url?: string;
  error?: string;
}

/** Reads an image-bed answer; anything without `success` counts as a refusal. */
function uploadAnswer(value: unknown): UploadAnswer {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  return {
    success: record.success === true,
    url: typeof record.url === 'string' && record.url !== '' ? record.url : undefined,
    error: typeof record.error === 'string' && record.error !== '' ? record.error : undefined,
  };
}

/** The message of a failed call, or null when it has none. */
function failureMessage(error: unknown): string | null {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message || null;
}

/**
 * Follows a document position through the edits made while a backend call runs. Null once the
 * node that started there was deleted, or once the document was replaced without an edit (a
 * tab switch loads a new document that way).
 */
function trackPosition(editor: Editor, start: number | null) {
  let at = start;
  let doc = editor.state.doc;
  const follow = ({ transaction }: { transaction: Transaction }) => {
    if (at === null) return;
    if (transaction.before !== doc) {
      at = null;
      return;
    }
    const mapped = transaction.mapping.mapResult(at, 1);
    at = mapped.deleted ? null : mapped.pos;
    doc = transaction.doc;
  };
  editor.on('transaction', follow);
  return {
    current: () => (at !== null && !editor.isDestroyed && editor.state.doc === doc ? at : null),
    dispose: () => editor.off('transaction', follow),
  };
}

/** Whether the node at `pos` is still the image whose stored address was `src`. */
function stillImage(editor: Editor, pos: number | null, src: string): pos is number {
  if (pos === null) return false;
  const { doc } = editor.state;
  const node = pos >= 0 && pos < doc.content.size ? doc.nodeAt(pos) : null;
  return node?.type.name === 'image' && node.attrs.src === src;
}

/**
 * The pane's image handling for `useEditorInput`: the pasted image file, and the compression and
 * image-bed upload of the image record the menu hands over. Notices go to `showToast`.
 */
export function useImagePaste(editor: Editor, showToast: ShowToast): Required<Pick<EditorInputHandlers, 'onImageFile' | 'onCompressImage' | 'onUploadToCos'>> {
  const notes = useNoteStore();

  /** Inserts the picture at the selection, only while the note it was saved for is still shown. */
  function insertFor(notePath: string, src: string): void {
    if (editor.isDestroyed || notes.activeNotePath !== notePath) {
      console.warn('[ImagePaste] the note is no longer shown, the image is not inserted:', notePath, src);
      return;
    }
    editor.commands.setImage({ src, alt: '', title: '' });
  }

  /** Sends the pasted bytes to the image bed; the address, or null to save them beside the note. */
  async function uploadPasted(base64: string, mimeType: string): Promise<string | null> {
    let answer: UploadAnswer;
    try {
      answer = uploadAnswer(await api().cos.uploadBase64(base64, mimeType));
    } catch (error) {
      answer = { success: false, error: failureMessage(error) ?? undefined };
    }
    if (answer.success && answer.url) return answer.url;
    console.warn('[ImagePaste] COS upload failed, falling back to local save:', answer.error);
    return null;
  }

  async function handleImagePaste(file: File): Promise<void> {
    const notePath = notes.activeNotePath;
    if (!notePath) return;
    try {
      const base64 = await blobBase64(file);
      const { config } = api();
      const enabled = (await config.get('korvane-cos-enabled')) === 'true';
      const autoUpload = (await config.get('korvane-cos-auto-upload')) === 'true';
      if (enabled && autoUpload) {
        const url = await uploadPasted(base64, file.type);
        if (url) return insertFor(notePath, url);
      }
      // The picture goes into the vault beside its note; a note outside has no such place.
      if (isAbsolutePath(notePath)) {
        showToast('error', '仓库外的笔记无法粘贴图片，请先将笔记移入仓库');
        return;
      }
      const saved = await api().image.save(notePath, base64, file.type);
      if (saved) insertFor(notePath, saved);
    } catch (error) {
      console.error('Failed to paste image:', error);
    }
  }

  /**
   * The vault path of a picture of the active note, or null: without an active note (silently),
   * or with `refusal` shown for a picture that is no file of the vault.
   */
  function vaultPathOf(record: ImageRecord, refusal: string): string | null {
    const notePath = notes.activeNotePath;
    if (!notePath) return null;
    const path = imageVaultPath(record.originalSrc, notePath);
    if (path === null) showToast('error', refusal);
    return path;
  }

  async function handleUploadToCOS(record: ImageRecord | null): Promise<void> {
    const localOnly = '仅支持上传本地图片到图床';
    if (!record?.isLocal) return showToast('error', localOnly);
    const path = vaultPathOf(record, localOnly);
    if (!path) return;
    showToast('info', '正在上传图片到图床...', RUNNING_NOTICE_MS);
    const node = trackPosition(editor, record.nodePos);
    try {
      const answer = uploadAnswer(await api().cos.uploadFile(path));
      if (!answer.success || !answer.url) {
        showToast('error', answer.error ?? '图片上传失败');
        return;
      }
      const at = node.current();
      if (stillImage(editor, at, record.originalSrc)) updateImageAt(editor, at, { src: answer.url });
      showToast('success', '图片已上传到图床');
    } catch (error) {
      showToast('error', failureMessage(error) ?? '图片上传请求失败');
    } finally {
      node.dispose();
    }
  }

  async function handleCompressImage(record: ImageRecord | null): Promise<void> {
    const localOnly = '仅支持压缩本地图片';
    if (!record?.isLocal) return showToast('error', localOnly);
    if (!isCompressibleImage(record.originalSrc)) return showToast('error', '仅支持压缩 PNG/JPEG/WebP 格式的图片');
    const path = vaultPathOf(record, localOnly);
    if (!path) return;
    showToast('info', '正在压缩图片...', RUNNING_NOTICE_MS);
    const node = trackPosition(editor, record.nodePos);
    try {
      const result: CompressResult = await api().image.compress(path);
      if (!result.success) {
        showToast('error', result.error || '图片压缩失败');
        return;
      }
      if (result.savedPercent > 0) {
        showToast('success', `压缩完成：${formatSize(result.originalSize)} → ${formatSize(result.compressedSize)}，节省 ${result.savedPercent}%`);
      } else {
        showToast('info', result.error || '图片已经是最优状态，无需压缩');
      }
      // The file may have been rewritten: the picture is fetched again, the note stays as it is.
      const at = node.current();
      if (stillImage(editor, at, record.originalSrc)) reloadImageAt(editor, at);
    } catch (error) {
      showToast('error', failureMessage(error) ?? '图片压缩请求失败');
    } finally {
      node.dispose();
    }
  }

  return {
    onImageFile: (file) => void handleImagePaste(file),
    onCompressImage: (record) => void handleCompressImage(record),
    onUploadToCos: (record) => void handleUploadToCOS(record),
  };
}
