/*
 * Exercises the planner from its combination arithmetic up to whole plans. The first group covers
 * how many combinations a configuration has and how an index turns into one, the second how slots,
 * sources, the cap and duplicates decide which candidates appear, and the third the effect values
 * of a single variant. Inputs are plain objects under the fixed seed 'seed', so results can be
 * compared by value. The helpers switch single methods on or off, to keep the combination space
 * small where a test needs that.
 */
import { describe, expect, it } from 'vitest';
import type { OriginalCutImportedVideo } from '../../../../common/records/original-cut';
import { createDefaultVideoFissionProjectConfig, resolveVideoFissionGenerationProfile } from './config';
import {
  buildCandidate,
  buildCombinations,
  buildVariant,
  buildVideoFissionPlan,
  countVideoFissionCombinations,
  createVideoFissionSharpenConfig,
  decodeCombination,
  resolveCombinationDimensions,
  resolveVideoFissionStickerForSourceVariant,
  scaleTrimToShortVideo,
} from './planner';
import type { VideoFissionMethodFlags, VideoFissionProjectConfig } from './video-fission';

/**
 * An omitted or undefined duration becomes 60,000 ms through the default parameter; a test that
 * wants no length passes 0 instead. At 60,000 ms the 2 % trim limit is 1,200 ms, so small trims
 * pass unchanged.
 */
const video = (id: string, durationMs: number | undefined = 60_000, patch: Partial<OriginalCutImportedVideo> = {}): OriginalCutImportedVideo => ({
  id,
  filePath: `/素材/${id}.mp4`,
  fileName: `${id}.mp4`,
  durationMs,
  status: 'ready',
  ...patch,
});

const NO_METHODS: VideoFissionMethodFlags = { smartColor: false, scale: false, speed: false, trim: false, mirror: false, sharpen: false, frameDrop: false };
const config = (patch: Partial<VideoFissionProjectConfig> = {}): VideoFissionProjectConfig => ({ ...createDefaultVideoFissionProjectConfig('seed'), ...patch });
/**
 * Starts from no methods at all, so each method named by a test is the sole source of variation.
 * The patch is spread last and could replace the methods too.
 */
const only = (methods: Partial<VideoFissionMethodFlags>, patch: Partial<VideoFissionProjectConfig> = {}) => config({ methods: { ...NO_METHODS, ...methods }, ...patch });
const ids = (plan: ReturnType<typeof buildVideoFissionPlan>) => plan.generationPlan.selectedCandidates.map((candidate) => candidate.id);
const stickers = [
  { id: 'st-1', provider: 'KESTRO_ASSET_PACK', providerResourceId: 'pack/1.png' },
  { id: 'st-2', provider: 'KESTRO_ASSET_PACK', providerResourceId: 'pack/2.png' },
];

describe('combinations', () => {
  // Mirror is a plain flag and not a dimension, so the sizes multiply to 1. The requested count is
  // taken before that limit, hence 5 against 1.
  it('one source with only mirror on has one combination: one candidate "-001", still 5 requested', () => {
    const plan = buildVideoFissionPlan([video('a')], only({ mirror: true }, { outputCountPerSource: 5 }));
    expect(ids(plan)).toEqual(['video-fission-a-001']);
    expect([plan.requestedOutputCount, plan.actualOutputCount]).toEqual([5, 1]);
    expect(plan.generationPlan.selectedCandidates[0].videoFission).toMatchObject({ mirror: true, outputFileName: 'a-裂变001.mp4' });
  });

  // The total of 31,250 exceeds the 4096 that are enumerated in full, so the walk is used. The
  // first index is 31250 × 0.5 × 0.618… = 9656.8, cut to 9656.
  it('samples 4096 of the 2 × 5^6 default combinations along the golden-ratio walk', () => {
    const defaults = config();
    const profile = resolveVideoFissionGenerationProfile(defaults);
    const dimensions = resolveCombinationDimensions(defaults, profile);
    expect(dimensions).toEqual({ pairedTrim: false, sizes: [2, 5, 5, 5, 5, 5, 5, 1] });
    expect(countVideoFissionCombinations(defaults)).toBe(31_250);
    const sampled = buildCombinations(defaults, profile);
    expect(sampled).toHaveLength(4096);
    // ⌊31250 × 0.309…⌋, ⌊… 0.927…⌋, ⌊… 0.545…⌋, ⌊… 0.163…⌋, ⌊… 0.781…⌋
    expect(sampled.slice(0, 5)).toEqual([9656, 28970, 17033, 5097, 24411].map((index) => decodeCombination(index, dimensions)));
  });

  it('decodes mixed radix with the last dimension fastest, legacy trims as presets', () => {
    const intensity = { pairedTrim: false, sizes: [2, 5, 5, 5, 5, 5, 5, 1] };
    // Read from the last size: 9656 leaves 0 for the size of 1, then 1, 1, 1, 2, 0 and 3 for the
    // sizes of 5, and 0 for the filter. That sets frame drop, sharpen and tail to 1, head to 2,
    // speed to 0 and scale to 3.
    expect(decodeCombination(9656, intensity)).toEqual({ filterIndex: 0, scaleIndex: 3, speedIndex: 0, trimHeadIndex: 2, trimTailIndex: 1, trimPresetIndex: 0, sharpenIndex: 1, frameDropIndex: 1 });
    const legacy = resolveCombinationDimensions(config({ intensityPreset: undefined, effects: { randomSticker: true, scenicOverlay: false }, stickerPool: stickers }), resolveVideoFissionGenerationProfile({}));
    expect(legacy).toEqual({ pairedTrim: true, sizes: [2, 5, 5, 5, 5, 2] });
    // 11 gives sticker digit 1, which is dropped, then sharpen 0 and trim preset 1. Head and tail
    // indices stay 0 because the paired form does not use them.
    expect(decodeCombination(11, legacy)).toEqual({ filterIndex: 0, scaleIndex: 0, speedIndex: 0, trimHeadIndex: 0, trimTailIndex: 0, trimPresetIndex: 1, sharpenIndex: 0, frameDropIndex: 0 });
  });

  // An empty pool with random stickers on makes the whole count 0 instead of falling back to
  // outputs without a sticker. The request still counts the ready source.
  it('counts nothing for random stickers without stickers: an empty plan', () => {
    const empty = config({ effects: { randomSticker: true, scenicOverlay: false }, stickerPool: [] });
    expect(countVideoFissionCombinations(empty)).toBe(0);
    const plan = buildVideoFissionPlan([video('a')], empty);
    expect(plan).toMatchObject({ requestedOutputCount: 1, actualOutputCount: 0, generationPlan: { selectedCandidates: [], totalCandidateCount: 0 } });
  });
});

describe('buildVideoFissionPlan', () => {
  // Sixteen full rounds over three sources give 48 outputs; round 17 adds sources a and b and
  // reaches 50, so source c ends at slot 16.
  it('goes round the sources slot by slot and stops at 50: three sources of 50 give slot 17 of the second last', () => {
    const plan = buildVideoFissionPlan([video('a'), video('b'), video('c')], config({ outputCountPerSource: 50 }));
    expect([plan.requestedOutputCount, plan.actualOutputCount]).toEqual([150, 50]);
    expect(ids(plan).slice(0, 3)).toEqual(['video-fission-a-001', 'video-fission-b-001', 'video-fission-c-001']);
    expect(ids(plan).at(-1)).toBe('video-fission-b-017');
    const last = plan.generationPlan.selectedCandidates.at(-1)!.videoFission!;
    expect([last.sourceOrdinal, last.variantOrdinal, last.outputOrdinal]).toEqual([2, 17, 50]);
    expect(plan.generationPlan.strategyDistribution).toEqual({ 'highlight-hook': 0, 'raw-hook': 0, 'highlight-raw': 0, 'highlight-highlight': 0, 'raw-raw': 50, 'raw-highlight': 0 });
    expect(plan.generationPlan.candidatesByStrategy['raw-hook']).toEqual([]);
    expect(plan.generationPlan.totalCandidateCount).toBe(50);
  });

  it('ignores a probing source and a 0 ms source, also in the requested count', () => {
    const plan = buildVideoFissionPlan([video('p', 60_000, { status: 'probing' }), video('z', 0), video('a')], config({ outputCountPerSource: 2 }));
    expect(ids(plan)).toEqual(['video-fission-a-001', 'video-fission-a-002']);
    expect(plan.requestedOutputCount).toBe(2);
    // Sources are filtered before they are numbered, so the third video passed in becomes source
    // 1.
    expect(plan.generationPlan.selectedCandidates[0].videoFission!.sourceOrdinal).toBe(1);
  });

  it('gives equal candidates under equal ids when planned again, and others for another seed', () => {
    const videos = [video('a', 30_000, { thumbnailDataUrl: 'data:a' }), video('b', 45_000)];
    const first = buildVideoFissionPlan(videos, config({ outputCountPerSource: 4, effects: { randomSticker: true, scenicOverlay: false }, stickerPool: stickers }));
    const again = buildVideoFissionPlan(videos, config({ outputCountPerSource: 4, effects: { randomSticker: true, scenicOverlay: false }, stickerPool: stickers }));
    expect(again).toEqual(first);
    expect(first.generationPlan.selectedCandidates[0].coverThumbnailDataUrl).toBe('data:a');
    const reseeded = buildVideoFissionPlan(videos, { ...config({ outputCountPerSource: 4 }), seed: 'other' });
    // Ids are built from source and slot and not from the seed, so a new seed changes the effects
    // under the same ids.
    expect(ids(reseeded)).toEqual(ids(first));
    expect(reseeded.generationPlan.selectedCandidates.map((candidate) => candidate.videoFission)).not.toEqual(first.generationPlan.selectedCandidates.map((candidate) => candidate.videoFission));
  });

  it('leaves the ids of later slots alone when a source runs out of distinct outputs', () => {
    // Under 5 s a frame drop drops nothing: the short source's five intervals render alike.
    const plan = buildVideoFissionPlan([video('short', 3000), video('long', 60_000)], only({ frameDrop: true }, { outputCountPerSource: 3 }));
    // The short source fills slot 1 and then uses up its remaining combinations as duplicates, so
    // slots 2 and 3 give it nothing. The long source keeps 002 and 003 as if the short one had
    // filled its slots.
    expect(ids(plan)).toEqual(['video-fission-short-001', 'video-fission-long-001', 'video-fission-long-002', 'video-fission-long-003']);
    // Output ordinals count accepted candidates, so they have no gap even where a slot produced
    // nothing.
    expect(plan.generationPlan.selectedCandidates.map((candidate) => candidate.videoFission!.outputOrdinal)).toEqual([1, 2, 3, 4]);
    expect(plan.actualOutputCount).toBe(4);
  });

  // Names that differ in letter case alone would meet in one file on a case-insensitive file
  // system. The second source gets its number while keeping its own spelling "A".
  it('names outputs by source, numbering a base name met again in another case', () => {
    const plan = buildVideoFissionPlan([video('x', 60_000, { fileName: 'a.mp4' }), video('y', 60_000, { fileName: 'A.mov' })], config());
    expect(plan.generationPlan.selectedCandidates.map((candidate) => candidate.videoFission!.outputFileName)).toEqual(['a-裂变001.mp4', 'A-素材02-裂变001.mp4']);
  });
});

describe('variants', () => {
  // 2 % of 10,000 ms is 200, below 160 + 100 = 260, so the head gets 160 × 200 / 260 = 123 rounded
  // down and the tail the remaining 77. At 1,000 ms the limit of 20 is halved, and with length 0
  // nothing may be trimmed.
  it.each([
    ['10,000 ms with 160/100', 10_000, { headMs: 160, tailMs: 100 }, { headMs: 123, tailMs: 77 }],
    ['1,000 ms with 100/100', 1000, { headMs: 100, tailMs: 100 }, { headMs: 10, tailMs: 10 }],
    ['a trim within 2 %', 10_000, { headMs: 100, tailMs: 100 }, { headMs: 100, tailMs: 100 }],
    ['an unknown length', 0, { headMs: 100, tailMs: 100 }, { headMs: 0, tailMs: 0 }],
  ])('limits the trim of %s to 2 % of the source', (_name, durationMs, trim, expected) => {
    expect(scaleTrimToShortVideo(durationMs, trim)).toEqual(expected);
  });

  // The trimmed span is 990 - 10 = 980 ms of source, and 980 / 1.02 = 960.8 rounds to 961 ms of
  // output. Start and end stay in source time, while the duration and the single storyboard group
  // are in output time.
  it('spans a trimmed 1,000 ms source at speed 1.02 from 10 to 990 for 961 ms', () => {
    const source = video('a', 1000);
    const candidate = buildCandidate(source, { sourceVideoId: 'a', sourceOrdinal: 1, variantOrdinal: 7, outputOrdinal: 1, outputFileName: 'a-裂变007.mp4', mirror: false, speed: 1.02, trim: { headMs: 10, tailMs: 10 } });
    expect(candidate).toMatchObject({
      id: 'video-fission-a-007',
      strategyId: 'raw-raw',
      strategyLabel: '裂变 007',
      startMs: 10,
      endMs: 990,
      durationMs: 961,
      segments: [{ videoId: 'a', startMs: 10, endMs: 990 }],
      storyboardGroupDurationsMs: [961],
    });
  });

  // With two stickers the slot picks position (slot - 1) modulo 2 in the source's shuffled pool,
  // so odd slots share one sticker and even slots the other. Which of the two comes first depends
  // on the shuffle and is not asserted.
  it('gives slots 1 and 3 of a source one sticker, 2 and 4 the other', () => {
    const chosen = [1, 2, 3, 4].map((slot) => resolveVideoFissionStickerForSourceVariant(stickers, 'seed', 'a', slot)!.id);
    expect(chosen[0]).toBe(chosen[2]);
    expect(chosen[1]).toBe(chosen[3]);
    expect(chosen[0]).not.toBe(chosen[1]);
    const plan = buildVideoFissionPlan([video('a')], config({ outputCountPerSource: 4, effects: { randomSticker: true, scenicOverlay: false }, stickerPool: stickers }));
    expect(plan.generationPlan.selectedCandidates.map((candidate) => candidate.videoFission!.sticker!.id)).toEqual(chosen);
    expect(resolveVideoFissionStickerForSourceVariant([], 'seed', 'a', 1)).toBeUndefined();
  });

  // The strength is held between 0.03 and 0.7, and the last four digits of the id are the held
  // value in thousandths. NaN takes the lower bound.
  it.each([
    [0.15, 0.15, 'talvera:sharpen:v1:0150'],
    [0.175, 0.175, 'talvera:sharpen:v1:0175'],
    [2, 0.7, 'talvera:sharpen:v1:0700'],
    [0.001, 0.03, 'talvera:sharpen:v1:0030'],
    [Number.NaN, 0.03, 'talvera:sharpen:v1:0030'],
  ])('sharpens %d at %d under %s', (strength, clamped, presetId) => {
    expect(createVideoFissionSharpenConfig(strength)).toEqual({ algorithmVersion: 1, presetId, strength: clamped });
  });

  it('drops frames by the policy under the legacy tables and evenly at the level interval otherwise', () => {
    // With a single size just the first digit exists, so scale, speed, head, tail and sharpen
    // indices are undefined. Their lookups then find no entry: scale and speed fall back to 1, and
    // the level variant gets no trim. The legacy trim still works because its preset index is set
    // to 0.
    const combination = decodeCombination(0, { pairedTrim: false, sizes: [1] });
    const source = video('a');
    const legacyConfig = config({ intensityPreset: undefined });
    const legacy = buildVariant(source, 0, 1, 2, combination, legacyConfig, [source], resolveVideoFissionGenerationProfile(legacyConfig));
    expect(legacy.frameDrop).toEqual({ algorithmVersion: 1, seed: 'seed:framedrop:source:a:2', minIntervalSeconds: 5, maxIntervalSeconds: 10, edgeMarginSeconds: 1, maxFramesPerElement: 120 });
    expect(legacy.trim).toEqual({ headMs: 100, tailMs: 100 });
    // Index 4 selects the 8 s interval of the default level, which serves as minimum and maximum
    // alike, so the frames fall evenly.
    const level = buildVariant(source, 0, 1, 2, { ...combination, frameDropIndex: 4 }, config(), [source], resolveVideoFissionGenerationProfile(config()));
    expect(level.frameDrop).toEqual({ algorithmVersion: 1, seed: 'seed:framedrop:source:a:2', minIntervalSeconds: 8, maxIntervalSeconds: 8, maxFramesPerElement: 10_000 });
    expect(level.smartColor).toEqual({ resourceId: 'talvera:smart-color:v1:0', source: 'talvera:smart-color:v1:0', displayName: '自然明亮', intensity: 0.2 });
  });

  it('leaves smart colour out for a filter without a render source and switched-off methods absent', () => {
    const source = video('a');
    // The provider id holds nothing but spaces, which does not count as a render source, so
    // smartColor is left out although the method is on.
    const blank = only({ smartColor: true }, { filterPool: [{ id: 'blank', providerResourceId: '  ' }] });
    const variant = buildVariant(source, 0, 1, 1, decodeCombination(0, { pairedTrim: false, sizes: [1] }), blank, [source], resolveVideoFissionGenerationProfile(blank));
    // The mirror flag is present even when off, unlike the other methods, whose fields are absent.
    expect(variant).toEqual({ sourceVideoId: 'a', sourceOrdinal: 1, variantOrdinal: 1, outputOrdinal: 1, outputFileName: 'a-裂变001.mp4', mirror: false });
  });
});
