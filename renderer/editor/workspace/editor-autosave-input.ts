/**
 * How an editor's live state becomes one local project save input and the signature that decides whether it
 * differs from what is stored: the fixed roll filter, the preview source videos, the saved plan and the
 * signature that ignores view state but keeps pins and lane locks.
 */
import { toRaw, type ComputedRef } from 'vue';
import type { OriginalCutImportedVideo } from '../../../common/records/original-cut';
import type { HighlightMarker } from '../../core/vocabulary/highlight-marking/marker-timeline';
import {
  buildEditedOriginalCutGenerationPlan,
  createEditedPlanChoiceCache,
  preserveUnmaterializedOriginalCutCandidates,
  type EditedPlanChoiceCache,
} from '../../core/vocabulary/original-cut/edited-plan';
import { normalizeOriginalCutFilePath } from '../../core/vocabulary/original-cut/local-paths';
import type { OriginalCutCandidate, OriginalCutEditorSnapshot, OriginalCutGenerationPlan, OriginalCutProjectRules } from '../../core/vocabulary/original-cut/types';
import { preserveEditedVideoFissionCandidates } from '../../core/vocabulary/video-fission/edited-candidates';
import {
  clonePlainObject,
  jsonPiecesOf,
  jsonPiecesWithMemberTexts,
  JsonValuePiece,
  originalCutEditorContentMarks,
  originalCutEditorSnapshotSignatureForm,
  previewSignaturePlanPieces,
  readOriginalCutPreviewDraftBySourceStoreKey,
  type JsonPiece,
  type JsonPieces,
  type OriginalCutSetupDraft,
} from '../../core/workspace/original-cut-draft';
import type { HighlightRecognitionJobReference } from '../../core/workspace/highlight-marking-draft';
import type { EngineClip } from '../engine/core/types';
import type { VideoEditState } from '../engine/state/video-edit-state-shape';
import { collectionToken, type ChangeToken } from './deep-change-tokens';
import { createOriginalCutEditorSnapshot, type EditorStateDocument } from './editor-state-document';
import type { OriginalCutLocalProjectSaveInput, OriginalCutWorkspaceState } from './local-project-document';

export const FIXED_PRE_ROLL_SOURCE_ID = 'oc-fixed-pre-roll-source';
export const FIXED_POST_ROLL_SOURCE_ID = 'oc-fixed-post-roll-source';

export type SequenceToolType = 'original_cut' | 'free_creation' | 'video_fission' | 'text_reading';

const isBlank = (value: unknown): boolean => typeof value !== 'string' || value.trim() === '';

/** The imported videos without the project's fixed pre-roll and post-roll sources. */
export function filterOriginalCutDramaImportedVideos(
  videos: readonly OriginalCutImportedVideo[],
  rules: Pick<OriginalCutProjectRules, 'preRollFile' | 'postRollFile'> | null | undefined,
): OriginalCutImportedVideo[] {
  const rollKeys = new Set<string>();
  for (const file of [rules?.preRollFile, rules?.postRollFile]) if (!isBlank(file)) rollKeys.add(normalizeOriginalCutFilePath(file));
  return videos.filter(
    (video) =>
      video.id !== FIXED_PRE_ROLL_SOURCE_ID &&
      video.id !== FIXED_POST_ROLL_SOURCE_ID &&
      !rollKeys.has(normalizeOriginalCutFilePath(video.filePath)),
  );
}

const positive = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined);

function clipSourcePath(clip: EngineClip): string {
  const original = toRaw(clip.sourceMetadata)?.originalPath;
  return (typeof original === 'string' && original.trim() ? original : (clip.sourceUrl ?? '')).trim();
}

type PreviewSourceState = Pick<VideoEditState, 'clips' | 'storyboardDropLanes'>;

/** The imported videos plus the files of the roll and candidate-lane video clips the list does not name yet. */
export function buildOriginalCutPreviewImportedVideos(
  videos: readonly OriginalCutImportedVideo[],
  state: PreviewSourceState,
): OriginalCutImportedVideo[] {
  const result = videos.map((video) => ({ ...video }));
  // Thousands of clips share a few dozen files: each path is keyed once.
  const keyByPath = new Map<string, string>();
  const keyOf = (path: string) => {
    let key = keyByPath.get(path);
    if (key === undefined) {
      key = normalizeOriginalCutFilePath(path);
      keyByPath.set(path, key);
    }
    return key;
  };
  const keys = new Set(result.map((video) => keyOf(video.filePath)));
  const add = (clip: EngineClip, fallbackId: string) => {
    const path = clipSourcePath(clip);
    const key = keyOf(path);
    if (!path || keys.has(key)) return;
    const metadata = clip.sourceMetadata ?? {};
    const fileName = path.split(/[/\\]/).pop() || path;
    const video: OriginalCutImportedVideo = {
      id: isBlank(metadata.originalCutVideoId) ? fallbackId : String(metadata.originalCutVideoId),
      filePath: path,
      fileName,
      durationMs: positive(metadata.duration) ?? clip.time?.duration,
      status: 'ready',
    };
    const width = positive(metadata.width);
    const height = positive(metadata.height);
    if (width !== undefined) video.width = width;
    if (height !== undefined) video.height = height;
    result.push(video);
    keys.add(key);
  };
  // Read past the proxies: lanes an edit rebuilt from observed ones hold observed lists, and thousands of
  // reads through them cost more than the rest of the walk.
  const clips = toRaw(state.clips).map((clip) => toRaw(clip));
  for (const clip of clips) {
    const metadata = toRaw(clip.sourceMetadata);
    if (metadata?.originalCutPreRoll === true) add(clip, FIXED_PRE_ROLL_SOURCE_ID);
    else if (metadata?.originalCutPostRoll === true) add(clip, FIXED_POST_ROLL_SOURCE_ID);
  }
  const clipsById = new Map(clips.map((clip) => [clip.id, clip]));
  for (const lane of toRaw(state.storyboardDropLanes)) {
    for (const clipIds of Object.values(toRaw(toRaw(lane).groupClips ?? {}))) {
      for (const clipId of toRaw(clipIds ?? [])) {
        const clip = clipsById.get(clipId);
        if (clip?.type === 'video') add(clip, `editor-source-${clip.id}`);
      }
    }
  }
  return result;
}

/** A value made once per record: remembered plans serve many inputs unchanged, and inputs are never changed. */
function oncePer<T extends object, V>(make: (record: T) => V): (record: T) => V {
  const made = new WeakMap<T, V>();
  return (record) => {
    let value = made.get(record);
    if (value === undefined) {
      value = make(record);
      made.set(record, value);
    }
    return value;
  };
}

/** Each record's JSON text: successive plans share most of their candidates, and each one's text is made once. */
const recordText = oncePer<object, string>((record) => JSON.stringify(record));

/** A plan's JSON text, its candidate lists and the lists of its strategies in pieces, one per candidate. */
const planPieces = oncePer<OriginalCutGenerationPlan, JsonPieces>((plan) => jsonPiecesOf(plan, 2, recordText));

const withoutCover = ({ coverThumbnailDataUrl: _cover, ...rest }: OriginalCutCandidate): OriginalCutCandidate => rest;
const coverlessCopy = oncePer(withoutCover);

/** The plan as the preview signature reads it, in pieces: a candidate without a cover is its own text. */
export const previewPlanPieces = oncePer<OriginalCutGenerationPlan, JsonPieces>((plan) =>
  previewSignaturePlanPieces(plan, {
    withoutCover: (candidate) => {
      if (candidate === null || typeof candidate !== 'object') return withoutCover(candidate);
      return 'coverThumbnailDataUrl' in candidate ? coverlessCopy(candidate) : candidate;
    },
    recordText,
  }),
);

const editorStatePiece = oncePer<EditorStateDocument, JsonValuePiece>(
  (editorState) => new JsonValuePiece(originalCutEditorSnapshotSignatureForm(editorState)),
);

/**
 * An input's editor-state signature form as a signature piece, made once per captured state: compared value by
 * value, its text made only when it is joined. The page's inputs are never changed after they are built, and
 * the preview record and the save signature both read it.
 */
export function editorStateSignaturePiece(input: OriginalCutLocalProjectSaveInput): JsonPiece {
  return input.editorState ? editorStatePiece(input.editorState) : 'null';
}

/**
 * The signature text in pieces, which the autosave compares without joining them: the plan's candidate texts
 * and the editor-state piece, made once per record, are the very same while those are unchanged.
 */
export function buildOriginalCutEditorAutosaveSignaturePieces(input: OriginalCutLocalProjectSaveInput): JsonPieces {
  const editorState = input.editorState ?? null;
  const head = {
    localProjectId: input.localProjectId ?? null,
    workspaceState: input.workspaceState ?? null,
    cloudProjectId: input.cloudProjectId ?? null,
    cloudTenantId: input.cloudTenantId ?? null,
    recognitionJobId: input.recognitionJobId ?? null,
    recognitionIdempotencyKey: input.recognitionIdempotencyKey ?? null,
    recognitionVideoIds: input.recognitionVideoIds ?? null,
    cloudOriginalCutProjectId: input.cloudOriginalCutProjectId ?? null,
    cloudSnapshotId: input.cloudSnapshotId ?? null,
    sourceProjectName: input.sourceProjectName,
    rules: input.rules,
    importedVideos: input.importedVideos,
    markers: input.markers,
  };
  const texts = { generationPlan: planPieces(input.generationPlan), editorState: editorStateSignaturePiece(input) };
  return jsonPiecesWithMemberTexts(head, texts, originalCutEditorContentMarks(editorState));
}

/** The JSON text two inputs share exactly when they store the same project; view state alone never differs. */
export function buildOriginalCutEditorAutosaveSignature(input: OriginalCutLocalProjectSaveInput): string {
  return buildOriginalCutEditorAutosaveSignaturePieces(input).join('');
}

/** What the autosave reads of the current set-up: the filtered videos, their markers and the planned candidates. */
export interface SequenceGenerationContext {
  importedVideos: OriginalCutImportedVideo[];
  markers: HighlightMarker[];
  generationPlan: OriginalCutGenerationPlan;
  /** The plan is the video-fission planner's: edits are merged into its variants. */
  videoFission?: true;
}

export interface AutosaveInputSources {
  toolType: Exclude<SequenceToolType, 'text_reading'>;
  state: VideoEditState;
  setupDraft: OriginalCutSetupDraft;
  context: SequenceGenerationContext;
  localProjectId: number | null;
  workspaceState: OriginalCutWorkspaceState;
  cloudTenantId: number | null;
  recognitionJob: HighlightRecognitionJobReference | null;
  projectName: string;
  /** The editor's remembered plans (`createAutosavePlans`); without them they are made afresh. */
  plans?: (context: SequenceGenerationContext) => AutosavePlans;
}

function autosaveGenerateCount(toolType: SequenceToolType, draftCount: unknown, plan: OriginalCutGenerationPlan): number {
  if (toolType !== 'original_cut') return plan.selectedCandidates.length;
  const count = Math.trunc(Number(draftCount));
  return Number.isFinite(count) && count >= 1 ? count : 1;
}

/** What an autosave input derives from the timeline and the generation context. */
export interface AutosavePlans {
  /** The preview source videos. */
  previewVideos: OriginalCutImportedVideo[];
  /** The saved plan. */
  plan: OriginalCutGenerationPlan;
}

type PlannedTool = AutosaveInputSources['toolType'];

type PlannerState = Pick<VideoEditState, 'storyboardGroups' | 'storyboardDropLanes' | 'clips' | 'thumbnailMap' | 'thumbnailRangeMap'>;

/** The lane choices an editor's plans keep between them, and the marks of what the planner cannot see change. */
interface KeptChoices {
  cache: EditedPlanChoiceCache;
  marks: readonly ChangeToken[];
}

function deriveAutosavePlans(state: PlannerState, toolType: PlannedTool, context: SequenceGenerationContext, kept?: KeptChoices): AutosavePlans {
  const previewVideos = buildOriginalCutPreviewImportedVideos(context.importedVideos, state);
  // A kept choice holds the imported video of its file and the cover of its filmstrip.
  const reuse = kept && { cache: kept.cache, key: [...kept.marks, JSON.stringify(previewVideos)] };
  const edited = buildEditedOriginalCutGenerationPlan({
    combinationMode: toolType === 'original_cut' ? 'lane-first' : 'cartesian',
    storyboardGroups: state.storyboardGroups,
    storyboardLanes: state.storyboardDropLanes,
    clips: state.clips,
    importedVideos: previewVideos,
    thumbnailMap: state.thumbnailMap,
    thumbnailRangeMap: state.thumbnailRangeMap,
    fallbackPlan: context.generationPlan,
  }, reuse);
  return { previewVideos, plan: mergeEditedPlan(toolType, context, edited) };
}

/**
 * Free creation has no planned candidates beyond its lanes; original cut keeps those past the lanes it made;
 * a fission plan keeps every variant the user did not edit, its lanes' lengths read in source time.
 */
function mergeEditedPlan(toolType: PlannedTool, context: SequenceGenerationContext, edited: OriginalCutGenerationPlan): OriginalCutGenerationPlan {
  if (toolType === 'free_creation') return edited;
  if (context.videoFission) return preserveEditedVideoFissionCandidates(context.generationPlan, edited, { editedDurationTimebase: 'source' });
  return preserveUnmaterializedOriginalCutCandidates(context.generationPlan, edited);
}

const signatureText = (snapshot: OriginalCutEditorSnapshot): string => JSON.stringify(originalCutEditorSnapshotSignatureForm(snapshot));

/**
 * The plan a fission editor saves: the preview draft's while it was made from this very configuration and
 * editor content (a change of level on the preview page re-planned it there), else the merge of the
 * re-planned variants with the user's edits.
 */
export function buildVideoFissionAutosaveGenerationPlan(
  setupDraft: Pick<OriginalCutSetupDraft, 'sourceStoreKey' | 'rules'>,
  merged: OriginalCutGenerationPlan,
  editorState: OriginalCutEditorSnapshot,
): OriginalCutGenerationPlan {
  const current = setupDraft.rules?.videoFission;
  if (!current) return merged;
  const preview = readOriginalCutPreviewDraftBySourceStoreKey(setupDraft.sourceStoreKey);
  const stored = preview?.setupDraft?.rules?.videoFission;
  if (!preview?.editorState || !stored || JSON.stringify(stored) !== JSON.stringify(current)) return merged;
  return signatureText(preview.editorState) === signatureText(editorState) ? preview.generationPlan : merged;
}

/** What the planner reads of the state, read past the proxies: the planner's thousands of reads track nothing. */
function rawPlannerState(state: VideoEditState): PlannerState {
  return {
    storyboardGroups: toRaw(state.storyboardGroups),
    storyboardDropLanes: toRaw(state.storyboardDropLanes),
    clips: toRaw(state.clips),
    thumbnailMap: toRaw(state.thumbnailMap),
    thumbnailRangeMap: toRaw(state.thumbnailRangeMap),
  };
}

export type PlannerChangeTokens = Record<keyof PlannerState, ComputedRef<ChangeToken>>;

/**
 * Change tokens of what the planner reads; the page shares those of the groups, lanes and clips with its watcher.
 * The groups and candidate lanes are told by history's serialised parts of them, which history keeps up to date
 * for its own look at every edit: walking every group list of every lane again for a token of its own would
 * double that cost, a walk of thousands of lists when a restored editor's autosave opens.
 */
export function plannerChangeTokens(state: VideoEditState): PlannerChangeTokens {
  return {
    storyboardGroups: state.editorFieldPart('storyboardGroups'),
    storyboardDropLanes: state.editorFieldPart('storyboardDropLanes'),
    clips: collectionToken(() => state.clips),
    thumbnailMap: collectionToken(() => state.thumbnailMap),
    thumbnailRangeMap: collectionToken(() => state.thumbnailRangeMap),
  };
}

/**
 * The plans of one editor, made again only when what they read changes: the groups, lanes, clips and
 * filmstrip maps of the state (told by change tokens, which walk again only the records that changed) or
 * the generation context (by identity, which a remembered context keeps). A burst of edits elsewhere (a
 * rename, a pin, a selection) plans nothing. The answers are shared by the inputs built from them and never
 * changed.
 */
export function createAutosavePlans(
  state: VideoEditState,
  toolType: PlannedTool,
  changes: PlannerChangeTokens = plannerChangeTokens(state),
): (context: SequenceGenerationContext) => AutosavePlans {
  const tokens = Object.values(changes);
  const cache = createEditedPlanChoiceCache();
  let last: { context: SequenceGenerationContext; marks: ChangeToken[]; plans: AutosavePlans } | null = null;
  return (context) => {
    const marks = tokens.map((token) => token.value);
    if (last && last.context === context && marks.every((mark, i) => mark === last!.marks[i])) return last.plans;
    const kept = { cache, marks: [changes.thumbnailMap.value, changes.thumbnailRangeMap.value] };
    last = { context, marks, plans: deriveAutosavePlans(rawPlannerState(state), toolType, context, kept) };
    return last.plans;
  };
}

export function assembleOriginalCutEditorAutosaveInput(sources: AutosaveInputSources): OriginalCutLocalProjectSaveInput {
  const { state, setupDraft, context, toolType } = sources;
  const { plan: derived } = sources.plans?.(context) ?? deriveAutosavePlans(rawPlannerState(state), toolType, context);
  const editorState = createOriginalCutEditorSnapshot(state);
  const plan = toolType === 'video_fission' ? buildVideoFissionAutosaveGenerationPlan(setupDraft, derived, editorState) : derived;
  const rules: OriginalCutProjectRules = {
    ...clonePlainObject(setupDraft.rules),
    generateCount: autosaveGenerateCount(toolType, setupDraft.rules?.generateCount, plan),
    strategyDistribution: { ...plan.strategyDistribution },
  };
  const job = sources.recognitionJob;
  return {
    localProjectId: sources.localProjectId,
    workspaceState: sources.workspaceState,
    cloudProjectId: setupDraft.cloudProjectId,
    cloudOriginalCutProjectId: setupDraft.cloudOriginalCutProjectId,
    cloudSnapshotId: setupDraft.cloudSnapshotId,
    cloudTenantId: sources.cloudTenantId,
    recognitionJobId: job?.jobId ?? null,
    recognitionIdempotencyKey: job?.idempotencyKey ?? null,
    recognitionVideoIds: job?.videoIds ? [...job.videoIds] : undefined,
    sourceProjectName: [setupDraft.rules?.dramaName, setupDraft.sourceProjectName, sources.projectName].map((name) => (name ?? '').trim()).find(Boolean) ?? '',
    rules,
    importedVideos: context.importedVideos,
    markers: context.markers,
    generationPlan: plan,
    editorState,
  };
}
