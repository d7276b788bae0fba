/*
 * Checks what a tap on a notification does: an open window of the app is focused, otherwise a new
 * one is opened, and the notification closes either way. Fake window clients log each call for
 * comparison.
 */
import { describe, expect, it } from 'vitest';
import { openAppFromNotice, type WindowClients } from '../../src/worker/noticeClick';

const SCOPE = 'https://app.example/motorista/';

/**
 * Focusing and opening write to one log, so comparing it whole also shows that nothing else was
 * called.
 */
function clientsWith(urls: string[]) {
  const log: string[] = [];
  const clients: WindowClients = {
    matchAll: () =>
      Promise.resolve(
        urls.map((url) => ({ url, focus: () => Promise.resolve(log.push(`focus ${url}`)) })),
      ),
    openWindow: (url) => Promise.resolve(log.push(`open ${url}`)),
  };
  return { clients, log };
}

describe('a tap on one of the app’s notifications', () => {
  // The app's window carries a `#/` route after the scope, so comparing addresses for equality
  // would miss it.
  it.each([
    ['brings the open app to the front', [`${SCOPE}#/`], [`focus ${SCOPE}#/`]],
    [
      'picks the app’s window among others',
      ['https://other.example/', `${SCOPE}#/`],
      [`focus ${SCOPE}#/`],
    ],
    ['opens the app when none is open', ['https://other.example/'], [`open ${SCOPE}`]],
    ['opens the app when no window is open at all', [], [`open ${SCOPE}`]],
  ])('%s, and the notification goes', async (_case, urls, expected) => {
    const { clients, log } = clientsWith(urls);
    let closed = false;
    await openAppFromNotice(clients, SCOPE, { close: () => (closed = true) });
    expect(log).toEqual(expected);
    expect(closed).toBe(true);
  });
});
