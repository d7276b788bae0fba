/**
 * The history panel with 1000 route records: with the panel open, the time from the end of the
 * history's answer to the end of the first frame that shows its items, beside a plain list of the
 * same texts built with the DOM by hand, timed from the end of its own answer. Then one scroll
 * through the whole list in each, for the longest frame.
 */
import { formatRelative } from 'date-fns';
import { ptBR } from 'date-fns/locale';
import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import type { SandboxServer } from '../server/app';
import { phoneContext, type BenchDriver } from './session';

const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** The end of the answer whose address contains `part`, on the page's clock. */
async function answerEnd(page: Page, part: string): Promise<number> {
  return page.evaluate((p) => {
    const entries = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes(p)) as PerformanceResourceTiming[];
    return entries[entries.length - 1]?.responseEnd ?? NaN;
  }, part);
}

async function drawnAt(page: Page): Promise<number> {
  return page
    .waitForFunction(() => (window as { __drawn?: number }).__drawn, undefined, { timeout: 30000 })
    .then((handle) => handle.jsonValue() as Promise<number>);
}

/**
 * Scrolls the element from top to bottom, a stretch a frame; the frames' lengths in ms. Plain text
 * for the page, like the drawn-frame probe.
 */
const SCROLL_THROUGH = `async (selectors) => {
  const el = selectors.map((s) => document.querySelector(s)).find(Boolean);
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const lengths = [];
  let last = await frame();
  let atEnd = 0;
  for (let i = 0; i < 5000 && atEnd < 3; i++) {
    el.scrollTop += 600;
    const now = await frame();
    lengths.push(now - last);
    last = now;
    atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1 ? atEnd + 1 : 0;
  }
  return lengths;
}`;

/** Scrolls the first of `selectors` found. */
function scrollThrough(page: Page, selectors: string[]): Promise<number[]> {
  return page.evaluate<number[]>(`(${SCROLL_THROUGH})(${JSON.stringify(selectors)})`);
}

const mark = (page: Page, selector: string) =>
  page.evaluate(
    (s) => (window as unknown as { __markDrawnWhen(s: string): void }).__markDrawnWhen(s),
    selector,
  );

async function appRun(
  browser: Browser,
  server: SandboxServer,
  driver: BenchDriver,
  scroll: boolean,
) {
  const context = await phoneContext(browser, driver, { timezoneId: zone });
  try {
    const page = await context.newPage();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname === '/api/RouteHistories' && url.searchParams.get('limit') === '1000',
      async (route) => {
        await gate;
        await route.continue();
      },
    );
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Histórico' }).click();
    const panel = page.getByRole('dialog', { name: 'Histórico de rota' });
    await panel.waitFor();
    await panel.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await mark(page, '.history-panel li');
    release();
    const drawn = await drawnAt(page);
    const time = drawn - (await answerEnd(page, '/api/RouteHistories?'));
    // The list scrolls in a scroller of its own below the panel's header; in earlier builds (a
    // BENCH_DIST of an older commit) the panel itself scrolled.
    return {
      time,
      frames: scroll
        ? await scrollThrough(page, ['.history-panel .virtual-scroller', '.history-panel'])
        : [],
    };
  } finally {
    await context.close();
  }
}

async function floorRun(browser: Browser, server: SandboxServer, scroll: boolean) {
  const context = await phoneContext(browser, undefined, { timezoneId: zone });
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/bench-floor/list/index.html`);
    await page.waitForFunction(() => '__go' in window);
    await mark(page, '.floor-list li');
    await page.evaluate(() => (window as unknown as { __go(): Promise<void> }).__go());
    const drawn = await drawnAt(page);
    const time = drawn - (await answerEnd(page, '/list.json'));
    return { time, frames: scroll ? await scrollThrough(page, ['.floor-list']) : [] };
  } finally {
    await context.close();
  }
}

/** The plain list's texts for the driver's records, latest end first, as the panel shows them. */
export function listTexts(server: SandboxServer, driverId: string) {
  const rows = server.db
    .prepare(
      'SELECT startPoint, endPoint, startAt FROM route_histories WHERE driver = ? ORDER BY endAt DESC LIMIT 1000',
    )
    .all(driverId) as Array<{ startPoint: string; endPoint: string; startAt: string }>;
  const now = Date.now();
  return rows.map((r) => ({
    time: formatRelative(new Date(r.startAt), now, { locale: ptBR }),
    startPoint: r.startPoint,
    endPoint: r.endPoint,
  }));
}

export async function measureHistory(
  browser: Browser,
  server: SandboxServer,
  driver: BenchDriver,
  runs: number,
) {
  const app: number[] = [];
  const floor: number[] = [];
  let appFrames: number[] = [];
  let floorFrames: number[] = [];
  for (let i = 0; i <= runs; i++) {
    const scroll = i === runs;
    const f = await floorRun(browser, server, scroll);
    const a = await appRun(browser, server, driver, scroll);
    // The first of each warms the server's and the browser's caches.
    if (i === 0) continue;
    floor.push(f.time);
    app.push(a.time);
    if (scroll) {
      appFrames = a.frames;
      floorFrames = f.frames;
    }
  }
  return { app, floor, appFrames, floorFrames };
}
