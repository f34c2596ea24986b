/** The knowledge graph's settings record: the layout's forces, the labels and the two filters. */
export interface GraphSettings {
  repulsion: number;
  linkDistance: number;
  linkStrength: number;
  centerStrength: number;
  collideRadius: number;
  alphaDecay: number;
  showLabels: boolean;
  hideOrphans: boolean;
  markdownOnly: boolean;
}

/** The settings the graph uses until the user stores others. */
export const GRAPH_DEFAULTS: Readonly<GraphSettings> = Object.freeze({
  repulsion: 120,
  linkDistance: 60,
  linkStrength: 0.8,
  centerStrength: 0.15,
  collideRadius: 4,
  alphaDecay: 0.03,
  showLabels: true,
  hideOrphans: true,
  markdownOnly: true,
});
