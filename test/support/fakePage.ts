import type { PageLifecycle } from '../../src/platform/pageLifecycle';

/** A page whose visibility and network the test flips, telling every listener as the browser would. */
export interface FakePage extends PageLifecycle {
  show(visible: boolean): void;
  goOnline(): void;
  goOffline(): void;
}

export function createFakePage(): FakePage {
  let shown = true;
  let online = true;
  const visibility = new Set<(visible: boolean) => void>();
  const onlines = new Set<() => void>();
  return {
    visible: () => shown,
    online: () => online,
    onVisibilityChange(handler) {
      visibility.add(handler);
      return () => visibility.delete(handler);
    },
    onOnline(handler) {
      onlines.add(handler);
      return () => onlines.delete(handler);
    },
    show(visible) {
      shown = visible;
      for (const handler of [...visibility]) handler(visible);
    },
    goOnline() {
      online = true;
      for (const handler of [...onlines]) handler();
    },
    goOffline() {
      online = false;
    },
  };
}
