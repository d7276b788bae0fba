// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { Composition } from '../../src/app/composition';
import { MainComposition } from '../../src/app/mainComposition';
import { insideNativeShell, loadPlatform, type PlatformProbe } from '../../src/app/loadPlatform';
import { createMemoryStore } from '../support/memoryStore';
import { loadNativePlatform, type NativePlatform } from '../../src/platform/native/nativePlatform';
import { noAppUpdates } from '../../src/platform/appUpdates';
import { noWakeLock } from '../../src/platform/wakeLock';
import { systemClock } from '../../src/platform/clock';
import { noPermissions } from '../../src/platform/permissions';
import { noLocationService } from '../../src/platform/locationService';
import { createSettings } from '../../src/settings';

const win = window;
/**
 * With an empty environment the settings fall back on their defaults, so the tests do not depend
 * on a local configuration.
 */
const settings = createSettings({}, 'https://localhost/');

/** Position requests that reached the native set's geolocation, and its dialogs. */
const nativeRequests: string[] = [];
/**
 * Shared by every set that `nativeSet` makes, so a test empties it just before the call it wants
 * to observe.
 */
const nativeDialogs: string[] = [];

function nativeSet(): NativePlatform {
  return {
    dialogs: () => ({
      alert: (message) => void nativeDialogs.push(`alert ${message}`),
      confirm: (message) => void nativeDialogs.push(`confirm ${message}`),
      prompt: (message) => void nativeDialogs.push(`prompt ${message}`),
    }),
    store: createMemoryStore(),
    device: { deviceId: () => '8f3e1c2d9a', nativeAlert: () => undefined },
    media: { create: () => ({ play: () => undefined, pause: () => undefined }) },
    geolocation: { getCurrentPosition: () => void nativeRequests.push('asked') },
    wakeLock: {
      acquire: () => Promise.resolve(true),
      release: () => Promise.resolve(),
      held: () => true,
    },
    locationService: { start: () => undefined, stop: () => undefined },
    reportClock: { ...systemClock },
    notifier: { show: () => undefined, withdraw: () => undefined, clearAll: () => undefined },
    permissions: { ...noPermissions },
  };
}

/**
 * Makes a probe with a fixed answer to whether this is the shell, and records each request for the
 * native set in `loads`, so a test can prove that nothing was loaded.
 */
function probe(native: boolean, load: () => Promise<NativePlatform>) {
  const loads: number[] = [];
  const probe: PlatformProbe = {
    isNative: () => native,
    loadNative: () => {
      // Noted before the loader runs, so a load that rejects is counted as well.
      loads.push(1);
      return load();
    },
  };
  // `Object.assign` returns the same probe with the very array the closure pushes to, so `loads`
  // stays current after the probe is handed over.
  return Object.assign(probe, { loads });
}

// The tests share one window, and the shell test expects no token in `localStorage`, so what the
// browser test writes there has to go.
beforeEach(() => window.localStorage.clear());

describe('choosing the platform’s adapters', () => {
  it('keeps the browser’s adapters in a browser, loading nothing native', async () => {
    const browser = probe(false, () => Promise.resolve(nativeSet()));
    const native = await loadPlatform(win, browser);
    expect(native).toBeUndefined();
    expect(browser.loads).toEqual([]);
    // The page outside the shell carries none of the shell's marks.
    expect(await loadPlatform(win)).toBeUndefined();

    const services = new Composition(win, settings, native);
    services.store.add('token', 'abc');
    expect(window.localStorage.getItem('token')).toBe('"abc"');
    expect(services.device.deviceId()).toBeUndefined();
    expect(services.device.nativeAlert).toBeUndefined();
    // The page's own dialogs, drawn by the app.
    const main = new MainComposition(services);
    main.dialogs.confirm('Quer realmente sair?', () => {});
    expect(services.pageDialogs.current.value).toMatchObject({ message: 'Quer realmente sair?' });
    // The browser's own wake lock: where it has none, acquiring reads false.
    expect(main.wakeLock).not.toBe(noWakeLock);
    expect(await main.wakeLock.acquire()).toBe(false);
    // No location service, and a browser's one question, the notifications.
    expect(main.locationService).toBe(noLocationService);
    expect(main.permissions.kinds).toEqual(['notifications']);
    // A hidden page sends no position, and says so.
    expect(main.hiddenReports?.line()).toBeNull();
    // Without a worker in the build there are no versions to look after.
    expect(services.appUpdates).toBe(noAppUpdates);
    expect(new Composition(win, settings, native, { serviceWorker: true }).appUpdates).not.toBe(
      noAppUpdates,
    );
  });

  it('puts the native shell’s adapters in place inside the shell', async () => {
    const set = nativeSet();
    const native = await loadPlatform(
      win,
      probe(true, () => Promise.resolve(set)),
    );
    const services = new Composition(win, settings, native);
    const main = new MainComposition(services);
    const picked = [
      services.store,
      services.device,
      main.media,
      main.wakeLock,
      main.notifier,
      main.permissions,
      main.locationService,
    ];
    const own = [
      set.store,
      set.device,
      set.media,
      set.wakeLock,
      set.notifier,
      set.permissions,
      set.locationService,
    ];
    picked.forEach((adapter, i) => expect(adapter).toBe(own[i]));
    // The shell's service goes on reporting off screen: nothing to say of a hidden page.
    expect(main.hiddenReports).toBeNull();
    // Positions pass through the feed the status strip watches, on to the shell's own adapter.
    nativeRequests.length = 0;
    main.geolocation.getCurrentPosition(
      () => {},
      () => {},
    );
    expect(nativeRequests).toEqual(['asked']);
    nativeDialogs.length = 0;
    main.dialogs.confirm('Quer realmente sair?', () => {});
    expect(nativeDialogs).toEqual(['confirm Quer realmente sair?']);
    expect(services.pageDialogs.current.value).toBeNull();
    // The shell's app is updated with the shell: no service worker inside it.
    expect(new Composition(win, settings, native, { serviceWorker: true }).appUpdates).toBe(
      noAppUpdates,
    );
    expect(services.config.deviceId).toBe('8f3e1c2d9a');
    services.store.add('token', 'abc');
    expect(window.localStorage.getItem('token')).toBeNull();
  });

  it('runs on the browser’s adapters when the shell’s fail to load', async () => {
    const broken = probe(true, () => Promise.reject(new Error('chunk missing')));
    // A failed load resolves to undefined instead of rejecting, the same answer a browser gets, so
    // the start goes on with the browser's adapters.
    expect(await loadPlatform(win, broken)).toBeUndefined();
  });

  it('loads the stored entries and the device id through the plugins before it resolves', async () => {
    // Outside a phone the plugins answer through their web implementations, over localStorage.
    window.localStorage.setItem('CapacitorStorage.token', '"abc"');
    // `store.get` answers at once, without a promise, so the entry has to be in storage before the
    // load, which reads it in. The entry then appears under `token`, without its prefix.
    const native = await loadNativePlatform(win);
    expect(native.store.get('token')).toBe('abc');
    // The id is not known beforehand, so the test asks only that it is not blank.
    expect(native.device.deviceId()).toMatch(/\S/);
    expect(native.device.nativeAlert).toBeTypeOf('function');
  });
});

describe('telling the native shell from a browser', () => {
  // The marks are plain objects in the place of the window. The last row settles the precedence: a
  // custom platform named web wins over an Android bridge that is also present.
  it.each([
    ['a plain browser', {}, false],
    ["Android's bridge", { androidBridge: {} }, true],
    ["iOS's bridge", { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a web view without the bridge', { webkit: { messageHandlers: {} } }, false],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    [
      'a custom platform that says web',
      { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
      false,
    ],
  ])('%s', (_case, marks, native) => {
    expect(insideNativeShell(marks)).toBe(native);
  });
});
