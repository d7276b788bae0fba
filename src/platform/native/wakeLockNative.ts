import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { ScreenWakeLock } from '../wakeLock';

export type KeepAwakeLike = Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>;

/**
 * The screen kept on through the keep-awake plugin (the app's window asks the phone not to sleep
 * while it is in front; the phone keeps that when the app comes back, so nothing drops the lock by
 * itself here). A release waits for an acquire still under way, so the last call wins.
 */
export function createNativeWakeLock(plugin: KeepAwakeLike): ScreenWakeLock {
  let held = false;
  let acquiring: Promise<boolean> | null = null;

  return {
    acquire() {
      if (held) return Promise.resolve(true);
      acquiring ??= Promise.resolve()
        .then(() => plugin.keepAwake())
        .then(
          () => (held = true),
          () => false,
        )
        .finally(() => {
          acquiring = null;
        });
      return acquiring;
    },
    async release() {
      if (acquiring) await acquiring;
      if (!held) return;
      held = false;
      try {
        await plugin.allowSleep();
      } catch {
        // The phone sleeps again on its own once the app leaves the screen.
      }
    },
    held: () => held,
  };
}
