/*
 * Checks the panel's contract with a preview page: the page passes in a ref and receives the
 * viewport element through it, while its media and playback controls arrive as slots. Switching
 * from no empty text to a message must replace the stage and give the element back.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { h, shallowRef } from 'vue';
import PreviewDetailPanel from './PreviewDetailPanel.vue';

const mountPanel = (emptyText: string | null) => {
  // Owned by the test as a page would own it; the panel fills and clears it.
  const viewport = shallowRef<HTMLElement | null>(null);
  const wrapper = mount(PreviewDetailPanel, {
    props: { variant: 'sequential', emptyText, stageStyle: { width: '90px', height: '160px' }, viewport },
    slots: { default: () => h('video', { class: 'page-media' }), playback: () => h('div', { class: 'page-playback' }) },
  });
  return { viewport, wrapper };
};

describe('the detail panel of a preview page', () => {
  it('hands the page the viewport it measures and lays the page layers on the sized stage, the playback below', async () => {
    const { viewport, wrapper } = mountPanel(null);
    expect(viewport.value?.classList.contains('preview-detail__viewport')).toBe(true);
    const stage = wrapper.get('[data-testid="detail-stage"]');
    expect(stage.attributes('style')).toBe('width: 90px; height: 160px;');
    expect(stage.find('.page-media').exists()).toBe(true);
    // The playback must directly follow the viewport as a sibling, not sit inside it.
    expect(wrapper.get('.page-playback').element.previousElementSibling).toBe(viewport.value);

    await wrapper.setProps({ emptyText: '请选择视频' });
    // A page measuring the viewport must not keep hold of an element that was removed.
    expect(viewport.value).toBeNull();
    expect(wrapper.get('[data-testid="no-active-candidate"]').text()).toBe('请选择视频');
    expect(wrapper.find('.page-playback').exists()).toBe(false);
  });
});
