/*
 * Pins the frame indices that a frame-drop setting yields for a clip, and the bounds applied when
 * such a setting is made for one source and slot. The exact lists hold because the generator is
 * seeded from the setting, so a change to the seed text, the rounding or the order of random draws
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import { buildVideoFissionFrameDropFrames, resolveVideoFissionFrameDropForSourceVariant } from './frame-drop';

/**
 * Minimum and maximum are equal, so after the random first frame the step is fixed at 5 s, which
 * is 150 frames at 30 fps.
 */
const setting = (patch: Partial<Parameters<typeof buildVideoFissionFrameDropFrames>[2]> = {}) => ({
  algorithmVersion: 1,
  seed: 'abc',
  minIntervalSeconds: 5,
  maxIntervalSeconds: 5,
  maxFramesPerElement: 120,
  ...patch,
});

describe('buildVideoFissionFrameDropFrames', () => {
  // 12,000 ms are 360 frames with 1 to 358 droppable: 20, 170 and 320 fit, 470 does not. Two
  // frames leave nothing between first and last, three leave frame 1.
  it.each([
    ['60,000 ms under the legacy policy', 60_000, setting({ maxIntervalSeconds: 10, edgeMarginSeconds: 1 }), [68, 300, 456, 631, 830, 1068, 1259, 1549, 1729]],
    ['12,000 ms at one 5 s interval', 12_000, setting(), [20, 170, 320]],
    ['2 frames without a margin', 66, setting(), []],
    ['3 frames without a margin', 100, setting(), [1]],
    ['a limit of 2 frames', 60_000, setting({ maxFramesPerElement: 2 }), [20, 170]],
    ['no duration', 0, setting(), []],
  ])('drops from %s at 30 fps', (_name, durationMs, config, expected) => {
    expect(buildVideoFissionFrameDropFrames(30, durationMs, config)).toEqual(expected);
  });

  it('drops nothing without a frame rate, and another seed or version moves the frames', () => {
    expect(buildVideoFissionFrameDropFrames(Number.NaN, 12_000, setting())).toEqual([]);
    expect(buildVideoFissionFrameDropFrames(0, 12_000, setting())).toEqual([]);
    expect(buildVideoFissionFrameDropFrames(30, 12_000, setting({ seed: 'abd' }))).not.toEqual([20, 170, 320]);
    expect(buildVideoFissionFrameDropFrames(30, 12_000, setting({ algorithmVersion: 2 }))).not.toEqual([20, 170, 320]);
  });
});

describe('resolveVideoFissionFrameDropForSourceVariant', () => {
  it('seeds by source and slot and takes the legacy policy without an override', () => {
    expect(resolveVideoFissionFrameDropForSourceVariant('s', 'v1', 3.7)).toEqual({
      algorithmVersion: 1,
      seed: 's:framedrop:source:v1:3',
      minIntervalSeconds: 5,
      maxIntervalSeconds: 10,
      edgeMarginSeconds: 1,
      maxFramesPerElement: 120,
    });
  });

  // The maximum of 0.05 is raised to the already bounded minimum of 0.1, half a frame becomes 1,
  // and slot 0 counts as slot 1.
  it('bounds an override and stores no margin of 0', () => {
    expect(resolveVideoFissionFrameDropForSourceVariant('s', 'v1', 0, { minIntervalSeconds: 0.01, maxIntervalSeconds: 0.05, edgeMarginSeconds: 0, maxFramesPerElement: 0.5 })).toEqual({
      algorithmVersion: 1,
      seed: 's:framedrop:source:v1:1',
      minIntervalSeconds: 0.1,
      maxIntervalSeconds: 0.1,
      maxFramesPerElement: 1,
    });
  });
});
