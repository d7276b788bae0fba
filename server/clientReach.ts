import { createSettings, type SettingsEnv } from '../contract/settings';

/** The hosts the built client reaches besides its own origin, and whether it uses Google. */
export interface ClientReach {
  /** Origins of the record API, media and real-time hosts when they are not the page's own. */
  api: string[];
  media: string[];
  realtime: string[];
  /** Origins in the tile template, one per `{s}` subdomain. */
  tiles: string[];
  google: boolean;
}

// Stands for "the page's own origin" while the client's settings are worked out here.
const OWN = 'http://own-origin.invalid';

function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url.replace(/\{[^}]*\}/g, '0')).origin;
    return origin === OWN || origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

const origins = (urls: string[]) => [
  ...new Set(urls.map(originOf).filter((o): o is string => !!o)),
];

/**
 * What the client built with these VITE_… variables reaches: the same settings code the client
 * runs (one home for both, contract/settings.ts), with the page's origin left symbolic. `npm start`
 * builds with the server's environment, so the headers follow what the client was built with.
 */
export function clientReach(env: SettingsEnv): ClientReach {
  const settings = createSettings(env, OWN);
  return {
    api: origins([settings.apiHost]),
    media: origins([settings.mediaHost]),
    realtime: origins([settings.realtimeHost]),
    tiles: origins(settings.tileSubdomains.map((s) => settings.tileUrl.replaceAll('{s}', s))),
    google: settings.geoProvider === 'google',
  };
}
