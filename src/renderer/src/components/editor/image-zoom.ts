/** The image viewer's zoom limits and step. */
export const IMAGE_SCALE_MIN = 0.1;
export const IMAGE_SCALE_MAX = 5;
export const IMAGE_SCALE_STEP = 0.1;

/** The scale after a change by `delta`, kept in [0.1, 5] and to whole percents (so ten steps down from 1 land on 0.1 exactly). */
export function zoomedScale(scale: number, delta: number): number {
  const next = Math.round((scale + delta) * 100) / 100;
  return Math.min(IMAGE_SCALE_MAX, Math.max(IMAGE_SCALE_MIN, next));
}

/** The scale as the bar shows it: the rounded percentage and "%". */
export function scaleLabel(scale: number): string {
  return `${Math.round(scale * 100)}%`;
}

/**
 * The size the image is drawn at: fitted into the canvas at scale 1 (never enlarged beyond its
 * own size), then multiplied by the scale.
 */
export function drawnSize(
  natural: { width: number; height: number },
  canvas: { width: number; height: number },
  scale: number,
): { width: number; height: number } {
  if (natural.width <= 0 || natural.height <= 0) return { width: 0, height: 0 };
  const fit = Math.min(1, canvas.width / natural.width, canvas.height / natural.height);
  return { width: natural.width * fit * scale, height: natural.height * fit * scale };
}
