/**
 * The `.board` whiteboard file and its records: reading, writing in the fixed two-space layout,
 * identifiers, the cards the view makes, and the address of a board's pictures. Pure functions
 * over plain records; the backend writes the empty board with the same code.
 */
import { toLocalResourceUrl } from './local-resource.js';

/** A card of a board. Members the view does not know are kept as they were read. */
export interface BoardNode {
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
  type: string;
  text?: string;
  imageSrc?: string;
  filePath?: string;
  fileName?: string;
  url?: string;
  urlTitle?: string;
  color?: string;
  [member: string]: unknown;
}

/** A directed connection between two cards, with an optional label. */
export interface BoardEdge {
  id: string;
  from: string;
  to: string;
  fromSide?: string;
  toSide?: string;
  label?: string;
  [member: string]: unknown;
}

/** Pan and zoom: canvas point (cx, cy) shows at (x + cx·zoom, y + cy·zoom) pixels of the board area. */
export interface BoardViewport {
  x: number;
  y: number;
  zoom: number;
}

/** The whole file. */
export interface BoardData {
  nodes: BoardNode[];
  edges: BoardEdge[];
  viewport: BoardViewport;
}

/** The card palette, in the order the swatches and "更换颜色" use it. */
export const NODE_COLORS: readonly string[] = Object.freeze(['#3b82f6', '#10b981', '#f59e0b', '#ef4444', '#8b5cf6', '#ec4899', '#6b7280']);

/** The colour a card without one is shown in. */
export const DEFAULT_NODE_COLOR = '#3b82f6';

/** Zoom limits of the buttons and the wheel. */
export const MIN_ZOOM = 0.1;
export const MAX_ZOOM = 5;

/** A resize keeps a card at least this large. */
export const MIN_NODE_WIDTH = 80;
export const MIN_NODE_HEIGHT = 40;

/** The board `board.create` writes: no cards, no connections, the origin at 100 %. */
export function emptyBoard(): BoardData {
  return { nodes: [], edges: [], viewport: { x: 0, y: 0, zoom: 1 } };
}

/** What a board file's text holds; `viewport` is absent when the file has none. */
export type ParsedBoard =
  | { ok: true; nodes: BoardNode[]; edges: BoardEdge[]; viewport?: Partial<BoardViewport> }
  | { ok: false; error: string };

/**
 * Reads a board file's text. Empty or blank text is an empty board; text that is not a JSON
 * object, or whose `nodes` or `edges` is not a list of objects, is refused with a message, so the
 * caller can keep the file from being written over. Cards and connections are taken as they are;
 * of the viewport only finite numbers are taken (a zoom above 0), the rest keeps its value.
 */
export function parseBoard(text: string): ParsedBoard {
  if (text.trim() === '') return { ok: true, nodes: [], edges: [] };
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    return { ok: false, error: 'a board file holds one JSON object' };
  }
  const record = data as Record<string, unknown>;
  // A list member of another shape would be shown empty and then written over as [].
  for (const member of ['nodes', 'edges'] as const) {
    const list = record[member];
    if (list === undefined || list === null) continue;
    if (!Array.isArray(list) || list.some((entry) => typeof entry !== 'object' || entry === null || Array.isArray(entry))) {
      return { ok: false, error: `"${member}" of a board file is a list of objects` };
    }
  }
  const nodes = Array.isArray(record.nodes) ? (record.nodes as BoardNode[]) : [];
  const edges = Array.isArray(record.edges) ? (record.edges as BoardEdge[]) : [];
  const viewport = record.viewport;
  if (typeof viewport === 'object' && viewport !== null) {
    // Only numbers the view can compute with: a missing or textual zoom would put every new
    // card at NaN, which is saved as null.
    const { x, y, zoom } = viewport as Record<string, unknown>;
    const taken: Partial<BoardViewport> = {};
    if (isFiniteNumber(x)) taken.x = x;
    if (isFiniteNumber(y)) taken.y = y;
    if (isFiniteNumber(zoom) && zoom > 0) taken.zoom = zoom;
    return { ok: true, nodes, edges, viewport: taken };
  }
  return { ok: true, nodes, edges };
}

/**
 * The file text of a board: `nodes`, `edges`, `viewport` in that order, two spaces per level,
 * cards and connections with every member they hold, the viewport with x, y and zoom only.
 */
export function serializeBoard(board: BoardData): string {
  const { x, y, zoom } = board.viewport;
  return JSON.stringify({ nodes: board.nodes, edges: board.edges, viewport: { x, y, zoom } }, null, 2);
}

/** A new identifier: the time in base 36, then up to six random base-36 characters. */
export function genId(now: number = Date.now(), random: number = Math.random()): string {
  return now.toString(36) + random.toString(36).slice(2, 8);
}

/** A text card centred on (cx, cy). */
export function createTextNode(cx: number, cy: number, text = '新节点', id = genId()): BoardNode {
  return { id, x: cx - 80, y: cy - 30, width: 160, height: 60, type: 'text', text, color: '#3b82f6' };
}

/** A picture card centred on (cx, cy); `imageSrc` is relative to the board's folder. */
export function createImageNode(cx: number, cy: number, imageSrc: string, id = genId()): BoardNode {
  return { id, x: cx - 100, y: cy - 75, width: 200, height: 150, type: 'image', imageSrc, color: '#6b7280' };
}

/** A card referring to a file of the vault, centred on (cx, cy). */
export function createFileNode(cx: number, cy: number, filePath: string, id = genId()): BoardNode {
  return { id, x: cx - 90, y: cy - 25, width: 180, height: 50, type: 'file', filePath, fileName: fileNameOf(filePath), color: '#10b981' };
}

/** A web-link card centred on (cx, cy); its title starts as the address. */
export function createUrlNode(cx: number, cy: number, url: string, id = genId()): BoardNode {
  return { id, x: cx - 100, y: cy - 25, width: 200, height: 50, type: 'url', url, urlTitle: url, color: '#8b5cf6' };
}

/** The name a file card shows: the part after the last "/" or "\", or the whole path when that is empty. */
export function fileNameOf(filePath: string): string {
  const name = filePath.slice(Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\')) + 1);
  return name === '' ? filePath : name;
}

/**
 * The address a board's picture loads from: the source taken relative to the board's folder (a
 * vault board's folder in the vault, an outside board's own folder). Without a vault or a board
 * path the source is used unchanged.
 */
export function resolveBoardImageSrc(vaultPath: string, boardPath: string, imageSrc: string): string {
  if (!boardPath || (!vaultPath && !isAbsolute(boardPath))) return imageSrc;
  const slash = boardPath.replace(/\\/g, '/').lastIndexOf('/');
  const folder = slash === -1 ? '' : boardPath.slice(0, slash);
  const base = isAbsolute(boardPath) ? folder : [vaultPath.replace(/[/\\]+$/, ''), folder].filter((part) => part !== '').join('/');
  return toLocalResourceUrl(`${base}/${imageSrc}`);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isAbsolute(path: string): boolean {
  return path.startsWith('/') || /^[A-Za-z]:[/\\]/.test(path);
}
