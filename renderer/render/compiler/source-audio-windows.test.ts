/*
 * Checks how storyboard groups decide where a candidate's source sound is off. The suites follow
 * the order in which the results build on each other: whether one group is muted, the windows made
 * from all groups, then a segment cut by such windows. The last suite uses windows written by
 * hand, so a fault in building them does not show up there.
 */
import { describe, expect, it } from 'vitest';
import {
  buildStoryboardSourceAudioWindows,
  findStoryboardGroupSourceAudioMuted,
  splitCandidateSegmentBySourceAudio,
  type SourceAudioEditorState,
} from './source-audio-windows';
import { deepFreeze, groupOf } from './testing/payload-fixtures';

/**
 * The order matters, since without a selection the first lane holding a clip decides. lane-a lists
 * g2 with an empty array, which does not count, so g2 falls to the muted lane-b. lane-a and lane-c
 * both hold g1 with opposite sound, so selecting lane-c changes the answer.
 */
const lanes = [
  { id: 'lane-a', groupClips: { g1: ['c1'], g2: [] }, muted: false },
  { id: 'lane-b', groupClips: { g2: ['c2'] }, muted: true },
  { id: 'lane-c', groupClips: { g1: ['c3'] }, muted: true },
];

const stateOf = (selectedLaneIdByGroup: Record<string, string> = {}): SourceAudioEditorState =>
  deepFreeze({
    storyboardGroups: [groupOf('g1', 1000), groupOf('g2', 1000), groupOf('g3', 1000, { originalSoundEnabled: false })],
    storyboardDropLanes: lanes,
    selectedLaneIdByGroup,
  });

describe('findStoryboardGroupSourceAudioMuted', () => {
  // A selected id that matches no lane is treated like no selection: 'gone' leaves g2 to lane-b,
  // hence true. g3 is muted by its own switch before any lane is looked at.
  it.each([
    ['an unknown group', {}, 'nope', false],
    ['a group with its sound off', {}, 'g3', true],
    ['the first lane with a clip in the group when none is selected', {}, 'g1', false],
    ['lanes without a clip in the group are passed over', {}, 'g2', true],
    ['the selected lane', { g1: 'lane-c' }, 'g1', true],
    ['"default" selects no lane', { g1: 'default' }, 'g1', false],
    ['an unknown selected lane', { g2: 'gone' }, 'g2', true],
  ])('%s', (_name, selected, groupId, expected) => {
    expect(findStoryboardGroupSourceAudioMuted(stateOf(selected), groupId)).toBe(expected);
  });
});

describe('buildStoryboardSourceAudioWindows', () => {
  // There are no lanes here, so only each group's own switch decides its sound.
  const state = deepFreeze({
    storyboardGroups: [groupOf('g1', 1000), groupOf('g2', 0), groupOf('g3', 500), groupOf('g4', 500, { originalSoundEnabled: false }), groupOf('g5', 700)],
  });

  // g1 opens 0..1000, g2 has no length and is skipped, and g3 extends the same window to 1500. g4
  // is muted and takes 1500..2000; g5 would end at 2700 but, as the last window, is opened to
  // Infinity.
  it('lays the groups end to end by their own lengths, one window per run of the same sound, the last taking every later time', () => {
    expect(buildStoryboardSourceAudioWindows(state)).toEqual([
      { startMs: 0, endMs: 1500, muted: false },
      { startMs: 1500, endMs: 2000, muted: true },
      { startMs: 2000, endMs: Infinity, muted: false },
    ]);
    expect(buildStoryboardSourceAudioWindows(null)).toEqual([]);
    expect(buildStoryboardSourceAudioWindows({ storyboardGroups: [groupOf('g1', 0)] })).toEqual([]);
  });

  it("takes the candidate's own length of every group when it gives one per group", () => {
    // g1 and g2 share 200 + 300 = 500, g3 drops out at 0, g4 runs 500..4500, and g5 starts at 4500
    // whatever its own 10 ms.
    expect(buildStoryboardSourceAudioWindows(state, [200, 300, 0, 4000, 10])).toEqual([
      { startMs: 0, endMs: 500, muted: false },
      { startMs: 500, endMs: 4500, muted: true },
      { startMs: 4500, endMs: Infinity, muted: false },
    ]);
    // A list of another length is not the candidate's layout of these groups.
    expect(buildStoryboardSourceAudioWindows(state, [200])[0]).toEqual({ startMs: 0, endMs: 1500, muted: false });
  });
});

describe('splitCandidateSegmentBySourceAudio', () => {
  const windows = [
    { startMs: 0, endMs: 1000, muted: false },
    { startMs: 1000, endMs: 2000, muted: true },
    { startMs: 2000, endMs: Infinity, muted: false },
  ];

  it("cuts a segment where the sound changes along the candidate's timeline, muting the parts in silent windows", () => {
    // The segment's source span 100..2000 lies at 700..2600 of the candidate.
    expect(splitCandidateSegmentBySourceAudio({ segment: { startMs: 100, endMs: 2000 }, candidateSourceStartMs: 700, sourceAudioWindows: windows })).toEqual([
      { sourceStartMs: 100, durationMs: 300, outputDeltaMs: 0, muted: false },
      { sourceStartMs: 400, durationMs: 1000, outputDeltaMs: 300, muted: true },
      { sourceStartMs: 1400, durationMs: 600, outputDeltaMs: 1300, muted: false },
    ]);
  });

  it('keeps a segment whole without windows or inside one window, and gives no parts without length', () => {
    const segment = { startMs: 100, endMs: 2000 };
    expect(splitCandidateSegmentBySourceAudio({ segment, candidateSourceStartMs: 0, sourceAudioWindows: [] })).toEqual([
      { sourceStartMs: 100, durationMs: 1900, outputDeltaMs: 0, muted: false },
    ]);
    // The segment covers 5000..6900 of the candidate, wholly inside the window without an end, so
    // one part comes back.
    expect(splitCandidateSegmentBySourceAudio({ segment, candidateSourceStartMs: 5000, sourceAudioWindows: windows })).toEqual([
      { sourceStartMs: 100, durationMs: 1900, outputDeltaMs: 0, muted: false },
    ]);
    // The window is chosen by the candidate position, 1200..1600, and not by the source position
    // 9000, which would fall in an audible window.
    expect(splitCandidateSegmentBySourceAudio({ segment: { startMs: 9000, endMs: 9400 }, candidateSourceStartMs: 1200, sourceAudioWindows: windows })).toEqual([
      { sourceStartMs: 9000, durationMs: 400, outputDeltaMs: 0, muted: true },
    ]);
    expect(splitCandidateSegmentBySourceAudio({ segment: { startMs: 900, endMs: 900 }, candidateSourceStartMs: 0, sourceAudioWindows: windows })).toEqual([]);
  });
});
