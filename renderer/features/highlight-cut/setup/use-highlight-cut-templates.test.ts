import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import type { TabItem } from '../../../core/workspace/tabs';
import type { EditorTemplate } from '../../../editor/workspace/template-service';
import { TEMPLATE_LIST_UPDATED_EVENT } from '../../../editor/workspace/use-template-save';
import { useHighlightCutSessionStore } from '../model/highlight-cut-session-store';
import { useHighlightCutTemplates } from './use-highlight-cut-templates';

/**
 * Numbers the store key, so each setup call gets a session store under a key of its own.
 */
let sessions = 0;
beforeEach(() => setActivePinia(createPinia()));

/**
 * An undefined resolution leaves the property out altogether, and extra is spread last so it can
 * override the manageable, non-system defaults.
 */
const template = (id: number, resolution: string | undefined, extra: Partial<EditorTemplate> = {}): EditorTemplate => ({
  id,
  templateName: `模板${id}`,
  ...(resolution ? { resolution } : {}),
  isSystem: 0,
  canManage: true,
  ...extra,
});

/**
 * Covers the cases the filter and the default choice depend on: both resolutions, one entry
 * without a resolution, and for each ratio a system template placed after a user one, so picking
 * the first entry would give a different result from picking the first system entry.
 */
const LIST = [
  template(1, '1080x1920'),
  template(2, '1920x1080'),
  template(3, '1920x1080', { isSystem: 1, canManage: false }),
  template(4, undefined),
  template(5, '1080x1920', { isSystem: 1, canManage: false }),
];

function setup(list: EditorTemplate[] = LIST) {
  const session = useHighlightCutSessionStore(`templates-${sessions++}`);
  session.initialize('春日');
  const toasts: [string, string][] = [];
  const tabs: TabItem[] = [];
  const navigations: string[] = [];
  const editors: [string, string, string][] = [];
  const deleted: unknown[] = [];
  // Read by the mocks at call time, so a test can change the list, the failure message or the
  // dialog answer between two calls on the same composable.
  const state = { list, fail: '', confirmed: true, fetches: 0 };
  let release: (() => void) | undefined;
  const templates = useHighlightCutTemplates(session, {
    service: {
      fetchTemplatesByType: async (type) => {
        // A mismatch throws inside the fetch, so it reaches the test as a templateLoadError and an
        // unchanged list.
        expect(type).toBe(2);
        state.fetches += 1;
        if (state.fail) throw new Error(state.fail);
        if (release === undefined) return [...state.list];
        // The executor runs at once and replaces the placeholder with the real resolver, so the
        // fetch stays open until that resolver is called.
        await new Promise<void>((resolve) => (release = resolve));
        return [...state.list];
      },
      deleteTemplate: async (id) => {
        deleted.push(id);
        state.list = state.list.filter((entry) => entry.id !== id);
      },
    },
    notify: (kind, message) => toasts.push([kind, message]),
    // Questions go into the same array as the toasts, which lets a test assert the order of dialog
    // and message.
    confirm: (message) => (toasts.push(['confirm', message]), state.confirmed ? Promise.resolve() : Promise.reject(new Error('cancel'))),
    prepareEditorState: (key, name, ratio) => editors.push([key, name, ratio]),
    activeTabId: () => 'editor-7',
    currentFullPath: () => '/main/highlight-cut/setup/%E6%98%A5%E6%97%A5?storeKey=editor-7&step=2',
    addTab: (tab) => tabs.push(tab),
    navigate: (location) => navigations.push(location),
    now: () => 1234,
  });
  /** Holds the next fetch open until `release` is called. */
  const holdNextFetch = () => {
    // The placeholder only marks the fetch as held. The returned function looks release up when it
    // is called, not now, and so finds the resolver the fetch has stored by then.
    release = () => undefined;
    return () => release?.();
  };
  return { session, templates, toasts, tabs, navigations, editors, deleted, state, holdNextFetch };
}

const ids = (list: readonly EditorTemplate[]) => list.map((entry) => entry.id);

describe('the template list', () => {
  it('offers the templates of the project ratio and those without resolution, selecting the first system one', async () => {
    const { session, templates } = setup();
    await templates.loadTemplates();
    expect(ids(templates.templateOptions.value)).toEqual([1, 4, 5]);
    expect(session.project.templateId).toBe('5');

    // 16:9 asks for 1920x1080, so 5 is no longer offered and the default becomes 3, the first
    // system entry, although 2 comes earlier.
    templates.setAspectRatio('16:9');
    expect(ids(templates.templateOptions.value)).toEqual([2, 3, 4]);
    expect(session.project.templateId).toBe('3');

    // Template 4 has no resolution and fits both ratios, so the switch back finds it still offered
    // and leaves the choice alone.
    session.setTemplateId('4');
    templates.setAspectRatio('9:16');
    expect(session.project.templateId).toBe('4');
  });

  it('gives an unknown restored template the default once loaded, but keeps it while loading fails', async () => {
    const { session, templates, state } = setup();
    // No entry has id 99. The failing load throws before the selection is examined, so 99
    // survives; the next load misses it among 1, 4 and 5 and falls back to 5.
    session.setTemplateId('99');
    state.fail = '网络错误';
    await templates.loadTemplates();
    expect([templates.templateLoadError.value, session.project.templateId, templates.templatesLoading.value]).toEqual(['网络错误', '99', false]);
    state.fail = '';
    await templates.loadTemplates();
    expect([templates.templateLoadError.value, session.project.templateId]).toEqual(['', '5']);
  });

  it('runs one load at a time, applying the newest preferred id when its answer arrives', async () => {
    const { session, templates, state, holdNextFetch } = setup();
    const release = holdNextFetch();
    // The call runs synchronously as far as the fetch, so the loading flag is already set when the
    // second call comes. That one just replaces the pending 1 with 4 and returns, hence the single
    // fetch.
    const running = templates.loadTemplates('1');
    void templates.loadTemplates('4');
    expect(templates.templatesLoading.value).toBe(true);
    release();
    await running;
    expect(state.fetches).toBe(1);
    expect(session.project.templateId).toBe('4');
    expect(templates.pendingPreferredTemplateId.value).toBeUndefined();
  });

  it('reloads on the list event of its own editor or of none, and ignores one of another page', async () => {
    const { session, templates, state } = setup();
    await templates.loadTemplates();
    // Mode new is allowed for the selected system template 5 and records editor-7 as the source
    // tab, the key that the events below are compared with.
    templates.openTemplateEditor('new');
    // The handler does not return the promise of its load, so the helper yields to the microtask
    // queue for the mock fetch to settle before the assertions.
    const announce = async (detail: object) => {
      templates.handleTemplateListUpdated(new CustomEvent(TEMPLATE_LIST_UPDATED_EVENT, { detail }));
      await Promise.resolve();
      await Promise.resolve();
    };
    state.list = [...LIST, template(6, '1080x1920')];
    await announce({ sourceStoreKey: 'editor-other', templateId: '6', selectTemplate: true });
    expect([state.fetches, session.project.templateId]).toEqual([1, '5']);
    await announce({ sourceStoreKey: 'editor-7', templateId: '6', selectTemplate: true });
    expect([state.fetches, session.project.templateId]).toEqual([2, '6']);
    // No source key means the event is accepted, and selectTemplate false passes no preferred id,
    // so 6 stays because the reloaded list still offers it.
    await announce({ templateId: '1', selectTemplate: false });
    expect([state.fetches, session.project.templateId]).toEqual([3, '6']);
  });
});

describe('editing and deleting', () => {
  it('opens the editor in template mode with its query in order, and refuses a system template for editing', async () => {
    const { session, templates, tabs, navigations, editors, toasts } = setup();
    await templates.loadTemplates();
    // The load selected template 5, whose canManage is false, so the call ends with the warning
    // and prepares no editor.
    templates.openTemplateEditor('edit');
    expect(toasts).toEqual([['warning', '系统或共享模板不可编辑']]);

    session.setTemplateId('1');
    templates.openTemplateEditor('edit');
    expect(editors).toEqual([['template-highlight-cut-edit-1-1234', '模板1', '9:16']]);
    // URLSearchParams percent-encodes the question mark inside the return path, so the split gives
    // exactly a path and a query.
    const [path, query] = navigations[0].split('?');
    expect(path).toBe('/main/original-cut/editor/%E6%A8%A1%E6%9D%BF1');
    expect([...new URLSearchParams(query)]).toEqual([
      ['storeKey', 'template-highlight-cut-edit-1-1234'],
      ['editTemplateId', '1'],
      ['templateAspectRatio', '9:16'],
      ['templateSourceFeature', 'highlight-cut'],
      ['templateSourceProjectName', '春日'],
      ['templateReturnTabId', 'editor-7'],
      ['templateReturnPath', '/main/highlight-cut/setup/%E6%98%A5%E6%97%A5?storeKey=editor-7&step=2'],
    ]);
    expect(tabs[0]).toMatchObject({ id: 'template-highlight-cut-edit-1-1234', label: '高光切片-模板-模板1', path, icon: 'VideoCameraFilled', closable: true });
    expect(templates.templateSourceTabId.value).toBe('editor-7');

    session.setTemplateId('');
    templates.openTemplateEditor('new');
    expect(toasts.at(-1)).toEqual(['warning', '请先选择模板']);
  });

  it('deletes after confirmation and selects the default of the reloaded list; a cancel changes nothing', async () => {
    const { session, templates, toasts, deleted, state } = setup();
    await templates.loadTemplates();
    session.setTemplateId('1');
    state.confirmed = false;
    await templates.removeTemplate();
    expect([deleted, session.project.templateId]).toEqual([[], '1']);

    // The mock drops template 1 from its list, so the reload offers 4 and 5 and the default rule
    // picks 5.
    state.confirmed = true;
    await templates.removeTemplate();
    expect(deleted).toEqual([1]);
    expect(session.project.templateId).toBe('5');
    expect(toasts).toEqual([
      ['confirm', '确定删除模板「模板1」吗？'],
      ['confirm', '确定删除模板「模板1」吗？'],
      ['success', '模板已删除'],
    ]);
    // System template 5 is selected now, and the refusal comes before any confirmation is asked.
    await templates.removeTemplate();
    expect(toasts.at(-1)).toEqual(['warning', '系统或共享模板不可删除']);
  });
});
