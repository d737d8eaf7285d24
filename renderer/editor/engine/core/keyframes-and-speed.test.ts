/*
 * Covers keyframe interpolation and ramp reduction as pure functions, then speed, keyframe tracks,
 * transitions, markers and frozen frames through a test engine. The engine tests compare returned
 * objects with the engine's later state and read the event log, which they empty before the step
 * of interest. Several checks rely on the engine handing out its live objects, so that later edits
 * show in a track, clip or transition obtained earlier.
 */
import { describe, expect, it } from 'vitest';
import { evaluateTrack, reduceSpeedRamp } from './keyframe-math';
import { CLIP_PROTECTED_MESSAGE } from './engine-errors';
import { createTestEngine, names } from './test-engine';
import type { Keyframe } from './types';

/**
 * The id defaults to the time as text, so keyframes with equal times need ids of their own.
 */
const kf = (timeMs: number, value: Keyframe['value'], id = `${timeMs}`): Keyframe => ({ id, timeMs, value });

describe('keyframe interpolation', () => {
  // In the points row, 1250 lies a quarter of the way from 1000 to 2000, which gives x 25 of 100
  // and y 12.5 of 50. With equal times, 1000 is not past the first keyframe, so its value 3 is
  // returned before any search. A number and a point cannot be blended and give undefined.
  it.each([
    ['numbers at the first key', [kf(1000, 0), kf(2000, 10)], 1000, 0],
    ['numbers halfway', [kf(1000, 0), kf(2000, 10)], 1500, 5],
    ['numbers at the last key', [kf(1000, 0), kf(2000, 10)], 2000, 10],
    ['points', [kf(1000, { x: 0, y: 0 }), kf(2000, { x: 100, y: 50 })], 1250, { x: 25, y: 12.5 }],
    ['equal times keep the first added', [kf(1000, 3, 'a'), kf(1000, 7, 'b'), kf(2000, 9)], 1000, 3],
    ['one key before it', [kf(2000, 1.5)], 0, 1.5],
    ['one key after it', [kf(2000, 1.5)], 9000, 1.5],
    ['before the span: the first value', [kf(1000, 4), kf(2000, 8)], 0, 4],
    ['after the span: the last value', [kf(1000, 4), kf(2000, 8)], 5000, 8],
    ['a number against a point', [kf(1000, 1), kf(2000, { x: 1, y: 1 })], 1500, undefined],
  ])('%s', (_label, keyframes, time, value) => {
    expect(evaluateTrack(keyframes, time)).toEqual(value);
  });
});

describe('speed', () => {
  it('reduces a ramp to its time-weighted mean rate', () => {
    // The weights are 1000, 2000 and 1 for the last point, so the sum is 1000 + 4000 + 0.5 over
    // 3001.
    expect(reduceSpeedRamp([{ timeMs: 0, rate: 1 }, { timeMs: 1000, rate: 2 }, { timeMs: 3000, rate: 0.5 }])).toBe(5000.5 / 3001);
    expect(reduceSpeedRamp([{ timeMs: 500, rate: 3 }])).toBe(3);
    // Points out of order: the first would weigh -1000 and is held at 0, so only the last rate
    // counts.
    expect(reduceSpeedRamp([{ timeMs: 1000, rate: 2 }, { timeMs: 0, rate: 4 }])).toBe(4);
    expect(reduceSpeedRamp([])).toBeUndefined();
  });

  it('writes speed through updateClip and adjusts durations by it', async () => {
    const { engine, log } = await createTestEngine();
    const clip = await engine.addClip({ type: 'video', url: 'https://v', name: 'v', metadata: { duration: 6000 } });
    log.length = 0;
    // An empty ramp has no mean rate, so nothing is written and no event is sent.
    engine.setSpeedRamp(clip.id, []);
    expect(log).toEqual([]);
    // 6000 ms played at 1.5 lasts 4000 ms.
    engine.setConstantSpeed(clip.id, { rate: 1.5, muteAudio: true });
    expect([clip.props.speed, clip.props.muted, engine.getAdjustedDuration(clip.id)]).toEqual([1.5, true, 4000]);
    engine.reverseClip(clip.id);
    // Once reversed, the clip takes its full 6000 ms again; the earlier rate of 1.5 no longer
    // shortens it.
    expect(engine.getAdjustedDuration(clip.id)).toBe(6000);
    // A speed of 0 cannot serve as a divisor, so the unadjusted duration is expected.
    engine.updateClip(clip.id, { speed: 0 });
    expect(engine.getAdjustedDuration(clip.id)).toBe(6000);
    engine.resetSpeed(clip.id);
    // An unknown clip answers 0 instead of throwing.
    expect([clip.props.speed, engine.getAdjustedDuration('missing')]).toEqual([1, 0]);
    // Four calls since the log was emptied changed the clip, yet five updates are expected, so at
    // least one call announces more than once.
    expect(names(log).filter((n) => n === 'clip:updated')).toHaveLength(5);
  });
});

describe('keyframe tracks', () => {
  it('keeps keyframes sorted, evaluates the clip and refuses an unknown track', async () => {
    const { engine } = await createTestEngine();
    // No clip `c1` was added: a track can be created for an id the engine does not know as a clip.
    const track = engine.addTrack('c1', 'scale');
    const first = engine.addKeyframe(track.id, { timeMs: 2000, value: 10 });
    // Added second but earlier in time, so it must end up in front.
    const second = engine.addKeyframe(track.id, { timeMs: 1000, value: 0 });
    expect(track.keyframes.map((k) => k.id)).toEqual([second.id, first.id]);
    // Halfway between 0 at 1000 ms and 10 at 2000 ms.
    expect(engine.evaluateAt('c1', 1500)).toEqual({ scale: 5 });
    // Moving it from 1000 to 3000 carries it past the other keyframe at 2000, so the list must be
    // sorted again.
    engine.moveKeyframe(track.id, second.id, 3000);
    expect(track.keyframes.map((k) => k.id)).toEqual([first.id, second.id]);
    engine.updateKeyframe(track.id, first.id, 4);
    engine.removeKeyframe(track.id, second.id);
    // Only the keyframe at 2000 is left, and its value also holds for the time before it.
    expect(engine.evaluateAt('c1', 0)).toEqual({ scale: 4 });
    expect(() => engine.addKeyframe('nope', { timeMs: 0, value: 1 })).toThrowError(
      expect.objectContaining({ code: 'E_KEYFRAME_TRACK_NOT_FOUND', message: '关键帧轨道不存在: nope' }),
    );
    engine.removeTrack(track.id);
    expect([engine.getTracksForClip('c1'), engine.evaluateAt('c1', 0), engine.getAllKeyframes()]).toEqual([[], {}, { tracks: [] }]);
  });

  it('a later track of a property overwrites an earlier one; an empty track contributes nothing', async () => {
    const { engine } = await createTestEngine();
    const a = engine.addTrack('c', 'x');
    const b = engine.addTrack('c', 'x');
    // A track without keyframes has no value, so `y` must not appear in the result below.
    engine.addTrack('c', 'y');
    engine.addKeyframe(a.id, { timeMs: 0, value: 1 });
    engine.addKeyframe(b.id, { timeMs: 0, value: 2 });
    expect(engine.evaluateAt('c', 0)).toEqual({ x: 2 });
  });

  it('guards tracks of protected clips', async () => {
    const { engine } = await createTestEngine();
    // Created before the protection is set, because afterwards `addTrack` would refuse it.
    const track = engine.addTrack('body', 'x');
    engine.setClipEditProtection(['body']);
    expect(() => engine.addTrack('body', 'y')).toThrow(CLIP_PROTECTED_MESSAGE);
    // Only a track id is passed here and to `removeTrack`, so the guard has to find the clip
    // through the track.
    expect(() => engine.addKeyframe(track.id, { timeMs: 0, value: 1 })).toThrow(CLIP_PROTECTED_MESSAGE);
    expect(() => engine.removeTrack(track.id)).toThrow(CLIP_PROTECTED_MESSAGE);
    expect(track.keyframes).toEqual([]);
  });
});

describe('transitions and markers', () => {
  const fade = { type: 'fade', fromClipId: 'a', toClipId: 'b', durationMs: 500, easing: 'easeInOut', params: {} };

  it('adds, finds, updates and removes transitions with their dirty events', async () => {
    const { engine, log } = await createTestEngine();
    const stored = engine.addTransition(fade);
    expect(stored.id).toMatch(/^[0-9a-f-]{36}$/);
    // The pair is directional: a transition from `a` to `b` is not found as `b` to `a`.
    expect(engine.getTransition('a', 'b')).toBe(stored);
    expect(engine.getTransition('b', 'a')).toBeUndefined();
    log.length = 0;
    engine.updateTransition('missing', { durationMs: 1 });
    expect(log).toEqual([]);
    engine.updateTransition(stored.id, { durationMs: 800 });
    // Removing an unknown id still sends both events, which accounts for the second pair in the
    // log below; updating an unknown id sends none.
    engine.removeTransition('missing');
    expect([stored.durationMs, names(log)]).toEqual([800, ['content:revised', 'timeline:dirty', 'content:revised', 'timeline:dirty']]);
    engine.removeTransition(stored.id);
    expect(engine.getAllTransitions()).toEqual([]);
  });

  it('refuses a patch that would move a transition onto a protected clip', async () => {
    const { engine } = await createTestEngine();
    const stored = engine.addTransition(fade);
    engine.setClipEditProtection(['z']);
    // Neither current end is protected, only the one named in the patch, so the new ends must be
    // checked before anything is written; the next line confirms nothing was.
    expect(() => engine.updateTransition(stored.id, { toClipId: 'z' })).toThrow(CLIP_PROTECTED_MESSAGE);
    expect(stored.toClipId).toBe('b');
  });

  it('keeps markers as a list and freezes frames as silent copies', async () => {
    const { engine, log } = await createTestEngine();
    engine.addMarker(100, 'a');
    engine.addMarker(200, 'b');
    const [first] = engine.getMarkers();
    engine.removeMarker(first.id);
    expect(engine.getMarkers().map((m) => m.label)).toEqual(['b']);
    const clip = await engine.addClip({ type: 'video', url: 'https://v', name: 'v' });
    log.length = 0;
    // The last argument, 900, becomes the duration of the copy, which starts at offset 0.
    const frozen = engine.freezeFrame(clip.id, 1234, 900);
    expect(frozen).toMatchObject({ type: 'video', zIndex: clip.zIndex, time: { offset: 0, duration: 900 } });
    // The copy has its own id but no media address, and making it sends no event, not even
    // `clip:added`.
    expect([frozen.id === clip.id, engine.getMediaUrl(frozen.id), log]).toEqual([false, undefined, []]);
    expect(() => engine.freezeFrame('missing', 0, 1)).toThrowError(expect.objectContaining({ code: 'E_CLIP_NOT_FOUND' }));
  });
});
