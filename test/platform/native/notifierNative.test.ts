/*
 * Covers two parts of the shell: the notifier that posts local notifications, and the permissions
 * object that checks and requests access by kind. The notifier tests record the options given to
 * `schedule` and compare the ids derived from the keys. The permission tests translate the states
 * of three plugins into 'prompt', 'granted' or 'denied', with rejected promises read as 'denied'.
 */
import { describe, expect, it } from 'vitest';
import type { ScheduleOptions } from '@capacitor/local-notifications';
import {
  createNativeNotifier,
  notificationId,
  OFFERS_CHANNEL,
} from '../../../src/platform/native/notifierNative';
import {
  createNativePermissions,
  type BatteryOptimizationLike,
} from '../../../src/platform/native/permissionsNative';
import type { PermissionState } from '@capacitor/core';
import { settle } from './fakePlugins';

describe('local notifications of the shell', () => {
  it('posts on the offers channel, one id per key, and swallows a refusal', async () => {
    const posted: ScheduleOptions[] = [];
    let refuse = false;
    const notifier = createNativeNotifier({
      schedule: (options) => {
        // Recorded before the outcome is chosen, so a refused notification still counts in
        // `posted`.
        posted.push(options);
        return refuse
          ? Promise.reject(new Error('not allowed'))
          : Promise.resolve({ notifications: [] });
      },
    });
    notifier.show({
      key: 'ride:"r1"',
      title: 'Novo pedido de corrida',
      body: 'Local: Açude Velho',
    });
    notifier.show({
      key: 'ride:"r1"',
      title: 'Cliente escolheu você!',
      body: 'Local: Açude Velho',
    });
    notifier.show({ key: 'ride:"r2"', title: 'Novo pedido de corrida', body: 'Local: Parque' });
    // `refuse` is read on each schedule call, so only the fourth notification is rejected.
    refuse = true;
    notifier.show({ key: 'message:"r2"', title: 'Mensagem do cliente', body: 'cheguei' });
    // Gives the rejected promise time to surface; if the notifier left it unhandled, Vitest would
    // report the error and fail the run.
    await settle();
    // Takes the first notification of each post; the fourth post, the refused one, is left out of
    // the destructuring.
    const [first, again, other] = posted.map((p) => p.notifications[0]);
    expect(first).toMatchObject({
      title: 'Novo pedido de corrida',
      body: 'Local: Açude Velho',
      channelId: OFFERS_CHANNEL,
      autoCancel: true,
    });
    // The choice replaces its offer's notice; another room has its own.
    expect(again?.id).toBe(first?.id);
    // A shared id would make one room's notification replace the other's.
    expect(other?.id).not.toBe(first?.id);
    expect(posted).toHaveLength(4);
  });

  it.each(['', 'ride:0', 'ride:"a very long room name with ünïcode"', 'message:{"id":7}'])(
    'gives %j a stable positive 31-bit id',
    (key) => {
      const id = notificationId(key);
      // Equal keys must give equal ids, since replacing an earlier notification depends on finding
      // the same id again.
      expect(id).toBe(notificationId(key));
      // The id has to fit a signed 32-bit integer, so the largest allowed value is 2147483647;
      // zero and negative numbers are excluded.
      expect(Number.isInteger(id) && id > 0 && id < 2 ** 31).toBe(true);
      expect(id).not.toBe(28351);
    },
  );
});

describe('the permissions the shell asks for', () => {
  // Builds the permissions over three fakes whose check results stay fixed at `states`; a request
  // adds to `asked` but does not change what a later check reads.
  function plugins(states: {
    location: PermissionState;
    display: PermissionState;
    ignoring: boolean;
  }) {
    const asked: string[] = [];
    const battery: BatteryOptimizationLike = {
      isIgnoring: () => Promise.resolve({ ignoring: states.ignoring }),
      requestExemption: () => {
        asked.push('battery');
        return Promise.resolve();
      },
    };
    const permissions = createNativePermissions({
      location: {
        checkPermissions: () =>
          Promise.resolve({ location: states.location, coarseLocation: states.location }),
        requestPermissions: (options) => {
          // Logs the permission names requested, so the entry 'location location' means that the
          // alias 'location' was the only one asked for.
          asked.push(`location ${options?.permissions?.join()}`);
          return Promise.resolve({ location: 'granted', coarseLocation: 'granted' });
        },
      },
      notifications: {
        checkPermissions: () => Promise.resolve({ display: states.display }),
        requestPermissions: () => {
          asked.push('notifications');
          // Differs from the usual starting state 'prompt', so the test can tell the answer to the
          // question from an earlier check.
          return Promise.resolve({ display: 'denied' });
        },
      },
      battery,
    });
    return { permissions, asked };
  }

  it('asks for the location, the notifications and the battery exemption, in that order', () => {
    expect(
      plugins({ location: 'prompt', display: 'prompt', ignoring: false }).permissions.kinds,
    ).toEqual(['location', 'notifications', 'battery']);
  });

  // The last column follows the order of `kinds`. 'prompt-with-rationale' is reduced to 'prompt',
  // and a missing battery exemption reads as 'prompt', not 'denied', because it can still be
  // requested.
  it.each([
    ['prompt', 'prompt', false, ['prompt', 'prompt', 'prompt']],
    ['prompt-with-rationale', 'granted', true, ['prompt', 'granted', 'granted']],
    ['denied', 'denied', false, ['denied', 'denied', 'prompt']],
  ] as const)(
    'reads location %s, notifications %s, battery exempt %s',
    async (location, display, ignoring, expected) => {
      const { permissions } = plugins({ location, display, ignoring });
      expect(await Promise.all(permissions.kinds.map((k) => permissions.check(k)))).toEqual(
        expected,
      );
    },
  );

  it('gives the answers of the questions; the battery screen answers later', async () => {
    const { permissions, asked } = plugins({
      location: 'prompt',
      display: 'prompt',
      ignoring: false,
    });
    expect(await permissions.request('location')).toBe('granted');
    expect(await permissions.request('notifications')).toBe('denied');
    // requestExemption resolves without a verdict, and `ignoring` is still false at that moment,
    // so the result stays 'prompt' until a later check sees the exemption.
    expect(await permissions.request('battery')).toBe('prompt');
    expect(asked).toEqual(['location location', 'notifications', 'battery']);
  });

  it('reads a plugin that fails as refused', async () => {
    const permissions = createNativePermissions({
      location: {
        checkPermissions: () => Promise.reject(new Error('Location services are not enabled')),
        requestPermissions: () => Promise.reject(new Error('no')),
      },
      notifications: {
        checkPermissions: () => Promise.reject(new Error('no')),
        requestPermissions: () => Promise.reject(new Error('no')),
      },
      battery: {
        isIgnoring: () => Promise.reject(new Error('not implemented')),
        requestExemption: () => Promise.reject(new Error('not implemented')),
      },
    });
    // Both calls must resolve to 'denied' for each kind; a rejection passed on to the caller would
    // fail the await.
    for (const kind of permissions.kinds) {
      expect(await permissions.check(kind)).toBe('denied');
      expect(await permissions.request(kind)).toBe('denied');
    }
  });
});
