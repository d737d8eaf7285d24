/*
 * Checks the random sticker builder by its returned clips and materials, with no mocks: a
 * candidate, a configuration and sometimes an editor snapshot go in. The first tests run without
 * an editor, so placement and time come from the configured transform. The later ones pass
 * `editorWith`, whose flagged clip takes over time, pool, rectangle or source path, depending on
 * what the test puts on it. Expected positions are centres measured from the middle of the canvas
 * with y pointing up.
 */
import { describe, expect, it } from 'vitest';
import { candidateOf, fissionVariantOf } from '../../../core/vocabulary/original-cut/testing/fixtures';
import type { OriginalCutEditorSnapshot, OriginalCutTrackLane } from '../../../core/vocabulary/original-cut/types';
import { normalizeVideoFissionProjectConfig } from '../../../core/vocabulary/video-fission/config';
import type { VideoFissionResourceSnapshot, VideoFissionStickerTransform } from '../../../core/vocabulary/video-fission/video-fission';
import { buildVideoFissionStickerClip } from './sticker-clip';

/**
 * The shorter side is 1080, so a sticker of scale 1 is a box of 1080 × 0.2 = 216 px.
 */
const portrait = { width: 1080, height: 1920 };
const heart: VideoFissionResourceSnapshot = { id: 'heart', provider: 'tenant', providerResourceId: 'p-heart', previewUrl: 'https://cdn.example/heart.png', durationMs: 2000 };
const star: VideoFissionResourceSnapshot = { id: 'star', previewUrl: 'https://cdn.example/star.png' };
/**
 * `x` and `y` are fractions of the canvas, and these tests see them used only at the position
 * "custom"; a preset position computes its own centre.
 */
const transformOf = (patch: Partial<VideoFissionStickerTransform> = {}): VideoFissionStickerTransform => ({
  scale: 1, position: 'top-left', x: 0.03, y: 0.03, rotation: 0, opacity: 100, startMs: 0, endMs: null, ...patch,
});
const configOf = (patch: Partial<VideoFissionStickerTransform> = {}) =>
  normalizeVideoFissionProjectConfig({ seed: 's', effects: { randomSticker: true }, stickerPool: [heart], stickerTransform: transformOf(patch) });
/** A 10 s candidate of source A whose variant names the heart. */
const candidate = candidateOf({ id: 'c1', durationMs: 10_000, videoFission: fissionVariantOf({ sticker: heart }) });

/**
 * The unflagged sticker lane comes first, so the search has to pass over it to reach the flagged
 * clip. `clip` is spread after the default patch: a test that gives its own `editParamPatch`
 * replaces the flag too and must repeat it.
 */
function editorWith(clip: Record<string, unknown>, lane: Partial<OriginalCutTrackLane> = {}, extra: Partial<OriginalCutEditorSnapshot> = {}): OriginalCutEditorSnapshot {
  return {
    trackLanes: [
      { id: 'plain', category: 'sticker', clips: [{ id: 'other', startMs: 0, durationMs: 500 }] },
      { id: 'random', category: 'sticker', controls: { visible: true }, clips: [{ id: 'rs', editParamPatch: { videoFissionRandomSticker: true }, ...clip }], ...lane },
    ],
    ...extra,
  };
}

describe('buildVideoFissionStickerClip', () => {
  // The box is 216 px, so a corner centre lies 108 px inside both edges: 540 − 108 = 432 and 960 −
  // 108 = 852. The custom case uses the fractions instead: (0.03 − 0.5) × 1080 = −507.6 and (0.5 −
  // 0.03) × 1920 = 902.4.
  it.each([
    ['top-left', { x: -432, y: 852 }],
    ['top', { x: 0, y: 852 }],
    ['bottom-right', { x: 432, y: -852 }],
    ['center', { x: 0, y: 0 }],
    ['custom', { x: -507.6, y: 902.4 }],
  ] as const)('places a 216 px box at %s on 1080 x 1920', (position, centre) => {
    const [clip] = buildVideoFissionStickerClip(candidate, configOf({ position }), portrait).clips;
    expect(clip.rect.w).toBeCloseTo(216);
    expect(clip.rect.x).toBeCloseTo(centre.x);
    expect(clip.rect.y).toBeCloseTo(centre.y);
  });

  it('places a rotated box by its visible width', () => {
    // A 100 px box (scale 100 / 216) at 45° shows 141.42 px: "left" puts its centre 70.71 px inside the edge.
    const [clip] = buildVideoFissionStickerClip(candidate, configOf({ position: 'left', rotation: 45, scale: 100 / 216 }), portrait).clips;
    // Adding 540, half the canvas width, turns the centre-based x into a distance from the left
    // edge.
    expect(clip.rect.x + 540).toBeCloseTo(70.71, 2);
    expect(clip.props).toEqual({ rotation: 45 });
  });

  it('writes the clip and its material as the render service reads them', () => {
    const { clips, materials } = buildVideoFissionStickerClip(candidate, configOf({ opacity: 70 }), portrait, null, new Map([['heart', '/cache/heart.png']]));
    expect(clips[0]).toMatchObject({
      id: 'c1-random-sticker',
      type: 'sticker',
      sourceUrl: '/cache/heart.png',
      zIndex: 1900,
      opacity: 70,
      time: { offset: 0, duration: 10_000 },
      sourceMetadata: { resourceId: 'heart', resourceType: 'STICKER', provider: 'tenant', providerResourceId: 'p-heart', sourceDurationMs: 2000 },
    });
    expect(materials).toEqual([expect.objectContaining({ clipId: 'c1-random-sticker', sourceKind: 'user-file', localPath: '/cache/heart.png' })]);
  });

  // The candidate lasts 10,000 ms. A clip from 8000 to 13,000 keeps 2000 ms, one from −500 to 500
  // keeps its last 500 ms from offset 0, and one starting at 10,000 has nothing left, so no clip
  // is built.
  it.each([
    ['ends past the candidate', { startMs: 8000, durationMs: 5000 }, { offset: 8000, duration: 2000 }],
    ['starts at its end', { startMs: 10_000, durationMs: 1000 }, null],
    ['starts before 0', { startMs: -500, durationMs: 1000 }, { offset: 0, duration: 500 }],
  ])('a flagged clip that %s is cut to the candidate', (_case, times, expected) => {
    const { clips } = buildVideoFissionStickerClip(candidate, configOf(), portrait, editorWith(times));
    expect(clips[0]?.time ?? null).toEqual(expected);
  });

  it('leaves the sticker out of a hidden lane, even though the variant names one', () => {
    const hidden = editorWith({ startMs: 0, durationMs: 1000 }, { controls: { visible: false } });
    expect(buildVideoFissionStickerClip(candidate, configOf(), portrait, hidden)).toEqual({ clips: [], materials: [] });
  });

  // The output is 720 wide against the editor's 1080, so the rectangle shrinks by 2/3: 100 becomes
  // 66.667 and 300 becomes 200. The opacity 55 of the placed rectangle wins over the 40 of the
  // clip's own transform.
  it('takes the flagged clip over the configuration: its pool, its transform and its rectangle scaled to the output', () => {
    const editor = editorWith(
      { startMs: 1000, durationMs: 2000, editParamPatch: { videoFissionRandomSticker: true, videoFissionStickerPool: [star], videoFissionStickerTransform: transformOf({ opacity: 40 }) } },
      {},
      { overlayTransforms: { rs: { x: 100, y: -200, w: 300, h: 300, rotation: 10, opacity: 55 } }, engineSnapshot: { canvasConfig: { width: 1080, height: 1920 } } },
    );
    const [clip] = buildVideoFissionStickerClip(candidate, configOf(), { width: 720, height: 1280 }, editor).clips;
    expect(clip.sourceMetadata?.resourceId).toBe('star');
    expect(clip.rect).toEqual({ x: 66.667, y: -133.333, w: 200, h: 200 });
    expect(clip).toMatchObject({ opacity: 55, props: { rotation: 10 }, time: { offset: 1000, duration: 2000 } });
  });

  // No cache map is passed, so the clip's cached path is the first candidate for the source. It
  // may be used only when the clip is known to show the heart, by either id; a clip without ids
  // proves nothing and falls back to the catalogue.
  it.each([
    ['the clip shows the same resource', { resourceId: 'heart', cachedLocalPath: '/cache/editor/heart.png' }, '/cache/editor/heart.png'],
    ['the clip shows it by provider id', { providerResourceId: 'p-heart', cachedLocalPath: '/cache/editor/heart.png' }, '/cache/editor/heart.png'],
    ['the clip shows another resource', { resourceId: 'star', cachedLocalPath: '/cache/editor/star.png' }, 'https://cdn.example/heart.png'],
    ['the clip names no resource', { cachedLocalPath: '/cache/editor/x.png' }, 'https://cdn.example/heart.png'],
  ])('reads the source from the catalogue unless %s', (_case, clip, sourceUrl) => {
    const editor = editorWith({ startMs: 0, durationMs: 1000, ...clip });
    expect(buildVideoFissionStickerClip(candidate, configOf(), portrait, editor).clips[0].sourceUrl).toBe(sourceUrl);
  });

  // The configuration's pool holds the heart, yet the plain variant gets no sticker: the builder
  // draws from the flagged clip's pool, not from the configured one. The second case has a sticker
  // but no transform to place it by.
  it('adds nothing without a sticker or a transform', () => {
    const plain = candidateOf({ id: 'c2', videoFission: fissionVariantOf() });
    expect(buildVideoFissionStickerClip(plain, configOf(), portrait).clips).toEqual([]);
    expect(buildVideoFissionStickerClip(candidate, null, portrait).clips).toEqual([]);
  });
});
