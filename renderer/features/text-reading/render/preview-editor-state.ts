// The editor snapshot as one narration candidate sees it: only its own music, sticker and extra-text choices,
// the sticker and text that span the body moved to where the body falls in this candidate, looping music
// stretched over its length.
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

/** The first group that is the body group or holds clips of the candidate's background lane; -1 when none. */
function candidateBodyStartMs(snapshot: OriginalCutEditorSnapshot, candidate: OriginalCutCandidate, bodyGroupId: string): number {
  const backgroundLane = dropLanesOf(snapshot).find((lane) => lane.id === candidate.textReading?.backgroundLaneId);
  let cursorMs = 0;
  for (const [index, group] of snapshotGroupsOf(snapshot).entries()) {
    if (group.id === bodyGroupId || groupClipIds(backgroundLane, group.id).length > 0) return cursorMs;
    cursorMs += candidateGroupMs(candidate, group, index);
  }
  return -1;
}

function snapshotBodyStartMs(snapshot: OriginalCutEditorSnapshot, bodyGroupId: string, fallbackMs: number): number {
  const bodyClipIds = new Set(dropLanesOf(snapshot).flatMap((lane) => groupClipIds(lane, bodyGroupId)));
  const storyboard = (snapshot.trackLanes ?? []).find((lane) => lane.id === SEQUENTIAL_STORYBOARD_LANE);
  const first = (storyboard?.clips ?? []).find((clip) => bodyClipIds.has(clip.id));
  return typeof first?.startMs === 'number' ? first.startMs : fallbackMs;
}

export function sanitizePreviewEditorState(
  snapshot: OriginalCutEditorSnapshot | null,
  candidate: OriginalCutCandidate,
  bodyGroupId = '',
  bodyDurationMs = 0,
): OriginalCutEditorSnapshot | null {
  const reading = candidate.textReading;
  if (!snapshot || !reading) return snapshot;
  const bodyStartMs = candidateBodyStartMs(snapshot, candidate, bodyGroupId);
  const snapshotBodyMs = snapshotBodyStartMs(snapshot, bodyGroupId, bodyStartMs);
  const playbackMs = snapshot.playback?.durationMs;

  const placed = (clip: SnapshotClip, role: string): SnapshotClip => {
    if (role !== 'music-candidate' && clip.startMs === snapshotBodyMs && clip.durationMs === bodyDurationMs) return { ...clip, startMs: Math.max(0, bodyStartMs) };
    if (role === 'music-candidate' && clip.autoLoopPlayback !== false && clip.startMs === 0 && clip.durationMs === playbackMs) return { ...clip, durationMs: candidate.durationMs };
    return clip;
  };

  const trackLanes = (snapshot.trackLanes ?? []).flatMap((lane): OriginalCutTrackLane[] => {
    let keepsSemantic = false;
    const clips = (lane.clips ?? []).flatMap((clip): SnapshotClip[] => {
      const role = String(patchOf(clip).textReadingRole ?? '');
      const choice = CHOICE_OF_ROLE[role];
      if (!choice) return [clip];
      const chosen = reading[choice];
      if (!chosen || String(patchOf(clip).textReadingCandidateId ?? '') !== chosen) return [];
      keepsSemantic = true;
      return [placed(clip, role)];
    });
    if (clips.length === 0) return [];
    const controls = isRecord(lane.controls) ? lane.controls : {};
    return [{ ...lane, clips, ...(keepsSemantic ? { controls: { ...controls, visible: true, muted: false } } : {}) }];
  });
  return { ...snapshot, trackLanes };
}
