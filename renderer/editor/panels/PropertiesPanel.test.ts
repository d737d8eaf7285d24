/*
 * Mounts the properties panel on a real editor state and checks which section it shows and what
 * its controls write back. Each test describes lanes, adjusts the state before mounting, then
 * clicks through the DOM and reads either the rendered text or the state. Resource loading and the
 * warning toast are mocked, so no test waits for a download or needs a visible message. State
 * changed after mounting needs a tick before the DOM is read.
 */
import { flushPromises, mount } from '@vue/test-utils';
import type * as ElementPlus from 'element-plus';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { VideoEditStoreKey, type VideoEditState } from '../engine/state';
import { setGroups } from '../engine/state/state-test-support';
import { stateWithLanes, type LaneSpec } from '../timeline/lane-test-support';
import PropertiesPanel from './PropertiesPanel.vue';

/**
 * Mock factories are lifted above the imports, so the spy they refer to has to be created by the
 * hoisted call; an ordinary constant would not be initialised yet.
 */
const warning = vi.hoisted(() => vi.fn());
vi.mock('element-plus', async (original) => {
  const actual = await original<typeof ElementPlus>();
  // Only the warning is replaced; the components stay real because the tests click through them.
  return { ...actual, ElMessage: { ...actual.ElMessage, warning } };
});
// Presents a resource list that is loaded and empty. The caching promise never settles, so nothing
// that waits for a cached file goes on during a test.
vi.mock('./editor-resources', () => ({
  useEditorResources: () => ({
    items: { value: [] },
    categories: { value: [] },
    loading: { value: false },
    loadingMore: { value: false },
    loaded: { value: true },
    error: { value: undefined },
    hasMore: { value: false },
    load: vi.fn(),
    loadMore: vi.fn(),
    loadCategories: vi.fn(),
  }),
  ensureEditorResourceCached: vi.fn(() => new Promise(() => {})),
  resolveEditorResourceUrl: (url?: string) => url,
}));

const mounted: { unmount(): void }[] = [];
afterEach(() => {
  // Wrappers are attached to the document body and would otherwise stay there for the next test.
  // Splicing empties the list while handing over its contents, so no wrapper is unmounted twice.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  warning.mockReset();
});

/**
 * The prepare callback runs before mounting, so the first render already sees its groups,
 * selection or mode. The returned section function queries the DOM on each call and can be reused
 * after the state changes.
 */
async function mountPanel(specs: LaneSpec[], props: Record<string, unknown> = {}, prepare: (state: VideoEditState) => void = () => {}) {
  const state = await stateWithLanes(specs);
  prepare(state);
  const wrapper = mount(PropertiesPanel, { props, global: { provide: { [VideoEditStoreKey as symbol]: state } }, attachTo: document.body });
  mounted.push(wrapper);
  await nextTick();
  const section = () => wrapper.find('[data-properties-panel] > div').attributes('data-section');
  return { state, wrapper, section };
}
/**
 * Matches the whole trimmed text, so a button whose caption merely contains the words is not
 * picked.
 */
const buttonNamed = (wrapper: { findAll(selector: string): Array<{ text(): string; trigger(event: string): Promise<void> }> }, text: string) =>
  wrapper.findAll('button').find((button) => button.text() === text)!;

describe('PropertiesPanel', () => {
  it('folds from its edge button and keeps an open column at least 200 pixels wide', async () => {
    const { wrapper } = await mountPanel([], { width: 120 });
    expect(wrapper.attributes('style')).toContain('width: 200px');
    await wrapper.find('.properties-panel__collapse').trigger('click');
    expect(wrapper.emitted('update:collapsed')).toEqual([[true]]);
    // The button only emits the request; the width drops to 0 once the host passes the new value
    // down, a part the test plays here.
    await wrapper.setProps({ collapsed: true });
    expect(wrapper.attributes('style')).toContain('width: 0px');
  });

  it('switches its own tabs when docked and follows the host buttons when embedded', async () => {
    // Three groups of 20000 ms add up to 60 seconds, which the overview shows as the range 0 ~ 1m.
    const { state, wrapper } = await mountPanel([], {}, (editor) => setGroups(editor, 20000, 20000, 20000));
    expect(wrapper.findAll('[role="tab"]').map((tab) => tab.text())).toEqual(['当前选中', '项目概览']);
    await buttonNamed(wrapper, '项目概览').trigger('click');
    expect(wrapper.find('[data-view="global"]').text()).toContain('0 ~ 1m');
    expect(wrapper.text()).not.toContain('项目名称');
    // An estimate of 0 must appear as a number and not be treated as absent. The formula text "3
    // 个分镜组" is split into a name and an amount, giving "分镜组: 3 个".
    await wrapper.setProps({ embedded: true, view: 'global', projectName: '春日短剧', estimatedVideos: 0, estimatedVideosFormula: '3 个分镜组' });
    expect(wrapper.findAll('[role="tab"]')).toHaveLength(0);
    const overview = wrapper.find('[data-view="global"]').text();
    for (const text of ['项目概览', '春日短剧', `项目编号${state.project!.id}`, '成片画幅9:16', '0 个', '数量说明', '分镜组: 3 个']) expect(overview).toContain(text);
    await wrapper.setProps({ view: 'selection' });
    expect(wrapper.find('[data-view="storyboard"]').text()).toContain('未选择分镜组');
    expect(wrapper.find('[data-view="storyboard"]').find('[role="switch"]').exists()).toBe(false);
    // The index counts from zero, so 1 is shown as #02. That group begins where the first one
    // ends, at 20 seconds, and lasts until 40.
    state.selectedStoryboardIndex = 1;
    await nextTick();
    const view = wrapper.find('[data-view="storyboard"]');
    for (const text of ['分镜名称', '#02', '00:00:20:000 ~ 00:00:40:000']) expect(view.text()).toContain(text);
    expect(view.find('[role="switch"]').exists()).toBe(true);
  });

  it('stores a picture-in-picture fill and shows its sentence', async () => {
    const { state, wrapper, section } = await mountPanel([{ id: 'lane-pip-1', category: 'pip', clips: [['p', 0, 4000]] }], {}, (editor) => (editor.selectedClipIds = ['p']));
    expect(section()).toBe('pip');
    expect(wrapper.text()).toContain('保留原始比例并完整显示，边缘可能留空。');
    await buttonNamed(wrapper, '裁剪').trigger('click');
    // The lane is looked up again in the state to prove the choice was stored and not just
    // displayed.
    expect(state.trackLanes.find((lane) => lane.id === 'lane-pip-1')!.clips[0].mediaFit).toBe('cover');
    expect(wrapper.text()).toContain('保留原始比例并铺满区域，超出部分会被裁剪。');
  });

  it('switches a music range on and chooses its end group', async () => {
    const { state, wrapper } = await mountPanel([{ id: 'lane-audio-1', category: 'audio', clips: [['m', 0, 4000]] }], {}, (editor) => {
      // The lengths add up to 5000 + 7000 + 3000 = 15000 ms, so choosing the third group as the
      // end gives 00:15.000. The start stays at the first group, which is why the window opens at
      // zero.
      setGroups(editor, 5000, 7000, 3000);
      editor.selectedClipIds = ['m'];
    });
    expect(wrapper.findAll('select')).toHaveLength(0);
    await wrapper.find('[aria-label="启用音频播放时间范围"]').trigger('click');
    await flushPromises();
    const end = wrapper.find('select[aria-label="音频播放结束分镜组"]');
    await end.setValue(state.storyboardGroups[2].id);
    expect(wrapper.find('[data-playback-window]').text()).toBe('00:00.000 ~ 00:15.000');
    expect(wrapper.text()).toContain('#01 分镜');
  });

  it('shows the lock notices before any inspector', async () => {
    const { state, wrapper, section } = await mountPanel([{ id: 'lane-sticker-1', category: 'sticker', locked: true, clips: [['s', 0, 1000]] }], {}, (editor) => (editor.selectedClipIds = ['s']));
    expect(wrapper.text()).toContain('请先在时间线左侧解锁轨道，再编辑轨道内容。');
    // The lane is still locked at this point, yet listing the clip in the narration protection
    // changes the section, so the narration notice takes precedence over the lane notice.
    state.textReadingBodyProtection = { bodyId: 'b', revision: 'r1', groupId: 'g', durationMs: 1, candidateLaneIds: [], clipIds: ['s'] };
    await nextTick();
    expect([section(), wrapper.find('h3').text()]).toEqual(['narration-lock', '朗读主体已锁定']);
  });

  it('warns that the narration group is locked when its original sound is switched', async () => {
    const { state, wrapper } = await mountPanel([], {}, (editor) => {
      // The group id returned here ties the protection to the very group that is selected; the
      // switch is refused because the two match.
      const [first] = setGroups(editor, 5000);
      editor.selectedStoryboardIndex = 0;
      editor.textReadingBodyProtection = { bodyId: 'b', revision: 'r1', groupId: first, durationMs: 5000, candidateLaneIds: [], clipIds: [] };
    });
    await wrapper.find('[aria-label="原声"]').trigger('click');
    expect(warning).toHaveBeenCalledWith('朗读主体组时长和属性已由工程配置锁定');
    // An unset flag counts as sound on, so the check rules out only an explicit false.
    expect(state.storyboardGroups[0].originalSoundEnabled).not.toBe(false);
  });

  it('lists the highlight markers in the highlight-mark mode by source, with their type, source and time', async () => {
    const { wrapper } = await mountPanel([], {}, (editor) => {
      editor.editMode = 'highlight-mark';
      editor.highlightMarkers = [
        { id: 'm1', type: 'highlight', source: 'ai', label: 'AI识别高光 01', timeMs: 1500, videoId: 'v' },
        { id: 'm2', type: 'hook', source: 'manual', label: '手动标记钩子 01', timeMs: 62_250, videoId: 'v' },
      ];
    });
    await buttonNamed(wrapper, '高光列表').trigger('click');
    const rows = () => wrapper.findAll('.properties-fallback__marker').map((row) => row.text());
    // A row's text runs together as type, label, source and time. 62250 ms is one minute, two
    // seconds and 250 ms, hence 00:01:02:250.
    expect(rows()).toEqual(['高光AI识别高光 01AI00:00:01:500', '钩子手动标记钩子 01手动00:01:02:250']);
    await buttonNamed(wrapper, '手动标记').trigger('click');
    expect(rows()).toEqual(['钩子手动标记钩子 01手动00:01:02:250']);
    await buttonNamed(wrapper, 'AI识别').trigger('click');
    expect(rows()).toEqual(['高光AI识别高光 01AI00:00:01:500']);
  });
});
