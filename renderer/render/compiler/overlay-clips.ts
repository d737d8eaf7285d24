/**
 * The overlay clips of one candidate: what the editor's text, sticker, picture-in-picture and audio lanes
 * hold, timed on the candidate (bound to storyboard groups or free), mapped onto its output, cut at its end,
 * looped where the editor loops audio, placed on the output canvas, ordered in depth, with their materials.
 */
import { resolveEditorResourceUrl } from '../../core/upload/editor-resource-url';
import { clonePlainObject } from '../../core/workspace/original-cut-draft';
import {
  CLOUD_RENDER_OVERLAY_BASE_Z_INDEX,
  normalizeGroupDurationMs,
  resolveLayerOrder,
  type PixelSize,
} from '../../core/vocabulary/render/render-spec';
import { isTemporaryLocalMediaUrl } from '../../core/vocabulary/template/template-media';
import { normalizeDurationMs } from '../../core/vocabulary/timeline/timeline-audio';
import { buildTimelineAudioPlaybackSegments, resolveTimelineAudioPlaybackRange } from '../../editor/engine/state/timeline-audio-playback';
import type { EngineClipType } from '../../editor/engine/core/types';
import type { LaneControls, OverlayTransform, TimelineLane, TimelineLaneClip } from '../../editor/engine/state/types';
import type { TextClipProps } from '../../editor/timeline/text-overlay-size';
import {
  materialFromCloudRenderClip,
  resolveSystemCloudRenderResource,
  withoutAbsentFields,
  type CloudRenderMaterial,
} from './cloud-render-materials';
import { candidateStoryboardGroupLengths } from './storyboard-group-lengths';
import {
  containMediaRect,
  defaultOverlayRect,
  resolveCloudRenderEditorCanvasSize,
  resolveOverlaySourceRect,
  scaleCloudRenderRect,
  type CloudRenderEditorState,
  type MediaDimensions,
} from './placement-geometry';
import type { CloudRenderClip } from './render-timeline-types';
import { candidateTimelineOffsetMs, toEffectiveDurationMs, type CandidateSegmentTiming } from './segment-timing';
import { scaleCloudRenderTextProps } from './text-metrics';

/** The render type of each lane category that makes overlays. */
const OVERLAY_CLIP_TYPES: Readonly<Record<string, EngineClipType>> = { text: 'text', sticker: 'image', pip: 'pip', audio: 'audio' };
const LANE_DEPTH_BAND = 100;

/** A lane as stored in an editor snapshot; records of older saves may lack members. */
export type OverlayLane = Pick<TimelineLane, 'id' | 'category'> &
  Partial<Pick<TimelineLane, 'order' | 'layerOrder'>> & { controls?: Partial<LaneControls>; clips?: readonly TimelineLaneClip[] };

export interface OverlayEditorState extends CloudRenderEditorState {
  trackLanes?: unknown;
  storyboardGroups?: unknown;
  overlayTransforms?: unknown;
}

export interface OverlayTimelineRange {
  startMs: number;
  endMs: number;
  durationMs: number;
}

export interface OverlayClipsInput {
  editorState: OverlayEditorState | null;
  candidate: { durationMs: number; storyboardGroupDurationsMs?: readonly unknown[] | null };
  canvas: PixelSize;
  playbackRate: number;
  /** With timings, overlay times are candidate source times; without, output times at the rate. */
  segmentTimings?: readonly CandidateSegmentTiming[];
  mediaDimensionsByClipId?: Readonly<Record<string, MediaDimensions>>;
  shouldSkipOverlayClip?: (clip: TimelineLaneClip) => boolean;
}

export interface OverlayClips {
  clips: CloudRenderClip[];
  materials: CloudRenderMaterial[];
}

type StoryboardGroupLength = { id: string; durationMs: number };

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object';
const records = <T>(value: unknown): T[] => (Array.isArray(value) ? (value.filter(isRecord) as T[]) : []);
const isWholeNumber = (value: unknown): value is number => Number.isInteger(value);
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const filledText = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined);

const isOverlayLane = (lane: OverlayLane): boolean => Object.hasOwn(OVERLAY_CLIP_TYPES, lane.category);

/** Depth per lane over every overlay lane, hidden ones too; the smallest layer order is drawn on top. */
export function buildOverlayLaneZIndex(lanes: readonly OverlayLane[]): Map<string, number> {
  const overlays = lanes.filter(isOverlayLane);
  const order = (lane: OverlayLane) => (isFiniteNumber(lane.order) ? lane.order : 0);
  const sorted = [...overlays].sort(
    (a, b) => resolveLayerOrder(a) - resolveLayerOrder(b) || order(a) - order(b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
  return new Map(sorted.map((lane, index) => [lane.id, CLOUD_RENDER_OVERLAY_BASE_Z_INDEX + (sorted.length - index) * LANE_DEPTH_BAND]));
}

/** A clip's window on the candidate: the span of its bound storyboard groups, else its own start and length. */
export function resolveSyncedOverlayTimelineRange(
  clip: Pick<TimelineLaneClip, 'startMs' | 'durationMs' | 'syncedGroupIndex' | 'syncedGroupEndIdx'>,
  groups: readonly { durationMs?: unknown }[],
  candidateGroupLengths?: readonly unknown[] | null,
): OverlayTimelineRange {
  const first = clip.syncedGroupIndex;
  const last = clip.syncedGroupEndIdx;
  if (isWholeNumber(first) && isWholeNumber(last) && 0 <= first && first <= last && last < groups.length) {
    const lengths = candidateStoryboardGroupLengths(groups, candidateGroupLengths);
    const sum = (count: number) => lengths.slice(0, count).reduce((total, length) => total + length, 0);
    const startMs = sum(first);
    const endMs = sum(last + 1);
    return { startMs, endMs, durationMs: Math.max(0, endMs - startMs) };
  }
  const startMs = normalizeGroupDurationMs(clip.startMs);
  const durationMs = normalizeGroupDurationMs(clip.durationMs);
  return { startMs, endMs: startMs + durationMs, durationMs };
}

/** The address the cloud fetches: the cached file, else a lasting origin, else the source address. */
export function resolveCloudOverlaySourceUrl(clip: Pick<TimelineLaneClip, 'cachedLocalPath' | 'originUrl' | 'sourceUrl'>): string {
  const cached = filledText(clip.cachedLocalPath);
  if (cached) return cached;
  const origin = filledText(clip.originUrl);
  if (origin && !isTemporaryLocalMediaUrl(origin)) return resolveEditorResourceUrl(origin) ?? '';
  return resolveEditorResourceUrl(clip.sourceUrl) ?? '';
}

/** A clip already in the cloud material space, referenced by its stored file rather than uploaded again. */
function storedFileReference(clip: TimelineLaneClip): { objectKey: string; storageFileId: number } | null {
  const { objectKey, storageFileId } = clip;
  if (typeof objectKey !== 'string' || objectKey === '') return null;
  if (!Number.isSafeInteger(storageFileId) || (storageFileId as number) <= 0) return null;
  return { objectKey, storageFileId: storageFileId as number };
}

const isSet = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/**
 * The metadata the material is made from. A clip that names a stored file without a usable reference is
 * still never a built-in resource; the id field alone keeps the material step from recognising one, without
 * making the medium an object-storage one, so the clip is uploaded again from its address.
 */
function materialMetadata(clip: TimelineLaneClip, sourceMetadata: Record<string, unknown>): Record<string, unknown> {
  if (storedFileReference(clip) || (!isSet(clip.objectKey) && !isSet(clip.storageFileId))) return sourceMetadata;
  return { ...sourceMetadata, storageFileId: isSet(clip.storageFileId) ? clip.storageFileId : clip.objectKey };
}

function overlayMetadata(lane: OverlayLane, clip: TimelineLaneClip): Record<string, unknown> {
  const identity = {
    provider: clip.provider,
    providerResourceId: clip.providerResourceId,
    resourceType: clip.resourceType,
    objectKey: clip.objectKey,
    storageFileId: clip.storageFileId,
  };
  return withoutAbsentFields({
    resourceId: clip.resourceId,
    resourceType: clip.resourceType,
    provider: clip.provider,
    providerResourceId: clip.providerResourceId,
    // A copy, so that the payload shares nothing with the editor state.
    editParamPatch: clonePlainObject(clip.editParamPatch),
    sourceDurationMs: clip.sourceDurationMs,
    ...resolveSystemCloudRenderResource(lane.category, identity, clip.id),
    ...storedFileReference(clip),
  });
}

/** One stretch of a clip on the output, with where it starts inside its source. */
interface OverlayPiece {
  number: number;
  offset: number;
  duration: number;
  sourceStartOffset: number;
}

function clipPieces(
  lane: OverlayLane,
  clip: TimelineLaneClip,
  groups: readonly StoryboardGroupLength[],
  input: OverlayClipsInput,
): OverlayPiece[] {
  const { candidate, segmentTimings } = input;
  const map = (ms: number) => (segmentTimings ? candidateTimelineOffsetMs(ms, segmentTimings) : toEffectiveDurationMs(ms, input.playbackRate));
  const piece = (number: number, startMs: number, endMs: number, sourceStartOffset: number): OverlayPiece => ({
    number,
    offset: map(startMs),
    duration: map(endMs) - map(startMs),
    sourceStartOffset,
  });
  const candidateEnd = normalizeDurationMs(candidate.durationMs);

  if (lane.category === 'audio') {
    const range = resolveTimelineAudioPlaybackRange(clip, groups, candidate.storyboardGroupDurationsMs);
    if (!(range.endMs > range.startMs)) return [];
    return buildTimelineAudioPlaybackSegments({ clip, range, maxEndMs: candidateEnd }).map((segment, index) =>
      piece(index + 1, segment.startMs, segment.startMs + segment.durationMs, segment.sourceStartOffsetMs),
    );
  }
  const range = resolveSyncedOverlayTimelineRange(clip, groups, candidate.storyboardGroupDurationsMs);
  if (!(range.endMs > range.startMs)) return [];
  const sourceStartOffset = isFiniteNumber(clip.sourceStartOffset) ? clip.sourceStartOffset : 0;
  return [piece(1, Math.max(0, range.startMs), Math.min(range.endMs, candidateEnd), sourceStartOffset)];
}

const TRAILING_PROP_KEYS = ['sourceStartOffset', 'rotation', 'mediaFit', 'volume'];

function overlayProps(
  lane: OverlayLane,
  clip: TimelineLaneClip,
  textProps: Record<string, unknown> | undefined,
  transform: OverlayTransform | undefined,
  sourceStartOffset: number,
): Record<string, unknown> {
  const props: Record<string, unknown> = { ...textProps };
  // The clip's own values follow the text properties, also where a text property of that name came first.
  for (const key of TRAILING_PROP_KEYS) delete props[key];
  props.sourceStartOffset = sourceStartOffset;
  props.rotation = isFiniteNumber(transform?.rotation) ? transform.rotation : isFiniteNumber(textProps?.rotation) ? textProps.rotation : 0;
  if (lane.category === 'pip') props.mediaFit = clip.mediaFit ?? 'contain';
  if (lane.category === 'audio') props.volume = isFiniteNumber(clip.volume) ? Math.min(1, Math.max(0, clip.volume)) : 1;
  return props;
}

export function buildOverlayClips(input: OverlayClipsInput): OverlayClips {
  const { editorState, canvas } = input;
  const result: OverlayClips = { clips: [], materials: [] };
  const lanes = records<OverlayLane>(editorState?.trackLanes).filter(isOverlayLane);
  const groups = records<StoryboardGroupLength>(editorState?.storyboardGroups);
  const transforms = isRecord(editorState?.overlayTransforms) ? (editorState.overlayTransforms as Record<string, OverlayTransform>) : {};
  const editorCanvas = resolveCloudRenderEditorCanvasSize(editorState, canvas);
  const depths = buildOverlayLaneZIndex(lanes);

  for (const lane of lanes) {
    if (lane.controls?.visible === false) continue;
    if (lane.category === 'audio' && lane.controls?.muted === true) continue;
    const depth = depths.get(lane.id) ?? CLOUD_RENDER_OVERLAY_BASE_Z_INDEX;
    records<TimelineLaneClip>(lane.clips).forEach((clip, clipIndex) => {
      if (clip.editParamPatch?.videoFissionRandomSticker === true) return;
      if (input.shouldSkipOverlayClip?.(clip) === true) return;
      const sourceUrl = resolveCloudOverlaySourceUrl(clip);
      const pieces = clipPieces(lane, clip, groups, input).filter((piece) => piece.duration > 0);
      if (pieces.length === 0) return;

      const transform = isRecord(transforms[clip.id]) ? transforms[clip.id] : undefined;
      const fallback = defaultOverlayRect(lane, clip, editorCanvas);
      const placed = resolveOverlaySourceRect(lane, transform, fallback, editorCanvas);
      const fitted = lane.category === 'sticker' ? containMediaRect(placed, input.mediaDimensionsByClipId?.[clip.id]) : placed;
      const rect = scaleCloudRenderRect(fitted, editorCanvas, canvas);
      const textProps = isRecord(clip.textProps)
        ? (scaleCloudRenderTextProps(clip.textProps as TextClipProps, editorCanvas, canvas) as Record<string, unknown>)
        : undefined;
      const textContent = filledText(textProps?.textContent) !== undefined ? textProps?.textContent : undefined;
      const sourceMetadata = overlayMetadata(lane, clip);

      for (const piece of pieces) {
        const renderClip: CloudRenderClip = {
          id: `${clip.id}-${piece.number}`,
          type: OVERLAY_CLIP_TYPES[lane.category],
          sourceUrl,
          sourceMetadata: { ...sourceMetadata },
          time: { offset: piece.offset, duration: piece.duration },
          rect: { ...rect },
          zIndex: depth + clipIndex,
          opacity: isFiniteNumber(transform?.opacity) ? transform.opacity : 100,
          text: textContent ?? clip.label,
          props: overlayProps(lane, clip, textProps, transform, piece.sourceStartOffset),
        };
        result.clips.push(renderClip);
        const material = materialFromCloudRenderClip(renderClip, sourceUrl, materialMetadata(clip, sourceMetadata));
        if (material) result.materials.push(material);
      }
    });
  }
  return result;
}
