import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { registerPlugin } from '@capacitor/core';
import { Device as DeviceInfo } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { Geolocation as Positions } from '@capacitor/geolocation';
import { Haptics } from '@capacitor/haptics';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import { systemClock, type Clock } from '../clock';
import type { Device } from '../device';
import type { Dialogs } from '../dialogs';
import type { Geolocation } from '../geolocation';
import type { LocationService } from '../locationService';
import type { Media } from '../media';
import type { Notifier } from '../notifier';
import { pacedClock } from '../pacedClock';
import type { Permissions } from '../permissions';
import type { KeyValueStore } from '../store';
import type { ScreenWakeLock } from '../wakeLock';
import { createWebBeep } from '../web/beepWeb';
import { createWebMedia } from '../web/mediaWeb';
import { createNativeDevice, readDeviceId } from './deviceNative';
import { createBackgroundGeolocation } from './backgroundGeolocationNative';
import { createNativeDialogs } from './dialogsNative';
import { createNativeMedia } from './mediaNative';
import { createNativeNotifier } from './notifierNative';
import { createNativePermissions, type BatteryOptimizationLike } from './permissionsNative';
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
  /** Positions from the location service, which keeps them coming with the app off screen. */
  geolocation: Geolocation;
  locationService: LocationService;
  /**
   * The clock of the once-a-second report: its timer also runs at each fix of the service, since
   * the web view's own timers wake only once a minute after a while behind another app.
   */
  reportClock: Clock;
  notifier: Notifier;
  permissions: Permissions;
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
  // Plugins without a module of their own, reached by name through the bridge.
  const positions = createBackgroundGeolocation(
    registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation'),
    systemClock,
  );
  const battery = registerPlugin<BatteryOptimizationLike>('BatteryOptimization');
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
    geolocation: positions.geolocation,
    locationService: positions.service,
    reportClock: pacedClock(systemClock, (beat) => positions.onFix(beat)),
    notifier: createNativeNotifier(LocalNotifications),
    permissions: createNativePermissions({
      location: Positions,
      notifications: LocalNotifications,
      battery,
    }),
    wakeLock: createNativeWakeLock(KeepAwake),
  };
}
