// A narration workspace and editor snapshot for planning tests: ordinary groups of candidate lanes around the
// body group, and music, sticker and extra-text candidates both configured and on the editor's lanes.
import type { OriginalCutEditorSnapshot } from '../../original-cut/types';
import { TEXT_READING_ROLE_LANE_PREFIX, type TextReadingCandidateRole } from '../combination-choices';
import type { TextReadingWorkspace } from '../workspace';
import { editorSnapshotOf, readyWorkspace } from './ready-workspace';

/**
 * An ordinary group to place before or after the body group. Its duration is stated apart from its
 * clips' and is not checked against their sum.
 */
export interface OrdinaryGroupSpec {
  id: string;
  durationMs: number;
  /** One entry per candidate lane: the lane's clips. */
  lanes: OrdinaryClipSpec[][];
}

export interface OrdinaryClipSpec {
  durationMs: number;
  type?: 'video' | 'image' | 'audio';
  speed?: number;
  sourceStartOffset?: number;
  /** The source's length; absent for an unknown one. */
  sourceDurationMs?: number;
  /** Shared by clips that play the same file; absent for a clip without a source path. */
  path?: string | null;
}

/**
 * What to add around the body group. With everything left out, the fixture holds the body group
 * alone and no candidate lanes.
 */
export interface PlanFixtureSpec {
  /** Groups before the body group, then after it. */
  before?: OrdinaryGroupSpec[];
  after?: OrdinaryGroupSpec[];
  music?: number;
  stickers?: number;
  extraTexts?: number;
  /**
   * Switches for stickers and extra texts, both off when absent; music has none here because the
   * fixture always turns it on.
   */
  mashup?: { sticker?: boolean; text?: boolean };
}

export interface PlanFixture {
  workspace: TextReadingWorkspace;
  /**
   * The snapshot type with the lists the fixture fills spelled out, so that tests can read and
   * change them without casts.
   */
  snapshot: OriginalCutEditorSnapshot & {
    storyboardGroups: { id: string; name: string; durationMs: number }[];
    storyboardDropLanes: { id: string; groupClips: Record<string, string[]> }[];
    trackLanes: { id: string; category: string; controls: { visible: boolean; muted: boolean; locked: boolean }; clips: Record<string, unknown>[] }[];
    engineSnapshot: { clips: Record<string, unknown>[] };
  };
}

const CATEGORY: Record<TextReadingCandidateRole, string> = { 'music-candidate': 'audio', 'sticker-candidate': 'sticker', 'extra-text-candidate': 'text' };
const ROLE_TAG: Record<TextReadingCandidateRole, string> = { 'music-candidate': 'm', 'sticker-candidate': 's', 'extra-text-candidate': 't' };

/**
 * Starts from the ready workspace and its editor snapshot, keeps only the body's part of that
 * snapshot, then pushes ordinary groups and candidate lanes into it. Both documents are built anew
 * on each call, so changing them in place does not leak into another test.
 */
export function planFixture(spec: PlanFixtureSpec = {}): PlanFixture {
  const workspace = readyWorkspace();
  const body = workspace.body!;
  const base = editorSnapshotOf(body) as PlanFixture['snapshot'];
  const bodyGroup = base.storyboardGroups.find((group) => group.id === body.groupId)!;
  // The ordinary lane has no entry for the body group and drops out here; the candidate lanes have
  // one.
  const bodyLanes = base.storyboardDropLanes.filter((lane) => lane.groupClips[body.groupId]);
  const bodyClips = base.engineSnapshot.clips.filter((clip) => String(clip.id).startsWith('text-reading-body-clip:'));
  // The opening group leaves no trace: its group, its clip, its empty entries on the candidate
  // lanes and the timeline lanes are gone, and no lane is selected in any group.
  const snapshot: PlanFixture['snapshot'] = {
    ...base,
    storyboardGroups: [],
    storyboardDropLanes: bodyLanes.map((lane) => ({ id: lane.id, groupClips: { [body.groupId]: lane.groupClips[body.groupId] } })),
    trackLanes: [],
    engineSnapshot: { clips: [...bodyClips] },
    selectedLaneIdByGroup: {},
  };
  const addGroup = (group: OrdinaryGroupSpec) => {
    snapshot.storyboardGroups.push({ id: group.id, name: group.id, durationMs: group.durationMs });
    group.lanes.forEach((clips, laneIndex) => {
      const ids = clips.map((clip, clipIndex) => {
        // Lanes and clips count from 1: the first clip of the second lane of group g is g-2-1.
        // Group ids must differ, or clip and lane ids would repeat.
        const id = `${group.id}-${laneIndex + 1}-${clipIndex + 1}`;
        // An undefined path gives the clip a file of its own, named after its id; null is kept as
        // it is and leaves `originalPath` out of the metadata below.
        const path = clip.path === undefined ? `/media/${id}.mp4` : clip.path;
        // The offset is 0 for every clip, also for the second and later ones of a lane; their
        // order is told by the lane's id list alone.
        snapshot.engineSnapshot.clips.push({
          id,
          type: clip.type ?? 'video',
          time: { offset: 0, duration: clip.durationMs },
          props: { speed: clip.speed ?? 1, sourceStartOffset: clip.sourceStartOffset ?? 0 },
          rect: { x: 0, y: 0, w: 1080, h: 1920 },
          opacity: 1,
          sourceUrl: '',
          sourceMetadata: { ...(path ? { originalPath: path } : {}), name: `${id}.mp4`, ...(clip.sourceDurationMs !== undefined ? { duration: clip.sourceDurationMs } : {}) },
        });
        return id;
      });
      snapshot.storyboardDropLanes.push({ id: `lane-${group.id}-${laneIndex + 1}`, groupClips: { [group.id]: ids } });
    });
  };
  spec.before?.forEach(addGroup);
  // The order of these pushes is the order of the groups, so the body group has to go in between
  // the two lists.
  snapshot.storyboardGroups.push(bodyGroup);
  spec.after?.forEach(addGroup);

  const configuration = workspace.draft.editorState;
  configuration.mashup = { sticker: spec.mashup?.sticker ?? false, text: spec.mashup?.text ?? false, music: true };
  // Writes each candidate twice under the same lane id: into the draft's configuration, with its
  // role, and onto the editor's track lanes. The two sides must agree on lane, candidate id and
  // timing.
  const addCandidates = (role: TextReadingCandidateRole, count: number) => {
    for (let index = 1; index <= count; index += 1) {
      const candidateId = `${ROLE_TAG[role]}${index}`;
      const laneId = `${TEXT_READING_ROLE_LANE_PREFIX[role]}${candidateId}`;
      const controls = { visible: true, muted: false, locked: false };
      configuration.roleByLaneId[laneId] = role;
      configuration.trackLanes.push({ id: laneId, category: CATEGORY[role], controls, clips: [{ startMs: 0, durationMs: 3000, label: candidateId, resourceId: candidateId }] });
      // The controls are copied so that a test that mutes or hides the editor's lane leaves the
      // configured one alone. Only the clip on this side carries the role, the candidate id and
      // the enabled flag in its patch.
      snapshot.trackLanes.push({
        id: laneId,
        category: CATEGORY[role],
        controls: { ...controls },
        clips: [{ id: `${laneId}-clip`, startMs: 0, durationMs: 3000, label: candidateId, resourceId: candidateId, editParamPatch: { textReadingRole: role, textReadingCandidateId: candidateId, textReadingCandidateEnabled: true } }],
      });
    }
  };
  addCandidates('music-candidate', spec.music ?? 0);
  addCandidates('sticker-candidate', spec.stickers ?? 0);
  addCandidates('extra-text-candidate', spec.extraTexts ?? 0);
  // The workspace's own `editorSnapshot` is still the one `readyWorkspace` made, with the opening
  // group; the planning snapshot is the one returned beside it.
  return { workspace, snapshot };
}

/** A group of `lanes` candidate lanes, each with one 2 s video clip. */
export const simpleGroup = (id: string, lanes: number, durationMs = 2000): OrdinaryGroupSpec => ({
  id,
  durationMs,
  lanes: Array.from({ length: lanes }, () => [{ durationMs, sourceDurationMs: 60_000 }]),
});
