/**
 * "保存模板" of the template editor: the editor's tracks made cloud-resident, the template record created
 * or updated and published, the change announced, and the editor left for the one that opened it. A created
 * record whose publishing failed is remembered, so the retry updates and publishes it instead of creating
 * another record that would stay unpublished in the user's templates.
 */
import { ref, watch } from 'vue';
import { ElMessage } from 'element-plus';
import { markTemplateEditorSourceSetupRestore } from '../../core/workspace/original-cut-draft';
import { isTabOfStore, type TabItem } from '../../core/workspace/tabs';
import type { VideoEditState } from '../engine/state/video-edit-state-shape';
import { queryPositiveInteger, queryText } from './route-query';
import { resolveOriginalCutTemplateMedia } from './template-media';
import { prepareTemplateTracksForSave, type TemplateSavePreparationDeps } from './template-save-preparation';
import { createTemplate, ORIGINAL_CUT_TEMPLATE_TYPE, PUBLISHED_TEMPLATE_STATUS, publishTemplate, updateTemplate, type TemplateSaveBody } from './template-service';
import { buildTimelinePayload } from './template-timeline';
import { uploadLocalFileToStorage } from '../../core/upload/app-uploads';

export const DEFAULT_TEMPLATE_NAME = '竖版（无角标）';
export const TEMPLATE_LIST_UPDATED_EVENT = 'original-cut-template-list-updated';
const SAVE_FAILED_MESSAGE = '模板保存失败，请重试';

export interface TemplateListUpdatedDetail {
  sourceStoreKey?: string;
  templateId: string;
  selectTemplate: boolean;
}

export interface TemplateSaveNotices {
  info(message: string): { close(): void };
  success(message: string): void;
  warning(message: string): void;
  error(message: string): void;
}

export interface TemplateSaveServices extends TemplateSavePreparationDeps {
  createTemplate(body: TemplateSaveBody): Promise<{ id: number | string }>;
  updateTemplate(id: number | string, body: TemplateSaveBody): Promise<{ id: number | string }>;
  publishTemplate(id: number | string, status: number): Promise<void>;
  notices: TemplateSaveNotices;
}

export interface TemplateSaveTabs {
  tabs: readonly TabItem[];
  activeTab?: TabItem;
  setActiveTab(id: string): void;
  removeTab(id: string): void;
}

export interface TemplateSaveOptions {
  state: VideoEditState;
  /** The template editor's own store key, which is its tab id. */
  storeKey: string;
  isTemplateEditor: boolean;
  /** The page's `projectName` input. */
  projectName: () => string;
  currentQuery: () => Record<string, unknown>;
  navigate: (path: string) => unknown;
  tabs: TemplateSaveTabs;
  services?: Partial<TemplateSaveServices>;
}

const defaultServices: TemplateSaveServices = {
  resolveMedia: (category, clip) => resolveOriginalCutTemplateMedia(category, clip),
  uploadLocalFile: (localPath, albumId, tags) => uploadLocalFileToStorage(localPath, albumId, tags),
  createTemplate,
  updateTemplate,
  publishTemplate,
  notices: {
    info: (message) => ElMessage({ type: 'info', message, duration: 0 }),
    success: (message) => void ElMessage.success(message),
    warning: (message) => void ElMessage.warning(message),
    error: (message) => void ElMessage.error(message),
  },
};

const messageOf = (error: unknown): string => (error instanceof Error ? error.message.trim() : '');

export function useTemplateSave(options: TemplateSaveOptions) {
  const { state } = options;
  const services: TemplateSaveServices = { ...defaultServices, ...options.services };
  const templateName = ref(DEFAULT_TEMPLATE_NAME);
  const showSaveTemplateModal = ref(false);
  const savingTemplate = ref(false);
  /** A record this page created that is not yet published. */
  let unpublishedTemplateId: number | string | null = null;
  /** The answer owed to a close that waits for this save. */
  let settleCloseSave: ((saved: boolean) => void) | null = null;

  function settleSaveBeforeClose(saved: boolean): void {
    settleCloseSave?.(saved);
    settleCloseSave = null;
  }
  // A name dialog dismissed without saving ends the wait of a close.
  watch(showSaveTemplateModal, (shown) => {
    if (!shown && !savingTemplate.value) settleSaveBeforeClose(false);
  });

  const editTemplateId = () => queryPositiveInteger(options.currentQuery().editTemplateId);

  function saveBody(name: string, tracks: unknown[]): TemplateSaveBody {
    const project = state.project;
    return {
      templateName: name,
      description: '',
      resolution: project ? (state.aspectRatio === '16:9' ? '1920x1080' : '1080x1920') : '1920x1080',
      fps: project?.fps ?? 30,
      durationMs: state.storyboardGroups.reduce((total, group) => total + group.durationMs, 0),
      timelineData: { tracks },
    };
  }

  async function returnToTemplateSource(templateId?: string): Promise<void> {
    const query = options.currentQuery();
    const returnTabId = queryText(query.templateReturnTabId).trim();
    const returnPath = queryText(query.templateReturnPath).trim();
    const returnTab = returnTabId ? options.tabs.tabs.find((tab) => tab.id === returnTabId) : undefined;
    if (returnTabId) markTemplateEditorSourceSetupRestore(returnTabId, templateId);
    if (returnTab) options.tabs.setActiveTab(returnTab.id);
    // Opened from a typed address, the editor's tab has an id of its own and names the key in its route.
    const ownTab = options.tabs.tabs.find((tab) => isTabOfStore(tab, options.storeKey));
    if (ownTab) options.tabs.removeTab(ownTab.id);
    const active = options.tabs.activeTab;
    const target = [returnPath, returnTab?.routePath, returnTab?.path, active?.routePath, active?.path].map((path) => path?.trim() ?? '').find((path) => path !== '');
    if (target) await options.navigate(target);
  }

  async function handleConfirmSaveTemplate(): Promise<void> {
    if (savingTemplate.value) return;
    const name = templateName.value.trim();
    if (!name) {
      services.notices.warning('请输入模板名称');
      return;
    }
    const tracks = buildTimelinePayload(state);
    savingTemplate.value = true;
    const info = services.notices.info('正在保存模板并上传素材，请稍候');
    try {
      await prepareTemplateTracksForSave(tracks, services);
      const editing = editTemplateId();
      const body = saveBody(name, tracks);
      const existing = editing ?? unpublishedTemplateId;
      const record =
        existing !== null
          ? await services.updateTemplate(existing, body)
          : await services.createTemplate({ ...body, templateType: ORIGINAL_CUT_TEMPLATE_TYPE, ...(state.project ? { sourceProjectId: state.project.id } : {}) });
      const created = editing === null;
      if (created) unpublishedTemplateId = record.id;
      await services.publishTemplate(record.id, PUBLISHED_TEMPLATE_STATUS);
      unpublishedTemplateId = null;
      services.notices.success(`模板「${name}」已保存到服务器`);
      const sourceStoreKey = queryText(options.currentQuery().templateReturnTabId).trim();
      const detail: TemplateListUpdatedDetail = { ...(sourceStoreKey ? { sourceStoreKey } : {}), templateId: String(record.id), selectTemplate: created };
      window.dispatchEvent(new CustomEvent(TEMPLATE_LIST_UPDATED_EVENT, { detail }));
      settleSaveBeforeClose(true);
      showSaveTemplateModal.value = false;
      await returnToTemplateSource(created ? String(record.id) : undefined);
    } catch (error) {
      console.error('[TemplateSave] 模板保存失败', error);
      services.notices.error(messageOf(error) || SAVE_FAILED_MESSAGE);
      // Without a name dialog to retry in, the close that waits is told now.
      if (!showSaveTemplateModal.value) settleSaveBeforeClose(false);
    } finally {
      info.close();
      savingTemplate.value = false;
    }
  }

  function openSaveTemplateModal(): void {
    templateName.value = state.project?.name || options.projectName() || DEFAULT_TEMPLATE_NAME;
    if (editTemplateId() !== null) {
      if (!savingTemplate.value) void handleConfirmSaveTemplate();
      return;
    }
    showSaveTemplateModal.value = true;
  }

  /** Saves as the button does for a close that waits: true once saved (the editor has then closed), else false. */
  function saveBeforeClose(): Promise<boolean> {
    settleSaveBeforeClose(false);
    return new Promise((resolve) => {
      settleCloseSave = resolve;
      openSaveTemplateModal();
    });
  }

  function handleTemplateProjectNameChange(name: string): void {
    if (options.isTemplateEditor && state.project) state.project.name = name;
  }

  return {
    templateName,
    showSaveTemplateModal,
    savingTemplate,
    openSaveTemplateModal,
    saveBeforeClose,
    handleConfirmSaveTemplate,
    returnToTemplateSource,
    handleTemplateProjectNameChange,
    buildTimelinePayload: () => buildTimelinePayload(state),
  };
}

export type TemplateSave = ReturnType<typeof useTemplateSave>;
