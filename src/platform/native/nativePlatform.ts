import { KeepAwake } from '@capacitor-community/keep-awake';
import { Device as DeviceInfo } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { Geolocation as Positions } from '@capacitor/geolocation';
import { Haptics } from '@capacitor/haptics';
import { Preferences } from '@capacitor/preferences';
import { systemClock } from '../clock';
import type { Device } from '../device';
import type { Dialogs } from '../dialogs';
import type { Geolocation } from '../geolocation';
import type { Media } from '../media';
import type { KeyValueStore } from '../store';
import type { ScreenWakeLock } from '../wakeLock';
import { createWebBeep } from '../web/beepWeb';
import { createWebMedia } from '../web/mediaWeb';
import { createNativeDevice, readDeviceId } from './deviceNative';
import { createNativeDialogs } from './dialogsNative';
import { createNativeGeolocation } from './geolocationNative';
import { createNativeMedia } from './mediaNative';
import { loadPreferencesStore } from './preferencesStore';
import { createHapticVibration } from './vibrationNative';
import { createNativeWakeLock } from './wakeLockNative';

/** The adapters the native shell puts in place of the browser's. */
export interface NativePlatform {
  /**
   * The shell's own dialogs, through the dialog plugin; what the plugin cannot show goes to `page`
   * (the page's own), which also shows the native alerts the plugin could not.
   */
  dialogs(page: Dialogs): Dialogs;
  store: KeyValueStore;
  device: Device;
  media: Media;
  geolocation: Geolocation;
  wakeLock: ScreenWakeLock;
}

/** What the web view itself offers that the native adapters build on. */
export type NativeHost = Pick<Window & typeof globalThis, 'Audio' | 'AudioContext' | 'alert'>;

/**
 * Makes the native shell's adapters over the Capacitor plugins. What the system reads synchronously
 * (the stored entries, the device id) is read here, so the app awaits this before its first
 * navigation. Never rejects: a plugin that fails leaves its part empty.
 */
export async function loadNativePlatform(host: NativeHost): Promise<NativePlatform> {
  const [store, id] = await Promise.all([
    loadPreferencesStore(Preferences),
    readDeviceId(DeviceInfo),
  ]);
  const tone = createWebBeep(host.AudioContext);
  // The page's dialogs arrive with the app; a native alert that fails before then falls back on
  // the web view's own.
  let page: Dialogs | null = null;
  return {
    dialogs(given) {
      page = given;
      return createNativeDialogs(Dialog, given);
    },
    store,
    device: createNativeDevice({
      id,
      dialog: Dialog,
      vibrate: createHapticVibration(Haptics, systemClock),
      ...(tone ? { tone } : {}),
      fallbackAlert: (message) => (page ? page.alert(message) : host.alert(message)),
    }),
    media: createNativeMedia(createWebMedia(host.Audio)),
    geolocation: createNativeGeolocation(Positions),
    wakeLock: createNativeWakeLock(KeepAwake),
  };
}
