import type { GraphData, GraphLink, GraphNode } from '../../../../shared/types/index.js';
import type { GraphSettings } from './graph-settings.js';

/** The nodes and links the graph shows, fresh copies in the order of the index's answer. */
export interface FilteredGraph {
  nodes: GraphNode[];
  links: GraphLink[];
}

/**
 * Applies the Markdown-only and orphan filters to the index's graph. Every kept node's
 * `linkCount` is the number of kept link ends at it; the answer's records are never changed.
 */
export function filterGraph(data: GraphData, settings: Pick<GraphSettings, 'markdownOnly' | 'hideOrphans'>): FilteredGraph {
  let nodes = data.nodes.map((node) => ({ ...node }));
  // Exactly ".md" in lower case: "Notes.MD" is no note to the graph.
  if (settings.markdownOnly) nodes = nodes.filter((node) => node.id.endsWith('.md'));
  // The layout needs both ends of every link among the nodes; the index can hold a link from a
  // path that has no row of its own.
  const kept = new Set(nodes.map((node) => node.id));
  const links = data.links.filter((link) => kept.has(link.source) && kept.has(link.target)).map((link) => ({ ...link }));
  const ends = countEnds(links);
  for (const node of nodes) node.linkCount = ends.get(node.id) ?? 0;
  if (settings.hideOrphans) nodes = nodes.filter((node) => node.linkCount > 0);
  return { nodes, links };
}

// A link counts once at each end; two links between the same pair count twice.
function countEnds(links: readonly GraphLink[]): Map<string, number> {
  const ends = new Map<string, number>();
  for (const { source, target } of links) {
    ends.set(source, (ends.get(source) ?? 0) + 1);
    ends.set(target, (ends.get(target) ?? 0) + 1);
  }
  return ends;
}
