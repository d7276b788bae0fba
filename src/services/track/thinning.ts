/** Four hours of a fix a second: a track longer than this is thinned. */
export const MOST_FIXES = 4 * 60 * 60;

/**
 * Which of a track's fixes (by their places, in time order) to drop once it holds more than
 * `most`: every second one between the ends, so the track keeps its shape over its whole
 * length at half the density, and its first and last fixes always stay.
 */
export function fixesToDrop(count: number, most = MOST_FIXES): number[] {
  if (count <= most || count < 3) return [];
  const dropped: number[] = [];
  for (let place = 1; place < count - 1; place += 2) dropped.push(place);
  return dropped;
}
