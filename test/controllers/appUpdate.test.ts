/*
 * Exercises the update controller with a fake update port, page and clock, so a test decides when
 * an hour passes, the page is hidden or a version is ready. `setUp` starts the controller itself,
 * which is why 'start' already stands first in `calls` in each test. The tests then drive the
 * fakes and compare the whole ordered list, so an extra call fails them as surely as a missing
 * one.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import {
  UPDATE_AFTER_RIDE,
  UPDATE_CHECK_MS,
  createUpdateCtrl,
} from '../../src/controllers/appUpdate';
import type { AppUpdates } from '../../src/platform/appUpdates';
import { createFakePage } from '../support/fakePage';
import { createFakeClock } from '../support/fakeClock';

function fakeUpdates() {
  const calls: string[] = [];
  const handlers: Array<() => void> = [];
  const updates: AppUpdates = {
    start: () => calls.push('start'),
    onReady: (handler) => {
      handlers.push(handler);
      return () => undefined;
    },
    check: () => calls.push('check'),
    apply: () => calls.push('apply'),
  };
  return { updates, calls, fetched: () => handlers.forEach((h) => h()) };
}

function setUp() {
  const versions = fakeUpdates();
  const page = createFakePage();
  const clock = createFakeClock();
  const toasts: string[] = [];
  const ride = reactive({ open: false });
  const ctrl = createUpdateCtrl({
    updates: versions.updates,
    page,
    clock,
    toasts: { show: (message) => toasts.push(message) },
    // The ride is read through a function over reactive state, so a test can open or end it after
    // the controller is built and `shown()` follows.
    rideOpen: () => ride.open,
  });
  ctrl.start();
  return { ...versions, page, clock, toasts, ride, ctrl };
}

describe('the update bar', () => {
  it('looks for a newer version every hour and each time the driver comes back to the page', () => {
    const { calls, clock, page, ctrl } = setUp();
    // `setUp` has already started it: a second start must not reach the port again or add another
    // timer.
    ctrl.start();
    expect(calls).toEqual(['start']);
    clock.advance(UPDATE_CHECK_MS - 1);
    page.hide();
    expect(calls).toEqual(['start']);
    page.show();
    // Coming back gave the first check. This millisecond completes the first period and gives the
    // second, so the return did not restart the timer; the full period after it gives the third.
    clock.advance(1);
    clock.advance(UPDATE_CHECK_MS);
    expect(calls).toEqual(['start', 'check', 'check', 'check']);
  });

  it('shows once a version is fetched, and changes version only when the driver taps', () => {
    const { calls, ctrl, fetched } = setUp();
    expect(ctrl.shown()).toBe(false);
    ctrl.apply();
    expect(calls).toEqual(['start']);
    fetched();
    expect(ctrl.shown()).toBe(true);
    expect(calls).toEqual(['start']);
    ctrl.apply();
    expect(calls).toEqual(['start', 'apply']);
  });

  it('keeps out of the way while a ride is open, refuses to update then, and comes back when it ends', () => {
    const { calls, ctrl, fetched, ride, toasts } = setUp();
    ride.open = true;
    fetched();
    expect(ctrl.shown()).toBe(false);
    ctrl.apply();
    expect(calls).toEqual(['start']);
    expect(toasts).toEqual([UPDATE_AFTER_RIDE]);
    ride.open = false;
    expect(ctrl.shown()).toBe(true);
    ctrl.apply();
    expect(calls).toEqual(['start', 'apply']);
  });
});
