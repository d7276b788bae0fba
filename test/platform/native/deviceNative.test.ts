import type { AlertOptions } from '@capacitor/dialog';
import { describe, expect, it } from 'vitest';
import {
  createNativeDevice,
  readDeviceId,
  type DeviceInfoLike,
  type DialogLike,
} from '../../../src/platform/native/deviceNative';
import { settle } from './fakePlugins';

/**
 * With 'fail' the call is still recorded in `shown` before its promise rejects.
 */
function fakeDialog(answer: 'close' | 'fail' = 'close') {
  const shown: AlertOptions[] = [];
  const plugin: DialogLike = {
    alert: (options) => {
      shown.push(options);
      return answer === 'close' ? Promise.resolve() : Promise.reject(new Error('no activity'));
    },
  };
  return { plugin, shown };
}

/**
 * Passing undefined as `id` selects 'a1b2', because a default parameter also replaces an explicit
 * undefined.
 */
function deviceWith(dialog: DialogLike, id: string | undefined = 'a1b2') {
  const fallback: string[] = [];
  const tones: number[] = [];
  const patterns: number[][] = [];
  const device = createNativeDevice({
    id,
    dialog,
    // Copied, so a pattern array reused by the caller could not alter what was recorded.
    vibrate: (pattern) => patterns.push([...pattern]),
    tone: (times) => tones.push(times),
    fallbackAlert: (message) => fallback.push(message),
  });
  return { device, fallback, tones, patterns };
}

describe('the native device', () => {
  it('reads the device id once, at start', async () => {
    let reads = 0;
    const info: DeviceInfoLike = {
      getId: () => {
        reads += 1;
        return Promise.resolve({ identifier: '8f3e1c2d9a' });
      },
    };
    const { device } = deviceWith(fakeDialog().plugin, await readDeviceId(info));
    expect([device.deviceId(), device.deviceId()]).toEqual(['8f3e1c2d9a', '8f3e1c2d9a']);
    expect(reads).toBe(1);
  });

  it.each([
    ['an empty identifier', () => Promise.resolve({ identifier: '' })],
    ['a failing plugin', () => Promise.reject(new Error('not implemented'))],
  ])('has no id with %s, so the configuration falls back to its own', async (_what, getId) => {
    expect(await readDeviceId({ getId })).toBeUndefined();
  });

  it('shows a native alert with its title and one button, and returns before it is closed', async () => {
    const dialog = fakeDialog();
    const { device, fallback } = deviceWith(dialog.plugin);
    const dismissed: string[] = [];
    device.nativeAlert!('Conteudo : olá', 'Mensagem ', 'OK', () => dismissed.push('closed'));
    // Still empty here because the close notice comes from a promise callback, which cannot run
    // before this synchronous code yields.
    expect(dismissed).toEqual([]);
    await settle();
    expect(dialog.shown).toEqual([
      { title: 'Mensagem ', message: 'Conteudo : olá', buttonTitle: 'OK' },
    ]);
    expect(dismissed).toEqual(['closed']);
    expect(fallback).toEqual([]);
  });

  it('shows the message in the web view’s alert when the native dialog fails', async () => {
    const { device, fallback } = deviceWith(fakeDialog('fail').plugin);
    const dismissed: string[] = [];
    device.nativeAlert!('Você perdeu um cliente', 'Rolvane', 'OK', () => dismissed.push('closed'));
    await settle();
    expect(fallback).toEqual(['Você perdeu um cliente']);
    // The callback fires on the failure path too, so a caller waiting for dismissal is not left
    // hanging.
    expect(dismissed).toEqual(['closed']);
  });

  it('beeps with a tone and a buzz per beep', () => {
    const { device, tones, patterns } = deviceWith(fakeDialog().plugin);
    device.beep!(1);
    device.beep!(2);
    expect(tones).toEqual([1, 2]);
    // Each call sends one pattern: two beeps give 150 on, 100 off, 150 on, with no pause at the
    // end.
    expect(patterns).toEqual([[150], [150, 100, 150]]);
  });
});
