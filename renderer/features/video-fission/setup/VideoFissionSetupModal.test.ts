/*
 * Drives the mounted setup dialog through its DOM, with a fake bridge for files and probes, an
 * empty resource catalogue and mocked message boxes. A test mounts with `mountDialog`, imports
 * through `pick` or a drop event, and reads the dialog's state back from the JSON that the mask
 * carries while the bridge's `desktopE2eEnabled` is on. Creation ends in the
 * `createStoryboardTracks` mock, whose first call yields the payload. A fresh store key per mount
 * keeps drafts of one test from opening in another, and mounted dialogs are removed after each
 * test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { OriginalCutCreationContext, OriginalCutSetupPayload } from '../../../core/vocabulary/original-cut/types';
import { saveOriginalCutSetupDraft } from '../../../core/workspace/original-cut-draft';
import { createEditorResourceCatalogue } from '../../../editor/panels/editor-resource-catalogue';
import type { VideoFissionSetupBridge, VideoFissionSetupProps, VideoFissionSetupServices } from './use-video-fission-setup';
import VideoFissionSetupModal from './VideoFissionSetupModal.vue';

/**
 * `vi.mock` is moved above the imports, so the objects its factory uses must be created with
 * `vi.hoisted`; plain constants would not be initialised yet when the factory runs.
 */
const toasts = vi.hoisted(() => ({ warning: vi.fn(), error: vi.fn(), info: vi.fn(), success: vi.fn() }));
const messageBox = vi.hoisted(() => ({ confirm: vi.fn() }));
// The real module is spread first and just the two message helpers are replaced, so the dialog's
// other Element Plus imports keep working.
vi.mock('element-plus', async (original) => ({ ...(await original<object>()), ElMessage: toasts, ElMessageBox: messageBox }));

const SCENIC = [1, 2, 3].map((n) => ({ id: `scenic-${n}`, displayName: `风景${n}`, filePath: `/res/scenic-${n}.png` }));

/** A bridge whose file dialog picks the given paths; every file probes as a 10 s clip, landscape when its name says so. */
function bridgeWith(options: { picked?: string[]; scenic?: 'ok' | 'missing' } = {}) {
  // Records the paths handed to `statLocalFile`, which lets a test count the files the dialog
  // really began to import, not just those it lists.
  const imported: string[] = [];
  // With `scenic: 'missing'` the scenic method is left off the bridge altogether, instead of
  // returning an empty list.
  const bridge: VideoFissionSetupBridge = {
    platform: 'linux',
    desktopE2eEnabled: true,
    openFile: vi.fn(async () => options.picked ?? []),
    statLocalFile: async (path: string) => {
      imported.push(path);
      return { size: 1000, name: path, modifiedAtMs: 0 };
    },
    // The landscape file probes last, as a larger file does.
    probeLocalMedia: async (path: string) => (path.includes('landscape') && (await new Promise((resolve) => setTimeout(resolve, 5))), {
      size: 1000,
      name: path,
      modifiedAtMs: 0,
      durationMs: 10_000,
      ...(path.includes('landscape') ? { width: 1280, height: 720 } : { width: 720, height: 1280 }),
    }),
    // Dropped files land under `/drop/` while picked ones are under `/videos/`, so a dropped file
    // never shares a path with a picked one.
    getPathForFile: (file: File) => `/drop/${file.name}`,
    getLocalMediaPlayUrl: async (path: string) => `http://127.0.0.1:9/local${path}`,
    ...(options.scenic === 'missing' ? {} : { getVideoFissionScenicAssets: async () => SCENIC }),
  };
  return { bridge, imported };
}

/**
 * The catalogue answers with empty pages, so no sticker can be chosen through the panel in these
 * tests; a test that needs one writes it into the rules.
 */
function servicesWith(bridge: VideoFissionSetupBridge | null): VideoFissionSetupServices {
  const { useEditorResources } = createEditorResourceCatalogue({
    fetchEditorResources: async (query) => ({ items: [], page: query.page ?? 1, pageSize: 50, total: 0 }),
    fetchEditorResourceCategories: async () => [],
  });
  return { bridge, useEditorResources, ensureEditorResourceCached: async (resource) => ({ localPath: `/c/${resource.id}`, localUrl: `local:${resource.id}`, originUrl: '', cacheHit: true }) };
}

let keyCounter = 0;
const wrappers: VueWrapper[] = [];
// Calls are cleared before each test because the mocks live for the whole module. `mockReset` also
// drops queued results such as a rejected confirmation. Console errors are silenced.
beforeEach(() => {
  Object.values(toasts).forEach((toast) => toast.mockReset());
  messageBox.confirm.mockReset();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// `splice(0)` empties the list while handing over its items, so a dialog is unmounted once. They
// are attached to the document body, where a leftover would answer the document-wide queries of
// the next test.
afterEach(() => wrappers.splice(0).forEach((wrapper) => wrapper.unmount()));

/**
 * `patch` is spread last, so a test can fix the store key to open a saved draft or supply its own
 * creation callback. The returned `props` hold the mock that was actually passed in.
 */
function mountDialog(bridge: VideoFissionSetupBridge | null, patch: Partial<VideoFissionSetupProps> = {}) {
  keyCounter += 1;
  const props: VideoFissionSetupProps = {
    visible: true,
    sourceStoreKey: `editor-fission-${keyCounter}`,
    sourceProjectName: '春日短片',
    createStoryboardTracks: vi.fn(async () => undefined),
    ...patch,
  };
  const wrapper = mount(VideoFissionSetupModal, { props: { ...props, services: servicesWith(bridge) }, attachTo: document.body });
  wrappers.push(wrapper);
  return { wrapper, props };
}

/**
 * Reads the state anew at each call, so a result held in a variable is a snapshot and doesn't
 * follow later changes. It needs `desktopE2eEnabled`: without it the attribute is absent and
 * parsing fails.
 */
const options = (wrapper: VueWrapper) => JSON.parse(wrapper.get('[data-e2e-fission-options]').attributes('data-e2e-fission-options')!);
const activeStep = (wrapper: VueWrapper) => wrapper.get('[aria-current="step"]').attributes('data-step');
const estimate = (wrapper: VueWrapper) => wrapper.get('[data-testid="fission-setup-estimate"]').text();
const notice = (wrapper: VueWrapper) => wrapper.find('[data-testid="fission-setup-notice"]').text();
const paths = (count: number, name = 'clip') => Array.from({ length: count }, (_, index) => `/videos/${name}-${index}.mp4`);

/**
 * Clicks whichever import control is present, the upload button or the empty panel, then lets the
 * pending promises settle. A probe waiting on a timer may still be running afterwards, as with the
 * landscape file.
 */
async function pick(wrapper: VueWrapper) {
  await wrapper.get('[data-action="upload"], .import-panel__empty').trigger('click');
  await flushPromises();
}

async function setCheckbox(wrapper: VueWrapper, label: string, on: boolean) {
  await wrapper.get(`input[aria-label="${label}"]`).setValue(on);
  await flushPromises();
}

describe('opening', () => {
  // The scenic picture addresses are expected in their playable local form, which shows that the
  // dialog passed the file paths through `getLocalMediaPlayUrl`.
  it('without a draft: step 1, nothing imported, 9:16, the name passed in and the default methods', async () => {
    const { wrapper } = mountDialog(bridgeWith().bridge);
    await flushPromises();
    const state = options(wrapper);
    expect([activeStep(wrapper), state.projectName, state.aspectRatio, state.videos, state.config.outputCountPerSource]).toEqual(['1', '春日短片', '9:16', [], 1]);
    expect(state.config.methods).toEqual({ smartColor: true, scale: true, speed: true, trim: true, mirror: false, sharpen: true, frameDrop: true });
    expect(state.config.effects).toEqual({ randomSticker: false, scenicOverlay: false });
    expect(state.config.scenicOverlays.map((overlay: { sourceUrl: string }) => overlay.sourceUrl)).toEqual(SCENIC.map((asset) => `http://127.0.0.1:9/local${asset.filePath}`));
    // With no video the notice asks for one and the estimate counts zero, though the count per
    // source is already 1.
    expect(notice(wrapper)).toBe('请先添加至少一个可用的原视频。');
    expect(estimate(wrapper)).toBe('0 个素材 · 竖屏 9:16 · 预计生成 0 个视频 · 可编辑候选 0 条');
  });

  it('outside the automated-driving mode the mask carries no state', async () => {
    const { wrapper } = mountDialog({ ...bridgeWith().bridge, desktopE2eEnabled: false });
    expect(wrapper.get('[data-testid="video-fission-setup-modal"]').attributes('data-e2e-fission-options')).toBeUndefined();
  });

  // The first dialog serves to produce a genuine payload; its rules are then saved as a draft
  // under another key for the second dialog. The ratio 16:9, the count 3 and the mirror switch
  // differ from the opening defaults (9:16, 1, off), so finding them proves they came from the
  // draft.
  it('with a draft: step 2 with its name, ratio, switches, count, stickers and videos', async () => {
    const first = mountDialog(bridgeWith({ picked: ['/videos/landscape.mp4'] }).bridge);
    await pick(first.wrapper);
    await first.wrapper.get('[data-field="output-count"]').setValue('3');
    await setCheckbox(first.wrapper, '水平镜像', true);
    await first.wrapper.get('[data-action="create"]').trigger('click');
    await flushPromises();
    const [payload] = vi.mocked(first.props.createStoryboardTracks).mock.calls[0] as [OriginalCutSetupPayload, OriginalCutCreationContext];
    const sticker = { id: 'st-1', resourceType: 'STICKER', displayName: '星星', category: '可爱', previewUrl: '/s.png' };
    // The pool and its switch are set on the rules directly, since the catalogue here offers no
    // sticker to pick.
    payload.rules.videoFission!.stickerPool = [sticker];
    payload.rules.videoFission!.effects.randomSticker = true;
    const key = 'editor-fission-draft';
    // The draft's name is changed from the payload's and the source project name left blank, so
    // the expected name can only be the one in the rules.
    saveOriginalCutSetupDraft({ sourceStoreKey: key, sourceEditorPath: '/main/video-fission/editor', sourceProjectName: '', rules: { ...payload.rules, dramaName: '草稿名' }, importedVideos: payload.importedVideos });

    const { wrapper } = mountDialog(bridgeWith().bridge, { sourceStoreKey: key });
    await flushPromises();
    const state = options(wrapper);
    expect([activeStep(wrapper), state.projectName, state.aspectRatio, state.config.outputCountPerSource, state.config.methods.mirror]).toEqual(['2', '草稿名', '16:9', 3, true]);
    expect(state.selectedStickerPool.map((entry: { id: string }) => entry.id)).toEqual(['st-1']);
    expect(state.videos.map((video: { filePath: string }) => video.filePath)).toEqual(['/videos/landscape.mp4']);
  });

  it('a reopening without a draft keeps the unsaved inputs; the landscape guess switches the ratio once', async () => {
    const { bridge } = bridgeWith({ picked: ['/videos/landscape.mp4', '/videos/portrait-quick.mp4'] });
    const { wrapper } = mountDialog(bridge);
    await pick(wrapper);
    // The landscape probe waits 5 ms on a timer, which flushing promises doesn't reliably cover.
    // The ratio is checked after both videos are ready, because the landscape one finishes last
    // and must still switch it although a portrait one came in earlier.
    await vi.waitFor(() => expect(options(wrapper).videos.every((video: { status: string }) => video.status === 'ready')).toBe(true));
    await flushPromises();
    expect(options(wrapper).aspectRatio).toBe('16:9');
    await wrapper.get('input[data-field="project-name"]').setValue('未保存');
    // Closing and reopening happens through the prop on the same mounted component, so what is
    // tested is that reopening doesn't reset the unsaved state.
    await wrapper.setProps({ visible: false });
    await wrapper.setProps({ visible: true });
    await flushPromises();
    expect([options(wrapper).projectName, options(wrapper).videos.length, activeStep(wrapper)]).toEqual(['未保存', 2, '1']);
    // Removing them and adding a portrait video does not switch back.
    await wrapper.get('.import-card__remove').trigger('click');
    // The button is queried again because the first removal re-renders the list.
    await wrapper.get('.import-card__remove').trigger('click');
    // Overrides the dialog's answer for the next opening alone; after that the two original paths
    // would be picked again.
    vi.mocked(bridge.openFile!).mockResolvedValueOnce(['/videos/portrait.mp4']);
    await pick(wrapper);
    expect([options(wrapper).aspectRatio, options(wrapper).videos.map((video: { filePath: string }) => video.filePath)]).toEqual(['16:9', ['/videos/portrait.mp4']]);
  });

  it('names set by a later restore or by typing are reported, trimmed', async () => {
    const { wrapper } = mountDialog(bridgeWith().bridge);
    await flushPromises();
    await wrapper.get('input[data-field="project-name"]').setValue('  新名  ');
    // One event for one edit, with the surrounding spaces gone.
    expect(wrapper.emitted('project-name-change')).toEqual([['新名']]);
  });
});

describe('import limit', () => {
  // The columns are the way of importing, the videos before, the videos after and the warning.
  // With 25 files and room for 20, 5 are skipped; onto a full list nothing can be added, and the
  // wording changes.
  it.each([
    ['25 picked into an empty list', 'pick', 0, 20, '单个项目最多导入 20 个原视频，本次超出 5 个，已自动跳过'],
    ['25 dropped into an empty list', 'drop', 0, 20, '单个项目最多导入 20 个原视频，本次超出 5 个，已自动跳过'],
    ['a drop onto a full list', 'drop', 20, 20, '单个项目最多导入 20 个原视频，无法继续添加'],
  ])('%s', async (_name, how, before, after, warning) => {
    // In the drop cases the picker fills the list beforehand with `before` files; for an empty
    // list it is not opened at all.
    const { bridge, imported } = bridgeWith({ picked: paths(how === 'pick' ? 25 : before, 'first') });
    const { wrapper } = mountDialog(bridge);
    if (how === 'pick' || before > 0) await pick(wrapper);
    if (how === 'drop') {
      // Forgets the files and warnings of the preparing pick, so that the checks below see the
      // drop alone.
      imported.length = 0;
      toasts.warning.mockReset();
      const files = paths(25).map((path) => new File(['x'], path.split('/').pop()!));
      await wrapper.get('[data-drop-area]').trigger('drop', { dataTransfer: { files } });
      await flushPromises();
      // The surplus must be cut before any file is read: a drop of 25 onto an empty list reads 20
      // files, and onto a full list none.
      expect(imported).toHaveLength(after - before);
    }
    expect(options(wrapper).videos).toHaveLength(after);
    expect(toasts.warning).toHaveBeenCalledWith(warning);
  });

  it('a drop whose files give no local path is refused', async () => {
    const { bridge } = bridgeWith();
    // A relative name stands for a file whose real location is unknown, which the dialog must not
    // import.
    bridge.getPathForFile = () => 'relative/name.mp4';
    const { wrapper } = mountDialog(bridge);
    await wrapper.get('[data-drop-area]').trigger('drop', { dataTransfer: { files: [new File(['x'], 'a.mp4')] } });
    await flushPromises();
    expect(toasts.warning).toHaveBeenCalledWith('无法读取拖入文件的本地路径，请使用点击导入');
  });
});

describe('count field', () => {
  it('refuses inserted letters and minus signs before they reach the field', async () => {
    const { wrapper } = mountDialog(bridgeWith().bridge);
    const field = wrapper.get('[data-field="output-count"]').element as HTMLInputElement;
    // `dispatchEvent` returns false when a listener prevented a cancelable event, so the negation
    // reads as "refused". The digit and the deletion must pass, or the field could not be edited.
    const refused = (data: string, inputType = 'insertText') => !field.dispatchEvent(new InputEvent('beforeinput', { data, inputType, cancelable: true }));
    expect([refused('a'), refused('-'), refused('7'), refused('', 'deleteContentBackward')]).toEqual([true, true, false, false]);
  });

  // Values outside the range are pulled to its ends: 0 and −3 give 1, and 80 gives 50. Clearing
  // the field is allowed while typing: it stays blank and the count keeps its last value, here the
  // initial 1.
  it.each([
    ['abc', '1', 1],
    ['-3', '1', 1],
    ['0', '1', 1],
    ['80', '50', 50],
    ['7', '7', 7],
    ['', '', 1],
  ])('typing %j leaves the field %j and the count %d', async (typed, shown, count) => {
    const { wrapper } = mountDialog(bridgeWith().bridge);
    const field = wrapper.get('[data-field="output-count"]');
    await field.setValue(typed);
    expect([(field.element as HTMLInputElement).value, options(wrapper).config.outputCountPerSource]).toEqual([shown, count]);
  });

  // The count stays at 4 while the field is blank, and leaving the field writes it back.
  it('an empty field shows the current value again on blur', async () => {
    const { wrapper } = mountDialog(bridgeWith().bridge);
    const field = wrapper.get('[data-field="output-count"]');
    await field.setValue('4');
    await field.setValue('');
    await field.trigger('blur');
    expect((field.element as HTMLInputElement).value).toBe('4');
  });
});

describe('estimate and refusals', () => {
  // 20 × 3 = 60 exceeds the limit, so 50 are planned. The number of editable candidates has its
  // own lower cap of 30.
  it('20 videos × 3 versions: the over-limit notice, 50 planned, 30 editable', async () => {
    const { wrapper } = mountDialog(bridgeWith({ picked: paths(20) }).bridge);
    await pick(wrapper);
    await wrapper.get('[data-field="output-count"]').setValue('3');
    expect(notice(wrapper)).toBe('按当前设置超出单次上限，最多生成 50 个。');
    expect(estimate(wrapper)).toBe('20 个素材 · 竖屏 9:16 · 预计生成 50 个视频 · 可编辑候选 30 条');
  });

  it('refuses in order: no method → step 2; a missing scenic set → the same step', async () => {
    const { bridge } = bridgeWith({ picked: paths(1), scenic: 'missing' });
    const { wrapper, props } = mountDialog(bridge);
    await flushPromises();
    // The failed scenic load is already reported on opening, before the effect is switched on. It
    // therefore stays among the recorded warnings, and the later checks read the last one.
    expect(toasts.warning).toHaveBeenCalledWith('风景蒙层素材加载失败');
    await pick(wrapper);
    // These are the six methods that are on by default. Mirroring starts off and both effects are
    // off, so nothing is left selected.
    for (const label of ['智能调色', '画面缩放', '细节锐化', '播放变速', '首尾微裁', '随机抽帧']) await setCheckbox(wrapper, label, false);
    // Going back to step 1 first makes the move to step 2 visible as the result of the refusal.
    await wrapper.get('[data-step="1"]').trigger('click');
    await wrapper.get('[data-action="create"]').trigger('click');
    await flushPromises();
    expect([toasts.warning.mock.calls.at(-1)?.[0], activeStep(wrapper)]).toEqual(['请至少选择一种裂变方式或画面效果', '2']);

    // An enabled effect satisfies the first rule even with no method on, so creation now gets as
    // far as the check of the scenic pictures.
    await setCheckbox(wrapper, '启用风景蒙层', true);
    await wrapper.get('[data-step="3"]').trigger('click');
    await wrapper.get('[data-action="create"]').trigger('click');
    await flushPromises();
    expect([toasts.warning.mock.calls.at(-1)?.[0], activeStep(wrapper)]).toEqual(['风景蒙层素材尚未准备完成', '3']);
    // Neither refusal may have reached the creation callback.
    expect(props.createStoryboardTracks).not.toHaveBeenCalled();
  });
});

describe('creation', () => {
  // Runs one successful creation and saves its rules as the draft under the dialog's own key. The
  // callback is a mock that stores nothing, so without this step no draft would exist for the
  // tests that go on with the same dialog.
  async function createdOnce(picked: string[], count = '1') {
    const { bridge } = bridgeWith({ picked });
    const { wrapper, props } = mountDialog(bridge);
    await pick(wrapper);
    await wrapper.get('[data-field="output-count"]').setValue(count);
    await wrapper.get('[data-action="create"]').trigger('click');
    await flushPromises();
    const [payload] = vi.mocked(props.createStoryboardTracks).mock.calls[0] as [OriginalCutSetupPayload, OriginalCutCreationContext];
    saveOriginalCutSetupDraft({ sourceStoreKey: props.sourceStoreKey, sourceEditorPath: '/main/video-fission/editor', sourceProjectName: '', rules: payload.rules, importedVideos: payload.importedVideos });
    return { wrapper, props, payload };
  }

  // 20 videos × 2 versions give a `generateCount` of 40, while the toast names the 30 tracks that
  // can be edited. The payload keeps the full number; the cap concerns the candidate tracks.
  it('hands over the payload and, for 40 planned outputs, announces 30 candidate tracks', async () => {
    const { wrapper, payload } = await createdOnce(paths(20), '2');
    expect(payload.rules).toMatchObject({ dramaName: '春日短片', sourceMode: 'video-fission', generateCount: 40, videoDuration: 'custom', previewStrategy: 'same-start' });
    expect(payload.rules.importedFiles).toEqual(paths(20));
    // Filters for the switches that are on, so another strategy enabled by mistake would fail the
    // test.
    expect(Object.entries(payload.rules.strategySelections).filter(([, on]) => on)).toEqual([['raw-raw', true]]);
    expect(payload.rules.videoFission!.filterPool.length).toBeGreaterThan(0);
    expect(toasts.success).toHaveBeenCalledWith('已创建 30 条候选轨道');
    // The dialog asks to be closed once; the test doesn't answer by changing `visible`, which is
    // why the other tests can go on using it after a creation.
    expect(wrapper.emitted('close')).toHaveLength(1);
  });

  it('asks before regenerating after a method change; "取消" changes nothing; a count change asks nothing', async () => {
    const { wrapper, props } = await createdOnce(paths(2));
    // Element Plus rejects the promise of a message box when the user cancels, and the dialog must
    // treat that as an answer and not as a failure.
    messageBox.confirm.mockRejectedValueOnce('cancel');
    await setCheckbox(wrapper, '水平镜像', true);
    await wrapper.get('[data-action="create"]').trigger('click');
    await flushPromises();
    expect(messageBox.confirm).toHaveBeenCalledWith(
      '重新生成将覆盖当前候选轨道中的修改。',
      '确认重新生成',
      expect.objectContaining({ confirmButtonText: '重新生成', cancelButtonText: '取消', customClass: 'video-fission-regenerate-message-box', modalClass: 'video-fission-regenerate-overlay' }),
    );
    // Still the call made by `createdOnce`: cancelling the question starts no second creation.
    expect(props.createStoryboardTracks).toHaveBeenCalledTimes(1);

    // Mirroring goes back to its created state, which leaves the count as the one difference. The
    // totals then show one question overall, the earlier one, and a second creation without a new
    // question.
    await setCheckbox(wrapper, '水平镜像', false);
    await wrapper.get('[data-field="output-count"]').setValue('4');
    await wrapper.get('[data-action="create"]').trigger('click');
    await flushPromises();
    expect([messageBox.confirm.mock.calls.length, vi.mocked(props.createStoryboardTracks).mock.calls.length]).toEqual([1, 2]);
  });

  // The creation promise stays pending until the test rejects it through `release`, which holds
  // the dialog in its progress state long enough to inspect it. Progress is reported as soon as
  // the callback runs.
  it('a cancel mid-way shows the cancelling state, ends with the info toast and keeps the inputs', async () => {
    let release: (error: Error) => void = () => {};
    const createStoryboardTracks = vi.fn(
      (_payload: OriginalCutSetupPayload, context: OriginalCutCreationContext) =>
        new Promise<void>((_resolve, reject) => {
          context.reportProgress({ phase: 'creating', completed: 1, total: 2 });
          release = reject;
        }),
    );
    const { wrapper } = mountDialog(bridgeWith({ picked: paths(2) }).bridge, { createStoryboardTracks });
    await pick(wrapper);
    await wrapper.get('[data-action="create"]').trigger('click');
    await flushPromises();
    await nextTick();
    // Read through a function because the text changes, and through the document, where the
    // overlay is looked up throughout this test.
    const status = () => document.querySelector('[data-testid="setup-progress-status"]')?.textContent;
    expect(status()).toBe('已创建 1/2');
    // Opening the overlay must move the focus to its cancel button, the one action left during
    // creation.
    expect(document.activeElement?.textContent?.trim()).toBe('取消');
    // Tab keeps the focus on "取消"; Escape closes nothing.
    const overlay = document.querySelector('[data-testid="setup-progress-overlay"]')!;
    // Puts the focus on a field behind the overlay, so the Tab key has something to bring back;
    // with the focus already on the button the check would prove nothing.
    (document.querySelector('input[data-field="project-name"]') as HTMLElement).focus();
    for (const key of ['Tab', 'Escape']) overlay.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    await nextTick();
    expect([document.activeElement?.textContent?.trim(), wrapper.emitted('close')]).toEqual(['取消', undefined]);
    (document.querySelector('[data-testid="setup-progress-cancel"]') as HTMLButtonElement).click();
    await nextTick();
    expect([status(), document.querySelector('[data-testid="setup-progress-cancel"]')?.textContent?.trim()]).toEqual(['正在取消并恢复原有内容', '取消中...']);
    // Cancelling signals the callback but doesn't end the wait: this mock ignores the signal, so
    // the cancelling text stays until the promise is settled.
    expect(createStoryboardTracks.mock.calls[0][1].signal.aborted).toBe(true);
    // The error is recognised as a cancellation by its name `AbortError`, which leads to the info
    // toast.
    release(Object.assign(new Error('aborted'), { name: 'AbortError' }));
    await flushPromises();
    expect(toasts.info).toHaveBeenCalledWith('已取消创建候选轨道');
    // The overlay is gone, both videos are still listed and no close was emitted, so the user can
    // start again from the same inputs.
    expect([document.querySelector('[data-testid="setup-progress-overlay"]'), options(wrapper).videos.length, wrapper.emitted('close')]).toEqual([null, 2, undefined]);
  });
});
