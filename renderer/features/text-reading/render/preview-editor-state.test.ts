/*
 * Checks how an editor snapshot is narrowed to what one candidate chose and moved to that
 * candidate's timing. Each test builds a snapshot from a clone of the shared fixture, adds lanes,
 * and sanitises it for a candidate whose body starts at 1000 ms although the snapshot has it at
 * 2000 ms. The differing starts and lengths make a moved or stretched clip recognisable. The
 * sanitiser caches its layout per snapshot object, so a snapshot must be complete before it is
 * first passed in.
 */
import { describe, expect, it } from 'vitest';
import type { OriginalCutCandidate, OriginalCutEditorSnapshot, OriginalCutTrackLane } from '../../../core/vocabulary/original-cut/types';
import { readyWorkspace } from '../../../core/vocabulary/text-reading/testing/ready-workspace';
import { textReadingBodyClipId } from '../../../core/vocabulary/text-reading/workspace-snapshot';
import { sanitizePreviewEditorState } from './preview-editor-state';

const workspace = readyWorkspace();
const body = workspace.body!;
/**
 * Clips count in milliseconds and the body in microseconds. The sanitiser compares clip and body
 * lengths for exact equality, so both sides use this one value.
 */
const BODY_MS = body.durationUs / 1000;

/**
 * The role and candidate id inside editParamPatch are what the sanitiser matches against the
 * candidate's choices. Anything passed as extra lands on the clip itself.
 */
const semantic = (id: string, role: string, choice: string, startMs: number, durationMs: number, extra: Record<string, unknown> = {}) => ({
  id,
  startMs,
  durationMs,
  editParamPatch: { textReadingRole: role, textReadingCandidateId: choice },
  ...extra,
});

/** The fixture snapshot with the body on the storyboard lane from 2 s and lanes of semantic candidates over it. */
function snapshotWith(lanes: OriginalCutTrackLane[]): OriginalCutEditorSnapshot {
  // The clone keeps the pushes below out of the shared workspace and gives each snapshot its own
  // cached layout.
  const snapshot = structuredClone(workspace.editorSnapshot!);
  // This clip tells the sanitiser where the body lies in the snapshot. Without it, the candidate's
  // own body start would be used and a sticker at 2000 ms would not be recognised as spanning the
  // body.
  snapshot.trackLanes![0].clips!.push({ id: textReadingBodyClipId(body.candidates[0].id, 1), startMs: 2000, durationMs: BODY_MS });
  snapshot.trackLanes!.push(...lanes);
  // Looping music is recognised by matching this length exactly. It differs from the candidate's
  // 4000 ms so that stretching is visible.
  snapshot.playback = { durationMs: 5000 };
  return snapshot;
}

/**
 * The first group lasts 1000 ms, which is where the body starts in this candidate. Choices left
 * out stay undefined, and clips of those roles are then dropped.
 */
const candidate = (choices: { musicId?: string; stickerId?: string; extraTextId?: string }, durations = [1000, BODY_MS]) =>
  ({
    id: 'candidate-1',
    durationMs: 4000,
    storyboardGroupDurationsMs: durations,
    textReading: { bodyId: body.id, bodyRevision: body.revision, backgroundLaneId: body.candidates[0].backgroundLaneId, groupChoiceIds: [] as string[], ...choices },
  }) as OriginalCutCandidate;

/**
 * Keys keep the order of the lanes, so the key list also checks lane order.
 */
const lanesOf = (snapshot: OriginalCutEditorSnapshot | null): Record<string, OriginalCutTrackLane> => Object.fromEntries((snapshot?.trackLanes ?? []).map((lane) => [lane.id, lane]));

describe('the editor snapshot of one narration candidate', () => {
  it('keeps only the chosen semantic clips, drops emptied lanes and shows the lanes that keep one', () => {
    // The lanes cover four outcomes: one of two music clips chosen, a text candidate nobody chose,
    // a plain clip on a hidden lane, and no clips at all. Only the music lane should have its
    // controls changed, because it keeps a chosen clip.
    const snapshot = snapshotWith([
      { id: 'music', controls: { visible: false, muted: true }, clips: [semantic('m1', 'music-candidate', 'music-1', 0, 1000), semantic('m2', 'music-candidate', 'music-2', 0, 1000)] },
      { id: 'extra', clips: [semantic('x1', 'extra-text-candidate', 'extra-1', 0, 1000)] },
      { id: 'plain', controls: { visible: false }, clips: [{ id: 'title', startMs: 0, durationMs: 800 }] },
      { id: 'empty', clips: [] },
    ]);
    const lanes = lanesOf(sanitizePreviewEditorState(snapshot, candidate({ musicId: 'music-1' }), body.groupId, BODY_MS));
    expect(Object.keys(lanes)).toEqual(['lane-storyboard-sequential', 'music', 'plain']);
    expect(lanes.music.clips!.map((clip) => clip.id)).toEqual(['m1']);
    expect(lanes.music.controls).toEqual({ visible: true, muted: false });
    expect(lanes.plain.controls).toEqual({ visible: false });
    // The storyboard lane plus the four added ones: the input snapshot keeps the lanes that the
    // result drops.
    expect(snapshot.trackLanes).toHaveLength(5);
  });

  // A clip moves only when both its start and its length equal the body's. Being 1 ms short is
  // enough to leave it at 2000 ms.
  it.each([
    ['spanning the body, moves to the candidate body start', BODY_MS, 1000],
    ['1 ms shorter than the body, stays', BODY_MS - 1, 2000],
  ])('a sticker from the snapshot body start %s', (_name, durationMs, startMs) => {
    const snapshot = snapshotWith([{ id: 'sticker', clips: [semantic('s1', 'sticker-candidate', 'sticker-1', 2000, durationMs)] }]);
    const lanes = lanesOf(sanitizePreviewEditorState(snapshot, candidate({ stickerId: 'sticker-1' }), body.groupId, BODY_MS));
    expect(lanes.sticker.clips![0]).toMatchObject({ startMs, durationMs });
  });

  // The clip runs from 0 to 5000 ms, the whole playback, so it takes the candidate's 4000 ms
  // unless autoLoopPlayback is explicitly false.
  it.each([
    ['looping music over the whole playback is stretched', {}, 4000],
    ['music with looping switched off keeps its length', { autoLoopPlayback: false }, 5000],
  ])('%s', (_name, extra, durationMs) => {
    const snapshot = snapshotWith([{ id: 'music', clips: [semantic('m1', 'music-candidate', 'music-1', 0, 5000, extra)] }]);
    const lanes = lanesOf(sanitizePreviewEditorState(snapshot, candidate({ musicId: 'music-1' }), body.groupId, BODY_MS));
    expect(lanes.music.clips![0].durationMs).toBe(durationMs);
  });

  it('hands back a missing snapshot or one for a candidate without a narration part unchanged', () => {
    const snapshot = snapshotWith([]);
    expect(sanitizePreviewEditorState(null, candidate({}))).toBeNull();
    // toBe demands the same object, not an equal copy.
    expect(sanitizePreviewEditorState(snapshot, { ...candidate({}), textReading: undefined })).toBe(snapshot);
  });
});
