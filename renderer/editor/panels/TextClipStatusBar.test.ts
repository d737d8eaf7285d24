/*
 * Drives the text inspector for one selected text clip and checks what it stores on that clip. The
 * tests send events from the inner inputs, sliders and tabs, then compare the clip's text
 * properties with the values the controls display. The request for rendering capabilities is
 * mocked, and each test that opens the artistic style tab decides its answer first. Tab changes go
 * through a helper that waits for pending promises, so a notice or list is settled before it is
 * read.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { ElColorPicker, ElInputNumber, ElSlider } from 'element-plus';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { VideoEditStoreKey } from '../engine/state';
import { stateWithLanes } from '../timeline/lane-test-support';
import type { TextClipProps } from '../timeline/text-overlay-size';
import EditorNumericControl from './EditorNumericControl.vue';
import TextClipStatusBar from './TextClipStatusBar.vue';

const fetchCapabilities = vi.hoisted(() => vi.fn());
vi.mock('./artistic-text-capabilities', () => ({ fetchArtisticTextCapabilities: fetchCapabilities }));

const mounted: { unmount(): void }[] = [];
afterEach(() => {
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  fetchCapabilities.mockReset();
});

/**
 * The given record is laid over a default text, and the clip is selected before mounting so that
 * the inspector has something to edit. The clip handed back is the object inside the state;
 * assertions read edits through it.
 */
async function mountInspector(record: TextClipProps = {}) {
  const state = await stateWithLanes([{ id: 'texts', category: 'text', clips: [['a', 0, 2000]] }]);
  const clip = state.trackLanes.find((lane) => lane.id === 'texts')!.clips[0];
  clip.textProps = { textContent: '标题', ...record };
  state.selectedClipIds = ['a'];
  const wrapper = mount(TextClipStatusBar, { global: { provide: { [VideoEditStoreKey as symbol]: state } }, attachTo: document.body });
  mounted.push(wrapper);
  await nextTick();
  const control = (label: string) => wrapper.findAllComponents(EditorNumericControl).find((item) => item.props('controlLabel') === label)!;
  const openTab = async (key: string) => {
    await wrapper.find(`[role="tab"][data-tab="${key}"]`).trigger('click');
    await flushPromises();
  };
  return { state, clip, wrapper, control, openTab };
}

describe('TextClipStatusBar', () => {
  it('stores only the composed text of an input-method composition', async () => {
    const { wrapper, clip } = await mountInspector();
    const area = wrapper.find('textarea');
    await area.trigger('compositionstart');
    (area.element as HTMLTextAreaElement).value = '标题zhong';
    // While an input method is composing, the field holds unfinished text such as "标题zhong".
    // Storing it would put half-typed letters on the canvas, so the clip must keep its old text
    // until the composition ends.
    await area.trigger('input', { isComposing: true });
    expect(clip.textProps!.textContent).toBe('标题');
    (area.element as HTMLTextAreaElement).value = '标题中';
    await area.trigger('compositionend');
    // The clip's label follows the text, so both change in the same step.
    expect([clip.textProps!.textContent, clip.label]).toEqual(['标题中', '标题中']);
  });

  it('clamps a typed size to 12 .. 800, keeps the slider top while dragging and widens it at release', async () => {
    const { wrapper, clip, control } = await mountInspector({ fontSize: 150 });
    // Out-of-range input is pulled to the nearest bound instead of being refused: 1000 becomes 800
    // and 5 becomes 12.
    control('文字字号').findComponent(ElInputNumber).vm.$emit('update:modelValue', 1000);
    expect(clip.textProps!.fontSize).toBe(800);
    control('文字字号').findComponent(ElInputNumber).vm.$emit('update:modelValue', 5);
    await nextTick();
    expect(clip.textProps!.fontSize).toBe(12);
    control('文字字号').findComponent(ElInputNumber).vm.$emit('update:modelValue', 150);
    await nextTick();
    // A size of 150 fits under a slider top of 200, the starting point for the drag below.
    expect(control('文字字号').findComponent(ElSlider).props('max')).toBe(200);
    // The press marks the start of a drag. If the top grew while the thumb was held at 200, the
    // same pointer position would suddenly mean a larger size.
    await control('文字字号').find('.editor-numeric-control__slider').trigger('pointerdown');
    control('文字字号').findComponent(ElSlider).vm.$emit('update:modelValue', 200);
    await nextTick();
    expect([clip.textProps!.fontSize, control('文字字号').findComponent(ElSlider).props('max')]).toEqual([200, 200]);
    expect(wrapper.text()).toContain('字号：200px');
    // The release is dispatched on the window, since a pointer may leave the slider before it is
    // let go. Only then does the top double from 200 to 400, leaving room above the current size.
    window.dispatchEvent(new Event('pointerup'));
    await nextTick();
    expect(control('文字字号').findComponent(ElSlider).props('max')).toBe(400);
  });

  it('shows a shadow opacity of 0.456 as 46 % and stores 46 % as 0.46', async () => {
    // The clip stores a fraction while the control works in whole percent: 0.456 × 100 = 45.6 is
    // shown as 46, and 46 / 100 is stored as 0.46. Just displaying the value does not round the
    // stored one.
    const { wrapper, clip, control } = await mountInspector({ shadowOpacity: 0.456 });
    await wrapper.find('.el-collapse-item__header').trigger('click');
    expect(wrapper.text()).toContain('不透明度：46%');
    control('文字阴影不透明度').findComponent(ElSlider).vm.$emit('update:modelValue', 46);
    expect(clip.textProps!.shadowOpacity).toBe(0.46);
  });

  it('disables colour, background and stroke while an artistic style is chosen and restores them with their values', async () => {
    // Opening the style tab below triggers the request, so the mock needs an answer even though no
    // style is listed as supported.
    fetchCapabilities.mockResolvedValue({ schemaVersion: 1, supportedNodes: [], supportedStyleIds: [], healthyWorkerCount: 1 });
    const { wrapper, clip, control, openTab } = await mountInspector({ artisticTextStyleId: 'gold', strokeWidth: 12, backgroundRadius: 30 });
    // Collected afresh on each call, because the controls are read once with a style and once
    // without. The six entries are three colour pickers followed by the three numeric controls.
    const disabled = () => [
      ...wrapper.findAllComponents(ElColorPicker).map((picker) => picker.props('disabled')),
      control('文字背景圆角').props('disabled'),
      control('文字描边粗细').props('disabled'),
      control('文字阴影模糊度').props('disabled'),
    ];
    expect(disabled()).toEqual([true, true, true, true, true, true]);
    expect(wrapper.text()).toContain('当前文字资源已经接管阴影外观');
    await openTab('fancy');
    await wrapper.find('[aria-label="不使用花字"]').trigger('click');
    await openTab('text');
    expect(disabled()).toEqual([false, false, false, false, false, false]);
    // Disabling must not clear anything: the stroke of 12 and the radius of 30 are still there
    // once the style is gone.
    expect([control('文字描边粗细').props('modelValue'), control('文字背景圆角').props('modelValue')]).toEqual([12, 30]);
    // The key itself has to be removed; leaving it present with an undefined value would fail
    // here.
    expect(clip.textProps).not.toHaveProperty('artisticTextStyleId');
  });

  it('asks for the capabilities on every visit of "花字", offers "重新检查" after a failure, and keeps "不选择" usable', async () => {
    // Rejects a single call, so the retry further down gets the answer set afterwards.
    fetchCapabilities.mockRejectedValueOnce(new Error('网络连接失败'));
    const { wrapper, openTab } = await mountInspector({ artisticTextStyleId: 'gold' });
    expect(fetchCapabilities).not.toHaveBeenCalled();
    await openTab('fancy');
    expect(wrapper.find('[data-style-notice]').text()).toContain('无法确认渲染节点能力：网络连接失败');
    const styleCards = () => wrapper.findAll('[data-style-id]');
    // A disabled attribute reads as a string when present, so it is compared with undefined and
    // not tested for truth.
    expect(styleCards().every((card) => card.attributes('disabled') !== undefined)).toBe(true);
    expect(wrapper.find('[aria-label="不使用花字"]').attributes('disabled')).toBeUndefined();
    fetchCapabilities.mockResolvedValue({ schemaVersion: 1, supportedNodes: ['linear-gradient-fill', 'double-stroke', 'offset-extrusion', 'composite-shadow'], supportedStyleIds: ['gold'], healthyWorkerCount: 0 });
    await wrapper.find('.style-tab__retry').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-style-notice]').exists()).toBe(false);
    await openTab('font');
    await openTab('fancy');
    // The three calls are the first visit, the retry and the second visit; the answer is not kept
    // between visits.
    expect(fetchCapabilities).toHaveBeenCalledTimes(3);
  });

  it('lists the fonts in sections on the first visit of "字体" and marks the chosen one', async () => {
    const { wrapper, clip, openTab } = await mountInspector({ fontId: 'volcengine-SY_Black' });
    await openTab('font');
    expect(wrapper.findAll('.font-tab__title').map((title) => title.text())).toEqual(['无衬线', '艺术体']);
    expect(wrapper.find('[data-font-id="volcengine-SY_Black"]').attributes('aria-pressed')).toBe('true');
    await wrapper.find('[data-font-id="volcengine-1187217"]').trigger('click');
    // Choosing a font writes its id and its family together, so the two cannot drift apart.
    expect(clip.textProps).toMatchObject({ fontId: 'volcengine-1187217', fontFamily: 'ZCOOL KuaiLe' });
    expect(wrapper.find('[data-font-id="volcengine-1187217"]').attributes('aria-pressed')).toBe('true');
  });
});
