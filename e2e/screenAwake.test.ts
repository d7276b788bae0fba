/*
 * Follows one driver's page from the login screen to sign-out and checks when it asks for, loses
 * and gives back a screen wake lock. A script put in before the page loads replaces the browser's
 * wake lock and visibility, and writes what happens into a log inside the page. The helpers read
 * that log from the test, which compares it whole after each step, so order and number of entries
 * both count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signIn, signOutConfirmed, startStack, type Stack } from './support';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.stop();
});

/**
 * Headless Chromium neither hides a page nor lets go of a wake lock by itself, so this stands in
 * for both, as a phone's browser behaves: `navigator.wakeLock` hands out sentinels and notes each
 * request, each release by the page and each lock the browser drops; hiding the page drops every
 * lock held, then tells the page it is hidden.
 */
const WAKE_LOCK_STAND_IN = `(() => {
  let hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
  const log = [];
  const active = new Set();
  class Sentinel extends EventTarget {
    constructor() {
      super();
      this.type = 'screen';
      this.released = false;
    }
    end(how) {
      if (this.released) return;
      this.released = true;
      active.delete(this);
      log.push(how);
      this.dispatchEvent(new Event('release'));
    }
    release() {
      this.end('released');
      return Promise.resolve();
    }
  }
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request() {
        log.push('requested');
        if (hidden) return Promise.reject(new DOMException('The page is hidden', 'NotAllowedError'));
        const sentinel = new Sentinel();
        active.add(sentinel);
        return Promise.resolve(sentinel);
      },
    },
  });
  window.__wakeLock = {
    log,
    held: () => active.size,
    setHidden(value) {
      hidden = value;
      if (value) for (const sentinel of [...active]) sentinel.end('dropped by the browser');
      document.dispatchEvent(new Event('visibilitychange'));
    },
  };
})()`;

interface WakeLockRecord {
  log: string[];
  held(): number;
  setHidden(hidden: boolean): void;
}

/**
 * Functions cannot be handed out of `evaluate`, so `held()` is called inside the page and its
 * number returned beside a copy of the log.
 */
const wakeLock = (page: Page) =>
  page.evaluate(() => {
    const record = (window as unknown as { __wakeLock: WakeLockRecord }).__wakeLock;
    return { log: [...record.log], held: record.held() };
  });

/**
 * Waits for exactly this log and count. The JSON texts must be equal, so a missing, surplus or
 * misplaced entry lets the wait run into its time-out.
 */
async function waitForLog(page: Page, log: string[], held: number): Promise<void> {
  await page.waitForFunction(
    ([expected, count]) => {
      const record = (window as unknown as { __wakeLock: WakeLockRecord }).__wakeLock;
      return JSON.stringify(record.log) === JSON.stringify(expected) && record.held() === count;
    },
    [log, held] as const,
  );
}

describe('the screen kept awake', () => {
  it('is held from sign-in, taken again when the page is shown after being hidden, and let go at sign-out', async () => {
    const driver = await stack.openDriver();
    const { page } = driver;
    await page.addInitScript(WAKE_LOCK_STAND_IN);
    await page.goto(stack.url);
    await page.getByPlaceholder('Usuario').waitFor();
    // The login screen alone asks for no lock.
    expect(await wakeLock(page)).toEqual({ log: [], held: 0 });

    const token = await signIn(driver);
    await waitForLog(page, ['requested'], 1);

    await page.evaluate(() =>
      (window as unknown as { __wakeLock: WakeLockRecord }).__wakeLock.setHidden(true),
    );
    // Read without waiting: `setHidden(true)` ends the held sentinels before it returns, so the
    // drop is already in the log.
    expect(await wakeLock(page)).toEqual({
      log: ['requested', 'dropped by the browser'],
      held: 0,
    });
    // Showing the page hands out no lock by itself, it just fires `visibilitychange`; the second
    // 'requested' is therefore the page's own doing.
    await page.evaluate(() =>
      (window as unknown as { __wakeLock: WakeLockRecord }).__wakeLock.setHidden(false),
    );
    await waitForLog(page, ['requested', 'dropped by the browser', 'requested'], 1);

    const userId = stack.server.sessions.lookup(token)?.userId ?? '';
    await signOutConfirmed(stack, driver, userId);
    // 'released' is logged when the page itself lets go, unlike the browser's drop above.
    await waitForLog(page, ['requested', 'dropped by the browser', 'requested', 'released'], 0);
  });
});
