/**
 * The editor tab's label and project name, chosen by the kind of editor, and the renames that keep the
 * editor tab, the project and an open highlight-marking tab in step.
 */
import { toRaw } from 'vue';
import { useTabsStore, type TabItem } from '../../core/workspace/tabs';
import {
  buildEditorTabLabel,
  buildFeatureEditorTabLabel,
  buildHighlightEditorTabLabel,
  buildTemplateEditorTabLabel,
  buildTemplateEditorTitle,
} from '../../core/workspace/tab-labels';
import {
  findDraftBySourceStoreKey,
  readHighlightMarkingDraft,
  updateHighlightMarkingDraftProjectName,
  type HighlightMarkingDraft,
} from '../../core/workspace/highlight-marking-draft';
import type { SequenceToolType } from './editor-autosave-input';
import type { EditorRestorePageContext } from './editor-restore-context';
import { resolveEditorSourcePath } from './editor-local-project-identity';
import { queryText } from './route-query';

const FALLBACK_NAME = '未命名工程';

const FEATURE_WORDS: Record<SequenceToolType, string> = {
  original_cut: '原片顺剪',
  free_creation: '自由创作',
  video_fission: '视频裂变',
  text_reading: '小说配音',
};

export interface EditorTabLabelInput {
  name: string;
  toolType: SequenceToolType | null;
  isHighlightMode: boolean;
  highlightDraft: Pick<HighlightMarkingDraft, 'tabLabel' | 'sourceProjectName'> | null;
  isTemplateEditor: boolean;
  templateEditorFeatureType: string | null;
  /** The route's `templateSourceProjectName`, for a template editor. */
  templateSourceProjectName: string;
  /** The page's `projectName` input. */
  pageProjectName: string;
}

export function resolveTemplateSourceProjectName(input: Pick<EditorTabLabelInput, 'templateSourceProjectName' | 'pageProjectName'>): string {
  return input.templateSourceProjectName.trim() || input.pageProjectName.trim() || FALLBACK_NAME;
}

export function resolveEditorTabLabel(input: EditorTabLabelInput): { label: string; projectName: string } {
  const name = input.name.trim();
  if (input.isHighlightMode) {
    if (input.highlightDraft) return { label: input.highlightDraft.tabLabel, projectName: input.highlightDraft.sourceProjectName };
    return { label: buildHighlightEditorTabLabel(name), projectName: name };
  }
  if (input.isTemplateEditor) {
    const sourceName = resolveTemplateSourceProjectName(input);
    return {
      label: buildTemplateEditorTabLabel(input.templateEditorFeatureType, sourceName),
      projectName: buildTemplateEditorTitle(input.templateEditorFeatureType, sourceName),
    };
  }
  if (input.toolType) return { label: buildFeatureEditorTabLabel(FEATURE_WORDS[input.toolType], name), projectName: name };
  return { label: buildEditorTabLabel(name), projectName: name };
}

/**
 * The editor's tab, looked up in the raw list (every caller is a callback with nothing to track, and a search
 * through the proxy wraps each tab it passes) and answered through the store's list, so that writes to it reach
 * the tab bar. The source path is worked out only when the tab is not found by its key, over the same raw list.
 */
function findEditorTab(context: EditorRestorePageContext, tabs: TabItem[]): TabItem | undefined {
  const raw = toRaw(tabs);
  let index = raw.findIndex((tab) => tab.id === context.storeKey);
  if (index < 0) {
    const sourcePath = resolveEditorSourcePath(context, raw);
    index = raw.findIndex((tab) => tab.routePath === sourcePath);
  }
  if (index < 0 && context.isCurrentRouteOwn()) index = raw.findIndex((tab) => tab.path === context.routePath);
  return index < 0 ? undefined : tabs[index];
}

/** `tabs` is the tabs store when the caller already holds it (a page takes it once, when it mounts). */
export function updateEditorCurrentTabLabel(context: EditorRestorePageContext, name: string, tabs = useTabsStore()): void {
  const tab = findEditorTab(context, tabs.tabs);
  if (!tab) return;
  const query = context.currentQuery();
  const isHighlightMode = context.state.editMode === 'highlight-mark';
  const draftId = context.draftId();
  const next = resolveEditorTabLabel({
    name,
    toolType: context.toolType,
    isHighlightMode,
    highlightDraft: isHighlightMode && draftId ? readHighlightMarkingDraft(draftId) : null,
    isTemplateEditor: context.isTemplateEditor,
    templateEditorFeatureType: context.templateEditorFeatureType,
    templateSourceProjectName: queryText(query.templateSourceProjectName),
    pageProjectName: context.projectName,
  });
  tab.label = next.label;
  tab.projectName = next.projectName;
}

export function updateOpenHighlightMarkingTabLabel(storeKey: string, name: string): void {
  const found = findDraftBySourceStoreKey(storeKey);
  if (!found) return;
  const draft = updateHighlightMarkingDraftProjectName(found.draftId, name.trim());
  const tab = draft ? useTabsStore().tabs.find((item) => item.id === draft.draftId) : undefined;
  if (!draft || !tab) return;
  tab.label = draft.tabLabel;
  tab.projectName = draft.sourceProjectName;
}

export function handleOriginalCutProjectNameChange(context: EditorRestorePageContext, rawName: string): void {
  const name = rawName.trim();
  if (context.state.project) context.state.updateProject({ name });
  updateEditorCurrentTabLabel(context, name);
  updateOpenHighlightMarkingTabLabel(context.storeKey, name);
}
