/*
 * Follows the questions about location, notifications and battery from the opening of the main
 * screen to the start and stop of the background service, and then the rereading of a ride on
 * return to the front. With an explain function the controller shows its text first and asks once
 * that is closed; without one it shows a button and asks on the tap. The fakes write explanations,
 * questions and service calls into one log, so their order can be checked. Permission answers are
 * promises, so a test settles after each step before it reads the log or the view.
 */
import { describe, expect, it } from 'vitest';
import { createBackToFront } from '../../src/controllers/backToFront';
import {
  createOffScreenPermissions,
  MISSING_TEXT,
  PERMISSIONS_WHY,
} from '../../src/controllers/offScreenPermissions';
import type { Grant, PermissionKind, Permissions } from '../../src/platform/permissions';
import { createNativePermissions } from '../../src/platform/native/permissionsNative';
import { settle } from '../platform/native/fakePlugins';
import { createFakePage } from '../support/fakePage';

/** Permissions whose answers the test sets; a question takes the answer the driver gives. */
function fakePermissions(kinds: PermissionKind[], initial: Grant, answer: Grant) {
  const grants = new Map<PermissionKind, Grant>(kinds.map((k) => [k, initial]));
  const log: string[] = [];
  const permissions: Permissions = {
    kinds,
    // A kind the test did not list reads as granted, so it can neither cause a question nor count
    // as missing.
    check: (kind) => Promise.resolve(grants.get(kind) ?? 'granted'),
    request: (kind) => {
      log.push(`ask ${kind}`);
      // Asking for the battery leaves its grant as it was and answers 'prompt', so it stays
      // undecided until the test sets it. The other kinds take the configured answer at once.
      grants.set(kind, kind === 'battery' ? (grants.get(kind) ?? 'prompt') : answer);
      return Promise.resolve(kind === 'battery' ? 'prompt' : answer);
    },
  };
  return { permissions, grants, log };
}

/**
 * By default all three kinds are undecided, each question is granted and an explain function is
 * present; native: false leaves that function out.
 */
function setUp(options: {
  kinds?: PermissionKind[];
  initial?: Grant;
  answer?: Grant;
  native?: boolean;
}) {
  const page = createFakePage(true);
  const device = fakePermissions(
    options.kinds ?? ['location', 'notifications', 'battery'],
    options.initial ?? 'prompt',
    options.answer ?? 'granted',
  );
  let signedIn = true;
  // Holds the callback that closes the explanation, so the controller waits until the test calls
  // readLine(). While no text has been shown it is null and readLine() does nothing.
  let explained: (() => void) | null = null;
  const ctrl = createOffScreenPermissions({
    permissions: device.permissions,
    service: {
      start: () => device.log.push('start'),
      stop: () => device.log.push('stop'),
    },
    page,
    signedIn: () => signedIn,
    ...(options.native === false
      ? {}
      : {
          explain: (text: string, done: () => void) => {
            // Logs whether the text is the expected one, so 'explain true' proves both that it was
            // shown and what it said.
            device.log.push(`explain ${text === PERMISSIONS_WHY}`);
            explained = done;
          },
        }),
  });
  return {
    page,
    ctrl,
    ...device,
    signOut: () => (signedIn = false),
    signIn: () => (signedIn = true),
    readLine: () => explained?.(),
  };
}

describe('what working off screen needs, asked after sign-in', () => {
  it('in the shell: the line first, then each question in turn, then the service; stopped at sign-out', async () => {
    const t = setUp({});
    t.ctrl.mainOpened();
    await settle();
    // Nothing is asked while the text is still open, and the service has not started either.
    expect(t.log).toEqual(['explain true']);
    t.readLine();
    await settle();
    expect(t.log).toEqual([
      'explain true',
      'ask location',
      'ask notifications',
      'ask battery',
      'start',
    ]);
    // Leaving the screen while signed in (nothing does, but a reload could) keeps the service.
    t.ctrl.mainClosed();
    expect(t.log.at(-1)).toBe('start');
    t.ctrl.mainOpened();
    expect(t.log.at(-1)).toBe('start');
    // The sign-out has to come before mainClosed(): closing the screen stops the service only when
    // the driver is no longer signed in, as the close above shows.
    t.signOut();
    t.ctrl.mainClosed();
    expect(t.log.at(-1)).toBe('stop');
    // The next sign-in asks again what is still undecided (the battery, here).
    t.signIn();
    t.ctrl.mainOpened();
    await settle();
    expect(t.log.at(-1)).toBe('explain true');
  });

  it('with everything given: no line, no question, the service at once', async () => {
    const t = setUp({ initial: 'granted' });
    t.ctrl.mainOpened();
    await settle();
    expect(t.log).toEqual(['start']);
    expect(t.ctrl.view.value).toEqual({ askShown: false, missing: null });
  });

  // The strip has room for one text and notifications go before the battery: with both missing it
  // names notifications. A refused location alone gives null.
  it.each([
    [{ notifications: 'denied', battery: 'granted' }, MISSING_TEXT.notifications],
    [{ notifications: 'granted', battery: 'prompt' }, MISSING_TEXT.battery],
    [{ notifications: 'denied', battery: 'prompt' }, MISSING_TEXT.notifications],
    [{ location: 'denied', notifications: 'granted', battery: 'granted' }, null],
  ] as Array<[Partial<Record<PermissionKind, Grant>>, string | null]>)(
    'permissions %j reach the strip as %j',
    async (states, missing) => {
      const t = setUp({ initial: 'granted' });
      for (const [kind, grant] of Object.entries(states))
        t.grants.set(kind as PermissionKind, grant);
      t.ctrl.mainOpened();
      await settle();
      // Needed for the rows with an undecided battery, where the text opens and holds up the rest;
      // in a row without it the call has no effect.
      t.readLine();
      await settle();
      expect(t.ctrl.view.value.missing).toBe(missing);
    },
  );

  // The refusals do not hold the service back: the first start follows the questions, the second
  // follows the return. Location is still denied at the end, and the strip is empty all the same.
  it('reads the permissions again on each return to the front, and starts the service then', async () => {
    const t = setUp({ answer: 'denied' });
    t.ctrl.mainOpened();
    await settle();
    t.readLine();
    await settle();
    expect(t.ctrl.view.value.missing).toBe(MISSING_TEXT.notifications);
    // Given in the phone's settings meanwhile.
    t.grants.set('notifications', 'granted');
    t.grants.set('battery', 'granted');
    t.page.hide();
    t.page.show();
    await settle();
    expect(t.ctrl.view.value.missing).toBeNull();
    expect(t.log.filter((l) => l === 'start')).toHaveLength(2);
  });

  it('in the shell: the battery answer once the driver leaves its screen, and read again on each return', async () => {
    const page = createFakePage(true);
    const log: string[] = [];
    let exempt = false;
    // Does nothing until requestExemption() is called, which puts the function that answers the
    // pending question in its place.
    let leaveScreen = () => {};
    const permissions = createNativePermissions({
      location: {
        checkPermissions: () => Promise.resolve({ location: 'granted', coarseLocation: 'granted' }),
        // Location and notifications are already granted, so neither should be asked; a request
        // would fail instead of passing unnoticed.
        requestPermissions: () => Promise.reject(new Error('not asked')),
      },
      notifications: {
        checkPermissions: () => Promise.resolve({ display: 'granted' }),
        requestPermissions: () => Promise.reject(new Error('not asked')),
      },
      battery: {
        isIgnoring: () => Promise.resolve({ ignoring: exempt }),
        // The promise stays open like the system's own screen, and reads exempt when the driver
        // leaves it, not when the question is put.
        requestExemption: () =>
          new Promise((resolve) => (leaveScreen = () => resolve({ ignoring: exempt }))),
      },
    });
    const ctrl = createOffScreenPermissions({
      permissions,
      service: { start: () => log.push('start'), stop: () => log.push('stop') },
      page,
      signedIn: () => true,
      explain: (_, done) => done(),
    });
    ctrl.mainOpened();
    await settle();
    // The system's screen is up: nothing is started on a question not yet answered.
    page.hide();
    await settle();
    expect(log).toEqual([]);
    // Set before leaveScreen(), because the answer carries the value of that moment.
    exempt = true;
    leaveScreen();
    page.show();
    await settle();
    expect(log).toContain('start');
    expect(ctrl.view.value.missing).toBeNull();
    // Taken back in the settings: the strip says so on the next return.
    exempt = false;
    page.hide();
    page.show();
    await settle();
    expect(ctrl.view.value.missing).toBe(MISSING_TEXT.battery);
  });

  // Without an explain function the service starts on opening and does not wait for an answer. The
  // question is put only by allow(), after which the button goes and the refusal takes its place
  // on the strip.
  it('in a browser: a line with a button, the question on the tap, a refusal told on the strip', async () => {
    const t = setUp({ kinds: ['notifications'], answer: 'denied', native: false });
    t.ctrl.mainOpened();
    await settle();
    expect(t.ctrl.view.value).toEqual({ askShown: true, missing: null });
    expect(t.log).toEqual(['start']);
    t.ctrl.allow();
    await settle();
    expect(t.log).toEqual(['start', 'ask notifications']);
    expect(t.ctrl.view.value).toEqual({ askShown: false, missing: MISSING_TEXT.notifications });
  });
});

describe('back to the front', () => {
  // Four returns, one read: the first comes before the screen opens, the third after sign-out and
  // the fourth after the screen is left. Signing in again before the fourth shows that leaving
  // alone is enough to stop the reading.
  it('reads the open screen’s ride again while signed in; nothing once the screen is left', () => {
    const page = createFakePage(false);
    let signedIn = true;
    const reads: string[] = [];
    const front = createBackToFront({ page, auth: { isLogin: () => signedIn } });
    page.show();
    front.mainOpened({ rereadRide: () => reads.push('read') });
    page.hide();
    page.show();
    expect(reads).toEqual(['read']);
    signedIn = false;
    page.hide();
    page.show();
    front.mainClosed();
    signedIn = true;
    page.hide();
    page.show();
    expect(reads).toEqual(['read']);
  });
});
