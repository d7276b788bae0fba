import type { Notifier, OffScreenNotice } from '../notifier';

/** Buzz, pause, buzz…: about three seconds, felt through a pocket or a holder. */
export const NOTICE_VIBRATION: readonly number[] = [600, 250, 600, 250, 600, 250, 600];
/** The app's icon, beside the page (the build's base). */
export const NOTICE_ICON = './images/icon.png';

/** The members of a notification's options the DOM's types leave out but Chromium honours. */
export interface NoticeOptions extends NotificationOptions {
  vibrate?: number[];
  renotify?: boolean;
}

type RegistrationLike = Pick<ServiceWorkerRegistration, 'showNotification'> &
  Partial<Pick<ServiceWorkerRegistration, 'getNotifications'>>;

export interface NotifierHost {
  /** Absent where the browser has no notifications. */
  Notification?: Pick<typeof Notification, 'permission'> &
    (new (title: string, options?: NoticeOptions) => Pick<Notification, 'onclick' | 'close'>);
  /** Absent where the browser has no service workers (or they are turned off). */
  serviceWorker?: Pick<ServiceWorkerContainer, 'getRegistration'>;
  /** Brings the page's window to the front. */
  focus(): void;
}

export function noticeOptions(notice: OffScreenNotice): NoticeOptions {
  return {
    body: notice.body,
    // One per room: the same tag replaces the room's notice, and alerts again.
    tag: notice.key,
    renotify: true,
    requireInteraction: true,
    vibrate: [...NOTICE_VIBRATION],
    icon: NOTICE_ICON,
    badge: NOTICE_ICON,
    lang: 'pt-BR',
  };
}

/**
 * System notifications through the app's service worker (`showNotification`: the kind a phone's
 * browser shows, and the worker brings the app to the front on a tap), or, where no worker
 * controls the page (the development server, a browser that keeps workers out), the page's own
 * `Notification`, focused on a tap. Only once the driver has allowed them; every failure is
 * swallowed. Every notification the worker shows is the app's, so clearing takes them all.
 */
export function createWebNotifier(host: NotifierHost): Notifier {
  /** The page's own notifications, by key, to close them again. */
  const onPageShown = new Map<string, Pick<Notification, 'close'>>();

  function onPage(key: string, title: string, options: NoticeOptions): void {
    const Page = host.Notification;
    if (!Page) return;
    try {
      const shown = new Page(title, options);
      onPageShown.get(key)?.close();
      onPageShown.set(key, shown);
      shown.onclick = () => {
        host.focus();
        shown.close();
      };
    } catch {
      // A browser that allows only the worker's notifications (Chrome on Android).
    }
  }

  async function registration(): Promise<RegistrationLike | undefined> {
    try {
      return await host.serviceWorker?.getRegistration();
    } catch {
      return undefined;
    }
  }

  async function post(notice: OffScreenNotice): Promise<void> {
    const options = noticeOptions(notice);
    const worker = await registration();
    if (worker) await worker.showNotification(notice.title, options);
    else onPage(notice.key, notice.title, options);
  }

  /** Closes the shown notifications of one key, or all of them. */
  async function close(key?: string): Promise<void> {
    for (const [shownKey, shown] of onPageShown) {
      if (key !== undefined && shownKey !== key) continue;
      shown.close();
      onPageShown.delete(shownKey);
    }
    const worker = await registration();
    if (!worker?.getNotifications) return;
    const shown = await worker.getNotifications(key === undefined ? undefined : { tag: key });
    for (const notification of shown) notification.close();
  }

  const quietly = (task: Promise<void>) =>
    task.catch(() => {
      // Nothing could be closed: it goes when the driver taps or swipes it.
    });

  return {
    show(notice) {
      if (host.Notification?.permission !== 'granted') return;
      post(notice).catch(() => {
        // Refused by the browser after all: the in-app ring waits for the driver.
      });
    },
    withdraw(key) {
      void quietly(close(key));
    },
    clearAll() {
      void quietly(close());
    },
  };
}
