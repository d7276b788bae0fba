import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { Notifier } from '../notifier';

export type LocalNotificationsLike = Pick<LocalNotificationsPlugin, 'schedule'>;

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

/**
 * Local notifications on the offers channel. One per key: the plugin replaces a notification of
 * the same id. A tap opens the app where it was (the page keeps its question open meanwhile).
 */
export function createNativeNotifier(plugin: LocalNotificationsLike): Notifier {
  return {
    show({ key, title, body }) {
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
