/** The extent of a board's cards and the viewport that shows them all. */
import type { BoardNode, BoardViewport } from '../../../../shared/board-model.js';

/** Margin around the cards when the view is fitted, in canvas units. */
export const FIT_MARGIN = 50;
/** The fit never enlarges beyond this zoom; it has no lower limit. */
export const FIT_MAX_ZOOM = 2;

export interface Bounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/**
 * A card's place or size as the geometry takes it: a member the file lacks or holds as no finite
 * number counts as 0, so one such card cannot turn every computed position into NaN (saved as null).
 */
export function measure(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The smallest box holding every card (connections and labels do not count); null without cards. */
export function contentBounds(nodes: readonly BoardNode[]): Bounds | null {
  if (nodes.length === 0) return null;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const node of nodes) {
    const x = measure(node.x);
    const y = measure(node.y);
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x + measure(node.width));
    maxY = Math.max(maxY, y + measure(node.height));
  }
  return { minX, minY, maxX, maxY };
}

/** The viewport centring every card with its margin in an area of the given pixels; null without cards. */
export function fitViewport(nodes: readonly BoardNode[], areaWidth: number, areaHeight: number): BoardViewport | null {
  const bounds = contentBounds(nodes);
  if (!bounds) return null;
  const width = bounds.maxX - bounds.minX + 2 * FIT_MARGIN;
  const height = bounds.maxY - bounds.minY + 2 * FIT_MARGIN;
  const zoom = Math.min(areaWidth / width, areaHeight / height, FIT_MAX_ZOOM);
  return {
    x: (areaWidth - width * zoom) / 2 - bounds.minX * zoom + FIT_MARGIN * zoom,
    y: (areaHeight - height * zoom) / 2 - bounds.minY * zoom + FIT_MARGIN * zoom,
    zoom,
  };
}
