import type { ScheduleOptions } from '@capacitor/local-notifications';
import type { LocalNotificationsLike } from '../../../src/platform/native/notifierNative';
import type { PreferencesLike } from '../../../src/platform/native/preferencesStore';

/** Preferences held in a map, as the device keeps them: texts under keys. */
export function fakePreferences(initial: Record<string, string> = {}) {
  const saved = new Map(Object.entries(initial));
  const calls: string[] = [];
  let refuse: ((key: string) => boolean) | null = null;
  const plugin: PreferencesLike = {
    keys: () => Promise.resolve({ keys: [...saved.keys()] }),
    get: ({ key }) => Promise.resolve({ value: saved.get(key) ?? null }),
    set: ({ key, value }) => {
      calls.push(`set ${key}`);
      if (refuse?.(key)) return Promise.reject(new Error('disk full'));
      saved.set(key, value);
      return Promise.resolve();
    },
    remove: ({ key }) => {
      calls.push(`remove ${key}`);
      saved.delete(key);
      return Promise.resolve();
    },
  };
  return {
    plugin,
    saved,
    calls,
    refuseWrites(which: (key: string) => boolean) {
      refuse = which;
    },
  };
}

/** Lets every promise callback that is already due run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The notifications plugin over what the phone shows, by id: a notification of the same id
 * replaces the one shown. `refuse` makes the next calls reject, as without the permission.
 */
export function fakeLocalNotifications(alreadyShown: Array<{ id: number; title: string }> = []) {
  const delivered = new Map<number, { id: number; title: string; body: string }>(
    alreadyShown.map((n) => [n.id, { ...n, body: '' }]),
  );
  const posted: ScheduleOptions[] = [];
  let refuse = false;
  const answer = <T>(value: T) =>
    refuse ? Promise.reject(new Error('not allowed')) : Promise.resolve(value);
  const plugin: LocalNotificationsLike = {
    schedule: (options) => {
      posted.push(options);
      if (!refuse) {
        for (const n of options.notifications)
          delivered.set(n.id, { id: n.id, title: n.title, body: n.body });
      }
      return answer({ notifications: options.notifications.map((n) => ({ id: n.id })) });
    },
    cancel: ({ notifications }) => {
      if (!refuse) for (const { id } of notifications) delivered.delete(id);
      return answer(undefined);
    },
    getDeliveredNotifications: () => answer({ notifications: [...delivered.values()] }),
  };
  return {
    plugin,
    posted,
    /** The titles on show, by id order of posting. */
    shown: () => [...delivered.values()].map((n) => n.title),
    refuse(on: boolean) {
      refuse = on;
    },
  };
}
