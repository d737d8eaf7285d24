import { describe, expect, it } from 'vitest';
import {
  buildStoryboardSourceAudioWindows,
  findStoryboardGroupSourceAudioMuted,
  splitCandidateSegmentBySourceAudio,
  type SourceAudioEditorState,
} from './source-audio-windows';
import { deepFreeze, groupOf } from './testing/payload-fixtures';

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
  it('lays the groups end to end, leaving out empty ones, each with its muting', () => {
    const state = deepFreeze({
      storyboardGroups: [groupOf('g1', 1000.5), groupOf('g2', 0), groupOf('g3', -4), groupOf('g4', 500, { originalSoundEnabled: false })],
    });
    expect(buildStoryboardSourceAudioWindows(state)).toEqual([
      { startMs: 0, endMs: 1000.5, muted: false },
      { startMs: 1000.5, endMs: 1500.5, muted: true },
    ]);
    expect(buildStoryboardSourceAudioWindows(null)).toEqual([]);
  });
});

describe('splitCandidateSegmentBySourceAudio', () => {
  const windows = [
    { startMs: 0, endMs: 1000, muted: false },
    { startMs: 1000, endMs: 2000, muted: true },
    { startMs: 2000, endMs: 3000, muted: false },
  ];
  const video = { id: 'B', startMs: 600 };

  it('cuts at every window boundary the segment crosses, muting the parts in silent windows', () => {
    // Absolute span 700..2600 of the concatenated timeline.
    expect(splitCandidateSegmentBySourceAudio({ segment: { startMs: 100, endMs: 2000 }, timelineSegment: video, sourceAudioWindows: windows })).toEqual([
      { sourceStartMs: 100, durationMs: 300, outputDeltaMs: 0, muted: false },
      { sourceStartMs: 400, durationMs: 1000, outputDeltaMs: 300, muted: true },
      { sourceStartMs: 1400, durationMs: 600, outputDeltaMs: 1300, muted: false },
    ]);
  });

  it('keeps a segment whole without its video on the timeline, without windows, or inside one window', () => {
    const whole = [{ sourceStartMs: 100, durationMs: 1900, outputDeltaMs: 0, muted: false }];
    const segment = { startMs: 100, endMs: 2000 };
    expect(splitCandidateSegmentBySourceAudio({ segment, timelineSegment: null, sourceAudioWindows: windows })).toEqual(whole);
    expect(splitCandidateSegmentBySourceAudio({ segment, timelineSegment: video, sourceAudioWindows: [] })).toEqual(whole);
    expect(
      splitCandidateSegmentBySourceAudio({ segment: { startMs: 500, endMs: 900 }, timelineSegment: video, sourceAudioWindows: windows }),
    ).toEqual([{ sourceStartMs: 500, durationMs: 400, outputDeltaMs: 0, muted: true }]);
  });

  it('gives no parts for a segment without length', () => {
    expect(splitCandidateSegmentBySourceAudio({ segment: { startMs: 900, endMs: 900 }, timelineSegment: video, sourceAudioWindows: windows })).toEqual([]);
  });
});
