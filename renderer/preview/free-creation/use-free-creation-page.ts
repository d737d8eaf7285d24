// The free-creation hub: three launcher cards, the searchable grid of recent editor projects with open and
// delete, and the industry tools of which only original cut and clip generation are enabled here.
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { computed, onActivated, onMounted, ref, watch } from 'vue';
import { useUserStore } from '../../core/session/app-backend';
import { resolveRecentProjectFeature } from '../../core/features/feature-registry';
import { formatLocalDateTime } from '../../core/widgets/local-time';
import { restoreOriginalCutLocalProjectToSession } from '../../editor/workspace/local-project-restore';
import {
  deleteOriginalCutLocalProject,
  listRecentOriginalCutProjects,
  originalCutRecentProjectsRevision,
  type RecentProjectItem,
} from '../../editor/workspace/recent-projects';
import { deleteRecentProjectAfterConfirm } from '../../shell/pages/launcher/delete-recent-project';
import { prefixProjectCardName } from '../../shell/pages/launcher/project-card-name';
import { allTools, getRecommendedKeys, toolsOfIndustry, TOOL_CARD_GRADIENT, type IndustryKey, type ToolCatalogEntry } from '../../shell/pages/launcher/tool-catalogue';
import { useIndustryToolLauncher } from '../../shell/pages/launcher/use-industry-tool-launcher';

/**
 * The search box filters the list already loaded, so a project left out by this limit cannot be
 * found by typing its name.
 */
const RECENT_PROJECT_LIMIT = 50;
/**
 * Matched against the catalogue's toolType, not the tool's key or title.
 */
const ENABLED_TOOL_TYPES = new Set(['original_cut', 'clip_replicate']);

export interface FreeCreationProjectCard {
  item: RecentProjectItem;
  name: string;
  time: string;
  cover?: string;
  background: string;
  empty: boolean;
}

/**
 * The name carries the title resolved from the item's source mode, and the search matches that
 * combined text. The time takes the first non-empty stamp, last edit before update before
 * creation, since || also passes over an empty string or zero. A missing video count reads as 0,
 * so such a project is shown as empty.
 */
export function buildFreeCreationProjectCard(item: RecentProjectItem): FreeCreationProjectCard {
  return {
    item,
    name: prefixProjectCardName(item.projectName, resolveRecentProjectFeature(item.sourceMode).title),
    time: formatLocalDateTime(item.lastEditAt || item.updatedAt || item.createdAt),
    cover: item.thumbnailDataUrl,
    background: TOOL_CARD_GRADIENT,
    empty: (item.importedVideoCount ?? 0) <= 0,
  };
}

/** What a greyed tool card of this page says. */
export const FREE_CREATION_DISABLED_TOOL_HINT = '正在开发中';

export const isFreeCreationToolEnabled = (tool: ToolCatalogEntry): boolean => ENABLED_TOOL_TYPES.has(tool.toolType);

/**
 * The assertion hides a miss from the compiler, so each type passed in needs an entry in allTools.
 * If several entries shared a type, the first would win.
 */
const toolOfType = (toolType: string): ToolCatalogEntry => allTools.find((tool) => tool.toolType === toolType)!;

export function useFreeCreationPage() {
  const user = useUserStore();
  const launcher = useIndustryToolLauncher();
  const activeIndustry = ref<IndustryKey>('short-drama');
  const searchKeyword = ref('');
  const recentProjects = ref<RecentProjectItem[]>([]);
  const recentProjectsLoading = ref(false);

  const cards = computed(() => recentProjects.value.map(buildFreeCreationProjectCard));
  // Typing reruns this filter without rebuilding the cards. " Demo " is searched as "demo" against
  // the lowercased names, and a blank keyword gives the full list.
  const filteredCards = computed(() => {
    const needle = searchKeyword.value.trim().toLowerCase();
    return needle ? cards.value.filter((card) => card.name.toLowerCase().includes(needle)) : cards.value;
  });
  const industryTools = computed(() => toolsOfIndustry(allTools, activeIndustry.value));
  const recommendedKeys = computed(() => new Set(getRecommendedKeys(activeIndustry.value)));

  async function loadRecentProjects(): Promise<void> {
    recentProjectsLoading.value = true;
    try {
      // The list is replaced only once the call succeeds, so after a failure the previous cards
      // stay on screen below the warning.
      recentProjects.value = await listRecentOriginalCutProjects(RECENT_PROJECT_LIMIT, user.userInfo?.tenantId, 0);
    } catch (error) {
      console.error('[FreeCreationPage] 读取近期工程失败:', error);
      ElMessage({ type: 'warning', message: '近期工程读取失败，请稍后重试' });
    } finally {
      recentProjectsLoading.value = false;
    }
  }

  // The tenant id is read at the click, not when the page is set up, so a changed account counts
  // from then on.
  const openProject = (card: FreeCreationProjectCard) =>
    launcher.openRecentEditorProject(card.item, {
      consoleTag: '[FreeCreationPage]',
      restore: restoreOriginalCutLocalProjectToSession,
      expectedCloudTenantId: user.userInfo?.tenantId,
    });

  // The confirmation gets the prefixed name the user sees on the card, while the deletion itself
  // goes by localProjectId.
  const deleteProject = (card: FreeCreationProjectCard): Promise<void> =>
    deleteRecentProjectAfterConfirm({
      name: card.name,
      remove: async () => (await deleteOriginalCutLocalProject(card.item.localProjectId)).deleted,
      reload: loadRecentProjects,
      logTag: '[FreeCreationPage]',
    });

  // A kept-alive page hears its first activation right after the mount, which has loaded already.
  let firstActivationSeen = false;
  onMounted(() => void loadRecentProjects());
  onActivated(() => {
    // The flag is tested before it is set: the first activation only records itself, and from the
    // second on each one reloads.
    if (firstActivationSeen) void loadRecentProjects();
    firstActivationSeen = true;
  });
  // Not immediate, because the first load belongs to the mount. It catches project changes made
  // while this page stays alive.
  watch(originalCutRecentProjectsRevision, () => void loadRecentProjects());

  return {
    launcher,
    activeIndustry,
    searchKeyword,
    recentProjects,
    recentProjectsLoading,
    filteredCards,
    industryTools,
    recommendedKeys,
    openFreeCreation: launcher.openFreeCreation,
    // The launcher cards do not go through ENABLED_TOOL_TYPES, so this opens a tool type which
    // that set leaves out.
    openVideoFission: () => launcher.openTool(toolOfType('video_fission')),
    openDigitalHuman: () => launcher.openTool(toolOfType('batch_digital_human')),
    openProject,
    deleteProject,
    loadRecentProjects,
  };
}
