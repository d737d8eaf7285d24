/**
 * The set-up form of the original-cut and free-creation set-up dialog: its fifteen rule fields with their
 * defaults, the merge of one field patch, the plan the dialog derives in source time, the validation
 * message, the local-project save input with its signature and the autosave's content tests, and the small
 * readers of the marking hand-off.
 * Everything here is synchronous and returns new values.
 */
import type { OriginalCutImportedVideo } from '../../../../common/records/original-cut';
import { sortDramaLocalVideos } from '../../../core/vocabulary/episodes/episode-numbers';
import type { HighlightMarker } from '../../../core/vocabulary/highlight-marking/marker-timeline';
import { buildOriginalCutGenerationPlan, createEmptyOriginalCutGenerationPlan } from '../../../core/vocabulary/original-cut/generation-plan';
import {
  normalizeOriginalCutCustomDurationMinutes,
  ORIGINAL_CUT_SETUP_DEFAULT_RULES,
} from '../../../core/vocabulary/original-cut/project-rules';
import { normalizeOriginalCutVideoSpeedRate, resolveOriginalCutPlaybackRate } from '../../../core/vocabulary/original-cut/speed';
import { ORIGINAL_CUT_STRATEGY_META_MAP, ORIGINAL_CUT_STRATEGY_ORDER } from '../../../core/vocabulary/original-cut/strategy';
import type {
  OriginalCutEditorSnapshot,
  OriginalCutGenerationPlan,
  OriginalCutHighlightMarkingPayload,
  OriginalCutHighlightMarkingVideo,
  OriginalCutProjectRules,
  OriginalCutStrategyId,
} from '../../../core/vocabulary/original-cut/types';
import { MAX_TASK_CENTER_VIDEOS_PER_TASK } from '../../../core/task-center/task-center-records';
import type { ReadHighlightMarkersOptions, VideoMarkerStats } from '../../../core/workspace/highlight-marking-draft';
import { jsonPiecesWithMemberTexts, originalCutEditorContentMarks, originalCutEditorSnapshotSignatureText } from '../../../core/workspace/original-cut-draft';

/**
 * The Record type asks for a flag under each strategy id, but the functions that build one use
 * Object.fromEntries with a cast, so the compiler does not notice a missing id.
 */
export type OriginalCutStrategySelections = Record<OriginalCutStrategyId, boolean>;

/**
 * Unlike the project rules, the form holds an absent file as empty text instead of null, so its
 * readers can trim and compare without a null test.
 */
export interface OriginalCutSetupFormState {
  dramaName: string;
  aspectRatio: OriginalCutProjectRules['aspectRatio'];
  templateId: string;
  videoDuration: OriginalCutProjectRules['videoDuration'];
  /**
   * Minutes, like the end. buildOriginalCutSetupFormStateFromRules normalizes the two bounds
   * separately without comparing them; it is mergeCustomBounds that keeps the start at or below
   * the end once a patch gives either one.
   */
  customDurationStart: number;
  customDurationEnd: number;
  videoSpeed: OriginalCutProjectRules['videoSpeed'];
  videoSpeedRate: number;
  preRoll: OriginalCutProjectRules['preRoll'];
  /** The empty text for none. */
  preRollFile: string;
  /**
   * Empty text for none here too. No mode field governs this one, whereas preRollFile is emptied
   * when a patch moves preRoll away from custom.
   */
  postRollFile: string;
  previewStrategy: OriginalCutProjectRules['previewStrategy'];
  firstEpisodeIntroPriority: boolean;
  generateCount: number;
  strategySelections: OriginalCutStrategySelections;
}

/** One or more fields; a file member given as null counts as present and clears the file. */
export type OriginalCutSetupFormPatch = Partial<Omit<OriginalCutSetupFormState, 'strategySelections' | 'preRollFile' | 'postRollFile'>> & {
  /**
   * Taken out of the Partial and declared again so that null is allowed. The merge tests these two
   * with "in", so a key that is present with the value undefined clears the file as well; leave
   * the key out to keep the file.
   */
  preRollFile?: string | null;
  postRollFile?: string | null;
};

export interface OriginalCutStrategyOption {
  id: OriginalCutStrategyId;
  label: string;
}

/**
 * Built once when the module loads, in the order of ORIGINAL_CUT_STRATEGY_ORDER.
 */
export const ORIGINAL_CUT_STRATEGY_OPTIONS: readonly OriginalCutStrategyOption[] = ORIGINAL_CUT_STRATEGY_ORDER.map((id) => ({
  id,
  label: ORIGINAL_CUT_STRATEGY_META_MAP[id].label,
}));

/**
 * Only the ids in the given options get an entry. A shorter list therefore gives an object without
 * the other ids, which then read as undefined, and the cast hides this from the type checker.
 */
export function createOriginalCutDefaultStrategySelections(
  options: readonly OriginalCutStrategyOption[] = ORIGINAL_CUT_STRATEGY_OPTIONS,
): OriginalCutStrategySelections {
  return Object.fromEntries(options.map((option) => [option.id, true])) as OriginalCutStrategySelections;
}

/**
 * The ids that are not chosen get an explicit false instead of being left out, so the result has
 * an entry for each id in the strategy order.
 */
export function createFreeCreationStrategySelections(): OriginalCutStrategySelections {
  return Object.fromEntries(ORIGINAL_CUT_STRATEGY_ORDER.map((id) => [id, id === 'raw-raw'])) as OriginalCutStrategySelections;
}

/**
 * Anything that is not a finite number, and zero, counts as 1; negative values are raised to 1 and
 * large ones cut to the per-task maximum. So the text "3" gives 1 and -4 gives 1. A fraction
 * inside the bounds is not rounded.
 */
export function normalizeOriginalCutGenerateCount(value: unknown): number {
  const count = typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : 1;
  return Math.min(MAX_TASK_CENTER_VIDEOS_PER_TASK, Math.max(1, count));
}

/**
 * Goes through the same conversion as stored rules, so the defaults are normalized alike and each
 * form gets its own strategySelections instead of sharing the one in the constant.
 */
export function createOriginalCutDefaultSetupFormState(): OriginalCutSetupFormState {
  return buildOriginalCutSetupFormStateFromRules(ORIGINAL_CUT_SETUP_DEFAULT_RULES);
}

/**
 * Null or absent files become empty text, and an absent speed rate counts as 1.1 before it is
 * normalized. The strategy selections are copied, so a change to the form's flags does not reach
 * the rules it was built from.
 */
export function buildOriginalCutSetupFormStateFromRules(rules: Readonly<OriginalCutProjectRules>): OriginalCutSetupFormState {
  return {
    dramaName: rules.dramaName,
    aspectRatio: rules.aspectRatio,
    templateId: rules.templateId,
    videoDuration: rules.videoDuration,
    customDurationStart: normalizeOriginalCutCustomDurationMinutes(rules.customDurationStart),
    customDurationEnd: normalizeOriginalCutCustomDurationMinutes(rules.customDurationEnd),
    videoSpeed: rules.videoSpeed,
    videoSpeedRate: normalizeOriginalCutVideoSpeedRate(rules.videoSpeedRate ?? 1.1),
    preRoll: rules.preRoll,
    preRollFile: rules.preRollFile ?? '',
    postRollFile: rules.postRollFile ?? '',
    previewStrategy: rules.previewStrategy,
    firstEpisodeIntroPriority: rules.firstEpisodeIntroPriority,
    generateCount: normalizeOriginalCutGenerateCount(rules.generateCount),
    strategySelections: { ...rules.strategySelections },
  };
}

const isText = (value: unknown): value is string => typeof value === 'string';
/**
 * NaN passes this test. The numeric fields of a patch are therefore run through their normalizers
 * before they are stored.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number';
/**
 * For choice fields, where empty text is not a value: an empty or undefined choice leaves the
 * current one in place.
 */
const nonEmpty = <T>(value: T | undefined | ''): value is T => value !== undefined && value !== '';

/** The custom bounds of a patch: neither crosses the other, and a patch giving both never ends below its start. */
function mergeCustomBounds(form: OriginalCutSetupFormState, patch: OriginalCutSetupFormPatch): void {
  // Each flag records whether the patch really brings a number. The clamping below depends on it,
  // because a bound given alone yields to the stored one, while a pair replaces both.
  const givesStart = isNumber(patch.customDurationStart);
  const givesEnd = isNumber(patch.customDurationEnd);
  if (!givesStart && !givesEnd) return;
  if (givesStart) {
    const start = normalizeOriginalCutCustomDurationMinutes(patch.customDurationStart);
    // A start given alone stops at the stored end: with 2 to 5 stored, a start of 8 gives 5 to 5.
    // When an end comes too, the start is stored unclamped, because the old end is about to be
    // replaced; clamping here would turn a patch of 8 to 10 into 5 to 10.
    form.customDurationStart = !givesEnd && start > form.customDurationEnd ? form.customDurationEnd : start;
  }
  if (givesEnd) {
    const end = normalizeOriginalCutCustomDurationMinutes(patch.customDurationEnd);
    // The mirror case: with 2 to 5 stored, an end of 1 given alone becomes 2, so the range is 2 to
    // 2.
    form.customDurationEnd = !givesStart && end < form.customDurationStart ? form.customDurationStart : end;
  }
  // Matters when the patch gives both bounds the wrong way round: 8 and 3 become 8 to 8. The start
  // wins and the end is lifted to it; the two are not swapped.
  if (form.customDurationStart > form.customDurationEnd) form.customDurationEnd = form.customDurationStart;
}

/**
 * A field that is absent or of the wrong type keeps its current value, so callers can pass just
 * what changed. Strategy selections are not part of a patch; they are carried over as a copy.
 */
export function buildOriginalCutSetupFormStatePatch(
  current: OriginalCutSetupFormState,
  patch: OriginalCutSetupFormPatch,
): OriginalCutSetupFormState {
  // The copy has to come first, since mergeCustomBounds writes into the object it is given.
  // Copying the nested selections as well keeps the returned form from sharing them with the
  // current one.
  const form: OriginalCutSetupFormState = { ...current, strategySelections: { ...current.strategySelections } };
  // Empty text is accepted for the name and, below, for the template id, so both can be cleared.
  // The choice fields use nonEmpty and cannot.
  if (isText(patch.dramaName)) form.dramaName = patch.dramaName;
  if (nonEmpty(patch.aspectRatio)) form.aspectRatio = patch.aspectRatio;
  if (isText(patch.templateId)) form.templateId = patch.templateId;
  if (nonEmpty(patch.videoDuration)) form.videoDuration = patch.videoDuration;
  mergeCustomBounds(form, patch);
  if (nonEmpty(patch.videoSpeed)) form.videoSpeed = patch.videoSpeed;
  if (isNumber(patch.videoSpeedRate)) form.videoSpeedRate = normalizeOriginalCutVideoSpeedRate(patch.videoSpeedRate);
  if (nonEmpty(patch.preRoll)) {
    form.preRoll = patch.preRoll;
    // Leaving custom drops the chosen file, so it does not come back when custom is picked again.
    // Choosing custom while it is already set keeps the file.
    if (patch.preRoll !== 'custom') form.preRollFile = '';
  }
  // Runs after the pre-roll mode on purpose: a file in the same patch overrides the clearing
  // above. A patch with preRoll "custom" and a file sets both, whatever the mode was before.
  if ('preRollFile' in patch) form.preRollFile = patch.preRollFile ?? '';
  if ('postRollFile' in patch) form.postRollFile = patch.postRollFile ?? '';
  if (nonEmpty(patch.previewStrategy)) form.previewStrategy = patch.previewStrategy;
  if (typeof patch.firstEpisodeIntroPriority === 'boolean') form.firstEpisodeIntroPriority = patch.firstEpisodeIntroPriority;
  if (isNumber(patch.generateCount)) form.generateCount = normalizeOriginalCutGenerateCount(patch.generateCount);
  return form;
}

/** The free-creation form: name kept (or the source project's), custom 0 to 0, one video, only "raw-raw". */
export function buildFreeCreationDefaultFormState(current: OriginalCutSetupFormState, sourceProjectName: string): OriginalCutSetupFormState {
  // The spread comes first so that the fixed values below win; of the current form only the aspect
  // ratio, the template and the name survive. A name of spaces alone falls back to the source
  // project's name, and either is stored trimmed.
  return {
    ...current,
    dramaName: current.dramaName.trim() || sourceProjectName.trim(),
    videoDuration: 'custom',
    customDurationStart: 0,
    customDurationEnd: 0,
    videoSpeed: 'none',
    videoSpeedRate: 1,
    preRoll: 'none',
    preRollFile: '',
    postRollFile: '',
    previewStrategy: 'same-start',
    firstEpisodeIntroPriority: false,
    generateCount: 1,
    strategySelections: createFreeCreationStrategySelections(),
  };
}

/**
 * The statistics may name videos that are not imported, so the ids are checked against the current
 * list. One highlight or one hook is enough. The result follows the key order of the statistics,
 * not the order of the videos.
 */
export function getMarkedOriginalCutVideoIds(
  videos: readonly OriginalCutImportedVideo[],
  stats: Readonly<Record<string, VideoMarkerStats>>,
): string[] {
  const imported = new Set(videos.map((video) => video.id));
  return Object.entries(stats)
    .filter(([id, stat]) => imported.has(id) && (stat.highlightCount > 0 || stat.hookCount > 0))
    .map(([id]) => id);
}

/**
 * Copies field by field, so members not listed here are dropped from the snapshot. A new member of
 * the record must be added both to the destructuring and to the object, or it is lost here.
 */
export function cloneOriginalCutImportedVideoSnapshots(videos: readonly OriginalCutImportedVideo[]): OriginalCutImportedVideo[] {
  return videos.map(({ id, filePath, fileName, durationMs, thumbnailDataUrl, episodeNo, width, height, status, errorMessage }) => ({
    id,
    filePath,
    fileName,
    durationMs,
    thumbnailDataUrl,
    episodeNo,
    width,
    height,
    status,
    errorMessage,
  }));
}

/**
 * The one order used by both the marker reading and the plan, so that positions on the
 * concatenated videos mean the same in each.
 */
export const buildOriginalCutOrderedVideos = (videos: readonly OriginalCutImportedVideo[]): OriginalCutImportedVideo[] =>
  sortDramaLocalVideos(videos);

export type HighlightMarkerReader = (sourceStoreKey: string, options: ReadHighlightMarkersOptions) => HighlightMarker[];

/** Markers of exactly these videos, on their concatenation in the given order; none without a key. */
export function readOriginalCutSetupMarkers(input: {
  sourceStoreKey: string;
  /**
   * Must be in the same order as the videos handed to the planner: the reader gets these ids and
   * durations to place the markers, so another order would shift them.
   */
  sortedVideos: readonly OriginalCutImportedVideo[];
  readMarkers: HighlightMarkerReader;
}): HighlightMarker[] {
  if (!input.sourceStoreKey) return [];
  return input.readMarkers(input.sourceStoreKey, {
    allowedVideoIds: new Set(input.sortedVideos.map((video) => video.id)),
    orderedVideos: input.sortedVideos.map((video) => ({ id: video.id, durationMs: video.durationMs })),
  });
}

export interface OriginalCutPlanResolveInput {
  videos: readonly OriginalCutImportedVideo[];
  markers: readonly HighlightMarker[];
  selectedStrategies: Partial<OriginalCutStrategySelections>;
  generateCount: number;
  /**
   * Source time, already multiplied by the playback rate. The field of the same name in
   * OriginalCutSetupPlanInput is output time.
   */
  durationRangeMs: readonly [number, number];
  previewStrategy: string;
  firstEpisodeIntroPriority: boolean;
}

/**
 * Passes its input on unchanged. The caller must already have ordered the videos, read the markers
 * on that order and converted the range to source time, as buildOriginalCutSetupGenerationPlan
 * does.
 */
export function resolveOriginalCutGenerationPlan(input: OriginalCutPlanResolveInput): OriginalCutGenerationPlan {
  if (input.videos.length === 0) return createEmptyOriginalCutGenerationPlan();
  return buildOriginalCutGenerationPlan(input);
}

export interface OriginalCutSetupPlanInput {
  videos: readonly OriginalCutImportedVideo[];
  sourceStoreKey: string;
  readMarkers: HighlightMarkerReader;
  selectedStrategies: Partial<OriginalCutStrategySelections>;
  generateCount: number;
  /** The output target [min, max] in milliseconds. */
  durationRangeMs: readonly [number, number];
  videoSpeed: string;
  videoSpeedRate: number;
  previewStrategy: string;
  firstEpisodeIntroPriority: boolean;
}

/** The plan of the form; a sped-up output consumes more source, so the range is taken in source time. */
export function buildOriginalCutSetupGenerationPlan(input: OriginalCutSetupPlanInput): OriginalCutGenerationPlan {
  const sortedVideos = buildOriginalCutOrderedVideos(input.videos);
  // Returns before the markers are read, so an empty dialog does not call the reader.
  if (sortedVideos.length === 0) return createEmptyOriginalCutGenerationPlan();
  const markers = readOriginalCutSetupMarkers({ sourceStoreKey: input.sourceStoreKey, sortedVideos, readMarkers: input.readMarkers });
  const rate = resolveOriginalCutPlaybackRate({ videoSpeed: input.videoSpeed, videoSpeedRate: input.videoSpeedRate });
  // With a rate of 1.5, a target of 60000 to 120000 ms becomes 90000 to 180000 ms of source. Both
  // ends are rounded to whole milliseconds below. A count of 0 or NaN is planned as 1; no upper
  // limit is applied at this point.
  const [minMs, maxMs] = input.durationRangeMs;
  return resolveOriginalCutGenerationPlan({
    videos: sortedVideos,
    markers,
    selectedStrategies: { ...input.selectedStrategies },
    generateCount: Math.max(1, input.generateCount || 1),
    durationRangeMs: [Math.round(minMs * rate), Math.round(maxMs * rate)],
    previewStrategy: input.previewStrategy,
    firstEpisodeIntroPriority: input.firstEpisodeIntroPriority,
  });
}

export interface OriginalCutSetupValidationInput {
  dramaName: string;
  templateId: string;
  readyFileCount: number;
  videoDuration: string;
  /**
   * Unknown because the bounds may arrive as something other than a number; the validation tests
   * them itself.
   */
  customDurationStart: unknown;
  customDurationEnd: unknown;
  selectedStrategyCount: number;
  strategyAssignedCount: number;
  /** Why nothing is planned; asked only when nothing is. */
  describeEmptyPlan: () => string;
}

const isFiniteNumber = (value: unknown): boolean => typeof value === 'number' && Number.isFinite(value);

/**
 * The checks run in order and the first failure is the message shown, so the user is led through
 * one problem at a time. Null means the form can be confirmed.
 */
export function getOriginalCutSetupValidationMessage(input: OriginalCutSetupValidationInput): string | null {
  if (!input.dramaName.trim()) return '请输入项目名称';
  if (!input.templateId) return '请选择模板';
  if (input.readyFileCount <= 0) return '请先导入短剧素材';
  // Tests only that both bounds are finite numbers, and only for a custom duration. A range of 0
  // to 0, as in the free-creation form, passes.
  if (input.videoDuration === 'custom' && !(isFiniteNumber(input.customDurationStart) && isFiniteNumber(input.customDurationEnd))) {
    return '请填写自定义视频时长';
  }
  if (input.selectedStrategyCount <= 0) return '请至少选择一个组合策略';
  // Comes last, so the explanation of an empty plan is not asked for while a simpler cause, such
  // as no material or no strategy, still holds.
  if (input.strategyAssignedCount <= 0) return input.describeEmptyPlan();
  return null;
}

export type OriginalCutWorkspaceState = 'setup_draft' | 'ready';

export interface OriginalCutLocalProjectSaveInput {
  localProjectId: number | null;
  workspaceState?: OriginalCutWorkspaceState;
  cloudProjectId?: number | null;
  cloudTenantId?: number;
  cloudOriginalCutProjectId?: number | null;
  cloudSnapshotId?: number | null;
  recognitionJobId?: string | null;
  recognitionIdempotencyKey?: string | null;
  recognitionVideoIds?: string[] | null;
  sourceProjectName: string;
  rules: OriginalCutProjectRules;
  importedVideos: OriginalCutImportedVideo[];
  markers: HighlightMarker[];
  generationPlan: OriginalCutGenerationPlan;
  editorState: OriginalCutEditorSnapshot | null;
}

/**
 * The order here is the order of these members in the save input. An optional member added to the
 * interface must be added here too, or buildOriginalCutLocalProjectSaveInput drops it without an
 * error.
 */
const OPTIONAL_SAVE_MEMBERS = [
  'workspaceState',
  'cloudProjectId',
  'cloudTenantId',
  'cloudOriginalCutProjectId',
  'cloudSnapshotId',
  'recognitionJobId',
  'recognitionIdempotencyKey',
  'recognitionVideoIds',
] as const;

/** The members in their order; an absent optional member is left out, an explicit null stays. */
export function buildOriginalCutLocalProjectSaveInput(input: OriginalCutLocalProjectSaveInput): OriginalCutLocalProjectSaveInput {
  // A member whose value is undefined is treated as absent and gets no key at all. The autosave
  // signature relies on this, since it tests with "in".
  const given = OPTIONAL_SAVE_MEMBERS.filter((member) => input[member] !== undefined).map((member) => [member, input[member]]);
  return {
    localProjectId: input.localProjectId,
    ...(Object.fromEntries(given) as Partial<OriginalCutLocalProjectSaveInput>),
    sourceProjectName: input.sourceProjectName,
    rules: input.rules,
    importedVideos: input.importedVideos,
    markers: input.markers,
    generationPlan: input.generationPlan,
    editorState: input.editorState,
  };
}

/**
 * The optional members that do count as content. The tenant is among them, so the same project
 * under another tenant signs differently, while a change of cloudProjectId,
 * cloudOriginalCutProjectId or cloudSnapshotId leaves the signature as it was.
 */
const SIGNED_OPTIONAL_MEMBERS = ['workspaceState', 'cloudTenantId', 'recognitionJobId', 'recognitionIdempotencyKey', 'recognitionVideoIds'] as const;

export interface OriginalCutLocalAutosavePayload {
  saveInput: OriginalCutLocalProjectSaveInput;
  signature: string;
}

/**
 * The signature leaves out the project id and the cloud identities: they say where, not what, is saved. The
 * editor snapshot is signed as the editor's autosave signs it, without its view state and capture time but with
 * its pins and lane locks, so the same project content signs the same whenever it was captured.
 */
export function buildOriginalCutLocalAutosavePayload(input: OriginalCutLocalProjectSaveInput): OriginalCutLocalAutosavePayload {
  // The signature is taken from the rebuilt input and not from the argument, so it describes the
  // very object that is returned for saving.
  const saveInput = buildOriginalCutLocalProjectSaveInput(input);
  // Members are added in one fixed order, so equal content is handed to the signing with its keys
  // in the same order each time.
  const signed: Record<string, unknown> = { projectName: saveInput.sourceProjectName };
  for (const member of SIGNED_OPTIONAL_MEMBERS) if (member in saveInput) signed[member] = saveInput[member];
  signed.rules = saveInput.rules;
  signed.importedVideos = saveInput.importedVideos;
  signed.markers = saveInput.markers;
  signed.generationPlan = saveInput.generationPlan;
  const editorState = saveInput.editorState;
  // The editor state is not put into the signed object; its own signature text goes in beside it
  // under the name editorState. Otherwise view state and capture time would count as changes.
  const signature = jsonPiecesWithMemberTexts(signed, { editorState: originalCutEditorSnapshotSignatureText(editorState) }, originalCutEditorContentMarks(editorState)).join('');
  return { saveInput, signature };
}

/** What the autosave's content tests read of the dialog's current fields. */
export interface OriginalCutAutosaveContent {
  videos: readonly OriginalCutImportedVideo[];
  dramaName: string;
  templateId: string;
  preRollFile: string;
  postRollFile: string;
}

/**
 * Text made of spaces alone counts as empty in both content tests.
 */
const filled = (text: string): boolean => text.trim() !== '';

/** Anything worth keeping: a video, a name, a template or a roll file. */
export function hasOriginalCutPersistableContent(content: OriginalCutAutosaveContent): boolean {
  // The template counts here but not in the test below. A saved project stripped of all but its
  // template therefore passes this test and is caught by the next one.
  return content.videos.length > 0 || [content.dramaName, content.templateId, content.preRollFile, content.postRollFile].some(filled);
}

/** An emptied form over a saved project; the template does not count, since one is chosen by default. */
export function shouldSkipEmptyExistingOriginalCutAutosave(content: OriginalCutAutosaveContent & { localProjectId: number | null }): boolean {
  // With project 7 open, no videos, and a blank name and roll files, this gives true even if a
  // template is set. Without a project id it is false, as there is no saved project to overwrite.
  return content.localProjectId !== null && content.videos.length === 0 && ![content.dramaName, content.preRollFile, content.postRollFile].some(filled);
}

/**
 * Only the probing status counts as pending. A video that failed does not, nor does an empty list.
 */
export const hasOriginalCutPendingVideoProbe = (videos: readonly OriginalCutImportedVideo[]): boolean => videos.some((video) => video.status === 'probing');

/** A finite id (or a numeric text) replaces the active one; anything else leaves it, so a cleared id never forgets a project. */
export function resolveOriginalCutActiveLocalProjectId(current: number | null, incoming: unknown): number | null {
  // The trim test keeps blank text from being converted: Number("  ") is 0, which is finite and
  // would replace the active id. "12" becomes 12, and "abc" becomes NaN and leaves the current id.
  const value = typeof incoming === 'string' && incoming.trim() ? Number(incoming) : incoming;
  return typeof value === 'number' && Number.isFinite(value) ? value : current;
}

/**
 * Written as a type guard so that durationMs is a plain number in the mapping that follows. Null,
 * NaN, zero and negative durations all fail it.
 */
const hasKnownDuration = (video: OriginalCutImportedVideo): video is OriginalCutImportedVideo & { durationMs: number } =>
  typeof video.durationMs === 'number' && Number.isFinite(video.durationMs) && video.durationMs > 0;

/**
 * A video needs both the ready status and a known duration to be handed over; others are left out
 * silently. The order of the input is kept, and the episode number, status and error message are
 * not passed on.
 */
export function buildOriginalCutHighlightMarkingVideos(videos: readonly OriginalCutImportedVideo[]): OriginalCutHighlightMarkingVideo[] {
  return videos
    .filter((video) => video.status === 'ready')
    .filter(hasKnownDuration)
    .map(({ id, filePath, fileName, durationMs, thumbnailDataUrl, width, height }) => ({
      id,
      filePath,
      fileName,
      durationMs,
      thumbnailDataUrl,
      width,
      height,
    }));
}

export function buildOriginalCutHighlightMarkingPayload(videos: readonly OriginalCutImportedVideo[]): OriginalCutHighlightMarkingPayload {
  return { videos: buildOriginalCutHighlightMarkingVideos(videos) };
}

/**
 * One ready video is enough to go on, even if others failed or are still being probed; null means
 * no obstacle.
 */
export function getVideoImportUnavailableMessage(videos: readonly OriginalCutImportedVideo[]): string | null {
  if (videos.some((video) => video.status === 'ready')) return null;
  if (videos.length === 0) return '请先导入视频';
  // A failure is reported ahead of videos still being probed, and only the first one in the list
  // is named.
  const failed = videos.find((video) => video.status === 'error');
  // An empty error message falls back to the file name just as a missing one does: for a.mp4 the
  // text reads 视频解析失败：a.mp4 解析失败.
  if (failed) return `视频解析失败：${failed.errorMessage || `${failed.fileName} 解析失败`}`;
  return '视频仍在解析中，请稍后再试';
}
