/**
 * The rules of a layer lane body that do not depend on its drawing: which lanes time and resize their clips
 * on the lane itself, which drags they accept, and the values their clip blocks show.
 */
import { isTimelineAudioPlaybackRangeEnabled } from '../../core/vocabulary/timeline/timeline-audio';
import { TRACK_CATEGORY_META, type TimelineLane, type TimelineLaneClip, type TrackCategory } from '../engine/state';
import { TimelineDragDataType } from './timeline-drag-data';
import { MIN_LAYER_CLIP_DURATION_MS } from './layer-lane-records';

export const LAYER_TIMING_CATEGORIES: ReadonlySet<TrackCategory> = new Set(['text', 'sticker', 'pip', 'audio']);
export const LAYER_RESIZABLE_CATEGORIES: ReadonlySet<TrackCategory> = new Set(['text', 'sticker', 'pip']);
export const LAYER_CLIP_MIN_DURATION_MS = MIN_LAYER_CLIP_DURATION_MS;

export const isLayerTimingLane = (category: TrackCategory, manualTiming = false): boolean => manualTiming || LAYER_TIMING_CATEGORIES.has(category);
export const isResizableLane = (category: TrackCategory, manualTiming = false): boolean => manualTiming || LAYER_RESIZABLE_CATEGORIES.has(category);

const NO_DROP_CATEGORIES: ReadonlySet<TrackCategory> = new Set(['storyboard', 'trim', 'marker']);

/** The one drag data type a lane takes, decided by its category and lock alone; null for none. */
export function acceptedLaneDropType(lane: Pick<TimelineLane, 'controls'>, category: TrackCategory): TimelineDragDataType | null {
  if (lane.controls.locked || NO_DROP_CATEGORIES.has(category)) return null;
  if (category === 'text') return TimelineDragDataType.TextFont;
  if (category === 'sticker') return TimelineDragDataType.Sticker;
  return TimelineDragDataType.PipClip;
}

export function canAcceptLaneDrop(lane: Pick<TimelineLane, 'controls'>, category: TrackCategory, types: readonly string[] | null | undefined): boolean {
  const accepted = acceptedLaneDropType(lane, category);
  return !!accepted && !!types && Array.from(types).includes(accepted);
}

/** Seconds to the nearest whole one, halves upward. */
export const durationSubtitle = (durationMs: number): string => `${Math.floor(durationMs / 1000 + 0.5)}s`;

export const STORYBOARD_FIXED_SUBTITLE = '视频(0) 按指定时长播放';

export interface ClipBlockValues {
  clipIndex?: number;
  label: string;
  subtitle: string;
}

export function clipBlockValues(clip: TimelineLaneClip, index: number, category: TrackCategory, manualTiming = false): ClipBlockValues {
  const text = category === 'text' && typeof clip.textProps?.textContent === 'string' ? clip.textProps.textContent.trim() : '';
  return {
    ...(category === 'storyboard' ? { clipIndex: index + 1 } : {}),
    label: text || clip.label,
    subtitle: category === 'storyboard' && !manualTiming ? STORYBOARD_FIXED_SUBTITLE : durationSubtitle(clip.durationMs),
  };
}

export const emptyLaneHint = (category: TrackCategory): string => `拖拽添加${TRACK_CATEGORY_META[category].label}内容`;

/** A music clip bound to storyboard groups follows them: it is shown move-locked. */
export const isMoveLockedAudioClip = (category: TrackCategory, clip: TimelineLaneClip): boolean => category === 'audio' && isTimelineAudioPlaybackRangeEnabled(clip);
