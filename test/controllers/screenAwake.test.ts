/*
 * Checks the rule that holds a wake lock only while the driver is signed in and the page is shown.
 * The rule looks at both conditions when the main screen opens and again at each page flip, and
 * lets go when the screen is closed. The fake lock keeps whether it is held apart from the list of
 * calls made, so the tests can tell a lock dropped by the browser from one released by the rule.
 */
import { describe, expect, it } from 'vitest';
import { createScreenAwake } from '../../src/controllers/screenAwake';
import { createFakePage, createFakeWakeLock } from '../support/fakePage';

function setUp(options: { signedIn?: boolean; visible?: boolean } = {}) {
  const page = createFakePage(options.visible ?? true);
  const lock = createFakeWakeLock();
  let signedIn = options.signedIn ?? true;
  const rule = createScreenAwake({ page, wakeLock: lock, signedIn: () => signedIn });
  // The rule reads the flag through a function, so signing out changes nothing until the next flip
  // or close makes it look again.
  return { page, lock, rule, signOut: () => (signedIn = false) };
}

describe('the screen kept awake while signed in and shown', () => {
  it.each([
    { signedIn: true, visible: true, held: true },
    { signedIn: true, visible: false, held: false },
    { signedIn: false, visible: true, held: false },
    { signedIn: false, visible: false, held: false },
  ])('signed in $signedIn, page shown $visible: held $held', ({ signedIn, visible, held }) => {
    const { lock, rule } = setUp({ signedIn, visible });
    rule.mainOpened();
    expect(lock.held()).toBe(held);
    // Where the lock may not be held, release is called even though nothing was taken, so the rule
    // does not depend on knowing the earlier state.
    expect(lock.calls).toEqual([held ? 'acquire' : 'release']);
  });

  it('is taken again each time the page comes back after the browser dropped it, and not while hidden', () => {
    const { page, lock, rule } = setUp();
    rule.mainOpened();
    // The drop takes the lock away without a call, so the release logged next comes from hiding
    // the page.
    lock.drop();
    page.hide();
    expect(lock.calls).toEqual(['acquire', 'release']);
    page.show();
    expect(lock.held()).toBe(true);
    // Shown again while held: nothing more is asked.
    page.show();
    expect(lock.calls).toEqual(['acquire', 'release', 'acquire']);
  });

  it('opened while hidden waits for the page to be shown', () => {
    const { page, lock, rule } = setUp({ visible: false });
    rule.mainOpened();
    expect(lock.held()).toBe(false);
    page.show();
    expect(lock.held()).toBe(true);
  });

  it('is let go when the main screen is left (a sign-out) and not taken again by the page', () => {
    const { page, lock, rule, signOut } = setUp();
    rule.mainOpened();
    // Opening twice must not add a second page listener, or closing once would leave one behind
    // that could take the lock again.
    rule.mainOpened();
    expect(page.listeners()).toBe(1);
    signOut();
    rule.mainClosed();
    expect(lock.held()).toBe(false);
    expect(page.listeners()).toBe(0);
    page.hide();
    page.show();
    expect(lock.calls).toEqual(['acquire', 'release']);
  });

  it('a driver no longer signed in while the screen is up lets it go at the next flip', () => {
    const { page, lock, rule, signOut } = setUp();
    rule.mainOpened();
    signOut();
    // The page was already shown, but showing it again still makes the rule look, and it now finds
    // the driver signed out.
    page.show();
    expect(lock.held()).toBe(false);
  });

  it('a refused lock breaks nothing and is asked again the next time the page is shown', () => {
    const { page, lock, rule } = setUp();
    lock.refuse = true;
    expect(() => rule.mainOpened()).not.toThrow();
    expect(lock.held()).toBe(false);
    lock.refuse = false;
    page.show();
    // Both attempts are logged, the refused one included; the second is made because the lock was
    // not held after the first.
    expect(lock.calls).toEqual(['acquire', 'acquire']);
    expect(lock.held()).toBe(true);
  });
});
