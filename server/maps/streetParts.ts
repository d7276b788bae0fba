/*
 * Two passes over the street graph: one finds the largest connected group of crossings, the other
 * joins the edges of each grid line into named runs.
 */
import type { StreetEdge, StreetNode, StreetRun } from './streets';

/** The nodes of the largest set of streets that all reach one another. */
export function largestPart(count: number, edges: readonly StreetEdge[]): Set<number> {
  const links: number[][] = Array.from({ length: count }, () => []);
  for (const { a, b } of edges) {
    links[a].push(b);
    links[b].push(a);
  }
  // Holds the start node of each node's group, -1 while unvisited; marking before queueing keeps a
  // node from being queued twice.
  const part = new Int32Array(count).fill(-1);
  let best = new Set<number>();
  for (let start = 0; start < count; start++) {
    if (part[start] !== -1 || links[start].length === 0) continue;
    const members = new Set([start]);
    part[start] = start;
    const queue = [start];
    while (queue.length > 0) {
      for (const next of links[queue.pop()!]) {
        if (part[next] !== -1) continue;
        part[next] = start;
        members.add(next);
        queue.push(next);
      }
    }
    // On a tie the group with the lowest start stays.
    if (members.size > best.size) best = members;
  }
  return best;
}

/** Unbroken stretches of each grid street, end to end. */
export function streetRuns(
  edges: ReadonlyArray<StreetEdge & { line?: string; index?: number }>,
  nodes: readonly StreetNode[],
): StreetRun[] {
  const byLine = new Map<string, Array<StreetEdge & { index: number }>>();
  for (const edge of edges) {
    if (edge.line === undefined || edge.index === undefined) continue;
    let list = byLine.get(edge.line);
    if (!list) byLine.set(edge.line, (list = []));
    list.push({ ...edge, index: edge.index });
  }
  const runs: StreetRun[] = [];
  for (const list of byLine.values()) {
    list.sort((x, y) => x.index - y.index);
    let first = 0;
    // k goes one past the end to close the last stretch: indices 3, 4, 6 give the runs 3–4 and 6.
    for (let k = 1; k <= list.length; k++) {
      if (k < list.length && list[k].index === list[k - 1].index + 1) continue;
      const stretch = list.slice(first, k);
      // Relies on a being the end nearer the lower index; n edges give n + 1 points.
      runs.push({
        name: stretch[0].name,
        cls: stretch[0].cls,
        points: [nodes[stretch[0].a].world, ...stretch.map((edge) => nodes[edge.b].world)],
      });
      first = k;
    }
  }
  return runs;
}
