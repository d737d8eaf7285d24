/*
 * Checks how footer steps change a clip's frame transform, first as plain arithmetic on a
 * transform and a canvas, then through the composable over a real state with its engine and
 * history. In the second part a button press is followed into the local transform, the state's
 * copy, the clip's properties and its keyframes. The state, effect scope, active clip id and
 * warnings are shared by the module, so each of those tests begins with `setUp`. Timers are faked
 * because an edit becomes a history step only after a commit delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, effectScope, nextTick, ref, type EffectScope } from 'vue';
import { createDefaultPreviewTransform, EDITOR_HISTORY_COMMIT_DELAY_MS, type PreviewTransform, type VideoEditState } from '../engine/state';
import { boundState, videoData } from '../engine/state/state-test-support';
import { applyFrameTransformStep, clampOffsets, type FrameTransformStep } from './frame-transform';
import { getVideoDisplayRect } from './preview-stage';
import { useFrameTransform } from './use-frame-transform';

const CANVAS = { width: 1080, height: 1920 };
/**
 * A complete transform from a few fields, so that `toEqual` also catches a change to a field the
 * case does not name.
 */
const at = (patch: Partial<PreviewTransform>): PreviewTransform => ({ ...createDefaultPreviewTransform(), ...patch });

describe('footer steps', () => {
  // Besides plain steps, the rows cover the ends of the ranges: 3.95 zooms in to 4 rather than
  // 4.05, 0.05 zooms out no further, and rotation wraps within 0 to 359, so a left turn from 0
  // gives 270.
  it.each([
    ['zoomIn', { scale: 1 }, { scale: 1.1 }],
    ['zoomIn', { scale: 3.95 }, { scale: 4 }],
    ['zoomOut', { scale: 0.1 }, { scale: 0.05 }],
    ['zoomOut', { scale: 0.05 }, { scale: 0.05 }],
    ['rotateLeft', { rotation: 0 }, { rotation: 270 }],
    ['rotateRight', { rotation: 270 }, { rotation: 0 }],
    ['rotateRight', { rotation: 45 }, { rotation: 135 }],
    ['toggleHorizontalFlip', { flipHorizontal: true }, { flipHorizontal: false }],
    ['toggleVerticalFlip', {}, { flipVertical: true }],
    ['resetTransform', { scale: 2, rotation: 90, flipVertical: true, offsetX: 30, offsetY: -4 }, {}],
  ] as const)('%s from %o gives %o', (step, from, to) => {
    // Fields the step does not touch must keep their starting values; only a reset is compared
    // with the bare defaults.
    expect(applyFrameTransformStep(at(from), step as FrameTransformStep, CANVAS)).toEqual(at({ ...(step === 'resetTransform' ? {} : from), ...to }));
  });

  it('holds the shift in canvas pixels after a zoom: half the canvas times max(1, scale)', () => {
    // The limit follows the scale after the step. It is below 1 here, so the factor stays 1 and
    // the limits are 540 and 960: 900 becomes 540 and -2000 becomes -960.
    expect(applyFrameTransformStep(at({ scale: 0.5, offsetX: 900, offsetY: -2000 }), 'zoomOut', CANVAS)).toMatchObject({ offsetX: 540, offsetY: -960 });
    // At scale 2 the limits double to 1080 and 1920, so -1500 is cut to -1080 while 1900 still
    // fits.
    expect(clampOffsets(at({ scale: 2, offsetX: -1500, offsetY: 1900 }), CANVAS)).toMatchObject({ offsetX: -1080, offsetY: 1900 });
  });

  it('fits a 1920 × 1080 video into a 1080 × 1920 canvas at 0, 656.25, 1080 × 607.5', () => {
    // The width decides the fit: 1080 / 1920 = 0.5625, the height is 1080 × 0.5625 = 607.5, and
    // the rest is halved, (1920 - 607.5) / 2 = 656.25.
    expect(getVideoDisplayRect({ width: 1920, height: 1080 }, CANVAS)).toEqual({ left: 0, top: 656.25, width: 1080, height: 607.5 });
  });
});

// ---- over a real state, engine and history ----

let scope: EffectScope;
let state: VideoEditState;
const activeId = ref<string | null>('a');
const warnings: string[] = [];
/**
 * The second tick lets updates set off during the first one finish before a test looks at the
 * result.
 */
const settle = async () => {
  await nextTick();
  await nextTick();
};
/**
 * Lets watchers run before the clock moves past the commit delay, so that the edit just made is
 * recorded as a history step of its own.
 */
const quiet = async () => {
  await settle();
  await vi.advanceTimersByTimeAsync(EDITOR_HISTORY_COMMIT_DELAY_MS);
};

async function setUp() {
  state = await boundState();
  await state.engine!.addClip(videoData('a', 4000));
  await state.engine!.addClip(videoData('b', 4000));
  activeId.value = 'a';
  warnings.length = 0;
  scope = effectScope();
  // The composable runs outside a component, so this scope owns its watchers and `afterEach` can
  // stop them.
  const frame = scope.run(() =>
    useFrameTransform({ state, activeClip: computed(() => state.clips.find((clip) => clip.id === activeId.value) ?? null), canvas: computed(() => CANVAS), warn: (message) => warnings.push(message) }),
  )!;
  await settle();
  // Taken once the clips are in and the watchers have run, so that adding clips does not count as
  // an undoable step.
  state.resetEditorHistoryBaseline();
  return frame;
}

/**
 * Maps each property to its [time, value] pairs; a property without a track is absent, not an
 * empty list.
 */
const tracksOf = (clipId: string) =>
  Object.fromEntries(state.engine!.getTracksForClip(clipId).map((track) => [track.property, track.keyframes.map((keyframe) => [keyframe.timeMs, keyframe.value])]));

beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  // The scope is still undefined after the arithmetic tests, which never call `setUp`.
  scope?.stop();
  vi.useRealTimers();
});

describe('the active clip’s transform', () => {
  it('after each operation keeps exactly one keyframe per track at the playhead, a two-keyframe track its first one moved', async () => {
    const frame = await setUp();
    const engine = state.engine!;
    const scaleTrack = engine.addTrack('a', 'scale');
    const first = engine.addKeyframe(scaleTrack.id, { timeMs: 100, value: 2 });
    engine.addKeyframe(scaleTrack.id, { timeMs: 900, value: 3 });
    state.playback.currentTimeMs = 1500;
    frame.zoomIn();
    // Zooming starts from the local scale 1, not from the keyframe values 2 and 3 put straight
    // into the engine, hence 1.1. The keyframes at 100 and 900 give way to one at the playhead,
    // and the other three tracks are created with it.
    expect(tracksOf('a')).toEqual({ scale: [[1500, 1.1]], rotation: [[1500, 0]], x: [[1500, 0]], y: [[1500, 0]] });
    // The first keyframe is moved, not replaced, so its id survives.
    expect(engine.getTracksForClip('a').find((track) => track.property === 'scale')!.keyframes[0].id).toBe(first.id);
    state.playback.currentTimeMs = 2500;
    frame.rotateRight();
    frame.toggleVerticalFlip();
    expect(tracksOf('a')).toEqual({ scale: [[2500, 1.1]], rotation: [[2500, 90]], x: [[2500, 0]], y: [[2500, 0]] });
    // Mirrors have no track: they live only in the clip's properties, whereas rotation is written
    // to both.
    expect(engine.getClip('a')!.props).toMatchObject({ rotation: 90, flipHorizontal: false, flipVertical: true });
    expect(state.previewTransform).toEqual(at({ scale: 1.1, rotation: 90, flipVertical: true }));
    expect(state.engine!.getTracksForClip('a')).toHaveLength(4);
  });

  it('reset writes the defaults into the state, the clip’s properties and its four keyframes', async () => {
    const frame = await setUp();
    frame.zoomIn();
    frame.rotateLeft();
    frame.toggleHorizontalFlip();
    frame.resetTransform();
    expect(state.previewTransform).toEqual(createDefaultPreviewTransform());
    expect(state.engine!.getClip('a')!.props).toMatchObject({ rotation: 0, flipHorizontal: false, flipVertical: false });
    // The values come in the order the tracks were created: scale, rotation, x, y.
    expect(Object.values(tracksOf('a')).map((keyframes) => keyframes[0][1])).toEqual([1, 0, 0, 0]);
  });

  it('reads another clip’s own transform when it becomes active; a clip without keyframes has its own rotation and mirrors', async () => {
    const frame = await setUp();
    const engine = state.engine!;
    engine.updateClip('b', { rotation: 45, flipHorizontal: true });
    frame.zoomIn();
    frame.zoomIn();
    activeId.value = 'b';
    await settle();
    expect(frame.frameTransform).toEqual(at({ rotation: 45, flipHorizontal: true }));
    expect(state.previewTransform).toEqual(at({ rotation: 45, flipHorizontal: true }));
    frame.rotateRight();
    expect(frame.frameTransform.rotation).toBe(135);
    activeId.value = 'a';
    await settle();
    // Two zooms left clip a at 1.2, and turning clip b in between must not have changed that.
    expect(frame.frameTransform).toEqual(at({ scale: 1.2 }));
  });

  it('takes a stored shift from the keyframes and writes nothing back when the state changes it', async () => {
    const frame = await setUp();
    const engine = state.engine!;
    engine.addKeyframe(engine.addTrack('a', 'x').id, { timeMs: 0, value: 40 });
    // Keyframes added directly to the engine are read into the local transform by this call.
    frame.applyTransformFromKeyframes();
    expect(frame.frameTransform.offsetX).toBe(40);
    state.setPreviewTransform({ scale: 3 });
    await settle();
    expect(frame.frameTransform.scale).toBe(3);
    // The new scale reaches the local transform, but no track appears: only the frame's own
    // operations write keyframes.
    expect(tracksOf('a').scale).toBeUndefined();
  });

  it('undo after a zoom shows the previous scale at once, and each button press is its own step', async () => {
    const frame = await setUp();
    frame.zoomIn();
    // Without this wait between the presses the two zooms would not each have had their commit
    // delay; the undos then go from 1.2 to 1.1 and on to 1.
    await quiet();
    frame.zoomIn();
    await quiet();
    await state.undo();
    await settle();
    expect(frame.frameTransform.scale).toBe(1.1);
    await state.undo();
    await settle();
    expect(frame.frameTransform.scale).toBe(1);
  });

  it('without an active clip changes only the local transform and the state’s copy', async () => {
    const frame = await setUp();
    activeId.value = null;
    await settle();
    frame.rotateRight();
    expect([frame.frameTransform.rotation, state.previewTransform.rotation, state.engine!.getTracksForClip('a').length]).toEqual([90, 90, 0]);
  });

  it('on a protected narration body changes nothing, records no step and shows the engine’s refusal', async () => {
    const frame = await setUp();
    // The protection is set up on both sides, as a record in the state and as a list of clip ids
    // in the engine.
    state.textReadingBodyProtection = { bodyId: 'body', revision: 'r1', groupId: 'g', durationMs: 4000, candidateLaneIds: [], clipIds: ['a'] };
    state.engine!.setClipEditProtection(['a']);
    frame.zoomIn();
    await quiet();
    // A refused zoom must leave no trace: local and state scale stay at 1, nothing can be undone
    // and no track was created.
    expect([frame.frameTransform.scale, state.previewTransform.scale, state.canUndo, state.engine!.getTracksForClip('a').length]).toEqual([1, 1, false, 0]);
    expect(warnings).toEqual(['朗读主体不可在剪辑页修改，请返回工程配置']);
  });
});
