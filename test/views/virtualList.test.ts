// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import VirtualList from '../../src/views/ui/VirtualList.vue';
import { layOut } from '../support/layout';

afterEach(() => vi.restoreAllMocks());

interface Row {
  id: string;
  text: string;
}
const items: Row[] = Array.from({ length: 1000 }, (_, i) => ({
  id: `r${i}`,
  text: `rota ${i + 1}`,
}));

function mountList() {
  return mount(VirtualList, {
    props: { items, itemKey: (item: unknown) => (item as Row).id, estimate: 100 },
    slots: { default: ({ item }: { item: unknown }) => h('span', (item as Row).text) },
    attachTo: document.body,
  });
}

describe('a long list', () => {
  it('draws a screenful of its items, each telling its place in the whole list', async () => {
    layOut();
    const wrapper = mountList();
    await flushPromises();
    const drawn = wrapper.findAll('li');
    expect(drawn.length).toBeGreaterThanOrEqual(7);
    expect(drawn.length).toBeLessThan(20);
    expect(drawn[0].text()).toBe('rota 1');
    expect(drawn[0].attributes()).toMatchObject({ 'aria-setsize': '1000', 'aria-posinset': '1' });
    wrapper.unmount();
  });

  it('draws the last items once scrolled to the end', async () => {
    layOut();
    const wrapper = mountList();
    await flushPromises();
    const scroller = wrapper.find('.virtual-scroller').element as HTMLElement;
    scroller.scrollTop = 1000 * 108;
    scroller.dispatchEvent(new Event('scroll'));
    await flushPromises();
    const texts = wrapper.findAll('li').map((li) => li.text());
    expect(texts).toContain('rota 1000');
    expect(texts).not.toContain('rota 1');
    expect(wrapper.findAll('li').length).toBeLessThan(20);
    wrapper.unmount();
  });
});
