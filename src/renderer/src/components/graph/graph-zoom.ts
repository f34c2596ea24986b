import { select } from 'd3-selection';
import { zoom, zoomIdentity, type D3ZoomEvent } from 'd3-zoom';
import type { ViewTransform } from './graph-hit-test.js';

/** Scale limits of the graph view. */
export const SCALE_EXTENT: readonly [number, number] = [0.1, 5];

/** The pan and zoom handling attached to one canvas. */
export interface GraphZoom {
  /** Removes the handling's listeners from the canvas. */
  detach(): void;
}

/**
 * Attaches wheel zoom and drag panning to `canvas`, with double-click zoom off, starting from
 * the identity. A mouse press that `refusePress` refuses (one over a node) starts no pan;
 * every change is handed to `onChange`, the reset to the identity included.
 */
export function attachZoom(
  canvas: HTMLCanvasElement,
  refusePress: (event: MouseEvent) => boolean,
  onChange: (transform: ViewTransform) => void,
): GraphZoom {
  const selection = select(canvas);
  selection.on('.zoom', null);
  const behavior = zoom<HTMLCanvasElement, unknown>()
    .scaleExtent([SCALE_EXTENT[0], SCALE_EXTENT[1]])
    .filter((event: Event) => {
      const mouse = event as MouseEvent;
      // d3's own rule: no secondary buttons, and ctrl only with the wheel.
      if ((mouse.ctrlKey && event.type !== 'wheel') || mouse.button) return false;
      return !(event.type === 'mousedown' && refusePress(mouse));
    })
    .on('zoom', (event: D3ZoomEvent<HTMLCanvasElement, unknown>) => {
      onChange({ x: event.transform.x, y: event.transform.y, k: event.transform.k });
    });
  selection.call(behavior).on('dblclick.zoom', null);
  behavior.transform(selection, zoomIdentity);
  return { detach: () => void selection.on('.zoom', null) };
}
