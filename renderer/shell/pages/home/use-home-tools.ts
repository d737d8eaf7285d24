// The tools of the home page: up to three frequently used ones (from the newest recent projects, filled
// with fixed fallbacks) and the industry grid, enabled tools first and free creation last in each group.
import { computed, ref, type Ref } from 'vue';
import { getDesktopFeature } from '../../../core/features/feature-registry';
import type { RecentProjectItem } from '../../../editor/workspace/recent-projects';
import { allTools, toolsOfIndustry, type IndustryKey, type ToolCatalogEntry } from '../launcher/tool-catalogue';
import { recentProjectTime, resolveRecentProjectToolType } from './recent-project-items';

/**
 * Usage is counted over the first 18 items of the list passed in, so the order given by the caller
 * decides which projects matter.
 */
const COMMON_TOOLS_WINDOW = 18;
const COMMON_TOOLS_COUNT = 3;
const FALLBACK_TOOL_TYPES = ['original_cut', 'video_fission', 'highlight_cut'];

/** The home page lists every catalogue tool except the avatar replacement. */
export const HOME_TOOL_CATALOGUE: readonly ToolCatalogEntry[] = allTools.filter((tool) => tool.toolType !== 'replace_avatar');

export const isToolEnabled = (tool: ToolCatalogEntry): boolean => Boolean(getDesktopFeature(tool.toolType));

export const disabledToolHint = (tool: ToolCatalogEntry): string => (tool.toolType === 'clip_replicate' ? '仅直接运行版可用' : '正在开发中');

/**
 * Ranks by number of projects, then by the latest project time: with two tools at 5 projects each,
 * the one used more recently comes first. Disabled tools and those outside the catalogue are
 * removed before the fallbacks are added, so they don't use up a place.
 */
export function frequentlyUsedTools(recentProjects: readonly RecentProjectItem[], catalogue = HOME_TOOL_CATALOGUE): ToolCatalogEntry[] {
  const usage = new Map<string, { count: number; latest: number }>();
  for (const item of recentProjects.slice(0, COMMON_TOOLS_WINDOW)) {
    const toolType = resolveRecentProjectToolType(item);
    const entry = usage.get(toolType) ?? { count: 0, latest: 0 };
    entry.count += 1;
    entry.latest = Math.max(entry.latest, recentProjectTime(item));
    usage.set(toolType, entry);
  }
  const byType = new Map(catalogue.map((tool) => [tool.toolType, tool]));
  const chosen = [...usage.entries()]
    .filter(([toolType]) => byType.has(toolType) && isToolEnabled(byType.get(toolType)!))
    .sort(([, a], [, b]) => b.count - a.count || b.latest - a.latest)
    .map(([toolType]) => toolType);
  // Fallbacks fill free places in their fixed order: ['video_fission'] becomes ['video_fission',
  // 'original_cut', 'highlight_cut'].
  for (const fallback of FALLBACK_TOOL_TYPES) if (chosen.length < COMMON_TOOLS_COUNT && !chosen.includes(fallback)) chosen.push(fallback);
  // Fallbacks were added unchecked, so they are tested here; one that is disabled or not in the
  // catalogue drops out, and the result can hold fewer than three tools.
  return chosen
    .slice(0, COMMON_TOOLS_COUNT)
    .map((toolType) => byType.get(toolType))
    .filter((tool): tool is ToolCatalogEntry => tool !== undefined && isToolEnabled(tool));
}

export function homeIndustryTools(industryKey: string, catalogue = HOME_TOOL_CATALOGUE): ToolCatalogEntry[] {
  // Gives 0 for an enabled tool, 1 for enabled free creation, 2 for a disabled tool and 3 for
  // disabled free creation. The sort is stable, so tools of equal rank keep their catalogue order,
  // and it works on a copy, leaving the array from toolsOfIndustry untouched.
  const rank = (tool: ToolCatalogEntry) => (isToolEnabled(tool) ? 0 : 2) + (tool.toolType === 'free_creation' ? 1 : 0);
  return [...toolsOfIndustry(catalogue, industryKey)].sort((a, b) => rank(a) - rank(b));
}

/**
 * Both lists are computed: the frequent tools follow the recent list, the grid follows the chosen
 * industry.
 */
export function useHomeTools(recentProjects: Ref<RecentProjectItem[]>) {
  const activeIndustry = ref<IndustryKey>('short-drama');
  const commonTools = computed(() => frequentlyUsedTools(recentProjects.value));
  const industryTools = computed(() => homeIndustryTools(activeIndustry.value));
  return { activeIndustry, commonTools, industryTools };
}
