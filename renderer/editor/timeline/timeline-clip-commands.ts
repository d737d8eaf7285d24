// Rules of the timeline's clip commands: which clips may be deleted, which candidate clip the split and trim
// commands act on and why they are unavailable, where the clip menu opens, and the recognition values of the toolbar.
import { computed, isReactive, toRaw, type ComputedRef } from 'vue';
import { rawGroupClipsOf, type StoryboardCandidateLane, type TimelineLane } from '../engine/state';
import { listedIds } from './lane-listed-ids';

/** The notional timeline width handed to the marker search: a marker lies at the playhead within 1/300 of the total. */
export const TIMELINE_CONTENT_WIDTH = 2400;

/** Keeps the clip menu this far inside the window. */
export const CLIP_MENU_WINDOW_MARGIN_PX = 8;

interface LaneSets {
  trackLanes: readonly Pick<TimelineLane, 'category' | 'controls' | 'clips'>[];
  storyboardDropLanes: readonly Pick<StoryboardCandidateLane, 'groupClips'>[];
}

type CandidateLanes = LaneSets['storyboardDropLanes'];

/** The lanes and each lane's `groupClips` are read tracked; the lists are walked raw, as edits write them anew. */
function collectCandidateClipIds(lanes: CandidateLanes): Set<string> {
  const ids = new Set<string>();
  for (const lane of lanes) for (const list of Object.values(rawGroupClipsOf(lane))) for (const id of toRaw(list)) ids.add(id);
  return ids;
}

const candidateClipIdsOf = new WeakMap<object, ComputedRef<ReadonlySet<string>>>();
/** One set of the listed ids per reactive lane list, made again after an edit of the lanes and shared by every
 *  question until the next: the delete of a clip and the commands' availability then ask it without a walk each. */
function candidateClipIds(lanes: CandidateLanes): ReadonlySet<string> {
  if (!isReactive(lanes)) return collectCandidateClipIds(lanes);
  let ids = candidateClipIdsOf.get(toRaw(lanes));
  if (!ids) {
    ids = computed(() => collectCandidateClipIds(lanes));
    candidateClipIdsOf.set(toRaw(lanes), ids);
  }
  return ids.value;
}

export function standsInCandidateLane(clipId: string, storyboardDropLanes: CandidateLanes): boolean {
  return candidateClipIds(storyboardDropLanes).has(clipId);
}

/**
 * The same question asked once, right after an edit of the lanes (a delete's: does another list still hold the
 * clip?), by the lanes' own id sets, of which the edit made one lane's again: the shared set, stale after the edit,
 * would be made again of every lane for it alone. Untracked, so for event handlers, not computed values.
 */
export function listedInCandidateLane(clipId: string, storyboardDropLanes: CandidateLanes): boolean {
  return toRaw(storyboardDropLanes).some((lane) => listedIds(rawGroupClipsOf(lane)).has(clipId));
}

/** A clip on a locked lane never; one in a candidate lane always; else one on some lane other than a trim or marker lane. */
export function canDeleteTimelineClip(clipId: string, { trackLanes, storyboardDropLanes }: LaneSets): boolean {
  const holding = trackLanes.filter((lane) => lane.clips.some((clip) => clip.id === clipId));
  if (holding.some((lane) => lane.controls.locked)) return false;
  if (standsInCandidateLane(clipId, storyboardDropLanes)) return true;
  return holding.some((lane) => lane.category !== 'trim' && lane.category !== 'marker');
}

/** The one selected clip when it is a video standing in a candidate lane; else none. */
export function resolveSelectedStoryboardVideoId(
  selectedClipIds: readonly string[],
  clips: readonly { id: string; type: string }[],
  storyboardDropLanes: LaneSets['storyboardDropLanes'],
): string | null {
  if (selectedClipIds.length !== 1) return null;
  const [id] = selectedClipIds;
  const isVideo = clips.some((clip) => clip.id === id && clip.type === 'video');
  return isVideo && standsInCandidateLane(id, storyboardDropLanes) ? id : null;
}

export interface StoryboardClipEditTipInput {
  editInProgress: boolean;
  playing: boolean;
  selectedStoryboardVideoId: string | null;
  trimClipCount: number;
}

/** Why the candidate-clip commands may be unavailable, the first reason that applies. */
export function resolveStoryboardClipEditTip({ editInProgress, playing, selectedStoryboardVideoId, trimClipCount }: StoryboardClipEditTipInput): string {
  if (editInProgress) return '正在处理视频片段';
  if (playing) return '请先暂停播放后编辑视频片段';
  if (!selectedStoryboardVideoId) return '请先在候选轨道中选择一个视频片段';
  if (trimClipCount > 0) return '请单击下方视频片段退出裁剪预览区后操作';
  return '请将光标移到可编辑视频内部，两侧至少保留 0.1 秒，并避开转场覆盖区域';
}

interface Size {
  width: number;
  height: number;
}

/** Moves a menu opened at the pointer so that it lies wholly inside the window, a margin from each edge. */
export function clampClipMenuPosition(at: { x: number; y: number }, menu: Size, window: Size): { x: number; y: number } {
  const margin = CLIP_MENU_WINDOW_MARGIN_PX;
  return {
    x: Math.max(margin, Math.min(at.x, window.width - menu.width - margin)),
    y: Math.max(margin, Math.min(at.y, window.height - menu.height - margin)),
  };
}

/** The delete item's label: a count when the menu holds several clips. */
export function clipMenuDeleteLabel(menuClipCount: number, deletableCount: number): string {
  return menuClipCount > 1 ? `删除所选素材（${deletableCount}）` : '删除素材';
}

export interface RecognitionToolbarInput {
  running: boolean;
  progressText: string;
  progressPercent: number;
  autoRunPending: boolean;
}

/** The toolbar's recognition values: a pending automatic start shows as running at 0 % with its own text. */
export function resolveRecognitionToolbarValues({ running, progressText, progressPercent, autoRunPending }: RecognitionToolbarInput) {
  return {
    aiRecognitionRunning: running || autoRunPending,
    aiProgressText: progressText || (autoRunPending ? '等待视频加载后启动 AI 识别' : ''),
    aiProgressPercent: autoRunPending ? 0 : progressPercent,
  };
}
