/*
 * Checks how createNativeGeolocation combines the plugin's permission check, the permission
 * question and the position request. fakePhone holds a permission state that the test can change
 * and logs the questions and position calls, while request collects whichever callback fires into
 * one outcome object. An outcome is {} until a callback runs, so the tests settle first and can
 * also assert that a request is still waiting. Passing the same `geo` to several requests lets
 * them share one open question.
 */
import type { PermissionState } from '@capacitor/core';
import type { PermissionStatus, Position } from '@capacitor/geolocation';
import { describe, expect, it } from 'vitest';
import {
  createNativeGeolocation,
  type GeolocationPluginLike,
} from '../../../src/platform/native/geolocationNative';
import type { PositionFailure, PositionFix } from '../../../src/platform/geolocation';
import { settle } from './fakePlugins';

/**
 * Carries the null fields of a full plugin position, so the first test can show that they are left
 * out of the fix handed to the caller.
 */
const fix: Position = {
  timestamp: 1700000000000,
  coords: {
    latitude: -7.23,
    longitude: -35.88,
    accuracy: 12,
    altitude: null,
    altitudeAccuracy: null,
    speed: null,
    heading: null,
  },
};

/** A phone whose permission starts as given and becomes `answer` when the driver is asked. */
function fakePhone(start: PermissionState, answer: PermissionState = start) {
  // Read at call time by status(), so a change made by an answer or by `set` shows in the next
  // permission check.
  let state: PermissionState = start;
  const calls: string[] = [];
  // Does nothing until requestPermissions replaces it, so calling `answer` before the question is
  // open has no effect.
  let answerQuestion: () => void = () => undefined;
  const status = (): PermissionStatus => ({ location: state, coarseLocation: state });
  const plugin: GeolocationPluginLike = {
    checkPermissions: () => Promise.resolve(status()),
    requestPermissions: () => {
      calls.push('ask');
      return new Promise((resolve) => {
        answerQuestion = () => {
          // The state changes before the promise resolves, so the resolved status already carries
          // the new answer.
          state = answer;
          resolve(status());
        };
      });
    },
    getCurrentPosition: (options) => {
      calls.push(`position ${JSON.stringify(options)}`);
      return Promise.resolve(fix);
    },
  };
  return {
    plugin,
    calls,
    // Wrapped in a function because answerQuestion is reassigned later; returning the variable
    // itself would hand out the initial no-op.
    answer: () => answerQuestion(),
    set: (next: PermissionState) => (state = next),
  };
}

/**
 * The default builds a fresh geolocation for each call. Tests about shared state must pass their
 * own `geo`.
 */
function request(plugin: GeolocationPluginLike, geo = createNativeGeolocation(plugin)) {
  const outcome: { fix?: PositionFix; failure?: PositionFailure } = {};
  geo.getCurrentPosition(
    (value) => (outcome.fix = value),
    (error) => (outcome.failure = error),
  );
  return outcome;
}

describe('native geolocation', () => {
  it('gives the fix when the permission is granted, without asking', async () => {
    const phone = fakePhone('granted');
    const outcome = request(phone.plugin);
    await settle();
    expect(outcome).toEqual({
      fix: {
        coords: { latitude: -7.23, longitude: -35.88, accuracy: 12 },
        timestamp: 1700000000000,
      },
    });
    // No 'ask' entry precedes the position call, and no timeout key appears when the caller gives
    // no limit.
    expect(phone.calls).toEqual(['position {"enableHighAccuracy":false,"maximumAge":0}']);
  });

  it("hands the caller's time limit to the plugin", async () => {
    const phone = fakePhone('granted');
    createNativeGeolocation(phone.plugin).getCurrentPosition(
      () => {},
      () => {},
      { timeoutMs: 10_000 },
    );
    await settle();
    // The caller's `timeoutMs` reaches the plugin under the name `timeout`, with its value
    // unchanged.
    expect(phone.calls).toEqual([
      'position {"enableHighAccuracy":false,"maximumAge":0,"timeout":10000}',
    ]);
  });

  it('asks once; requests made while the question is open wait for its answer', async () => {
    const phone = fakePhone('prompt', 'granted');
    const geo = createNativeGeolocation(phone.plugin);
    const first = request(phone.plugin, geo);
    // Lets the permission check finish so that the question is open before the second request is
    // made.
    await settle();
    const second = request(phone.plugin, geo);
    await settle();
    // Neither callback has run for either request while the question is unanswered.
    expect([first, second]).toEqual([{}, {}]);
    phone.answer();
    await settle();
    expect([first.fix, second.fix]).toEqual([expect.anything(), expect.anything()]);
    // One question serves both requests, but each then fetches its own position.
    expect(phone.calls.map((call) => call.split(' ')[0])).toEqual(['ask', 'position', 'position']);
  });

  it('reports a refusal as the refusal code and never asks again; a later grant is seen', async () => {
    const phone = fakePhone('prompt', 'denied');
    const geo = createNativeGeolocation(phone.plugin);
    const first = request(phone.plugin, geo);
    await settle();
    phone.answer();
    await settle();
    const second = request(phone.plugin, geo);
    await settle();
    expect([first.failure?.code, second.failure?.code]).toEqual([1, 1]);
    // The second request fails from the permission check alone: no second 'ask', and no position
    // call after a refusal.
    expect(phone.calls).toEqual(['ask']);

    phone.set('granted'); // in the phone's settings
    const third = request(phone.plugin, geo);
    await settle();
    // Success here shows that the refusal is not remembered: the permission is checked again on
    // each request.
    expect(third.fix).toBeDefined();
  });

  it('reports switched off location services and a failed fix as an unavailable position', async () => {
    const off = fakePhone('granted');
    // Here the permission check itself rejects, which must give code 2 and not the refusal code 1.
    off.plugin.checkPermissions = () =>
      Promise.reject(new Error('Location services are not enabled'));
    const failing = fakePhone('granted');
    failing.plugin.getCurrentPosition = () => Promise.reject(new Error('Timeout expired'));
    const outcomes = [request(off.plugin), request(failing.plugin)];
    await settle();
    expect(outcomes).toEqual([
      { failure: { code: 2, message: 'Location services are not enabled' } },
      { failure: { code: 2, message: 'Timeout expired' } },
    ]);
  });
});
