import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { Notifier } from '../notifier';

export type LocalNotificationsLike = Pick<
  LocalNotificationsPlugin,
  'schedule' | 'cancel' | 'getDeliveredNotifications'
>;

/**
 * The channel the shell's own code makes at start (high importance, sound, a long vibration, the
 * whole text on the lock screen): the notifications plugin's channels take no vibration pattern.
 */
export const OFFERS_CHANNEL = 'rolvane-offers-v2';
/** The location service's persistent notification has this id; ours never take it. */
const SERVICE_NOTIFICATION_ID = 28351;

/** A notification id (a positive 31-bit number) from a key: the same key, the same id. */
export function notificationId(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i += 1) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  const id = (hash >>> 1) % 2_000_000_000 || 1;
  return id === SERVICE_NOTIFICATION_ID ? id + 1 : id;
}

/** Runs a plugin call, swallowing both its throw (a plugin missing) and its rejection. */
function quietly(call: () => Promise<unknown>): void {
  try {
    call().catch(() => {
      // No permission, nothing of that id: nothing to do about it.
    });
  } catch {
    // A plugin missing from the shell.
  }
}

/**
 * Local notifications on the offers channel. One per key: the plugin replaces a notification of
 * the same id. A tap opens the app where it was (the page keeps its question open meanwhile).
 * Clearing takes every notification the app shows but the location service's, also those posted
 * before a restart of the page (their ids are no longer in hand).
 */
export function createNativeNotifier(plugin: LocalNotificationsLike): Notifier {
  const posted = new Set<number>();
  const cancel = (ids: Iterable<number>) => {
    const notifications = [...ids].map((id) => ({ id }));
    if (notifications.length > 0) quietly(() => plugin.cancel({ notifications }));
  };
  return {
    withdraw(key) {
      const id = notificationId(key);
      posted.delete(id);
      cancel([id]);
    },
    clearAll() {
      const ids = new Set(posted);
      posted.clear();
      quietly(async () => {
        try {
          const { notifications } = await plugin.getDeliveredNotifications();
          for (const shown of notifications) {
            if (typeof shown.id === 'number' && shown.id !== SERVICE_NOTIFICATION_ID)
              ids.add(shown.id);
          }
        } finally {
          cancel(ids);
        }
      });
    },
    show({ key, title, body }) {
      posted.add(notificationId(key));
      try {
        plugin
          .schedule({
            notifications: [
              {
                id: notificationId(key),
                title,
                body,
                largeBody: body,
                channelId: OFFERS_CHANNEL,
                autoCancel: true,
                extra: { key },
              },
            ],
          })
          .catch(() => {
            // No permission or no channel: the in-app ring still waits for the driver.
          });
      } catch {
        // A plugin missing from the shell: nothing to post with.
      }
    },
  };
}
