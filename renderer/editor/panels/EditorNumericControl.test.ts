/*
 * Tests how a numeric field and a slider share one value while having different upper bounds. Some
 * tests mount the control alone with fixed props and read what it emits. The others mount it under
 * a caller that stores each reported value and derives the slider's top from it, which makes the
 * range move during a drag. A press must freeze that range and a release must let the caller's
 * current one through, so these tests go through press, value, release and a tick in that order.
 */
import { mount } from '@vue/test-utils';
import { ElInputNumber, ElSlider } from 'element-plus';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import EditorNumericControl from './EditorNumericControl.vue';
import { fontSizeSliderMax } from './panel-limits';

/**
 * Emptying the list with splice while unmounting keeps a wrapper from being unmounted again after
 * the next test.
 */
const mounted: { unmount(): void }[] = [];
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()));

function mountControl(props: Record<string, unknown> = {}) {
  // Nothing feeds an emitted value back here, so modelValue stays as given and the emitted list
  // shows the control's own reports alone.
  const wrapper = mount(EditorNumericControl, { props: { modelValue: 50, min: 0, max: 100, controlLabel: '文字字号', ...props } });
  mounted.push(wrapper);
  return wrapper;
}

/** A caller like the font size field: it stores each value and lets its slider top follow the value. */
function mountFontSizeCaller(initial: number) {
  // One ref drives both modelValue and sliderMax, so a single report can change the slider's
  // bounds in the same render.
  const value = ref(initial);
  const Host = defineComponent(() => () =>
    h(EditorNumericControl, {
      modelValue: value.value,
      min: 12,
      max: 800,
      sliderMax: fontSizeSliderMax(value.value),
      controlLabel: '文字字号',
      'onUpdate:modelValue': (next: number) => (value.value = next),
    }),
  );
  const wrapper = mount(Host, { attachTo: document.body });
  mounted.push(wrapper);
  // Looked up anew on each call, because the slider is rebuilt at release and a stored wrapper
  // would still point to the old instance.
  const slider = () => wrapper.findComponent(ElSlider);
  const range = () => [slider().props('min'), slider().props('max')];
  return { wrapper, value, slider, range, press: () => wrapper.find('.editor-numeric-control__slider').trigger('pointerdown') };
}

describe('EditorNumericControl', () => {
  it.each([
    ['above the bounds', 120, 100],
    ['below the bounds', -5, 0],
    ['inside', 42.5, 42.5],
  ])('reports a value %s clamped to the hard limits', async (_case, typed, reported) => {
    const wrapper = mountControl();
    wrapper.findComponent(ElInputNumber).vm.$emit('update:modelValue', typed);
    wrapper.findComponent(ElSlider).vm.$emit('update:modelValue', typed);
    // Two entries, one from the field and one from the slider: 120 becomes 100 and -5 becomes 0 in
    // both, while 42.5 passes without rounding.
    expect(wrapper.emitted('update:modelValue')).toEqual([[reported], [reported]]);
  });

  it('reports nothing for a cleared field, a range list or a non-finite number', () => {
    const wrapper = mountControl();
    for (const report of [null, undefined, Number.NaN, Number.POSITIVE_INFINITY, [10, 20]]) wrapper.findComponent(ElInputNumber).vm.$emit('update:modelValue', report);
    wrapper.findComponent(ElSlider).vm.$emit('update:modelValue', [10, 20]);
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
  });

  it('names its parts after the label and lets the field take values beyond the slider', () => {
    const wrapper = mountControl({ modelValue: 300, min: 12, max: 800, sliderMax: 200 });
    expect(wrapper.find('input[aria-label="文字字号数值"]').exists()).toBe(true);
    expect(wrapper.find('[role="slider"][aria-label="文字字号滑块"]').exists()).toBe(true);
    expect(wrapper.findComponent(ElInputNumber).props()).toMatchObject({ min: 12, max: 800, modelValue: 300 });
    // Held inside the slider's own bounds, so the slider never clamps the caller's value on its own.
    expect(wrapper.findComponent(ElSlider).props()).toMatchObject({ min: 12, max: 200, modelValue: 200 });
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
  });

  it('keeps the slider at 12 .. 200 through a drag up to 200, then rebuilds it as 12 .. 400 at release', async () => {
    const caller = mountFontSizeCaller(150);
    await caller.press();
    // The uid belongs to one component instance, so comparing it tells a rebuilt slider from one
    // that merely got new props.
    const during = caller.slider().vm.$.uid;
    for (const step of [180, 199, 200]) caller.slider().vm.$emit('update:modelValue', step);
    await nextTick();
    // The caller holds 200 by now and already asks for a top of 400; the frozen range hides that
    // until the pointer is released.
    expect(caller.value.value).toBe(200);
    expect(caller.range()).toEqual([12, 200]);
    expect(caller.slider().vm.$.uid).toBe(during);
    window.dispatchEvent(new Event('pointerup'));
    await nextTick();
    expect(caller.range()).toEqual([12, 400]);
    expect(caller.slider().vm.$.uid).not.toBe(during);
    expect(caller.slider().props('modelValue')).toBe(200);
    // A new press freezes the rebuilt range in its turn, so reaching 400 leaves the slider at 12
    // .. 400.
    await caller.press();
    caller.slider().vm.$emit('update:modelValue', 400);
    await nextTick();
    expect(caller.range()).toEqual([12, 400]);
  });

  it.each([
    ['a release anywhere in the window', () => window.dispatchEvent(new Event('pointerup'))],
    ['a cancelled pointer in the window', () => window.dispatchEvent(new Event('pointercancel'))],
    ['a cancel on the slider', (caller: ReturnType<typeof mountFontSizeCaller>) => caller.wrapper.find('.editor-numeric-control__slider').trigger('pointercancel')],
    ['the slider change event', (caller: ReturnType<typeof mountFontSizeCaller>) => caller.slider().vm.$emit('change', 250)],
  ])('ends the drag on %s', async (_case, end) => {
    const caller = mountFontSizeCaller(150);
    await caller.press();
    // 250 lies past the frozen top of 200 and moves the caller's top to 400, so the range tells
    // whether the drag has ended.
    caller.slider().vm.$emit('update:modelValue', 250);
    await nextTick();
    expect(caller.range()).toEqual([12, 200]);
    end(caller);
    await nextTick();
    expect(caller.range()).toEqual([12, 400]);
  });

  it('freezes once per drag: a second press keeps the first range', async () => {
    const caller = mountFontSizeCaller(150);
    await caller.press();
    caller.slider().vm.$emit('update:modelValue', 450);
    await nextTick();
    // No release came before this press, and the single pointerup below must still end the drag.
    // The stored 450 then gives a top of 800.
    await caller.press();
    window.dispatchEvent(new Event('pointerup'));
    await nextTick();
    expect(caller.range()).toEqual([12, 800]);
  });

  it('starts no drag while disabled, and leaves no window listener behind when removed mid-drag', async () => {
    const disabled = mountControl({ disabled: true, sliderMax: 60 });
    await disabled.find('.editor-numeric-control__slider').trigger('pointerdown');
    await disabled.setProps({ sliderMax: 80 });
    // The new top of 80 shows at once, which proves that the press froze nothing.
    expect(disabled.findComponent(ElSlider).props('max')).toBe(80);

    const removing = vi.spyOn(window, 'removeEventListener');
    const control = mountControl({ sliderMax: 60 });
    await control.find('.editor-numeric-control__slider').trigger('pointerdown');
    await control.setProps({ sliderMax: 80 });
    // The top still at 60 proves that a drag is running, so there are window listeners for the
    // unmount to remove.
    expect(control.findComponent(ElSlider).props('max')).toBe(60);
    control.unmount();
    // Matched as a subset, since other components may remove window listeners of their own during
    // the unmount.
    expect(removing.mock.calls.map(([type]) => type)).toEqual(expect.arrayContaining(['pointerup', 'pointercancel']));
    removing.mockRestore();
  });
});
