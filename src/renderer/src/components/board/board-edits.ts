/**
 * The whiteboard's edits as pure functions over its records: zooming and panning the viewport,
 * resizing, connecting, deleting, recolouring, the cards made from pasted text, and the file
 * picker's filter. The view calls them and marks the board changed.
 */
import {
  DEFAULT_NODE_COLOR,
  MAX_ZOOM,
  MIN_NODE_HEIGHT,
  MIN_NODE_WIDTH,
  MIN_ZOOM,
  NODE_COLORS,
  createTextNode,
  genId,
  type BoardEdge,
  type BoardNode,
  type BoardViewport,
} from '../../../../shared/board-model.js';
import type { NoteFile } from '../../../../shared/types/index.js';

/** How much one zoom button press scales. */
export const ZOOM_STEP = 1.2;
/** Entries the file picker lists at most. */
export const FILE_PICKER_LIMIT = 50;

const clampZoom = (zoom: number): number => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));

/** The canvas point under a point of the board area (pixels from its top-left corner). */
export function areaToCanvas(viewport: BoardViewport, ax: number, ay: number): { x: number; y: number } {
  return { x: (ax - viewport.x) / viewport.zoom, y: (ay - viewport.y) / viewport.zoom };
}

/** The viewport after one wheel step at (mx, my) of the board area: the canvas point there stays put. */
export function wheelZoom(viewport: BoardViewport, deltaY: number, mx: number, my: number): BoardViewport {
  const zoom = clampZoom(viewport.zoom * (deltaY > 0 ? 0.9 : 1.1));
  const ratio = zoom / viewport.zoom;
  return { x: mx - (mx - viewport.x) * ratio, y: my - (my - viewport.y) * ratio, zoom };
}

/** The viewport after "放大" (+1) or "缩小" (−1); the offset stays. */
export function stepZoom(viewport: BoardViewport, direction: 1 | -1): BoardViewport {
  return { ...viewport, zoom: clampZoom(direction > 0 ? viewport.zoom * ZOOM_STEP : viewport.zoom / ZOOM_STEP) };
}

/** The zoom as the toolbar shows it: a whole percentage, halves rounded up. */
export function zoomLabel(zoom: number): string {
  return `${Math.round(zoom * 100)}%`;
}

/** A card's size while its handle is pulled by (dx, dy) window pixels at the given zoom. */
export function resizedSize(start: { width: number; height: number }, dx: number, dy: number, zoom: number): { width: number; height: number } {
  return { width: Math.max(MIN_NODE_WIDTH, start.width + dx / zoom), height: Math.max(MIN_NODE_HEIGHT, start.height + dy / zoom) };
}

/**
 * The connection a finished drag adds, or null: never a card to itself, and never a second one
 * between two cards, whichever way the first points.
 */
export function newConnection(edges: readonly BoardEdge[], from: string, fromSide: string, to: string, toSide: string, id = genId()): BoardEdge | null {
  if (from === to) return null;
  if (edges.some((edge) => (edge.from === from && edge.to === to) || (edge.from === to && edge.to === from))) return null;
  return { id, from, to, fromSide, toSide, label: '' };
}

/** The board without a card and every connection that starts or ends at it. */
export function withoutNode(nodes: readonly BoardNode[], edges: readonly BoardEdge[], id: string): { nodes: BoardNode[]; edges: BoardEdge[] } {
  return { nodes: nodes.filter((node) => node.id !== id), edges: edges.filter((edge) => edge.from !== id && edge.to !== id) };
}

/** "更换颜色": the palette's next colour; a colour outside it becomes the first, none counts as blue. */
export function nextColor(color: unknown): string {
  const index = NODE_COLORS.indexOf(typeof color === 'string' && color !== '' ? color : DEFAULT_NODE_COLOR);
  return index === -1 ? NODE_COLORS[0]! : NODE_COLORS[(index + 1) % NODE_COLORS.length]!;
}

/** Whether pasted text is one web address: http or https in any case, then no white space to its end. */
export function isWebAddress(text: string): boolean {
  return /^https?:\/\/\S+$/i.test(text);
}

/** The text card a paste of other text makes: sized to its lines, its corner where a new card's would be. */
export function pastedTextNode(text: string, cx: number, cy: number, id = genId()): BoardNode {
  const lines = text.split('\n');
  const longest = Math.max(...lines.map((line) => line.length));
  return { ...createTextNode(cx, cy, text, id), width: Math.max(160, Math.min(400, longest * 8 + 40)), height: Math.max(60, lines.length * 22 + 30) };
}

/** The file picker's entries: the first 50, or the first 50 whose title or path holds the query, in any case. */
export function filterFiles(files: readonly NoteFile[], query: string): NoteFile[] {
  const q = query.toLowerCase();
  const matching = q === '' ? files : files.filter((file) => file.title.toLowerCase().includes(q) || file.path.toLowerCase().includes(q));
  return matching.slice(0, FILE_PICKER_LIMIT);
}

/** The vault path "打开所在位置" shows for a picture card: "assets/…" is beside the board, anything else as it stands. */
export function pictureVaultPath(boardPath: string, imageSrc: string): string {
  if (!imageSrc.startsWith('assets/')) return imageSrc;
  const slash = boardPath.lastIndexOf('/');
  return slash === -1 ? imageSrc : `${boardPath.slice(0, slash)}/${imageSrc}`;
}

/** Whether a file card's path stays inside the vault (not absolute, no ".." step), so it may be opened. */
export function isVaultRelative(filePath: string): boolean {
  if (filePath === '' || filePath.startsWith('/') || filePath.startsWith('\\') || /^[A-Za-z]:/.test(filePath)) return false;
  return !filePath.split(/[/\\]/).includes('..');
}

/** Whether a link card's address may be opened: http and https only. */
export function isOpenableUrl(url: string): boolean {
  return /^https?:\/\//i.test(url.trim());
}
