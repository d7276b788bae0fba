import type { Page, Request, Route } from 'playwright-core';

/** The client's own time-out for an answer (its default setting), and a little more. */
export const PAST_TIMEOUT_MS = 16_000;

export interface HeldAnswer {
  /** Resolves once the server has answered the held request: its write is done. */
  written: Promise<void>;
  /** Lets the held answer go on to the page (whoever still waits for it). */
  release(): Promise<void>;
}

/**
 * Holds back the server's answer to the next request `matches` picks: the request reaches the
 * server (which writes), its answer waits here. Played with the page's clock moved past the
 * client's time-out, this is an answer lost after the server wrote, not a refused connection (which
 * a browser may retry by itself).
 */
export async function holdNextAnswer(
  page: Page,
  matches: (request: Request) => boolean,
): Promise<HeldAnswer> {
  let caught = false;
  let written!: () => void;
  let release!: () => void;
  const writtenP = new Promise<void>((resolve) => (written = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  let delivered: Promise<void> = Promise.resolve();
  const handler = async (route: Route) => {
    if (caught || !matches(route.request())) return route.fallback();
    caught = true;
    const response = await route.fetch();
    written();
    await released;
    // The page gave the exchange up long ago: the late answer reaches no one.
    delivered = route.fulfill({ response }).catch(() => undefined);
  };
  await page.route('**/api/**', handler);
  return {
    written: writtenP,
    async release() {
      release();
      await delivered;
      await page.unroute('**/api/**', handler);
    },
  };
}

/** A route record's own address: a write or a read of that one record. */
export function recordRequest(method: string, routeId?: unknown) {
  return (request: Request) => {
    if (request.method() !== method) return false;
    const path = new URL(request.url()).pathname;
    return routeId === undefined
      ? /^\/api\/RouteHistories\/[^/]+$/.test(path)
      : path === `/api/RouteHistories/${idText(routeId)}`;
  };
}

/** A record id as the server sent it, as it stands in a path. */
export function idText(id: unknown): string {
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}
