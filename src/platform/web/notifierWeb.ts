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

type RegistrationLike = Pick<ServiceWorkerRegistration, 'showNotification'>;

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
 * swallowed.
 */
export function createWebNotifier(host: NotifierHost): Notifier {
  function onPage(title: string, options: NoticeOptions): void {
    const Page = host.Notification;
    if (!Page) return;
    try {
      const shown = new Page(title, options);
      shown.onclick = () => {
        host.focus();
        shown.close();
      };
    } catch {
      // A browser that allows only the worker's notifications (Chrome on Android).
    }
  }

  async function post(notice: OffScreenNotice): Promise<void> {
    const options = noticeOptions(notice);
    let registration: RegistrationLike | undefined;
    try {
      registration = await host.serviceWorker?.getRegistration();
    } catch {
      registration = undefined;
    }
    if (registration) await registration.showNotification(notice.title, options);
    else onPage(notice.title, options);
  }

  return {
    show(notice) {
      if (host.Notification?.permission !== 'granted') return;
      post(notice).catch(() => {
        // Refused by the browser after all: the in-app ring waits for the driver.
      });
    },
  };
}
