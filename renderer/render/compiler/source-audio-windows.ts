/**
 * Where the source audio of a candidate is off: one window per storyboard group on the timeline of the sorted
 * source videos laid end to end, and the cutting of a segment at the windows it crosses, so that the pieces
 * in silent groups render muted.
 */

/** The editor-state fields that decide a group's source audio. */
export interface SourceAudioEditorState {
  storyboardGroups?: unknown;
  storyboardDropLanes?: unknown;
  selectedLaneIdByGroup?: unknown;
}

/** A storyboard group's span on the concatenated source timeline, end exclusive. */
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

/** A source video's place on the concatenated timeline. */
export interface SourceTimelineSegment {
  id: string;
  startMs: number;
}

type Entry = Readonly<Record<string, unknown>>;

const entries = (value: unknown): Entry[] =>
  Array.isArray(value) ? value.filter((item): item is Entry => item !== null && typeof item === 'object') : [];
const asRecord = (value: unknown): Entry => (value !== null && typeof value === 'object' ? (value as Entry) : {});
const finiteOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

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

export function buildStoryboardSourceAudioWindows(editorState: SourceAudioEditorState | null | undefined): SourceAudioWindow[] {
  if (!editorState) return [];
  const windows: SourceAudioWindow[] = [];
  let cursor = 0;
  for (const group of entries(editorState.storyboardGroups)) {
    const duration = Math.max(0, finiteOr(group.durationMs, 0));
    if (duration <= 0) continue;
    const id = typeof group.id === 'string' ? group.id : '';
    windows.push({ startMs: cursor, endMs: cursor + duration, muted: findStoryboardGroupSourceAudioMuted(editorState, id) });
    cursor += duration;
  }
  return windows;
}

export function splitCandidateSegmentBySourceAudio(input: {
  segment: { startMs: number; endMs: number };
  timelineSegment?: SourceTimelineSegment | null;
  sourceAudioWindows: readonly SourceAudioWindow[];
}): SourceAudioSegmentPart[] {
  const { segment, timelineSegment, sourceAudioWindows: windows } = input;
  const length = Math.max(0, segment.endMs - segment.startMs);
  if (!(length > 0)) return [];
  const whole: SourceAudioSegmentPart[] = [{ sourceStartMs: segment.startMs, durationMs: length, outputDeltaMs: 0, muted: false }];
  if (!timelineSegment || windows.length === 0) return whole;

  const absoluteStart = timelineSegment.startMs + segment.startMs;
  const absoluteEnd = timelineSegment.startMs + segment.endMs;
  const cuts = new Set([absoluteStart, absoluteEnd]);
  for (const window of windows) {
    if (window.endMs > absoluteStart && window.startMs < absoluteEnd) {
      cuts.add(Math.max(absoluteStart, window.startMs));
      cuts.add(Math.min(absoluteEnd, window.endMs));
    }
  }
  const points = [...cuts].sort((a, b) => a - b);
  const parts: SourceAudioSegmentPart[] = [];
  for (let index = 1; index < points.length; index += 1) {
    const [a, b] = [points[index - 1], points[index]];
    const covering = windows.find((window) => window.startMs <= a && a < window.endMs);
    parts.push({ sourceStartMs: segment.startMs + (a - absoluteStart), durationMs: b - a, outputDeltaMs: a - absoluteStart, muted: covering?.muted === true });
  }
  return parts.length > 0 ? parts : whole;
}
