// The editor snapshot as one narration candidate sees it: only its own music, sticker and extra-text choices,
// the sticker and text that span the body moved to where the body falls in this candidate, looping music
// stretched over its length. What does not depend on the candidate is read once per snapshot: a preview
// draft's snapshot is frozen, and every output of a submission is sanitised from the same one.
import { isRecord } from '../../../../common/is-record';
import type { OriginalCutCandidate, OriginalCutEditorSnapshot, OriginalCutTrackLane, TextReadingCandidateMetadata } from '../../../core/vocabulary/original-cut/types';
import { candidateGroupMs, snapshotGroupsOf } from './composition';

type SnapshotClip = NonNullable<OriginalCutTrackLane['clips']>[number];

const CHOICE_OF_ROLE: Readonly<Record<string, keyof TextReadingCandidateMetadata>> = {
  'music-candidate': 'musicId',
  'sticker-candidate': 'stickerId',
  'extra-text-candidate': 'extraTextId',
};

const SEQUENTIAL_STORYBOARD_LANE = 'lane-storyboard-sequential';

interface DropLane {
  id: string;
  groupClips?: Record<string, unknown>;
}

const dropLanesOf = (snapshot: OriginalCutEditorSnapshot): DropLane[] =>
  Array.isArray(snapshot.storyboardDropLanes) ? (snapshot.storyboardDropLanes as unknown[]).filter((lane): lane is DropLane => isRecord(lane) && typeof lane.id === 'string') : [];

const groupClipIds = (lane: DropLane | undefined, groupId: string): string[] => {
  const ids = lane?.groupClips?.[groupId];
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
};

const patchOf = (clip: SnapshotClip): Record<string, unknown> => (isRecord(clip.editParamPatch) ? clip.editParamPatch : {});

interface ChoiceClip {
  clip: SnapshotClip;
  role: string;
  /** The candidate's choice this clip stands for; absent for a clip kept whatever the candidate chose. */
  choice?: keyof TextReadingCandidateMetadata;
  candidateId: string;
}

/** What sanitising reads of one snapshot whatever the candidate, worked out once per snapshot and body group. */
interface SnapshotLayout {
  groups: ReturnType<typeof snapshotGroupsOf>;
  dropLanes: DropLane[];
  /** Where the body's first clip lies on the editor's storyboard lane; null when none is there. */
  storyboardBodyStartMs: number | null;
  lanes: { lane: OriginalCutTrackLane; clips: ChoiceClip[] | null }[];
  /** Per background lane: the first group that is the body group or holds clips of that lane; -1 when none. */
  bodyGroupIndexByLane: Map<string | undefined, number>;
}

const layouts = new WeakMap<OriginalCutEditorSnapshot, Map<string, SnapshotLayout>>();

function snapshotLayout(snapshot: OriginalCutEditorSnapshot, bodyGroupId: string): SnapshotLayout {
  let byGroup = layouts.get(snapshot);
  if (!byGroup) layouts.set(snapshot, (byGroup = new Map()));
  let layout = byGroup.get(bodyGroupId);
  if (!layout) byGroup.set(bodyGroupId, (layout = makeSnapshotLayout(snapshot, bodyGroupId)));
  return layout;
}

function makeSnapshotLayout(snapshot: OriginalCutEditorSnapshot, bodyGroupId: string): SnapshotLayout {
  const dropLanes = dropLanesOf(snapshot);
  const bodyClipIds = new Set(dropLanes.flatMap((lane) => groupClipIds(lane, bodyGroupId)));
  const storyboard = (snapshot.trackLanes ?? []).find((lane) => lane.id === SEQUENTIAL_STORYBOARD_LANE);
  const first = (storyboard?.clips ?? []).find((clip) => bodyClipIds.has(clip.id));
  const lanes = (snapshot.trackLanes ?? []).map((lane) => {
    const clips = (lane.clips ?? []).map((clip): ChoiceClip => {
      const patch = patchOf(clip);
      const role = String(patch.textReadingRole ?? '');
      return { clip, role, choice: CHOICE_OF_ROLE[role], candidateId: String(patch.textReadingCandidateId ?? '') };
    });
    // A lane without candidate clips is kept as it is, whatever the candidate.
    return { lane, clips: clips.some((entry) => entry.choice) ? clips : null };
  });
  return {
    groups: snapshotGroupsOf(snapshot),
    dropLanes,
    storyboardBodyStartMs: typeof first?.startMs === 'number' ? first.startMs : null,
    lanes,
    bodyGroupIndexByLane: new Map(),
  };
}

function bodyGroupIndex(layout: SnapshotLayout, bodyGroupId: string, backgroundLaneId: string | undefined): number {
  let index = layout.bodyGroupIndexByLane.get(backgroundLaneId);
  if (index === undefined) {
    const backgroundLane = layout.dropLanes.find((lane) => lane.id === backgroundLaneId);
    index = layout.groups.findIndex((group) => group.id === bodyGroupId || groupClipIds(backgroundLane, group.id).length > 0);
    layout.bodyGroupIndexByLane.set(backgroundLaneId, index);
  }
  return index;
}

/** The body's start in this candidate: the length of the groups before its first background group; -1 when none. */
function candidateBodyStartMs(layout: SnapshotLayout, candidate: OriginalCutCandidate, bodyGroupId: string): number {
  const index = bodyGroupIndex(layout, bodyGroupId, candidate.textReading?.backgroundLaneId);
  let cursorMs = 0;
  for (let position = 0; position < index; position += 1) cursorMs += candidateGroupMs(candidate, layout.groups[position], position);
  return index < 0 ? -1 : cursorMs;
}

export function sanitizePreviewEditorState(
  snapshot: OriginalCutEditorSnapshot | null,
  candidate: OriginalCutCandidate,
  bodyGroupId = '',
  bodyDurationMs = 0,
): OriginalCutEditorSnapshot | null {
  const reading = candidate.textReading;
  if (!snapshot || !reading) return snapshot;
  const layout = snapshotLayout(snapshot, bodyGroupId);
  const bodyStartMs = candidateBodyStartMs(layout, candidate, bodyGroupId);
  const snapshotBodyMs = layout.storyboardBodyStartMs ?? bodyStartMs;
  const playbackMs = snapshot.playback?.durationMs;

  const placed = (clip: SnapshotClip, role: string): SnapshotClip => {
    if (role !== 'music-candidate' && clip.startMs === snapshotBodyMs && clip.durationMs === bodyDurationMs) return { ...clip, startMs: Math.max(0, bodyStartMs) };
    if (role === 'music-candidate' && clip.autoLoopPlayback !== false && clip.startMs === 0 && clip.durationMs === playbackMs) return { ...clip, durationMs: candidate.durationMs };
    return clip;
  };

  const trackLanes: OriginalCutTrackLane[] = [];
  for (const { lane, clips: choiceClips } of layout.lanes) {
    if (!choiceClips) {
      if (lane.clips?.length) trackLanes.push(lane);
      continue;
    }
    let keepsSemantic = false;
    const clips: SnapshotClip[] = [];
    for (const { clip, role, choice, candidateId } of choiceClips) {
      if (!choice) clips.push(clip);
      else if (reading[choice] && candidateId === reading[choice]) {
        keepsSemantic = true;
        clips.push(placed(clip, role));
      }
    }
    if (clips.length === 0) continue;
    const controls = isRecord(lane.controls) ? lane.controls : {};
    trackLanes.push({ ...lane, clips, ...(keepsSemantic ? { controls: { ...controls, visible: true, muted: false } } : {}) });
  }
  return { ...snapshot, trackLanes };
}
