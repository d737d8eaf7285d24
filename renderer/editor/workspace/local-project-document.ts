/**
 * The local project document of an original-cut, free-creation or video-fission project: what a writer puts
 * into it and strips from it, what a reader checks, and the rules that decide how a stored project comes back
 * (its workspace state, and whether its candidate lanes are rebuilt from the plan).
 */
import type { OriginalCutImportedVideo } from '../../../common/records/original-cut';
import type { HighlightMarker } from '../../core/vocabulary/highlight-marking/marker-timeline';
import { normalizeFreeCreationMashupSettings } from '../../core/vocabulary/original-cut/free-creation-mashup';
import type { OriginalCutCandidate, OriginalCutGenerationPlan, OriginalCutProjectRules } from '../../core/vocabulary/original-cut/types';
import { clonePlainObject } from '../../core/workspace/original-cut-draft';
import type { VideoMarkerStats } from '../../core/workspace/highlight-marking-draft';
import type { EditorStateDocument } from './editor-state-document';
import { normalizeOriginalCutProjectName } from './recent-projects';

export const LOCAL_PROJECT_DOCUMENT_KIND = 'original-cut-local-project';

export type OriginalCutWorkspaceState = 'setup_draft' | 'ready';

type BackendId = string | number;

/** The record in which the renderer hands a project to the local project store. */
export interface OriginalCutLocalProjectSaveInput {
  /** Null or absent: a new project. */
  localProjectId?: number | null;
  cloudProjectId?: BackendId | null;
  cloudTenantId?: number | null;
  cloudOriginalCutProjectId?: BackendId | null;
  cloudSnapshotId?: BackendId | null;
  recognitionJobId?: string | null;
  recognitionIdempotencyKey?: string | null;
  recognitionVideoIds?: string[];
  sourceProjectName?: string | null;
  rules: OriginalCutProjectRules;
  importedVideos: OriginalCutImportedVideo[];
  markers: HighlightMarker[];
  generationPlan: OriginalCutGenerationPlan;
  editorState?: EditorStateDocument | null;
  workspaceState?: OriginalCutWorkspaceState;
}

export interface OriginalCutLocalSnapshot {
  kind: typeof LOCAL_PROJECT_DOCUMENT_KIND;
  version: 1;
  /** Documents of other writers (older saves, the preview pages) may lack it: read it resolved. */
  workspaceState?: OriginalCutWorkspaceState;
  sourceProjectName: string;
  rules: OriginalCutProjectRules;
  importedVideos: OriginalCutImportedVideo[];
  markers: HighlightMarker[];
  recognitionVideoIds?: string[];
  generationPlan: OriginalCutGenerationPlan;
  editorState: EditorStateDocument | null;
  savedAt: string;
}

type WorkspaceStateSource = {
  workspaceState?: unknown;
  rules?: { sourceMode?: unknown } | null;
  editorState?: { storyboardDropLanes?: unknown } | null;
};

const candidateLanesOf = (editorState: WorkspaceStateSource['editorState']): Array<{ groupClips?: Record<string, unknown> }> =>
  Array.isArray(editorState?.storyboardDropLanes) ? (editorState.storyboardDropLanes as Array<{ groupClips?: Record<string, unknown> }>) : [];

function someLaneHoldsAClip(editorState: WorkspaceStateSource['editorState']): boolean {
  return candidateLanesOf(editorState).some((lane) =>
    Object.values(lane?.groupClips ?? {}).some((clipIds) => Array.isArray(clipIds) && clipIds.length > 0),
  );
}

export function resolveOriginalCutWorkspaceState(source: WorkspaceStateSource): OriginalCutWorkspaceState {
  if (source.workspaceState === 'setup_draft' || source.workspaceState === 'ready') return source.workspaceState;
  const mode = source.rules?.sourceMode;
  if (mode === 'free-creation' || mode === 'video-fission') return 'ready';
  return someLaneHoldsAClip(source.editorState) ? 'ready' : 'setup_draft';
}

/** Whether a restored project gets its candidate lanes from its plan instead of its saved editor state. */
export function shouldRebuildOriginalCutEditorFromGenerationPlan(document: OriginalCutLocalSnapshot): boolean {
  if (resolveOriginalCutWorkspaceState(document) !== 'ready') return false;
  if (document.rules?.sourceMode === 'free-creation') return false;
  const selected = document.generationPlan?.selectedCandidates;
  if (!Array.isArray(selected) || selected.length === 0) return false;
  const editorState = document.editorState;
  if (!editorState) return true;
  if (document.workspaceState === 'ready' && candidateLanesOf(editorState).length > 0 && editorState.engineSnapshot) return false;
  return !someLaneHoldsAClip(editorState);
}

const isInlineCover = (candidate: OriginalCutCandidate): boolean =>
  typeof candidate.coverThumbnailDataUrl === 'string' && candidate.coverThumbnailDataUrl.startsWith('data:image/');

function withoutInlineCover(candidate: OriginalCutCandidate): OriginalCutCandidate {
  if (!isInlineCover(candidate)) return candidate;
  const { coverThumbnailDataUrl: _cover, ...rest } = candidate;
  return rest;
}

/** The plan without inline candidate covers, sharing every other record with `plan`. */
function planWithoutInlineCovers(plan: OriginalCutGenerationPlan): OriginalCutGenerationPlan {
  const stripped = { ...plan };
  if (plan.candidatesByStrategy) {
    const byStrategy = { ...plan.candidatesByStrategy };
    for (const key of Object.keys(byStrategy) as Array<keyof typeof byStrategy>) {
      if (Array.isArray(byStrategy[key])) byStrategy[key] = byStrategy[key].map(withoutInlineCover);
    }
    stripped.candidatesByStrategy = byStrategy;
  }
  if (Array.isArray(plan.selectedCandidates)) stripped.selectedCandidates = plan.selectedCandidates.map(withoutInlineCover);
  return stripped;
}

/** A plan copy without inline candidate covers, which the editor draws again and a saved project need not carry. */
export function cloneGenerationPlanForStorage(plan: OriginalCutGenerationPlan): OriginalCutGenerationPlan {
  return planWithoutInlineCovers(clonePlainObject(plan));
}

function rulesForStorage(rules: OriginalCutProjectRules): OriginalCutProjectRules {
  if (rules.sourceMode !== 'free-creation') return rules;
  return { ...rules, freeCreationMashup: normalizeFreeCreationMashupSettings(rules.freeCreationMashup) };
}

/** The document's members made from the input's, records shared with it. */
function localSnapshotOf(input: OriginalCutLocalProjectSaveInput): OriginalCutLocalSnapshot {
  const recognitionVideoIds = Array.isArray(input.recognitionVideoIds) ? input.recognitionVideoIds : [];
  return {
    kind: LOCAL_PROJECT_DOCUMENT_KIND,
    version: 1,
    workspaceState: input.workspaceState ?? resolveOriginalCutWorkspaceState({ rules: input.rules, editorState: input.editorState }),
    sourceProjectName: normalizeOriginalCutProjectName(input.sourceProjectName),
    rules: rulesForStorage(input.rules),
    importedVideos: input.importedVideos,
    markers: input.markers,
    ...(recognitionVideoIds.length > 0 ? { recognitionVideoIds: [...recognitionVideoIds] } : {}),
    generationPlan: planWithoutInlineCovers(input.generationPlan),
    editorState: input.editorState ?? null,
    savedAt: new Date().toISOString(),
  };
}

export function createOriginalCutLocalSnapshot(input: OriginalCutLocalProjectSaveInput): OriginalCutLocalSnapshot {
  return clonePlainObject(localSnapshotOf(input));
}

/**
 * The document of a save request. The request is serialised as it crosses the bridge and kept by nobody, so
 * it shares the input's records instead of copying 3,000 clips and the whole plan on every save.
 */
export function createOriginalCutLocalSnapshotForRequest(input: OriginalCutLocalProjectSaveInput): OriginalCutLocalSnapshot {
  return localSnapshotOf(input);
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** The members a reader relies on; the store hides a project whose document lacks them. */
function hasDocumentShape(value: Record<string, unknown>): value is Record<string, unknown> & OriginalCutLocalSnapshot {
  return (
    value.kind === LOCAL_PROJECT_DOCUMENT_KIND &&
    value.version === 1 &&
    isObject(value.rules) &&
    isObject(value.generationPlan) &&
    Array.isArray(value.importedVideos) &&
    Array.isArray(value.markers)
  );
}

/**
 * A checked copy of a stored document; throws the message the restore shows. The editor state, nearly all of
 * the document's megabytes, is the stored one itself, not a copy: the restore's readers only read it.
 */
export function assertOriginalCutLocalSnapshot(value: unknown): OriginalCutLocalSnapshot {
  if (!isObject(value)) throw new Error('近期工程缺少原片顺剪快照');
  if (!hasDocumentShape(value)) throw new Error('近期工程快照版本不匹配，请重新导入素材后保存');
  const sharesEditorState = 'editorState' in value;
  // Replaced by a placeholder for the copy, so that the members keep their order.
  const document: OriginalCutLocalSnapshot = clonePlainObject(sharesEditorState ? { ...value, editorState: null } : value);
  if (sharesEditorState) document.editorState = value.editorState;
  if (document.rules.sourceMode === 'free-creation') {
    document.rules.freeCreationMashup = normalizeFreeCreationMashupSettings(document.rules.freeCreationMashup);
  }
  return document;
}

export function buildMarkerStats(markers: readonly HighlightMarker[]): Record<string, VideoMarkerStats> {
  const stats: Record<string, VideoMarkerStats> = {};
  for (const marker of markers) {
    if (!marker.videoId) continue;
    const record = (stats[marker.videoId] ??= { highlightCount: 0, hookCount: 0 });
    if (marker.type === 'highlight') record.highlightCount += 1;
    else if (marker.type === 'hook') record.hookCount += 1;
  }
  return stats;
}
