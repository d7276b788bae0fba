/*
 * Checks how createServiceWorkerUpdates registers a worker, announces a waiting version and
 * reloads the page after `apply`. browser() scripts the registration, its workers and the
 * controller; setUp wraps it in a page host whose load moment and reloads the test can drive and
 * count. The usual order is start, load, settle, then newVersion, because the registration
 * resolves through a promise and listeners are attached only afterwards.
 */
import { describe, expect, it } from 'vitest';
import {
  createServiceWorkerUpdates,
  type WorkerPageHost,
} from '../../src/platform/web/serviceWorkerUpdates';

type Listener = () => void;

/** A worker of the fake browser below: its state moves when the test says so. */
function worker(state = 'installing') {
  const listeners: Listener[] = [];
  const messages: unknown[] = [];
  return {
    state,
    messages,
    addEventListener: (_type: string, listener: Listener) => listeners.push(listener),
    postMessage: (message: unknown) => messages.push(message),
    // Sets the state before notifying, so listeners that read it see the new value. It uses
    // `this`, so it must be called on the worker object.
    moveTo(next: string) {
      this.state = next;
      listeners.forEach((listener) => listener());
    },
  };
}
type FakeWorker = ReturnType<typeof worker>;

/** The browser's service workers, scripted: a registration, its workers and the page's controller. */
function browser(options: { refuse?: boolean; controlled?: boolean; waiting?: boolean } = {}) {
  const calls: string[] = [];
  const found: Listener[] = [];
  const changes: Listener[] = [];
  const registration = {
    waiting: options.waiting ? worker('installed') : null,
    installing: null as FakeWorker | null,
    update: () => {
      // Each update is logged and then rejects, so any test that reaches it also checks that the
      // failure is handled.
      calls.push('update');
      return Promise.reject(new Error('offline'));
    },
    addEventListener: (_type: string, listener: Listener) => found.push(listener),
  };
  // A null controller means that no worker serves the page yet, which is how a first install
  // differs from an update.
  const container = {
    controller: options.controlled === false ? null : {},
    register: (url: string, init: { scope: string }) => {
      calls.push(`register ${url} ${init.scope}`);
      return options.refuse
        ? Promise.reject(new Error('SecurityError'))
        : Promise.resolve(registration);
    },
    // Listeners for other event types are dropped, so takeControl reaches only those for
    // 'controllerchange'.
    addEventListener: (type: string, listener: Listener) => {
      if (type === 'controllerchange') changes.push(listener);
    },
  };
  /** The server has a new version: the browser installs it beside the one in charge. */
  const newVersion = () => {
    const installing = worker();
    // Set before the listeners run, because they are told only that something was found and have
    // to read the worker from the registration.
    registration.installing = installing;
    found.forEach((listener) => listener());
    installing.moveTo('installed');
    registration.installing = null;
    registration.waiting = installing;
    return installing;
  };
  const takeControl = () => changes.forEach((listener) => listener());
  return { container, registration, calls, newVersion, takeControl };
}

function setUp(options: Parameters<typeof browser>[0] & { noWorkers?: boolean } = {}) {
  const b = browser(options);
  const reloads: number[] = [];
  // Holds the task given to whenLoaded; nothing registers until the test calls `load`.
  let loaded: Listener | undefined;
  const host: WorkerPageHost = {
    serviceWorker: options.noWorkers
      ? undefined
      : (b.container as unknown as ServiceWorkerContainer),
    reload: () => reloads.push(1),
    whenLoaded: (task) => (loaded = task),
  };
  const updates = createServiceWorkerUpdates(host, { scriptUrl: './sw.js', scope: './' });
  const ready: number[] = [];
  updates.onReady(() => ready.push(1));
  return { ...b, updates, reloads, ready, load: () => loaded?.() };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('app versions through the service worker', () => {
  it('registers the worker of the build’s base once the page has loaded, and announces a version that waits', async () => {
    const { updates, calls, ready, newVersion, takeControl, reloads, load } = setUp();
    updates.start();
    updates.start();
    // Nothing is registered before the load, and after it the two starts produce a single
    // registration.
    expect(calls).toEqual([]);
    load();
    await settle();
    expect(calls).toEqual(['register ./sw.js ./']);
    expect(ready).toEqual([]);
    newVersion();
    expect(ready).toEqual([1]);
    // A handler that comes late hears of it at once.
    const late: number[] = [];
    updates.onReady(() => late.push(1));
    expect(late).toEqual([1]);
    // Another window taking control is no reason to reload this one.
    takeControl();
    // The page reloads on a change of controller only after its own `apply`.
    expect(reloads).toEqual([]);
  });

  it('announces a version that already waited from an earlier visit, but not a first install', async () => {
    const earlier = setUp({ waiting: true });
    earlier.updates.start();
    earlier.load();
    await settle();
    // No newVersion call is needed: the worker already waiting is noticed on registration.
    expect(earlier.ready).toEqual([1]);

    const first = setUp({ controlled: false });
    first.updates.start();
    first.load();
    await settle();
    first.newVersion();
    // The worker reaches 'installed' here too, but with no controller it replaces nothing, so no
    // update is announced.
    expect(first.ready).toEqual([]);
  });

  it('puts the waiting version in charge on apply, and reloads once it controls the page', async () => {
    const { updates, newVersion, takeControl, reloads, load } = setUp();
    updates.start();
    load();
    await settle();
    updates.apply();
    // With no version waiting, `apply` does nothing, and it is not remembered for the version that
    // arrives next.
    expect(reloads).toEqual([]);
    const waiting = newVersion();
    updates.apply();
    // Applying only asks the waiting worker to take over; the reload is held until the controller
    // changes.
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reloads).toEqual([]);
    takeControl();
    // A repeated controller change must not reload a second time.
    takeControl();
    expect(reloads).toEqual([1]);
  });

  it('reloads straight away when another window already put the new version in charge', async () => {
    const { updates, registration, newVersion, reloads, load } = setUp();
    updates.start();
    load();
    await settle();
    newVersion();
    // The announced version is no longer waiting, so there is no worker to message and no later
    // controller change to wait for; `apply` must reload at once.
    registration.waiting = null;
    updates.apply();
    expect(reloads).toEqual([1]);
  });

  it.each([
    ['no service workers', { noWorkers: true }],
    ['a refused registration', { refuse: true }],
  ])('with %s, the app runs on: nothing throws, nothing reloads', async (_, options) => {
    const { updates, reloads, ready, load } = setUp(options);
    updates.start();
    // Called before the load, when there is no registration to update.
    updates.check();
    load();
    await settle();
    updates.apply();
    expect([reloads, ready]).toEqual([[], []]);
  });

  it('a check before the registration waits for it, and one offline fails quietly', async () => {
    const { updates, calls, load } = setUp();
    updates.check();
    updates.start();
    updates.check();
    load();
    await settle();
    // The check made before `start` is harmless, and both early checks together lead to one
    // update, made after the registration. Its rejection stays inside.
    expect(calls).toEqual(['register ./sw.js ./', 'update']);
  });
});
