import { describe, expect, it } from 'vitest';
import {
  createServiceWorkerUpdates,
  type WorkboxLike,
  type WorkerPageHost,
} from '../../src/platform/web/serviceWorkerUpdates';

/** workbox-window's part, scripted: `emit` plays its events, `waiting` is the registration's. */
function fakeWorkbox(options: { refuse?: boolean } = {}) {
  const calls: string[] = [];
  const listeners: Record<string, Array<() => void>> = {};
  const registration = { waiting: null as object | null };
  const workbox: WorkboxLike = {
    register: () => {
      calls.push('register');
      return options.refuse
        ? Promise.reject(new Error('SecurityError'))
        : Promise.resolve(registration as unknown as ServiceWorkerRegistration);
    },
    update: () => {
      calls.push('update');
      return Promise.reject(new Error('offline'));
    },
    messageSkipWaiting: () => calls.push('skip waiting'),
    addEventListener: (type, listener) => (listeners[type] ??= []).push(listener),
  };
  const emit = (type: string) => (listeners[type] ?? []).forEach((listener) => listener());
  return { workbox, calls, registration, emit };
}

function setUp(options: { refuse?: boolean; noWorkers?: boolean } = {}) {
  const wb = fakeWorkbox(options);
  const reloads: number[] = [];
  const host: WorkerPageHost = {
    serviceWorker: options.noWorkers ? undefined : ({} as ServiceWorkerContainer),
    reload: () => reloads.push(1),
  };
  const made: string[] = [];
  const updates = createServiceWorkerUpdates(host, {
    scriptUrl: './sw.js',
    scope: './',
    createWorkbox: (url, scope) => {
      made.push(`${url} ${scope}`);
      return wb.workbox;
    },
  });
  const ready: number[] = [];
  updates.onReady(() => ready.push(1));
  return { ...wb, updates, reloads, made, ready };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('app versions through the service worker', () => {
  it('registers the worker of the build’s base once, and announces a version that waits', async () => {
    const { updates, calls, made, ready, emit, reloads } = setUp();
    updates.start();
    updates.start();
    await settle();
    expect(made).toEqual(['./sw.js ./']);
    expect(calls).toEqual(['register']);
    emit('waiting');
    expect(ready).toEqual([1]);
    // A handler that comes late hears of it at once.
    const late: number[] = [];
    updates.onReady(() => late.push(1));
    expect(late).toEqual([1]);
    // Another window taking control is no reason to reload this one.
    emit('controlling');
    expect(reloads).toEqual([]);
  });

  it('puts the waiting version in charge on apply, and reloads once it controls the page', async () => {
    const { updates, calls, emit, registration, reloads } = setUp();
    updates.start();
    await settle();
    updates.apply();
    expect(calls).toEqual(['register']);
    registration.waiting = {};
    emit('waiting');
    updates.apply();
    expect(calls).toEqual(['register', 'skip waiting']);
    expect(reloads).toEqual([]);
    emit('controlling');
    emit('controlling');
    expect(reloads).toEqual([1]);
  });

  it('reloads straight away when another window already put the new version in charge', async () => {
    const { updates, calls, emit, reloads } = setUp();
    updates.start();
    await settle();
    emit('waiting');
    updates.apply();
    expect(calls).toEqual(['register']);
    expect(reloads).toEqual([1]);
  });

  it.each([
    ['no service workers', { noWorkers: true }],
    ['a refused registration', { refuse: true }],
  ])('with %s, the app runs on: nothing throws, nothing reloads', async (_, options) => {
    const { updates, reloads, ready } = setUp(options);
    updates.start();
    updates.check();
    await settle();
    updates.apply();
    expect([reloads, ready]).toEqual([[], []]);
  });

  it('a check offline fails quietly', async () => {
    const { updates, calls } = setUp();
    updates.check();
    updates.start();
    updates.check();
    await settle();
    expect(calls).toEqual(['register', 'update']);
  });
});
