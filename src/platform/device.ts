/**
 * Device services.
 *
 * - `deviceId()`: the device's unique identifier, or `undefined` when the device-information service
 *   is not available (yet). Synchronous: an adapter over an asynchronous plugin loads it before the
 *   first navigation.
 * - `nativeAlert`: present only where the device offers native dialogs. Shows the message with a title
 *   and one button; returns at once (it does not block); `onDismiss` runs when the driver closes it.
 * - `beep`: present only where the device offers a beep; sounds `times` beeps and returns at once.
 * - `vibrate`: present only where the device can vibrate; runs the pattern (milliseconds of
 *   vibration and pause, alternating, starting with vibration) and returns at once. A device that
 *   refuses stays still; nothing throws.
 */
export interface Device {
  deviceId(): string | undefined;
  nativeAlert?: (
    message: string,
    title: string,
    buttonLabel: string,
    onDismiss: () => void,
  ) => void;
  beep?: (times: number) => void;
  vibrate?: (patternMs: readonly number[]) => void;
}
