import type { EngineRequest, EngineStep } from './graph-engine-messages.js';
import { RESTART_ALPHA, type LayoutArea, type LayoutLink, type LayoutNode } from './graph-layout.js';
import type { GraphSettings } from './graph-settings.js';

const INITIAL_RADIUS = 10;
const INITIAL_ANGLE = Math.PI * (3 - Math.sqrt(5));

/**
 * Places every node that has no position on a spiral around `centre` (the one a new simulation
 * starts from, moved to where the centring forces pull), so the first frame can be drawn before
 * the layout's first step.
 */
export function placeInitially(nodes: LayoutNode[], centre: { x: number; y: number }): void {
  nodes.forEach((node, i) => {
    if (node.x !== undefined && node.y !== undefined && !Number.isNaN(node.x) && !Number.isNaN(node.y)) return;
    const radius = INITIAL_RADIUS * Math.sqrt(0.5 + i);
    const angle = i * INITIAL_ANGLE;
    node.x = centre.x + radius * Math.cos(angle);
    node.y = centre.y + radius * Math.sin(angle);
  });
}

/**
 * Replaces each link's end ids by the node records, as the layout's link force does, so drawing
 * reads positions straight from the link. Every end must be among the nodes.
 */
export function bindLinks(nodes: readonly LayoutNode[], links: LayoutLink[]): void {
  const byId = new Map(nodes.map((node) => [node.id, node]));
  for (const link of links) {
    const source = typeof link.source === 'string' ? byId.get(link.source) : link.source;
    const target = typeof link.target === 'string' ? byId.get(link.target) : link.target;
    if (!source || !target) throw new Error(`A graph link names no node: ${String(link.source)} → ${String(link.target)}`);
    link.source = source;
    link.target = target;
  }
}

/**
 * The force layout of one load, stepped by a worker: the page's node records receive each step's
 * positions (a held node stays where the page put it), and `onStep` hears of every step.
 */
export class LayoutEngine {
  private readonly worker: Worker;
  private readonly indexOf: Map<LayoutNode, number>;
  private energy = 1;

  constructor(
    private readonly nodes: readonly LayoutNode[],
    links: readonly LayoutLink[],
    config: GraphSettings,
    area: LayoutArea,
    private readonly onStep: () => void,
  ) {
    this.indexOf = new Map(nodes.map((node, i) => [node, i]));
    this.worker = new Worker(new URL('./graph-layout.worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<EngineStep>) => this.receive(event.data);
    const positions = new Float64Array(nodes.length * 2);
    nodes.forEach((node, i) => {
      positions[2 * i] = node.x ?? NaN;
      positions[2 * i + 1] = node.y ?? NaN;
    });
    const ends = new Int32Array(links.length * 2);
    links.forEach((link, i) => {
      ends[2 * i] = this.indexOf.get(link.source as LayoutNode) ?? -1;
      ends[2 * i + 1] = this.indexOf.get(link.target as LayoutNode) ?? -1;
    });
    const linkCounts = Int32Array.from(nodes, (node) => node.linkCount);
    this.post({ type: 'start', positions, linkCounts, links: ends, config: { ...config }, area: { ...area } }, [positions.buffer, ends.buffer]);
  }

  /** The energy of the last step. */
  alpha(): number {
    return this.energy;
  }

  /** Sets the energy the layout moves toward at each step, and keeps it stepping. */
  alphaTarget(value: number): void {
    this.post({ type: 'alphaTarget', value });
  }

  /** Rebuilds every force from `config` and `area` and reheats the layout where it stands. */
  reheat(config: GraphSettings, area: LayoutArea): void {
    this.energy = RESTART_ALPHA;
    this.post({ type: 'forces', config: { ...config }, area: { ...area }, alpha: RESTART_ALPHA });
  }

  /** Holds `node` at (x, y) until it is released. */
  fix(node: LayoutNode, x: number, y: number): void {
    const index = this.indexOf.get(node);
    if (index === undefined) return;
    node.fx = node.x = x;
    node.fy = node.y = y;
    this.post({ type: 'fix', index, x, y });
  }

  /** Lets a held node move with the layout again. */
  release(node: LayoutNode): void {
    const index = this.indexOf.get(node);
    if (index === undefined) return;
    node.fx = node.fy = null;
    this.post({ type: 'release', index });
  }

  /** Ends the layout for good. */
  stop(): void {
    this.worker.terminate();
  }

  private receive(step: EngineStep): void {
    const { positions } = step;
    this.nodes.forEach((node, i) => {
      // A held node is where the pointer put it, which the worker may not have seen yet.
      if (node.fx != null && node.fy != null) return;
      node.x = positions[2 * i];
      node.y = positions[2 * i + 1];
    });
    this.energy = step.alpha;
    this.onStep();
  }

  private post(request: EngineRequest, transfer: Transferable[] = []): void {
    this.worker.postMessage(request, transfer);
  }
}
