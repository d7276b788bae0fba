import type { Grant, Permissions } from '../permissions';

export interface PermissionsHost {
  /** Absent where the browser has no notifications (or the page is not in a secure context). */
  Notification?: Pick<typeof Notification, 'permission' | 'requestPermission'>;
}

function grantOf(permission: NotificationPermission | undefined): Grant {
  if (permission === 'granted') return 'granted';
  if (permission === 'default') return 'prompt';
  return 'denied';
}

/**
 * A browser asks for one permission here, the notifications (its location question comes with the
 * first position request). A browser without notifications reads as refused, which is what the
 * driver needs to know.
 */
export function createWebPermissions(host: PermissionsHost): Permissions {
  const check = (): Promise<Grant> => Promise.resolve(grantOf(host.Notification?.permission));
  return {
    kinds: ['notifications'],
    check,
    async request() {
      const api = host.Notification;
      if (!api) return 'denied';
      try {
        return grantOf(await api.requestPermission());
      } catch {
        return check();
      }
    },
  };
}
