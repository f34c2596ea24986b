import type { ViewTransform } from './graph-hit-test.js';
import { nodeRadius, type LayoutLink, type LayoutNode } from './graph-layout.js';

/** The four theme colours the graph is drawn in. */
export interface GraphColors {
  accent: string;
  text: string;
  muted: string;
  border: string;
}

/** Where each colour comes from: a custom property of the theme, and the colour when it is unset. */
export const COLOR_SOURCES: ReadonlyArray<readonly [keyof GraphColors, string, string]> = [
  ['accent', '--color-accent', '#6366f1'],
  ['text', '--color-text', '#e2e8f0'],
  ['muted', '--color-text-muted', '#94a3b8'],
  ['border', '--color-border', '#334155'],
];

/** The graph's colours from a computed style (the document root's), each with its fallback. */
export function readColors(style: Pick<CSSStyleDeclaration, 'getPropertyValue'>): GraphColors {
  const colors = {} as GraphColors;
  for (const [name, property, fallback] of COLOR_SOURCES) colors[name] = style.getPropertyValue(property).trim() || fallback;
  return colors;
}

/** The labels' font family. */
export const LABEL_FONT = '-apple-system, BlinkMacSystemFont, sans-serif';
/** Gap between a disc and its halo's rim, and between a disc and its label, in graph units. */
const HALO_GAP = 4;

/** A label's font size in graph units at scale `k`: 12 px on screen, never under 10 graph units. */
export function labelFontSize(k: number): number {
  return Math.max(10, 12 / k);
}

/** Whether a node's label is drawn: labels on, and zoomed in past 0.6 or the node emphasised. */
export function labelShown(showLabels: boolean, k: number, emphasised: boolean): boolean {
  return showLabels && (k > 0.6 || emphasised);
}

/** Everything one frame of the graph shows. */
export interface GraphScene {
  /** The canvas's size in CSS pixels. */
  width: number;
  height: number;
  nodes: readonly LayoutNode[];
  links: readonly LayoutLink[];
  transform: ViewTransform;
  colors: GraphColors;
  /** The path of the active tab's note, or null. */
  activeId: string | null;
  hovered: LayoutNode | null;
  showLabels: boolean;
}

/**
 * Paints the whole scene on a context already scaled to CSS pixels: the links below, then each
 * node's halo, disc and label before the next node. What lies outside the canvas is skipped.
 */
export function drawGraph(ctx: CanvasRenderingContext2D, scene: GraphScene): void {
  const { transform: t, colors } = scene;
  ctx.save();
  ctx.clearRect(0, 0, scene.width, scene.height);
  ctx.translate(t.x, t.y);
  ctx.scale(t.k, t.k);
  // The view in graph units.
  const left = -t.x / t.k;
  const top = -t.y / t.k;
  const right = (scene.width - t.x) / t.k;
  const bottom = (scene.height - t.y) / t.k;

  ctx.strokeStyle = colors.border;
  ctx.globalAlpha = 0.4;
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (const link of scene.links) {
    const source = link.source as LayoutNode;
    const target = link.target as LayoutNode;
    if (source.x === undefined || source.y === undefined || target.x === undefined || target.y === undefined) continue;
    // A line with both ends beyond the same edge cannot cross the view.
    if ((source.x < left && target.x < left) || (source.x > right && target.x > right)) continue;
    if ((source.y < top && target.y < top) || (source.y > bottom && target.y > bottom)) continue;
    ctx.moveTo(source.x, source.y);
    ctx.lineTo(target.x, target.y);
  }
  ctx.stroke();

  const fontSize = labelFontSize(t.k);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  let font = '';
  for (const node of scene.nodes) {
    if (node.x === undefined || node.y === undefined) continue;
    const r = nodeRadius(node);
    const active = node.id === scene.activeId;
    const emphasised = active || node === scene.hovered;
    const label = labelShown(scene.showLabels, t.k, emphasised);
    // A label is at most one font size wide per character, centred under the disc.
    const reachX = Math.max(r + HALO_GAP, label ? (node.title.length * fontSize) / 2 : 0);
    const reachY = r + HALO_GAP + (label ? fontSize * 1.5 : 0);
    if (node.x + reachX < left || node.x - reachX > right || node.y + reachY < top || node.y - r - HALO_GAP > bottom) continue;

    if (emphasised) {
      ctx.globalAlpha = 0.25;
      ctx.fillStyle = colors.accent;
      ctx.beginPath();
      ctx.arc(node.x, node.y, r + HALO_GAP, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.globalAlpha = active ? 1 : node.linkCount > 0 ? 0.7 : 0.5;
    ctx.fillStyle = active || node.linkCount > 0 ? colors.accent : colors.muted;
    ctx.beginPath();
    ctx.arc(node.x, node.y, r, 0, Math.PI * 2);
    ctx.fill();

    if (label) {
      const wanted = `${emphasised ? 'bold ' : ''}${fontSize}px ${LABEL_FONT}`;
      if (wanted !== font) ctx.font = font = wanted;
      ctx.globalAlpha = emphasised ? 1 : 0.8;
      ctx.fillStyle = active ? colors.accent : colors.text;
      // Drawn as text: a title is never read as markup.
      ctx.fillText(node.title, node.x, node.y + r + HALO_GAP);
    }
  }
  ctx.restore();
}
