import type { AppUpdates } from '../appUpdates';

/** The parts of workbox-window's `Workbox` the updates use. */
export interface WorkboxLike {
  register(): Promise<ServiceWorkerRegistration | undefined>;
  update(): Promise<void>;
  messageSkipWaiting(): void;
  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void;
}

export interface WorkerPageHost {
  /** Absent where the browser has no service workers (or they are turned off). */
  serviceWorker: ServiceWorkerContainer | undefined;
  reload(): void;
}

export interface WorkerOptions {
  /** The worker script and its scope, relative to the page: the build's base. */
  scriptUrl: string;
  scope: string;
  createWorkbox?: (scriptUrl: string, scope: string) => WorkboxLike;
}

/** workbox-window, fetched when the worker is registered rather than with the first screen. */
const loadWorkbox = () =>
  import('workbox-window').then(
    ({ Workbox }) =>
      (url: string, scope: string): WorkboxLike =>
        new Workbox(url, { scope }),
  );

/**
 * App versions through the service worker the build writes beside the page. A new version that
 * the browser has fetched waits; `apply` asks it to take over and reloads once it controls the page.
 */
export function createServiceWorkerUpdates(
  host: WorkerPageHost,
  options: WorkerOptions,
): AppUpdates {
  const handlers = new Set<() => void>();
  let started = false;
  /** A check asked for while the worker's helper was still on its way. */
  let checkWanted = false;
  let workbox: WorkboxLike | null = null;
  let registration: ServiceWorkerRegistration | undefined;
  let ready = false;
  let reloading = false;

  function reloadOnce(): void {
    if (reloading) return;
    reloading = true;
    host.reload();
  }

  function check(): void {
    if (!workbox) {
      checkWanted = started;
      return;
    }
    workbox.update().catch(() => {
      // Offline or the server away: the browser asks again at the next check.
    });
  }

  function announce(): void {
    ready = true;
    for (const handler of [...handlers]) {
      try {
        handler();
      } catch {
        // One broken listener must not keep the others from hearing of the new version.
      }
    }
  }

  return {
    start() {
      if (started || !host.serviceWorker) return;
      started = true;
      const factory = options.createWorkbox;
      void (factory ? Promise.resolve(factory) : loadWorkbox()).then(
        (createWorkbox) => {
          try {
            workbox = createWorkbox(options.scriptUrl, options.scope);
          } catch {
            return;
          }
          workbox.addEventListener('waiting', announce);
          const registering = workbox.register();
          if (checkWanted) {
            checkWanted = false;
            check();
          }
          registering.then(
            (registered) => {
              registration = registered;
            },
            () => {
              // No worker: the app still runs, only not offline.
            },
          );
        },
        () => {
          // The worker's helper did not arrive: the app runs as it is, only not offline.
        },
      );
    },
    onReady(handler) {
      handlers.add(handler);
      if (ready) handler();
      return () => handlers.delete(handler);
    },
    check,
    apply() {
      if (!workbox || !ready) return;
      if (registration && !registration.waiting) {
        // Another window of the app already put the new version in charge: a reload loads it.
        reloadOnce();
        return;
      }
      workbox.addEventListener('controlling', reloadOnce);
      workbox.messageSkipWaiting();
    },
  };
}
