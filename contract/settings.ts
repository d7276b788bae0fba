/**
 * Deployment settings. Every default derives from the page's own origin, so the built client works
 * behind any server that implements the dispatch contract (the sandbox server included). A deployer
 * overrides them at build time with VITE_… variables.
 */
export interface Settings {
  /** scheme://host:port of the record API and sign-in endpoints, no trailing slash. */
  apiHost: string;
  mediaHost: string;
  /** scheme://host:port of the real-time server. */
  realtimeHost: string;
  /** Tile URL template with {s}, {z}, {x}, {y}; map id and token already filled in. */
  tileUrl: string;
  tileSubdomains: string[];
  hotline: string;
  geoProvider: 'sandbox' | 'google';
  googleMapsKey: string;
  /** Milliseconds an HTTP request waits for its answer before it counts as failed in transport. */
  httpTimeoutMs: number;
  /** Milliseconds a position request may take before it counts as failed (no fix). */
  positionTimeoutMs: number;
  /** The link "Navegar" opens, with {lat} and {lng} standing for the point to drive to. */
  navigationUrl: string;
}

export type SettingsEnv = Partial<Record<string, string | boolean | undefined>>;

/** Fallback for pages without a server origin (a native shell's file or app URL). */
export const FALLBACK_HOST = 'http://127.0.0.1:8123';
export const SANDBOX_MAP_ID = 'sandbox.streets';
export const SANDBOX_TILE_TOKEN = 'pk.sandbox-public-token';
export const DEFAULT_HOTLINE = '0838 123 456';
export const DEFAULT_HTTP_TIMEOUT_MS = 15_000;
export const DEFAULT_POSITION_TIMEOUT_MS = 10_000;
/** Google Maps' universal directions link: the phone's maps app, or the web page, takes it. */
export const DEFAULT_NAVIGATION_URL =
  'https://www.google.com/maps/dir/?api=1&destination={lat},{lng}';

/** scheme://host:port with the port written out even when it is the scheme's default. */
export function originWithPort(pageUrl: string | undefined): string {
  if (!pageUrl) return FALLBACK_HOST;
  let url: URL;
  try {
    url = new URL(pageUrl);
  } catch {
    return FALLBACK_HOST;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return FALLBACK_HOST;
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  return `${url.protocol}//${url.hostname.includes(':') ? `[${url.hostname}]` : url.hostname}:${port}`;
}

function text(env: SettingsEnv, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== ''
    ? value.trim().replace(/\/+$/, '')
    : undefined;
}

/** A whole number of milliseconds above zero, or the fallback. */
function milliseconds(value: string | undefined, fallback: number): number {
  if (value === undefined || !/^\d+$/.test(value)) return fallback;
  const ms = Number(value);
  return ms > 0 && Number.isSafeInteger(ms) ? ms : fallback;
}

/** A template naming both placeholders, on a scheme a phone opens as a link, or the default. */
function navigationTemplate(value: string | undefined): string {
  if (value === undefined || !value.includes('{lat}') || !value.includes('{lng}')) {
    return DEFAULT_NAVIGATION_URL;
  }
  return /^(https?|geo|google\.navigation):/i.test(value) ? value : DEFAULT_NAVIGATION_URL;
}

export function createSettings(env: SettingsEnv, pageUrl: string | undefined): Settings {
  const apiHost = text(env, 'VITE_API_HOST') ?? originWithPort(pageUrl);
  const mapId = text(env, 'VITE_TILE_MAP_ID') ?? SANDBOX_MAP_ID;
  const tileToken = text(env, 'VITE_TILE_TOKEN') ?? SANDBOX_TILE_TOKEN;
  const tileTemplate =
    text(env, 'VITE_TILE_URL') ?? `${apiHost}/v4/{mapid}/{z}/{x}/{y}.png?access_token={token}`;
  const googleMapsKey = text(env, 'VITE_GOOGLE_MAPS_KEY') ?? '';
  return {
    apiHost,
    mediaHost: text(env, 'VITE_MEDIA_HOST') ?? apiHost,
    realtimeHost: text(env, 'VITE_REALTIME_HOST') ?? apiHost,
    tileUrl: tileTemplate
      .replace('{mapid}', encodeURIComponent(mapId))
      .replace('{token}', encodeURIComponent(tileToken)),
    tileSubdomains: (text(env, 'VITE_TILE_SUBDOMAINS') ?? 'a,b,c').split(',').map((s) => s.trim()),
    hotline: text(env, 'VITE_HOTLINE') ?? DEFAULT_HOTLINE,
    geoProvider: googleMapsKey ? 'google' : 'sandbox',
    googleMapsKey,
    httpTimeoutMs: milliseconds(text(env, 'VITE_HTTP_TIMEOUT_MS'), DEFAULT_HTTP_TIMEOUT_MS),
    positionTimeoutMs: milliseconds(
      text(env, 'VITE_POSITION_TIMEOUT_MS'),
      DEFAULT_POSITION_TIMEOUT_MS,
    ),
    navigationUrl: navigationTemplate(text(env, 'VITE_NAVIGATION_URL')),
  };
}
