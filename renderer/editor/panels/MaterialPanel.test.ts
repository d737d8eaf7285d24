/*
 * Tests the frame around the material tabs and the loading of first frames for imported videos.
 * The panel is mounted on a real edit state, while template names come from a mocked service and
 * media probes from a stubbed global bridge. Most input arrives through a saved draft under the
 * panel's store key, which may be saved before mounting or changed while the panel is shown. Tests
 * that depend on asynchronous work settle the promises themselves and flush before reading the
 * page or the recorded calls.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { OriginalCutProjectRules } from '../../core/vocabulary/original-cut/types';
import { clearOriginalCutSetupDraft, saveOriginalCutSetupDraft } from '../../core/workspace/original-cut-draft';
import { boundState } from '../engine/state/state-test-support';
import { VideoEditStoreKey } from '../engine/state/video-edit-store-registry';
import type { VideoEditState } from '../engine/state';
import { holdClipLookup } from '../timeline/shared-clip-lookup';
import MaterialPanel from './MaterialPanel.vue';

const templates = vi.hoisted(() => ({ fetch: vi.fn() }));
vi.mock('../workspace/template-service', () => ({ fetchTemplatesByType: templates.fetch }));

const KEY = 'editor-panel';

function saveDraft(patch: { templateId?: string; videos?: Array<{ id: string; filePath: string; thumbnailDataUrl?: string }> } = {}) {
  saveOriginalCutSetupDraft({
    sourceStoreKey: KEY,
    sourceEditorPath: '/editor',
    sourceProjectName: '源工程',
    rules: { sourceMode: 'original-cut', dramaName: '逆袭', aspectRatio: '9:16', templateId: patch.templateId ?? '', videoDuration: '3-5', generateCount: 2, strategyDistribution: {} } as unknown as OriginalCutProjectRules,
    importedVideos: (patch.videos ?? []).map((video) => ({ fileName: video.filePath.split('/').pop()!, durationMs: 3000, ...video })),
  });
}

enableAutoUnmount(afterEach);

let state: VideoEditState;
beforeEach(async () => {
  state = await boundState();
  templates.fetch.mockReset();
});
// Both the draft and a stubbed bridge outlive the mounted panel, so they are removed here to keep
// one test's videos and probes out of the next.
afterEach(() => {
  clearOriginalCutSetupDraft(KEY);
  vi.unstubAllGlobals();
});

const mountPanel = (props: Record<string, unknown> = {}) =>
  mount(MaterialPanel, { props: { sourceStoreKey: KEY, ...props }, global: { provide: { [VideoEditStoreKey as symbol]: state } } });

const tabTexts = (wrapper: ReturnType<typeof mountPanel>) => wrapper.findAll('.material-panel__tab').map((tab) => [tab.text(), tab.attributes('title')]);

describe('material panel frame', () => {
  it('a tab click on a folded panel switches the tab and unfolds it in the same step', async () => {
    // The fold state belongs to the caller: the panel only emits the wish to unfold and stays
    // folded until setProps passes the new value in.
    const wrapper = mountPanel({ collapsed: true });
    expect(wrapper.find('.material-panel__tab span').exists()).toBe(false);
    await wrapper.find('[data-tab="text"]').trigger('click');
    expect(wrapper.emitted('update:collapsed')).toEqual([[false]]);
    expect((wrapper.vm as unknown as { activeLeftIcon: string }).activeLeftIcon).toBe('text');
    await wrapper.setProps({ collapsed: false });
    expect(wrapper.find('[data-section="text"]').text()).toContain('添加文字');
    await wrapper.find('[data-testid="material-panel-fold"]').trigger('click');
    // The emitted list accumulates, so the first entry is the earlier tab click and the second is
    // the fold button.
    expect(wrapper.emitted('update:collapsed')).toEqual([[false], [true]]);
  });

  it('embedded: its own labels and no fold toggle', () => {
    const wrapper = mountPanel({ embedded: true });
    expect(tabTexts(wrapper).slice(0, 2)).toEqual([
      ['来源', '来源与生成信息'],
      ['视频 / 图片', '素材'],
    ]);
    expect(wrapper.find('[data-testid="material-panel-fold"]').exists()).toBe(false);
  });

  // The last two columns give the label of the opener in the tab row, if there is one, and whether
  // the information tab has its own button. At most one of the two is offered in each case.
  it.each<[string, Record<string, unknown>, string | null, boolean]>([
    ['tab-row opener', { showProjectSetupNav: true, showProjectReconfigure: true, projectSetupLabel: '项目配置' }, '项目配置', false],
    ['information-tab opener', { showProjectSetupNav: false, showProjectReconfigure: true }, null, true],
    ['no opener when set-up is not offered', { showProjectSetupNav: true, showProjectReconfigure: false }, null, false],
  ])('%s', async (_name, props, tabRowLabel, reconfigure) => {
    const wrapper = mountPanel(props);
    await wrapper.find('[data-tab="info"]').trigger('click');
    expect(tabTexts(wrapper)[0][0]).toBe(tabRowLabel ?? '信息');
    const button = wrapper.find('.material-panel__reconfigure');
    expect(button.exists()).toBe(reconfigure);
    // The opener comes first in the tab row when it is shown, so the first matching tab is the one
    // to click.
    if (tabRowLabel) await wrapper.find('.material-panel__tab').trigger('click');
    if (reconfigure) await button.trigger('click');
    // Without any event the emitted entry is undefined, which counts as 0 here.
    expect(wrapper.emitted('open-project-setup')?.length ?? 0).toBe(tabRowLabel || reconfigure ? 1 : 0);
  });

  it('the information tab without a draft, then with one', async () => {
    const wrapper = mountPanel();
    await wrapper.find('[data-tab="info"]').trigger('click');
    expect(wrapper.find('[data-section="info"]').text()).toContain('暂无工程信息');
    // Saved after mounting, so the open tab has to pick up the draft without being mounted again.
    saveDraft();
    await nextTick();
    expect(wrapper.findAll('.info-card__row').map((row) => row.text())).toContain('生成数量2');
    expect(wrapper.find('.info-card__head').text()).toBe('组合策略0 种');
  });

  it('template names: fetched once, and again after a failure on the next change', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The first call fails and later ones succeed. The list holds the id as the number 12 and the
    // draft as the string "12", so the name is found only if the two are compared across types.
    templates.fetch.mockRejectedValueOnce(new Error('offline')).mockResolvedValue([{ id: 12, templateName: '爆款模板' }]);
    saveDraft({ templateId: '12' });
    const wrapper = mountPanel();
    expect(templates.fetch).not.toHaveBeenCalled(); // the panel opens on the material tab
    await wrapper.find('[data-tab="info"]').trigger('click');
    await flushPromises();
    expect(warn).toHaveBeenCalledWith('[MaterialPanel] 加载原片顺剪模板名称失败:', expect.any(Error));
    // Until the names are loaded, the row falls back to the bare template id.
    expect(wrapper.text()).toContain('选择模板12');
    // Leaving the tab and coming back is the change that triggers the second attempt.
    await wrapper.find('[data-tab="material"]').trigger('click');
    await wrapper.find('[data-tab="info"]').trigger('click');
    await flushPromises();
    expect(wrapper.text()).toContain('选择模板爆款模板');
    await wrapper.find('[data-tab="material"]').trigger('click');
    await wrapper.find('[data-tab="info"]').trigger('click');
    saveDraft({ templateId: '13' });
    await flushPromises();
    // Still two calls after the return to the tab and the switch to template 13: once a list has
    // loaded, an id missing from it does not cause another fetch.
    expect(templates.fetch.mock.calls).toEqual([[2], [2]]);
    warn.mockRestore();
  });

  it('highlight marking: one 素材 tab, badges only for markers, duration, and selection through the engine', async () => {
    // The clip's 185,000 ms give 3:05 and win over the 1,000 ms listed for the same video below.
    // The second video has no clip and a length of 0, so its card shows no duration.
    await state.engine!.addClip({ id: 'hv1', type: 'video', url: '/v/1.mp4', name: '1', metadata: { duration: 185_000 } });
    state.highlightVideos = [
      { id: 'hv1', filePath: '/v/1.mp4', fileName: '第1集.mp4', durationMs: 1000 },
      { id: 'hv2', filePath: '/v/2.mp4', fileName: '第2集.mp4', durationMs: 0 },
    ];
    state.highlightMarkers = [
      { id: 'm1', videoId: 'hv1', type: 'highlight', timeMs: 0 },
      { id: 'm2', videoId: 'hv1', type: 'highlight', timeMs: 2000 },
    ];
    state.editMode = 'highlight-mark';
    const wrapper = mountPanel();
    await nextTick();
    expect(tabTexts(wrapper)).toEqual([['素材', '素材']]);
    const cards = wrapper.findAll('.marking-card');
    expect(cards.map((card) => [card.find('.marking-card__badges').text(), card.find('.marking-card__duration').exists() ? card.find('.marking-card__duration').text() : null])).toEqual([
      ['高光 2', '3:05'],
      ['', null],
    ]);
    // The card's video id is also the id of the clip added above, so the click ends up as a
    // selection in the edit state.
    await cards[0].trigger('click');
    expect(state.selectedClipIds).toEqual(['hv1']);
  });
});

describe('first frames of imported videos', () => {
  function probeBridge() {
    // Every probe stays pending with its own resolve and reject, so a test decides when each ends
    // and can see whether a second one starts too early.
    const pending: Array<{ path: string; resolve: (value: { thumbnailDataUrl?: string }) => void; reject: (error: Error) => void }> = [];
    const probeLocalMedia = vi.fn(
      (path: string) => new Promise<{ thumbnailDataUrl?: string }>((resolve, reject) => pending.push({ path, resolve, reject })),
    );
    vi.stubGlobal('api', { platform: 'linux', probeLocalMedia });
    return { pending, probeLocalMedia };
  }

  it('probes one at a time in the visible order, each path once, and shows the frame', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { pending, probeLocalMedia } = probeBridge();
    saveDraft({ videos: [{ id: 'a', filePath: '/d/a.mp4' }, { id: 'b', filePath: '/d/b.mp4' }, { id: 'c', filePath: '/d/c.mp4', thumbnailDataUrl: 'data:own' }] });
    const wrapper = mountPanel();
    await flushPromises();
    // Newest first by default, so the second video is asked for first; the one with its own frame never.
    expect(probeLocalMedia.mock.calls).toEqual([['/d/b.mp4']]);
    // A failed probe must not block the queue: it is logged with its card id, and the probe for a
    // starts next.
    pending[0].reject(new Error('memory guard'));
    await flushPromises();
    expect(warn).toHaveBeenCalledWith('[MaterialPanel] 补充素材首帧失败:', 'virtual-b', expect.any(Error));
    expect(probeLocalMedia.mock.calls).toEqual([['/d/b.mp4'], ['/d/a.mp4']]);
    pending[1].resolve({ thumbnailDataUrl: 'data:image/png;base64,Qg==' });
    await flushPromises();
    expect(wrapper.find('[data-material-id="virtual-a"] img').attributes('src')).toBe('data:image/png;base64,Qg==');
    expect(wrapper.find('[data-material-id="virtual-b"] img').exists()).toBe(false);
    // Saving the draft again offers both paths once more. The count stays at 2, so the failed b is
    // not asked again either.
    saveDraft({ videos: [{ id: 'a', filePath: '/d/a.mp4' }, { id: 'b', filePath: '/d/b.mp4' }] });
    await flushPromises();
    expect(probeLocalMedia).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it('waits while a restore holds the clips, and asks once they are drawn and the page is idle', async () => {
    const { probeLocalMedia } = probeBridge();
    saveDraft({ videos: [{ id: 'a', filePath: '/d/a.mp4' }] });
    // Holding the lookup imitates a restore in progress; the function it returns ends the hold.
    const release = holdClipLookup(state);
    mountPanel();
    await flushPromises();
    // The pause lets timers run, so a probe that was merely postponed would show up before the
    // check.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(probeLocalMedia).not.toHaveBeenCalled();
    release();
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(probeLocalMedia.mock.calls).toEqual([['/d/a.mp4']]);
  });

  it('stops queued probes when the panel is removed', async () => {
    const { pending, probeLocalMedia } = probeBridge();
    saveDraft({ videos: [{ id: 'a', filePath: '/d/a.mp4' }, { id: 'b', filePath: '/d/b.mp4' }] });
    const wrapper = mountPanel();
    await flushPromises();
    wrapper.unmount();
    // The probe for b was already running at the unmount. Its late answer would normally start the
    // one for a, so the single recorded call shows that the queue has stopped.
    pending[0].resolve({ thumbnailDataUrl: 'data:late' });
    await flushPromises();
    expect(probeLocalMedia.mock.calls).toEqual([['/d/b.mp4']]);
  });
});
