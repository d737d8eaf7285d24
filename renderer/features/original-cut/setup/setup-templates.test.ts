/*
 * Exercises useSetupTemplates against an in-memory service and opener, together with two pure
 * helpers of the template options. A case builds its context through setup, starts a load or calls
 * a handler, and then reads the offered options, the chosen id and the calls recorded by the
 * mocks. The form refs are shared between the case and the composable, so a ratio or id written by
 * the case is what the next load sees. The message mocks are shared by the whole suite and are
 * therefore reset before each case. Event cases go through the real window object, so listening
 * has to start before the dispatch and be stopped afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import type { EditorTemplate } from '../../../editor/workspace/template-service';
import { buildTemplateEditorNavigation, resolveDefaultOriginalCutTemplateValue, type OriginalCutTemplateOption } from './template-options';
import { TEMPLATE_LIST_UPDATED_EVENT, useSetupTemplates, type SetupTemplateService } from './use-setup-templates';

/**
 * Vitest moves vi.mock above the imports, so the factory below could not read an ordinary const of
 * this module; vi.hoisted creates the mocks early enough for it.
 */
const messages = vi.hoisted(() => ({ warning: vi.fn(), error: vi.fn(), success: vi.fn(), confirm: vi.fn() }));
vi.mock('element-plus', () => ({
  ElMessage: { warning: messages.warning, error: messages.error, success: messages.success },
  ElMessageBox: { confirm: messages.confirm },
}));

const PORTRAIT = '1080x1920';
const LANDSCAPE = '1920x1080';
/**
 * The resolution has no default, so a case must write undefined to get a list entry without one.
 * The patch is spread last and can override the other members. tpl(5, PORTRAIT) is named T5, the
 * name the delete prompt and the editor tab cases expect.
 */
const tpl = (id: number, resolution: string | undefined, patch: Partial<EditorTemplate> = {}): EditorTemplate => ({
  id,
  templateName: `T${id}`,
  resolution,
  ...patch,
});

function deferred<T>() {
  // A Promise runs its executor synchronously, so resolve is assigned before deferred returns; the
  // exclamation mark tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * The patch replaces single service methods, and the remaining ones answer with the given list or
 * with empty results. The returned refs are the very ones handed to the composable, so a case can
 * set them before a load and read the choice from them after it.
 */
function setup(list: EditorTemplate[] = [], patch: Partial<SetupTemplateService> = {}) {
  const service: SetupTemplateService = {
    fetchTemplatesByType: vi.fn(async () => list),
    listTemplates: vi.fn(async () => ({ records: [] })),
    getTemplateDetail: vi.fn(async () => ({ template: {} })),
    deleteTemplate: vi.fn(async () => undefined),
    ...patch,
  };
  const opener = { prepareEditorState: vi.fn(), addTab: vi.fn(), navigate: vi.fn() };
  const form = { templateId: ref(''), aspectRatio: ref('9:16'), dramaName: ref('') };
  const templates = useSetupTemplates({
    ...form,
    featureType: () => 'original_cut',
    sourceStoreKey: () => 'editor-1',
    sourceProjectName: () => '源',
    templateReturnPath: () => '/main/original-cut/editor/x',
    service,
    opener,
    // A fixed clock makes the tab ids predictable, for example template-original-cut-edit-5-42.
    now: () => 42,
  });
  return { service, opener, templates, ...form };
}

beforeEach(() => {
  // mockReset also drops answers queued with the Once variants, so a confirm answer that one case
  // leaves unused cannot reach the next.
  for (const mock of Object.values(messages)) mock.mockReset();
});

describe('offered templates and the default', () => {
  // The columns are title, loaded list, form ratio, offered values in order and the id chosen by
  // default. In the third row both templates fit 9:16, yet 2 is chosen over the earlier 1 because
  // its isSystem is 1.
  it.each<[string, EditorTemplate[], string, string[], string]>([
    ['9:16 offers only portrait options', [tpl(1, LANDSCAPE), tpl(2, PORTRAIT)], '9:16', ['2'], '2'],
    ['16:9 offers only landscape options', [tpl(1, LANDSCAPE), tpl(2, PORTRAIT)], '16:9', ['1'], '1'],
    ['the first system template wins', [tpl(1, PORTRAIT), tpl(2, PORTRAIT, { isSystem: 1 })], '9:16', ['1', '2'], '2'],
    ['without system templates the first', [tpl(3, PORTRAIT), tpl(4, PORTRAIT)], '9:16', ['3', '4'], '3'],
    ['a template without a resolution is never offered', [tpl(5, undefined)], '9:16', [], ''],
  ])('%s', async (_, list, ratio, offered, chosen) => {
    const { templates, templateId, aspectRatio } = setup(list);
    // The ratio has to be in place before the load, since the default is picked among the options
    // that fit it.
    aspectRatio.value = ratio;
    await templates.loadTemplateOptions('', { selectDefault: true });
    expect(templates.templateOptions.value.map((option) => option.value)).toEqual(offered);
    expect(templateId.value).toBe(chosen);
  });

  it('fills missing resolutions from the one-page list', async () => {
    // Template 7 comes without a resolution from the list by type and with 1080x1920 from the
    // paged list. It fits 9:16 only once the two are joined by id.
    const { templates, service } = setup([tpl(7, undefined)], { listTemplates: vi.fn(async () => ({ records: [tpl(7, PORTRAIT)] })) });
    await templates.loadTemplateOptions('', { selectDefault: true });
    expect(service.listTemplates).toHaveBeenCalledWith({ page: 1, size: 50, type: 2, status: 1, sort: 'updated' });
    expect(templates.templateOptions.value.map((option) => option.value)).toEqual(['7']);
  });

  it('offers a chosen template the list lacks from its detail, as "模板 <id>" without a name, not manageable', async () => {
    // The detail holds its id as text and neither a name nor a resolution. The id is read as the
    // number 9 and matches the choice, the label falls back to the id, and the resolution falls
    // back to that of the form's 9:16.
    const { templates, templateId, service } = setup([tpl(1, PORTRAIT)], { getTemplateDetail: vi.fn(async () => ({ template: { id: '9' } })) });
    templateId.value = '9';
    await templates.loadTemplateOptions();
    await templates.ensureSelectedTemplateOptionLoaded();
    expect(service.getTemplateDetail).toHaveBeenCalledWith(9);
    expect(templates.getSelectedTemplateOption()).toMatchObject({ label: '模板 9', value: '9', canManage: false, resolution: PORTRAIT });
  });

  it('drops a list that arrives after a newer load started', async () => {
    const slow = deferred<EditorTemplate[]>();
    // The first request stays pending until the case resolves it and the second answers at once,
    // so the answers arrive in the reverse order of the requests.
    const fetchTemplatesByType = vi.fn().mockReturnValueOnce(slow.promise).mockResolvedValueOnce([tpl(2, PORTRAIT)]);
    const { templates } = setup([], { fetchTemplatesByType });
    const stale = templates.loadTemplateOptions();
    await templates.loadTemplateOptions();
    slow.resolve([tpl(1, PORTRAIT)]);
    // Waiting for the older load lets its continuation finish; without this the check could pass
    // before the late list had its chance to overwrite the newer one.
    await stale;
    expect(templates.loadedOptions.value.map((option) => option.value)).toEqual(['2']);
  });

  it('empties the options on a failed list but keeps the chosen id', async () => {
    const { templates, templateId } = setup([], { fetchTemplatesByType: vi.fn(async () => Promise.reject(new Error('down'))) });
    // An old option is put in first, so that the empty array at the end proves a clearing and not
    // an untouched initial state. Only the value matters here, hence the cast.
    templates.loadedOptions.value = [{ value: '3' } as OriginalCutTemplateOption];
    templateId.value = '3';
    await templates.loadTemplateOptions();
    expect(templates.loadedOptions.value).toEqual([]);
    expect(templateId.value).toBe('3');
  });

  it('picks the empty text with nothing offered', () => {
    expect(resolveDefaultOriginalCutTemplateValue([])).toBe('');
  });
});

describe('template events', () => {
  const announce = (detail: object) => window.dispatchEvent(new CustomEvent(TEMPLATE_LIST_UPDATED_EVENT, { detail }));
  // A zero timeout fires after the pending promise callbacks, so a reload started by the listener,
  // whose service calls resolve at once, has finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // The columns are title, event detail, whether a reload is expected and the id chosen
  // afterwards. The second row names 8 but carries no selectTemplate, so the choice is 2, the
  // first of the list. The third row's key differs from the editor-1 that setup answers.
  it.each<[string, object, boolean, string]>([
    ['one saved from this dialog reloads and selects the new template', { sourceStoreKey: 'editor-1', templateId: '8', selectTemplate: true }, true, '8'],
    ['one saved without a source key reloads', { templateId: '8' }, true, '2'],
    ['one from another project is ignored', { sourceStoreKey: 'editor-2', templateId: '8', selectTemplate: true }, false, ''],
  ])('%s', async (_, detail, reloads, chosen) => {
    const { templates, service, templateId } = setup([tpl(2, PORTRAIT), tpl(8, PORTRAIT)]);
    const stop = templates.listen();
    announce(detail);
    await settle();
    // The window outlives the case, so a listener left on it would also react to the events of the
    // following rows.
    stop();
    expect(vi.mocked(service.fetchTemplatesByType).mock.calls.length > 0).toBe(reloads);
    expect(templateId.value).toBe(chosen);
  });
});

describe('template actions', () => {
  // Template 5 is the only one offered, so the load selects it whether or not it is a system
  // template. This load also counts as the first call of fetchTemplatesByType in the cases that
  // count calls.
  async function withSelected(canManage: boolean, patch: Partial<SetupTemplateService> = {}) {
    const context = setup([tpl(5, PORTRAIT, { canManage, isSystem: canManage ? 0 : 1 })], patch);
    await context.templates.loadTemplateOptions('', { selectDefault: true });
    return context;
  }

  it('deleting asks first; cancelling keeps the template and the list', async () => {
    const { templates, service, templateId } = await withSelected(true);
    // ElMessageBox.confirm rejects its promise when the user cancels, so a rejection plays the
    // cancel button.
    messages.confirm.mockRejectedValueOnce('cancel');
    await templates.handleDeleteTemplate();
    expect(messages.confirm).toHaveBeenCalledWith('确定删除模板「T5」吗？删除后不可恢复。', '删除模板', expect.objectContaining({ confirmButtonText: '删除', type: 'warning' }));
    expect(service.deleteTemplate).not.toHaveBeenCalled();
    expect(templateId.value).toBe('5');
  });

  it('a confirmed delete clears the choice and reloads with a default', async () => {
    const { templates, service } = await withSelected(true);
    messages.confirm.mockResolvedValueOnce('confirm');
    await templates.handleDeleteTemplate();
    expect(service.deleteTemplate).toHaveBeenCalledWith(5);
    expect(messages.success).toHaveBeenCalledWith('模板已删除');
    // One call comes from withSelected and the second from the reload after the delete.
    expect(service.fetchTemplatesByType).toHaveBeenCalledTimes(2);
  });

  it('a failed delete keeps the selection with the error', async () => {
    // The error carries an empty message, so there is nothing specific to show and the general
    // text is expected.
    const { templates, templateId } = await withSelected(true, { deleteTemplate: vi.fn(async () => Promise.reject(new Error(''))) });
    messages.confirm.mockResolvedValueOnce('confirm');
    await templates.handleDeleteTemplate();
    expect(messages.error).toHaveBeenCalledWith('模板删除失败，请重试');
    expect(templateId.value).toBe('5');
  });

  it.each<[string, 'handleDeleteTemplate' | 'handleEditTemplate', string]>([
    ['deleting', 'handleDeleteTemplate', '系统或共享模板不可删除'],
    ['editing', 'handleEditTemplate', '系统或共享模板不可编辑'],
  ])('%s a system template is refused', async (_, action, warning) => {
    const { templates, opener } = await withSelected(false);
    await templates[action]();
    expect(messages.warning).toHaveBeenCalledWith(warning);
    expect(messages.confirm).not.toHaveBeenCalled();
    expect(opener.addTab).not.toHaveBeenCalled();
  });

  it('without a selection every action asks for one', async () => {
    const { templates } = setup();
    templates.handleNewTemplate();
    templates.handleEditTemplate();
    await templates.handleDeleteTemplate();
    // Comparing the whole call list shows that each of the three handlers warns exactly once.
    expect(messages.warning.mock.calls).toEqual([['请先选择模板'], ['请先选择模板'], ['请先选择模板']]);
  });

  // The columns are title, whether to edit, the expected tab id and a part of the query. The
  // closing 42 is the clock of setup, and the 5 is the id of the selected template.
  it.each<[string, boolean, string, string]>([
    ['a new template tab is seeded from the selected one', false, 'template-original-cut-42', 'sourceTemplateId=5'],
    ['an edit tab names the edited template', true, 'template-original-cut-edit-5-42', 'editTemplateId=5'],
  ])('%s', async (_, edit, id, queryPart) => {
    const { templates, opener } = await withSelected(true);
    if (edit) templates.handleEditTemplate();
    else templates.handleNewTemplate();
    expect(opener.prepareEditorState).toHaveBeenCalledWith(id, 'T5', '9:16');
    const tab = opener.addTab.mock.calls[0][0];
    expect(tab).toMatchObject({ id, label: expect.stringContaining('模板编辑'), projectName: '原片顺剪-模板编辑-源', icon: 'VideoCameraFilled', closable: true });
    expect(tab.routePath).toContain(queryPart);
    // The tab and the navigation must get the same path, otherwise the opened page would not
    // belong to the new tab.
    expect(opener.navigate).toHaveBeenCalledWith(tab.routePath);
  });
});

describe('the template editor route', () => {
  it('orders its query and falls back to the source project name', () => {
    // The form's project name holds only blanks and trims to nothing, so the source project's name
    // is used, trimmed as well.
    const navigation = buildTemplateEditorNavigation({
      featureType: 'free_creation',
      templateProjectName: '竖版（无角标）',
      storeKey: 'template-free-creation-1',
      templateAspectRatio: '9:16',
      formProjectName: '  ',
      sourceProjectName: ' 源工程 ',
      sourceStoreKey: 'editor-1',
      templateReturnPath: '/back',
      sourceTemplateId: '3',
    });
    expect(navigation.basePath).toBe(`/main/free-creation/editor/${encodeURIComponent('竖版（无角标）')}`);
    const query = new URLSearchParams(navigation.editorPath.split('?')[1]);
    // URLSearchParams keeps the order of insertion, so the list also shows that sourceTemplateId
    // follows the fixed keys and that editTemplateId is left out when not given.
    expect([...query.keys()]).toEqual(['storeKey', 'templateAspectRatio', 'templateSourceProjectName', 'templateReturnTabId', 'templateReturnPath', 'sourceTemplateId']);
    expect(navigation.sourceProjectName).toBe('源工程');
  });
});
