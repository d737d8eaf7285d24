/**
 * Video-fission vocabulary shared by the planner, its payloads, its set-up dialog and the preview pages:
 * limits, intensity levels and their value tables, legacy tables, method keys, policies, the records of a
 * configuration and of a planned variant, the seeded hash, random source and shuffle (reproduced bit for
 * bit: plans are re-derived from stored seeds), and the preview sharpen filter ids.
 */

export const VIDEO_FISSION_MAX_INPUTS = 20;
export const VIDEO_FISSION_MAX_OUTPUTS = 50;
export const VIDEO_FISSION_MAX_EDITABLE_OUTPUTS = 30;
export const VIDEO_FISSION_HIGH_DENSITY_FRAME_DROP_MAX_FRAMES = 10000;

export const VIDEO_FISSION_INTENSITY_LEVELS = ['very-low', 'low', 'medium', 'high', 'very-high'] as const;
export type VideoFissionIntensityLevel = (typeof VIDEO_FISSION_INTENSITY_LEVELS)[number];

export const VIDEO_FISSION_INTENSITY_OPTIONS: readonly { value: VideoFissionIntensityLevel; label: string }[] = [
  { value: 'very-low', label: '超低' },
  { value: 'low', label: '低' },
  { value: 'medium', label: '中' },
  { value: 'high', label: '高' },
  { value: 'very-high', label: '超高' },
];

export const VIDEO_FISSION_DEFAULT_INTENSITY_LEVEL: VideoFissionIntensityLevel = 'medium';

export interface VideoFissionIntensityProfile {
  smartColorIntensity: number;
  scaleValues: number[];
  speedValues: number[];
  trimHeadValuesMs: number[];
  trimTailValuesMs: number[];
  sharpenValues: number[];
  frameDropIntervalsSeconds: number[];
}

/** Five evenly spaced values from start to end, rounded half up to the given decimals. */
export function buildEvenlySpacedValues(start: number, end: number, decimals = 4): number[] {
  const power = 10 ** decimals;
  const values: number[] = [];
  for (let index = 0; index <= 4; index += 1) {
    const value = start + ((end - start) * index) / 4;
    values.push(Math.round(value * power) / power);
  }
  return values;
}

/** The ranges of one level; scale and speed share one range, head and tail trims another. */
export interface VideoFissionIntensityRanges {
  smartColorIntensity: number;
  scale: [number, number];
  trimMs: [number, number];
  sharpen: [number, number];
  frameDropSeconds: [number, number];
}

export function createVideoFissionIntensityProfile(ranges: VideoFissionIntensityRanges): VideoFissionIntensityProfile {
  const trims = () => buildEvenlySpacedValues(ranges.trimMs[0], ranges.trimMs[1], 0);
  return {
    smartColorIntensity: ranges.smartColorIntensity,
    scaleValues: buildEvenlySpacedValues(ranges.scale[0], ranges.scale[1], 4),
    speedValues: buildEvenlySpacedValues(ranges.scale[0], ranges.scale[1], 4),
    trimHeadValuesMs: trims(),
    trimTailValuesMs: trims(),
    sharpenValues: buildEvenlySpacedValues(ranges.sharpen[0], ranges.sharpen[1], 4),
    frameDropIntervalsSeconds: buildEvenlySpacedValues(ranges.frameDropSeconds[0], ranges.frameDropSeconds[1], 3),
  };
}

export const VIDEO_FISSION_INTENSITY_PROFILES: Readonly<Record<VideoFissionIntensityLevel, VideoFissionIntensityProfile>> = {
  'very-low': createVideoFissionIntensityProfile({ smartColorIntensity: 0.05, scale: [1.003, 1.007], trimMs: [20, 60], sharpen: [0.03, 0.07], frameDropSeconds: [20, 30] }),
  low: createVideoFissionIntensityProfile({ smartColorIntensity: 0.1, scale: [1.008, 1.012], trimMs: [60, 100], sharpen: [0.08, 0.12], frameDropSeconds: [10, 15] }),
  medium: createVideoFissionIntensityProfile({ smartColorIntensity: 0.2, scale: [1.015, 1.025], trimMs: [100, 160], sharpen: [0.15, 0.25], frameDropSeconds: [5, 8] }),
  high: createVideoFissionIntensityProfile({ smartColorIntensity: 0.3, scale: [1.025, 1.035], trimMs: [180, 240], sharpen: [0.3, 0.4], frameDropSeconds: [2.5, 4] }),
  'very-high': createVideoFissionIntensityProfile({ smartColorIntensity: 0.4, scale: [1.04, 1.06], trimMs: [250, 350], sharpen: [0.5, 0.7], frameDropSeconds: [1, 2] }),
};

// Legacy tables, for projects saved without an intensity level.
export const VIDEO_FISSION_SMART_COLOR_INTENSITY = 0.05;
export const VIDEO_FISSION_SCALE_LEVELS: readonly number[] = [1.01, 1.015, 1.02, 1.025, 1.03];
export const VIDEO_FISSION_SPEED_LEVELS: readonly number[] = [1.01, 1.015, 1.02, 1.025, 1.03];
export const VIDEO_FISSION_SHARPEN_STRENGTHS: readonly number[] = [0.15, 0.2, 0.25, 0.3, 0.35];
export const VIDEO_FISSION_TRIM_PRESETS: readonly { headMs: number; tailMs: number }[] = [
  { headMs: 100, tailMs: 100 },
  { headMs: 150, tailMs: 100 },
  { headMs: 100, tailMs: 150 },
  { headMs: 200, tailMs: 150 },
  { headMs: 150, tailMs: 200 },
];

export const VIDEO_FISSION_METHOD_KEYS = ['smartColor', 'scale', 'speed', 'trim', 'mirror', 'sharpen', 'frameDrop'] as const;
export type VideoFissionMethodKey = (typeof VIDEO_FISSION_METHOD_KEYS)[number];
export type VideoFissionMethods = Partial<Record<VideoFissionMethodKey, unknown>>;

export const VIDEO_FISSION_SHARPEN_ALGORITHM_VERSION = 1;
export const VIDEO_FISSION_FRAME_DROP_ALGORITHM_VERSION = 1;
export const VIDEO_FISSION_FRAME_DROP_POLICY = Object.freeze({
  algorithmVersion: VIDEO_FISSION_FRAME_DROP_ALGORITHM_VERSION,
  minIntervalSeconds: 5,
  maxIntervalSeconds: 10,
  edgeMarginSeconds: 1,
  maxFramesPerElement: 120,
});

export const STRATEGY_ID = 'raw-raw';
export const MAX_ENUMERATED_COMBINATIONS = 4096;

export const SEQUENTIAL_SHARPEN_ALGORITHM_VERSION = 1;
export const SEQUENTIAL_SHARPEN_STRENGTHS: readonly number[] = [
  0.03, 0.04, 0.05, 0.06, 0.07, 0.08, 0.09, 0.1, 0.11, 0.12, 0.15, 0.175, 0.2, 0.225, 0.25, 0.3, 0.325, 0.35, 0.375, 0.4,
  0.5, 0.55, 0.6, 0.65, 0.7,
];
export const MIN_SHARPEN_STRENGTH = 0;
export const MAX_SHARPEN_STRENGTH = 0.7;
export const DEFS_ELEMENT_ID = 'talvera-sequential-sharpen-defs';

// ---- records -----------------------------------------------------------------------------------------

export type VideoFissionStickerPosition =
  | 'top-left'
  | 'top'
  | 'top-right'
  | 'left'
  | 'center'
  | 'right'
  | 'bottom-left'
  | 'bottom'
  | 'bottom-right'
  | 'custom';

export interface VideoFissionStickerTransform {
  scale: number;
  position: VideoFissionStickerPosition;
  x: number;
  y: number;
  rotation: number;
  opacity: number;
  startMs: number;
  endMs: number | null;
}

/** A frozen copy of an editor catalogue resource kept in a project's configuration. */
export interface VideoFissionResourceSnapshot {
  id: string;
  resourceType?: string;
  provider?: string;
  providerResourceId?: string;
  displayName?: string;
  category?: string;
  thumbnailUrl?: string;
  previewUrl?: string;
  durationMs?: number;
  editParamPatch?: Record<string, unknown> | null;
  metadata?: Record<string, unknown> | null;
  [key: string]: unknown;
}

export type VideoFissionMethodFlags = Record<VideoFissionMethodKey, boolean>;

export interface VideoFissionEffectFlags {
  randomSticker: boolean;
  scenicOverlay: boolean;
}

/** One of the built-in scenic pictures laid over the whole frame of every output. */
export interface VideoFissionScenicOverlay {
  /** The asset id. */
  id: string;
  displayName: string;
  /** The image file. */
  localPath: string;
  /** Its local playback address. */
  sourceUrl: string;
  opacity: number;
  scale: number;
  x: number;
  y: number;
  rotation: number;
}

/** A project's video-fission settings; stored configurations pass through `normalizeVideoFissionProjectConfig`. */
export interface VideoFissionProjectConfig {
  /** Every random choice of the project derives from it; never regenerated for an existing project. */
  seed: string;
  /** Absent on configurations stored before levels existed: those plan with the legacy tables. */
  intensityPreset?: VideoFissionIntensityLevel;
  methods: VideoFissionMethodFlags;
  effects: VideoFissionEffectFlags;
  outputCountPerSource: number;
  /** The set-up dialog has already taken the aspect ratio from the first imported video. */
  aspectRatioInitialized: boolean;
  /** Smart-colour filters; an empty pool plans with the built-in presets. */
  filterPool: VideoFissionResourceSnapshot[];
  stickerPool: VideoFissionResourceSnapshot[];
  stickerTransform: VideoFissionStickerTransform;
  scenicOverlays: VideoFissionScenicOverlay[];
  /** Fields of other clients are carried over unchanged. */
  [key: string]: unknown;
}

/** A sharpening setting; its preset id names the strength in thousandths. */
export interface VideoFissionSharpenConfig {
  algorithmVersion: number;
  presetId: string;
  strength: number;
}

/** How to choose the frames to drop; the frames are computed at render time from it and the frame rate. */
export interface VideoFissionFrameDropConfig {
  algorithmVersion: number;
  seed: string;
  minIntervalSeconds: number;
  maxIntervalSeconds: number;
  /** Present only when greater than 0. */
  edgeMarginSeconds?: number;
  maxFramesPerElement: number;
}

export interface VideoFissionTrim {
  headMs: number;
  tailMs: number;
}

/** The effect set of one planned output; optional members are absent while their method or effect is off. */
export interface VideoFissionVariant {
  sourceVideoId: string;
  /** Position of the source among the plan's ready videos, from 1. */
  sourceOrdinal: number;
  /** The variant slot of the source, from 1. */
  variantOrdinal: number;
  /** Outputs accepted before this one in the plan, plus 1. */
  outputOrdinal: number;
  outputFileName: string;
  smartColor?: { resourceId: string; source: string; displayName: string; intensity: number };
  scale?: number;
  speed?: number;
  trim?: VideoFissionTrim;
  mirror: boolean;
  sharpen?: VideoFissionSharpenConfig;
  frameDrop?: VideoFissionFrameDropConfig;
  sticker?: VideoFissionResourceSnapshot;
}

/** One point of the combination space, as indices into the profile's lists; absent dimensions are 0. */
export interface VideoFissionCombination {
  filterIndex: number;
  scaleIndex: number;
  speedIndex: number;
  trimHeadIndex: number;
  trimTailIndex: number;
  trimPresetIndex: number;
  sharpenIndex: number;
  frameDropIndex: number;
}

export function isVideoFissionIntensityLevel(value: unknown): value is VideoFissionIntensityLevel {
  return typeof value === 'string' && (VIDEO_FISSION_INTENSITY_LEVELS as readonly string[]).includes(value);
}

export function cloneVideoFissionProjectConfig<T extends Partial<VideoFissionProjectConfig>>(config: T): T {
  return JSON.parse(JSON.stringify(config)) as T;
}

export function cloneVideoFissionResourceSnapshots<T extends VideoFissionResourceSnapshot>(resources: readonly T[]): T[] {
  return JSON.parse(JSON.stringify(resources)) as T[];
}

export function haveVideoFissionMethodsChanged(
  previous: VideoFissionMethods | null | undefined,
  next: VideoFissionMethods | null | undefined,
): boolean {
  return VIDEO_FISSION_METHOD_KEYS.some((key) => Boolean(previous?.[key]) !== Boolean(next?.[key]));
}

export function haveVideoFissionGenerationSettingsChanged(
  previous: Pick<VideoFissionProjectConfig, 'intensityPreset' | 'methods'> | null | undefined,
  next: Pick<VideoFissionProjectConfig, 'intensityPreset' | 'methods'> | null | undefined,
): boolean {
  return previous?.intensityPreset !== next?.intensityPreset || haveVideoFissionMethodsChanged(previous?.methods, next?.methods);
}

export function createDefaultStickerTransform(): VideoFissionStickerTransform {
  return { scale: 1, position: 'top-left', x: 0.03, y: 0.03, rotation: 0, opacity: 100, startMs: 0, endMs: null };
}

export function readVideoFissionFilterSource(resource: VideoFissionResourceSnapshot | null | undefined): string {
  const effectId = resource?.editParamPatch?.effectId;
  if (typeof effectId === 'string') return effectId.trim();
  const providerResourceId = resource?.providerResourceId;
  return typeof providerResourceId === 'string' ? providerResourceId.trim() : '';
}

export function isVideoFissionRandomStickerClip(clip: { editParamPatch?: Record<string, unknown> | null } | null | undefined): boolean {
  return clip?.editParamPatch?.videoFissionRandomSticker === true;
}

// ---- seeded randomness -------------------------------------------------------------------------------

const FNV_OFFSET_BASIS = 2166136261;
const FNV_PRIME = 16777619;
const ZERO_SEED_STATE = 2654435769;

/** 32-bit FNV-1a over the UTF-16 code units of the text. */
export function hashVideoFissionSeed(text: string): number {
  let hash = FNV_OFFSET_BASIS;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, FNV_PRIME);
  }
  return hash >>> 0;
}

/** A xorshift32 (13, 17, 5) sequence in [0, 1) seeded by the hash of the text. */
export function createVideoFissionSeededRandom(seed: string): () => number {
  let state = hashVideoFissionSeed(seed) || ZERO_SEED_STATE;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 4294967296;
  };
}

/** A seeded Fisher-Yates shuffle of a copy: one draw per position from the last down to the second. */
export function shuffleVideoFissionItems<T>(items: readonly T[], seed: string): T[] {
  const shuffled = [...items];
  const next = createVideoFissionSeededRandom(seed);
  for (let index = shuffled.length - 1; index > 0; index -= 1) {
    const other = Math.floor(next() * (index + 1));
    const item = shuffled[index];
    shuffled[index] = shuffled[other];
    shuffled[other] = item;
  }
  return shuffled;
}

// ---- combinations and durations ----------------------------------------------------------------------

export function dimensionSize(enabled: boolean, size: number): number {
  return enabled ? Math.max(1, size) : 1;
}

export function countCombinationProduct(dimensions: readonly number[]): number {
  return dimensions.reduce((product, size) => product * Math.max(1, size), 1);
}

/** The name without its last extension; "视频" when nothing remains. */
export function baseName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const stem = dot >= 0 ? fileName.slice(0, dot) : fileName;
  return stem || '视频';
}

export function resolveEditedSegmentEffectiveDurationMs(
  segment: { startMs: number; endMs: number; mediaType?: string },
  speed: number,
): number {
  const length = Math.max(0, segment.endMs - segment.startMs);
  const rate = segment.mediaType === 'image' ? 1 : speed;
  return Math.max(0, Math.round(length / rate));
}

// ---- preview sharpen filters -------------------------------------------------------------------------

export function normalizeStrength(strength: unknown): number {
  if (typeof strength !== 'number' || !Number.isFinite(strength)) return 0;
  const rounded = Math.round(strength * 10000) / 10000;
  return Math.min(MAX_SHARPEN_STRENGTH, Math.max(MIN_SHARPEN_STRENGTH, rounded));
}

export function resolveSequentialSharpenStrengthKey(strength: unknown): string {
  return String(Math.round(normalizeStrength(strength) * 1000)).padStart(4, '0');
}

export function resolveSequentialSharpenFilterId(strength: unknown): string {
  return `talvera-sharpen-v${SEQUENTIAL_SHARPEN_ALGORITHM_VERSION}-${resolveSequentialSharpenStrengthKey(strength)}`;
}

// ---- overlay placement -----------------------------------------------------------

export interface CanvasSize {
  width: number;
  height: number;
}

export interface OverlayBox extends CanvasSize {
  /** Degrees; 0 when missing. */
  rotation?: number;
}

/** Centre in canvas pixels, origin at the canvas centre, y upwards. */
export interface OverlayCentre {
  x: number;
  y: number;
}

/** The nine places an overlay can be attached to on the canvas. */
export type OverlayPositionPreset = Exclude<VideoFissionStickerPosition, 'custom'>;

/**
 * The centre that puts the overlay's rotated bounding box against the preset's canvas edges. Nothing is
 * clamped: an overlay larger than the canvas gets crossed targets. An unknown key places at the top left.
 */
export function resolveOverlayPositionPreset(position: string, canvas: CanvasSize, overlay: OverlayBox): OverlayCentre {
  const radians = ((overlay.rotation ?? 0) * Math.PI) / 180;
  const cos = Math.abs(Math.cos(radians));
  const sin = Math.abs(Math.sin(radians));
  const visibleWidth = overlay.width * cos + overlay.height * sin;
  const visibleHeight = overlay.width * sin + overlay.height * cos;
  const left = -canvas.width / 2 + visibleWidth / 2;
  const right = canvas.width / 2 - visibleWidth / 2;
  const top = canvas.height / 2 - visibleHeight / 2;
  const bottom = -canvas.height / 2 + visibleHeight / 2;
  switch (position) {
    case 'top':
      return { x: 0, y: top };
    case 'top-right':
      return { x: right, y: top };
    case 'left':
      return { x: left, y: 0 };
    case 'center':
      return { x: 0, y: 0 };
    case 'right':
      return { x: right, y: 0 };
    case 'bottom-left':
      return { x: left, y: bottom };
    case 'bottom':
      return { x: 0, y: bottom };
    case 'bottom-right':
      return { x: right, y: bottom };
    default:
      return { x: left, y: top };
  }
}

export function resolveVideoFissionStickerPresetPosition(
  position: VideoFissionStickerPosition,
  canvas: CanvasSize,
  sticker: OverlayBox,
): OverlayCentre | undefined {
  if (position === 'custom') return undefined;
  return resolveOverlayPositionPreset(position, canvas, sticker);
}
