/**
 * The video-fission planner: the ready source videos and a project's configuration become one candidate per
 * source and variant slot, each with its effect set. Every choice is drawn from generators seeded by the
 * project seed, the source and the slot, so planning an unchanged project gives the same candidates under
 * the same ids.
 */
import type { OriginalCutImportedVideo } from '../../../../common/records/original-cut';
import { buildOriginalCutCandidateContentKey } from '../original-cut/content-key';
import { ORIGINAL_CUT_STRATEGY_ORDER } from '../original-cut/strategy';
import type { OriginalCutCandidate, OriginalCutGenerationPlan, OriginalCutStrategyId } from '../original-cut/types';
import { resolveVideoFissionFilterPool, resolveVideoFissionGenerationProfile, type VideoFissionGenerationProfile } from './config';
import { resolveVideoFissionFrameDropForSourceVariant, type VideoFissionFrameDropOverride } from './frame-drop';
import {
  baseName,
  countCombinationProduct,
  dimensionSize,
  MAX_ENUMERATED_COMBINATIONS,
  readVideoFissionFilterSource,
  shuffleVideoFissionItems,
  STRATEGY_ID,
  VIDEO_FISSION_HIGH_DENSITY_FRAME_DROP_MAX_FRAMES,
  VIDEO_FISSION_MAX_OUTPUTS,
  VIDEO_FISSION_SHARPEN_ALGORITHM_VERSION,
  type VideoFissionCombination,
  type VideoFissionProjectConfig,
  type VideoFissionResourceSnapshot,
  type VideoFissionSharpenConfig,
  type VideoFissionTrim,
  type VideoFissionVariant,
} from './video-fission';

/**
 * The generated plan with the two counts that tell a caller whether fewer outputs came out than
 * were asked for.
 */
export interface VideoFissionPlan {
  generationPlan: OriginalCutGenerationPlan;
  /** Ready sources times the configured outputs per source, before the combinations or the cap limit it. */
  requestedOutputCount: number;
  /**
   * Candidates in the plan, at most 50; lower than requested when combinations run out, render
   * alike or hit the cap.
   */
  actualOutputCount: number;
}

/** The dimensions of the combination space, most significant first. */
export interface VideoFissionCombinationDimensions {
  /** Legacy profiles pair head and tail in one trim preset. */
  pairedTrim: boolean;
  /**
   * In the order filter, scale, speed, head, tail, sharpen, frame drop, sticker, or with one trim
   * entry and no frame drop when paired. decodeCombination reads digits by these positions, so
   * both orders must change together.
   */
  sizes: number[];
}

/**
 * Stepping by this fraction and keeping the part after the point spreads the samples evenly over 0
 * to 1, however many are taken.
 */
const GOLDEN_RATIO_FRACTION = 0.6180339887498949;
/**
 * Ends the walk when too many steps land on indices already picked.
 */
const MAX_SAMPLE_ATTEMPTS = 4 * MAX_ENUMERATED_COMBINATIONS;
const TRIM_LIMIT_FRACTION = 0.02;
const MIN_SHARPEN = 0.03;
const MAX_SHARPEN = 0.7;
const DEFAULT_INTENSITY_FRAME_DROP_SECONDS = 5;

/** The value lists of either profile kind under one shape. */
function valueListsOf(profile: VideoFissionGenerationProfile) {
  // Level profiles have no trim presets, so an empty list is added to let callers read the same
  // fields from both kinds.
  return profile.kind === 'intensity' ? { ...profile.profile, trimPresets: [] as readonly VideoFissionTrim[] } : profile;
}

type ConfigOfDimensions = Pick<VideoFissionProjectConfig, 'methods' | 'effects' | 'filterPool' | 'stickerPool'>;

/**
 * A method that is off must add a size of 1, since the sizes are multiplied and a 0 would erase
 * the whole space. Mirror is missing because it is a flag without values to vary.
 */
export function resolveCombinationDimensions(config: ConfigOfDimensions, profile: VideoFissionGenerationProfile): VideoFissionCombinationDimensions {
  const { methods, effects } = config;
  const lists = valueListsOf(profile);
  const filter = dimensionSize(methods.smartColor, resolveVideoFissionFilterPool(config.filterPool).length);
  const scale = dimensionSize(methods.scale, lists.scaleValues.length);
  const speed = dimensionSize(methods.speed, lists.speedValues.length);
  const sharpen = dimensionSize(methods.sharpen, lists.sharpenValues.length);
  const sticker = dimensionSize(effects.randomSticker, config.stickerPool.length);
  // Legacy profiles have no frame-drop dimension: their frame drop follows the policy and does not
  // depend on the combination.
  if (profile.kind === 'legacy') {
    return { pairedTrim: true, sizes: [filter, scale, speed, dimensionSize(methods.trim, lists.trimPresets.length), sharpen, sticker] };
  }
  const head = dimensionSize(methods.trim, lists.trimHeadValuesMs.length);
  const tail = dimensionSize(methods.trim, lists.trimTailValuesMs.length);
  const frameDrop = dimensionSize(methods.frameDrop, lists.frameDropIntervalsSeconds.length);
  return { pairedTrim: false, sizes: [filter, scale, speed, head, tail, sharpen, frameDrop, sticker] };
}

function totalOf(config: ConfigOfDimensions, dimensions: VideoFissionCombinationDimensions): number {
  // Random stickers without a sticker give 0, from which an empty combination list and a plan
  // without candidates follow.
  if (config.effects.randomSticker && config.stickerPool.length === 0) return 0;
  return countCombinationProduct(dimensions.sizes);
}

/** The combinations of one source: none while random stickers are on without any sticker. */
export function countVideoFissionCombinations(config: ConfigOfDimensions & Pick<VideoFissionProjectConfig, 'intensityPreset'>): number {
  return totalOf(config, resolveCombinationDimensions(config, resolveVideoFissionGenerationProfile(config)));
}

/** Mixed radix, the last dimension varying fastest; the sticker digit is not kept (stickers go by slot). */
export function decodeCombination(index: number, dimensions: VideoFissionCombinationDimensions): VideoFissionCombination {
  const { sizes } = dimensions;
  // Peels digits off from the last position. With sizes [2, 5, 2], index 11 gives 11 % 2 = 1, then
  // 5 % 5 = 0, then 1 % 2 = 1, so the digits are 1, 0, 1. The index must lie below the product of
  // the sizes, or the part above it is lost.
  const digits = new Array<number>(sizes.length);
  let remainder = index;
  for (let position = sizes.length - 1; position >= 0; position -= 1) {
    digits[position] = remainder % sizes[position];
    remainder = Math.floor(remainder / sizes[position]);
  }
  if (dimensions.pairedTrim) {
    // The sticker digit stays unread, so indices that differ in it alone decode to equal
    // combinations and the list may hold repeats.
    const [filterIndex, scaleIndex, speedIndex, trimPresetIndex, sharpenIndex] = digits;
    return { filterIndex, scaleIndex, speedIndex, trimHeadIndex: 0, trimTailIndex: 0, trimPresetIndex, sharpenIndex, frameDropIndex: 0 };
  }
  const [filterIndex, scaleIndex, speedIndex, trimHeadIndex, trimTailIndex, sharpenIndex, frameDropIndex] = digits;
  return { filterIndex, scaleIndex, speedIndex, trimHeadIndex, trimTailIndex, trimPresetIndex: 0, sharpenIndex, frameDropIndex };
}

/** At most 4096 distinct indices along the golden-ratio walk, the same for every source and seed. */
export function sampleCombinations(dimensions: VideoFissionCombinationDimensions, total: number): VideoFissionCombination[] {
  const picked = new Set<number>();
  const combinations: VideoFissionCombination[] = [];
  for (let attempt = 0; combinations.length < MAX_ENUMERATED_COMBINATIONS && attempt < MAX_SAMPLE_ATTEMPTS; attempt += 1) {
    // The half step keeps the first sample away from 0. For a total of 31,250, attempt 2 gives 2.5
    // × 0.618… = 1.545…, and its fraction times the total is index 17033. The bound of total - 1
    // keeps the index in range should rounding reach the total.
    const walked = (attempt + 0.5) * GOLDEN_RATIO_FRACTION;
    const index = Math.min(total - 1, Math.floor((walked - Math.floor(walked)) * total));
    if (picked.has(index)) continue;
    picked.add(index);
    combinations.push(decodeCombination(index, dimensions));
  }
  return combinations;
}

/**
 * Up to 4096 combinations are listed completely in index order; above that a sample stands for
 * them. The order carries no preference, because buildVideoFissionPlan shuffles the list for each
 * source.
 */
export function buildCombinations(config: ConfigOfDimensions, profile: VideoFissionGenerationProfile): VideoFissionCombination[] {
  const dimensions = resolveCombinationDimensions(config, profile);
  const total = totalOf(config, dimensions);
  if (total > MAX_ENUMERATED_COMBINATIONS) return sampleCombinations(dimensions, total);
  return Array.from({ length: total }, (_, index) => decodeCombination(index, dimensions));
}

/**
 * Turns the indices into a trim in milliseconds, before the limit for short sources. Undefined
 * means the output has no trim, either because the method is off or because an index has no entry
 * in its list.
 */
export function resolveVariantTrim(
  combination: VideoFissionCombination,
  config: Pick<VideoFissionProjectConfig, 'methods'>,
  profile: VideoFissionGenerationProfile,
): VideoFissionTrim | undefined {
  if (!config.methods.trim) return undefined;
  if (profile.kind === 'legacy') {
    const preset = profile.trimPresets[combination.trimPresetIndex];
    return preset ? { headMs: preset.headMs, tailMs: preset.tailMs } : undefined;
  }
  const headMs = profile.profile.trimHeadValuesMs[combination.trimHeadIndex];
  const tailMs = profile.profile.trimTailValuesMs[combination.trimTailIndex];
  return headMs === undefined || tailMs === undefined ? undefined : { headMs, tailMs };
}

/** A trim of at most 2 % of the source, shared between head and tail in their proportion. */
export function scaleTrimToShortVideo(sourceDurationMs: number, trim: VideoFissionTrim): VideoFissionTrim {
  const allowed = Math.max(0, Math.floor(sourceDurationMs * TRIM_LIMIT_FRACTION));
  // A trim within the limit is returned as the same object.
  if (trim.headMs + trim.tailMs <= allowed) return trim;
  if (allowed <= 0) return { headMs: 0, tailMs: 0 };
  // For 160 and 100 ms with 200 allowed the head becomes 123, rounded down, and the tail takes the
  // remaining 77. Giving the tail the remainder makes both add up to the allowed amount exactly.
  const headMs = Math.floor(trim.headMs * (allowed / (trim.headMs + trim.tailMs)));
  return { headMs, tailMs: Math.max(0, allowed - headMs) };
}

/** The file's base name, numbered "-素材NN" when an earlier ready video has the same one ignoring case. */
export function resolveSourceDisplayBase(readyVideos: readonly Pick<OriginalCutImportedVideo, 'fileName'>[], sourceIndex: number): string {
  const base = baseName(readyVideos[sourceIndex].fileName);
  const folded = base.toLowerCase();
  let ordinal = 0;
  // Counts the source itself, so the first holder of a name gets 1 and no number. For "a.mp4"
  // followed by "A.mov" the second gets 2 and becomes "A-素材02".
  for (let index = 0; index <= sourceIndex; index += 1) if (baseName(readyVideos[index].fileName).toLowerCase() === folded) ordinal += 1;
  return ordinal > 1 ? `${base}-素材${String(ordinal).padStart(2, '0')}` : base;
}

export function createVideoFissionSharpenConfig(strength: number): VideoFissionSharpenConfig {
  // NaN and infinities take the lower bound, since Math.min and Math.max would pass NaN through.
  const clamped = Number.isFinite(strength) ? Math.min(MAX_SHARPEN, Math.max(MIN_SHARPEN, strength)) : MIN_SHARPEN;
  // The id holds the strength in thousandths, 0.175 as "0175", while the strength itself is stored
  // unrounded.
  const key = String(Math.round(clamped * 1000)).padStart(4, '0');
  return {
    algorithmVersion: VIDEO_FISSION_SHARPEN_ALGORITHM_VERSION,
    presetId: `talvera:sharpen:v${VIDEO_FISSION_SHARPEN_ALGORITHM_VERSION}:${key}`,
    strength: clamped,
  };
}

/** The pool's entry for an output: each seed walks its own permutation of the pool, starting again after it. */
export function resolveVideoFissionStickerForOutput(
  pool: readonly VideoFissionResourceSnapshot[],
  seed: string,
  ordinal: number,
): VideoFissionResourceSnapshot | undefined {
  // Also keeps the modulo below from dividing by a length of 0.
  if (pool.length === 0) return undefined;
  // The sticker ids are part of the seed, so adding, removing or reordering stickers gives a new
  // permutation.
  const order = shuffleVideoFissionItems(pool, `${seed}:stickers:${pool.map((sticker) => sticker.id).join('|')}`);
  // In a pool of 2, ordinals 1, 2, 3 read positions 0, 1, 0. An ordinal below 1 counts as 1.
  return order[(Math.max(1, Math.trunc(ordinal)) - 1) % order.length];
}

export function resolveVideoFissionStickerForSourceVariant(
  pool: readonly VideoFissionResourceSnapshot[],
  projectSeed: string,
  sourceVideoId: string,
  variantOrdinal: number,
): VideoFissionResourceSnapshot | undefined {
  // With the source id in the seed, each source has its own permutation, and the slot alone
  // decides the position in it.
  return resolveVideoFissionStickerForOutput(pool, `${projectSeed}:source:${sourceVideoId}`, variantOrdinal);
}

/** A level drops frames evenly at its interval, with no margin and the high-density cap; legacy uses the policy. */
function frameDropOverrideOf(combination: VideoFissionCombination, profile: VideoFissionGenerationProfile): VideoFissionFrameDropOverride | undefined {
  if (profile.kind === 'legacy') return undefined;
  const seconds = profile.profile.frameDropIntervalsSeconds[combination.frameDropIndex] ?? DEFAULT_INTENSITY_FRAME_DROP_SECONDS;
  // Equal minimum and maximum remove the randomness from the step, so the seed moves just the
  // first dropped frame.
  return { minIntervalSeconds: seconds, maxIntervalSeconds: seconds, edgeMarginSeconds: 0, maxFramesPerElement: VIDEO_FISSION_HIGH_DENSITY_FRAME_DROP_MAX_FRAMES };
}

/**
 * Padding does not cut longer numbers: slot 7 is "007" and slot 1000 stays "1000".
 */
const slotText = (slot: number): string => String(slot).padStart(3, '0');

/**
 * Looks up the values for one combination and leaves the field of a switched-off method absent.
 * The slot names the file, seeds the frame drop and picks the sticker, while outputOrdinal is
 * merely recorded. sourceIndex must be the video's position in readyVideos, because the file name
 * is numbered from it.
 */
export function buildVariant(
  video: OriginalCutImportedVideo,
  sourceIndex: number,
  outputOrdinal: number,
  variantOrdinal: number,
  combination: VideoFissionCombination,
  config: VideoFissionProjectConfig,
  readyVideos: readonly OriginalCutImportedVideo[],
  profile: VideoFissionGenerationProfile,
): VideoFissionVariant {
  const { methods } = config;
  const lists = valueListsOf(profile);
  const variant: VideoFissionVariant = {
    sourceVideoId: video.id,
    sourceOrdinal: sourceIndex + 1,
    variantOrdinal,
    outputOrdinal,
    outputFileName: `${resolveSourceDisplayBase(readyVideos, sourceIndex)}-裂变${slotText(variantOrdinal)}.mp4`,
    mirror: Boolean(methods.mirror),
  };
  if (methods.smartColor) {
    const filter = resolveVideoFissionFilterPool(config.filterPool)[combination.filterIndex];
    const source = readVideoFissionFilterSource(filter);
    // Without a filter at that index or a source to render it from, the output goes without smart
    // colour and planning continues.
    if (filter && source) variant.smartColor = { resourceId: filter.id, source, displayName: filter.displayName ?? '', intensity: lists.smartColorIntensity };
  }
  // A missing list entry falls back to 1, which leaves the picture size unchanged; the speed below
  // does the same.
  if (methods.scale) variant.scale = lists.scaleValues[combination.scaleIndex] ?? 1;
  if (methods.speed) variant.speed = lists.speedValues[combination.speedIndex] ?? 1;
  const trim = resolveVariantTrim(combination, config, profile);
  // An unknown duration counts as 0, which allows no trimming and yields zeros for head and tail.
  if (trim) variant.trim = scaleTrimToShortVideo(video.durationMs ?? 0, trim);
  if (methods.sharpen) variant.sharpen = createVideoFissionSharpenConfig(lists.sharpenValues[combination.sharpenIndex] ?? MIN_SHARPEN);
  if (methods.frameDrop) {
    variant.frameDrop = resolveVideoFissionFrameDropForSourceVariant(config.seed, video.id, variantOrdinal, frameDropOverrideOf(combination, profile));
  }
  if (config.effects.randomSticker) {
    const sticker = resolveVideoFissionStickerForSourceVariant(config.stickerPool, config.seed, video.id, variantOrdinal);
    if (sticker) variant.sticker = sticker;
  }
  return variant;
}

/** The candidate of a variant: its span inside the source after the trim, its length in output time. */
export function buildCandidate(video: OriginalCutImportedVideo, variant: VideoFissionVariant): OriginalCutCandidate {
  const sourceMs = Math.max(1, video.durationMs ?? 1);
  const trim = variant.trim ?? { headMs: 0, tailMs: 0 };
  // The start stays before the source's last millisecond and the end at least 1 ms after the
  // start, so even a 1 ms source gives a span that is not empty.
  const startMs = Math.min(trim.headMs, sourceMs - 1);
  const endMs = Math.max(startMs + 1, sourceMs - trim.tailMs);
  // Dividing by the speed turns source time into output time: a span of 980 ms at 1.02 lasts 961
  // ms.
  const durationMs = Math.max(1, Math.round((endMs - startMs) / (variant.speed ?? 1)));
  const slot = slotText(variant.variantOrdinal);
  const candidate: OriginalCutCandidate = {
    id: `video-fission-${video.id}-${slot}`,
    strategyId: STRATEGY_ID,
    strategyLabel: `裂变 ${slot}`,
    startType: 'raw',
    endType: 'raw',
    startMs,
    endMs,
    durationMs,
    coverVideoId: video.id,
    coverFileName: video.fileName,
    segments: [{ videoId: video.id, startMs, endMs }],
    storyboardGroupDurationsMs: [durationMs],
    videoFission: variant,
  };
  // Set when present, so a candidate without a thumbnail has no such key at all.
  if (video.thumbnailDataUrl !== undefined) candidate.coverThumbnailDataUrl = video.thumbnailDataUrl;
  return candidate;
}

function planOf(candidates: OriginalCutCandidate[]): OriginalCutGenerationPlan {
  const strategyDistribution = {} as Record<OriginalCutStrategyId, number>;
  const candidatesByStrategy = {} as Record<OriginalCutStrategyId, OriginalCutCandidate[]>;
  // Every strategy gets an entry, a 0 and an empty list if unused, so readers can index by any
  // strategy id.
  for (const id of ORIGINAL_CUT_STRATEGY_ORDER) {
    strategyDistribution[id] = id === STRATEGY_ID ? candidates.length : 0;
    candidatesByStrategy[id] = id === STRATEGY_ID ? candidates : [];
  }
  // selectedCandidates is a copy of the array, so reordering it leaves the strategy's list as it
  // was; the candidate objects are shared.
  return { strategyDistribution, candidatesByStrategy, selectedCandidates: [...candidates], totalCandidateCount: candidates.length };
}

/**
 * A video of unknown length counts as 0 ms and is left out.
 */
const isReady = (video: OriginalCutImportedVideo): boolean => video.status === 'ready' && (video.durationMs ?? 0) > 0;

/**
 * Slot-major round robin over the ready sources, at most 50 outputs. Each source takes combinations from its
 * own shuffled order, skipping one whose output another candidate of the plan already renders; ids are tied
 * to the slot, so a slot that yields nothing leaves the ids of later slots as they were.
 */
export function buildVideoFissionPlan(videos: readonly OriginalCutImportedVideo[], config: VideoFissionProjectConfig): VideoFissionPlan {
  // The same working configuration goes to buildCombinations and buildVariant, so a filter index
  // counted against the pool is looked up in that pool too.
  const working: VideoFissionProjectConfig = { ...config, filterPool: [...resolveVideoFissionFilterPool(config.filterPool)] };
  const profile = resolveVideoFissionGenerationProfile(working);
  const ready = videos.filter(isReady);
  const combinations = buildCombinations(working, profile);
  // NaN and 0 become 1 and fractions are cut, so 2.9 asks for 2.
  const perSource = Math.max(1, Math.trunc(working.outputCountPerSource) || 1);
  // Each output uses up a combination, so more slots than combinations could not be filled.
  const slots = Math.min(perSource, combinations.length);
  // Every source gets the same combinations in an order of its own, drawn from the project seed
  // and its id.
  const orders = ready.map((video) => (slots > 0 ? shuffleVideoFissionItems(combinations, `${working.seed}:${video.id}`) : []));
  // A source's position in its order lasts across slots, so a combination tried for one slot is
  // not tried again for a later one.
  const cursors = ready.map(() => 0);
  // Shared by all sources, so a candidate is compared with the whole plan so far.
  const keys = new Set<string>();
  const candidates: OriginalCutCandidate[] = [];
  for (let slot = 1; slot <= slots && candidates.length < VIDEO_FISSION_MAX_OUTPUTS; slot += 1) {
    // The cap is tested here as well, because it can be reached in the middle of a round: with
    // three sources, output 50 is the second of round 17.
    for (let sourceIndex = 0; sourceIndex < ready.length && candidates.length < VIDEO_FISSION_MAX_OUTPUTS; sourceIndex += 1) {
      const video = ready[sourceIndex];
      const order = orders[sourceIndex];
      let cursor = cursors[sourceIndex];
      for (; cursor < order.length; cursor += 1) {
        // The ordinal is the accepted count plus one, so a rejected trial uses up no number.
        const variant = buildVariant(video, sourceIndex, candidates.length + 1, slot, order[cursor], working, ready, profile);
        const candidate = buildCandidate(video, variant);
        const key = buildOriginalCutCandidateContentKey(candidate);
        if (keys.has(key)) continue;
        keys.add(key);
        candidates.push(candidate);
        // The break skips the loop's own increment; without this step the next slot would start
        // with the combination just used.
        cursor += 1;
        break;
      }
      // Saved even when nothing was accepted, so a source that has run out is passed over at once
      // in later slots.
      cursors[sourceIndex] = cursor;
    }
  }
  // The request is computed from perSource and not from slots, so a shortage of combinations shows
  // as a gap between the two counts.
  return { generationPlan: planOf(candidates), requestedOutputCount: ready.length * perSource, actualOutputCount: candidates.length };
}
