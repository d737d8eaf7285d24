/*
 * Pins what a project configuration looks like when created, when read back from storage and when
 * turned into a generation profile, and then the order the seeded shuffle gives. Defaults and
 * legacy values are mostly written out as literals, so changing a constant that existing projects
 * depend on fails here. The normalisation cases feed in damaged or partial records and check which
 * parts are replaced, dropped or kept.
 */
import { describe, expect, it } from 'vitest';
import {
  createDefaultVideoFissionProjectConfig,
  createVideoFissionSmartColorPresets,
  normalizeVideoFissionProjectConfig,
  resolveVideoFissionFilterPool,
  resolveVideoFissionGenerationProfile,
} from './config';
import { shuffleVideoFissionItems, VIDEO_FISSION_INTENSITY_PROFILES, VIDEO_FISSION_SCALE_LEVELS, VIDEO_FISSION_TRIM_PRESETS } from './video-fission';

/**
 * The third block must start with 4 and the fourth with 8, 9, a or b, as in the lower-case text
 * crypto.randomUUID returns.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('default configuration', () => {
  it('is level medium with six methods on, no effects, one output and the two built-in filters', () => {
    // Passing the seed makes the result predictable, so the whole object can be compared. The
    // filter pool is compared with its own builder here; its ids and names are pinned in the next
    // test.
    expect(createDefaultVideoFissionProjectConfig('s')).toEqual({
      seed: 's',
      intensityPreset: 'medium',
      methods: { smartColor: true, scale: true, speed: true, trim: true, mirror: false, sharpen: true, frameDrop: true },
      effects: { randomSticker: false, scenicOverlay: false },
      outputCountPerSource: 1,
      aspectRatioInitialized: false,
      filterPool: createVideoFissionSmartColorPresets(),
      stickerPool: [],
      stickerTransform: { scale: 1, position: 'top-left', x: 0.03, y: 0.03, rotation: 0, opacity: 100, startMs: 0, endMs: null },
      scenicOverlays: [],
    });
  });

  it('names the built-in filters as native presets 0 and 1, used while the pool is empty', () => {
    // The literal ids tie each name to its position in the list, so reordering the names would
    // make an already stored id stand for another preset.
    expect(createVideoFissionSmartColorPresets().map(({ id, providerResourceId, displayName, resourceType, provider }) => [id, providerResourceId, displayName, resourceType, provider])).toEqual([
      ['talvera:smart-color:v1:0', 'talvera:smart-color:v1:0', '自然明亮', 'FILTER', 'TALVERA_NATIVE'],
      ['talvera:smart-color:v1:1', 'talvera:smart-color:v1:1', '自然柔和', 'FILTER', 'TALVERA_NATIVE'],
    ]);
    // Equality by content is enough here because the presets are built anew on each call; a filled
    // pool, checked below with toBe, must come back as the same array.
    expect(resolveVideoFissionFilterPool([])).toEqual(createVideoFissionSmartColorPresets());
    const own = [{ id: 'mine' }];
    expect(resolveVideoFissionFilterPool(own)).toBe(own);
  });
});

describe('normalizeVideoFissionProjectConfig', () => {
  it('gives the defaults with a fresh random seed for a missing configuration', () => {
    const first = normalizeVideoFissionProjectConfig(undefined);
    const second = normalizeVideoFissionProjectConfig(null);
    expect(first.seed).toMatch(UUID_V4);
    expect(second.seed).not.toBe(first.seed);
    // The expected value is rebuilt from the generated seed, the only part that differs between
    // two calls.
    expect(first).toEqual(createDefaultVideoFissionProjectConfig(first.seed));
  });

  // Both inputs are records, so they don't take the path that draws a random seed; an unusable
  // seed inside a record becomes the fixed legacy one.
  it.each([
    ['the empty text', ''],
    ['a number', 7],
  ])('takes the legacy seed for %s', (_name, seed) => {
    expect(normalizeVideoFissionProjectConfig({ seed }).seed).toBe('talvera:video-fission:legacy');
  });

  it('removes an unknown level, so the project plans with the legacy tables', () => {
    const config = normalizeVideoFissionProjectConfig({ seed: 's', intensityPreset: 'extreme' });
    // Checks that the key itself is gone, which toEqual could not tell from a key holding
    // undefined.
    expect(config).not.toHaveProperty('intensityPreset');
    const profile = resolveVideoFissionGenerationProfile(config);
    // The speed and sharpen steps are written as numbers rather than taken from their constants,
    // so an edit to those tables shows up here.
    expect(profile).toEqual({
      kind: 'legacy',
      smartColorIntensity: 0.05,
      scaleValues: VIDEO_FISSION_SCALE_LEVELS,
      speedValues: [1.01, 1.015, 1.02, 1.025, 1.03],
      trimHeadValuesMs: [],
      trimTailValuesMs: [],
      trimPresets: VIDEO_FISSION_TRIM_PRESETS,
      sharpenValues: [0.15, 0.2, 0.25, 0.3, 0.35],
      frameDropIntervalsSeconds: [],
    });
    expect(resolveVideoFissionGenerationProfile(normalizeVideoFissionProjectConfig({ intensityPreset: 'high' }))).toEqual({
      kind: 'intensity',
      intensityPreset: 'high',
      profile: VIDEO_FISSION_INTENSITY_PROFILES.high,
    });
  });

  // 2.7 is cut to 2, not rounded to 3. 0 and -3 are raised to 1, while '4' and infinity are not
  // finite numbers and fall back to 1.
  it.each([
    [2.7, 2],
    [0, 1],
    [-3, 1],
    ['4', 1],
    [Number.POSITIVE_INFINITY, 1],
  ])('turns outputCountPerSource %j into %i', (outputCountPerSource, expected) => {
    expect(normalizeVideoFissionProjectConfig({ outputCountPerSource }).outputCountPerSource).toBe(expected);
  });

  it('fills a partial sticker transform from the default, keeping a stored null', () => {
    expect(normalizeVideoFissionProjectConfig({ stickerTransform: { position: 'custom', x: 0.5 } }).stickerTransform).toEqual({
      scale: 1,
      position: 'custom',
      x: 0.5,
      y: 0.03,
      rotation: 0,
      opacity: 100,
      startMs: 0,
      endMs: null,
    });
    // A stored null replaces the default 0, because spreading copies a key whatever its value;
    // only absent keys are filled.
    expect(normalizeVideoFissionProjectConfig({ stickerTransform: { startMs: null } }).stickerTransform.startMs).toBeNull();
  });

  it('reads flags by truthiness, keeps lists (an empty one too) and other fields, and drops non-lists', () => {
    // Scale, speed, sharpen and frameDrop are absent here and come out false, although a new
    // project has them on: a stored record is not topped up from the default flags. The empty
    // object under randomSticker counts as true.
    const stored = {
      seed: 's',
      methods: { smartColor: 1, mirror: 'yes', trim: 0 },
      effects: { randomSticker: {} },
      aspectRatioInitialized: 1,
      filterPool: [],
      stickerPool: 'none',
      scenicOverlays: [{ id: 'video-fission-scenic-1' }],
      futureField: { kept: true },
    };
    const config = normalizeVideoFissionProjectConfig(stored);
    // Only the listed fields are compared. The empty filterPool stays empty at this stage; the
    // built-in presets are substituted later, by resolveVideoFissionFilterPool.
    expect(config).toMatchObject({
      methods: { smartColor: true, scale: false, speed: false, trim: false, mirror: true, sharpen: false, frameDrop: false },
      effects: { randomSticker: true, scenicOverlay: false },
      aspectRatioInitialized: true,
      filterPool: [],
      stickerPool: [],
      scenicOverlays: [{ id: 'video-fission-scenic-1' }],
      futureField: { kept: true },
    });
  });
});

describe('shuffleVideoFissionItems', () => {
  it('orders 0..9 by the seed "abc" and leaves the input as it was', () => {
    const items = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
    // The exact order is the contract: the same seed has to keep giving the same sequence, so a
    // change to the shuffle's arithmetic fails here even if the result is still a permutation.
    expect(shuffleVideoFissionItems(items, 'abc')).toEqual([7, 6, 3, 5, 9, 2, 1, 4, 8, 0]);
    expect(items).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    const one = ['x'];
    // A single item cannot change place, so only identity shows that a new array is returned.
    expect(shuffleVideoFissionItems(one, 'abc')).not.toBe(one);
    expect(shuffleVideoFissionItems([], 'abc')).toEqual([]);
  });
});
