import { city, type CityModel } from './cityModel';
import type { StreetClass } from './streets';
import { distanceMetres, type LatLng } from './geometry';

/** Town speeds along the drawn streets, metres per second: avenues are quicker. */
const SPEED: Record<StreetClass, number> = { minor: 7, avenue: 11 };
/** An end farther than this from every street is off the town's map. */
const REACH_METRES = 400;

export interface StreetRoute {
  /** The start, the street crossings in order, the end. */
  path: LatLng[];
  /** The street the route follows longest. */
  mainStreet: string;
}

/** The crossing nearest to a point, when one lies within reach. */
export function nearestNode(model: CityModel, point: LatLng): number | null {
  let best: number | null = null;
  let bestDistance = REACH_METRES;
  for (const node of model.nodes) {
    const metres = distanceMetres(point, node.latLng);
    if (metres < bestDistance) {
      best = node.id;
      bestDistance = metres;
    }
  }
  return best;
}

/** A min-heap of node ids keyed by their cost so far plus the estimate to go. */
class Frontier {
  private readonly ids: number[] = [];
  private readonly keys: number[] = [];

  get size(): number {
    return this.ids.length;
  }

  push(id: number, key: number): void {
    let i = this.ids.length;
    this.ids.push(id);
    this.keys.push(key);
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (this.keys[parent] <= key) break;
      this.swap(i, parent);
      i = parent;
    }
  }

  pop(): number {
    const top = this.ids[0];
    const lastId = this.ids.pop()!;
    const lastKey = this.keys.pop()!;
    if (this.ids.length > 0) {
      this.ids[0] = lastId;
      this.keys[0] = lastKey;
      let i = 0;
      for (;;) {
        const left = 2 * i + 1;
        const right = left + 1;
        let least = i;
        if (left < this.keys.length && this.keys[left] < this.keys[least]) least = left;
        if (right < this.keys.length && this.keys[right] < this.keys[least]) least = right;
        if (least === i) break;
        this.swap(i, least);
        i = least;
      }
    }
    return top;
  }

  private swap(a: number, b: number): void {
    [this.ids[a], this.ids[b]] = [this.ids[b], this.ids[a]];
    [this.keys[a], this.keys[b]] = [this.keys[b], this.keys[a]];
  }
}

/** The quickest way between two crossings (A*), as edge ids from `from` to `to`. */
function quickestEdges(model: CityModel, from: number, to: number): number[] | null {
  const fastest = Math.max(...Object.values(SPEED));
  const goal = model.nodes[to].latLng;
  const cost = new Float64Array(model.nodes.length).fill(Infinity);
  const via = new Int32Array(model.nodes.length).fill(-1);
  const frontier = new Frontier();
  cost[from] = 0;
  frontier.push(from, 0);
  while (frontier.size > 0) {
    const node = frontier.pop();
    if (node === to) break;
    for (const id of model.links[node]) {
      const edge = model.edges[id];
      const next = edge.a === node ? edge.b : edge.a;
      const reached = cost[node] + edge.length / SPEED[edge.cls];
      if (reached >= cost[next]) continue;
      cost[next] = reached;
      via[next] = id;
      frontier.push(next, reached + distanceMetres(model.nodes[next].latLng, goal) / fastest);
    }
  }
  if (from !== to && via[to] === -1) return null;
  const edges: number[] = [];
  for (let node = to; node !== from;) {
    const id = via[node];
    edges.push(id);
    const edge = model.edges[id];
    node = edge.a === node ? edge.b : edge.a;
  }
  return edges.reverse();
}

/**
 * A route along the town's streets: from the start to its nearest crossing, along the quickest
 * streets to the crossing nearest the end, then to the end. Null when an end lies off the map.
 */
export function routeAlongStreets(start: LatLng, end: LatLng, model = city()): StreetRoute | null {
  const from = nearestNode(model, start);
  const to = nearestNode(model, end);
  if (from === null || to === null) return null;
  const edges = quickestEdges(model, from, to);
  if (!edges) return null;
  const path: LatLng[] = [start];
  const add = (point: LatLng) => {
    const last = path[path.length - 1];
    if (last.lat !== point.lat || last.lng !== point.lng) path.push(point);
  };
  add(model.nodes[from].latLng);
  const metresOn = new Map<string, number>();
  let node = from;
  for (const id of edges) {
    const edge = model.edges[id];
    node = edge.a === node ? edge.b : edge.a;
    add(model.nodes[node].latLng);
    metresOn.set(edge.name, (metresOn.get(edge.name) ?? 0) + edge.length);
  }
  add(end);
  const mainStreet = [...metresOn.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '';
  return { path, mainStreet };
}
