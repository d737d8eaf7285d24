/*
 * Checks the pure rules of the preview with literal numbers, without mounting a component or
 * loading media. The cases follow three concerns: fitting the canvas and the main video, choosing
 * what is on stage at a playhead, and converting between timeline milliseconds and media seconds.
 * Lanes and clips are built by small factories, so each case states just the fields that decide
 * its result. The two time conversions run on the same pair of clips, which shows how they undo
 * each other inside the clip and where clamping or rounding stops that.
 */
import { describe, expect, it } from 'vitest';
import type { EngineClip } from '../engine/core/types';
import type { StoryboardGroup, TimelineLane, TimelineLaneClip } from '../engine/state';
import {
  getVideoDisplayRect,
  isInactiveNarrationCandidate,
  isOverlayActiveAtPlayhead,
  resolveAspectRatioLabel,
  resolveClipPlaybackRate,
  resolveFrameScale,
  resolveScreenFrameScale,
  resolveTimelineGlobalMsFromMedia,
  resolveTimelineMediaPlaybackRate,
  resolveTimelineSourceTargetSec,
  visibleTimelineAudioClipsAt,
} from './preview-stage';

/**
 * The rate and source-start rules read nothing but the props of an engine clip, so the cast spares
 * the tests a complete clip.
 */
const engineClip = (props: EngineClip['props']) => ({ props }) as Pick<EngineClip, 'props'>;

describe('frame geometry', () => {
  it.each([
    [{ width: 960, height: 1000 }, { width: 1920, height: 1080 }, 0.5],
    [{ width: 1080, height: 1920 }, { width: 1080, height: 1920 }, 1],
    [{ width: 0, height: 0 }, { width: 1920, height: 1080 }, 1],
    [{ width: 500, height: 500 }, { width: 0, height: 1080 }, 1],
  ])('a canvas in a stage of %j scales by %f', (stage, canvas, scale) => {
    // The smaller ratio wins: 960 / 1920 = 0.5 beats 1000 / 1080. A zero on either side gives 1,
    // which avoids a collapsed frame and a division by zero.
    expect(resolveFrameScale(stage, canvas)).toBe(scale);
  });

  it('measures the on-screen scale from the frame, never below 0.001', () => {
    // The measured 540 / 1080 wins over the passed 0.7, which serves just while the frame has no
    // width. The floor keeps the result above zero for callers that divide by it.
    expect(resolveScreenFrameScale(540, 1080, 0.7)).toBe(0.5);
    expect(resolveScreenFrameScale(0, 1080, 0.7)).toBe(0.7);
    expect(resolveScreenFrameScale(0.0001, 1080, 1)).toBe(0.001);
  });

  it.each([
    [1080, 1920, '9:16'],
    [1280, 720, '16:9'],
    [1920, 1080, '16:9'],
    [1000, 1000, '1:1'],
  ])('labels %i × %i as %s', (width, height, label) => {
    // Both sides are divided by their greatest common divisor, 120 for 1080 and 1920, so two sizes
    // of one shape share a label.
    expect(resolveAspectRatioLabel(width, height)).toBe(label);
  });

  it('fits the main video into the canvas, centred; none while its size is unknown', () => {
    // The video is wider in shape than the canvas, so it takes the full width, and 1080 / (16 / 9)
    // = 607.5 is its height. The next case takes the full height instead.
    expect(getVideoDisplayRect({ width: 1920, height: 1080 }, { width: 1080, height: 1920 })).toEqual({ left: 0, top: (1920 - 607.5) / 2, width: 1080, height: 607.5 });
    expect(getVideoDisplayRect({ width: 720, height: 1280 }, { width: 1920, height: 1080 })).toEqual({ left: (1920 - 607.5) / 2, top: 0, width: 607.5, height: 1080 });
    expect(getVideoDisplayRect({ width: 0, height: 0 }, { width: 1080, height: 1920 })).toBeUndefined();
    expect(getVideoDisplayRect(null, { width: 1080, height: 1920 })).toBeUndefined();
  });
});

describe('at the playhead', () => {
  it.each([
    [999, [true, false]],
    [1000, [false, true]],
    [3000, [false, false]],
  ])('the playhead %i holds the clips %j of [0, 1000) and [1000, 3000)', (playhead, expected) => {
    // Start is inclusive and end exclusive, so at 1000 adjoining clips hand over without a gap or
    // a shared frame.
    expect([{ startMs: 0, durationMs: 1000 }, { startMs: 1000, durationMs: 2000 }].map((clip) => isOverlayActiveAtPlayhead(clip, playhead))).toEqual(expected);
  });

  it.each([
    [{ textReadingRole: 'body-candidate' }, true],
    [{ textReadingRole: 'body-candidate', textReadingActive: true }, false],
    [{ textReadingRole: 'body' }, false],
    [undefined, false],
  ])('a narration candidate %j is hidden: %s', (patch, hidden) => {
    // Two conditions must meet: a role ending in "-candidate" and an active flag that is not
    // exactly true. A missing patch hides nothing.
    expect(isInactiveNarrationCandidate(patch)).toBe(hidden);
  });

  const audioLane = (clips: TimelineLaneClip[], controls: Partial<TimelineLane['controls']> = {}): TimelineLane => ({
    id: `lane-audio-${clips[0]?.id}`,
    category: 'audio',
    order: 0,
    name: '音乐',
    controls: { visible: true, locked: false, muted: false, ...controls },
    clips,
  });
  // The 20 000 ms slot outlasts the source on purpose: starting at 1000 of 8000 leaves 7000 ms to
  // play, so the source and not the slot ends the clip.
  const music = (id: string, extra: Partial<TimelineLaneClip> = {}): TimelineLaneClip => ({ id, startMs: 0, durationMs: 20_000, label: id, sourceUrl: `/a/${id}.mp3`, sourceStartOffset: 1000, sourceDurationMs: 8000, ...extra });

  it('plays a music clip that does not loop only while its source lasts: just before 7000, not at it', () => {
    const lanes = [audioLane([music('m')])];
    // At 6999 the source position is 1000 + 6999 = 7999, still below 8000; one millisecond later
    // it reaches 8000 and the clip drops out.
    expect(visibleTimelineAudioClipsAt(lanes, [], 6999).map((clip) => clip.id)).toEqual(['m']);
    expect(visibleTimelineAudioClipsAt(lanes, [], 7000)).toEqual([]);
  });

  it('a clip at twice its rate runs out of its source in half the time', () => {
    const lanes = [audioLane([music('fast', { speed: 2 })])];
    // Timeline time is multiplied by the speed: 1000 + 3499 × 2 = 7998 still plays, 1000 + 3500 ×
    // 2 = 8000 does not.
    expect(visibleTimelineAudioClipsAt(lanes, [], 3499).map((clip) => clip.id)).toEqual(['fast']);
    expect(visibleTimelineAudioClipsAt(lanes, [], 3500)).toEqual([]);
  });

  it('a looping clip plays past its source; muted, hidden, silent and inactive candidate lanes give nothing', () => {
    const groups = [{ id: 'g1', durationMs: 20_000 }] as StoryboardGroup[];
    const looping = music('loop', { playbackRangeEnabled: true, playbackStartGroupId: 'g1', playbackEndGroupId: 'g1', autoLoopPlayback: true });
    const lanes = [
      audioLane([looping]),
      audioLane([music('muted')], { muted: true }),
      audioLane([music('hidden')], { visible: false }),
      audioLane([music('silent', { sourceUrl: '' })]),
      audioLane([music('candidate', { editParamPatch: { textReadingRole: 'music-candidate' } })]),
      audioLane([music('chosen', { editParamPatch: { textReadingRole: 'music-candidate', textReadingActive: true } })]),
    ];
    // At 15 000 the chosen candidate has run out of source as well, so the loop is alone.
    expect(visibleTimelineAudioClipsAt(lanes, groups, 15_000).map((clip) => clip.id)).toEqual(['loop']);
    // At 100 every source would still have sound left, so the missing clips are missing because of
    // their lane, address or candidate role.
    expect(visibleTimelineAudioClipsAt(lanes, groups, 100).map((clip) => clip.id)).toEqual(['loop', 'chosen']);
  });
});

describe('timeline time and media time', () => {
  // The lane and engine values differ on purpose: the rate comes from the lane clip (2, not 1.5),
  // the source start from the engine clip (500).
  const laneClip = { startMs: 2000, speed: 2 };
  const fromEngine = engineClip({ speed: 1.5, sourceStartOffset: 500 });

  it.each([
    [3000, 2.5],
    [1500, 0.5],
    [2000, 0.5],
  ])('the playhead %i maps to %f s of the source', (globalMs, seconds) => {
    // At 3000 this is (500 + 1000 × 2) / 1000 = 2.5. A playhead before the clip counts as no time
    // elapsed and stays at the source start, 0.5.
    expect(resolveTimelineSourceTargetSec({ laneClip, engineClip: fromEngine, globalMs })).toBe(seconds);
  });

  it.each([
    [2.5, 3000],
    [0.2, 2000],
    [0.5011, 2001],
  ])('the media time %f s maps back to %i', (mediaCurrentTimeSec, globalMs) => {
    // 2.5 s is 2000 ms past the source start, or 1000 ms of timeline at rate 2. Media time before
    // the source start clamps to the clip start, and 1.1 / 2 = 0.55 rounds up to 1.
    expect(resolveTimelineGlobalMsFromMedia({ laneClip, engineClip: fromEngine, mediaCurrentTimeSec })).toBe(globalMs);
  });

  it.each([
    [{ speed: 0 }, 1],
    [{ speed: -2 }, 1],
    [{ speed: Number.NaN }, 1],
    [{}, 1.5],
    [{ speed: undefined }, 1.5],
  ])('the lane speed %j gives the rate %f over an engine speed of 1.5', (lane, rate) => {
    // An unusable lane speed still counts as set and becomes 1; just a missing one lets the engine
    // speed through.
    expect(resolveClipPlaybackRate(lane, fromEngine)).toBe(rate);
  });

  it('is 1 with neither speed, and the media rate multiplies in the playback speed', () => {
    expect(resolveClipPlaybackRate({}, engineClip({}))).toBe(1);
    expect(resolveClipPlaybackRate(undefined, undefined)).toBe(1);
    expect(resolveTimelineMediaPlaybackRate(1.5, { speed: 2 }, fromEngine)).toBe(3);
  });

  it('takes the lane clip source start when the engine clip has none', () => {
    // (300 + 200 × 1) / 1000 = 0.5, with the rate falling back to 1.
    expect(resolveTimelineSourceTargetSec({ laneClip: { startMs: 0, sourceStartOffset: 300 }, engineClip: engineClip({}), globalMs: 200 })).toBe(0.5);
  });
});
