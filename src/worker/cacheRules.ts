/**
 * Which requests the app's service worker answers, and how. One ordered table, first match wins:
 * what must never come from a cache is listed first, so no later rule can take it.
 *
 * - `network`: left to the browser, untouched by the worker. The record API, the sign-in
 *   endpoints, the real-time channel, geocoding and directions: a stale ride state or answer is
 *   worse than an error. Anything no rule names goes the same way.
 * - `app-shell`: a navigation to the app's page, answered with the cached page (the files the page
 *   loads are answered from the precache before this table is asked).
 * - `tiles`: map tiles, from the cache first, fetched and kept when missing.
 */
export type CacheStrategy = 'network' | 'app-shell' | 'tiles';

/** What a rule looks at; a fetch event's `Request` has all of it. */
export interface RequestFacts {
  url: string;
  method: string;
  mode: string;
}

/** Where the app's peers are, as the deployment settings give them. */
export interface CacheRuleSettings {
  /** The worker's scope: the folder the built app is served from, with a trailing slash. */
  scope: string;
  apiHost: string;
  realtimeHost: string;
  /** The tile URL template with the map id and token filled in ({s}, {z}, {x}, {y} and {r} left). */
  tileUrl: string;
}

export interface CacheRule {
  name: string;
  strategy: CacheStrategy;
  matches(request: RequestFacts, url: URL): boolean;
}

const SIGN_IN_PATHS = new Set([
  '/driverLogin',
  '/customerLogin',
  '/logout',
  '/register',
  '/registerCustomer',
]);
const GEO_PATHS = ['/maps/api/geocode/', '/maps/api/directions/'];
/** Google's geocoding and directions services and the script that reaches them. */
const GOOGLE_MAPS_HOSTS = new Set(['maps.googleapis.com', 'maps.google.com']);

/** The origin a host setting names, as the browser writes it (default port dropped). */
function originOf(host: string): string | null {
  try {
    return new URL(host).origin;
  } catch {
    return null;
  }
}

function underPath(url: URL, origin: string | null, prefix: string): boolean {
  return (
    url.origin === origin && (url.pathname === prefix || url.pathname.startsWith(`${prefix}/`))
  );
}

const PLACEHOLDER = /\{(-?[a-z]+)\}/g;
/** What each placeholder of a tile template may stand for in a real tile address. */
const PLACEHOLDER_PATTERNS: Record<string, string> = {
  s: '[a-z0-9-]+',
  z: '\\d+',
  x: '\\d+',
  y: '\\d+',
  '-y': '\\d+',
  r: '(?:@2x)?',
};

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * A pattern for the addresses a tile template produces. The template is first read as a URL (with
 * stand-ins for its placeholders), so that it is compared in the browser's own spelling: a default
 * port dropped, the host in lower case. Null when the template is no http(s) address.
 */
export function tilePattern(template: string): RegExp | null {
  const names: string[] = [];
  const marked = template.replace(PLACEHOLDER, (_all, name: string) => {
    names.push(name);
    return `tplmark${names.length - 1}x`;
  });
  let url: URL;
  try {
    url = new URL(marked);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const source = escapeRegExp(url.href).replace(/tplmark(\d+)x/g, (_all, index: string) => {
    const name = names[Number(index)] ?? '';
    return PLACEHOLDER_PATTERNS[name] ?? '[^/?#]*';
  });
  return new RegExp(`^${source}$`);
}

/** The table, for one deployment's settings. */
export function cacheRules(settings: CacheRuleSettings): CacheRule[] {
  const api = originOf(settings.apiHost);
  const realtime = originOf(settings.realtimeHost);
  const scope = new URL(settings.scope);
  const page = new URL('index.html', scope);
  const tiles = tilePattern(settings.tileUrl);
  return [
    {
      name: 'record API',
      strategy: 'network',
      matches: (_r, url) => underPath(url, api, '/api'),
    },
    {
      name: 'sign-in endpoints',
      strategy: 'network',
      matches: (_r, url) => url.origin === api && SIGN_IN_PATHS.has(url.pathname),
    },
    {
      name: 'real-time channel',
      strategy: 'network',
      matches: (_r, url) => underPath(url, realtime, '/socket.io'),
    },
    {
      name: 'geocoding and directions',
      strategy: 'network',
      matches: (_r, url) =>
        GOOGLE_MAPS_HOSTS.has(url.hostname) ||
        (url.origin === api && GEO_PATHS.some((path) => url.pathname.startsWith(path))),
    },
    {
      name: "the app's page",
      strategy: 'app-shell',
      matches: (request, url) =>
        request.mode === 'navigate' &&
        request.method === 'GET' &&
        url.origin === scope.origin &&
        (url.pathname === scope.pathname || url.pathname === page.pathname),
    },
    {
      name: 'map tiles',
      strategy: 'tiles',
      matches: (request) => request.method === 'GET' && tiles !== null && tiles.test(request.url),
    },
  ];
}

/** The strategy for one request: the first rule that matches, else the network. */
export function strategyFor(rules: CacheRule[], request: RequestFacts): CacheStrategy {
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return 'network';
  }
  return rules.find((rule) => rule.matches(request, url))?.strategy ?? 'network';
}
