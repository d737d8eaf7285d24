// The editable clip generation shared by every AI clip tool: its models, ratios, resolutions, durations and
// per-mode asset limits, the normalisation after a change and the body sent to the clip generation service.
import type { LocalAssetSource } from '../../../../common/records/local-asset-source';

export type ClipModel = '2.5' | '2.0' | 'fast' | 'mini';
export type ClipRefMode = 'reference' | 'first_frame' | 'first_last_frame';
export type ReferenceAssetKind = 'image' | 'video' | 'audio';

/** One reference medium already stored in the cloud. */
export interface ReferenceAsset {
  storageFileId: number;
  kind: ReferenceAssetKind;
  name: string;
  /** Bytes; 0 when unknown. */
  fileSize: number;
  /** Milliseconds; 0 when unknown and for images. */
  durationMs: number;
  width?: number;
  height?: number;
  /** Temporary display addresses; never submitted. */
  previewUrl?: string;
  thumbnailUrl?: string;
  localSource?: LocalAssetSource;
  /** Reference audios of the clip remix page: the analysed segment they were extracted from. */
  segmentStorageFileId?: number;
}

/** The output choices every AI clip request carries. */
export interface ClipGenerationParameters {
  model: string;
  resolution: string;
  ratio: string;
  /** Whole seconds. */
  duration: number;
  /** Generate sound (ambience, effects or voice). */
  audio: boolean;
}

export interface ClipGenerationConfig extends ClipGenerationParameters {
  prompt: string;
  refMode: string;
  /** In the order the user added them; kept when the mode changes, only the active ones count. */
  assets: ReferenceAsset[];
}

/** An asset as a pending submission keeps it and sends it. */
export interface SubmissionAsset {
  storageFileId: number;
  kind: ReferenceAssetKind;
  name: string;
  fileSize: number;
  durationMs: number;
}

export interface ClipGenerationRequest extends ClipGenerationParameters {
  requestId: string;
  parentId?: number;
  quoteId?: string;
  prompt: string;
  refMode: string;
  assets: Array<{ storageFileId: number; kind: ReferenceAssetKind }>;
}

export const MODELS: ReadonlyArray<{ value: ClipModel; label: string }> = [
  { value: '2.5', label: 'Seedance 2.5' },
  { value: '2.0', label: 'Seedance 2.0' },
  { value: 'fast', label: 'Seedance 2.0 Fast' },
  { value: 'mini', label: 'Seedance 2.0 Mini' },
];

export const RATIOS: readonly string[] = ['adaptive', '16:9', '9:16', '4:3', '3:4', '21:9', '1:1'];

/** The kinds' names in messages and in mention tokens. */
export const MEDIA_LABELS: Readonly<Record<ReferenceAssetKind, string>> = { video: '视频', image: '图片', audio: '音频' };

export const MIN_DURATION_SECONDS = 4;
export const MAX_DURATION_SECONDS = 15;
export const MAX_ASSET_BYTES = 200 * 1024 * 1024;
export const MAX_PROMPT_LENGTH = 10_000;

const FULL_RESOLUTIONS: readonly string[] = ['480p', '720p', '1080p', '4k'];
const SMALL_RESOLUTIONS: readonly string[] = ['480p', '720p'];
const DEFAULT_RESOLUTION = '720p';

export function resolutions(model: string): readonly string[] {
  return model === '2.0' ? FULL_RESOLUTIONS : SMALL_RESOLUTIONS;
}

export function defaultConfig(): ClipGenerationConfig {
  return { prompt: '', model: '2.0', resolution: DEFAULT_RESOLUTION, ratio: '16:9', duration: 5, audio: true, refMode: 'reference', assets: [] };
}

export function cloneConfig(config: ClipGenerationConfig): ClipGenerationConfig {
  return { ...config, assets: config.assets.map((asset) => ({ ...asset, ...(asset.localSource ? { localSource: { ...asset.localSource } } : {}) })) };
}

/** Every asset in mode "reference"; only the images in the frame modes; order kept. */
export function activeAssets(config: ClipGenerationConfig): ReferenceAsset[] {
  return config.refMode === 'reference' ? [...config.assets] : config.assets.filter((asset) => asset.kind === 'image');
}

const LIMITS: Record<'wide' | 'narrow' | 'first_frame' | 'frames', Record<ReferenceAssetKind, number>> = {
  wide: { image: 30, video: 10, audio: 10 },
  narrow: { image: 9, video: 3, audio: 3 },
  first_frame: { image: 1, video: 0, audio: 0 },
  frames: { image: 2, video: 0, audio: 0 },
};

/** The most assets of a kind; in the frame modes the image limit is also the exact number required. */
export function assetLimit(config: Pick<ClipGenerationConfig, 'model' | 'refMode'>, kind: ReferenceAssetKind): number {
  if (config.refMode === 'reference') return LIMITS[config.model === '2.5' ? 'wide' : 'narrow'][kind];
  return LIMITS[config.refMode === 'first_frame' ? 'first_frame' : 'frames'][kind];
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return Number.NaN;
  const text = value.trim();
  if (!text) return 0;
  return DECIMAL.test(text) ? Number(text) : Number.NaN;
}

/** Whole seconds within 4..15, halves rounded upward; anything that is not a finite number gives 4. */
export function normalizeDuration(value: unknown): number {
  const seconds = readNumber(value);
  if (!Number.isFinite(seconds)) return MIN_DURATION_SECONDS;
  return Math.min(MAX_DURATION_SECONDS, Math.max(MIN_DURATION_SECONDS, Math.floor(seconds + 0.5)));
}

/** Brings the configuration back into the model's and mode's choices after a model or mode change. */
export function normalizeParameters(config: ClipGenerationConfig): void {
  if (!resolutions(config.model).includes(config.resolution)) config.resolution = DEFAULT_RESOLUTION;
  config.duration = normalizeDuration(config.duration);
  if (config.model === '2.5' && config.refMode !== 'reference') config.ratio = 'adaptive';
}

export function snapshotSubmissionAssets(assets: readonly ReferenceAsset[]): SubmissionAsset[] {
  return assets.map(({ storageFileId, kind, name, fileSize, durationMs }) => ({ storageFileId, kind, name, fileSize, durationMs }));
}

const isPositiveWhole = (value: unknown) => typeof value === 'number' && Number.isInteger(value) && value > 0;

export function hasImageDimensions(asset: Pick<ReferenceAsset, 'width' | 'height'>): boolean {
  return isPositiveWhole(asset.width) && isPositiveWhole(asset.height);
}

/** The body of a quote (without `quoteId`) or a creation; `parentId` names the task being redone. */
export function payload(config: ClipGenerationConfig, requestId: string, parentId?: number | null, quoteId?: string | null): ClipGenerationRequest {
  return {
    requestId,
    ...(parentId !== undefined && parentId !== null ? { parentId } : {}),
    ...(quoteId !== undefined && quoteId !== null ? { quoteId } : {}),
    prompt: config.prompt,
    model: config.model,
    resolution: config.resolution,
    ratio: config.ratio,
    duration: config.duration,
    audio: config.audio,
    refMode: config.refMode,
    assets: activeAssets(config).map(({ storageFileId, kind }) => ({ storageFileId, kind })),
  };
}
