/*
 * Runs sequences of panel switches on a new root state and checks the CSS class of the panels and
 * `nameInfo` after each call. Both switches write the same `nameInfo`, so opening the history
 * changes what the next customer switch does.
 */
import { describe, expect, it } from 'vitest';
import { createRootState } from '../../src/app/start';
import { createFakeConsole } from '../support/fakeConsole';

/**
 * The switch to call and the code to pass to it.
 */
type Call = ['list' | 'history', number];

describe('panel switches', () => {
  // `customer` and `nameInfo` hold one entry for each call, in the order of `calls`. In these rows
  // a list code of 1 opens the panel when `nameInfo` was 4 and closes it when it was 1. So after 1
  // and 4 the panel has slid out but `nameInfo` is still 1, and the next 1 closes again and sets
  // 4.
  it.each<{ calls: Call[]; customer: string[]; nameInfo: number[] }>([
    // The code 1 toggles the customer panel.
    {
      calls: [
        ['list', 1],
        ['list', 1],
      ],
      customer: ['transition center', 'transition right'],
      nameInfo: [1, 4],
    },
    // A history opened with 1 makes the next 1 close the customer panel instead of opening it.
    {
      calls: [
        ['history', 1],
        ['list', 1],
        ['list', 1],
      ],
      customer: ['right', 'transition right', 'transition center'],
      nameInfo: [1, 4, 1],
    },
    {
      calls: [
        ['list', 1],
        ['list', 4],
        ['list', 1],
      ],
      customer: ['transition center', 'transition right', 'transition right'],
      nameInfo: [1, 1, 4],
    },
    {
      calls: [
        ['list', 3],
        ['list', 3],
      ],
      customer: ['transition center', 'transition center'],
      nameInfo: [4, 4],
    },
    {
      calls: [
        ['list', 1],
        ['list', 3],
      ],
      customer: ['transition center', 'transition center'],
      nameInfo: [1, 1],
    },
    { calls: [['list', 7]], customer: ['transition right'], nameInfo: [4] },
  ])('customer panel after $calls', ({ calls, customer, nameInfo }) => {
    const root = createRootState({ isLogin: true, console: createFakeConsole() });
    const seen = calls.map(([which, code]) => {
      if (which === 'list') root.switchListTaxi(code);
      else root.switchHistory(code);
      // Copied after every call because the state changes in place; read at the end, it would show
      // only the last values.
      return [root.ListTaxiModalClass, root.nameInfo] as const;
    });
    expect(seen.map((s) => s[0])).toEqual(customer);
    expect(seen.map((s) => s[1])).toEqual(nameInfo);
  });

  it.each([
    { code: 1, history: 'transition center', nameInfo: 1 },
    { code: 0, history: 'transition right', nameInfo: 4 },
    { code: 2, history: 'transition right', nameInfo: 4 },
  ])('switchHistory($code)', ({ code, history, nameInfo }) => {
    const console = createFakeConsole();
    const root = createRootState({ isLogin: false, console });
    root.switchHistory(code);
    expect(root.historyClass).toBe(history);
    expect(root.nameInfo).toBe(nameInfo);
    // The history switch leaves the customer panel's class alone, even though it changes the
    // shared `nameInfo`.
    expect(root.ListTaxiModalClass).toBe('right');
    expect(console.texts()).toEqual([`you Click history....${code}`]);
  });

  it('starts with both panels off to the right and no ride flags', () => {
    const root = createRootState({ isLogin: true, console: createFakeConsole() });
    // The two methods are replaced by 0 so that the whole state can be compared with a literal. A
    // field added to the state with a defined value has to be added here too.
    expect({ ...root, switchListTaxi: 0, switchHistory: 0 }).toEqual({
      acceptCustomer: false,
      acceptCustomerStart: false,
      isLogin: true,
      customerInfo: {},
      ListTaxiModalClass: 'right',
      historyClass: 'right',
      nameInfo: 4,
      switchListTaxi: 0,
      switchHistory: 0,
    });
  });
});
