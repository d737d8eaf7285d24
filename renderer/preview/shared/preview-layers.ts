/**
 * What the preview lays over a candidate's picture: the overlay clips of the source editor's text, sticker,
 * picture-in-picture and effect lanes, placed and stacked, and the clips of its background-audio lanes, each
 * timed on the candidate's source position. Pure functions over the candidate and the editor state.
 */
import type { OriginalCutAspectRatio } from '../../core/vocabulary/original-cut/types';
import type { PixelSize } from '../../core/vocabulary/render/render-spec';
import { isTimelineAudioAutoLoopEnabled } from '../../core/vocabulary/timeline/timeline-audio';
import { resolveTimelineAudioPlaybackRange } from '../../editor/engine/state/timeline-audio-playback';
import type { OverlayTransform, TimelineLaneClip } from '../../editor/engine/state/types';
import { resolveSyncedOverlayTimelineRange } from '../../render/compiler/overlay-clips';
import { PREVIEW_DEFAULT_STICKER_SIZE, PREVIEW_STORYBOARD_LAYER_ORDER, PREVIEW_STORYBOARD_RENDER_Z_INDEX } from './preview-module-helpers';
import type { PreviewCandidate, PreviewStoryboardState } from './preview-timing';

export type PreviewOverlayType = 'text' | 'sticker' | 'pip' | 'effect';

/** One overlay of the previewed candidate; `rect` is in canvas pixels from the canvas centre, y upwards. */
export interface PreviewEffectClip {
  id: string;
  type: PreviewOverlayType;
  zIndex: number;
  /** On the overlay position axis (the candidate's source position). */
  startMs: number;
  durationMs: number;
  label: string;
  /** The empty text for an overlay without a medium. */
  sourceUrl: string;
  sourceStartOffset: number;
  mediaType?: string;
  /** Rate of a picture-in-picture medium against the timeline (1 when absent). */
  speed?: number;
  /** Fit of a picture-in-picture medium in its box ("contain" when absent). */
  mediaFit?: string;
  rect: OverlayTransform;
  textProps?: Record<string, unknown>;
}

/** A page's own say over the overlays: clips it draws otherwise, and a sticker taking a lane clip's place. */
export interface PreviewEffectClipOptions {
  isSemanticOverlayClip?(clip: unknown): boolean;
  sticker?: { id: string; clipId: string; sourceUrl: string; label: string } | null;
}

export interface PreviewAudioClip {
  id: string;
  startMs: number;
  durationMs: number;
  sourceStartOffset: number;
  /** 0 when unknown. */
  sourceDurationMs: number;
  autoLoopPlayback: boolean;
  /** 0 to 1. */
  volume: number;
  label: string;
  sourceUrl: string;
}

/** The source editor's state as a preview draft keeps it; records of older saves may lack any member. */
export interface PreviewEditorState extends PreviewStoryboardState {
  trackLanes?: unknown;
  overlayTransforms?: unknown;
  aspectRatio?: unknown;
}

/** A lane as stored in the editor state. */
export interface PreviewLane {
  id?: string;
  category?: string;
  order?: unknown;
  layerOrder?: unknown;
  controls?: { visible?: boolean; muted?: boolean };
  clips?: unknown;
}

/** Base layer order of a lane that stores none, by category; any other category stands at 9000. */
export const PREVIEW_LEGACY_LAYER_BASE_ORDER: Readonly<Record<string, number>> = { text: 0, sticker: 1000, pip: 2000, effect: 2500, audio: 3000 };
const PREVIEW_OTHER_LAYER_BASE_ORDER = 9000;
const OVERLAY_TYPES: ReadonlySet<string> = new Set<PreviewOverlayType>(['text', 'sticker', 'pip', 'effect']);
const DEFAULT_FONT_SIZE = 90;

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object';
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const finiteOr = (value: unknown, fallback: number): number => (isFiniteNumber(value) ? value : fallback);
const positiveOr = (value: unknown, fallback: number): number => (isFiniteNumber(value) && value > 0 ? value : fallback);
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export function resolvePreviewLayerOrder(lane: Pick<PreviewLane, 'category' | 'order' | 'layerOrder'>): number {
  if (isFiniteNumber(lane.layerOrder)) return lane.layerOrder;
  const category = lane.category;
  const base =
    category !== undefined && Object.hasOwn(PREVIEW_LEGACY_LAYER_BASE_ORDER, category) ? PREVIEW_LEGACY_LAYER_BASE_ORDER[category] : PREVIEW_OTHER_LAYER_BASE_ORDER;
  return base + finiteOr(lane.order, 0);
}

/** A smaller layer order stacks higher; within a lane a later clip stacks one above the one before. */
export function resolvePreviewLayerZIndex(lane: Pick<PreviewLane, 'category' | 'order' | 'layerOrder'>, clipIndex: number): number {
  const order = resolvePreviewLayerOrder(lane);
  const base =
    order < PREVIEW_STORYBOARD_LAYER_ORDER
      ? PREVIEW_STORYBOARD_RENDER_Z_INDEX + (PREVIEW_STORYBOARD_LAYER_ORDER - order)
      : PREVIEW_STORYBOARD_RENDER_Z_INDEX - (order - PREVIEW_STORYBOARD_LAYER_ORDER);
  return base + clipIndex;
}

/** 1920 × 1080 for a "16:9" project (the editor state's ratio first, else the rules'), else 1080 × 1920. */
export function previewCanvasSize(
  editorState: Pick<PreviewEditorState, 'aspectRatio'> | null | undefined,
  rules: { aspectRatio?: OriginalCutAspectRatio | string } | null | undefined,
): PixelSize {
  const ratio = typeof editorState?.aspectRatio === 'string' && editorState.aspectRatio ? editorState.aspectRatio : rules?.aspectRatio;
  return ratio === '16:9' ? { width: 1920, height: 1080 } : { width: 1080, height: 1920 };
}

type FallbackClip = Pick<TimelineLaneClip, 'label' | 'textProps'>;

/** The rectangle of a clip without a stored transform: a text measured from its lines, a centred sticker square, else the canvas. */
export function buildFallbackOverlayTransform(lane: Pick<PreviewLane, 'category'>, clip: FallbackClip, canvas: PixelSize): OverlayTransform {
  if (lane.category === 'text') {
    const props = isRecord(clip.textProps) ? clip.textProps : {};
    const text = [textOf(props.textContent), textOf(clip.label)].find((value) => value !== '') ?? '文字';
    const fontSize = positiveOr(props.fontSize, DEFAULT_FONT_SIZE);
    const lines = text.split('\n');
    const longest = lines.reduce((widest, line) => Math.max(widest, line.length), 2);
    return {
      x: finiteOr(props.x, 0),
      y: finiteOr(props.y, 0),
      w: positiveOr(props.backgroundWidth, Math.ceil(longest * fontSize * 0.8 + 24)),
      h: positiveOr(props.backgroundHeight, Math.ceil(lines.length * fontSize * 1.2 + 16)),
      rotation: finiteOr(props.rotation, 0),
      opacity: 100,
    };
  }
  if (lane.category === 'sticker') return { x: 0, y: 0, w: PREVIEW_DEFAULT_STICKER_SIZE, h: PREVIEW_DEFAULT_STICKER_SIZE, rotation: 0, opacity: 100 };
  return { x: 0, y: 0, w: canvas.width, h: canvas.height, rotation: 0, opacity: 100 };
}

/** A stored transform counts only with a finite position and size; rotation and opacity take their defaults. */
function storedTransform(editorState: PreviewEditorState, clipId: string): OverlayTransform | null {
  const transforms = editorState.overlayTransforms;
  const stored = isRecord(transforms) && Object.hasOwn(transforms, clipId) ? transforms[clipId] : undefined;
  if (!isRecord(stored) || ![stored.x, stored.y, stored.w, stored.h].every(isFiniteNumber)) return null;
  return {
    x: stored.x as number,
    y: stored.y as number,
    w: stored.w as number,
    h: stored.h as number,
    rotation: finiteOr(stored.rotation, 0),
    opacity: finiteOr(stored.opacity, 100),
  };
}

const lanesOf = (editorState: PreviewEditorState): PreviewLane[] =>
  Array.isArray(editorState.trackLanes) ? editorState.trackLanes.filter((lane): lane is PreviewLane => isRecord(lane)) : [];
const clipsOf = (lane: PreviewLane): TimelineLaneClip[] =>
  Array.isArray(lane.clips) ? lane.clips.filter((clip): clip is TimelineLaneClip => isRecord(clip) && typeof clip.id === 'string' && clip.id !== '') : [];
const groupsOf = (editorState: PreviewEditorState) =>
  Array.isArray(editorState.storyboardGroups)
    ? editorState.storyboardGroups
        .filter((group): group is { id: string; durationMs?: unknown } => isRecord(group) && typeof group.id === 'string')
        .map((group) => ({ id: group.id, durationMs: finiteOr(group.durationMs, 0) }))
    : [];
const isVisible = (lane: PreviewLane): boolean => lane.controls?.visible !== false;

/** The overlays of a candidate in stacking order (z-index, then id); none without an editor state. */
export function buildPreviewEffectClips(
  candidate: Pick<PreviewCandidate, 'storyboardGroupDurationsMs'> | null | undefined,
  editorState: PreviewEditorState | null | undefined,
  canvas: PixelSize,
  options: PreviewEffectClipOptions = {},
): PreviewEffectClip[] {
  if (!editorState) return [];
  const groups = groupsOf(editorState);
  const clips: PreviewEffectClip[] = [];
  const sticker = options.sticker;
  for (const lane of lanesOf(editorState)) {
    if (!OVERLAY_TYPES.has(lane.category ?? '') || !isVisible(lane)) continue;
    const laneClips = clipsOf(lane);
    const stickerClip = sticker ? laneClips.find((clip) => clip.id === sticker.clipId) : undefined;
    if (sticker && stickerClip) {
      const window = resolveSyncedOverlayTimelineRange(stickerClip, groups, candidate?.storyboardGroupDurationsMs);
      clips.push({
        id: sticker.id,
        type: 'sticker',
        zIndex: resolvePreviewLayerZIndex(lane, 0),
        startMs: window.startMs,
        durationMs: window.durationMs,
        label: sticker.label,
        sourceUrl: sticker.sourceUrl,
        sourceStartOffset: 0,
        mediaType: 'image',
        speed: 1,
        mediaFit: 'contain',
        rect: storedTransform(editorState, stickerClip.id) ?? buildFallbackOverlayTransform(lane, stickerClip, canvas),
      });
    }
    for (const [clipIndex, clip] of laneClips.entries()) {
      if (options.isSemanticOverlayClip?.(clip)) continue;
      const window = resolveSyncedOverlayTimelineRange(clip, groups, candidate?.storyboardGroupDurationsMs);
      clips.push({
        id: clip.id,
        type: lane.category as PreviewOverlayType,
        zIndex: resolvePreviewLayerZIndex(lane, clipIndex),
        startMs: window.startMs,
        durationMs: window.durationMs,
        label: textOf(clip.label),
        sourceUrl: textOf(clip.sourceUrl).trim(),
        sourceStartOffset: Math.max(0, finiteOr(clip.sourceStartOffset, 0)),
        mediaType: typeof clip.mediaType === 'string' ? clip.mediaType : undefined,
        speed: finiteOr(clip.speed, 0) > 0 ? finiteOr(clip.speed, 1) : 1,
        mediaFit: typeof clip.mediaFit === 'string' && clip.mediaFit ? clip.mediaFit : 'contain',
        rect: storedTransform(editorState, clip.id) ?? buildFallbackOverlayTransform(lane, clip, canvas),
        textProps: isRecord(clip.textProps) ? clip.textProps : undefined,
      });
    }
  }
  return clips.sort((a, b) => a.zIndex - b.zIndex || a.id.localeCompare(b.id));
}

/** The first filled address of the cached file, the source and the origin. */
function audioSourceOf(clip: TimelineLaneClip): string {
  return [clip.cachedLocalPath, clip.sourceUrl, clip.originUrl].map((value) => textOf(value).trim()).find((value) => value !== '') ?? '';
}

/** The background audio of a candidate, lane by lane; none without an editor state. */
export function buildPreviewAudioClips(
  candidate: Pick<PreviewCandidate, 'storyboardGroupDurationsMs'> | null | undefined,
  editorState: PreviewEditorState | null | undefined,
): PreviewAudioClip[] {
  if (!editorState) return [];
  const groups = groupsOf(editorState);
  const clips: PreviewAudioClip[] = [];
  for (const lane of lanesOf(editorState)) {
    if (lane.category !== 'audio' || !isVisible(lane) || lane.controls?.muted === true) continue;
    for (const clip of clipsOf(lane)) {
      const sourceUrl = audioSourceOf(clip);
      if (!sourceUrl) continue;
      const window = resolveTimelineAudioPlaybackRange(clip, groups, candidate?.storyboardGroupDurationsMs);
      clips.push({
        id: clip.id,
        startMs: window.startMs,
        durationMs: window.durationMs,
        sourceStartOffset: Math.max(0, finiteOr(clip.sourceStartOffset, 0)),
        sourceDurationMs: Math.max(0, finiteOr(clip.sourceDurationMs, 0)),
        autoLoopPlayback: isTimelineAudioAutoLoopEnabled(clip),
        volume: Math.min(1, Math.max(0, finiteOr(clip.volume, 1))),
        label: textOf(clip.label),
        sourceUrl,
      });
    }
  }
  return clips;
}

const inWindow = (clip: { startMs: number; durationMs: number }, at: number): boolean => clip.startMs <= at && at < clip.startMs + clip.durationMs;
const keptByVariant = (clip: { id: string }, mashupClipIds: ReadonlySet<string> | null): boolean => !mashupClipIds || mashupClipIds.has(clip.id);

/** The overlays drawn at an overlay position; a mashup variant keeps only its own lanes' clips. */
export function selectActivePreviewEffectClips(
  clips: readonly PreviewEffectClip[],
  overlayTimeMs: number,
  mashupClipIds: ReadonlySet<string> | null,
): PreviewEffectClip[] {
  return clips.filter((clip) => keptByVariant(clip, mashupClipIds) && inWindow(clip, overlayTimeMs));
}

/** Whether an audio clip still has source to play at an overlay position inside its window. */
export function isPreviewAudioSourceLeft(clip: PreviewAudioClip, overlayTimeMs: number): boolean {
  return clip.autoLoopPlayback || clip.sourceDurationMs <= 0 || clip.sourceStartOffset + overlayTimeMs - clip.startMs < clip.sourceDurationMs;
}

/** The audio clips heard at an overlay position: in their window, with source left, kept by the variant. */
export function selectActivePreviewAudioClips(
  clips: readonly PreviewAudioClip[],
  overlayTimeMs: number,
  mashupClipIds: ReadonlySet<string> | null,
): PreviewAudioClip[] {
  return clips.filter((clip) => keptByVariant(clip, mashupClipIds) && inWindow(clip, overlayTimeMs) && isPreviewAudioSourceLeft(clip, overlayTimeMs));
}
