import type { PageLifecycle } from '../pageLifecycle';

/** The parts of `document` and `window` the page's lifecycle needs. */
export interface PageHost {
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  navigator: Pick<Navigator, 'onLine'>;
  addEventListener: Window['addEventListener'];
  removeEventListener: Window['removeEventListener'];
}

/** The Page Visibility API and the browser's online/offline events. */
export function createWebPageLifecycle(host: PageHost): PageLifecycle {
  const guarded =
    <A extends unknown[]>(handler: (...args: A) => void) =>
    (...args: A) => {
      try {
        handler(...args);
      } catch {
        // One broken listener must not keep the others from hearing the change.
      }
    };
  const listen = (name: 'online' | 'offline', handler: () => void) => {
    const listener = guarded(handler);
    host.addEventListener(name, listener);
    return () => host.removeEventListener(name, listener);
  };
  return {
    visible: () => host.document.visibilityState !== 'hidden',
    online: () => host.navigator.onLine !== false,
    onVisibilityChange(handler) {
      const safe = guarded(handler);
      const listener = () => safe(host.document.visibilityState !== 'hidden');
      host.document.addEventListener('visibilitychange', listener);
      return () => host.document.removeEventListener('visibilitychange', listener);
    },
    onOnline: (handler) => listen('online', handler),
    onOffline: (handler) => listen('offline', handler),
  };
}
