import { KeepAwake } from '@capacitor-community/keep-awake';
import { Device as DeviceInfo } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { Geolocation as Positions } from '@capacitor/geolocation';
import { Haptics } from '@capacitor/haptics';
import { Preferences } from '@capacitor/preferences';
import { systemClock } from '../clock';
import type { Device } from '../device';
import type { Geolocation } from '../geolocation';
import type { Media } from '../media';
import type { KeyValueStore } from '../store';
import type { ScreenWakeLock } from '../wakeLock';
import { createWebBeep } from '../web/beepWeb';
import { createWebMedia } from '../web/mediaWeb';
import { createNativeDevice, readDeviceId } from './deviceNative';
import { createNativeGeolocation } from './geolocationNative';
import { createNativeMedia } from './mediaNative';
import { loadPreferencesStore } from './preferencesStore';
import { createHapticVibration } from './vibrationNative';
import { createNativeWakeLock } from './wakeLockNative';

/** The adapters the native shell puts in place of the browser's. */
export interface NativePlatform {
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
  return {
    store,
    device: createNativeDevice({
      id,
      dialog: Dialog,
      vibrate: createHapticVibration(Haptics, systemClock),
      ...(tone ? { tone } : {}),
      fallbackAlert: (message) => host.alert(message),
    }),
    media: createNativeMedia(createWebMedia(host.Audio)),
    geolocation: createNativeGeolocation(Positions),
    wakeLock: createNativeWakeLock(KeepAwake),
  };
}
