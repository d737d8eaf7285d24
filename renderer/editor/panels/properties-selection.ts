/**
 * Which section the properties panel shows for a selection, and the picture-in-picture and music models of
 * the selected clip. Pure functions over plain editor records.
 */
import type { CanvasSize } from '../../core/vocabulary/video-fission/video-fission';
import {
  resolveTimelineAudioGroupSelection,
  resolveTimelineAudioPlaybackRange,
  type OverlayTransform,
  type StoryboardCandidateLane,
  type StoryboardGroup,
  type TextReadingBodyProtection,
  type TimelineLane,
  type TimelineLaneClip,
} from '../engine/state';
import { isTimelineAudioAutoLoopEnabled, isTimelineAudioPlaybackRangeEnabled } from '../../core/vocabulary/timeline/timeline-audio';
import type { EngineClip } from '../engine/core/types';
import { buildStoryboardImagePropertyModel, buildVideoClipPropertyModel, formatOrdinal, type PropertyClip } from './property-models';

export type PropertiesSection =
  | 'narration-lock'
  | 'locked-lane'
  | 'sticker-transform'
  | 'sticker-inspector'
  | 'text'
  | 'pip'
  | 'audio'
  | 'material'
  | 'video-track'
  | 'video-clip'
  | 'fallback';

export type StickerInspectorMode = 'video-fission' | 'transform-only';
export type PropertiesView = 'selection' | 'global';

export interface SectionInput {
  /**
   * Only 'global' has an effect; leaving it out works like 'selection'.
   */
  view?: PropertiesView;
  stickerInspectorMode: StickerInspectorMode;
  selectedClipIds: readonly string[];
  selectedStoryboardLaneId: string | null;
  trackLanes: readonly TimelineLane[];
  storyboardGroups: readonly Pick<StoryboardGroup, 'id' | 'durationMs'>[];
  storyboardDropLanes: readonly Pick<StoryboardCandidateLane, 'id' | 'groupClips'>[];
  clips: readonly PropertyClip[];
  /**
   * Null means that nothing is locked for the narration.
   */
  protection: Pick<TextReadingBodyProtection, 'candidateLaneIds' | 'clipIds'> | null;
  previewPlaybackActive: boolean;
  /**
   * Read only while previewPlaybackActive is true.
   */
  previewingClipId: string | null;
}

export interface LaneClipLocation {
  lane: TimelineLane;
  clip: TimelineLaneClip;
}

/** The first lane (in order, optionally of one category) holding the clip. */
export function findLaneClipLocation(lanes: readonly TimelineLane[], clipId: string | undefined, category?: string): LaneClipLocation | null {
  // Lets callers pass the first id of an empty selection without a check of their own.
  if (!clipId) return null;
  for (const lane of lanes) {
    if (category && lane.category !== category) continue;
    const clip = lane.clips.find((candidate) => candidate.id === clipId);
    if (clip) return { lane, clip };
  }
  return null;
}

/**
 * The order of the checks is the priority, because one selection can satisfy several of them: a
 * text clip on a locked lane shows the lock, not the text section. Moving a check changes which
 * section wins.
 */
export function choosePropertiesSection(input: SectionInput): PropertiesSection {
  // Comes before the locks, so the global view is never replaced by a lock notice.
  if (input.view === 'global') return 'fallback';
  const ids = input.selectedClipIds;
  const first = ids[0];
  const single = ids.length === 1;
  const laneId = input.selectedStoryboardLaneId;
  const protection = input.protection;
  // One protected clip is enough to lock a selection of many, and so is a protected candidate lane
  // without any clip selected.
  if (protection && ((laneId !== null && protection.candidateLaneIds.includes(laneId)) || ids.some((id) => protection.clipIds.includes(id)))) return 'narration-lock';
  // The lane lock is looked up for a single clip only; a selection of several passes on to the
  // checks below.
  if (single && findLaneClipLocation(input.trackLanes, first)?.lane.controls.locked) return 'locked-lane';
  // Only the first selected clip decides here, so a mixed selection that starts with a sticker
  // lane's clip counts as sticker. With several clips even 'transform-only' leads to the
  // inspector.
  const inSticker = findLaneClipLocation(input.trackLanes, first, 'sticker') !== null;
  if (inSticker && single && input.stickerInspectorMode === 'transform-only') return 'sticker-transform';
  if (inSticker) return 'sticker-inspector';
  // Goes by the clip's text properties, not by its lane's category, and also holds for several
  // clips when the first one has them.
  if (findLaneClipLocation(input.trackLanes, first)?.clip.textProps) return 'text';
  // Exactly one clip and no candidate lane: the sections that describe a single clip depend on
  // this.
  const freeSingle = laneId === null && single;
  if (freeSingle && findLaneClipLocation(input.trackLanes, first, 'pip')) return 'pip';
  if (freeSingle && findLaneClipLocation(input.trackLanes, first, 'audio')) return 'audio';
  // During playback the section follows the previewed clip, whatever is selected, unless an
  // earlier check has already returned.
  if (input.previewPlaybackActive && input.previewingClipId && input.clips.some((clip) => clip.id === input.previewingClipId)) return 'material';
  // Selected images count only while playback is off; otherwise they would compete with the
  // previewed clip.
  if (!input.previewPlaybackActive && freeSingle && buildStoryboardImagePropertyModel(first, input.storyboardDropLanes, input.clips)) return 'material';
  if (laneId !== null && input.storyboardDropLanes.some((lane) => lane.id === laneId)) return 'video-track';
  // A video whose group time is used up by the clips before it has no row in the lane, so the
  // model is null and the fallback shows.
  if (freeSingle && buildVideoClipPropertyModel(first, input.storyboardGroups, input.storyboardDropLanes, input.clips)) return 'video-clip';
  return 'fallback';
}

// ---- picture-in-picture ----------------------------------------------------------------------------------

export type PipMediaFit = 'fill' | 'contain' | 'cover';

export const pipMediaFitOptions: ReadonlyArray<{ value: PipMediaFit; label: string }> = Object.freeze([
  { value: 'fill', label: '拉伸' },
  { value: 'contain', label: '完整' },
  { value: 'cover', label: '裁剪' },
]);

/**
 * The Record type makes the compiler ask for a text for each fit that is added to PipMediaFit.
 */
export const pipMediaFitDescriptions: Readonly<Record<PipMediaFit, string>> = Object.freeze({
  fill: '拉伸素材，完整铺满画中画区域。',
  contain: '保留原始比例并完整显示，边缘可能留空。',
  cover: '保留原始比例并铺满区域，超出部分会被裁剪。',
});

/**
 * Checks against the option list, so a fit missing from that list is rejected even if the type
 * allows it.
 */
export const isPipMediaFit = (value: unknown): value is PipMediaFit => pipMediaFitOptions.some((option) => option.value === value);

export interface PipScaleBaseline {
  width: number;
  height: number;
  /**
   * False while the size is provisional, that is, while the clip has only been seen filling the
   * canvas.
   */
  settled: boolean;
}

export interface PipClipPropertyModel {
  clipId: string;
  mediaFit: PipMediaFit;
  transform: OverlayTransform;
  scaleRatio: number;
  scalePercent: number;
}

/** The transform a clip without one is shown with, as the preview would first place it. */
export function fallbackOverlayTransform(clip: Pick<EngineClip, 'rect' | 'opacity' | 'props'> | undefined, canvas: CanvasSize): OverlayTransform {
  // Number() turns a missing rotation into NaN, which becomes 0 below, and accepts a numeric
  // string.
  const rotation = Number(clip?.props?.rotation);
  // Each field falls back on its own, and ?? keeps a stored 0, such as an opacity of 0.
  return {
    x: clip?.rect?.x ?? 0,
    y: clip?.rect?.y ?? 0,
    w: clip?.rect?.w ?? canvas.width,
    h: clip?.rect?.h ?? canvas.height,
    rotation: Number.isFinite(rotation) ? rotation : 0,
    opacity: clip?.opacity ?? 100,
  };
}

/**
 * The tolerance of 1 on each value keeps small rounding differences from counting as a move. The
 * rotation is compared too, so a full-size clip turned by 5 has left the region.
 */
const isInitialCanvasRegion = (transform: OverlayTransform, canvas: CanvasSize): boolean =>
  Math.abs(transform.x) <= 1 &&
  Math.abs(transform.y) <= 1 &&
  Math.abs(transform.w - canvas.width) <= 1 &&
  Math.abs(transform.h - canvas.height) <= 1 &&
  Math.abs(transform.rotation) <= 1;

/**
 * The size that counts as 100 %: a clip first seen filling the canvas keeps that only until its overlay
 * first leaves the canvas region; any other first size is final at once.
 */
export function resolvePipScaleBaseline(baselines: Map<string, PipScaleBaseline>, clipId: string, transform: OverlayTransform, canvas: CanvasSize): PipScaleBaseline {
  // The map is the memory between calls and is written here, so the caller has to pass the same
  // one each time.
  const stored = baselines.get(clipId);
  const initial = isInitialCanvasRegion(transform, canvas);
  // On a 1080 x 1920 canvas, a clip first seen full size stores 1080 x 1920 unsettled. Once it is
  // seen at 540 x 960, that size replaces the entry as settled and reads as 100 %. Later sizes are
  // measured against it: 1080 x 1920 would then read as 200 %.
  if (!stored || (!stored.settled && !initial)) {
    // At least 1 per side, because pipScaleRatio divides by both.
    const baseline = { width: Math.max(1, transform.w), height: Math.max(1, transform.h), settled: !initial };
    baselines.set(clipId, baseline);
    return baseline;
  }
  return stored;
}

/** The geometric mean of the two axis factors against the baseline. */
export const pipScaleRatio = (transform: OverlayTransform, baseline: PipScaleBaseline): number =>
  Math.sqrt(Math.max(0.0001, (transform.w / baseline.width) * (transform.h / baseline.height)));

/** The new size for a percent entered in the field, about the same centre and with the same proportions. */
export function scaledPipSize(transform: OverlayTransform, currentRatio: number, percent: number): { w: number; h: number } {
  // Dividing by the current ratio first undoes the present scale: at ratio 0.5 and 100 percent the
  // factor is 2, so a width of 200 becomes 400. The percent is held between 10 and 500, and the
  // floor on the ratio prevents a division by zero.
  const factor = Math.min(500, Math.max(10, percent)) / 100 / Math.max(0.0001, currentRatio);
  return { w: Math.max(1, transform.w * factor), h: Math.max(1, transform.h * factor) };
}

// ---- music -------------------------------------------------------------------------------------------

export interface AudioClipPropertyModel {
  clipId: string;
  /**
   * Counted from 1 among the audio lanes only, not over all lanes.
   */
  laneNumber: number;
  materialName: string;
  startMs: number;
  endMs: number;
  durationMs: number;
  volumePercent: number;
  playbackRangeEnabled: boolean;
  playbackStartGroupId: string | null;
  playbackEndGroupId: string | null;
  playbackStartMs: number;
  playbackEndMs: number;
  autoLoopPlayback: boolean;
}

export function buildAudioClipPropertyModel(lanes: readonly TimelineLane[], clipId: string, groups: readonly Pick<StoryboardGroup, 'id' | 'durationMs'>[]): AudioClipPropertyModel | null {
  // The category filter makes a clip on any other kind of lane give null.
  const location = findLaneClipLocation(lanes, clipId, 'audio');
  if (!location) return null;
  const { clip } = location;
  const audioLanes = lanes.filter((lane) => lane.category === 'audio');
  // Resolved even when the range is switched off, so the model carries the group pair in both
  // cases.
  const selection = resolveTimelineAudioGroupSelection(clip, groups);
  const enabled = isTimelineAudioPlaybackRangeEnabled(clip);
  // The window of the shown pair, so that a derived pair shows the window it names.
  const window = enabled
    ? resolveTimelineAudioPlaybackRange({ ...clip, playbackRangeEnabled: true, playbackStartGroupId: selection.startGroupId, playbackEndGroupId: selection.endGroupId }, groups)
    : { startMs: clip.startMs, endMs: clip.startMs + clip.durationMs };
  // A missing or non-finite volume counts as full; others are held between 0 and 1, so 1.4 shows
  // as 100 percent.
  const volume = Number.isFinite(clip.volume) ? Math.min(1, Math.max(0, clip.volume as number)) : 1;
  return {
    clipId,
    laneNumber: Math.max(1, audioLanes.indexOf(location.lane) + 1),
    materialName: clip.label,
    startMs: clip.startMs,
    endMs: clip.startMs + clip.durationMs,
    durationMs: clip.durationMs,
    volumePercent: Math.round(volume * 100),
    playbackRangeEnabled: enabled,
    playbackStartGroupId: selection.startGroupId,
    playbackEndGroupId: selection.endGroupId,
    playbackStartMs: window.startMs,
    playbackEndMs: window.endMs,
    autoLoopPlayback: isTimelineAudioAutoLoopEnabled(clip),
  };
}

/**
 * The ordinal tells groups with equal names apart, as in '#01 Intro', while the value stays the
 * group id.
 */
export function buildAudioPlaybackGroupOptions(groups: readonly Pick<StoryboardGroup, 'id' | 'name'>[]): Array<{ value: string; label: string }> {
  return groups.map((group, index) => ({ value: group.id, label: `${formatOrdinal(index + 1)} ${group.name}` }));
}
