/**
 * The picture template of the set-up page: the list of type 2 fitting the project's aspect ratio, the default
 * choice, one load at a time keeping only the newest preferred id, the template editor opened in a tab of its
 * own, the list reloaded when that editor saves, and the deletion of the selected template.
 */
import { computed, ref, shallowRef } from 'vue';
import { buildFeaturePageTabLabel } from '../../../core/workspace/tab-labels';
import type { TabItem } from '../../../core/workspace/tabs';
import { ORIGINAL_CUT_TEMPLATE_TYPE, type EditorTemplate, type TemplateService } from '../../../editor/workspace/template-service';
import type { TemplateListUpdatedDetail } from '../../../editor/workspace/use-template-save';
import type { HighlightCutSessionStore } from '../model/highlight-cut-session-store';
import type { HighlightCutAspectRatio } from '../model/highlight-cut-types';
import type { SetupNotify } from './use-highlight-cut-material-groups';

export const TEMPLATE_LOAD_FAILED_MESSAGE = '模板列表加载失败';
export const SELECT_TEMPLATE_FIRST_MESSAGE = '请先选择模板';
export const TEMPLATE_NOT_EDITABLE_MESSAGE = '系统或共享模板不可编辑';
export const TEMPLATE_NOT_DELETABLE_MESSAGE = '系统或共享模板不可删除';
export const TEMPLATE_DELETED_MESSAGE = '模板已删除';
/**
 * The encoded project name is appended directly, so the trailing slash has to stay.
 */
export const TEMPLATE_EDITOR_PATH = '/main/original-cut/editor/';

/**
 * Any ratio other than 16:9 maps to the portrait size, so 9:16 gives 1080x1920. The strings must
 * equal the backend's resolution values exactly, as the filter compares them with ===.
 */
export const templateResolutionOf = (aspectRatio: HighlightCutAspectRatio) => (aspectRatio === '16:9' ? '1920x1080' : '1080x1920');

export interface HighlightCutTemplateServices {
  service: Pick<TemplateService, 'fetchTemplatesByType' | 'deleteTemplate'>;
  notify: SetupNotify;
  /** Resolves on confirmation, rejects on cancel or close. */
  confirm(message: string, title: string): Promise<unknown>;
  /** Makes the editor key current and creates its editor state in template mode's shape. */
  prepareEditorState(storeKey: string, projectName: string, aspectRatio: HighlightCutAspectRatio): void;
  /**
   * Read before the editor tab is added. The answer serves both as the tab to return to and as the
   * key that list events are matched against.
   */
  activeTabId(): string;
  /**
   * Read before navigating, while it still names the set-up page; its query travels along into the
   * return path.
   */
  currentFullPath(): string;
  addTab(tab: TabItem): void;
  navigate(location: string): unknown;
  now?: () => number;
}

/**
 * Gives an empty string for a non-Error value or an Error without a message, so the caller can
 * fall back with ||.
 */
const messageOf = (error: unknown) => (error instanceof Error && error.message) || '';

export function useHighlightCutTemplates(session: HighlightCutSessionStore, services: HighlightCutTemplateServices) {
  const now = services.now ?? Date.now;
  // Shallow, so a new list has to be assigned as a whole; changing the array in place would not
  // update the computed options.
  const allTemplateOptions = shallowRef<EditorTemplate[]>([]);
  const templatesLoading = ref(false);
  const templateLoadError = ref('');
  // Outlives a failed load: it is cleared after a successful answer only, so a retry without an
  // argument still applies it.
  const pendingPreferredTemplateId = ref<string | undefined>(undefined);
  const templateSourceTabId = ref('');

  // A template without a resolution fits every ratio; the others need an exact match.
  const optionsFor = (aspectRatio: HighlightCutAspectRatio) => {
    const resolution = templateResolutionOf(aspectRatio);
    return allTemplateOptions.value.filter((template) => !template.resolution || template.resolution === resolution);
  };
  const templateOptions = computed(() => optionsFor(session.project.aspectRatio));
  // Session ids are strings, hence the conversion. The search covers just the offered options, so
  // an id belonging to the other ratio yields undefined here.
  const selectedTemplate = computed(() => templateOptions.value.find((template) => String(template.id) === session.project.templateId));
  const canManageSelectedTemplate = computed(() => selectedTemplate.value?.canManage === true);
  // The default argument is evaluated on each call, so a check made after a ratio change or a load
  // sees the new options.
  const isOffered = (templateId: string, options: readonly EditorTemplate[] = templateOptions.value) =>
    options.some((template) => String(template.id) === templateId);

  // Prefers the first system template, then the first option; with nothing on offer the selection
  // becomes an empty string.
  function selectDefaultTemplate(): void {
    const options = templateOptions.value;
    const chosen = options.find((template) => template.isSystem === 1) ?? options[0];
    session.setTemplateId(chosen ? String(chosen.id) : '');
  }

  async function loadTemplates(preferredTemplateId?: string): Promise<void> {
    // Stored before the loading check, so a call arriving during a load still hands its id to the
    // running one, which reads it after the fetch.
    if (preferredTemplateId) pendingPreferredTemplateId.value = preferredTemplateId;
    if (templatesLoading.value) return;
    templatesLoading.value = true;
    templateLoadError.value = '';
    try {
      allTemplateOptions.value = (await services.service.fetchTemplatesByType(ORIGINAL_CUT_TEMPLATE_TYPE)) ?? [];
      const preferred = pendingPreferredTemplateId.value;
      // A preferred id that is not offered is dropped, and the current selection then stays if it
      // is still on offer. With 1, 4 and 5 offered, a preferred 2 leaves a selected 4 untouched.
      if (preferred && isOffered(preferred)) session.setTemplateId(preferred);
      else if (!isOffered(session.project.templateId)) selectDefaultTemplate();
      pendingPreferredTemplateId.value = undefined;
    } catch (error) {
      templateLoadError.value = messageOf(error) || TEMPLATE_LOAD_FAILED_MESSAGE;
    } finally {
      templatesLoading.value = false;
    }
  }

  function setAspectRatio(aspectRatio: HighlightCutAspectRatio): void {
    if (session.project.aspectRatio === aspectRatio) return;
    // The ratio must change before the check, because the options are computed from the session's
    // ratio.
    session.setAspectRatio(aspectRatio);
    if (!isOffered(session.project.templateId)) selectDefaultTemplate();
  }

  function handleTemplateListUpdated(event: Event): void {
    const detail = ((event as CustomEvent<Partial<TemplateListUpdatedDetail>>).detail ?? {}) as Partial<TemplateListUpdatedDetail>;
    // The key compared is that of the tab the editor was opened from, not the editor's own store
    // key. An event without a key passes.
    if (detail.sourceStoreKey && detail.sourceStoreKey !== templateSourceTabId.value) return;
    void loadTemplates(detail.selectTemplate && detail.templateId ? String(detail.templateId) : undefined);
  }

  function openTemplateEditor(mode: 'edit' | 'new'): void {
    const template = selectedTemplate.value;
    if (!template) {
      services.notify('warning', SELECT_TEMPLATE_FIRST_MESSAGE);
      return;
    }
    // Mode new skips this check, so a system template can still serve as the source of a new one.
    // A missing canManage counts as not manageable.
    if (mode === 'edit' && template.canManage !== true) {
      services.notify('warning', TEMPLATE_NOT_EDITABLE_MESSAGE);
      return;
    }
    const { aspectRatio, projectName: sourceProjectName } = session.project;
    // A blank template name falls back to a fixed name for the ratio, so the editor path never
    // ends in an empty segment.
    const projectName = String(template.templateName ?? '').trim() || (aspectRatio === '16:9' ? '横版（无角标）' : '竖版（无角标）');
    templateSourceTabId.value = services.activeTabId();
    const returnPath = services.currentFullPath();
    const templateId = String(template.id);
    // The timestamp keeps keys apart when the same template is opened again later. The key names
    // the editor state and the tab, and goes into the query.
    const storeKey = `template-highlight-cut-${mode}-${templateId}-${now()}`;
    // The state is created before the tab and the navigation that refer to its key.
    services.prepareEditorState(storeKey, projectName, aspectRatio);
    const path = TEMPLATE_EDITOR_PATH + encodeURIComponent(projectName);
    // The pairs keep this order in the query string. The mode decides whether the id is sent as
    // the template to edit or as the source of a new one.
    const query = new URLSearchParams([
      ['storeKey', storeKey],
      [mode === 'edit' ? 'editTemplateId' : 'sourceTemplateId', templateId],
      ['templateAspectRatio', aspectRatio],
      ['templateSourceFeature', 'highlight-cut'],
      ['templateSourceProjectName', sourceProjectName],
      ['templateReturnTabId', templateSourceTabId.value],
      ['templateReturnPath', returnPath],
    ]);
    const route = `${path}?${query.toString()}`;
    services.addTab({
      id: storeKey,
      label: buildFeaturePageTabLabel('高光切片', '模板', projectName, '未命名模板'),
      projectName,
      path,
      routePath: route,
      icon: 'VideoCameraFilled',
      closable: true,
    });
    void services.navigate(route);
  }

  async function removeTemplate(): Promise<void> {
    const template = selectedTemplate.value;
    if (!template) {
      services.notify('warning', SELECT_TEMPLATE_FIRST_MESSAGE);
      return;
    }
    if (template.canManage !== true) {
      services.notify('warning', TEMPLATE_NOT_DELETABLE_MESSAGE);
      return;
    }
    // Cancelling rejects, so this catch ends the call quietly with nothing changed.
    try {
      await services.confirm(`确定删除模板「${template.templateName}」吗？`, '删除模板');
    } catch {
      return;
    }
    // A failed deletion is reported by the backend client's own toast; selection and list stay.
    try {
      await services.service.deleteTemplate(template.id);
    } catch {
      return;
    }
    // Clearing first means that a failed reload, which keeps the old list, does not leave the
    // deleted template selected. After a successful one the empty id is not on offer, so the
    // default is chosen.
    session.setTemplateId('');
    await loadTemplates();
    // Reports the deletion alone: loadTemplates catches its own fetch errors and puts them in
    // templateLoadError, so this line is reached either way.
    services.notify('success', TEMPLATE_DELETED_MESSAGE);
  }

  return {
    allTemplateOptions,
    templatesLoading,
    templateLoadError,
    pendingPreferredTemplateId,
    templateSourceTabId,
    templateOptions,
    selectedTemplate,
    canManageSelectedTemplate,
    loadTemplates,
    selectDefaultTemplate,
    setAspectRatio,
    handleTemplateListUpdated,
    openTemplateEditor,
    removeTemplate,
  };
}

/**
 * Derived from the returned object, so a member added or removed there changes this type too.
 */
export type HighlightCutTemplates = ReturnType<typeof useHighlightCutTemplates>;
