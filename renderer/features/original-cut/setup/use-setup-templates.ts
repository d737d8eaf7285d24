/**
 * The template list of one set-up dialog: loads with serials so that only the newest answer counts, the
 * fallback option of a chosen template the list lacks, reloads on a template saved for this dialog, and the
 * new, edit and delete actions that open the template editor in a tab of its own.
 */
import { ElMessage, ElMessageBox } from 'element-plus';
import { computed, shallowRef, type Ref } from 'vue';
import { ORIGINAL_CUT_TEMPLATE_TYPE, PUBLISHED_TEMPLATE_STATUS, type TemplateService } from '../../../editor/workspace/template-service';
import { buildTemplateEditorTabLabel, buildTemplateEditorTitle } from '../../../core/workspace/tab-labels';
import type { TabItem } from '../../../core/workspace/tabs';
import {
  buildFallbackTemplateOption,
  buildOriginalCutTemplateOption,
  buildTemplateEditorNavigation,
  getOriginalCutTemplateEditorProjectName,
  resolveDefaultOriginalCutTemplateValue,
  resolveOfferedTemplateOptions,
  resolveOriginalCutTemplateResolution,
  templateEditorFeatureKey,
  type OriginalCutTemplateOption,
} from './template-options';

/**
 * Dispatched on `window` as a CustomEvent; its `detail` follows TemplateListUpdatedDetail.
 */
export const TEMPLATE_LIST_UPDATED_EVENT = 'original-cut-template-list-updated';

/**
 * Without `sourceStoreKey` the event reloads every listening dialog. `selectTemplate` has an
 * effect only together with `templateId`.
 */
export interface TemplateListUpdatedDetail {
  sourceStoreKey?: string;
  templateId?: string;
  selectTemplate?: boolean;
}

export type SetupTemplateService = Pick<TemplateService, 'fetchTemplatesByType' | 'listTemplates' | 'getTemplateDetail' | 'deleteTemplate'>;

/** Opens the editor state of a template editor tab; the dialog wires the editor registry and the router. */
export interface TemplateEditorOpener {
  prepareEditorState(storeKey: string, projectName: string, aspectRatio: string): void;
  addTab(tab: TabItem): void;
  navigate(path: string): unknown;
}

/**
 * The refs are shared with the dialog, and `templateId` is also written here. The getters are
 * called at the moment of each action, so they may return different values over the dialog's life.
 */
export interface SetupTemplatesContext {
  templateId: Ref<string>;
  aspectRatio: Ref<string>;
  dramaName: Ref<string>;
  featureType: () => string;
  sourceStoreKey: () => string;
  sourceProjectName: () => string;
  templateReturnPath: () => string;
  service: SetupTemplateService;
  opener: TemplateEditorOpener;
  now?: () => number;
}

/**
 * `selectTemplateId` wins over `selectDefault`: a load that gets both returns before it reaches
 * the default.
 */
export interface LoadTemplateOptions {
  selectTemplateId?: string;
  selectDefault?: boolean;
}

/**
 * An empty result lets the caller fall back to its own text with `||`.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

export function useSetupTemplates(context: SetupTemplatesContext) {
  const { templateId, aspectRatio, service } = context;
  const now = context.now ?? Date.now;
  const loadedOptions = shallowRef<OriginalCutTemplateOption[]>([]);
  const fallbackOption = shallowRef<OriginalCutTemplateOption | null>(null);
  // Raised at the start of each list load; an answer whose number is no longer the current one is
  // dropped.
  let loadSerial = 0;
  // Does the same for detail requests, counted apart so that a list load does not by itself
  // invalidate a running detail request.
  let detailSerial = 0;

  const templateOptions = computed(() => resolveOfferedTemplateOptions(loadedOptions.value, fallbackOption.value, aspectRatio.value, templateId.value));
  const getSelectedTemplateOption = () => templateOptions.value.find((option) => option.value === templateId.value);

  // Resolutions by template id, for lists whose entries lack them. Just the first 50 published
  // templates are asked for, so an id may be missing from the map. A failure gives an empty map,
  // which lets the list load go on without resolutions.
  async function fetchOriginalCutTemplateResolutionMap(keyword?: string): Promise<Map<string, string>> {
    try {
      const page = await service.listTemplates({
        page: 1,
        size: 50,
        type: ORIGINAL_CUT_TEMPLATE_TYPE,
        status: PUBLISHED_TEMPLATE_STATUS,
        ...(keyword ? { keyword } : {}),
        sort: 'updated',
      });
      return new Map((page.records ?? []).filter((record) => record.resolution).map((record) => [String(record.id), String(record.resolution)]));
    } catch (error) {
      console.warn('[OriginalCutSetupModal] 加载原片顺剪模板分辨率失败:', error);
      return new Map();
    }
  }

  // Keeps the chosen template on offer. With no choice, or with the choice in the loaded list at
  // the right resolution, the fallback is cleared; otherwise the template's detail is fetched and
  // turned into the fallback option.
  async function ensureSelectedTemplateOptionLoaded(): Promise<void> {
    const chosen = templateId.value;
    if (!chosen) {
      fallbackOption.value = null;
      return;
    }
    const target = resolveOriginalCutTemplateResolution(aspectRatio.value);
    // The id alone is not enough: a loaded option with the chosen id but another resolution than
    // the current aspect ratio needs still leads to the detail request.
    if (loadedOptions.value.some((option) => option.value === chosen && option.resolution === target)) {
      fallbackOption.value = null;
      return;
    }
    // The detail call takes a number, so an id such as "abc" ends here and the fallback stays as
    // it was.
    if (!Number.isFinite(Number(chosen))) return;
    const serial = ++detailSerial;
    try {
      const detail = await service.getTemplateDetail(Number(chosen));
      // The serial catches a newer detail request. The id check catches a choice that was changed
      // or cleared without starting one, since the early returns above do not raise the serial.
      if (serial !== detailSerial || templateId.value !== chosen) return;
      const option = buildFallbackTemplateOption(detail, chosen, aspectRatio.value);
      if (option) fallbackOption.value = option;
    } catch (error) {
      if (serial === detailSerial && templateId.value === chosen) console.warn('[OriginalCutSetupModal] 加载当前原片顺剪模板详情失败:', error);
    }
  }

  // Replaces the list with the templates matching the keyword, then settles the selection: the
  // requested id, else the present choice, else the default if asked for.
  async function loadTemplateOptions(keyword = '', options: LoadTemplateOptions = {}): Promise<void> {
    const serial = ++loadSerial;
    try {
      const templates = await service.fetchTemplatesByType(ORIGINAL_CUT_TEMPLATE_TYPE, keyword || undefined);
      const list = templates ?? [];
      // The second request is made only if at least one template came without a resolution.
      const resolutions = list.some((template) => !template.resolution) ? await fetchOriginalCutTemplateResolutionMap(keyword) : new Map<string, string>();
      // Checked after both requests, because a newer load may start during either. If load 1 for
      // "a" answers after load 2 for "ab" began, 1 is not 2 and the answer is dropped.
      if (serial !== loadSerial) return;
      loadedOptions.value = list.map((template) => buildOriginalCutTemplateOption(template, resolutions));
      if (options.selectTemplateId) {
        // Set before the call below, which reads the chosen id from this ref.
        templateId.value = options.selectTemplateId;
        await ensureSelectedTemplateOptionLoaded();
        return;
      }
      // Not awaited, so the list does not wait for the detail; a failed detail request is caught
      // and logged inside.
      if (templateId.value) void ensureSelectedTemplateOptionLoaded();
      // The default fills an empty choice and does not replace an existing one.
      if (options.selectDefault && !templateId.value && templateOptions.value.length > 0) {
        templateId.value = resolveDefaultOriginalCutTemplateValue(templateOptions.value);
      }
    } catch {
      // The backend client reports the failed request; only the newest load may empty the list.
      if (serial === loadSerial) loadedOptions.value = [];
    }
  }

  const handleSearchTemplate = (keyword: string) => loadTemplateOptions(keyword);

  function handleTemplateListUpdated(event: Event): void {
    const detail = ((event as CustomEvent<TemplateListUpdatedDetail>).detail ?? {}) as TemplateListUpdatedDetail;
    // An event naming another dialog's store key is ignored.
    if (detail.sourceStoreKey && detail.sourceStoreKey !== context.sourceStoreKey()) return;
    void loadTemplateOptions('', {
      selectDefault: true,
      ...(detail.selectTemplate && detail.templateId ? { selectTemplateId: String(detail.templateId) } : {}),
    });
  }

  /** Creates the template editor's state and tab, then goes there. */
  function openEditorTab(projectName: string, mode: { sourceTemplateId: string } | { editTemplateId: string }): void {
    const featureType = context.featureType();
    // The chosen template's own ratio comes first; the dialog's ratio serves when no option is
    // selected.
    const templateAspectRatio = getSelectedTemplateOption()?.aspectRatio ?? aspectRatio.value;
    const name = projectName.trim() || getOriginalCutTemplateEditorProjectName(templateAspectRatio);
    const featureKey = templateEditorFeatureKey(featureType);
    // The time keeps keys apart when one template is opened repeatedly: editing id 12 at time 1000
    // gives a key ending in "-edit-12-1000".
    const storeKey = 'editTemplateId' in mode ? `template-${featureKey}-edit-${mode.editTemplateId}-${now()}` : `template-${featureKey}-${now()}`;
    // The state is stored under the key before the tab and the route that refer to it come into
    // being.
    context.opener.prepareEditorState(storeKey, name, templateAspectRatio);
    const navigation = buildTemplateEditorNavigation({
      featureType,
      templateProjectName: name,
      storeKey,
      templateAspectRatio,
      formProjectName: context.dramaName.value,
      sourceProjectName: context.sourceProjectName(),
      sourceStoreKey: context.sourceStoreKey(),
      templateReturnPath: context.templateReturnPath(),
      ...mode,
    });
    context.opener.addTab({
      id: storeKey,
      label: buildTemplateEditorTabLabel(featureType, navigation.sourceProjectName),
      projectName: buildTemplateEditorTitle(featureType, navigation.sourceProjectName),
      path: navigation.basePath,
      routePath: navigation.editorPath,
      icon: 'VideoCameraFilled',
      closable: true,
    });
    void context.opener.navigate(navigation.editorPath);
  }

  // The new template starts from the selected one, whose id goes along as `sourceTemplateId` and
  // whose label becomes the project name.
  function handleNewTemplate(): void {
    const selected = getSelectedTemplateOption();
    if (!selected) {
      ElMessage.warning('请先选择模板');
      return;
    }
    openEditorTab(selected.label, { sourceTemplateId: selected.value });
  }

  // Does not look at `canManage`; handleEditTemplate checks it before coming here.
  const openTemplateEditor = (id: string, name: string) => openEditorTab(name, { editTemplateId: id });

  function handleEditTemplate(): void {
    const selected = getSelectedTemplateOption();
    if (!selected) {
      ElMessage.warning('请先选择模板');
      return;
    }
    if (!selected.canManage) {
      ElMessage.warning('系统或共享模板不可编辑');
      return;
    }
    openTemplateEditor(selected.value, selected.label);
  }

  async function handleDeleteTemplate(): Promise<void> {
    const selected = getSelectedTemplateOption();
    if (!selected) {
      ElMessage.warning('请先选择模板');
      return;
    }
    if (!selected.canManage) {
      ElMessage.warning('系统或共享模板不可删除');
      return;
    }
    try {
      // The promise rejects when the user cancels or closes the box, which ends the deletion
      // quietly.
      await ElMessageBox.confirm(`确定删除模板「${selected.label}」吗？删除后不可恢复。`, '删除模板', {
        confirmButtonText: '删除',
        cancelButtonText: '取消',
        type: 'warning',
      });
    } catch {
      return;
    }
    try {
      await service.deleteTemplate(Number(selected.value));
    } catch (error) {
      ElMessage.error(messageOf(error) || '模板删除失败，请重试');
      return;
    }
    ElMessage.success('模板已删除');
    // Cleared before the reload: the default is chosen only while no id is set, and the deleted id
    // would otherwise be looked up again.
    templateId.value = '';
    await loadTemplateOptions('', { selectDefault: true });
  }

  // The caller must run the returned function when the dialog goes away, or the handler stays on
  // `window` and keeps reloading.
  function listen(): () => void {
    window.addEventListener(TEMPLATE_LIST_UPDATED_EVENT, handleTemplateListUpdated);
    return () => window.removeEventListener(TEMPLATE_LIST_UPDATED_EVENT, handleTemplateListUpdated);
  }

  return {
    loadedOptions,
    fallbackOption,
    templateOptions,
    getSelectedTemplateOption,
    loadTemplateOptions,
    fetchOriginalCutTemplateResolutionMap,
    ensureSelectedTemplateOptionLoaded,
    handleSearchTemplate,
    handleTemplateListUpdated,
    handleNewTemplate,
    openTemplateEditor,
    handleEditTemplate,
    handleDeleteTemplate,
    listen,
  };
}

export type SetupTemplates = ReturnType<typeof useSetupTemplates>;
