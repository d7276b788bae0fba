/*
 * Checks that createWebPageLifecycle turns document and window events into listener calls and
 * reads its state from the host. The fake host uses real EventTarget objects, so dispatching an
 * event runs the listeners synchronously and no waiting is needed.
 */
import { describe, expect, it } from 'vitest';
import { createWebPageLifecycle, type PageHost } from '../../src/platform/web/pageLifecycleWeb';

function fakeHost() {
  const doc = Object.assign(new EventTarget(), {
    visibilityState: 'visible',
  });
  const win = new EventTarget();
  // The window methods are bound to `win`, since EventTarget methods fail when called on a plain
  // object.
  const host = {
    document: doc,
    navigator: { onLine: true },
    addEventListener: win.addEventListener.bind(win),
    removeEventListener: win.removeEventListener.bind(win),
  } as unknown as PageHost;
  return { host, doc, win };
}

describe('web page lifecycle', () => {
  it('reports visibility flips and the network going and coming back until detached', () => {
    const { host, doc, win } = fakeHost();
    const page = createWebPageLifecycle(host);
    const seen: string[] = [];
    const offVisible = page.onVisibilityChange((v) => seen.push(v ? 'shown' : 'hidden'));
    const offOnline = page.onOnline(() => seen.push('online'));
    const offOffline = page.onOffline(() => seen.push('offline'));
    // Registered between two working listeners, to show that its error does not stop 'second' from
    // being called.
    page.onOnline(() => {
      throw new Error('broken listener');
    });
    page.onOnline(() => seen.push('second'));

    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(page.visible()).toBe(false);
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(new Event('offline'));
    win.dispatchEvent(new Event('online'));
    offVisible();
    offOnline();
    offOffline();
    doc.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(new Event('offline'));
    win.dispatchEvent(new Event('online'));

    // The last three events reach only the listener that was never detached, which accounts for
    // the second 'second'.
    expect(seen).toEqual(['hidden', 'shown', 'offline', 'online', 'second', 'second']);
    expect(page.online()).toBe(true);
  });
});
