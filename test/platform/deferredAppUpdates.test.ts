import { describe, expect, it } from 'vitest';
import type { AppUpdates } from '../../src/platform/appUpdates';
import { deferredAppUpdates } from '../../src/platform/deferredAppUpdates';

/** Real updates that note what they were asked, and can say a version waits. */
function realUpdates() {
  const asked: string[] = [];
  const handlers = new Set<() => void>();
  const updates: AppUpdates = {
    start: () => asked.push('start'),
    onReady: (handler) => {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    check: () => asked.push('check'),
    apply: () => asked.push('apply'),
  };
  return { updates, asked, ready: () => handlers.forEach((h) => h()) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('app versions whose code comes once they are started', () => {
  it('loads once the page has loaded, then hands on what was asked before', async () => {
    const real = realUpdates();
    const loaded: Array<() => void> = [];
    let loads = 0;
    const updates = deferredAppUpdates(
      (task) => loaded.push(task),
      () => {
        loads += 1;
        return Promise.resolve(real.updates);
      },
    );
    let ready = 0;
    updates.onReady(() => (ready += 1));
    // Adds 100 so that the final count tells the handlers apart: 1 means that only the attached
    // one ran, 101 that the detached one did too.
    const detached = updates.onReady(() => (ready += 100));
    detached();
    updates.check();
    updates.apply();
    updates.start();
    updates.start();
    expect(loads).toBe(0);
    loaded.forEach((task) => task());
    await settle();
    // Two starts give one load and one 'start'. The early `check` is handed on after it, though it
    // was asked first, and the early `apply` is dropped.
    expect([loads, real.asked]).toEqual([1, ['start', 'check']]);
    real.ready();
    updates.apply();
    expect([ready, real.asked.at(-1)]).toEqual([1, 'apply']);
  });

  it('leaves the app as it is when the code cannot come', async () => {
    // Runs the task at once, so the failed load has settled before `check` and `apply` are tried.
    const updates = deferredAppUpdates(
      (task) => task(),
      () => Promise.reject(new Error('offline')),
    );
    updates.start();
    await settle();
    expect(() => {
      updates.check();
      updates.apply();
    }).not.toThrow();
  });
});
