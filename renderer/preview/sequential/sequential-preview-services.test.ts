/*
 * Mounts a small page inside KeepAlive and checks the bundle of services it receives. The page
 * stores the bundle during setup, and the test then swaps the page out and back to watch the two
 * media flags follow.
 */
import { mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, KeepAlive, nextTick, ref, shallowRef } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { useSequentialPreviewServices, type SequentialPreviewServices } from './sequential-preview-services';

describe('useSequentialPreviewServices', () => {
  it('takes the page’s services once and follows its activation with both media flags', async () => {
    let services: SequentialPreviewServices | undefined;
    // Defined once, outside the render function, so that KeepAlive finds the same component again
    // and revives the cached instance instead of running setup anew.
    const Page = defineComponent({
      setup() {
        const viewport = shallowRef<HTMLElement | null>(null);
        services = useSequentialPreviewServices(viewport);
        return () => h('div', { ref: viewport });
      },
    });
    const Other = defineComponent({ render: () => h('p') });
    const shown = ref<'page' | 'other'>('page');
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Other }] });
    const wrapper = mount(defineComponent({ render: () => h(KeepAlive, null, [h(shown.value === 'page' ? Page : Other)]) }), {
      global: { plugins: [createPinia(), router] },
    });
    const flags = () => [services!.mediaActive.value, services!.coverMediaActive.value];
    expect(services).toMatchObject({ router, detailStageViewportWidth: { value: 0 }, detailStageViewportHeight: { value: 0 } });
    expect(services!.tabsStore.tabs).toEqual([]);
    expect(typeof services!.fontLoader.loadFont).toBe('function');
    expect(flags()).toEqual([true, true]);
    // Swapping deactivates the page without unmounting it, so the bundle taken at setup is still
    // the live one; the flags are read after the tick that renders the swap.
    shown.value = 'other';
    await nextTick();
    expect(flags()).toEqual([false, false]);
    shown.value = 'page';
    await nextTick();
    expect(flags()).toEqual([true, true]);
    wrapper.unmount();
  });
});
