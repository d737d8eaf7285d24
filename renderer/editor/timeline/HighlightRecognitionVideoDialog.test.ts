/*
 * Mounts the dialog open, drives it with real DOM clicks and checks which videos it counts,
 * disables and emits. Helpers find elements by data attribute in the whole document body, while
 * emitted events are read from the wrapper. Two open dialogs would therefore be mixed up, which is
 * why the body is emptied after each test.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import HighlightRecognitionVideoDialog from './HighlightRecognitionVideoDialog.vue';

const videosOf = (count: number) =>
  Array.from({ length: count }, (_, index) => ({ id: `v${index + 1}`, fileName: `第${index + 1}集.mp4`, durationMs: 60_000 + index }));

async function openDialog(videos: ReturnType<typeof videosOf>) {
  const wrapper = mount(HighlightRecognitionVideoDialog, { props: { modelValue: true, videos }, attachTo: document.body });
  await nextTick();
  return wrapper;
}
const query = (selector: string) => document.body.querySelector<HTMLElement>(selector);
const all = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)];
/**
 * The click itself is synchronous, but Vue renders later, so counts and disabled states are
 * current only after the tick.
 */
const click = async (selector: string) => {
  query(selector)!.click();
  await nextTick();
};

afterEach(() => {
  document.body.innerHTML = '';
});

describe('recognition video dialog', () => {
  it('with 45 videos chooses the first 30, offers the first 30 and disables the other 15 until one is unchosen', async () => {
    await openDialog(videosOf(45));
    expect(query('[data-recognition-count]')!.textContent).toBe('已选 30 / 30');
    expect(query('[data-recognition-choose-first]')!.textContent!.trim()).toBe('选择前30个');
    expect(all('[data-recognition-video]:disabled').map((card) => card.dataset.recognitionVideo)).toEqual(videosOf(45).slice(30).map((video) => video.id));
    await click('[data-recognition-video="v3"]');
    expect(all('[data-recognition-video]:disabled')).toHaveLength(0);
    // Dropping v3 left 29 chosen; v40 takes the last place, so the limit applies again and now
    // shuts out v3 itself.
    await click('[data-recognition-video="v40"]');
    expect(query('[data-recognition-count]')!.textContent).toBe('已选 30 / 30');
    expect(query('[data-recognition-video="v3"]')!.hasAttribute('disabled')).toBe(true);
  });

  it('with 12 videos offers 全选 and chooses all; after clearing, the 5th, 2nd and 9th confirm in list order', async () => {
    const wrapper = await openDialog(videosOf(12));
    expect([query('[data-recognition-choose-first]')!.textContent!.trim(), query('[data-recognition-count]')!.textContent]).toEqual(['全选', '已选 12 / 30']);
    await click('[data-recognition-clear]');
    expect((query('[data-recognition-confirm]') as HTMLButtonElement).disabled).toBe(true);
    // Clicked as 5, 2, 9 but confirmed as 2, 5, 9: the payload follows the list, not the clicks.
    for (const id of ['v5', 'v2', 'v9']) await click(`[data-recognition-video="${id}"]`);
    expect(query('[data-recognition-confirm]')!.textContent!.trim()).toBe('识别已选视频（3）');
    await click('[data-recognition-confirm]');
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]]);
    expect(wrapper.emitted('confirm')).toEqual([[['v2', 'v5', 'v9']]]);
  });

  it('resets the choice on every opening; cancelling only closes', async () => {
    const wrapper = await openDialog(videosOf(3));
    await click('[data-recognition-clear]');
    await click('[data-recognition-cancel]');
    expect([wrapper.emitted('update:modelValue'), wrapper.emitted('confirm')]).toEqual([[[false]], undefined]);
    // Cancelling merely asks the parent to close, so the test writes modelValue back itself. Going
    // false and then true makes a new opening, which brings all 3 choices back.
    await wrapper.setProps({ modelValue: false });
    await wrapper.setProps({ modelValue: true });
    await nextTick();
    expect(query('[data-recognition-count]')!.textContent).toBe('已选 3 / 30');
  });

  // 59 999 ms is cut to 59 s, not rounded up to a minute; an hour stays 60 minutes, and a negative
  // duration counts as 0.
  it.each([
    [59_999, '00:59'],
    [3_600_000, '60:00'],
    [-5, '00:00'],
  ])('shows a duration of %i ms as %s, and 视频 without a thumbnail', async (durationMs, text) => {
    await openDialog([{ id: 'a', fileName: 'a.mp4', durationMs }]);
    expect(query('.recognition-card__duration')!.textContent).toBe(text);
    expect(query('.recognition-card__placeholder')!.textContent).toBe('视频');
  });
});
