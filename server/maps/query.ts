/**
 * Reading query values as the outside world sends them: absent, repeated (the parser gives an
 * array: the first value counts), or far too long.
 */
export const MAX_QUERY_TEXT = 1000;

export type QueryText = { kind: 'absent' } | { kind: 'tooLong' } | { kind: 'text'; value: string };

export function queryText(query: unknown, name: string): QueryText {
  if (typeof query !== 'object' || query === null) return { kind: 'absent' };
  let value = (query as Record<string, unknown>)[name];
  if (Array.isArray(value)) value = value[0];
  if (typeof value !== 'string') return { kind: 'absent' };
  const trimmed = value.trim();
  if (trimmed === '') return { kind: 'absent' };
  if (trimmed.length > MAX_QUERY_TEXT) return { kind: 'tooLong' };
  return { kind: 'text', value: trimmed };
}

/** "lat,lng" in decimal degrees, within the globe's ranges; anything else is not a point. */
export function parseLatLng(text: string): { lat: number; lng: number } | null {
  const match = /^\s*([-+]?\d+(?:\.\d+)?)\s*,\s*([-+]?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!match) return null;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}
