/*
 * Covers two adapters over the phone's plugins: the notifier, which turns text keys into numeric
 * notification ids, and the permissions, which reduce differing plugin answers to 'granted',
 * 'denied' or 'prompt'. The fake notification plugin keeps what is on show by id, so replacing,
 * withdrawing and clearing can be seen as a list of titles. Both adapters must absorb plugin
 * failures, because their callers get no error to handle. The permission cases build their plugins
 * from given states and record which questions were asked.
 */
import { describe, expect, it } from 'vitest';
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
import { fakeLocalNotifications, settle } from './fakePlugins';

/**
 * A plugin call that never settles; a test that wrongly waited on it would time out instead of
 * passing.
 */
const never = (): Promise<never> => new Promise(() => {});

describe('local notifications of the shell', () => {
  it('posts on the offers channel, one id per key, and swallows a refusal', async () => {
    const phone = fakeLocalNotifications();
    const notifier = createNativeNotifier(phone.plugin);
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
    // From here the plugin rejects, so the fourth notice is posted but never goes on show.
    phone.refuse(true);
    notifier.show({ key: 'message:"r2"', title: 'Mensagem do cliente', body: 'cheguei' });
    await settle();
    const [first, again, other] = phone.posted.map((p) => p.notifications[0]);
    expect(first).toMatchObject({
      title: 'Novo pedido de corrida',
      body: 'Local: Açude Velho',
      channelId: OFFERS_CHANNEL,
      autoCancel: true,
    });
    // The choice replaces its offer's notice; another room has its own.
    expect(again?.id).toBe(first?.id);
    // Different keys must give different ids here, or the notice for r2 would replace the one for
    // r1.
    expect(other?.id).not.toBe(first?.id);
    // Counts attempts, the refused one included, while the next line counts what is on show.
    expect(phone.posted).toHaveLength(4);
    // The title for r1 changed in place: setting an existing key of a map keeps its position, so
    // the replacement still comes first.
    expect(phone.shown()).toEqual(['Cliente escolheu você!', 'Novo pedido de corrida']);
  });

  it('withdraws one key’s notice, and clears every notice but the location service’s, those of an earlier run too', async () => {
    // These two are on show before the notifier exists. The first has the location service's id
    // and must survive; the second stands for an earlier run, so the notifier cannot rely on its
    // own memory of what it posted.
    const phone = fakeLocalNotifications([
      { id: 28351, title: 'Rolvane: você está disponível para corridas' },
      { id: notificationId('ride:"before"'), title: 'Novo pedido de corrida' },
    ]);
    const notifier = createNativeNotifier(phone.plugin);
    notifier.show({ key: 'ride:"r1"', title: 'Novo pedido de corrida', body: 'Local: A' });
    notifier.show({ key: 'ride:"r2"', title: 'Tem cliente solicitando corrida', body: 'Local: B' });
    notifier.show({ key: 'message:"r2"', title: 'Mensagem do cliente', body: 'oi' });
    await settle();
    notifier.withdraw('ride:"r1"');
    // Withdrawing a key that was never shown must leave the others alone; the list that follows
    // lacks r1's notice and nothing else.
    notifier.withdraw('ride:"never shown"');
    await settle();
    expect(phone.shown()).toEqual([
      'Rolvane: você está disponível para corridas',
      'Novo pedido de corrida',
      'Tem cliente solicitando corrida',
      'Mensagem do cliente',
    ]);
    // Takes away the earlier run's notice and both kinds of new one, leaving the location
    // service's.
    notifier.clearAll();
    await settle();
    expect(phone.shown()).toEqual(['Rolvane: você está disponível para corridas']);
    // A plugin that refuses or is missing: nothing thrown, nothing rejected.
    phone.refuse(true);
    notifier.show({ key: 'ride:"r3"', title: 'Novo pedido de corrida', body: 'Local: C' });
    expect(() => notifier.clearAll()).not.toThrow();
    expect(() => notifier.withdraw('ride:"r3"')).not.toThrow();
    // An empty object has no plugin methods, so a call throws at once instead of rejecting. The
    // notifier has to absorb both kinds of failure.
    const missing = createNativeNotifier({} as never);
    expect(() => {
      missing.show({ key: 'ride:"r4"', title: 'Novo pedido de corrida', body: 'Local: D' });
      missing.withdraw('ride:"r4"');
      missing.clearAll();
    }).not.toThrow();
    // Gives late rejections time to surface, since `not.toThrow()` sees synchronous errors only
    // and Vitest reports an unhandled rejection as an error of the run.
    await settle();
  });

  // The empty key is included because it must still give an id above zero, and the accented one
  // because keys are not limited to ASCII.
  it.each(['', 'ride:0', 'ride:"a very long room name with ünïcode"', 'message:{"id":7}'])(
    'gives %j a stable positive 31-bit id',
    (key) => {
      const id = notificationId(key);
      expect(id).toBe(notificationId(key));
      // Android takes a notification id as a signed 32-bit integer, so the largest allowed value
      // is 2 ** 31 - 1, or 2147483647.
      expect(Number.isInteger(id) && id > 0 && id < 2 ** 31).toBe(true);
      // A key that gave the location service's id would replace that service's notice, and
      // `clearAll` would then spare it.
      expect(id).not.toBe(28351);
    },
  );
});

describe('the permissions the shell asks for', () => {
  function plugins(states: {
    location: PermissionState;
    display: PermissionState;
    ignoring: boolean;
  }) {
    const asked: string[] = [];
    const battery: BatteryOptimizationLike = {
      isIgnoring: () => Promise.resolve({ ignoring: states.ignoring }),
      // Asking does not change the state here, so a request with `ignoring` false models a driver
      // who declined the exemption.
      requestExemption: () => {
        asked.push('battery');
        return Promise.resolve({ ignoring: states.ignoring });
      },
    };
    const permissions = createNativePermissions({
      location: {
        checkPermissions: () =>
          Promise.resolve({ location: states.location, coarseLocation: states.location }),
        requestPermissions: (options) => {
          asked.push(`location ${options?.permissions?.join()}`);
          return Promise.resolve({ location: 'granted', coarseLocation: 'granted' });
        },
      },
      notifications: {
        checkPermissions: () => Promise.resolve({ display: states.display }),
        requestPermissions: () => {
          asked.push('notifications');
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

  // A rationale still owed counts as 'prompt', since the question can be asked again. The battery
  // has no refused state of its own: not exempt reads as 'prompt' even where the other two read
  // 'denied'.
  it.each([
    ['prompt', 'prompt', false, ['prompt', 'prompt', 'prompt']],
    ['prompt-with-rationale', 'granted', true, ['prompt', 'granted', 'granted']],
    ['denied', 'denied', false, ['denied', 'denied', 'prompt']],
  ] as const)(
    'reads location %s, notifications %s, battery exempt %s',
    async (location, display, ignoring, expected) => {
      const { permissions } = plugins({ location, display, ignoring });
      // `Promise.all` keeps the order of `kinds`, so the expected list reads location,
      // notifications, battery.
      expect(await Promise.all(permissions.kinds.map((k) => permissions.check(k)))).toEqual(
        expected,
      );
    },
  );

  it('gives the answers of the questions', async () => {
    const { permissions, asked } = plugins({
      location: 'prompt',
      display: 'prompt',
      ignoring: false,
    });
    expect(await permissions.request('location')).toBe('granted');
    expect(await permissions.request('notifications')).toBe('denied');
    // Still 'prompt' after asking, because the exemption can be asked for again, unlike the
    // refused notifications above.
    expect(await permissions.request('battery')).toBe('prompt');
    // The second 'location' in the first entry is the permission list passed to the plugin: the
    // precise location is asked for by name, without `coarseLocation`.
    expect(asked).toEqual(['location location', 'notifications', 'battery']);
  });

  it.each([
    ['exempt', { ignoring: true }, false, 'granted'],
    ['not exempt', { ignoring: false }, true, 'prompt'],
    // A shell whose plugin says nothing: what the system holds once the driver is back.
    ['nothing, and the system says exempt', undefined, true, 'granted'],
  ] as const)(
    'the battery question settles only once the driver has answered it (%s)',
    async (_, answer, exemptAfter, expected) => {
      // Filled in by `requestExemption` below, so the test can leave the system's question open
      // and answer it later.
      let answered: (value: { ignoring?: boolean } | undefined) => void = () => {};
      let exempt = false;
      const permissions = createNativePermissions({
        location: { checkPermissions: never, requestPermissions: never },
        notifications: { checkPermissions: never, requestPermissions: never },
        battery: {
          isIgnoring: () => Promise.resolve({ ignoring: exempt }),
          requestExemption: () => new Promise((resolve) => (answered = resolve)),
        },
      });
      let result: string | null = null;
      void permissions.request('battery').then((grant) => (result = grant));
      await settle();
      // The question is still open, so there must be no result yet; reading the state straight
      // after asking would give 'prompt' too early.
      expect(result).toBeNull();
      // Changed before the answer, so a fresh reading would see it. In the first two cases it
      // contradicts the answer given, which proves that the answer wins; with no answer at all,
      // this state decides.
      exempt = exemptAfter;
      answered(answer);
      await settle();
      expect(result).toBe(expected);
    },
  );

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
    // Checking and asking both turn a rejection into 'denied', so neither promise rejects,
    // whichever kind failed.
    for (const kind of permissions.kinds) {
      expect(await permissions.check(kind)).toBe('denied');
      expect(await permissions.request(kind)).toBe('denied');
    }
  });
});
