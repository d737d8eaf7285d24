/**
 * A video-fission project's configuration: its defaults, the normalisation of a stored one, the built-in
 * smart-colour presets and the generation profile the planner works from.
 */
import {
  createDefaultStickerTransform,
  isVideoFissionIntensityLevel,
  VIDEO_FISSION_DEFAULT_INTENSITY_LEVEL,
  VIDEO_FISSION_INTENSITY_PROFILES,
  VIDEO_FISSION_METHOD_KEYS,
  VIDEO_FISSION_SCALE_LEVELS,
  VIDEO_FISSION_SHARPEN_STRENGTHS,
  VIDEO_FISSION_SMART_COLOR_INTENSITY,
  VIDEO_FISSION_SPEED_LEVELS,
  VIDEO_FISSION_TRIM_PRESETS,
  type VideoFissionIntensityLevel,
  type VideoFissionIntensityProfile,
  type VideoFissionMethodFlags,
  type VideoFissionProjectConfig,
  type VideoFissionResourceSnapshot,
  type VideoFissionTrim,
} from './video-fission';

/** The seed of a stored configuration that lost its own: such projects all plan alike. */
export const VIDEO_FISSION_LEGACY_SEED = 'talvera:video-fission:legacy';

/**
 * A preset's id is this prefix plus its index in the name list, for example
 * 'talvera:smart-color:v1:1' for the second name.
 */
const SMART_COLOR_PRESET_PREFIX = 'talvera:smart-color:v1:';
/**
 * Order matters, since the index becomes part of the id: append new names at the end so that
 * stored ids keep their meaning.
 */
const SMART_COLOR_PRESET_NAMES = ['自然明亮', '自然柔和'];

/** What the planner draws from: a level's value lists, or the tables of projects stored before levels. */
export type VideoFissionGenerationProfile =
  | { kind: 'intensity'; intensityPreset: VideoFissionIntensityLevel; profile: VideoFissionIntensityProfile }
  | {
      /**
       * Has the value lists directly on the object instead of under `profile`, so readers must
       * check `kind` first. The resolver below leaves the head, tail and frame-drop lists empty
       * and supplies trims through `trimPresets`.
       */
      kind: 'legacy';
      smartColorIntensity: number;
      scaleValues: readonly number[];
      speedValues: readonly number[];
      trimHeadValuesMs: readonly number[];
      trimTailValuesMs: readonly number[];
      trimPresets: readonly VideoFissionTrim[];
      sharpenValues: readonly number[];
      frameDropIntervalsSeconds: readonly number[];
    };

/**
 * Builds new objects on each call, so changing one configuration's pool does not reach another's.
 */
export function createVideoFissionSmartColorPresets(): VideoFissionResourceSnapshot[] {
  return SMART_COLOR_PRESET_NAMES.map((displayName, index) => ({
    id: `${SMART_COLOR_PRESET_PREFIX}${index}`,
    providerResourceId: `${SMART_COLOR_PRESET_PREFIX}${index}`,
    displayName,
    resourceType: 'FILTER',
    provider: 'TALVERA_NATIVE',
  }));
}

/** The configured filters, or the built-in presets while none is configured. */
export function resolveVideoFissionFilterPool(
  filterPool: readonly VideoFissionResourceSnapshot[] | null | undefined,
): readonly VideoFissionResourceSnapshot[] {
  // A filled pool is returned as the caller's own array, not a copy; null, undefined and an empty
  // list all lead to the presets.
  return filterPool && filterPool.length > 0 ? filterPool : createVideoFissionSmartColorPresets();
}

/**
 * The default seed is drawn on each call that omits it, so two such configurations differ. A given
 * seed is used unchanged, even an empty one.
 */
export function createDefaultVideoFissionProjectConfig(seed: string = crypto.randomUUID()): VideoFissionProjectConfig {
  return {
    seed,
    intensityPreset: VIDEO_FISSION_DEFAULT_INTENSITY_LEVEL,
    methods: { smartColor: true, scale: true, speed: true, trim: true, mirror: false, sharpen: true, frameDrop: true },
    effects: { randomSticker: false, scenicOverlay: false },
    outputCountPerSource: 1,
    aspectRatioInitialized: false,
    filterPool: createVideoFissionSmartColorPresets(),
    stickerPool: [],
    stickerTransform: createDefaultStickerTransform(),
    scenicOverlays: [],
  };
}

/**
 * Arrays are excluded because typeof reports them as objects too, and spreading one would add its
 * indexes as configuration fields.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Truncates first and then applies the minimum, so 0.9 becomes 0 and then 1. There is no upper
 * limit.
 */
function normalizeCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(1, Math.trunc(value)) : 1;
}

/** A configuration as the planner and the dialogs expect it, from whatever was stored; never fails. */
export function normalizeVideoFissionProjectConfig(stored?: unknown): VideoFissionProjectConfig {
  // Only this path draws a random seed, so normalising a missing configuration twice gives two
  // different projects; keep the result instead of calling again.
  if (!isRecord(stored)) return createDefaultVideoFissionProjectConfig();
  // The level is held back from the spread below, otherwise an unknown one such as 'extreme' would
  // be carried through.
  const { intensityPreset, ...rest } = stored;
  // A missing or malformed record reads as all methods off, not as the defaults of a new project.
  const methods = isRecord(stored.methods) ? stored.methods : {};
  const effects = isRecord(stored.effects) ? stored.effects : {};
  // The spread comes first so that the checked fields after it win, while fields unknown here
  // survive. List entries are not inspected, and the lists stay the stored arrays themselves, so
  // changing one in the result changes the input as well.
  const config: VideoFissionProjectConfig = {
    ...rest,
    seed: typeof stored.seed === 'string' && stored.seed !== '' ? stored.seed : VIDEO_FISSION_LEGACY_SEED,
    methods: Object.fromEntries(VIDEO_FISSION_METHOD_KEYS.map((key) => [key, Boolean(methods[key])])) as VideoFissionMethodFlags,
    effects: { randomSticker: Boolean(effects.randomSticker), scenicOverlay: Boolean(effects.scenicOverlay) },
    outputCountPerSource: normalizeCount(stored.outputCountPerSource),
    aspectRatioInitialized: Boolean(stored.aspectRatioInitialized),
    filterPool: Array.isArray(stored.filterPool) ? (stored.filterPool as VideoFissionResourceSnapshot[]) : [],
    stickerPool: Array.isArray(stored.stickerPool) ? (stored.stickerPool as VideoFissionResourceSnapshot[]) : [],
    stickerTransform: { ...createDefaultStickerTransform(), ...(isRecord(stored.stickerTransform) ? stored.stickerTransform : {}) },
    scenicOverlays: Array.isArray(stored.scenicOverlays) ? (stored.scenicOverlays as VideoFissionProjectConfig['scenicOverlays']) : [],
  };
  // The key is set only for a known level; its absence is what later selects the legacy profile.
  if (isVideoFissionIntensityLevel(intensityPreset)) config.intensityPreset = intensityPreset;
  return config;
}

/**
 * Needs only the level, and tests it again, so a configuration that was not normalised also gets
 * the legacy tables when its level is unknown.
 */
export function resolveVideoFissionGenerationProfile(config: Pick<VideoFissionProjectConfig, 'intensityPreset'>): VideoFissionGenerationProfile {
  const level = config.intensityPreset;
  if (isVideoFissionIntensityLevel(level)) return { kind: 'intensity', intensityPreset: level, profile: VIDEO_FISSION_INTENSITY_PROFILES[level] };
  return {
    kind: 'legacy',
    smartColorIntensity: VIDEO_FISSION_SMART_COLOR_INTENSITY,
    scaleValues: VIDEO_FISSION_SCALE_LEVELS,
    speedValues: VIDEO_FISSION_SPEED_LEVELS,
    trimHeadValuesMs: [],
    trimTailValuesMs: [],
    trimPresets: VIDEO_FISSION_TRIM_PRESETS,
    sharpenValues: VIDEO_FISSION_SHARPEN_STRENGTHS,
    frameDropIntervalsSeconds: [],
  };
}
