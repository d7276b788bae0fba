/*
 * Checks that notices are shown, withdrawn and cleared through a service worker's registration
 * when there is one and through the page's own notifications otherwise, and that permission states
 * are translated for the app. `host` builds a fake browser whose arrays record what was shown,
 * focused and closed. The notifier reaches the worker through promises, so the tests call
 * `settle()` after an action before reading those arrays.
 */
import { describe, expect, it } from 'vitest';
import {
  createWebNotifier,
  NOTICE_VIBRATION,
  type NoticeOptions,
  type NotifierHost,
} from '../../../src/platform/web/notifierWeb';
import { createWebPermissions } from '../../../src/platform/web/permissionsWeb';
import { settle } from '../native/fakePlugins';

/**
 * The key doubles as the browser's tag, so two notices with different keys stand side by side.
 */
const notice = { key: 'ride:"r1"', title: 'Novo pedido de corrida', body: 'Local: Açude Velho' };

/**
 * Builds the fake browser: `permission` is what the page's Notification class reports, and
 * `worker` decides whether a registration is found.
 */
function host(permission: NotificationPermission, worker: boolean) {
  const shown: Array<{ by: string; title: string; options?: NoticeOptions }> = [];
  // Holds window focuses and page notification closes in one list, so a test can check their order
  // as well as their number.
  const focus: string[] = [];
  const pages: Array<{ onclick: ((this: Notification, ev: Event) => unknown) | null }> = [];
  /** What the worker's registration shows, as the browser lists it. */
  const onWorker: Array<{ title: string; tag: string; close: () => void }> = [];
  class PageNotification {
    static permission = permission;
    onclick: ((this: Notification, ev: Event) => unknown) | null = null;
    constructor(title: string, options?: NoticeOptions) {
      // The `options` field is left out when none were given, so the log has no undefined entry.
      shown.push({ by: 'page', title, ...(options ? { options } : {}) });
      pages.push(this);
    }
    close() {
      focus.push('closed');
    }
  }
  const target: NotifierHost = {
    Notification: PageNotification,
    serviceWorker: {
      getRegistration: () =>
        Promise.resolve(
          worker
            ? ({
                showNotification: (title: string, options?: NoticeOptions) => {
                  shown.push({ by: 'worker', title, ...(options ? { options } : {}) });
                  const tag = options?.tag ?? '';
                  // A notification with a tag already on show replaces the old one, as in a
                  // browser. The new one goes to the end of the list.
                  const same = onWorker.findIndex((n) => n.tag === tag);
                  if (same >= 0) onWorker.splice(same, 1);
                  const notification = {
                    title,
                    tag,
                    close: () => {
                      // The index is looked up at closing time because earlier closes shift the
                      // list; -1 means it was already closed or replaced.
                      const at = onWorker.indexOf(notification);
                      if (at >= 0) onWorker.splice(at, 1);
                    },
                  };
                  onWorker.push(notification);
                  return Promise.resolve();
                },
                // Without a tag in the filter the whole list comes back, which is what clearing
                // everything needs.
                getNotifications: (filter?: { tag?: string }) =>
                  Promise.resolve(onWorker.filter((n) => !filter?.tag || n.tag === filter.tag)),
              } as unknown as ServiceWorkerRegistration)
            : undefined,
        ),
    },
    focus: () => focus.push('focus'),
  };
  return { target, shown, focus, pages, onWorker };
}

describe('a browser’s notifications', () => {
  it('go through the worker: a tag per room, alerting again, staying until acted on, with a long vibration', async () => {
    const { target, shown } = host('granted', true);
    createWebNotifier(target).show(notice);
    await settle();
    expect(shown.map((s) => `${s.by} ${s.title}`)).toEqual([`worker ${notice.title}`]);
    // Checks the listed options and tolerates further ones. `renotify` matters because a repeated
    // tag would otherwise replace the old notice silently.
    expect(shown[0]?.options).toMatchObject({
      body: notice.body,
      tag: notice.key,
      renotify: true,
      requireInteraction: true,
      vibrate: [...NOTICE_VIBRATION],
    });
  });

  it('without a worker, the page’s own, focused on a tap', async () => {
    const { target, shown, focus, pages } = host('granted', false);
    createWebNotifier(target).show(notice);
    await settle();
    expect(shown.map((s) => `${s.by} ${s.title}`)).toEqual([`page ${notice.title}`]);
    // The handler is called by hand, as a tap would do it: the window is focused first, then the
    // notification closes.
    pages[0]?.onclick?.call({} as Notification, new Event('click'));
    expect(focus).toEqual(['focus', 'closed']);
  });

  it('withdraws one key’s notice and clears them all, through the worker or on the page', async () => {
    const worker = host('granted', true);
    const notifier = createWebNotifier(worker.target);
    notifier.show(notice);
    notifier.show({ ...notice, key: 'ride:"r2"' });
    notifier.show({ ...notice, key: 'message:"r2"', title: 'Mensagem do cliente' });
    await settle();
    notifier.withdraw(notice.key);
    await settle();
    // Withdrawing matches the whole key: the other ride stays, and so does the message that shares
    // its room "r2".
    expect(worker.onWorker.map((n) => n.tag)).toEqual(['ride:"r2"', 'message:"r2"']);
    notifier.clearAll();
    await settle();
    expect(worker.onWorker).toEqual([]);

    const page = host('granted', false);
    const onPage = createWebNotifier(page.target);
    onPage.show(notice);
    onPage.show({ ...notice, key: 'ride:"r2"' });
    await settle();
    onPage.withdraw('ride:"r2"');
    // Read without settling: on the page path the notification is closed before `withdraw`
    // returns.
    expect(page.focus).toEqual(['closed']);
    onPage.clearAll();
    // The second call finds nothing left. One close comes from the withdrawal of "r2" and one from
    // the first clearing of "r1", two in all.
    onPage.clearAll();
    expect(page.focus).toEqual(['closed', 'closed']);
  });

  it.each(['default', 'denied'] as const)('none while the permission is %s', async (permission) => {
    // A worker is present here, so the permission is the one thing that can keep the notice from
    // showing.
    const { target, shown } = host(permission, true);
    createWebNotifier(target).show(notice);
    await settle();
    expect(shown).toEqual([]);
  });

  it('none, and nothing thrown, where the browser has no notifications', async () => {
    // This host has neither a Notification class nor a service worker, just `focus`.
    expect(() => createWebNotifier({ focus: () => {} }).show(notice)).not.toThrow();
    const permissions = createWebPermissions({});
    expect(await permissions.check('notifications')).toBe('denied');
    expect(await permissions.request('notifications')).toBe('denied');
  });

  it.each([
    ['default', 'prompt'],
    ['granted', 'granted'],
    ['denied', 'denied'],
  ] as const)('a browser’s permission %s reads %s', async (permission, grant) => {
    const permissions = createWebPermissions({
      Notification: { permission, requestPermission: () => Promise.resolve(permission) },
    });
    expect(await permissions.check('notifications')).toBe(grant);
    // The fake answers the request with the state it already had, so a dismissed question, still
    // "default", reads "prompt" again.
    expect(await permissions.request('notifications')).toBe(grant);
  });
});
