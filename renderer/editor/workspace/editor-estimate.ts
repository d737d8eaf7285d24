/**
 * The estimated number of output videos the toolbar, the embedded properties panel and the status bar show,
 * and the status bar's selection text.
 */
import { resolveStoryboardEstimatedVideoCountModel } from '../panels/estimated-video-count';
import type { VideoEditState } from '../engine/state/video-edit-state-shape';

export interface EditorEstimate {
  count: number;
  formula: string;
}

/** Per group the candidate lanes holding a clip there; the product of the non-zero counts. */
export function resolveEditorEstimate(state: Pick<VideoEditState, 'storyboardGroups' | 'storyboardDropLanes' | 'clips'>): EditorEstimate {
  const { count, formula } = resolveStoryboardEstimatedVideoCountModel(state.storyboardGroups, state.storyboardDropLanes, state.clips);
  return { count, formula };
}

export function resolveStatusBarSelectionText(state: Pick<VideoEditState, 'storyboardGroups' | 'selectedClipIds' | 'selectedStoryboardLaneId'>): string {
  const head = `${state.storyboardGroups.length} 个分镜组 · `;
  if (state.selectedClipIds.length > 0) return `${head}已选中 ${state.selectedClipIds.length} 个片段`;
  if (state.selectedStoryboardLaneId) return `${head}已选中候选轨道`;
  return `${head}选择片段或轨道，查看并编辑属性`;
}

export const ESTIMATE_POPOVER_NOTE = '最终数量以预览中的组合、去重和数量限制为准。';
