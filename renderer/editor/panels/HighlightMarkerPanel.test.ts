/*
 * Mounts the highlight list with fixed props and checks the texts it renders and the events it
 * emits. The filter and the markers come from the caller, so a click changes nothing in the panel
 * itself and is seen only as an event.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { HighlightMarker } from '../../core/vocabulary/highlight-marking/marker-timeline';
import HighlightMarkerPanel from './HighlightMarkerPanel.vue';

const marker = (id: string, extra: Partial<HighlightMarker>): HighlightMarker => ({ id, type: 'highlight', source: 'manual', videoId: 'v1', timeMs: 0, ...extra });

describe('HighlightMarkerPanel', () => {
  it('shows "暂无高光点" under usable filter buttons, and emits a filter again when it is already active', async () => {
    const wrapper = mount(HighlightMarkerPanel, { props: { activeRightFilter: 'ai', filteredMarkerItems: [] } });
    expect(wrapper.text()).toContain('高光列表');
    expect(wrapper.text()).toContain('暂无高光点');
    expect(wrapper.findAll('.highlight-marker-panel__filter').map((button) => button.text())).toEqual(['全部', 'AI识别', '手动标记']);
    expect(wrapper.get('.is-active').text()).toBe('AI识别');
    // This filter is already active and is still reported; the prop stays "ai" after both clicks
    // because no caller answers the events.
    await wrapper.get('[data-filter="ai"]').trigger('click');
    await wrapper.get('[data-filter="manual"]').trigger('click');
    expect(wrapper.emitted('set-filter')).toEqual([['ai'], ['manual']]);
  });

  it('lists the markers in the given order with their kind, origin and time, and reports the chosen one', async () => {
    // The first time splits into 1 h (3,600,000), 2 min (120,000), 3 s and 45 ms with the fraction
    // dropped, giving 01:02:03:045. The third marker covers the fallbacks: an unknown type reads
    // 钩子, an unknown source reads 手动 and a negative time shows as zero.
    const items = [
      marker('m1', { type: 'highlight', source: 'ai', label: '反转', timeMs: 3_723_045.9 }),
      marker('m2', { type: 'hook', source: 'manual', label: '悬念', timeMs: 0 }),
      marker('m3', { type: 'odd', source: 'import', timeMs: -5 }),
    ];
    const wrapper = mount(HighlightMarkerPanel, { props: { activeRightFilter: 'all', filteredMarkerItems: items } });
    const rows = wrapper.findAll('.highlight-marker-panel__row');
    expect(rows.map((row) => row.attributes('data-marker-id'))).toEqual(['m1', 'm2', 'm3']);
    expect(rows.map((row) => row.get('.highlight-marker-panel__kind').text())).toEqual(['高光', '钩子', '钩子']);
    expect(rows.map((row) => row.get('.highlight-marker-panel__meta').text())).toEqual(['AI01:02:03:045', '手动00:00:00:000', '手动00:00:00:000']);
    expect(rows[0]!.text()).toContain('反转');
    await rows[1]!.trigger('click');
    expect(wrapper.emitted('select-marker')).toEqual([['m2']]);
  });
});
