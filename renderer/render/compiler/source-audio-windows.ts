/**
 * Where the source audio of a candidate is off: the storyboard groups laid end to end on the candidate's own
 * source timeline (its segments' source lengths one after another), each as long as the candidate fills it,
 * and the cutting of a segment where its sound turns on or off, so that the pieces in silent groups render
 * muted. The candidate's timeline is the one its groups tile; the source videos laid end to end are not,
 * since a candidate takes spans of them that its groups do not follow.
 */
import { candidateStoryboardGroupLengths } from './storyboard-group-lengths';

/** The editor-state fields that decide a group's source audio. */
export interface SourceAudioEditorState {
  storyboardGroups?: unknown;
  storyboardDropLanes?: unknown;
  selectedLaneIdByGroup?: unknown;
}

/** A run of storyboard groups of the same sound on the candidate's source timeline, end exclusive. */
export interface SourceAudioWindow {
  startMs: number;
  endMs: number;
  muted: boolean;
}

export interface SourceAudioSegmentPart {
  /** Position inside the source video. */
  sourceStartMs: number;
  /** Source milliseconds. */
  durationMs: number;
  /** Source milliseconds from the segment's start to the part's start. */
  outputDeltaMs: number;
  muted: boolean;
}

/** A source video's place on the sorted source videos laid end to end, as the preview pages list their sources. */
export interface SourceTimelineSegment {
  id: string;
  startMs: number;
}

type Entry = Readonly<Record<string, unknown>>;

const entries = (value: unknown): Entry[] =>
  Array.isArray(value) ? value.filter((item): item is Entry => item !== null && typeof item === 'object') : [];
const asRecord = (value: unknown): Entry => (value !== null && typeof value === 'object' ? (value as Entry) : {});

function holdsClipIn(lane: Entry, groupId: string): boolean {
  const clips = asRecord(lane.groupClips)[groupId];
  return Array.isArray(clips) && clips.length > 0;
}

/** Whether a group's source audio is off: by the group itself, else by the lane that plays in it. */
export function findStoryboardGroupSourceAudioMuted(editorState: SourceAudioEditorState | null | undefined, groupId: string): boolean {
  const group = entries(editorState?.storyboardGroups).find((entry) => entry.id === groupId);
  if (!group) return false;
  if (group.originalSoundEnabled === false) return true;
  const lanes = entries(editorState?.storyboardDropLanes);
  const selectedId = asRecord(editorState?.selectedLaneIdByGroup)[groupId];
  const selected = typeof selectedId === 'string' && selectedId !== 'default' ? lanes.find((lane) => lane.id === selectedId) : undefined;
  const deciding = selected ?? lanes.find((lane) => holdsClipIn(lane, groupId));
  return deciding?.muted === true;
}

/**
 * The candidate's source timeline cut where the sound changes. The last group also takes every later time,
 * as in the preview, so that a candidate longer than its groups is not heard past them; neighbouring groups
 * of the same sound make one window, so that a segment is cut only where its sound changes.
 */
export function buildStoryboardSourceAudioWindows(
  editorState: SourceAudioEditorState | null | undefined,
  candidateGroupLengths?: readonly unknown[] | null,
): SourceAudioWindow[] {
  if (!editorState) return [];
  const groups = entries(editorState.storyboardGroups);
  const lengths = candidateStoryboardGroupLengths(groups, candidateGroupLengths);
  const windows: SourceAudioWindow[] = [];
  let cursor = 0;
  groups.forEach((group, index) => {
    if (!(lengths[index] > 0)) return;
    const muted = findStoryboardGroupSourceAudioMuted(editorState, typeof group.id === 'string' ? group.id : '');
    const last = windows[windows.length - 1];
    if (last?.muted === muted) last.endMs += lengths[index];
    else windows.push({ startMs: cursor, endMs: cursor + lengths[index], muted });
    cursor += lengths[index];
  });
  if (windows.length > 0) windows[windows.length - 1].endMs = Infinity;
  return windows;
}

/** Cuts a segment that starts at `candidateSourceStartMs` of the candidate's source timeline where its sound changes. */
export function splitCandidateSegmentBySourceAudio(input: {
  segment: { startMs: number; endMs: number };
  candidateSourceStartMs: number;
  sourceAudioWindows: readonly SourceAudioWindow[];
}): SourceAudioSegmentPart[] {
  const { segment, candidateSourceStartMs: start, sourceAudioWindows: windows } = input;
  const length = Math.max(0, segment.endMs - segment.startMs);
  if (!(length > 0)) return [];
  const end = start + length;
  const parts: SourceAudioSegmentPart[] = [];
  for (const window of windows) {
    const from = Math.max(start, window.startMs);
    const to = Math.min(end, window.endMs);
    if (to <= from) continue;
    parts.push({ sourceStartMs: segment.startMs + (from - start), durationMs: to - from, outputDeltaMs: from - start, muted: window.muted });
  }
  return parts.length > 0 ? parts : [{ sourceStartMs: segment.startMs, durationMs: length, outputDeltaMs: 0, muted: false }];
}
