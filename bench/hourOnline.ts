/**
 * What an hour online costs the driver: the built client signed in on a phone-sized page whose
 * clock the bench moves (Playwright's page clock), one second at a time for an hour, each
 * second's position report awaited at the server before the next, and the server's heartbeat
 * played at the page's pace every 25 s from the page's start (its own, which keep real time, are
 * held off meanwhile: at random moments of the page's time they would teach the client a short
 * gap and have it judge the link silent). Once free, once during a running ride. Beside it, a floor page that sends the same reports (the app's own payloads) over a plain
 * WebSocket, with the same clock.
 *
 * Measured over the hour, through the DevTools protocol: the bytes of the WebSocket frames both
 * ways (payload plus the frame's header: 2 bytes to the page, 6 from it, more for long frames) and
 * of HTTP (request line, headers and body out; everything the network read in), tiles apart; the
 * page's script and task time (`Performance.getMetrics`); the timer callbacks that ran (timeouts,
 * intervals, animation frames and idle callbacks, counted by wrapping them in the page); the
 * JavaScript heap at the end. The bytes' floor is the reports' own payloads (their JSON text).
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import type { SandboxServer } from '../server/app';
import { createCustomer } from '../server/customer';
import { MAP_START } from './floors';
import { sleep } from './measure';

/** The bar's button that silences the ring ("Não" in builds before it was named so). */
const SILENCE = /^(Silenciar|Não)$/;
import { phoneContext, type BenchDriver } from './session';

const SECONDS = Number(process.env.HOUR_SECONDS ?? 3600);
/** The sandbox's heartbeat interval, played at the page's pace. */
const HEARTBEAT_S = 25;
const POSITION = { latitude: MAP_START.lat, longitude: MAP_START.lng };

export interface HourFigures {
  /** Bytes out and in: WebSocket frames, HTTP without tiles, tiles. */
  ws: { sent: number; received: number };
  http: { sent: number; received: number };
  tiles: { sent: number; received: number };
  /** The reports that reached the server, and the bytes of their payloads. */
  reports: number;
  reportBytes: number;
  /** Seconds of the page's main thread: script, and tasks in all. */
  scriptS: number;
  taskS: number;
  /** Timer callbacks that ran, a minute. */
  wakeupsPerMinute: number;
  /** The JavaScript heap at the end, bytes. */
  heapBytes: number;
}

/** Counts every timer callback that runs; installed after the page clock, so its timers too. */
const COUNT_WAKEUPS = `(() => {
  window.__wakeups = 0;
  const wrap = (name, at) => {
    const original = window[name];
    if (typeof original !== 'function') return;
    window[name] = function (...args) {
      const fn = args[at];
      if (typeof fn === 'function') args[at] = function (...inner) { window.__wakeups += 1; return fn.apply(this, inner); };
      return original.apply(this, args);
    };
  };
  wrap('setTimeout', 0);
  wrap('setInterval', 0);
  wrap('requestAnimationFrame', 0);
  wrap('requestIdleCallback', 0);
})();`;

const byteLength = (text: string) => Buffer.byteLength(text, 'utf8');
const frameHeader = (length: number, masked: boolean) =>
  (length < 126 ? 2 : length < 65536 ? 4 : 10) + (masked ? 4 : 0);

/** The page's traffic from now on, as the DevTools protocol reports it. */
async function watchTraffic(cdp: CDPSession, isTile: (url: string) => boolean) {
  await cdp.send('Network.enable');
  const totals = {
    ws: { sent: 0, received: 0 },
    http: { sent: 0, received: 0 },
    tiles: { sent: 0, received: 0 },
  };
  const kinds = new Map<string, 'http' | 'tiles'>();
  cdp.on('Network.webSocketFrameSent', (e: { response: { payloadData: string } }) => {
    const n = byteLength(e.response.payloadData);
    totals.ws.sent += n + frameHeader(n, true);
  });
  cdp.on('Network.webSocketFrameReceived', (e: { response: { payloadData: string } }) => {
    const n = byteLength(e.response.payloadData);
    totals.ws.received += n + frameHeader(n, false);
  });
  cdp.on(
    'Network.requestWillBeSent',
    (e: {
      requestId: string;
      request: { url: string; method: string; headers: Record<string, string>; postData?: string };
    }) => {
      const url = new URL(e.request.url);
      if (url.protocol !== 'http:') return;
      const kind = isTile(e.request.url) ? 'tiles' : 'http';
      kinds.set(e.requestId, kind);
      const head = Object.entries(e.request.headers)
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join('');
      totals[kind].sent +=
        byteLength(`${e.request.method} ${url.pathname}${url.search} HTTP/1.1\r\n${head}\r\n`) +
        byteLength(e.request.postData ?? '');
    },
  );
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    const kind = kinds.get(e.requestId);
    if (kind) totals[kind].received += e.encodedDataLength;
  });
  return totals;
}

async function mainThread(cdp: CDPSession) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return {
    script: value('ScriptDuration'),
    task: value('TaskDuration'),
    heap: value('JSHeapUsedSize'),
  };
}

async function until(test: () => boolean, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`bench: waited in vain for ${what}`);
    await sleep(2);
  }
}

/** The page's clock, moved a second at a time, with the heartbeat played every 25 s of it. */
function pageTime(page: Page, beat: () => Promise<unknown>) {
  let seconds = 0;
  return async () => {
    await page.clock.runFor(1000);
    seconds += 1;
    if (seconds % HEARTBEAT_S === 0) await beat();
  };
}

/** Runs the page's clock through the hour; `reports()` counts what arrived. */
async function runHour(tick: () => Promise<void>, reports: () => number) {
  for (let second = 1; second <= SECONDS; second++) {
    const had = reports();
    await tick();
    await until(() => reports() > had, `the report of second ${second}`);
  }
}

async function measured(
  context: BrowserContext,
  page: Page,
  cdp: CDPSession,
  isTile: (url: string) => boolean,
  reports: () => { count: number; bytes: number },
  tick: () => Promise<void>,
): Promise<HourFigures> {
  await cdp.send('Performance.enable');
  const traffic = await watchTraffic(cdp, isTile);
  const before = await mainThread(cdp);
  const wakeupsBefore = await page.evaluate<number>('window.__wakeups');
  const start = reports();
  await runHour(tick, () => reports().count);
  const after = await mainThread(cdp);
  const wakeups = (await page.evaluate<number>('window.__wakeups')) - wakeupsBefore;
  const end = reports();
  await context.close();
  return {
    ...traffic,
    reports: end.count - start.count,
    reportBytes: end.bytes - start.bytes,
    scriptS: after.script - before.script,
    taskS: after.task - before.task,
    wakeupsPerMinute: wakeups / (SECONDS / 60),
    heapBytes: after.heap,
  };
}

async function hourContext(browser: Browser, driver?: BenchDriver) {
  const context = await phoneContext(browser, driver, {
    geolocation: POSITION,
    permissions: ['geolocation'],
  });
  await context.clock.install();
  await context.addInitScript({ content: COUNT_WAKEUPS });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** The built client for an hour, free or during a running ride. */
export async function measureAppHour(
  browser: Browser,
  server: SandboxServer,
  driver: BenchDriver,
  ride: boolean,
): Promise<HourFigures & { lastReport: unknown }> {
  const sent: Array<{ bytes: number; payload: unknown }> = [];
  const onEvent = (e: { userId?: string; name: string; payload: unknown }) => {
    if (e.userId === driver.id && e.name === 'taxi:send:location') {
      sent.push({ bytes: byteLength(JSON.stringify(e.payload)), payload: e.payload });
    }
  };
  server.observer.on('event', onEvent);
  // The server's own heartbeats, an hour apart: the bench plays them at the page's pace.
  server.app.realtime.io.set('heartbeat interval', 3600);
  const { context, page, cdp } = await hourContext(browser, driver);
  page.on('dialog', (dialog) => void dialog.dismiss());
  const tick = pageTime(page, () => server.heartbeat(driver.id));
  const customer = ride
    ? await createCustomer({ url: server.url, ...server.settings.customer })
    : null;
  try {
    await page.goto(server.url);
    // The start: seconds of the page's clock until the first report (the main screen is set up).
    for (let i = 0; i < 30 && sent.length === 0; i++) {
      await tick();
      await sleep(50);
    }
    if (sent.length === 0) throw new Error('bench: the client never reported');
    if (customer) {
      await customer.call('Açude Velho', 'Parque do Povo');
      const accepted = await customer.waitFor('driver:accepted');
      await page.getByRole('button', { name: SILENCE }).click();
      const choosing = customer.choose(accepted);
      await page
        .getByRole('alertdialog')
        .getByRole('button', { name: 'OK', exact: true })
        .click({ timeout: 15_000 });
      await choosing;
      await page.getByRole('button', { name: 'Iniciar', exact: true }).click({ timeout: 15_000 });
      await customer.waitFor('driver:start:route');
    }
    // The first minutes' work (the map, the history, the route) is done before the hour counts.
    for (let i = 0; i < 10; i++) {
      await tick();
      await sleep(20);
    }
    const tileHost = new URL(server.url).origin;
    const figures = await measured(
      context,
      page,
      cdp,
      (url) => url.startsWith(`${tileHost}/v4/`),
      () => ({ count: sent.length, bytes: sent.reduce((sum, s) => sum + s.bytes, 0) }),
      tick,
    );
    return { ...figures, lastReport: sent.at(-1)?.payload };
  } finally {
    server.app.realtime.io.set('heartbeat interval', 25);
    server.observer.off('event', onEvent);
    customer?.close();
    await context.close().catch(() => undefined);
  }
}

const FLOOR_PAGE = `<!doctype html><html><body><p>floor</p><script>
const socket = new WebSocket('ws://' + location.host + '/reports');
const report = JSON.parse(decodeURIComponent(location.hash.slice(1)));
setInterval(() => {
  navigator.geolocation.getCurrentPosition((fix) => {
    report.lat = report.LatLng.lat = fix.coords.latitude;
    report.lng = report.LatLng.lng = fix.coords.longitude;
    if (socket.readyState === 1) socket.send(JSON.stringify(report));
  });
}, 1000);
</script></body></html>`;

/** The floor page: the same report each second over a plain WebSocket, for an hour. */
export async function measureFloorHour(browser: Browser, report: unknown): Promise<HourFigures> {
  let count = 0;
  let bytes = 0;
  const http = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(FLOOR_PAGE);
  });
  const sockets = new WebSocketServer({ server: http, path: '/reports' });
  sockets.on('connection', (socket) =>
    socket.on('message', (data: Buffer) => {
      count += 1;
      bytes += data.length;
    }),
  );
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}/`;
  const { context, page, cdp } = await hourContext(browser);
  try {
    await page.goto(`${url}#${encodeURIComponent(JSON.stringify(report))}`);
    const tick = pageTime(page, () => Promise.resolve());
    for (let i = 0; i < 5 && count === 0; i++) {
      await tick();
      await sleep(50);
    }
    return await measured(
      context,
      page,
      cdp,
      () => false,
      () => ({ count, bytes }),
      tick,
    );
  } finally {
    await context.close().catch(() => undefined);
    sockets.close();
    await new Promise((resolve) => http.close(resolve));
  }
}
