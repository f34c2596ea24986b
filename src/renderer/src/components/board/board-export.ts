/**
 * The whiteboard as a picture: every card and connection drawn at twice its size on a white
 * background with fixed colours, whatever the viewport and the theme. The drawing takes a 2D
 * context and the loaded pictures; loading and handing the PNG over belong to the view.
 */
import { DEFAULT_NODE_COLOR, type BoardEdge, type BoardNode } from '../../../../shared/board-model.js';
import { contentBounds } from './board-fit.js';
import { getEdgeLabelPos, getEdgePath } from './edge-geometry.js';

/** Margin around the cards, in canvas units. */
export const PADDING = 40;
/** Image pixels per canvas unit. */
export const SCALE = 2;
/** How long one picture may take to load before its placeholder stays. */
export const PICTURE_TIMEOUT_MS = 3000;
const GRID = 24;
const PICTURE_INSET = 10;
// Chromium refuses canvases past these (an oversized one encodes as "data:,").
const MAX_CANVAS_SIDE = 32767;
const MAX_CANVAS_AREA = 268_435_456;

const FONT_TEXT = '13px -apple-system, BlinkMacSystemFont, sans-serif';
const FONT_SMALL = '12px -apple-system, BlinkMacSystemFont, sans-serif';
const FONT_LABEL = '11px -apple-system, BlinkMacSystemFont, sans-serif';

/** The picture's extent in canvas units, and the scale it is drawn at; null without cards. */
export interface ExportPlan {
  minX: number;
  minY: number;
  width: number;
  height: number;
  scale: number;
}

/** The area the picture covers, and a scale of 2 lowered only as far as the canvas limits need. */
export function exportPlan(nodes: readonly BoardNode[]): ExportPlan | null {
  const bounds = contentBounds(nodes);
  if (!bounds) return null;
  const width = bounds.maxX - bounds.minX + 2 * PADDING;
  const height = bounds.maxY - bounds.minY + 2 * PADDING;
  const scale = Math.min(SCALE, MAX_CANVAS_SIDE / width, MAX_CANVAS_SIDE / height, Math.sqrt(MAX_CANVAS_AREA / (width * height)));
  return { minX: bounds.minX, minY: bounds.minY, width, height, scale };
}

/** A loaded picture with its natural size. */
export interface Picture {
  image: CanvasImageSource;
  width: number;
  height: number;
}

/** Draws the whole board onto a context whose canvas is plan.width × plan.scale by plan.height × plan.scale pixels. */
export function drawBoardExport(
  ctx: CanvasRenderingContext2D,
  plan: ExportPlan,
  nodes: readonly BoardNode[],
  edges: readonly BoardEdge[],
  pictures: ReadonlyMap<BoardNode, Picture>,
): void {
  ctx.setTransform(plan.scale, 0, 0, plan.scale, 0, 0);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, plan.width, plan.height);
  ctx.fillStyle = '#e5e5e5';
  for (let gx = 0; gx < plan.width; gx += GRID) {
    for (let gy = 0; gy < plan.height; gy += GRID) {
      ctx.beginPath();
      ctx.arc(gx, gy, 0.8, 0, Math.PI * 2);
      ctx.fill();
    }
  }
  ctx.translate(PADDING - plan.minX, PADDING - plan.minY);

  for (const edge of edges) drawEdge(ctx, edge, nodes);
  for (const node of nodes) drawNode(ctx, node);
  for (const node of nodes) {
    const picture = pictures.get(node);
    if (picture) drawPicture(ctx, node, picture);
  }
}

function drawEdge(ctx: CanvasRenderingContext2D, edge: BoardEdge, nodes: readonly BoardNode[]): void {
  const curve = getEdgePath(edge, nodes);
  if (!curve) return;
  ctx.strokeStyle = '#999';
  ctx.lineWidth = 1.5;
  ctx.beginPath();
  ctx.moveTo(curve.start.x, curve.start.y);
  ctx.bezierCurveTo(curve.c1.x, curve.c1.y, curve.c2.x, curve.c2.y, curve.end.x, curve.end.y);
  ctx.stroke();

  const dx = curve.end.x - curve.c2.x;
  const dy = curve.end.y - curve.c2.y;
  const angle = dx === 0 && dy === 0 ? 0 : Math.atan2(dy, dx);
  ctx.fillStyle = '#999';
  ctx.beginPath();
  ctx.moveTo(curve.end.x, curve.end.y);
  ctx.lineTo(curve.end.x - 8 * Math.cos(angle - Math.PI / 6), curve.end.y - 8 * Math.sin(angle - Math.PI / 6));
  ctx.lineTo(curve.end.x - 8 * Math.cos(angle + Math.PI / 6), curve.end.y - 8 * Math.sin(angle + Math.PI / 6));
  ctx.closePath();
  ctx.fill();

  const label = typeof edge.label === 'string' ? edge.label : '';
  const at = getEdgeLabelPos(edge, nodes);
  if (label !== '' && at) {
    ctx.font = FONT_LABEL;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'alphabetic';
    ctx.fillText(label, at.x, at.y - 6);
  }
}

function roundedBox(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.lineTo(x + w - r, y);
  ctx.quadraticCurveTo(x + w, y, x + w, y + r);
  ctx.lineTo(x + w, y + h - r);
  ctx.quadraticCurveTo(x + w, y + h, x + w - r, y + h);
  ctx.lineTo(x + r, y + h);
  ctx.quadraticCurveTo(x, y + h, x, y + h - r);
  ctx.lineTo(x, y + r);
  ctx.quadraticCurveTo(x, y, x + r, y);
  ctx.closePath();
}

function drawNode(ctx: CanvasRenderingContext2D, node: BoardNode): void {
  const color = typeof node.color === 'string' && node.color !== '' ? node.color : DEFAULT_NODE_COLOR;
  roundedBox(ctx, node.x, node.y, node.width, node.height, 8);
  ctx.fillStyle = '#ffffff';
  ctx.fill();
  ctx.strokeStyle = color;
  ctx.lineWidth = 2;
  ctx.stroke();

  const middle = node.y + node.height / 2;
  ctx.textBaseline = 'middle';
  if (node.type === 'text') {
    ctx.font = FONT_TEXT;
    ctx.fillStyle = '#1a1a1a';
    ctx.textAlign = 'center';
    const lines = (typeof node.text === 'string' ? node.text : '').split(/\r\n|\r|\n/);
    lines.forEach((line, i) => {
      ctx.fillText(line, node.x + node.width / 2, middle - (lines.length - 1) * 9 + i * 18, Math.max(1, node.width - 16));
    });
  } else if (node.type === 'file' || node.type === 'url') {
    ctx.font = FONT_SMALL;
    ctx.textAlign = 'center';
    ctx.fillStyle = color;
    ctx.fillText(node.type === 'file' ? '📄' : '🔗', node.x + 16, middle);
    ctx.textAlign = 'left';
    ctx.fillStyle = node.type === 'file' ? '#1a1a1a' : '#4f6ef7';
    const text = node.type === 'file' ? node.fileName : node.urlTitle || node.url;
    ctx.fillText(typeof text === 'string' ? text : '', node.x + 30, middle, Math.max(1, node.width - 40));
  } else if (node.type === 'image') {
    ctx.font = FONT_SMALL;
    ctx.textAlign = 'center';
    ctx.fillStyle = '#999';
    ctx.fillText('[图片]', node.x + node.width / 2, middle);
  }
}

function drawPicture(ctx: CanvasRenderingContext2D, node: BoardNode, picture: Picture): void {
  const innerW = node.width - 2 * PICTURE_INSET;
  const innerH = node.height - 2 * PICTURE_INSET;
  if (innerW <= 0 || innerH <= 0 || picture.width <= 0 || picture.height <= 0) return;
  const scale = Math.min(innerW / picture.width, innerH / picture.height);
  const w = picture.width * scale;
  const h = picture.height * scale;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(node.x + 2, node.y + 2, node.width - 4, node.height - 4);
  ctx.drawImage(picture.image, node.x + PICTURE_INSET + (innerW - w) / 2, node.y + PICTURE_INSET + (innerH - h) / 2, w, h);
}

/** Loads a picture anonymously; null when it fails or takes longer than the limit. */
export function loadPicture(url: string, timeoutMs = PICTURE_TIMEOUT_MS): Promise<Picture | null> {
  return new Promise((resolve) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    const timer = setTimeout(() => finish(null), timeoutMs);
    function finish(picture: Picture | null): void {
      clearTimeout(timer);
      image.onload = image.onerror = null;
      resolve(picture);
    }
    image.onload = () => finish({ image, width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => finish(null);
    image.src = url;
  });
}

/**
 * Draws the board into a new canvas and answers its PNG data URL. Throws when the browser could
 * not encode it (a canvas past its limits answers "data:,"), so nothing empty is ever saved.
 */
export function renderBoardPng(nodes: readonly BoardNode[], edges: readonly BoardEdge[], pictures: ReadonlyMap<BoardNode, Picture>): string {
  const plan = exportPlan(nodes);
  if (!plan) throw new Error('白板没有节点');
  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(plan.width * plan.scale);
  canvas.height = Math.floor(plan.height * plan.scale);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('无法创建画布');
  drawBoardExport(ctx, plan, nodes, edges, pictures);
  const url = canvas.toDataURL('image/png');
  if (!url.startsWith('data:image/png;base64,')) throw new Error(`图片过大，无法编码（${canvas.width}×${canvas.height}）`);
  return url;
}
