/*
 * Checks that createNativeWakeLock turns repeated acquire and release calls into single plugin
 * calls, and that `held` agrees with the phone. The fake records each plugin call and tracks its
 * own awake flag, so the lock's view can be compared with the plugin's.
 */
import { describe, expect, it } from 'vitest';
import {
  createNativeWakeLock,
  type KeepAwakeLike,
} from '../../../src/platform/native/wakeLockNative';

function fakeKeepAwake(refuse = false) {
  const calls: string[] = [];
  let awake = false;
  const plugin: KeepAwakeLike = {
    keepAwake: () => {
      calls.push('keepAwake');
      if (refuse) return Promise.reject(new Error('not supported'));
      awake = true;
      return Promise.resolve();
    },
    allowSleep: () => {
      calls.push('allowSleep');
      awake = false;
      return Promise.resolve();
    },
  };
  // Exposed as a function, because a plain property would freeze the flag at its initial value.
  return { plugin, calls, awake: () => awake };
}

describe('the native wake lock', () => {
  it('keeps the screen awake once however often it is acquired, and lets it sleep on release', async () => {
    const phone = fakeKeepAwake();
    const lock = createNativeWakeLock(phone.plugin);
    // The second acquire starts before the first has resolved, yet both report true from one
    // keepAwake call.
    expect(await Promise.all([lock.acquire(), lock.acquire()])).toEqual([true, true]);
    expect(await lock.acquire()).toBe(true);
    expect([lock.held(), phone.awake()]).toEqual([true, true]);
    await lock.release();
    await lock.release();
    expect([lock.held(), phone.awake()]).toEqual([false, false]);
    // Three acquires are undone by the first release; they are not counted, and the second release
    // sends nothing.
    expect(phone.calls).toEqual(['keepAwake', 'allowSleep']);
  });

  it('reads false when the phone refuses, and a release then asks nothing', async () => {
    const phone = fakeKeepAwake(true);
    const lock = createNativeWakeLock(phone.plugin);
    expect(await lock.acquire()).toBe(false);
    await lock.release();
    expect(lock.held()).toBe(false);
    // No allowSleep follows, since the refused acquire left nothing to release.
    expect(phone.calls).toEqual(['keepAwake']);
  });

  it('releases after an acquire still under way, so the screen ends free to sleep', async () => {
    const phone = fakeKeepAwake();
    const lock = createNativeWakeLock(phone.plugin);
    const acquired = lock.acquire();
    // Called while keepAwake is pending. The release has to wait for it; otherwise the screen
    // could be turned awake after the release had finished.
    await lock.release();
    expect(await acquired).toBe(true);
    expect([lock.held(), phone.awake()]).toEqual([false, false]);
  });
});
