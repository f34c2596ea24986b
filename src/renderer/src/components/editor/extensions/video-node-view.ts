// The editor's view of a video: a header with the platform's mark and a delete button above the
// player, at 16:9.
import type { Editor } from '@tiptap/core';
import type { Node as ProseMirrorNode } from '@tiptap/pm/model';
import type { NodeView, ViewMutationRecord } from '@tiptap/pm/view';
import { playerUrl } from './video-address.js';
import './video-node-view.css';

/**
 * SVG elements must be created in this namespace; a plain `createElement('svg')` gives an unknown
 * HTML element that draws nothing.
 */
const SVG = 'http://www.w3.org/2000/svg';

/** The two marks and the trash can, as SVG path data on a 24×24 grid. */
const YOUTUBE_MARK = [
  { d: 'M2 7.2C2 5.4 3.4 4 5.2 4h13.6C20.6 4 22 5.4 22 7.2v9.6c0 1.8-1.4 3.2-3.2 3.2H5.2C3.4 20 2 18.6 2 16.8z', fill: '#ff0000' },
  { d: 'M10 8.6v6.8l5.8-3.4z', fill: '#ffffff' },
];
/**
 * Paths paint in array order, so the white screen must come after the blue body and before the
 * blue face.
 */
const BILIBILI_MARK = [
  { d: 'M7.2 2.8l2.6 2.6h4.4l2.6-2.6 1.2 1.2-1.4 1.4H19c1.7 0 3 1.3 3 3v9.2c0 1.7-1.3 3-3 3H5c-1.7 0-3-1.3-3-3V8.4c0-1.7 1.3-3 3-3h2.4L6 4z', fill: '#00a1d6' },
  { d: 'M5 8.4h14v9.2H5z', fill: '#ffffff' },
  { d: 'M8 11.2l2.6.8-.3 1-2.6-.8zM16 11.2l-2.6.8.3 1 2.6-.8zM9.6 14.8c.8.9 1.6.9 2.4 0 .8.9 1.6.9 2.4 0', fill: '#00a1d6' },
];
/**
 * `currentColor` makes the can follow the button's text colour, so the stylesheet can recolour it.
 */
const TRASH = [
  { d: 'M9 3h6l1 2h4v2H4V5h4zM6 8h12l-1 13H7zm4 3v7h1.5v-7zm2.5 0v7H14v-7z', fill: 'currentColor' },
];

/**
 * Builds a new element on each call, since a DOM node can sit in only one place. It is hidden from
 * screen readers as decoration.
 */
function icon(paths: { d: string; fill: string }[], size: number): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('aria-hidden', 'true');
  for (const { d, fill } of paths) {
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    path.setAttribute('fill', fill);
    svg.append(path);
  }
  return svg;
}

/**
 * Browser features the page delegates to the embedded frame; full screen is granted apart from
 * these, by `allowfullscreen`.
 */
const PLAYER_PERMISSIONS = 'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture';

/** The player's attributes as the editor HTML writes them, for a video's platform and id. */
export function playerAttributes(platform: string, id: string): Record<string, string> {
  // An empty `src` means the id was refused, and `render` takes it as the sign to draw a notice
  // instead of a frame.
  return {
    src: playerUrl(platform, id),
    frameborder: '0',
    allowfullscreen: 'true',
    allow: PLAYER_PERMISSIONS,
    class: 'video-embed-iframe',
  };
}

/**
 * The node view of a "videoEmbed". A stored id outside its platform's alphabet gets a notice in
 * place of the player, so nothing is loaded for it.
 */
export class VideoNodeView implements NodeView {
  readonly dom: HTMLDivElement;
  private readonly header: HTMLDivElement;
  private readonly label: HTMLSpanElement;
  private readonly player: HTMLDivElement;
  /**
   * The player address drawn last, compared by `render` to decide whether the frame can stay.
   */
  private shown = '';

  /**
   * Builds the fixed shell once; what depends on the node is left to `render`, which must come
   * last because it fills `label` and `player`. `getPos` is kept as a function since edits earlier
   * in the document move the video.
   */
  constructor(
    private node: ProseMirrorNode,
    private readonly editor: Editor,
    private readonly getPos: () => number | undefined,
  ) {
    this.dom = document.createElement('div');
    this.dom.className = 'video-embed-node';
    this.dom.setAttribute('data-video-embed', '');
    this.dom.contentEditable = 'false';

    this.header = document.createElement('div');
    this.header.className = 'video-embed-header';
    this.label = document.createElement('span');
    this.label.className = 'video-embed-platform';
    const remove = document.createElement('button');
    remove.type = 'button';
    remove.className = 'video-embed-delete-btn';
    remove.title = '删除视频';
    remove.append(icon(TRASH, 14));
    remove.addEventListener('click', (event) => this.deleteVideo(event));
    this.header.append(this.label, remove);

    this.player = document.createElement('div');
    this.player.className = 'video-embed-iframe-wrapper';
    this.dom.append(this.header, this.player);
    this.render();
  }

  /**
   * Runs at construction and on each accepted update. The data attributes and label are rewritten
   * every time, the player only when its address differs. The `firstChild` test matters on the
   * first run: a refused id gives '', which equals the initial `shown`, and only the empty wrapper
   * lets the notice be drawn.
   */
  private render(): void {
    const platform = String(this.node.attrs.platform ?? '');
    const id = String(this.node.attrs.videoId ?? '');
    this.dom.setAttribute('data-platform', platform);
    this.dom.setAttribute('data-video-id', id);
    const youtube = platform === 'youtube';
    this.label.replaceChildren(icon(youtube ? YOUTUBE_MARK : BILIBILI_MARK, 20), youtube ? 'YouTube' : '哔哩哔哩');
    const attributes = playerAttributes(youtube ? 'youtube' : 'bilibili', id);
    // The same address again would reload a playing video.
    if (attributes.src === this.shown && this.player.firstChild) return;
    this.shown = attributes.src!;
    if (attributes.src === '') {
      const notice = document.createElement('div');
      notice.className = 'video-embed-invalid';
      // Set as text, so a stored id holding markup is displayed, not parsed.
      notice.textContent = `无法播放：视频编号无效（${id || '空'}）`;
      this.player.replaceChildren(notice);
      return;
    }
    const frame = document.createElement('iframe');
    for (const [name, value] of Object.entries(attributes)) frame.setAttribute(name, value);
    this.player.replaceChildren(frame);
  }

  /**
   * The position is asked for at click time and is undefined once the view has left the document.
   * The node is a leaf of size 1, so a video at 7 is removed as the range 7 to 8. In a read-only
   * editor the click does nothing.
   */
  private deleteVideo(event: MouseEvent): void {
    event.preventDefault();
    event.stopPropagation();
    const pos = this.getPos();
    if (pos === undefined || !this.editor.isEditable) return;
    this.editor.chain().deleteRange({ from: pos, to: pos + this.node.nodeSize }).focus().run();
  }

  /**
   * False makes the editor discard this view and build another; true keeps the DOM, and with it a
   * playing video. The node is stored before `render`, which reads it, and `deleteVideo` later
   * takes its size from it.
   */
  update(node: ProseMirrorNode): boolean {
    if (node.type !== this.node.type) return false;
    this.node = node;
    this.render();
    return true;
  }

  /**
   * Defining this replaces the editor's own selected-node class, so the stylesheet has to mark the
   * selection through `is-selected`.
   */
  selectNode(): void {
    this.dom.classList.add('is-selected');
  }

  deselectNode(): void {
    this.dom.classList.remove('is-selected');
  }

  /**
   * True keeps the event from the editor. Header events belong to the delete button; in the player
   * only the mouse press is held back, and other events still reach the editor.
   */
  stopEvent(event: Event): boolean {
    const target = event.target as Node | null;
    if (!target) return false;
    if (this.header.contains(target)) return true;
    return event.type === 'mousedown' && this.player.contains(target);
  }

  /**
   * Changes inside the header and player are the view's own doing. Reported to the editor, they
   * would be read as document edits and could redraw the node, reloading the video. Selection
   * changes are still passed on.
   */
  ignoreMutation(mutation: ViewMutationRecord): boolean {
    if (mutation.type === 'selection') return false;
    return this.header.contains(mutation.target) || this.player.contains(mutation.target);
  }
}
