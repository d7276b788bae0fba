/*
 * Checks the store that loadPreferencesStore fills from the device's preferences: reads come from
 * memory, writes are passed on in the background as JSON text. `prefs.saved` stands for the device
 * and `prefs.calls` for the order of writes, so a test can compare memory with what was really
 * kept. Writes are asynchronous, so settle must come before either is inspected.
 */
import { describe, expect, it } from 'vitest';
import { loadPreferencesStore } from '../../../src/platform/native/preferencesStore';
import { fakePreferences, settle } from './fakePlugins';

describe('the preferences store', () => {
  it('reads what an earlier run stored, once at start, and answers from memory after', async () => {
    const prefs = fakePreferences({ token: '"abc"', currentStatus: '1', broken: '{not json' });
    const store = await loadPreferencesStore(prefs.plugin);
    // Changes the device's copy after loading; the store must still answer 'abc' from memory.
    prefs.saved.set('token', '"changed behind its back"');
    expect([store.get('token'), store.get('currentStatus'), store.get('broken')]).toEqual([
      'abc',
      1,
      null,
    ]);
  });

  it('writes through to the device, in the order of the writes', async () => {
    const prefs = fakePreferences({ roomID: '"r1"' });
    const store = await loadPreferencesStore(prefs.plugin);
    store.add('directionInfo', [{ id: 'x' }]);
    store.add('roomID', null);
    store.add('directionInfo', false);
    // Read before settle: memory has the new value while the device writes are still pending.
    expect(store.get('directionInfo')).toBe(false);
    await settle();
    // Both writes to the same key go out in order, so the device ends with the last one. Adding
    // null removes the key, whereas false is stored as the text 'false'.
    expect(prefs.calls).toEqual(['set directionInfo', 'remove roomID', 'set directionInfo']);
    expect(Object.fromEntries(prefs.saved)).toEqual({ directionInfo: 'false' });
  });

  it('drops a refused write without throwing; this run keeps the value and later writes go on', async () => {
    const prefs = fakePreferences();
    prefs.refuseWrites((key) => key === 'token');
    const store = await loadPreferencesStore(prefs.plugin);
    const told: string[] = [];
    // Refusals are reported by key through this optional hook, since `add` itself does not throw.
    store.onRefused?.((key) => told.push(key));
    expect(() => store.add('token', 'abc')).not.toThrow();
    store.add('user', { name: 'motorista' });
    await settle();
    expect(store.get('token')).toBe('abc');
    expect(told).toEqual(['token']);
    expect(Object.fromEntries(prefs.saved)).toEqual({ user: '{"name":"motorista"}' });
    // The next start reads what the device kept.
    const next = await loadPreferencesStore(prefs.plugin);
    // The refused token lived only in the earlier store's memory, so a fresh load finds null.
    expect([next.get('token'), next.get('user')]).toEqual([null, { name: 'motorista' }]);
  });

  it('starts empty when the device cannot list its preferences, and skips entries it cannot read', async () => {
    const listing = fakePreferences({ token: '"abc"' });
    listing.plugin.keys = () => Promise.reject(new Error('no storage'));
    expect((await loadPreferencesStore(listing.plugin)).get('token')).toBeNull();

    const reading = fakePreferences({ token: '"abc"', user: '"u"' });
    // Keeps the original function; the replacement below would call itself endlessly if it looked
    // up `reading.plugin.get` instead.
    const get = reading.plugin.get;
    reading.plugin.get = (options) =>
      options.key === 'token' ? Promise.reject(new Error('unreadable')) : get(options);
    const store = await loadPreferencesStore(reading.plugin);
    expect([store.get('token'), store.get('user')]).toEqual([null, 'u']);
  });
});
