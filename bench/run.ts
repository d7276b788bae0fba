/**
 * Benchmarks of the built client, each figure printed beside a floor measured in the same run on
 * the same machine (loopback only, the Chromium on PATH); ratios to the floor are what to compare
 * between runs, raw milliseconds drift with the machine. Nothing here asserts a time.
 *
 * - the JavaScript the login screen loads, what it prefetches while idle, and all of it, with the
 *   size of each chunk (floors: a bare Vue and vue-router page's bundle, and the same with Leaflet
 *   and date-fns);
 * - navigation to the first drawn map tile (floor: a bare Leaflet page with the same first map);
 * - the history panel with 1000 route records until drawn, and a scroll through it (floor: a plain
 *   list of the same texts);
 * - a normal call in to its "taxi:accept" out, seen at the server, p95 (floor: a raw WebSocket echo
 *   round trip);
 * - on this machine and on a cheap phone's profile (CPU four times slower, slow 4G), the login
 *   screen usable and the sign-in tap to the first tile, on a first visit and from the service
 *   worker's cache (bench/cheapPhone.ts; floors: the Vue and vue-router page, the bare Leaflet
 *   page);
 * - what an hour online costs, free and during a ride: bytes, CPU, timer wake-ups, memory
 *   (bench/hourOnline.ts; floors: the reports' own payloads, a page sending them over a plain
 *   WebSocket);
 * then the cost of drawing a tile (bench/tiles.ts) and the server under load (bench/serverLoad.ts).
 *
 * Environment: BENCH_RUNS (7) runs of the page timings, BENCH_OFFERS (150) calls, BENCH_PHONE_RUNS
 * (3) runs of each profile, HOUR_SECONDS (3600) the length of the hour, BENCH_TRACE a
 * file to keep a Chromium performance trace of the client's last start in, BENCH_DIST a client
 * built elsewhere to measure instead of building this one (an earlier commit's, to compare with),
 * BENCH_SKIP_LOAD=1 to leave out the server-load part (its own variables scale it, see
 * bench/serverLoad.ts).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSandboxServer } from '../server/app';
import { launchChromium } from '../e2e/chromium';
import { measurePhone, PROFILES, type PhoneFigures } from './cheapPhone';
import { measureFirstTile } from './firstTile';
import { buildFloors } from './floors';
import { listTexts, measureHistory } from './history';
import { measureAppHour, measureFloorHour, type HourFigures } from './hourOnline';
import { measureLoginScreen } from './loginScreen';
import { jsFiles, kb, median, ms, p95, ratio } from './measure';
import { measureOffers } from './offer';
import { newDriver, seedRoutes } from './session';
import { tileRows } from './tiles';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const OFFERS = Number(process.env.BENCH_OFFERS ?? 150);
const PHONE_RUNS = Number(process.env.BENCH_PHONE_RUNS ?? 3);
// A client built elsewhere (an earlier commit's, to compare with) instead of building this one.
const DIST = process.env.BENCH_DIST ?? 'dist';

function table(rows: string[][]): void {
  console.log('| measure | client | floor | ratio | goal |\n|---|---|---|---|---|');
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
}

function phoneTable(phone: Array<{ first: PhoneFigures; cached: PhoneFigures }>): void {
  const [plain, cheap] = phone;
  if (!plain || !cheap) return;
  const names = PROFILES.map((p) => p.name);
  console.log(
    `| median of ${PHONE_RUNS} | ${names[0]}: client | floor | ratio | ${names[1]}: client | floor | ratio | goal |`,
  );
  console.log('|---|---|---|---|---|---|---|---|');
  const rows: Array<[string, 'first' | 'cached', 'login' | 'tile', string, string]> = [
    ['login screen usable, first visit', 'first', 'login', 'Vue + router page', ''],
    ['sign-in tap to the first tile, first visit', 'first', 'tile', 'bare Leaflet page', ''],
    ["login screen usable, from the worker's cache", 'cached', 'login', 'Vue + router page', ''],
    [
      "sign-in tap to the first tile, from the worker's cache",
      'cached',
      'tile',
      'bare Leaflet page',
      '',
    ],
  ];
  for (const [label, visit, what, floorName, goal] of rows) {
    const cells = [plain, cheap].map((figures) => {
      const f = figures[visit];
      const [app, floor] = what === 'login' ? [f.loginApp, f.loginFloor] : [f.tileApp, f.tileFloor];
      return `${ms(app)} | ${ms(floor)} (${floorName}) | ${ratio(app, floor)}`;
    });
    console.log(`| ${label} | ${cells.join(' | ')} | ${goal} |`);
  }
}

function hourTable(free: HourFigures, ride: HourFigures, floor: HourFigures): void {
  const traffic = (f: HourFigures) => f.ws.sent + f.ws.received + f.http.sent + f.http.received;
  const tiles = (f: HourFigures) => f.tiles.sent + f.tiles.received;
  const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(2)} MB`;
  const s = (seconds: number) => `${seconds.toFixed(2)} s`;
  console.log('| an hour online | free | ratio | during a ride | ratio | floor | goal |');
  console.log('|---|---|---|---|---|---|---|');
  const row = (label: string, a: string, ra: string, b: string, rb: string, f: string, goal = '') =>
    console.log(`| ${label} | ${a} | ${ra} | ${b} | ${rb} | ${f} | ${goal} |`);
  row(
    'bytes sent and received, WebSocket and HTTP (tiles apart)',
    mb(traffic(free)),
    ratio(traffic(free), free.reportBytes),
    mb(traffic(ride)),
    ratio(traffic(ride), ride.reportBytes),
    `${mb(free.reportBytes)} (the ${free.reports} reports' payloads)`,
    '≤ 1.3 free',
  );
  row(
    '… of which WebSocket out / in',
    `${mb(free.ws.sent)} / ${mb(free.ws.received)}`,
    '',
    `${mb(ride.ws.sent)} / ${mb(ride.ws.received)}`,
    '',
    `${mb(floor.ws.sent)} / ${mb(floor.ws.received)} (plain WebSocket page)`,
  );
  row('tiles', mb(tiles(free)), '', mb(tiles(ride)), '', '');
  for (const [label, key] of [
    ['CPU: script', 'scriptS'],
    ['CPU: tasks', 'taskS'],
  ] as const) {
    row(
      label,
      s(free[key]),
      ratio(free[key], floor[key]),
      s(ride[key]),
      ratio(ride[key], floor[key]),
      `${s(floor[key])} (plain WebSocket page)`,
      '≤ 2',
    );
  }
  row(
    'timer wake-ups a minute',
    free.wakeupsPerMinute.toFixed(1),
    ratio(free.wakeupsPerMinute, floor.wakeupsPerMinute),
    ride.wakeupsPerMinute.toFixed(1),
    ratio(ride.wakeupsPerMinute, floor.wakeupsPerMinute),
    floor.wakeupsPerMinute.toFixed(1),
  );
  row(
    'JavaScript heap at the end',
    mb(free.heapBytes),
    ratio(free.heapBytes, floor.heapBytes),
    mb(ride.heapBytes),
    ratio(ride.heapBytes, floor.heapBytes),
    mb(floor.heapBytes),
  );
}

async function main(): Promise<void> {
  if (!process.env.BENCH_DIST) {
    execFileSync('node_modules/.bin/vite', ['build', '--logLevel', 'error'], { stdio: 'inherit' });
  }
  const chunks = jsFiles(DIST);
  const worker = chunks.filter((c) => c.file === 'sw.js');
  const pageChunks = chunks.filter((c) => c.file !== 'sw.js');
  const pageBytes = pageChunks.reduce((sum, c) => sum + c.gzip, 0);
  const workerBytes = worker.reduce((sum, c) => sum + c.gzip, 0);
  const shellBytes = pageChunks
    .filter((c) => c.file.includes('nativePlatform-'))
    .reduce((sum, c) => sum + c.gzip, 0);

  const floors = await buildFloors();
  const dir = mkdtempSync(join(tmpdir(), 'bench-db-'));
  const server = await createSandboxServer({
    dbPath: join(dir, 'bench.sqlite'),
    distDir: DIST,
    plugins: [floors.plugin],
  });
  const browser = await launchChromium();
  try {
    const login = await measureLoginScreen(browser, server, DIST);

    const reader = await newDriver(server);
    seedRoutes(server, reader.id, 1000);
    floors.setListRows(listTexts(server, reader.id));
    const tile = await measureFirstTile(browser, server, reader, RUNS, process.env.BENCH_TRACE);
    const history = await measureHistory(browser, server, reader, RUNS);
    const offers = await measureOffers(browser, DIST, OFFERS);
    const phoneDriver = await newDriver(server);
    const phone: Array<{ first: PhoneFigures; cached: PhoneFigures }> = [];
    for (const profile of PROFILES) {
      phone.push(await measurePhone(browser, server, phoneDriver, profile, PHONE_RUNS));
    }
    const free = await measureAppHour(browser, server, await newDriver(server), false);
    const ride = await measureAppHour(browser, server, await newDriver(server), true);
    const floorHour = await measureFloorHour(browser, free.lastReport);

    const tileApp = median(tile.app);
    const tileFloor = median(tile.floor);
    const listApp = median(history.app);
    const listFloor = median(history.floor);
    const scrollApp = Math.max(...history.appFrames);
    const scrollFloor = Math.max(...history.floorFrames);
    const offerApp = p95(offers.app);
    const offerFloor = p95(offers.floor);
    table([
      [
        'JavaScript the login screen loads, gzip',
        `${kb(login.loaded)} (${login.loadedFiles.length} files)`,
        `${kb(floors.vueBytes)} (bare Vue + router page)`,
        ratio(login.loaded, floors.vueBytes),
        '≤ 42 KB',
      ],
      [
        'JavaScript prefetched while the login screen is idle, gzip',
        kb(login.prefetched),
        '',
        '',
        '',
      ],
      [
        'JavaScript files the server still sends after the sign-in tap',
        login.fetchedAfterSignIn.length
          ? login.fetchedAfterSignIn.map((f) => f.replace(/^\/assets\//, '')).join(', ')
          : 'none',
        '',
        '',
        '',
      ],
      [
        `all JavaScript of the page, gzip (${pageChunks.length} files)`,
        kb(pageBytes),
        `${kb(floors.librariesBytes)} (Vue, router, Leaflet, date-fns alone)`,
        ratio(pageBytes, floors.librariesBytes),
        '',
      ],
      ['the service worker, gzip', kb(workerBytes), '', '', ''],
      [
        'the page and the service worker together, gzip',
        kb(pageBytes + workerBytes),
        '',
        '',
        '≤ 130 KB',
      ],
      [
        "… of which a browser never loads (the native shell's adapters), gzip",
        kb(shellBytes),
        '',
        '',
        '',
      ],
      [
        `navigation to the first drawn tile, median of ${RUNS}`,
        ms(tileApp),
        `${ms(tileFloor)} (bare Leaflet page)`,
        ratio(tileApp, tileFloor),
        '≤ 1.8',
      ],
      [
        `history panel, 1000 records, answer to drawn, median of ${RUNS}`,
        ms(listApp),
        `${ms(listFloor)} (plain list of the texts)`,
        ratio(listApp, listFloor),
        '≤ 1.5',
      ],
      [
        'scrolling the whole history, longest frame',
        `${ms(scrollApp)} (of ${history.appFrames.length} frames)`,
        `${ms(scrollFloor)} (plain list, of ${history.floorFrames.length} frames)`,
        ratio(scrollApp, scrollFloor),
        '',
      ],
      [
        `"customer:calling" in to "taxi:accept" out at the server, p95 of ${offers.app.length}`,
        ms(offerApp),
        `${ms(offerFloor)} (WebSocket echo round trip)`,
        ratio(offerApp, offerFloor),
        '≤ 1.5',
      ],
      [
        'the same for the first call after the main screen opened',
        ms(offers.firstApp),
        `${ms(offers.firstFloor)} (first echo round trip)`,
        ratio(offers.firstApp, offers.firstFloor),
        '',
      ],
    ]);
    console.log('');
    phoneTable(phone);
    console.log('');
    hourTable(free, ride, floorHour);
    console.log(`\nLogin screen loads: ${login.loadedFiles.join(', ')}`);
    console.log('\n| chunk | gzip |\n|---|---|');
    for (const chunk of chunks) console.log(`| ${chunk.file} | ${kb(chunk.gzip)} |`);
  } finally {
    await browser.close();
    await server.close();
    floors.remove();
    rmSync(dir, { recursive: true, force: true });
  }

  console.log('');
  console.log('| measure | client | floor | ratio |\n|---|---|---|---|');
  for (const row of tileRows(RUNS)) console.log(`| ${row.join(' | ')} |`);
}

await main();

// The sandbox server under load, and its recovery from a crash (bench/serverLoad.ts).
if (process.env.BENCH_SKIP_LOAD !== '1') await import('./serverLoad');
