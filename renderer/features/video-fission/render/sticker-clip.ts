/**
 * The random sticker of one video-fission output as an extra render clip: the editor's flagged sticker clip
 * (when the editor made one) decides the pool, the placement and the time, else the project's configuration
 * and the variant's own sticker do. Times are output times: the fission editor already shows speed.
 */
import { resolveEditorResourceUrl } from '../../../core/upload/editor-resource-url';
import { CLOUD_RENDER_OVERLAY_BASE_Z_INDEX, type PixelSize } from '../../../core/vocabulary/render/render-spec';
import type { OverlayTransform } from '../../../core/vocabulary/timeline/overlay-transform';
import type { OriginalCutCandidate, OriginalCutEditorSnapshot, OriginalCutTrackLane } from '../../../core/vocabulary/original-cut/types';
import { resolveVideoFissionStickerForSourceVariant } from '../../../core/vocabulary/video-fission/planner';
import {
  isVideoFissionRandomStickerClip,
  resolveVideoFissionStickerPresetPosition,
  type VideoFissionProjectConfig,
  type VideoFissionResourceSnapshot,
  type VideoFissionStickerTransform,
} from '../../../core/vocabulary/video-fission/video-fission';
import { materialFromCloudRenderClip, type CloudRenderMaterial } from '../../../render/compiler/cloud-render-materials';
import { resolveCloudRenderEditorCanvasSize, scaleCloudRenderRect, type CloudRenderRect } from '../../../render/compiler/placement-geometry';
import type { CloudRenderClip } from '../../../render/compiler/render-timeline-types';

/** Above every overlay lane of the editor. */
export const VIDEO_FISSION_STICKER_Z_INDEX = CLOUD_RENDER_OVERLAY_BASE_Z_INDEX + 900;
/**
 * Side of the sticker box at scale 1, as a fraction of the shorter canvas side.
 */
const BOX_SIDE_FRACTION = 0.2;

type LaneClip = NonNullable<OriginalCutTrackLane['clips']>[number];

/**
 * The lane is kept beside its clip because visibility is a control of the lane, not of the clip.
 */
export interface RandomStickerLane {
  lane: OriginalCutTrackLane;
  clip: LaneClip;
}

/**
 * The editor snapshot holds loosely typed values, so they are checked with these guards before
 * use. An array is not taken as a record.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
/** A stored record taken as the shape its writer gave it. */
const isRecordOf = <T extends object>(value: unknown): value is T => isRecord(value);
/**
 * NaN and the infinities are refused here, so they can't reach the time and size arithmetic that
 * uses this guard.
 */
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isPositive = (value: unknown): value is number => isFiniteNumber(value) && value > 0;
/**
 * An empty string counts as absent, so a blank id or path lets the next choice apply.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
const patchOf = (clip: LaneClip): Record<string, unknown> => (isRecord(clip.editParamPatch) ? clip.editParamPatch : {});

/** The first sticker lane holding a flagged clip, and its first flagged clip. */
export function findRandomStickerLane(editorState: OriginalCutEditorSnapshot | null | undefined, categories: 'sticker' | 'any' = 'sticker'): RandomStickerLane | undefined {
  // Lanes are searched in stored order and the first flagged clip wins; later flagged clips have
  // no effect on the output.
  for (const lane of editorState?.trackLanes ?? []) {
    if (categories === 'sticker' && lane.category !== 'sticker') continue;
    const clip = (lane.clips ?? []).find((candidate) => isVideoFissionRandomStickerClip(candidate as { editParamPatch?: Record<string, unknown> }));
    if (clip) return { lane, clip };
  }
  return undefined;
}

/** The flagged clip's pool when it holds a list, else none (the caller's fallback applies). */
export function stickerPoolOfClip(clip: LaneClip | undefined): VideoFissionResourceSnapshot[] | undefined {
  // An empty list is returned as it is, which lets a caller tell "a pool with nothing in it" from
  // "no pool". Entries that aren't records are dropped.
  const pool = clip ? patchOf(clip).videoFissionStickerPool : undefined;
  return Array.isArray(pool) ? (pool.filter(isRecord) as VideoFissionResourceSnapshot[]) : undefined;
}

/** The sticker a candidate shows: drawn from the pool for its source and slot, else the variant's own. */
export function resolveCandidateSticker(
  candidate: Pick<OriginalCutCandidate, 'coverVideoId' | 'videoFission'>,
  pool: readonly VideoFissionResourceSnapshot[],
  seed: string,
): VideoFissionResourceSnapshot | undefined {
  const variant = candidate.videoFission;
  // The variant's source id is joined with `||`, so a blank id also falls through to the cover
  // video. The ordinal is raised to at least 1, so a stored 0 draws as slot 1. With an empty pool
  // nothing is drawn and the variant's sticker is used.
  const drawn =
    pool.length > 0
      ? resolveVideoFissionStickerForSourceVariant(pool, seed, variant?.sourceVideoId || candidate.coverVideoId || '', Math.max(1, variant?.variantOrdinal ?? 1))
      : undefined;
  return drawn ?? variant?.sticker;
}

/**
 * The clip's own transform replaces the configured one as a whole. The two are not merged, so a
 * member absent from the clip's record is not filled in from the configuration.
 */
function transformOf(clip: LaneClip | undefined, config: VideoFissionProjectConfig | null | undefined): VideoFissionStickerTransform | undefined {
  const own = clip ? patchOf(clip).videoFissionStickerTransform : undefined;
  if (isRecordOf<VideoFissionStickerTransform>(own)) return own;
  return config?.stickerTransform;
}

/**
 * The rectangle the editor stored for the flagged clip, in output pixels, or undefined when there
 * is no clip or no entry under its id; the caller then computes a rectangle from the transform.
 */
function editorRectOf(clip: LaneClip | undefined, editorState: OriginalCutEditorSnapshot | null | undefined, canvas: PixelSize): OverlayTransform | undefined {
  if (!clip || !isRecord(editorState?.overlayTransforms)) return undefined;
  const entry = editorState.overlayTransforms[clip.id];
  if (!isRecordOf<OverlayTransform>(entry)) return undefined;
  const transform = entry;
  const editorCanvas = isRecord(editorState.engineSnapshot) && isRecord(editorState.engineSnapshot.canvasConfig) ? editorState.engineSnapshot.canvasConfig : {};
  // Without a usable editor canvas size there is no ratio to scale by, so the stored numbers are
  // taken as output pixels unchanged.
  if (!isPositive(editorCanvas.width) || !isPositive(editorCanvas.height)) return transform;
  const scaled = scaleCloudRenderRect(transform, resolveCloudRenderEditorCanvasSize(editorState, canvas), canvas);
  // The scaled geometry must be spread last to replace the editor's; rotation and opacity don't
  // depend on the canvas size and pass through.
  return { ...transform, ...scaled };
}

/**
 * Gives a square box whose `x` and `y` are its centre, measured from the middle of the canvas with
 * y up. The rotation goes into the preset because a turned box takes more room: 100 px at 45° is
 * 141.42 px wide.
 */
function computedRect(transform: VideoFissionStickerTransform, canvas: PixelSize): CloudRenderRect {
  const side = Math.min(canvas.width, canvas.height) * BOX_SIDE_FRACTION * transform.scale;
  const preset = resolveVideoFissionStickerPresetPosition(transform.position, canvas, { width: side, height: side, rotation: transform.rotation });
  // With no preset centre the stored fractions count from the top-left corner, so y is flipped: on
  // 1080 x 1920, (0.03, 0.03) gives (−507.6, 902.4).
  const centre = preset ?? { x: (transform.x - 0.5) * canvas.width, y: (0.5 - transform.y) * canvas.height };
  return { x: centre.x, y: centre.y, w: side, h: side };
}

/**
 * Returns a range limited to the candidate, and `end` may be at or before `start`; the caller must
 * test for that before it makes a clip.
 */
function timeOf(clip: LaneClip | undefined, transform: VideoFissionStickerTransform, candidateDurationMs: number): { start: number; end: number } {
  const clipStart = clip && isFiniteNumber(clip.startMs) ? clip.startMs : undefined;
  const clipDuration = clip && isFiniteNumber(clip.durationMs) ? clip.durationMs : undefined;
  const start = Math.max(0, clipStart ?? transform.startMs);
  // The end comes from the clip only when both its start and its duration are numbers. The
  // unclamped start is added: −500 + 1000 ends at 500, whereas starting from the clamped 0 would
  // stretch the clip to 1000. A null `endMs` means up to the candidate's end.
  const declaredEnd = clipStart !== undefined && clipDuration !== undefined ? clipStart + clipDuration : (transform.endMs ?? candidateDurationMs);
  return { start, end: Math.min(candidateDurationMs, declaredEnd) };
}

const catalogueAddress = (sticker: VideoFissionResourceSnapshot): string =>
  resolveEditorResourceUrl(sticker.previewUrl) ?? resolveEditorResourceUrl(sticker.thumbnailUrl) ?? '';

/**
 * Tries the local copy filed under the sticker's id, then the editor clip's cached file, then the
 * catalogue address.
 */
function sourceAddressOf(sticker: VideoFissionResourceSnapshot, clip: LaneClip | undefined, localPaths: ReadonlyMap<string, string> | undefined): string {
  const cached = localPaths?.get(sticker.id);
  if (cached) return cached;
  const clipResourceId = clip ? text(clip.resourceId) : undefined;
  const clipProviderResourceId = clip ? text(clip.providerResourceId) : undefined;
  // The draw can give a candidate another sticker than the one the editor clip displays, and the
  // clip's cached file would then be the wrong picture. If the clip shows sticker-1 and sticker-2
  // was drawn, the path is ignored. A clip that names no resource is treated as a mismatch.
  const showsSameResource =
    !clip ||
    ((clipResourceId !== undefined || clipProviderResourceId !== undefined) &&
      (clipResourceId === sticker.id || (clipProviderResourceId !== undefined && clipProviderResourceId === sticker.providerResourceId)));
  const clipPath = showsSameResource && clip ? text(clip.cachedLocalPath) : undefined;
  return clipPath ?? catalogueAddress(sticker);
}

export interface VideoFissionStickerContent {
  clips: CloudRenderClip[];
  materials: CloudRenderMaterial[];
}

/**
 * Resolves the sticker first, then its transform, rectangle, time and source, each preferring the
 * flagged clip. Returns empty lists rather than null when there is nothing to show, so callers can
 * add the result without a check.
 */
export function buildVideoFissionStickerClip(
  candidate: Pick<OriginalCutCandidate, 'id' | 'durationMs' | 'coverVideoId' | 'videoFission'>,
  config: VideoFissionProjectConfig | null | undefined,
  canvas: PixelSize,
  editorState?: OriginalCutEditorSnapshot | null,
  localResourcePathsById?: ReadonlyMap<string, string>,
): VideoFissionStickerContent {
  const none: VideoFissionStickerContent = { clips: [], materials: [] };
  const found = findRandomStickerLane(editorState);
  const flagged = found?.clip;
  const sticker = resolveCandidateSticker(candidate, stickerPoolOfClip(flagged) ?? [], config?.seed ?? '');
  const transform = transformOf(flagged, config);
  // A hidden lane stops the variant's own sticker too, so hiding the lane in the editor removes
  // the sticker from the output. A lane without a `visible` control counts as shown.
  if (found?.lane.controls?.visible === false || !sticker || !transform) return none;

  const editorRect = editorRectOf(flagged, editorState, canvas);
  const { start, end } = timeOf(flagged, transform, candidate.durationMs);
  // A zero or negative length arises when the clip starts at or after the candidate's end.
  if (end <= start) return none;
  const sourceUrl = sourceAddressOf(sticker, flagged, localResourcePathsById);
  const sourceMetadata: Record<string, unknown> = {
    resourceId: sticker.id,
    resourceType: 'STICKER',
    provider: sticker.provider,
    providerResourceId: sticker.providerResourceId,
    editParamPatch: sticker.editParamPatch,
    sourceDurationMs: sticker.durationMs,
  };
  // The four members are picked by hand because the editor's record also carries rotation and
  // opacity, which belong on the clip and not in its rectangle.
  const rect = editorRect ? { x: editorRect.x, y: editorRect.y, w: editorRect.w, h: editorRect.h } : computedRect(transform, canvas);
  // Opacity and rotation fall back separately, so a placed rectangle lacking one of them still
  // takes it from the transform. The id derives from the candidate's, which keeps the stickers of
  // different candidates apart.
  const clip: CloudRenderClip = {
    id: `${candidate.id}-random-sticker`,
    type: 'sticker',
    sourceUrl,
    sourceMetadata,
    time: { offset: start, duration: end - start },
    rect,
    zIndex: VIDEO_FISSION_STICKER_Z_INDEX,
    opacity: editorRect?.opacity ?? transform.opacity,
    props: { rotation: editorRect?.rotation ?? transform.rotation },
  };
  // The material is derived from the finished clip and the same source address, so the two can't
  // name different files. When none results, the clip is still returned.
  const material = materialFromCloudRenderClip(clip, sourceUrl, sourceMetadata);
  return { clips: [clip], materials: material ? [material] : [] };
}
