// The narration page's state over the real router, tabs and user stores, editor state registry and workspace
// writer; the main process's workspace store is stood in by one in memory with its revision and promotion rules.
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { createMemoryHistory, createRouter, useRoute, useRouter } from 'vue-router';
import { useUserStore } from '../../../core/session/app-backend';
import type { EditorResourceQuery } from '../../../core/upload/storage-files-api';
import { readyNarration } from '../../../core/vocabulary/text-reading/testing/ready-narration';
import { draftOf, readyWorkspace } from '../../../core/vocabulary/text-reading/testing/ready-workspace';
import { serializeTextReadingWorkspace } from '../../../core/vocabulary/text-reading/workspace';
import { useTabsStore } from '../../../core/workspace/tabs';
import { isVideoEditStoreRegistered } from '../../../editor/engine/state/video-edit-store-registry';
import { MemoryWorkspaceStore } from './testing/memory-workspace-store';
import { resolveTextReadingStoreKey, SAVE_REFUSED_MESSAGE, TEXT_READING_DRAFT_STORE_KEY, useTextReadingPageState, type TextReadingPageState } from './use-text-reading-page-state';

const EDITOR_PATH = '/main/text-reading/editor';
/**
 * The router demands a component for each route, but the host below renders the page itself and no
 * router view, so this one only fills the table.
 */
const Blank = defineComponent({ render: () => h('div') });
/**
 * Gives each opened page a store key of its own, so two pages within one test, or pages of
 * successive tests, do not share stored rows or editor state.
 */
let counter = 0;
const wrappers: Array<{ unmount(): void }> = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no wrapper is unmounted again
  // after the next test.
  for (const wrapper of wrappers.splice(0)) wrapper.unmount();
  vi.restoreAllMocks();
});

interface OpenOptions {
  speech?: Partial<{ restoreReadyResources: () => Promise<void>; resumePreparation: (requestId: string) => Promise<void> }>;
  /**
   * Replaces the entire query string: 'x=1' opens the page without a store key.
   */
  query?: string;
  projectName?: string;
  failCatalogue?: boolean;
  /** Stored before the page opens, under the page's key. */
  stored?: (store: MemoryWorkspaceStore, key: { tenantId: number; userId: number; storeKey: string }) => void;
}

/**
 * Builds the stores, signs a user in, lays out two tabs, fills the workspace store and only then
 * mounts the page, so that its opening finds everything in place. It returns once the
 * initialisation has settled, whether it succeeded or not.
 */
async function openPage(options: OpenOptions = {}) {
  // Several tests provoke failures on purpose; the console is muted so their reports do not
  // clutter the run.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const pinia: Pinia = createPinia();
  setActivePinia(pinia);
  const user = useUserStore(pinia);
  // Tenant 7 and user 11 have to match the key used for stored rows and in the returned key, or
  // the page would not find what a test has stored.
  user.userInfo = { userId: 11, tenantId: 7, username: 'u', nickname: 'n', avatar: '', roles: [], permissions: [], identitySource: 'LOCAL' };
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/main/home', component: Blank }, { path: '/main/other', component: Blank }, { path: EDITOR_PATH, component: Blank }] });
  const storeKey = `narration-${(counter += 1)}`;
  const query = options.query ?? `storeKey=${storeKey}`;
  const tabs = useTabsStore(pinia);
  // Another tab is opened first, so that closing the narration page has a previous tab to return
  // to.
  await router.push('/main/other');
  tabs.addTab({ id: 'other', label: '其他', path: '/main/other', icon: '', closable: true });
  await router.push(`${EDITOR_PATH}?${query}`);
  // The tab's id is the resolved store key, the same value the page uses, because the tests look
  // the page's tab up by it.
  tabs.addTab({ id: resolveTextReadingStoreKey(new URLSearchParams(query).get('storeKey') ?? undefined), label: '小说配音-剪辑', path: EDITOR_PATH, routePath: router.currentRoute.value.fullPath, icon: '', closable: true });
  const store = new MemoryWorkspaceStore();
  // Has to happen before mounting, and under the key after resolution: a query without a key reads
  // the shared draft's row.
  options.stored?.(store, { tenantId: 7, userId: 11, storeKey: resolveTextReadingStoreKey(new URLSearchParams(query).get('storeKey') ?? undefined) });
  const notices: Array<[string, string]> = [];
  const speech = {
    fetchCapabilities: vi.fn(async () => ({ available: true, voices: [], defaultVoiceId: 'zh_female_vv_uranus_bigtts' })),
    restoreReadyResources: vi.fn(options.speech?.restoreReadyResources ?? (async () => undefined)),
    resumePreparation: vi.fn(options.speech?.resumePreparation ?? (async () => undefined)),
    stopPolling: vi.fn(),
  };
  // Assigned inside the component's setup during mount, since useRoute and useRouter need a
  // running component. The assertion tells TypeScript that it is set before the first use.
  let state!: TextReadingPageState;
  const Page = defineComponent({
    setup() {
      state = useTextReadingPageState({
        route: useRoute(),
        router: useRouter(),
        tabs,
        profile: () => user.userInfo,
        bridge: () => store.bridge,
        notify: (type, message) => notices.push([type, message]),
        mediaActive: ref(true),
        speech,
        resources: {
          fetchEditorResources: async (q: EditorResourceQuery) => {
            // Only the audio query fails, and with an empty message, so the notice seen by the
            // test is the page's own fallback text.
            if (options.failCatalogue && q.type === 'AUDIO') throw new Error('');
            return { items: [], page: q.page, pageSize: q.pageSize, total: 0 };
          },
          ensureEditorResourceCached: async () => ({ localPath: '/c', localUrl: 'local:c', cacheHit: false, originUrl: 'o' }),
          bridge: () => null,
          notify: (type, message) => notices.push([type, message]),
          createAudio: () => ({ volume: 1, play: async () => undefined, pause: () => undefined, addEventListener: () => undefined }),
        },
        pauseSetupPreview: vi.fn(),
        pauseEditorPlayback: vi.fn(),
        // A fixed clock makes ids derived from the time predictable: the project of a new page
        // gets exactly this number as its id.
        now: () => 1_767_000_000_000,
      });
      return () => h('div');
    },
  });
  const shown = ref(true);
  // A host around the page lets close() unmount the page alone, while the router, the stores and
  // the wrapper live on for later assertions.
  const Host = defineComponent({ setup: () => () => (shown.value ? h(Page) : null) });
  const wrapper = mount(Host, { global: { plugins: [router, pinia] } });
  wrappers.push(wrapper);
  await state.whenMounted();
  await flushPromises();
  // Unmounts the page and waits for its closing work, including the final save. A test that holds
  // the store back must not await this before releasing it.
  const close = async () => {
    shown.value = false;
    await flushPromises();
    await state.whenUnmounted();
  };
  return { state, store, tabs, router, user, notices, speech, close, key: { tenantId: 7, userId: 11, storeKey: state.storeKey } };
}

/**
 * Lets pending watchers and promise chains run, so an autosave set off by a change has reached the
 * memory store, or is held there, when it returns.
 */
const settle = () => flushPromises();

describe('narration page identity', () => {
  // Marks the edges of a valid key: 160 characters pass and 161 do not, and a slash is refused.
  // Refused keys fall back to the shared draft and do not raise an error.
  it.each([
    ['no key', undefined, TEXT_READING_DRAFT_STORE_KEY],
    ['a key of 161 characters', 'k'.repeat(161), TEXT_READING_DRAFT_STORE_KEY],
    ['a key with a slash', 'a/b', TEXT_READING_DRAFT_STORE_KEY],
    ['a key of 160 characters', 'k'.repeat(160), 'k'.repeat(160)],
  ])('uses %s as the store key', (_name, query, key) => {
    expect(resolveTextReadingStoreKey(query)).toBe(key);
  });

  it('opens a page without a key on the shared draft workspace, with the default voice and its dialog shown', async () => {
    const { state } = await openPage({ query: 'x=1', projectName: '' });
    expect([state.storeKey, state.config.value.voiceId, state.configurationVisible.value, state.initializationSucceeded.value]).toEqual([
      TEXT_READING_DRAFT_STORE_KEY,
      'zh_female_vv_uranus_bigtts',
      true,
      true,
    ]);
    // The id is the fixed clock's value, which shows that a project not yet stored takes its id
    // from the time of opening.
    expect(state.sharedEditorStore.project).toMatchObject({ id: 1_767_000_000_000, type: 'free_creation' });
    expect(state.sharedEditorStore.storyboardGroups).toEqual([]);
    expect(state.readingVoiceGroup.value).toBe('女声');
  });
});

describe('narration page saving', () => {
  it('stays silent on autosave while the name is empty, and fails explicit saves and the close flush once a formal project exists', async () => {
    const { state, store } = await openPage();
    // The text does change, so the missing save below is due to the empty name and not to a lack
    // of edits.
    state.config.value.text = '你好';
    await settle();
    expect(store.saves).toEqual([]);
    // Without a formal project, even an explicit save with no name resolves quietly; the same call
    // rejects at the end of this test.
    await expect(state.saveDraft()).resolves.toBeUndefined();
    state.projectNameInput.value = '工程一';
    await settle();
    await state.saveDraft({ promoteToProject: true });
    // 500 is the id the memory store gives the promoted project. The formal id, the local id and
    // the editor's project have to agree on it.
    expect([state.formalLocalProjectId.value, state.localProjectId.value, state.sharedEditorStore.project?.id]).toEqual([500, 500, 500]);
    // Two spaces count as no name. Now that a formal project exists, dropping the save silently
    // would lose work, so both ways of saving reject.
    state.projectNameInput.value = '  ';
    await expect(state.saveDraft()).rejects.toThrow('请输入项目名称');
    await expect(state.flushDraft()).rejects.toThrow('请输入项目名称');
  });

  it('points the tab at the formal project and renames its label, and a rename clears the export request', async () => {
    const { state, tabs } = await openPage();
    state.projectNameInput.value = '工程二';
    // Set in the same tick as the name, before the watchers run, so the reaction to the rename
    // finds an id to clear.
    state.exportRequestId.value = 'export-1';
    await settle();
    expect(state.exportRequestId.value).toBe('');
    await state.saveDraft({ promoteToProject: true });
    const tab = tabs.tabs.find((t) => t.id === state.storeKey)!;
    // The route gains the local project id while the tab keeps its id, so opening the tab again
    // leads to the formal project and no second tab appears.
    expect([tab.routePath, tab.label, tab.projectName, tabs.activeTabId]).toEqual([`${EDITOR_PATH}?storeKey=${state.storeKey}&localProjectId=500`, '小说配音-剪辑-工程二', '工程二', state.storeKey]);
  });

  it('refuses every save after another user signs in, and warns once on autosave', async () => {
    const { state, user, notices } = await openPage();
    state.projectNameInput.value = '工程三';
    await settle();
    // The page was opened for user 11. A new profile object with id 12 makes it compare the
    // current user with the one it started with, and refuse.
    user.userInfo = { ...user.userInfo!, userId: 12 };
    await expect(state.saveDraft()).rejects.toThrow(SAVE_REFUSED_MESSAGE);
    state.config.value.text = '一';
    await settle();
    state.config.value.text = '二';
    await settle();
    // Two edits lead to two refused autosaves but a single warning. The explicit save above
    // reports by rejecting and adds no notice.
    expect(notices.filter(([type]) => type === 'warning')).toEqual([['warning', `工程自动保存失败：${SAVE_REFUSED_MESSAGE}。请保留当前页面。`]]);
  });

  it('writes the fields of the stored draft it does not know back with every save', async () => {
    // The writer refuses a draft of another version when it opens; fields of a newer client still survive.
    const workspace = readyWorkspace(77);
    const { state, store, key } = await openPage({
      // The cast is needed because futureField is not part of the draft's type; that is exactly
      // what makes it an unknown field to the page.
      stored: (memory, k) => memory.put(k, serializeTextReadingWorkspace({ ...workspace, draft: { ...workspace.draft, futureField: { kept: true } } as never })),
    });
    state.projectNameInput.value = '工程四';
    await settle();
    const saved = JSON.parse(store.row(key)!.workspaceJson) as { draft: Record<string, unknown> };
    // Checks known and unknown fields in one saved row: the new name has been written, while
    // futureField and local project 77 come through unchanged.
    expect(saved.draft).toMatchObject({ version: 1, futureField: { kept: true }, projectName: '工程四', localProjectId: 77 });
  });

  it('restores a ready draft, keeps its preparation as the last ready copy, and restores its resources', async () => {
    const narration = readyNarration();
    const workspace = readyWorkspace(77);
    const { state, speech } = await openPage({
      stored: (memory, k) => memory.put(k, serializeTextReadingWorkspace({ ...workspace, draft: { ...draftOf(narration, 77), futureField: 1 } as never })),
    });
    expect([state.localProjectId.value, state.projectNameInput.value, state.preparation.value.status]).toEqual([77, '小说配音 1', 'ready']);
    // The copy is already there after opening, so a return to the ready project works before the
    // configuration has ever been opened.
    expect(state.lastReadyPreparation.value).toEqual(narration.preparation);
    expect(speech.restoreReadyResources).toHaveBeenCalledTimes(1);
    // The page does hold a last ready copy at this point, yet the document has null in its place,
    // while the unknown field is carried along.
    expect(state.buildLegacyDraftDocument()).toMatchObject({ lastReadyPreparation: null, futureField: 1 });
  });

  it('resumes an interrupted preparation in the background and marks a failed one, and fails a ready project whose resources do not come back', async () => {
    const narration = readyNarration();
    // A draft stopped halfway: its status says 'preparing' and it is stored without a body, which
    // is what makes the page take up the request again on opening.
    const preparing = { ...draftOf(narration, 77), preparation: { ...narration.preparation, status: 'preparing' as const } };
    const resumed = await openPage({
      stored: (memory, k) => memory.put(k, serializeTextReadingWorkspace({ ...readyWorkspace(77, false), body: null, draft: preparing })),
      speech: { resumePreparation: async () => Promise.reject(new Error('任务查询失败')) },
    });
    expect(resumed.speech.resumePreparation).toHaveBeenCalledWith(narration.preparation.requestId);
    // The resumed task fails with its own message, but the page itself counts as opened: the
    // initialisation succeeded and only the preparation is marked as failed.
    expect([resumed.state.preparing.value, resumed.state.preparation.value.status, resumed.state.preparation.value.errorMessage, resumed.state.initializationSucceeded.value]).toEqual([false, 'failed', '任务查询失败', true]);

    const failed = await openPage({
      // The empty message forces the fallback text into the preparation. Unlike the failed
      // resumption, this error also ends in the general loading notice and shows the dialog.
      stored: (memory, k) => memory.put(k, serializeTextReadingWorkspace(readyWorkspace(77))),
      speech: { restoreReadyResources: async () => Promise.reject(new Error('')) },
    });
    expect([failed.state.preparation.value.status, failed.state.preparation.value.errorMessage, failed.notices, failed.state.configurationVisible.value]).toEqual([
      'failed',
      '工程资源恢复失败',
      [['error', '文本朗读配置加载失败']],
      true,
    ]);
  });

  it('shows the failure of a catalogue load, opens the dialog and never autosaves', async () => {
    const { state, store, notices } = await openPage({ failCatalogue: true });
    expect([notices, state.configurationVisible.value, state.initializationSucceeded.value]).toEqual([[['error', '文本朗读配置加载失败']], true, false]);
    state.projectNameInput.value = '工程五';
    state.config.value.text = '字';
    await settle();
    // The name and text would be enough for an autosave, so the empty list shows that a page whose
    // loading failed does not write over what is stored.
    expect(store.saves).toEqual([]);
  });
});

describe('narration page closing', () => {
  it('removes the tab of a new project, returns to the previous tab and deletes the stored rows after pending writes', async () => {
    const { state, store, tabs, router, key } = await openPage();
    state.projectNameInput.value = '工程六';
    await settle();
    // Holds writes back until release() is called, so the edit that follows leaves a save pending
    // while the page is being closed.
    const release = store.hold();
    state.config.value.text = '待写';
    await settle();
    state.handleConfigurationVisibleChange();
    await settle();
    // The tab goes at once, but the deletion waits for the pending write; a row deleted earlier
    // would be brought back by that write.
    expect([tabs.tabs.map((t) => t.id), store.deleted]).toEqual([['other'], []]);
    release();
    await settle();
    // After the release the row is deleted and stays gone, and the route is back on the tab that
    // was opened before.
    expect([store.deleted, store.row(key), router.currentRoute.value.fullPath, state.configurationVisible.value]).toEqual([[key], undefined, '/main/other', false]);
  });

  it('mounts the configuration layer with a new project at once, and over a ready one once it shows or after the editor hands over', async () => {
    const fresh = await openPage();
    expect(fresh.state.configurationLayerMounted.value).toBe(true);
    const openReady = () => openPage({ stored: (memory, k) => memory.put(k, serializeTextReadingWorkspace(readyWorkspace(77))) });
    const shown = await openReady();
    // A ready project opens with the dialog hidden and the layer not mounted, which is the
    // starting point for both ways of mounting it below.
    expect([shown.state.configurationVisible.value, shown.state.configurationLayerMounted.value]).toEqual([false, false]);
    shown.state.configurationVisible.value = true;
    await settle();
    expect(shown.state.configurationLayerMounted.value).toBe(true);
    const handedOver = await openReady();
    handedOver.state.mountConfigurationLayerWhenIdle();
    // The call only schedules the mounting, so the layer is still absent right after it; the next
    // line waits for it to appear.
    expect(handedOver.state.configurationLayerMounted.value).toBe(false);
    await vi.waitFor(() => expect(handedOver.state.configurationLayerMounted.value).toBe(true));
  });

  it('only hides the dialog of a project with a body', async () => {
    const { state, tabs } = await openPage({ stored: (memory, k) => memory.put(k, serializeTextReadingWorkspace(readyWorkspace(77))) });
    // Shown by hand first, because a ready project opens with the dialog hidden. The tab has to
    // survive here, whereas the same call on a new project closes the page.
    state.configurationVisible.value = true;
    state.handleConfigurationVisibleChange();
    await settle();
    expect([state.configurationVisible.value, tabs.tabs.some((t) => t.id === state.storeKey)]).toEqual([false, true]);
  });

  it('releases the editor state only after a queued save and the final save have settled', async () => {
    const { state, store, close, key } = await openPage();
    state.projectNameInput.value = '工程七';
    await settle();
    const release = store.hold();
    state.config.value.text = '排队';
    await settle();
    // Deliberately not awaited: the closing cannot finish while the store is held, and awaiting it
    // here would block the test before release().
    const closing = close();
    await settle();
    // Still registered while the queued save hangs, because saving reads the editor's state;
    // releasing it earlier would take that state away from the final save.
    expect(isVideoEditStoreRegistered(state.sharedEditorStore)).toBe(true);
    release();
    await closing;
    expect(isVideoEditStoreRegistered(state.sharedEditorStore)).toBe(false);
    expect(JSON.parse(store.row(key)!.workspaceJson).draft.config.text).toBe('排队');
    // The final save holds the queued one's text: the store is not written twice with it.
    expect(store.saves.length).toBe(2);
  });
});
