import type { Metres } from './projection';

/** Even–odd test: is the point inside the closed polygon? */
export function insidePolygon(p: Metres, polygon: readonly Metres[]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const a = polygon[i];
    const b = polygon[j];
    if (a.n > p.n !== b.n > p.n && p.e < ((b.e - a.e) * (p.n - a.n)) / (b.n - a.n) + a.e) {
      inside = !inside;
    }
  }
  return inside;
}

/** Where segment pq meets segment ab, as the share of the way from p to q; null when apart. */
export function crossing(p: Metres, q: Metres, a: Metres, b: Metres): number | null {
  const r = { e: q.e - p.e, n: q.n - p.n };
  const s = { e: b.e - a.e, n: b.n - a.n };
  const denominator = r.e * s.n - r.n * s.e;
  if (denominator === 0) return null;
  const t = ((a.e - p.e) * s.n - (a.n - p.n) * s.e) / denominator;
  const u = ((a.e - p.e) * r.n - (a.n - p.n) * r.e) / denominator;
  return t >= 0 && t <= 1 && u >= 0 && u <= 1 ? t : null;
}

/** Every place where segment pq crosses the polygon's outline: shares along pq and edge indices. */
export function crossings(
  p: Metres,
  q: Metres,
  polygon: readonly Metres[],
): Array<{ t: number; edge: number; along: number }> {
  const found: Array<{ t: number; edge: number; along: number }> = [];
  for (let i = 0; i < polygon.length; i++) {
    const a = polygon[i];
    const b = polygon[(i + 1) % polygon.length];
    const t = crossing(p, q, a, b);
    if (t === null) continue;
    const at = lerp(p, q, t);
    const length = Math.hypot(b.e - a.e, b.n - a.n) || 1;
    found.push({ t, edge: i, along: Math.hypot(at.e - a.e, at.n - a.n) / length });
  }
  return found.sort((x, y) => x.t - y.t);
}

export function lerp(p: Metres, q: Metres, t: number): Metres {
  return { e: p.e + (q.e - p.e) * t, n: p.n + (q.n - p.n) * t };
}

export function distance(p: Metres, q: Metres): number {
  return Math.hypot(q.e - p.e, q.n - p.n);
}

/** Twice the signed area: positive when the corners run anticlockwise. */
function signedArea(polygon: readonly Metres[]): number {
  let sum = 0;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    sum += polygon[j].e * polygon[i].n - polygon[i].e * polygon[j].n;
  }
  return sum;
}

/**
 * The polygon grown outwards by `amount` metres, each corner moved along the bisector of its two
 * sides (good for the gently curved outlines of the plan, not for sharp spikes).
 */
export function grownPolygon(polygon: readonly Metres[], amount: number): Metres[] {
  const outward = signedArea(polygon) > 0 ? 1 : -1;
  const normal = (a: Metres, b: Metres) => {
    const length = distance(a, b) || 1;
    return { e: ((b.n - a.n) / length) * outward, n: (-(b.e - a.e) / length) * outward };
  };
  return polygon.map((corner, i) => {
    const before = polygon[(i + polygon.length - 1) % polygon.length];
    const after = polygon[(i + 1) % polygon.length];
    const n1 = normal(before, corner);
    const n2 = normal(corner, after);
    const bisector = { e: n1.e + n2.e, n: n1.n + n2.n };
    const length = Math.hypot(bisector.e, bisector.n) || 1;
    const cos = (bisector.e * n1.e + bisector.n * n1.n) / length;
    const reach = amount / Math.max(cos, 0.5);
    return {
      e: corner.e + (bisector.e / length) * reach,
      n: corner.n + (bisector.n / length) * reach,
    };
  });
}

/** A rectangle turned by `angle` (anticlockwise from east) about its centre. */
export function turnedRectangle(
  centre: Metres,
  angle: number,
  length: number,
  width: number,
): Metres[] {
  const along = { e: Math.cos(angle) * (length / 2), n: Math.sin(angle) * (length / 2) };
  const across = { e: -Math.sin(angle) * (width / 2), n: Math.cos(angle) * (width / 2) };
  return [
    { e: centre.e - along.e - across.e, n: centre.n - along.n - across.n },
    { e: centre.e + along.e - across.e, n: centre.n + along.n - across.n },
    { e: centre.e + along.e + across.e, n: centre.n + along.n + across.n },
    { e: centre.e - along.e + across.e, n: centre.n - along.n + across.n },
  ];
}

/** A small seeded generator (mulberry32): the town comes out the same on every start. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
