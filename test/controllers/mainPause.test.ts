/*
 * Checks that a driver's pause is stored for that driver alone, that the switch shows and changes
 * it, and that customer calls are treated differently while it lasts. The first group builds the
 * service and the switch straight over a memory store. The second fires connection events at an
 * opened screen and reads `h.trail`, where rings, questions and emits land as lines of text in the
 * order they happen.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createAvailabilitySwitch } from '../../src/controllers/availabilitySwitch';
import { AVAILABILITY_KEY, createAvailability } from '../../src/services/availability';
import { createMemoryStore } from '../support/memoryStore';
import { openedMain } from './mainHarness';

const offer = (room = 'room-1') => ({ roomID: room, startPoint: 'Rua A, 10', endPoint: 'Praça B' });

describe('the pause, kept for its driver', () => {
  it('survives a reload for the same driver, is no one else’s, and needs a driver', () => {
    const store = createMemoryStore();
    const session = { user: 'd1' };
    const auth = { getUserId: () => session.user };
    createAvailability({ store, auth }).setPaused(true);

    // A reload makes the service afresh over what the device kept.
    expect(createAvailability({ store, auth }).isPaused()).toBe(true);
    // `auth` reads `session.user` at each call, so changing it plays another driver on the same
    // device. The entry of d1 has to outlast the visit of d2.
    session.user = 'd2';
    expect(createAvailability({ store, auth }).isPaused()).toBe(false);
    session.user = 'd1';
    expect(createAvailability({ store, auth }).isPaused()).toBe(true);

    // Pausing with an empty user id leaves no entry at all: the pause of d1, still read as true
    // just above, is gone from the store too.
    session.user = '';
    createAvailability({ store, auth }).setPaused(true);
    expect(store.get(AVAILABILITY_KEY)).toBeNull();
  });

  it.each([
    ['a corrupt entry', '{"userId":"d1","paused":"yes"}'],
    ['a list', '[1,2]'],
    ['a text', '"d1"'],
  ])('%s reads as available', (_name, raw) => {
    // The raw texts are valid JSON of the wrong shape, so catching a parse error is not enough.
    // "yes" is even truthy, yet must not count as a pause.
    const store = createMemoryStore({ [AVAILABILITY_KEY]: raw });
    expect(createAvailability({ store, auth: { getUserId: () => 'd1' } }).isPaused()).toBe(false);
  });

  it('the switch flips both ways, stays put while a ride is open, and is reset at the sign-out', () => {
    const store = createMemoryStore();
    const availability = createAvailability({ store, auth: { getUserId: () => 'd1' } });
    // Vue cannot track the plain `ride` object, so the steps below change `ride.open` together
    // with the reactive `acceptCustomer`, which gives the view something to recompute on.
    const rootState = reactive({ acceptCustomer: false });
    const ride = { open: false };
    const toggle = createAvailabilitySwitch({ availability, rootState, rideOpen: () => ride.open });
    expect(toggle.view.value).toEqual({ paused: false, text: 'Disponível', locked: false });
    toggle.toggle();
    expect(toggle.view.value).toEqual({ paused: true, text: 'Pausado', locked: false });

    ride.open = true;
    rootState.acceptCustomer = true;
    toggle.toggle();
    expect(toggle.view.value).toEqual({ paused: true, text: 'Pausado', locked: true });

    ride.open = false;
    rootState.acceptCustomer = false;
    toggle.toggle();
    expect(toggle.view.value.text).toBe('Disponível');
    // Pauses once more, so that `reset` has a pause to clear both in the view and in the store.
    toggle.toggle();
    toggle.reset();
    expect(toggle.view.value.paused).toBe(false);
    expect(availability.isPaused()).toBe(false);
  });
});

describe('a paused driver', () => {
  function paused() {
    const opened = openedMain({ native: true });
    opened.h.availability.setPaused(true);
    return opened;
  }

  it('is not rung for a normal call and takes nothing', () => {
    const { h } = paused();
    h.connection.fire('customer:calling', offer());
    expect(h.trail).toEqual([]);
    expect(h.bars).toEqual([]);
    expect(h.driver.getCurrentRoomID()).toBe(0);
  });

  it('declines a quick call at once, with no ring and no question', () => {
    const { h } = paused();
    h.connection.fire('quick:customer:calling', offer());
    expect(h.trail).toEqual(['emit quick:taxi:reject {"roomID":"room-1","carLic":"motorista1"}']);
  });

  it('is asked a choice as usual, and taking the ride ends the pause', () => {
    const { h } = paused();
    // Answers are queued before the event, because the question is asked and answered while `fire`
    // runs.
    h.confirms.push(true);
    h.connection.fire('customer:choose:me', { roomID: 'room-1', lat: 1, lng: 2, routeId: 'r1' });
    expect(h.trail.filter((line) => line.startsWith('confirm'))).toHaveLength(1);
    expect(h.availability.isPaused()).toBe(false);
    expect(h.rootState.acceptCustomer).toBe(true);
  });

  it('with a ride open hears calls as a busy driver does', () => {
    const { h } = paused();
    h.driver.setCurrentStatus(1);
    h.connection.fire('customer:calling', offer('room-2'));
    expect(h.trail).toEqual(['ring 1 play /android_asset/www/toq.mp3', 'beep 1']);
    h.clearTrail();
    h.confirms.push(false);
    h.connection.fire('quick:customer:calling', offer('room-3'));
    expect(h.trail).toContain('confirm Tem cliente solicitando corrida\nRua A, 10');
  });
});
