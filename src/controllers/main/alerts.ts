import type { Clock } from '../../platform/clock';
import type { Device } from '../../platform/device';
import type { Dialogs } from '../../platform/dialogs';
import type { Media, MediaPlayer } from '../../platform/media';
import type { SoundGate } from '../../platform/soundGate';
import { TimerSlot } from '../../realtime/timerSlot';
import type { DialogTurns } from '../../services/dialogTurns';
import type { Logger } from '../../services/logger';

/** The app's own ring tone, as the device's media service names it. */
export const RING_TONE_PATH = '/android_asset/www/toq.mp3';
/** Buzz, pause, buzz…: about two seconds, so a phone in a pocket or on a mount is felt. */
export const RING_VIBRATION_MS: readonly number[] = [500, 250, 500, 250, 500];
/** How long the screen's edge flashes for a ring: the tone and its vibration together. */
export const RING_FLASH_MS = 2000;

export interface Alerts {
  /** Starts a new ring once, with its vibration and flash; it becomes the ring `pause` stops. */
  playAudio: () => void;
  /** Stops the most recent ring (and the flash); older rings play to their end. */
  pause: () => void;
  /**
   * A native alert with the title and "OK" where the device has native dialogs (returns at once),
   * else the app's own alert with the message alone; both return at once. The app's alert holds
   * the ride events that follow until it is dismissed; what the caller does next does not wait.
   */
  showAlert: (message: string, title: string) => void;
  /** One beep where the device offers it. */
  beep: () => void;
}

export interface AlertsDeps {
  dialogs: Dialogs & Pick<DialogTurns, 'notice'>;
  logger: Logger;
  device: Device;
  media: Media;
  soundGate: SoundGate;
  clock: Clock;
  /** Told when the screen's edge should start (true) and stop (false) flashing. */
  flash: (on: boolean) => void;
}

function failureText(error: unknown): string {
  const message =
    typeof error === 'object' && error !== null && 'message' in error ? error.message : undefined;
  return typeof message === 'string' ? message : '';
}

export function createAlerts(deps: AlertsDeps): Alerts {
  let ring: MediaPlayer | null = null;
  /** A ring that cannot play fails the same way for every offer: told once per screen. */
  let failureTold = false;
  const flashEnd = new TimerSlot(deps.clock);
  const stopFlash = () => {
    flashEnd.clear();
    deps.flash(false);
  };
  return {
    playAudio() {
      deps.device.vibrate?.(RING_VIBRATION_MS);
      deps.flash(true);
      flashEnd.set(() => deps.flash(false), RING_FLASH_MS);
      ring = deps.media.create(
        RING_TONE_PATH,
        () => {},
        (error) => {
          // Sound the browser holds back until the first tap is no fault to alert about: the
          // banner already asks for that tap, and the vibration and flash carry the ring.
          if (deps.soundGate.locked()) return;
          deps.logger.error('playAudio', 'error', failureText(error));
          if (failureTold) return;
          failureTold = true;
          // Told without holding the ride events back: an offer, a choice or the customer's end
          // must not wait behind a missing ring tone.
          deps.dialogs.notice('great error');
          deps.dialogs.notice(failureText(error));
        },
      );
      ring.play();
    },
    pause() {
      ring?.pause();
      stopFlash();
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
