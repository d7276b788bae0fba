/*
 * Checks the screen wake lock adapter against a fake browser that grants, refuses or throws. The
 * fake writes requests and releases into one shared log, so a test can compare both their number
 * and their order, and it keeps the sentinels it granted so a test can play the browser and drop
 * one. The cases cover overlapping acquires, a lock lost from outside, a browser without the lock,
 * and a release that arrives while a request is still pending.
 */
import { describe, expect, it } from 'vitest';
import { createWebWakeLock, type WakeLockHost } from '../../src/platform/web/wakeLockWeb';

/** A sentinel as the browser hands it out; `drop` is the browser letting go (a hidden page). */
class FakeSentinel extends EventTarget {
  released = false;
  readonly type = 'screen';
  onrelease = null;
  constructor(private readonly log: string[]) {
    super();
  }
  drop(): void {
    // Set before the event goes out, so a listener that reads `released` already sees true.
    this.released = true;
    this.dispatchEvent(new Event('release'));
  }
  release(): Promise<void> {
    // Logged here and not in `drop()`, so the log tells a release asked for by the adapter from a
    // loss caused by the browser.
    this.log.push('release');
    this.drop();
    return Promise.resolve();
  }
}

function fakeBrowser(answer: 'grant' | 'refuse' | 'throw' = 'grant') {
  const log: string[] = [];
  const sentinels: FakeSentinel[] = [];
  const host: WakeLockHost = {
    wakeLock: {
      request: () => {
        log.push('request');
        // Thrown synchronously, before any promise exists, whereas 'refuse' hands back a rejected
        // promise. The adapter has to turn both into false.
        if (answer === 'throw') throw new TypeError('not in this context');
        if (answer === 'refuse') {
          return Promise.reject(new DOMException('battery saver', 'NotAllowedError'));
        }
        const sentinel = new FakeSentinel(log);
        sentinels.push(sentinel);
        return Promise.resolve(sentinel as unknown as WakeLockSentinel);
      },
    },
  };
  return { host, log, sentinels };
}

describe('the browser’s screen wake lock', () => {
  it('requests once however often it is acquired, and releases the sentinel', async () => {
    const browser = fakeBrowser();
    const lock = createWebWakeLock(browser.host);
    // The second call starts before the first request has settled, so both must share one request;
    // the log checked below holds a single 'request'.
    expect(await Promise.all([lock.acquire(), lock.acquire()])).toEqual([true, true]);
    expect(await lock.acquire()).toBe(true);
    expect(lock.held()).toBe(true);
    await lock.release();
    await lock.release();
    expect(lock.held()).toBe(false);
    expect(browser.log).toEqual(['request', 'release']);
  });

  it('reads as not held once the browser drops the lock, and asks anew on the next acquire', async () => {
    const browser = fakeBrowser();
    const lock = createWebWakeLock(browser.host);
    await lock.acquire();
    browser.sentinels[0].drop();
    expect(lock.held()).toBe(false);
    expect(await lock.acquire()).toBe(true);
    // The old sentinel's late news does not touch the new one.
    browser.sentinels[0].dispatchEvent(new Event('release'));
    expect(lock.held()).toBe(true);
    // No 'release' stands between the two requests, because the first lock was dropped by the
    // browser and not by the adapter.
    expect(browser.log).toEqual(['request', 'request']);
  });

  it.each([
    ['has no API', { wakeLock: undefined }],
    ['refuses', fakeBrowser('refuse').host],
    ['throws', fakeBrowser('throw').host],
  ])(
    'where the browser %s, acquiring resolves false and releasing is harmless',
    async (_, host) => {
      const lock = createWebWakeLock(host);
      expect(await lock.acquire()).toBe(false);
      await expect(lock.release()).resolves.toBeUndefined();
      expect(lock.held()).toBe(false);
    },
  );

  it('a release waits for a request under way, so the screen ends free to sleep', async () => {
    const browser = fakeBrowser();
    const lock = createWebWakeLock(browser.host);
    // Left without an await on purpose: the release below has to meet a request that has not
    // settled yet.
    const acquired = lock.acquire();
    await lock.release();
    expect(await acquired).toBe(true);
    expect(lock.held()).toBe(false);
    expect(browser.sentinels[0].released).toBe(true);
  });
});
