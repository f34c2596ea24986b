import type { GraphSettings } from './graph-settings.js';
import type { LayoutArea } from './graph-layout.js';

/** What the page tells the layout worker. Nodes are named by their index in the load's list. */
export type EngineRequest =
  | {
      type: 'start';
      /** x then y of every node. */
      positions: Float64Array;
      linkCounts: Int32Array;
      /** Source then target index of every link. */
      links: Int32Array;
      config: GraphSettings;
      area: LayoutArea;
    }
  | { type: 'forces'; config: GraphSettings; area: LayoutArea; alpha: number }
  | { type: 'alphaTarget'; value: number }
  | { type: 'fix'; index: number; x: number; y: number }
  | { type: 'release'; index: number };

/** What the layout worker answers after each step: every node's position and the energy. */
export interface EngineStep {
  positions: Float64Array;
  alpha: number;
}
