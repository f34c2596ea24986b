// The force layout off the page's thread: with thousands of nodes one step takes longer than a
// frame, so the page keeps drawing while the layout steps here at most once per frame.
import type { EngineRequest, EngineStep } from './graph-engine-messages.js';
import { ALPHA_THRESHOLD, applyForces, createSimulation, type GraphSimulation, type LayoutLink, type LayoutNode } from './graph-layout.js';

/**
 * Shortest time between the starts of two steps, in milliseconds.
 */
const FRAME_MS = 16;

let simulation: GraphSimulation | null = null;
let nodes: LayoutNode[] = [];
let links: LayoutLink[] = [];
let timer: ReturnType<typeof setTimeout> | null = null;

function schedule(delay: number): void {
  // At most one step is pending: a burst of requests while a timer waits leads to a single step.
  timer ??= setTimeout(step, delay);
}

function step(): void {
  // Cleared first, or the `schedule` below would see a pending timer and the loop would end after
  // one step.
  timer = null;
  if (!simulation) return;
  const started = performance.now();
  simulation.tick();
  // Allocated anew for each step, because transferring the buffer detaches it here. Node i has x
  // at 2i and y at 2i + 1.
  const positions = new Float64Array(nodes.length * 2);
  nodes.forEach((node, i) => {
    positions[2 * i] = node.x!;
    positions[2 * i + 1] = node.y!;
  });
  const message: EngineStep = { positions, alpha: simulation.alpha() };
  postMessage(message, { transfer: [positions.buffer] });
  // Held nodes keep the layout live; otherwise it rests once cool.
  if (simulation.alpha() > ALPHA_THRESHOLD || simulation.alphaTarget() > ALPHA_THRESHOLD) {
    // A step that took 10 ms waits 6 more; one that took 40 ms waits 0, yet still goes through a
    // timer so that queued requests get a turn.
    schedule(Math.max(0, FRAME_MS - (performance.now() - started)));
  }
}

onmessage = (event: MessageEvent<EngineRequest>) => {
  const request = event.data;
  switch (request.type) {
    case 'start': {
      // A node's index serves as its id, so link ends, `fix` and `release` all refer to the order
      // of `linkCounts`.
      nodes = Array.from(request.linkCounts, (linkCount, i) => ({
        id: String(i),
        title: '',
        linkCount,
        x: request.positions[2 * i],
        y: request.positions[2 * i + 1],
      }));
      links = [];
      for (let i = 0; i < request.links.length; i += 2) {
        links.push({ source: String(request.links[i]), target: String(request.links[i + 1]) });
      }
      // Stops d3's own timer, which would otherwise step the layout alongside this loop.
      simulation = createSimulation(nodes, links, request.config, request.area).stop();
      schedule(0);
      break;
    }
    case 'forces':
      if (!simulation) return;
      applyForces(simulation, links, request.config, request.area);
      simulation.alpha(request.alpha);
      schedule(0);
      break;
    case 'alphaTarget':
      simulation?.alphaTarget(request.value);
      schedule(0);
      break;
    case 'fix': {
      const node = nodes[request.index];
      if (node) {
        node.fx = request.x;
        node.fy = request.y;
      }
      // Wakes a cooled layout for at least one step, so the new position is posted.
      schedule(0);
      break;
    }
    case 'release': {
      const node = nodes[request.index];
      if (node) node.fx = node.fy = null;
      break;
    }
  }
};
