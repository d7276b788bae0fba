import type { PermissionState } from '@capacitor/core';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { Grant, PermissionKind, Permissions } from '../permissions';

export type LocationPermissionsLike = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions'
>;
export type NotificationPermissionsLike = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions'
>;

/** The shell's own plugin (android/…/BatteryOptimizationPlugin.java). */
export interface BatteryOptimizationLike {
  isIgnoring(): Promise<{ ignoring: boolean }>;
  /** Opens the system's question; settles once the driver has left it, with the answer then. */
  requestExemption(): Promise<{ ignoring?: boolean } | undefined>;
}

function grantOf(state: PermissionState | undefined): Grant {
  if (state === 'granted') return 'granted';
  if (state === 'prompt' || state === 'prompt-with-rationale') return 'prompt';
  return 'denied';
}

const safely = (asking: () => Promise<Grant>): Promise<Grant> => {
  try {
    return asking().catch((): Grant => 'denied');
  } catch {
    return Promise.resolve('denied');
  }
};

/**
 * The three permissions the shell asks for, in this order: the precise location (the reports),
 * the notifications (Android 13 and later ask; earlier ones read as given), and the battery
 * optimisation exemption (the system's own screen, whose question answers once the driver has left
 * it: exempt, or not yet, which can be asked again).
 */
export function createNativePermissions(plugins: {
  location: LocationPermissionsLike;
  notifications: NotificationPermissionsLike;
  battery: BatteryOptimizationLike;
}): Permissions {
  const check: Record<PermissionKind, () => Promise<Grant>> = {
    location: async () => grantOf((await plugins.location.checkPermissions()).location),
    notifications: async () => grantOf((await plugins.notifications.checkPermissions()).display),
    battery: async () => ((await plugins.battery.isIgnoring()).ignoring ? 'granted' : 'prompt'),
  };
  const request: Record<PermissionKind, () => Promise<Grant>> = {
    location: async () =>
      grantOf((await plugins.location.requestPermissions({ permissions: ['location'] })).location),
    notifications: async () => grantOf((await plugins.notifications.requestPermissions()).display),
    battery: async () => {
      const answer = await plugins.battery.requestExemption();
      const ignoring =
        typeof answer?.ignoring === 'boolean'
          ? answer.ignoring
          : (await plugins.battery.isIgnoring()).ignoring;
      return ignoring ? 'granted' : 'prompt';
    },
  };
  return {
    kinds: ['location', 'notifications', 'battery'],
    check: (kind) => safely(check[kind]),
    request: (kind) => safely(request[kind]),
  };
}
