/*
 * Tests the material tab through the whole panel, on a real edit state whose engine holds three
 * clips. Importing and the message popups are replaced, so files that would be imported and
 * warnings that would be shown end up in shared records. Clicks, drags and drops go in as DOM
 * events, and the results are read from the cards, the drag payload, the state or those records.
 * Imported videos reach the panel through a saved draft that has the same store key as the mounted
 * panel.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import type { OriginalCutProjectRules } from '../../core/vocabulary/original-cut/types';
import { clearOriginalCutSetupDraft, saveOriginalCutSetupDraft } from '../../core/workspace/original-cut-draft';
import { boundState } from '../engine/state/state-test-support';
import { VideoEditStoreKey } from '../engine/state/video-edit-store-registry';
import type { VideoEditState } from '../engine/state';
import MaterialPanel from './MaterialPanel.vue';

/**
 * Hoisted because vi.mock factories run before the module's ordinary constants are set; a plain
 * const could not be used in them.
 */
const fakes = vi.hoisted(() => ({ importFiles: vi.fn(), warnings: [] as string[] }));
// The rest of the import module stays real and only the composable is replaced, so a test sees the
// paths handed over without any import running.
vi.mock('../workspace/material-import', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  useMaterialImport: () => ({ importing: ref(false), importFiles: fakes.importFiles }),
}));
vi.mock('element-plus', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  ElMessage: { warning: (text: string) => fakes.warnings.push(text), success: vi.fn(), error: vi.fn(), info: vi.fn() },
}));

const KEY = 'editor-tab';
enableAutoUnmount(afterEach);

let state: VideoEditState;
// The clips are added in the order a, b, c, which is what makes c the newest in the tests below.
// The import mock and the warnings are shared by the file and must start empty.
beforeEach(async () => {
  state = await boundState();
  for (const name of ['a', 'b', 'c']) {
    await state.engine!.addClip({ id: name, type: 'video', url: `/d/${name}.mp4`, name, metadata: { duration: 2000, originalPath: `/d/${name}.mp4` } });
  }
  await nextTick();
  fakes.importFiles.mockReset();
  fakes.warnings.length = 0;
});
// The draft is stored outside the component, so unmounting the panel does not remove it; left
// behind, its videos could show up in the next test.
afterEach(() => clearOriginalCutSetupDraft(KEY));

const mountPanel = () => mount(MaterialPanel, { props: { sourceStoreKey: KEY }, global: { provide: { [VideoEditStoreKey as symbol]: state } } });
const card = (wrapper: ReturnType<typeof mountPanel>, id: string) => wrapper.find(`[data-material-id="${id}"]`);

/**
 * A plain object in place of the browser's drag data: types and files are what a drop reads, and
 * written collects what a drag start stores under each format.
 */
function dataTransfer(types: string[] = [], files: Array<{ name: string; path?: string }> = []) {
  const written: Record<string, string> = {};
  return {
    types,
    files,
    effectAllowed: 'none',
    dropEffect: 'none',
    setData: (type: string, value: string) => (written[type] = value),
    written,
  };
}

describe('material tab', () => {
  it('shows the newest material first and switches to "A-Z" with the name key', async () => {
    const wrapper = mountPanel();
    const titles = () => wrapper.findAll('.material-card__title').map((title) => title.text());
    expect(titles()).toEqual(['c.mp4', 'b.mp4', 'a.mp4']);
    await wrapper.findAll('.material-tab__tool')[1].trigger('click');
    await wrapper.findAll('.material-tab__popup li').find((item) => item.text() === '名称')!.trigger('click');
    expect(titles()).toEqual(['a.mp4', 'b.mp4', 'c.mp4']);
  });

  it('drags the selection in sort order, hidden selected cards included; an unselected card alone', async () => {
    const wrapper = mountPanel();
    await card(wrapper, 'a').trigger('click', { ctrlKey: true });
    await card(wrapper, 'c').trigger('click', { ctrlKey: true });
    // The search hides card a, which stays selected and must still travel with c.
    await wrapper.find('.material-tab__search input').setValue('c');
    const transfer = dataTransfer();
    await card(wrapper, 'c').trigger('dragstart', { dataTransfer: transfer });
    // Card a was selected first, yet c leads, because the list follows the newest-first sorting
    // and not the order of the clicks.
    expect([transfer.effectAllowed, JSON.parse(transfer.written['application/x-storyboard-clips'])]).toEqual(['copy', ['c', 'a']]);
    // The second format describes the dragged card alone, whatever else is selected.
    expect(JSON.parse(transfer.written['application/x-pip-clip'])).toMatchObject({ sourceIds: ['c'], label: 'c.mp4', sourceDurationMs: 2000, mediaType: 'video' });
    await wrapper.find('.material-tab__search input').setValue('');
    const single = dataTransfer();
    await card(wrapper, 'b').trigger('dragstart', { dataTransfer: single });
    expect(JSON.parse(single.written['application/x-storyboard-clips'])).toEqual(['b']);
    // Dragging the unselected b has replaced the selection of two, so the hint counts one.
    expect(wrapper.find('.material-tab__hint').text()).toContain('已选 1 项');
  });

  it('a plain click on an imported video without a clip creates its source clip and previews it', async () => {
    // The space in the id is deliberate input: the card keeps it as "virtual-v 1", the clip id
    // turns it into a hyphen, and the clip's metadata holds the original "v 1" as the link back to
    // the video.
    saveOriginalCutSetupDraft({
      sourceStoreKey: KEY,
      sourceEditorPath: '/e',
      sourceProjectName: 'p',
      rules: {} as OriginalCutProjectRules,
      importedVideos: [{ id: 'v 1', filePath: '/d/ep1.mp4', fileName: 'ep1.mp4', durationMs: 4000 }],
    });
    const wrapper = mountPanel();
    await nextTick();
    const virtual = dataTransfer();
    await card(wrapper, 'virtual-v 1').trigger('dragstart', { dataTransfer: virtual });
    expect(virtual.written).toEqual({}); // no source clip yet: nothing to carry
    await card(wrapper, 'virtual-v 1').trigger('click');
    await flushPromises();
    expect([state.previewingClipId, state.engine!.getClip('oc-source-v-1')?.sourceMetadata?.originalCutVideoId]).toEqual(['oc-source-v-1', 'v 1']);
    expect(card(wrapper, 'oc-source-v-1').exists()).toBe(true);
    await card(wrapper, 'oc-source-v-1').trigger('click', { shiftKey: true });
    expect(state.previewingClipId).toBe('oc-source-v-1');
  });

  it('a drop imports the supported files with local paths and reports the rest together', async () => {
    const wrapper = mountPanel();
    const tab = wrapper.find('[data-testid="material-tab"]');
    await tab.trigger('dragenter', { dataTransfer: dataTransfer(['Files']) });
    expect(wrapper.find('.material-tab__drop-hint').text()).toBe('松开以导入视频或图片');
    await tab.trigger('dragenter', { dataTransfer: dataTransfer(['text/plain']) });
    // Each file takes another path: the mp3 is an unsupported kind, the mkv has a full local path
    // and is imported, and the bmp is a supported image whose path is just its name, so it counts
    // as having none.
    await tab.trigger('drop', {
      dataTransfer: dataTransfer(['Files'], [
        { name: 'song.mp3', path: '/m/song.mp3' },
        { name: 'clip.mkv', path: '/m/clip.mkv' },
        { name: 'pic.bmp', path: 'pic.bmp' },
      ]),
    });
    await flushPromises();
    expect(wrapper.find('.material-tab__drop-hint').exists()).toBe(false);
    expect(fakes.warnings).toEqual(['已跳过不支持的文件，素材列表仅支持视频和图片，音频请从“音频”页导入', '部分文件无法获取本地路径，请使用“导入素材”选择文件']);
    expect(fakes.importFiles.mock.calls).toEqual([[['/m/clip.mkv']]]);
  });

  it('pressing a remove button neither selects nor drags its card, and removes an unused material at once', async () => {
    const wrapper = mountPanel();
    await card(wrapper, 'b').trigger('click');
    const remove = card(wrapper, 'a').find('.material-card__remove');
    await remove.trigger('pointerdown');
    // The press alone switches dragging off, before the click arrives, so a slight movement on the
    // button cannot start a drag of the card.
    expect(card(wrapper, 'a').attributes('draggable')).toBe('false');
    await remove.trigger('click');
    await flushPromises();
    expect([card(wrapper, 'a').exists(), state.selectedClipIds]).toEqual([false, ['b']]);
    // Card a is gone by now, so the release is sent to the document, and the remaining card shows
    // that dragging is possible again.
    document.dispatchEvent(new Event('pointerup'));
    await nextTick();
    expect(card(wrapper, 'b').attributes('draggable')).toBe('true');
  });

  it('warns instead of importing while the engine is not ready', async () => {
    state.engineReady = false;
    const wrapper = mountPanel();
    await wrapper.find('.material-tab__import').trigger('click');
    expect([fakes.warnings, fakes.importFiles.mock.calls.length]).toEqual([['引擎正在初始化，请稍候…'], 0]);
  });
});
