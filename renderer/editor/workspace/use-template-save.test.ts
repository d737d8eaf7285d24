// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { consumeTemplateEditorSourceSetupRestore, consumeTemplateEditorSourceTemplateSelection } from '../../core/workspace/original-cut-draft';
import type { TabItem } from '../../core/workspace/tabs';
import { boundState } from '../engine/state/state-test-support';
import type { VideoEditState } from '../engine/state/video-edit-state';
import { TEMPLATE_LIST_UPDATED_EVENT, useTemplateSave, type TemplateListUpdatedDetail, type TemplateSaveServices } from './use-template-save';

const tab = (id: string, path: string): TabItem => ({ id, label: id, path, icon: '', closable: true });

/**
 * `templateTabId` lets the editor's tab have an id other than the store key `template-1`, which
 * its path still names.
 */
function harness(state: VideoEditState, query: Record<string, unknown>, overrides: Partial<TemplateSaveServices> = {}, templateTabId = 'template-1') {
  // Tab calls, notices and navigation share one log, so a test can check their order relative to
  // each other.
  const log: string[] = [];
  const tabs = {
    tabs: [tab('editor-1', '/main/original-cut/editor?storeKey=editor-1'), tab(templateTabId, '/main/original-cut/editor?storeKey=template-1')],
    activeTab: undefined as TabItem | undefined,
    // These only record the call: the tab list stays unchanged and `activeTab` stays undefined, so
    // the navigation target must come from the query or the return tab.
    setActiveTab: (id: string) => void log.push(`activate ${id}`),
    removeTab: (id: string) => void log.push(`close ${id}`),
  };
  // A created record gets the id 77 and an update echoes the id it was given, so an id seen later
  // tells which call it came from.
  const services: Partial<TemplateSaveServices> = {
    resolveMedia: vi.fn(),
    uploadLocalFile: vi.fn(),
    createTemplate: vi.fn(async () => ({ id: 77 })),
    updateTemplate: vi.fn(async (id: number | string) => ({ id })),
    publishTemplate: vi.fn(async () => {}),
    notices: {
      info: (message) => {
        log.push(`info ${message}`);
        return { close: () => void log.push('info closed') };
      },
      success: (message) => void log.push(`success ${message}`),
      warning: (message) => void log.push(`warning ${message}`),
      error: (message) => void log.push(`error ${message}`),
    },
    ...overrides,
  };
  const save = useTemplateSave({
    state,
    storeKey: 'template-1',
    isTemplateEditor: true,
    // Used for the template name only when the state's project has none.
    projectName: () => '页面工程',
    currentQuery: () => query,
    navigate: (path) => void log.push(`navigate ${path}`),
    tabs,
    services,
  });
  const events: TemplateListUpdatedDetail[] = [];
  const listener = (event: Event) => events.push((event as CustomEvent<TemplateListUpdatedDetail>).detail);
  window.addEventListener(TEMPLATE_LIST_UPDATED_EVENT, listener);
  // Kept so that `afterEach` can detach it; a listener left on the window would go on collecting
  // the events of later tests.
  listeners.push(listener);
  return { save, log, services, events };
}
const listeners: EventListener[] = [];
// `splice(0)` empties the list as it hands over the listeners, so none is removed twice.
afterEach(() => listeners.splice(0).forEach((listener) => window.removeEventListener(TEMPLATE_LIST_UPDATED_EVENT, listener)));

/**
 * The blanks around the tab id are deliberate: the id must be trimmed both for finding the tab and
 * for the announced `sourceStoreKey`.
 */
const RETURN = { templateReturnTabId: ' editor-1 ', templateReturnPath: '/main/original-cut/editor?storeKey=editor-1' };

describe('saving a new template', () => {
  it('creates and publishes it, announces it for the opening editor, and returns there selecting it', async () => {
    const state = await boundState();
    state.project!.name = '古风模板';
    const { save, log, services, events } = harness(state, RETURN);
    save.openSaveTemplateModal();
    expect([save.showSaveTemplateModal.value, save.templateName.value]).toEqual([true, '古风模板']);
    await save.handleConfirmSaveTemplate();
    const body = vi.mocked(services.createTemplate!).mock.calls[0][0];
    expect(body).toMatchObject({ templateName: '古风模板', templateType: 2, description: '', sourceProjectId: state.project!.id, resolution: '1080x1920', fps: 30 });
    // The duration is the sum over the storyboard groups; groups of 3000 and 5000 ms would give
    // 8000.
    expect(body.durationMs).toBe(state.storyboardGroups.reduce((total, group) => total + group.durationMs, 0));
    expect(Array.isArray(body.timelineData.tracks)).toBe(true);
    expect(services.publishTemplate).toHaveBeenCalledWith(77, 1);
    // The numeric id 77 is announced as text, and `selectTemplate` is true because the page wasn't
    // editing an existing template.
    expect(events).toEqual([{ sourceStoreKey: 'editor-1', templateId: '77', selectTemplate: true }]);
    // The opening editor is activated before the template's tab closes, and navigation follows.
    // The progress notice closes last because that happens in the `finally` block, after the
    // return is awaited.
    expect(log).toEqual([
      'info 正在保存模板并上传素材，请稍候',
      'success 模板「古风模板」已保存到服务器',
      'activate editor-1',
      'close template-1',
      `navigate ${RETURN.templateReturnPath}`,
      'info closed',
    ]);
    expect(save.showSaveTemplateModal.value).toBe(false);
    // The return leaves two marks for the opening editor: to restore its set-up, and which
    // template to select there.
    expect(consumeTemplateEditorSourceSetupRestore('editor-1')).toBe(true);
    expect(consumeTemplateEditorSourceTemplateSelection('editor-1')).toBe('77');
  });

  it('closes the tab of an editor opened from a typed address, whose id is not its key', async () => {
    const state = await boundState();
    const { save, log } = harness(state, RETURN, {}, '/main/original-cut/editor/古风');
    save.openSaveTemplateModal();
    await save.handleConfirmSaveTemplate();
    // The tab is found through the key in its route and closed by its real id; looking for the id
    // `template-1` would find nothing.
    expect(log).toContain('close /main/original-cut/editor/古风');
  });

  it('answers a close that waits: saved once the save is done, not saved when its name dialog is dismissed', async () => {
    const state = await boundState();
    const { save } = harness(state, RETURN);
    // Not awaited, as the promise settles only when the save below succeeds. The dialog is already
    // open on return, because the promise's executor runs at once.
    const saved = save.saveBeforeClose();
    expect(save.showSaveTemplateModal.value).toBe(true);
    await save.handleConfirmSaveTemplate();
    await expect(saved).resolves.toBe(true);
    const dismissed = save.saveBeforeClose();
    // Lets the watcher see the dialog open. Opened and dismissed within one tick, the flag would
    // end at the value it had before, the watcher wouldn't run and the promise would stay pending.
    await nextTick();
    save.showSaveTemplateModal.value = false;
    await expect(dismissed).resolves.toBe(false);
  });

  it('refuses a blank name and sends nothing', async () => {
    const state = await boundState();
    const { save, log, services } = harness(state, RETURN);
    save.templateName.value = '   ';
    await save.handleConfirmSaveTemplate();
    // The blank name is refused before the progress notice is shown, so the warning is the only
    // entry.
    expect(log).toEqual(['warning 请输入模板名称']);
    expect(services.createTemplate).not.toHaveBeenCalled();
  });

  it('after a failed publish keeps the dialog, and the retry updates and publishes the record it created', async () => {
    const state = await boundState();
    // Rejects once and then succeeds, so the first confirmation creates a record that stays
    // unpublished until the second.
    const publish = vi.fn().mockRejectedValueOnce(new Error('发布失败：服务繁忙')).mockResolvedValue(undefined);
    const { save, log, services, events } = harness(state, RETURN, { publishTemplate: publish });
    save.openSaveTemplateModal();
    // Differs from the project's name, so the check after the failure shows that the typed text is
    // kept.
    save.templateName.value = '新模板';
    await save.handleConfirmSaveTemplate();
    expect(log).toContain('error 发布失败：服务繁忙');
    expect([save.showSaveTemplateModal.value, save.savingTemplate.value, save.templateName.value]).toEqual([true, false, '新模板']);
    await save.handleConfirmSaveTemplate();
    // The retry reuses the remembered id 77, so it updates that record where it would otherwise
    // create a second.
    expect(services.createTemplate).toHaveBeenCalledTimes(1);
    expect(services.updateTemplate).toHaveBeenCalledWith(77, expect.objectContaining({ templateName: '新模板' }));
    expect(publish).toHaveBeenCalledTimes(2);
    // One event for two attempts, since the failed one stops before the announcement. The template
    // still counts as new although the retry was an update, because that depends on the query's
    // `editTemplateId`.
    expect(events).toEqual([{ sourceStoreKey: 'editor-1', templateId: '77', selectTemplate: true }]);
  });

  it('shows "模板保存失败，请重试" for a failure without a message and ignores a second confirmation while saving', async () => {
    const state = await boundState();
    let release!: () => void;
    // The promise stays open until `release` rejects it. The message is a single blank, which
    // trims to nothing and brings up the fallback text.
    const create = vi.fn(() => new Promise<{ id: number }>((_resolve, reject) => (release = () => reject(new Error(' ')))));
    const { save, log } = harness(state, RETURN, { createTemplate: create });
    const first = save.handleConfirmSaveTemplate();
    // The tracks are prepared asynchronously before the record is created, so `release` isn't
    // assigned until this call has happened.
    await expect.poll(() => create).toHaveBeenCalled();
    // Returns at once because `savingTemplate` is still true.
    await save.handleConfirmSaveTemplate();
    release();
    await first;
    expect(create).toHaveBeenCalledTimes(1);
    expect(log.filter((line) => line.startsWith('error'))).toEqual(['error 模板保存失败，请重试']);
  });
});

describe('saving an edited template', () => {
  it('saves at once under the project name as an update, without type or source project, and returns without a selection', async () => {
    // Takes up marks that earlier tests may have left for `editor-1`, which would otherwise blur
    // the checks at the end.
    consumeTemplateEditorSourceSetupRestore('editor-1');
    consumeTemplateEditorSourceTemplateSelection('editor-1');
    const state = await boundState();
    const { save, services, events, log } = harness(state, { ...RETURN, editTemplateId: '12' });
    // The project keeps the name as typed; the trailing blank is trimmed only when the save is
    // confirmed.
    save.handleTemplateProjectNameChange('改过的名字 ');
    // With an `editTemplateId` this starts the save without a dialog and without returning its
    // promise, so the test has to poll for the outcome.
    save.openSaveTemplateModal();
    await expect.poll(() => events).toHaveLength(1);
    expect(save.showSaveTemplateModal.value).toBe(false);
    const [id, body] = vi.mocked(services.updateTemplate!).mock.calls[0];
    // The query holds the text `12`, and the service gets the number.
    expect(id).toBe(12);
    expect(body.templateName).toBe('改过的名字');
    expect(body).not.toHaveProperty('templateType');
    expect(body).not.toHaveProperty('sourceProjectId');
    expect(events[0]).toEqual({ sourceStoreKey: 'editor-1', templateId: '12', selectTemplate: false });
    // The event is sent before the return to the opening editor, while the notice closes after it,
    // so waiting for the notice covers the marks read next.
    await expect.poll(() => log).toContain('info closed');
    expect(consumeTemplateEditorSourceSetupRestore('editor-1')).toBe(true);
    expect(consumeTemplateEditorSourceTemplateSelection('editor-1')).toBeUndefined();
  });
});
