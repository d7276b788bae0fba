/*
 * Checks the position source built on the phone's background location plugin, from starting and
 * stopping its watcher to answering single position requests. The fake plugin logs watchers being
 * added and removed, and the test plays fixes and errors into whichever are live. Adding and
 * removing go through promises, so a test calls settle() after start or stop before reading the
 * log, while fixes and errors reach waiting requests at once. The last group connects the source
 * to the location reporter and counts the reports sent.
 */
import { describe, expect, it } from 'vitest';
import type {
  CallbackError,
  Location,
  WatcherOptions,
} from '@capacitor-community/background-geolocation';
import {
  createBackgroundGeolocation,
  FIX_WAIT_MS,
  SERVICE_TITLE,
  START_RETRY_MS,
  type BackgroundGeolocationLike,
} from '../../../src/platform/native/backgroundGeolocationNative';
import type { Clock } from '../../../src/platform/clock';
import { pacedClock } from '../../../src/platform/pacedClock';
import { createLocationReporter } from '../../../src/services/locationReporter';
import { createFakeClock } from '../../support/fakeClock';
import { createFakeConnection } from '../../support/fakeConnection';
import { settle } from './fakePlugins';

/**
 * Both arguments are optional because a call carries either a position or an error.
 */
type Callback = (position?: Location, error?: CallbackError) => void;

/** The location plugin as the shell has it: watchers by id, fixes and errors played by the test. */
function fakePlugin() {
  const watchers = new Map<string, { options: WatcherOptions; callback: Callback }>();
  const calls: string[] = [];
  let next = 1;
  const plugin: BackgroundGeolocationLike = {
    addWatcher(options, callback) {
      // Ids count up from w1, so the log shows whether a watcher was kept or replaced by a new
      // one.
      const id = `w${next++}`;
      calls.push(`add ${id}`);
      watchers.set(id, { options, callback });
      return Promise.resolve(id);
    },
    removeWatcher({ id }) {
      calls.push(`remove ${id}`);
      watchers.delete(id);
      return Promise.resolve();
    },
  };
  // Copies the watchers into an array, so a callback that removes its own watcher does not disturb
  // the loop over them.
  const live = () => [...watchers.values()];
  return {
    plugin,
    calls,
    watchers,
    fix(lat: number, lng: number) {
      for (const w of live())
        w.callback({ latitude: lat, longitude: lng, accuracy: 5, time: 1 } as Location);
    },
    fail(message: string, code?: string) {
      // The code is attached only when given, since some plugin errors come with a message alone.
      const error = Object.assign(new Error(message), code ? { code } : {});
      for (const w of live()) w.callback(undefined, error);
    },
  };
}

function setUp() {
  const clock = createFakeClock();
  const device = fakePlugin();
  const positions = createBackgroundGeolocation(device.plugin, clock);
  const answers: string[] = [];
  // Writes each outcome as a short line, so one list shows what was answered, in which order and
  // how often.
  const ask = () =>
    positions.geolocation.getCurrentPosition(
      (fix) => answers.push(`fix ${fix.coords.latitude},${fix.coords.longitude}`),
      (error) => answers.push(`failure ${error.code}`),
    );
  return { clock, device, positions, answers, ask };
}

describe('positions from the foreground location service', () => {
  it('starts the service with its notification, asking no permission itself; stops it', async () => {
    const { device, positions } = setUp();
    positions.service.start();
    // The second start must not add another watcher, even though the plugin has not yet named the
    // first.
    positions.service.start();
    await settle();
    expect(device.calls).toEqual(['add w1']);
    expect(device.watchers.get('w1')?.options).toMatchObject({
      backgroundTitle: SERVICE_TITLE,
      requestPermissions: false,
      stale: false,
    });
    expect(SERVICE_TITLE).toBe('Rolvane: você está disponível para corridas');
    positions.service.stop();
    await settle();
    expect(device.calls).toEqual(['add w1', 'remove w1']);
  });

  it('answers a request made before the service runs with its first fix, or as unavailable after 10 s; a recent fix answers at once', async () => {
    const { clock, device, positions, answers, ask } = setUp();
    // The service is not running, so no fix can come. The request still has to end, with code 2
    // (position unavailable), once FIX_WAIT_MS has passed.
    ask();
    clock.advance(FIX_WAIT_MS);
    expect(answers).toEqual(['failure 2']);
    answers.length = 0;
    ask();
    // Halfway through the wait the request is still open; starting the service now must serve it
    // and not lose it.
    clock.advance(FIX_WAIT_MS / 2);
    expect(answers).toEqual([]);
    positions.service.start();
    await settle();
    device.fix(-7.22, -35.88);
    expect(answers).toEqual(['fix -7.22,-35.88']);
    // A fix one second old is recent enough to answer a new request without waiting for the next.
    clock.advance(1000);
    ask();
    await settle();
    expect(answers).toEqual(['fix -7.22,-35.88', 'fix -7.22,-35.88']);
  });

  it('waits for the next fix when the last is stale, and fails as unavailable after 10 s without', async () => {
    const { clock, device, positions, answers, ask } = setUp();
    positions.service.start();
    await settle();
    device.fix(1, 2);
    // After five seconds the fix is stale. The request has to wait, and it gets 3,4 and not the
    // old 1,2.
    clock.advance(5000);
    ask();
    await settle();
    expect(answers).toEqual([]);
    device.fix(3, 4);
    expect(answers).toEqual(['fix 3,4']);
    // Two seconds is already too old, so this request waits the full time and fails. Together with
    // the one-second case above, this places the limit between the two.
    clock.advance(2000);
    ask();
    clock.advance(FIX_WAIT_MS);
    expect(answers).toEqual(['fix 3,4', 'failure 2']);
  });

  it('tells a refusal with the refusal code, and asks for a new watcher at the next start', async () => {
    const { device, positions, answers, ask } = setUp();
    positions.service.start();
    await settle();
    ask();
    device.fail('Permission denied.', 'NOT_AUTHORIZED');
    // The first request was waiting when the refusal came and this one is made after it. Both get
    // code 1, so the refusal is remembered and not only passed on.
    ask();
    await settle();
    expect(answers).toEqual(['failure 1', 'failure 1']);
    // The driver gave the permission in the settings and came back.
    positions.service.start();
    await settle();
    // The refused watcher is removed, which is what lets the next start add w2 and not take the
    // service as already running.
    expect(device.calls).toEqual(['add w1', 'remove w1', 'add w2']);
    device.fix(5, 6);
    ask();
    await settle();
    expect(answers.at(-1)).toBe('fix 5,6');
  });

  it('keeps the watcher while location is switched off on the phone, failing requests as unavailable', async () => {
    const { device, positions, answers, ask } = setUp();
    positions.service.start();
    await settle();
    ask();
    // The same plugin code as a refused permission, so only the message tells the two apart. Here
    // the answer is code 2 and the watcher stays, ready to deliver once location is switched on
    // again.
    device.fail('Location services disabled.', 'NOT_AUTHORIZED');
    expect(answers).toEqual(['failure 2']);
    device.fix(1, 1);
    ask();
    await settle();
    expect(answers).toEqual(['failure 2', 'fix 1,1']);
    expect(device.calls).toEqual(['add w1']);
  });

  it('tries again a second later while the plugin’s service is not bound yet', async () => {
    const { clock, device, positions } = setUp();
    positions.service.start();
    await settle();
    // This error has no code. The watcher is dropped, and a new one is added after START_RETRY_MS
    // without another call to start.
    device.fail('Service not running.');
    await settle();
    expect(device.calls).toEqual(['add w1', 'remove w1']);
    clock.advance(START_RETRY_MS);
    await settle();
    expect(device.calls).toEqual(['add w1', 'remove w1', 'add w2']);
  });

  it('a stop before the plugin named the watcher removes it once named', async () => {
    const clock = createFakeClock();
    const device = fakePlugin();
    // Replaced when the source calls addWatcher. The promise's function runs at once, so the real
    // one is in place as soon as start() has made that call.
    let name: (id: string) => void = () => {};
    const slow: BackgroundGeolocationLike = {
      addWatcher: (options, callback) =>
        new Promise((resolve) => {
          name = (id) => {
            // The inner plugin registers the watcher only at this point and gives it the id w1,
            // the same id that the test passes in.
            void device.plugin.addWatcher(options, callback);
            resolve(id);
          };
        }),
      removeWatcher: device.plugin.removeWatcher,
    };
    const positions = createBackgroundGeolocation(slow, clock);
    positions.service.start();
    // There is no id to remove yet, so the stop has to be remembered and carried out when the name
    // arrives. Otherwise the service would keep running after the driver stopped it.
    positions.service.stop();
    name('w1');
    await settle();
    expect(device.calls).toEqual(['add w1', 'remove w1']);
  });
});

describe('the once-a-second report fed by the service', () => {
  /** A clock whose repeating timers never fire: a web view behind another app, held back. */
  const heldBack = (clock: Clock): Clock => ({
    ...clock,
    // Returns a handle but never calls back. One-off timers and the time itself still come from
    // the wrapped clock.
    setInterval: () => 'held',
    clearInterval: () => {},
  });

  it.each([
    ['its timers keep time', (clock: Clock) => clock],
    ['its timers are held back', heldBack],
  ])('sends one report per fix while the web view %s', async (_case, timers) => {
    const clock = createFakeClock();
    const device = fakePlugin();
    const positions = createBackgroundGeolocation(device.plugin, clock);
    const connection = createFakeConnection();
    // The reporter's clock is given two sources of beats, the web view's timers and the arriving
    // fixes. In the first case both run and must not double the reports; in the second only the
    // fixes are left to keep it going.
    const reporter = createLocationReporter({
      clock: pacedClock(timers(clock), (beat) => positions.onFix(beat)),
      geolocation: positions.geolocation,
      auth: {
        getUserId: () => '7',
        getUserName: () => 'motorista',
        getSocket: () => connection,
        onSocket: () => {},
      },
      driver: { getCurrentStatus: () => 0, getCurrentRoomID: () => 0, currentRoute: () => null },
      config: { deviceId: 'dev' },
      hotline: '0838',
      logger: { info: () => {} },
    });
    positions.service.start();
    await settle();
    reporter.start(() => {});
    for (let second = 1; second <= 10; second += 1) {
      // Time moves first, then the fix arrives, then promises settle. The latitude falls by 0.001
      // each round, so a report's value tells which second its fix came from.
      clock.advance(1000);
      device.fix(-7 - second / 1000, -35);
      await settle();
    }
    const reports = connection.emits.filter((e) => e.name === 'taxi:send:location');
    // Ten fixes may give nine or ten reports, as the first or last beat can fall just outside the
    // count. Doubled beats would give about twenty.
    expect(reports.length).toBeGreaterThanOrEqual(9);
    expect(reports.length).toBeLessThanOrEqual(10);
    // Each report carries a fix of the last second or so.
    const last = reports.at(-1)?.payload as { taxiId: string; lat: number; lng: number };
    expect(last).toMatchObject({ taxiId: '7', lng: -35 });
    // The last fix is -7.010 and the tolerance is 0.005, so a report still carrying an early fix
    // such as -7.003 would fail.
    expect(last.lat).toBeCloseTo(-7.01, 2);
  });
});
