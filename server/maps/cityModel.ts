/*
 * Turns the hand-drawn plan and the gazetteer's places into one in-memory town: a street graph,
 * outlines of blocks and grounds, and places to label. It works in one ordered pass: grid lines
 * are drawn, grounds claim whole blocks, streets are laid between crossings, the lakeside road
 * joins those that stop at the lake, and detached pieces are dropped before ids become final.
 * Layout is done in metres, while rings and boxes are stored in world coordinates. One seeded
 * random source feeds the pass, so the order of its steps shapes the result. `city()` keeps the
 * shared copy.
 */
import {
  AIRPORT,
  AVENUES,
  BLOCK_AREAS,
  LAKE,
  LAKESIDE_GREEN,
  LAKESIDE_NAME,
  LAKESIDE_OFFSET,
  MISSING_STREETS,
  OUTLINE,
  type AreaKind,
} from './cityPlan';
import { PLACES, type Place } from './gazetteer';
import {
  crossings,
  distance,
  grownPolygon,
  insidePolygon,
  lerp,
  seededRandom,
  turnedRectangle,
} from './planeGeometry';
import { toLatLng, toMetres, toWorld, type Metres, type World } from './projection';
import { largestPart, streetRuns } from './streetParts';
import type { StreetClass, StreetEdge, StreetNode, StreetRun } from './streets';
import {
  fromGrid,
  gridLines,
  lineBelow,
  nearestLine,
  placeNamed,
  ringOf,
  sideStreetNames,
  toGrid,
} from './townGrid';
import { boxOf, WorldIndex, type Box } from './worldIndex';

export interface Area {
  kind: AreaKind | 'town' | 'water' | 'airport' | 'runway';
  ring: World[];
  box: Box;
  place?: string;
}

export interface Block {
  ring: World[];
  box: Box;
}

/** A gazetteer place as the map shows it: a labelled ground, or a dot with its name. */
export interface Landmark {
  place: Place;
  world: World;
  /** Where the name goes: the middle of its ground, or the place itself. */
  labelAt: World;
  hasGround: boolean;
}

/**
 * Nodes and edges are referred to by position: `nodes[k].id` is k, an edge's `a` and `b` index
 * `nodes`, and `links[k]` holds indexes into `edges`. Reordering or filtering one list alone
 * breaks the others.
 */
export interface CityModel {
  nodes: StreetNode[];
  edges: StreetEdge[];
  /** Ids of the edges at each node. */
  links: number[][];
  runs: StreetRun[];
  /** In drawing order: the town's ground first. */
  areas: Area[];
  blocks: WorldIndex<Block>;
  streets: WorldIndex<StreetEdge>;
  landmarks: Landmark[];
  /** The town's box. */
  box: Box;
}

/** Cells of the indexes: one tile of zoom 15 (about a kilometre). */
const CELL = 256 / 2 ** 15;
/** The block's edge stands this far back from the middle of the street, in metres. */
const BLOCK_INSET = 11;

/**
 * Bounds of a ground as grid-line numbers, `i` into U and `j` into V. The four bounding lines keep
 * their streets; only what lies strictly between them belongs to the ground.
 */
interface Rect {
  i0: number;
  i1: number;
  j0: number;
  j1: number;
}

/** Builds the town from its plan; the same plan always gives the same town. */
export function buildCity(): CityModel {
  // Every draw comes from this one sequence: U, then V, then the left-out streets. An extra draw
  // or a swapped call changes everything drawn after it.
  const random = seededRandom(20240516);
  const U = gridLines(random);
  const V = gridLines(random);
  const across = sideStreetNames(V.length, 3);
  const along = sideStreetNames(U.length, 11);
  // Keyed by axis letter and line number, such as `c12` for V[12] or `a7` for U[7]. If two avenues
  // fall on the same line, the later one in the plan gives the name.
  const avenueOfLine = new Map<string, string>();
  for (const avenue of AVENUES) {
    const { u, v } = toGrid(avenue.through);
    if (avenue.axis === 'across') avenueOfLine.set(`c${nearestLine(V, v)}`, avenue.name);
    else avenueOfLine.set(`a${nearestLine(U, u)}`, avenue.name);
  }

  const shore = grownPolygon(LAKE, LAKESIDE_OFFSET);
  const airport = turnedRectangle(
    AIRPORT.centre,
    AIRPORT.angle,
    AIRPORT.groundLength,
    AIRPORT.groundWidth,
  );
  const rects: Array<Rect & { kind: AreaKind; place: string }> = BLOCK_AREAS.map((area) => {
    const { u, v } = toGrid(toMetres(placeNamed(area.place).location));
    const i = lineBelow(U, u);
    const j = lineBelow(V, v);
    return {
      kind: area.kind,
      place: area.place,
      i0: i - area.west,
      i1: i + 1 + area.east,
      j0: j - area.south,
      j1: j + 1 + area.north,
    };
  });

  const at = (i: number, j: number) => fromGrid(U[i], V[j]);
  // The comparisons with a ground's bounds are strict, so a crossing on its edge stays alive and
  // the surrounding streets can use it.
  const state = (i: number, j: number): 'alive' | 'shore' | 'dead' => {
    const p = at(i, j);
    if (!insidePolygon(p, OUTLINE) || insidePolygon(p, airport)) return 'dead';
    if (insidePolygon(p, shore)) return 'shore';
    return rects.some((r) => r.i0 < i && i < r.i1 && r.j0 < j && j < r.j1) ? 'dead' : 'alive';
  };

  const nodes: StreetNode[] = [];
  const edges: Array<StreetEdge & { line?: string; index?: number }> = [];
  const gridNode = new Map<string, number>();
  const addNode = (p: Metres): number => {
    const latLng = toLatLng(p);
    nodes.push({ id: nodes.length, at: p, latLng, world: toWorld(latLng) });
    return nodes.length - 1;
  };
  // Creates a crossing's node at the first street that needs it and reuses it afterwards; that
  // sharing is what connects streets meeting there.
  const nodeAt = (i: number, j: number): number => {
    const key = `${i}/${j}`;
    let id = gridNode.get(key);
    if (id === undefined) gridNode.set(key, (id = addNode(at(i, j))));
    return id;
  };
  const addEdge = (
    a: number,
    b: number,
    cls: StreetClass,
    name: string,
    line?: string,
    index?: number,
  ) => {
    const box = boxOf([nodes[a].world, nodes[b].world]);
    edges.push({ a, b, cls, name, length: distance(nodes[a].at, nodes[b].at), box, line, index });
  };
  const onShore: Array<{ edge: number; along: number; node: number }> = [];
  // Grid segments laid between two live crossings, as `line/index`; the blocks read it later to
  // see which of their sides have a street.
  const kept = new Set<string>();

  /** The street between two neighbouring crossings of line `line`, unless something is in the way. */
  const consider = (
    p: [number, number],
    q: [number, number],
    line: string,
    index: number,
    inside: boolean,
  ) => {
    // The state of the ends is not enough here: in a ground two blocks wide and one deep, the
    // middle street has both ends on the edge, hence alive, and would cut through it.
    if (inside) return;
    const name =
      avenueOfLine.get(line) ?? (line[0] === 'c' ? across : along)[Number(line.slice(1))];
    const cls: StreetClass = avenueOfLine.has(line) ? 'avenue' : 'minor';
    const sp = state(...p);
    const sq = state(...q);
    const P = at(...p);
    const Q = at(...q);
    if (sp === 'alive' && sq === 'alive') {
      // Two live ends can still have a corner of the lakeside road or the airport between them.
      if (crossings(P, Q, shore).length > 0 || crossings(P, Q, airport).length > 0) return;
      // Avenues are tested first and use up no draw, so they never get gaps; about one side street
      // segment in twenty is dropped.
      if (cls === 'minor' && random() < MISSING_STREETS) return;
      kept.add(`${line}/${index}`);
      addEdge(nodeAt(...p), nodeAt(...q), cls, name, line, index);
    } else if ((sp === 'alive' && sq === 'shore') || (sp === 'shore' && sq === 'alive')) {
      // A street that runs into the lake ends on the lakeside road.
      const [from, to, end] = sp === 'alive' ? [P, Q, p] : [Q, P, q];
      const hit = crossings(from, to, shore)[0];
      if (!hit) return;
      const node = addNode(lerp(from, to, hit.t));
      onShore.push({ edge: hit.edge, along: hit.along, node });
      addEdge(nodeAt(...end), node, cls, name);
    }
  };

  for (let j = 0; j < V.length; j++) {
    for (let i = 0; i + 1 < U.length; i++) {
      const inside = rects.some((r) => r.j0 < j && j < r.j1 && r.i0 <= i && i + 1 <= r.i1);
      consider([i, j], [i + 1, j], `c${j}`, i, inside);
    }
  }
  for (let i = 0; i < U.length; i++) {
    for (let j = 0; j + 1 < V.length; j++) {
      const inside = rects.some((r) => r.i0 < i && i < r.i1 && r.j0 <= j && j + 1 <= r.j1);
      consider([i, j], [i, j + 1], `a${i}`, j, inside);
    }
  }

  // The lakeside road: round the shore, through every street that ends on it.
  const ring: number[] = [];
  // Stops on one side of the shore are sorted by their distance along it; otherwise the road would
  // double back between them.
  shore.forEach((corner, k) => {
    ring.push(addNode(corner));
    for (const stop of onShore.filter((s) => s.edge === k).sort((x, y) => x.along - y.along)) {
      ring.push(stop.node);
    }
  });
  ring.forEach((node, k) => addEdge(node, ring[(k + 1) % ring.length], 'avenue', LAKESIDE_NAME));

  const town = largestPart(nodes.length, edges);
  const renumber = new Map<number, number>();
  const keptNodes = nodes
    .filter((node) => town.has(node.id))
    .map((node, id) => (renumber.set(node.id, id), { ...node, id }));
  // Testing `a` alone is enough, because both ends of an edge belong to the same connected part.
  const keptEdges = edges
    .filter((edge) => town.has(edge.a))
    .map((edge) => ({ ...edge, a: renumber.get(edge.a)!, b: renumber.get(edge.b)! }));
  const links: number[][] = keptNodes.map(() => []);
  keptEdges.forEach((edge, id) => {
    links[edge.a].push(id);
    links[edge.b].push(id);
  });

  const streets = new WorldIndex<StreetEdge>(CELL);
  // Drops the grid-only `line` and `index` but keeps the order, so the ids in `links` fit this
  // list too.
  const bare = keptEdges.map(({ a, b, cls, name, length, box }): StreetEdge => ({
    a,
    b,
    cls,
    name,
    length,
    box,
  }));
  for (const edge of bare) streets.add(edge, edge.box);

  const blocks = new WorldIndex<Block>(CELL);
  for (let i = 0; i + 1 < U.length; i++) {
    for (let j = 0; j + 1 < V.length; j++) {
      const corners: Array<[number, number]> = [
        [i, j],
        [i + 1, j],
        [i + 1, j + 1],
        [i, j + 1],
      ];
      // Blocks by the lake go on under its green, which is drawn over them.
      if (corners.some((c) => state(...c) === 'dead')) continue;
      // Needed besides the corner test: a ground of a single block has no crossing strictly
      // inside, so none of its corners is dead.
      if (rects.some((r) => r.i0 <= i && i < r.i1 && r.j0 <= j && j < r.j1)) continue;
      const inset = (key: string) => (kept.has(key) ? BLOCK_INSET : 0);
      const u0 = U[i] + inset(`a${i}/${j}`);
      const u1 = U[i + 1] - inset(`a${i + 1}/${j}`);
      const v0 = V[j] + inset(`c${j}/${i}`);
      const v1 = V[j + 1] - inset(`c${j + 1}/${i}`);
      const outline = [fromGrid(u0, v0), fromGrid(u1, v0), fromGrid(u1, v1), fromGrid(u0, v1)];
      const worldRing = ringOf(outline);
      blocks.add({ ring: worldRing, box: boxOf(worldRing) }, boxOf(worldRing));
    }
  }

  const area = (kind: Area['kind'], points: Metres[], place?: string): Area => {
    const worldRing = ringOf(points);
    return { kind, ring: worldRing, box: boxOf(worldRing), place };
  };
  const rectOutline = (r: Rect) => [
    fromGrid(U[r.i0], V[r.j0]),
    fromGrid(U[r.i1], V[r.j0]),
    fromGrid(U[r.i1], V[r.j1]),
    fromGrid(U[r.i0], V[r.j1]),
  ];
  const runway = turnedRectangle(
    AIRPORT.centre,
    AIRPORT.angle,
    AIRPORT.runwayLength,
    AIRPORT.runwayWidth,
  );
  // Later entries cover earlier ones, so the runway must follow the airport and the water its
  // green. The town must stay first, as its box becomes the model's.
  const areas: Area[] = [
    area('town', OUTLINE),
    area('airport', airport, AIRPORT.place),
    area('runway', runway),
    ...rects.map((r) => area(r.kind, rectOutline(r), r.place)),
    area('park', grownPolygon(LAKE, LAKESIDE_GREEN)),
    area('water', LAKE, 'Açude Velho'),
  ];

  // Centre of the bounding box, not of the shape's surface.
  const middle = (points: readonly World[]): World => {
    const box = boxOf(points);
    return { x: (box.minX + box.maxX) / 2, y: (box.minY + box.maxY) / 2 };
  };
  const landmarks: Landmark[] = PLACES.map((place) => {
    // Matches on the place's first name exactly; a different spelling in the plan raises no error
    // here and leaves the place a plain dot.
    const ground = areas.find((a) => a.place === place.names[0]);
    const world = toWorld(place.location);
    return { place, world, labelAt: ground ? middle(ground.ring) : world, hasGround: !!ground };
  });

  return {
    nodes: keptNodes,
    edges: bare,
    links,
    runs: streetRuns(keptEdges, keptNodes),
    areas,
    blocks,
    streets,
    landmarks,
    box: areas[0].box,
  };
}

let built: CityModel | undefined;

/** The town, built on first use and kept: every tile and every route asks the same one. */
export function city(): CityModel {
  // Callers share one object, so a change made by one is seen by all. If the build throws, nothing
  // is stored and the next call builds again.
  return (built ??= buildCity());
}
