/**
 * The video-fission set-up dialog of one editor tab: its inputs kept between openings, the restore from
 * the editor's set-up draft, the import with its 20-video limit, the live plan and notice, the scenic
 * images, and the cancellable creation handed to the editor.
 */
import { ElMessage, ElMessageBox } from 'element-plus';
import { computed, nextTick, onBeforeUnmount, ref, shallowRef, watch, type Ref } from 'vue';
import type { BridgeApi } from '../../../core/bridge-client/desktop-bridge';
import type { OriginalCutAspectRatio, OriginalCutCreationContext, OriginalCutCreationProgress, OriginalCutSetupPayload } from '../../../core/vocabulary/original-cut/types';
import { createDefaultVideoFissionProjectConfig, normalizeVideoFissionProjectConfig } from '../../../core/vocabulary/video-fission/config';
import { buildVideoFissionPlan } from '../../../core/vocabulary/video-fission/planner';
import {
  cloneVideoFissionProjectConfig,
  haveVideoFissionGenerationSettingsChanged,
  VIDEO_FISSION_MAX_INPUTS,
  VIDEO_FISSION_MAX_EDITABLE_OUTPUTS,
  type VideoFissionMethodKey,
  type VideoFissionProjectConfig,
} from '../../../core/vocabulary/video-fission/video-fission';
import { useDramaLocalImport, type ImportBridge } from '../../../core/widgets/import/use-drama-local-import';
import { useDialogEscapeClose } from '../../../core/widgets/use-dialog-escape-close';
import { readOriginalCutSetupDraft, type OriginalCutSetupDraft } from '../../../core/workspace/original-cut-draft';
import { isAbsoluteLocalPath } from '../../../editor/panels/material-drag';
import {
  buildVideoFissionSetupPayload,
  creationProgressPercent,
  creationProgressText,
  footerSummaryLine,
  freezeVideoFissionConfig,
  hasAnyFissionOption,
  IMPORT_FULL_WARNING,
  importSkippedWarning,
  isValidFissionVideo,
  parseOutputCountInput,
  setupNoticeOf,
  type SetupStep,
} from './setup-model';
import { useVideoFissionStickerPicker, type StickerPickerServices } from './use-video-fission-sticker-picker';

export interface VideoFissionSetupProps {
  visible: boolean;
  sourceStoreKey: string;
  sourceProjectName: string;
  /**
   * Its promise decides how the creation ends: fulfilled closes the dialog, a rejection named
   * AbortError counts as cancelled, and another rejection is shown as a failure with the dialog
   * left open.
   */
  createStoryboardTracks: (payload: OriginalCutSetupPayload, context: OriginalCutCreationContext) => Promise<unknown>;
}

export interface VideoFissionSetupEmit {
  (event: 'close'): void;
  (event: 'project-name-change', name: string): void;
}

/**
 * The import functions are required, the rest may be absent. Each use of an optional one therefore
 * checks for it or calls it with `?.`.
 */
export type VideoFissionSetupBridge = ImportBridge & Partial<Pick<BridgeApi, 'getPathForFile' | 'getVideoFissionScenicAssets' | 'getLocalMediaPlayUrl' | 'desktopE2eEnabled'>>;

export interface VideoFissionSetupServices extends StickerPickerServices {
  bridge: VideoFissionSetupBridge | null;
}

const LOG_TAG = '[VideoFissionSetupModal]';
/**
 * Returns '' for a thrown value that is neither an Error nor a string, which lets handleCreate
 * fall back to its general failure text.
 */
const errorMessageOf = (error: unknown) => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

type VideoFissionDraft = OriginalCutSetupDraft & { rules: { videoFission: VideoFissionProjectConfig } };

/**
 * Both tests are needed: a draft left by another source mode, or one without a fission
 * configuration, must count as no draft, since restoreState reads `rules.videoFission` without a
 * further check.
 */
const isVideoFissionDraft = (draft: OriginalCutSetupDraft | null): draft is VideoFissionDraft =>
  draft !== null && draft.rules.sourceMode === 'video-fission' && Boolean(draft.rules.videoFission);

function videoFissionDraftOf(draft: OriginalCutSetupDraft | null): VideoFissionDraft | null {
  return isVideoFissionDraft(draft) ? draft : null;
}

export function useVideoFissionSetup(
  props: VideoFissionSetupProps,
  emit: VideoFissionSetupEmit,
  services: VideoFissionSetupServices,
  elements: { dialog: Ref<HTMLElement | null>; nameInput: Ref<HTMLInputElement | null>; cancelButton: Ref<HTMLElement | null> },
) {
  const activeStep = ref<SetupStep>(1);
  const projectName = ref('');
  const aspectRatio = ref<OriginalCutAspectRatio>('9:16');
  const config = ref<VideoFissionProjectConfig>(createDefaultVideoFissionProjectConfig());
  const importList = useDramaLocalImport({ mode: 'material', bridge: services.bridge });
  const { videos, importing } = importList;
  const dragOver = ref(false);
  const creating = ref(false);
  const cancellingGeneration = ref(false);
  // Shallow, so the overlay follows only a replaced object; changing a field in place would not
  // update the text or the percentage.
  const generationProgress = shallowRef<OriginalCutCreationProgress>({ phase: 'preparing', completed: 0, total: 0 });
  // Belongs to the creation in progress and is null outside it. The template has no need of it, so
  // it is not reactive.
  let generationAbortController: AbortController | null = null;
  // Key whose state the inputs currently hold. It tells a first set-up for a store from a mere
  // reopening, and changes only in restoreState.
  let initializedSourceStoreKey: string | null = null;
  const stickers = useVideoFissionStickerPicker(services);

  const validVideos = computed(() => videos.value.filter(isValidFissionVideo));
  const hasAnyOption = computed(() => hasAnyFissionOption(config.value));
  // The picker's live selection replaces the pool stored in `config`, which is not updated while
  // the user picks stickers. Without this the estimate would follow the selection of the last
  // restore.
  const plan = computed(() => buildVideoFissionPlan(validVideos.value, { ...config.value, stickerPool: stickers.selectedStickerPool.value }));
  // The planner is not asked to judge whether an option is on; with none chosen the estimate is
  // forced to 0.
  const estimatedOutputCount = computed(() => (hasAnyOption.value ? plan.value.actualOutputCount : 0));
  const setupNotice = computed(() =>
    setupNoticeOf({
      importing: importing.value,
      validVideoCount: validVideos.value.length,
      config: config.value,
      selectedStickerCount: stickers.selectedStickerIds.value.length,
      plan: plan.value,
    }),
  );
  const summaryLine = computed(() => footerSummaryLine(validVideos.value.length, aspectRatio.value, estimatedOutputCount.value));
  const generationProgressText = computed(() => creationProgressText(generationProgress.value, cancellingGeneration.value));
  const generationProgressPercent = computed(() => creationProgressPercent(generationProgress.value, creating.value));
  // Spreading counts code points, not UTF-16 units: an emoji made of one surrogate pair counts 1
  // where `length` gives 2.
  const projectNameLength = computed(() => [...projectName.value].length);
  // Only the automated-driving mode reads the dialog's whole state off the mask.
  const e2eOptions = computed(() => {
    // Leaves before the refs below are read, so outside that mode the state is neither tracked nor
    // serialised.
    if (!services.bridge?.desktopE2eEnabled) return undefined;
    const selectedStickerPool = stickers.selectedStickerPool.value;
    return JSON.stringify({ projectName: projectName.value, aspectRatio: aspectRatio.value, config: config.value, videos: videos.value, selectedStickerPool, plan: plan.value });
  });

  // ---- opening ----

  function restoreState(): void {
    // Three cases follow. A draft is restored at each opening, a reopening without a draft keeps
    // the inputs as they were, and a first set-up without a draft starts from the defaults.
    const draft = videoFissionDraftOf(readOriginalCutSetupDraft(props.sourceStoreKey));
    const firstSetUp = initializedSourceStoreKey !== props.sourceStoreKey;
    if (!draft && !firstSetUp) {
      // The number is taken first and passed along with the warming. Closing, unmounting and
      // toggling the sticker effect also advance it, so a run can be told from a later one.
      const generation = stickers.advanceStickerPreviewGeneration();
      if (config.value.effects.randomSticker) void stickers.warmStickerPreviews(stickers.visibleStickers.value, generation);
      return;
    }
    // Starts at step 2 when a draft already brings its videos. A reopening with a draft leaves the
    // user on the step last shown.
    if (firstSetUp) activeStep.value = draft ? 2 : 1;
    initializedSourceStoreKey = props.sourceStoreKey;
    const generation = stickers.advanceStickerPreviewGeneration();
    stickers.activeStickerCategory.value = 'selected';
    if (draft) {
      // A draft saved with an empty name takes the source project's name.
      projectName.value = draft.rules.dramaName || props.sourceProjectName;
      aspectRatio.value = draft.rules.aspectRatio;
      // Works on a copy, so that edits in the dialog do not write into the draft's own
      // configuration.
      config.value = normalizeVideoFissionProjectConfig(cloneVideoFissionProjectConfig(draft.rules.videoFission));
      // Has to come before the warming, which reads the selected pool that this call fills.
      stickers.restoreStickerSelection(config.value.stickerPool);
      if (config.value.effects.randomSticker) void stickers.warmStickerPreviews(stickers.selectedStickerPool.value, generation);
      importList.replaceVideos(draft.importedVideos);
      return;
    }
    // Every input is reset, including the videos and the stickers, because the dialog may still
    // hold those of another store key.
    projectName.value = props.sourceProjectName;
    aspectRatio.value = '9:16';
    config.value = createDefaultVideoFissionProjectConfig();
    stickers.restoreStickerSelection([]);
    importList.reset();
  }

  async function loadScenicOverlays(): Promise<void> {
    // Images already present, from an earlier opening or a draft, are kept. After a failed load
    // the list is still empty, so the next opening tries again.
    if (config.value.scenicOverlays.length > 0) return;
    const bridge = services.bridge;
    try {
      // Thrown inside the `try` so that a missing bridge ends in the same log entry and warning as
      // a failed read.
      if (!bridge?.getVideoFissionScenicAssets || !bridge.getLocalMediaPlayUrl) throw new Error('当前环境不支持读取内置风景素材');
      // Held in a constant because the check above does not narrow the optional property inside
      // the callback below.
      const getPlayUrl = bridge.getLocalMediaPlayUrl;
      const assets = await bridge.getVideoFissionScenicAssets();
      // One unreadable image rejects the whole set, so the configuration never receives a partial
      // one from here. The results keep the order of `assets`, whichever URL arrives first.
      const overlays = await Promise.all(
        assets.map(async (asset) => {
          const sourceUrl = await getPlayUrl(asset.filePath);
          if (!sourceUrl) throw new Error(`无法读取风景素材：${asset.displayName}`);
          return { id: asset.id, displayName: asset.displayName, localPath: asset.filePath, sourceUrl, opacity: 1, scale: 1, x: 0, y: 0, rotation: 0 };
        }),
      );
      // Spreads the configuration as it is now, after the waits, so switches changed during the
      // loading are kept.
      config.value = { ...config.value, scenicOverlays: overlays };
    } catch (error) {
      console.error(`${LOG_TAG} 加载内置风景素材失败`, error);
      ElMessage.warning('风景蒙层素材加载失败');
    }
  }

  // The restore must run first: it may replace `config`, and both loads below decide from it. They
  // are not awaited, so the dialog is usable while they run.
  function open(): void {
    restoreState();
    if (config.value.effects.randomSticker) void stickers.loadStickerCategories();
    void loadScenicOverlays();
  }

  // A name set while the dialog is created already visible is not reported; later ones are, like typed ones.
  let reportNames = false;
  watch(projectName, (name) => {
    // The parent gets the trimmed name, while the field keeps the spaces the user is typing.
    if (props.visible && reportNames) emit('project-name-change', name.trim());
  });
  watch(
    () => props.visible,
    (visible) => {
      // Closing leaves the inputs alone, which is what lets restoreState keep them at the next
      // opening.
      if (visible) open();
      else stickers.advanceStickerPreviewGeneration();
    },
  );
  // The watcher above does not fire for the initial value, so a dialog created visible needs this
  // direct call.
  if (props.visible) open();
  // Runs after the first flush, when the watcher has already seen the name that the opening above
  // may have set.
  void nextTick(() => {
    reportNames = true;
  });
  onBeforeUnmount(() => stickers.advanceStickerPreviewGeneration());

  // The one-time ratio guess from the first valid video. Probes of one import answer in any order, so the
  // guess waits for the import to end: a quick later file must not stand in for a slower first one.
  watch(
    [validVideos, importing],
    ([list, probing]) => {
      // The flag makes the guess happen once per configuration. Without it, removing or adding
      // videos later could overwrite the ratio the user picked.
      if (probing || config.value.aspectRatioInitialized || list.length === 0) return;
      // 1920×1080 switches to landscape. A square or upright video, or one whose size is missing
      // (0 > 0 is false), leaves the ratio unchanged.
      if ((list[0].width ?? 0) > (list[0].height ?? 0)) aspectRatio.value = '16:9';
      // Set for portrait videos too, since the decision has been made even when the ratio did not
      // change.
      config.value = { ...config.value, aspectRatioInitialized: true };
    },
    { immediate: true },
  );

  // ---- form ----

  function handleAspectRatioChange(value: unknown): void {
    // The control hands over an unknown value; anything but the two ratios is ignored.
    if (value === '9:16' || value === '16:9') aspectRatio.value = value;
  }

  function setMethod(key: VideoFissionMethodKey, on: boolean): void {
    config.value = { ...config.value, methods: { ...config.value.methods, [key]: on } };
  }

  function setEffect(key: 'randomSticker' | 'scenicOverlay', on: boolean): void {
    // Written before the sticker part runs, so the switch is already on or off when the loads
    // start.
    config.value = { ...config.value, effects: { ...config.value.effects, [key]: on } };
    if (key !== 'randomSticker') return;
    // Advanced when switching off as well, although no new warming follows in that case.
    const generation = stickers.advanceStickerPreviewGeneration();
    if (on && props.visible) {
      void stickers.loadStickerCategories();
      void stickers.warmStickerPreviews(stickers.visibleStickers.value, generation);
    }
  }

  /** Refuses an insertion that is not only digits before it reaches the field. */
  function handleOutputCountBeforeInput(event: InputEvent): void {
    // Deletions pass, and so do insertions that carry no data; handleOutputCountInput then checks
    // the resulting text.
    if (event.inputType.startsWith('insert') && event.data !== null && !/^\d+$/.test(event.data)) event.preventDefault();
  }

  function handleOutputCountInput(event: Event): void {
    const field = event.target as HTMLInputElement;
    const parsed = parseOutputCountInput(field.value);
    // The field may stay blank while the user retypes; the stored count is unchanged and returns
    // on blur.
    if (parsed === 'empty') return;
    if (parsed) config.value = { ...config.value, outputCountPerSource: parsed.value };
    // Rewrites the text even when the count did not change: refused input goes back to the stored
    // number, and a number over the limit shows the limit at once.
    field.value = String(config.value.outputCountPerSource);
  }

  function handleOutputCountBlur(event: Event): void {
    const field = event.target as HTMLInputElement;
    // The stored count was kept while the field was blank, so leaving it empty cancels the edit.
    if (field.value === '') field.value = String(config.value.outputCountPerSource);
  }

  // ---- import ----

  function dropExtraVideos(): number {
    // The slice is a separate array, so removing videos during the loop does not shift what it
    // walks over. The earliest videos in the list are the ones kept.
    const extra = videos.value.slice(VIDEO_FISSION_MAX_INPUTS);
    for (const video of extra) importList.removeVideo(video.id);
    return extra.length;
  }

  async function handlePickVideos(): Promise<void> {
    if (videos.value.length >= VIDEO_FISSION_MAX_INPUTS) {
      ElMessage.warning(IMPORT_FULL_WARNING);
      return;
    }
    // How many files the user will pick is unknown beforehand, so the surplus is removed
    // afterwards. With a limit of 20 and 18 loaded, picking 5 makes 23, and the last 3 are dropped
    // and reported.
    await importList.pickAndImportVideos();
    const skipped = dropExtraVideos();
    if (skipped > 0) ElMessage.warning(importSkippedWarning(skipped));
  }

  async function addPaths(paths: readonly string[]): Promise<void> {
    // Here the paths are known, so they are cut before any is read: with a limit of 20 and 18
    // loaded, 5 paths leave 2 to import and 3 reported as skipped. The lower bound of 0 covers a
    // restored list that is already over the limit.
    const remaining = Math.max(0, VIDEO_FISSION_MAX_INPUTS - videos.value.length);
    if (remaining === 0) {
      ElMessage.warning(IMPORT_FULL_WARNING);
      return;
    }
    await importList.importPaths(paths.slice(0, remaining));
    if (paths.length > remaining) ElMessage.warning(importSkippedWarning(paths.length - remaining));
  }

  function localPathOf(file: File): string | null {
    // Asks the bridge first, then the `path` property that older Electron releases put on a File.
    // Either answer counts only when it is an absolute path; otherwise the file yields null.
    const reported = services.bridge?.getPathForFile?.(file);
    if (typeof reported === 'string' && isAbsoluteLocalPath(reported)) return reported;
    const own = (file as File & { path?: unknown }).path;
    return typeof own === 'string' && isAbsoluteLocalPath(own) ? own : null;
  }

  async function handleDrop(event: DragEvent): Promise<void> {
    // Without this the browser would handle the drop itself and might open the file in place of
    // the application.
    event.preventDefault();
    dragOver.value = false;
    const files = Array.from(event.dataTransfer?.files ?? []);
    const paths = files.map(localPathOf).filter((path): path is string => path !== null);
    // Warns only when no file has a usable path. In a mixed drop those with a path are imported
    // and the others are left out.
    if (files.length > 0 && paths.length === 0) {
      ElMessage.warning('无法读取拖入文件的本地路径，请使用点击导入');
      return;
    }
    await addPaths(paths);
  }

  function handleImportDragOver(event: DragEvent): void {
    // A browser allows a drop only where dragover has been cancelled, so handleDrop depends on
    // this call.
    event.preventDefault();
    dragOver.value = true;
  }

  const handleImportDragLeave = () => {
    dragOver.value = false;
  };

  // ---- creation ----

  function refuse(message: string, step?: SetupStep): void {
    // Without a step the dialog stays where it is, as for scenic images that are not ready, which
    // no form field can put right.
    if (step) activeStep.value = step;
    ElMessage.warning(message);
  }

  // Returns true when the creation must stop. Only the first problem is reported, in the order
  // name, videos, options, stickers, scenic images. With the scenic effect on, exactly three
  // images must be loaded, so a failed or unfinished load blocks the creation here.
  function validationFailed(): boolean {
    const effects = config.value.effects;
    if (!projectName.value.trim()) {
      refuse('请填写项目名称', 2);
      // Waits for the step change to render, because the name field may not exist before it.
      void nextTick(() => elements.nameInput.value?.focus());
    } else if (validVideos.value.length === 0) refuse('请至少添加一个可用视频', 1);
    else if (!hasAnyOption.value) refuse('请至少选择一种裂变方式或画面效果', 2);
    else if (effects.randomSticker && stickers.selectedStickerIds.value.length === 0) refuse('请至少选择一个随机贴纸', 3);
    else if (effects.scenicOverlay && config.value.scenicOverlays.length !== 3) refuse('风景蒙层素材尚未准备完成');
    else return false;
    return true;
  }

  async function confirmRegeneration(frozen: VideoFissionProjectConfig): Promise<boolean> {
    const previous = videoFissionDraftOf(readOriginalCutSetupDraft(props.sourceStoreKey));
    // Asks only when an earlier fission draft exists and its generation settings differ from the
    // frozen ones. A first creation, or one with unchanged settings, goes straight on.
    if (!previous || !haveVideoFissionGenerationSettingsChanged(previous.rules.videoFission, frozen)) return true;
    try {
      // The message box rejects its promise when the user cancels or closes it, so the `catch` is
      // the ordinary "no" answer.
      await ElMessageBox.confirm('重新生成将覆盖当前候选轨道中的修改。', '确认重新生成', {
        type: 'warning',
        confirmButtonText: '重新生成',
        cancelButtonText: '取消',
        appendTo: elements.dialog.value?.parentElement ?? undefined,
        customClass: 'video-fission-regenerate-message-box',
        modalClass: 'video-fission-regenerate-overlay',
      });
      return true;
    } catch {
      return false;
    }
  }

  async function handleCreate(): Promise<void> {
    // The first test stops a second click from starting another creation while one runs.
    if (creating.value || validationFailed()) return;
    const frozen = freezeVideoFissionConfig(config.value, stickers.selectedStickerPool.value);
    // Planned again from the frozen configuration, whose filter pool is resolved, so the payload's
    // plan and configuration belong together.
    const frozenPlan = buildVideoFissionPlan(validVideos.value, frozen);
    if (frozenPlan.actualOutputCount === 0) {
      ElMessage.warning('当前配置无法生成不同的裂变版本');
      return;
    }
    if (!(await confirmRegeneration(frozen))) return;
    const payload = buildVideoFissionSetupPayload({ projectName: projectName.value, aspectRatio: aspectRatio.value, validVideos: validVideos.value, frozenConfig: frozen, plan: frozenPlan });
    // Set after the last early return, since only the `finally` below clears it. From here on,
    // closing is refused and cancelling becomes possible.
    creating.value = true;
    cancellingGeneration.value = false;
    generationProgress.value = { phase: 'preparing', completed: 0, total: frozenPlan.generationPlan.selectedCandidates.length };
    const controller = new AbortController();
    generationAbortController = controller;
    const context: OriginalCutCreationContext = {
      signal: controller.signal,
      reportProgress: (progress) => {
        // Stores a copy: if the reporter reused one object and changed its fields, assigning that
        // same object would not trigger the shallow ref.
        generationProgress.value = { ...progress };
      },
    };
    try {
      await props.createStoryboardTracks(payload, context);
      // Emitted directly, because requestClose would refuse: `creating` is still true until the
      // `finally` runs.
      emit('close');
      ElMessage.success(`已创建 ${Math.min(frozenPlan.actualOutputCount, VIDEO_FISSION_MAX_EDITABLE_OUTPUTS)} 条候选轨道`);
    } catch (error) {
      // Cancelling is reported as information and not logged as an error. After both kinds of
      // rejection the dialog stays open with its inputs.
      if (error instanceof Error && error.name === 'AbortError') ElMessage.info('已取消创建候选轨道');
      else {
        console.error(`${LOG_TAG} 创建候选轨道失败`, error);
        ElMessage.error(errorMessageOf(error) || '创建候选轨道失败');
      }
    } finally {
      // Runs on success, failure and cancellation alike, which unlocks the dialog for another
      // attempt.
      generationAbortController = null;
      cancellingGeneration.value = false;
      creating.value = false;
    }
  }

  function handleCancelGeneration(): void {
    // A repeated click does nothing. The abort is just a signal: the dialog stays locked in its
    // cancelling state until createStoryboardTracks settles, and if that still succeeds the normal
    // success path is taken.
    if (!creating.value || cancellingGeneration.value) return;
    cancellingGeneration.value = true;
    generationAbortController?.abort();
  }

  watch(creating, (running) => {
    // The focus waits a tick so that the DOM reflects the running state before the button is
    // looked up.
    if (running) void nextTick(() => elements.cancelButton.value?.focus());
  });

  const requestClose = () => {
    // Closing during a creation is ignored; the user has to cancel and wait for it to end. The
    // Escape handling below keeps the same rule through `canClose`.
    if (!creating.value) emit('close');
  };

  useDialogEscapeClose({ dialog: elements.dialog, isVisible: () => props.visible, canClose: () => !creating.value, onClose: () => emit('close') });

  return {
    activeStep,
    projectName,
    projectNameLength,
    aspectRatio,
    config,
    importList,
    videos,
    importing,
    dragOver,
    creating,
    cancellingGeneration,
    generationProgress,
    generationProgressText,
    generationProgressPercent,
    stickers,
    validVideos,
    hasAnyOption,
    plan,
    estimatedOutputCount,
    setupNotice,
    summaryLine,
    e2eOptions,
    restoreState,
    loadScenicOverlays,
    handleAspectRatioChange,
    setMethod,
    setEffect,
    handleOutputCountBeforeInput,
    handleOutputCountInput,
    handleOutputCountBlur,
    handlePickVideos,
    addPaths,
    handleDrop,
    handleImportDragOver,
    handleImportDragLeave,
    handleCreate,
    handleCancelGeneration,
    requestClose,
  };
}

/**
 * Derived from the composable's return value, so a member added there is typed for its users
 * without a second declaration.
 */
export type VideoFissionSetup = ReturnType<typeof useVideoFissionSetup>;
