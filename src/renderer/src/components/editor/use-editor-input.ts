// The pane's own handling of input in the rich editor: Cmd/Ctrl-click on web links, the paste
// dispatcher, and the right-clicks that open the editor's context menu.
import type { Editor } from '@tiptap/core';
import { Plugin, PluginKey } from '@tiptap/pm/state';
import type { EditorView } from '@tiptap/pm/view';
import { onBeforeUnmount, onMounted, ref } from 'vue';
import { markdownToHtml } from '../../../../shared/markdown-convert.js';
import { api } from '../../api.js';
import type { AIAction, ImageRecord } from './context-menu-entries.js';
import { IMAGE_CONTEXT_MENU_EVENT, type ImageInfo } from './extensions/resolvable-image.js';
import { detectVideoPlatform } from './extensions/video-address.js';
import { hasRichFormatting, looksLikeMarkdown } from './paste-detection.js';

/** What the pane answers beyond the menu itself; each is optional until its feature exists. */
export interface EditorInputHandlers {
  /** A pasted image file; the paste counts as handled once this is called. */
  onImageFile?: (file: File) => void;
  /** One of the menu's AI entries. */
  onAIAction?: (action: AIAction) => void;
  /** The image record taken for compression (the menu is closed by then). */
  onCompressImage?: (record: ImageRecord | null) => void;
  /** The image record taken for the image bed (the menu is closed by then). */
  onUploadToCos?: (record: ImageRecord | null) => void;
}

/** A web address: the only links a Cmd/Ctrl-click opens. */
const WEB_LINK = /^https?:\/\//;

/**
 * Installs the pane's click, paste and right-click handling on `editor` (ahead of the
 * extensions' own), and keeps the context menu's state: whether it is shown, where, for which
 * image, and the two positions a right-click in the text remembers for the AI actions. Whether
 * the image bed is on is the pane's to read.
 */
export function useEditorInput(editor: Editor, handlers: EditorInputHandlers = {}) {
  const showContextMenu = ref(false);
  const contextMenuPos = ref({ x: 0, y: 0 });
  const contextImageInfo = ref<ImageRecord | null>(null);
  /** Where the last right-click in the text pointed (else the selection's start). */
  const contextMenuCursorPos = ref<number | null>(null);
  /** The selection's end at the last right-click in the text. */
  const contextMenuSelectionTo = ref<number | null>(null);

  function openMenuAt(x: number, y: number): void {
    contextMenuPos.value = { x, y };
    showContextMenu.value = true;
  }

  function closeContextMenu(): void {
    showContextMenu.value = false;
    contextImageInfo.value = null;
  }

  /** Closes the menu and hands over the image record, emptied. */
  function takeImageRecord(): ImageRecord | null {
    const record = contextImageInfo.value;
    closeContextMenu();
    return record;
  }

  function handleClick(_view: EditorView, _pos: number, event: MouseEvent): boolean {
    if (!event.metaKey && !event.ctrlKey) return false;
    const target = event.target as HTMLElement | null;
    if (target?.tagName !== 'A') return false;
    const href = target.getAttribute('href') ?? '';
    if (!WEB_LINK.test(href)) return false;
    event.preventDefault();
    void api()
      .shell.openExternal(href)
      .catch((error: unknown) => console.error('[Editor] opening the link failed:', error));
    return true;
  }

  function handlePaste(_view: EditorView, event: ClipboardEvent): boolean {
    const data = event.clipboardData;
    if (!data) return false;
    const image = handlers.onImageFile && Array.from(data.files).find((file) => file.type.startsWith('image/'));
    if (image) {
      event.preventDefault();
      handlers.onImageFile!(image);
      return true;
    }
    const text = data.getData('text/plain');
    const line = text.trim();
    // Only an address: a bare word of eleven letters is text, not a video.
    const video = line !== '' && !/[\r\n]/.test(line) && /^https?:\/\//i.test(line) ? detectVideoPlatform(line) : null;
    if (video) {
      event.preventDefault();
      editor.commands.insertVideo({ platform: video.platform, videoId: video.id });
      return true;
    }
    const html = data.getData('text/html');
    if (text !== '' && looksLikeMarkdown(text) && (html.trim() === '' || !hasRichFormatting(html))) {
      event.preventDefault();
      editor.commands.insertContent(markdownToHtml(text), { parseOptions: { preserveWhitespace: false } });
      return true;
    }
    return false;
  }

  function handleContextMenu(view: EditorView, event: MouseEvent): boolean {
    event.preventDefault();
    contextImageInfo.value = null;
    openMenuAt(event.clientX, event.clientY);
    let at: number | null = null;
    try {
      at = view.posAtCoords({ left: event.clientX, top: event.clientY })?.pos ?? null;
    } catch {
      at = null;
    }
    contextMenuCursorPos.value = at ?? view.state.selection.from;
    contextMenuSelectionTo.value = view.state.selection.to;
    return true;
  }

  function handleImageContextMenu(event: Event): void {
    const { originalSrc, resolvedSrc, isLocal, nodePos, textAlign, widthPercent, clientX, clientY } = (event as CustomEvent<ImageInfo>).detail;
    contextImageInfo.value = { originalSrc, resolvedSrc, isLocal, nodePos, textAlign, widthPercent };
    openMenuAt(clientX, clientY);
  }

  editor.registerPlugin(
    new Plugin({
      key: new PluginKey('paneInput'),
      props: { handleClick, handlePaste, handleDOMEvents: { contextmenu: handleContextMenu } },
    }),
    // First in line, so a pasted address becomes a video before the link mark takes it.
    (plugin, plugins) => [plugin, ...plugins],
  );

  onMounted(() => {
    document.addEventListener(IMAGE_CONTEXT_MENU_EVENT, handleImageContextMenu);
  });
  onBeforeUnmount(() => document.removeEventListener(IMAGE_CONTEXT_MENU_EVENT, handleImageContextMenu));

  return {
    showContextMenu,
    contextMenuPos,
    contextImageInfo,
    contextMenuCursorPos,
    contextMenuSelectionTo,
    closeContextMenu,
    handleAIAction: (action: AIAction) => handlers.onAIAction?.(action),
    compressImage: () => {
      const record = takeImageRecord();
      handlers.onCompressImage?.(record);
    },
    uploadToCos: () => {
      const record = takeImageRecord();
      handlers.onUploadToCos?.(record);
    },
  };
}
