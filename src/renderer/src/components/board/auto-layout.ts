/**
 * The whiteboard's one-step layout: each group of connected cards becomes a top-down layered
 * drawing along its connections, single cards a grid, the groups side by side; then every
 * connection takes the sides that face each other. Deterministic: the result depends only on
 * the order of the cards and connections and on the cards' sizes.
 */
import type { BoardEdge, BoardNode } from '../../../../shared/board-model.js';
import { measure } from './board-fit.js';
import { bestSide } from './edge-geometry.js';

/**
 * GAP_X separates cards within a layer and grid columns, GAP_Y separates layers and grid rows;
 * both are in the cards' own units.
 */
export const GAP_X = 60;
export const GAP_Y = 80;
/**
 * A fixed number of ordering rounds; there is no test for whether the order has settled.
 */
export const SWEEPS = 4;
export const GROUP_GAP = 120;

/**
 * A finished drawing: the ids of its cards, and its extent from x = 0 to its right edge, which
 * decides where the next group starts.
 */
interface Group {
  ids: string[];
  width: number;
}

/**
 * Writes new `x`, `y` of every card and `fromSide`, `toSide` of every connection whose two cards
 * exist, in place. Answers false (and changes nothing) for a board without cards.
 */
export function autoLayout(nodes: BoardNode[], edges: BoardEdge[]): boolean {
  if (nodes.length === 0) return false;
  const byId = new Map<string, BoardNode>();
  // The first card with an id stands for that id. The map keeps the order of the card list, which
  // later decides the order of components and of cards within a layer.
  for (const node of nodes) if (!byId.has(node.id)) byId.set(node.id, node);
  // Dropping connections with a missing end here is what lets the lookups below assert that a card
  // exists.
  const live = edges.filter((edge) => byId.has(edge.from) && byId.has(edge.to));

  const neighbours = new Map<string, string[]>();
  for (const id of byId.keys()) neighbours.set(id, []);
  // Neighbours ignore direction and are listed once, in connection order, however many connections
  // join the same two cards.
  const join = (a: string, b: string): void => {
    const list = neighbours.get(a)!;
    if (!list.includes(b)) list.push(b);
  };
  for (const edge of live) {
    join(edge.from, edge.to);
    join(edge.to, edge.from);
  }

  const visited = new Set<string>();
  const bfs = (start: string): string[] => {
    const component: string[] = [];
    const queue = [start];
    // Cards are marked when queued, not when taken out, so a card reachable by two ways enters the
    // component once.
    visited.add(start);
    while (queue.length > 0) {
      const id = queue.shift()!;
      component.push(id);
      for (const next of neighbours.get(id)!) {
        if (visited.has(next)) continue;
        visited.add(next);
        queue.push(next);
      }
    }
    return component;
  };
  const components: string[][] = [];
  for (const id of byId.keys()) if (!visited.has(id)) components.push(bfs(id));
  // A stable sort keeps found order among equal sizes.
  components.sort((a, b) => b.length - a.length);

  const groups: Group[] = [];
  const singles: string[] = [];
  for (const component of components) {
    // A card connected only to itself also forms a component of one, and so goes to the grid.
    if (component.length === 1) singles.push(component[0]!);
    else groups.push(layoutComponent(component, live, neighbours, byId));
  }
  // The grid is added after the sorted components, so it stands rightmost even when it holds more
  // cards than any of them.
  if (singles.length > 0) groups.push(layoutGrid(singles, byId));

  // A lone group already starts at 0, 0 and needs no shift. Otherwise each group moves to the
  // cursor: after a chain 160 wide, the next one starts at 160 + 120 = 280.
  if (groups.length > 1) {
    let cursor = 0;
    for (const group of groups) {
      const members = group.ids.map((id) => byId.get(id)!);
      const left = Math.min(...members.map((node) => node.x));
      const top = Math.min(...members.map((node) => node.y));
      for (const node of members) {
        node.x += cursor - left;
        node.y -= top;
      }
      cursor += group.width + GROUP_GAP;
    }
  }

  // Sides depend on where both cards stand, so this must come after the groups have been moved.
  for (const edge of live) {
    const sides = bestSide(byId.get(edge.from)!, byId.get(edge.to)!);
    edge.fromSide = sides.fromSide;
    edge.toSide = sides.toSide;
  }
  return true;
}

/**
 * Draws one component of at least two cards in four steps: assign layers, order each layer to
 * follow its neighbours, place centres from the bottom up, then write the coordinates.
 */
function layoutComponent(
  component: string[],
  edges: readonly BoardEdge[],
  neighbours: ReadonlyMap<string, string[]>,
  byId: ReadonlyMap<string, BoardNode>,
): Group {
  const members = new Set(component);
  const outs = new Map<string, string[]>(component.map((id) => [id, []]));
  const ins = new Map<string, string[]>(component.map((id) => [id, []]));
  for (const edge of edges) {
    // Testing one end is enough, since connected cards share a component. Parallel connections
    // stay in the lists as duplicates, so they count in the in-degree and weigh more in the
    // ordering.
    if (!members.has(edge.from)) continue;
    outs.get(edge.from)!.push(edge.to);
    ins.get(edge.to)!.push(edge.from);
  }

  // Layers, by a breadth-first pass from the roots; a cycle without roots starts at its least-entered node.
  const inDegree = new Map(component.map((id) => [id, ins.get(id)!.length]));
  let roots = component.filter((id) => inDegree.get(id) === 0);
  if (roots.length === 0) {
    let least = component[0]!;
    // The strict comparison keeps the earliest card among equals, so the choice follows the
    // component's order.
    for (const id of component) if (inDegree.get(id)! < inDegree.get(least)!) least = id;
    inDegree.set(least, 0);
    roots = [least];
  }
  const layer = new Map(component.map((id) => [id, 0]));
  const seen = new Set(roots);
  const queue = [...roots];
  while (queue.length > 0) {
    const id = queue.shift()!;
    for (const target of outs.get(id)!) {
      // A target is queued once its incoming connections are used up, so without cycles its layer
      // is the longest path from a root. With A→B, B→C and A→C, C first gets layer 1, then 2
      // through B. A connection back to a card already seen can still lower that card in the
      // drawing, but does not queue it again.
      layer.set(target, Math.max(layer.get(target)!, layer.get(id)! + 1));
      inDegree.set(target, Math.max(0, inDegree.get(target)! - 1));
      if (inDegree.get(target) === 0 && !seen.has(target)) {
        seen.add(target);
        queue.push(target);
      }
    }
  }
  // Cards on a cycle behind a root may never reach in-degree 0. With R→A, A→B and B→A, A is placed
  // one below its first neighbour R, at 1, and B one below A, at 2. The component has at least two
  // cards, so a first neighbour exists.
  for (const id of component) {
    if (seen.has(id)) continue;
    layer.set(id, layer.get(neighbours.get(id)![0]!)! + 1);
  }

  const layerCount = Math.max(...component.map((id) => layer.get(id)!)) + 1;
  const layers: string[][] = Array.from({ length: layerCount }, () => []);
  for (const id of component) layers[layer.get(id)!]!.push(id);
  const position = new Map<string, number>();
  const renumber = (list: readonly string[]): void => list.forEach((id, index) => position.set(id, index));
  layers.forEach(renumber);

  // The nodes of an adjacent layer a node is ordered by: its own edges first, then its other neighbours.
  const references = (id: string, adjacent: number, own: ReadonlyMap<string, string[]>): string[] => {
    // `filter` makes a new list, so the push below does not alter `ins` or `outs`.
    const list = own.get(id)!.filter((other) => layer.get(other) === adjacent);
    for (const other of neighbours.get(id)!) if (layer.get(other) === adjacent && !list.includes(other)) list.push(other);
    return list;
  };
  const sortLayer = (index: number, adjacent: number, own: ReadonlyMap<string, string[]>): void => {
    const keyed = layers[index]!.map((id) => {
      const refs = references(id, adjacent, own);
      // The key is the average position of the referenced cards: positions 0 and 2 give 1. A card
      // without references keeps its present position as its key.
      const key = refs.length === 0 ? position.get(id)! : refs.reduce((sum, ref) => sum + position.get(ref)!, 0) / refs.length;
      return { id, key };
    });
    keyed.sort((a, b) => a.key - b.key);
    layers[index] = keyed.map((entry) => entry.id);
    // The next layer to be sorted reads these positions, so they must be renewed at once.
    renumber(layers[index]!);
  };
  // Each round goes down, ordering by the layer above, then back up, ordering by the layer below.
  for (let sweep = 0; sweep < SWEEPS; sweep++) {
    for (let index = 1; index < layerCount; index++) sortLayer(index, index - 1, ins);
    for (let index = layerCount - 2; index >= 0; index--) sortLayer(index, index + 1, outs);
  }

  const centre = new Map<string, number>();
  // Going from the bottom up means the centres of the layer below are known. A card is centred
  // over its outermost children, but the cursor can only push it right, so cards in a layer do not
  // overlap.
  for (let index = layerCount - 1; index >= 0; index--) {
    let cursor = 0;
    for (const id of layers[index]!) {
      const width = measure(byId.get(id)!.width);
      const children = references(id, index + 1, outs).map((child) => centre.get(child)!);
      let x = cursor + width / 2;
      if (children.length > 0) x = Math.max(x, (Math.min(...children) + Math.max(...children)) / 2);
      centre.set(id, x);
      cursor = x + width / 2 + GAP_X;
    }
  }

  // The bottom layer has no children, so its first card starts at x = 0 and the largest right edge
  // is the whole width. An empty layer adds only GAP_Y.
  let top = 0;
  let width = 0;
  for (const list of layers) {
    let tallest = 0;
    for (const id of list) {
      const node = byId.get(id)!;
      node.x = centre.get(id)! - measure(node.width) / 2;
      node.y = top;
      tallest = Math.max(tallest, measure(node.height));
      width = Math.max(width, node.x + measure(node.width));
    }
    top += tallest + GAP_Y;
  }
  return { ids: component, width };
}

function layoutGrid(ids: readonly string[], byId: ReadonlyMap<string, BoardNode>): Group {
  // The columns are the square root rounded up, so 3 cards give 2 columns and 2 rows. Each column
  // takes its widest card and each row its tallest.
  const columns = Math.max(1, Math.ceil(Math.sqrt(ids.length)));
  const rows = Math.ceil(ids.length / columns);
  const widths = new Array<number>(columns).fill(0);
  const heights = new Array<number>(rows).fill(0);
  ids.forEach((id, i) => {
    const node = byId.get(id)!;
    widths[i % columns] = Math.max(widths[i % columns]!, measure(node.width));
    heights[Math.floor(i / columns)] = Math.max(heights[Math.floor(i / columns)]!, measure(node.height));
  });
  const columnX = [0];
  for (let c = 1; c < columns; c++) columnX.push(columnX[c - 1]! + widths[c - 1]! + GAP_X);
  const rowY = [0];
  for (let r = 1; r < rows; r++) rowY.push(rowY[r - 1]! + heights[r - 1]! + GAP_Y);
  ids.forEach((id, i) => {
    const node = byId.get(id)!;
    node.x = columnX[i % columns]!;
    node.y = rowY[Math.floor(i / columns)]!;
  });
  return { ids: [...ids], width: columnX[columns - 1]! + widths[columns - 1]! };
}
