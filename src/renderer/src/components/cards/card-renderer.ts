// The HTML-to-bitmap renderer of card images (html-to-image), loaded on the first capture and
// reused after. It lets the browser itself draw a copy of the card inside an SVG, so text filled
// with a gradient, clip paths and blurred backdrops come out as the preview shows them.

/** The area to capture, in CSS pixels: the card's full scroll size. */
export interface CaptureSize {
  width: number;
  height: number;
}

type Draw = (element: HTMLElement, size: CaptureSize) => Promise<HTMLCanvasElement>;

let loading: Promise<Draw> | null = null;

async function load(): Promise<Draw> {
  const { toCanvas } = await import('html-to-image');
  // No background colour, and no shadow (it lies outside the card's box but would show in the
  // corners), leave the pixels outside the card's radius transparent. Pictures are fetched and
  // inlined by the renderer (note pictures come from the app's own origin), so the bitmap is
  // never tainted; the copy is laid out in a box of exactly the capture size.
  return (element, { width, height }) =>
    toCanvas(element, { pixelRatio: 2, width, height, canvasWidth: width, canvasHeight: height, style: { boxShadow: 'none', margin: '0' } });
}

/**
 * Draws `element` and everything inside it into a new bitmap at twice its size, with a
 * transparent background. Rejects when the renderer fails.
 */
export function drawCard(element: HTMLElement, size: CaptureSize): Promise<HTMLCanvasElement> {
  if (!loading) {
    loading = load();
    // A failed load is tried again at the next capture.
    loading.catch(() => (loading = null));
  }
  return loading.then((draw) => draw(element, size));
}
