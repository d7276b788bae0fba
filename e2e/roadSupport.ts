import type { BrowserContext, BrowserContextOptions } from 'playwright-core';
import { PHONE } from './mainScreenSupport';
import type { RideStack, SignedInDriver } from './rideSupport';
import { signIn, until } from './support';

/** Where the pictures of these tests go when `ROAD_SHOTS` names a folder. */
export const ROAD_SHOTS = 'ROAD_SHOTS';

/**
 * The seeded driver signed in on a phone-sized page. `context` adds to the page's profile (no
 * permission to read the position, a colour scheme); `prepare` runs before the page opens.
 * Waits for the first position report unless the position may not be read.
 */
export async function phoneDriver(
  rides: RideStack,
  options: {
    context?: BrowserContextOptions;
    prepare?: (context: BrowserContext) => Promise<void>;
  } = {},
): Promise<SignedInDriver> {
  const driver = await rides.stack.openDriver({ ...PHONE, ...options.context });
  await options.prepare?.(driver.context);
  await driver.page.goto(rides.stack.url);
  const token = await signIn(driver);
  const userId = rides.stack.server.sessions.lookup(token)?.userId ?? '';
  if (options.context?.permissions?.length !== 0) {
    await until(() => rides.sent(userId, 'taxi:send:location').length > 0, 'a position report');
  }
  return { ...driver, userId };
}

declare global {
  interface Window {
    /** What the page asked the browser to open and to vibrate (test hooks). */
    __opened?: string[];
    __vibrations?: number[][];
  }
}

/**
 * Keeps what the page hands to `window.open` and `navigator.vibrate`, opening and vibrating
 * nothing: the links lead off this closed network, and a headless browser has no motor.
 */
export async function recordOutsideCalls(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.__opened = [];
    window.__vibrations = [];
    window.open = (url?: string | URL) => {
      window.__opened!.push(String(url));
      return null;
    };
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: number | number[]) => {
        window.__vibrations!.push(Array.isArray(pattern) ? pattern : [pattern]);
        return true;
      },
    });
  });
}
