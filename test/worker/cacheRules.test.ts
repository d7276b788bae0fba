/*
 * Checks how the worker sorts requests into the app shell, cached map tiles and plain network.
 * Each deployment is described by a worker address and some environment values, from which rules
 * are made and run over a table of requests. The table holds both the request and the strategy
 * expected of it, and two helpers split it into actual and expected lists for a single comparison.
 * The last cases test the tile template's pattern by itself.
 */
import { describe, expect, it } from 'vitest';
import {
  cacheRules,
  strategyFor,
  tilePattern,
  type CacheStrategy,
} from '../../src/worker/cacheRules';
import { createSettings } from '../../src/settings';

/** The rules as the worker makes them: settings read against the worker's own address. */
function rulesFor(workerUrl: string, env: Record<string, string> = {}) {
  const settings = createSettings(env, workerUrl);
  // The scope is the folder that holds the worker's script: `/motorista/sw.js` gives
  // `/motorista/`, and a script at the root gives the whole origin.
  return cacheRules({ ...settings, scope: new URL('./', workerUrl).href });
}

/**
 * Mode and method may be left out; they then stand for a plain GET in `no-cors` mode, the way a
 * page loads an image such as a tile.
 */
type Row = [url: string, strategy: CacheStrategy, mode?: string, method?: string];

function strategies(rules: ReturnType<typeof cacheRules>, rows: Row[]) {
  // The expected strategy is skipped here on purpose, so it cannot slip into the actual result.
  // The address stays in each pair so that a failed comparison shows which request went wrong.
  return rows.map(([url, , mode = 'no-cors', method = 'GET']) => [
    url,
    strategyFor(rules, { url, mode, method }),
  ]);
}

const expected = (rows: Row[]) => rows.map(([url, strategy]) => [url, strategy]);

describe('which requests the worker answers, and how', () => {
  // With the app at the root, its scope also covers the record API, the login paths and the tiles,
  // so scope alone cannot decide. The same address `/` is app shell as a navigation and network as
  // a script's fetch. Another port is another origin, and an address that cannot be parsed goes to
  // the network instead of throwing.
  it('the sandbox server with the app at its root', () => {
    const rules = rulesFor('http://127.0.0.1:8123/sw.js');
    const rows: Row[] = [
      ['http://127.0.0.1:8123/', 'app-shell', 'navigate'],
      ['http://127.0.0.1:8123/index.html?from=home', 'app-shell', 'navigate'],
      // The page itself, fetched by a script, is the precache's business, not a navigation's.
      ['http://127.0.0.1:8123/', 'network', 'cors'],
      ['http://127.0.0.1:8123/api/RouteHistories?start=0&limit=1', 'network', 'cors'],
      ['http://127.0.0.1:8123/api/RouteHistories/r1', 'network', 'cors', 'PUT'],
      ['http://127.0.0.1:8123/api', 'network', 'cors'],
      // A navigation to the record API is no way into the app either.
      ['http://127.0.0.1:8123/api/Users', 'network', 'navigate'],
      ['http://127.0.0.1:8123/driverLogin', 'network', 'cors', 'POST'],
      ['http://127.0.0.1:8123/logout', 'network', 'cors', 'POST'],
      ['http://127.0.0.1:8123/register', 'network', 'cors', 'POST'],
      ['http://127.0.0.1:8123/registerCustomer', 'network', 'cors', 'POST'],
      ['http://127.0.0.1:8123/socket.io/1/?token=t&t=1', 'network', 'cors'],
      ['http://127.0.0.1:8123/maps/api/geocode/json?address=x&region=VN', 'network', 'cors'],
      ['http://127.0.0.1:8123/maps/api/directions/json?origin=a', 'network', 'cors'],
      [
        'http://127.0.0.1:8123/v4/sandbox.streets/17/50592/68197.png?access_token=pk.sandbox-public-token',
        'tiles',
      ],
      // Another map, another token or a path that is no tile: not the settings' tiles.
      [
        'http://127.0.0.1:8123/v4/other.map/17/1/2.png?access_token=pk.sandbox-public-token',
        'network',
      ],
      ['http://127.0.0.1:8123/v4/sandbox.streets/17/1/2.png?access_token=stolen', 'network'],
      [
        'http://127.0.0.1:8123/v4/sandbox.streets/17/a/2.png?access_token=pk.sandbox-public-token',
        'network',
      ],
      ['http://127.0.0.1:8123/assets/index-abc.js', 'network'],
      ['http://127.0.0.1:8124/', 'network', 'navigate'],
      ['not a url', 'network', 'navigate'],
    ];
    expect(strategies(rules, rows)).toEqual(expected(rows));
  });

  // Port 80 is the default for http, so the URL parser drops it and requests arrive without it;
  // rules that compared the raw text would match nothing here. The scope is one folder, so
  // navigations to the root or a sibling folder stay on the network, while tiles are recognised
  // outside it.
  it('the app under a folder, with the default port written out in its settings', () => {
    const rules = rulesFor('http://dispatch.example:80/motorista/sw.js');
    const rows: Row[] = [
      ['http://dispatch.example/motorista/', 'app-shell', 'navigate'],
      ['http://dispatch.example/motorista/index.html', 'app-shell', 'navigate'],
      ['http://dispatch.example/', 'network', 'navigate'],
      ['http://dispatch.example/outra/', 'network', 'navigate'],
      ['http://dispatch.example/api/Users/u1', 'network', 'cors'],
      [
        'http://dispatch.example/v4/sandbox.streets/3/1/2.png?access_token=pk.sandbox-public-token',
        'tiles',
      ],
    ];
    expect(strategies(rules, rows)).toEqual(expected(rows));
  });

  it('a deployment with its own API host, real-time host, Google geocoding and a tile service with subdomains', () => {
    const rules = rulesFor('https://app.example/sw.js', {
      VITE_API_HOST: 'https://api.example:443',
      VITE_REALTIME_HOST: 'https://rt.example:8443',
      VITE_TILE_URL:
        'https://{s}.tiles.mapbox.com/v4/{mapid}/{z}/{x}/{y}{r}.png?access_token={token}',
      VITE_TILE_MAP_ID: 'rolvane.streets',
      VITE_TILE_TOKEN: 'pk.abc',
      VITE_GOOGLE_MAPS_KEY: 'key',
    });
    const rows: Row[] = [
      ['https://app.example/', 'app-shell', 'navigate'],
      ['https://api.example/api/RouteHistories', 'network', 'cors'],
      ['https://api.example/driverLogin', 'network', 'cors', 'POST'],
      ['https://rt.example:8443/socket.io/1/?token=t', 'network', 'cors'],
      ['https://maps.googleapis.com/maps/api/js?key=key', 'network'],
      ['https://maps.googleapis.com/maps/api/js/GeocodeService.Search?x', 'network'],
      ['https://a.tiles.mapbox.com/v4/rolvane.streets/17/1/2.png?access_token=pk.abc', 'tiles'],
      ['https://c.tiles.mapbox.com/v4/rolvane.streets/17/1/2@2x.png?access_token=pk.abc', 'tiles'],
      ['https://a.tiles.mapbox.com/v4/rolvane.streets/17/1/2.png', 'network'],
      [
        'https://evil.example/a.tiles.mapbox.com/v4/rolvane.streets/1/1/2.png?access_token=pk.abc',
        'network',
      ],
      // Tiles are only ever fetched: nothing else to the tile service is kept.
      [
        'https://a.tiles.mapbox.com/v4/rolvane.streets/17/1/2.png?access_token=pk.abc',
        'network',
        'cors',
        'POST',
      ],
    ];
    expect(strategies(rules, rows)).toEqual(expected(rows));
  });

  it('a tile template on the API host under the record API stays uncached', () => {
    const rules = rulesFor('http://127.0.0.1:8123/sw.js', {
      VITE_TILE_URL: 'http://127.0.0.1:8123/api/tiles/{z}/{x}/{y}.png',
    });
    // A GET in `no-cors` mode is just what a tile request looks like, and the address fits the
    // template, so only the record API taking precedence over tiles gives `network`.
    expect(
      strategyFor(rules, {
        url: 'http://127.0.0.1:8123/api/tiles/1/0/0.png',
        mode: 'no-cors',
        method: 'GET',
      }),
    ).toBe('network');
  });

  // Host case and a default port make no difference, and a placeholder the map does not define,
  // such as `{style}`, still accepts a value. The rest is literal: an extra query fails, and the
  // dot before `png` does not stand for any character.
  it.each([
    ['http://Tiles.Example:80/{z}/{x}/{y}.png', 'http://tiles.example/3/2/1.png', true],
    ['http://tiles.example/{z}/{x}/{-y}.png', 'http://tiles.example/3/2/1.png', true],
    [
      'http://tiles.example/{z}/{x}/{y}.png?style={style}',
      'http://tiles.example/3/2/1.png?style=dark',
      true,
    ],
    ['http://tiles.example/{z}/{x}/{y}.png', 'http://tiles.example/3/2/1.png?x=1', false],
    ['http://tiles.example/{z}/{x}/{y}.png', 'http://tiles.example/3/2/1xpng', false],
  ])('the template %s takes %s: %s', (template, url, matches) => {
    // If no pattern could be made, the optional call gives undefined, which equals neither true
    // nor false, so rows that expect no match fail too.
    expect(tilePattern(template)?.test(url)).toBe(matches);
  });

  it.each(['not a template', 'file:///tiles/{z}/{x}/{y}.png', ''])(
    'a template that is no web address (%j) caches no tiles',
    (template) => {
      // The `file:` template is a well-formed address but not a web one, so parsing alone is not
      // enough to accept a template.
      expect(tilePattern(template)).toBeNull();
    },
  );
});
