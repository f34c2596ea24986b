import { nodeRadius } from './graph-layout.js';

/** The view's translation and scale: graph point (gx, gy) shows at (x + k·gx, y + k·gy). */
export interface ViewTransform {
  x: number;
  y: number;
  k: number;
}

/** A point in CSS pixels or in graph units. */
export interface Point {
  x: number;
  y: number;
}

/** Pointer travel in CSS pixels below which a press and release count as a click. */
export const CLICK_THRESHOLD = 5;
/** How far outside its disc a node still answers the pointer, in graph units. */
export const HIT_SLOP = 4;

/** The transform of a fresh load: no translation, scale 1. */
export const IDENTITY: Readonly<ViewTransform> = Object.freeze({ x: 0, y: 0, k: 1 });

/** The graph-space point shown at canvas position (px, py). */
export function toGraphSpace(px: number, py: number, transform: ViewTransform): Point {
  return { x: (px - transform.x) / transform.k, y: (py - transform.y) / transform.k };
}

/**
 * The node under canvas position (px, py): the last in drawing order (the top-most) whose centre
 * is nearer than its radius plus `HIT_SLOP`; null when none is, or for nodes not yet placed.
 */
export function findNodeAt<T extends { linkCount: number; x?: number; y?: number }>(
  nodes: readonly T[],
  px: number,
  py: number,
  transform: ViewTransform,
): T | null {
  const point = toGraphSpace(px, py, transform);
  for (let i = nodes.length - 1; i >= 0; i--) {
    const node = nodes[i]!;
    if (node.x === undefined || node.y === undefined) continue;
    const reach = nodeRadius(node) + HIT_SLOP;
    const dx = node.x - point.x;
    const dy = node.y - point.y;
    if (dx * dx + dy * dy < reach * reach) return node;
  }
  return null;
}

/** Whether a press at `down` and a release at `up` are near enough to be a click. */
export function isClick(down: Point, up: Point): boolean {
  return Math.hypot(up.x - down.x, up.y - down.y) < CLICK_THRESHOLD;
}
