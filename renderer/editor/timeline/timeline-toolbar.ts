/** What the timeline toolbar shows and asks for: its candidate-clip tools, marker toggles and zoom requests. */
import { ZOOM_STEP } from './timeline-zoom';

export type StoryboardClipToolKey = 'split' | 'trim-left' | 'trim-right';

export const STORYBOARD_CLIP_TOOLS: readonly { key: StoryboardClipToolKey; text: string; label: string }[] = [
  { key: 'split', text: '分割', label: '在播放头位置分割片段' },
  { key: 'trim-left', text: '删除左侧', label: '删除所选片段在播放头左侧的内容' },
  { key: 'trim-right', text: '删除右侧', label: '删除所选片段在播放头右侧的内容' },
];

export function resolveTimelineMarkerToggleButton(type: 'highlight' | 'hook', hasMarkerAtPlayhead: boolean): { label: string; isDelete: boolean } {
  const noun = type === 'highlight' ? '高光点' : '钩子';
  const key = type === 'highlight' ? 'N' : 'M';
  return { label: `${hasMarkerAtPlayhead ? '删除' : '添加'}${noun} (${key})`, isDelete: hasMarkerAtPlayhead };
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export const lowestZoomLevel = (minZoomLevel: number) => clamp(Number.isFinite(minZoomLevel) ? minZoomLevel : 0, 0, 100);

/** The level a zoom request carries: never below the lowest level nor above 100, and not rounded. */
export const requestedZoomLevel = (level: number, minZoomLevel: number) => clamp(level, lowestZoomLevel(minZoomLevel), 100);

export const zoomOutLevel = (zoomLevel: number) => zoomLevel - ZOOM_STEP;
export const zoomInLevel = (zoomLevel: number) => zoomLevel + ZOOM_STEP;

/** The slider level under a pointer: a whole number 0 … 100. */
export function sliderLevelAt(clientX: number, trackLeft: number, trackWidth: number): number {
  if (!(trackWidth > 0)) return 0;
  return Math.round(clamp(((clientX - trackLeft) / trackWidth) * 100, 0, 100));
}
