// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import VirtualList from '../../src/views/ui/VirtualList.vue';
import { layOut } from '../support/layout';

// Puts back whatever a test spied on or stubbed, so one test's item heights cannot shape the next
// one's list.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

interface Row {
  id: string;
  text: string;
}
const items: Row[] = Array.from({ length: 1000 }, (_, i) => ({
  id: `r${i}`,
  text: `rota ${i + 1}`,
}));

/**
 * `estimate` is the height an item counts for until it has been measured. The list is attached to
 * the document, which is why each test unmounts it at the end.
 */
function mountList(estimate = 100) {
  return mount(VirtualList, {
    props: { items, itemKey: (item: unknown) => (item as Row).id, estimate },
    slots: { default: ({ item }: { item: unknown }) => h('span', (item as Row).text) },
    attachTo: document.body,
  });
}

const scroller = (wrapper: ReturnType<typeof mountList>) =>
  wrapper.find('.virtual-scroller').element as HTMLElement;

/**
 * The event is dispatched by hand so that the list hears of the new position without relying on
 * the test DOM to send one. The flush lets it redraw, and measure what it drew, before the caller
 * looks.
 */
async function scrollTo(wrapper: ReturnType<typeof mountList>, top: number) {
  scroller(wrapper).scrollTop = top;
  scroller(wrapper).dispatchEvent(new Event('scroll'));
  await flushPromises();
}

/**
 * Pairs each drawn item's text with its top in px, read back from the inline transform. An item
 * without a `translateY` makes this throw rather than pass unnoticed.
 */
const tops = (wrapper: ReturnType<typeof mountList>) =>
  wrapper
    .findAll('li')
    .map((li) => [li.text(), Number(/translateY\((.+)px\)/.exec(li.attributes('style')!)![1])]);

describe('a long list', () => {
  it('draws nothing until its scroller has a height, then a screenful, each telling its place', async () => {
    layOut();
    const wrapper = mountList();
    // Checked before the flush, while the list does not yet know its scroller's height.
    expect(wrapper.findAll('li')).toHaveLength(0);
    await flushPromises();
    const drawn = wrapper.findAll('li');
    // 640 px of 100 px items 8 px apart, and four more below.
    expect(drawn.map((li) => li.text())).toEqual(
      Array.from({ length: 10 }, (_, i) => `rota ${i + 1}`),
    );
    expect(drawn[0].attributes()).toMatchObject({ 'aria-setsize': '1000', 'aria-posinset': '1' });
    // The full height is reserved though ten items are drawn: 1000 items of 100, 999 gaps of 8,
    // and paddings of 8 and 16 give 108016.
    expect((wrapper.find('ul').element as HTMLElement).style.height).toBe(`${1000 * 108 + 16}px`);
    wrapper.unmount();
  });

  it('draws the last items once scrolled to the end, and the first again back at the top', async () => {
    layOut();
    const wrapper = mountList();
    await flushPromises();
    // The view then ends at 108000, exactly the bottom of the last item, whose top is 107900.
    await scrollTo(wrapper, 1000 * 108 - 640);
    let texts = wrapper.findAll('li').map((li) => li.text());
    expect(texts).toContain('rota 1000');
    expect(texts).not.toContain('rota 1');
    expect(texts.length).toBeLessThan(20);
    await scrollTo(wrapper, 0);
    texts = wrapper.findAll('li').map((li) => li.text());
    expect(texts[0]).toBe('rota 1');
    expect(texts).not.toContain('rota 1000');
    wrapper.unmount();
  });

  it('places items of differing heights by their measured heights, not the estimate', async () => {
    // Every third item wraps to three lines.
    layOut((li) => (Number(li.dataset.index) % 3 === 0 ? 160 : 60));
    const wrapper = mountList(100);
    await flushPromises();
    // Each top is the previous top plus the measured height and a gap of 8: 8 + 160 + 8 = 176,
    // then 176 + 60 + 8 = 244. By the estimate the second item would stand at 116.
    expect(tops(wrapper).slice(0, 5)).toEqual([
      ['rota 1', 8],
      ['rota 2', 176],
      ['rota 3', 244],
      ['rota 4', 312],
      ['rota 5', 480],
    ]);
    // Measured smaller than the estimate, more items fill the screen.
    expect(wrapper.findAll('li').length).toBeGreaterThan(10);
    wrapper.unmount();
  });

  it('keeps the reader’s place when items above the view turn out taller than estimated', async () => {
    layOut(() => 200);
    const wrapper = mountList(100);
    await flushPromises();
    // Jump far down: the items there are measured, those above still count at the estimate.
    await scrollTo(wrapper, 500 * 108);
    const [first] = tops(wrapper);
    // The item's place on screen, not in the list: its top in the list may change as items above
    // it are measured, but the reader sees this difference.
    const before = (first[1] as number) - scroller(wrapper).scrollTop;
    // Scroll up by a little: the items newly drawn above are measured at twice the estimate.
    await scrollTo(wrapper, scroller(wrapper).scrollTop - 300);
    // Found by its text, since items newly drawn above it change its position among the drawn
    // ones.
    const now = tops(wrapper).find(([text]) => text === first[0])!;
    // Scrolling up by 300 must move the item down the screen by exactly 300. Each item measured
    // above it adds 100 px to its top, so the scroller has to move by as much; without that the
    // item would jump.
    expect((now[1] as number) - scroller(wrapper).scrollTop).toBe(before + 300);
    wrapper.unmount();
  });
});
