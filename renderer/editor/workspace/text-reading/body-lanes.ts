// The narration's reading body in the shared editor: one locked storyboard group "朗读主体" and one protected
// candidate lane per background candidate, whose clips play the frozen background muted and untrimmed.
import { byStart, findCandidateLane, segmentsByResourceId } from '../../../core/vocabulary/text-reading/body';
import type { TextReadingBody } from '../../../core/vocabulary/text-reading/body-records';
import { NO_BODY_MESSAGE } from '../../../core/vocabulary/text-reading/combinations';
import type { TextReadingLaneClip } from '../../../core/vocabulary/text-reading/editor-state';
import type { TextReadingWorkspace } from '../../../core/vocabulary/text-reading/workspace';
import { textReadingBodyClipId, validateTextReadingWorkspaceSnapshot } from '../../../core/vocabulary/text-reading/workspace-snapshot';
import { toRaw } from 'vue';
import type { EditEngine } from '../../engine/core/edit-engine';
import type { EngineClipData } from '../../engine/core/types';
import { createEmptyStoryboardGroup } from '../../engine/state/state-records';
import type { StoryboardGroup } from '../../engine/state/types';
import type { VideoEditState } from '../../engine/state/video-edit-state';
import { createOriginalCutEditorSnapshot, type EditorStateDocument } from '../editor-state-document';

/**
 * Body clips are told from other clips by this prefix alone when `addBodyCandidates` gathers the
 * ids to protect, so the ids made by `bodyClipId` must begin with it.
 */
export const BODY_CLIP_PREFIX = 'text-reading-body-clip:';
const BODY_ID_PREFIX = 'text-reading-body-';
const INCOMPLETE_BACKGROUND = '朗读主体背景计划不完整';

/** The id of a candidate's body clip from its 0-based segment index; the numbers in the id count from 1. */
export const bodyClipId = (candidateId: string, index: number): string => textReadingBodyClipId(candidateId, index + 1);

/**
 * Microseconds become milliseconds without rounding: 8,000,000 gives 8000, and 1500 gives 1.5.
 */
export const bodyDurationMs = (body: TextReadingBody): number => body.durationUs / 1000;

/**
 * Matches by the shape of the id, which also finds a group left by another body. The suffix is
 * needed because clip ids share the prefix.
 */
const isAnyBodyGroupId = (id: string) => id.startsWith(BODY_ID_PREFIX) && id.endsWith('-group');

/**
 * The id comes after the spread so that it replaces the one of the empty group. The state isn't
 * touched; placing the group is up to the caller.
 */
export function buildBodyCandidateGroup(body: TextReadingBody): StoryboardGroup {
  return { ...createEmptyStoryboardGroup(0, '朗读主体'), id: body.groupId, durationMs: bodyDurationMs(body), originalSoundEnabled: false };
}

/** Every trace of a body, this one, the protected one and any stale one of another project id. */
export function clearBodyFromStore(state: VideoEditState, body: TextReadingBody): void {
  const protection = state.textReadingBodyProtection;
  // A set, because the current body, the protected one and the groups found by id are often the
  // same group.
  const groupIds = new Set([body.groupId, ...(protection ? [protection.groupId] : []), ...state.storyboardGroups.map((group) => group.id).filter(isAnyBodyGroupId)]);
  const clipIds = new Set(protection?.clipIds ?? []);
  // Clip ids have to be gathered before the lanes are rewritten below, since the lanes are where
  // unprotected leftovers are found.
  for (const lane of state.storyboardDropLanes) for (const groupId of groupIds) for (const id of lane.groupClips[groupId] ?? []) clipIds.add(id);
  // Without an engine there is nothing to remove there, but the records below are still cleaned.
  if (clipIds.size > 0) state.engine?.removeClips([...clipIds]);

  // A lane holding `{ body: [a], g1: [b] }` stays with `{ g1: [b] }`, while one holding only `{
  // body: [a] }` disappears. Lanes shared with other groups therefore outlive the body, which is
  // why `addBodyCandidates` looks for a surviving lane.
  state.storyboardDropLanes = state.storyboardDropLanes.flatMap((lane) => {
    const groupClips: Record<string, string[]> = {};
    for (const [groupId, ids] of Object.entries(lane.groupClips)) if (!groupIds.has(groupId)) groupClips[groupId] = ids.filter((id) => !clipIds.has(id));
    return Object.values(groupClips).some((ids) => ids.length > 0) ? [{ ...lane, groupClips }] : [];
  });
  // Either match is enough: a trim may refer to a removed clip or to a removed group.
  state.storyboardGroupTrimClips = state.storyboardGroupTrimClips.filter((trim) => !groupIds.has(trim.groupId) && !clipIds.has(trim.clipId));
  if (state.currentTrimContext && groupIds.has(state.currentTrimContext.groupId)) state.currentTrimContext = null;
  state.selectedClipIds = state.selectedClipIds.filter((id) => !clipIds.has(id));
  state.storyboardGroups = state.storyboardGroups.filter((group) => !groupIds.has(group.id));
  for (const groupId of groupIds) delete state.selectedLaneIdByGroup[groupId];
  state.textReadingBodyProtection = null;
}

/**
 * The saved clip may carry its own addresses, which serve when the planned resource has none.
 */
interface FrozenSegment extends TextReadingLaneClip {
  sourceUrl?: string;
  cachedLocalPath?: string;
}

/**
 * Joins two records of one background lane: the plan, which knows the resources, and the frozen
 * editor lane, which knows the timing. It throws on any gap and touches neither engine nor state,
 * so a failure here leaves nothing half made.
 */
function bodyClipData(body: TextReadingBody, candidateId: string, backgroundLaneId: string): { data: EngineClipData[]; segments: FrozenSegment[] } {
  const planLane = body.preparation.backgroundLanes.find((lane) => lane.id === backgroundLaneId);
  const editorLane = findCandidateLane(body.backgroundEditorState, backgroundLaneId);
  if (!planLane || !editorLane || editorLane.clips.length === 0) throw new Error(INCOMPLETE_BACKGROUND);
  const planned = segmentsByResourceId(planLane);
  // Sorted by start time, so the index in each clip id follows playback order and not the order in
  // which the clips were stored.
  const segments = byStart(editorLane.clips as FrozenSegment[]);
  const data = segments.map((segment, index): EngineClipData => {
    // A segment without a resource id, or with one that the plan doesn't hold, stops the whole
    // body; skipping it would leave a hole in the background.
    const plan = segment.resourceId === undefined ? undefined : planned.get(segment.resourceId);
    if (!plan) throw new Error(INCOMPLETE_BACKGROUND);
    const { resource } = plan;
    // `||` and not `??`, so an empty address also falls through to the saved one.
    const url = resource.localUrl || segment.sourceUrl;
    if (!url) throw new Error(`朗读主体背景尚未恢复播放地址：${segment.label}`);
    // An image has no length of its own and takes that of its segment. A video gets its full
    // source length when known, because `addBodyClips` cuts it afterwards.
    const image = resource.resourceType === 'TEXT_READING_BACKGROUND_IMAGE';
    return {
      id: bodyClipId(candidateId, index),
      type: image ? 'image' : 'video',
      url,
      name: segment.label,
      metadata: {
        duration: image ? segment.durationMs : (resource.durationMs ?? (segment as { sourceDurationMs?: number }).sourceDurationMs ?? segment.durationMs),
        sourceStartOffset: segment.sourceStartOffset ?? plan.sourceStartMs,
        sourceUrl: url,
        cachedLocalPath: resource.localPath || segment.cachedLocalPath,
        resourceId: resource.id,
        resourceType: resource.resourceType,
        provider: resource.provider,
        providerResourceId: resource.providerResourceId,
        contentSha256: resource.sha256,
        fileSize: resource.sizeBytes,
        textReadingBodyProtected: true,
        textReadingBodyId: body.id,
        textReadingBodyRevision: body.revision,
        textReadingBodyCandidateId: candidateId,
        textReadingBodySegmentIndex: index,
      },
    };
  });
  // Both lists have the same length and order; `addBodyClips` pairs them by index.
  return { data, segments };
}

function setProtection(state: VideoEditState, body: TextReadingBody, clipIds: string[]): void {
  state.textReadingBodyProtection = {
    bodyId: body.id,
    revision: body.revision,
    groupId: body.groupId,
    durationMs: bodyDurationMs(body),
    candidateLaneIds: body.candidates.map((candidate) => candidate.backgroundLaneId),
    clipIds,
  };
}

/**
 * Every candidate's clips, muted and cut to their segments, added to the engine in one bulk creation: the editor
 * copies its clip list once at the end instead of after every clip, each copy being a pass over the whole project.
 */
async function addBodyClips(state: VideoEditState, engine: EditEngine, body: TextReadingBody): Promise<string[][]> {
  // Data for all candidates is built before the bulk creation begins, so an incomplete background
  // throws before any clip is added.
  const perCandidate = body.candidates.map((candidate) => bodyClipData(body, candidate.id, candidate.backgroundLaneId));
  const end = state.beginStoryboardCreation();
  try {
    const added = await engine.addClips(perCandidate.flatMap(({ data }) => data));
    // A running cursor splits the flat result back into candidates: with 2 and 3 clips the slices
    // are 0 to 2 and 2 to 5. This relies on the engine returning one clip per input, in input
    // order.
    let at = 0;
    return perCandidate.map(({ data, segments }) =>
      added.slice(at, (at += data.length)).map((clip, index) => {
        engine.updateClip(clip.id, { volume: 0, muted: true });
        if (clip.type === 'video') {
          // A segment of 3000 ms that starts 2000 ms into its source is trimmed to 2000 through
          // 5000.
          const start = Number(data[index].metadata?.sourceStartOffset ?? 0);
          engine.trimClip(clip.id, start, start + segments[index].durationMs);
        }
        return clip.id;
      }),
    );
  } finally {
    // Runs after a failure too, so the bulk creation is always closed, and the ids reach the
    // caller only once it has ended.
    await end();
  }
}

/** Adds the body clips on one lane per candidate named after its background. */
export async function addBodyCandidates(state: VideoEditState, body: TextReadingBody): Promise<void> {
  const engine = state.engine;
  if (!engine) throw new Error('编辑引擎尚未就绪，无法创建朗读主体');
  // One input per candidate, in candidate order; the renaming below depends on that order.
  const inputs = (await addBodyClips(state, engine, body)).map((ids) => ({ groupClips: { [body.groupId]: ids } }));
  // Locked before the lanes arrive, so the state leaves the body group's length alone while it adds them.
  setProtection(state, body, inputs.flatMap((input) => input.groupClips[body.groupId]));

  const created = state.addExistingStoryboardDropLanes(inputs);
  // Created lanes are matched to candidates by position, so a different count would give lanes the
  // wrong names.
  if (created.length !== body.candidates.length) throw new Error('朗读主体候选轨道数量不完整');
  // Looked up in the raw list, written through the state: a look-up through the proxy makes one of every lane.
  const lanes = () => toRaw(state.storyboardDropLanes);
  created.forEach((lane, index) => {
    const laneId = body.candidates[index].backgroundLaneId;
    const temporaryId = lane.id;
    // A lane may already bear the background's id, for instance one that kept clips of other
    // groups when the body was cleared. The raw lane is compared, since a proxy never equals its
    // raw object.
    const survivorAt = lanes().findIndex((entry) => entry.id === laneId && entry !== toRaw(lane));
    if (survivorAt >= 0) {
      const survivor = state.storyboardDropLanes[survivorAt];
      // The survivor takes over the body clips and keeps its other groups; the temporary lane then
      // goes, so two lanes never share the id.
      survivor.groupClips = { ...survivor.groupClips, [body.groupId]: [...lane.groupClips[body.groupId]] };
      state.storyboardDropLanes = state.storyboardDropLanes.filter((entry) => entry.id !== temporaryId);
    } else {
      const at = lanes().findIndex((entry) => entry.id === temporaryId);
      if (at >= 0) state.storyboardDropLanes[at].id = laneId;
    }
    // Adding the lanes may have selected one under its temporary id. These three references move
    // to the final id, or they would point at a lane that no longer exists.
    if (state.selectedLaneIdByGroup[body.groupId] === temporaryId) state.selectedLaneIdByGroup[body.groupId] = laneId;
    if (state.selectedStoryboardLaneId === temporaryId) state.selectedStoryboardLaneId = laneId;
    if (state.activeStoryboardLaneId === temporaryId) state.activeStoryboardLaneId = laneId;
  });
  // Read back from the finished lanes, so the second protection record lists the clips actually
  // placed there and replaces the provisional one.
  const bodyClipIds = lanes().flatMap((lane) => (lane.groupClips[body.groupId] ?? []).filter((id) => id.startsWith(BODY_CLIP_PREFIX)));
  setProtection(state, body, bodyClipIds);
}

/** The editor state's snapshot, checked against the workspace's body. */
export function createTextReadingEditorSnapshot(state: VideoEditState, workspace: TextReadingWorkspace): EditorStateDocument {
  if (!workspace.body) throw new Error(NO_BODY_MESSAGE);
  const snapshot = createOriginalCutEditorSnapshot(state);
  // The return value isn't used, so a mismatch can hold back the snapshot only by throwing.
  validateTextReadingWorkspaceSnapshot(workspace.body, snapshot);
  return snapshot;
}
