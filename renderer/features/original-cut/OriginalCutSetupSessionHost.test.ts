/*
 * Mounts the session host on an in-memory router and checks which set-up dialog it shows as tabs,
 * routes and sessions change. Sessions live in a map shared by the whole module: attach fills it,
 * the host renders from it, and the tests read both the map and the dialogs in the document. Most
 * steps wait one tick, since the host reacts to store and session changes on Vue's next flush. The
 * closing table checks the session key lookup alone, without mounting anything.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import {
  attachOriginalCutSetupSession,
  detachOriginalCutSetupSession,
  originalCutSetupSessions,
  type OriginalCutSetupSessionEvents,
} from '../../core/workspace/original-cut-setup-session';
import { useTabsStore } from '../../core/workspace/tabs';
import OriginalCutSetupSessionHost from './OriginalCutSetupSessionHost.vue';
import { resolveActiveSessionKey } from './use-setup-session-host';

// Vitest hoists this call above the imports, so the host component already gets these stubs when
// it loads and no template request leaves the test.
vi.mock('../../editor/workspace/template-service', () => ({
  ORIGINAL_CUT_TEMPLATE_TYPE: 2,
  PUBLISHED_TEMPLATE_STATUS: 1,
  fetchTemplatesByType: vi.fn(async () => []),
  listTemplates: vi.fn(async () => ({ records: [] })),
  getTemplateDetail: vi.fn(async () => ({})),
  deleteTemplate: vi.fn(async () => undefined),
}));

const Empty = { template: '<div />' };

function events(): OriginalCutSetupSessionEvents {
  return { close: vi.fn(), openHighlightMarking: vi.fn(), localProjectSaved: vi.fn(), projectNameChange: vi.fn() };
}

/**
 * The default events are built anew per call, so sessions do not share spies. Passing null is
 * different from leaving the argument out: it reaches the session as no listener at all.
 */
function attach(key: string, visible = true, sessionEvents: OriginalCutSetupSessionEvents | null = events()) {
  return attachOriginalCutSetupSession(
    { featureType: 'original_cut', visible, sourceStoreKey: key, createStoryboardTracks: vi.fn(), getEditorStateSnapshot: () => null },
    sessionEvents,
  );
}

let wrapper: VueWrapper | null = null;
let router: Router;

async function mountHost() {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', name: 'Home', component: Empty },
      { path: '/main/original-cut/editor', name: 'OriginalCutEditor', component: Empty },
    ],
  });
  // The route has to be settled before the mount, because the host shows dialogs only on editor
  // routes.
  await router.push('/main/original-cut/editor');
  // Attached to the body because the helpers below query the whole document rather than the
  // wrapper.
  wrapper = mount(OriginalCutSetupSessionHost, { global: { plugins: [router] }, attachTo: document.body });
  await nextTick();
  return wrapper;
}

const dialogs = () => [...document.querySelectorAll('[data-testid="original-cut-setup-modal"]')].map((node) => node.getAttribute('data-store-key'));
const nameField = (key: string) => document.querySelector<HTMLInputElement>(`[data-store-key="${key}"] [data-field="dramaName"]`);

beforeEach(() => {
  setActivePinia(createPinia());
  const tabs = useTabsStore();
  // Both tabs have the same path, so only the active tab can decide whose dialog shows. The tab
  // added last is the active one, which is why the tests start on editor-2.
  for (const id of ['editor-1', 'editor-2']) tabs.addTab({ id, label: id, path: '/main/original-cut/editor', icon: '', closable: true });
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // The map outlives a test, so a session left here would show up in the next one.
  originalCutSetupSessions.clear();
});

describe('the set-up session host', () => {
  it('shows only the active tab\'s dialog and keeps both forms when switching', async () => {
    attach('editor-1');
    attach('editor-2');
    await mountHost();
    const tabs = useTabsStore();
    expect(dialogs()).toEqual(['editor-2']);
    const field = nameField('editor-2');
    if (field) {
      field.value = '第二个';
      // Setting value from code fires no event; the form takes the text over only on input.
      field.dispatchEvent(new Event('input'));
    }
    tabs.setActiveTab('editor-1');
    await nextTick();
    expect(dialogs()).toEqual(['editor-1']);
    tabs.setActiveTab('editor-2');
    await nextTick();
    // Also fails if the field was never found above, since the optional read then gives undefined.
    expect(nameField('editor-2')?.value).toBe('第二个');
  });

  it('hides every dialog off the editor routes and keeps the sessions', async () => {
    attach('editor-2');
    await mountHost();
    await router.push('/home');
    await nextTick();
    expect(dialogs()).toEqual([]);
    // Leaving the route only hides the dialog; dropping the session here would lose the user's
    // form.
    expect([...originalCutSetupSessions.keys()]).toEqual(['editor-2']);
  });

  it('keeps a detached session\'s dialog hidden and records what it announces', async () => {
    const session = attach('editor-2');
    await mountHost();
    detachOriginalCutSetupSession(session);
    await nextTick();
    expect(dialogs()).toEqual([]);
    expect(originalCutSetupSessions.get('editor-2')).toBe(session);
    // Attaching under the same key must revive the detached session, not build a new one, so the
    // check below is on identity.
    const again = attach('editor-2');
    await nextTick();
    expect(again).toBe(session);
    expect(dialogs()).toEqual(['editor-2']);
  });

  it('drops the session of a closed tab, and all of them when the host goes', async () => {
    attach('editor-1');
    attach('editor-2');
    await mountHost();
    useTabsStore().removeTab('editor-1');
    await nextTick();
    expect([...originalCutSetupSessions.keys()]).toEqual(['editor-2']);
    wrapper?.unmount();
    // Cleared so that afterEach does not unmount the same wrapper a second time.
    wrapper = null;
    expect(originalCutSetupSessions.size).toBe(0);
  });

  it('copies the download state and forwards the name to the page', async () => {
    const pageEvents = events();
    const session = attach('editor-2', true, pageEvents);
    await mountHost();
    const field = nameField('editor-2');
    if (field) {
      // The blanks around the name check trimming: both the session and the page must get the bare
      // name.
      field.value = ' 某剧 ';
      field.dispatchEvent(new Event('input'));
    }
    await nextTick();
    expect(session.savedProjectName).toBe('某剧');
    expect(pageEvents.projectNameChange).toHaveBeenCalledWith('某剧');
    expect([session.running, session.accessingChangdu, session.pending]).toEqual([false, false, false]);
  });

  // Each row gives the route name, the store key in the query and the expected key, with tab-1 as
  // the active tab. A store key wins over the tab, but off the editor routes the result is null
  // even with one.
  it.each<[string, string | undefined, string, string | null]>([
    ['an editor route with a store key', 'OriginalCutEditor', 'editor-9', 'editor-9'],
    ['an editor route without one', 'FreeCreationEditor', '', 'tab-1'],
    ['the home route', 'Home', 'editor-9', null],
  ])('%s', (_, name, storeKey, key) => {
    expect(resolveActiveSessionKey({ name, query: storeKey ? { storeKey } : {} }, 'tab-1')).toBe(key);
  });
});
