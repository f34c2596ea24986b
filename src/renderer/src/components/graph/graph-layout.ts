import {
  forceCenter,
  forceCollide,
  forceLink,
  forceManyBody,
  forceSimulation,
  forceX,
  forceY,
  type Simulation,
  type SimulationLinkDatum,
  type SimulationNodeDatum,
} from 'd3-force';
import type { GraphLink, GraphNode } from '../../../../shared/types/index.js';
import type { GraphSettings } from './graph-settings.js';

/** A node in the layout: the index's record with the position and motion the simulation adds. */
export interface LayoutNode extends GraphNode, SimulationNodeDatum {}

/** A link in the layout: its ends are ids until the link force replaces them by the nodes. */
export interface LayoutLink extends SimulationLinkDatum<LayoutNode> {
  source: string | LayoutNode;
  target: string | LayoutNode;
}

/** The layout's simulation over the graph's nodes and links. */
export type GraphSimulation = Simulation<LayoutNode, LayoutLink>;

/** The layout area in CSS pixels: the centring forces aim at its middle. */
export interface LayoutArea {
  width: number;
  height: number;
}

/** Energy at or below which the render loop stops drawing. */
export const ALPHA_THRESHOLD = 0.005;
/** Energy a restart of the layout gives it. */
export const RESTART_ALPHA = 0.8;
/** Target energy while a node is held, so the layout stays live under the pointer. */
export const DRAG_ALPHA_TARGET = 0.3;
/** Reach of the many-body force: pairs farther apart do not repel. */
export const CHARGE_DISTANCE_MAX = 250;

/** The disc radius of a node in graph units: 6 for no links, 3 more per link, at most 22. */
export function nodeRadius(node: Pick<GraphNode, 'linkCount'>): number {
  return Math.max(6, Math.min(22, 6 + 3 * node.linkCount));
}

/** The id of a link end in either form the layout holds it. */
export function linkEndId(end: string | { id: string }): string {
  return typeof end === 'string' ? end : end.id;
}

/** Sets the six forces of the layout from `config` and `area`, replacing any earlier ones. */
export function applyForces(simulation: GraphSimulation, links: LayoutLink[], config: GraphSettings, area: LayoutArea): void {
  const cx = area.width / 2;
  const cy = area.height / 2;
  simulation
    .force(
      'link',
      forceLink<LayoutNode, LayoutLink>(links)
        .id((node) => node.id)
        .distance(config.linkDistance)
        .strength(config.linkStrength),
    )
    .force('charge', forceManyBody<LayoutNode>().strength(-config.repulsion).distanceMax(CHARGE_DISTANCE_MAX))
    .force('center', forceCenter<LayoutNode>(cx, cy).strength(config.centerStrength))
    .force('collide', forceCollide<LayoutNode>((node) => nodeRadius(node) + config.collideRadius))
    .force('x', forceX<LayoutNode>(cx).strength(config.centerStrength * 0.5))
    .force('y', forceY<LayoutNode>(cy).strength(config.centerStrength * 0.5))
    .alphaDecay(config.alphaDecay);
}

/** A new simulation over `nodes` and `links`, stepping from the engine's initial energy at once. */
export function createSimulation(nodes: LayoutNode[], links: LayoutLink[], config: GraphSettings, area: LayoutArea): GraphSimulation {
  const simulation = forceSimulation<LayoutNode, LayoutLink>(nodes);
  applyForces(simulation, links, config, area);
  return simulation;
}
