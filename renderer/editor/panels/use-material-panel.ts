/**
 * The material panel's frame: its tabs, folding, the information tab's project summary over the set-up
 * draft (with the template names fetched once), the highlight-marking list and the text tab.
 */
import { ElMessage } from 'element-plus';
import { computed, onBeforeUnmount, ref, watch } from 'vue';
import { originalCutSetupDraftRevision, readOriginalCutSetupDraft } from '../../core/workspace/original-cut-draft';
import { useHighlightMarkers } from '../engine/highlight';
import type { HighlightMarkingVideoEntry, VideoEditState } from '../engine/state';
import { useVideoEditStore } from '../engine/state/video-edit-store-registry';
import { useTrackLanes } from '../timeline/use-track-lanes';
import { fetchTemplatesByType } from '../workspace/template-service';
import { resolveStoryboardEstimatedVideoCount } from './estimated-video-count';
import { buildOriginalCutProjectInfoView } from './material-project-info';

/**
 * The keys reach further than the tab row: 'effect' and 'cloud-import' have no entry in
 * leftIconTabs, so that list is not the full set of values activeLeftIcon may hold.
 */
export type MaterialPanelTabKey = 'info' | 'material' | 'audio' | 'text' | 'sticker' | 'effect' | 'cloud-import';

export interface LeftIconTab {
  key: MaterialPanelTabKey;
  label: string;
  embeddedLabel: string;
  tooltip: string;
  embeddedTooltip: string;
}

export const leftIconTabs: readonly LeftIconTab[] = [
  { key: 'info', label: '信息', embeddedLabel: '来源', tooltip: '信息', embeddedTooltip: '来源与生成信息' },
  { key: 'material', label: '素材', embeddedLabel: '视频 / 图片', tooltip: '素材', embeddedTooltip: '素材' },
  { key: 'audio', label: '音频', embeddedLabel: '音频', tooltip: '音频', embeddedTooltip: '音频' },
  { key: 'text', label: '文字', embeddedLabel: '文字', tooltip: '文字', embeddedTooltip: '文字' },
  { key: 'sticker', label: '贴纸', embeddedLabel: '贴纸', tooltip: '贴纸', embeddedTooltip: '贴纸' },
];

/** The original-cut templates. */
const ORIGINAL_CUT_TEMPLATE_TYPE = 2;
export const FOLDED_PANEL_WIDTH = 56;

export interface MaterialPanelProps {
  collapsed: boolean;
  width: number;
  sourceStoreKey: string;
  strategyTotalCount?: number;
  showProjectReconfigure: boolean;
  showProjectSetupNav: boolean;
  projectSetupLabel: string;
  embedded: boolean;
}

export interface MaterialPanelEmits {
  (event: 'update:collapsed', value: boolean): void;
  (event: 'open-project-setup'): void;
}

/**
 * The fold state belongs to the parent: this function reads props.collapsed and asks for a change
 * through emit, keeping only the active tab and the template-name cache as its own state.
 */
export function useMaterialPanel(props: MaterialPanelProps, emit: MaterialPanelEmits, state: VideoEditState = useVideoEditStore()) {
  const activeLeftIcon = ref<MaterialPanelTabKey>('material');
  const disposed = ref(false);
  const templateNames = ref<Record<string, string>>({});
  const templateNamesLoaded = ref(false);
  const templateNamesLoading = ref(false);
  const markers = useHighlightMarkers();
  const lanes = useTrackLanes(state);

  const highlightMarking = computed(() => state.editMode === 'highlight-mark');
  // Embedded wins over collapsed, so an embedded panel fills its container even when folded.
  // Otherwise a width of 320 gives '320px', or '56px' while collapsed.
  const panelWidth = computed(() => (props.embedded ? '100%' : props.collapsed ? `${FOLDED_PANEL_WIDTH}px` : `${props.width}px`));
  // This and reconfigureInInfoTab place one entry. With showProjectReconfigure on, exactly one of
  // them is true, chosen by showProjectSetupNav; with it off, both are false.
  const setupInTabRow = computed(() => props.showProjectSetupNav && props.showProjectReconfigure);
  const reconfigureInInfoTab = computed(() => props.showProjectReconfigure && !props.showProjectSetupNav);

  // Picking a tab in a folded panel also asks the parent to unfold it, since the tab's content
  // would otherwise stay hidden.
  function selectLeftTab(key: MaterialPanelTabKey): void {
    activeLeftIcon.value = key;
    if (props.collapsed) emit('update:collapsed', false);
  }

  function toggleCollapsed(): void {
    emit('update:collapsed', !props.collapsed);
  }

  const setupDraft = computed(() => {
    // Reading the revision makes it a dependency, so the draft is read again whenever the revision
    // changes, not just when the store key does.
    void originalCutSetupDraftRevision.value;
    return props.sourceStoreKey ? readOriginalCutSetupDraft(props.sourceStoreKey) : null;
  });

  // The two flags let one request run at a time and none after a success. A failure leaves
  // templateNamesLoaded false, so the next call tries again.
  async function ensureOriginalCutTemplateNamesLoaded(): Promise<void> {
    if (templateNamesLoaded.value || templateNamesLoading.value) return;
    templateNamesLoading.value = true;
    try {
      const templates = await fetchTemplatesByType(ORIGINAL_CUT_TEMPLATE_TYPE);
      // The record is keyed by the id as text, which is how projectInfoView looks it up: a
      // template with id 12 is found under '12'. The whole record is replaced at once, so the view
      // recomputes with the names.
      templateNames.value = Object.fromEntries(templates.map((template) => [String(template.id), template.templateName]));
      templateNamesLoaded.value = true;
    } catch (error) {
      // A failure is logged and goes no further: the callers do not await this, and the project
      // view is still built, with an undefined template name.
      console.warn('[MaterialPanel] 加载原片顺剪模板名称失败:', error);
    } finally {
      templateNamesLoading.value = false;
    }
  }

  const draftTemplateId = computed(() => setupDraft.value?.rules.templateId ?? '');
  // Both values are watched because they may arrive in either order: the information tab can be
  // open before a draft names a template, or the draft can come first. An empty template id
  // requests nothing.
  watch(
    [activeLeftIcon, draftTemplateId],
    ([tab, templateId]) => {
      if (tab === 'info' && templateId) void ensureOriginalCutTemplateNamesLoaded();
    },
    { immediate: true },
  );

  const projectInfoView = computed(() => {
    const draft = setupDraft.value;
    if (!draft) return null;
    return buildOriginalCutProjectInfoView(draft.rules, {
      sourceProjectName: draft.sourceProjectName,
      templateName: templateNames.value[draft.rules.templateId],
      estimatedGenerateCount: resolveStoryboardEstimatedVideoCount(state.storyboardGroups, state.storyboardDropLanes, state.clips),
      deduplicatedStrategyTotal: props.strategyTotalCount,
    });
  });

  // Selecting goes through the engine and does nothing while there is none, so a click during
  // start-up is dropped rather than queued.
  function selectMarkingVideo(video: Pick<HighlightMarkingVideoEntry, 'id'>): void {
    state.engine?.selectClips([video.id]);
  }

  function onAddPlainText(): void {
    lanes.addPlainTextAsNewTextGroup();
    ElMessage.success('已添加文本');
  }

  // Set just before unmounting and handed out below, so that asynchronous work outside this
  // function can check it and stop.
  onBeforeUnmount(() => (disposed.value = true));

  return {
    state,
    activeLeftIcon,
    disposed,
    highlightMarking,
    panelWidth,
    setupInTabRow,
    reconfigureInInfoTab,
    selectLeftTab,
    toggleCollapsed,
    ensureOriginalCutTemplateNamesLoaded,
    setupDraft,
    projectInfoView,
    videoRuntimeList: markers.videoRuntimeList,
    videoMarkerStats: markers.videoMarkerStats,
    selectMarkingVideo,
    onAddPlainText,
  };
}
