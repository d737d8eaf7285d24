/**
 * One project set-up dialog of an original-cut or free-creation editor tab: the form, the import list, the
 * live plan derived from them, validation and the cancellable candidate creation, highlight marking, roll
 * pickers and the lifecycle registrations. The host keeps the dialog while its tab exists.
 */
import { ElMessage } from 'element-plus';
import { computed, nextTick, onBeforeUnmount, onMounted, reactive, ref, shallowRef, watch, type Ref } from 'vue';
import type { OriginalCutImportedVideo } from '../../../../common/records/original-cut';
import type { BridgeApi } from '../../../core/bridge-client/desktop-bridge';
import { registerUpdateCancellation } from '../../../core/lifecycle/update-cancellation';
import { whenIdle } from '../../../core/scheduling/when-idle';
import { useDialogEscapeClose } from '../../../core/widgets/use-dialog-escape-close';
import { useDramaLocalImport, type DramaLocalImport } from '../../../core/widgets/import/use-drama-local-import';
import { buildFreeCreationImportedMaterialPlan } from '../../../core/vocabulary/original-cut/material-plan';
import { deduplicateOriginalCutCandidatesByContent } from '../../../core/vocabulary/original-cut/content-key';
import { parseOriginalCutDurationRange } from '../../../core/vocabulary/original-cut/project-rules';
import { ORIGINAL_CUT_STRATEGY_ORDER } from '../../../core/vocabulary/original-cut/strategy';
import type {
  OriginalCutCreationContext,
  OriginalCutCreationProgress,
  OriginalCutHighlightMarkingPayload,
  OriginalCutSetupPayload,
  OriginalCutStrategyId,
} from '../../../core/vocabulary/original-cut/types';
import {
  highlightMarkingResultRevision,
  readHighlightMarkingMarkers,
  readVideoMarkerStats,
} from '../../../core/workspace/highlight-marking-draft';
import {
  clonePlainObject,
  consumeTemplateEditorSourceTemplateSelection,
  readOriginalCutSetupDraft,
  type OriginalCutSetupDraft,
} from '../../../core/workspace/original-cut-draft';
import type { OriginalCutSetupSessionProps } from '../../../core/workspace/original-cut-setup-session';
import type { ChangduSessionReport } from '../../../core/vocabulary/drama-platform/changdu-picker-state';
import { MAX_TASK_CENTER_VIDEOS_PER_TASK } from '../../../core/task-center/task-center-records';
import { isSupportedVideoFilePath } from '../../../core/vocabulary/media/supported-extensions';
import {
  buildFreeCreationDefaultFormState,
  buildOriginalCutHighlightMarkingPayload,
  buildOriginalCutOrderedVideos,
  buildOriginalCutSetupFormStateFromRules,
  buildOriginalCutSetupFormStatePatch,
  buildOriginalCutSetupGenerationPlan,
  cloneOriginalCutImportedVideoSnapshots,
  createOriginalCutDefaultSetupFormState,
  getMarkedOriginalCutVideoIds,
  getOriginalCutSetupValidationMessage,
  getVideoImportUnavailableMessage,
  ORIGINAL_CUT_STRATEGY_OPTIONS,
  readOriginalCutSetupMarkers,
  type OriginalCutSetupFormPatch,
  type OriginalCutSetupFormState,
} from './setup-form';
import {
  buildEditorConfirmPayload as buildFeatureConfirmPayload,
  buildSetupRules,
  getFixedRollVideoFileMessage,
  isAbsoluteLocalPath,
  POST_ROLL_VIDEO_WARNING,
  PRE_ROLL_VIDEO_WARNING,
  projectNameFromImportPath,
} from './setup-rules';
import { describeOriginalCutEmptyPlan, NO_COMBINATION_MESSAGE } from './empty-plan-message';
import { useChangduPicker } from './use-changdu-picker';
import { useOriginalCutSetupAutosave, type SetupAutosaveServices } from './use-original-cut-setup-autosave';
import { useSetupTemplates, type SetupTemplateService, type TemplateEditorOpener } from './use-setup-templates';

/**
 * Free creation lists only the first two, so the warnings raised for it in this composable point
 * to those two; 'generation' belongs to the original cut.
 */
export type SetupSection = 'materials' | 'picture' | 'generation';

/** The dialog takes exactly what its set-up session holds. */
export type OriginalCutSetupModalProps = OriginalCutSetupSessionProps;

/** The platform-download facts the dialog reports to its session. */
export type DownloadSessionState = ChangduSessionReport;

/**
 * 'close' goes out after the last save has succeeded, and 'open-highlight-marking' only once the
 * local project has an id. The name and project-saved events are not sent from this composable's
 * own body: the whole emitter is handed on to the autosave.
 */
export interface OriginalCutSetupModalEmit {
  (event: 'close'): void;
  (event: 'open-highlight-marking', payload: OriginalCutHighlightMarkingPayload): void;
  (event: 'local-project-saved', localProjectId: number): void;
  (event: 'project-name-change', name: string): void;
  (event: 'download-session-state', state: DownloadSessionState): void;
}

/** What the dialog reaches outside itself; tests hand in stand-ins. */
export interface OriginalCutSetupModalServices extends SetupAutosaveServices {
  /**
   * Both the bridge and each of its methods may be absent, so every call has to be optional and
   * have an answer for "no result", as localPathOf has.
   */
  bridge: Partial<Pick<BridgeApi, 'getPathForFile' | 'platform' | 'openFile' | 'statLocalFile' | 'probeLocalMedia'>> | null;
  templateService: SetupTemplateService;
  templateOpener: TemplateEditorOpener;
  /** The single-video file dialog of the roll pickers. */
  pickVideoFile(): Promise<string[]>;
}

interface SectionRow {
  id: SetupSection;
  label: string;
  hint: string;
}

const ORIGINAL_CUT_SECTIONS: readonly SectionRow[] = [
  { id: 'materials', label: '素材准备', hint: '导入剧集、标记高光' },
  { id: 'picture', label: '画面与时长', hint: '模板、时长与片头片尾' },
  { id: 'generation', label: '组合与数量', hint: '组合方式与生成数量' },
];
const FREE_CREATION_SECTIONS: readonly SectionRow[] = [
  { id: 'materials', label: '素材准备', hint: '导入创作素材' },
  { id: 'picture', label: '项目与模板', hint: '名称、比例与模板' },
];

const CANCELLED_MESSAGE = '创建候选轨道已取消';
/**
 * An unknown thrown value gives an empty string rather than "undefined", which lets callers append
 * their own fallback text with ||.
 */
const errorMessageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

/**
 * handleConfirm recognises a cancellation by the name 'AbortError' alone, so the name matters here
 * and the text does not decide anything.
 */
function abortError(): Error {
  const error = new Error(CANCELLED_MESSAGE);
  error.name = 'AbortError';
  return error;
}

/**
 * Mapped over the form state's keys, so a field added to the state makes createFormRefs fail to
 * type-check until it gets a ref as well.
 */
type FormRefs = { [K in keyof OriginalCutSetupFormState]: Ref<OriginalCutSetupFormState[K]> };

/**
 * One ref per field instead of a single reactive object lets a computed depend on just the fields
 * it reads. The strategy selections are copied so that the form does not share its object with the
 * caller's initial state.
 */
function createFormRefs(initial: OriginalCutSetupFormState): FormRefs {
  return {
    dramaName: ref(initial.dramaName),
    aspectRatio: ref(initial.aspectRatio),
    templateId: ref(initial.templateId),
    videoDuration: ref(initial.videoDuration),
    customDurationStart: ref(initial.customDurationStart),
    customDurationEnd: ref(initial.customDurationEnd),
    videoSpeed: ref(initial.videoSpeed),
    videoSpeedRate: ref(initial.videoSpeedRate),
    preRoll: ref(initial.preRoll),
    preRollFile: ref(initial.preRollFile),
    postRollFile: ref(initial.postRollFile),
    previewStrategy: ref(initial.previewStrategy),
    firstEpisodeIntroPriority: ref(initial.firstEpisodeIntroPriority),
    generateCount: ref(initial.generateCount),
    strategySelections: ref({ ...initial.strategySelections }),
  };
}

/**
 * The keys of the default state drive both copy directions. A field that the default object leaves
 * out would be carried neither into the form nor out of it.
 */
const FORM_FIELDS = Object.keys(createOriginalCutDefaultSetupFormState()) as (keyof OriginalCutSetupFormState)[];

/**
 * The type parameter ties both sides to the same key; with a plain union of keys TypeScript would
 * refuse the assignment, since the fields have different types.
 */
function copyFromRef<K extends keyof OriginalCutSetupFormState>(state: OriginalCutSetupFormState, form: FormRefs, key: K): void {
  state[key] = form[key].value;
}

/**
 * The selections are copied on the way in, so a state object that the caller keeps and changes
 * later cannot alter the form behind its back.
 */
function copyToRef<K extends keyof OriginalCutSetupFormState>(form: FormRefs, state: OriginalCutSetupFormState, key: K): void {
  form[key].value = key === 'strategySelections' ? ({ ...state.strategySelections } as OriginalCutSetupFormState[K]) : state[key];
}

/**
 * Starts from fresh defaults and overwrites every field. Calling it inside a computed would
 * subscribe that computed to the whole form, which is why the derived values below read single
 * refs instead.
 */
function readFormRefs(form: FormRefs): OriginalCutSetupFormState {
  const state = createOriginalCutDefaultSetupFormState();
  for (const key of FORM_FIELDS) copyFromRef(state, form, key);
  return state;
}

export function useOriginalCutSetupModal(
  props: OriginalCutSetupModalProps,
  emit: OriginalCutSetupModalEmit,
  services: OriginalCutSetupModalServices,
  elements: { dialog: Ref<HTMLElement | null>; cancelButton: Ref<HTMLElement | null> },
) {
  const freeCreation = computed(() => props.featureType === 'free_creation');
  const form = createFormRefs(createOriginalCutDefaultSetupFormState());
  const setupSection = ref<SetupSection>('materials');
  // The mode is read once, at creation, so the import list keeps the kind of import it was given
  // for as long as this composable lives.
  const importList: DramaLocalImport = useDramaLocalImport({ mode: freeCreation.value ? 'material' : 'drama', bridge: services.bridge });
  const videos = importList.videos;
  const dragOver = ref(false);
  const generating = ref(false);
  const cancellingGeneration = ref(false);
  // A shallow ref notifies only when its value is replaced, so progress has to be assigned as a
  // new object; changing completed in place would leave the progress display standing still.
  const generationProgress = shallowRef<OriginalCutCreationProgress>({ phase: 'preparing', completed: 0, total: 0 });
  // One shared object with three users: the picker receives it as its report, a synchronous
  // watcher below sends each change to the session, and the autosave asks it whether a download is
  // still running or pending.
  const downloadState = reactive<DownloadSessionState>({ running: false, accessingChangdu: false, pending: false });
  // applyDownloadedDrama is hoisted, but it uses templates and autosave, which are constants
  // declared further down. The picker may call it only after this setup has finished; a call
  // during creation would throw.
  const changdu = useChangduPicker({
    sourceStoreKey: () => props.sourceStoreKey,
    visible: () => props.visible,
    importList,
    report: downloadState,
    applyDownloadedDrama,
  });
  // Set only while handleConfirm is running a creation and null otherwise. The cancel button and
  // the update cancellation both reach the running creation through it.
  let abortController: AbortController | null = null;

  /** The strategy selections by reference. */
  const getCurrentOriginalCutSetupFormState = (): OriginalCutSetupFormState => readFormRefs(form);

  // Overwrites every field, so it needs a complete state. A change to some fields goes through
  // patchRulesForm, which first merges it with the current values.
  function applyOriginalCutSetupFormState(state: OriginalCutSetupFormState): void {
    for (const key of FORM_FIELDS) copyToRef(form, state, key);
  }

  // Does nothing for an original cut. The defaults are built from the current form, so this must
  // come after a reset or a restored draft has been applied; run earlier, its result would be
  // overwritten.
  function applyFreeCreationDefaults(): void {
    if (freeCreation.value) applyOriginalCutSetupFormState(buildFreeCreationDefaultFormState(getCurrentOriginalCutSetupFormState(), props.sourceProjectName ?? ''));
  }

  const templates = useSetupTemplates({
    templateId: form.templateId,
    aspectRatio: form.aspectRatio,
    dramaName: form.dramaName,
    // The props are passed as getters so that the templates see the value at the time of use, not
    // the one from creation.
    featureType: () => props.featureType ?? 'original_cut',
    sourceStoreKey: () => props.sourceStoreKey,
    sourceProjectName: () => props.sourceProjectName ?? '',
    templateReturnPath: () => props.templateReturnPath ?? '',
    service: services.templateService,
    opener: services.templateOpener,
  });

  // Derived values: each recomputes only when what it reads changes, so a name keystroke re-plans nothing.
  const sections = computed(() => (freeCreation.value ? FREE_CREATION_SECTIONS : ORIGINAL_CUT_SECTIONS));
  // The bare read of the revision is there for its side effect: it makes this recompute when
  // marking results change, though the value itself is not needed. Without a source key there is
  // nothing to look up and the result is an empty object.
  const markerStats = computed(() => {
    void highlightMarkingResultRevision.value;
    return props.sourceStoreKey ? readVideoMarkerStats(props.sourceStoreKey) : {};
  });
  // Parsed in one place because the plan and the explanation of an empty plan both use it; they
  // must judge the videos by the same range.
  const durationRangeMs = computed(() => parseOriginalCutDurationRange(form.videoDuration.value, form.customDurationStart.value, form.customDurationEnd.value));
  // Free creation returns before the revision is read, so marking changes do not recompute it
  // there. Otherwise the videos are put in episode order first, and the plan, the highlight check
  // and the empty-plan message all share this one result.
  const currentMarkers = computed(() => {
    if (freeCreation.value) return [];
    void highlightMarkingResultRevision.value;
    return readOriginalCutSetupMarkers({
      sourceStoreKey: props.sourceStoreKey,
      sortedVideos: buildOriginalCutOrderedVideos(videos.value),
      readMarkers: readHighlightMarkingMarkers,
    });
  });
  // A plain number on purpose: a ref written inside the computed below would make the derivation
  // itself a source of reactive updates.
  let planDerivations = 0;
  // In free creation the plan depends on the videos alone. For an original cut it also follows the
  // markers, strategies, count, duration, speed, preview and intro settings. Name, template and
  // aspect ratio are not read here; reading one would re-plan on every change of it.
  const livePlan = computed(() => {
    planDerivations += 1;
    if (freeCreation.value) return buildFreeCreationImportedMaterialPlan(videos.value);
    const markers = currentMarkers.value;
    return buildOriginalCutSetupGenerationPlan({
      videos: videos.value,
      sourceStoreKey: props.sourceStoreKey,
      // The markers of these videos in episode order, read once per marker revision rather than per change.
      readMarkers: () => markers,
      selectedStrategies: form.strategySelections.value,
      generateCount: form.generateCount.value,
      durationRangeMs: durationRangeMs.value,
      videoSpeed: form.videoSpeed.value,
      videoSpeedRate: form.videoSpeedRate.value,
      previewStrategy: form.previewStrategy.value,
      firstEpisodeIntroPriority: form.firstEpisodeIntroPriority.value,
    });
  });
  // Counted over the known options rather than over the keys of the selections, so a leftover key
  // in a restored draft does not add to the number.
  const selectedStrategyCount = computed(() => ORIGINAL_CUT_STRATEGY_OPTIONS.filter((option) => form.strategySelections.value[option.id]).length);
  // Counts distinct videos among the selected strategies. If one selected strategy plans contents
  // a, b, c and another c, d while a third planned one is off, the result is 4, not 5, because c
  // counts once. A plan with no candidates under any strategy passes the every() test, which holds
  // for an empty list, and so returns the plan's total.
  const strategyAssignedCount = computed(() => {
    const plan = livePlan.value;
    const selections = form.strategySelections.value;
    const planned = ORIGINAL_CUT_STRATEGY_ORDER.filter((id) => (plan.candidatesByStrategy[id]?.length ?? 0) > 0);
    // With every planned strategy selected, the plan's own distinct total is the count: no second pass.
    if (planned.every((id) => selections[id])) return plan.totalCandidateCount;
    return deduplicateOriginalCutCandidatesByContent(planned.filter((id) => selections[id]).flatMap((id) => plan.candidatesByStrategy[id])).length;
  });
  // The plan's total whatever is selected, in contrast to strategyAssignedCount, which leaves out
  // the candidates of unselected strategies.
  const strategyTargetCount = computed(() => livePlan.value.totalCandidateCount);
  // Strategies missing from the plan are filled with 0, which is what makes the cast to a complete
  // record true for every listed option.
  const strategyDistribution = computed(
    () => Object.fromEntries(ORIGINAL_CUT_STRATEGY_OPTIONS.map((option) => [option.id, livePlan.value.strategyDistribution[option.id] ?? 0])) as Record<OriginalCutStrategyId, number>,
  );
  const markedVideoIds = computed(() => getMarkedOriginalCutVideoIds(videos.value, markerStats.value));
  const dramaNameCount = computed(() => [...form.dramaName.value].length);
  // The count follows what is available: lowered, never raised; nothing available leaves it.
  watch(strategyAssignedCount, (assigned) => {
    // With 12 videos available and a task limit above that, a count of 20 becomes 12 and stays 12
    // if 30 become available later. The count is also an input of the plan, so lowering it derives
    // the plan again. This runs when availability changes, not when the user types, so summaryLine
    // applies the same limits for itself.
    const limit = Math.min(assigned, MAX_TASK_CENTER_VIDEOS_PER_TASK);
    if (assigned > 0 && form.generateCount.value > limit) form.generateCount.value = limit;
  });

  // The old ratio has to be read before the patch is applied, or the comparison would always find
  // them equal. On a real change the template is cleared and a default one is requested for the
  // new ratio; the load is not awaited, so the template is empty for a while.
  function patchRulesForm(patch: OriginalCutSetupFormPatch): void {
    const previousRatio = form.aspectRatio.value;
    applyOriginalCutSetupFormState(buildOriginalCutSetupFormStatePatch(getCurrentOriginalCutSetupFormState(), patch));
    if (patch.aspectRatio && patch.aspectRatio !== previousRatio) {
      form.templateId.value = '';
      void templates.loadTemplateOptions('', { selectDefault: true });
    }
    console.info('[OriginalCutSetupModal] 已更新规则表单字段', patch);
  }

  // Assigns a new object instead of changing the old one, because form states read earlier hold
  // the selections by reference and must keep what they had.
  function handleStrategyToggle(id: OriginalCutStrategyId, selected: boolean): void {
    form.strategySelections.value = { ...form.strategySelections.value, [id]: selected };
    console.info('[OriginalCutSetupModal] 已切换组合策略', id, selected);
  }

  // The form has no field for the free-creation mashup rules, so they are taken from the stored
  // draft and passed through; otherwise rebuilding the rules would drop them.
  function buildRules() {
    const mashup = freeCreation.value ? readOriginalCutSetupDraft(props.sourceStoreKey)?.rules.freeCreationMashup : undefined;
    return buildSetupRules({
      freeCreation: freeCreation.value,
      form: getCurrentOriginalCutSetupFormState(),
      videos: videos.value,
      distribution: strategyDistribution.value,
      freeCreationMashup: mashup,
    });
  }

  // Videos and plan are copied because creation runs across several awaits, during which the live
  // list and plan can change. The payload has to stay what the user confirmed.
  const buildPreviewOpenPayload = (): OriginalCutSetupPayload => ({
    rules: buildRules(),
    importedVideos: cloneOriginalCutImportedVideoSnapshots(videos.value),
    generationPlan: clonePlainObject(livePlan.value),
  });

  const buildEditorConfirmPayload = (payload: OriginalCutSetupPayload) => buildFeatureConfirmPayload(payload, freeCreation.value);

  // Switches to the section first so that the field in question is in view with the message. The
  // constant false lets a validator warn and fail in one return statement.
  function warnAt(section: SetupSection, message: string): false {
    setupSection.value = section;
    ElMessage.warning(message);
    return false;
  }

  // The keys must match the validation messages character for character. A message reworded
  // elsewhere no longer matches and falls through to sectionOfMessage's default, the picture
  // section.
  const ORIGINAL_CUT_MESSAGE_SECTIONS: Record<string, SetupSection> = {
    请输入项目名称: 'picture',
    请选择模板: 'picture',
    请先导入短剧素材: 'materials',
    请填写自定义视频时长: 'picture',
    请至少选择一个组合策略: 'generation',
  };

  // The other messages are the empty plan's: one about the duration points to it, in the picture section.
  const sectionOfMessage = (message: string): SetupSection =>
    ORIGINAL_CUT_MESSAGE_SECTIONS[message] ?? (message === NO_COMBINATION_MESSAGE ? 'generation' : 'picture');

  // Stops at the first failure, so the user gets one warning at a time. Only videos with status
  // 'ready' count as imported. Free creation tells two cases apart: no ready video at all, and
  // ready videos from which the plan still has no candidate.
  function validate(): boolean {
    const readyCount = videos.value.filter((video) => video.status === 'ready').length;
    if (freeCreation.value) {
      if (!form.dramaName.value.trim()) return warnAt('picture', '请输入项目名称');
      if (!form.templateId.value) return warnAt('picture', '请选择模板');
      if (readyCount === 0) return warnAt('materials', '请先导入视频素材');
      if (livePlan.value.totalCandidateCount === 0) return warnAt('materials', '导入的视频素材尚未解析完成，请稍后重试');
      return true;
    }
    const message = getOriginalCutSetupValidationMessage({
      dramaName: form.dramaName.value,
      templateId: form.templateId.value,
      readyFileCount: readyCount,
      videoDuration: form.videoDuration.value,
      customDurationStart: form.customDurationStart.value,
      customDurationEnd: form.customDurationEnd.value,
      selectedStrategyCount: selectedStrategyCount.value,
      strategyAssignedCount: strategyAssignedCount.value,
      // Passed as a function so that the explanation is worked out only if the validation asks for
      // it. It uses the same videos, markers, range and speed as the plan; with other inputs it
      // could give a reason that does not fit.
      describeEmptyPlan: () =>
        describeOriginalCutEmptyPlan({
          videos: videos.value,
          markers: currentMarkers.value,
          selectedStrategies: form.strategySelections.value,
          durationRangeMs: durationRangeMs.value,
          videoSpeed: form.videoSpeed.value,
          videoSpeedRate: form.videoSpeedRate.value,
        }),
    });
    // Null means valid and yields true; for a message, warnAt shows it and supplies the false.
    return message === null || warnAt(sectionOfMessage(message), message);
  }

  // Only warns and reports; handleConfirm moves to the picture section, so other callers must do
  // that themselves if they want it.
  function validateFixedRollVideoFiles(): boolean {
    const message = getFixedRollVideoFileMessage(getCurrentOriginalCutSetupFormState());
    if (message) ElMessage.warning(message);
    return message === null;
  }

  async function handleConfirm(): Promise<void> {
    if (!validate()) return;
    if (!validateFixedRollVideoFiles()) {
      setupSection.value = 'picture';
      return;
    }
    // No await lies between this check and setting generating to true, so a second confirmation
    // cannot slip in and start a parallel creation.
    if (generating.value) return;
    autosave.persistOriginalCutSetupDraft();
    const payload = buildPreviewOpenPayload();
    // A highlight opening needs at least one marker of type 'highlight'; markers of other types do
    // not satisfy it. Validation does not cover this, since it is not given the pre-roll choice.
    if (payload.rules.preRoll === 'highlight' && !currentMarkers.value.some((marker) => marker.type === 'highlight')) {
      warnAt('materials', '请先标记高光点');
      return;
    }
    // Validation looks at how many candidates exist, while this looks at those the plan actually
    // selected, which are what will be created.
    if (payload.generationPlan.selectedCandidates.length === 0) {
      if (freeCreation.value) warnAt('materials', '当前没有可编辑的视频素材');
      else warnAt('generation', '当前条件下暂无可预览的视频组合，请调整策略后重试');
      return;
    }
    console.info('[OriginalCutSetupModal] 准备在本地创建候选轨道', {
      sourceStoreKey: props.sourceStoreKey,
      generateCount: payload.rules.generateCount,
      selectedCandidateCount: payload.generationPlan.selectedCandidates.length,
      strategySelections: payload.rules.strategySelections,
    });
    generating.value = true;
    cancellingGeneration.value = false;
    // Replaces the figures of an earlier run, so a second attempt starts at 0 of its own total
    // instead of showing the old end state.
    generationProgress.value = { phase: 'preparing', completed: 0, total: payload.generationPlan.selectedCandidates.length };
    const controller = new AbortController();
    abortController = controller;
    try {
      // The save comes first, and if it fails the catch below reports it and no tracks are
      // created.
      await autosave.flushOriginalCutLocalAutosave('before-create-storyboard-tracks');
      // The save is not given the signal, so a cancellation during it goes unnoticed until here.
      // Without this check the creation would begin after the user had cancelled.
      if (controller.signal.aborted) throw abortError();
      const context: OriginalCutCreationContext = {
        signal: controller.signal,
        // The copy gives the shallow ref a new object each time, so updates show even if the
        // creator reports one object that it keeps changing.
        reportProgress: (progress) => {
          generationProgress.value = { ...progress };
        },
      };
      await props.createStoryboardTracks(buildEditorConfirmPayload(payload), context);
    } catch (error) {
      // createStoryboardTracks must reject with an error named 'AbortError' for a cancellation to
      // appear as plain information; any other rejection is shown as a failure.
      if (error instanceof Error && error.name === 'AbortError') {
        ElMessage.info(freeCreation.value ? '已取消准备工程' : '已取消创建候选轨道');
      } else {
        console.error('[OriginalCutSetupModal] 创建候选轨道失败:', error);
        ElMessage.error(errorMessageOf(error) || '创建候选轨道失败，请稍后重试');
      }
    } finally {
      // Runs after success, failure and cancellation alike, so the dialog is unlocked and can be
      // confirmed again in each case.
      abortController = null;
      cancellingGeneration.value = false;
      generating.value = false;
    }
  }

  // Only asks for the stop. generating stays true until the creation promise settles, so the
  // dialog remains locked meanwhile, and repeated clicks are ignored.
  function handleCancelGeneration(): void {
    if (!generating.value || cancellingGeneration.value) return;
    cancellingGeneration.value = true;
    abortController?.abort();
  }

  // A failed save leaves the dialog open with the error shown, so the user's input is still there
  // to try again.
  async function handleClose(): Promise<void> {
    try {
      await autosave.flushOriginalCutLocalAutosave('manual-close');
    } catch (error) {
      ElMessage.error(`本地工程保存失败：${errorMessageOf(error) || '未知错误'}`);
      return;
    }
    emit('close');
  }

  useDialogEscapeClose({
    dialog: elements.dialog,
    isVisible: () => props.visible,
    // While tracks are being created Escape must not close the dialog; the way out is the cancel
    // button.
    canClose: () => !generating.value,
    onClose: handleClose,
  });

  // Names the project after the first ready video that was not listed before the import. With a
  // and b known and c added, the path of c gives the name. A name already typed is kept, and an
  // import that added nothing ready changes nothing.
  function fillProjectNameFromImport(knownIds: ReadonlySet<string>): void {
    if (form.dramaName.value.trim()) return;
    const added = videos.value.find((video) => !knownIds.has(video.id) && video.status === 'ready');
    const name = added ? projectNameFromImportPath(added.filePath) : '';
    if (name) form.dramaName.value = name;
  }

  // A snapshot that has to be taken before an import starts; taken afterwards it would contain the
  // new videos too, and none would count as added.
  const listedIds = () => new Set(videos.value.map((video) => video.id));

  /** A downloaded drama names the project and gets the default template; the draft and project are saved at once. */
  async function applyDownloadedDrama(dramaName: string): Promise<void> {
    const name = dramaName.trim();
    // Unlike an ordinary import, a download replaces a name already typed; only a blank drama name
    // leaves it alone.
    if (name) form.dramaName.value = name;
    // Awaited so that the default template is requested and settled before the save below records
    // the form. A template already chosen is kept.
    if (!form.templateId.value) await templates.loadTemplateOptions('', { selectDefault: true });
    await autosave.flushOriginalCutLocalAutosave('changdu-download', { allowCreate: true });
  }

  async function handleUploadVideo(): Promise<void> {
    if (importList.importing.value) return;
    const known = listedIds();
    await importList.pickAndImportVideos();
    fillProjectNameFromImport(known);
  }

  // Browsers fire the drop event only if the default handling of dragover is prevented.
  function onDragOver(event: DragEvent): void {
    event.preventDefault();
    dragOver.value = true;
  }

  const onDragLeave = () => {
    dragOver.value = false;
  };

  // The bridge is asked first; the path property that Electron may put on a File is the fallback.
  // Both answers are accepted only as absolute local paths, so a bare file name gives null.
  function localPathOf(file: File): string | null {
    const reported = services.bridge?.getPathForFile?.(file);
    if (isAbsoluteLocalPath(reported)) return reported;
    const own = (file as File & { path?: unknown }).path;
    return isAbsoluteLocalPath(own) ? own : null;
  }

  async function onDrop(event: DragEvent): Promise<void> {
    event.preventDefault();
    dragOver.value = false;
    const files = Array.from(event.dataTransfer?.files ?? []);
    const paths = files.map(localPathOf).filter((path): path is string => path !== null);
    // Warns only if none of the files has a usable path. Of three files with one path, that one is
    // imported and the other two are left out without a message.
    if (files.length > 0 && paths.length === 0) {
      ElMessage.warning('无法读取拖入文件的本地路径，请使用点击导入');
      return;
    }
    const known = listedIds();
    await importList.importPaths(paths);
    fillProjectNameFromImport(known);
  }

  function buildHighlightMarkingPayload(list: readonly OriginalCutImportedVideo[]): OriginalCutHighlightMarkingPayload {
    const payload = buildOriginalCutHighlightMarkingPayload(list);
    console.info(
      '[OriginalCutSetupModal] buildHighlightMarkingPayload 返回',
      payload.videos.length,
      payload.videos.map(({ fileName, width, height }) => ({ fileName, width, height })),
    );
    return payload;
  }

  // The payload is checked before saving, so a list without usable videos does not create a
  // project. The save may create one, since marking results need a project to return to, and the
  // page is opened only after that.
  async function openHighlightMarkingForVideos(list: readonly OriginalCutImportedVideo[], source: 'toolbar' | 'ai', autoStart: boolean): Promise<void> {
    const payload = buildHighlightMarkingPayload(list);
    if (payload.videos.length === 0) {
      ElMessage.warning('当前视频仍在解析中，请稍后再试');
      return;
    }
    console.info('[OriginalCutSetupModal] 准备打开高光标识页', source, payload.videos.length, payload.videos.map((video) => video.fileName));
    try {
      await autosave.flushOriginalCutLocalAutosave('before-open-highlight-marking', { allowCreate: true });
    } catch (error) {
      ElMessage.error(`本地工程保存失败，未启动 AI 识别：${errorMessageOf(error) || '未知错误'}`);
      return;
    }
    // The save can finish without throwing and still leave no project, so its id is checked
    // separately before the marking page opens.
    if (autosave.activeLocalProjectId.value === null) {
      ElMessage.error('本地工程保存失败，暂时无法创建可恢复的 AI 识别任务');
      return;
    }
    emit('open-highlight-marking', autoStart ? { ...payload, autoStartAiRecognition: true } : payload);
  }

  // Both entry points share the check for usable imports; only the 'ai' source makes recognition
  // start by itself.
  async function startMarking(source: 'toolbar' | 'ai'): Promise<void> {
    const reason = getVideoImportUnavailableMessage(videos.value);
    if (reason) {
      ElMessage.warning(reason);
      return;
    }
    await openHighlightMarkingForVideos(videos.value, source, source === 'ai');
  }

  const handleMarkHighlights = () => startMarking('toolbar');
  // Takes no video id: like the toolbar button, it opens marking for the whole list.
  const handleMarkVideo = () => startMarking('toolbar');
  const handleAiDetectHighlights = () => startMarking('ai');
  const handleRemoveVideo = (id: string) => importList.removeVideo(id);

  // A cancelled file dialog gives an empty list, so path is undefined and the field stays as it
  // was. An unsupported file also leaves the earlier choice in place.
  async function pickRoll(field: 'preRollFile' | 'postRollFile', warning: string): Promise<void> {
    const [path] = await services.pickVideoFile();
    if (!path) return;
    if (!isSupportedVideoFilePath(path)) {
      ElMessage.warning(warning);
      return;
    }
    form[field].value = path;
  }

  const handleSelectPreRoll = () => pickRoll('preRollFile', PRE_ROLL_VIDEO_WARNING);
  const handleSelectPostRoll = () => pickRoll('postRollFile', POST_ROLL_VIDEO_WARNING);

  // The general defaults go in first and the free-creation ones on top, since the latter build on
  // the current form.
  function resetForm(): void {
    applyOriginalCutSetupFormState(createOriginalCutDefaultSetupFormState());
    applyFreeCreationDefaults();
    importList.reset();
    changdu.resetChangduDownload();
  }

  // The same order as in resetForm: restored rules first, then the free-creation defaults that
  // build on them. The draft's videos replace the list rather than being added to it.
  function applyDraft(draft: OriginalCutSetupDraft): void {
    applyOriginalCutSetupFormState(buildOriginalCutSetupFormStateFromRules(draft.rules));
    applyFreeCreationDefaults();
    importList.replaceVideos(draft.importedVideos);
  }

  function reloadTemplatesOnShow(): void {
    // A template left by the template editor for this source wins over the present choice. Without
    // one, the default is selected only if the form has no template yet, so showing the dialog
    // again does not change the user's choice.
    const left = consumeTemplateEditorSourceTemplateSelection(props.sourceStoreKey);
    if (left) void templates.loadTemplateOptions('', { selectTemplateId: left });
    else void templates.loadTemplateOptions('', { selectDefault: !form.templateId.value });
  }

  // Placed after everything it is given, so its callbacks find the form, templates, picker and
  // list ready even if they run at once. The functions above that use autosave may run only once
  // this line has been reached.
  const autosave = useOriginalCutSetupAutosave({
    props,
    emit,
    services,
    freeCreation,
    dramaName: form.dramaName,
    videos,
    currentMarkers,
    livePlan,
    strategyDistribution,
    getCurrentOriginalCutSetupFormState,
    buildRules,
    applyDraft,
    resetForm,
    // Merely accessing the platform does not count; there must be a download that runs or is
    // pending.
    hasReachablePlatformDownload: () => downloadState.running || downloadState.pending,
    onShown: reloadTemplatesOnShow,
  });

  // Ignored while hidden, because showing the dialog loads the templates anyway. Clearing the id
  // drops the fallback option; a new id makes sure its option is loaded, as it may lie outside the
  // list fetched so far.
  watch(form.templateId, (id) => {
    if (!props.visible) return;
    if (!id) templates.fallbackOption.value = null;
    else void templates.ensureSelectedTemplateOptionLoaded();
  });

  watch(generating, (running) => {
    // The focus waits for the next DOM update, since the cancel button may not be rendered until
    // generating has taken effect.
    if (running) void nextTick(() => elements.cancelButton.value?.focus());
  });

  // Registrations of the dialog's lifetime.
  // Reported as it changes, never at creation: a new dialog must not clear what the session already holds.
  watch(downloadState, () => emit('download-session-state', { ...downloadState }), { flush: 'sync' });
  // The random part keeps several open dialogs from sharing a registration key. The callback reads
  // the controller when called, so it reaches whichever creation is running then and does nothing
  // if there is none.
  const unregisterUpdateCancellation = registerUpdateCancellation(`original-cut-setup:${crypto.randomUUID()}`, () => {
    abortController?.abort();
  });
  let stopTemplateEvents: (() => void) | null = null;
  let cancelIdleTemplateLoad: (() => void) | null = null;

  // Template events are listened to before the first load starts, so a change made during the load
  // is not missed.
  onMounted(() => {
    stopTemplateEvents = templates.listen();
    const loadDefaults = () => void templates.loadTemplateOptions('', { selectDefault: true });
    // A dialog made hidden (the editor's, while its project opens) loads at the first idle moment; shown
    // meanwhile, it loads its own on showing.
    if (props.visible) loadDefaults();
    else
      cancelIdleTemplateLoad = whenIdle(() => {
        if (!props.visible) loadDefaults();
      });
  });

  // The optional calls cover a dialog removed before it was mounted, or one that was shown at once
  // and so never queued an idle load.
  onBeforeUnmount(() => {
    unregisterUpdateCancellation();
    stopTemplateEvents?.();
    cancelIdleTemplateLoad?.();
  });

  // Cancelling comes first because progress can still arrive after the request. In phase
  // 'creating' with 3 of 8 done it reads 已创建 3/8; with a total of 0 it falls back to the preparing
  // text.
  const generationStatusText = computed(() => {
    const progress = generationProgress.value;
    if (cancellingGeneration.value) return '正在取消并恢复原有内容';
    if (progress.phase === 'creating' && progress.total > 0) return `已创建 ${progress.completed}/${progress.total}`;
    if (progress.phase === 'finishing') return '正在整理轨道';
    return '正在准备素材';
  });
  // 3 of 8 is 37.5 and rounds to 38. A total of 0 gives 0 instead of dividing by zero, and the
  // clamp keeps a report such as 9 of 8 at 100.
  const generationPercent = computed(() => {
    const { completed, total } = generationProgress.value;
    return total > 0 ? Math.min(100, Math.max(0, Math.round((completed / total) * 100))) : 0;
  });
  // With 10 typed and 6 available the line promises 6. Any ratio other than 16:9 is shown as
  // portrait, and free creation leaves out the planned number.
  const summaryLine = computed(() => {
    const ratio = form.aspectRatio.value === '16:9' ? '横屏 16:9' : '竖屏 9:16';
    // What will be made: the typed count, but never more than the plan can give in one submission.
    const count = Math.min(form.generateCount.value, strategyAssignedCount.value, MAX_TASK_CENTER_VIDEOS_PER_TASK);
    const planned = freeCreation.value ? '' : ` · 计划生成 ${count} 个视频`;
    return `${videos.value.length} 个素材 · ${ratio}${planned}`;
  });

  return {
    form,
    freeCreation,
    setupSection,
    sections,
    importList,
    videos,
    dragOver,
    activeLocalProjectId: autosave.activeLocalProjectId,
    autosave,
    generating,
    cancellingGeneration,
    generationProgress,
    generationStatusText,
    generationPercent,
    downloadState,
    changdu,
    templates,
    markerStats,
    livePlan,
    selectedStrategyCount,
    strategyAssignedCount,
    strategyTargetCount,
    strategyDistribution,
    markedVideoIds,
    dramaNameCount,
    currentMarkers,
    summaryLine,
    /** How often the live plan was derived; a benchmark and tests read it. */
    planDerivationCount: () => planDerivations,
    getCurrentOriginalCutSetupFormState,
    applyOriginalCutSetupFormState,
    applyFreeCreationDefaults,
    patchRulesForm,
    handleStrategyToggle,
    buildRules,
    buildPreviewOpenPayload,
    buildEditorConfirmPayload,
    validate,
    validateFixedRollVideoFiles,
    handleConfirm,
    handleCancelGeneration,
    handleClose,
    fillProjectNameFromImport,
    handleUploadVideo,
    onDragOver,
    onDragLeave,
    onDrop,
    handleMarkHighlights,
    handleMarkVideo,
    handleAiDetectHighlights,
    handleRemoveVideo,
    handleSelectPreRoll,
    handleSelectPostRoll,
    buildHighlightMarkingPayload,
    openHighlightMarkingForVideos,
    resetForm,
  };
}
