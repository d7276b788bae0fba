// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import CustomerPanel from '../../src/views/panels/CustomerPanel.vue';
import HistoryPanel from '../../src/views/panels/HistoryPanel.vue';
import { layOut } from '../support/layout';

// Addresses, names and chat texts come from other people: markup in them is shown, never run.
const MARKUP = '<img src=x onerror="alert(1)"><b>Rua</b>';

// Undoes spies and stubbed globals, so that nothing set up for one panel reaches the next.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('side panels show outside text as text', () => {
  // The number in each row counts the places where the markup must show: phone, both points, chat
  // name and chat text make 5; time and both points make 3.
  it.each([
    [
      'customer',
      () =>
        mount(CustomerPanel, {
          props: {
            state: 'transition center',
            customer: { phone: MARKUP, callLink: null, startPoint: MARKUP, endPoint: MARKUP },
            chat: [{ key: 0, name: MARKUP, content: MARKUP, side: 'left', delivery: 'sent' }],
          },
        }),
      5,
    ],
    [
      'history',
      () =>
        mount(HistoryPanel, {
          props: {
            state: 'transition center',
            rows: [
              {
                key: '0:a',
                time: MARKUP,
                startPoint: MARKUP,
                endPoint: MARKUP,
                outcome: '',
                measured: '',
              },
            ],
          },
        }),
      3,
    ],
  ])('%s panel', async (_name, make, shown) => {
    // The history draws the lines in view of its scroller.
    layOut();
    // The panel is built only here, after `layOut`, so each row gives a function and not a mounted
    // wrapper.
    const wrapper = make();
    await flushPromises();
    expect(wrapper.find('img[src="x"]').exists()).toBe(false);
    // Splitting at the markup gives one piece more than there are occurrences, hence the minus
    // one.
    expect(wrapper.text().split(MARKUP).length - 1).toBe(shown);
    wrapper.unmount();
  });
});
