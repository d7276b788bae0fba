/**
 * The floors the client's figures are set beside, built fresh in each run and served by the same
 * sandbox server as the client under /bench-floor/:
 * - a bare page of Vue and vue-router built with the client's compile-time flags: what any login
 *   screen of this stack loads at the least, and draws at the soonest — /bench-floor/vue/;
 * - the same with Leaflet and date-fns's calendar form beside: the libraries of the whole client at
 *   the least (its bundle size only);
 * - a bare page that loads Leaflet alone and shows the client's first map (same tile source,
 *   centre and zoom) — /bench-floor/leaflet/;
 * - a plain list of the history's texts, written with the DOM by hand — /bench-floor/list/.
 */
import fastifyStatic from '@fastify/static';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { build } from 'vite';
import { SANDBOX_MAP_ID, SANDBOX_TILE_TOKEN } from '../src/settings';
import { leafletClasses, leafletModules } from '../tools/leafletModules';
import { oneDateLocale } from '../tools/oneDateLocale';
import { jsFiles } from './measure';

/** The client's first map: its default centre and zoom. */
export const MAP_START = { lat: -7.2237583, lng: -35.8876722, zoom: 17 };

async function buildPage(
  root: string,
  main: string,
  outDir: string,
  define: Record<string, string> = {},
): Promise<void> {
  mkdirSync(root, { recursive: true });
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">' +
      '</head><body><div id="app"></div>' +
      '<script type="module" src="./main.js"></script></body></html>',
  );
  writeFileSync(join(root, 'page.css'), 'body { margin: 0; }\n');
  writeFileSync(join(root, 'main.js'), "import './page.css';\n" + main);
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    base: './',
    define,
    // The client's own builds of its libraries, so the floor is the least of the same code.
    resolve: { alias: [leafletModules] },
    plugins: [oneDateLocale(), leafletClasses()],
    build: { outDir, emptyOutDir: true },
  });
}

// The flags the client is built with (vite.config.ts).
const VUE_FLAGS = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
};

const VUE_MAIN = `import { createApp, h } from 'vue';
import { createRouter, createWebHashHistory, RouterView } from 'vue-router';
const router = createRouter({
  history: createWebHashHistory(),
  routes: [{ path: '/:any(.*)*', component: { render: () => h('p', 'ok') } }],
});
createApp({ render: () => h(RouterView) }).use(router).mount('#app');
`;

const LIBRARIES_MAIN = `${VUE_MAIN}
import * as L from 'leaflet';
import { formatRelative } from 'date-fns';
import { ptBR } from 'date-fns/locale';
window.__libraries = [L.map, formatRelative, ptBR];
`;

const LEAFLET_MAIN = `import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
const area = document.getElementById('app');
area.style.position = 'fixed';
area.style.inset = '0';
const map = L.map(area, { center: [${MAP_START.lat}, ${MAP_START.lng}], zoom: ${MAP_START.zoom}, attributionControl: false });
L.tileLayer(location.origin + '/v4/${encodeURIComponent(SANDBOX_MAP_ID)}/{z}/{x}/{y}.png?access_token=${encodeURIComponent(SANDBOX_TILE_TOKEN)}', { maxZoom: 18 }).addTo(map);
`;

// The list is fetched on request (window.__go), so the page is ready before the texts come.
const LIST_MAIN = `const host = document.getElementById('app');
window.__go = async () => {
  const rows = await (await fetch('./list.json?n=' + Date.now())).json();
  const panel = document.createElement('section');
  panel.className = 'floor-list';
  const list = document.createElement('ul');
  for (const row of rows) {
    const item = document.createElement('li');
    for (const [label, value] of [['Tempo', row.time], ['Ponto de Inicio', row.startPoint], ['Ponto Final', row.endPoint]]) {
      const line = document.createElement('p');
      const b = document.createElement('b');
      b.textContent = label;
      line.append(b, ': ' + value);
      item.append(line);
    }
    list.append(item);
  }
  panel.append(list);
  host.append(panel);
};
`;

const LIST_CSS = `body { margin: 0; }
.floor-list { position: fixed; inset: 0; overflow-y: auto; background: #fafafa; }
.floor-list ul { list-style: none; margin: 0; padding: 8px 12px; }
.floor-list li { padding: 10px 12px; margin-bottom: 8px; background: #fff; border: 1px solid #e0e0e0; }
.floor-list p { margin: 4px 0; overflow-wrap: anywhere; }
`;

export interface Floors {
  /** gzip bytes of the bare Vue and vue-router page's JavaScript. */
  vueBytes: number;
  /** gzip bytes of the same with Leaflet and date-fns. */
  librariesBytes: number;
  /** Serves the floor pages under /bench-floor/. */
  plugin: FastifyPluginAsync;
  /** The plain list's texts, one record per history item. */
  setListRows(rows: Array<{ time: string; startPoint: string; endPoint: string }>): void;
  remove(): void;
}

export async function buildFloors(): Promise<Floors> {
  // Inside node_modules, so the pages' imports resolve to the project's own packages.
  const dir = mkdtempSync(join(process.cwd(), 'node_modules', '.bench-floor-'));
  const served = join(dir, 'served');
  try {
    await buildPage(join(dir, 'vue'), VUE_MAIN, join(served, 'vue'), VUE_FLAGS);
    const vueBytes = jsFiles(join(served, 'vue')).reduce((sum, f) => sum + f.gzip, 0);
    await buildPage(join(dir, 'libraries'), LIBRARIES_MAIN, join(dir, 'libraries-dist'), VUE_FLAGS);
    const librariesBytes = jsFiles(join(dir, 'libraries-dist')).reduce((sum, f) => sum + f.gzip, 0);
    await buildPage(join(dir, 'leaflet'), LEAFLET_MAIN, join(served, 'leaflet'));
    const list = join(served, 'list');
    mkdirSync(list, { recursive: true });
    writeFileSync(
      join(list, 'index.html'),
      '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">' +
        '<link rel="stylesheet" href="./list.css"></head><body><div id="app"></div>' +
        '<script src="./list.js"></script></body></html>',
    );
    writeFileSync(join(list, 'list.js'), LIST_MAIN);
    writeFileSync(join(list, 'list.css'), LIST_CSS);
    writeFileSync(join(list, 'list.json'), '[]');
    return {
      vueBytes,
      librariesBytes,
      plugin: async (app) => {
        // Kept by the browser as the client's hashed files are, so a second visit is a cached one.
        await app.register(fastifyStatic, {
          root: served,
          prefix: '/bench-floor/',
          decorateReply: false,
          maxAge: '1y',
          immutable: true,
        });
      },
      setListRows: (rows) => writeFileSync(join(list, 'list.json'), JSON.stringify(rows)),
      remove: () => rmSync(dir, { recursive: true, force: true }),
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
