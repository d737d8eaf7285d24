/*
 * Checks the editor page from outside, through the state it exposes, the document and shared
 * registries such as the drafts, set-up sessions and video-edit stores. A test opens a page with
 * `openPage`, changes its state, route or tabs, waits for pending promises and then reads the
 * result. Registries and the document outlive a page, so tests use distinct store keys, and
 * `afterEach` runs the collected cleanups. Order matters throughout: registrations come before the
 * page is opened, and reads after unmount wait on `whenUnmounted` where the page still has work to
 * finish.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeepAlive, defineComponent, h, ref, shallowRef, type PropType, type Ref } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { flushRegisteredAppCloseHandlers } from '../../core/lifecycle/app-close-flush';
import { useUserStore } from '../../core/session/app-backend';
import { saveFreeCreationMashupSettings } from '../../core/workspace/free-creation-mashup-savers';
import { readOriginalCutSetupDraft, saveOriginalCutSetupDraft } from '../../core/workspace/original-cut-draft';
import { originalCutSetupSessions } from '../../core/workspace/original-cut-setup-session';
import { useTabsStore } from '../../core/workspace/tabs';
import { getOrCreateStore, isVideoEditStoreRegistered, useVideoEditStore } from '../engine/state/video-edit-store-registry';
import type { VideoEditState } from '../engine/state/video-edit-state-shape';
import EditorWorkspacePage from './EditorWorkspacePage.vue';
import { registerEditorCloudExport, type EditorCloudExportSession } from './cloud-export-registration';
import { episode, quietConsole, rules } from './testing/editor-page';
import type { EditorWorkspacePage as PageApi } from './use-editor-workspace-page';
import { registerVideoFissionSetupDialog } from './video-fission-setup-registration';

const EDITOR_PATH = '/main/original-cut/editor/剧';
/**
 * The toolbar is left out of this list on purpose of the strip tests, which find it in the
 * document and look at its neighbours.
 */
const STUBS = { MaterialPanel: true, PropertiesPanel: true, PreviewCanvas: true, TimelinePanel: true };
const Blank = defineComponent({ name: 'BlankPage', render: () => h('div') });

/**
 * Shared by the whole run, so keys never repeat: stores and drafts are looked up by key, and a
 * reused key could hand one test the state of another.
 */
let counter = 0;
const cleanups: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list while handing its entries over, so a cleanup runs once. Pages are
  // unmounted here while `api` is still set, because leaving a page can trigger a last save
  // through it.
  for (const cleanup of cleanups.splice(0)) cleanup();
  (globalThis as { api?: unknown }).api = undefined;
  vi.restoreAllMocks();
});

interface Opened {
  router: Router;
  storeKey: string;
  /**
   * Returns the instance captured at opening, so it can still be asked for its state or
   * `whenUnmounted` after the page is gone.
   */
  page: () => PageApi;
  shown: Ref<boolean>;
  unmount: () => void;
  save: ReturnType<typeof vi.fn>;
}

/** The page under a keep-alive host with the real router and tabs store; `shown` switches it away and back. */
async function openPage(options: { key?: string; query?: string; toolType?: string; videoEditStore?: VideoEditState; router?: Router } = {}): Promise<Opened> {
  quietConsole();
  const pinia = createPinia();
  // Lets `useTabsStore()` without an argument, as the tests call it, reach the stores of this
  // page. Opening a second page makes that page's Pinia the active one.
  setActivePinia(pinia);
  useUserStore(pinia).userInfo = { userId: 1, tenantId: 7, username: 'u', nickname: 'n', avatar: '', roles: [], permissions: [], identitySource: 'LOCAL' };
  const router =
    options.router ??
    createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/main/original-cut/editor/:projectName?', name: 'OriginalCutEditor', component: Blank },
        { path: '/main/home', name: 'Home', component: Blank },
      ],
    });
  // The counter moves only when no key is given; tests that pass their own key advance it
  // themselves.
  const storeKey = options.key ?? `editor-${(counter += 1)}`;
  // The route has to carry the store key before mounting, since the page is created against the
  // current route.
  await router.push(`${EDITOR_PATH}?storeKey=${storeKey}${options.query ?? ''}`);
  const tabs = useTabsStore(pinia);
  // The tab id equals the store key, so `removeTab(storeKey)` in a test closes exactly this page's
  // tab.
  tabs.addTab({ id: storeKey, label: '原片顺剪-剪辑-剧', path: EDITOR_PATH, routePath: router.currentRoute.value.fullPath, icon: '', closable: true });
  // Stands in for the stored project: it resolves at once with id 41 and records its arguments,
  // from which tests tell whether and what was saved.
  const save = vi.fn(async () => ({ localProjectId: 41 }));
  (globalThis as { api?: unknown }).api = { platform: 'linux', onAppBeforeClose: () => () => undefined, saveOriginalCutProject: save, loadOriginalCutProjectByLocalId: async () => null };
  const shown = ref(true);
  const pageRef = shallowRef<{ page: PageApi } | null>(null);
  const Host = defineComponent({
    // `shown` is read inside the render function, so changing it renders the host again.
    // `KeepAlive` then deactivates the editor instead of destroying it, and setting it back to
    // true reactivates the same instance.
    setup: () => () =>
      h(KeepAlive, null, [
        shown.value
          ? h(EditorWorkspacePage, { key: 'editor', ref: pageRef, projectName: '剧', toolType: options.toolType ?? 'original_cut', videoEditStore: options.videoEditStore })
          : h(Blank, { key: 'blank' }),
      ]),
  });
  const wrapper = mount(Host, { global: { plugins: [router, pinia], stubs: STUBS }, attachTo: document.body });
  await flushPromises();
  let mounted = true;
  // Can be called twice: a test may unmount by itself, and the cleanup that follows then does
  // nothing.
  const unmount = () => {
    if (mounted) wrapper.unmount();
    mounted = false;
  };
  cleanups.push(unmount);
  // Captured now because Vue clears a template ref when its component leaves the tree, which would
  // make later reads through `pageRef` fail.
  const instance = pageRef.value!.page;
  return { router, storeKey, page: () => instance, shown, unmount, save };
}

describe('the page lifecycle', () => {
  it('hides an open set-up dialog when left, and shows it again on return', async () => {
    const { page, shown, storeKey } = await openPage();
    page().context.showProjectSetupModal.value = true;
    await flushPromises();
    expect(originalCutSetupSessions.get(storeKey)?.props.visible).toBe(true);
    // Deactivates the page. The dialog flag drops to false, and a separate restore flag remembers
    // that it was open, which is what brings it back on return.
    shown.value = false;
    await flushPromises();
    expect(page().context.showProjectSetupModal.value).toBe(false);
    expect(page().context.shouldRestoreProjectSetupModal.value).toBe(true);
    shown.value = true;
    await flushPromises();
    expect(page().context.showProjectSetupModal.value).toBe(true);
    expect(originalCutSetupSessions.get(storeKey)?.props.visible).toBe(true);
  });

  it('clears the set-up draft of a never-created project whose tab was closed, and releases its state on unmount', async () => {
    const { page, shown, storeKey, unmount } = await openPage();
    saveOriginalCutSetupDraft({ sourceStoreKey: storeKey, sourceEditorPath: '', sourceProjectName: '', rules: rules(), importedVideos: [episode(1)] });
    const state = page().state;
    // The tab goes before the page is hidden, so leaving finds no tab with this key. The project
    // was never created either, and both conditions together make the draft disposable.
    useTabsStore().removeTab(storeKey);
    shown.value = false;
    await flushPromises();
    expect(readOriginalCutSetupDraft(storeKey)).toBeNull();
    unmount();
    await page().whenUnmounted();
    expect(isVideoEditStoreRegistered(state)).toBe(false);
  });

  it('keeps the set-up draft while a tab of another id still carries the editor key', async () => {
    const { shown, storeKey } = await openPage();
    saveOriginalCutSetupDraft({ sourceStoreKey: storeKey, sourceEditorPath: '', sourceProjectName: '', rules: rules(), importedVideos: [episode(1)] });
    const tabs = useTabsStore();
    tabs.removeTab(storeKey);
    // Only the `storeKey` in this tab's path links it to the editor, as its id is a different one.
    // A lookup by id alone would miss it and drop a draft that is still in use.
    tabs.addTab({ id: 'original-cut/editor/剧', label: '原片顺剪-剪辑-剧', path: `${EDITOR_PATH}?storeKey=${storeKey}`, icon: '', closable: true });
    shown.value = false;
    await flushPromises();
    expect(readOriginalCutSetupDraft(storeKey)).not.toBeNull();
  });

  it('stores the final save of a created project before the unmount releases its state', async () => {
    const { page, storeKey, unmount, save } = await openPage({ toolType: 'free_creation' });
    saveOriginalCutSetupDraft({ sourceStoreKey: storeKey, sourceEditorPath: '', sourceProjectName: '', rules: rules({ sourceMode: 'free-creation' }), importedVideos: [episode(1)] });
    const state = page().state;
    state.createProject('夏夜', 'free_creation');
    // Together with `createProject` this marks the project as really created; without it the
    // editor would count as an unfinished set-up.
    page().context.hasConfirmedSequenceProjectCreation.value = true;
    unmount();
    // Checked before anything is awaited: the state leaves the registry during the unmount itself,
    // while the save may still be running. The save therefore has to hold its input already and
    // cannot look the state up again by key.
    expect(isVideoEditStoreRegistered(state)).toBe(false);
    await page().whenUnmounted();
    // The key's next page starts afresh; the save still stored what the editor held when it was left.
    expect(getOrCreateStore(storeKey)).not.toBe(state);
    expect(save).toHaveBeenCalled();
    // The payload comes from the draft saved above: its source mode and the one video made by
    // `episode(1)`, whose id is `v1`.
    expect(save.mock.calls[0]![0]).toMatchObject({ rules: { sourceMode: 'free-creation' }, importedVideos: [{ id: 'v1' }] });
  });

  it('never releases a state lent by its host', async () => {
    const key = `editor-host-${(counter += 1)}`;
    // Registered before the page exists and passed in under the same key, so the host stays the
    // owner. The registration must survive the page's unmount.
    const lent = getOrCreateStore(key);
    const { unmount, page } = await openPage({ key, videoEditStore: lent });
    expect(page().ownsStore).toBe(false);
    unmount();
    await page().whenUnmounted();
    expect(isVideoEditStoreRegistered(lent)).toBe(true);
  });
});

describe('identity and route adoption', () => {
  it('reads no local project id and registers no close flush or mashup saver for a template editor', async () => {
    // The `template-` key is what sets this editor apart. The query does carry a local project id
    // of 5, which must still read as null.
    const { page, storeKey, save } = await openPage({ key: `template-${(counter += 1)}`, query: '&localProjectId=5', toolType: 'free_creation' });
    expect(page().flags.isTemplateEditorInstance).toBe(true);
    expect(page().context.originalCutLocalProjectId.value).toBeNull();
    // This message means that no saver is registered for the key; a registered one that is not
    // ready refuses with another text, as a later test shows.
    await expect(saveFreeCreationMashupSettings(storeKey, {})).rejects.toThrow('来源编辑器未就绪');
    // The same preparation as in the next test, where the close flush does save. That rules out a
    // missing project as the reason why nothing is saved here.
    saveOriginalCutSetupDraft({ sourceStoreKey: storeKey, sourceEditorPath: '', sourceProjectName: '', rules: rules({ sourceMode: 'free-creation' }), importedVideos: [episode(1)] });
    page().state.createProject('模板', 'free_creation');
    page().context.hasConfirmedSequenceProjectCreation.value = true;
    await flushRegisteredAppCloseHandlers();
    expect(save).not.toHaveBeenCalled();
  });

  it('flushes the autosave of an editor before the application closes', async () => {
    const { page, storeKey, save } = await openPage({ toolType: 'free_creation' });
    saveOriginalCutSetupDraft({ sourceStoreKey: storeKey, sourceEditorPath: '', sourceProjectName: '', rules: rules({ sourceMode: 'free-creation' }), importedVideos: [episode(1)] });
    page().state.createProject('夏夜', 'free_creation');
    page().context.hasConfirmedSequenceProjectCreation.value = true;
    await flushRegisteredAppCloseHandlers();
    expect(save).toHaveBeenCalled();
  });

  it('registers the mashup saver of a free-creation editor, which refuses until the project is restored', async () => {
    const { storeKey } = await openPage({ toolType: 'free_creation' });
    await expect(saveFreeCreationMashupSettings(storeKey, {})).rejects.toThrow('自由创作工程尚未恢复完成，暂时无法保存混剪策略');
  });

  it('adopts a later local project id only on its own route', async () => {
    const first = await openPage();
    // Shares the router, so both pages watch one route and each has to compare its own key with
    // the one in the query.
    const second = await openPage({ router: first.router });
    // Names the first page's key with the id 12.9, which is adopted as the whole number 12 and
    // also marks the project as created. The second page sees the same change and stays at null.
    await first.router.push(`${EDITOR_PATH}?storeKey=${first.storeKey}&localProjectId=12.9`);
    await flushPromises();
    expect(first.page().context.originalCutLocalProjectId.value).toBe(12);
    expect(first.page().context.hasConfirmedSequenceProjectCreation.value).toBe(true);
    expect(second.page().context.originalCutLocalProjectId.value).toBeNull();
    // A negative id is ignored and does not reset the adopted one, so 12 remains.
    await first.router.push(`${EDITOR_PATH}?storeKey=${first.storeKey}&localProjectId=-3`);
    await flushPromises();
    expect(first.page().context.originalCutLocalProjectId.value).toBe(12);
  });

  it('pauses media that starts playing in an editor that is not on screen', async () => {
    const { page, router } = await openPage();
    const root = document.createElement('div');
    const media = document.createElement('video');
    root.append(media);
    const pause = vi.spyOn(media, 'pause').mockImplementation(() => undefined);
    const onScreen = new Event('play');
    // An event that was never dispatched has a null `target`, and the inherited property is
    // read-only, so an own property is defined over it.
    Object.defineProperty(onScreen, 'target', { value: media });
    page().handleEditorMediaPlay(onScreen);
    expect(pause).not.toHaveBeenCalled();
    // Only the route changes; `shown` stays true and the page stays mounted. The second event is
    // thus judged by the route, not by keep-alive.
    await router.push('/main/home');
    const hidden = new Event('play');
    Object.defineProperty(hidden, 'target', { value: media });
    page().handleEditorMediaPlay(hidden);
    expect(pause).toHaveBeenCalledTimes(1);
  });
});

describe('the set-up dialog per tool type', () => {
  it('shows the placeholder "工程配置" without a tool type, whose buttons only hide it', async () => {
    // The empty string survives the `??` in `openPage`, so the page really gets no tool type
    // instead of the default `original_cut`.
    const { page } = await openPage({ toolType: '' });
    page().context.showProjectSetupModal.value = true;
    await flushPromises();
    const modal = document.querySelector('[data-testid="project-setup-modal"]');
    expect(modal?.textContent).toContain('工程配置');
    expect(modal?.textContent).toContain('工程配置内容区域（可按需扩展）');
    (document.querySelector('[data-testid="project-setup-modal-confirm"]') as HTMLElement).click();
    await flushPromises();
    expect(page().context.showProjectSetupModal.value).toBe(false);
  });

  it('shows a registered video-fission dialog in place of the placeholder and routes its close', async () => {
    // Shows the received store key as its button text, so one element proves both that the props
    // arrive and that `close` is handled.
    const Dialog = defineComponent({
      name: 'FissionDialogStandIn',
      props: { visible: Boolean, sourceStoreKey: String, sourceProjectName: String, createStoryboardTracks: Function },
      emits: ['close'],
      setup: (props, { emit }) => () => (props.visible ? h('button', { class: 'fission-close', onClick: () => emit('close') }, props.sourceStoreKey) : null),
    });
    // Registered before the page opens. The returned function undoes the registration and goes to
    // the cleanups, so later tests see the placeholder again.
    cleanups.push(registerVideoFissionSetupDialog(async () => Dialog));
    const { page, storeKey, router } = await openPage({ toolType: 'video_fission' });
    page().context.showProjectSetupModal.value = true;
    await flushPromises();
    // The component comes from an async loader, so a second round of promises is given for it to
    // load and render.
    await flushPromises();
    const close = document.querySelector('.fission-close') as HTMLElement;
    expect(close.textContent).toBe(storeKey);
    close.click();
    await flushPromises();
    // A never-created project's editing session ends with its dialog.
    expect(page().context.showProjectSetupModal.value).toBe(false);
    expect(router.currentRoute.value.path).toBe('/main/home');
  });
});

describe('the cloud-export strip', () => {
  it('places a registered strip under the toolbar, over a session each page makes for its own state', async () => {
    // Sessions that remember the state they were made for and show their batch number.
    const madeFor: VideoEditState[] = [];
    const Strip = defineComponent({
      name: 'CloudExportStripStandIn',
      props: { session: { type: Object as PropType<EditorCloudExportSession>, required: true } },
      setup: (props) => () => h('div', { 'data-testid': 'strip-stand-in' }, props.session.currentBatchNo.value ?? ''),
    });
    const createSession = (): EditorCloudExportSession => {
      // Called without arguments while a page is being set up, so it yields that page's own state.
      // Recording it lets the test match sessions to pages by identity.
      madeFor.push(useVideoEditStore());
      const state = { exporting: false, stage: 'IDLE', progress: 0, stageDescription: '', outputUrl: null, error: null };
      // The list has already grown at this point, so the first session shows `B-1` and the second
      // `B-2`.
      return { state, currentBatchNo: ref(`B-${madeFor.length}`), startCloudExport: async () => ({ taskBatchNo: '' }) };
    };
    cleanups.push(registerEditorCloudExport({ strip: Strip, createSession }));
    const first = await openPage();
    const second = await openPage();
    expect(madeFor).toHaveLength(2);
    expect(madeFor[0]).toBe(first.page().state);
    expect(madeFor[1]).toBe(second.page().state);
    const strips = [...document.querySelectorAll('[data-testid="strip-stand-in"]')];
    // Both pages are attached to the same document, so strips come in opening order. The previous
    // sibling pins the place directly below each toolbar.
    expect(strips.map((strip) => [strip.previousElementSibling?.getAttribute('data-testid'), strip.textContent])).toEqual([
      ['editor-toolbar', 'B-1'],
      ['editor-toolbar', 'B-2'],
    ]);
  });

  it('shows no strip and has no export while none is registered', async () => {
    const { page } = await openPage();
    expect(page().cloudExport).toBeNull();
    // Without a strip the page body follows the toolbar directly, so no empty wrapper may remain
    // between them.
    expect(document.querySelector('[data-testid="editor-toolbar"]')?.nextElementSibling?.className).toBe('editor-page__body');
  });
});

describe('the tool area of the focused look', () => {
  it('turns to "当前选中" when a clip, lane or group gets selected', async () => {
    const { page } = await openPage();
    page().workbenchTab.value = 'project';
    page().state.selectedClipIds = ['clip-a'];
    await flushPromises();
    expect(page().workbenchTab.value).toBe('selection');
    // Set back by hand to show that the switch works one way: clearing the selection leaves the
    // chosen tab alone.
    page().workbenchTab.value = 'project';
    page().state.selectedClipIds = [];
    await flushPromises();
    expect(page().workbenchTab.value).toBe('project');
  });
});
