/** The four corners an image is resized by. */
export type ResizeCorner = 'nw' | 'ne' | 'sw' | 'se';

export const RESIZE_CORNERS: readonly ResizeCorner[] = ['nw', 'ne', 'sw', 'se'];

/** The smallest width a horizontal drag and the smallest height a vertical drag leave. */
export const MIN_RESIZE_WIDTH = 80;
export const MIN_RESIZE_HEIGHT = 40;

/**
 * The size an image of `width`×`height` takes when its `corner` handle has been dragged by
 * (`dx`, `dy`) pixels. The aspect ratio is kept; the axis moved further leads and only its
 * dimension has a minimum (a tie goes to the vertical one). Whole pixels.
 */
export function resizedSize(
  corner: ResizeCorner,
  dx: number,
  dy: number,
  width: number,
  height: number,
): { width: number; height: number } {
  const ratio = width / height;
  const grow = {
    x: corner === 'nw' || corner === 'sw' ? -dx : dx,
    y: corner === 'nw' || corner === 'ne' ? -dy : dy,
  };
  if (Math.abs(grow.x) > Math.abs(grow.y)) {
    const next = Math.max(MIN_RESIZE_WIDTH, width + grow.x);
    return { width: Math.round(next), height: Math.round(next / ratio) };
  }
  const next = Math.max(MIN_RESIZE_HEIGHT, height + grow.y);
  return { width: Math.round(next * ratio), height: Math.round(next) };
}
