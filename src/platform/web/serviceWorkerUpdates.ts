import { SKIP_WAITING } from '../../worker/workerTerms';
import type { AppUpdates } from '../appUpdates';

export interface WorkerPageHost {
  /** Absent where the browser has no service workers (or they are turned off). */
  serviceWorker: ServiceWorkerContainer | undefined;
  reload(): void;
  /** Runs `task` once the page has loaded (at once if it has). */
  whenLoaded(task: () => void): void;
}

export interface WorkerOptions {
  /** The worker script and its scope, relative to the page: the build's base. */
  scriptUrl: string;
  scope: string;
}

/**
 * App versions through the service worker the build writes beside the page. A new version that
 * the browser has fetched waits; `apply` asks it to take over and reloads once it controls the page.
 *
 * The worker is registered once the page has loaded: its first install fetches every file of the
 * app, which must not compete with the files of the screen being opened.
 */
export function createServiceWorkerUpdates(
  host: WorkerPageHost,
  options: WorkerOptions,
): AppUpdates {
  const handlers = new Set<() => void>();
  let started = false;
  /** A check asked for while the registration was still under way. */
  let checkWanted = false;
  let registration: ServiceWorkerRegistration | undefined;
  let ready = false;
  let reloading = false;

  function reloadOnce(): void {
    if (reloading) return;
    reloading = true;
    host.reload();
  }

  function check(): void {
    if (!registration) {
      checkWanted = started;
      return;
    }
    try {
      registration.update().catch(() => {
        // Offline or the server away: the browser asks again at the next check.
      });
    } catch {
      // A registration already gone: nothing to ask.
    }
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

  // A version waits when it has installed while an older one controls the page; on the first
  // install nothing controls it, and the new worker simply becomes the page's.
  function watch(container: ServiceWorkerContainer, registered: ServiceWorkerRegistration): void {
    registration = registered;
    if (registered.waiting && container.controller) announce();
    registered.addEventListener('updatefound', () => {
      const worker = registered.installing;
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed' && container.controller) announce();
      });
    });
    if (checkWanted) {
      checkWanted = false;
      check();
    }
  }

  return {
    start() {
      const container = host.serviceWorker;
      if (started || !container) return;
      started = true;
      host.whenLoaded(() => {
        let registering: Promise<ServiceWorkerRegistration>;
        try {
          registering = container.register(options.scriptUrl, { scope: options.scope });
        } catch {
          return;
        }
        registering.then(
          (registered) => watch(container, registered),
          () => {
            // No worker: the app still runs, only not offline.
          },
        );
      });
    },
    onReady(handler) {
      handlers.add(handler);
      if (ready) handler();
      return () => handlers.delete(handler);
    },
    check,
    apply() {
      const container = host.serviceWorker;
      if (!registration || !container || !ready) return;
      const waiting = registration.waiting;
      if (!waiting) {
        // Another window of the app already put the new version in charge: a reload loads it.
        reloadOnce();
        return;
      }
      container.addEventListener('controllerchange', reloadOnce);
      waiting.postMessage({ type: SKIP_WAITING });
    },
  };
}
