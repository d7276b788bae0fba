/**
 * Benchmarks: the gzip size of the built client's JavaScript, the time from navigation to the
 * first drawn map tile, and the cost of drawing a tile (bench/tiles.ts), each printed beside a floor measured in the same run on the same machine:
 * a bare Vue page's bundle for the size, and an empty page that loads one tile from the same server
 * for the time. Ratios to the floor are what to compare between runs; raw milliseconds drift with
 * the machine.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { FastifyPluginAsync } from 'fastify';
import { build } from 'vite';
import { createSandboxServer } from '../server/app';
import { SANDBOX_MAP_ID, SANDBOX_TILE_TOKEN } from '../src/settings';
import { launchChromium } from '../e2e/chromium';
import { tileRows } from './tiles';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

function gzipSizeOfJs(dir: string): number {
  let total = 0;
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    if (name.endsWith('.js')) total += gzipSync(readFileSync(join(dir, name)), { level: 9 }).length;
  }
  return total;
}

async function bareVueBundleSize(): Promise<number> {
  const root = mkdtempSync(join(tmpdir(), 'bench-floor-'));
  try {
    writeFileSync(
      join(root, 'index.html'),
      '<div id="app"></div><script type="module" src="./main.js"></script>',
    );
    writeFileSync(
      join(root, 'main.js'),
      "import { createApp, h } from 'vue';\ncreateApp({ render: () => h('p', 'ok') }).mount('#app');\n",
    );
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      base: './',
      resolve: {
        alias: { vue: join(process.cwd(), 'node_modules/vue/dist/vue.runtime.esm-bundler.js') },
      },
      build: { outDir: join(root, 'dist') },
    });
    return gzipSizeOfJs(join(root, 'dist'));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

const tileUrl = `/v4/${SANDBOX_MAP_ID}/17/48749/63831.png?access_token=${SANDBOX_TILE_TOKEN}`;
const emptyPage: FastifyPluginAsync = (app) => {
  app.get('/bench-empty.html', async (_req, reply) =>
    reply
      .type('text/html')
      // The floor page times its tile with an inline onload, which the sandbox's CSP forbids.
      .header('content-security-policy', "default-src 'self'; script-src-attr 'unsafe-inline'")
      .send(
        `<!doctype html><img id="t" src="${tileUrl}&n=${Date.now()}" onload="window.__drawn = performance.now()">`,
      ),
  );
  return Promise.resolve();
};

async function main(): Promise<void> {
  execFileSync('node_modules/.bin/vite', ['build', '--logLevel', 'error'], { stdio: 'inherit' });
  const appSize = gzipSizeOfJs('dist');
  const floorSize = await bareVueBundleSize();

  const dir = mkdtempSync(join(tmpdir(), 'bench-db-'));
  const server = await createSandboxServer({
    dbPath: join(dir, 'bench.sqlite'),
    distDir: 'dist',
    plugins: [emptyPage],
  });
  const browser = await launchChromium();
  try {
    const login = await fetch(`${server.url}/driverLogin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        username: server.settings.driver.username,
        password: server.settings.driver.password,
      }),
    });
    const { user, token } = (await login.json()) as { user: unknown; token: string };

    const appTimes: number[] = [];
    const floorTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Fresh contexts: no cache carried from one run to the next.
      const floor = await browser.newContext();
      const floorPage = await floor.newPage();
      await floorPage.goto(`${server.url}/bench-empty.html`);
      floorTimes.push(
        await floorPage
          .waitForFunction(() => (window as { __drawn?: number }).__drawn)
          .then((h) => h.jsonValue() as Promise<number>),
      );
      await floor.close();

      const context = await browser.newContext();
      await context.addInitScript(
        ([u, t]) => {
          localStorage.setItem('user', u);
          localStorage.setItem('token', t);
          new MutationObserver((_m, observer) => {
            const tile = document.querySelector('img.leaflet-tile-loaded');
            if (tile) {
              (window as { __drawn?: number }).__drawn = performance.now();
              observer.disconnect();
            }
          }).observe(document, {
            subtree: true,
            childList: true,
            attributes: true,
            attributeFilter: ['class'],
          });
        },
        [JSON.stringify(user), JSON.stringify(token)] as const,
      );
      const page = await context.newPage();
      await page.goto(server.url);
      appTimes.push(
        await page
          .waitForFunction(() => (window as { __drawn?: number }).__drawn, undefined, {
            timeout: 30000,
          })
          .then((h) => h.jsonValue() as Promise<number>),
      );
      await context.close();
    }

    const rows = [
      ...tileRows(RUNS),
      [
        'built JavaScript, gzip',
        `${appSize} B`,
        `${floorSize} B (bare Vue page)`,
        (appSize / floorSize).toFixed(2),
      ],
      [
        'navigation to first drawn tile, median of ' + RUNS,
        `${median(appTimes).toFixed(0)} ms`,
        `${median(floorTimes).toFixed(0)} ms (empty page, one tile)`,
        (median(appTimes) / median(floorTimes)).toFixed(2),
      ],
    ];
    console.log('| measure | client | floor | ratio |\n|---|---|---|---|');
    for (const row of rows) console.log(`| ${row.join(' | ')} |`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();

// The sandbox server under load, and its recovery from a crash (bench/serverLoad.ts).
await import('./serverLoad');
