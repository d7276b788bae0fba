import type { PageLifecycle } from '../../src/platform/pageLifecycle';
import type { ScreenWakeLock } from '../../src/platform/wakeLock';

/**
 * A page the test shows and hides, and takes off the network and back; handlers hear each flip,
 * as the browser's would.
 */
export function createFakePage(visible = true): PageLifecycle & {
  show(): void;
  hide(): void;
  listeners(): number;
  goOffline(): void;
  goOnline(): void;
} {
  let shown = visible;
  let online = true;
  const handlers = new Set<(visible: boolean) => void>();
  const onlines = new Set<() => void>();
  const offlines = new Set<() => void>();
  const flip = (to: boolean) => {
    shown = to;
    for (const handler of [...handlers]) handler(to);
  };
  return {
    visible: () => shown,
    online: () => online,
    onVisibilityChange(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    onOnline(handler) {
      onlines.add(handler);
      return () => onlines.delete(handler);
    },
    onOffline(handler) {
      offlines.add(handler);
      return () => offlines.delete(handler);
    },
    show: () => flip(true),
    hide: () => flip(false),
    listeners: () => handlers.size,
    goOffline() {
      online = false;
      for (const handler of [...offlines]) handler();
    },
    goOnline() {
      online = true;
      for (const handler of [...onlines]) handler();
    },
  };
}

/**
 * A wake lock that records what it was asked. `refuse` makes acquiring fail; `drop` lets go as a
 * browser does when the page is hidden.
 */
export function createFakeWakeLock(): ScreenWakeLock & {
  calls: string[];
  refuse: boolean;
  drop(): void;
} {
  let held = false;
  const lock = {
    calls: [] as string[],
    refuse: false,
    acquire() {
      lock.calls.push('acquire');
      held = !lock.refuse;
      return Promise.resolve(held);
    },
    release() {
      lock.calls.push('release');
      held = false;
      return Promise.resolve();
    },
    held: () => held,
    drop() {
      held = false;
    },
  };
  return lock;
}
