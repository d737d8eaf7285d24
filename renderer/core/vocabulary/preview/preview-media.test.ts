/*
 * Checks the volume, muting and text-shadow helpers as plain functions on small objects, without
 * any media element or page. The muting cases share two lanes and two groups: they first test the
 * lane rule alone, then the full decision built on it, where the order of the checks decides the
 * outcome. The shadow cases compare whole filter strings, so a change in the angle arithmetic or
 * in a default value makes them fail.
 */
import { describe, expect, it } from 'vitest';
import {
  clampVolumeLevel,
  hasCloudOnlyTextResource,
  isClipMutedByStoryboardLane,
  resolveMuteToggleVolumeLevel,
  resolvePreviewMediaMuted,
  resolveTextCompositeShadowFilter,
} from './preview-media';

describe('volume levels', () => {
  it.each([
    [80.5, 81],
    [-5, 0],
    ['50', 0],
    [Number.NaN, 0],
    [250, 100],
  ])('clamp %s -> %i', (value, expected) => {
    expect(clampVolumeLevel(value)).toBe(expected);
  });

  // All three levels are clamped before they are compared, so 0.4 rounds to 0 and counts as
  // silent. The last two rows reach 80 by different ways: an explicit fallback of 0 is passed over
  // for the constant, while undefined takes the parameter default.
  it.each([
    [35, 60, 80, 0],
    [0, 60, 80, 60],
    [0, 0, 30, 30],
    [0, 0, 0, 80],
    [0.4, 0, undefined, 80],
  ])('mute button at %s (last %s, fallback %s) -> %i', (current, last, fallback, expected) => {
    expect(resolveMuteToggleVolumeLevel(current, last, fallback)).toBe(expected);
  });
});

describe('preview muting', () => {
  const groups = [
    { id: 'g1', originalSoundEnabled: true },
    { id: 'g2', originalSoundEnabled: false },
  ];
  // c1 belongs to a group with its sound on, so only the lane flag can mute it.
  const mutedLane = { muted: true, groupClips: { g1: ['c1'] } };
  // The lane is open, so c2 can be muted only through its group g2. The group gx is missing from
  // the list above, which leaves c3 audible.
  const openLane = { muted: false, groupClips: { g2: ['c2'], gx: ['c3'] } };

  it.each([
    ['muted lane, group with sound', 'c1', true],
    ['open lane, group without sound', 'c2', true],
    ['unknown group counts as sound on', 'c3', false],
    ['clip in no lane', 'c9', false],
    ['no clip id', '', false],
  ])('%s', (_name, clipId, expected) => {
    expect(isClipMutedByStoryboardLane(clipId, [mutedLane, openLane], groups)).toBe(expected);
  });

  // Each row lets one check win over those after it: zero volume, then material preview, then the
  // clip's own flag, then the lanes.
  it.each([
    ['material preview unmutes a lane-muted clip', { playbackVolume: 1, previewPlaybackActive: true, clip: { id: 'c1' } }, false],
    ['volume 0 mutes even during material preview', { playbackVolume: 0, previewPlaybackActive: true, clip: { id: 'c1' } }, true],
    ['the clip flag mutes', { playbackVolume: 1, previewPlaybackActive: false, clip: { id: 'c9', muted: true } }, true],
    ['a lane rule mutes', { playbackVolume: 1, previewPlaybackActive: false, clip: { id: 'c2' } }, true],
    ['an open lane leaves the sound on', { playbackVolume: 0.5, previewPlaybackActive: false, clip: { id: 'c3' } }, false],
  ])('preview media: %s', (_name, state, expected) => {
    expect(resolvePreviewMediaMuted({ ...state, storyboardDropLanes: [mutedLane, openLane], storyboardGroups: groups })).toBe(expected);
  });

  // The null clip has no id, so the muted lane cannot match it.
  it('reads missing lanes and groups as empty', () => {
    expect(resolvePreviewMediaMuted({ playbackVolume: 1, previewPlaybackActive: false, clip: { id: 'c1' } })).toBe(false);
    expect(resolvePreviewMediaMuted({ playbackVolume: 1, previewPlaybackActive: false, clip: null, storyboardDropLanes: [mutedLane] })).toBe(false);
  });
});

describe('text shadow', () => {
  // The formatter does not round, so the expected strings carry the full floating-point digits of
  // the sine and cosine.
  const px = (value: number) => `${value}px`;
  it('draws the drop shadow at the default angle', () => {
    expect(resolveTextCompositeShadowFilter({ shadowDistance: 4, shadowBlur: 2 }, px)).toBe(
      'drop-shadow(2.8284271247461903px 2.82842712474619px 2px rgba(0,0,0,1))',
    );
    expect(resolveTextCompositeShadowFilter({ shadowDistance: 0, shadowBlur: 0 }, px)).toBe('drop-shadow(0px 0px 0px rgba(0,0,0,1))');
    // At 180 degrees the cosine gives -2, while the sine of the rounded pi is a tiny number
    // instead of 0. The missing blur is read as 0.
    expect(resolveTextCompositeShadowFilter({ shadowDistance: 2, shadowAngle: 180, shadowOpacity: 0.5 }, px)).toBe(
      'drop-shadow(-2px 2.4492935982947064e-16px 0px rgba(0,0,0,0.5))',
    );
  });

  it('draws none without blur and distance, or for decorative text', () => {
    expect(resolveTextCompositeShadowFilter({ shadowOpacity: 0.5 }, px)).toBeUndefined();
    expect(resolveTextCompositeShadowFilter({ shadowBlur: 2, flowerWordResourceId: 'fw' }, px)).toBeUndefined();
    expect(resolveTextCompositeShadowFilter(null, px)).toBeUndefined();
    expect(hasCloudOnlyTextResource({ flowerWordProviderResourceId: '  ' })).toBe(false);
    expect(hasCloudOnlyTextResource({ flowerWordProviderResourceId: 'p' })).toBe(true);
  });
});
