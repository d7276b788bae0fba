/**
 * System notifications, for what arrives while the app is not in front: an offer, a customer's
 * choice, a customer's message.
 *
 * Contract:
 * - `show(notice)` posts one notification, as loud as the platform lets a notification be (sound
 *   and a long vibration, staying until the driver acts on it, shown on the lock screen), whose
 *   tap brings the app to the front. A notice whose `key` is already shown replaces it rather
 *   than adding another. Without the driver's permission, or where the platform has no
 *   notifications, nothing is shown. Nothing here throws or rejects: a failure is swallowed.
 * - `withdraw(key)` removes the notification of that key, if one is shown (an offer that is over
 *   says nothing true any more). `clearAll()` removes every notification this app posted through
 *   `show` (the driver is back in front, where the screen tells it all); a notification the
 *   platform itself keeps for the app (the shell's location service) stays. Both only remove:
 *   neither throws or rejects, and removing what is not shown does nothing.
 * - The texts are shown as plain text.
 */
export interface OffScreenNotice {
  /** One notification per key (a room): an offer told again replaces its first notice. */
  key: string;
  title: string;
  body: string;
}

export interface Notifier {
  show(notice: OffScreenNotice): void;
  withdraw(key: string): void;
  clearAll(): void;
}
