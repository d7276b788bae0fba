import type { DevicePlugin } from '@capacitor/device';
import type { DialogPlugin } from '@capacitor/dialog';
import type { Device } from '../device';

export type DeviceInfoLike = Pick<DevicePlugin, 'getId'>;
export type DialogLike = Pick<DialogPlugin, 'alert'>;

/** The device's own identifier, read once at start; undefined when the plugin cannot give one. */
export async function readDeviceId(info: DeviceInfoLike): Promise<string | undefined> {
  try {
    const { identifier } = await info.getId();
    return typeof identifier === 'string' && identifier !== '' ? identifier : undefined;
  } catch {
    return undefined;
  }
}

// A beep buzzes as long as the web beep's tone sounds, with the same gap between beeps.
const BEEP_MS = 150;
const BEEP_GAP_MS = 100;

export interface NativeDeviceParts {
  /** What `readDeviceId` gave at start. */
  id: string | undefined;
  dialog: DialogLike;
  vibrate: (patternMs: readonly number[]) => void;
  /** The web view's own tone, where it has one; a beep also buzzes, for a phone on a mount. */
  tone?: (times: number) => void;
  /** Shows a message the native dialog could not show (the page's own alert). */
  fallbackAlert: (message: string) => void;
}

/**
 * The device of the native shell: its id, native alerts with a title and one button, a beep that
 * sounds and buzzes, and vibration.
 */
export function createNativeDevice(parts: NativeDeviceParts): Device {
  const { id, dialog, vibrate, tone, fallbackAlert } = parts;
  return {
    deviceId: () => id,
    nativeAlert(message, title, buttonLabel, onDismiss) {
      const text = String(message);
      // A plugin that throws at once fails the same way as one whose promise rejects.
      const shown = Promise.resolve().then(() =>
        dialog.alert({ title: String(title), message: text, buttonTitle: buttonLabel }),
      );
      shown.then(
        () => onDismiss(),
        () => {
          // The message must still reach the driver, even without its title.
          fallbackAlert(text);
          onDismiss();
        },
      );
    },
    beep(times) {
      const count = Math.max(1, Math.floor(times) || 1);
      tone?.(count);
      vibrate(Array.from({ length: count * 2 - 1 }, (_, i) => (i % 2 ? BEEP_GAP_MS : BEEP_MS)));
    },
    vibrate,
  };
}
