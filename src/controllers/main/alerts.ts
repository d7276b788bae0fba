import type { Device } from '../../platform/device';
import type { Dialogs } from '../../platform/dialogs';
import type { Media, MediaPlayer } from '../../platform/media';

/** The app's own ring tone, as the device's media service names it. */
export const RING_TONE_PATH = '/android_asset/www/toq.mp3';

export interface Alerts {
  /** Starts a new ring once; it becomes the ring that `pause` stops. */
  playAudio: () => void;
  /** Stops the most recent ring; older rings play to their end. */
  pause: () => void;
  /**
   * A native alert with the title and "OK" where the device has native dialogs (returns at once),
   * else the plain blocking alert with the message alone (returns after dismissal).
   */
  showAlert: (message: string, title: string) => void;
  /** One beep where the device offers it. */
  beep: () => void;
}

function failureText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

export function createAlerts(deps: { dialogs: Dialogs; device: Device; media: Media }): Alerts {
  let ring: MediaPlayer | null = null;
  return {
    playAudio() {
      ring = deps.media.create(
        RING_TONE_PATH,
        () => {},
        (error) => {
          deps.dialogs.alert('great error');
          deps.dialogs.alert(failureText(error));
        },
      );
      ring.play();
    },
    pause() {
      ring?.pause();
    },
    showAlert(message, title) {
      if (deps.device.nativeAlert) deps.device.nativeAlert(message, title, 'OK', () => {});
      else deps.dialogs.alert(message);
    },
    beep() {
      deps.device.beep?.(1);
    },
  };
}
