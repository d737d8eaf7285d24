// The clip remix page's state: the source and player mirror, analyses and the editor, generation
// parameters and references, the saved-state snapshots behind the save buttons, records and credits; the
// values derived from them with the analyse, generate and save gates; the page's own small operations; and
// what runs at start, on an owner change and at the end. The references and the generation feed are
// reached through hooks that a later part of the page supplies.
import { computed, getCurrentInstance, nextTick, onBeforeUnmount, onMounted, ref, shallowRef, watch } from 'vue';
import type { GenerationSubmissionKey } from '../../../common/records/generation-submission';
import type { ClipRemixAnalysis } from '../../core/ai/ai-records';
import type { PendingRequest } from '../../core/ai/generation-submission';
import type { ClipRemixPayload } from '../../core/ai/generation-submission-tools';
import { estimateGenerationCredits, type GenerationCreditPricing } from '../../core/upload/cloud-space-api';
import { activeTask, type AiGenerationTask } from '../../core/vocabulary/ai-generation/ai-task';
import { hasImageDimensions, normalizeDuration, resolutions, type ReferenceAsset } from '../../core/vocabulary/ai-generation/clip-config';
import { validateConfig } from '../../core/vocabulary/ai-generation/validate-config';
import {
  emptyHooks,
  messageOf,
  type ClipRemixContext,
  type ClipRemixHooks,
  type ClipRemixInternals,
  type ClipRemixServices,
  type ClipRemixState,
  type GenerationCreditBalance,
  type ReferenceAudioState,
  type RemixPlayer,
} from './clip-remix-context';
import { audioSnapshot, blueprintSnapshot, minimumGenerationSeconds, promptsSnapshot, type EditorMode } from './remix-blueprint';
import { analysisHistoryLabel, analysisStatusLabel, formatAnalysisFileName, type GenerationFilter } from './remix-history';
import { blueprintProblem, buildGenerationPrompt, emptyEditableBlueprint, formatBlueprintSeconds, promptCounterInvalid, promptCounterText, trimText, type PromptEditorState } from './remix-prompt';
import { isLoopbackAddress, rangeLengthText, segmentLengthValid } from './remix-segment';
import { createProviderResponseCopy } from './provider-response';
import { createRemixAnalysis } from './use-remix-analysis';
import { createRemixSource } from './use-remix-source';

export const CHECKING_AVAILABILITY = '正在检查服务状态…';
export const PRICING_UNAVAILABLE = '生成积分计价暂不可用';
export const IMAGE_SIZE_PENDING = '参考图片尺寸尚未就绪，请重试读取或重新选择图片。';
/**
 * Serves both as the starting resolution and as the fallback the model watcher applies when a
 * newly chosen model does not list the current one. That fallback is assigned without a further
 * check, so each model is expected to support it.
 */
const DEFAULT_RESOLUTION = '720p';
/**
 * Choosing this model changes two rules: up to 30 reference images are allowed instead of 9, and
 * each image must have known dimensions before generation can start.
 */
const WIDE_MODEL = '2.5';
/**
 * Characters a number field accepts although they are not digits; without the refusal, text such
 * as 1e1 or 2.5 could be typed.
 */
const REFUSED_DURATION_KEYS = new Set(['.', ',', 'e', 'E', '+', '-']);

/**
 * Hands back a cancel function instead of the timer id, so the code that stores it can stop the
 * wait without knowing which scheduler was supplied.
 */
const defaultSchedule = (run: () => void, ms: number) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

/**
 * Narrows an unknown id to a usable number. Zero, negatives, fractions, NaN and numeric strings
 * such as "12" all fail, and a failure makes the submission key null.
 */
const isOwnerId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

/**
 * Builds a fresh set of refs on each call, so two uses of the page never share state. The saved
 * snapshots are made from the same empty values as the draft, which gives the later comparisons a
 * matching starting point.
 */
function createState(): ClipRemixState {
  const emptyDraft = (): PromptEditorState => ({ generationPrompt: '', negativePrompt: '', blueprint: emptyEditableBlueprint() });
  return {
    available: ref(false),
    availabilityMessage: ref(CHECKING_AVAILABILITY),
    uploadDiagnostic: ref(''),
    busy: ref(false),
    stage: ref(''),
    localPath: ref(''),
    localName: ref(''),
    localPlayUrl: ref(''),
    sourceDuration: ref(0),
    startSeconds: ref(0),
    endSeconds: ref(0),
    playbackCurrentSeconds: ref(0),
    playbackDurationSeconds: ref(0),
    sourceVideoPlaying: ref(false),
    sourceSegmentPlaying: ref(false),
    sourceVideoMuted: ref(false),
    sourceVideoVolume: ref(1),
    sourceVideoPlaybackRate: ref(1),
    sourceVideoMoreOpen: ref(false),
    sourceVideoFullscreen: ref(false),
    player: shallowRef<RemixPlayer | null>(null),
    playerContainer: shallowRef<HTMLElement | null>(null),
    analyses: ref<ClipRemixAnalysis[]>([]),
    analysisFileNames: ref<Record<string, string>>({}),
    current: ref<ClipRemixAnalysis | null>(null),
    pendingAnalysisRequestId: ref(''),
    draft: ref(emptyDraft()),
    editorMode: ref<EditorMode>('structured'),
    editingGeneration: ref(false),
    generation: ref({ model: '2.0', resolution: DEFAULT_RESOLUTION, ratio: '16:9', duration: 5, audio: true, assets: [] }),
    referenceAudios: ref([]),
    referenceAudioState: ref<ReferenceAudioState>('idle'),
    referenceAudioMessage: ref(''),
    referenceAudioPreviews: ref({}),
    audioPreviewLoading: ref({}),
    audioPreviewErrors: ref({}),
    audioErrors: ref({}),
    imageErrors: ref({}),
    audioLibraryOpen: ref(false),
    imageLibraryOpen: ref(false),
    audioUploading: ref(false),
    imageUploading: ref(false),
    imageRecovering: ref(false),
    imageUploadMessage: ref(''),
    imageRecoveryMessage: ref(''),
    savedBlueprintSnapshot: ref(blueprintSnapshot(emptyEditableBlueprint())),
    savedPromptsSnapshot: ref(promptsSnapshot('', '', [])),
    savedImageIds: ref<number[]>([]),
    referenceImagesEdited: ref(false),
    savedAudioSnapshot: ref(audioSnapshot([])),
    generationTasks: ref<AiGenerationTask[]>([]),
    generationTotal: ref(0),
    generationPage: ref(1),
    generationFilter: ref<GenerationFilter>('all'),
    generationLoading: ref(false),
    generationError: ref(''),
    generationPricing: ref<GenerationCreditPricing | null>(null),
    generationBalance: ref<GenerationCreditBalance | null>(null),
    refreshingGenerationCredits: ref(false),
    pendingGeneration: ref<PendingRequest<ClipRemixPayload> | null>(null),
  };
}

/**
 * Creates the state first, then the context around it, then the source part and finally the
 * analysis part, which needs both. Nothing is loaded here: loading waits for start. Outside a
 * component the caller must call start and end itself.
 */
export function useClipRemix(services: ClipRemixServices, hooks: ClipRemixHooks = emptyHooks()) {
  const state = createState();
  // Kept as a plain object outside the reactive state, because these counters, abort handles and
  // cancel functions steer running work and should not cause a render. Asynchronous code compares
  // a counter noted earlier with the current one to see whether its answer still applies.
  const internals: ClipRemixInternals = {
    uploadContextVersion: 0,
    historyLoadVersion: 0,
    creditsRefreshSequence: 0,
    disposed: false,
    segmentRun: 0,
    segmentFrame: null,
    analysisUpload: null,
    imageUpload: null,
    imageRecovery: null,
    cancelAnalysisPoll: null,
    cancelGenerationPoll: null,
  };
  const { notify } = services;

  // An owner change is noticed only if services.profile reads reactive data, since this computed
  // is what the identity watcher finally depends on.
  const owner = computed(() => {
    const profile = services.profile();
    return { tenantId: profile?.tenantId, userId: profile?.userId };
  });
  // Joined into a string so that a new profile object with the same ids does not count as a
  // change. Tenant 3 with user 8 gives "3:8", and no profile gives ":".
  const identity = computed(() => `${owner.value.tenantId ?? ''}:${owner.value.userId ?? ''}`);
  // Null unless both ids are valid, so a signed-out page has an identity string but no key.
  // changeOwner uses this to decide whether history and the generation feed can be loaded.
  const currentKey = computed<GenerationSubmissionKey | null>(() => {
    const { tenantId, userId } = owner.value;
    return isOwnerId(tenantId) && isOwnerId(userId) ? { tenantId, userId, feature: 'clip_remix' } : null;
  });
  const generationKey = () => currentKey.value;
  // Two missing keys do not count as the same owner: a null on either side gives false, so work
  // begun without an owner is never matched to one.
  const sameGenerationOwner = (key: GenerationSubmissionKey | null) => {
    const now = currentKey.value;
    return !!key && !!now && now.tenantId === key.tenantId && now.userId === key.userId;
  };

  const ctx: ClipRemixContext = {
    services,
    hooks,
    state,
    internals,
    // Call this before waiting on something and call the returned function afterwards. It answers
    // false once changeOwner or end has raised the version, which tells the caller to drop its
    // result.
    noteContext() {
      const noted = internals.uploadContextVersion;
      return () => noted === internals.uploadContextVersion;
    },
    generationKey,
    sameGenerationOwner,
    schedule: services.schedule ?? defaultSchedule,
    nextRender: services.nextRender ?? (() => nextTick()),
    randomUUID: services.randomUUID ?? (() => crypto.randomUUID()),
    // Addresses that fail the loopback test are left alone, and a missing bridge or method is
    // skipped. A rejected release is swallowed because no caller waits for it. The state still
    // holds the address afterwards; releaseSource is what clears it.
    releasePlayUrl(url) {
      if (isLoopbackAddress(url)) void services.bridge()?.cloudMediaRelease?.(url).catch(() => false);
    },
    // The function can be named here before its declaration, but its body reads the analysis
    // constant created below. It must therefore not be called while the source part is still being
    // constructed.
    resetForNewSource: () => resetForNewSource(),
  };
  const source = createRemixSource(ctx);
  const analysis = createRemixAnalysis(ctx, source);

  // Drops everything tied to the previous source: the poll, the open analysis, the references, the
  // draft and the editor mode. The selected range, the model and its settings, and the task feed
  // are not touched here.
  function resetForNewSource(): void {
    analysis.clearAnalysisPoll();
    hooks.resetReferenceAudio();
    state.editorMode.value = 'structured';
    state.editingGeneration.value = false;
    state.current.value = null;
    state.generation.value.assets = [];
    state.imageLibraryOpen.value = false;
    state.draft.value = { generationPrompt: '', negativePrompt: '', blueprint: emptyEditableBlueprint() };
    // Taken after the draft is replaced. Taken before, it would hold the old blueprint and the
    // empty draft would later compare as changed.
    state.savedBlueprintSnapshot.value = blueprintSnapshot(state.draft.value.blueprint);
    state.savedPromptsSnapshot.value = promptsSnapshot('', '', []);
    state.savedImageIds.value = [];
    state.referenceImagesEdited.value = false;
    state.pendingAnalysisRequestId.value = '';
    state.stage.value = '';
  }

  // ---------------------------------------------------------------------------------------------------
  // Derived values and gates

  const { current, draft, generation, editorMode } = state;
  const completed = computed(() => current.value?.status === 'completed');
  const imageLimit = computed(() => (generation.value.model === WIDE_MODEL ? 30 : 9));
  const audioBusy = computed(() => analysis.audioBusy());
  const referenceImages = computed(() => generation.value.assets);
  // Images come first and audio second, in one list. Validation reads this combined list, while
  // the prompt snapshot uses the images alone.
  const generationAssets = computed(() => [...generation.value.assets, ...state.referenceAudios.value]);
  const referenceImagesDirty = computed(() => analysis.imagesDirty());
  const referenceAudiosDirty = computed(() => analysis.audiosDirty());
  // Without a completed analysis this stays false, whatever the draft holds.
  const blueprintDirty = computed(() => completed.value && blueprintSnapshot(draft.value.blueprint) !== state.savedBlueprintSnapshot.value);
  // A change to the reference images or audio is enough to make the prompts dirty, even when
  // neither prompt text was edited.
  const promptsDirty = computed(
    () =>
      completed.value &&
      (referenceImagesDirty.value ||
        referenceAudiosDirty.value ||
        promptsSnapshot(draft.value.generationPrompt, draft.value.negativePrompt, generation.value.assets) !== state.savedPromptsSnapshot.value),
  );
  // Clamped for reversed ranges: start 8 and end 5 give 0, not -3. The analyse gate tests the raw
  // bounds instead of this value.
  const rangeDuration = computed(() => Math.max(0, state.endSeconds.value - state.startSeconds.value));
  const rangeLengthLabel = computed(() => rangeLengthText(state.startSeconds.value, state.endSeconds.value));
  const rangeLengthInvalid = computed(() => !segmentLengthValid(state.startSeconds.value, state.endSeconds.value));
  // The stage text doubles as a flag: a non-empty one means local work is under way. The status
  // covers a record that is still being analysed while no stage is set, for example one that was
  // opened from history.
  const analysisRunning = computed(() => !!state.stage.value || current.value?.status === 'analyzing');
  const analysisButtonText = computed(() => state.stage.value || (analysisRunning.value ? '正在理解并拆解片段…' : '理解并拆解片段'));
  // The zero check avoids a division by zero before the player knows its length. At 45 of 60
  // seconds the result is 75, and a position slightly past the end is held at 100.
  const playbackProgressPercent = computed(() => {
    const duration = state.playbackDurationSeconds.value;
    return duration > 0 ? Math.min(100, (state.playbackCurrentSeconds.value / duration) * 100) : 0;
  });
  // The single source of the prompt text for the counter, the validation and the generate gate. In
  // prompt mode the typed text is used after trimming; in structured mode it is rebuilt from the
  // whole draft, so blueprint edits change it at once.
  const composedPrompt = computed(() => (editorMode.value === 'prompt' ? trimText(draft.value.generationPrompt) : buildGenerationPrompt(draft.value)));
  const promptCounter = computed(() => promptCounterText(composedPrompt.value));
  const promptCounterOverLimit = computed(() => promptCounterInvalid(composedPrompt.value));
  const generationEstimate = computed(() =>
    estimateGenerationCredits(state.generationPricing.value, generation.value.model, generation.value.resolution, generation.value.duration, false),
  );
  // Filters only the tasks already loaded, and leaves the total alone. The active choice also
  // admits submission_unknown, whose outcome is not settled; the remaining choices must equal the
  // status text exactly.
  const visibleGenerationTasks = computed(() => {
    const filter = state.generationFilter.value;
    const tasks = state.generationTasks.value;
    if (filter === 'all') return tasks;
    if (filter === 'active') return tasks.filter((task) => activeTask(task) || task.status === 'submission_unknown');
    return tasks.filter((task) => task.status === filter);
  });
  /** Why an image blocks generation: its own error, else, with the wide model, its missing dimensions. */
  const referenceImageError = (image: ReferenceAsset) =>
    state.imageErrors.value[image.storageFileId] || (generation.value.model === WIDE_MODEL && !hasImageDimensions(image) ? IMAGE_SIZE_PENDING : '');
  // Prompt mode skips the blueprint check because the text sent is then not built from the
  // blueprint, so a gap there must not block generation.
  const blueprintValidationMessage = computed(() => (editorMode.value === 'prompt' ? '' : blueprintProblem(draft.value.blueprint, composedPrompt.value)));
  // Reports one problem at a time, and an empty string means none was found. Work in progress and
  // per-reference errors come first, since the general configuration check cannot name the file
  // that needs attention.
  const generationValidationMessage = computed(() => {
    if (audioBusy.value) return '参考音频正在准备，请稍候';
    const audioError = state.referenceAudios.value.find((audio) => state.audioErrors.value[audio.storageFileId]);
    if (audioError) return `参考音频“${audioError.name}”需要处理：${state.audioErrors.value[audioError.storageFileId]}`;
    if (state.imageRecovering.value) return '正在检查并恢复参考图片，请稍候';
    const imageError = generation.value.assets.find((image) => referenceImageError(image));
    if (imageError) return `参考图片“${imageError.name}”需要处理：${referenceImageError(imageError)}`;
    // The lower limit comes from the open analysis. If it yields 6, a duration of 5 is refused
    // here before validateConfig runs.
    const shortest = minimumGenerationSeconds(current.value);
    if (generation.value.duration < shortest) return `生成时长不能短于参考片段，请至少选择 ${shortest} 秒`;
    const { model, resolution, ratio, duration, audio } = generation.value;
    const [first] = validateConfig({ prompt: composedPrompt.value, model, resolution, ratio, duration, audio, refMode: 'reference', assets: generationAssets.value });
    return first ?? '';
  });
  // Needs a local file and a valid range as well as the service. An open record still being
  // analysed blocks a second run even when busy is false.
  const canAnalyze = computed(
    () =>
      state.available.value &&
      !!state.localPath.value &&
      segmentLengthValid(state.startSeconds.value, state.endSeconds.value) &&
      !state.busy.value &&
      current.value?.status !== 'analyzing',
  );
  // Shared by the generate and save gates: while any of these jobs runs, the references could
  // still change under a request.
  const editorFree = computed(() => !state.busy.value && !state.imageUploading.value && !state.imageRecovering.value && !audioBusy.value);
  const canGenerate = computed(() => {
    if (!editorFree.value) return false;
    // A pending submission opens the gate by itself, so the draft, the estimate and the balance
    // are not consulted. The editorFree test above still applies.
    if (state.pendingGeneration.value) return true;
    const estimate = generationEstimate.value;
    const wallet = state.generationBalance.value;
    // An unknown estimate keeps the gate closed, but an unknown balance does not. With a balance
    // of 40 and an estimate of 50 it closes; with 50 and 50 it opens.
    return (
      completed.value &&
      !!composedPrompt.value &&
      !blueprintValidationMessage.value &&
      !generationValidationMessage.value &&
      estimate !== undefined &&
      (!wallet || wallet.available >= estimate)
    );
  });
  // The pending request that opens the generate gate closes both save gates.
  const saveAllowed = computed(() => editorFree.value && !state.pendingGeneration.value);
  const canSaveBlueprint = computed(() => saveAllowed.value && (blueprintDirty.value || referenceImagesDirty.value || referenceAudiosDirty.value));
  const canSavePrompts = computed(() => saveAllowed.value && promptsDirty.value);

  // ---------------------------------------------------------------------------------------------------
  // The page's own operations

  /** A new task goes first; a listed one is overlaid, keeping its analysis and result address when the new record has none. */
  function mergeGenerationTask(task: AiGenerationTask): void {
    const tasks = state.generationTasks.value;
    const at = tasks.findIndex((listed) => listed.id === task.id);
    if (at < 0) {
      state.generationTasks.value = [task, ...tasks];
      // Normally adds one, so 12 becomes 13. The list length is a floor for a total that lags
      // behind: with a total of 0 and three listed tasks, the new one makes it 4.
      state.generationTotal.value = Math.max(state.generationTotal.value + 1, state.generationTasks.value.length);
      return;
    }
    const listed = tasks[at];
    // Spreading the new record also copies keys whose value is undefined, which would erase known
    // values; the last two spreads put them back. An empty result address counts as missing too,
    // whereas an analysis id is restored only when undefined.
    const merged: AiGenerationTask = {
      ...listed,
      ...task,
      ...(task.analysisId === undefined && listed.analysisId !== undefined ? { analysisId: listed.analysisId } : {}),
      ...(!task.resultUrl && listed.resultUrl ? { resultUrl: listed.resultUrl } : {}),
    };
    // The task keeps its place in the list, and a new array is assigned instead of changing the
    // old one.
    state.generationTasks.value = tasks.map((each, i) => (i === at ? merged : each));
  }

  // Notes the identity before the call and checks it afterwards. If the owner changed or the page
  // ended meanwhile, success and failure are both dropped without a message, so one owner's task
  // does not enter another's list.
  async function retryGenerationArchive(task: AiGenerationTask): Promise<void> {
    const noted = identity.value;
    try {
      const answer = await services.clipGeneration.retryArchive(task.id);
      if (identity.value !== noted || internals.disposed) return;
      // The id from the caller's task is laid over the answer, so the link to the analysis holds
      // even if the task is no longer listed.
      mergeGenerationTask({ ...answer, ...(task.analysisId !== undefined ? { analysisId: task.analysisId } : {}) });
      notify('success', '已重新排队保存成片');
    } catch (error) {
      if (identity.value === noted && !internals.disposed) notify('error', messageOf(error, '重试保存失败'));
    }
  }

  // Covers key presses only. Pasted text gets past it and is dealt with by
  // commitGenerationDuration.
  function preventNonIntegerDurationInput(event: Pick<KeyboardEvent, 'key' | 'preventDefault'>): void {
    if (REFUSED_DURATION_KEYS.has(event.key)) event.preventDefault();
  }

  /** On change or loss of focus: the field's text normalised, and the field rewritten with it. */
  function commitGenerationDuration(input: Event | string | number): number {
    const target = typeof input === 'object' ? (input.target as HTMLInputElement | null) : null;
    const duration = normalizeDuration(target ? target.value : input);
    generation.value.duration = duration;
    // Written by hand because the normalised number may equal the stored one. Vue then sees no
    // change, and the field would go on showing the raw text.
    if (target) target.value = String(duration);
    return duration;
  }

  function refreshHistoryOnOpen(open: boolean): void {
    if (open) void analysis.loadHistory(true);
  }

  /** Analyses the selected segment when the analyse gate allows it. */
  function analyze(): Promise<void> {
    // A closed gate gives a resolved promise, so callers can wait on either outcome in the same
    // way.
    return canAnalyze.value ? analysis.analyze() : Promise.resolve();
  }

  // Runs on a change of model, not at creation. It brings the other settings into line with the
  // new model and then, if needed, asks for missing image sizes.
  watch(
    () => generation.value.model,
    (model) => {
      const edited = generation.value;
      if (!resolutions(model).includes(edited.resolution)) edited.resolution = DEFAULT_RESOLUTION;
      edited.duration = normalizeDuration(edited.duration);
      // The refresh is skipped while other work is running or a submission is pending. Images
      // without dimensions then stay blocked by referenceImageError until their sizes arrive.
      const idle = !state.busy.value && !state.imageUploading.value && !state.imageRecovering.value && !state.pendingGeneration.value;
      if (model === WIDE_MODEL && idle && edited.assets.some((image) => image.kind === 'image' && !hasImageDimensions(image))) {
        void hooks.refreshReferenceImagePreviews();
      }
    },
  );

  // ---------------------------------------------------------------------------------------------------
  // Start, owner change and end

  let started = false;
  // A no-op until start replaces it, so end can call it even if the page was never started.
  let stopFollowingFullscreen: () => void = () => undefined;

  // Reads the sequence without raising it; changeOwner and end raise it, which makes earlier
  // answers stale. The two requests are independent, so if one fails the other can still fill its
  // value. Failures appear only when reportFailure is true, as on the first load.
  function loadCredits(reportFailure: boolean): void {
    const sequence = internals.creditsRefreshSequence;
    const fresh = () => sequence === internals.creditsRefreshSequence && !internals.disposed;
    const failed = (error: unknown) => {
      if (reportFailure && fresh()) state.generationError.value = messageOf(error, PRICING_UNAVAILABLE);
    };
    services.credits.getGenerationCreditPricing().then((pricing) => {
      if (fresh()) state.generationPricing.value = pricing;
    }, failed);
    services.credits.getGenerationCreditBalance().then((wallet) => {
      if (fresh()) state.generationBalance.value = wallet;
    }, failed);
  }

  // Runs once, and not at all after end. The loads are started together without waiting, so none
  // may rely on another having finished.
  function start(): void {
    if (started || internals.disposed) return;
    started = true;
    stopFollowingFullscreen = source.followFullscreen();
    void analysis.loadAvailability();
    void analysis.loadHistory();
    void hooks.loadGenerations();
    void hooks.restorePendingGeneration();
    loadCredits(true);
  }

  // Aborts before clearing the handles, since the handle is needed to abort. Calling it again does
  // nothing.
  function abortImageWork(): void {
    internals.imageUpload?.abort();
    internals.imageRecovery?.abort();
    internals.imageUpload = null;
    internals.imageRecovery = null;
  }

  function clearPolls(): void {
    analysis.clearAnalysisPoll();
    internals.cancelGenerationPoll?.();
    internals.cancelGenerationPoll = null;
  }

  // The address must be released before it is blanked, because the release reads it from the
  // state.
  function releaseSource(): void {
    ctx.releasePlayUrl(state.localPlayUrl.value);
    state.localPlayUrl.value = '';
  }

  // Clears what belonged to the previous owner and then loads for the new one. The version is
  // raised first, so work that is aborted or answers later already finds its context outdated.
  function changeOwner(): void {
    internals.uploadContextVersion++;
    hooks.resetReferenceAudio();
    state.editorMode.value = 'structured';
    state.editingGeneration.value = false;
    internals.analysisUpload?.abort();
    internals.analysisUpload = null;
    state.uploadDiagnostic.value = '';
    state.available.value = false;
    state.availabilityMessage.value = CHECKING_AVAILABILITY;
    abortImageWork();
    state.imageUploading.value = false;
    state.imageRecovering.value = false;
    state.imageUploadMessage.value = '';
    state.imageRecoveryMessage.value = '';
    state.imageErrors.value = {};
    state.imageLibraryOpen.value = false;
    generation.value.assets = [];
    state.savedImageIds.value = [];
    state.referenceImagesEdited.value = false;
    // Raised before the lists are emptied and the new loads begin, so requests made for the
    // previous owner can be told apart from those made below.
    internals.historyLoadVersion++;
    internals.creditsRefreshSequence++;
    state.refreshingGenerationCredits.value = false;
    clearPolls();
    source.stopSourceSegmentPlayback();
    state.generationTasks.value = [];
    state.analyses.value = [];
    current.value = null;
    state.pendingAnalysisRequestId.value = '';
    // An empty path also closes the analyse gate, so a new source must be chosen first.
    state.localPath.value = '';
    state.analysisFileNames.value = {};
    releaseSource();
    state.busy.value = false;
    state.stage.value = '';
    state.pendingGeneration.value = null;
    state.generationPricing.value = null;
    state.generationBalance.value = null;
    // Before start, or after end, the clearing above still happens but nothing is loaded; start
    // does the first load itself.
    if (!started || internals.disposed) return;
    void hooks.restorePendingGeneration();
    void analysis.loadAvailability();
    loadCredits(false);
    // Credits and availability are requested for any identity, but history and the feed need a
    // valid owner. The page is set back to 1 before the feed is loaded, so the new owner does not
    // begin on the old page number.
    if (currentKey.value) {
      state.generationPage.value = 1;
      void analysis.loadHistory();
      void hooks.loadGenerations();
    }
  }

  // May be called more than once; the disposed flag makes later calls return at once. That flag is
  // set before the image work is aborted, so whatever the abort sets off already sees the page as
  // ended.
  function end(): void {
    if (internals.disposed) return;
    internals.uploadContextVersion++;
    hooks.resetReferenceAudio();
    internals.analysisUpload?.abort();
    internals.analysisUpload = null;
    internals.disposed = true;
    abortImageWork();
    internals.creditsRefreshSequence++;
    source.stopSourceSegmentPlayback();
    releaseSource();
    stopFollowingFullscreen();
    clearPolls();
  }

  // Runs synchronously with the identity change instead of waiting for the next flush. With the
  // default timing, code running in between could see the new owner beside the old owner's
  // records.
  watch(identity, changeOwner, { flush: 'sync' });

  // The lifecycle hooks need an active component instance. Without one they are skipped, and the
  // returned start and end take their place.
  if (getCurrentInstance()) {
    onMounted(start);
    onBeforeUnmount(end);
  }

  // Order matters, because later keys replace earlier ones: the gated analyze follows the spread
  // of the analysis part and so hides the ungated one. The ungated version stays reachable through
  // the analysis key.
  return {
    ...state,
    context: ctx,
    analysis,
    ...source,
    ...analysis,
    analyze,
    identity,
    generationKey,
    sameGenerationOwner,
    emptyEditableBlueprint,
    formatBlueprintSeconds,
    imageLimit,
    audioBusy,
    referenceImages,
    generationAssets,
    referenceImagesDirty,
    referenceAudiosDirty,
    blueprintDirty,
    promptsDirty,
    rangeDuration,
    rangeLengthLabel,
    rangeLengthInvalid,
    analysisRunning,
    analysisButtonText,
    playbackProgressPercent,
    composedPrompt,
    promptCounter,
    promptCounterOverLimit,
    generationEstimate,
    visibleGenerationTasks,
    blueprintValidationMessage,
    generationValidationMessage,
    referenceImageError,
    canAnalyze,
    canGenerate,
    canSaveBlueprint,
    canSavePrompts,
    mergeGenerationTask,
    retryGenerationArchive,
    preventNonIntegerDurationInput,
    commitGenerationDuration,
    refreshHistoryOnOpen,
    // Supplies the current name map on each call, so a template passes only the request id and
    // still follows later changes to the names.
    formatAnalysisFileName: (requestId: string) => formatAnalysisFileName(state.analysisFileNames.value, requestId),
    analysisHistoryLabel: (record: ClipRemixAnalysis) => analysisHistoryLabel(record, state.analysisFileNames.value),
    analysisStatusLabel,
    ...createProviderResponseCopy(services, () => state.current.value),
    start,
    end,
  };
}

/**
 * Derived from the returned object, so consumers' types follow whatever is added or removed there.
 */
export type ClipRemix = ReturnType<typeof useClipRemix>;
