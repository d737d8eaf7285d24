/*
 * Checks how an overlay's placement turns into a highlighted preset, captions, slider ranges and
 * emitted events. The preset lookup is called directly, while the other tests mount the component
 * over shared default props and reach a numeric control through its label. Nothing feeds emitted
 * values back into the props, so a mounted component keeps showing the placement it was given
 * however many events it sends.
 */
import { mount } from '@vue/test-utils';
import { ElInputNumber, ElSlider } from 'element-plus';
import { describe, expect, it } from 'vitest';
import EditorNumericControl from './EditorNumericControl.vue';
import OverlayTransformControls from './OverlayTransformControls.vue';
import { POSITION_OPTIONS, selectedPreset } from './overlay-transform-controls';

const base = { elementLabel: '文字', scalePercent: 100, rotation: 0, opacity: 100, x: 0, y: 0, width: 300, height: 200, canvasWidth: 1080, canvasHeight: 1920 };
const mountControls = (props: Partial<typeof base> & Record<string, unknown> = {}) => mount(OverlayTransformControls, { props: { ...base, ...props } });
/**
 * The label is the handle on a control, so changing one in the component breaks these lookups. The
 * non-null assertion hides a miss until the result is used, where it fails as an access on
 * undefined.
 */
const control = (wrapper: ReturnType<typeof mountControls>, label: string) =>
  wrapper.findAllComponents(EditorNumericControl).find((item) => item.props('controlLabel') === label)!;
const placement = { x: 0, y: 0, width: 300, height: 200, rotation: 0, canvasWidth: 1080, canvasHeight: 1920 };

// Coordinates are offsets from the canvas centre, with y growing upwards. A 300 × 200 overlay on a
// 1080 × 1920 canvas touches the edges at x = ±(1080 - 300) / 2 = ±390 and y = ±(1920 - 200) / 2 =
// ±860. Turned by 90° it covers 200 × 300, which moves the corner to 440 and 810. A canvas-sized
// overlay has no room to move, so its targets coincide at 0, 0.
describe('selectedPreset', () => {
  it.each([
    ['on the left edge within a pixel', { x: -389.4, y: 860 }, 'top-left'],
    ['at the bottom right', { x: 390, y: -860 }, 'bottom-right'],
    ['at the centre', { x: 0, y: 0 }, 'center'],
    ['two pixels off', { x: -392, y: 860 }, null],
    ['at a 90° corner', { x: 440, y: 810, rotation: 90 }, 'top-right'],
    ['canvas-sized: every target is the centre, the first wins', { width: 1080, height: 1920 }, 'top-left'],
  ])('finds the preset of an overlay %s', (_case, change, expected) => expect(selectedPreset({ ...placement, ...change })).toBe(expected));
});

describe('OverlayTransformControls', () => {
  it('shows rounded captions and names every part after the element label', () => {
    // Halves round towards positive infinity: 149.5 becomes 150 and 12.5 becomes 13, but -373.5
    // becomes -373, not -374.
    const wrapper = mountControls({ scalePercent: 149.5, rotation: 44.4, opacity: 80, x: -373.5, y: 12.5 });
    const text = wrapper.text();
    for (const caption of ['缩放：150%', '旋转：44°', '不透明度：80%', 'X 坐标：-373px', 'Y 坐标：13px']) expect(text).toContain(caption);
    expect(wrapper.find('[role="group"]').attributes('aria-label')).toBe('文字九宫格位置');
    expect(wrapper.findAll('button').map((button) => [button.text(), button.attributes('aria-label')])).toEqual(
      POSITION_OPTIONS.map((option) => [option.label, `文字附着到${option.label}`]),
    );
    const labels = wrapper.findAllComponents(EditorNumericControl).map((item) => item.props('controlLabel'));
    expect(labels).toEqual(['文字缩放', '文字旋转角度', '文字不透明度', '文字横坐标', '文字纵坐标']);
  });

  it('passes the scale bounds, defaulting to 10 .. 500, and fixes rotation, opacity and coordinates', () => {
    expect(control(mountControls(), '文字缩放').props()).toMatchObject({ min: 10, max: 500 });
    const wrapper = mountControls({ scaleMin: 50, scaleMax: 200 });
    expect(control(wrapper, '文字缩放').props()).toMatchObject({ min: 50, max: 200 });
    expect(control(wrapper, '文字旋转角度').props()).toMatchObject({ min: 0, max: 360 });
    expect(control(wrapper, '文字不透明度').props()).toMatchObject({ min: 0, max: 100 });
    expect(control(wrapper, '文字横坐标').props()).toMatchObject({ min: -10000, max: 10000, precision: 0 });
  });

  // The expected limits follow from doubling the canvas width until it exceeds x, then capping at
  // 10000: for x = 5000 that is 1080, 2160, 4320, 8640. Equality is not enough, as x = 1080
  // already needs 2160, so the thumb does not sit at the end of its track. A zero width still
  // gives a usable range, here 4 for x = 3.
  it.each([
    [0, 1080, 1080],
    [1080, 1080, 2160],
    [5000, 1080, 8640],
    [9000, 1080, 10000],
    [0, 12000, 10000],
    [3, 0, 4],
  ])('runs the X slider at x = %i on a %i-wide canvas over ±%i', (x, canvasWidth, limit) => {
    const slider = control(mountControls({ x, canvasWidth }), '文字横坐标').findComponent(ElSlider);
    expect([slider.props('min'), slider.props('max')]).toEqual([-limit, limit]);
  });

  // The overlay sits at -389.4, close enough to count as top left, yet the click sends the exact
  // target -390. A press on the active preset therefore still straightens out a fraction of a
  // pixel.
  it('marks the active preset as pressed and sends x then y on a click, even when already there', async () => {
    const wrapper = mountControls({ x: -389.4, y: 860 });
    const pressed = wrapper.findAll('button').filter((button) => button.attributes('aria-pressed') === 'true');
    expect(pressed.map((button) => button.text())).toEqual(['左上']);
    await wrapper.find('button[aria-label="文字附着到左上"]').trigger('click');
    await wrapper.find('button[aria-label="文字附着到右下"]').trigger('click');
    expect(wrapper.emitted('updateX')).toEqual([[-390], [390]]);
    expect(wrapper.emitted('updateY')).toEqual([[860], [-860]]);
    expect(wrapper.emitted('updateScale')).toBeUndefined();
  });

  it('forwards each control value as its event, clamped by the control', () => {
    const wrapper = mountControls();
    // 12000 lies beyond the fixed coordinate bound, so 10000 is what leaves the component.
    control(wrapper, '文字横坐标').findComponent(ElInputNumber).vm.$emit('update:modelValue', 12000);
    control(wrapper, '文字缩放').findComponent(ElSlider).vm.$emit('update:modelValue', 150);
    control(wrapper, '文字旋转角度').findComponent(ElSlider).vm.$emit('update:modelValue', 90);
    control(wrapper, '文字不透明度').findComponent(ElSlider).vm.$emit('update:modelValue', 40);
    control(wrapper, '文字纵坐标').findComponent(ElSlider).vm.$emit('update:modelValue', -20);
    expect([wrapper.emitted('updateX'), wrapper.emitted('updateScale'), wrapper.emitted('updateRotation'), wrapper.emitted('updateOpacity'), wrapper.emitted('updateY')]).toEqual([
      [[10000]],
      [[150]],
      [[90]],
      [[40]],
      [[-20]],
    ]);
  });
});
