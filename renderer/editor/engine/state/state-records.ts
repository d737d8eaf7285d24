/**
 * Constructors and tables of the video edit state's records: storyboard groups, the legacy timeline, lane
 * category labels, the renderer-wide overlay group counters and the audition clip prefix.
 */
import type { TrackCategory } from './lane-order';
import type { EditorPlaybackState, LegacyTimeline, PreviewTransform, StoryboardGroup } from './types';

export const DEFAULT_STORYBOARD_GROUP_DURATION_MS = 5000;
/** Groups inserted by the group operations and the default set. */
export const INSERTED_STORYBOARD_GROUP_DURATION_MS = 20000;

export function createEmptyStoryboardGroup(index: number, name?: string): StoryboardGroup {
  return {
    id: crypto.randomUUID(),
    index,
    name: name || `分镜组 ${index + 1}`,
    durationMs: DEFAULT_STORYBOARD_GROUP_DURATION_MS,
    originalSoundEnabled: true,
    slots: { video: [], voiceover: [], text: [], sticker: [], pip: [], audio: [], bgm: null },
  };
}

/** The default groups, or the first `count` of them. */
export function createDefaultStoryboardGroups(count = 3): StoryboardGroup[] {
  return ['片头', '片中', '片尾'].slice(0, count).map((name, index) => ({
    ...createEmptyStoryboardGroup(index, name),
    durationMs: INSERTED_STORYBOARD_GROUP_DURATION_MS,
  }));
}

export function createEmptyTimeline(width = 1080, height = 1920, fps = 30): LegacyTimeline {
  return { id: crypto.randomUUID(), duration: 0, fps, resolution: { width, height }, tracks: [], effectTracks: [], transitions: [] };
}

export function createDefaultPlayback(): EditorPlaybackState {
  return { playing: false, currentTimeMs: 0, currentFrame: 0, durationMs: 60000, fps: 30, volume: 1, lastAudibleVolume: 1, loop: false, speed: 1 };
}

export function createDefaultPreviewTransform(): PreviewTransform {
  return { scale: 1, rotation: 0, flipHorizontal: false, flipVertical: false, offsetX: 0, offsetY: 0 };
}

export interface TrackCategoryMeta {
  label: string;
  /** Icon name in the control kit's icon set. */
  icon: string;
  /** The theme's per-category track colour. */
  color: string;
}

export const TRACK_CATEGORY_META: Readonly<Record<TrackCategory, TrackCategoryMeta>> = {
  marker: { label: '节点标记区', icon: 'Flag', color: 'var(--talvera-track-marker)' },
  trim: { label: '视频裁剪区', icon: 'Scissor', color: 'var(--talvera-track-trim)' },
  storyboard: { label: '分镜组轨道', icon: 'Film', color: 'var(--talvera-track-storyboard)' },
  voiceover: { label: '口播', icon: 'Microphone', color: 'var(--talvera-track-voiceover)' },
  text: { label: '文字', icon: 'Memo', color: 'var(--talvera-track-text)' },
  sticker: { label: '贴纸', icon: 'PictureFilled', color: 'var(--talvera-track-sticker)' },
  effect: { label: '特效', icon: 'Setting', color: 'var(--talvera-track-effect)' },
  pip: { label: '画中画', icon: 'Crop', color: 'var(--talvera-track-pip)' },
  audio: { label: '音乐', icon: 'Headset', color: 'var(--talvera-track-audio)' },
};

export const DEFAULT_EXPANDED_TRACK_CATEGORIES: readonly TrackCategory[] = ['storyboard', 'text', 'sticker', 'pip', 'audio'];

// One counter each for text, sticker and picture-in-picture groups, shared by every editor state.
const groupCounters = { text: 0, sticker: 0, pip: 0 };

export function nextTextGroupIndex(): number {
  return (groupCounters.text += 1);
}

export function nextStickerGroupIndex(): number {
  return (groupCounters.sticker += 1);
}

export function nextPipGroupIndex(): number {
  return (groupCounters.pip += 1);
}

export function resetOverlayGroupCounters(): void {
  groupCounters.text = 0;
  groupCounters.sticker = 0;
  groupCounters.pip = 0;
}

/** A 44-byte RIFF WAVE file (PCM, one channel, 8000 Hz, 16 bits, empty data chunk): the play address of music that has none. */
export const SILENT_AUDIO_DATA_URL = 'data:audio/wav;base64,UklGRiQAAABXQVZFZm10IBAAAAABAAEAQB8AAIA+AAACABAAZGF0YQAAAAA=';

export const AUDIO_RESOURCE_PREVIEW_CLIP_PREFIX = '__audio-resource-preview__';

export function isAudioResourcePreviewClip(clipId: string): boolean {
  return clipId.startsWith(AUDIO_RESOURCE_PREVIEW_CLIP_PREFIX);
}
