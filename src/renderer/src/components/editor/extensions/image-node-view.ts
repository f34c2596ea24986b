// The editor's view of an image: the picture loaded from its display address, alignment and
// size from the node, four corner handles that resize it, and the right-click that hands it to
// the pane's menu.
import type { Editor } from '@tiptap/core';
import type { Node as ProseMirrorNode } from '@tiptap/pm/model';
import type { NodeView, ViewMutationRecord } from '@tiptap/pm/view';
import { resizedSize, RESIZE_CORNERS, type ResizeCorner } from './image-resize.js';
import './image-node-view.css';

/** The record of a right-clicked image, the detail of the `image-contextmenu` event. */
export interface ImageInfo {
  /** The node's stored address ("" when none). */
  originalSrc: string;
  /** The address it is shown from, or null. */
  resolvedSrc: string | null;
  /** A stored address that is not a web or data address. */
  isLocal: boolean;
  clientX: number;
  clientY: number;
  /** The node's position in the document, or null when the view cannot tell it. */
  nodePos: number | null;
  textAlign: string | null;
  widthPercent: string | null;
}

/** The event an image's view raises at a right-click, bubbling to the document. */
export const IMAGE_CONTEXT_MENU_EVENT = 'image-contextmenu';

/** Whether a stored address names a file of the machine rather than one on the web or inline. */
export function isLocalImageSrc(src: string): boolean {
  return src !== '' && !/^(https?:\/\/|data:)/.test(src);
}

/**
 * Changes attributes of the image at `pos` in one editing step, keeping the others; false (and
 * nothing changed) when that position no longer holds an image.
 */
export function updateImageAt(editor: Editor, pos: number, attrs: Record<string, unknown>): boolean {
  const { doc } = editor.state;
  const node = pos >= 0 && pos < doc.content.size ? doc.nodeAt(pos) : null;
  if (!node || node.type.name !== 'image') return false;
  editor.view.dispatch(editor.state.tr.setNodeMarkup(pos, undefined, { ...node.attrs, ...attrs }));
  return true;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The view drawing each image's wrapper, so the pane can reach the view of a position. */
const viewsByDom = new WeakMap<Node, ImageNodeView>();

/**
 * Makes the view of the image at `pos` fetch its picture again (after its file was rewritten),
 * through a fresh query on the display address only: the stored `src` and the note stay as
 * they are. False when that position shows no image.
 */
export function reloadImageAt(editor: Editor, pos: number): boolean {
  const view = viewsByDom.get(editor.view.nodeDOM(pos) as Node);
  if (!view) return false;
  view.reload();
  return true;
}

/** `address` with `query` added before any fragment. */
function withQuery(address: string, query: string): string {
  const hash = address.indexOf('#');
  const [base, fragment] = hash >= 0 ? [address.slice(0, hash), address.slice(hash)] : [address, ''];
  return `${base}${base.includes('?') ? '&' : '?'}${query}${fragment}`;
}

/** An image being resized: where the drag started and what to undo when it ends. */
interface Resize {
  overlay: HTMLDivElement;
  move: (event: MouseEvent) => void;
  end: () => void;
}

/**
 * The node view of an "image". The document keeps the stored address; only the image element
 * carries the display address, with the stored one in `data-original-src`.
 */
export class ImageNodeView implements NodeView {
  readonly dom: HTMLDivElement;
  private readonly img: HTMLImageElement;
  private storedSrc = '';
  private displaySrc: string | null = null;
  /** The query that made the picture load again, kept until the stored address changes. */
  private reloadQuery = '';
  private resize: Resize | null = null;

  constructor(
    private node: ProseMirrorNode,
    private readonly editor: Editor,
    private readonly getPos: () => number | undefined,
    private readonly resolve: (src: string) => string | null,
  ) {
    this.dom = document.createElement('div');
    this.dom.className = 'resizable-image-wrapper';
    this.img = document.createElement('img');
    this.img.className = 'resizable-image';
    this.img.draggable = false;
    this.img.addEventListener('error', () => {
      this.img.classList.add('image-load-failed');
      this.img.alt = `⚠ ${this.storedSrc}`;
    });
    this.img.addEventListener('load', () => {
      if (!this.img.classList.contains('image-load-failed')) return;
      this.img.classList.remove('image-load-failed');
      this.img.alt = text(this.node.attrs.alt);
    });
    this.dom.append(this.img);
    for (const corner of RESIZE_CORNERS) {
      const handle = document.createElement('div');
      handle.className = `resize-handle resize-handle-${corner}`;
      handle.addEventListener('mousedown', (event) => this.startResize(corner, event));
      this.dom.append(handle);
    }
    this.dom.addEventListener('click', () => this.selectSelf());
    this.dom.addEventListener('contextmenu', (event) => this.openMenu(event));
    this.showSource();
    this.applyTextAlign();
    this.applySize();
    viewsByDom.set(this.dom, this);
  }

  /** Fetches the picture again from its display address (a local one only). */
  reload(): void {
    this.reloadQuery = `_t=${Date.now()}`;
    this.showSource();
  }

  private position(): number | null {
    const pos = this.getPos();
    return typeof pos === 'number' ? pos : null;
  }

  private selectSelf(): void {
    const pos = this.position();
    if (pos === null || !this.editor.isEditable) return;
    this.editor.chain().setNodeSelection(pos).focus().run();
  }

  private showSource(): void {
    const { node, img } = this;
    const stored = text(node.attrs.src);
    if (stored !== this.storedSrc) this.reloadQuery = '';
    this.storedSrc = stored;
    img.setAttribute('data-original-src', this.storedSrc);
    this.displaySrc = this.storedSrc === '' ? null : this.resolve(this.storedSrc);
    // Kept on every redraw: the plain address would bring back the picture the browser had before.
    const shown = this.displaySrc && this.reloadQuery && isLocalImageSrc(this.storedSrc) ? withQuery(this.displaySrc, this.reloadQuery) : this.displaySrc;
    const src = shown ?? this.storedSrc;
    if (img.getAttribute('src') !== src) img.setAttribute('src', src);
    if (node.attrs.alt) img.alt = String(node.attrs.alt);
    if (node.attrs.title) img.title = String(node.attrs.title);
  }

  private applyTextAlign(): void {
    const centred = this.node.attrs.textAlign === 'center';
    this.dom.classList.toggle('image-align-center', centred);
    if (centred) this.dom.setAttribute('data-text-align', 'center');
    else this.dom.removeAttribute('data-text-align');
  }

  private applySize(): void {
    const { width, height, widthPercent } = this.node.attrs;
    const { dom, img } = this;
    if (widthPercent) {
      // The wrapper takes the share of the column so that the handles stay on the image's corners.
      dom.setAttribute('data-width-percent', String(widthPercent));
      dom.style.width = String(widthPercent);
      img.style.width = '100%';
      img.style.height = '';
      return;
    }
    dom.removeAttribute('data-width-percent');
    dom.style.width = '';
    img.style.width = width ? `${width}px` : '';
    img.style.height = height ? `${height}px` : '';
  }

  private openMenu(event: MouseEvent): void {
    event.preventDefault();
    const pos = this.position();
    if (pos !== null && this.editor.isEditable) this.editor.chain().setNodeSelection(pos).run();
    const info: ImageInfo = {
      originalSrc: this.storedSrc,
      resolvedSrc: this.displaySrc,
      isLocal: isLocalImageSrc(this.storedSrc),
      clientX: event.clientX,
      clientY: event.clientY,
      nodePos: pos,
      textAlign: this.node.attrs.textAlign ?? null,
      widthPercent: this.node.attrs.widthPercent ?? null,
    };
    this.dom.dispatchEvent(new CustomEvent<ImageInfo>(IMAGE_CONTEXT_MENU_EVENT, { bubbles: true, detail: info }));
  }

  private startResize(corner: ResizeCorner, event: MouseEvent): void {
    event.preventDefault();
    event.stopPropagation();
    if (this.resize || event.button !== 0 || !this.editor.isEditable) return;
    const { width, height } = this.img.getBoundingClientRect();
    if (width === 0 || height === 0) return;
    const startX = event.clientX;
    const startY = event.clientY;
    // A layer over everything keeps the cursor and keeps the page below from reacting.
    const overlay = document.createElement('div');
    overlay.className = 'image-resize-overlay';
    overlay.style.cursor = corner === 'nw' || corner === 'se' ? 'nwse-resize' : 'nesw-resize';
    document.body.append(overlay);
    this.dom.classList.add('is-resizing');
    this.dom.style.width = '';
    const move = (moved: MouseEvent) => {
      const next = resizedSize(corner, moved.clientX - startX, moved.clientY - startY, width, height);
      this.img.style.width = `${next.width}px`;
      this.img.style.height = `${next.height}px`;
    };
    const end = () => this.finishResize();
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', end);
    this.resize = { overlay, move, end };
  }

  /** Stops following the pointer; true when a resize was running. */
  private stopResize(): boolean {
    const running = this.resize;
    if (!running) return false;
    this.resize = null;
    window.removeEventListener('mousemove', running.move);
    window.removeEventListener('mouseup', running.end);
    running.overlay.remove();
    this.dom.classList.remove('is-resizing');
    return true;
  }

  private finishResize(): void {
    if (!this.stopResize()) return;
    const pos = this.position();
    if (pos === null || !this.editor.isEditable) {
      this.applySize();
      return;
    }
    // What is drawn is stored: never wider than the column, whatever the drag asked for.
    const { width, height } = this.img.getBoundingClientRect();
    updateImageAt(this.editor, pos, { width: Math.round(width), height: Math.round(height), widthPercent: null });
  }

  update(node: ProseMirrorNode): boolean {
    if (node.type !== this.node.type) return false;
    this.node = node;
    this.showSource();
    this.applyTextAlign();
    if (!this.resize) this.applySize();
    return true;
  }

  selectNode(): void {
    this.dom.classList.add('is-selected');
  }

  deselectNode(): void {
    this.dom.classList.remove('is-selected');
  }

  stopEvent(event: Event): boolean {
    if (event.type === 'click' || event.type === 'contextmenu') return true;
    return event.type === 'mousedown' && (event.target as Element | null)?.classList?.contains('resize-handle') === true;
  }

  ignoreMutation(mutation: ViewMutationRecord): boolean {
    return mutation.type !== 'selection';
  }

  destroy(): void {
    this.stopResize();
  }
}
