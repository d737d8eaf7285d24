/*
 * Tests the scale arithmetic on its own, then the component that applies it to a measured box. The
 * component cases read the scale from a data attribute written with four decimals, and the sizes
 * from the surface's inline style.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import { fitWorkspaceViewportScale } from './fit-workspace-viewport-scale';
import ResponsiveWorkspaceViewport from './ResponsiveWorkspaceViewport.vue';

describe('fitWorkspaceViewportScale', () => {
  // Sizes are available width and height, design width and height, then the cap. In the first row
  // 1200/1600 = 0.75 and 700/900 is about 0.778, so the smaller, 0.75, wins under the cap of
  // 0.875. A zero or infinite size gives the cap itself; a cap that is not positive and finite
  // counts as 1, and one above 1 is lowered to 1.
  it.each([
    { size: [1200, 700, 1600, 900, 0.875], scale: 0.75 },
    { size: [2000, 1000, 1600, 900, 0.875], scale: 0.875 },
    { size: [1272.7272, 818.1818, 1600, 900, 0.875], scale: 0.7955 },
    { size: [336, 36, 672, 36, 1], scale: 0.5 },
    { size: [0, 0, 1600, 900, 0.875], scale: 0.875 },
    { size: [500, 500, 0, 900, 0.875], scale: 0.875 },
    { size: [5000, 5000, 100, 100, 1.5], scale: 1 },
    { size: [5000, 5000, 100, 100, 0], scale: 1 },
    { size: [5000, 5000, 100, 100, -2], scale: 1 },
    { size: [50, 5000, 100, 100, Number.NaN], scale: 0.5 },
    { size: [Number.POSITIVE_INFINITY, 900, 1600, 900, 0.875], scale: 0.875 },
  ])('$size gives $scale', ({ size, scale }) => {
    const [aw, ah, dw, dh, max] = size as [number, number, number, number, number];
    expect(fitWorkspaceViewportScale(aw, ah, dw, dh, max)).toBeCloseTo(scale, 4);
  });
});

describe('ResponsiveWorkspaceViewport', () => {
  // The box measurement is replaced on the shared element prototype, so it must be restored for
  // later tests.
  afterEach(() => vi.restoreAllMocks());

  it('writes the cap before measuring', () => {
    const wrapper = mount(ResponsiveWorkspaceViewport, { props: { designWidth: 1600, designHeight: 900, maxScale: 0.875 } });
    expect(wrapper.get('.workspace-viewport__surface').attributes('data-workspace-scale')).toBe('0.8750');
  });

  it('scales a 336 x 36 footer to "0.5000" and lays its content out in the design size', async () => {
    // With this box the scale is min(1, 336/672, 36/36) = 0.5. The surface is then 336/0.5 = 672
    // px wide and 36/0.5 = 72 px high, twice the design height, because the width sets the scale.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 336, height: 36 } as DOMRect);
    const wrapper = mount(ResponsiveWorkspaceViewport, {
      props: { designWidth: 672, designHeight: 36, overflow: 'visible' },
      slots: { default: () => h('span', 'controls') },
      attachTo: document.body,
    });
    await nextTick();
    const surface = wrapper.get('.workspace-viewport__surface');
    expect(surface.attributes('data-workspace-scale')).toBe('0.5000');
    expect(surface.attributes('style')).toContain('width: 672px');
    expect(surface.attributes('style')).toContain('height: 72px');
    expect(surface.attributes('style')).toContain('overflow: visible');
    expect(surface.text()).toBe('controls');
    wrapper.unmount();
  });
});
