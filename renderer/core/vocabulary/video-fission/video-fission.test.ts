/*
 * Pins the shared video-fission vocabulary to exact numbers: seeded hashing and random draws,
 * value tables, filter ids, configuration helpers and overlay placement. Expected values are
 * mostly written out as literals instead of being taken from the code under test, so a changed
 * constant, rounding step or operator order shows up as a failure. That matters most for the
 * seeded functions, because plans are derived again from stored seeds and one differing bit would
 * alter them. The cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  SEQUENTIAL_SHARPEN_STRENGTHS,
  VIDEO_FISSION_INTENSITY_PROFILES,
  VIDEO_FISSION_SHARPEN_STRENGTHS,
  baseName,
  buildEvenlySpacedValues,
  cloneVideoFissionProjectConfig,
  createDefaultStickerTransform,
  createVideoFissionSeededRandom,
  haveVideoFissionGenerationSettingsChanged,
  haveVideoFissionMethodsChanged,
  hashVideoFissionSeed,
  isVideoFissionIntensityLevel,
  readVideoFissionFilterSource,
  resolveEditedSegmentEffectiveDurationMs,
  resolveSequentialSharpenFilterId,
  resolveOverlayPositionPreset,
  resolveVideoFissionStickerPresetPosition,
} from './video-fission';
import type { VideoFissionProjectConfig } from './video-fission';
import { createDefaultVideoFissionProjectConfig } from './config';

describe('seed hash and generator', () => {
  // Both 0xe40c292c and 0xbf9cf968 lie above 2^31. `Math.imul` yields signed results, so these
  // rows hold because the hash ends with `>>> 0`.
  it.each([
    ['', 2166136261],
    ['abc', 440920331],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('hash of %j is %i', (text, expected) => {
    expect(hashVideoFissionSeed(text)).toBe(expected);
  });

  // One character takes one round here, where hashing its UTF-8 bytes would take three. The
  // expectation multiplies with BigInt because the product passes 2^53 and a plain number would
  // lose the low bits that the modulo keeps.
  it('hashes non-ASCII text by whole UTF-16 units', () => {
    // 0x4e2d XORed whole into the basis, then multiplied by the prime modulo 2^32.
    const expected = Number((BigInt((2166136261 ^ 0x4e2d) >>> 0) * 16777619n) % 2n ** 32n);
    expect(hashVideoFissionSeed('中')).toBe(expected);
  });

  // Dividing a 32-bit integer by 2^32 is exact in a double, so `toBe` can compare without a
  // tolerance: 196718008 / 4294967296 is the 0.0458… expected below.
  it('moves "abc" through the published states', () => {
    const next = createVideoFissionSeededRandom('abc');
    const states = [196718008, 4292404575, 2367547430];
    for (const state of states) expect(next()).toBe(state / 4294967296);
    // A second generator from the same seed starts over, as each one holds its state in its own
    // closure.
    const again = createVideoFissionSeededRandom('abc');
    expect([again(), again(), again()]).toEqual([0.045801980420947075, 0.9994033200200647, 0.5512375920079648]);
  });

  // Xorshift maps state 0 to 0, so a seed hashing to 0 would yield 0 for every draw. The fallback
  // state prevents that, and this text is one that reaches it.
  it('starts from 2654435769 when the hash is 0', () => {
    const zeroHash = 'a\u3b2d\u5793';
    expect(hashVideoFissionSeed(zeroHash)).toBe(0);
    let state = 2654435769;
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    const next = createVideoFissionSeededRandom(zeroHash);
    // The shifts above leave a signed integer, which `>>> 0` turns into the same unsigned state
    // that the generator divides.
    expect(next()).toBe((state >>> 0) / 4294967296);
    expect(next()).not.toBe(0);
  });

  it('repeats a seed and diverges for another', () => {
    const take = (seed: string) => {
      const next = createVideoFissionSeededRandom(seed);
      return Array.from({ length: 1000 }, next);
    };
    const first = take('project:seed:1');
    expect(take('project:seed:1')).toEqual(first);
    // Compares the sequences position by position: an empty result means that none of the 1000
    // draws coincide.
    expect(take('project:seed:2').filter((value, index) => value === first[index])).toEqual([]);
    expect(first.every((value) => value >= 0 && value < 1)).toBe(true);
  });
});

describe('intensity profiles', () => {
  // The step is a quarter of the range, so 2.5 to 4 moves by 0.375 and needs three decimals. The
  // undefined entry selects the default of four, which 1.0175 requires.
  it.each([
    [2.5, 4, 3, [2.5, 2.875, 3.25, 3.625, 4]],
    [1.015, 1.025, undefined, [1.015, 1.0175, 1.02, 1.0225, 1.025]],
    [100, 160, 0, [100, 115, 130, 145, 160]],
  ])('evenly spaced %d..%d', (start, end, decimals, expected) => {
    expect(buildEvenlySpacedValues(start, end, decimals)).toEqual(expected);
  });

  it('match the complete tables', () => {
    // Each row gives smart colour, scale, trims, sharpen and frame-drop intervals in that order.
    // Scale also stands for speed, and one trim list serves head and tail.
    const table = {
      'very-low': [0.05, [1.003, 1.004, 1.005, 1.006, 1.007], [20, 30, 40, 50, 60], [0.03, 0.04, 0.05, 0.06, 0.07], [20, 22.5, 25, 27.5, 30]],
      low: [0.1, [1.008, 1.009, 1.01, 1.011, 1.012], [60, 70, 80, 90, 100], [0.08, 0.09, 0.1, 0.11, 0.12], [10, 11.25, 12.5, 13.75, 15]],
      medium: [0.2, [1.015, 1.0175, 1.02, 1.0225, 1.025], [100, 115, 130, 145, 160], [0.15, 0.175, 0.2, 0.225, 0.25], [5, 5.75, 6.5, 7.25, 8]],
      high: [0.3, [1.025, 1.0275, 1.03, 1.0325, 1.035], [180, 195, 210, 225, 240], [0.3, 0.325, 0.35, 0.375, 0.4], [2.5, 2.875, 3.25, 3.625, 4]],
      'very-high': [0.4, [1.04, 1.045, 1.05, 1.055, 1.06], [250, 275, 300, 325, 350], [0.5, 0.55, 0.6, 0.65, 0.7], [1, 1.25, 1.5, 1.75, 2]],
    } as const;
    for (const [level, [smart, scale, trims, sharpen, drops]] of Object.entries(table)) {
      expect(VIDEO_FISSION_INTENSITY_PROFILES[level as keyof typeof table]).toEqual({
        smartColorIntensity: smart,
        scaleValues: scale,
        speedValues: scale,
        trimHeadValuesMs: trims,
        trimTailValuesMs: trims,
        sharpenValues: sharpen,
        frameDropIntervalsSeconds: drops,
      });
    }
  });

  it('list every sharpen value among the preview filters', () => {
    const all = [...Object.values(VIDEO_FISSION_INTENSITY_PROFILES).flatMap((p) => p.sharpenValues), ...VIDEO_FISSION_SHARPEN_STRENGTHS];
    // Set equality checks both directions: no profile or legacy strength lacks a preview entry,
    // and no preview entry is left without a use in those tables.
    expect(new Set(all)).toEqual(new Set(SEQUENTIAL_SHARPEN_STRENGTHS));
    expect(isVideoFissionIntensityLevel('medium')).toBe(true);
    expect(isVideoFissionIntensityLevel('MEDIUM')).toBe(false);
  });
});

describe('sharpen filter ids', () => {
  // The suffix is the strength in thousandths, padded to four digits: 0.175 gives 175, then 0175.
  // Numbers are clamped to 0 through 0.7, so 1 ends as 0700 and -1 as 0000. NaN and the string
  // '0.3' count as 0, since strings are not parsed.
  it.each([
    [0.175, 'talvera-sharpen-v1-0175'],
    [0.7, 'talvera-sharpen-v1-0700'],
    [1, 'talvera-sharpen-v1-0700'],
    [Number.NaN, 'talvera-sharpen-v1-0000'],
    ['0.3', 'talvera-sharpen-v1-0000'],
    [0.03, 'talvera-sharpen-v1-0030'],
    [-1, 'talvera-sharpen-v1-0000'],
  ])('%s -> %s', (strength, expected) => {
    expect(resolveSequentialSharpenFilterId(strength)).toBe(expected);
  });
});

describe('configuration helpers', () => {
  // The patch replaces whole top-level fields, so a case changing one method must spread the
  // existing `methods` itself.
  const config = (patch: Partial<VideoFissionProjectConfig> = {}): VideoFissionProjectConfig => ({ ...createDefaultVideoFissionProjectConfig('s'), ...patch });

  it('detects generation-setting changes only in level and method switches', () => {
    const base = config();
    expect(haveVideoFissionGenerationSettingsChanged(base, config({ stickerPool: [{ id: 'st' }], outputCountPerSource: 5 }))).toBe(false);
    expect(haveVideoFissionGenerationSettingsChanged(base, config({ methods: { ...base.methods, mirror: true } }))).toBe(true);
    // Methods are equal on both sides, so the missing level alone has to count as a change.
    expect(haveVideoFissionGenerationSettingsChanged(config({ intensityPreset: undefined }), base)).toBe(true);
    // Switches are compared as booleans: 0 equals a missing key, while 1 against a null record
    // differs.
    expect(haveVideoFissionMethodsChanged(undefined, { mirror: 0 })).toBe(false);
    expect(haveVideoFissionMethodsChanged(null, { frameDrop: 1 })).toBe(true);
  });

  it('clones through JSON and gives fresh default transforms', () => {
    const original = config({ extra: { when: undefined, list: [1] } });
    const copy = cloneVideoFissionProjectConfig(original);
    expect(copy).toEqual({ ...original, extra: { list: [1] } });
    // A shallow copy would share `methods`, and editing the clone would then alter the original.
    expect(copy.methods).not.toBe(original.methods);
    const transform = createDefaultStickerTransform();
    transform.x = 0.5;
    expect(createDefaultStickerTransform()).toEqual({ scale: 1, position: 'top-left', x: 0.03, y: 0.03, rotation: 0, opacity: 100, startMs: 0, endMs: null });
  });

  // A string `effectId` wins over the provider id, and either is trimmed. The number 3 is not a
  // string, so that row falls back to the provider id.
  it.each([
    [{ id: 'f', editParamPatch: { effectId: ' lut-1 ' }, providerResourceId: 'p' }, 'lut-1'],
    [{ id: 'f', providerResourceId: ' p ' }, 'p'],
    [{ id: 'f', editParamPatch: { effectId: 3 }, providerResourceId: 'p' }, 'p'],
    [{ id: 'f' }, ''],
  ])('filter source of %j is %j', (resource, expected) => {
    expect(readVideoFissionFilterSource(resource)).toBe(expected);
  });

  // In '.mp4' the last dot is at index 0, which leaves an empty stem and brings in the fallback
  // name. Without a dot the whole name is kept.
  it.each([
    ['a.b.c.mp4', 'a.b.c'],
    ['.mp4', '视频'],
    ['片名', '片名'],
  ])('baseName(%s) = %s', (name, expected) => {
    expect(baseName(name)).toBe(expected);
  });

  it('converts edited segment lengths at the variant speed, images at 1', () => {
    // 10000 / 1.025 is 9756.097…, rounded to 9756. Below, an end before the start gives length 0,
    // not a negative one.
    expect(resolveEditedSegmentEffectiveDurationMs({ startMs: 0, endMs: 10000 }, 1.025)).toBe(9756);
    expect(resolveEditedSegmentEffectiveDurationMs({ startMs: 0, endMs: 10000, mediaType: 'image' }, 1.025)).toBe(10000);
    expect(resolveEditedSegmentEffectiveDurationMs({ startMs: 5, endMs: 1 }, 1)).toBe(0);
  });
});

describe('overlay position presets', () => {
  const portrait = { width: 1080, height: 1920 };
  // Rounds to three decimals because sine and cosine of 45° and 90° are inexact in floating point.
  const round = ({ x, y }: { x: number; y: number }) => ({ x: Math.round(x * 1000) / 1000, y: Math.round(y * 1000) / 1000 });

  // `side` and `edge` are half the canvas minus half the rotated box. Unrotated, 540 - 150 = 390
  // and 960 - 100 = 860. At 90° width and height swap, giving 440 and 810. At 45° both extents are
  // 500 × 0.7071 = 353.553, giving 363.223 and 783.223.
  it.each([
    [0, 390, 860],
    [90, 440, 810],
    [45, 363.223, 783.223],
  ])('place a 300 × 200 overlay rotated %d° by its bounding box', (rotation, side, edge) => {
    const box = { width: 300, height: 200, rotation };
    expect(round(resolveOverlayPositionPreset('top-left', portrait, box))).toEqual({ x: -side, y: edge });
    expect(round(resolveOverlayPositionPreset('right', portrait, box))).toEqual({ x: side, y: 0 });
    expect(round(resolveOverlayPositionPreset('bottom', portrait, box))).toEqual({ x: 0, y: -edge });
    expect(round(resolveOverlayPositionPreset('bottom-right', portrait, box))).toEqual({ x: side, y: -edge });
  });

  it('cross the targets of an overlay wider than the canvas and centre a canvas-sized one', () => {
    // Half the overlay exceeds half the canvas: -540 + 1000 = 460, so the left target lies right
    // of centre and the right target mirrors it.
    expect(resolveOverlayPositionPreset('left', portrait, { width: 2000, height: 100 }).x).toBe(460);
    expect(resolveOverlayPositionPreset('right', portrait, { width: 2000, height: 100 }).x).toBe(-460);
    for (const key of ['top-left', 'top', 'center', 'bottom-right'])
      expect(resolveOverlayPositionPreset(key, portrait, { width: 1080, height: 1920 })).toEqual({ x: 0, y: 0 });
  });

  it('take an unknown key as the top left and place stickers at their preset', () => {
    // With no rotation given, 0° applies, so the result matches the unrotated top-left row above.
    expect(resolveOverlayPositionPreset('nowhere', portrait, { width: 300, height: 200 })).toEqual({ x: -390, y: 860 });
    expect(resolveVideoFissionStickerPresetPosition('top', portrait, { width: 300, height: 200 })).toEqual({ x: 0, y: 860 });
  });
});
