/**
 * Where a board's connections attach and how they curve: one cubic Bézier from a side of the
 * start card to a side of the end card. The view, the auto layout and the image export all draw
 * from these functions. Canvas units throughout.
 */
import type { BoardEdge, BoardNode } from '../../../../shared/board-model.js';

export type Side = 'right' | 'left' | 'top' | 'bottom';

export interface Point {
  x: number;
  y: number;
}

/** A connection's curve: start, two control points, end (the arrowhead's place). */
export interface EdgeCurve {
  start: Point;
  c1: Point;
  c2: Point;
  end: Point;
}

type Box = Pick<BoardNode, 'x' | 'y' | 'width' | 'height'>;

/** The middle of the given side of a card; a side that is none of the four counts as "right". */
export function getAnchorPoint(node: Box, side: string): Point {
  switch (side) {
    case 'left':
      return { x: node.x, y: node.y + node.height / 2 };
    case 'top':
      return { x: node.x + node.width / 2, y: node.y };
    case 'bottom':
      return { x: node.x + node.width / 2, y: node.y + node.height };
    default:
      return { x: node.x + node.width, y: node.y + node.height / 2 };
  }
}

/** The two sides that face each other, from the centres; a tie goes to the vertical sides. */
export function bestSide(from: Box, to: Box): { fromSide: Side; toSide: Side } {
  const dx = to.x + to.width / 2 - (from.x + from.width / 2);
  const dy = to.y + to.height / 2 - (from.y + from.height / 2);
  if (Math.abs(dx) > Math.abs(dy)) return dx > 0 ? { fromSide: 'right', toSide: 'left' } : { fromSide: 'left', toSide: 'right' };
  return dy > 0 ? { fromSide: 'bottom', toSide: 'top' } : { fromSide: 'top', toSide: 'bottom' };
}

/** The point pushed outwards from its card along its side by h (horizontal sides) or v (vertical ones). */
function outwards(point: Point, side: string, h: number, v: number): Point {
  switch (side) {
    case 'right':
      return { x: point.x + h, y: point.y };
    case 'left':
      return { x: point.x - h, y: point.y };
    case 'bottom':
      return { x: point.x, y: point.y + v };
    case 'top':
      return { x: point.x, y: point.y - v };
    default:
      return { ...point };
  }
}

/** The cards and sides of a connection, or null when one of its cards is missing. */
function endsOf(edge: BoardEdge, nodes: readonly BoardNode[]): { start: Point; end: Point; fromSide: string; toSide: string } | null {
  const from = nodes.find((node) => node.id === edge.from);
  const to = nodes.find((node) => node.id === edge.to);
  if (!from || !to) return null;
  // One stored side alone is not used.
  const sides = edge.fromSide && edge.toSide ? { fromSide: edge.fromSide, toSide: edge.toSide } : bestSide(from, to);
  return { start: getAnchorPoint(from, sides.fromSide), end: getAnchorPoint(to, sides.toSide), ...sides };
}

/** The curve of a connection, or null when one of its cards is missing. */
export function getEdgePath(edge: BoardEdge, nodes: readonly BoardNode[]): EdgeCurve | null {
  const ends = endsOf(edge, nodes);
  if (!ends) return null;
  const h = 0.4 * Math.abs(ends.end.x - ends.start.x);
  const v = 0.4 * Math.abs(ends.end.y - ends.start.y);
  return { start: ends.start, c1: outwards(ends.start, ends.fromSide, h, v), c2: outwards(ends.end, ends.toSide, h, v), end: ends.end };
}

/** Where a connection's label stands: the midpoint of its two anchors; null when a card is missing. */
export function getEdgeLabelPos(edge: BoardEdge, nodes: readonly BoardNode[]): Point | null {
  const ends = endsOf(edge, nodes);
  if (!ends) return null;
  return { x: (ends.start.x + ends.end.x) / 2, y: (ends.start.y + ends.end.y) / 2 };
}

/**
 * The curve shown while a connection is drawn: from the start card's anchor to the pointer,
 * leaving a left or right anchor horizontally; from a top or bottom anchor a straight line.
 */
export function connectPreviewPath(from: Box | undefined, fromSide: string, pointer: Point): EdgeCurve | null {
  if (!from) return null;
  const start = getAnchorPoint(from, fromSide);
  const h = 0.4 * Math.abs(pointer.x - start.x);
  const c1 = fromSide === 'right' ? { x: start.x + h, y: start.y } : fromSide === 'left' ? { x: start.x - h, y: start.y } : { ...start };
  return { start, c1, c2: { ...pointer }, end: { ...pointer } };
}

/** SVG path data of a curve: a move to the start and one cubic segment. */
export function curveToSvgPath(curve: EdgeCurve): string {
  const p = (point: Point): string => `${point.x} ${point.y}`;
  return `M ${p(curve.start)} C ${p(curve.c1)}, ${p(curve.c2)}, ${p(curve.end)}`;
}
